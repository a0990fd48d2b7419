// Image generation records both processes share: requests with their bounds, and the converted replies.
import * as z from 'zod';
import { type AI_MEDIA_IMAGE_MIME_TYPES, AI_MEDIA_MAX_IMAGE_BYTES } from './aiMediaUploads';

export const GENERATED_IMAGE_ASPECT_RATIOS = ['16:9', '9:16', '1:1', '4:5'] as const;
export const GENERATED_IMAGE_GENERATION_MODES = ['text_to_image', 'image_to_image'] as const;
export const GENERATED_IMAGE_INPUT_ROLES = ['reference', 'edit_source'] as const;
export const GENERATED_IMAGE_BROLL_SOURCES = ['custom_prompt', 'transcript_section'] as const;
export const GENERATED_IMAGE_PROMPT_MAX_LENGTH = 30_000;
export const GENERATED_IMAGE_PROMPT_IMPROVEMENT_MAX_LENGTH = GENERATED_IMAGE_PROMPT_MAX_LENGTH;
export const GENERATED_IMAGE_TRANSCRIPT_MAX_LENGTH = 30_000;
export const GENERATED_IMAGE_MAX_IMAGE_BYTES = AI_MEDIA_MAX_IMAGE_BYTES;
export const GENERATED_IMAGE_MAX_INPUT_IMAGES = 3;
export const GENERATED_IMAGE_DEFAULT_MODEL = 'zv-image-1';
export const GENERATED_IMAGE_DEFAULT_VARIANT = 'medium';
export const GENERATED_IMAGE_PROMPT_IMPROVEMENT_TASK = 'improve_image_prompt';
export const GENERATED_IMAGE_PROMPT_IMPROVEMENT_DEFAULT_MODEL = 'lumira';
export const GENERATED_IMAGE_INPUT_UPLOAD_PURPOSE = 'generated_image_input';
export const GENERATE_IMAGE_FEATURE_TAG = 'image:generate';

const text = z.string().min(1);
const aspectRatio = z.enum(GENERATED_IMAGE_ASPECT_RATIOS);
const generationMode = z.enum(GENERATED_IMAGE_GENERATION_MODES);
const brollSource = z.enum(GENERATED_IMAGE_BROLL_SOURCES);
const longText = z.string().max(GENERATED_IMAGE_TRANSCRIPT_MAX_LENGTH);
const seconds = z.number().finite().min(0);

export const generatedImageInputReferenceSchema = z.object({
  role: z.enum(GENERATED_IMAGE_INPUT_ROLES),
  uploadId: text,
});

export const generateImageQuoteRequestSchema = z.object({
  kind: text,
  generationMode,
  aspectRatio,
  count: z.number().int().min(1),
  model: text,
  outputVariant: text,
  inputImages: z.array(generatedImageInputReferenceSchema).max(GENERATED_IMAGE_MAX_INPUT_IMAGES).optional(),
  brollSource: brollSource.optional(),
});
export type GenerateImageQuoteRequest = z.infer<typeof generateImageQuoteRequestSchema>;

export const generateImageAssetRequestSchema = generateImageQuoteRequestSchema.extend({
  prompt: z.string().trim().min(1).max(GENERATED_IMAGE_PROMPT_MAX_LENGTH),
  clientRequestId: text,
  quotedTotalCredits: z.number().int().min(0),
  appVersion: text.optional(),
  fast: z.boolean().optional(),
  originalPrompt: z.string().max(GENERATED_IMAGE_PROMPT_MAX_LENGTH).optional(),
  promptImprovementTask: z.literal(GENERATED_IMAGE_PROMPT_IMPROVEMENT_TASK).optional(),
  promptImprovementModel: text.optional(),
  transcriptText: longText.optional(),
  placementStartSec: seconds.optional(),
  placementEndSec: seconds.optional(),
});
export type GenerateImageRequest = z.infer<typeof generateImageAssetRequestSchema>;

export const improveImagePromptParamsSchema = z.object({
  prompt: z.string().trim().min(1).max(GENERATED_IMAGE_PROMPT_IMPROVEMENT_MAX_LENGTH),
  kind: text,
  generationMode,
  aspectRatio,
  model: z.string().trim().min(1).max(64).default(GENERATED_IMAGE_PROMPT_IMPROVEMENT_DEFAULT_MODEL),
  transcriptText: longText.optional(),
  brollSource: brollSource.optional(),
  targetProvider: z.enum(['openai', 'google']).optional(),
  targetModel: text.optional(),
  inputImageRoles: z
    .array(z.enum(GENERATED_IMAGE_INPUT_ROLES))
    .max(GENERATED_IMAGE_MAX_INPUT_IMAGES)
    .optional(),
  exactText: longText.optional(),
});

export const improveImagePromptRequestSchema = z.object({
  task: z.literal(GENERATED_IMAGE_PROMPT_IMPROVEMENT_TASK),
  clientRequestId: text.optional(),
  params: improveImagePromptParamsSchema,
});
export type ImproveImagePromptRequest = z.output<typeof improveImagePromptRequestSchema>;

export const generateImageAssetUrlRequestSchema = z.object({ objectKey: text });

export interface GeneratedImageModel {
  id: string;
  provider: string;
  displayName: string;
  enabled: boolean;
  maxCount: number;
  maxInputImages: number;
  supportsImageToImage: boolean;
  supportedAspectRatios: (typeof GENERATED_IMAGE_ASPECT_RATIOS)[number][];
  defaultVariant: string;
  outputVariants: { id: string; displayName: string }[];
  defaultFor?: string[];
}

export interface GeneratedImageModelsConfig {
  models: GeneratedImageModel[];
  defaultModel: string;
  promptImprovement?: {
    enabled: boolean;
    defaultMode?: string;
    taskName: typeof GENERATED_IMAGE_PROMPT_IMPROVEMENT_TASK;
    defaultModel?: string;
    allowedModels?: string[];
    displayName?: string;
    maxInputChars?: number;
  };
}

export interface GenerateImageQuote {
  kind: string;
  generationMode: (typeof GENERATED_IMAGE_GENERATION_MODES)[number];
  model: string;
  outputVariant: string;
  count: number;
  totalCredits: number;
}

export interface GeneratedImageAsset {
  id: string;
  kind: string;
  provider: string;
  mediaType: 'image';
  generationMode: (typeof GENERATED_IMAGE_GENERATION_MODES)[number];
  title?: string;
  prompt: string;
  originalPrompt?: string;
  promptImproved?: boolean;
  promptImprovementTask?: typeof GENERATED_IMAGE_PROMPT_IMPROVEMENT_TASK;
  promptImprovementModel?: string;
  model: string;
  modelDisplayName?: string;
  outputVariant: string;
  fast?: boolean;
  mimeType: (typeof AI_MEDIA_IMAGE_MIME_TYPES)[number];
  width: number;
  height: number;
  thumbnailUrl?: string;
  previewUrl?: string;
  downloadUrl: string;
  objectKey?: string;
  expiresAt?: number | string;
  moderation?: { flagged?: boolean; provider?: string; categories?: string[] };
}

export interface ImprovedImagePrompt {
  task: typeof GENERATED_IMAGE_PROMPT_IMPROVEMENT_TASK;
  result: {
    improvedPrompt: string;
    aspectRatio?: (typeof GENERATED_IMAGE_ASPECT_RATIOS)[number];
    negativePromptFragments?: string[];
    preserveInstructions?: string[];
    editInstructions?: string[];
    reason?: string;
  };
}
