// Readers for two of the binary blobs Resolve writes as hexadecimal `FieldsBlob` text: the Fairlight
// bus names (zlib streams inside the timeline's sequence blob) and a subtitle's word timings (a
// zstd-compressed protobuf). Both are tolerant: a blob they cannot read yields nothing.
import { inflateSync } from 'node:zlib';
import { XMLParser } from 'fast-xml-parser';
import { estimateWordTimings } from '../../shared/transcript/convert';
import type { Transcript, TranscriptSegment, TranscriptWord } from '../../shared/transcript/types';
import { decompressBytes } from '../stores/zstd';
import { preprocessDaVinciXML } from './xmlFiles';

type XmlNode = Record<string, unknown>;

/** Attribute values and element text stay text; every `Element` is a list. */
export function archiveXmlParser(): XMLParser {
  return new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '@_',
    parseTagValue: false,
    parseAttributeValue: false,
    trimValues: false,
    processEntities: true,
    htmlEntities: false,
    // Without this a lone Element would be parsed as an object and only repeated ones as a list;
    // elements() relies on finding a list in both cases.
    isArray: (name) => name === 'Element',
  });
}

export function parseArchiveXml(text: string): XmlNode {
  return archiveXmlParser().parse(preprocessDaVinciXML(text)) as XmlNode;
}

/**
 * Yields undefined for a missing node or plain text, so lookups can be chained without checks in
 * between.
 */
export function child(node: unknown, name: string): unknown {
  return node !== null && typeof node === 'object' ? (node as XmlNode)[name] : undefined;
}

/**
 * Follows the names one by one; once a step is missing, the rest stay undefined and nothing
 * throws.
 */
export function path(node: unknown, ...names: string[]): unknown {
  return names.reduce<unknown>((at, name) => child(at, name), node);
}

export function elements(node: unknown): unknown[] {
  const list = child(node, 'Element');
  return Array.isArray(list) ? list : [];
}

// ---- Fairlight bus names ----

const BUS_LIST_TAG = 188;
const FOLLOWER_TAGS = new Set([189, 190, 194, 197]);
/**
 * Bytes after the end of a list within which its followers must lie.
 */
const FOLLOWER_WINDOW = 256;
const ZLIB_SECOND_BYTES = new Set([0x01, 0x5e, 0x9c, 0xda]);

/**
 * Gives undefined when fewer than four bytes remain, so comparing the result with a tag or count
 * simply fails at the end of the buffer.
 */
export function readU32LE(buf: Uint8Array, off: number): number | undefined {
  if (off < 0 || off + 4 > buf.length) return undefined;
  // The top byte is multiplied, not shifted: a shift by 24 would turn values from 0x80000000 up
  // negative.
  return (buf[off] | (buf[off + 1] << 8) | (buf[off + 2] << 16)) + buf[off + 3] * 0x1000000;
}

export function isPrintableAscii(byte: number): boolean {
  return byte >= 0x20 && byte <= 0x7e;
}

/** White space is dropped; only an even run of hexadecimal digits is bytes. */
export function hexToBuffer(hex: string): Buffer | undefined {
  const clean = hex.replace(/\s+/g, '');
  // Buffer.from would silently stop at the first bad digit, so the text is checked beforehand.
  // Empty text passes and gives an empty buffer.
  if (clean.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(clean)) return undefined;
  return Buffer.from(clean, 'hex');
}

export interface StringList {
  names: string[];
  /** Offset just after the last entry. */
  end: number;
}

/**
 * Reads a tag, a count and then that many names, each behind its own length, all numbers being
 * 32-bit little-endian. A list with the single name "Main" takes 8 + 4 + 4 bytes, so end is off +
 * 16. One bad entry discards the whole list.
 */
export function parseStringList(
  buf: Uint8Array,
  off: number,
  maxCount = 64,
  maxLen = 128,
): StringList | undefined {
  if (readU32LE(buf, off) !== BUS_LIST_TAG) return undefined;
  const count = readU32LE(buf, off + 4);
  if (count === undefined || count < 1 || count > maxCount) return undefined;
  const names: string[] = [];
  let at = off + 8;
  for (let i = 0; i < count; i++) {
    const len = readU32LE(buf, at);
    // Besides the limits this ensures that the name lies wholly inside the buffer, since subarray
    // would quietly shorten it.
    if (len === undefined || len < 1 || len > maxLen || at + 4 + len > buf.length) return undefined;
    const bytes = buf.subarray(at + 4, at + 4 + len);
    if (!bytes.every(isPrintableAscii)) return undefined;
    names.push(Buffer.from(bytes).toString('latin1'));
    at += 4 + len;
  }
  return { names, end: at };
}

/** At least two follower records within the window after a list of `count` names ending at `startOff`. */
export function hasStructuredFollowers(buf: Uint8Array, startOff: number, count: number): boolean {
  let found = 0;
  let at = startOff;
  while (at + 12 <= startOff + FOLLOWER_WINDOW && at + 12 <= buf.length) {
    const tag = readU32LE(buf, at + 4);
    // A follower is three numbers in a row: 1, one of the known tags, and the same count as the
    // list. The matching count ties it to this list.
    if (
      readU32LE(buf, at) === 1 &&
      tag !== undefined &&
      FOLLOWER_TAGS.has(tag) &&
      readU32LE(buf, at + 8) === count
    ) {
      found++;
      if (found >= 2) return true;
      // Jumps over the follower and its values so that they are not taken for another one: with
      // two names that is 24 bytes. Elsewhere the scan moves on by 4.
      at += 16 + 4 * count;
    } else {
      at += 4;
    }
  }
  return false;
}

export function findBusLists(buf: Uint8Array): string[][] {
  const lists: string[][] = [];
  // Every byte offset is tried, since nothing guarantees that a list is aligned. The limit leaves
  // room for the tag and the count.
  for (let off = 0; off <= buf.length - 8; off++) {
    if (readU32LE(buf, off) !== BUS_LIST_TAG) continue;
    const list = parseStringList(buf, off);
    // The tag value can turn up by chance in other data, so a list counts only when its followers
    // confirm it.
    if (list && hasStructuredFollowers(buf, list.end, list.names.length)) lists.push(list.names);
  }
  return lists;
}

export function extractBusNamesFromBuffer(buf: Uint8Array): string[] {
  // A Set keeps insertion order, so each name stays where it was first found.
  return [...new Set(findBusLists(buf).flat())];
}

export function findZlibStreams(buf: Uint8Array): { offset: number; data: Buffer }[] {
  const streams: { offset: number; data: Buffer }[] = [];
  for (let off = 0; off <= buf.length - 2; off++) {
    // A cheap test of the two header bytes, so that inflating is attempted only where a stream
    // could begin.
    if (buf[off] !== 0x78 || !ZLIB_SECOND_BYTES.has(buf[off + 1])) continue;
    // The finishFlush value 2 is zlib's Z_SYNC_FLUSH, with which a cut-off stream gives the data
    // read so far instead of throwing. A chance match of the header usually throws and is passed
    // over.
    try {
      // Trailing bytes after the stream are other blob fields, not a fault.
      streams.push({ offset: off, data: inflateSync(buf.subarray(off), { finishFlush: 2 }) });
    } catch {
      // Not a stream at this offset.
    }
  }
  return streams;
}

export function extractBusNamesFromFieldsBlob(fieldsBlob: string): string[] {
  const bytes = hexToBuffer(fieldsBlob);
  if (!bytes) return [];
  // Streams come in order of offset, and the first that holds names decides; later ones are not
  // searched for more.
  for (const stream of findZlibStreams(bytes)) {
    const names = extractBusNamesFromBuffer(stream.data);
    if (names.length > 0) return names;
  }
  return [];
}

export function extractFairlightBusNames(mpFolderXml: string): string[] {
  let doc: XmlNode;
  try {
    doc = parseArchiveXml(mpFolderXml);
  } catch (error) {
    console.error('extractFairlightBusNames parse failed', error);
    return [];
  }
  const mediaVec = path(doc, 'Sm2MpFolder', 'MediaVec');
  // elements() would give an empty list here as well; the separate check lets the log tell a
  // missing list from one without bus names.
  if (!Array.isArray(child(mediaVec, 'Element'))) {
    console.info('extractFairlightBusNames mediaVec missing');
    return [];
  }
  const list = elements(mediaVec);
  for (let index = 0; index < list.length; index++) {
    const sequence = path(
      list[index],
      'Sm2MpTimelineClip',
      'TimelineSharedHandle',
      'Sm2Timeline',
      'Sequence',
      'Sm2Sequence',
    );
    // Elements that are not timelines end up here, because path gives undefined for them.
    if (sequence === undefined || sequence === null || typeof sequence !== 'object') {
      console.info('extractFairlightBusNames sm2Sequence missing', { index });
      continue;
    }
    const blob = child(sequence, 'FieldsBlob');
    if (typeof blob !== 'string') {
      console.info('extractFairlightBusNames fieldsBlob missing', { index });
      continue;
    }
    const names = extractBusNamesFromFieldsBlob(blob);
    if (names.length > 0) {
      console.info('extractFairlightBusNames found', { index, count: names.length, names });
      // The first timeline with names answers for the whole folder file.
      return names;
    }
    console.info('extractFairlightBusNames no names in element', { index });
  }
  console.info('extractFairlightBusNames no bus names found');
  return [];
}

// ---- Subtitle word timings ----

const MAX_SAFE = Number.MAX_SAFE_INTEGER;
/**
 * The largest field number protobuf allows, 2 to the power of 29 minus 1.
 */
const MAX_FIELD_NUMBER = 536_870_911;

export interface ProtobufField {
  field: number;
  wireType: number;
  /** The varint of wire type 0, or the value bytes of the other types. */
  value: number | Uint8Array;
}

/**
 * Each byte carries seven bits, lowest group first, and its high bit says that another follows.
 * The bytes 0xac 0x02 give 44 + 2 * 128 = 300, and next is off + 2.
 */
export function decodeVarint(buf: Uint8Array, off: number): { value: number; next: number } {
  let value = 0;
  let scale = 1;
  // Eight bytes hold 56 bits, enough for the 53 of a safe integer, so longer encodings are refused
  // even if their value is small.
  for (let i = 0; i < 8; i++) {
    if (off + i >= buf.length) throw new Error('Subtitle protobuf varint is truncated');
    const byte = buf[off + i];
    value += (byte & 0x7f) * scale;
    if (value > MAX_SAFE) throw new Error('Subtitle protobuf varint exceeds safe integer precision');
    if ((byte & 0x80) === 0) return { value, next: off + i + 1 };
    // Multiplication keeps the value exact beyond 32 bits, where JavaScript's shift operators
    // would wrap.
    scale *= 128;
  }
  throw new Error('Subtitle protobuf varint is too long');
}

/**
 * Splits one message level into its fields, in order and with repeats kept. Nested messages stay
 * as bytes, so the caller parses them with another call.
 */
export function parseProtobufFields(buf: Uint8Array): ProtobufField[] {
  const fields: ProtobufField[] = [];
  let at = 0;
  const take = (len: number): Uint8Array => {
    // subarray would clamp to the end of the buffer and hide the missing bytes. The result is a
    // view of buf, not a copy.
    if (at + len > buf.length) throw new Error('Subtitle protobuf field is truncated');
    const bytes = buf.subarray(at, at + len);
    at += len;
    return bytes;
  };
  while (at < buf.length) {
    const key = decodeVarint(buf, at);
    at = key.next;
    // The key packs both parts: 114 is 14 * 8 + 2, so field 14 with wire type 2. Division also
    // works for keys above 32 bits.
    const field = Math.floor(key.value / 8);
    const wireType = key.value % 8;
    if (field < 1 || field > MAX_FIELD_NUMBER) throw new Error('Subtitle protobuf field number is invalid');
    if (wireType === 0) {
      const v = decodeVarint(buf, at);
      at = v.next;
      fields.push({ field, wireType, value: v.value });
    } else if (wireType === 2) {
      const len = decodeVarint(buf, at);
      at = len.next;
      fields.push({ field, wireType, value: take(len.value) });
    } else if (wireType === 1) {
      fields.push({ field, wireType, value: take(8) });
    } else if (wireType === 5) {
      fields.push({ field, wireType, value: take(4) });
    } else {
      // Without knowing the length of such a value the next key cannot be found, so reading has to
      // end here.
      throw new Error('Subtitle protobuf wire type is unsupported');
    }
  }
  return fields;
}

export interface SubtitleWordTiming {
  text: string;
  startFrame: number;
  endFrame: number;
}

/** Hexadecimal pairs up to the first pair that is not one. */
function leadingHexBytes(hex: string): Buffer {
  // The pattern also matches nothing, which gives an empty buffer. Unlike in hexToBuffer, a bad
  // tail is ignored rather than refused.
  const match = /^(?:[0-9a-fA-F]{2})*/.exec(hex);
  return Buffer.from(match ? match[0] : '', 'hex');
}

/**
 * Takes the blob from hexadecimal text through decompression to the word lists. Every failure on
 * the way ends as undefined, after which the transcript estimates the timings of that entry.
 */
export async function decodeSubtitleFieldsBlob(hexBlob: string): Promise<SubtitleWordTiming[] | undefined> {
  try {
    const bytes = leadingHexBytes(hexBlob);
    // The payload starts at byte 9, so 10 bytes are the least that can hold any. The first four
    // must be the version 2, big-endian this time.
    if (bytes.length < 10 || bytes.readUInt32BE(0) !== 2) return undefined;
    const message = await decompressBytes(bytes.subarray(9));
    // The wire type matters: field 1 can also occur as a plain number, which cannot be parsed as a
    // nested message.
    const outer = parseProtobufFields(message).find((f) => f.field === 1 && f.wireType === 2);
    if (!outer) return undefined;
    const texts: string[] = [];
    const starts: number[] = [];
    const ends: number[] = [];
    // Texts, starts and ends arrive as separate repeated fields and belong together by position
    // alone.
    for (const f of parseProtobufFields(outer.value as Uint8Array)) {
      if (f.field === 14 && f.wireType === 2) texts.push(Buffer.from(f.value as Uint8Array).toString('utf8'));
      else if (f.field === 15 && f.wireType === 0) starts.push(f.value as number);
      else if (f.field === 16 && f.wireType === 0) ends.push(f.value as number);
    }
    // With unequal lists a word could be paired with the time of another, so none are returned.
    if (texts.length === 0 || texts.length !== starts.length || texts.length !== ends.length)
      return undefined;
    // The stored numbers count half frames: 181 becomes 90.5, and the fraction is kept.
    return texts.map((text, i) => ({ text, startFrame: starts[i] / 2, endFrame: ends[i] / 2 }));
  } catch {
    return undefined;
  }
}

export interface SubtitleEntry {
  text: string;
  startFrame: number;
  durationFrames: number;
  wordTimings?: SubtitleWordTiming[];
}

export async function parseSubtitleEntriesFromSequenceXml(
  xmlContent: string,
  trackIndex = 0,
): Promise<{ entries: SubtitleEntry[] }> {
  const root = child(parseArchiveXml(xmlContent), 'Sm2SequenceContainer');
  if (root === undefined) return { entries: [] };
  // An index beyond the last track gives undefined, which passes through child and ends in the
  // empty result below.
  const track = child(elements(child(root, 'SubtitleTrackVec'))[trackIndex], 'Sm2TiTrack');
  const items = child(track, 'Items');
  if (items === undefined) return { entries: [] };
  const entries: SubtitleEntry[] = [];
  for (const item of elements(items)) {
    const generator = child(item, 'Sm2TiGenerator');
    const name = child(generator, 'Name');
    if (typeof name !== 'string') continue;
    const startFrame = Number(child(generator, 'Start'));
    const durationFrames = Number(child(generator, 'Duration'));
    // A missing number becomes NaN, as does text such as "x"; the entry is dropped because NaN
    // would also upset the sort.
    if (!Number.isFinite(startFrame) || !Number.isFinite(durationFrames)) continue;
    const blob = child(generator, 'FieldsBlob');
    const wordTimings = typeof blob === 'string' ? await decodeSubtitleFieldsBlob(blob) : undefined;
    // The wordTimings key is left out entirely when there are none, and its absence is what later
    // leads to estimated words.
    entries.push({ text: name, startFrame, durationFrames, ...(wordTimings ? { wordTimings } : {}) });
  }
  // Array sort is stable: equal starts keep document order.
  entries.sort((a, b) => a.startFrame - b.startFrame);
  return { entries };
}

export function convertFieldsBlobWordsToTranscriptWords(
  wordTimings: SubtitleWordTiming[],
  frameRate: number,
): TranscriptWord[] {
  return wordTimings.map((timing) => {
    // Trimming removes the space that separates words, so started_with_space is taken from the
    // untrimmed text.
    const word = timing.text.trim();
    return {
      start: timing.startFrame / frameRate,
      end: timing.endFrame / frameRate,
      word,
      text: word,
      started_with_space: timing.text.startsWith(' '),
    };
  });
}

/**
 * Turns frames into seconds by dividing by frameRate, which must be above zero. Entries must
 * already be sorted by start, as parseSubtitleEntriesFromSequenceXml returns them, because the
 * overall start and end come from the first and last one.
 */
export function convertSubtitleEntriesToTranscript(
  entries: SubtitleEntry[],
  frameRate: number,
  language: string,
): Transcript {
  // One entry without timings is enough to mark the whole transcript as estimated, though the
  // other entries keep their exact words.
  let precise = true;
  const segments: TranscriptSegment[] = entries.map((entry, id) => {
    const start = entry.startFrame / frameRate;
    const end = (entry.startFrame + entry.durationFrames) / frameRate;
    // Line breaks and runs of spaces become single spaces, so the estimate and the joined text see
    // the same words.
    const text = entry.text.replace(/\s+/g, ' ').trim();
    let words: TranscriptWord[];
    if (entry.wordTimings) {
      words = convertFieldsBlobWordsToTranscriptWords(entry.wordTimings, frameRate);
    } else {
      precise = false;
      words = estimateWordTimings(text, start, end);
    }
    return { id, seek: 0, start, end, text, words };
  });
  // Undefined when there are no entries; start and end are then null and duration is omitted.
  const first = segments[0];
  const last = segments[segments.length - 1];
  return {
    segments,
    words: segments.flatMap((s) => s.words),
    text: segments.map((s) => s.text).join(' '),
    start: first ? first.start : null,
    end: last ? last.end : null,
    language,
    wordTimingSource: precise ? 'precise' : 'estimated',
    ...(first ? { duration: last.end - first.start } : {}),
  };
}
