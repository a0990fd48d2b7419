// Input images of a generation: added from a file, a still at the playhead or the image selected
// in the media pool; shown at once, prepared as a JPEG within the limits and uploaded for an id.

import { Resolve } from '@/shared/editor/resolveProxy';
import { AI_MEDIA_IMAGE_MIME_TYPES, AI_MEDIA_MAX_IMAGE_DIMENSION } from '@/shared/media/aiMediaUploads';
import {
  GENERATED_IMAGE_MAX_IMAGE_BYTES,
  GENERATED_IMAGE_MAX_INPUT_IMAGES,
} from '@/shared/media/generatedImages';
import { getExportUrl } from '@/shared/urls/localUrls';
import { getIPC } from '../ipc/client';
import {
  decodeImageFromFile,
  decodeImageFromUrl,
  type ImagePreparationOptions,
  type ImageSource,
  type PreparedImage,
  prepareImageFromImageSource,
  toImageUploadRequest,
} from './imagePreparation';
import type { GeneratedImageRole } from './rules';
import {
  type GeneratedImageInput,
  generatedImageInputs,
  setModeFromReadyInputs,
  updateGeneratedImageInput,
} from './state';

export const GENERATED_IMAGE_MAX_TOTAL_IMAGE_BYTES = GENERATED_IMAGE_MAX_IMAGE_BYTES * 3;
export const GENERATED_IMAGE_INPUTS_FOLDER = 'generated-image-inputs';
const IMAGE_TYPES: readonly string[] = AI_MEDIA_IMAGE_MIME_TYPES;

export type PreparedInput = PreparedImage & { previewUrl: string };

/**
 * PNG and WebP inputs are re-encoded too, so the output type asked for does not depend on the
 * input type.
 */
const DEFAULTS = {
  mimeType: 'image/jpeg',
  maxDimension: AI_MEDIA_MAX_IMAGE_DIMENSION,
  maxBytes: GENERATED_IMAGE_MAX_IMAGE_BYTES,
};

async function prepared(
  source: Promise<ImageSource>,
  options: ImagePreparationOptions,
): Promise<PreparedInput> {
  const image = await prepareImageFromImageSource(await source, options, DEFAULTS);
  // Both fields hold the same URL, so revoking one ends the other as well.
  return { ...image, previewUrl: image.objectUrl };
}

/**
 * A wrong type gives a rejected promise instead of a synchronous throw, so callers handle it like
 * a decoding failure. A blob with an empty type is refused too.
 */
export function prepareGeneratedImageInputFromFile(file: Blob, options: ImagePreparationOptions = {}) {
  if (!IMAGE_TYPES.includes(file.type)) return Promise.reject(new Error('Use JPEG, PNG, or WebP images.'));
  return prepared(decodeImageFromFile(file), options);
}

export function prepareGeneratedImageInputFromUrl(url: string, options: ImagePreparationOptions = {}) {
  return prepared(decodeImageFromUrl(url), options);
}

/**
 * The source is handed over for good: preparation closes it when it ends, even after an error.
 */
export function prepareGeneratedImageInputFromImageSource(
  source: ImageSource,
  options: ImagePreparationOptions = {},
) {
  return prepared(Promise.resolve(source), options);
}

export async function uploadGeneratedImageInput(
  image: PreparedImage,
  fileName: string,
): Promise<{ uploadId: string; expiresAt: string }> {
  return getIPC().media.image.uploadInput.mutate(await toImageUploadRequest(image, fileName));
}

/** Tests replace the upload to hold or fail it. */
export const inputServices = { upload: uploadGeneratedImageInput };

const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : 'Image upload failed.';

/**
 * Moves one entry from compressing to uploading to ready, or to failed from either step. Updates
 * find the entry by id, since its position can change while work is awaited.
 */
export async function addPreparedInput(options: {
  source: GeneratedImageInput['source'];
  fileName: string;
  role?: GeneratedImageRole;
  prepare: () => Promise<PreparedInput>;
}): Promise<void> {
  const list = generatedImageInputs.get();
  // Failed entries count as well. Nothing is awaited between this check and the set below, so two
  // calls started together cannot both take the last place.
  if (list.length >= GENERATED_IMAGE_MAX_INPUT_IMAGES) throw new Error('Add up to 3 images.');
  const id = crypto.randomUUID();
  // The placeholder goes in before any slow work. Its size of 0 adds nothing to the total until
  // preparation is done.
  generatedImageInputs.set([
    ...list,
    {
      id,
      role: options.role ?? 'reference',
      source: options.source,
      fileName: options.fileName,
      previewUrl: '',
      mimeType: 'image/jpeg',
      width: 0,
      height: 0,
      sizeBytes: 0,
      status: 'compressing',
    },
  ]);
  try {
    const image = await options.prepare();
    // The list is read again because inputs may have come or gone during preparation; the copy
    // taken at the start would be stale. This entry is left out and its new size added separately.
    const others = generatedImageInputs
      .get()
      .filter((i) => i.id !== id)
      .reduce((sum, i) => sum + i.sizeBytes, 0);
    if (
      image.sizeBytes > GENERATED_IMAGE_MAX_IMAGE_BYTES ||
      others + image.sizeBytes > GENERATED_IMAGE_MAX_TOTAL_IMAGE_BYTES
    ) {
      // The URL has not been stored in the entry yet, so this is the last place that can release
      // it.
      URL.revokeObjectURL(image.previewUrl);
      throw new Error('Input images are too large.');
    }
    // Tests the type actually encoded, which can differ from the one requested.
    if (!IMAGE_TYPES.includes(image.mimeType)) throw new Error('Use JPEG, PNG, or WebP images.');
    // The size is recorded before the upload, so inputs prepared meanwhile count it towards the
    // total.
    updateGeneratedImageInput(id, (i) => ({
      ...i,
      previewUrl: image.previewUrl,
      mimeType: image.mimeType,
      width: image.width,
      height: image.height,
      sizeBytes: image.sizeBytes,
      status: 'uploading',
      error: undefined,
    }));
    // Read from inputServices at call time, so a replacement made after import takes effect.
    const upload = await inputServices.upload(image, options.fileName);
    updateGeneratedImageInput(id, (i) => ({
      ...i,
      status: 'ready',
      uploadId: upload.uploadId,
      expiresAt: upload.expiresAt,
      error: undefined,
    }));
    // Must follow the update above, so that this input already counts as ready.
    setModeFromReadyInputs();
  } catch (error) {
    // The entry stays in the list with its message and the error is also thrown to the caller. An
    // input that failed during upload keeps its size and goes on counting towards the total; one
    // that failed earlier keeps 0.
    updateGeneratedImageInput(id, (i) => ({ ...i, status: 'failed', error: messageOf(error) }));
    throw error instanceof Error && error.message ? error : new Error(messageOf(error));
  }
}

export function addGeneratedImageInputFromFile(
  file: File,
  options: { source?: GeneratedImageInput['source']; role?: GeneratedImageRole } = {},
) {
  return addPreparedInput({
    source: options.source ?? 'file',
    fileName: file.name || 'Input image',
    role: options.role,
    prepare: () => prepareGeneratedImageInputFromFile(file),
  });
}

export function addGeneratedImageInputFromPlayhead(role?: GeneratedImageRole) {
  return addPreparedInput({
    source: 'timeline',
    fileName: 'Playhead still',
    role,
    // Runs after the count check, so no still is exported when the list is full.
    prepare: async () => {
      const relative = await Resolve.exportStillAtPlayhead(GENERATED_IMAGE_INPUTS_FOLDER);
      // Anything but a non-empty string is treated as a failed export and marks the entry as
      // failed.
      if (typeof relative !== 'string' || relative === '')
        throw new Error('Could not export a still at the playhead.');
      return prepareGeneratedImageInputFromUrl(getExportUrl(relative));
    },
  });
}

/**
 * The main process reads the selection and hands over the clip's bytes (the page cannot load file
 * addresses); its refusals come before anything is added.
 */
export async function addGeneratedImageInputFromSelectedMediaPoolItem(role?: GeneratedImageRole) {
  const picked = await getIPC().media.image.selectedMediaPoolImage.mutate();
  // The type must be set here, because the file preparation below refuses a blob without an
  // allowed one.
  const blob = new Blob([picked.bytes as Uint8Array<ArrayBuffer>], { type: picked.mimeType });
  return addPreparedInput({
    source: 'media_pool',
    fileName: picked.name || 'Media Pool image',
    role,
    prepare: () => prepareGeneratedImageInputFromFile(blob),
  });
}
