// Stock music search: the manual search, the search with stored categories, paging, the Shuffle walk
// over the library's sort orders, tracks similar to one with the way back, and the music folder.
import { UserError } from '@/shared/errors';
import { isRecord } from '@/shared/helpers/isRecord';
import { resolveSaveLocation } from '../helpers/saveLocation';
import { getIPC } from '../ipc/client';
import type { TaskContext } from '../tasks/taskContext';
import { createUserTaskWithContext } from '../tasks/userTask';
import { GENRE_ID_TO_NAME, getMusicCategoryNames, MOOD_ID_TO_NAME } from './catalogue';
import { musicSaveLocation } from './musicSettings';
import { musicPlayer } from './player';
import { type FindMusicResult, isStockMusicResult, type StockMusicResult } from './records';
import {
  getMusicManualParams,
  musicAutomaticGenreId,
  musicAutomaticInPoint,
  musicAutomaticKeywords,
  musicAutomaticMoodId,
  musicAutomaticOutPoint,
  musicCurrentPage,
  musicPreviousResults,
  musicResults,
  musicSimilarSourceTrack,
  musicTotalResults,
  setMusicResults,
} from './state';

export const RESULTS_PER_PAGE = 30;
export const SHUFFLE_SORT_KEYS = ['most_downloaded', 'most_recent', 'trending_now', 'undiscovered'] as const;
export type MusicSortKey = (typeof SHUFFLE_SORT_KEYS)[number];

export const MUSIC_MESSAGES = {
  noManualResults: 'No music tracks found for the given filters',
  noStoredResults: 'No music tracks found for the given categories',
  noStoredCategories: 'No stored music categories. Run automatic music search first.',
} as const;

const SEARCH_SPINNER = 'Searching for music...';

// Page-lifetime search state: neither saved with the project nor touched by a reset.
const searchState: {
  shufflePosition: number;
  sortKey: MusicSortKey | undefined;
  lastKind: 'auto' | 'manual' | undefined;
} = { shufflePosition: 0, sortKey: undefined, lastKind: undefined };

export function resetMusicSearchStateForTests() {
  searchState.shufflePosition = 0;
  searchState.sortKey = undefined;
  searchState.lastKind = undefined;
}

export function normalizeTotalCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : undefined;
}

const TOTAL_FIELDS = ['totalResults', 'total_results', 'total', 'count'] as const;

export function resolveMusicTotalResults(reply: unknown, page: number, count: number): number {
  const record = isRecord(reply) ? reply : {};
  const pagination = isRecord(record.pagination) ? record.pagination : {};
  for (const source of [record, pagination])
    for (const field of TOTAL_FIELDS) {
      const total = normalizeTotalCount(source[field]);
      if (total !== undefined) return total;
    }
  if (count === 0) return 0;
  return (Math.max(page, 1) - 1) * RESULTS_PER_PAGE + count;
}

/** The list of a similar-tracks reply, one `data` level at a time. */
export function normalizeMusicSimilarResults(reply: unknown): FindMusicResult[] {
  if (!isRecord(reply)) return [];
  if (Array.isArray(reply.results)) return reply.results as FindMusicResult[];
  if (Array.isArray(reply.data)) return reply.data as FindMusicResult[];
  return normalizeMusicSimilarResults(reply.data);
}

interface LibraryRequest {
  categories: string;
  page: number;
  results_per_page: number;
  keywords: string;
  mode: 'manual' | 'auto';
  min_bpm?: number;
  max_bpm?: number;
  min_duration?: number;
  max_duration?: number;
  sort_by?: string;
}

async function runLibrarySearch(
  ctx: TaskContext,
  request: LibraryRequest,
  emptyMessage: string,
): Promise<{ results: unknown[]; total: number }> {
  ctx.showSpinner(SEARCH_SPINNER);
  const sent: LibraryRequest = searchState.sortKey ? { ...request, sort_by: searchState.sortKey } : request;
  const reply = await ctx.step(() => getIPC().media.music.search.mutate(sent));
  const results = isRecord(reply) && Array.isArray(reply.results) ? reply.results : [];
  if (results.length === 0) throw new UserError(emptyMessage);
  return { results, total: resolveMusicTotalResults(reply, request.page, results.length) };
}

export async function searchMusicManualInternal(ctx: TaskContext, page = 1): Promise<void> {
  musicPlayer.stop();
  const params = getMusicManualParams();
  searchState.lastKind = 'manual';
  const request: LibraryRequest = {
    categories: getMusicCategoryNames(params.genreIds, params.moodIds).join(','),
    page,
    results_per_page: RESULTS_PER_PAGE,
    keywords: params.keywords,
    mode: 'manual',
  };
  if (params.minBpm !== undefined) request.min_bpm = params.minBpm;
  if (params.maxBpm !== undefined) request.max_bpm = params.maxBpm;
  if (params.minDuration !== undefined) request.min_duration = params.minDuration;
  if (params.maxDuration !== undefined) request.max_duration = params.maxDuration;
  const { results, total } = await runLibrarySearch(ctx, request, MUSIC_MESSAGES.noManualResults);
  setMusicResults(results, page, total);
}

export async function searchMusicStoredCategoriesInternal(ctx: TaskContext, page = 1): Promise<void> {
  musicPlayer.stop();
  const genreId = musicAutomaticGenreId.get();
  const moodId = musicAutomaticMoodId.get();
  const inPoint = musicAutomaticInPoint.get();
  const outPoint = musicAutomaticOutPoint.get();
  if (genreId === undefined || genreId === null || moodId === undefined || moodId === null)
    throw new UserError(MUSIC_MESSAGES.noStoredCategories);
  searchState.lastKind = 'auto';
  const names = [GENRE_ID_TO_NAME.get(genreId), MOOD_ID_TO_NAME.get(moodId)].filter(
    (name): name is string => name !== undefined,
  );
  const { results, total } = await runLibrarySearch(
    ctx,
    {
      categories: names.join(','),
      page,
      results_per_page: RESULTS_PER_PAGE,
      keywords: musicAutomaticKeywords.get().trim(),
      mode: 'auto',
    },
    MUSIC_MESSAGES.noStoredResults,
  );
  setMusicResults(results, page, total, inPoint, outPoint);
}

export async function shuffleMusicInternal(ctx: TaskContext): Promise<void> {
  const position = searchState.shufflePosition;
  searchState.sortKey = SHUFFLE_SORT_KEYS[position];
  searchState.shufflePosition = (position + 1) % (SHUFFLE_SORT_KEYS.length + 1);
  if (searchState.lastKind === 'auto') await searchMusicStoredCategoriesInternal(ctx, 1);
  else if (searchState.lastKind === 'manual') await searchMusicManualInternal(ctx, 1);
}

export async function findMusicSimilarInternal(ctx: TaskContext, audioId: number | string): Promise<void> {
  const shown = { results: musicResults.get(), page: musicCurrentPage.get(), total: musicTotalResults.get() };
  const reference =
    shown.results.find(
      (result): result is StockMusicResult => isStockMusicResult(result) && result.data.id === audioId,
    ) ?? null;
  const reply = await ctx.step(() =>
    getIPC().broll.getStoryblocksAudioSimilar.mutate({ audioId: String(audioId) }),
  );
  const list = normalizeMusicSimilarResults(reply);
  musicPreviousResults.set(shown);
  musicSimilarSourceTrack.set(reference);
  setMusicResults(list, 1, list.length);
}

export function goBackFromSimilar(): void {
  const saved = musicPreviousResults.get();
  if (saved) setMusicResults(saved.results, saved.page, saved.total);
  musicSimilarSourceTrack.set(null);
  musicPreviousResults.set(null);
}

const searchTask = { requiresActiveTimeline: false, requiresUndoSnapshot: false } as const;

export const findMusicManual = createUserTaskWithContext(searchMusicManualInternal, {
  id: 'find_music_manual',
  task: 'Searching music',
  ...searchTask,
});
export const findMusicAutomaticWithStoredCategories = createUserTaskWithContext(
  searchMusicStoredCategoriesInternal,
  { id: 'find_music_automatic_stored_categories', task: 'Searching music', ...searchTask },
);
export const shuffleMusic = createUserTaskWithContext(shuffleMusicInternal, {
  id: 'shuffle_music',
  task: 'Shuffling music',
  ...searchTask,
});
export const findMusicSimilar = createUserTaskWithContext(findMusicSimilarInternal, {
  id: 'find_music_similar',
  task: 'Finding similar music',
  ...searchTask,
});

export async function getDefaultMusicOutputDirectory(): Promise<string> {
  return await getIPC().files.musicFolder.query();
}

export function getMusicOutputDirectory(override?: string): Promise<string> {
  if (override !== undefined && override.trim() !== '') return Promise.resolve(override.trim());
  return resolveSaveLocation(musicSaveLocation.atom, getDefaultMusicOutputDirectory);
}
