// Writers of the packed blobs the readers in packedBlobs.ts decode: Fairlight bus lists in deflated
// streams and zstd-packed subtitle word messages, as the fake editor's archives and the tests build them.
import { deflateSync } from 'node:zlib';
import { compressBytes } from '../stores/zstd';
import { encodeVarint } from './nativeMulticam';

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
  /** Half frames. */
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

/** A subtitle clip's `FieldsBlob`: version 2, flag 0x81, the word message packed with zstd. */
export async function subtitleFieldsBlobHex(words: SubtitleWord[]): Promise<string> {
  return versionedBlob(2, 0x81, await compressBytes(subtitleMessage(words))).toString('hex');
}
