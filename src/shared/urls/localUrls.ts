import { PAGE_SECRET_QUERY_PARAM } from '../ipc/pageSecret';

/**
 * Builders of the URLs through which the page shows and plays local files. The page is served over
 * HTTP by the shell, so by default they produce the shell's route forms ("/export/…", "/asset/…",
 * "/tmp/…", "/save-location/<type>/…"); `{ browserMode: false }` gives the scheme forms.
 */

export const ASSETS_PATH_MARKER = '/assets/';
export const TEMP_DIRECTORY_SEGMENT = '/Temp/';
export const EXPORT_DIRECTORY_SEGMENT = '/export/';
export const MAX_FILE_URL_UNWRAP_DEPTH = 8;

export const SAVE_LOCATION_RELATIVE_PATH_ERROR = 'Save-location protocol paths must be relative.';

let routeSecret: string | undefined;

/**
 * The page secret the shell's file routes ask for; the route forms carry it as a query parameter.
 * The page sets it once at start.
 */
export function setLocalRouteSecret(secret: string | undefined): void {
  routeSecret = secret || undefined;
}

/** A route address with the page secret the shell's file routes ask for. */
export function withLocalRouteSecret(url: string): string {
  return routeSecret ? `${url}?${PAGE_SECRET_QUERY_PARAM}=${encodeURIComponent(routeSecret)}` : url;
}

const FILE_ROUTE_PREFIXES = ['/asset/', '/export/', '/tmp/', '/save-location/'];

/**
 * An address the page can load as it stands: a root-relative address of one of the shell's file routes
 * (as the mock services name their pictures and previews) gets the page secret those routes ask for,
 * added here rather than kept in any record. Any other address comes back unchanged.
 */
export function pageLoadableUrl(url: string): string {
  if (!routeSecret || !FILE_ROUTE_PREFIXES.some((prefix) => url.startsWith(prefix))) return url;
  const hashAt = url.indexOf('#');
  const base = hashAt < 0 ? url : url.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : url.slice(hashAt);
  const queryAt = base.indexOf('?');
  if (queryAt >= 0 && new URLSearchParams(base.slice(queryAt + 1)).has(PAGE_SECRET_QUERY_PARAM)) return url;
  const param = `${PAGE_SECRET_QUERY_PARAM}=${encodeURIComponent(routeSecret)}`;
  return `${base}${queryAt < 0 ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&'}${param}${hash}`;
}

export interface LocalUrlOptions {
  browserMode?: boolean;
}

export type SaveLocationType = 'Music' | 'Images';

const isBrowserMode = (options?: LocalUrlOptions) => options?.browserMode ?? true;

/** encodeURIComponent leaves exactly the letters, digits and - _ . ! ~ * ' ( ) as they are. */
export function encodePathSegments(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

const SCHEME_PREFIX = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const DRIVE_PATH = /^[A-Za-z]:\//;

export function hasSchemePrefix(text: string): boolean {
  return SCHEME_PREFIX.test(text);
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

// ---- export -------------------------------------------------------------------------------------

/** A name relative to the export folder; each segment is encoded so any file name arrives intact. */
export function getExportUrl(name: string, options?: LocalUrlOptions): string {
  const encoded = encodePathSegments(name.replace(/\\/g, '/').replace(/^\/+/, ''));
  return isBrowserMode(options) ? withLocalRouteSecret(`/export/${encoded}`) : `export:${encoded}`;
}

export function removeExportUrlPrefix(text: string): string {
  if (text.startsWith('export:')) return text.slice('export:'.length);
  if (text.startsWith('/export/')) return text.slice('/export/'.length);
  return text;
}

export function getExportUrlForFilePath(pathOrUrl: string, options?: LocalUrlOptions): string {
  const hadPrefix = removeExportUrlPrefix(pathOrUrl) !== pathOrUrl;
  let text = removeExportUrlPrefix(pathOrUrl);
  // An export URL already holds an encoded name (maybe with a cache-busting query).
  if (hadPrefix) text = safeDecode(text.split(/[?#]/)[0]);
  text = text.replace(/\\/g, '/');
  const lower = text.toLowerCase();
  const at = lower.lastIndexOf(EXPORT_DIRECTORY_SEGMENT);
  const name = at >= 0 ? text.slice(at + EXPORT_DIRECTORY_SEGMENT.length) : text.replace(/^\/+/, '');
  return getExportUrl(name, options);
}

// ---- asset --------------------------------------------------------------------------------------

/** The path below the Assets folder, as the main process computes it; undefined when there is none. */
export function toAssetsRelativePath(text: string): string | undefined {
  const slashed = text.replace(/\\/g, '/');
  const at = slashed.toLowerCase().indexOf(ASSETS_PATH_MARKER);
  if (at >= 0) return slashed.slice(at + ASSETS_PATH_MARKER.length).replace(/^\/+/, '');
  if (slashed.startsWith('/') || DRIVE_PATH.test(slashed)) return undefined;
  return slashed.replace(/^\/+/, '');
}

function assetModeUrl(encodedPath: string, options?: LocalUrlOptions): string {
  return isBrowserMode(options) ? withLocalRouteSecret(`/asset/${encodedPath}`) : `asset:///${encodedPath}`;
}

export function getAssetUrl(input: string, options?: LocalUrlOptions): string {
  if (input.startsWith('asset:')) {
    const rest = input.slice('asset:'.length).replace(/^\/+/, '');
    return rest === '' ? input : assetModeUrl(rest, options);
  }
  const malformed = input.lastIndexOf('/asset:');
  if (malformed >= 0) {
    const remainder = input.slice(malformed + '/asset:'.length);
    if (remainder !== '') {
      const cut = remainder.split(/[?#]/)[0].replace(/^\/+/, '');
      if (cut !== '') return assetModeUrl(cut, options);
    }
  }
  if (hasSchemePrefix(input)) return input;
  const relative = toAssetsRelativePath(input);
  if (!relative) return input;
  return assetModeUrl(encodePathSegments(relative), options);
}

// ---- tmp ----------------------------------------------------------------------------------------

function unwrapFileUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return text;
  }
  if (url.protocol !== 'file:') return text;
  let path = safeDecode(url.pathname);
  if (/^\/[A-Za-z]:\//.test(path)) path = path.slice(1);
  else if (path.startsWith('/file:')) path = path.slice(1);
  return path;
}

export function getTmpUrl(input: string, options?: LocalUrlOptions): string {
  if (input.startsWith('tmp:')) return input;
  let text = input;
  for (let i = 0; i < MAX_FILE_URL_UNWRAP_DEPTH; i++) {
    const next = unwrapFileUrl(text);
    if (next === text) break;
    text = next;
  }
  const unwrapped = text !== input;
  text = text.replace(/\\/g, '/');
  if (!unwrapped && !DRIVE_PATH.test(text) && hasSchemePrefix(input)) return input;
  const at = text.lastIndexOf(TEMP_DIRECTORY_SEGMENT);
  const relative = at >= 0 ? text.slice(at + TEMP_DIRECTORY_SEGMENT.length) : text.replace(/^\/+/, '');
  const encoded = encodePathSegments(relative);
  const slash = encoded.startsWith('/') ? '' : '/';
  return isBrowserMode(options) ? withLocalRouteSecret(`/tmp${slash}${encoded}`) : `tmp://${slash}${encoded}`;
}

// ---- save-location ------------------------------------------------------------------------------

export function isRelativeSavePath(path: string): boolean {
  const slashed = path.replace(/\\/g, '/');
  if (slashed === '' || slashed.startsWith('/') || DRIVE_PATH.test(slashed)) return false;
  return !slashed.split('/').includes('..');
}

export function getSaveLocationUrl(
  type: SaveLocationType | string,
  path: string,
  options?: LocalUrlOptions,
): string {
  const slashed = path.replace(/\\/g, '/');
  if (!isRelativeSavePath(slashed)) throw new Error(SAVE_LOCATION_RELATIVE_PATH_ERROR);
  const encoded = encodePathSegments(slashed);
  return isBrowserMode(options)
    ? withLocalRouteSecret(`/save-location/${encodeURIComponent(type)}/${encoded}`)
    : `save-location:/${type}/${encoded}`;
}

export function getSaveLocationUrlForFile(
  type: SaveLocationType | string,
  folder: string,
  filePath: string,
  options?: LocalUrlOptions,
): string | undefined {
  const root = folder.replace(/\\/g, '/').replace(/\/+$/, '');
  const file = filePath.replace(/\\/g, '/');
  if (root === '' || file === root || !file.startsWith(`${root}/`)) return undefined;
  return getSaveLocationUrl(type, file.slice(root.length + 1), options);
}
