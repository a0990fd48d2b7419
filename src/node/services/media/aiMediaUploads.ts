// The service's media upload area: a slot is asked for, the bytes go to its presigned address with a
// plain PUT, and the upload is confirmed. An unfilled or unconfirmed slot is left to expire.
import * as z from 'zod';
import type {
  AiMediaImageMetadata,
  AiMediaImageUploadRequest,
  AiMediaUploadResult,
  AiMediaUploadSlot,
} from '@/shared/media/aiMediaUploads';
import { cloudFetch, fetchJSON } from '../../zvapi';

export const AI_MEDIA_UPLOADS_PATH = '/api/ai_media_uploads/';

const slotsReplySchema = z.object({
  uploads: z.array(
    z.object({
      upload_id: z.string(),
      put_url: z.string(),
      put_url_expires_at: z.string().optional(),
      expires_at: z.string(),
    }),
  ),
});
const uploadedReplySchema = z.object({ status: z.literal('uploaded'), upload_id: z.string() });

/** Slots for a batch of images, one each, in order. */
export async function createAiMediaUploads(
  purpose: string,
  images: AiMediaImageMetadata[],
): Promise<{ uploads: AiMediaUploadSlot[] }> {
  const reply = slotsReplySchema.parse(
    await fetchJSON.POST(AI_MEDIA_UPLOADS_PATH, {
      purpose,
      uploads: images.map((image) => ({
        media_type: 'image',
        content_type: image.mimeType,
        filename: image.filename,
        width: image.width,
        height: image.height,
        size_bytes: image.sizeBytes,
      })),
    }),
  );
  return {
    uploads: reply.uploads.map((slot) => ({
      uploadId: slot.upload_id,
      putUrl: slot.put_url,
      expiresAt: slot.expires_at,
    })),
  };
}

export async function markAiMediaUploadUploaded(uploadId: string): Promise<{ status: 'uploaded' }> {
  const reply = uploadedReplySchema.parse(
    await fetchJSON.POST(`${AI_MEDIA_UPLOADS_PATH}${encodeURIComponent(uploadId)}/uploaded/`, {}),
  );
  return { status: reply.status };
}

export async function uploadAiMediaImage(
  purpose: string,
  request: AiMediaImageUploadRequest,
): Promise<AiMediaUploadResult> {
  const { bytes, ...metadata } = request.image;
  if (bytes.byteLength !== metadata.sizeBytes) throw new Error('Image upload size mismatch.');
  const slot = (await createAiMediaUploads(purpose, [metadata])).uploads[0];
  if (!slot) throw new Error('Image upload failed.');
  const put = await cloudFetch(slot.putUrl, {
    method: 'PUT',
    headers: { 'Content-Type': metadata.mimeType },
    body: bytes,
    carriesKey: false,
  });
  await put.body?.cancel().catch(() => undefined);
  if (!put.ok) throw new Error(`Image upload failed: ${put.status} ${put.statusText}`);
  await markAiMediaUploadUploaded(slot.uploadId);
  return { uploadId: slot.uploadId, expiresAt: slot.expiresAt };
}
