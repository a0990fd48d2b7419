// Standard zstd frames through the WebAssembly build of the reference library, loaded on first use
// so that start-up does not pay for it.
type Zstd = typeof import('@bokuweb/zstd-wasm');
let ready: Promise<Zstd> | undefined;

function ensureZstd(): Promise<Zstd> {
  ready ??= import('@bokuweb/zstd-wasm')
    .then(async (zstd) => {
      await zstd.init();
      return zstd;
    })
    .catch((error: unknown) => {
      ready = undefined;
      throw error;
    });
  return ready;
}

const ZSTD_MAGIC = 0xfd2fb528;
const MAX_BLOCK_SIZE = 128 * 1024;
const COMPRESSION_LEVEL = 3;

interface FrameInfo {
  end: number;
  /** A skippable frame's kind, the low four bits of its magic number. */
  kind?: number;
  /** Exact content size when the header carries it, else an upper bound from the block headers. */
  capacity: number;
  skippable: boolean;
  /** Whether `capacity` is the header's content size rather than a bound. */
  exact: boolean;
}

/**
 * Walks one frame's header and block headers. The decoder needs one frame at a time and an output
 * size; frames written from a pipe carry no content size, so the block headers give a bound.
 */
function readFrame(bytes: Uint8Array, start: number): FrameInfo {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const fail = (): never => {
    throw new Error('Corrupt zstd data');
  };
  if (start + 4 > bytes.length) fail();
  const magic = view.getUint32(start, true);
  if ((magic & 0xfffffff0) === 0x184d2a50) {
    if (start + 8 > bytes.length) fail();
    const end = start + 8 + view.getUint32(start + 4, true);
    if (end > bytes.length) fail();
    return { end, capacity: 0, skippable: true, exact: true, kind: magic & 0xf };
  }
  if (magic !== ZSTD_MAGIC) fail();
  let p = start + 4;
  if (p >= bytes.length) fail();
  const descriptor = bytes[p++];
  const fcsFlag = descriptor >> 6;
  const singleSegment = (descriptor >> 5) & 1;
  const hasChecksum = (descriptor >> 2) & 1;
  const dictIdSize = [0, 1, 2, 4][descriptor & 3];
  if (!singleSegment) p += 1;
  p += dictIdSize;
  const fcsSize = [singleSegment ? 1 : 0, 2, 4, 8][fcsFlag];
  if (p + fcsSize > bytes.length) fail();
  let contentSize: number | undefined;
  if (fcsSize === 1) contentSize = bytes[p];
  else if (fcsSize === 2) contentSize = view.getUint16(p, true) + 256;
  else if (fcsSize === 4) contentSize = view.getUint32(p, true);
  else if (fcsSize === 8) contentSize = Number(view.getBigUint64(p, true));
  p += fcsSize;
  let bound = 0;
  for (;;) {
    if (p + 3 > bytes.length) fail();
    const header = bytes[p] | (bytes[p + 1] << 8) | (bytes[p + 2] << 16);
    p += 3;
    const last = header & 1;
    const type = (header >> 1) & 3;
    const size = header >>> 3;
    if (type === 3) fail();
    if (type === 0) {
      p += size;
      bound += size;
    } else if (type === 1) {
      p += 1;
      bound += size;
    } else {
      p += size;
      bound += MAX_BLOCK_SIZE;
    }
    if (p > bytes.length) fail();
    if (last) break;
  }
  if (hasChecksum) p += 4;
  if (p > bytes.length) fail();
  return { end: p, capacity: contentSize ?? bound, skippable: false, exact: contentSize !== undefined };
}

/** Texts up to this many UTF-16 units are encoded into one reused buffer instead of a fresh one each. */
const SCRATCH_TEXT_LENGTH = 256 * 1024;
let scratch: Buffer | undefined;

export async function compressText(text: string, level = COMPRESSION_LEVEL): Promise<Uint8Array> {
  if (text.length > SCRATCH_TEXT_LENGTH) return compressBytes(Buffer.from(text, 'utf8'), level);
  const zstd = await ensureZstd();
  // A UTF-16 unit takes at most 3 bytes of UTF-8. Encoding and compressing run in one go, so no
  // other call can write into the buffer in between.
  if (!scratch || scratch.length < text.length * 3) scratch = Buffer.allocUnsafe(text.length * 3);
  const length = scratch.write(text, 0, 'utf8');
  return compressWith(zstd, scratch.subarray(0, length), level);
}

const NO_DICTIONARY = new Uint8Array(0);
/** One compression context for every call: making a fresh one costs more than compressing a small store. */
let context: number | undefined;

export async function compressBytes(bytes: Uint8Array, level = COMPRESSION_LEVEL): Promise<Uint8Array> {
  return compressWith(await ensureZstd(), bytes, level);
}

function compressWith(zstd: Zstd, bytes: Uint8Array, level: number): Uint8Array {
  const input = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  context ??= zstd.createCCtx();
  // Without a dictionary this is a plain compression, byte for byte the same frame.
  return context ? zstd.compressUsingDict(context, input, NO_DICTIONARY, level) : zstd.compress(input, level);
}

/** Decodes every frame of a zstd stream (concatenated and skippable frames included) as UTF-8. */
export async function decompressToText(bytes: Uint8Array): Promise<string> {
  return Buffer.from(await decompressBytes(bytes)).toString('utf8');
}

/** Decodes every frame of a zstd stream; more than `limit` bytes of output is refused. */
export async function decompressBytes(
  bytes: Uint8Array,
  limit = Number.POSITIVE_INFINITY,
): Promise<Uint8Array> {
  const { decompress } = await ensureZstd();
  if (bytes.length === 0) throw new Error('Corrupt zstd data');
  const parts: Uint8Array[] = [];
  let total = 0;
  let offset = 0;
  while (offset < bytes.length) {
    const frame = readFrame(bytes, offset);
    if (!frame.skippable && frame.capacity > 0) {
      if (frame.exact && total + frame.capacity > limit) {
        throw new Error('Decompressed zstd data exceeds its limit');
      }
      const part = decompress(bytes.subarray(offset, frame.end), { defaultHeapSize: frame.capacity });
      total += part.length;
      if (total > limit) throw new Error('Decompressed zstd data exceeds its limit');
      parts.push(part);
    }
    offset = frame.end;
  }
  return Buffer.concat(parts);
}

const SKIPPABLE_MAGIC = 0x184d2a50;

/** A skippable frame of the given kind (0 to 15) carrying `payload`. */
export function skippableFrame(kind: number, payload: string): Buffer {
  const length = Buffer.byteLength(payload);
  const frame = Buffer.allocUnsafe(8 + length);
  frame.writeUInt32LE(SKIPPABLE_MAGIC + kind, 0);
  frame.writeUInt32LE(length, 4);
  frame.write(payload, 8, 'utf8');
  return frame;
}

/** The 8 bytes that turn a whole frame of `frameLength` bytes, written over its start, into a skippable one. */
export function skippableFrameHeader(frameLength: number, kind = 0): Buffer {
  const header = Buffer.alloc(8);
  header.writeUInt32LE(SKIPPABLE_MAGIC + kind, 0);
  header.writeUInt32LE(frameLength - 8, 4);
  return header;
}

/** Whether `bytes` open with an empty skippable frame of that kind. */
export function isEmptySkippableFrame(bytes: Uint8Array, kind: number): boolean {
  if (bytes.length < 8) return false;
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, 8);
  return view.readUInt32LE(0) === SKIPPABLE_MAGIC + kind && view.readUInt32LE(4) === 0;
}

export function isZstdFrameStart(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && Buffer.from(bytes.buffer, bytes.byteOffset, 4).readUInt32LE(0) === ZSTD_MAGIC;
}

export interface StreamFrame {
  start: number;
  end: number;
  /** Set for a skippable frame: the low four bits of its magic number. */
  skippableKind?: number;
}

/** The frames of a stream that frames are appended to, up to a tail torn by a write that never finished. */
export function listFrames(bytes: Uint8Array): StreamFrame[] {
  const frames: StreamFrame[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    let frame: FrameInfo;
    try {
      frame = readFrame(bytes, offset);
    } catch {
      break;
    }
    frames.push({ start: offset, end: frame.end, skippableKind: frame.kind });
    offset = frame.end;
  }
  return frames;
}

/** Decodes one whole zstd frame of `bytes` as UTF-8; throws on a damaged one. */
export async function decompressFrameToText(bytes: Uint8Array, frame: StreamFrame): Promise<string> {
  const { decompress } = await ensureZstd();
  const { capacity, end } = readFrame(bytes, frame.start);
  if (end !== frame.end) throw new Error('Corrupt zstd data');
  const part = decompress(bytes.subarray(frame.start, frame.end), { defaultHeapSize: capacity });
  return Buffer.from(part).toString('utf8');
}
