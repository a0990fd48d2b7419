// The stock media service: footage, still and GIF searches, Storyblocks download addresses and similar
// clips, and the personal library's cloud searches, with its full-mock twin chosen afresh on every call.
import type {
  GifSearchRequest,
  PexelsImageSearchRequest,
  PixabayImageSearchRequest,
  StoryblocksDownloadRequest,
  StoryblocksImageSearchRequest,
  VideoSearchRequest,
} from '@/shared/media/stockMedia';
import { isFullMockModeEnabled, loadMockHarness, throwMockRouteFailure } from '../../mockMode';
import { readEditorValue } from '../../stores/editorContext';
import { fetchJSON } from '../../zvapi';
import { waitWithSignal } from '../../zvapi/clock';
import { withoutAbsent } from './wire';

export const STORYBLOCKS_BASE_DELAY_MS = 1_000;
export const STORYBLOCKS_MAX_DELAY_MS = 16_000;
export const STORYBLOCKS_MAX_ATTEMPTS = 5;
export const STORYBLOCKS_VIDEO_TIMEOUT_MS = 180_000;
export const STORYBLOCKS_IMAGE_TIMEOUT_MS = 240_000;

type Body = Record<string, unknown>;

/** The open project's unique id, or "unknown" when there is none. */
export async function readProjectDocumentId(): Promise<string> {
  return (await readEditorValue('projectUniqueId')) ?? 'unknown';
}

/** One try per attempt, five attempts, waits doubling from 1 s; the last failure is thrown as it came. */
export async function fetchStoryblocksWithBackoff(
  path: string,
  body: Body,
  timeoutMs: number,
  feature: string,
): Promise<unknown> {
  let wait = STORYBLOCKS_BASE_DELAY_MS;
  for (let attempt = 0; ; attempt++) {
    try {
      return await fetchJSON.POST(path, body, { retries: 0, timeoutMs, feature });
    } catch (error) {
      if (attempt + 1 >= STORYBLOCKS_MAX_ATTEMPTS) throw error;
      await waitWithSignal(wait);
      wait = Math.min(wait * 2, STORYBLOCKS_MAX_DELAY_MS);
    }
  }
}

interface SharedSearchFields {
  query: string;
  match_orientation?: boolean | null;
  sequence_width?: number | null;
  sequence_height?: number | null;
  page: number;
  per_page: number;
}

export function buildStockSearchParams(extra: Body, request: SharedSearchFields): Body {
  return withoutAbsent({
    ...extra,
    query: request.query,
    match_orientation: request.match_orientation,
    sequence_width: request.sequence_width,
    sequence_height: request.sequence_height,
    page: request.page,
    per_page: request.per_page,
  });
}

function postStockSearch(path: string, params: Body, brollMode: string): Promise<unknown> {
  return fetchJSON.POST(path, { params }, { feature: `broll:${brollMode}`, idempotent: true });
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The list of similar tracks wherever the reply keeps it, one `data` level at a time. */
export function normalizeStoryblocksAudioSimilarResponse(reply: unknown): { results: unknown[] } {
  const find = (value: unknown): unknown[] => {
    if (!isRecord(value)) return [];
    if (Array.isArray(value.results)) return value.results;
    if (Array.isArray(value.data)) return value.data;
    return find(value.data);
  };
  return { results: find(reply) };
}

/** The audio download addresses of one track, under the caller's feature tag. */
export async function fetchStoryblocksAudioDownloadUrl(audioId: string, feature: string): Promise<unknown> {
  const documentId = await readProjectDocumentId();
  return fetchJSON.POST('/api/storyblocks_download_audio/', { audioId, documentId }, { feature });
}

export const realBrollService = {
  searchVideos: (request: VideoSearchRequest) =>
    postStockSearch(
      '/api/stock_api/',
      withoutAbsent({
        function: 'searchVideos',
        query: request.query,
        library: request.stock_library,
        match_orientation: request.match_orientation,
        sequence_width: request.sequence_width,
        sequence_height: request.sequence_height,
        documentId: request.documentId,
        page: request.page,
        per_page: request.per_page,
        min_duration: request.min_duration,
        quality: request.quality,
        has_alpha: request.has_alpha,
      }),
      request.brollMode,
    ),
  searchGIFs: (request: GifSearchRequest) =>
    postStockSearch(
      '/api/stock_api_gif/',
      buildStockSearchParams({ function: 'searchGIFs', library: request.library }, request),
      request.brollMode,
    ),
  async searchImagesStoryblocks(request: StoryblocksImageSearchRequest) {
    const documentId =
      typeof request.documentId === 'string' && request.documentId.length > 0
        ? request.documentId
        : await readProjectDocumentId();
    return postStockSearch(
      '/api/stock_api_storyblocks_image/',
      buildStockSearchParams({ library: 'storyblocks', documentId }, request),
      request.brollMode,
    );
  },
  searchImagesPexels: (request: PexelsImageSearchRequest) =>
    postStockSearch('/api/stock_api_pexels_image/', buildStockSearchParams({}, request), request.brollMode),
  searchImagesPixabay: (request: PixabayImageSearchRequest) =>
    postStockSearch('/api/stock_api_pixabay_image/', buildStockSearchParams({}, request), request.brollMode),
  async getStoryblocksDownloadUrl(request: StoryblocksDownloadRequest) {
    const documentId = await readProjectDocumentId();
    return fetchStoryblocksWithBackoff(
      '/api/storyblocks_download/',
      withoutAbsent({ videoId: request.videoId, documentId, resolution: request.resolution }),
      STORYBLOCKS_VIDEO_TIMEOUT_MS,
      'broll:sb_dl',
    );
  },
  async getStoryblocksVideoSimilar(request: { videoId: string }) {
    const documentId = await readProjectDocumentId();
    return fetchStoryblocksWithBackoff(
      '/api/storyblocks_similar_video/',
      { videoId: request.videoId, documentId },
      STORYBLOCKS_VIDEO_TIMEOUT_MS,
      'broll:sb_similar',
    );
  },
  async getStoryblocksImageDownloadUrl(request: { imageId: string }) {
    const documentId = await readProjectDocumentId();
    return fetchStoryblocksWithBackoff(
      '/api/storyblocks_download_image/',
      { imageId: request.imageId, documentId },
      STORYBLOCKS_IMAGE_TIMEOUT_MS,
      'broll:sb_dl',
    );
  },
  async getStoryblocksAudioSimilar(request: { audioId: string }) {
    const documentId = await readProjectDocumentId();
    const reply = await fetchJSON.POST(
      '/api/storyblocks_similar_audio/',
      { audioId: request.audioId, documentId },
      { feature: 'music:sb_similar' },
    );
    return normalizeStoryblocksAudioSimilarResponse(reply);
  },
  getStoryblocksAudioDownloadUrl: (request: { audioId: string }) =>
    fetchStoryblocksAudioDownloadUrl(request.audioId, 'music:sb_dl'),
  async manualPersonalBroll(request: { personalBroll?: unknown; search_query?: unknown }) {
    const reply = await fetchJSON.POST(
      '/api/personal_broll_manual_search/',
      withoutAbsent({ search_query: request.search_query, broll: request.personalBroll }),
      { feature: 'broll:personal' },
    );
    return isRecord(reply) && isRecord(reply.data) ? reply.data.data : undefined;
  },
  pickPersonalBroll: (request: {
    transcript?: unknown;
    personalBroll?: unknown;
    insert_broll_count?: unknown;
  }) =>
    fetchJSON.POST(
      '/api/pick_personal_broll/',
      withoutAbsent({
        transcript: request.transcript,
        broll: request.personalBroll,
        insert_broll_count: request.insert_broll_count,
      }),
      { feature: 'broll:personal' },
    ),
  pickPersonalBrollTags: (request: { tags?: unknown; transcript?: unknown }) =>
    fetchJSON.POST(
      '/api/pick_personal_broll_tags/',
      withoutAbsent({ transcript: request.transcript, tags: request.tags }),
      { feature: 'broll:personal' },
    ),
  tagVideo: (request: { videoImages: unknown; language?: unknown; brollMode?: string }) =>
    fetchJSON.POST(
      '/api/tag_video/',
      withoutAbsent({ images: request.videoImages, feature: 'tag_video', language: request.language }),
      { feature: `broll:${request.brollMode ?? 'manual'}` },
    ),
  getBrollScraperConfig: () => fetchJSON.POST('/api/get_broll_scraper_config/', {}),
};

export type BrollService = typeof realBrollService;

const harness = () =>
  loadMockHarness(() => new Error('The mock harness is unavailable in production builds'));

async function answer<T>(route: string, record: (mock: Awaited<ReturnType<typeof harness>>) => T) {
  // Loaded first: the route checkpoint is installed by the harness.
  const mock = await harness();
  throwMockRouteFailure(route);
  return record(mock);
}

export const mockBrollService: BrollService = {
  getBrollScraperConfig: realBrollService.getBrollScraperConfig,
  tagVideo: (request) =>
    answer('zv.broll.search', (m) => m.mockTagVideoResponse(request.videoImages, request.language)),
  pickPersonalBroll: () => answer('zv.broll.search', (m) => m.mockPersonalBrollSearchResponse()),
  manualPersonalBroll: (request) =>
    answer('zv.broll.search', (m) => m.mockManualPersonalBrollSearch(request)),
  pickPersonalBrollTags: () =>
    answer('zv.broll.search', () => ({ tags: ['timeline', 'editing', 'product'] })),
  searchVideos: () => answer('zv.broll.search', (m) => m.mockBrollVideoSearchResponse()),
  getStoryblocksVideoSimilar: () => answer('zv.broll.search', (m) => m.mockBrollVideoSearchResponse()),
  searchGIFs: () => answer('zv.broll.search', (m) => m.mockBrollGifSearchResponse()),
  searchImagesStoryblocks: () => answer('zv.broll.search', (m) => m.mockBrollImageSearchResponse()),
  searchImagesPexels: () => answer('zv.broll.search', (m) => m.mockBrollImageSearchResponse()),
  searchImagesPixabay: () => answer('zv.broll.search', (m) => m.mockBrollImageSearchResponse()),
  getStoryblocksDownloadUrl: () => answer('zv.broll.download', (m) => m.mockStoryblocksDownloadResponse()),
  getStoryblocksImageDownloadUrl: () =>
    answer('zv.broll.download', (m) => m.mockStoryblocksImageDownloadResponse()),
  getStoryblocksAudioSimilar: () =>
    answer('zv.music.search', (m) => ({ results: [...m.mockMusicSearchResponse().results].reverse() })),
  getStoryblocksAudioDownloadUrl: (request) =>
    answer('zv.music.download', (m) => m.mockStoryblocksAudioDownloadResponse(request.audioId)),
};

export function getBrollService(): BrollService {
  return isFullMockModeEnabled() ? mockBrollService : realBrollService;
}
