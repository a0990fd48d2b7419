import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { BridgeLifecycleLog } from '../src/node/logger/bridgeLifecycle';

// The cost the bridge lifecycle log adds to one editor command: its start and end records,
// written to the file before the next command starts (the usual pace), against logging off.
const logsDir = mkdtempSync(path.join(tmpdir(), 'zv-bench-lifecycle-'));
const quiet = { warn: () => undefined };
const on = new BridgeLifecycleLog({
  logsDir: () => logsDir,
  now: () => new Date(),
  fileLoggingDisabled: false,
  print: quiet,
});
const off = new BridgeLifecycleLog({
  logsDir: () => logsDir,
  now: () => new Date(),
  fileLoggingDisabled: true,
  print: quiet,
});
let n = 0;

async function command(log: BridgeLifecycleLog): Promise<void> {
  const commandId = `00000000-0000-4000-8000-${String(n++).padStart(12, '0')}`;
  log.record('command_started', {
    commandId,
    commandName: 'getValue',
    argsCount: 1,
    argsSummary: ['projectUniqueId'],
    argsTruncated: false,
    description: 'Reading a value',
  });
  log.record('command_ended', { commandId, commandName: 'getValue', success: true, elapsedMs: 0 });
  while (log.runningWriter) await log.runningWriter;
}

describe('bridge lifecycle log, per command', () => {
  bench('file logging on', () => command(on));
  bench('file logging off', () => command(off));
});
