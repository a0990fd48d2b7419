/*
 * Checks the blob readers against synthetic data built by the support helpers, with no real export
 * needed. Bus names are tested from the raw buffer outward, through the hexadecimal blob to the
 * folder XML. Subtitle timings go from the protobuf reader through the compressed blob to a
 * finished transcript. Refused input is covered as closely as good input, because most readers
 * answer it with an empty result, while the protobuf reader throws.
 */
import { describe, expect, it } from 'vitest';
import {
  blobHex,
  busList,
  follower,
  listWithFollowers,
  protocDecodeRaw,
  type SubtitleWord,
  subtitleMessage,
  u32le,
  versionedBlob,
  zstdCli,
} from '../../../tests/support/packedBlobs';
import { compressBytes } from '../stores/zstd';
import { encodeVarint } from './nativeMulticam';
import {
  convertSubtitleEntriesToTranscript,
  decodeSubtitleFieldsBlob,
  decodeVarint,
  extractBusNamesFromBuffer,
  extractBusNamesFromFieldsBlob,
  extractFairlightBusNames,
  hexToBuffer,
  parseProtobufFields,
  parseSubtitleEntriesFromSequenceXml,
} from './packedBlobs';

describe('Fairlight bus names', () => {
  it('reads a list with two followers and refuses lists out of bounds', () => {
    expect(extractBusNamesFromBuffer(listWithFollowers(['Bus 1', 'Bus 2']))).toEqual(['Bus 1', 'Bus 2']);
    // One reason each: 65 names where 64 are allowed, a name of 129 characters where 128 are
    // allowed, a byte just above the printable range, and a single follower where two are needed.
    const bad: Buffer[] = [
      Buffer.concat([
        busList(Array.from({ length: 65 }, (_, i) => `B${i}`)),
        follower(65),
        u32le(0),
        follower(65),
      ]),
      listWithFollowers(['x'.repeat(129)]),
      listWithFollowers(['Bus\x7f']),
      Buffer.concat([busList(['Solo']), follower(1)]),
    ];
    for (const buf of bad) expect(extractBusNamesFromBuffer(buf)).toEqual([]);
  });

  it('skips a follower and its values before looking for the next', () => {
    // Followers back to back: the second lies inside the 16 + 4·N skip, so only a third makes two.
    const two = Buffer.concat([busList(['A']), follower(1), follower(1)]);
    // With one name the scan jumps 16 + 4 = 20 bytes from the start of the first follower, past
    // the start of the second.
    expect(extractBusNamesFromBuffer(two)).toEqual([]);
    const three = Buffer.concat([busList(['A']), follower(1), follower(1), follower(1)]);
    expect(extractBusNamesFromBuffer(three)).toEqual(['A']);
  });

  it('keeps the first stream with names and each name once', () => {
    // Dialog stands in both lists of this stream but is expected once, at its first position.
    const first = Buffer.concat([listWithFollowers(['Main', 'Dialog']), listWithFollowers(['Dialog', 'FX'])]);
    const second = listWithFollowers(['Other']);
    // The stream without a list is passed over, and the search ends at the first one with names,
    // so Other never appears.
    expect(extractBusNamesFromFieldsBlob(blobHex(Buffer.from('no lists here'), first, second))).toEqual([
      'Main',
      'Dialog',
      'FX',
    ]);
    // An odd number of digits and a character that is no digit are both refused as hexadecimal.
    expect(extractBusNamesFromFieldsBlob('abc')).toEqual([]);
    expect(extractBusNamesFromFieldsBlob('zz')).toEqual([]);
    expect(hexToBuffer(' 0a\n0B ')).toEqual(Buffer.from([0x0a, 0x0b]));
  });

  it('reads the names from the media-pool folder XML', () => {
    // Null leaves the FieldsBlob element out altogether, which is a different case from a blob
    // without streams.
    const element = (blob: string | null) =>
      `<Element><Sm2MpTimelineClip><TimelineSharedHandle><Sm2Timeline><Sequence><Sm2Sequence DbId="s">${
        blob === null ? '' : `<FieldsBlob>${blob}</FieldsBlob>`
      }</Sm2Sequence></Sequence></Sm2Timeline></TimelineSharedHandle></Sm2MpTimelineClip></Element>`;
    // Each element before the last is passed over for its own reason: no timeline, no blob, and a
    // blob without a zlib stream.
    const xml = `<?xml version="1.0"?><Sm2MpFolder DbId="f"><MediaVec><Element><Sm2MpVideoClip/></Element>${element(
      null,
    )}${element('00')}${element(blobHex(listWithFollowers(['Stereo Mix'])))}</MediaVec></Sm2MpFolder>`;
    expect(extractFairlightBusNames(xml)).toEqual(['Stereo Mix']);
    expect(extractFairlightBusNames('<Sm2MpFolder><MediaVec/></Sm2MpFolder>')).toEqual([]);
    expect(extractFairlightBusNames('<Sm2MpFolder><oops></Sm2MpFolder>')).toEqual([]);
  });
});

/**
 * Passing fewer ends than words builds a message whose lists differ in length.
 */
async function subtitleBlob(words: SubtitleWord[], ends = words.length): Promise<string> {
  const message = subtitleMessage(words, ends);
  const packed = await compressBytes(message);
  // The synthetic blob is what the tools say it is: a zstd frame holding a protobuf message.
  expect(zstdCli(packed)).toEqual(message);
  // The message opens with a field 2 and a varint field 1 ahead of the nested field 1, so a
  // decoder that ignored the wire type would pick the wrong one.
  expect(protocDecodeRaw(message)).toMatch(/^2: "style"\n1: 3\n1 \{/);
  return versionedBlob(2, 0x81, packed).toString('hex');
}

describe('subtitle word timings', () => {
  it('decodes texts, halves the stored frames and refuses unequal lists', async () => {
    const words = [
      { text: 'Hello', start: 181, end: 200 },
      { text: ' world', start: 200, end: 241 },
    ];
    // Decoding stops at the first pair that is not hexadecimal, so the added tail does no harm.
    // The stored 181 becomes 90.5.
    expect(await decodeSubtitleFieldsBlob(`${await subtitleBlob(words)}zz00`)).toEqual([
      { text: 'Hello', startFrame: 90.5, endFrame: 100 },
      { text: ' world', startFrame: 100, endFrame: 120.5 },
    ]);
    // Two texts and two starts but one end: no timings at all are returned rather than a shortened
    // list.
    expect(await decodeSubtitleFieldsBlob(await subtitleBlob(words, 1))).toBeUndefined();
  });

  // The first blob starts with version 2 but has only 6 bytes, so its length alone rules it out.
  // The last one passes the header checks and fails in decompression.
  it.each([
    ['short', '000000020000'],
    ['version 1', versionedBlob(1, 0x81, Buffer.alloc(4)).toString('hex')],
    ['not zstd', versionedBlob(2, 0x81, Buffer.from('plain bytes')).toString('hex')],
  ])('gives none for a blob that is %s', async (_, hex) => {
    expect(await decodeSubtitleFieldsBlob(hex)).toBeUndefined();
  });

  // Each label is part of the expected message. The first input has eight continuation bytes after
  // its key, 0x00 gives field number 0, 0x0b is field 1 with wire type 3, and the last input
  // promises five bytes but holds one.
  it.each([
    ['too long', Buffer.from([0x08, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x01])],
    ['truncated', Buffer.from([0x08, 0x80])],
    ['safe integer', Buffer.concat([Buffer.from([0x08]), encodeVarint(2 ** 53)])],
    ['field number', Buffer.from([0x00, 0x01])],
    ['wire type', Buffer.from([0x0b])],
    ['field is truncated', Buffer.from([0x0a, 0x05, 0x01])],
  ])('protobuf reader refuses: %s', (message, bytes) => {
    expect(() => parseProtobufFields(bytes)).toThrow(message);
  });

  it('reads the largest safe varint', () => {
    // 53 bits need eight groups of seven, exactly the longest varint the reader accepts.
    expect(decodeVarint(encodeVarint(2 ** 53 - 1), 0).value).toBe(2 ** 53 - 1);
  });
});

/**
 * start may be text so that a test can write a value that is not a number.
 */
function subtitleSequence(
  items: { name: string; start: number | string; duration: number; blob?: string }[],
): string {
  const item = (i: (typeof items)[number]) =>
    `<Element><Sm2TiGenerator DbId="g"><Name>${i.name}</Name><Start>${i.start}</Start><Duration>${i.duration}</Duration>${
      i.blob ? `<FieldsBlob>${i.blob}</FieldsBlob>` : ''
    }</Sm2TiGenerator></Element>`;
  return `<?xml version="1.0"?><Sm2SequenceContainer><SubtitleTrackVec><Element><Sm2TiTrack><Items>${items
    .map(item)
    .join('')}</Items></Sm2TiTrack></Element></SubtitleTrackVec></Sm2SequenceContainer>`;
}

describe('subtitle track transcript', () => {
  it('sorts entries stably and builds an estimated transcript when one entry lacks timings', async () => {
    const blob = await subtitleBlob([
      { text: 'Hi', start: 200, end: 220 },
      { text: ' there', start: 220, end: 240 },
    ]);
    // Out of order on purpose, with two entries at frame 100 and one whose start cannot be read.
    const xml = subtitleSequence([
      { name: 'late', start: 300, duration: 50 },
      { name: 'Hi there', start: 100, duration: 25, blob },
      { name: 'bad', start: 'x', duration: 5 },
      { name: 'two\n lines  here', start: 100, duration: 10 },
    ]);
    const { entries } = await parseSubtitleEntriesFromSequenceXml(xml);
    // The unreadable entry is gone and the two at frame 100 keep their document order. Line breaks
    // are still in the text at this stage.
    expect(entries.map((e) => e.text)).toEqual(['Hi there', 'two\n lines  here', 'late']);
    // There is no second track, which gives an empty list and not an error.
    expect((await parseSubtitleEntriesFromSequenceXml(xml, 1)).entries).toEqual([]);

    const transcript = convertSubtitleEntriesToTranscript(entries, 25, 'en');
    expect(transcript.wordTimingSource).toBe('estimated');
    // Stored 200 is frame 100, and at 25 frames a second that is 4 seconds; 220 gives 110 and 4.4.
    // The leading space survives only as the flag.
    expect(transcript.segments[0].words).toEqual([
      { start: 4, end: 4.4, word: 'Hi', text: 'Hi', started_with_space: false },
      { start: 4.4, end: 4.8, word: 'there', text: 'there', started_with_space: true },
    ]);
    expect(transcript.segments[1]).toMatchObject({ id: 1, start: 4, end: 4.4, text: 'two lines here' });
    expect(transcript.segments[1].words).toHaveLength(3);
    // The last entry ends at frame 300 + 50 = 350, which is 14 seconds, so the duration is 14 - 4
    // = 10.
    expect(transcript).toMatchObject({ start: 4, end: 14, duration: 10, language: 'en' });
    expect(transcript.text).toBe('Hi there two lines here late');
    // Two words from the blob, then three and one that were estimated.
    expect(transcript.words).toHaveLength(2 + 3 + 1);

    // Without the entries that lack a blob, nothing has to be estimated.
    const precise = convertSubtitleEntriesToTranscript(entries.slice(0, 1), 25, 'en');
    expect(precise.wordTimingSource).toBe('precise');
    expect(convertSubtitleEntriesToTranscript([], 25, 'de')).toMatchObject({
      start: null,
      end: null,
      text: '',
    });
    // With no entries the duration key is left out, whereas start and end are present as null.
    expect(convertSubtitleEntriesToTranscript([], 25, 'de').duration).toBeUndefined();
  });
});
