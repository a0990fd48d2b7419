// Reads what the font catalogue needs straight out of TrueType, OpenType and collection files: the
// name table, the variation table and a collection's member offsets. All numbers are big-endian.
import { open, readFile } from 'node:fs/promises';

export interface FvarAxis {
  tag: string;
  minValue: number;
  defaultValue: number;
  maxValue: number;
  flags: number;
  axisNameID: number;
}

export interface FvarInstance {
  subfamilyNameID: number;
  flags: number;
  coordinates: number[];
  postScriptNameID?: number;
}

export interface FvarTable {
  version: number;
  axes: FvarAxis[];
  instances: FvarInstance[];
}

export interface TTFInfo {
  tables: { name: Map<number, string>; fvar?: FvarTable };
  isTTC: boolean;
  ttcIndex?: number;
}

export interface TTCHeader {
  tag: string;
  version: number;
  numFonts: number;
  offsets: number[];
}

export interface TableRecord {
  tag: string;
  checksum: number;
  offset: number;
  length: number;
}

const PLATFORM_PRIORITY: Record<number, number> = { 3: 3, 0: 2, 1: 1 };

const platformRank = (platformId: number) => PLATFORM_PRIORITY[platformId] ?? 0;

function view(data: Uint8Array): DataView {
  return new DataView(data.buffer, data.byteOffset, data.byteLength);
}

function tagAt(data: Uint8Array, at: number): string {
  if (at < 0 || at + 4 > data.length) throw new RangeError(`Tag at ${at} lies outside the file`);
  return String.fromCharCode(data[at]!, data[at + 1]!, data[at + 2]!, data[at + 3]!);
}

/** The first four bytes of the file, or undefined when it is shorter or cannot be read. */
export async function readFontHeader(file: string): Promise<Uint8Array | undefined> {
  let handle: Awaited<ReturnType<typeof open>> | undefined;
  try {
    handle = await open(file, 'r');
    const bytes = new Uint8Array(4);
    const { bytesRead } = await handle.read(bytes, 0, 4, 0);
    return bytesRead === 4 ? bytes : undefined;
  } finally {
    await handle?.close();
  }
}

export function isSupportedFontHeader(header: Uint8Array | undefined): boolean {
  if (!header || header.length < 4) return false;
  if (header[0] === 0 && header[1] === 1 && header[2] === 0 && header[3] === 0) return true;
  const text = tagAt(header, 0);
  return text === 'true' || text === 'OTTO' || text === 'ttcf';
}

export function isTTCFile(data: Uint8Array): boolean {
  return data.length >= 4 && tagAt(data, 0) === 'ttcf';
}

export function parseTTCHeader(data: Uint8Array): TTCHeader {
  const tag = tagAt(data, 0);
  if (tag !== 'ttcf') throw new Error('Not a TTC file');
  const dv = view(data);
  const version = dv.getUint16(4) + dv.getUint16(6) / 65536;
  const numFonts = dv.getUint32(8);
  if (12 + numFonts * 4 > data.length)
    throw new RangeError('Collection header runs past the end of the file');
  const offsets: number[] = [];
  for (let i = 0; i < numFonts; i++) offsets.push(dv.getUint32(12 + i * 4));
  return { tag, version, numFonts, offsets };
}

/** The base offset of collection member `index`. */
export function getTTCFontInfo(data: Uint8Array, index: number): number {
  const header = parseTTCHeader(data);
  if (index < 0 || index >= header.numFonts) {
    throw new RangeError(`Font index ${index} out of range (0-${header.numFonts - 1})`);
  }
  return header.offsets[index]!;
}

export function count(data: Uint8Array, base: number): number {
  return view(data).getUint16(base + 4);
}

export function tableHead(data: Uint8Array, base: number, name: string): TableRecord | undefined {
  const dv = view(data);
  const tables = count(data, base);
  for (let i = 0; i < tables; i++) {
    const at = base + 12 + i * 16;
    if (tagAt(data, at) !== name) continue;
    return {
      tag: name,
      checksum: dv.getUint32(at + 4),
      offset: dv.getUint32(at + 8),
      length: dv.getUint32(at + 12),
    };
  }
  return undefined;
}

export function offset(data: Uint8Array, base: number, name: string): number {
  return tableHead(data, base, name)?.offset ?? 0;
}

export function isEnglish(platformId: number, languageId: number): boolean {
  return platformId === 3 ? (languageId & 0xff) === 0x09 : languageId === 0;
}

function decodeName(data: Uint8Array, start: number, length: number, platformId: number): string {
  if (start < 0 || start + length > data.length) throw new RangeError('Name string lies outside the file');
  let text = '';
  if (platformId === 0 || platformId === 3) {
    const dv = view(data);
    for (let i = 0; i + 1 < length; i += 2) {
      const unit = dv.getUint16(start + i);
      if (unit !== 0) text += String.fromCharCode(unit);
    }
  } else {
    for (let i = 0; i < length; i++) {
      const byte = data[start + i]!;
      if (byte !== 0) text += String.fromCharCode(byte);
    }
  }
  return text;
}

/** One text per name id: the best-ranked platform's last English record, else its last record. */
export function parseNameTable(data: Uint8Array, base: number): Map<number, string> {
  const at = offset(data, base, 'name');
  const names = new Map<number, string>();
  if (at === 0) return names;
  const dv = view(data);
  const records = dv.getUint16(at + 2);
  const storage = at + dv.getUint16(at + 4);
  const chosen = new Map<number, { rank: number; english: boolean }>();
  for (let i = 0; i < records; i++) {
    const r = at + 6 + i * 12;
    const platformId = dv.getUint16(r);
    const languageId = dv.getUint16(r + 4);
    const nameId = dv.getUint16(r + 6);
    const length = dv.getUint16(r + 8);
    const stringOffset = dv.getUint16(r + 10);
    const rank = platformRank(platformId);
    const english = isEnglish(platformId, languageId);
    const held = chosen.get(nameId);
    if (held && (held.rank > rank || (held.rank === rank && held.english && !english))) continue;
    names.set(nameId, decodeName(data, storage + stringOffset, length, platformId));
    chosen.set(nameId, { rank, english });
  }
  return names;
}

export function parseFvarTable(data: Uint8Array, at: number): FvarTable {
  const dv = view(data);
  const major = dv.getUint16(at);
  const minor = dv.getUint16(at + 2);
  const axesArrayOffset = dv.getUint16(at + 4);
  const axisCount = dv.getUint16(at + 8);
  const axisSize = dv.getUint16(at + 10);
  const instanceCount = dv.getUint16(at + 12);
  const instanceSize = dv.getUint16(at + 14);
  const axes: FvarAxis[] = [];
  for (let i = 0; i < axisCount; i++) {
    const a = at + axesArrayOffset + i * axisSize;
    axes.push({
      tag: tagAt(data, a),
      minValue: dv.getInt32(a + 4) / 65536,
      defaultValue: dv.getInt32(a + 8) / 65536,
      maxValue: dv.getInt32(a + 12) / 65536,
      flags: dv.getUint16(a + 16),
      axisNameID: dv.getUint16(a + 18),
    });
  }
  const instances: FvarInstance[] = [];
  const first = at + axesArrayOffset + axisCount * axisSize;
  for (let i = 0; i < instanceCount; i++) {
    const s = first + i * instanceSize;
    const coordinates: number[] = [];
    for (let c = 0; c < axisCount; c++) coordinates.push(dv.getInt32(s + 4 + c * 4) / 65536);
    const instance: FvarInstance = {
      subfamilyNameID: dv.getUint16(s),
      flags: dv.getUint16(s + 2),
      coordinates,
    };
    if (instanceSize >= 6 + 4 * axisCount) instance.postScriptNameID = dv.getUint16(s + 4 + 4 * axisCount);
    instances.push(instance);
  }
  return { version: major + minor / 65536, axes, instances };
}

/** One face: at base 0 for a plain file, at the member's base inside a collection. */
export function parseTTFInfo(data: Uint8Array, index?: number): TTFInfo {
  try {
    const collection = isTTCFile(data);
    const base = collection ? getTTCFontInfo(data, index ?? 0) : 0;
    const name = parseNameTable(data, base);
    const info: TTFInfo = { tables: { name }, isTTC: collection };
    if (collection) info.ttcIndex = index ?? 0;
    const fvarAt = offset(data, base, 'fvar');
    if (fvarAt !== 0) {
      try {
        info.tables.fvar = parseFvarTable(data, fvarAt);
      } catch (error) {
        console.warn('Failed to parse fvar table:', error);
      }
    }
    return info;
  } catch (error) {
    throw new Error(`Error reading ttf: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Every face of the bytes: one for a plain file, each readable member of a collection. */
export function parseTTCInfo(data: Uint8Array): TTFInfo[] {
  if (!isTTCFile(data)) return [parseTTFInfo(data)];
  const header = parseTTCHeader(data);
  const faces: TTFInfo[] = [];
  for (let i = 0; i < header.numFonts; i++) {
    try {
      faces.push(parseTTFInfo(data, i));
    } catch (error) {
      console.warn(`Failed to parse TTC font at index ${i}:`, error);
    }
  }
  return faces;
}

export async function getTTFInfo(pathOrData: string | Uint8Array): Promise<TTFInfo[]> {
  const data = typeof pathOrData === 'string' ? new Uint8Array(await readFile(pathOrData)) : pathOrData;
  return parseTTCInfo(data);
}
