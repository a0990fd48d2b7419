import type { RequestInit, Response } from 'undici';
import { isLoopbackHost } from '@/shared/app/csp';
import { getApiDispatcher, loadUndici } from '../settings/certificates';

const MAX_SAME_ORIGIN_REDIRECTS = 5;

/** A request carrying the account key was sent somewhere the key must not go. Never retried. */
export class KeyTransportError extends Error {
  override name = 'KeyTransportError';
}

/** The URL as a log line may show it: presigned query strings are credentials. */
export function urlForLog(url: string | URL): string {
  try {
    const parsed = new URL(String(url));
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return String(url).split('?')[0];
  }
}

export function assertKeyMayGoTo(url: URL): void {
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return;
  throw new KeyTransportError(`Refusing to send the account key over ${url.protocol} to ${url.host}`);
}

export interface CloudRequestInit extends Omit<RequestInit, 'dispatcher' | 'redirect'> {
  /** The request carries the account key: plain HTTP only to loopback, redirects only within the origin. */
  carriesKey: boolean;
}

/**
 * Every cloud request of the main process goes through here, on the web API dispatcher (its connect
 * limit and the certificate setting apply, read anew for each request).
 */
export async function cloudFetch(url: string | URL, init: CloudRequestInit): Promise<Response> {
  const { carriesKey, ...rest } = init;
  const { fetch } = loadUndici();
  let target = new URL(String(url));
  if (!carriesKey) return fetch(target, { ...rest, dispatcher: getApiDispatcher(), redirect: 'follow' });
  let method = (rest.method ?? 'GET').toUpperCase();
  let body = rest.body;
  for (let hop = 0; ; hop++) {
    assertKeyMayGoTo(target);
    const response = await fetch(target, {
      ...rest,
      method,
      body,
      dispatcher: getApiDispatcher(),
      redirect: 'manual',
    });
    const location = response.headers.get('location');
    if (response.status < 300 || response.status > 399 || location === null) return response;
    await response.body?.cancel().catch(() => undefined);
    const next = new URL(location, target);
    if (next.origin !== target.origin) {
      throw new KeyTransportError(
        `Refusing to follow a redirect to another origin (${next.origin}) with the account key`,
      );
    }
    if (hop >= MAX_SAME_ORIGIN_REDIRECTS) throw new KeyTransportError('Too many redirects');
    if (
      response.status === 303 ||
      ((response.status === 301 || response.status === 302) && method !== 'GET')
    ) {
      method = 'GET';
      body = undefined;
    }
    target = next;
  }
}
