// An audio track choice that lets nothing run, in full mock mode: no track ticked, or every track
// switched off in the editor, holds a panel's start back and says why, and results kept from audio
// that played then are not placed over audio that plays no more.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { STANDARD_TIMELINE_ID } from '../../src/node/mockMode/harness/scenarios';
import { TIMELINE_CHANGED_NOTICE } from '../../src/renderer/editor/analysisFreshness';
import {
  ALL_AUDIO_TRACKS_MUTED_TOOLTIP,
  NO_AUDIO_TRACK_SELECTED_MESSAGE,
  SELECTED_TRACKS_EMPTY_MESSAGE,
} from '../../src/renderer/transcription/transcribeModel';
import { editorCommand, mockDataStart, pageRpcData, setupAppPage } from '../harness/app';

const run = setupAppPage(mockDataStart);
let page: Page;

const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);
const button = (name: string) => page.getByRole('button', { name, exact: true });
const reason = () => page.getByTestId('submit-blocked-reason');
const setAudioTrack = (trackIndex: number, enabled: boolean) =>
  rpc('mutation', 'mock.userAction', { kind: 'setTrack', trackType: 'audio', trackIndex, enabled });
const audioTrackCount = async () =>
  (await editorCommand<{ names: string[] }>(page, 'getValue', 'tracksAudio')).names.length;

/** A panel's setting, written through the development build's session handle. */
const setSetting = (category: string, name: string, value: unknown) =>
  page.evaluate(
    ([c, n, v]) =>
      (globalThis as any).__zorvikShell.session
        .atoms(c)
        .find((a: { name: string }) => a.name === n)
        .set(v),
    [category, name, value] as const,
  );

async function home(): Promise<void> {
  for (let i = 0; i < 3 && (await page.locator('[data-testid="index-panel"]').count()) === 0; i++)
    await button('Back').first().click();
  await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 20_000 });
}

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1200, height: 1000 });
});

describe('an audio track choice that lets nothing run', () => {
  it('Add zooms: none ticked holds Go! back and says why; zooms at cuts need no audio', async () => {
    await rpc('mutation', 'mock.activateScenario', { scenarioId: 'multitrack-dense' });
    await home();
    await page.keyboard.press('Alt+Z');
    await page.locator('[data-panel="zooms"]').waitFor({ timeout: 20_000 });
    const go = button('Go!');
    await expect.poll(() => go.isEnabled(), { timeout: 20_000 }).toBe(true);

    await button('Deselect all tracks').click();
    await expect.poll(() => go.isDisabled()).toBe(true);
    expect(await reason().innerText()).toBe(NO_AUDIO_TRACK_SELECTED_MESSAGE);

    await setSetting('zooms', 'trigger', 'cuts');
    await expect.poll(() => go.isEnabled()).toBe(true);
    expect(await reason().count()).toBe(0);
    await setSetting('zooms', 'trigger', 'keywords');
    await expect.poll(() => go.isDisabled()).toBe(true);

    await page.getByRole('listbox', { name: 'Speech audio tracks' }).getByRole('checkbox').first().click();
    await expect.poll(() => go.isEnabled()).toBe(true);
    expect(await reason().count()).toBe(0);
  });

  it('Remove fillers: tracks ticked by hand that hold nothing say so, and another timeline starts from the tracks it plays', async () => {
    await rpc('mutation', 'mock.activateScenario', { scenarioId: 'multitrack-dense' });
    await home();
    await page.locator('[data-testid="feature-tile"][data-feature="remove-fillers"]').click();
    const analyse = button('Analyze & review');
    await expect.poll(() => analyse.isEnabled(), { timeout: 20_000 }).toBe(true);
    const list = page.getByRole('listbox', { name: 'Speech audio tracks' });
    const only = async (track: number) => {
      await list.locator(`[data-track="${track}"]`).hover();
      await list.locator(`[data-track="${track}"]`).getByRole('button', { name: 'Only' }).click();
    };

    // Scratch: switched on, and empty.
    await only(6);
    await expect.poll(() => analyse.isDisabled()).toBe(true);
    expect(await reason().innerText()).toBe(SELECTED_TRACKS_EMPTY_MESSAGE);

    await only(2);
    await expect.poll(() => analyse.isEnabled()).toBe(true);
    expect(await reason().count()).toBe(0);

    // The open timeline has one track: the Guest ticked on the other is no track of it.
    await editorCommand(page, 'openTimelineByUniqueId', STANDARD_TIMELINE_ID);
    await expect.poll(() => audioTrackCount(), { timeout: 20_000 }).toBe(1);
    // It has no In/Out points.
    await page.getByText('Entire Timeline', { exact: true }).click();
    await expect.poll(() => analyse.isEnabled(), { timeout: 20_000 }).toBe(true);
    expect(await reason().count()).toBe(0);
  });

  it('Add titles: kept titles go unplaced once their audio is switched off, and Go! waits under the muted text', async () => {
    await rpc('mutation', 'mock.activateScenario', { scenarioId: 'default-basic' });
    await home();
    await page.locator('[data-testid="feature-tile"][data-feature="titles"]').click();
    await button('Go!').click();
    await page.getByTestId('titles-results').waitFor({ timeout: 60_000 });

    const tracks = await audioTrackCount();
    for (let n = 1; n <= tracks; n++) await setAudioTrack(n, false);
    await page.getByText(TIMELINE_CHANGED_NOTICE).waitFor({ timeout: 20_000 });
    expect(await page.getByRole('button', { name: /^(Add|Replace) clips$/ }).count()).toBe(0);

    await button('Analyze again').click();
    // The tracks that played then are no choice now: nothing plays.
    await page
      .locator('[data-toast-type="error"]')
      .filter({ hasText: ALL_AUDIO_TRACKS_MUTED_TOOLTIP })
      .first()
      .waitFor({ timeout: 30_000 });
    await home();
    await page.locator('[data-testid="feature-tile"][data-feature="titles"]').click();
    const go = button('Go!');
    await expect.poll(() => go.isDisabled(), { timeout: 20_000 }).toBe(true);
    expect(await reason().innerText()).toBe(ALL_AUDIO_TRACKS_MUTED_TOOLTIP);

    await setAudioTrack(1, true);
    await expect.poll(() => go.isEnabled(), { timeout: 20_000 }).toBe(true);
  });

  it('a workflow step: no list of its own shows the tracks that play, and none is no choice', async () => {
    await rpc('mutation', 'mock.activateScenario', { scenarioId: 'multitrack-dense' });
    await home();
    await page.keyboard.press('Alt+W');
    await page.getByRole('button', { name: /Linear Workflow/ }).click();
    await page.getByRole('textbox', { name: 'Workflow name' }).fill('Track choice');
    await button('Add step').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Add Zooms', exact: true }).click();
    const step = page.getByTestId('workflow-step');
    await step.getByRole('button', { name: 'Expand settings' }).click();
    const boxes = step.getByRole('listbox', { name: 'Speech audio tracks' }).getByRole('checkbox');
    await expect.poll(() => boxes.count(), { timeout: 20_000 }).toBeGreaterThan(1);

    const ticked = async () => {
      const states = await boxes.evaluateAll((all) => all.map((b) => (b as HTMLInputElement).checked));
      return states.flatMap((on, i) => (on ? [i + 1] : []));
    };
    const playing = await ticked();
    expect(playing.length).toBeGreaterThan(1);
    expect(
      await step
        .getByRole('button', { name: 'Auto select tracks (non-muted, non-empty)' })
        .getAttribute('aria-pressed'),
    ).toBe('true');
    expect(await step.getByRole('button', { name: 'Deselect all tracks' }).count()).toBe(0);

    const stored = async () => {
      const list = JSON.parse(
        await readFile(path.join(run.app.home, 'mock-data', 'Stores', 'Workflows.json'), 'utf8'),
      ) as Array<{
        name: string;
        steps: Array<{ settings: Record<string, unknown> }>;
      }>;
      return list.find((w) => w.name === 'Track choice')?.steps[0]?.settings.guidanceTracks;
    };
    // Each box as the user sees it: ticked off in turn, until the last, which stays.
    for (const [i, n] of playing.entries()) {
      await boxes.nth(n - 1).click();
      await expect.poll(ticked).toEqual(playing.slice(Math.min(i + 1, playing.length - 1)));
    }
    await expect.poll(stored, { timeout: 10_000 }).toEqual([playing.at(-1)]);
  });
});
