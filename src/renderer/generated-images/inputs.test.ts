/*
 * Checks the output size calculation and the life of an input from being added to ready, failed or
 * removed. The inputs go through the real addPreparedInput and the shared list, while preparation
 * is a stub and the upload is replaced through inputServices. Both the list and that service are
 * shared between tests, so the list is reset before each test and the upload is put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetCategory } from '../state/sessionAtoms';
import { getOutputDimensions } from './imagePreparation';
import { addPreparedInput, inputServices, type PreparedInput } from './inputs';
import { GENERATED_IMAGES_CATEGORY, generatedImageInputs, removeGeneratedImageInput } from './state';

/**
 * The declared size is independent of the four-byte blob, so size limits can be tested without
 * large data.
 */
const prepared = (sizeBytes = 1000): PreparedInput => ({
  blob: new Blob([new Uint8Array(4)], { type: 'image/jpeg' }),
  mimeType: 'image/jpeg',
  width: 10,
  height: 10,
  sizeBytes,
  objectUrl: 'blob:x',
  previewUrl: 'blob:x',
});
const add = (size?: number) =>
  addPreparedInput({ source: 'file', fileName: 'a.jpg', prepare: async () => prepared(size) });
const savedUpload = inputServices.upload;

beforeEach(() => resetCategory(GENERATED_IMAGES_CATEGORY));
afterEach(() => {
  inputServices.upload = savedUpload;
});

describe('output size', () => {
  it.each([
    [4000, 3000, 1600, 1200],
    [1200, 800, 1200, 800],
    [1, 5000, 1, 1600],
  ])('%i x %i becomes %i x %i', (w, h, ew, eh) => {
    expect(getOutputDimensions(w, h, 1600)).toEqual({ width: ew, height: eh });
  });
});

describe('adding inputs', () => {
  it('refuses a fourth input even when one of the three failed', async () => {
    inputServices.upload = async () => ({ uploadId: 'u', expiresAt: 'later' });
    await add();
    await add();
    // Replaced after two successes, so that just the third input fails.
    inputServices.upload = async () => {
      throw new Error('Image upload failed: 503 Service Unavailable');
    };
    await expect(add()).rejects.toThrow('503');
    expect(generatedImageInputs.get().map((i) => i.status)).toEqual(['ready', 'ready', 'failed']);
    expect(generatedImageInputs.get()[2]!.error).toBe('Image upload failed: 503 Service Unavailable');
    // The failed entry still takes a place, so the fourth call is refused before it adds anything.
    await expect(add()).rejects.toThrow('Add up to 3 images.');
    expect(generatedImageInputs.get()).toHaveLength(3);
  });

  it('fails a too-large picture and never brings back an input removed during its upload', async () => {
    await expect(add(1_572_865)).rejects.toThrow('Input images are too large.');
    expect(generatedImageInputs.get()[0]!.status).toBe('failed');
    // Clears the failed entry, so index 0 below is the new input.
    resetCategory(GENERATED_IMAGES_CATEGORY);

    let release: (v: { uploadId: string; expiresAt: string }) => void = () => {};
    inputServices.upload = () => new Promise((resolve) => (release = resolve));
    const adding = add();
    // Once this status shows, the upload has been called and release holds its resolver; releasing
    // earlier would call the empty placeholder and leave the upload pending.
    await expect.poll(() => generatedImageInputs.get()[0]?.status, { timeout: 10_000 }).toBe('uploading');
    removeGeneratedImageInput(generatedImageInputs.get()[0]!.id);
    // The upload finishes after the removal, so its update by id must not put the entry back.
    release({ uploadId: 'late', expiresAt: 'later' });
    await adding;
    expect(generatedImageInputs.get()).toEqual([]);
  });
});
