// The titles and chapters screens at common window sizes, in full mock mode: every setting's title
// keeps its own line with help behind a "?" (not a squeezed text column beside it), and no two
// controls or texts of a screen overlap. Boxes are read from the page; screenshots go to
// ZORVIK_SHOTS_DIR (or the test's home) for a look.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeHome, pageRpcData, setupAppPage } from '../harness/app';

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
  [1200, 657],
  [1280, 900],
] as const;

const button = (name: string) => page.getByRole('button', { name, exact: true });

async function openFeature(heading: string, feature: string): Promise<void> {
  await pageRpcData(page, 'mutation', 'mock.resetScenario');
  // Back from results and form alike, whichever feature is open.
  for (let i = 0; i < 3 && (await page.getByTestId('index-panel').count()) === 0; i++) {
    await button('Back').click();
  }
  await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 20_000 });
  await page.locator(`[data-testid="feature-tile"][data-feature="${feature}"]`).click();
  await page.getByRole('heading', { name: heading }).waitFor({ timeout: 20_000 });
}

interface Layout {
  /** Setting titles drawn on more than one line, with their line count. */
  wrappedTitles: string[];
  /** Title rows whose help shows as text beside the title rather than behind a button. */
  inlineHelp: string[];
  /** Pairs of visible texts or controls whose boxes cross, neither holding the other. */
  overlaps: string[];
  /** Settings still under the fixed footers with the page scrolled to its end. */
  hidden: string[];
}

/** Reads the boxes of the panel's settings and of its visible texts and controls. */
function readLayout(root: string): Promise<Layout> {
  return page.evaluate((rootSelector) => {
    const panel = document.querySelector(rootSelector);
    if (!panel) throw new Error(`no ${rootSelector}`);
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return r.width > 1 && r.height > 1 && style.visibility !== 'hidden' && style.opacity !== '0';
    };
    const name = (el: Element) =>
      (el.getAttribute('aria-label') || el.textContent || el.tagName)
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 40);
    const wrappedTitles: string[] = [];
    const inlineHelp: string[] = [];
    for (const row of panel.querySelectorAll('[data-testid="section-title-row"]')) {
      if (!visible(row)) continue;
      const label = row.firstElementChild;
      const title = label?.firstElementChild;
      if (!title || !visible(title)) continue;
      const lines = Math.round(
        title.getBoundingClientRect().height / parseFloat(getComputedStyle(title).lineHeight),
      );
      if (lines > 1) wrappedTitles.push(`${name(title)} (${lines} lines)`);
      for (const extra of Array.from(label!.children).slice(1)) {
        if (!extra.querySelector('button, [role="button"]') && (extra.textContent ?? '').trim().length > 20) {
          inlineHelp.push(name(title));
        }
      }
    }
    // Leaves: controls, and elements holding text of their own.
    const leaves = Array.from(panel.querySelectorAll('*')).filter((el) => {
      if (!visible(el) || (el.closest('svg') && el.tagName !== 'svg')) return false;
      if (
        el.matches('button, input, select, textarea, [role="slider"], [role="switch"], [role="combobox"]')
      ) {
        return !el.parentElement?.closest('button, [role="combobox"]');
      }
      if (el.closest('button, [role="combobox"], select')) return false;
      return Array.from(el.childNodes).some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '');
    });
    // Fixed footers lie over the scrolled settings by design; the spacer keeps the end reachable.
    const inFlow = (el: Element) => {
      for (let at: Element | null = el; at && at !== panel; at = at.parentElement) {
        if (/fixed|sticky/.test(getComputedStyle(at).position)) return false;
      }
      return true;
    };
    // The two thumbs of a range pair share one track.
    const pairedRanges = (a: Element, b: Element) =>
      a.matches('input[type="range"]') &&
      b.matches('input[type="range"]') &&
      a.parentElement === b.parentElement;
    const overlaps: string[] = [];
    const boxes = leaves.filter(inFlow).map((el) => ({ el, r: el.getBoundingClientRect() }));
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.el.contains(b.el) || b.el.contains(a.el) || pairedRanges(a.el, b.el)) continue;
        const x = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const y = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (x > 2 && y > 2) overlaps.push(`${name(a.el)} / ${name(b.el)}`);
      }
    }
    document.scrollingElement!.scrollTop = document.scrollingElement!.scrollHeight;
    const footerTop = Math.min(
      window.innerHeight,
      ...Array.from(document.querySelectorAll('body *'))
        .filter((el) => getComputedStyle(el).position === 'fixed' && visible(el))
        .map((el) => el.getBoundingClientRect())
        .filter((r) => r.top > window.innerHeight / 2 && r.width > window.innerWidth / 2)
        .map((r) => r.top),
    );
    const hidden = boxes
      .filter(({ el }) => el.getBoundingClientRect().bottom > footerTop + 1)
      .map(({ el }) => name(el));
    document.scrollingElement!.scrollTop = 0;
    return { wrappedTitles, inlineHelp, overlaps, hidden };
  }, root);
}

async function checkScreen(shot: string, root: string): Promise<void> {
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    await page.locator(root).waitFor();
    await page.mouse.move(0, height - 1);
    await page.screenshot({
      path: path.join(process.env.ZORVIK_SHOTS_DIR ?? home, `${shot}-${width}x${height}.png`),
    });
    const layout = await readLayout(root);
    expect.soft({ size: `${width}x${height}`, ...layout }).toEqual({
      size: `${width}x${height}`,
      wrappedTitles: [],
      inlineHelp: [],
      overlaps: [],
      hidden: [],
    });
  }
}

beforeAll(() => {
  ({ page } = run);
});

describe('titles and chapters screens at 1200x657 and 1280x900', () => {
  it('the titles form and results', async () => {
    await openFeature('Add titles', 'titles');
    await checkScreen('titles-form', '[data-panel="titles"]');
    await button('Go!').click();
    await page.getByTestId('titles-results').waitFor({ timeout: 60_000 });
    await checkScreen('titles-results', '[data-panel="titles"]');
  });

  it('the chapters form and results', async () => {
    await openFeature('Add chapters', 'chapters');
    await checkScreen('chapters-form', '[data-panel="chapters"]');
    await button('Go!').click();
    await page.getByTestId('chapters-results').waitFor({ timeout: 60_000 });
    await checkScreen('chapters-results', '[data-panel="chapters"]');
  });
});
