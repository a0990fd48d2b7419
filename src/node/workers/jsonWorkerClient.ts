import { resolveWorkerEntry, SerialWorkerClient } from './serialWorkerClient';

/** Texts this long or longer are parsed off the event loop. */
export const WORKER_PARSE_THRESHOLD = 262_144;

export interface JsonWorkerInput {
  operation: 'parse' | 'stringify';
  value: unknown;
}

let client: SerialWorkerClient<JsonWorkerInput, unknown> | undefined;

export function getJsonWorkerClient(): SerialWorkerClient<JsonWorkerInput, unknown> {
  client ??= new SerialWorkerClient<JsonWorkerInput, unknown>(resolveWorkerEntry('json', import.meta.url));
  return client;
}

export async function parseStoreJson(text: string): Promise<unknown> {
  if (text.length < WORKER_PARSE_THRESHOLD) return JSON.parse(text);
  return getJsonWorkerClient().run({ operation: 'parse', value: text });
}

/** Compact JSON text of the value, made on the worker; no text for a value JSON cannot express. */
export async function stringifyStoreJson(value: unknown): Promise<string | undefined> {
  const text = await getJsonWorkerClient().run({ operation: 'stringify', value });
  return typeof text === 'string' ? text : undefined;
}
