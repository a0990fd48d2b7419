// Reference images of a music generation: files chosen or dropped and stills of the playhead frame,
// each made a small JPEG on the page and uploaded for an id the request refers to. Every write reads
// the list afresh and touches only its own record, so batches and a still can run side by side.
import { Resolve } from '@/shared/editor/resolveProxy';
import { AI_MEDIA_IMAGE_MIME_TYPES } from '@/shared/media/aiMediaUploads';
import {
  GENERATE_MUSIC_MAX_IMAGE_BYTES,
  GENERATE_MUSIC_MAX_IMAGE_DIMENSION,
  GENERATE_MUSIC_MAX_IMAGES,
  GENERATE_MUSIC_MAX_TOTAL_IMAGE_BYTES,
  REFERENCE_IMAGES_TOO_LARGE,
} from '@/shared/media/generatedMusic';
import { getExportUrl } from '@/shared/urls/localUrls';
import {
  decodeImageFromFile,
  decodeImageFromUrl,
  type ImagePreparationOptions,
  type PreparedImage,
  prepareImageFromImageSource,
  toImageUploadRequest,
} from '../generated-images/imagePreparation';
import { getIPC } from '../ipc/client';
import { showError } from '../notifications/state';
import { type MusicReferenceImage, musicGenerateImages } from './generateState';

export const MUSIC_STILLS_FOLDER = 'music-stills';
export const PLAYHEAD_STILL_NAME = 'Playhead still';
export const MUSIC_IMAGE_SOURCE_MAX_BYTES = GENERATE_MUSIC_MAX_IMAGE_BYTES * 4;

export const REFERENCE_IMAGE_MESSAGES = {
  wrongType: 'Use JPEG, PNG, or WebP images.',
  sourceTooLarge: `Image too large. Use files under ${(MUSIC_IMAGE_SOURCE_MAX_BYTES / 1_048_576).toFixed(1)} MB before compression.`,
  full: `Add up to ${GENERATE_MUSIC_MAX_IMAGES} images.`,
  tooLarge: REFERENCE_IMAGES_TOO_LARGE,
  uploadFailed: 'Image upload failed.',
  noStill: 'Could not export a still at the playhead.',
} as const;

const ACCEPTED_TYPES: readonly string[] = AI_MEDIA_IMAGE_MIME_TYPES;
const PREPARATION = {
  mimeType: 'image/jpeg',
  maxDimension: GENERATE_MUSIC_MAX_IMAGE_DIMENSION,
  maxBytes: GENERATE_MUSIC_MAX_IMAGE_BYTES,
};

export function prepareGenerateMusicImage(
  file: Blob,
  options: ImagePreparationOptions = {},
): Promise<PreparedImage> {
  if (!ACCEPTED_TYPES.includes(file.type))
    return Promise.reject(new Error(REFERENCE_IMAGE_MESSAGES.wrongType));
  return decodeImageFromFile(file).then((source) =>
    prepareImageFromImageSource(source, options, PREPARATION),
  );
}

export async function prepareGenerateMusicImageFromUrl(
  url: string,
  options: ImagePreparationOptions = {},
): Promise<PreparedImage> {
  return prepareImageFromImageSource(await decodeImageFromUrl(url), options, PREPARATION);
}

export async function uploadAIMediaImage(
  image: PreparedImage,
  fileName: string,
): Promise<{ uploadId: string; expiresAt: string }> {
  return getIPC().media.music.uploadImage.mutate(await toImageUploadRequest(image, fileName));
}

/** What the images need of the canvas, the main process and the editor; tests replace parts. */
export const referenceImageServices = {
  prepareFile: (file: Blob) => prepareGenerateMusicImage(file),
  prepareUrl: (url: string) => prepareGenerateMusicImageFromUrl(url),
  upload: uploadAIMediaImage,
  exportStill: (folder: string) => Resolve.exportStillAtPlayhead(folder),
  releasePreview: (url: string) => URL.revokeObjectURL(url),
};

// A preview address is given back once no image of the list holds it, whatever emptied the slot.
let heldPreviews = new Set<string>();
musicGenerateImages.subscribe((images) => {
  const kept = new Set(images.map((image) => image.objectUrl).filter((url) => url !== ''));
  for (const url of heldPreviews) if (!kept.has(url)) referenceImageServices.releasePreview(url);
  heldPreviews = kept;
});

const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : REFERENCE_IMAGE_MESSAGES.uploadFailed;

const findImage = (id: string) => musicGenerateImages.get().find((image) => image.id === id);

function updateImage(id: string, change: Partial<MusicReferenceImage>): void {
  const list = musicGenerateImages.get();
  if (!list.some((image) => image.id === id)) return;
  musicGenerateImages.set(list.map((image) => (image.id === id ? { ...image, ...change } : image)));
}

export function removeImage(id: string): void {
  musicGenerateImages.set(musicGenerateImages.get().filter((image) => image.id !== id));
}

/** A new image before preparation: no preview, no bytes, "compressing". */
export function referenceImagePlaceholder(fileName: string, mimeType: string): MusicReferenceImage {
  return {
    id: crypto.randomUUID(),
    fileName,
    objectUrl: '',
    mimeType,
    width: 0,
    height: 0,
    sizeBytes: 0,
    status: 'compressing',
  };
}

/**
 * Checks the prepared image against the limits and writes it into its record in the same step, so a
 * second image finishing later always counts this one. False when the record has gone meanwhile.
 */
function storePrepared(id: string, prepared: PreparedImage): boolean {
  if (!findImage(id)) {
    referenceImageServices.releasePreview(prepared.objectUrl);
    return false;
  }
  const others = musicGenerateImages
    .get()
    .filter((image) => image.id !== id)
    .reduce((sum, image) => sum + image.sizeBytes, 0);
  if (
    prepared.sizeBytes > GENERATE_MUSIC_MAX_IMAGE_BYTES ||
    others + prepared.sizeBytes > GENERATE_MUSIC_MAX_TOTAL_IMAGE_BYTES
  ) {
    referenceImageServices.releasePreview(prepared.objectUrl);
    throw new Error(REFERENCE_IMAGE_MESSAGES.tooLarge);
  }
  updateImage(id, {
    objectUrl: prepared.objectUrl,
    blob: prepared.blob,
    mimeType: 'image/jpeg',
    width: prepared.width,
    height: prepared.height,
    sizeBytes: prepared.sizeBytes,
    status: 'uploading',
    error: undefined,
  });
  return true;
}

async function uploadStored(id: string, prepared: PreparedImage, fileName: string): Promise<void> {
  const upload = await referenceImageServices.upload(prepared, fileName);
  updateImage(id, { status: 'ready', uploadId: upload.uploadId, expiresAt: upload.expiresAt });
}

/** Adds chosen or dropped files; problems become notifications or failed chips, never a throw. */
export async function handleDroppedOrSelectedFiles(files: readonly File[]): Promise<void> {
  if (files.length === 0) return;
  const accepted = files.filter((file) => {
    if (!ACCEPTED_TYPES.includes(file.type)) {
      showError(REFERENCE_IMAGE_MESSAGES.wrongType);
      return false;
    }
    if (file.size > MUSIC_IMAGE_SOURCE_MAX_BYTES) {
      showError(REFERENCE_IMAGE_MESSAGES.sourceTooLarge);
      return false;
    }
    return true;
  });
  const free = Math.max(0, GENERATE_MUSIC_MAX_IMAGES - musicGenerateImages.get().length);
  if (free === 0) {
    showError(REFERENCE_IMAGE_MESSAGES.full);
    return;
  }
  const taken = accepted
    .slice(0, free)
    .map((file) => ({ file, record: referenceImagePlaceholder(file.name, file.type) }));
  if (taken.length === 0) return;
  musicGenerateImages.set([...musicGenerateImages.get(), ...taken.map((t) => t.record)]);
  for (const { file, record } of taken) {
    try {
      const prepared = await referenceImageServices.prepareFile(file);
      if (!storePrepared(record.id, prepared)) continue;
      await uploadStored(record.id, prepared, file.name);
    } catch (error) {
      updateImage(record.id, { status: 'failed', error: messageOf(error) });
    }
  }
}

/** Adds a still of the frame at the playhead; throws a message the caller shows. */
export async function addGeneratedMusicImageFromPlayhead(): Promise<void> {
  const record = referenceImagePlaceholder(PLAYHEAD_STILL_NAME, 'image/jpeg');
  const list = musicGenerateImages.get();
  if (list.length >= GENERATE_MUSIC_MAX_IMAGES) throw new Error(REFERENCE_IMAGE_MESSAGES.full);
  musicGenerateImages.set([...list, record]);
  try {
    const relative = await referenceImageServices.exportStill(MUSIC_STILLS_FOLDER);
    if (typeof relative !== 'string' || relative === '') throw new Error(REFERENCE_IMAGE_MESSAGES.noStill);
    const prepared = await referenceImageServices.prepareUrl(getExportUrl(relative));
    if (!storePrepared(record.id, prepared)) return;
    await uploadStored(record.id, prepared, PLAYHEAD_STILL_NAME);
  } catch (error) {
    const message = messageOf(error);
    updateImage(record.id, { status: 'failed', error: message });
    throw new Error(message);
  }
}
