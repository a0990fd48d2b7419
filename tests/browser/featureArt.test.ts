// The feature icons, illustrations and small images in Chromium, on a test page over the app in mock mode.
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHandle, launchBrowser, startApp } from '../harness/app';
import { bundleProbePage, type KitSession, openKitPage, openKitSession } from './kitProbe';

let app: AppHandle;
let browser: Browser;
let probe: string;
let session: KitSession;
let context: BrowserContext | undefined;
let page: Page;

beforeAll(async () => {
  [app, browser, probe] = await Promise.all([
    startApp({ env: { ZORVIK_E2E: '1' } }),
    launchBrowser(),
    bundleProbePage('art-probe.page.tsx'),
  ]);
  session = await openKitSession(browser, app);
  ({ context, page } = await openKitPage(browser, app, session, probe, { width: 1000, height: 1400 }));
});

// Set to a folder to look at the art by eye: every icon, and each illustration at its checkpoints.
const SHOTS = process.env.ZORVIK_ART_SHOTS;
async function shot(name: string, selector = '[data-testid="kit-probe"]'): Promise<void> {
  if (SHOTS)
    await page
      .locator(selector)
      .first()
      .screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.dispose();
});

/** Pauses every loop inside one illustration at a share of its own length. */
async function seek(panel: string, share: number): Promise<void> {
  await page.evaluate(
    ([p, s]) => {
      const root = document.querySelector(`[data-preview="${p}"]`)!;
      for (const animation of document.getAnimations()) {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        if (!target || !root.contains(target)) continue;
        const duration = Number(animation.effect!.getTiming().duration);
        animation.pause();
        animation.currentTime = duration * s;
      }
    },
    [panel, share] as const,
  );
}

/** Reads the parts of an illustration in drawing units (the drawing is 240 units across). */
function parts(panel: string, selector: string) {
  return page.evaluate(
    ([p, sel]) => {
      const svg = document.querySelector(`[data-preview="${p}"] svg`)!;
      const box = svg.getBoundingClientRect();
      const unit = box.width / 240;
      return [...svg.querySelectorAll(sel)].map((el) => {
        const r = el.getBoundingClientRect();
        let opacity = 1;
        for (let node: Element | null = el; node && node !== svg; node = node.parentElement) {
          opacity *= Number(getComputedStyle(node).opacity);
        }
        const round = (v: number) => Math.round(v * 10) / 10;
        return {
          x: round((r.left - box.left) / unit),
          right: round((r.right - box.left) / unit),
          width: round(r.width / unit),
          opacity: round(opacity),
          transform: getComputedStyle(el).transform,
          filter: getComputedStyle(el).filter,
        };
      });
    },
    [panel, selector] as const,
  );
}

const TILE_ICONS: Record<string, string> = {
  'transcribe-media': 'transcribe-media',
  'create-timeline': 'create-timeline',
  'remove-silences': 'silences',
  'remove-fillers': 'fillers',
  'remove-repetitions': 'repetition',
  'remove-profanity': 'profanity',
  captions: 'captions',
  titles: 'titles',
  zooms: 'zooms',
  chapters: 'chapters',
  broll: 'broll',
  'find-sfx': 'find-sfx',
  'generate-image': 'generate-image',
  'find-music': 'broll-music',
  voiceover: 'voiceover',
  'multitrack-video': 'multitrack',
  'shorts-generation-start': 'highlights',
  workflows: 'workflows',
  'markers-plus': 'markers-plus',
};

describe('feature icons', () => {
  it('each home tile shows its own icon, 28 px high in a 48 by 24 box, its fills resolving inside it', async () => {
    const tiles = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="feature-tile"]')].map((tile) => {
        const svg = tile.querySelector('svg')!;
        const refs = [...svg.querySelectorAll('[fill^="url(#"], [mask^="url(#"]')].map((el) =>
          (el.getAttribute('fill')?.startsWith('url(')
            ? el.getAttribute('fill')
            : el.getAttribute('mask'))!.slice(5, -1),
        );
        return {
          feature: tile.getAttribute('data-feature'),
          icon: svg.getAttribute('data-icon'),
          height: Math.round(svg.getBoundingClientRect().height),
          box: [
            svg.parentElement!.getBoundingClientRect().width,
            svg.parentElement!.getBoundingClientRect().height,
          ],
          unresolved: refs.filter((id) => !svg.querySelector(`[id="${id}"]`)).length,
        };
      }),
    );
    expect(tiles).toHaveLength(19);
    for (const tile of tiles) {
      expect(tile, tile.feature!).toMatchObject({
        icon: TILE_ICONS[tile.feature!],
        height: 28,
        box: [48, 24],
        unresolved: 0,
      });
    }
  });

  it('keep their own gradients in red text, each reference resolving inside its icon to an id no other icon has', async () => {
    const report = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="icons"] [data-icon-name]')].map((cell) => {
        const svg = cell.querySelector('svg')!;
        const refs = [...svg.querySelectorAll('*')].flatMap((el) =>
          ['fill', 'mask', 'clip-path']
            .map((attr) => el.getAttribute(attr) ?? '')
            .filter((v) => v.startsWith('url(#'))
            .map((v) => v.slice(5, -1)),
        );
        const basePaths = [...svg.querySelectorAll('path[fill^="url("]')];
        return {
          name: cell.getAttribute('data-icon-name'),
          unresolved: refs.filter((id) => !svg.querySelector(`[id="${id}"]`)),
          shared: refs.filter((id) => document.querySelectorAll(`[id="${id}"]`).length !== 1),
          colourFromText: basePaths.some((p) => getComputedStyle(p).fill.includes('rgb(255, 0, 0)')),
          refs: refs.length,
        };
      }),
    );
    await shot('icons', '[data-testid="icons"]');
    await shot('sizes', '[data-testid="sizes"]');
    expect(report).toHaveLength(20);
    for (const icon of report) {
      expect(icon, icon.name!).toMatchObject({ unresolved: [], shared: [], colourFromText: false });
      if (icon.name !== 'SvgHighlights' && icon.name !== 'SvgSettings') expect(icon.refs).toBeGreaterThan(1);
    }
  });

  it('size by height from their proportions; the workflows icon keeps its own width unless given one', async () => {
    const sizes = await page.evaluate(() =>
      Object.fromEntries(
        [...document.querySelectorAll('[data-size]')].map((el) => {
          const r = el.getBoundingClientRect();
          return [el.getAttribute('data-size'), [Math.round(r.width), Math.round(r.height)]];
        }),
      ),
    );
    expect(sizes.chapters![1]).toBe(28);
    expect(sizes.chapters![0]).toBeGreaterThanOrEqual(16);
    expect(sizes.chapters![0]).toBeLessThanOrEqual(18);
    expect(sizes.voiceover![0]).toBeGreaterThanOrEqual(39);
    expect(sizes.voiceover![0]).toBeLessThanOrEqual(41);
    expect(sizes.workflows).toEqual([149, 28]);
    expect(sizes['workflows-sized']).toEqual([80, 28]);
    expect(sizes.storyblocks![0]).toBeGreaterThanOrEqual(65);
    expect(sizes.storyblocks![0]).toBeLessThanOrEqual(67);
    expect(sizes.pexels![0]).toBe(40);
  });
});

describe('illustrations', () => {
  it('every feature but Markers+ shows its own labelled drawing in the preview frame', async () => {
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll('[data-preview]')].map((el) => ({
        panel: el.getAttribute('data-preview'),
        framed: !!el.querySelector('[data-preview-frame] > svg[role="img"]'),
        label: el.querySelector('svg[role="img"]')?.getAttribute('aria-label') ?? null,
      })),
    );
    const byPanel = Object.fromEntries(shown.map((s) => [s.panel, s]));
    expect(shown.filter((s) => s.framed)).toHaveLength(18);
    expect(byPanel['markers-plus']).toMatchObject({ framed: false, label: null });
    expect(new Set(shown.filter((s) => s.framed).map((s) => s.label)).size).toBe(18);
    expect(byPanel['remove-silences']!.label).toBe(
      'Quiet sections are detected, cut, and removed from one audio clip',
    );
  });

  it('remove silences: lit and cut at 40 %, closed up at 70 %, only chrome at 0 % and from 96 %', async () => {
    await seek('remove-silences', 0.4);
    await shot('silences-40', '[data-preview="remove-silences"]');
    expect((await parts('remove-silences', '[data-preview-part="silence"]')).map((p) => p.opacity)).toEqual([
      1, 1, 1,
    ]);
    const lines = await parts('remove-silences', '[data-preview-part="cut-line"]');
    expect(lines.map((l) => Math.round(l.x + l.width / 2))).toEqual([72, 88, 126, 143, 177, 192]);
    expect(lines.every((l) => l.opacity === 1)).toBe(true);
    expect((await parts('remove-silences', '[data-preview-part="clip-section"]')).map((s) => s.x)).toEqual([
      35, 72, 88, 126, 143, 177, 192,
    ]);

    await seek('remove-silences', 0.7);
    await shot('silences-70', '[data-preview="remove-silences"]');
    const sections = await parts('remove-silences', '[data-preview-part="clip-section"]');
    const speech = [sections[0]!, sections[2]!, sections[4]!, sections[6]!];
    expect(speech.map((s) => [s.x, s.width])).toEqual([
      [35, 37],
      [72, 38],
      [110, 34],
      [144, 40],
    ]);
    expect([sections[1]!, sections[3]!, sections[5]!].map((s) => s.opacity)).toEqual([0, 0, 0]);
    expect((await parts('remove-silences', '[data-preview-part="silence"]')).map((p) => p.opacity)).toEqual([
      0, 0, 0,
    ]);
    expect(
      (await parts('remove-silences', '[data-preview-part="cut-line"]')).every((l) => l.opacity === 0),
    ).toBe(true);
    expect((await parts('remove-silences', '[data-preview-part="clip-outline"]'))[0]!.opacity).toBe(0);
    const short = (await parts('remove-silences', '[data-preview-part="short-outline"]'))[0]!;
    expect([short.opacity, Math.round(short.right)]).toEqual([1, 184]);
    const marks = await parts('remove-silences', '[data-preview-part="result-cut"]');
    expect(marks.map((m) => [Math.round(m.x + m.width / 2), m.opacity])).toEqual([
      [72, 1],
      [110, 1],
      [144, 1],
    ]);
    const playhead = (await parts('remove-silences', '[data-preview-part="playhead"] line'))[0]!;
    expect(Math.round(playhead.x + playhead.width / 2)).toBe(119);

    for (const share of [0, 0.96, 0.99]) {
      await seek('remove-silences', share);
      expect((await parts('remove-silences', '[data-preview-part="cycle"]'))[0]!.opacity).toBe(0);
      expect((await parts('remove-silences', '[data-preview-part="chrome"] rect'))[0]!.opacity).toBe(1);
    }
  });

  it('chapters, titles and zooms at 60 % of their loops; zooms back at scale 1 at 0 % and from 92 %', async () => {
    await seek('chapters', 0.6);
    await shot('chapters-60', '[data-preview="chapters"]');
    const [still] = await parts('chapters', '.zvp-ch-still');
    expect(still!.transform).toMatch(/^matrix\(1\.035, 0, 0, 1\.035,/);
    expect(still!.filter).toBe('brightness(0.48)');
    const [card] = await parts('chapters', '[data-preview-part="chapter-output"]');
    expect(card!.opacity).toBe(1);
    const [bar] = await parts('chapters', '.zvp-ch-bar');
    expect([Math.round(bar!.x), Math.round(bar!.right)]).toEqual([75, 165]);

    await seek('titles', 0.6);
    await shot('titles-60', '[data-preview="titles"]');
    expect((await parts('titles', '.zvp-ti-still'))[0]!.transform).toMatch(/^matrix\(1\.025, 0, 0, 1\.025,/);
    expect((await parts('titles', '[data-preview-part="title-output"]'))[0]!.opacity).toBe(1);
    const [underline] = await parts('titles', '.zvp-ti-underline');
    expect([Math.round(underline!.x), Math.round(underline!.right)]).toEqual([24, 99]);

    await seek('zooms', 0.6);
    await shot('zooms-60', '[data-preview="zooms"]');
    expect((await parts('zooms', '.zvp-zo-still'))[0]!.transform).toMatch(/^matrix\(1\.34, 0, 0, 1\.34,/);
    for (const share of [0, 0.92, 0.99]) {
      await seek('zooms', share);
      expect((await parts('zooms', '.zvp-zo-still'))[0]!.transform).toMatch(
        /^(none|matrix\(1, 0, 0, 1, 0, 0\))$/,
      );
    }
  });

  it('workflows at 58 % and 80 %, and nothing but the panel from 96 %', async () => {
    await seek('workflows', 0.58);
    await shot('workflows-58', '[data-preview="workflows"]');
    const checks = await parts('workflows', '[data-preview-part="check"]');
    expect(checks.map((c) => c.opacity)).toEqual([1, 1, 0]);
    const offsets = await page.evaluate(() =>
      [...document.querySelectorAll('[data-preview="workflows"] [data-preview-part="link"]')].map((l) =>
        Number(getComputedStyle(l).strokeDashoffset.replace('px', '')),
      ),
    );
    expect(offsets[0]).toBe(0);
    expect(offsets[1]).toBeGreaterThan(0);
    expect(offsets[1]).toBeLessThan(1);
    const [runner] = await parts('workflows', '[data-preview-part="runner"]');
    const centre = runner!.x + runner!.width / 2;
    expect(centre).toBeGreaterThan(114);
    expect(centre).toBeLessThan(186);

    await seek('workflows', 0.8);
    expect((await parts('workflows', '[data-preview-part="check"]')).map((c) => c.opacity)).toEqual([
      1, 1, 1,
    ]);
    const [late] = await parts('workflows', '[data-preview-part="runner"]');
    expect(Math.round(late!.x + late!.width / 2)).toBe(186);
    expect(late!.opacity).toBeLessThan(1);

    await seek('workflows', 0.97);
    expect((await parts('workflows', '[data-preview-part="cycle"]'))[0]!.opacity).toBe(0);
  });

  it('two captions illustrations draw on canvases of their own', async () => {
    if (SHOTS) {
      for (const p of [
        'remove-fillers',
        'remove-repetitions',
        'remove-profanity',
        'create-timeline',
        'broll',
        'multitrack-video',
        'shorts-generation-start',
        'transcribe-media',
        'voiceover',
        'find-music',
        'find-sfx',
        'generate-image',
      ]) {
        await seek(p, 0.7);
        await shot(`other-${p}`, `[data-preview="${p}"]`);
      }
      // Screenshots for the eye only (ZORVIK_ART_SHOTS): the captions illustration is shot once its
      // running animation looks as a person would see it; no state marks that moment.
      await page.waitForTimeout(1200);
      await shot('captions', '[data-preview="captions"]');
    }
    const ids = await page.evaluate(() =>
      ['captions', 'captions-second'].map((p) => document.querySelector(`[data-preview="${p}"] canvas`)?.id),
    );
    expect(ids[0]).toMatch(/^preset-\d+-full-canvas$/);
    expect(ids[1]).toMatch(/^preset-\d+-full-canvas$/);
    expect(ids[0]).not.toBe(ids[1]);
    // Its frame loop draws words: some pixels are no longer empty.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const canvas = document.querySelector('[data-preview="captions"] canvas') as HTMLCanvasElement;
          const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
          for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) return true;
          return false;
        }),
      )
      .toBe(true);
  });

  it('keep looping when the system asks for reduced motion', async () => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.evaluate(() => {
      for (const a of document.getAnimations()) a.play();
    });
    const states = await page.evaluate(() => document.getAnimations().map((a) => a.playState));
    expect(states.length).toBeGreaterThan(40);
    expect(states.every((s) => s === 'running')).toBe(true);
    await page.emulateMedia({ reducedMotion: null });
  });
});
