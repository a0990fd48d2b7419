// The kit's small controls in Chromium: help tooltips, pagination, hotkey recording, save location and
// the feature form's submit button, on a test page injected over the app in mock mode.
import { execFileSync } from 'node:child_process';
import { mkdtemp, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHandle, launchBrowser, startApp } from '../harness/app';
import { bundleProbePage, type KitSession, openKitPage, openKitSession } from './kitProbe';

let app: AppHandle;
let browser: Browser;
let probe: string;
let session: KitSession;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [app, browser, probe] = await Promise.all([
    startApp({ env: { ZORVIK_E2E: '1' } }),
    launchBrowser(),
    bundleProbePage('controls-probe.page.tsx'),
  ]);
  session = await openKitSession(browser, app);
  ({ context, page } = await openKitPage(browser, app, session, probe, undefined, {
    ready: '[data-testid="controls-probe"]',
    beforeLoad: (c) => c.clock.install(),
  }));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.dispose();
});

const call = (name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as any).__controlsProbe[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const);
const tooltip = (text: string) => page.getByRole('tooltip').filter({ hasText: text });

/** Holds the page's clock so that delays can be stepped through. */
async function holdClock(): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1_000);
}

describe('help tooltip', () => {
  it('opens 200 ms after the pointer rests on it, not before, and shows its picture', async () => {
    await holdClock();
    try {
      await page.getByRole('button', { name: 'Middle help' }).hover();
      await page.clock.runFor(150);
      expect(await tooltip('Explained above').count()).toBe(0);
      await page.mouse.move(900, 800);
      await page.clock.runFor(300);
      expect(await tooltip('Explained above').count()).toBe(0);

      await page.getByRole('button', { name: 'Middle help' }).hover();
      await page.clock.runFor(250);
      await expect.poll(() => tooltip('Explained above').count()).toBe(1);
      expect(await tooltip('Explained above').getByRole('img', { name: 'A picture' }).count()).toBe(1);
      expect(await page.getByRole('button', { name: 'Middle help' }).getAttribute('aria-describedby')).toBe(
        await tooltip('Explained above').getAttribute('id'),
      );
      await page.mouse.move(900, 800);
      await page.clock.runFor(500);
      await expect.poll(() => tooltip('Explained above').count()).toBe(0);
    } finally {
      await page.clock.resume();
    }
  });

  it('focus opens it at once; at the top edge it sits below with its arrow up; Escape closes it', async () => {
    const trigger = page.getByRole('button', { name: 'Edge help' });
    await trigger.focus();
    const box = tooltip('Explained below the edge');
    await expect.poll(() => box.count()).toBe(1);
    expect(await box.getAttribute('data-placement')).toBe('bottom');
    const t = (await trigger.boundingBox())!;
    const b = (await box.boundingBox())!;
    expect(b.y).toBeGreaterThanOrEqual(t.y + t.height);
    const arrow = (await box.locator('svg').last().boundingBox())!;
    expect(arrow.y).toBeLessThan(b.y + 8);
    const inner = box.locator('> div');
    expect(await inner.evaluate((el) => getComputedStyle(el).transformOrigin)).toMatch(/px 0px$/);
    await page.keyboard.press('Escape');
    await expect.poll(() => box.count()).toBe(0);
  });

  it('a held-open tooltip stays open on Escape and on hover elsewhere', async () => {
    await expect.poll(() => tooltip('Always shown').count()).toBe(1);
    await page.getByRole('button', { name: 'Held help' }).focus();
    await page.keyboard.press('Escape');
    await page.mouse.move(900, 800);
    expect(await tooltip('Always shown').count()).toBe(1);
  });

  it('follows the reduced-motion setting switched while the page runs', async () => {
    const duration = async () => {
      await page.getByRole('button', { name: 'Middle help' }).focus();
      const inner = tooltip('Explained above').locator('> div');
      await expect.poll(() => inner.count()).toBe(1);
      await expect
        .poll(() => inner.evaluate((el) => (el as HTMLElement).style.transitionDuration))
        .not.toBe('');
      const value = await inner.evaluate((el) => (el as HTMLElement).style.transitionDuration);
      await page.locator('body').click({ position: { x: 900, y: 850 } });
      await expect.poll(() => tooltip('Explained above').count()).toBe(0);
      return value;
    };
    expect(await duration()).toBe('120ms');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await duration()).toBe('0ms');
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    expect(await duration()).toBe('120ms');
  });
});

describe('pagination', () => {
  it('a gap opens the go-to field on the current page; 99 asks for the last page, the current one for nothing', async () => {
    await page.getByRole('button', { name: 'Go to page' }).first().click();
    const field = page.getByRole('spinbutton', { name: 'Go to page number' });
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await field.inputValue()).toBe('5');
    await field.fill('99');
    await field.press('Enter');
    await expect.poll(() => page.getByTestId('paged').getAttribute('data-page')).toBe('10');
    expect(await field.inputValue()).toBe('10');
    await field.fill('10');
    await field.press('Enter');
    await field.blur();
    expect(await call('pageRequests')).toEqual([10]);
    expect(await page.getByRole('button', { name: 'Page 10' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Previous page' }).click();
    expect(await call('pageRequests')).toEqual([10, 9]);
  });
});

describe('hotkey recording', () => {
  it('refuses a key alone and a symbol, records Ctrl+Shift+K, then ignores keys until refocused', async () => {
    const field = page.getByTestId('keyboard-chord-input');
    expect(await field.innerText()).toBe('Not set');
    await field.focus();
    await expect.poll(() => field.innerText()).toBe('Press keys...');
    await page.keyboard.press('k');
    await expect
      .poll(() => page.getByText('Must include at least one modifier key (Ctrl/Cmd, Alt, or Shift)').count())
      .toBe(1);
    await page.keyboard.press('Shift+Digit7');
    await expect.poll(() => page.getByText('Press a supported non-modifier key').count()).toBe(1);
    await page.keyboard.press('Control+Shift+KeyK');
    await expect.poll(() => call('chords')).toEqual(['CommandOrControl+Shift+K']);
    expect(await field.locator('kbd').allInnerTexts()).toEqual(['Ctrl', 'Shift', 'K']);
    await page.keyboard.press('Control+KeyJ');
    expect(await call('chords')).toEqual(['CommandOrControl+Shift+K']);
    await page.getByRole('button', { name: 'Clear hotkey' }).click();
    await expect.poll(() => call('chords')).toEqual(['CommandOrControl+Shift+K', undefined]);
  });
});

async function drop(uriList: string): Promise<void> {
  await page.getByTestId('save-location-row').evaluate((row, list) => {
    const data = new DataTransfer();
    data.setData('text/uri-list', list);
    row.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }));
    row.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
  }, uriList);
}

describe('save location', () => {
  const defaultButton = () => page.getByRole('button', { name: 'Default folder' });
  it('waits for the default folder, opens it, and takes dropped and chosen folders', async () => {
    const row = page.getByTestId('save-location-row');
    expect(await row.innerText()).toContain('Loading default output folder...');
    expect(await row.getByRole('button', { name: /^Open save location/ }).count()).toBe(0);
    await call('resolveDefault', '/home/me/Export/Music');
    const open = page.getByRole('button', { name: 'Open save location: /home/me/Export/Music' });
    await open.click();
    expect(await call('opened')).toEqual(['/home/me/Export/Music']);
    expect(await defaultButton().count()).toBe(0);

    await drop('file:///tmp/x%20y');
    await expect.poll(() => call('saveLocation')).toBe('/tmp/x y');
    await expect.poll(() => defaultButton().count()).toBe(1);
    await drop('https://example.com/page');
    expect(await call('saveLocation')).toBe('/tmp/x y');
    await drop('file:///home/me/Export/Music');
    await expect.poll(() => call('saveLocation')).toBe('');
    await expect.poll(() => defaultButton().count()).toBe(0);

    await call('chooseNext', '/home/me/Export/Music');
    await page.getByRole('button', { name: 'Choose folder' }).click();
    await expect.poll(() => call('saveLocation')).toBe('/home/me/Export/Music');
    await expect.poll(() => defaultButton().count()).toBe(1);
    await defaultButton().click();
    await expect.poll(() => call('saveLocation')).toBe('');
    await call('chooseNext', undefined);
    await page.getByRole('button', { name: 'Choose folder' }).click();
    expect(await call('saveLocation')).toBe('');

    await call('setSaveLocation', 42);
    await expect.poll(() => open.count()).toBe(1);
    expect(await defaultButton().count()).toBe(0);
  });
});

describe('feature form submit button', () => {
  it('is off while a user task runs and while submitting, where it reads its acting label', async () => {
    const button = () => page.getByRole('button', { name: /^Detect/ });
    expect(await button().isEnabled()).toBe(true);
    await call('setTasks', 1);
    await expect.poll(() => button().isDisabled()).toBe(true);
    await call('setTasks', 0);
    await expect.poll(() => button().isEnabled()).toBe(true);
    await button().click();
    await expect.poll(() => call('submits')).toBe(1);
    await call('setSubmitting', true);
    await expect.poll(() => button().innerText()).toBe('Detecting...');
    expect(await button().isDisabled()).toBe(true);
    await call('setSubmitting', false);
  });

  it('a noisy 3840 × 2160 frame still fits one JPEG of at most 1,572,864 bytes within 1280 × 720', async () => {
    const still = (await call('prepareNoise', 3840, 2160)) as {
      width: number;
      height: number;
      sizeBytes: number;
      base64: string;
    };
    const folder = await mkdtemp(path.join(app.home, 'noise-'));
    const file = path.join(folder, 'noise.jpg');
    await writeFile(file, Buffer.from(still.base64, 'base64'));
    const facts = JSON.parse(
      execFileSync('exiftool', ['-json', '-FileType', '-ImageWidth', '-ImageHeight', file], {
        encoding: 'utf8',
      }),
    )[0];
    expect(facts).toMatchObject({ FileType: 'JPEG', ImageWidth: still.width, ImageHeight: still.height });
    expect(still.width).toBeLessThanOrEqual(1280);
    expect(still.height).toBeLessThanOrEqual(720);
    expect(still.sizeBytes).toBe((await stat(file)).size);
    expect(still.sizeBytes).toBeLessThanOrEqual(1_572_864);
  });

  it('the viewport width follows window resizes', async () => {
    await page.setViewportSize({ width: 820, height: 900 });
    await expect.poll(() => page.getByTestId('viewport-width').innerText()).toBe('820');
    await page.setViewportSize({ width: 1000, height: 900 });
    await expect.poll(() => page.getByTestId('viewport-width').innerText()).toBe('1000');
  });
});

describe('emoji picker', () => {
  it("loads the page's own data set, shows loading, then emojis; an empty search and the active emoji", async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const fetched: string[] = [];
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      if (url.pathname.startsWith('/assets/emojibase/')) {
        fetched.push(url.pathname);
        await held;
        return route.fallback();
      }
      if (url.hostname !== '127.0.0.1') {
        fetched.push(url.href);
        return route.abort();
      }
      return route.fallback();
    });
    await page.getByRole('button', { name: 'Show emojis' }).click();
    const cells = page.locator('[role="row"] [data-testid="emoji-cell"]');
    await page.getByLabel('Loading emojis').waitFor();
    expect(await cells.count()).toBe(0);
    release();
    await expect.poll(() => cells.count(), { timeout: 20_000 }).toBeGreaterThan(20);
    expect(await page.getByLabel('Loading emojis').count()).toBe(0);
    expect([...new Set(fetched)].sort()).toEqual([
      '/assets/emojibase/en/data.json',
      '/assets/emojibase/en/messages.json',
    ]);

    expect(await page.getByText('Select an emoji…').count()).toBe(1);
    const first = cells.first();
    await first.hover();
    await expect.poll(() => first.getAttribute('data-active')).toBe('');
    const label = (await first.getAttribute('aria-label')) ?? '';
    expect(label.length).toBeGreaterThan(0);
    await page.locator('span').getByText(label, { exact: true }).waitFor();
    expect(await page.getByText('Select an emoji…').count()).toBe(0);
    await first.click();
    expect(await call('picked')).toEqual([await first.innerText()]);

    await page.getByPlaceholder('Search emojis...').fill('zzqqxxnothing');
    await page.getByText('No emoji found.').waitFor();
    expect(await cells.count()).toBe(0);
    await page.getByPlaceholder('Search emojis...').fill('grinning');
    await expect.poll(() => cells.count()).toBeGreaterThan(0);
    await context.unroute('**/*');
  });
});
