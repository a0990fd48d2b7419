import { BRIDGE_LIFECYCLE_MAX_BYTES, type BridgeLifecycleLog, readDiagnosticTail } from './bridgeLifecycle';
import type { MainLogger } from './core';

/**
 * Copies the bridge lifecycle tail and the Workflow Integration log into the log as BRIDGE lines,
 * then writes the queue. Every call copies the whole tails again.
 */
export async function copyDiagnosticsIntoLog(
  main: MainLogger,
  lifecycle: BridgeLifecycleLog,
  workflowLogPath: string,
): Promise<void> {
  if (main.env.fileLoggingDisabled) return;
  while (lifecycle.runningWriter) await lifecycle.runningWriter;
  const [lifecycleTail, workflowTail] = await Promise.all([
    readDiagnosticTail(lifecycle.filePath(), BRIDGE_LIFECYCLE_MAX_BYTES),
    readDiagnosticTail(workflowLogPath, BRIDGE_LIFECYCLE_MAX_BYTES),
  ]);
  for (const [tail, prefix] of [
    [lifecycleTail, '[lifecycle] '],
    [workflowTail, '[workflow-integration] '],
  ] as const) {
    if (tail.trim().length === 0) continue;
    main.processBridgeLogs(
      tail
        .trimEnd()
        .split('\n')
        .map((text) => prefix + text),
    );
  }
  main.cancelWriteTimer();
  await main.flushLogQueue();
}
