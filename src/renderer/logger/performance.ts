// Start-up performance marks: kept in a bounded list, printed for tracing runs only (never sent to
// the main process or written to the log file).
import { getOriginalConsole } from '@/shared/telemetry/logMessage';

export interface PerformanceSample {
  name: string;
  elapsedMs: number;
  durationMs?: number;
}

export interface RendererPerformanceSession {
  runId: string;
  mainTimeOrigin: number;
}

export const MAX_PERFORMANCE_SAMPLES = 256;

const samples: PerformanceSample[] = [];
let session: RendererPerformanceSession | undefined;
let longTaskObserver: PerformanceObserver | undefined;

function print(sample: PerformanceSample): void {
  if (!session) return;
  getOriginalConsole().info('zorvik-performance', {
    runId: session.runId,
    mainTimeOrigin: session.mainTimeOrigin,
    name: sample.name,
    elapsedMs: sample.elapsedMs,
    durationMs: sample.durationMs,
    process: 'renderer',
    timeOrigin: performance.timeOrigin,
  });
}

export function markRendererPerformance(name: string, durationMs?: number): void {
  const sample: PerformanceSample = { name, elapsedMs: performance.now() };
  if (durationMs !== undefined) sample.durationMs = durationMs;
  if (samples.length >= MAX_PERFORMANCE_SAMPLES) samples.shift();
  samples.push(sample);
  print(sample);
}

export function getRendererPerformanceSamples(): readonly PerformanceSample[] {
  return samples;
}

export function configureRendererPerformance(next: RendererPerformanceSession | null | undefined): void {
  if (!next || session) return;
  session = next;
  for (const sample of samples) print(sample);
  if (typeof PerformanceObserver === 'undefined') return;
  if (!PerformanceObserver.supportedEntryTypes?.includes('longtask')) return;
  longTaskObserver = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) markRendererPerformance('longtask', entry.duration);
  });
  longTaskObserver.observe({ type: 'longtask', buffered: true });
  if (typeof document !== 'undefined') {
    const stop = () => {
      if (document.visibilityState !== 'hidden') return;
      longTaskObserver?.disconnect();
      longTaskObserver = undefined;
      document.removeEventListener('visibilitychange', stop);
    };
    document.addEventListener('visibilitychange', stop);
  }
}

/** Tests only. */
export function resetRendererPerformanceForTests(): void {
  samples.length = 0;
  session = undefined;
  longTaskObserver?.disconnect();
  longTaskObserver = undefined;
}
