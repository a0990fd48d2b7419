import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GeneratedImageAsset, GeneratedImageModelsConfig } from '@/shared/media/generatedImages';
import { resetCategory } from '../state/sessionAtoms';
import {
  acceptGeneratedImagePromptImprovement,
  actionServices,
  buildGenerateRequest,
  buildPromptImprovementRequest,
  generateImages,
  loadGeneratedImageModels,
  runGeneratedImagePromptImprovement,
} from './actions';
import {
  assetsSavedOnDisk,
  ensureGeneratedImageAssetInOutputDirectory,
  fileServices,
  getGeneratedImageRelativePath,
  insertGeneratedImageAssetOnVideoTrack,
} from './files';
import {
  buildCurrentGenerateImageRequest,
  GENERATED_IMAGES_CATEGORY,
  type GeneratedImageInput,
  generatedImageAspectRatio,
  generatedImageAssets,
  generatedImageCount,
  generatedImageExactText,
  generatedImageInputs,
  generatedImagePrompt,
  generatedImagePromptImprovement,
  generatedImageSavedFiles,
  generatedImageSaveLocation,
  generatedImageSelectedModel,
  generatedImageSelectedVariant,
  getGenerateImageValidationError,
  setGeneratedImageAspectRatioSelection,
  setGeneratedImageCountSelection,
  setGeneratedImageInputRole,
  setGeneratedImageModelSelection,
  setGeneratedImagePreset,
} from './state';

const config: GeneratedImageModelsConfig = {
  defaultModel: 'zv-image-1',
  promptImprovement: { enabled: true, taskName: 'improve_image_prompt' },
  models: [
    {
      id: 'zv-image-1',
      provider: 'openai',
      displayName: 'Zorvik Image',
      enabled: true,
      maxCount: 8,
      maxInputImages: 3,
      supportsImageToImage: true,
      supportedAspectRatios: ['16:9', '9:16', '1:1'],
      defaultVariant: 'medium',
      outputVariants: [
        { id: 'low', displayName: 'Low' },
        { id: 'medium', displayName: 'Medium' },
      ],
    },
    {
      id: 'small',
      provider: 'gemini',
      displayName: 'Small',
      enabled: true,
      maxCount: 2,
      maxInputImages: 0,
      supportsImageToImage: false,
      supportedAspectRatios: ['9:16', '4:5'],
      defaultVariant: 'fast',
      outputVariants: [{ id: 'fast', displayName: 'Fast' }],
    },
  ],
};

const asset = (id: string, over: Partial<GeneratedImageAsset> = {}): GeneratedImageAsset => ({
  id,
  kind: 'freeform',
  provider: 'openai',
  mediaType: 'image',
  generationMode: 'text_to_image',
  prompt: 'A fox',
  model: 'zv-image-1',
  outputVariant: 'medium',
  mimeType: 'image/png',
  width: 1280,
  height: 720,
  downloadUrl: `https://cdn.test/${id}.png`,
  objectKey: `k/${id}`,
  ...over,
});

const input = (id: string, over: Partial<GeneratedImageInput> = {}): GeneratedImageInput => ({
  id,
  role: 'reference',
  source: 'file',
  fileName: `${id}.png`,
  previewUrl: '',
  mimeType: 'image/jpeg',
  width: 10,
  height: 10,
  sizeBytes: 10,
  status: 'ready',
  uploadId: `u-${id}`,
  ...over,
});

const savedServices = { ...fileServices };
const savedActions = { ...actionServices };
let downloads: { url: string; path: string; metadata: Record<string, unknown> }[];
let onDisk: Set<string>;

beforeEach(async () => {
  resetCategory(GENERATED_IMAGES_CATEGORY);
  downloads = [];
  onDisk = new Set();
  Object.assign(fileServices, {
    defaultFolder: async () => '/data/Export/Images',
    register: async () => ({ folderPath: '' }),
    exists: async (p: string) => onDisk.has(p),
    download: async (i: { url: string; path: string; metadata: Record<string, unknown> }) => {
      downloads.push(i);
      if (i.url.includes('expired') || i.url.includes('broken')) throw new Error('HTTP 403: Forbidden');
      onDisk.add(i.path);
      return { success: true, filePath: i.path };
    },
    refreshUrl: async (key: string) => ({
      downloadUrl: key.includes('broken') ? 'https://cdn.test/broken2' : `https://cdn.test/fresh/${key}`,
    }),
  });
  actionServices.models = async () => config;
  await loadGeneratedImageModels();
});
afterEach(() => {
  Object.assign(fileServices, savedServices);
  Object.assign(actionServices, savedActions);
});

describe('selections follow the model', () => {
  it('loads the preferred model and clamps count, ratio and variant on a switch', () => {
    expect([generatedImageSelectedModel.get(), generatedImageSelectedVariant.get()]).toEqual([
      'zv-image-1',
      'medium',
    ]);
    setGeneratedImageCountSelection(5);
    setGeneratedImageModelSelection('small');
    expect([
      generatedImageCount.get(),
      generatedImageSelectedVariant.get(),
      generatedImageAspectRatio.get(),
    ]).toEqual([2, 'fast', '9:16']);
    setGeneratedImageCountSelection(0);
    expect(generatedImageCount.get()).toBe(1);
  });

  it('puts the ratio back to 16:9 on every preset change', () => {
    setGeneratedImageAspectRatioSelection('9:16');
    setGeneratedImagePreset('thumbnail');
    expect(generatedImageAspectRatio.get()).toBe('16:9');
  });

  it('keeps one edit source and derives the mode from ready references', () => {
    generatedImageInputs.set([
      input('a'),
      input('b'),
      input('c', { status: 'uploading', uploadId: undefined }),
    ]);
    setGeneratedImageInputRole('a', 'edit_source');
    setGeneratedImageInputRole('b', 'edit_source');
    expect(generatedImageInputs.get().map((i) => i.role)).toEqual(['reference', 'edit_source', 'reference']);
    const request = buildCurrentGenerateImageRequest();
    expect(request.generationMode).toBe('image_to_image');
    expect(request.inputImages).toEqual([
      { role: 'reference', uploadId: 'u-a' },
      { role: 'edit_source', uploadId: 'u-b' },
    ]);
    generatedImagePrompt.set('edit it');
    expect(getGenerateImageValidationError()).toBe('Wait for image inputs to finish uploading.');
  });

  it('reports a blank prompt only after the request checks, and b-roll asks for the custom source', () => {
    generatedImagePrompt.set('   ');
    expect(getGenerateImageValidationError()).toBe('Enter a prompt.');
    generatedImageSelectedVariant.set('nope');
    expect(getGenerateImageValidationError()).toBe('Select an available image quality.');
    setGeneratedImagePreset('broll_still');
    expect(buildCurrentGenerateImageRequest()).toMatchObject({ kind: 'broll', brollSource: 'custom_prompt' });
    setGeneratedImagePreset('background_text');
    const plain = buildCurrentGenerateImageRequest();
    expect([plain.kind, 'brollSource' in plain]).toEqual(['freeform', false]);
  });
});

describe('prompt improvement', () => {
  const held = () => {
    const answers: Array<(v: unknown) => void> = [];
    actionServices.improve = () => new Promise((resolve) => answers.push(resolve)) as never;
    return answers;
  };

  it('drops an answer after the prompt changed, and stages only the newer of two runs', async () => {
    const answers = held();
    generatedImagePrompt.set('a cat');
    const first = runGeneratedImagePromptImprovement();
    generatedImagePrompt.set('a dog');
    answers[0]!({ result: { improvedPrompt: 'A CAT' } });
    await first;
    expect(generatedImagePromptImprovement.get().status).toBe('idle');

    const older = runGeneratedImagePromptImprovement();
    const newer = runGeneratedImagePromptImprovement();
    answers[2]!({ result: { improvedPrompt: 'newer' } });
    answers[1]!({ result: { improvedPrompt: 'older' } });
    await Promise.all([older, newer]);
    expect(generatedImagePromptImprovement.get()).toMatchObject({
      status: 'staged',
      result: { improvedPrompt: 'newer' },
    });
  });

  it('accepts with a clamped ratio; the accepted prompt carries the improvement fields until edited', async () => {
    actionServices.improve = async () =>
      ({ task: 'improve_image_prompt', result: { improvedPrompt: 'Better', aspectRatio: '4:5' } }) as never;
    generatedImagePrompt.set('plain');
    await runGeneratedImagePromptImprovement();
    acceptGeneratedImagePromptImprovement();
    expect([generatedImagePrompt.get(), generatedImageAspectRatio.get()]).toEqual(['Better', '16:9']);
    const base = buildCurrentGenerateImageRequest();
    expect(buildGenerateRequest(base)).toMatchObject({
      prompt: 'Better',
      originalPrompt: 'plain',
      promptImprovementTask: 'improve_image_prompt',
      promptImprovementModel: 'lumira',
    });
    generatedImagePrompt.set('Better!');
    expect('originalPrompt' in buildGenerateRequest(base)).toBe(false);
  });

  it('sends exact text for background text but never in the generation request', () => {
    setGeneratedImagePreset('background_text');
    generatedImagePrompt.set('poster');
    generatedImageExactText.set('  SALE  ');
    expect(buildPromptImprovementRequest().params).toMatchObject({
      exactText: 'SALE',
      kind: 'freeform',
      targetProvider: 'openai',
    });
    expect('exactText' in buildGenerateRequest(buildCurrentGenerateImageRequest())).toBe(false);
  });

  it('fails with the fallback for an unsupported model and keeps a failed state', async () => {
    actionServices.improve = async () => {
      throw new Error('Unsupported prompt improvement model.');
    };
    generatedImagePrompt.set('x');
    await expect(runGeneratedImagePromptImprovement()).rejects.toThrow('Could not improve prompt.');
    expect(generatedImagePromptImprovement.get()).toEqual({
      status: 'failed',
      error: 'Could not improve prompt.',
    });
  });
});

describe('saving generated images', () => {
  it('saves each asset under a fresh name with its prompt, retrying an expired link once', async () => {
    generatedImageSaveLocation.set('  /out/folder/  ');
    const saved = await ensureGeneratedImageAssetInOutputDirectory(
      asset('a', { downloadUrl: 'https://cdn.test/expired', mimeType: 'image/jpeg' }),
    );
    expect(saved.localPath).toMatch(/^\/out\/folder\/generated_image_[0-9a-f]{8}\.jpg$/);
    expect(downloads.map((d) => d.url)).toEqual(['https://cdn.test/expired', 'https://cdn.test/fresh/k/a']);
    expect(downloads[1]!.metadata).toMatchObject({ prompt: 'A fox', source: 'Zorvik', assetId: 'a' });
    expect(downloads[1]!.metadata.software).toMatch(/^Zorvik /);
    // Same folder again: no download.
    await ensureGeneratedImageAssetInOutputDirectory(asset('a'));
    expect(downloads).toHaveLength(2);
  });

  it('fails at once without an object key, and twice-failing assets leave the other saved', async () => {
    await expect(
      ensureGeneratedImageAssetInOutputDirectory(
        asset('n', { downloadUrl: 'https://cdn.test/broken', objectKey: undefined }),
      ),
    ).rejects.toThrow('HTTP 403');
    expect(downloads).toHaveLength(1);

    actionServices.quote = async () => ({ totalCredits: 4 }) as never;
    actionServices.generate = async () => ({
      assets: [asset('ok'), asset('bad', { downloadUrl: 'https://cdn.test/broken', objectKey: 'broken' })],
    });
    generatedImageAssets.set([asset('previous')]);
    generatedImagePrompt.set('two');
    await expect(generateImages()).rejects.toThrow('HTTP 403');
    expect(generatedImageAssets.get().map((a) => a.id)).toEqual(['previous']);
    await expect
      .poll(() => generatedImageSavedFiles.get().map((r) => r.assetId), { timeout: 10_000 })
      .toEqual(['ok']);
  });

  it('draws another name when the first is already taken in the folder', async () => {
    const real = crypto.randomUUID.bind(crypto);
    const draws = ['aaaaaaaa-0000-0000-0000-000000000000', 'bbbbbbbb-0000-0000-0000-000000000000'];
    crypto.randomUUID = (() => draws.shift() ?? real()) as typeof crypto.randomUUID;
    try {
      onDisk.add('/data/Export/Images/generated_image_aaaaaaaa.png');
      const saved = await ensureGeneratedImageAssetInOutputDirectory(asset('c'));
      expect(saved.localPath).toBe('/data/Export/Images/generated_image_bbbbbbbb.png');
    } finally {
      crypto.randomUUID = real;
    }
  });
});

describe('pictures of saved files', () => {
  it('leaves out assets whose saved files are gone, and keeps one whose look failed', async () => {
    onDisk.add('/d/a.png');
    fileServices.exists = (async (p: string) => {
      if (p === '/d/c.png') throw new Error('no answer');
      return onDisk.has(p);
    }) as typeof fileServices.exists;
    const record = (assetId: string) => ({ assetId, localPath: `/d/${assetId}.png`, savedAt: 1 });
    const ids = await assetsSavedOnDisk([record('a'), record('b'), record('c')]);
    expect([...ids].sort()).toEqual(['a', 'c']);
  });
});

describe('placing a still', () => {
  let calls: string[];
  beforeEach(() => {
    calls = [];
    Object.assign(fileServices, {
      playhead: async () => 10,
      videoTracks: async () => ({ names: ['V1', 'V2', 'V3'], locked: [false, false, true] }),
      frameInfo: async () => ({ frameRate: 25, startFrame: 90_000 }),
      sectionHasClips: async (track: number) => {
        calls.push(`check ${track}`);
        return track === 2;
      },
      importToBin: async (paths: string[]) => {
        calls.push('import');
        return { [paths[0]!.split('/').pop()!]: 'mp-1' };
      },
      addVideoTrack: async () => {
        calls.push('add');
        return [4, 0, 0];
      },
      place: async (items: Record<string, unknown>[]) => {
        calls.push(JSON.stringify([items[0]!.trackIndex, items[0]!.startFrame, items[0]!.endFrame]));
        return [{ clipIndex: 0, tlid: 't1' }];
      },
    });
  });

  it.each([
    ['a free track', 1, 3, ['check 1', 'import', '[1,90250,90325]']],
    ['a new track, imported first', -1, 3, ['import', 'add', '[4,90250,90325]']],
    // A menu of a timeline open a moment ago can offer a track this one lacks.
    ['a track the open timeline lacks, as one new track', 5, 3, ['import', 'add', '[4,90250,90325]']],
    ['duration 0 lasts 0.1 s', 1, 0, ['check 1', 'import', '[1,90250,90253]']],
  ] as const)('%s', async (_n, track, seconds, expected) => {
    await insertGeneratedImageAssetOnVideoTrack(asset('p'), track, seconds);
    expect(calls).toEqual(expected);
  });

  it('saves again a file gone since the last insert, so the second import is not offline', async () => {
    const imported: string[] = [];
    fileServices.importToBin = async (paths: string[]) => {
      imported.push(...paths);
      return { [paths[0]!.split('/').pop()!]: 'mp-1' };
    };
    await insertGeneratedImageAssetOnVideoTrack(asset('p'), 1);
    onDisk.clear();
    await insertGeneratedImageAssetOnVideoTrack(asset('p'), 1);
    expect(imported).toHaveLength(2);
    expect(imported[1]).toBe(imported[0]);
    expect(downloads.map((d) => d.path)).toEqual([imported[0], imported[0]]);
    expect(onDisk.has(imported[1]!)).toBe(true);
    // Still on disk: no third download.
    await insertGeneratedImageAssetOnVideoTrack(asset('p'), 1);
    expect(downloads).toHaveLength(2);
  });

  it('refuses an occupied track before any import', async () => {
    await expect(insertGeneratedImageAssetOnVideoTrack(asset('p'), 2)).rejects.toThrow(
      'Selected video track already has clips at the playhead.',
    );
    expect(calls).toEqual(['check 2']);
  });

  it('refuses a locked track before anything else', async () => {
    await expect(insertGeneratedImageAssetOnVideoTrack(asset('p'), 3)).rejects.toThrow(
      'Video track 3 is locked in DaVinci Resolve. Unlock it or choose another track, then try again.',
    );
    expect(calls).toEqual([]);
  });

  it('names the track it could not add beside the editor’s reason', async () => {
    fileServices.addVideoTrack = async () => {
      throw new Error('addTracks is down');
    };
    await expect(insertGeneratedImageAssetOnVideoTrack(asset('p'), -1)).rejects.toThrow(
      'Resolve could not add a video track for the generated image: addTracks is down',
    );
    expect(calls).toEqual(['import']);
  });
});

describe('saved-file names', () => {
  it('reads the file name of a Windows path', () => {
    expect(getGeneratedImageRelativePath({ localPath: 'C:\\Out\\Images\\a.png' })).toBe('a.png');
  });
});
