// The font faces the page holds: loading Google families into the page, waiting for a face, and
// what runs once a web-font style sheet has loaded.
import { isFontReady } from '@/shared/captions/canvasFonts';
import { CUSTOM_FONT_FAMILY_SET } from '@/shared/fonts/customFonts';
import { GOOGLE_FONT_FAMILY_SET } from '@/shared/fonts/googleFonts';
import { pageFontStylesheetUrl } from '@/shared/fonts/webFontQuery';
import { ensureAppFontFaces } from './appFontFaces';
import { systemFonts } from './systemFonts';
import { webFontStylesheetBase } from './webFontService';

export { ensureAppFontFaces } from './appFontFaces';

// Whatever loads this module draws or lists fonts, possibly before the start's own declaration.
ensureAppFontFaces();

/** The faces of a font set, in the set's order. */
export function fontFaceSetIteratorToArray(target: FontFaceSet): FontFace[] {
  const faces: FontFace[] = [];
  for (const entry of target as unknown as Iterable<FontFace | [FontFace, FontFace]>) {
    faces.push(Array.isArray(entry) ? entry[0] : entry);
  }
  return faces;
}

const unquote = (family: string) => family.replace(/^["']|["']$/g, '');

/** The families of the faces the page has loaded, in lower case. */
export function loadedFontFamilies(): Set<string> {
  const set = globalThis.document?.fonts;
  if (!set) return new Set();
  return new Set(
    fontFaceSetIteratorToArray(set)
      .filter((face) => face.status === 'loaded')
      .map((face) => unquote(face.family).toLowerCase()),
  );
}

/** After a web-font style sheet has loaded: logs the families and waits for the page's fonts. */
export async function callbackGoogleFontLoaded(): Promise<void> {
  const set = globalThis.document?.fonts;
  if (!set) return;
  const families = [...new Set(fontFaceSetIteratorToArray(set).map((face) => unquote(face.family)))];
  console.info('Google font stylesheet loaded', { families });
  await set.ready;
}

/** The family a font text names last, without its quotes. */
function familyOfFontString(fontString: string): string {
  const at = fontString.search(/\d(px|pt|em|rem|%)\s/);
  const rest = at < 0 ? fontString : fontString.slice(at).replace(/^\S+\s+/, '');
  return unquote(rest.split(',')[0]!.trim());
}

/**
 * Whether the font text can be drawn with its own face. The font set alone calls a family it has no
 * face for "ready", so the family must also have a loaded face in the page or be a system family.
 */
function faceUsable(fontString: string): boolean {
  if (!isFontReady(fontString)) return false;
  const family = familyOfFontString(fontString).toLowerCase();
  if (loadedFontFamilies().has(family)) return true;
  return systemFonts.get().families.some((f) => f.toLowerCase() === family);
}

/** Whether the page should fetch this (trimmed) family from the web-font service. */
export function shouldLoadGoogleFontFamily(resolvedFamily: string): boolean {
  if (CUSTOM_FONT_FAMILY_SET.has(resolvedFamily.toLowerCase())) return false;
  const lower = resolvedFamily.toLowerCase();
  if (systemFonts.get().families.some((f) => f.toLowerCase() === lower)) return false;
  return GOOGLE_FONT_FAMILY_SET.has(resolvedFamily);
}

/** The web-font style-sheet link of exactly this family, whichever loader added it. */
export function webFontLinkOf(family: string): HTMLLinkElement | undefined {
  return (
    document.head.querySelector<HTMLLinkElement>(`link[data-web-font-family="${CSS.escape(family)}"]`) ??
    undefined
  );
}

/** Loads one Google family into the page and asks for the face of the weight and size; never fails. */
export async function loadGoogleFontAsync(
  fontWeight: number | string,
  fontSize: number,
  fontFamily?: string,
): Promise<void> {
  try {
    const fonts = globalThis.document?.fonts;
    if (!fonts || !fontFamily || fontFamily.trim() === '') return;
    const family = fontFamily.trim();
    if (!shouldLoadGoogleFontFamily(family)) return;
    const href = pageFontStylesheetUrl(webFontStylesheetBase(), family);
    const fontString = `${fontWeight} ${fontSize}px '${family}'`;
    if (!webFontLinkOf(family)) {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = href;
      link.dataset.webFontFamily = family;
      const loaded = await new Promise<boolean>((resolve) => {
        link.onload = () => resolve(true);
        link.onerror = (event) => {
          const eventType = typeof event === 'string' ? event : event.type;
          console.warn('Google font stylesheet failed to load', { fontFamily: family, eventType });
          link.remove();
          resolve(false);
        };
        document.head.appendChild(link);
      });
      if (!loaded) return;
    }
    await fonts.load(fontString);
    console.info(`${family} is ready to use.`);
  } catch (error) {
    console.error('Error loading Google Font:', error);
  }
}

export const loadGoogleFont = loadGoogleFontAsync;

/** Whether the face of a font text is usable, waiting at most `timeoutMs` for it to load. */
export async function waitForFontReady(fontString: string, timeoutMs = 5_000): Promise<boolean> {
  const fonts = globalThis.document?.fonts;
  if (!fontString || fontString.trim() === '' || !fonts) return false;
  ensureAppFontFaces();
  if (faceUsable(fontString)) return true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      fonts.load(fontString),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error('Font loading timeout')), timeoutMs);
      }),
    ]);
    return faceUsable(fontString);
  } catch (err) {
    console.warn('Font loading failed or timed out', { fontString, err });
    return false;
  } finally {
    clearTimeout(timer);
  }
}
