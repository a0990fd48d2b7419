// Named trace spans: a start and an end line with the duration, a span of the crash-reporting client
// that the step may annotate, and one report of a failure that is not a user cancellation.
import { isIgnoredError } from '@/shared/errors';
import { captureHandledError } from './crashReporting';

export type SpanAttribute = string | number | boolean;

export interface TraceSpan {
  setAttribute(key: string, value: SpanAttribute): void;
  end(): void;
}

export interface SpanClient {
  startSpan(name: string): TraceSpan;
}

const noSpan: TraceSpan = { setAttribute: () => {}, end: () => {} };
let spanClient: SpanClient | undefined;

/** The crash-reporting client that opens spans; none keeps spans to the log lines. */
export function setSpanClient(client: SpanClient | undefined): void {
  spanClient = client;
}

export async function trackSpan<T>(name: string, step: (span: TraceSpan) => Promise<T>): Promise<T> {
  const id = crypto.randomUUID().slice(0, 8);
  const started = performance.now();
  let span = noSpan;
  try {
    span = spanClient?.startSpan(name) ?? noSpan;
  } catch {
    // a reporting client never stops the work
  }
  console.info(`TRACKER START: '${name}' ${id}`);
  try {
    const result = await step(span);
    console.info(`TRACKER END: '${name}' ${id} took ${((performance.now() - started) / 1000).toFixed(1)}s`);
    return result;
  } catch (error) {
    console.warn(`TRACKER ERROR: '${name}'`, error);
    if (!isIgnoredError(error)) captureHandledError(error, { span: name });
    throw error;
  } finally {
    try {
      span.end();
    } catch {
      // ignored
    }
  }
}
