/*
 * Drives the clip metadata recorder against a temporary data directory and a fake editor, checking
 * both what the page is sent and what reaches the project store. Each test starts with empty
 * recorder state, and a wrapper around the store's rename logs the destination of each write. The
 * batch timer and the clock are faked while file work stays real, so tests advance time by hand,
 * then flush or wait for the disk. Stored results are read back through the project store instead
 * of from the recorder's memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainToPage } from '@/shared/ipc/events';
import { setEditorController } from '../editors/controller';
import { fsError, overrideStoreFs, resetStoreFs, storeFs } from '../stores/fsSeam';
import { readProjectStore, resetProjectStoreCaches } from '../stores/projectStores';
import { createTestDataDir, type TestDataDir } from '../stores/testing/env';
import { FakeEditor } from '../stores/testing/fakeEditor';
import {
  type ClipMetadataStore,
  flushClipMetadata,
  recordClipMetadata,
  recordNewClip,
  recordPlacedTimelineItems,
  resetClipMetadataState,
} from './index';

let env: TestDataDir;
let editor: FakeEditor;
let storeWrites: string[];

beforeEach(async () => {
  env = await createTestDataDir();
  editor = new FakeEditor();
  setEditorController(editor);
  resetProjectStoreCaches();
  resetClipMetadataState();
  storeWrites = [];
  // Taken before the override, so the wrapper calls the earlier function and not itself.
  const rename = storeFs.rename;
  overrideStoreFs({
    rename: async (from, to) => {
      storeWrites.push(String(to));
      return rename(from, to);
    },
  });
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Only these three are faked, which lets real file operations finish. The clock starts at 1,000
  // ms, the timestamp the first record is expected to carry.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: 1_000 });
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetStoreFs();
  await env.cleanup();
});

const placed = () => env.events.filter((e) => e.channel === MainToPage.clipPlaced).map((e) => e.args[0]);
/**
 * A project without a stored file gives an empty object, so tests can compare keys directly.
 */
const clips = async (projectId = 'project-a') =>
  (await readProjectStore<ClipMetadataStore>('clipmetadata', projectId))?.clips ?? {};

describe('clip metadata', () => {
  it('ten clips within 2 s give ten page events and one store write', async () => {
    // The first clip starts the 2,000 ms timer and the other nine do not restart it. The loop ends
    // at 1,500 ms, so 499 ms more reaches 1,999 with nothing written, and one more millisecond
    // triggers the flush.
    for (let i = 0; i < 10; i++) {
      await recordClipMetadata(`tl-item-${i}`, { source: 'broll', filename: `clip${i}.mp4` });
      await vi.advanceTimersByTimeAsync(150);
    }
    expect(placed()).toHaveLength(10);
    expect(placed()[0]).toEqual({
      tlid: 'tl-item-0',
      timelineId: 'tl-1',
      source: 'broll',
      data: { filename: 'clip0.mp4' },
      timestamp: 1_000,
    });
    expect(storeWrites).toEqual([]);
    await vi.advanceTimersByTimeAsync(499);
    expect(storeWrites).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Real file writes: a busy machine may take longer than the default second.
    await vi.waitFor(
      () => expect(storeWrites.filter((p) => p.endsWith('clipmetadata.json'))).toHaveLength(1),
      {
        timeout: 15_000,
      },
    );
    // Waits behind the timer's flush; with nothing left pending it adds no second write.
    await flushClipMetadata();
    expect(storeWrites).toHaveLength(1);
    expect(Object.keys(await clips())).toHaveLength(10);
  });

  it('a clip recorded again replaces its record with the new timestamp', async () => {
    await recordClipMetadata('x', { source: 'music', title: 'first' });
    await flushClipMetadata();
    vi.setSystemTime(5_000);
    await recordClipMetadata('x', { source: 'music', title: 'second' });
    await recordClipMetadata('y', { source: 'sfx' });
    await flushClipMetadata();
    const stored = await clips();
    expect(stored.x).toMatchObject({ data: { title: 'second' }, timestamp: 5_000 });
    expect(Object.keys(stored).sort()).toEqual(['x', 'y']);
  });

  // Each row breaks one precondition of the otherwise valid fake editor. The last id is not empty,
  // so it gets past the missing-value check and is stopped by the path name check.
  it.each([
    [
      'no project',
      (e: FakeEditor) => {
        e.projectId = undefined;
      },
    ],
    [
      'no timeline',
      (e: FakeEditor) => {
        e.timeline = { ...e.timeline, uniqueId: '' };
      },
    ],
    [
      'no editor',
      (e: FakeEditor) => {
        e.connected = false;
      },
    ],
    [
      'an unusable project id',
      (e: FakeEditor) => {
        e.projectId = '../x';
      },
    ],
  ])('with %s nothing is sent or stored', async (_label, change) => {
    change(editor);
    await recordClipMetadata('x', { source: 'zooms' });
    // Without this flush the empty write list would prove little, since a queued record would
    // still be waiting for its timer.
    await flushClipMetadata();
    expect(placed()).toEqual([]);
    expect(storeWrites).toEqual([]);
  });

  it('records of two projects in one batch go to each project store', async () => {
    await recordClipMetadata('a1', { source: 'titles' });
    // Switched before any flush: each record must keep the project that was open when it was
    // recorded.
    editor.projectId = 'project-b';
    await recordClipMetadata('b1', { source: 'chapters' });
    await flushClipMetadata();
    expect(Object.keys(await clips('project-a'))).toEqual(['a1']);
    expect(Object.keys(await clips('project-b'))).toEqual(['b1']);
  });

  it('a project whose store cannot be read keeps its records for the next flush', async () => {
    await recordClipMetadata('a1', { source: 'voiceover' });
    const readFile = storeFs.readFile;
    overrideStoreFs({ readFile: (async () => Promise.reject(fsError('EIO'))) as unknown as typeof readFile });
    // Resolves despite the read error, because the flush catches failures per project and puts the
    // records back in the queue.
    await flushClipMetadata();
    overrideStoreFs({ readFile });
    await recordClipMetadata('a2', { source: 'bleep' });
    await flushClipMetadata();
    expect(Object.keys(await clips()).sort()).toEqual(['a1', 'a2']);
  });

  it('placements pair results by position; entries without metadata or item id record nothing', async () => {
    // Only position 0 qualifies: 1 has an id but no metadata, 2 has metadata but no id, and 3 has
    // metadata without a `source`.
    recordPlacedTimelineItems(
      [
        { metadata: { source: 'broll', filename: 'a' } },
        {},
        { metadata: { source: 'sfx' } },
        { metadata: { noSource: 1 } },
      ],
      [{ tlid: 'p0' }, { tlid: 'p1' }, {}, { tlid: 'p3' }],
    );
    recordNewClip({ source: 'generated-image' }, { uniqueId: 'n1' });
    recordNewClip(undefined, { uniqueId: 'n2' });
    // Both calls return before their records exist. A record is queued before its event is sent,
    // so once two events are seen the flush below is sure to include both.
    await vi.waitFor(() => expect(placed()).toHaveLength(2), { timeout: 15_000 });
    await flushClipMetadata();
    expect(Object.keys(await clips()).sort()).toEqual(['n1', 'p0']);
  });
});
