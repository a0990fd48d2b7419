/*
 * Runs AI sessions through the real service against a fake cloud server and checks what becomes of
 * the media requests in their event stream. Each test pushes a stream script before it starts a
 * stream, since the script decides which requests arrive. Afterwards it compares three records:
 * the HTTP requests the server got, the answers it was given to media requests, and the events
 * sent to the page. Audio segments are really cut with ffmpeg from one speech recording that is
 * built once and converted to a fresh MP3 for each test.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getTempDir } from '@/node/appDirs';
import { makeSpeech } from '@/node/ffmpeg/test-support/media';
import { flushLogQueue } from '@/node/logger';
import { getPlatform } from '@/node/platform';
import { realAiService } from '@/node/services/ai/realAiService';
import { activeMediaRuntimes } from '@/node/zvapiAi/mediaRequests';
import { MainToPage } from '@/shared/ipc/events';
import { createSessionRequestSchema } from '@/shared/types/session';
import { mediaRequestData } from '../../fakeCloud/server';
import { type CloudTest, setupCloudTest } from '../../fakeCloud/setup';

let t: CloudTest;
let audio: string;
let speechWav: string;
let mediaDir: string;

beforeAll(() => {
  // 63 s of speech with a long pause: enough for a whole 60 s segment.
  mediaDir = mkdtempSync(path.join(os.tmpdir(), 'zorvik-media-requests-'));
  const dir = mediaDir;
  // The three numbers are the pauses before, between and after the two phrases, 61 s in sum, and
  // the words bring the rest. The recording has to reach past 61 s because the longest accepted
  // request ends there.
  speechWav = makeSpeech(
    path.join(dir, 'speech.wav'),
    ['the opening words', 'the closing words'],
    [0.5, 60, 0.5],
  );
});

beforeEach(async () => {
  // The stop test below polls with setTimeout, so time has to pass for real here.
  t = await setupCloudTest({ realClock: true });
  // Bare program names are found through PATH, so the service runs the same ffmpeg and ffprobe
  // that this file calls directly.
  Object.assign(getPlatform(), {
    ffmpeg: { getPath: () => 'ffmpeg' },
    ffprobe: { getPath: () => 'ffprobe' },
  });
  mkdirSync(getTempDir(), { recursive: true });
  audio = path.join(getTempDir(), 'range.mp3');
  // Mono at 16 kHz is also what the cut segment is checked for later. The "file:" prefix makes
  // ffmpeg read the rest as a local path even if it holds a colon, and the .mp3 ending selects the
  // output format.
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-i',
    `file:${speechWav}`,
    '-ac',
    '1',
    '-ar',
    '16000',
    `file:${audio}`,
  ]);
});
// ffmpeg's lines reach the log file a moment later: let them land before the folder goes.
afterEach(async () => {
  await flushLogQueue();
  await t.cleanup();
});
afterAll(() => rmSync(mediaDir, { recursive: true, force: true }));

/**
 * Extra fields are spread last, so they sit beside the one highlights task, and a "tasks" field
 * would replace it.
 */
const request = (fields: Record<string, unknown> = {}) =>
  createSessionRequestSchema.parse({ tasks: [{ name: 'highlights', params: {} }], ...fields });

/**
 * With the anchor at 30, a time in the audio lies 30 s later on the timeline. Passing fields
 * replaces both defaults together, which is how the last test runs without media_requests.
 */
const run = (
  runId: string,
  fields: Record<string, unknown> = { media_requests: true, anchor_to_start_time: 30 },
) =>
  realAiService.runSession({
    runId,
    audioFilePath: audio,
    request: request(fields),
    loudness: false,
    silences: false,
  });

const pageEvents = (channel: string) =>
  t.platform.events.filter((e) => e.channel === channel).map((e) => e.payload as Record<string, any>);
/**
 * The exact path match counts requests for an upload slot only. The later "uploaded" call has a
 * longer path and is left out.
 */
const slotRequests = () => t.server.requests.filter((r) => r.rawPath === '/api/ai_media_uploads/');
const taskMediaDir = () => path.join(getTempDir(), 'TaskMediaRequests');

/**
 * The bytes go to a file because ffprobe is given a path. It reports duration and sample rate as
 * strings, hence the '16000' and the Number() in the checks.
 */
function probe(bytes: Buffer) {
  const file = path.join(getTempDir(), 'probe.mp3');
  writeFileSync(file, bytes);
  const out = execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-show_entries',
      'format=duration:stream=codec_name,channels,sample_rate',
      '-of',
      'json',
      `file:${file}`,
    ],
    { encoding: 'utf8' },
  );
  return JSON.parse(out) as { streams: Array<Record<string, unknown>>; format: { duration: string } };
}

describe('media requests of a run', () => {
  it('cuts and accepts a 60 s segment, declines bad ranges uncut, places stills on the timeline and passes progress on', async () => {
    const audioRequest = (id: string, start: number, end: number) => ({
      event: 'media_request',
      data: mediaRequestData({ request_id: id, kind: 'audio_segment', start_sec: start, end_sec: end }),
    });
    // The script waits for the answer to 'whole' before it sends the other requests, which fixes
    // the order of the answers and page events compared below. The ranges sit around the limit: 1
    // to 61 is exactly 60 s, 0 to 60.5 is half a second too long, and 5 to 5 has no length.
    t.server.streamScripts.push({
      writes: [
        { event: 'connected' },
        { event: 'task_progress', data: { task_name: 'highlights', task_id: 't1', progress_index: 2 } },
        { event: 'task_started', data: { task_name: 'highlights', task_id: 't1' } },
        audioRequest('whole', 1, 61),
        { awaitAnswer: 'whole' },
        audioRequest('too-long', 0, 60.5),
        audioRequest('empty', 5, 5),
        {
          event: 'media_request',
          data: mediaRequestData({ request_id: 'still', kind: 'still', time_sec: 12.5 }),
        },
        { event: 'media_request', data: mediaRequestData({ request_id: 'odd', kind: 'video' }) },
        { event: 'finished' },
      ],
    });
    const result = await run('m1');
    // The script does not write this event itself, so it can only follow from the answered
    // request.
    expect(result.events.map((e) => e.event)).toContain('media_request_resolved');

    // Only the 60 s request was cut and uploaded.
    expect(slotRequests()).toHaveLength(1);
    // The range 1 to 61 lasts 60 s and moves by the anchor of 30 to 31 and 91.
    expect(slotRequests()[0].json).toMatchObject({
      purpose: 'task_media_request',
      request_id: 'whole',
      task_id: 't1',
      media_type: 'audio',
      content_type: 'audio/mpeg',
      duration_seconds: 60,
      placement: {
        kind: 'range',
        timeline_start_sec: 31,
        timeline_end_sec: 91,
        source: 'timeline_audio_export',
      },
    });
    const [stored] = [...t.server.storage.entries()].filter(([key]) => key.startsWith('media/'));
    // 3 MiB is 3,145,728 bytes, so a 60 s segment fits as long as it averages less than about 419
    // kbit/s.
    expect(stored[1].byteLength).toBeLessThanOrEqual(3 * 1024 * 1024);
    const info = probe(stored[1].bytes);
    expect(info.streams[0]).toMatchObject({ codec_name: 'mp3', channels: 1, sample_rate: '16000' });
    // With precision 0 the length may differ from 60 by less than half a second. MP3 is made of
    // whole frames, so an exact length cannot be expected.
    expect(Number(info.format.duration)).toBeCloseTo(60, 0);
    // The cut file is gone once it is uploaded. readdirSync throws for a missing folder, so this
    // also shows that the folder was made.
    expect(readdirSync(taskMediaDir())).toEqual([]);

    // The storage key holds the upload id as its second part, and the accept must name that same
    // id.
    const uploadId = stored[0].split('/')[1];
    // The list is complete: the run sends no answer for 'still' or for the unknown kind 'odd'.
    expect(t.server.mediaAnswers.map((a) => [a.requestId, a.body.action])).toEqual([
      ['whole', 'accept'],
      ['too-long', 'decline'],
      ['empty', 'decline'],
    ]);
    expect(t.server.mediaAnswers[0].body).toMatchObject({
      upload_id: uploadId,
      placement: { timeline_start_sec: 31 },
    });
    expect(t.server.requestsTo(`/api/ai_media_uploads/${uploadId}/uploaded/`, 'POST')).toHaveLength(1);

    // The page hears the still (placed at 30 + 12.5) and the resolution, and nothing of the odd kind.
    expect(pageEvents(MainToPage.mediaRequest)).toEqual([
      { type: 'resolved', sessionId: result.sessionId, requestId: 'whole', status: 'fulfilled' },
      {
        type: 'request',
        sessionId: result.sessionId,
        request: expect.objectContaining({
          request_id: 'still',
          placement: expect.objectContaining({ timeline_start_sec: 42.5, timeline_end_sec: 42.5 }),
        }),
      },
    ]);
    // One progress record, for the progress event, without a message it did not have.
    const progress = pageEvents(MainToPage.progress);
    // The progress index 2 fills both current and progressIndex. The event carries no total, and
    // total and percentage are 0. The task_started event adds no record of its own.
    expect(progress).toEqual([
      {
        eventId: `ai-session-progress:${result.sessionId}`,
        progressPct: 0,
        current: 2,
        total: 0,
        source: 'ai_session',
        sessionId: result.sessionId,
        sseEvent: 'task_progress',
        taskName: 'highlights',
        taskId: 't1',
        progressIndex: 2,
      },
    ]);
    // This registry lives at module level, so an entry left behind by a run would still be there
    // in the next test.
    expect(activeMediaRuntimes.size).toBe(0);
  });

  it('a stop while a segment is being answered sends no accept and no decline', async () => {
    // The slot request gets no reply, which holds the run in the middle of answering until the
    // stop comes.
    t.server.fault('/api/ai_media_uploads/', { kind: 'stall' });
    t.server.streamScripts.push({
      writes: [
        { event: 'connected' },
        {
          event: 'media_request',
          data: mediaRequestData({ request_id: 'cut', kind: 'audio_segment', start_sec: 0, end_sec: 20 }),
        },
        { awaitAnswer: 'cut' },
        { event: 'finished' },
      ],
    });
    // Both handlers are attached at once, so the rejection becomes a plain string and never counts
    // as unhandled while the loop below waits. A run that ended normally would give 'returned' and
    // fail the check.
    const outcome = run('m2').then(
      () => 'returned',
      (error: Error) => error.message,
    );
    // Stopping before the slot request has arrived would end the run at an earlier step and miss
    // the case meant here.
    while (slotRequests().length === 0) await new Promise((r) => setTimeout(r, 10));
    await realAiService.cancelRun('m2');
    expect(await outcome).toBe('Operation stopped by user');
    expect(t.server.mediaAnswers).toEqual([]);
    expect(t.logText()).toContain('Audio media request failed');
    // The cut file is removed on this path too, although its upload never finished.
    expect(readdirSync(taskMediaDir())).toEqual([]);
    expect(activeMediaRuntimes.size).toBe(0);
  });

  it('without a runtime (no media_requests, or a session the page streams) audio is declined and stills pass unchanged', async () => {
    const still = mediaRequestData({ request_id: 'still', kind: 'still', time_sec: 12.5 });
    // The 5 s segment is well within the length limit, so its decline comes from the absent
    // runtime and not from its range.
    const writes = [
      { event: 'connected' },
      { event: 'media_request', data: still },
      {
        event: 'media_request',
        data: mediaRequestData({ request_id: 'a', kind: 'audio_segment', start_sec: 0, end_sec: 5 }),
      },
      { event: 'media_request_resolved', data: { request_id: 'never-seen', status: 'expired' } },
      { event: 'finished' },
    ];
    // The same script is pushed once for each stream: first for the run, then for the session
    // streamed directly.
    t.server.streamScripts.push({ writes });
    await run('m3', { anchor_to_start_time: 30 });
    const direct = t.server.addSession({ session_id: 'direct' });
    t.server.streamScripts.push({ writes });
    await realAiService.streamProgress(direct.session_id);

    expect(slotRequests()).toHaveLength(0);
    expect(t.server.mediaAnswers.map((a) => [a.requestId, a.body.action])).toEqual([
      ['a', 'decline'],
      ['a', 'decline'],
    ]);
    const heard = pageEvents(MainToPage.mediaRequest);
    // The stills equal what the server sent, with no placement added, even though the first run
    // had an anchor of 30.
    expect(heard.filter((e) => e.type === 'request').map((e) => e.request)).toEqual([still, still]);
    expect(heard.filter((e) => e.type === 'resolved').map((e) => e.status)).toEqual(['expired', 'expired']);
  });
});
