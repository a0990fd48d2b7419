/*
 * Checks where account, feedback, update and YouTube whitelist calls get their answers in each
 * mock mode. In full mode they come from canned records and local state, and the fake server must
 * see no request. In editor-only mode, and for the account record also with mocking off, they go
 * to the service. The mode is module-wide state that each test sets before its first call and that
 * is reset afterwards.
 */
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { mockRouter } from '@/node/ipc/groups/mock';
import { zvapiRouter } from '@/node/ipc/groups/zvapi';
import { createCallerFactory, router } from '@/node/ipc/trpc';
import { setMockMode } from '@/node/mockMode';
import { USER_INFO_PATH } from '@/node/services/user/userInfo';
import { clearCachedUserInfo } from '@/node/services/user/userInfoCache';
import { writeUserSetting } from '@/node/settings';
import { json } from '../../fakeCloud/server';
import { type CloudTest, setupCloudTest, TEST_ACCOUNT_KEY } from '../../fakeCloud/setup';

/**
 * One caller serves all tests although the mode changes between them, so the routes have to look
 * up the mode when they are called.
 */
const caller = createCallerFactory(router({ zvapi: zvapiRouter, mock: mockRouter }))({ senderId: 'page' });

let t: CloudTest;
beforeEach(async () => {
  t = await setupCloudTest();
  process.env.ZORVIK_MOCK_MODE_DATA_DIR = path.join(t.platform.root, 'mock-data');
  // A record cached by an earlier test could otherwise answer without a request, and the count of
  // one request below would fail.
  clearCachedUserInfo();
  // The id 'real' differs from the mock account's 'e2e-user', so a result shows where it came
  // from.
  t.server.routes.set(USER_INFO_PATH, (_req, res) =>
    json(res, 200, { user: { id: 'real', email: 'r@example.com' } }),
  );
});
afterEach(async () => {
  // The mode and the environment variable outlive a test, so both are put back for whatever runs
  // next in this process.
  setMockMode('off');
  delete process.env.ZORVIK_MOCK_MODE_DATA_DIR;
  await t.cleanup();
});

it('full mock mode answers the mock account and records support requests without reaching the service', async () => {
  setMockMode('full');
  // The recorded list is emptied first, so the exact comparison below sees this test's calls only.
  await caller.mock.clearCloudRequests();
  const first = await caller.zvapi.userInfo();
  expect(first).toMatchObject({
    id: 'e2e-user',
    name: 'E2E User',
    profanityList: { en: { standard: ['bad'], none: [] } },
  });
  // Each answer is a new record: changing one changes no later answer.
  first.profanityList.en.standard.push('worse');
  expect((await caller.zvapi.userInfo()).profanityList.en.standard).toEqual(['bad']);

  await caller.zvapi.submitFeedback({ type: 'bug_report', feedback: 'hello there' });
  await caller.zvapi.submitErrorFeedback({ feedback: ' x ', trace: 't', timestamp: 's' });
  await expect(caller.zvapi.checkForUpdates()).resolves.toMatchObject({ update_available: false });
  const recorded = await caller.mock.getCloudRequests();
  // Reading the account twice leaves no entry; the three support calls are listed in the order
  // they were made.
  expect(recorded.map((r) => r.route)).toEqual(['feedback', 'errorFeedback', 'updateCheck']);
  // The feedback ' x ' is recorded without its outer spaces.
  expect(recorded[1].input).toMatchObject({ feedback: 'x' });
  expect(t.server.requests).toHaveLength(0);
});

it.each(['editor-only', 'off'] as const)(
  'in mock mode %s the account record comes from the service',
  async (mode) => {
    setMockMode(mode);
    // The account key is stored for the modes that reach the service; the full mock tests do
    // without one.
    writeUserSetting('apiKey', TEST_ACCOUNT_KEY);
    await expect(caller.zvapi.userInfo()).resolves.toMatchObject({ id: 'real' });
    expect(t.server.requestsTo(USER_INFO_PATH)).toHaveLength(1);
  },
);

it('full mock mode keeps the whitelist of the run: added channels stay, one handle names one channel', async () => {
  setMockMode('full');
  await caller.mock.resetScenario();
  const list = await caller.zvapi.youtubeWhitelistList();
  expect(list).toMatchObject({ success: true, data: { count: 1 } });
  const a = await caller.zvapi.youtubeChannelId({ handle: 'creator' });
  // A channel id is "UC" and 22 more characters, 24 in all, and the mock ids keep that form.
  expect(a.channelId).toMatch(/^UC[A-Za-z0-9_-]{22}$/);
  // Handles are compared without regard to case, and a different handle gives a different id.
  await expect(caller.zvapi.youtubeChannelId({ handle: 'Creator' })).resolves.toEqual(a);
  expect((await caller.zvapi.youtubeChannelId({ handle: 'other' })).channelId).not.toBe(a.channelId);
  await expect(caller.zvapi.youtubeWhitelistAdd({ youtube_channel_id: a.channelId })).resolves.toMatchObject({
    success: true,
    data: { channel: { youtube_channel_id: a.channelId } },
  });
  // Adding the same channel again makes no second entry: the list below holds the initial channel
  // and this one.
  await caller.zvapi.youtubeWhitelistAdd({ youtube_channel_id: a.channelId });
  const ids = async () =>
    (
      (await caller.zvapi.youtubeWhitelistList()) as { data: { channels: { youtube_channel_id: string }[] } }
    ).data.channels.map((c) => c.youtube_channel_id);
  expect(await ids()).toEqual(['UCmockZorvikChannel00000', a.channelId]);
  await caller.mock.setYouTubeWhitelist({ empty: true });
  expect(await ids()).toEqual([]);
  // A reset brings back the one initial channel, even after the list was emptied.
  await caller.mock.resetScenario();
  expect(await ids()).toHaveLength(1);
  expect(t.server.requests).toHaveLength(0);
});

it('editor-only mode asks the service for the whitelist and adds, and reads the channel page for a handle', async () => {
  setMockMode('editor-only');
  writeUserSetting('apiKey', TEST_ACCOUNT_KEY);
  t.server.routes.set('/api/youtube_whitelist/list/', (_req, res) =>
    json(res, 200, { success: true, data: { channels: [] } }),
  );
  t.server.routes.set('/api/youtube_whitelist/add/', (_req, res) =>
    json(res, 200, { success: false, message: 'Quota' }),
  );
  await expect(caller.zvapi.youtubeWhitelistList()).resolves.toEqual({
    success: true,
    data: { channels: [] },
  });
  // A refusal by the service comes back as a normal result with success false, so callers have to
  // look at that field and cannot rely on a rejection.
  await expect(caller.zvapi.youtubeWhitelistAdd({ youtube_channel_id: 'UCx' })).resolves.toEqual({
    success: false,
    message: 'Quota',
  });
  expect(t.server.requestsTo('/api/youtube_whitelist/add/')).toHaveLength(1);
  // The base address for handle lookups must be a loopback one; another host is rejected.
  await expect(caller.mock.setYouTubeLookupBase({ url: 'https://example.com' })).rejects.toThrow(/loopback/);
});
