import { describe, expect, it } from 'vitest';
import type { CaptionChunk } from '@/shared/captions/captionRecords';
import type { CaptionRenderParams } from '@/shared/captions/renderParams';
import { getCaptionClipFrameRange, separateCaptionClipRanges, splitStillRange } from './placement';
import {
  buildCaptionAssetBinNameFrom,
  captionStillLayers,
  createCaptionCropPlacement,
  createCaptionImageCacheRunKey,
  createCaptionImageCacheTasks,
  createFullFrameCaptionCropMetadata,
  formatTimecodeForCaptionBin,
  getCaptionBatchBinPath,
  getCaptionImageFileName,
  hashCaptionData,
  hydrateCaptionImageCache,
  roundPlacementValue,
  sanitizeCaptionBinToken,
  toRomanNumeral,
} from './stillCache';

const params = { language: 'en', tilt: false } as unknown as CaptionRenderParams;
const chunk = (words: string[], start = 0, extra: Partial<CaptionChunk> = {}): CaptionChunk => ({
  text: words.join(' '),
  start,
  end: start + words.length,
  words: words.map((word, i) => ({ word, start: start + i, end: start + i + 1 })),
  ...extra,
});
const tasksOf = (chunks: CaptionChunk[], wordByWord = false, p = params) =>
  createCaptionImageCacheTasks({
    formattedCaptionsChunks: chunks,
    captionRenderParams: p,
    layers: ['text', 'emojis'],
    wordByWordAnimationRequireds: [wordByWord, false],
    outputFolderPath: '/data/Export/Captions',
    sequenceWidth: 1920,
    sequenceHeight: 1080,
  });

describe('still names', () => {
  it.each([
    [0, 'I'],
    [4, 'IV'],
    [12, 'XII'],
    [1994, 'MCMXCIV'],
    [4000, 'MMMM'],
    [2.9, 'II'],
  ])('%d is %s', (n, roman) => expect(toRomanNumeral(n)).toBe(roman));

  it('names word and chunk stills, with no digits after the key', () => {
    const key = 'a'.repeat(64);
    expect(getCaptionImageFileName({ randomString: key, layerIndex: 0, chunkIndex: 11, wordIndex: 3 })).toBe(
      `${key}_lI_cXII_wIV_cap.png`,
    );
    expect(getCaptionImageFileName({ randomString: key, layerIndex: 1, chunkIndex: 2 })).toBe(
      `${key}_lII_cIII_cap.png`,
    );
  });
});

describe('bins', () => {
  it.each([
    ['日本語', 'captions', 24, 'captions'],
    ['  Reveal on black ', 'default', 24, 'reveal-on-black'],
    ['A very long preset name with words', 'default', 24, 'a-very-long-preset-name-'],
    ["Don't", 'captions', 24, 'don-t'],
  ])('%s → %s', (value, fallback, longest, token) =>
    expect(sanitizeCaptionBinToken(value, fallback, longest)).toBe(token),
  );

  it('builds the bin name and its buckets', () => {
    expect(formatTimecodeForCaptionBin('01:00:00;00')).toBe('01000000');
    expect(formatTimecodeForCaptionBin(undefined)).toBe('na');
    const name = buildCaptionAssetBinNameFrom({
      firstWord: "Don't",
      preset: 'Reveal on black',
      inTimecode: '01:00:00:00',
      outTimecode: '01:00:59:12',
      runKey: `video-${'f'.repeat(16)}`,
    });
    expect(name).toBe(`don-t_reveal-on-black_01000000-01005912_video-${'f'.repeat(16)}`);
    expect(buildCaptionAssetBinNameFrom({ firstWord: '', preset: '', runKey: '' })).toBe(
      'captions_default_na-na_tmp',
    );
    expect([0, 1, 2].map((index) => getCaptionBatchBinPath('Captions/x', { index, count: 3 }))).toEqual([
      'Captions/x/bucket-001',
      'Captions/x/bucket-002',
      'Captions/x/bucket-003',
    ]);
    expect(getCaptionBatchBinPath('Captions/x', { index: 0, count: 1 })).toBe('Captions/x');
    expect(getCaptionBatchBinPath('Captions/x', { index: 1233, count: 1500 })).toBe('Captions/x/bucket-1234');
  });

  it('hashes sets and maps independently of their order', async () => {
    const a = await hashCaptionData({
      blocked: new Set(['b', 'a']),
      m: new Map([
        ['y', 1],
        ['x', 2],
      ]),
    });
    const b = await hashCaptionData({
      blocked: new Set(['a', 'b']),
      m: new Map([
        ['x', 2],
        ['y', 1],
      ]),
    });
    expect(a).toBe(b);
    expect(a).toMatch(/^[0-9a-f]{16}$/);
    expect(await hashCaptionData({ n: 1 }, 64)).toHaveLength(64);
  });
});

describe('which stills a run needs', () => {
  it('keeps keys when captions only move in time and changes only the edited chunk’s', async () => {
    const base = [chunk(['one', 'two']), chunk(['three', 'four'], 5)];
    const first = await tasksOf(base);
    expect(first.map((t) => t.fileName.slice(64))).toEqual(['_lI_cI_cap.png', '_lI_cII_cap.png']);
    expect(first[0]!.filePath).toBe(`/data/Export/Captions/${first[0]!.fileName}`);
    expect(first[0]!.wordIndex).toBe(1);
    const moved = await tasksOf([chunk(['one', 'two'], 30), chunk(['three', 'four'], 40)]);
    expect(moved.map((t) => t.cacheKey)).toEqual(first.map((t) => t.cacheKey));
    const edited = await tasksOf([chunk(['one', 'two']), chunk(['three', 'for'], 5)]);
    expect(edited[0]!.cacheKey).toBe(first[0]!.cacheKey);
    expect(edited[1]!.cacheKey).not.toBe(first[1]!.cacheKey);
    expect(await createCaptionImageCacheRunKey(edited)).not.toBe(await createCaptionImageCacheRunKey(first));
    // A longer chunk changes the largest word count, and so every key.
    const longer = await tasksOf([chunk(['one', 'two']), chunk(['three', 'four', 'five'], 5)]);
    expect(longer[0]!.cacheKey).not.toBe(first[0]!.cacheKey);
  });

  it('skips wordless and blank chunks, keeps emoji stills, and starts word stills at the first visible word', async () => {
    const blank = chunk(['', ' ']);
    blank.words[1]!.emoji = { value: '🔥' };
    const tasks = await tasksOf([chunk([]), blank, chunk(['', 'hi', ''])], true);
    expect(tasks.map((t) => `${t.layer}:${t.chunkIndex}:${t.wordIndex}`)).toEqual([
      'text:2:1',
      'text:2:2',
      'emojis:1:1',
    ]);
  });

  it.each([
    ['chunk stills', false, ['all:0:1', 'all:1:1']],
    ['word stills', true, ['all:0:0', 'all:0:1', 'all:1:0', 'all:1:1']],
  ])(
    'draws the emojis into the %s, so no two stills of a chunk share frames',
    async (_, wordByWord, expected) => {
      const chunks = [chunk(['so', 'hot']), chunk(['', ''], 2)];
      chunks[0]!.words[1]!.emoji = { value: '🔥' };
      chunks[1]!.words[0]!.emoji = { value: '✨' };
      const still = captionStillLayers(['text', 'emojis'], [wordByWord, false]);
      const tasks = await createCaptionImageCacheTasks({
        formattedCaptionsChunks: chunks,
        captionRenderParams: params,
        layers: still.layers,
        wordByWordAnimationRequireds: still.wordByWord,
        outputFolderPath: '/data/Export/Captions',
        sequenceWidth: 1920,
        sequenceHeight: 1080,
      });
      expect(tasks.map((t) => `${t.layer}:${t.chunkIndex}:${t.wordIndex}`)).toEqual(expected);
      const frames = tasks.map((t) =>
        getCaptionClipFrameRange({
          expectation: {
            fileName: t.fileName,
            chunkIndex: t.chunkIndex,
            layerIndex: t.layerIndex,
            ...(t.isWordByWord ? { wordIndex: t.wordIndex } : {}),
          },
          formattedCaptionsChunks: chunks,
          clipTiming: {
            startSeconds: 0,
            endSeconds: 10,
            earliestStart: 0,
            latestEnd: 10,
            scopeApplied: false,
          },
          timelineStartFrame: 0,
          frameRate: 24,
        }),
      );
      frames.forEach((f, i) => {
        const next = frames[i + 1];
        if (f && next) expect(next.clipStartFrame).toBeGreaterThanOrEqual(f.adjustedClipEndFrame);
      });
    },
  );

  it.each([
    [['text'], [true], ['text'], [true]],
    [['text', 'emojis'], [true, false], ['all'], [true]],
    [['emojis'], [false], ['emojis'], [false]],
  ])('draws the stills of layers %o in %o', (layers, flags, still, stillFlags) =>
    expect(captionStillLayers(layers, flags)).toEqual({ layers: still, wordByWord: stillFlags }),
  );

  it('takes tilt into the key only when tilt is on', async () => {
    const tilted = (angle: number) => [chunk(['a'], 0, { tilt: { seed: 1, angle } })];
    const off = await Promise.all([tasksOf(tilted(1)), tasksOf(tilted(2))]);
    expect(off[0][0]!.cacheKey).toBe(off[1][0]!.cacheKey);
    const on = { ...params, tilt: true } as CaptionRenderParams;
    const both = await Promise.all([tasksOf(tilted(1), false, on), tasksOf(tilted(2), false, on)]);
    expect(both[0][0]!.cacheKey).not.toBe(both[1][0]!.cacheKey);
  });

  it('sorts a batch into bin hits, disk hits and misses', async () => {
    const tasks = await tasksOf([chunk(['a']), chunk(['b'], 2), chunk(['c'], 4)]);
    const [a, b, c] = tasks.map((t) => t.fileName);
    const result = hydrateCaptionImageCache(tasks, { [a!]: 'mp-a', [b!]: 'mp-b', stray: 'mp-x' }, [
      true,
      false,
      true,
    ]);
    expect(result.binHits.map((t) => t.fileName)).toEqual([a]);
    expect(result.diskHits.map((t) => t.fileName)).toEqual([c]);
    // b's file was deleted: its bin item is rejected and the still rendered again.
    expect(result.misses.map((t) => t.fileName)).toEqual([b]);
    expect(result.rejectedBinItems).toEqual([b, 'stray']);
    expect([...result.existingMpidByName]).toEqual([[a, 'mp-a']]);
  });
});

describe('still frames on one track', () => {
  const frames = (list: ReadonlyArray<[number, number, number?]>) =>
    list.map(([start, end, layerIndex = 0]) => ({ start, end, layerIndex }));
  it.each([
    [
      'apart, untouched',
      [
        [0, 10],
        [10, 20],
        [25, 30],
      ],
      [
        [0, 10],
        [10, 20],
        [25, 30],
      ],
    ],
    [
      'overlapping words: the earlier ends where the next starts',
      [
        [0, 36],
        [35, 55],
        [56, 70],
      ],
      [
        [0, 35],
        [35, 55],
        [56, 70],
      ],
    ],
    [
      'given out of order',
      [
        [35, 55],
        [0, 36],
      ],
      [
        [0, 35],
        [35, 55],
      ],
    ],
    [
      'one inside another',
      [
        [0, 50],
        [10, 20],
      ],
      [
        [0, 10],
        [10, 20],
      ],
    ],
    [
      'three on one frame keep a frame each',
      [
        [5, 6],
        [5, 6],
        [5, 9],
      ],
      [
        [5, 6],
        [6, 7],
        [7, 9],
      ],
    ],
    [
      'layers kept apart from each other',
      [
        [0, 20, 0],
        [0, 20, 1],
      ],
      [
        [0, 20],
        [0, 20, 1],
      ],
    ],
  ] as const)('%s', (_, given, expected) => {
    const out = separateCaptionClipRanges(frames(given as never));
    expect(out.map((f) => [f.start, f.end, ...(f.layerIndex ? [f.layerIndex] : [])])).toEqual(expected);
    for (const [i, f] of out.entries()) {
      expect(f.end).toBeGreaterThan(f.start);
      const next = out[i + 1];
      if (next?.layerIndex === f.layerIndex) expect(next.start).toBeGreaterThanOrEqual(f.end);
    }
  });

  it.each([
    ['fits its picture', [100, 225], 125, [[100, 225]]],
    [
      'one frame over',
      [0, 126],
      125,
      [
        [0, 63],
        [63, 126],
      ],
    ],
    [
      'over twice as long',
      [10, 275],
      125,
      [
        [10, 98],
        [98, 186],
        [186, 275],
      ],
    ],
    [
      'a picture of one frame',
      [0, 3],
      1,
      [
        [0, 1],
        [1, 2],
        [2, 3],
      ],
    ],
  ] as const)(
    'a caption that %s is laid as back-to-back copies of its still',
    (_, [start, end], max, expected) => {
      const pieces = splitStillRange({ start, end }, max);
      expect(pieces.map((p) => [p.start, p.end])).toEqual(expected);
      for (const piece of pieces) expect(piece.end - piece.start).toBeLessThanOrEqual(max);
    },
  );
});

describe('placement geometry', () => {
  it('places a full-frame still at 1:1 in the centre, never at negative zero', () => {
    const props = createCaptionCropPlacement(createFullFrameCaptionCropMetadata(1920, 1080)).properties;
    expect(props).toEqual({ Scaling: 'SCALE_CROP', ZoomGang: false, ZoomX: 1, ZoomY: 1, Pan: 0, Tilt: 0 });
    expect(Object.is(props.Pan, -0) || Object.is(props.Tilt, -0)).toBe(false);
  });

  it('scales a crop onto a larger timeline and measures pan right and tilt up from the centre', () => {
    const placed = createCaptionCropPlacement(
      {
        version: 1,
        sourceSize: { width: 1000, height: 500 },
        cropRect: { x: 0, y: 0, width: 500, height: 250 },
      },
      { width: 2000, height: 1000 },
    );
    expect(placed.targetRect).toEqual({ x: 0, y: 0, width: 1000, height: 500 });
    expect(placed.properties).toMatchObject({ ZoomX: 2, ZoomY: 2, Pan: -500, Tilt: 250 });
    expect(roundPlacementValue(-0.0000004)).toBe(0);
    expect(roundPlacementValue(0.0000005)).toBe(0.000001);
  });

  it.each([
    [{ version: 2 }, 'Unsupported caption crop metadata version: 2'],
    [{ sourceSize: { width: 0, height: 5 } }, 'sourceSize.width must be a positive safe integer'],
    [{ cropRect: { x: 0.5, y: 0, width: 1, height: 1 } }, 'cropRect.x must be a safe integer'],
    [{ cropRect: { x: 5, y: 0, width: 8, height: 1 } }, 'cropRect must fit within sourceSize'],
  ])('%o fails with "%s"', (change, message) => {
    const base = {
      version: 1,
      sourceSize: { width: 10, height: 10 },
      cropRect: { x: 0, y: 0, width: 10, height: 10 },
    };
    expect(() => createCaptionCropPlacement({ ...base, ...change } as never)).toThrow(message);
  });
});
