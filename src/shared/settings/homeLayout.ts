/** Feature ids in catalogue order; also the route ids of the feature panels. */
export const FEATURE_ORDER_IDS = [
  'transcribe-media',
  'create-timeline',
  'remove-silences',
  'remove-fillers',
  'remove-repetitions',
  'remove-profanity',
  'captions',
  'titles',
  'zooms',
  'chapters',
  'broll',
  'find-sfx',
  'generate-image',
  'find-music',
  'voiceover',
  'multitrack-video',
  'shorts-generation-start',
  'workflows',
  'markers-plus',
] as const;

/**
 * Union of the literal ids above, so adding an id to the catalogue widens this type as well.
 */
export type FeatureOrderId = (typeof FEATURE_ORDER_IDS)[number];

/**
 * Stored in the same flat list as the feature ids. It is not a feature id itself, so code that
 * filters by id has to test for it first or the section breaks are lost.
 */
export const INDEX_FEATURE_SEPARATOR = '__separator__';

const S = INDEX_FEATURE_SEPARATOR;

/**
 * Names each catalogue id once. An id added to the catalogue but not here would be appended to the
 * last section by the cleaning below.
 */
export const DEFAULT_INDEX_FEATURE_LAYOUT: readonly string[] = [
  'transcribe-media',
  'create-timeline',
  S,
  'remove-silences',
  'remove-fillers',
  'remove-repetitions',
  'remove-profanity',
  S,
  'captions',
  'titles',
  'zooms',
  'chapters',
  S,
  'broll',
  'find-sfx',
  S,
  'generate-image',
  'find-music',
  'voiceover',
  S,
  'multitrack-video',
  'shorts-generation-start',
  S,
  'workflows',
  'markers-plus',
];

/**
 * The catalogue rotated by two: its first two features move to the end.
 */
export const DEFAULT_NAVIGATION_FOOTER_FEATURE_ORDER: readonly FeatureOrderId[] = [
  ...FEATURE_ORDER_IDS.slice(2),
  ...FEATURE_ORDER_IDS.slice(0, 2),
];

/**
 * The same range is written out as 2 to 6 in normalizeIndexFeatureItemsPerRow, so the two have to
 * change together.
 */
export const INDEX_FEATURE_ITEMS_PER_ROW_OPTIONS = [2, 3, 4, 5, 6] as const;
export const DEFAULT_INDEX_FEATURE_ITEMS_PER_ROW = 2;

/**
 * Typed as a set of plain strings so that an arbitrary string can be looked up without a cast.
 */
const FEATURE_ID_SET: ReadonlySet<string> = new Set(FEATURE_ORDER_IDS);

export function isFeatureOrderId(value: unknown): value is FeatureOrderId {
  return typeof value === 'string' && FEATURE_ID_SET.has(value);
}

/**
 * Gives a layout with each catalogue feature exactly once and separators only between features.
 * Cleaning an already clean layout returns an equal list, which the change flags further down
 * depend on.
 */
export function normalizeIndexFeatureLayout(layout?: readonly string[] | null): string[] {
  // Only null and undefined select the default. An empty list stays empty here and ends as one
  // section holding all features.
  const source = layout ?? DEFAULT_INDEX_FEATURE_LAYOUT;
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const item of source) {
    if (item === S) {
      // A separator is kept only directly after a feature, which drops leading and repeated ones.
      // A dropped id adds nothing to the list, so captions, S, unknown, S, titles becomes
      // captions, S, titles.
      if (kept.length > 0 && kept[kept.length - 1] !== S) kept.push(S);
    } else if (isFeatureOrderId(item) && !seen.has(item)) {
      seen.add(item);
      kept.push(item);
    }
  }
  // The trailing separator has to go before the missing ids are added; otherwise they would form a
  // section of their own instead of joining the last one.
  if (kept[kept.length - 1] === S) kept.pop();
  for (const id of FEATURE_ORDER_IDS) if (!seen.has(id)) kept.push(id);
  return kept;
}

export function getIndexFeatureOrder(layout: readonly string[]): string[] {
  return layout.filter((item) => item !== S);
}

/**
 * Accepts uncleaned layouts too: separators that enclose nothing produce no section, so an index
 * into the result counts visible sections only.
 */
export function getIndexFeatureSections(layout: readonly string[]): string[][] {
  const sections: string[][] = [[]];
  for (const item of layout) {
    if (item === S) {
      if (sections[sections.length - 1].length > 0) sections.push([]);
    } else {
      sections[sections.length - 1].push(item);
    }
  }
  // Removes the empty section left by a trailing separator or an empty layout.
  return sections.filter((section) => section.length > 0);
}

/** Removes `activeId` and puts it where `overId` stood; undefined when the move does not apply. */
function moveOnto(list: readonly string[], activeId: string, overId: string): string[] | undefined {
  const from = list.indexOf(activeId);
  const to = list.indexOf(overId);
  if (from < 0 || to < 0 || from === to) return undefined;
  const next = [...list];
  next.splice(from, 1);
  // The index dates from before the removal, so a forward move lands after the target and a
  // backward one before it. In a, b, c, moving a onto c gives b, c, a, while moving c onto a gives
  // c, a, b.
  next.splice(to, 0, activeId);
  return next;
}

export function moveFeatureInIndexLayout(
  layout: readonly string[],
  activeId: string,
  overId: string,
): string[] {
  const moved = moveOnto(layout, activeId, overId);
  // Only an actual move cleans the layout; a move that does not apply returns a plain copy.
  return moved ? normalizeIndexFeatureLayout(moved) : [...layout];
}

/**
 * The section index counts as getIndexFeatureSections does, and the feature goes to the end of
 * that section.
 */
export function moveFeatureToIndexSection(
  layout: readonly string[],
  activeId: string,
  sectionIndex: number,
): string[] {
  const sections = getIndexFeatureSections(layout);
  const target = sections[sectionIndex];
  if (!target || target.includes(activeId) || !layout.includes(activeId)) return [...layout];
  const next = [...layout];
  next.splice(next.indexOf(activeId), 1);
  // Searched for after the removal, which may have shifted it. The target section does not contain
  // the moved feature, so its last entry is still in the list.
  const anchor = next.indexOf(target[target.length - 1]);
  next.splice(anchor + 1, 0, activeId);
  // If the move emptied the old section, cleaning removes its separator and the sections after it
  // move up by one index.
  return normalizeIndexFeatureLayout(next);
}

export function moveFeatureToNewIndexSection(layout: readonly string[], activeId: string): string[] {
  if (!layout.includes(activeId)) return [...layout];
  const next = [...layout];
  next.splice(next.indexOf(activeId), 1);
  // A feature that was alone in the last section leaves its separator behind; without this step a
  // second one would follow it.
  while (next[next.length - 1] === S) next.pop();
  if (next.length > 0) next.push(S);
  next.push(activeId);
  return normalizeIndexFeatureLayout(next);
}

/**
 * Ids are checked against the catalogue, not against the default order, and separators are dropped
 * with the unknown entries. An empty order therefore ends up as the default order.
 */
export function normalizeFeatureOrder(
  order: readonly string[] | null | undefined,
  defaultOrder: readonly string[],
): string[] {
  if (!order) return [...defaultOrder];
  const taken: string[] = [];
  for (const id of order) if (isFeatureOrderId(id) && !taken.includes(id)) taken.push(id);
  for (const id of defaultOrder) if (!taken.includes(id)) taken.push(id);
  return taken;
}

export function moveFeatureInOrder(order: readonly string[], activeId: string, overId: string): string[] {
  return moveOnto(order, activeId, overId) ?? [...order];
}

/**
 * Order matters, and an absent first list differs even from an empty one.
 */
function listsEqual<T>(first: readonly T[] | null | undefined, second: readonly T[]): boolean {
  if (!first || first.length !== second.length) return false;
  return first.every((item, i) => item === second[i]);
}

export function featureOrdersEqual(
  first: readonly string[] | null | undefined,
  second: readonly string[],
): boolean {
  return listsEqual(first, second);
}

export function indexFeatureItemsPerRowBySectionEqual(
  first: readonly number[] | null | undefined,
  second: readonly number[],
): boolean {
  return listsEqual(first, second);
}

/**
 * A value outside the range becomes 2 instead of the nearest bound, so 7 gives 2, not 6. Numeric
 * text such as "4" also gives 2.
 */
export function normalizeIndexFeatureItemsPerRow(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 2 && value <= 6
    ? value
    : DEFAULT_INDEX_FEATURE_ITEMS_PER_ROW;
}

export function normalizeIndexFeatureItemsPerRowBySection(
  value: readonly unknown[] | null | undefined,
  sectionCount: number,
  fallback: readonly unknown[] = [],
): number[] {
  const result: number[] = [];
  for (let i = 0; i < sectionCount; i++) {
    const own = value && i < value.length ? value[i] : undefined;
    // The fallback is used only where nothing is stored. A stored but invalid entry, null
    // included, becomes 2 whatever the fallback says.
    result.push(normalizeIndexFeatureItemsPerRow(own !== undefined ? own : fallback[i]));
  }
  return result;
}

/** The three generation features that once shared a home section of three per row. */
export const LEGACY_GENERATION_FEATURE_IDS: ReadonlySet<string> = new Set([
  'generate-image',
  'find-music',
  'voiceover',
]);

/**
 * The order of the three does not matter, but a fourth feature or a missing one makes it an
 * ordinary section.
 */
export function isLegacyGenerationSection(section: readonly string[]): boolean {
  return section.length === 3 && section.every((id) => LEGACY_GENERATION_FEATURE_IDS.has(id));
}

export interface IndexFeatureArrangement {
  layout: string[];
  sections: string[][];
  /**
   * Runs parallel to the sections: the count at an index belongs to the section at that index, not
   * to the features in it.
   */
  itemsPerRowBySection: number[];
  /** The stored value is absent or differs from what is shown, and is to be written back. */
  layoutChanged: boolean;
  itemsPerRowChanged: boolean;
}

/**
 * The home screen's sections and per-section counts from the stored settings; a section without a
 * stored count takes the older single count, or 3 for the old three-feature generation section.
 */
export function resolveIndexFeatureArrangement(stored: {
  layout?: readonly string[] | null;
  /**
   * The older single count; it only fills places for which the per-section list has no entry.
   */
  itemsPerRow?: unknown;
  itemsPerRowBySection?: readonly unknown[] | null;
}): IndexFeatureArrangement {
  const layout = normalizeIndexFeatureLayout(stored.layout);
  const sections = getIndexFeatureSections(layout);
  const legacy = normalizeIndexFeatureItemsPerRow(stored.itemsPerRow);
  // Built from the cleaned sections, so its indexes match theirs even when the stored layout held
  // unknown ids or stray separators.
  const fallback = sections.map((section) => (isLegacyGenerationSection(section) ? 3 : legacy));
  const itemsPerRowBySection = normalizeIndexFeatureItemsPerRowBySection(
    stored.itemsPerRowBySection,
    sections.length,
    fallback,
  );
  return {
    layout,
    sections,
    itemsPerRowBySection,
    layoutChanged: !featureOrdersEqual(stored.layout, layout),
    itemsPerRowChanged: !indexFeatureItemsPerRowBySectionEqual(
      stored.itemsPerRowBySection as readonly number[] | null | undefined,
      itemsPerRowBySection,
    ),
  };
}

/** The per-section counts with one section's count replaced. */
export function withItemsPerRow(counts: readonly number[], sectionIndex: number, count: number): number[] {
  if (sectionIndex < 0 || sectionIndex >= counts.length) return [...counts];
  const next = [...counts];
  // An invalid count is stored as 2 instead of being refused.
  next[sectionIndex] = normalizeIndexFeatureItemsPerRow(count);
  return next;
}
