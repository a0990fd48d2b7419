// Selects from media-pool clips: every ticked clip gets a transcript session, one analysis session runs
// the timeline task over all of them, and its ranges become selects with a short handle on each side.
// A refinement steers that task and replaces the selects.
import { EditorStateInstant } from '@/shared/editor/editorState';
import { UserError } from '@/shared/errors/classes';
import { ConcurrentQueue } from '@/shared/helpers/concurrentQueue';
import {
  isMediaTranscriptionRecordReusable,
  type MediaPoolBrowserItem,
  type MediaTranscriptionRecord,
} from '@/shared/media-transcription';
import { formatSessionFailure } from '@/shared/transcript/sessionFailure';
import type { FirstCutSourceSession, TimelineSelectItem } from '@/shared/types/projectstores/firstCut';
import type { SessionEvent } from '@/shared/types/session';
import { aiSessionServices } from '../ai/services';
import { getCompletedSessionTask } from '../ai/sessionTasks';
import {
  ensureServerSessionForRecord,
  MEDIA_TRANSCRIPTION_CONCURRENCY,
  transcribeSelectedMediaItemsForProject,
} from '../media-transcription/runner';
import {
  buildCreateTimelineSelectsKey,
  clearCreateTimelineResults,
  createTimelinePrompt,
  createTimelineSelectItems,
  createTimelineSelectsKey,
  createTimelineSessionId,
  createTimelineSourceSessions,
  createTimelineTaskId,
  getCurrentRecord,
  getSelectedSupportedMediaItems,
  mediaTranscriptionDiarize,
  mediaTranscriptionLanguage,
  setCreateTimelineResults,
} from '../media-transcription/state';
import { showMessage } from '../notifications/state';
import type { TaskContext } from '../tasks';
import { saveFirstCutToHistory } from './history';
import {
  buildCreateTimelineTaskParams,
  CREATE_TIMELINE_TASK_NAME,
  type CreateTimelineParamsInput,
  DEFAULT_CREATE_TIMELINE_PROMPT,
  getPanelCreateTimelineParams,
} from './params';

export const SELECT_HANDLE_SECONDS = 0.2;
export const MAX_FIRST_CUT_CLIPS = 100;

export const NO_PROJECT_MESSAGE = 'Open a Resolve project before creating a timeline.';
export const NO_CLIPS_MESSAGE = 'Select at least one media clip.';
export const TOO_MANY_CLIPS_MESSAGE =
  'First Cut supports up to 100 selected media clips. Select 100 or fewer clips and try again.';
export const MISSING_TRANSCRIPT_MESSAGE = 'Transcribe missing media before generating the first cut.';
export const NO_TIMED_WORDS_MESSAGE =
  'Selected media has no usable timed transcript words. Re-transcribe the source media or choose another clip.';
export const NO_TASK_MESSAGE =
  'No First cut timeline clips were generated. Try a more specific prompt or select different clips.';
export const NO_SELECTS_MESSAGE =
  'No usable First cut timeline clips were generated. Try a more specific prompt or select different clips.';
export const EMPTY_REFINE_MESSAGE = 'Describe how the timeline should change.';
export const NOTHING_TO_REFINE_MESSAGE = 'Generate a first cut before refining it.';
export const REFINE_FAILED_MESSAGE = 'Refining timelines failed. Please try again.';
export const NO_REFINED_SELECTS_MESSAGE =
  'No usable First cut timeline clips were generated from that refinement. Try a different refinement or generate the first cut again.';

export interface SourceOptions {
  languageCode?: string;
  diarize?: boolean;
}

export function getEffectiveCreateTimelineSourceOptions(options: SourceOptions = {}) {
  return {
    languageCode: options.languageCode ?? mediaTranscriptionLanguage.get(),
    diarize: options.diarize ?? mediaTranscriptionDiarize.get(),
  };
}

export type SourceMap = Map<string, FirstCutSourceSession>;

export function buildSessionToSelectionMap(sources: readonly FirstCutSourceSession[]): SourceMap {
  const map: SourceMap = new Map();
  for (const source of sources) map.set(source.sessionId, { ...source });
  return map;
}

const num = (value: unknown) => (typeof value === 'number' ? value : Number.NaN);

export function mapCreateTimelineResult(result: unknown, sources: SourceMap): TimelineSelectItem[] {
  const list = (result as { timeline_items?: unknown } | null)?.timeline_items;
  if (!Array.isArray(list)) return [];
  const selects: TimelineSelectItem[] = [];
  for (const raw of list) {
    const member = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    const source =
      sources.get(String(member.session_id ?? '')) ?? sources.get(String(member.source_id ?? ''));
    const start = num(member.start_sec);
    const end = num(member.end_sec);
    if (!source || !(end > start)) continue;
    const select: TimelineSelectItem = {
      id: globalThis.crypto.randomUUID(),
      mpid: source.mpid,
      sessionId: source.sessionId,
      title: typeof member.title === 'string' ? member.title : '',
      startSec: Math.max(0, start - SELECT_HANDLE_SECONDS),
      endSec: end + SELECT_HANDLE_SECONDS,
    };
    if (typeof member.reason === 'string') select.reason = member.reason;
    if (member.transcript_span_id !== undefined) select.transcriptSpanId = member.transcript_span_id;
    if (member.transcript_span_words !== undefined) {
      select.transcriptSpanWords = member.transcript_span_words as [string, string];
    }
    selects.push(select);
  }
  return selects;
}

export function getFailedSessionEventMessage(events: readonly SessionEvent[]): string | undefined {
  const failed = events.find((event) => event.event === 'failed');
  if (!failed) return undefined;
  const data = (failed.data ?? {}) as Record<string, unknown>;
  const error = String(data.error ?? data.error_message ?? data.message ?? '');
  if (error.includes('finished without timed transcript words')) return NO_TIMED_WORDS_MESSAGE;
  return formatSessionFailure('Timeline generation', error);
}

export function getCompletedRecordForItem(
  projectUniqueId: string,
  item: Pick<MediaPoolBrowserItem, 'mpid'>,
): MediaTranscriptionRecord {
  const record = getCurrentRecord(projectUniqueId, item.mpid);
  if (!record || !isMediaTranscriptionRecordReusable(record)) throw new UserError(MISSING_TRANSCRIPT_MESSAGE);
  return record;
}

export async function readProjectIdOrFail(ctx: TaskContext): Promise<string> {
  const project = await ctx.step(() => EditorStateInstant.projectUniqueId({ fresh: true }));
  if (typeof project !== 'string' || project === '') throw new UserError(NO_PROJECT_MESSAGE);
  return project;
}

/**
 * Clips the editor lists as picture only have no sound to transcribe: named up front, since trying
 * again cannot help them.
 */
export function silentClipsMessage(items: ReadonlyArray<Pick<MediaPoolBrowserItem, 'name' | 'type'>>) {
  const silent = items
    .filter((item) => item.type?.trim().toLowerCase() === 'video')
    .map((i) => `"${i.name}"`);
  if (silent.length === 0) return undefined;
  const one = silent.length === 1;
  return `${silent.join(', ')} ${one ? 'has' : 'have'} no audio to transcribe. Untick ${one ? 'it' : 'them'} or choose clips with sound.`;
}

export interface GenerationParams extends CreateTimelineParamsInput {
  prompt?: string;
}

export interface GeneratedSelects {
  sessionId: string;
  taskId: string;
  selects: TimelineSelectItem[];
}

export async function generateCreateTimelineSelectsForSelectionCore(
  ctx: TaskContext,
  params: GenerationParams = {},
  sourceOptions: SourceOptions = {},
  transcribeMissing = false,
): Promise<GeneratedSelects> {
  const project = await readProjectIdOrFail(ctx);
  const prompt = (params.prompt ?? createTimelinePrompt.get()).trim();
  createTimelinePrompt.set(prompt);
  clearCreateTimelineResults();
  const items = getSelectedSupportedMediaItems('resolve');
  if (items.length === 0) throw new UserError(NO_CLIPS_MESSAGE);
  if (items.length > MAX_FIRST_CUT_CLIPS) throw new UserError(TOO_MANY_CLIPS_MESSAGE);
  const silent = silentClipsMessage(items);
  if (silent) throw new UserError(silent);
  const options = getEffectiveCreateTimelineSourceOptions(sourceOptions);

  if (transcribeMissing) {
    const { attemptedCount, completedCount } = await transcribeSelectedMediaItemsForProject(ctx, project, {
      allowNoop: true,
      itemSource: 'resolve',
      showCompletionMessage: false,
    });
    const failed = attemptedCount - completedCount;
    if (failed > 0) {
      throw new UserError(
        failed === 1
          ? '1 selected media clip could not be transcribed. Try again or choose different clips.'
          : `${failed} selected media clips could not be transcribed. Try again or choose different clips.`,
      );
    }
  }

  ctx.showSpinner('Preparing source transcripts');
  const records = items.map((item) => getCompletedRecordForItem(project, item));
  const queue = new ConcurrentQueue({ concurrency: MEDIA_TRANSCRIPTION_CONCURRENCY });
  let done = 0;
  const sessionIds = await Promise.all(
    records.map((record) =>
      queue.add(async () => {
        ctx.throwIfAborted();
        const sessionId = await ctx.step(() => ensureServerSessionForRecord(record));
        done++;
        ctx.showSpinner(
          `Preparing source transcripts (${done}/${items.length})`,
          (done / items.length) * 100,
        );
        return sessionId;
      }),
    ),
  );
  const sourceSessions: FirstCutSourceSession[] = items.map((item, index) => ({
    sessionId: sessionIds[index]!,
    mpid: item.mpid,
    name: item.name,
  }));
  const sources = buildSessionToSelectionMap(sourceSessions);

  ctx.showSpinner('Generating first cut');
  const { prompt: _prompt, ...callerParams } = params;
  const taskParams = buildCreateTimelineTaskParams(prompt || DEFAULT_CREATE_TIMELINE_PROMPT, {
    ...getPanelCreateTimelineParams(),
    ...callerParams,
  });
  const services = aiSessionServices();
  const session = await ctx.step(() =>
    services.createSession({
      mode: 'analyze',
      language_code: options.languageCode as never,
      diarize: options.diarize,
      session_ids: sourceSessions.map((source) => source.sessionId),
      tasks: [{ name: CREATE_TIMELINE_TASK_NAME, params: taskParams } as never],
    }),
  );
  const sessionId = session.session_id;
  const events = await ctx.step(() => services.streamProgress(sessionId));
  const failure = getFailedSessionEventMessage(events);
  if (failure) throw new UserError(failure);
  const task = await ctx.step(() => getCompletedSessionTask(sessionId, events, CREATE_TIMELINE_TASK_NAME));
  if (!task) throw new UserError(NO_TASK_MESSAGE);
  const selects = mapCreateTimelineResult(task.result, sources);
  if (selects.length === 0) throw new UserError(NO_SELECTS_MESSAGE);
  const selectsKey = buildCreateTimelineSelectsKey(
    project,
    prompt,
    options.languageCode,
    options.diarize,
    items,
  );
  setCreateTimelineResults(sessionId, task.id, selectsKey, sourceSessions as never, selects as never);
  await ctx.step(() =>
    saveFirstCutToHistory({
      projectUniqueId: project,
      prompt,
      sessionId,
      taskId: task.id,
      selectsKey,
      sourceSessions,
      sourceItems: items,
      items: selects,
    }),
  );
  return { sessionId, taskId: task.id, selects };
}

/** The workflow step's generation: the clips must already be transcribed. */
export function generateCreateTimelineSelectsCore(
  ctx: TaskContext,
  params?: GenerationParams,
  sourceOptions?: SourceOptions,
): Promise<GeneratedSelects> {
  return generateCreateTimelineSelectsForSelectionCore(ctx, params, sourceOptions, false);
}

export async function refineCreateTimelineSelectsCore(
  ctx: TaskContext,
  message: string,
): Promise<TimelineSelectItem[]> {
  const trimmed = message.trim();
  if (trimmed === '') throw new UserError(EMPTY_REFINE_MESSAGE);
  const sessionId = createTimelineSessionId.get();
  const taskId = createTimelineTaskId.get();
  const sourceSessions = createTimelineSourceSessions.get() as unknown as FirstCutSourceSession[];
  if (!sessionId || !taskId || sourceSessions.length === 0) throw new UserError(NOTHING_TO_REFINE_MESSAGE);
  ctx.showSpinner('Refining timelines');
  const reply = await ctx.step(() => aiSessionServices().steerTask(sessionId, taskId, trimmed));
  const task = reply?.task;
  if (task?.status !== 'completed' || task.result === null || task.result === undefined) {
    throw new UserError(REFINE_FAILED_MESSAGE);
  }
  const selects = mapCreateTimelineResult(task.result, buildSessionToSelectionMap(sourceSessions));
  if (selects.length === 0) throw new UserError(NO_REFINED_SELECTS_MESSAGE);
  setCreateTimelineResults(
    sessionId,
    task.id || taskId,
    createTimelineSelectsKey.get(),
    sourceSessions as never,
    selects as never,
  );
  showMessage(
    selects.length === 1
      ? 'Refined to 1 First cut timeline clip.'
      : `Refined to ${selects.length} First cut timeline clips.`,
  );
  return selects;
}

export const currentSelects = () => createTimelineSelectItems.get() as unknown as TimelineSelectItem[];
