// Generate image in full mock mode: models, prompt improvement, input images from a file, the
// playhead and the media pool, two generated images saved with their prompt as EXIF, import into the
// fake's bin, a still on a new video track, the viewer, and Back resetting the panel.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { encodeRgbaPng } from '@/node/captions/pngEncoding';
import { editorCommand, mockDataStart, pageRpcData, setupAppPage } from '../harness/app';
import { binItemCount, openScenarioPanel } from './featurePanels';

const exec = promisify(execFile);
const run = setupAppPage(mockDataStart);
let page: Page;
let scratch: string;
beforeAll(async () => {
  page = run.page;
  scratch = await mkdtemp(path.join(tmpdir(), 'generate-image-'));
});

const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);
const toast = (type: string) => page.locator(`[data-toast-type="${type}"]`);
const chips = () => page.locator('[data-input-status]');
const prompt = () => page.getByRole('textbox', { name: 'Prompt' });
const submit = () => page.locator('button[data-action="task"]', { hasText: /^Generate (image|\d+ images)$/ });

async function openPanel(scenarioId: string): Promise<void> {
  await openScenarioPanel(page, scenarioId, '#/generate-image');
  await expect
    .poll(() => page.getByRole('button', { name: 'Image model' }).textContent(), { timeout: 20_000 })
    .toContain('Zorvik Image');
}

/** A 4000 x 3000 PNG: transparent on the left half, opaque blue on the right. */
async function bigPngWithAlpha(): Promise<string> {
  const [w, h] = [4000, 3000];
  const rgba = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = w / 2; x < w; x++) rgba.set([20, 40, 220, 255], (y * w + x) * 4);
  const file = path.join(scratch, 'big-alpha.png');
  await writeFile(file, encodeRgbaPng(w, h, rgba));
  return file;
}

/** The prepared picture of a chip (the uploaded bytes): its type, size, and the colour at a point. */
async function chipPicture(index: number, x = 0, y = 0) {
  const chip = chips().nth(index);
  const [size, bytes] = ((await chip.getAttribute('data-size')) ?? '').split(':');
  const [width, height] = (size ?? '').split('x').map(Number);
  const rgb = await chip.locator('img').evaluate(
    async (img: HTMLImageElement, [px, py]) => {
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      return [...context.getImageData(px, py, 1, 1).data.slice(0, 3)];
    },
    [x, y] as const,
  );
  return { mimeType: await chip.getAttribute('data-mime-type'), width, height, bytes: Number(bytes), rgb };
}

async function probe(file: string): Promise<{ codec_name: string; width: number; height: number }> {
  const { stdout } = await exec('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', file]);
  return JSON.parse(stdout).streams[0];
}

/** Whether the Import label sits on its icon's line, to its right, at the release and a common size. */
async function importLabelLayout(card: Locator): Promise<{ sameLine: boolean; after: boolean }> {
  const seen: Array<{ sameLine: boolean; after: boolean }> = [];
  const before = page.viewportSize();
  for (const [width, height] of [
    [526, 936],
    [1200, 657],
  ] as const) {
    await page.setViewportSize({ width, height });
    seen.push(
      await card.getByRole('button', { name: 'Import or insert the generated image' }).evaluate((button) => {
        const icon = button.querySelector('svg')!.getBoundingClientRect();
        const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
        let text: Node | null = walker.nextNode();
        while (text && text.textContent?.trim() !== 'Import') text = walker.nextNode();
        const range = document.createRange();
        range.selectNodeContents(text!);
        const label = range.getBoundingClientRect();
        return {
          sameLine: label.top < icon.bottom && label.bottom > icon.top,
          after: label.left >= icon.right,
        };
      }),
    );
  }
  if (before) await page.setViewportSize(before);
  const wrong = seen.find((s) => !s.sameLine || !s.after);
  return wrong ?? seen[0]!;
}

describe('Generate image', () => {
  it('improves the prompt, prepares a big PNG, generates two saved images, imports and places one', async () => {
    await openPanel('generate-image');
    await prompt().fill('A fox at dawn');
    await page.getByRole('button', { name: 'Improve prompt' }).click();
    await page.getByText('Suggested prompt').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Replace prompt' }).click();
    expect(await prompt().inputValue()).toBe('Improved: A fox at dawn');
    expect(await page.getByText('Suggested prompt').count()).toBe(0);

    // Every status a chip shows is recorded from the first one.
    await page.evaluate(() => {
      const seen: string[] = [];
      (globalThis as any).__chipStatuses = seen;
      new MutationObserver(() => {
        const status = document.querySelector('[data-input-status]')?.getAttribute('data-input-status');
        if (status && seen.at(-1) !== status) seen.push(status);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await page.getByTestId('generated-image-file-input').setInputFiles(await bigPngWithAlpha());
    await expect
      .poll(() => chips().first().getAttribute('data-input-status'), { timeout: 60_000 })
      .toBe('ready');
    const statuses = (await page.evaluate(() => (globalThis as any).__chipStatuses)) as string[];
    expect(statuses.slice(-2)).toEqual(['uploading', 'ready']);
    const sent = await chipPicture(0, 100, 600);
    expect(sent).toMatchObject({ mimeType: 'image/jpeg', width: 1600, height: 1200 });
    expect(sent.bytes).toBeLessThanOrEqual(1_572_864);
    expect(Math.min(...sent.rgb)).toBeGreaterThanOrEqual(245);
    expect(await page.getByRole('button', { name: 'Images (1/3)' }).count()).toBe(1);

    await page.getByRole('slider', { name: 'Number of images' }).fill('2');
    await page.getByRole('button', { name: 'Generate 2 images' }).click();
    await page.getByRole('heading', { name: 'Generated images (2)' }).waitFor({ timeout: 60_000 });
    expect(await toast('error').count()).toBe(0);

    const folder = await rpc<string>('mutation', 'files.ensureImagesFolder');
    const names = (await readdir(folder)).filter((n) => n.startsWith('generated_image_')).sort();
    expect(names).toHaveLength(2);
    for (const name of names) {
      expect(name).toMatch(/^generated_image_[0-9a-f]{8}\.png$/);
      const file = path.join(folder, name);
      expect((await probe(file)).codec_name).toBe('png');
      const tags = JSON.parse((await exec('exiftool', ['-j', '-G1', file])).stdout)[0] as Record<
        string,
        string
      >;
      const tag = (name: string) => Object.entries(tags).find(([key]) => key.endsWith(`:${name}`))?.[1];
      expect(tag('ImageDescription')).toBe('Improved: A fox at dawn');
      expect(tag('Make')).toBe('Zorvik');
      expect(tag('Artist')).toBe('Zorvik');
      expect(tag('Software')).toMatch(/^Zorvik \d/);
      const comment = JSON.parse(String(tag('UserComment')));
      expect(comment).toMatchObject({ originalPrompt: 'A fox at dawn', source: 'Zorvik' });
      expect(comment.assetId).toMatch(/^mock-generated-image-[12]$/);
    }

    // Import fills the fake's bin and marks the card.
    const card = page.getByTestId('generated-image-card').first();
    expect(await importLabelLayout(card)).toEqual({ sameLine: true, after: true });
    await card.getByRole('button', { name: 'Import or insert the generated image' }).click();
    await page.getByRole('menuitem', { name: 'Import to media pool' }).click();
    await expect
      .poll(() => toast('message').textContent(), { timeout: 30_000 })
      .toContain('Generated image imported to the media pool.');
    await expect.poll(() => card.getByTestId('imported-mark').count()).toBeGreaterThan(0);
    expect(await binItemCount(page, '/Zorvik/Generated Images')).toBe(1);

    // A 3-second still on a new video track at 10 s (30 fps, timeline start 108,000).
    await rpc('mutation', 'mock.userAction', { kind: 'movePlayhead', seconds: 10 });
    const before = (await editorCommand<{ names: string[] }>(page, 'getValue', 'tracksVideo')).names.length;
    await card.getByRole('button', { name: 'Import or insert the generated image' }).click();
    await page.getByRole('menuitem', { name: 'Add new video track' }).click();
    await expect
      .poll(() => toast('message').textContent(), { timeout: 30_000 })
      .toContain('Inserted image at 00:10');
    const clips = await rpc<{ start: number; duration: number }[]>('query', 'mock.listTrackClips', {
      trackType: 'video',
      trackIndex: before + 1,
    });
    expect(clips.map((c) => [c.start, c.start + c.duration])).toEqual([[108_300, 108_390]]);
    // The track now holding a still at the playhead is marked, its name and the mark apart.
    await card.getByRole('button', { name: 'Import or insert the generated image' }).click();
    const marked = page.getByRole('menuitem').filter({ hasText: 'overlaps' });
    await marked.first().waitFor();
    // Track 1's clip spans the playhead too; the list runs from the highest track down.
    expect(await marked.allInnerTexts()).toEqual(
      Array.from({ length: before + 1 }, (_, i) => `Video ${before + 1 - i} overlaps`),
    );
    await page.keyboard.press('Escape');
    await expect.poll(() => marked.count()).toBe(0);

    // The viewer steps round the list; Escape closes it.
    await card.getByRole('button', { name: 'Open generated image fullscreen' }).click();
    const viewer = page.getByRole('dialog', { name: 'Generated image preview' });
    await viewer.waitFor();
    const shown = () => viewer.locator('img').getAttribute('src');
    const first = await shown();
    await viewer.getByRole('button', { name: 'Next image' }).click();
    expect(await shown()).not.toBe(first);
    await viewer.getByRole('button', { name: 'Next image' }).click();
    expect(await shown()).toBe(first);
    await page.keyboard.press('Escape');
    await expect.poll(() => viewer.count()).toBe(0);

    // Back resets the category: the next visit starts afresh.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.evaluate(() => {
      window.location.hash = '#/generate-image';
    });
    await prompt().waitFor({ timeout: 20_000 });
    expect(await prompt().inputValue()).toBe('');
    expect(await page.getByTestId('generated-image-card').count()).toBe(0);
  });

  it('shows the service picture for a saved file that is gone, and saves it again before placing it', async () => {
    await openPanel('generate-image');
    await prompt().fill('A lighthouse');
    await submit().click();
    await page.getByRole('heading', { name: 'Generated image', exact: true }).waitFor({ timeout: 60_000 });
    const folder = await rpc<string>('mutation', 'files.ensureImagesFolder');
    const [name] = (await readdir(folder)).filter((n) => n.startsWith('generated_image_'));
    expect(name).toBeDefined();
    await rm(path.join(folder, name!));

    // The panel opened again asks whether the file is there before it shows the picture.
    await page.evaluate(() => {
      window.location.hash = '#/';
    });
    await page.getByTestId('index-panel').waitFor({ timeout: 20_000 });
    await page.evaluate(() => {
      window.location.hash = '#/generate-image';
    });
    const card = page.getByTestId('generated-image-card').first();
    const picture = card.locator('img');
    await expect.poll(() => picture.getAttribute('src'), { timeout: 20_000 }).toMatch(/^http/);
    expect(await picture.getAttribute('src')).not.toContain('/save-location/');

    const before = (await editorCommand<{ names: string[] }>(page, 'getValue', 'tracksVideo')).names.length;
    await card.getByRole('button', { name: 'Import or insert the generated image' }).click();
    await page.getByRole('menuitem', { name: 'Add new video track' }).click();
    await expect.poll(() => toast('message').textContent(), { timeout: 30_000 }).toContain('Inserted image');
    const clips = await rpc<{ filePath: string }[]>('query', 'mock.listTrackClips', {
      trackType: 'video',
      trackIndex: before + 1,
    });
    expect(clips).toHaveLength(1);
    expect(path.basename(clips[0]!.filePath)).toBe(name);
    expect(existsSync(clips[0]!.filePath)).toBe(true);
  });

  it('adds a playhead still and the media-pool PNG, refuses a fourth input, and a failed upload blocks', async () => {
    await openPanel('generate-image');
    await page.getByRole('button', { name: 'Still', exact: true }).click();
    await expect
      .poll(() => chips().first().getAttribute('data-input-status'), { timeout: 60_000 })
      .toBe('ready');
    expect((await chipPicture(0)).mimeType).toBe('image/jpeg');

    // The selection holds a video clip first, then the PNG still: the still is used.
    await page.getByRole('button', { name: 'Media Pool', exact: true }).click();
    await expect
      .poll(() => chips().nth(1).getAttribute('data-input-status'), { timeout: 60_000 })
      .toBe('ready');
    // The pool still is opaque orange, 320 x 180.
    const pool = await chipPicture(1, 10, 10);
    expect(pool).toMatchObject({ mimeType: 'image/jpeg', width: 320, height: 180 });
    expect(pool.rgb[0]).toBeGreaterThan(200);
    expect(pool.rgb[2]).toBeLessThan(80);
    expect(await page.getByRole('img', { name: 'Pool still.png' }).count()).toBe(1);

    await rpc('mutation', 'mock.setFailure', {
      target: 'zv.gen.image.uploadInput',
      message: 'Upload refused',
    });
    await page.getByRole('button', { name: 'Still', exact: true }).click();
    await expect
      .poll(() => chips().nth(2).getAttribute('data-input-status'), { timeout: 60_000 })
      .toBe('failed');
    await prompt().fill('Combine them');
    await expect
      .poll(() => page.getByTestId('generate-image-validation').textContent())
      .toBe('Wait for image inputs to finish uploading.');
    expect(await submit().isDisabled()).toBe(true);
    // Three inputs fill the slots, the failed one included.
    expect(await page.getByRole('button', { name: 'Images (3/3)' }).isDisabled()).toBe(true);
    await page
      .getByRole('button', { name: /^Remove / })
      .nth(2)
      .click({ force: true });
    await expect.poll(() => chips().count()).toBe(2);
    await expect.poll(() => submit().isDisabled()).toBe(false);
  });

  it('keeps the original prompt, shows exact text only for its presets, and closes the model popover on a quality', async () => {
    await openPanel('default-basic');
    await prompt().fill('A quiet lake');
    await page.getByRole('button', { name: 'Improve prompt' }).click();
    await page.getByRole('button', { name: 'Keep original' }).click();
    expect(await prompt().inputValue()).toBe('A quiet lake');
    expect(await page.getByText('Suggested prompt').count()).toBe(0);

    const exact = () => page.getByText('Thumbnail text (optional)');
    expect(await exact().count()).toBe(0);
    await page
      .getByRole('radio', { name: 'THUMBNAIL' })
      .or(page.getByRole('button', { name: 'THUMBNAIL' }))
      .first()
      .click();
    await expect.poll(() => exact().count()).toBe(1);
    await page
      .getByRole('radio', { name: 'B-ROLL STILL' })
      .or(page.getByRole('button', { name: 'B-ROLL STILL' }))
      .first()
      .click();
    await expect.poll(() => exact().count()).toBe(0);

    await page.getByRole('button', { name: 'Image model' }).click();
    const quality = page.getByRole('listbox', { name: 'Quality' });
    await quality.waitFor();
    await page
      .getByRole('listbox', { name: 'Model' })
      .getByRole('option', { name: /Zorvik Image/ })
      .click();
    expect(await quality.count()).toBe(1);
    await quality.getByRole('option', { name: 'High', exact: true }).click();
    await expect.poll(() => quality.count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Image model' }).textContent()).toContain('High');
  });

  it('asks for a media-pool image when only a video clip is selected', async () => {
    await openPanel('default-basic');
    await page.getByRole('button', { name: 'Media Pool', exact: true }).click();
    await expect
      .poll(() => toast('error').textContent(), { timeout: 20_000 })
      .toContain('Select an image in the Media Pool first.');
    expect(await chips().count()).toBe(0);
  });
});
