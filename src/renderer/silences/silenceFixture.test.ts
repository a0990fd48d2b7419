// The feature's ranges over the main process's real measurement: speech made by espeak-ng over pink noise
// from sox, with pauses of known length.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { realRecognitionService } from '@/node/ffmpeg/audioLevels';
import { createMediaTestEnv, type MediaTestEnv } from '@/node/ffmpeg/test-support/media';
import { setRuntime } from '@/shared/runtime';
import { MIN_AUTO_SILENCE_THRESHOLD } from './silenceAnalysis';
import { getSilentRanges } from './silentRanges';

/**
 * At 25 frames a second, the tolerance of two frames used below is 2 / 25 = 0.08 seconds.
 */
const FPS = 25;
/**
 * Seconds of silence after the first, second and third phrase; the fourth phrase has no entry and
 * so ends the recording. The first pause is shorter than a second on purpose, so that the ranges
 * must leave it out.
 */
const PAUSES = [0.5, 1.2, 2.5];
let env: MediaTestEnv;
let file: string;
/**
 * Start and end of each inserted pause in seconds from the start of the recording, filled in by
 * `beforeAll` in the order of `PAUSES`.
 */
const truth: [number, number][] = [];

const sox = (...args: string[]) => execFileSync('sox', args, { stdio: 'ignore' });
const seconds = (f: string) => Number(execFileSync('soxi', ['-D', f], { encoding: 'utf8' }));

beforeAll(() => {
  env = createMediaTestEnv();
  setRuntime({
    ipc: { send: () => undefined, on: () => undefined, off: () => undefined, invoke: async () => undefined },
    resolve: {
      // Only the timeline sequence's frame rate gets an answer; any other command or value reads
      // as undefined.
      executeCommand: async (command: string, args: unknown[]) =>
        command === 'getValue' && args[0] === 'timelineSequence' ? { frameRate: FPS } : undefined,
    },
  });
  const phrases = [
    'Welcome back to the studio',
    'today we talk about editing',
    'and how pauses shape a story',
    'thanks for watching',
  ];
  const parts: string[] = [];
  let t = 0;
  phrases.forEach((phrase, i) => {
    const raw = env.file(`raw${i}.wav`);
    const said = env.file(`said${i}.wav`);
    execFileSync('espeak-ng', ['-s', '150', '-w', raw, phrase]);
    // Trimmed of espeak's own lead-in and tail, so the pauses are exactly the ones put in.
    sox(
      raw,
      '-r',
      '48000',
      '-b',
      '16',
      said,
      'silence',
      '1',
      '0.01',
      '1%',
      'reverse',
      'silence',
      '1',
      '0.01',
      '1%',
      'reverse',
    );
    parts.push(said);
    // Measured from the trimmed file, since the length of synthesised speech isn't known
    // beforehand and every later pause position builds on it.
    t += seconds(said);
    const pause = PAUSES[i];
    if (pause !== undefined) {
      const gap = env.file(`gap${i}.wav`);
      // Same rate as the trimmed speech, because sox joins files end to end only when their rates
      // and channels match.
      sox('-n', '-r', '48000', '-c', '1', '-b', '16', gap, 'trim', '0', String(pause));
      parts.push(gap);
      truth.push([t, t + pause]);
      t += pause;
    }
  });
  const speech = env.file('speech.wav');
  sox(...parts, speech);
  const noise = env.file('noise.wav');
  sox(
    '-n',
    '-r',
    '48000',
    '-c',
    '1',
    '-b',
    '16',
    noise,
    'synth',
    String(seconds(speech)),
    'pinknoise',
    'vol',
    '0.003',
  );
  file = env.file('fixture.wav');
  sox('-m', speech, noise, file);
});
afterAll(() => env.cleanup());

describe('silences of a recording with known pauses', () => {
  it('the suggested threshold finds the two pauses over a second, each edge within two frames', async () => {
    const result = await realRecognitionService.detectSilence({ audioFilePath: file, xOffset: 0 });
    // The suggestion is used as it is unless it lies below the automatic minimum, which then takes
    // its place.
    const threshold = Math.max(result.silenceThresh, MIN_AUTO_SILENCE_THRESHOLD);
    const ranges = getSilentRanges(result.RMS_x, result.RMS_y, threshold, 1, 0, 1 / FPS);
    expect(ranges).toHaveLength(2);
    ranges.forEach(([start, end], i) => {
      // The half-second pause is `truth[0]` and has no range, so range 0 belongs to `truth[1]`
      // (1.2 s) and range 1 to `truth[2]` (2.5 s). The messages count pauses from one, hence `i +
      // 2`.
      const [a, b] = truth[i + 1]!;
      expect(Math.abs(start - a), `start of pause ${i + 2}`).toBeLessThanOrEqual(2 / FPS);
      expect(Math.abs(end - b), `end of pause ${i + 2}`).toBeLessThanOrEqual(2 / FPS);
    });
  });
});
