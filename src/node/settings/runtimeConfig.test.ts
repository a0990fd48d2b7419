import { statSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isEndpointAllowedInBuild } from '@/shared/app/apiEndpoints';
import { MainToPage } from '@/shared/ipc/events';
import {
  getActiveAppApiBaseUrl,
  getRuntimeConfigState,
  loopbackApiBaseUrlFromEnv,
  onRuntimeConfigChanged,
  resetRuntimeConfigForTests,
  setAppApiEndpointOverride,
} from './runtimeConfig';
import { type FakePlatform, installFakePlatform } from './test-support/platform';

let fake: FakePlatform;
const file = () => path.join(fake.userData, 'runtime-config.json');
const changeEvents = () => fake.events.filter((e) => e.channel === MainToPage.runtimeConfigChanged);

beforeEach(async () => {
  fake = await installFakePlatform();
});
afterEach(async () => {
  resetRuntimeConfigForTests();
  vi.restoreAllMocks();
  await fake.cleanup();
});

describe('runtime configuration', () => {
  it('setting the same override twice writes once and sends one event', async () => {
    const heard: unknown[] = [];
    onRuntimeConfigChanged((s) => heard.push(s));
    expect(setAppApiEndpointOverride('STAGING')).toEqual({ appApiEndpointOverride: 'STAGING' });
    const { mtimeMs, ino } = statSync(file());
    // The clock moves on, so that a second write would show in the file's time too.
    await new Promise((r) => setTimeout(r, 20));
    expect(setAppApiEndpointOverride('STAGING')).toEqual({ appApiEndpointOverride: 'STAGING' });
    expect(statSync(file())).toMatchObject({ mtimeMs, ino }); // no second write (writes replace the file)
    expect(changeEvents()).toEqual([
      { channel: MainToPage.runtimeConfigChanged, payload: { appApiEndpointOverride: 'STAGING' } },
    ]);
    expect(heard).toHaveLength(1);
    expect(getActiveAppApiBaseUrl()).toBe('https://staging.zorvik.app');
  });

  it('clearing the override removes the key from the file and falls back to the default', async () => {
    setAppApiEndpointOverride('DEVELOPMENT');
    expect(getActiveAppApiBaseUrl()).toBe('http://127.0.0.1:8000');
    expect(setAppApiEndpointOverride(undefined)).toEqual({});
    expect(JSON.parse(await readFile(file(), 'utf8'))).toEqual({});
    expect(getActiveAppApiBaseUrl()).toBe('https://zorvik.app');
    expect(changeEvents()).toHaveLength(2);
  });

  it.each([['LOCAL'], [42], [{ key: 'STAGING' }]])(
    'deletes the invalid stored value %j at load',
    async (value) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await mkdir(fake.userData, { recursive: true });
      await writeFile(file(), JSON.stringify({ appApiEndpointOverride: value }));
      expect(getRuntimeConfigState()).toEqual({});
      expect(JSON.parse(await readFile(file(), 'utf8'))).toEqual({});
      expect(changeEvents()).toEqual([]);
    },
  );

  it('loads once: a later edit of the file has no effect until the next start', async () => {
    expect(getRuntimeConfigState()).toEqual({});
    await writeFile(file(), JSON.stringify({ appApiEndpointOverride: 'STAGING' }));
    // Nothing may follow the edit, and nothing marks that moment: wait past a watcher's reaction.
    await new Promise((r) => setTimeout(r, 200));
    expect(getRuntimeConfigState()).toEqual({});
  });

  it.each([
    ['DEVELOPMENT', false, true],
    ['STAGING', false, true],
    ['PRODUCTION', false, true],
    ['DEVELOPMENT', true, false],
    ['STAGING', true, false],
    ['PRODUCTION', true, true],
    ['OTHER', false, false],
  ])('endpoint %s in a release build %s is allowed: %s', (key, production, allowed) => {
    expect(isEndpointAllowedInBuild(key, production)).toBe(allowed);
  });
});

describe('a loopback API address for tests', () => {
  it.each([
    ['http://127.0.0.1:9/', 'http://127.0.0.1:9'],
    ['http://localhost:8123/api/', 'http://localhost:8123/api'],
    ['https://zorvik.app', undefined],
    ['http://127.0.0.1.example.com', undefined],
    ['not a url', undefined],
    [undefined, undefined],
  ])('%s gives %s', (given, expected) => {
    expect(loopbackApiBaseUrlFromEnv({ ZORVIK_TEST_API_BASE_URL: given })).toBe(expected);
  });
});
