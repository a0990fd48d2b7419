import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getTempDir } from '@/node/appDirs';
import { getAiService } from '@/node/ipc/groups/ai';
import { mediaRequestsRouter } from '@/node/ipc/groups/mediaRequests';
import { mockRouter } from '@/node/ipc/groups/mock';
import { zvapiRouter } from '@/node/ipc/groups/zvapi';
import { createCallerFactory, router } from '@/node/ipc/trpc';
import { setMockMode } from '@/node/mockMode';
import { resetBrowserE2EAiSessions } from '@/node/mockMode/harness';
import { mockAiService } from '@/node/services/ai/mockAiService';
import { realAiService } from '@/node/services/ai/realAiService';
import { MainToPage } from '@/shared/ipc/events';
import { createSessionRequestSchema, type SessionEvent } from '@/shared/types/session';
import { type CloudTest, setupCloudTest } from '../../fakeCloud/setup';

const caller = createCallerFactory(
  router({ zvapi: zvapiRouter, mock: mockRouter, mediaRequests: mediaRequestsRouter }),
)({ senderId: 'page' });

let t: CloudTest;
let audio: string;
beforeEach(async () => {
  t = await setupCloudTest();
  process.env.ZORVIK_MOCK_MODE_DATA_DIR = path.join(t.platform.root, 'mock-data');
  setMockMode('full');
  // The reset starts the numbering again, which lets the tests name 'e2e-session-1' outright.
  resetBrowserE2EAiSessions();
  mkdirSync(getTempDir(), { recursive: true });
  audio = path.join(getTempDir(), 'range.mp3');
  // Plain text will do as audio, because the mock copies the bytes and the tests compare them as
  // text.
  writeFileSync(audio, 'mock audio bytes');
});
afterEach(async () => {
  setMockMode('off');
  delete process.env.ZORVIK_MOCK_MODE_DATA_DIR;
  await t.cleanup();
});

/**
 * Only zooms gets a parameter. Called without names, this gives a request with an empty task list.
 */
const request = (...names: string[]) =>
  createSessionRequestSchema.parse({
    tasks: names.map((name) => ({ name, params: name === 'zooms' ? { n_recuts: 1 } : {} })),
  });
/**
 * The extra fields come last, so a test can add a prestarted session or replace a default.
 */
const run = (req = request('transcript', 'filler_words'), extra: Record<string, unknown> = {}) =>
  caller.zvapi.ai.runSession({
    runId: 'r',
    audioFilePath: audio,
    request: req,
    loudness: false,
    silences: false,
    ...extra,
  });
const pageEvents = (channel: string) =>
  t.platform.events.filter((e) => e.channel === channel).map((e) => e.payload as Record<string, any>);
const names = (events: SessionEvent[]) => events.map((e) => e.event);

describe('the mock twin of the AI session service', () => {
  // The service is asked for again after each mode change. A reference kept from before the change
  // would still point to the old service.
  it('is in use in full mock mode only, read at every request', () => {
    expect(getAiService()).toBe(mockAiService);
    setMockMode('editor-only');
    expect(getAiService()).toBe(realAiService);
    setMockMode('off');
    expect(getAiService()).toBe(realAiService);
  });

  it('creates, uploads into the "<id>.upload" file, and runs on the created session', async () => {
    const created = await caller.zvapi.ai.createSession(request('transcript', 'zooms'));
    const upload = path.join(getTempDir(), 'e2e-session-1.upload');
    expect(created).toMatchObject({
      session_id: 'e2e-session-1',
      language_code: 'eng',
      put_url: `file://${upload}`,
      max_size_bytes: 50_000_000,
    });
    await caller.zvapi.ai.uploadAudio({ putUrl: created.put_url as string, audioFilePath: audio });
    expect(readFileSync(upload, 'utf8')).toBe('mock audio bytes');
    // New content shows that the second upload really replaces the first in the same file.
    writeFileSync(audio, 'second take');
    await caller.zvapi.ai.uploadAudioWithRetry({
      sessionId: created.session_id,
      putUrl: created.put_url as string,
      audioFilePath: audio,
    });
    expect(readFileSync(upload, 'utf8')).toBe('second take');
    // The address is a well-formed file URL but was not handed out for an upload. Accepting it
    // would let an upload write to whatever path it names.
    await expect(
      caller.zvapi.ai.uploadAudio({ putUrl: `file://${audio}`, audioFilePath: audio }),
    ).rejects.toThrow('Upload URL was not issued for this session');
    await expect(
      caller.zvapi.ai.markUploaded({ sessionId: created.session_id, audio_annotations: null }),
    ).resolves.toEqual({ status: 'uploaded', message: 'Mock upload complete' });

    // The session was created for transcript and zooms, but the run asks for transcript and
    // filler_words. The stored session checked below has the run's tasks.
    const result = await run(request('transcript', 'filler_words'), {
      prestartedSession: { session_id: created.session_id, put_url: created.put_url },
    });
    expect(result.sessionId).toBe('e2e-session-1');
    expect(result.wasCached).toBe(false);
    // The checks below pick events by position: 3 is the completion of the transcript task and 5
    // that of the filler_words task.
    expect(names(result.events)).toEqual([
      'connected',
      'status_changed',
      'task_started',
      'task_completed',
      'task_started',
      'task_completed',
      'finished',
    ]);
    // Events as stored: the transcript task's completion still carries the transcript.
    expect(result.events[3].data).toMatchObject({
      task_id: 'e2e-session-1-transcript-1',
      result: { transcript: result.transcript },
    });
    // toMatchObject compares array lengths too, so there are exactly three entries. The last two
    // differ only in case, spacing and punctuation.
    expect(result.events[5].data.result).toMatchObject({
      filler_words: [
        { word: 'um', start_sec: 0.4, end_sec: 0.62 },
        { word: 'demo moments' },
        { word: 'DEMO  moments!' },
      ],
    });
    expect(result.transcript?.words.map((w) => w.text).slice(0, 3)).toEqual(['Today', 'um', 'we']);
    // One stored session under the created id, holding the run's request; the counter went on.
    const stored = await caller.mock.listAiSessions();
    expect(stored.map((s) => s.session.tasks.map((task) => task.id))).toEqual([
      ['e2e-session-1-transcript-1', 'e2e-session-1-filler_words-2'],
    ]);
    // The first creation took number 1 and this one gets 3, so number 2 was used up in between
    // although only one session is stored.
    expect((await caller.zvapi.ai.createSession(request())).session_id).toBe('e2e-session-3');
    expect(pageEvents(MainToPage.progress)).toEqual([]);
    expect(t.server.requests).toEqual([]);
  });

  it('reads, streams, queues and steers with the canned defaults', async () => {
    // An unknown id does not fail: it reads as a finished session without tasks and streams a lone
    // 'finished' event. The empty list below shows that neither call creates a session.
    expect(await caller.zvapi.ai.readSession({ sessionId: 'never' })).toMatchObject({
      session_id: 'never',
      status: 'finished',
      tasks: [],
    });
    expect(await caller.zvapi.ai.streamProgress({ sessionId: 'never' })).toEqual([
      { event: 'finished', data: {} },
    ]);
    expect(await caller.mock.listAiSessions()).toEqual([]);

    // Queueing to an unknown id does create the session, and the second call adds to it.
    await caller.zvapi.ai.queueTasks({ sessionId: 'q', tasks: [{ name: 'zooms', params: { n_recuts: 1 } }] });
    await caller.zvapi.ai.queueTasks({ sessionId: 'q', tasks: [{ name: 'zooms', params: { n_recuts: 2 } }] });
    const queued = await caller.zvapi.ai.readSession({ sessionId: 'q' });
    // Numbering starts again with each queue call, so both tasks are called q-zooms-1. Task ids
    // are therefore not unique within a mock session.
    expect(queued.tasks?.map((task) => task.id)).toEqual(['q-zooms-1', 'q-zooms-1']);
    const events = await caller.zvapi.ai.streamProgress({ sessionId: 'q' });
    // Each queue call adds its own series of events, beginning with 'connected', and the stream
    // returns both.
    expect(names(events).filter((n) => n === 'connected')).toHaveLength(2);

    const steered = await caller.zvapi.ai.steerTask({
      sessionId: 'q',
      task_id: 'q-zooms-1',
      message: 'fix the filler',
    });
    // The result is a transcript task although the steered one was zooms. Its correction covers
    // 0.4 to 0.62 s, the time of the 'um' in the canned filler words.
    expect(steered).toMatchObject({
      task: {
        id: 'q-zooms-1-steered',
        name: 'transcript',
        status: 'completed',
        result: { corrections: [{ start_sec: 0.4, end_sec: 0.62, replacement: 'actually' }] },
        error_message: '',
        steered_from: 'q-zooms-1',
      },
    });
    // With the transcript the steer was made on, so a caption run can apply it.
    const steeredText = (
      steered.task.result as { transcript?: { segments: { text: string }[] } }
    ).transcript?.segments
      .map((segment) => segment.text)
      .join(' ');
    // The text still contains 'um': the correction is delivered beside the transcript and not yet
    // applied to it.
    expect(steeredText).toMatch(/^Today um we ship/);
    // Both analyses are asked for, and the mock still returns an empty list.
    await expect(
      caller.zvapi.ai.analyzeAudio({ audioFilePath: audio, loudness: true, silences: true }),
    ).resolves.toEqual([]);
    const media = await caller.zvapi.ai.runMediaTranscriptionSession({
      runId: 'm',
      audioFilePath: audio,
      request: request(),
    });
    expect(media).toMatchObject({ fileHash: 'e2e-media-hash', wasCached: false });
    // The request names no task, yet event 2 belongs to a transcript task, so the media run
    // supplies that one itself.
    expect(media.events[2].data).toMatchObject({ task_name: 'transcript' });
    expect(readFileSync(audio, 'utf8')).toBe('mock audio bytes');
    expect(t.server.requests).toEqual([]);
  });

  it('places scripted media requests, forwards stills and resolutions, and settles the page answers once', async () => {
    // A run without tasks has three events: connected at 0, status_changed at 1 and finished at 2.
    // Index -3 therefore puts a request before all of them, 99 after the last, and 1 right behind
    // status_changed.
    await caller.mock.scriptAiMediaRequests({
      mediaRequests: [
        { kind: 'still', time_sec: 12.5, reason: 'check the frame', afterEventIndex: -3 },
        { kind: 'audio_segment', start_sec: 1, end_sec: 3, afterEventIndex: 99 },
        { kind: 'still', time_sec: 2, afterEventIndex: 1, autoResolveMs: 10 },
      ],
    });
    const result = await run(request());
    const id = result.sessionId;
    // Request ids follow the order of the script, not of the stream, so request 3 comes before
    // request 2. The audio request is fulfilled without the page, the still with autoResolveMs
    // expires, and the first still stays open for the answers below.
    expect(result.events.map((e) => [e.event, e.data.request_id, e.data.status])).toEqual([
      ['media_request', `${id}-media-request-1`, undefined],
      ['connected', undefined, undefined],
      ['status_changed', undefined, 'stt_completed'],
      ['media_request', `${id}-media-request-3`, undefined],
      ['media_request_resolved', `${id}-media-request-3`, 'expired'],
      ['finished', undefined, undefined],
      ['media_request', `${id}-media-request-2`, undefined],
      ['media_request_resolved', `${id}-media-request-2`, 'fulfilled'],
    ]);
    expect(result.events[0].data).toMatchObject({
      task_id: `${id}-media-task`,
      task_name: 'highlights',
      response_timeout_sec: 60,
      budget: { stills_used: 1, stills_max: 8, audio_used: 0, audio_max: 4 },
    });
    // The page hears the two stills unchanged (no timeline time added) and both resolutions.
    expect(
      pageEvents(MainToPage.mediaRequest).map((e) => [
        e.type,
        e.request?.request_id ?? e.requestId,
        e.status,
      ]),
    ).toEqual([
      ['request', `${id}-media-request-1`, undefined],
      ['request', `${id}-media-request-3`, undefined],
      ['resolved', `${id}-media-request-3`, 'expired'],
      ['resolved', `${id}-media-request-2`, 'fulfilled'],
    ]);
    // This run was given no anchor, and the still reaches the page without a placement.
    expect(pageEvents(MainToPage.mediaRequest)[0].request.placement).toBeUndefined();

    const image = {
      base64: Buffer.from('jpeg').toString('base64'),
      mimeType: 'image/jpeg',
      width: 640,
      height: 360,
      sizeBytes: 4,
    };
    const placement = { kind: 'moment' as const, transcript_start_sec: 12.5, transcript_end_sec: 12.5 };
    const accept = (requestId: string) =>
      caller.mediaRequests.acceptStill({
        sessionId: id,
        requestId,
        taskId: `${id}-media-task`,
        image,
        placement,
      });
    // The events of the run are dropped, so the list compared below holds only what the answers
    // cause.
    t.platform.events.length = 0;
    await expect(accept(`${id}-media-request-1`)).resolves.toEqual({ status: 'fulfilled' });
    // A second accept of the same request returns the settled status and does not fail.
    await expect(accept(`${id}-media-request-1`)).resolves.toEqual({ status: 'fulfilled' });
    // Declining cannot undo an outcome: the audio request was fulfilled during the run and stays
    // so, and the expired still below stays expired.
    await expect(
      caller.mediaRequests.decline({ sessionId: id, requestId: `${id}-media-request-2` }),
    ).resolves.toEqual({ status: 'fulfilled' });
    await expect(
      caller.mediaRequests.decline({ sessionId: id, requestId: `${id}-media-request-3` }),
    ).resolves.toEqual({ status: 'expired' });
    const stored = (await caller.mock.listAiSessions())[0].events;
    // Two resolutions were stored during the run and one by the first accept. The three later
    // answers stored none.
    expect(stored.filter((e) => e.event === 'media_request_resolved')).toHaveLength(3);
    // The page is told about every one of the four answers, repeats included, so it has to cope
    // with hearing the same resolution twice.
    expect(pageEvents(MainToPage.mediaRequest).map((e) => e.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'expired',
    ]);
    // An unknown request in a known session and an unknown session give different errors.
    await expect(caller.mediaRequests.decline({ sessionId: id, requestId: 'nope' })).rejects.toThrow(
      'Mock media request unavailable: nope',
    );
    await expect(caller.mediaRequests.decline({ sessionId: 'gone', requestId: 'nope' })).rejects.toThrow(
      'Mock media request session unavailable: gone',
    );
    // This request is already fulfilled, but a width one pixel over 1,280 is still rejected, so
    // the image is checked before the settled status is returned.
    await expect(
      caller.mediaRequests.acceptStill({
        sessionId: id,
        requestId: `${id}-media-request-1`,
        taskId: 't',
        image: { ...image, width: 1281 },
        placement,
      }),
    ).rejects.toThrow('Image dimensions are too large');
  });

  it('keeps scripted media requests for the run of a session created ahead, and for that session only', async () => {
    // The script has to be in place before the session is created, because the created session is
    // what takes it.
    await caller.mock.scriptAiMediaRequests({
      mediaRequests: [{ kind: 'still', time_sec: 4, reason: 'see it', afterEventIndex: 1 }],
    });
    const created = await caller.zvapi.ai.createSession(request('highlights'));
    const ran = await run(request('highlights'), {
      prestartedSession: { session_id: created.session_id, put_url: created.put_url },
    });
    expect(ran.sessionId).toBe(created.session_id);
    expect(ran.events.filter((e) => e.event === 'media_request').map((e) => e.data.request_id)).toEqual([
      `${created.session_id}-media-request-1`,
    ]);
    // The script was used up by the first session, so a later run has no media request.
    const next = await run(request('highlights'));
    expect(names(next.events)).not.toContain('media_request');
  });

  it('an injected "zv.ai.session" failure fails every operation but the reload cancel, storing nothing', async () => {
    // The failure stays active for all the calls below until it is cleared.
    await caller.mock.setFailure({ target: 'zv.ai.session', message: 'cloud is down' });
    await expect(run()).rejects.toThrow('cloud is down');
    await expect(caller.zvapi.ai.createSession(request())).rejects.toThrow('cloud is down');
    await expect(caller.zvapi.ai.readSession({ sessionId: 'x' })).rejects.toThrow('cloud is down');
    // Cancelling at a reload must go through even while the cloud is failing, so it is called on
    // the service itself and has to resolve.
    await expect(mockAiService.cancelActiveSessions()).resolves.toBeUndefined();
    expect(await caller.mock.listAiSessions()).toEqual([]);
    await caller.mock.clearFailures();
    // The first session after the failures gets number 1, so the failed calls used up no number.
    expect((await run()).sessionId).toBe('e2e-session-1');
  });
});
