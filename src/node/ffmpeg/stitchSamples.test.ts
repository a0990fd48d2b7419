// The stitch graph's samples before the MP3 encoder: whole-sample lengths and boundaries, and the same
// sound as mixing every segment from its own seek.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getSilentRanges } from '@/renderer/silences/silentRanges';
import { setRuntime } from '@/shared/runtime';
import { realRecognitionService } from './audioLevels';
import { type AudioStitchSegment, buildStitchFilter } from './stitch';
import { createMediaTestEnv, type MediaTestEnv, makeSpeech } from './test-support/media';

const RATE = 16_000;
let env: MediaTestEnv;

const FPS = 30;

beforeAll(() => {
  env = createMediaTestEnv();
  setRuntime({
    ipc: { send: () => undefined, on: () => undefined, off: () => undefined, invoke: async () => undefined },
    resolve: {
      executeCommand: async (command: string, args: unknown[]) =>
        command === 'getValue' && args[0] === 'timelineSequence' ? { frameRate: FPS } : undefined,
    },
  });
});
afterAll(() => env.cleanup());

/** Runs a stitch graph and answers its output as 16 kHz mono float samples. */
function render(segments: AudioStitchSegment[], options: { mix?: boolean } = {}): Float32Array {
  const { inputs, filterComplex } = buildStitchFilter(segments, options);
  const script = env.file(`graph-${Math.random().toString(36).slice(2)}.txt`);
  writeFileSync(script, filterComplex);
  const out = execFileSync(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-nostdin'],
      ...inputs,
      ...['-filter_complex_script', script, '-map', '[outa]', '-f', 'f32le', '-c:a', 'pcm_f32le', 'pipe:1'],
    ],
    { maxBuffer: 1 << 30 },
  );
  return new Float32Array(new Uint8Array(out).buffer);
}

/** A 16 kHz mono float WAV of `samples`. */
function floatWav(file: string, samples: Float32Array): string {
  const n = samples.length;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + n * 4, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(3, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 4, 28);
  header.writeUInt16LE(4, 32);
  header.writeUInt16LE(32, 34);
  header.write('data', 36);
  header.writeUInt32LE(n * 4, 40);
  writeFileSync(file, Buffer.concat([header, Buffer.from(samples.buffer, samples.byteOffset, n * 4)]));
  return file;
}

/** A 16 kHz float WAV whose every sample tells where it sits: no two nearby samples alike. */
function markedSource(seconds: number, variant = 0): { file: string; samples: Float32Array } {
  const n = seconds * RATE;
  const samples = new Float32Array(n);
  for (let i = 0; i < n; i++) samples[i] = 0.05 + 0.4 * (((i * 7919 + variant * 4999) % 10007) / 10007);
  // A name the filter graph must escape.
  const file = floatWav(env.file(`marked [${seconds}-${variant}],a;b'c:d.wav`), samples);
  return { file, samples };
}

/** Back-to-back segments with gaps, lengths and source jumps that fall between samples and frames. */
function cuts(sourceFile: string, count: number, sourceSeconds: number, from = 0): AudioStitchSegment[] {
  const segments: AudioStitchSegment[] = [];
  let timeline = 0.0123;
  for (let i = 0; i < count; i++) {
    const duration = 0.05 + ((i * 37) % 11) * 0.01237;
    const sourceStartSec = from + ((i * 0.0731 * 7) % (sourceSeconds - 1 - from));
    segments.push({ sourceFile, sourceStartSec, sourceDurationSec: duration, timelineStartSec: timeline });
    timeline += duration + (i % 3 === 0 ? 0.0371 : 0);
  }
  return segments;
}

describe('stitch samples', () => {
  // One source read by the graph itself, and two sources cut past their first minute, read as inputs
  // taking turns.
  it.each([
    ['one source from its start', 1, 20, 0],
    ['two sources past their first minute', 2, 90, 61],
  ])(
    '300 segments of %s: the output is as long as the timeline, and each segment starts on its sample with its source sample',
    (_name, sourceCount, seconds, from) => {
      const sources = Array.from({ length: sourceCount }, (_, i) => markedSource(seconds, i));
      const segments = cuts(sources[0]!.file, 300, seconds, from).map((segment, i) => ({
        ...segment,
        sourceFile: sources[i % sourceCount]!.file,
      }));
      const bySource = new Map(sources.map((source) => [source.file, source.samples]));
      const { inputs } = buildStitchFilter(segments);
      const inputCount = inputs.filter((arg) => arg === '-i').length;
      expect(from > 0 ? inputCount >= sourceCount : inputCount === 0).toBe(true);
      const out = render(segments);
      const end = Math.max(...segments.map((s) => s.timelineStartSec + s.sourceDurationSec));
      expect(out.length).toBe(Math.round(end * RATE));
      const sorted = [...segments].sort((a, b) => a.timelineStartSec - b.timelineStartSec);
      sorted.forEach((segment, k) => {
        const at = Math.round(segment.timelineStartSec * RATE);
        const from = Math.round(segment.sourceStartSec * RATE);
        const length = Math.round(segment.sourceDurationSec * RATE);
        const next = k + 1 < sorted.length ? Math.round(sorted[k + 1]!.timelineStartSec * RATE) : out.length;
        // A segment ends where the next one starts, on the sample nearest its timeline time.
        const got = out.subarray(at, Math.min(at + length, next));
        const want = bySource.get(segment.sourceFile)!.subarray(from, from + length);
        // The limiter's auto level lifts everything by 1 / 0.99; nothing here reaches its limit.
        const same = (x: number, i: number) => Math.abs(x - want[i]! / 0.99) < 1e-6;
        expect(same(got[0]!, 0) && same(got[1]!, 1), `segment ${k} start`).toBe(true);
        expect(got.every(same), `segment ${k} samples`).toBe(true);
        // The gap up to the next segment is silence.
        expect(
          out.subarray(at + length, next).every((x) => x === 0),
          `gap after ${k}`,
        ).toBe(true);
      });
      expect(out.subarray(0, Math.round(sorted[0]!.timelineStartSec * RATE)).every((x) => x === 0)).toBe(
        true,
      );
    },
  );

  it('a clip bladed into 200 pieces left in place plays its source unbroken, sped-up pieces apart', () => {
    const { file, samples } = markedSource(80);
    // Whole samples, so that each piece starts on the sample its neighbour ends at.
    const lead = 197 / RATE;
    let at = 61.3;
    const segments: AudioStitchSegment[] = [];
    for (let i = 0; i < 200; i++) {
      const duration = (320 + ((i * 37) % 11) * 117) / RATE;
      segments.push({
        sourceFile: file,
        sourceStartSec: at,
        sourceDurationSec: duration,
        timelineStartSec: lead + at - 61.3,
      });
      at += duration;
    }
    expect(buildStitchFilter(segments).filterComplex).not.toContain('asegment');
    const out = render(segments);
    const start = Math.round(lead * RATE);
    const from = Math.round(61.3 * RATE);
    expect(out.length).toBe(Math.round((lead + at - 61.3) * RATE));
    expect(out.subarray(0, start).every((x) => x === 0)).toBe(true);
    const wrong = out.subarray(start).findIndex((x, i) => Math.abs(x - samples[from + i]! / 0.99) >= 1e-6);
    expect(wrong).toBe(-1);
    // A piece at another speed is not joined to its neighbours.
    const sped = segments.map((segment, i) => (i === 100 ? { ...segment, playbackRate: 2 } : segment));
    expect(buildStitchFilter(sped).filterComplex).toContain('atempo=2');
  });

  // Cuts inside MP3 frames (1,152 samples at 44.1 kHz) and inside a video file's AAC packets, at
  // another rate than the output's: the one decode per source sounds as mixing every segment from
  // its own seek did.
  it.each([
    ['an MP3', 'speech.mp3', [], ['-c:a', 'libmp3lame', '-b:a', '96k', '-ar', '44100']],
    [
      'a video file',
      'camera.mov',
      ['-f', 'lavfi', '-i', 'testsrc=size=64x36:rate=25:duration=20'],
      ['-c:v', 'mpeg4', '-c:a', 'aac', '-ar', '48000'],
    ],
  ])(
    '300 segments of %s match the mixed stitch',
    (_name, name, videoArgs, codecArgs) => {
      const file = env.file(name);
      execFileSync('ffmpeg', [
        ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=220:r=48000:d=20,volume=0.3'],
        ...videoArgs,
        ...codecArgs,
        ...['-t', '20', file],
      ]);
      // Mixing seeks to each segment less half a second: from 0, that keeps the AAC priming a plain
      // decode drops, so the cuts start further in.
      const segments = cuts(file, 300, 20, 0.6);
      const once = render(segments);
      const mixed = render(segments, { mix: true });
      expect(Math.abs(once.length - mixed.length)).toBeLessThanOrEqual(1);
      // Mixing placed each segment by a delay in whole milliseconds and resampled it from its own seek:
      // the same sound, at most two samples apart, which leaves a 220 Hz
      // tone under 3e-3 of its energy. Each segment's inside (resampler edges left out) matches at its
      // best whole-sample shift.
      const sorted = [...segments].sort((a, b) => a.timelineStartSec - b.timelineStartSec);
      for (const [k, segment] of sorted.entries()) {
        const from = Math.round(segment.timelineStartSec * RATE) + 48;
        const to = Math.round((segment.timelineStartSec + segment.sourceDurationSec) * RATE) - 48;
        const error = (shift: number) => {
          let difference = 0;
          let energy = 0;
          for (let i = from; i < to; i++) {
            const d = once[i]! - mixed[i + shift]!;
            difference += d * d;
            energy += mixed[i + shift]! * mixed[i + shift]!;
          }
          return difference / energy;
        };
        expect(Math.min(...[-2, -1, 0, 1, 2].map(error)), `segment ${k}`).toBeLessThan(3e-3);
      }
    },
    120_000,
  );

  it('a take cut into 32 clips back to back has the same silences as when mixed', async () => {
    const take = makeSpeech(
      env.file('take.wav'),
      ['Today we ship', 'faster cuts for creators', 'who want clean timelines'],
      [0.4, 1.3, 0.2, 1.6],
    );
    const length = Number(execFileSync('soxi', ['-D', take], { encoding: 'utf8' }));
    const segments = Array.from({ length: 32 }, (_, k) => ({
      sourceFile: take,
      sourceStartSec: 0,
      sourceDurationSec: length,
      timelineStartSec: k * length,
    }));
    const silences = async (samples: Float32Array, name: string) => {
      const file = floatWav(env.file(name), samples);
      const result = await realRecognitionService.detectSilence({ audioFilePath: file, xOffset: 0 });
      return getSilentRanges(result.RMS_x, result.RMS_y, result.silenceThresh, 1, 0, 1 / FPS);
    };
    const once = await silences(render(segments), 'once.wav');
    const mixed = await silences(render(segments, { mix: true }), 'mixed.wav');
    expect(once.length).toBeGreaterThanOrEqual(32);
    expect(once.length).toBe(mixed.length);
    once.forEach(([a, b], i) => {
      const [c, d] = mixed[i]!;
      expect(Math.abs(a - c), `silence ${i} start`).toBeLessThanOrEqual(1 / FPS + 1e-9);
      expect(Math.abs(b - d), `silence ${i} end`).toBeLessThanOrEqual(1 / FPS + 1e-9);
    });
  }, 120_000);
});
