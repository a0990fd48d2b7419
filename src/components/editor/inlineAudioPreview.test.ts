/*
 * Runs the key helpers and the page-wide preview cache against a fake main process. The key tests
 * call pure functions over one shared `tracks` fixture. The cache tests install `fakeMain` before
 * their first request, because both the services and the cached file are module state that
 * outlives a single test. Each request then passes through the real cache code, and the fake's
 * `renders`, `removed` and `files` show what it asked for. The `afterEach` hook clears that state
 * so that no test inherits a file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import {
  buildInlineAudioPreviewKey,
  createTracksAudioSignature,
  ensureInlineAudioPreviewMetadata,
  getExistingInlineAudioPreviewMetadata,
  type InlineAudioPreviewKey,
  invalidateInlineAudioPreviewCache,
  PREVIEW_FILE_GONE,
  PREVIEW_INPUT_CHANGED,
  serializeInlineAudioPreviewKey,
  setInlineAudioPreviewServices,
  toAudioSource,
} from './inlineAudioPreview';

/**
 * The arrays run in parallel, and track number n sits at index n - 1. Track 3 has a clip but is
 * switched off, so leaving it out can only come from the switch. The end of 10.12345 is there to
 * be rounded.
 */
const tracks: TrackSummary = {
  names: ['Host', 'Guest', 'Off'],
  enabled: [true, true, false],
  clips: [
    [{ tlid: 'a', start: 0, end: 10.12345 }],
    [{ tlid: 'b', start: 20, end: 30 }],
    [{ tlid: 'c', start: 0, end: 30 }],
  ],
  clipNames: [[0], [1], [0]],
  clipNamesSet: ['host.wav', 'guest.wav'],
};

/**
 * The default selection is unsorted and holds a duplicate, a zero and the disabled track 3. With a
 * range that reaches both enabled clips it comes out as [1, 2].
 */
const keyOf = (inPoint: number, outPoint: number, selectedTracks = [2, 1, 1, 0, 3]) =>
  buildInlineAudioPreviewKey({
    timelineId: 't1',
    trackType: 'audio',
    inPoint,
    outPoint,
    selectedTracks,
    tracksAudio: tracks,
  });

/** A fake main process: files named by render number, a switch for what exists. */
function fakeMain() {
  const files = new Set<string>();
  const removed: string[] = [];
  const renders: InlineAudioPreviewKey[] = [];
  let release: (() => void) | undefined;
  let hold = false;
  setInlineAudioPreviewServices({
    render: async (key) => {
      // Recorded before the hold, so a test can wait for `renders` to fill and know that the
      // render is in flight.
      renders.push(key);
      if (hold) await new Promise<void>((resolve) => (release = resolve));
      // The number is read after the hold and counts the renders started by then, which suits
      // tests that run one render at a time.
      const filePath = `/data/Temp/preview-${renders.length}.mp3`;
      files.add(filePath);
      return { status: 'ready', filePath };
    },
    exists: async (filePath) => files.has(filePath),
    remove: async (filePath) => {
      files.delete(filePath);
      removed.push(filePath);
    },
  });
  return {
    files,
    removed,
    renders,
    holdRenders: () => (hold = true),
    // Also lifts the hold for later renders; otherwise the next one would wait for a second
    // release.
    release: () => {
      hold = false;
      release?.();
    },
  };
}

// The cache is emptied while the fake is still installed, so the deletion of a leftover file goes
// to the fake and not to the real IPC call.
afterEach(() => {
  invalidateInlineAudioPreviewCache();
  setInlineAudioPreviewServices(undefined);
});

describe('preview key', () => {
  it('keeps usable tracks only, rounds to ms and serializes the signature of every audio track', () => {
    // 0.0004 rounds to 0 and 25.00049 to 25. That range meets clip a (0-10.123) and clip b
    // (20-30).
    const key = keyOf(0.0004, 25.00049);
    expect(key?.trackIndices).toEqual([1, 2]);
    expect(serializeInlineAudioPreviewKey(key!)).toBe(
      `t1::audio::0.000::25.000::1,2::${createTracksAudioSignature(tracks)}`,
    );
    // The switched-off track is part of the signature too, with a 0 for its switch and an empty
    // field where it has no clip name.
    expect(createTracksAudioSignature(tracks)).toBe(
      '1:1:Host:host.wav:0:a:0-10.123|2:1:Guest:guest.wav:1:b:20-30|3:0:Off::0:c:0-30',
    );
  });

  // 11-19 falls in the gap between clip a and clip b, and 5.0004 rounds to 5, which leaves a range
  // of no length.
  it.each([
    ['a range in which no selected track has a clip', () => keyOf(11, 19, [1, 2])],
    ['only a disabled track', () => keyOf(0, 30, [3])],
    ['ends equal at ms precision', () => keyOf(5, 5.0004)],
    [
      'no timeline',
      () =>
        buildInlineAudioPreviewKey({
          timelineId: '',
          trackType: 'audio',
          inPoint: 0,
          outPoint: 5,
          selectedTracks: [1],
          tracksAudio: tracks,
        }),
    ],
  ])('no key for %s', (_name, make) => {
    expect(make()).toBeUndefined();
  });

  it('plays files from Temp through the route, web and data addresses as they are', () => {
    expect(toAudioSource('HTTPS://x/a.mp3')).toBe('HTTPS://x/a.mp3');
    expect(toAudioSource('data:audio/mp3;base64,AA')).toBe('data:audio/mp3;base64,AA');
    expect(toAudioSource('/data/Temp/a b.mp3')).toMatch(/\/a%20b\.mp3$/);
  });
});

describe('preview cache', () => {
  it('renders once per key, joins a render in flight, and replaces the file for another key', async () => {
    const main = fakeMain();
    const a = keyOf(0, 10)!;
    main.holdRenders();
    const first = ensureInlineAudioPreviewMetadata(a);
    const joined = ensureInlineAudioPreviewMetadata(a);
    // A request awaits the cache lookup before it renders, so the render has not started yet when
    // the two calls return.
    await vi.waitFor(() => expect(main.renders).toHaveLength(1), { timeout: 10_000 });
    main.release();
    const [one, two] = await Promise.all([first, joined]);
    expect(one).toEqual(two);
    expect(one.status).toBe('ready');
    expect(main.renders).toHaveLength(1);
    expect(await ensureInlineAudioPreviewMetadata(a)).toEqual(one);
    expect(main.renders).toHaveLength(1);

    const b = keyOf(0, 12)!;
    const other = await ensureInlineAudioPreviewMetadata(b);
    // The new out point of 12 makes another key, and the file of the old key is removed before the
    // second render begins.
    expect(main.removed).toEqual(['/data/Temp/preview-1.mp3']);
    expect(other.status === 'ready' && other.previewAudioFile.filePath).toBe('/data/Temp/preview-2.mp3');
  });

  it('a render overtaken by an invalidation deletes its output instead of caching it', async () => {
    const main = fakeMain();
    main.holdRenders();
    const pending = ensureInlineAudioPreviewMetadata(keyOf(0, 10)!);
    await vi.waitFor(() => expect(main.renders).toHaveLength(1), { timeout: 10_000 });
    // Nothing is cached at this point, so the call only raises the version, which the held render
    // compares when it ends.
    invalidateInlineAudioPreviewCache();
    main.release();
    expect(await pending).toEqual({ status: 'unavailable', error: PREVIEW_INPUT_CHANGED });
    expect(main.files.size).toBe(0);
    expect(await getExistingInlineAudioPreviewMetadata(keyOf(0, 10)!)).toBeUndefined();
  });

  it('a file deleted behind its back is reported gone and not rendered again for that key', async () => {
    const main = fakeMain();
    const key = keyOf(0, 10)!;
    await ensureInlineAudioPreviewMetadata(key);
    // Empties the fake disk without telling the cache, which still holds the entry.
    main.files.clear();
    expect(await ensureInlineAudioPreviewMetadata(key)).toEqual({
      status: 'unavailable',
      error: PREVIEW_FILE_GONE,
    });
    expect(main.renders).toHaveLength(1);
  });
});
