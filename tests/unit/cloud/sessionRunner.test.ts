/*
 * Drives whole AI session runs against a fake cloud server and checks both what a run returns and
 * which HTTP requests the server recorded. Each test starts with a fresh fake cloud and a newly
 * encoded speech MP3 in the Temp folder, queues the event-stream scripts the server will play,
 * then starts a run through the router caller or directly on `realAiService`. The service's
 * registries of runs, direct sessions and pending creations live at module level, so they outlast
 * a single test, and several tests end by expecting them empty. The later tests time their stops
 * by waiting until a given request or registry entry exists.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getTempDir } from '@/node/appDirs';
import { makeSpeech } from '@/node/ffmpeg/test-support/media';
import { zvapiRouter } from '@/node/ipc/groups/zvapi';
import { reloadPage } from '@/node/ipc/system/appWindowActions';
import { createCallerFactory, router } from '@/node/ipc/trpc';
import { getPlatform } from '@/node/platform';
import {
  activeDirectSessionIds,
  activeSessionRuns,
  inFlightTaskSessionCounts,
  pendingDirectSessionCreations,
  realAiService,
} from '@/node/services/ai/realAiService';
import { UserStopError } from '@/shared/errors/classes';
import { createSessionRequestSchema, type SessionEvent } from '@/shared/types/session';
import type { RecordedRequest, StreamScript } from '../../fakeCloud/server';
import { type CloudTest, setupCloudTest } from '../../fakeCloud/setup';

/**
 * Calls the router's procedures in process with `page` as the sender. Tests that use
 * `realAiService` directly skip this layer, so a check that lives in the router shows up only
 * through `caller`.
 */
const caller = createCallerFactory(router({ zvapi: zvapiRouter }))({ senderId: 'page' });
/**
 * Compared for equality with a request's whole path, which picks out session creation: the stream,
 * uploaded and cancel paths start the same way but go on with a session id.
 */
const SESSIONS = '/api/transcription_session/';
const transcript = { words: [{ type: 'word', text: 'hello', start: 0.1, end: 0.5 }], language_code: 'eng' };

let t: CloudTest;
let audio: string;
beforeEach(async () => {
  t = await setupCloudTest();
  // The cast lets the test replace the platform's ffmpeg lookup. A bare `ffmpeg` is resolved
  // through PATH, so the machine running the tests must have it installed.
  const platform = getPlatform() as { ffmpeg: { getPath(): string | undefined } };
  platform.ffmpeg = { getPath: () => 'ffmpeg' };
  // The folder has to exist before the WAV is written, and the audio has to lie in Temp or Export,
  // or the run refuses it.
  mkdirSync(getTempDir(), { recursive: true });
  const wav = makeSpeech(path.join(getTempDir(), 'speech.wav'), ['hello there, this is a test'], [0.3, 1.2]);
  audio = path.join(getTempDir(), 'range.mp3');
  // The synchronous call means the MP3 is complete before a test starts. The `file:` prefix keeps
  // ffmpeg from reading a colon in the path as a protocol name, and `-y` stops it from asking
  // before it overwrites.
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-i',
    `file:${wav}`,
    '-ac',
    '1',
    '-ar',
    '16000',
    `file:${audio}`,
  ]);
});
afterEach(async () => {
  await t.cleanup();
});

/**
 * Spread last, so a `tasks` entry in `fields` replaces the default list instead of adding to it.
 * Parsing with the shared schema makes a malformed request throw here, in the test's own code.
 */
const request = (fields: Record<string, unknown> = {}) =>
  createSessionRequestSchema.parse({ tasks: [{ name: 'transcript', params: {} }], ...fields });

/**
 * Puts `connected` in front and closes the response after the last write. `script({ event:
 * 'finished' })` therefore plays two events, `connected` and `finished`.
 */
function script(...writes: Array<{ event: string; data?: unknown }>): StreamScript {
  return { writes: [{ event: 'connected' }, ...writes], after: 'end' };
}

/**
 * `words: 1` sits beside the transcript so a test can tell removing just the transcript from
 * dropping the whole result.
 */
const completedWithTranscript = (taskId = 't1') => ({
  event: 'task_completed',
  data: { task_name: 'transcript', task_id: taskId, result: { transcript, words: 1 } },
});

/**
 * Matches the end of the path, so `/cancel/` counts the cancels of all sessions, while a suffix
 * that begins with a session id counts those of one.
 */
const posts = (suffix: string): RecordedRequest[] =>
  t.server.requests.filter((r) => r.method === 'POST' && r.rawPath.endsWith(suffix));

describe('a whole session run', () => {
  it('uploads with annotations, caches the transcript, then reuses it in an analyze session', async () => {
    // Scripts are queued before the run starts, because the run opens its stream on its own and
    // there is no later moment to supply one.
    t.server.streamScripts.push(script(completedWithTranscript(), { event: 'finished' }));
    const first = await caller.zvapi.ai.runSession({
      runId: 'r1',
      audioFilePath: audio,
      request: request(),
      loudness: true,
      silences: true,
    });
    expect(first.wasCached).toBe(false);
    expect(first.transcript).toEqual(transcript);
    // The transcript reaches the page once: not inside its completion event.
    expect(first.events.map((e) => e.event)).toEqual(['connected', 'task_completed', 'finished']);
    expect(first.events[1].data.result).toEqual({ words: 1 });
    // With loudness and silences both on, the measurements travel in the body of the POST that
    // reports the upload. With both off the same field is null, as the next test checks.
    const marked = posts('/uploaded/')[0].json as { audio_annotations: unknown[] | null };
    expect(Array.isArray(marked.audio_annotations)).toBe(true);
    expect(marked.audio_annotations?.length).toBeGreaterThan(0);
    expect(t.server.requests.filter((r) => r.method === 'PUT')).toHaveLength(1);
    // No final read: the transcript came with the events.
    expect(
      t.server.requests.filter((r) => r.method === 'GET' && !r.rawPath.endsWith('/stream/')),
    ).toHaveLength(0);

    // This session is prepared for an upload that turns out not to be needed: the second run finds
    // the transcript in the cache, opens a new analyze session with it and cancels this one.
    const pre = await caller.zvapi.ai.createSession(request());
    t.server.streamScripts.push(script({ event: 'finished' }));
    const again = await caller.zvapi.ai.runSession({
      runId: 'r2',
      audioFilePath: audio,
      prestartedSession: { session_id: pre.session_id, put_url: pre.put_url },
      request: request(),
      loudness: true,
      silences: false,
    });
    expect(again).toMatchObject({ wasCached: true, transcript });
    // Three creations are recorded by now: the first run's, the prestarted one and the analyze
    // session. `at(-1)` takes the last. Its annotations are null although the run asked for
    // loudness.
    const created = t.server.requests.filter((r) => r.method === 'POST' && r.rawPath === SESSIONS);
    expect(created.at(-1)?.json).toMatchObject({
      mode: 'analyze',
      transcript,
      has_word_level_timings: true,
      diarize: false,
      detect_rapid_speech: false,
      tag_audio_events: false,
      audio_annotations: null,
    });
    // Still the single PUT of the first run, so the cached run uploaded no audio.
    expect(t.server.requests.filter((r) => r.method === 'PUT')).toHaveLength(1);
    expect(posts(`/${pre.session_id}/cancel/`)).toHaveLength(1);
    expect(activeDirectSessionIds.size).toBe(0);
    expect(activeSessionRuns.size).toBe(0);
  });

  it('a "failed" event returns normally and caches nothing', async () => {
    // The transcript arrives before the failure, so the run does hold a usable one. It must still
    // stay out of the cache, which the second run on the same file shows with `wasCached: false`.
    t.server.streamScripts.push(script(completedWithTranscript(), { event: 'failed', data: { error: 'x' } }));
    const result = await caller.zvapi.ai.runSession({
      runId: 'r3',
      audioFilePath: audio,
      request: request(),
      loudness: false,
      silences: false,
    });
    expect(result.events.at(-1)?.event).toBe('failed');
    expect((posts('/uploaded/')[0].json as { audio_annotations: unknown }).audio_annotations).toBeNull();
    t.server.streamScripts.push(script({ event: 'finished' }));
    const next = await caller.zvapi.ai.runSession({
      runId: 'r4',
      audioFilePath: audio,
      request: request(),
      loudness: false,
      silences: false,
    });
    expect(next.wasCached).toBe(false);
    expect(posts('/cancel/')).toHaveLength(0);
  });

  it('a prestarted session without an upload URL fails clearly and is cancelled', async () => {
    // Added straight to the server, so the service learns of this session only through
    // `prestartedSession`. The run still takes charge of it and cancels it when it fails.
    const pre = t.server.addSession({ put_url: '' });
    await expect(
      caller.zvapi.ai.runSession({
        runId: 'r5',
        audioFilePath: audio,
        prestartedSession: { session_id: pre.session_id },
        request: request(),
        loudness: false,
        silences: false,
      }),
    ).rejects.toThrow('Upload URL missing for transcription session.');
    expect(posts(`/${pre.session_id}/cancel/`)).toHaveLength(1);
  });

  it('refuses audio outside Temp and Export, an upload URL it did not get, and audioAlreadyUploaded alone', async () => {
    await expect(
      caller.zvapi.ai.runSession({
        runId: 'x',
        audioFilePath: '/etc/hostname',
        request: request(),
        loudness: false,
        silences: false,
      }),
    ).rejects.toThrow('Audio file must lie in the app Temp or Export folder');
    await expect(
      caller.zvapi.ai.uploadAudio({ putUrl: 'https://storage.example/elsewhere', audioFilePath: audio }),
    ).rejects.toThrow('Upload URL was not issued for this session');
    // A real grant is needed here: the next call alters the issued URL by only `&x=1` and is
    // refused, which shows that the URL must match exactly and not just by its beginning.
    const session = await caller.zvapi.ai.createSession(request());
    await expect(
      caller.zvapi.ai.uploadAudioWithRetry({
        sessionId: session.session_id,
        putUrl: `${session.put_url}&x=1`,
        audioFilePath: audio,
      }),
    ).rejects.toThrow('Upload URL was not issued for this session');
    // The unchanged URL is accepted. This is the one PUT counted at the end, so the refused calls
    // sent none to the server.
    await caller.zvapi.ai.uploadAudioWithRetry({
      sessionId: session.session_id,
      putUrl: session.put_url as string,
      audioFilePath: audio,
    });
    await expect(
      realAiService.runSession({
        runId: 'y',
        audioFilePath: audio,
        request: request(),
        loudness: false,
        silences: false,
        audioAlreadyUploaded: true,
      }),
    ).rejects.toThrow('audioAlreadyUploaded requires a prestarted transcription session');
    expect(activeSessionRuns.size).toBe(0);
    await caller.zvapi.ai.cancelSession({ sessionId: session.session_id });
    expect(t.server.requests.filter((r) => r.method === 'PUT')).toHaveLength(1);
  });
});

// A run's failure is taken at once, so a stop that ends it is never an unhandled rejection.
const settled = (p: Promise<unknown>): Promise<unknown> =>
  p.then(
    () => new Error('the run did not stop'),
    (error: unknown) => error,
  );

describe('stops', () => {
  it('a stop while hashing ends the run with no server call', async () => {
    const run = settled(
      realAiService.runSession({
        runId: 'h1',
        audioFilePath: audio,
        request: request(),
        loudness: false,
        silences: false,
      }),
    );
    // Called in the same turn as `runSession`, with no wait between, so the stop lands before the
    // run has sent its first request.
    await realAiService.cancelRun('h1');
    expect(await run).toBeInstanceOf(UserStopError);
    expect(t.server.requests).toHaveLength(0);
  });

  it('after creation two concurrent cancels share one server cancel', async () => {
    // `stall` keeps the stream open without an ending, so the run can finish only through the
    // stop.
    t.server.streamScripts.push({ writes: [{ event: 'connected' }], after: 'stall' });
    const run = settled(
      realAiService.runSession({
        runId: 'c1',
        audioFilePath: audio,
        request: request(),
        loudness: false,
        silences: false,
      }),
    );
    const seen: SessionEvent[] = [];
    // A recorded stream request proves that the session exists on the server. Cancelling earlier
    // could hit the case of the test above, where there is nothing to cancel remotely.
    while (!t.server.requests.some((r) => r.rawPath.endsWith('/stream/')))
      await new Promise((r) => setTimeout(r, 10));
    seen.push(...[]);
    await Promise.all([realAiService.cancelRun('c1'), realAiService.cancelRun('c1')]);
    expect(await run).toMatchObject({ message: 'Operation stopped by user' });
    expect(posts('/cancel/')).toHaveLength(1);
    expect(activeSessionRuns.size).toBe(0);
  });

  it('cancelling everything reaches run-owned, direct and pending-created sessions once each', async () => {
    t.server.streamScripts.push({ writes: [{ event: 'connected' }], after: 'stall' });
    const run = settled(
      realAiService.runSession({
        runId: 'a1',
        audioFilePath: audio,
        request: request(),
        loudness: false,
        silences: false,
      }),
    );
    const direct = await realAiService.createSession(request());
    while (!t.server.requests.some((r) => r.rawPath.endsWith('/stream/')))
      await new Promise((r) => setTimeout(r, 10));
    // The no-op satisfies the compiler. A promise's executor runs synchronously, so `release`
    // already holds the real resolver by the time it is called.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Installed only after the run's session and the direct one exist, because it holds back every
    // creation that follows. The session is added after the gate opens, so its id cannot be known
    // when the cancel begins.
    t.server.routes.set(SESSIONS, async (req, res) => {
      await gate;
      const session = t.server.addSession({ request: (req.json ?? {}) as Record<string, unknown> });
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(session));
    });
    const pending = realAiService.createSession(request());
    while (pendingDirectSessionCreations.size === 0) await new Promise((r) => setTimeout(r, 5));
    // Started while the creation is still held and awaited only after `release()`. Awaiting it
    // first would risk a deadlock, since the held creation cannot answer until the gate opens.
    const all = realAiService.cancelActiveSessions();
    release();
    await all;
    expect(await run).toMatchObject({ message: 'Operation stopped by user' });
    const late = await pending;
    // A path such as `/api/transcription_session/s1/cancel/` splits into an empty string, `api`,
    // `transcription_session`, `s1` and so on, so index 3 is the session id. Both lists are sorted
    // because the order of the cancels does not matter.
    const cancelled = posts('/cancel/')
      .map((r) => r.rawPath.split('/')[3])
      .sort();
    const runSession = t.server.requests.find((r) => r.rawPath.endsWith('/stream/'))?.rawPath.split('/')[3];
    expect(cancelled).toEqual([runSession, direct.session_id, late.session_id].sort());
    expect(activeSessionRuns.size).toBe(0);
    expect(activeDirectSessionIds.size).toBe(0);
    expect(inFlightTaskSessionCounts.size).toBe(0);
    // A second call finds nothing left to cancel, so the count stays at three.
    await realAiService.cancelActiveSessions();
    expect(posts('/cancel/')).toHaveLength(3);
  });

  it('a page reload cancels the sessions the page drives before it reloads', async () => {
    // Created without a run, so it is held among the direct session ids. The reload has to cancel
    // it on the server and drop it from that set.
    const direct = await caller.zvapi.ai.createSession(request());
    await expect(reloadPage()).resolves.toEqual({ success: true });
    expect(posts(`/${direct.session_id}/cancel/`)).toHaveLength(1);
    expect(t.platform.window.reloads).toBe(1);
    expect(activeDirectSessionIds.size).toBe(0);
  });
});
