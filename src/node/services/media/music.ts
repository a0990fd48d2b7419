// The music service: categories for a transcript, stock music search, reference image uploads and
// generation, with its full-mock twin chosen afresh on every call.
import { readFile } from 'node:fs/promises';
import * as z from 'zod';
import type { AiMediaImageMetadata, AiMediaImageUploadRequest } from '@/shared/media/aiMediaUploads';
import {
  GENERATE_MUSIC_UPLOAD_PURPOSE,
  type GenerateMusicRequest,
  generatedMusicResultSchema,
  LYRIA_APP_MODELS,
  LYRIA_AUDIO_MIME_TYPES,
  LYRIA_MODEL_IDS,
  type musicCategoriesRequestSchema,
  type musicSearchRequestSchema,
} from '@/shared/media/generatedMusic';
import { isFullMockModeEnabled, loadMockHarness, throwMockRouteFailure } from '../../mockMode';
import { fetchJSON } from '../../zvapi';
import { createAiMediaUploads, markAiMediaUploadUploaded, uploadAiMediaImage } from './aiMediaUploads';
import { withoutAbsent } from './wire';

type CategoriesRequest = z.output<typeof musicCategoriesRequestSchema>;
type SearchRequest = z.output<typeof musicSearchRequestSchema>;

/**
 * Four minutes in milliseconds (240 × 1000), handed to the generation request as its timeout.
 */
export const GENERATE_MUSIC_TIMEOUT_MS = 240_000;

/**
 * Checks the service's answer before anything reads it. One entry with an unlisted model, type or
 * extension makes the parse throw, so the whole reply is refused, not just that track. The
 * duration may be a number, null or absent; generate folds the last two into one case.
 */
const generationReplySchema = z.object({
  results: z.array(
    z.object({
      id: z.string(),
      title: z.string(),
      model: z.enum(LYRIA_APP_MODELS),
      model_id: z.enum([LYRIA_MODEL_IDS.clip, LYRIA_MODEL_IDS.pro]),
      prompt: z.string(),
      mime_type: z.enum(LYRIA_AUDIO_MIME_TYPES),
      extension: z.literal('mp3'),
      duration_seconds: z.number().nullable().optional(),
      audio_base64: z.string(),
      lyrics: z.string().optional(),
      structure: z.string().optional(),
    }),
  ),
});

/**
 * Renames the camelCase request to the snake_case fields of the wire. Undefined top-level fields
 * are dropped, so a request without images sends no images key, while an empty list is still sent
 * as an empty list. The removal does not reach into the image entries.
 */
export function musicGenerationBody(request: GenerateMusicRequest): Record<string, unknown> {
  return withoutAbsent({
    model: request.model,
    prompt: request.prompt,
    composer: request.composer,
    images: request.images?.map((image) => ({
      upload_id: image.uploadId,
      mime_type: image.mimeType,
      width: image.width,
      height: image.height,
      size_bytes: image.sizeBytes,
    })),
    instrumental: request.instrumental,
    target_duration_seconds: request.targetDurationSeconds,
    bpm: request.bpm,
    client_request_id: request.clientRequestId,
  });
}

/**
 * Copies the search fields by name, leaving mode out because search sends it in the feature label.
 * The vocals filter has three states: true becomes 1, false becomes 0, and undefined stays
 * undefined so that withoutAbsent drops the key. Testing only for truthiness would turn "no
 * preference" into 0.
 */
export function musicSearchBody(request: SearchRequest): Record<string, unknown> {
  return withoutAbsent({
    categories: request.categories,
    page: request.page,
    results_per_page: request.results_per_page,
    keywords: request.keywords,
    min_bpm: request.min_bpm,
    max_bpm: request.max_bpm,
    min_duration: request.min_duration,
    max_duration: request.max_duration,
    sort_by: request.sort_by,
    has_vocals: request.has_vocals === undefined ? undefined : request.has_vocals ? 1 : 0,
  });
}

export const realMusicService = {
  // Only the transcript travels in the body; the mode shows up in the feature label alone.
  getCategories: (request: CategoriesRequest): Promise<unknown> =>
    fetchJSON.POST(
      '/api/get_music_categories/',
      { transcript: request.transcript },
      {
        feature: `music:${request.mode}`,
        idempotent: true,
      },
    ),
  search: (request: SearchRequest): Promise<unknown> =>
    fetchJSON.POST('/api/search_music/', musicSearchBody(request), {
      feature: `music:${request.mode}`,
      idempotent: true,
    }),
  generateImageUploads: (images: AiMediaImageMetadata[]) =>
    createAiMediaUploads(GENERATE_MUSIC_UPLOAD_PURPOSE, images),
  uploadImage: (request: AiMediaImageUploadRequest) =>
    uploadAiMediaImage(GENERATE_MUSIC_UPLOAD_PURPOSE, request),
  markAIMediaUploadUploaded: (uploadId: string) => markAiMediaUploadUploaded(uploadId),
  // Validates twice: first the wire reply, then each track after its fields are renamed to the
  // app's form. Callers therefore get only tracks that pass the shared schema, or a rejection.
  async generate(request: GenerateMusicRequest) {
    // Unlike the category and search calls, this one is not marked idempotent and asks for zero
    // retries.
    const reply = generationReplySchema.parse(
      await fetchJSON.POST('/api/generate_music/', musicGenerationBody(request), {
        retries: 0,
        timeoutMs: GENERATE_MUSIC_TIMEOUT_MS,
      }),
    );
    // A null duration turns into undefined and then disappears from the record, so the shared
    // schema sees a missing field and not a null. A track that fails here rejects the whole call.
    return {
      results: reply.results.map((track) =>
        generatedMusicResultSchema.parse(
          withoutAbsent({
            id: track.id,
            title: track.title,
            model: track.model,
            modelId: track.model_id,
            prompt: track.prompt,
            mimeType: track.mime_type,
            extension: track.extension,
            durationSeconds: track.duration_seconds ?? undefined,
            audioBase64: track.audio_base64,
            lyrics: track.lyrics,
            structure: track.structure,
          }),
        ),
      ),
    };
  },
};

const harness = () =>
  loadMockHarness(() => new Error('The mock harness is unavailable in production builds'));
/**
 * The current time plus 3,600,000 ms, as a UTC ISO string.
 */
const inAnHour = () => new Date(Date.now() + 3_600_000).toISOString();

/**
 * Counts for the life of the process and is raised before use, so the first mock upload gets the
 * id ending in 1.
 */
let mockMusicUploads = 0;

/**
 * Typed by the real service, so a method added there must be added here before this compiles.
 * These methods declare no parameters because the answers do not depend on the request.
 */
export const mockMusicService: typeof realMusicService = {
  async getCategories() {
    // The failure hook runs before the harness is loaded. Categories and search share one route
    // name, so a failure set for that name concerns both; the upload steps and generation share
    // the other.
    throwMockRouteFailure('zv.music.search');
    return (await harness()).mockMusicCategoriesResponse();
  },
  async search() {
    throwMockRouteFailure('zv.music.search');
    return (await harness()).mockMusicSearchResponse();
  },
  async generateImageUploads() {
    throwMockRouteFailure('zv.music.generate');
    return (await harness()).mockGeneratedMusicUploadResponse();
  },
  async uploadImage() {
    throwMockRouteFailure('zv.music.generate');
    // Each image its own id, as the service gives them, so a request's images stay apart.
    mockMusicUploads += 1;
    return { uploadId: `mock-music-upload-${mockMusicUploads}`, expiresAt: inAnHour() };
  },
  async markAIMediaUploadUploaded() {
    throwMockRouteFailure('zv.music.generate');
    return { status: 'uploaded' as const };
  },
  async generate() {
    throwMockRouteFailure('zv.music.generate');
    const mock = await harness();
    // A bed any player decodes, so a generated track can be placed and heard.
    const bed = (await readFile(await mock.mockWebMediaFile('/audio/mock-audio.mp3'))).toString('base64');
    // The spread comes first so that the encoded file replaces whatever audio the mock response
    // carried. Every track gets the same sound and passes the same schema as a real one.
    return {
      results: mock
        .mockGeneratedMusicResponse()
        .results.map((track) => generatedMusicResultSchema.parse({ ...track, audioBase64: bed })),
    };
  },
};

export function getMusicService(): typeof realMusicService {
  // A caller that holds on to the returned object keeps that choice even if the mode changes
  // later, so ask again for each use.
  return isFullMockModeEnabled() ? mockMusicService : realMusicService;
}
