/*
 * Runs the reference image list against a services object whose parts are replaced by in-memory
 * stubs, so type, size, slot and state rules are checked without a canvas, a network or an editor.
 * The setup empties the shared list and the three recording arrays, and the stubs write into those
 * arrays while the code under test works. Tests then compare the list's records with the recorded
 * uploads, released previews and notifications. Individual tests swap in a further stub to hold a
 * step open or make it fail, and the teardown puts the original services back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PreparedImage } from '../generated-images/imagePreparation';
import { errorAtom, toastSerialAtom } from '../notifications/state';
import { pageStore } from '../state/pageAtom';
import { type MusicReferenceImage, musicGenerateImages } from './generateState';
import {
  addGeneratedMusicImageFromPlayhead,
  handleDroppedOrSelectedFiles,
  referenceImagePlaceholder,
  referenceImageServices,
  removeImage,
} from './referenceImages';

/**
 * A copy taken at load, before a test changes the object. The module looks its services up on the
 * shared object at call time, so assigning this copy back restores them.
 */
const original = { ...referenceImageServices };
let errors: unknown[];
let uploads: string[];
let released: string[];
let stopErrors: () => void;
/**
 * Not reset between tests, so default preview addresses stay distinct; previews are tracked by
 * address, and a repeated one would look as if it were still held.
 */
let serial = 0;

const prepared = (sizeBytes = 1_000, url = `blob:p-${++serial}`): PreparedImage => ({
  blob: new Blob([new Uint8Array(sizeBytes)], { type: 'image/jpeg' }),
  mimeType: 'image/jpeg',
  width: 800,
  height: 600,
  sizeBytes,
  objectUrl: url,
});
const file = (name: string, type = 'image/png', size = 10) =>
  new File([new Uint8Array(size)], name, { type });
/**
 * The preview address stays empty, so removing such a record releases nothing.
 */
const ready = (i: number, sizeBytes = 1): MusicReferenceImage => ({
  ...referenceImagePlaceholder(`r${i}.png`, 'image/jpeg'),
  status: 'ready',
  uploadId: `u${i}`,
  sizeBytes,
});
const statuses = () => musicGenerateImages.get().map((image) => [image.fileName, image.status, image.error]);

beforeEach(() => {
  errors = [];
  uploads = [];
  released = [];
  // The list is emptied before the stubs go in, so previews left by the preceding test are
  // released through the original service and do not show up in this test's released array.
  musicGenerateImages.set([]);
  // The serial signals a notification; its text is read from errorAtom inside the callback.
  stopErrors = pageStore().sub(toastSerialAtom, () => errors.push(pageStore().get(errorAtom)));
  Object.assign(referenceImageServices, {
    prepareFile: async () => prepared(),
    prepareUrl: async () => prepared(),
    upload: async (_image: PreparedImage, name: string) => {
      uploads.push(name);
      return { uploadId: `up-${name}`, expiresAt: '2030-01-01T00:00:00Z' };
    },
    exportStill: async () => 'project/music-stills/playhead-1.png',
    releasePreview: (url: string) => released.push(url),
  });
});
afterEach(() => {
  stopErrors();
  Object.assign(referenceImageServices, original);
});

describe('adding chosen or dropped files', () => {
  it('skips wrong types and oversized sources with a message each, and uploads the rest as JPEGs', async () => {
    // The source limit is inclusive: 6,291,456 bytes is exactly 6.0 × 1,048,576 and passes, one
    // byte more is refused.
    await handleDroppedOrSelectedFiles([
      file('spin.gif', 'image/gif'),
      file('edge.png', 'image/png', 6_291_456),
      file('over.webp', 'image/webp', 6_291_457),
      file('pic.jpg', 'image/jpeg'),
    ]);
    expect(errors).toEqual([
      'Use JPEG, PNG, or WebP images.',
      'Image too large. Use files under 6.0 MB before compression.',
    ]);
    expect(statuses()).toEqual([
      ['edge.png', 'ready', undefined],
      ['pic.jpg', 'ready', undefined],
    ]);
    expect(uploads).toEqual(['edge.png', 'pic.jpg']);
    // The record began as image/png from the chosen file; storing the prepared image switched its
    // type, size and dimensions.
    expect(musicGenerateImages.get()[0]).toMatchObject({
      mimeType: 'image/jpeg',
      width: 800,
      sizeBytes: 1_000,
      uploadId: 'up-edge.png',
      expiresAt: '2030-01-01T00:00:00Z',
    });
  });

  it('fills only the free slots, and refuses a drop or a still when ten are there', async () => {
    // Nine one-byte records keep the size limits out of play. One slot is free, so a.png is taken
    // and the other two are dropped without a message.
    musicGenerateImages.set(Array.from({ length: 9 }, (_, i) => ready(i)));
    await handleDroppedOrSelectedFiles([file('a.png'), file('b.png'), file('c.png')]);
    expect(
      musicGenerateImages
        .get()
        .map((image) => image.fileName)
        .slice(8),
    ).toEqual(['r8.png', 'a.png']);
    expect(errors).toEqual([]);

    await handleDroppedOrSelectedFiles([file('d.png')]);
    expect(errors).toEqual(['Add up to 10 images.']);
    // The full check comes before the placeholder is added, so the refusal leaves no failed record
    // behind.
    await expect(addGeneratedMusicImageFromPlayhead()).rejects.toThrow('Add up to 10 images.');
    expect(musicGenerateImages.get()).toHaveLength(10);
  });

  it('an image removed while compressing is never uploaded and its preview is given back', async () => {
    let finish: (image: PreparedImage) => void = () => undefined;
    // The promise stays pending until the test calls finish, which holds the image in
    // "compressing".
    referenceImageServices.prepareFile = () => new Promise((resolve) => (finish = resolve));
    const run = handleDroppedOrSelectedFiles([file('gone.png')]);
    await expect
      .poll(() => statuses(), { timeout: 10_000 })
      .toEqual([['gone.png', 'compressing', undefined]]);
    // The record goes before its image is ready, so storePrepared finds no record, releases the
    // late preview itself and returns false, which skips the upload.
    removeImage(musicGenerateImages.get()[0]!.id);
    finish(prepared(1_000, 'blob:late'));
    await run;
    expect(musicGenerateImages.get()).toEqual([]);
    expect(uploads).toEqual([]);
    expect(released).toEqual(['blob:late']);
  });

  it('fails the newest image when the total would pass the limit, or its upload fails, and goes on', async () => {
    // 5,000,000 + 1,400,000 bytes passes the total limit although 1,400,000 alone is allowed. The
    // rejected a.png keeps size 0, so b.png and c.png still fit.
    musicGenerateImages.set([ready(0, 5_000_000)]);
    let n = 0;
    // The index is read before n is raised and the address after, so the first call gives
    // 1,400,000 bytes and blob:f1.
    referenceImageServices.prepareFile = async () => prepared([1_400_000, 1_000, 1_000][n++]!, `blob:f${n}`);
    referenceImageServices.upload = async (_image, name) => {
      if (name === 'b.png') throw new Error('Image upload failed: 403 Forbidden');
      uploads.push(name);
      return { uploadId: 'u', expiresAt: '' };
    };
    await handleDroppedOrSelectedFiles([file('a.png'), file('b.png'), file('c.png')]);
    expect(statuses().slice(1)).toEqual([
      ['a.png', 'failed', 'Reference images are too large.'],
      ['b.png', 'failed', 'Image upload failed: 403 Forbidden'],
      ['c.png', 'ready', undefined],
    ]);
    // blob:f1 never reached the list and was released on rejection; blob:f2 was stored before its
    // upload failed, so its record still holds it.
    expect(released).toEqual(['blob:f1']);
    expect(errors).toEqual([]);
    // A failed image's preview goes once it leaves the list.
    removeImage(musicGenerateImages.get()[2]!.id);
    expect(released).toEqual(['blob:f1', 'blob:f2']);
  });
});

describe('a still at the playhead', () => {
  it('exports into music-stills, reads it through its export address and uploads it as "Playhead still"', async () => {
    // Both stubs write to one array, so the export must come before the read.
    const asked: string[] = [];
    referenceImageServices.exportStill = async (folder) => {
      asked.push(folder);
      return 'p1/music-stills/playhead-ab.png';
    };
    referenceImageServices.prepareUrl = async (url) => {
      asked.push(url);
      return prepared();
    };
    await addGeneratedMusicImageFromPlayhead();
    expect(asked).toEqual(['music-stills', '/export/p1/music-stills/playhead-ab.png']);
    expect(statuses()).toEqual([['Playhead still', 'ready', undefined]]);
    expect(uploads).toEqual(['Playhead still']);
  });

  it('marks the still failed and passes the message on when the editor refuses', async () => {
    referenceImageServices.exportStill = async () => {
      throw new Error('No current timeline found');
    };
    // Unlike the file handler, which resolves after a failure, this call rejects as well as
    // marking the record.
    await expect(addGeneratedMusicImageFromPlayhead()).rejects.toThrow('No current timeline found');
    expect(statuses()).toEqual([['Playhead still', 'failed', 'No current timeline found']]);
  });
});
