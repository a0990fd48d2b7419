// An insert started from a panel is a run like every edit: held at one of its editor commands while
// the user opens another timeline, it keeps to the timeline it began on, takes back its own new track
// there when it cannot go on, says so, and leaves an undo entry only for what it changed.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { editorCommand, mockDataStart, setupAppPage } from '../harness/app';
import { canonicalTimeline } from '../journeys/dump';
import { appSteps, openOnHome } from './appSteps';

const run = setupAppPage(mockDataStart);
let page: Page;
const T = { timeout: 60_000 };
const DEFAULT = 'E2E Silence Timeline';
const LONG_TAKE = 'Long Take';

const { rpc, busy, byName, contentOf, dump, openName, ...steps } = appSteps(() => page);
const undoWindow = () =>
  rpc<{ undoStates: Array<{ comments: string; timelineId?: string }> }>('query', 'editor.undo.window', {
    windowSize: 100,
  });
const held = () => rpc<string[]>('query', 'mock.listHeldCommands');
const toastTexts = () =>
  page.locator('[data-toast-type]').evaluateAll((nodes) => nodes.map((n) => n.textContent ?? ''));

/** Opens the timeline of this name in the editor as the user does in Resolve, not through the page. */
async function openInEditor(name: string): Promise<void> {
  await editorCommand(page, 'openTimelineByUniqueId', (await byName(name)).id);
  await expect.poll(openName, T).toBe(name);
}

/**
 * Starts `start`, which runs until `command` is held at its end, lets the user act meanwhile (opening
 * the Long Take unless told otherwise) and lets the command end; settles once the page is free again.
 */
async function openLongTakeDuring(
  command: string,
  start: () => Promise<void>,
  meanwhile: () => Promise<void> = () => openInEditor(LONG_TAKE),
): Promise<void> {
  await rpc('mutation', 'mock.holdCommand', { command });
  try {
    await start();
    await expect.poll(held, T).toEqual([command]);
    await meanwhile();
  } finally {
    await rpc('mutation', 'mock.holdCommand', { command, hold: false });
    await rpc('mutation', 'mock.releaseHeldCommands');
  }
  await expect.poll(busy, T).toBe(false);
}

/** Starts a feature's first quick run preset on the whole timeline, from home. */
async function startQuickRun(feature: string): Promise<void> {
  await expect.poll(busy, T).toBe(false);
  await steps.startQuickRun(feature);
}

/** The generate-image panel with a generated image; its insert menu's item of this label chosen. */
async function insertGeneratedImage(label: string): Promise<void> {
  await page.evaluate(() => {
    window.location.hash = '#/generate-image';
  });
  await expect
    .poll(() => page.getByRole('button', { name: 'Image model' }).textContent(), T)
    .toContain('Zorvik Image');
  // The results of a generation are shown once the panel is; none there, one is generated.
  if ((await page.getByTestId('generated-image-card').count()) === 0) {
    await page.getByRole('textbox', { name: 'Prompt' }).fill('A fox at dawn');
    await page.locator('button[data-action="task"]', { hasText: /^Generate image$/ }).click();
  }
  await page.getByTestId('generated-image-card').first().waitFor(T);
  const menu = page
    .getByTestId('generated-image-card')
    .first()
    .getByRole('button', { name: 'Import or insert the generated image' });
  const item = page.getByRole('menuitem', { name: label });
  // The menu lists what the page knows as it opens: it is opened again until the item is there.
  await expect
    .poll(async () => {
      await menu.click();
      if ((await item.count()) > 0 && (await item.isEnabled())) return true;
      await page.keyboard.press('Escape');
      return false;
    }, T)
    .toBe(true);
  await item.click();
}

beforeAll(async () => {
  ({ page } = run);
  await openOnHome(run);
});

afterEach(async () => {
  await page.keyboard.press('Escape');
  await rpc('mutation', 'mock.releaseHeldCommands');
  await expect.poll(busy, T).toBe(false);
  await openInEditor(DEFAULT);
});

describe('a generated image inserted while the user opens another timeline', () => {
  it('stopped as its new track is added: the track goes again on its own timeline, nothing lands elsewhere, no entry is left', async () => {
    await openInEditor(DEFAULT);
    const own = await contentOf(DEFAULT);
    const other = await contentOf(LONG_TAKE);
    const entries = (await undoWindow()).undoStates;

    await openLongTakeDuring('addTracks', () => insertGeneratedImage('Add new video track'));
    await expect
      .poll(toastTexts, T)
      .toContain(
        `You opened "${LONG_TAKE}" while Generate Image ran on "${DEFAULT}", so it stopped. Nothing was changed on "${LONG_TAKE}".`,
      );
    expect((await toastTexts()).filter((text) => text.startsWith('Inserted image'))).toEqual([]);
    expect(await contentOf(LONG_TAKE)).toBe(other);
    expect(await contentOf(DEFAULT)).toBe(own);
    expect((await undoWindow()).undoStates).toEqual(entries);
  }, 300_000);

  it('placed before the user opened the other timeline: it stays on its own timeline, with its entry there', async () => {
    await openInEditor(DEFAULT);
    const own = await byName(DEFAULT);
    const other = await contentOf(LONG_TAKE);

    await openLongTakeDuring('placeTimelineItems', () => insertGeneratedImage('Add new video track'));
    await expect.poll(toastTexts, T).toContainEqual(expect.stringMatching(/^Inserted image at \d/));
    expect(await contentOf(LONG_TAKE)).toBe(other);
    const after = await byName(DEFAULT);
    expect(after.video).toHaveLength(own.video.length + 1);
    expect(after.video.at(-1)?.items).toHaveLength(1);
    expect(canonicalTimeline({ ...after, video: after.video.slice(0, -1) })).toBe(canonicalTimeline(own));
    expect((await undoWindow()).undoStates.at(-1)).toMatchObject({
      comments: 'Before inserting generated image',
      timelineId: own.id,
    });
  }, 300_000);
});

describe('a silence cut whose timeline the user renames while it works', () => {
  const RENAMED = 'Interview, renamed';

  it('comes back under the name its timeline has when the cut lands', async () => {
    await openInEditor(DEFAULT);
    const before = new Set((await dump()).map((t) => t.id));
    await openLongTakeDuring(
      'getClipsForExport',
      () => startQuickRun('remove-silences'),
      async () => {
        await rpc('mutation', 'mock.userAction', { kind: 'renameTimeline', name: RENAMED });
      },
    );
    await expect.poll(toastTexts, T).toContainEqual(expect.stringMatching(/^\d+ silences? removed/));
    const after = await dump();
    const cut = after.find((t) => t.current);
    expect(cut?.name).toBe(RENAMED);
    expect(before.has(cut?.id ?? '')).toBe(false);
    // The copy set aside for its undo keeps the new name too; the old one is nowhere.
    expect(after.map((t) => t.name)).not.toContain(DEFAULT);
    // Back under its first name, for the cases after this one.
    await rpc('mutation', 'mock.userAction', { kind: 'renameTimeline', name: DEFAULT });
  }, 300_000);
});
