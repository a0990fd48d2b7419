// Two placements of captions from the results panel, in full mock mode: their undo entries would read
// alike, so each says what it gives back, its output and its captions' first words.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { mockDataStart, setupAppPage } from '../harness/app';
import { captionPage } from '../harness/captionPage';

const run = setupAppPage(mockDataStart);
let page: Page;
const LONG = { timeout: 120_000 };
const captions = captionPage(() => page);
const busy = () => page.evaluate(() => Boolean((globalThis as any).__zorvikShell?.tasks.busy()));

beforeAll(async () => {
  ({ page } = run);
  await captions.openResults(run.app);
}, 180_000);

/** Places the captions on a new track in this output and waits until the run has ended. */
async function place(output: 'images' | 'video'): Promise<void> {
  await captions.setCaption('capOutputMode', output);
  await captions.addOnNewTrack();
  await expect.poll(busy, LONG).toBe(false);
}

describe('two captions placements', () => {
  it('make two undo entries that say their output and their captions', async () => {
    await place('images');
    await place('video');
    const chunks = (await captions.captionValue<{ chunks: Array<{ text: string }> }>('capEditedCaptions'))
      .chunks;
    const words = chunks
      .map((c) => c.text)
      .join(' ')
      .split(/\s+/)
      .filter(Boolean);
    expect(words.length).toBeGreaterThan(4);
    const opening = `"${words.slice(0, 4).join(' ')}…"`;
    await page.getByTestId('undo-menu').getByRole('button', { name: 'Undo' }).click();
    const entries = page.locator('[data-testid="undo-entry"]');
    const shown = () =>
      entries.evaluateAll((nodes) =>
        nodes.map((node) => [
          node.querySelector('span.truncate')?.textContent ?? '',
          node.querySelector('[data-testid="undo-entry-detail"]')?.textContent ?? null,
        ]),
      );
    await expect.poll(shown, LONG).toEqual([
      ['Before adding captions to timeline', `as one video, ${opening}`],
      ['Before adding captions to timeline', `as images, ${opening}`],
    ]);
  }, 400_000);
});
