// The default mock world as a new user meets it: music inserted and then cut by one-click Remove
// silences, and Highlights on the fake project's timeline that is long enough for it.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { editorCommand, mockDataStart, pageRpcData, setupAppPage } from '../harness/app';

const run = setupAppPage(mockDataStart);
let page: Page;

const T = { timeout: 60_000 };
const rpc = <R>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<R>(page, type, p, input);
const command = <R>(name: string, ...args: unknown[]) => editorCommand<R>(page, name, ...args);
const toast = (type: string) => page.locator(`[data-toast-type="${type}"]`);
const navigate = (panel: string) =>
  page.evaluate((p) => (globalThis as any).__zorvikShell.navigation.setCurrentPanel(p), panel);

const likedTrack = () => {
  const media = `${run.app.origin}/mock/media/music/42`;
  return {
    id: 42,
    title: 'E2E Pulse',
    thumbnail_url: '',
    contentClass: 'audio',
    type: 'music',
    is_new: false,
    preview_url: `${media}.mp3`,
    waveform_url: `${media}.json`,
    duration: 30,
    durationMs: 30_000,
    bpm: 118,
  };
};

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1100, height: 900 });
  await run.app.waitForOutput('[MockMode] Mock editor connected');
  await page.locator('[data-testid="index-panel"]').waitFor(T);
}, 120_000);

describe('the default mock world', () => {
  it('cuts with one-click Remove silences after music was inserted', async () => {
    await rpc('mutation', 'presetStores.write', {
      name: 'MusicPlaylists',
      data: { favorites: [likedTrack()] },
    });
    await page.evaluate(() => {
      window.location.hash = '#/music/favorites';
    });
    const row = page.locator('[data-testid="music-row"][data-track-id="42"]');
    await row.getByRole('button', { name: 'Insert' }).click();
    await page.getByRole('menuitem', { name: 'Add new audio track' }).click();
    await expect.poll(() => toast('message').textContent(), T).toContain('Music added to your timeline.');

    await page.evaluate(() => {
      window.location.hash = '#/';
    });
    const tile = page.locator('[data-testid="feature-tile"][data-feature="remove-silences"]');
    await tile.hover();
    const card = page.getByRole('dialog', { name: 'Quick run presets' });
    await card.waitFor(T);
    await card.getByRole('button', { name: 'Tight', exact: true }).click();
    // A quick run ends on its feature's own result message; the music may fill every pause.
    await page
      .getByText(/^(\d+ silences? removed \(|No silences found with the saved preset settings)/)
      .first()
      .waitFor({ timeout: 180_000 });
    expect(await toast('error').count()).toBe(0);
  }, 300_000);

  it('offers the long fake timeline on the Highlights screen, and Highlights runs on it', async () => {
    await rpc('mutation', 'mock.resetScenario');
    await navigate('shorts-generation-start');
    const offer = page.getByTestId('mock-timeline-offer');
    await offer.waitFor(T);
    const before = await command<string>('getValue', 'timelineUniqueId');
    await offer.getByRole('button', { name: /^Open “Long Take”/ }).click();
    await expect.poll(() => command<string>('getValue', 'timelineUniqueId'), T).not.toBe(before);
    await offer.waitFor({ state: 'hidden', ...T });
    await page.getByRole('button', { name: 'Find highlights', exact: true }).click();
    await page.locator('[data-panel="shorts-generation-edit"]').waitFor({ timeout: 180_000 });
    await expect.poll(() => page.getByTestId('highlight-card').count(), T).toBeGreaterThan(0);
    expect(await toast('error').count()).toBe(0);
  }, 300_000);
});
