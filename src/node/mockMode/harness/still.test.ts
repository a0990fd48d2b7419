import { describe, expect, it } from 'vitest';
import { videoFrameAt } from './still';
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
