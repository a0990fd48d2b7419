import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAssetsDir } from '@/node/appDirs';
import {
  cacheRemoteJsonAsset,
  cacheRemoteTextAsset,
  getRemoteAssetCachePath,
} from '@/node/services/assets/remoteAssetCache';
import { FALLBACK_PROFANITY_LANGUAGES } from '@/node/services/user/fallbackProfanityList';
import {
  fetchUserInfo,
  getUserInfoForPage,
  parseBritishTranslations,
  USER_INFO_PATH,
} from '@/node/services/user/userInfo';
import { clearCachedUserInfo } from '@/node/services/user/userInfoCache';
import { writeUserSetting } from '@/node/settings';
import { json } from '../../fakeCloud/server';
import { type CloudTest, setupCloudTest, TEST_ACCOUNT_KEY } from '../../fakeCloud/setup';

let t: CloudTest;
beforeEach(async () => {
  t = await setupCloudTest();
  clearCachedUserInfo();
});
afterEach(async () => {
  vi.useRealTimers();
  await t.cleanup();
});

function serveAccount(reply: unknown, status = 200): void {
  t.server.routes.set(USER_INFO_PATH, (_req, res) => json(res, status, reply));
}

function serveFile(rawPath: string, status: number, body: string): void {
  t.server.routes.set(rawPath, (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'text/plain' }).end(body);
  });
}

const user = { id: 42, email: 'a@example.com', name: 'Ada' };

describe('account record', () => {
  it('without an account key answers the empty record and asks nothing', async () => {
    writeUserSetting('apiKey', '');
    const record = await getUserInfoForPage();
    expect(record).toMatchObject({
      id: '',
      email: '',
      profanityList: {},
      achievements: [],
      showErrorWithFeedback: false,
    });
    expect(record.aiConfig.default_model).toBe('kesto');
    expect(record.statusMessage).toBeUndefined();
    expect(t.server.requests).toHaveLength(0);
  });

  it('a reply without a profanity link gets the 28-language fallback list, in order and in full', async () => {
    serveAccount({ user, achievements: [{ uuid: 'a1' }], show_error_with_feedback: true });
    const record = await fetchUserInfo(TEST_ACCOUNT_KEY);
    expect(record).toMatchObject({
      id: '42',
      email: 'a@example.com',
      name: 'Ada',
      showErrorWithFeedback: true,
    });
    expect(record.aiConfig.default_model).toBe('kesto');
    expect(Object.keys(record.profanityList)).toEqual([...FALLBACK_PROFANITY_LANGUAGES]);
    const counts = Object.values(record.profanityList).map((l) => l.standard.length);
    expect(counts.reduce((a, b) => a + b, 0)).toBe(2_666);
    expect(record.profanityList.en.standard).toHaveLength(403);
    expect(record.profanityList.zh.none).toEqual([]);
    const [request] = t.server.requestsTo(USER_INFO_PATH);
    expect(request.json).toMatchObject({
      api_key: TEST_ACCOUNT_KEY,
      machine_id: expect.any(String),
      os_hostname: expect.any(String),
    });
    expect(JSON.stringify(record)).not.toContain(TEST_ACCOUNT_KEY);
  });

  it.each([
    ['fails', 404, 'gone'],
    ['is an empty object', 200, '{}'],
  ])('a profanity link whose download %s falls back to the built-in list', async (_name, status, body) => {
    serveFile('/assets/words.json', status, body);
    serveAccount({ user, profanity_list_link: `${t.server.origin}/assets/words.json` });
    const record = await fetchUserInfo(TEST_ACCOUNT_KEY);
    expect(Object.keys(record.profanityList)).toHaveLength(28);
    // No retries for the account's assets: one attempt only.
    expect(t.server.requestsTo('/assets/words.json')).toHaveLength(1);
  });

  it('reads the linked word list and spelling table once, then from the Assets folder', async () => {
    serveFile('/assets/words.json', 200, JSON.stringify({ en: { none: [], standard: ['darn'] } }));
    serveFile('/assets/british.txt', 200, 'color,colour\n\n  honor , honour ,extra\nfoo,\ncolor,colour2\n');
    serveAccount({
      user,
      profanity_list_link: ` ${t.server.origin}/assets/words.json `,
      british_translations_link: `${t.server.origin}/assets/british.txt?v=1`,
      dr_ai_config: { default_model: 'x', default_thinking_level: 'auto', models: [], thinking_levels: [] },
    });
    const first = await fetchUserInfo(TEST_ACCOUNT_KEY);
    expect(first.profanityList).toEqual({ en: { none: [], standard: ['darn'] } });
    expect(first.britishTranslations).toEqual({ color: 'colour2', honor: 'honour' });
    expect(first.aiConfig.default_model).toBe('x');
    await fetchUserInfo(TEST_ACCOUNT_KEY);
    expect(t.server.requestsTo('/assets/words.json')).toHaveLength(1);
    expect(t.server.requestsTo('/assets/british.txt')).toHaveLength(1);
    expect(JSON.parse(await readFile(path.join(getAssetsDir(), 'words.json'), 'utf8'))).toEqual(
      first.profanityList,
    );
  });

  it('a 401 carrying a status message gives the empty record with that message, not cached', async () => {
    serveAccount({ status_message: 'Your key has expired' }, 401);
    const record = await getUserInfoForPage();
    expect(record).toMatchObject({ id: '', statusMessage: 'Your key has expired', profanityList: {} });
    await getUserInfoForPage();
    expect(t.server.requestsTo(USER_INFO_PATH)).toHaveLength(2);
  });

  it('a server that keeps failing gives the empty record and raises no failure', async () => {
    t.server.fault(
      USER_INFO_PATH,
      { kind: 'status', status: 500 },
      { kind: 'status', status: 500 },
      { kind: 'status', status: 500 },
      { kind: 'status', status: 500 },
    );
    const record = await getUserInfoForPage();
    expect(record).toMatchObject({ id: '', email: '' });
    expect(record.statusMessage).toBeUndefined();
  });

  it('is fetched again after the account key changes and after two hours', async () => {
    serveAccount({ user });
    const start = Date.now();
    const now = vi.spyOn(Date, 'now').mockReturnValue(start);
    await getUserInfoForPage();
    await getUserInfoForPage();
    expect(t.server.requestsTo(USER_INFO_PATH)).toHaveLength(1);
    writeUserSetting('apiKey', 'another-key-0000');
    await getUserInfoForPage();
    expect(t.server.requestsTo(USER_INFO_PATH)).toHaveLength(2);
    expect(t.server.requestsTo(USER_INFO_PATH)[1].json).toMatchObject({ api_key: 'another-key-0000' });
    now.mockReturnValue(start + 7_199_999);
    await getUserInfoForPage();
    expect(t.server.requestsTo(USER_INFO_PATH)).toHaveLength(2);
    now.mockReturnValue(start + 7_200_000);
    await getUserInfoForPage();
    expect(t.server.requestsTo(USER_INFO_PATH)).toHaveLength(3);
  });
});

describe('British spellings', () => {
  it.each([
    ['', {}],
    ['   \n  ', {}],
    ['a,b,c', { a: 'b' }],
    ['a,', {}],
    [',b', {}],
    ['a,b\na,c', { a: 'c' }],
  ])('%j gives %j', (text, map) => {
    expect(parseBritishTranslations(text)).toEqual(map);
  });
});

describe('remote asset cache', () => {
  it('names a cache file after a plain last segment, hashes any other, and has none for a bare host', () => {
    const dir = getAssetsDir();
    expect(getRemoteAssetCachePath('https://cdn.example/lists/words_v2.json?sig=1')).toBe(
      path.join(dir, 'words_v2.json'),
    );
    for (const url of [
      'https://cdn.example/a/..%2F..%2Fsettings.json',
      'https://cdn.example/a/.hidden',
      'https://cdn.example/%E2%9C%93.txt',
    ]) {
      const cachePath = getRemoteAssetCachePath(url) as string;
      expect(path.dirname(cachePath)).toBe(dir);
      expect(path.basename(cachePath)).toMatch(/^[0-9a-f]{64}(\.[A-Za-z0-9]+)?$/);
    }
    expect(getRemoteAssetCachePath('https://cdn.example')).toBeNull();
    expect(getRemoteAssetCachePath('https://cdn.example/')).toBeNull();
    expect(getRemoteAssetCachePath('ftp://cdn.example/a.json')).toBeNull();
    expect(getRemoteAssetCachePath('   ')).toBeNull();
    expect(getRemoteAssetCachePath('not a url')).toBeNull();
  });

  it('fetches again over a damaged cached file, and gives empty values after its retries', async () => {
    const url = `${t.server.origin}/assets/list.json`;
    await mkdir(getAssetsDir(), { recursive: true });
    await writeFile(path.join(getAssetsDir(), 'list.json'), '{"broken": ');
    serveFile('/assets/list.json', 200, '{"ok":true}');
    await expect(cacheRemoteJsonAsset(url, 0)).resolves.toEqual({ ok: true });
    expect(await readFile(path.join(getAssetsDir(), 'list.json'), 'utf8')).toBe('{\n  "ok": true\n}');

    serveFile('/assets/missing.txt', 500, 'no');
    await expect(cacheRemoteTextAsset(`${t.server.origin}/assets/missing.txt`, 2)).resolves.toBe('');
    expect(t.server.requestsTo('/assets/missing.txt')).toHaveLength(3);
    expect(t.logText()).toContain('Failed to cache text asset after exhausting retries');
    expect(await readdir(getAssetsDir())).toEqual(['list.json']);
    await expect(cacheRemoteJsonAsset(t.server.origin)).resolves.toEqual({});
  });
});
