/*
 * Exercises the AI session flow end to end against a fake service layer that records session
 * creations, exports, runs, cancels and deletions. A test shapes the fake first, calls one of the
 * two entry functions with a task context, and then compares the recorded calls with the returned
 * result. The service override, the settings stores and the set of active cancellations live at
 * module level, so the hooks rebuild or check them around each test. Range lengths matter
 * throughout: up to 300 seconds stays one session, anything longer becomes several parts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserError, UserStopError } from '@/shared/errors/classes';
import { EMPTY_SUBTITLE_TRACK_TRANSCRIPT_MESSAGE } from '@/shared/transcript/chunks';
import type { Transcript } from '@/shared/transcript/types';
import type { SessionTaskInput } from '@/shared/types/session';
import { createTaskContext, type TaskContext } from '../tasks/taskContext';
import { getTranscriptAudioSources } from '../transcript/audioSources';
import { transcriptionSource } from '../transcription/state';
import {
  ALL_AUDIO_TRACKS_MUTED_TOOLTIP,
  NO_AUDIO_TRACK_SELECTED_MESSAGE,
  NO_AUDIO_TRACKS_MESSAGE,
} from '../transcription/transcribeModel';
import { aiDiarization, aiSessionId, aiSessionStatus } from './aiSettings';
import { setAiSessionServicesForTests } from './services';
import {
  AI_TASK_PROGRESS_SPINNER_MESSAGES,
  type AiSessionSourceRequest,
  AUDIO_SESSION_FAILED_MESSAGE,
  activeSessionCancellationCount,
  cancelActiveAiSessionTasks,
  detachAiTaskProgressSpinnerForTests,
  ensureAiTaskProgressSpinnerListener,
  planAudioParts,
  prepareAiSessionFromSource,
  transcribeSessionFromSource,
} from './sessionTranscription';
import { type FakeAiSession, setupFakeAiSession } from './test-support/fakeAiSession';

// Several tests drive failure paths that log on purpose, so the console is silenced to keep
// expected warnings out of the test output.
vi.spyOn(console, 'info').mockImplementation(() => {});
vi.spyOn(console, 'warn').mockImplementation(() => {});
vi.spyOn(console, 'error').mockImplementation(() => {});

let fake: FakeAiSession;
let controller: AbortController;
let tsk: TaskContext;

// The source store outlives a single test and the subtitle group switches it, so it is put back to
// audio here. Hooks of a nested group run after this one and can override it.
beforeEach(() => {
  fake = setupFakeAiSession();
  controller = new AbortController();
  tsk = createTaskContext(controller, 'blocking', false);
  transcriptionSource.set('audio');
});

// The zero count is a leak check on the code under test: each path has to unregister its cancel
// function whether it succeeded, failed or was stopped.
afterEach(() => {
  setAiSessionServicesForTests(undefined);
  expect(activeSessionCancellationCount()).toBe(0);
});

/**
 * This is the one task besides the transcript, which matters for the retry tests: a retry is
 * considered only when exactly one non-transcript task was asked for.
 */
const fillers: SessionTaskInput = { name: 'filler_words', params: { model: 'kesto' } };

/**
 * The default range is 10 seconds long, far below the 300 second limit, so a test gets a single
 * session unless it patches the points. The patch is spread last and therefore wins.
 */
const request = (patch: Partial<AiSessionSourceRequest> = {}): AiSessionSourceRequest => ({
  tasks: [{ name: 'transcript', params: {} }, fillers],
  scope: 'inout',
  inPoint: 2,
  outPoint: 12,
  language: 'en',
  trackIndices: [1],
  progressLabel: 'Finding fillers',
  ...patch,
});

describe('an audio session given no track', () => {
  const clip = [{ start: 0, end: 20 }];
  // An empty track choice is an error in all three rows; the timeline's track state only decides
  // which message explains it.
  it.each([
    [
      'every track switched off',
      { names: ['A1', 'A2'], enabled: [false, false], clips: [clip, clip] },
      ALL_AUDIO_TRACKS_MUTED_TOOLTIP,
    ],
    [
      'some track playing',
      { names: ['A1', 'A2'], enabled: [false, true], clips: [clip, clip] },
      NO_AUDIO_TRACK_SELECTED_MESSAGE,
    ],
    ['no audio track at all', { names: [], enabled: [], clips: [] }, NO_AUDIO_TRACKS_MESSAGE],
  ])('with %s is refused before any session or export', async (_name, tracksAudio, message) => {
    fake.tracksAudio = tracksAudio;
    const asked = prepareAiSessionFromSource(tsk, request({ trackIndices: [] }));
    await expect(asked).rejects.toThrow(new UserError(message));
    // Empty lists prove the order of work: the refusal comes before the session is created ahead,
    // so nothing is left to cancel or delete.
    expect([fake.creates, fake.exports]).toEqual([[], []]);
  });
});

describe('one audio session', () => {
  it('creates the session ahead, exports the range, hands the file over and removes it afterwards', async () => {
    // The request leaves diarization undefined, so the value has to come from the settings store
    // and reappear as diarize in the creation call.
    aiDiarization.set(true);
    const prepared = await prepareAiSessionFromSource(tsk, request());
    expect(fake.creates).toHaveLength(1);
    // The request says 'en' while the service is sent 'eng', which shows the language code being
    // normalised on the way out.
    expect(fake.creates[0]).toMatchObject({
      mode: 'quality',
      anchor_to_start_time: 2,
      language_code: 'eng',
      diarize: true,
      detect_rapid_speech: true,
      media_requests: true,
      tasks: request().tasks,
    });
    expect(fake.exports[0]).toMatchObject({ scope: 'inout', inPoint: 2, outPoint: 12, trackIndices: [1] });
    expect(fake.runs[0]).toMatchObject({
      runId: 'run-1',
      audioFilePath: '/tmp/export-1.mp3',
      audioAlreadyUploaded: false,
      prestartedSession: { session_id: 's-1' },
      loudness: true,
      silences: true,
    });
    // Without a request to retain the audio, the result lists no audio sources. That agrees with
    // the deletion checked below: a caller is never handed the path of a removed file.
    expect(prepared).toMatchObject({
      session: { session_id: 's-1' },
      source: 'audio',
      startTimeAnchor: 2,
      timestampMode: 'relative',
      subtitleTranscript: null,
      audioSources: [],
    });
    expect(prepared.sessionTranscript?.words[0]?.text).toBe('w2');
    expect([aiSessionId.get(), aiSessionStatus.get()]).toEqual(['s-1', 'completed']);
    expect(fake.deletes).toEqual(['/tmp/export-1.mp3']);
    aiDiarization.set(false);
  });

  it('streams into the upload address, keeps a retained file and exports a whole timeline to its end', async () => {
    // With an upload address on the created session the export takes the streaming branch, and the
    // run is told that the audio is already uploaded.
    fake.putUrl = true;
    const prepared = await prepareAiSessionFromSource(
      tsk,
      request({ scope: 'entire', inPoint: 5, outPoint: 0, retainAudioForPlayback: true }),
    );
    expect(fake.uploads).toEqual([{ sessionId: 's-1', putUrl: 'https://upload.invalid/s-1' }]);
    expect(fake.runs[0]?.audioAlreadyUploaded).toBe(true);
    // 480 frames at 24 fps: the export is asked for [0, 20], not for the out point of 0.
    expect(fake.exports[0]).toMatchObject({ inPoint: 0, outPoint: 20 });
    // A partial match cannot show that a key is absent, so the missing scope gets its own
    // assertion. Only an 'inout' request passes its scope on to the export.
    expect(fake.exports[0]).not.toHaveProperty('scope');
    expect(prepared.startTimeAnchor).toBe(0);
    expect(prepared.audioSources).toEqual([
      { filePath: '/tmp/export-1.mp3', startSeconds: 0, endSeconds: 20 },
    ]);
    expect(fake.deletes).toEqual([]);
  });

  it('raises a failed session as the audio message, and keeps every file in development builds', async () => {
    // Development mode outranks the cleanup, so the file stays even though the run failed and
    // nobody asked to retain it.
    fake.development = true;
    fake.runEvents = () => [{ event: 'failed', data: { error: 'upstream exploded' } }];
    await expect(prepareAiSessionFromSource(tsk, request())).rejects.toThrow(
      new UserError(AUDIO_SESSION_FAILED_MESSAGE),
    );
    expect(fake.deletes).toEqual([]);
  });
});

describe('stops', () => {
  it('during the export cancels the prestarted session once and asks for no run', async () => {
    // The export hangs on this promise until the test releases it, which holds the flow at a point
    // where the session exists but no run has been asked for.
    let release!: () => void;
    fake.onExport = () =>
      new Promise<void>((resolve) => {
        release = resolve;
      });
    const running = prepareAiSessionFromSource(tsk, request());
    // Waiting for the recorded export guarantees that session creation has settled, so the stop
    // lands in the export phase and not earlier.
    await vi.waitFor(() => expect(fake.exports).toHaveLength(1), { timeout: 10_000 });
    const stop = new UserStopError();
    // Two stops in a row check that the cancel is remembered: the second one reuses the first
    // promise, so the service sees 's-1' cancelled once.
    await cancelActiveAiSessionTasks(stop);
    await cancelActiveAiSessionTasks(stop);
    // The signal is aborted before the export is released, so the task is already stopped by the
    // time the export resolves.
    controller.abort(stop);
    release();
    await expect(running).rejects.toBeInstanceOf(UserStopError);
    expect(fake.cancels).toEqual(['s-1']);
    expect(fake.runs).toEqual([]);
  });

  it('after the hand-over cancels the run', async () => {
    // The events are produced while the run is being served, after ownership has passed from the
    // prestarted session to the run. The signal itself is not aborted here, so the call still
    // resolves.
    fake.runEvents = () => {
      void cancelActiveAiSessionTasks();
      return [{ event: 'finished', data: {} }];
    };
    await prepareAiSessionFromSource(tsk, request());
    expect(fake.runCancels).toEqual(['run-1']);
    expect(fake.cancels).toEqual([]);
  });
});

describe('long audio', () => {
  // Cores are 300 s long and uploads reach 1.5 s past an inner border on both sides. At 301.5 s
  // the tail already lies inside the first upload and is folded into it; at 301.6 s it sticks out
  // by 0.1 s and becomes a second part.
  it.each([
    [300, [[0, 300]]],
    [301.5, [[0, 301.5]]],
    [
      301.6,
      [
        [0, 301.5],
        [298.5, 301.6],
      ],
    ],
    [
      650,
      [
        [0, 301.5],
        [298.5, 601.5],
        [598.5, 650],
      ],
    ],
  ])('plans %s s as the uploads %j', (length, uploads) => {
    expect(planAudioParts(0, length).map((p) => [p.uploadStartSec, p.uploadEndSec])).toEqual(uploads);
  });

  it('transcribes each part as its own session, merges them and analyses once with the tasks', async () => {
    const prepared = await prepareAiSessionFromSource(
      tsk,
      request({ inPoint: 10, outPoint: 660, retainAudioForPlayback: true }),
    );
    // The 650 s range has cores 10–310, 310–610 and 610–660. The overlap is added only at the
    // inner borders, so the first upload starts at 10 and the last ends at 660.
    expect(fake.exports.map((e) => [e.inPoint, e.outPoint])).toEqual([
      [10, 311.5],
      [308.5, 611.5],
      [608.5, 660],
    ]);
    // The parts carry the transcript task alone. The filler task would see a fragment in each
    // part, so it waits for the fourth session, which works on the merged text.
    expect(fake.creates.slice(0, 3).map((c) => c.tasks)).toEqual([
      [{ name: 'transcript', params: {} }],
      [{ name: 'transcript', params: {} }],
      [{ name: 'transcript', params: {} }],
    ]);
    const analysis = fake.creates[3]!;
    expect(analysis).toMatchObject({
      mode: 'analyze',
      anchor_to_start_time: 10,
      has_word_level_timings: true,
      tasks: request().tasks,
    });
    expect(analysis.transcript).not.toHaveProperty('segments');
    // The three uploads last 301.5, 303 and 51.5 s, 656 s together, so 6 s of speech are
    // transcribed twice. At one word a second, 650 distinct words mean that the merge removed
    // exactly the doubled ones.
    const texts = prepared.sessionTranscript!.words.map((w) => w.text);
    expect(new Set(texts).size).toBe(texts.length);
    expect(texts).toHaveLength(650);
    // Merged times count from the start of the selection, so the word spoken at timeline second 10
    // starts at 0; the anchor of 10 carries the offset.
    expect(prepared.sessionTranscript!.words[0]).toMatchObject({ text: 'w10', start: 0 });
    expect(prepared.audioSources.map((s) => [s.startSeconds, s.endSeconds])).toEqual([
      [10, 311.5],
      [308.5, 611.5],
      [608.5, 660],
    ]);
    expect(prepared).toMatchObject({ session: { session_id: 's-4' }, startTimeAnchor: 10 });
  });

  it('starts no further part after a stop and removes the retained part files', async () => {
    // Only the first part starts at 0, so the stop arrives during its export. The signal is not
    // aborted, so that part may finish; the recorded reason then ends the loop before the second
    // part, and the retained first file is removed.
    fake.onExport = (options) => {
      if (options.inPoint === 0) void cancelActiveAiSessionTasks();
    };
    await expect(
      prepareAiSessionFromSource(tsk, request({ inPoint: 0, outPoint: 650, retainAudioForPlayback: true })),
    ).rejects.toBeInstanceOf(UserStopError);
    expect(fake.exports).toHaveLength(1);
    expect(fake.deletes).toEqual(['/tmp/export-1.mp3']);
  });
});

describe('retry after malformed model output', () => {
  // A retry needs both events: the completed transcript shows that the audio was understood, and
  // the failure text marks the model output as malformed.
  const invalidJson = (_ask: unknown, sessionId: string) => [
    { event: 'task_completed', data: { task_name: 'transcript', task_id: `${sessionId}-t`, result: {} } },
    { event: 'failed', data: { error: 'Task failed: Model returned invalid JSON' } },
  ];

  it('retries the single analysis task once, keeping the first transcript and anchor', async () => {
    fake.runEvents = invalidJson;
    const prepared = await prepareAiSessionFromSource(
      tsk,
      request({ retryInvalidModelJsonTask: 'filler_words' }),
    );
    // The retry refers to the first session by id and sends no audio or transcript again; it
    // repeats only the analysis task at the same anchor.
    expect(fake.creates[1]).toMatchObject({
      mode: 'analyze',
      session_ids: ['s-1'],
      anchor_to_start_time: 2,
      tasks: [fillers],
    });
    expect(prepared.session.session_id).toBe('s-2');
    expect(
      prepared.events.some((e) => e.event === 'task_completed' && e.data.task_name === 'filler_words'),
    ).toBe(true);
    // Session and events come from the second session, while the transcript and anchor are still
    // those of the first.
    expect(prepared.sessionTranscript?.words[0]?.text).toBe('w2');
    expect(prepared.startTimeAnchor).toBe(2);
  });

  it('does not retry other failures or tasks that were not named', async () => {
    // Two separate refusals follow: first a retryable error with no task named in the request,
    // then a named task with an error of another kind.
    fake.runEvents = invalidJson;
    await expect(prepareAiSessionFromSource(tsk, request())).rejects.toThrow(AUDIO_SESSION_FAILED_MESSAGE);
    fake.runEvents = () => [{ event: 'failed', data: { error: 'Audio decode failed' } }];
    await expect(
      prepareAiSessionFromSource(tsk, request({ retryInvalidModelJsonTask: 'filler_words' })),
    ).rejects.toThrow(AUDIO_SESSION_FAILED_MESSAGE);
    // Only a retry creates a session with session_ids, so an empty filter result means that no
    // retry was started.
    expect(fake.creates.filter((c) => c.session_ids)).toEqual([]);
  });
});

describe('subtitle-track source', () => {
  // Word times include the timeline's start offset: 86,400 frames at 24 fps are 3600 s, so s0 at
  // 3602.5 lies 2.5 s into the timeline.
  const subtitles = (): Transcript => {
    const words = [3602.5, 3605, 3608.5, 3612].map((t, i) => ({
      word: `s${i}`,
      text: `s${i}`,
      start: t,
      end: t + 0.5,
      started_with_space: true,
    }));
    return {
      segments: words.map((w, id) => ({ id, seek: 0, start: w.start, end: w.end, text: w.text, words: [w] })),
      words,
      text: 's0 s1 s2 s3',
      start: 3602.5,
      end: 3612.5,
      language: 'en',
      wordTimingSource: 'precise',
    };
  };

  beforeEach(() => {
    transcriptionSource.set('subtitle-track');
    fake.timelineSequence = { frameRate: 24, start: { frame: 86_400 }, duration: { frame: 24 * 20 } };
  });

  it('reads the window of subtitle time, drops the transcript task and never exports audio', async () => {
    fake.subtitle = subtitles();
    const prepared = await prepareAiSessionFromSource(tsk, request({ inPoint: 2, outPoint: 9 }));
    // Times are relative to the in point of 2: s0 at 2.5 s becomes 0.5, s1 at 5 becomes 3 and s2
    // at 8.5 becomes 6.5. The word s3 at 12 s lies beyond the out point of 9 and is dropped.
    expect(prepared.subtitleTranscript?.words.map((w) => [w.text, w.start])).toEqual([
      ['s0', 0.5],
      ['s1', 3],
      ['s2', 6.5],
    ]);
    expect(fake.creates[0]).toMatchObject({ mode: 'analyze', anchor_to_start_time: 2, tasks: [fillers] });
    expect(fake.creates[0]).toMatchObject({ has_word_level_timings: true, detect_rapid_speech: false });
    expect(prepared).toMatchObject({ source: 'subtitle-track', timestampMode: 'absolute', audioSources: [] });
    expect(fake.exports).toEqual([]);
  });

  it('gives the empty-subtitle message for a track without subtitles', async () => {
    await expect(prepareAiSessionFromSource(tsk, request())).rejects.toThrow(
      EMPTY_SUBTITLE_TRACK_TRANSCRIPT_MESSAGE,
    );
    // The subtitle track is read before a session is created, so an empty track costs no session.
    expect(fake.creates).toEqual([]);
  });

  it('transcribes with instructions by steering the kept transcript task', async () => {
    fake.subtitle = subtitles();
    const result = await transcribeSessionFromSource(tsk, {
      scope: 'inout',
      inPoint: 2,
      outPoint: 9,
      correctionInstructions: '  spell it right ',
    });
    // Subtitle sources normally drop the transcript task, but a correction needs a completed one
    // whose id can be steered, so instructions keep it. They also reach the service trimmed.
    expect(fake.creates[0]?.tasks).toEqual([{ name: 'transcript', params: {} }]);
    expect(fake.steers).toEqual([
      { sessionId: 's-1', taskId: 's-1-transcript-1', message: 'spell it right' },
    ]);
    expect(result.transcriptTaskId).toBe('s-1-transcript-1-steered');
    expect(result.transcript.words.map((w) => w.text)).toEqual(['fixed']);
  });
});

describe('transcript only', () => {
  it('returns the app transcript at timeline times with the retained audio attached', async () => {
    const result = await transcribeSessionFromSource(tsk, {
      scope: 'inout',
      inPoint: 2,
      outPoint: 6,
      trackIndices: [1],
      retainAudioForPlayback: true,
    });
    // The service answers times relative to the exported range; adding the anchor of 2 puts the
    // words back at timeline seconds 2 to 5.
    expect(result.transcript.words.map((w) => [w.text, w.start])).toEqual([
      ['w2', 2],
      ['w3', 3],
      ['w4', 4],
      ['w5', 5],
    ]);
    expect(result.transcriptTaskId).toBe('s-1-transcript-1');
    expect(getTranscriptAudioSources(result.transcript)).toEqual(result.audioSources);
    expect(result.audioSources).toHaveLength(1);
  });

  it('rotates the progress texts across sessions', () => {
    const shown: string[] = [];
    // The subscription flag is module state that earlier tests may have set. Clearing it makes the
    // next call register its listener with this test's fake.
    detachAiTaskProgressSpinnerForTests();
    ensureAiTaskProgressSpinnerListener({ ...tsk, showSpinner: (m?: string) => shown.push(m ?? '') });
    const listener = fake.progressListeners[0]!;
    // There are four texts, so five events go once round and repeat the first.
    for (let i = 0; i < 5; i++)
      listener({ sseEvent: 'task_progress', eventId: `ai-session-progress:s-${i}` } as never);
    // The source field is enough without an event id. The next two events have the wrong kind or
    // the wrong id prefix and are ignored, which leaves 5 + 1 = 6 shown texts.
    listener({ sseEvent: 'task_progress', source: 'ai_session' } as never);
    listener({ sseEvent: 'status', eventId: 'ai-session-progress:s' } as never);
    listener({ sseEvent: 'task_progress', eventId: 'ffmpeg-stitch:1' } as never);
    expect(shown).toHaveLength(6);
    // The rotation index is not reset between tests, so the starting text is unknown and the first
    // four are compared as a set.
    expect(new Set(shown.slice(0, 4))).toEqual(new Set(AI_TASK_PROGRESS_SPINNER_MESSAGES));
    expect(shown[4]).toBe(shown[0]);
  });
});
