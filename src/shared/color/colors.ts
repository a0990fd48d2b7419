// Colour texts of the style controls: gradients, swatches and the opaque rgba form.

export function isColorGradient(value: string | null | undefined): boolean {
  if (typeof value !== 'string') return false;
  const v = value.trim().toLowerCase();
  return v.startsWith('linear-gradient(') || v.startsWith('radial-gradient(');
}

export const DEFAULT_COLOR_SWATCHES: readonly string[] = [
  '#FFFFFF',
  '#000000',
  '#7E22CE',
  '#34CA41',
  '#FEFD04',
  '#FF2600',
  '#F9C109',
  '#3282B6',
  '#B470D1',
];

export const MAX_SAVED_SWATCHES = 9;

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0').toUpperCase();
}

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const NUM = String.raw`\s*(\d{1,3}(?:\.\d+)?)\s*`;
const ALPHA = String.raw`\s*(?:\d*\.?\d+%?)\s*`;
const RGB = new RegExp(String.raw`^rgba?\(${NUM},${NUM},${NUM}(?:,${ALPHA})?\)$`, 'i');

/** A colour text as a "#RRGGBB" swatch, or undefined when it has no such form. */
export function normalizeSwatch(value: string | null | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  const v = value.trim();
  const hex = HEX.exec(v);
  if (hex) {
    let digits = hex[1];
    if (digits.length <= 4) digits = [...digits].map((c) => c + c).join('');
    return `#${digits.slice(0, 6).toUpperCase()}`;
  }
  const rgb = RGB.exec(v);
  if (!rgb) return undefined;
  const channels = rgb.slice(1, 4).map(Number);
  if (channels.some((c) => !(c <= 255))) return undefined;
  return `#${channels.map((c) => hex2(Math.round(c))).join('')}`;
}

/** "rgba(r, g, b, 1)" of a "#RRGGBB" swatch. */
export function swatchToRgba(swatch: string): string {
  const n = Number.parseInt(swatch.slice(1, 7), 16);
  return opaqueRgba((n >> 16) & 255, (n >> 8) & 255, n & 255);
}

export function opaqueRgba(r: number, g: number, b: number): string {
  return `rgba(${r}, ${g}, ${b}, 1)`;
}

/** Whether `value` may be saved: it has a swatch form that is neither a default nor saved already. */
export function canSaveSwatch(value: string, saved: readonly string[]): boolean {
  const s = normalizeSwatch(value);
  return s !== undefined && !DEFAULT_COLOR_SWATCHES.includes(s) && !saved.includes(s);
}

/** The saved list after saving `value`: newest first, at most nine, no defaults. */
export function addSwatch(saved: readonly string[], value: string): string[] {
  const s = normalizeSwatch(value);
  const clean = cleanSwatches(saved);
  if (!s || DEFAULT_COLOR_SWATCHES.includes(s)) return clean;
  return [s, ...clean.filter((x) => x !== s)].slice(0, MAX_SAVED_SWATCHES);
}

/** A stored list made safe: swatch texts only, no defaults, no repeats, at most nine. */
export function cleanSwatches(stored: unknown): string[] {
  if (!Array.isArray(stored)) return [];
  const out: string[] = [];
  for (const item of stored) {
    const s = typeof item === 'string' ? normalizeSwatch(item) : undefined;
    if (s && !DEFAULT_COLOR_SWATCHES.includes(s) && !out.includes(s)) out.push(s);
  }
  return out.slice(0, MAX_SAVED_SWATCHES);
}
