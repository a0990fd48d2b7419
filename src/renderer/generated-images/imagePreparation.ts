// Pictures made ready for an upload: decoded, scaled to a longest side, drawn over white (so
// transparency becomes white) and encoded as JPEG under a byte limit, shrinking a few times if needed.

import type { AI_MEDIA_IMAGE_MIME_TYPES, AiMediaImageUploadRequest } from '@/shared/media/aiMediaUploads';

export type ImageSource = ImageBitmap | HTMLImageElement;

/**
 * The holder of this object also holds the duty to revoke objectUrl, because the blob stays in
 * memory while the URL is live.
 */
export interface PreparedImage {
  blob: Blob;
  mimeType: string;
  width: number;
  height: number;
  sizeBytes: number;
  objectUrl: string;
}

export interface ImagePreparationOptions {
  maxDimension?: number;
  maxBytes?: number;
}

export interface ImagePreparationDefaults {
  mimeType: string;
  maxDimension: number;
  maxBytes: number;
}

/**
 * Ordered from best to worst, so the first quality that fits is also the highest one that does.
 */
export const ENCODE_QUALITIES = [0.9, 0.82, 0.74, 0.66, 0.58, 0.5, 0.42, 0.34] as const;
const MAX_ATTEMPTS = 4;
/**
 * Four attempts mean at most three shrinks: a longer side of 1600 goes to 1312, 1076 and then 882.
 */
const SHRINK = 0.82;
const SMALLEST_SIDE = 640;

/**
 * Never enlarges, and scales both sides by one factor. For 4000 x 3000 and a limit of 1600 the
 * factor is 0.4, giving 1600 x 1200. For 1 x 5000 the width would round to 0, so it is held at 1.
 */
export function getOutputDimensions(width: number, height: number, longest: number) {
  const longer = Math.max(width, height);
  if (longer <= longest) return { width, height };
  const scale = longest / longer;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;

function makeCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

export async function canvasToBlob(
  canvas: AnyCanvas,
  mimeType: string,
  quality: number,
): Promise<Blob | null> {
  // A rejection becomes null here, matching the null that toBlob passes to its callback on
  // failure, so the caller has one case to check.
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: mimeType, quality }).catch(() => null);
  return new Promise((resolve) => canvas.toBlob(resolve, mimeType, quality));
}

/** The first quality whose bytes fit, else the smallest result seen. */
export async function encodeCanvasUnderLimit(
  canvas: AnyCanvas,
  mimeType: string,
  maxBytes: number,
): Promise<Blob> {
  let smallest: Blob | undefined;
  for (const quality of ENCODE_QUALITIES) {
    const blob = await canvasToBlob(canvas, mimeType, quality);
    if (!blob) throw new Error('Could not encode image.');
    if (blob.size <= maxBytes) return blob;
    if (!smallest || blob.size < smallest.size) smallest = blob;
  }
  if (!smallest) throw new Error('Could not encode image.');
  // This blob is still over maxBytes, so the caller must compare its size again.
  return smallest;
}

export function closeImageSource(source: ImageSource): void {
  if ('close' in source && typeof source.close === 'function') source.close();
}

/**
 * An image element's width can follow its attributes or layout; the natural size is that of the
 * picture itself.
 */
const sizeOf = (source: ImageSource) =>
  'naturalWidth' in source
    ? { width: source.naturalWidth, height: source.naturalHeight }
    : { width: source.width, height: source.height };

/**
 * Takes over the source and closes it on success and on failure, so a caller must not use a bitmap
 * again afterwards.
 */
export async function prepareImageFromImageSource(
  source: ImageSource,
  options: ImagePreparationOptions,
  defaults: ImagePreparationDefaults,
): Promise<PreparedImage> {
  try {
    const maxDimension = options.maxDimension ?? defaults.maxDimension;
    const maxBytes = options.maxBytes ?? defaults.maxBytes;
    const { mimeType } = defaults;
    let size = getOutputDimensions(sizeOf(source).width, sizeOf(source).height, maxDimension);
    let result: { blob: Blob; width: number; height: number } | undefined;
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
      // Each attempt draws from the source again, not from the previous canvas, so losses from
      // scaling do not add up.
      const canvas = makeCanvas(size.width, size.height);
      try {
        const context = canvas.getContext('2d') as
          | CanvasRenderingContext2D
          | OffscreenCanvasRenderingContext2D
          | null;
        if (!context) throw new Error('Could not prepare image.');
        context.fillStyle = '#ffffff';
        // The fill must come before the drawing, or it would cover the picture.
        context.fillRect(0, 0, size.width, size.height);
        context.drawImage(source, 0, 0, size.width, size.height);
        const blob = await encodeCanvasUnderLimit(canvas, mimeType, maxBytes);
        result = { blob, ...size };
      } finally {
        // Setting the size to zero lets the pixel memory go before the next attempt; the blob is
        // already encoded and does not depend on the canvas.
        canvas.width = 0;
        canvas.height = 0;
      }
      // The longer side is tested before shrinking, so the last size may fall below the floor: 700
      // is still shrunk, to 574.
      if (result.blob.size <= maxBytes || Math.max(size.width, size.height) <= SMALLEST_SIDE) break;
      size = {
        width: Math.max(1, Math.round(size.width * SHRINK)),
        height: Math.max(1, Math.round(size.height * SHRINK)),
      };
    }
    if (!result) throw new Error('Could not prepare image.');
    // Thrown before the object URL exists, so a refusal leaves nothing to revoke.
    if (result.blob.size > maxBytes) throw new Error('Image is too large after compression.');
    // The blob's own type comes first because a browser encodes PNG when it does not support the
    // requested type.
    return {
      blob: result.blob,
      mimeType: result.blob.type || mimeType,
      width: result.width,
      height: result.height,
      sizeBytes: result.blob.size,
      objectUrl: URL.createObjectURL(result.blob),
    };
  } finally {
    closeImageSource(source);
  }
}

export async function decodeImageFromFile(file: Blob): Promise<ImageSource> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(file);
  const url = URL.createObjectURL(file);
  try {
    // The await keeps the URL alive until loading ends; returning the bare promise would run the
    // finally block and revoke it too early.
    return await loadImageElement(url);
  } finally {
    URL.revokeObjectURL(url);
  }
}

function loadImageElement(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('Could not decode image.'));
    image.src = url;
  });
}

export async function decodeImageFromUrl(url: string): Promise<ImageSource> {
  const image = new Image();
  image.src = url;
  if (typeof image.decode === 'function') {
    // Waits until the picture can be drawn, and rejects when it cannot be decoded.
    await image.decode();
    return image;
  }
  return loadImageElement(url);
}

/** A prepared image as the main process's upload requests take it. */
export async function toImageUploadRequest(
  image: PreparedImage,
  fileName: string,
): Promise<AiMediaImageUploadRequest> {
  // The type is cast, not checked, so callers must have compared it with the allowed list. An
  // empty file name is left out of the request.
  return {
    image: {
      mimeType: image.mimeType as (typeof AI_MEDIA_IMAGE_MIME_TYPES)[number],
      ...(fileName ? { filename: fileName } : {}),
      width: image.width,
      height: image.height,
      sizeBytes: image.sizeBytes,
      bytes: new Uint8Array(await image.blob.arrayBuffer()),
    },
  };
}
