/*
 * Checks the image generation rules with tables of cases: default model choice, aspect-ratio
 * clamp, request validation and the small look-ups. Two builders supply the data: one gives a
 * complete enabled model whose fields a case can override, the other wraps a model list with the
 * service's default id. A row mostly states what differs from a working setup, so its expected
 * value follows from that difference. The rules take their input as arguments and keep no state,
 * so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  GENERATED_IMAGE_DEFAULT_MODEL,
  type GeneratedImageModel,
  type GeneratedImageModelsConfig,
} from '@/shared/media/generatedImages';
import {
  clampGeneratedImageAspectRatio,
  getGeneratedImageExtension,
  getPromptImprovementModel,
  getPromptPlaceholder,
  normalizeTargetProvider,
  type RequestShape,
  selectGeneratedImageDefaultModel,
  validateGeneratedImageRequest,
} from './rules';

/**
 * The overrides are spread last and replace whole fields, so a case that passes outputVariants
 * drops both "low" and "medium". Unchanged, the model takes 1 to 4 images and up to 3 inputs. 4:5
 * is not in its ratio list, which is why cases use it as the unsupported ratio.
 */
const model = (over: Partial<GeneratedImageModel> = {}): GeneratedImageModel => ({
  id: 'm1',
  provider: 'openai',
  displayName: 'Model one',
  enabled: true,
  maxCount: 4,
  maxInputImages: 3,
  supportsImageToImage: true,
  supportedAspectRatios: ['16:9', '9:16', '1:1'],
  defaultVariant: 'medium',
  outputVariants: [
    { id: 'low', displayName: 'Low' },
    { id: 'medium', displayName: 'Medium' },
  ],
  ...over,
});
/**
 * Nothing ties defaultModel to the list, so a case can name a default that is disabled.
 */
const config = (models: GeneratedImageModel[], defaultModel = 'm1'): GeneratedImageModelsConfig => ({
  models,
  defaultModel,
});

describe('default model choice', () => {
  // After the name come the models, the service's default id, and the expected model id, variant
  // id and fallback flag. In the "service default model" row both models are enabled and "a" comes
  // first, yet "b" is expected: the service's default beats list order.
  it.each([
    [
      'preferred model with "medium"',
      [model({ id: GENERATED_IMAGE_DEFAULT_MODEL })],
      'm1',
      GENERATED_IMAGE_DEFAULT_MODEL,
      'medium',
      false,
    ],
    [
      'preferred model without "medium" falls back, flag set even for the same model',
      [
        model({
          id: GENERATED_IMAGE_DEFAULT_MODEL,
          defaultVariant: 'low',
          outputVariants: [{ id: 'low', displayName: 'Low' }],
        }),
      ],
      GENERATED_IMAGE_DEFAULT_MODEL,
      GENERATED_IMAGE_DEFAULT_MODEL,
      'low',
      true,
    ],
    ['service default model', [model({ id: 'a' }), model({ id: 'b' })], 'b', 'b', 'medium', true],
    [
      'first enabled when the default is disabled',
      [model({ id: 'a', enabled: false }), model({ id: 'b' })],
      'a',
      'b',
      'medium',
      true,
    ],
    [
      'unmatched default variant takes the first',
      [model({ id: 'a', defaultVariant: 'nope' })],
      'a',
      'a',
      'low',
      true,
    ],
    ['no enabled model', [model({ enabled: false })], 'm1', undefined, undefined, true],
  ] as const)('%s', (_name, models, defaultModel, id, variant, fallback) => {
    // The rows are readonly through "as const", and config takes a mutable list, hence the copy.
    const choice = selectGeneratedImageDefaultModel(config([...models], defaultModel));
    // Without an enabled model both look-ups give undefined, so that row compares as undefined,
    // undefined, true.
    expect([choice.model?.id, choice.variant?.id, choice.usedFallback]).toEqual([id, variant, fallback]);
  });
});

describe('aspect ratio clamp', () => {
  // Lists neither 9:16 nor 16:9, so the request and the fallback both miss and the first entry,
  // 1:1, is left.
  const square = model({ supportedAspectRatios: ['1:1', '4:5'] });
  it.each([
    ['no model: as requested', undefined, '4:5', '16:9', '4:5'],
    ['supported', model(), '9:16', '16:9', '9:16'],
    ['unsupported: fallback', model(), '4:5', '1:1', '1:1'],
    ['unsupported fallback too: first supported', square, '9:16', '16:9', '1:1'],
    ['model lists none: fallback', model({ supportedAspectRatios: [] }), '9:16', '1:1', '1:1'],
  ] as const)('%s', (_n, m, requested, fallback, expected) => {
    expect(clampGeneratedImageAspectRatio(m, requested, fallback)).toBe(expected);
  });
});

describe('request validation, first failing check wins', () => {
  // A text request that passes against the unchanged model. Rows spread their changes over it, so
  // a message stems from the row's own fields or its model.
  const base: RequestShape = {
    generationMode: 'text_to_image',
    aspectRatio: '16:9',
    count: 1,
    model: 'm1',
    outputVariant: 'medium',
  };
  // Gives n inputs of one role with distinct upload ids, such as reference-0 to reference-2 for n
  // = 3.
  const ref = (role: 'reference' | 'edit_source', n = 1) =>
    Array.from({ length: n }, (_, i) => ({ role, uploadId: `${role}-${i}` }));
  // Some rows break several rules at once to pin the order: the first has a bad model, variant and
  // count, and only the model is reported. In the row with three references the model allows 5
  // inputs, but the shared maximum lowers the limit to 3. The four inputs fail there, before the
  // edit's own reference count is looked at.
  it.each([
    [
      'unknown model',
      [model()],
      { model: 'x', outputVariant: 'x', count: 99 },
      'Select an available image model.',
    ],
    [
      'unknown variant before ratio',
      [model()],
      { outputVariant: 'x', aspectRatio: '4:5' },
      'Select an available image quality.',
    ],
    [
      'ratio before count',
      [model()],
      { aspectRatio: '4:5', count: 0 },
      'Select an aspect ratio supported by this model.',
    ],
    ['count above max', [model()], { count: 5 }, 'Generate between 1 and 4 images.'],
    ['count 0', [model()], { count: 0 }, 'Generate between 1 and 4 images.'],
    [
      'too many inputs',
      [model({ maxInputImages: 2 })],
      { inputImages: ref('reference', 3) },
      'Use up to 2 input images.',
    ],
    [
      'edit on a text-only model',
      [model({ supportsImageToImage: false })],
      { generationMode: 'image_to_image', inputImages: ref('edit_source') },
      'This model does not support image inputs.',
    ],
    [
      'edit on a model without inputs',
      [model({ maxInputImages: 0 })],
      { generationMode: 'image_to_image', inputImages: ref('edit_source') },
      'This model does not support image inputs.',
    ],
    [
      'edit mode without a source',
      [model()],
      { generationMode: 'image_to_image', inputImages: ref('reference') },
      'Image edits require exactly one edit source.',
    ],
    [
      'edit with three references',
      [model({ maxInputImages: 5 })],
      { generationMode: 'image_to_image', inputImages: [...ref('edit_source'), ...ref('reference', 3)] },
      'Use up to 3 input images.',
    ],
    [
      'text mode with an edit source',
      [model()],
      { inputImages: ref('edit_source') },
      'Text-to-image requests cannot include an edit source.',
    ],
    [
      'reference on a model without inputs',
      [model({ maxInputImages: 0 })],
      { inputImages: ref('reference') },
      'This model does not support reference images.',
    ],
    [
      'a valid edit',
      [model()],
      { generationMode: 'image_to_image', inputImages: [...ref('edit_source'), ...ref('reference', 2)] },
      undefined,
    ],
  ] as const)('%s', (_n, models, over, expected) => {
    expect(validateGeneratedImageRequest({ ...base, ...over } as RequestShape, config([...models]))).toBe(
      expected,
    );
  });
});

describe('small look-ups', () => {
  it('names extensions, providers, the improvement model and placeholders', () => {
    // GIF has no branch of its own and ends at the "jpg" default.
    expect(['image/png', 'image/webp', 'image/jpeg', 'image/gif'].map(getGeneratedImageExtension)).toEqual([
      'png',
      'webp',
      'jpg',
      'jpg',
    ]);
    expect(
      ['OpenAI', 'chatgpt', 'gemini', 'google', 'other', undefined].map(normalizeTargetProvider),
    ).toEqual(['openai', 'openai', 'google', 'google', undefined, undefined]);
    expect(getPromptImprovementModel(undefined)).toBe('lumira');
    // A default of two spaces trims to nothing and counts as unset, so the result is the same as
    // without a config.
    expect(
      getPromptImprovementModel({
        models: [],
        defaultModel: '',
        promptImprovement: { enabled: true, taskName: 'improve_image_prompt', defaultModel: '  ' },
      }),
    ).toBe('lumira');
    expect(
      getPromptImprovementModel({
        models: [],
        defaultModel: '',
        promptImprovement: { enabled: true, taskName: 'improve_image_prompt', defaultModel: ' gpt ' },
      }),
    ).toBe('gpt');
    // The index counts from 0 and the text from 1, so index 1 reads as image #2.
    expect(getPromptPlaceholder(2, 1)).toBe(
      'Describe how to edit image #2. Other attached images will be used as references.',
    );
    // An index of -1 means no edit source; the input count alone then picks between the two
    // remaining texts.
    expect(getPromptPlaceholder(1, -1)).toMatch(/^Describe the image to generate\. Attached/);
    expect(getPromptPlaceholder(0, -1)).toMatch(/Include subject, style/);
  });
});
