import { describe, expect, it, vi } from 'vitest';
import { FEATURE_HOTKEYS, FEATURE_SHORTCUTS, featureActionOptions, getFeatureShortcut } from './features';
import { createPanelNavigation, type NavigationServices } from './navigation';
import { createRouter, getPagePath, type RouterWindow } from './router';
import { PANEL_IDS, ROUTES } from './routes';

/** A window with a hash-mode location and a history stack of its own. */
function fakeWindow(startHash = '') {
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  const entries = [startHash];
  let index = 0;
  const fire = (type: string) => {
    for (const listener of listeners.get(type) ?? []) listener({});
  };
  const location = {
    origin: 'http://app.test',
    get hash() {
      return entries[index]!;
    },
    set hash(value: string) {
      const next = value.startsWith('#') ? value : `#${value}`;
      entries.splice(index + 1, entries.length, next);
      index++;
      fire('hashchange');
    },
    get href() {
      return `http://app.test/${entries[index]}`;
    },
    replace(url: string) {
      entries[index] = url;
      fire('hashchange');
    },
  };
  const target = {
    addEventListener: (type: string, l: (e: unknown) => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(l);
    },
    removeEventListener: (type: string, l: (e: unknown) => void) => listeners.get(type)?.delete(l),
  };
  const win = {
    ...target,
    location,
    history: { pushState: vi.fn(), replaceState: vi.fn() },
    document: { body: { addEventListener: () => {}, removeEventListener: () => {} } },
  } as unknown as RouterWindow;
  const back = () => {
    if (index === 0) return;
    index--;
    fire('hashchange');
  };
  return { win, entries: () => entries.slice(0, index + 1), back, canGoBack: () => index > 0 };
}

function setup(startHash = '#/', { deferTransitions = false } = {}) {
  const fake = fakeWindow(startHash);
  // A view transition applies its update a frame later; until then the router names the old panel.
  const transitions: (() => void)[] = [];
  const flushTransitions = () => {
    for (const update of transitions.splice(0)) update();
  };
  const router = createRouter(ROUTES, { html5: false }, fake.win);
  let queuedSurvey = false;
  const services: NavigationServices = {
    track: vi.fn(),
    trackEvent: vi.fn(),
    resetCategory: vi.fn(),
    hasQueuedSurvey: () => queuedSurvey,
    showQueuedSurvey: vi.fn(() => {
      queuedSurvey = false;
    }),
    historyBack: fake.back,
    canGoBack: fake.canGoBack,
    withViewTransition: (update) => (deferTransitions ? transitions.push(update) : update()),
  };
  const nav = createPanelNavigation(router, services);
  const stop = router.listen(() => {});
  return { fake, router, nav, services, queueSurvey: () => (queuedSurvey = true), stop, flushTransitions };
}

describe('hash router', () => {
  it.each([
    ['#/silences', 'remove-silences'],
    ['#/silences/', 'remove-silences'],
    ['#/SILENCES', 'remove-silences'],
    ['#/silences/results', 'remove-silences-results'],
    ['', 'main'],
    ['#', 'main'],
  ])('reads %j as %s', (hash, route) => {
    const { router } = setup(hash);
    expect(router.get()?.route).toBe(route);
  });

  it('opens a path without a leading slash as "#/" plus the path, and ignores unknown paths', () => {
    const { router, fake } = setup();
    router.open('silences');
    expect(fake.entries().at(-1)).toBe('#/silences');
    router.open('/no-such-panel');
    expect(router.get()?.route).toBe('remove-silences');
    expect(fake.entries()).toHaveLength(2);
  });

  it('builds paths for every route and refuses a route without a pattern', () => {
    const { router } = setup();
    expect(getPagePath(router, 'find-music-favorites')).toBe('#/music/favorites');
    expect(getPagePath(router, 'captions', {}, { tab: 'style' })).toBe('#/captions?tab=style');
    expect(() => getPagePath(router, 'nope' as never)).toThrow('RegExp routes are not supported');
  });

  it('has 39 routes and opens every one of them', () => {
    const { router } = setup();
    expect(PANEL_IDS).toHaveLength(39);
    for (const panel of PANEL_IDS) {
      router.open(getPagePath(router, panel));
      expect(router.get()?.route).toBe(panel);
    }
  });
});

describe('panel navigation', () => {
  it('does nothing when showing the panel already shown', () => {
    const { nav, fake, services } = setup('#/zooms');
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    nav.setCurrentPanel('zooms');
    nav.pushCurrentPanel('zooms');
    expect(info).not.toHaveBeenCalled();
    expect(services.track).not.toHaveBeenCalled();
    expect(fake.entries()).toHaveLength(1);
    info.mockRestore();
  });

  it('resets the category on Back from a feature root and steps history back; not from a results panel', () => {
    const { nav, services } = setup();
    nav.pushCurrentPanel('remove-silences');
    nav.pushCurrentPanel('remove-silences-results');
    nav.goBackPanel();
    expect(services.resetCategory).not.toHaveBeenCalled();
    expect(nav.getCurrentPanel()).toBe('remove-silences');
    nav.goBackPanel();
    expect(services.resetCategory).toHaveBeenCalledWith('silences');
    expect(nav.getCurrentPanel()).toBe('main');
  });

  it('goes home when Back has no earlier entry, after resetting the category', () => {
    const { nav, services } = setup('#/captions');
    nav.goBackPanel();
    expect(services.resetCategory).toHaveBeenCalledWith('captions');
    expect(nav.getCurrentPanel()).toBe('main');
  });

  it('replaces the entry with "main" and shows a queued survey on Back from a feature root', () => {
    const { nav, services, fake, queueSurvey } = setup();
    nav.pushCurrentPanel('chapters');
    queueSurvey();
    nav.goBackPanel();
    expect(nav.getCurrentPanel()).toBe('main');
    expect(fake.entries()).toEqual(['#/', '#/']);
    expect(services.showQueuedSurvey).toHaveBeenCalledOnce();
  });

  it('closePanel on "main" only shows a queued survey; elsewhere it goes home without a reset', () => {
    const { nav, services, queueSurvey } = setup();
    queueSurvey();
    nav.closePanel();
    expect(services.showQueuedSurvey).toHaveBeenCalledOnce();
    expect(services.track).not.toHaveBeenCalled();
    nav.pushCurrentPanel('voiceover');
    nav.closePanel();
    expect(nav.getCurrentPanel()).toBe('main');
    expect(services.resetCategory).not.toHaveBeenCalled();
  });

  it('hands options to a shown panel at once, and to a later panel once on its first mount', () => {
    const { nav, fake } = setup('#/zooms');
    const listener = vi.fn();
    const stop = nav.listenFeatureNavigationOptions('zooms', listener);
    nav.navigateToFeature('zooms', { scope: 'inout' });
    expect(listener).toHaveBeenCalledWith({ scope: 'inout' });
    expect(fake.entries()).toHaveLength(1);
    stop();

    nav.navigateToFeature('captions', { scope: 'entire', mode: 'manual' });
    expect(nav.consumeFeatureNavigationOptions('captions')).toEqual({ scope: 'entire', mode: 'manual' });
    expect(nav.consumeFeatureNavigationOptions('captions')).toBeUndefined();
  });

  // A panel's redirect effect runs after a navigation away was asked, while the panel is still drawn:
  // before the view transition applied it, or after, before the page drew the new panel.
  it.each([
    ['before the view transition applied it', true],
    ['after it was applied', false],
  ])('drops the redirect of a panel being left %s, so the later choice stays', (_, deferTransitions) => {
    const { nav, flushTransitions } = setup('#/captions/results', { deferTransitions });
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    nav.setCurrentPanel('main');
    nav.redirectPanel('captions-results', 'captions');
    flushTransitions();
    expect(nav.getCurrentPanel()).toBe('main');
    info.mockRestore();
  });

  it('redirects a panel that is still where navigation goes, and a later ask beats one not yet applied', () => {
    const { nav, flushTransitions } = setup('#/captions/results', { deferTransitions: true });
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    nav.redirectPanel('captions-results', 'captions');
    flushTransitions();
    expect(nav.getCurrentPanel()).toBe('captions');
    nav.setCurrentPanel('main');
    nav.setCurrentPanel('captions');
    flushTransitions();
    expect(nav.getCurrentPanel()).toBe('captions');
    info.mockRestore();
  });

  it.each([
    ['multitrack-audio', true],
    ['multitrack-video-results-list', false],
  ] as const)('sends the menu-open tracker event for %s: %s', (panel, sent) => {
    const { nav, services } = setup();
    nav.pushCurrentPanel(panel);
    expect(vi.mocked(services.trackEvent).mock.calls).toEqual(sent ? [[`MENU OPEN: ${panel}`]] : []);
  });
});

describe('feature catalogue', () => {
  it('lists the 19 features in order with unique letters, leaving d g j o q u y free', () => {
    const keys = Object.values(FEATURE_SHORTCUTS).map((f) => f.shortcutKey);
    expect(keys.join('')).toBe('sfrpzheknvbimxtlacw');
    expect(new Set(keys).size).toBe(19);
    for (const free of 'dgjoquy') expect(keys).not.toContain(free);
    expect(FEATURE_HOTKEYS[0]).toBe('alt+s');
    for (const feature of Object.values(FEATURE_SHORTCUTS)) expect(ROUTES).toHaveProperty(feature.panel);
  });

  it('starts a labelled preamble with its first label and has no entry for non-features', () => {
    const preamble = FEATURE_SHORTCUTS['remove-silences'].preamble;
    expect(typeof preamble === 'string' ? preamble : preamble[0]?.label).toBe('Automatic');
    expect(getFeatureShortcut('settings')).toBeUndefined();
  });

  it.each([
    ['remove-silences', { scope: 'inout' }, { scope: 'inout', runDirectly: true }],
    ['captions', { scope: 'entire' }, { scope: 'entire' }],
    ['broll', { mode: 'automatic' }, { mode: 'automatic' }],
  ])('menu action for %s gives %j the options %j', (panel, action, options) => {
    expect(featureActionOptions(panel, action)).toEqual(options);
  });
});
