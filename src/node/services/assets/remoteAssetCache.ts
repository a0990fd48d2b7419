// Small remote files the account record links to (word lists, spelling tables), kept in the Assets
// folder once fetched. Failures never reach the caller: after the retries they give an empty value.
import { createHash } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { alerts } from '../../alerts';
import { getAssetsDir } from '../../appDirs';
import { isNoSpaceError } from '../../stores/safeWrite';
import { cloudFetch, urlForLog } from '../../zvapi/http';

export const REMOTE_ASSET_HEADERS_TIMEOUT_MS = 15_000;
const DEFAULT_MAX_RETRIES = 3;
// A name taken from a server URL must stay a plain file name inside the Assets folder.
const SAFE_ASSET_NAME = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,127}$/;

/** The cache file of a remote asset, or null when the URL cannot name one. */
export function getRemoteAssetCachePath(url: string): string | null {
  const trimmed = url.trim();
  if (trimmed === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(trimmed);
  } catch (error) {
    console.warn('Invalid remote asset URL', { url: urlForLog(trimmed), error });
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  const last = parsed.pathname.split('/').pop() ?? '';
  if (last === '') return null;
  const name = SAFE_ASSET_NAME.test(last)
    ? last
    : `${createHash('sha256').update(`${parsed.origin}${parsed.pathname}`).digest('hex')}${safeExtension(last)}`;
  return path.join(getAssetsDir(), name);
}

function safeExtension(segment: string): string {
  const ext = path.extname(segment);
  return /^\.[A-Za-z0-9]{1,8}$/.test(ext) ? ext : '';
}

/** GET with a limit until the response headers arrive; the body is read without one. */
export async function fetchRemoteAsset(url: string): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error('Remote asset request timed out')),
    REMOTE_ASSET_HEADERS_TIMEOUT_MS,
  );
  timer.unref?.();
  let response: Awaited<ReturnType<typeof cloudFetch>>;
  try {
    response = await cloudFetch(url, { method: 'GET', signal: controller.signal, carriesKey: false });
  } finally {
    clearTimeout(timer);
  }
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`HTTP ${response.status}: ${response.statusText}`);
  }
  return response.text();
}

interface AssetKind<T> {
  label: 'JSON' | 'text';
  empty: () => T;
  readCached(text: string): T | undefined;
  decode(body: string): { value: T; stored: string };
  alertOnFullDisk: boolean;
}

async function cacheRemoteAsset<T>(url: string, maxRetries: number, kind: AssetKind<T>): Promise<T> {
  for (let left = maxRetries; ; left--) {
    const cachePath = getRemoteAssetCachePath(url);
    if (cachePath === null) return kind.empty();
    const cached = await readFile(cachePath, 'utf8').then(kind.readCached, () => undefined);
    if (cached !== undefined) return cached;
    try {
      await mkdir(path.dirname(cachePath), { recursive: true });
      const { value, stored } = kind.decode(await fetchRemoteAsset(url));
      try {
        await writeFile(cachePath, stored, 'utf8');
      } catch (error) {
        if (kind.alertOnFullDisk && isNoSpaceError(error)) alerts.send('storageFull', {});
        throw new Error(`File write error: ${(error as Error).message}`);
      }
      return value;
    } catch (error) {
      console.error(`Error caching ${kind.label} asset from ${urlForLog(url)}:`, error);
      if (left <= 0) {
        console.warn(`Failed to cache ${kind.label} asset after exhausting retries`, { url: urlForLog(url) });
        return kind.empty();
      }
      await rm(cachePath, { force: true }).catch((rmError: unknown) =>
        console.warn('Failed to delete corrupted file:', { cachePath, error: rmError }),
      );
    }
  }
}

const jsonKind: AssetKind<unknown> = {
  label: 'JSON',
  empty: () => ({}),
  readCached(text) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  },
  decode(body) {
    const value: unknown = JSON.parse(body);
    return { value, stored: JSON.stringify(value, null, 2) };
  },
  alertOnFullDisk: true,
};

const textKind: AssetKind<string> = {
  label: 'text',
  empty: () => '',
  readCached: (text) => (text.trim() === '' ? undefined : text),
  decode: (body) => ({ value: body, stored: body }),
  alertOnFullDisk: false,
};

/** The remote JSON value, from the Assets folder once fetched; {} when it cannot be had. */
export function cacheRemoteJsonAsset(url: string, maxRetries = DEFAULT_MAX_RETRIES): Promise<unknown> {
  return cacheRemoteAsset(url, maxRetries, jsonKind);
}

/** The remote text, from the Assets folder once fetched; "" when it cannot be had. */
export function cacheRemoteTextAsset(url: string, maxRetries = DEFAULT_MAX_RETRIES): Promise<string> {
  return cacheRemoteAsset(url, maxRetries, textKind);
}
