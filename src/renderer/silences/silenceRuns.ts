// Analyse and cut in one go (one click, or a workflow's silence step), and recognising Resolve's own
// Undo and Redo of a silence cut.
import { showMessage } from '@/renderer/notifications/state';
import {
  getTimelineResultIdentity,
  type TimelineResultIdentity,
  timelineResultIdentitiesMatch,
} from '@/renderer/renderFence';
import { pageStore } from '@/renderer/state/pageAtom';
import { taskServices } from '@/renderer/tasks/services';
import type { TaskContext } from '@/renderer/tasks/taskContext';
import { createUserTaskWithContext } from '@/renderer/tasks/userTask';
import { UserError } from '@/shared/errors';
import {
  cleanupAudioFile,
  clearSilencePreview,
  getSilenceExportParamsForTelemetry,
  renderAndAnalyzeAudio,
  storeSilenceAnalysisScope,
  TIMELINE_CHANGED_DURING_ANALYSIS_MESSAGE,
  validateSilenceAudioParams,
} from './silenceAnalysis';
import { CUT_UNDO_DESCRIPTION, readSilenceEditSource, removeSilencesCore } from './silenceCut';
import {
  clearSilencesResults,
  frameRate,
  getSilenceAnalysisParams,
  resetSilencesMask,
  rmsXData,
  rmsYData,
  type SilenceAnalysisParams,
  silAppliedProjectUniqueId,
  silAppliedTimelineUniqueId,
  silencesPadded,
  silHistoryStatus,
  silPreApplyProjectUniqueId,
  silPreApplyTimelineUniqueId,
  silResultProjectUniqueId,
  silResultsApplied,
  silResultTimelineUniqueId,
  silThreshold,
  silThresholdAutoDetected,
  silThresholdMode,
  updateSilences,
} from './silencesState';

export const NOTHING_FOUND_WITH_PRESET_MESSAGE =
  'No silences found with the selected preset. Use Analyze and review to fine-tune the settings.';
export const NOTHING_FOUND_WITH_SAVED_PRESET_MESSAGE = 'No silences found with the saved preset settings.';
export const WORKFLOW_TIMELINE_CHANGED_MESSAGE =
  'The active project or timeline changed during silence analysis.';
export const UNDO_RESTORED_MESSAGE =
  'Resolve Undo restored the analyzed timeline. Original silence ranges are available again.';
export const REDO_REAPPLIED_MESSAGE = 'Resolve Redo reapplied the silence edit.';

let lastDirectRunParams: SilenceAnalysisParams | undefined;

interface RunFlavour {
  changedMessage: string;
  nothingFoundMessage: string;
  keepParams: boolean;
}

async function analyseAndCut(context: TaskContext, flavour: RunFlavour): Promise<void> {
  if (flavour.keepParams) lastDirectRunParams = undefined;
  await context.step(() => clearSilencePreview());
  clearSilencesResults();
  const source = await context.step(() => getTimelineResultIdentity(true));
  const params = await context.step(() => validateSilenceAudioParams());
  // The timeline the cut edits is the one the audio is made from: it is exported and read meanwhile.
  const edit = readSilenceEditSource(context.signal, context);
  edit.catch(() => undefined);
  const analysis = await renderAndAnalyzeAudio(context, params);
  try {
    const now = await context.step(() => getTimelineResultIdentity(true));
    if (!timelineResultIdentitiesMatch(source, now)) throw new UserError(flavour.changedMessage);
    const [sequence, settings] = await context.step(() =>
      Promise.all([
        taskServices().readEditorValue('timelineSequence') as Promise<{ frameRate?: number } | undefined>,
        getSilenceAnalysisParams(),
      ]),
    );
    frameRate.set(
      typeof sequence?.frameRate === 'number' && sequence.frameRate > 0 ? sequence.frameRate : 24,
    );
    resetSilencesMask();
    rmsXData.set(analysis.RMS_x);
    rmsYData.set(analysis.RMS_y);
    silResultProjectUniqueId.set(source.projectUniqueId);
    silResultTimelineUniqueId.set(source.timelineUniqueId);
    storeSilenceAnalysisScope(params);
    silThresholdAutoDetected.set(analysis.threshold);
    const auto = silThresholdMode.get() === 'auto';
    if (flavour.keepParams) {
      const used = auto ? { ...settings, threshold: analysis.threshold } : settings;
      lastDirectRunParams = { ...used };
      updateSilences(used);
    } else {
      if (auto) silThreshold.set(analysis.threshold);
      updateSilences();
    }
    if (pageStore().get(silencesPadded).length === 0) {
      showMessage(flavour.nothingFoundMessage);
      return;
    }
    await removeSilencesCore(context, edit);
  } finally {
    // No preview is kept for a direct run.
    await cleanupAudioFile(analysis.filePath);
  }
}

function silenceSurvey(name: string, params: () => SilenceAnalysisParams) {
  return async () => ({
    template: 'didFeatureWorkV1',
    name,
    properties: { export_params: await getSilenceExportParamsForTelemetry(), analysis_params: params() },
  });
}

export const removeSilencesNow = createUserTaskWithContext(
  (context: TaskContext) =>
    analyseAndCut(context, {
      changedMessage: TIMELINE_CHANGED_DURING_ANALYSIS_MESSAGE,
      nothingFoundMessage: NOTHING_FOUND_WITH_PRESET_MESSAGE,
      keepParams: true,
    }),
  {
    id: 'silences_basic_go',
    task: 'Detecting and removing silences',
    description: CUT_UNDO_DESCRIPTION,
    sharesSnapshotExport: true,
    survey: silenceSurvey('silences-preset', () => lastDirectRunParams ?? getSilenceAnalysisParams()),
  },
);

export const runWorkflowSilenceCut = createUserTaskWithContext(
  (context: TaskContext) =>
    analyseAndCut(context, {
      changedMessage: WORKFLOW_TIMELINE_CHANGED_MESSAGE,
      nothingFoundMessage: NOTHING_FOUND_WITH_SAVED_PRESET_MESSAGE,
      keepParams: false,
    }),
  {
    id: 'workflow_silences_go',
    task: 'Detecting and removing silences',
    description: CUT_UNDO_DESCRIPTION,
    sharesSnapshotExport: true,
  },
);

const matches = (a: TimelineResultIdentity, projectUniqueId?: string, timelineUniqueId?: string) =>
  !!projectUniqueId &&
  !!timelineUniqueId &&
  timelineResultIdentitiesMatch(a, { projectUniqueId, timelineUniqueId });

/** Follows Resolve's Undo and Redo of a cut: the analysed timeline back, or the cut one back. */
export function reconcileSilenceUndoState(active: TimelineResultIdentity): 'undo' | 'redo' | undefined {
  if (
    silResultsApplied.get() &&
    matches(active, silPreApplyProjectUniqueId.get(), silPreApplyTimelineUniqueId.get())
  ) {
    silResultProjectUniqueId.set(active.projectUniqueId);
    silResultTimelineUniqueId.set(active.timelineUniqueId);
    silResultsApplied.set(false);
    silHistoryStatus.set('restored');
    showMessage(UNDO_RESTORED_MESSAGE);
    return 'undo';
  }
  if (
    !silResultsApplied.get() &&
    matches(active, silAppliedProjectUniqueId.get(), silAppliedTimelineUniqueId.get())
  ) {
    silResultProjectUniqueId.set(active.projectUniqueId);
    silResultTimelineUniqueId.set(active.timelineUniqueId);
    silResultsApplied.set(true);
    silHistoryStatus.set('reapplied');
    showMessage(REDO_REAPPLIED_MESSAGE);
    return 'redo';
  }
  return undefined;
}
