// The silence feature's state: settings kept per Resolve project, the last analysis and cut, and the
// ranges derived from them.
import { atom } from 'jotai';
import {
  type GuidanceTrackSummary,
  getAutoGuidanceAudioTrackIndices,
} from '@/renderer/helpers/guidanceTracks';
import { pageStore } from '@/renderer/state/pageAtom';
import { createCategoryAtomFactory, resetCategory } from '@/renderer/state/sessionAtoms';
import { taskServices } from '@/renderer/tasks/services';
import {
  getSilentRanges,
  type PaddedSilence,
  padSilences,
  type Range,
  silenceFrameRanges,
} from './silentRanges';

export const SILENCES_CATEGORY = 'silences';
const silences = createCategoryAtomFactory(SILENCES_CATEGORY);

export type SilenceThresholdMode = 'auto' | 'manual';
export type SilenceCutMode = 'remove' | 'shorten' | 'split-only';
export type SilenceHistoryStatus = 'restored' | 'reapplied';

export const silencesDefaults = {
  presetId: 'balanced',
  presetName: 'Balanced',
  thresholdMode: 'auto' as SilenceThresholdMode,
  scope: 'entire',
  threshold: -30,
  minDuration: 1000,
  minSoundDuration: 0,
  paddingStart: 150,
  paddingEnd: 150,
  paddingLinked: true,
  cutMode: 'remove' as SilenceCutMode,
  targetGapMs: 350,
  jCutsEnabled: false,
  jCutOffsetFrames: 0,
} as const;

const numberSet = (raw: unknown): Set<number> =>
  new Set(
    Array.isArray(raw)
      ? raw.filter((v): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0)
      : [],
  );

export const silPresetId = silences.persist<string>('presetId', silencesDefaults.presetId);
export const silPresetName = silences.persist<string>('presetName', silencesDefaults.presetName);
export const silThresholdMode = silences.persist<SilenceThresholdMode>(
  'thresholdMode',
  silencesDefaults.thresholdMode,
);
export const silScope = silences.persist<string>('scope', silencesDefaults.scope);
export const silThreshold = silences.persist<number>('threshold', silencesDefaults.threshold);
export const silMinDuration = silences.persist<number>('minDuration', silencesDefaults.minDuration);
export const silMinSoundDuration = silences.persist<number>(
  'minSoundDuration',
  silencesDefaults.minSoundDuration,
);
export const silPaddingStart = silences.persist<number>('paddingStart', silencesDefaults.paddingStart);
export const silPaddingEnd = silences.persist<number>('paddingEnd', silencesDefaults.paddingEnd);
export const silPaddingLinked = silences.persist<boolean>('paddingLinked', silencesDefaults.paddingLinked);
export const silCutMode = silences.persist<SilenceCutMode>('cutMode', silencesDefaults.cutMode);
export const silTargetGapMs = silences.persist<number>('targetGapMs', silencesDefaults.targetGapMs);
export const silJCutsEnabled = silences.persist<boolean>('jCutsEnabled', silencesDefaults.jCutsEnabled);
export const silJCutOffsetFrames = silences.persist<number>(
  'jCutOffsetFrames',
  silencesDefaults.jCutOffsetFrames,
);
export const silGuidanceTracks = silences.persist<Set<number>>('guidanceTracks', new Set(), numberSet);
export const silResultProjectUniqueId = silences.persist<string | undefined>(
  'resultProjectUniqueId',
  undefined,
);
export const silResultTimelineUniqueId = silences.persist<string | undefined>(
  'resultTimelineUniqueId',
  undefined,
);

export interface SilenceAnalysisScope {
  keyAudioTrackIndices: number[];
  scope: 'entire' | 'inout';
  inPoint: number;
  outPoint: number;
}

export interface SilenceAudioExportParams extends SilenceAnalysisScope {
  scopeValid: boolean;
}

export interface SilenceAnalysisParams {
  threshold: number;
  min_silence_length: number;
  min_sound_length: number;
  padding_start: number;
  padding_end: number;
  jcuts_enabled?: boolean;
  jcut_offset_frames?: number;
}

export const rmsXData = silences.volatile<number[] | undefined>('rmsXData', undefined);
export const rmsYData = silences.volatile<number[] | undefined>('rmsYData', undefined);
export const frameRate = silences.volatile<number | undefined>('frameRate', undefined);
export const startFrame = silences.volatile<number | undefined>('startFrame', undefined);
export const silThresholdAutoDetected = silences.volatile<number | undefined>(
  'thresholdAutoDetected',
  undefined,
);
export const silThresholdAdjustedForCurrentAnalysis = silences.volatile(
  'thresholdAdjustedForCurrentAnalysis',
  false,
);
export const silSelectedNumber = silences.volatile<number | undefined>('selectedNumber', undefined);
export const silencesMask = silences.volatile<Set<number>>('silencesMask', new Set());
export const silAnalysisScope = silences.volatile<SilenceAnalysisScope | undefined>(
  'analysisScope',
  undefined,
);
export const silPreviewAudioFilePath = silences.volatile<string | undefined>(
  'previewAudioFilePath',
  undefined,
);
export const silResultsApplied = silences.volatile('resultsApplied', false);
export const silAppliedReviewRanges = silences.volatile<Range[]>('appliedReviewRanges', []);
export const silPreApplyProjectUniqueId = silences.volatile<string | undefined>(
  'preApplyProjectUniqueId',
  undefined,
);
export const silPreApplyTimelineUniqueId = silences.volatile<string | undefined>(
  'preApplyTimelineUniqueId',
  undefined,
);
export const silAppliedProjectUniqueId = silences.volatile<string | undefined>(
  'appliedProjectUniqueId',
  undefined,
);
export const silAppliedTimelineUniqueId = silences.volatile<string | undefined>(
  'appliedTimelineUniqueId',
  undefined,
);
export const silHistoryStatus = silences.volatile<SilenceHistoryStatus | undefined>(
  'historyStatus',
  undefined,
);

export const seekStepSec = atom((get) => {
  const rate = get(frameRate.atom);
  return rate ? 1 / rate : undefined;
});

export const hasRms = atom((get) => {
  const x = get(rmsXData.atom);
  const y = get(rmsYData.atom);
  return !!x && !!y && x.length > 0 && y.length > 0;
});

export const silencesAtom = atom((get) => {
  const x = get(rmsXData.atom);
  const y = get(rmsYData.atom);
  if (!x || !y) return [] as Range[];
  return getSilentRanges(
    x,
    y,
    get(silThreshold.atom),
    get(silMinDuration.atom) / 1000,
    get(silMinSoundDuration.atom) / 1000,
    get(seekStepSec),
  );
});

export const silencesPaddedWithIndices = atom<PaddedSilence[]>((get) =>
  padSilences(
    get(silencesAtom),
    get(silPaddingStart.atom),
    get(silPaddingEnd.atom),
    get(rmsXData.atom),
    get(silencesMask.atom),
  ),
);

export const silencesPadded = atom<Range[]>((get) => get(silencesPaddedWithIndices).map((s) => s.range));

export const silencesReviewRanges = atom<Range[]>((get) =>
  get(silResultsApplied.atom) ? get(silAppliedReviewRanges.atom) : get(silencesPadded),
);

export const silAnalysisParams = atom<SilenceAnalysisParams>((get) => ({
  threshold: get(silThreshold.atom),
  min_silence_length: get(silMinDuration.atom),
  min_sound_length: get(silMinSoundDuration.atom),
  padding_start: get(silPaddingStart.atom),
  padding_end: get(silPaddingEnd.atom),
}));

/** The silences to cut as absolute timeline frame ranges. */
export function getSilencesFrames(timelineStartFrame: number, rate: number): Range[] {
  return silenceFrameRanges(pageStore().get(silencesPadded), timelineStartFrame, rate);
}

export function getSilenceAnalysisParams(): SilenceAnalysisParams {
  const params: SilenceAnalysisParams = {
    ...pageStore().get(silAnalysisParams),
    jcuts_enabled: silJCutsEnabled.get(),
    jcut_offset_frames: silJCutOffsetFrames.get(),
  };
  console.info('[silences] analysis parameters', params);
  return params;
}

/** Writes a parameter record into the settings; with padding linked, the end padding decides both. */
export function updateSilences(params: SilenceAnalysisParams = getSilenceAnalysisParams()): void {
  silThreshold.set(params.threshold);
  silMinDuration.set(params.min_silence_length);
  silMinSoundDuration.set(params.min_sound_length);
  setPaddingStart(params.padding_start);
  setPaddingEnd(params.padding_end);
  if (params.jcuts_enabled !== undefined) silJCutsEnabled.set(params.jcuts_enabled);
  if (params.jcut_offset_frames !== undefined) silJCutOffsetFrames.set(params.jcut_offset_frames);
}

export function setPaddingStart(ms: number): void {
  silPaddingStart.set(ms);
  if (silPaddingLinked.get()) silPaddingEnd.set(ms);
}

export function setPaddingEnd(ms: number): void {
  silPaddingEnd.set(ms);
  if (silPaddingLinked.get()) silPaddingStart.set(ms);
}

/** The selected guidance tracks, or the enabled ones with clips in scope (which then become the selection). */
export async function getSelectedOrAutoGuidanceTrackIndices(
  selected: ReadonlySet<number>,
  scope: string,
  inPoint?: number,
  outPoint?: number,
): Promise<number[]> {
  if (selected.size > 0) return [...selected].sort((a, b) => a - b);
  const tracks = (await taskServices().readEditorValue('tracksAudio')) as GuidanceTrackSummary | undefined;
  const range =
    scope === 'inout' && inPoint !== undefined && outPoint !== undefined ? { inPoint, outPoint } : null;
  const auto = getAutoGuidanceAudioTrackIndices(tracks, range);
  if (auto.length > 0) silGuidanceTracks.set(new Set(auto));
  return auto;
}

export function clearSilencesResults(): void {
  for (const a of [
    rmsXData,
    rmsYData,
    silThresholdAutoDetected,
    silSelectedNumber,
    frameRate,
    startFrame,
    silResultProjectUniqueId,
    silResultTimelineUniqueId,
    silPreApplyProjectUniqueId,
    silPreApplyTimelineUniqueId,
    silAppliedProjectUniqueId,
    silAppliedTimelineUniqueId,
    silHistoryStatus,
    silAnalysisScope,
    silPreviewAudioFilePath,
  ] as { set(value: undefined): void }[]) {
    a.set(undefined);
  }
  silThresholdAdjustedForCurrentAnalysis.set(false);
  silResultsApplied.set(false);
  silencesMask.set(new Set());
  silAppliedReviewRanges.set([]);
}

export function deleteSilenceByOriginalIndex(index: number): void {
  silencesMask.set(new Set([...silencesMask.get(), index]));
}

export function resetSilencesMask(): void {
  silencesMask.set(new Set());
}

export function resetSilencesState(): void {
  resetCategory(SILENCES_CATEGORY);
}
