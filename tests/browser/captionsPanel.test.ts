// Add captions' start screen in full mock mode: the transcription of the default scenario's speech,
// the translation rule, and the caption sessions saved in the project's real "captions" store.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { caption_presets } from '@/shared/captions/captionPresets';
import { editorCommand, mockDataStart, pageRpc, setupAppPage } from '../harness/app';

const run = setupAppPage(mockDataStart);
let page: Page;
const T = { timeout: 60_000 };

async function rpc<R>(type: 'query' | 'mutation', p: string, input?: unknown): Promise<R> {
  const reply = await pageRpc(page, type, p, input);
  if (reply.error) throw new Error(`${p}: ${reply.error.message}`);
  return reply.result?.data as R;
}
const shell = <R>(body: string, arg?: unknown) =>
  page.evaluate(([b, a]) => new Function('shell', 'arg', b)((globalThis as any).__zorvikShell, a), [
    body,
    arg,
  ] as const) as Promise<R>;
const panel = () => shell<string>('return shell.navigation.getCurrentPanel()');
const setCaption = (name: string, value: unknown) =>
  shell(
    `const atom = shell.session.allAtoms('captions').find((a) => a.key.endsWith(':' + arg.name));
     atom.set(arg.name === 'capGuidanceTracks' ? new Set(arg.value) : arg.value);`,
    { name, value },
  );
const captionValue = <R>(name: string) =>
  shell<R>(
    `const atom = shell.session.allAtoms('captions').find((a) => a.key.endsWith(':' + arg));
     return JSON.parse(JSON.stringify(atom.get() ?? null));`,
    name,
  );
const setAi = (name: string, value: unknown) =>
  shell(`shell.session.atoms('ai').find((a) => a.key.endsWith(arg.name)).set(arg.value);`, { name, value });
const userAction = (action: Record<string, unknown>) => rpc('mutation', 'mock.userAction', action);
const videoClips = async () =>
  (await editorCommand<{ clips: unknown[][] }>(page, 'getValue', 'tracksVideo')).clips.flat().length;
const words = async () => {
  const captions = await captionValue<{ chunks: { words: { word: string }[] }[] } | null>(
    'capEditedCaptions',
  );
  return (captions?.chunks ?? []).flatMap((chunk) => chunk.words.map((w) => w.word));
};
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const openCaptions = async () => {
  // A result left open by an earlier case would send the panel straight on to the results.
  await shell(
    `shell.session.allAtoms('captions').find((a) => a.key.endsWith(':capShowInitialContent'))?.set(true)`,
  );
  await shell(`shell.navigation.setCurrentPanel('captions')`);
  await page.locator('[data-panel="captions"]').waitFor(T);
};

function entry(i: number, extra: Record<string, unknown> = {}) {
  const at = new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString();
  return {
    preset: 'Corvane',
    renderParams: {},
    transcript: { text: `Saved session number ${i}`, language: 'en', segments: [] },
    editHistory: [],
    language: 'en',
    sourceLanguage: 'en',
    captions: { chunks: [] },
    name: `Captions ${i}`,
    targetTrack: 2,
    scope: 'entire',
    disabledChunkKeys: [],
    createdAt: at,
    updatedAt: at,
    ...extra,
  };
}

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1000, height: 1100 });
  await run.app.waitForOutput('[MockMode] Mock editor connected');
  await page.locator('[data-testid="index-panel"]').waitFor(T);
  // The user's own caption style, saved before the panel first reads the styles.
  const look = { name: 'My look', settings: structuredClone(caption_presets[1]!.settings) };
  expect(await rpc('mutation', 'presetStores.write', { name: 'CaptionsPresets', data: [look] })).toBe(true);
});

describe('the captions start panel', () => {
  it('Transcribe opens the results at once and the take ends as words at their times', async () => {
    await openCaptions();
    await setCaption('capGuidanceTracks', [1]);
    await button('Transcribe').click();
    await expect.poll(panel, { timeout: 5_000 }).toBe('captions-results');
    await expect
      .poll(
        async () => (await captionValue<{ chunks: unknown[] } | null>('capEditedCaptions'))?.chunks.length,
        T,
      )
      .toBeGreaterThan(0);
    const captions = await captionValue<{
      chunks: { words: { word: string; start: number; end: number }[] }[];
    }>('capEditedCaptions');
    const words = captions.chunks.flatMap((chunk) => chunk.words);
    expect(words.length).toBeGreaterThan(3);
    for (let i = 1; i < words.length; i += 1) {
      expect(words[i]!.start).toBeGreaterThanOrEqual(words[i - 1]!.start);
      expect(words[i]!.end).toBeGreaterThan(words[i]!.start);
    }
    await setCaption('capShowInitialContent', true);
  }, 120_000);

  it('fills the account word lists when it opens', async () => {
    await openCaptions();
    await shell(`shell.navigation.setCurrentPanel('main')`);
    await page.locator('[data-testid="index-panel"]').waitFor(T);
    await setCaption('capProfanityLists', {});
    await setCaption('capBritishTranslations', {});
    await openCaptions();
    await expect
      .poll(() => captionValue<Record<string, Record<string, string[]>>>('capProfanityLists'), T)
      .toEqual({ en: { standard: ['bad'], none: [] } });
    expect(await captionValue<Record<string, string>>('capBritishTranslations')).toMatchObject({
      color: 'colour',
      organize: 'organise',
    });
  }, 90_000);

  it('with every audio track muted the submit row is unusable and says why', async () => {
    await openCaptions();
    await setCaption('capGuidanceTracks', []);
    const tracks = await editorCommand<{ names: string[] }>(page, 'getValue', 'tracksAudio');
    const setAll = async (enabled: boolean) => {
      for (let i = 1; i <= tracks.names.length; i += 1)
        await userAction({ kind: 'setTrack', trackType: 'audio', trackIndex: i, enabled });
    };
    await setAll(false);
    try {
      const blocked = page
        .getByTestId('submit-row')
        .getByRole('group', { name: 'Actions unavailable: all audio tracks are muted.' });
      await blocked.waitFor(T);
      expect(await button('Transcribe').isDisabled()).toBe(true);
      expect(await button(/^Preset/).isDisabled()).toBe(true);
      await blocked.hover();
      await page
        .getByText('All audio tracks are muted. Unmute at least one track in DaVinci Resolve to continue.')
        .first()
        .waitFor(T);
    } finally {
      await setAll(true);
    }
    await expect.poll(() => button('Transcribe').isEnabled(), T).toBe(true);
  }, 90_000);

  it('failed caption instructions come back with the saved transcript, opened as it was heard', async () => {
    await openCaptions();
    await setCaption('capGuidanceTracks', [1]);
    await setAi('aiUserInstructions', 'Spell the product Zorvik.');
    await rpc('mutation', 'mock.scriptAiSteerFailure', { error: 'The instructions could not be followed' });
    try {
      await button('Transcribe').click();
      const block = page.getByRole('status').filter({
        hasText: 'Your transcript is saved, but caption instructions were not applied.',
      });
      await block.waitFor(T);
      await expect.poll(panel, T).toBe('captions');
      await button('Use original transcript').click();
      await expect.poll(panel, T).toBe('captions-results');
      await expect.poll(async () => (await words()).length, T).toBeGreaterThan(3);
      // The canned steer would have written "actually" over the heard words.
      expect(await words()).not.toContain('actually');
      expect(await captionValue('capTranscriptCorrectionRecovery')).toBeNull();
      await setCaption('capShowInitialContent', true);
      await openCaptions();
      expect(await block.count()).toBe(0);
    } finally {
      await setAi('aiUserInstructions', '');
    }
  }, 120_000);

  it('a preset runs on the entire timeline from a marker scope, puts its captions on the timeline and opens them in its style', async () => {
    await openCaptions();
    await setCaption('capGuidanceTracks', [1]);
    await setCaption('capSelectedPreset', 'Corvane');
    const before = await videoClips();
    await userAction({ kind: 'addMarker', startFrame: 30, durationFrames: 150, name: 'Intro' });
    await userAction({ kind: 'movePlayhead', seconds: 2 });
    const markers = page.getByRole('radio', { name: /^Markers/ });
    await expect
      .poll(async () => {
        await markers.click({ force: true });
        return captionValue<string>('capScope');
      }, T)
      .toMatch(/^marker:/);
    await expect.poll(() => button(/^Preset/).isEnabled(), T).toBe(true);
    await button(/^Preset/).click();
    await page
      .getByRole('group', { name: 'Zorvik' })
      .getByRole('button', { name: 'Box pop', exact: true })
      .click();
    await expect.poll(() => captionValue('capScope'), T).toBe('entire');
    // The quick run ends on what the captions output did.
    await page
      .getByText(/^\d+ captions? added to timeline as /)
      .first()
      .waitFor({ timeout: 180_000 });
    expect(await videoClips()).toBeGreaterThan(before);
    expect(await captionValue('capScope')).toBe('entire');
    // The results of the run stay open, in the preset's style, which stays chosen.
    await expect.poll(panel, T).toBe('captions-results');
    expect(await captionValue('capSelectedPreset')).toBe('Box pop');
    expect(await captionValue('capFontFamily')).toBe('Boogaloo');
    expect((await words()).length).toBeGreaterThan(3);
    await setCaption('capShowInitialContent', true);
  }, 240_000);

  it('pages 23 saved sessions, tells Continue, Edit and Resume apart, opens one and clears them', async () => {
    const history = Array.from({ length: 23 }, (_, i) => entry(i));
    history[22] = entry(22, { scope: 'inout', inPoint: 12.04, outPoint: 20 });
    history[21] = entry(21, { targetTrack: undefined });
    // Seeded while the panel is closed, as a session saved from the results is; opening reads it.
    await shell(`shell.navigation.setCurrentPanel('main')`);
    await page.locator('[data-testid="index-panel"]').waitFor(T);
    expect(await rpc('mutation', 'projectStores.write', { name: 'captions', data: { history } })).toBe(true);
    const mark = (inSec: number) =>
      rpc('mutation', 'editor.executeCommand', {
        command: 'setInOutPoints',
        args: [{ seconds: inSec }, { seconds: 20 }],
      });
    await mark(12.1);
    await openCaptions();
    await setCaption('capScope', 'inout');
    const rows = page.locator('[data-testid="captions-history-row"]');
    await expect.poll(() => rows.count(), T).toBe(10);
    await button('Show 10 older').click();
    await expect.poll(() => rows.count()).toBe(20);
    await button('Show 3 older').click();
    await expect.poll(() => rows.count()).toBe(23);
    expect(await button(/older$/).count()).toBe(0);

    const newest = rows.nth(0);
    expect(await newest.textContent()).toContain('Saved session number 22');
    await expect.poll(() => newest.getByRole('button').textContent(), T).toContain('Continue');
    await mark(12.15);
    await expect.poll(() => newest.getByRole('button').textContent(), T).toContain('Edit');
    expect(await rows.nth(1).getByRole('button').textContent()).toContain('Resume');
    expect(await rows.nth(2).getByRole('button').textContent()).toContain('Edit');

    await rows.nth(1).click();
    await expect.poll(panel, T).toBe('captions-results');
    expect(await captionValue('capSelectedPreset')).toBe('Corvane');
    await setCaption('capShowInitialContent', true);
    await openCaptions();
    await button('Clear').click();
    await expect.poll(() => page.locator('[data-testid="captions-history"]').count(), T).toBe(0);
    expect(await rpc('query', 'projectStores.read', 'captions')).toBeNull();
  }, 120_000);

  it('Home asked on the results as they switch back to the start screen stays home', async () => {
    await openCaptions();
    await setCaption('capShowInitialContent', false);
    await page.locator('[data-panel="captions-results"]').waitFor(T);
    // The switch is the results' own effect: it runs after Home was asked, while they are still drawn.
    await shell(
      `shell.navigation.setCurrentPanel('main');
       shell.session.allAtoms('captions').find((a) => a.key.endsWith(':capShowInitialContent')).set(true);`,
    );
    const settled = () =>
      shell(`return {
        panel: shell.navigation.getCurrentPanel(),
        moving: document.documentElement.matches(':active-view-transition'),
        home: document.querySelector('[data-testid="index-panel"]') !== null,
        captions: document.querySelector('[data-panel^="captions"]') !== null,
      }`);
    await expect.poll(settled, T).toEqual({ panel: 'main', moving: false, home: true, captions: false });
  }, 90_000);

  it('the Preset popover groups the product presets and the saved caption styles, each drawn as a strip', async () => {
    await openCaptions();
    await button(/^Preset/).click();
    const ours = page.getByRole('group', { name: 'Zorvik' });
    await expect.poll(() => ours.getByRole('button').count(), T).toBe(20);
    expect(await page.getByRole('group', { name: 'Your presets' }).count()).toBe(0);
    expect(await ours.getByRole('button').first().getAttribute('aria-label')).toBe('Corvane');
    expect(await ours.getByRole('button').last().getAttribute('aria-label')).toBe('My look');
    await expect.poll(() => ours.locator('canvas').count(), T).toBe(20);
    await page.keyboard.press('Escape');
  }, 90_000);

  it('a translation target equal to the spoken language disables Transcribe and Preset', async () => {
    await openCaptions();
    const translate = page.getByText('Translate to another language', { exact: true });
    await translate.click();
    await expect.poll(() => button('Transcribe').isDisabled(), T).toBe(true);
    expect(await button(/^Preset/).isDisabled()).toBe(true);
    await translate.click();
    await expect.poll(() => button('Transcribe').isDisabled(), T).toBe(false);
    expect(await button(/^Preset/).isDisabled()).toBe(false);
  }, 90_000);
});
