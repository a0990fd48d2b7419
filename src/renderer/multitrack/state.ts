// Multi-track editing state: the "multitrack" settings category beside the plain working lists the
// decision engine reads on every recalculation. Working lists are never reassigned, only refilled in
// place, so every module holding one sees the current contents; atoms get copies when published.
import { getScopePoints } from '@/shared/editor/scopes';
import { arraysEqual, replaceArrayContents } from '../helpers/arrays';
import { createCategoryAtomFactory, linkAtoms } from '../state/sessionAtoms';

export type MultitrackEvidenceMode = 'waveform' | 'transcript';
export type MultitrackDecisionReason =
  'Speaker' | 'Wide (mult. speakers)' | 'Cutaway' | 'Cutaway (wide)' | 'Speaker (alt. )';

export interface MultitrackDecision {
  speaker: string;
  speakers: string[];
  audioIndex: number;
  videoIndex: number;
  timeRange: [number, number];
  reason: MultitrackDecisionReason;
  override: boolean;
  overrideIndex: number | null;
  excluded?: boolean;
}

export interface MultitrackDecisionOverride {
  time: number;
  videoIndex: number;
}

export interface MultitrackDecisionExclusion {
  time: number;
}

export const MULTITRACK_TRANSCRIPT_ACTIVE_LEVEL = 0;
export const MULTITRACK_TRANSCRIPT_SILENT_LEVEL = -100;
export const RANDOM_LIST_LENGTH = 1000;
export const DEFAULT_SPEAKER_NAMES: readonly string[] = ['Audio 1', 'Audio 2'];

const mt = createCategoryAtomFactory('multitrack');

// Decision settings.
export const multitrackSwitchingFrequency = mt.persist('multitrackSwitchingFrequency', 50);
export const multitrackMinimumShotDuration = mt.persist('multitrackMinimumShotDuration', 2);
export const multitrackPreRollOffset = mt.persist('multitrackPreRollOffset', 0);
export const multitrackWideShotPercentage = mt.persist('multitrackWideShotPercentage', 0);
export const multitrackWideShotTolerance = mt.persist('multitrackWideShotTolerance', 0);
export const multitrackCutawaysEnabled = mt.persist('multitrackCutawaysEnabled', true);
export const multitrackMaxTime = mt.persist('multitrackMaxTime', 60);
export const multitrackCutawayDurationMin = mt.persist('multitrackCutawayDurationMin', 2);
export const multitrackCutawayDurationMax = mt.persist('multitrackCutawayDurationMax', 4);
export const multitrackCutawayDurationLinked = mt.persist('multitrackCutawayDurationLinked', false);
export const multitrackCutawayTracksFrom = mt.persist<number[]>('multitrackCutawayTracksFrom', []);
export const multitrackCutawayTracksTo = mt.persist<number[]>('multitrackCutawayTracksTo', []);
export const multitrackBoostEnabled = mt.persist('multitrackBoostEnabled', false);
export const multitrackBoostValues = mt.persist<number[]>('multitrackBoostValues', []);

// Analysis and edit settings.
export const multitrackScope = mt.persist('multitrackScope', 'entire');
export const multitrackLanguage = mt.persist('multitrackLanguage', 'en');
export const multitrackTranscriptSpeakerDetectionEnabled = mt.persist(
  'multitrackTranscriptSpeakerDetectionEnabled',
  false,
);
export const multitrackMuteAudio = mt.persist('multitrackMuteAudio', false);
export const multitrackEnableDisableAlgorithm = mt.persist<'external' | 'internal'>(
  'multitrackEnableDisableAlgorithm',
  'external',
);
export const multitrackCapturePreviewStillPerCut = mt.persist('multitrackCapturePreviewStillPerCut', false);
export const multitrackWideShotsAvailable = mt.persist('multitrackWideShotsAvailable', false);
export const multitrackAudioThresholdMethod = mt.persist<'auto' | 'custom'>(
  'multitrackAudioThresholdMethod',
  'auto',
);
export const multitrackAudioCustomThreshold = mt.persist('multitrackAudioCustomThreshold', -30);
export const multitrackAudioScope = mt.persist('multitrackAudioScope', 'entire');
export const multitrackAudioDisableLinkedVideo = mt.persist('multitrackAudioDisableLinkedVideo', false);
export const multitrackAudioSelectedTracks = mt.persist<number[]>('multitrackAudioSelectedTracks', []);
// Tells a selection the user emptied (kept empty) from one never made (every track).
export const multitrackAudioSelectionChosen = mt.persist('multitrackAudioSelectionChosen', false);

// Speakers, mapping and analysis results (mirrors of the working lists below).
export const multitrackSpeakersAtom = mt.persist<string[]>('multitrackSpeakers', [...DEFAULT_SPEAKER_NAMES]);
export const numSpeakers = mt.persist('numSpeakers', 0);
export const multitrackVideoMappingSelectionsAtom = mt.persist<number[]>(
  'multitrackVideoMappingSelections',
  [],
);
export const multitrackVideoMappingAtom = mt.persist<number[][]>('multitrackVideoMapping', []);
export const multitrackAudioTrackTimesAtom = mt.persist<number[]>('multitrackAudioTrackTimes', []);
export const multitrackCleanedUpLevelsAtom = mt.persist<number[][]>('multitrackCleanedUpLevels', []);
export const multitrackDecisionsAtom = mt.persist<MultitrackDecision[]>('multitrackDecisions', []);

// Volatile.
export const multitrackDecisionThumbnails = mt.volatile<Record<string, string>>('decisionThumbnails', {});
export const multitrackDecisionPreviewCapturePaused = mt.volatile('decisionPreviewCapturePaused', false);

// Working lists.
export const multitrackSpeakerNames: string[] = [];
export const multitrackVideoMappingSelectionIndices: number[] = [];
export const multitrackVideoMapping: number[][] = [];
export const audioTrackTimes: number[] = [];
export const cleanedUpLevels: number[][] = [];
export const multitrackDecisions: MultitrackDecision[] = [];
export const multitrackDecisionOverrides: MultitrackDecisionOverride[] = [];
export const multitrackDecisionExclusions: MultitrackDecisionExclusion[] = [];
export const shotsRandomFloatsArray: number[] = [];
export const multicamCutawayRandomFloatsArray: number[] = [];

export const speakerColorsHex: readonly string[] = [
  '#20579b',
  '#62358b',
  '#176b75',
  '#853247',
  '#55458b',
  '#1d6382',
  '#78317f',
  '#1e715b',
  '#843c65',
  '#62452f',
];
export const speakerAccentColorsHex: readonly string[] = [
  '#2f80ed',
  '#9b51e0',
  '#2dc7d9',
  '#f43f5e',
  '#a78bfa',
  '#38bdf8',
  '#d946ef',
  '#34d399',
  '#ff6bb5',
  '#8b5e3c',
];

export interface MultitrackSettings {
  switchingFrequency: number;
  minimumShotDuration: number;
  wideShotPercentage: number;
  wideShotTolerance: number;
  cutawaysEnabled: boolean;
  maxTime: number;
  cutawayDurationMin: number;
  cutawayDurationMax: number;
  boostEnabled: boolean;
  boostValues: number[];
  cutawayTracksFrom: number[];
  cutawayTracksTo: number[];
  preRollOffset: number;
}

export function getMultitrackSettings(): MultitrackSettings {
  return {
    switchingFrequency: multitrackSwitchingFrequency.get(),
    minimumShotDuration: multitrackMinimumShotDuration.get(),
    wideShotPercentage: multitrackWideShotPercentage.get(),
    wideShotTolerance: multitrackWideShotTolerance.get(),
    cutawaysEnabled: multitrackCutawaysEnabled.get(),
    maxTime: multitrackMaxTime.get(),
    cutawayDurationMin: multitrackCutawayDurationMin.get(),
    cutawayDurationMax: multitrackCutawayDurationMax.get(),
    boostEnabled: multitrackBoostEnabled.get(),
    boostValues: multitrackBoostValues.get(),
    cutawayTracksFrom: multitrackCutawayTracksFrom.get(),
    cutawayTracksTo: multitrackCutawayTracksTo.get(),
    preRollOffset: multitrackPreRollOffset.get(),
  };
}

export interface MultitrackParams {
  operation: 'disable';
  muteAudio: boolean;
  transcriptSpeakerDetectionEnabled: boolean;
  scope: string;
  language: string;
  enableDisableAlgorithm: 'external' | 'internal';
}

export function multitrackParams(): MultitrackParams {
  return {
    operation: 'disable',
    muteAudio: multitrackMuteAudio.get(),
    transcriptSpeakerDetectionEnabled: multitrackTranscriptSpeakerDetectionEnabled.get(),
    scope: multitrackScope.get(),
    language: multitrackLanguage.get(),
    enableDisableAlgorithm: multitrackEnableDisableAlgorithm.get(),
  };
}

/** The parameters with the scope resolved against the open timeline's video in and out points. */
export async function getMultitrackParams(): Promise<
  MultitrackParams & { inPoint: number; outPoint: number; scopeValid: boolean }
> {
  const params = multitrackParams();
  const points = await getScopePoints(params.scope, 'video');
  return {
    ...params,
    scope: points.effectiveScope,
    inPoint: points.inPoint,
    outPoint: points.outPoint,
    scopeValid: points.valid,
  };
}

// Random lists.

/** The entry at seed modulo the length, kept inside [0, 0.999999]; 0.5 for an empty list or a bad entry. */
export function getSeededRandom(list: readonly number[], seed: number): number {
  if (list.length === 0) return 0.5;
  const value = list[((seed % list.length) + list.length) % list.length];
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0.5;
  if (value < 0) return 0;
  if (value >= 1) return 0.999999;
  return value;
}

function drawRandomList(target: number[]): void {
  target.length = RANDOM_LIST_LENGTH;
  for (let i = 0; i < RANDOM_LIST_LENGTH; i++) target[i] = Math.random();
}

/** Fills each random list that is empty; filled lists stay, so recalculations repeat their choices. */
export function ensureDecisionRandomSeeds(): void {
  if (shotsRandomFloatsArray.length === 0) drawRandomList(shotsRandomFloatsArray);
  if (multicamCutawayRandomFloatsArray.length === 0) drawRandomList(multicamCutawayRandomFloatsArray);
}

// Speakers and mapping.

const limitOf = (max: unknown): number =>
  typeof max === 'number' && Number.isFinite(max) ? Math.max(0, Math.floor(max)) : Number.POSITIVE_INFINITY;

const textOf = (name: unknown): string => (name === undefined || name === null ? '' : String(name));

function storeSpeakers(names: readonly string[]): void {
  replaceArrayContents(multitrackSpeakerNames, names);
  multitrackSpeakersAtom.set([...names]);
  numSpeakers.set(names.length);
}

export interface SpeakerLimits {
  maxSpeakers?: number;
  videoTrackCount?: number;
}

export function setMultitrackSpeakers(names: readonly unknown[], options: SpeakerLimits = {}): void {
  const limit = limitOf(options.maxSpeakers);
  const kept = names.slice(0, Math.min(names.length, limit)).map((name) => textOf(name).trim());
  storeSpeakers(kept);
  ensureVideoMappingSelectionLength(
    typeof options.videoTrackCount === 'number' ? options.videoTrackCount : multitrackVideoMapping.length,
  );
}

export function updateMultitrackSpeaker(index: number, name: string): void {
  const names = multitrackSpeakersAtom.get();
  if (!Number.isInteger(index) || index < 0 || index >= names.length) return;
  const next = [...names];
  next[index] = name;
  replaceArrayContents(multitrackSpeakerNames, next);
  multitrackSpeakersAtom.set(next);
}

export function removeMultitrackSpeaker(index: number): void {
  const names = multitrackSpeakerNames;
  if (!Number.isInteger(index) || index < 0 || index >= names.length) {
    console.warn('removeMultitrackSpeaker: invalid index', { index, length: names.length });
    return;
  }
  const renumbered = multitrackVideoMapping.map((speakers) =>
    speakers.filter((s) => s !== index).map((s) => (s > index ? s - 1 : s)),
  );
  replaceArrayContents(multitrackVideoMapping, renumbered);
  storeSpeakers(names.filter((_, i) => i !== index));
  ensureVideoMappingSelectionLength(renumbered.length);
}

export function addMultitrackSpeaker(
  defaultName = '',
  maxSpeakers?: number,
  videoTrackCount?: number,
): boolean {
  if (multitrackSpeakerNames.length >= limitOf(maxSpeakers)) return false;
  setMultitrackSpeakers([...multitrackSpeakerNames, defaultName], { maxSpeakers, videoTrackCount });
  return true;
}

export function normalizeMultitrackSpeakers(options: { allowEmpty?: boolean } = {}): void {
  const allowEmpty = options.allowEmpty ?? true;
  const names = multitrackSpeakerNames.map((name, i) => {
    const trimmed = textOf(name).trim();
    return trimmed === '' && !allowEmpty ? `A${i + 1}` : trimmed;
  });
  storeSpeakers(names);
}

export function setMultitrackVideoMappingSelections(
  selections: readonly unknown[] | ((current: number[]) => readonly unknown[]),
): void {
  applyVideoMappingSelections(
    typeof selections === 'function' ? selections([...multitrackVideoMappingSelectionIndices]) : selections,
  );
}

export function applyVideoMappingSelections(selections: readonly unknown[]): void {
  const count = multitrackSpeakerNames.length || multitrackSpeakersAtom.get().length;
  const keep = count >= 31 ? 0x7fffffff : (1 << count) - 1;
  const cleaned = selections.map((value) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
    const whole = Math.trunc(value);
    if (whole <= 0 || count === 0) return 0;
    // Masks are 31-bit: wider values keep only their low bits, as a bitwise AND would.
    return Number(BigInt(whole) & BigInt(keep));
  });
  if (!arraysEqual(cleaned, multitrackVideoMappingSelectionIndices)) {
    replaceArrayContents(multitrackVideoMappingSelectionIndices, cleaned);
    multitrackVideoMappingSelectionsAtom.set([...cleaned]);
  }
  const mapping = cleaned.map((mask) => {
    const speakers: number[] = [];
    for (let bit = 0; bit < 31; bit++) if (mask & (1 << bit)) speakers.push(bit);
    return speakers;
  });
  replaceArrayContents(multitrackVideoMapping, mapping);
  multitrackVideoMappingAtom.set(mapping.map((speakers) => [...speakers]));
  multitrackWideShotsAvailable.set(mapping.some((speakers) => speakers.length > 1));
}

export function ensureVideoMappingSelectionLength(videoTrackCount: number): void {
  const count = Math.max(0, Math.floor(Number.isFinite(videoTrackCount) ? videoTrackCount : 0));
  const masks: number[] = [];
  for (let i = 0; i < count; i++) {
    let mask = 0;
    for (const s of multitrackVideoMapping[i] ?? []) if (s >= 0 && s < 31) mask |= 1 << s;
    masks.push(mask);
  }
  applyVideoMappingSelections(masks);
}

// Rehydration: the working lists follow their atoms after loads, session restores and resets.

export function rehydrateMultitrackAnalysisGlobals(): void {
  replaceArrayContents(audioTrackTimes, multitrackAudioTrackTimesAtom.get());
  replaceArrayContents(
    cleanedUpLevels,
    multitrackCleanedUpLevelsAtom.get().map((curve) => [...curve]),
  );
  replaceArrayContents(
    multitrackVideoMapping,
    multitrackVideoMappingAtom.get().map((speakers) => [...speakers]),
  );
}

function followSpeakerAtom(): void {
  const names = multitrackSpeakersAtom.get();
  if (!arraysEqual(names, multitrackSpeakerNames)) replaceArrayContents(multitrackSpeakerNames, names);
}

function followSelectionAtom(): void {
  const masks = multitrackVideoMappingSelectionsAtom.get();
  if (!arraysEqual(masks, multitrackVideoMappingSelectionIndices)) {
    replaceArrayContents(multitrackVideoMappingSelectionIndices, masks);
  }
}

rehydrateMultitrackAnalysisGlobals();
followSpeakerAtom();
followSelectionAtom();
multitrackAudioTrackTimesAtom.listen(rehydrateMultitrackAnalysisGlobals);
multitrackCleanedUpLevelsAtom.listen(rehydrateMultitrackAnalysisGlobals);
multitrackVideoMappingAtom.listen(rehydrateMultitrackAnalysisGlobals);
multitrackSpeakersAtom.listen(followSpeakerAtom);
multitrackVideoMappingSelectionsAtom.listen(followSelectionAtom);
linkAtoms(multitrackCutawayDurationLinked, [multitrackCutawayDurationMin, multitrackCutawayDurationMax]);
