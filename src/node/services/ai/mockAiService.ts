// Full mock mode's twin of the AI session service: the same operations, answered from the harness's
// canned sessions without network, hashing, cache or media runtime.
import type {
  AudioAnnotation,
  CreateSessionRequest,
  SessionEvent,
  SessionTask,
  SteerReply,
  TranscriptionSession,
} from '@/shared/types/session';
import { getMediaDuration } from '../../ffmpeg/probe';
import {
  loadMockHarness,
  type MockHarness,
  mockSessionUploadFile,
  throwMockRouteFailure,
} from '../../mockMode';
import { emitAiMediaRequestEvent, emitAiTaskProgress } from '../../zvapiAi/mediaRequests';
import { uploadSessionAudio, uploadSessionAudioWithRetry } from '../../zvapiAi/upload';
import { rememberSessionUploadGrant } from '../../zvapiAi/uploadGrants';
import {
  AI_SESSION_ROUTE,
  type MediaTranscriptionResult,
  mediaTranscriptionRequest,
  PUT_URL_REFUSED,
  type realAiService,
  type SessionRunInput,
  type SessionRunResult,
} from './realAiService';

export const MOCK_SESSION_UNAVAILABLE = 'Mock AI session fixture unavailable';
export const MOCK_STEER_UNAVAILABLE = 'Mock AI steer fixture unavailable';
/**
 * Stands in for the audio hash, as no file is hashed here; media transcriptions share this one
 * value.
 */
export const MOCK_MEDIA_HASH = 'e2e-media-hash';

/**
 * Gives a failure set for the AI session route its chance to throw before the harness is loaded.
 * That is why operations with nothing to ask the harness, such as markUploaded, still await it.
 */
async function harness(): Promise<MockHarness> {
  throwMockRouteFailure(AI_SESSION_ROUTE);
  return loadMockHarness(() => new Error('The mock harness is unavailable in production builds'));
}

/** Stills and resolutions reach the page; canned audio requests already hold their answer. */
export function emitMockMediaRequestEvent(sessionId: string, event: SessionEvent): void {
  // An event without data counts as empty, so a media_request lacking its kind reaches nobody.
  const data = event.data ?? {};
  if (event.event === 'media_request' && data.kind === 'still') {
    emitAiMediaRequestEvent({ type: 'request', sessionId, request: data as never });
  } else if (event.event === 'media_request_resolved') {
    emitAiMediaRequestEvent({
      type: 'resolved',
      sessionId,
      requestId: data.request_id as string,
      status: data.status as string,
    });
  }
}

/** Uploads go only to the local file of an address a mock session was given. */
function mockUploadAddress(putUrl: string): string {
  // Throws the same text as the real service, so callers meet one refusal in both modes.
  if (mockSessionUploadFile(putUrl) === undefined) throw new Error(PUT_URL_REFUSED);
  return putUrl;
}

/**
 * Where a run's audio lies on the timeline when the fake editor did not render it (a fast stitch):
 * from the session's anchor for the file's length.
 */
async function stitchedRange(input: SessionRunInput): Promise<[number, number] | undefined> {
  // An anchor of 12 and a length of 30 give [12, 42]. A zero or non-finite length, or a failed
  // probe, gives undefined, so the run goes on without a range instead of failing.
  try {
    const length = await getMediaDuration(input.audioFilePath);
    const anchor = input.request.anchor_to_start_time ?? 0;
    return Number.isFinite(length) && length > 0 ? [anchor, anchor + length] : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Typed as the real service, so an operation added there must be added here before the code
 * compiles.
 */
export const mockAiService: typeof realAiService = {
  async createSession(request: CreateSessionRequest): Promise<TranscriptionSession> {
    const session = (await harness()).createBrowserE2EAiSession(request);
    if (session === null) throw new Error(MOCK_SESSION_UNAVAILABLE);
    // The page's audio export may stream straight into it, as into a real session's address.
    if (session.put_url) rememberSessionUploadGrant(session.session_id, session.put_url);
    return session;
  },
  async uploadAudio(putUrl: string, audioFilePath: string): Promise<void> {
    await harness();
    // The address is checked while the arguments are evaluated, so a refused one does not reach
    // the upload.
    await uploadSessionAudio(mockUploadAddress(putUrl), audioFilePath);
  },
  async uploadAudioWithRetry(sessionId: string, putUrl: string, audioFilePath: string): Promise<void> {
    await harness();
    await uploadSessionAudioWithRetry(sessionId, mockUploadAddress(putUrl), audioFilePath);
  },
  async markUploaded(): Promise<unknown> {
    await harness();
    return { status: 'uploaded', message: 'Mock upload complete' };
  },
  async streamProgress(sessionId: string): Promise<SessionEvent[]> {
    // A session without canned events yields an empty list, whereas createSession and readSession
    // throw when they get null.
    const events = (await harness()).streamBrowserE2EAiProgress(sessionId) ?? [];
    for (const event of events) {
      emitAiTaskProgress(sessionId, event);
      emitMockMediaRequestEvent(sessionId, event);
    }
    return events;
  },
  async readSession(sessionId: string): Promise<TranscriptionSession> {
    const session = (await harness()).readBrowserE2EAiSession(sessionId);
    if (session === null) throw new Error(MOCK_SESSION_UNAVAILABLE);
    return session;
  },
  async queueTasks(sessionId: string, tasks: SessionTask[]): Promise<void> {
    (await harness()).queueBrowserE2EAiTasks(sessionId, tasks);
  },
  async steerTask(sessionId: string, taskId: string, message: string): Promise<SteerReply> {
    // The harness takes the task id before the session id, the reverse of this method's order.
    const reply = (await harness()).steerBrowserE2EAiTask(taskId, sessionId, message);
    if (reply === null) throw new Error(MOCK_STEER_UNAVAILABLE);
    return reply as unknown as SteerReply;
  },
  async cancelSession(): Promise<void> {
    await harness();
  },
  async cancelRun(runId: string): Promise<void> {
    (await harness()).cancelMockMediaTranscription(runId);
  },
  // Does not touch the harness, so a failure set for the route cannot surface here.
  async cancelActiveSessions(): Promise<void> {},
  async analyzeAudio(): Promise<AudioAnnotation[]> {
    await harness();
    return [];
  },
  async runSession(input: SessionRunInput): Promise<SessionRunResult> {
    const answer = (await harness()).runBrowserE2EAiSession(
      input.request,
      input.prestartedSession?.session_id,
      input.audioFilePath,
      await stitchedRange(input),
    );
    // No canned answer still counts as a finished run, with a fixed id and no transcript.
    if (answer === null) return { sessionId: 'mock-session', events: [], wasCached: false, transcript: null };
    // Unlike streamProgress, this sends no task progress; the caller gets the events in the
    // result.
    for (const event of answer.events) emitMockMediaRequestEvent(answer.sessionId, event);
    return {
      sessionId: answer.sessionId,
      events: answer.events,
      wasCached: false,
      transcript: answer.transcript,
    };
  },
  async runMediaTranscriptionSession(
    runId: string,
    audioFilePath: string,
    request: CreateSessionRequest,
  ): Promise<MediaTranscriptionResult> {
    const mock = await harness();
    // The turn is awaited before a failure is taken. From here to the run there is no further
    // await, so no other run can slip in and receive the failure scripted for this one.
    await mock.awaitMockMediaTranscriptionTurn(runId);
    // Audio cut from a designed clip is heard as that clip's words; other audio as the timeline.
    const heard = mock.heardWordsOfCutAudio(audioFilePath);
    // Shaped by the real service's own function, so the canned session sees the request a real one
    // would.
    const sent = mediaTranscriptionRequest(request);
    const failure = mock.takeMockMediaTranscriptionFailure(mock.sourceOfCutAudio(audioFilePath));
    if (failure !== undefined) mock.scriptNextMockSessionFailure(failure);
    const answer = mock.runBrowserE2EAiSession(
      heard ? { ...sent, transcript: heard } : sent,
      undefined,
      audioFilePath,
    );
    // The transcript field is left out rather than null, as MediaTranscriptionResult declares it
    // optional.
    if (answer === null)
      return { sessionId: 'mock-session', events: [], wasCached: false, fileHash: MOCK_MEDIA_HASH };
    for (const event of answer.events) emitMockMediaRequestEvent(answer.sessionId, event);
    return {
      sessionId: answer.sessionId,
      events: answer.events,
      wasCached: false,
      transcript: answer.transcript,
      fileHash: MOCK_MEDIA_HASH,
    };
  },
};
