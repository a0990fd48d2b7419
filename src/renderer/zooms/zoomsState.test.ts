/*
 * Exercises the zoom settings and the list of placed zooms through their real atoms, with only the
 * editor connection replaced. Tests set atoms or editor answers, then read back the derived prompt
 * values, the parameters of a run, or the active zoom. The atoms are shared by the whole module,
 * so the tests depend on the cleanup after each one to start from default values. Editor answers
 * have to be filled in before the parameters of a run are requested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCategory } from '@/renderer/state/sessionAtoms';
import { resetEditorStateForTests } from '@/shared/editor/editorState';
import { setRuntime } from '@/shared/runtime';
import {
  addZoomResult,
  getCurrentZoomParams,
  getZoomParams,
  removeZoomResult,
  setZoomResultsState,
  updateZoomResult,
  ZOOMS_CATEGORY,
  type ZoomResult,
  zoomFrequency,
  zoomGuidanceTracks,
  zoomHighlightedWordsMax,
  zoomHighlightedWordsMin,
  zoomLanguage,
  zoomPromptParams,
  zoomResults,
  zoomResultsActiveId,
  zoomScope,
  zoomTrigger,
  zoomTriggerVideoTrack,
} from './zoomsState';

/**
 * Editor answers by command name; a name that was not set answers undefined.
 */
let editor: Record<string, unknown>;
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  editor = {};
  setRuntime({
    ipc: { send: () => {}, on: () => {}, off: () => {}, invoke: async () => undefined },
    resolve: { executeCommand: async (_command, args) => editor[String(args?.[0])] },
  });
});
afterEach(() => {
  // Without this, a scope or trigger set in one test would carry over into the next, such as the
  // one expecting the "entire" scope.
  resetCategory(ZOOMS_CATEGORY);
  resetEditorStateForTests();
  vi.restoreAllMocks();
});

const prompt = (words: number, min: number, max: number) => ({
  words_per_recut: words,
  highlighted_words_min: min,
  highlighted_words_max: max,
});

// With bounds 1 and 20 the highlight limits follow the frequency; the last two rows, with another
// bound, expect both bounds unchanged. Word counts round down: 25 lies halfway between 150 and 75,
// and 112.5 becomes 112. Frequencies outside 0 to 100 act like the nearer end, and NaN acts like
// 100.
describe('prompt parameters by frequency', () => {
  it.each([
    [0, 1, 20, prompt(150, 10, 40)],
    [5, 1, 20, prompt(142, 10, 38)],
    [25, 1, 20, prompt(112, 10, 30)],
    [50, 1, 20, prompt(75, 10, 20)],
    [55, 1, 20, prompt(69, 9, 19)],
    [75, 1, 20, prompt(47, 6, 15)],
    [95, 1, 20, prompt(25, 2, 11)],
    [100, 1, 20, prompt(20, 2, 10)],
    [120, 1, 20, prompt(20, 2, 10)],
    [-5, 1, 20, prompt(150, 10, 40)],
    [Number.NaN, 1, 20, prompt(20, 2, 10)],
    [50, 3, 20, prompt(75, 3, 20)],
    [100, 1, 12, prompt(20, 1, 12)],
  ])('frequency %d with bounds %d to %d', (frequency, min, max, expected) => {
    expect(zoomPromptParams(frequency, min, max)).toEqual(expected);
  });

  it('the derived parameters follow the atoms', () => {
    zoomFrequency.set(25);
    zoomHighlightedWordsMin.set(3);
    zoomGuidanceTracks.set(new Set([3, 1]));
    zoomLanguage.set('');
    const params = getCurrentZoomParams();
    // The maximum is 20, not the 30 that frequency 25 would give, because the minimum was moved to
    // 3.
    expect(params.zoom_prompt_params).toEqual(prompt(112, 3, 20));
    // A Set keeps insertion order, so the tracks come out as chosen rather than sorted.
    expect(params.keyAudioTrackIndices).toEqual([3, 1]);
    expect(params.language).toBe('en');
    expect(params).not.toHaveProperty('zoom_trigger_video_track');
    zoomTrigger.set('sentence');
    expect(getCurrentZoomParams()).not.toHaveProperty('zoom_trigger_video_track');
    zoomTrigger.set('cuts');
    zoomTriggerVideoTrack.set(2);
    expect(getCurrentZoomParams().zoom_trigger_video_track).toBe(2);
    zoomHighlightedWordsMax.set(20);
  });
});

describe('parameters of a run', () => {
  const timeline = {
    start: { frame: 90_000, seconds: 0 },
    end: { frame: 91_500 },
    duration: { seconds: 60 },
  };

  it('resolves the scope on the video marks', async () => {
    editor.timelineSequence = timeline;
    expect(await getZoomParams()).toMatchObject({ scope: 'entire', inPoint: 0, outPoint: 60 });
    zoomScope.set('inout');
    // The audio marks stay empty to show that the video marks alone decide the scope.
    editor.inOutPoints = { video: { inPoint: { seconds: 5 }, outPoint: { seconds: 9 } }, audio: {} };
    expect(await getZoomParams()).toMatchObject({ scope: 'inout', inPoint: 5, outPoint: 9 });
  });

  it.each([
    ['reversed marks', { video: { inPoint: { seconds: 9 }, outPoint: { seconds: 5 } }, audio: {} }],
    ['no marks', { video: {}, audio: {} }],
  ])('refuses %s', async (_, marks) => {
    zoomScope.set('inout');
    editor.inOutPoints = marks;
    await expect(getZoomParams()).rejects.toThrow('Set valid In/Out points or choose another scope.');
  });
});

describe('the list of placed zooms', () => {
  // Settings are read when the helper is called, so each zoom carries the atom values of that
  // moment.
  const result = (id: string): ZoomResult => ({
    id,
    time_region: [0, 1],
    clip_time_region: [0, 2.3],
    word_indices: [0, 1],
    zoom_params: getCurrentZoomParams(),
    trackIndex: 2,
  });

  it('keeps the active zoom in step with the list', () => {
    setZoomResultsState(null, [], 2);
    expect(zoomResultsActiveId.get()).toBeUndefined();
    setZoomResultsState(null, [result('a'), result('b'), result('c')], 2);
    expect(zoomResultsActiveId.get()).toBe('a');
    // Removing the active zoom passes the role to a remaining one, while removing "c", which is
    // not active, leaves "b" in place.
    removeZoomResult('a');
    expect(zoomResultsActiveId.get()).toBe('b');
    removeZoomResult('c');
    expect(zoomResultsActiveId.get()).toBe('b');
    removeZoomResult('b');
    expect(zoomResultsActiveId.get()).toBeUndefined();
    // A zoom added to an empty list becomes active without being selected.
    addZoomResult(result('d'));
    expect(zoomResultsActiveId.get()).toBe('d');
  });

  it('an update replaces the list once and changes only the named zoom', () => {
    setZoomResultsState(null, [result('a'), result('b')], 2);
    const seen = vi.fn();
    // listen does not fire on registration, so the single call counted below comes from the update
    // itself.
    const stop = zoomResults.listen(seen);
    updateZoomResult('b', { clipIndex: 4 });
    stop();
    expect(seen).toHaveBeenCalledTimes(1);
    expect(zoomResults.get().map((r) => r.clipIndex)).toEqual([undefined, 4]);
  });
});
