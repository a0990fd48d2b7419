/*
 * Checks how the selected media-pool image is found and read, using real files in a temporary
 * folder. The setup writes one true PNG and one text file with a PNG name, and each test passes
 * its own selection in place of the editor's answer, so no editor is needed.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { encodeRgbaPng } from '../../captions/pngEncoding';
import { readSelectedMediaPoolImage } from './mediaPoolImage';

let dir: string;
let png: string;
let fake: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'pool-image-'));
  png = path.join(dir, 'still.png');
  // Two by two pixels at four bytes each need exactly 16 bytes.
  await writeFile(png, encodeRgbaPng(2, 2, new Uint8Array(16)));
  fake = path.join(dir, 'notes.png');
  await writeFile(fake, 'plain text that only calls itself a PNG');
});

const selection =
  (...items: unknown[]) =>
  () =>
    Promise.resolve(items);

describe('the selected media-pool image', () => {
  it('skips a selected video and hands over the PNG bytes', async () => {
    // The type `Still` does not contain "image", so this item is matched by its `.png` ending.
    const image = await readSelectedMediaPoolImage(
      selection(
        { name: 'Clip.mov', type: 'Video', filePath: '/m/clip.mov' },
        { name: 'Still', type: 'Still', filePath: png },
      ),
    );
    expect(image.name).toBe('Still');
    expect(image.mimeType).toBe('image/png');
    expect([...image.bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });

  it.each([
    [
      'nothing like an image',
      [{ type: 'Video', filePath: '/m/clip.mov' }],
      'Select an image in the Media Pool first.',
    ],
    [
      'an image without a path',
      [{ type: 'Image', filePath: '  ' }],
      'Resolve did not expose a usable source file',
    ],
    ['a file that is no picture', [{ type: 'Still', filePath: 'FAKE' }], 'Use JPEG, PNG, or WebP images.'],
  ])('refuses %s', async (_n, items, message) => {
    // The case table is built before `beforeAll` runs, when `fake` has no value yet, so the marker
    // is swapped for the real path here.
    const list = items.map((i) => ({ ...i, filePath: i.filePath === 'FAKE' ? fake : i.filePath }));
    await expect(readSelectedMediaPoolImage(selection(...list))).rejects.toThrow(message);
  });
});
