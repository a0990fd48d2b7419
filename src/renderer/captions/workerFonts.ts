// Where a caption run's fonts come from when render workers draw it (installed, shipped with the
// page, or the web-font service), the cached font fetches, and the workers' start-up snapshot.

import { createSafeFontString } from '@/shared/captions/canvasFonts';
import type { CaptionChunk } from '@/shared/captions/captionRecords';
import { CUSTOM_FONTS } from '@/shared/fonts/customFonts';
import { ensureAppFontFaces, loadedFontFamilies } from '../fonts/pageFonts';
import { loadSystemFonts, systemFonts } from '../fonts/systemFonts';
import { webFontStylesheetBase } from '../fonts/webFontService';
import { type BundledFontSource, captionWorkerBundledFontSources } from '../fonts/workerFontSources';

export const GENERIC_FONT_FAMILIES: ReadonlySet<string> = new Set([
  'serif',
  'sans-serif',
  'monospace',
  'cursive',
  'fantasy',
  'system-ui',
  'emoji',
  'math',
  'fangsong',
]);
export const GOOGLE_FONT_AXIS =
  ':ital,wght@0,100;0,200;0,300;0,400;0,500;0,600;0,700;0,800;0,900;1,100;1,200;1,300;1,400;1,500;1,600;1,700;1,800;1,900';
export const MAX_GOOGLE_FONT_CACHE_ENTRIES = 64;
export const MAX_FONT_BINARY_CACHE_ENTRIES = 96;
export const MAX_FONT_BINARY_CACHE_BYTES = 33_554_432;
const PAGE_FONT_WAIT_MS = 5_000;

type Params = Record<string, any>;

export interface CaptionFontWarmupSpec {
  family: string;
  normalizedFamily: string;
  style: 'normal' | 'italic';
  weight: number;
  fontString: string;
}

export interface CaptionWorkerFontPlan {
  blockedCustomFonts: string[];
  bundledFontFamilies: string[];
  googleFontFamilies: string[];
  warmupSpecs: CaptionFontWarmupSpec[];
  fontWarmups: { fontString: string }[];
}

export interface FontCssVariant {
  style: string;
  weight: string;
  srcUrl: string;
  format: string;
  unicodeRange: string;
}

export interface CaptionWorkerFontFile {
  family: string;
  style: string;
  weight: string;
  mimeType: string;
  dataBuffer: Uint8Array;
  unicodeRange?: string;
}

export interface CaptionWorkerInitPayload {
  captionRenderParams: Params;
  formattedCaptionsChunks: CaptionChunk[];
  sequenceWidth: number;
  sequenceHeight: number;
  prefetchedGoogleFonts: CaptionWorkerFontFile[];
  fontWarmups: { fontString: string }[];
}

export function normalizeFontFamily(family: string): string {
  return family.trim().replace(/^["']/, '').replace(/["']$/, '').toLowerCase();
}

const roundedOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : fallback;

export function createFontWarmupString(
  fontFamily: string,
  fontWeight: unknown,
  fontSize: unknown,
  italic: boolean,
): string {
  const size =
    typeof fontSize === 'number' && Number.isFinite(fontSize) ? Math.max(1, Math.round(fontSize)) : 72;
  return `${italic ? 'italic ' : ''}${roundedOr(fontWeight, 400)} ${size}px '${fontFamily}'`;
}

const overridingEmphasisStyles = (params: Params): Params[] =>
  params.emphasize_words === true && Array.isArray(params.emphasis_styles)
    ? (params.emphasis_styles as Params[]).filter(
        (s) => s?.override_font === true && typeof s.font_family === 'string' && s.font_family !== '',
      )
    : [];

const emojiFamily = (params: Params): string | undefined =>
  params.emojis === true && typeof params.emoji_font_name === 'string' && params.emoji_font_name !== ''
    ? params.emoji_font_name
    : undefined;

export function collectFontsUsedForCanvasRender(params: Params): string[] {
  const families = new Set<string>();
  if (typeof params.font_family === 'string' && params.font_family !== '') families.add(params.font_family);
  for (const style of overridingEmphasisStyles(params)) families.add(style.font_family);
  const emoji = emojiFamily(params);
  if (emoji) families.add(emoji);
  return [...families];
}

export function collectFontWarmupSpecs(params: Params): CaptionFontWarmupSpec[] {
  const specs = new Map<string, CaptionFontWarmupSpec>();
  const add = (family: string, italic: boolean, weight: unknown, size: unknown) => {
    const spec: CaptionFontWarmupSpec = {
      family,
      normalizedFamily: normalizeFontFamily(family),
      style: italic ? 'italic' : 'normal',
      weight: roundedOr(weight, 400),
      fontString: createFontWarmupString(family, weight, size, italic),
    };
    // a later spec of the same face takes the earlier one's place
    specs.set(`${spec.normalizedFamily}|${spec.style}|${spec.weight}`, spec);
  };
  if (typeof params.font_family === 'string' && params.font_family !== '') {
    add(params.font_family, params.font_style_italic === true, params.font_weight, params.font_size);
  }
  for (const style of overridingEmphasisStyles(params)) {
    add(style.font_family, style.font_style_italic === true, style.font_weight, style.font_size);
  }
  const emoji = emojiFamily(params);
  if (emoji) add(emoji, false, 400, params.font_size);
  return [...specs.values()];
}

const BUNDLED_FAMILIES = new Set(captionWorkerBundledFontSources.map((s) => normalizeFontFamily(s.family)));

export async function buildCaptionWorkerFontPlan(params: Params): Promise<CaptionWorkerFontPlan> {
  const used = collectFontsUsedForCanvasRender(params);
  const warmupSpecs = used.length === 0 ? [] : collectFontWarmupSpecs(params);
  const plan: CaptionWorkerFontPlan = {
    blockedCustomFonts: [],
    bundledFontFamilies: [],
    googleFontFamilies: [],
    warmupSpecs,
    fontWarmups: warmupSpecs.map((s) => ({ fontString: s.fontString })),
  };
  if (used.length === 0) return plan;
  let families = systemFonts.get().families;
  if (families.length === 0) families = (await loadSystemFonts()).families;
  const installed = new Set(families.map(normalizeFontFamily));
  const missing = used.filter((f) => {
    const name = normalizeFontFamily(f);
    return !GENERIC_FONT_FAMILIES.has(name) && !installed.has(name);
  });
  const pushOnce = (list: string[], family: string) => {
    if (!list.includes(family)) list.push(family);
  };
  // A font of the app's list with no file of its own (Arial, Times New Roman) is drawn by the page
  // from the system's fonts, as the workers draw it; only a face the page holds and they lack blocks them.
  const pageFaces = loadedFontFamilies();
  for (const family of missing) {
    const name = normalizeFontFamily(family);
    if (!CUSTOM_FONTS.includes(family)) pushOnce(plan.googleFontFamilies, family);
    else if (BUNDLED_FAMILIES.has(name)) pushOnce(plan.bundledFontFamilies, family);
    else if (pageFaces.has(name)) pushOnce(plan.blockedCustomFonts, family);
  }
  return plan;
}

// ---- stylesheets of the web-font service ----

let stylesheetBase: () => string = webFontStylesheetBase;
let assetOrigin = '';

/** Tests point the font requests at a server of their own; no argument goes back. */
export function setCaptionFontOriginsForTests(origins?: { stylesheetBase: string; assets: string }): void {
  stylesheetBase = origins ? () => origins.stylesheetBase : webFontStylesheetBase;
  assetOrigin = origins?.assets ?? '';
}

const cssCache = new Map<string, Promise<string>>();
const cssFinished = new Set<string>();

function trimCssCache(): void {
  while (cssCache.size > MAX_GOOGLE_FONT_CACHE_ENTRIES) {
    const oldest = [...cssCache.keys()].find((key) => cssFinished.has(key));
    if (oldest === undefined) return;
    cssCache.delete(oldest);
    cssFinished.delete(oldest);
  }
}

export function googleFontCssUrl(fontFamily: string): string {
  const family = encodeURIComponent(fontFamily).replace(/%20/g, '+');
  return `${stylesheetBase()}/css2?family=${family}${GOOGLE_FONT_AXIS}&display=swap`;
}

export function fetchGoogleFontCssCached(fontFamily: string): Promise<string> {
  const key = normalizeFontFamily(fontFamily);
  const cached = cssCache.get(key);
  if (cached) return cached;
  const request = (async () => {
    const response = await fetch(googleFontCssUrl(fontFamily));
    if (!response.ok) {
      throw new Error(`Failed to fetch Google Fonts CSS for "${fontFamily}" (${response.status})`);
    }
    return response.text();
  })();
  cssCache.set(key, request);
  trimCssCache();
  request.then(
    () => {
      if (cssCache.get(key) !== request) return;
      cssFinished.add(key);
      trimCssCache();
    },
    () => {
      if (cssCache.get(key) === request) cssCache.delete(key);
    },
  );
  return request;
}

const unquote = (text: string) => text.trim().replace(/^["']/, '').replace(/["']$/, '');

function firstValue(block: string, property: string): string | undefined {
  const match = new RegExp(`${property}\\s*:\\s*([^;]*)`, 'i').exec(block);
  return match ? match[1]!.trim() : undefined;
}

export function parseGoogleFontCssVariants(cssText: string): FontCssVariant[] {
  const variants: FontCssVariant[] = [];
  for (const match of cssText.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const block = match[1]!;
    const src = /src\s*:([^;]*)/i.exec(block)?.[1] ?? '';
    const urls = [...src.matchAll(/url\(([^)]*)\)/gi)];
    const last = urls.at(-1);
    if (!last) continue;
    const format = /format\(([^)]*)\)/i.exec(block)?.[1];
    variants.push({
      srcUrl: unquote(last[1]!),
      style: (firstValue(block, 'font-style') ?? 'normal').toLowerCase(),
      weight: firstValue(block, 'font-weight') ?? '400',
      format: format === undefined ? 'woff2' : unquote(format).toLowerCase(),
      unicodeRange: firstValue(block, 'unicode-range') ?? '',
    });
  }
  return variants;
}

const HEX = /^[0-9a-f]+$/i;

export function unicodeRangeContainsCodePoint(unicodeRange: string, codePoint: number): boolean {
  for (const raw of unicodeRange.split(',')) {
    const part = raw.trim().replace(/^u\+/i, '');
    if (part === '') continue;
    if (part.includes('?')) {
      const low = part.replace(/\?/g, '0');
      const high = part.replace(/\?/g, 'F');
      if (HEX.test(low) && codePoint >= parseInt(low, 16) && codePoint <= parseInt(high, 16)) return true;
      continue;
    }
    const [from, to = from] = part.split('-').map((s) => s.trim());
    if (!from || !to || !HEX.test(from) || !HEX.test(to)) continue;
    if (codePoint >= parseInt(from, 16) && codePoint <= parseInt(to, 16)) return true;
  }
  return false;
}

export function fontVariantMatchesCaptionText(unicodeRange: string, captionText: string): boolean {
  if (unicodeRange.trim() === '' || captionText === '') return true;
  for (const char of captionText) {
    if (unicodeRangeContainsCodePoint(unicodeRange, char.codePointAt(0)!)) return true;
  }
  return false;
}

const leadingWeight = (weight: string) => {
  const match = /^\s*(\d+)/.exec(weight);
  return match ? Number(match[1]) : 400;
};

export function selectVariantsForWarmup(
  variants: readonly FontCssVariant[],
  warmup: Pick<CaptionFontWarmupSpec, 'style' | 'weight'>,
  captionText: string,
): FontCssVariant[] {
  if (variants.length === 0) return [];
  const ofStyle = variants.filter((v) => v.style === warmup.style);
  const styled = ofStyle.length > 0 ? ofStyle : [...variants];
  const ofWeight = styled.filter((v) => leadingWeight(v.weight) === warmup.weight);
  const weighted = ofWeight.length > 0 ? ofWeight : styled;
  const covering = weighted.filter((v) => fontVariantMatchesCaptionText(v.unicodeRange, captionText));
  return covering.length > 0 ? covering : weighted;
}

// ---- font files ----

export function fontMimeType(format: string): string {
  switch (format) {
    case 'woff2':
      return 'font/woff2';
    case 'woff':
      return 'font/woff';
    case 'truetype':
    case 'ttf':
      return 'font/ttf';
    case 'opentype':
    case 'otf':
      return 'font/otf';
    default:
      return 'application/octet-stream';
  }
}

interface FontBinary {
  mimeType: string;
  dataBuffer: Uint8Array;
}

const binaryCache = new Map<string, Promise<FontBinary>>();
const binarySizes = new Map<string, number>();
let binaryBytes = 0;

function trimBinaryCache(): void {
  while (binaryCache.size > MAX_FONT_BINARY_CACHE_ENTRIES || binaryBytes > MAX_FONT_BINARY_CACHE_BYTES) {
    const oldest = [...binaryCache.keys()].find((key) => binarySizes.has(key));
    if (oldest === undefined) return;
    binaryCache.delete(oldest);
    binaryBytes -= binarySizes.get(oldest)!;
    binarySizes.delete(oldest);
  }
}

export function fetchGoogleFontBinaryCached(
  variant: Pick<FontCssVariant, 'srcUrl' | 'format'>,
): Promise<FontBinary> {
  const key = variant.srcUrl;
  const cached = binaryCache.get(key);
  if (cached) return cached;
  const request = (async () => {
    const response = await fetch(key);
    if (!response.ok) throw new Error(`Failed to fetch Google font binary (${response.status})`);
    return {
      mimeType: fontMimeType(variant.format),
      dataBuffer: new Uint8Array(await response.arrayBuffer()),
    };
  })();
  binaryCache.set(key, request);
  trimBinaryCache();
  request.then(
    (binary) => {
      if (binaryCache.get(key) !== request) return;
      binarySizes.set(key, binary.dataBuffer.byteLength);
      binaryBytes += binary.dataBuffer.byteLength;
      trimBinaryCache();
    },
    () => {
      if (binaryCache.get(key) !== request) return;
      binaryCache.delete(key);
    },
  );
  return request;
}

/** Tests only: forget both caches. */
export function resetCaptionFontCachesForTests(): void {
  cssCache.clear();
  cssFinished.clear();
  binaryCache.clear();
  binarySizes.clear();
  binaryBytes = 0;
}

/** How many stylesheets and files the caches hold, and the bytes of the finished files. */
export function captionFontCacheStats() {
  return { stylesheets: cssCache.size, files: binaryCache.size, bytes: binaryBytes };
}

// ---- prefetching for the workers ----

type FaceOf = (variant: FontCssVariant, spec: CaptionFontWarmupSpec) => { style: string; weight: string };

async function prefetchFaces(
  family: string,
  variants: readonly FontCssVariant[],
  warmupSpecs: readonly CaptionFontWarmupSpec[],
  captionText: string,
  faceOf: FaceOf,
  taken: Set<string>,
  into: CaptionWorkerFontFile[],
): Promise<void> {
  const normalized = normalizeFontFamily(family);
  for (const spec of warmupSpecs.filter((s) => s.normalizedFamily === normalized)) {
    for (const variant of selectVariantsForWarmup(variants, spec, captionText)) {
      const key = `${normalized}|${spec.style}|${spec.weight}|${variant.srcUrl}`;
      if (taken.has(key)) continue;
      taken.add(key);
      const binary = await fetchGoogleFontBinaryCached(variant);
      const face = faceOf(variant, spec);
      into.push({
        family,
        style: face.style,
        weight: face.weight,
        mimeType: binary.mimeType,
        dataBuffer: binary.dataBuffer,
        ...(variant.unicodeRange !== '' ? { unicodeRange: variant.unicodeRange } : {}),
      });
    }
  }
}

const asVariant = (source: BundledFontSource): FontCssVariant => ({
  style: source.style,
  weight: source.weight,
  srcUrl: `${assetOrigin}${source.url}`,
  format: 'woff2',
  unicodeRange: source.unicodeRange,
});

export async function prefetchBundledFontsForWorker(
  bundledFontFamilies: readonly string[],
  warmupSpecs: readonly CaptionFontWarmupSpec[],
  captionText: string,
): Promise<CaptionWorkerFontFile[]> {
  const files: CaptionWorkerFontFile[] = [];
  const taken = new Set<string>();
  for (const family of bundledFontFamilies) {
    const normalized = normalizeFontFamily(family);
    const variants = captionWorkerBundledFontSources
      .filter((s) => normalizeFontFamily(s.family) === normalized)
      .map(asVariant);
    await prefetchFaces(family, variants, warmupSpecs, captionText, (v) => v, taken, files);
  }
  return files;
}

export async function prefetchGoogleFontsForWorker(
  googleFontFamilies: readonly string[],
  warmupSpecs: readonly CaptionFontWarmupSpec[],
  captionText: string,
): Promise<CaptionWorkerFontFile[]> {
  const files: CaptionWorkerFontFile[] = [];
  const taken = new Set<string>();
  for (const family of googleFontFamilies) {
    const variants = parseGoogleFontCssVariants(await fetchGoogleFontCssCached(family));
    const faceOf: FaceOf = (_v, spec) => ({ style: spec.style, weight: String(spec.weight) });
    await prefetchFaces(family, variants, warmupSpecs, captionText, faceOf, taken, files);
  }
  return files;
}

export function captionTextOfChunks(chunks: readonly CaptionChunk[]): string {
  return chunks
    .flatMap((chunk) => (chunk.words ?? []).map((w) => w?.word ?? (w as { text?: string })?.text ?? ''))
    .join(' ');
}

export async function createCaptionWorkerInitPayload(
  captionRenderParams: Params,
  formattedCaptionsChunks: CaptionChunk[],
  sequenceWidth: number,
  sequenceHeight: number,
): Promise<CaptionWorkerInitPayload> {
  const plan = await buildCaptionWorkerFontPlan(captionRenderParams);
  const text = captionTextOfChunks(formattedCaptionsChunks);
  const [bundled, google] = await Promise.all([
    prefetchBundledFontsForWorker(plan.bundledFontFamilies, plan.warmupSpecs, text),
    prefetchGoogleFontsForWorker(plan.googleFontFamilies, plan.warmupSpecs, text),
  ]);
  return {
    captionRenderParams,
    formattedCaptionsChunks,
    sequenceWidth,
    sequenceHeight,
    prefetchedGoogleFonts: [...bundled, ...google],
    fontWarmups: plan.fontWarmups,
  };
}

// ---- fonts for drawing on the page ----

export function getCaptionImageRendererFontStrings(params: Params): string[] {
  const strings = new Set<string>();
  const style = (italic: unknown) => (italic === true ? 'italic' : 'normal');
  strings.add(
    createSafeFontString(
      style(params.font_style_italic),
      params.font_weight,
      params.font_size,
      params.font_family,
      params.font_variant,
    ),
  );
  for (const s of overridingEmphasisStyles(params)) {
    strings.add(createSafeFontString(style(s.font_style_italic), s.font_weight, s.font_size, s.font_family));
  }
  if (params.emojis === true) {
    const emoji =
      typeof params.emoji_font_name === 'string' && params.emoji_font_name !== ''
        ? params.emoji_font_name
        : 'system-ui';
    strings.add(createSafeFontString('normal', 400, params.font_size, emoji));
  }
  return [...strings];
}

export async function waitForCaptionImageRendererFonts(params: Params): Promise<void> {
  const fonts = (globalThis as { document?: { fonts?: { load(font: string): Promise<unknown> } } }).document
    ?.fonts;
  if (!fonts) return;
  ensureAppFontFaces();
  const strings = getCaptionImageRendererFontStrings(params);
  const outcomes = await Promise.all(
    strings.map(async (font) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<false>((resolve) => {
        timer = setTimeout(() => resolve(false), PAGE_FONT_WAIT_MS);
      });
      try {
        return await Promise.race([fonts.load(font).then(() => true), late]);
      } catch {
        return false;
      } finally {
        clearTimeout(timer);
      }
    }),
  );
  const failed = strings.filter((_s, i) => !outcomes[i]);
  if (failed.length > 0) {
    console.warn('Some caption image fonts were not ready; continuing with canvas fallback fonts', failed);
  }
}
