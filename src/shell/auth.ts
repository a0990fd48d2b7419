import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import {
  PAGE_SECRET_FRAGMENT_KEY,
  PAGE_SECRET_QUERY_PARAM,
  secretFromProtocols,
} from '@/shared/ipc/pageSecret';
import { registerSecretValue } from '@/shared/telemetry/redact';

export const SESSION_COOKIE = 'zv_session';
const CODE_LIFETIME_MS = 10 * 60_000;

export type Refusal = 'host' | 'origin' | 'session' | 'page secret' | 'fetch site';

const REFUSAL_TEXT: Record<Refusal, string> = {
  host: 'foreign host',
  origin: 'foreign origin',
  session: 'no session',
  'page secret': 'no page secret',
  'fetch site': 'request from another site',
};

export function describeRefusal(refusal: Refusal): string {
  return REFUSAL_TEXT[refusal];
}

function sameSecret(given: string | null | undefined, secret: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The loopback server's gate: a random 256-bit secret per start, exchanged once through a one-time
 * launch code for an HttpOnly, SameSite=Strict cookie; Host and Origin must name this server.
 * Cookies are not port-bound, so `/ipc` and the file routes also need the page secret, which the
 * launch redirect hands only to a script of this origin.
 */
export class ShellAuth {
  private readonly secret = randomBytes(32).toString('hex');
  private readonly pageSecret = randomBytes(32).toString('hex');
  private readonly codes = new Map<string, number>();
  private port = 0;

  constructor(private readonly now: () => number = Date.now) {
    // Addresses and headers end up in log lines in many places: the values themselves are masked.
    registerSecretValue(this.secret);
    registerSecretValue(this.pageSecret);
  }

  setPort(port: number): void {
    this.port = port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  private allowedHosts(): string[] {
    return [`127.0.0.1:${this.port}`, `localhost:${this.port}`];
  }

  private allowedOrigins(): string[] {
    return this.allowedHosts().map((host) => `http://${host}`);
  }

  /** A fresh one-time launch URL; the code expires after ten minutes or its first use. */
  createLaunchUrl(): string {
    const code = randomBytes(24).toString('hex');
    registerSecretValue(code);
    this.codes.set(code, this.now() + CODE_LIFETIME_MS);
    return `${this.origin}/launch?code=${code}`;
  }

  /** Uses up a launch code; true when it was valid. */
  redeemCode(code: string | null): boolean {
    if (!code) return false;
    const expires = this.codes.get(code);
    this.codes.delete(code);
    for (const [other, at] of this.codes) if (at < this.now()) this.codes.delete(other);
    return expires !== undefined && expires >= this.now();
  }

  /** Where the launch redirect sends the browser: `next` with the page secret in its fragment. */
  launchRedirectLocation(next: string): string {
    const hashAt = next.indexOf('#');
    const target = hashAt < 0 ? next : next.slice(0, hashAt);
    const fragment = hashAt < 0 ? '' : next.slice(hashAt + 1);
    return `${target}#${PAGE_SECRET_FRAGMENT_KEY}=${this.pageSecret}${fragment ? `&${fragment}` : ''}`;
  }

  sessionCookieHeader(): string {
    return `${SESSION_COOKIE}=${this.secret}; HttpOnly; SameSite=Strict; Path=/`;
  }

  hostAllowed(req: IncomingMessage): boolean {
    const host = req.headers.host?.toLowerCase();
    return host !== undefined && this.allowedHosts().includes(host);
  }

  /** A present Origin must be ours; upgrades and non-GET requests must carry one. */
  originAllowed(req: IncomingMessage, required: boolean): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return !required;
    return this.allowedOrigins().includes(origin.toLowerCase());
  }

  hasSession(req: IncomingMessage): boolean {
    return sameSecret(readCookie(req.headers.cookie, SESSION_COOKIE), this.secret);
  }

  hasPageSecret(given: string | null | undefined): boolean {
    return sameSecret(given, this.pageSecret);
  }

  /**
   * Why a request is refused, or undefined when it may pass. `pageSecret` is the secret the request
   * carries where one is needed (upgrades and file routes): the subprotocol or the query parameter.
   */
  check(
    req: IncomingMessage,
    options: { needsSession: boolean; upgrade?: boolean; pageSecret?: string | null; sameOrigin?: boolean },
  ): Refusal | undefined {
    if (!this.hostAllowed(req)) return 'host';
    const method = req.method ?? 'GET';
    const originRequired = options.upgrade === true || (method !== 'GET' && method !== 'HEAD');
    if (!this.originAllowed(req, originRequired)) return 'origin';
    if (options.needsSession && !this.hasSession(req)) return 'session';
    const offered = headerText(req, 'sec-websocket-protocol');
    if (options.upgrade === true && !this.hasPageSecret(secretFromProtocols(offered))) return 'page secret';
    if (options.pageSecret !== undefined || options.sameOrigin === true) {
      // Pages of other local servers share our cookie but not our origin: no embedding, no reading.
      const site = headerText(req, 'sec-fetch-site')?.trim().toLowerCase();
      if (site === 'same-site' || site === 'cross-site') return 'fetch site';
    }
    if (options.pageSecret !== undefined && !this.hasPageSecret(options.pageSecret)) return 'page secret';
    return undefined;
  }

  /** What this process sends when it asks its own server for a file route (a root-relative download). */
  ownRequest(): { headers: Record<string, string>; query: Record<string, string> } {
    return {
      headers: { Cookie: `${SESSION_COOKIE}=${this.secret}` },
      query: { [PAGE_SECRET_QUERY_PARAM]: this.pageSecret },
    };
  }

  /** The Cookie header value a trusted local client (tests) can send. */
  cookieForTests(): string {
    return `${SESSION_COOKIE}=${this.secret}`;
  }

  pageSecretForTests(): string {
    return this.pageSecret;
  }
}

function headerText(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(',') : value;
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}
