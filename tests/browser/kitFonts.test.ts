// The font picker in Chromium: the machine's fonts under System Fonts, favourites written to the
// settings file, and a Google family loaded offline from mock mode's web-font stand-in.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHandle, launchBrowser, pageRpc, startApp } from '../harness/app';
import { bundleProbePage, type KitSession, openKitPage, openKitSession, refuseOffHost } from './kitProbe';

let app: AppHandle;
let browser: Browser;
let probe: string;
let session: KitSession;
let page: Page;
const offHost: string[] = [];
const previewsAsked: string[] = [];

beforeAll(async () => {
  [app, browser, probe] = await Promise.all([
    startApp({ env: { ZORVIK_E2E: '1' } }),
    launchBrowser(),
    bundleProbePage('kit-fonts.page.tsx'),
  ]);
  session = await openKitSession(browser, app);
  ({ page } = await openKitPage(
    browser,
    app,
    session,
    probe,
    { width: 900, height: 800 },
    {
      ready: '[data-testid="kit-fonts"]',
      beforeLoad: (context) =>
        refuseOffHost(context, offHost, (url) => {
          if (url.pathname.includes('/assets/googlefonts/'))
            previewsAsked.push(decodeURIComponent(url.pathname));
        }),
    },
  ));
});

afterAll(async () => {
  expect(offHost).toEqual([]);
  await browser?.close();
  await app?.dispose();
});

const call = (name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as any).__kitFonts[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const);

const picker = () => page.getByRole('button', { name: 'Font', exact: true });
const list = () => page.getByTestId('select-list');

async function openPicker(search = '') {
  if ((await list().count()) === 0) await picker().click();
  await list().waitFor();
  await page.getByRole('textbox', { name: 'Search' }).fill(search);
}

async function closePicker() {
  if ((await list().count()) > 0) await page.keyboard.press('Escape');
  await expect.poll(() => list().count()).toBe(0);
}

describe('groups', () => {
  it('lists the machine families under System Fonts, each name once', async () => {
    const families = (await call('systemFamilies')) as string[];
    expect(families).toContain('Lato');
    const groups = (await call('sections')) as Record<string, string[]>;
    expect(Object.keys(groups)).toEqual(['popular', 'system', 'google']);
    // The emoji font is one of the app's own, listed by its app name instead.
    expect(families).toContain('Noto Color Emoji');
    expect(groups.system).toEqual(families.filter((f) => f !== 'Noto Color Emoji'));
    const all = Object.values(groups).flat();
    expect(all.length).toBe(new Set(all).size);
    expect(groups.google).not.toContain('Lato');
    expect(groups.popular).toContain('Boogaloo');
    expect(groups.google).not.toContain('Boogaloo');
  });

  it('hides the app fonts system names and, without a system list, the whole group', async () => {
    const groups = (await call('sections', [
      'Noto Color Emoji',
      'FuturaStd',
      'Lato',
      'Zilla Slab',
    ])) as Record<string, string[]>;
    expect(groups.system).toEqual(['Lato', 'Zilla Slab']);
    expect(groups.google).not.toContain('Noto Color Emoji');
    const none = (await call('sections', [])) as Record<string, string[]>;
    expect(Object.keys(none)).toEqual(['popular', 'google']);
    expect(none.google).toContain('Lato');
  });

  it('shows the Google preview of a system family and of Boogaloo, "Sample" for the rest', async () => {
    await openPicker('Lato');
    const lato = list().getByRole('option', { name: /^Lato/ }).first();
    await expect.poll(() => lato.getByRole('img', { name: 'Lato' }).count(), { timeout: 20_000 }).toBe(1);
    await openPicker('Boogaloo');
    const boogaloo = list().getByRole('option', { name: /^Boogaloo/ });
    await expect.poll(() => boogaloo.count()).toBe(1);
    await expect
      .poll(() => boogaloo.getByRole('img', { name: 'Boogaloo' }).count(), { timeout: 20_000 })
      .toBe(1);
    await openPicker('DejaVu Sans Mono');
    await expect.poll(() => list().getByRole('option', { name: 'DejaVu Sans Mono Sample' }).count()).toBe(1);
    await closePicker();
  });

  it('keeps about twenty rows in the document and fetches only their previews', async () => {
    previewsAsked.length = 0;
    await openPicker('');
    await expect.poll(() => list().getByRole('option').count()).toBeGreaterThan(5);
    const rows = await list().getByRole('option').count();
    expect(rows).toBeLessThan(40);
    await list().evaluate((el) => el.scrollBy(0, 200_000));
    await expect
      .poll(() =>
        list()
          .getByRole('option', { name: /^Zilla Slab Highlight/ })
          .count(),
      )
      .toBe(1);
    expect(await list().getByRole('option').count()).toBeLessThan(40);
    // The previews asked for are those of rows that were drawn, never the whole list.
    expect(previewsAsked.length).toBeLessThan(80);
    await closePicker();
  });
});

describe('choosing a Google family', () => {
  it('adds one style sheet from the offline stand-in, and its face loads', async () => {
    expect(await call('faceLoads', 'ABeeZee')).toBe(false);
    for (let round = 0; round < 2; round++) {
      await openPicker('ABeeZee');
      await list()
        .getByRole('option', { name: /^ABeeZee/ })
        .click();
      await expect.poll(() => call('font')).toBe('ABeeZee');
      await closePicker();
    }
    const links = (await call('fontLinks')) as string[];
    expect(links).toHaveLength(1);
    const link = new URL(links[0]!);
    expect(`${link.origin}${link.pathname}`).toBe(`${app.origin}/mock/web-fonts/css`);
    expect(link.searchParams.get('family')).toBe('ABeeZee:100,200,300,400,500,600,700,800,900');
    await expect.poll(() => call('faceLoads', 'ABeeZee'), { timeout: 20_000 }).toBe(true);
  });

  it('asks for nothing when the family is a system or popular one', async () => {
    for (const family of ['Lato', 'Boogaloo']) {
      await openPicker(family);
      await list()
        .getByRole('option', { name: new RegExp(`^${family}`) })
        .first()
        .click();
      await expect.poll(() => call('font')).toBe(family);
      await closePicker();
    }
    expect(await call('fontLinks')).toHaveLength(1);
  });
});

describe('favourites', () => {
  const settingsFile = async () => {
    try {
      return JSON.parse(
        await readFile(path.join(app.home, '.config', 'Zorvik for DaVinci Resolve', 'config.json'), 'utf8'),
      );
    } catch {
      return undefined;
    }
  };

  it('starring adds Favorites on top and writes the setting; the last unstar removes the group', async () => {
    // Mock mode keeps settings in memory; the file is written with it off.
    await pageRpc(page, 'mutation', 'system.mockMode.setMockModeState', { enabled: false });
    try {
      await openPicker('Zilla Slab');
      await list().getByRole('button', { name: 'Add Zilla Slab Highlight to favorites' }).click();
      await list().getByRole('button', { name: 'Add Zilla Slab to favorites' }).click();
      await expect.poll(() => call('favorites')).toEqual(['Zilla Slab Highlight', 'Zilla Slab']);
      await expect
        .poll(async () => (await settingsFile())?.favoriteFonts, { timeout: 20_000 })
        .toEqual(['Zilla Slab Highlight', 'Zilla Slab']);
      // While searching the headings stay; the chosen family comes first, then the groups in order.
      const headings = async () =>
        (await list().getByRole('option').allInnerTexts())
          .map((text) => text.trim().toLowerCase())
          .filter((text) => ['favorites', 'popular', 'system fonts', 'google fonts'].includes(text));
      await openPicker('Zilla');
      await expect.poll(headings).toEqual(['favorites', 'popular', 'system fonts', 'google fonts']);
      await expect
        .poll(() => list().getByRole('button', { name: 'Remove Zilla Slab from favorites' }).count())
        .toBe(2);

      await openPicker('Zilla Slab');
      for (const name of ['Zilla Slab Highlight', 'Zilla Slab']) {
        await list()
          .getByRole('button', { name: `Remove ${name} from favorites` })
          .first()
          .click();
      }
      await expect.poll(() => call('favorites')).toEqual([]);
      await openPicker('Zilla');
      await expect.poll(headings).toEqual(['popular', 'system fonts', 'google fonts']);
      await expect.poll(async () => (await settingsFile())?.favoriteFonts, { timeout: 20_000 }).toEqual([]);
      await closePicker();
    } finally {
      await pageRpc(page, 'mutation', 'system.mockMode.setMockModeState', { enabled: true });
    }
  });
});

describe('fonts for Fusion and the page', () => {
  it('installs a Google family from the stand-in under a one-font spinner', async () => {
    const summary = await call('installGoogle', ['Abel']);
    expect(summary).toEqual({ successCount: 1, failedFonts: [] });
    expect(await call('spinnerTexts')).toContain('Installing 1 font...');
    const installed = await pageRpc(page, 'query', 'system.fonts.getInstalledFonts', undefined);
    expect(installed.result?.data).toEqual({ fonts: ['Abel'] });
    const files = await readdir(path.join(app.home, '.local', 'share', 'fonts'));
    expect(files.length).toBeGreaterThan(0);
    expect(files.every((f) => f.startsWith('Abel-'))).toBe(true);
  });

  it('loads a Google family into the page once, and a failing style sheet leaves no link', async () => {
    await call('loadGoogle', 'Aclonica');
    await call('loadGoogle', 'Aclonica');
    const links = (await call('stylesheets')) as string[];
    expect(links.filter((l) => l.includes('family=Aclonica'))).toHaveLength(1);
    expect(await call('faceLoads', 'Aclonica')).toBe(true);
    // The picker's link for a family counts too: no second style sheet for it.
    await call('loadGoogle', 'ABeeZee');
    expect(((await call('stylesheets')) as string[]).filter((l) => l.includes('family=ABeeZee'))).toEqual([]);

    await page.route('**/mock/web-fonts/css2?family=Acme*', (route) =>
      route.fulfill({ status: 500, body: '' }),
    );
    await call('loadGoogle', 'Acme');
    expect(((await call('stylesheets')) as string[]).filter((l) => l.includes('family=Acme'))).toEqual([]);
    await page.unroute('**/mock/web-fonts/css2?family=Acme*');
  });

  it('says a family without a face is not ready as soon as its load returns', async () => {
    // The page clock is stopped, so only the load itself can end the wait.
    await page.clock.install();
    expect(await call('waitReady', "400 16px 'No Such Family Anywhere'", 60_000)).toBe(false);
    expect(await call('waitReady', '', 60_000)).toBe(false);
    expect(await call('waitReady', "400 16px 'Aclonica'", 60_000)).toBe(true);
  });

  it('keeps the caption variant one the family offers, by weight', async () => {
    await expect
      .poll(() => call('caption'))
      .toMatchObject({ variant: 'Bold', italic: 'normal', weight: 700 });
    await call('setCaption', { variant: 'SemiBold', weight: 600 });
    await expect.poll(() => call('caption')).toMatchObject({ variant: 'SemiBold', weight: 600 });
    await call('setCaption', { family: 'Futura Std' });
    await expect
      .poll(() => call('caption'))
      .toMatchObject({ variant: 'Bold', weight: 700, italic: 'normal' });
    await expect.poll(() => page.getByRole('button', { name: 'Variant' }).innerText()).toBe('Bold');
  });

  it('stores a fake italic as its base variant with the italic style', async () => {
    await call('setCaption', { family: 'Cantarell', variant: 'Regular', italic: 'normal', weight: 400 });
    const variant = page.getByRole('button', { name: 'Variant' });
    await expect.poll(() => variant.innerText()).toBe('Regular');
    await variant.click();
    await page.getByRole('option', { name: 'Bold Italic' }).click();
    await expect
      .poll(() => call('caption'))
      .toMatchObject({ variant: 'Bold', weight: 700, italic: 'italic' });
    await expect.poll(() => variant.innerText()).toBe('Bold Italic');
    await variant.click();
    await page.getByRole('option', { name: 'Light', exact: true }).click();
    await expect
      .poll(() => call('caption'))
      .toMatchObject({ variant: 'Light', weight: 300, italic: 'normal' });
  });

  it('without a weight a chapter selector moves to the variant nearest 400', async () => {
    await expect.poll(() => call('chapter')).toMatchObject({ variant: 'SemiBold' });
    await call('setChapterFamily', 'Futura Std');
    await expect.poll(() => call('chapter')).toMatchObject({ variant: 'Book' });
  });
});
