import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { videoFrameAt, writeMockStill } from './still';
import type { MockTimelineModel } from './timelineModel';

const clip = (filePath: string, start: number, duration: number, extra = {}) =>
  ({
    filePath,
    start,
    duration,
    in: 10,
    disabled: false,
    ...extra,
  }) as MockTimelineModel['video'][0]['clips'][0];

describe('the frame under the playhead', () => {
  const model = {
    fps: 30,
    video: [
      { enabled: true, clips: [clip('/media/a.mp4', 0, 100)] },
      { enabled: true, clips: [clip('', 0, 50), clip('/media/b.mp4', 60, 20, { disabled: true })] },
    ],
  } as unknown as MockTimelineModel;

  it.each([
    // A title on top shows the picture under it.
    [20, { filePath: '/media/a.mp4', sourceSeconds: 1 }],
    // A disabled clip on top does too.
    [65, { filePath: '/media/a.mp4', sourceSeconds: 75 / 30 }],
    [120, undefined],
  ])('at frame %i', (frame, expected) => {
    expect(videoFrameAt(model, frame)).toEqual(expected);
  });
});

describe('tracks left out of the still', () => {
  const model = {
    fps: 30,
    video: [
      { enabled: true, clips: [clip('/media/a.mp4', 0, 100)] },
      { enabled: true, clips: [clip('/captions/0.png', 0, 100, { in: 0 })] },
      { enabled: true, clips: [clip('/captions/1.png', 0, 100, { in: 0 })] },
    ],
  } as unknown as MockTimelineModel;

  it.each([
    [[], '/captions/1.png'],
    [[3], '/captions/0.png'],
    [[2, 3], '/media/a.mp4'],
    [[1, 2, 3], undefined],
  ])('with tracks %j left out the frame comes from %s', (hidden, expected) => {
    expect(videoFrameAt(model, 30, new Set(hidden))?.filePath).toBe(expected);
  });
});

const ffmpeg = (() => {
  try {
    return execFileSync('which', ['ffmpeg'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
})();

describe.skipIf(!ffmpeg)('a still past the end of its file', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'zorvik-still-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // One second of video; the clip on the timeline runs on past it, as a clip's last frame rounded up
  // or a tail after a cut can.
  const media = path.join(root, 'short.mp4');
  execFileSync(ffmpeg as string, [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=64x36:rate=30:duration=1'],
    `file:${media}`,
  ]);
  const model = {
    fps: 30,
    startFrame: 0,
    resolution: { width: 64, height: 36 },
    video: [{ enabled: true, clips: [clip(media, 0, 90, { in: 0 })] }],
  } as unknown as MockTimelineModel;

  it.each([
    ['inside the file', 0.5],
    ['between its last frame and its end', 1 - 0.5 / 30],
    ['well past its end', 2.5],
  ])('is written %s, and leaves no partial file', async (_, seconds) => {
    const exportDir = path.join(root, `export-${seconds}`);
    const still = await writeMockStill(ffmpeg as string, model, seconds, exportDir);
    expect(readdirSync(exportDir)).toEqual([path.basename(still)]);
  });
});
