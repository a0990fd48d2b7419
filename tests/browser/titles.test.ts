// "Add titles" end to end in full mock mode: detection from the canned session, title clips placed on
// the fake timeline with real compositions, the fallback to the other algorithm, and presets.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { type CompInput, parse } from '@/shared/comp';
import { editorCommand, makeHome, pageRpcData, setupAppPage } from '../harness/app';

let dataDir = '';
const run = setupAppPage(async () => {
  const home = await makeHome();
  dataDir = path.join(home, 'mock-data');
  return { home, removeHome: true, env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: dataDir } };
});
let page: Page;

interface Track {
  names: string[];
  clips: Array<Array<{ start: number; end: number; tlid: string }>>;
  clipNames: number[][];
  clipNamesSet: string[];
}

const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);
const command = <T>(name: string, ...args: unknown[]) => editorCommand<T>(page, name, ...args);
const button = (name: string) => page.getByRole('button', { name, exact: true });
const tracks = () => command<Track>('getValue', 'tracksVideo');

/** The clips of one track as [name, start frame, end frame] at 30 fps from the timeline start. */
async function clipsOn(track: number): Promise<Array<[string, number, number]>> {
  const t = await tracks();
  return (t.clips[track - 1] ?? []).map((c, i) => [
    t.clipNamesSet[t.clipNames[track - 1]![i]!] ?? '',
    108_000 + Math.round(c.start * 30),
    108_000 + Math.round(c.end * 30),
  ]);
}

async function compositionOf(tlid: string): Promise<ReturnType<typeof parse>> {
  const comps = await command<Array<{ comp: string }>>('getFusionCompsAsString', { tlid });
  expect(comps).toHaveLength(1);
  return parse(comps[0]!.comp);
}

const textOf = (comp: ReturnType<typeof parse>) =>
  (
    comp.Tools.values()
      .find((t) => t._type === 'TextPlus')!
      .inputs!.get('StyledText') as CompInput
  ).Value;

async function processedComps(): Promise<string[]> {
  const names = await readdir(path.join(dataDir, 'Processed')).catch(() => [] as string[]);
  return names.filter((n) => n.endsWith('.comp'));
}

async function openTitles(): Promise<void> {
  await rpc('mutation', 'mock.resetScenario');
  // Back from the results, then from the form, which resets the panel's settings.
  for (let i = 0; i < 2 && (await page.getByRole('heading', { name: 'Add titles' }).count()) > 0; i++) {
    await button('Back').click();
  }
  await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 20_000 });
  await page.locator('[data-testid="feature-tile"][data-feature="titles"]').click();
  await page.getByRole('heading', { name: 'Add titles' }).waitFor({ timeout: 20_000 });
}

async function detect(): Promise<void> {
  await button('Go!').click();
  await page.getByTestId('titles-results').waitFor({ timeout: 60_000 });
  await expect.poll(() => page.getByLabel('Title 1', { exact: true }).inputValue()).toBe('Ship edits faster');
}

/** The two canned titles as placed: the opening's, then the one over "This shit really works". */
const PLACED = [
  ['Title 1 - Ship edits faster', 108_000, 108_057],
  ['Title 2 - This shit really works', 108_317, 108_362],
];

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1200, height: 1000 });
});

describe('title clips', () => {
  it('detects the titles, places them on a new track with their compositions, and replaces them on a second press', async () => {
    await openTitles();
    await detect();
    expect(await page.getByLabel('Start 1', { exact: true }).inputValue()).toBe('0:00');
    expect(await page.getByLabel('End 1', { exact: true }).inputValue()).toBe('0:01.9');
    const before = (await tracks()).names.length;

    await button('Add clips').click();
    await button('Replace clips').waitFor({ timeout: 60_000 });
    await page.getByText('2 title clips added to timeline.', { exact: true }).first().waitFor();
    const track = before + 1;
    expect((await tracks()).names).toHaveLength(track);
    expect(await clipsOn(track)).toEqual(PLACED);
    const [first, second] = (await tracks()).clips[track - 1]!;
    expect(textOf(await compositionOf(first!.tlid))).toBe('Ship edits faster');
    expect(textOf(await compositionOf(second!.tlid))).toBe('This shit really works');
    expect(await processedComps()).toEqual([]);
    const undo = JSON.stringify(await rpc('query', 'editor.undo.window'));
    expect(undo).toContain('Before adding title clips');

    const applied = async () =>
      (await rpc<Array<{ command: string }>>('query', 'mock.getCommandHistory')).filter(
        (e) => e.command === 'applyFusionCompToClipAtIndex',
      ).length;
    const once = await applied();
    await button('Replace clips').click();
    await expect.poll(applied, { timeout: 60_000 }).toBe(once + 2);
    await expect.poll(() => button('Replace clips').isEnabled(), { timeout: 60_000 }).toBe(true);
    expect(await clipsOn(track)).toHaveLength(2);
    expect((await tracks()).names).toHaveLength(track);
  });

  it('places Glitch retimed to the clip, and refuses two titles on one frame', async () => {
    await openTitles();
    await detect();
    await button('Static Text+').click();
    expect(await page.getByText('Template curve').count()).toBe(0);
    await button('Zorvik').click();
    await page.getByText('Template curve').first().waitFor();
    await button('Glitch').click();
    await page.getByText('Active template: Glitch').waitFor();

    const before = (await tracks()).names.length;
    await button('Add clips').click();
    await button('Replace clips').waitFor({ timeout: 60_000 });
    const [clip] = (await tracks()).clips[before]!;
    const comp = await compositionOf(clip!.tlid);
    expect(comp.get('GlobalRange')).toEqual([0, 56]);
    expect(comp.Tools.has('MediaOut1ZorvikCurve')).toBe(true);
    expect(textOf(comp)).toBe('Ship edits faster');

    const placed = await clipsOn(before + 1);
    await button('+ Add title').click();
    await page.getByLabel('Title 3', { exact: true }).fill('Also at the start');
    await button('Replace clips').click();
    await page
      .getByText('Two text clips start on the same frame. Move one of them before adding clips.')
      .first()
      .waitFor({ timeout: 20_000 });
    expect(await clipsOn(before + 1)).toEqual(placed);
  });

  it('falls back to the external algorithm on the track the internal attempt added', async () => {
    await openTitles();
    await detect();
    await rpc('mutation', 'mock.scriptCommandOutcomes', {
      command: 'placeTimelineItems',
      outcomes: ['Placement refused'],
    });
    const before = (await tracks()).names.length;
    await button('Add clips').click();
    await page
      .getByText(
        /^Internal title clips failed \(.*Placement refused\)\. Retrying with External\. If this happens again, consider changing the algorithm before adding clips\.$/,
      )
      .first()
      .waitFor({ timeout: 60_000 });
    await button('Replace clips').waitFor({ timeout: 60_000 });
    expect((await tracks()).names).toHaveLength(before + 1);
    expect(await clipsOn(before + 1)).toEqual(PLACED);
    expect(await page.getByRole('radio', { name: 'External' }).isChecked()).toBe(true);
  });

  it('keeps a preset of the settings in the store and loads it after Back', async () => {
    await openTitles();
    await detect();
    await page.getByRole('slider', { name: 'Font size' }).fill('0.12');
    await button('Preset').first().click();
    await button('Save current as preset').click();
    await page.getByLabel('Preset name').fill('Big titles');
    await button('Save').click();
    const file = path.join(dataDir, 'Stores', 'TitleOperationPresets.json');
    await expect
      .poll(async () => (await readFile(file, 'utf8').catch(() => '')).includes('Big titles'), {
        timeout: 20_000,
      })
      .toBe(true);
    expect(JSON.parse(await readFile(file, 'utf8'))[0].settings.titleClipsFontSize).toBe(0.12);

    await button('Back').click();
    await button('Back').click();
    await page.locator('[data-testid="feature-tile"][data-feature="titles"]').click();
    await button('Go!').waitFor({ timeout: 20_000 });
    await detect();
    await button('Preset').first().click();
    await button('Big titles').click();
    expect(await page.getByRole('slider', { name: 'Font size' }).inputValue()).toBe('0.12');
  });
});
