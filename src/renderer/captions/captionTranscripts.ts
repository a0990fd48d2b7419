// Transcripts for captions: made by an AI session over the chosen scope, optionally corrected by the
// user's caption instructions (with a recovery record when that fails), post-processed (British
// spelling, translation) and published into the caption state; later steered by a free-text request.
import {
  applyCaptionTranscriptPostProcessing,
  sessionLanguagesDiffer,
  TRANSLATION_FAILED_MESSAGE,
} from '@/shared/captions/transcriptPostProcessing';
import { UserError, UserStopError } from '@/shared/errors/classes';
import { isUserCancellationError } from '@/shared/errors/classify';
import { type TimelineChange, TimelineChangedError } from '@/shared/errors/timelineChange';
import { EMPTY_AUDIO_TRANSCRIPT_MESSAGE } from '@/shared/transcript/chunks';
import { convertSessionTranscript } from '@/shared/transcript/convert';
import { normalizeTranscriptionSessionLanguageCode } from '@/shared/transcript/languages';
import { formatSessionFailure } from '@/shared/transcript/sessionFailure';
import type { TimestampMode, Transcript } from '@/shared/transcript/types';
import type { SessionTranscript } from '@/shared/types/session';
import { aiUserInstructions } from '../ai/aiSettings';
import { getCompletedSessionTask } from '../ai/sessionTasks';
import { prepareAiSessionFromSource } from '../ai/sessionTranscription';
import { correctSessionTranscript } from '../ai/subtitleTrackTranscript';
import { steerTranscriptWithCorrections } from '../ai/transcriptSteering';
import { type AnalysisStamp, readAnalysisStamp } from '../editor/analysisFreshness';
import { loadSystemFonts } from '../fonts/systemFonts';
import { showSpinner } from '../notifications/state';
import type { TaskContext } from '../tasks/taskContext';
import { timelinesNow } from '../tasks/timelineNames';
import { createUserTaskWithContext } from '../tasks/userTask';
import { getTranscriptBounds } from '../transcript/ranges';
import { transcriptionSource } from '../transcription/state';
import { captionServices } from './captionServices';
import {
  capAnalysisStamp,
  capBritishTranslations,
  capDisabledChunkKeys,
  capGuidanceTracks,
  capIncludeAudioEvents,
  capIsTranscribing,
  capLanguage,
  capLoadedFromHistory,
  capOriginalTranscript,
  capScope,
  capShowInitialContent,
  capSourceLanguage,
  capSourceTranscript,
  capTranscriptCorrectionRecovery,
  capTranscriptSessionId,
  capTranscriptTaskId,
  capTranslateLanguage,
  capTranslating,
  capVisibleToggleEnabled,
  setCaptionsTranscriptWindow,
} from './captionState';
import { loadStyleSettingsFromLatestHistory } from './captionsHistory';
import { resetCaptionsToOriginal } from './previewHelpers';

/**
 * These messages reach the user through UserError, so they say what to do next as well as what
 * went wrong.
 */
export const INVALID_SCOPE_MESSAGE = 'Set valid In/Out points or choose another scope.';
export const NO_GUIDANCE_TRACK_MESSAGE =
  'Select at least one guidance audio track before transcribing captions.';
export const INSTRUCTIONS_FAILED_MESSAGE =
  'Caption instructions could not be applied. Your original transcript is saved. Retry the instructions or choose Use original transcript in Add captions.';
export const NO_RECOVERY_MESSAGE = 'No saved caption transcript is available. Transcribe again.';
export const OTHER_TIMELINE_MESSAGE =
  'Return to the timeline that was transcribed before recovering these captions.';
export const EMPTY_INSTRUCTIONS_MESSAGE = 'Enter caption instructions, or choose Use original transcript.';
export const RETRY_GAVE_NO_WORDS_MESSAGE =
  'Caption instructions could not be applied. Your original transcript is still saved.';
/**
 * The page found another timeline open than the captions run's own: told as every run stopped for
 * that is, by the names of both timelines.
 */
export class CaptionTimelineChangedError extends TimelineChangedError {
  /**
   * With no names given, the default empty change still makes a valid error. readCaptionTimeline
   * relies on this, since it throws as soon as an id is missing and has no names to look up.
   */
  constructor(change: TimelineChange = {}) {
    super(change);
    this.name = 'CaptionTimelineChangedError';
  }
}

/** The stop for the open timeline not being `own`, both named as the project lists them now. */
export async function captionTimelineChanged(own: string | undefined): Promise<CaptionTimelineChangedError> {
  // When timelinesNow has no answer, the error is built without names, so failing to name the
  // timelines doesn't replace the stop itself.
  return new CaptionTimelineChangedError((await timelinesNow(own)) ?? {});
}

export interface CaptionTimeline {
  projectId: string;
  timelineId: string;
}

/** The open project and timeline, each read fresh; either missing counts as a changed timeline. */
export async function readCaptionTimeline(tsk?: TaskContext): Promise<CaptionTimeline> {
  const read = () => captionServices().projectAndTimeline();
  const ids = tsk ? await tsk.step(read) : await read();
  // An empty id is treated like a missing one, so code that receives a CaptionTimeline can compare
  // both ids without checking them again.
  if (!ids.projectId || !ids.timelineId) throw new CaptionTimelineChangedError();
  return ids;
}

/**
 * Everything needed to run the caption instructions again, or to open the uncorrected transcript,
 * without transcribing the audio a second time. The correction fields repeat the arguments of the
 * first conversion, so a corrected transcript lands at the same times as the original would. The
 * project and timeline ids tie the record to one timeline, which assertSameTimeline checks.
 */
export interface CaptionTranscriptRecovery {
  transcript: Transcript;
  sessionId: string;
  transcriptTaskId?: string;
  sourceLanguage: string;
  /**
   * True when the session itself was asked to translate. The saved transcript is then already the
   * session's translated output, and publishing it must not translate it again.
   */
  skipTranslation: boolean;
  correctionAnchor: number;
  /**
   * Set for an in/out scope and left out for other scopes, just as in the first conversion.
   */
  correctionScopeDuration?: number;
  correctionTimestampMode: TimestampMode;
  projectId: string;
  timelineId: string;
}

/**
 * Runs fn as a step of the task, or by itself when there is no task. Going through then() means
 * that a synchronous throw from fn also arrives as a rejected promise, so callers handle one kind
 * of failure.
 */
const stepOf = <T>(tsk: TaskContext | undefined, fn: () => Promise<T> | T): Promise<T> =>
  tsk ? tsk.step(fn) : Promise.resolve().then(fn);

// Post-processing with the live settings -------------------------------------------------------------

async function refreshBritishDictionary(): Promise<void> {
  // A failed read is logged and swallowed: the table already in capBritishTranslations stays in
  // use, and the captions are still made with it.
  try {
    capBritishTranslations.set({ ...(await captionServices().britishTranslations()) });
  } catch (error) {
    console.warn('Could not read the British spelling table; keeping the one loaded', error);
  }
}

/**
 * Applies spelling and translation to a transcript and returns the result without writing it to
 * the transcript state, so callers decide when to publish. Translation needs three things at once:
 * the setting is on, the caller has not skipped it, and the two languages differ. The target
 * language is read once at the start, so a change of the setting during the awaits below can't mix
 * two targets in one transcript.
 */
export async function postProcessCaptionTranscript(
  tsk: TaskContext | undefined,
  transcript: Transcript,
  sourceLanguage: string,
  options: { skipTranslation?: boolean } = {},
): Promise<Transcript> {
  const translateLanguage = capTranslateLanguage.get();
  const wanted =
    capTranslating.get() &&
    options.skipTranslation !== true &&
    sessionLanguagesDiffer(sourceLanguage, translateLanguage);
  if (wanted) {
    if (tsk) tsk.showSpinner('Translating captions...');
    else showSpinner('Translating captions...');
  }
  // The table is refreshed before it is read for the call below. Other source languages use
  // whatever is loaded, without waiting for a read.
  if (sourceLanguage === 'en-GB') await refreshBritishDictionary();
  return applyCaptionTranscriptPostProcessing({
    transcript,
    sourceLanguage,
    translateLanguage,
    shouldTranslate: wanted,
    britishDictionary: capBritishTranslations.get(),
    // The target comes from the post-processing call and is renamed here, so that it doesn't
    // shadow the outer translateLanguage.
    translate: async ({ text, originalLanguage, translateLanguage: target }) => {
      const reply = await stepOf(tsk, () =>
        captionServices().translate({
          text,
          original_language: originalLanguage,
          translate_language: target,
        }),
      );
      // A reply without a string gives undefined instead of passing a wrong type on; what to do
      // with a missing translation is left to the post-processing.
      return typeof reply?.translated_text === 'string' ? reply.translated_text : undefined;
    },
  });
}

// Making the transcript ---------------------------------------------------------------------------

export function getCaptionSessionTranslateTo(language: string): string | undefined {
  // The switch wins over the chosen language: a target left over from earlier has no effect while
  // translation is off.
  if (!capTranslating.get()) return undefined;
  const from = normalizeTranscriptionSessionLanguageCode(language);
  const to = normalizeTranscriptionSessionLanguageCode(capTranslateLanguage.get());
  return from === to ? undefined : to;
}

/**
 * Stops a run that has no audio track to listen to. A subtitle track as the source needs none, so
 * an empty selection is accepted there.
 */
export function assertCaptionAudioTracksSelected(source: string): void {
  if (source !== 'subtitle-track' && capGuidanceTracks.get().size === 0)
    throw new UserError(NO_GUIDANCE_TRACK_MESSAGE);
}

export interface CaptionSessionInput {
  scope: string;
  inPoint: number;
  outPoint: number;
  language: string;
  /**
   * When set, it is also the fallback language of the conversion, and it rules out using the
   * subtitle transcript as a substitute.
   */
  translateTo?: string;
  trackIndices: number[];
}

export interface CaptionSessionResult {
  transcript: Transcript;
  sessionId: string;
  transcriptTaskId?: string;
}

/**
 * Narrows the type as well as testing it: after a true result the transcript is non-null and has
 * at least one segment. Null, a missing segments array and an empty one all give false.
 */
const hasSegments = (transcript: Transcript | null | undefined): transcript is Transcript =>
  !!transcript && Array.isArray(transcript.segments) && transcript.segments.length > 0;

/**
 * Runs the AI session, converts its transcript to timeline times and, if the user has
 * instructions, has it corrected in the same session. The uncorrected transcript is converted
 * first, so that something usable can be saved if the correction fails. The caption transcript
 * state is left to the caller; the recovery record is what this function writes itself.
 */
export async function transcribeCaptionsWithSession(
  tsk: TaskContext,
  input: CaptionSessionInput,
): Promise<CaptionSessionResult> {
  // Trimmed, so instructions of nothing but spaces count as none and the correction is skipped.
  const instructions = aiUserInstructions.get().trim();
  // Read before the transcription starts, so a recovery record names the timeline the run began on
  // even if the user opens another one meanwhile. Without instructions no record can be made, so
  // nothing is read.
  const timeline = instructions ? await readCaptionTimeline(tsk) : undefined;
  const prepared = await prepareAiSessionFromSource(tsk, {
    tasks: [{ name: 'transcript', params: {} }],
    preserveTranscriptTask: instructions !== '',
    scope: input.scope,
    inPoint: input.inPoint,
    outPoint: input.outPoint,
    language: input.language,
    ...(input.translateTo ? { translateTo: input.translateTo } : {}),
    trackIndices: input.trackIndices,
    tagAudioEvents: capIncludeAudioEvents.get(),
    progressLabel: 'Transcribing audio',
  });
  // A session can return normally and still carry a failure among its events, so the events are
  // searched before any result is used.
  const failed = prepared.events.find((event) => event.event === 'failed');
  if (failed) throw new UserError(formatSessionFailure('Transcription', String(failed.data?.error ?? '')));
  const sessionId = prepared.session.session_id;
  const transcriptTask = await tsk.step(() =>
    getCompletedSessionTask(sessionId, prepared.events, 'transcript'),
  );
  // In 2 and out 8 give a duration of 6; an out point before the in point is clamped to 0 instead
  // of going negative. Other scopes pass undefined.
  const scopeDuration = input.scope === 'inout' ? Math.max(0, input.outPoint - input.inPoint) : undefined;
  // Times are declared relative for audio taken from an in/out range; every other combination
  // leaves the choice to the converter.
  const timestampMode: TimestampMode =
    prepared.source === 'audio' && input.scope === 'inout' ? 'relative' : 'auto';
  // Shared by the uncorrected and the corrected transcript, so both get the same anchor, duration
  // and timestamp mode. With different values the corrected words would sit at other times than
  // the original ones.
  const convert = (session: SessionTranscript | null | undefined, fallbackLanguage: string) =>
    convertSessionTranscript(session, fallbackLanguage, 'precise', {
      anchorToStartTime: prepared.startTimeAnchor,
      scopeDuration,
      timestampMode,
      includeAudioEvents: capIncludeAudioEvents.get(),
    });
  const fallbackLanguage = input.translateTo ?? input.language;
  // The subtitle transcript steps in when the session transcript converts to nothing. If a
  // translation was asked for, null is used instead and the run ends in the empty-transcript
  // error, so subtitle text is not passed off as the translation.
  const uncorrected =
    convert(prepared.sessionTranscript, fallbackLanguage) ??
    (input.translateTo ? null : prepared.subtitleTranscript);
  if (!hasSegments(uncorrected)) throw new UserError(EMPTY_AUDIO_TRANSCRIPT_MESSAGE);
  // The timeline is set whenever there are instructions; testing it as well lets the compiler
  // treat it as defined in the recovery record below.
  if (!instructions || !timeline)
    return {
      transcript: uncorrected,
      sessionId,
      ...(transcriptTask ? { transcriptTaskId: transcriptTask.id } : {}),
    };
  let corrected: Awaited<ReturnType<typeof correctSessionTranscript>>;
  try {
    corrected = await correctSessionTranscript(tsk, sessionId, transcriptTask?.id, instructions);
  } catch (error) {
    // A stop by the user is passed on before the record is built. Otherwise a cancelled run would
    // be reported as failed instructions and offer a recovery nobody asked for.
    if (tsk.signal.aborted) throw tsk.signal.reason ?? error;
    if (isUserCancellationError(error)) throw error;
    const record: CaptionTranscriptRecovery = {
      transcript: uncorrected,
      sessionId,
      ...(transcriptTask ? { transcriptTaskId: transcriptTask.id } : {}),
      sourceLanguage: input.language,
      skipTranslation: input.translateTo !== undefined,
      correctionAnchor: prepared.startTimeAnchor,
      ...(scopeDuration === undefined ? {} : { correctionScopeDuration: scopeDuration }),
      correctionTimestampMode: timestampMode,
      projectId: timeline.projectId,
      timelineId: timeline.timelineId,
    };
    // Stored before the throw, because the message tells the user that the original transcript is
    // saved. The original error travels along as the cause.
    capTranscriptCorrectionRecovery.set(record);
    throw new UserError(INSTRUCTIONS_FAILED_MESSAGE, { cause: error });
  }
  const result = convert(corrected.transcript, fallbackLanguage);
  if (!hasSegments(result)) throw new UserError(EMPTY_AUDIO_TRANSCRIPT_MESSAGE);
  return { transcript: result, sessionId, transcriptTaskId: corrected.taskId };
}

/**
 * Makes a processed transcript the current one. Hidden chunk keys belong to the chunks of the
 * previous transcript, so they are emptied and the visible toggle goes back on, and the window is
 * set to the bounds of the new transcript. Callers run resetCaptionsToOriginal afterwards to
 * rebuild the captions from this state.
 */
function publishTranscript(processed: Transcript, stamp: AnalysisStamp | null): void {
  capOriginalTranscript.set(processed);
  capAnalysisStamp.set(stamp ?? undefined);
  capDisabledChunkKeys.set([]);
  capVisibleToggleEnabled.set(true);
  setCaptionsTranscriptWindow(getTranscriptBounds(processed));
}

/**
 * Separates a stopped task from a failed translation: a stop must end the run, while a failure
 * still leaves untranslated captions behind.
 */
const isStop = (tsk: TaskContext, error: unknown) => tsk.signal.aborted || error instanceof UserStopError;

export async function transcribeForCaptionsCore(tsk: TaskContext): Promise<void> {
  tsk.throwIfAborted();
  const services = captionServices();
  // Dropped at the start, so a run that fails early, on an invalid scope for example, can't leave
  // the record of an older run to be recovered.
  capTranscriptCorrectionRecovery.set(undefined);
  capLoadedFromHistory.set(false);
  capIsTranscribing.set(true);
  services.navigate('captions-results');
  try {
    await tsk.step(() => loadStyleSettingsFromLatestHistory());
    // Started without waiting, so the fonts load while the audio is transcribed; the promise is
    // awaited near the end, before the page is shown as ready.
    const fonts = loadSystemFonts();
    const scope = capScope.get();
    const captionLanguage = capLanguage.get();
    // The session is asked for plain English. The British spelling is applied afterwards, which
    // works because capLanguage is read again for the post-processing.
    const language = captionLanguage === 'en-GB' ? 'en' : captionLanguage;
    const translateTo = getCaptionSessionTranslateTo(language);
    const points = await tsk.step(() => services.scopePoints(scope, 'audio'));
    if (!points.valid) throw new UserError(INVALID_SCOPE_MESSAGE);
    assertCaptionAudioTracksSelected(transcriptionSource.get());
    // Taken before the transcription, so it describes the state the run started from and not what
    // the user may have changed while waiting.
    const stamp = await tsk.step(() => readAnalysisStamp());
    const result = await transcribeCaptionsWithSession(tsk, {
      scope: points.effectiveScope,
      inPoint: points.inPoint,
      outPoint: points.outPoint,
      language,
      translateTo,
      trackIndices: [...capGuidanceTracks.get()],
    });
    capTranscriptSessionId.set(result.sessionId);
    capTranscriptTaskId.set(result.transcriptTaskId);
    if (!hasSegments(result.transcript)) throw new UserError(EMPTY_AUDIO_TRANSCRIPT_MESSAGE);
    const sourceLanguage = capLanguage.get();
    const sessionTranslated = translateTo !== undefined;
    // The transcript is kept as the session gave it, apart from the processed one, because
    // steering starts from this version.
    capSourceTranscript.set(result.transcript);
    let processed: Transcript;
    try {
      // If the session translated, the text is already in the target language, so that language is
      // passed as the source and a second translation is skipped. With en-GB as the target, this
      // is what makes the British spelling table get refreshed.
      processed = await postProcessCaptionTranscript(
        tsk,
        result.transcript,
        sessionTranslated ? capTranslateLanguage.get() : sourceLanguage,
        { skipTranslation: sessionTranslated },
      );
    } catch (error) {
      if (isStop(tsk, error)) throw error;
      // The captions are still rebuilt from the untranslated transcript.
      capOriginalTranscript.set(result.transcript);
      capAnalysisStamp.set(stamp ?? undefined);
      setCaptionsTranscriptWindow(getTranscriptBounds(result.transcript));
      await tsk.step(() => resetCaptionsToOriginal());
      // Thrown even though captions now exist, so the user learns that they are untranslated. The
      // outer catch then goes back to the captions page.
      throw new UserError(TRANSLATION_FAILED_MESSAGE, { cause: error });
    }
    capSourceLanguage.set(sourceLanguage);
    publishTranscript(processed, stamp);
    await tsk.step(() => resetCaptionsToOriginal());
    await tsk.step(() => fonts);
    capShowInitialContent.set(false);
  } catch (error) {
    // Undoes the early move to the results page for every failure after it, stops included.
    capShowInitialContent.set(true);
    services.navigate('captions');
    throw error;
  } finally {
    // Runs on success and failure alike, so the transcribing flag can't stay on after the run.
    capIsTranscribing.set(false);
  }
}

// Publishing a transcript made elsewhere ----------------------------------------------------------

export interface WorkflowCaptionsInput {
  transcript: Transcript;
  sessionId?: string;
  transcriptTaskId?: string;
  sourceLanguage?: string;
  skipTranslation?: boolean;
  preserveStyleSettings?: boolean;
  taskContext?: TaskContext;
  /**
   * Runs after all the slow preparation and right before the transcript state is written. If it
   * throws, the previous transcript stays in place.
   */
  beforePublish?: () => Promise<void> | void;
}

/**
 * Publishes a transcript the caller already has, with or without a task. All the waiting comes
 * first and the transcript state is written afterwards in one stretch. Errors go to the caller,
 * which has to leave the results page itself, as recoverCaptionTranscript does.
 */
export async function prepareWorkflowCaptionsFromTranscript(input: WorkflowCaptionsInput): Promise<void> {
  const tsk = input.taskContext;
  capLoadedFromHistory.set(false);
  capIsTranscribing.set(true);
  captionServices().navigate('captions-results');
  try {
    const stamp = await stepOf(tsk, () => readAnalysisStamp());
    if (input.preserveStyleSettings !== true) await stepOf(tsk, () => loadStyleSettingsFromLatestHistory());
    const sourceLanguage = input.sourceLanguage ?? capLanguage.get();
    const processed = await postProcessCaptionTranscript(tsk, input.transcript, sourceLanguage, {
      skipTranslation: input.skipTranslation,
    });
    await stepOf(tsk, () => loadSystemFonts());
    await input.beforePublish?.();
    // Checks once more for a stop that came during beforePublish. From here to the end of
    // publishTranscript nothing is awaited, so these values change together.
    tsk?.throwIfAborted();
    capTranscriptSessionId.set(input.sessionId);
    capTranscriptTaskId.set(input.transcriptTaskId);
    capSourceTranscript.set(input.transcript);
    capSourceLanguage.set(sourceLanguage);
    publishTranscript(processed, stamp);
    await resetCaptionsToOriginal();
    capShowInitialContent.set(false);
  } finally {
    capIsTranscribing.set(false);
  }
}

// Recovery ----------------------------------------------------------------------------------------

async function assertSameTimeline(tsk: TaskContext, record: CaptionTranscriptRecovery): Promise<void> {
  const now = await readCaptionTimeline(tsk);
  if (now.projectId === record.projectId && now.timelineId === record.timelineId) return;
  // In the same project the timeline is named, as the project lists it.
  const named = now.projectId === record.projectId ? await timelinesNow(record.timelineId) : undefined;
  throw new UserError(
    named?.runs === undefined ? OTHER_TIMELINE_MESSAGE : `Open "${named.runs}" to recover these captions.`,
  );
}

/**
 * Publishes the saved transcript, either as it was or after trying the instructions again. The
 * timeline is checked three times: before the AI work, after it, and just before publishing,
 * because the user can switch timelines during any of the waits.
 */
export async function recoverCaptionTranscript(tsk: TaskContext, applyInstructions: boolean): Promise<void> {
  tsk.throwIfAborted();
  const record = capTranscriptCorrectionRecovery.get() as CaptionTranscriptRecovery | undefined;
  if (!record) throw new UserError(NO_RECOVERY_MESSAGE);
  await assertSameTimeline(tsk, record);
  let transcript = record.transcript;
  let taskId = record.transcriptTaskId;
  if (applyInstructions) {
    const instructions = aiUserInstructions.get().trim();
    if (!instructions) throw new UserError(EMPTY_INSTRUCTIONS_MESSAGE);
    const corrected = await correctSessionTranscript(tsk, record.sessionId, taskId, instructions);
    // Uses the values saved with the record instead of the current scope, whose in and out points
    // may have moved since the transcription.
    const converted = convertSessionTranscript(corrected.transcript, record.transcript.language, 'precise', {
      anchorToStartTime: record.correctionAnchor,
      scopeDuration: record.correctionScopeDuration,
      timestampMode: record.correctionTimestampMode,
      includeAudioEvents: capIncludeAudioEvents.get(),
    });
    // An answer without words counts as a failed retry. The record is untouched at this point, so
    // the user can retry or open the original.
    if (!converted || converted.words.length === 0) throw new UserError(RETRY_GAVE_NO_WORDS_MESSAGE);
    transcript = converted;
    taskId = corrected.taskId;
  }
  tsk.throwIfAborted();
  await assertSameTimeline(tsk, record);
  try {
    await prepareWorkflowCaptionsFromTranscript({
      transcript,
      sessionId: record.sessionId,
      transcriptTaskId: taskId,
      sourceLanguage: record.sourceLanguage,
      skipTranslation: record.skipTranslation,
      preserveStyleSettings: true,
      taskContext: tsk,
      // Repeats the check after translation and font loading, the last waits before the state is
      // written.
      beforePublish: () => assertSameTimeline(tsk, record),
    });
  } catch (error) {
    // The publishing step has already moved to the results page, so a failure has to lead back.
    // Errors before this try block occur while that move has not yet been made.
    captionServices().navigate('captions');
    throw error;
  }
  // Cleared after a successful publish and not before, so a failed or stopped recovery can be
  // tried again.
  capTranscriptCorrectionRecovery.set(undefined);
}

// Steering ------------------------------------------------------------------------------------------

export async function steerCaptionsTranscript(tsk: TaskContext, message: string): Promise<void> {
  // The source transcript is preferred because the original one has been post-processed; the
  // latter serves when no source was kept.
  const source = capSourceTranscript.get();
  await steerTranscriptWithCorrections({
    tsk,
    transcript: source ?? capOriginalTranscript.get(),
    message,
    sessionId: capTranscriptSessionId.get(),
    taskId: capTranscriptTaskId.get(),
    setSessionId: (id) => capTranscriptSessionId.set(id),
    setTaskId: (id) => capTranscriptTaskId.set(id),
    applyUpdatedTranscript: async (corrected) => {
      // An empty language counts as unset here, unlike with a nullish check, and falls back to the
      // current setting.
      const sourceLanguage = capSourceLanguage.get() || capLanguage.get();
      // With translation on and differing languages, the corrected text is labelled with the
      // target language and not translated again, matching a session that already translated.
      const translated =
        capTranslating.get() && sessionLanguagesDiffer(capTranslateLanguage.get(), sourceLanguage);
      const language = translated ? capTranslateLanguage.get() : sourceLanguage;
      const labelled = { ...corrected, language };
      // Becomes the starting point of the next request, so successive requests build on each
      // other. The unprocessed text is stored, which keeps spelling changes out of what the
      // steering sees.
      capSourceTranscript.set(labelled);
      const processed = await postProcessCaptionTranscript(tsk, labelled, language, {
        skipTranslation: translated,
      });
      capOriginalTranscript.set(processed);
      setCaptionsTranscriptWindow(getTranscriptBounds(processed));
      await tsk.step(() => resetCaptionsToOriginal());
    },
  });
}

// User tasks --------------------------------------------------------------------------------------

export const transcribeForCaptions = createUserTaskWithContext(transcribeForCaptionsCore, {
  id: 'transcribe_for_captions',
  task: 'Transcribing audio for captions',
  requiresUndoSnapshot: false,
});

/**
 * Differs from the next task in the flag alone: true runs the current instructions on the saved
 * transcript again, false opens it unchanged.
 */
export const retryCaptionInstructions = createUserTaskWithContext(
  (tsk) => recoverCaptionTranscript(tsk, true),
  { id: 'retry_caption_instructions', task: 'Applying caption instructions', requiresUndoSnapshot: false },
);

export const openOriginalCaptionTranscript = createUserTaskWithContext(
  (tsk) => recoverCaptionTranscript(tsk, false),
  { id: 'use_original_caption_transcript', task: 'Opening original transcript', requiresUndoSnapshot: false },
);

/**
 * Works on the transcript and session already held in the caption state and reads no timeline ids
 * here, so no active timeline is demanded.
 */
export const steerCaptionsTranscriptTask = createUserTaskWithContext(steerCaptionsTranscript, {
  id: 'captions_steer_transcript',
  task: 'Modifying transcript',
  requiresUndoSnapshot: false,
  requiresActiveTimeline: false,
});
