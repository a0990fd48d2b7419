// Generate image's fixed tables and pure rules: presets, model and variant look-ups, the default
// model choice, the aspect-ratio clamp, the generation mode and the request checks.
import { plural } from '@/shared/helpers/plural';
import {
  GENERATED_IMAGE_ASPECT_RATIOS,
  GENERATED_IMAGE_DEFAULT_MODEL,
  GENERATED_IMAGE_DEFAULT_VARIANT,
  GENERATED_IMAGE_MAX_INPUT_IMAGES,
  GENERATED_IMAGE_PROMPT_IMPROVEMENT_DEFAULT_MODEL,
  type GeneratedImageModel,
  type GeneratedImageModelsConfig,
} from '@/shared/media/generatedImages';

export type GeneratedImageAspectRatio = (typeof GENERATED_IMAGE_ASPECT_RATIOS)[number];
export type GeneratedImageRole = 'reference' | 'edit_source';
export type GeneratedImageMode = 'text_to_image' | 'image_to_image';
export type GeneratedImageBrollSource = 'custom_prompt' | 'transcript_section';
export type GeneratedImageVariant = GeneratedImageModel['outputVariants'][number];

/**
 * GeneratedImagePresetId is derived from this list, and GENERATED_IMAGE_PRESETS is a full Record
 * over it. An id added here therefore does not compile until it has an entry there.
 */
export const GENERATED_IMAGE_PRESET_IDS = [
  'freeform',
  'thumbnail',
  'background_text',
  'broll_still',
] as const;
export type GeneratedImagePresetId = (typeof GENERATED_IMAGE_PRESET_IDS)[number];

/**
 * The page stores the id, while the request carries the kind. Two presets can share a kind:
 * "background_text" is sent as "freeform".
 */
export interface GeneratedImagePreset {
  id: GeneratedImagePresetId;
  label: string;
  kind: string;
  defaultAspectRatio: GeneratedImageAspectRatio;
}

export const GENERATED_IMAGE_PRESETS: Readonly<Record<GeneratedImagePresetId, GeneratedImagePreset>> = {
  freeform: { id: 'freeform', label: 'FREEFORM', kind: 'freeform', defaultAspectRatio: '16:9' },
  thumbnail: { id: 'thumbnail', label: 'THUMBNAIL', kind: 'thumbnail', defaultAspectRatio: '16:9' },
  background_text: {
    id: 'background_text',
    label: 'BACKGROUND TEXT',
    kind: 'freeform',
    defaultAspectRatio: '16:9',
  },
  broll_still: { id: 'broll_still', label: 'B-ROLL STILL', kind: 'broll', defaultAspectRatio: '16:9' },
};

/** Presets whose exact text reaches prompt improvement, with the field's label and placeholder. */
export const EXACT_TEXT_PRESETS: Readonly<
  Partial<Record<GeneratedImagePresetId, { label: string; placeholder: string }>>
> = {
  thumbnail: { label: 'Thumbnail text (optional)', placeholder: 'e.g. I QUIT MY JOB' },
  background_text: {
    label: 'Text to render (optional)',
    placeholder: 'Headline or label to bake into the image',
  },
};

/** An unknown stored id reads as "freeform", so every request has a kind. */
export function getGeneratedImagePreset(id: string): GeneratedImagePreset {
  // The cast has no effect at run time, so the look-up can still miss; ?? turns that miss into the
  // freeform preset.
  return GENERATED_IMAGE_PRESETS[id as GeneratedImagePresetId] ?? GENERATED_IMAGE_PRESETS.freeform;
}

/**
 * Gives undefined for a preset without an exact-text field, such as "freeform".
 */
export function exactTextLabel(presetId: string): string | undefined {
  return EXACT_TEXT_PRESETS[presetId as GeneratedImagePresetId]?.label;
}

export function getGeneratedImageModel(
  config: GeneratedImageModelsConfig | undefined,
  id: string | undefined,
): GeneratedImageModel | undefined {
  if (!config || !id) return undefined;
  // A disabled model is treated like an unknown one, so a stored selection stops resolving once
  // its model is switched off. Only an explicit false disables; a missing flag counts as enabled.
  return config.models.find((m) => m.id === id && m.enabled !== false);
}

/**
 * Takes an undefined model so that the result of the model look-up can be passed straight in.
 */
export function getGeneratedImageVariant(
  model: GeneratedImageModel | undefined,
  id: string | undefined,
): GeneratedImageVariant | undefined {
  if (!model || !id) return undefined;
  return model.outputVariants.find((v) => v.id === id);
}

export function getGeneratedImageExtension(mimeType: string): 'png' | 'webp' | 'jpg' {
  if (mimeType === 'image/png') return 'png';
  if (mimeType === 'image/webp') return 'webp';
  return 'jpg';
}

/**
 * The flag is false only when the built-in model and its built-in variant were both found. The
 * model is absent when none is enabled, and the variant is absent as well when the chosen model
 * lists none.
 */
export interface DefaultModelChoice {
  model?: GeneratedImageModel;
  variant?: GeneratedImageVariant;
  usedFallback: boolean;
}

/**
 * Tries the built-in model with its built-in variant, then the service's default, then the first
 * enabled model. The built-in model can still come out of the later steps with another variant,
 * and the flag is then true.
 */
export function selectGeneratedImageDefaultModel(config: GeneratedImageModelsConfig): DefaultModelChoice {
  const preferred = getGeneratedImageModel(config, GENERATED_IMAGE_DEFAULT_MODEL);
  const medium = getGeneratedImageVariant(preferred, GENERATED_IMAGE_DEFAULT_VARIANT);
  if (preferred && medium) return { model: preferred, variant: medium, usedFallback: false };
  const model =
    getGeneratedImageModel(config, config.defaultModel) ?? config.models.find((m) => m.enabled !== false);
  if (!model) return { usedFallback: true };
  // A default variant missing from the list gives way to the first one: "nope" against "low" and
  // "medium" gives "low".
  const variant = getGeneratedImageVariant(model, model.defaultVariant) ?? model.outputVariants[0];
  return { model, variant, usedFallback: true };
}

export function clampGeneratedImageAspectRatio(
  model: GeneratedImageModel | undefined,
  requested: GeneratedImageAspectRatio,
  fallback: GeneratedImageAspectRatio = '16:9',
): GeneratedImageAspectRatio {
  // Without a model there is no list to check against, so the request stands as it is.
  if (!model) return requested;
  const supported = model.supportedAspectRatios;
  if (supported.includes(requested)) return requested;
  if (supported.includes(fallback)) return fallback;
  // Reached when neither ratio is listed. An empty list has no first entry, and the fallback is
  // returned even though the model does not name it.
  return supported[0] ?? fallback;
}

/**
 * Needs exactly one edit source. Two of them read as "text_to_image", which validation then
 * refuses because a text request may not hold an edit source.
 */
export function deriveGeneratedImageGenerationMode(
  references: readonly { role: GeneratedImageRole }[],
): GeneratedImageMode {
  return references.filter((r) => r.role === 'edit_source').length === 1 ? 'image_to_image' : 'text_to_image';
}

export function normalizeGeneratedImagePromptImprovementModel(id: string | undefined): string {
  const trimmed = id?.trim() ?? '';
  // Blank text counts as unset, so spaces alone never reach the caller as a model name.
  return trimmed === '' ? GENERATED_IMAGE_PROMPT_IMPROVEMENT_DEFAULT_MODEL : trimmed;
}

export function getPromptImprovementModel(config: GeneratedImageModelsConfig | undefined): string {
  return normalizeGeneratedImagePromptImprovementModel(config?.promptImprovement?.defaultModel);
}

/** "openai" or "google" for the providers prompt improvement knows; none for the rest. */
export function normalizeTargetProvider(provider: string | undefined): 'openai' | 'google' | undefined {
  const p = provider?.trim().toLowerCase();
  if (p === 'openai' || p === 'chatgpt') return 'openai';
  if (p === 'google' || p === 'gemini') return 'google';
  return undefined;
}

export interface RequestShape {
  generationMode: GeneratedImageMode;
  aspectRatio: GeneratedImageAspectRatio;
  count: number;
  model: string;
  outputVariant: string;
  inputImages?: readonly { role: GeneratedImageRole; uploadId: string }[];
}

/**
 * Returns the message of the first failing check, or undefined when the request passes. The model
 * comes first because the later checks read its variants, ratios and limits.
 */
export function validateGeneratedImageRequest(
  request: RequestShape,
  config: GeneratedImageModelsConfig | undefined,
): string | undefined {
  const model = getGeneratedImageModel(config, request.model);
  if (!model) return 'Select an available image model.';
  if (!getGeneratedImageVariant(model, request.outputVariant)) return 'Select an available image quality.';
  if (!model.supportedAspectRatios.includes(request.aspectRatio))
    return 'Select an aspect ratio supported by this model.';
  // Written as a negated range so that NaN fails too: both comparisons are false for it, whereas
  // testing count < 1 or count > maxCount would let it through.
  if (!(request.count >= 1 && request.count <= model.maxCount))
    return model.maxCount === 1 ? 'Generate 1 image.' : `Generate between 1 and ${model.maxCount} images.`;
  const inputs = request.inputImages ?? [];
  const limit = Math.min(model.maxInputImages, GENERATED_IMAGE_MAX_INPUT_IMAGES);
  // Skipped for a model that takes no inputs, where the limit would be 0; the checks below have
  // clearer messages for that case.
  if (model.maxInputImages >= 1 && inputs.length > limit) return `Use up to ${plural(limit, 'input image')}.`;
  const edits = inputs.filter((i) => i.role === 'edit_source').length;
  if (request.generationMode === 'image_to_image') {
    if (!model.supportsImageToImage || model.maxInputImages < 1)
      return 'This model does not support image inputs.';
    if (edits !== 1) return 'Image edits require exactly one edit source.';
    // Exactly one edit source is certain by now, so the difference is the number of references.
    if (inputs.length - edits > 2) return 'Image edits can use up to two reference images.';
    return undefined;
  }
  if (edits > 0) return 'Text-to-image requests cannot include an edit source.';
  if (inputs.length > 0 && model.maxInputImages < 1) return 'This model does not support reference images.';
  return undefined;
}

/**
 * The index counts from 0 and is negative when there is no edit source. An edit source wins over
 * the input count.
 */
export function getPromptPlaceholder(inputCount: number, editSourceIndex: number): string {
  if (editSourceIndex >= 0)
    return `Describe how to edit image #${editSourceIndex + 1}. Other attached images will be used as references.`;
  if (inputCount > 0) return 'Describe the image to generate. Attached images will be used as references.';
  return 'Describe the image to generate. Include subject, style, composition, and lighting.';
}

export { GENERATED_IMAGE_ASPECT_RATIOS };
