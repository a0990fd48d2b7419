/** The editor's 16 marker colours, in the order of every colour menu, with the colour each is shown in. */
export const MARKER_PLUS_COLORS = [
  'Blue',
  'Cyan',
  'Green',
  'Yellow',
  'Red',
  'Pink',
  'Purple',
  'Fuchsia',
  'Rose',
  'Lavender',
  'Sky',
  'Mint',
  'Lemon',
  'Sand',
  'Cocoa',
  'Cream',
] as const;

export type MarkerColor = (typeof MARKER_PLUS_COLORS)[number];

export const MARKER_PLUS_COLOR_HEX: Readonly<Record<MarkerColor, string>> = {
  Blue: '#2f80ed',
  Cyan: '#2dc7d9',
  Green: '#27ae60',
  Yellow: '#f2c94c',
  Red: '#eb5757',
  Pink: '#ff6bb5',
  Purple: '#9b51e0',
  Fuchsia: '#d946ef',
  Rose: '#f43f5e',
  Lavender: '#a78bfa',
  Sky: '#38bdf8',
  Mint: '#34d399',
  Lemon: '#fde047',
  Sand: '#d6b178',
  Cocoa: '#8b5e3c',
  Cream: '#f7e7c6',
};

export const DEFAULT_MARKER_COLOR: MarkerColor = 'Blue';

const BY_LOWER = new Map(MARKER_PLUS_COLORS.map((name) => [name.toLowerCase(), name]));

/** The table's name for a colour given in any case; a missing or unknown one is Blue. */
export function normalizeMarkerColor(color: string | null | undefined): MarkerColor {
  return (color && BY_LOWER.get(color.toLowerCase())) || DEFAULT_MARKER_COLOR;
}
