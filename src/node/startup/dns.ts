import { lookup } from 'node:dns/promises';
import { getOptionalActiveAppApiBaseUrl } from '../settings/runtimeConfig';

let prefetched = false;

function apiHost(): string | undefined {
  const base = getOptionalActiveAppApiBaseUrl();
  if (!base) return undefined;
  try {
    return new URL(base).hostname || undefined;
  } catch {
    return undefined;
  }
}

/** Looks the API host up once per process so the first request does not wait for DNS. */
export async function prefetchApiDomainDns(
  resolve: (host: string) => Promise<unknown> = lookup,
): Promise<void> {
  if (prefetched) return;
  prefetched = true;
  const host = apiHost();
  if (!host) return;
  try {
    await resolve(host);
  } catch (error) {
    console.info('[Startup] API domain DNS prefetch skipped', { host, error });
  }
}
