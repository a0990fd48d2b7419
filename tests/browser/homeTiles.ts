// The home tiles' cards under a real mouse at a window size users run: a pointer going from one tile
// to any neighbour (below, beside, either diagonal, slow or fast) and pressing it opens that tile,
// whatever card the first one had open, and a card's quick-run actions stay within reach from its
// tile. A size is a page of that size in a headless browser, or the window the app opens itself on a
// screen of that size. Each size has a test file of its own, so the sizes run side by side.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeHome, pageRpcData, type StartOptions, setupAppPage } from '../harness/app';
import { type Screen, setupAppWindow } from '../harness/appWindow';

export interface HomeTiles {
  page: () => Page;
  goHome: () => Promise<void>;
  tiles: () => Promise<Tile[]>;
  restOn: (tile: Tile) => Promise<Point>;
  act: (action: Record<string, unknown>) => Promise<unknown>;
}

export interface Tile {
  feature: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}
type Point = { x: number; y: number };

/** A headless page of this size, or the app's own window on a screen of this size. */
export type TileView = { width: number; height: number } | { window: Screen };

/** The moves at one window size; `more` adds the caller's own cases on the same app. */
export function homeTileSuite(view: TileView, more?: (home: HomeTiles) => void): void {
  const start = async (): Promise<StartOptions> => {
    const home = await makeHome();
    return {
      home,
      removeHome: true,
      env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: path.join(home, 'mock-data') },
    };
  };
  const run = 'window' in view ? setupAppWindow(view.window, start) : setupAppPage(start);
  // The app's window keeps the size it opened at.
  const sized = async () => {
    if (!('window' in view)) await page.setViewportSize(view);
  };
  const title =
    'window' in view
      ? `the home tiles in the app window on a ${view.window.width} x ${view.window.height} screen`
      : `the home tiles at ${view.width} x ${view.height}`;
  let page: Page;

  const route = () => page.getByTestId('zorvik-panel').getAttribute('data-route');
  const centre = (t: Tile): Point => ({ x: (t.left + t.right) / 2, y: (t.top + t.bottom) / 2 });
  const card = (feature: string) =>
    page.locator(`[data-testid="feature-tooltip"][data-feature="${feature}"]:not([aria-hidden])`);
  const act = (action: Record<string, unknown>) => pageRpcData(page, 'mutation', 'mock.userAction', action);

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
  async function restOn(tile: Tile): Promise<Point> {
    await page.mouse.move(2, 2);
    await expect
      .poll(() => page.locator('[data-testid="feature-tooltip"]').count(), { timeout: 20_000 })
      .toBe(0);
    const at = centre(tile);
    await page.mouse.move(at.x, at.y, { steps: 4 });
    await card(tile.feature).waitFor({ timeout: 20_000 });
    return at;
  }

  /** Each tile's neighbours: beside it either way, and in the next row below it and on both diagonals. */
  function neighbours(all: Tile[]): Array<{ from: Tile; to: Tile }> {
    const out: Array<{ from: Tile; to: Tile }> = [];
    const byX = (a: Tile, b: Tile) => centre(a).x - centre(b).x;
    for (const from of all) {
      const x = centre(from).x;
      const row = all.filter((t) => t.top === from.top).sort(byX);
      const i = row.indexOf(from);
      const nextTop = Math.min(...all.filter((t) => t.top > from.top).map((t) => t.top));
      const next = all.filter((t) => t.top === nextTop).sort(byX);
      const below = next.find((t) => t.left <= x && x <= t.right);
      const leftOf = next.filter((t) => t !== below && centre(t).x < x).at(-1);
      const rightOf = next.find((t) => t !== below && centre(t).x > x);
      for (const to of [row[i - 1], row[i + 1], below, leftOf, rightOf]) if (to) out.push({ from, to });
    }
    return out;
  }

  beforeAll(async () => {
    ({ page } = run);
    await run.app.waitForOutput('[MockMode] Mock editor connected');
    await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 20_000 });
    homeRoute = await route();
  });

  // Playwright sends a move's steps back to back: 2 jump across, 30 pass every spot on the way.
  const SPEEDS = [
    { speed: 'fast', steps: 2 },
    { speed: 'slow', steps: 30 },
  ];

  describe(title, () => {
    it('a pointer moving from a tile to a neighbour and pressing it opens that neighbour', async () => {
      await sized();
      await goHome();
      const all = await tiles();
      expect(all.length).toBeGreaterThan(10);
      const opened: string[] = [];
      const wanted: string[] = [];
      for (const { from, to } of neighbours(all)) {
        for (const { speed, steps } of SPEEDS) {
          await goHome();
          await restOn(from);
          const at = centre(to);
          await page.mouse.move(at.x, at.y, { steps });
          wanted.push(`${speed} ${from.feature} -> ${to.feature}`);
          // What a press here reaches: a card's own spot is never pressed, it would run its action.
          const hit = await page.evaluate(({ x, y }) => {
            const element = document.elementFromPoint(x, y);
            const shown = element?.closest('[data-testid="feature-tooltip"]');
            if (shown) return `card of ${shown.getAttribute('data-feature')}`;
            return (
              element?.closest('[data-testid="feature-tile"]')?.getAttribute('data-feature') ?? 'nothing'
            );
          }, at);
          if (hit !== to.feature) {
            opened.push(`${speed} ${from.feature} -> ${hit}`);
            continue;
          }
          await page.mouse.click(at.x, at.y);
          await expect.poll(route, { timeout: 20_000 }).not.toBe(homeRoute);
          opened.push(`${speed} ${from.feature} -> ${await route()}`);
        }
      }
      expect(opened).toEqual(wanted);
    }, 900_000);

    // A tile on each side and one in the middle of a row of three, whose way to its card crosses a tile.
    it.each(['remove-silences', 'remove-fillers', 'find-music'])(
      "the %s card's quick-run actions are reached from its tile, slow or fast",
      async (feature) => {
        await sized();
        await goHome();
        const tile = (await tiles()).find((t) => t.feature === feature)!;
        const dialog = page.getByRole('dialog', { name: 'Quick run presets' });
        for (const pause of [0, 20]) {
          const start = await restOn(tile);
          const pin = dialog.getByRole('button', { name: /^Pin / }).last();
          const name = (await pin.getAttribute('aria-label'))!.slice('Pin '.length);
          const box = (await pin.boundingBox())!;
          const end = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
          // A slow hand moves a step every 20 ms: how the user moves, not a wait for anything.
          const steps = pause ? 40 : 2;
          for (let i = 1; i <= steps; i++) {
            await page.mouse.move(
              start.x + ((end.x - start.x) * i) / steps,
              start.y + ((end.y - start.y) * i) / steps,
            );
            if (pause) await page.waitForTimeout(pause);
          }
          await page.mouse.click(end.x, end.y);
          const unpin = dialog.getByRole('button', { name: `Unpin ${name}`, exact: true });
          await unpin.waitFor({ timeout: 20_000 });
          await unpin.click();
          await dialog.getByRole('button', { name: `Pin ${name}`, exact: true }).waitFor({ timeout: 20_000 });
        }
      },
      120_000,
    );
  });

  more?.({ page: () => page, goHome, tiles, restOn, act });
}
