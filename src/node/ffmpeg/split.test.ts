import { readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProgressEvent } from '@/shared/media/types';
import { getMediaDuration } from './probe';
import {
  buildSplitOutputPaths,
  estimateSplitTimeoutBudget,
  splitAudioByTimeRanges,
  splitChannels,
} from './split';
import {
  createMediaTestEnv,
  decodeF32,
  type MediaTestEnv,
  makeRecordingFfmpeg,
  makeTones,
} from './test-support/media';

let env: MediaTestEnv;
let argLog: string;

beforeAll(() => {
  env = createMediaTestEnv();
  argLog = env.file('args.log');
  env.tools.ffmpeg = makeRecordingFfmpeg(env.root, argLog);
});
afterAll(() => env.cleanup());

/** The argument lists the split started ffmpeg with, one per run. */
function recordedRuns(): string[][] {
  return readFileSync(argLog, 'utf8')
    .split('---\n')
    .filter(Boolean)
    .map((run) => run.trimEnd().split('\n'));
}

const progressOf = (id: string) =>
  env.events
    .filter((e) => e.channel === 'zv:progress')
    .map((e) => e.args[0] as ProgressEvent)
    .filter((e) => e.eventId === id);

describe('channel split', () => {
  it('writes each channel of a 5.1 WAV as a mono WAV equal to it sample for sample, with progress', async () => {
    const input = makeTones(env.file('surround.wav'), '5.1(side)', 6, 2);
    const { outputPaths } = await splitChannels({
      inputPath: input,
      channelCount: 6,
      outputDir: env.file('Multichannel'),
      baseName: 'Interview: take 1.wav',
      progressEventId: 'channel-split:1-2',
    });
    expect(outputPaths.map((p) => p.slice(env.file('Multichannel').length + 1))).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => `Interview_ take 1_ch${n}.wav`),
    );
    const source = decodeF32(input);
    for (const [channel, output] of outputPaths.entries()) {
      const mono = decodeF32(output);
      expect(mono.length).toBe(source.length / 6);
      const expected = Float32Array.from({ length: mono.length }, (_, i) => source[i * 6 + channel]);
      // Byte equality: a typed-array deep compare is slow on this many samples.
      expect(Buffer.from(mono.buffer).equals(Buffer.from(expected.buffer))).toBe(true);
    }
    const events = progressOf('channel-split:1-2');
    expect(events[0]).toEqual({ eventId: 'channel-split:1-2', progressPct: 0, current: 0, total: 2 });
    expect(events.at(-1)).toEqual({ eventId: 'channel-split:1-2', progressPct: 100, current: 2, total: 2 });
    const pcts = events.map((e) => e.progressPct);
    expect(pcts).toEqual([...pcts].sort((a, b) => a - b));
  });

  it('refuses a bad count before anything runs and splits the whole part of a fraction', async () => {
    await expect(
      splitChannels({ inputPath: 'x', channelCount: 0, outputDir: env.root, baseName: 'x' }),
    ).rejects.toThrow('Invalid channelCount: expected a positive integer');
    const input = makeTones(env.file('stereo.wav'), 'stereo', 2, 0.5);
    const { outputPaths } = await splitChannels({
      inputPath: input,
      channelCount: 2.7,
      outputDir: env.root,
      baseName: '.wav',
    });
    expect(outputPaths).toEqual(buildSplitOutputPaths(env.root, 'channel_split', 2));
  });
});

describe('time-range split', () => {
  // Real ffmpeg encodes ten minutes of audio twice: on a busy machine that takes more than the default.
  it('cuts overlapping ranges of a 10-minute file from one read', async () => {
    const input = env.file('long.wav');
    makeTones(input, 'mono', 1, 600, 8_000);
    writeFileSync(argLog, '');
    const { outputPaths } = await splitAudioByTimeRanges({
      inputPath: input,
      ranges: [
        { startSec: 0, endSec: 300 },
        { startSec: 295, endSec: 600 },
      ],
      outputDir: env.file('TranscriptChunks'),
      baseName: 'long',
      progressEventId: 'range:1',
    });
    expect(outputPaths.map((p) => p.split('/').at(-1))).toEqual(['long_chunk1.mp3', 'long_chunk2.mp3']);
    const [args] = recordedRuns();
    expect(args.filter((a) => a === '-i')).toHaveLength(1);
    expect(args.slice(args.indexOf('-t'), args.indexOf('-t') + 2)).toEqual(['-t', '600']);
    expect(args).toContain(`file:${input}`);
    const durations = await Promise.all(outputPaths.map(getMediaDuration));
    expect(durations[0]).toBeCloseTo(300, 0);
    expect(durations[1]).toBeCloseTo(305, 0);
    const events = progressOf('range:1');
    expect(events[0].progressPct).toBe(0);
    expect(events.at(-1)).toMatchObject({ progressPct: 100, current: 600, total: 600 });
  }, 120_000);

  it('seeks for a single range', async () => {
    const input = makeTones(env.file('short.wav'), 'mono', 1, 30, 8_000);
    writeFileSync(argLog, '');
    const { outputPaths } = await splitAudioByTimeRanges({
      inputPath: input,
      ranges: [{ startSec: 12.5, endSec: 20 }],
      outputDir: env.root,
      baseName: 'short',
    });
    const [args] = recordedRuns();
    const ss = args.indexOf('-ss');
    expect(args.slice(ss, ss + 4)).toEqual(['-ss', '12.5', '-t', '7.5']);
    expect(ss).toBeLessThan(args.indexOf('-i'));
    expect(await getMediaDuration(outputPaths[0])).toBeCloseTo(7.5, 0);
  });

  it.each([
    [[], 'Invalid ranges: expected at least one range'],
    [[{ startSec: 3, endSec: 3 }], 'Invalid ranges[0]: expected finite start/end with end > start'],
    [
      [
        { startSec: 0, endSec: 1 },
        { startSec: -1, endSec: 2 },
      ],
      'Invalid ranges[1]: expected finite start/end with end > start',
    ],
  ])('refuses ranges %j before anything runs', async (ranges, message) => {
    writeFileSync(argLog, '');
    await expect(
      splitAudioByTimeRanges({ inputPath: 'x', ranges, outputDir: env.root, baseName: 'x' }),
    ).rejects.toThrow(message);
    expect(recordedRuns()).toEqual([]);
  });

  it('reports a failing ffmpeg with its exit and the tail of its errors', async () => {
    await expect(
      splitAudioByTimeRanges({
        inputPath: env.file('none.wav'),
        ranges: [{ startSec: 0, endSec: 1 }],
        outputDir: env.root,
        baseName: 'none',
      }),
    ).rejects.toThrow(/^FFmpeg exited with code \d+ \(null\): .*No such file/s);
  });
});

describe('budget', () => {
  it.each([
    [
      'a 60-minute stereo file',
      2,
      3600,
      undefined,
      { overallTimeoutMs: 926_600, startupIdleTimeoutMs: 20_400, progressIdleTimeoutMs: 90_000 },
    ],
    [
      'an unknown duration',
      3,
      0,
      undefined,
      { overallTimeoutMs: 30_000, startupIdleTimeoutMs: 20_600, progressIdleTimeoutMs: 20_000 },
    ],
    ['a short caller limit', 1, 10, 10_000, { overallTimeoutMs: 30_000 }],
    ['a zero caller limit', 1, 10, 0, { overallTimeoutMs: 30_000 }],
    ['a long file', 8, 100_000, undefined, { overallTimeoutMs: 1_800_000, startupIdleTimeoutMs: 21_600 }],
  ])('for %s', (_name, outputs, seconds, timeoutMs, expected) => {
    expect(estimateSplitTimeoutBudget(outputs, seconds, timeoutMs)).toMatchObject(expected);
  });
});
