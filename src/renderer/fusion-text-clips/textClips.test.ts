import { describe, expect, it } from 'vitest';
import { setRuntime } from '@/shared/runtime';
import { createTaskContext } from '../tasks/taskContext';
import {
  buildFusionTextClipPlacements,
  type FusionTextClipConfig,
  getRetryMessage,
  mergeTrackClearSpans,
  SAME_START_FRAME_MESSAGE,
  textClipsOnOpenTimeline,
} from './textClips';

const row = (startSec: number, endSec?: number) => ({
  text: 't',
  name: `at ${startSec}`,
  startSec,
  ...(endSec === undefined ? {} : { endSec }),
});
const spans = (rows: ReturnType<typeof row>[], end = 99_000, duration = 63) =>
  buildFusionTextClipPlacements(rows, 25, 90_000, end, duration).map((p) => [p.startFrame, p.endFrame]);

describe('placements', () => {
  it.each([
    [
      '0 s and 2 s without ends: the first is cut at the next start',
      [row(0), row(2)],
      99_000,
      [
        [90_000, 90_050],
        [90_050, 90_113],
      ],
    ],
    ['a row past the end becomes the last frame', [row(500)], 91_000, [[90_999, 91_000]]],
    ['an end not after the start takes the default length', [row(4, 4)], 99_000, [[90_100, 90_163]]],
    ['rows keep their own ends', [row(1, 1.5)], 99_000, [[90_025, 90_038]]],
    ['a negative start counts as 0', [row(-3)], 99_000, [[90_000, 90_063]]],
  ])('%s', (_, rows, end, expected) => {
    expect(spans(rows, end)).toEqual(expected);
  });

  it('refuses two rows on one frame before anything else, and bad timelines', () => {
    expect(() => spans([row(1), row(1.01)])).toThrow(SAME_START_FRAME_MESSAGE);
    expect(() => buildFusionTextClipPlacements([row(0)], 0, 0, 10, 5)).toThrow(
      'Timeline frame rate is invalid',
    );
    expect(() => buildFusionTextClipPlacements([row(0)], 25, 10, 10, 5)).toThrow(
      'Timeline frame range is invalid',
    );
  });

  it('reports each row its placement in row order', () => {
    const seen: number[] = [];
    buildFusionTextClipPlacements([row(2), row(0)], 25, 90_000, 99_000, 10, (_r, p) =>
      seen.push(p.relativeStartFrame),
    );
    expect(seen).toEqual([50, 0]);
  });
});

it('merges touching and overlapping spans and drops empty ones', () => {
  expect(
    mergeTrackClearSpans([
      [12, 14],
      [10, 12.5],
      [5, 5],
      [20, 21],
      [21, 22],
      [Number.NaN, 3],
    ]),
  ).toEqual([
    [10, 14],
    [20, 22],
  ]);
});

it('words the retry warning', () => {
  expect(getRetryMessage('title clips', 'internal', 'external')).toBe(
    'Internal title clips failed. Retrying with External. If this happens again, consider changing the algorithm before adding clips.',
  );
});

describe('the chosen track on the timeline open now', () => {
  const config = (targetTrackIndex?: number) =>
    ({
      sourceLabel: 'title',
      ...(targetTrackIndex === undefined
        ? {}
        : { targetTrackIndex, clearTargetTrackSpans: [[1, 2]] as ReadonlyArray<readonly [number, number]> }),
    }) as unknown as FusionTextClipConfig;
  const onTwoTracks = (chosen?: number) => {
    setRuntime({
      ipc: { send: () => {}, on: () => {}, off: () => {}, invoke: async () => undefined },
      resolve: {
        executeCommand: async (command: string, args: unknown[]) =>
          command === 'getValue' && args[0] === 'tracksVideo'
            ? { names: ['V1', 'V2'], clips: [[], []] }
            : undefined,
      },
    });
    return textClipsOnOpenTimeline(
      createTaskContext(new AbortController(), 'nonblocking', false),
      config(chosen),
    );
  };

  it.each([
    [
      'a track it has: cleared over the rows, then placed on',
      2,
      { targetTrackIndex: 2, clearTargetTrackSpans: [[1, 2]] },
    ],
    ['a track it lacks: one new track, nothing cleared', 4, {}],
    ['a new track', undefined, {}],
  ])('%s', async (_label, chosen, expected) => {
    expect(await onTwoTracks(chosen)).toEqual({ sourceLabel: 'title', ...expected });
  });
});
