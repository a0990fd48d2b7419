// Answers to an AI session's request for a timeline still: declined, or a checked image uploaded into
// the session's media storage.
import { isFullMockModeEnabled, loadMockHarness } from '../mockMode';
import {
  createTaskMediaUpload,
  markTaskMediaUploadUploaded,
  putTaskMediaUpload,
  respondToMediaRequest,
  type TaskMediaUploadRequest,
} from './endpoints';
import { emitAiMediaRequestEvent } from './mediaRequests';

/**
 * Checked against both the declared and the decoded size. The limit is inclusive, so a still of
 * exactly this many bytes passes.
 */
export const MAX_STILL_BYTES = 1_572_864;
/**
 * Width and height are compared separately, so a 720 by 1280 still is refused although its area
 * fits.
 */
export const MAX_STILL_WIDTH = 1280;
export const MAX_STILL_HEIGHT = 720;

export interface MediaStillImage {
  dataUrl?: string;
  base64?: string;
  mimeType: string;
  width: number;
  height: number;
  sizeBytes: number;
}

/**
 * `dataUrl` wins over `base64` whenever it is defined, and blank text throws. For
 * 'data:image/png;base64,AAAA' the part after the first comma, 'AAAA', decodes to three bytes.
 */
export function decodeImageBytes(image: Pick<MediaStillImage, 'dataUrl' | 'base64'>): Buffer {
  const text = image.dataUrl ?? image.base64;
  if (text === undefined || !text.trim()) throw new Error('Image data is required');
  let data = text;
  if (text.startsWith('data:')) {
    const first = text.indexOf(',');
    if (first < 0) data = '';
    else {
      const next = text.indexOf(',', first + 1);
      data = text.slice(first + 1, next < 0 ? undefined : next);
    }
  }
  return Buffer.from(data, 'base64');
}

/**
 * Full mock mode: the harness settles the answer against its canned session and the page hears the
 * resolution; undefined outside full mock mode, where the service is asked.
 */
export async function respondToMockMediaRequest(
  sessionId: string,
  requestId: string,
  action: 'accept' | 'decline',
  accepted?: { image: MediaStillImage; bytes: Buffer; placement: unknown },
): Promise<{ status: string } | undefined> {
  if (!isFullMockModeEnabled()) return undefined;
  const harness = await loadMockHarness(
    () => new Error('The mock harness is unavailable in production builds'),
  );
  // On a decline `accepted` is undefined and so is `still`. On an accept the base64 text is
  // rebuilt from the decoded bytes, which removes any data URL prefix.
  const still = accepted && {
    mimeType: accepted.image.mimeType,
    width: accepted.image.width,
    height: accepted.image.height,
    sizeBytes: accepted.image.sizeBytes,
    base64: accepted.bytes.toString('base64'),
    placement: accepted.placement,
  };
  const answer = harness.respondToBrowserE2EMediaRequest(sessionId, requestId, action, still);
  // A null answer looks the same to callers as being outside mock mode: they go on to the real
  // service.
  if (answer === null) return undefined;
  emitAiMediaRequestEvent({ type: 'resolved', sessionId, requestId, status: answer.status });
  return answer;
}

/**
 * Unlike the function of the same name in mediaRequests.ts, this one lets a failed decline reject
 * to its caller.
 */
export async function declineMediaRequest(sessionId: string, requestId: string): Promise<unknown> {
  const mock = await respondToMockMediaRequest(sessionId, requestId, 'decline');
  if (mock !== undefined) return mock;
  return respondToMediaRequest(sessionId, requestId, { action: 'decline' });
}

/**
 * Decoding and the limit checks come before any request, so a bad image throws without a decline
 * and the media request stays unanswered. From the upload slot onwards, a failure also sends a
 * decline.
 */
export async function acceptStillMediaRequest(input: {
  sessionId: string;
  requestId: string;
  taskId: string;
  image: MediaStillImage;
  placement: unknown;
}): Promise<unknown> {
  const { sessionId, requestId, taskId, image, placement } = input;
  const bytes = decodeImageBytes(image);
  // `sizeBytes` is only the caller's claim, so the real length is tested as well, and that length
  // is what the upload declares.
  if (image.sizeBytes > MAX_STILL_BYTES || bytes.length > MAX_STILL_BYTES)
    throw new Error('Image is too large');
  if (image.width > MAX_STILL_WIDTH || image.height > MAX_STILL_HEIGHT)
    throw new Error('Image dimensions are too large');
  const mock = await respondToMockMediaRequest(sessionId, requestId, 'accept', { image, bytes, placement });
  if (mock !== undefined) return mock;
  try {
    const slot = await createTaskMediaUpload({
      purpose: 'task_media_request',
      request_id: requestId,
      session_id: sessionId,
      task_id: taskId,
      media_type: 'image',
      content_type: image.mimeType,
      size_bytes: bytes.length,
      width: image.width,
      height: image.height,
      placement: placement as TaskMediaUploadRequest['placement'],
    });
    // The accept refers to `upload_id`, so the bytes must be stored and marked as uploaded first.
    const { upload_id, put_url } = slot.upload;
    await putTaskMediaUpload(put_url, bytes, image.mimeType);
    await markTaskMediaUploadUploaded(upload_id);
    return await respondToMediaRequest(sessionId, requestId, { action: 'accept', upload_id, placement });
  } catch (error) {
    // A failing decline is swallowed so that the caller gets the error that stopped the upload.
    await respondToMediaRequest(sessionId, requestId, { action: 'decline' }).catch(() => undefined);
    throw error;
  }
}
