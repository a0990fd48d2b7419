// Resolve's own multicam clips: which angles a timeline's multicam source has, clip blobs switched to
// another angle, and camera media mapped from one export to the next. Nothing here writes to disk.
import type { Dirent } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { NativeMulticamExportInspection } from '@/shared/editor/nativeMulticam';
import { compressBytes, decompressBytes } from '../stores/zstd';
import { extractedExportDir, isExportName } from './names';
import { child, elements, parseArchiveXml, path as xmlPath } from './packedBlobs';

/**
 * Limit handed to decompressBytes for a compressed clip payload, 16 × 1024 × 1024.
 */
const MAX_PAYLOAD = 16_777_216;
/**
 * The key as it lies in the blob, in big-endian UTF-16: 14 bytes for 7 characters.
 */
const ANGLE_KEY = Buffer.from('AngleId', 'utf16le').swap16();

/**
 * The never return type lets the compiler treat code after a failed check as unreachable, so
 * values checked for undefined are narrowed below it.
 */
function fail(message: string): never {
  throw new Error(message);
}

// ---- Protobuf access ----

export interface PbField {
  number: number;
  wireType: number;
  /**
   * From start to end is the whole field with its key, so that range can be cut out and replaced
   * as one block.
   */
  start: number;
  end: number;
  /**
   * First byte after the key and, for wire type 2, after the length as well. The bytes 1a 02 41 32
   * give start 0, dataStart 2 and end 4.
   */
  dataStart: number;
}

/**
 * Seven bits per byte, lowest group first: ac 02 is 44 + 2 × 128 = 300. It multiplies because
 * JavaScript's bit operators cut numbers to 32 bits. Input that ends early, runs past 8 bytes or
 * exceeds the safe integer range fails.
 */
export function varint(buf: Uint8Array, off: number): { value: number; next: number } {
  let value = 0;
  let scale = 1;
  for (let i = 0; i < 8 && off + i < buf.length; i++) {
    const byte = buf[off + i];
    value += (byte & 0x7f) * scale;
    if (value > Number.MAX_SAFE_INTEGER) break;
    if ((byte & 0x80) === 0) return { value, next: off + i + 1 };
    scale *= 128;
  }
  return fail('Invalid native multicam protobuf integer.');
}

/**
 * Lists one level of a message, in order and without gaps; nested messages stay raw bytes until a
 * caller passes them in again. An empty buffer gives an empty list.
 */
export function fields(buf: Uint8Array): PbField[] {
  const list: PbField[] = [];
  let at = 0;
  while (at < buf.length) {
    const start = at;
    const key = varint(buf, at);
    // The low three bits of the key are the wire type and the rest is the number: 0x0a is 10, so
    // field 1 with wire type 2.
    const number = Math.floor(key.value / 8);
    const wireType = key.value % 8;
    at = key.next;
    let dataStart = at;
    if (wireType === 0) at = varint(buf, at).next;
    else if (wireType === 1) at += 8;
    else if (wireType === 5) at += 4;
    else if (wireType === 2) {
      const len = varint(buf, at);
      dataStart = len.next;
      at = len.next + len.value;
    } else fail('Unsupported native multicam protobuf field.');
    // The steps above may jump beyond the buffer, so the position is checked before the field is
    // recorded. With 0a 09 it would be 2 + 9 = 11 in a buffer of 2.
    if (number === 0 || at > buf.length) fail('Truncated native multicam protobuf field.');
    list.push({ number, wireType, start, end: at, dataStart });
  }
  return list;
}

/**
 * Counterpart of varint for whole numbers from zero up: 300 gives 44 with the top bit set (ac),
 * then 02.
 */
export function encodeVarint(value: number): Buffer {
  const out: number[] = [];
  let v = value;
  while (v >= 0x80) {
    out.push((v % 128) | 0x80);
    v = Math.floor(v / 128);
  }
  out.push(v);
  return Buffer.from(out);
}

/** Field `number` of `message` replaced by (or, when absent, appended as) a length-delimited `data`. */
export function replaceBytes(message: Uint8Array, number: number, data: Uint8Array): Buffer {
  const matches = fields(message).filter((f) => f.number === number);
  // With two matches, replacing one would leave the other in force, so a repeated field is
  // refused.
  if (matches.length > 1 || (matches[0] && matches[0].wireType !== 2))
    fail('Unexpected native multicam field layout.');
  // The key is number × 8 + 2, so field 3 holding "A2" becomes 1a 02 41 32.
  const field = Buffer.concat([encodeVarint(number * 8 + 2), encodeVarint(data.length), data]);
  const old = matches[0];
  if (!old) return Buffer.concat([message, field]);
  // Bytes on both sides are copied as they are, which keeps fields this code knows nothing about.
  return Buffer.concat([message.subarray(0, old.start), field, message.subarray(old.end)]);
}

// ---- Blobs ----

export async function setNativeMulticamAngle(hex: string, angleId: string): Promise<string> {
  // Checked up front because Buffer.from stops silently at the first character that is not
  // hexadecimal and would return a shortened blob.
  if (
    typeof hex !== 'string' ||
    hex === '' ||
    hex.length % 2 !== 0 ||
    !/^[0-9a-fA-F]+$/.test(hex) ||
    !angleId
  ) {
    fail('Invalid native multicam clip data.');
  }
  const blob = Buffer.from(hex, 'hex');
  const flag = blob[8];
  // Layout: version in bytes 0 to 3, length in 4 to 7, flag in 8, payload from 9. The size test
  // comes first because the reads after it throw a RangeError on a shorter buffer.
  if (
    blob.length < 10 ||
    blob.readUInt32BE(0) !== 2 ||
    (flag !== 0x80 && flag !== 0x81) ||
    blob.readUInt32BE(4) !== blob.length - 8
  ) {
    fail('Unsupported native multicam clip format.');
  }
  const compressed = flag === 0x81;
  const video = compressed ? await decompressBytes(blob.subarray(9), MAX_PAYLOAD) : blob.subarray(9);
  const parents = fields(video).filter((f) => f.number === 1);
  if (parents.length !== 1 || parents[0].wireType !== 2) fail('Missing native multicam media data.');
  const parent = video.subarray(parents[0].dataStart, parents[0].end);
  // The inner message is rebuilt first, since field 1 needs a new length when the angle inside it
  // changes size.
  const nextVideo = replaceBytes(video, 1, replaceBytes(parent, 3, Buffer.from(angleId, 'utf8')));
  // The flag is carried over to the new header, so the payload has to keep the form it came in.
  const payload = compressed ? Buffer.from(await compressBytes(nextVideo)) : nextVideo;
  const head = Buffer.alloc(9);
  head.writeUInt32BE(2, 0);
  // The length counts the flag byte too, which matches the check made on reading.
  head.writeUInt32BE(payload.length + 1, 4);
  head[8] = flag;
  return Buffer.concat([head, payload]).toString('hex');
}

export function readNativeMulticamAngleId(hex: string): string {
  // Text that is not hexadecimal becomes an empty blob and ends in the same error as a blob of the
  // wrong shape.
  const blob = /^(?:[0-9a-fA-F]{2})*$/.test(hex) ? Buffer.from(hex, 'hex') : Buffer.alloc(0);
  // The key is searched for instead of parsing the entries before it. After it come a 4-byte type,
  // a null flag byte, a 4-byte length and the text, 9 bytes in all before the text.
  const key = blob.indexOf(ANGLE_KEY);
  const value = key + ANGLE_KEY.length;
  // The order matters: each bound is tested before the read that relies on it, and key < 4 also
  // catches a key that was not found.
  if (
    blob.length < 8 ||
    blob.readUInt32BE(0) !== 1 ||
    key < 4 ||
    blob.readUInt32BE(key - 4) !== ANGLE_KEY.length ||
    value + 9 > blob.length ||
    blob.readUInt32BE(value) !== 10 ||
    blob[value + 4] !== 0
  ) {
    fail('Unsupported native multicam angle metadata.');
  }
  const len = blob.readUInt32BE(value + 5);
  const start = value + 9;
  if (len === 0 || len % 2 !== 0 || start + len > blob.length)
    fail('Invalid native multicam angle identifier.');
  // swap16 works in place, so it runs on a copy and leaves the blob unchanged.
  return Buffer.from(blob.subarray(start, start + len))
    .swap16()
    .toString('utf16le');
}

// ---- Exports ----

function exportRoot(exportFilename: string): string {
  if (!isExportName(exportFilename)) fail('Invalid native multicam export name.');
  return extractedExportDir(exportFilename);
}

async function filesUnder(dir: string, keep: (name: string) => boolean, deep: boolean): Promise<string[]> {
  // A folder that cannot be listed counts as empty, so a missing export shows up later as missing
  // media or angles.
  const entries = await readdir(dir, { withFileTypes: true }).catch((): Dirent[] => []);
  const found: string[] = [];
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory() && deep) found.push(...(await filesUnder(full, keep, deep)));
    else if (entry.isFile() && keep(entry.name)) found.push(full);
  }
  return found;
}

const mediaPoolFiles = (root: string) =>
  filesUnder(path.join(root, 'MediaPool'), (n) => n === 'MpFolder.xml', true);
const sequenceFiles = (root: string) =>
  filesUnder(path.join(root, 'SeqContainer'), (n) => n.endsWith('.xml'), false);

async function parseFile(file: string): Promise<unknown> {
  return parseArchiveXml(await readFile(file, 'utf8'));
}

/**
 * An absent value and one that is not a string both become undefined, so callers need a single
 * test.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const attr = (node: unknown, name: string) => text(child(node, `@_${name}`));

/** Every media-pool item of the export's media pool, as [element name, node]. */
async function mediaPoolItems(root: string): Promise<[string, unknown][]> {
  const items: [string, unknown][] = [];
  for (const file of await mediaPoolFiles(root)) {
    for (const element of elements(xmlPath(await parseFile(file), 'Sm2MpFolder', 'MediaVec'))) {
      if (element && typeof element === 'object') {
        for (const [name, node] of Object.entries(element)) items.push([name, node]);
      }
    }
  }
  return items;
}

/**
 * A DbId is what clips refer to and may differ between exports; uniqueId is what links the same
 * media across them.
 */
export interface MediaIdentity {
  dbId: string;
  uniqueId: string;
}

export async function readMediaIds(exportFilename: string): Promise<MediaIdentity[]> {
  const ids: MediaIdentity[] = [];
  for (const [name, node] of await mediaPoolItems(exportRoot(exportFilename))) {
    const dbId = attr(node, 'DbId');
    const uniqueId = text(child(node, 'UniqueMediaPoolItemId'));
    if (name.startsWith('Sm2Mp') && name.endsWith('Clip') && dbId !== undefined && uniqueId !== undefined) {
      ids.push({ dbId, uniqueId });
    }
  }
  return ids;
}

/**
 * Each part may be absent, because tracks of every sequence are collected and only those of the
 * wanted one are examined later.
 */
interface VideoTrack {
  sequence: string | undefined;
  name: string | undefined;
  blob: string | undefined;
}

/** The video tracks of every sequence file, in the order the folder lists them. */
async function sequenceVideoTracks(root: string): Promise<VideoTrack[]> {
  const tracks: VideoTrack[] = [];
  for (const file of await sequenceFiles(root)) {
    const container = child(await parseFile(file), 'Sm2SequenceContainer');
    for (const element of elements(child(container, 'VideoTrackVec'))) {
      const track = child(element, 'Sm2TiTrack');
      tracks.push({
        sequence: text(child(track, 'Sequence')),
        name: text(child(track, 'UserDefinedName')),
        blob: text(child(track, 'FieldsBlob')),
      });
    }
  }
  return tracks;
}

interface MulticamSource {
  uniqueId: string | undefined;
  name: string;
  sequence: string | undefined;
}

export async function inspectNativeMulticamExport(
  exportFilename: string,
  sequenceXml: string,
): Promise<NativeMulticamExportInspection> {
  const root = exportRoot(exportFilename);
  // Keyed by DbId, the value a timeline clip holds in its MediaRef.
  const sources = new Map<string, MulticamSource>();
  for (const [name, node] of await mediaPoolItems(root)) {
    const dbId = attr(node, 'DbId');
    if (name !== 'Sm2MpMulticamClip' || dbId === undefined) continue;
    const clipName = text(child(node, 'Name'));
    sources.set(dbId, {
      uniqueId: text(child(node, 'UniqueMediaPoolItemId')),
      name: clipName ? clipName : 'Multicam',
      sequence: attr(xmlPath(node, 'Sequence', 'Sm2Sequence'), 'DbId'),
    });
  }

  const container = child(parseArchiveXml(sequenceXml), 'Sm2SequenceContainer');
  const videoTracks = child(container, 'VideoTrackVec');
  if (container === undefined || videoTracks === undefined)
    fail('Could not read the timeline camera layout.');
  const selected: { clip: unknown; trackIndex: number; source: MulticamSource }[] = [];
  // Tracks count from 1 and empty ones count too, so a clip on the second track gets index 2 even
  // when the first holds nothing.
  elements(videoTracks).forEach((track, i) => {
    for (const item of elements(xmlPath(track, 'Sm2TiTrack', 'Items'))) {
      const clip = child(item, 'Sm2TiVideoClip');
      const source = sources.get(text(child(clip, 'MediaRef')) ?? '');
      if (clip !== undefined && source) selected.push({ clip, trackIndex: i + 1, source });
    }
  });
  // Leaves before the sequence files are read, so a timeline without multicam clips does not
  // depend on them.
  if (selected.length === 0) return { kind: 'tracks', angles: [], clips: [] };

  const source = selected[0].source;
  // Clips are compared by uniqueId, not DbId. A source lacking its identity or sequence is refused
  // with the same message.
  if (!source.uniqueId || !source.sequence || selected.some((s) => s.source.uniqueId !== source.uniqueId)) {
    fail('Use one multicam source at a time. This timeline contains different multicam sources.');
  }
  const angles: { id: string; name: string }[] = [];
  for (const track of await sequenceVideoTracks(root)) {
    // Skipped before the blob is read, so unreadable angle data in another sequence does no harm.
    if (track.sequence !== source.sequence) continue;
    const id = readNativeMulticamAngleId(track.blob ?? '');
    if (angles.some((a) => a.id === id)) fail('Duplicate native multicam angle identifier.');
    angles.push({ id, name: track.name ? track.name : id });
  }
  if (angles.length < 2) fail('The multicam source needs at least two video angles.');

  const clips = [];
  for (const { clip, trackIndex } of selected) {
    const id = attr(clip, 'DbId');
    const start = Number(child(clip, 'Start'));
    const end = start + Number(child(clip, 'Duration'));
    // A missing or non-numeric Start or Duration becomes NaN and fails the integer test; a
    // duration of 0 fails because end equals start.
    if (!id || !Number.isInteger(start) || !Number.isInteger(end) || end <= start) {
      fail('Invalid native multicam clip timing.');
    }
    const blob = text(child(clip, 'FieldsBlob')) ?? '';
    const angleBlobs: Record<string, string> = {};
    // Each variant starts from the clip's own blob, so only the angle differs between them.
    for (const angle of angles) angleBlobs[angle.id] = await setNativeMulticamAngle(blob, angle.id);
    clips.push({ id, trackIndex, start, end, angleBlobs });
  }
  return { kind: 'multicam', sourceId: source.uniqueId, name: source.name, angles, clips };
}

/**
 * fieldsBlob is the template every angle is written into, and trackIndex becomes the key of the
 * result.
 */
export interface NativeMulticamAngleBlobsInput {
  exportFilename: string;
  mediaRef: string;
  fieldsBlob: string;
  angleNames: { trackIndex: number; name: string }[];
}

/**
 * Cuts out each multicam element so that it is parsed alone. The lookahead rejects longer element
 * names that begin the same way, and matchAll requires the g flag.
 */
const MULTICAM_ELEMENT = /<Sm2MpMulticamClip(?=[\s/>])[\s\S]*?<\/Sm2MpMulticamClip>/g;

export async function getNativeMulticamAngleBlobs(
  input: NativeMulticamAngleBlobsInput,
): Promise<Record<number, string>> {
  const root = exportRoot(input.exportFilename);
  let sequence: string | undefined;
  for (const file of await mediaPoolFiles(root)) {
    const raw = await readFile(file, 'utf8');
    for (const match of raw.matchAll(MULTICAM_ELEMENT)) {
      const clip = child(parseArchiveXml(match[0]), 'Sm2MpMulticamClip');
      if (attr(clip, 'DbId') !== input.mediaRef) continue;
      const id = attr(xmlPath(clip, 'Sequence', 'Sm2Sequence'), 'DbId');
      if (id !== undefined) sequence = id;
    }
  }
  if (sequence === undefined) fail('Native multicam source sequence was not exported.');
  const blobs: Record<number, string> = {};
  for (const track of await sequenceVideoTracks(root)) {
    if (track.sequence !== sequence) continue;
    const camera = input.angleNames.find((a) => a.name === track.name);
    // Names must match exactly. Every track of the sequence needs a camera, and two tracks may not
    // fill the same slot.
    if (!camera || blobs[camera.trackIndex] !== undefined)
      fail('Native multicam angles do not match the selected cameras.');
    blobs[camera.trackIndex] = await setNativeMulticamAngle(
      input.fieldsBlob,
      readNativeMulticamAngleId(track.blob ?? ''),
    );
  }
  // The reverse check: the loop proves that each track has a camera, this that each camera got a
  // track.
  if (Object.keys(blobs).length < input.angleNames.length)
    fail('Could not match all native multicam camera angles.');
  return blobs;
}

export interface NativeMulticamMediaRefsInput {
  originalExportFilename: string;
  exportFilename: string;
  mediaRefs: string[];
}

/**
 * Goes from the old DbId to the shared identity and on to the new DbId, for example v1, u-v1,
 * new-v1.
 */
export async function getNativeMulticamMediaRefs(
  input: NativeMulticamMediaRefsInput,
): Promise<Record<string, string>> {
  const [before, after] = await Promise.all([
    readMediaIds(input.originalExportFilename),
    readMediaIds(input.exportFilename),
  ]);
  const refs: Record<string, string> = {};
  for (const dbId of input.mediaRefs) {
    const from = before.filter((m) => m.dbId === dbId);
    const to = from.length === 1 ? after.filter((m) => m.uniqueId === from[0].uniqueId) : [];
    // Both sides need exactly one match; a single reference that is missing or ambiguous fails the
    // whole call, so no partial map is returned.
    if (to.length !== 1) fail('Could not match the original camera media in the native multicam export.');
    refs[dbId] = to[0].dbId;
  }
  return refs;
}
