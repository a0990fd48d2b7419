// What many browser cases do to the app in full mock mode, bound to the case's page: a reload on home
// until the editor is connected, the way back home, quick runs from the home tiles, a run the editor
// refuses, and the fake editor's timelines, tracks and undo list read back.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { type AppPage, pageRpcData } from '../harness/app';
import { canonicalTimeline, currentOf, type DumpTimeline } from '../journeys/dump';

/** The message every refusal the cases arm gives. */
export const REFUSAL = 'The editor refused the clip';

const T = { timeout: 60_000 };

/** Sizes the window, and waits for the mock editor and the first screen. */
export async function openOnHome(run: AppPage): Promise<void> {
  await run.page.setViewportSize({ width: 1100, height: 1000 });
  await run.app.waitForOutput('[MockMode] Mock editor connected');
  await run.page.locator('[data-testid="index-panel"]').waitFor(T);
}

export function appSteps(page: () => Page) {
  const rpc = <R>(type: 'query' | 'mutation', p: string, input?: unknown) =>
    pageRpcData<R>(page(), type, p, input);
  const busy = () => page().evaluate(() => (globalThis as any).__zorvikShell.tasks.busy() as boolean);
  const dump = () => rpc<DumpTimeline[]>('query', 'mock.journeyDump');

  /** The timeline of this name, the only one of it. */
  const byName = async (name: string) => {
    const found = (await dump()).filter((t) => t.name === name);
    if (found.length !== 1) throw new Error(`${found.length} timelines are named "${name}"`);
    return found[0] as DumpTimeline;
  };
  const contentOf = async (name: string) => canonicalTimeline(await byName(name));
  const openName = async () => currentOf(await dump())?.name;
  /** The open timeline's tracks, each by its name and its number of clips. */
  const tracks = async () => {
    const current = (await dump()).find((t) => t.current);
    return {
      video: current?.video.map((t) => ({ name: t.name, items: t.items.length })),
      audio: current?.audio.map((t) => ({ name: t.name, items: t.items.length })),
    };
  };
  const undoComments = async () =>
    (
      await rpc<{ undoStates: { comments: string }[] }>('query', 'editor.undo.window', { windowSize: 100 })
    ).undoStates.map((s) => s.comments);
  const toastTexts = (type: string) =>
    page()
      .locator(`[data-toast-type="${type}"]`)
      .evaluateAll((nodes) => nodes.map((n) => n.textContent ?? ''));

  /** Reloads the page where it is, until home shows and the editor is connected. */
  async function reloadConnected(): Promise<void> {
    await page().reload();
    await page().locator('[data-testid="index-panel"]').waitFor({ timeout: 20_000 });
    await expect
      .poll(() => page().locator('[data-testid="editor-connection-status"]').getAttribute('data-status'), {
        timeout: 20_000,
      })
      .toBe('connected');
  }

  async function reloadOnHome(): Promise<void> {
    await page().evaluate(() => {
      window.location.hash = '#/';
    });
    await reloadConnected();
  }

  /** The scenario afresh with no refusal armed, the page reloaded on home. */
  async function freshScenario(): Promise<void> {
    await rpc('mutation', 'mock.clearFailures');
    await rpc('mutation', 'mock.resetScenario');
    await reloadOnHome();
  }

  /** Presses Back until home shows. */
  async function goHome(wait: { timeout: number }): Promise<void> {
    await expect
      .poll(async () => {
        if ((await page().locator('[data-testid="index-panel"]').count()) > 0) return true;
        await page().getByRole('button', { name: 'Back' }).first().click();
        return false;
      }, wait)
      .toBe(true);
  }

  /** Home through the shell, with the pointer off every tile. */
  async function home(): Promise<void> {
    await page().evaluate(() => (globalThis as any).__zorvikShell.navigation.setCurrentPanel('main'));
    await page().locator('[data-testid="index-panel"]').waitFor(T);
    await page().mouse.move(0, 0);
  }

  /** Opens a tile's quick-run card from where the page is and presses its first preset. */
  async function pressFirstPreset(feature: string): Promise<void> {
    const card = page().getByRole('dialog', { name: 'Quick run presets' });
    await page().mouse.move(0, 0);
    await page().locator(`[data-testid="feature-tile"][data-feature="${feature}"]`).hover();
    await card.waitFor({ timeout: 20_000 });
    await card.locator('[data-testid="quick-run-preset"] button:first-child').first().click();
  }

  /** Starts a feature's preset (its first one by default) on the whole timeline, from home. */
  async function startQuickRun(feature: string, preset?: string): Promise<void> {
    await home();
    const card = page().getByRole('dialog', { name: 'Quick run presets' });
    await page().locator(`[data-testid="feature-tile"][data-feature="${feature}"]`).hover();
    await card.waitFor(T);
    const whole = card
      .getByRole('radiogroup', { name: 'Quick run scope' })
      .getByRole('radio', { name: 'Entire timeline', exact: true });
    if ((await whole.count()) > 0 && (await whole.getAttribute('aria-checked')) !== 'true')
      await whole.click();
    await (preset === undefined
      ? card.locator('[data-testid="quick-run-preset"] button:first-child').first()
      : card.getByRole('button', { name: preset, exact: true })
    ).click();
  }

  /** A quick run as `startQuickRun` starts it, until it says `ending` and the page is free. */
  async function quickRun(feature: string, preset: string | undefined, ending: RegExp): Promise<void> {
    await startQuickRun(feature, preset);
    await page().getByText(ending).first().waitFor({ timeout: 300_000 });
    await expect.poll(busy, T).toBe(false);
  }

  /** Opens the header's undo menu once the page is free: its newest entry of this kind and label. */
  async function undoMenuEntry(kind: 'undo' | 'redo', label: string) {
    await expect.poll(busy, T).toBe(false);
    await page().getByTestId('undo-menu').getByRole('button', { name: 'Undo' }).click();
    const entry = page()
      .locator(`[data-testid="${kind}-entry"]`)
      .filter({ has: page().locator('span.truncate', { hasText: label }) })
      .first();
    await entry.waitFor(T);
    return entry;
  }

  /** Arms the refusals, lets `start` run the feature until one fired and the run ended: its errors. */
  async function refusedRun(targets: string[], start: () => Promise<void>): Promise<string[]> {
    for (const target of targets) await rpc('mutation', 'mock.setFailure', { target, message: REFUSAL });
    try {
      await start();
      await expect
        .poll(() => rpc<number>('query', 'mock.failuresFired'), { timeout: 180_000 })
        .toBeGreaterThan(0);
      await expect.poll(busy, { timeout: 120_000 }).toBe(false);
      return await toastTexts('error');
    } finally {
      await rpc('mutation', 'mock.clearFailures');
    }
  }

  return {
    rpc,
    busy,
    dump,
    byName,
    contentOf,
    openName,
    tracks,
    undoComments,
    toastTexts,
    reloadConnected,
    reloadOnHome,
    freshScenario,
    goHome,
    home,
    pressFirstPreset,
    startQuickRun,
    quickRun,
    undoMenuEntry,
    refusedRun,
  };
}
