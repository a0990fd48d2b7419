// The B-roll panel's manual mode in full mock mode, opened afresh from the home screen with every
// b-roll atom back at its default and the fake editor's command history cleared.
import type { Page } from 'playwright-core';
import { pageRpcData } from './app';

export const brollPanel = (page: Page) => page.locator('[data-panel="broll"]');

const brollAtom = (name: string) =>
  `(globalThis).__zorvikShell.session.allAtoms('broll').find((a) => a.name === ${JSON.stringify(name)})`;

export const setBrollAtom = (page: Page, name: string, value: unknown) =>
  page.evaluate(`${brollAtom(name)}.set(${JSON.stringify(value)})`);

export const getBrollAtom = <T>(page: Page, name: string) =>
  page.evaluate(`${brollAtom(name)}.get()`) as Promise<T>;

export async function openManualBroll(page: Page): Promise<void> {
  await pageRpcData(page, 'mutation', 'mock.activateScenario', { scenarioId: 'default-basic', mode: 'full' });
  await page.evaluate(() => (globalThis as any).__zorvikShell.navigation.setCurrentPanel('main'));
  await page
    .locator('[data-panel="main"], [data-testid="home"]')
    .first()
    .waitFor({ timeout: 20_000 })
    .catch(() => undefined);
  await page.evaluate(() => {
    for (const a of (globalThis as any).__zorvikShell.session.allAtoms('broll')) a.set(a.defaultValue);
  });
  await page.keyboard.press('Alt+B');
  await brollPanel(page).waitFor({ timeout: 20_000 });
  await setBrollAtom(page, 'brollMethod', 'manual');
  await brollPanel(page).getByTestId('broll-manual-form').waitFor({ timeout: 20_000 });
  await pageRpcData(page, 'mutation', 'mock.clearCommands');
}
