/*
 * Covers the tolerant side of the transcription store, the handling of files dropped in from
 * outside, and the First cut warning. One record builder supplies valid completed records, and the
 * tests change the fields they are about. Reads must skip what does not parse, whereas merges must
 * keep it, and the tests hold both rules side by side.
 */
import { describe, expect, it } from 'vitest';
import {
  externalMediaTranscriptionItems,
  getExternalMediaTranscriptionFileName,
  getUniqueSupportedMediaItems,
  mergeMediaItemsLastWins,
} from './externalItems';
import { getFirstCutMediaPoolItemWarning } from './mediaChecks';
import {
  countMissingMediaTranscripts,
  isMediaTranscriptionRecordReusable,
  type MediaTranscriptionRecord,
  mergeMediaTranscriptionStore,
  readMediaTranscriptionStore,
} from './records';

/**
 * A record built without extra is completed and has a transcript, so it counts as reusable; a test
 * takes one of the two away to make it count as missing.
 */
const record = (mpid: string, updatedAt: number, extra: Partial<MediaTranscriptionRecord> = {}) =>
  ({
    projectUniqueId: 'p',
    mpid,
    name: mpid,
    status: 'completed',
    languageCode: 'eng',
    updatedAt,
    transcript: { words: [{ text: 'hi', type: 'word', start: 0, end: 1 }] },
    ...extra,
  }) as MediaTranscriptionRecord;

describe('media transcription store reads and writes', () => {
  it('skips an unreadable record and keeps the others, diarize included', () => {
    const { records, skipped } = readMediaTranscriptionStore({
      records: { 'p:a': record('a', 1, { diarize: true }), 'p:bad': { mpid: 'bad', status: 'done' } },
    });
    expect(Object.keys(records)).toEqual(['p:a']);
    expect(records['p:a']?.diarize).toBe(true);
    expect(skipped).toEqual(['p:bad']);
    expect(readMediaTranscriptionStore(null).records).toEqual({});
    expect(readMediaTranscriptionStore({}).records).toEqual({});
  });

  it('lays records over the store: newer wins per key, others and unreadable ones stay', () => {
    const stored = {
      records: {
        'p:a': record('a', 5),
        'p:b': record('b', 1),
        'p:bad': { broken: true },
        'q:c': record('c', 1, { projectUniqueId: 'q' }),
      },
    };
    // The times decide alone: the stored "p:a" is newer, 5 against 4, and stays, while "p:b" is
    // replaced, 2 against 1, though that trades a completed record for an untranscribed one. With
    // equal times the incoming record would win.
    const merged = mergeMediaTranscriptionStore(stored, {
      'p:a': record('a', 4, { status: 'failed' }),
      'p:b': record('b', 2, { status: 'untranscribed' }),
      'p:new': record('new', 3),
    });
    expect(merged.records['p:a']).toMatchObject({ status: 'completed', updatedAt: 5 });
    expect(merged.records['p:b']).toMatchObject({ status: 'untranscribed' });
    expect(merged.records['p:bad']).toEqual({ broken: true });
    // A replaced key keeps its place and a new one goes to the end, because the merge writes into
    // a copy of the stored object.
    expect(Object.keys(merged.records)).toEqual(['p:a', 'p:b', 'p:bad', 'q:c', 'p:new']);
    expect(mergeMediaTranscriptionStore(null, { 'p:a': record('a', 1) }).records).toHaveProperty('p:a');
  });

  it('counts clips without a completed transcript', () => {
    const records = {
      'p:done': record('done', 1, { errorMessage: 'kept an earlier transcript' }),
      'p:empty': record('empty', 1, { transcript: undefined }),
      'p:failed': record('failed', 1, { status: 'failed' }),
      'p:running': record('running', 1, { status: 'transcribing' }),
    };
    expect(isMediaTranscriptionRecordReusable(records['p:done'])).toBe(true);
    // Of the five clips only "done" is reusable; its errorMessage does not matter. "empty" has no
    // transcript, two have another status, and "none" has no record, which leaves 4.
    const items = ['done', 'empty', 'failed', 'running', 'none'].map((mpid) => ({ mpid }));
    expect(countMissingMediaTranscripts('p', items, records)).toBe(4);
  });
});

describe('dropped files', () => {
  it('takes each supported path once, trimmed', () => {
    // Trimming makes the first two paths equal, so they give one item. "/drops/.wav" and
    // "/drops/clip." have no suffix by getMediaFileSuffix, and ".txt" is not a supported one.
    const items = externalMediaTranscriptionItems([
      '/drops/a/Interview A.MOV',
      '  /drops/a/Interview A.MOV  ',
      '',
      '/drops/notes.txt',
      '/drops/.wav',
      '/drops/clip.',
    ]);
    expect(items).toEqual([
      {
        mpid: `external-file:${encodeURIComponent('/drops/a/Interview A.MOV')}`,
        name: 'Interview A.MOV',
        filePath: '/drops/a/Interview A.MOV',
        binPath: 'Dropped files',
        selected: true,
      },
    ]);
  });

  it.each([
    ['C:\\media\\take.wav', 'take.wav'],
    [' /a/b/ ', '/a/b/'],
    ['plain.mp3', 'plain.mp3'],
  ])('names %j %j', (path, name) => {
    expect(getExternalMediaTranscriptionFileName(path)).toBe(name);
  });

  it('merges lists first-wins or last-wins by id, keeping first positions', () => {
    const a = { mpid: 'a', name: 'A', filePath: '/a.mov', selected: false };
    // a2 has the id of a but another name, so the name shows which one won: first-wins keeps "A",
    // last-wins gives "A2" in the place where a stood.
    const a2 = { ...a, name: 'A2' };
    const b = { mpid: 'b', name: 'B', filePath: '/b.mov', selected: false };
    const text = { mpid: 't', name: 'T', filePath: '/t.txt', selected: false };
    expect(
      getUniqueSupportedMediaItems([
        [a, text],
        [b, a2],
      ]).map((i) => i.name),
    ).toEqual(['A', 'B']);
    expect(mergeMediaItemsLastWins([[a], [b, a2]]).map((i) => i.name)).toEqual(['A2', 'B']);
  });
});

describe('First cut rate warning', () => {
  // 30.01 is close enough to 30 to pass; 14.98561 is shown rounded to three decimals.
  it.each([
    [29.97, null],
    [30.01, null],
    [12, 'Reports 12 fps.'],
    [14.98561, 'Reports 14.986 fps.'],
    [0, null],
    [undefined, null],
  ])('fps %s', (fps, start) => {
    const warning = getFirstCutMediaPoolItemWarning({ fps });
    if (start === null) expect(warning).toBeNull();
    else expect(warning?.startsWith(start)).toBe(true);
  });
});
