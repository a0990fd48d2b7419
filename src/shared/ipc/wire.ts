// The framing of the page channel. One WebSocket binary frame holds one message:
//   [u32 big-endian header length][header: UTF-8 JSON][byte buffers, back to back]
// The header is {m: message, b: [byte length of each buffer]}; inside the message each byte buffer
// is replaced by {"$zvb": index}. No Node or DOM APIs here: the page bridge script uses it too.

const BIN_KEY = '$zvb';

/** Shell-internal page messages and events (only the bridge script uses them). */
export const ShellChannel = {
  pageReady: 'zv:shell:page-ready',
  visibility: 'zv:shell:visibility',
  focusWindow: 'zv:shell:focus-window',
  windowBounds: 'zv:shell:window-bounds',
  focus: 'zv:shell:focus',
  reload: 'zv:shell:reload',
} as const;

export type WireMessage =
  /** page → main: one-way message */
  | { k: 'msg'; ch: string; args: unknown[] }
  /** page → main: a raw request (file writes, encoder frames...) */
  | { k: 'req'; id: number; name: string; args: unknown[] }
  /** main → page: answer to a raw request */
  | { k: 'res'; id: number; ok: true; value: unknown }
  | { k: 'res'; id: number; ok: false; error: { name: string; message: string } }
  /** page → main: a typed request; `timeline`, the one the page's run in progress works on */
  | { k: 'rpc'; id: number; type: 'query' | 'mutation'; path: string; input?: unknown; timeline?: string }
  /** main → page: answer to a typed request (a tRPC result or error envelope) */
  | { k: 'rpcres'; id: number; result?: { data: unknown }; error?: unknown }
  /** main → page: one-way event */
  | { k: 'evt'; ch: string; args: unknown[] };

function isBytes(value: unknown): value is ArrayBufferView | ArrayBuffer {
  return value instanceof ArrayBuffer || ArrayBuffer.isView(value);
}

function toExactBytes(value: ArrayBufferView | ArrayBuffer): Uint8Array {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
}

function replaceBytes(value: unknown, buffers: Uint8Array[], seen: Set<unknown>): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (isBytes(value)) {
    buffers.push(toExactBytes(value));
    return { [BIN_KEY]: buffers.length - 1 };
  }
  if (seen.has(value)) throw new TypeError('Cannot send a value that refers to itself');
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => replaceBytes(item, buffers, seen) ?? null);
    if (value instanceof Date) return value.toISOString();
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined || typeof item === 'function') continue;
      out[key] = replaceBytes(item, buffers, seen);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

function restoreBytes(value: unknown, buffers: Uint8Array[]): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => restoreBytes(item, buffers));
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1 && keys[0] === BIN_KEY && typeof record[BIN_KEY] === 'number') {
    const buffer = buffers[record[BIN_KEY] as number];
    if (!buffer) throw new Error('Malformed message: missing byte buffer');
    return buffer;
  }
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    // Never let a peer's record reach an object's prototype.
    if (key === '__proto__') continue;
    out[key] = restoreBytes(record[key], buffers);
  }
  return out;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export function encodeMessage(message: WireMessage): Uint8Array {
  const buffers: Uint8Array[] = [];
  const m = replaceBytes(message, buffers, new Set());
  const header = encoder.encode(JSON.stringify({ m, b: buffers.map((b) => b.byteLength) }));
  const total = 4 + header.byteLength + buffers.reduce((sum, b) => sum + b.byteLength, 0);
  const out = new Uint8Array(total);
  new DataView(out.buffer).setUint32(0, header.byteLength);
  out.set(header, 4);
  let offset = 4 + header.byteLength;
  for (const buffer of buffers) {
    out.set(buffer, offset);
    offset += buffer.byteLength;
  }
  return out;
}

/** Decodes one frame; throws a clear error on anything malformed. Buffers are copies. */
export function decodeMessage(frame: Uint8Array): WireMessage {
  if (frame.byteLength < 4) throw new Error('Malformed message: too short');
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const headerLength = view.getUint32(0);
  if (4 + headerLength > frame.byteLength) throw new Error('Malformed message: header overruns the frame');
  let header: { m?: unknown; b?: unknown };
  try {
    header = JSON.parse(decoder.decode(frame.subarray(4, 4 + headerLength)));
  } catch {
    throw new Error('Malformed message: header is not JSON');
  }
  const lengths = header.b;
  if (!Array.isArray(lengths) || !lengths.every((n) => Number.isInteger(n) && n >= 0)) {
    throw new Error('Malformed message: bad buffer list');
  }
  const buffers: Uint8Array[] = [];
  let offset = 4 + headerLength;
  for (const length of lengths as number[]) {
    if (offset + length > frame.byteLength) throw new Error('Malformed message: buffer overruns the frame');
    buffers.push(frame.slice(offset, offset + length));
    offset += length;
  }
  if (offset !== frame.byteLength) throw new Error('Malformed message: trailing bytes');
  const message = restoreBytes(header.m, buffers) as WireMessage;
  if (!message || typeof message !== 'object' || typeof (message as { k?: unknown }).k !== 'string') {
    throw new Error('Malformed message: no kind');
  }
  return message;
}
