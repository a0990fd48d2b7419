// The names a Fusion Text+ tool resolves for a family and style listed by the system font catalogue.

/** A listed (family, style) pair and the typographic pair Fusion knows the same face by. */
export interface FusionFontAlias {
  family: string;
  style: string;
  fusionFamily: string;
  fusionStyle: string;
}

export function fusionNameKey(family: string, style: string): string {
  return `${family}\u0000${style}`;
}

let systemFontFusionNames = new Map<string, { family: string; style: string }>();

/** Replaces the whole alias map; a later alias wins over an earlier one with the same trimmed pair. */
export function setSystemFontFusionAliases(aliases: readonly FusionFontAlias[]): void {
  const next = new Map<string, { family: string; style: string }>();
  for (const alias of aliases) {
    next.set(fusionNameKey(alias.family.trim(), alias.style.trim()), {
      family: alias.fusionFamily,
      style: alias.fusionStyle,
    });
  }
  systemFontFusionNames = next;
}

/** The Fusion pair of a listed family and style, or undefined when it needs none (or none is loaded). */
export function resolveSystemFusionFontName(
  fontFamily: string,
  style: string,
): { family: string; style: string } | undefined {
  return systemFontFusionNames.get(fusionNameKey(fontFamily.trim(), style.trim()));
}
