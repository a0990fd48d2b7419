// Generate image's page state (category "generated-images"): the selections, inputs, prompt
// improvement and results, the setters that keep a selection valid for its model, and the base
// request with its readiness check.
import type { GeneratedImageAsset, GeneratedImageModelsConfig } from '@/shared/media/generatedImages';
import { createCategoryAtomFactory, registerCategoryResetCleanup } from '../state/sessionAtoms';
import {
  clampGeneratedImageAspectRatio,
  deriveGeneratedImageGenerationMode,
  type GeneratedImageAspectRatio,
  type GeneratedImageBrollSource,
  type GeneratedImageMode,
  type GeneratedImageRole,
  getGeneratedImageModel,
  getGeneratedImagePreset,
  getGeneratedImageVariant,
  type RequestShape,
  validateGeneratedImageRequest,
} from './rules';

export const GENERATED_IMAGES_CATEGORY = 'generated-images';

/**
 * One attached image and its upload. It enters a request only with status "ready" and an uploadId.
 * The list's subscriber revokes a "blob:" previewUrl once no input in the list uses it.
 */
export interface GeneratedImageInput {
  id: string;
  role: GeneratedImageRole;
  source: 'file' | 'drop' | 'timeline' | 'media_pool';
  fileName: string;
  previewUrl: string;
  mimeType: string;
  width: number;
  height: number;
  sizeBytes: number;
  status: 'compressing' | 'uploading' | 'ready' | 'failed';
  uploadId?: string;
  expiresAt?: string;
  error?: string;
}

export interface GeneratedImagePromptImprovementResult {
  improvedPrompt: string;
  aspectRatio?: GeneratedImageAspectRatio;
  negativePromptFragments?: string[];
  preserveInstructions?: string[];
  editInstructions?: string[];
  reason?: string;
}

export interface GeneratedImagePromptImprovementState {
  status: 'idle' | 'improving' | 'staged' | 'accepted' | 'failed';
  originalPrompt?: string;
  result?: GeneratedImagePromptImprovementResult;
  error?: string;
}

export interface GeneratedImageSavedFile {
  assetId: string;
  localPath: string;
  relativePath?: string;
  importedMpid?: string;
  savedAt: number;
}

export interface GeneratedImageBrollPlacementDraft {
  startSec: number;
  endSec: number;
  targetTrack?: number;
  transcriptText?: string;
  brollSource?: GeneratedImageBrollSource;
}

/**
 * Adds kind and brollSource, which the request checks do not read, and makes inputImages a mutable
 * list.
 */
export interface BaseGenerateImageRequest extends RequestShape {
  kind: string;
  inputImages?: { role: GeneratedImageRole; uploadId: string }[];
  brollSource?: GeneratedImageBrollSource;
}

const images = createCategoryAtomFactory(GENERATED_IMAGES_CATEGORY);

export const generatedImageSelectedPreset = images.persist<string>('selectedPreset', 'freeform');
export const generatedImagePrompt = images.persist<string>('prompt', '');
export const generatedImageExactText = images.persist<string>('exactText', '');
/**
 * Empty means no model chosen; the model look-up answers undefined for it.
 */
export const generatedImageSelectedModel = images.persist<string>('selectedModel', '');
export const generatedImageSelectedVariant = images.persist<string>('selectedVariant', '');
export const generatedImageAspectRatio = images.persist<GeneratedImageAspectRatio>('aspectRatio', '16:9');
export const generatedImageCount = images.persist<number>('count', 1);
export const generatedImageSaveLocation = images.persist<string>('saveLocation', '');
export const generatedImageSavedFiles = images.persist<GeneratedImageSavedFile[]>('savedFiles', []);
/**
 * Follows from the input roles. The request builder derives the mode afresh and writes it here
 * instead of reading it.
 */
export const generatedImageGenerationMode = images.volatile<GeneratedImageMode>(
  'generationMode',
  'text_to_image',
);
/**
 * While this is undefined, validation reports the missing config and the clamping setters leave
 * the stored selections alone.
 */
export const generatedImageModelsConfig = images.volatile<GeneratedImageModelsConfig | undefined>(
  'modelsConfig',
  undefined,
);
export const generatedImageUsedDefaultFallback = images.volatile<boolean>('usedDefaultFallback', false);
export const generatedImageInputs = images.volatile<GeneratedImageInput[]>('inputs', []);
export const generatedImagePromptImprovement = images.volatile<GeneratedImagePromptImprovementState>(
  'promptImprovement',
  { status: 'idle' },
);
export const generatedImageAssets = images.volatile<GeneratedImageAsset[]>('assets', []);
export const generatedImageBrollPlacementDraft = images.volatile<
  GeneratedImageBrollPlacementDraft | undefined
>('brollPlacementDraft', undefined);

// Preview addresses of inputs that left the list are given back.
let shownPreviews: string[] = [];
generatedImageInputs.subscribe((inputs) => {
  // Built from the whole new list, so an address that two inputs share is kept until both are
  // gone, and an input replaced by an updated copy keeps its preview.
  const kept = new Set(inputs.map((i) => i.previewUrl));
  for (const url of shownPreviews) if (url.startsWith('blob:') && !kept.has(url)) URL.revokeObjectURL(url);
  // Has to follow the loop: set earlier, the old list would equal the new one and nothing would be
  // revoked.
  shownPreviews = [...kept];
});

/**
 * Emptying the input list also runs the subscriber above, which releases the previews. The
 * selections, the prompt and the saved files stay.
 */
export function clearGeneratedImageTransientState(): void {
  generatedImageInputs.set([]);
  generatedImageAssets.set([]);
  generatedImagePromptImprovement.set({ status: 'idle' });
}
registerCategoryResetCleanup(GENERATED_IMAGES_CATEGORY, clearGeneratedImageTransientState);

// Look-ups -------------------------------------------------------------------------------------------

export function getSelectedModelConfig() {
  // Undefined while the config is missing, and also when the selected model is empty, unknown or
  // disabled.
  return getGeneratedImageModel(generatedImageModelsConfig.get(), generatedImageSelectedModel.get());
}

/**
 * flatMap filters and maps in one step, which lets the type checker see uploadId as a plain
 * string. A "ready" input without an upload id is left out.
 */
export function getReadyInputReferences(): { role: GeneratedImageRole; uploadId: string }[] {
  return generatedImageInputs
    .get()
    .flatMap((i) => (i.status === 'ready' && i.uploadId ? [{ role: i.role, uploadId: i.uploadId }] : []));
}

// Input list -------------------------------------------------------------------------------------------

function setModeFrom(inputs: readonly GeneratedImageInput[]): void {
  generatedImageGenerationMode.set(
    inputs.some((i) => i.role === 'edit_source') ? 'image_to_image' : 'text_to_image',
  );
}

/** After a role change or an upload: only ready inputs count. */
export function setModeFromReadyInputs(): void {
  // An edit source that is still uploading does not count yet, so the mode stays "text_to_image"
  // until it is ready.
  setModeFrom(generatedImageInputs.get().filter((i) => i.status === 'ready'));
}

export function updateGeneratedImageInput(
  id: string,
  update: (input: GeneratedImageInput) => GeneratedImageInput,
): void {
  const list = generatedImageInputs.get();
  // Returning without a set means that a late update for a removed input neither brings it back
  // nor notifies subscribers.
  if (!list.some((i) => i.id === id)) return;
  generatedImageInputs.set(list.map((i) => (i.id === id ? update(i) : i)));
}

/**
 * Keeps at most one edit source when that role is given out: with a as edit source, choosing b
 * turns a into a reference. Giving the role "reference" changes only the named input.
 */
export function setGeneratedImageInputRole(id: string, role: GeneratedImageRole): void {
  generatedImageInputs.set(
    generatedImageInputs.get().map((i) => {
      // Tested first, so that the input being chosen is not demoted by the next line when it
      // already was the edit source.
      if (i.id === id) return { ...i, role };
      if (role === 'edit_source' && i.role === 'edit_source') return { ...i, role: 'reference' };
      return i;
    }),
  );
  setModeFromReadyInputs();
}

export function removeGeneratedImageInput(id: string): void {
  const rest = generatedImageInputs.get().filter((i) => i.id !== id);
  generatedImageInputs.set(rest);
  // Works from the list after the removal, so taking out the only edit source returns the mode to
  // "text_to_image".
  setModeFrom(rest);
}

// Selections ---------------------------------------------------------------------------------------------

function correctForModel(): void {
  const model = getSelectedModelConfig();
  // An unresolved model gives no limits to apply, so the stored variant, ratio and count are kept
  // for later.
  if (!model) return;
  // A variant id that the new model also lists survives the switch; otherwise the model's own
  // default takes its place.
  if (!getGeneratedImageVariant(model, generatedImageSelectedVariant.get()))
    generatedImageSelectedVariant.set(model.defaultVariant);
  const preset = getGeneratedImagePreset(generatedImageSelectedPreset.get());
  // The preset's ratio is the second choice. With 4:5 selected, a 16:9 preset and a model that
  // lists only 16:9 and 1:1, the result is 16:9.
  generatedImageAspectRatio.set(
    clampGeneratedImageAspectRatio(model, generatedImageAspectRatio.get(), preset.defaultAspectRatio),
  );
  // The lower bound is applied last, so the count is at least 1 even for a maxCount of 0. A count
  // of 5 with a maximum of 4 becomes 4.
  generatedImageCount.set(Math.max(1, Math.min(generatedImageCount.get(), model.maxCount)));
}

export function clampCurrentSelections(): void {
  if (!generatedImageModelsConfig.get()) return;
  correctForModel();
}

export function setGeneratedImageModelSelection(id: string): void {
  // Must be stored before the correction, which reads the selected model back from this atom.
  generatedImageSelectedModel.set(id);
  correctForModel();
}

/**
 * Overwrites the current ratio with the preset's default, unlike a model change, which keeps a
 * supported ratio. An unknown id is stored as given but takes the freeform defaults.
 */
export function setGeneratedImagePreset(id: string): void {
  generatedImageSelectedPreset.set(id);
  const preset = getGeneratedImagePreset(id);
  generatedImageAspectRatio.set(
    clampGeneratedImageAspectRatio(getSelectedModelConfig(), preset.defaultAspectRatio),
  );
}

export function setGeneratedImageVariantSelection(id: string): void {
  generatedImageSelectedVariant.set(id);
}

export function setGeneratedImageAspectRatioSelection(ratio: GeneratedImageAspectRatio): void {
  generatedImageAspectRatio.set(ratio);
}

/**
 * Without a resolved model there is no upper limit. The value is capped, rounded and then raised
 * to 1: with a maximum of 4, 9 gives 4, 2.6 gives 3 and 0 gives 1.
 */
export function setGeneratedImageCountSelection(count: number): void {
  const model = getSelectedModelConfig();
  const upper = model ? Math.min(count, model.maxCount) : count;
  generatedImageCount.set(Math.max(1, Math.round(upper)));
}

// Requests -----------------------------------------------------------------------------------------------

export function buildCurrentGenerateImageRequest(): BaseGenerateImageRequest {
  const references = getReadyInputReferences();
  const generationMode = deriveGeneratedImageGenerationMode(references);
  generatedImageGenerationMode.set(generationMode);
  const preset = getGeneratedImagePreset(generatedImageSelectedPreset.get());
  const request: BaseGenerateImageRequest = {
    kind: preset.kind,
    generationMode,
    aspectRatio: generatedImageAspectRatio.get(),
    count: generatedImageCount.get(),
    model: generatedImageSelectedModel.get(),
    outputVariant: generatedImageSelectedVariant.get(),
  };
  // Without references the field is absent rather than an empty list; validation reads both as no
  // inputs.
  if (references.length > 0) request.inputImages = references;
  // Only a B-roll request names its source. "custom_prompt" stands in when there is no placement
  // draft or the draft has no source.
  if (preset.kind === 'broll')
    request.brollSource = generatedImageBrollPlacementDraft.get()?.brollSource ?? 'custom_prompt';
  return request;
}

/**
 * Reports one problem at a time: config, request, prompt, then uploads. Called without a request
 * it builds the current one, which also updates the generation mode.
 */
export function getGenerateImageValidationError(request?: BaseGenerateImageRequest): string | undefined {
  const config = generatedImageModelsConfig.get();
  if (!config) return 'Image model config is not loaded.';
  const message = validateGeneratedImageRequest(request ?? buildCurrentGenerateImageRequest(), config);
  if (message) return message;
  if (generatedImagePrompt.get().trim() === '') return 'Enter a prompt.';
  // The built request holds only ready inputs and can pass without the others, so this test is
  // what holds it back. A failed input blocks as well, until it is removed or becomes ready.
  if (generatedImageInputs.get().some((i) => i.status !== 'ready'))
    return 'Wait for image inputs to finish uploading.';
  return undefined;
}
