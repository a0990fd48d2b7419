/*
 * Pins down how library choice limits media types, how frequency maps to chunk size, and when a
 * stored run may be restored. Some cases call the pure helpers directly. Others set the shared
 * settings and read the derived values back, so the whole b-roll category is reset after each
 * case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pageStore } from '../state/pageAtom';
import { resetCategory } from '../state/sessionAtoms';
import { BROLL_CATEGORY, brollFrequency, brollMediaTypes, brollStockLibraries } from './brollSettings';
import { isRestorableBrollRun } from './records';
import {
  availableMediaTypes,
  getBrollChunkSize,
  getBrollParams,
  isBrollFullyCoveredMode,
  repairMediaTypes,
} from './state';

afterEach(() => resetCategory(BROLL_CATEGORY));

describe('media types of the chosen libraries', () => {
  // Types that the libraries do not offer are removed first. A replacement is picked only if
  // nothing is left: video when offered, otherwise the first offered type.
  it.each<[string, string[], string[], string[]]>([
    ['only giphy turns video into gif', ['giphy'], ['video'], ['gif']],
    ['saved alone keeps image', ['saved'], ['image'], ['image']],
    ['video is preferred when nothing remains', ['giphy', 'saved'], ['image-less'], ['video']],
    ['the first offered type otherwise', ['generated'], ['video'], ['image']],
    ['dropped types go, the rest keep their order', ['saved'], ['gif', 'x', 'video'], ['gif', 'video']],
    ['no library empties the choice', [], ['video'], []],
    ['a library offering nothing drops everything', ['unknown'], ['video'], []],
  ])('%s', (_name, libraries, current, expected) => {
    expect(repairMediaTypes(libraries, current)).toEqual(expected);
  });

  // Setting the libraries alone must repair the types, with no separate call. The list then
  // follows the libraries: gif from giphy, image from generated, video from saved.
  it('repairs the chosen types when the libraries change, and lists the offered types in walk order', () => {
    brollMediaTypes.set(['video']);
    brollStockLibraries.set(['giphy']);
    expect(brollMediaTypes.get()).toEqual(['gif']);
    brollStockLibraries.set(['giphy', 'generated', 'saved']);
    expect(pageStore().get(availableMediaTypes)).toEqual(['gif', 'image', 'video']);
  });
});

describe('density', () => {
  // The sizes fall in a straight line from 60 at 0 to 10 at 99, so 20 gives 60 - 20 * 50 / 99,
  // about 49.899. From 99 to 100 they drop from 10 to 1, which puts 99.5 at 5.5. Inputs beyond
  // either end are clamped.
  it.each([
    [0, 60],
    [-5, 60],
    [20, 49.89898989898],
    [50, 34.74747474747],
    [99, 10],
    [99.5, 5.5],
    [100, 1],
    [140, 1],
    [Number.NaN, 10],
  ])('frequency %s gives chunk size %s', (frequency, size) => {
    expect(getBrollChunkSize(frequency)).toBeCloseTo(size, 9);
  });

  // An empty library list stays empty in stock_libraries, while the single stock_library field
  // falls back to storyblocks.
  it('is fully covered from 100 only, and the parameters carry the unrounded chunk size', () => {
    expect([99.99, 100].map(isBrollFullyCoveredMode)).toEqual([false, true]);
    brollFrequency.set(20);
    brollStockLibraries.set([]);
    expect(getBrollParams()).toMatchObject({
      broll_frequency: 20,
      stock_library: 'storyblocks',
      stock_libraries: [],
    });
    // Three decimals are enough to catch rounding to 50 or 49.9.
    expect(getBrollParams().broll_chunk_size).toBeCloseTo(49.899, 3);
  });
});

describe('a stored run', () => {
  // A restorable run for project p1; each rejected row below changes one field of it, apart from
  // the null case.
  const run = { version: 1, id: 'r', projectId: 'p1', slots: [] };
  it.each<[string, unknown, boolean]>([
    ['of this project', run, true],
    ['of version 2', { ...run, version: 2 }, false],
    ['of another project', { ...run, projectId: 'p2' }, false],
    ['with slots not a list', { ...run, slots: {} }, false],
    ['nothing', null, false],
  ])('%s is restored: %s', (_name, stored, restorable) => {
    expect(isRestorableBrollRun(stored, 'p1')).toBe(restorable);
  });
});
