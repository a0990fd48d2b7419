// The application's short font list, offered first by the font picker: a section marker, two common
// system fonts, the app's variable Montserrat, four of its own fonts and one Google family.

export const CUSTOM_FONTS: readonly string[] = [
  '------ Popular ------',
  'Arial',
  'Times New Roman',
  'Montserrat Variable',
  'The Bold Font',
  'Futura Std',
  'TTfors',
  'Komika',
  'Boogaloo',
];

export const CUSTOM_FONT_FAMILY_SET: ReadonlySet<string> = new Set(CUSTOM_FONTS.map((f) => f.toLowerCase()));

/** Whether a font-list entry is a section marker rather than a family. */
export const isFontSectionMarker = (entry: string) => entry.includes('------');
