import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

export interface RouteOptions {
  /** Served without the session cookie (only the page's own static files are). */
  public?: boolean;
  /**
   * Needs the session cookie and a request from this origin, but not the page secret: the page reaches
   * it through style sheets and media elements, which cannot carry one, and this process sends the
   * cookie itself (`ownServerHeaders`).
   */
  sessionOnly?: boolean;
}

interface Route {
  prefix: string;
  handler: RouteHandler;
  options: RouteOptions;
}

const routes: Route[] = [];

/** Adds a route for every path that starts with `prefix` (e.g. "/export/"); the longest prefix wins. */
export function registerRoute(prefix: string, handler: RouteHandler, options: RouteOptions = {}): void {
  const existing = routes.findIndex((r) => r.prefix === prefix);
  if (existing >= 0) routes.splice(existing, 1);
  routes.push({ prefix, handler, options });
  routes.sort((a, b) => b.prefix.length - a.prefix.length);
}

export function findRoute(pathname: string): Route | undefined {
  return routes.find((r) => pathname.startsWith(r.prefix));
}

export type ResponseKind = 'page' | 'static' | 'route';

export interface ResponseHeaderContext {
  url: URL;
  kind: ResponseKind;
  headers: OutgoingHttpHeaders;
}

export type ResponseHeaderHook = (context: ResponseHeaderContext) => void;

const headerHooks: ResponseHeaderHook[] = [];

/** Hooks that may add or change headers of every response before it is sent. */
export function addResponseHeaderHook(hook: ResponseHeaderHook): () => void {
  headerHooks.push(hook);
  return () => {
    const i = headerHooks.indexOf(hook);
    if (i >= 0) headerHooks.splice(i, 1);
  };
}

export function applyResponseHeaderHooks(context: ResponseHeaderContext): void {
  for (const hook of headerHooks) hook(context);
}
