/*
 * Checks three parts together: the column form of media-pool clips, the strict parsing of the
 * transcription store, and the path, type and frame-rate checks. The column tests send clips
 * through the encoder and decoder, or hand the decoder columns written by hand, to pin down
 * fillers, positions and dropped clips. The store tests cover missing input and input that must
 * throw. The checks are mostly tables of input and expected result, so a new case is usually one
 * more row.
 */
import { describe, expect, it } from 'vitest';
import {
  AUDIO_ONLY_MEDIA_EXTENSIONS,
  COMMON_CONSTANT_FRAME_RATES,
  formatFrameRate,
  getFirstCutMediaPoolItemWarning,
  getLowercaseExtension,
  getMediaFileSuffix,
  hasAudioOnlyMediaExtension,
  isAudioOnlyMediaPoolItem,
  isCloudStorageMediaPath,
  isKnownCloudStorageDirectoryName,
  isMediaTranscriptionSupportedMediaItem,
  MEDIA_TRANSCRIPTION_AUDIO_CONTAINING_SUFFIXES,
} from './mediaChecks';
import {
  decodeMediaPoolBrowserItems,
  decodeMediaPoolCurrentBin,
  encodeMediaPoolBrowserItems,
  type MediaPoolBrowserItem,
  mediaPoolBrowserItemColumnsSchema,
} from './mediaPool';
import { getMediaTranscriptionRecordKey, parseMediaTranscriptionStore } from './records';

const item = (mpid: string, extra: Partial<MediaPoolBrowserItem> = {}): MediaPoolBrowserItem => ({
  mpid,
  name: `clip ${mpid}`,
  selected: false,
  ...extra,
});

describe('media-pool columns', () => {
  it('encodes only the columns that say something', () => {
    expect(encodeMediaPoolBrowserItems([item('1'), item('2')])).toEqual({
      mpids: ['1', '2'],
      names: ['clip 1', 'clip 2'],
    });
    // Only the first clip has a rate and only the second a path, so both columns appear with one
    // filler: 0 for the missing rate, "" for the missing path. type, binPath and durationFrames
    // occur nowhere and get no column.
    expect(
      encodeMediaPoolBrowserItems([
        item('1', { fps: 25 }),
        item('2', { filePath: '/a.mov', selected: true, unsupportedTranscriptionReason: 'Subclip' }),
      ]),
    ).toEqual({
      mpids: ['1', '2'],
      names: ['clip 1', 'clip 2'],
      selectedIndexes: [1],
      filePaths: ['', '/a.mov'],
      fps: [25, 0],
      unsupportedTranscriptionReasons: [[1, 'Subclip']],
    });
  });

  it('round-trips items with every field', () => {
    const items = [
      item('a', {
        filePath: '/m/a.mov',
        type: 'Video + Audio',
        durationFrames: 240,
        fps: 23.976,
        binPath: 'Master/Interviews',
        selected: true,
      }),
      item('b', { unsupportedTranscriptionReason: 'Subclips cannot be transcribed' }),
      item('c', { type: 'Audio', binPath: 'Master' }),
    ];
    const columns = encodeMediaPoolBrowserItems(items);
    // The schema must accept the encoder's output and strip nothing from it, since zod objects
    // drop keys they do not know.
    expect(mediaPoolBrowserItemColumnsSchema.parse(columns)).toEqual(columns);
    expect(decodeMediaPoolBrowserItems(JSON.parse(JSON.stringify(columns)))).toEqual(items);
  });

  it('turns empty and non-positive values into absent fields and drops items without an id', () => {
    // Among the columns sent here are filePaths ["", "/gone.mov", ""], fps [0, 0, NaN] and
    // durationFrames [-3, 0, 0]. The decoder finds no usable text or positive number at positions
    // 0 and 2, and drops position 1 for its empty id.
    const decoded = decodeMediaPoolBrowserItems(
      encodeMediaPoolBrowserItems([
        item('1', { filePath: '', fps: 0, durationFrames: -3, binPath: '', selected: true }),
        item('', { filePath: '/gone.mov' }),
        item('3', { fps: Number.NaN, selected: true, unsupportedTranscriptionReason: 'why' }),
      ]),
    );
    expect(decoded).toEqual([
      item('1', { selected: true }),
      item('3', { selected: true, unsupportedTranscriptionReason: 'why' }),
    ]);
  });

  it('accepts the backends form with every column and empty lists', () => {
    // names is one entry short, so the clip at position 2 gets an empty name instead of being
    // dropped. Both reasons name position 2, and the second replaces the first in the decoder's
    // map.
    const decoded = decodeMediaPoolBrowserItems({
      mpids: ['x', '', 'z'],
      names: ['X', 'Y'],
      selectedIndexes: [],
      filePaths: ['/x.wav', '/y.wav', ''],
      types: ['Audio', '', ''],
      durationFrames: [10, 20, 0],
      fps: [48, 50, 0],
      binPaths: ['', '', 'Bin'],
      unsupportedTranscriptionReasons: [
        [2, 'first'],
        [2, 'later wins'],
      ],
    });
    expect(decoded).toEqual([
      {
        mpid: 'x',
        name: 'X',
        selected: false,
        filePath: '/x.wav',
        type: 'Audio',
        durationFrames: 10,
        fps: 48,
      },
      { mpid: 'z', name: '', selected: false, binPath: 'Bin', unsupportedTranscriptionReason: 'later wins' },
    ]);
  });

  it('keeps selection and reasons at their positions when an earlier id is empty', () => {
    // Position 0 is dropped together with its selection. If positions were counted after dropping,
    // "b" would be selected and "c" would get the reason.
    const decoded = decodeMediaPoolBrowserItems({
      mpids: ['', 'b', 'c'],
      names: ['A', 'B', 'C'],
      selectedIndexes: [0, 2],
      unsupportedTranscriptionReasons: [[1, 'reason b']],
    });
    expect(decoded).toEqual([
      { mpid: 'b', name: 'B', selected: false, unsupportedTranscriptionReason: 'reason b' },
      { mpid: 'c', name: 'C', selected: true },
    ]);
  });

  it('decodes a whole bin listing', () => {
    const bins = [{ name: 'Master', path: 'Master', itemCount: 1, children: [] }];
    expect(
      decodeMediaPoolCurrentBin({
        binName: 'Master',
        binPath: 'Master',
        items: { mpids: ['1'], names: ['One'] },
        bins,
      }),
    ).toEqual({
      binName: 'Master',
      binPath: 'Master',
      items: [{ mpid: '1', name: 'One', selected: false }],
      bins,
    });
  });
});

describe('media-transcription store', () => {
  // The transcript's "en" differs from the record's "eng"; the parsing test expects the transcript
  // to come back as "eng".
  const record = {
    projectUniqueId: 'p',
    mpid: 'm',
    name: 'Clip',
    status: 'completed',
    languageCode: 'eng',
    updatedAt: 1,
    transcript: { words: [{ text: 'hi', type: 'word', start: 0, end: 1 }], language_code: 'en' },
  };

  it('reads no value as an empty store and a missing record map as no records', () => {
    expect(parseMediaTranscriptionStore(undefined)).toEqual({ records: {} });
    expect(parseMediaTranscriptionStore(null)).toEqual({ records: {} });
    expect(parseMediaTranscriptionStore({})).toEqual({ records: {} });
  });

  it('validates records and normalises their transcript language', () => {
    const store = parseMediaTranscriptionStore({
      records: { [getMediaTranscriptionRecordKey('p', 'm')]: record },
    });
    expect(Object.keys(store.records)).toEqual(['p:m']);
    expect(store.records['p:m'].transcript?.language_code).toBe('eng');
  });

  // One bad record makes the whole parse throw, unlike readMediaTranscriptionStore, which skips
  // it. Each row spoils one field of the valid record.
  it.each([
    ['a record without status', { ...record, status: undefined }],
    ['an unknown status', { ...record, status: 'done' }],
    [
      'a transcript in an unsupported language',
      { ...record, transcript: { words: [], language_code: 'qq' } },
    ],
  ])('fails on %s', (_, bad) => {
    expect(() => parseMediaTranscriptionStore({ records: { 'p:m': bad } })).toThrow();
  });
});

describe('media checks', () => {
  it('lists the suffixes, extensions and rates', () => {
    expect(MEDIA_TRANSCRIPTION_AUDIO_CONTAINING_SUFFIXES).toHaveLength(43);
    expect(AUDIO_ONLY_MEDIA_EXTENSIONS).toHaveLength(16);
    expect(COMMON_CONSTANT_FRAME_RATES).toHaveLength(13);
  });

  // Rows cover a name that is only a suffix, a trailing dot, dots in folder names and both
  // separators. ".aifc" shows that having a suffix is not enough: it is found after trimming but
  // is not in the supported list, so the clip is refused.
  it.each([
    ['.wav', null, false],
    ['clip.', null, false],
    ['C:\\Media\\Take.MOV', '.mov', true],
    ['  /a/b.c/voice.aifc ', '.aifc', false],
    ['/a.b/noext', null, false],
    ['/x/archive.tar.mp3', '.mp3', true],
    ['dir\\sub.dir\\file', null, false],
  ])('%j has suffix %j and transcribable %s', (path, suffix, supported) => {
    expect(getMediaFileSuffix(path)).toBe(suffix);
    expect(isMediaTranscriptionSupportedMediaItem({ filePath: path })).toBe(supported);
  });

  it('refuses items with a reason or without a file', () => {
    expect(
      isMediaTranscriptionSupportedMediaItem({
        filePath: '/a.mov',
        unsupportedTranscriptionReason: 'Subclip',
      }),
    ).toBe(false);
    // White space alone is not a reason, so the path decides.
    expect(
      isMediaTranscriptionSupportedMediaItem({ filePath: '/a.mov', unsupportedTranscriptionReason: '  ' }),
    ).toBe(true);
    expect(isMediaTranscriptionSupportedMediaItem({})).toBe(false);
  });

  // Query and fragment are cut before the extension is read. In "folder.wav/file" the dot belongs
  // to a folder, so the result is empty.
  it.each([
    ['song.mp3?token=1', 'mp3', true],
    ['Voice.AIFC#t=3', 'aifc', true],
    ['clip.mov', 'mov', false],
    ['folder.wav/file', '', false],
    ['', '', false],
  ])('%j has extension %j and audio only %s', (path, ext, audioOnly) => {
    expect(getLowercaseExtension(path)).toBe(ext);
    expect(hasAudioOnlyMediaExtension(path)).toBe(audioOnly);
  });

  it.each([
    [{ type: ' Audio ' }, true],
    [{ type: 'Video + Audio', filePath: '/a.wav' }, true],
    [{ type: 'Video + Audio', filePath: '/a.mov' }, false],
    [{ filePath: '/a.flac' }, true],
    [{}, false],
  ])('audio-only item %j is %s', (value, expected) => {
    expect(isAudioOnlyMediaPoolItem(value)).toBe(expected);
  });

  // The server row needs both clean-ups: repeated slashes are merged, then the two spaces inside
  // the folder name become one. In "/media/dropbox" the last part counts as a file name, so it
  // does not match.
  it.each([
    ['D:\\Users\\Ann\\Dropbox\\Interview.mp4', true],
    ['/Users/ann/Library/CloudStorage/OneDrive-Personal/a.mov', true],
    ['/Users/ann/Library/Mobile Documents/com~apple~CloudDocs/a.mov', true],
    ['//server//Google  Drive//a.mov', true],
    ['/Volumes/Google Drive - ann@x.com/a.mov', true],
    ['/home/ann/OneDrive - Contoso/a.mov', true],
    ['/Volumes/Dropbox.mov', false],
    ['/media/dropbox', false],
    ['', false],
    [null, false],
  ])('%j lies in a cloud folder: %s', (path, expected) => {
    expect(isCloudStorageMediaPath(path)).toBe(expected);
  });

  it('matches folder names without lower-casing them', () => {
    expect(isKnownCloudStorageDirectoryName(' google   drive ')).toBe(true);
    // The function does not fold case itself; its caller passes parts of a path already
    // lower-cased.
    expect(isKnownCloudStorageDirectoryName('Dropbox')).toBe(false);
  });

  // 29.98 gives no warning because it lies within 0.02 of 29.97. 0 and undefined are not usable
  // rates and also give none. 12.0004 warns, since 12 is not a listed rate, and is shown as "12"
  // because it is within 0.001 of a whole number.
  it.each([
    [29.97, null],
    [23.976, null],
    [29.98, null],
    [undefined, null],
    [0, null],
    [29.5, '29.5'],
    [12, '12'],
    [12.0004, '12'],
    [33.3333, '33.333'],
  ])('%s fps warns with %j', (fps, shown) => {
    const warning = getFirstCutMediaPoolItemWarning({ fps });
    expect(warning).toBe(
      shown === null
        ? null
        : `Reports ${shown} fps. Non-standard or variable-frame-rate media can make First cut timeline creation unreliable in DaVinci Resolve.`,
    );
  });

  it('formats rates', () => {
    // 59.9401 is first rounded to "59.940" and then loses its trailing zero.
    expect([
      formatFrameRate(25),
      formatFrameRate(23.976),
      formatFrameRate(29.5),
      formatFrameRate(59.9401),
    ]).toEqual(['25', '23.976', '29.5', '59.94']);
  });
});
