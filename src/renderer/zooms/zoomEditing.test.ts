import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorAtom, messageAtom } from '@/renderer/notifications/state';
import { resetCategory } from '@/renderer/state/sessionAtoms';
import { taskServices } from '@/renderer/tasks/services';
import { setupFakeRuntime } from '@/renderer/tasks/test-support/fakeRuntime';
import { resetEditorStateForTests } from '@/shared/editor/editorState';
import { UserError } from '@/shared/errors';
import { setRuntime } from '@/shared/runtime';
import type { Transcript } from '@/shared/transcript/types';
import { zoomParamsFor } from './test-support/zoomParams';
import {
  addZoomAtPlayhead,
  addZoomFromSelection,
  deleteZoom,
  resolveClipRef,
  updateZoomParams,
  updateZoomRange,
} from './zoomEditing';
import { configureZoomPlacement } from './zoomPlacement';
import {
  INVALID_ZOOM_SCOPE_MESSAGE,
  setZoomResultsState,
  ZOOMS_CATEGORY,
  type ZoomResult,
  zoomResults,
  zoomResultsActiveId,
  zoomScope,
} from './zoomsState';

const FPS = 24;
const START = 86_400;

interface Clip {
  tlid: string;
  start: number;
  end: number;
  name: string;
}

let track: Clip[];
let playhead: number | undefined;
let placeFails: number;
let applyFails: number;
let deleteRefused: boolean;
let written: string[];
let deletedFiles: string[];
let placedNames: string[];
let clipCounter: number;

// Ten words of half a second each from 10 s.
const transcript = (() => {
  const words = Array.from({ length: 20 }, (_, i) => ({
    text: `w${i}`,
    start: 10 + i * 0.5,
    end: 10 + i * 0.5 + 0.4,
  }));
  return {
    segments: [{ start: 10, end: 20, text: '', words }],
    words,
    text: '',
    start: 10,
    end: 20,
    language: 'en',
    wordTimingSource: 'asr',
  } as unknown as Transcript;
})();

const error = () => taskServices().store.get(errorAtom);
const message = () => taskServices().store.get(messageAtom);

function result(id: string, start: number, end: number, extra: Partial<ZoomResult> = {}): ZoomResult {
  return {
    id,
    time_region: [start, end],
    clip_time_region: [start, end + 1.3],
    word_indices: [0, 1],
    zoom_params: zoomParamsFor({ zoom_curve_start_power: 0, zoom_curve_end_power: 0 }),
    trackIndex: 2,
    ...extra,
  };
}

beforeEach(() => {
  for (const level of ['info', 'warn', 'debug', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
  const fake = setupFakeRuntime();
  fake.editor.playerPosition = 1;
  track = [];
  playhead = 12.34;
  placeFails = 0;
  applyFails = 0;
  deleteRefused = false;
  written = [];
  deletedFiles = [];
  placedNames = [];
  clipCounter = 0;
  setRuntime({
    ipc: { send: () => {}, on: () => {}, off: () => {}, invoke: async () => undefined },
    resolve: {
      executeCommand: async (_command, args) => {
        const key = args?.[0];
        if (key === 'timelineSequence')
          return {
            frameRate: FPS,
            width: 1920,
            start: { frame: START, seconds: 0, timecode: '01:00:00:00' },
            end: { frame: START + 60 * FPS, seconds: 60, timecode: '01:01:00:00' },
            duration: { frame: 60 * FPS, seconds: 60, timecode: '00:01:00:00' },
          };
        if (key === 'playerPosition') return playhead;
        if (key === 'tracksVideo') return { names: ['V1', 'V2'], clips: [[], track.map((c) => ({ ...c }))] };
        return undefined;
      },
    },
  });
  configureZoomPlacement({
    adjustmentClipId: async () => 'mp-adjust',
    writeCompFile: async (text) => {
      written.push(text);
      return `/processed/${written.length}.comp`;
    },
    deleteFiles: async (paths) => {
      deletedFiles.push(...paths);
    },
    placeItems: async (items) => {
      const item = items[0]!;
      placedNames.push(item.name);
      if (placeFails > 0) {
        placeFails -= 1;
        throw new UserError('The editor refused the placement');
      }
      clipCounter += 1;
      const clip = {
        tlid: `clip-${clipCounter}`,
        start: (item.startFrame - START) / FPS,
        end: (item.endFrame - START) / FPS,
        name: item.name,
      };
      track.push(clip);
      track.sort((a, b) => a.start - b.start);
      return [{ clipIndex: track.indexOf(clip) + 1, tlid: clip.tlid }];
    },
    applyComps: async (items) => {
      if (applyFails > 0) {
        applyFails -= 1;
        return { successCount: 0, failedIndices: [0], timedOutIndices: [] };
      }
      return { successCount: items.length, failedIndices: [], timedOutIndices: [] };
    },
    deleteClips: async (ids) => {
      if (deleteRefused || !ids.every((id) => track.some((c) => c.tlid === id))) return false;
      track = track.filter((c) => !ids.includes(c.tlid));
      return true;
    },
  });
  setZoomResultsState(transcript, [], 2);
});

afterEach(() => {
  configureZoomPlacement(null);
  resetCategory(ZOOMS_CATEGORY);
  resetEditorStateForTests();
  vi.restoreAllMocks();
});

const leftoverComps = () =>
  written.map((_, i) => `/processed/${i + 1}.comp`).filter((p) => !deletedFiles.includes(p));

describe('adding a zoom by hand', () => {
  it.each([
    ['backwards', 12, 5],
    ['forwards', 5, 12],
  ])('a selection made %s covers its words in order', async (_, first, last) => {
    await addZoomFromSelection(first, last);
    expect(error()).toBeNull();
    const [added] = zoomResults.get();
    expect(added!.word_indices).toEqual([5, 12]);
    expect(added!.time_region).toEqual([12.5, 16.4]);
    // 1.3 s held after the last word, then the half-second zoom-out, on whole frames.
    expect(track).toEqual([{ tlid: 'clip-1', start: 12.5, end: 437 / FPS, name: 'Zoom 1' }]);
    expect(added).toMatchObject({ trackIndex: 2, clipIndex: 1, tlid: 'clip-1' });
    expect(zoomResultsActiveId.get()).toBe(added!.id);
    expect(message()).toBe('Zoom added to the timeline');
    expect(leftoverComps()).toEqual([]);
  });

  it.each([
    ['with a transcript, on the word under it', transcript, 12.34, [4, 4]],
    ['without a transcript', undefined, 12.34, [0, 0]],
  ])('at the playhead %s', async (_, text, at, indices) => {
    setZoomResultsState(text, [], 2);
    playhead = at;
    await addZoomAtPlayhead();
    expect(error()).toBeNull();
    const [added] = zoomResults.get();
    expect(added).toMatchObject({ time_region: [at, at], isPlayheadPlacement: true });
    expect(added!.word_indices).toEqual(indices);
  });

  it.each([
    [
      'no playhead',
      () => (playhead = undefined),
      () => addZoomAtPlayhead(),
      'No playhead position available',
    ],
    [
      'no transcript to select from',
      () => setZoomResultsState(undefined, [], 2),
      () => addZoomFromSelection(1, 2),
      'No transcript available for editing zooms',
    ],
    [
      'a scope without valid marks',
      () => zoomScope.set('inout'),
      () => addZoomFromSelection(1, 2),
      INVALID_ZOOM_SCOPE_MESSAGE,
    ],
    [
      'an invalid scope at the playhead',
      () => zoomScope.set('inout'),
      () => addZoomAtPlayhead(),
      INVALID_ZOOM_SCOPE_MESSAGE,
    ],
  ])('%s fails before anything changes', async (_, arrange, act, expected) => {
    arrange();
    await act();
    expect(error()).toBe(expected);
    expect(placedNames).toEqual([]);
    expect(zoomResults.get()).toEqual([]);
  });

  it('a composition that does not apply removes its clip and its file', async () => {
    applyFails = 1;
    await addZoomFromSelection(1, 3);
    expect(error()).toBe('Failed to apply zoom composition.');
    expect(track).toEqual([]);
    expect(zoomResults.get()).toEqual([]);
    expect(leftoverComps()).toEqual([]);
  });

  it('after three zooms and deleting the first, the next is named and numbered by the count', async () => {
    for (const [a, b] of [
      [0, 1],
      [4, 5],
      [8, 9],
    ] as const)
      await addZoomFromSelection(a, b);
    await deleteZoom(zoomResults.get()[0]!.id);
    await addZoomFromSelection(14, 15);
    const list = zoomResults.get();
    expect(list).toHaveLength(3);
    expect(list[2]!.id).toMatch(/-2$/);
    expect(placedNames.at(-1)).toBe('Zoom 3');
  });
});

describe('finding a zoom clip again', () => {
  const one = (start: number, end: number) => [{ tlid: 'near', start, end, name: 'x' }];
  it.each([
    ['both ends within 2 frames', one(10 + 1.9 / FPS, 15 - 1.9 / FPS), 'near'],
    ['one end 3 frames off', one(10, 15 + 3 / FPS), undefined],
    [
      'the closer of two',
      [
        { tlid: 'far', start: 10 + 1.5 / FPS, end: 15, name: 'x' },
        { tlid: 'close', start: 10 + 0.5 / FPS, end: 15, name: 'x' },
      ],
      'close',
    ],
  ])('%s', async (_, clips, tlid) => {
    track = clips;
    const ref = await resolveClipRef(result('r', 10, 13.7));
    expect(ref?.tlid).toBe(tlid);
  });

  it('a stored id and clip index are used as they are, and a gone clip fails in the editor', async () => {
    const stored = result('r', 10, 13.7, { tlid: 'gone', clipIndex: 4, trackIndex: 9 });
    expect(await resolveClipRef(stored)).toEqual({
      tlid: 'gone',
      trackIndex: 9,
      clipIndex: 4,
      start: 10,
      end: 15,
    });
    setZoomResultsState(transcript, [stored], 2);
    await deleteZoom('r');
    expect(error()).toBe('Failed to delete zoom clip');
    expect(zoomResults.get()).toHaveLength(1);
  });

  it.each([
    ['restyling', () => updateZoomParams('r', zoomParamsFor()), 'Could not find zoom clip to update'],
    ['deleting', () => deleteZoom('r'), 'Could not find zoom clip to delete'],
    ['restyling an unknown id', () => updateZoomParams('nope', zoomParamsFor()), 'Zoom not found'],
    ['deleting an unknown id', () => deleteZoom('nope'), 'Zoom not found'],
    ['moving an unknown id', () => updateZoomRange('nope', 1, 2), 'Zoom not found'],
  ])('%s without a findable clip fails', async (_, act, expected) => {
    track = one(30, 31);
    setZoomResultsState(transcript, [result('r', 10, 13.7)], 2);
    await act();
    expect(error()).toBe(expected);
    expect(track).toHaveLength(1);
  });
});

describe('changing a placed zoom', () => {
  beforeEach(async () => {
    await addZoomFromSelection(0, 1);
    await addZoomFromSelection(6, 7);
    taskServices().store.set(messageAtom, null);
  });

  it('moving it replaces the clip with one over the new words', async () => {
    const [first] = zoomResults.get();
    await updateZoomRange(first!.id, 3, 2);
    expect(error()).toBeNull();
    const moved = zoomResults.get()[0]!;
    expect(moved).toMatchObject({ word_indices: [2, 3], time_region: [11, 11.9] });
    expect(track.map((c) => [c.name, c.start])).toEqual([
      ['Zoom 1', 11],
      ['Zoom 2', 13],
    ]);
    expect(moved.tlid).toBe('clip-3');
    expect(message()).toBe('Zoom updated in the timeline');
    expect(leftoverComps()).toEqual([]);
  });

  it('a replacement that cannot be placed puts the old clip back with its old words', async () => {
    const [first] = zoomResults.get();
    placeFails = 1;
    await updateZoomRange(first!.id, 3, 4);
    expect(error()).toBe('The editor refused the placement');
    const kept = zoomResults.get()[0]!;
    expect(kept).toMatchObject({ word_indices: [0, 1], time_region: [10, 10.9], tlid: 'clip-3' });
    expect(kept.clip_time_region).toEqual(first!.clip_time_region);
    expect(track.find((c) => c.tlid === 'clip-3')?.start).toBe(10);
    expect(leftoverComps()).toEqual([]);
  });

  it('restyling rebuilds the composition in place and keeps the clip', async () => {
    const [first] = zoomResults.get();
    const params = { ...first!.zoom_params, zoom_scale: 150 };
    await updateZoomParams(first!.id, params);
    expect(error()).toBeNull();
    expect(zoomResults.get()[0]!.zoom_params.zoom_scale).toBe(150);
    expect(written.at(-1)).toContain('1.5');
    expect(track).toHaveLength(2);
    expect(message()).toBe('Zoom settings updated');
  });

  it.each([
    ['the selected zoom hands the selection to the first remaining one', 1, 0],
    ['the only other zoom leaves the selection', 0, 1],
  ])('deleting %s', async (_, selected, deleted) => {
    const list = zoomResults.get();
    zoomResultsActiveId.set(list[selected]!.id);
    await deleteZoom(list[deleted]!.id);
    expect(message()).toBe('Zoom removed from the timeline');
    expect(zoomResults.get().map((r) => r.id)).toEqual([list[1 - deleted]!.id]);
    expect(zoomResultsActiveId.get()).toBe(list[1 - deleted]!.id);
    await deleteZoom(list[1 - deleted]!.id);
    expect(zoomResultsActiveId.get()).toBeUndefined();
    expect(track).toEqual([]);
  });
});
