import { DEVELOPMENT_API_ORIGIN, PRODUCT_WEB_SITE_ORIGIN, STAGING_API_ORIGIN } from './hosts';
import { getPublicEnv } from './publicEnv';

export const APP_API_ENDPOINT_KEYS = ['DEVELOPMENT', 'STAGING', 'PRODUCTION'] as const;
export type AppApiEndpointKey = (typeof APP_API_ENDPOINT_KEYS)[number];

export const APP_API_ENDPOINTS: Readonly<Record<AppApiEndpointKey, string>> = {
  DEVELOPMENT: DEVELOPMENT_API_ORIGIN,
  STAGING: STAGING_API_ORIGIN,
  PRODUCTION: PRODUCT_WEB_SITE_ORIGIN,
};

/** Endpoints a release build may switch to: the others send the account key to test servers. */
export const PRODUCTION_ALLOWED_ENDPOINT_KEYS: readonly AppApiEndpointKey[] = ['PRODUCTION'];

/** A key that may be used as the override in this build (release builds: production only). */
export function isEndpointAllowedInBuild(
  key: unknown,
  production: boolean = __ZORVIK_PROD__,
): key is AppApiEndpointKey {
  return isAppApiEndpointKey(key) && (!production || PRODUCTION_ALLOWED_ENDPOINT_KEYS.includes(key));
}

export interface RuntimeConfigState {
  appApiEndpointOverride?: AppApiEndpointKey;
}

export function isAppApiEndpointKey(value: unknown): value is AppApiEndpointKey {
  return typeof value === 'string' && (APP_API_ENDPOINT_KEYS as readonly string[]).includes(value);
}

export function normalizeAppApiBaseUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  if (trimmed === '') return undefined;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  const path = url.pathname.replace(/\/+$/, '');
  return path === '' ? url.origin : `${url.origin}${path}`;
}

export function resolveAppApiBaseUrl(
  defaultBaseUrl: unknown,
  override?: AppApiEndpointKey,
): string | undefined {
  return normalizeAppApiBaseUrl(override ? APP_API_ENDPOINTS[override] : defaultBaseUrl);
}

export function getDefaultAppApiBaseUrlFromPublicEnv(): string | undefined {
  return normalizeAppApiBaseUrl(getPublicEnv('PUBLIC_DEFAULT_APP_API_BASE_URL'));
}

export function getEndpointKeyForUrl(value: unknown): AppApiEndpointKey | undefined {
  const normalized = normalizeAppApiBaseUrl(value);
  if (!normalized) return undefined;
  return APP_API_ENDPOINT_KEYS.find((key) => normalizeAppApiBaseUrl(APP_API_ENDPOINTS[key]) === normalized);
}

export function getDefaultAppApiEndpointKey(defaultBaseUrl: unknown): AppApiEndpointKey | undefined {
  return getEndpointKeyForUrl(defaultBaseUrl);
}

export function getActiveAppApiEndpointKey(
  defaultBaseUrl: unknown,
  override?: AppApiEndpointKey,
): AppApiEndpointKey | undefined {
  return getEndpointKeyForUrl(resolveAppApiBaseUrl(defaultBaseUrl, override));
}

/** A picker's selection: repeats removed (first position kept), then only the last value. */
export function normalizeAppApiEndpointSelection(selection: readonly unknown[]): unknown[] {
  const unique: unknown[] = [];
  for (const value of selection) if (!unique.includes(value)) unique.push(value);
  return unique.length > 0 ? [unique[unique.length - 1]] : [];
}

export function resolveAppApiEndpointOverrideFromSelection(
  defaultBaseUrl: unknown,
  selection: readonly unknown[],
): AppApiEndpointKey | undefined {
  const [key] = normalizeAppApiEndpointSelection(selection);
  if (!isAppApiEndpointKey(key)) return undefined;
  if (key === getDefaultAppApiEndpointKey(defaultBaseUrl)) return undefined;
  return key;
}

/** The scheme, host and port of a base URL, or an empty text when it has none. */
export function getNormalizedBaseOrigin(baseUrl: unknown): string {
  const normalized = normalizeAppApiBaseUrl(baseUrl);
  return normalized ? new URL(normalized).origin : '';
}

const productionBaseUrl = (): string =>
  normalizeAppApiBaseUrl(APP_API_ENDPOINTS.PRODUCTION) ?? APP_API_ENDPOINTS.PRODUCTION;

/** The origin of the service's web site for links; anything unreadable falls back to production. */
export function getApiBaseOrigin(baseUrl: unknown = getDefaultAppApiBaseUrlFromPublicEnv()): string {
  if (typeof baseUrl !== 'string' || baseUrl.trim() === '') return productionBaseUrl();
  const trimmed = baseUrl.trim();
  const withScheme = trimmed.includes('://') ? trimmed : `https://${trimmed}`;
  try {
    return new URL(withScheme).origin;
  } catch {
    const host = trimmed.replace(/^https?:\/\//, '').split('/')[0];
    return host === '' ? productionBaseUrl() : `https://${host}`;
  }
}
