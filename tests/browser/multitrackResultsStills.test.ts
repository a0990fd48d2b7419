// The Multi-track results table asks the fake editor for per-cut stills only for the rows near the
// view, and for more as the table scrolls, on a made-up analysis of 80 cuts.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type MockProbePage, openMockProbePage } from './mockProbe';

let page: Page;
let opened: MockProbePage | undefined;
const T = { timeout: 60_000 };

const probe = <T>(name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as any).__multitrackResultsProbe[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const) as Promise<T>;
type Asked = { rows: number[]; exports: number };
const rows = () => page.getByTestId('decision-row');
/** Rows that show a still. */
const withStills = () =>
  rows().evaluateAll((trs) => trs.flatMap((tr, i) => (tr.querySelector('img[src]') ? [i] : [])));

beforeAll(async () => {
  opened = await openMockProbePage('multitrack-results-probe.page.tsx', '__multitrackResultsProbe');
  ({ page } = opened);
  await page.setViewportSize({ width: 1280, height: 700 });
}, 120_000);

afterAll(async () => {
  await opened?.close();
});

it('captures stills for the rows near the view, then for the rows scrolled to', async () => {
  await probe('connectEditor');
  await probe('load', 80);
  await probe('perCut', true);
  await probe('show', true);
  await expect.poll(() => rows().count(), T).toBe(80);

  // The first rows and those in view get stills; the end of the table is never asked for.
  await expect.poll(async () => (await withStills()).slice(0, 8), T).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  const askedRows = async () => (await probe<Asked>('asked')).rows;
  await expect
    .poll(async () => JSON.stringify(await askedRows()) === JSON.stringify(await withStills()), T)
    .toBe(true);
  const first = await askedRows();
  expect(Math.max(...first)).toBeLessThan(40);

  // Scrolling to row 50 asks for it and the rows just after it, and still not for the last rows.
  await rows().nth(50).scrollIntoViewIfNeeded();
  await expect.poll(async () => (await withStills()).includes(53), T).toBe(true);
  const { rows: asked, exports } = await probe<Asked>('asked');
  expect(asked).toEqual(expect.arrayContaining([...first, 50, 51, 52, 53]));
  expect(asked.every((r) => r < 75)).toBe(true);
  // A row already shown is not exported again.
  expect(exports).toBe(asked.length);
}, 180_000);
