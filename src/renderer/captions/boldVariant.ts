// The word-animation bold setting: false, true (the "Bold" variant) or the name of another variant,
// which only Fusion output reads.
import { getVariantsForFont } from '@/shared/fonts/fontVariants';

export type BoldSetting = boolean | string;

export function isBoldOn(value: unknown): boolean {
  return value === true || (typeof value === 'string' && value !== '');
}

/** The bold variants a family offers for Fusion output: all but the upright and italic regulars. */
export function boldVariantOptions(family: string, subFamilies: readonly string[]): string[] {
  return getVariantsForFont(family, subFamilies, true).filter((v) => v !== 'Regular' && v !== 'Italic');
}

export function shownBoldVariant(value: unknown, options: readonly string[]): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  return options.includes('Bold') ? 'Bold' : options[0];
}

/**
 * What to store so that Fusion output asks for a variant the font has, or undefined to keep the
 * setting: a name the font lacks becomes "Bold" (true) or the first variant, and true on a font
 * without "Bold" becomes the first variant, the one the row shows.
 */
export function correctedBold(value: unknown, options: readonly string[]): BoldSetting | undefined {
  if (!isBoldOn(value) || options.length === 0) return undefined;
  const hasBold = options.includes('Bold');
  if (value === true) return hasBold ? undefined : options[0];
  if (options.includes(value as string)) return undefined;
  return hasBold ? true : options[0];
}

export function boldFromPick(variant: string): BoldSetting {
  return variant === 'Bold' ? true : variant;
}
