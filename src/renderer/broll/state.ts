// The b-roll feature's page state beyond its panel settings: the project's records, the run and the
// manual results, the media types the chosen libraries offer, and the parameters a search or session
// is given.
import { atom } from 'jotai';
import { isDev } from '@/shared/app/buildInfo';
import { getInterpolatedValueFromStops } from '../helpers/interpolate';
import { pageStore } from '../state/pageAtom';
import { createCategoryAtomFactory, isSessionRestoring } from '../state/sessionAtoms';
import {
  BROLL_CATEGORY,
  brollFrequency,
  brollLanguage,
  brollMatchOrientation,
  brollMaxClipCount,
  brollMaxClipDuration,
  brollMediaTypes,
  brollMethod,
  brollQuery,
  brollReadThumbnail,
  brollReadVideo,
  brollScalingMode,
  brollScope,
  brollStockLibraries,
  brollTargetTrack,
} from './brollSettings';
import {
  type BrollMediaType,
  type BrollOption,
  type BrollPagination,
  type BrollRun,
  libraryMediaTypes,
  type ProjectBroll,
} from './records';

const broll = createCategoryAtomFactory(BROLL_CATEGORY);

export const brollRun = broll.persist<BrollRun | null>('brollRun', null);
export const brollRunActive = broll.volatile<boolean>('brollRunActive', false);
export const brollRunProgress = broll.volatile<string>('brollRunProgress', '');
export const projectBrolls = broll.persist<ProjectBroll[]>('projectBrolls', [], (raw) =>
  Array.isArray(raw) ? (raw as ProjectBroll[]) : [],
);
/**
 * What the project's stores "brolls" and "brollRun" hold, as the page holds it: a workflow step that
 * places b-roll leaves these as it left them when it puts the panel's settings back.
 */
export const BROLL_RECORD_ATOM_NAMES: readonly string[] = [projectBrolls.name, brollRun.name];
export const selectedBrollForPreview = broll.persist<ProjectBroll | null>('selectedBrollForPreview', null);
export const manualSearchResults = broll.persist<BrollOption[]>('manualSearchResults', [], (raw) =>
  Array.isArray(raw) ? (raw as BrollOption[]) : [],
);
export const manualSearchResultsAt = broll.persist<number>('manualSearchResultsAt', 0);
export const manualSearchPage = broll.persist<number>('manualSearchPage', 1);
export const manualSearchPagination = broll.persist<BrollPagination | null>('manualSearchPagination', null);
export const manualSearchSubmitting = broll.volatile<boolean>('manualSearchSubmitting', false);
export const brollAutoSessionId = broll.volatile<string | null>('brollAutoSessionId', null);
export const brollAutoTaskId = broll.volatile<string | null>('brollAutoTaskId', null);
export const brollAutoTrackIndex = broll.volatile<number | null>('brollAutoTrackIndex', null);
export const brollAutoClipsRange = broll.volatile<{ start: number; end: number } | null>(
  'brollAutoClipsRange',
  null,
);
export const brollAutoSessionAnchor = broll.volatile<number>('brollAutoSessionAnchor', 0);
export const brollAutoSessionDuration = broll.volatile<number>('brollAutoSessionDuration', 0);
/** The undo snapshot taken before the remembered result was placed: its undo takes the result back. */
export const brollAutoSnapshotPath = broll.volatile<string | null>('brollAutoSnapshotPath', null);
export const brollAutoVisibleResultUuids = broll.volatile<Set<string>>(
  'brollAutoVisibleResultUuids',
  new Set(),
);
export const brollTargetTrackOverlapping = broll.volatile<boolean>('brollTargetTrackOverlapping', false);

/** After a restore the timeline is another one: a run's placements are listed only where its clips are. */
export function forgetShownRunResults(): void {
  brollAutoVisibleResultUuids.set(new Set());
}

/** The remembered automatic result is gone: nothing is offered for refinement. */
export function forgetAutoResult(): void {
  brollAutoSessionId.set(null);
  brollAutoTaskId.set(null);
  brollAutoTrackIndex.set(null);
  brollAutoClipsRange.set(null);
  brollAutoSessionAnchor.set(0);
  brollAutoSessionDuration.set(0);
  brollAutoSnapshotPath.set(null);
}

/**
 * After an undo or redo, told the snapshots whose edits it took back: a remembered result placed after
 * one of them is no longer on the timeline, so it is not offered for refinement.
 */
export function forgetUndoneAutoResult(restored: unknown): void {
  const undone = (restored as { undone?: unknown } | undefined)?.undone;
  const snapshot = brollAutoSnapshotPath.get();
  if (snapshot && Array.isArray(undone) && undone.includes(snapshot)) forgetAutoResult();
}

export function getProjectBrolls(): ProjectBroll[] {
  return projectBrolls.get();
}

export function addProjectBroll(record: ProjectBroll): void {
  projectBrolls.set([...projectBrolls.get(), record]);
}

export function isBrollFullyCoveredMode(frequency: number): boolean {
  return frequency >= 100;
}

export function getBrollSessionDensity(frequency: number): number {
  return Math.min(100, Math.max(0, frequency));
}

const CHUNK_SIZE_STOPS = { 0: { size: 60 }, 99: { size: 10 }, 100: { size: 1 } };

export function getBrollChunkSize(frequency: number): number {
  return getInterpolatedValueFromStops(frequency, CHUNK_SIZE_STOPS)?.size ?? 10;
}

/** Each type once, in the order the libraries (in selection order) first offer it. */
export function mediaTypesOfLibraries(libraries: readonly string[]): BrollMediaType[] {
  const types: BrollMediaType[] = [];
  for (const library of libraries)
    for (const type of libraryMediaTypes(library)) if (!types.includes(type)) types.push(type);
  return types;
}

/** The chosen media types after the libraries changed: kept where offered, never left empty needlessly. */
export function repairMediaTypes(libraries: readonly string[], current: readonly string[]): string[] {
  if (libraries.length === 0) return [];
  const available = mediaTypesOfLibraries(libraries);
  const kept = current.filter((type) => (available as string[]).includes(type));
  if (kept.length === 0 && available.length > 0)
    return [available.includes('video') ? 'video' : (available[0] as string)];
  return kept.length === current.length ? [...current] : kept;
}

export const availableMediaTypes = atom((get) => mediaTypesOfLibraries(get(brollStockLibraries.atom)));

brollStockLibraries.listen((libraries) => {
  if (isSessionRestoring()) return;
  const current = brollMediaTypes.get();
  const next = repairMediaTypes(libraries, current);
  if (next.length !== current.length || next.some((type, i) => type !== current[i]))
    brollMediaTypes.set(next);
});

export interface BrollParams {
  scope: string;
  method: string;
  language: string;
  broll_frequency: number;
  broll_chunk_size: number;
  stock_library: string;
  stock_libraries: string[];
  match_orientation: boolean;
  max_clip_duration: number;
  max_clip_count: number;
  scaling_mode: string;
  media_types: string[];
  query: string;
  target_track: number;
  read_thumbnail: boolean;
  read_video: boolean;
}

export const brollParamsAtom = atom<BrollParams>((get) => {
  const libraries = get(brollStockLibraries.atom);
  const frequency = get(brollFrequency.atom);
  const dev = isDev();
  return {
    scope: get(brollScope.atom),
    method: get(brollMethod.atom),
    language: get(brollLanguage.atom),
    broll_frequency: frequency,
    broll_chunk_size: getBrollChunkSize(frequency),
    stock_library: libraries[0] ?? 'storyblocks',
    stock_libraries: libraries,
    match_orientation: get(brollMatchOrientation.atom),
    max_clip_duration: get(brollMaxClipDuration.atom),
    max_clip_count: get(brollMaxClipCount.atom),
    scaling_mode: get(brollScalingMode.atom),
    media_types: get(brollMediaTypes.atom),
    query: get(brollQuery.atom),
    target_track: get(brollTargetTrack.atom),
    read_thumbnail: dev && get(brollReadThumbnail.atom),
    read_video: dev && get(brollReadVideo.atom),
  };
});

export function getBrollParams(): BrollParams {
  return pageStore().get(brollParamsAtom);
}
