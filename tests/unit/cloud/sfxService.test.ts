/*
 * Downloads sound effects through the media router and checks which address is used, how the file
 * is named and which requests go out. A fake cloud answers the Storyblocks address lookup, while a
 * separate local media host serves the bytes and records what was fetched. Tests fill `addresses`
 * before a download, and the lookup route reads it when the request arrives. The last group
 * switches to full mock mode, where the file is produced without asking the cloud.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getExportDir } from '@/node/appDirs';
import { mediaRouter } from '@/node/ipc/groups/media';
import { createCallerFactory, router } from '@/node/ipc/trpc';
import { setMockMode } from '@/node/mockMode';
import { getExtensionFromUrl, sanitizeFilePart } from '@/node/services/media/sfx';
import { json } from '../../fakeCloud/server';
import { type CloudTest, setupCloudTest } from '../../fakeCloud/setup';
import { type MediaHost, serveBody, startMediaHost } from '../../support/mediaHost';

const caller = createCallerFactory(router({ media: mediaRouter }))({ senderId: 'page' });
let t: CloudTest;
let host: MediaHost;
let folder: string;
let addresses: Record<string, string>;
/**
 * The content is not playable. The download tests compare only its length and the file name, so
 * nothing here depends on decoding.
 */
const mp3 = Buffer.from('ID3 not really audio, but bytes');

beforeEach(async () => {
  t = await setupCloudTest();
  host = await startMediaHost();
  folder = path.join(getExportDir(), 'SFX');
  addresses = {};
  // The handler reads the variable at request time, so a test can assign a new object after this
  // set-up and still have it served.
  t.server.routes.set('/api/storyblocks_download_audio/', (_req, res) => json(res, 200, { data: addresses }));
  host.route('/whoosh.mp3', serveBody(mp3));
  host.route('/whoosh.WAV', serveBody(mp3));
  // The extension `.php` says nothing about audio, so the type must come from the header,
  // including one with a parameter after the semicolon. The `.bin` route gives no usable hint
  // either way.
  host.route('/get.php', serveBody(mp3, { 'content-type': 'audio/mpeg; q=1' }));
  host.route('/get.bin', serveBody(mp3, { 'content-type': 'application/octet-stream' }));
});
// Mock mode and the environment variable belong to the whole process. Resetting them here also
// covers a test that failed halfway, which would otherwise leave later tests in mock mode.
afterEach(async () => {
  setMockMode('off');
  delete process.env.ZORVIK_MOCK_MODE_DATA_DIR;
  await host.close();
  await t.cleanup();
});

const option = (fields: Record<string, unknown> = {}) => ({
  id: 'mock_whoosh',
  provider: 'storyblocks' as const,
  title: 'Soft whoosh!',
  ...fields,
});
const addressCalls = () => t.server.requestsTo('/api/storyblocks_download_audio/');

describe('sound-effect sources and names', () => {
  // Each row holds a title, the option's fields, the purpose, the address lookup's reply, the
  // expected source kind and the expected file name. `{host}` is a placeholder because the table
  // is built before `beforeEach` has started a host.
  it.each<[string, Record<string, unknown>, 'insert' | 'preview', Record<string, string>, string, string]>([
    [
      'a Storyblocks preview, without the web API',
      { preview_url: ' {host}/whoosh.mp3 ' },
      'preview',
      {},
      'preview-url',
      'preview_Soft_whoosh_storyblocks_mock_whoosh.mp3',
    ],
    [
      'a Storyblocks insert with only WAV',
      { download_url: '{host}/get.bin' },
      'insert',
      { WAV: '{host}/whoosh.WAV?x=1' },
      'storyblocks-wav',
      'Soft_whoosh_storyblocks_mock_whoosh.wav',
    ],
    [
      'a blank download address',
      { provider: 'openverse', download_url: '  ', preview_url: '{host}/whoosh.mp3' },
      'insert',
      {},
      'preview-url',
      'Soft_whoosh_openverse_mock_whoosh.mp3',
    ],
    [
      'a .php address sent as audio/mpeg',
      { provider: 'freesound', download_url: '{host}/get.php' },
      'insert',
      {},
      'download-url',
      'Soft_whoosh_freesound_mock_whoosh.mp3',
    ],
    [
      'no usable type: the fallback',
      { provider: 'freesound', title: '?!', download_url: '{host}/get.bin' },
      'insert',
      {},
      'download-url',
      'sfx_freesound_mock_whoosh.mp3',
    ],
  ])('%s', async (_name, fields, purpose, reply, kind, fileName) => {
    // Fills in the running host's origin and passes non-string values through unchanged. Only the
    // first placeholder in a string is replaced.
    const withHost = (value: unknown) =>
      typeof value === 'string' ? value.replace('{host}', host.origin) : value;
    addresses = Object.fromEntries(Object.entries(reply).map(([k, v]) => [k, withHost(v) as string]));
    const result = await caller.media.sfx.download({
      option: option(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, withHost(v)]))),
      outputDirectory: folder,
      purpose,
    });
    // In the WAV row the option's own `get.bin` address is passed over for the looked-up
    // `/whoosh.WAV?x=1`, whose extension is lowered and loses its query, giving `.wav`. In the
    // last row the title `?!` cleans to nothing and the type is unknown, so the name becomes
    // `sfx_…` with `.mp3`.
    expect(result).toEqual({
      filePath: path.join(folder, fileName),
      fileName,
      byteLength: mp3.length,
      sourceKind: kind,
    });
    // Only the `storyblocks-…` kinds ask the cloud for an address. A Storyblocks preview has the
    // kind `preview-url` and makes no such call.
    expect(addressCalls()).toHaveLength(kind.startsWith('storyblocks') ? 1 : 0);
  });

  // `addresses` is still empty from the set-up, and the option's own download address must not
  // step in for it.
  it('fails a Storyblocks insert without addresses even with a download address, before downloading', async () => {
    await expect(
      caller.media.sfx.download({
        option: option({ download_url: `${host.origin}/whoosh.mp3` }),
        outputDirectory: folder,
      }),
    ).rejects.toThrow('Failed to get SFX download URL.');
    expect(host.requests).toEqual([]);
  });

  it('keeps the first file for the same bytes, and merges two equal requests into one download', async () => {
    const request = {
      option: option({ provider: 'openverse', download_url: `${host.origin}/whoosh.mp3` }),
      outputDirectory: folder,
    };
    // Both calls start before either has finished, so the second can join the first. The single
    // recorded request proves it.
    const [one, two] = await Promise.all([
      caller.media.sfx.download(request),
      caller.media.sfx.download(request),
    ]);
    expect(one).toEqual(two);
    expect(host.requests).toEqual(['/whoosh.mp3']);
    // Writing a new file over the old one by a rename would change the inode, so an equal number
    // shows that the first file stayed in place.
    const inode = (await stat(one.filePath)).ino;
    await caller.media.sfx.download(request);
    expect((await stat(one.filePath)).ino).toBe(inode);
    expect(await readdir(folder)).toEqual(['Soft_whoosh_openverse_mock_whoosh.mp3']);
  });

  // The preview address is valid and the purpose is allowed, which leaves the folder as the only
  // reason to refuse.
  it('refuses a folder outside the data folders before any request', async () => {
    await expect(
      caller.media.sfx.download({
        option: option({ preview_url: `${host.origin}/whoosh.mp3` }),
        outputDirectory: '/etc',
        purpose: 'preview',
      }),
    ).rejects.toThrow(/refused/);
    expect(host.requests).toEqual([]);
  });

  // The last address is no valid URL, yet its extension is still found once the query and fragment
  // are cut off. An undefined result leaves the choice to the content type.
  it.each([
    ['https://x.test/a/b.WAV?sig=1', 'wav'],
    ['https://x.test/get.php', undefined],
    ['not a url/clip.flac?x#y', 'flac'],
  ])('takes the extension of %s', (url, extension) => {
    expect(getExtensionFromUrl(url)).toBe(extension);
  });

  // Surrounding spaces and punctuation go and inner gaps become underscores. A name with nothing
  // left becomes `sfx`, and a long one is cut to 80 characters.
  it('cleans names to letters and digits', () => {
    expect(sanitizeFilePart('  Soft whoosh! ')).toBe('Soft_whoosh');
    expect(sanitizeFilePart('...')).toBe('sfx');
    expect(sanitizeFilePart('x'.repeat(100))).toHaveLength(80);
  });
});

describe('the sound-effect twin in full mock mode', () => {
  it('writes its 1.2 s whoosh in the requested folder', async () => {
    // Set before the mode is switched on, and pointing at a new temporary folder, so each run
    // starts without earlier mock data.
    process.env.ZORVIK_MOCK_MODE_DATA_DIR = mkdtempSync(path.join(tmpdir(), 'sfx-mock-'));
    setMockMode('full');
    const mockFolder = path.join(getExportDir(), 'SFX');
    const result = await caller.media.sfx.download({ option: option(), outputDirectory: mockFolder });
    expect(result.filePath).toBe(path.join(mockFolder, 'Soft_whoosh_storyblocks_mock_whoosh.mp3'));
    expect((await stat(result.filePath)).size).toBe(result.byteLength);
    const seconds = Number(
      execFileSync(
        'ffprobe',
        ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', result.filePath],
        {
          encoding: 'utf8',
        },
      ),
    );
    // One decimal digit of precision accepts a difference below 0.05 s, which leaves room for the
    // padding an MP3 encoder adds.
    expect(seconds).toBeCloseTo(1.2, 1);
    expect(t.server.requests).toEqual([]);
  });
});
