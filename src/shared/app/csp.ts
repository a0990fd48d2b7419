import { getDefaultAppApiBaseUrlFromPublicEnv } from './apiEndpoints';
import {
  ANALYTICS_APP_INGEST_HOST,
  ANALYTICS_EU_INGEST_HOST,
  ANALYTICS_EU_SCRIPT_HOST,
  ANALYTICS_US_INGEST_HOST,
  ANALYTICS_US_SCRIPT_HOST,
  CDN_DOMAIN,
  DEV_SERVER_ORIGIN,
  GIF_PROVIDER_DOMAIN,
  MEDIA_OBJECT_STORAGE_HOST,
  OBJECT_STORAGE_DOMAINS,
  PRODUCT_WEB_SITE_ORIGIN,
  STOCK_PHOTO_DOMAINS,
  SUPPORT_CHAT_CLIENT_HOST,
  SUPPORT_CHAT_IMAGE_HOST,
  SUPPORT_CHAT_LINK_HOST,
  SUPPORT_CHAT_RELAY_HOST,
  WEB_FONT_FILE_HOST,
  WEB_FONT_STYLESHEET_HOST,
} from './hosts';
import { getPublicEnv } from './publicEnv';

const LOCAL_SCHEMES = ['export:', 'asset:', 'tmp:', 'save-location:'];
const CDN = `https://*.${CDN_DOMAIN}`;
const STOCK_PHOTO = STOCK_PHOTO_DOMAINS.map((d) => `https://*.${d}`);
const STOCK_MEDIA_SOURCES = [CDN, ...STOCK_PHOTO, `https://*.${GIF_PROVIDER_DOMAIN}`];
const GENERATED_IMAGE_SOURCES = OBJECT_STORAGE_DOMAINS.map((d) => `https://*.${d}`);

export interface CspOptions {
  /** Release policy: no eval, no inline or data: scripts, no data:/file: media. Defaults to the build's own. */
  production?: boolean;
  /** Extra connect-src sources, e.g. the page's own WebSocket origin. */
  extraConnectSources?: readonly string[];
}

export function getFrameSourceFromApiBaseUrl(apiBaseUrl: unknown): string {
  if (typeof apiBaseUrl !== 'string' || apiBaseUrl.trim() === '') return '';
  const trimmed = apiBaseUrl.trim();
  const text = trimmed.includes('://') ? trimmed : `https://${trimmed}`;
  try {
    const origin = new URL(text).origin;
    if (origin && origin !== 'null') return origin;
  } catch {
    // fall through to the textual form
  }
  const host = trimmed.replace(/^https?:\/\//, '').split('/')[0];
  return host === '' ? '' : `https://${host}`;
}

export function getPostHogScriptSource(host: unknown = getPublicEnv('PUBLIC_POSTHOG_HOST')): string {
  if (typeof host !== 'string' || host.trim() === '') return '';
  const trimmed = host.trim();
  const text = trimmed.includes('://') ? trimmed : `https://${trimmed}`;
  let hostname: string | undefined;
  try {
    hostname = new URL(text).hostname;
  } catch {
    hostname = undefined;
  }
  if (hostname !== undefined) {
    if (hostname.startsWith('eu')) return ANALYTICS_EU_SCRIPT_HOST;
    if (hostname.startsWith('us') || hostname.startsWith('app')) return ANALYTICS_US_SCRIPT_HOST;
    return '';
  }
  if (trimmed.includes(ANALYTICS_EU_INGEST_HOST)) return ANALYTICS_EU_SCRIPT_HOST;
  if (trimmed.includes(ANALYTICS_US_INGEST_HOST) || trimmed.includes(ANALYTICS_APP_INGEST_HOST)) {
    return ANALYTICS_US_SCRIPT_HOST;
  }
  return '';
}

export function getApiBaseHostForDnsPrefetchFromValue(apiBaseUrl: unknown): string | undefined {
  if (typeof apiBaseUrl !== 'string' || apiBaseUrl.trim() === '') return undefined;
  const trimmed = apiBaseUrl.trim();
  const text = trimmed.includes('://') ? trimmed : `https://${trimmed}`;
  try {
    const hostname = new URL(text).hostname.toLowerCase();
    if (hostname !== '') return hostname;
  } catch {
    // fall through to the textual form
  }
  const host = trimmed
    .replace(/^https?:\/\//, '')
    .split('/')[0]
    .split(':')[0]
    .toLowerCase();
  return host === '' ? undefined : host;
}

export function buildCSP(
  apiBaseUrl: string | undefined = getDefaultAppApiBaseUrlFromPublicEnv(),
  options: CspOptions = {},
): string {
  const production = options.production ?? __ZORVIK_PROD__;
  const apiOrigin = getFrameSourceFromApiBaseUrl(apiBaseUrl);
  const devOnly = (...sources: string[]) => (production ? [] : sources);

  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'", "'unsafe-inline'", 'data:', 'blob:', ...LOCAL_SCHEMES]],
    [
      'script-src',
      [
        "'self'",
        ...devOnly("'unsafe-eval'", "'unsafe-inline'", 'data:', DEV_SERVER_ORIGIN),
        SUPPORT_CHAT_CLIENT_HOST,
        // The analytics client ships inside the page: nothing from its host may run here.
        'blob:',
      ],
    ],
    ['font-src', ["'self'", WEB_FONT_FILE_HOST, CDN, SUPPORT_CHAT_CLIENT_HOST]],
    ['style-src', ["'self'", "'unsafe-inline'", WEB_FONT_STYLESHEET_HOST, CDN, SUPPORT_CHAT_CLIENT_HOST]],
    [
      'connect-src',
      [
        "'self'",
        ...(options.extraConnectSources ?? []),
        'tmp:',
        'save-location:',
        WEB_FONT_STYLESHEET_HOST,
        WEB_FONT_FILE_HOST,
        ...STOCK_MEDIA_SOURCES,
        `https://${ANALYTICS_EU_INGEST_HOST}`,
        SUPPORT_CHAT_CLIENT_HOST,
        SUPPORT_CHAT_RELAY_HOST,
        ...(apiOrigin ? [apiOrigin] : []),
      ],
    ],
    [
      'img-src',
      [
        "'self'",
        ...LOCAL_SCHEMES,
        'file:',
        'data:',
        'blob:',
        ...STOCK_MEDIA_SOURCES,
        ...GENERATED_IMAGE_SOURCES,
        SUPPORT_CHAT_CLIENT_HOST,
        SUPPORT_CHAT_IMAGE_HOST,
      ],
    ],
    [
      'media-src',
      [
        "'self'",
        'export:',
        'tmp:',
        'save-location:',
        ...devOnly('file:', 'data:'),
        CDN,
        ...STOCK_PHOTO,
        MEDIA_OBJECT_STORAGE_HOST,
      ],
    ],
    [
      'frame-src',
      [
        "'self'",
        ...(apiOrigin ? [apiOrigin] : []),
        PRODUCT_WEB_SITE_ORIGIN,
        SUPPORT_CHAT_CLIENT_HOST,
        SUPPORT_CHAT_LINK_HOST,
      ],
    ],
    // Keep the window on our own origin: no form posts elsewhere, and no other site may frame us.
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
const POLICY_SCHEMES = new Set(['file:', 'app:', 'asset:', 'export:', 'tmp:', 'save-location:']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname.toLowerCase()) || hostname === '::1';
}

export function shouldApplyAppContentSecurityPolicy(url: string | URL): boolean {
  let parsed: URL;
  try {
    parsed = typeof url === 'string' ? new URL(url) : url;
  } catch {
    return false;
  }
  if (POLICY_SCHEMES.has(parsed.protocol)) return true;
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && isLoopbackHost(parsed.hostname);
}

export type ResourceType =
  'mainFrame' | 'subFrame' | 'script' | 'image' | 'stylesheet' | 'xhr' | 'other' | (string & {});

export function shouldRelaxEmbeddedFrameHeaders(
  details: { resourceType: ResourceType; url: string },
  apiHost: string | undefined,
): boolean {
  if (details.resourceType !== 'mainFrame' && details.resourceType !== 'subFrame') return false;
  let url: URL;
  try {
    url = new URL(details.url);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:') return false;
  if (apiHost) {
    const host = url.hostname.toLowerCase();
    return host === apiHost || host.endsWith(`.${apiHost}`);
  }
  return url.pathname.startsWith('/accounts/');
}

export type HeaderMap = Record<string, string | string[] | number | undefined>;

function stripFrameAncestors(value: string): string {
  return value
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '' && !d.toLowerCase().startsWith('frame-ancestors'))
    .join('; ');
}

export function removeFrameBlockingResponseHeaders(headers: HeaderMap): HeaderMap {
  const out: HeaderMap = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === 'x-frame-options') continue;
    if (lower === 'content-security-policy' || lower === 'content-security-policy-report-only') {
      if (Array.isArray(value)) {
        const kept = value.map(stripFrameAncestors).filter((v) => v !== '');
        if (kept.length > 0) out[name] = kept;
      } else if (typeof value === 'string') {
        const kept = stripFrameAncestors(value);
        if (kept !== '') out[name] = kept;
      } else {
        out[name] = value;
      }
      continue;
    }
    out[name] = value;
  }
  return out;
}
