// What a workflow run uses of the page: the cloud AI session of a step group, the cleanup features'
// workflow entries, the undo snapshot, the editor reads and the notifications.

import { buildUserInstructionsWithMarkers } from '@/renderer/ai/aiSettings';
import { getCompletedSessionTask } from '@/renderer/ai/sessionTasks';
import { cancelActiveAiSessionTasks, prepareAiSessionFromSource } from '@/renderer/ai/sessionTranscription';
import { EditorStateInstant } from '@/shared/editor/editorState';
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import { getScopePoints } from '@/shared/editor/scopes';
import { UserError } from '@/shared/errors';
import { convertSessionTranscript } from '@/shared/transcript/convert';
import type { Transcript } from '@/shared/transcript/types';
import type { SessionTaskInput } from '@/shared/types/session';
import { countCaptionsRedrawn, countCaptionsTakenOff } from '../editor/captionsAfterCut';
import { countMarkersLost, countMarkersStayed } from '../editor/markersAfterCut';
import { applyWorkflowFillersRemoval, storeWorkflowFillersResult } from '../fillers/fillerActions';
import { getCheckedFillerWords, getFillerWordsForRemoval } from '../fillers/fillersState';
import { requireHighlightsScopeLength } from '../highlights/detection';
import { setCurrentPanel } from '../navigation/navigation';
import { describeNamedFailure, handleErrorNotification } from '../notifications/errorNotification';
import {
  errorAtom,
  errorFeedbackAtom,
  hideNotifications,
  hideSpinner,
  messageAtom,
  showError,
  showMessage,
  showWarning,
} from '../notifications/state';
import { applyWorkflowProfanityRemoval, storeWorkflowProfanityResult } from '../profanity/profanityActions';
import { checkedProfanityWords, getSanitizedProfanityWords } from '../profanity/profanityState';
import { getTimelineResultIdentity } from '../renderFence';
import {
  applyWorkflowRepetitionLast,
  applyWorkflowRepetitionLongest,
  prepareWorkflowAdvancedRepetitions,
  storeWorkflowRepetitionsResult,
} from '../repetition/repetitionActions';
import { repRepetitions } from '../repetition/repetitionState';
import { runWorkflowSilenceCut } from '../silences/silenceRuns';
import { silCutMode, silencesPadded, silTargetGapMs } from '../silences/silencesState';
import { pageStore } from '../state/pageAtom';
import { watchProjectLeft } from '../tasks/projectWatch';
import { holdRunTimeline, runTimelineRefusals } from '../tasks/runTimeline';
import { taskServices } from '../tasks/services';
import { stopMostRecentUserTask } from '../tasks/taskState';
import { namedAsListed } from '../tasks/timelineNames';
import {
  createDiscardableUndoSnapshot,
  setCoveringUndoSnapshot,
  setRunUndoSnapshot,
} from '../tasks/undoSnapshot';
import { emptyTrackChoiceMessage, playingAudioTracks } from '../transcription/transcribeModel';
import { addWorkflowZooms, addWorkflowZoomsFromSessionResult } from '../zooms/zoomRun';
import { registerBrollAdapter } from './brollAdapter';
import {
  createWorkflowTaskContext,
  executionState,
  setWorkflowRunUndoSnapshotPath,
  WorkflowCancelledError,
  type WorkflowTranscriptContext,
} from './executionState';
import { registerFirstCutAdapter, runCreateTimelineTaskStep } from './firstCutAdapter';
import { registerHighlightsAdapter } from './highlightsAdapter';
import { executeStep, registerLocalActionAdapter } from './localActions';
import { registerMusicAdapter } from './musicAdapter';
import {
  buildSessionTasks,
  countResultItems,
  getFailedSessionEventMessage,
  normalizeWorkflowSessionTaskResult,
  readWorkflowSessionConfig,
  summarizeTaskResult,
  taskNamesForStep,
  type WorkflowRunSessionContext,
  type WorkflowSessionRuntime,
  type WorkflowSessionTaskResult,
  workflowSessionConfigKey,
} from './sessionGroups';
import {
  requireActiveWorkflowSourceIdentity,
  requireTranscript,
  requireTypedSessionTaskResult,
  transcriptTaskId,
} from './sessionResults';
import { registerSfxAdapter } from './sfxAdapter';
import { registerTextAdapters } from './textAdapters';
import { type CutRange, normalizeCutRanges } from './transcriptCuts';
import { measureWorkflowTimeline } from './workflowConditions';
import { configureWorkflowRunner, type SessionGroupRequest } from './workflowExecutor';
import type { WorkflowStep } from './workflowRecords';

/** Asks one cloud AI session for every task a group of steps still needs and stores the results. */
export async function runWorkflowSessionTaskGroup(request: SessionGroupRequest): Promise<void> {
  // Nothing is returned. sessionCtx and transcriptCtx belong to the caller and are changed in
  // place, which is how later steps and groups find the results.
  const { steps, scope, sessionCtx, transcriptCtx, onProgress } = request;
  const first = steps[0];
  if (!first) return;
  const tsk = createWorkflowTaskContext();
  // The first step's configuration speaks for the whole group; those of the other steps are not
  // read here.
  const config = readWorkflowSessionConfig(first);
  // Task names that have no result by name yet. The size test below is needed because every() is
  // true for an empty list: a group with all its results present would otherwise be taken for one
  // of First cut alone.
  const needed = new Set(
    steps.flatMap((step) => taskNamesForStep(step)).filter((name) => !sessionCtx.taskResultsByName.has(name)),
  );
  // First cut reads media-pool clips, not the timeline audio: a group of only that needs no scope.
  if (needed.size > 0 && [...needed].every((name) => name === 'create_timeline')) {
    await runFirstCutSteps(steps, tsk, sessionCtx, onProgress, (step) =>
      taskNamesForStep(step).includes('create_timeline'),
    );
    return;
  }
  const points = await tsk.step(() => getScopePoints(scope, 'audio'));
  if (!points.valid) throw new UserError('Workflow session transcription needs a valid audio scope.');
  // Names what the session listened to: the scope, its two points and the configuration. A moved
  // out point is enough to give another key.
  const scopeKey = [scope, points.inPoint, points.outPoint, workflowSessionConfigKey(config)].join(':');
  // Under another key the set starts empty, so that tasks answered for a different range or
  // configuration are not skipped as done.
  const completed = new Set(sessionCtx.scopeKey === scopeKey ? sessionCtx.taskResultsByName.keys() : []);
  const scopeDuration = Math.max(0, points.outPoint - points.inPoint);
  // The same minimum as the Highlights panel, checked before the session is paid for.
  if (steps.some((step) => step.type === 'create_highlight_timelines'))
    requireHighlightsScopeLength(scopeDuration);
  // Comes before the tasks are built, because their parameters take the scope length, timeline
  // size and markers from it.
  const runtime = await readSessionRuntime(steps, scopeDuration, tsk);
  const built = buildSessionTasks(steps, sessionCtx, completed, runtime);
  // No task is left to ask for, so no session is started.
  if (built.length === 0) return;
  // A Create Timeline step in a mixed group is not served here: its own turn runs a one-step group.
  if (!completed.has('create_timeline')) {
    await runFirstCutSteps(steps, tsk, sessionCtx, onProgress, (step) => step.type === 'create_timeline');
  }
  // create_timeline stays out of the session's tasks because First cut runs its own selection. If
  // nothing else was asked for, the group ends here without a session.
  const queue = built.filter((task) => task.taskName !== 'create_timeline');
  if (queue.length === 0) return;
  // A step naming no track hears the timeline's mix, which plays no switched-off track: name the
  // playing ones, and refuse as the panels do when none plays.
  let trackIndices = config.trackIndices;
  if (config.source === 'audio' && trackIndices.length === 0) {
    const tracks = (await tsk.step(() => EditorStateInstant.tracksAudio({ fresh: true }))) as
      | TrackSummary
      | undefined;
    trackIndices = playingAudioTracks(tracks);
    if (trackIndices.length === 0) throw new UserError(emptyTrackChoiceMessage(tracks));
  }
  const names = queue.map((task) => task.taskName);
  // The session does not exist yet, so the id shown is the one left by an earlier group, if there
  // was one.
  onProgress({
    activeSessionId: sessionCtx.sessionId,
    activeSessionStatus: 'preparing',
    activeTaskName: names.join(', '),
  });
  // Read before the session starts, and only if no earlier group has set it: the first identity
  // stays for as long as this context is used.
  sessionCtx.sourceIdentity ??= await tsk.step(() => getTimelineResultIdentity(true));
  const prepared = await prepareAiSessionFromSource(tsk, {
    // Each task's parameters were built for that task's own shape.
    tasks: queue.map((task) => task.task) as SessionTaskInput[],
    scope: points.effectiveScope,
    inPoint: points.inPoint,
    outPoint: points.outPoint,
    language: config.language,
    trackIndices,
    ...(config.translateTo ? { translateTo: config.translateTo } : {}),
    subtitleTrackIndex: config.subtitleTrackIndex,
    tagAudioEvents: config.tagAudioEvents,
    rapidSpeech: config.rapidSpeech,
    disfluencies: names.includes('filler_words') ? true : config.disfluencies,
    diarization: config.diarization,
    timestampsGranularity: config.timestampsGranularity,
    loudnessEmphasis: config.loudnessEmphasis,
    longSilences: config.longSilences,
    progressLabel: 'Running workflow session tasks',
    sourceOverride: config.source,
    // The session's own failure is told below.
    returnFailedAudioRun: true,
  });
  // Tested before anything of the new session is stored, so after a failure the session id, events
  // and results in sessionCtx are still the earlier ones.
  const failure = getFailedSessionEventMessage(prepared.events);
  if (failure !== undefined) throw new UserError(`Workflow session failed: ${failure}`);
  // Only an explicit 'relative' counts as such; a missing or unknown mode is read as absolute.
  const timestampMode = prepared.timestampMode === 'relative' ? 'relative' : 'absolute';
  const anchor = prepared.startTimeAnchor;
  // The session's own transcript comes first, then the one from subtitles. Null remains if there
  // is neither, which is an error only when the group asked for a transcript.
  const transcript: Transcript | null =
    convertSessionTranscript(prepared.sessionTranscript, config.language, 'precise', {
      anchorToStartTime: anchor,
      scopeDuration,
      timestampMode,
    }) ??
    prepared.subtitleTranscript ??
    null;
  if (names.includes('transcript') && !transcript) {
    throw new UserError('Workflow session could not produce a transcript.');
  }
  const sessionId = prepared.session.session_id;
  // Has to come before the results are read: readTaskResult takes the session id, events, anchor,
  // scope length and timestamp mode from sessionCtx. The key stored here is what a later group
  // compares with its own.
  Object.assign(sessionCtx, {
    sessionId,
    events: prepared.events,
    sessionTranscript: prepared.sessionTranscript,
    clientTranscript: transcript,
    language: config.language,
    trackIndices: config.trackIndices,
    scopeKey,
    startTimeAnchor: anchor,
    scopeDuration,
    timestampMode,
  });
  updateTranscriptContext(transcriptCtx, transcript, config.language, sessionId);
  onProgress({
    activeSessionId: sessionId,
    activeSessionStatus: 'processing',
    activeTaskName: names.join(', '),
  });
  // Counts how often each task name has come up, since one name can be queued several times with
  // different parameters. The second task of a name gets 1 and so the second completed event of
  // that name: tasks and events are paired by order.
  const used = new Map<string, number>();
  for (const task of queue) {
    const nth = used.get(task.taskName) ?? 0;
    used.set(task.taskName, nth + 1);
    const stored = await readTaskResult(sessionCtx, task.taskName, nth, transcript);
    // With several tasks of one name this map ends up with the last result only. To tell them
    // apart, a reader has to go by key or by step id.
    sessionCtx.taskResultsByName.set(task.taskName, stored);
    sessionCtx.taskResultsByKey.set(task.key, stored);
    for (const stepId of task.stepIds) sessionCtx.taskResultsByStepId.set(stepId, stored);
  }
  // Reached only if every queued task gave a result, because readTaskResult throws for a missing
  // one.
  onProgress({ activeSessionId: sessionId, activeSessionStatus: 'completed', activeTaskName: null });
}

/** Each First cut step of the group without a result of its own runs its selection, in step order. */
async function runFirstCutSteps(
  steps: readonly WorkflowStep[],
  tsk: ReturnType<typeof createWorkflowTaskContext>,
  sessionCtx: WorkflowRunSessionContext,
  onProgress: SessionGroupRequest['onProgress'],
  runs: (step: WorkflowStep) => boolean,
): Promise<void> {
  for (const step of steps) {
    // Looked up by step id right before the step's turn, so two First cut steps each get a
    // selection, and one that already has its result is not run again.
    if (!runs(step) || sessionCtx.taskResultsByStepId.has(step.id)) continue;
    await runCreateTimelineTaskStep(step, tsk, sessionCtx, onProgress);
  }
}

const SEARCH_TASKS = new Set(['broll_search', 'music_search', 'sfx_search']);

/** What the group's parameters read once: project id and timeline size for searches, the markers. */
async function readSessionRuntime(
  steps: readonly WorkflowStep[],
  scopeDuration: number,
  tsk: ReturnType<typeof createWorkflowTaskContext>,
): Promise<WorkflowSessionRuntime> {
  // The size stays 1920 by 1080 if no step searches, or if the editor gives no positive number.
  // Width and height are replaced independently of each other.
  const runtime: WorkflowSessionRuntime = {
    documentId: '',
    sequenceWidth: 1920,
    sequenceHeight: 1080,
    scopeDuration,
  };
  // The editor is asked only when a search task is in the group; other groups skip these two
  // reads.
  if (steps.some((step) => taskNamesForStep(step).some((name) => SEARCH_TASKS.has(name)))) {
    const [sequence, projectId] = await tsk.step(() =>
      Promise.all([EditorStateInstant.timelineSequence(), EditorStateInstant.projectUniqueId()]),
    );
    if (typeof projectId === 'string') runtime.documentId = projectId;
    if (typeof sequence?.width === 'number' && sequence.width > 0) runtime.sequenceWidth = sequence.width;
    if (typeof sequence?.height === 'number' && sequence.height > 0) runtime.sequenceHeight = sequence.height;
  }
  // One step that wants the markers is enough to have them read for the group. The block stays
  // unset if nothing came back.
  if (steps.some((step) => step.settings.aiIncludeMarkers === true)) {
    const block = buildUserInstructionsWithMarkers('', true);
    if (block) runtime.markersBlock = block;
  }
  return runtime;
}

function updateTranscriptContext(
  context: WorkflowTranscriptContext,
  transcript: Transcript | null,
  language: string,
  sessionId: string,
): void {
  // The new transcript replaces the old one together with its invalidation. Without a transcript
  // the context is marked invalid, though the language and session id still move to the new
  // session.
  context.transcript = transcript;
  context.isValid = !!transcript;
  context.invalidatedBy = null;
  context.language = language;
  context.sessionId = sessionId;
}

/**
 * Looks for the task's nth completed event and falls back to getCompletedSessionTask if the events
 * hold none. A transcript is treated apart: its result is the converted transcript passed in, and
 * the event supplies at most the task id.
 */
async function readTaskResult(
  sessionCtx: WorkflowRunSessionContext,
  taskName: string,
  nth: number,
  transcript: Transcript | null,
): Promise<WorkflowSessionTaskResult> {
  // A result of null passes this filter; an event without any result does not count as completed.
  const completedEvents = sessionCtx.events.filter(
    (event) =>
      event.event === 'task_completed' &&
      event.data?.task_name === taskName &&
      typeof event.data?.task_id === 'string' &&
      event.data?.result !== undefined,
  );
  const event = completedEvents[nth];
  let found: { id: string | null; result: unknown } | null = event
    ? { id: event.data.task_id as string, result: event.data.result }
    : null;
  // Some tasks of this name completed, but fewer than were queued. The fallback below looks by
  // name alone and could hand this task the result of another, so the step fails instead: with one
  // event, nth 1 throws.
  if (!event && completedEvents.length > 0 && taskName !== 'transcript') {
    throw new UserError(`Workflow session did not complete ${taskName}.`);
  }
  found ??= await getCompletedSessionTask(sessionCtx.sessionId ?? '', sessionCtx.events, taskName);
  // No task result is demanded here, because the transcript may have come from the subtitles, in
  // which case the id can be null. A missing transcript was already refused before this point.
  if (taskName === 'transcript') {
    const count = countResultItems(transcript, 'transcript', transcript);
    return {
      taskName,
      taskId: found?.id ?? null,
      result: transcript,
      ...(count === undefined ? {} : { count }),
      summary: summarizeTaskResult(taskName, count),
    };
  }
  if (!found) throw new UserError(`Workflow session did not complete ${taskName}.`);
  // The anchor, scope length and timestamp mode of the session go along, as the times in a raw
  // result can be told only together with them.
  const result = normalizeWorkflowSessionTaskResult(
    taskName,
    found.result,
    sessionCtx.startTimeAnchor,
    sessionCtx.scopeDuration,
    sessionCtx.timestampMode,
  );
  const count = countResultItems(result, taskName, transcript);
  return {
    taskName,
    taskId: found.id,
    result,
    ...(count === undefined ? {} : { count }),
    summary: summarizeTaskResult(taskName, count),
  };
}

function registerCleanupAdapters(): void {
  registerLocalActionAdapter('remove_silences', {
    run: async () => {
      await runWorkflowSilenceCut();
      // The cut hands back no ranges, so they are worked out here from the silences, the mode and
      // the target gap in the feature's state.
      const padded = normalizeCutRanges(pageStore().get(silencesPadded));
      return {
        count: padded.length,
        cutRanges: silenceCutRanges(padded, silCutMode.get(), silTargetGapMs.get()),
      };
    },
  });

  registerLocalActionAdapter('apply_fillers', {
    run: async (_step, context) => {
      // With a session, its result is first stored as the fillers feature's own; the lines after
      // this block read the words from that state. Without one, the words already there are used.
      if (context.sessionCtx) {
        const session = context.sessionCtx;
        const identity = await requireActiveWorkflowSourceIdentity(session);
        const fillers = requireTypedSessionTaskResult(session, 'filler_words', context.stepId);
        storeWorkflowFillersResult({
          transcript: requireTranscript(session),
          result: fillers.result as never,
          sessionTranscript: session.sessionTranscript,
          anchorToStartTime: session.startTimeAnchor,
          timestampMode: session.timestampMode,
          ...(session.sessionId ? { sessionId: session.sessionId } : {}),
          ...(transcriptTaskId(session) ? { transcriptTaskId: transcriptTaskId(session) } : {}),
          resultIdentity: identity,
        });
      }
      // Ranges and count are taken before the removal, so they describe the timeline as it was
      // when the words were chosen.
      const cutRanges = normalizeCutRanges(getFillerWordsForRemoval());
      const count = getCheckedFillerWords().length;
      // With no checked word the removal is not started, and the step still ends normally with a
      // count of 0.
      if (count > 0) await applyWorkflowFillersRemoval();
      return { count, cutRanges };
    },
  });

  registerLocalActionAdapter('apply_profanity', {
    run: async (step, context) => {
      if (context.sessionCtx) {
        const session = context.sessionCtx;
        const identity = await requireActiveWorkflowSourceIdentity(session);
        const none = step.settings.profanityMode === 'none';
        // In mode 'none' the session was not asked for profanity, so no result is demanded and
        // null is stored; the transcript is still required.
        const found = none ? null : requireTypedSessionTaskResult(session, 'profanity', context.stepId);
        storeWorkflowProfanityResult({
          transcript: requireTranscript(session),
          result: (found?.result ?? null) as never,
          sessionTranscript: session.sessionTranscript,
          anchorToStartTime: session.startTimeAnchor,
          timestampMode: session.timestampMode,
          ...(session.sessionId ? { sessionId: session.sessionId } : {}),
          ...(transcriptTaskId(session) ? { transcriptTaskId: transcriptTaskId(session) } : {}),
          inPoint: session.startTimeAnchor,
          outPoint: session.startTimeAnchor + session.scopeDuration,
          resultIdentity: identity,
        });
      }
      const words = pageStore().get(checkedProfanityWords);
      // The count below is of the checked words while the ranges come from the sanitized spans, so
      // the two need not agree in number.
      const ranges = getSanitizedProfanityWords(words).map((span): CutRange => [span.start, span.end]);
      if (words.length > 0) await applyWorkflowProfanityRemoval();
      // Muting and bleeping keep the timeline's length: the ranges are reported, nothing is cut.
      return { count: words.length, cutRanges: ranges };
    },
  });

  registerLocalActionAdapter('apply_repetitions', {
    run: async (step, context) => {
      // Every value but 'longest-occurrence', a missing one included, means keeping the last take.
      const acceptMode =
        step.settings.acceptMode === 'longest-occurrence' ? 'longest-occurrence' : 'last-occurrence';
      if (context.sessionCtx) {
        const session = context.sessionCtx;
        // The advanced mode prepares its groups from the transcript and does not look at a
        // repetitions result. The other mode stores such a result if the session has one; if not,
        // the groups already in the feature's state are used.
        if (step.settings.mode === 'advanced') {
          const identity = await requireActiveWorkflowSourceIdentity(session);
          await prepareWorkflowAdvancedRepetitions(context.taskContext ?? createWorkflowTaskContext(), {
            transcript: requireTranscript(session),
            resultIdentity: identity,
          });
        } else if (session.taskResultsByName.has('repetitions')) {
          const identity = await requireActiveWorkflowSourceIdentity(session);
          await storeWorkflowRepetitionsResult({
            sessionId: session.sessionId ?? '',
            events: session.events,
            transcript: requireTranscript(session),
            sessionTranscript: session.sessionTranscript,
            anchorToStartTime: session.startTimeAnchor,
            timestampMode: session.timestampMode,
            resultIdentity: identity,
          });
        }
      }
      // Worked out before the accept is applied, while the groups it reads still stand as they
      // were. The count reported is the number of normalized ranges, not of groups.
      const ranges = getRepetitionRemovalRanges(acceptMode);
      if (acceptMode === 'longest-occurrence') await applyWorkflowRepetitionLongest();
      else await applyWorkflowRepetitionLast();
      return { acceptMode, count: ranges.length, cutRanges: ranges };
    },
  });
}

function registerVisualAdapters(): void {
  // The feature reads its moments from the session's events; without a session it runs as its panel does.
  registerLocalActionAdapter('add_zooms', {
    run: async (_step, context) => {
      if (!context.sessionCtx) {
        await addWorkflowZooms();
        return {};
      }
      const session = context.sessionCtx;
      const transcript = requireTranscript(session);
      // Called for its check alone, before any zoom is added: the returned value is not used, as
      // the moments are read from the events.
      requireTypedSessionTaskResult(session, 'zooms', context.stepId);
      const count = await addWorkflowZoomsFromSessionResult({
        sessionId: session.sessionId ?? '',
        events: session.events,
        transcript,
        sessionTranscript: session.sessionTranscript,
        anchorToStartTime: session.startTimeAnchor,
        scopeDuration: session.scopeDuration,
        timestampMode: session.timestampMode,
      });
      return count === undefined ? {} : { count };
    },
  });
}

/**
 * What a silence cut took out of the timeline: the padded silences when removing, the middle of each
 * pause longer than the target gap when shortening, nothing when only splitting.
 */
export function silenceCutRanges(padded: readonly CutRange[], mode: string, targetGapMs: number): CutRange[] {
  if (mode === 'split-only') return [];
  // Every mode other than 'split-only' and 'shorten' counts as removing, and the padded silences
  // come back as a new array.
  if (mode !== 'shorten') return [...padded];
  // The ranges are in seconds and the setting in milliseconds. A negative gap counts as 0, which
  // takes out the whole pause.
  const target = Math.max(0, targetGapMs) / 1000;
  // Half the target stays on either side of the cut. With a target of 400 ms the pause [10, 12]
  // gives [10.2, 11.8], leaving 0.2 s at each end. A pause no longer than the target is dropped
  // first, because its halves would meet or cross.
  return padded
    .filter(([start, end]) => end - start > target)
    .map(([start, end]): CutRange => [start + target / 2, end - target / 2]);
}

/** The takes an accept would remove: every take of an enabled group but the kept one. */
export function getRepetitionRemovalRanges(acceptMode: 'last-occurrence' | 'longest-occurrence'): CutRange[] {
  const ranges: CutRange[] = [];
  for (const group of repRepetitions.get()) {
    const takes = group.take_times ?? [];
    // Only an explicit false disables a group; one without the entry counts as enabled.
    if (group.enabled === false || takes.length === 0) continue;
    let kept = takes.length - 1;
    if (acceptMode === 'longest-occurrence') {
      // Starting below zero lets a take of no length be chosen too. The strict comparison keeps
      // the first among equals: lengths 2, 3 and 3 keep index 1.
      let longest = -1;
      takes.forEach(([start, end], index) => {
        if (end - start > longest) {
          longest = end - start;
          kept = index;
        }
      });
    }
    takes.forEach(([start, end], index) => {
      // Takes without a positive length are skipped, as they have nothing to cut.
      if (index !== kept && end > start) ranges.push([start, end]);
    });
  }
  // Normalized at the end because the takes were gathered group by group, not in the order of the
  // timeline.
  return normalizeCutRanges(ranges);
}

/**
 * Module state, so the wiring is done once for as long as the page keeps this module loaded.
 */
let installed = false;
/**
 * How to discard the latest run snapshot. createUndoSnapshot sets it and discardUndoSnapshot takes
 * it out; a further snapshot replaces it.
 */
let discardRunSnapshot: (() => Promise<void>) | undefined;

/** Wires the runner to this page; the workflow screens call it before a run. */
export function installWorkflowRuntime(): void {
  if (installed) return;
  installed = true;
  registerCleanupAdapters();
  registerVisualAdapters();
  registerTextAdapters();
  registerBrollAdapter();
  registerHighlightsAdapter();
  registerMusicAdapter();
  registerSfxAdapter();
  registerFirstCutAdapter();
  configureWorkflowRunner({
    runSessionGroup: runWorkflowSessionTaskGroup,
    // The source is read from the run's state at each step, not once at installation, and falls
    // back to 'workflow' when no state is set.
    executeLocalStep: (step, scope, sessionCtx) =>
      executeStep(step, scope, {
        sessionCtx,
        taskContext: createWorkflowTaskContext(),
        executionSource: executionState.get()?.executionSource ?? 'workflow',
      }),
    // Announces the snapshot's path in two places, to the workflow state and to the page's undo.
    // Both get undefined if no state came back. Covering the steps' own snapshots is a separate
    // choice, made by coverSteps.
    createUndoSnapshot: async (description, options) => {
      const { state, discard } = await createDiscardableUndoSnapshot(description);
      discardRunSnapshot = discard;
      setWorkflowRunUndoSnapshotPath(state?.path);
      setRunUndoSnapshot(state?.path);
      if (options?.coverSteps) setCoveringUndoSnapshot(state);
      return state;
    },
    // Ends the page's side only. The path in the workflow state and the pending discard stay, so
    // the snapshot can still be discarded afterwards.
    releaseUndoSnapshotCover: () => {
      setCoveringUndoSnapshot(null);
      setRunUndoSnapshot(undefined);
    },
    discardUndoSnapshot: async () => {
      // Taken out before the wait, so a second call during it finds nothing and returns instead of
      // discarding twice. The path is cleared first too, so that the state does not point to a
      // snapshot that is going away.
      const discard = discardRunSnapshot;
      discardRunSnapshot = undefined;
      if (!discard) return;
      setWorkflowRunUndoSnapshotPath(undefined);
      await discard();
    },
    countTimelineChanges: () => taskServices().countTimelineChanges(),
    countMarkersStayed,
    countMarkersLost,
    countCaptionsRedrawn,
    countCaptionsTakenOff,
    openTimeline: openWorkflowTimeline,
    readTimelineContext: readWorkflowTimelineContext,
    // A feature may report its failure as the error notification or as the error-feedback form.
    readStepFailure: () =>
      pageStore().get(errorAtom) ?? pageStore().get(errorFeedbackAtom)?.message ?? undefined,
    // A message can be something other than text; the runner is then told that there is none.
    readStepMessage: () => {
      const shown = pageStore().get(messageAtom);
      return typeof shown === 'string' ? shown : undefined;
    },
    clearNotifications: hideNotifications,
    showWarning: (text) => showWarning(text),
    showMessage: (text) => showMessage(text),
    showError: (text) => showError(text),
    handleError: handleErrorNotification,
    describeNamedFailure,
    hideSpinner,
    // The session's cancellation is not awaited, so the user task is told to stop without waiting
    // for it to finish.
    stopActiveWork: (reason) => {
      void cancelActiveAiSessionTasks(reason);
      stopMostRecentUserTask(reason);
    },
    showRunSummary: () => setCurrentPanel('workflows'),
    watchProjectLeft,
    // Passes a way to read the timeline's id rather than a value, and asks for a fresh read, since
    // a remembered id could be that of a timeline already left.
    holdRunTimeline: () =>
      holdRunTimeline(() => taskServices().readEditorValue('timelineUniqueId', { fresh: true })),
    runTimelineRefusals,
    nameTimelines: (change) => namedAsListed(change),
  });
}

/**
 * Page state that depends on which timeline is open, and that has to be read again once another
 * one is.
 */
const REFRESHED_AFTER_OPEN = [
  'timelineUniqueId',
  'timelineSequence',
  'tracksAudio',
  'tracksVideo',
  'tracksSubtitles',
  'playheadTimelineItems',
];

/** Opens a timeline a step created, and has the page see it before the next step reads it. */
async function openWorkflowTimeline(timelineUniqueId: string): Promise<void> {
  const { executeCommand } = taskServices();
  // A thrown error is turned into false, so a failed command and one that answers no end in the
  // same message below. A cancellation is passed on unchanged; otherwise stopping the run would be
  // told as a timeline that could not be opened.
  const opened = await createWorkflowTaskContext()
    .step(() => executeCommand('openTimelineByUniqueId', [timelineUniqueId]))
    .catch((error: unknown) => {
      if (error instanceof WorkflowCancelledError) throw error;
      return false;
    });
  if (opened !== true) throw new Error(`Workflow could not open created timeline: ${timelineUniqueId}`);
  // Awaited, so that openTimeline does not finish, and the run go on, before the page has been
  // told to drop its old values.
  await createWorkflowTaskContext().step(() =>
    executeCommand('invalidateSubscriptions', [REFRESHED_AFTER_OPEN]),
  );
}

async function readWorkflowTimelineContext(scope: string) {
  const sequence = await EditorStateInstant.timelineSequence();
  // The three track lists do not depend on each other and are read side by side;
  // measureWorkflowTimeline gets them in this order: video, audio, subtitles.
  const tracks = await Promise.all([
    EditorStateInstant.tracksVideo(),
    EditorStateInstant.tracksAudio(),
    EditorStateInstant.tracksSubtitles(),
  ]);
  const points = await getScopePoints(scope, 'video');
  // Decided by the effective scope, not the one asked for. Unless that is a valid in and out
  // range, undefined is passed on.
  const inOut = points.effectiveScope === 'inout' && points.valid ? points : undefined;
  return measureWorkflowTimeline(sequence, tracks, inOut);
}
