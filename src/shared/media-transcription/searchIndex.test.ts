import { describe, expect, it } from 'vitest';
import type { MediaTranscriptionRecord } from './records';
import { getMediaPoolSearchTranscriptText, MediaPoolSearchIndex } from './searchIndex';

const clip = (mpid: string, name: string, binPath?: string) => ({ mpid, name, binPath });

function indexOf(entries: Array<[string, string, string?, string?]>): MediaPoolSearchIndex {
  const index = new MediaPoolSearchIndex();
  for (const [mpid, name, binPath, transcript] of entries)
    index.addItem(clip(mpid, name, binPath), transcript);
  return index;
}

describe('media pool search index', () => {
  it('lists name matches, then bin paths, then transcripts, each clip once', () => {
    const index = indexOf([
      ['talk', 'Lecture.wav', 'Master/Recordings', 'an interesting point'],
      ['host', 'Host.wav', 'Master/Interviews', 'hello there'],
      ['take', 'Interview take.mov', 'Master/Interviews', 'interview words too'],
      ['other', 'Other.mov', 'Master', 'nothing here'],
    ]);
    expect(index.search('inter')).toEqual(['take', 'host', 'talk']);
    expect(index.search('   ')).toEqual([]);
  });

  it('folds case and accents and matches word beginnings only', () => {
    const index = indexOf([
      ['a', 'Interview A'],
      ['b', 'Ïnterview B'],
    ]);
    expect(index.search('INTER')).toEqual(['a', 'b']);
    expect(index.search('view')).toEqual([]);
  });

  it('ranks more matched words first, then earlier matches, then indexing order', () => {
    const far = Array.from({ length: 1009 }, (_, i) => `filler${i}`);
    const index = indexOf([
      ['late', 'x', '', [...far, 'word'].join(' ')],
      ['early', 'x', '', 'one word three'],
      ['both', 'x', '', 'interview and zebra'],
      ['first', 'x', '', 'word'],
    ]);
    // "word" is word 10 of 1,010 in one transcript and word 2 of 3 in the other.
    expect(index.search('word')).toEqual(['first', 'early', 'late']);
    expect(index.search('interview zebra')[0]).toBe('both');
    expect(index.search('interview zzz')).toEqual(['both']);
  });

  it('keeps one document per clip, the later transcript replacing the earlier one', () => {
    const index = new MediaPoolSearchIndex();
    index.addItem(clip('a', 'First'), 'apples');
    index.addItem(clip('b', 'Second'), 'apples');
    index.addItem(clip('a', 'First'), 'pears');
    expect(index.search('apples')).toEqual(['b']);
    expect(index.search('pears')).toEqual(['a']);
    // Replacing keeps the clip's place among equals.
    expect(index.search('f s')).toEqual(['a', 'b']);
    expect(index.indexedMpids.size).toBe(2);
  });

  it('takes a record transcript from its text, else its words joined by spaces', () => {
    const record = (transcript: MediaTranscriptionRecord['transcript']) =>
      ({ transcript }) as MediaTranscriptionRecord;
    expect(
      getMediaPoolSearchTranscriptText(
        record({
          words: [
            { text: 'Hello', type: 'word' },
            { text: 'world', type: 'word' },
          ],
        }),
      ),
    ).toBe('Hello world');
    expect(getMediaPoolSearchTranscriptText(record({ text: '  a \n b ', words: [] }))).toBe('a b');
    expect(getMediaPoolSearchTranscriptText(undefined)).toBe('');
  });
});
