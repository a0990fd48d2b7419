/*
 * Pins the exact text of the transcript exporters and the file names they are offered under. Two
 * small factories build transcripts with only the fields the exporters read filled in
 * meaningfully, and the results are compared as whole strings, so a changed line break or
 * separator fails. The first group covers content in the three formats, the second covers name
 * cleaning and the numbering of unnamed sources.
 */
import { describe, expect, it } from 'vitest';
import type { Transcript, TranscriptSegment } from '../types';
import {
  buildTranscriptExportFiles,
  convertTranscriptToExportFormat,
  convertTranscriptToSrt,
  convertTranscriptToTxt,
  sanitizeDownloadName,
} from './index';

/**
 * The fixed id does no harm, because SRT cue numbers come from a segment's position after
 * filtering and not from its id.
 */
const segment = (start: number, end: number, text: string): TranscriptSegment => ({
  id: 0,
  seek: 0,
  start,
  end,
  text,
  words: [],
});

/**
 * The empty default text makes the TXT export fall back to the segments.
 */
const transcript = (segments: TranscriptSegment[], text = ''): Transcript => ({
  segments,
  words: [],
  text,
  start: null,
  end: null,
  language: 'en',
  wordTimingSource: 'precise',
});

describe('file contents', () => {
  it('an empty transcript gives empty TXT and SRT and a bare WebVTT header', () => {
    const empty = transcript([]);
    expect(convertTranscriptToExportFormat(empty, 'txt')).toBe('');
    expect(convertTranscriptToExportFormat(empty, 'srt')).toBe('');
    expect(convertTranscriptToExportFormat(empty, 'webvtt')).toBe('WEBVTT\n\n');
  });

  it('TXT is the flattened text when there is one, else one trimmed segment per line', () => {
    const segments = [segment(0, 1, ' One '), segment(1, 1, 'skipped'), segment(2, 3, 'Two\n')];
    expect(convertTranscriptToTxt(transcript(segments, '  Hello \n world  '))).toBe('Hello world');
    // Whitespace alone flattens to an empty string, so the segments are used, and the one from 1
    // to 1 is dropped for having no length.
    expect(convertTranscriptToTxt(transcript(segments, ' \n\t '))).toBe('One\nTwo');
  });

  it('the "Hi" cue in SRT and WebVTT', () => {
    const hi = transcript([segment(1.5, 3.25, ' Hi ')]);
    expect(convertTranscriptToSrt(hi)).toBe('1\n00:00:01,500 --> 00:00:03,250\nHi\n\n');
    // Unlike SRT, the WebVTT cue has no number, a dot before the milliseconds and a dash before
    // the text.
    expect(convertTranscriptToExportFormat(hi, 'webvtt')).toBe(
      'WEBVTT\n\n00:00:01.500 --> 00:00:03.250\n- Hi\n\n',
    );
  });

  it('skips unusable segments without a gap in the numbering', () => {
    const srt = convertTranscriptToSrt(
      transcript([
        segment(0, 1, 'a'),
        segment(2, 2, 'zero length'),
        segment(3, 4, '   '),
        segment(5, Number.POSITIVE_INFINITY, 'endless'),
        segment(6, 5, 'inverted'),
        segment(7, 8, 'b'),
      ]),
    );
    // The last segment is sixth in the input but gets number 2, since numbering happens after the
    // filter.
    expect(srt).toBe('1\n00:00:00,000 --> 00:00:01,000\na\n\n2\n00:00:07,000 --> 00:00:08,000\nb\n\n');
  });

  it('a blank line inside a segment does not end its SRT cue early', () => {
    const srt = convertTranscriptToSrt(transcript([segment(0, 1, 'first\n\nsecond'), segment(1, 2, 'next')]));
    expect(srt).toBe(
      '1\n00:00:00,000 --> 00:00:01,000\nfirst\nsecond\n\n2\n00:00:01,000 --> 00:00:02,000\nnext\n\n',
    );
  });

  // The third row checks the carry: 3599.9996 s rounds to 3,600,000 ms and must roll over into the
  // hour. Negative starts clamp to zero, and 100 hours widens the hour field instead of wrapping.
  it.each([
    [0.0005, '00:00:00,001'],
    [12.3456, '00:00:12,346'],
    [3599.9996, '01:00:00,000'],
    [-0.2, '00:00:00,000'],
    [360_000, '100:00:00,000'],
  ])('rounds %d s to %s', (start, stamp) => {
    // The end lies beyond the largest start in the table; otherwise the segment would be filtered
    // out and no stamp written.
    expect(convertTranscriptToSrt(transcript([segment(start, 400_000, 'x')]))).toContain(`${stamp} --> `);
  });
});

describe('file names', () => {
  it.each([
    ['My Clip: take 2.mov', 'My-Clip-take-2.mov'],
    [' ??? ', 'transcript'],
    ['', 'transcript'],
    ['Interview A|B', 'Interview-A-B'],
    ['--a -- b--', 'a-b'],
  ])('%j becomes %j', (name, safe) => {
    expect(sanitizeDownloadName(name)).toBe(safe);
  });

  it('numbers unnamed sources only when there are several', () => {
    const t = transcript([]);
    const names = (sources: { transcript: Transcript; fileName?: string }[]) =>
      buildTranscriptExportFiles(sources, 'webvtt', 'transcript').map((f) => f.fileName);
    expect(names([{ transcript: t }, { transcript: t }, { transcript: t }])).toEqual([
      'transcript-1.vtt',
      'transcript-2.vtt',
      'transcript-3.vtt',
    ]);
    expect(names([{ transcript: t }])).toEqual(['transcript.vtt']);
    // The number is the position among all sources, so the unnamed second one gets 2 even though
    // it is the only unnamed one.
    expect(names([{ transcript: t, fileName: 'Interview A|B' }, { transcript: t }])).toEqual([
      'Interview-A-B.vtt',
      'transcript-2.vtt',
    ]);
    // An extension already in the source name is kept, and the export extension is added after it.
    expect(
      buildTranscriptExportFiles([{ transcript: t, fileName: 'My Clip: take 2.mov' }], 'txt', 'x')[0]!
        .fileName,
    ).toBe('My-Clip-take-2.mov.txt');
  });
});
