// Transcribes the selected clips into their records: three clips at a time, each extracted to a
// temporary MP3 and sent to one cloud session; clips longer than 300 s go up in overlapping parts of
// 300 s, two at a time, whose transcripts are merged and stored in a session of their own.
import { EditorStateInstant } from '@/shared/editor/editorState';
import { Resolve } from '@/shared/editor/resolveProxy';
import { UserError, UserStopError } from '@/shared/errors/classes';
import { ConcurrentQueue } from '@/shared/helpers/concurrentQueue';
import {
  ACTIVE_MEDIA_TRANSCRIPTION_STATUSES,
  getMediaTranscriptionRecordKey,
  isMediaTranscriptionRecordReusable,
  isMediaTranscriptionSupportedMediaItem,
  type MediaPoolBrowserItem,
  type MediaTranscriptionRecord,
} from '@/shared/media-transcription';
import { mergeSessionTranscriptChunks, planTranscriptChunks } from '@/shared/transcript/chunks';
import { isInternalSessionFailure } from '@/shared/transcript/sessionFailure';
import type { CreateSessionRequestInput, SessionEvent, SessionTranscript } from '@/shared/types/session';
import { IPC } from '../ipc/client';
import { showMessage } from '../notifications/state';
import { createUserTaskWithContext, type TaskContext } from '../tasks';
import { getSourceMediaToken, loadMediaTranscriptionRecords, updateRecord, writeRecords } from './records';
import { runStaleRecordPass } from './refresh';
import {
  getCurrentRecord,
  getSelectedSupportedMediaItems,
  type MediaItemSource,
  mediaTranscriptionDiarize,
  mediaTranscriptionLanguage,
  mediaTranscriptionRecordsByKey,
  mediaTranscriptionSelectedItems,
  setMediaTranscriptionRecords,
  setMediaTranscriptionSelection,
} from './state';

export const MEDIA_TRANSCRIPTION_CONCURRENCY = 3;
/**
 * Applies within one clip. Together with three clips at a time, a batch has at most six sessions
 * running, 3 × 2.
 */
export const MEDIA_TRANSCRIPTION_CHUNK_CONCURRENCY = 2;
export const MEDIA_TRANSCRIPTION_CHUNK_DURATION_SECONDS = 300;
/**
 * Added on both sides of a part, so neighbouring uploads share 3 s around each cut: at 300 s the
 * first part runs to 301.5 and the second begins at 298.5. Speech at the cut is therefore heard in
 * both.
 */
export const MEDIA_TRANSCRIPTION_CHUNK_OVERLAP_SECONDS = 1.5;

export const NO_PROJECT_MESSAGE = 'Open a Resolve project before transcribing media.';
export const SELECTION_GONE_MESSAGE =
  'The selected media pool item is no longer active. Select it again in Resolve.';
/**
 * Starts in lower case because it is placed after "Failed to transcribe <clip>: ".
 */
const SERVER_ERROR_TEXT = 'a server error occurred. Please try again.';

export interface AudioRunResult {
  sessionId: string;
  fileHash: string;
  transcript: SessionTranscript;
}

/**
 * `itemSource` defaults to "all". With `allowNoop` a batch without work returns zero counts
 * instead of throwing. Setting `showCompletionMessage` to false also suppresses the error
 * otherwise thrown when not one clip succeeded, so such a caller must look at the counts.
 */
export interface BatchOptions {
  itemSource?: MediaItemSource;
  allowNoop?: boolean;
  showCompletionMessage?: boolean;
}

/** Where the runner reaches the main process; tests put their own in. */
export interface MediaTranscriptionRequests {
  extractAudio(input: {
    filePath: string;
    outputFileName: string;
  }): Promise<{ outputPath: string; durationSeconds?: number }>;
  /**
   * The output paths must come in the order of the ranges, because the runner matches files to
   * parts by position.
   */
  splitAudio(input: {
    filePath: string;
    ranges: { startSec: number; endSec: number }[];
    baseName: string;
  }): Promise<{ outputPaths: string[] }>;
  /**
   * A session can fail without a rejection, by answering with a "failed" event, so the events have
   * to be checked before the transcript is used. The transcript may also be absent, in which case
   * it is read from the session.
   */
  runSession(input: { runId: string; audioFilePath: string; request: CreateSessionRequestInput }): Promise<{
    sessionId: string;
    events: SessionEvent[];
    transcript?: SessionTranscript;
    fileHash: string;
  }>;
  readSession(sessionId: string): Promise<{ transcript?: SessionTranscript | null }>;
  createSession(request: CreateSessionRequestInput): Promise<{ session_id: string }>;
  cancelRun(runId: string): Promise<unknown>;
  deleteFile(filePath: string): Promise<unknown>;
}

const ipcRequests: MediaTranscriptionRequests = {
  extractAudio: (input) => IPC.audio.extractMediaPoolClipAudio.mutate(input),
  splitAudio: (input) => IPC.audio.splitAudioByTimeRanges.mutate(input),
  runSession: (input) => IPC.zvapi.ai.runMediaTranscriptionSession.mutate(input),
  readSession: (sessionId) => IPC.zvapi.ai.readSession.query({ sessionId }),
  createSession: (request) => IPC.zvapi.ai.createSession.mutate(request),
  cancelRun: (runId) => IPC.zvapi.ai.cancelRun.mutate({ runId }),
  deleteFile: (filePath) => IPC.files.deleteFile.mutate({ filePath }),
};

/**
 * Looked up at each call rather than captured, so a replacement takes effect at once for the whole
 * module.
 */
let requests = ipcRequests;

export function setMediaTranscriptionRequestsForTests(next?: Partial<MediaTranscriptionRequests>): void {
  // Builds on the real requests and not on the current ones, so earlier replacements are dropped
  // and a call without an argument restores them all.
  requests = { ...ipcRequests, ...next };
}

const randomId = () => globalThis.crypto.randomUUID();

/**
 * Accepts an Error or a plain string, provided it is more than blanks; anything else gets the
 * general text. The text is returned untrimmed.
 */
export function getErrorMessage(error: unknown): string {
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  if (typeof error === 'string' && error.trim() !== '') return error;
  return 'Transcription failed. Please try again.';
}

export function getFailedEventMessage(events: readonly SessionEvent[]): string | undefined {
  // The first "failed" event decides; later ones are ignored.
  const failed = events.find((event) => event.event === 'failed');
  if (!failed) return undefined;
  const error = (failed.data as { error?: unknown } | undefined)?.error;
  if (typeof error === 'string' && error !== '') {
    // The raw text of an internal error goes to the console only, and the user gets the general
    // wording.
    if (isInternalSessionFailure(error)) {
      console.error('Transcription session failed with internal server error', { error });
      return SERVER_ERROR_TEXT;
    }
    return error;
  }
  return 'Transcription failed.';
}

/**
 * The same request serves a whole clip and each of its parts, so all parts share one language and
 * one speaker setting.
 */
export function buildTranscriptionRequest(languageCode: string, diarize: boolean): CreateSessionRequestInput {
  return {
    mode: 'quality',
    language_code: languageCode as CreateSessionRequestInput['language_code'],
    diarize,
    detect_rapid_speech: false,
    tag_audio_events: false,
    timestamps_granularity: 'word',
    tasks: [{ name: 'transcript', params: {} }] as CreateSessionRequestInput['tasks'],
  };
}

/** The clip's media-pool length, else the extracted audio's; none when neither is known. */
export function clipDurationSeconds(
  item: Pick<MediaPoolBrowserItem, 'durationFrames' | 'fps'>,
  extractedSeconds?: number,
): number | undefined {
  const { durationFrames: frames, fps } = item;
  // Zero, negative or non-finite values fall through to the audio length rather than giving a
  // useless quotient. 18030 frames at 30 fps give 601 s.
  if (frames !== undefined && fps !== undefined && Number.isFinite(frames) && Number.isFinite(fps)) {
    if (frames > 0 && fps > 0) return frames / fps;
  }
  return extractedSeconds !== undefined && Number.isFinite(extractedSeconds) && extractedSeconds > 0
    ? extractedSeconds
    : undefined;
}

/**
 * For 601 s this plans three parts, the last with a core of just one second; for exactly 300 s it
 * plans one.
 */
export function planMediaTranscriptionChunks(durationSeconds: number) {
  return planTranscriptChunks(
    [0, durationSeconds],
    MEDIA_TRANSCRIPTION_CHUNK_DURATION_SECONDS,
    MEDIA_TRANSCRIPTION_CHUNK_OVERLAP_SECONDS,
  );
}

/**
 * The starting point for every status the runner writes. It never copies the error message of the
 * earlier record, and it takes the earlier status only as a default, which the callers in the
 * runner replace with their own.
 */
export function buildBaseRecord(
  projectUniqueId: string,
  item: MediaPoolBrowserItem,
  languageCode: string,
  existing: MediaTranscriptionRecord | undefined,
  sourceToken: string | undefined,
): MediaTranscriptionRecord {
  const diarize = mediaTranscriptionDiarize.get();
  // Earlier results are reusable only if path, file token, language and speaker setting all agree.
  // Both tokens must be known, since a missing one cannot show that the file is unchanged. A
  // record without a speaker setting counts as false.
  const sameRequest =
    existing !== undefined &&
    existing.filePath !== undefined &&
    existing.filePath === item.filePath &&
    existing.sourceMediaToken !== undefined &&
    sourceToken !== undefined &&
    existing.sourceMediaToken === sourceToken &&
    existing.languageCode === languageCode &&
    (existing.diarize ?? false) === diarize;
  const record: MediaTranscriptionRecord = {
    projectUniqueId,
    mpid: item.mpid,
    name: item.name,
    status: existing?.status ?? 'queued',
    languageCode,
    diarize,
    updatedAt: Date.now(),
  };
  if (item.filePath) record.filePath = item.filePath;
  if (sourceToken !== undefined) record.sourceMediaToken = sourceToken;
  if (sameRequest) {
    if (existing.fileHash !== undefined) record.fileHash = existing.fileHash;
    if (existing.sessionId !== undefined) record.sessionId = existing.sessionId;
    if (existing.transcript !== undefined) record.transcript = existing.transcript;
  }
  return record;
}

/**
 * Called from `finally` blocks, so a failed deletion is only logged; if it threw, it would replace
 * the result or the error on its way to the caller.
 */
async function deleteTemporaryAudioFiles(paths: readonly string[]): Promise<void> {
  await Promise.all(
    paths.map(async (filePath) => {
      try {
        await requests.deleteFile(filePath);
      } catch (error) {
        console.warn('Failed to delete media transcription temp audio', { path: filePath, error });
      }
    }),
  );
}

/**
 * Passes on the reason given with the abort if it is an Error, so the task reports that one, and
 * otherwise makes a plain stop error.
 */
const stopError = (ctx: TaskContext) =>
  ctx.signal.reason instanceof Error ? ctx.signal.reason : new UserStopError('Stopped');

/**
 * Runs one session, for a whole clip or a single part. The run id is in `activeRunIds` just as
 * long as the session may be working, which is how the batch's stop handler knows what to cancel.
 */
export async function runMediaTranscriptionAudio(
  ctx: TaskContext,
  runId: string,
  audioFilePath: string,
  request: CreateSessionRequestInput,
  clipName: string,
  activeRunIds: Set<string>,
): Promise<AudioRunResult> {
  activeRunIds.add(runId);
  try {
    const answer = await ctx.step(() => requests.runSession({ runId, audioFilePath, request }));
    // If the user stopped while the session was running, the stop counts and not whatever the
    // session answered.
    ctx.throwIfAborted();
    const failure = getFailedEventMessage(answer.events ?? []);
    // A failure event is checked before the transcript, so a session that reports both is treated
    // as failed.
    if (failure !== undefined) throw new UserError(`Failed to transcribe ${clipName}: ${failure}`);
    // The session is read separately only if the answer carries no transcript, which saves a
    // request in the usual case.
    const transcript =
      answer.transcript ??
      (await ctx.step(() => requests.readSession(answer.sessionId))).transcript ??
      undefined;
    if (!transcript) throw new UserError(`Failed to transcribe ${clipName}.`);
    return { sessionId: answer.sessionId, fileHash: answer.fileHash, transcript };
  } finally {
    activeRunIds.delete(runId);
  }
}

/**
 * Stores a finished transcript as a session without asking for any tasks. With a context the
 * request is a step of the running task; without one, as for a cached transcript, it is simply
 * awaited.
 */
async function createStoreSession(
  ctx: TaskContext | undefined,
  languageCode: string,
  diarize: boolean,
  name: string,
  transcript: SessionTranscript,
): Promise<string> {
  const request: CreateSessionRequestInput = {
    mode: 'store',
    language_code: languageCode as CreateSessionRequestInput['language_code'],
    diarize,
    filename: name,
    transcript,
    has_word_level_timings: true,
    tasks: [],
  };
  const create = () => requests.createSession(request);
  const session = ctx ? await ctx.step(create) : await create();
  return session.session_id;
}

export async function runChunkedMediaTranscription(
  ctx: TaskContext,
  item: MediaPoolBrowserItem,
  audioFilePath: string,
  durationSeconds: number,
  request: CreateSessionRequestInput,
  clipRunId: string,
  activeRunIds: Set<string>,
): Promise<AudioRunResult> {
  const plans = planMediaTranscriptionChunks(durationSeconds);
  // Stays empty until the split has answered, so a failed split leaves the `finally` block with
  // nothing to delete.
  let partFiles: string[] = [];
  try {
    const split = await ctx.step(() =>
      requests.splitAudio({
        filePath: audioFilePath,
        ranges: plans.map((plan) => ({ startSec: plan.uploadStartSec, endSec: plan.uploadEndSec })),
        baseName: `media_transcription_${randomId()}`,
      }),
    );
    partFiles = split.outputPaths;
    ctx.throwIfAborted();
    // Files and plans are matched by index, so a missing file would shift the later parts or leave
    // one without audio.
    if (partFiles.length !== plans.length) {
      throw new UserError(`Failed to prepare all audio parts for ${item.name}.`);
    }
    const queue = new ConcurrentQueue({ concurrency: MEDIA_TRANSCRIPTION_CHUNK_CONCURRENCY });
    // Holds only the parts of this clip, whereas `activeRunIds` covers the whole batch. Cancelling
    // from the shared set would also end other clips that are doing fine.
    const running = new Set<string>();
    let firstFailure: unknown;
    // Runs inside the failing part, before the queue can start the next one.
    const fail = (error: unknown) => {
      // Only the first failure is kept. Parts that are cancelled because of it reject as well and
      // end up here, and without this check their errors would hide the real cause.
      if (firstFailure !== undefined) return;
      firstFailure = error;
      queue.cancelPending(error);
      // A stopped batch has already cancelled every run it knows, parts included.
      for (const runId of ctx.signal.aborted ? [] : running) {
        // The cancel requests are not awaited, and one that fails is merely logged, so the
        // original error still decides the outcome.
        requests.cancelRun(runId).catch((cancelError: unknown) => {
          console.warn('Failed to cancel media transcription chunk', { runId, error: cancelError });
        });
      }
    };
    const parts = plans.map((plan, i) =>
      queue.add(async () => {
        // Stops a part that the queue starts after another has already failed, before it uploads
        // anything.
        if (firstFailure !== undefined) throw firstFailure;
        ctx.throwIfAborted();
        const partRunId = `${clipRunId}:chunk-${i + 1}`;
        running.add(partRunId);
        try {
          const result = await runMediaTranscriptionAudio(
            ctx,
            partRunId,
            partFiles[i] as string,
            request,
            item.name,
            activeRunIds,
          );
          // The plan's ranges travel with the result, because the merge needs to know which
          // stretch of the clip each transcript covers.
          return { ...plan, ...result };
        } catch (error) {
          // Removed before `fail` runs, since `fail` cancels every id in the set and this run has
          // already ended. The `finally` block covers the parts that succeed.
          running.delete(partRunId);
          fail(error);
          throw error;
        } finally {
          running.delete(partRunId);
        }
      }),
    );
    const settled = parts.map((part) =>
      part.catch((error: unknown) => {
        // Catches parts that reject before reaching the inner `try`, for example through the abort
        // check. For the others the failure is already recorded and this call does nothing.
        fail(error);
        return undefined;
      }),
    );
    // The settled promises do not reject, so this waits until every part has ended. Waiting on
    // `parts` directly would reject at the first failure and let the `finally` block delete files
    // that other parts are still uploading.
    const results = await Promise.all(settled);
    if (firstFailure !== undefined) throw firstFailure;
    // Only a failed part yields undefined, and the line above has already thrown for that case, so
    // the cast holds.
    const done = results as Array<NonNullable<(typeof results)[number]>>;
    const merged = mergeSessionTranscriptChunks(
      done.map((part) => ({ ...part, transcript: part.transcript })),
      0,
    );
    // An entry without a type counts as a word. A merge without a single word is treated as a
    // failure instead of being stored as a completed but empty transcript.
    if (!(merged.words ?? []).some((word) => word.type === 'word' || word.type === undefined)) {
      throw new UserError(`Failed to transcribe ${item.name}.`);
    }
    ctx.throwIfAborted();
    // Each part's own session covers only its stretch, so the record needs the id of one that
    // holds the merged transcript. The language falls back to "eng" if the request has none.
    const sessionId = await createStoreSession(
      ctx,
      String(request.language_code ?? 'eng'),
      request.diarize === true,
      item.name,
      merged,
    );
    ctx.throwIfAborted();
    // The hashes are joined in the order of the parts, for example "h1:h2:h3", so the result
    // differs in form from the single hash of a clip sent whole.
    return { sessionId, fileHash: done.map((part) => part.fileHash).join(':'), transcript: merged };
  } finally {
    await deleteTemporaryAudioFiles(partFiles);
  }
}

/**
 * Takes one clip through extracting, uploading and transcribing to its final record. An ordinary
 * failure is written to the record and returned as false, so the other clips carry on; a stop is
 * thrown.
 */
export async function runMediaTranscriptionItem(
  ctx: TaskContext,
  item: MediaPoolBrowserItem,
  projectUniqueId: string,
  activeRunIds: Set<string>,
): Promise<boolean> {
  const languageCode = mediaTranscriptionLanguage.get();
  // Read before the first status update and then kept, so a transcript that still fits survives
  // each interim status and can be restored if this attempt fails.
  const existing = getCurrentRecord(projectUniqueId, item.mpid);
  // Time and a random number keep repeated attempts at the same clip apart, so cancelling one does
  // not hit another. Parts append ":chunk-1" and so on.
  const clipRunId = `media-transcription:${item.mpid}:${Date.now()}:${Math.floor(Math.random() * 1_000_000)}`;
  let token: string | undefined;
  let audioPath: string | undefined;
  try {
    token = await ctx.step(() => getSourceMediaToken(item.filePath));
    // A function, because every status write needs a new `updatedAt`, and the token is known only
    // after the step above.
    const base = () => buildBaseRecord(projectUniqueId, item, languageCode, existing, token);
    await updateRecord({ ...base(), status: 'extracting_audio' });
    ctx.showSpinner(`Transcribing ${item.name}`);
    const extracted = await ctx.step(() =>
      requests.extractAudio({
        filePath: item.filePath as string,
        outputFileName: `media_transcription_${randomId()}.mp3`,
      }),
    );
    // Assigned before the abort check, so the temporary file is deleted even if the stop came
    // during extraction.
    audioPath = extracted.outputPath;
    ctx.throwIfAborted();
    await updateRecord({ ...base(), status: 'uploading' });
    // Read once for both the request and the completed record, so the record states what was
    // really sent even if the user switches the setting meanwhile.
    const diarize = mediaTranscriptionDiarize.get();
    const request = buildTranscriptionRequest(languageCode, diarize);
    await updateRecord({ ...base(), status: 'transcribing' });
    const duration = clipDurationSeconds(item, extracted.durationSeconds);
    const result =
      duration !== undefined && duration > MEDIA_TRANSCRIPTION_CHUNK_DURATION_SECONDS
        ? await runChunkedMediaTranscription(ctx, item, audioPath, duration, request, clipRunId, activeRunIds)
        : await runMediaTranscriptionAudio(ctx, clipRunId, audioPath, request, item.name, activeRunIds);
    // Built from scratch rather than from the base, so nothing of an earlier attempt, such as its
    // error message, gets into the finished record.
    const completed: MediaTranscriptionRecord = {
      projectUniqueId,
      mpid: item.mpid,
      name: item.name,
      fileHash: result.fileHash,
      sessionId: result.sessionId,
      status: 'completed',
      languageCode,
      diarize,
      transcript: result.transcript,
      updatedAt: Date.now(),
    };
    if (item.filePath) completed.filePath = item.filePath;
    if (token !== undefined) completed.sourceMediaToken = token;
    await updateRecord(completed);
    return true;
  } catch (error) {
    activeRunIds.delete(clipRunId);
    // A stop is not a failure of the clip: no failed status is written here, and the batch resets
    // the record once all clips have ended.
    if (ctx.signal.aborted) throw stopError(ctx);
    const message = getErrorMessage(error);
    const base = buildBaseRecord(projectUniqueId, item, languageCode, existing, token);
    // An earlier transcript for the same file and settings is still valid, so the record returns
    // to completed and carries the new error beside it.
    if (base.transcript !== undefined) {
      await updateRecord({ ...base, status: 'completed', errorMessage: message });
    } else {
      // Without a transcript, the hash and session of an earlier attempt are of no use and are
      // left out of the failed record.
      const { fileHash: _hash, sessionId: _session, ...rest } = base;
      await updateRecord({ ...rest, status: 'failed', errorMessage: message });
    }
    return false;
  } finally {
    // Runs after success, failure and stop alike; the path is unset only if extraction never
    // answered.
    if (audioPath) await deleteTemporaryAudioFiles([audioPath]);
  }
}

/**
 * Takes the clips without a reusable record, queues them together and waits for all of them. The
 * counts cover only the clips taken. It throws if there is nothing to do, unless the options allow
 * that, and if no clip succeeded, unless messages are turned off.
 */
export async function transcribeSelectedMediaItemsForProject(
  ctx: TaskContext,
  projectUniqueId: string,
  options: BatchOptions = {},
): Promise<{ attemptedCount: number; completedCount: number }> {
  const candidates = getSelectedSupportedMediaItems(options.itemSource ?? 'all');
  // Must come before the filter below: a clip whose file was replaced still has a completed
  // record, and until this pass resets it the clip could be skipped as already done.
  await runStaleRecordPass(projectUniqueId, candidates);
  const taken = candidates.filter(
    (item) => !isMediaTranscriptionRecordReusable(getCurrentRecord(projectUniqueId, item.mpid)),
  );
  if (taken.length === 0) {
    if (options.allowNoop) return { attemptedCount: 0, completedCount: 0 };
    throw new UserError(
      candidates.length > 0
        ? 'Selected media already has transcripts.'
        : 'Select at least one media clip with readable audio.',
    );
  }
  const queued: MediaTranscriptionRecord[] = [];
  for (const item of taken) {
    const token = await ctx.step(() => getSourceMediaToken(item.filePath));
    // Read after waiting for the token, so a record that changed during the wait is picked up in
    // its present state.
    const existing = getCurrentRecord(projectUniqueId, item.mpid);
    const base = buildBaseRecord(projectUniqueId, item, mediaTranscriptionLanguage.get(), existing, token);
    queued.push({ ...base, status: 'queued', updatedAt: Date.now() });
  }
  // All clips are written as queued before the first one starts, so those waiting for a place are
  // visible too.
  await writeRecords(queued);

  const queue = new ConcurrentQueue({ concurrency: MEDIA_TRANSCRIPTION_CONCURRENCY });
  const activeRunIds = new Set<string>();
  // Drops the clips still waiting and cancels the running sessions. Parts of long clips register
  // their ids in the same set, so they are cancelled here as well.
  const onStop = () => {
    queue.cancelPending(stopError(ctx));
    for (const runId of activeRunIds) {
      requests.cancelRun(runId).catch((error: unknown) => {
        console.warn('Failed to cancel media transcription run', { runId, error });
      });
    }
  };
  ctx.signal.addEventListener('abort', onStop, { once: true });
  let completedCount = 0;
  try {
    const runs = taken.map((item) =>
      queue.add(async () => {
        // A listener added to a signal that has already aborted is not called, so a stop during
        // the preparation above is caught here.
        ctx.throwIfAborted();
        return runMediaTranscriptionItem(ctx, item, projectUniqueId, activeRunIds);
      }),
    );
    // Waits for every clip even if one rejects, so that no clip is still writing its record when
    // the stopped ones are reset.
    const outcomes = await Promise.allSettled(runs);
    const failure = outcomes.find((outcome) => outcome.status === 'rejected');
    // Ordinary failures come back as false, so a rejection means a stop or an error that the clip
    // could not write to its record.
    if (failure) throw (failure as PromiseRejectedResult).reason;
    completedCount = outcomes.filter((outcome) => outcome.status === 'fulfilled' && outcome.value).length;
  } finally {
    ctx.signal.removeEventListener('abort', onStop);
    // Clears the interim statuses a stop leaves behind; without it the records would go on showing
    // work that has ended.
    if (ctx.signal.aborted) await resetStoppedRecords(projectUniqueId, taken);
  }
  if (options.showCompletionMessage !== false) {
    const plural = taken.length === 1 ? '' : 's';
    const done = `Transcribed ${completedCount} of ${taken.length} media clip${plural}.`;
    // Partial success is a message, for example "Transcribed 2 of 3 media clips."; no success at
    // all is an error that includes the reasons.
    if (completedCount > 0) showMessage(done);
    else throw new UserError(`${done} ${failureReasons(projectUniqueId, taken)}`);
  }
  return { attemptedCount: taken.length, completedCount };
}

/** Why the clips failed: the one reason they share, else the first clip's and where to read the rest. */
function failureReasons(projectUniqueId: string, items: readonly MediaPoolBrowserItem[]): string {
  const failed = items.map((item) => ({
    name: item.name,
    reason: getCurrentRecord(projectUniqueId, item.mpid)?.errorMessage ?? getErrorMessage(undefined),
  }));
  const [first] = failed;
  // Also covers a single clip, whose reason is trivially the same for all.
  if (!first || failed.every((f) => f.reason === first.reason)) return first?.reason ?? '';
  // Session errors already name the clip, as in "Failed to transcribe Take.mov: Audio too quiet",
  // so the name is put in front only if it is missing.
  const named = first.reason.includes(first.name) ? first.reason : `${first.name}: ${first.reason}`;
  return `${named} The list shows why each other clip failed.`;
}

async function resetStoppedRecords(projectUniqueId: string, items: readonly MediaPoolBrowserItem[]) {
  const reset: MediaTranscriptionRecord[] = [];
  for (const item of items) {
    const record = getCurrentRecord(projectUniqueId, item.mpid);
    // Clips that completed or failed before the stop keep their records; only those with an active
    // status are reset.
    if (!record || !ACTIVE_MEDIA_TRANSCRIPTION_STATUSES.has(record.status)) continue;
    const { errorMessage: _error, ...rest } = record;
    reset.push({
      ...rest,
      status: record.transcript !== undefined ? 'completed' : 'untranscribed',
      updatedAt: Date.now(),
    });
  }
  await writeRecords(reset);
}

export async function createStoreSessionFromCachedTranscript(
  record: MediaTranscriptionRecord,
): Promise<string> {
  if (!record.transcript) throw new UserError(`No cached transcript available for ${record.name}.`);
  const sessionId = await createStoreSession(
    undefined,
    record.languageCode,
    record.diarize === true,
    record.name,
    record.transcript,
  );
  // Writes back the record as the caller passed it, with the new session id, so the caller should
  // hand in a current one. The stored id lets the next lookup try this session first.
  await updateRecord({ ...record, sessionId, updatedAt: Date.now() });
  return sessionId;
}

/**
 * Returns the id of a session that holds the transcript, creating one only if needed. Without a
 * session id, or with a session that cannot be read or has no transcript, the local transcript is
 * stored anew; if that is missing too, the call throws.
 */
export async function ensureServerSessionForRecord(record: MediaTranscriptionRecord): Promise<string> {
  if (record.sessionId) {
    try {
      const session = await requests.readSession(record.sessionId);
      if (session.transcript) return record.sessionId;
    } catch (error) {
      console.info('Cached media transcription session unavailable, storing local transcript', {
        sessionId: record.sessionId,
        error,
      });
    }
  }
  return createStoreSessionFromCachedTranscript(record);
}

async function projectIdOrFail(ctx: TaskContext): Promise<string> {
  const project = await ctx.step(() => EditorStateInstant.projectUniqueId({ fresh: true }));
  // Records are keyed by project, so the task ends here before any clip is touched.
  if (typeof project !== 'string' || project === '') throw new UserError(NO_PROJECT_MESSAGE);
  return project;
}

export const transcribeMissingSelectedMediaItems = createUserTaskWithContext(
  async (ctx: TaskContext) => {
    const project = await projectIdOrFail(ctx);
    return transcribeSelectedMediaItemsForProject(ctx, project);
  },
  { id: 'media-transcription:transcribe-missing-selected', task: 'Transcribing missing media' },
);

/**
 * Transcribes one clip given by its id. It replaces the browser's selection with that clip and
 * then runs the normal batch, which takes its clips from the selection.
 */
export const transcribeActivatedMediaPoolItem = createUserTaskWithContext(
  async (ctx: TaskContext, mpid: string) => {
    const [selected, project] = await ctx.step(() =>
      Promise.all([
        Resolve.getSelectedMediaPoolItems() as Promise<MediaPoolBrowserItem[] | null>,
        EditorStateInstant.projectUniqueId({ fresh: true }),
      ]),
    );
    if (typeof project !== 'string' || project === '') throw new UserError(NO_PROJECT_MESSAGE);
    // Taken before the load, so that whatever the load does to the store, the page's own records
    // are still at hand for merging.
    const before = mediaTranscriptionRecordsByKey.get();
    const loaded = await ctx.step(() => loadMediaTranscriptionRecords(project));
    const item = (Array.isArray(selected) ? selected : []).find((entry) => entry.mpid === mpid);
    // The id comes from an earlier moment, and Resolve's selection may have changed since, so the
    // clip has to be found in it again.
    if (!item) throw new UserError(SELECTION_GONE_MESSAGE);
    if (!isMediaTranscriptionSupportedMediaItem(item)) {
      throw new UserError(
        item.unsupportedTranscriptionReason?.trim() || 'The selected media pool item cannot be transcribed.',
      );
    }
    const laid: Record<string, MediaTranscriptionRecord> = { ...loaded };
    // The page's records win over the loaded ones: a key in both keeps the page's record, and a
    // key only in the loaded set is added. The status of a clip being worked on is thus not set
    // back to its stored state.
    for (const [key, record] of Object.entries(before)) laid[key] = record;
    setMediaTranscriptionRecords(laid);
    // Items and selected ids are both set before the batch starts, because it asks the stores for
    // its candidates and would otherwise work on the previous selection.
    mediaTranscriptionSelectedItems.set([item]);
    setMediaTranscriptionSelection([item.mpid]);
    return transcribeSelectedMediaItemsForProject(ctx, project);
  },
  { id: 'media-transcription:transcribe-activated', task: 'Transcribing selected media' },
);

export { getMediaTranscriptionRecordKey };
