// Every message the page shows, in order, logged from its next load on and kept across toasts that go.
import type { Page } from 'playwright-core';

function logMessages(): void {
  // A toast may be reused for the next message, so each text an element shows counts.
  const seen = new WeakMap<Element, string>();
  const said: string[] = [];
  (globalThis as any).__shownMessages = said;
  const scan = () => {
    for (const el of document.querySelectorAll('[data-toast-type]')) {
      const text = (el.textContent ?? '').trim();
      if (seen.get(el) === text || text === '') continue;
      seen.set(el, text);
      said.push(text);
    }
  };
  const start = () =>
    new MutationObserver(scan).observe(document.documentElement, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
}

/** Starts the log on every load of the page from now on. */
export const logShownMessages = async (page: Page): Promise<void> => {
  await page.addInitScript(logMessages);
};

/** What the page has shown since it last loaded. */
export const shownMessages = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...((globalThis as any).__shownMessages ?? [])] as string[]);
