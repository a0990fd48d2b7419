// Keys faster than the page's own deferred work, as on a loaded machine: each key goes to the
// element with only a few microtask turns after it, never a task.
import type { Locator } from 'playwright-core';

export function pressQuickly(target: Locator, codes: readonly string[]): Promise<void> {
  return target.evaluate(async (el, codes) => {
    const settle = async () => {
      for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
    };
    (el as HTMLElement).focus();
    for (const code of codes) {
      const key = code === 'Space' ? ' ' : code;
      el.dispatchEvent(new KeyboardEvent('keydown', { code, key, bubbles: true, cancelable: true }));
      await settle();
    }
  }, codes);
}
