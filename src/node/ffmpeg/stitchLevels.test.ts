// The level curve measured while the stitch writes its MP3 is the curve a decode of the finished file
// gives, value for value: the silence cut made from it is the same, frame for frame.
import { copyFileSync, rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AudioLevelOptions } from '@/shared/media/types';
import { setRuntime } from '@/shared/runtime';
import { analyzeAudioLevels, realRecognitionService } from './audioLevels';
import { stitchToFile } from './audioRequests';
import { type AudioStitchSegment, stitchAudio } from './stitch';
import { createMediaTestEnv, type MediaTestEnv, makeSpeech } from './test-support/media';

let env: MediaTestEnv;
let speech: string;

beforeAll(() => {
  env = createMediaTestEnv();
  setRuntime({
    ipc: { send: () => undefined, on: () => undefined, off: () => undefined, invoke: async () => undefined },
    resolve: {
      executeCommand: async (command: string, args: unknown[]) =>
        command === 'getValue' && args[0] === 'timelineSequence' ? { frameRate: 25 } : undefined,
    },
  });
  speech = makeSpeech(
    env.file('take.wav'),
    ['Welcome back to the studio', 'today we talk about editing', 'thanks for watching'],
    [0.4, 1.3, 0.7, 2.1],
  );
});
afterAll(() => env.cleanup());

const cuts: Omit<AudioStitchSegment, 'sourceFile'>[] = [
  { sourceStartSec: 0.2, sourceDurationSec: 2.5, timelineStartSec: 0 },
  { sourceStartSec: 3.1, sourceDurationSec: 2.2, timelineStartSec: 2.5 },
  { sourceStartSec: 1, sourceDurationSec: 3, timelineStartSec: 4.7, playbackRate: 1.5 },
];

describe('levels measured during the stitch', () => {
  it.each<[string, AudioLevelOptions, string]>([
    [
      'rms by frame',
      { stepDuration: 0.04, windowDuration: 0.04, levelMethod: 'rms', channelPolicy: 'loudest' },
      'cut [1].mp3',
    ],
    [
      'peak, wide window',
      { stepDuration: 0.01, windowDuration: 0.05, levelMethod: 'peak', channelPolicy: 'loudest' },
      'a:b|c.mp3',
    ],
  ])('%s equal the file decoded afterwards', async (_name, options, name) => {
    const segments = cuts.map((s) => ({ ...s, sourceFile: speech }));
    const outputPath = env.file(name);
    const { levels } = await stitchAudio(segments, { outputPath, levels: Promise.resolve(options) });
    const measured = await levels;
    expect(measured?.RMS_y.length).toBeGreaterThan(100);
    expect(measured).toEqual(await analyzeAudioLevels({ filePath: outputPath, options }));
  });

  it('a silence analysis of the file takes the measured curve and finds what a decode finds', async () => {
    const segments = cuts.map((s) => ({ ...s, sourceFile: speech }));
    const { outputPath } = await stitchToFile({ segments, measureSilenceLevels: true });
    const copy = env.file('copy.mp3');
    copyFileSync(outputPath, copy);
    // Gone from disk, the file can only be answered from what was measured as it was made.
    rmSync(outputPath);
    const measured = await realRecognitionService.detectSilence({ audioFilePath: outputPath, xOffset: 2 });
    expect(measured).toEqual(await realRecognitionService.detectSilence({ audioFilePath: copy, xOffset: 2 }));
    // Taken once: a second analysis decodes the file (gone, so it fails).
    await expect(
      realRecognitionService.detectSilence({ audioFilePath: outputPath, xOffset: 2 }),
    ).rejects.toThrow();
  });

  it('a file written again after it was measured is decoded, not answered from the old curve', async () => {
    const segments = cuts.map((s) => ({ ...s, sourceFile: speech }));
    const { outputPath } = await stitchToFile({ segments, measureSilenceLevels: true });
    const other = env.file('other.mp3');
    await stitchToFile({ segments: segments.slice(0, 1), outputPath: undefined }).then(({ outputPath: o }) =>
      copyFileSync(o, other),
    );
    copyFileSync(other, outputPath);
    expect(await realRecognitionService.detectSilence({ audioFilePath: outputPath, xOffset: 0 })).toEqual(
      await realRecognitionService.detectSilence({ audioFilePath: other, xOffset: 0 }),
    );
  });
});
