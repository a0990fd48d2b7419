import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { brollRouter } from '@/node/ipc/groups/broll';
import { mockRouter } from '@/node/ipc/groups/mock';
import { createCallerFactory, router } from '@/node/ipc/trpc';
import { setMockMode } from '@/node/mockMode';
import { clearMockActiveFailures, setMockActiveFailure } from '@/node/mockMode/harness';
import {
  getBrollService,
  mockBrollService,
  normalizeStoryblocksAudioSimilarResponse,
  realBrollService,
} from '@/node/services/media/broll';
import { type CloudTest, setupCloudTest } from '../../fakeCloud/setup';

const caller = createCallerFactory(router({ broll: brollRouter, mock: mockRouter }))({ senderId: 'page' });
const ENVELOPE = new Set(['api_key', 'app_version', 'engine', 'feature_name', 'feature_mode']);

let t: CloudTest;
beforeEach(async () => {
  t = await setupCloudTest();
  process.env.ZORVIK_MOCK_MODE_DATA_DIR = path.join(t.platform.root, 'mock-data');
});
afterEach(async () => {
  clearMockActiveFailures();
  setMockMode('off');
  delete process.env.ZORVIK_MOCK_MODE_DATA_DIR;
  await t.cleanup();
});

/** The body of the one request sent to `route`, without the client's envelope, and its feature tag. */
function sent(route: string) {
  const requests = t.server.requestsTo(route);
  expect(requests).toHaveLength(1);
  const all = requests[0]!.json as Record<string, unknown>;
  const body = Object.fromEntries(Object.entries(all).filter(([key]) => !ENVELOPE.has(key)));
  return { body, keys: Object.keys(body), feature: `${all.feature_name}:${all.feature_mode}` };
}

async function withFakeEditor(project: 'open' | 'closed') {
  setMockMode('editor-only');
  await caller.mock.activateRuntime({ scenarioId: 'default-basic', mode: 'editor-only' });
  if (project === 'closed') await caller.mock.userAction({ kind: 'closeProject' });
}

describe('stock media requests on the wire', () => {
  const video = {
    query: 'desk',
    stock_library: 'pexels',
    match_orientation: false,
    sequence_width: 1920,
    sequence_height: 1080,
    documentId: 'doc-1',
  };
  it.each<[string, () => Promise<unknown>, string, Record<string, unknown>, string]>([
    [
      'a video search without duration, quality or alpha',
      () => caller.broll.searchVideos(video),
      '/api/stock_api/',
      {
        params: {
          function: 'searchVideos',
          query: 'desk',
          library: 'pexels',
          match_orientation: false,
          sequence_width: 1920,
          sequence_height: 1080,
          documentId: 'doc-1',
          page: 1,
          per_page: 30,
        },
      },
      'broll:manual',
    ],
    [
      'a 4K video search with alpha in automatic mode',
      () =>
        caller.broll.searchVideos({
          ...video,
          brollMode: 'auto',
          min_duration: 3,
          quality: '4K',
          has_alpha: true,
          page: 2,
        }),
      '/api/stock_api/',
      {
        params: {
          function: 'searchVideos',
          query: 'desk',
          library: 'pexels',
          match_orientation: false,
          sequence_width: 1920,
          sequence_height: 1080,
          documentId: 'doc-1',
          page: 2,
          per_page: 30,
          min_duration: 3,
          quality: '4K',
          has_alpha: true,
        },
      },
      'broll:auto',
    ],
    [
      'a GIF search without a library, a null orientation kept',
      () => caller.broll.searchGIFs({ query: 'wow', match_orientation: null }),
      '/api/stock_api_gif/',
      {
        params: {
          function: 'searchGIFs',
          library: 'giphy',
          query: 'wow',
          match_orientation: null,
          page: 1,
          per_page: 25,
        },
      },
      'broll:manual',
    ],
    [
      'a Storyblocks still search with its own document id',
      () => caller.broll.searchImagesStoryblocks({ query: 'sky', documentId: 'own', sequence_width: 1080 }),
      '/api/stock_api_storyblocks_image/',
      {
        params: {
          library: 'storyblocks',
          documentId: 'own',
          query: 'sky',
          sequence_width: 1080,
          page: 1,
          per_page: 30,
        },
      },
      'broll:manual',
    ],
    [
      'a Pixabay still search',
      () => caller.broll.searchImagesPixabay({ query: 'sky', brollMode: 'auto' }),
      '/api/stock_api_pixabay_image/',
      { params: { query: 'sky', page: 1, per_page: 50 } },
      'broll:auto',
    ],
    [
      'a Pexels still search',
      () => caller.broll.searchImagesPexels({ query: 'sky', per_page: 12 }),
      '/api/stock_api_pexels_image/',
      { params: { query: 'sky', page: 1, per_page: 12 } },
      'broll:manual',
    ],
    [
      'a personal search',
      () => caller.broll.manualPersonalBroll({ personalBroll: [{ id: 'a' }], search_query: 'cat' }),
      '/api/personal_broll_manual_search/',
      { search_query: 'cat', broll: [{ id: 'a' }] },
      'broll:personal',
    ],
    [
      'personal tag picks',
      () => caller.broll.pickPersonalBrollTags({ tags: ['a'], transcript: 'hello' }),
      '/api/pick_personal_broll_tags/',
      { transcript: 'hello', tags: ['a'] },
      'broll:personal',
    ],
  ])('%s', async (_name, call, route, body, feature) => {
    await call();
    const got = sent(route);
    expect(got.body).toEqual(body);
    expect(JSON.stringify(got.body)).toBe(JSON.stringify(body));
    expect(got.feature).toBe(feature);
  });

  it('carries the fake editor’s project id, or "unknown" with no project open', async () => {
    await withFakeEditor('open');
    await caller.broll.getStoryblocksDownloadUrl({ videoId: 'v1', resolution: '1080p' });
    expect(sent('/api/storyblocks_download/')).toMatchObject({
      keys: ['videoId', 'documentId', 'resolution'],
      body: { videoId: 'v1', documentId: '41b8e104-1776-4f4e-bc01-f0c54f79c45f', resolution: '1080p' },
      feature: 'broll:sb_dl',
    });
    await withFakeEditor('closed');
    const cases: Array<[() => Promise<unknown>, string, Record<string, unknown>, string]> = [
      [
        () => caller.broll.getStoryblocksVideoSimilar({ videoId: 'v2' }),
        '/api/storyblocks_similar_video/',
        { videoId: 'v2', documentId: 'unknown' },
        'broll:sb_similar',
      ],
      [
        () => caller.broll.getStoryblocksAudioSimilar({ audioId: 'a1' }),
        '/api/storyblocks_similar_audio/',
        { audioId: 'a1', documentId: 'unknown' },
        'music:sb_similar',
      ],
      [
        () => caller.broll.getStoryblocksAudioDownloadUrl({ audioId: 'a1' }),
        '/api/storyblocks_download_audio/',
        { audioId: 'a1', documentId: 'unknown' },
        'music:sb_dl',
      ],
      [
        () => caller.broll.searchImagesStoryblocks({ query: 'sky', documentId: '' }),
        '/api/stock_api_storyblocks_image/',
        { params: { library: 'storyblocks', documentId: 'unknown', query: 'sky', page: 1, per_page: 30 } },
        'broll:manual',
      ],
      [
        () => realBrollService.getStoryblocksImageDownloadUrl({ imageId: 'i1' }),
        '/api/storyblocks_download_image/',
        { imageId: 'i1', documentId: 'unknown' },
        'broll:sb_dl',
      ],
    ];
    for (const [call, route, body, feature] of cases) {
      await call();
      expect(sent(route)).toEqual({ body, keys: Object.keys(body), feature });
    }
  });

  it('asks the editor nothing for a still search that carries its own document id', async () => {
    // No editor at all: a read of the project id would fail the request.
    await caller.broll.searchImagesStoryblocks({ query: 'sky', documentId: 'doc-9' });
    expect(sent('/api/stock_api_storyblocks_image/').body).toMatchObject({ params: { documentId: 'doc-9' } });
  });

  it('refuses a request that breaks its field rules before it is sent', async () => {
    await expect(caller.broll.searchVideos({ query: 'desk' } as never)).rejects.toThrow(/stock_library/);
    await expect(
      caller.broll.getStoryblocksDownloadUrl({ videoId: 'v', resolution: '8K' } as never),
    ).rejects.toThrow(/resolution/);
    expect(t.server.requests).toEqual([]);
  });
});

describe('reply conversions', () => {
  it.each<[string, unknown, unknown[]]>([
    ['results', { results: ['a'] }, ['a']],
    ['data list', { data: ['a'] }, ['a']],
    ['data.results', { data: { results: ['a'] } }, ['a']],
    ['data.data', { data: { data: ['a'] } }, ['a']],
    ['a text', 'nope', []],
    ['null', null, []],
    ['an empty object', {}, []],
    ['data a number', { data: 5 }, []],
  ])('similar audio from %s', (_name, reply, results) => {
    expect(normalizeStoryblocksAudioSimilarResponse(reply)).toEqual({ results });
  });

  it('gives similar audio and the personal search’s data.data, or nothing without it', async () => {
    await expect(caller.broll.getStoryblocksAudioSimilar({ audioId: 'a' })).resolves.toEqual({
      results: [{ id: 'a1' }],
    });
    await expect(caller.broll.manualPersonalBroll({ personalBroll: [], search_query: 'x' })).resolves.toEqual(
      {
        hits: [{ id: 'p1', path: '/clips/p1.mp4' }],
        totalHits: 1,
      },
    );
    t.server.routes.set('/api/personal_broll_manual_search/', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ data: {} }));
    });
    await expect(
      caller.broll.manualPersonalBroll({ personalBroll: [], search_query: 'x' }),
    ).resolves.toBeUndefined();
  });
});

describe('Storyblocks backoff', () => {
  const fail = { kind: 'status', status: 503 } as const;

  it('returns the fifth reply after waits of 1, 2, 4 and 8 s, one try per attempt', async () => {
    t.server.fault('/api/storyblocks_download/', fail, fail, fail, fail);
    const reply = await caller.broll.getStoryblocksDownloadUrl({ videoId: 'v' });
    expect(reply).toMatchObject({ data: { MP4: { _1080p: expect.stringContaining('full-1080.mp4') } } });
    expect(t.clock.waits).toEqual([1_000, 2_000, 4_000, 8_000]);
    expect(t.server.requestsTo('/api/storyblocks_download/')).toHaveLength(5);
  });

  it.each([
    [
      'video download addresses',
      () => caller.broll.getStoryblocksDownloadUrl({ videoId: 'v' }),
      '/api/storyblocks_download/',
    ],
    [
      'similar videos',
      () => caller.broll.getStoryblocksVideoSimilar({ videoId: 'v' }),
      '/api/storyblocks_similar_video/',
    ],
    [
      'still addresses',
      () => realBrollService.getStoryblocksImageDownloadUrl({ imageId: 'i' }),
      '/api/storyblocks_download_image/',
    ],
  ])('throws the fifth failure of %s as it came, with no wait after it', async (_name, call, route) => {
    t.server.fault(route, fail, fail, fail, fail, { kind: 'status', status: 502 });
    const error = (await call().catch((e: unknown) => e)) as { status?: number; cause?: { status?: number } };
    expect(error.cause?.status ?? error.status).toBe(502);
    expect(t.clock.waits).toEqual([1_000, 2_000, 4_000, 8_000]);
    expect(t.server.requestsTo(route)).toHaveLength(5);
  });
});

describe('the full-mock twin', () => {
  it('is chosen on every call while full mock mode is on', async () => {
    expect(getBrollService()).toBe(realBrollService);
    setMockMode('full');
    expect(getBrollService()).toBe(mockBrollService);
    const reply = (await caller.broll.searchVideos({
      query: 'timeline',
      stock_library: 'storyblocks',
      match_orientation: false,
      sequence_width: 1920,
      sequence_height: 1080,
      documentId: 'x',
    })) as { results: Array<{ id: string }> };
    expect(reply.results.map((r) => r.id)).toEqual(['mock-storyblocks-video', 'mock-storyblocks-wide']);
    const own = { path: '/clips/hills.mp4', name: 'hills.mp4', tags: ['landscape'], description: '' };
    const personal = (await caller.broll.manualPersonalBroll({
      personalBroll: [own],
      search_query: 'land',
    })) as {
      hits: Array<{ path: string }>;
    };
    expect(personal.hits.map((hit) => path.basename(hit.path))).toEqual(['hills.mp4']);
    expect(t.server.requests).toEqual([]);
    setMockMode('editor-only');
    expect(getBrollService()).toBe(realBrollService);
  });

  it('fails only the operations of an injected route', async () => {
    setMockMode('full');
    setMockActiveFailure({ target: 'zv.broll.download', message: 'download refused' });
    await expect(caller.broll.getStoryblocksDownloadUrl({ videoId: 'v' })).rejects.toThrow(
      'download refused',
    );
    await expect(mockBrollService.getStoryblocksImageDownloadUrl({ imageId: 'i' })).rejects.toThrow(
      'download refused',
    );
    await expect(caller.broll.searchGIFs({ query: 'x' })).resolves.toMatchObject({
      pagination: { total_count: 1 },
    });
    // A track's download is that track's own audio on the mock host; an id unfit for a path gets the generic one.
    await expect(caller.broll.getStoryblocksAudioDownloadUrl({ audioId: 'a' })).resolves.toMatchObject({
      data: { MP3: expect.stringContaining('/music/a.mp3') },
    });
    await expect(caller.broll.getStoryblocksAudioDownloadUrl({ audioId: '../a' })).resolves.toMatchObject({
      data: { MP3: expect.stringContaining('/audio/mock-audio.mp3') },
    });
  });

  it('still asks the web API for the scraper configuration', async () => {
    setMockMode('full');
    await mockBrollService.getBrollScraperConfig();
    expect(t.server.requestsTo('/api/get_broll_scraper_config/')).toHaveLength(1);
  });
});
