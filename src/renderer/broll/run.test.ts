import { describe, expect, it, vi } from 'vitest';
import { planBrollPlacements, splitDurationIntoSegments } from './placementFrames';
import type { BrollRun, BrollRunSlot } from './records';
import {
  createSessionBrollDownloadFile,
  INTERRUPTED_WRITE_MESSAGE,
  MOVED_CLIP_MESSAGE,
  reconcileBrollRunSlot,
  summarizeBrollRun,
  uncoveredBrollRanges,
} from './run';

const seg = (startSeconds: number, endSeconds: number, tlid = 't') => ({ tlid, startSeconds, endSeconds });

describe('uncovered ranges', () => {
  it.each<[string, number, number, ReturnType<typeof seg>[], number, Array<[number, number]>]>([
    [
      'two overlapping segments inside',
      10,
      20,
      [seg(12, 14), seg(13, 16)],
      25,
      [
        [10, 12],
        [16, 20],
      ],
    ],
    ['one segment over the whole range', 10, 20, [seg(9, 21)], 25, []],
    ['an end not after the start', 5, 5, [], 25, []],
    ['segments out of order, one outside', 0, 3, [seg(2, 3), seg(5, 6), seg(0, 1)], 24, [[1, 2]]],
    ['a bad frame rate counts as 24', 0, 1, [seg(0, 0.5)], Number.NaN, [[0.5, 1]]],
  ])('%s', (_name, start, end, segments, rate, expected) => {
    expect(uncoveredBrollRanges(start, end, segments, 0.001, rate).map((r) => [r.start, r.end])).toEqual(
      expected,
    );
  });

  it('a gap within the tolerance counts as covered', () => {
    expect(uncoveredBrollRanges(0, 2, [seg(0, 0.96), seg(1, 2)], 0.05, 25)).toEqual([]);
  });
});

const slot = (fields: Partial<BrollRunSlot> = {}): BrollRunSlot => ({
  id: 's',
  placement: { start_sec: 0, end_sec: 4, options: [] },
  status: 'placed',
  attempts: 1,
  segments: [seg(0, 4, 'a')],
  ...fields,
});

describe('a slot against its track', () => {
  it.each<[string, BrollRunSlot, Array<{ tlid: string; start: number; end: number }>, string | undefined]>([
    ['in place', slot(), [{ tlid: 'a', start: 0, end: 4 }], undefined],
    ['moved 0.04 s', slot(), [{ tlid: 'a', start: 0.04, end: 4.04 }], undefined],
    ['moved 0.06 s', slot(), [{ tlid: 'a', start: 0.06, end: 4.06 }], MOVED_CLIP_MESSAGE],
    ['removed', slot(), [{ tlid: 'b', start: 0, end: 4 }], MOVED_CLIP_MESSAGE],
    [
      'left placing',
      slot({ status: 'placing' }),
      [{ tlid: 'a', start: 0, end: 4 }],
      INTERRUPTED_WRITE_MESSAGE,
    ],
    [
      'already uncertain',
      slot({ uncertain: true }),
      [{ tlid: 'a', start: 0, end: 4 }],
      INTERRUPTED_WRITE_MESSAGE,
    ],
    ['nothing placed yet', slot({ status: 'pending', segments: [] }), [], undefined],
  ])('%s', (_name, s, clips, message) => {
    expect(reconcileBrollRunSlot(s, clips)).toBe(message);
  });
});

describe('a run summary', () => {
  const run = (density: number, slots: BrollRunSlot[]): BrollRun => ({
    version: 1,
    id: 'r',
    projectId: 'p',
    timelineId: 't',
    settings: { density, scalingMode: 'fill', targetTrack: -1, overlap: false, scopeStart: 0, scopeEnd: 10 },
    directory: '/b',
    sequenceWidth: 1920,
    alwaysHighest: false,
    frameRate: 25,
    slots,
  });
  const clip = {
    download_path: '/b/x.mp4',
    startSeconds: 0,
    endSeconds: 4,
    provider: 'storyblocks',
    optionId: 'x',
    forceGapless: false,
  };
  const slots = [
    slot({ clip }),
    slot({
      id: 'b',
      placement: { start_sec: 6, end_sec: 8, options: [] },
      status: 'failed',
      segments: [],
      uncertain: true,
    }),
  ];
  it('counts each placement range, or in fully-covered mode the whole scope', () => {
    expect(summarizeBrollRun(run(20, slots))).toEqual({
      requested: 2,
      downloaded: 1,
      placed: 1,
      failed: 1,
      uncoveredSeconds: 2,
    });
    expect(summarizeBrollRun(run(100, slots)).uncoveredSeconds).toBe(6);
  });
});

describe('downloads to one path', () => {
  it('take turns, a failed turn not blocking the next, and other paths run at once', async () => {
    const started: string[] = [];
    const releases: Array<() => void> = [];
    const download = createSessionBrollDownloadFile(async (target: string, tag: string) => {
      started.push(`${target}:${tag}`);
      await new Promise<void>((resolve) => releases.push(resolve));
      if (tag === 'fails') throw new Error('HTTP 503');
      return target;
    });
    const first = download('/b/x.mp4', 'fails');
    const second = download('/b/x.mp4', 'second');
    const other = download('/b/y.mp4', 'other');
    await vi.waitFor(() => expect(started).toEqual(['/b/x.mp4:fails', '/b/y.mp4:other']), {
      timeout: 10_000,
    });
    releases.shift()?.();
    await expect(first).rejects.toThrow('HTTP 503');
    await vi.waitFor(() => expect(started).toHaveLength(3), { timeout: 10_000 });
    expect(started[2]).toBe('/b/x.mp4:second');
    for (const release of releases) release();
    await expect(Promise.all([second, other])).resolves.toEqual(['/b/x.mp4', '/b/y.mp4']);
  });
});

describe('placement frames', () => {
  const plan = (clips: Array<[number, number]>, fullyCovered: boolean, frameRate: number, ids = true) =>
    planBrollPlacements(
      clips.map(([startSeconds, endSeconds], i) => ({
        download_path: `/b/${i}.mp4`,
        startSeconds,
        endSeconds,
        filename: `${i}.mp4`,
      })),
      ids ? Object.fromEntries(clips.map((_c, i) => [`/b/${i}.mp4`, `mp${i}`])) : { '/b/1.mp4': 'mp1' },
      { trackIndex: 3, frameRate, startFrame: 90_000, scalingMode: 'fill', fullyCovered },
    ).map(({ clipIndex, item }) => [clipIndex, item.startFrame, item.endFrame]);

  it.each<[string, Array<[number, number]>, boolean, number, unknown[]]>([
    ['2.0–4.5 s at 25 fps, halves upwards', [[2, 4.5]], false, 25, [[0, 90_050, 90_113]]],
    [
      'fully covered, 0–3 then 2–5 s at 30 fps',
      [
        [0, 3],
        [2, 5],
      ],
      true,
      30,
      [
        [0, 90_000, 90_090],
        [1, 90_090, 90_150],
      ],
    ],
    [
      'fully covered, 0–4 then 2–3 s',
      [
        [0, 4],
        [2, 3],
      ],
      true,
      30,
      [
        [0, 90_000, 90_120],
        [1, 90_120, 90_150],
      ],
    ],
    [
      'not fully covered the second overlaps',
      [
        [0, 4],
        [2, 3],
      ],
      false,
      30,
      [
        [0, 90_000, 90_120],
        [1, 90_060, 90_090],
      ],
    ],
    ['an empty range is skipped', [[1, 1]], false, 30, []],
    ['an empty range fully covered is one frame', [[1, 1]], true, 30, [[0, 90_030, 90_031]]],
  ])('%s', (_name, clips, fullyCovered, rate, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(plan(clips, fullyCovered, rate)).toEqual(expected);
  });

  it('leaves out a clip without a media-pool id and sends the fixed item fields', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(
      plan(
        [
          [0, 1],
          [1, 2],
        ],
        false,
        25,
        false,
      ),
    ).toEqual([[1, 90_025, 90_050]]);
    const [{ item }] = planBrollPlacements(
      [{ download_path: '/b/a.mp4', startSeconds: 0, endSeconds: 1, filename: 'a.mp4', forceGapless: true }],
      { '/b/a.mp4': 'mp' },
      { trackIndex: 2, frameRate: 24, startFrame: 0, scalingMode: 'fit', fullyCovered: true },
    );
    expect(item).toEqual({
      mpid: 'mp',
      trackIndex: 2,
      startFrame: 0,
      endFrame: 24,
      name: 'a.mp4',
      mediaType: 'video',
      properties: { Scaling: 'SCALE_FIT' },
      metadata: { source: 'broll', filename: 'a.mp4' },
      forceGapless: true,
      repeatToFill: true,
    });
  });

  it('splits 10 frames in pieces of 4 as 4, 4, 2', () => {
    expect([
      splitDurationIntoSegments(10, 4),
      splitDurationIntoSegments(0, 4),
      splitDurationIntoSegments(3.9, 0),
    ]).toEqual([[4, 4, 2], [], [1, 1, 1]]);
  });
});
