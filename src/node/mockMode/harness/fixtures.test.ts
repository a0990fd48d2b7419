import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { decodeMediaPoolBrowserItems } from '@/shared/media-transcription/mediaPool';
import { setMockMode } from '../mode';
import {
  assetImages,
  createDefaultMediaPoolCurrentBin,
  framesToTimecode,
  writeMockMediaPoolClipAudio,
} from './fixtures';
import { ensureMockMedia } from './media/generate';
import { SCENARIOS } from './scenarios';
import { mockDir, removeTestRoot, testRoot, tools } from './test-support/setup';

afterAll(() => {
  setMockMode('off');
  removeTestRoot();
});

describe('media pool and media files', () => {
  it('decodes the default listing back into its two items, the interview clip alone selected', () => {
    const items = decodeMediaPoolBrowserItems(createDefaultMediaPoolCurrentBin().items);
    expect(items).toEqual([
      {
        mpid: 'e2e-media-clip',
        name: 'Interview clip.mov',
        filePath: path.join(mockDir, 'media', 'interview-clip.mov'),
        type: 'Video + Audio',
        durationFrames: 900,
        fps: 30,
        binPath: '/Media Pool',
        selected: true,
      },
      {
        mpid: 'e2e-broll-clip',
        name: 'Product demo.mov',
        filePath: path.join(mockDir, 'media', 'product-demo.mov'),
        type: 'Video',
        durationFrames: 600,
        fps: 30,
        binPath: '/Media Pool',
        selected: false,
      },
    ]);
  });

  it("writes the interview clip's sound into Temp as a real mono MP3, under a made-up name when none is given", async () => {
    setMockMode('full');
    await ensureMockMedia(path.join(mockDir, 'media'), { cacheDir: process.env.ZORVIK_MOCK_MEDIA_CACHE });
    const named = await writeMockMediaPoolClipAudio('clip.mp3');
    expect(named).toEqual({
      outputPath: path.join(mockDir, 'Temp', 'clip.mp3'),
      fileSize: statSync(named.outputPath).size,
    });
    const unnamed = await writeMockMediaPoolClipAudio();
    expect(path.basename(unnamed.outputPath)).toMatch(/^e2e-media-\d+\.mp3$/);
    const probe = execFileSync(
      tools.ffprobe as string,
      [
        '-v',
        'error',
        '-show_entries',
        'stream=codec_name,channels:format=duration',
        '-of',
        'csv=p=0',
        `file:${unnamed.outputPath}`,
      ],
      { encoding: 'utf8' },
    );
    expect(probe).toMatch(/^mp3,1\n30\.0/);
  });

  it.each(['../escape.mp3', 'a/b.mp3', '/abs.mp3', '', '.hidden'])(
    'refuses the audio file name %j',
    async (name) => {
      setMockMode('full');
      await expect(writeMockMediaPoolClipAudio(name)).rejects.toThrow('Invalid mock audio file name');
      expect(existsSync(path.join(testRoot, 'escape.mp3'))).toBe(false);
    },
  );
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

  it('keeps the usual Resolve start timecode and the length of the default take', () => {
    const seq = SCENARIOS[0]?.project.timelines[0]?.editorState.timelineSequence;
    expect(seq?.start).toEqual({ frame: 108_000, seconds: 0, timecode: '01:00:00:00' });
    expect(seq?.duration).toEqual({ frame: 624, seconds: 20.8, timecode: '00:00:20:24' });
    expect(seq?.end.timecode).toBe('01:00:20:24');
  });
});
