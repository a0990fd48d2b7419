/** DaVinci Resolve's clip colour names, sent to it exactly as written, with the page's swatches. */
export const CLIP_COLOR_VALUES = [
  'Orange',
  'Apricot',
  'Yellow',
  'Lime',
  'Olive',
  'Green',
  'Teal',
  'Navy',
  'Blue',
  'Purple',
  'Violet',
  'Pink',
  'Tan',
  'Beige',
  'Brown',
  'Chocolate',
] as const;
export type ClipColor = (typeof CLIP_COLOR_VALUES)[number];

export const CLIP_COLOR_SWATCH_HEX: Readonly<Record<ClipColor, string>> = Object.freeze({
  Orange: '#F97B0B',
  Apricot: '#F6A910',
  Yellow: '#DEB80F',
  Lime: '#8CC20A',
  Olive: '#5AB10A',
  Green: '#0A8770',
  Teal: '#0FAAB4',
  Navy: '#026C97',
  Blue: '#318CC2',
  Purple: '#A171A7',
  Violet: '#DF4D99',
  Pink: '#E576AC',
  Tan: '#AEA58D',
  Beige: '#C99F72',
  Brown: '#B77909',
  Chocolate: '#AD6A43',
});

export const NO_INSERTED_CLIP_COLOR = 'None';
export const DEFAULT_INSERTED_CLIP_COLOR: ClipColor = 'Purple';
export type InsertedClipColor = ClipColor | typeof NO_INSERTED_CLIP_COLOR;

const CLIP_COLORS = new Set<string>(CLIP_COLOR_VALUES);

export function isClipColor(value: unknown): value is ClipColor {
  return typeof value === 'string' && CLIP_COLORS.has(value);
}

/** The inserted-clip colour setting as used; anything unrecognised means the default. */
export function normalizeInsertedClipColor(value: unknown): InsertedClipColor {
  if (value === NO_INSERTED_CLIP_COLOR) return NO_INSERTED_CLIP_COLOR;
  return isClipColor(value) ? value : DEFAULT_INSERTED_CLIP_COLOR;
}

export function toTimelineItemClipColor(color: InsertedClipColor): ClipColor | undefined {
  return color === NO_INSERTED_CLIP_COLOR ? undefined : color;
}

/** Gives every placed item without a colour of its own the colour of the setting. */
export function applyInsertedClipColor<T extends { clipColor?: string | null }>(
  items: readonly T[],
  insertedClipColorSetting: unknown,
): T[] {
  const color = toTimelineItemClipColor(normalizeInsertedClipColor(insertedClipColorSetting));
  if (!color) return items as T[];
  return items.map((item) => (item.clipColor ? item : { ...item, clipColor: color }));
}

/** Colour of the i-th item of a coloured series (from 0), cycling through the 16 colours. */
export function clipColorForSeriesIndex(index: number): ClipColor {
  const n = CLIP_COLOR_VALUES.length;
  return CLIP_COLOR_VALUES[((Math.trunc(index) % n) + n) % n];
}
