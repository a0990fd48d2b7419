import { getApiBaseHostForDnsPrefetchFromValue } from '@/shared/app/csp';
import {
  assertAllowedExternalUrl,
  classifyExternalNavigation,
  type NavigationDecision,
} from '@/shared/navigation/externalLinks';
import type { PageNavigationKind } from '@/shared/navigation/pageGuard';
import { getPlatform } from '../platform';
import { getOptionalActiveAppApiBaseUrl } from '../settings/runtimeConfig';

export const OPEN_LINK_FAILED_TITLE = 'Failed to open link';

let installed = false;
let guardApiHost: string | undefined;

/**
 * The window is a Chromium app window on our loopback origin, so the page's bridge script cancels
 * every navigation away from it and reports it here. This decides what happens to those targets.
 * The API host is fixed at install time, as for a window created then.
 */
export function installNavigationGuards(apiHost?: string): void {
  guardApiHost = apiHost ?? getApiBaseHostForDnsPrefetchFromValue(getOptionalActiveAppApiBaseUrl());
  installed = true;
}

export function getNavigationGuardApiHost(): string | undefined {
  if (!installed) installNavigationGuards();
  return guardApiHost;
}

export interface NavigationOutcome {
  decision: NavigationDecision['action'];
  opened: boolean;
  /** Set when the system browser refused; the page copies the URL and tells so. */
  failure?: { title: string; url: string };
}

async function openInSystemBrowser(url: string): Promise<NavigationOutcome['failure']> {
  // Hand over on the next turn, never inside the request that reported the navigation.
  await new Promise((resolve) => setImmediate(resolve));
  const platform = getPlatform();
  try {
    await platform.shell.openExternal(url);
    return undefined;
  } catch (error) {
    console.warn('Failed to open external URL:', error);
    return { title: OPEN_LINK_FAILED_TITLE, url };
  }
}

/** A navigation or new-window request the page refused to follow; never loads anything in the window. */
export async function handlePageNavigation(
  url: string,
  kind: PageNavigationKind,
): Promise<NavigationOutcome> {
  const contentKind = kind === 'new-window' ? 'new-window' : 'window';
  console.info('Attempting to navigate to URL', { url, kind });
  const decision = classifyExternalNavigation(url, { apiHost: getNavigationGuardApiHost(), contentKind });
  switch (decision.action) {
    case 'block-invalid':
      console.warn('Blocked navigation to invalid URL', { url, error: decision.error });
      return { decision: decision.action, opened: false };
    case 'block-external':
      console.warn('Blocked navigation to external URL', { url, host: decision.host, contentKind });
      return { decision: decision.action, opened: false };
    case 'allow':
      // Loopback, file: and mailto: targets would leave our own origin: the window stays put.
      console.warn('Blocked navigation away from the app origin', { url, kind });
      return { decision: decision.action, opened: false };
    case 'open-external': {
      const failure = await openInSystemBrowser(decision.url);
      return { decision: decision.action, opened: !failure, ...(failure ? { failure } : {}) };
    }
  }
}

/** A link the page asks to open: the stricter list, then the system browser (no clipboard fallback). */
export async function openExternalLinkForPage(url: string): Promise<void> {
  const allowed = assertAllowedExternalUrl(url, getOptionalActiveAppApiBaseUrl);
  await getPlatform().shell.openExternal(allowed);
}

export function resetNavigationGuardsForTests(): void {
  installed = false;
  guardApiHost = undefined;
}
