/*
 * Checks how captions are saved to the project history and brought back from it, with an in-memory
 * store and fake editor services. The shared `fake` object holds what the services answer and
 * records what they are asked; it is built anew before every test, so tests change its fields
 * freely. Most tests fill the caption state with `session`, save, and then inspect the stored
 * entries or reset the state and load an entry. The last table tests the time remapping by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setIPC } from '@/renderer/ipc/client';
import { findBuiltInCaptionPreset } from '@/shared/captions/captionPresets';
import type { CaptionChunk } from '@/shared/captions/captionRecords';
import type { EditorScopeResult } from '@/shared/editor/scopes';
import type { Transcript } from '@/shared/transcript/types';
import {
  type CaptionsHistoryEntry,
  type CaptionsProjectStore,
  removeCaptionsOfSnapshots,
} from '@/shared/types/projectstores/captions';
import { markTaskRunUndoSnapshotCreated, startUserTaskRun } from '../bridgeActivity/state';
import { beginSessionRestore } from '../state/sessionAtoms';
import { type CaptionServices, setCaptionServicesForTests } from './captionServices';
import {
  capDisabledChunkKeys,
  capEditedCaptions,
  capLoadedFromHistory,
  capOriginalTranscript,
  capScope,
  capSelectedPreset,
  capShowInitialContent,
  capTargetTrack,
  capVisibleToggleEnabled,
  capWindowEndSec,
  capWindowStartSec,
  loadCaptionsPresetSettings,
  setEditedCaptions,
  captionStyleAtom as style,
} from './captionState';
import {
  calculateRenderParamsDeviations,
  loadCaptionsFromHistory,
  loadStyleSettingsFromLatestHistory,
  recordPlacedCaptions,
  reloadCaptionsAfterUndo,
  remapCaptionTimeToClips,
  SAVE_FOR_LATER_FAILED_MESSAGE,
  saveCaptionsForLater,
  saveHistory,
} from './captionsHistory';
import { capEditHistory } from './editHistory';

/**
 * The switchboard of the fake services: tests set the answers here and read back the calls. The
 * services look the fields up at call time, so a change takes effect in the middle of a test.
 */
interface Fake {
  store: CaptionsProjectStore | null;
  writes: CaptionsProjectStore[];
  /**
   * False plays a store that refuses: the attempt is still recorded in `writes`, but `store` keeps
   * its old content.
   */
  writeAnswer: boolean;
  scope: EditorScopeResult;
  seconds: { inPoint: number | null; outPoint: number | null };
  /**
   * An Error here is thrown by the clip read instead of being returned.
   */
  clips: { start: number; end: number }[] | Error;
  inOutSets: unknown[][];
  /** Store reads so far; while `held` is pending, a read waits for it. */
  reads: number;
  held?: Promise<void>;
}

let fake: Fake;

const scopeOf = (valid: boolean, effectiveScope: 'entire' | 'inout', inPoint = 0, outPoint = 10) =>
  ({ valid, effectiveScope, inPoint, outPoint, mode: effectiveScope }) as EditorScopeResult;

/**
 * Words start half a second apart and last 0.4 s: two words from 0 run 0 to 0.4 and 0.5 to 0.9.
 */
function words(start: number, texts: string[]) {
  return texts.map((word, i) => ({ word, text: word, start: start + i * 0.5, end: start + i * 0.5 + 0.4 }));
}

/**
 * The chunk ends half a second per word after its start, so one word at 5 gives 5 to 5.5. The
 * hidden keys used further down, such as 5.000:5.500, are built from these bounds.
 */
function chunk(start: number, texts: string[]): CaptionChunk {
  const list = words(start, texts);
  return { text: texts.join(' '), start, end: start + texts.length * 0.5, words: list };
}

/**
 * Needs at least one chunk, since the transcript takes its bounds from the first and the last.
 */
function transcriptOf(chunks: CaptionChunk[]): Transcript {
  const all = chunks.flatMap((c) => c.words) as Transcript['words'];
  return {
    segments: chunks.map((c, id) => ({
      id,
      seek: 0,
      start: c.start,
      end: c.end,
      text: c.text,
      words: c.words as never,
    })),
    words: all,
    text: chunks.map((c) => c.text).join(' '),
    start: chunks[0].start,
    end: chunks[chunks.length - 1].end,
    language: 'en',
    wordTimingSource: 'precise',
  };
}

function session(chunks = [chunk(0, ['one', 'two']), chunk(5, ['three'])]): void {
  capOriginalTranscript.set(transcriptOf(chunks));
  setEditedCaptions({ chunks, language: 'en' });
}

/**
 * Stores copies, so later changes to the object by the code under test can't alter what was
 * recorded or saved.
 */
const write = async (store: CaptionsProjectStore) => {
  fake.writes.push(structuredClone(store));
  if (fake.writeAnswer) fake.store = structuredClone(store);
  return fake.writeAnswer;
};

beforeEach(() => {
  beginSessionRestore();
  // Only the date is faked. Timeouts stay real, which the waiting for a held read depends on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-01-01T10:00:00Z'));
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  fake = {
    store: null,
    writes: [],
    writeAnswer: true,
    scope: scopeOf(true, 'entire'),
    seconds: { inPoint: 2, outPoint: 8 },
    clips: [],
    inOutSets: [],
    reads: 0,
  };
  setIPC({
    presetStores: { read: { query: async () => [] } },
    system: { fonts: { getSystemFonts: { query: async () => ({ families: [], fusionAliases: [] }) } } },
  } as never);
  const services: Partial<CaptionServices> = {
    scopePoints: async () => fake.scope,
    inOutSeconds: async () => fake.seconds,
    inOutFrames: async () => ({ inPoint: null, outPoint: null }),
    inOutTimecodes: async () => ({ inPoint: '01:00:02:00', outPoint: '01:00:08:00' }),
    timelineSequence: async () =>
      ({ start: { timecode: '01:00:00:00' }, end: { timecode: '01:00:20:00' } }) as never,
    clipsInTrack: async () => {
      if (fake.clips instanceof Error) throw fake.clips;
      return fake.clips;
    },
    setInOutPoints: async (...args) => {
      fake.inOutSets.push(args);
    },
    // The read is counted before it waits, so a test can tell that it has begun while it is still
    // held. The answer is a copy, which means that the store changes through a write and not
    // through the object handed out.
    readStore: async () => {
      fake.reads++;
      await fake.held;
      return structuredClone(fake.store);
    },
    writeStore: write,
  };
  setCaptionServicesForTests(services);
});

afterEach(() => {
  setCaptionServicesForTests(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Passes the store's current content along with the writer, as this kind of save takes both from
 * its caller.
 */
const saveForLater = () => saveCaptionsForLater(write, structuredClone(fake.store));
const history = () => fake.store?.history ?? [];

describe('saving', () => {
  it('replaces the latest entry for the same whole-timeline scope, keeping when it was first made', async () => {
    session();
    await saveForLater();
    // Five minutes pass between the saves, so the kept creation time and the new update time can
    // be told apart.
    vi.setSystemTime(new Date('2026-01-01T10:05:00Z'));
    await saveForLater();
    expect(history()).toHaveLength(1);
    expect(history()[0]).toMatchObject({
      scope: 'entire',
      preset: 'Corvane',
      createdAt: '2026-01-01T10:00:00.000Z',
      updatedAt: '2026-01-01T10:05:00.000Z',
    });
    expect(history()[0]).not.toHaveProperty('targetTrack');
  });

  // Brackets the tolerance for treating two in/out ranges as the same: an out point of 8.05
  // against 8 replaces the entry, while 8.1 adds a second one.
  it.each([
    [0.05, 1],
    [0.1, 2],
  ])('an in/out save %s s off the last one leaves %i entries', async (shift, count) => {
    session();
    capScope.set('inout');
    fake.scope = scopeOf(true, 'inout', 2, 8);
    await saveForLater();
    fake.seconds = { inPoint: 2, outPoint: 8 + shift };
    await saveForLater();
    expect(history()).toHaveLength(count);
    // Holds in both cases: a replaced entry takes over the new out point, and an added one carries
    // it from the start.
    expect(history().at(-1)).toMatchObject({ scope: 'inout', inPoint: 2, outPoint: 8 + shift });
  });

  it('a run save always appends under its timecode name and writes nothing for an invalid scope', async () => {
    session();
    capTargetTrack.set(2);
    await saveForLater();
    await saveHistory();
    // The two kinds of save differ in their fields: the one for later records the scope but no
    // track, the run save records the track but no scope.
    expect(history().map((e) => [e.name, e.scope, e.targetTrack])).toEqual([
      [expect.stringMatching(/^Saved /), 'entire', undefined],
      ['Captions (01:00:00:00 - 01:00:20:00)', undefined, 2],
    ]);
    fake.scope = scopeOf(false, 'inout', -1, -1);
    await saveHistory();
    // The two writes are those of the valid saves above; the invalid scope adds none.
    expect(fake.writes).toHaveLength(2);
  });

  it('a run save names the track the run places on, though the track choice was put back meanwhile', async () => {
    session();
    // A track picker took the run's new track for a gone one and chose "Add new track" again.
    capTargetTrack.set(-1);
    // The track given as an argument has to win over the -1 in the state.
    await saveHistory(2);
    expect(history().at(-1)?.targetTrack).toBe(2);
  });

  it("tags a run's entry with its undo snapshot, so undoing the run drops it", async () => {
    session();
    capTargetTrack.set(3);
    const runId = startUserTaskRun(true);
    markTaskRunUndoSnapshotCreated(runId, '/undo/before-captions.drt');
    await saveHistory();
    expect(history().at(-1)).toMatchObject({ targetTrack: 3, undoSnapshotPath: '/undo/before-captions.drt' });
    // Removing by the snapshot path must empty the history, which shows that the path stored with
    // the entry is the one undo looks for.
    expect(
      removeCaptionsOfSnapshots(fake.store, new Set(['/undo/before-captions.drt'])).history,
    ).toHaveLength(0);
  });

  it("keeps where a run's captions stand with the entry the run saved, and with no other", async () => {
    session();
    capTargetTrack.set(2);
    // The returned value identifies the entry. Another save follows, so writing to the latest
    // entry instead would put the placement on the wrong one.
    const saved = await saveHistory();
    await saveForLater();
    const placed = { output: 'images' as const, track: 2, fps: 25, startFrame: 0, lines: [] };
    await recordPlacedCaptions(saved, placed);
    expect(history().map((e) => e.placed)).toEqual([placed, undefined]);
    const writes = fake.writes.length;
    await recordPlacedCaptions(undefined, placed);
    // Index 0 exists, but the times don't match the entry there. Such a mismatch must write
    // nothing, just like a missing identification.
    await recordPlacedCaptions({ historyIndex: 0, createdAt: 'then', updatedAt: 'then' }, placed);
    expect(fake.writes).toHaveLength(writes);
  });

  it('says so when the store refuses a save for later; the run save stays quiet', async () => {
    session();
    fake.writeAnswer = false;
    // The user asked for this save, so its failure must reach them. The run save is a by-product
    // of placing captions and resolves with nothing, so the run isn't broken by it.
    await expect(saveForLater()).rejects.toThrow(SAVE_FOR_LATER_FAILED_MESSAGE);
    await expect(saveHistory()).resolves.toBeUndefined();
    expect(fake.store).toBeNull();
  });

  it('records only what differs from the selected preset, and the style lists always', () => {
    loadCaptionsPresetSettings(findBuiltInCaptionPreset('Pindle')!.settings);
    capSelectedPreset.set('Pindle');
    // One setting is moved away from the preset, so font_size must be recorded while the unchanged
    // font_weight is left out.
    style('capFontSize').set(90);
    const deviations = calculateRenderParamsDeviations();
    expect(deviations).toMatchObject({ font_size: 90, emphasis_styles: [], position_styles: [] });
    expect(deviations).not.toHaveProperty('font_weight');
    // Keys the preset does not store are recorded whatever their value.
    expect(deviations).toHaveProperty('tilt', false);
  });
});

describe('styles and restores', () => {
  it('with no history applies and selects the default preset', async () => {
    // Both values differ from the defaults on purpose, so a load that did nothing would fail the
    // check.
    style('capFontSize').set(33);
    capSelectedPreset.set('Bold');
    await loadStyleSettingsFromLatestHistory();
    expect([capSelectedPreset.get(), style('capFontSize').get()]).toEqual(['Corvane', 100]);
  });

  // The read is held so that the user's change comes while it is under way, as on a busy machine.
  it.each([
    ['with no history', false],
    ['from the latest entry', true],
  ])('keeps a style setting the user sets while the style is read %s', async (_case, withEntry) => {
    if (withEntry) {
      session();
      await saveHistory();
    }
    style('capFontSize').set(33);
    // A placeholder until the promise below hands over its resolve function, which happens at once
    // because the executor runs synchronously.
    let release = () => {};
    fake.held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const reads = fake.reads;
    const loading = loadStyleSettingsFromLatestHistory();
    // Waits until the read is really under way; a change made earlier would not be one that
    // arrives during the load.
    await vi.waitFor(() => expect(fake.reads).toBe(reads + 1));
    style('capAnimationRevealInitialOpacity').set(0.5);
    release();
    await loading;
    // The old font size of 33 is replaced by the loaded 100, while the opacity changed during the
    // read keeps the user's 0.5.
    expect([
      capSelectedPreset.get(),
      style('capFontSize').get(),
      style('capAnimationRevealInitialOpacity').get(),
    ]).toEqual(['Corvane', 100, 0.5]);
  });

  const moved = [chunk(0, ['a', 'b']), chunk(5, ['c']), chunk(9, ['d'])];

  // Saves an entry with three chunks, two hidden keys, a window and a track, then resets the
  // session, so what a test sees after loading comes from the entry.
  async function savedEntry(overrides: Partial<CaptionsHistoryEntry> = {}): Promise<CaptionsHistoryEntry> {
    session(moved);
    // The keys are deliberately not in time order, so the tests can also show that their order
    // survives.
    capDisabledChunkKeys.set(['5.000:5.500', '0.000:1.000']);
    // The window starts inside the second chunk and ends at the end of the third, so the two edges
    // follow different chunks when one moves.
    capWindowStartSec.set(5.2);
    capWindowEndSec.set(9.5);
    capTargetTrack.set(1);
    await saveHistory();
    beginSessionRestore();
    return { ...history()[0], ...overrides };
  }

  // A timeline rebuilt by a cut may list a track's clips out of their timeline order.
  it.each([
    ['in timeline order', [0, 1, 2]],
    ['listed out of timeline order', [2, 0, 1]],
  ])(
    'moves chunks farther than 0.25 s from their clip, with their words, hidden keys and window: clips %s',
    async (_name, order) => {
      const entry = await savedEntry();
      // The first clip is exactly 0.25 s from its chunk and must not move it; the second is 0.26 s
      // away, from 5 to 5.26, and must; the third matches.
      const clips = [
        { start: 0.25, end: 1 },
        { start: 5.26, end: 6 },
        { start: 9, end: 10 },
      ];
      fake.clips = order.map((i) => clips[i] as (typeof clips)[number]);
      await loadCaptionsFromHistory(entry);
      const chunks = capEditedCaptions.get()!.chunks;
      expect(chunks.map((c) => c.start)).toEqual([0, expect.closeTo(5.26, 9), 9]);
      // The word ran from 5 to 5.4 and shifts by the same 0.26 s as its chunk.
      expect(chunks[1].words[0]).toMatchObject({
        start: expect.closeTo(5.26, 9),
        end: expect.closeTo(5.66, 9),
      });
      // The hidden key is rewritten to the new bounds; with the old one, the moved chunk would no
      // longer be recognized as hidden.
      expect(capDisabledChunkKeys.get()).toEqual(['5.260:5.760', '0.000:1.000']);
      expect(capVisibleToggleEnabled.get()).toBe(false);
      // The start moves with the second chunk, 5.2 + 0.26 = 5.46, while the end stays at 9.5
      // because the third chunk did not move.
      expect([capWindowStartSec.get(), capWindowEndSec.get()]).toEqual([expect.closeTo(5.46, 9), 9.5]);
      expect([capLoadedFromHistory.get(), capShowInitialContent.get(), capTargetTrack.get()]).toEqual([
        true,
        false,
        1,
      ]);
    },
  );

  // The first three clips are 0.5 s off their chunks, far enough to move them, so unchanged
  // timings show that a differing count rules out the matching altogether.
  it.each([
    ['one clip more than the chunks', [0.5, 5.5, 9.5, 12].map((start) => ({ start, end: start + 1 }))],
    ['a failed clip read', new Error('no track')],
  ])('keeps the saved timings with %s', async (_name, clips) => {
    const entry = await savedEntry();
    fake.clips = clips as Fake['clips'];
    await loadCaptionsFromHistory(entry);
    expect(capEditedCaptions.get()!.chunks.map((c) => c.start)).toEqual([0, 5, 9]);
    expect(capDisabledChunkKeys.get()).toEqual(['5.000:5.500', '0.000:1.000']);
    expect(capWindowStartSec.get()).toBe(5.2);
  });

  it('restores an entry saved with a marker scope as in/out and sends its points to the editor', async () => {
    session();
    capScope.set('marker:Green');
    fake.scope = scopeOf(true, 'inout', 2, 8);
    await saveForLater();
    expect(history()[0]).toMatchObject({ scope: 'inout', inPoint: 2, outPoint: 8 });
    // The frame reader answers null, and null points must not be stored.
    expect(history()[0]).not.toHaveProperty('inPointFrames');
    beginSessionRestore();
    await loadCaptionsFromHistory(history()[0]);
    expect(capScope.get()).toBe('inout');
    // Exactly one call, with the points in seconds, because the entry has no frame values to send.
    expect(fake.inOutSets).toEqual([[{ seconds: 2 }, { seconds: 8 }]]);
  });

  it('after an undo restores the latest entry; with none, clears only for a caption run’s snapshot', async () => {
    session();
    capEditHistory.set([{ forward: [], inverse: [] }] as never);
    await saveHistory();
    beginSessionRestore();
    await reloadCaptionsAfterUndo();
    expect(capEditedCaptions.get()!.chunks.map((c) => c.text)).toEqual(['one two', 'three']);
    // The edit history set before the save is still there, so restoring the entry must not empty
    // it.
    expect(capEditHistory.get()).toHaveLength(1);
    expect(capShowInitialContent.get()).toBe(false);

    // With no history, undoing an unrelated edit keeps the unsaved captions...
    fake.store = { history: [] };
    // Neither an unrelated description nor a call without any may clear captions that exist
    // nowhere but in the session.
    await reloadCaptionsAfterUndo({ descriptions: ['Before cutting silences'] });
    await reloadCaptionsAfterUndo();
    expect(capEditedCaptions.get()!.chunks.map((c) => c.text)).toEqual(['one two', 'three']);
    // ...and undoing a caption run's own snapshot clears them.
    await reloadCaptionsAfterUndo({
      descriptions: ['Before cutting silences', 'Before adding captions to timeline'],
    });
    // One matching description among several is enough to clear the captions, the transcript and
    // the edit history.
    expect(capEditedCaptions.get()!.chunks).toEqual([]);
    expect([capOriginalTranscript.get(), capEditHistory.get(), capShowInitialContent.get()]).toEqual([
      undefined,
      [],
      true,
    ]);
  });
});

// At 6 two saved chunks meet, and the edge decides: as an end it belongs to the first and moves to
// 6.5, as a start to the second and stays. A time before all chunks takes the shift of the first,
// so -1 becomes -0.5.
it.each([
  [5, 'start', 5.5],
  [6, 'end', 6.5],
  [6, 'start', 6],
  [20, 'start', 20],
  [-1, 'start', -0.5],
] as const)('a time %s (%s edge) moves with the chunk holding it: %s', (time, edge, expected) => {
  const saved = [
    { start: 0, end: 6 },
    { start: 6, end: 8 },
    { start: 20, end: 22 },
  ];
  // Only the first chunk is shifted, by 0.5, so a result shows which chunk the time was assigned
  // to.
  const loaded = [
    { start: 0.5, end: 6.5 },
    { start: 6, end: 8 },
    { start: 20, end: 22 },
  ];
  expect(remapCaptionTimeToClips(time, saved, loaded, edge)).toBe(expected);
});
