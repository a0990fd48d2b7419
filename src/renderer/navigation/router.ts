// A small router over the window's location: the hash in the desktop shell, the path and the
// history interface in a plain browser.

export interface RouterPage {
  route: string;
  path: string;
  params: Record<string, string>;
  search: Record<string, string>;
  hash: string;
}

export interface RouterOptions {
  /** false selects hash mode. */
  html5?: boolean;
  /** Anything but false intercepts clicks on same-origin links. */
  links?: boolean;
  /** true makes the query part of the matched path. */
  search?: boolean;
}

interface EventTargetLike {
  addEventListener(type: string, listener: (event: never) => void): void;
  removeEventListener(type: string, listener: (event: never) => void): void;
}

/** The parts of `window` the router uses (tests hand in their own). */
export interface RouterWindow extends EventTargetLike {
  location: { href: string; hash: string; origin: string; replace(url: string): void };
  history: {
    pushState(data: unknown, unused: string, url: string): void;
    replaceState(data: unknown, unused: string, url: string): void;
  };
  document: { body: EventTargetLike };
  dispatchEvent?(event: Event): boolean;
}

interface CompiledRoute {
  route: string;
  pattern: RegExp;
}

export interface Router {
  get(): RouterPage | undefined;
  listen(listener: (page: RouterPage | undefined) => void): () => void;
  subscribe(listener: (page: RouterPage | undefined) => void): () => void;
  open(path: string, redirect?: boolean): void;
  readonly routes: readonly CompiledRoute[];
  readonly patterns: Readonly<Record<string, string>>;
  readonly hashMode: boolean;
}

const DUMMY_ORIGIN = 'http://router.invalid';

function escapeRegExp(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
}

export function compilePattern(pattern: string): RegExp {
  let text = pattern.endsWith('/') ? pattern.slice(0, -1) : pattern;
  if (text === '') text = '/';
  const source = escapeRegExp(text)
    .replace(/\/:(\w+)\\\?/g, '(?:/(?<$1>[^/]+))?')
    .replace(/\/:(\w+)/g, '/(?<$1>[^/]+)');
  return new RegExp(`^${source}$`, 'i');
}

function browserWindow(): RouterWindow | undefined {
  return typeof window === 'undefined' ? undefined : (window as unknown as RouterWindow);
}

export function createRouter(
  routes: Readonly<Record<string, string>>,
  options: RouterOptions = {},
  win: RouterWindow | undefined = browserWindow(),
): Router {
  const hashMode = options.html5 === false;
  const compiled: CompiledRoute[] = Object.entries(routes).map(([route, pattern]) => ({
    route,
    pattern: compilePattern(pattern),
  }));
  const listeners = new Set<(page: RouterPage | undefined) => void>();
  let page: RouterPage | undefined;
  let previous: string | undefined;
  let started = false;

  /** Reads a location; undefined when nothing changed or no route matches. */
  function parse(href: string): RouterPage | undefined {
    let url = new URL(href.endsWith('#') ? href.slice(0, -1) : href, DUMMY_ORIGIN);
    if (hashMode) url = new URL(url.hash.slice(1) || '/', DUMMY_ORIGIN);
    const reading = `${url.pathname}${url.search}${url.hash}`;
    if (reading === previous) return undefined;
    previous = reading;
    let path = options.search ? `${url.pathname}${url.search}` : url.pathname;
    path = path.replace(/\/($|\?)/, '$1');
    if (path === '') path = '/';
    for (const { route, pattern } of compiled) {
      const match = pattern.exec(path);
      if (!match) continue;
      const params: Record<string, string> = {};
      for (const [name, value] of Object.entries(match.groups ?? {})) {
        params[name] = value === undefined ? '' : decodeURIComponent(value);
      }
      return { hash: url.hash, params, path, route, search: Object.fromEntries(url.searchParams) };
    }
    return undefined;
  }

  function setPage(next: RouterPage | undefined): void {
    page = next;
    for (const listener of [...listeners]) listener(page);
  }

  const onLocation = () => {
    if (!win) return;
    const next = parse(win.location.href);
    if (next) setPage(next);
  };

  const onClick = (event: MouseEvent) => {
    if (!win) return;
    const anchor = (event.target as Element | null)?.closest?.('a') as HTMLAnchorElement | null | undefined;
    if (
      !anchor ||
      event.defaultPrevented ||
      event.button !== 0 ||
      event.altKey ||
      event.metaKey ||
      event.ctrlKey ||
      event.shiftKey ||
      anchor.origin !== win.location.origin ||
      anchor.target === '_blank' ||
      anchor.target === '_self' ||
      anchor.rel === 'external' ||
      anchor.hasAttribute('download')
    ) {
      return;
    }
    event.preventDefault();
    const changed = anchor.hash !== win.location.hash;
    router.open(hashMode ? anchor.hash || '/' : anchor.href);
    if (changed) {
      win.location.hash = anchor.hash;
      if ((anchor.hash === '' || anchor.hash === '#') && win.dispatchEvent) {
        win.dispatchEvent(new HashChangeEvent('hashchange'));
      }
    }
  };

  function start(): void {
    started = true;
    if (!win) {
      page = parse('/') ?? page;
      return;
    }
    previous = undefined;
    page = parse(win.location.href);
    if (options.links !== false) win.document.body.addEventListener('click', onClick as never);
    win.addEventListener('popstate', onLocation as never);
    win.addEventListener('hashchange', onLocation as never);
  }

  function stop(): void {
    started = false;
    previous = undefined;
    if (!win) return;
    win.document.body.removeEventListener('click', onClick as never);
    win.removeEventListener('popstate', onLocation as never);
    win.removeEventListener('hashchange', onLocation as never);
  }

  const listen = (listener: (page: RouterPage | undefined) => void) => {
    if (listeners.size === 0 && !started) start();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) stop();
    };
  };

  const router: Router = {
    routes: compiled,
    patterns: routes,
    hashMode,
    get() {
      if (started) return page;
      // Read without starting: the location as it is now.
      const saved = previous;
      previous = undefined;
      const current = win ? parse(win.location.href) : parse('/');
      previous = saved;
      return current;
    },
    listen,
    subscribe(listener) {
      const stopListening = listen(listener);
      listener(page);
      return stopListening;
    },
    open(path, redirect = false) {
      let target = path;
      if (hashMode && !target.startsWith('#')) target = `#${target.startsWith('/') ? '' : '/'}${target}`;
      if (!started) {
        previous = undefined;
        if (win) parse(win.location.href);
      }
      const next = parse(target);
      if (!next) return;
      if (win) {
        if (hashMode && redirect) win.location.replace(target);
        else if (hashMode) win.location.hash = target;
        else if (redirect) win.history.replaceState(null, '', target);
        else win.history.pushState(null, '', target);
      }
      setPage(next);
    },
  };
  return router;
}

type SearchInput = Record<string, string | number | boolean | undefined> | undefined;

function queryText(search: SearchInput): string {
  if (!search) return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(search)) if (value !== undefined) params.set(key, String(value));
  return params.toString();
}

export function getPagePath(
  router: Router,
  route: string | { route: string; params?: Record<string, string | undefined> },
  params?: Record<string, string | undefined> | SearchInput,
  search?: SearchInput,
): string {
  let routeId: string;
  let routeParams: Record<string, string | undefined>;
  let query: SearchInput;
  if (typeof route === 'string') {
    routeId = route;
    routeParams = (params ?? {}) as Record<string, string | undefined>;
    query = search;
  } else {
    routeId = route.route;
    routeParams = route.params ?? {};
    query = search ?? (params as SearchInput);
  }
  const pattern = router.patterns[routeId];
  if (typeof pattern !== 'string') throw new Error('RegExp routes are not supported');
  let path = pattern
    .replace(/\/:(\w+)\?/g, (_whole, name: string) => {
      const value = routeParams[name];
      return value ? `/${encodeURIComponent(value)}` : '';
    })
    .replace(/\/:(\w+)/g, (_whole, name: string) => `/${encodeURIComponent(routeParams[name] ?? '')}`);
  const q = queryText(query);
  if (q) path += `?${q}`;
  return router.hashMode ? `#${path}` : path;
}

export function openPage(
  router: Router,
  ...args: Parameters<typeof getPagePath> extends [Router, ...infer R] ? R : never
): void {
  router.open(getPagePath(router, ...args));
}

export function redirectPage(
  router: Router,
  ...args: Parameters<typeof getPagePath> extends [Router, ...infer R] ? R : never
): void {
  router.open(getPagePath(router, ...args), true);
}
