// The guided tour of the home screen in mock mode, walked to its end at the app's common window sizes.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { PRODUCT_NAME } from '@/shared/app/buildInfo';
import { animationsDone, framesDrawn, makeHome, pageRpcData, setupAppPage } from '../harness/app';

// The agreement is accepted and the offer used up, so only the debug panel starts the tour.
const run = setupAppPage(async () => {
  const home = await makeHome();
  const userData = path.join(home, '.config', PRODUCT_NAME);
  await mkdir(userData, { recursive: true });
  await writeFile(
    path.join(userData, 'config.json'),
    JSON.stringify({ eulaAcceptedVersion: 1, onboardingTourOfferCount: 2 }),
  );
  return {
    home,
    removeHome: true,
    env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: path.join(home, 'mock-data') },
  };
});
let page: Page;

const STEP_TEXTS = [
  'The header shows what Zorvik is connected to and holds the menu, undo and settings.',
  'Every feature starts here: pick one to edit the timeline open in DaVinci Resolve.',
  'Hover a feature to see what it does; click it to open its panel.',
];

const debugPanel = () => page.getByTestId('debug-panel');
const floater = () => page.getByTestId('floater');
const tourSetting = async (key: string) =>
  (await pageRpcData<Record<string, unknown>>(page, 'query', 'system.settings.getAll'))[key];
const tourCompleted = async () =>
  (await pageRpcData<Record<string, unknown>>(page, 'query', 'system.settings.getAll'))
    .onboardingTourCompleted;

/** The panel's module loads after the first paint: the chord is sent until the panel answers it. */
async function debugAction(name: string): Promise<void> {
  await expect
    .poll(
      async () => {
        if ((await debugPanel().count()) === 0) {
          await page.keyboard.press('Meta+Slash');
          await debugPanel()
            .waitFor({ timeout: 2_000 })
            .catch(() => undefined);
        }
        return debugPanel().count();
      },
      { timeout: 20_000 },
    )
    .toBe(1);
  await debugPanel()
    .getByRole('navigation', { name: 'Debug sections' })
    .getByRole('button', { name: 'Onboarding', exact: true })
    .click();
  await debugPanel().getByRole('button', { name, exact: true }).click();
  await debugPanel().waitFor({ state: 'detached' });
}

async function outsideViewport(locator: Locator): Promise<string | null> {
  const box = await locator.boundingBox();
  const size = page.viewportSize();
  if (!box || !size) return 'no box';
  const inside =
    box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height;
  return inside ? null : JSON.stringify(box);
}

beforeAll(async () => {
  page = run.page;
  await page.getByTestId('index-panel').waitFor({ timeout: 30_000 });
});

describe('guided tour', () => {
  it.each([
    [1200, 657],
    [1280, 800],
    [1280, 900],
    [1440, 900],
    [1920, 1080],
    [526, 936],
  ])('keeps every step and its buttons inside a %ix%i window and walks to its end', async (width, height) => {
    await page.setViewportSize({ width, height });
    await debugAction('Reset Tour State');
    // The reset writes the setting through the main process; it lands a little later.
    await expect.poll(tourCompleted).not.toBe(true);
    await debugAction('Start Tour');
    // The first step may wait behind its beacon.
    const beacon = page.getByTestId('button-beacon');
    await Promise.race([beacon.waitFor(), floater().waitFor()]);
    if ((await beacon.count()) > 0) await beacon.click();

    for (const [index, text] of STEP_TEXTS.entries()) {
      const tooltip = floater().locator('.react-joyride__tooltip');
      await tooltip.getByText(text, { exact: true }).waitFor();
      // Hidden until placed, then faded in.
      await expect.poll(() => floater().evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      await animationsDone(floater());
      await framesDrawn(page);
      if (process.env.ZORVIK_SHOTS_DIR) {
        await page.screenshot({
          path: path.join(process.env.ZORVIK_SHOTS_DIR, `tour-${width}x${height}-step${index + 1}.png`),
        });
      }
      const primary = tooltip.getByTestId('button-primary');
      expect(await primary.textContent()).toBe(index === STEP_TEXTS.length - 1 ? 'Last' : 'Next');
      const parts: [string, Locator][] = [
        ['tooltip', tooltip],
        ['primary', primary],
        ['back', tooltip.getByTestId('button-back')],
        ['skip', tooltip.getByTestId('button-skip')],
        ['close', tooltip.getByTestId('button-close')],
      ];
      // The card of the tiles' step stands clear of every tile where the window has room for it.
      if (index === 1 && height >= 800) {
        const card = (await tooltip.boundingBox())!;
        const covered = await page.getByTestId('feature-tile').evaluateAll(
          (tiles, c) =>
            tiles
              .filter((tile) => {
                const r = tile.getBoundingClientRect();
                return r.left < c.x + c.width && r.right > c.x && r.top < c.y + c.height && r.bottom > c.y;
              })
              .map((tile) => tile.textContent),
          card,
        );
        expect(covered).toEqual([]);
      }
      for (const [name, part] of parts) {
        if ((await part.count()) === 0) continue;
        expect(`${name} of step ${index + 1}: ${await outsideViewport(part)}`).toBe(
          `${name} of step ${index + 1}: null`,
        );
      }
      await primary.click();
    }

    await floater().waitFor({ state: 'detached' });
    await expect.poll(tourCompleted).toBe(true);
  });
  it.each([
    ['the first step', 0, false],
    ['the last step', STEP_TEXTS.length - 1, true],
  ])('ends the tour when its X closes %s, leaving no beacon behind', async (_label, closeAt, completed) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await debugAction('Reset Tour State');
    await expect.poll(() => tourSetting('onboardingTourVersion')).toBeUndefined();
    await debugAction('Start Tour');
    const beacon = page.getByTestId('button-beacon');
    await Promise.race([beacon.waitFor(), floater().waitFor()]);
    if ((await beacon.count()) > 0) await beacon.click();
    const tooltip = floater().locator('.react-joyride__tooltip');
    for (const text of STEP_TEXTS.slice(0, closeAt)) {
      await tooltip.getByText(text, { exact: true }).waitFor();
      await tooltip.getByTestId('button-primary').click();
    }
    await tooltip.getByText(STEP_TEXTS[closeAt] as string, { exact: true }).waitFor();
    await tooltip.getByTestId('button-close').click();
    await floater().waitFor({ state: 'detached' });
    // The run is over: the stored record says how far it got, and no screen carries its beacon.
    await expect.poll(() => tourSetting('onboardingTourVersion')).toBe(3);
    await expect.poll(async () => (await tourCompleted()) === true).toBe(completed);
    expect(await beacon.count()).toBe(0);
    await page.keyboard.press('Alt+B');
    await page.locator('[data-panel="broll"]').waitFor({ timeout: 20_000 });
    expect(await beacon.count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByTestId('index-panel').waitFor({ timeout: 20_000 });
    expect(await beacon.count()).toBe(0);
  });
});
