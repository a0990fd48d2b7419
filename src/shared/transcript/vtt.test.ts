import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionTranscriptToken } from '../types/session';
import type { Transcript } from './types';
import {
  convertSessionTranscriptToVtt,
  convertTranscriptSegmentsToVtt,
  convertTranscriptToVtt,
  formatSrtTimestamp,
  formatVttTimestamp,
} from './vtt';

interface ParsedCue {
  startTime: number;
  endTime: number;
  id: string;
  tree: { children: Array<{ type: string; value?: string }> };
}
const require = createRequire(import.meta.url);
const { WebVTTParser } = require('webvtt-parser') as {
  WebVTTParser: new (
    entities?: unknown,
  ) => { parse(input: string, mode: string): { cues: ParsedCue[]; errors: unknown[] } };
};
const parser = new WebVTTParser(require('webvtt-parser/html-entities.json'));

function parseStrict(vtt: string) {
  const result = parser.parse(vtt, 'subtitles');
  expect(result.errors).toEqual([]);
  return result.cues.map((cue) => ({
    start: cue.startTime,
    end: cue.endTime,
    text: cue.tree.children.map((node) => node.value ?? '').join(''),
  }));
}

type Seg = { start: unknown; end: unknown; text: unknown };
const transcriptOf = (segments: Seg[]) => ({ segments }) as unknown as Transcript;

describe('timestamps', () => {
  it.each([
    [0, '00:00:00.000'],
    [3725.5, '01:02:05.500'],
    [360_000, '100:00:00.000'],
    [-3, '00:00:00.000'],
    [-0.0004, '00:00:00.000'],
    [59.9996, '00:01:00.000'],
    [0.0005, '00:00:00.001'],
    [Number.NaN, '00:00:00.000'],
  ])('%s s is %s', (seconds, expected) => {
    expect(formatVttTimestamp(seconds)).toBe(expected);
    expect(formatSrtTimestamp(seconds)).toBe(expected.replace('.', ','));
  });
});

describe('convertTranscriptSegmentsToVtt', () => {
  it.each([
    ['no segments', {}],
    ['a non-list', { segments: 'x' }],
    [
      'only skipped segments',
      {
        segments: [
          { start: 1, end: 1, text: 'same' },
          { start: 2, end: 1, text: 'backwards' },
          { start: 0, end: 1, text: '  \n ' },
          { start: Number.NaN, end: 1, text: 'nan' },
          { start: 0, end: Number.POSITIVE_INFINITY, text: 'inf' },
          { start: 0, end: 1, text: 5 },
        ],
      },
    ],
  ])('gives only the header for %s', (_, transcript) => {
    expect(convertTranscriptSegmentsToVtt(transcript as unknown as Transcript)).toBe('WEBVTT\n\n');
  });

  it('writes one dashed cue per segment with exact layout', () => {
    const vtt = convertTranscriptToVtt(
      transcriptOf([
        { start: 1, end: 2.5, text: ' Hello there ' },
        { start: 3725.5, end: 3726, text: 'Bye' },
      ]),
    );
    expect(vtt).toBe(
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.500\n- Hello there\n\n01:02:05.500 --> 01:02:06.000\n- Bye\n\n',
    );
    expect(parseStrict(vtt)).toEqual([
      { start: 1, end: 2.5, text: '- Hello there' },
      { start: 3725.5, end: 3726, text: '- Bye' },
    ]);
  });

  it('counts from the first segment when relative, even when that segment is skipped', () => {
    const cuesOf = (segments: Seg[]) =>
      parseStrict(convertTranscriptSegmentsToVtt(transcriptOf(segments), { relative: true })).map(
        (c) => c.start,
      );
    expect(
      cuesOf([
        { start: 12.5, end: 14, text: 'a' },
        { start: 15, end: 16, text: 'b' },
      ]),
    ).toEqual([0, 2.5]);
    expect(
      cuesOf([
        { start: 10, end: 11, text: '   ' },
        { start: 12.5, end: 14, text: 'a' },
      ]),
    ).toEqual([2.5]);
  });

  it('escapes markup and the cue arrow, and never writes a blank line inside a cue', () => {
    const text = 'Tom & Jerry <b>bold</b>\n\n  \r\nA --> B\r\nend';
    const vtt = convertTranscriptSegmentsToVtt(transcriptOf([{ start: 0, end: 1, text }]));
    expect(vtt).toBe(
      'WEBVTT\n\n00:00:00.000 --> 00:00:01.000\n- Tom &amp; Jerry &lt;b>bold&lt;/b>\nA --&gt; B\nend\n\n',
    );
    expect(parseStrict(vtt)).toEqual([{ start: 0, end: 1, text: '- Tom & Jerry <b>bold</b>\nA --> B\nend' }]);
  });
});

describe('convertSessionTranscriptToVtt', () => {
  const words: SessionTranscriptToken[] = [
    { text: 'Hi', type: 'word', start: 0.5, end: 1 },
    { text: ' ', type: 'spacing' },
    { text: 'there.', type: 'word', start: 1.1, end: 1.6 },
    { text: ' ', type: 'spacing' },
    { text: 'Next', type: 'word', start: 5, end: 5.5 },
  ];

  it('converts with the anchor and writes relative cues on request', () => {
    expect(convertSessionTranscriptToVtt({ words }, 'en', { anchorToStartTime: 10 })).toBe(
      'WEBVTT\n\n00:00:10.500 --> 00:00:11.600\n- Hi there.\n\n00:00:15.000 --> 00:00:15.500\n- Next\n\n',
    );
    expect(
      parseStrict(convertSessionTranscriptToVtt({ words }, 'en', { relative: true })!).map((c) => c.start),
    ).toEqual([0, 4.5]);
  });

  it('gives none for a transcript without usable words', () => {
    expect(convertSessionTranscriptToVtt({ words: [] }, 'en')).toBeNull();
    expect(convertSessionTranscriptToVtt(null, 'en')).toBeNull();
  });
});

describe('ffmpeg reads the WebVTT text', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zorvik-vtt-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('converts every cue to SRT with the same times', async () => {
    const vtt = convertTranscriptSegmentsToVtt(
      transcriptOf([
        { start: 0, end: 1.25, text: 'First & <only>' },
        { start: 2, end: 3, text: 'Second\n\nline --> two' },
        { start: 3725.5, end: 3726, text: 'Last' },
      ]),
    );
    const vttPath = join(dir, 'x.vtt');
    const srtPath = join(dir, 'x.srt');
    await writeFile(vttPath, vtt, 'utf8');
    await promisify(execFile)('ffmpeg', [
      '-nostdin',
      '-loglevel',
      'error',
      '-y',
      '-i',
      `file:${vttPath}`,
      `file:${srtPath}`,
    ]);
    const srt = (await readFile(srtPath, 'utf8')).replace(/\r\n/g, '\n');
    const blocks = srt.trim().split(/\n\n+/);
    expect(blocks).toHaveLength(3);
    expect(blocks.map((b) => b.split('\n')[1])).toEqual([
      `${formatSrtTimestamp(0)} --> ${formatSrtTimestamp(1.25)}`,
      `${formatSrtTimestamp(2)} --> ${formatSrtTimestamp(3)}`,
      `${formatSrtTimestamp(3725.5)} --> ${formatSrtTimestamp(3726)}`,
    ]);
    expect(blocks[1]).toContain('line --');
  });
});

describe('cue order and length', () => {
  it('writes cues in time order, each ending after it starts, even under a millisecond', () => {
    const vtt = convertTranscriptSegmentsToVtt({
      segments: [
        { start: 2, end: 3, text: 'second' },
        { start: 1, end: 1.0004, text: 'first' },
      ] as never,
    });
    expect(vtt).toBe(
      'WEBVTT\n\n00:00:01.000 --> 00:00:01.001\n- first\n\n00:00:02.000 --> 00:00:03.000\n- second\n\n',
    );
  });
});
