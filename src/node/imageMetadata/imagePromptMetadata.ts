// Writes a generated image's prompt and origin into the image itself as one small EXIF block
// (JPEG APP1, PNG eXIf, WebP EXIF), replacing any earlier one. Files it cannot walk stay untouched.
import { readFile } from 'node:fs/promises';
import { truncateUtf8 } from '@/shared/helpers/utf8';
import { writeFileReplacing } from '../stores/safeWrite';

/**
 * Just the prompt is required, and a blank one means no block is written at all. Other text that
 * is blank after trimming is left out of the JSON, or replaced by the application name for source
 * and software.
 */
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

/**
 * These limits count UTF-8 bytes, not characters. Text tags get a closing NUL on top, so a full
 * prompt takes 20,001 bytes.
 */
export const MAX_EXIF_PROMPT_BYTES = 20_000;
export const MAX_EXIF_ORIGINAL_PROMPT_BYTES = 10_000;
export const MAX_EXIF_SHORT_TEXT_BYTES = 1_000;
/**
 * Covers the JSON alone; the 8-byte prefix comes on top of it.
 */
export const MAX_EXIF_COMMENT_BYTES = 20_000;
const APP_NAME = 'Zorvik';
/**
 * Used both to write the JPEG segment and to recognise an earlier one, so changing it would leave
 * old blocks in place.
 */
const EXIF_HEADER = Buffer.from('Exif\0\0', 'latin1');
const COMMENT_PREFIX = Buffer.from('ASCII\0\0\0', 'latin1');
/**
 * A new short text field has to be listed here as well as in the interface, or it never reaches
 * the JSON. The order here is the order of the keys.
 */
const SHORT_FIELDS = [
  'provider',
  'model',
  'modelDisplayName',
  'outputVariant',
  'generationMode',
  'kind',
  'assetId',
] as const;

const trimmed = (value: string | undefined): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The UserComment JSON. When it would pass its limit the prompts are shortened first, so the
 * stored JSON always parses.
 */
function commentJson(meta: ImagePromptMetadata): string {
  let prompt = truncateUtf8(trimmed(meta.prompt), MAX_EXIF_PROMPT_BYTES);
  let original = truncateUtf8(trimmed(meta.originalPrompt), MAX_EXIF_ORIGINAL_PROMPT_BYTES);
  // Every pass rebuilds the record from the current prompts and measures it again. A pass that
  // does not return shortens a non-empty prompt or takes the final exit, so the loop ends.
  for (;;) {
    const record: Record<string, string | boolean> = {
      source: trimmed(meta.source) || APP_NAME,
      software: trimmed(meta.software) || APP_NAME,
    };
    if (prompt) record.prompt = prompt;
    if (original) record.originalPrompt = original;
    for (const field of SHORT_FIELDS) {
      const value = truncateUtf8(trimmed(meta[field]), MAX_EXIF_SHORT_TEXT_BYTES);
      if (value) record[field] = value;
    }
    // Tests the type, not the truth of the value, so that an explicit false is recorded too.
    if (typeof meta.promptImproved === 'boolean') record.promptImproved = meta.promptImproved;
    const json = JSON.stringify(record);
    // Measured on the escaped form in bytes: a quote is one byte in the prompt but two in the
    // JSON.
    const excess = Buffer.byteLength(json, 'utf8') - MAX_EXIF_COMMENT_BYTES;
    if (excess <= 0) return json;
    // Escapes make a JSON form longer than its text, so cut at least the excess and look again.
    if (Buffer.byteLength(original) >= Buffer.byteLength(prompt) && original) {
      // The longer text gives way first, and on a tie it is this one.
      original = truncateUtf8(original, Math.max(0, Buffer.byteLength(original) - excess));
    } else if (prompt) {
      // Example: 19,000 quotes, a 9,000-byte original and model "m" give 47,083 bytes, an excess
      // of 27,083. That is more than the prompt holds, so it becomes empty; the next pass omits it
      // and returns 9,071 bytes.
      prompt = truncateUtf8(prompt, Math.max(0, Buffer.byteLength(prompt) - excess));
    } else return truncateUtf8(json, MAX_EXIF_COMMENT_BYTES);
  }
}

/**
 * The NUL is added after the cut, so truncation can never remove the terminator.
 */
const ascii = (text: string, maxBytes: number): Buffer =>
  Buffer.concat([Buffer.from(truncateUtf8(text, maxBytes), 'utf8'), Buffer.from([0])]);

/** The TIFF block with one directory, or null when the prompt is blank. */
export function buildExifTiff(metadata: ImagePromptMetadata | string): Buffer | null {
  const meta = typeof metadata === 'string' ? { prompt: metadata } : metadata;
  const prompt = trimmed(meta.prompt);
  if (!prompt) return null;
  const entries: { tag: number; type: number; value: Buffer }[] = [
    { tag: 270, type: 2, value: ascii(prompt, MAX_EXIF_PROMPT_BYTES) },
    { tag: 271, type: 2, value: ascii(APP_NAME, MAX_EXIF_SHORT_TEXT_BYTES) },
  ];
  // The display name wins, and a blank one falls through to the model identifier. With neither,
  // tag 272 is absent and the directory has five entries instead of six.
  const model = trimmed(meta.modelDisplayName) || trimmed(meta.model);
  if (model) entries.push({ tag: 272, type: 2, value: ascii(model, MAX_EXIF_SHORT_TEXT_BYTES) });
  entries.push(
    { tag: 305, type: 2, value: ascii(trimmed(meta.software) || APP_NAME, MAX_EXIF_SHORT_TEXT_BYTES) },
    { tag: 315, type: 2, value: ascii(APP_NAME, MAX_EXIF_SHORT_TEXT_BYTES) },
    {
      tag: 37510,
      type: 7,
      value: Buffer.concat([COMMENT_PREFIX, Buffer.from(commentJson(meta), 'utf8')]),
    },
  );
  // TIFF requires ascending tags within a directory. Sorting keeps that true if an entry is later
  // added out of place.
  entries.sort((a, b) => a.tag - b.tag);

  // An 8-byte header and a 2-byte count, 12 bytes per entry, then 4 bytes for the offset of a next
  // directory.
  const directoryEnd = 10 + entries.length * 12 + 4;
  // Values of up to four bytes live inside their entry, so they take no room in the data area.
  const dataLength = entries.reduce((sum, e) => sum + (e.value.length > 4 ? e.value.length : 0), 0);
  const tiff = Buffer.alloc(directoryEnd + dataLength);
  // "II" declares little-endian order, which all the writes below must follow. 42 marks a TIFF,
  // and 8 is where the directory starts.
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(entries.length, 8);
  let dataOffset = directoryEnd;
  entries.forEach((entry, index) => {
    const at = 10 + index * 12;
    tiff.writeUInt16LE(entry.tag, at);
    tiff.writeUInt16LE(entry.type, at + 2);
    tiff.writeUInt32LE(entry.value.length, at + 4);
    // "abc" with its NUL is exactly four bytes and lands here; the reader tells the two forms
    // apart by the count.
    if (entry.value.length <= 4) entry.value.copy(tiff, at + 8);
    else {
      // Offsets count from the start of this block, not of the image, so the same bytes fit all
      // three containers.
      tiff.writeUInt32LE(dataOffset, at + 8);
      entry.value.copy(tiff, dataOffset);
      dataOffset += entry.value.length;
    }
  });
  // Zero says that no further directory follows.
  tiff.writeUInt32LE(0, directoryEnd - 4);
  return tiff;
}

/**
 * Remainders for all 256 byte values, computed once at load so that crc32 needs one lookup per
 * byte. The unsigned shift undoes the sign that XOR can give.
 */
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
  for (const byte of buffer) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // The final shift makes the result unsigned; writeUInt32BE would throw on a negative number.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Puts the new segment directly after the start marker, drops earlier Exif segments and keeps the
 * others in order. Null means the buffer is not a JPEG or the block does not fit one segment.
 */
export function writeJpegExif(buffer: Buffer, tiff: Buffer): Buffer | null {
  if (buffer.length < 2 || buffer[0] !== 0xff || buffer[1] !== 0xd8) return null;
  const length = 2 + EXIF_HEADER.length + tiff.length;
  // The length field has 16 bits. With the present limits a block stays near 42,000 bytes, so
  // raising them is what could reach this.
  if (length > 0xffff) return null;
  const header = Buffer.alloc(4);
  header.writeUInt16BE(0xffe1, 0);
  header.writeUInt16BE(length, 2);
  const kept: Buffer[] = [];
  let offset = 2;
  while (offset + 4 <= buffer.length && buffer[offset] === 0xff) {
    const marker = buffer[offset + 1];
    // Compressed data follows the start of scan and has no segment lengths to walk, so the rest is
    // copied as it stands.
    if (marker === 0xda || marker === 0xd9) break;
    const segmentLength = buffer.readUInt16BE(offset + 2);
    const end = offset + 2 + segmentLength;
    if (segmentLength < 2 || end > buffer.length) break;
    // Other metadata, such as XMP, also uses APP1, so the marker alone is not enough to drop a
    // segment.
    const isExif = marker === 0xe1 && buffer.subarray(offset + 4, offset + 10).equals(EXIF_HEADER);
    if (!isExif) kept.push(buffer.subarray(offset, end));
    offset = end;
  }
  return Buffer.concat([buffer.subarray(0, 2), header, EXIF_HEADER, tiff, ...kept, buffer.subarray(offset)]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function buildPngChunk(type: string, data: Buffer): Buffer {
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write(type, 4, 'latin1');
  data.copy(chunk, 8);
  // The checksum covers type and data but not the length field.
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  return chunk;
}

export function writePngExif(buffer: Buffer, tiff: Buffer): Buffer | null {
  if (buffer.length < 8 || !buffer.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  const parts: Buffer[] = [PNG_SIGNATURE];
  let sawHeader = false;
  let offset = 8;
  while (offset + 12 <= buffer.length) {
    const length = buffer.readUInt32BE(offset);
    const type = buffer.toString('latin1', offset + 4, offset + 8);
    const end = offset + 12 + length;
    // A chunk running past the end means a damaged file, so nothing is returned to write.
    if (end > buffer.length) return null;
    if (type !== 'eXIf') parts.push(buffer.subarray(offset, end));
    if (type === 'IHDR' && !sawHeader) {
      sawHeader = true;
      // Directly after IHDR the chunk cannot fall between IDAT chunks, where PNG forbids it.
      parts.push(buildPngChunk('eXIf', tiff));
    }
    offset = end;
    if (type === 'IEND') break;
  }
  return sawHeader ? Buffer.concat(parts) : null;
}

function buildWebpChunk(type: string, data: Buffer): Buffer {
  // RIFF chunks are padded to an even length, while the size field leaves the padding out: 173
  // bytes of data take 182 but store 173.
  const chunk = Buffer.alloc(8 + data.length + (data.length % 2));
  chunk.write(type, 0, 'latin1');
  chunk.writeUInt32LE(data.length, 4);
  data.copy(chunk, 8);
  return chunk;
}

export function writeWebpExif(buffer: Buffer, tiff: Buffer): Buffer | null {
  if (
    buffer.length < 12 ||
    buffer.toString('latin1', 0, 4) !== 'RIFF' ||
    buffer.toString('latin1', 8, 12) !== 'WEBP'
  ) {
    return null;
  }
  const chunks: Buffer[] = [];
  let offset = 12;
  while (offset + 8 <= buffer.length) {
    const type = buffer.toString('latin1', offset, offset + 4);
    const size = buffer.readUInt32LE(offset + 4);
    const end = offset + 8 + size + (size % 2);
    if (end > buffer.length) return null;
    if (type !== 'EXIF') {
      // Copied because subarray shares memory, and setting the flag would otherwise change the
      // caller's buffer.
      const chunk = Buffer.from(buffer.subarray(offset, end));
      // The first payload byte of VP8X holds the feature flags, and 0x08 announces Exif metadata.
      if (type === 'VP8X' && size >= 10) chunk[8] |= 0x08;
      chunks.push(chunk);
    }
    offset = end;
  }
  chunks.push(buildWebpChunk('EXIF', tiff));
  const body = Buffer.concat(chunks);
  const header = Buffer.alloc(12);
  header.write('RIFF', 0, 'latin1');
  // The RIFF size counts everything after its own first 8 bytes, so "WEBP" adds 4 to the body.
  header.writeUInt32LE(4 + body.length, 4);
  header.write('WEBP', 8, 'latin1');
  return Buffer.concat([header, body]);
}

/** Writes the block into the image through a part file and one rename, so a crash cannot truncate it. */
export async function writeImagePromptMetadata(
  filePath: string,
  metadata: ImagePromptMetadata | string,
): Promise<void> {
  const tiff = buildExifTiff(metadata);
  if (!tiff) return;
  const buffer = await readFile(filePath);
  // Each writer returns null for a foreign signature, so the first match wins. If all three return
  // null, the file is not written and the caller gets no error.
  const updated = writeJpegExif(buffer, tiff) ?? writePngExif(buffer, tiff) ?? writeWebpExif(buffer, tiff);
  if (updated) await writeFileReplacing(filePath, updated);
}
