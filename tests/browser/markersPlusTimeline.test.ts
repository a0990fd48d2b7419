// Markers+ writes go to the timeline whose markers it shows: opened another in Resolve before the page
// heard of it (the editor's pushes paused), a rename or a delete from the list changes nothing on
// either timeline and says which is open.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { editorCommand, mockDataStart, setupAppPage } from '../harness/app';
import { logShownMessages, shownMessages } from '../harness/shownMessages';
import { appSteps, openOnHome } from './appSteps';

const run = setupAppPage(mockDataStart);
let page: Page;
const T = { timeout: 60_000 };
const DEFAULT = 'E2E Silence Timeline';
const LONG_TAKE = 'Long Take';

const { rpc, byName, openName, home } = appSteps(() => page);
const markersOf = async (name: string) =>
  (await byName(name)).markers.map((m) => [m.start, m.name] as [number, string]);
const rows = () => page.getByTestId('marker-row');
const REFUSED = `"${LONG_TAKE}" is open in DaVinci Resolve, not "${DEFAULT}", whose markers Markers+ shows. Nothing was changed.`;
const refusals = async () => (await shownMessages(page)).filter((text) => text === REFUSED).length;

beforeAll(async () => {
  ({ page } = run);
  await logShownMessages(page);
  await page.reload();
  await openOnHome(run);
});

afterEach(async () => {
  await editorCommand(page, 'resumeSubscriptions').catch(() => undefined);
});

/** Markers+ in QA mode listing the default timeline's two markers; then the Long Take opened unheard. */
async function listThenOpenLongTakeUnheard(): Promise<void> {
  await editorCommand(page, 'openTimelineByUniqueId', (await byName(DEFAULT)).id);
  await expect.poll(openName, T).toBe(DEFAULT);
  await rpc('mutation', 'mock.setTimelineMarkers', {
    markers: [
      { start: 150, name: 'Intro', customData: 'intro' },
      { start: 900, name: 'Demo', customData: 'demo' },
    ],
  });
  await home();
  await page.locator('[data-testid="feature-tile"][data-feature="markers-plus"]').click();
  await page.getByRole('heading', { name: 'Markers+' }).waitFor(T);
  await page
    .getByRole('radiogroup', { name: 'Markers+ mode' })
    .getByRole('radio', { name: 'QA', exact: true })
    .click();
  await expect.poll(() => rows().count(), T).toBe(2);
  await editorCommand(page, 'pauseSubscriptions', 300);
  await editorCommand(page, 'openTimelineByUniqueId', (await byName(LONG_TAKE)).id);
  await expect.poll(openName, T).toBe(LONG_TAKE);
}

describe('Markers+ with another timeline opened before the page heard of it', () => {
  it.each([
    [
      'a rename',
      async () => {
        await rows().nth(1).getByRole('button', { name: 'Demo', exact: true }).click();
        const field = page.getByRole('textbox', { name: 'Name for Demo' });
        await field.fill('Demo, renamed');
        await field.press('Enter');
      },
    ],
    ['a delete', () => page.getByRole('button', { name: 'Delete Demo', exact: true }).click()],
  ])(
    '%s changes neither timeline and says which one is open',
    async (_label, act) => {
      await listThenOpenLongTakeUnheard();
      const own = await markersOf(DEFAULT);
      const other = await markersOf(LONG_TAKE);
      const before = await refusals();
      await act();
      await expect.poll(refusals, T).toBe(before + 1);
      expect(await markersOf(DEFAULT)).toEqual(own);
      expect(await markersOf(LONG_TAKE)).toEqual(other);
    },
    120_000,
  );
});
