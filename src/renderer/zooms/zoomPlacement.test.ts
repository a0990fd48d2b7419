/*
 * Runs the zoom placement against a fake editor and checks what a run leaves behind: clips,
 * compositions, the algorithm setting, the warning and the tracks. The fake services log their
 * steps into shared arrays, which beforeEach empties, and the fake runtime answers track questions
 * from a shared counter. A test sets the algorithm or target track first, then swaps single
 * services, then runs and compares the logs. Settings, services and the warning outlive a single
 * test, so afterEach puts them back.
 */
import { getDefaultStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { warningAtom } from '@/renderer/notifications/state';
import { resetCategory } from '@/renderer/state/sessionAtoms';
import { holdRunTimeline } from '@/renderer/tasks/runTimeline';
import { resetEditorStateForTests } from '@/shared/editor/editorState';
import { leftNothingWritten, UserStopError } from '@/shared/errors';
import { setRuntime } from '@/shared/runtime';
import { readErrorTelemetry } from '@/shared/telemetry';
import { zoomParamsFor } from './test-support/zoomParams';
import type { ZoomData } from './zoomMoments';
import {
  addZoomsToCurrentTimeline,
  configureZoomPlacement,
  NO_ADJUSTMENT_CLIP_MESSAGE,
  updateZoomCleanupState,
  type ZoomPlacementServices,
} from './zoomPlacement';
import { ZOOMS_CATEGORY, zoomsAlgorithm, zoomTargetTrack } from './zoomsState';

/**
 * At 24 frames a second, a zoom from second 10 to 12 covers frames 240 to 288, counted from the
 * timeline's start.
 */
const FPS = 24;
/**
 * The timeline does not start at frame 0, so mixing absolute and relative frames shows up: second
 * 10 is absolute frame 90,240.
 */
const START = 90_000;
/**
 * How many video tracks the fake editor has right now; adding a track raises it and taking one
 * back lowers it.
 */
let videoTracks: number;
let calls: string[];
/**
 * Track, start second and end second of each stretch that was cleared.
 */
let clears: [number, number, number][];
let written: string[];
let deletedFiles: string[];

/**
 * Each start gives a zoom of two seconds. The frame region begins as zeros because the run is
 * expected to fill it in.
 */
function zoomsAt(...starts: number[]): ZoomData[] {
  return starts.map((s) => ({
    time_region: [s, s + 2],
    zoom_params: zoomParamsFor({ zoom_trigger: 'cuts', outPoint: 80 }),
    frameRegion: [0, 0],
  }));
}

const ok = (count: number) => ({ successCount: count, failedIndices: [], timedOutIndices: [] });

/** Every placement and every search by time finds every clip, unless a test says otherwise. */
function services(overrides: Partial<ZoomPlacementServices> = {}): void {
  // Entries not listed here, deleteClips among them, keep their default and go to the editor
  // proxy.
  configureZoomPlacement({
    adjustmentClipId: async () => 'mp-adjust',
    writeCompFile: async (text) => {
      // The path is taken before the push, so the first composition becomes 0.comp and its number
      // is its position in `written`.
      const path = `/processed/${written.length}.comp`;
      written.push(text);
      return path;
    },
    deleteFiles: async (paths) => {
      deletedFiles.push(...paths);
    },
    placeItems: async (items) => {
      calls.push('place');
      // Clip indexes count from 1. Ids starting with `in-` come from the placing answer and those
      // with `ex-` from the search, so a test can tell which of the two supplied a clip.
      return items.map((_, i) => ({ clipIndex: i + 1, tlid: `in-${i}` }));
    },
    applyComps: async (items) => {
      calls.push('apply');
      return ok(items.length);
    },
    addClipsExternal: async () => {
      calls.push('external');
    },
    findPlacedClips: async (clips) => {
      calls.push('find');
      // The key is the clip's position in the request; the placement code matches finds to zooms
      // by it.
      return new Map(clips.map((_, i) => [i, { clipIndex: i + 1, uniqueId: `ex-${i}` }]));
    },
    clearTrack: async (track, start, end) => {
      clears.push([track, start, end]);
    },
    ...overrides,
  });
}

beforeEach(() => {
  for (const level of ['info', 'warn', 'debug', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
  // Two tracks exist and track 2 is the target set below, so a run adds no track unless a test
  // changes the setting.
  videoTracks = 2;
  calls = [];
  clears = [];
  written = [];
  deletedFiles = [];
  setRuntime({
    ipc: { send: () => {}, on: () => {}, off: () => {}, invoke: async () => undefined },
    resolve: {
      executeCommand: async (command, args) => {
        if (command === 'addTracks') {
          videoTracks += 1;
          calls.push(`addTracks ${videoTracks}`);
          // The first entry is the new track's index and the last the id of the timeline it was
          // added to, which later comes back in the takeBackTrack call.
          return [videoTracks, 0, 0, 'tl-run'];
        }
        if (command === 'takeBackTrack') {
          // The first argument is dropped from the log; what remains is the track index and, where
          // known, the timeline id, as in `takeBackTrack 4 tl-run`.
          calls.push(`takeBackTrack ${args?.slice(1).join(' ')}`);
          videoTracks -= 1;
          return true;
        }
        const key = args?.[0];
        if (key === 'timelineSequence')
          return { frameRate: FPS, width: 1920, start: { frame: START }, end: { frame: START + 2_000 } };
        // The names follow the counter, so a track added earlier in the run is seen by later
        // questions.
        if (key === 'tracksVideo')
          return {
            names: Array.from({ length: videoTracks }, (_, i) => `V${i + 1}`),
            clips: [],
            clipNames: [],
            clipNamesSet: [],
            enabled: [],
          };
        return undefined;
      },
    },
  });
  services();
  zoomTargetTrack.set(2);
});
afterEach(() => {
  // Null brings the default services back, whatever the test had replaced.
  configureZoomPlacement(null);
  resetCategory(ZOOMS_CATEGORY);
  resetEditorStateForTests();
  getDefaultStore().set(warningAtom, null);
  vi.restoreAllMocks();
});

const warning = () => getDefaultStore().get(warningAtom);
/**
 * Builds a service that rejects with the given message, to make one step of an attempt fail.
 */
const failing = (message: string) => async () => {
  throw new Error(message);
};

describe('placing zooms with one fallback', () => {
  it('places every zoom, applies one composition each and leaves no composition file', async () => {
    const zooms = zoomsAt(10, 40);
    const outcome = await addZoomsToCurrentTimeline(zooms, FPS);
    expect(outcome).toEqual({
      resolvedAlgorithm: 'internal',
      placements: [
        { trackIndex: 2, clipIndex: 1, tlid: 'in-0', clipTimeRegion: [10, 12] },
        { trackIndex: 2, clipIndex: 2, tlid: 'in-1', clipTimeRegion: [40, 42] },
      ],
    });
    // The run writes into the zooms it was given: the algorithm that placed them and their frames
    // relative to the timeline start, such as 40 × 24 = 960.
    expect(zooms.map((z) => [z.zoom_params.algorithm, z.frameRegion])).toEqual([
      ['internal', [240, 288]],
      ['internal', [960, 1008]],
    ]);
    expect(written.length).toBe(2);
    // The files must be gone after a success too, since the editor needs them only while the
    // compositions are applied.
    expect(deletedFiles).toEqual(['/processed/0.comp', '/processed/1.comp']);
    expect(calls).toEqual(['place', 'apply']);
  });

  // In each row `algorithm` is the setting left after the run, and an undefined `error` means the
  // run succeeds. The zooms start at 10 and 40 and last two seconds, so a cleared stretch runs
  // from 10 to 42.
  it.each([
    {
      name: 'external fails: its span is cleared, a warning names both, internal places and stays set',
      setting: 'external' as const,
      overrides: { addClipsExternal: failing('Could not find target track items in exported timeline') },
      warning:
        'External zooms failed (Could not find target track items in exported timeline). Retrying with Internal. If this happens again, consider changing the algorithm before adding zooms.',
      clears: [[2, 10, 42]],
      algorithm: 'internal',
      error: undefined,
    },
    {
      name: 'a time-out while placing reaches the user: no warning, no retry, nothing cleared',
      setting: 'internal' as const,
      overrides: { placeItems: failing('Resolve command timed out after 30000 ms') },
      warning: null,
      clears: [],
      algorithm: 'internal',
      error: 'Resolve command timed out after 30000 ms',
    },
    {
      name: 'an apply failure then a resolution failure shows the apply failure',
      setting: 'internal' as const,
      overrides: {
        // One of two compositions fails, so the first attempt ends with the apply error after its
        // clips were placed.
        applyComps: async () => ({ successCount: 1, failedIndices: [1], timedOutIndices: [] }),
        // The internal attempt never asks for this search because its placing answer names both
        // clips. The external retry depends on it and fails with unresolved placements, which
        // would hide the more useful first error.
        findPlacedClips: async () => new Map(),
      },
      warning:
        'Internal zooms failed (Failed to apply zoom compositions). Retrying with External. If this happens again, consider changing the algorithm before adding zooms.',
      clears: [
        [2, 10, 42],
        [2, 10, 42],
      ],
      algorithm: 'external',
      error: 'Failed to apply zoom compositions.',
    },
    {
      name: 'compositions refused on both ways name the editor’s answer, in the warning and the error',
      setting: 'internal' as const,
      overrides: {
        // The reason ends in a full stop, and the expected messages show that it is not doubled.
        applyComps: async (items: readonly unknown[]) => ({
          successCount: items.length - 1,
          failedIndices: [1],
          timedOutIndices: [],
          reason: 'The clip is locked.',
        }),
      },
      warning:
        'Internal zooms failed (Failed to apply zoom compositions: Resolve refused 1 of 2: The clip is locked). Retrying with External. If this happens again, consider changing the algorithm before adding zooms.',
      clears: [
        [2, 10, 42],
        [2, 10, 42],
      ],
      algorithm: 'external',
      error: 'Failed to apply zoom compositions: Resolve refused 1 of 2: The clip is locked.',
    },
    {
      name: 'no adjustment clip falls back to external',
      setting: 'internal' as const,
      overrides: { adjustmentClipId: async () => undefined },
      warning: `Internal zooms failed (${NO_ADJUSTMENT_CLIP_MESSAGE}). Retrying with External. If this happens again, consider changing the algorithm before adding zooms.`,
      clears: [],
      algorithm: 'external',
      error: undefined,
    },
  ])('$name', async (row) => {
    // The setting decides which way is tried first; the other is the fallback.
    zoomsAlgorithm.set(row.setting);
    services(row.overrides);
    const run = addZoomsToCurrentTimeline(zoomsAt(10, 40), FPS);
    if (row.error) await expect(run).rejects.toThrow(row.error);
    else await expect(run).resolves.toMatchObject({ resolvedAlgorithm: row.algorithm });
    expect(warning()).toBe(row.warning);
    expect(clears).toEqual(row.clears);
    expect(zoomsAlgorithm.get()).toBe(row.algorithm);
    // Equal counts mean that each composition file written by either attempt was deleted once,
    // whether the attempt failed or not.
    expect(deletedFiles.length).toBe(written.length);
  });

  it('clips the placement results do not name are found on the track, without a fallback', async () => {
    services({
      // Five zooms but three results: positions 3 and 4 have to come from the search, while the
      // first three keep the ids from the placing answer.
      placeItems: async (items) => items.slice(0, 3).map((_, i) => ({ clipIndex: i + 1, tlid: `in-${i}` })),
    });
    const outcome = await addZoomsToCurrentTimeline(zoomsAt(5, 15, 25, 35, 45), FPS);
    expect(outcome.placements.map((p) => p.tlid)).toEqual(['in-0', 'in-1', 'in-2', 'ex-3', 'ex-4']);
    expect(warning()).toBeNull();
  });

  it('a zoom still missing after the search fails with its telemetry', async () => {
    zoomsAlgorithm.set('external');
    services({
      // Neither way can account for the second zoom, so both attempts fail. The error comes from
      // the last one, which is why its telemetry names the internal algorithm.
      findPlacedClips: async () => new Map([[0, { clipIndex: 1, uniqueId: 'ex-0' }]]),
      placeItems: async () => [{ clipIndex: 1, tlid: 'in-0' }],
    });
    // Turning the rejection into a value lets the test read the telemetry attached to the error.
    const error = await addZoomsToCurrentTimeline(zoomsAt(10, 40), FPS).catch((e: unknown) => e);
    expect(error).toMatchObject({ message: 'Failed to resolve zoom clip placements.' });
    expect(readErrorTelemetry(error)).toMatchObject({
      errorCode: 'zoom_placement_unresolved',
      source: 'zoom_placement',
      properties: {
        zoom_expected_count: 2,
        zoom_missing_count: 1,
        zoom_missing_indices: [1],
        zoom_algorithm: 'internal',
      },
    });
  });

  it('a new track is added once: the retry places on it, and the last failure takes it back', async () => {
    // With three tracks present, the added one is number 4.
    videoTracks = 3;
    zoomTargetTrack.set(-1);
    services({ applyComps: async () => ({ successCount: 0, failedIndices: [0], timedOutIndices: [] }) });
    await expect(addZoomsToCurrentTimeline(zoomsAt(10), FPS)).rejects.toThrow(
      'Failed to apply zoom compositions.',
    );
    expect(calls.filter((c) => /^(addTracks|takeBackTrack)/.test(c))).toEqual([
      'addTracks 4',
      'takeBackTrack 4 tl-run',
    ]);
    // The setting pointed at track 4 during the run. It must return to -1, or the next run would
    // aim at a track that no longer exists.
    expect(zoomTargetTrack.get()).toBe(-1);
    // Both attempts cleared track 4, one before the retry and one after the last failure.
    expect(clears.map((c) => c[0])).toEqual([4, 4]);
  });

  it.each([
    ['its own new track', -1, undefined, 'tl-run', true],
    ['the chosen track, during a run', 2, 'tl-own', 'tl-own', true],
    ['the chosen track, outside a run', 2, undefined, undefined, false],
  ] as const)(
    'a run refused after the user opened another timeline takes its clips on %s back by id from its own timeline',
    async (_label, chosen, held, on, nothingLeft) => {
      videoTracks = 3;
      zoomTargetTrack.set(chosen);
      // Holding a timeline id makes the code act as if inside a run. It has to be released in the
      // finally block, or later tests would still see the id.
      const release = held ? await holdRunTimeline(async () => held) : () => {};
      const deleted: unknown[][] = [];
      services({
        // Another timeline is open: the editor refuses each composition, and the stretch's clearing.
        applyComps: async () => ({ successCount: 0, failedIndices: [0], timedOutIndices: [] }),
        clearTrack: async () => {
          throw new Error('another timeline is open');
        },
        deleteClips: async (ids, timeline) => {
          deleted.push([ids, timeline]);
          return true;
        },
      });
      try {
        const error = await addZoomsToCurrentTimeline(zoomsAt(10), FPS).catch((e: unknown) => e);
        // Without a known timeline no deletion by id is tried. Otherwise each attempt deletes its
        // own clip: `in-0` from the internal placing, then `ex-0` from the external search.
        expect(deleted).toEqual(
          on === undefined
            ? []
            : [
                [['in-0'], on],
                [['ex-0'], on],
              ],
        );
        // Outside a run the cleanup can only clear the stretch, and that throws here, so the error
        // must not claim that nothing was left.
        expect(leftNothingWritten(error)).toBe(nothingLeft);
      } finally {
        release();
      }
    },
  );

  it("a new track that an external attempt's import carried over is taken back on the imported timeline", async () => {
    videoTracks = 3;
    zoomTargetTrack.set(-1);
    services({
      // The internal attempt comes first and fails at its compositions; this answer belongs to the
      // external retry and names the timeline the import created.
      addClipsExternal: async () => {
        calls.push('external');
        return { importedTimelineId: 'tl-imported' };
      },
      applyComps: async () => ({ successCount: 0, failedIndices: [0], timedOutIndices: [] }),
    });
    await expect(addZoomsToCurrentTimeline(zoomsAt(10), FPS)).rejects.toThrow();
    expect(calls).toContain('external');
    expect(calls.filter((c) => c.startsWith('takeBackTrack'))).toEqual(['takeBackTrack 4 tl-imported']);
  });

  it('the retry keeps to the track the run added though the setting was reset meanwhile', async () => {
    videoTracks = 3;
    zoomTargetTrack.set(-1);
    services({
      applyComps: async () => {
        // The panel's track picker takes the new track for one gone and sets "Add new track".
        zoomTargetTrack.set(-1);
        return { successCount: 0, failedIndices: [0], timedOutIndices: [] };
      },
    });
    await expect(addZoomsToCurrentTimeline(zoomsAt(10), FPS)).rejects.toThrow(
      'Failed to apply zoom compositions.',
    );
    // A retry that trusted the setting would log a second addTracks here.
    expect(calls.filter((c) => /^(addTracks|takeBackTrack)/.test(c))).toEqual([
      'addTracks 4',
      'takeBackTrack 4 tl-run',
    ]);
    expect(videoTracks).toBe(3);
  });

  it('a new track the editor will not take back is named in the failure', async () => {
    zoomTargetTrack.set(-1);
    services({ applyComps: async () => ({ successCount: 0, failedIndices: [0], timedOutIndices: [] }) });
    setRuntime({
      ipc: { send: () => {}, on: () => {}, off: () => {}, invoke: async () => undefined },
      resolve: {
        executeCommand: async (command, args) => {
          // This answer carries no timeline id, and the names below stay at V1 and V2, so the new
          // track is number 3.
          if (command === 'addTracks') return [3, 0, 0];
          if (command === 'takeBackTrack') throw new Error('video track 3 holds clips');
          if (args?.[0] === 'tracksVideo')
            return { names: ['V1', 'V2'], clips: [], clipNames: [], clipNamesSet: [], enabled: [] };
          return { frameRate: FPS, width: 1920, start: { frame: START }, end: { frame: START + 2_000 } };
        },
      },
    });
    // The failure's own full stop gives way to a semicolon before the words about the track that
    // stayed.
    await expect(addZoomsToCurrentTimeline(zoomsAt(10), FPS)).rejects.toThrow(
      'Failed to apply zoom compositions; the new video track 3 stays on the timeline: video track 3 holds clips',
    );
  });

  it('a stop clears the attempt and is not retried', async () => {
    const stop = new UserStopError();
    services({
      applyComps: async () => {
        throw stop;
      },
    });
    // The very same error object must come out, not a copy or a wrapped one.
    await expect(addZoomsToCurrentTimeline(zoomsAt(10), FPS)).rejects.toBe(stop);
    // A single clearing shows that no second attempt ran.
    expect(clears).toEqual([[2, 10, 12]]);
    expect(warning()).toBeNull();
  });

  it('no zooms and no timeline are refused', async () => {
    // An empty list is refused before a track is planned or a service called.
    await expect(addZoomsToCurrentTimeline([], FPS)).rejects.toThrow(
      'No zoom moments could be determined from the transcript.',
    );
  });

  it('the span of an attempt runs from its first start to its last end', () => {
    const state = { targetTrackIndex: null, startSeconds: null, endSeconds: null };
    updateZoomCleanupState(
      state,
      3,
      [
        { startFrame: 90_240, endFrame: 90_480 },
        { startFrame: 91_000, endFrame: 91_200 },
      ],
      24,
      90_000,
    );
    // (90,240 − 90,000) / 24 = 10 and (91,200 − 90,000) / 24 = 50; the gap between the two clips
    // lies inside the span.
    expect(state).toEqual({ targetTrackIndex: 3, startSeconds: 10, endSeconds: 50 });
    // Without clips the earlier span is wiped, so a cleanup cannot clear a stretch left from
    // before.
    updateZoomCleanupState(state, 3, [], 24, 90_000);
    expect(state).toEqual({ targetTrackIndex: null, startSeconds: null, endSeconds: null });
  });
});
