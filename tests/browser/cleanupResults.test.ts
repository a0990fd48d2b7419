// What the cleanup features say when they are done, on the fake editor's timeline: the review and the
// quick run of the same repetition preset cut the same takes, each cut names its count and length as
// the button did, and a quick run leaves one undo entry.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { editorCommand, mockDataStart, pageRpcData, setupAppPage } from '../harness/app';

const run = setupAppPage(mockDataStart);
let page: Page;
const T = { timeout: 60_000 };

const rpc = <R>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<R>(page, type, p, input);
const command = <R>(name: string, ...args: unknown[]) => editorCommand<R>(page, name, ...args);
const undoWindow = () =>
  rpc<{ undoStates: { comments: string }[]; redoStates: { comments: string }[] }>(
    'query',
    'editor.undo.window',
    { windowSize: 50 },
  );
const undoEntries = async () => (await undoWindow()).undoStates.map((s) => s.comments);
const durationFrames = async () =>
  (await command<{ duration: { frame: number } }>('getValue', 'timelineSequence')).duration.frame;
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const toast = (text: string | RegExp) => page.getByText(text, { exact: true }).first().waitFor(T);
const home = () => page.locator('[data-testid="index-panel"]').waitFor(T);
const repetitionPanel = () => page.locator('[data-panel="remove-repetitions"]');

async function undoLast(comment: string): Promise<void> {
  const menu = button('Undo');
  await expect.poll(() => menu.isEnabled(), T).toBe(true);
  await menu.click();
  await page.locator('[data-testid="undo-entry"]', { hasText: comment }).first().click();
  // The undo is done once its entry heads the redo list: the timeline is back before that.
  await expect.poll(async () => (await undoWindow()).redoStates[0]?.comments, T).toBe(comment);
}

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1100, height: 1000 });
  await run.app.waitForOutput('[MockMode] Mock editor connected');
  await home();
  await page.locator('[data-testid="editor-connection-status"][data-status="connected"]').waitFor(T);
});

describe('repetitions: review and quick run of one preset', () => {
  it('cut the same takes, say so in the same words, and the quick run leaves one undo entry', async () => {
    const original = await durationFrames();
    await page.keyboard.press('Alt+R');
    await repetitionPanel().waitFor(T);
    await button('Analyze & review').click();
    await expect.poll(() => repetitionPanel().getAttribute('data-layout'), T).toBe('review');
    await button('Preview and choose best takes').click();
    await button('Auto-accept last takes').click();
    await toast(/^1 repetition removed \(\d+\.\ds\)$/);
    await home();
    const reviewed = original - (await durationFrames());
    expect(reviewed).toBeGreaterThan(0);

    await undoLast('Before auto-accepting last takes');
    await expect.poll(durationFrames, T).toBe(original);
    const entriesBefore = await undoEntries();

    // Back leaves the earlier review behind, so the panel opens on its form again.
    await page.keyboard.press('Alt+R');
    await repetitionPanel().waitFor(T);
    await button('Back').click();
    await home();
    await page.keyboard.press('Alt+R');
    await expect.poll(() => repetitionPanel().getAttribute('data-layout'), T).toBe('form');
    await button(/^Remove repetitions with/).click();
    await button('Run Clean takes preset').click();
    await toast(/^1 repetition removed \(\d+\.\ds\)$/);
    await expect.poll(durationFrames, T).toBe(original - reviewed);
    await expect
      .poll(() => page.getByTestId('workflow-outcome').first().textContent(), T)
      .toMatch(/^1 repetition removed/);
    expect(await undoEntries()).toEqual([...entriesBefore, 'Before automatic repetition removal']);
  });
});

describe('the undo of a kept take', () => {
  it('puts the In/Out marks back as they were before the take was kept', async () => {
    const marks = async () => {
      const points = await command<{ audio: { inPoint?: { frame: number }; outPoint?: { frame: number } } }>(
        'getValue',
        'inOutPoints',
      );
      return [points.audio.inPoint?.frame ?? null, points.audio.outPoint?.frame ?? null];
    };
    await rpc('mutation', 'mock.activateScenario', { scenarioId: 'default-basic' });
    await page.locator('[data-testid="editor-connection-status"][data-status="connected"]').waitFor(T);
    await rpc('mutation', 'mock.userAction', { kind: 'clearInOut' });
    await expect.poll(marks, T).toEqual([null, null]);
    await page.keyboard.press('Alt+R');
    await repetitionPanel().waitFor(T);
    if ((await repetitionPanel().getAttribute('data-layout')) !== 'form') {
      await button('Back').click();
      await home();
      await page.keyboard.press('Alt+R');
    }
    await expect.poll(() => repetitionPanel().getAttribute('data-layout'), T).toBe('form');
    await button('Analyze & review').click();
    await expect.poll(() => repetitionPanel().getAttribute('data-layout'), T).toBe('review');
    await button('Preview and choose best takes').click();
    await page.getByRole('button', { name: 'Keep take 2' }).click();
    await toast('Take 2 accepted. Other takes removed.');
    // The accept marks the kept take.
    await expect.poll(async () => (await marks())[0] !== null, T).toBe(true);
    await undoLast('Before accepting take');
    await expect.poll(marks, T).toEqual([null, null]);
  });
});

describe('a cut names what the button counted', () => {
  it('fillers: "Cut N words" ends on "N filler words removed"', async () => {
    await rpc('mutation', 'mock.userAction', { kind: 'clearInOut' });
    await page.keyboard.press('Alt+F');
    await page.getByRole('heading', { name: 'Remove fillers' }).waitFor(T);
    // Without In/Out marks it opens on the whole timeline, which can run.
    const reason = page.getByTestId('submit-blocked-reason');
    await expect.poll(() => reason.count(), T).toBe(0);
    await expect.poll(() => button('Analyze & review').isEnabled(), T).toBe(true);
    await button('Analyze & review').click();
    await page.getByTestId('filler-results').waitFor(T);
    // Every word of the transcript box lies inside it: its lines wrap.
    const box = page.getByTestId('full-transcript');
    await box.locator('[data-word-index]').first().waitFor(T);
    const outside = await box.evaluate((node) => {
      const right = node.getBoundingClientRect().right;
      return [...node.querySelectorAll('[data-word-index]')].filter(
        (word) => word.getBoundingClientRect().right > right + 0.5,
      ).length;
    });
    expect(outside).toBe(0);
    // The one-line request box grows with its text instead of scrolling beside it.
    const request = page.getByPlaceholder('Describe transcript text or timing fixes...');
    expect(await request.evaluate((node) => node.scrollHeight <= node.clientHeight)).toBe(true);
    const label = (await button(/^Cut \d+ words?$/).textContent()) ?? '';
    const count = Number(/\d+/.exec(label)?.[0]);
    await button(/^Cut \d+ words?$/).click();
    await toast(new RegExp(`^${count} filler words? removed \\(\\d+\\.\\ds\\)$`));
    await home();
  });

  it('profanity: "Mute N words" ends on "N words muted"', async () => {
    await page.keyboard.press('Alt+P');
    await page.getByRole('heading', { name: 'Remove profanity' }).waitFor(T);
    await button('Analyze & review').click();
    const mute = button(/^Mute \d+ words?$/);
    await mute.waitFor(T);
    const count = Number(/\d+/.exec((await mute.textContent()) ?? '')?.[0]);
    expect(count).toBeGreaterThan(0);
    await mute.click();
    await toast(new RegExp(`^${count} words? muted \\(\\d+\\.\\ds\\)$`));
    await home();
  });
});
