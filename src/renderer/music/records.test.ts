import { describe, expect, it } from 'vitest';
import { matchMusicGenreId, matchMusicMoodId } from './catalogue';
import { musicAiKeywords, musicAiMaxPlacements } from './musicSettings';
import { formatTime, normalizeTrackPositions } from './player';
import type { MusicGenerateHistoryEntry } from './records';
import {
  getMusicResultDuration,
  getMusicResultId,
  normalizeMusicCategorySelection,
  normalizeMusicResults,
} from './records';
import {
  capMusicGenerateHistory,
  countMusicPages,
  getMusicAiParams,
  getMusicManualParams,
  musicBpmMax,
  musicBpmMin,
} from './state';

const stock = (id: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  title: `T${String(id)}`,
  preview_url: 'https://cdn.test/a.mp3',
  ...extra,
});
const generated = (extra: Record<string, unknown> = {}) => ({
  source: 'generated',
  id: 'g1',
  title: 'Gen',
  prompt: 'calm',
  preview_url: 'save-location:/Music/g1.mp3',
  localPath: '/m/g1.mp3',
  model: 'lyria-3-clip',
  modelId: 'lyria-3-pro-preview',
  mimeType: 'audio/mpeg',
  createdAt: 1,
  ...extra,
});

describe('restoring results', () => {
  it('wraps bare stock tracks, checks generated records and keeps the order', () => {
    const restored = normalizeMusicResults([
      stock(1),
      stock(2, { title: 3 }),
      generated({ duration: 'long', sourceRequest: { prompt: '', model: 'lyria-3-pro' } }),
      generated({ mimeType: 'audio/wav' }),
      { source: 'stock', data: stock('x') },
    ]);
    expect(restored.map(getMusicResultId)).toEqual(['1', 'generated:g1', 'x']);
    expect(restored[0]).toEqual({ source: 'stock', data: stock(1) });
    expect(restored[1]).not.toHaveProperty('sourceRequest');
    expect(restored[1]).not.toHaveProperty('duration');
    expect(getMusicResultDuration(restored[1]!)).toBe(0);
    expect(normalizeMusicResults('nope')).toEqual([]);
  });

  it('keeps every pinned history entry and the first ten unpinned: 3 + 12 give 13 in order', () => {
    const entry = (n: number, pinned: boolean) =>
      ({ id: `e${n}`, createdAt: n, pinned, request: {} }) as MusicGenerateHistoryEntry;
    const list = Array.from({ length: 15 }, (_, n) => entry(n, n % 5 === 0));
    const kept = capMusicGenerateHistory(list);
    expect(kept).toHaveLength(13);
    expect(kept.map((e) => e.id)).toEqual(
      list.filter((e) => e.id !== 'e13' && e.id !== 'e14').map((e) => e.id),
    );
  });
});

describe('derived search and AI values', () => {
  it.each<[number, number, Record<string, unknown>]>([
    [40, 200, { maxBpm: 200 }],
    [60, 240, { minBpm: 60 }],
  ])('BPM %s to %s sends only the bound that differs', (min, max, bounds) => {
    musicBpmMin.set(min);
    musicBpmMax.set(max);
    const { genreIds: _, moodIds: __, keywords: ___, ...sent } = getMusicManualParams();
    expect(sent).toEqual(bounds);
  });

  it.each([
    [0, 1],
    [11.6, 10],
    [2.5, 3],
  ])('max placements %s gives %s', (value, expected) => {
    musicAiMaxPlacements.set(value);
    expect(getMusicAiParams().maxPlacements).toBe(expected);
  });

  it('cuts AI keywords to 200 characters after trimming, and counts pages', () => {
    musicAiKeywords.set(`  ${'k'.repeat(250)}  `);
    expect(getMusicAiParams().keywords).toBe('k'.repeat(200));
    expect([countMusicPages(61, 30), countMusicPages(0, 30)]).toEqual([3, 1]);
  });

  it.each<[unknown, number[]]>([
    [
      [9, 9, 'x', 7],
      [9, 7],
    ],
    [11, [11]],
    ['9', []],
  ])('category selection %j gives %j', (value, expected) => {
    expect(normalizeMusicCategorySelection(value)).toEqual(expected);
  });

  it.each<[string, number | undefined]>([
    ['R and B', 116],
    ['Hip-Hop', 20],
    ['Kids & Family', 31],
    ['chillout', 10],
    ['polka', undefined],
  ])('genre name %s matches %s', (name, id) => {
    expect(matchMusicGenreId(name)).toBe(id);
  });

  it('matches mood aliases', () => {
    expect(['Upbeat', 'uplifting', 'calm'].map(matchMusicMoodId)).toEqual([7, 4, 6]);
  });
});

describe('player helpers', () => {
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [59.99, '0:59'],
    [75.9, '1:15'],
    [3600, '60:00'],
  ])('formatTime(%s) is %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });

  it('drops invalid positions and keeps the last 128 in key order', () => {
    const positions: Record<string, number> = { 'generated:a': 1, bad: -1, nan: Number.NaN };
    for (let i = 0; i < 130; i++) positions[String(i)] = i;
    const kept = normalizeTrackPositions(positions);
    expect(Object.keys(kept)).toHaveLength(128);
    // Whole-number keys come first, so the generated track is the newest and stays; 0 to 2 go.
    expect(kept['generated:a']).toBe(1);
    expect(['0', '1', '2', 'bad', 'nan'].some((key) => key in kept)).toBe(false);
  });
});
