// Chapter title clips end to end in full mock mode: the built-in card and custom templates imported
// from a file through the page's own file dialog, exported again, or taken from a clip's Fusion
// compositions, placed on the fake timeline; the fallback to the other algorithm and font installs.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { type CompInput, parse } from '@/shared/comp';
import { bigTitleComp, lowerThirdComp } from '@/shared/comp/fixtureComps';
import { luaContent, treeContent } from '@/shared/comp/test-support/luaOracle';
import { editorCommand, makeHome, pageRpcData, setupAppPage } from '../harness/app';

const CHAPTER_TEMPLATES_TIMELINE = '9d4e7a1c-2b6f-4e83-a5d9-1c7f3b8e6a20';
let home = '';
let dataDir = '';
const run = setupAppPage(async () => {
  home = await makeHome();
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
const text = (t: string) => page.getByText(t, { exact: true }).first();
const tracks = () => command<Track>('getValue', 'tracksVideo');

/** The clips of one track as [name, start frame, end frame] at 30 fps. */
async function clipsOn(track: number): Promise<Array<[string, number, number]>> {
  const t = await tracks();
  return (t.clips[track - 1] ?? []).map((c, i) => [
    t.clipNamesSet[t.clipNames[track - 1]![i]!] ?? '',
    108_000 + Math.round(c.start * 30),
    108_000 + Math.round(c.end * 30),
  ]);
}

async function compositionText(tlid: string): Promise<string> {
  const comps = await command<Array<{ comp: string }>>('getFusionCompsAsString', { tlid });
  expect(comps).toHaveLength(1);
  return comps[0]!.comp;
}
const styledText = (comp: string) =>
  (
    parse(comp)
      .Tools.values()
      .find((t) => t._type === 'TextPlus')!
      .inputs!.get('StyledText') as CompInput
  ).Value;

async function openChapters(): Promise<void> {
  const heading = page.getByRole('heading', { name: 'Add chapters' });
  await heading.or(page.locator('[data-testid="index-panel"]')).first().waitFor({ timeout: 20_000 });
  for (let i = 0; i < 2 && (await page.getByRole('heading', { name: 'Add chapters' }).count()) > 0; i++) {
    await button('Back').click();
  }
  await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 20_000 });
  await page.keyboard.press('Alt+H');
  await page.getByRole('heading', { name: 'Add chapters' }).waitFor({ timeout: 20_000 });
  await button('Go!').click();
  await page.getByTestId('chapters-results').waitFor({ timeout: 60_000 });
}

/** The two detected chapters renamed and moved. */
async function twoChapters(first: [string, string], second: [string, string]): Promise<void> {
  await page.getByLabel('Chapter 1 name', { exact: true }).fill(first[0]);
  await page.getByLabel('Chapter 1 time', { exact: true }).fill(first[1]);
  await page.getByLabel('Chapter 2 name', { exact: true }).fill(second[0]);
  await page.getByLabel('Chapter 2 time', { exact: true }).fill(second[1]);
  await page.getByLabel('Chapter 2 time', { exact: true }).blur();
}

const dialog = (title: string) => page.getByRole('dialog', { name: title });
const entry = (name: string) => page.locator(`[data-testid="file-dialog-entry"][data-name="${name}"]`);

async function importFile(name: string): Promise<void> {
  await button('+ Import from .comp file').click();
  await dialog('Import Fusion Composition').waitFor();
  await entry(name).click();
  await page.getByTestId('file-dialog-ok').click();
  await dialog('Import Fusion Composition').waitFor({ state: 'detached' });
}

const presetsFile = () =>
  readFile(path.join(dataDir, 'Stores', 'FusionCompPresets.json'), 'utf8')
    .then((t) => JSON.parse(t) as Array<{ name: string; comp: string; durationFrames: number }>)
    .catch(() => []);

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1200, height: 1000 });
});

describe('chapter clips', () => {
  it('places one built-in card per chapter on a new track, cut at the next chapter, then replaces them', async () => {
    await rpc('mutation', 'mock.resetScenario');
    await openChapters();
    await twoChapters(['Intro', '0:00'], ['Setup', '0:01']);
    expect(await text('Intro').count()).toBeGreaterThan(0);
    const before = (await tracks()).names.length;
    await button('Add clips').click();
    await button('Replace clips').waitFor({ timeout: 60_000 });
    await text('2 chapter clips added to timeline.').first().waitFor();
    const track = before + 1;
    expect(await clipsOn(track)).toEqual([
      ['Chapter 1 - Intro', 108_000, 108_030],
      ['Chapter 2 - Setup', 108_030, 108_105],
    ]);
    const [a, b] = (await tracks()).clips[track - 1]!;
    expect(styledText(await compositionText(a!.tlid))).toBe('Intro');
    expect(styledText(await compositionText(b!.tlid))).toBe('Setup');
    expect(JSON.stringify(await rpc('query', 'editor.undo.window'))).toContain('Before adding chapter clips');
    await text('Overlapping clips on this track will be deleted where chapters are placed.').waitFor();

    const tricky = 'Q&A "live" \\ ]]';
    await page.getByLabel('Chapter 2 name', { exact: true }).fill(tricky);
    await button('Replace clips').click();
    await expect
      .poll(async () => (await clipsOn(track)).map(([name]) => name), { timeout: 60_000 })
      .toEqual(['Chapter 1 - Intro', `Chapter 2 - ${tricky}`]);
    await expect.poll(() => button('Replace clips').isEnabled(), { timeout: 60_000 }).toBe(true);
    const comp = await compositionText((await tracks()).clips[track - 1]![1]!.tlid);
    expect(styledText(comp)).toBe(tricky);
    // A real Lua reads the same text out of the composition.
    expect(await luaContent(comp)).toBe(treeContent(parse(comp)));
  });

  it('imports a .comp through the page dialog as a preset, exports it unchanged, and refuses a taken name', async () => {
    await rpc('mutation', 'mock.resetScenario');
    await writeFile(path.join(home, 'Lower Third.COMP'), lowerThirdComp());
    await writeFile(path.join(home, 'Big Title.comp'), bigTitleComp());
    await openChapters();
    await importFile('Lower Third.COMP');
    await text('Active template: Lower Third').waitFor();
    expect(await button('Lower Third').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(async () => (await presetsFile()).map((p) => p.name)).toEqual(['Lower Third']);
    expect((await presetsFile())[0]).toEqual({
      name: 'Lower Third',
      comp: lowerThirdComp(),
      durationFrames: 119,
    });

    await button('⤓ Export .comp').click();
    await dialog('Export Fusion Composition').waitFor();
    expect(await page.getByTestId('file-dialog-name').inputValue()).toBe('Lower Third.comp');
    await page.getByTestId('file-dialog-name').fill('exported');
    await page.getByTestId('file-dialog-ok').click();
    await expect
      .poll(() => readFile(path.join(home, 'exported.comp'), 'utf8').catch(() => ''))
      .toBe(lowerThirdComp());

    await importFile('Big Title.comp');
    await text('Active template: Big Title').waitFor();
    await button('Big Title').focus();
    await page.getByTitle('Rename preset "Big Title"').click();
    await page.getByLabel('Preset name').fill('lower third');
    await page.getByLabel('Preset name').press('Enter');
    await text('Preset "lower third" already exists.').waitFor();
    expect(await page.getByLabel('Preset name').count()).toBe(1);
    await page.getByLabel('Preset name').fill('Headline');
    await button('Save').click();
    await text('Active template: Headline').waitFor();
    await expect
      .poll(async () => (await presetsFile()).map((p) => p.name))
      .toEqual(['Lower Third', 'Headline']);

    // Deleting the current template's preset asks first, and the template stays the current one.
    const asked: string[] = [];
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await button('Headline').focus();
    await page.getByTitle('Delete preset "Headline"').click();
    await expect.poll(async () => (await presetsFile()).map((p) => p.name)).toEqual(['Lower Third']);
    expect(asked).toEqual(['Are you sure you want to delete the preset "Headline"?']);
    expect(await button('Headline').count()).toBe(0);
    await text('Active template: Headline').waitFor();
  });

  it('takes a template from the clip under the playhead and replaces only the clips it covers', async () => {
    await rpc('mutation', 'mock.activateScenario', {
      scenarioId: 'library-assets',
      timelineId: CHAPTER_TEMPLATES_TIMELINE,
    });
    await page.reload();
    await rpc('mutation', 'mock.userAction', { kind: 'movePlayhead', seconds: 13.5 });
    await openChapters();
    await twoChapters(['Intro', '0:10'], ['Setup', '0:20']);
    // The Media Pool item offers the compositions of its clips on the timeline.
    await rpc('mutation', 'mock.userAction', { kind: 'selectMediaPoolItem', mpid: 'e2e-broll-clip' });
    await button('+ Import from clip').click();
    const picker = page.getByLabel('Composition');
    await picker.waitFor({ timeout: 20_000 });
    expect(await picker.locator('option').count()).toBe(3);
    await rpc('mutation', 'mock.userAction', { kind: 'selectMediaPoolItem', mpid: null });
    await text('3 comps').waitFor({ timeout: 20_000 });
    await text('No comps').waitFor();
    expect(await picker.locator('option').allTextContents()).toEqual([
      'Lower Third (#1)',
      'Backdrop (#2)',
      'Big Title (#3)',
    ]);
    await text('Active template: Lower Third').waitFor();
    await picker.selectOption({ label: 'Backdrop (#2)' });
    await text(
      'The selected composition has no Text+ node. The template needs at least one Text+ tool for chapter text injection.',
    ).waitFor();
    expect(await button('⤓ Export .comp').isDisabled()).toBe(true);
    await picker.selectOption({ label: 'Lower Third (#1)' });
    await text('Active template: Lower Third').waitFor();
    expect(await button('⤓ Export .comp').isEnabled()).toBe(true);

    await page.getByLabel('video track').click();
    const inserts = page.getByRole('option', { name: /Inserts/ });
    expect(await inserts.textContent()).toContain('overlaps');
    await inserts.click();
    await text('Overlapping clips on this track will be deleted where chapters are placed.').waitFor();
    await button('Replace clips').click();
    await expect
      .poll(async () => (await clipsOn(2)).map(([name]) => name), { timeout: 60_000 })
      .toContain('Chapter 1 - Intro');
    const [first, ...rest] = await clipsOn(2);
    expect(first).toEqual(['Chapter 1 - Intro', 108_300, 108_420]);
    // The clip at 13 s to 14 s lay under the first card and went; the one at 14.5 s stays.
    expect(rest.map(([name, start]) => [name, start])).toEqual([
      ['product-demo.mov', 108_435],
      ['Chapter 2 - Setup', 108_600],
    ]);
  });

  it('falls back to the external algorithm after a failed composition, leaving no clip of the first try', async () => {
    await rpc('mutation', 'mock.resetScenario');
    await page.reload();
    await openChapters();
    // One chapter: its composition is the one refused.
    await button('Delete This shit really works').click();
    await page.getByLabel('Chapter 2 name', { exact: true }).waitFor({ state: 'detached' });
    await rpc('mutation', 'mock.scriptCommandOutcomes', {
      // The engine tries each composition twice before the attempt counts as failed.
      command: 'applyFusionCompToClipAtIndex',
      outcomes: ['Composition refused', 'Composition refused'],
    });
    const before = (await tracks()).names.length;
    await button('Add clips').click();
    await page
      .getByText(
        /^Internal chapter clips failed \(.+\)\. Retrying with External\. If this happens again, consider changing the algorithm before adding clips\.$/,
      )
      .first()
      .waitFor({ timeout: 60_000 });
    await button('Replace clips').waitFor({ timeout: 60_000 });
    expect((await tracks()).names).toHaveLength(before + 1);
    expect(await clipsOn(before + 1)).toEqual([['Chapter 1 - Opening setup', 108_000, 108_075]]);
    expect(await page.getByRole('radio', { name: 'External' }).isChecked()).toBe(true);
  });

  it('installs a missing Google family first, and places nothing when the install fails', async () => {
    await rpc('mutation', 'mock.resetScenario');
    await page.reload();
    await openChapters();
    const chooseFont = async (family: string) => {
      await page.getByRole('button', { name: 'Font', exact: true }).click();
      await page.getByPlaceholder('Search...').fill(family);
      await page
        .getByRole('option', { name: new RegExp(`^${family}`) })
        .first()
        .click();
    };
    await rpc('mutation', 'mock.refuseWebFontFamilies', { families: ['Bangers'] });
    const before = (await tracks()).names.length;
    await chooseFont('Bangers');
    await button('Add clips').click();
    await text(
      'Failed to install required fonts: Bangers. Please use a system font or check your installation.',
    ).waitFor({ timeout: 60_000 });
    expect((await tracks()).names).toHaveLength(before);

    await chooseFont('Lobster');
    await button('Add clips').click();
    await button('Replace clips').waitFor({ timeout: 60_000 });
    expect(await clipsOn(before + 1)).toHaveLength(2);
    const fonts = await readdir(home, { recursive: true });
    expect(fonts.some((f) => path.basename(String(f)).startsWith('Lobster-'))).toBe(true);
    expect(fonts.some((f) => path.basename(String(f)).startsWith('Bangers-'))).toBe(false);
  });
});
