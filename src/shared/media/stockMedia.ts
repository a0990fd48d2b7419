// The page's stock media requests as the main process checks them on arrival.
import * as z from 'zod';

const brollMode = z.enum(['auto', 'manual']).default('manual');
const page = z.number().default(1);

const sharedSearchFields = {
  query: z.string(),
  brollMode,
  page,
};

const optionalSequence = {
  match_orientation: z.boolean().nullable().optional(),
  sequence_width: z.number().nullable().optional(),
  sequence_height: z.number().nullable().optional(),
};

export const videoSearchRequestSchema = z.object({
  ...sharedSearchFields,
  match_orientation: z.boolean(),
  sequence_width: z.number(),
  sequence_height: z.number(),
  per_page: z.number().default(30),
  stock_library: z.string(),
  documentId: z.string(),
  min_duration: z.number().optional(),
  quality: z.literal('4K').optional(),
  has_alpha: z.boolean().optional(),
});

export const gifSearchRequestSchema = z.object({
  ...sharedSearchFields,
  ...optionalSequence,
  per_page: z.number().default(25),
  library: z.string().default('giphy'),
});

export const storyblocksImageSearchRequestSchema = z.object({
  ...sharedSearchFields,
  ...optionalSequence,
  per_page: z.number().default(30),
  documentId: z.string().nullable().optional(),
});

export const pexelsImageSearchRequestSchema = z.object({
  ...sharedSearchFields,
  ...optionalSequence,
  per_page: z.number().default(30),
});

export const pixabayImageSearchRequestSchema = z.object({
  ...sharedSearchFields,
  ...optionalSequence,
  per_page: z.number().default(50),
});

export const storyblocksDownloadRequestSchema = z.object({
  videoId: z.string(),
  resolution: z.enum(['720p', '1080p', '4K']).optional(),
});
export const storyblocksVideoRequestSchema = z.object({ videoId: z.string() });
export const storyblocksAudioRequestSchema = z.object({ audioId: z.string() });
export const manualPersonalBrollRequestSchema = z.object({
  personalBroll: z.unknown(),
  search_query: z.unknown(),
});
export const personalBrollTagPicksRequestSchema = z.object({
  tags: z.unknown(),
  transcript: z.unknown(),
});

export type VideoSearchRequest = z.output<typeof videoSearchRequestSchema>;
export type GifSearchRequest = z.output<typeof gifSearchRequestSchema>;
export type StoryblocksImageSearchRequest = z.output<typeof storyblocksImageSearchRequestSchema>;
export type PexelsImageSearchRequest = z.output<typeof pexelsImageSearchRequestSchema>;
export type PixabayImageSearchRequest = z.output<typeof pixabayImageSearchRequestSchema>;
export type StoryblocksDownloadRequest = z.output<typeof storyblocksDownloadRequestSchema>;
