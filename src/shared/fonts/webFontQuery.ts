// The web-font style-sheet addresses the page and the installer ask for, and how the mock-mode
// stand-in reads the family back out of them.

/** The path of the main process's offline stand-in for the style-sheet service (mock mode only). */
export const MOCK_WEB_FONT_PATH = '/mock/web-fonts';

export const ALL_FONT_WEIGHTS = ['100', '200', '300', '400', '500', '600', '700', '800', '900'] as const;

/**
 * The family as one query value: percent-encoded, so that "&", "#" or "?" in a stored name cannot
 * change the request, with blanks written as "+".
 */
export function encodeFamilyParam(family: string): string {
  return encodeURIComponent(family).replace(/%20/g, '+');
}

/** The font picker's request: every weight of the family, upright. */
export function fontPickerStylesheetUrl(base: string, family: string): string {
  return `${base}/css?family=${encodeFamilyParam(family)}:${ALL_FONT_WEIGHTS.join(',')}`;
}

/** The page loader's request: every weight of the family, upright, shown while it loads. */
export function pageFontStylesheetUrl(base: string, family: string): string {
  return `${base}/css2?family=${encodeFamilyParam(family)}:wght@${ALL_FONT_WEIGHTS.join(';')}&display=swap`;
}

/** The family named by a style-sheet request of any of the forms above; undefined when none is. */
export function familyOfStylesheetQuery(search: URLSearchParams): string | undefined {
  const value = search.get('family');
  if (!value) return undefined;
  const family = value.split(':')[0]!.trim();
  return family === '' ? undefined : family;
}
