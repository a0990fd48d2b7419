import { describe, expect, it } from 'vitest';
import { newAppTab, setupAppPage } from '../harness/app';

// Mock mode: the agreement is accepted and an editor is connected, so the home screen shows.
const run = setupAppPage({ env: { ZORVIK_E2E: '1' } });

describe('page load', () => {
  it('gets its scripts and styles compressed and shows the home tiles from the entry bundle alone', async () => {
    const page = await newAppTab(run.opened);
    const responses: { url: string; encoding: string | null; vary: string | null }[] = [];
    // Read at once: chunks loaded when the page is idle may still arrive as the tab closes.
    page.on('response', (response) => {
      if (!/\.(js|css)$/.test(new URL(response.url()).pathname)) return;
      const headers = response.headers();
      responses.push({
        url: new URL(response.url()).pathname,
        encoding: headers['content-encoding'] ?? null,
        vary: headers.vary ?? null,
      });
    });
    await page.goto(`${run.app.origin}/`);
    await page.locator('[data-testid="feature-tile"]').first().waitFor();
    const assets = responses.filter((r) => r.url.startsWith('/assets/'));
    const entry = assets.find((r) => /^\/assets\/index-[^/]+\.js$/.test(r.url));
    expect(entry).toMatchObject({ encoding: 'br', vary: 'Accept-Encoding' });
    expect(assets.find((r) => r.url.endsWith('.css'))).toMatchObject({ encoding: 'br' });
    // The home screen and the agreement gate come with the entry, not as chunks of their own.
    expect(assets.map((r) => r.url).filter((url) => /IndexPanel|RequireEULA/.test(url))).toEqual([]);
    await page.close();
  });
});
