// Every mock web reply at once, and the URLs they name, for tests of the replies and of their host.
import * as replies from '../webReplies';

/** Every reply the media twins answer with, built now. */
export function allMockWebReplies(): Record<string, unknown> {
  return {
    video: replies.mockBrollVideoSearchResponse(),
    image: replies.mockBrollImageSearchResponse(),
    gif: replies.mockBrollGifSearchResponse(),
    personal: replies.mockPersonalBrollSearchResponse(),
    tagVideo: replies.mockTagVideoResponse(),
    videoDownload: replies.mockStoryblocksDownloadResponse(),
    imageDownload: replies.mockStoryblocksImageDownloadResponse(),
    audioDownload: replies.mockStoryblocksAudioDownloadResponse(),
    music: replies.mockMusicSearchResponse(),
    categories: replies.mockMusicCategoriesResponse(),
    uploads: replies.mockGeneratedMusicUploadResponse(),
    generated: replies.mockGeneratedMusicResponse(),
    sfx: replies.mockSfxSearchResponse(),
    sfxDownload: replies.mockSfxDownloadResult('/out'),
    tts: replies.mockTtsResponse(),
    voices: replies.mockVoicePreviewsResponse(),
    titles: replies.mockTitlesResponse(),
    highlight: replies.mockHighlightDescriptionResponse(),
    chat: replies.mockChatCompletionResponse(),
    translate: replies.mockTranslateResponse(),
  };
}

/** Every absolute URL anywhere in the replies. */
export function urlsIn(value: unknown, found: string[] = []): string[] {
  if (typeof value === 'string' && /^https?:\/\//.test(value)) found.push(value);
  else if (value && typeof value === 'object') for (const item of Object.values(value)) urlsIn(item, found);
  return found;
}
