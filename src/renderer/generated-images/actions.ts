// The composer's actions: loading the image models, prompt improvement (a late answer for an older
// run or a changed prompt is dropped), accepting or keeping, and one generation whose images are
// all saved before the results are replaced.
import { APP_VERSION } from '@/shared/app/buildInfo';
import { UserError } from '@/shared/errors';
import {
  GENERATED_IMAGE_PROMPT_IMPROVEMENT_TASK,
  type GeneratedImageAsset,
  type GeneratedImageModelsConfig,
  type GenerateImageRequest,
  type ImproveImagePromptRequest,
} from '@/shared/media/generatedImages';
import { getIPC } from '../ipc/client';
import { handleErrorNotification } from '../notifications/errorNotification';
import { ensureGeneratedImageAssetInOutputDirectory } from './files';
import {
  clampGeneratedImageAspectRatio,
  getGeneratedImageModel,
  getGeneratedImagePreset,
  getGeneratedImageVariant,
  getPromptImprovementModel,
  normalizeTargetProvider,
  selectGeneratedImageDefaultModel,
} from './rules';
import {
  type BaseGenerateImageRequest,
  buildCurrentGenerateImageRequest,
  clampCurrentSelections,
  type GeneratedImagePromptImprovementResult,
  generatedImageAspectRatio,
  generatedImageAssets,
  generatedImageBrollPlacementDraft,
  generatedImageExactText,
  generatedImageGenerationMode,
  generatedImageModelsConfig,
  generatedImagePrompt,
  generatedImagePromptImprovement,
  generatedImageSelectedModel,
  generatedImageSelectedPreset,
  generatedImageSelectedVariant,
  generatedImageUsedDefaultFallback,
  getGenerateImageValidationError,
  getReadyInputReferences,
  getSelectedModelConfig,
} from './state';

/** What the actions need of the main process; tests hold or fail parts. */
export const actionServices: {
  models(): Promise<GeneratedImageModelsConfig>;
  improve(request: ImproveImagePromptRequest): Promise<unknown>;
  quote(request: BaseGenerateImageRequest): Promise<{ totalCredits: number }>;
  generate(request: GenerateImageRequest): Promise<{ assets: GeneratedImageAsset[] }>;
} = {
  models: () => getIPC().media.image.models.query(),
  improve: (request) => getIPC().media.image.improvePrompt.mutate(request),
  quote: (request) => getIPC().media.image.quote.mutate(request),
  generate: (request) => getIPC().media.image.generate.mutate(request),
};

export async function loadGeneratedImageModels(): Promise<void> {
  const config = await actionServices.models();
  generatedImageModelsConfig.set(config);
  const model = getGeneratedImageModel(config, generatedImageSelectedModel.get());
  if (!model || !getGeneratedImageVariant(model, generatedImageSelectedVariant.get())) {
    const choice = selectGeneratedImageDefaultModel(config);
    generatedImageUsedDefaultFallback.set(choice.usedFallback);
    generatedImageSelectedModel.set(choice.model?.id ?? '');
    generatedImageSelectedVariant.set(choice.variant?.id ?? '');
  }
  clampCurrentSelections();
}

// Prompt improvement -----------------------------------------------------------------------------------

let improvementRun = 0;

const trimmedOrAbsent = (text: string | undefined) => {
  const t = text?.trim() ?? '';
  return t === '' ? undefined : t;
};

export function buildGeneratedImagePromptImprovementParams(): ImproveImagePromptRequest['params'] {
  const preset = getGeneratedImagePreset(generatedImageSelectedPreset.get());
  const draft = generatedImageBrollPlacementDraft.get();
  const params: ImproveImagePromptRequest['params'] = {
    prompt: generatedImagePrompt.get(),
    kind: preset.kind,
    generationMode: generatedImageGenerationMode.get(),
    aspectRatio: generatedImageAspectRatio.get(),
    model: getPromptImprovementModel(generatedImageModelsConfig.get()),
    targetModel: generatedImageSelectedModel.get(),
    inputImageRoles: getReadyInputReferences().map((r) => r.role),
  };
  const provider = normalizeTargetProvider(getSelectedModelConfig()?.provider);
  if (provider) params.targetProvider = provider;
  if (preset.id === 'thumbnail' || preset.id === 'background_text') {
    const exact = trimmedOrAbsent(generatedImageExactText.get());
    if (exact) params.exactText = exact;
  }
  if (preset.id === 'broll_still') {
    params.brollSource = draft?.brollSource ?? 'custom_prompt';
    if (draft?.brollSource === 'transcript_section') {
      const transcript = trimmedOrAbsent(draft.transcriptText);
      if (transcript) params.transcriptText = transcript;
    }
  }
  if (!params.targetModel) delete params.targetModel;
  return params;
}

export function buildPromptImprovementRequest(): ImproveImagePromptRequest {
  return {
    task: GENERATED_IMAGE_PROMPT_IMPROVEMENT_TASK,
    clientRequestId: crypto.randomUUID(),
    params: buildGeneratedImagePromptImprovementParams(),
  };
}

export function getPromptImprovementErrorMessage(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (!message || message.includes('Unsupported prompt improvement model.')) return fallback;
  return message;
}

function isImprovePromptResponse(value: unknown): value is { result: GeneratedImagePromptImprovementResult } {
  return typeof value === 'object' && value !== null && 'result' in value;
}

export async function runGeneratedImagePromptImprovement(): Promise<void> {
  const originalPrompt = generatedImagePrompt.get();
  const run = ++improvementRun;
  const latest = () => run === improvementRun;
  try {
    const request = buildPromptImprovementRequest();
    generatedImagePromptImprovement.set({ status: 'improving', originalPrompt });
    const answer = await actionServices.improve(request);
    if (!latest() || generatedImagePrompt.get() !== originalPrompt) {
      if (latest()) generatedImagePromptImprovement.set({ status: 'idle' });
      return;
    }
    if (!isImprovePromptResponse(answer))
      throw new Error('Prompt improvement did not return an improved prompt.');
    generatedImagePromptImprovement.set({ status: 'staged', originalPrompt, result: answer.result });
  } catch (error) {
    const message = getPromptImprovementErrorMessage(error, 'Could not improve prompt.');
    if (latest()) {
      generatedImagePromptImprovement.set(
        generatedImagePrompt.get() === originalPrompt
          ? { status: 'failed', error: message }
          : { status: 'idle' },
      );
    }
    throw new Error(message);
  }
}

export function acceptGeneratedImagePromptImprovement(): void {
  const state = generatedImagePromptImprovement.get();
  if (state.status !== 'staged' || !state.result) return;
  if (state.originalPrompt === undefined || generatedImagePrompt.get() !== state.originalPrompt) {
    generatedImagePromptImprovement.set({ status: 'idle' });
    return;
  }
  generatedImagePrompt.set(state.result.improvedPrompt);
  if (state.result.aspectRatio) {
    const current = generatedImageAspectRatio.get();
    generatedImageAspectRatio.set(
      clampGeneratedImageAspectRatio(getSelectedModelConfig(), state.result.aspectRatio, current),
    );
  }
  generatedImagePromptImprovement.set({
    status: 'accepted',
    originalPrompt: state.originalPrompt,
    result: state.result,
  });
}

export function keepOriginalGeneratedImagePrompt(): void {
  generatedImagePromptImprovement.set({ status: 'idle' });
}

// Generation ---------------------------------------------------------------------------------------------

export type GenerateRequestWithoutQuote = Omit<GenerateImageRequest, 'quotedTotalCredits'>;

export function buildGenerateRequest(base: BaseGenerateImageRequest): GenerateRequestWithoutQuote {
  const prompt = generatedImagePrompt.get();
  const improvement = generatedImagePromptImprovement.get();
  const draft = generatedImageBrollPlacementDraft.get();
  const request: GenerateRequestWithoutQuote = {
    ...base,
    prompt: prompt.trim(),
    clientRequestId: crypto.randomUUID(),
    appVersion: APP_VERSION,
  };
  const inForce =
    improvement.status === 'accepted' &&
    improvement.result?.improvedPrompt === prompt &&
    improvement.originalPrompt !== undefined;
  if (inForce) {
    request.originalPrompt = improvement.originalPrompt;
    request.promptImprovementTask = GENERATED_IMAGE_PROMPT_IMPROVEMENT_TASK;
    request.promptImprovementModel = getPromptImprovementModel(generatedImageModelsConfig.get());
  }
  if (draft) {
    if (draft.transcriptText !== undefined) request.transcriptText = draft.transcriptText;
    request.placementStartSec = draft.startSec;
    request.placementEndSec = draft.endSec;
  }
  return request;
}

export async function generateImages(): Promise<GeneratedImageAsset[]> {
  const base = buildCurrentGenerateImageRequest();
  const message = getGenerateImageValidationError(base);
  if (message) throw new UserError(message);
  const request = buildGenerateRequest(base);
  // The service charges what it quoted for exactly this request.
  const quote = await actionServices.quote(base);
  const { assets } = await actionServices.generate({ ...request, quotedTotalCredits: quote.totalCredits });
  await Promise.all(assets.map((asset) => ensureGeneratedImageAssetInOutputDirectory(asset)));
  generatedImageAssets.set(assets);
  return assets;
}

export async function handleGenerate(): Promise<void> {
  try {
    await generateImages();
  } catch (error) {
    handleErrorNotification(error);
  }
}
