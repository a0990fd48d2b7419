// Kept results of the speech cleanups and of Find SFX after a later silence cut, in full mock mode:
// each screen reopens on a notice that the timeline changed with Analyze again in place of its
// apply controls, and nothing is placed or cut at the old times; Analyze again analyses the cut
// timeline with the settings as they were, a setting changed from its default before the first
// analysis included.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { mockDataStart, pageRpcData, setupAppPage } from '../harness/app';
import { cutSilences as cutSilencesOf, freshTimeline as freshTimelineOf, LONG } from './keptResults';

const run = setupAppPage(mockDataStart);
let page: Page;
const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const notice = () => page.getByTestId('timeline-changed-notice');
const panel = (name: string) => page.locator(`[data-panel="${name}"]`);
const commandNames = async () =>
  (await rpc<{ command: string }[]>('query', 'mock.getCommandHistory')).map((c) => c.command);
/** The tasks each AI session was asked for, with their parameters, oldest session first. */
const askedTasks = async () =>
  (await rpc<{ requestedTasks: unknown[] }[]>('query', 'mock.listAiSessions')).map((s) => s.requestedTasks);
/**
 * A repetitions setting, as the user left it earlier, through the development build's session
 * handle. The screen's atoms exist once its code has loaded, which a key press only starts.
 */
const setRepetitionSetting = (name: string, value: unknown) =>
  expect
    .poll(
      () =>
        page.evaluate(
          ([n, v]) => {
            const atom = (globalThis as any).__zorvikShell.session
              .atoms('repetitions')
              .find((a: { name: string }) => a.name === n);
            if (!atom) return false;
            atom.set(v);
            return true;
          },
          [name, value] as const,
        ),
      LONG,
    )
    .toBe(true);
const phraseSize = () => page.getByRole('textbox', { name: 'Minimum phrase size value', exact: true });
const navigate = (name: string) =>
  page.evaluate((to) => (globalThis as any).__zorvikShell.navigation.setCurrentPanel(to), name);

const freshTimeline = () => freshTimelineOf(page);
const cutSilences = () => cutSilencesOf(page);

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1000, height: 1100 });
  await run.app.waitForOutput('[MockMode] Mock editor connected');
});

describe('kept results after a silence cut', () => {
  it('profanity words: the review reopens on the notice, no mute or bleep is offered, Analyze again analyses anew', async () => {
    await freshTimeline();
    await page.keyboard.press('Alt+P');
    await page.getByRole('heading', { name: 'Remove profanity' }).waitFor(LONG);
    // Bleep in place of the default Mute: the apply button says which one the analysis kept.
    await page.getByRole('radiogroup', { name: 'Action' }).getByRole('radio', { name: 'Bleep' }).click();
    const apply = button(/^Bleep \d+ words?$/);
    const anyApply = button(/^(Mute|Bleep) \d+ words?$/);
    await button('Analyze & review').click(LONG);
    await apply.waitFor(LONG);
    const asked = (await askedTasks()).at(-1);

    await cutSilences();
    await rpc('mutation', 'mock.clearCommands');
    await page.keyboard.press('Alt+P');
    await notice().waitFor(LONG);
    expect(await anyApply.count()).toBe(0);

    const sessions = (await askedTasks()).length;
    await notice().getByRole('button', { name: 'Analyze again' }).click();
    await expect.poll(() => notice().count(), LONG).toBe(0);
    await anyApply.waitFor(LONG);
    expect(await apply.count()).toBe(1);
    // One new analysis of the cut timeline, asked as the first was; nothing was bleeped.
    const now = await askedTasks();
    expect(now).toHaveLength(sessions + 1);
    expect(now.at(-1)).toEqual(asked);
    expect(await commandNames()).not.toContain('importTimeline');
  }, 300_000);

  it('repetition takes: the review reopens on the notice in place of its takes, Analyze again analyses anew', async () => {
    await freshTimeline();
    await page.keyboard.press('Alt+R');
    // Shorter phrases than the default 8 words, as the user left it last time.
    await setRepetitionSetting('phraseSizeMin', 6);
    await panel('remove-repetitions').waitFor(LONG);
    await button('Analyze & review').click(LONG);
    await expect.poll(() => panel('remove-repetitions').getAttribute('data-layout'), LONG).toBe('review');
    expect(await phraseSize().inputValue()).toBe('6');
    const phrases = await page.getByTestId('phrase-count').innerText();
    const asked = (await askedTasks()).at(-1);

    await cutSilences();
    await page.keyboard.press('Alt+R');
    await notice().waitFor(LONG);
    expect(await panel('remove-repetitions').getAttribute('data-layout')).toBe('changed');
    expect(await button('Preview and choose best takes').count()).toBe(0);

    const sessions = (await askedTasks()).length;
    await notice().getByRole('button', { name: 'Analyze again' }).click();
    await expect.poll(() => panel('remove-repetitions').getAttribute('data-layout'), LONG).toBe('review');
    const now = await askedTasks();
    expect(now).toHaveLength(sessions + 1);
    expect(now.at(-1)).toEqual(asked);
    // The takes are found with the phrase size the user had set.
    expect(await phraseSize().inputValue()).toBe('6');
    expect(await page.getByTestId('phrase-count').innerText()).toBe(phrases);
    await setRepetitionSetting('phraseSizeMin', 8);
  }, 300_000);

  it('SFX placements: the results show the notice in place of their cards, so none is swapped at the old time', async () => {
    await freshTimeline();
    await navigate('find-sfx');
    await panel('find-sfx').waitFor(LONG);
    await page
      .locator('[data-testid="sfx-automatic-form"]')
      .getByRole('button', { name: 'Find SFX' })
      .click();
    const card = page.locator('[data-testid="sfx-placement-card"]');
    await expect.poll(() => card.count(), LONG).toBe(1);
    await expect.poll(async () => (await commandNames()).includes('placeTimelineItems'), LONG).toBe(true);
    // Its own placement leaves the results fitting.
    await page.getByTestId('sfx-results-body').waitFor(LONG);
    expect(await notice().count()).toBe(0);

    await cutSilences();
    await navigate('find-sfx-results');
    await notice().waitFor(LONG);
    expect(await card.count()).toBe(0);

    await notice().getByRole('button', { name: 'Analyze again' }).click();
    await panel('find-sfx').waitFor(LONG);
  }, 300_000);
});
