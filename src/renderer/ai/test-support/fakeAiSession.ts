// A scripted main process for the AI session client: every ask is recorded, sessions complete at
// once with one completed task per requested task, and tests swap single answers.
import type { ProgressEvent } from '@/shared/media/types';
import type { Transcript } from '@/shared/transcript/types';
import type {
  AiMediaRequestEvent,
  CreateSessionRequestInput,
  SessionEvent,
  SessionTranscript,
  TranscriptionSession,
} from '@/shared/types/session';
import type { AudioRenderOptions } from '../../audioExport/stages';
import { type AiSessionServices, type SessionRunAsk, setAiSessionServicesForTests } from '../services';

/**
 * The arrays record calls in order for assertions; the other fields are the answers. The services
 * look these fields up on each call, so a test can change one after setup and the next call sees
 * it.
 */
export interface FakeAiSession {
  creates: CreateSessionRequestInput[];
  runs: SessionRunAsk[];
  exports: AudioRenderOptions[];
  uploads: { sessionId: string; putUrl: string }[];
  cancels: string[];
  runCancels: string[];
  deletes: string[];
  streams: string[];
  steers: { sessionId: string; taskId: string; message: string }[];
  progressListeners: ((event: ProgressEvent) => void)[];
  mediaListeners: ((event: AiMediaRequestEvent) => void)[];
  /** The transcript a run over [start, end] of the timeline hears, timed from the range start. */
  hear: (start: number, end: number) => SessionTranscript;
  /** Called as an export starts; may throw or wait. */
  onExport: (options: AudioRenderOptions) => Promise<void> | void;
  /** Replaces the events a run answers. */
  runEvents?: (ask: SessionRunAsk, sessionId: string) => SessionEvent[];
  /**
   * Replaces the events a progress stream answers, separately from those of a run.
   */
  streamEvents?: (sessionId: string) => SessionEvent[];
  /** The status and result of a steered task; by default a completed task holding a transcript. */
  steerAnswer?: (taskId: string) => { status: string; result: Record<string, unknown> };
  /**
   * When true, a created session also carries an upload address.
   */
  putUrl: boolean;
  subtitle: Transcript | null;
  timelineSequence: unknown;
  /** The audio tracks' summary the editor answers. */
  tracksAudio: unknown;
  development: boolean;
}

export const tok = (text: string, start: number, end: number) => ({
  text,
  type: 'word' as const,
  start,
  end,
});

/** One word a second, "w<second>", over [start, end) of the timeline, timed from start. */
export function wordsEverySecond(start: number, end: number): SessionTranscript {
  const words = [];
  for (let t = Math.ceil(start); t + 0.5 <= end; t++) words.push(tok(`w${t}`, t - start, t + 0.5 - start));
  return { words, text: words.map((w) => w.text).join(' '), language_code: 'eng' };
}

/**
 * The event list of a session that succeeds: processing, one completion per task, completed,
 * finished. Task ids join session, name and a position from 1, as in "s-1-transcript-1", so two
 * tasks of the same name still differ.
 */
function completedEvents(sessionId: string, tasks: readonly { name: string }[]): SessionEvent[] {
  return [
    { event: 'status_changed', data: { status: 'processing' } },
    ...tasks.map((task, i) => ({
      event: 'task_completed',
      data: { task_name: task.name, task_id: `${sessionId}-${task.name}-${i + 1}`, result: { items: [] } },
    })),
    { event: 'status_changed', data: { status: 'completed' } },
    { event: 'finished', data: {} },
  ];
}

/**
 * Creates the state, installs services that read and write it, and returns it. The session counter
 * and request map belong to this call, so numbering starts again at s-1 on each setup.
 */
export function setupFakeAiSession(): FakeAiSession {
  let sessions = 0;
  const requests = new Map<string, CreateSessionRequestInput>();
  const fake: FakeAiSession = {
    creates: [],
    runs: [],
    exports: [],
    uploads: [],
    cancels: [],
    runCancels: [],
    deletes: [],
    streams: [],
    steers: [],
    progressListeners: [],
    mediaListeners: [],
    hear: wordsEverySecond,
    // Does nothing by default, so an export finishes at once.
    onExport: () => {},
    putUrl: false,
    subtitle: null,
    timelineSequence: { frameRate: 24, start: { frame: 0 }, duration: { frame: 24 * 20 } },
    tracksAudio: { names: ['A1'], enabled: [true], clips: [[{ start: 0, end: 20 }]] },
    development: false,
  };
  const services: Partial<AiSessionServices> = {
    createSession: async (request) => {
      // Recorded as a deep copy, so changes the caller makes to the request later do not alter
      // what a test inspects.
      fake.creates.push(structuredClone(request));
      sessions += 1;
      const session_id = `s-${sessions}`;
      // Kept by id so that streaming and reading this session can answer from what it was created
      // with.
      requests.set(session_id, request);
      return {
        session_id,
        status: 'created',
        ...(fake.putUrl ? { put_url: `https://upload.invalid/${session_id}` } : {}),
      } as TranscriptionSession;
    },
    runSession: async (ask) => {
      fake.runs.push(structuredClone(ask));
      const sessionId = ask.prestartedSession?.session_id ?? 'run-session';
      // The run is taken to hear the most recently recorded export, so an export must come before
      // any run; its in and out points choose the words.
      const range = fake.exports.at(-1)!;
      // The default is used only when no override is set or it gives null or undefined; an
      // override returning an empty list is kept as it is.
      const events = fake.runEvents?.(ask, sessionId) ?? completedEvents(sessionId, ask.request.tasks);
      return {
        sessionId,
        events,
        wasCached: false,
        transcript: fake.hear(range.inPoint ?? 0, range.outPoint ?? 0),
      };
    },
    streamProgress: async (sessionId) => {
      fake.streams.push(sessionId);
      // An id that was never created has no stored tasks, so its stream holds only the status and
      // finish events.
      return (
        fake.streamEvents?.(sessionId) ?? completedEvents(sessionId, requests.get(sessionId)?.tasks ?? [])
      );
    },
    readSession: async (sessionId) => {
      const request = requests.get(sessionId);
      // Answers with the transcript supplied in the create request, or null if there was none;
      // events from runs do not change it.
      return {
        session_id: sessionId,
        status: 'finished',
        transcript: (request?.transcript as SessionTranscript | undefined) ?? null,
        tasks: [],
      };
    },
    cancelSession: async (sessionId) => {
      fake.cancels.push(sessionId);
    },
    cancelRun: async (runId) => {
      fake.runCancels.push(runId);
    },
    steerTask: async (sessionId, taskId, message) => {
      fake.steers.push({ sessionId, taskId, message });
      // The call is recorded before the answer is worked out, so a steer whose answer is refused
      // still shows up in steers.
      const answer = fake.steerAnswer?.(taskId) ?? {
        status: 'completed',
        result: { transcript: { words: [tok('fixed', 0, 1)], text: 'fixed' } },
      };
      // Steering yields a new id, "t-1" becoming "t-1-steered", so a test can tell the returned
      // task from the one asked about. The answer supplies the status and result.
      return {
        task_id: `${taskId}-steered`,
        task: { id: `${taskId}-steered`, name: 'transcript', ...answer },
      };
    },
    deleteFile: async (filePath) => {
      fake.deletes.push(filePath);
    },
    exportAudio: async (options) => {
      // The abort signal is blanked in the record, which leaves plain render options to compare.
      // Recording comes before the hook, so an export that then fails or waits is already listed.
      fake.exports.push({ ...options, signal: undefined });
      await fake.onExport(options);
      // The first export gets number 1, because its own entry is already counted.
      return `/tmp/export-${fake.exports.length}.mp3`;
    },
    exportAudioToUpload: async (options, sessionId, putUrl) => {
      fake.exports.push({ ...options, signal: undefined });
      // Noted before the hook runs, so an upload entry means the export was started, not that it
      // succeeded.
      fake.uploads.push({ sessionId, putUrl });
      await fake.onExport(options);
      return `/tmp/export-${fake.exports.length}.mp3`;
    },
    // A fresh copy each time, so cutting or shifting words cannot change the test's own fixture;
    // null stays null.
    exportSubtitleTranscript: async () => structuredClone(fake.subtitle),
    readTimelineSequence: async () => fake.timelineSequence,
    readTracksAudio: async () => fake.tracksAudio,
    readStillsPermission: () => 'accept_all',
    declineMediaRequest: async () => {},
    onProgress: (listener) => {
      // Listeners are only collected here; nothing fires until a test calls them with an event.
      fake.progressListeners.push(listener);
    },
    onMediaRequest: (listener) => {
      fake.mediaListeners.push(listener);
    },
    isDevelopment: () => fake.development,
    // Derived from the recorded runs: run-1 before the first run, and the same id again until
    // another run is recorded.
    randomId: () => `run-${fake.runs.length + 1}`,
  };
  // Installing replaces module-wide state, so a test file should clear it afterwards by passing
  // undefined.
  setAiSessionServicesForTests(services);
  return fake;
}
