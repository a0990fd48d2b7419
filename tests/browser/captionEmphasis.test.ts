// The style column's "Emphasize words" group after a real transcription in mock mode: styles, paint
// mode over the word editor, and the AI detection answered by the fake cloud through the main process.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { mockDataStart, pageRpcData, setupAppPage } from '../harness/app';
import { captionPage } from '../harness/captionPage';

const run = setupAppPage(mockDataStart);
let page: Page;
const T = { timeout: 60_000 };

interface Word {
  word: string;
  start: number;
  end: number;
  emphasis?: { id: string } | string;
}

const rpc = <R>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<R>(page, type, p, input);
const { captionValue, openResults } = captionPage(() => page);
const rows = async () => (await captionValue<{ chunks: { words: Word[] }[] }>('capEditedCaptions')).chunks;
const markOf = (word: Word) => (typeof word.emphasis === 'string' ? word.emphasis : word.emphasis?.id);
const marked = async () =>
  (await rows()).flatMap((row, r) =>
    row.words.flatMap((word) => (markOf(word) ? [`${r}:${word.word}=${markOf(word)}`] : [])),
  );
const steps = async () => (await captionValue<unknown[]>('capEditHistory')).length;
const group = () => page.locator('[data-caption-group="emphasize"]');
const button = (name: string) => group().getByRole('button', { name, exact: true });
const styleRow = (id: string) => group().locator(`[data-emphasis-style="${id}"]`);
const field = (text: string) => page.getByRole('textbox', { name: `Caption word ${text}`, exact: true });

beforeAll(async () => {
  ({ page } = run);
  await openResults(run.app);
  await field('Today').waitFor(T);
  await group().waitFor(T);
}, 180_000);

describe('emphasis styles', () => {
  it('adds a red style 1 and paints a word on and off with one undo step each', async () => {
    if ((await captionValue('capEmphasizeWords')) !== true) {
      await group().getByText('Emphasize words', { exact: true }).first().click();
      await expect.poll(() => captionValue('capEmphasizeWords'), T).toBe(true);
    }
    await group().getByText('No emphasis styles yet.', { exact: true }).waitFor(T);
    await button('+ Add emphasis style').click();
    await styleRow('1').getByText('Style 1', { exact: true }).waitFor(T);
    expect(await styleRow('1').getByTestId('emphasis-swatch').getAttribute('data-colour')).toBe('#FF0000');

    await styleRow('1').getByRole('button', { name: 'Paint', exact: true }).click();
    await expect.poll(() => styleRow('1').getAttribute('data-painting'), T).toBe('true');
    const before = await steps();
    await field('Today').click();
    await expect.poll(marked, T).toEqual(['0:Today=1']);
    await expect.poll(() => field('Today').getAttribute('class'), T).toContain('bg-red-400');
    expect(await steps()).toBe(before + 1);
    await field('Today').click();
    await expect.poll(marked, T).toEqual([]);
    expect(await steps()).toBe(before + 2);
    await field('Today').click();
    await expect.poll(marked, T).toEqual(['0:Today=1']);
  }, 120_000);

  it('the banner names the paint style, follows a switch of style, and Done ends painting', async () => {
    await styleRow('1').getByRole('button', { name: 'Paint', exact: true }).click();
    const banner = (id: string) =>
      page.getByText(`Paint mode: style ${id} · click words to toggle`, { exact: true });
    await banner('1').waitFor(T);
    await button('+ Add emphasis style').click();
    await styleRow('2').getByRole('button', { name: 'Paint', exact: true }).click();
    await banner('2').waitFor(T);
    expect(await styleRow('1').getAttribute('data-painting')).toBeNull();
    await page.getByRole('button', { name: 'Done', exact: true }).first().click();
    await expect.poll(() => banner('2').count(), T).toBe(0);
    expect(await styleRow('2').getAttribute('data-painting')).toBeNull();
    await styleRow('2').getByRole('button', { name: 'Remove', exact: true }).click();
    await expect.poll(() => styleRow('2').count(), T).toBe(0);
  }, 60_000);

  it('turning the group off ends painting and keeps marks and styles', async () => {
    await group().getByText('Emphasize words', { exact: true }).first().click();
    await expect.poll(() => captionValue('capEmphasizeWords'), T).toBe(false);
    await group().getByText('Emphasize words', { exact: true }).first().click();
    await styleRow('1').waitFor(T);
    expect(await styleRow('1').getAttribute('data-painting')).toBeNull();
    expect(await marked()).toEqual(['0:Today=1']);
  }, 60_000);

  it('the canned detection marks "faster"; the preview keeps its painted word, drawn within the width bounds', async () => {
    await button('✨ Detect words with AI').click();
    await expect.poll(marked, T).toEqual(['0:Today=1', '2:faster=1']);
    const preview = styleRow('1').getByTestId('emphasis-style-preview');
    // "Today" is still one of the style's words, so the preview keeps it.
    await expect.poll(() => preview.getAttribute('data-drawn'), T).toBe('Today');
    const [width, height, inked] = await preview.evaluate((canvas: HTMLCanvasElement) => {
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let ink = 0;
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 0) ink += 1;
      return [canvas.width, canvas.height, ink];
    });
    expect(width).toBeGreaterThanOrEqual(80);
    expect(width).toBeLessThanOrEqual(200);
    expect(height).toBe(16);
    expect(inked).toBeGreaterThan(0);
  }, 120_000);

  it('with styles 1 and 2, a scripted result over three rows is painted 1, 2, 1, 2 in reading order', async () => {
    await button('Clear all emphasis words').click();
    await expect.poll(marked, T).toEqual([]);
    await button('+ Add emphasis style').click();
    await styleRow('2').getByText('Style 2', { exact: true }).waitFor(T);
    expect(await styleRow('2').getByTestId('emphasis-swatch').getAttribute('data-colour')).toBe('#A855F7');

    // Four words in three rows, each word's text unique in its row so the span names it alone.
    const all = await rows();
    const unique = (r: number) =>
      (all[r]?.words ?? []).filter(
        (w, _i, list) => w.word && list.filter((o) => o.word === w.word).length === 1,
      );
    const picks = [
      [0, unique(0)[0]],
      [2, unique(2)[0]],
      [2, unique(2)[1]],
      [3, unique(3)[0]],
    ] as const;
    expect(picks.every(([, word]) => word !== undefined)).toBe(true);
    await rpc('mutation', 'mock.scriptAiTaskResult', {
      taskName: 'emphasis_words',
      result: {
        emphasis_words: picks.map(([r, word]) => ({
          transcript_span_id: [r, r],
          transcript_span_words: [word!.word, word!.word],
          word: word!.word,
          start_sec: word!.start,
          end_sec: word!.end,
        })),
      },
    });
    const before = await steps();
    await button('✨ Detect words with AI').click();
    await expect
      .poll(marked, T)
      .toEqual(picks.map(([r, word], i) => `${r}:${word!.word}=${i % 2 === 0 ? '1' : '2'}`));
    expect(await steps()).toBe(before + 1);
    await expect.poll(() => button('✨ Detect words with AI').isDisabled(), T).toBe(false);

    const painted = await marked();
    await button('Clear all emphasis words').click();
    await expect.poll(marked, T).toEqual([]);
    await page.getByRole('button', { name: 'Undo transcript correction', exact: true }).click();
    await expect.poll(marked, T).toEqual(painted);
  }, 120_000);

  it('the editor swaps the whole style: a name shows beside its id, blank names fall back, overrides switch', async () => {
    const styles = () => captionValue<Array<Record<string, unknown>>>('capEmphasisStyles');
    await styleRow('1').getByRole('button', { name: 'Edit', exact: true }).click();
    const name = group().getByRole('textbox', { name: 'Style name', exact: true });
    await name.fill('Loud');
    await styleRow('1').getByText('Loud', { exact: true }).waitFor(T);
    await styleRow('1').getByText('Style 1', { exact: true }).waitFor(T);
    await name.fill('   ');
    await expect.poll(() => styleRow('1').getByText('Style 1', { exact: true }).count(), T).toBe(1);

    const size = group().getByRole('textbox', { name: 'Font size value', exact: true });
    await size.fill('150');
    await size.blur();
    await expect.poll(async () => (await styles())[0]?.font_size, T).toBe(150);
    await group().getByText('Shadow', { exact: true }).first().click();
    await expect.poll(async () => (await styles())[0]?.override_shadow, T).toBe(true);
    expect((await styles()).map((style) => style.id)).toEqual(['1', '2']);
    expect((await styles())[0]?.name).toBe('   ');
    await styleRow('1').getByRole('button', { name: 'Edit', exact: true }).click();
    await expect.poll(() => name.count(), T).toBe(0);
  }, 60_000);

  it('copies the styles of a saved preset with fresh ids; deleting the preset clears the choice', async () => {
    page.on('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Save preset', exact: true }).click();
    await page.getByRole('textbox', { name: 'Preset name', exact: true }).fill('Pair');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    const add = button('Add styles');
    await add.waitFor(T);
    expect(await add.isDisabled()).toBe(true);

    await styleRow('1').getByRole('button', { name: 'Remove', exact: true }).click();
    await expect.poll(() => styleRow('1').count(), T).toBe(0);
    await group().getByRole('button', { name: 'Preset with emphasis styles' }).click();
    await page.getByRole('option', { name: 'Pair • 2 styles', exact: true }).click();
    await expect.poll(() => add.isDisabled(), T).toBe(false);
    await add.click();
    await expect
      .poll(async () => (await captionValue<Array<{ id: string }>>('capEmphasisStyles')).map((s) => s.id), T)
      .toEqual(['2', '1', '3']);

    await page.getByRole('button', { name: 'Delete Pair', exact: true }).click();
    await group().getByText('No presets with emphasis styles yet.', { exact: true }).waitFor(T);
  }, 60_000);
});
