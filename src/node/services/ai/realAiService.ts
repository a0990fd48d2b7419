// The main process's single entry for cloud AI sessions: step-by-step operations for the page, and
// whole runs on a local audio file that reuse cached transcripts, upload beside the annotation
// analysis and follow the progress stream. Live runs and sessions are tracked so that a stop, or a
// page reload, cancels them on the server once each.
import { rm } from 'node:fs/promises';
import { isDev } from '@/shared/app/buildInfo';
import { UserStopError } from '@/shared/errors/classes';
import { extractTranscriptFromEvents } from '@/shared/transcript/resultTiming';
import { convertSessionTranscriptToVtt } from '@/shared/transcript/vtt';
import type {
  AudioAnnotation,
  CreateSessionRequest,
  SessionEvent,
  SessionTask,
  SessionTranscript,
  SteerReply,
  TranscriptionSession,
} from '@/shared/types/session';
import { analyzeAudioAnnotations } from '../../audioAnnotations';
import {
  hashFile,
  readSessionTranscriptCache,
  type SessionTranscriptCacheKey,
  writeSessionTranscriptCache,
} from '../../compressedJsonCache';
import { throwMockRouteFailure } from '../../mockMode';
import {
  cancelTranscriptionSession,
  createTranscriptionSession,
  markSessionUploaded,
  queueSessionTasks,
  readSessionResults,
  steerSessionTask,
} from '../../zvapiAi/endpoints';
import {
  emitAiTaskProgress,
  handleMediaRequestEvent,
  registerActiveMediaRuntime,
  removeActiveMediaRuntime,
} from '../../zvapiAi/mediaRequests';
import { streamSessionProgressWithReconnect } from '../../zvapiAi/stream';
import { uploadSessionAudio, uploadSessionAudioWithRetry } from '../../zvapiAi/upload';
import { isGrantedUploadUrl } from '../../zvapiAi/uploadGrants';
import { isInsideTempDir } from './audioPaths';

export const AI_SESSION_ROUTE = 'zv.ai.session';
const STOPPED = 'Operation stopped by user';

/**
 * A session created before its run starts. The upload address is optional because a run whose
 * audio is already uploaded does not use it; any other run throws without one.
 */
export interface PrestartedSession {
  session_id: string;
  put_url?: string;
  put_url_expires_at?: string;
  max_size_bytes?: number;
}

/**
 * audioAlreadyUploaded is accepted only together with prestartedSession. With loudness and
 * silences both false, the annotation analysis is skipped.
 */
export interface SessionRunInput {
  runId: string;
  audioFilePath: string;
  prestartedSession?: PrestartedSession;
  request: CreateSessionRequest;
  loudness: boolean;
  silences: boolean;
  audioAlreadyUploaded?: boolean;
}

export interface SessionRunResult {
  sessionId: string;
  events: SessionEvent[];
  wasCached: boolean;
  transcript: SessionTranscript | null;
}

/**
 * Here a missing transcript is an absent field, not null; fileHash is the hash that also enters
 * the transcript cache key.
 */
export interface MediaTranscriptionResult extends Omit<SessionRunResult, 'transcript'> {
  transcript?: SessionTranscript;
  fileHash: string;
}

/**
 * The id is unset until a session exists, so cancelRequested remembers a stop that came earlier.
 * cancelPromise lets simultaneous cancels share one request. cancelledSessionId holds an id rather
 * than a flag, because a cache hit replaces a prestarted session with a new one that may need its
 * own cancel.
 */
interface ActiveSessionRun {
  controller: AbortController;
  sessionId?: string;
  cancelRequested: boolean;
  cancelPromise?: Promise<void>;
  cancelledSessionId?: string;
}

export const activeSessionRuns = new Map<string, ActiveSessionRun>();
/**
 * Sessions used step by step outside a run; cancelActiveSessions cancels those still listed.
 */
export const activeDirectSessionIds = new Set<string>();
/**
 * A session still being created has no id to cancel, so its promise is kept until the id is known.
 */
export const pendingDirectSessionCreations = new Set<Promise<TranscriptionSession>>();
/**
 * Counts rather than a set, since two steer calls on one session may overlap.
 */
export const inFlightTaskSessionCounts = new Map<string, number>();
export const PUT_URL_REFUSED = 'Upload URL was not issued for this session';

/** Uploads go only to an address the service gave when the session was created. */
function assertIssuedPutUrl(putUrl: string, sessionId?: string): void {
  if (!isGrantedUploadUrl(putUrl, sessionId)) throw new Error(PUT_URL_REFUSED);
}

export function getAbortError(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new UserStopError(STOPPED);
}

export function throwIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw getAbortError(signal);
}

/** Settles as the promise does, or fails with the stop error as soon as the signal aborts. */
export function waitForAbort<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    // Nobody awaits the promise after this, so the empty handler keeps a later failure from
    // becoming an unhandled rejection.
    promise.catch(() => undefined);
    return Promise.reject(getAbortError(signal));
  }
  // An abort ends the wait, not the work behind the promise; a result that comes later is ignored
  // because this promise has already settled.
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(getAbortError(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        // A run's signal outlives many waits, so each one takes its listener away again.
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

export function buildTranscriptCacheKey(
  audioHash: string,
  request: CreateSessionRequest,
): SessionTranscriptCacheKey {
  // Defaults are written out so that equal requests share one entry: a missing mode and 'quality'
  // give the same key. Changing a default changes which stored transcripts match.
  return {
    audioHash,
    languageCode: request.language_code ?? '',
    ...(request.translate_to === undefined ? {} : { translateTo: request.translate_to }),
    mode: request.mode ?? 'quality',
    anchorToStartTime: request.anchor_to_start_time ?? 0,
    diarize: request.diarize ?? false,
    detectRapidSpeech: request.detect_rapid_speech ?? true,
    tagAudioEvents: request.tag_audio_events ?? false,
    disfluencies: request.disfluencies ?? true,
    timestampsGranularity: request.timestamps_granularity ?? 'word',
    hasWordLevelTimings: request.has_word_level_timings ?? false,
  };
}

/**
 * One entry of type 'word' with non-blank text is enough. Null, a missing list, or a list of
 * blanks and other types gives false, which sends a cached transcript back through a fresh run and
 * keeps a new one out of the cache.
 */
export function hasUsableTranscriptWords(transcript: SessionTranscript | null | undefined): boolean {
  const words = (transcript as { words?: unknown } | null | undefined)?.words;
  return (
    Array.isArray(words) &&
    words.some(
      (w) =>
        (w as { type?: unknown })?.type === 'word' &&
        typeof (w as { text?: unknown }).text === 'string' &&
        (w as { text: string }).text.trim() !== '',
    )
  );
}

/** Appends the event without the transcript it may carry; gives that transcript, or null. */
export function appendCompactedSessionEvent(
  events: SessionEvent[],
  event: SessionEvent,
): SessionTranscript | null {
  const transcript = extractTranscriptFromEvents([event]);
  const result = event.data?.result;
  // A transcript found elsewhere than in data.result stays in the event, which is then kept whole.
  if (transcript === null || result === null || typeof result !== 'object' || !('transcript' in result)) {
    events.push(event);
    return transcript;
  }
  const { transcript: _dropped, ...rest } = result as Record<string, unknown>;
  // Builds copies instead of deleting the field, because handleEvents still sends the original
  // event, transcript included, to the page.
  events.push({ ...event, data: { ...event.data, result: rest } });
  return transcript;
}

function logTranscriptVtt(transcript: SessionTranscript, anchor?: number): void {
  if (!isDev()) return;
  try {
    console.info(
      `[TRANSCRIPT][session][vtt]\n${convertSessionTranscriptToVtt(transcript, null, { anchorToStartTime: anchor }) ?? ''}`,
    );
  } catch {
    // A development aid only.
  }
}

/**
 * Callers do this after the server has accepted the cancel, so a failed cancel leaves the session
 * listed for another try.
 */
function removeDirect(sessionId: string): void {
  activeDirectSessionIds.delete(sessionId);
  inFlightTaskSessionCounts.delete(sessionId);
}

async function cancelRunSessionOnServer(run: ActiveSessionRun): Promise<void> {
  const sessionId = run.sessionId;
  // Three cases end here or on the next line: no session yet, one already cancelled, or a cancel
  // under way, which the caller joins.
  if (sessionId === undefined || run.cancelledSessionId === sessionId) return;
  if (run.cancelPromise) return run.cancelPromise;
  run.cancelPromise = (async () => {
    try {
      await cancelTranscriptionSession(sessionId);
      // Recorded on success alone. After a failure the finally block clears the promise and the id
      // stays unmarked, so a later call tries again.
      run.cancelledSessionId = sessionId;
      activeDirectSessionIds.delete(sessionId);
    } finally {
      run.cancelPromise = undefined;
    }
  })();
  return run.cancelPromise;
}

async function abortActiveSessionRun(
  run: ActiveSessionRun,
  reason: unknown = new UserStopError(STOPPED),
): Promise<void> {
  // Set before the server call: while the session is still being created there is no id to cancel,
  // and the run checks this flag once it has one.
  run.cancelRequested = true;
  // The first reason is kept; a second stop does not replace it but may retry the server cancel.
  if (!run.controller.signal.aborted)
    run.controller.abort(reason instanceof Error ? reason : new UserStopError(String(reason)));
  await cancelRunSessionOnServer(run);
}

async function handleEvents(
  sessionId: string,
  signal: AbortSignal | undefined,
  events: SessionEvent[],
  onTranscript: (t: SessionTranscript) => void = () => undefined,
): Promise<void> {
  // One event at a time: the next is not read before this one is handled.
  for await (const event of streamSessionProgressWithReconnect(sessionId, signal)) {
    // The caller's array collects the compacted events, while the page and the media handler below
    // receive the full one.
    const transcript = appendCompactedSessionEvent(events, event);
    if (transcript !== null) onTranscript(transcript);
    emitAiTaskProgress(sessionId, event);
    await handleMediaRequestEvent(sessionId, event);
  }
}

/**
 * Holds a failure as a value. The analysis runs beside the upload, and if it rejected while nobody
 * was awaiting it, that would be an unhandled rejection.
 */
type Outcome = { ok: true; value: AudioAnnotation[] } | { ok: false; error: unknown };

/**
 * Hashes the audio and looks up its transcript. On a hit, a new session in 'analyze' mode gets the
 * cached transcript and nothing is uploaded. On a miss, the upload runs beside the annotation
 * analysis, the session is marked uploaded, the stream is followed and a usable transcript is
 * stored. An error on either path cancels the session the run holds at that moment.
 */
async function runSessionInternal(input: SessionRunInput): Promise<SessionRunResult & { audioHash: string }> {
  const { runId, audioFilePath, prestartedSession, request, loudness, silences } = input;
  const alreadyUploaded = input.audioAlreadyUploaded ?? false;
  if (alreadyUploaded && prestartedSession === undefined)
    throw new Error('audioAlreadyUploaded requires a prestarted transcription session');
  const run: ActiveSessionRun = {
    controller: new AbortController(),
    sessionId: prestartedSession?.session_id,
    cancelRequested: false,
  };
  // Registered before the first await, so cancelRun can stop the run even while the file is being
  // hashed.
  activeSessionRuns.set(runId, run);
  const signal = run.controller.signal;
  // Separate from the run's controller, so that a failed upload can end the analysis without
  // making the run look stopped by the user.
  const analysis = new AbortController();
  const forwardAbort = () => analysis.abort(signal.reason);
  let analysisDone: Promise<Outcome> | undefined;
  try {
    const audioHash = await waitForAbort(hashFile(audioFilePath), signal);
    const key = buildTranscriptCacheKey(audioHash, request);
    const cached = await waitForAbort(readSessionTranscriptCache(key), signal);

    if (cached !== null && hasUsableTranscriptWords(cached)) {
      if (prestartedSession !== undefined) {
        // The prestarted session was waiting for audio that will not come. Failing to cancel it is
        // only logged, since the cached answer does not depend on it.
        try {
          await cancelRunSessionOnServer(run);
        } catch (error) {
          console.warn('Failed to cancel unused prestarted transcription session', {
            runId,
            sessionId: prestartedSession.session_id,
            error,
          });
        }
        // Cleared so that a failure before the new session exists does not send the cleanup after
        // the old id.
        run.sessionId = undefined;
      }
      // A stop may have arrived during the cancel above, which does not watch the signal.
      throwIfAborted(signal);
      logTranscriptVtt(cached, request.anchor_to_start_time);
      // The request is spread first so that the fields after it win: the transcript is already
      // there, so detection, tagging and diarization are turned off.
      const session = await createTranscriptionSession(
        {
          ...request,
          mode: 'analyze',
          transcript: cached,
          has_word_level_timings: true,
          detect_rapid_speech: false,
          tag_audio_events: false,
          diarize: false,
          audio_annotations: null,
        },
        signal,
      );
      // The id is stored before cancelRequested is read, so a stop that came during creation can
      // now cancel the session on the server.
      run.sessionId = session.session_id;
      registerActiveMediaRuntime({ runId, sessionId: session.session_id, request, audioFilePath, signal });
      if (run.cancelRequested) await cancelRunSessionOnServer(run);
      throwIfAborted(signal);
      const events: SessionEvent[] = [];
      await handleEvents(session.session_id, signal, events);
      // Returns the cached transcript; handleEvents got no callback, so one arriving in the stream
      // is not picked up.
      return { sessionId: session.session_id, events, wasCached: true, transcript: cached, audioHash };
    }
    if (cached !== null)
      console.info('Ignoring empty session transcript cache entry', {
        audioHash,
        languageCode: key.languageCode,
        translateTo: key.translateTo,
      });

    const session: TranscriptionSession | PrestartedSession =
      prestartedSession ?? (await createTranscriptionSession(request, signal));
    // Same order as on the cached path: store the id, then honour a stop that came too early to
    // use it.
    run.sessionId = session.session_id;
    registerActiveMediaRuntime({ runId, sessionId: session.session_id, request, audioFilePath, signal });
    if (run.cancelRequested) await cancelRunSessionOnServer(run);
    throwIfAborted(signal);

    if (signal.aborted) analysis.abort(signal.reason);
    else signal.addEventListener('abort', forwardAbort, { once: true });
    // Started but not awaited, so it overlaps the upload. With neither kind requested it resolves
    // to an empty list without reading the audio.
    analysisDone =
      loudness || silences
        ? analyzeAudioAnnotations(audioFilePath, { loudness, silences }, analysis.signal).then(
            (value): Outcome => ({ ok: true, value }),
            (error: unknown): Outcome => ({ ok: false, error }),
          )
        : Promise.resolve({ ok: true, value: [] });

    if (!alreadyUploaded) {
      if (!session.put_url) throw new Error('Upload URL missing for transcription session.');
      // A prestarted session's address comes in with the input, so it is checked against this
      // session id before any audio is sent.
      assertIssuedPutUrl(session.put_url, session.session_id);
      await uploadSessionAudioWithRetry(
        session.session_id,
        session.put_url,
        audioFilePath,
        signal,
        undefined,
        session.put_url_expires_at,
      );
    }
    throwIfAborted(signal);
    // An analysis failure surfaces here, after the upload, and fails the whole run.
    const outcome = await analysisDone;
    if (!outcome.ok) throw outcome.error;
    // Comes after both the upload and the analysis because it carries the annotations; an empty
    // list is sent as null.
    await markSessionUploaded(
      session.session_id,
      { audio_annotations: outcome.value.length > 0 ? outcome.value : null },
      signal,
    );

    const events: SessionEvent[] = [];
    let transcript: SessionTranscript | null = null;
    await handleEvents(session.session_id, signal, events, (found) => {
      // If several events carry a transcript, the last one stands.
      transcript = found;
    });
    // A 'failed' event does not throw: the run returns its events as usual, but skips the final
    // read and the cache.
    const failed = events.some((e) => e.event === 'failed');
    if (!failed && transcript === null) {
      try {
        // Fallback for a stream that ended without a transcript. A stop during the read is
        // rethrown; any other error leaves the transcript null.
        const final = await waitForAbort(readSessionResults(session.session_id, signal), signal);
        transcript = final.transcript ?? null;
      } catch (error) {
        if (signal.aborted) throw error;
        console.warn('Failed to read final transcription session transcript', {
          sessionId: session.session_id,
          error,
        });
      }
    }
    if (!failed && transcript !== null) {
      logTranscriptVtt(transcript, request.anchor_to_start_time);
      if (hasUsableTranscriptWords(transcript)) {
        // A failed cache write costs only the reuse, so the finished transcript is still returned.
        try {
          await writeSessionTranscriptCache(key, transcript);
        } catch (error) {
          console.error('Failed to persist completed transcription', {
            sessionId: session.session_id,
            error,
          });
        }
      } else {
        console.info('Skipping empty session transcript cache write', {
          audioHash,
          languageCode: key.languageCode,
          translateTo: key.translateTo,
        });
      }
    }
    return { sessionId: session.session_id, events, wasCached: false, transcript, audioHash };
  } catch (error) {
    // Ends an analysis still running, which the finally block would otherwise wait out in full.
    analysis.abort(error);
    if (run.sessionId !== undefined) {
      try {
        // Makes no second request for a session that a stop has already cancelled, and joins one
        // still under way.
        await cancelRunSessionOnServer(run);
      } catch (cancelError) {
        console.warn('Failed to cancel transcription session after run error', {
          runId,
          sessionId: run.sessionId,
          cancelError,
          aborted: signal.aborted,
        });
      }
    }
    // A stop wins over whatever failure it caused.
    throw signal.aborted ? getAbortError(signal) : error;
  } finally {
    signal.removeEventListener('abort', forwardAbort);
    // Cannot reject, as failures are held as outcomes. Waiting here means the analysis has settled
    // before a caller such as runMediaTranscriptionSession deletes the audio.
    await analysisDone;
    activeSessionRuns.delete(runId);
    if (run.sessionId !== undefined) removeActiveMediaRuntime(run.sessionId);
  }
}

export const realAiService = {
  async createSession(request: CreateSessionRequest): Promise<TranscriptionSession> {
    throwMockRouteFailure(AI_SESSION_ROUTE);
    // A session created without tasks is not listed here; queueTasks or streamProgress lists it
    // later.
    if (request.tasks.length === 0) return createTranscriptionSession(request);
    const creation = createTranscriptionSession(request);
    pendingDirectSessionCreations.add(creation);
    try {
      const session = await creation;
      // Listed as active before the finally block takes it off the pending set, with no await
      // between, so a reload finds it in one or the other.
      activeDirectSessionIds.add(session.session_id);
      return session;
    } finally {
      pendingDirectSessionCreations.delete(creation);
    }
  },
  async uploadAudio(putUrl: string, audioFilePath: string): Promise<void> {
    assertIssuedPutUrl(putUrl);
    return uploadSessionAudio(putUrl, audioFilePath);
  },
  async uploadAudioWithRetry(sessionId: string, putUrl: string, audioFilePath: string): Promise<void> {
    assertIssuedPutUrl(putUrl, sessionId);
    return uploadSessionAudioWithRetry(sessionId, putUrl, audioFilePath);
  },
  markUploaded(sessionId: string, audioAnnotations: AudioAnnotation[] | null): Promise<unknown> {
    return markSessionUploaded(sessionId, { audio_annotations: audioAnnotations });
  },
  async streamProgress(sessionId: string): Promise<SessionEvent[]> {
    throwMockRouteFailure(AI_SESSION_ROUTE);
    // Listed while the stream is open; the finally block drops it even on failure, as there is no
    // more progress to follow.
    activeDirectSessionIds.add(sessionId);
    try {
      const events: SessionEvent[] = [];
      await handleEvents(sessionId, undefined, events);
      return events;
    } finally {
      activeDirectSessionIds.delete(sessionId);
    }
  },
  readSession(sessionId: string): Promise<TranscriptionSession> {
    throwMockRouteFailure(AI_SESSION_ROUTE);
    return readSessionResults(sessionId);
  },
  async queueTasks(sessionId: string, tasks: SessionTask[]): Promise<void> {
    throwMockRouteFailure(AI_SESSION_ROUTE);
    // Remembers an earlier listing, so a failed request undoes only what this call added. After
    // success the session stays listed.
    const known = activeDirectSessionIds.has(sessionId);
    activeDirectSessionIds.add(sessionId);
    try {
      await queueSessionTasks(sessionId, { tasks });
    } catch (error) {
      if (!known) activeDirectSessionIds.delete(sessionId);
      throw error;
    }
  },
  async steerTask(sessionId: string, taskId: string, message: string): Promise<SteerReply> {
    throwMockRouteFailure(AI_SESSION_ROUTE);
    inFlightTaskSessionCounts.set(sessionId, (inFlightTaskSessionCounts.get(sessionId) ?? 0) + 1);
    try {
      return await steerSessionTask(sessionId, { task_id: taskId, message });
    } finally {
      // With two overlapping calls the count goes from 2 to 1 and the entry stays; the second to
      // finish brings it to 0 and removes it.
      const left = (inFlightTaskSessionCounts.get(sessionId) ?? 1) - 1;
      if (left <= 0) inFlightTaskSessionCounts.delete(sessionId);
      else inFlightTaskSessionCounts.set(sessionId, left);
    }
  },
  async cancelSession(sessionId: string): Promise<void> {
    await cancelTranscriptionSession(sessionId);
    removeDirect(sessionId);
  },
  async cancelRun(runId: string): Promise<void> {
    // An unknown or finished run is ignored, so a late stop does no harm.
    const run = activeSessionRuns.get(runId);
    if (run === undefined) return;
    await abortActiveSessionRun(run);
  },
  async cancelActiveSessions(): Promise<void> {
    // Copies are taken before any cancel starts, because the cancels themselves change these
    // collections.
    const runs = [...activeSessionRuns.values()];
    // Sessions held by a run are cancelled through it, so the direct list skips them and no
    // session is asked for twice.
    const runOwned = new Set(runs.map((r) => r.sessionId).filter((id): id is string => id !== undefined));
    const direct = new Set([...activeDirectSessionIds, ...inFlightTaskSessionCounts.keys()]);
    const creations = [...pendingDirectSessionCreations];
    const work: Promise<unknown>[] = [
      ...runs.map((run) => abortActiveSessionRun(run)),
      ...[...direct]
        .filter((id) => !runOwned.has(id))
        .map(async (id) => {
          await cancelTranscriptionSession(id);
          removeDirect(id);
        }),
      ...creations.map(async (creation) => {
        // Waits for the id, then skips sessions that the other two groups already cover.
        const session = await creation;
        if (runOwned.has(session.session_id) || direct.has(session.session_id)) return;
        await cancelTranscriptionSession(session.session_id);
        // createSession began waiting on the same promise first, so it has already listed the id
        // by now.
        activeDirectSessionIds.delete(session.session_id);
      }),
    ];
    // One failed cancel neither stops the others nor rejects this method; it is only logged.
    for (const outcome of await Promise.allSettled(work)) {
      if (outcome.status === 'rejected')
        console.warn('Failed to cancel active transcription session before reload', {
          reason: outcome.reason,
        });
    }
  },
  analyzeAudio(audioFilePath: string, loudness: boolean, silences: boolean): Promise<AudioAnnotation[]> {
    return analyzeAudioAnnotations(audioFilePath, { loudness, silences });
  },
  async runSession(input: SessionRunInput): Promise<SessionRunResult> {
    throwMockRouteFailure(AI_SESSION_ROUTE);
    try {
      const { audioHash: _hash, ...result } = await runSessionInternal(input);
      return result;
    } finally {
      // createSession may have listed the prestarted session; with its run over, a reload need not
      // cancel it.
      if (input.prestartedSession) activeDirectSessionIds.delete(input.prestartedSession.session_id);
    }
  },
  async runMediaTranscriptionSession(
    runId: string,
    audioFilePath: string,
    request: CreateSessionRequest,
  ): Promise<MediaTranscriptionResult> {
    throwMockRouteFailure(AI_SESSION_ROUTE);
    try {
      const { audioHash, transcript, ...rest } = await runSessionInternal({
        runId,
        audioFilePath,
        request: mediaTranscriptionRequest(request),
        loudness: false,
        silences: false,
      });
      // Turns a null transcript into an absent field, as the result type expects.
      return { ...rest, ...(transcript === null ? {} : { transcript }), fileHash: audioHash };
    } finally {
      // Outside development builds the audio goes after success and failure alike, so a caller
      // cannot count on the file for a second attempt.
      if (!isDev()) await deleteTempAudio(audioFilePath);
    }
  },
};

export function mediaTranscriptionRequest(request: CreateSessionRequest): CreateSessionRequest {
  // Also used by the mock service. Word timings are forced on, rapid-speech detection and event
  // tagging off, while mode and diarize keep the caller's choice. An empty task list becomes a
  // single 'transcript' task.
  return {
    ...request,
    mode: request.mode ?? 'quality',
    timestamps_granularity: 'word',
    diarize: request.diarize ?? false,
    detect_rapid_speech: false,
    tag_audio_events: false,
    tasks: request.tasks.length > 0 ? request.tasks : ([{ name: 'transcript', params: {} }] as SessionTask[]),
  };
}

async function deleteTempAudio(audioFilePath: string): Promise<void> {
  // Audio outside the Temp folder is left alone, so transcribing a file from elsewhere does not
  // delete it.
  if (!(await isInsideTempDir(audioFilePath))) return;
  // force accepts a file that is already gone. Other errors are logged, because throwing from the
  // caller's finally block would replace the run's own result or error.
  await rm(audioFilePath, { force: true }).catch((error: unknown) =>
    console.warn('Failed to delete media transcription temp audio', { path: audioFilePath, error }),
  );
}
