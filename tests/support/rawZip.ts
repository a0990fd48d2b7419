// A small zip writer for hostile test archives: every field the reader checks can be set by hand.
import { crc32, deflateRawSync } from 'node:zlib';

export interface RawZipEntry {
  name: string;
  data?: Buffer | string;
  /** 0 stored (default), 8 deflated. */
  method?: 0 | 8;
  flags?: number;
  /**
   * Unix mode belongs in the upper 16 bits; left out, the entry is a regular file with mode 0644.
   */
  externalAttributes?: number;
  crc?: number;
  /** Declared uncompressed size; written as zip64 when above 0xfffffffe. */
  declaredSize?: number;
}

/**
 * Builds local and central records in one pass, so both carry the same overrides, then joins
 * locals, directory and end record.
 */
export function rawZip(entries: RawZipEntry[], options: { declaredCount?: number } = {}): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const raw = Buffer.isBuffer(entry.data) ? entry.data : Buffer.from(entry.data ?? '', 'utf8');
    const method = entry.method ?? 0;
    const body = method === 8 ? deflateRawSync(raw) : raw;
    // The checksum covers the uncompressed bytes, even for a deflated entry.
    const crc = entry.crc ?? crc32(raw);
    const size = entry.declaredSize ?? raw.length;
    // 0xffffffff in a 32-bit size field means "look in the zip64 extra", so 0xfffffffe is the
    // largest size written directly.
    const zip64 = size > 0xfffffffe;
    const extra = zip64 ? Buffer.alloc(20) : Buffer.alloc(0);
    if (zip64) {
      extra.writeUInt16LE(0x0001, 0);
      extra.writeUInt16LE(16, 2);
      extra.writeBigUInt64LE(BigInt(size), 4);
      extra.writeBigUInt64LE(BigInt(body.length), 12);
    }
    // Bit 0x800 marks the name as UTF-8 and stays set whatever flags the caller gives.
    const flags = (entry.flags ?? 0) | 0x800;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(zip64 ? 45 : 20, 4);
    local.writeUInt16LE(flags, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc >>> 0, 14);
    local.writeUInt32LE(zip64 ? 0xffffffff : body.length, 18);
    local.writeUInt32LE(zip64 ? 0xffffffff : size, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(extra.length, 28);
    locals.push(local, name, extra, body);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    // The high byte 3 names Unix as the host, which makes the mode in the external attributes
    // meaningful.
    central.writeUInt16LE((3 << 8) | 45, 4);
    central.writeUInt16LE(zip64 ? 45 : 20, 6);
    central.writeUInt16LE(flags, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc >>> 0, 16);
    central.writeUInt32LE(zip64 ? 0xffffffff : body.length, 20);
    central.writeUInt32LE(zip64 ? 0xffffffff : size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt16LE(extra.length, 30);
    // The default shift goes negative in signed 32-bit arithmetic; `>>> 0` makes it 0x81a40000,
    // which writeUInt32LE accepts.
    central.writeUInt32LE((entry.externalAttributes ?? 0o100644 << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name, extra);
    // Advances only after the central record stored this entry's start: a 5-byte name with 3
    // stored bytes puts the next at 38.
    offset += local.length + name.length + extra.length + body.length;
  }
  const directory = Buffer.concat(centrals);
  const count = options.declaredCount ?? entries.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // A declared count of 70000 is written as 65535, since the field holds 16 bits.
  end.writeUInt16LE(Math.min(count, 0xffff), 8);
  end.writeUInt16LE(Math.min(count, 0xffff), 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}
