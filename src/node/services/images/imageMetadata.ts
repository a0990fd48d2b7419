// The prompt and model of a generated image written into the file as EXIF: one small TIFF directory
// placed in the image's own container (JPEG APP1, PNG eXIf, WebP EXIF), built in memory.
import { randomUUID } from 'node:crypto';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';

export const MAX_EXIF_PROMPT_BYTES = 20_000;
export const MAX_EXIF_ORIGINAL_PROMPT_BYTES = 10_000;
export const MAX_EXIF_SHORT_TEXT_BYTES = 1_000;
export const MAX_EXIF_COMMENT_BYTES = 20_000;

export interface ImagePromptMetadata {
  prompt: string;
  software?: string;
  source?: string;
  provider?: string;
  model?: string;
  modelDisplayName?: string;
  outputVariant?: string;
  generationMode?: string;
  kind?: string;
  assetId?: string;
  originalPrompt?: string;
  promptImproved?: boolean;
}

const APP_NAME = 'Zorvik';
const utf8 = (text: string) => Buffer.from(text, 'utf8');

/** The longest run of whole characters from the start whose UTF-8 form fits the limit. */
export function truncateUtf8(text: string, maxBytes: number): string {
  if (Buffer.byteLength(text, 'utf8') <= maxBytes) return text;
  let bytes = 0;
  let out = '';
  for (const char of text) {
    const size = Buffer.byteLength(char, 'utf8');
    if (bytes + size > maxBytes) break;
    bytes += size;
    out += char;
  }
  return out;
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

const SHORT_FIELDS = [
  'provider',
  'model',
  'modelDisplayName',
  'outputVariant',
  'generationMode',
  'kind',
  'assetId',
] as const;

/**
 * The UserComment JSON. When it would pass its limit, the prompt texts are shortened first (whole
 * characters off their ends), so the comment always stays JSON that parses.
 */
export function buildMetadataJson(metadata: ImagePromptMetadata): string {
  let prompt = truncateUtf8(trimmed(metadata.prompt), MAX_EXIF_PROMPT_BYTES);
  let original = truncateUtf8(trimmed(metadata.originalPrompt), MAX_EXIF_ORIGINAL_PROMPT_BYTES);
  const render = () => {
    const record: Record<string, unknown> = {
      source: trimmed(metadata.source) || APP_NAME,
      software: trimmed(metadata.software) || APP_NAME,
    };
    if (prompt) record.prompt = prompt;
    if (original) record.originalPrompt = original;
    for (const key of SHORT_FIELDS) {
      const value = truncateUtf8(trimmed(metadata[key]), MAX_EXIF_SHORT_TEXT_BYTES);
      if (value) record[key] = value;
    }
    if (typeof metadata.promptImproved === 'boolean') record.promptImproved = metadata.promptImproved;
    return JSON.stringify(record);
  };
  let json = render();
  for (let over = Buffer.byteLength(json) - MAX_EXIF_COMMENT_BYTES; over > 0; ) {
    // Escapes make a text's JSON longer than its UTF-8, so cut and measure again.
    if (original) original = truncateUtf8(original, Math.max(0, Buffer.byteLength(original) - over));
    else prompt = truncateUtf8(prompt, Math.max(0, Buffer.byteLength(prompt) - over));
    json = render();
    const next = Buffer.byteLength(json) - MAX_EXIF_COMMENT_BYTES;
    over = next > 0 && next === over ? next + 1 : next;
  }
  return json;
}

interface Entry {
  tag: number;
  type: 2 | 7;
  value: Buffer;
}

const ascii = (tag: number, text: string): Entry => ({
  tag,
  type: 2,
  value: Buffer.concat([utf8(text), Buffer.from([0])]),
});

export function buildExifTiff(input: ImagePromptMetadata | string): Buffer | undefined {
  const metadata: ImagePromptMetadata = typeof input === 'string' ? { prompt: input } : input;
  const prompt = truncateUtf8(trimmed(metadata.prompt), MAX_EXIF_PROMPT_BYTES);
  if (prompt === '') return undefined;
  const model = trimmed(metadata.modelDisplayName) || trimmed(metadata.model);
  const entries: Entry[] = [
    ascii(270, prompt),
    ascii(271, APP_NAME),
    ...(model ? [ascii(272, truncateUtf8(model, MAX_EXIF_SHORT_TEXT_BYTES))] : []),
    ascii(305, truncateUtf8(trimmed(metadata.software) || APP_NAME, MAX_EXIF_SHORT_TEXT_BYTES)),
    ascii(315, APP_NAME),
    {
      tag: 37510,
      type: 7 as const,
      value: Buffer.concat([
        Buffer.from('ASCII\0\0\0', 'latin1'),
        utf8(buildMetadataJson({ ...metadata, prompt })),
      ]),
    },
  ].sort((a, b) => a.tag - b.tag);
  const head = 8 + 2 + entries.length * 12 + 4;
  const extra = entries.reduce((sum, e) => sum + (e.value.length > 4 ? e.value.length : 0), 0);
  const tiff = Buffer.alloc(head + extra);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(entries.length, 8);
  let data = head;
  entries.forEach((entry, i) => {
    const at = 10 + i * 12;
    tiff.writeUInt16LE(entry.tag, at);
    tiff.writeUInt16LE(entry.type, at + 2);
    tiff.writeUInt32LE(entry.value.length, at + 4);
    if (entry.value.length <= 4) entry.value.copy(tiff, at + 8);
    else {
      tiff.writeUInt32LE(data, at + 8);
      entry.value.copy(tiff, data);
      data += entry.value.length;
    }
  });
  tiff.writeUInt32LE(0, head - 4);
  return tiff;
}

const EXIF_HEADER = Buffer.from('Exif\0\0', 'latin1');

export function writeJpegExif(buffer: Buffer, tiff: Buffer): Buffer | undefined {
  if (buffer.length < 2 || buffer[0] !== 0xff || buffer[1] !== 0xd8) return undefined;
  const length = 2 + EXIF_HEADER.length + tiff.length;
  if (length > 65_535) return undefined;
  const segment = Buffer.alloc(2 + length);
  segment[0] = 0xff;
  segment[1] = 0xe1;
  segment.writeUInt16BE(length, 2);
  EXIF_HEADER.copy(segment, 4);
  tiff.copy(segment, 4 + EXIF_HEADER.length);
  const kept: Buffer[] = [];
  let at = 2;
  while (at + 4 <= buffer.length && buffer[at] === 0xff) {
    const marker = buffer[at + 1]!;
    if (marker === 0xda || marker === 0xd9) break;
    const size = buffer.readUInt16BE(at + 2);
    const end = at + 2 + size;
    if (size < 2 || end > buffer.length) break;
    const isExif = marker === 0xe1 && buffer.subarray(at + 4, at + 10).equals(EXIF_HEADER);
    if (!isExif) kept.push(buffer.subarray(at, end));
    at = end;
  }
  return Buffer.concat([buffer.subarray(0, 2), segment, ...kept, buffer.subarray(at)]);
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(buffer: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of buffer) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function buildPngChunk(type: string, data: Buffer): Buffer {
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write(type, 4, 'latin1');
  data.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  return chunk;
}

export function writePngExif(buffer: Buffer, tiff: Buffer): Buffer | undefined {
  if (buffer.length < 8 || !buffer.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  const parts: Buffer[] = [PNG_SIGNATURE];
  let sawHeader = false;
  let at = 8;
  while (at + 12 <= buffer.length) {
    const size = buffer.readUInt32BE(at);
    const type = buffer.toString('latin1', at + 4, at + 8);
    const end = at + 12 + size;
    if (end > buffer.length) return undefined;
    if (type !== 'eXIf') parts.push(buffer.subarray(at, end));
    if (type === 'IHDR' && !sawHeader) {
      sawHeader = true;
      parts.push(buildPngChunk('eXIf', tiff));
    }
    at = end;
    if (type === 'IEND') break;
  }
  return sawHeader ? Buffer.concat(parts) : undefined;
}

export function buildWebpChunk(type: string, data: Buffer): Buffer {
  const chunk = Buffer.alloc(8 + data.length + (data.length % 2));
  chunk.write(type, 0, 'latin1');
  chunk.writeUInt32LE(data.length, 4);
  data.copy(chunk, 8);
  return chunk;
}

export function writeWebpExif(buffer: Buffer, tiff: Buffer): Buffer | undefined {
  if (
    buffer.length < 12 ||
    buffer.toString('latin1', 0, 4) !== 'RIFF' ||
    buffer.toString('latin1', 8, 12) !== 'WEBP'
  )
    return undefined;
  const chunks: Buffer[] = [];
  let at = 12;
  while (at + 8 <= buffer.length) {
    const type = buffer.toString('latin1', at, at + 4);
    const size = buffer.readUInt32LE(at + 4);
    const end = at + 8 + size + (size % 2);
    if (end > buffer.length) return undefined;
    if (type !== 'EXIF') {
      const chunk = Buffer.from(buffer.subarray(at, end));
      if (type === 'VP8X' && size >= 10) chunk[8] = chunk[8]! | 0x08;
      chunks.push(chunk);
    }
    at = end;
  }
  chunks.push(buildWebpChunk('EXIF', tiff));
  const body = Buffer.concat(chunks);
  const header = Buffer.alloc(12);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(4 + body.length, 4);
  header.write('WEBP', 8, 'latin1');
  return Buffer.concat([header, body]);
}

/** Writes the metadata into the image; other files and ones it cannot walk stay as they are. */
export async function writeImagePromptMetadata(
  filePath: string,
  metadata: ImagePromptMetadata | string,
): Promise<void> {
  const tiff = buildExifTiff(metadata);
  if (!tiff) return;
  const original = await readFile(filePath);
  const next = writeJpegExif(original, tiff) ?? writePngExif(original, tiff) ?? writeWebpExif(original, tiff);
  if (!next) return;
  // A new file renamed over the old one: a crash halfway leaves the image whole.
  const partial = `${filePath}.${randomUUID()}.part`;
  try {
    await writeFile(partial, next);
    await rename(partial, filePath);
  } finally {
    await rm(partial, { force: true }).catch(() => undefined);
  }
}
