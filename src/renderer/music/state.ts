// The music feature's page state beyond the AI panel settings: search filters, the shown results,
// AI placements, the preview player's record and generation history, with their small setters.
import { atom } from 'jotai';
import { pageStore } from '../state/pageAtom';
import { createCategoryAtomFactory } from '../state/sessionAtoms';
import {
  MUSIC_CATEGORY,
  musicAiHasVocals,
  musicAiKeywords,
  musicAiMaxPlacements,
  musicAiScope,
} from './musicSettings';
import {
  type MusicAiPlacementState,
  type MusicGenerateHistoryEntry,
  type MusicPlayerState,
  type MusicPreviousResults,
  type MusicResult,
  normalizeMusicCategorySelection,
  normalizeMusicResults,
  type StockMusicResult,
} from './records';

const music = createCategoryAtomFactory(MUSIC_CATEGORY);

export const MUSIC_DEFAULT_BPM_MIN = 40;
export const MUSIC_DEFAULT_BPM_MAX = 240;
export const MUSIC_DEFAULT_DURATION_MIN = 0;
export const MUSIC_DEFAULT_DURATION_MAX = 1800;
const MAX_AI_KEYWORDS = 200;
const MAX_UNPINNED_HISTORY = 10;

export const musicMode = music.persist<string>('musicMode', 'automatic');
export const musicAiSessionId = music.volatile<string | undefined>('musicAiSessionId', undefined);
export const musicAiTaskId = music.volatile<string | undefined>('musicAiTaskId', undefined);
export const musicAiSessionAnchor = music.volatile<number>('musicAiSessionAnchor', 0);
export const musicAiSessionDuration = music.volatile<number>('musicAiSessionDuration', 0);
export const musicAiResultsTranscript = music.volatile<unknown>('musicAiResultsTranscript', undefined);
export const musicAiPlacements = music.volatile<MusicAiPlacementState[]>('musicAiPlacements', []);
export const musicAutomaticScope = music.persist<string>('musicAutomaticScope', 'entire');
export const musicAutomaticInPoint = music.persist<number>('musicAutomaticInPoint', 0);
export const musicAutomaticOutPoint = music.persist<number>('musicAutomaticOutPoint', 0);
export const musicAutomaticGenreId = music.persist<number | undefined>('musicAutomaticGenreId', undefined);
export const musicAutomaticMoodId = music.persist<number | undefined>('musicAutomaticMoodId', undefined);
export const musicAutomaticKeywords = music.persist<string>('musicAutomaticKeywords', '');
export const musicSkipSilentPortions = music.persist<boolean>('musicSkipSilentPortions', true);
export const musicAutomaticTranscriptSegments = music.volatile<unknown[]>(
  'musicAutomaticTranscriptSegments',
  [],
);
export const musicGenre = music.persist<number[]>('musicGenre', [9]);
export const musicMood = music.persist<number[]>('musicMood', [7]);
export const musicKeywords = music.persist<string>('musicKeywords', '');
export const musicBpmMin = music.persist<number>('musicBpmMin', MUSIC_DEFAULT_BPM_MIN);
export const musicBpmMax = music.persist<number>('musicBpmMax', MUSIC_DEFAULT_BPM_MAX);
export const musicDurationMin = music.persist<number>('musicDurationMin', MUSIC_DEFAULT_DURATION_MIN);
export const musicDurationMax = music.persist<number>('musicDurationMax', MUSIC_DEFAULT_DURATION_MAX);
export const musicInsertTranscriptSegmentId = music.volatile<string | undefined>(
  'musicInsertTranscriptSegmentId',
  undefined,
);
export const musicInsertTranscriptSegmentStart = music.volatile<number | undefined>(
  'musicInsertTranscriptSegmentStart',
  undefined,
);
export const musicInsertTranscriptSegmentEnd = music.volatile<number | undefined>(
  'musicInsertTranscriptSegmentEnd',
  undefined,
);
export const musicResults = music.persist<MusicResult[]>('musicResults', [], normalizeMusicResults);
export const musicResultsVisible = music.persist<boolean>('musicResultsVisible', false);
export const musicCurrentPage = music.persist<number>('musicCurrentPage', 1);
export const musicTotalResults = music.persist<number>('musicTotalResults', 0);
export const musicResultsPerPage = music.persist<number>('musicResultsPerPage', 30);
export const musicSimilarSourceTrack = music.persist<StockMusicResult | null>(
  'musicSimilarSourceTrack',
  null,
);
export const musicPreviousResults = music.persist<MusicPreviousResults | null>('musicPreviousResults', null);
export const musicGenerateHistory = music.persist<MusicGenerateHistoryEntry[]>('musicGenerateHistory', []);

export const IDLE_MUSIC_PLAYER_STATE: MusicPlayerState = {
  isPlaying: false,
  isLoading: false,
  currentTime: 0,
  duration: 0,
  trackPositions: {},
};
export const musicPlayerState = music.volatile<MusicPlayerState>('musicPlayerState', IDLE_MUSIC_PLAYER_STATE);

export interface MusicAiParams {
  scope: string;
  keywords: string;
  maxPlacements: number;
  hasVocals: boolean;
}

export function getMusicAiParams(): MusicAiParams {
  return {
    scope: musicAiScope.get(),
    keywords: musicAiKeywords.get().trim().slice(0, MAX_AI_KEYWORDS),
    maxPlacements: Math.min(10, Math.max(1, Math.round(musicAiMaxPlacements.get()))),
    hasVocals: musicAiHasVocals.get(),
  };
}

export interface MusicManualParams {
  genreIds: number[];
  moodIds: number[];
  keywords: string;
  minBpm?: number;
  maxBpm?: number;
  minDuration?: number;
  maxDuration?: number;
}

const unlessDefault = (value: number, fallback: number) => (value === fallback ? undefined : value);

export function getMusicManualParams(): MusicManualParams {
  const params: MusicManualParams = {
    genreIds: normalizeMusicCategorySelection(musicGenre.get()),
    moodIds: normalizeMusicCategorySelection(musicMood.get()),
    keywords: musicKeywords.get().trim(),
  };
  const bounds = {
    minBpm: unlessDefault(musicBpmMin.get(), MUSIC_DEFAULT_BPM_MIN),
    maxBpm: unlessDefault(musicBpmMax.get(), MUSIC_DEFAULT_BPM_MAX),
    minDuration: unlessDefault(musicDurationMin.get(), MUSIC_DEFAULT_DURATION_MIN),
    maxDuration: unlessDefault(musicDurationMax.get(), MUSIC_DEFAULT_DURATION_MAX),
  };
  for (const [key, value] of Object.entries(bounds))
    if (value !== undefined) params[key as keyof typeof bounds] = value;
  return params;
}

export function countMusicPages(total: number, perPage: number): number {
  if (total <= 0 || perPage <= 0) return 1;
  return Math.max(1, Math.ceil(total / perPage));
}

/** Derived for screens: recomputed whenever the total or the page size changes. */
export const musicTotalPages = atom((get) =>
  countMusicPages(get(musicTotalResults.atom), get(musicResultsPerPage.atom)),
);
export const getMusicTotalPages = () => pageStore().get(musicTotalPages);

export function setMusicResults(
  results: unknown,
  page: number,
  totalResults: number,
  inPoint = 0,
  outPoint = 0,
) {
  musicResults.set(normalizeMusicResults(results));
  musicCurrentPage.set(page);
  musicTotalResults.set(totalResults);
  musicAutomaticInPoint.set(inPoint);
  musicAutomaticOutPoint.set(outPoint);
  musicResultsVisible.set(true);
}

export function setGeneratedMusicResults(results: unknown[]) {
  musicResults.set(normalizeMusicResults(results));
  musicCurrentPage.set(1);
  musicTotalResults.set(results.length);
  musicResultsVisible.set(true);
  musicSimilarSourceTrack.set(null);
  musicPreviousResults.set(null);
}

export function clearMusicResults() {
  musicResults.set([]);
  musicResultsVisible.set(false);
  musicCurrentPage.set(1);
  musicTotalResults.set(0);
  musicAutomaticInPoint.set(0);
  musicAutomaticOutPoint.set(0);
  musicAutomaticGenreId.set(undefined);
  musicAutomaticMoodId.set(undefined);
  musicAutomaticTranscriptSegments.set([]);
  musicInsertTranscriptSegmentId.set(undefined);
  musicInsertTranscriptSegmentStart.set(undefined);
  musicInsertTranscriptSegmentEnd.set(undefined);
  musicSimilarSourceTrack.set(null);
  musicPreviousResults.set(null);
}

export interface MusicAiResultsState {
  sessionId?: string;
  taskId?: string;
  sessionAnchor: number;
  sessionDuration: number;
  transcript?: unknown;
  placements: MusicAiPlacementState[];
}

export function setMusicAiResultsState(state: MusicAiResultsState) {
  musicAiSessionId.set(state.sessionId);
  musicAiTaskId.set(state.taskId);
  musicAiSessionAnchor.set(state.sessionAnchor);
  musicAiSessionDuration.set(state.sessionDuration);
  musicAiResultsTranscript.set(state.transcript);
  musicAiPlacements.set(state.placements);
}

export function updateMusicAiPlacement(id: string, updates: Partial<MusicAiPlacementState>) {
  const list = musicAiPlacements.get();
  if (!list.some((entry) => entry.id === id)) return;
  musicAiPlacements.set(list.map((entry) => (entry.id === id ? { ...entry, ...updates } : entry)));
}

export function removeMusicAiPlacement(id: string) {
  musicAiPlacements.set(musicAiPlacements.get().filter((entry) => entry.id !== id));
}

export function clearMusicAiResults() {
  setMusicAiResultsState({ sessionAnchor: 0, sessionDuration: 0, placements: [] });
}

export function updateMusicPlayerState(update: Partial<MusicPlayerState>) {
  musicPlayerState.set({ ...musicPlayerState.get(), ...update });
}

export function stopMusicPlayer() {
  const { trackPositions } = musicPlayerState.get();
  musicPlayerState.set({ ...IDLE_MUSIC_PLAYER_STATE, trackPositions });
}

/** Every pinned entry, and unpinned ones only up to ten; the order stays. */
export function capMusicGenerateHistory(list: MusicGenerateHistoryEntry[]): MusicGenerateHistoryEntry[] {
  let unpinned = 0;
  return list.filter((entry) => entry.pinned || unpinned++ < MAX_UNPINNED_HISTORY);
}

export function pushMusicGenerateHistory(entry: {
  request: Record<string, unknown>;
  firstResultId?: string;
}) {
  const made: MusicGenerateHistoryEntry = {
    id: crypto.randomUUID(),
    createdAt: Date.now(),
    pinned: false,
    request: entry.request,
    ...(entry.firstResultId === undefined ? {} : { firstResultId: entry.firstResultId }),
  };
  musicGenerateHistory.set(capMusicGenerateHistory([made, ...musicGenerateHistory.get()]));
}

export function toggleMusicGenerateHistoryPin(id: string) {
  musicGenerateHistory.set(
    capMusicGenerateHistory(
      musicGenerateHistory
        .get()
        .map((entry) => (entry.id === id ? { ...entry, pinned: !entry.pinned } : entry)),
    ),
  );
}

export function removeMusicGenerateHistoryEntry(id: string) {
  musicGenerateHistory.set(musicGenerateHistory.get().filter((entry) => entry.id !== id));
}
