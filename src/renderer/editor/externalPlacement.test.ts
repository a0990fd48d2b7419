import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '@/shared/runtime';
import { resolveExternalClipPlacements } from './externalPlacement';

const FPS = 30;
const START = 108_000;
/** Track clips at frames from the timeline start, with their names. */
let track: Array<[number, number, string]>;

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  setRuntime({
    ipc: { send: () => {}, on: () => {}, off: () => {}, invoke: async () => undefined },
    resolve: {
      executeCommand: async () => {
        const names = [...new Set(track.map(([, , n]) => n))];
        return {
          names: ['V1', 'V2'],
          enabled: [true, true],
          clips: [[], track.map(([s, e], i) => ({ start: s / FPS, end: e / FPS, tlid: `tl-${i}` }))],
          clipNames: [[], track.map(([, , n]) => names.indexOf(n))],
          clipNamesSet: names,
        };
      },
    },
  });
});

const clip = (start: number, end: number, name?: string) => ({
  startFrame: START + start,
  endFrame: START + end,
  ...(name === undefined ? {} : { name }),
});

describe('finding placed clips again', () => {
  it('matches by name and time, then time within 2 frames, then name; each track clip once', async () => {
    track = [
      [101, 149, 'Zoom'],
      [203, 253, 'Title'],
      [300, 330, 'Zoom'],
      [300, 330, 'Zoom'],
      [500, 520, 'Other'],
    ];
    const found = await resolveExternalClipPlacements(
      [
        clip(100, 150, 'Zoom'), // one frame off: by name and time
        clip(200, 250, 'Title'), // three frames off: by name only
        clip(300, 330, 'Zoom'),
        clip(300, 330, 'Zoom'), // the same again takes the next one
        clip(700, 720), // no name, no time: none
      ],
      2,
      FPS,
      START,
    );
    expect([...found.entries()]).toEqual([
      [0, { clipIndex: 1, uniqueId: 'tl-0' }],
      [1, { clipIndex: 2, uniqueId: 'tl-1' }],
      [2, { clipIndex: 3, uniqueId: 'tl-2' }],
      [3, { clipIndex: 4, uniqueId: 'tl-3' }],
    ]);
  });

  it('a missing track gives no placements', async () => {
    track = [[0, 10, 'A']];
    expect((await resolveExternalClipPlacements([clip(0, 10, 'A')], 5, FPS, START)).size).toBe(0);
  });
});
