// Measures the chosen scope's audio and turns it into the silence results: render the guidance tracks,
// ask the main process for the level curve and a suggested threshold, keep the file for the preview.
import { renderAudioMP3 } from '@/renderer/audioExport/renderAudio';
import { readAudioScopePoints } from '@/renderer/editor/scopePoints';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { setCurrentPanel } from '@/renderer/navigation/navigation';
import { showMessage } from '@/renderer/notifications/state';
import { getTimelineResultIdentity, timelineResultIdentitiesMatch } from '@/renderer/renderFence';
import { pageStore } from '@/renderer/state/pageAtom';
import { taskServices } from '@/renderer/tasks/services';
import type { TaskContext } from '@/renderer/tasks/taskContext';
import { createUserTaskWithContext } from '@/renderer/tasks/userTask';
import {
  ALL_AUDIO_TRACKS_MUTED_TOOLTIP,
  isBlockedByMutedAudioTracks,
} from '@/renderer/transcription/transcribeModel';
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import { UserError } from '@/shared/errors';
import {
  clearSilencesResults,
  frameRate,
  getSelectedOrAutoGuidanceTrackIndices,
  resetSilencesMask,
  rmsXData,
  rmsYData,
  type SilenceAnalysisScope,
  type SilenceAudioExportParams,
  silAnalysisScope,
  silencesAtom,
  silGuidanceTracks,
  silPreviewAudioFilePath,
  silResultProjectUniqueId,
  silResultTimelineUniqueId,
  silScope,
  silSelectedNumber,
  silThreshold,
  silThresholdAutoDetected,
  silThresholdMode,
} from './silencesState';

export const MIN_AUTO_SILENCE_THRESHOLD = -60;

export const INVALID_SCOPE_MESSAGE = 'Please ensure your In/Out points are valid';
export const NO_GUIDANCE_TRACK_MESSAGE = 'Select at least one guidance audio track before removing silences.';
export const TIMELINE_CHANGED_DURING_ANALYSIS_MESSAGE =
  'The active project or timeline changed during analysis. Please analyze again.';
export const ANALYZE_AGAIN_MESSAGE = 'Please analyze audio again before removing silences.';
export const NO_SILENCES_MESSAGE =
  'No silences found with the current settings. Adjust the preset or fine-tune the detection settings.';
export const DETECTING_SILENCES_SPINNER = 'Detecting silences';

export interface SilenceLevelAnalysis {
  filePath: string;
  RMS_x: number[];
  RMS_y: number[];
  threshold: number;
}

/** What the analysis needs of the editor, the main process and the screens; tests replace it. */
export interface SilenceAnalysisServices {
  renderAudio(params: SilenceAudioExportParams, signal: AbortSignal): Promise<string>;
  detectSilence(input: { audioFilePath: string; xOffset: number }): Promise<{
    RMS_x: number[];
    RMS_y: number[];
    silenceThresh: number;
  }>;
  deleteFile(filePath: string): Promise<unknown>;
  scopePoints(scope: string): Promise<{ inPoint: number; outPoint: number; valid: boolean; scope: string }>;
  timelineFrameRate(): Promise<number | undefined>;
  openResults(): void;
  showMessage(text: string): void;
}

const defaultServices: SilenceAnalysisServices = {
  renderAudio: (params, signal) =>
    renderAudioMP3({
      scope: params.scope,
      inPoint: params.inPoint,
      outPoint: params.outPoint,
      trackIndices: params.keyAudioTrackIndices,
      allowedChannelCounts: [1, 2],
      signal,
      measureSilenceLevels: true,
    }),
  detectSilence: (input) => ipc.audio.detectSilence.query(input),
  // A temp render may be gone already (a cleared Temp folder): nothing left to delete is no failure.
  deleteFile: (filePath) => ipc.files.deleteFile.mutate({ filePath, ifExists: true }),
  scopePoints: readAudioScopePoints,
  timelineFrameRate: async () => {
    const sequence = (await taskServices().readEditorValue('timelineSequence')) as
      | { frameRate?: unknown }
      | undefined;
    return typeof sequence?.frameRate === 'number' && sequence.frameRate > 0 ? sequence.frameRate : undefined;
  },
  openResults: () => setCurrentPanel('remove-silences-results'),
  showMessage: (text) => showMessage(text),
};

let services = defaultServices;

export function configureSilenceAnalysis(overrides: Partial<SilenceAnalysisServices> | null): void {
  services = overrides ? { ...defaultServices, ...overrides } : defaultServices;
}

export function normalizeAutoSilenceThreshold(threshold: number): number {
  const applied = Math.max(threshold, MIN_AUTO_SILENCE_THRESHOLD);
  if (applied !== threshold) {
    console.info('Adjusted auto-detected silence threshold', {
      detected: threshold,
      applied,
      floor: MIN_AUTO_SILENCE_THRESHOLD,
    });
  }
  return applied;
}

export async function getSilenceAudioExportParams(): Promise<SilenceAudioExportParams> {
  const points = await services.scopePoints(silScope.get());
  const scope = points.scope === 'entire' ? 'entire' : 'inout';
  const keyAudioTrackIndices = await getSelectedOrAutoGuidanceTrackIndices(
    silGuidanceTracks.get(),
    scope,
    points.inPoint,
    points.outPoint,
  );
  const params = {
    keyAudioTrackIndices,
    scope,
    inPoint: points.inPoint,
    outPoint: points.outPoint,
    scopeValid: points.valid,
  } as const;
  console.info('[silences] audio export parameters', params);
  return { ...params, keyAudioTrackIndices: [...keyAudioTrackIndices] };
}

export async function validateSilenceAudioParams(): Promise<SilenceAudioExportParams> {
  const params = await getSilenceAudioExportParams();
  if (!params.scopeValid) throw new UserError(INVALID_SCOPE_MESSAGE);
  if (params.keyAudioTrackIndices.length === 0) {
    // None chosen finds the tracks that play: with every one switched off, say that, as every feature does.
    const tracks = (await taskServices().readEditorValue('tracksAudio')) as TrackSummary | undefined;
    throw new UserError(
      isBlockedByMutedAudioTracks('audio', undefined, tracks)
        ? ALL_AUDIO_TRACKS_MUTED_TOOLTIP
        : NO_GUIDANCE_TRACK_MESSAGE,
    );
  }
  return params;
}

export function storeSilenceAnalysisScope(params: SilenceAudioExportParams): void {
  const { scopeValid: _valid, ...scope } = params;
  silAnalysisScope.set({ ...scope, keyAudioTrackIndices: [...scope.keyAudioTrackIndices] });
}

export function getStoredSilenceAnalysisScope(): SilenceAnalysisScope {
  const stored = silAnalysisScope.get();
  if (!stored) throw new UserError(ANALYZE_AGAIN_MESSAGE);
  return stored;
}

/** For survey answers only. */
export async function getSilenceExportParamsForTelemetry(): Promise<
  SilenceAnalysisScope | SilenceAudioExportParams
> {
  return silAnalysisScope.get() ?? getSilenceAudioExportParams();
}

export async function cleanupAudioFile(filePath: string): Promise<void> {
  console.info('Deleting audio file', { filePath });
  try {
    await services.deleteFile(filePath);
  } catch (error) {
    console.error('Failed to delete rendered audio file', { filePath, err: error });
  }
}

export async function clearSilencePreview(): Promise<void> {
  const path = silPreviewAudioFilePath.get();
  silPreviewAudioFilePath.set(undefined);
  if (path) await cleanupAudioFile(path);
}

export async function renderAndAnalyzeAudio(
  context: TaskContext,
  params: SilenceAudioExportParams,
): Promise<SilenceLevelAnalysis> {
  const filePath = await context.step(() => services.renderAudio(params, context.signal));
  try {
    const result = await context.withSpinner(DETECTING_SILENCES_SPINNER, () =>
      context.step(() =>
        services.detectSilence({
          audioFilePath: filePath,
          xOffset: params.scope === 'inout' ? params.inPoint : 0,
        }),
      ),
    );
    return {
      filePath,
      RMS_x: result.RMS_x,
      RMS_y: result.RMS_y,
      threshold: normalizeAutoSilenceThreshold(result.silenceThresh),
    };
  } catch (error) {
    await cleanupAudioFile(filePath);
    throw error;
  }
}

async function analyzeAudio(context: TaskContext): Promise<void> {
  await context.step(() => clearSilencePreview());
  clearSilencesResults();
  const source = await context.step(() => getTimelineResultIdentity(true));
  const params = await context.step(() => validateSilenceAudioParams());
  const analysis = await renderAndAnalyzeAudio(context, params);
  let kept = false;
  try {
    const now = await context.step(() => getTimelineResultIdentity(true));
    if (!timelineResultIdentitiesMatch(source, now))
      throw new UserError(TIMELINE_CHANGED_DURING_ANALYSIS_MESSAGE);
    frameRate.set((await context.step(() => services.timelineFrameRate())) ?? 24);
    silThresholdAutoDetected.set(analysis.threshold);
    if (silThresholdMode.get() === 'auto') silThreshold.set(analysis.threshold);
    silSelectedNumber.set(undefined);
    resetSilencesMask();
    rmsXData.set(analysis.RMS_x);
    rmsYData.set(analysis.RMS_y);
    silResultProjectUniqueId.set(source.projectUniqueId);
    silResultTimelineUniqueId.set(source.timelineUniqueId);
    storeSilenceAnalysisScope(params);
    silPreviewAudioFilePath.set(analysis.filePath);
    kept = true;
  } finally {
    // Deleted after a stop or failure too: nothing of a failed analysis is kept.
    if (!kept) await cleanupAudioFile(analysis.filePath);
  }
  services.openResults();
  if (pageStore().get(silencesAtom).length === 0) services.showMessage(NO_SILENCES_MESSAGE);
}

export const analyze_audio = createUserTaskWithContext(analyzeAudio, {
  id: 'analyze_audio',
  task: 'Analyzing audio for silences',
});
