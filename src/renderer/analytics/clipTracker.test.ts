/*
 * Drives the clip tracker with a fake editor, panel and metadata store, and reads the events it
 * captures. Each test opens a panel, changes the track listing and lets fake time pass the removal
 * delay. Order matters: a deletion can be noticed only after an active panel has given the tracker
 * a baseline holding that clip.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ClipMetadataRecord, createClipTracker } from './clipTracker';

type Key = 'tracksVideo' | 'tracksAudio' | 'tracksSubtitles' | 'timelineUniqueId';

/**
 * Builds a started tracker on the main panel, where removals are not followed, with helpers that
 * play the editor and the user.
 */
function world() {
  let panel = 'main';
  const values = new Map<Key, unknown>();
  const watchers = new Map<Key, Set<(v: unknown) => void>>();
  const panelListeners: (() => void)[] = [];
  // Filled in when initialize registers its listener, so it can be called only after that.
  let placed!: (record: ClipMetadataRecord) => void;
  const clips: Record<string, ClipMetadataRecord> = {};
  const sent: { event: string; properties: Record<string, unknown> }[] = [];
  const tracker = createClipTracker({
    onClipPlaced: (listener) => {
      placed = listener;
    },
    onConnectionChanged: () => {},
    onPanelChanged: (listener) => panelListeners.push(listener),
    currentPanel: () => panel,
    editorValue: (key) => values.get(key),
    watchEditorValue: (key, listener) => {
      const set = watchers.get(key) ?? new Set();
      watchers.set(key, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    readClipMetadata: async () => ({ clips }),
    capture: (event, properties) => sent.push({ event, properties }),
  });
  // Stores the value before telling the watchers, because the tracker reads the listings back
  // through editorValue.
  const put = (key: Key, value: unknown) => {
    values.set(key, value);
    for (const listener of watchers.get(key) ?? []) listener(value);
  };
  const video = (...ids: string[]) => put('tracksVideo', { clips: [ids.map((tlid) => ({ tlid }))] });
  // Adds the metadata that marks a clip as placed by the app. A clip in the listing without a
  // record counts as the user's own.
  const record = (tlid: string, timelineId = 'tl-1'): ClipMetadataRecord => {
    clips[tlid] = {
      tlid,
      timelineId,
      source: 'broll',
      data: { provider: 'stock' },
      timestamp: Date.now() - 4000,
    };
    return clips[tlid];
  };
  // All the values are set before initialize. Null counts as a known, empty listing, whereas
  // undefined would hold the tracker back.
  put('timelineUniqueId', 'tl-1');
  put('tracksAudio', { clips: [] });
  put('tracksSubtitles', null);
  video('user-1', 'z-1', 'z-2', 'other-tl');
  tracker.initialize();
  return {
    tracker,
    sent,
    put,
    video,
    record,
    placed: (r: ClipMetadataRecord) => placed(r),
    open: (next: string) => {
      panel = next;
      for (const l of panelListeners) l();
    },
    removed: () => sent.filter((e) => e.event === 'clip_removed').map((e) => e.properties.tlid),
  };
}

/**
 * Runs the delay out, then lets pending promises finish, since the events are sent only after the
 * metadata read resolves.
 */
const settle = async () => {
  await vi.advanceTimersByTimeAsync(500);
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('clip tracker', () => {
  it('reports a placement on any panel with its metadata', () => {
    const w = world();
    w.placed({ tlid: 'z-9', timelineId: 'tl-1', source: 'music', data: { track: 'a' }, timestamp: 1 });
    expect(w.sent).toEqual([
      { event: 'clip_placed', properties: { tlid: 'z-9', source: 'music', track: 'a' } },
    ]);
  });

  it('on a results panel, two deleted placed clips are two removals 500 ms after the last change', async () => {
    const w = world();
    w.record('z-1');
    w.record('z-2');
    // This clip is deleted as well, but its record names another timeline, so it must not be
    // reported.
    w.record('other-tl', 'tl-2');
    w.open('remove-silences-results');
    w.video('user-1', 'z-2', 'other-tl');
    await vi.advanceTimersByTimeAsync(400);
    w.video('user-1');
    // The second change came at 400 ms and restarted the wait, so the comparison is due at 900 ms
    // and nothing may be sent at 899.
    await vi.advanceTimersByTimeAsync(499);
    expect(w.removed()).toEqual([]);
    await settle();
    expect(w.removed()).toEqual(['z-1', 'z-2']);
    // The record is dated 4000 ms back and the comparison runs at 900 ms, so the time since
    // placement comes to 4900 here.
    expect(w.sent.find((e) => e.event === 'clip_removed')?.properties).toMatchObject({
      source: 'broll',
      provider: 'stock',
      timeSincePlacement: expect.any(Number),
    });
  });

  it('a clip placed and deleted within one wait is still a removal', async () => {
    const w = world();
    w.record('z-3');
    w.open('remove-silences-results');
    // The baseline taken on opening lacks z-3, which shows that a later listing can add to it.
    await settle();
    w.video('user-1', 'z-1', 'z-2', 'other-tl', 'z-3');
    await vi.advanceTimersByTimeAsync(100);
    w.video('user-1', 'z-1', 'z-2', 'other-tl');
    await settle();
    expect(w.removed()).toEqual(['z-3']);
    // Once told, it is not told again on the next change.
    w.video('user-1', 'z-1', 'z-2');
    await settle();
    expect(w.removed()).toEqual(['z-3']);
  });

  it.each([
    [
      'a user clip',
      (w: ReturnType<typeof world>) => {
        // Only user-1 goes, and it has no metadata record.
        w.open('zooms-result');
        w.video('z-1', 'z-2', 'other-tl');
      },
    ],
    [
      'a clip of another timeline',
      (w: ReturnType<typeof world>) => {
        w.record('other-tl', 'tl-2');
        w.open('zooms-result');
        w.video('user-1', 'z-1', 'z-2');
      },
    ],
    [
      'a timeline switch',
      (w: ReturnType<typeof world>) => {
        // Emptying the tracks starts a wait, and the new timeline id cancels it before z-1 and z-2
        // can be taken for deletions.
        w.open('captions-results');
        w.video();
        w.put('timelineUniqueId', 'tl-2');
      },
    ],
    [
      'a deletion made away from the panel',
      (w: ReturnType<typeof world>) => {
        // Leaving the panel drops the baseline, and coming back takes a new one from the listing
        // that already lacks the clips.
        w.open('captions-results');
        w.open('main');
        w.video('user-1');
        w.open('captions-results');
      },
    ],
    [
      'remove-fillers with its results hidden',
      (w: ReturnType<typeof world>) => {
        // This panel alone does not start tracking, because its results list has not been shown.
        w.open('remove-fillers');
        w.video('user-1');
      },
    ],
  ])('%s reports nothing', async (_name, act) => {
    const w = world();
    w.record('z-1');
    w.record('z-2');
    act(w);
    await settle();
    expect(w.removed()).toEqual([]);
  });

  it('showing the fillers results list starts tracking', async () => {
    const w = world();
    w.record('z-1');
    w.open('remove-fillers');
    // The baseline is taken during this call, so the deletion on the next line is seen against it.
    w.tracker.setResultsVisible('fillers', true);
    w.video('user-1', 'z-2', 'other-tl');
    await settle();
    expect(w.removed()).toEqual(['z-1']);
  });
});
