import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeUserSetting } from '@/node/settings';
import {
  cancelTranscriptionSession,
  createTaskMediaUpload,
  createTranscriptionSession,
  markSessionUploaded,
  markTaskMediaUploadUploaded,
  putTaskMediaUpload,
  queueSessionTasks,
  readSessionResults,
  respondToMediaRequest,
  steerSessionTask,
} from '@/node/zvapiAi/endpoints';
import { ZorvikServerError } from '@/shared/errors/classes';
import { type CloudTest, setupCloudTest, TEST_ACCOUNT_KEY } from '../../fakeCloud/setup';

let t: CloudTest;
beforeEach(async () => {
  t = await setupCloudTest();
});
afterEach(async () => {
  await t.cleanup();
});

describe('session creation', () => {
  it('a request with only tasks goes out with every default, once, even when it fails', async () => {
    const session = await createTranscriptionSession({ tasks: [{ name: 'filler_words' }] });
    expect(session.session_id).toBe('s1');
    const [sent] = t.server.requestsTo('/api/transcription_session/');
    expect(sent.json).toEqual({
      api_key: TEST_ACCOUNT_KEY,
      app_version: '4.3.3',
      engine: 'dr',
      mode: 'quality',
      language_code: 'eng',
      diarize: false,
      detect_rapid_speech: true,
      tag_audio_events: false,
      disfluencies: true,
      timestamps_granularity: 'word',
      audio_annotations: null,
      tasks: [{ name: 'filler_words', params: {} }],
    });
    expect(t.logs.find((l) => l.message === 'Creating transcription session')?.fields[0]).toMatchObject({
      task_names: ['filler_words'],
      audio_annotation_count: 0,
      transcript: null,
    });

    t.server.fault('/api/transcription_session/', { kind: 'status', status: 503 });
    await expect(createTranscriptionSession({ tasks: [] })).rejects.toBeInstanceOf(ZorvikServerError);
    expect(t.server.requestsTo('/api/transcription_session/')).toHaveLength(2);
  });

  it.each([
    [{ mode: 'store', tasks: [{ name: 'titles' }], transcript: { words: [] } }],
    [{ mode: 'analyze', session_ids: ['a'], transcript: null, tasks: [] }],
    [{ session_ids: ['a'], tasks: [] }],
    [{ mode: 'store', tasks: [] }],
    [{ tasks: [], language_code: 'xx' }],
  ])('a request breaking a rule sends nothing: %j', async (request) => {
    await expect(createTranscriptionSession(request as never)).rejects.toThrow();
    expect(t.server.requests).toHaveLength(0);
  });
});

describe('ids in paths', () => {
  it.each([
    ['a/b', '/api/transcription_session/a%2Fb/'],
    ['x?y', '/api/transcription_session/x%3Fy/'],
    ['%', '/api/transcription_session/%25/'],
  ])('%j arrives as one encoded segment', async (id, rawPath) => {
    t.server.addSession({ session_id: id, status: 'processing' });
    await expect(readSessionResults(id)).resolves.toMatchObject({ session_id: id });
    await markSessionUploaded(id, { audio_annotations: null });
    expect(t.server.requests.map((r) => r.rawPath)).toEqual([rawPath, `${rawPath}uploaded/`]);
  });

  it.each(['', '.', '..'])('%j is refused before anything is sent', async (id) => {
    await expect(readSessionResults(id)).rejects.toThrow(/Invalid session id/);
    await expect(cancelTranscriptionSession(id)).rejects.toThrow(/Invalid session id/);
    await expect(respondToMediaRequest('s', id, { action: 'decline' })).rejects.toThrow(/Invalid request id/);
    expect(t.server.requests).toHaveLength(0);
  });
});

describe('cancel', () => {
  it('answered 400 "already in terminal state" counts as done; 409 and 500 fail at once', async () => {
    t.server.addSession({ session_id: 'done', status: 'finished' });
    await expect(cancelTranscriptionSession('done')).resolves.toBeUndefined();
    expect(t.logs.some((l) => l.message === 'Ignoring session cancel race for terminal session')).toBe(true);
    for (const status of [409, 500]) {
      t.server.fault('/api/transcription_session/done/cancel/', {
        kind: 'status',
        status,
        body: '{"error":"Session already in terminal state"}',
      });
      await expect(cancelTranscriptionSession('done')).rejects.toMatchObject({ status });
    }
    expect(t.server.requestsTo('/api/transcription_session/done/cancel/')).toHaveLength(3);
  });
});

describe('queue and steer run the model, so they are not repeated after an answer', () => {
  it.each([
    ['queue', () => queueSessionTasks('s1', { tasks: [{ name: 'profanity', params: {} }] })],
    ['steer', () => steerSessionTask('s1', { task_id: 't1', message: 'shorter' })],
  ])('%s answered 502 is sent once', async (action, call) => {
    t.server.addSession({ session_id: 's1' });
    t.server.fault(`/api/transcription_session/s1/${action}/`, { kind: 'status', status: 502 });
    await expect(call()).rejects.toBeInstanceOf(ZorvikServerError);
    expect(t.server.requestsTo(`/api/transcription_session/s1/${action}/`)).toHaveLength(1);
  });

  it('a steer reply comes back as the service sent it', async () => {
    t.server.addSession({ session_id: 's1' });
    await expect(steerSessionTask('s1', { task_id: 't1', message: 'shorter' })).resolves.toMatchObject({
      task_id: 't1',
      task: { id: 't1-steered' },
    });
  });
});

describe('task media', () => {
  it('a slot, one PUT without the key, marked uploaded, then accepted; a decline sends only its action', async () => {
    t.server.addSession({ session_id: 's1' });
    const slot = await createTaskMediaUpload({
      purpose: 'task_media_request',
      request_id: 'r1',
      session_id: 's1',
      task_id: 't1',
      media_type: 'audio',
      content_type: 'audio/mpeg',
      size_bytes: 3,
      duration_seconds: 1,
    });
    await putTaskMediaUpload(slot.upload.put_url, new Uint8Array([1, 2, 3]), 'audio/mpeg');
    await markTaskMediaUploadUploaded(slot.upload.upload_id);
    await respondToMediaRequest('s1', 'r1', {
      action: 'accept',
      upload_id: slot.upload.upload_id,
      placement: { at: 1 },
    });
    await respondToMediaRequest('s1', 'r1', { action: 'decline' });

    const put = t.server.requests.find((r) => r.method === 'PUT');
    expect(put?.headers.authorization).toBeUndefined();
    expect(put?.headers['content-type']).toBe('audio/mpeg');
    expect([...(put?.body ?? [])]).toEqual([1, 2, 3]);
    const answers = t.server
      .requestsTo('/api/transcription_session/s1/media_request/r1/respond/')
      .map((r) => r.json);
    expect(answers[1]).toEqual({
      api_key: TEST_ACCOUNT_KEY,
      app_version: '4.3.3',
      engine: 'dr',
      action: 'decline',
    });
    expect(t.logText()).not.toContain('presigned-secret');
  });

  it('a refused PUT fails once with the storage status; a respond answered 500 is not repeated', async () => {
    t.server.fault('/storage/media/m1', { kind: 'status', status: 403 });
    await expect(
      putTaskMediaUpload(
        `${t.server.origin}/storage/media/m1?X-Signature=presigned-secret`,
        new Uint8Array(1),
        'image/jpeg',
      ),
    ).rejects.toThrow('Task media upload failed: 403 Forbidden');
    t.server.addSession({ session_id: 's1' });
    t.server.fault('/api/transcription_session/s1/media_request/r1/respond/', {
      kind: 'status',
      status: 500,
    });
    await expect(respondToMediaRequest('s1', 'r1', { action: 'decline' })).rejects.toBeInstanceOf(
      ZorvikServerError,
    );
    expect(t.server.requestsTo('/api/transcription_session/s1/media_request/r1/respond/')).toHaveLength(1);
  });
});

it('without a stored key the direct headers carry an empty bearer', async () => {
  writeUserSetting('apiKey', undefined);
  t.server.addSession({ session_id: 's1' });
  await readSessionResults('s1');
  expect(String(t.server.requests[0].headers.authorization).trim()).toBe('Bearer');
});
