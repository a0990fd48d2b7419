// Full mock mode's account and the canned successes of the account and support requests. Each call
// builds a new record; the support requests are kept so that tests can read what the page sent.

import { COMPILED_DR_AI_CONFIG } from '@/shared/ai/aiConfig';
import { isFullMockModeEnabled } from '../mode';
import { throwMockRouteFailure } from './failures';

export const MOCK_ACCOUNT_EMAIL = 'e2e-user@mock.zorvik.invalid';
export const MOCK_YOUTUBE_CHANNEL_ID = 'UCmockZorvikChannel00000';
export const MOCK_YOUTUBE_CHANNEL_NAME = 'Mock YouTube Channel';
const MOCK_CREATED_AT = '2026-05-28T12:00:00.000Z';

export function baseBrowserE2EUserInfo() {
  return {
    id: 'e2e-user',
    email: MOCK_ACCOUNT_EMAIL,
    name: 'E2E User',
    profanityList: { en: { standard: ['bad'], none: [] as string[] } },
    britishTranslations: { color: 'colour', colors: 'colours', favorite: 'favourite', organize: 'organise' },
    achievements: [] as unknown[],
    showErrorWithFeedback: false,
    aiConfig: structuredClone(COMPILED_DR_AI_CONFIG),
  };
}

export function getBrowserE2EUserInfo(): ReturnType<typeof baseBrowserE2EUserInfo> | null {
  return isFullMockModeEnabled() ? baseBrowserE2EUserInfo() : null;
}

export function getMockYouTubeWhitelist() {
  return {
    success: true,
    message: 'Mock YouTube whitelist',
    data: {
      channels: [
        {
          id: 'mock-youtube-channel-1',
          youtube_channel_id: MOCK_YOUTUBE_CHANNEL_ID,
          channel_name: MOCK_YOUTUBE_CHANNEL_NAME,
          created_at: MOCK_CREATED_AT,
        },
      ],
      count: 1,
    },
  };
}

export function addMockYouTubeWhitelistChannel(youtubeChannelId: string) {
  return {
    success: true,
    message: 'Mock channel added to whitelist',
    data: {
      channel: {
        id: 'mock-youtube-channel-added',
        youtube_channel_id: youtubeChannelId,
        channel_name: MOCK_YOUTUBE_CHANNEL_NAME,
        created_at: MOCK_CREATED_AT,
      },
    },
  };
}

export interface MockCloudRequest {
  route: string;
  input: unknown;
  at: string;
}

const recorded: MockCloudRequest[] = [];

const CANNED_REPLIES: Record<string, () => unknown> = {
  feedback: () => ({ success: true, message: 'Mock feedback received' }),
  errorFeedback: () => ({ success: true, message: 'Mock error feedback received' }),
  survey: () => ({ success: true, message: 'Mock survey received' }),
  review: () => ({ success: true, message: 'Mock review received' }),
  declinedReview: () => ({ success: true, message: 'Mock declined review received' }),
  updateCheck: () => ({
    success: true,
    update_available: false,
    latest_version: null,
    latest_version_link: null,
    update_text: null,
  }),
  operationLog: () => ({ success: true, message: 'Mock operation log received' }),
  logUpload: () => undefined,
  captionPresetsUpload: () => ({ success: true, message: 'Mock caption presets received' }),
  fileUpload: () => 'mock-file-1',
};

export type MockCloudRoute = keyof typeof CANNED_REPLIES;

/** In full mock mode: records the request and gives its canned success; otherwise undefined. */
export function answerMockCloudRequest(route: string, input: unknown): { reply: unknown } | undefined {
  const canned = CANNED_REPLIES[route];
  if (!isFullMockModeEnabled() || canned === undefined) return undefined;
  // An injected failure named "cloud.<route>" makes the service refuse it, as an outage would.
  throwMockRouteFailure(`cloud.${route}`);
  recorded.push({ route, input: structuredClone(input ?? null), at: new Date().toISOString() });
  return { reply: canned() };
}

export function getMockCloudRequests(): MockCloudRequest[] {
  return structuredClone(recorded);
}

export function clearMockCloudRequests(): void {
  recorded.length = 0;
}
