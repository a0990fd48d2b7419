// Image inputs sent to the service's media upload area, shared by music and image generation.
import * as z from 'zod';

export const AI_MEDIA_IMAGE_MIME_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const AI_MEDIA_MAX_IMAGE_BYTES = 1_572_864;
export const AI_MEDIA_MAX_IMAGE_DIMENSION = 1_600;
export const IMAGE_BYTES_REQUIRED = 'Image bytes are required.';

const dimension = z.number().int().min(1).max(AI_MEDIA_MAX_IMAGE_DIMENSION);

export const aiMediaImageMetadataSchema = z.object({
  mimeType: z.enum(AI_MEDIA_IMAGE_MIME_TYPES),
  filename: z.string().min(1).optional(),
  width: dimension,
  height: dimension,
  sizeBytes: z.number().int().min(1).max(AI_MEDIA_MAX_IMAGE_BYTES),
});
export type AiMediaImageMetadata = z.infer<typeof aiMediaImageMetadataSchema>;

export const aiMediaImageUploadRequestSchema = z.object({
  image: aiMediaImageMetadataSchema.extend({
    bytes: z.instanceof(Uint8Array, { message: IMAGE_BYTES_REQUIRED }),
  }),
});
export type AiMediaImageUploadRequest = z.infer<typeof aiMediaImageUploadRequestSchema>;

export interface AiMediaUploadSlot {
  uploadId: string;
  putUrl: string;
  expiresAt: string;
}

export interface AiMediaUploadResult {
  uploadId: string;
  expiresAt: string;
}
