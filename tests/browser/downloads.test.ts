// Downloads and media services in full mock mode: the page runs b-roll download jobs against the mock
// media host, watching their progress and cancelling one, saves a generated image with its prompt, and
// gets music, speech and sound effects a player decodes.
import { execFile } from 'node:child_process';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageCookie, pageRpc, pageRpcData } from '../harness/app';
import { type MockProbePage, openMockProbePage } from './mockProbe';

const exec = promisify(execFile);
let opened: MockProbePage | undefined;
let page: Page;

beforeAll(async () => {
  opened = await openMockProbePage('downloads-probe.page.ts', '__downloadsProbe');
  page = opened.page;
}, 120_000);
afterAll(() => opened?.close());

const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);

interface Sample {
  receivedBytes: number;
  totalBytes?: number;
  bytesPerSecond: number;
  at: number;
}
interface RunState {
  samples: Sample[];
  outcome: { filePath: string | null; error: string | null } | null;
}
const probe = (name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as any).__downloadsProbe[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const);
const state = (id: string) => probe('state', id) as Promise<RunState>;
const mediaUrl = (file: string) => `${opened!.app.origin}/mock/media/${file}`;

describe('b-roll download jobs from the page', () => {
  it('shows rising bytes and a rate on each poll of a slow clip, and a cancelled one fails', async () => {
    const folder = await rpc<string>('mutation', 'files.ensureBrollFolder');
    const target = path.join(folder, 'mock_video_720.mp4');
    // Made by ffmpeg on first request; fetched whole once so the paced runs measure the line alone.
    const cookie = await pageCookie(opened!.page, opened!.app.origin);
    const whole = await fetch(mediaUrl('download/mock-video-720.mp4'), { headers: { Cookie: cookie } });
    const size = (await whole.arrayBuffer()).byteLength;
    // Paced to about ten seconds, so a page whose timers run late on a busy machine still polls often.
    const pace = Math.max(1_000, Math.round(size / 10));
    await probe('start', 'slow', mediaUrl(`download/mock-video-720.mp4?pace=${pace}`), target);
    await expect.poll(async () => (await state('slow')).outcome, { timeout: 90_000 }).not.toBeNull();
    const done = await state('slow');
    expect(done.outcome).toEqual({ filePath: target, error: null });
    const received = done.samples.map((s) => s.receivedBytes);
    expect(received.length).toBeGreaterThanOrEqual(3);
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(new Set(received).size).toBeGreaterThan(1);
    // A poll that lands before the first byte truthfully reads nothing yet.
    const moving = done.samples.filter((s) => s.receivedBytes > 0);
    expect(moving.length).toBeGreaterThan(1);
    expect(
      moving.every((s) => s.bytesPerSecond > 0 && s.totalBytes === size && s.receivedBytes <= size),
    ).toBe(true);
    const { stdout } = await exec('ffprobe', [
      '-v',
      'error',
      '-headers',
      `Cookie: ${await pageCookie(page, opened!.app.origin)}\r\n`,
      '-show_entries',
      'stream=width,height',
      '-of',
      'csv=p=0',
      target,
    ]);
    expect(stdout.trim()).toBe('1280,720');

    const other = path.join(folder, 'mock_video_1080.mp4');
    await probe('start', 'cancelled', mediaUrl('download/mock-video-1080.mp4?pace=20000'), other);
    await expect
      .poll(async () => (await state('cancelled')).samples.length, { timeout: 30_000 })
      .toBeGreaterThan(0);
    await probe('cancel', 'cancelled');
    await expect
      .poll(async () => (await state('cancelled')).outcome, { timeout: 30_000 })
      .toEqual({
        filePath: null,
        error: 'B-roll download cancelled',
      });
    await expect
      .poll(async () => (await readdir(folder)).filter((n) => n.startsWith('mock_video_1080')), {
        timeout: 30_000,
      })
      .toEqual([]);
  }, 150_000);

  it("saves the host's JPEG into Export/Images with its prompt", async () => {
    const folder = await rpc<string>('mutation', 'files.ensureImagesFolder');
    const filePath = path.join(folder, 'fox.jpg');
    const reply = await rpc('mutation', 'files.downloadFile', {
      url: mediaUrl('download/mock-image.jpg'),
      path: filePath,
      metadata: { prompt: 'A red fox', model: 'mock-image-model' },
    });
    expect(reply).toEqual({ success: true, filePath });
    expect(path.basename(path.dirname(filePath))).toBe('Images');
    const { stdout } = await exec('exiftool', ['-json', filePath]);
    const tags = JSON.parse(stdout)[0];
    expect(tags.ImageDescription).toBe('A red fox');
    expect(tags.Model).toBe('mock-image-model');
  });
});

describe("plain downloads at the app's own addresses", () => {
  it('saves the mock GIF from its root-relative address, and refuses the page document saved as a picture', async () => {
    const folder = await rpc<string>('mutation', 'files.ensureImagesFolder');
    const gif = path.join(folder, 'mock.gif');
    expect(await rpc('mutation', 'files.downloadFile', { url: '/asset/e2e-gif.gif', path: gif })).toEqual({
      success: true,
      filePath: gif,
    });
    expect((await readFile(gif)).subarray(0, 6).toString('latin1')).toMatch(/^GIF8[79]a$/);

    const reply = await pageRpc(page, 'mutation', 'files.downloadFile', {
      url: '/index.html',
      path: path.join(folder, 'page.jpg'),
    });
    expect(reply.error?.message).toContain('The download is not a JPEG image: the server sent an HTML page');
    expect((await readdir(folder)).filter((name) => name.startsWith('page.jpg'))).toEqual([]);
  });
});

const durationOf = async (file: string) =>
  Number(
    (await exec('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]))
      .stdout,
  );

describe('media services from the page', () => {
  it('lists mock music, speaks a line and inserts a sound effect that decode', async () => {
    const music = await rpc<{ results: { title: string }[] }>('mutation', 'media.music.search', {
      categories: {},
    });
    expect(music.results.map((r) => r.title)).toContain('E2E Pulse');

    const speech = await rpc<{ audio: string }>('mutation', 'media.generate.tts', {
      text: 'Generate this voiceover line',
    });
    const voice = await rpc<{ file_path: string }>('mutation', 'files.voiceoverFileName');
    await writeFile(voice.file_path, Buffer.from(speech.audio, 'base64'));
    expect(Math.abs((await durationOf(voice.file_path)) - 1.65)).toBeLessThanOrEqual(0.05);

    const sfxFolder = await rpc<string>('query', 'files.sfxFolder');
    const sfx = await rpc<{ filePath: string }>('mutation', 'media.sfx.download', {
      option: { id: 'mock_whoosh', provider: 'storyblocks', title: 'Soft whoosh!' },
      outputDirectory: sfxFolder,
    });
    expect(path.dirname(sfx.filePath)).toBe(sfxFolder);
    expect(await durationOf(sfx.filePath)).toBeCloseTo(1.2, 1);
  });

  it('generates an image that lands in Images with its prompt', async () => {
    const { assets } = await rpc<{ assets: { downloadUrl: string; width: number; height: number }[] }>(
      'mutation',
      'media.image.generate',
      {
        kind: 'broll',
        generationMode: 'text_to_image',
        aspectRatio: '9:16',
        count: 1,
        model: 'zv-image-1',
        outputVariant: 'medium',
        prompt: 'A fox in the snow',
        clientRequestId: 'probe-1',
        quotedTotalCredits: 2,
      },
    );
    const folder = await rpc<string>('mutation', 'files.ensureImagesFolder');
    const filePath = path.join(folder, 'generated-1.png');
    await rpc('mutation', 'files.downloadFile', {
      url: assets[0]!.downloadUrl,
      path: filePath,
      metadata: { prompt: 'A fox in the snow', model: 'zv-image-1' },
    });
    const tags = JSON.parse((await exec('exiftool', ['-json', filePath])).stdout)[0];
    expect(tags.ImageDescription).toBe('A fox in the snow');
    expect([tags.ImageWidth, tags.ImageHeight]).toEqual([720, 1280]);

    // A renewed address is served too, and the twins' upload slots take the page's PUTs.
    const renewed = await rpc<{ downloadUrl: string }>('mutation', 'media.image.refreshAssetUrl', {
      objectKey: 'generated_images/mock/1.png',
    });
    const { stdout } = await exec('ffprobe', [
      '-v',
      'error',
      '-headers',
      `Cookie: ${await pageCookie(page, opened!.app.origin)}\r\n`,
      '-show_entries',
      'stream=width,height',
      '-of',
      'csv=p=0',
      renewed.downloadUrl,
    ]);
    expect(stdout.trim()).toBe('1280,720');
    const status = await page.evaluate(
      (url) => fetch(url, { method: 'PUT', body: new Uint8Array(8) }).then((r) => r.status),
      mediaUrl('uploads/mock-upload-1'),
    );
    expect(status).toBe(200);
  });
});
