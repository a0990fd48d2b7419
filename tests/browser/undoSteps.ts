// What the undo tests do to the app around the menu: steps taken as a task takes them, workflows
// started from their cards, the current timeline read back from the fake editor, and a reload that
// reads the undo list afresh.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { editorCommand, pageRpcData } from '../harness/app';
import { currentOf, type DumpTimeline, restorableTimeline } from '../journeys/dump';

const T = { timeout: 30_000 };

export async function currentDump(page: Page): Promise<DumpTimeline> {
  const timeline = currentOf(await pageRpcData<DumpTimeline[]>(page, 'query', 'mock.journeyDump'));
  if (!timeline) throw new Error('no current timeline');
  return timeline;
}

/** The current timeline as an undo or redo must give it back, canonical. */
export const currentTimeline = async (page: Page): Promise<string> =>
  restorableTimeline(await currentDump(page));

/** The page as it opens, which reads the undo list afresh (a step made here does not tell it). */
export async function reloadPage(page: Page): Promise<void> {
  await page.reload();
  await page.locator('[data-testid="index-panel"], [data-panel]').first().waitFor(T);
  await page.locator('[data-testid="editor-connection-status"][data-status="connected"]').waitFor(T);
}

/** A step as a task makes it: the undo entry from before it, then one clip of the timeline gone. */
export async function step(page: Page, description: string): Promise<string> {
  const exported = await editorCommand<{ exportFilename: string; currentName: string }>(
    page,
    'exportTimeline',
  );
  await pageRpcData(page, 'mutation', 'editor.undo.create', {
    exportFilename: exported.exportFilename,
    currentName: exported.currentName,
    comments: `Before ${description}`,
  });
  const timeline = await currentDump(page);
  const clip = [...timeline.video, ...timeline.audio].flatMap((track) => track.items)[0];
  if (!clip) throw new Error('no clip left to cut');
  expect(await editorCommand(page, 'deleteTimelineItemsByUniqueIds', [clip.id])).toBe(true);
  return currentTimeline(page);
}

/** Starts a built-in workflow from its card on the Workflows screen; the run goes on in the page. */
export async function startWorkflow(page: Page, name: string): Promise<void> {
  await page.evaluate(() => {
    window.location.hash = '#/';
  });
  await page.locator('[data-testid="index-panel"]').waitFor(T);
  await page.keyboard.press('Alt+W');
  const card = page.getByTestId('workflow-card').filter({ has: page.getByText(name, { exact: true }) });
  await card.getByRole('button', { name: 'Run' }).click();
}
