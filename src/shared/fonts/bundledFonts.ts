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
