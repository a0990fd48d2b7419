/*
 * Exercises the planning steps of the camera cut: decisions are joined, shots without picture move
 * to another camera, hidden ranges are computed and turned into frames. Further suites cover quiet
 * regions, locked tracks and the user messages, and one runs the fallback snapshot against a fake
 * runtime. Decisions and pictures are in seconds, converted ranges in absolute frames. Camera
 * slots count from 0, while V labels and the tracks of a plan count from 1. A mask of 0 marks a
 * track the cut leaves alone, whose picture still counts as visible.
 */
import { describe, expect, it } from 'vitest';
import { lockedTrackOfCut } from '../editor/lockedCuts';
import { setupFakeRuntime } from '../tasks/test-support/fakeRuntime';
import {
  buildDisableArrays,
  cameraCutPlan,
  convertDisableArraysToFrames,
  createMultitrackFallbackSnapshot,
  cutHidesPicture,
  describePictureSwaps,
  framesWithoutPicture,
  getMultitrackAlgorithmSequence,
  getMultitrackRetryMessage,
  keepPictureInDecisions,
  mergeMultitrackDecisions,
  normalizeTrackSegments,
  pictureSwaps,
  restoreMultitrackFallbackSnapshot,
  switchedOffCamerasMessage,
} from './cut';
import { linkedVideoRegions, quietRegions } from './quietAudio';
import type { MultitrackDecision } from './state';

/**
 * The speaker is fixed at index 0; suites where the choice of camera depends on the speaker
 * override `audioIndex` through their own `shot` helper.
 */
const decision = (start: number, end: number, videoIndex: number, excluded = false): MultitrackDecision => ({
  speaker: 'Host',
  speakers: ['Host'],
  audioIndex: 0,
  videoIndex,
  timeRange: [start, end],
  reason: 'Speaker',
  override: false,
  overrideIndex: null,
  ...(excluded ? { excluded } : {}),
});

describe('planning the camera cut', () => {
  it('joins touching neighbours of one camera, keeps a gap, drops exclusions, never changes the input', () => {
    // The order is deliberately mixed, because joining compares a decision only with the one
    // before it and so depends on sorting by start. Joining needs exactly equal edges: 0–2 and 2–4
    // become 0–4, while dropping the excluded 6–7 leaves 4–6 and 7.5–9 apart.
    const input = [
      decision(4, 6, 1),
      decision(0, 2, 0),
      decision(2, 4, 0),
      decision(6, 7, 1, true),
      decision(7.5, 9, 1),
    ];
    const merged = mergeMultitrackDecisions(input);
    expect(merged.map((d) => [d.videoIndex, ...d.timeRange])).toEqual([
      [0, 0, 4],
      [1, 4, 6],
      [1, 7.5, 9],
    ]);
    // Joining moves the end of a range in place, so without copied ranges this one would now read
    // 0–4.
    expect(input[1]!.timeRange).toEqual([0, 2]);
  });

  it('hides each mapped camera where another shows; an unmapped camera and uncovered time stay alone', () => {
    // No decision covers 4–6, so neither camera is hidden there. The mask of 0 gives `undefined`
    // rather than an empty list, which keeps the result aligned with the camera slots.
    const merged = mergeMultitrackDecisions([decision(0, 2, 0), decision(2, 4, 1), decision(6, 8, 0)]);
    expect(buildDisableArrays(merged, [3, 1, 0])).toEqual([
      [[2, 4]],
      [
        [0, 2],
        [6, 8],
      ],
      undefined,
    ]);
  });

  type Spans = Array<[number, number]>;
  // Camera and speaker are separate here since a replacement is ranked first by whether its mask
  // holds the shot's speaker.
  const shot = (start: number, end: number, camera: number, speaker: number) => ({
    ...decision(start, end, camera),
    audioIndex: speaker,
  });
  // Wide camera V1 holds both speakers; V2 has speaker 0 only until 5 s, V3 speaker 1 only from 5 s.
  const SPLIT_CAMERAS = [[[0, 10]], [[0, 5]], [[5, 10]]] as Spans[];
  // A shot is split at the picture edges inside it and tested at the middle of each piece. In the
  // row with a shot of 0–8 s on V2, the piece 5–8 is black; V1 has picture throughout and its mask
  // 3 holds speaker 0, so it takes the whole shot instead of adding a cut at 5 s.
  it.each([
    [
      'every shot with picture stays as chosen',
      [3, 1, 2],
      SPLIT_CAMERAS,
      [shot(0, 5, 1, 0), shot(5, 10, 2, 1)],
      [
        [1, 0, 5],
        [2, 5, 10],
      ],
    ],
    [
      'a shot whose camera has no clip yet shows the camera that has its speaker in shot',
      [3, 1, 2],
      SPLIT_CAMERAS,
      [shot(0, 2, 1, 0), shot(2, 4, 2, 1), shot(4, 5, 1, 0), shot(5, 10, 2, 1)],
      [
        [1, 0, 2],
        [0, 2, 4],
        [1, 4, 5],
        [2, 5, 10],
      ],
    ],
    [
      'a shot whose camera’s clip ends inside it is shown whole by a camera that covers it',
      [3, 1, 2],
      SPLIT_CAMERAS,
      [shot(0, 8, 1, 0), shot(8, 10, 2, 1)],
      [
        [0, 0, 8],
        [2, 8, 10],
      ],
    ],
    [
      'with no camera holding the speaker, the one already showing stays on before a nearer one',
      [1, 2, 4],
      [[[0, 10]], [[0, 4]], [[0, 10]]] as Spans[],
      [shot(0, 4, 2, 2), shot(4, 8, 1, 1)],
      [[2, 0, 8]],
    ],
    [
      'a track the cut leaves alone keeps the picture, so the shot is cut as chosen',
      [3, 1, 0],
      SPLIT_CAMERAS,
      [shot(0, 3, 0, 1), shot(3, 8, 1, 0)],
      [
        [0, 0, 3],
        [1, 3, 8],
      ],
    ],
    [
      'with no camera covering the whole shot each part takes one with picture, none leaves it as chosen',
      [3, 1, 2],
      [[[0, 6]], [[0, 5]], []] as Spans[],
      [shot(0, 8, 2, 1)],
      [
        [0, 0, 6],
        [2, 6, 8],
      ],
    ],
    [
      'a gap shorter than half a frame at 10 fps never reaches the screen',
      [3, 1, 2],
      SPLIT_CAMERAS,
      [shot(0, 4.98, 1, 0), shot(4.98, 10, 2, 1)],
      [
        [1, 0, 4.98],
        [2, 4.98, 10],
      ],
      10,
    ],
  ])('keeps a picture: %s', (_, masks, picture, decisions, expected, frameRate?: number) => {
    // Neighbours on the same camera are joined by extending a range, so the copy proves that the
    // caller's decisions are not the ones extended.
    const input = structuredClone(decisions);
    // With masks 1, 2 and 4, no other camera holds speaker 1 at 4–8 s. V1 and V3 are equally near
    // V2, and V3 wins because it is already showing, which joins both shots into 0–8. Where no
    // camera covers the shot, V1 takes 0–5 and 5–6, joined to 0–6, and 6–8 stays on V3. At 10 fps
    // the piece 4.98–5 has both ends at frame 50, so its missing picture is ignored.
    expect(
      keepPictureInDecisions(decisions, masks, picture, frameRate).map((d) => [d.videoIndex, ...d.timeRange]),
    ).toEqual(expected);
    expect(decisions).toEqual(input);
  });

  // The tolerance is 0.001 s both ways: a gap of 0.0005 is closed, and a range exactly 0.001 long
  // is dropped. Sorting comes before merging because each range is compared only with the last one
  // kept.
  it.each([
    [
      'touching and overlapping pairs merge',
      [
        [0, 1],
        [1.0005, 2],
        [1.5, 3],
      ],
      [[0, 3]],
    ],
    [
      'too short, reversed and non-finite pairs go',
      [
        [0, 0.001],
        [5, 4],
        [Number.NaN, 2],
        [1, 2],
      ],
      [[1, 2]],
    ],
    [
      'pairs are sorted first',
      [
        [4, 5],
        [0, 1],
      ],
      [
        [0, 1],
        [4, 5],
      ],
    ],
  ])('%s', (_, input, expected) => {
    expect(normalizeTrackSegments(input as number[][])).toEqual(expected);
  });

  it('converts to absolute frames, skipping pairs that round to nothing', () => {
    // At 24 fps, 1–2 s becomes 86,400 + 24 to 86,400 + 48. The range 3–3.01 starts and ends at
    // frame 86,472 after rounding, so it is skipped. An unmapped camera yields an empty list, so
    // later cameras keep their slot.
    expect(
      convertDisableArraysToFrames(
        [
          [
            [1, 2],
            [3, 3.01],
          ],
          undefined,
        ],
        { frameRate: 24, startFrame: 86_400 },
      ),
    ).toEqual([[[86_424, 86_448]], []]);
  });

  it('tries the chosen algorithm first and names both in the retry warning', () => {
    // The second entry is the one tried after a failure, so both algorithms appear whichever was
    // chosen.
    expect(getMultitrackAlgorithmSequence('external')).toEqual(['external', 'internal']);
    expect(getMultitrackAlgorithmSequence('internal')).toEqual(['internal', 'external']);
    expect(getMultitrackRetryMessage('internal', 'external')).toBe(
      'Internal multitrack edit failed. Retrying with External. If this happens again, consider changing the algorithm before cutting multitrack video.',
    );
  });
});

describe('quiet sections', () => {
  const facts = { frameRate: 10, startFrame: 1000 };

  // Samples lie one second apart, so quiet from 1 s to 3 s is 1000 + 10 to 1000 + 30. A region
  // starting on the last sample would have no length.
  it.each([
    ['a section ends at the first loud sample', [-20, -60, -60, -20], [[1010, 1030]]],
    ['a section open at the end ends at the last sample', [-20, -60, -60, -60], [[1010, 1030]]],
    ['one quiet sample at the very end gives nothing', [-20, -20, -20, -60], []],
    ['never below the threshold gives nothing', [-20, -10, -30, -20], []],
  ])('%s', (_, levels, expected) => {
    expect(quietRegions([0, 1, 2, 3], levels, -40, facts)).toEqual(expected);
  });

  it('a camera showing two speakers collects both speakers’ regions; cameras beyond the timeline are ignored', () => {
    const audio = [[[0, 10]], [[20, 30]], []] as Array<Array<[number, number]>>;
    // The links list speakers per camera, and the count of 3 drops the fourth entry. The third
    // camera links to speakers 0 and 1 and so receives the ranges of both.
    expect(linkedVideoRegions(audio, [[0], [1], [0, 1], [0]], 3)).toEqual([
      [[0, 10]],
      [[20, 30]],
      [
        [0, 10],
        [20, 30],
      ],
    ]);
  });
});

describe('the fallback snapshot of a camera cut', () => {
  it('is restored by its path, not only by the index the list gave it', async () => {
    const fake = setupFakeRuntime();
    const snapshot = await createMultitrackFallbackSnapshot();
    await restoreMultitrackFallbackSnapshot(snapshot);
    // The snapshot's index is the last position in the undo list read after creating it, here 0.
    // The path must travel with it, as the index alone may not identify the entry.
    expect(fake.calls.restores).toEqual([{ index: 0, snapshotPath: fake.undoList[0]?.path }]);
  });
});

describe('telling where a camera without picture is replaced', () => {
  // V1 wide holds both speakers all through; V2 (speaker 0) has picture until 5 s, V3 (speaker 1) from 5 s.
  const picture: [number, number][][] = [[[0, 10]], [[0, 5]], [[5, 10]]];
  const masks = [3, 1, 2];
  const shot = (start: number, end: number, camera: number, speaker: number, excluded = false) => ({
    ...decision(start, end, camera, excluded),
    audioIndex: speaker,
  });

  // The result has one list per decision, in input order, even when nothing is replaced. In the
  // second row V3 has no picture before 5 s, and V1 both covers 0–4 and holds speaker 1 in mask 3.
  it.each([
    ['every camera with picture', [shot(0, 5, 1, 0), shot(5, 10, 2, 1)], [[], []], ''],
    [
      'V3 before its clip gives its row to the wide shot',
      [shot(0, 4, 2, 1), shot(4, 5, 1, 0), shot(5, 10, 2, 1)],
      [[{ from: 0, to: 4, camera: 0 }], [], []],
      'V1 shows where V3 has no picture.',
    ],
    ['an excluded row is not applied, so nothing stands in', [shot(0, 4, 2, 1, true)], [[]], ''],
  ])('%s', (_, decisions, swaps, sentence) => {
    const found = pictureSwaps(decisions, masks, picture, 30);
    expect(found).toEqual(swaps);
    expect(describePictureSwaps(decisions, found)).toBe(sentence);
  });

  // Frames are counted by rounding both ends of each black piece. V2 ends at 5 s, so 4 to 5 + 2/30
  // s leaves frames 150 to 152, which is 2. In the last row V3 is unmapped and has picture from 5
  // s, exactly where V2 stops.
  it.each([
    ['a camera with picture all through', [0, 5], 1, masks, 0],
    ['a camera whose clip ends two frames before the shot does', [4, 5 + 2 / 30], 1, masks, 2],
    ['a camera without any clip in the shot', [0, 4], 2, masks, 120],
    ['a track the cut leaves alone shows its picture', [4, 6], 1, [3, 1, 0], 0],
  ])('counts the black frames of %s', (_, range, camera, cameraMasks, frames) => {
    expect(framesWithoutPicture(range as [number, number], camera, cameraMasks, picture, 30)).toBe(frames);
  });
});

describe('a cut made again on its own result', () => {
  // V1 shows 0-4 s and 6-10 s, V2 shows 4-6 s: the picture a cut hiding V1 at 4-6 s and V2 elsewhere leaves.
  const picture: [number, number][][] = [
    [
      [0, 4],
      [6, 10],
    ],
    [[4, 6]],
  ];
  it.each([
    [
      'hides only what is hidden already',
      [
        [[4, 6]],
        [
          [0, 4],
          [6, 10],
        ],
      ],
      false,
    ],
    ['touches shown picture only at its edges', [[[3.99, 6.01]], []], false],
    ['hides a second of shown picture', [[[3, 6]], []], true],
    ['hides a track no decision touched', [undefined, [[5, 7]]], true],
  ] as const)('%s', (_, disable, hides) => {
    // The tolerance is half a frame at 25 fps, 0.02 s. Hiding 3.99–6.01 overlaps shown picture by
    // about 0.01 s on each side and counts as nothing, while 3–6 covers a full second of V1.
    // Ranges are compared per track, so an `undefined` entry hides nothing.
    expect(cutHidesPicture(disable as never, picture, 0.5 / 25)).toBe(hides);
  });
});

describe('the tracks a camera cut reaches', () => {
  it('are each camera and each speaker’s track, with their own ranges only', () => {
    // 10 frames a second from frame 1000: camera 2 hidden at 5–10 s, speaker 1 muted at 0–2 s.
    const plan = cameraCutPlan(
      [[], [[1050, 1100]]],
      [[[1000, 1020]], []],
      { frameRate: 10, startFrame: 1000 },
      false,
    );
    const tracks = (...locked: boolean[]) => ({ locked, clips: locked.map(() => [{ start: 0, end: 10 }]) });
    // V1 and the second audio track are locked, but their range lists are empty and add no cut to
    // the plan, so these locks do not stand in the way.
    expect(
      lockedTrackOfCut(plan, { video: tracks(true, false), audio: tracks(false, true) }),
    ).toBeUndefined();
    // Locking the second video track does matter, because its range of frames 1050–1100 became a
    // cut on track 2.
    expect(lockedTrackOfCut(plan, { video: tracks(false, true), audio: tracks(false, false) })).toEqual({
      kind: 'video',
      track: 2,
    });
    expect(lockedTrackOfCut(plan, { video: tracks(false, false), audio: tracks(true, false) })).toEqual({
      kind: 'audio',
      track: 1,
    });
  });
});

describe('a camera whose track is switched off', () => {
  const tracks = {
    names: ['Wide', 'Speaker A', 'Speaker B'],
    enabled: [true, false, false],
  };
  // Slots are made unique and sorted before they are named: `[0, 2, 0, 2]` names V3 once, and `[2,
  // 0, 1]` lists V2 before V3. V2 is also off in the second row but goes unmentioned because no
  // decision shows it. The advice to analyze again appears only when applying, since a changed
  // mapping would outdate existing decisions.
  it.each([
    ['every camera shown is on', [0, 0], 'applying the cut', undefined],
    [
      'one shown is off',
      [0, 2, 0, 2],
      'applying the cut',
      'Enable camera track V3 (Speaker B) before applying the cut, or unmap it and analyze again.',
    ],
    [
      'two mapped are off',
      [2, 0, 1],
      'analyzing',
      'Enable camera tracks V2 (Speaker A) and V3 (Speaker B) before analyzing, or unmap them.',
    ],
  ] as const)('%s', (_, cameras, doing, message) => {
    expect(switchedOffCamerasMessage(tracks, cameras, doing)).toBe(message);
  });
});
