// The sound-effect feature's page state beyond its panel settings: the manual results page, the AI
// placements of the results panel and the preview player's record, with their small setters.
import { atom } from 'jotai';
import type { AnalysisStamp } from '@/renderer/editor/analysisFreshness';
import type { Transcript } from '@/shared/transcript/types';
import { pageStore } from '../state/pageAtom';
import { createCategoryAtomFactory } from '../state/sessionAtoms';
import {
  clampSfxDuration,
  IDLE_SFX_PLAYER_STATE,
  normalizeSfxProviders,
  type SfxOption,
  type SfxPlacementState,
  type SfxPlayerState,
  type SfxProvider,
} from './records';
import { SFX_CATEGORY, sfxDurationMax, sfxDurationMin, sfxMaxPlacements, sfxProviders } from './sfxSettings';

const sfx = createCategoryAtomFactory(SFX_CATEGORY);

export const SFX_QUERY_MAX_LENGTH = 200;

export const sfxMode = sfx.persist<'automatic' | 'manual'>('sfxMode', 'automatic', (raw) =>
  raw === 'manual' ? 'manual' : 'automatic',
);
export const sfxTargetTrackOverlapping = sfx.volatile<boolean>('sfxTargetTrackOverlapping', false);
export const sfxManualQuery = sfx.persist<string>('sfxManualQuery', '');
export const sfxManualResults = sfx.volatile<SfxOption[]>('sfxManualResults', []);
export const sfxManualResultsVisible = sfx.volatile<boolean>('sfxManualResultsVisible', false);
export const sfxCurrentPage = sfx.volatile<number>('sfxCurrentPage', 1);
export const sfxTotalResults = sfx.volatile<number>('sfxTotalResults', 0);
export const sfxResultsPerPage = sfx.persist<number>('sfxResultsPerPage', 30);
export const sfxAutomaticSessionId = sfx.volatile<string | undefined>('sfxAutomaticSessionId', undefined);
export const sfxAutomaticTaskId = sfx.volatile<string | undefined>('sfxAutomaticTaskId', undefined);
export const sfxAutomaticResultsTranscript = sfx.volatile<Transcript | undefined>(
  'sfxAutomaticResultsTranscript',
  undefined,
);
export const sfxAutomaticPlacements = sfx.volatile<SfxPlacementState[]>('sfxAutomaticPlacements', []);
/** The audio layout the placements were last made or edited on. */
export const sfxAutomaticStamp = sfx.volatile<AnalysisStamp | null>('sfxAutomaticStamp', null);
/** Why the last run placed none of the placements it found; cleared by the next results. */
export const sfxAutomaticInsertFailure = sfx.volatile<string | undefined>(
  'sfxAutomaticInsertFailure',
  undefined,
);
export const sfxPlayerState = sfx.volatile<SfxPlayerState>('sfxPlayerState', IDLE_SFX_PLAYER_STATE);

interface DurationRange {
  minDuration: number;
  maxDuration: number;
}

function durationRange(): DurationRange {
  const a = clampSfxDuration(sfxDurationMin.get());
  const b = clampSfxDuration(sfxDurationMax.get());
  return { minDuration: Math.min(a, b), maxDuration: Math.max(a, b) };
}

export interface SfxAutomaticParams extends DurationRange {
  providers: SfxProvider[];
  maxPlacements: number;
}

export interface SfxManualParams extends DurationRange {
  query: string;
  providers: SfxProvider[];
}

export function getSfxAutomaticParams(): SfxAutomaticParams {
  const count = Math.floor(sfxMaxPlacements.get() + 0.5);
  return {
    providers: normalizeSfxProviders(sfxProviders.get()),
    maxPlacements: Number.isFinite(count) ? Math.min(20, Math.max(1, count)) : 1,
    ...durationRange(),
  };
}

export function getSfxManualParams(): SfxManualParams {
  return {
    query: sfxManualQuery.get().trim().slice(0, SFX_QUERY_MAX_LENGTH),
    providers: normalizeSfxProviders(sfxProviders.get()),
    ...durationRange(),
  };
}

export function countSfxPages(total: number, perPage: number): number {
  if (total <= 0 || perPage <= 0) return 1;
  return Math.max(1, Math.ceil(total / perPage));
}

// Derived for screens, recomputed whenever one of their atoms changes.
export const sfxAutomaticParams = atom((get) => {
  get(sfxProviders.atom);
  get(sfxMaxPlacements.atom);
  get(sfxDurationMin.atom);
  get(sfxDurationMax.atom);
  return getSfxAutomaticParams();
});
export const sfxManualParams = atom((get) => {
  get(sfxManualQuery.atom);
  get(sfxProviders.atom);
  get(sfxDurationMin.atom);
  get(sfxDurationMax.atom);
  return getSfxManualParams();
});
export const sfxTotalPages = atom((get) =>
  countSfxPages(get(sfxTotalResults.atom), get(sfxResultsPerPage.atom)),
);
export const getSfxTotalPages = () => pageStore().get(sfxTotalPages);

export function setSfxManualResults(results: SfxOption[], page: number, total: number): void {
  sfxManualResults.set(results);
  sfxCurrentPage.set(page);
  sfxTotalResults.set(total);
  sfxManualResultsVisible.set(true);
}

export function clearSfxManualResults(): void {
  sfxManualResults.set([]);
  sfxManualResultsVisible.set(false);
  sfxCurrentPage.set(1);
  sfxTotalResults.set(0);
}

export interface SfxAutomaticResultsState {
  sessionId?: string;
  taskId?: string;
  transcript?: Transcript;
  placements: SfxPlacementState[];
  stamp?: AnalysisStamp | null;
}

export function setSfxAutomaticResultsState(state: SfxAutomaticResultsState): void {
  sfxAutomaticStamp.set(state.stamp ?? null);
  sfxAutomaticSessionId.set(state.sessionId);
  sfxAutomaticTaskId.set(state.taskId);
  sfxAutomaticResultsTranscript.set(state.transcript);
  sfxAutomaticPlacements.set(state.placements);
  sfxAutomaticInsertFailure.set(undefined);
}

export function updateSfxAutomaticPlacement(id: string, changes: Partial<SfxPlacementState>): void {
  const list = sfxAutomaticPlacements.get();
  if (!list.some((entry) => entry.id === id)) return;
  sfxAutomaticPlacements.set(list.map((entry) => (entry.id === id ? { ...entry, ...changes } : entry)));
}

export function removeSfxAutomaticPlacement(id: string): void {
  sfxAutomaticPlacements.set(sfxAutomaticPlacements.get().filter((entry) => entry.id !== id));
}

export function clearSfxAutomaticResults(): void {
  setSfxAutomaticResultsState({ placements: [] });
}

export function updateSfxPlayerState(changes: Partial<SfxPlayerState>): void {
  sfxPlayerState.set({ ...sfxPlayerState.get(), ...changes });
}

export function stopSfxPlayer(): void {
  sfxPlayerState.set(IDLE_SFX_PLAYER_STATE);
}
