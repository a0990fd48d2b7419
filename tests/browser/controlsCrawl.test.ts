// The controls crawl on a page of its own whose opener cannot be pressed for a long while (it keeps
// moving, as a row in a list that follows the playhead does on a busy machine): the crawl presses it
// once it can, waits for the page's answer and reads its menu.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../harness/app';
import { crawlScreen } from './controlsCrawl';

/** How long the opener keeps moving: longer than any fixed time the crawl gave a press. */
const MOVING_S = 45;

const PAGE = `<!doctype html><html><head><style>
  @keyframes drift { from { transform: translateX(0); } to { transform: translateX(40px); } }
  #opener { animation: drift 1s linear ${MOVING_S} alternate; }
</style></head><body>
<div data-panel="demo">
  <button id="opener" type="button" aria-haspopup="menu" aria-expanded="false">Add emoji</button>
  <div id="menu" role="menu" aria-label="Emoji" hidden><button type="button" role="menuitem">Smile</button></div>
</div>
<script>
  const opener = document.getElementById('opener');
  const menu = document.getElementById('menu');
  window.presses = 0;
  opener.addEventListener('click', () => {
    window.presses++;
    const open = opener.getAttribute('aria-expanded') !== 'true';
    opener.setAttribute('aria-expanded', String(open));
    menu.hidden = !open;
  });
</script>
</body></html>`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.setContent(PAGE);
});

afterAll(async () => {
  await browser?.close();
});

describe('the controls crawl', () => {
  it('reads the menu of an opener that can be pressed only late, pressing it once to open it', async () => {
    const crawl = await crawlScreen(page, 'demo', { depth: 1 });
    expect(crawl.problems).toEqual([]);
    expect(crawl.controls.filter((c) => c.via).map((c) => `${c.role} "${c.name}"`)).toEqual([
      'menuitem "Smile"',
    ]);
    // Once to open it, once more to close it.
    expect(await page.evaluate(() => (globalThis as unknown as { presses: number }).presses)).toBe(2);
  }, 300_000);
});
