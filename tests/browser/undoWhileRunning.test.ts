// Undo and Redo while a run is under way (one of its editor commands held, so it is caught mid-run):
// the header's menu, the application menu's Edit > Undo and the keyboard change nothing and say what
// they wait for; the run then ends with its own outcome and entry, and Undo works after it. A captions
// run stopped with nothing placed leaves no session in the captions history.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppMenuEntry, AppMenuModel } from '@/shared/ipc/appMenu';
import { editorCommand, mockDataStart, setupAppPage } from '../harness/app';
import { appSteps, openOnHome } from './appSteps';

const run = setupAppPage(mockDataStart);
let page: Page;
const T = { timeout: 60_000 };
const DEFAULT = 'E2E Silence Timeline';
const LONG_TAKE = 'Long Take';
const ZOOMS_RUN = 'Add zooms quick run';

const { rpc, busy, byName, contentOf, openName, undoMenuEntry, ...steps } = appSteps(() => page);
const undoWindow = () =>
  rpc<{ undoStates: Array<{ comments: string }>; redoStates: Array<{ comments: string }> }>(
    'query',
    'editor.undo.window',
    { windowSize: 100 },
  );
const comments = async () => {
  const { undoStates, redoStates } = await undoWindow();
  return { undo: undoStates.map((s) => s.comments), redo: redoStates.map((s) => s.comments) };
};
const held = () => rpc<string[]>('query', 'mock.listHeldCommands');
const toast = (text: string) => page.getByText(text, { exact: true }).first().waitFor(T);
const waitsLine = (name: string) => `Undo waits for "${name}" to finish`;
const waitsMessage = (kind: 'undo' | 'redo', name: string) =>
  `${kind === 'undo' ? 'Undo' : 'Redo'} waits for "${name}" to finish: stop it with its Stop button, or wait for it to end, then ${kind}. Nothing was restored.`;

async function openInEditor(name: string): Promise<void> {
  await editorCommand(page, 'openTimelineByUniqueId', (await byName(name)).id);
  await expect.poll(openName, T).toBe(name);
}

/** Starts a feature's first quick run preset and waits until it holds at the end of `command`. */
async function holdQuickRunAt(feature: string, command: string): Promise<void> {
  await expect.poll(busy, T).toBe(false);
  await rpc('mutation', 'mock.holdCommand', { command });
  await steps.startQuickRun(feature);
  await expect.poll(held, { timeout: 300_000 }).toEqual([command]);
}

async function release(command: string): Promise<void> {
  await rpc('mutation', 'mock.holdCommand', { command, hold: false });
  await rpc('mutation', 'mock.releaseHeldCommands');
}

/** The id of the application menu's Edit > Undo entry of this label, as the main process built it. */
async function appMenuId(label: string): Promise<string> {
  const find = (entries: AppMenuEntry[]): string | undefined => {
    for (const entry of entries) {
      if ('separator' in entry) continue;
      if (entry.label === label && entry.id) return entry.id;
      const inner = entry.submenu ? find(entry.submenu) : undefined;
      if (inner) return inner;
    }
    return undefined;
  };
  let id: string | undefined;
  await expect
    .poll(async () => {
      const model = await rpc<AppMenuModel | null>('query', 'system.appMenu.get');
      id = find(model?.menus.find((menu) => menu.label === 'Edit')?.submenu ?? []);
      return id;
    }, T)
    .toBeDefined();
  return id as string;
}

/** Opens the application menu's Edit > Undo submenu (and the Redo one in it, when asked). */
async function openAppMenuUndo(...deeper: string[]): Promise<void> {
  const button = page.getByRole('button', { name: 'Application menu' });
  if ((await button.getAttribute('aria-expanded')) !== 'true') await button.click();
  for (const label of ['Edit', 'Undo', ...deeper])
    await page.getByRole('menuitem', { name: label, exact: true }).last().hover();
}

beforeAll(async () => {
  ({ page } = run);
  await openOnHome(run);
});

afterEach(async () => {
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  // A case that failed mid-run leaves no run held for the next.
  for (const command of await held()) await release(command);
});

/** Opens the header's undo menu during a run: it says what it waits for. */
async function openHeaderMenuWaiting(): Promise<void> {
  await page.getByTestId('undo-menu').getByRole('button', { name: 'Undo' }).click();
  await expect.poll(() => page.getByTestId('undo-menu-waiting').textContent(), T).toBe(waitsLine(ZOOMS_RUN));
}

/** Each road to an undo while the zoom run is held; what it does, and what it must leave as it was. */
const ROADS: Array<[string, () => Promise<void>]> = [
  [
    "the header's menu, whose entries cannot be chosen",
    async () => {
      await openHeaderMenuWaiting();
      const entries = page
        .locator('[role="menuitem"]')
        .filter({ has: page.locator('[data-testid="undo-entry"]') });
      await expect.poll(() => entries.count(), T).toBe(2);
      for (const entry of await entries.all()) expect(await entry.isDisabled()).toBe(true);
      await page.keyboard.press('Escape');
    },
  ],
  [
    "the keyboard in the header's menu",
    async () => {
      await page.getByTestId('undo-menu').getByRole('button', { name: 'Undo' }).focus();
      await page.keyboard.press('ArrowDown');
      await page.getByRole('menuitem').first().waitFor(T);
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await page.keyboard.press('Escape');
    },
  ],
  [
    "the application menu's Edit > Undo",
    async () => {
      await openAppMenuUndo();
      await page.getByRole('menuitem', { name: waitsLine(ZOOMS_RUN), exact: true }).waitFor(T);
      const undoTo = page.getByRole('menuitem', { name: 'Undo to Before cutting silences', exact: true });
      expect(await undoTo.isDisabled()).toBe(true);
      await page.keyboard.press('Escape');
      // A choice that reaches the main process anyway restores nothing and says why.
      const id = await appMenuId('Undo to Before adding zooms');
      expect(await rpc('mutation', 'system.appMenu.choose', { id })).toEqual({ success: true });
      await toast(waitsMessage('undo', ZOOMS_RUN));
    },
  ],
];

describe('undo and redo while a run is under way', () => {
  let cut = '';

  it('a silence cut stands first, for the undo menus to offer', async () => {
    await openInEditor(DEFAULT);
    await steps.quickRun('remove-silences', undefined, /^\d+ silences? removed/);
    cut = await contentOf(DEFAULT);
    expect((await comments()).undo).toEqual(['Before cutting silences']);
  }, 600_000);

  it.each(ROADS)(
    'no undo from %s while a zoom run places its clips; the run ends as its own, and Undo works after it',
    async (_road, road) => {
      await holdQuickRunAt('zooms', 'placeTimelineItems');
      const during = await comments();
      expect(during.undo.at(-1)).toBe('Before adding zooms');
      // The held command's own work is done: the zoom stands on the timeline, its run not ended.
      const atHold = await contentOf(DEFAULT);

      await road();
      expect(await held()).toEqual(['placeTimelineItems']);
      expect(await comments()).toEqual(during);
      expect(await contentOf(DEFAULT)).toBe(atHold);

      // The run goes on as if nobody had asked: its own outcome and its one entry.
      await release('placeTimelineItems');
      await toast('1 zoom added to the timeline');
      await expect.poll(busy, T).toBe(false);
      expect(await comments()).toEqual(during);
      expect(await openName()).toBe(DEFAULT);
      expect(await contentOf(DEFAULT)).toBe(atHold);
      await expect.poll(() => page.getByTestId('undo-menu-waiting').count(), T).toBe(0);

      await (await undoMenuEntry('undo', 'Before adding zooms')).click();
      await toast('Undone: adding zooms.');
      expect(await contentOf(DEFAULT)).toBe(cut);
    },
    600_000,
  );

  it('a redo waits for the run too, from the application menu; the run then takes its place as any new step does', async () => {
    expect((await comments()).redo).toEqual(['Before adding zooms']);
    // Held as the run's snapshot is exported: until it is stored the redo list stands.
    await holdQuickRunAt('zooms', 'exportTimeline');
    expect((await comments()).redo).toEqual(['Before adding zooms']);
    await openAppMenuUndo('Redo');
    const after = page.getByRole('menuitem', { name: 'After adding zooms', exact: true });
    await after.waitFor(T);
    expect(await after.isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    const id = await appMenuId('After adding zooms');
    expect(await rpc('mutation', 'system.appMenu.choose', { id })).toEqual({ success: true });
    await toast(waitsMessage('redo', ZOOMS_RUN));
    expect((await comments()).redo).toEqual(['Before adding zooms']);
    expect(await contentOf(DEFAULT)).toBe(cut);
    await release('exportTimeline');
    await toast('1 zoom added to the timeline');
    await expect.poll(busy, T).toBe(false);
    // The run cleared the redo list as every new step does; its own entry undoes it.
    expect(await comments()).toEqual({
      undo: ['Before cutting silences', 'Before adding zooms'],
      redo: [],
    });
    await (await undoMenuEntry('undo', 'Before adding zooms')).click();
    await toast('Undone: adding zooms.');
    expect(await contentOf(DEFAULT)).toBe(cut);
  }, 600_000);
});

describe('a run started while an undo is on its way', () => {
  it('begins once the undo has landed, on the timeline it gave back, and blames nobody', async () => {
    await expect.poll(busy, T).toBe(false);
    await openInEditor(DEFAULT);
    const before = await comments();
    expect(before.undo.at(-1)).toBe('Before cutting silences');
    // The undo is held as it sets the open timeline aside, before its import.
    await rpc('mutation', 'mock.holdCommand', { command: 'exportTimeline' });
    await (await undoMenuEntry('undo', 'Before cutting silences')).click();
    await expect.poll(held, T).toEqual(['exportTimeline']);
    await steps.startQuickRun('zooms');
    await expect.poll(busy, T).toBe(true);
    await release('exportTimeline');
    await toast('1 zoom added to the timeline');
    await expect.poll(busy, T).toBe(false);
    expect(await steps.toastTexts('warning')).toEqual([]);
    expect(await steps.toastTexts('error')).toEqual([]);
    expect(await openName()).toBe(DEFAULT);
    const zoomed = await steps.tracks();
    expect(zoomed.video?.at(-1)).toMatchObject({ items: 1 });
    expect(await comments()).toEqual({
      undo: [...before.undo.slice(0, -1), 'Before adding zooms'],
      redo: [],
    });
  }, 600_000);
});

describe('the captions history', () => {
  it('keeps no session of a captions run stopped before it placed anything', async () => {
    await expect.poll(busy, T).toBe(false);
    await openInEditor(DEFAULT);
    const kept = {
      preset: 'default',
      renderParams: {},
      transcript: { text: 'An earlier session', chunks: [] },
      editHistory: [],
      language: 'en',
      sourceLanguage: 'en',
      captions: null,
      name: 'Captions (earlier)',
      disabledChunkKeys: [],
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: '2026-01-01T00:00:00.000Z',
    };
    expect(
      await rpc('mutation', 'projectStores.write', { name: 'captions', data: { history: [kept] } }),
    ).toBe(true);
    const before = await comments();
    await holdQuickRunAt('captions', 'placeTimelineItems');
    await openInEditor(LONG_TAKE);
    await release('placeTimelineItems');
    await expect.poll(busy, { timeout: 300_000 }).toBe(false);
    expect(await comments()).toEqual(before);
    const listed = await rpc<Array<{ transcriptPreview: string }>>(
      'query',
      'projectStores.captionsHistoryList',
    );
    expect(listed.map((row) => row.transcriptPreview)).toEqual(['An earlier session']);

    await openInEditor(DEFAULT);
    // The stopped run's results screen would stand in for the start screen that lists the history.
    await page.evaluate(() => {
      const shell = (globalThis as any).__zorvikShell;
      shell.session
        .allAtoms('captions')
        .find((a: { key: string }) => a.key.endsWith(':capShowInitialContent'))
        ?.set(true);
      shell.navigation.setCurrentPanel('captions');
    });
    await page.locator('[data-panel="captions"]').waitFor(T);
    await page.getByTestId('captions-history').waitFor(T);
    const rows = page.locator('[data-testid="captions-history-row"]');
    await expect.poll(() => rows.allInnerTexts(), T).toEqual([expect.stringContaining('An earlier session')]);
    await steps.home();
  }, 600_000);
});
