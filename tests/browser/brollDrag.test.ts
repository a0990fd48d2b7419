// Dragging b-roll cards out in full mock mode: a card's dragstart sets Chromium's DownloadURL data,
// whose address serves the very file on disk. A saved file is offered on its first drag; a stock
// result is fetched on its first drag and offered on the next. Files outside the application's
// folders, also through a link, get no address. A drop into the editor is not exercised.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeHome, pageRpcData, setupAppPage } from '../harness/app';
import { brollPanel, openManualBroll } from '../harness/brollPage';

const run = setupAppPage(async () => ({
  home: await makeHome(),
  removeHome: true,
  env: { ZORVIK_E2E: '1' },
}));
let page: Page;
let outside: string;

const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);
const panel = () => brollPanel(page);
const sha256 = async (file: string) =>
  createHash('sha256')
    .update(await readFile(file))
    .digest('hex');

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1100, height: 1000 });
  outside = mkdtempSync(path.join(os.tmpdir(), 'zorvik-drag-outside-'));
});
afterAll(() => rmSync(outside, { recursive: true, force: true }));

/** A real dragstart on the card, with the DownloadURL the page put into its data. */
const dragStart = (card: Locator) =>
  card.evaluate((element) => {
    const dataTransfer = new DataTransfer();
    const event = new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer });
    element.dispatchEvent(event);
    return { downloadUrl: dataTransfer.getData('DownloadURL'), cancelled: event.defaultPrevented };
  });

/** "mime:name:url", the url holding colons of its own. */
function parseDownloadUrl(value: string): { mime: string; name: string; url: string } {
  const first = value.indexOf(':');
  const second = value.indexOf(':', first + 1);
  return { mime: value.slice(0, first), name: value.slice(first + 1, second), url: value.slice(second + 1) };
}

/** The address fetched from the page: its status, headers and the bytes' SHA-256. */
const fetchFromPage = (url: string) =>
  page.evaluate(async (address) => {
    const response = await fetch(address);
    const bytes = await response.arrayBuffer();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      disposition: response.headers.get('content-disposition'),
      sha256: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''),
    };
  }, url);

async function expectServesFile(downloadUrl: string, file: string, mime: string): Promise<void> {
  const offer = parseDownloadUrl(downloadUrl);
  expect(offer).toMatchObject({ mime, name: path.basename(file) });
  expect(new URL(offer.url).origin).toBe(new URL(page.url()).origin);
  const served = await fetchFromPage(offer.url);
  expect(served).toMatchObject({
    status: 200,
    type: mime,
    disposition: `attachment; filename*=UTF-8''${encodeURIComponent(path.basename(file))}`,
  });
  expect(served.sha256).toBe(await sha256(file));
}

describe('b-roll card drags', () => {
  it('offers a saved file at its first drag as DownloadURL data serving its bytes', async () => {
    await openManualBroll(page);
    const folder = await rpc<string>('mutation', 'files.ensureBrollFolder');
    await rm(folder, { recursive: true, force: true });
    await mkdir(folder, { recursive: true });
    const saved = path.join(folder, 'Drag me.mp4');
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=s=320x180:d=2:r=10'],
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', saved],
    ]);

    await panel().getByRole('button', { name: 'Browse saved B-roll', exact: true }).click();
    const savedCard = panel().getByTestId('saved-broll-section').locator('[data-filename="Drag me.mp4"]');
    await savedCard.waitFor({ timeout: 30_000 });
    // The address is asked for when the card is shown, so the drag itself has it at once.
    await expect.poll(async () => (await dragStart(savedCard)).downloadUrl, { timeout: 30_000 }).not.toBe('');
    const savedDrag = await dragStart(savedCard);
    expect(savedDrag.cancelled).toBe(false);
    await expectServesFile(savedDrag.downloadUrl, saved, 'video/mp4');
  });

  it('fetches a stock result on its first drag and offers the fetched file from the next', async () => {
    await openManualBroll(page);
    const folder = await rpc<string>('mutation', 'files.ensureBrollFolder');
    const searchBox = panel().getByRole('textbox', { name: 'Search term' });
    await searchBox.fill('timeline');
    await searchBox.press('Enter');
    const stock = panel().getByTestId('broll-manual-results').getByTestId('broll-result-card').first();
    await stock.waitFor({ timeout: 60_000 });
    const name = (await stock.getAttribute('data-filename')) as string;
    const first = await dragStart(stock);
    expect(first).toEqual({ downloadUrl: '', cancelled: true });
    await expect.poll(async () => (await dragStart(stock)).downloadUrl, { timeout: 60_000 }).not.toBe('');
    await expectServesFile((await dragStart(stock)).downloadUrl, path.join(folder, name), 'video/mp4');
  });

  it('gives no address to a file outside the application’s folders, nor through a link to one', async () => {
    const folder = await rpc<string>('mutation', 'files.ensureBrollFolder');
    const secret = path.join(outside, 'secret.mp4');
    await writeFile(secret, 'not for the page');
    const link = path.join(folder, 'innocent.mp4');
    await rm(link, { force: true });
    await symlink(secret, link);
    const answers = await rpc<Array<{ path: string; url?: string; error?: string }>>(
      'mutation',
      'nativeDrag.prepare',
      { paths: [secret, link, 'relative.mp4', path.join(folder, 'missing.mp4')] },
    );
    expect(answers.map((answer) => [answer.url, answer.error])).toEqual([
      [undefined, expect.stringMatching(/^File refused outside the application's folders/)],
      [undefined, expect.stringMatching(/^File refused outside the application's folders/)],
      [undefined, expect.stringMatching(/^File refused: not an absolute path/)],
      [undefined, expect.stringMatching(/^File not found/)],
    ]);
    // A registered file that later becomes a link leading out is not served either.
    const later = path.join(folder, 'later.mp4');
    await writeFile(later, 'fine for now');
    const [registered] = await rpc<Array<{ url: string }>>('mutation', 'nativeDrag.prepare', {
      paths: [later],
    });
    const pageSecret = await page.evaluate(() => sessionStorage.getItem('zorvik.pageSecret'));
    const address = (route: string) => new URL(`${route}?zvs=${pageSecret}`, page.url()).href;
    expect((await fetchFromPage(address(registered!.url))).status).toBe(200);
    await rm(later);
    await symlink(secret, later);
    expect((await fetchFromPage(address(registered!.url))).status).toBe(404);
    expect((await fetchFromPage(address(`/drag-file/${'0'.repeat(32)}/x.mp4`))).status).toBe(404);
  });
});
