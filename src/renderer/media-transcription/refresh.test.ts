/*
 * Runs the real browser refresh against an in-memory Resolve and IPC client whose answers come
 * from one mutable `world` object. Each test changes the listing, the file facts or the project
 * between refreshes and then reads the shared stores to see what was left there. Those stores are
 * module state that outlives a test, so the setup empties the records and the selection and
 * forgets the project each time. Tests that need records to survive the refresh's reload install
 * their own IPC client, because the default one answers with no records.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setIPC } from '@/renderer/ipc/client';
import { encodeMediaPoolBrowserItems, type MediaPoolBrowserItem } from '@/shared/media-transcription';
import { setRuntime } from '@/shared/runtime';
import { refreshMediaTranscriptionBrowser } from './refresh';
import {
  getResolveBrowserItems,
  mediaTranscriptionBrowserProjectUniqueId,
  mediaTranscriptionCurrentBin,
  mediaTranscriptionRecordsByKey,
  mediaTranscriptionSelectedItems,
  mediaTranscriptionSelectedMpids,
  setMediaTranscriptionRecords,
  setMediaTranscriptionSelection,
} from './state';

const clip = (mpid: string, binPath = 'Master'): MediaPoolBrowserItem => ({
  mpid,
  name: `${mpid}.mov`,
  filePath: `/media/${mpid}.mov`,
  binPath,
  selected: false,
});

interface World {
  project: string;
  listing: (scope: string) => Promise<MediaPoolBrowserItem[]>;
  facts: (path: string) => Promise<{ sizeBytes: number; modifiedAt: number }>;
  writes: Array<Record<string, { status: string }>>;
}
/**
 * The fakes look this up at call time, so changing one of its fields in the middle of a test
 * affects the next request without installing new fakes.
 */
let world: World;

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  world = {
    project: 'p',
    listing: async () => [clip('a'), clip('b')],
    facts: async () => ({ sizeBytes: 10, modifiedAt: 20 }),
    writes: [],
  };
  setRuntime({
    ipc: { send: () => {}, on: () => {}, off: () => {}, invoke: async () => undefined },
    resolve: {
      executeCommand: async (command, args) => {
        if (command === 'getValue' && args[0] === 'projectUniqueId') return world.project;
        if (command === 'getSelectedMediaPoolItems') return [];
        if (command === 'getCurrentMediaPoolBinItems') {
          const scope = (args[0] as { itemScope?: string } | undefined)?.itemScope ?? 'current-bin';
          const items = await world.listing(scope);
          // The items are encoded because the refresh passes the listing through its decoder
          // before using it.
          return { binName: 'Master', binPath: 'Master', items: encodeMediaPoolBrowserItems(items) };
        }
        return null;
      },
    },
  });
  setIPC({
    projectStores: { read: { query: async () => ({ records: {} }) } },
    files: { fileFacts: { query: (path: string) => world.facts(path) } },
    mediaTranscription: {
      writeRecords: {
        mutate: async ({ records }: { records: Record<string, { status: string }> }) => {
          world.writes.push(records);
          return { written: Object.keys(records).length };
        },
      },
      getClipThumbnail: { query: async () => null },
    },
  } as never);
  setMediaTranscriptionRecords({});
  setMediaTranscriptionSelection([]);
  mediaTranscriptionSelectedItems.set([]);
  // With no remembered project, the first refresh of a test cannot match the project before it, so
  // it carries over no selection from an earlier test.
  mediaTranscriptionBrowserProjectUniqueId.set(undefined);
});

/**
 * The default token matches the default file facts, size 10 and modification time 20, so such a
 * record counts as unchanged until a test alters the facts.
 */
const completed = (mpid: string, token = '10:20') => ({
  projectUniqueId: 'p',
  mpid,
  name: `${mpid}.mov`,
  filePath: `/media/${mpid}.mov`,
  sourceMediaToken: token,
  status: 'completed' as const,
  languageCode: 'eng',
  transcript: { words: [{ text: 'hi', type: 'word' as const }] },
  updatedAt: 1,
});

describe('browser refresh', () => {
  it('of two overlapping refreshes only the newer stores its listing', async () => {
    let releaseFirst: (items: MediaPoolBrowserItem[]) => void = () => {};
    // This listing stays pending until `releaseFirst` is called, which lets the second refresh
    // finish before the first one gets its clips.
    world.listing = () => new Promise((resolve) => (releaseFirst = resolve));
    const first = refreshMediaTranscriptionBrowser({ reason: 'first' });
    world.listing = async () => [clip('new')];
    await refreshMediaTranscriptionBrowser({ reason: 'second' });
    releaseFirst([clip('old')]);
    // The overtaken refresh resolves rather than rejects; it returns early without storing the
    // clip "old".
    await first;
    expect(mediaTranscriptionCurrentBin.get().items.map((item) => item.mpid)).toEqual(['new']);
  });

  it('keeps a selected clip the listing lacks for the same project and bin scope only', async () => {
    // This refresh stores "p" as the browser's project; the rule that keeps missing clips compares
    // the next refresh against it.
    await refreshMediaTranscriptionBrowser();
    setMediaTranscriptionSelection(['b']);
    world.listing = async () => [clip('a')];
    await refreshMediaTranscriptionBrowser({ itemScope: 'current-bin' });
    expect([...mediaTranscriptionSelectedMpids.get()]).toEqual(['b']);
    expect(getResolveBrowserItems().map((item) => item.mpid)).toEqual(['a', 'b']);
    // Clip b is still absent, but now from a listing of all bins, so it is dropped instead of
    // being kept with its earlier item.
    await refreshMediaTranscriptionBrowser({ itemScope: 'all-bins' });
    expect([...mediaTranscriptionSelectedMpids.get()]).toEqual([]);

    setMediaTranscriptionSelection(['a']);
    // A different project id turns the keep rule off, so clip a is dropped even though the scope
    // is the narrow one again.
    world.project = 'other';
    world.listing = async () => [clip('c')];
    await refreshMediaTranscriptionBrowser();
    expect([...mediaTranscriptionSelectedMpids.get()]).toEqual([]);
  });

  it('resets a replaced file, keeps an unreadable one, and adds a missing token', async () => {
    world.listing = async () => [clip('a'), clip('b'), clip('c')];
    world.facts = async (path) => {
      // Only clip b fails to be read; a and c both get the token "11:30".
      if (path.includes('/b.')) throw new Error('gone');
      return { sizeBytes: 11, modifiedAt: 30 };
    };
    // Taking the token out leaves a completed record with nothing to compare, so the refresh can
    // only add the current token to it.
    const { sourceMediaToken: _none, ...untokened } = completed('c');
    setMediaTranscriptionRecords({ 'p:a': completed('a'), 'p:b': completed('b'), 'p:c': untokened });
    world.project = 'p';
    // The store answers what the page had, so the reload keeps the three records.
    setIPC({
      projectStores: { read: { query: async () => ({ records: mediaTranscriptionRecordsByKey.get() }) } },
      files: { fileFacts: { query: (path: string) => world.facts(path) } },
      mediaTranscription: {
        writeRecords: { mutate: async () => ({ written: 0 }) },
        getClipThumbnail: { query: async () => null },
      },
    } as never);
    await refreshMediaTranscriptionBrowser();
    const records = mediaTranscriptionRecordsByKey.get();
    // The stored token "10:20" differs from "11:30", so the record is rebuilt without its
    // transcript.
    expect(records['p:a']).toMatchObject({ status: 'untranscribed', sourceMediaToken: '11:30' });
    expect(records['p:a']?.transcript).toBeUndefined();
    expect(records['p:b']?.status).toBe('completed');
    expect(records['p:c']).toMatchObject({ status: 'completed', sourceMediaToken: '11:30' });
  });

  it('leaves a record that completed while the refresh waited for file facts', async () => {
    setMediaTranscriptionRecords({ 'p:a': completed('a') });
    let releaseFacts: () => void = () => {};
    // Until the facts are requested, `releaseFacts` is still the empty function, and calling it
    // then would leave the refresh waiting forever.
    let asked = false;
    world.facts = () =>
      new Promise((resolve) => {
        asked = true;
        releaseFacts = () => resolve({ sizeBytes: 99, modifiedAt: 99 });
      });
    setIPC({
      projectStores: { read: { query: async () => ({ records: { 'p:a': completed('a') } }) } },
      files: { fileFacts: { query: (path: string) => world.facts(path) } },
      mediaTranscription: {
        writeRecords: { mutate: async () => ({ written: 0 }) },
        getClipThumbnail: { query: async () => null },
      },
    } as never);
    const refresh = refreshMediaTranscriptionBrowser();
    await vi.waitFor(() => expect(asked).toBe(true), { timeout: 10_000 });
    // A run finishes the clip again, from the new file, meanwhile.
    const fresh = { ...completed('a', '99:99'), updatedAt: 5 };
    // This puts a new object under the same key. The refresh compares record objects before
    // writing, so its own verdict, reached by comparing "10:20" with "99:99", is discarded.
    setMediaTranscriptionRecords({ 'p:a': fresh });
    releaseFacts();
    await refresh;
    expect(mediaTranscriptionRecordsByKey.get()['p:a']).toMatchObject({ status: 'completed', updatedAt: 5 });
  });
});
