import { describe, expect, it } from 'vitest';
import type { AudioLevelOptions } from '@/shared/media/types';
import { AudioLevelAccumulator } from './audioLevelAccumulator';

const options = (
  windowDuration: number,
  stepDuration: number,
  levelMethod: 'rms' | 'peak' = 'rms',
): AudioLevelOptions => ({
  windowDuration,
  stepDuration,
  levelMethod,
  channelPolicy: 'loudest',
});

const bytesOf = (samples: number[]) => new Uint8Array(Float32Array.from(samples).buffer);

describe('AudioLevelAccumulator', () => {
  it.each([
    ['48 kHz at 24 fps', 1 / 24, 1 / 24, 2000, 2000, true],
    ['48 kHz at 29.97 fps', 1001 / 30000, 1001 / 30000, 1601, 1601, false],
    ['0.75 s window, 0.3 s step', 0.75, 0.3, 36_000, 14_400, false],
    ['peak levels', 1 / 24, 1 / 24, 2000, 2000, false],
  ])(
    '%s: window and step in sample frames, fast path or not',
    (name, window, step, windowSamples, stepSamples, fast) => {
      const acc = new AudioLevelAccumulator(
        48_000,
        2,
        options(window, step, name === 'peak levels' ? 'peak' : 'rms'),
      );
      expect([acc.windowSamples, acc.stepSamples, acc.fastPath]).toEqual([windowSamples, stepSamples, fast]);
      expect(acc.bufferedByteLength).toBe(windowSamples * 2 * 4 + (fast ? 8 * 2 : 0));
    },
  );

  it('fast and slow path give the same levels, and a frame split across chunks is completed', () => {
    const samples = Array.from({ length: 4 * 1000 * 2 }, (_, i) => Math.sin(i / 7) * (i % 2 ? 0.5 : 0.25));
    const bytes = bytesOf(samples);
    const fast = new AudioLevelAccumulator(1000, 2, options(0.2, 0.1));
    // A step that is not a whole number of samples before flooring takes the slow path.
    const slow = new AudioLevelAccumulator(1000, 2, options(0.2, 0.1000001));
    expect([fast.fastPath, slow.fastPath, slow.stepSamples]).toEqual([true, false, 100]);
    // Odd chunk sizes cut through sample frames and through samples.
    for (let at = 0; at < bytes.length; at += 37) fast.add(bytes.subarray(at, at + 37));
    slow.add(bytes);
    const a = fast.finish();
    const b = slow.finish();
    expect(fast.rmsFastPathWindowCount).toBe(a.RMS_y.length);
    expect(a.RMS_x).toEqual(b.RMS_x);
    for (const [i, y] of a.RMS_y.entries()) expect(y).toBeCloseTo(b.RMS_y[i], 9);
    expect(a.RMS_y[0]).toBeCloseTo(20 * Math.log10(0.5 / Math.SQRT2), 1);
  });

  it('gives the very same levels however the input is cut into chunks', () => {
    const samples = Array.from({ length: 16_000 * 3 }, (_, i) => Math.sin(i / 3.3) * ((i % 977) / 977));
    const bytes = bytesOf(samples);
    const whole = new AudioLevelAccumulator(16_000, 1, options(0.04, 0.04));
    whole.add(bytes);
    const expected = whole.finish();
    for (const size of [4, 4 * 1001, 65_536, 37]) {
      const cut = new AudioLevelAccumulator(16_000, 1, options(0.04, 0.04));
      for (let at = 0; at < bytes.length; at += size) cut.add(bytes.subarray(at, at + size));
      expect(cut.finish()).toEqual(expected);
    }
  });

  it('adds a last window over the tail when the audio does not end on a window end', () => {
    const acc = new AudioLevelAccumulator(100, 1, options(0.5, 0.2, 'peak'));
    acc.add(bytesOf([...Array(95).fill(0.1), 2, 0, 0, 0, 0]));
    const { RMS_x, RMS_y } = acc.finish();
    expect(RMS_x).toEqual([0.25, 0.45, 0.65, 0.75]);
    // A sample above full scale reads above 0 dB.
    expect(RMS_y.at(-1)).toBeCloseTo(20 * Math.log10(2), 9);
    expect(RMS_y[0]).toBeCloseTo(-20, 5);
  });

  it('gives empty lists for audio shorter than one window and −100 for digital silence', () => {
    const short = new AudioLevelAccumulator(100, 1, options(1, 1));
    short.add(bytesOf([0.5, 0.5]));
    expect(short.finish()).toEqual({ RMS_x: [], RMS_y: [] });
    const silent = new AudioLevelAccumulator(100, 1, options(0.1, 0.1));
    silent.add(bytesOf(Array(100).fill(0)));
    expect(new Set(silent.finish().RMS_y)).toEqual(new Set([-100]));
  });

  it.each([
    [() => new AudioLevelAccumulator(0, 1, options(1, 1)), 'Invalid audio stream format'],
    [() => new AudioLevelAccumulator(48_000, 1.5, options(1, 1)), 'Invalid audio stream format'],
    [
      () => new AudioLevelAccumulator(48_000, 1, options(Number.NaN, 1)),
      'Audio analysis window and step must be positive finite durations',
    ],
    [
      () => new AudioLevelAccumulator(48_000, 1, options(1, -1)),
      'Audio analysis window and step must be positive finite durations',
    ],
    [
      () => new AudioLevelAccumulator(48_000, 8, options(11, 1)),
      'Audio analysis window or step is too large',
    ],
  ])('refuses bad settings (%#)', (make, message) => {
    expect(make).toThrow(message);
  });

  it.each([
    [[], 'FFmpeg audio decode produced no PCM output'],
    [[1, 2, 3], 'FFmpeg audio decode returned an incomplete PCM frame'],
  ])('fails a stream of %j bytes at the end', (raw, message) => {
    const acc = new AudioLevelAccumulator(100, 1, options(1, 1));
    acc.add(Uint8Array.from(raw));
    expect(() => acc.finish()).toThrow(message);
  });
});
