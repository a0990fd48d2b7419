import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const SESSION_COOKIE = 'zv_session';
const CODE_LIFETIME_MS = 10 * 60_000;

export type Refusal = 'host' | 'origin' | 'session';

/**
 * The loopback server's gate: a random 256-bit secret per start, exchanged once through a one-time
 * launch code for an HttpOnly, SameSite=Strict cookie; Host and Origin must name this server.
 */
export class ShellAuth {
  private readonly secret = randomBytes(32).toString('hex');
  private readonly codes = new Map<string, number>();
  private port = 0;

  constructor(private readonly now: () => number = Date.now) {}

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
    const value = readCookie(req.headers.cookie, SESSION_COOKIE);
    if (!value) return false;
    const a = Buffer.from(value);
    const b = Buffer.from(this.secret);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  /** Why a request is refused, or undefined when it may pass. */
  check(req: IncomingMessage, options: { needsSession: boolean; upgrade?: boolean }): Refusal | undefined {
    if (!this.hostAllowed(req)) return 'host';
    const method = req.method ?? 'GET';
    const originRequired = options.upgrade === true || (method !== 'GET' && method !== 'HEAD');
    if (!this.originAllowed(req, originRequired)) return 'origin';
    if (options.needsSession && !this.hasSession(req)) return 'session';
    return undefined;
  }

  /** The Cookie header value a trusted local client (tests) can send. */
  cookieForTests(): string {
    return `${SESSION_COOKIE}=${this.secret}`;
  }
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
