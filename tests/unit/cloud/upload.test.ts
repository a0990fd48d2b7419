import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { waitWithSignal } from '@/node/zvapi/clock';
import {
  createBufferedChunkQueue,
  pushBufferedChunk,
  takeAllBufferedBytes,
  takeBufferedBytes,
  uploadSessionAudio,
  uploadSessionAudioStreaming,
  uploadSessionAudioWithRetry,
} from '@/node/zvapiAi/upload';
import type { FakeSession } from '../../fakeCloud/server';
import { type CloudTest, setupCloudTest } from '../../fakeCloud/setup';

const MiB = 1_048_576;
const PART = 16 * MiB;

let t: CloudTest;
let session: FakeSession;
let dir: string;
beforeEach(async () => {
  t = await setupCloudTest();
  session = t.server.addSession({ session_id: 's1' });
  dir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-upload-'));
});
afterEach(async () => {
  await t.cleanup();
  await rm(dir, { recursive: true, force: true });
});

/** `total` bytes in `pieces` equal pieces, one every `everyMs` on the test clock (0: all at once). */
async function* source(total: number, pieces: number, everyMs = 0): AsyncGenerator<Buffer> {
  const size = Math.ceil(total / pieces);
  for (let sent = 0, i = 0; sent < total; i++) {
    if (everyMs > 0) await waitWithSignal(everyMs);
    const n = Math.min(size, total - sent);
    yield Buffer.alloc(n, i % 251);
    sent += n;
  }
}

const multipartStarts = () => t.server.requestsTo('/api/transcription_session/s1/multipart/start/');
const storagePuts = () => t.server.requests.filter((r) => r.method === 'PUT');
const completeBody = () =>
  t.server.requestsTo('/api/transcription_session/s1/multipart/complete/')[0]?.json as
    | { parts: { PartNumber: number; ETag: string }[] }
    | undefined;

describe('one PUT or multipart', () => {
  it.each([
    ['estimate 4 MiB, 4 MiB over 10 s', () => source(4 * MiB, 10, 1_000), 4 * MiB, undefined, false],
    ['no estimate, 1 MiB within 1.5 s', () => source(MiB, 4, 375), undefined, undefined, false],
    ['no estimate, 1 MiB over 3 s', () => source(MiB, 4, 750), undefined, undefined, true],
    ['exactly 5 MiB with an estimate', () => source(5 * MiB, 5), 5 * MiB, undefined, false],
    ['exactly 5 MiB without an estimate', () => source(5 * MiB, 5), undefined, undefined, true],
    ['estimate 4 MiB, 6 MiB', () => source(6 * MiB, 6), 4 * MiB, undefined, true],
    ['a few KiB whose URL expires in 59 s', () => source(4096, 1), 4096, 'expiry:59000', true],
    ['a few KiB whose expiry is no date', () => source(4096, 1), 4096, 'not a date', false],
  ] as const)('%s', async (_name, make, estimate, expiry, multipart) => {
    const expiresAt = expiry?.startsWith('expiry:')
      ? new Date(t.clock.now() + Number(expiry.slice(7))).toISOString()
      : expiry;
    const result = await uploadSessionAudioStreaming(
      's1',
      session.put_url,
      make(),
      undefined,
      estimate,
      expiresAt,
    );
    expect(result.usedMultipart).toBe(multipart);
    expect(multipartStarts()).toHaveLength(multipart ? 1 : 0);
    const puts = storagePuts();
    expect(puts).toHaveLength(1);
    if (!multipart) {
      expect(puts[0].rawPath).toBe('/storage/sessions/s1/audio.mp3');
      expect(puts[0].headers['content-type']).toBe('audio/mpeg');
      expect(Number(puts[0].headers['content-length'])).toBe(result.totalUploadedBytes);
    } else {
      expect(result.parts).toEqual([{ partNumber: 1, byteLength: result.totalUploadedBytes }]);
      expect(completeBody()?.parts).toEqual([{ PartNumber: 1, ETag: puts[0].etag }]);
    }
  });

  it('a trickling 40 MiB stream goes up as parts of 16, 16 and 8 MiB, at most 3 at once, listed in order', async () => {
    // The last part finishes first.
    t.server.storageDelayMs = (key) => (key.endsWith('/3') ? 0 : 150);
    const result = await uploadSessionAudioStreaming('s1', session.put_url, source(40 * MiB, 80, 50));
    expect(result).toEqual({
      usedMultipart: true,
      totalUploadedBytes: 40 * MiB,
      parts: [
        { partNumber: 1, byteLength: PART },
        { partNumber: 2, byteLength: PART },
        { partNumber: 3, byteLength: 8 * MiB },
      ],
    });
    const puts = storagePuts();
    expect(puts.every((put) => put.headers.authorization === undefined)).toBe(true);
    expect(completeBody()?.parts.map((p) => p.PartNumber)).toEqual([1, 2, 3]);
    expect(completeBody()?.parts.map((p) => p.ETag)).toEqual(
      [1, 2, 3].map((n) => puts.find((put) => put.rawPath.endsWith(`/${n}`))?.etag),
    );
    expect(t.server.maxStorageInFlight).toBeLessThanOrEqual(3);
  });

  it('a fast source is held back at 3 parts in flight', async () => {
    // Long enough that a slow machine still has the source ahead of storage.
    t.server.storageDelayMs = 1_500;
    const result = await uploadSessionAudioStreaming('s1', session.put_url, source(5 * PART, 40));
    expect(result.parts).toHaveLength(5);
    expect(t.server.maxStorageInFlight).toBe(3);
  });
});

describe('failures', () => {
  it('a part answered 503 twice and then 200 succeeds after 500 ms and 1 s', async () => {
    t.server.fault('/storage/multipart/*', { kind: 'status', status: 503 }, { kind: 'status', status: 503 });
    const result = await uploadSessionAudioStreaming('s1', session.put_url, source(6 * MiB, 6));
    expect(result.usedMultipart).toBe(true);
    expect(storagePuts()).toHaveLength(3);
    expect(t.clock.waits.filter((ms) => ms !== 2_000)).toEqual([500, 1_000]);
  });

  it('a part answered 403 is not tried again and the multipart upload is aborted', async () => {
    t.server.fault('/storage/multipart/*', { kind: 'status', status: 403 });
    await expect(uploadSessionAudioStreaming('s1', session.put_url, source(6 * MiB, 6))).rejects.toThrow(
      'Part 1 upload failed: 403 Forbidden',
    );
    expect(storagePuts()).toHaveLength(1);
    expect(t.server.requestsTo('/api/transcription_session/s1/multipart/abort/')).toHaveLength(1);
    expect(t.server.requestsTo('/api/transcription_session/s1/multipart/complete/')).toHaveLength(0);
    expect(t.logText()).toContain('Streaming audio PUT attempt failed');
    expect(t.logText()).not.toContain('presigned-secret');
  });

  it('a part without an ETag fails the upload', async () => {
    t.server.fault('/storage/multipart/*', { kind: 'status', status: 200, body: '' });
    await expect(uploadSessionAudioStreaming('s1', session.put_url, source(6 * MiB, 6))).rejects.toThrow(
      'Part 1: missing ETag',
    );
    expect(t.server.requestsTo('/api/transcription_session/s1/multipart/abort/')).toHaveLength(1);
  });

  it('a stop during multipart ends the PUTs under way, sends the abort and fails with the stop reason', async () => {
    t.server.fault('/storage/multipart/*', { kind: 'stall' }, { kind: 'stall' });
    const controller = new AbortController();
    const reason = new Error('Stopped by the user');
    // Stopped even when a wait below fails: a live upload would reach the next cases' server.
    onTestFinished(() => controller.abort(reason));
    const upload = uploadSessionAudioStreaming(
      's1',
      session.put_url,
      source(20 * MiB, 20),
      controller.signal,
    );
    await expect.poll(() => storagePuts().length, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    controller.abort(reason);
    await expect(upload).rejects.toBe(reason);
    expect(t.server.requestsTo('/api/transcription_session/s1/multipart/abort/')).toHaveLength(1);
  });
});

describe('local files', () => {
  const file = async (bytes: number) => {
    const filePath = path.join(dir, `audio-${bytes}.mp3`);
    await writeFile(filePath, Buffer.alloc(bytes, 7));
    return filePath;
  };

  it('a single PUT answered 403 fails at once; 500 is retried as a whole after 1 s and 2 s', async () => {
    const small = await file(64 * 1024);
    t.server.fault('/storage/sessions/s1/audio.mp3', { kind: 'status', status: 403 });
    await expect(uploadSessionAudioWithRetry('s1', session.put_url, small)).rejects.toThrow(
      'Audio upload failed: 403 Forbidden',
    );
    expect(storagePuts()).toHaveLength(1);
    expect(t.logText()).toContain('Session audio upload failed with non-retryable error (expired put_url?)');

    t.server.fault(
      '/storage/sessions/s1/audio.mp3',
      ...Array.from({ length: 3 }, () => ({ kind: 'status' as const, status: 500 })),
    );
    await expect(uploadSessionAudioWithRetry('s1', session.put_url, small)).rejects.toThrow(
      'Audio upload failed: 500 Internal Server Error',
    );
    expect(storagePuts()).toHaveLength(4);
    expect(t.clock.waits).toEqual([1_000, 2_000]);
  });

  it('a refused part starts a new whole attempt with a new multipart upload', async () => {
    const big = await file(6 * MiB);
    t.server.fault('/storage/multipart/*', { kind: 'status', status: 403 });
    await uploadSessionAudioWithRetry('s1', session.put_url, big);
    expect(multipartStarts()).toHaveLength(2);
    expect(t.server.requestsTo('/api/transcription_session/s1/multipart/abort/')).toHaveLength(1);
    expect(t.server.requestsTo('/api/transcription_session/s1/multipart/complete/')).toHaveLength(1);
  });

  it('a plain PUT streams the file with its size', async () => {
    const filePath = await file(300_000);
    await uploadSessionAudio(session.put_url, filePath);
    const [put] = storagePuts();
    expect(put.headers).toMatchObject({ 'content-type': 'audio/mpeg', 'content-length': '300000' });
    expect(put.bodyLength).toBe(300_000);
    t.server.fault('/storage/sessions/s1/audio.mp3', { kind: 'status', status: 403 });
    await expect(uploadSessionAudio(session.put_url, filePath)).rejects.toThrow(
      'Audio upload failed: 403 Forbidden',
    );
    await expect(uploadSessionAudio(session.put_url, path.join(dir, 'missing.mp3'))).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });
});

describe('chunk queue', () => {
  it('takes across chunks, drops used chunks and refuses to take more than it holds', () => {
    const queue = createBufferedChunkQueue([Buffer.from('abc'), Buffer.alloc(0), Buffer.from('defg')]);
    expect(queue.chunks).toHaveLength(2);
    expect(takeBufferedBytes(queue, 4).toString()).toBe('abcd');
    expect(queue.chunks).toHaveLength(1);
    pushBufferedChunk(queue, Buffer.from('h'));
    expect(() => takeBufferedBytes(queue, 5)).toThrow('Buffered chunk underflow: requested 5 bytes from 4');
    expect(takeAllBufferedBytes(queue).toString()).toBe('efgh');
    expect(takeBufferedBytes(queue, 0)).toHaveLength(0);
  });
});
