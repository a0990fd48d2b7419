import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { brollRouter } from '@/node/ipc/groups/broll';
import { mediaRouter } from '@/node/ipc/groups/media';
import { createCallerFactory, router } from '@/node/ipc/trpc';
import { json } from '../../../tests/fakeCloud/server';
import { type CloudTest, setupCloudTest } from '../../../tests/fakeCloud/setup';
import { setIPC } from '../ipc/client';
import type { TaskContext } from '../tasks/taskContext';
import { getMusicResultId, type MusicResult } from './records';
import {
  findMusicSimilarInternal,
  goBackFromSimilar,
  MUSIC_MESSAGES,
  resetMusicSearchStateForTests,
  searchMusicManualInternal,
  searchMusicStoredCategoriesInternal,
  shuffleMusicInternal,
} from './search';
import {
  clearMusicResults,
  musicAutomaticGenreId,
  musicAutomaticInPoint,
  musicAutomaticMoodId,
  musicAutomaticOutPoint,
  musicBpmMin,
  musicCurrentPage,
  musicGenre,
  musicMood,
  musicResults,
  musicSimilarSourceTrack,
  musicTotalResults,
} from './state';

const caller = createCallerFactory(router({ media: mediaRouter, broll: brollRouter }))({ senderId: 'page' });

const ctx = {
  signal: new AbortController().signal,
  step: async <T>(fn: () => Promise<T> | T) => await fn(),
  showSpinner: () => undefined,
} as unknown as TaskContext;

const track = (id: number, title = `Track ${id}`) => ({
  id,
  title,
  thumbnail_url: '',
  contentClass: 'audio',
  type: 'music',
  is_new: false,
  preview_url: `https://cdn.test/${id}.mp3`,
  waveform_url: `https://cdn.test/${id}.json`,
  duration: 30,
  durationMs: 30_000,
  bpm: 100,
});

let t: CloudTest;
/** The library pages the loopback server answers, in order; the last repeats. */
let pages: Array<Record<string, unknown>>;
let similar: Array<unknown>;

beforeEach(async () => {
  t = await setupCloudTest();
  resetMusicSearchStateForTests();
  clearMusicResults();
  musicGenre.set([9]);
  musicMood.set([7]);
  musicBpmMin.set(40);
  musicAutomaticGenreId.set(undefined);
  musicAutomaticMoodId.set(undefined);
  pages = [{ results: [track(1)], total_results: 250 }];
  similar = [];
  t.server.routes.set('/api/search_music/', (_req, res) =>
    json(res, 200, pages.length > 1 ? pages.shift() : pages[0]),
  );
  t.server.routes.set('/api/storyblocks_similar_audio/', (_req, res) =>
    json(res, 200, similar.length > 1 ? similar.shift() : similar[0]),
  );
  // The page's requests go through the main process's real routers to the loopback cloud.
  setIPC({
    media: { music: { search: { mutate: caller.media.music.search } } },
    broll: { getStoryblocksAudioSimilar: { mutate: caller.broll.getStoryblocksAudioSimilar } },
  } as never);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await t.cleanup();
});

const bodies = () => t.server.requestsTo('/api/search_music/').map((r) => r.json as Record<string, unknown>);
const ids = (results: MusicResult[]) => results.map(getMusicResultId);

describe('the library search on the wire', () => {
  it('sends category names and only the bounds that differ from their defaults', async () => {
    musicGenre.set([9, 116, 999]);
    musicMood.set([7]);
    musicBpmMin.set(60);
    await searchMusicManualInternal(ctx, 2);
    const [body] = bodies();
    expect(body).toMatchObject({
      categories: 'rock,r&b,happy',
      page: 2,
      results_per_page: 30,
      keywords: '',
      min_bpm: 60,
      feature_mode: 'manual',
    });
    for (const absent of ['max_bpm', 'min_duration', 'max_duration', 'sort_by'])
      expect(body).not.toHaveProperty(absent);
  });

  it('walks the sort orders with each Shuffle after a search', async () => {
    await searchMusicManualInternal(ctx);
    for (let i = 0; i < 6; i++) await shuffleMusicInternal(ctx);
    expect(bodies().map((b) => b.sort_by ?? null)).toEqual([
      null,
      'most_downloaded',
      'most_recent',
      'trending_now',
      'undiscovered',
      null,
      'most_downloaded',
    ]);
  });

  it('sends nothing on a Shuffle before any search; the next search carries "most_downloaded"', async () => {
    await shuffleMusicInternal(ctx);
    expect(bodies()).toEqual([]);
    await searchMusicManualInternal(ctx);
    expect(bodies().map((b) => b.sort_by)).toEqual(['most_downloaded']);
  });
});

describe('totals and empty pages', () => {
  it.each<[string, Record<string, unknown>, number, number]>([
    ['total_results', { results: [track(1)], total_results: 250 }, 3, 250],
    [
      'a negative pagination count',
      { results: Array.from({ length: 12 }, (_, i) => track(i)), pagination: { count: -1 } },
      3,
      72,
    ],
    ['a fractional total', { results: [track(1)], total: 99.7 }, 1, 99],
  ])('%s', async (_name, reply, pageNumber, total) => {
    pages = [reply];
    await searchMusicManualInternal(ctx, pageNumber);
    expect([musicTotalResults.get(), musicCurrentPage.get()]).toEqual([total, pageNumber]);
  });

  it('fails an empty page and keeps the shown list', async () => {
    pages = [
      { results: [track(5)], total_results: 1 },
      { results: [], total_results: 0 },
    ];
    await searchMusicManualInternal(ctx);
    await expect(searchMusicManualInternal(ctx, 2)).rejects.toThrow(MUSIC_MESSAGES.noManualResults);
    expect(ids(musicResults.get())).toEqual(['5']);
  });

  it('needs stored categories, and carries the stored range to the new page', async () => {
    await expect(searchMusicStoredCategoriesInternal(ctx)).rejects.toThrow(MUSIC_MESSAGES.noStoredCategories);
    expect(bodies()).toEqual([]);
    musicAutomaticGenreId.set(11);
    musicAutomaticMoodId.set(124);
    musicAutomaticInPoint.set(12);
    musicAutomaticOutPoint.set(48);
    await searchMusicStoredCategoriesInternal(ctx, 1);
    expect(bodies()[0]).toMatchObject({ categories: 'cinematic,epic', feature_mode: 'auto' });
    expect([musicAutomaticInPoint.get(), musicAutomaticOutPoint.get()]).toEqual([12, 48]);
    await searchMusicManualInternal(ctx);
    expect([musicAutomaticInPoint.get(), musicAutomaticOutPoint.get()]).toEqual([0, 0]);
  });
});

describe('similar tracks', () => {
  it('unwraps nested data, and back after two similar searches shows the first similar list', async () => {
    pages = [{ results: [track(1), track(2)], total_results: 2 }];
    similar = [{ data: { data: [track(10), track(11)] } }, { results: [track(20)] }];
    await searchMusicManualInternal(ctx);
    await findMusicSimilarInternal(ctx, 2);
    expect(ids(musicResults.get())).toEqual(['10', '11']);
    expect(musicSimilarSourceTrack.get()?.data.id).toBe(2);
    expect(t.server.requestsTo('/api/storyblocks_similar_audio/')[0]?.json).toMatchObject({ audioId: '2' });

    await findMusicSimilarInternal(ctx, 99);
    expect(ids(musicResults.get())).toEqual(['20']);
    expect(musicSimilarSourceTrack.get()).toBeNull();

    goBackFromSimilar();
    expect(ids(musicResults.get())).toEqual(['10', '11']);
    expect(musicTotalResults.get()).toBe(2);
    expect(musicSimilarSourceTrack.get()).toBeNull();
  });
});
