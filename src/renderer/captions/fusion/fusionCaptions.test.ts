import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CaptionRenderParams } from '@/shared/captions/renderParams';
import { spinnerAtom } from '../../notifications/state';
import { pageStore } from '../../state/pageAtom';
import { capEditedCaptions } from '../captionState';
import { captionsOf, type WordSpec } from '../test-support/captionFixtures';
import {
  addFusionCaptionsExternal,
  addFusionCaptionsInternal,
  type FusionCaptionServices,
  type FusionRunHooks,
  getPreparedFusionCaptions,
  mapChunkWordsToFusion,
  prepareFusionCaptionFonts,
  setFusionCaptionServicesForTests,
} from './fusionCaptions';

let written: string[];
let deleted: string[];
let placed: unknown[][];
let applied: number;
let spinners: Array<[string, number | undefined]>;
let stopSpinners: () => void;

const hooks = (
  params: Record<string, unknown> = {},
  startFrame = 90_000,
  frameRate = 25,
): FusionRunHooks => ({
  renderParams: () => ({ output_mode: 'fusion', ...params }) as CaptionRenderParams,
  frames: () => ({ frameRate, startFrame }),
  targetTrack: () => 2,
  validateTarget: async () => undefined,
  assertTimeline: async () => undefined,
  rememberImportedTimeline: async () => undefined,
  rememberItemIds: () => undefined,
  placed: () => undefined,
  assets: new Map(),
});

function services(overrides: Partial<FusionCaptionServices> = {}) {
  setFusionCaptionServicesForTests({
    loadFonts: async () => undefined,
    installGoogleFonts: async () => ({ failedFonts: [] }),
    installBundledFonts: async () => ({ failedFonts: [] }),
    writeCompFile: async (text) => {
      written.push(text);
      return `/processed/${written.length}.comp`;
    },
    deleteCompFile: async (path) => {
      deleted.push(path);
    },
    adjustmentClipId: async () => 'adj-1',
    placeItems: async (items) => {
      placed.push([...items]);
      return items.map((_, i) => ({ clipIndex: i + 1, tlid: `t${placed.length}-${i}` }));
    },
    applyComps: async (items, onProgress, options) => {
      options.onStage?.('applying');
      for (let i = 0; i < items.length; i++) onProgress(i + 1, items.length);
      options.onStage?.('syncing');
      applied += items.length;
      return { successCount: items.length, failedIndices: [], timedOutIndices: [] };
    },
    ...overrides,
  });
}

const spread = (count: number): WordSpec[][] =>
  Array.from({ length: count }, (_, i) => [[`w${i}`, i, i + 0.5] as WordSpec]);

beforeEach(() => {
  written = [];
  deleted = [];
  placed = [];
  applied = 0;
  spinners = [];
  stopSpinners = pageStore().sub(spinnerAtom, () => {
    const s = pageStore().get(spinnerAtom) as { message?: string; progress?: number } | null;
    if (s?.message) spinners.push([s.message, s.progress]);
  });
  services();
});

afterEach(() => {
  stopSpinners();
  setFusionCaptionServicesForTests(undefined);
  capEditedCaptions.set(undefined);
});

describe('Fusion captions', () => {
  it('places 26 captions in batches of 25 and 1 and applies them from 88 to 96 %', async () => {
    capEditedCaptions.set(captionsOf(...spread(26)));
    await addFusionCaptionsInternal(hooks());
    expect(placed.map((b) => b.length)).toEqual([25, 1]);
    expect(placed[0]![0]).toMatchObject({
      mpid: 'adj-1',
      trackIndex: 2,
      startFrame: 90_000,
      endFrame: 90_013,
      metadata: { source: 'captions', type: 'fusion_segmented', chunkIndex: 0 },
      name: 'Caption 1',
    });
    expect(written).toHaveLength(26);
    expect(applied).toBe(26);
    const progress = spinners.filter(([m]) => m.startsWith('Applying Fusion comps ('));
    expect(progress[0]).toEqual(['Applying Fusion comps (1/26)', 88 + 8 / 26]);
    expect(progress.at(-1)).toEqual(['Applying Fusion comps (26/26)', 96]);
    expect(spinners.map(([m]) => m)).toContain('Finalizing timeline and preview');
  });

  it('keeps the clip frames of a caption from 1.02 to 2.51 s, and stops a clip at the next caption', async () => {
    capEditedCaptions.set(captionsOf([['a', 1.02, 2.51]], [['b', 2.51, 3]]));
    const prepared = await getPreparedFusionCaptions(hooks(), 'internal');
    expect(prepared.clips).toEqual([
      { startFrame: 90_025, endFrame: 90_062, name: 'Caption 1' },
      { startFrame: 90_062, endFrame: 90_075, name: 'Caption 2' },
    ]);
    capEditedCaptions.set(captionsOf([['a', 1.02, 2.51]]));
    const alone = await getPreparedFusionCaptions(hooks(), 'internal');
    expect(alone.clips).toEqual([{ startFrame: 90_025, endFrame: 90_063, name: 'Caption 1' }]);
    expect(written.at(-1)).toContain('RenderRange = { 0, 38 }');
  });

  it('deletes the first two files when the third cannot be written, and does not prepare again', async () => {
    capEditedCaptions.set(captionsOf(...spread(4)));
    services({
      writeCompFile: async (text) => {
        if (written.length === 2) throw new Error('disk full');
        written.push(text);
        return `/processed/${written.length}.comp`;
      },
    });
    const run = hooks();
    await expect(getPreparedFusionCaptions(run, 'internal')).rejects.toThrow('disk full');
    expect(deleted).toEqual(['/processed/1.comp', '/processed/2.comp']);
    await expect(addFusionCaptionsInternal(run)).rejects.toThrow('disk full');
    expect(written).toHaveLength(2);
  });

  it('fails when a placement answer has no clip index, after placing every batch', async () => {
    capEditedCaptions.set(captionsOf(...spread(3)));
    services({
      placeItems: async (items) => {
        placed.push([...items]);
        return items.map((_, i) => (i === 1 ? { tlid: 'x' } : { clipIndex: i + 1, tlid: `t${i}` }));
      },
    });
    await expect(addFusionCaptionsInternal(hooks())).rejects.toThrow(
      'Failed to resolve Fusion caption placements.',
    );
    expect(placed).toHaveLength(1);
    expect(applied).toBe(0);
  });

  it('fails without an adjustment clip, and when not every composition was applied', async () => {
    capEditedCaptions.set(captionsOf(...spread(2)));
    services({ adjustmentClipId: async () => '' });
    await expect(addFusionCaptionsInternal(hooks())).rejects.toThrow(
      'Failed to get adjustment clip for Fusion captions',
    );
    services({
      applyComps: async (items) => ({
        successCount: items.length - 1,
        failedIndices: [1],
        timedOutIndices: [],
      }),
    });
    await expect(addFusionCaptionsInternal(hooks())).rejects.toThrow(
      'Failed to place captions. Try different settings.',
    );
  });

  it('places externally with compositions that read the clip’s picture, matched back by frames', async () => {
    capEditedCaptions.set(captionsOf(...spread(2)));
    let added: unknown;
    services({
      addClipsExternal: async (clips, track) => {
        added = { clips, track };
      },
      findPlacedClips: async () => new Map([[0, { clipIndex: 1, uniqueId: 'u1' }]]),
    });
    await expect(addFusionCaptionsExternal(hooks())).rejects.toThrow(
      'Failed to resolve Fusion caption placements.',
    );
    expect(added).toMatchObject({ track: 2, clips: [{ name: 'Caption 1' }, { name: 'Caption 2' }] });
    expect(written[0]).toContain('MediaIn1 = Loader');
    expect(written[0]).toContain('CapMediaMerge = Merge');
  });

  it.each([
    [
      ['Montserrat', 'NotoColorEmoji'],
      'Failed to install required fonts: Montserrat, NotoColorEmoji. Please use a system font or check your installation.',
    ],
    [['Montserrat'], null],
  ])('with %j failing the fonts give %s', async (failing, message) => {
    const asked: string[][] = [];
    services({
      installGoogleFonts: async (families) => {
        asked.push([...families]);
        return { failedFonts: families.filter((f) => failing.includes(f)) };
      },
      installBundledFonts: async (families) => {
        asked.push([...families]);
        return { failedFonts: families.filter((f) => failing.includes(f)) };
      },
    });
    const run = prepareFusionCaptionFonts({
      font_family: 'Montserrat Variable',
      emojis: true,
      emoji_font_name: 'system-ui',
    } as never);
    if (message) await expect(run).rejects.toThrow(message);
    else await run;
    expect(asked).toEqual([['Montserrat'], ['NotoColorEmoji']]);
  });

  it('installs nothing for an emoji font of the system, and turns an install error into the font message', async () => {
    let asked = 0;
    services({
      installBundledFonts: async () => {
        asked += 1;
        throw new Error('socket closed');
      },
    });
    await prepareFusionCaptionFonts({
      font_family: 'Arial',
      emojis: true,
      emoji_font_name: 'Apple Color Emoji',
    } as never);
    expect(asked).toBe(0);
    await expect(prepareFusionCaptionFonts({ font_family: 'Arial', emojis: true } as never)).rejects.toThrow(
      'Failed to prepare fonts for caption rendering. Please try using a system font instead.',
    );
  });

  it('maps words to frames from the caption start, halves upward, with breaks only where asked', () => {
    const [chunk] = captionsOf([
      ['one', 1, 1.5, { force_line_break_after_word: true, multiline_force_line_break_after_word: true }],
      ['two', 1.02, 2],
      ['three', 2, 2.5],
    ]).chunks;
    const words = (p: Record<string, unknown>) =>
      mapChunkWordsToFusion(chunk!, [chunk!], 0, 25, 1, { ...p } as never).map((w) => [
        w.text,
        w.startFrame,
        w.endFrame,
        w.lineBreakAfter,
      ]);
    // 0.02 s is half a frame at 25 fps: rounded up to 1.
    expect(words({ line_breaks: true })).toEqual([
      ['one', 0, 13, true],
      ['two', 1, 25, false],
      ['three', 25, 38, false],
    ]);
    expect(words({}).map((w) => w[3])).toEqual([false, false, false]);
    const split = words({ multiline: true, multiline_lines: 2, multiline_force_fixed_lines: true });
    expect(split.map((w) => w[3])).toEqual([true, false, false]);
    // Without a forced break the line breaker decides, on copies only.
    const [plain] = captionsOf([
      ['a', 0, 1],
      ['b', 1, 2],
      ['c', 2, 3],
      ['d', 3, 4],
    ]).chunks;
    const multi = { multiline: true, multiline_lines: 2, multiline_force_fixed_lines: true };
    expect(
      mapChunkWordsToFusion(plain!, [plain!], 0, 25, 0, multi as never).map((w) => w.lineBreakAfter),
    ).toEqual([false, true, false, false]);
    expect(plain!.words.some((w) => 'multiline_default_line_break_after_word' in w)).toBe(false);
  });

  it('fails plainly without captions', async () => {
    await expect(getPreparedFusionCaptions(hooks(), 'internal')).rejects.toThrow(
      'No caption data available. Please transcribe first.',
    );
  });
});
