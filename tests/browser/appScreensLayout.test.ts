// Every screen of the app in full mock mode at the common window sizes: each feature's first screen
// and its main results, home, settings and workflows. One app and one page, resized between sizes.
// Boxes are read from the page: no text cut short, no control lying over another, nothing past the
// window's edges. Screenshots go to ZORVIK_SHOTS_DIR (or the test's home) for a look.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { framesDrawn, makeHome, pageRpcData, setupAppPage } from '../harness/app';

let home = '';
const run = setupAppPage(async () => {
  home = await makeHome();
  return {
    home,
    removeHome: true,
    env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: path.join(home, 'mock-data') },
  };
});
let page: Page;

const SIZES = [
  [1280, 800],
  [1440, 900],
  [1920, 1080],
  [526, 936],
] as const;

const button = (name: string) => page.getByRole('button', { name, exact: true });
const footerButton = (name: string) =>
  page.getByTestId('panel-sticky-footer').getByRole('button', { name, exact: true });

async function route(hash: string, root: string): Promise<void> {
  await page.evaluate((h) => {
    window.location.hash = h;
  }, hash);
  await page.locator(root).first().waitFor({ timeout: 20_000 });
}

interface Layout {
  /** Texts drawn shorter than they are: cut by their box or an ellipsis. */
  clipped: string[];
  /** Pairs of visible texts or controls whose boxes cross, neither holding the other. */
  overlaps: string[];
  /** Texts or controls reaching past the window's left or right edge. */
  offscreen: string[];
  /** Whether the bars pinned to the window's bottom take more than a quarter of its height. */
  tallFooters: boolean;
  /** What shows through gaps between and under the bars pinned to the window's bottom. */
  seeThrough: string[];
}

/** Reads the boxes of the page's visible texts and controls. */
function readLayout(footerShare?: number): Promise<Layout> {
  return page.evaluate((allowedShare) => {
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return r.width > 1 && r.height > 1 && style.visibility !== 'hidden' && style.opacity !== '0';
    };
    const name = (el: Element) =>
      (el.getAttribute('aria-label') || el.textContent || (el as HTMLInputElement).value || el.tagName)
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 40);
    const ownText = (el: Element) =>
      Array.from(el.childNodes).some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '');
    const controls =
      'button, input, select, textarea, [role="slider"], [role="switch"], [role="combobox"], [role="radio"]';
    const root = document.querySelector('#root') ?? document.body;
    // Leaves: controls, and elements holding text of their own, outside closed scroll areas.
    const leaves = Array.from(root.querySelectorAll('*')).filter((el) => {
      if (!visible(el) || (el.closest('svg') && el.tagName !== 'svg')) return false;
      if (el.closest('[aria-hidden="true"]')) return false;
      if (el.matches(controls))
        return !el.parentElement?.closest('button, [role="combobox"], [role="radio"]');
      if (el.closest('button, [role="combobox"], [role="radio"], select')) return false;
      return ownText(el);
    });
    // Where an ancestor scrolls or clips, only the part of a box inside it is shown.
    const shown = (el: Element) => {
      let r = el.getBoundingClientRect();
      let { left, top, right, bottom } = r;
      for (let at = el.parentElement; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          r = at.getBoundingClientRect();
          left = Math.max(left, r.left);
          top = Math.max(top, r.top);
          right = Math.min(right, r.right);
          bottom = Math.min(bottom, r.bottom);
        }
      }
      return { left, top, right, bottom };
    };
    const layer = (el: Element) => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        const position = getComputedStyle(at).position;
        if (position === 'fixed' || position === 'sticky') return at;
      }
      return null;
    };
    const clipped: string[] = [];
    const offscreen: string[] = [];
    const boxes: { el: Element; r: { left: number; top: number; right: number; bottom: number } }[] = [];
    for (const el of leaves) {
      const r = shown(el);
      if (r.right - r.left <= 1 || r.bottom - r.top <= 1) continue;
      boxes.push({ el, r });
      const style = getComputedStyle(el);
      const own = el.getBoundingClientRect();
      if (own.left < -1 || own.right > window.innerWidth + 1) offscreen.push(name(el));
      if (el.matches('input:not([type="range"]):not([type="checkbox"]):not([type="radio"])')) {
        const input = el as HTMLInputElement;
        if (input.value && input.scrollWidth > input.clientWidth + 1) clipped.push(`input ${name(el)}`);
        continue;
      }
      if (el.matches(controls) && !ownText(el)) continue;
      const cuts = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      if (cuts && el.scrollWidth > el.clientWidth + 1 && !el.matches('textarea, select')) {
        clipped.push(name(el));
      }
      if (style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 2 && !el.matches('textarea')) {
        if (style.overflowY === 'hidden' || style.overflowY === 'clip') clipped.push(`${name(el)} (lines)`);
      }
    }
    const pairedRanges = (a: Element, b: Element) =>
      a.matches('input[type="range"]') &&
      b.matches('input[type="range"]') &&
      a.parentElement === b.parentElement;
    // A small button set inside a control's edge (a "?" or a clear button) is part of it.
    const inset = (outer: Element, inner: Element) => {
      const o = outer.getBoundingClientRect();
      const r = inner.getBoundingClientRect();
      return (
        outer.matches(controls) &&
        inner.matches('button') &&
        r.width <= 32 &&
        r.height <= 32 &&
        r.left >= o.left &&
        r.right <= o.right &&
        r.top >= o.top &&
        r.bottom <= o.bottom
      );
    };
    const overlaps: string[] = [];
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.el.contains(b.el) || b.el.contains(a.el) || pairedRanges(a.el, b.el)) continue;
        if (inset(a.el, b.el) || inset(b.el, a.el)) continue;
        // Fixed and sticky bars lie over the scrolled page by design.
        if (layer(a.el) !== layer(b.el)) continue;
        const x = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const y = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (x > 2 && y > 2) overlaps.push(`${name(a.el)} / ${name(b.el)}`);
      }
    }
    const footerTop = Math.min(
      window.innerHeight,
      ...Array.from(document.querySelectorAll('body *'))
        .filter((el) => getComputedStyle(el).position === 'fixed' && visible(el))
        .map((el) => el.getBoundingClientRect())
        .filter((r) => r.top > window.innerHeight / 2 && r.width > window.innerWidth / 2)
        .map((r) => r.top),
    );
    // Narrow windows stack a footer's parts, so they may take up to a third.
    const share = allowedShare ?? (window.innerWidth < 760 ? 1 / 3 : 1 / 4);
    const pinned = (el: Element | null) => {
      for (let at = el; at; at = at.parentElement) {
        if (getComputedStyle(at).position === 'fixed') return true;
      }
      return false;
    };
    const seeThrough = new Set<string>();
    for (let y = Math.ceil(footerTop) + 1; y < window.innerHeight - 1; y += 4) {
      for (const x of [0.1, 0.5, 0.9].map((f) => Math.round(window.innerWidth * f))) {
        const hit = document.elementFromPoint(x, y);
        if (!pinned(hit)) seeThrough.add(hit ? name(hit) : 'nothing');
      }
    }
    const tallFooters = window.innerHeight - footerTop > window.innerHeight * share + 1;
    return { clipped, overlaps, offscreen, tallFooters, seeThrough: [...seeThrough] };
  }, footerShare);
}

async function checkScreen(shot: string, root: string, footerShare?: number): Promise<void> {
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    await page.locator(root).first().waitFor();
    await page.mouse.move(0, height - 1);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await framesDrawn(page);
    await page.screenshot({
      path: path.join(process.env.ZORVIK_SHOTS_DIR ?? home, `${shot}-${width}x${height}.png`),
    });
    const layout = await readLayout(footerShare);
    expect.soft({ screen: `${shot} ${width}x${height}`, ...layout }).toEqual({
      screen: `${shot} ${width}x${height}`,
      clipped: [],
      overlaps: [],
      offscreen: [],
      tallFooters: false,
      seeThrough: [],
    });
  }
}

beforeAll(async () => {
  ({ page } = run);
  await page.getByTestId('index-panel').waitFor({ timeout: 30_000 });
  await page.locator('[data-testid="editor-connection-status"][data-status="connected"]').waitFor({
    timeout: 20_000,
  });
});

const START_SCREENS: [string, string, string][] = [
  ['home', '#/', '[data-testid="index-panel"]'],
  ['settings', '#/settings', '[data-testid="settings-default-model"]'],
  ['silences', '#/silences', '[data-panel="remove-silences"]'],
  ['fillers', '#/fillers', '[data-panel="remove-fillers"]'],
  ['repetition', '#/repetition', '[data-panel="remove-repetitions"]'],
  ['profanity', '#/profanity', '[data-panel="remove-profanity"]'],
  ['zooms', '#/zooms', '[data-panel="zooms"]'],
  ['chapters', '#/chapters', '[data-panel="chapters"]'],
  ['titles', '#/titles', '[data-panel="titles"]'],
  ['markers-plus', '#/markers-plus', '[data-panel="markers-plus"]'],
  ['captions', '#/captions', '[data-panel="captions"]'],
  ['voiceover', '#/voiceover', '[data-panel="voiceover"]'],
  ['broll', '#/broll', '[data-panel="broll"]'],
  ['generate-image', '#/generate-image', '[data-panel="generate-image"]'],
  ['music', '#/music', '[data-panel="find-music"]'],
  ['sfx', '#/sfx', '[data-panel="find-sfx"]'],
  ['multitrack', '#/multitrack/video', '[data-panel="multitrack-video"]'],
  ['highlights', '#/highlights', '[data-panel="shorts-generation-start"]'],
  ['transcribe-media', '#/media/transcribe', '[data-panel="transcribe-media"]'],
  ['first-cut', '#/media/create-timeline', '[data-panel="create-timeline"]'],
  ['workflows', '#/workflows', '[data-panel="workflows"]'],
];

// The first screen, what to press on it, and what shows the results.
const RESULT_SCREENS: [string, string, string, string[], string, number?][] = [
  [
    'silences',
    '#/silences',
    '[data-panel="remove-silences"]',
    ['Analyze & review'],
    '[data-panel="remove-silences-results"]',
    // Its footer holds the cut preview, the matter of the review itself.
    0.4,
  ],
  [
    'fillers',
    '#/fillers',
    '[data-panel="remove-fillers"]',
    ['Entire Timeline', 'Analyze & review'],
    '[data-testid="filler-results"]',
  ],
  [
    'repetition',
    '#/repetition',
    '[data-panel="remove-repetitions"]',
    ['Analyze & review'],
    '[data-panel="remove-repetitions"][data-layout="review"]',
  ],
  ['zooms', '#/zooms', '[data-panel="zooms"]', ['Go!'], '[data-panel="zooms-result"]'],
  ['chapters', '#/chapters', '[data-panel="chapters"]', ['Go!'], '[data-testid="chapters-results"]'],
  ['titles', '#/titles', '[data-panel="titles"]', ['Go!'], '[data-testid="titles-results"]'],
];

describe('every screen at 1280x800, 1440x900, 1920x1080 and 526x936', () => {
  it.each(START_SCREENS)('the %s screen', async (shot, hash, root) => {
    await pageRpcData(page, 'mutation', 'mock.resetScenario');
    await route(hash, root);
    await checkScreen(shot, root);
  });

  it.each(RESULT_SCREENS)('the %s results', async (shot, hash, root, clicks, results, footerShare) => {
    await pageRpcData(page, 'mutation', 'mock.resetScenario');
    await route(hash, root);
    for (const name of clicks) {
      const target = name === 'Entire Timeline' ? page.getByText(name, { exact: true }) : button(name);
      await expect.poll(() => target.first().isEnabled(), { timeout: 20_000 }).toBe(true);
      await target.first().click();
    }
    await page.locator(results).first().waitFor({ timeout: 60_000 });
    await expect
      .poll(() => page.locator('[data-testid="spinner-card"]').count(), { timeout: 60_000 })
      .toBe(0);
    await checkScreen(`${shot}-results`, results, footerShare);
  });

  it('music MANUAL and its results', async () => {
    await route('#/music', '[data-panel="find-music"]');
    await page.getByRole('radiogroup', { name: 'Music mode' }).getByRole('radio', { name: 'MANUAL' }).click();
    await page.getByRole('form', { name: 'Manual music search' }).waitFor();
    await checkScreen('music-manual', '[data-panel="find-music"]');
    await footerButton('Find music').click();
    await page.locator('[data-testid="music-results-rows"] [data-testid="music-row"]').first().waitFor({
      timeout: 30_000,
    });
    await checkScreen('music-manual-results', '[data-testid="music-results-rows"]');
  });

  it('captions results', async () => {
    await pageRpcData(page, 'mutation', 'mock.resetScenario');
    await route('#/captions', '[data-panel="captions"]');
    await button('Transcribe').click();
    await page.locator('[data-panel="captions-results"] input[data-caption-word]').first().waitFor({
      timeout: 60_000,
    });
    await checkScreen('captions-results', '[data-panel="captions-results"]');
  });
});

/** Top edges, read from the page, of the elements a selector finds, and of the bars pinned to the bottom. */
async function tops(selector: string): Promise<{ tops: number[]; bottoms: number[]; footerTop: number }> {
  return page.evaluate((s) => {
    const boxes = Array.from(document.querySelectorAll(s)).map((el) => el.getBoundingClientRect());
    const footer = document.querySelector('[data-testid="panel-sticky-footer"]')?.getBoundingClientRect();
    return {
      tops: boxes.map((r) => r.top),
      bottoms: boxes.map((r) => r.bottom),
      footerTop: footer?.top ?? window.innerHeight,
    };
  }, selector);
}

async function firstScreen(hash: string, root: string, clicks: string[], results: string): Promise<void> {
  await pageRpcData(page, 'mutation', 'mock.resetScenario');
  await page.setViewportSize({ width: 1280, height: 800 });
  // A screen that kept its results may open straight on them.
  await route(hash, `${root}, ${results}`);
  // The screen may still hold what an earlier test reached: only the steps not yet taken are pressed.
  for (const name of clicks) {
    if ((await page.locator(results).count()) > 0) break;
    if ((await button(name).count()) === 0) continue;
    await expect.poll(() => button(name).isEnabled(), { timeout: 20_000 }).toBe(true);
    await button(name).click();
  }
  await page.locator(results).first().waitFor({ timeout: 60_000 });
  await expect.poll(() => page.locator('[data-testid="spinner-card"]').count(), { timeout: 60_000 }).toBe(0);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await framesDrawn(page);
}

describe('at 1280x800 the matter of a results screen starts on its first screen', () => {
  it('Add captions shows more than two transcript rows above its preview bar', async () => {
    await firstScreen('#/captions', '[data-panel="captions"]', ['Transcribe'], '[data-testid="caption-row"]');
    const { bottoms, footerTop } = await tops('[data-testid="caption-row"]');
    expect(bottoms.filter((bottom) => bottom <= footerTop).length).toBeGreaterThan(2);
  });

  it('Remove repetition shows its first take above the footer once the takes are listed', async () => {
    await firstScreen(
      '#/repetition',
      '[data-panel="remove-repetitions"]',
      ['Analyze & review', 'Preview and choose best takes'],
      '[data-testid="take-row"]',
    );
    const { bottoms, footerTop } = await tops('[data-testid="take-row"]');
    expect(bottoms[0]).toBeLessThanOrEqual(footerTop);
  });

  it('Remove silences leaves no empty band under its waveform', async () => {
    await firstScreen(
      '#/silences',
      '[data-panel="remove-silences"]',
      ['Analyze & review'],
      '[data-testid="waveform-curve"]',
    );
    const { bottoms } = await tops('[data-testid="silences-waveform"]');
    // Under the waveform only the cut button and the shortcut bar.
    expect(800 - bottoms[0]!).toBeLessThan(800 * 0.2);
  });

  it('Remove silences sets its preset picker on the settings card’s top edge, inside its right corner', async () => {
    await firstScreen(
      '#/silences',
      '[data-panel="remove-silences"]',
      ['Analyze & review'],
      '[aria-labelledby="silence-settings-heading"]',
    );
    const [card, picker, title] = await page.evaluate(() =>
      [
        document.querySelector('[aria-labelledby="silence-settings-heading"]'),
        document.querySelector(
          '[aria-labelledby="silence-settings-heading"] button[aria-label="Silence preset"]',
        ),
        document.querySelector('[data-panel="remove-silences-results"] h1'),
      ].map((el) => {
        const r = el!.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      }),
    );
    expect(picker!.left).toBeGreaterThanOrEqual(card!.left);
    expect(picker!.right).toBeLessThanOrEqual(card!.right);
    // Astride the edge, clear of the screen's title above it.
    expect(picker!.top).toBeLessThan(card!.top);
    expect(picker!.bottom).toBeGreaterThan(card!.top);
    expect(picker!.top).toBeGreaterThanOrEqual(title!.bottom);
  });
});
