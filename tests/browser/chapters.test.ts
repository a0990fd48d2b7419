// "Add chapters" end to end in full mock mode: detection from the canned session, the editable table
// and chapter markers written into, and cleared from, the fake editor's timeline.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeHome, pageRpc, setupAppPage } from '../harness/app';

const run = setupAppPage(async () => {
  const home = await makeHome();
  return {
    home,
    removeHome: true,
    env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: path.join(home, 'mock-data') },
  };
});
let page: Page;

interface Marker {
  start: number;
  duration: number;
  name: string;
  color: string;
  customData: string;
}

async function rpc<T>(type: 'query' | 'mutation', p: string, input?: unknown): Promise<T> {
  const reply = await pageRpc(page, type, p, input);
  if (reply.error) throw new Error(`${p}: ${reply.error.message}`);
  return reply.result?.data as T;
}
const command = <T>(name: string, ...args: unknown[]) =>
  rpc<T>('mutation', 'editor.executeCommand', { command: name, args });
const button = (name: string) => page.getByRole('button', { name, exact: true });
const toast = (text: string) => page.getByText(text, { exact: true }).first().waitFor({ timeout: 30_000 });
const timelineMarkers = () => command<Marker[]>('getTimelineMarkers');

async function openChapters(): Promise<void> {
  await rpc('mutation', 'mock.resetScenario');
  await rpc('mutation', 'mock.setTimelineMarkers', { markers: [] });
  for (let i = 0; i < 2 && (await page.getByRole('heading', { name: 'Add chapters' }).count()) > 0; i++) {
    await button('Back').click();
  }
  await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 20_000 });
  await page.keyboard.press('Alt+H');
  await page.getByRole('heading', { name: 'Add chapters' }).waitFor({ timeout: 20_000 });
}

async function detect(): Promise<void> {
  await button('Go!').click();
  await page.getByTestId('chapters-results').waitFor({ timeout: 60_000 });
}

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1200, height: 1000 });
});

describe('chapters', () => {
  it('detects the canned chapter and edits its time as typed', async () => {
    await openChapters();
    await detect();
    expect(await page.getByLabel('Chapter 1 name', { exact: true }).inputValue()).toBe('Opening setup');
    const time = page.getByLabel('Chapter 1 time', { exact: true });
    expect(await time.inputValue()).toBe('0:00');
    await time.fill('');
    await time.pressSequentially('2:30');
    expect(await time.inputValue()).toBe('2:30');
    await time.blur();
    expect(await time.inputValue()).toBe('2:30');
    await time.fill('75');
    await time.blur();
    expect(await time.inputValue()).toBe('2:30');
    await button('Add chapter').click();
    expect(await page.getByLabel('Chapter 2 name', { exact: true }).inputValue()).toBe('');
  });

  it('writes region markers once, refuses the taken frame, and clears only its own', async () => {
    await openChapters();
    await detect();
    const regions = page.getByRole('checkbox', { name: 'Mark regions' });
    await page.getByText('Mark regions', { exact: true }).click();
    await expect.poll(() => regions.isChecked()).toBe(true);
    await page.getByLabel('Marker color').selectOption('Red');
    await button('Add markers').click();
    await toast('1 Zorvik chapter marker added to timeline.');
    const undo = JSON.stringify(await rpc('query', 'editor.undo.window'));
    expect(undo).toContain('Before adding chapter markers');
    const [marker] = await timelineMarkers();
    expect(marker).toMatchObject({
      start: 0,
      name: 'Opening setup',
      color: 'Red',
      customData: 'zorvik:chapter:0:0',
    });
    expect(marker!.duration).toBeGreaterThan(1);

    await button('Add markers').click();
    await toast('Failed to add 1 of 1 chapter marker. Resolve may already have markers at those positions.');
    // the rollback of the failed run has ended once the task buttons take presses again
    await expect.poll(() => button('Add markers').isEnabled(), { timeout: 30_000 }).toBe(true);
    expect(await timelineMarkers()).toHaveLength(1);

    await command('addMarkers', [{ time: 5, name: 'Mine', customData: 'mine' }], false, 0, 'Blue');
    await button('Clear Zorvik chapter markers').click();
    await toast('Cleared 1 Zorvik chapter marker.');
    expect((await timelineMarkers()).map((m) => m.name)).toEqual(['Mine']);
  });
});
