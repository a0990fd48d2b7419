import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { performRMSThresholdAnalysis } from '@/shared/media/thresholdAnalysis';
import type { AudioLevelOptions } from '@/shared/media/types';
import { setRuntime } from '@/shared/runtime';
import { analyzeAudioLevels, analyzeAudioRMS, realRecognitionService } from './audioLevels';
import {
  createMediaTestEnv,
  ffmpegFilter,
  type MediaTestEnv,
  makeSpeech,
  makeVideoOnly,
} from './test-support/media';

let env: MediaTestEnv;
let speech: string;
let frameRate = 24;

beforeAll(() => {
  env = createMediaTestEnv();
  setRuntime({
    ipc: { send: () => undefined, on: () => undefined, off: () => undefined, invoke: async () => undefined },
    resolve: {
      executeCommand: async (command: string, args: unknown[]) =>
        command === 'getValue' && args[0] === 'timelineSequence' ? { frameRate } : undefined,
    },
  });
  speech = makeSpeech(
    env.file('speech.wav'),
    ['The quick brown fox', 'jumps over the lazy dog'],
    [0.3, 0.8, 0.3],
  );
});
afterAll(() => env.cleanup());

/** ffmpeg's own RMS level of consecutive windows of `n` samples (the last, shorter one dropped). */
function astatsWindows(file: string, n: number): number[] {
  const out = env.file(`astats-${n}.txt`);
  ffmpegFilter(
    file,
    `asetnsamples=n=${n}:p=0,astats=metadata=1:reset=1,ametadata=mode=print:key=lavfi.astats.Overall.RMS_level:file=${out}`,
  );
  const levels = readFileSync(out, 'utf8')
    .split('\n')
    .filter((l) => l.startsWith('lavfi.astats.Overall.RMS_level='))
    .map((l) => Number(l.split('=')[1]));
  return levels.map((db) => (Number.isFinite(db) ? Math.max(-100, db) : -100));
}

const rms = (windowDuration: number, stepDuration: number): AudioLevelOptions => ({
  windowDuration,
  stepDuration,
  levelMethod: 'rms',
  channelPolicy: 'loudest',
});

describe('window levels', () => {
  it.each([
    ['fast path, 24 fps', 1 / 24, 2000],
    ['slow path, 29.97 fps', 1001 / 30000, 1601],
  ])('agree with ffmpeg per-window astats (%s)', async (_name, frame, samples) => {
    const series = await analyzeAudioLevels({ filePath: speech, options: rms(frame, frame) });
    const reference = astatsWindows(speech, samples);
    expect(reference.length).toBeGreaterThan(50);
    expect(series.RMS_y.length).toBeGreaterThanOrEqual(reference.length);
    // The reference's last window is the shorter rest of the file.
    for (const [i, level] of reference.slice(0, -1).entries()) {
      // Below about −80 dB a window holds a few 16-bit steps of noise, and decibels there say little.
      if (level > -80) expect(Math.abs(series.RMS_y[i] - level), `window ${i}`).toBeLessThan(0.1);
      expect(series.RMS_x[i]).toBeCloseTo(((i + 0.5) * samples) / 48_000, 9);
    }
  });

  it('overlapping windows (0.75 s every 0.3 s) agree with ffmpeg on each window', async () => {
    const series = await analyzeAudioLevels({ filePath: speech, options: rms(0.75, 0.3) });
    expect(series.RMS_x.slice(0, 3).map((x) => Number(x.toFixed(3)))).toEqual([0.375, 0.675, 0.975]);
    // Each window of 36,000 samples ends 14,400 samples after the one before.
    for (const i of [0, 3, 7]) {
      const window = astatsWindows(trimTo(speech, i * 14_400, 36_000), 36_000)[0];
      expect(Math.abs(series.RMS_y[i] - window), `window ${i}`).toBeLessThan(0.1);
    }
  });

  it('peak levels and the first-channel policy', async () => {
    const quietLeft = env.file('quiet-left.wav');
    execFileSync('sox', ['-M', '-v', '0.1', speech, speech, quietLeft]);
    const peaks = (channelPolicy: 'first' | 'loudest') =>
      analyzeAudioLevels({
        filePath: quietLeft,
        options: { windowDuration: 0.5, stepDuration: 0.5, levelMethod: 'peak', channelPolicy },
      });
    const [first, loudest] = await Promise.all([peaks('first'), peaks('loudest')]);
    // The right channel is the left one 20 dB louder: where it is well above the noise floor, it sets the level.
    const audible = loudest.RMS_y.flatMap((y, i) => (y > -50 ? [y - first.RMS_y[i]] : []));
    expect(audible.length).toBeGreaterThan(5);
    for (const difference of audible) expect(difference).toBeCloseTo(20, 0);
  });
});

function trimTo(file: string, start: number, n: number): string {
  const out = env.file(`trim-${start}.wav`);
  if (!existsSync(out)) ffmpegFilter(file, `atrim=start_sample=${start}:end_sample=${start + n}`, out);
  return out;
}

describe('threshold', () => {
  const hump = (db: number, count: number): number[] => Array(count).fill(db);
  /** Levels in every 0.1 dB bin from `from` down to `to`, fewer the quieter: rises without a maximum. */
  const slope = (from: number, to: number): number[] => {
    const bins = Math.round((from - to) * 10);
    return Array.from({ length: bins }, (_, i) => hump(from - i / 10 - 0.05, bins - i)).flat();
  };

  // Flat lists have no pauses: the minus-20 rule lands below their only level, so the fallback
  // gives that level back.
  it.each([
    ['flat at −25 dB', hump(-25, 100), -25],
    ['flat at −90 dB', hump(-90, 100), -90],
    ['digital silence', hump(-100, 100), -100],
    ['nothing', [], null],
  ])('%s', (_name, levels, value) => {
    const result = performRMSThresholdAnalysis(levels as number[]);
    if (value === null) expect(result.value).toBeNull();
    else expect(result.value).toBeCloseTo(value, 9);
  });

  // The rule's value is kept where it lies between the quietest and the loudest level and replaced by
  // the percentile midpoint where it would mark no window silent. No shape can put it above the
  // loudest level: every rule picks a maximum or a point between two, minus 0 or 20 dB.
  it.each([
    ['one maximum, inside', [...hump(-25, 100), ...slope(-25.1, -60)], [726], -47.4],
    // Room tone within 20 dB of the speech: one hump from -40 to -25 dB.
    ['one maximum, below the quietest', [...hump(-25, 400), ...slope(-25.1, -40)], [732], -30.95],
    ['two maxima, inside', [...hump(-69.95, 100), ...hump(-29.85, 100)], [300, 701], -49.9],
    [
      'three maxima, middle highest, inside',
      [...hump(-80, 50), ...hump(-50, 100), ...hump(-20, 60)],
      [200, 500, 800],
      -70,
    ],
    [
      'three maxima, lowest and highest the biggest',
      [...hump(-80, 100), ...hump(-50, 20), ...hump(-20, 60)],
      [200, 500, 800],
      -50,
    ],
    // The loud room: the room tone hump is the highest and sits 20 dB under the speech.
    [
      'three maxima, room tone highest, below the quietest',
      [...hump(-41, 200), ...hump(-25, 100), ...hump(-15, 50)],
      [590, 750, 850],
      -28,
    ],
  ])('%s', (_name, levels, maxima, value) => {
    const result = performRMSThresholdAnalysis(levels);
    expect(result.localMaxima.map((m) => m.index)).toEqual(maxima);
    expect(result.value).toBeCloseTo(value, 9);
    // Every list here has pauses: some windows fall below the threshold and some do not.
    expect(Math.min(...levels)).toBeLessThan(result.value!);
    expect(Math.max(...levels)).toBeGreaterThanOrEqual(result.value!);
  });

  it('detectSilence: a threshold between the pauses and the speech, shifted times, rounding', async () => {
    const spoken = makeSpeech(
      env.file('spoken.wav'),
      ['Every pause in this recording', 'comes from sox', 'and the words from espeak'],
      [1, 1, 1, 1],
    );
    frameRate = 25;
    const result = await realRecognitionService.detectSilence({ audioFilePath: spoken, xOffset: 10 });
    expect(result.RMS_x[0]).toBeCloseTo(10 + 0.02, 9);
    const pauseLevels = result.RMS_y.slice(0, 24);
    const speechLevels = [...result.RMS_y].sort((a, b) => b - a).slice(0, 50);
    expect(result.silenceThresh).toBeGreaterThan(Math.max(...pauseLevels));
    expect(result.silenceThresh).toBeLessThan(Math.min(...speechLevels));
    expect(Number.isInteger(result.silenceThresh)).toBe(true);
  });

  it.each([
    // sox dithers its 16-bit silence to about -96 dB, and the whole file comes out silent.
    ['digital silence', -96, 2],
    ['audio shorter than one frame', -30, 0.01],
  ])('detectSilence on %s gives %s dB', async (_name, threshold, seconds) => {
    const silent = env.file(`silent-${seconds}.wav`);
    execFileSync('sox', ['-n', '-r', '48000', '-c', '1', '-b', '16', silent, 'trim', '0', String(seconds)]);
    frameRate = 24;
    const result = await realRecognitionService.detectSilence({ audioFilePath: silent, xOffset: -1 });
    expect(result.silenceThresh).toBe(threshold);
    if (seconds < 1) expect(result).toEqual({ RMS_x: [], RMS_y: [], silenceThresh: -30 });
  });
});

describe('analysis jobs', () => {
  it('fills unset options from the timeline frame', async () => {
    frameRate = 30;
    const series = await analyzeAudioRMS(speech, { levelMethod: 'rms' });
    expect(series.RMS_x[1] - series.RMS_x[0]).toBeCloseTo(1 / 30, 9);
  });

  it('counts every decoded sample once, adding none at the end', async () => {
    // Longer than one of the decode's output frames and no multiple of it, in two channels.
    const tone = env.file('tone-40000.wav');
    execFileSync('sox', [
      '-n',
      '-r',
      '48000',
      '-c',
      '2',
      '-b',
      '16',
      tone,
      'synth',
      '40000s',
      'sine',
      '1000',
      'vol',
      '0.5',
    ]);
    const series = await analyzeAudioLevels({ filePath: tone, options: rms(0.01, 0.01) });
    // 83 whole windows of 480 sample frames, then one over the last 480 ending at the 40,000th.
    expect(series.RMS_y).toHaveLength(84);
    expect(series.RMS_x.at(-1)).toBeCloseTo((40_000 - 240) / 48_000, 9);
    for (const level of series.RMS_y) expect(level).toBeCloseTo(20 * Math.log10(0.5 / Math.SQRT2), 1);
  });

  it('reports bad files and options from the worker', async () => {
    await expect(analyzeAudioLevels({ filePath: speech, options: rms(0, 1) })).rejects.toThrow(
      'Audio analysis window and step must be positive finite durations',
    );
    await expect(analyzeAudioLevels({ filePath: speech, options: rms(1000, 1) })).rejects.toThrow(
      'Audio analysis window or step is too large',
    );
    await expect(
      analyzeAudioLevels({ filePath: env.file('missing.wav'), options: rms(1, 1) }),
    ).rejects.toThrow();
  });

  it("a failed probe ends the decode started beside it with the probe's own error", async () => {
    // No audio stream: ffmpeg fails too, with its own words, and must not be the one reported.
    await expect(
      analyzeAudioLevels({ filePath: makeVideoOnly(env.file('silent-film.mp4')), options: rms(1, 1) }),
    ).rejects.toThrow('Unable to determine audio sample rate and channel count');

    const pidFile = env.file('probe-gone.pid');
    const slow = path.join(env.root, 'ffmpeg-realtime-probe');
    writeFileSync(slow, `#!/bin/sh\necho $$ > ${JSON.stringify(pidFile)}\nexec ffmpeg -re "$@"\n`);
    // Fails once the decode is surely running.
    const failingProbe = path.join(env.root, 'ffprobe-failing');
    writeFileSync(
      failingProbe,
      `#!/bin/sh\nwhile [ ! -s ${JSON.stringify(pidFile)} ]; do sleep 0.05; done\nexit 3\n`,
    );
    chmodSync(slow, 0o755);
    chmodSync(failingProbe, 0o755);
    env.tools.ffmpeg = slow;
    env.tools.ffprobe = failingProbe;
    try {
      await expect(analyzeAudioLevels({ filePath: speech, options: rms(0.1, 0.1) })).rejects.toMatchObject({
        code: 3,
      });
      const pid = Number(readFileSync(pidFile, 'utf8'));
      await vi.waitFor(() => expect(() => process.kill(pid, 0)).toThrow(), { timeout: 10_000 });
    } finally {
      env.tools.ffmpeg = 'ffmpeg';
      env.tools.ffprobe = 'ffprobe';
    }
  });

  it('a cancel ends the worker ffmpeg', async () => {
    const pidFile = env.file('decode.pid');
    const slow = path.join(env.root, 'ffmpeg-realtime');
    // Reads at playback speed, so the decode is still running when the cancel comes.
    writeFileSync(slow, `#!/bin/sh\necho $$ > ${JSON.stringify(pidFile)}\nexec ffmpeg -re "$@"\n`);
    chmodSync(slow, 0o755);
    env.tools.ffmpeg = slow;
    try {
      const controller = new AbortController();
      const job = analyzeAudioLevels({ filePath: speech, options: rms(0.1, 0.1), signal: controller.signal });
      await vi.waitFor(() => expect(existsSync(pidFile)).toBe(true), { timeout: 10_000 });
      const pid = Number(readFileSync(pidFile, 'utf8'));
      controller.abort(new Error('Stopped'));
      await expect(job).rejects.toThrow('Stopped');
      expect(() => process.kill(pid, 0)).toThrow();
    } finally {
      env.tools.ffmpeg = 'ffmpeg';
    }
  });
});
