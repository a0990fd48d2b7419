import { appendFile, mkdir, rename, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { getLogsDir } from '@/node/appDirs';
import { truncateDiagnosticText } from '@/shared/editor/bridgeProtocol';
import { getOriginalConsole } from '@/shared/telemetry/logMessage';
import { FILE_LOGGING_DISABLED } from './config';
import { readFileTail } from './upload';

export const BRIDGE_LIFECYCLE_FILE = 'bridge-lifecycle.jsonl';
export const BRIDGE_LIFECYCLE_MAX_BYTES = 65_536;

export interface LifecycleEnvironment {
  logsDir(): string;
  now(): Date;
  fileLoggingDisabled: boolean;
  print: { warn(...args: unknown[]): void };
}

function plain(value: unknown, seen: Set<object>): unknown {
  if (typeof value === 'string') return truncateDiagnosticText(value);
  if (typeof value === 'bigint') return value.toString(10);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (value instanceof Error) {
    return {
      name: plain(value.name, seen),
      message: plain(value.message, seen),
      stack: plain(value.stack, seen),
    };
  }
  if (Array.isArray(value)) return value.map((item) => plain(item, seen));
  const source =
    typeof (value as { toJSON?: unknown }).toJSON === 'function'
      ? (value as { toJSON(): unknown }).toJSON()
      : value;
  if (source !== value) return plain(source, seen);
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    if (v !== undefined) out[key] = plain(v, seen);
  }
  return out;
}

/** One JSON line: timestamp, event, then the data's fields; texts cut at 8,000 characters, repeats "[circular]". */
export function formatLifecycleRecord(
  event: string,
  data: Record<string, unknown>,
  now: Date,
  warn: (...args: unknown[]) => void = () => undefined,
): string {
  const timestamp = now.toISOString();
  let line: string;
  try {
    const seen = new Set<object>();
    const fields: Record<string, unknown> = { timestamp, event };
    for (const [key, value] of Object.entries(data ?? {})) {
      if (value !== undefined && key !== 'timestamp' && key !== 'event') fields[key] = plain(value, seen);
    }
    line = `${JSON.stringify(fields)}\n`;
  } catch (error) {
    warn('Failed to serialize bridge lifecycle diagnostics', error);
    return `${JSON.stringify({ timestamp, event, serializationFailed: true })}\n`;
  }
  if (Buffer.byteLength(line, 'utf8') > BRIDGE_LIFECYCLE_MAX_BYTES) {
    return `${JSON.stringify({ timestamp, event, diagnosticRecordTruncated: true })}\n`;
  }
  return line;
}

/** Drops whole lines from the front until the text fits. */
function keepLastBytes(text: string, max: number): string {
  let out = text;
  while (Buffer.byteLength(out, 'utf8') > max) {
    const lf = out.indexOf('\n');
    if (lf === -1) return '';
    out = out.slice(lf + 1);
  }
  return out;
}

/** The rolling "Logs/bridge-lifecycle.jsonl" and what the run remembers of the bridge's last troubles. */
export class BridgeLifecycleLog {
  private pending = '';
  private writer: Promise<void> | undefined;
  private lastDisconnectReason: string | undefined;
  private lastFailure: Record<string, unknown> | undefined;

  constructor(private readonly env: LifecycleEnvironment) {}

  filePath(): string {
    return path.join(this.env.logsDir(), BRIDGE_LIFECYCLE_FILE);
  }

  get runningWriter(): Promise<void> | undefined {
    return this.writer;
  }

  record(event: string, data: Record<string, unknown> = {}): void {
    if (event === 'command_failed') this.lastFailure = { ...data };
    if (/disconnect|quarantine|cleanup/.test(event)) {
      this.lastDisconnectReason = typeof data.reason === 'string' ? data.reason : event;
    }
    if (this.env.fileLoggingDisabled) return;
    const line = formatLifecycleRecord(event, data, this.env.now(), this.env.print.warn);
    this.pending = keepLastBytes(this.pending + line, BRIDGE_LIFECYCLE_MAX_BYTES);
    if (this.writer) return;
    this.writer = this.drain().finally(() => {
      this.writer = undefined;
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending.length > 0) {
        const text = this.pending;
        this.pending = '';
        const file = this.filePath();
        await mkdir(path.dirname(file), { recursive: true });
        await appendFile(file, text, 'utf8');
        const tail = await readFileTail(file, BRIDGE_LIFECYCLE_MAX_BYTES);
        if (tail.start > 0) {
          const lf = tail.buffer.indexOf(0x0a);
          const kept = lf === -1 ? Buffer.alloc(0) : tail.buffer.subarray(lf + 1);
          const temp = `${file}.${process.pid}.tmp`;
          await writeFile(temp, kept);
          await rename(temp, file);
        }
      }
    } catch (error) {
      this.env.print.warn('Failed to persist bridge lifecycle diagnostics', error);
    }
  }

  getLastBridgeDisconnectReason(): string | undefined {
    return this.lastDisconnectReason;
  }

  getLastBridgeFailureDiagnostics(commandId?: string): Record<string, unknown> | undefined {
    if (!this.lastFailure) return undefined;
    if (commandId !== undefined && this.lastFailure.commandId !== commandId) return undefined;
    return { ...this.lastFailure };
  }
}

/** The Workflow Integration plug-in's own log (read only). */
export function getWorkflowIntegrationLogPath(env: NodeJS.ProcessEnv = process.env): string {
  return (
    env.ZORVIK_WORKFLOW_INTEGRATION_LOG_PATH || path.join(os.tmpdir(), 'zorvik-workflow-integration.log')
  );
}

/** The last `byteCount` bytes of a file as whole lines; empty on any failure. */
export async function readDiagnosticTail(filePath: string, byteCount: number): Promise<string> {
  try {
    const tail = await readFileTail(filePath, byteCount);
    let bytes = tail.buffer;
    if (tail.start > 0) {
      const lf = bytes.indexOf(0x0a);
      bytes = lf === -1 ? Buffer.alloc(0) : bytes.subarray(lf + 1);
    }
    return bytes.toString('utf8');
  } catch {
    return '';
  }
}

let defaultLog: BridgeLifecycleLog | undefined;
let defaultFactory: () => BridgeLifecycleLog = () =>
  new BridgeLifecycleLog({
    logsDir: getLogsDir,
    now: () => new Date(),
    fileLoggingDisabled: FILE_LOGGING_DISABLED,
    print: getOriginalConsole(),
  });

/** Installed by the logger so the module-level functions write where the logger writes. */
export function setDefaultBridgeLifecycleLog(factory: () => BridgeLifecycleLog): void {
  defaultFactory = factory;
  defaultLog = undefined;
}

export function getBridgeLifecycleLog(): BridgeLifecycleLog {
  if (!defaultLog) defaultLog = defaultFactory();
  return defaultLog;
}

/** Appends one event to "Logs/bridge-lifecycle.jsonl" (kept to its last 64 KiB of whole lines). */
export function recordBridgeLifecycle(event: string, fields: Record<string, unknown> = {}): void {
  try {
    getBridgeLifecycleLog().record(event, fields);
  } catch {
    // diagnostics never disturb the editor link
  }
}

export function getLastBridgeDisconnectReason(): string | undefined {
  return getBridgeLifecycleLog().getLastBridgeDisconnectReason();
}

export function getLastBridgeFailureDiagnostics(commandId?: string): Record<string, unknown> | undefined {
  return getBridgeLifecycleLog().getLastBridgeFailureDiagnostics(commandId);
}
