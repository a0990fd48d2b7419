// The manual SFX search against a loopback stand-in of the cloud service, with the fake editor: the
// libraries go out in the order chosen, mixed reply shapes are read, a page without a total still
// pages, a Storyblocks effect is fetched through its download address and placed, and a preview the
// page cannot stream plays from the main process's copy.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeHome, pageRpcData, setupAppPage } from '../harness/app';

const media = mkdtempSync(path.join(tmpdir(), 'zorvik-sfx-media-'));
const effect = (name: string, codec: string[]) => {
  const file = path.join(media, name);
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=660:duration=1.5',
    ...codec,
    file,
  ]);
  return file;
};
const files: Record<string, { file: string; type: string }> = {
  '/media/door.mp3': { file: effect('door.mp3', ['-c:a', 'libmp3lame']), type: 'audio/mpeg' },
  '/media/rain.ogg': { file: effect('rain.ogg', ['-c:a', 'libvorbis']), type: 'audio/ogg' },
  '/media/bell.wav': { file: effect('bell.wav', ['-c:a', 'pcm_s16le']), type: 'audio/wav' },
};

const searches: Array<Record<string, unknown>> = [];
let origin = '';
const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  let body = '';
  req.on('data', (chunk) => {
    body += chunk;
  });
  req.on('end', () => {
    const json = (value: unknown) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    if (url.pathname === '/api/search_sfx/') {
      const request = JSON.parse(body || '{}') as Record<string, unknown>;
      searches.push(request);
      return json(searchReply(Number(request.page ?? 1)));
    }
    if (url.pathname === '/api/storyblocks_download_audio/')
      return json({ data: { MP3: `${origin}/media/door.mp3` } });
    // Only the main process gets this one: the page's audio element is refused it.
    if (url.pathname === '/media/page-refused.ogg') {
      if (req.headers['sec-fetch-dest'] === 'audio' || req.headers.range) {
        res.writeHead(404);
        return res.end();
      }
      const served = files['/media/rain.ogg']!;
      res.writeHead(200, { 'content-type': served.type });
      return res.end(readFileSync(served.file));
    }
    const served = files[url.pathname];
    if (!served) {
      res.writeHead(404);
      return res.end();
    }
    res.writeHead(200, { 'content-type': served.type, 'access-control-allow-origin': '*' });
    res.end(readFileSync(served.file));
  });
});

function searchReply(page: number) {
  const results = [
    {
      id: 42,
      provider: 'freesound',
      title: 'Door knock',
      preview_url: `${origin}/media/page-refused.ogg`,
      duration: '1.5',
    },
    {
      id: 'rain-1',
      provider: 'openverse',
      title: 'Rain',
      preview_url: `${origin}/media/rain.ogg`,
      durationMs: 1500,
    },
    {
      id: 'sb-7',
      provider: 'storyblocks',
      title: 'Bell hit',
      preview_url: `${origin}/media/bell.wav`,
      duration: 1.5,
    },
    {
      id: 'x',
      provider: 'pixabay',
      title: 'Unknown library',
      preview_url: `${origin}/media/door.mp3`,
      duration: 1,
    },
    {
      id: 'gone',
      provider: 'freesound',
      title: 'Missing',
      preview_url: `${origin}/media/missing.mp3`,
      duration: 1,
    },
  ];
  if (page === 1) return { results, pagination: { total: 90 } };
  // The last page carries no total at all.
  return { results: Array.from({ length: 12 }, (_, i) => ({ ...results[2]!, id: `sb-p${page}-${i}` })) };
}

let home = '';
const run = setupAppPage(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  home = await makeHome();
  return {
    home,
    removeHome: true,
    env: {
      ZORVIK_E2E: '1',
      ZORVIK_MOCK_MODE: 'editor-only',
      ZORVIK_E2E_DATA_DIR: path.join(home, 'mock-data'),
      ZORVIK_TEST_API_BASE_URL: origin,
    },
  };
});
let page: Page;
beforeAll(() => {
  page = run.page;
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(media, { recursive: true, force: true });
});

const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);
const rows = () => page.locator('[data-testid="sfx-result-row"]');
const findIn = (dir: string, name: RegExp): string | undefined => {
  if (!existsSync(dir)) return undefined;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findIn(full, name);
      if (found) return found;
    } else if (name.test(entry.name)) return full;
  }
  return undefined;
};

describe('the manual SFX search on the loopback service', () => {
  it('sends the libraries in the chosen order, reads mixed replies, pages without a total and places a Storyblocks effect', async () => {
    await page.evaluate(() => {
      window.location.hash = '#/sfx';
    });
    await page.locator('[data-panel="find-sfx"]').waitFor({ timeout: 30_000 });
    await page.getByRole('radio', { name: 'MANUAL' }).click();
    const tile = (id: string) => page.locator(`label[for="setting-sfx-provider-${id}"]`).click();
    for (const id of ['freesound', 'storyblocks', 'storyblocks', 'openverse']) await tile(id);
    const search = page.getByRole('textbox', { name: 'SFX search' });
    await search.fill('door');
    await search.press('Enter');
    await expect.poll(() => rows().count(), { timeout: 30_000 }).toBe(4);
    expect(searches.at(-1)).toMatchObject({
      query: 'door',
      providers: ['freesound', 'storyblocks', 'openverse'],
      page: 1,
      results_per_page: 30,
    });

    await page.getByRole('button', { name: 'Page 3', exact: true }).click();
    await expect.poll(() => rows().count(), { timeout: 30_000 }).toBe(12);
    expect(searches.at(-1)).toMatchObject({ page: 3 });
    // 2 × 30 before this page and 12 on it: still three pages.
    expect(await page.getByRole('button', { name: 'Page 3', exact: true }).getAttribute('aria-current')).toBe(
      'page',
    );
    expect(await page.getByRole('button', { name: 'Page 4', exact: true }).count()).toBe(0);

    await rows().first().getByRole('button', { name: 'Insert' }).click();
    await page.getByRole('menuitem', { name: /Add new audio track/ }).click();
    await expect
      .poll(() => findIn(path.join(home, 'mock-data'), /^Bell_hit_storyblocks_sb_p3_0\.mp3$/), {
        timeout: 60_000,
      })
      .toBeDefined();
    const placed = findIn(path.join(home, 'mock-data'), /^Bell_hit_storyblocks_sb_p3_0\.mp3$/)!;
    const codec = execFileSync(
      'ffprobe',
      ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', placed],
      {
        encoding: 'utf8',
      },
    );
    expect(codec.trim()).toBe('mp3');
    await expect
      .poll(async () => {
        const history = await rpc<Array<{ command: string }>>('query', 'mock.getCommandHistory');
        return history.some((c) => c.command === 'placeTimelineItems');
      })
      .toBe(true);
  }, 180_000);

  it('plays a preview the page cannot stream from a local copy, and says so when there is none', async () => {
    const search = page.getByRole('textbox', { name: 'SFX search' });
    await search.fill('knock');
    await search.press('Enter');
    await expect.poll(() => rows().count(), { timeout: 30_000 }).toBe(4);
    const knock = rows().filter({ hasText: 'Door knock' });
    await knock.getByRole('button', { name: 'Play preview' }).click();
    await knock.getByRole('button', { name: 'Stop preview' }).waitFor({ timeout: 30_000 });
    expect(findIn(path.join(home, 'mock-data'), /^preview_Door_knock_freesound_42\.ogg$/)).toBeDefined();
    await knock.getByRole('button', { name: 'Stop preview' }).click();

    const missing = rows().filter({ hasText: 'Missing' });
    await missing.getByRole('button', { name: 'Play preview' }).click();
    await page.getByText('Failed to preview SFX.').waitFor({ timeout: 30_000 });
    await missing.getByRole('button', { name: 'Play preview' }).waitFor();
  }, 120_000);
});
