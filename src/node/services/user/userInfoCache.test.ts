import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../settings/test-support/platform';

const switchMockMode = vi.fn(async (_enabled: boolean) => undefined);
vi.mock('../../mockMode/harness', () => ({ queuedHarness: { switchMockMode } }));

const { cacheUserInfo, clearCachedUserInfo, getCachedUserInfo, userInfoAtom } = await import(
  './userInfoCache'
);
const { createCallerFactory, router } = await import('../../ipc/trpc');
const { mockModeRouter } = await import('../../ipc/system/mockMode');
const { runtimeConfigRouter } = await import('../../ipc/system/runtimeConfig');

const caller = createCallerFactory(router({ mockMode: mockModeRouter, runtimeConfig: runtimeConfigRouter }))({
  senderId: 'page',
});
const record = { apiKey: 'zv-key-1', id: 'u1', email: 'a@example.com' };

let fake: FakePlatform;
beforeEach(async () => {
  fake = await installFakePlatform();
  clearCachedUserInfo();
});
afterEach(async () => {
  await fake.cleanup();
});

describe('account record cache', () => {
  it('answers a record for two hours less a millisecond, then no more', () => {
    cacheUserInfo(record, 1_000);
    expect(getCachedUserInfo(1_000 + 7_199_999)).toBe(record);
    expect(getCachedUserInfo(1_000 + 7_200_000)).toBeNull();
  });

  it('answers nothing once the record itself is dropped, even with a storage time', () => {
    cacheUserInfo(record, 1_000);
    userInfoAtom.set(null);
    expect(getCachedUserInfo(1_001)).toBeNull();
  });

  it.each([
    ['switching mock mode off', () => caller.mockMode.setMockModeState({ enabled: false })],
    ['switching mock mode on', () => caller.mockMode.setMockModeState({ enabled: true })],
    [
      'setting the web API endpoint',
      () => caller.runtimeConfig.setAppApiEndpointOverride({ appApiEndpointOverride: 'STAGING' }),
    ],
  ])('is forgotten on %s, so the next read fetches the record again', async (_name, change) => {
    cacheUserInfo(record);
    expect(getCachedUserInfo()).toBe(record);
    await change();
    expect(getCachedUserInfo()).toBeNull();
  });
});
