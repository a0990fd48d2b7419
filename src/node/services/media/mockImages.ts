// Full mock mode's twin of the image generation service: fixed records after each operation's route
// checkpoint, and images the mock media host serves as real PNGs of the asset's size.
import {
  GENERATED_IMAGE_DEFAULT_MODEL,
  GENERATED_IMAGE_PROMPT_IMPROVEMENT_TASK,
  type GeneratedImageAsset,
  type GeneratedImageModel,
} from '@/shared/media/generatedImages';
import { mockMediaUrl, throwMockRouteFailure } from '../../mockMode';
import type { realGenerateImageService } from './images';

export const MOCK_IMAGE_MODEL_NAME = 'Zorvik Image';
export const UNSUPPORTED_MOCK_QUOTE = 'Unsupported mock image quality or aspect ratio.';
/**
 * `as const` makes the list read-only, so the model below spreads it into a fresh array of its
 * own.
 */
const MOCK_RATIOS = ['16:9', '9:16', '1:1'] as const;
/** Credits per image of each mock variant. */
const VARIANT_CREDITS: Readonly<Record<string, number>> = { low: 1, medium: 2, high: 4, xhigh: 6, max: 8 };
/**
 * The model offers the variants listed here, while `quote` prices them from `VARIANT_CREDITS`. The
 * keys of the two tables must match: a variant added only here could be picked but would be
 * refused when quoted.
 */
const VARIANT_NAMES: Readonly<Record<string, string>> = {
  low: 'Low',
  medium: 'Medium',
  high: 'High',
  xhigh: 'XHigh',
  max: 'Max',
};

export const mockImageModel: GeneratedImageModel = {
  id: GENERATED_IMAGE_DEFAULT_MODEL,
  provider: 'openai',
  displayName: MOCK_IMAGE_MODEL_NAME,
  enabled: true,
  maxCount: 8,
  maxInputImages: 3,
  supportsImageToImage: true,
  supportedAspectRatios: [...MOCK_RATIOS],
  defaultVariant: 'medium',
  outputVariants: Object.entries(VARIANT_NAMES).map(([id, displayName]) => ({ id, displayName })),
  defaultFor: ['thumbnail', 'broll'],
};

/**
 * Works from the clock at each call and returns ISO text. `refreshAssetUrl` gives milliseconds as
 * a number instead; the shared type allows both.
 */
const inAnHour = () => new Date(Date.now() + 3_600_000).toISOString();

/** The mock host's address of generated image `n`, with the size the host draws it at. */
export function mockGeneratedImageUrl(n: number, width: number, height: number): string {
  // The size goes in the query, so a 720 by 1280 picture has an address ending in
  // `?size=720x1280`.
  return `${mockMediaUrl(`/generated-image-${n}.png`)}?size=${width}x${height}`;
}

/**
 * Built from a type-only import, so the mock must match the real service's methods without loading
 * that module at run time.
 */
type Service = typeof realGenerateImageService;

/**
 * Every method calls its route checkpoint first, so a failure set for a route stops it before any
 * record is built.
 */
export const mockGenerateImageService: Service = {
  async models() {
    throwMockRouteFailure('zv.gen.image.models');
    return {
      models: [mockImageModel],
      defaultModel: GENERATED_IMAGE_DEFAULT_MODEL,
      promptImprovement: {
        enabled: true,
        taskName: GENERATED_IMAGE_PROMPT_IMPROVEMENT_TASK,
        defaultModel: 'lumira',
        maxInputChars: 30_000,
      },
    };
  },
  // Multiplies the variant's price by the count: three images at `high` cost 4 × 3 = 12 credits. A
  // variant without a price, or the ratio 4:5, is refused before any total is worked out.
  async quote(request) {
    throwMockRouteFailure('zv.gen.image.quote');
    const perImage = VARIANT_CREDITS[request.outputVariant];
    if (perImage === undefined || request.aspectRatio === '4:5') throw new Error(UNSUPPORTED_MOCK_QUOTE);
    return {
      kind: request.kind,
      generationMode: request.generationMode,
      model: request.model,
      outputVariant: request.outputVariant,
      count: request.count,
      totalCredits: perImage * request.count,
    };
  },
  // Builds one record per requested image from the request itself. It does not repeat the checks
  // in `quote` and does not compare the quoted total.
  async generate(request) {
    throwMockRouteFailure('zv.gen.image.generate');
    const portrait = request.aspectRatio === '9:16';
    const [width, height] = portrait ? [720, 1280] : [1280, 720];
    const assets: GeneratedImageAsset[] = [];
    // Counting starts at 1 on each call, so ids, addresses and object keys repeat between calls. A
    // count of 0 gives an empty list.
    for (let i = 1; i <= request.count; i++) {
      // Preview, thumbnail and download share this one address, and its size matches the width and
      // height in the record.
      const url = mockGeneratedImageUrl(i, width, height);
      const asset: GeneratedImageAsset = {
        id: `mock-generated-image-${i}`,
        kind: request.kind,
        provider: 'openai',
        mediaType: 'image',
        generationMode: request.generationMode,
        title: 'Mock generated image',
        prompt: request.prompt,
        originalPrompt: request.originalPrompt,
        promptImproved: request.promptImprovementTask === GENERATED_IMAGE_PROMPT_IMPROVEMENT_TASK,
        promptImprovementTask: request.promptImprovementTask,
        promptImprovementModel: request.promptImprovementModel,
        model: request.model,
        modelDisplayName: MOCK_IMAGE_MODEL_NAME,
        outputVariant: request.outputVariant,
        fast: request.fast,
        mimeType: 'image/png',
        width,
        height,
        previewUrl: url,
        thumbnailUrl: url,
        downloadUrl: url,
        objectKey: `generated_images/mock/${i}.png`,
        moderation: { flagged: false, provider: 'openai', categories: [] },
      };
      // Optional request fields such as `fast` or `originalPrompt` would otherwise remain as keys
      // holding undefined. `Object.keys` takes its list before the loop starts, so deleting along
      // the way skips nothing.
      for (const key of Object.keys(asset) as (keyof GeneratedImageAsset)[])
        if (asset[key] === undefined) delete asset[key];
      assets.push(asset);
    }
    return { assets };
  },
  // Encoding turns the slashes in the key into `%2F`, so `generated_images/mock/1.png` becomes a
  // single path segment.
  async refreshAssetUrl(request) {
    throwMockRouteFailure('zv.gen.image.refreshAssetUrl');
    return {
      downloadUrl: mockMediaUrl(`/${encodeURIComponent(request.objectKey)}`),
      expiresAt: Date.now() + 3_600_000,
    };
  },
  // Gives one slot per image in the order of the request, numbered from 1. The image details
  // themselves are not looked at.
  async createInputUploads(request) {
    throwMockRouteFailure('zv.gen.image.createInputUploads');
    return {
      uploads: request.images.map((_image, index) => ({
        uploadId: `mock-upload-${index + 1}`,
        putUrl: mockMediaUrl(`/upload/${index + 1}`),
        expiresAt: inAnHour(),
      })),
    };
  },
  // Returns a fixed id, the same one `createInputUploads` gives its first slot, whatever picture
  // is sent.
  async uploadInput() {
    throwMockRouteFailure('zv.gen.image.uploadInput');
    return { uploadId: 'mock-upload-1', expiresAt: inAnHour() };
  },
  async markInputUploadUploaded() {
    throwMockRouteFailure('zv.gen.image.markInputUploadUploaded');
    return { status: 'uploaded' as const };
  },
  // Puts the caller's prompt behind a fixed prefix, so `a red car` becomes `Improved: a red car`.
  // No aspect ratio is suggested, which the real reply also allows.
  async improvePrompt(request) {
    throwMockRouteFailure('zv.gen.image.improvePrompt');
    return {
      task: GENERATED_IMAGE_PROMPT_IMPROVEMENT_TASK,
      result: {
        improvedPrompt: `Improved: ${request.params.prompt}`,
        negativePromptFragments: ['no watermark', 'no UI overlays'],
        preserveInstructions: ['preserve the main subject'],
        editInstructions: ['clarify composition'],
        reason: 'Mock prompt improvement.',
      },
    };
  },
};
