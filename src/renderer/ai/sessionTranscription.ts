// The page's one doorway to the cloud AI session: a timeline range's audio (or a subtitle track) in,
// the session's events and transcript out, with long audio in overlapping parts, one retry after
// malformed model output, and every running session cancelled by a user stop.
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import { DEFAULT_USER_STOP_MESSAGE, UserError, UserStopError } from '@/shared/errors/classes';
import type { ProgressEvent } from '@/shared/media/types';
import {
  DEFAULT_TRANSCRIPT_CHUNK_OVERLAP_SECONDS,
  mergeSessionTranscriptChunks,
  planTranscriptChunks,
  type TranscriptChunk,
  type TranscriptChunkPlan,
} from '@/shared/transcript/chunks';
import { convertSessionTranscript } from '@/shared/transcript/convert';
import { normalizeTranscriptionSessionLanguageCode } from '@/shared/transcript/languages';
import { getSessionFailureTelemetry } from '@/shared/transcript/sessionFailure';
import type {
  TimestampMode,
  Transcript,
  TranscriptConversionOptions,
  TranscriptWord,
} from '@/shared/transcript/types';
import { convertTranscriptToVtt } from '@/shared/transcript/vtt';
import type {
  CreateSessionRequestInput,
  SessionEvent,
  SessionTaskInput,
  SessionTranscript,
  SessionTranscriptToken,
  TranscriptionSession,
} from '@/shared/types/session';
import type { AudioRenderOptions } from '../audioExport/stages';
import type { TaskContext } from '../tasks/taskContext';
import { registerStopHandler } from '../tasks/taskState';
import { attachTranscriptAudioSources, type TranscriptAudioSource } from '../transcript/audioSources';
import { transcriptionSource, transcriptionSubtitleTrackIndex } from '../transcription/state';
import { emptyTrackChoiceMessage } from '../transcription/transcribeModel';
import {
  aiDiarization,
  aiDisfluencies,
  aiLongSilences,
  aiLoudnessEmphasis,
  aiRapidSpeech,
  aiSessionId,
  aiSessionStatus,
  aiSoundCues,
  aiTimestampsGranularity,
} from './aiSettings';
import { clearMediaRequestsForSession, ensureMediaRequestListener } from './mediaRequests';
import { aiSessionServices, type PrestartedSession } from './services';
import { getCompletedSessionTask } from './sessionTasks';
import { correctSessionTranscript, readSubtitleTrackTranscript } from './subtitleTrackTranscript';

export type AiSessionSource = 'audio' | 'subtitle-track';

/**
 * Optional detection flags left undefined fall back to the user's settings for a single audio
 * session. The subtitle path and the merged analysis of long audio send fixed values for most of
 * them, because no audio is analysed there.
 */
export interface AiSessionSourceRequest {
  tasks: SessionTaskInput[];
  /**
   * Only the value 'inout' has a meaning here: the range then starts at the in point. Any other
   * scope starts at 0 and ignores the in point as an anchor.
   */
  scope: string;
  inPoint: number;
  /**
   * Outside 'inout', an out point that does not exceed the in point stands for the end of the
   * timeline and is resolved from the sequence.
   */
  outPoint: number;
  language: string;
  translateTo?: string;
  /**
   * An empty list is refused for the audio source and is not read as "all tracks".
   */
  trackIndices: number[];
  subtitleTrackIndex?: number;
  tagAudioEvents?: boolean;
  rapidSpeech?: boolean;
  disfluencies?: boolean;
  diarization?: boolean;
  timestampsGranularity?: string;
  loudnessEmphasis?: boolean;
  longSilences?: boolean;
  progressLabel: string;
  prepareLabel?: string;
  subtitleLabel?: string;
  exportLabel?: string;
  sourceOverride?: AiSessionSource;
  /**
   * Matters for the subtitle source alone, which otherwise removes the transcript task because the
   * text is already known.
   */
  preserveTranscriptTask?: boolean;
  /**
   * On success the exported files are left on disk and listed in the result, so they become the
   * caller's to manage. On failure they are deleted, except in development builds.
   */
  retainAudioForPlayback?: boolean;
  /**
   * Names the single analysis task that may be repeated once. Without it, malformed model output
   * is treated like any other failure.
   */
  retryInvalidModelJsonTask?: string;
  /**
   * A failed audio run answers its events, as the other sources do, instead of the generic failure:
   * for callers that tell failures apart (and may retry).
   */
  returnFailedAudioRun?: boolean;
  /**
   * Set for the parts of long audio. A middle part is 303 s with its overlaps, above the 300 s
   * limit, and would be split again without this flag.
   */
  chunkingDisabled?: boolean;
}

/**
 * After a retry, session and events belong to the second session while the other fields still
 * describe the first, so the session id and the transcript need not come from the same session.
 */
export interface PreparedAiSession {
  session: { session_id: string } | TranscriptionSession;
  events: SessionEvent[];
  source: AiSessionSource;
  /**
   * Timeline second at which the range begins: the in point for 'inout', otherwise 0.
   */
  startTimeAnchor: number;
  subtitleTranscript: Transcript | null;
  sessionTranscript: SessionTranscript | null;
  /**
   * Audio results are 'relative' and subtitle results 'absolute'. The value has to travel with the
   * transcript, because the later conversion to timeline times depends on it.
   */
  timestampMode: TimestampMode;
  /**
   * Spans are in timeline seconds. For long audio the neighbours overlap, for example 10–311.5 and
   * 308.5–611.5.
   */
  audioSources: TranscriptAudioSource[];
}

export interface SessionTranscriptionRequest {
  scope: string;
  inPoint?: number;
  outPoint?: number;
  language?: string;
  translateTo?: string;
  trackIndices?: number[];
  progressLabel?: string;
  sourceOverride?: AiSessionSource;
  retainAudioForPlayback?: boolean;
  /**
   * Trimmed before use, so text made of blanks counts as no instructions.
   */
  correctionInstructions?: string;
}

export interface SessionTranscriptionResult {
  transcript: Transcript;
  /**
   * The same content in the service's format, taken before the conversion that produces the app
   * transcript next to it.
   */
  sessionTranscript: SessionTranscript;
  sessionId: string;
  transcriptTaskId?: string;
  startTimeAnchor: number;
  source: AiSessionSource;
  timestampMode: TimestampMode;
  audioSources: TranscriptAudioSource[];
}

export const AI_TASK_PROGRESS_SPINNER_MESSAGES = [
  'Still searching...',
  'Checking more results...',
  'Trying another angle...',
  'Reviewing matches...',
] as const;
export const TRANSCRIPTION_CHUNK_OVERLAP_SECONDS = DEFAULT_TRANSCRIPT_CHUNK_OVERLAP_SECONDS;
/**
 * Limits the core of a part, without the overlap added around it. It is also the threshold above
 * which a range is split at all.
 */
export const TRANSCRIPTION_MAX_PART_SECONDS = 300;

export const AUDIO_SESSION_FAILED_MESSAGE =
  'The transcription service could not complete this audio. Please try again; completed audio chunks can be reused.';
export const NO_SUBTITLE_CONTENT_MESSAGE = 'No subtitle content found in the selected section.';
export const NO_PART_TRANSCRIPT_MESSAGE =
  'No transcript was returned for part of the audio. Please try again.';
export const NO_TRANSCRIPT_CONTENT_MESSAGE = 'No transcript content was returned. Please try again.';
export const NO_SESSION_TRANSCRIPT_MESSAGE = 'No transcript was returned by the session. Please try again.';

/**
 * One object shared by several requests, so code that receives it must not change it.
 */
const TRANSCRIPT_TASK: SessionTaskInput = { name: 'transcript', params: {} };

// ---------------------------------------------------------------------------------------------------
// Cancellation

type SessionCancellation = (reason?: unknown) => void;
/**
 * Holds one function per piece of work that a stop has to reach. Long audio keeps several at once:
 * its own recorder plus the entry of the part in progress.
 */
const activeSessionCancellations = new Set<SessionCancellation>();

/**
 * The returned function removes exactly this entry and can be called again without effect. Call it
 * in a finally block, or a later stop would cancel work that has already ended.
 */
export function registerActiveSessionCancellation(cancel: SessionCancellation): () => void {
  activeSessionCancellations.add(cancel);
  return () => {
    activeSessionCancellations.delete(cancel);
  };
}

/** Cancels every session, prestarted session and run the page is waiting for. */
export async function cancelActiveAiSessionTasks(reason: unknown = new UserStopError()): Promise<void> {
  // Iterates over a copy because a cancel function may change the set while it runs. Each call has
  // its own catch so that one failure does not keep the rest from being cancelled.
  for (const cancel of [...activeSessionCancellations]) {
    try {
      cancel(reason);
    } catch (error) {
      console.warn('AI session cancellation failed', error);
    }
  }
}

/** Tests only: how many cancel functions are registered. */
export function activeSessionCancellationCount(): number {
  return activeSessionCancellations.size;
}

// Runs once when the module is loaded, so importing it is what connects the user's stop to the
// sessions.
registerStopHandler((reason) => cancelActiveAiSessionTasks(reason));

/**
 * Guarantees a value that can be thrown: a missing or null reason becomes a user stop with the
 * default message. The callers rely on this, since they treat undefined as "not stopped".
 */
function stopReason(reason: unknown): unknown {
  return reason ?? new UserStopError(DEFAULT_USER_STOP_MESSAGE);
}

/** Fires a main-process cancel without waiting; a failure is logged with the given warning. */
function fireAndLog(ask: () => Promise<void>, warning: string, details: Record<string, unknown>): void {
  // The rejection is handled here because cancel functions return nothing, so no caller could
  // await or catch it.
  ask().catch((err: unknown) => console.warn(warning, { err, ...details }));
}

// ---------------------------------------------------------------------------------------------------
// Progress spinner

let spinnerListenerAttached = false;
/**
 * Grows with each shown text and is not reset per task, so a new session continues the rotation
 * where the last one stopped.
 */
let spinnerIndex = 0;
let spinnerTarget: ((message: string) => void) | undefined;

/**
 * Turns a progress event into the next waiting text. The event's own content is not shown; it only
 * proves that the session is still working.
 */
function handleProgress(event: ProgressEvent): void {
  const record = event as ProgressEvent & { sseEvent?: string; source?: string; eventId?: string };
  if (record.sseEvent !== 'task_progress') return;
  // Either mark is enough: the source field or the id prefix. Progress from other work, such as an
  // event id beginning with 'ffmpeg-stitch:', must not advance the rotation.
  if (record.source !== 'ai_session' && !String(record.eventId ?? '').startsWith('ai-session-progress:'))
    return;
  const message = AI_TASK_PROGRESS_SPINNER_MESSAGES[spinnerIndex % AI_TASK_PROGRESS_SPINNER_MESSAGES.length]!;
  spinnerIndex += 1;
  spinnerTarget?.(message);
}

/** Tests only: the next call subscribes again (the rotation goes on where it was). */
export function detachAiTaskProgressSpinnerForTests(): void {
  spinnerListenerAttached = false;
}

export function ensureAiTaskProgressSpinnerListener(tsk?: TaskContext): void {
  // The target is replaced on every call that brings a task, even when the subscription already
  // exists. Otherwise the texts would keep going to the spinner of the first task.
  if (tsk) spinnerTarget = (message) => tsk.showSpinner(message);
  if (spinnerListenerAttached) return;
  spinnerListenerAttached = true;
  aiSessionServices().onProgress(handleProgress);
}

// ---------------------------------------------------------------------------------------------------
// Conversions

function sessionWord(word: TranscriptWord): SessionTranscriptToken {
  return {
    text: word.text || word.word || '',
    type: 'word',
    start: word.start,
    end: word.end,
    speaker_id: word.speaker_id ?? null,
  };
}

/**
 * Converts an app transcript for sending. Missing lists become empty ones, and the segments key is
 * left out entirely when there are none.
 */
export function clientTranscriptToSessionFormat(transcript: Transcript): SessionTranscript {
  const segments = (transcript.segments ?? []).map((segment) => ({
    text: segment.text,
    start: segment.start,
    end: segment.end,
    words: (segment.words ?? []).map(sessionWord),
  }));
  return {
    words: (transcript.words ?? []).map(sessionWord),
    ...(segments.length > 0 ? { segments } : {}),
    text: (transcript.text ?? '').trim(),
    language_code: normalizeTranscriptionSessionLanguageCode(transcript.language),
  };
}

function emptyTranscript(text: string, language: string): Transcript {
  return { segments: [], words: [], text, start: null, end: null, language, wordTimingSource: 'precise' };
}

/**
 * When the conversion yields nothing, the plain text survives in a transcript without words, so
 * callers get an object in either case.
 */
export function sessionTranscriptToClientTranscript(
  transcript: SessionTranscript,
  anchorOrOptions: number | TranscriptConversionOptions,
): Transcript {
  return (
    convertSessionTranscript(transcript, transcript.language_code ?? '', 'precise', anchorOrOptions) ??
    emptyTranscript(transcript.text ?? '', transcript.language_code ?? '')
  );
}

/** "transcript" completions without the transcript itself, which travels once, as the run's own. */
export function compactTranscriptTaskEvents(events: readonly SessionEvent[]): SessionEvent[] {
  // Only completed transcript tasks whose result really holds a transcript are rewritten. Every
  // other event passes through as the same object, and the order stays.
  return events.map((event) => {
    const result = event.data?.result;
    if (
      event.event !== 'task_completed' ||
      event.data?.task_name !== 'transcript' ||
      typeof result !== 'object' ||
      result === null ||
      !('transcript' in result)
    ) {
      return event;
    }
    // Builds new objects instead of deleting the key, so the events received from the service stay
    // unchanged.
    const { transcript: _dropped, ...rest } = result as Record<string, unknown>;
    return { ...event, data: { ...event.data, result: rest } };
  });
}

/**
 * Replays the status changes in order, so the store ends on the last one. It is called after the
 * events have been collected, not while they stream in.
 */
function statusesOf(events: readonly SessionEvent[]): void {
  for (const event of events) {
    if (event.event === 'status_changed' && typeof event.data?.status === 'string') {
      aiSessionStatus.set(event.data.status);
    }
  }
}

const hasWords = (transcript: SessionTranscript | null | undefined): boolean =>
  Array.isArray(transcript?.words) && transcript.words.length > 0;

// ---------------------------------------------------------------------------------------------------
// Range end

export async function resolveAudioRangeEnd(
  tsk: TaskContext,
  request: AiSessionSourceRequest,
): Promise<number> {
  // For 'inout', and wherever the out point lies after the in point, the request is taken at its
  // word and the sequence is not read. A whole-timeline call with points 5 and 0 goes on to the
  // lookup below.
  if (request.scope === 'inout' || request.outPoint > request.inPoint) return request.outPoint;
  const sequence = (await tsk.step(() => aiSessionServices().readTimelineSequence())) as
    | {
        frameRate?: unknown;
        duration?: { frame?: unknown };
        start?: { frame?: unknown };
        end?: { frame?: unknown };
      }
    | null
    | undefined;
  // A rate of zero or below counts as unknown, which keeps the division at the end meaningful.
  const rate =
    typeof sequence?.frameRate === 'number' && sequence.frameRate > 0 ? sequence.frameRate : undefined;
  // The stated duration is preferred; end minus start is the substitute when it is missing. Both
  // are frame counts.
  const durationFrames =
    typeof sequence?.duration?.frame === 'number'
      ? sequence.duration.frame
      : typeof sequence?.end?.frame === 'number' && typeof sequence?.start?.frame === 'number'
        ? sequence.end.frame - sequence.start.frame
        : undefined;
  // Without usable numbers the request's own out point is returned unchanged, so the lookup does
  // not raise an error of its own for incomplete data.
  if (rate === undefined || durationFrames === undefined || !Number.isFinite(durationFrames))
    return request.outPoint;
  // For example, 480 frames at 24 fps give 20 seconds. This is a length, which serves as the end
  // because ranges outside 'inout' start at 0.
  return durationFrames / rate;
}

// ---------------------------------------------------------------------------------------------------
// Single session, from a subtitle track

async function prepareSubtitleSession(
  tsk: TaskContext,
  request: AiSessionSourceRequest,
  base: { language: string; translateTo?: string; startTimeAnchor: number; tasks: SessionTaskInput[] },
): Promise<PreparedAiSession> {
  // The text comes from the subtitle track and is sent along with the session request, so no audio
  // is exported. The steps are read, create, follow the progress, then read the session's own
  // transcript.
  const services = aiSessionServices();
  tsk.showSpinner(request.subtitleLabel ?? 'Reading subtitle track');
  // Reading comes first so that an empty or unreadable track fails before a session exists that
  // would need cancelling.
  const read = await tsk.step(() =>
    readSubtitleTrackTranscript({
      scope: request.scope,
      inPoint: request.inPoint,
      outPoint: request.outPoint,
      language: base.language,
      subtitleTrackIndex: request.subtitleTrackIndex ?? transcriptionSubtitleTrackIndex.get(),
      spinner: false,
    }),
  );
  const subtitleTranscript = read.transcript;
  if (!subtitleTranscript) throw new UserError(NO_SUBTITLE_CONTENT_MESSAGE);
  if (services.isDevelopment()) {
    console.info(`[TRANSCRIPT][session][vtt]\n${convertTranscriptToVtt(subtitleTranscript)}`);
  }
  tsk.showSpinner(request.prepareLabel ?? 'Preparing session');
  // The session analyses given text, so the options that depend on sound are switched off
  // regardless of settings. Word timing is claimed only when the subtitle reader marked it as
  // precise.
  const session = await tsk.step(() =>
    services.createSession({
      mode: 'analyze',
      anchor_to_start_time: base.startTimeAnchor,
      language_code: base.language,
      ...(base.translateTo ? { translate_to: base.translateTo } : {}),
      transcript: clientTranscriptToSessionFormat(subtitleTranscript),
      has_word_level_timings: subtitleTranscript.wordTimingSource === 'precise',
      detect_rapid_speech: false,
      tag_audio_events: false,
      diarize: false,
      timestamps_granularity: request.timestampsGranularity ?? 'word',
      tasks: base.tasks,
    }),
  );
  const sessionId = session.session_id;
  // Registered as soon as the id is known and removed in the finally block, so a stop reaches the
  // session for the whole time it is being followed.
  const unregister = registerActiveSessionCancellation((reason) =>
    fireAndLog(() => services.cancelSession(sessionId), 'Failed to cancel active subtitle-track session', {
      sessionId,
      reason,
    }),
  );
  try {
    aiSessionId.set(sessionId);
    tsk.showSpinner(request.progressLabel);
    const events = await tsk.step(() => services.streamProgress(sessionId));
    statusesOf(events);
    let sessionTranscript: SessionTranscript | null = null;
    // The session's transcript is optional at this point. If reading it fails, the result carries
    // null and the subtitle text remains available to the caller.
    try {
      const record = await tsk.step(() => services.readSession(sessionId));
      sessionTranscript = record?.transcript ?? null;
    } catch (err) {
      // A stop can surface as the same kind of rejection as a failed read. Without this check it
      // would be logged and the stopped task would return a normal result.
      tsk.throwIfAborted();
      console.warn('Failed to read subtitle-track session transcript', { err, sessionId });
    }
    return {
      session,
      events,
      source: 'subtitle-track',
      startTimeAnchor: base.startTimeAnchor,
      subtitleTranscript,
      sessionTranscript,
      timestampMode: 'absolute',
      audioSources: [],
    };
  } finally {
    unregister();
    clearMediaRequestsForSession(sessionId);
  }
}

// ---------------------------------------------------------------------------------------------------
// Single session, from the timeline's audio

async function prepareAudioSession(
  tsk: TaskContext,
  request: AiSessionSourceRequest,
  base: { language: string; translateTo?: string; startTimeAnchor: number; tasks: SessionTaskInput[] },
  rangeEnd: number,
): Promise<PreparedAiSession> {
  // Creates the session, exports the audio, then hands both to one run. Until the hand-over this
  // function owns the session and must cancel it on failure; afterwards a stop cancels the run by
  // its id.
  const services = aiSessionServices();
  // The id is chosen here and not received from the run, so a stop can name the run while its
  // answer is still pending.
  const runId = services.randomId();
  // The same object creates the session and is passed to the run, which keeps the two descriptions
  // identical. Each flag uses ??, so an explicit false in the request beats a setting that is on.
  const sessionRequest: CreateSessionRequestInput = {
    mode: 'quality',
    anchor_to_start_time: base.startTimeAnchor,
    language_code: base.language,
    ...(base.translateTo ? { translate_to: base.translateTo } : {}),
    detect_rapid_speech: request.rapidSpeech ?? aiRapidSpeech.get(),
    tag_audio_events: request.tagAudioEvents ?? aiSoundCues.get(),
    disfluencies: request.disfluencies ?? aiDisfluencies.get(),
    diarize: request.diarization ?? aiDiarization.get(),
    timestamps_granularity: request.timestampsGranularity ?? aiTimestampsGranularity.get(),
    media_requests: true,
    tasks: base.tasks,
  };
  // These two options are not part of the session request; they go to the run itself.
  const loudness = request.loudnessEmphasis ?? aiLoudnessEmphasis.get();
  const silences = request.longSilences ?? aiLongSilences.get();

  // The session exists before any audio does, so the export can stream straight into its upload.
  const prestartFailure = { error: undefined as unknown };
  const prestartSettled = services.createSession(sessionRequest).catch((error: unknown) => {
    prestartFailure.error = error;
    return null;
  });
  let cancelPrestartResult: Promise<void> | undefined;
  const cancelPrestartedAudioSession = (reason?: unknown): Promise<void> => {
    // Chained to the creation, so a stop that arrives before the id is known still cancels the
    // session once it exists. The stored promise makes the request go out once, however many
    // callers ask: a stop and the export's catch block often both do.
    cancelPrestartResult ??= prestartSettled.then(async (session) => {
      // Creation failed, so there is nothing to cancel.
      if (!session) return;
      try {
        await services.cancelSession(session.session_id);
      } catch (err) {
        console.warn('Failed to cancel prestarted audio session', {
          err,
          sessionId: session.session_id,
          reason,
        });
      }
    });
    return cancelPrestartResult;
  };

  let handedOver = false;
  // Only needed for the cleanup in the finally block. It starts as the prestarted id and is
  // replaced by the id the run reports.
  let lastSessionId: string | undefined;
  let managedFile: string | undefined;
  let succeeded = false;
  // One registration covers both phases, and the flag is read when the stop arrives, not when the
  // function is registered.
  const unregister = registerActiveSessionCancellation((reason) => {
    if (!handedOver) {
      void cancelPrestartedAudioSession(reason);
      return;
    }
    fireAndLog(() => services.cancelRun(runId), 'Failed to cancel active audio session run', {
      runId,
      reason,
    });
  });
  try {
    tsk.showSpinner(request.exportLabel ?? 'Exporting audio');
    let prestarted: PrestartedSession;
    let audioAlreadyUploaded = false;
    // Anything that fails in here, including a stop during the export, happens before the run
    // takes over, so the catch block has to cancel the prestarted session.
    try {
      const session = await tsk.step(() => prestartSettled);
      // Null means that creation failed; the original error is raised in preference to the general
      // one.
      if (!session)
        throw prestartFailure.error ?? new Error('The transcription session could not be created');
      lastSessionId = session.session_id;
      // Optional fields are copied only when they are present, so the run does not receive keys
      // holding undefined.
      prestarted = {
        session_id: session.session_id,
        ...(session.put_url ? { put_url: session.put_url } : {}),
        ...(session.put_url_expires_at ? { put_url_expires_at: session.put_url_expires_at } : {}),
        ...(session.max_size_bytes === undefined ? {} : { max_size_bytes: session.max_size_bytes }),
      };
      const exportOptions: AudioRenderOptions = {
        ...(request.scope === 'inout' ? { scope: 'inout' } : {}),
        inPoint: base.startTimeAnchor,
        // The resolved end: a whole-timeline call may carry an out point of 0.
        outPoint: rangeEnd,
        trackIndices: request.trackIndices,
        allowedChannelCounts: [1, 2],
        spinner: false,
        signal: tsk.signal,
      };
      // With an upload address the export also sends the audio there while it is made. Both
      // branches return the path of a local file, which the finally block has to deal with.
      if (session.put_url) {
        managedFile = await tsk.step(() =>
          services.exportAudioToUpload(
            exportOptions,
            session.session_id,
            session.put_url!,
            session.put_url_expires_at,
          ),
        );
        audioAlreadyUploaded = true;
      } else {
        managedFile = await tsk.step(() => services.exportAudio(exportOptions));
      }
    } catch (error) {
      // Waits for the cancel to finish before passing the error on. Cancel failures are caught
      // inside, so they cannot replace the original error.
      await cancelPrestartedAudioSession(error);
      throw error;
    }

    tsk.showSpinner(request.progressLabel);
    const audioFilePath = managedFile;
    const run = await tsk.step(() => {
      // Same turn as the ask: a stop from here on cancels the run, never the prestarted session.
      handedOver = true;
      return services.runSession({
        runId,
        audioFilePath,
        audioAlreadyUploaded,
        prestartedSession: prestarted,
        request: sessionRequest,
        loudness,
        silences,
      });
    });
    lastSessionId = run.sessionId;
    // A failed session arrives as an event in a run that resolved normally, so it has to be looked
    // for; awaiting the run does not raise it.
    const failed = run.events.find((event) => event.event === 'failed');
    // A failure has three ways out. A caller that asked for failed runs gets the events back, a
    // failure that cannot be retried is raised, and one that can be retried falls through as if it
    // had succeeded so that the entry function sees it and starts the retry.
    if (failed) {
      const prepared = resultOfRun(run, base.startTimeAnchor);
      // This return leaves succeeded false, so the audio file is deleted even if retention was
      // requested, and the result lists no audio sources.
      if (request.returnFailedAudioRun) {
        console.warn('Audio session failed', { sessionId: run.sessionId, error: failed.data?.error });
        return prepared;
      }
      if (getInvalidModelJsonRetryTask(request, prepared, run.transcript) === undefined) {
        console.error('Transcription session failed', {
          sessionId: run.sessionId,
          error: failed.data?.error,
        });
        throw new UserError(AUDIO_SESSION_FAILED_MESSAGE);
      }
    }
    if (run.wasCached)
      console.info('[SESSION] Transcript cache hit — skipped audio upload and transcription');
    aiSessionId.set(run.sessionId);
    statusesOf(run.events);
    if (services.isDevelopment()) console.info('[TRANSCRIPT] Files', { filePath: audioFilePath });
    // Set just before the successful return; any earlier exit leaves it false and lets the finally
    // block remove the file.
    succeeded = true;
    return {
      ...resultOfRun(run, base.startTimeAnchor),
      audioSources: request.retainAudioForPlayback
        ? [{ filePath: audioFilePath, startSeconds: base.startTimeAnchor, endSeconds: rangeEnd }]
        : [],
    };
  } finally {
    unregister();
    // The id can still be undefined here, namely when the session could not be created.
    clearMediaRequestsForSession(lastSessionId);
    const keep = succeeded && request.retainAudioForPlayback;
    // The file is deleted unless a successful call was asked to retain it or this is a development
    // build. A failed deletion is only logged, so it cannot hide the result or the error already
    // on its way.
    if (managedFile !== undefined && !keep && !services.isDevelopment()) {
      const file = managedFile;
      await services
        .deleteFile(file)
        .catch((err: unknown) =>
          console.warn('Failed to delete managed transcription audio', { err, filePath: file }),
        );
    }
  }
}

/**
 * Shared by the failure and success paths. Audio sources stay empty here; the success path adds
 * them once the file is certain to be kept.
 */
function resultOfRun(
  run: { sessionId: string; events: SessionEvent[]; transcript: SessionTranscript | null },
  startTimeAnchor: number,
): PreparedAiSession {
  return {
    session: { session_id: run.sessionId },
    events: run.events,
    source: 'audio',
    startTimeAnchor,
    subtitleTranscript: null,
    sessionTranscript: run.transcript ?? null,
    timestampMode: 'relative',
    audioSources: [],
  };
}

// ---------------------------------------------------------------------------------------------------
// Long audio

/** The parts of [start, end]: 300 s cores, each uploaded with the overlap around it; a short tail joins the part before. */
export function planAudioParts(start: number, end: number): TranscriptChunkPlan[] {
  const parts = planTranscriptChunks(
    [start, end],
    TRANSCRIPTION_MAX_PART_SECONDS,
    TRANSCRIPTION_CHUNK_OVERLAP_SECONDS,
  );
  if (parts.length >= 2) {
    const last = parts[parts.length - 1]!;
    const previous = parts[parts.length - 2]!;
    // A tail whose core already fits into the previous upload would be transcribed twice for
    // nothing. For 0 to 301.5 the first upload ends at 301.5 and covers the tail, giving one part;
    // for 0 to 301.6 it does not, and two parts remain.
    if (last.coreEndSec <= previous.uploadEndSec) {
      // The enlarged part is a copy placed in the list before the tail is removed, so the cores
      // still cover the range without a gap.
      parts[parts.length - 2] = {
        ...previous,
        coreEndSec: last.coreEndSec,
        uploadEndSec: Math.max(previous.uploadEndSec, last.uploadEndSec),
      };
      parts.pop();
    }
  }
  return parts;
}

async function prepareChunkedAudioSession(
  tsk: TaskContext,
  request: AiSessionSourceRequest,
  rangeEnd: number,
): Promise<PreparedAiSession> {
  // Transcribes the parts one after another, merges their transcripts and then runs the requested
  // tasks once over the merged text in a session of its own.
  const services = aiSessionServices();
  const selectionStart = request.scope === 'inout' ? request.inPoint : 0;
  const parts = planAudioParts(selectionStart, rangeEnd);
  // A stop can reach the registered functions without the task's signal being aborted. Keeping the
  // reason lets the loop notice it between parts, where no service call is pending that could
  // fail.
  let recorded: unknown;
  const unregisterRecorder = registerActiveSessionCancellation((reason) => {
    recorded = stopReason(reason);
  });
  const raiseRecorded = () => {
    if (recorded !== undefined) throw recorded;
  };
  const retained: TranscriptAudioSource[] = [];
  let completed = false;
  try {
    const chunks: TranscriptChunk[] = [];
    for (const part of parts) {
      tsk.throwIfAborted();
      raiseRecorded();
      // Goes back through the entry function, so each part gets its own session, cancellation and
      // cleanup. Retry and returned failures are switched off: a part that fails must raise, or
      // the merge would have a hole.
      const prepared = await prepareAiSessionFromSource(tsk, {
        ...request,
        tasks: [TRANSCRIPT_TASK],
        scope: 'inout',
        inPoint: part.uploadStartSec,
        outPoint: part.uploadEndSec,
        exportLabel: request.exportLabel ?? 'Exporting audio',
        sourceOverride: 'audio',
        chunkingDisabled: true,
        retryInvalidModelJsonTask: undefined,
        returnFailedAudioRun: undefined,
      });
      // Recorded before the transcript is checked, so the file of a part without a transcript is
      // also removed in the finally block.
      retained.push(...prepared.audioSources);
      if (!prepared.sessionTranscript) throw new UserError(NO_PART_TRANSCRIPT_MESSAGE);
      // The plan's core and upload bounds travel with the transcript, giving the merge what it
      // needs to resolve the overlaps.
      chunks.push({ ...part, transcript: prepared.sessionTranscript });
    }
    raiseRecorded();
    // Merged times count from the selection start. For a selection from 10 to 660, the word spoken
    // at second 10 starts at 0.
    const merged = mergeSessionTranscriptChunks(chunks, selectionStart);
    if (!hasWords(merged)) throw new UserError(NO_TRANSCRIPT_CONTENT_MESSAGE);
    const language = normalizeTranscriptionSessionLanguageCode(request.language);
    tsk.showSpinner(request.prepareLabel ?? 'Preparing session');
    // Segments are left out of the request only; the transcript returned to the caller below is
    // the merged one as it is.
    const { segments: _segments, ...withoutSegments } = merged;
    // Here the caller's full task list is used for the first time. The settings for sound and
    // speakers are off because this session receives text.
    const session = await tsk.step(() =>
      services.createSession({
        mode: 'analyze',
        anchor_to_start_time: selectionStart,
        language_code: language,
        transcript: withoutSegments,
        has_word_level_timings: true,
        detect_rapid_speech: false,
        tag_audio_events: false,
        diarize: false,
        timestamps_granularity: 'word',
        tasks: request.tasks,
      }),
    );
    const sessionId = session.session_id;
    const unregisterAnalysis = registerActiveSessionCancellation((reason) =>
      fireAndLog(
        () => services.cancelSession(sessionId),
        'Failed to cancel merged transcript analysis session',
        {
          sessionId,
          reason,
        },
      ),
    );
    try {
      aiSessionId.set(sessionId);
      tsk.showSpinner(request.progressLabel);
      const streamed = await tsk.step(() => services.streamProgress(sessionId));
      // A stop during the stream may still let it end normally. Checking before completed is set
      // makes such a stop raise and removes the files.
      tsk.throwIfAborted();
      raiseRecorded();
      // The merged transcript is returned separately, so a copy inside the events would only
      // repeat it.
      const events = compactTranscriptTaskEvents(streamed);
      statusesOf(events);
      // From here on the retained files belong to the caller, and the outer finally block leaves
      // them alone.
      completed = true;
      return {
        session,
        events,
        source: 'audio',
        startTimeAnchor: selectionStart,
        subtitleTranscript: null,
        sessionTranscript: merged,
        timestampMode: 'relative',
        audioSources: retained,
      };
    } finally {
      unregisterAnalysis();
      clearMediaRequestsForSession(sessionId);
    }
  } finally {
    unregisterRecorder();
    // The list holds entries only when retention was requested; otherwise each part has already
    // dealt with its own file. Deletion failures are logged one by one so that the remaining files
    // are still tried.
    if (!completed && !services.isDevelopment()) {
      for (const { filePath } of retained) {
        await services
          .deleteFile(filePath)
          .catch((err: unknown) =>
            console.warn('Failed to delete retained transcription audio chunk', { err, filePath }),
          );
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// One retry after malformed model output

export function getInvalidModelJsonRetryTask(
  request: AiSessionSourceRequest,
  prepared: Pick<PreparedAiSession, 'events' | 'source' | 'sessionTranscript'>,
  transcriptAtHand: SessionTranscript | null | undefined = prepared.sessionTranscript,
): SessionTaskInput | undefined {
  // Decides whether a failed session may be repeated and returns the task to repeat. Each
  // condition below has to hold; undefined means that the failure stands.
  const name = request.retryInvalidModelJsonTask;
  // The retry builds on the first session's transcript, so without words there is nothing to
  // analyse again.
  if (!name || !hasWords(transcriptAtHand)) return undefined;
  // Exactly one analysis task must have been requested. With two, for example, the retry's events
  // would replace those of the task that had succeeded.
  const analysis = request.tasks.filter((task) => task.name !== 'transcript');
  if (analysis.length !== 1 || analysis[0]!.name !== name) return undefined;
  const completedOf = (taskName: string) =>
    prepared.events.some((e) => e.event === 'task_completed' && e.data?.task_name === taskName);
  // If the named task did finish, its result is kept and the failure concerns something else.
  if (completedOf(name)) return undefined;
  // For audio, the service must have reported the transcript as completed. A subtitle session
  // usually has no such task, so it is exempt.
  if (prepared.source === 'audio' && !completedOf('transcript')) return undefined;
  const failed = prepared.events.find((e) => e.event === 'failed');
  const rawError = failed?.data?.error;
  if (typeof rawError !== 'string') return undefined;
  // The error text is classified by the shared telemetry helper rather than matched here, and only
  // malformed model JSON qualifies.
  return getSessionFailureTelemetry(rawError).backendErrorCode === 'model_invalid_json'
    ? analysis[0]
    : undefined;
}

async function retryAfterInvalidModelJson(
  tsk: TaskContext,
  request: AiSessionSourceRequest,
  first: PreparedAiSession,
  task: SessionTaskInput,
): Promise<PreparedAiSession> {
  // Starts a second session that points to the first one and repeats a single task. It is not
  // checked for another retry afterwards, so one failure leads to at most one repetition.
  const services = aiSessionServices();
  let recorded: unknown;
  let retrySessionId: string | undefined;
  // Keeps the first reason and sends a cancel if the session is already known. A stop during
  // creation finds no id yet and is made up for once the session has been created.
  const cancel = (reason?: unknown) => {
    recorded ??= stopReason(reason);
    if (retrySessionId !== undefined) {
      const id = retrySessionId;
      fireAndLog(() => services.cancelSession(id), 'Failed to cancel retried analysis session', {
        sessionId: id,
      });
    }
  };
  const unregister = registerActiveSessionCancellation(cancel);
  // Listens to the task's signal as well as the registry, so a stop is noticed by whichever route
  // it arrives.
  const onAbort = () => cancel(tsk.signal.reason);
  tsk.signal.addEventListener('abort', onAbort, { once: true });
  const check = () => {
    tsk.throwIfAborted();
    if (recorded !== undefined) throw recorded;
  };
  try {
    check();
    console.warn('Retrying analysis task after malformed model output', { taskName: task.name });
    tsk.showSpinner(request.progressLabel);
    const session = await tsk.step(async () => {
      const created = await services.createSession({
        mode: 'analyze',
        session_ids: [first.session.session_id],
        anchor_to_start_time: first.startTimeAnchor,
        language_code: normalizeTranscriptionSessionLanguageCode(request.language),
        tasks: [task],
      });
      // Assigned inside the step, so the id is known to the cancel function and the cleanup even
      // if the surrounding step is rejected by a stop.
      retrySessionId = created.session_id;
      // A stop arrived while the session was being created, when the cancel function had no id to
      // use, so the new session is cancelled here. The check after the step then raises the
      // reason.
      if (tsk.signal.aborted || recorded !== undefined) {
        fireAndLog(
          () => services.cancelSession(created.session_id),
          'Failed to cancel retried analysis session',
          {
            sessionId: created.session_id,
          },
        );
      }
      return created;
    });
    check();
    aiSessionId.set(session.session_id);
    const events = await tsk.step(() => services.streamProgress(session.session_id));
    check();
    statusesOf(events);
    // Only session and events are replaced. Transcript, anchor and audio sources stay those of the
    // first session, because the retry analysed the same material.
    return { ...first, session, events };
  } finally {
    unregister();
    tsk.signal.removeEventListener('abort', onAbort);
    clearMediaRequestsForSession(retrySessionId);
  }
}

// ---------------------------------------------------------------------------------------------------
// Entries

async function prepareAiSessionFromSourceInternal(
  tsk: TaskContext,
  request: AiSessionSourceRequest,
): Promise<PreparedAiSession> {
  // Settles language, source, anchor and tasks once, then picks one of three routes: subtitle
  // track, long audio in parts, or a single audio session.
  const language = normalizeTranscriptionSessionLanguageCode(request.language);
  const translateTo = request.translateTo
    ? normalizeTranscriptionSessionLanguageCode(request.translateTo)
    : undefined;
  const source = request.sourceOverride ?? transcriptionSource.get();
  const startTimeAnchor = request.scope === 'inout' ? request.inPoint : 0;
  // The subtitle text is already at hand, so transcribing it would be wasted work unless a caller
  // needs the task for a correction.
  const tasks =
    source === 'subtitle-track' && !request.preserveTranscriptTask
      ? request.tasks.filter((task) => task.name !== 'transcript')
      : request.tasks;
  // Checked before the listeners are attached and before a session is created, so a refusal leaves
  // nothing behind. The tracks are read only to choose the fitting message.
  if (source === 'audio' && request.trackIndices.length === 0) {
    // No track chosen is no audio: never the whole timeline, whose switched-off tracks nobody hears.
    const tracks = await tsk.step(() => aiSessionServices().readTracksAudio());
    throw new UserError(emptyTrackChoiceMessage(tracks as TrackSummary | undefined));
  }
  ensureAiTaskProgressSpinnerListener(tsk);
  ensureMediaRequestListener();
  const base = { language, translateTo, startTimeAnchor, tasks };
  if (source === 'subtitle-track') return prepareSubtitleSession(tsk, request, base);
  const rangeEnd = await resolveAudioRangeEnd(tsk, request);
  // The comparison is strict: exactly 300 s stays one session, while 650 s is split into three
  // parts. Parts themselves skip this branch through chunkingDisabled.
  if (!request.chunkingDisabled && rangeEnd - startTimeAnchor > TRANSCRIPTION_MAX_PART_SECONDS) {
    return prepareChunkedAudioSession(tsk, request, rangeEnd);
  }
  return prepareAudioSession(tsk, request, base, rangeEnd);
}

/** One AI session over the range's audio or the subtitle track; must run inside a user task. */
export async function prepareAiSessionFromSource(
  tsk: TaskContext,
  request: AiSessionSourceRequest,
): Promise<PreparedAiSession> {
  const first = await prepareAiSessionFromSourceInternal(tsk, request);
  // A single audio run has already raised the failures that cannot be retried, so a failure found
  // here is retryable or was deliberately returned. The other two routes hand their failures over
  // in the events.
  const retryTask = getInvalidModelJsonRetryTask(request, first);
  return retryTask ? retryAfterInvalidModelJson(tsk, request, first, retryTask) : first;
}

/** The transcript of the range alone, optionally corrected by the user's instructions. */
export async function transcribeSessionFromSource(
  tsk: TaskContext,
  request: SessionTranscriptionRequest,
): Promise<SessionTranscriptionResult> {
  const instructions = (request.correctionInstructions ?? '').trim();
  // Missing points become 0 and 0. Outside 'inout' that makes the audio route look up the end of
  // the timeline.
  const inPoint = request.inPoint ?? 0;
  const outPoint = request.outPoint ?? 0;
  const language = request.language ?? 'en';
  const prepared = await prepareAiSessionFromSource(tsk, {
    tasks: [TRANSCRIPT_TASK],
    preserveTranscriptTask: instructions !== '',
    scope: request.scope,
    inPoint,
    outPoint,
    language,
    ...(request.translateTo ? { translateTo: request.translateTo } : {}),
    trackIndices: request.trackIndices ?? [],
    progressLabel: request.progressLabel ?? 'Transcribing',
    ...(request.sourceOverride ? { sourceOverride: request.sourceOverride } : {}),
    retainAudioForPlayback: request.retainAudioForPlayback,
  });
  const sessionId = prepared.session.session_id;
  // Without instructions a subtitle session had its transcript task removed, so there is no
  // completed task to find and the lookup is skipped.
  const transcriptTask =
    prepared.source === 'subtitle-track' && instructions === ''
      ? null
      : await tsk.step(() => getCompletedSessionTask(sessionId, prepared.events, 'transcript'));
  // The correction works on the completed transcript task, which is why the task was kept in the
  // request above.
  const corrected = instructions
    ? await correctSessionTranscript(tsk, sessionId, transcriptTask?.id, instructions)
    : undefined;
  // A corrected transcript takes precedence over the session's own; this may still be null for a
  // subtitle source whose session could not be read.
  const chosen = corrected?.transcript ?? prepared.sessionTranscript;
  // The local subtitle text is in the original language, so it must not stand in for a result when
  // a translation was requested.
  const localSubtitle =
    prepared.source === 'subtitle-track' && !request.translateTo ? prepared.subtitleTranscript : null;
  const effective = chosen ?? (localSubtitle ? clientTranscriptToSessionFormat(localSubtitle) : null);
  if (!effective) throw new UserError(NO_SESSION_TRANSCRIPT_MESSAGE);
  const transcriptLanguage = request.translateTo ?? language;
  // Uses the service's transcript and not the local fallback, which already is an app transcript.
  // The duration is held at 0 or above, as a whole-timeline call can carry an out point below its
  // in point.
  const converted = convertSessionTranscript(chosen, transcriptLanguage, 'precise', {
    anchorToStartTime: prepared.startTimeAnchor,
    scopeDuration: Math.max(0, outPoint - inPoint),
    timestampMode: prepared.timestampMode,
  });
  // Converted words come first, then the local subtitles, and finally a transcript with text but
  // no words, which the check below rejects.
  const transcript =
    converted && converted.words.length > 0
      ? converted
      : (localSubtitle ?? emptyTranscript(effective.text ?? '', transcriptLanguage));
  attachTranscriptAudioSources(transcript, prepared.audioSources);
  // A result without any words is an error and not an empty success, even if some plain text came
  // back.
  if (transcript.words.length === 0 && !(localSubtitle && localSubtitle.words.length > 0)) {
    throw new UserError(NO_TRANSCRIPT_CONTENT_MESSAGE);
  }
  // The task id is the corrected task's when there was a correction, otherwise the original one.
  // The key is left out when neither exists, as with plain subtitle reading.
  return {
    transcript,
    sessionTranscript: effective,
    sessionId,
    ...((corrected?.taskId ?? transcriptTask?.id)
      ? { transcriptTaskId: corrected?.taskId ?? transcriptTask?.id }
      : {}),
    startTimeAnchor: prepared.startTimeAnchor,
    source: prepared.source,
    timestampMode: prepared.timestampMode,
    audioSources: prepared.audioSources,
  };
}
