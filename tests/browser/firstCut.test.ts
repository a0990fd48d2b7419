// First cut end to end in full mock mode on the media library project: clips transcribed on the way,
// selects from a scripted timeline task, reordering by keyboard, exclusions, timelines built by the
// fake editor in both output modes, and the project's history.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { mockDataStart, pageRpcData, setupAppPage } from '../harness/app';
import { pressQuickly } from '../harness/quickKeys';

const run = setupAppPage(mockDataStart);
let page: Page;
const T = { timeout: 90_000 };

const rpc = <R>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<R>(page, type, p, input);
const command = <R>(name: string, ...args: unknown[]) =>
  rpc<R>('mutation', 'editor.executeCommand', { command: name, args });
const button = (name: string) => page.getByRole('button', { name, exact: true });
const rows = () => page.getByTestId('first-cut-select');
const rowTitles = () =>
  rows().evaluateAll((els) => els.map((el) => el.querySelector('.truncate')?.textContent));
const timelineNames = async () => (await command<{ name: string }[]>('listTimelines')).map((t) => t.name);
const toast = (text: string) => page.getByText(text, { exact: true }).first().waitFor(T);

const SCRIPT = {
  timeline_items: [
    { session_id: 'source:0', title: 'Opening', reason: 'Best setup.', start_sec: 0.1, end_sec: 5 },
    {
      session_id: 'gone',
      source_id: 'source:1',
      title: 'Host intro',
      reason: '   ',
      start_sec: 1,
      end_sec: 3,
    },
    { session_id: 'source:0', title: 'Nothing', start_sec: 10, end_sec: 10 },
    { session_id: 'unknown', title: 'Ghost', start_sec: 1, end_sec: 2 },
    { session_id: 'source:0', title: 'Closing', reason: 'Strong end.', start_sec: 12, end_sec: 16 },
  ],
};

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1000, height: 1100 });
  await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 20_000 });
  await rpc('mutation', 'mock.activateScenario', { scenarioId: 'media-library' });
  await page.locator('[data-testid="editor-connection-status"][data-status="connected"]').waitFor(T);
});

async function openStart(): Promise<void> {
  await page.locator('[data-testid="feature-tile"][data-feature="create-timeline"]').click();
  await page.getByTestId('media-pool-browser').waitFor(T);
}

async function tick(mpid: string): Promise<void> {
  const box = page.locator(`[data-testid="media-pool-clip"][data-mpid="${mpid}"]`).getByRole('checkbox');
  await box.waitFor(T);
  if (!(await box.isChecked())) await box.click();
}

describe('First cut', () => {
  it('refuses min clips above max clips before starting anything', async () => {
    await openStart();
    await page.getByRole('searchbox', { name: 'Search clips or transcripts' }).fill('wav mov');
    await tick('mp-interview');
    await page.getByRole('button', { name: /Advanced settings/ }).click();
    await page.getByRole('textbox', { name: 'Minimum clip count' }).fill('5');
    await page.getByRole('textbox', { name: 'Maximum clip count' }).fill('3');
    await button('Generate first cut').click();
    await toast('Minimum clips cannot be greater than maximum clips.');
    expect(await rpc<unknown[]>('query', 'mock.listAiSessions')).toEqual([]);
    await page.getByRole('textbox', { name: 'Minimum clip count' }).fill('');
    await page.getByRole('textbox', { name: 'Maximum clip count' }).fill('');
    // A duration field keeps what is typed and shows the stored value when left.
    const length = page.getByRole('textbox', { name: 'Minimum clip duration in seconds' });
    await length.pressSequentially('6 mi');
    expect(await length.inputValue()).toBe('6 mi');
    await length.press('Enter');
    expect(await length.inputValue()).toBe('6 min');
    await length.fill('abc');
    await length.press('Tab');
    expect(await length.inputValue()).toBe('6 min');
    await length.fill('');
    await length.press('Tab');
    expect(await length.inputValue()).toBe('');
  });

  it('transcribes what is missing and lists the usable selects with their handles', async () => {
    await tick('mp-host');
    await page.getByRole('textbox', { name: 'Timeline prompt' }).fill('  Interview   highlights ');
    await rpc('mutation', 'mock.scriptAiTaskResult', { taskName: 'create_timeline', result: SCRIPT });
    await button('Generate first cut').click();
    await expect.poll(rowTitles, T).toEqual(['Opening', 'Host intro', 'Closing']);
    const range = (title: string) => page.getByLabel(`${title} range`).innerText();
    expect((await range('Opening')).replace(/\s+/g, ' ')).toBe('0:00 0:05');
    expect((await range('Closing')).replace(/\s+/g, ' ')).toBe('0:12 0:16');
    // Frames and waveforms of the real clip come back for the cuts.
    const viewer = page.getByRole('region', { name: 'First cut timeline viewer' });
    await expect
      .poll(() => viewer.getByRole('img', { name: 'Audio waveform', exact: true }).count(), T)
      .toBe(3);
    await expect.poll(() => viewer.locator('img[src]').count(), T).toBeGreaterThan(0);
  }, 180_000);

  it('a keyboard move takes the first colour and leads the transcript; unticking leaves a cut out', async () => {
    const handle = page.getByRole('button', { name: 'Drag Closing to reorder' });
    // One row up per pick-up and drop, each waited for, so no key lands mid-animation.
    const moveUp = async (expected: string[]) => {
      await handle.focus();
      await page.keyboard.press('Space');
      await expect.poll(() => handle.getAttribute('aria-pressed'), T).toBe('true');
      await page.keyboard.press('ArrowUp');
      await expect
        .poll(() => handle.evaluate((el) => (el.closest('li') as HTMLElement).style.transform), T)
        .toMatch(/translate3d\(0px, -/);
      await page.keyboard.press('Space');
      await expect.poll(rowTitles, T).toEqual(expected);
      await expect.poll(() => handle.getAttribute('aria-pressed'), T).not.toBe('true');
    };
    // An arrow right after the pick-up and a drop right after the arrow still move one place.
    const quickMove = (code: 'ArrowUp' | 'ArrowDown') => pressQuickly(handle, ['Space', code, 'Space']);
    await moveUp(['Opening', 'Closing', 'Host intro']);
    await moveUp(['Closing', 'Opening', 'Host intro']);
    await quickMove('ArrowDown');
    await expect.poll(rowTitles, T).toEqual(['Opening', 'Closing', 'Host intro']);
    await quickMove('ArrowUp');
    await expect.poll(rowTitles, T).toEqual(['Closing', 'Opening', 'Host intro']);
    expect(await rows().first().getAttribute('data-color')).toBe('Orange');
    const stamps = page.locator('[data-testid="full-transcript"] [data-testid="segment-timestamp"]');
    await expect
      .poll(() => stamps.first().getAttribute('aria-label'), T)
      .toMatch(/^(Closing transcript timestamp 0:00|Play)/);

    await page.getByRole('checkbox', { name: 'Include Host intro' }).uncheck();
    expect(await rows().nth(2).getAttribute('data-excluded')).toBe('true');
    await page.getByText('Separate timelines', { exact: true }).click();
    await button('Create 2 timelines').click();
    await expect
      .poll(timelineNames, T)
      .toEqual(expect.arrayContaining(['Zorvik 1 - Closing', 'Zorvik 2 - Opening']));
    const markers = await command<{ name: string; note: string; color: string }[]>('getValue', 'markers');
    expect(markers).toEqual([
      expect.objectContaining({ name: 'Opening', note: 'Best setup.', color: 'Blue' }),
    ]);
  }, 180_000);

  it('a single timeline plays the included selects back to back under the prompt', async () => {
    await page.getByRole('checkbox', { name: 'Include Host intro' }).check();
    await page.getByText('Single timeline', { exact: true }).click();
    await button('Create timeline').click();
    await expect.poll(timelineNames, T).toContain('Zorvik - Interview highlights');
    const markers = await command<{ name: string; start: number }[]>('getValue', 'markers');
    // The host's reason is only spaces: no marker for it.
    expect(markers.map((m) => m.name)).toEqual(['Closing', 'Opening']);
  }, 180_000);

  it('back empties the result; the history resumes it as generated', async () => {
    await page.getByRole('button', { name: /back/i }).first().click();
    const entry = page.getByTestId('first-cut-history-entry');
    await expect.poll(() => entry.first().innerText(), T).toContain('3 clips from 2 sources');
    expect(await rows().count()).toBe(0);
    await entry.first().getByRole('button', { name: 'Resume' }).click();
    await expect.poll(rowTitles, T).toEqual(['Opening', 'Host intro', 'Closing']);
  });

  it('reads a Dropbox clip through before creating, and says so when that fails', async () => {
    await rpc('mutation', 'mock.addCloudStorageClip');
    await page.getByRole('button', { name: /back/i }).first().click();
    await page.getByTestId('media-pool-browser').waitFor(T);
    for (const mpid of ['mp-interview', 'mp-host']) {
      const box = page.locator(`[data-testid="media-pool-clip"][data-mpid="${mpid}"]`).getByRole('checkbox');
      if (await box.isChecked()) await box.click();
    }
    await tick('mp-dropbox-interview');
    await rpc('mutation', 'mock.scriptAiTaskResult', {
      taskName: 'create_timeline',
      result: { timeline_items: [{ session_id: 'source:0', title: 'Cloud take', start_sec: 1, end_sec: 4 }] },
    });
    await button('Generate first cut').click();
    await expect.poll(rowTitles, T).toEqual(['Cloud take']);
    await page.getByText('Single timeline', { exact: true }).click();

    await rpc('mutation', 'mock.setFailure', { target: 'route:media.hydrateCloudMedia' });
    await button('Create timeline').click();
    await toast(
      'Zorvik could not make the selected cloud media available locally. Open the files once in Finder or mark them as always available offline, then try First cut again.',
    );
    expect(await rowTitles()).toEqual(['Cloud take']);
    await rpc('mutation', 'mock.clearFailures');

    const since = run.app.output().length;
    const before = (await timelineNames()).length;
    await button('Create timeline').click();
    await run.app.waitForOutput(/Hydrated cloud media files/, { since, timeoutMs: 60_000 });
    await expect.poll(async () => (await timelineNames()).length, T).toBe(before + 1);
    // The new timeline is current and plays the select, handles included, to within a frame.
    const { clips } = await command<{ clips: { start: number; end: number }[] }>(
      'getClipsInTrack',
      'audio',
      1,
    );
    expect(clips).toHaveLength(1);
    expect(Math.abs(clips[0]!.end - clips[0]!.start - 3.4)).toBeLessThanOrEqual(1 / 24);
  }, 180_000);

  it('a refinement replaces the selects and keeps them creatable; a blank one cannot be sent', async () => {
    const field = page.getByRole('textbox', { name: 'Refine timelines' });
    await field.fill('   ');
    expect(await button('Refine').isDisabled()).toBe(true);
    await rpc('mutation', 'mock.scriptAiTaskResult', {
      taskName: 'create_timeline',
      result: {
        timeline_items: [
          { session_id: 'source:0', title: 'Shorter take', start_sec: 1, end_sec: 2 },
          { session_id: 'source:0', title: 'Second take', start_sec: 5, end_sec: 7 },
        ],
      },
    });
    await field.fill('shorter');
    await button('Refine').click();
    await toast('Refined to 2 First cut timeline clips.');
    expect(await rowTitles()).toEqual(['Shorter take', 'Second take']);
    expect(await field.inputValue()).toBe('');
    const before = (await timelineNames()).length;
    await button('Create timeline').click();
    await expect.poll(async () => (await timelineNames()).length, T).toBe(before + 1);
  }, 180_000);

  it("Clear removes this project's history only; an entry without selects is never listed", async () => {
    const project = await command<string>('getValue', 'projectUniqueId');
    const other = { history: [{ id: 'x' }] };
    await rpc('mutation', 'projectStores.write', {
      name: 'firstCut',
      projectId: 'another-project',
      data: other,
    });
    const stored = await rpc<{ history: Record<string, unknown>[] }>('query', 'projectStores.read', {
      name: 'firstCut',
      projectId: project,
    });
    const broken = { ...stored.history[0], id: 'broken', prompt: 'Broken entry', items: [] };
    await rpc('mutation', 'projectStores.write', {
      name: 'firstCut',
      projectId: project,
      data: { history: [...stored.history, broken] },
    });
    await page.getByRole('button', { name: /back/i }).first().click();
    const entries = page.getByTestId('first-cut-history-entry');
    await expect.poll(() => entries.count(), T).toBe(stored.history.length);
    expect(await entries.allInnerTexts()).not.toContain(expect.stringContaining('Broken entry'));
    await button('Clear').click();
    await expect.poll(() => entries.count(), T).toBe(0);
    expect(await page.getByRole('region', { name: 'History' }).count()).toBe(0);
    expect(
      await rpc('query', 'projectStores.read', { name: 'firstCut', projectId: 'another-project' }),
    ).toEqual(other);
  }, 180_000);
});
