// The Music screen's GENERATE mode in full mock mode: templates and the hand-edited prompt, then a
// generation written into the music folder, listed as a generated track and kept in the recent rail.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeHome, pageRpcData, setupAppPage } from '../harness/app';

const run = setupAppPage(async () => {
  const home = await makeHome();
  return {
    home,
    removeHome: true,
    env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: path.join(home, 'mock-data') },
  };
});
let page: Page;
beforeAll(() => {
  page = run.page;
});

const template = (name: string) => page.locator(`[data-testid^="music-template-"][title="${name}"]`);
const prompt = () => page.locator('#music-generate-prompt');
const pressed = async () => {
  const names: string[] = [];
  for (const card of await page.locator('[data-testid^="music-template-"]').all())
    if ((await card.getAttribute('aria-pressed')) === 'true')
      names.push((await card.getAttribute('title')) ?? '');
  return names;
};

async function openGenerate(): Promise<void> {
  await page.evaluate(() => {
    window.location.hash = '#/music';
  });
  await page.locator('[data-panel="find-music"]').waitFor({ timeout: 20_000 });
  await page.getByRole('radiogroup', { name: 'Music mode' }).getByRole('radio', { name: 'GENERATE' }).click();
  await template('Documentary bed').waitFor();
}

describe('GENERATE', () => {
  it('templates select their card, a hand edit clears it and Sync restores it', async () => {
    await openGenerate();
    await expect.poll(pressed).toEqual(['Documentary bed']);
    await template('Lo-fi loop').click();
    await expect.poll(pressed).toEqual(['Lo-fi loop']);
    await expect.poll(() => prompt().inputValue()).toContain('Create lo-fi hip hop loop music.');
    await prompt().fill('A calm loop with soft keys');
    await expect.poll(pressed).toEqual([]);
    await page.getByRole('button', { name: 'Sync' }).click();
    await expect.poll(pressed).toEqual(['Lo-fi loop']);
    await expect.poll(() => prompt().inputValue()).toContain('Create lo-fi hip hop loop music.');
  });

  it('sections: adding a Verse compresses, a typed length is kept until blur, an edge drag stops at 4 s', async () => {
    await openGenerate();
    await template('Documentary bed').click();
    const summary = page.getByTestId('music-section-summary');
    await page.getByTestId('music-section-timeline').waitFor();
    expect(await summary.count()).toBe(0);
    await page.getByRole('button', { name: 'Verse', exact: true }).click();
    await expect.poll(() => summary.innerText()).toContain('106s composed / 90s target');
    await expect.poll(() => summary.innerText()).toContain('Will be compressed by 16s');
    const duration = page.getByRole('textbox', { name: 'Duration' });
    await duration.fill('');
    await duration.pressSequentially('12');
    await expect.poll(() => duration.inputValue()).toBe('12');
    await duration.press('Enter');
    const blocks = page.getByTestId('music-section-block');
    await expect.poll(() => blocks.nth(3).innerText()).toBe('Verse 12s');
    const handle = page.getByTestId('music-section-handle').nth(3);
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x - 2_000, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => blocks.nth(3).innerText()).toBe('Verse 4s');
    await page.getByRole('button', { name: 'Remove section' }).click();
    await expect.poll(() => blocks.count()).toBe(3);
  });

  it('generates a track into the music folder and lists it with a recent card', async () => {
    await openGenerate();
    const folder = await pageRpcData<string>(page, 'query', 'files.musicFolder');
    const file = path.join(folder, 'Generated_Mock_Bed_mock_generated_track.mp3');
    const generate = page.getByTestId('panel-sticky-footer').getByRole('button', { name: 'Generate music' });
    await expect.poll(() => generate.isEnabled()).toBe(true);
    await generate.click();
    await expect.poll(() => existsSync(file), { timeout: 60_000 }).toBe(true);
    const probed = execFileSync('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=format_name,duration',
      '-of',
      'default=nw=1',
      file,
    ]).toString();
    expect(probed).toContain('format_name=mp3');
    expect(Number(/duration=([\d.]+)/.exec(probed)?.[1])).toBeCloseTo(30, 0);
    const row = page.locator('[data-testid="music-row"]').filter({ hasText: 'Generated Mock Bed' });
    await expect.poll(() => row.count(), { timeout: 30_000 }).toBe(1);
    await expect.poll(() => page.getByText('Generated music', { exact: true }).count()).toBeGreaterThan(0);
    const card = page.locator('[data-testid="music-history-card"]');
    await expect.poll(() => card.count()).toBe(1);
    await expect.poll(() => card.innerText()).toContain('just now');
  });
});
