// Builders for the binary blobs Resolve writes into its timeline XML, and the command-line checks that
// confirm a built blob is what its format says (zstd CLI, protoc --decode_raw).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { encodeVarint } from '../../src/node/timelineArchive/nativeMulticam';

export function pbBytes(field: number, data: Uint8Array | string): Buffer {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : Buffer.from(data);
  return Buffer.concat([encodeVarint(field * 8 + 2), encodeVarint(bytes.length), bytes]);
}

export function pbVarint(field: number, value: number): Buffer {
  return Buffer.concat([encodeVarint(field * 8), encodeVarint(value)]);
}

export function u32le(...values: number[]): Buffer {
  const buf = Buffer.alloc(4 * values.length);
  values.forEach((v, i) => {
    buf.writeUInt32LE(v, 4 * i);
  });
  return buf;
}

/** Version, length of the rest, flag, payload: the header of subtitle and clip blobs. */
export function versionedBlob(version: number, flag: number, payload: Uint8Array, lengthDelta = 0): Buffer {
  const head = Buffer.alloc(9);
  head.writeUInt32BE(version, 0);
  head.writeUInt32BE(payload.length + 1 + lengthDelta, 4);
  head[8] = flag;
  return Buffer.concat([head, payload]);
}

function withTempFile<T>(bytes: Uint8Array, run: (file: string) => T): T {
  const dir = mkdtempSync(path.join(tmpdir(), 'zv-blob-'));
  try {
    const file = path.join(dir, 'blob.bin');
    writeFileSync(file, bytes);
    return run(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Decompresses with the zstd command-line tool. */
export function zstdCli(bytes: Uint8Array): Buffer {
  return withTempFile(bytes, (file) => execFileSync('zstd', ['-dc', '-q', file]));
}

/** protoc's field-number view of a message, for asserting a built message is well-formed protobuf. */
export function protocDecodeRaw(bytes: Uint8Array): string {
  return execFileSync('protoc', ['--decode_raw'], { input: bytes }).toString('utf8');
}

export function busList(names: string[], count = names.length): Buffer {
  const entries = names.map((n) =>
    Buffer.concat([u32le(Buffer.byteLength(n, 'latin1')), Buffer.from(n, 'latin1')]),
  );
  return Buffer.concat([u32le(188, count), ...entries]);
}

export function follower(count: number, tag = 189): Buffer {
  return Buffer.concat([u32le(1, tag, count), u32le(...Array.from({ length: count }, (_, i) => i))]);
}

/** A list with two followers, the second after the 4-byte gap the search steps over. */
export function listWithFollowers(names: string[]): Buffer {
  return Buffer.concat([busList(names), follower(names.length), u32le(0), follower(names.length, 197)]);
}

/** Each stream deflated between bytes that are not zlib data, as hexadecimal blob text. */
export function blobHex(...streams: Buffer[]): string {
  const parts = streams.flatMap((s) => [Buffer.from([0x00, 0x11, 0x22]), deflateSync(s)]);
  return Buffer.concat([...parts, Buffer.from([0x33])]).toString('hex');
}

export interface SubtitleWord {
  text: string;
  start: number;
  end: number;
}

/** The outer subtitle message: styling, a stray varint field 1, then the word message; `ends` cuts the end list. */
export function subtitleMessage(words: SubtitleWord[], ends = words.length): Buffer {
  const wordMessage = Buffer.concat([
    pbVarint(2, 7),
    ...words.map((w) => pbBytes(14, w.text)),
    ...words.map((w) => pbVarint(15, w.start)),
    ...words.slice(0, ends).map((w) => pbVarint(16, w.end)),
  ]);
  return Buffer.concat([pbBytes(2, 'style'), pbVarint(1, 3), pbBytes(1, wordMessage)]);
}
