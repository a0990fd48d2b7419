// The fixed answers of full mock mode's media services (stock b-roll, music, sound effects, speech and
// text). Each call builds a new record. Remote media point at the mock media host, which the app's own
// server answers with real files; "/asset/" images are the ones every harness reset writes.
import { mockMediaRoot, mockMediaUrl } from '../mediaOrigin';
import { mockMediaPath } from './timelineModel';

/** Stands where audio bytes are expected; its bytes are a marker text, not decodable audio. */
export const MOCK_AUDIO_BASE64 = Buffer.from('ZORVIK-MOCK-AUDIO!', 'utf8').toString('base64');

/** The service's ids of the two music-generation models. */
export const LYRIA_MODEL_IDS = { clip: 'lyria-3-clip-preview', pro: 'lyria-3-pro-preview' } as const;

const THUMB = '/asset/e2e-thumb.jpg';
const THUMB_ALT = '/asset/e2e-thumb-alt.jpg';
const GIF = '/asset/e2e-gif.gif';

// Stock b-roll -------------------------------------------------------------------------------------

export function mockBrollVideoSearchResponse() {
  return {
    results: [
      {
        id: 'mock-storyblocks-video',
        title: 'Timeline closeup',
        orientation: 'landscape',
        preview_urls: {
          _180p: mockMediaUrl('/broll/timeline-180.mp4'),
          _360p: mockMediaUrl('/broll/timeline-360.mp4'),
          _480p: mockMediaUrl('/broll/timeline-480.mp4'),
          _720p: mockMediaUrl('/broll/timeline-720.mp4'),
        },
        thumbnail_url: THUMB,
        duration: 5,
      },
      {
        id: 'mock-storyblocks-wide',
        title: 'Creator editing desk',
        orientation: 'landscape',
        preview_urls: {
          _180p: mockMediaUrl('/broll/desk-180.mp4'),
          _360p: mockMediaUrl('/broll/desk-360.mp4'),
          _480p: null,
          _720p: mockMediaUrl('/broll/desk-720.mp4'),
        },
        thumbnail_url: THUMB_ALT,
        duration: 8,
      },
    ],
    totalResults: 2,
  };
}

/** One record in the list forms of all three image libraries at once. */
export function mockBrollImageSearchResponse() {
  return {
    results: [
      {
        id: 'mock-storyblocks-image',
        title: 'Editing timeline still',
        thumbnail_url: THUMB,
        preview_url: THUMB,
        download_url: mockMediaUrl('/broll/timeline.jpg'),
        width: 1920,
        height: 1080,
      },
    ],
    hits: [
      {
        id: 'mock-pixabay-image',
        previewURL: THUMB,
        largeImageURL: mockMediaUrl('/broll/pixabay.jpg'),
        imageWidth: 1920,
        imageHeight: 1080,
        user: 'Zorvik Mock',
        user_id: 42,
      },
    ],
    photos: [
      {
        id: 'mock-pexels-image',
        width: 1920,
        height: 1080,
        src: { medium: THUMB, large: mockMediaUrl('/broll/pexels.jpg') },
        photographer: 'Zorvik Mock',
        photographer_url: mockMediaRoot(),
      },
    ],
    totalResults: 1,
  };
}

/** Widths and heights are texts, as the GIF library sends them. */
export function mockBrollGifSearchResponse() {
  return {
    data: [
      {
        id: 'mock-gif',
        title: 'Timeline sparkle',
        images: {
          fixed_height_small: { url: GIF, width: '320', height: '180' },
          original: { url: GIF, width: '640', height: '360' },
        },
      },
    ],
    pagination: { total_count: 1 },
  };
}

export { mockTagVideoResponse } from './tagVideo';

/** `path` is a real clip of the mock media, so the hit can be placed; `filePath` is the older field. */
export function mockPersonalBrollSearchResponse() {
  return {
    hits: [
      {
        id: 'mock-personal-broll',
        name: 'Product demo.mov',
        path: mockMediaPath('productDemo'),
        filePath: THUMB,
        thumbnail: THUMB,
        duration: 6,
        width: 1920,
        height: 1080,
        tags: ['product', 'demo'],
        description: 'A local product demonstration clip.',
      },
    ],
  };
}

const searchWords = (value: unknown): string[] =>
  typeof value === 'string' ? (value.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []) : [];

/**
 * The manual search of the personal library, answered as the service does: from the clips the page
 * sent, those whose name, tags or description hold a word of the query (by prefix), best first.
 */
export function mockManualPersonalBrollSearch(request: { personalBroll?: unknown; search_query?: unknown }) {
  const query = searchWords(request.search_query);
  const clips = Array.isArray(request.personalBroll) ? request.personalBroll : [];
  const hits: Array<Record<string, unknown>> = [];
  for (const clip of clips) {
    if (typeof clip !== 'object' || clip === null) continue;
    const entry = clip as Record<string, unknown>;
    const tags = Array.isArray(entry.tags) ? entry.tags : [];
    const words = [entry.name, entry.description, ...tags].flatMap(searchWords);
    const score = query.filter((term) => words.some((word) => word.startsWith(term))).length;
    if (score > 0) hits.push({ ...entry, score: score / query.length });
  }
  hits.sort((a, b) => (b.score as number) - (a.score as number));
  return { hits, totalHits: hits.length };
}

export function mockStoryblocksDownloadResponse() {
  return {
    data: {
      MP4: {
        _720p: mockMediaUrl('/download/mock-video-720.mp4'),
        _1080p: mockMediaUrl('/download/mock-video-1080.mp4'),
      },
    },
  };
}

export function mockStoryblocksImageDownloadResponse() {
  return { data: { url: mockMediaUrl('/download/mock-image.jpg'), filename: 'mock-image.jpg' } };
}

/** The MP3 of a music track the host serves (its own audio), else the generic mock audio. */
export function mockStoryblocksAudioDownloadResponse(audioId?: string) {
  const mp3 =
    audioId !== undefined && /^[A-Za-z0-9_-]{1,64}$/.test(audioId)
      ? `/music/${audioId}.mp3`
      : '/audio/mock-audio.mp3';
  return { data: { MP3: mockMediaUrl(mp3), WAV: mockMediaUrl('/audio/mock-audio.wav') } };
}

// Music ------------------------------------------------------------------------------------------------

export function mockMusicTrack(id: number | string, title: string) {
  return {
    id,
    title,
    thumbnail_url: THUMB,
    contentClass: 'audio',
    type: 'music',
    is_new: false,
    preview_url: mockMediaUrl(`/music/${id}.mp3`),
    waveform_url: mockMediaUrl(`/music/${id}.json`),
    duration: 30,
    durationMs: 30_000,
    bpm: 118,
  };
}

export function mockMusicSearchResponse() {
  return {
    totalResults: 2,
    results: [mockMusicTrack(42, 'E2E Pulse'), mockMusicTrack(43, 'Clean Timeline Bed')],
  };
}

export function mockMusicCategoriesResponse() {
  return { genre: 'Rock', mood: 'Happy' };
}

export function mockGeneratedMusicUploadResponse() {
  return {
    uploads: [
      {
        uploadId: 'mock-upload-1',
        putUrl: mockMediaUrl('/uploads/mock-upload-1'),
        expiresAt: '2026-06-01T00:00:00.000Z',
      },
    ],
  };
}

export function mockGeneratedMusicResponse() {
  return {
    results: [
      {
        id: 'mock-generated-track',
        title: 'Generated Mock Bed',
        model: 'lyria-3-clip',
        modelId: LYRIA_MODEL_IDS.clip,
        prompt: 'Polished upbeat product edit bed',
        mimeType: 'audio/mpeg',
        extension: 'mp3',
        durationSeconds: 30,
        audioBase64: MOCK_AUDIO_BASE64,
      },
    ],
  };
}

// Sound effects ------------------------------------------------------------------------------------

const MOCK_SFX_RESULTS = [
  {
    id: 'mock-whoosh',
    provider: 'storyblocks',
    title: 'Soft whoosh',
    path: '/sfx/whoosh.mp3',
    duration: 1.2,
  },
  { id: 'mock-hit', provider: 'openverse', title: 'UI hit', path: '/sfx/hit.mp3', duration: 0.8 },
  { id: 'mock-click', provider: 'freesound', title: 'Camera click', path: '/sfx/hit.mp3', duration: 0.8 },
];

const SFX_LABELS: Record<string, string> = {
  storyblocks: 'Storyblocks',
  openverse: 'Openverse',
  freesound: 'Freesound',
};

/**
 * One effect of each library asked, in the order asked (Storyblocks when none is named). The service
 * is not trusted to keep to the libraries asked: where one is left out, its effect leads the list.
 */
export function mockSfxSearchResponse(request: { providers?: readonly string[] } = {}) {
  const asked = request.providers && request.providers.length > 0 ? request.providers : ['storyblocks'];
  const stray = MOCK_SFX_RESULTS.find((result) => !asked.includes(result.provider));
  const chosen = asked.flatMap((provider) =>
    MOCK_SFX_RESULTS.filter((result) => result.provider === provider),
  );
  const listed = [...(stray ? [stray] : []), ...chosen];
  return {
    totalResults: listed.length,
    providers: asked.map((id) => ({ id, label: SFX_LABELS[id] ?? id })),
    results: listed.map(({ path, ...result }) => ({
      ...result,
      preview_url: mockMediaUrl(path),
      download_url: mockMediaUrl(path),
    })),
  };
}

const MOCK_SFX_FILE_NAME = 'Soft_whoosh_storyblocks_mock_whoosh.mp3';

/** Names a file in the requested folder (joined with "/" on every platform); nothing is written. */
export function mockSfxDownloadResult(outputFolder: string) {
  return {
    filePath: `${outputFolder}/${MOCK_SFX_FILE_NAME}`,
    fileName: MOCK_SFX_FILE_NAME,
    byteLength: 18,
    sourceKind: 'download-url',
  };
}

// Text, speech and translation -----------------------------------------------------------------------

export function mockTtsResponse() {
  const word = (text: string, start: number, end: number, startedWithSpace: boolean) => ({
    text,
    word: text,
    start,
    end,
    probability: 1,
    started_with_space: startedWithSpace,
  });
  const text = 'Generate this voiceover line';
  return {
    format: 'mp3',
    audio: MOCK_AUDIO_BASE64,
    captions: {
      text,
      language: 'en',
      words: [
        word('Generate', 0, 0.45, false),
        word('this', 0.5, 0.7, true),
        word('voiceover', 0.75, 1.25, true),
        word('line', 1.3, 1.65, true),
      ],
      segments: [{ id: 0, seek: 0, text, start: 0, end: 1.65, words: [] as unknown[] }],
    },
    metadata: { provider: 'mock' },
    status: 200,
  };
}

export function mockVoicePreviewsResponse(): Record<string, string> {
  return {
    Xb7hH8MSUJpSbSDYk0k2: mockMediaUrl('/voice/alice.mp3'),
    '9BWtsMINqrJLrRacOk9x': mockMediaUrl('/voice/aria.mp3'),
  };
}

export function mockTitlesResponse() {
  return {
    title: 'Ship Edits Faster',
    description:
      'A concise editing workflow demo for creators who want cleaner timelines with less manual work.',
  };
}

export function mockHighlightDescriptionResponse() {
  return { description: 'A quick Zorvik workflow demo with a clear before-and-after payoff.' };
}

export function mockChatCompletionResponse() {
  return { choices: [{ message: { role: 'assistant', content: 'timeline editing' } }] };
}

const MOCK_TRANSLATION_MARKER = '<t/>';
const MOCK_SPANISH: Readonly<Record<string, string>> = {
  the: 'el',
  and: 'y',
  we: 'nosotros',
  ship: 'enviamos',
  edits: 'ediciones',
  faster: 'más rápido',
  demo: 'demostración',
  today: 'hoy',
  hello: 'hola',
  our: 'nuestro',
  new: 'nuevo',
  workflow: 'flujo',
};

/** The caption translation twin: one translated piece for each marked piece, markers kept. */
export function mockTranslateMarkedResponse(input: {
  text?: unknown;
  original_language?: unknown;
  translate_language?: unknown;
}) {
  const text = typeof input.text === 'string' ? input.text : '';
  const target = typeof input.translate_language === 'string' ? input.translate_language : 'es';
  const word = (each: string) => {
    const bare = each.toLowerCase().replace(/[^a-z]/g, '');
    const known = MOCK_SPANISH[bare];
    return known === undefined ? each : each.toLowerCase().replace(bare, known);
  };
  const translated = text
    .split(MOCK_TRANSLATION_MARKER)
    .map((piece) => piece.split(' ').map(word).join(' '))
    .join(MOCK_TRANSLATION_MARKER);
  return {
    original_language: typeof input.original_language === 'string' ? input.original_language : 'eng',
    translate_language: target,
    original_text: text,
    translated_text: translated,
  };
}

export function mockTranslateResponse() {
  return {
    original_language: 'eng',
    translate_language: 'spa',
    original_text: 'Mock source text',
    translated_text: 'Texto traducido simulado',
  };
}
