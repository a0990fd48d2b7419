// The transcript of a Resolve subtitle track for a scope, and steering a finished session's
// transcript task with the user's correction instructions.
import { UserError, UserStopError } from '@/shared/errors/classes';
import {
  EMPTY_SUBTITLE_TRACK_TRANSCRIPT_MESSAGE,
  finalizeTranscriptWindow,
} from '@/shared/transcript/chunks';
import type { Transcript } from '@/shared/transcript/types';
import { convertTranscriptToVtt } from '@/shared/transcript/vtt';
import type { SessionTranscript } from '@/shared/types/session';
import { hideSpinner, showSpinner } from '../notifications/state';
import type { TaskContext } from '../tasks/taskContext';
import { aiSessionServices } from './services';

/**
 * The in and out points are seconds from the start of the sequence, and they are ignored when the
 * scope is "entire".
 */
export interface SubtitleTrackTranscriptRequest {
  scope: string;
  inPoint: number;
  outPoint: number;
  language: string;
  subtitleTrackIndex?: number;
  timingsRelativeToSequence?: boolean;
  /**
   * Only an explicit false turns the spinner off; leaving it out shows it.
   */
  spinner?: boolean;
}

/**
 * Either the transcript is set, or it is null and error tells why. Callers must check error,
 * because an ordinary failure does not reject.
 */
export interface SubtitleTrackTranscriptResult {
  transcript: Transcript | null;
  files: string[];
  error?: Error;
}

export interface CorrectedSessionTranscript {
  transcript: SessionTranscript;
  taskId: string;
}

export const SUBTITLE_SPINNER = 'Reading subtitle track...';
export const CORRECTIONS_NOT_READY_MESSAGE =
  'The transcript is not ready for caption corrections. Please try again.';
export const CORRECTIONS_NOT_APPLIED_MESSAGE = 'Caption instructions could not be applied. Please try again.';

/**
 * Reads the frame number out of an untyped time point. A missing point, a non-number, NaN or an
 * infinity all count as frame 0, so the window arithmetic stays finite.
 */
const frameOf = (point: unknown): number => {
  const frame = (point as { frame?: unknown } | null | undefined)?.frame;
  return typeof frame === 'number' && Number.isFinite(frame) ? frame : 0;
};

/**
 * Turns the scope into a window in absolute timeline seconds, exports the track, then cuts the
 * export to that window. UserError and UserStopError are rethrown for the caller to handle;
 * anything else is logged and returned in the result.
 */
export async function readSubtitleTrackTranscript(
  request: SubtitleTrackTranscriptRequest,
): Promise<SubtitleTrackTranscriptResult> {
  const services = aiSessionServices();
  const spinner = request.spinner !== false;
  let shown = false;
  try {
    const sequence = (await services.readTimelineSequence()) as
      | { frameRate?: unknown; start?: unknown; end?: unknown }
      | null
      | undefined;
    // A missing, zero or negative rate falls back to 24, which also prevents a division by zero
    // below.
    const rate = typeof sequence?.frameRate === 'number' && sequence.frameRate > 0 ? sequence.frameRate : 24;
    const absoluteStart = frameOf(sequence?.start) / rate;
    // Subtitle times include the timeline's start timecode, so the in and out points are shifted
    // by it: a start at frame 90,000 with rate 25 is 3600 s, and an in point of 10 becomes 3610.
    // The sequence's end frame is already absolute and needs no shift.
    const [windowStart, windowEnd] =
      request.scope === 'entire'
        ? [absoluteStart, frameOf(sequence?.end) / rate]
        : [absoluteStart + request.inPoint, absoluteStart + request.outPoint];
    if (spinner) {
      showSpinner(SUBTITLE_SPINNER);
      // Records that this call has a spinner up, so the catch block hides it only when the export
      // failed and never hides it twice.
      shown = true;
    }
    const raw = await services.exportSubtitleTranscript(request.subtitleTrackIndex ?? 0, request.language);
    if (shown) {
      hideSpinner();
      shown = false;
    }
    console.info('readSubtitleTrackTranscript raw', {
      segmentCount: raw ? raw.segments.length : null,
      inPoint: windowStart,
      outPoint: windowEnd,
      timingsRelativeToSequence: request.timingsRelativeToSequence ?? false,
    });
    const transcript = raw
      ? finalizeTranscriptWindow(raw, windowStart, windowEnd, request.timingsRelativeToSequence ?? false)
      : null;
    if (services.isDevelopment() && transcript) {
      console.info(`[TRANSCRIPT][subtitle-track][vtt]\n${convertTranscriptToVtt(transcript)}`);
    }
    // Thrown inside the try on purpose: the catch block logs it and, as it is a UserError, passes
    // it on.
    if (!transcript) throw new UserError(EMPTY_SUBTITLE_TRACK_TRANSCRIPT_MESSAGE);
    return { transcript, files: [] };
  } catch (error) {
    if (shown) hideSpinner();
    console.error('Subtitle track transcription failed', { err: error });
    if (error instanceof UserError || error instanceof UserStopError) throw error;
    // Thrown values that are not Errors are wrapped, so error always has a message.
    return { transcript: null, files: [], error: error instanceof Error ? error : new Error(String(error)) };
  }
}

/**
 * Narrows an untyped reply to a transcript. One good word is enough: type "word", text that is not
 * blank, and finite times with the end after the start. Number.isFinite does not convert strings,
 * so a time such as "1" fails.
 */
function hasUsableWords(transcript: unknown): transcript is SessionTranscript {
  const words = (transcript as { words?: unknown } | null | undefined)?.words;
  if (!Array.isArray(words)) return false;
  return words.some(
    (w) =>
      w?.type === 'word' &&
      typeof w.text === 'string' &&
      w.text.trim() !== '' &&
      Number.isFinite(w.start) &&
      Number.isFinite(w.end) &&
      w.end > w.start,
  );
}

/** The session's transcript task steered by the instructions; the cache keeps the uncorrected one. */
export async function correctSessionTranscript(
  tsk: TaskContext,
  sessionId: string,
  taskId: string | null | undefined,
  instructions: string,
): Promise<CorrectedSessionTranscript> {
  // Checked first, so a missing or empty task id neither shows a spinner nor sends a request.
  if (!taskId) throw new UserError(CORRECTIONS_NOT_READY_MESSAGE);
  tsk.throwIfAborted();
  tsk.showSpinner('Applying caption instructions');
  const reply = await tsk.step(() => aiSessionServices().steerTask(sessionId, taskId, instructions));
  // The abort may arrive while the steer request is waiting; checking again keeps a late reply
  // from being returned as a result.
  tsk.throwIfAborted();
  const task = reply?.task;
  const transcript = (task?.result as { transcript?: unknown } | null | undefined)?.transcript;
  // Both conditions are needed, as a task can report "completed" and still carry no words with
  // usable timing.
  if (task?.status !== 'completed' || !hasUsableWords(transcript)) {
    throw new UserError(CORRECTIONS_NOT_APPLIED_MESSAGE);
  }
  // The id comes from the reply's task, which may differ from the one that was steered.
  return { transcript, taskId: task.id };
}
