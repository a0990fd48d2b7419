import {
  CHAT_COMMUNITY_DOMAINS,
  GIF_PROVIDER_DOMAIN,
  PRODUCT_LAUNCH_DOMAIN,
  PRODUCT_WEB_SITE_DOMAIN,
  RESOLVE_MAKER_DOMAIN,
  STOCK_FOOTAGE_DOMAIN,
  STOCK_PHOTO_DOMAINS,
  STOCK_VIDEO_DOMAIN,
  SUPPORT_EMAIL,
  WINDOWS_APP_STORE_DOMAIN,
} from '../app/hosts';

/** Sites a navigation of the page is handed to the system browser for. */
export const ALLOWED_EXTERNAL_NAVIGATION_DOMAINS: readonly string[] = [
  PRODUCT_WEB_SITE_DOMAIN,
  WINDOWS_APP_STORE_DOMAIN,
  RESOLVE_MAKER_DOMAIN,
  STOCK_FOOTAGE_DOMAIN,
  ...STOCK_PHOTO_DOMAINS,
  STOCK_VIDEO_DOMAIN,
  GIF_PROVIDER_DOMAIN,
  PRODUCT_LAUNCH_DOMAIN,
];

/** Sites the page may ask to open in the system browser. */
export const OPEN_EXTERNAL_ALLOWED_HOST_SUFFIXES: readonly string[] = [
  PRODUCT_WEB_SITE_DOMAIN,
  RESOLVE_MAKER_DOMAIN,
  WINDOWS_APP_STORE_DOMAIN,
  STOCK_FOOTAGE_DOMAIN,
  ...STOCK_PHOTO_DOMAINS,
  STOCK_VIDEO_DOMAIN,
  GIF_PROVIDER_DOMAIN,
  PRODUCT_LAUNCH_DOMAIN,
  ...CHAT_COMMUNITY_DOMAINS,
];

export const OPEN_EXTERNAL_ALLOWED_MAILTO_RECIPIENTS: readonly string[] = [SUPPORT_EMAIL];

export const LOOPBACK_HOSTNAMES: readonly string[] = ['localhost', '127.0.0.1', '[::1]'];

export function hostMatchesDomain(host: string, domain: string): boolean {
  const h = host.toLowerCase();
  const d = domain.toLowerCase();
  return h === d || h.endsWith(`.${d}`);
}

export type NavigationContentKind = 'window' | 'new-window' | (string & {});

export type NavigationDecision =
  | { action: 'allow' }
  | { action: 'open-external'; url: string }
  | { action: 'block-invalid'; url: string; error: string }
  | { action: 'block-external'; url: string; host: string; contentKind: NavigationContentKind };

export function classifyExternalNavigation(
  url: string,
  context: { apiHost?: string; contentKind?: NavigationContentKind } = {},
): NavigationDecision {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (error) {
    return { action: 'block-invalid', url, error: error instanceof Error ? error.message : String(error) };
  }
  const host = parsed.hostname.toLowerCase();
  if (LOOPBACK_HOSTNAMES.includes(host) || parsed.protocol === 'file:' || parsed.protocol === 'mailto:') {
    return { action: 'allow' };
  }
  const domains = context.apiHost
    ? [...ALLOWED_EXTERNAL_NAVIGATION_DOMAINS, context.apiHost]
    : ALLOWED_EXTERNAL_NAVIGATION_DOMAINS;
  if (host !== '' && domains.some((d) => hostMatchesDomain(host, d))) return { action: 'open-external', url };
  return { action: 'block-external', url, host, contentKind: context.contentKind ?? 'window' };
}

export const EXTERNAL_URL_ERRORS = {
  invalid: 'Invalid external URL',
  mailto: 'External mailto recipient is not allowed',
  protocol: 'External URL protocol is not allowed',
  host: 'External URL host is not allowed',
} as const;

/** The stricter list for links the page asks to open; answers the URL in normalised form or throws. */
export function assertAllowedExternalUrl(
  url: string,
  apiBaseUrl: string | undefined | (() => string | undefined),
): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(EXTERNAL_URL_ERRORS.invalid);
  }
  if (parsed.protocol === 'mailto:') {
    let recipient: string;
    try {
      recipient = decodeURIComponent(parsed.pathname).toLowerCase();
    } catch {
      throw new Error(EXTERNAL_URL_ERRORS.mailto);
    }
    if (!OPEN_EXTERNAL_ALLOWED_MAILTO_RECIPIENTS.includes(recipient))
      throw new Error(EXTERNAL_URL_ERRORS.mailto);
    return parsed.toString();
  }
  let api: URL | undefined;
  try {
    const base = typeof apiBaseUrl === 'function' ? apiBaseUrl() : apiBaseUrl;
    if (!base) throw new Error('no API base URL');
    api = new URL(base);
  } catch {
    console.warn('Could not parse configured API base URL for external-link allowlist');
  }
  if (
    api &&
    api.protocol === parsed.protocol &&
    api.hostname.toLowerCase() === parsed.hostname.toLowerCase()
  ) {
    return parsed.toString();
  }
  if (parsed.protocol !== 'https:') throw new Error(EXTERNAL_URL_ERRORS.protocol);
  if (!OPEN_EXTERNAL_ALLOWED_HOST_SUFFIXES.some((d) => hostMatchesDomain(parsed.hostname, d))) {
    throw new Error(EXTERNAL_URL_ERRORS.host);
  }
  return parsed.toString();
}
