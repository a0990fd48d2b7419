import { constants } from 'node:fs';
import { type FileHandle, mkdir, open, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { getLogsDir } from '@/node/appDirs';
import {
  MAX_DIAGNOSTIC_TEXT_LENGTH,
  summarizeBridgeArgs,
  truncateDiagnosticText,
} from '@/shared/editor/bridgeProtocol';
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

/** A field's value as written: texts cut, objects made plain (the common scalars without a walk). */
function plainField(value: unknown, seen: () => Set<object>): unknown {
  if (typeof value === 'string')
    return value.length > MAX_DIAGNOSTIC_TEXT_LENGTH ? truncateDiagnosticText(value) : value;
  if (value === null || (typeof value !== 'object' && typeof value !== 'bigint')) return value;
  return plain(value, seen());
}

let lastTime = Number.NaN;
let lastIso = '';

/** A busy link writes many records per millisecond: their shared timestamp is formatted once. */
function isoTimestamp(now: Date): string {
  const time = now.getTime();
  if (time !== lastTime) {
    lastIso = now.toISOString();
    lastTime = time;
  }
  return lastIso;
}

interface Line {
  text: string;
  bytes: number;
}

/** Anything but printable ASCII that JSON writes as is (so quotes, backslashes and controls too). */
export const NOT_PLAIN_ASCII = /[^\x20\x21\x23-\x5b\x5d-\x7e]/;
const NOT_ASCII = /[^\x00-\x7f]/;

/** ',"key":' for the plain keys the link writes over and over. */
const keyPrefixes = new Map<string, string>();

/** Keys like "0" sort first in an object, ahead of timestamp and event; they are listed first too. */
function startsWithIndexKey(keys: readonly string[]): boolean {
  const code = keys.length > 0 ? keys[0]!.charCodeAt(0) : 0;
  return code >= 48 && code <= 57;
}

/** An array JSON writes the same without a walk: short texts, numbers, booleans, nulls. */
function isFlatArray(value: unknown[]): boolean {
  for (const item of value) {
    if (item === null) continue;
    const type = typeof item;
    if (type === 'string') {
      if ((item as string).length > MAX_DIAGNOSTIC_TEXT_LENGTH) return false;
    } else if (type !== 'number' && type !== 'boolean') return false;
  }
  return true;
}

/**
 * The same text JSON.stringify gives for the record object, with its size in bytes, built piece by
 * piece: two records per command made that call the link's costliest step in the main process.
 * Undefined for a key that sorts ahead of timestamp and event.
 */
function recordJson(
  timestamp: string,
  event: string,
  data: Record<string, unknown> | undefined,
  seen: () => Set<object>,
): Line | undefined {
  let ascii = !NOT_PLAIN_ASCII.test(event);
  let json = `{"timestamp":"${timestamp}","event":${ascii ? `"${event}"` : JSON.stringify(event)}`;
  const keys = data ? Object.keys(data) : [];
  if (startsWithIndexKey(keys)) return undefined;
  for (const key of keys) {
    if (key === 'timestamp' || key === 'event') continue;
    const value = data![key];
    let text: string | undefined;
    switch (typeof value) {
      case 'undefined':
      case 'function':
      case 'symbol':
        continue;
      case 'string': {
        const cut = value.length > MAX_DIAGNOSTIC_TEXT_LENGTH ? truncateDiagnosticText(value)! : value;
        if (NOT_PLAIN_ASCII.test(cut)) {
          text = JSON.stringify(cut);
          ascii = false;
        } else text = `"${cut}"`;
        break;
      }
      case 'number':
        text = Number.isFinite(value) ? String(value) : 'null';
        break;
      case 'boolean':
        text = value ? 'true' : 'false';
        break;
      default:
        if (Array.isArray(value) && isFlatArray(value)) {
          const visited = seen();
          if (visited.has(value)) text = '"[circular]"';
          else {
            visited.add(value);
            text = JSON.stringify(value);
          }
        } else text = JSON.stringify(plainField(value, seen));
        if (text === undefined) continue;
        if (ascii && NOT_ASCII.test(text)) ascii = false;
    }
    let prefix = keyPrefixes.get(key);
    if (prefix === undefined) {
      prefix = `,${JSON.stringify(key)}:`;
      if (NOT_PLAIN_ASCII.test(key)) ascii = false;
      else if (keyPrefixes.size < 512) keyPrefixes.set(key, prefix);
    }
    json += prefix + text;
  }
  const line = `${json}}\n`;
  return { text: line, bytes: ascii ? line.length : Buffer.byteLength(line, 'utf8') };
}

/** The record object in its written key order (what recordJson spells out). */
function recordObject(
  timestamp: string,
  event: string,
  data: Record<string, unknown> | undefined,
  seen: () => Set<object>,
): Record<string, unknown> {
  const fields: Record<string, unknown> = { timestamp, event };
  if (data) {
    for (const key of Object.keys(data)) {
      const value = data[key];
      if (value !== undefined && key !== 'timestamp' && key !== 'event')
        fields[key] = plainField(value, seen);
    }
  }
  return fields;
}

function shortLine(fields: Record<string, unknown>): Line {
  const text = `${JSON.stringify(fields)}\n`;
  return { text, bytes: Buffer.byteLength(text, 'utf8') };
}

/** A record's line and its size: timestamp, event, then the data's fields. */
function formatLifecycleLine(
  event: string,
  data: Record<string, unknown>,
  now: Date,
  warn: (...args: unknown[]) => void,
): Line {
  const timestamp = isoTimestamp(now);
  let line: Line;
  try {
    let visited: Set<object> | undefined;
    const seen = () => {
      visited ??= new Set<object>();
      return visited;
    };
    line = recordJson(timestamp, event, data, seen) ?? shortLine(recordObject(timestamp, event, data, seen));
  } catch (error) {
    warn('Failed to serialize bridge lifecycle diagnostics', error);
    return shortLine({ timestamp, event, serializationFailed: true });
  }
  if (line.bytes > BRIDGE_LIFECYCLE_MAX_BYTES)
    return shortLine({ timestamp, event, diagnosticRecordTruncated: true });
  return line;
}

/** A command's failure as its end record names it. */
export interface CommandFailure {
  name: string;
  message: string;
}

/** The data of a command's start record, the fields in their written order. */
function commandStartedData(
  commandId: string,
  commandName: string,
  args: readonly unknown[],
  description: string,
): Record<string, unknown> {
  return {
    commandId,
    commandName,
    argsCount: args.length,
    argsSummary: summarizeBridgeArgs(args),
    argsTruncated: args.length > 16,
    description,
  };
}

function commandEndedData(
  commandId: string,
  commandName: string,
  elapsedMs: number | undefined,
  failure: CommandFailure | undefined,
): Record<string, unknown> {
  return {
    commandId,
    commandName,
    success: failure === undefined,
    elapsedMs,
    errorName: failure?.name,
    errorMessage: failure?.message,
  };
}

/** A text as JSON writes it, cut like any other field's. */
function textJson(text: string): string {
  const cut = text.length > MAX_DIAGNOSTIC_TEXT_LENGTH ? truncateDiagnosticText(text)! : text;
  return NOT_PLAIN_ASCII.test(cut) ? JSON.stringify(cut) : `"${cut}"`;
}

const utf8 = (text: string): Buffer => Buffer.from(text, 'utf8');

/**
 * The fixed bytes of one command's records, encoded once per command name: the link writes two
 * records for every command, and their other fields are an id, counts and a few short arguments.
 */
interface CommandPieces {
  /** The quoted name, and from the end of the id up to the first argument, by the arguments' count. */
  name: string;
  started: Buffer[];
  /** From the end of the id up to the elapsed time; and to the line's end, for no elapsed time. */
  succeeded: Buffer;
  succeededEnd: Buffer;
  /** The description last written for the command, and the line's ends that spell it. */
  description: string | undefined;
  startedEnd: Buffer;
  startedTruncatedEnd: Buffer;
}

const commandPieces = new Map<string, CommandPieces>();
const NO_BYTES: Buffer = Buffer.alloc(0);

function piecesFor(commandName: string): CommandPieces {
  let pieces = commandPieces.get(commandName);
  if (pieces) return pieces;
  const name = textJson(commandName);
  pieces = {
    name,
    started: [],
    succeeded: utf8(`","commandName":${name},"success":true,"elapsedMs":`),
    succeededEnd: utf8(`","commandName":${name},"success":true}\n`),
    description: undefined,
    startedEnd: NO_BYTES,
    startedTruncatedEnd: NO_BYTES,
  };
  if (commandPieces.size < 512) commandPieces.set(commandName, pieces);
  return pieces;
}

function startedHead(pieces: CommandPieces, count: number): Buffer {
  const head = pieces.started[count];
  if (head) return head;
  const bytes = utf8(`","commandName":${pieces.name},"argsCount":${count},"argsSummary":[`);
  if (count <= 16) pieces.started[count] = bytes;
  return bytes;
}

/** The start line's end after the arguments' summary. */
function startedEnd(pieces: CommandPieces, description: string, truncated: boolean): Buffer {
  if (pieces.description !== description) {
    const text = textJson(description);
    pieces.description = description;
    pieces.startedEnd = utf8(`],"argsTruncated":false,"description":${text}}\n`);
    pieces.startedTruncatedEnd = utf8(`],"argsTruncated":true,"description":${text}}\n`);
  }
  return truncated ? pieces.startedTruncatedEnd : pieces.startedEnd;
}

/** The line's opening up to the command id's first character, encoded once per millisecond. */
class CommandLineStart {
  private time = Number.NaN;
  private bytes = NO_BYTES;
  constructor(private readonly event: string) {}

  at(now: Date): Buffer {
    const time = now.getTime();
    if (time !== this.time) {
      this.bytes = utf8(`{"timestamp":"${isoTimestamp(now)}","event":"${this.event}","commandId":"`);
      this.time = time;
    }
    return this.bytes;
  }
}

const STARTED_OPENING = new CommandLineStart('command_started');
const ENDED_OPENING = new CommandLineStart('command_ended');
const TRUE = utf8('true');
const FALSE = utf8('false');

function put(out: Buffer, at: number, piece: Buffer): number {
  out.set(piece, at);
  return at + piece.length;
}

/** Copies a text JSON writes as it is (printable ASCII, no quote or backslash); -1 for any other. */
function putPlain(out: Buffer, at: number, text: string): number {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code > 0x7e || code === 0x22 || code === 0x5c) return -1;
    out[at++] = code;
  }
  return at;
}

/** A finite number as JSON writes it: at most 24 bytes. */
function putNumber(out: Buffer, at: number, value: number): number {
  if (value >= 0 && value < 1e9 && Number.isInteger(value)) {
    // -0 lands here too and is written "0", as JSON does.
    let digits = 1;
    for (let rest = value; rest >= 10; rest = Math.floor(rest / 10)) digits++;
    let rest = value;
    for (let i = at + digits - 1; i >= at; i--) {
      out[i] = 48 + (rest % 10);
      rest = Math.floor(rest / 10);
    }
    return at + digits;
  }
  const text = String(value);
  for (let i = 0; i < text.length; i++) out[at++] = text.charCodeAt(i);
  return at;
}

/** The most a summarised argument of the fast path takes: a 160-character text, each escaped, and a comma. */
const ARG_ROOM = 160 * 6 + 3;
const NUMBER_ROOM = 24;

/**
 * Writes a command's start record into the queue as formatLifecycleLine would spell it, straight
 * as bytes; false, with nothing written, when the id, an argument or the size needs the full path.
 */
function putCommandStarted(
  lines: LineQueue,
  commandId: string,
  commandName: string,
  args: readonly unknown[],
  description: string,
  now: Date,
): boolean {
  if (commandId.length > MAX_DIAGNOSTIC_TEXT_LENGTH) return false;
  const pieces = piecesFor(commandName);
  const end = startedEnd(pieces, description, args.length > 16);
  const head = startedHead(pieces, args.length);
  const opening = STARTED_OPENING.at(now);
  const count = Math.min(args.length, 16);
  const room = opening.length + commandId.length + head.length + count * ARG_ROOM + end.length;
  if (room > BRIDGE_LIFECYCLE_MAX_BYTES) return false;
  const out = lines.room(room);
  const start = lines.tail;
  let at = putPlain(out, put(out, start, opening), commandId);
  if (at < 0) return false;
  at = put(out, at, head);
  for (let i = 0; i < count; i++) {
    const arg = args[i];
    if (i > 0) out[at++] = 0x2c;
    if (typeof arg === 'string') {
      // Longer texts are summarised with a note of their length.
      if (arg.length > 160) return false;
      const quote = at;
      out[at++] = 0x22;
      at = putPlain(out, at, arg);
      if (at < 0) at = quote + out.write(JSON.stringify(arg), quote, 'utf8');
      else out[at++] = 0x22;
    } else if (typeof arg === 'number') {
      if (!Number.isFinite(arg)) return false;
      at = putNumber(out, at, arg);
    } else if (typeof arg === 'boolean') at = put(out, at, arg ? TRUE : FALSE);
    else return false;
  }
  at = put(out, at, end);
  lines.commit(at - start);
  return true;
}

/** A command's end record as formatLifecycleLine would spell it, for a success; false as above. */
function putCommandEnded(
  lines: LineQueue,
  commandId: string,
  commandName: string,
  elapsedMs: number | undefined,
  now: Date,
): boolean {
  if (commandId.length > MAX_DIAGNOSTIC_TEXT_LENGTH) return false;
  if (elapsedMs !== undefined && !Number.isFinite(elapsedMs)) return false;
  const pieces = piecesFor(commandName);
  const opening = ENDED_OPENING.at(now);
  const room = opening.length + commandId.length + pieces.succeeded.length + NUMBER_ROOM + 2;
  if (room > BRIDGE_LIFECYCLE_MAX_BYTES) return false;
  const out = lines.room(room);
  const start = lines.tail;
  let at = putPlain(out, put(out, start, opening), commandId);
  if (at < 0) return false;
  if (elapsedMs === undefined) at = put(out, at, pieces.succeededEnd);
  else {
    at = putNumber(out, put(out, at, pieces.succeeded), elapsedMs);
    out[at++] = 0x7d;
    out[at++] = 0x0a;
  }
  lines.commit(at - start);
  return true;
}

/** The line formatLifecycleLine gives a command's start record, by the full path. */
function commandStartedLine(
  commandId: string,
  commandName: string,
  args: readonly unknown[],
  description: string,
  now: Date,
  warn: (...args: unknown[]) => void,
): Line {
  return formatLifecycleLine(
    'command_started',
    commandStartedData(commandId, commandName, args, description),
    now,
    warn,
  );
}

function commandEndedLine(
  commandId: string,
  commandName: string,
  elapsedMs: number | undefined,
  failure: CommandFailure | undefined,
  now: Date,
  warn: (...args: unknown[]) => void,
): Line {
  return formatLifecycleLine(
    'command_ended',
    commandEndedData(commandId, commandName, elapsedMs, failure),
    now,
    warn,
  );
}

/** A command's start record as the link writes it (formatLifecycleRecord of the same fields). */
export function formatCommandStartedRecord(
  commandId: string,
  commandName: string,
  args: readonly unknown[],
  description: string,
  now: Date,
): string {
  const lines = new LineQueue(256);
  if (!putCommandStarted(lines, commandId, commandName, args, description, now)) {
    const line = commandStartedLine(commandId, commandName, args, description, now, () => undefined);
    lines.push(line.text, line.bytes);
  }
  return lines.take().data.toString('utf8');
}

export function formatCommandEndedRecord(
  commandId: string,
  commandName: string,
  elapsedMs: number | undefined,
  failure: CommandFailure | undefined,
  now: Date,
): string {
  const lines = new LineQueue(256);
  if (failure !== undefined || !putCommandEnded(lines, commandId, commandName, elapsedMs, now)) {
    const line = commandEndedLine(commandId, commandName, elapsedMs, failure, now, () => undefined);
    lines.push(line.text, line.bytes);
  }
  return lines.take().data.toString('utf8');
}

/** One JSON line: timestamp, event, then the data's fields; texts cut at 8,000 characters, repeats "[circular]". */
export function formatLifecycleRecord(
  event: string,
  data: Record<string, unknown>,
  now: Date,
  warn: (...args: unknown[]) => void = () => undefined,
): string {
  return formatLifecycleLine(event, data, now, warn).text;
}

// Written at known offsets, not in append mode: a trim then rewrites the file where it is.
const WRITE_IN_PLACE = constants.O_WRONLY | constants.O_CREAT;

/** An open file idle this long is closed; the next record opens it again. */
const IDLE_CLOSE_MS = 2_000;

/**
 * Records that came while an append ran wait this long for company, or until they fill most of
 * a trim's room, whichever comes first: a busy link then writes every few tens of kilobytes,
 * not once per command, and no record is cut from the queue before it reaches the file.
 */
const BUSY_APPEND_GAP_MS = 20;
const BUSY_APPEND_BYTES = 40 * 1024;

/** Kept to its last whole lines: a trim cuts it back to this, leaving room for the next 16 KiB or more. */
const TRIM_TO_BYTES = (BRIDGE_LIFECYCLE_MAX_BYTES * 3) / 4;

/** Whole lines as their bytes, one after another, with each line's size. */
interface Lines {
  data: Buffer;
  sizes: number[];
}

/** Room for a full queue and one more line of the largest size, so pushes seldom move bytes. */
const QUEUE_CHUNK_BYTES = 3 * BRIDGE_LIFECYCLE_MAX_BYTES;

/**
 * Lines in order with their total size; whole lines leave from the front. Each line is encoded once,
 * when it is pushed, into one chunk: a trim then copies bytes, where joining and encoding a
 * trim's texts held up the link every few hundred commands.
 */
class LineQueue {
  private chunk: Buffer;
  /** The chunk the last take handed out, filled again after the next. */
  private spare: Buffer | undefined;
  private start = 0;
  private end = 0;
  private sizes: number[] = [];
  private head = 0;
  bytes = 0;

  constructor(chunkBytes = QUEUE_CHUNK_BYTES) {
    this.chunk = Buffer.allocUnsafe(chunkBytes);
  }

  get length(): number {
    return this.sizes.length - this.head;
  }

  push(text: string, size: number): void {
    const chunk = this.room(size);
    // A line as long in bytes as in characters is ASCII: copied byte for byte, without a UTF-8 pass.
    this.commit(chunk.write(text, this.end, size, size === text.length ? 'latin1' : 'utf8'));
  }

  /** The chunk, with room for a line of up to `size` bytes from `tail` on; commit then adds it. */
  room(size: number): Buffer {
    if (this.end + size > this.chunk.length) this.makeRoom(size);
    return this.chunk;
  }

  get tail(): number {
    return this.end;
  }

  commit(size: number): void {
    this.end += size;
    this.sizes.push(size);
    this.bytes += size;
  }

  private makeRoom(size: number): void {
    const target =
      this.bytes + size > this.chunk.length
        ? Buffer.allocUnsafe(Math.max(this.bytes + size, 2 * this.chunk.length))
        : this.chunk;
    this.chunk.copy(target, 0, this.start, this.end);
    this.chunk = target;
    this.start = 0;
    this.end = this.bytes;
  }

  /** Drops lines from the front until at most max bytes remain. */
  keepLast(max: number): void {
    while (this.bytes > max && this.head < this.sizes.length) {
      const size = this.sizes[this.head++]!;
      this.start += size;
      this.bytes -= size;
    }
    if (this.head > 64 && this.head * 2 > this.sizes.length) {
      this.sizes = this.sizes.slice(this.head);
      this.head = 0;
    }
  }

  /** The queued lines, emptying the queue; their bytes hold until the next take. */
  take(): Lines {
    const taken = {
      data: this.chunk.subarray(this.start, this.end),
      sizes: this.head === 0 ? this.sizes : this.sizes.slice(this.head),
    };
    const next = this.spare ?? Buffer.allocUnsafe(this.chunk.length);
    this.spare = this.chunk;
    this.chunk = next;
    this.sizes = [];
    this.head = this.start = this.end = this.bytes = 0;
    return taken;
  }
}

interface OpenFile {
  path: string;
  handle: FileHandle;
  /** The file the handle holds, to tell whether the path still names it. */
  ino: number;
  /**
   * What the file holds, as written (appends and trims never read it back), in its first `bytes`
   * bytes, with room for a queue's worth more: a busy link trims every few tens of kilobytes.
   */
  data: Buffer;
  sizes: number[];
  bytes: number;
}

/** The file's copy with room for `more` bytes after what it holds. */
function roomInFile(file: OpenFile, more: number): Buffer {
  if (file.bytes + more > file.data.length) {
    const data = Buffer.allocUnsafe(Math.max(file.bytes + more, 2 * BRIDGE_LIFECYCLE_MAX_BYTES));
    file.data.copy(data, 0, 0, file.bytes);
    file.data = data;
  }
  return file.data;
}

/** How many of the last of these lines fit in `room` bytes, and their bytes; `first` keeps the last line in any case. */
function tailWithin(
  sizes: readonly number[],
  room: number,
  first: boolean,
): { count: number; bytes: number } {
  let count = 0;
  let bytes = 0;
  while (count < sizes.length) {
    const size = sizes[sizes.length - 1 - count]!;
    if (bytes + size > room && !(first && count === 0)) break;
    bytes += size;
    count += 1;
  }
  return { count, bytes };
}

async function writeAt(handle: FileHandle, data: Buffer, position: number): Promise<void> {
  let written = 0;
  while (written < data.length) {
    const { bytesWritten } = await handle.write(data, written, data.length - written, position + written);
    written += bytesWritten;
  }
}

/** The last lines of these that fit in max bytes (at least the last one). */
function lastLinesWithin(lines: Lines, max: number): Lines {
  const { sizes } = lines;
  let bytes = 0;
  let from = sizes.length;
  while (from > 0 && (bytes + sizes[from - 1]! <= max || from === sizes.length)) {
    from -= 1;
    bytes += sizes[from]!;
  }
  return { data: lines.data.subarray(lines.data.length - bytes), sizes: sizes.slice(from) };
}

/**
 * The rolling "Logs/bridge-lifecycle.jsonl" and what the run remembers of the bridge's last troubles.
 * Records of one turn go out as one append to a file kept open; the file is cut back by whole
 * lines only when an append would take it past its cap.
 */
/** Events after which the run remembers why the bridge went away. */
const DISCONNECT_EVENT = /disconnect|quarantine|cleanup/;

export class BridgeLifecycleLog {
  private readonly pending = new LineQueue();
  private writer: Promise<void> | undefined;
  private file: OpenFile | undefined;
  private idleTimer: NodeJS.Timeout | undefined;
  private endGap: (() => void) | undefined;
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
    if (DISCONNECT_EVENT.test(event)) {
      this.lastDisconnectReason = typeof data.reason === 'string' ? data.reason : event;
    }
    if (this.env.fileLoggingDisabled) return;
    this.queue(formatLifecycleLine(event, data, this.env.now(), this.env.print.warn));
  }

  /** record('command_started', …) with a command's fields, without building them first. */
  recordCommandStarted(
    commandId: string,
    commandName: string,
    args: readonly unknown[],
    description: string,
  ): void {
    if (this.env.fileLoggingDisabled) return;
    const now = this.env.now();
    if (!putCommandStarted(this.pending, commandId, commandName, args, description, now)) {
      const line = commandStartedLine(commandId, commandName, args, description, now, this.env.print.warn);
      this.pending.push(line.text, line.bytes);
    }
    this.queued();
  }

  /** record('command_ended', …); elapsedMs is left out when undefined. */
  recordCommandEnded(
    commandId: string,
    commandName: string,
    elapsedMs: number | undefined,
    failure?: CommandFailure,
  ): void {
    if (this.env.fileLoggingDisabled) return;
    const now = this.env.now();
    if (failure !== undefined || !putCommandEnded(this.pending, commandId, commandName, elapsedMs, now)) {
      const line = commandEndedLine(commandId, commandName, elapsedMs, failure, now, this.env.print.warn);
      this.pending.push(line.text, line.bytes);
    }
    this.queued();
  }

  private queue(line: Line): void {
    this.pending.push(line.text, line.bytes);
    this.queued();
  }

  private queued(): void {
    this.pending.keepLast(BRIDGE_LIFECYCLE_MAX_BYTES);
    if (this.pending.bytes >= BUSY_APPEND_BYTES) this.endGap?.();
    this.scheduleWrite();
  }

  private scheduleWrite(gapMs = 0): void {
    if (this.writer) return;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    // At least one microtask later, so every record of this turn goes out in the same append.
    const start = gapMs > 0 ? this.gap(gapMs) : Promise.resolve();
    this.writer = start
      .then(() => this.drain())
      .finally(() => {
        this.writer = undefined;
        if (this.pending.length > 0) this.scheduleWrite(BUSY_APPEND_GAP_MS);
        else this.closeWhenIdle();
      });
  }

  /** Resolves after ms, or sooner when endGap is called. */
  private gap(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const end = () => {
        clearTimeout(timer);
        this.endGap = undefined;
        resolve();
      };
      const timer = setTimeout(end, ms);
      this.endGap = end;
    });
  }

  private closeWhenIdle(): void {
    if (!this.file) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      if (!this.writer) void this.closeFile();
    }, IDLE_CLOSE_MS);
    this.idleTimer.unref?.();
  }

  /** Writes what is queued now; what comes meanwhile waits for the next write. */
  private async drain(): Promise<void> {
    try {
      if (this.pending.length === 0) return;
      const batch = this.pending.take();
      const file = await this.openFile(this.filePath());
      const bytes = batch.data.length;
      const data = roomInFile(file, bytes);
      if (file.bytes + bytes > BRIDGE_LIFECYCLE_MAX_BYTES) {
        // The last lines of the file and the batch together that fit in TRIM_TO_BYTES.
        const fromBatch = tailWithin(batch.sizes, TRIM_TO_BYTES, true);
        const fromFile =
          fromBatch.count === batch.sizes.length
            ? tailWithin(file.sizes, TRIM_TO_BYTES - fromBatch.bytes, false)
            : { count: 0, bytes: 0 };
        data.copyWithin(0, file.bytes - fromFile.bytes, file.bytes);
        batch.data.copy(data, fromFile.bytes, bytes - fromBatch.bytes);
        const sizes = file.sizes.slice(file.sizes.length - fromFile.count);
        for (let i = batch.sizes.length - fromBatch.count; i < batch.sizes.length; i++)
          sizes.push(batch.sizes[i]!);
        // The copy no longer matches the file until the rewrite ends; a failure closes the file.
        await this.rewrite(file, fromFile.bytes + fromBatch.bytes, sizes);
        return;
      }
      batch.data.copy(data, file.bytes);
      await writeAt(file.handle, data.subarray(file.bytes, file.bytes + bytes), file.bytes);
      for (const size of batch.sizes) file.sizes.push(size);
      file.bytes += bytes;
    } catch (error) {
      this.env.print.warn('Failed to persist bridge lifecycle diagnostics', error);
      await this.closeFile();
    }
  }

  /** The file at this path, opened for appending; what it already holds is read once. */
  private async openFile(filePath: string): Promise<OpenFile> {
    if (this.file?.path === filePath) return this.file;
    await this.closeFile();
    await mkdir(path.dirname(filePath), { recursive: true });
    const size = await stat(filePath).then(
      (info) => info.size,
      (error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return 0;
        throw error;
      },
    );
    const text = size > 0 ? await readDiagnosticTail(filePath, BRIDGE_LIFECYCLE_MAX_BYTES) : '';
    // A line torn by a crash (no line end) is left out.
    const lines = text
      .slice(0, text.lastIndexOf('\n') + 1)
      .split(/(?<=\n)/)
      .filter((line) => line.length > 0);
    const existing: Lines = {
      data: Buffer.from(lines.join(''), 'utf8'),
      sizes: lines.map((line) => Buffer.byteLength(line, 'utf8')),
    };
    const handle = await open(filePath, WRITE_IN_PLACE);
    const kept = lastLinesWithin(existing, BRIDGE_LIFECYCLE_MAX_BYTES);
    const data = Buffer.allocUnsafe(Math.max(2 * BRIDGE_LIFECYCLE_MAX_BYTES, kept.data.length));
    kept.data.copy(data);
    const file: OpenFile = {
      path: filePath,
      handle,
      ino: (await handle.stat()).ino,
      data,
      sizes: kept.sizes,
      bytes: kept.data.length,
    };
    this.file = file;
    if (size !== file.bytes) await this.rewrite(file, file.bytes, file.sizes);
    return file;
  }

  /**
   * Cuts the file to these lines where it is. Replacing it by rename would make the file system
   * write the new file out at once, and a busy link trims a few hundred times a second. The length
   * goes first, so a stop in between leaves older whole lines, never a mix.
   */
  private async rewrite(file: OpenFile, bytes: number, sizes: number[]): Promise<void> {
    const now = await stat(file.path).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return undefined;
      throw error;
    });
    if (now?.ino !== file.ino) {
      // The file went meanwhile (its folder removed, say): these lines start a new one there.
      await mkdir(path.dirname(file.path), { recursive: true });
      const handle = await open(file.path, WRITE_IN_PLACE);
      const previous = file.handle;
      file.handle = handle;
      file.ino = (await handle.stat()).ino;
      void previous.close().catch(() => undefined);
    }
    await file.handle.truncate(bytes);
    await writeAt(file.handle, file.data.subarray(0, bytes), 0);
    file.sizes = sizes;
    file.bytes = bytes;
  }

  private async closeFile(): Promise<void> {
    const file = this.file;
    this.file = undefined;
    await file?.handle.close().catch(() => undefined);
  }

  /** Writes what is queued and releases the file. */
  async close(): Promise<void> {
    this.endGap?.();
    while (this.writer) await this.writer;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    await this.closeFile();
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
  void defaultLog?.close();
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

/** recordBridgeLifecycle('command_started', …) for a command sent to the bridge. */
export function recordCommandStarted(
  commandId: string,
  commandName: string,
  args: readonly unknown[],
  description: string,
): void {
  try {
    getBridgeLifecycleLog().recordCommandStarted(commandId, commandName, args, description);
  } catch {
    // diagnostics never disturb the editor link
  }
}

/** recordBridgeLifecycle('command_ended', …) for a command settled or failed. */
export function recordCommandEnded(
  commandId: string,
  commandName: string,
  elapsedMs: number | undefined,
  failure?: CommandFailure,
): void {
  try {
    getBridgeLifecycleLog().recordCommandEnded(commandId, commandName, elapsedMs, failure);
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
