/**
 * The page side of the navigation rules: the window only ever shows our own origin. Navigations
 * elsewhere (links, location changes, form posts) are cancelled and reported to the main process,
 * which opens allowed sites in the system browser; window.open never opens a window.
 *
 * Written against the few browser objects it needs, so shared code stays free of DOM types.
 */

export type PageNavigationKind = 'navigation' | 'new-window';

/** What the page tells when the system browser refused a link: the link, and whether it was copied. */
export function linkNotOpenedText(title: string, url: string, copied: boolean): string {
  return copied
    ? `${title}\n\nThe link could not be opened. The URL has been copied to your clipboard:\n\n${url}`
    : `${title}\n\nThe link could not be opened, nor copied to your clipboard. Open it yourself:\n\n${url}`;
}

export interface PageGuardEvent {
  readonly defaultPrevented?: boolean;
  preventDefault(): void;
}

interface NavigateEvent extends PageGuardEvent {
  readonly cancelable: boolean;
  readonly navigationType?: string;
  readonly destination: { readonly url: string };
}

interface ClickEvent extends PageGuardEvent {
  readonly button?: number;
  composedPath?(): unknown[];
  readonly target?: unknown;
}

interface AnchorLike {
  readonly href: string;
  readonly tagName?: string;
  closest?(selector: string): AnchorLike | null;
}

export interface GuardWindow {
  readonly location: { readonly origin: string; readonly href: string };
  open: (...args: any[]) => unknown;
  addEventListener(
    type: string,
    listener: (event: any) => void,
    options?: boolean | { capture?: boolean },
  ): void;
  removeEventListener(
    type: string,
    listener: (event: any) => void,
    options?: boolean | { capture?: boolean },
  ): void;
  readonly navigation?: {
    addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void;
    removeEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void;
  };
}

/** Hands a refused target to the main process (it decides whether the system browser opens it). */
export type ReportNavigation = (url: string, kind: PageNavigationKind) => void;

function sameOrigin(target: string, origin: string, base: string): { same: boolean; url: string } {
  try {
    const url = new URL(target, base);
    return { same: url.origin === origin, url: url.href };
  } catch {
    return { same: false, url: target };
  }
}

function anchorOf(event: ClickEvent): AnchorLike | undefined {
  const path = event.composedPath?.() ?? [event.target];
  for (const node of path) {
    const el = node as AnchorLike | null;
    if (
      el &&
      typeof el.href === 'string' &&
      typeof el.tagName === 'string' &&
      el.tagName.toUpperCase() === 'A'
    )
      return el;
  }
  return undefined;
}

/** Installs the guard; answers a function that removes it. */
export function installPageNavigationGuard(win: GuardWindow, report: ReportNavigation): () => void {
  const { origin } = win.location;
  const check = (target: string, kind: PageNavigationKind): boolean => {
    const { same, url } = sameOrigin(target, origin, win.location.href);
    if (!same) report(url, kind);
    return same;
  };

  const originalOpen = win.open;
  win.open = (url?: unknown) => {
    if (typeof url === 'string' && url !== '') {
      const { url: absolute } = sameOrigin(url, origin, win.location.href);
      report(absolute, 'new-window');
    }
    return null;
  };

  const onNavigate = (event: NavigateEvent) => {
    if (event.navigationType === 'traverse' || !event.cancelable) return;
    if (!check(event.destination.url, 'navigation')) event.preventDefault();
  };
  win.navigation?.addEventListener('navigate', onNavigate);

  // Without the Navigation API, links are the one way out we can still catch.
  const onClick = (event: ClickEvent) => {
    if (event.defaultPrevented || (event.button !== undefined && event.button > 1)) return;
    const anchor = anchorOf(event);
    if (!anchor || anchor.href === '') return;
    const { same, url } = sameOrigin(anchor.href, origin, win.location.href);
    if (same) return;
    event.preventDefault();
    report(url, 'navigation');
  };
  win.addEventListener('click', onClick, { capture: true });
  win.addEventListener('auxclick', onClick, { capture: true });

  return () => {
    win.open = originalOpen;
    win.navigation?.removeEventListener('navigate', onNavigate);
    win.removeEventListener('click', onClick, { capture: true });
    win.removeEventListener('auxclick', onClick, { capture: true });
  };
}
