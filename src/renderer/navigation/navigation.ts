// The navigation operations every panel uses, over the page's one router.
import { useEffect } from 'react';
import { isInDesktopShell } from '@/shared/app/desktopShell';
import { getPanelTransitionProperties } from '@/shared/telemetry/analyticsEvents';
import { track } from '../analytics/client';
import { IPC } from '../ipc/client';
import { createPageAtom } from '../state/pageAtom';
import { resetCategory } from '../state/sessionAtoms';
import { createRouter, getPagePath, type Router, type RouterWindow } from './router';
import {
  type FeatureNavigationOptions,
  MENU_OPEN_TRACKED_PANELS,
  PANEL_CATEGORY_ROOTS,
  type PanelId,
  ROUTES,
} from './routes';

export interface NavigationServices {
  track(event: string, properties: Record<string, unknown>): void;
  /** A tracker event ("MENU OPEN: …"). */
  trackEvent(name: string): void;
  resetCategory(category: string): void;
  hasQueuedSurvey(): boolean;
  showQueuedSurvey(): void;
  historyBack(): void;
  /** Whether the window's history has an earlier entry to step back to. */
  canGoBack(): boolean;
  withViewTransition(update: () => void): void;
}

export function isSkippedViewTransitionError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && message.includes('Transition was skipped'));
}

interface ViewTransitionDocument {
  startViewTransition?: (update: () => void) => { ready: Promise<unknown>; finished: Promise<unknown> };
}

export function withViewTransition(
  update: () => void,
  doc: ViewTransitionDocument | undefined = typeof document === 'undefined' ? undefined : (document as never),
): void {
  if (!doc || typeof doc.startViewTransition !== 'function') {
    update();
    return;
  }
  let transition: { ready: Promise<unknown>; finished: Promise<unknown> };
  try {
    transition = doc.startViewTransition(update);
  } catch (error) {
    console.warn('[router] Failed to start view transition, falling back to immediate navigation', error);
    update();
    return;
  }
  for (const phase of ['ready', 'finished'] as const) {
    transition[phase]?.catch((error: unknown) => {
      if (!isSkippedViewTransitionError(error))
        console.warn(`[router] ${phase} view transition failed`, error);
    });
  }
}

// Survey hooks: the survey module plugs in its queue.
let surveyHooks = { hasQueuedSurvey: () => false, showQueuedSurvey: () => {} };

export function setSurveyNavigationHooks(hooks: typeof surveyHooks): void {
  surveyHooks = hooks;
}

let trackerEvent: (name: string) => void = (name) => track('tracker_event', { tracker_name: name });

export function setTrackerEventSender(send: (name: string) => void): void {
  trackerEvent = send;
}

function defaultServices(): NavigationServices {
  return {
    track,
    trackEvent: (name) => trackerEvent(name),
    resetCategory,
    hasQueuedSurvey: () => surveyHooks.hasQueuedSurvey(),
    showQueuedSurvey: () => surveyHooks.showQueuedSurvey(),
    historyBack: () => window.history.back(),
    canGoBack: () => {
      const nav = (window as { navigation?: { canGoBack?: boolean } }).navigation;
      return typeof nav?.canGoBack === 'boolean' ? nav.canGoBack : window.history.length > 1;
    },
    withViewTransition: (update) => withViewTransition(update),
  };
}

export function createPanelNavigation(router: Router, services: NavigationServices = defaultServices()) {
  const pending = new Map<PanelId, FeatureNavigationOptions>();
  const optionListeners = new Map<PanelId, Set<(options: FeatureNavigationOptions) => void>>();

  const getCurrentPanel = (): PanelId | undefined => router.get()?.route as PanelId | undefined;

  function trackPanelOpen(panel: PanelId, previousPanel: PanelId | undefined, source: string): void {
    services.track('ui_panel_opened', getPanelTransitionProperties({ panel, previousPanel, source }));
    if (MENU_OPEN_TRACKED_PANELS.has(panel)) services.trackEvent(`MENU OPEN: ${panel}`);
  }

  // The latest open whose view transition has not applied it yet: until then the router still names
  // the panel being left, and that panel is still drawn.
  let opening: { panel: PanelId } | undefined;

  /** Where navigation is going: the panel of an open not applied yet, else the one shown. */
  const targetPanel = (): PanelId | undefined => opening?.panel ?? getCurrentPanel();

  function open(panel: PanelId, redirect: boolean): void {
    const ticket = { panel };
    opening = ticket;
    services.withViewTransition(() => {
      if (opening === ticket) opening = undefined;
      router.open(getPagePath(router, panel), redirect);
    });
  }

  function show(panel: PanelId, redirect: boolean): void {
    const current = targetPanel();
    if (panel === current) return;
    console.info(redirect ? 'Setting current panel' : 'Pushing current panel', { panel, current });
    trackPanelOpen(panel, current, redirect ? 'set' : 'push');
    open(panel, redirect);
  }

  const setCurrentPanel = (panel: PanelId) => show(panel, true);
  const pushCurrentPanel = (panel: PanelId) => show(panel, false);

  /**
   * A panel sending itself on to another (a state it cannot show); dropped once navigation goes
   * elsewhere, as the panel's effects still run until its leaving is drawn and must not undo a
   * choice made meanwhile.
   */
  function redirectPanel(from: PanelId, to: PanelId): void {
    const target = targetPanel();
    if (target !== from) {
      console.info('Dropping the redirect of a panel being left', { from, to, target });
      return;
    }
    setCurrentPanel(to);
  }

  function goBackPanel(): void {
    const current = getCurrentPanel();
    const category = current ? PANEL_CATEGORY_ROOTS[current] : undefined;
    services.track(
      'ui_panel_back',
      getPanelTransitionProperties({
        panel: current,
        destinationPanel: category ? 'main' : undefined,
        source: 'history',
      }),
    );
    if (category) {
      services.resetCategory(category);
      if (services.hasQueuedSurvey()) {
        console.info('Going back to main panel with queued survey', { current, category });
        open('main', true);
        services.showQueuedSurvey();
        return;
      }
    }
    console.info('Going back panel', { current, category });
    if (!services.canGoBack() && current !== 'main') {
      // Nothing earlier to return to (a reload or a restored session started here): go home.
      open('main', true);
      return;
    }
    services.historyBack();
  }

  function closePanel(): void {
    const current = targetPanel();
    if (current === 'main') {
      if (services.hasQueuedSurvey()) services.showQueuedSurvey();
      return;
    }
    console.info('Closing panel', { current });
    services.track(
      'ui_panel_closed',
      getPanelTransitionProperties({ panel: current, destinationPanel: 'main', source: 'close_panel' }),
    );
    open('main', true);
    if (services.hasQueuedSurvey()) services.showQueuedSurvey();
  }

  function returnToIndexPanelFrom(source: PanelId | readonly PanelId[]): void {
    const current = targetPanel();
    if (current === undefined) return;
    const matches = typeof source === 'string' ? current === source : source.includes(current);
    if (matches) setCurrentPanel('main');
  }

  function setFeatureNavigationOptions(panel: PanelId, options: FeatureNavigationOptions): void {
    const listeners = optionListeners.get(panel);
    if (listeners && listeners.size > 0) {
      pending.delete(panel);
      for (const listener of [...listeners]) listener(options);
      return;
    }
    pending.set(panel, options);
  }

  function navigateToFeature(panel: PanelId, options?: FeatureNavigationOptions): void {
    console.info('Navigating to feature', { panel, options });
    if (options) setFeatureNavigationOptions(panel, options);
    pushCurrentPanel(panel);
  }

  function consumeFeatureNavigationOptions(panel: PanelId): FeatureNavigationOptions | undefined {
    const options = pending.get(panel);
    pending.delete(panel);
    return options;
  }

  function listenFeatureNavigationOptions(
    panel: PanelId,
    callback: (options: FeatureNavigationOptions) => void,
  ): () => void {
    let set = optionListeners.get(panel);
    if (!set) {
      set = new Set();
      optionListeners.set(panel, set);
    }
    set.add(callback);
    return () => {
      const current = optionListeners.get(panel);
      if (!current) return;
      current.delete(callback);
      if (current.size === 0) optionListeners.delete(panel);
    };
  }

  function listenCurrentPanel(callback: (panel: PanelId | undefined) => void): () => void {
    let last = getCurrentPanel();
    return router.listen((page) => {
      const next = page?.route as PanelId | undefined;
      if (next === last) return;
      last = next;
      callback(next);
    });
  }

  return {
    router,
    getCurrentPanel,
    listenCurrentPanel,
    setCurrentPanel,
    pushCurrentPanel,
    redirectPanel,
    goBackPanel,
    closePanel,
    returnToIndexPanelFrom,
    navigateToFeature,
    setFeatureNavigationOptions,
    consumeFeatureNavigationOptions,
    listenFeatureNavigationOptions,
    trackPanelOpen,
  };
}

export type PanelNavigation = ReturnType<typeof createPanelNavigation>;

/** Inside the desktop shell (the page bridge installed the typed channel) the route lives in the hash. */
export const isDesktopShell = isInDesktopShell;

export const router: Router = createRouter(
  ROUTES,
  { html5: !isDesktopShell() },
  typeof window === 'undefined' ? undefined : (window as unknown as RouterWindow),
);

const navigation = createPanelNavigation(router);

export const {
  getCurrentPanel,
  listenCurrentPanel,
  setCurrentPanel,
  pushCurrentPanel,
  redirectPanel,
  goBackPanel,
  closePanel,
  returnToIndexPanelFrom,
  navigateToFeature,
  setFeatureNavigationOptions,
  consumeFeatureNavigationOptions,
  listenFeatureNavigationOptions,
  trackPanelOpen,
} = navigation;

export const alwaysOnTopAtom = createPageAtom(false);
/** False once the main process said this desktop cannot keep the window above the others. */
export const alwaysOnTopAvailableAtom = createPageAtom(true);

let alwaysOnTopFollowed = false;

/** Keeps `alwaysOnTopAtom` in step with the window (inside the desktop shell only). */
export function useSyncAlwaysOnTop(): void {
  useEffect(() => {
    if (!isDesktopShell()) return;
    IPC.system.appWindow.isAlwaysOnTop
      .query()
      .then((reply) => {
        if (typeof reply?.alwaysOnTop === 'boolean') alwaysOnTopAtom.set(reply.alwaysOnTop);
        if (typeof reply?.available === 'boolean') alwaysOnTopAvailableAtom.set(reply.available);
      })
      .catch((error: unknown) => console.warn('[router] Could not read the always-on-top state', error));
    if (alwaysOnTopFollowed) return;
    alwaysOnTopFollowed = true;
    const events = (globalThis as { _events?: { onAlwaysOnTopChanged?(l: (value: unknown) => void): void } })
      ._events;
    events?.onAlwaysOnTopChanged?.((value) => {
      if (typeof value === 'boolean') alwaysOnTopAtom.set(value);
    });
  }, []);
}
