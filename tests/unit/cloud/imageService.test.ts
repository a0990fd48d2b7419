/*
 * Exercises the media router's image calls against a fake cloud server and against the built-in
 * mock. Bad input must be refused before a request leaves. Good input is followed both ways:
 * camelCase arguments become snake_case bodies, and snake_case replies are checked and converted
 * back. Retry behaviour is read from the number of recorded requests. Mock mode and injected
 * failures are process-wide, so they are cleared after each test.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mediaRouter } from '@/node/ipc/groups/media';
import { createCallerFactory, router } from '@/node/ipc/trpc';
import { setMockMode } from '@/node/mockMode';
import { clearMockActiveFailures, setMockActiveFailure } from '@/node/mockMode/harness';
import type { GenerateImageRequest } from '@/shared/media/generatedImages';
import { json } from '../../fakeCloud/server';
import { type CloudTest, setupCloudTest } from '../../fakeCloud/setup';

const caller = createCallerFactory(router({ media: mediaRouter }))({ senderId: 'page' });
let t: CloudTest;
beforeEach(async () => {
  t = await setupCloudTest();
});
afterEach(async () => {
  clearMockActiveFailures();
  setMockMode('off');
  await t.cleanup();
});

/**
 * The base for quote calls, which generation() also spreads into its own requests. Tests override
 * single fields in a copy, so this shared object stays unchanged.
 */
const quote = {
  kind: 'broll',
  generationMode: 'text_to_image' as const,
  aspectRatio: '16:9' as const,
  count: 1,
  model: 'zv-image-1',
  outputVariant: 'medium',
};
/**
 * The spaces around the prompt are deliberate: the wire test expects 'A red fox' to arrive without
 * them.
 */
const generation = (fields: Partial<GenerateImageRequest> = {}): GenerateImageRequest => ({
  ...quote,
  prompt: '  A red fox  ',
  clientRequestId: 'c1',
  quotedTotalCredits: 2,
  ...fields,
});
/**
 * An asset as the server sends it, in snake_case. Passing fields replaces or adds single keys,
 * which is how the reply tests make an odd asset.
 */
const asset = (fields: Record<string, unknown> = {}) => ({
  id: 'a1',
  kind: 'broll',
  provider: 'openai',
  media_type: 'image',
  generation_mode: 'text_to_image',
  prompt: 'A red fox',
  model: 'zv-image-1',
  output_variant: 'medium',
  mime_type: 'image/png',
  width: 1280,
  height: 720,
  download_url: 'https://cdn.example.test/a1.png',
  ...fields,
});
const bodyOf = (rawPath: string, index = 0) =>
  t.server.requestsTo(rawPath)[index]!.json as Record<string, unknown>;
/** The body's own keys, after the envelope the client puts first. */
const ownKeys = (body: Record<string, unknown>) =>
  Object.keys(body).filter(
    (k) => !['api_key', 'app_version', 'engine', 'feature_name', 'feature_mode'].includes(k),
  );

describe('image requests refused on arrival', () => {
  // Builds an upload whose stated sizes can be overridden while the real buffer stays at 4 bytes.
  // The size row can therefore claim 1,572,865 bytes, which is 1.5 MiB plus one, without
  // allocating them.
  const png = (fields: Record<string, number>) => ({
    image: {
      mimeType: 'image/png' as const,
      width: 10,
      height: 10,
      sizeBytes: 4,
      bytes: new Uint8Array(4),
      ...fields,
    },
  });
  // Each request is wrapped in a function so that it starts inside its own test. Built directly in
  // the table, the calls would run while tests are being collected, before beforeEach has set up
  // the server. The pattern in the third column must match the error, so that a refusal for some
  // other field does not pass.
  it.each<[string, () => Promise<unknown>, RegExp]>([
    ['count 0', () => caller.media.image.quote({ ...quote, count: 0 }), /count/],
    [
      'a fourth input image',
      () =>
        caller.media.image.quote({
          ...quote,
          inputImages: Array.from({ length: 4 }, (_v, i) => ({
            role: 'reference' as const,
            uploadId: `u${i}`,
          })),
        }),
      /inputImages/,
    ],
    ['an input 1,601 px wide', () => caller.media.image.uploadInput(png({ width: 1_601 })), /width/],
    [
      'an input of 1,572,865 bytes',
      () => caller.media.image.uploadInput(png({ sizeBytes: 1_572_865 })),
      /sizeBytes/,
    ],
    ['a blank prompt', () => caller.media.image.generate(generation({ prompt: '   ' })), /prompt/],
  ])('%s', async (_name, request, field) => {
    await expect(request()).rejects.toThrow(field);
    // An empty request list shows that the input was refused locally and not by the server.
    expect(t.server.requests).toEqual([]);
  });
});

describe('image requests on the wire', () => {
  it('sends quote and generation bodies in snake case, in order, absent fields left out, the prompt trimmed', async () => {
    t.server.routes.set('/api/generate_image/quote/', (_req, res) =>
      json(res, 200, {
        kind: 'broll',
        generation_mode: 'text_to_image',
        model: 'zv-image-1',
        output_variant: 'medium',
        count: 1,
        total_credits: 2,
      }),
    );
    t.server.routes.set('/api/generate_image/asset/', (_req, res) => json(res, 200, { assets: [asset()] }));
    expect(
      await caller.media.image.quote({ ...quote, inputImages: [{ role: 'reference', uploadId: 'u1' }] }),
    ).toEqual({
      kind: 'broll',
      generationMode: 'text_to_image',
      model: 'zv-image-1',
      outputVariant: 'medium',
      count: 1,
      totalCredits: 2,
    });
    const quoteBody = bodyOf('/api/generate_image/quote/');
    // Comparing arrays makes the order of the keys count as well as their presence. JSON parsing
    // keeps the order in which these keys were sent.
    expect(ownKeys(quoteBody)).toEqual([
      'kind',
      'generation_mode',
      'aspect_ratio',
      'count',
      'model',
      'output_variant',
      'input_images',
    ]);
    expect(quoteBody).toMatchObject({
      input_images: [{ role: 'reference', upload_id: 'u1' }],
      feature_name: 'image',
      feature_mode: 'generate',
    });

    // Both extra values are falsy but real. They must still appear as fast and placement_start_sec
    // in the list below, so a field may be left out only when it is absent, not when it is false
    // or 0. No input images are given here, and input_images is missing from the body.
    await caller.media.image.generate(generation({ fast: false, placementStartSec: 0 }));
    const body = bodyOf('/api/generate_image/asset/');
    expect(ownKeys(body)).toEqual([
      'kind',
      'generation_mode',
      'aspect_ratio',
      'count',
      'model',
      'output_variant',
      'prompt',
      'client_request_id',
      'quoted_total_credits',
      'fast',
      'placement_start_sec',
    ]);
    expect(body.prompt).toBe('A red fox');
  });

  it('converts replies: enabled by default, no improvement fields for an empty task, other media refused', async () => {
    // Has no enabled key on purpose: the converted model must come out with enabled set to true.
    const model = {
      id: 'zv-image-1',
      provider: 'openai',
      display_name: 'Image One',
      max_count: 4,
      max_input_images: 3,
      supports_image_to_image: true,
      supported_aspect_ratios: ['16:9'],
      default_variant: 'medium',
      output_variants: [{ id: 'medium', display_name: 'Medium' }],
    };
    t.server.routes.set('/api/generate_image/models/', (_req, res) =>
      json(res, 200, { models: [model], default_model: 'zv-image-1' }),
    );
    const models = await caller.media.image.models();
    expect(models.models[0]).toMatchObject({ enabled: true, displayName: 'Image One', maxCount: 4 });
    expect(models).not.toHaveProperty('promptImprovement');

    // The route reads this variable when a request arrives, so assigning a new asset later changes
    // the next answer. Here the task is empty but the model is filled in, and the conversion has
    // to drop both fields.
    let reply = asset({ prompt_improvement_task: '', prompt_improvement_model: 'lumira' });
    t.server.routes.set('/api/generate_image/asset/', (_req, res) => json(res, 200, { assets: [reply] }));
    const [converted] = (await caller.media.image.generate(generation())).assets;
    expect(converted).not.toHaveProperty('promptImprovementTask');
    expect(converted).not.toHaveProperty('promptImprovementModel');
    expect(converted).toMatchObject({ mediaType: 'image', downloadUrl: 'https://cdn.example.test/a1.png' });

    reply = asset({ media_type: 'video' });
    // The reply arrives with status 200, so the rejection comes from checking the asset, whose
    // media type is no longer image.
    await expect(caller.media.image.generate(generation())).rejects.toThrow();

    // A catalogue read may be repeated: a reply that is not JSON on every try fails it. A model without
    // a whole max_count fails its check.
    const malformed = { kind: 'malformedJson' } as const;
    // One fault is used up per request, so four are queued for a first try and three repeats. With
    // fewer, a later try would reach the working route and succeed.
    t.server.fault('/api/generate_image/models/', malformed, malformed, malformed, malformed);
    await expect(caller.media.image.models()).rejects.toThrow();
    // Five is the successful read at the start of this test plus the four malformed tries.
    expect(t.server.requestsTo('/api/generate_image/models/')).toHaveLength(5);
    t.server.routes.set('/api/generate_image/models/', (_req, res) =>
      json(res, 200, { models: [{ ...model, max_count: 1.5 }], default_model: 'zv-image-1' }),
    );
    // The faults are spent by now, so this read gets valid JSON. It fails on the value 1.5, and
    // the error has to name the field as the server spells it.
    await expect(caller.media.image.models()).rejects.toThrow(/max_count/);
  });

  it('sends a generation once even when met by 503, and a better prompt with "lumira" by default', async () => {
    t.server.fault('/api/generate_image/asset/', { kind: 'status', status: 503 });
    await expect(caller.media.image.generate(generation())).rejects.toThrow();
    // Unlike the catalogue read above, a generation is not repeated: the single 503 ends the call
    // after one request.
    expect(t.server.requestsTo('/api/generate_image/asset/')).toHaveLength(1);

    t.server.routes.set('/api/ai_task/', (_req, res) =>
      json(res, 200, { task: 'improve_image_prompt', result: { improved_prompt: 'A red fox at dawn' } }),
    );
    // No model is passed, so the 'lumira' in the sent params is the default being filled in. The
    // other params keep their values and only change to snake_case names, while improved_prompt in
    // the reply turns into improvedPrompt.
    const improved = await caller.media.image.improvePrompt({
      task: 'improve_image_prompt',
      params: { prompt: 'A red fox', kind: 'broll', generationMode: 'text_to_image', aspectRatio: '16:9' },
    });
    expect(improved).toEqual({
      task: 'improve_image_prompt',
      result: { improvedPrompt: 'A red fox at dawn' },
    });
    expect(bodyOf('/api/ai_task/').params).toEqual({
      prompt: 'A red fox',
      kind: 'broll',
      generation_mode: 'text_to_image',
      aspect_ratio: '16:9',
      model: 'lumira',
    });
  });
});

describe('the image twin in full mock mode', () => {
  // Runs after the outer beforeEach, so the fake server is up as well. That lets the test prove
  // that the mock sends it nothing. The outer afterEach switches mock mode off again.
  beforeEach(() => {
    process.env.ZORVIK_MOCK_MODE_DATA_DIR = mkdtempSync(path.join(tmpdir(), 'image-mock-'));
    setMockMode('full');
  });
  afterEach(() => {
    delete process.env.ZORVIK_MOCK_MODE_DATA_DIR;
  });

  it('generates numbered assets of the ratio size, refuses a 4:5 quote, and fails every operation under zv.gen.*', async () => {
    // A count of 3 gives ids numbered from 1 to 3, and the 9:16 ratio gives 720 by 1280 pixels for
    // each asset.
    const { assets } = await caller.media.image.generate(generation({ count: 3, aspectRatio: '9:16' }));
    expect(assets.map((a) => [a.id, a.width, a.height])).toEqual([
      ['mock-generated-image-1', 720, 1280],
      ['mock-generated-image-2', 720, 1280],
      ['mock-generated-image-3', 720, 1280],
    ]);
    expect(new URL(assets[0]!.downloadUrl).pathname).toMatch(/\/generated-image-1\.png$/);
    // The error text is the mock's own, so this ratio is turned down by the mock and not by the
    // input check on arrival.
    await expect(caller.media.image.quote({ ...quote, aspectRatio: '4:5' })).rejects.toThrow(
      'Unsupported mock image quality or aspect ratio.',
    );
    // Two images in the high variant cost 8 credits, so the mock prices a quote itself instead of
    // returning a fixed total.
    expect(await caller.media.image.quote({ ...quote, count: 2, outputVariant: 'high' })).toMatchObject({
      totalCredits: 8,
    });

    // The wildcard stays active across all four calls below and is not used up by the first. The
    // error repeats the pattern as it was set, not the name of the operation that failed.
    setMockActiveFailure({ target: 'zv.gen.*' });
    // Functions rather than promises, so each call starts only when the loop reaches it and its
    // rejection is handled at once.
    for (const request of [
      () => caller.media.image.models(),
      () => caller.media.image.quote(quote),
      () => caller.media.image.generate(generation()),
      () => caller.media.image.refreshAssetUrl({ objectKey: 'generated_images/mock/1.png' }),
    ]) {
      await expect(request()).rejects.toThrow('Injected mock failure: zv.gen.*');
    }
    expect(t.server.requests).toEqual([]);
  });
});
