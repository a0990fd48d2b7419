// The image generation service: model catalogue, quotes, generations, renewed addresses, input
// uploads and better prompts. Page records go out in snake case and replies are checked and converted
// back; generations and prompt improvement are sent once.
import * as z from 'zod';
import {
  AI_MEDIA_IMAGE_MIME_TYPES,
  type AiMediaImageMetadata,
  type AiMediaImageUploadRequest,
} from '@/shared/media/aiMediaUploads';
import {
  GENERATE_IMAGE_FEATURE_TAG,
  GENERATED_IMAGE_ASPECT_RATIOS,
  GENERATED_IMAGE_GENERATION_MODES,
  GENERATED_IMAGE_INPUT_UPLOAD_PURPOSE,
  GENERATED_IMAGE_PROMPT_IMPROVEMENT_TASK,
  type GeneratedImageAsset,
  type GeneratedImageModelsConfig,
  type GenerateImageQuote,
  type GenerateImageQuoteRequest,
  type GenerateImageRequest,
  type ImprovedImagePrompt,
  type ImproveImagePromptRequest,
} from '@/shared/media/generatedImages';
import { fetchJSON } from '../../zvapi';
import { createAiMediaUploads, markAiMediaUploadUploaded, uploadAiMediaImage } from './aiMediaUploads';
import { withoutAbsent } from './wire';

/**
 * Four minutes. It goes with `retries: 0` in `generate`, so this is the limit for the single
 * attempt.
 */
export const GENERATE_IMAGE_TIMEOUT_MS = 240_000;
export const IMPROVE_PROMPT_TIMEOUT_MS = 180_000;

/**
 * Shared by the catalogue and the prompt improvement reply. A ratio the server adds but the shared
 * list lacks fails the whole reply, so extend the shared list first.
 */
const aspectRatio = z.enum(GENERATED_IMAGE_ASPECT_RATIOS);
const generationMode = z.enum(GENERATED_IMAGE_GENERATION_MODES);
/**
 * Either form is accepted and handed on as it came, without conversion, so readers of `expiresAt`
 * must cope with both a number and a string.
 */
const expiresAt = z.union([z.number(), z.string()]).optional();

/**
 * One malformed model rejects the entire catalogue, because the array is checked as a whole. A
 * model without `enabled` counts as enabled. `max_count` must be at least 1, while
 * `max_input_images` may be 0 for a model that takes no input pictures.
 */
const modelsReplySchema = z.object({
  models: z.array(
    z.object({
      id: z.string(),
      provider: z.string(),
      display_name: z.string(),
      enabled: z.boolean().default(true),
      max_count: z.number().int().positive(),
      max_input_images: z.number().int().min(0),
      supports_image_to_image: z.boolean(),
      supported_aspect_ratios: z.array(aspectRatio),
      default_variant: z.string(),
      output_variants: z.array(z.object({ id: z.string(), display_name: z.string() })),
      default_for: z.array(z.string()).optional(),
    }),
  ),
  default_model: z.string(),
  prompt_improvement: z
    .object({
      enabled: z.boolean(),
      default_mode: z.string().optional(),
      task_name: z.literal(GENERATED_IMAGE_PROMPT_IMPROVEMENT_TASK),
      default_model: z.string().optional(),
      allowed_models: z.array(z.string()).optional(),
      display_name: z.string().optional(),
      max_input_chars: z.number().optional(),
    })
    .optional(),
});

const quoteReplySchema = z.object({
  kind: z.string(),
  generation_mode: generationMode,
  model: z.string(),
  output_variant: z.string(),
  count: z.number(),
  total_credits: z.number(),
});

/**
 * Only `download_url` is a required address; thumbnail and preview may be missing. The improvement
 * task may also be an empty string, which `convertAsset` treats as no improvement. A picture type
 * outside the shared list is refused.
 */
const assetReplySchema = z.object({
  id: z.string(),
  kind: z.string(),
  provider: z.string(),
  media_type: z.literal('image'),
  generation_mode: generationMode,
  title: z.string().optional(),
  prompt: z.string(),
  original_prompt: z.string().optional(),
  prompt_improved: z.boolean().optional(),
  prompt_improvement_task: z
    .union([z.literal(GENERATED_IMAGE_PROMPT_IMPROVEMENT_TASK), z.literal('')])
    .optional(),
  prompt_improvement_model: z.string().optional(),
  model: z.string(),
  model_display_name: z.string().optional(),
  output_variant: z.string(),
  fast: z.boolean().optional(),
  mime_type: z.enum(AI_MEDIA_IMAGE_MIME_TYPES),
  width: z.number(),
  height: z.number(),
  thumbnail_url: z.string().optional(),
  preview_url: z.string().optional(),
  download_url: z.string(),
  object_key: z.string().optional(),
  expires_at: expiresAt,
  moderation: z
    .object({
      flagged: z.boolean().optional(),
      provider: z.string().optional(),
      categories: z.array(z.string()).optional(),
    })
    .optional(),
});

/**
 * Only the improved prompt is required in the result. The task must be the expected literal, so a
 * reply for some other task fails here instead of being read as a prompt.
 */
const improveReplySchema = z.object({
  task: z.literal(GENERATED_IMAGE_PROMPT_IMPROVEMENT_TASK),
  result: z.object({
    improved_prompt: z.string(),
    aspect_ratio: aspectRatio.optional(),
    negative_prompt_fragments: z.array(z.string()).optional(),
    preserve_instructions: z.array(z.string()).optional(),
    edit_instructions: z.array(z.string()).optional(),
    reason: z.string().optional(),
  }),
});

/**
 * Used for quotes and, through `generationBody`, for generations too, so a field added here
 * reaches both requests. Input images are cut down to role and upload id; when the request has no
 * list the field stays undefined, whereas an empty list is sent as an empty list.
 */
export function quoteBody(request: GenerateImageQuoteRequest): Record<string, unknown> {
  return withoutAbsent({
    kind: request.kind,
    generation_mode: request.generationMode,
    aspect_ratio: request.aspectRatio,
    count: request.count,
    model: request.model,
    output_variant: request.outputVariant,
    input_images: request.inputImages?.map((input) => ({ role: input.role, upload_id: input.uploadId })),
    broll_source: request.brollSource,
  });
}

/**
 * Starts from the quote's own fields, so a generation describes its model, variant, count and
 * inputs exactly as the quote did. The quoted total goes along with it, next to the caller's
 * request id.
 */
export function generationBody(request: GenerateImageRequest): Record<string, unknown> {
  return withoutAbsent({
    ...quoteBody(request),
    prompt: request.prompt,
    client_request_id: request.clientRequestId,
    quoted_total_credits: request.quotedTotalCredits,
    app_version: request.appVersion,
    fast: request.fast,
    original_prompt: request.originalPrompt,
    prompt_improvement_task: request.promptImprovementTask,
    prompt_improvement_model: request.promptImprovementModel,
    transcript_text: request.transcriptText,
    placement_start_sec: request.placementStartSec,
    placement_end_sec: request.placementEndSec,
  });
}

/**
 * The task and request id stay at the top level and everything about the picture goes under
 * `params`. Each of the two levels goes through `withoutAbsent` separately, so a new optional
 * field is treated alike wherever it is added.
 */
export function improvePromptBody(request: ImproveImagePromptRequest): Record<string, unknown> {
  const p = request.params;
  return withoutAbsent({
    task: request.task,
    client_request_id: request.clientRequestId,
    params: withoutAbsent({
      prompt: p.prompt,
      kind: p.kind,
      generation_mode: p.generationMode,
      aspect_ratio: p.aspectRatio,
      model: p.model,
      transcript_text: p.transcriptText,
      broll_source: p.brollSource,
      target_provider: p.targetProvider,
      target_model: p.targetModel,
      input_image_roles: p.inputImageRoles,
      exact_text: p.exactText,
    }),
  });
}

/**
 * Takes an unchecked value and throws a Zod error when it does not fit, so callers need no check
 * of their own. Because the result is cast to `GeneratedImageAsset`, the compiler will not report
 * a field left out of this mapping; add new fields to both the schema and the list below.
 */
export function convertAsset(reply: unknown): GeneratedImageAsset {
  const a = assetReplySchema.parse(reply);
  // The task and model are reported only together and only for the known task. With an empty task
  // and a model of `m1`, both are left out, while `promptImproved` still passes through as the
  // server sent it.
  const improved = a.prompt_improvement_task === GENERATED_IMAGE_PROMPT_IMPROVEMENT_TASK;
  return withoutAbsent({
    id: a.id,
    kind: a.kind,
    provider: a.provider,
    mediaType: a.media_type,
    generationMode: a.generation_mode,
    title: a.title,
    prompt: a.prompt,
    originalPrompt: a.original_prompt,
    promptImproved: a.prompt_improved,
    promptImprovementTask: improved ? GENERATED_IMAGE_PROMPT_IMPROVEMENT_TASK : undefined,
    promptImprovementModel: improved ? a.prompt_improvement_model : undefined,
    model: a.model,
    modelDisplayName: a.model_display_name,
    outputVariant: a.output_variant,
    fast: a.fast,
    mimeType: a.mime_type,
    width: a.width,
    height: a.height,
    thumbnailUrl: a.thumbnail_url,
    previewUrl: a.preview_url,
    downloadUrl: a.download_url,
    objectKey: a.object_key,
    expiresAt: a.expires_at,
    moderation: a.moderation,
  }) as GeneratedImageAsset;
}

/**
 * The calls fall into two groups by their request options. The catalogue, quotes and renewed
 * addresses are marked idempotent; `generate` and `improvePrompt` set `retries: 0` with a long
 * timeout instead, because repeating them would start the work again. Keep a new method in the
 * group that fits it.
 */
export const realGenerateImageService = {
  async models(): Promise<GeneratedImageModelsConfig> {
    const reply = modelsReplySchema.parse(
      await fetchJSON.POST('/api/generate_image/models/', {}, { idempotent: true }),
    );
    // The server may leave this section out. In that case `promptImprovement` is undefined, which
    // differs from a section that is present with `enabled` false.
    const improvement = reply.prompt_improvement;
    return withoutAbsent({
      models: reply.models.map((m) =>
        withoutAbsent({
          id: m.id,
          provider: m.provider,
          displayName: m.display_name,
          enabled: m.enabled,
          maxCount: m.max_count,
          maxInputImages: m.max_input_images,
          supportsImageToImage: m.supports_image_to_image,
          supportedAspectRatios: m.supported_aspect_ratios,
          defaultVariant: m.default_variant,
          outputVariants: m.output_variants.map((v) => ({ id: v.id, displayName: v.display_name })),
          defaultFor: m.default_for,
        }),
      ),
      defaultModel: reply.default_model,
      promptImprovement: improvement
        ? withoutAbsent({
            enabled: improvement.enabled,
            defaultMode: improvement.default_mode,
            taskName: improvement.task_name,
            defaultModel: improvement.default_model,
            allowedModels: improvement.allowed_models,
            displayName: improvement.display_name,
            maxInputChars: improvement.max_input_chars,
          })
        : undefined,
    });
  },
  // Sends the same fields that `generationBody` later builds on. The total in the reply is what a
  // caller passes back as `quotedTotalCredits` when it generates.
  async quote(request: GenerateImageQuoteRequest): Promise<GenerateImageQuote> {
    const q = quoteReplySchema.parse(
      await fetchJSON.POST('/api/generate_image/quote/', quoteBody(request), {
        feature: GENERATE_IMAGE_FEATURE_TAG,
        idempotent: true,
      }),
    );
    // Every field is required by the schema, so the record is built directly, without
    // `withoutAbsent`.
    return {
      kind: q.kind,
      generationMode: q.generation_mode,
      model: q.model,
      outputVariant: q.output_variant,
      count: q.count,
      totalCredits: q.total_credits,
    };
  },
  // Checks the reply in two steps: first that there is a list of assets, then each entry through
  // `convertAsset`. An empty list is accepted and returned as such.
  async generate(request: GenerateImageRequest): Promise<{ assets: GeneratedImageAsset[] }> {
    const reply = z.object({ assets: z.array(z.unknown()) }).parse(
      await fetchJSON.POST('/api/generate_image/asset/', generationBody(request), {
        feature: GENERATE_IMAGE_FEATURE_TAG,
        retries: 0,
        timeoutMs: GENERATE_IMAGE_TIMEOUT_MS,
      }),
    );
    // One asset that does not fit makes the whole call reject, even though the POST has already
    // succeeded and other assets may be good. Tightening the asset schema can therefore hide
    // finished pictures from the caller.
    return { assets: reply.assets.map(convertAsset) };
  },
  // Trades the lasting `objectKey` of an asset for a new download address. `convertAsset` passes
  // that key on only when the server sent one, so an asset without it cannot be renewed this way.
  async refreshAssetUrl(request: {
    objectKey: string;
  }): Promise<{ downloadUrl: string; expiresAt?: number | string }> {
    const reply = z
      .object({ download_url: z.string(), expires_at: expiresAt })
      .parse(
        await fetchJSON.POST(
          '/api/generate_image/asset_url/',
          { object_key: request.objectKey },
          { idempotent: true },
        ),
      );
    return withoutAbsent({ downloadUrl: reply.download_url, expiresAt: reply.expires_at });
  },
  // The upload purpose is fixed here and in `uploadInput`, so callers cannot choose another one.
  // The resulting upload ids are what `inputImages` refers to in quotes and generations.
  createInputUploads: (request: { images: AiMediaImageMetadata[] }) =>
    createAiMediaUploads(GENERATED_IMAGE_INPUT_UPLOAD_PURPOSE, request.images),
  uploadInput: (request: AiMediaImageUploadRequest) =>
    uploadAiMediaImage(GENERATED_IMAGE_INPUT_UPLOAD_PURPOSE, request),
  // Needs only the id, since the purpose was already given when the upload was created.
  markInputUploadUploaded: (request: { uploadId: string }) => markAiMediaUploadUploaded(request.uploadId),
  // Sends the prompt once and returns the improved text with whichever hints the server supplied.
  // The caller has to apply them; nothing here changes the original request.
  async improvePrompt(request: ImproveImagePromptRequest): Promise<ImprovedImagePrompt> {
    const reply = improveReplySchema.parse(
      await fetchJSON.POST('/api/ai_task/', improvePromptBody(request), {
        feature: GENERATE_IMAGE_FEATURE_TAG,
        retries: 0,
        timeoutMs: IMPROVE_PROMPT_TIMEOUT_MS,
      }),
    );
    const r = reply.result;
    // `task` sits outside `withoutAbsent` because the schema guarantees it, while all the hints
    // beside the improved prompt are optional.
    return {
      task: reply.task,
      result: withoutAbsent({
        improvedPrompt: r.improved_prompt,
        aspectRatio: r.aspect_ratio,
        negativePromptFragments: r.negative_prompt_fragments,
        preserveInstructions: r.preserve_instructions,
        editInstructions: r.edit_instructions,
        reason: r.reason,
      }),
    };
  },
};
