// The Music screen's GENERATE mode in full mock mode: templates and the hand-edited prompt, then a
// generation written into the music folder, listed as a generated track and kept in the recent rail.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeHome, pageRpcData, setupAppPage } from '../harness/app';
import { dropImageFiles, halfTransparentPng } from './musicImageFiles';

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
beforeAll(() => {
  page = run.page;
});

const template = (name: string) => page.locator(`[data-testid^="music-template-"][title="${name}"]`);
const prompt = () => page.locator('#music-generate-prompt');
const pressed = async () => {
  const names: string[] = [];
  for (const card of await page.locator('[data-testid^="music-template-"]').all())
    if ((await card.getAttribute('aria-pressed')) === 'true')
      names.push((await card.getAttribute('title')) ?? '');
  return names;
};

async function openGenerate(): Promise<void> {
  await page.evaluate(() => {
    window.location.hash = '#/music';
  });
  await page.locator('[data-panel="find-music"]').waitFor({ timeout: 20_000 });
  await page.getByRole('radiogroup', { name: 'Music mode' }).getByRole('radio', { name: 'GENERATE' }).click();
  await template('Documentary bed').waitFor();
}

describe('GENERATE', () => {
  it('templates select their card, a hand edit clears it and Sync restores it', async () => {
    await openGenerate();
    await expect.poll(pressed).toEqual(['Documentary bed']);
    await template('Lo-fi loop').click();
    await expect.poll(pressed).toEqual(['Lo-fi loop']);
    await expect.poll(() => prompt().inputValue()).toContain('Create lo-fi hip hop loop music.');
    await prompt().fill('A calm loop with soft keys');
    await expect.poll(pressed).toEqual([]);
    await page.getByRole('button', { name: 'Sync' }).click();
    await expect.poll(pressed).toEqual(['Lo-fi loop']);
    await expect.poll(() => prompt().inputValue()).toContain('Create lo-fi hip hop loop music.');
  });

  it("the prompt's counter groups its digits", async () => {
    await openGenerate();
    await prompt().fill('A calm loop with soft keys');
    await expect.poll(() => page.getByTestId('text-field-counter').allInnerTexts()).toContain('26/1,000,000');
    await page.getByRole('button', { name: 'Sync' }).click();
  });

  it('sections: adding a Verse compresses, a typed length is kept until blur, an edge drag stops at 4 s', async () => {
    await openGenerate();
    await template('Documentary bed').click();
    const summary = page.getByTestId('music-section-summary');
    await page.getByTestId('music-section-timeline').waitFor();
    expect(await summary.count()).toBe(0);
    await page.getByRole('button', { name: 'Verse', exact: true }).click();
    await expect.poll(() => summary.innerText()).toContain('106s composed / 90s target');
    await expect.poll(() => summary.innerText()).toContain('Will be compressed by 16s');
    const duration = page.getByRole('textbox', { name: 'Duration' });
    await duration.fill('');
    await duration.pressSequentially('12');
    await expect.poll(() => duration.inputValue()).toBe('12');
    await duration.press('Enter');
    const blocks = page.getByTestId('music-section-block');
    await expect.poll(() => blocks.nth(3).innerText()).toBe('Verse 12s');
    const handle = page.getByTestId('music-section-handle').nth(3);
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x - 2_000, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => blocks.nth(3).innerText()).toBe('Verse 4s');
    await page.getByRole('button', { name: 'Remove section' }).click();
    await expect.poll(() => blocks.count()).toBe(3);
  });

  it('generates a track into the music folder, lists it with a recent card, plays it from there and places it up to the timeline’s end', async () => {
    await openGenerate();
    const folder = await pageRpcData<string>(page, 'query', 'files.musicFolder');
    const file = path.join(folder, 'Generated_Mock_Bed_mock_generated_track.mp3');
    const generate = page.getByTestId('panel-sticky-footer').getByRole('button', { name: 'Generate music' });
    await expect.poll(() => generate.isEnabled()).toBe(true);
    await generate.click();
    await expect.poll(() => existsSync(file), { timeout: 60_000 }).toBe(true);
    const probed = execFileSync('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=format_name,duration',
      '-of',
      'default=nw=1',
      file,
    ]).toString();
    expect(probed).toContain('format_name=mp3');
    expect(Number(/duration=([\d.]+)/.exec(probed)?.[1])).toBeCloseTo(30, 0);
    const row = page.locator('[data-testid="music-row"]').filter({ hasText: 'Generated Mock Bed' });
    await expect.poll(() => row.count(), { timeout: 30_000 }).toBe(1);
    await expect.poll(() => page.getByText('Generated music', { exact: true }).count()).toBeGreaterThan(0);
    await page.evaluate(() => {
      const played: string[] = [];
      (globalThis as any).__playedMusic = played;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        played.push(this.src);
        return play.call(this);
      };
    });
    await row.getByRole('button', { name: 'Play' }).click();
    await row.getByRole('button', { name: 'Stop' }).waitFor({ timeout: 30_000 });
    const played = (await page.evaluate(() => (globalThis as any).__playedMusic)) as string[];
    expect(played.some((url) => url.includes('/save-location/Music/Generated_Mock_Bed_'))).toBe(true);
    await row.getByRole('button', { name: 'Stop' }).click();

    await row.getByRole('button', { name: 'Insert' }).click();
    await page.getByRole('menuitem').filter({ hasNotText: 'overlaps' }).first().click();
    const placed = async () => {
      for (let trackIndex = 1; trackIndex <= 6; trackIndex++) {
        const clips = await pageRpcData<Array<{ start: number; duration: number; filePath?: string }>>(
          page,
          'query',
          'mock.listTrackClips',
          { trackType: 'audio', trackIndex },
        );
        const clip = clips.find((c) =>
          String(c.filePath).endsWith('Generated_Mock_Bed_mock_generated_track.mp3'),
        );
        if (clip) return clip.start + clip.duration;
      }
      return undefined;
    };
    // The 30 s track would lengthen the 624-frame timeline: it ends with the timeline instead.
    await expect.poll(placed, { timeout: 60_000 }).toBe(108_624);
    const card = page.locator('[data-testid="music-history-card"]');
    await expect.poll(() => card.count()).toBe(1);
    await expect.poll(() => card.innerText()).toContain('just now');
  });
});

describe('GENERATE composer and transcript', () => {
  it('shows each template picture, and generated lyrics take the picked language', async () => {
    await openGenerate();
    const pictures = page.locator('[data-testid^="music-template-"] img');
    await expect.poll(() => pictures.count()).toBe(5);
    await expect
      .poll(() =>
        pictures.evaluateAll((images) => images.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true, true, true, true]);

    await page.getByRole('radio', { name: 'Generate lyrics' }).click();
    await page.getByRole('textbox', { name: 'Lyric theme' }).waitFor();
    await expect
      .poll(() => prompt().inputValue())
      .toContain('Generate original lyrics in English (US) (en).');
    await page.getByRole('button', { name: 'Lyric language' }).click();
    await page.getByRole('textbox', { name: 'Search' }).fill('French');
    await page.getByRole('option', { name: 'French', exact: true }).click();
    await expect.poll(() => prompt().inputValue()).toContain('Generate original lyrics in French (fr).');
    await page.getByRole('radio', { name: 'Instrumental' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Lyric language' }).count()).toBe(0);
    expect(await page.getByRole('textbox', { name: 'Lyric theme' }).count()).toBe(0);
  });

  it('adds a transcript excerpt from the timeline: one block at the end, kept once through edits, gone on removal', async () => {
    await openGenerate();
    await page.getByRole('button', { name: 'Transcript', exact: true }).click();
    const box = page.getByTestId('music-transcript-box');
    await box.getByTestId('transcribe-section').waitFor();
    await box.getByRole('button', { name: 'Add transcript' }).click();
    const chip = page.getByTestId('music-transcript-chip');
    await expect
      .poll(() => chip.textContent(), { timeout: 30_000 })
      .toMatch(/^entire: Today um we ship bad cuts /);
    await expect.poll(() => box.count()).toBe(0);
    const blocks = async () => ((await prompt().inputValue()).match(/Transcript context:/g) ?? []).length;
    expect(await blocks()).toBe(1);
    expect(await prompt().inputValue()).toMatch(
      /\n\nTranscript context:\n"Today um we ship bad cuts [^"]*"$/,
    );
    await prompt().press('ControlOrMeta+Home');
    await prompt().pressSequentially('Warm. ');
    await expect.poll(() => prompt().inputValue()).toMatch(/^Warm\. /);
    expect(await blocks()).toBe(1);
    await chip.getByRole('button', { name: 'Remove transcript context' }).click();
    await expect.poll(blocks).toBe(0);
    await page.getByRole('button', { name: 'Sync' }).click();
  });
});

describe('GENERATE in a narrow panel', () => {
  it('a field label and its help read as two pieces, and the structure buttons stay clear of the title', async () => {
    await page.setViewportSize({ width: 460, height: 900 });
    try {
      await openGenerate();
      const style = page.getByRole('textbox', { name: 'Style or genre' });
      const heading = page
        .locator('[data-panel="find-music"] label')
        .filter({ has: style })
        .locator('span')
        .first();
      // The label's own text ends clear of where its help text starts.
      const gap = await heading.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el.firstChild as Node);
        const label = range.getBoundingClientRect();
        const help = (el.lastElementChild as HTMLElement).getClientRects()[0] as DOMRect;
        return {
          text: el.firstChild?.textContent,
          help: el.lastElementChild?.textContent,
          apart: help.left - label.right,
        };
      });
      expect(gap).toMatchObject({
        text: 'Style or genre',
        help: 'Primary musical style, genre, or reference category for the generated track.',
      });
      expect(gap.apart).toBeGreaterThanOrEqual(4);

      const timeline = page.getByTestId('music-section-timeline');
      await timeline.scrollIntoViewIfNeeded();
      const title = (await page.getByText('Structure', { exact: true }).boundingBox())!;
      const panel = (await page.locator('[data-panel="find-music"]').first().boundingBox())!;
      for (const type of ['Intro', 'Verse', 'Chorus', 'Bridge', 'Outro', 'Build']) {
        const box = (await page.getByRole('button', { name: type, exact: true }).boundingBox())!;
        expect(box.x + box.width, type).toBeLessThanOrEqual(panel.x + panel.width);
        const apart =
          box.x >= title.x + title.width ||
          box.x + box.width <= title.x ||
          box.y >= title.y + title.height ||
          box.y + box.height <= title.y;
        expect(apart, type).toBe(true);
      }
    } finally {
      await page.setViewportSize({ width: 1280, height: 720 });
    }
  });
});

describe('GENERATE reference images', () => {
  const chips = () => page.getByTestId('music-image-chip');
  const errorToast = () => page.locator('[data-toast-type="error"]');
  const imagesButton = (n: number) => page.getByRole('button', { name: `Images (${n}/10)` });
  const still = () => page.getByRole('button', { name: 'Still at playhead' });

  it('refuses a GIF, prepares a dropped PNG, adds a playhead still and stops at ten', async () => {
    await openGenerate();
    await page.evaluate(() => {
      const seen: string[] = [];
      (globalThis as any).__musicChipStatuses = seen;
      new MutationObserver(() => {
        const status = document
          .querySelector('[data-testid="music-image-chip"]')
          ?.getAttribute('data-status');
        if (status && seen.at(-1) !== status) seen.push(status);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await dropImageFiles(page, [
      { name: 'spin.gif', type: 'image/gif', bytes: [0x47, 0x49, 0x46, 0x38, 0x39, 0x61] },
      { name: 'half.png', type: 'image/png', bytes: [...halfTransparentPng()] },
    ]);
    await expect.poll(() => errorToast().textContent()).toContain('Use JPEG, PNG, or WebP images.');
    await expect.poll(() => chips().first().getAttribute('data-status'), { timeout: 30_000 }).toBe('ready');
    expect(await page.evaluate(() => (globalThis as any).__musicChipStatuses)).toEqual([
      'compressing',
      'uploading',
      'ready',
    ]);
    expect(await chips().first().getAttribute('data-size')).toMatch(/^400x300:\d+$/);
    await imagesButton(1).waitFor();

    await still().click();
    const stillChip = page.locator('[data-testid="music-image-chip"][title="Playhead still"]');
    await expect.poll(() => stillChip.getAttribute('data-status'), { timeout: 30_000 }).toBe('ready');
    const exported = readdirSync(path.join(home, 'mock-data'), { recursive: true, encoding: 'utf8' }).filter(
      (name) => /music-stills[\\/]playhead-[^/\\]+\.png$/.test(name),
    );
    expect(exported).toHaveLength(1);

    const small = [...halfTransparentPng(8, 8)];
    const pngs = (names: string[]) => names.map((name) => ({ name, type: 'image/png', bytes: small }));
    await dropImageFiles(page, pngs(['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((n) => `${n}.png`)));
    await expect.poll(() => chips().count()).toBe(9);
    const errorsBefore = await errorToast().count();
    await dropImageFiles(page, pngs(['x.png', 'y.png', 'z.png']));
    await expect.poll(() => chips().count()).toBe(10);
    const readyChips = page.locator('[data-testid="music-image-chip"][data-status="ready"]');
    await expect.poll(() => readyChips.count(), { timeout: 30_000 }).toBe(10);
    expect(await errorToast().count()).toBe(errorsBefore);
    expect(await page.getByRole('img', { name: 'y.png' }).count()).toBe(0);
    expect(await imagesButton(10).isDisabled()).toBe(true);
    expect(await still().isDisabled()).toBe(true);
    await dropImageFiles(page, pngs(['more.png']));
    await expect.poll(() => errorToast().textContent()).toContain('Add up to 10 images.');
    expect(await chips().count()).toBe(10);

    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await expect.poll(() => chips().count()).toBe(0);
    await imagesButton(0).waitFor();
  });
});
