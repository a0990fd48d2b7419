// The app's own font faces, declared once the first screen is painted (or by the page's font code as
// it loads, if that comes first): apart from the rest of that code, which the home screen does not need.
import { captionWorkerBundledFontSources } from './workerFontSources';

let appFacesAdded = false;

/**
 * Declares the app's own font files to the page under their app names, once; each loads when it is
 * first drawn or asked for. The caption workers are handed the same files, so both draw alike.
 */
export function ensureAppFontFaces(): void {
  const set = globalThis.document?.fonts;
  if (appFacesAdded || !set || typeof FontFace === 'undefined') return;
  appFacesAdded = true;
  for (const source of captionWorkerBundledFontSources) {
    const descriptors: FontFaceDescriptors = { style: source.style, weight: source.weight };
    if (source.unicodeRange !== '') descriptors.unicodeRange = source.unicodeRange;
    set.add(new FontFace(source.family, `url(${JSON.stringify(source.url)})`, descriptors));
  }
}
