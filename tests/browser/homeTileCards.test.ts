// The home tiles' cards under a real mouse at the window sizes users run: a pointer going from one
// tile on to the next and pressing it opens that tile, whatever card the first one had open, and a
// card's quick-run actions stay within reach from its tile.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeHome, setupAppPage } from '../harness/app';

const run = setupAppPage(async () => {
  const home = await makeHome();
  return {
    home,
    removeHome: true,
    env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: path.join(home, 'mock-data') },
  };
});
let page: Page;

interface Tile {
  feature: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const tileOf = (feature: string) => page.locator(`[data-testid="feature-tile"][data-feature="${feature}"]`);
const route = () => page.getByTestId('zorvik-panel').getAttribute('data-route');

const tiles = (): Promise<Tile[]> =>
  page.locator('[data-testid="feature-tile"]').evaluateAll((nodes) =>
    nodes.map((node) => {
      const box = node.getBoundingClientRect();
      const feature = node.getAttribute('data-feature') ?? '';
      return { feature, left: box.left, top: box.top, right: box.right, bottom: box.bottom };
    }),
  );

let homeRoute: string | null = null;

async function goHome(): Promise<void> {
  await expect
    .poll(
      async () => {
        if ((await route()) === homeRoute) return true;
        await page.getByRole('button', { name: 'Back' }).first().click();
        return false;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 20_000 });
}

/** Rests the pointer on a tile until its card is drawn: the quick-run card where it has one, else its tooltip. */
async function restOn(tile: Tile): Promise<{ x: number; y: number }> {
  await page.mouse.move(2, 2);
  await expect
    .poll(() => page.locator('[data-testid="feature-tooltip"]').count(), { timeout: 20_000 })
    .toBe(0);
  const at = { x: (tile.left + tile.right) / 2, y: (tile.top + tile.bottom) / 2 };
  await page.mouse.move(at.x, at.y, { steps: 4 });
  await page
    .locator(`[data-testid="feature-tooltip"][data-feature="${tile.feature}"]:not([aria-hidden])`)
    .waitFor({ timeout: 20_000 });
  return at;
}

/** Each tile, reached from the tile above it (straight down) and from the one before it in its row. */
function moves(all: Tile[]): Array<{ from: Tile; to: Tile; at: { x: number; y: number } }> {
  const out: Array<{ from: Tile; to: Tile; at: { x: number; y: number } }> = [];
  for (const to of all) {
    const midY = (to.top + to.bottom) / 2;
    const above = all
      .filter(
        (t) => t.bottom <= to.top && (t.left + t.right) / 2 > to.left && (t.left + t.right) / 2 < to.right,
      )
      .sort((a, b) => b.bottom - a.bottom)[0];
    if (above) out.push({ from: above, to, at: { x: (above.left + above.right) / 2, y: midY } });
    const before = all
      .filter((t) => t.top === to.top && t.right <= to.left)
      .sort((a, b) => b.right - a.right)[0];
    if (before) out.push({ from: before, to, at: { x: (to.left + to.right) / 2, y: midY } });
  }
  return out;
}

beforeAll(async () => {
  ({ page } = run);
  await run.app.waitForOutput('[MockMode] Mock editor connected');
  await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 20_000 });
  homeRoute = await route();
});

describe.each([
  { width: 1280, height: 800 },
  { width: 1440, height: 900 },
])('the home tiles at $width x $height', ({ width, height }) => {
  it('a pointer moving from a tile to the next and pressing it opens that tile', async () => {
    await page.setViewportSize({ width, height });
    await goHome();
    const all = await tiles();
    expect(all.length).toBeGreaterThan(10);
    const opened: string[] = [];
    const wanted: string[] = [];
    for (const { from, to, at } of moves(all)) {
      await goHome();
      await restOn(from);
      await page.mouse.move(at.x, at.y, { steps: 12 });
      wanted.push(`${from.feature} -> ${to.feature}`);
      // What a press here reaches: a card's own spot is never pressed, it would run its action.
      const hit = await page.evaluate(({ x, y }) => {
        const element = document.elementFromPoint(x, y);
        const card = element?.closest('[data-testid="feature-tooltip"]');
        if (card) return `card of ${card.getAttribute('data-feature')}`;
        return element?.closest('[data-testid="feature-tile"]')?.getAttribute('data-feature') ?? 'nothing';
      }, at);
      if (hit !== to.feature) {
        opened.push(`${from.feature} -> ${hit}`);
        continue;
      }
      await page.mouse.click(at.x, at.y);
      await expect.poll(route, { timeout: 20_000 }).not.toBe(homeRoute);
      opened.push(`${from.feature} -> ${await route()}`);
    }
    expect(opened).toEqual(wanted);
  }, 600_000);

  it("a card's quick-run actions are reached from its tile", async () => {
    await page.setViewportSize({ width, height });
    await goHome();
    const silences = (await tiles()).find((t) => t.feature === 'remove-silences')!;
    await restOn(silences);
    const card = page.getByRole('dialog', { name: 'Quick run presets' });
    await card.waitFor({ timeout: 20_000 });
    const pin = card.getByRole('button', { name: /^Pin / }).last();
    const name = (await pin.getAttribute('aria-label'))!.slice('Pin '.length);
    const box = (await pin.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 12 });
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const unpin = card.getByRole('button', { name: `Unpin ${name}`, exact: true });
    await unpin.waitFor({ timeout: 20_000 });
    await unpin.click();
    await card.getByRole('button', { name: `Pin ${name}`, exact: true }).waitFor({ timeout: 20_000 });
  }, 120_000);
});
