// Canvas font texts for captions: variant names to weight and italic, the drawing font text, and
// whether the page has the faces a font text selects.
import { transcriptionSessionRtlLanguageCodes } from '../transcript/languages';

export const VARIANT_WEIGHT_MAP: ReadonlyArray<readonly [string, number]> = [
  ['Thin', 100],
  ['Hairline', 100],
  ['ExtraLight', 200],
  ['Extra Light', 200],
  ['UltraLight', 200],
  ['Ultra Light', 200],
  ['Light', 300],
  ['Regular', 400],
  ['Normal', 400],
  ['Medium', 500],
  ['SemiBold', 600],
  ['Semi Bold', 600],
  ['DemiBold', 600],
  ['Demi Bold', 600],
  ['Bold', 700],
  ['ExtraBold', 800],
  ['Extra Bold', 800],
  ['UltraBold', 800],
  ['Ultra Bold', 800],
  ['Black', 900],
  ['Heavy', 900],
];

export interface FontProperties {
  weight: number;
  italic: boolean;
}

export function parseVariantToCanvasProperties(variant?: string | null): FontProperties {
  const trimmed = (variant ?? '').trim();
  if (trimmed === '') return { weight: 400, italic: false };
  const italic = trimmed.toLowerCase().includes('italic');
  const weightPart = trimmed.replace(/\s*italic\s*/gi, '').trim();
  if (weightPart === '') return { weight: 400, italic };
  const exact = VARIANT_WEIGHT_MAP.find(([name]) => name === weightPart);
  const loose = exact ?? VARIANT_WEIGHT_MAP.find(([name]) => name.toLowerCase() === weightPart.toLowerCase());
  return { weight: loose?.[1] ?? 400, italic };
}

/** The font text for drawing and measuring captions; a variant other than "Regular" decides the weight. */
export function createSafeFontString(
  style: string | undefined,
  weight: number | string,
  size: number,
  family: string | undefined,
  variant?: string,
): string {
  let prefix = style === 'italic' ? 'italic ' : '';
  if (!family || family.trim() === '') return `${prefix}${weight} ${size}px Arial, sans-serif`;
  let shownWeight = weight;
  if (variant !== undefined && variant !== 'Regular') {
    const props = parseVariantToCanvasProperties(variant);
    shownWeight = props.weight;
    if (props.italic) prefix = 'italic ';
  }
  return `${prefix}${shownWeight} ${size}px '${family}'`;
}

const PREVIEW_FALLBACKS = "Arial, 'Helvetica Neue', Helvetica, sans-serif";

/** The font text for previews: the family, then common faces for what it lacks. */
export function createFontStringWithFallbacks(
  style: string | undefined,
  weight: number | string,
  size: number,
  family: string | undefined,
): string {
  const prefix = style === 'italic' ? 'italic ' : '';
  if (!family || family.trim() === '') return `${prefix}${weight} ${size}px ${PREVIEW_FALLBACKS}`;
  return `${prefix}${weight} ${size}px '${family}', ${PREVIEW_FALLBACKS}`;
}

interface FontCheckSet {
  check(font: string): boolean;
}

/** Whether every face the font text selects is loaded; false where there is no document font set. */
export function isFontReady(fontString: string): boolean {
  const fonts = (globalThis as { document?: { fonts?: FontCheckSet } }).document?.fonts;
  if (!fonts) return false;
  try {
    return fonts.check(fontString);
  } catch (error) {
    console.warn('Error checking font readiness', { fontString, error });
    return false;
  }
}

const RTL_SHORT_LANGUAGE_CODES: ReadonlySet<string> = new Set(['ar', 'he', 'fa', 'ur']);

/** The writing direction of a caption language, by session code or short code. */
export function getLanguageDirectionFromLanguage(language: string | null | undefined): 'RTL' | 'LTR' {
  if (typeof language !== 'string') return 'LTR';
  return transcriptionSessionRtlLanguageCodes.has(language) || RTL_SHORT_LANGUAGE_CODES.has(language)
    ? 'RTL'
    : 'LTR';
}
