// The saved b-roll screen in full mock mode, over a save folder filled with ffmpeg-made media: the
// listing newest first without the files it must hide, thumbnails and hover previews through /tmp/,
// search by name and by recorded terms, a click that places the file from its own path, and a folder
// that disappears and comes back.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { copyFile, mkdir, readFile, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { editorCommand, makeHome, pageRpcData, setupAppPage } from '../harness/app';
import { brollPanel, openManualBroll, setBrollAtom } from '../harness/brollPage';

const run = setupAppPage(async () => ({
  home: await makeHome(),
  removeHome: true,
  env: { ZORVIK_E2E: '1' },
}));
let page: Page;
let staging: string;
const media: Record<'video' | 'gif' | 'png' | 'jpg', string> = { video: '', gif: '', png: '', jpg: '' };

const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);
const panel = () => brollPanel(page);
const section = () => panel().getByTestId('saved-broll-section');
const cards = () => section().getByTestId('broll-result-card');
const cardNames = () => cards().evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-filename')));
const card = (name: string) => section().locator(`[data-filename="${name}"]`);
const status = () => section().getByTestId('saved-broll-status');
const setAtom = (name: string, value: unknown) => setBrollAtom(page, name, value);
const projectId = () => page.evaluate(() => (globalThis as any).__zorvikShell.session.projectId() as string);
const storedBrolls = async () =>
  (await rpc<Array<Record<string, any>>>('query', 'projectStores.read', {
    name: 'brolls',
    projectId: await projectId(),
  })) ?? [];
type Command = { command: string; argsSummary: string };
const commands = async (name: string) =>
  (await rpc<Command[]>('query', 'mock.getCommandHistory')).filter((entry) => entry.command === name);
const mediaRequests = async () =>
  Object.values(await rpc<Record<string, number>>('query', 'mock.mockMediaRequestCounts')).reduce(
    (sum, n) => sum + (typeof n === 'number' ? n : 0),
    0,
  );

const ffmpeg = (...args: string[]) =>
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'ignore' });

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1100, height: 1000 });
  staging = mkdtempSync(path.join(os.tmpdir(), 'zorvik-saved-broll-'));
  media.video = path.join(staging, 'video.mp4');
  ffmpeg(
    ...['-f', 'lavfi', '-i', 'testsrc=s=640x360:d=5:r=10', '-f', 'lavfi', '-i', 'sine=f=440:d=5'],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', media.video],
  );
  media.gif = path.join(staging, 'loop.gif');
  ffmpeg('-f', 'lavfi', '-i', 'testsrc=s=200x120:d=2:r=5', media.gif);
  media.png = path.join(staging, 'still.png');
  ffmpeg('-f', 'lavfi', '-i', 'testsrc=s=800x600', '-frames:v', '1', media.png);
  media.jpg = path.join(staging, 'photo.jpg');
  ffmpeg('-f', 'lavfi', '-i', 'testsrc=s=400x800', '-frames:v', '1', media.jpg);
});
afterAll(() => rmSync(staging, { recursive: true, force: true }));

async function place(folder: string, name: string, source: string, minutesAgo: number) {
  const target = path.join(folder, name);
  await copyFile(source, target);
  const time = new Date(Date.now() - minutesAgo * 60_000);
  await utimes(target, time, time);
  return target;
}

/** The default save folder ("B-roll" in the export folder) filled with what the screen must show and hide. */
async function fillSaveFolder(): Promise<string> {
  const folder = await rpc<string>('mutation', 'files.ensureBrollFolder');
  await rm(folder, { recursive: true, force: true });
  await mkdir(path.join(folder, 'sub'), { recursive: true });
  await place(folder, 'city.mp4', media.video, 1);
  const beach = await place(folder, 'beach.mp4', media.video, 2);
  await place(folder, 'Ocean_waves.mp4', media.video, 3);
  await place(folder, 'loop.gif', media.gif, 4);
  await place(folder, 'still.png', media.png, 5);
  await place(folder, 'photo.jpg', media.jpg, 6);
  await place(folder, 'preview_storyblocks_video_1_1280x720.mp4', media.video, 0);
  await place(folder, path.join('sub', 'inner.mp4'), media.video, 0);
  await writeFile(path.join(folder, 'notes.txt'), 'not media');
  await symlink(media.video, path.join(folder, 'link.mp4'));
  const store = { version: 1, entries: { [beach]: { source: 'pexels', searchTerms: ['ocean'] } } };
  await writeFile(path.join(folder, '.zorvik-broll-store.json'), JSON.stringify(store));
  await writeFile(path.join(folder, '.zorvik-broll-store.json.tmp'), '{}');
  return folder;
}

const previewFiles = (folder: string) => {
  const dir = path.join(path.dirname(path.dirname(folder)), 'Temp', 'SaveLocationBroll', 'previews');
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
};

/** The query a visit applied stays for the next one, so each case applies its own. */
async function applySearch(text: string): Promise<void> {
  const box = section().getByRole('textbox', { name: 'Search saved B-roll' });
  await box.fill(text);
  await box.press('Enter');
}

describe('saved b-roll', () => {
  it('lists, previews, searches and places the save folder’s files', async () => {
    await openManualBroll(page);
    const folder = await fillSaveFolder();
    await panel().getByRole('button', { name: 'Browse saved B-roll', exact: true }).click();
    await section().waitFor({ timeout: 20_000 });
    await applySearch('');
    await expect
      .poll(cardNames, { timeout: 30_000 })
      .toEqual(['city.mp4', 'beach.mp4', 'Ocean_waves.mp4', 'loop.gif', 'still.png', 'photo.jpg']);
    await expect.poll(() => status().textContent(), { timeout: 60_000 }).toBe('6 files');
    // Every card shows its thumbnail (an image's copy as its hover picture) from the /tmp/ route.
    const pictures = () =>
      cards().evaluateAll((nodes) =>
        nodes.map(
          (n) =>
            n.querySelector('video')?.getAttribute('poster') ?? n.querySelector('img')?.getAttribute('src'),
        ),
      );
    await expect
      .poll(async () => (await pictures()).every((src) => src?.includes('/tmp/')), { timeout: 60_000 })
      .toBe(true);
    const thumbnail = (await pictures())[0] as string;
    const fetched = await page.evaluate(async (url) => {
      const response = await fetch(url);
      return {
        status: response.status,
        type: response.headers.get('content-type'),
        size: (await response.arrayBuffer()).byteLength,
      };
    }, thumbnail);
    expect(fetched).toMatchObject({ status: 200, type: 'image/webp' });
    expect(fetched.size).toBeGreaterThan(100);

    // A video under the pointer gets a hover preview; a GIF gets none.
    expect(previewFiles(folder)).toEqual([]);
    await card('loop.gif').hover();
    await card('city.mp4').hover();
    await expect.poll(() => previewFiles(folder).length, { timeout: 60_000 }).toBe(1);
    await expect
      .poll(() => card('city.mp4').locator('video source').getAttribute('src'), { timeout: 30_000 })
      .toContain('/tmp/');
    await card('Ocean_waves.mp4').hover();
    await expect.poll(() => previewFiles(folder).length, { timeout: 60_000 }).toBe(2);

    // Typing alone searches nothing; Enter applies it, by name and by the recorded term.
    const box = section().getByRole('textbox', { name: 'Search saved B-roll' });
    await box.fill('oce');
    expect(await cards().count()).toBe(6);
    await box.press('Enter');
    await expect.poll(cardNames, { timeout: 30_000 }).toEqual(['beach.mp4', 'Ocean_waves.mp4']);
    await expect.poll(() => card('beach.mp4').textContent()).toContain('pexels');

    // A click places the file from where it lies: imported by its path, nothing fetched.
    const fetchedBefore = await mediaRequests();
    await editorCommand(page, 'setPlayerPosition', { seconds: 2 });
    await card('Ocean_waves.mp4').click({ position: { x: 8, y: 8 } });
    await expect.poll(async () => (await storedBrolls()).length, { timeout: 60_000 }).toBe(1);
    const [record] = await storedBrolls();
    const chosen = record?.results.find((option: Record<string, any>) => option.selected);
    expect(chosen).toMatchObject({ library: 'saved', download_path: path.join(folder, 'Ocean_waves.mp4') });
    expect(record?.startSeconds).toBeCloseTo(2, 3);
    expect(record?.endSeconds).toBeCloseTo(2 + 5, 1);
    const tracks = await editorCommand<{ clipNames: number[][]; clipNamesSet: string[] }>(
      page,
      'getValue',
      'tracksVideo',
    );
    const placedNames = (tracks.clipNames.at(-1) ?? []).map((n) => tracks.clipNamesSet[n]);
    expect(placedNames).toEqual(['Ocean_waves.mp4']);
    expect((await commands('placeTimelineItems')).length).toBe(1);
    expect(await mediaRequests()).toBe(fetchedBefore);
  });

  it('says a missing folder is not found, and Refresh reads it again', async () => {
    await openManualBroll(page);
    const folder = path.join(staging, 'picked');
    await mkdir(folder, { recursive: true });
    await place(folder, 'one.mp4', media.video, 1);
    await setAtom('brollSaveLocation', folder);
    await setAtom('brollMethod', 'saved-broll');
    await applySearch('');
    await expect.poll(cardNames, { timeout: 30_000 }).toEqual(['one.mp4']);
    await expect.poll(() => status().textContent(), { timeout: 60_000 }).toBe('1 file');
    await rm(folder, { recursive: true, force: true });
    await section().getByRole('button', { name: 'Refresh save-location B-roll' }).click();
    await expect
      .poll(() => section().getByRole('alert').textContent(), { timeout: 30_000 })
      .toContain('Save folder not found');
    // The last page stays below the error; the empty-folder text does not show.
    expect(await cards().count()).toBe(1);
    expect(await section().getByText('No saved B-roll in this folder.').count()).toBe(0);
    await mkdir(folder, { recursive: true });
    await place(folder, 'two.mp4', media.video, 0);
    await place(folder, 'three.png', media.png, 1);
    await section().getByRole('alert').getByRole('button', { name: 'Refresh', exact: true }).click();
    await expect.poll(cardNames, { timeout: 30_000 }).toEqual(['two.mp4', 'three.png']);
    expect(await section().getByRole('alert').count()).toBe(0);
    await rm(path.join(folder, 'two.mp4'));
    await rm(path.join(folder, 'three.png'));
    await section().getByRole('button', { name: 'Refresh save-location B-roll' }).click();
    await expect
      .poll(() => section().getByText('No saved B-roll in this folder.').count(), { timeout: 30_000 })
      .toBe(1);
  });

  it('shows and places a file replaced under the same name as it is now', async () => {
    const shorter = path.join(staging, 'shorter.mp4');
    ffmpeg(
      ...['-f', 'lavfi', '-i', 'testsrc2=s=320x180:d=2:r=10'],
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', shorter],
    );
    const longer = path.join(staging, 'longer.mp4');
    ffmpeg(
      ...['-f', 'lavfi', '-i', 'testsrc=s=320x180:d=3:r=10'],
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', longer],
    );
    const gone: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 404 && response.url().includes('/tmp/')) gone.push(response.url());
    });
    await openManualBroll(page);
    const folder = path.join(staging, 'replaced');
    await mkdir(folder, { recursive: true });
    await place(folder, 'saved-shot.mp4', longer, 10);
    await setAtom('brollSaveLocation', folder);
    await setAtom('brollMethod', 'saved-broll');
    await applySearch('');
    const poster = () =>
      card('saved-shot.mp4').evaluate(
        (n) =>
          n.querySelector('video')?.getAttribute('poster') ??
          n.querySelector('img')?.getAttribute('src') ??
          '',
      );
    await expect.poll(poster, { timeout: 60_000 }).toContain('/tmp/');
    const before = await poster();

    await place(folder, 'saved-shot.mp4', shorter, 1);
    await section().getByRole('button', { name: 'Refresh save-location B-roll' }).click();
    await expect
      .poll(
        async () => {
          const now = await poster();
          return now.includes('/tmp/') && now !== before;
        },
        { timeout: 60_000 },
      )
      .toBe(true);
    const records = (await storedBrolls()).length;
    await editorCommand(page, 'setPlayerPosition', { seconds: 1 });
    await card('saved-shot.mp4').click({ position: { x: 8, y: 8 } });
    await expect.poll(async () => (await storedBrolls()).length, { timeout: 60_000 }).toBe(records + 1);
    const placed = (await storedBrolls()).at(-1);
    expect((placed?.endSeconds ?? 0) - (placed?.startSeconds ?? 0)).toBeCloseTo(2, 1);

    // Away from the screen, the cached pictures go (as a new start of the app takes them) and the file
    // is replaced again: coming back asks for none of the pictures that are gone.
    const second = await poster();
    await setAtom('brollMethod', 'manual');
    await section().waitFor({ state: 'detached' });
    const defaultFolder = await rpc<string>('mutation', 'files.ensureBrollFolder');
    const cache = path.join(path.dirname(path.dirname(defaultFolder)), 'Temp', 'SaveLocationBroll');
    // A hover preview may still be finishing in the background and write into it meanwhile.
    await rm(cache, { recursive: true, force: true, maxRetries: 20 });
    await place(folder, 'saved-shot.mp4', longer, 0);
    await setAtom('brollMethod', 'saved-broll');
    await expect
      .poll(
        async () => {
          const now = await poster();
          return now.includes('/tmp/') && now !== second;
        },
        { timeout: 60_000 },
      )
      .toBe(true);
    expect(gone).toEqual([]);
  });

  it('records where a downloaded stock clip came from and the term it was found by', async () => {
    await openManualBroll(page);
    const folder = await rpc<string>('mutation', 'files.ensureBrollFolder');
    const searchBox = panel().getByRole('textbox', { name: 'Search term' });
    await searchBox.fill('timeline');
    await searchBox.press('Enter');
    const manualCards = () => panel().getByTestId('broll-manual-results').getByTestId('broll-result-card');
    await expect.poll(() => manualCards().count(), { timeout: 60_000 }).toBeGreaterThan(0);
    const stock = manualCards().first();
    const name = (await stock.getAttribute('data-filename')) as string;
    const records = (await storedBrolls()).length;
    await stock.click({ position: { x: 8, y: 8 } });
    await expect.poll(async () => (await storedBrolls()).length, { timeout: 60_000 }).toBe(records + 1);
    const store = JSON.parse(await readFile(path.join(folder, '.zorvik-broll-store.json'), 'utf8'));
    const entry = Object.entries(store.entries).find(([id]) => id.endsWith(`/${name}`))?.[1] as Record<
      string,
      any
    >;
    expect(entry).toMatchObject({
      title: name,
      searchTerms: ['timeline'],
      sourceUrl: expect.stringMatching(/^https?:/),
    });
    expect(entry.source).toBe('storyblocks');
  });
});
