// The application's own fonts: the name the app lists each by, the family its file carries on the
// system, and its variants. Both processes read this one table.

export interface BundledFontVariant {
  name: string;
  weight: string;
}

export interface BundledFontInfo {
  systemFamilyName: string;
  variants: readonly BundledFontVariant[];
}

export const BUNDLED_FONT_METADATA: {
  fonts: Readonly<Record<string, BundledFontInfo>>;
  systemNameToAppName: Readonly<Record<string, string>>;
} = {
  fonts: {
    NotoColorEmoji: { systemFamilyName: 'Noto Color Emoji', variants: [{ name: 'Regular', weight: '400' }] },
    OpenMoji: { systemFamilyName: 'OpenMoji', variants: [{ name: 'Color', weight: '400' }] },
    TTfors: { systemFamilyName: 'TT Fors Trial', variants: [{ name: 'DemiBold', weight: '600' }] },
    Komika: { systemFamilyName: 'Komika Title - Axis', variants: [{ name: 'Regular', weight: '400' }] },
    'Futura Std': {
      systemFamilyName: 'FuturaStd',
      variants: [
        { name: 'Book', weight: '400' },
        { name: 'Bold', weight: '700' },
      ],
    },
    'The Bold Font': { systemFamilyName: 'The Bold Font', variants: [{ name: 'Bold', weight: '700' }] },
  },
  systemNameToAppName: {
    'Noto Color Emoji': 'NotoColorEmoji',
    'TT Fors Trial': 'TTfors',
    'Komika Title - Axis': 'Komika',
    FuturaStd: 'Futura Std',
  },
};

/**
 * The open-licensed files the app ships in place of fonts it may not redistribute, by app name: the
 * family and style the file itself carries, which is what Resolve and the user are told. App names
 * stay the keys stored presets use.
 */
export const STAND_IN_FONTS: Readonly<Record<string, { family: string; style: string }>> = {
  OpenMoji: { family: 'DejaVu Sans', style: 'Book' },
  TTfors: { family: 'Lato', style: 'Semibold' },
  Komika: { family: 'Open Sans Condensed', style: 'Bold' },
  'Futura Std': { family: 'Open Sans', style: 'Regular' },
  'The Bold Font': { family: 'Lato', style: 'Black' },
};

/** The family and style of the file shipped for an app font that is a stand-in. */
export function getStandInFont(appName: string): { family: string; style: string } | undefined {
  return own(STAND_IN_FONTS, appName.trim()) ? STAND_IN_FONTS[appName.trim()] : undefined;
}

/** A family as the user sees it: a stand-in by the file's own family, with the name it stands in for. */
export function fontDisplayName(family: string): string {
  const standIn = getStandInFont(family);
  return standIn ? `${standIn.family} ${standIn.style} (for ${family.trim()})` : family;
}

/** The six app names, in table order. */
export const BUNDLED_FONT_NAMES: readonly string[] = Object.keys(BUNDLED_FONT_METADATA.fonts);

const own = (record: object, key: string) => Object.hasOwn(record, key);

export function getBundledFontVariants(appName: string): string[] {
  return own(BUNDLED_FONT_METADATA.fonts, appName)
    ? BUNDLED_FONT_METADATA.fonts[appName]!.variants.map((v) => v.name)
    : [];
}

export function getBundledFontSystemName(appName: string): string | undefined {
  return own(BUNDLED_FONT_METADATA.fonts, appName)
    ? BUNDLED_FONT_METADATA.fonts[appName]!.systemFamilyName
    : undefined;
}

export function getBundledFontAppName(systemName: string): string | undefined {
  if (own(BUNDLED_FONT_METADATA.fonts, systemName)) return systemName;
  return own(BUNDLED_FONT_METADATA.systemNameToAppName, systemName)
    ? BUNDLED_FONT_METADATA.systemNameToAppName[systemName]
    : undefined;
}

/** The system names of the app's fonts that differ from their app names; pickers list the app names. */
export function getBundledFontSystemNames(): string[] {
  return Object.keys(BUNDLED_FONT_METADATA.systemNameToAppName);
}
