import { mkdir, readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MediaHost, makeTestClips, serveBody, startMediaHost } from '../../tests/support/mediaHost';
import { alerts } from './alerts';
import { getExportDir } from './appDirs';
import { filesRouter } from './ipc/groups/files';
import { createCallerFactory, router } from './ipc/trpc';
import { revokeUserPickedPaths } from './pageFileWrites';
import { getPlatform } from './platform';
import { fsError, overrideStoreFs, resetStoreFs } from './stores/fsSeam';
import { createTestDataDir, type TestDataDir } from './stores/testing/env';

const caller = createCallerFactory(router({ files: filesRouter }))({ senderId: 'test' });
let env: TestDataDir;
const openPath = vi.fn<(target: string) => Promise<string>>();

beforeEach(async () => {
  env = await createTestDataDir();
  Object.assign(getPlatform(), {
    shell: { openPath },
    ffprobe: { getPath: () => 'ffprobe' },
  });
  openPath.mockReset().mockResolvedValue('');
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  resetStoreFs();
  revokeUserPickedPaths();
  vi.restoreAllMocks();
  await env.cleanup();
});

describe('named folders of the export folder', () => {
  it('makes each folder when asked, and fresh random names for caption folders and voiceovers', async () => {
    const made = [
      await caller.files.captionsFolder(),
      await caller.files.ensureBrollFolder(),
      await caller.files.ensureImagesFolder(),
      await caller.files.speechFolder(),
      await caller.files.musicFolder(),
      await caller.files.sfxFolder(),
    ];
    expect(made).toEqual(
      ['Captions', 'B-roll', 'Images', 'Speech', 'Music', 'SFX'].map((n) => path.join(getExportDir(), n)),
    );
    for (const folder of made) expect((await stat(folder)).isDirectory()).toBe(true);

    const [one, two] = [
      await caller.files.makeCaptionExportFolder(),
      await caller.files.makeCaptionExportFolder(),
    ];
    expect(one.random_string).toMatch(/^[0-9a-z]{10}$/);
    expect(one.random_string).not.toBe(two.random_string);
    expect(one.output_folder_path).toBe(path.join(getExportDir(), `captions_${one.random_string}`));
    expect((await stat(one.output_folder_path)).isDirectory()).toBe(true);

    const voice = await caller.files.voiceoverFileName();
    expect(voice.file_name).toBe(`speech_${voice.random_string}.mp3`);
    expect(voice.file_path).toBe(path.join(getExportDir(), 'Speech', voice.file_name));
    expect(await readdir(path.dirname(voice.file_path))).toEqual([]);
  });
});

describe('page writes of captions, compositions and base64 data', () => {
  it('writes an SRT into Captions and base64 bytes to a path in a data folder', async () => {
    const srt = await caller.files.writeCaptionsSrt({ text: '1\n00:00:00,000 --> 00:00:01,000\nHi\n' });
    expect(path.dirname(srt)).toBe(path.join(getExportDir(), 'Captions'));
    expect(path.basename(srt)).toMatch(/^captions_\d{13}\.srt$/);
    expect(await readFile(srt, 'utf8')).toContain('Hi');

    const still = path.join(getExportDir(), 'Captions', 'still.png');
    await caller.files.writeBase64File({ path: still, data: Buffer.from([1, 2, 255]).toString('base64') });
    expect([...(await readFile(still))]).toEqual([1, 2, 255]);
  });

  it.each([
    ['outside the data folders', () => path.join(env.root, 'elsewhere.png'), 'AQI=', /File write refused/],
    ['in a missing folder', () => path.join(getExportDir(), 'nowhere', 'a.png'), 'AQI=', /ENOENT/],
    ['with data that is not base64', () => path.join(getExportDir(), 'a.png'), 'not base64!', /base64/i],
  ])('refuses base64 data %s', async (_name, target, data, message) => {
    await mkdir(getExportDir(), { recursive: true });
    await expect(caller.files.writeBase64File({ path: target(), data })).rejects.toThrow(message);
    expect(await readdir(env.root)).not.toContain('elsewhere.png');
  });

  it.each([
    ['an SRT', () => caller.files.writeCaptionsSrt({ text: 'x' })],
    ['a composition', () => caller.files.writeCompositionFile({ text: 'x' })],
  ])('raises "storageFull" when the disk is full for %s', async (_name, write) => {
    overrideStoreFs({
      writeFile: async () => {
        throw fsError('ENOSPC');
      },
    });
    const send = vi.spyOn(alerts, 'send');
    await expect(write()).rejects.toThrow('ENOSPC');
    expect(send).toHaveBeenCalledWith('storageFull', {});
  });
});

describe('opening a file with the system', () => {
  it('opens an existing file and fails on a folder or a complaint of the system', async () => {
    const srt = await caller.files.writeCaptionsSrt({ text: 'x' });
    expect(await caller.files.openFile({ filePath: srt })).toEqual({ success: true, path: srt });
    expect(openPath).toHaveBeenCalledWith(srt);

    await expect(caller.files.openFile({ filePath: path.dirname(srt) })).rejects.toThrow(
      'Path must be a file.',
    );
    openPath.mockResolvedValue('No application is registered for this file');
    await expect(caller.files.openFile({ filePath: srt })).rejects.toThrow(
      'No application is registered for this file',
    );
  });
});

describe('the page b-roll download requests', () => {
  let host: MediaHost;
  beforeEach(async () => {
    host = await startMediaHost();
  });
  afterEach(() => host.close());

  it('downloads a checked clip into B-roll, and refuses other schemes and foreign folders unsent', async () => {
    const clips = await makeTestClips(env.root);
    host.route('/clip.mp4', serveBody(clips.mp4));
    const folder = await caller.files.ensureBrollFolder();
    const filePath = path.join(folder, 'stock_video_1_720.mp4');
    expect(
      await caller.files.downloadBroll({ id: 'a', url: `${host.origin}/clip.mp4?sig=1`, path: filePath }),
    ).toEqual({ success: true, filePath });
    expect((await readFile(filePath)).equals(clips.mp4)).toBe(true);
    expect(await caller.files.brollDownloadProgress({ id: 'a' })).toBeNull();

    await expect(
      caller.files.downloadBroll({ id: 'b', url: 'ftp://127.0.0.1/clip.mp4', path: filePath }),
    ).rejects.toThrow();
    await expect(
      caller.files.downloadBroll({
        id: 'c',
        url: `${host.origin}/clip.mp4`,
        path: path.join(env.root, 'x.mp4'),
      }),
    ).rejects.toThrow(/refused/);
    expect(host.requests).toEqual(['/clip.mp4']);
  });
});
