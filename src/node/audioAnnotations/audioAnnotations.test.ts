import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  concatAudio,
  createMediaTestEnv,
  ffmpegReport,
  type MediaTestEnv,
  makeBurst,
  makeSpeech,
} from '../ffmpeg/test-support/media';
import { analyzeAudioAnnotations, createEbur128Parser, createSilenceParser } from './index';

let env: MediaTestEnv;
let audio: string;
const burstStart = 3.2;

beforeAll(() => {
  env = createMediaTestEnv();
  const before = makeSpeech(env.file('before.wav'), ['Here is a calm sentence'], [0.4, 1.0], 48_000, 0.3);
  const after = makeSpeech(env.file('after.wav'), ['and the talk goes on quietly'], [1.0, 0.6], 48_000, 0.3);
  const burst = makeBurst(env.file('burst.wav'), 1);
  const leading = Number(
    /Duration: 00:00:(\d+\.\d+)/.exec(ffmpegReport(['-i', `file:${before}`]))?.[1] ?? Number.NaN,
  );
  expect(leading).toBeCloseTo(burstStart, 0);
  audio = concatAudio(env.file('session.wav'), [before, burst, after]);
});
afterAll(() => env.cleanup());

/** ffmpeg's own silencedetect report of the file, read with a pattern of its own. */
function referenceSilences(file: string) {
  const report = ffmpegReport(['-i', `file:${file}`, '-af', 'silencedetect=noise=-40dB:d=0.5']);
  const starts = [...report.matchAll(/silence_start: (\S+)/g)].map((m) => Number(m[1]));
  const ends = [...report.matchAll(/silence_end: (\S+) \| silence_duration: (\S+)/g)].map((m) => [
    Number(m[1]),
    Number(m[2]),
  ]);
  return ends.map(([end, duration], i) => ({ type: 'silence', start: starts[i], end, duration }));
}

/** Real ffmpeg behind a script that records each started process and can refuse one pass. */
function wrapFfmpeg(
  name: string,
  options: { failOn?: string; realtime?: boolean } = {},
): { bin: string; pids: string } {
  const pids = env.file(`${name}.pids`);
  const bin = path.join(env.root, name);
  const fail = options.failOn ? `case "$*" in *${options.failOn}*) echo "refused" >&2; exit 3;; esac\n` : '';
  writeFileSync(
    bin,
    `#!/bin/sh\necho $$ >> ${JSON.stringify(pids)}\n${fail}exec ffmpeg ${options.realtime ? '-re ' : ''}"$@"\n`,
  );
  chmodSync(bin, 0o755);
  return { bin, pids };
}

const startedPids = (file: string) =>
  existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n').map(Number) : [];

describe('audio annotations', () => {
  it('finds one loud span around the burst and the same silences as ffmpeg, loud first', async () => {
    const annotations = await analyzeAudioAnnotations(audio, { loudness: true, silences: true });
    const loud = annotations.filter((a) => a.type === 'loud');
    expect(loud).toHaveLength(1);
    expect(loud[0].start).toBeGreaterThan(burstStart - 0.2);
    expect(loud[0].start).toBeLessThan(burstStart + 0.5);
    expect(loud[0].end).toBeGreaterThan(burstStart + 0.8);
    expect(loud[0].end).toBeLessThan(burstStart + 1.6);
    expect(annotations[0].type).toBe('loud');
    const silences = annotations.filter((a) => a.type === 'silence');
    expect(silences.length).toBeGreaterThanOrEqual(2);
    expect(silences).toEqual(referenceSilences(audio));
  });

  it('runs only the passes asked for', async () => {
    const { bin, pids } = wrapFfmpeg('ffmpeg-count');
    env.tools.ffmpeg = bin;
    try {
      const annotations = await analyzeAudioAnnotations(audio, { loudness: false, silences: true });
      expect(annotations.length).toBeGreaterThan(0);
      expect(annotations.every((a) => a.type === 'silence')).toBe(true);
      expect(startedPids(pids)).toHaveLength(1);
      expect(await analyzeAudioAnnotations(audio, { loudness: false, silences: false })).toEqual([]);
      expect(startedPids(pids)).toHaveLength(1);
    } finally {
      env.tools.ffmpeg = 'ffmpeg';
    }
  });

  it('a failing pass empties the whole result', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    env.tools.ffmpeg = wrapFfmpeg('ffmpeg-no-meter', { failOn: 'ebur128' }).bin;
    try {
      expect(await analyzeAudioAnnotations(audio, { loudness: true, silences: true })).toEqual([]);
      expect(errors).toHaveBeenCalledWith(
        'ebur128 analysis failed',
        expect.objectContaining({
          message: expect.stringMatching(/^ebur128 analysis failed with code 3: refused/),
        }),
      );
      expect(errors).toHaveBeenCalledWith(
        'Audio annotation analysis failed; returning no annotations',
        expect.any(Error),
      );
    } finally {
      env.tools.ffmpeg = 'ffmpeg';
      errors.mockRestore();
    }
  });

  it('an abort stops both passes and leaves no ffmpeg running', async () => {
    const { bin, pids } = wrapFfmpeg('ffmpeg-slow', { realtime: true });
    env.tools.ffmpeg = bin;
    try {
      const controller = new AbortController();
      const run = analyzeAudioAnnotations(audio, { loudness: true, silences: true }, controller.signal);
      await vi.waitFor(() => expect(startedPids(pids)).toHaveLength(2), { timeout: 10_000 });
      controller.abort(new Error('user stop'));
      expect(await run).toEqual([]);
      for (const pid of startedPids(pids)) expect(() => process.kill(pid, 0)).toThrow();
    } finally {
      env.tools.ffmpeg = 'ffmpeg';
    }
  });

  it('without ffmpeg there are no annotations', async () => {
    env.tools.ffmpeg = undefined;
    try {
      expect(await analyzeAudioAnnotations(audio, { loudness: true, silences: true })).toEqual([]);
    } finally {
      env.tools.ffmpeg = 'ffmpeg';
    }
  });
});

const meter = (t: number, m: string) =>
  `[Parsed_ebur128_0 @ 0x5614] t: ${t}   TARGET:-23 LUFS    M:${m} S:-120.7     I: -70.0 LUFS       LRA:   0.0 LU  FTPK:  -0.2 dBFS\n`;

describe('parsers', () => {
  it.each([
    [
      'a loud run closes at the first quieter line',
      [meter(1.0, '-12'), meter(1.1, ' -9.0'), meter(1.2, '-8'), meter(1.3, '-11')],
      [{ type: 'loud', start: 1.1, end: 1.3 }],
    ],
    [
      'a span still loud at the end gets a 0.4 s tail',
      [meter(41.9, '-20'), meter(42.0, '-3.2')],
      [{ type: 'loud', start: 42, end: 42.4 }],
    ],
    [
      '-inf and other lines are ignored',
      [meter(1, '-inf'), 'Summary:\n  Integrated loudness:\n    I: -3.2 LUFS\n'],
      [],
    ],
  ])('loudness: %s', (_name, chunks, spans) => {
    const parser = createEbur128Parser();
    for (const chunk of chunks) parser.add(chunk);
    expect(parser.finish()).toEqual(spans);
  });

  it('loudness: a line split across chunks is read once; a last line without a break by finish', () => {
    const parser = createEbur128Parser();
    const line = meter(2.5, '-5');
    parser.add(line.slice(0, 40));
    parser.add(`${line.slice(40)}${meter(2.6, '-30').trimEnd()}`);
    expect(parser.finish()).toEqual([{ type: 'loud', start: 2.5, end: 2.6 }]);
  });

  it.each([
    [
      'an end without a start',
      ['silence_end: 5.5 | silence_duration: 2\n'],
      [{ type: 'silence', start: 3.5, end: 5.5, duration: 2 }],
    ],
    ['a start that never ends', ['[silencedetect @ 0x1] silence_start: 9.25\r\n'], []],
    [
      'a negative start',
      ['silence_start: -0.002\n', 'silence_end: 1.5 | silence_duration: 1.502\n'],
      [{ type: 'silence', start: -0.0020000000000000018, end: 1.5, duration: 1.502 }],
    ],
    [
      'a split line and a last line without a break',
      ['silence_sta', 'rt: 1\nsilence_end: 2.5 | silence_', 'duration: 1.5'],
      [{ type: 'silence', start: 1, end: 2.5, duration: 1.5 }],
    ],
  ])('silences: %s', (_name, chunks, spans) => {
    const parser = createSilenceParser();
    for (const chunk of chunks) parser.add(chunk);
    expect(parser.finish()).toEqual(spans);
  });
});
