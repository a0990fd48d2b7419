import { describe, expect, it } from 'vitest';
import { getNativeMulticamCreationError, type NativeMulticamTrack } from './nativeMulticam';

const camera = (index: number, extra: Partial<NativeMulticamTrack> = {}): NativeMulticamTrack => ({
  index,
  name: `Cam ${index}`,
  clipCount: 1,
  multicamCount: 0,
  enabled: true,
  locked: false,
  clipEnabled: true,
  start: 0,
  end: 100,
  ...extra,
});

describe('native multicam preflight', () => {
  it.each([
    { name: 'two matching cameras', tracks: [camera(1), camera(2)], chosen: [2, 1], error: undefined },
    { name: 'one camera', tracks: [camera(1)], chosen: [1], error: 'Select at least two camera tracks' },
    {
      name: 'a missing track',
      tracks: [camera(1)],
      chosen: [1, 3],
      error: 'The selected camera tracks are unavailable',
    },
    {
      name: 'a repeated track',
      tracks: [camera(1)],
      chosen: [1, 1],
      error: 'The selected camera tracks are unavailable',
    },
    {
      name: 'two clips',
      tracks: [camera(1), camera(2, { clipCount: 2 })],
      chosen: [1, 2],
      error: 'V2 (Cam 2) contains 2 clips.',
    },
    {
      name: 'a locked track',
      tracks: [camera(1, { locked: true }), camera(2)],
      chosen: [1, 2],
      error: 'Unlock camera track V1 (Cam 1)',
    },
    {
      name: 'different end frames',
      tracks: [camera(1), camera(2, { end: 99 })],
      chosen: [1, 2],
      error: 'V2 (Cam 2) has different start or end points.',
    },
    {
      name: 'an enabled overlay with clips between the cameras',
      tracks: [camera(1), { ...camera(2), clipCount: 3 }, camera(3)],
      chosen: [1, 3],
      error: 'V2 (Cam 2) sits between the selected cameras.',
    },
    {
      name: 'an overlay above the highest camera',
      tracks: [camera(1), camera(2), { ...camera(3), clipCount: 3 }],
      chosen: [1, 2],
      error: undefined,
    },
  ])('$name', ({ tracks, chosen, error }) => {
    const answer = getNativeMulticamCreationError({ timelineUniqueId: 't', tracks }, chosen);
    if (error === undefined) expect(answer).toBeUndefined();
    else expect(answer).toContain(error);
  });
});
