// AI music placements: one AI session picks time ranges of the timeline and stock tracks for them; the
// ranges become volatile results that are placed one after another through the insertion steps, each
// written back as it lands, and can then be swapped, deleted or refined by a message to the AI.
import { EditorStateInstant } from '@/shared/editor/editorState';
import { getScopePoints } from '@/shared/editor/scopes';
import { isUserCancellationError, TimelineChangedError, UserError } from '@/shared/errors';
import { isRecord } from '@/shared/helpers/isRecord';
import { annotateErrorTelemetry } from '@/shared/telemetry';
import { normalizeMusicSearchResult } from '@/shared/transcript/resultTiming';
import { formatSessionFailure, getSessionFailureTelemetry } from '@/shared/transcript/sessionFailure';
import type { TimestampMode, Transcript } from '@/shared/transcript/types';
import type { SessionEvent, SessionTaskInput } from '@/shared/types/session';
import { getAiTaskCommonParams } from '../ai/aiSettings';
import { aiSessionServices } from '../ai/services';
import { getCompletedSessionTask } from '../ai/sessionTasks';
import { prepareAiSessionFromSource, sessionTranscriptToClientTranscript } from '../ai/sessionTranscription';
import { setCurrentPanel } from '../navigation/navigation';
import type { TaskContext } from '../tasks/taskContext';
import { timelinesNow } from '../tasks/timelineNames';
import { createUserTaskWithContext } from '../tasks/userTask';
import { attachTranscriptAudioSources } from '../transcript/audioSources';
import {
  deleteMusicClips,
  placePreparedMusicOnTimeline,
  prepareStockMusicMedia,
  showStockMusicInsertedMessage,
} from './insert';
import {
  musicAiScope,
  musicGuidanceTracks,
  musicLanguage,
  musicSaveLocation,
  musicTargetMemory,
  musicTargetTrack,
  musicTargetTrackOn,
  musicTrimSilentEdges,
  restoreMusicTargetMemory,
} from './musicSettings';
import { musicPlayer } from './player';
import {
  type FindMusicResult,
  type MusicAiPlacement,
  type MusicAiPlacementState,
  type PlacedMusicClip,
  stockMusicResult,
} from './records';
import {
  getMusicAiParams,
  musicAiPlacements,
  musicAiResultsTranscript,
  musicAiSessionAnchor,
  musicAiSessionDuration,
  musicAiSessionId,
  musicAiTaskId,
  musicAutomaticScope,
  removeMusicAiPlacement,
  setMusicAiResultsState,
  updateMusicAiPlacement,
} from './state';

export const MUSIC_AI_MESSAGES = {
  invalidScope: 'Set valid In/Out points or choose another scope.',
  noPlacements: 'No AI music placements were returned.',
  noUsableTracks: 'No usable music tracks were found for this sequence.',
  noUsableRefinement: 'No usable music tracks were found from that refinement.',
  noPlacement: 'No AI music placement found.',
  optionGone: 'Selected music option is no longer available.',
  deleteFailed: 'Failed to delete music clip.',
  deleteManyFailed: 'Failed to delete music clips.',
  noSession: 'No AI music session to refine.',
  refineFailed: 'Music refinement failed. Please try again.',
} as const;

export const MUSIC_AI_RESULTS_PANEL = 'find-music-ai-results';
const MUSIC_TASK = 'music_search';

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A stock track as the AI named it, or none when it lacks an id, title, preview or length. */
export function normalizeSessionMusicOption(option: unknown): FindMusicResult | undefined {
  if (!isRecord(option)) return undefined;
  const { id, title, preview_url, duration } = option;
  if (!finite(id) || typeof title !== 'string' || typeof preview_url !== 'string') return undefined;
  if (!finite(duration) || !(duration > 0)) return undefined;
  return {
    id,
    title,
    thumbnail_url: typeof option.thumbnail_url === 'string' ? option.thumbnail_url : '',
    contentClass: 'audio',
    type: 'music',
    is_new: false,
    preview_url,
    waveform_url: typeof option.waveform_url === 'string' ? option.waveform_url : '',
    duration,
    durationMs: finite(option.durationMs) ? option.durationMs : Math.round(duration * 1000),
    bpm: finite(option.bpm) ? option.bpm : null,
  };
}

/** The placement with only its usable options, or none when it has none. */
export function normalizeMusicPlacementOptions(raw: unknown): MusicAiPlacement | undefined {
  if (!isRecord(raw)) return undefined;
  const options = (Array.isArray(raw.options) ? raw.options : [])
    .map(normalizeSessionMusicOption)
    .filter((o): o is FindMusicResult => o !== undefined);
  return options.length === 0 ? undefined : ({ ...raw, options } as MusicAiPlacement);
}

export function createMusicAiPlacementId(placement: MusicAiPlacement, index: number): string {
  const ms = (value: unknown) => (finite(value) ? Math.round(value * 1000) : 0);
  return `music-ai-${index}-${ms(placement.start_sec)}-${ms(placement.end_sec)}`;
}

export function createMusicAiPlacementStates(
  placements: readonly MusicAiPlacement[],
): MusicAiPlacementState[] {
  return placements.map((placement, index) => ({
    id: createMusicAiPlacementId(placement, index),
    placement,
    selectedOptionIndex: 0,
  }));
}

/** The placements of a music_search result that have a usable track, numbered in their order. */
export function musicAiPlacementStates(result: unknown): MusicAiPlacementState[] {
  const list = isRecord(result) && Array.isArray(result.music_placements) ? result.music_placements : [];
  return createMusicAiPlacementStates(
    list.map(normalizeMusicPlacementOptions).filter((p): p is MusicAiPlacement => p !== undefined),
  );
}

export interface MusicResultTiming {
  anchor: number;
  duration: number;
  timestampMode?: TimestampMode;
}

/** A raw music_search result mapped onto the timeline once, then reduced to usable placements. */
export function mapMusicSearchResult(result: unknown, timing: MusicResultTiming): MusicAiPlacementState[] {
  if (!isRecord(result)) return [];
  const mapped = normalizeMusicSearchResult(result, {
    anchorToStartTime: timing.anchor,
    scopeDuration: timing.duration,
    ...(timing.timestampMode ? { timestampMode: timing.timestampMode } : {}),
  });
  return musicAiPlacementStates(mapped);
}

/** The music_search budget of one search: four calls a placement and five more, within 8 to 30. */
export function musicSearchMaxToolCalls(maxPlacements: number): number {
  return Math.min(Math.max(maxPlacements * 4 + 5, 8), 30);
}

export function getMusicPlacementOption(
  placement: MusicAiPlacement,
  index: number,
): FindMusicResult | undefined {
  const option = placement.options[index];
  return option && normalizeSessionMusicOption(option) ? option : undefined;
}

/** How long a placement plays: its range (at least 0.2 s, at most the track), else the whole track. */
export function getMusicPlacementDuration(placement: MusicAiPlacement, track: FindMusicResult): number {
  const span = placement.end_sec - placement.start_sec;
  if (finite(span) && span > 0) return Math.max(0.2, Math.min(track.duration, span));
  return track.duration;
}

export function getSessionTaskIdFromEvents(
  events: readonly SessionEvent[],
  taskName: string,
): string | undefined {
  const event = events.find(
    (e) =>
      ['task_started', 'task_progress', 'task_completed'].includes(e.event) && e.data?.task_name === taskName,
  );
  const id = event?.data?.task_id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** Places one option of a placement on the target track; answers the new state and the track used. */
export async function insertMusicAiPlacement(
  context: TaskContext,
  state: MusicAiPlacementState,
  optionIndex: number,
  targetTrack: number,
): Promise<{ state: MusicAiPlacementState; trackIndex: number }> {
  const track = getMusicPlacementOption(state.placement, optionIndex);
  if (!track) throw new UserError(MUSIC_AI_MESSAGES.optionGone);
  const prepared = await prepareStockMusicMedia(
    context,
    track,
    musicSaveLocation.get(),
    musicTrimSilentEdges.get(),
  );
  const length = Math.min(prepared.audioDuration, getMusicPlacementDuration(state.placement, track));
  const start = finite(state.placement.start_sec) ? Math.max(0, state.placement.start_sec) : 0;
  const placedClip = await placePreparedMusicOnTimeline(
    context,
    stockMusicResult(track),
    prepared,
    targetTrack,
    start,
    length,
  );
  return {
    state: { ...state, selectedOptionIndex: optionIndex, placedClip },
    trackIndex: placedClip.trackIndex,
  };
}

/** Places every placement with its first option; the track used becomes the next one's target. */
export async function insertMusicAiPlacements(
  context: TaskContext,
  placements: readonly MusicAiPlacementState[],
  onPlaced?: (state: MusicAiPlacementState) => void,
  initialTarget: number = musicTargetTrack.get(),
): Promise<MusicAiPlacementState[]> {
  let target = initialTarget;
  const inserted: MusicAiPlacementState[] = [];
  for (const state of placements) {
    context.throwIfAborted();
    const placed = await insertMusicAiPlacement(context, state, 0, target);
    target = placed.trackIndex;
    onPlaced?.(placed.state);
    inserted.push(placed.state);
  }
  return inserted;
}

export async function clearPlacedMusicClips(
  context: TaskContext,
  clips: readonly PlacedMusicClip[],
): Promise<void> {
  if (clips.length === 0) return;
  const message = clips.length === 1 ? MUSIC_AI_MESSAGES.deleteFailed : MUSIC_AI_MESSAGES.deleteManyFailed;
  if (
    !(await deleteMusicClips(
      context,
      clips.map((clip) => clip.tlid),
    ))
  )
    throw new UserError(message);
}

export function clearPlacedMusicClip(context: TaskContext, clip: PlacedMusicClip): Promise<void> {
  return clearPlacedMusicClips(context, [clip]);
}

const writeBack = (state: MusicAiPlacementState) => updateMusicAiPlacement(state.id, state);

// Search ----------------------------------------------------------------------------------------------

function sessionErrorText(event: SessionEvent): string {
  const error = event.data?.error;
  return typeof error === 'string' ? error : String(error ?? '');
}

/** The error a failed session ends the search with, carrying what diagnostics need; none without one. */
export function musicSearchFailure(events: readonly SessionEvent[], model: string): UserError | undefined {
  const failed = events.find((event) => event.event === 'failed');
  if (!failed) return undefined;
  const raw = sessionErrorText(failed);
  const telemetry = getSessionFailureTelemetry(raw);
  return annotateErrorTelemetry(new UserError(formatSessionFailure('Music search', raw)), {
    ...(telemetry.backendErrorClass === 'internal_server_error'
      ? { errorCode: 'music_search_internal_failure' }
      : {}),
    source: 'music_search_session',
    properties: {
      session_task_name: MUSIC_TASK,
      session_task_id: getSessionTaskIdFromEvents(events, MUSIC_TASK),
      provider: 'storyblocks',
      model,
      backend_error_code: telemetry.backendErrorCode,
      backend_error_class: telemetry.backendErrorClass,
    },
  });
}

export const MUSIC_PROJECT_CHANGED_MESSAGE =
  'The project changed while the workflow was running. Open that project again and run the workflow again.';

const openTimelineId = async (): Promise<string | undefined> => {
  const id = await EditorStateInstant.timelineUniqueId({ fresh: true }).catch(() => undefined);
  return typeof id === 'string' && id !== '' ? id : undefined;
};

export async function findMusicAiInternal(context: TaskContext): Promise<void> {
  void musicPlayer.stop();
  const params = getMusicAiParams();
  const points = await context.step(() => getScopePoints(params.scope, 'audio'));
  if (!points.valid) throw new UserError(MUSIC_AI_MESSAGES.invalidScope);
  const projectId = await context.step(() =>
    EditorStateInstant.projectUniqueId({ fresh: true }).catch(() => undefined),
  );
  const common = getAiTaskCommonParams();
  const duration = Math.max(0, points.outPoint - points.inPoint);
  const task: SessionTaskInput = {
    name: MUSIC_TASK,
    params: {
      document_id: typeof projectId === 'string' ? projectId : '',
      max_tool_calls: musicSearchMaxToolCalls(params.maxPlacements),
      results_per_search: 10,
      max_placements: params.maxPlacements,
      keywords: params.keywords,
      genre_ids: [],
      mood_ids: [],
      instrument_ids: [],
      has_vocals: params.hasVocals,
      model: common.model,
      ...(common.user_instructions === undefined ? {} : { user_instructions: common.user_instructions }),
      thinking_level: common.thinking_level,
    },
  } as SessionTaskInput;
  const timelineId = await context.step(() => openTimelineId());
  // Audio rendered from another timeline, or music placed there, is not what the user asked for: the
  // run stops as every run does when another timeline is opened.
  const unlessTimelineChanged = async () => {
    if (timelineId !== undefined && (await openTimelineId()) !== timelineId)
      throw new TimelineChangedError((await timelinesNow(timelineId)) ?? {});
  };
  const prepared = await prepareAiSessionFromSource(context, {
    tasks: [task],
    scope: points.effectiveScope,
    inPoint: points.inPoint,
    outPoint: points.outPoint,
    language: musicLanguage.get() || 'en',
    trackIndices: [...musicGuidanceTracks.get()].sort((a, b) => a - b),
    progressLabel: 'Finding music',
    retainAudioForPlayback: true,
    // The search's own failure message and code are told below.
    returnFailedAudioRun: true,
  }).catch(async (error: unknown) => {
    if (!isUserCancellationError(error)) {
      await unlessTimelineChanged().catch((changed: unknown) => {
        console.warn('Find music failed after the timeline changed', error);
        throw changed;
      });
    }
    throw error;
  });
  await context.step(() => unlessTimelineChanged());
  const failure = musicSearchFailure(prepared.events, common.model);
  if (failure) throw failure;
  const sessionId = prepared.session.session_id;
  const completed = await context.step(() => getCompletedSessionTask(sessionId, prepared.events, MUSIC_TASK));
  if (!completed) throw new UserError(MUSIC_AI_MESSAGES.noPlacements);
  const placements = mapMusicSearchResult(completed.result, {
    anchor: prepared.startTimeAnchor,
    duration,
    timestampMode: prepared.timestampMode,
  });
  if (placements.length === 0) throw new UserError(MUSIC_AI_MESSAGES.noUsableTracks);
  const transcript: Transcript | null = prepared.sessionTranscript
    ? sessionTranscriptToClientTranscript(prepared.sessionTranscript, {
        anchorToStartTime: prepared.startTimeAnchor,
        scopeDuration: duration,
        timestampMode: prepared.timestampMode,
      })
    : prepared.subtitleTranscript;
  if (transcript) attachTranscriptAudioSources(transcript, prepared.audioSources);
  await context.step(() => unlessTimelineChanged());
  setMusicAiResultsState({
    sessionId,
    taskId: completed.id,
    sessionAnchor: prepared.startTimeAnchor,
    sessionDuration: duration,
    ...(transcript ? { transcript } : {}),
    placements,
  });
  setCurrentPanel(MUSIC_AI_RESULTS_PANEL);
  await insertMusicAiPlacements(context, placements, writeBack, musicTargetTrackOn(timelineId));
  await showStockMusicInsertedMessage();
}

export async function findMusicAutomaticInternal(context: TaskContext): Promise<void> {
  musicAiScope.set(musicAutomaticScope.get());
  await findMusicAiInternal(context);
}

export const findMusicAutomatic = createUserTaskWithContext(findMusicAutomaticInternal, {
  id: 'find_music_automatic',
  task: 'Finding music',
  spinnerPresentation: 'nonblocking',
  requiresActiveTimeline: true,
});

// Workflow entry --------------------------------------------------------------------------------------

export interface WorkflowMusicInput {
  /** The music_search result as the session answered it; its times are mapped here. */
  result: unknown;
  sessionId?: string;
  taskId?: string;
  sessionAnchor: number;
  sessionDuration: number;
  timestampMode?: TimestampMode;
  /** The times are already on the timeline (read back from the session rather than answered). */
  onTimeline?: boolean;
  transcript?: Transcript | null;
  /** The project the session heard: its ranges and tracks mean nothing on another one. */
  projectUniqueId?: string;
}

export async function insertWorkflowMusicSearchResultInternal(
  context: TaskContext,
  input: WorkflowMusicInput,
): Promise<number> {
  if (input.projectUniqueId !== undefined) {
    const open = await context.step(() =>
      EditorStateInstant.projectUniqueId({ fresh: true }).catch(() => undefined),
    );
    if (open !== input.projectUniqueId) throw new UserError(MUSIC_PROJECT_CHANGED_MESSAGE);
  }
  const placements = mapMusicSearchResult(input.result, {
    anchor: input.onTimeline ? 0 : input.sessionAnchor,
    duration: input.sessionDuration,
    ...(input.timestampMode ? { timestampMode: input.timestampMode } : {}),
  });
  if (placements.length === 0) throw new UserError(MUSIC_AI_MESSAGES.noUsableTracks);
  setMusicAiResultsState({
    ...(input.sessionId === undefined ? {} : { sessionId: input.sessionId }),
    taskId: input.taskId ?? '',
    sessionAnchor: input.sessionAnchor,
    sessionDuration: input.sessionDuration,
    ...(input.transcript ? { transcript: input.transcript } : {}),
    placements,
  });
  setCurrentPanel(MUSIC_AI_RESULTS_PANEL);
  const target = musicTargetTrackOn(await context.step(() => openTimelineId()));
  const inserted = await insertMusicAiPlacements(context, placements, writeBack, target);
  if (inserted.length > 0) await showStockMusicInsertedMessage();
  return inserted.length;
}

export const insertWorkflowMusicSearchResult = createUserTaskWithContext(
  insertWorkflowMusicSearchResultInternal,
  {
    id: 'insert_workflow_music',
    task: 'Adding music',
    spinnerPresentation: 'nonblocking',
    requiresActiveTimeline: true,
  },
);

// Delete, replace, refine ---------------------------------------------------------------------------

function findPlacementState(id: string): MusicAiPlacementState {
  const state = musicAiPlacements.get().find((entry) => entry.id === id);
  if (!state) throw new UserError(MUSIC_AI_MESSAGES.noPlacement);
  return state;
}

export async function deleteMusicAiPlacementInternal(context: TaskContext, id: string): Promise<void> {
  const state = findPlacementState(id);
  if (state.placedClip) await clearPlacedMusicClip(context, state.placedClip);
  removeMusicAiPlacement(id);
}

export const deleteMusicAiPlacement = createUserTaskWithContext(deleteMusicAiPlacementInternal, {
  id: 'delete_music_ai_placement',
  task: 'Removing music',
  spinnerPresentation: 'nonblocking',
  requiresActiveTimeline: true,
});

export async function replaceMusicAiPlacementInternal(
  context: TaskContext,
  id: string,
  optionIndex: number,
): Promise<void> {
  const state = findPlacementState(id);
  if (!getMusicPlacementOption(state.placement, optionIndex))
    throw new UserError(MUSIC_AI_MESSAGES.optionGone);
  const target =
    state.placedClip?.trackIndex ?? musicTargetTrackOn(await context.step(() => openTimelineId()));
  await context.writable();
  const placed = await insertMusicAiPlacement(context, state, optionIndex, target);
  if (state.placedClip) await clearPlacedMusicClip(context, state.placedClip);
  updateMusicAiPlacement(id, placed.state);
  await showStockMusicInsertedMessage();
}

export const replaceMusicAiPlacement = createUserTaskWithContext(replaceMusicAiPlacementInternal, {
  id: 'replace_music_ai_placement',
  task: 'Replacing music',
  description: 'replacing music',
  requiresUndoSnapshot: true,
  spinnerPresentation: 'nonblocking',
  requiresActiveTimeline: true,
});

export async function refineMusicAiInternal(context: TaskContext, message: string): Promise<void> {
  const sessionId = musicAiSessionId.get();
  const taskId = musicAiTaskId.get();
  if (!sessionId || !taskId) throw new UserError(MUSIC_AI_MESSAGES.noSession);
  const previous = musicAiPlacements.get();
  context.showSpinner('Refining music');
  const reply = await context.step(() => aiSessionServices().steerTask(sessionId, taskId, message));
  const steered = reply?.task;
  if (steered?.status !== 'completed' || !steered.result) throw new UserError(MUSIC_AI_MESSAGES.refineFailed);
  const anchor = musicAiSessionAnchor.get();
  const duration = musicAiSessionDuration.get();
  const placements = mapMusicSearchResult(steered.result, { anchor, duration });
  if (placements.length === 0) throw new UserError(MUSIC_AI_MESSAGES.noUsableRefinement);
  const rememberedTarget = musicTargetMemory();
  const staged: PlacedMusicClip[] = [];
  let inserted: MusicAiPlacementState[];
  try {
    await context.writable();
    inserted = await insertMusicAiPlacements(
      context,
      placements,
      (state) => {
        if (state.placedClip) staged.push(state.placedClip);
      },
      -1,
    );
    await clearPlacedMusicClips(
      context,
      previous.flatMap((state) => (state.placedClip ? [state.placedClip] : [])),
    );
  } catch (error) {
    if (staged.length > 0) {
      try {
        const deleted = await deleteMusicClips(
          context,
          staged.map((clip) => clip.tlid),
        );
        if (!deleted) console.warn('Could not remove the staged music clips of a failed refinement');
      } catch (cleanup) {
        console.warn('Could not remove the staged music clips of a failed refinement', cleanup);
      }
    }
    restoreMusicTargetMemory(rememberedTarget);
    throw error;
  }
  const byId = new Map(inserted.map((state) => [state.id, state]));
  setMusicAiResultsState({
    sessionId,
    taskId: typeof steered.id === 'string' && steered.id !== '' ? steered.id : taskId,
    sessionAnchor: anchor,
    sessionDuration: duration,
    transcript: musicAiResultsTranscript.get(),
    placements: placements.map((state) => byId.get(state.id) ?? state),
  });
  if (inserted.length > 0) await showStockMusicInsertedMessage();
}

export const refineMusicAi = createUserTaskWithContext(refineMusicAiInternal, {
  id: 'refine_music_ai',
  task: 'Refining music',
  description: 'refining music',
  requiresUndoSnapshot: true,
  spinnerPresentation: 'nonblocking',
  requiresActiveTimeline: true,
});
