/*
 * Drives the media router's text, speech and voice calls in process and checks what reaches a fake
 * cloud server, or that nothing does in full mock mode. A test sets a route or queues a fault,
 * makes the call through the shared caller, then reads the recorded request body or the cached
 * account record. Voice previews use a second loopback server, reached through a user setting.
 * Mock mode, injected failures and the data folder variable are process-wide, so they are reset
 * after each test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mediaRouter } from '@/node/ipc/groups/media';
import { createCallerFactory, router } from '@/node/ipc/trpc';
import { setMockMode } from '@/node/mockMode';
import { clearMockActiveFailures, setMockActiveFailure } from '@/node/mockMode/harness';
import { cacheUserInfo, getCachedUserInfo } from '@/node/services/user/userInfoCache';
import { writeUserSetting } from '@/node/settings';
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
/**
 * Picks a recorded request by its position among those sent to that path, counting from 0. The
 * call must already have finished: if there is no such request, reading its json throws.
 */
const bodyOf = (rawPath: string, index = 0) =>
  t.server.requestsTo(rawPath)[index]!.json as Record<string, unknown>;

describe('titles and chat bodies', () => {
  // The third column is the expected language_full, where undefined means the key must be missing
  // from params. The row with 'constructor' guards the lookup of language names: on a plain object
  // that key would find an inherited function instead of nothing.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['only a transcript', {}, 'English (US)'],
    ['"en-GB"', { language: 'en-GB' }, 'English (British)'],
    ['an unknown code', { language: 'xx' }, undefined],
    ['a prototype name as a code', { language: 'constructor' }, undefined],
  ])('a title request with %s', async (_name, fields, languageFull) => {
    t.server.routes.set('/api/generate_titles_description/', (_req, res) => json(res, 200, { title: 'T' }));
    await caller.media.generate.titles({ transcript: 'hello there', ...fields });
    const body = bodyOf('/api/generate_titles_description/');
    expect(body).toMatchObject({
      feature: 'generate_titles_description',
      transcript: 'hello there',
      feature_name: 'titles',
    });
    const expected = {
      long_short: 'long',
      title_max_characters: 100,
      title_main_word_in_first_n_characters: 25,
      title_is_personal: true,
      description_min_words: 50,
      description_max_words: 100,
    };
    // An unknown code such as 'xx' loses only its full name and still travels unchanged as
    // language. With no language given, 'en' is sent and named English (US).
    expect(body.params).toEqual(languageFull ? { language_full: languageFull, ...expected } : expected);
    expect(body.language).toBe(fields.language ?? 'en');
  });

  it('sends a chat completion without a feature tag as feature "unknown" with empty params', async () => {
    t.server.routes.set('/api/openai_link_chat/', (_req, res) => json(res, 200, { choices: [] }));
    await caller.media.generate.chatCompletion({
      openai_data: { model: 'm', messages: [{ role: 'user', content: 'hi' }] },
    });
    const body = bodyOf('/api/openai_link_chat/');
    expect(body).not.toHaveProperty('feature_name');
    expect(body).not.toHaveProperty('feature_mode');
    expect(body).toMatchObject({ feature: 'unknown', params: {}, language: 'en' });
  });
});

describe('speech and the cached account record', () => {
  it('drops the cached record after a good reply only', async () => {
    cacheUserInfo({ apiKey: 'k', id: 'me' });
    t.server.fault('/api/generate_tts/', { kind: 'status', status: 500 });
    await expect(caller.media.generate.tts({ text: 'hi' })).rejects.toThrow();
    // One request after the 500 shows that a failed speech call is not repeated. The account
    // record has to survive it, since only a good reply drops it.
    expect(t.server.requestsTo('/api/generate_tts/')).toHaveLength(1);
    expect(getCachedUserInfo()).not.toBeNull();

    t.server.routes.set('/api/generate_tts/', (_req, res) => json(res, 200, { audio: '' }));
    await caller.media.generate.tts({ text: 'hi' });
    // Index 1 is the second speech request, because the failed one above was recorded at index 0.
    expect(bodyOf('/api/generate_tts/', 1)).toMatchObject({
      feature: 'generate_tts',
      params: { text: 'hi' },
    });
    expect(getCachedUserInfo()).toBeNull();
  });

  it('in full mock mode speaks its line as an MP3 of the caption length, and a failing twin keeps the record', async () => {
    process.env.ZORVIK_MOCK_MODE_DATA_DIR = mkdtempSync(path.join(tmpdir(), 'speech-mock-'));
    setMockMode('full');
    cacheUserInfo({ apiKey: 'k', id: 'me' });
    setMockActiveFailure({ target: 'zv.gen.tts' });
    // The injected failure comes first, while the record is still cached. After the success below
    // it would already be gone, and there would be nothing left to show that a failure keeps it.
    await expect(caller.media.generate.tts({})).rejects.toThrow('Injected mock failure: zv.gen.tts');
    expect(getCachedUserInfo()).not.toBeNull();

    clearMockActiveFailures();
    const reply = (await caller.media.generate.tts({})) as {
      audio: string;
      captions: { words: { end: number }[] };
    };
    expect(getCachedUserInfo()).toBeNull();
    const file = path.join(process.env.ZORVIK_MOCK_MODE_DATA_DIR, 'speech.mp3');
    writeFileSync(file, Buffer.from(reply.audio, 'base64'));
    const seconds = Number(
      execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], {
        encoding: 'utf8',
      }),
    );
    // MP3 audio is stored in whole frames, so the measured length can differ slightly from the
    // nominal 1.65 seconds. Anything from 1.60 to 1.70 passes.
    expect(Math.abs(seconds - 1.65)).toBeLessThanOrEqual(0.05);
    expect(t.server.requests).toEqual([]);
  });
});

describe('voice previews from the speech vendor', () => {
  let vendor: http.Server;
  // Read anew at each request, so a test can change the vendor's answer between two calls without
  // restarting the server.
  let reply: { status: number; body: unknown };
  beforeEach(async () => {
    vendor = http.createServer((req, res) => {
      // A wrong path or Accept header gets a 404, so the mapping test also checks how the request
      // is formed.
      if (req.url !== '/v1/voices' || req.headers.accept !== 'application/json')
        return void res.writeHead(404).end();
      json(res, reply.status, reply.body);
    });
    // Port 0 lets the system pick a free port. The port is known only once the server listens, so
    // the setting below must be written after this wait.
    await new Promise<void>((resolve) => vendor.listen(0, '127.0.0.1', resolve));
    writeUserSetting('speechVoicesOrigin', `http://127.0.0.1:${(vendor.address() as AddressInfo).port}`);
  });
  afterEach(() => new Promise<void>((resolve) => vendor.close(() => resolve())));

  it('maps voices with a preview, later ones winning, and fails on an error status', async () => {
    reply = {
      status: 200,
      body: {
        voices: [
          { voice_id: 'a', preview_url: 'https://x/a1.mp3' },
          { voice_id: 'b' },
          { voice_id: 'c', preview_url: '' },
          { voice_id: 'a', preview_url: 'https://x/a2.mp3' },
        ],
      },
    };
    // Of the four entries, 'b' has no preview and 'c' an empty one, so both drop out. The two
    // entries for 'a' collapse into the later link, a2.
    expect(await caller.media.generate.voicePreviews()).toEqual({ a: 'https://x/a2.mp3' });
    reply = { status: 503, body: {} };
    await expect(caller.media.generate.voicePreviews()).rejects.toThrow('Failed to fetch voices');
  });
});

it('in full mock mode translates each marked caption piece and keeps the markers', async () => {
  setMockMode('full');
  const reply = (await caller.media.generate.translate({
    text: '<t/>we ship<t/>faster today',
    original_language: 'en',
    translate_language: 'es',
  })) as { translated_text: string };
  // The text holds two marked pieces, "we ship" and "faster today". Each is translated on its own
  // and stays behind its own marker.
  expect(reply.translated_text).toBe('<t/>nosotros enviamos<t/>más rápido hoy');
  expect(t.server.requests).toEqual([]);
});
