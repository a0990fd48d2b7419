// Automatic b-roll: one AI session finds placements over the chosen range, they become records, and a
// run journal downloads and places them on one track. A workflow that already holds the session's
// result, and a refinement of the last result, take the same road from the records on.
import { EditorStateInstant } from '@/shared/editor/editorState';
import { getScopePoints } from '@/shared/editor/scopes';
import { UserError } from '@/shared/errors';
import { annotateErrorTelemetry } from '@/shared/telemetry';
import { normalizeBrollSearchResult } from '@/shared/transcript/resultTiming';
import { formatSessionFailure, getSessionFailureTelemetry } from '@/shared/transcript/sessionFailure';
import type { SessionEvent, SessionTaskInput } from '@/shared/types/session';
import { getAiSurveyParams, getAiTaskCommonParams } from '../ai/aiSettings';
import { aiSessionServices } from '../ai/services';
import { getCompletedSessionTask } from '../ai/sessionTasks';
import { type PreparedAiSession, prepareAiSessionFromSource } from '../ai/sessionTranscription';
import { currentUndoSnapshotPath } from '../bridgeActivity/state';
import { type AnalysisStamp, readAnalysisStamp } from '../editor/analysisFreshness';
import { IPC } from '../ipc/client';
import { showError, showMessage, showWarning } from '../notifications/state';
import { surveyTemplates } from '../surveys/surveys';
import { taskServices } from '../tasks/services';
import type { TaskContext } from '../tasks/taskContext';
import { createUserTaskWithContext } from '../tasks/userTask';
import { getTranscriptionSelection } from '../transcription/state';
import { brollGuidanceTracks, brollMethod, brollTrackMemory } from './brollSettings';
import {
  type BrollTargetSelection,
  downloadAndAppendSessionBrollPlacements,
  readBrollTracksVideo,
} from './executor';
import { type BrollConnectionIdentity, captureBrollConnectionIdentity } from './journal';
import { toPersonalBrollSessionItems } from './personallibrary/sessionItems';
import { loadPersonalLibrary, personalBrollLibrary } from './personallibrary/state';
import {
  type BrollRunSettings,
  isRestorableBrollRun,
  type ProjectBroll,
  type SessionBrollPlacement,
} from './records';
import { holdsSamePlacements, summarizeBrollRun } from './run';
import { getBrollAlwaysHighestQualitySetting, getBrollOutputDirectory } from './saveLocation';
import {
  buildSessionProjectBrolls,
  filterSessionBrollProvidersByMediaTypes,
  getSessionBrollMediaTypes,
  getSessionBrollProviders,
  make_media_buckets,
} from './sessionRecords';
import {
  type BrollParams,
  brollAutoClipsRange,
  brollAutoSessionAnchor,
  brollAutoSessionDuration,
  brollAutoSessionId,
  brollAutoSnapshotPath,
  brollAutoTaskId,
  brollAutoTrackIndex,
  brollAutoVisibleResultUuids,
  brollRun,
  brollTargetTrackOverlapping,
  getBrollParams,
  getBrollSessionDensity,
  isBrollFullyCoveredMode,
  projectBrolls,
} from './state';

export const INVALID_SCOPE_MESSAGE = 'Please ensure your In/Out points are valid';
export const SHORT_SCOPE_MESSAGE = 'Please include at least 5 seconds of audio.';
export const NO_MEDIA_TYPES_MESSAGE =
  'Task aborted. No available media types were selected for the given b-roll library. Please select more media types and try again.';
export const PERSONAL_EMPTY_MESSAGE =
  'Personal B-roll library is empty. Add clips to your library or choose a stock library.';
export const NO_LIBRARY_MESSAGE = 'No selected B-roll library supports the chosen media type.';
export const NO_GUIDANCE_MESSAGE =
  'Select at least one guidance audio track before finding B-roll from audio.';
export const NO_BROLL_FOUND_MESSAGE =
  'No B-roll found. Try a different library or section, or turn off Match timeline orientation.';
export const NO_SESSION_TO_REFINE_MESSAGE = 'No B-roll session to refine.';
export const REFINEMENT_FAILED_MESSAGE = 'Refinement failed. Please try again.';
export const SAME_REFINEMENT_MESSAGE =
  'The refinement found the B-roll already placed. The timeline is unchanged.';
export const EMPTY_REFINEMENT_MESSAGE = 'The refinement found no new B-roll. The timeline is unchanged.';
export const BROLL_SESSION_MAX_TOOL_CALLS = 205;
const BROLL_TASK = 'broll_search';
const MIN_SCOPE_SECONDS = 5;
const OVERLAP_TOLERANCE_SECONDS = 0.001;

export interface ScopedBrollParams extends BrollParams {
  inPoint: number;
  outPoint: number;
  scopeValid: boolean;
  scope: 'entire' | 'inout';
}

export interface BrollSessionTuning {
  maxToolCalls: number;
  readThumbnail: boolean;
  readVideo: boolean;
}

export interface BrollProcessingContext {
  documentId?: string;
  broll_params: ScopedBrollParams;
  broll_directory: string;
  sequence_width: number;
  sequence_height: number;
  frameRate: number;
  connectionIdentity: BrollConnectionIdentity | null;
  analysisStamp: AnalysisStamp | null;
  targetSelection: BrollTargetSelection;
  runSettings: BrollRunSettings;
}

export function showNoBrollsFoundError(): void {
  showMessage(NO_BROLL_FOUND_MESSAGE);
}

const densityOf = (params: { broll_frequency?: number }) =>
  getBrollSessionDensity(typeof params.broll_frequency === 'number' ? params.broll_frequency : 50);

export function getBrollSessionTuning(
  params: Pick<BrollParams, 'broll_frequency' | 'read_thumbnail' | 'read_video'>,
  scopeDuration: number,
): BrollSessionTuning {
  const minutes = Math.max(scopeDuration / 60, 1);
  const searches = Math.min(Math.floor((minutes * 10 * densityOf(params)) / 100), 200);
  return {
    maxToolCalls: Math.min(Math.max(searches, 5) + 5, BROLL_SESSION_MAX_TOOL_CALLS),
    readThumbnail: params.read_thumbnail === true,
    readVideo: params.read_video === true,
  };
}

/** The b-roll parameters with the scope resolved on the video tracks. */
export async function test_85_get_broll_params(
  params: BrollParams = getBrollParams(),
): Promise<ScopedBrollParams> {
  const copy = structuredClone(params);
  const points = await getScopePoints(copy.scope ?? 'entire', 'video');
  return {
    ...copy,
    inPoint: points.inPoint,
    outPoint: points.outPoint,
    scopeValid: points.valid,
    scope: points.effectiveScope,
  };
}

/** The scoped parameters, or nothing after showing why the run cannot start. */
export async function validateBrollParams(params?: BrollParams): Promise<ScopedBrollParams | undefined> {
  const scoped = await test_85_get_broll_params(params);
  if (!scoped.scopeValid) {
    showError(INVALID_SCOPE_MESSAGE);
    return undefined;
  }
  if (scoped.outPoint - scoped.inPoint < MIN_SCOPE_SECONDS) {
    showError(SHORT_SCOPE_MESSAGE);
    return undefined;
  }
  if (make_media_buckets(scoped).length === 0) {
    showMessage(NO_MEDIA_TYPES_MESSAGE);
    return undefined;
  }
  return scoped;
}

const textOrNothing = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

export async function setupBrollProcessing(
  context: TaskContext,
): Promise<BrollProcessingContext | undefined> {
  const timeline = await context.step(() =>
    EditorStateInstant.timelineUniqueId({ fresh: true }).catch(() => undefined),
  );
  const targetSelection: BrollTargetSelection = {
    // A track a manual insert chose itself on another timeline is none of this one's.
    trackIndex: brollTrackMemory.on(textOrNothing(timeline)),
    replaceOverlaps: brollTargetTrackOverlapping.get(),
  };
  const params: BrollParams = {
    ...structuredClone(getBrollParams()),
    target_track: targetSelection.trackIndex,
  };
  const projectId = textOrNothing(
    await context.step(() => EditorStateInstant.projectUniqueId({ fresh: true }).catch(() => undefined)),
  );
  const stored = projectId
    ? await context.step(() => IPC.projectStores.read.query({ name: 'brolls', projectId }))
    : null;
  projectBrolls.set(Array.isArray(stored) ? (stored as ProjectBroll[]) : []);
  const scoped = await context.step(() => validateBrollParams(params));
  if (!scoped) return undefined;
  const [directory, sequence, identity, stamp] = await context.step(() =>
    Promise.all([
      getBrollOutputDirectory(),
      EditorStateInstant.timelineSequence().catch(() => undefined),
      captureBrollConnectionIdentity(),
      readAnalysisStamp().catch(() => null),
    ]),
  );
  // Every records write of this task names the project it started in.
  return {
    ...(projectId ? { documentId: projectId } : {}),
    broll_params: scoped,
    broll_directory: directory,
    sequence_width: sequence?.width || 1920,
    sequence_height: sequence?.height || 1080,
    frameRate: sequence?.frameRate || 24,
    connectionIdentity: identity,
    analysisStamp: stamp,
    targetSelection,
    runSettings: {
      density: typeof scoped.broll_frequency === 'number' ? scoped.broll_frequency : 20,
      scalingMode: scoped.scaling_mode === 'fit' ? 'fit' : 'fill',
      targetTrack: typeof scoped.target_track === 'number' ? scoped.target_track : -1,
      overlap: targetSelection.replaceOverlaps,
      scopeStart: scoped.inPoint ?? 0,
      scopeEnd: scoped.outPoint ?? 0,
    },
  };
}

/** New records for the placements, appended to the project's and written under its project. */
export async function appendSessionProjectBrolls(
  placements: readonly SessionBrollPlacement[],
  directory: string,
  projectId?: string,
): Promise<ProjectBroll[]> {
  if (placements.some((placement) => placement.options.some((option) => option.provider === 'personal')))
    await loadPersonalLibrary();
  const snapshot = currentUndoSnapshotPath();
  const records = buildSessionProjectBrolls(placements, directory).map((record) =>
    snapshot ? { ...record, undoSnapshotPath: snapshot } : record,
  );
  if (records.length === 0) return [];
  const list = [...projectBrolls.get(), ...records];
  projectBrolls.set(list);
  await IPC.projectStores.write.mutate({ name: 'brolls', data: list, ...(projectId ? { projectId } : {}) });
  return records;
}

/** The placements of a "broll_search" result that have at least one candidate, on timeline time. */
export function placementsOfResult(
  result: Record<string, unknown> | null | undefined,
  anchor: number,
  scopeDuration: number,
): SessionBrollPlacement[] {
  if (!result) return [];
  const normalized = normalizeBrollSearchResult(result, { anchorToStartTime: anchor, scopeDuration });
  const list = Array.isArray(normalized.broll_placements) ? normalized.broll_placements : [];
  return (list as SessionBrollPlacement[]).filter(
    (placement) => Array.isArray(placement?.options) && placement.options.length > 0,
  );
}

/** The placements with only the options of these sources; those left with none go. */
export function keepProviders(
  placements: readonly SessionBrollPlacement[],
  providers: readonly string[],
): SessionBrollPlacement[] {
  const ticked = new Set(providers);
  return placements
    .map((placement) => ({
      ...placement,
      options: placement.options.filter((option) => ticked.has(option.provider)),
    }))
    .filter((placement) => placement.options.length > 0);
}

/** The placements without one over a range an earlier one of the answer already fills. */
export function withoutOverlaps(placements: readonly SessionBrollPlacement[]): SessionBrollPlacement[] {
  const kept: SessionBrollPlacement[] = [];
  for (const placement of placements) {
    const clash = kept.some(
      (other) =>
        placement.start_sec < other.end_sec - OVERLAP_TOLERANCE_SECONDS &&
        placement.end_sec > other.start_sec + OVERLAP_TOLERANCE_SECONDS,
    );
    if (!clash) kept.push(placement);
  }
  return kept;
}

interface RunPlan {
  placements: SessionBrollPlacement[];
  /** The sources the search asked for; by default the ones ticked on the panel. */
  providers?: readonly string[];
  preferredTrackIndex?: number;
  clearRange?: { start: number; end: number };
}

/** The placements a run would place: the service may answer with sources the request did not ask for. */
function usablePlacements(setup: BrollProcessingContext, found: RunPlan): SessionBrollPlacement[] {
  const asked = found.providers ?? getSessionBrollProviders(setup.broll_params.stock_libraries);
  return withoutOverlaps(keepProviders(found.placements, asked));
}

/** Records, then the run; answers the run's outcome, or nothing after showing that none was placed. */
async function placeFoundBroll(context: TaskContext, setup: BrollProcessingContext, found: RunPlan) {
  brollAutoVisibleResultUuids.set(new Set());
  const plan = { ...found, placements: usablePlacements(setup, found) };
  if (plan.placements.length === 0) {
    showNoBrollsFoundError();
    return undefined;
  }
  // The snapshot is ready before the records are tagged with it.
  await context.writable();
  const records = await context.step(() =>
    appendSessionProjectBrolls(plan.placements, setup.broll_directory, setup.documentId),
  );
  if (records.length === 0) {
    showNoBrollsFoundError();
    return undefined;
  }
  brollMethod.set('search-terms');
  const { placements } = plan;
  const outcome = await context.withSpinnerProgress('Downloading B-roll...', (update) =>
    downloadAndAppendSessionBrollPlacements(context, {
      placements,
      sessionBrolls: records,
      brollDirectory: setup.broll_directory,
      sequenceWidth: setup.sequence_width,
      frameRate: setup.frameRate,
      updateSpinner: (progress, text) => update(progress, text),
      alwaysHighest: getBrollAlwaysHighestQualitySetting(),
      connectionIdentity: setup.connectionIdentity,
      analysisStamp: setup.analysisStamp,
      targetSelection: setup.targetSelection,
      settings: setup.runSettings,
      ...(plan.preferredTrackIndex === undefined ? {} : { preferredTrackIndex: plan.preferredTrackIndex }),
      ...(plan.clearRange ? { clearRange: plan.clearRange } : {}),
    }),
  );
  context.throwIfAborted();
  if (!outcome) {
    // A run that paused after good downloads has said why; "nothing found" would be wrong.
    const run = brollRun.get();
    if (!(run?.error && run.slots.some((slot) => slot.clip))) showNoBrollsFoundError();
    return undefined;
  }
  return outcome;
}

/** What a complete run placed; an incomplete one has already warned with its own counts. */
function showBrollAddedMessage(): void {
  const run = brollRun.get();
  if (!run) return;
  const summary = summarizeBrollRun(run);
  if (summary.placed === 0 || summary.placed < summary.requested || summary.uncoveredSeconds > 0.05) return;
  const clips = `${summary.placed} B-roll ${summary.placed === 1 ? 'clip' : 'clips'}`;
  showMessage(`${clips} added to ${run.trackName ?? `Video ${run.trackIndex}`}.`);
}

function remember(
  session: { id: string; anchor: number; duration: number; taskId: string },
  outcome: { trackIndex: number; minStart: number; maxEnd: number },
): void {
  brollAutoSessionId.set(session.id);
  brollAutoSessionAnchor.set(session.anchor);
  brollAutoSessionDuration.set(session.duration);
  brollAutoTaskId.set(session.taskId);
  brollAutoTrackIndex.set(outcome.trackIndex);
  brollAutoClipsRange.set({ start: outcome.minStart, end: outcome.maxEnd });
  brollAutoSnapshotPath.set(currentUndoSnapshotPath() ?? null);
  showBrollAddedMessage();
}

const failedEventOf = (events: readonly SessionEvent[]) => events.find((event) => event.event === 'failed');
const completedBroll = (events: readonly SessionEvent[]) =>
  events.some((event) => event.event === 'task_completed' && event.data?.task_name === BROLL_TASK);
const errorTextOf = (event: SessionEvent | undefined) =>
  typeof event?.data?.error === 'string' ? event.data.error : String(event?.data?.error ?? '');

function isRetryableSessionFailure(events: readonly SessionEvent[]): boolean {
  const failed = failedEventOf(events);
  if (!failed || completedBroll(events)) return false;
  return getSessionFailureTelemetry(errorTextOf(failed)).backendErrorClass === 'internal_server_error';
}

function brollTaskIdOf(events: readonly SessionEvent[]): string | undefined {
  const event = events.find(
    (e) =>
      ['task_started', 'task_progress', 'task_completed'].includes(e.event) &&
      e.data?.task_name === BROLL_TASK,
  );
  return textOrNothing(event?.data?.task_id);
}

export function getBrollSessionSurveyParams(
  params: ScopedBrollParams,
  width: number,
  height: number,
  documentId?: string,
): Record<string, unknown> {
  return {
    ...params,
    ...getTranscriptionSelection(),
    ...getAiSurveyParams(),
    guidanceTracks: [...brollGuidanceTracks.get()].sort((a, b) => a - b),
    sequence_width: width,
    sequence_height: height,
    document_id: documentId ?? '',
    density: densityOf(params),
  };
}

/** The body of an automatic run, for features that run it inside a task of their own. */
export async function get_broll_for_selection_session_implementation(context: TaskContext): Promise<void> {
  const setup = await setupBrollProcessing(context);
  if (!setup) return;
  const params = setup.broll_params;
  const common = getAiTaskCommonParams({ includeMarkers: true });
  const duration = Math.max(0, params.outPoint - params.inPoint);
  const tuning = getBrollSessionTuning(params, duration);
  const raw = getSessionBrollProviders(params.stock_libraries);
  const choose = (providers: string[]) => {
    const mediaTypes = getSessionBrollMediaTypes({ providers, mediaTypes: params.media_types });
    return { mediaTypes, providers: filterSessionBrollProvidersByMediaTypes({ providers, mediaTypes }) };
  };
  let { mediaTypes, providers } = choose(raw);
  let personalItems: ReturnType<typeof toPersonalBrollSessionItems> = [];
  if (providers.includes('personal')) {
    await context.step(() => loadPersonalLibrary());
    personalItems = toPersonalBrollSessionItems(personalBrollLibrary.get());
    if (personalItems.length === 0) {
      const stock = raw.filter((provider) => provider !== 'personal');
      if (stock.length === 0) {
        showWarning(PERSONAL_EMPTY_MESSAGE);
        return;
      }
      ({ mediaTypes, providers } = choose(stock));
    }
  }
  if (providers.length === 0) {
    showWarning(NO_LIBRARY_MESSAGE);
    return;
  }
  const taskParams = {
    providers,
    media_types: mediaTypes,
    match_orientation: params.match_orientation ?? true,
    sequence_width: setup.sequence_width,
    sequence_height: setup.sequence_height,
    density: densityOf(params),
    max_clip_count: params.max_clip_count ?? -1,
    max_duration: params.max_clip_duration ?? 0,
    results_per_search: 10,
    document_id: setup.documentId ?? '',
    max_tool_calls: tuning.maxToolCalls,
    read_thumbnail: tuning.readThumbnail,
    read_video: tuning.readVideo,
    model: common.model,
    ...(common.user_instructions === undefined ? {} : { user_instructions: common.user_instructions }),
    thinking_level: common.thinking_level,
    ...(providers.includes('personal') && personalItems.length > 0 ? { personal_broll: personalItems } : {}),
  };
  const guidance = [...brollGuidanceTracks.get()].sort((a, b) => a - b);
  if (getTranscriptionSelection().source !== 'subtitle-track' && guidance.length === 0)
    throw new UserError(NO_GUIDANCE_MESSAGE);
  const request = {
    tasks: [{ name: BROLL_TASK, params: taskParams } as SessionTaskInput],
    scope: params.scope === 'inout' ? 'inout' : 'entire',
    inPoint: params.inPoint ?? 0,
    outPoint: params.outPoint ?? 0,
    language: params.language || 'en',
    trackIndices: guidance,
    progressLabel: 'Finding B-roll',
    // Its failure is told apart below: an internal one is run once more.
    returnFailedAudioRun: true,
  };
  console.info('B-roll session started', {
    model: common.model,
    scopeDuration: duration,
    maxToolCalls: tuning.maxToolCalls,
    readThumbnail: tuning.readThumbnail,
    readVideo: tuning.readVideo,
  });
  let prepared: PreparedAiSession = await prepareAiSessionFromSource(context, request);
  if (isRetryableSessionFailure(prepared.events)) {
    console.warn('Retrying B-roll search after internal session failure', {
      backendErrorCode: getSessionFailureTelemetry(errorTextOf(failedEventOf(prepared.events)))
        .backendErrorCode,
    });
    prepared = await prepareAiSessionFromSource(context, request);
  }
  const failed = failedEventOf(prepared.events);
  if (failed) {
    const rawError = errorTextOf(failed);
    const telemetry = getSessionFailureTelemetry(rawError);
    throw annotateErrorTelemetry(new UserError(formatSessionFailure('B-roll search', rawError)), {
      ...(telemetry.backendErrorClass === 'internal_server_error'
        ? { errorCode: 'broll_search_internal_failure' }
        : {}),
      source: 'broll_search_session',
      properties: {
        session_task_name: BROLL_TASK,
        session_task_id: brollTaskIdOf(prepared.events),
        provider: providers.join(','),
        model: common.model,
        backend_error_code: telemetry.backendErrorCode,
        backend_error_class: telemetry.backendErrorClass,
        media_types: mediaTypes,
      },
    });
  }
  const sessionId = prepared.session.session_id;
  const task = await context.step(() => getCompletedSessionTask(sessionId, prepared.events, BROLL_TASK));
  const placements = placementsOfResult(task?.result, prepared.startTimeAnchor, duration);
  if (!task || placements.length === 0) {
    showNoBrollsFoundError();
    return;
  }
  const outcome = await placeFoundBroll(context, setup, { placements });
  if (!outcome) return;
  remember({ id: sessionId, anchor: prepared.startTimeAnchor, duration, taskId: task.id }, outcome);
  showBrollAddedMessage();
  const survey = getBrollSessionSurveyParams(
    params,
    setup.sequence_width,
    setup.sequence_height,
    setup.documentId,
  );
  // Asked after every run that placed b-roll (no frequency check), once the user is back on the main menu.
  taskServices().showSurvey(surveyTemplates.didFeatureWorkQueued('broll-auto-ai', { params: survey }), {
    displayRate: 1,
  });
}

export const get_broll_for_selection_long = createUserTaskWithContext(
  get_broll_for_selection_session_implementation,
  {
    id: 'get_broll_for_selection_long',
    task: 'Working on it',
    description: 'getting B-roll',
    spinnerPresentation: 'nonblocking',
  },
);

export interface WorkflowBrollInput {
  result: Record<string, unknown>;
  sessionId: string;
  taskId: string;
  sessionAnchor: number;
  sessionDuration: number;
  /** The result's times are already on the timeline (a workflow run stores them so). */
  onTimeline?: boolean;
  /** The sources the step's search asked for, rather than the panel's: options of others are not used. */
  providers?: readonly string[];
}

export async function insertWorkflowBrollSearchResultInternal(
  context: TaskContext,
  input: WorkflowBrollInput,
): Promise<number> {
  const setup = await setupBrollProcessing(context);
  if (!setup) return 0;
  const placements = input.onTimeline
    ? placementsOfResult(input.result, 0, input.sessionDuration)
    : placementsOfResult(input.result, input.sessionAnchor, input.sessionDuration);
  if (placements.length === 0) {
    showNoBrollsFoundError();
    return 0;
  }
  const outcome = await placeFoundBroll(context, setup, {
    placements,
    ...(input.providers ? { providers: input.providers } : {}),
  });
  if (!outcome) return 0;
  remember(
    {
      id: input.sessionId,
      anchor: input.sessionAnchor,
      duration: input.sessionDuration,
      taskId: input.taskId,
    },
    outcome,
  );
  showBrollAddedMessage();
  return outcome.appendedCount;
}

export const insertWorkflowBrollSearchResult = createUserTaskWithContext(
  insertWorkflowBrollSearchResultInternal,
  { id: 'insert_workflow_broll', task: 'Adding B-roll', spinnerPresentation: 'nonblocking' },
);

/**
 * Whether the last run on this timeline placed these placements as they would be placed now, and its
 * clips are on the track as it left them.
 */
async function placedAlready(
  setup: BrollProcessingContext,
  placements: readonly SessionBrollPlacement[],
  track: number,
  cleared: { start: number; end: number },
): Promise<boolean> {
  const projectId = setup.connectionIdentity?.projectUniqueId;
  const timelineId = setup.connectionIdentity?.timelineUniqueId;
  if (!projectId || !timelineId || placements.length === 0) return false;
  // The stored journal: an undo that took the run back left none.
  const run = await IPC.projectStores.read.query({ name: 'brollRun', projectId });
  if (!isRestorableBrollRun(run, projectId)) return false;
  const settingsAgree =
    run.timelineId === timelineId &&
    run.trackIndex === track &&
    run.directory === setup.broll_directory &&
    run.sequenceWidth === setup.sequence_width &&
    run.alwaysHighest === getBrollAlwaysHighestQualitySetting() &&
    run.settings.scalingMode === setup.runSettings.scalingMode &&
    isBrollFullyCoveredMode(run.settings.density) === isBrollFullyCoveredMode(setup.runSettings.density);
  if (!settingsAgree) return false;
  const tracks = await readBrollTracksVideo();
  if (!tracks || (run.trackName !== undefined && tracks.names[track - 1] !== run.trackName)) return false;
  return holdsSamePlacements(run, placements, tracks.clips[track - 1] ?? [], cleared);
}

export async function steerBrollAutoInternal(context: TaskContext, message: string): Promise<void> {
  const sessionId = brollAutoSessionId.get();
  const taskId = brollAutoTaskId.get();
  const track = brollAutoTrackIndex.get();
  const range = brollAutoClipsRange.get();
  const anchor = brollAutoSessionAnchor.get();
  const duration = brollAutoSessionDuration.get();
  if (!sessionId || !taskId || track === null || !range) throw new UserError(NO_SESSION_TO_REFINE_MESSAGE);
  context.showSpinner('Refining B-roll');
  const reply = await context.step(() => aiSessionServices().steerTask(sessionId, taskId, message));
  const steered = reply?.task;
  if (steered?.status !== 'completed' || !steered.result) throw new UserError(REFINEMENT_FAILED_MESSAGE);
  const placements = placementsOfResult(steered.result as Record<string, unknown>, anchor, duration);
  // The b-roll already placed stays, and the panel goes on showing it.
  if (placements.length === 0) {
    brollMethod.set('search-terms');
    showMessage(EMPTY_REFINEMENT_MESSAGE);
    return;
  }
  const setup = await setupBrollProcessing(context);
  if (!setup) return;
  const clearRange = {
    start: Math.min(range.start, ...placements.map((placement) => placement.start_sec)),
    end: Math.max(range.end, ...placements.map((placement) => placement.end_sec)),
  };
  // Placing the same b-roll again would only swap each clip for a copy of itself.
  if (
    await context.step(() => placedAlready(setup, usablePlacements(setup, { placements }), track, clearRange))
  ) {
    brollAutoTaskId.set(steered.id);
    brollMethod.set('search-terms');
    showMessage(SAME_REFINEMENT_MESSAGE);
    return;
  }
  const outcome = await placeFoundBroll(context, setup, {
    placements,
    preferredTrackIndex: track,
    clearRange,
  });
  if (!outcome) return;
  brollAutoTaskId.set(steered.id);
  brollAutoTrackIndex.set(outcome.trackIndex);
  brollAutoClipsRange.set({ start: outcome.minStart, end: outcome.maxEnd });
  brollAutoSnapshotPath.set(currentUndoSnapshotPath() ?? null);
  showBrollAddedMessage();
}

export const steerBrollAuto = createUserTaskWithContext(steerBrollAutoInternal, {
  id: 'steer_broll_auto',
  task: 'Refining B-roll',
  description: 'refining B-roll',
  spinnerPresentation: 'nonblocking',
});
