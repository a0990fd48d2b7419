// The vocabulary of font variants: which a family offers, the closest to a weight, older family
// names that carried the variant, fake italics, and the names Fusion and the installer know.
import { parseVariantToCanvasProperties } from '../captions/canvasFonts';
import {
  getBundledFontAppName,
  getBundledFontSystemName,
  getBundledFontVariants,
  getStandInFont,
} from './bundledFonts';
import { GOOGLE_FONT_FAMILY_SET } from './googleFonts';

export const VARIABLE_FONT_VARIANTS: readonly string[] = [
  'Thin',
  'ExtraLight',
  'Light',
  'Regular',
  'Medium',
  'SemiBold',
  'Bold',
  'ExtraBold',
  'Black',
];

export const KNOWN_VARIABLE_FONTS: ReadonlySet<string> = new Set([
  'Inter',
  'Inter Tight',
  'Roboto',
  'Roboto Flex',
  'Roboto Mono',
  'Roboto Slab',
  'Roboto Serif',
  'Open Sans',
  'Lato',
  'Montserrat',
  'Poppins',
  'Nunito',
  'Nunito Sans',
  'Raleway',
  'Work Sans',
  'Source Sans 3',
  'Source Code Pro',
  'Source Serif Pro',
  'DM Sans',
  'DM Mono',
  'Outfit',
  'Lexend',
  'Lexend Deca',
  'Lexend Exa',
  'Lexend Giga',
  'Lexend Mega',
  'Lexend Peta',
  'Lexend Tera',
  'Lexend Zetta',
  'Oswald',
  'Red Hat Display',
  'Red Hat Text',
  'Red Hat Mono',
  'Space Grotesk',
  'Space Mono',
  'Syne',
  'Epilogue',
  'Libre Franklin',
  'Libre Baskerville',
  'JetBrains Mono',
  'Fira Code',
  'Fira Sans',
  'Manrope',
  'Plus Jakarta Sans',
  'Albert Sans',
  'Commissioner',
  'Familjen Grotesk',
  'Public Sans',
  'Figtree',
  'Instrument Sans',
  'Onest',
  'Geist',
  'Geist Mono',
  'Overpass',
  'Urbanist',
  'SF Pro',
  'SF Pro Display',
  'SF Pro Text',
  'SF Compact',
  'SF Mono',
  'New York',
]);

/** Variant words that may end an older family name, longest first, with the variant each means. */
export const LEGACY_VARIANT_SUFFIXES: ReadonlyArray<readonly [string, string]> = [
  ['semi bold italic', 'SemiBold Italic'],
  ['demi bold italic', 'DemiBold Italic'],
  ['semibold italic', 'SemiBold Italic'],
  ['demibold italic', 'DemiBold Italic'],
  ['medium italic', 'Medium Italic'],
  ['bold italic', 'Bold Italic'],
  ['extra light', 'ExtraLight'],
  ['extralight', 'ExtraLight'],
  ['extra bold', 'ExtraBold'],
  ['extrabold', 'ExtraBold'],
  ['semi bold', 'SemiBold'],
  ['demi bold', 'DemiBold'],
  ['semibold', 'SemiBold'],
  ['demibold', 'DemiBold'],
  ['regular', 'Regular'],
  ['medium', 'Medium'],
  ['italic', 'Italic'],
  ['light', 'Light'],
  ['black', 'Black'],
  ['bold', 'Bold'],
  ['thin', 'Thin'],
];

export function isVariableFont(fontFamily?: string | null): boolean {
  if (!fontFamily) return false;
  const name = fontFamily.trim();
  return name.toLowerCase().includes('variable') || KNOWN_VARIABLE_FONTS.has(name);
}

const sameText = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export function getVariantsForFont(
  fontFamily: string,
  systemSubFamilies: readonly string[],
  addFakeItalicVariants = false,
): string[] {
  const bundled = getBundledFontVariants(fontFamily);
  if (bundled.length > 0) return bundled;
  const variants = isVariableFont(fontFamily)
    ? [...VARIABLE_FONT_VARIANTS]
    : systemSubFamilies.length > 0
      ? [...systemSubFamilies]
      : ['Regular'];
  if (addFakeItalicVariants) {
    if (!variants.some((v) => sameText(v, 'italic'))) variants.push('Italic');
    if (!variants.some((v) => sameText(v, 'bold italic')) && variants.some((v) => sameText(v, 'bold'))) {
      variants.push('Bold Italic');
    }
  }
  return variants;
}

export function findClosestVariantByWeight(
  targetWeight: number,
  availableVariants: readonly string[],
): string {
  if (availableVariants.length === 0) return 'Regular';
  if (availableVariants.length === 1) return availableVariants[0]!;
  const read = availableVariants.map((name) => ({ name, ...parseVariantToCanvasProperties(name) }));
  const upright = read.filter((v) => !v.italic);
  const searched = upright.length > 0 ? upright : read;
  let best = searched[0]!;
  for (const v of searched) {
    if (Math.abs(v.weight - targetWeight) < Math.abs(best.weight - targetWeight)) best = v;
  }
  return best.name;
}

export function isFakeItalicVariant(variant: string, systemSubFamilies: readonly string[]): boolean {
  const name = variant.trim();
  if (!sameText(name, 'italic') && !sameText(name, 'bold italic')) return false;
  return !systemSubFamilies.some((s) => sameText(s, name));
}

export function getBaseVariantForFakeItalic(variant: string): string {
  const name = variant.trim();
  if (sameText(name, 'italic')) return 'Regular';
  if (sameText(name, 'bold italic')) return 'Bold';
  return variant;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function extractVariantFromLegacyFontFamily(
  fontFamily: string,
): { baseFamily: string; variant: string } | undefined {
  const name = fontFamily.trim();
  if (name === '') return undefined;
  for (const [alias, variant] of LEGACY_VARIANT_SUFFIXES) {
    const match = new RegExp(`\\s+${escapeRegExp(alias)}$`, 'i').exec(name);
    if (!match) continue;
    const baseFamily = name.slice(0, match.index).trim();
    if (baseFamily !== '') return { baseFamily, variant };
  }
  return undefined;
}

export interface FontSelection {
  fontFamily?: string;
  fontVariant?: string;
  fontWeight?: number;
  fontStyleItalic?: boolean;
}

export function normalizeLegacyFontSelection(
  input: FontSelection,
): FontSelection & { didNormalize: boolean } {
  const out: FontSelection & { didNormalize: boolean } = {
    ...input,
    ...(input.fontFamily !== undefined ? { fontFamily: input.fontFamily.trim() } : {}),
    ...(input.fontVariant !== undefined ? { fontVariant: input.fontVariant.trim() } : {}),
    didNormalize: false,
  };
  const family = out.fontFamily;
  if (!family) return out;
  const split = extractVariantFromLegacyFontFamily(family);
  if (!split) return out;
  const splits =
    (isVariableFont(split.baseFamily) && !isVariableFont(family)) ||
    (GOOGLE_FONT_FAMILY_SET.has(split.baseFamily) && !GOOGLE_FONT_FAMILY_SET.has(family));
  if (!splits) return out;
  if (!out.fontVariant || sameText(out.fontVariant, 'regular')) out.fontVariant = split.variant;
  const props = parseVariantToCanvasProperties(split.variant);
  if (out.fontWeight === undefined || out.fontWeight === 400) out.fontWeight = props.weight;
  if (out.fontStyleItalic !== true && props.italic) out.fontStyleItalic = true;
  out.fontFamily = split.baseFamily;
  out.didNormalize = true;
  return out;
}

export function resolveFusionFontFamily(fontFamily?: string | null): string | undefined {
  if (fontFamily === undefined || fontFamily === null) return undefined;
  if (fontFamily === 'Montserrat Variable') return 'Montserrat';
  return getStandInFont(fontFamily)?.family ?? getBundledFontSystemName(fontFamily) ?? fontFamily.trim();
}

export function mapFusionFontFamilyForInstall(fontFamily: string): string {
  const name = fontFamily.trim();
  if (name === '') return fontFamily;
  const app = getBundledFontAppName(name);
  if (app) return app;
  if (name === 'Montserrat Variable') return 'Montserrat';
  return name;
}
