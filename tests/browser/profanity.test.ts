// Remove profanity end to end in full mock mode: the canned session hears the fake timeline's words, the
// panel marks them, and bleeping splits, places and disables on the fake editor, whose renders are measured.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { editorCommand, makeHome, pageRpcData, setupAppPage } from '../harness/app';

let home = '';
const run = setupAppPage(async () => {
  home = await makeHome();
  return {
    home,
    removeHome: true,
    env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: path.join(home, 'mock-data') },
  };
});
let page: Page;

const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);
const command = <T>(name: string, ...args: unknown[]) => editorCommand<T>(page, name, ...args);
const history = () => rpc<{ command: string; argsSummary: string }[]>('query', 'mock.getCommandHistory');
const calls = async (name: string) => (await history()).filter((e) => e.command === name);

interface Tracks {
  names: string[];
  clips: { start: number; end: number }[][];
  clipNames: number[][];
  clipNamesSet: string[];
}
const tracks = (kind: 'tracksAudio' | 'tracksVideo') => command<Tracks>('getValue', kind);

const button = (name: string) => page.getByRole('button', { name, exact: true });
const radio = (group: string, name: string) =>
  page.getByRole('radiogroup', { name: group }).getByRole('radio', { name, exact: true });
const word = (text: string) =>
  page
    .locator('[data-testid="full-transcript"] [data-word-index]')
    .filter({ hasText: new RegExp(`^${text}$`) });
const isRed = async (text: string) =>
  /text-red-400/.test((await word(text).first().getAttribute('class')) ?? '');
const toast = (text: string) => page.getByText(text, { exact: true }).first().waitFor({ timeout: 30_000 });

/** Loudest level in dB of a render between two timeline seconds. */
function peakDb(file: string, from: number, to: number): number {
  const args = ['-v', 'info', '-ss', String(from), '-t', String(to - from), '-i', `file:${file}`];
  const out = spawnSync('ffmpeg', [...args, '-af', 'volumedetect', '-f', 'null', '-'], { encoding: 'utf8' });
  return Number(/max_volume: (-?[\d.]+) dB/.exec(out.stderr)?.[1] ?? Number.NaN);
}
const renderTracks = async (list: number[]) =>
  (await command<{ output_file: string }>('startRenderJob', 'entire', 0, 0, list)).output_file;

async function openPanel(): Promise<void> {
  if ((await page.getByRole('heading', { name: 'Remove profanity' }).count()) > 0) {
    await page.keyboard.press('Escape');
    await button('Back').first().click();
  }
  await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 20_000 });
  await page.locator('[data-testid="feature-tile"][data-feature="remove-profanity"]').click();
  await page.getByRole('heading', { name: 'Remove profanity' }).waitFor({ timeout: 20_000 });
}

async function pickInDialog(title: string, name: string): Promise<void> {
  await page.getByRole('dialog', { name: title }).waitFor({ timeout: 20_000 });
  const entry = page.locator(`[data-testid="file-dialog-entry"][data-name="${name}"]`);
  await entry.waitFor({ timeout: 20_000 });
  await entry.click();
  await page.getByTestId('file-dialog-ok').click();
  await page.getByRole('dialog', { name: title }).waitFor({ state: 'detached', timeout: 20_000 });
}

const tone = (file: string, seconds: number) =>
  execFileSync('sox', [
    '-n',
    '-r',
    '44100',
    '-c',
    '1',
    file,
    'synth',
    String(seconds),
    'sine',
    '880',
    'vol',
    '0.5',
  ]);

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1000, height: 1200 });
  // Each paused preview leaves where it stopped, to tell a capped preview from one played through.
  await page.addInitScript(() => {
    const pauses: number[] = [];
    (globalThis as { __pauses?: number[] }).__pauses = pauses;
    const pause = HTMLMediaElement.prototype.pause;
    HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
      pauses.push(this.currentTime);
      return pause.call(this);
    };
  });
  await page.reload();
  await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 30_000 });
});

describe('review and bleep', () => {
  it('marks the AI word and the typed word, bleeps both on a new track and disables the speech under them', async () => {
    const videoBefore = await tracks('tracksVideo');
    const audioBefore = await tracks('tracksAudio');
    const n = audioBefore.names.length;
    await openPanel();
    await button('Analyze & review').click();
    await word('bad').first().waitFor({ timeout: 60_000 });
    expect(await isRed('bad')).toBe(true);
    expect(await isRed('shit')).toBe(false);
    await button('Mute 1 word').waitFor();

    await page.getByRole('textbox', { name: 'Custom blocklist' }).pressSequentially('shit');
    await expect.poll(() => isRed('shit')).toBe(true);
    expect(await isRed('bad')).toBe(true);
    await button('Mute 2 words').waitFor();
    await radio('Action', 'Bleep').click();
    await button('Bleep 2 words').waitFor();

    await rpc('mutation', 'mock.clearCommands');
    await button('Bleep 2 words').click();
    await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 60_000 });

    const imports = await calls('importTimeline');
    expect(imports).toHaveLength(1);
    expect(imports[0]!.argsSummary).toContain('"profanity removal"');
    expect((await calls('addTracks')).map((c) => c.argsSummary)).toEqual(['[0,1,0]']);
    expect(await calls('placeTimelineItems')).toHaveLength(1);
    const disables = await calls('applyDisableArraysFrames');
    expect(disables).toHaveLength(1);
    const [perTrack, kind] = JSON.parse(disables[0]!.argsSummary) as [number[][][], string];
    expect(kind).toBe('audio');
    expect(perTrack).toHaveLength(n);
    for (const list of perTrack) expect(list).toEqual(perTrack[0]);
    expect(perTrack[0]).toHaveLength(2);

    const audioAfter = await tracks('tracksAudio');
    expect(audioAfter.names).toHaveLength(n + 1);
    const bleeps = audioAfter.clips[n]!;
    expect(bleeps).toHaveLength(2);
    expect(audioAfter.clipNames[n]!.map((i) => audioAfter.clipNamesSet[i])).toEqual(['Bleep', 'Bleep']);
    expect(bleeps[0]!.start).toBeLessThanOrEqual(1.28);
    expect(bleeps[0]!.end).toBeGreaterThanOrEqual(1.48);
    // Split, not cut: more clips over the same length, pictures included.
    const videoAfter = await tracks('tracksVideo');
    expect(videoAfter.clips[0]!.length).toBeGreaterThan(videoBefore.clips[0]!.length);
    expect(videoAfter.clips[0]!.at(-1)!.end).toBeCloseTo(videoBefore.clips[0]!.at(-1)!.end, 3);
    const undo = await rpc<{ undoStates: { comments: string }[] }>('query', 'editor.undo.window', {
      windowSize: 10,
    });
    expect(undo.undoStates.map((s) => s.comments)).toContain('Before profanity removal');

    const [a, b] = [bleeps[0]!, bleeps[1]!];
    const mid = (r: { start: number; end: number }) => [r.start + 0.03, r.end - 0.03] as const;
    const bleepOnly = await renderTracks([n + 1]);
    expect(peakDb(bleepOnly, ...mid(a))).toBeGreaterThan(-10);
    expect(peakDb(bleepOnly, ...mid(b))).toBeGreaterThan(-10);
    expect(peakDb(bleepOnly, 3, 8)).toBeLessThan(-60);
    const speech = await renderTracks(Array.from({ length: n }, (_, i) => i + 1));
    expect(peakDb(speech, ...mid(a))).toBeLessThan(-50);
    expect(peakDb(speech, ...mid(b))).toBeLessThan(-50);
    expect(peakDb(speech, 0.95, 1.2)).toBeGreaterThan(-40);
    const whole = await renderTracks([]);
    expect(peakDb(whole, ...mid(a))).toBeGreaterThan(-10);
  });
});

describe('the personal bleeps library', () => {
  const trigger = () => page.getByRole('button', { name: /^Bleep SFX, selected / });
  const previews = () => page.getByRole('button', { name: /^Play .* bleep preview$/ });
  const message = () => page.getByTestId('bleeps-library-message');
  const libraryBack = () =>
    page.getByTestId('personal-bleeps-library').getByRole('button', { name: 'Back', exact: true });

  async function openLibrary(): Promise<void> {
    await openPanel();
    await radio('Action', 'Bleep').click();
    await trigger().click();
    await button('Manage bleep library').click();
    await page.getByTestId('personal-bleeps-library').waitFor();
  }

  it('adds, trims, exports and imports samples; previews one at a time and cut short', async () => {
    await rpc('mutation', 'mock.resetScenario');
    tone(path.join(home, 'horn.wav'), 1);
    tone(path.join(home, 'long.wav'), 5);
    await openPanel();
    await radio('Action', 'Bleep').click();
    await trigger().click();
    expect(await page.getByRole('button', { name: /^Select .* bleep$/ }).allTextContents()).toEqual([
      'Beep',
      'Quack',
      'Dolphin',
      'Ahooga',
    ]);
    await page.getByText('No custom bleeps yet.').waitFor();
    await button('Manage bleep library').click();
    await page.getByText('0 custom samples').waitFor();
    await page.getByText('No custom bleeps added yet.').waitFor();
    expect(await button('Export portable library').isDisabled()).toBe(true);

    await button('Add sample').click();
    await pickInDialog('Choose bleep audio file', 'horn.wav');
    await page.getByTestId('personal-bleep-import').waitFor();
    expect(await page.getByRole('textbox', { name: 'Bleep name' }).inputValue()).toBe('horn');
    await expect
      .poll(() => page.getByTestId('bleep-import-duration').textContent(), { timeout: 30_000 })
      .toBe('1.0s');
    expect(await page.locator('[data-testid="music-waveform"] [style*="height"]').count()).toBe(160);
    await page.getByRole('slider', { name: 'Trim start' }).fill('0.25');
    await button('Save to library').click();
    await page.getByText('0.25s', { exact: true }).waitFor();
    await page.getByText('1 custom sample', { exact: true }).waitFor();

    const exportsDir = path.join(home, 'exports');
    await mkdir(exportsDir, { recursive: true });
    await button('Export portable library').click();
    await pickInDialog('Export portable bleeps library', 'exports');
    await expect.poll(() => message().textContent()).toBe('Exported 1 portable sample.');
    const exported = JSON.parse(
      execFileSync('cat', [path.join(exportsDir, 'custom_profanity_sfx.json')], { encoding: 'utf8' }),
    );
    expect(exported).toEqual(await rpc('query', 'personalBleeps.list'));
    expect(exported[0]).toMatchObject({ name: 'horn', path: path.join(home, 'horn.wav'), inPoint: 0.25 });

    const entry = (id: string, file: string) => ({ id, name: id, path: path.join(home, file), inPoint: 0 });
    await writeFile(
      path.join(home, 'bleeps.json'),
      JSON.stringify([
        entry('one', 'horn.wav'),
        entry('two', 'horn.wav'),
        { id: 'bad' },
        entry('Long', 'long.wav'),
      ]),
    );
    await button('Import portable library').click();
    await pickInDialog('Import portable bleeps library', 'bleeps.json');
    await expect.poll(() => message().textContent()).toBe('Imported 3 portable samples.');
    await page.getByText('3 custom samples').waitFor();

    // A file of objects, none a bleep, is refused: the library stays and the message says why.
    await writeFile(path.join(home, 'wrong.json'), JSON.stringify([{ name: 'x' }]));
    await button('Import portable library').click();
    await pickInDialog('Import portable bleeps library', 'wrong.json');
    await expect.poll(() => message().textContent()).toMatch(/no entry is a well-formed bleep/);
    await page.getByText('3 custom samples').waitFor();

    await libraryBack().click();
    await previews().first().waitFor();
    expect(await previews().count()).toBe(7);
    await page.evaluate(() => ((globalThis as { __pauses?: number[] }).__pauses!.length = 0));
    await button('Play Long bleep preview').click();
    // While it plays, every preview is off; the choices stay usable.
    await expect
      .poll(async () =>
        (await previews().evaluateAll((els) => els.map((e) => (e as HTMLButtonElement).disabled))).every(
          Boolean,
        ),
      )
      .toBe(true);
    expect(await button('Select Quack bleep').isEnabled()).toBe(true);
    await expect.poll(async () => previews().first().isEnabled(), { timeout: 20_000 }).toBe(true);
    const pauses = await page.evaluate(() => (globalThis as { __pauses?: number[] }).__pauses!);
    expect(pauses.length).toBeGreaterThan(0);
    expect(Math.max(...pauses)).toBeLessThan(3);
  });

  it('a moved file is marked, warns in the settings and stops a bleep run; a deleted choice falls back', async () => {
    // A scenario reset would empty the library's store with the rest of the mock data.
    await page.keyboard.press('Escape');
    await openLibrary();
    await page.getByText('3 custom samples').waitFor();
    await rename(path.join(home, 'long.wav'), path.join(home, 'moved.wav'));
    // The library checks its files again when it opens.
    await libraryBack().click();
    await button('Manage bleep library').click();
    await page.getByTestId('bleep-missing-icon').waitFor({ timeout: 20_000 });
    await page.getByTestId('bleeps-missing-line').waitFor();
    await libraryBack().click();
    await button('Select Long bleep').click();
    await page
      .getByText('Audio file not found for "Long". Fix it in the library or choose another sample.')
      .waitFor({ timeout: 20_000 });
    await trigger().click();
    expect(await button('Play Long bleep preview').isDisabled()).toBe(true);
    expect(await button('Play Beep bleep preview').isEnabled()).toBe(true);
    await page.keyboard.press('Escape');

    await button('Analyze & review').click();
    await word('bad').first().waitFor({ timeout: 60_000 });
    const audioBefore = await tracks('tracksAudio');
    await rpc('mutation', 'mock.clearCommands');
    await button('Bleep 1 word').click();
    await toast('Bleep sample "Long" is missing. Fix it in the Bleeps Library or choose another sample.');
    // The split was imported, then the runner put the timeline back.
    await expect
      .poll(async () => (await calls('importTimeline')).length, { timeout: 30_000 })
      .toBeGreaterThanOrEqual(2);
    expect(await calls('placeTimelineItems')).toHaveLength(0);
    await expect
      .poll(async () => (await tracks('tracksAudio')).clips[0]!.length)
      .toBe(audioBefore.clips[0]!.length);
    await button('Bleep 1 word').waitFor();

    await trigger().click();
    await button('Manage bleep library').click();
    await button('Delete Long').click();
    await expect.poll(() => message().textContent()).toBe('Removed Long.');
    await libraryBack().click();
    await page.keyboard.press('Escape');
    await expect
      .poll(() => trigger().getAttribute('aria-label'), { timeout: 20_000 })
      .toBe('Bleep SFX, selected Beep');
  });
});

describe('automatic run', () => {
  it('with the custom list alone and nothing on it finds nothing and exports nothing', async () => {
    await openPanel();
    await page
      .locator('label')
      .filter({ hasText: /^Custom$/ })
      .click();
    expect(await page.getByRole('radio', { name: 'Custom', exact: true }).isChecked()).toBe(true);
    const blocklist = page.getByRole('textbox', { name: 'Custom blocklist' });
    await blocklist.fill('');
    await rpc('mutation', 'mock.clearCommands');
    await page.evaluate(() =>
      (globalThis as any).__zorvikShell.navigation.navigateToFeature('remove-profanity', {
        scope: 'entire',
        runDirectly: true,
      }),
    );
    await toast('No profanity found.');
    // Only the task's undo snapshot exported the timeline; nothing was split or imported.
    expect((await calls('exportTimeline')).length).toBeLessThanOrEqual(1);
    expect(await calls('importTimeline')).toHaveLength(0);
    expect(await calls('getLinkedTrackItemGroups')).toHaveLength(0);
    const sessions = await rpc<{ tasks?: { name: string }[] }[]>('query', 'mock.listAiSessions');
    expect(sessions.at(-1)?.tasks?.map((t) => t.name) ?? []).not.toContain('profanity');
  });
});
