// The font faces the page holds, and what runs once a web-font style sheet has loaded.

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
