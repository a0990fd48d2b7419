// GENERATE against a loopback stand-in of the cloud service, with the fake editor: a reference image
// arrives as a white-backed JPEG within the limits and the request names its upload, a run's two takes
// are listed above an older track, a stop during a slow reply writes nothing, and a server error shows
// its summary.
import { execFile, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeCloudServer, json, type RecordedRequest, startFakeCloud } from '../fakeCloud/server';
import { makeHome, pageRpcData, setupAppPage } from '../harness/app';
import { dropImageFiles, halfTransparentPng } from './musicImageFiles';

const exec = promisify(execFile);
const scratch = mkdtempSync(path.join(tmpdir(), 'zorvik-generate-music-'));
const mp3File = path.join(scratch, 'bed.mp3');
execFileSync('ffmpeg', [
  '-v',
  'error',
  '-f',
  'lavfi',
  '-i',
  'sine=frequency=440:duration=2',
  '-b:a',
  '64k',
  mp3File,
]);
const mp3 = readFileSync(mp3File).toString('base64');
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

const track = (id: string, title: string) => ({
  id,
  title,
  model: 'lyria-3-pro',
  model_id: 'lyria-3-pro-preview',
  prompt: 'used prompt',
  mime_type: 'audio/mpeg',
  extension: 'mp3',
  duration_seconds: 2,
  audio_base64: mp3,
});

let cloud: FakeCloudServer;
type Reply = (req: RecordedRequest, res: http.ServerResponse) => void | Promise<void>;
let reply: Reply = (_req, res) => json(res, 200, { results: [track('solo-1', 'Older bed')] });

let home = '';
const run = setupAppPage(async () => {
  cloud = await startFakeCloud();
  cloud.routes.set('/api/generate_music/', (req, res) => reply(req, res));
  home = await makeHome();
  return {
    home,
    removeHome: true,
    env: {
      ZORVIK_E2E: '1',
      ZORVIK_MOCK_MODE: 'editor-only',
      ZORVIK_E2E_DATA_DIR: path.join(home, 'mock-data'),
      ZORVIK_TEST_API_BASE_URL: cloud.origin,
    },
  };
});
let page: Page;
beforeAll(() => {
  page = run.page;
});
afterAll(async () => {
  await cloud?.close();
  rmSync(scratch, { recursive: true, force: true });
});

const generate = () =>
  page.getByTestId('panel-sticky-footer').getByRole('button', { name: 'Generate music' });
const rows = () => page.locator('[data-testid="music-row"]');
const errorToast = () => page.locator('[data-toast-type="error"]');
const generations = () => cloud.requestsTo('/api/generate_music/', 'POST');

async function openGenerate(): Promise<void> {
  await page.evaluate(() => {
    window.location.hash = '#/music';
  });
  await page.locator('[data-panel="find-music"]').waitFor({ timeout: 30_000 });
  await page.getByRole('radiogroup', { name: 'Music mode' }).getByRole('radio', { name: 'GENERATE' }).click();
  await page.locator('[data-testid="music-template-documentary-bed"]').waitFor();
}

async function generateOnce(): Promise<void> {
  const before = generations().length;
  await expect.poll(() => generate().isEnabled(), { timeout: 30_000 }).toBe(true);
  await generate().click();
  await expect.poll(() => generations().length, { timeout: 30_000 }).toBe(before + 1);
}

describe('GENERATE on the loopback service', () => {
  it('uploads a dropped PNG as a white-backed JPEG within the limits, and the request names its upload', async () => {
    await openGenerate();
    await dropImageFiles(page, [
      { name: 'big.png', type: 'image/png', bytes: [...halfTransparentPng(4000, 3000)] },
    ]);
    const chip = page.getByTestId('music-image-chip');
    await expect.poll(() => chip.getAttribute('data-status'), { timeout: 60_000 }).toBe('ready');
    const uploadId = (await chip.getAttribute('data-upload-id'))!;
    const slot = cloud.aiMediaUploads.get(uploadId);
    expect(slot).toMatchObject({ purpose: 'generate_music_reference', status: 'uploaded' });
    const stored = cloud.storage.get(`ai-media/${uploadId}`)!.bytes;
    expect(stored.byteLength).toBeLessThanOrEqual(1_572_864);
    const file = path.join(scratch, 'uploaded.jpg');
    writeFileSync(file, stored);
    const tags = JSON.parse((await exec('exiftool', ['-j', file])).stdout)[0] as Record<string, unknown>;
    expect(tags).toMatchObject({ FileType: 'JPEG', ImageWidth: 1600, ImageHeight: 1200 });
    // The transparent corner came out white.
    const corner = execFileSync('ffmpeg', [
      '-v',
      'error',
      '-i',
      file,
      '-vf',
      'crop=2:2:0:0',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-',
    ]);
    expect(Math.min(...corner.subarray(0, 3))).toBeGreaterThanOrEqual(245);

    await generateOnce();
    const sent = generations().at(-1)!.json as { images: Array<Record<string, unknown>> };
    expect(sent.images).toEqual([
      {
        upload_id: uploadId,
        mime_type: 'image/jpeg',
        width: 1600,
        height: 1200,
        size_bytes: stored.byteLength,
      },
    ]);
    await expect.poll(() => rows().filter({ hasText: 'Older bed' }).count(), { timeout: 30_000 }).toBe(1);
  }, 120_000);

  it('an image removed while it is compressing is never uploaded', async () => {
    // Decoding waits for the test, so the image is surely still compressing when it is removed.
    await page.evaluate(() => {
      const decode = window.createImageBitmap.bind(window);
      let release: () => void = () => undefined;
      const gate = new Promise<void>((resolve) => (release = resolve));
      (globalThis as any).__releaseDecode = release;
      window.createImageBitmap = (async (...args: Parameters<typeof createImageBitmap>) => {
        await gate;
        return decode(...args);
      }) as typeof createImageBitmap;
    });
    const slots = cloud.aiMediaUploads.size;
    await dropImageFiles(page, [
      { name: 'held.png', type: 'image/png', bytes: [...halfTransparentPng(40, 30)] },
    ]);
    const chip = page.locator('[data-testid="music-image-chip"][title="held.png"]');
    await expect.poll(() => chip.getAttribute('data-status')).toBe('compressing');
    await chip.hover();
    await chip.getByRole('button', { name: 'Remove held.png' }).click();
    await expect.poll(() => chip.count()).toBe(0);
    await page.evaluate(() => {
      const revoked: string[] = [];
      (globalThis as any).__revoked = revoked;
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.revokeObjectURL = (url: string) => {
        revoked.push(url);
        revoke(url);
      };
      (globalThis as any).__releaseDecode();
    });
    // Its prepared preview is given back once the preparation finds the image gone.
    await expect
      .poll(() => page.evaluate(() => (globalThis as any).__revoked.length), { timeout: 30_000 })
      .toBeGreaterThan(0);
    expect(cloud.aiMediaUploads.size).toBe(slots);
    expect(await chip.count()).toBe(0);
  }, 60_000);

  it('lists the two takes of a run above the older track', async () => {
    reply = (_req, res) => json(res, 200, { results: [track('t-1', 'Take one'), track('t-2', 'Take two')] });
    await generateOnce();
    await expect.poll(() => rows().count(), { timeout: 30_000 }).toBe(3);
    const texts = await rows().allInnerTexts();
    expect(texts[0]).toContain('Take one');
    expect(texts[0]).toContain('Take 1/2');
    expect(texts[1]).toContain('Take two');
    expect(texts[1]).toContain('Take 2/2');
    expect(texts[2]).toContain('Older bed');
    expect(texts[2]).not.toMatch(/Take \d\/\d/);
    // Each take is the reply's MP3 byte for byte.
    const folder = await pageRpcData<string>(page, 'query', 'files.musicFolder');
    for (const name of ['Take_one_t_1.mp3', 'Take_two_t_2.mp3'])
      expect(sha(readFileSync(path.join(folder, name)))).toBe(sha(readFileSync(mp3File)));
  }, 90_000);

  it('a stop during a slow reply says so and writes nothing when the reply comes', async () => {
    const folder = await pageRpcData<string>(page, 'query', 'files.musicFolder');
    const before = readdirSync(folder).sort();
    let answered = false;
    let asked = false;
    let answer = () => {};
    // The reply is held until the stop has been shown: late by the test's order, not by a timer.
    const late = new Promise<void>((resolve) => {
      answer = resolve;
    });
    reply = async (_req, res) => {
      asked = true;
      await late;
      json(res, 200, { results: [track('late-1', 'Late bed')] });
      answered = true;
    };
    await generateOnce();
    await expect.poll(() => asked, { timeout: 30_000 }).toBe(true);
    await page.getByTestId('spinner-card').getByRole('button', { name: 'STOP' }).click();
    await expect
      .poll(() => errorToast().textContent(), { timeout: 30_000 })
      .toContain('Music generation cancelled.');
    answer();
    await expect.poll(() => answered, { timeout: 30_000 }).toBe(true);
    // A later run's reply comes after the ignored one: once it is listed, the late one was seen.
    reply = (_req, res) => json(res, 200, { results: [track('next-1', 'Next bed')] });
    await generateOnce();
    await expect.poll(() => rows().filter({ hasText: 'Next bed' }).count(), { timeout: 30_000 }).toBe(1);
    expect(readdirSync(folder).sort()).toEqual([...before, 'Next_bed_next_1.mp3'].sort());
    expect(await rows().filter({ hasText: 'Late bed' }).count()).toBe(0);
  }, 90_000);

  it('a server error shows its summary', async () => {
    reply = (_req, res) => json(res, 500, { error: 'Quota reached' });
    await generateOnce();
    await expect.poll(() => errorToast().textContent(), { timeout: 30_000 }).toBe('Quota reached');
  }, 60_000);
});
