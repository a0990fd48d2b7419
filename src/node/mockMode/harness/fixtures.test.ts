import { mockDir, removeTestRoot, testRoot, tools } from './test-support/setup';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { decodeMediaPoolBrowserItems } from '@/shared/media-transcription/mediaPool';
import { setMockMode } from '../mode';
import {
  assetImages,
  createDefaultMediaPoolCurrentBin,
  createSilenceDetectionFixture,
  ensureMockMediaFiles,
  framesToTimecode,
  TEST_AUDIO_BYTES,
  writeMockMediaPoolClipAudio,
} from './fixtures';
import { SCENARIOS } from './scenarios';

afterAll(() => {
  setMockMode('off');
  removeTestRoot();
});

describe('silence-detection curve', () => {
  it('spans 0 to 802 s in half seconds, silent from 120 to 286.5 s, shifted by the offset', () => {
    const curve = createSilenceDetectionFixture('single-long', 12.5);
    expect(curve.RMS_x).toHaveLength(1605);
    expect(curve.RMS_x[0]).toBe(12.5);
    expect(curve.RMS_x.at(-1)).toBe(814.5);
    const levelAt = (t: number) => curve.RMS_y[curve.RMS_x.indexOf(t + 12.5)];
    expect([levelAt(119.5), levelAt(120), levelAt(286.5), levelAt(287)]).toEqual([-10, -50, -50, -10]);
    expect(curve.RMS_y.filter((y) => y === -50)).toHaveLength(334);
    expect(curve.silenceThresh).toBe(-30);
  });

  it('moves every point down by a negative offset', () => {
    const plain = createSilenceDetectionFixture('single-long', 0);
    const shifted = createSilenceDetectionFixture('single-long', -3.25);
    expect(shifted.RMS_x).toEqual(plain.RMS_x.map((x) => Math.round((x - 3.25) * 1000) / 1000));
    expect(shifted.RMS_y).toEqual(plain.RMS_y);
  });
});

describe('media pool and media files', () => {
  it('decodes the default listing back into its two items, the interview clip alone selected', () => {
    const items = decodeMediaPoolBrowserItems(createDefaultMediaPoolCurrentBin().items);
    expect(items).toEqual([
      {
        mpid: 'e2e-media-clip',
        name: 'Interview clip.mov',
        filePath: path.join(mockDir, 'media', 'interview-clip.mov'),
        type: 'video',
        durationFrames: 900,
        fps: 30,
        binPath: '/Media Pool',
        selected: true,
      },
      {
        mpid: 'e2e-broll-clip',
        name: 'Product demo.mov',
        filePath: path.join(mockDir, 'media', 'product-demo.mov'),
        type: 'video',
        durationFrames: 600,
        fps: 30,
        binPath: '/Media Pool',
        selected: false,
      },
    ]);
  });

  it('writes placeholders only for items with a path, replacing what is there', async () => {
    const listing = createDefaultMediaPoolCurrentBin();
    const target = path.join(mockDir, 'media', 'interview-clip.mov');
    await ensureMockMediaFiles(listing);
    writeFileSync(target, 'old content that is longer');
    await ensureMockMediaFiles(listing);
    expect(readFileSync(target, 'utf8')).toBe('e2e media placeholder');
    const pathless = { ...listing, items: { mpids: ['a'], names: ['A'] } };
    await expect(ensureMockMediaFiles(pathless)).resolves.toBeUndefined();
  });

  it('writes the test audio into Temp, under a made-up name when none is given', async () => {
    setMockMode('full');
    const named = await writeMockMediaPoolClipAudio('clip.mp3');
    expect(named).toEqual({ outputPath: path.join(mockDir, 'Temp', 'clip.mp3'), fileSize: TEST_AUDIO_BYTES.length });
    const unnamed = await writeMockMediaPoolClipAudio();
    expect(path.basename(unnamed.outputPath)).toMatch(/^e2e-media-\d+\.mp3$/);
    expect(readFileSync(unnamed.outputPath)).toEqual(Buffer.from(TEST_AUDIO_BYTES));
    expect(TEST_AUDIO_BYTES.subarray(0, 4)).toEqual(new Uint8Array([0x49, 0x44, 0x33, 0x04]));
  });

  it.each(['../escape.mp3', 'a/b.mp3', '/abs.mp3', '', '.hidden'])('refuses the audio file name %j', async (name) => {
    setMockMode('full');
    await expect(writeMockMediaPoolClipAudio(name)).rejects.toThrow('Invalid mock audio file name');
    expect(existsSync(path.join(testRoot, 'escape.mp3'))).toBe(false);
  });
});

describe('asset images', () => {
  it.skipIf(!tools.ffprobe)('are 1x1 pictures of 516, 516 and 43 bytes that ffprobe reads', () => {
    const dir = path.join(testRoot, 'images');
    execFileSync('mkdir', ['-p', dir]);
    const found = assetImages().map(({ name, bytes }) => {
      const file = path.join(dir, name);
      writeFileSync(file, bytes);
      const probe = execFileSync(
        tools.ffprobe as string,
        ['-v', 'error', '-show_entries', 'stream=codec_name,width,height', '-of', 'csv=p=0', `file:${file}`],
        { encoding: 'utf8' },
      ).trim();
      return [name, bytes.length, probe];
    });
    expect(found).toEqual([
      ['e2e-thumb.jpg', 516, 'mjpeg,1,1'],
      ['e2e-thumb-alt.jpg', 516, 'mjpeg,1,1'],
      ['e2e-gif.gif', 43, 'gif,1,1'],
    ]);
    expect(readdirSync(dir)).toHaveLength(3);
  });
});

describe('timeline sequences of every scenario', () => {
  const sequences = SCENARIOS.flatMap((s) =>
    s.project.timelines.map((t) => [s.id, t.name, t.editorState.timelineSequence] as const),
  );
  it.each(sequences)('%s / %s: timecodes follow the frames at the rate', (_s, _t, seq) => {
    expect(seq.start.timecode).toBe(framesToTimecode(seq.start.frame, seq.frameRate));
    expect(seq.end.timecode).toBe(framesToTimecode(seq.end.frame, seq.frameRate));
    expect(seq.duration.frame).toBe(seq.end.frame - seq.start.frame);
    expect(seq.end.seconds).toBe(seq.duration.seconds);
    expect(seq.start.seconds).toBe(0);
  });

  it('keeps the usual Resolve start timecode and the default length', () => {
    const seq = SCENARIOS[0]?.project.timelines[0]?.editorState.timelineSequence;
    expect(seq?.start).toEqual({ frame: 108_000, seconds: 0, timecode: '01:00:00:00' });
    expect(seq?.duration).toEqual({ frame: 24_052, seconds: 801.7333333333333, timecode: '00:13:21:22' });
    expect(seq?.end.timecode).toBe('01:13:21:22');
  });
});
