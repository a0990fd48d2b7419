// The style column's font, outline, box, shadow, emoji and tilt groups after a real transcription in
// mock mode: every control writes its caption setting at once and the preview's pixels follow.
import { execFileSync } from 'node:child_process';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeHome, setupAppPage } from '../harness/app';
import { captionPage } from '../harness/captionPage';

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
const T = { timeout: 60_000 };

const { shell, setCaption, captionValue, openResults, previewPixels } = captionPage(() => page);
const column = () => page.locator('[data-testid="captions-graphics-controls"]').first();
const group = (name: string) => column().locator(`[data-caption-group="${name}"]`);
const typeValue = async (scope: string, label: string, value: string) => {
  const box = group(scope).getByRole('textbox', { name: `${label} value`, exact: true });
  await box.fill(value);
  await box.blur();
};
/** Clicks the group's title, which flips its toggle as a user would. */
const switchGroup = async (name: string, title: string, atom: string, on: boolean) => {
  if ((await captionValue(atom)) === on) return;
  await group(name).getByText(title, { exact: true }).first().click();
  await expect.poll(() => captionValue(atom), T).toBe(on);
};

beforeAll(async () => {
  ({ page } = run);
  await openResults(run.app);
  await group('font').waitFor(T);
  // The preset strips above the style column take their cropped widths once their fonts load; until
  // then a control's place on the screen can still change.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('canvas[data-testid="preset-preview"]:not([data-font-size])').length === 0,
    undefined,
    T,
  );
}, 180_000);

describe('font group', () => {
  it('Fusion output swaps Weight for Variant and hides Style and Word spacing, keeping their values', async () => {
    const font = group('font');
    await typeValue('font', 'Word spacing', '-20');
    await expect.poll(() => captionValue('capWordSpacing'), T).toBe(-20);
    await font.getByRole('button', { name: 'Italic', exact: true }).click();
    await expect.poll(() => captionValue('capFontStyle'), T).toBe('italic');
    await font.getByRole('button', { name: 'Italic', exact: true }).click();
    await expect.poll(() => captionValue('capFontStyle'), T).toBe('normal');

    await setCaption('capOutputMode', 'fusion');
    await expect.poll(() => font.getByText('Variant', { exact: true }).count(), T).toBe(1);
    expect(await font.getByRole('slider', { name: 'Weight' }).count()).toBe(0);
    expect(await font.getByRole('button', { name: 'Italic', exact: true }).count()).toBe(0);
    expect(await font.getByRole('slider', { name: 'Word spacing' }).count()).toBe(0);
    expect(await captionValue('capWordSpacing')).toBe(-20);

    await setCaption('capOutputMode', 'images');
    await expect.poll(() => font.getByRole('slider', { name: 'Weight' }).count(), T).toBe(1);
    expect(await font.getByRole('textbox', { name: 'Word spacing value' }).inputValue()).toBe('-20');
  }, 60_000);

  it('alignment writes its setting; the size warning shows only while a line limit scales captions down', async () => {
    await group('font').getByRole('button', { name: 'Align left', exact: true }).click();
    await expect.poll(() => captionValue('capTextAlignment'), T).toBe('left');
    await group('font').getByRole('button', { name: 'Align center', exact: true }).click();
    await expect.poll(() => captionValue('capTextAlignment'), T).toBe('center');

    const warning = page.getByRole('button', { name: 'Font size autoscale warning' });
    await setCaption('capLineBreaks', true);
    await setCaption('capLineBreaksMaxWords', 21);
    await setCaption('capLineBreaksMaxCharacters', 101);
    await typeValue('font', 'Size', '300');
    expect(await warning.count()).toBe(0);
    await setCaption('capLineBreaksMaxWords', 8);
    await expect.poll(() => warning.count(), T).toBe(1);
    await expect
      .poll(() => group('font').getByText('Size', { exact: true }).getAttribute('class'), T)
      .toContain('amber');
    await typeValue('font', 'Size', '100');
    await setCaption('capLineBreaksMaxWords', 21);
    await setCaption('capLineBreaks', false);
    await expect.poll(() => warning.count(), T).toBe(0);
  }, 60_000);
});

describe('box group', () => {
  it('linked sizes follow each other, typed opacity is a fraction, and the preview draws the box', async () => {
    const before = await previewPixels();
    await setCaption('capBoxColor', '#ff0000');
    await switchGroup('box', 'Box', 'capBox', true);
    await expect.poll(previewPixels, T).not.toBe(before);

    await setCaption('capBoxOffsetXYLinked', true);
    await group('box').getByRole('slider', { name: 'Size Y' }).fill('70');
    await expect.poll(() => captionValue('capBoxOffset'), T).toBe(70);
    await group('box').getByRole('checkbox', { name: 'Link values' }).locator('xpath=..').click();
    await expect.poll(() => captionValue('capBoxOffsetXYLinked'), T).toBe(false);
    await group('box').getByRole('slider', { name: 'Size X' }).fill('20');
    await expect.poll(() => captionValue('capBoxOffset'), T).toBe(20);
    expect(await captionValue('capBoxOffsetY')).toBe(70);

    await typeValue('box', 'Opacity', '50');
    await expect.poll(() => captionValue('capBoxOpacity'), T).toBe(0.5);
  }, 60_000);

  it('turning the box off hides its controls and keeps their values', async () => {
    await switchGroup('box', 'Box', 'capBox', false);
    await expect.poll(() => group('box').getByRole('slider', { name: 'Round' }).count(), T).toBe(0);
    expect(await captionValue('capBoxOpacity')).toBe(0.5);
  }, 30_000);
});

describe('shadow, emojis and tilt', () => {
  it('the shadow dial and its slider write one direction; the emoji selects offer their options in order', async () => {
    await switchGroup('shadow', 'Shadow', 'capShadow', true);
    const dial = group('shadow').locator('canvas[title="Click and drag to set direction"]');
    // Waits until the dial holds still and is what the pointer hits.
    await dial.hover();
    const box = (await dial.boundingBox())!;
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 10, box.y + box.height / 2);
    await page.mouse.up();
    await expect.poll(() => captionValue('capShadowDirection'), T).toBe(90);
    expect(await group('shadow').getByRole('textbox', { name: 'Direction value' }).inputValue()).toBe('90');

    await switchGroup('emojis', 'Emojis', 'capEmojis', true);
    await group('emojis').getByRole('button', { name: 'Emoji library' }).click();
    await expect
      .poll(() => page.getByRole('option').allInnerTexts(), T)
      .toEqual(['System', 'OpenMoji', 'Noto']);
    await page.getByRole('option', { name: 'Noto' }).click();
    await expect.poll(() => captionValue('capEmojiFont'), T).toBe('NotoColorEmoji');
  }, 60_000);

  it('"Randomize tilts" is one undo step; with max angle 0 every caption gets 0', async () => {
    await switchGroup('tilt', 'Tilt', 'capTilt', true);
    await typeValue('tilt', 'Max angle', '0');
    const steps = (await captionValue<unknown[]>('capEditHistory')).length;
    await page.locator('#captions-graphics-tilt-randomize-button').click();
    await expect
      .poll(async () => (await captionValue<unknown[]>('capEditHistory')).length, T)
      .toBe(steps + 1);
    const chunks = (await captionValue<{ chunks: { tilt?: { angle: number } }[] }>('capEditedCaptions'))
      .chunks;
    expect(chunks.length).toBeGreaterThan(1);
    expect(chunks.map((chunk) => chunk.tilt?.angle)).toEqual(chunks.map(() => 0));
  }, 60_000);
});

async function download(option: string): Promise<{ file: string; text: string }> {
  await page.getByRole('button', { name: 'Export', exact: true }).click();
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('menuitem', { name: option, exact: true }).click(),
  ]);
  const dir = path.join(home, 'downloads', String(Date.now()));
  await mkdir(dir, { recursive: true });
  const target = path.join(dir, file.suggestedFilename());
  await file.saveAs(target);
  return { file: target, text: await readFile(target, 'utf8') };
}
const txt = async () => (await download('TXT')).text;
/** [start, end] of each cue as ffmpeg's subtitle reader sees the exported SRT. */
const srtTimes = async (): Promise<Array<[number, number]>> => {
  const { file } = await download('SRT - Segment level');
  const out = execFileSync('ffmpeg', ['-v', 'error', '-i', `file:${file}`, '-f', 'srt', '-'], {
    encoding: 'utf8',
  });
  const seconds = (t: string) => {
    const [h, m, rest] = t.split(':');
    return Number(h) * 3600 + Number(m) * 60 + Number(rest!.replace(',', '.'));
  };
  return [...out.matchAll(/(\S+) --> (\S+)/g)].map((m) => [seconds(m[1]!), seconds(m[2]!)]);
};

describe('profanity, formatting, line breaks and timing', () => {
  // The starting preset formats in upper case: start from plain words.
  beforeAll(async () => {
    await setCaption('capFormatting', false);
    await setCaption('capFormattingCase', 'normal');
  });

  it('profanity masks "bad" by the chosen action; the allowlist keeps it', async () => {
    expect(await txt()).toMatch(/\bbad\b/);
    await switchGroup('profanity', 'Remove profanity', 'capProfanity', true);
    await expect.poll(txt, T).toMatch(/(^|\s)\*\*\*(\s|$)/);
    await group('profanity').getByText('S*** Keep first letter', { exact: true }).click();
    await expect.poll(() => captionValue('capProfanityAction'), T).toBe('stars-with-first-letter');
    await expect.poll(txt, T).toMatch(/\bb\*\*(\s|$)/);
    await group('profanity').getByRole('textbox', { name: 'Custom allowlist' }).fill('bad');
    await expect.poll(txt, T).toMatch(/\bbad\b/);
    await group('profanity').getByRole('textbox', { name: 'Custom allowlist' }).fill('');
    await group('profanity').getByRole('textbox', { name: 'Custom blocklist' }).fill('ship');
    await group('profanity').getByRole('button', { name: 'Save blocklist' }).click();
    await expect
      .poll(() => shell(`return globalThis.userSettingsAtoms.savedProfanityBlocklist.get()`), T)
      .toBe('ship');
    await switchGroup('profanity', 'Remove profanity', 'capProfanity', false);
  }, 90_000);

  it('"Upper" upper-cases only while formatting is on; "↺" restores the remove list', async () => {
    const plain = await txt();
    await setCaption('capFormattingCase', 'upper');
    expect(await txt()).toBe(plain);
    await switchGroup('formatting', 'Adjust formatting', 'capFormatting', true);
    await expect.poll(txt, T).toBe(plain.toUpperCase());
    await group('formatting').getByText('Normal', { exact: true }).click();
    await expect.poll(txt, T).toBe(plain);
    await group('formatting').getByText('Upper', { exact: true }).click();
    await switchGroup('formatting', 'Adjust formatting', 'capFormatting', false);
    await expect.poll(txt, T).toBe(plain);
    await switchGroup('formatting', 'Adjust formatting', 'capFormatting', true);
    await setCaption('capFormattingRemovePunctuation', true);
    const list = group('formatting').getByRole('textbox', { name: 'Remove list' });
    const original = await list.inputValue();
    await list.fill('');
    await expect.poll(() => captionValue('capFormattingRemovePunctuationCharacters'), T).toBe('');
    await group('formatting').getByRole('button', { name: 'Restore the default remove list' }).click();
    await expect.poll(() => captionValue('capFormattingRemovePunctuationCharacters'), T).toBe(original);
    await switchGroup('formatting', 'Adjust formatting', 'capFormatting', false);
  }, 90_000);

  it('"Max words/line" 3 re-cuts the rows at once as one undo step; back at 21 it reads "Auto" and cuts nothing', async () => {
    type Rows = { chunks: { words: unknown[] }[] };
    const sizes = async () =>
      (await captionValue<Rows>('capEditedCaptions')).chunks.map((chunk) => chunk.words.length);
    const total = (list: number[]) => list.reduce((a, b) => a + b, 0);
    // Rows cut by the frame's width alone, whatever an earlier attempt left.
    await setCaption('capMultiline', false);
    await setCaption('capLineBreaks', false);
    await setCaption('capLineBreaksMaxWords', 21);
    await setCaption('capAutoReflow', true);
    await setCaption('capAutoReflow', false);
    await switchGroup('lineBreaks', 'Adjust line breaks', 'capLineBreaks', true);
    const before = await sizes();
    expect(Math.max(...before)).toBeGreaterThan(3);
    const steps = (await captionValue<unknown[]>('capEditHistory')).length;

    const maxWords = group('lineBreaks').getByRole('slider', { name: 'Max words/line' });
    await maxWords.fill('3');
    // At most three words a row; a row may hold fewer where the frame's width cuts it first.
    await expect.poll(async () => Math.max(...(await sizes())), T).toBeLessThanOrEqual(3);
    const cut = await sizes();
    expect(cut.length).toBeGreaterThan(before.length);
    expect(total(cut)).toBe(total(before));
    const firstRow = page.locator('[data-testid="caption-row"][data-chunk-index="0"]');
    await expect
      .poll(() => firstRow.getByRole('textbox', { name: /^Caption word / }).count(), T)
      .toBe(cut[0]);
    // One undo step of its own, after the steps before it.
    const history = async () => (await captionValue<unknown[]>('capEditHistory')).length;
    expect(await history()).toBe(Math.min(steps + 1, 30));

    await maxWords.fill('21');
    await expect
      .poll(() => group('lineBreaks').getByRole('textbox', { name: 'Max words/line value' }).inputValue(), T)
      .toBe('Auto');
    expect(await captionValue('capLineBreaksMaxWords')).toBe(21);
    expect(await sizes()).toEqual(cut);
    expect(await history()).toBe(Math.min(steps + 1, 30));
    // Undo brings the rows from before the cut back.
    await page.getByRole('button', { name: 'Undo transcript correction' }).click();
    await expect.poll(sizes, T).toEqual(before);
    await switchGroup('lineBreaks', 'Adjust line breaks', 'capLineBreaks', false);
  }, 90_000);

  it('the text-only layout holds the word and timing groups, which write the same settings', async () => {
    await setCaption('capFormatting', false);
    await setCaption('capFormattingRemovePunctuation', false);
    await setCaption('capFormattingCase', 'upper');
    const plain = await txt();
    await page.getByRole('radio', { name: 'TEXT-ONLY' }).click();
    try {
      const text = page.getByTestId('captions-text-controls');
      await expect
        .poll(
          () =>
            text
              .locator('[data-caption-group]')
              .evaluateAll((groups) => groups.map((g) => g.getAttribute('data-caption-group'))),
          T,
        )
        .toEqual(['timing', 'formatting', 'lineBreaks', 'multiline', 'profanity']);
      const formatting = text.locator('[data-caption-group="formatting"]');
      await formatting.getByText('Adjust formatting', { exact: true }).click();
      await expect.poll(() => captionValue('capFormatting'), T).toBe(true);
      await expect.poll(txt, T).toBe(plain.toUpperCase());
      await formatting.getByText('Adjust formatting', { exact: true }).click();
      await expect.poll(() => captionValue('capFormatting'), T).toBe(false);
      expect(await page.getByRole('button', { name: 'Import captions to media pool' }).count()).toBe(1);
    } finally {
      await page.getByRole('radio', { name: 'STYLED' }).click();
      await group('font').waitFor(T);
    }
  }, 90_000);

  it('"Extend to next caption" ends each SRT cue where the next begins', async () => {
    await switchGroup('timing', 'Adjust timing', 'capTiming', true);
    await setCaption('capTimingExtendCaption', false);
    await expect
      .poll(() => group('timing').getByRole('checkbox', { name: 'Extend to next caption' }).isChecked(), T)
      .toBe(false);
    await group('timing').getByText('Extend to next caption', { exact: true }).click();
    await expect.poll(() => captionValue('capTimingExtendCaption'), T).toBe(true);
    const cues = await srtTimes();
    expect(cues.length).toBeGreaterThan(1);
    for (let i = 0; i + 1 < cues.length; i++) expect(cues[i]![1]).toBeCloseTo(cues[i + 1]![0], 2);
  }, 90_000);
});

describe('saved word lists', () => {
  // Mock mode keeps user settings in the main process's memory overlay, never in the file: a reload
  // shows the list came back from the main process, not from the page.
  it('"Save blocklist" keeps the list in the user settings, and the Remove profanity screen loads it', async () => {
    await setCaption('capProfanity', true);
    await group('profanity').getByRole('textbox', { name: 'Custom blocklist' }).fill('darn, heck');
    await group('profanity').getByRole('button', { name: 'Save blocklist' }).click();
    await expect
      .poll(() => shell(`return globalThis.userSettingsAtoms.savedProfanityBlocklist.get()`), T)
      .toBe('darn, heck');

    await page.reload();
    // The shell's handle exists before the page mounts: navigating then races the results screen's
    // own switch back to the captions start (it has no transcript after the reload) and the reset
    // the project's arrival makes. Both are done once the start screen shows under a known project.
    await page.locator('[data-panel="captions"]').waitFor(T);
    await expect.poll(() => shell(`return shell.session.projectId() ?? null`), T).not.toBeNull();
    await shell(`shell.navigation.setCurrentPanel('remove-profanity')`);
    await page.getByRole('heading', { name: 'Remove profanity' }).waitFor(T);
    const list = page.getByRole('textbox', { name: 'Custom blocklist' });
    await list.fill('');
    await page.getByRole('button', { name: 'Load blocklist' }).click();
    await expect.poll(() => list.inputValue(), T).toBe('darn, heck');
  }, 90_000);
});
