// Remove silences on a timeline with a track the user locked, in full mock mode. The b-roll previews
// timeline holds the default take, whose first long pause starts after 8.7 s, and a B-roll track with
// clips at 2–4 s and 6–8 s. A cut that would change a clip of a locked track is refused whole, naming
// the track, even when the track is locked while the cut is on its way; a locked track the cut leaves
// alone (done before the first pause, or empty) stops nothing. Every outcome is read back from the fake
// editor's dump and undo list.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { editorCommand, mockDataStart, pageRpcData, setupAppPage } from '../harness/app';

const run = setupAppPage(mockDataStart);
let page: Page;
const T = { timeout: 60_000 };

const rpc = <R>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<R>(page, type, p, input);
const act = (action: Record<string, unknown>) => rpc('mutation', 'mock.userAction', action);
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const lock = (trackType: 'video' | 'audio', trackIndex: number, locked: boolean) =>
  act({ kind: 'setTrack', trackType, trackIndex, locked });

interface Track {
  name: string;
  locked?: boolean;
  items: Array<{ start: number; duration: number }>;
}
interface Timeline {
  current: boolean;
  fps: number;
  startFrame: number;
  video: Track[];
  audio: Track[];
}
const current = async () =>
  (await rpc<Timeline[]>('query', 'mock.journeyDump')).find((t) => t.current) as Timeline;
const undoEntries = async () =>
  (
    await rpc<{ undoStates: { comments: string }[] }>('query', 'editor.undo.window', { windowSize: 50 })
  ).undoStates.map((s) => s.comments);
const imports = async () =>
  (await rpc<{ command: string }[]>('query', 'mock.getCommandHistory')).filter(
    (e) => e.command === 'importTimeline',
  ).length;
const idle = () =>
  expect.poll(() => page.evaluate(() => (globalThis as any).__zorvikShell.tasks.busy()), T).toBe(false);

const REFUSED = 'The video track 2 is locked. Unlock it in DaVinci Resolve, then try again.';

/** The second b-roll clip dragged to start at `seconds`, its track unlocked for the drag. */
async function moveSecondBroll(seconds: number): Promise<void> {
  const { fps, startFrame } = await current();
  await lock('video', 2, false);
  await act({
    kind: 'moveClip',
    trackType: 'video',
    trackIndex: 2,
    clipIndex: 1,
    toStartFrame: startFrame + Math.round(seconds * fps),
  });
}

/** Opens Remove silences from home and analyses the whole timeline; the review offers Cut!. */
async function analyse(): Promise<void> {
  await page.locator('[data-testid="index-panel"]').waitFor(T);
  await page.keyboard.press('Alt+S');
  await expect.poll(() => button('Analyze & review').isEnabled(), T).toBe(true);
  await button('Analyze & review').click();
  await page.getByTestId('silences-summary').waitFor(T);
  await expect.poll(() => button('Cut!').isEnabled(), T).toBe(true);
}

/** Cuts; answers the error the cut ends on. */
async function cutRefused(): Promise<string> {
  const toasts = page.locator('[data-toast-type="error"]');
  // A toast already shown would stand for this cut's own.
  for (const close of await toasts.getByRole('button', { name: 'Close notification' }).all())
    await close.click();
  await expect.poll(() => toasts.count(), T).toBe(0);
  await button('Cut!').click();
  await toasts.first().waitFor(T);
  await idle();
  return toasts.first().innerText();
}

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1100, height: 1000 });
  await run.app.waitForOutput('[MockMode] Mock editor connected');
  await rpc('mutation', 'mock.activateRuntime', { scenarioId: 'broll-previews', mode: 'full' });
  await page.locator('[data-testid="editor-connection-status"][data-status="connected"]').waitFor(T);
});

describe('Remove silences with a locked track', () => {
  it('is refused whole when the cut would move a clip of the locked track', async () => {
    await expect.poll(async () => (await current())?.video[1]?.name, T).toBe('B-roll');
    // A b-roll clip after the first pause: the cut would move it left.
    await moveSecondBroll(12);
    await lock('video', 2, true);
    await analyse();
    const [before, entries, imported] = [await current(), await undoEntries(), await imports()];
    expect(await cutRefused()).toBe(REFUSED);
    expect(await current()).toEqual(before);
    expect(await undoEntries()).toEqual(entries);
    expect(await imports()).toBe(imported);
  });

  it('is refused before the import when the track is locked while the timeline is exported', async () => {
    await lock('video', 2, false);
    const [entries, imported] = [await undoEntries(), await imports()];
    await rpc('mutation', 'mock.holdCommand', { command: 'exportTimeline' });
    try {
      const refused = cutRefused();
      // Both exports held, the undo entry's and the cut's own: the check before the export has passed.
      await expect
        .poll(
          async () =>
            (await rpc<string[]>('query', 'mock.listHeldCommands')).filter((c) => c === 'exportTimeline')
              .length,
          T,
        )
        .toBe(2);
      await lock('video', 2, true);
      const before = await current();
      await rpc('mutation', 'mock.holdCommand', { command: 'exportTimeline', hold: false });
      await rpc('mutation', 'mock.releaseHeldCommands');
      expect(await refused).toBe(REFUSED);
      expect(await current()).toEqual(before);
    } finally {
      await rpc('mutation', 'mock.holdCommand', { command: 'exportTimeline', hold: false });
      await rpc('mutation', 'mock.releaseHeldCommands');
    }
    expect(await undoEntries()).toEqual(entries);
    expect(await imports()).toBe(imported);
  });

  it('goes ahead past locked tracks it leaves alone: b-roll done before the first pause, an empty track', async () => {
    await moveSecondBroll(6);
    await lock('video', 2, true);
    const empty = (await editorCommand<number[]>(page, 'addTracks', 0, 1, 0))[1] as number;
    await lock('audio', empty, true);
    const [before, entries] = [await current(), await undoEntries()];
    expect(before.audio[empty - 1]).toMatchObject({ locked: true, items: [] });
    await button('Cut!').click();
    await page
      .getByText(/^\d+ silences? removed \(\d+\.\ds\)$/)
      .first()
      .waitFor(T);
    await idle();
    const after = await current();
    expect(after.video[0]?.items).not.toEqual(before.video[0]?.items);
    expect(after.video[1]).toEqual(before.video[1]);
    expect(after.audio[empty - 1]).toEqual(before.audio[empty - 1]);
    expect(await undoEntries()).toEqual([...entries, 'Before cutting silences']);
  });
});
