// Builds small font files byte by byte: a table directory with a name table and, if asked, a
// variation table; and collections of such faces.

export interface NameRecord {
  platform: number;
  language: number;
  id: number;
  text: string;
}

export interface FakeFace {
  names: NameRecord[];
  /** Subfamily name ids of the named instances of a one-axis variation table. */
  instances?: number[];
}

const utf16 = (text: string) => {
  const out = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    out[i * 2] = text.charCodeAt(i) >> 8;
    out[i * 2 + 1] = text.charCodeAt(i) & 0xff;
  }
  return out;
};

function nameTable(records: NameRecord[]): Uint8Array {
  const strings = records.map((r) =>
    r.platform === 0 || r.platform === 3 ? utf16(r.text) : Uint8Array.from(r.text, (c) => c.charCodeAt(0)),
  );
  const headerSize = 6 + records.length * 12;
  const total = headerSize + strings.reduce((n, s) => n + s.length, 0);
  const out = new Uint8Array(total);
  const dv = new DataView(out.buffer);
  dv.setUint16(2, records.length);
  dv.setUint16(4, headerSize);
  let at = 0;
  records.forEach((r, i) => {
    const p = 6 + i * 12;
    dv.setUint16(p, r.platform);
    dv.setUint16(p + 2, r.platform === 3 ? 1 : 0);
    dv.setUint16(p + 4, r.language);
    dv.setUint16(p + 6, r.id);
    dv.setUint16(p + 8, strings[i]!.length);
    dv.setUint16(p + 10, at);
    out.set(strings[i]!, headerSize + at);
    at += strings[i]!.length;
  });
  return out;
}

function fvarTable(instances: number[]): Uint8Array {
  const axisSize = 20;
  const instanceSize = 4 + 4 + 2;
  const out = new Uint8Array(16 + axisSize + instances.length * instanceSize);
  const dv = new DataView(out.buffer);
  dv.setUint16(0, 1);
  dv.setUint16(4, 16);
  dv.setUint16(8, 1);
  dv.setUint16(10, axisSize);
  dv.setUint16(12, instances.length);
  dv.setUint16(14, instanceSize);
  out.set([0x77, 0x67, 0x68, 0x74], 16); // "wght"
  dv.setInt32(20, 100 * 65536);
  dv.setInt32(24, 400 * 65536);
  dv.setInt32(28, 900 * 65536);
  instances.forEach((id, i) => {
    const s = 16 + axisSize + i * instanceSize;
    dv.setUint16(s, id);
    dv.setInt32(s + 4, (100 + i * 100) * 65536);
  });
  return out;
}

/** The face's tables laid out from `start` (offsets count from the file's start). */
function faceBytes(face: FakeFace, start: number): Uint8Array {
  const tables: Array<[string, Uint8Array]> = [['name', nameTable(face.names)]];
  if (face.instances) tables.push(['fvar', fvarTable(face.instances)]);
  const dirSize = 12 + tables.length * 16;
  const total = dirSize + tables.reduce((n, [, t]) => n + t.length, 0);
  const out = new Uint8Array(total);
  const dv = new DataView(out.buffer);
  dv.setUint32(0, 0x00010000);
  dv.setUint16(4, tables.length);
  let at = dirSize;
  tables.forEach(([tag, table], i) => {
    const p = 12 + i * 16;
    out.set(
      Array.from(tag, (c) => c.charCodeAt(0)),
      p,
    );
    dv.setUint32(p + 8, start + at);
    dv.setUint32(p + 12, table.length);
    out.set(table, at);
    at += table.length;
  });
  return out;
}

export function buildFont(face: FakeFace): Uint8Array {
  return faceBytes(face, 0);
}

export function buildCollection(faces: FakeFace[]): Uint8Array {
  const headerSize = 12 + faces.length * 4;
  const parts: Uint8Array[] = [];
  let at = headerSize;
  const offsets: number[] = [];
  for (const face of faces) {
    offsets.push(at);
    const bytes = faceBytes(face, at);
    parts.push(bytes);
    at += bytes.length;
  }
  const out = new Uint8Array(at);
  const dv = new DataView(out.buffer);
  out.set([0x74, 0x74, 0x63, 0x66]); // "ttcf"
  dv.setUint16(4, 1);
  dv.setUint32(8, faces.length);
  offsets.forEach((o, i) => {
    dv.setUint32(12 + i * 4, o);
  });
  let p = headerSize;
  for (const part of parts) {
    out.set(part, p);
    p += part.length;
  }
  return out;
}

/** Windows English records for the given name ids. */
export function winNames(names: Record<number, string>): NameRecord[] {
  return Object.entries(names).map(([id, text]) => ({ platform: 3, language: 0x409, id: Number(id), text }));
}
