// The filler and profanity results' request to have the AI fix their transcript: the transcript task
// of the feature's session is steered, and the corrections it returns are applied locally.
import { UserError } from '@/shared/errors/classes';
import type { Transcript } from '@/shared/transcript/types';
import type { TaskContext } from '../tasks/taskContext';
import { aiSessionServices } from './services';
import { getCompletedSessionTask } from './sessionTasks';
import { clientTranscriptToSessionFormat } from './sessionTranscription';
import { applyTranscriptCorrections, type TranscriptCorrection } from './transcriptCorrections';

/**
 * The caller owns the ids and the transcript: it passes in what it stored last time and saves what
 * the setters and applyUpdatedTranscript give it. Null ids mean that no session exists yet.
 */
export interface TranscriptSteeringRequest {
  tsk: TaskContext;
  transcript: Transcript | null | undefined;
  message: string;
  sessionId: string | null | undefined;
  taskId: string | null | undefined;
  setSessionId(id: string): void;
  setTaskId(id: string): void;
  applyUpdatedTranscript(transcript: Transcript): void | Promise<void>;
}

export const NO_TRANSCRIPT_TO_MODIFY_MESSAGE = 'No transcript available to modify.';
export const TRANSCRIPT_PREPARE_FAILED_MESSAGE = 'Failed to prepare transcript for modification.';
export const TRANSCRIPT_MODIFICATION_FAILED_MESSAGE = 'Transcript modification failed.';
export const NO_CORRECTIONS_MESSAGE = 'No corrections were returned. Try being more specific.';

/**
 * Resolves once the corrected transcript has been applied, and throws a UserError with one of the
 * messages above when there is nothing to apply.
 */
export async function steerTranscriptWithCorrections(request: TranscriptSteeringRequest): Promise<void> {
  const { tsk, transcript } = request;
  if (!transcript) throw new UserError(NO_TRANSCRIPT_TO_MODIFY_MESSAGE);
  const services = aiSessionServices();
  let sessionId = request.sessionId;
  let taskId = request.taskId;
  // The ids work as a pair, so if either is missing a new session is made and both are replaced.
  if (!sessionId || !taskId) {
    const session = await tsk.step(() =>
      services.createSession({
        mode: 'analyze',
        transcript: clientTranscriptToSessionFormat(transcript),
        has_word_level_timings: true,
        detect_rapid_speech: false,
        tag_audio_events: false,
        diarize: false,
        timestamps_granularity: 'word',
        tasks: [{ name: 'transcript', params: {} }],
      }),
    );
    const newSessionId = session.session_id;
    const events = await tsk.step(() => services.streamProgress(newSessionId));
    const task = await tsk.step(() => getCompletedSessionTask(newSessionId, events, 'transcript'));
    // Thrown before any id is stored, so the next request starts with a new session.
    if (!task) throw new UserError(TRANSCRIPT_PREPARE_FAILED_MESSAGE);
    sessionId = newSessionId;
    taskId = task.id;
    // Stored before steering, so a retry after a failed steer reuses this session.
    request.setSessionId(sessionId);
    request.setTaskId(taskId);
  }
  // Constant copies keep the checked string type inside the arrow function below.
  const steeredSession = sessionId;
  const steeredTask = taskId;
  const reply = await tsk.step(() => services.steerTask(steeredSession, steeredTask, request.message));
  const steered = reply?.task;
  // A missing reply or task fails this check too.
  if (steered?.status !== 'completed') throw new UserError(TRANSCRIPT_MODIFICATION_FAILED_MESSAGE);
  // The result has no checked type, so its shape is tested here before the cast below.
  const corrections = (steered.result as { corrections?: unknown } | null | undefined)?.corrections;
  if (!Array.isArray(corrections) || corrections.length === 0) throw new UserError(NO_CORRECTIONS_MESSAGE);
  // Reached only with corrections in hand, so a failed or empty reply leaves the earlier id as the
  // one to steer next.
  request.setTaskId(steered.id);
  // The corrections go onto a new transcript. Awaiting the callback passes its failure on to the
  // caller.
  await request.applyUpdatedTranscript(
    applyTranscriptCorrections(transcript, corrections as TranscriptCorrection[]),
  );
}
