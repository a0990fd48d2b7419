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

const caller = createCallerFactory(router({ zvapi: zvapiRouter, mock: mockRouter }))({ senderId: 'page' });

let t: CloudTest;
beforeEach(async () => {
  t = await setupCloudTest();
  process.env.ZORVIK_MOCK_MODE_DATA_DIR = path.join(t.platform.root, 'mock-data');
  clearCachedUserInfo();
  t.server.routes.set(USER_INFO_PATH, (_req, res) =>
    json(res, 200, { user: { id: 'real', email: 'r@example.com' } }),
  );
});
afterEach(async () => {
  setMockMode('off');
  delete process.env.ZORVIK_MOCK_MODE_DATA_DIR;
  await t.cleanup();
});

it('full mock mode answers the mock account and records support requests without reaching the service', async () => {
  setMockMode('full');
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
  expect(recorded.map((r) => r.route)).toEqual(['feedback', 'errorFeedback', 'updateCheck']);
  expect(recorded[1].input).toMatchObject({ feedback: 'x' });
  expect(t.server.requests).toHaveLength(0);
});

it.each(['editor-only', 'off'] as const)(
  'in mock mode %s the account record comes from the service',
  async (mode) => {
    setMockMode(mode);
    writeUserSetting('apiKey', TEST_ACCOUNT_KEY);
    await expect(caller.zvapi.userInfo()).resolves.toMatchObject({ id: 'real' });
    expect(t.server.requestsTo(USER_INFO_PATH)).toHaveLength(1);
  },
);

it('any mock mode answers the whitelist and channel lookups from canned replies', async () => {
  setMockMode('editor-only');
  const list = await caller.zvapi.youtubeWhitelistList();
  expect(list).toMatchObject({ success: true, data: { count: 1 } });
  await expect(caller.zvapi.youtubeChannelId({ handle: 'anyone' })).resolves.toEqual({
    channelId: expect.stringMatching(/^UC[A-Za-z0-9_-]{22}$/),
  });
  await expect(caller.zvapi.youtubeWhitelistAdd({ youtube_channel_id: 'UCx' })).resolves.toMatchObject({
    data: { channel: { youtube_channel_id: 'UCx' } },
  });
  expect(t.server.requests).toHaveLength(0);
});
