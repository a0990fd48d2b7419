// Remove repetitions end to end in full mock mode: the retake of the default take found by the local
// matcher, tuned live, watched in the fake editor and cut as one import; a direct run from the menu.
import { copyFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { editorCommand, makeHome, pageRpcData, setupAppPage } from '../harness/app';

let dataDir = '';
const run = setupAppPage(async () => {
  const home = await makeHome();
  dataDir = path.join(home, 'mock-data');
  return { home, removeHome: true, env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: dataDir } };
});
let page: Page;

const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);
const command = <T>(name: string, ...args: unknown[]) => editorCommand<T>(page, name, ...args);
const history = async () =>
  rpc<{ command: string; argsSummary: string }[]>('query', 'mock.getCommandHistory');
const imports = async () => (await history()).filter((e) => e.command === 'importTimeline');
const durationFrames = async () =>
  (await command<{ duration: { frame: number } }>('getValue', 'timelineSequence')).duration.frame;
const inOutFrames = async () => {
  const marks = await command<{ audio: { inPoint?: { frame: number }; outPoint?: { frame: number } } }>(
    'getValue',
    'inOutPoints',
  );
  return [marks.audio.inPoint?.frame, marks.audio.outPoint?.frame];
};
const sessions = async () => (await rpc<unknown[]>('query', 'mock.listAiSessions')).length;
const progress = async () =>
  (
    (await rpc<{ operations?: Record<string, { count: number }> } | null>(
      'query',
      'projectStores.read',
      'featureProgress',
    )) ?? {}
  ).operations?.['remove-repetitions']?.count ?? 0;

const button = (name: string) => page.getByRole('button', { name, exact: true });
const toast = (text: string | RegExp) =>
  page.getByText(text, { exact: true }).first().waitFor({ timeout: 30_000 });
const panel = () => page.locator('[data-panel="remove-repetitions"]');
const layout = () => panel().getAttribute('data-layout');
const phraseCount = () => page.getByTestId('phrase-count').textContent();
const cards = () => page.getByTestId('repetition-card');

async function openPanel(): Promise<void> {
  await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 20_000 });
  // Alt+R opens Remove repetitions from anywhere in the page.
  await page.keyboard.press('Alt+R');
  await panel().waitFor({ timeout: 20_000 });
}

async function connected(): Promise<void> {
  await expect
    .poll(() => page.locator('[data-testid="editor-connection-status"]').getAttribute('data-status'), {
      timeout: 20_000,
    })
    .toBe('connected');
}

async function analyze(): Promise<void> {
  await button('Analyze & review').click();
  await expect.poll(layout, { timeout: 60_000 }).toBe('review');
}

async function setSlider(name: string, value: number): Promise<void> {
  const box = page.getByRole('textbox', { name: `${name} value` });
  await box.fill(String(value));
  await box.blur();
}

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1100, height: 1000 });
  await run.app.waitForOutput('[MockMode] Mock editor connected');
});

describe('reviewing repetitions', () => {
  it('finds the retake, follows the settings live, marks a take and cuts the other one', async () => {
    await connected();
    await openPanel();
    const before = await durationFrames();
    const fps = (await command<{ frameRate: number }>('getValue', 'timelineSequence')).frameRate;
    await analyze();
    await expect.poll(phraseCount, { timeout: 20_000 }).toBe('1 repeated phrase found');
    // The false start's eight words and the eleven of the full take.
    await expect.poll(() => page.locator('[data-highlighted="true"]').count()).toBe(19);
    const sessionsAfterAnalysis = await sessions();

    // Each change runs the matcher again on the page, with no new session.
    await setSlider('Minimum phrase size', 12);
    await expect.poll(phraseCount).toBe('No repetitions found! Try changing settings');
    expect(await page.locator('[data-highlighted="true"]').count()).toBe(0);
    await setSlider('Minimum phrase size', 8);
    await expect.poll(phraseCount).toBe('1 repeated phrase found');
    await page.getByText('Use phrase size', { exact: true }).click();
    await expect.poll(() => page.locator('[data-highlighted="true"]').count()).toBe(16);
    await page.getByText('Extend to end of sentence', { exact: true }).click();
    await expect.poll(() => page.locator('[data-highlighted="true"]').count()).toBe(19);
    await setSlider('Tolerance', 0);
    await expect.poll(phraseCount).toBe('1 repeated phrase found');
    expect(await sessions()).toBe(sessionsAfterAnalysis);

    await button('Preview and choose best takes').click();
    await expect.poll(() => cards().count(), { timeout: 20_000 }).toBe(1);
    expect(await button('Accept preferred takes').count()).toBe(1);
    const times = await cards().getByTestId('take-time').allTextContents();
    expect(times).toHaveLength(2);

    // The time button marks the second take in the fake editor.
    const toFrames = (text: string) => {
      const [h, m, s, f] = text.split(':').map(Number) as [number, number, number, number];
      return ((h * 60 + m) * 60 + s) * fps + f;
    };
    const [secondStart, secondEnd] = (times[1] as string).split(' ➔ ') as [string, string];
    const [firstStart] = (times[0] as string).split(' ➔ ') as [string, string];
    await cards().getByTestId('take-time').nth(1).click();
    // The buttons show whole frames, rounded down; marks count frames from the timeline start.
    const near = (frame: number | undefined, text: string) =>
      Math.abs((frame ?? Number.NaN) - toFrames(text)) <= 1;
    await expect
      .poll(
        async () => {
          const [inFrame, outFrame] = await inOutFrames();
          return near(inFrame, secondStart) && near(outFrame, secondEnd);
        },
        { timeout: 20_000 },
      )
      .toBe(true);

    // Keeping the second take removes the first.
    await page.getByRole('button', { name: 'Keep take 2' }).click();
    await toast('Take 2 accepted. Other takes removed.');
    const cuts = await imports();
    expect(cuts).toHaveLength(1);
    expect(cuts[0]?.argsSummary).toContain('repetition removal');
    await expect.poll(() => cards().count()).toBe(0);
    expect(await layout()).toBe('review');
    await page.getByText('(No more repetitions found)').waitFor();
    expect(await progress()).toBe(1);
    const removed = toFrames(secondStart) - toFrames(firstStart);
    expect(Math.abs(before - (await durationFrames()) - removed)).toBeLessThanOrEqual(1);

    // The phrases were found on the timeline before the cut: a new preview asks for a new analysis.
    await button('Preview and choose best takes').click();
    await toast(
      'These phrases were found before takes were removed, so their times no longer match the timeline. Please analyze again.',
    );
  });

  it('after a switch of timeline, a take is neither marked nor cut', async () => {
    // Back resets the settings and the results; the scenario brings the uncut take back.
    if ((await panel().count()) > 0) await button('Back').click();
    await rpc('mutation', 'mock.activateScenario', { scenarioId: 'default-basic' });
    await connected();
    await openPanel();
    expect(await layout()).toBe('form');
    await analyze();
    await button('Preview and choose best takes').click();
    await expect.poll(() => cards().count(), { timeout: 20_000 }).toBe(1);
    const marks = await inOutFrames();
    const analysed = await command<string>('getValue', 'timelineUniqueId');
    // A copy of the timeline, imported into the project, becomes the active one.
    const { exportFilename } = await command<{ exportFilename: string }>('exportTimeline');
    await copyFile(
      path.join(dataDir, 'Export', `${exportFilename}.drt`),
      path.join(dataDir, 'Processed', 'copy.drt'),
    );
    await command('importTimeline', 'copy', '', true, 'Copy', false);
    await expect.poll(() => command<string>('getValue', 'timelineUniqueId')).not.toBe(analysed);
    await rpc('mutation', 'mock.clearCommands');
    const logged = page.waitForEvent('console', {
      predicate: (message) => message.text().includes('Failed to navigate timeline'),
      timeout: 20_000,
    });
    await cards().getByTestId('take-time').first().click();
    await logged;
    expect(await inOutFrames()).toEqual(marks);
    await page.getByRole('button', { name: 'Keep take 1' }).click();
    await toast('The active project or timeline changed. Please analyze again before using these results.');
    // Nothing is cut: the refused accept imports nothing (its undo snapshot may still read the timeline).
    expect((await history()).map((e) => e.command)).not.toContain('importTimeline');
    await button('Back').click();
  });
});

describe('removing repetitions in one step', () => {
  it('from the menu keeps the preferred take, then finds nothing in an empty result', async () => {
    await rpc('mutation', 'mock.activateScenario', { scenarioId: 'default-basic' });
    await connected();
    await rpc('mutation', 'mock.clearCommands');
    const openMenuItem = async () => {
      await button('Application menu').click();
      await page.getByRole('menuitem', { name: 'Remove', exact: true }).last().hover();
      await page.getByRole('menuitem', { name: 'Remove repetitions', exact: true }).last().hover();
      await page
        .getByRole('menu', { name: 'Remove repetitions' })
        .getByRole('menuitem', { name: 'Entire timeline' })
        .click();
    };
    await openMenuItem();
    await toast(/^1 repetition removed \(\d+\.\d+s\)$/);
    await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 20_000 });
    expect(await imports()).toHaveLength(1);

    await rpc('mutation', 'mock.scriptAiTaskResult', {
      taskName: 'repetitions',
      result: { repetition_groups: [] },
    });
    await openMenuItem();
    await toast('No repetitions found.');
    expect(await layout()).toBe('form');
    expect(await imports()).toHaveLength(1);
  });
});
