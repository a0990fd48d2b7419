// Generated images saved through the real page download against a loopback host: a link answering
// 403 once is renewed once, JPEG and WebP assets keep their type, and every file carries its prompt.
import { execFileSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { filesRouter } from '@/node/ipc/groups/files';
import { createCallerFactory, router } from '@/node/ipc/trpc';
import { createTestDataDir, type TestDataDir } from '@/node/stores/testing/env';
import { ensureGeneratedImageAssetInOutputDirectory, fileServices } from '@/renderer/generated-images/files';
import { GENERATED_IMAGES_CATEGORY, generatedImageSavedFiles } from '@/renderer/generated-images/state';
import { resetCategory } from '@/renderer/state/sessionAtoms';
import type { GeneratedImageAsset } from '@/shared/media/generatedImages';
import { type MediaHost, makeTestImage, serveBody, startMediaHost } from '../../support/mediaHost';

/**
 * Calls the files router in process, so the download below runs the router's own code rather than
 * a stub.
 */
const caller = createCallerFactory(router({ files: filesRouter }))({ senderId: 'test' });
/**
 * Copied when the module loads, before a hook replaces any service, so that afterEach can put the
 * originals back on the shared object.
 */
const saved = { ...fileServices };
let env: TestDataDir;
let host: MediaHost;
let refreshed: string[];

/**
 * The link is built from the host's origin at call time, so call this only after beforeEach has
 * started the host. Without an objectKey argument the key is left out entirely, which is what the
 * last test depends on.
 */
const asset = (id: string, file: string, mimeType: GeneratedImageAsset['mimeType'], objectKey?: string) =>
  ({
    id,
    kind: 'freeform',
    provider: 'openai',
    mediaType: 'image',
    generationMode: 'text_to_image',
    prompt: `A ${id}`,
    model: 'zv-image-1',
    modelDisplayName: 'Zorvik Image',
    outputVariant: 'medium',
    mimeType,
    width: 32,
    height: 24,
    downloadUrl: `${host.origin}/${file}`,
    ...(objectKey ? { objectKey } : {}),
  }) as GeneratedImageAsset;

beforeEach(async () => {
  env = await createTestDataDir();
  host = await startMediaHost();
  await mkdir(env.home, { recursive: true });
  // Saved-file records live in module state that outlasts a test. Without this reset, the exact
  // lists expected below would include records from an earlier test.
  resetCategory(GENERATED_IMAGES_CATEGORY);
  refreshed = [];
  for (const name of ['fox.jpg', 'owl.webp', 'cat.png']) {
    const bytes = await makeTestImage(path.join(env.root, name));
    host.route(`/fresh/${name}`, serveBody(bytes, { 'content-type': 'image/*' }));
    host.route(`/${name}`, serveBody(bytes, { 'content-type': 'image/*' }));
  }
  // Only the first request gets the 403. A second one would receive plain text, which is no image,
  // so asking the old link again would spoil the saved file as well as the request count.
  let denied = false;
  host.route('/expired.png', (req, res) => {
    if (!denied) {
      denied = true;
      res.writeHead(403).end('expired');
    } else serveBody('never asked again')(req, res);
  });
  // Replaces the services in place, because the code under test shares this object. The folder and
  // download calls go to the real router, exists always answers false so that no file counts as
  // already saved, and refreshUrl notes each key before it hands out a fresh link.
  Object.assign(fileServices, {
    defaultFolder: () => caller.files.ensureImagesFolder(),
    register: async () => ({}),
    exists: async () => false,
    download: (input: Parameters<typeof caller.files.downloadFile>[0]) => caller.files.downloadFile(input),
    refreshUrl: async (key: string) => {
      refreshed.push(key);
      return { downloadUrl: `${host.origin}/fresh/${key}` };
    },
  });
});
afterEach(async () => {
  // Restoring the services comes before closing the host, so the replacements do not stay on the
  // shared object if closing fails.
  Object.assign(fileServices, saved);
  await host.close();
  await env.cleanup();
});

/**
 * Exiftool prints a JSON array with one entry per file, hence the [0]. The -G1 option puts a group
 * name before each tag, as in IFD0:Model.
 */
const tags = (file: string) =>
  JSON.parse(execFileSync('exiftool', ['-j', '-G1', file], { encoding: 'utf8' }))[0] as Record<
    string,
    unknown
  >;
/**
 * Matches on the part after the group name, since image formats may keep the same tag in different
 * groups. The first match wins, and a missing tag gives undefined.
 */
const tag = (all: Record<string, unknown>, name: string) =>
  Object.entries(all).find(([key]) => key.endsWith(`:${name}`))?.[1];
const codec = (file: string) =>
  execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', file], {
    encoding: 'utf8',
  }).trim();

describe('saving generated images through the page download', () => {
  it('renews a 403 link once and saves JPEG, WebP and PNG under their own extensions with the prompt', async () => {
    // The three saves run at the same time, but Promise.all returns the records in input order, so
    // index i below lines up with fox, owl and cat.
    const records = await Promise.all([
      ensureGeneratedImageAssetInOutputDirectory(asset('fox', 'fox.jpg', 'image/jpeg')),
      ensureGeneratedImageAssetInOutputDirectory(asset('owl', 'owl.webp', 'image/webp')),
      ensureGeneratedImageAssetInOutputDirectory(asset('cat', 'expired.png', 'image/png', 'cat.png')),
    ]);
    // Only the cat asset meets the 403. Its object key is renewed once and the download then moves
    // to /fresh/cat.png, which leaves a single request for the expired link.
    expect(refreshed).toEqual(['cat.png']);
    expect(host.requests.filter((r) => r === '/expired.png')).toHaveLength(1);
    // Pairs the file extension with the codec name that ffprobe reports; for a JPEG that name is
    // mjpeg.
    const expected = [
      ['jpg', 'mjpeg'],
      ['webp', 'webp'],
      ['png', 'png'],
    ];
    for (const [i, record] of records.entries()) {
      const [ext, name] = expected[i]!;
      expect(path.basename(record.localPath)).toMatch(new RegExp(`^generated_image_[0-9a-f]{8}\\.${ext}$`));
      expect(codec(record.localPath)).toBe(name);
      const all = tags(record.localPath);
      expect(tag(all, 'ImageDescription')).toBe(`A ${['fox', 'owl', 'cat'][i]}`);
      expect(tag(all, 'Model')).toBe('Zorvik Image');
      expect(JSON.parse(String(tag(all, 'UserComment')))).toMatchObject({
        assetId: ['fox', 'owl', 'cat'][i],
      });
    }
    // Sorted because parallel saves may finish, and so be recorded, in any order.
    expect(
      generatedImageSavedFiles
        .get()
        .map((r) => r.assetId)
        .sort(),
    ).toEqual(['cat', 'fox', 'owl']);
  });

  it('fails at once without an object key and keeps no record', async () => {
    // With no object key there is nothing to renew, so the first 403 goes straight to the caller.
    // The empty lists below show that no renewal was tried and no record was left for a file that
    // was not saved.
    await expect(
      ensureGeneratedImageAssetInOutputDirectory(asset('lost', 'expired.png', 'image/png')),
    ).rejects.toThrow(/403/);
    expect(refreshed).toEqual([]);
    expect(generatedImageSavedFiles.get()).toEqual([]);
  });
});
