import { randomUUID } from 'node:crypto';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import type { PerformanceSession } from '@/shared/ipc/initialState';

export const performanceSession: PerformanceSession | undefined =
  process.env.ZORVIK_PERFORMANCE === '1'
    ? { runId: randomUUID(), mainTimeOrigin: performance.timeOrigin }
    : undefined;

let write: (line: string) => void = (line) => process.stdout.write(line);

/** Tests capture the trace lines instead of standard output. */
export function setPerformanceWriter(writer: (line: string) => void): void {
  write = writer;
}

export function recordPerformance(name: string, values: Record<string, unknown> = {}): void {
  if (!performanceSession) return;
  const record = {
    type: 'zorvik-performance',
    runId: performanceSession.runId,
    mainTimeOrigin: performanceSession.mainTimeOrigin,
    name,
    process: 'main',
    elapsedMs: performance.now(),
    ...values,
  };
  write(`${JSON.stringify(record)}\n`);
}

export function startPerformanceSampling(): () => void {
  if (!performanceSession) return () => undefined;
  const monitor = monitorEventLoopDelay({ resolution: 20 });
  monitor.enable();
  const timer = setInterval(() => {
    const memory = process.memoryUsage();
    recordPerformance('resources', {
      rssBytes: memory.rss,
      heapBytes: memory.heapUsed,
      eventLoopP95Ms: monitor.percentile(95) / 1e6,
      eventLoopMaxMs: monitor.max / 1e6,
    });
    monitor.reset();
  }, 5_000);
  timer.unref();
  return () => {
    clearInterval(timer);
    monitor.disable();
  };
}
