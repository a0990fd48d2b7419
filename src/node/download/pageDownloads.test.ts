import { execFileSync } from 'node:child_process';
import { mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MediaHost, makeTestImage, serveBody, startMediaHost } from '../../../tests/support/mediaHost';
import { getExportDir } from '../appDirs';
import { filesRouter } from '../ipc/groups/files';
import { createCallerFactory, router } from '../ipc/trpc';
import { revokeUserPickedPaths } from '../pageFileWrites';
import { createTestDataDir, type TestDataDir } from '../stores/testing/env';

const caller = createCallerFactory(router({ files: filesRouter }))({ senderId: 'test' });
let env: TestDataDir;
let host: MediaHost;
let jpeg: Buffer;

beforeEach(async () => {
  env = await createTestDataDir();
  host = await startMediaHost();
  await mkdir(env.home, { recursive: true });
  jpeg = await makeTestImage(path.join(env.root, 'fox.jpg'));
  host.route('/fox.jpg', serveBody(jpeg, { 'content-type': 'image/jpeg' }));
});
afterEach(async () => {
  revokeUserPickedPaths();
  vi.restoreAllMocks();
  await host.close();
  await env.cleanup();
});

describe('the page plain download', () => {
  it('downloads a generated image into Images with its prompt, and logs no query', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const folder = await caller.files.ensureImagesFolder();
    expect(folder).toBe(path.join(getExportDir(), 'Images'));
    const filePath = path.join(folder, 'fox.jpg');
    const reply = await caller.files.downloadFile({
      url: `${host.origin}/fox.jpg?X-Signature=secret`,
      path: filePath,
      metadata: { prompt: '  A red fox  ' },
    });
    expect(reply).toEqual({ success: true, filePath });
    const tags = JSON.parse(execFileSync('exiftool', ['-json', filePath], { encoding: 'utf8' }))[0];
    expect(tags.ImageDescription).toBe('A red fox');
    expect(JSON.stringify(info.mock.calls)).not.toContain('secret');

    // Already there: no second request, but a new prompt is still written.
    await caller.files.downloadFile({
      url: `${host.origin}/fox.jpg`,
      path: filePath,
      metadata: { prompt: 'A grey wolf' },
    });
    expect(host.requests).toEqual(['/fox.jpg']);
    expect(
      JSON.parse(execFileSync('exiftool', ['-json', filePath], { encoding: 'utf8' }))[0].ImageDescription,
    ).toBe('A grey wolf');
  });

  it.each([
    ['outside the data folders', () => path.join(env.root, 'elsewhere', 'fox.jpg')],
    ['climbing out with ..', () => path.join(getExportDir(), 'Images', '..', '..', '..', 'fox.jpg')],
    ['relative', () => 'sub/../../x'],
  ])('refuses a target %s before sending anything', async (_name, target) => {
    await expect(
      caller.files.downloadFile({ url: `${host.origin}/fox.jpg`, path: target() }),
    ).rejects.toThrow(/refused/);
    expect(host.requests).toEqual([]);
    expect(await readdir(env.root)).not.toContain('elsewhere');
  });

  it('refuses blank metadata prompts at the door', async () => {
    await expect(
      caller.files.downloadFile({
        url: `${host.origin}/fox.jpg`,
        path: path.join(getExportDir(), 'Images', 'fox.jpg'),
        metadata: { prompt: '   ' },
      }),
    ).rejects.toThrow();
    expect(host.requests).toEqual([]);
  });
});
