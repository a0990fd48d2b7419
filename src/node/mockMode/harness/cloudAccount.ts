// Full mock mode's account and the canned successes of the account and support requests. Each call
// builds a new record; the support requests are kept so that tests can read what the page sent.

import { createHash } from 'node:crypto';
import { COMPILED_DR_AI_CONFIG } from '@/shared/ai/aiConfig';
import { isFullMockModeEnabled } from '../mode';
import { throwMockRouteFailure } from './failures';
import { onMockHarnessReset } from './harness';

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

interface MockWhitelistChannel {
  id: string;
  youtube_channel_id: string;
  channel_name: string;
  created_at: string;
}

const initialChannel = (): MockWhitelistChannel => ({
  id: 'mock-youtube-channel-1',
  youtube_channel_id: MOCK_YOUTUBE_CHANNEL_ID,
  channel_name: MOCK_YOUTUBE_CHANNEL_NAME,
  created_at: MOCK_CREATED_AT,
});

// The account's whitelist for this run: channels added stay listed until the harness resets.
const whitelist = { channels: [initialChannel()], listDelayMs: 0 };

export function resetMockYouTubeWhitelist(): void {
  whitelist.channels = [initialChannel()];
  whitelist.listDelayMs = 0;
}
onMockHarnessReset(resetMockYouTubeWhitelist);

/** Test steering: empty the list, and make each list reply wait this long. */
export function setMockYouTubeWhitelist(options: { empty?: boolean; listDelayMs?: number }): void {
  if (options.empty === true) whitelist.channels = [];
  if (options.listDelayMs !== undefined) whitelist.listDelayMs = options.listDelayMs;
}

export async function getMockYouTubeWhitelist() {
  if (whitelist.listDelayMs > 0) await new Promise((done) => setTimeout(done, whitelist.listDelayMs));
  throwMockRouteFailure('cloud.youtubeWhitelistList');
  return {
    success: true,
    message: 'Mock YouTube whitelist',
    data: { channels: structuredClone(whitelist.channels), count: whitelist.channels.length },
  };
}

/** A stable channel id for a handle, so one handle always names one channel. */
export function mockYouTubeChannelIdFor(handle: string): string {
  const digest = createHash('sha256').update(handle.trim().toLowerCase()).digest('base64url');
  return `UC${digest.slice(0, 22)}`;
}

export function addMockYouTubeWhitelistChannel(youtubeChannelId: string) {
  let channel = whitelist.channels.find((c) => c.youtube_channel_id === youtubeChannelId);
  if (!channel) {
    channel = {
      id: `mock-youtube-channel-${whitelist.channels.length + 1}`,
      youtube_channel_id: youtubeChannelId,
      channel_name: MOCK_YOUTUBE_CHANNEL_NAME,
      created_at: new Date().toISOString(),
    };
    whitelist.channels.push(channel);
  }
  return {
    success: true,
    message: 'Mock channel added to whitelist',
    data: { channel: structuredClone(channel) },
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
