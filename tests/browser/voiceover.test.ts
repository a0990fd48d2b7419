// Generate voiceover in full mock mode: counters, the stock sample and script previews with their
// cache, speech placed as "Voiceover" on a free audio track, captions handed over, and a timeline
// switch during the run refused before anything is imported.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { editorCommand, mockDataStart, pageRpcData, setupAppPage } from '../harness/app';
import { binItemCount, openScenarioPanel } from './featurePanels';

const exec = promisify(execFile);
const run = setupAppPage(mockDataStart);
let page: Page;
beforeAll(() => {
  page = run.page;
});

const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);
const toast = (type: string) => page.locator(`[data-toast-type="${type}"]`);
const script = () => page.getByRole('textbox', { name: 'Voiceover script' });
const generate = () => page.locator('button[data-action="task"]', { hasText: /^Generate audio$/ });
const ALICE = 'Xb7hH8MSUJpSbSDYk0k2';
const BILL = 'pqHfZKP75CvOlQylNhV4';

const atom = <T>(category: string, name: string) =>
  page.evaluate(
    ([c, n]) =>
      (globalThis as any).__zorvikShell.session
        .allAtoms(c)
        .find((a: { name: string }) => a.name === n)
        .get(),
    [category, name] as const,
  ) as Promise<T>;

async function openPanel(scenarioId: string): Promise<void> {
  await openScenarioPanel(page, scenarioId, '#/voiceover');
  await script().waitFor({ timeout: 20_000 });
}

const clipsOn = (trackIndex: number) =>
  rpc<{ start: number; duration: number; name: string }[]>('query', 'mock.listTrackClips', {
    trackType: 'audio',
    trackIndex,
  });

describe('Generate voiceover', () => {
  it('counts, previews the stock sample and the script once, and places speech on the first free track', async () => {
    await openPanel('default-basic');
    await expect.poll(() => page.getByText('0 characters', { exact: true }).count()).toBe(1);
    expect(await page.getByText('0s estimated audio').count()).toBe(1);
    expect(await generate().isDisabled()).toBe(true);

    // Ten characters: the stock sample; Bill has none, so Alice's plays and is selected.
    await script().fill('Ten chars!');
    await page.getByRole('combobox', { name: 'Voice' }).selectOption(BILL);
    await page.getByRole('button', { name: 'Preview' }).click();
    await expect
      .poll(() => page.getByRole('combobox', { name: 'Voice' }).inputValue(), { timeout: 20_000 })
      .toBe(ALICE);
    expect(await atom<unknown[]>('voiceover', 'ttsPreviewSamples')).toEqual([]);

    // Eleven: a script preview, cached; the same preview again asks nothing more.
    await expect.poll(() => generate().isEnabled(), { timeout: 30_000 }).toBe(true);
    await script().fill('Eleven char');
    if ((await page.getByRole('button', { name: 'Stop' }).count()) > 0)
      await page.getByRole('button', { name: 'Stop' }).click();
    await page.getByRole('button', { name: 'Preview' }).click();
    await expect
      .poll(
        async () => (await atom<{ text: string }[]>('voiceover', 'ttsPreviewSamples')).map((s) => s.text),
        {
          timeout: 30_000,
        },
      )
      .toEqual(['Eleven']);
    const first = await atom<{ audio: string }[]>('voiceover', 'ttsPreviewSamples');
    await expect.poll(() => generate().isEnabled(), { timeout: 30_000 }).toBe(true);
    if ((await page.getByRole('button', { name: 'Stop' }).count()) > 0)
      await page.getByRole('button', { name: 'Stop' }).click();
    await page.getByRole('button', { name: 'Preview' }).click();
    await expect.poll(() => generate().isEnabled(), { timeout: 30_000 }).toBe(true);
    expect(await atom<unknown[]>('voiceover', 'ttsPreviewSamples')).toEqual(first);
    expect(await toast('error').count()).toBe(0);

    // Tracks 1 and 2 busy at 10 s: the speech goes on a new track 3, 1.65 s long (its last word).
    await editorCommand(page, 'addTracks', 0, 1, 0);
    await rpc('mutation', 'editor.placeTimelineItems', [
      { trackIndex: 2, startFrame: 108_000, endFrame: 108_600, mpid: 'e2e-media-clip', mediaType: 'audio' },
    ]);
    await rpc('mutation', 'mock.userAction', { kind: 'movePlayhead', seconds: 10 });
    await page.getByRole('checkbox', { name: 'Add captions' }).dispatchEvent('click');
    await expect.poll(() => atom<boolean>('voiceover', 'ttsAddCaptions')).toBe(true);
    await script().fill('Generate this voiceover line');
    await generate().click();
    await expect
      .poll(() => page.evaluate(() => window.location.hash), { timeout: 60_000 })
      .toBe('#/captions/results');
    expect(await toast('error').count()).toBe(0);
    const placed = await clipsOn(3);
    expect(placed.map((c) => [c.name, c.start, c.start + c.duration])).toEqual([
      ['Voiceover', 108_300, 108_350],
    ]);
    await expect
      .poll(() => toast('message').first().innerText(), { timeout: 20_000 })
      .toMatch(/Voiceover added \(1\.\ds\) on audio track 3/);

    const folder = await rpc<string>('query', 'files.speechFolder');
    const { stdout } = await exec('sh', ['-c', `ls "${folder}"/speech_*.mp3`]);
    const mp3 = stdout.trim().split('\n')[0]!;
    const probe = JSON.parse(
      (await exec('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', mp3])).stdout,
    );
    expect(probe.streams[0].codec_name).toBe('mp3');
    expect(Math.abs(Number(probe.format.duration) - 1.65)).toBeLessThanOrEqual(0.1);

    expect(await binItemCount(page, '/Zorvik/Speech')).toBe(1);

    // The captions editor holds the words moved by the playhead.
    const captions = await atom<{ words: { word: string; start: number; end: number }[] }>(
      'captions',
      'capEditedCaptions',
    );
    expect(captions.words.map((w) => [w.word, w.start, w.end])).toEqual([
      ['Generate', 10, 10.45],
      ['this', 10.5, 10.7],
      ['voiceover', 10.75, 11.25],
      ['line', 11.3, 11.65],
    ]);
  });

  it('warns about risky characters in list order, writes right to left for Arabic and shows the speed', async () => {
    await openPanel('default-basic');
    await script().fill('Tag #one and @two');
    await expect
      .poll(() => page.getByRole('status').filter({ hasText: 'read unpredictably' }).textContent())
      .toContain('These characters may be read unpredictably: @ #');
    await page.evaluate(() =>
      (globalThis as any).__zorvikShell.session
        .allAtoms('voiceover')
        .find((a: { name: string }) => a.name === 'ttsLanguage')
        .set('ar'),
    );
    await expect.poll(() => script().getAttribute('dir')).toBe('rtl');
    await page.getByRole('slider', { name: 'Speed' }).fill('0.7');
    await expect.poll(() => page.getByLabel('Speed value').textContent()).toBe('0.7×');
  });

  it('stops, naming both timelines, when another timeline is opened while the speech is made', async () => {
    await openPanel('library-assets');
    const state = await rpc<{ timelines: { id: string; name: string; active: boolean }[] }>(
      'query',
      'mock.getScenarioState',
    );
    const own = state.timelines.find((t) => t.active)!;
    const { id: other, name: otherName } = state.timelines.find((t) => !t.active)!;
    await script().fill('Generate this voiceover line');
    await rpc('mutation', 'mock.clearCommands');
    await rpc('mutation', 'mock.holdCommand', { command: 'exportTimeline' });
    await generate().click();
    await expect
      .poll(async () => (await rpc<unknown[]>('query', 'mock.listHeldCommands')).length, { timeout: 30_000 })
      .toBeGreaterThan(0);
    await rpc('mutation', 'mock.activateTimeline', { timelineId: other });
    await rpc('mutation', 'mock.holdCommand', { command: 'exportTimeline', hold: false });
    await rpc('mutation', 'mock.releaseHeldCommands');
    await page
      .getByText(
        `You opened "${otherName}" while Generate voiceover ran on "${own.name}", so it stopped. Nothing was changed on "${own.name}" or "${otherName}".`,
        { exact: true },
      )
      .first()
      .waitFor({ timeout: 30_000 });
    const history = (await rpc<{ command: string }[]>('query', 'mock.getCommandHistory')).map(
      (c) => c.command,
    );
    expect(history).not.toContain('importMediaToBin');
  });
});
