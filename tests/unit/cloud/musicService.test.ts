import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mediaRouter } from '@/node/ipc/groups/media';
import { createCallerFactory, router } from '@/node/ipc/trpc';
import { setMockMode } from '@/node/mockMode';
import { clearMockActiveFailures, setMockActiveFailure } from '@/node/mockMode/harness';
import type { GenerateMusicRequest } from '@/shared/media/generatedMusic';
import { json } from '../../fakeCloud/server';
import { type CloudTest, setupCloudTest } from '../../fakeCloud/setup';

const caller = createCallerFactory(router({ media: mediaRouter }))({ senderId: 'page' });
let t: CloudTest;
beforeEach(async () => {
  t = await setupCloudTest();
});
afterEach(async () => {
  clearMockActiveFailures();
  setMockMode('off');
  delete process.env.ZORVIK_MOCK_MODE_DATA_DIR;
  await t.cleanup();
});

const image = (sizeBytes = 1_000) => ({
  uploadId: 'u',
  mimeType: 'image/png' as const,
  width: 10,
  height: 10,
  sizeBytes,
});
const generation = (fields: Record<string, unknown> = {}) =>
  ({ model: 'lyria-3-pro', prompt: 'calm bed', ...fields }) as GenerateMusicRequest;
const apiCalls = () => t.server.requests.filter((r) => r.rawPath.startsWith('/api/'));

describe('music requests refused on arrival', () => {
  it.each<[string, Record<string, unknown>, RegExp]>([
    [
      'Lyria Clip at 31 s',
      { model: 'lyria-3-clip', targetDurationSeconds: 31 },
      /Lyria 3 Clip duration must be 30 seconds\./,
    ],
    ['Pro at 29 s', { targetDurationSeconds: 29 }, /targetDurationSeconds/],
    ['Pro at 185 s', { targetDurationSeconds: 185 }, /targetDurationSeconds/],
    ['39 bpm', { bpm: 39 }, /bpm/],
    ['241 bpm', { bpm: 241 }, /bpm/],
    ['an eleventh image', { images: Array.from({ length: 11 }, () => image()) }, /images/],
    [
      'ten images of 629,146 bytes',
      { images: Array.from({ length: 10 }, () => image(629_146)) },
      /Reference images are too large\./,
    ],
    ['a blank prompt', { prompt: '   ' }, /prompt/],
  ])('%s', async (_name, fields, message) => {
    await expect(caller.media.music.generate(generation(fields))).rejects.toThrow(message);
    expect(apiCalls()).toEqual([]);
  });

  it('accepts Lyria Clip at 30 s and without a duration, Pro from 30 to 184 s', async () => {
    t.server.routes.set('/api/generate_music/', (_req, res) => json(res, 200, { results: [] }));
    for (const fields of [
      { model: 'lyria-3-clip', targetDurationSeconds: 30 },
      { model: 'lyria-3-clip' },
      { targetDurationSeconds: 30 },
      { targetDurationSeconds: 184 },
    ]) {
      await expect(caller.media.music.generate(generation(fields))).resolves.toEqual({ results: [] });
    }
  });
});

describe('music requests on the wire', () => {
  it('sends has_vocals as 0 or 1 and leaves it out when absent, under the mode feature tag', async () => {
    t.server.routes.set('/api/search_music/', (_req, res) =>
      json(res, 200, { totalResults: 0, results: [] }),
    );
    await caller.media.music.search({ categories: { genre: 'Rock' }, has_vocals: false });
    await caller.media.music.search({ categories: {}, mode: 'auto', min_bpm: 90 });
    const [first, second] = t.server
      .requestsTo('/api/search_music/')
      .map((r) => r.json as Record<string, unknown>);
    expect(first).toMatchObject({
      categories: { genre: 'Rock' },
      page: 1,
      results_per_page: 30,
      keywords: '',
      has_vocals: 0,
    });
    expect(first).toMatchObject({ feature_name: 'music', feature_mode: 'manual' });
    expect(second).not.toHaveProperty('has_vocals');
    expect(second).toMatchObject({ min_bpm: 90, feature_mode: 'auto' });
  });

  it('converts a generated track and is sent once even when the service answers 503', async () => {
    const track = {
      id: 't1',
      title: 'Bed',
      model: 'lyria-3-pro',
      model_id: 'lyria-3-pro-preview',
      prompt: 'calm bed',
      mime_type: 'audio/mpeg',
      extension: 'mp3',
      duration_seconds: null,
      audio_base64: 'AAAA',
    };
    t.server.routes.set('/api/generate_music/', (_req, res) => json(res, 200, { results: [track] }));
    const reply = await caller.media.music.generate(generation({ bpm: 120, instrumental: true }));
    expect(reply.results[0]).toEqual({
      id: 't1',
      title: 'Bed',
      model: 'lyria-3-pro',
      modelId: 'lyria-3-pro-preview',
      prompt: 'calm bed',
      mimeType: 'audio/mpeg',
      extension: 'mp3',
      audioBase64: 'AAAA',
    });
    const body = t.server.requestsTo('/api/generate_music/')[0]!.json as Record<string, unknown>;
    expect(Object.keys(body).filter((k) => ['model', 'prompt', 'instrumental', 'bpm'].includes(k))).toEqual([
      'model',
      'prompt',
      'instrumental',
      'bpm',
    ]);

    t.server.fault('/api/generate_music/', { kind: 'status', status: 503 });
    await expect(caller.media.music.generate(generation())).rejects.toThrow();
    expect(t.server.requestsTo('/api/generate_music/')).toHaveLength(2);
  });
});

describe('music reference uploads', () => {
  const png = Uint8Array.from([1, 2, 3, 4]);
  const upload = (bytes: Uint8Array<ArrayBuffer>, sizeBytes = bytes.byteLength) =>
    caller.media.music.uploadImage({
      image: { mimeType: 'image/png', width: 2, height: 2, sizeBytes, bytes },
    });

  it('asks for a slot, puts the bytes with their type and confirms', async () => {
    expect(await upload(png)).toEqual({ uploadId: 'up1', expiresAt: '2026-06-12T12:00:00Z' });
    expect(t.server.storage.get('ai-media/up1')?.bytes).toEqual(Buffer.from(png));
    const put = t.server.requests.find((r) => r.method === 'PUT')!;
    expect(put.headers['content-type']).toBe('image/png');
    expect(t.server.requestsTo('/api/ai_media_uploads/')[0]!.json).toMatchObject({
      purpose: 'generate_music_reference',
      uploads: [{ media_type: 'image', content_type: 'image/png', width: 2, height: 2, size_bytes: 4 }],
    });
  });

  it.each<[string, () => void, number, string]>([
    ['a byte off', () => undefined, 5, 'Image upload size mismatch.'],
    [
      'a refused PUT',
      () => t.server.fault((r) => r.method === 'PUT', { kind: 'status', status: 403 }),
      4,
      'Image upload failed: 403 Forbidden',
    ],
    [
      'a confirmation without "uploaded"',
      () =>
        t.server.routes.set('/api/ai_media_uploads/up1/uploaded/', (_req, res) =>
          json(res, 200, { status: 'pending' }),
        ),
      4,
      'status',
    ],
  ])('fails on %s', async (_name, arrange, sizeBytes, message) => {
    arrange();
    await expect(upload(png, sizeBytes)).rejects.toThrow(message);
    if (sizeBytes !== png.byteLength) expect(t.server.requests).toEqual([]);
  });

  it('refuses a request without bytes', async () => {
    await expect(
      caller.media.music.uploadImage({
        image: { mimeType: 'image/png', width: 2, height: 2, sizeBytes: 4 },
      } as never),
    ).rejects.toThrow('Image bytes are required.');
  });
});

describe('the music twin in full mock mode', () => {
  it('answers search and generation with media a player decodes, and fails only when its route is made to', async () => {
    process.env.ZORVIK_MOCK_MODE_DATA_DIR = mkdtempSync(path.join(tmpdir(), 'music-mock-'));
    setMockMode('full');
    const search = (await caller.media.music.search({ categories: {} })) as { results: { title: string }[] };
    expect(search.results.map((r) => r.title)).toContain('E2E Pulse');
    const generated = await caller.media.music.generate(generation());
    const file = path.join(process.env.ZORVIK_MOCK_MODE_DATA_DIR, 'bed.mp3');
    writeFileSync(file, Buffer.from(generated.results[0]!.audioBase64, 'base64'));
    const seconds = Number(
      execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], {
        encoding: 'utf8',
      }),
    );
    expect(seconds).toBeGreaterThan(29);
    expect(apiCalls()).toEqual([]);

    setMockActiveFailure({ target: 'zv.gen.*' });
    await expect(caller.media.music.search({ categories: {} })).resolves.toBeTruthy();
    setMockActiveFailure({ target: 'zv.music.generate' });
    await expect(caller.media.music.generate(generation())).rejects.toThrow(
      'Injected mock failure: zv.music.generate',
    );
    await expect(caller.media.music.search({ categories: {} })).resolves.toBeTruthy();
  });
});
