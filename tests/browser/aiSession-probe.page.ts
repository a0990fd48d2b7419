// Bundled by aiSession.test.ts and injected into the real page: AI sessions over the real request
// channel and main process, with what the page makes of their results read back.
import { getAiTaskCommonParams } from '@/renderer/ai/aiSettings';
import {
  getCompletedSessionTask,
  mapTranscriptSpan,
  type TranscriptSpanItem,
} from '@/renderer/ai/sessionTasks';
import {
  type AiSessionSourceRequest,
  prepareAiSessionFromSource,
  transcribeSessionFromSource,
} from '@/renderer/ai/sessionTranscription';
import { steerTranscriptWithCorrections } from '@/renderer/ai/transcriptSteering';
import type { TaskContext } from '@/renderer/tasks/taskContext';
import { createUserTaskWithContext } from '@/renderer/tasks/userTask';
import { convertSessionTranscript } from '@/shared/transcript/convert';
import type { Transcript } from '@/shared/transcript/types';
import { connectProbeRuntime } from './probeServices';

// Runs at module load, before the probe functions are put on globalThis at the end.
connectProbeRuntime();

type Range = Pick<AiSessionSourceRequest, 'scope' | 'inPoint' | 'outPoint'> & {
  source?: 'audio' | 'subtitle-track';
};

/**
 * Keeps only text and times; a missing transcript gives an empty list.
 */
const words = (transcript: Transcript | null | undefined) =>
  (transcript?.words ?? []).map((w) => ({ text: w.text, start: w.start, end: w.end }));

/**
 * Requests the transcript and the filler words in one session, then maps each filler item back
 * onto the transcript's words. The result pairs the word the item names with the words its span
 * resolved to, so a wrong mapping shows up as a difference between the two.
 */
async function findFillers(tsk: TaskContext, range: Range) {
  const prepared = await prepareAiSessionFromSource(tsk, {
    tasks: [
      { name: 'transcript', params: {} },
      { name: 'filler_words', params: getAiTaskCommonParams() },
    ],
    ...range,
    language: 'en',
    trackIndices: [1],
    progressLabel: 'Finding fillers',
    retainAudioForPlayback: true,
    retryInvalidModelJsonTask: 'filler_words',
    ...(range.source ? { sourceOverride: range.source } : {}),
  });
  // Conversion and span mapping share these options so that both read times the same way. The
  // duration is the length of the range, not its end: an inPoint of 10 and an outPoint of 25 give
  // 15.
  const options = {
    anchorToStartTime: prepared.startTimeAnchor,
    scopeDuration: range.outPoint - range.inPoint,
    timestampMode: prepared.timestampMode,
  };
  // The subtitle transcript is used only when conversion yields null or undefined. If that is
  // absent too, words is empty and every item gets an empty mapped list.
  const transcript =
    convertSessionTranscript(prepared.sessionTranscript, 'en', 'precise', options) ??
    prepared.subtitleTranscript;
  const sessionId = prepared.session.session_id;
  const task = await getCompletedSessionTask(sessionId, prepared.events, 'filler_words');
  // An item whose span cannot be mapped stays in the list with an empty mapped array instead of
  // being dropped. A missing task or result list gives no items.
  const items = ((task?.result.filler_words as (TranscriptSpanItem & { word: string })[]) ?? []).map(
    (item) => ({
      word: item.word,
      mapped: transcript
        ? (
            mapTranscriptSpan(transcript, item, {
              ...options,
              sessionTranscript: prepared.sessionTranscript,
              // Filler items name single words with exact times.
              preferResolvedTimes: true,
            })?.words ?? []
          ).map((ref) => ref.word.text)
        : [],
    }),
  );
  return {
    sessionId,
    source: prepared.source,
    failed: prepared.events.find((e) => e.event === 'failed')?.data.error ?? null,
    words: words(transcript),
    fillers: items,
    audio: prepared.audioSources,
  };
}

/**
 * Lives as long as the page, so consecutive steer calls continue with the same ids and the
 * transcript as last corrected.
 */
const steering = {
  sessionId: null as string | null,
  taskId: null as string | null,
  transcript: null as Transcript | null,
};

/**
 * Only the first call transcribes; later calls steer the stored transcript. The ids are passed as
 * they stand at the call, so values set through the callbacks during one run are handed over by
 * the next.
 */
async function transcribeAndSteer(tsk: TaskContext, message: string) {
  if (!steering.transcript) {
    const result = await transcribeSessionFromSource(tsk, { scope: 'entire', trackIndices: [1] });
    steering.transcript = result.transcript;
  }
  await steerTranscriptWithCorrections({
    tsk,
    transcript: steering.transcript,
    message,
    sessionId: steering.sessionId,
    taskId: steering.taskId,
    setSessionId: (id) => {
      steering.sessionId = id;
    },
    setTaskId: (id) => {
      steering.taskId = id;
    },
    applyUpdatedTranscript: (t) => {
      steering.transcript = t;
    },
  });
  // Built after the await, so it includes what the callbacks stored; the full transcript is
  // replaced by its short word list.
  return { ...steering, transcript: words(steering.transcript) };
}

/**
 * asOutcome can report a failure only if the promise rejects, hence propagateErrors.
 */
const task = <A extends unknown[], R>(id: string, fn: (tsk: TaskContext, ...args: A) => Promise<R>) =>
  createUserTaskWithContext(fn, { id, propagateErrors: true });

/**
 * Turns a rejection into a plain value, so the caller reads the message instead of catching: an
 * Error with the message "no audio" becomes { value: null, error: 'no audio' }, and a thrown
 * non-Error is converted to a string.
 */
const asOutcome =
  <A extends unknown[]>(fn: (...args: A) => Promise<unknown>) =>
  async (...args: A) => {
    try {
      return { value: await fn(...args), error: null };
    } catch (error) {
      return { value: null, error: error instanceof Error ? error.message : String(error) };
    }
  };

(globalThis as Record<string, unknown>).__aiSessionProbe = {
  fillers: asOutcome(task('ai-probe-fillers', findFillers)),
  steer: asOutcome(task('ai-probe-steer', transcribeAndSteer)),
};
