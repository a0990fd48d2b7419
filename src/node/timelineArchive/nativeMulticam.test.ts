/*
 * Builds multicam data by hand and checks what the functions under test return, or the message
 * they fail with. Small builders nest into larger ones: a parent message goes into a video
 * message, that into a clip blob, and clip blobs into timeline XML, while angle blobs go into the
 * tracks of an export folder on disk. The timeline is passed as a string but the export is found
 * by name, so writeExport has to run before a call that reads its folder. Cases that share a name
 * such as e3 overwrite the same two files.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  pbBytes,
  pbVarint,
  protocDecodeRaw,
  versionedBlob,
  zstdCli,
} from '../../../tests/support/packedBlobs';
import { setUpStoreWorld } from '../stores/testing/storeWorld';
import { compressBytes } from '../stores/zstd';
import { extractedExportDir } from './names';
import {
  fields,
  getNativeMulticamAngleBlobs,
  getNativeMulticamMediaRefs,
  inspectNativeMulticamExport,
  readNativeMulticamAngleId,
  setNativeMulticamAngle,
} from './nativeMulticam';

setUpStoreWorld({ quiet: ['info', 'warn', 'error'] });

/**
 * The angle sits between fields 2 and 4, so a replacement in place keeps this order, while an
 * angle added to a parent without one ends up after field 4.
 */
const parent = (angle?: string) =>
  Buffer.concat([pbVarint(2, 5), ...(angle ? [pbBytes(3, angle)] : []), pbBytes(4, 'media')]);
/**
 * Fields 7 and 9 surround the parent so that a rewrite which loses or moves neighbouring bytes
 * shows up in the comparison.
 */
const video = (angle?: string) =>
  Buffer.concat([pbVarint(7, 1), pbBytes(1, parent(angle)), pbBytes(9, 'tail')]);

/**
 * The payload has to agree with the flag, because setNativeMulticamAngle decides from the flag
 * alone whether to decompress: 0x81 means compressed, 0x80 plain.
 */
async function clipBlob(flag: 0x80 | 0x81, angle?: string): Promise<string> {
  const payload = flag === 0x81 ? await compressBytes(video(angle)) : video(angle);
  return versionedBlob(2, flag, payload).toString('hex');
}

/**
 * Node has no big-endian UTF-16 encoding, so the text is written little-endian and each byte pair
 * is swapped.
 */
const utf16be = (s: string) => Buffer.from(s, 'utf16le').swap16();

/** A version 1 track blob holding a Qt property map entry "AngleId" → `id`. */
function angleBlob(
  id: string,
  over: { type?: number; nullFlag?: number; length?: number; keyLength?: number } = {},
): string {
  const u32 = (v: number) => {
    const b = Buffer.alloc(4);
    b.writeUInt32BE(v);
    return b;
  };
  // Lengths in this blob count bytes, not characters: "AngleId" is 7 characters and 14 bytes, and
  // "a" takes 2. The overrides change one stored number and leave the real bytes alone, which
  // makes the two disagree.
  const value = utf16be(id);
  return Buffer.concat([
    u32(1),
    Buffer.from('junk'),
    u32(over.keyLength ?? 14),
    utf16be('AngleId'),
    u32(over.type ?? 10),
    Buffer.from([over.nullFlag ?? 0]),
    u32(over.length ?? value.length),
    value,
  ]).toString('hex');
}

describe('clip blobs', () => {
  it('appends the angle to a parent without one, growing field 1 and the header length', async () => {
    const before = await clipBlob(0x80);
    // Upper-case input shows that hexadecimal is accepted in either case.
    const after = Buffer.from(await setNativeMulticamAngle(before.toUpperCase(), 'A2'), 'hex');
    const added = 4; // key, length, "A2"
    expect(after.length).toBe(before.length / 2 + added);
    // The header length covers the flag byte and the payload, which is everything after the first
    // 8 bytes.
    expect(after.readUInt32BE(4)).toBe(after.length - 8);
    const decoded = protocDecodeRaw(after.subarray(9));
    // Field 3 comes last inside field 1, which field 9 still follows.
    expect(decoded).toMatch(/^7: 1\n1 \{\n {2}2: 5\n[\s\S]*\n {2}3: "A2"\n\}\n9: "tail"\n$/);
    // Measured from dataStart, the key and length bytes of field 1 do not count: the parent grows
    // from 9 bytes to 13. Its length still fits in one byte, so the whole blob grows by 4 as well.
    const parentField = fields(after.subarray(9)).find((f) => f.number === 1);
    expect(parentField && parentField.end - parentField.dataStart).toBe(parent().length + added);
  });

  it('replaces the angle inside a compressed payload and writes non-ASCII identifiers as UTF-8', async () => {
    const after = Buffer.from(await setNativeMulticamAngle(await clipBlob(0x81, 'old'), 'Kamera ü'), 'hex');
    expect(after[8]).toBe(0x81);
    expect(after.readUInt32BE(4)).toBe(after.length - 8);
    // Compares decompressed bytes with a message built with the new angle in place. "Kamera ü" is
    // 8 characters but 9 UTF-8 bytes, so a length counted in characters would fail here.
    expect(zstdCli(after.subarray(9))).toEqual(video('Kamera ü'));
  });

  // The rows move inward through the checks: hexadecimal text, header, then protobuf. In the last
  // two, 0x0b is field 1 with wire type 3, and 0x0a 0x09 is field 1 announcing 9 bytes where none
  // follow.
  it.each([
    ['a reference in place of the blob', '__ZV_OPAQUE_1__', 'Invalid native multicam clip data.'],
    ['odd hexadecimal', 'abc', 'Invalid native multicam clip data.'],
    [
      'a short length field',
      versionedBlob(2, 0x80, video(), -1).toString('hex'),
      'Unsupported native multicam clip format.',
    ],
    [
      'an unknown flag',
      versionedBlob(2, 0x82, video()).toString('hex'),
      'Unsupported native multicam clip format.',
    ],
    [
      'no parent media',
      versionedBlob(2, 0x80, pbVarint(7, 1)).toString('hex'),
      'Missing native multicam media data.',
    ],
    [
      'two angle fields',
      versionedBlob(2, 0x80, pbBytes(1, Buffer.concat([pbBytes(3, 'a'), pbBytes(3, 'b')]))).toString('hex'),
      'Unexpected native multicam field layout.',
    ],
    [
      'wire type 3',
      versionedBlob(2, 0x80, Buffer.from([0x0b])).toString('hex'),
      'Unsupported native multicam protobuf field.',
    ],
    [
      'a field past the end',
      versionedBlob(2, 0x80, Buffer.from([0x0a, 0x09])).toString('hex'),
      'Truncated native multicam protobuf field.',
    ],
  ])('refuses %s', async (_, hex, message) => {
    await expect(setNativeMulticamAngle(hex, 'A1')).rejects.toThrow(message);
  });
});

describe('angle metadata', () => {
  it('reads the identifier from UTF-16', () => {
    expect(readNativeMulticamAngleId(angleBlob('cam-ü-1'))).toBe('cam-ü-1');
  });

  // The first four cases fail before the identifier's length is looked at; "00000001" is a version
  // number with nothing after it. The last three get past that check and give a length that is
  // odd, zero, or larger than the 2 bytes present.
  it.each([
    [angleBlob('a', { type: 9 }), 'Unsupported native multicam angle metadata.'],
    [angleBlob('a', { nullFlag: 1 }), 'Unsupported native multicam angle metadata.'],
    [angleBlob('a', { keyLength: 12 }), 'Unsupported native multicam angle metadata.'],
    ['00000001', 'Unsupported native multicam angle metadata.'],
    [angleBlob('a', { length: 3 }), 'Invalid native multicam angle identifier.'],
    [angleBlob('a', { length: 0 }), 'Invalid native multicam angle identifier.'],
    [angleBlob('a', { length: 40 }), 'Invalid native multicam angle identifier.'],
  ])('refuses case %#', (hex, message) => {
    expect(() => readNativeMulticamAngleId(hex)).toThrow(message);
  });
});

interface Angle {
  name: string;
  id: string;
  /**
   * Left out, the track belongs to "seqM", the sequence of the multicam clip "mc1".
   */
  sequence?: string;
}

/** An extracted export with one multicam "mc1" (sequence "seqM") and one plain clip "v1". */
async function writeExport(
  name: string,
  opts: { angles: Angle[]; extraMedia?: string; dbPrefix?: string },
): Promise<void> {
  const root = extractedExportDir(name);
  // The prefix changes the DbId values but not the UniqueMediaPoolItemId values, which gives two
  // exports of the same media with different references.
  const p = opts.dbPrefix ?? '';
  // The media pool file lies one folder deeper than "Master", so it is found only by a search that
  // descends. With the recursive option an existing folder is no error, which lets cases reuse a
  // name.
  await mkdir(path.join(root, 'MediaPool', 'Master', 'Sub'), { recursive: true });
  await mkdir(path.join(root, 'SeqContainer'), { recursive: true });
  await writeFile(
    path.join(root, 'MediaPool', 'Master', 'Sub', 'MpFolder.xml'),
    `<?xml version="1.0"?><Sm2MpFolder DbId="f"><MediaVec>` +
      `<Element><Sm2MpMulticamClip DbId="${p}mc1"><Name>Interview</Name><UniqueMediaPoolItemId>u-mc1</UniqueMediaPoolItemId><Sequence><Sm2Sequence DbId="seqM"/></Sequence></Sm2MpMulticamClip></Element>` +
      `<Element><Sm2MpVideoClip DbId="${p}v1"><UniqueMediaPoolItemId>u-v1</UniqueMediaPoolItemId></Sm2MpVideoClip></Element>` +
      `${opts.extraMedia ?? ''}</MediaVec></Sm2MpFolder>`,
  );
  // Tracks of another sequence are written to seqM.xml too, so the code under test must tell them
  // apart by their Sequence element and not by the file name.
  const tracks = opts.angles
    .map(
      (a) =>
        `<Element><Sm2TiTrack DbId="t-${a.id}"><Sequence>${a.sequence ?? 'seqM'}</Sequence><UserDefinedName>${a.name}</UserDefinedName><FieldsBlob>${angleBlob(a.id)}</FieldsBlob></Sm2TiTrack></Element>`,
    )
    .join('');
  await writeFile(
    path.join(root, 'SeqContainer', 'seqM.xml'),
    `<?xml version="1.0"?><Sm2SequenceContainer DbId="seqM"><VideoTrackVec>${tracks}</VideoTrackVec></Sm2SequenceContainer>`,
  );
}

/**
 * The first track stays empty and all clips go on the second, so a correct track index is 2. Clip
 * identifiers follow the array position: c0, c1 and so on.
 */
const timeline = (clips: { ref: string; start: number; duration: number; blob: string }[]) =>
  `<Sm2SequenceContainer DbId="main"><VideoTrackVec><Element><Sm2TiTrack DbId="vt1"><Items/></Sm2TiTrack></Element><Element><Sm2TiTrack DbId="vt2"><Items>${clips
    .map(
      (c, i) =>
        `<Element><Sm2TiVideoClip DbId="c${i}"><MediaRef>${c.ref}</MediaRef><Start>${c.start}</Start><Duration>${c.duration}</Duration><FieldsBlob>${c.blob}</FieldsBlob></Sm2TiVideoClip></Element>`,
    )
    .join('')}</Items></Sm2TiTrack></Element></VideoTrackVec></Sm2SequenceContainer>`;

/**
 * A2 has no name and should be listed under its identifier. X9 belongs to another sequence and
 * should not appear at all.
 */
const twoAngles: Angle[] = [
  { name: 'Wide', id: 'A1' },
  { name: '', id: 'A2' },
  { name: 'Other', id: 'X9', sequence: 'seqOther' },
];

describe('export inspection', () => {
  it('lists the angles and each clip switched to every angle', async () => {
    await writeExport('e1', { angles: twoAngles });
    const blob = await clipBlob(0x80, 'A1');
    const result = await inspectNativeMulticamExport(
      'e1',
      timeline([
        { ref: 'v1', start: 0, duration: 10, blob },
        { ref: 'mc1', start: 100, duration: 50, blob },
      ]),
    );
    // Clip c0 uses the plain clip "v1" and is left out, while c1 keeps its own identifier. Its end
    // is start plus duration, 100 + 50 = 150.
    expect(result).toMatchObject({
      kind: 'multicam',
      sourceId: 'u-mc1',
      name: 'Interview',
      angles: [
        { id: 'A1', name: 'Wide' },
        { id: 'A2', name: 'A2' },
      ],
      clips: [{ id: 'c1', trackIndex: 2, start: 100, end: 150 }],
    });
    if (result.kind !== 'multicam') throw new Error('not multicam');
    // The blob already shows A1 and is not compressed, so writing A1 again must give the same
    // bytes.
    expect(result.clips[0].angleBlobs.A1).toBe(blob);
    expect(result.clips[0].angleBlobs.A2).toBe(await setNativeMulticamAngle(blob, 'A2'));
  });

  // This answer is given before any angle track or clip blob is read, so the clip needs no valid
  // blob.
  it('answers tracks when no timeline clip uses multicam media', async () => {
    await writeExport('e2', { angles: twoAngles });
    expect(
      await inspectNativeMulticamExport('e2', timeline([{ ref: 'v1', start: 0, duration: 5, blob: '' }])),
    ).toEqual({
      kind: 'tracks',
      angles: [],
      clips: [],
    });
  });

  // The timing and blob rows pass the angle checks first and fail only when the clips are worked
  // out. The two-source row fails earlier, before any angle is read.
  it.each([
    [
      'a clip of no length',
      twoAngles,
      [{ ref: 'mc1', start: 100, duration: 0 }],
      undefined,
      'Invalid native multicam clip timing.',
    ],
    [
      'a blob kept on disk',
      twoAngles,
      [{ ref: 'mc1', start: 0, duration: 5, opaque: true }],
      undefined,
      'Invalid native multicam clip data.',
    ],
    [
      'one angle',
      twoAngles.slice(0, 1),
      [{ ref: 'mc1', start: 0, duration: 5 }],
      undefined,
      'needs at least two video angles',
    ],
    [
      'a repeated angle',
      [twoAngles[0], { name: 'B', id: 'A1' }],
      [{ ref: 'mc1', start: 0, duration: 5 }],
      undefined,
      'Duplicate native multicam angle identifier.',
    ],
    [
      'two sources',
      twoAngles,
      [
        { ref: 'mc1', start: 0, duration: 5 },
        { ref: 'mc2', start: 5, duration: 5 },
      ],
      `<Element><Sm2MpMulticamClip DbId="mc2"><UniqueMediaPoolItemId>u-mc2</UniqueMediaPoolItemId><Sequence><Sm2Sequence DbId="seqN"/></Sequence></Sm2MpMulticamClip></Element>`,
      'Use one multicam source at a time.',
    ],
  ])('fails on %s', async (_, angles, clips, extraMedia, message) => {
    await writeExport('e3', { angles, extraMedia });
    const blob = await clipBlob(0x80);
    // Rows marked opaque carry a reference text where hexadecimal is expected; the other rows
    // share one valid blob.
    const xml = timeline(clips.map((c) => ({ ...c, blob: 'opaque' in c ? '__ZV_OPAQUE_7__' : blob })));
    await expect(inspectNativeMulticamExport('e3', xml)).rejects.toThrow(message);
  });

  it('refuses a bad export name and a sequence without video tracks', async () => {
    await expect(inspectNativeMulticamExport('../x', '')).rejects.toThrow(
      'Invalid native multicam export name.',
    );
    // The export itself is complete, so the failure can only come from the timeline XML, whose
    // container has no video track list.
    await writeExport('e4', { angles: twoAngles });
    await expect(inspectNativeMulticamExport('e4', '<Sm2SequenceContainer/>')).rejects.toThrow(
      'Could not read the timeline camera layout.',
    );
  });
});

describe('angle blobs for camera tracks', () => {
  it('pairs each camera track with its angle track by name', async () => {
    await writeExport('e5', {
      angles: [
        { name: 'Wide', id: 'A1' },
        { name: 'Close', id: 'A2' },
      ],
    });
    const template = await clipBlob(0x81, 'A1');
    // The cameras are listed in the opposite order to the angle tracks, with a gap in their
    // indexes, so pairing by position would give a wrong result.
    const blobs = await getNativeMulticamAngleBlobs({
      exportFilename: 'e5',
      mediaRef: 'mc1',
      fieldsBlob: template,
      angleNames: [
        { trackIndex: 3, name: 'Close' },
        { trackIndex: 1, name: 'Wide' },
      ],
    });
    expect(blobs).toEqual({
      1: await setNativeMulticamAngle(template, 'A1'),
      3: await setNativeMulticamAngle(template, 'A2'),
    });
  });

  // In the second row both tracks find the first camera called "Cam", so the second track meets a
  // slot that is already filled. In the third, one track fills one slot while two cameras were
  // asked for.
  it.each([
    [
      'an unknown source',
      'mc9',
      [
        { name: 'Wide', id: 'A1' },
        { name: 'Close', id: 'A2' },
      ],
      ['Wide', 'Close'],
      'Native multicam source sequence was not exported.',
    ],
    [
      'two tracks of one name',
      'mc1',
      [
        { name: 'Cam', id: 'A1' },
        { name: 'Cam', id: 'A2' },
      ],
      ['Cam', 'Cam'],
      'Native multicam angles do not match the selected cameras.',
    ],
    [
      'a camera without an angle',
      'mc1',
      [{ name: 'Wide', id: 'A1' }],
      ['Wide', 'Close'],
      'Could not match all native multicam camera angles.',
    ],
  ])('fails on %s', async (_, mediaRef, angles, names, message) => {
    await writeExport('e6', { angles });
    const input = {
      exportFilename: 'e6',
      mediaRef,
      fieldsBlob: await clipBlob(0x80),
      angleNames: names.map((name, i) => ({ trackIndex: i + 1, name })),
    };
    await expect(getNativeMulticamAngleBlobs(input)).rejects.toThrow(message);
  });
});

describe('media mapping between exports', () => {
  it('maps each DbId through the media-pool identity, and refuses an identity found twice', async () => {
    await writeExport('before', { angles: twoAngles });
    await writeExport('after', { angles: twoAngles, dbPrefix: 'new-' });
    expect(
      await getNativeMulticamMediaRefs({
        originalExportFilename: 'before',
        exportFilename: 'after',
        mediaRefs: ['v1', 'mc1'],
      }),
    ).toEqual({ v1: 'new-v1', mc1: 'new-mc1' });
    // The extra audio clip repeats the DbId "v1", so the reference has two candidates in the
    // original export and no single identity to follow.
    await writeExport('twice', {
      angles: twoAngles,
      extraMedia: `<Element><Sm2MpAudioClip DbId="v1"><UniqueMediaPoolItemId>u-a</UniqueMediaPoolItemId></Sm2MpAudioClip></Element>`,
    });
    await expect(
      getNativeMulticamMediaRefs({
        originalExportFilename: 'twice',
        exportFilename: 'after',
        mediaRefs: ['v1'],
      }),
    ).rejects.toThrow('Could not match the original camera media in the native multicam export.');
  });
});
