// The four cleanup panels one after another on one fake timeline: silences cut in one step, fillers cut
// after review and undone from the header, profanity bleeped, and the preferred take of the retake kept.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { editorCommand, mockDataStart, pageRpcData, setupAppPage } from '../harness/app';

const run = setupAppPage(mockDataStart);
let page: Page;
const T = { timeout: 60_000 };

const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);
const command = <T>(name: string, ...args: unknown[]) => editorCommand<T>(page, name, ...args);
const calls = async (name: string) =>
  (await rpc<{ command: string; argsSummary: string }[]>('query', 'mock.getCommandHistory')).filter(
    (e) => e.command === name,
  );
const undoEntries = async () =>
  (
    await rpc<{ undoStates: { comments: string }[] }>('query', 'editor.undo.window', { windowSize: 20 })
  ).undoStates.map((s) => s.comments);
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const home = () => page.locator('[data-testid="index-panel"]').waitFor(T);

/** Seconds of a render of the whole fake timeline. */
async function renderedLength(): Promise<number> {
  const { output_file } = await command<{ output_file: string }>('startRenderJob', 'entire');
  const out = execFileSync(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', output_file],
    { encoding: 'utf8' },
  );
  return Number(out);
}
const audioTrackCount = async () =>
  (await command<{ names: string[] }>('getValue', 'tracksAudio')).names.length;

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1100, height: 1100 });
  await run.app.waitForOutput('[MockMode] Mock editor connected');
});

// One timeline through all four panels: each case starts where the one before left it.
describe('the four cleanup panels on one timeline', () => {
  let original = 0;
  let frame = 0;
  let afterSilences = 0;
  let afterProfanity = 0;

  it('Remove silences from the menu cuts the whole timeline in one step, under its own undo entry', async () => {
    await home();
    await expect
      .poll(() => page.locator('[data-testid="editor-connection-status"]').getAttribute('data-status'), T)
      .toBe('connected');
    original = await renderedLength();
    frame = 1 / (await command<{ frameRate: number }>('getValue', 'timelineSequence')).frameRate;

    await button('Application menu').click();
    for (const label of ['Remove', 'Remove silences'])
      await page.getByRole('menuitem', { name: label, exact: true }).last().hover();
    await page
      .getByRole('menu', { name: 'Remove silences' })
      .getByRole('menuitem', { name: 'Entire timeline' })
      .click();
    await expect.poll(async () => (await calls('importTimeline')).length, T).toBe(1);
    await home();
    afterSilences = await renderedLength();
    expect(afterSilences).toBeLessThan(original - 1);
    expect(await undoEntries()).toContain('Before cutting silences');
  });

  it("Remove fillers cuts after review, and the header's Undo of that cut brings the silence cut back", async () => {
    await page.keyboard.press('Alt+F');
    await page.getByRole('heading', { name: 'Remove fillers' }).waitFor(T);
    await page.getByText('Entire Timeline', { exact: true }).click();
    await expect.poll(() => button('Analyze & review').isEnabled(), T).toBe(true);
    await button('Analyze & review').click();
    await page.getByTestId('filler-results').waitFor(T);
    await button(/^Cut \d+ words?$/).click();
    await home();
    expect(await calls('importTimeline')).toHaveLength(2);
    expect(await renderedLength()).toBeLessThan(afterSilences - frame);
    expect(await undoEntries()).toContain('Before filler words removal');

    const menu = page.getByRole('button', { name: 'Undo', exact: true });
    await expect.poll(() => menu.isEnabled(), T).toBe(true);
    await menu.click();
    await page
      .locator('[data-testid="undo-entry"]', { hasText: 'Before filler words removal' })
      .first()
      .click();
    await expect
      .poll(async () => Math.abs((await renderedLength()) - afterSilences), T)
      .toBeLessThanOrEqual(frame);
  });

  it('Remove profanity bleeps on a new audio track over disabled speech', async () => {
    const tracksBefore = await audioTrackCount();
    await page.keyboard.press('Alt+P');
    await page.getByRole('heading', { name: 'Remove profanity' }).waitFor(T);
    await button('Analyze & review').click();
    await page
      .getByRole('radiogroup', { name: 'Action' })
      .getByRole('radio', { name: 'Bleep', exact: true })
      .click();
    await button(/^Bleep \d+ words?$/).click();
    await home();
    expect(await audioTrackCount()).toBe(tracksBefore + 1);
    expect(await calls('applyDisableArraysFrames')).toHaveLength(1);
    expect(await undoEntries()).toContain('Before profanity removal');
    afterProfanity = await renderedLength();
  });

  it('Remove repetitions keeps the preferred take of the retake', async () => {
    await page.keyboard.press('Alt+R');
    await page.locator('[data-panel="remove-repetitions"]').waitFor(T);
    await button('Analyze & review').click();
    await expect
      .poll(() => page.getByTestId('phrase-count').textContent(), T)
      .toBe('1 repeated phrase found');
    await button('Preview and choose best takes').click();
    await button('Accept preferred takes').click();
    await home();
    const cuts = await calls('importTimeline');
    expect(cuts.at(-1)?.argsSummary).toContain('repetition removal');
    expect(await renderedLength()).toBeLessThan(afterProfanity - 1);
    expect(await undoEntries()).toContain('Before auto-accepting preferred takes');
  });

  it('Back on a root panel resets its settings: the bleep chosen before is the default mute again', async () => {
    const action = (name: string) =>
      page.getByRole('radiogroup', { name: 'Action' }).getByRole('radio', { name, exact: true });
    await page.keyboard.press('Alt+P');
    await page.getByRole('heading', { name: 'Remove profanity' }).waitFor(T);
    await action('Bleep').click();
    await button('Back').first().click();
    await home();
    await page.keyboard.press('Alt+P');
    await page.getByRole('heading', { name: 'Remove profanity' }).waitFor(T);
    await expect.poll(() => action('Mute').getAttribute('aria-checked'), T).toBe('true');
  });
});
