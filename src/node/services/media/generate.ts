// The text AI and speech service: speech, titles, highlight descriptions, chat, translation and the
// speech vendor's voice previews, with image generation as its `image` member. The chooser returns
// the full-mock twin afresh on every call.
import * as z from 'zod';
import { language_code_to_name } from '@/shared/media/textAiLanguages';
import { isFullMockModeEnabled, loadMockHarness, throwMockRouteFailure } from '../../mockMode';
import { getUserSetting } from '../../settings';
import { fetchJSON, translateText } from '../../zvapi';
import { clearCachedUserInfo } from '../user/userInfoCache';
import { realGenerateImageService } from './images';
import { mockGenerateImageService } from './mockImages';
import { withoutAbsent } from './wire';

/** Where the speech vendor's public voice list lives; the main-process setting "speechVoicesOrigin" overrides it. */
export const DEFAULT_SPEECH_VOICES_ORIGIN = 'https://api.elevenlabs.io';
export const VOICES_PATH = '/v1/voices';

/**
 * Only `transcript` has no default, and it passes through unchecked. A missing option takes its
 * default here, so `titlesBody` can count on a value for each of them.
 */
export const titlesRequestSchema = z.object({
  transcript: z.unknown(),
  long_short: z.string().default('long'),
  title_max_characters: z.number().default(100),
  title_main_word_in_first_n_characters: z.number().default(25),
  title_is_personal: z.boolean().default(true),
  description_min_words: z.number().default(50),
  description_max_words: z.number().default(100),
  language: z.string().default('en'),
});
export const highlightDescriptionRequestSchema = z.object({ transcript_text: z.string() });
/**
 * Zod strips keys that are not listed, so a model option missing from `openai_data` is dropped at
 * parsing without an error. Add new options here before relying on them.
 */
export const chatCompletionRequestSchema = z.object({
  openai_data: z.object({
    model: z.string(),
    messages: z.array(z.object({ role: z.enum(['system', 'user', 'assistant']), content: z.string() })),
    temperature: z.number().optional(),
    max_tokens: z.number().optional(),
    top_p: z.number().optional(),
    frequency_penalty: z.number().optional(),
    presence_penalty: z.number().optional(),
    stop: z.union([z.string(), z.array(z.string())]).optional(),
    stream: z.boolean().optional(),
  }),
  feature: z.string().default('unknown'),
  feature_tag: z.string().optional(),
  params: z.record(z.string(), z.unknown()).default({}),
  language: z.string().default('en'),
});
export const translateRequestSchema = z.object({
  text: z.string(),
  original_language: z.string(),
  translate_language: z.string(),
});

/**
 * The output side of the schema, where fields with defaults are no longer optional. Both request
 * types therefore describe parsed requests, not raw page input.
 */
type TitlesRequest = z.output<typeof titlesRequestSchema>;
type ChatRequest = z.output<typeof chatCompletionRequestSchema>;

/**
 * Splits the flat request in two: the language code and transcript stay at the top level, while
 * the title and description limits move under `params` with the language's full name.
 */
export function titlesBody(request: TitlesRequest): Record<string, unknown> {
  // The own-property check keeps inherited names out: a code such as `constructor` would otherwise
  // find a function on the object's prototype. An unlisted code leaves the full name undefined,
  // and the code itself is still sent.
  const languageFull = Object.hasOwn(language_code_to_name, request.language)
    ? language_code_to_name[request.language]
    : undefined;
  return {
    feature: 'generate_titles_description',
    language: request.language,
    transcript: request.transcript,
    params: withoutAbsent({
      language_full: languageFull,
      long_short: request.long_short,
      title_max_characters: request.title_max_characters,
      title_main_word_in_first_n_characters: request.title_main_word_in_first_n_characters,
      title_is_personal: request.title_is_personal,
      description_min_words: request.description_min_words,
      description_max_words: request.description_max_words,
    }),
  };
}

/**
 * Both voice fields may be missing, so one incomplete voice does not fail the whole list;
 * `fetchVoicePreviews` skips it instead. A reply with no `voices` array does throw.
 */
const voicesReplySchema = z.object({
  voices: z.array(
    z.object({ voice_id: z.string().optional(), preview_url: z.string().nullable().optional() }),
  ),
});

/**
 * Calls the vendor with plain `fetch`, not through `fetchJSON`, and turns the list into a map from
 * voice id to preview address. If an id occurs twice, the later entry wins.
 */
export async function fetchVoicePreviews(): Promise<Record<string, string>> {
  const origin = getUserSetting('speechVoicesOrigin');
  // A setting that is not a string, or is blank, falls back to the default. Any other text is used
  // as given, and `new URL` throws when it is not an absolute address.
  const base = typeof origin === 'string' && origin.trim() !== '' ? origin : DEFAULT_SPEECH_VOICES_ORIGIN;
  const response = await fetch(new URL(VOICES_PATH, base), { headers: { Accept: 'application/json' } });
  if (!response.ok) {
    // The unread body is cancelled so the connection is not held open. A failure to cancel is
    // swallowed, otherwise it would replace the error thrown next.
    await response.body?.cancel().catch(() => undefined);
    throw new Error('Failed to fetch voices');
  }
  const reply = voicesReplySchema.parse(await response.json());
  const previews: Record<string, string> = {};
  for (const voice of reply.voices) {
    // The truthiness test drops empty strings as well as null and missing values, so the map holds
    // no blank address.
    if (voice.voice_id && voice.preview_url) previews[voice.voice_id] = voice.preview_url;
  }
  return previews;
}

/**
 * The type of this object is also the contract for the mock: `mockGenerateService` is declared
 * with it, so a method added here must be added there before the code compiles.
 */
export const realGenerateService = {
  image: realGenerateImageService,
  async tts(params: unknown): Promise<unknown> {
    // Speech spends credits: a repeat would charge twice.
    const reply = await fetchJSON.POST('/api/generate_tts/', { feature: 'generate_tts', params });
    // Reached only after the POST has resolved. Since speech uses up credits, user info cached
    // earlier may be out of date; a failed request throws above and leaves the cache alone.
    clearCachedUserInfo();
    return reply;
  },
  titles: (request: TitlesRequest): Promise<unknown> =>
    fetchJSON.POST('/api/generate_titles_description/', titlesBody(request), { feature: 'titles:auto' }),
  highlightDescription: (request: { transcript_text: string }): Promise<unknown> =>
    fetchJSON.POST(
      '/api/generate_description_for_highlight/',
      { params: { function: 'generate_description', transcript: request.transcript_text } },
      { feature: 'highlights:description' },
    ),
  // `feature` travels in the body, while `feature_tag` goes only into the request options. A
  // missing or empty tag sends no option at all.
  chatCompletion: (request: ChatRequest): Promise<unknown> =>
    fetchJSON.POST(
      '/api/openai_link_chat/',
      {
        openai_data: request.openai_data,
        feature: request.feature,
        params: request.params,
        language: request.language,
      },
      request.feature_tag ? { feature: request.feature_tag } : {},
    ),
  translate: (request: z.output<typeof translateRequestSchema>): Promise<unknown> => translateText(request),
  getVoicePreviews: fetchVoicePreviews,
};

/**
 * Hands over a function that builds the error rather than the error itself, so none is created
 * unless the loader asks for it.
 */
const harness = () =>
  loadMockHarness(() => new Error('The mock harness is unavailable in production builds'));

/**
 * Each method of its own passes its route checkpoint before loading the harness, so a failure set
 * for that route surfaces first. The methods are async, so a throw there reaches the caller as a
 * rejected promise. Apart from `translate`, they ignore their arguments.
 */
export const mockGenerateService: typeof realGenerateService = {
  image: mockGenerateImageService,
  async tts() {
    throwMockRouteFailure('zv.gen.tts');
    const reply = await (await harness()).mockSpokenTtsResponse();
    // Clears the cache at the same point as the real method, after the reply and not on failure,
    // so callers see the same sequence in both modes.
    clearCachedUserInfo();
    return reply;
  },
  async titles() {
    throwMockRouteFailure('zv.gen.titles');
    return (await harness()).mockTitlesResponse();
  },
  async highlightDescription() {
    throwMockRouteFailure('zv.gen.highlightDescription');
    return (await harness()).mockHighlightDescriptionResponse();
  },
  async chatCompletion() {
    throwMockRouteFailure('zv.gen.chatCompletion');
    return (await harness()).mockChatCompletionResponse();
  },
  /** One translated piece for each "<t/>"-marked piece of the text, markers kept (captions need them). */
  async translate(request: z.output<typeof translateRequestSchema>) {
    throwMockRouteFailure('zv.gen.translate');
    return (await harness()).mockTranslateMarkedResponse(request);
  },
  async getVoicePreviews() {
    throwMockRouteFailure('zv.gen.voicePreviews');
    return (await harness()).mockVoicePreviewsResponse();
  },
};

/**
 * The mode is read at the moment of the call. A caller that stores the result keeps that service
 * even if the mode changes later, so ask again for each operation.
 */
export function getGenerateService(): typeof realGenerateService {
  return isFullMockModeEnabled() ? mockGenerateService : realGenerateService;
}
