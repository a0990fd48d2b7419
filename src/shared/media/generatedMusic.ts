// Music generation records both processes share: the request with its composer state and reference
// images, and the generated track.
import * as z from 'zod';
import {
  AI_MEDIA_MAX_IMAGE_BYTES,
  AI_MEDIA_MAX_IMAGE_DIMENSION,
  aiMediaImageMetadataSchema,
} from './aiMediaUploads';

export const LYRIA_APP_MODELS = ['lyria-3-clip', 'lyria-3-pro'] as const;
export const LYRIA_MODEL_IDS = { clip: 'lyria-3-clip-preview', pro: 'lyria-3-pro-preview' } as const;
export const LYRIA_AUDIO_MIME_TYPES = ['audio/mp3', 'audio/mpeg'] as const;
export const LYRIA_PROMPT_MAX_LENGTH = 1_000_000;
export const GENERATE_MUSIC_PROMPT_MAX_LENGTH = 1_000_000;
export const GENERATE_MUSIC_COMPOSER_PROMPT_MAX_LENGTH = 1_000_000;
export const GENERATE_MUSIC_PROMPT_UPLOAD_MAX_LENGTH = 200_000;
export const GENERATE_MUSIC_MIN_TARGET_SECONDS = 30;
export const GENERATE_MUSIC_MAX_TARGET_SECONDS = 184;
export const GENERATE_MUSIC_MIN_BPM = 40;
export const GENERATE_MUSIC_MAX_BPM = 240;
export const GENERATE_MUSIC_MIN_SECTION_SECONDS = 4;
export const GENERATE_MUSIC_MAX_SECTION_SECONDS = 600;
export const GENERATE_MUSIC_MAX_IMAGES = 10;
export const GENERATE_MUSIC_MAX_TOTAL_IMAGE_BYTES = 6_291_456;
export const GENERATE_MUSIC_UPLOAD_PURPOSE = 'generate_music_reference';
export const CLIP_DURATION_MESSAGE = 'Lyria 3 Clip duration must be 30 seconds.';
export const REFERENCE_IMAGES_TOO_LARGE = 'Reference images are too large.';

export enum FindMusicContentClass {
  Audio = 'audio',
}
export enum FindMusicType {
  Music = 'music',
}

const seconds = z.number().finite().min(0);

export const generateMusicComposerSectionSchema = z.object({
  id: z.string().min(1),
  type: z.string().min(1),
  startSeconds: seconds.optional(),
  endSeconds: seconds.optional(),
  durationSeconds: seconds.optional(),
  intensity: z.number().finite().min(1).max(10),
  description: z.string(),
  lyrics: z.string().optional(),
});

export const generateMusicComposerStateSchema = z.object({
  style: z.string(),
  mood: z.string(),
  instruments: z.string(),
  keyScale: z.string().optional(),
  vocals: z.enum(['instrumental', 'generated', 'custom']),
  lyricLanguage: z.string().optional(),
  lyricTheme: z.string().optional(),
  customLyrics: z.string().optional(),
  productionNotes: z.string().optional(),
  avoid: z.string().optional(),
  sections: z.array(generateMusicComposerSectionSchema),
});

export const generateMusicImageInputSchema = aiMediaImageMetadataSchema.omit({ filename: true }).extend({
  uploadId: z.string().min(1),
});

export type GenerateMusicComposerSection = z.infer<typeof generateMusicComposerSectionSchema>;
export type GenerateMusicComposerState = z.infer<typeof generateMusicComposerStateSchema>;
export type GenerateMusicImageInput = z.infer<typeof generateMusicImageInputSchema>;

export const generateMusicRequestSchema = z
  .object({
    model: z.enum(LYRIA_APP_MODELS),
    prompt: z.string().trim().min(1).max(GENERATE_MUSIC_PROMPT_UPLOAD_MAX_LENGTH),
    composer: generateMusicComposerStateSchema.optional(),
    images: z.array(generateMusicImageInputSchema).max(GENERATE_MUSIC_MAX_IMAGES).optional(),
    instrumental: z.boolean().optional(),
    targetDurationSeconds: z
      .number()
      .int()
      .min(GENERATE_MUSIC_MIN_TARGET_SECONDS)
      .max(GENERATE_MUSIC_MAX_TARGET_SECONDS)
      .optional(),
    bpm: z.number().int().min(GENERATE_MUSIC_MIN_BPM).max(GENERATE_MUSIC_MAX_BPM).optional(),
    clientRequestId: z.string().min(1).optional(),
  })
  .superRefine((request, context) => {
    if (
      request.model === 'lyria-3-clip' &&
      request.targetDurationSeconds !== undefined &&
      request.targetDurationSeconds !== 30
    ) {
      context.addIssue({ code: 'custom', message: CLIP_DURATION_MESSAGE, path: ['targetDurationSeconds'] });
    }
    const total = (request.images ?? []).reduce((sum, image) => sum + image.sizeBytes, 0);
    if (total > GENERATE_MUSIC_MAX_TOTAL_IMAGE_BYTES) {
      context.addIssue({ code: 'custom', message: REFERENCE_IMAGES_TOO_LARGE, path: ['images'] });
    }
  });
export type GenerateMusicRequest = z.infer<typeof generateMusicRequestSchema>;

export const generatedMusicResultSchema = z.object({
  id: z.string(),
  title: z.string(),
  model: z.enum(LYRIA_APP_MODELS),
  modelId: z.enum([LYRIA_MODEL_IDS.clip, LYRIA_MODEL_IDS.pro]),
  prompt: z.string(),
  mimeType: z.enum(LYRIA_AUDIO_MIME_TYPES),
  extension: z.literal('mp3'),
  durationSeconds: z.number().optional(),
  audioBase64: z.string(),
  lyrics: z.string().optional(),
  structure: z.string().optional(),
});
export type GeneratedMusicResult = z.infer<typeof generatedMusicResultSchema>;

/** The page's music requests, with the defaults they get on arrival. */
export const musicCategoriesRequestSchema = z.object({
  transcript: z.unknown(),
  mode: z.enum(['auto', 'manual']).default('auto'),
});
export const musicSearchRequestSchema = z.object({
  categories: z.unknown(),
  page: z.number().default(1),
  results_per_page: z.number().default(30),
  keywords: z.string().default(''),
  min_bpm: z.number().optional(),
  max_bpm: z.number().optional(),
  min_duration: z.number().optional(),
  max_duration: z.number().optional(),
  mode: z.enum(['auto', 'manual']).default('manual'),
  sort_by: z.string().optional(),
  has_vocals: z.boolean().optional(),
});

export {
  AI_MEDIA_MAX_IMAGE_BYTES as GENERATE_MUSIC_MAX_IMAGE_BYTES,
  AI_MEDIA_MAX_IMAGE_DIMENSION as GENERATE_MUSIC_MAX_IMAGE_DIMENSION,
};
