/*
 * Checks the caption and transcript exports in two ways. The first groups compare the output with
 * exact strings, so a change in spacing, numbering or the blank line after a cue shows at once.
 * The last group hands captions full of markup characters to ffmpeg and to a WebVTT parser and
 * checks what they read back. That group writes to a temporary folder made before its tests and
 * removed after them, and it needs ffmpeg on the path.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webvttParser } from '../../../tests/support/webvtt';
import type { Transcript } from '../transcript/types';
import type { CaptionChunk, CaptionWord } from './captionRecords';
import {
  convertCaptionsChunkedToSrt,
  convertCaptionsChunkedToTxt,
  convertCaptionsChunkedToVtt,
  convertCaptionsChunkedToVttWordLevel,
  convertJsonToSrt,
  convertJsonToTxt,
  convertJsonToVtt,
  formatTimeForSrt,
  formatTimeForVtt,
} from './textExports';

/**
 * Without words the chunk gets an empty list, which makes the word-level export fall back to the
 * chunk's text.
 */
const chunk = (start: number, end: number, text: string, words?: CaptionWord[]): CaptionChunk => ({
  start,
  end,
  text,
  words: words ?? [],
});

describe('time stamps', () => {
  // 90 000 s is 25 h and wraps to 01:00. 1.001 * 1000 comes out just under 1001 in floating point
  // and is truncated to 1000 ms. -0.5 s counts back from midnight.
  it.each([
    [0, '00:00:00,000'],
    [3661.5, '01:01:01,500'],
    [90_000, '01:00:00,000'],
    [1.001, '00:00:01,000'],
    [-0.5, '23:59:59,500'],
  ])('%s s is %s', (seconds, expected) => {
    expect(formatTimeForSrt(seconds)).toBe(expected);
    expect(formatTimeForVtt(seconds)).toBe(expected.replace(',', '.'));
  });
});

describe('caption exports', () => {
  it('drops an overlapping caption from SRT without a gap in the numbers', () => {
    // The second caption starts at 1.2, before the first ends at 1.5, and is left out. The third
    // then takes number 2, since numbers are given after the filtering.
    const srt = convertCaptionsChunkedToSrt([
      chunk(0, 1.5, 'Hello world'),
      chunk(1.2, 2, 'overlap'),
      chunk(2, 3.25, ' Again '),
    ]);
    expect(srt).toBe(
      '1\n00:00:00,000 --> 00:00:01,500\nHello world\n\n2\n00:00:02,000 --> 00:00:03,250\nAgain\n\n',
    );
  });

  it('writes relative times from the first caption', () => {
    // The offset is the first start, 10, so the second caption's 12 to 13 becomes 2 to 3.
    const chunks = [chunk(10, 11, 'a'), chunk(12, 13, 'b')];
    expect(convertCaptionsChunkedToSrt(chunks, { relative: true })).toContain(
      '1\n00:00:00,000 --> 00:00:01,000\n',
    );
    expect(convertCaptionsChunkedToVtt(chunks, { relative: true })).toContain(
      '00:00:02.000 --> 00:00:03.000\n- b',
    );
  });

  it('leaves out blank and zero-length captions in every chunk export', () => {
    // The first chunk fails on its text and the second on its length, 2 to 2. The kept one holds a
    // timed word so that the word-level form has something to write.
    const chunks = [
      chunk(0, 1, '   '),
      chunk(2, 2, 'zero'),
      chunk(3, 4, 'kept', [{ word: 'kept', start: 3, end: 4 }]),
    ];
    expect(convertCaptionsChunkedToSrt(chunks)).toBe('1\n00:00:03,000 --> 00:00:04,000\nkept\n\n');
    expect(convertCaptionsChunkedToVtt(chunks)).toBe('WEBVTT\n\n00:00:03.000 --> 00:00:04.000\n- kept\n\n');
    expect(convertCaptionsChunkedToVttWordLevel(chunks)).toBe(
      'WEBVTT\n\n00:00:03.000 --> 00:00:04.000\nkept\n\n',
    );
    expect(convertCaptionsChunkedToTxt(chunks)).toBe('kept');
  });

  it('writes the WebVTT and word-level examples', () => {
    // 'um' starts and ends at 1.45, so it gets no tag and no text in the word-level cue, while the
    // plain cue is built from the chunk's text. 'Hello' has no tag because it opens the cue.
    const words = [
      { word: 'Hello', start: 1, end: 1.4 },
      { word: 'um', start: 1.45, end: 1.45 },
      { word: 'world', start: 1.5, end: 2 },
    ];
    expect(convertCaptionsChunkedToVtt([chunk(1, 2, 'Hello world', words)])).toBe(
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n- Hello world\n\n',
    );
    expect(convertCaptionsChunkedToVttWordLevel([chunk(1, 2, 'Hello world', words)])).toBe(
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nHello <00:00:01.500>world\n\n',
    );
  });

  it('joins plain text by single spaces', () => {
    expect(
      convertCaptionsChunkedToTxt([chunk(0, 1, 'Hello'), chunk(1, 2, '  big   world '), chunk(2, 3, 'Bye')]),
    ).toBe('Hello big world Bye');
  });

  it('numbers every transcript segment in SRT and leaves empty ones out of WebVTT and text', () => {
    // The empty text field makes the plain text export join the segments; the last expectation
    // fills it and the segments are then ignored.
    const transcript = {
      text: '',
      segments: [
        { start: 0, end: 1, text: 'One' },
        { start: 1, end: 2, text: '' },
        { start: 2, end: 3, text: 'Three' },
      ],
    } as unknown as Transcript;
    // The empty second segment keeps its number and times in SRT, with a blank line where its text
    // would be.
    expect(convertJsonToSrt(transcript)).toBe(
      '1\n00:00:00,000 --> 00:00:01,000\nOne\n\n2\n00:00:01,000 --> 00:00:02,000\n\n\n3\n00:00:02,000 --> 00:00:03,000\nThree\n\n',
    );
    expect(convertJsonToVtt(transcript)).toBe(
      'WEBVTT\n\n00:00:00.000 --> 00:00:01.000\n- One\n\n00:00:02.000 --> 00:00:03.000\n- Three\n\n',
    );
    expect(convertJsonToTxt(transcript)).toBe('One Three');
    expect(convertJsonToTxt({ ...transcript, text: ' All  of it ' })).toBe('All of it');
  });
});

describe('read back by real parsers', () => {
  // '&', '<' and '-->' have a meaning in WebVTT, so they must be escaped to arrive as text. The
  // second caption covers letters outside ASCII.
  const tricky = [
    chunk(0.5, 1.5, 'R&D <3 --> go', [
      { word: 'R&D', start: 0.5, end: 0.8 },
      { word: '<3', start: 0.8, end: 1 },
      { word: '-->', start: 1, end: 1.2 },
      { word: 'go', start: 1.2, end: 1.5 },
    ]),
    chunk(2, 3.25, 'Straße ünd Ωmega', [
      { word: 'Straße', start: 2, end: 2.5 },
      { word: 'ünd', start: 2.5, end: 2.8 },
      { word: 'Ωmega', start: 2.8, end: 3.25 },
    ]),
  ];
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'caption-exports-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // Lets ffmpeg read the file and write it back as SRT to standard output, so the three exports
  // can be compared in one format. A non-zero exit rejects the promise and fails the test.
  const toSrtWithFfmpeg = async (name: string, content: string) => {
    const file = join(dir, name);
    await writeFile(file, content, 'utf8');
    // The file: prefix keeps ffmpeg from taking a colon in the path for a protocol name.
    const { stdout } = await promisify(execFile)('ffmpeg', [
      '-v',
      'error',
      '-i',
      `file:${file}`,
      '-f',
      'srt',
      '-',
    ]);
    return stdout;
  };

  it('ffmpeg converts every export with both cues intact', async () => {
    const exports: [string, string][] = [
      ['captions.srt', convertCaptionsChunkedToSrt(tricky)],
      ['captions.vtt', convertCaptionsChunkedToVtt(tricky)],
      ['captions-word-level.vtt', convertCaptionsChunkedToVttWordLevel(tricky)],
    ];
    for (const [name, content] of exports) {
      // The word-level file must give the same cue times as the others: its inner tags may not
      // split a caption.
      const srt = await toSrtWithFfmpeg(name, content);
      expect(srt).toContain('00:00:00,500 --> 00:00:01,500');
      expect(srt).toContain('00:00:02,000 --> 00:00:03,250');
      expect(srt).toContain('Ωmega');
    }
  });

  it('webvtt-parser accepts both WebVTT forms without errors', () => {
    for (const vtt of [convertCaptionsChunkedToVtt(tricky), convertCaptionsChunkedToVttWordLevel(tricky)]) {
      // Cue times come back in seconds, so they can be compared directly with the chunks' own.
      const parsed = webvttParser.parse(vtt, 'subtitles');
      expect(parsed.errors).toEqual([]);
      expect(parsed.cues.map((cue) => [cue.startTime, cue.endTime])).toEqual([
        [0.5, 1.5],
        [2, 3.25],
      ]);
    }
  });
});
