import { lookup } from 'node:dns/promises';
import { isLoopbackHost } from '@/shared/app/csp';
import { isMockModeEnabled } from '../mockMode';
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

/**
 * Looks the API host up once per process so the first request does not wait for DNS. Mock mode
 * answers on its own, a loopback host needs no lookup, and ZORVIK_DNS_PREFETCH=0 skips it.
 */
export async function prefetchApiDomainDns(
  resolve: (host: string) => Promise<unknown> = lookup,
  env: NodeJS.ProcessEnv = process.env,
  findHost: () => string | undefined = apiHost,
): Promise<void> {
  if (prefetched) return;
  prefetched = true;
  if (isMockModeEnabled() || env.ZORVIK_DNS_PREFETCH === '0') return;
  const host = findHost();
  if (!host || isLoopbackHost(host)) return;
  try {
    await resolve(host);
  } catch (error) {
    console.info('[Startup] API domain DNS prefetch skipped', { host, error });
  }
}
