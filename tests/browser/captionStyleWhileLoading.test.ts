// The results screen shows its style controls while the run still reads the style of the latest
// captions (here held on purpose: the read of the user's caption presets waits until the test lets it
// go, as on a busy machine). A setting the user types and leaves meanwhile stays when the read lands.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { mockDataStart, setupAppPage } from '../harness/app';
import { captionPage } from '../harness/captionPage';

const run = setupAppPage(mockDataStart, {
  // Wraps the page bridge's request channel as the bridge script installs it.
  initScript: () => {
    const define = Object.defineProperty;
    const held: Array<() => void> = [];
    const page = globalThis as unknown as { __heldReads: () => number; __releaseReads: () => void };
    let holding = true;
    page.__heldReads = () => held.length;
    page.__releaseReads = () => {
      holding = false;
      for (const go of held.splice(0)) go();
    };
    Object.defineProperty = ((target: object, name: PropertyKey, descriptor: PropertyDescriptor) => {
      if (name === '_trpcIPC' && descriptor.value) {
        const inner = descriptor.value as { request: (op: { path: string; input: unknown }) => unknown };
        const request = (op: { path: string; input: unknown }) =>
          holding && op.path === 'presetStores.read' && op.input === 'CaptionsPresets'
            ? new Promise<void>((go) => held.push(go)).then(() => inner.request(op))
            : inner.request(op);
        descriptor = { ...descriptor, value: Object.freeze({ request }) };
        Object.defineProperty = define;
      }
      return define(target, name, descriptor);
    }) as typeof Object.defineProperty;
  },
});
let page: Page;
const T = { timeout: 60_000 };
const { shell, setCaption, captionValue, openResults } = captionPage(() => page);
const transcribing = () =>
  shell<boolean>(
    `return shell.session.allAtoms('captions').find((a) => a.key.endsWith(':capIsTranscribing')).get();`,
  );
const animation = () =>
  page.locator('[data-testid="captions-graphics-controls"] [data-caption-group="animation"]').first();
const flip = async (name: string, atom: string) => {
  await animation().getByRole('checkbox', { name, exact: true }).locator('xpath=..').click();
  await expect.poll(() => captionValue(atom), T).toBe(true);
};

beforeAll(async () => {
  ({ page } = run);
  await openResults(run.app);
  await animation().waitFor(T);
}, 180_000);

describe('the caption style while the run reads it', () => {
  it('keeps a value the user typed and left before the read landed', async () => {
    expect(await page.evaluate(() => (globalThis as any).__heldReads())).toBeGreaterThan(0);
    await setCaption('capAnimation', false);
    await flip('Animation', 'capAnimation');
    await flip('Reveal', 'capAnimationReveal');
    const opacity = animation().getByRole('textbox', { name: 'Initial opacity value', exact: true });
    await opacity.fill('50');
    await opacity.blur();
    await expect.poll(() => captionValue('capAnimationRevealInitialOpacity'), T).toBe(0.5);

    await page.evaluate(() => (globalThis as any).__releaseReads());
    await expect.poll(transcribing, T).toBe(false);
    expect(await captionValue('capAnimationRevealInitialOpacity')).toBe(0.5);
    expect(await captionValue('capAnimationReveal')).toBe(true);
    expect(await opacity.inputValue()).toBe('50');
  }, 120_000);
});
