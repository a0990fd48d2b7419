/*
 * Checks the list functions behind the home screen and the footer: cleaning a stored layout,
 * moving a feature, and working out how many items each section shows per row. Layouts here are
 * flat lists in which a separator entry cuts one section from the next. Expected values are mostly
 * built from the real catalogue, so a newly added feature id does not break the cases that only
 * care about the front of the list. The later cases feed the result of one call into the next,
 * which shows how moves, cleaning and stored counts affect each other.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_INDEX_FEATURE_LAYOUT,
  DEFAULT_NAVIGATION_FOOTER_FEATURE_ORDER,
  FEATURE_ORDER_IDS,
  featureOrdersEqual,
  getIndexFeatureSections,
  isLegacyGenerationSection,
  moveFeatureInIndexLayout,
  moveFeatureInOrder,
  moveFeatureToIndexSection,
  moveFeatureToNewIndexSection,
  normalizeFeatureOrder,
  normalizeIndexFeatureItemsPerRowBySection,
  normalizeIndexFeatureLayout,
  resolveIndexFeatureArrangement,
  withItemsPerRow,
} from './homeLayout';

/**
 * Written out instead of imported, so changing the stored separator text makes these cases fail.
 */
const S = '__separator__';
const ALL = [...FEATURE_ORDER_IDS];
/** A layout made of the given sections, then every other feature appended to the last one. */
const rest = (...used: string[]) => ALL.filter((id) => !used.includes(id));

describe('home layout cleaning', () => {
  // Each row holds a name, a stored layout and the cleaned result. Features the layout does not
  // mention are expected after the last kept entry, in catalogue order and without a separator
  // before them.
  it.each([
    ['no layout gives the default', undefined, [...DEFAULT_INDEX_FEATURE_LAYOUT]],
    ['an empty list gives every feature as one section', [], ALL],
    [
      'leading, repeated and trailing separators',
      [S, S, 'captions', S, S, 'titles', S],
      ['captions', S, 'titles', ...rest('captions', 'titles')],
    ],
    [
      'a separator between two dropped entries goes with them',
      ['captions', S, 'nope', S, 'x', S, 'titles'],
      ['captions', S, 'titles', ...rest('captions', 'titles')],
    ],
    [
      'unknown ids and second occurrences',
      ['titles', 'bogus', 'captions', 'titles'],
      ['titles', 'captions', ...rest('titles', 'captions')],
    ],
  ])('%s', (_name, layout, expected) => {
    expect(normalizeIndexFeatureLayout(layout)).toEqual(expected);
  });

  // The default names each catalogue feature once, so cleaning has nothing to append. Its six
  // separators give the seven sections.
  it('the default layout is clean and has 7 sections', () => {
    expect(normalizeIndexFeatureLayout(DEFAULT_INDEX_FEATURE_LAYOUT)).toEqual([
      ...DEFAULT_INDEX_FEATURE_LAYOUT,
    ]);
    expect(getIndexFeatureSections(DEFAULT_INDEX_FEATURE_LAYOUT)).toHaveLength(7);
  });
});

describe('home layout moves', () => {
  const layout = [
    'transcribe-media',
    S,
    'captions',
    'titles',
    S,
    'zooms',
    ...rest('transcribe-media', 'captions', 'titles', 'zooms'),
  ];
  // The leading and doubled separators and the absent features would all change under cleaning, so
  // an untouched result proves that none took place.
  const unclean = [S, 'captions', S, S, 'titles'];

  it.each([
    ['onto itself', unclean, 'captions', 'captions'],
    ['onto a missing id', unclean, 'captions', 'zooms'],
    ['with a missing id', unclean, 'zooms', 'captions'],
  ])('moving %s returns the layout unchanged and uncleaned', (_n, l, active, over) => {
    const result = moveFeatureInIndexLayout(l, active, over);
    expect(result).toEqual(unclean);
    // The caller gets a fresh array even when nothing moved, so it can change the result without
    // touching its input.
    expect(result).not.toBe(l);
  });

  // The target's index is taken before the feature is removed. Captions goes from 2 to index 3, by
  // then just behind titles; titles goes from 3 to index 2, in front of captions. As the two are
  // neighbours, both moves give the same list.
  it('moving forward lands after the target, backward before it', () => {
    expect(moveFeatureInIndexLayout(layout, 'captions', 'titles').slice(0, 5)).toEqual([
      'transcribe-media',
      S,
      'titles',
      'captions',
      S,
    ]);
    expect(moveFeatureInIndexLayout(layout, 'titles', 'captions').slice(0, 5)).toEqual([
      'transcribe-media',
      S,
      'titles',
      'captions',
      S,
    ]);
  });

  // Taking out a lone first feature leaves a leading separator, and taking out a lone middle one
  // leaves two in a row. Cleaning drops the first and folds the second pair into one, so captions
  // and titles stay in separate sections.
  it('moving the only feature of a section removes the section and keeps its neighbours apart', () => {
    const result = moveFeatureInIndexLayout(layout, 'transcribe-media', 'titles');
    expect(getIndexFeatureSections(result)[0]).toEqual(['captions', 'titles', 'transcribe-media']);
    const middle = ['captions', S, 'zooms', S, 'titles', ...rest('captions', 'zooms', 'titles')];
    expect(moveFeatureInIndexLayout(middle, 'zooms', 'captions').slice(0, 4)).toEqual([
      'zooms',
      'captions',
      S,
      'titles',
    ]);
  });

  // Captions already sits in section 1, and index 99 has no section; both return before anything
  // is removed.
  it.each([
    ['its own section', 1, layout],
    ['a section past the last', 99, layout],
  ])('moving to %s changes nothing', (_n, index, expected) => {
    expect(moveFeatureToIndexSection(layout, 'captions', index)).toEqual(expected);
  });

  it('moving to a section appends to its end', () => {
    expect(getIndexFeatureSections(moveFeatureToIndexSection(layout, 'zooms', 0))[0]).toEqual([
      'transcribe-media',
      'zooms',
    ]);
  });

  // A feature already alone in the last section ends up where it was: the separator left behind by
  // its removal is stripped and then added again.
  it('moving into a new last section', () => {
    const result = moveFeatureToNewIndexSection(layout, 'captions');
    expect(result.slice(-2)).toEqual([S, 'captions']);
    const lastAlone = [...rest('markers-plus'), S, 'markers-plus'];
    expect(moveFeatureToNewIndexSection(lastAlone, 'markers-plus')).toEqual(lastAlone);
  });
});

describe('footer order', () => {
  it('cleans unknown and repeated ids and appends the missing ones in default order', () => {
    expect(
      normalizeFeatureOrder(['captions', 'x', 'captions', 'titles'], DEFAULT_NAVIGATION_FOOTER_FEATURE_ORDER),
    ).toEqual([
      'captions',
      'titles',
      ...DEFAULT_NAVIGATION_FOOTER_FEATURE_ORDER.filter((id) => id !== 'captions' && id !== 'titles'),
    ]);
    expect(normalizeFeatureOrder(undefined, DEFAULT_NAVIGATION_FOOTER_FEATURE_ORDER)).toEqual([
      ...DEFAULT_NAVIGATION_FOOTER_FEATURE_ORDER,
    ]);
    // The footer default ends with the two features that open the catalogue.
    expect(DEFAULT_NAVIGATION_FOOTER_FEATURE_ORDER.slice(-2)).toEqual([
      'transcribe-media',
      'create-timeline',
    ]);
  });

  // The first "a" is removed and inserted at index 2, giving b, c, a, a. The repeated and unknown
  // ids survive, which cleaning would not allow.
  it('moves without cleaning', () => {
    expect(moveFeatureInOrder(['a', 'b', 'c', 'a'], 'a', 'c')).toEqual(['b', 'c', 'a', 'a']);
  });

  // This is what makes a setting that was never stored count as changed, even against an empty
  // list.
  it('an absent first list is never equal', () => {
    expect(featureOrdersEqual(undefined, [])).toBe(false);
    expect(featureOrdersEqual(['a'], ['a'])).toBe(true);
  });
});

describe('items per row by section', () => {
  // Columns are the stored counts, the number of sections, the fallback and the result. In the
  // first row 3 is stored, 6 comes from the fallback's second place, and the third place has
  // neither, so it becomes 2.
  it.each([
    ['shorter list completed from the fallback', [3], 3, [5, 6], [3, 6, 2]],
    ['longer list cut', [3, 4, 5, 6], 2, [], [3, 4]],
    ['present but invalid entry becomes 2, not the fallback', [7, 2.5], 2, [5, 5], [2, 2]],
    ['no list uses the fallback', undefined, 2, [4], [4, 2]],
  ])('%s', (_n, value, count, fallback, expected) => {
    expect(normalizeIndexFeatureItemsPerRowBySection(value, count, fallback)).toEqual(expected);
  });
});

describe('home arrangement from the stored settings', () => {
  const noCounts = { itemsPerRowBySection: undefined };
  // Each row stores either no counts or a list of the wrong length, so the counts are reported as
  // changed in all of them. The 3 in fifth place belongs to the generation section of the default
  // layout.
  it.each([
    [
      'the older single count for every default section, the generation trio 3',
      { itemsPerRow: 4, ...noCounts },
      7,
      [4, 4, 4, 4, 3, 4, 4],
    ],
    ['no single count either', { ...noCounts }, 7, [2, 2, 2, 2, 3, 2, 2]],
    [
      'a stored 7 is shown as 2, not as the fallback',
      { itemsPerRow: 5, itemsPerRowBySection: [7] },
      7,
      [2, 5, 5, 5, 3, 5, 5],
    ],
    ['an empty layout is one section of all features', { layout: [], itemsPerRow: 4 }, 1, [4]],
  ])('%s', (_name, stored, sectionCount, counts) => {
    const result = resolveIndexFeatureArrangement(stored);
    expect(result.sections).toHaveLength(sectionCount);
    expect(result.itemsPerRowBySection).toEqual(counts);
    expect(result.itemsPerRowChanged).toBe(true);
  });

  // Storing the first result and resolving again must report no change; otherwise a caller that
  // writes back on change would write each time.
  it('asks for no write once the stored values are clean', () => {
    const first = resolveIndexFeatureArrangement({ itemsPerRow: 4 });
    expect(first.layoutChanged).toBe(true);
    const second = resolveIndexFeatureArrangement({
      layout: first.layout,
      itemsPerRow: 4,
      itemsPerRowBySection: first.itemsPerRowBySection,
    });
    expect([second.layoutChanged, second.itemsPerRowChanged]).toEqual([false, false]);
  });

  // Titles joins captions, so its old section disappears and zooms moves up from index 2 to 1.
  // Zooms then takes the 4 that belonged to titles, and the 5 is cut off.
  it('counts stay with section positions when a section empties: later sections take the next count', () => {
    const layout = ['captions', S, 'titles', S, 'zooms', ...rest('captions', 'titles', 'zooms')];
    const counts = [3, 4, 5];
    const moved = moveFeatureToIndexSection(layout, 'titles', 0);
    const result = resolveIndexFeatureArrangement({ layout: moved, itemsPerRowBySection: counts });
    expect(result.sections.map((s) => s[0])).toEqual(['captions', 'zooms']);
    expect(result.itemsPerRowBySection).toEqual([3, 4]);
    expect(result.itemsPerRowChanged).toBe(true);
  });

  it('the generation trio counts as the old section in any order, and only as exactly those three', () => {
    expect(isLegacyGenerationSection(['voiceover', 'generate-image', 'find-music'])).toBe(true);
    expect(isLegacyGenerationSection(['voiceover', 'generate-image'])).toBe(false);
    expect(isLegacyGenerationSection(['voiceover', 'generate-image', 'captions'])).toBe(false);
  });

  // Index 5 lies beyond a list of two; writing there would have left holes in the array.
  it('sets one section count, leaving the others and ignoring a section that is not there', () => {
    expect(withItemsPerRow([2, 3, 4], 1, 6)).toEqual([2, 6, 4]);
    expect(withItemsPerRow([2, 3], 5, 6)).toEqual([2, 3]);
  });
});
