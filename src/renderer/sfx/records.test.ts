import { describe, expect, it } from 'vitest';
import {
  clampSfxDuration,
  createSfxPlacementStates,
  formatSfxTime,
  normalizeAutomaticSfxPlacements,
  normalizeSfxOption,
  normalizeSfxProviders,
  toggleSfxProvider,
} from './records';
import { sfxDurationMax, sfxDurationMin, sfxMaxPlacements, sfxProviders } from './sfxSettings';
import { countSfxPages, getSfxAutomaticParams, getSfxManualParams, sfxManualQuery } from './state';

const base = { id: 'a', provider: 'openverse', title: 'Hit', preview_url: 'https://x/p.mp3', duration: 1 };

describe('sound-effect candidates', () => {
  it.each([
    ['a numeric id', { id: 42 }, { id: '42' }],
    ['a padded id and title', { id: '  7 ', title: ' Boom ' }, { id: '7', title: 'Boom' }],
    ['a numeric text duration', { duration: '1.5' }, { duration: 1.5, durationMs: 1500 }],
    [
      'durationMs beside a zero duration',
      { duration: 0, durationMs: 1500 },
      { duration: 1.5, durationMs: 1500 },
    ],
    ['a duration alone', { duration: 2 }, { duration: 2, durationMs: 2000 }],
    ['a video media type', { media_type: 'video' }, { media_type: 'audio' }],
  ])('%s', (_label, change, expected) => {
    expect(normalizeSfxOption({ ...base, ...change })).toMatchObject(expected);
  });

  it.each([
    ['an unknown provider', { provider: 'pixabay' }],
    ['a blank title', { title: '  ' }],
    ['a blank preview', { preview_url: ' ' }],
    ['no usable length', { duration: 'long', durationMs: -3 }],
    ['a text that is not a whole number', { duration: '1.5s' }],
  ])('rejects %s', (_label, change) => {
    expect(normalizeSfxOption({ ...base, ...change })).toBeUndefined();
  });

  it('drops blank optional texts and tags, and keeps the other fields as received', () => {
    const option = normalizeSfxOption({
      ...base,
      download_url: '  ',
      source_url: ' https://s ',
      tags: ['', '  ', 'whoosh'],
      license: ' CC0 ',
      stock_id: 9,
      categories: [{ id: 1 }],
    });
    expect(option).toMatchObject({
      source_url: 'https://s',
      tags: ['whoosh'],
      license: ' CC0 ',
      stock_id: 9,
    });
    expect(option).not.toHaveProperty('download_url');
    expect(normalizeSfxOption({ ...base, tags: [''] })).not.toHaveProperty('tags');
    expect(normalizeSfxOption(null)).toBeUndefined();
  });
});

describe('AI placements', () => {
  it('drops placements without a usable candidate and numbers the rest by their new position', () => {
    const placements = normalizeAutomaticSfxPlacements({
      sfx_placements: [
        { start_sec: 0, end_sec: 1, options: [{ ...base, provider: 'x' }] },
        { start_sec: 1, end_sec: 2, cue_time_sec: 1.2, options: [base], extra: 'kept' },
        { start_sec: 3.5, end_sec: 4, options: [{ ...base, title: '' }, base] },
      ],
    });
    expect(placements).toHaveLength(2);
    expect(placements[0]).toMatchObject({ extra: 'kept' });
    expect(createSfxPlacementStates(placements).map((s) => s.id)).toEqual([
      'sfx-auto-0-1200',
      'sfx-auto-1-3500',
    ]);
    expect(normalizeAutomaticSfxPlacements({})).toEqual([]);
  });
});

describe('settings rules', () => {
  it('keeps the order in which libraries were chosen, and never drops the last one', () => {
    let list: string[] = ['freesound'];
    list = toggleSfxProvider(list, 'freesound');
    expect(list).toEqual(['freesound']);
    list = toggleSfxProvider(toggleSfxProvider(list, 'storyblocks'), 'openverse');
    expect(list).toEqual(['freesound', 'storyblocks', 'openverse']);
    expect(toggleSfxProvider(list, 'storyblocks')).toEqual(['freesound', 'openverse']);
  });

  it('normalises providers, keeping the very list when nothing goes', () => {
    const given = ['openverse'];
    expect(normalizeSfxProviders(given)).toBe(given);
    expect(normalizeSfxProviders([])).toEqual(['storyblocks']);
    expect(normalizeSfxProviders(['freesound', 'x'])).toEqual(['freesound']);
  });

  it.each([
    [25, 20],
    [0, 1],
    [7.5, 8],
  ])('%s placements are asked as %s', (value, expected) => {
    sfxMaxPlacements.set(value);
    expect(getSfxAutomaticParams().maxPlacements).toBe(expected);
  });

  it('orders and bounds the duration limits and cuts the query', () => {
    sfxDurationMin.set(3);
    sfxDurationMax.set(1);
    expect(getSfxAutomaticParams()).toMatchObject({ minDuration: 1, maxDuration: 3 });
    sfxDurationMax.set(15);
    sfxDurationMin.set(Number.NaN);
    expect(getSfxManualParams()).toMatchObject({ minDuration: 0, maxDuration: 10 });
    sfxManualQuery.set(`   ${'q'.repeat(250)}`);
    sfxProviders.set(['freesound', 'x']);
    expect(getSfxManualParams()).toMatchObject({ query: 'q'.repeat(200), providers: ['freesound'] });
    expect(clampSfxDuration(-2)).toBe(0);
  });

  it('counts pages and writes times', () => {
    expect([countSfxPages(61, 30), countSfxPages(0, 30), countSfxPages(5, 0)]).toEqual([3, 1, 1]);
    expect([59.9, 3600, Number.NaN, -5].map(formatSfxTime)).toEqual(['0:59', '60:00', '0:00', '0:00']);
  });
});
