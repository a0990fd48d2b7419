// Starts the built main process as a child with its own HOME, XDG folders and free ports, and opens
// its launch URL in Debian's chromium through playwright-core (pipe transport, no debugging port).
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, vi } from 'vitest';
import { PAGE_SECRET_QUERY_PARAM, PAGE_SECRET_STORAGE_KEY } from '@/shared/ipc/pageSecret';
import { findChromium } from '@/shell/chromium';

// A page on a busy machine answers late: a poll without a timeout of its own waits 10 s, not 1 s.
vi.setConfig({ expect: { poll: { timeout: 10_000 } } });

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const mainEntry = path.join(repoRoot, 'dist', 'main', 'index.js');
export const PRODUCT_NAME = 'Zorvik for DaVinci Resolve';

export function assertBuilt(): void {
  const needed = [
    mainEntry,
    path.join(repoRoot, 'dist/renderer/index.html'),
    path.join(repoRoot, 'dist/bridge-script/page-bridge.js'),
  ];
  const missing = needed.filter((file) => !existsSync(file));
  if (missing.length > 0) {
    throw new Error(
      `The app is not built (missing ${missing.map((f) => path.relative(repoRoot, f)).join(', ')}): run \`npm run build\` first`,
    );
  }
}

export interface ExitInfo {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface AppHandle {
  readonly child: ChildProcess;
  readonly home: string;
  readonly userDataDir: string;
  readonly launchUrl: string;
  readonly origin: string;
  readonly port: number;
  stdout(): string;
  stderr(): string;
  /** stdout and stderr together, in arrival order. */
  output(): string;
  /** The text of every log file written so far. */
  logFiles(): Promise<string>;
  /**
   * Resolves with the first match in the output; with `since` (an earlier `output().length`) only
   * output printed after that mark counts, so a line an earlier step already logged cannot match.
   */
  waitForOutput(pattern: string | RegExp, options?: WaitOptions): Promise<string>;
  readonly exited: Promise<ExitInfo>;
  /** Sends a signal (SIGTERM by default) and waits for the exit; kills after 10 s. */
  stop(signal?: NodeJS.Signals): Promise<ExitInfo>;
  /** Stops the process if it still runs and deletes the temporary folders. */
  dispose(): Promise<void>;
}

export interface WaitOptions {
  since?: number;
  /** How long to wait; Infinity waits until the line comes or the app exits. */
  timeoutMs?: number;
}

export interface StartOptions {
  env?: Record<string, string | undefined>;
  args?: string[];
  /** Arguments for node itself, before the entry. */
  nodeArgs?: string[];
  /** Reuse a home folder (second instance, restart). */
  home?: string;
  /** Delete the given `home` on dispose too (a home the test seeded for this run only). */
  removeHome?: boolean;
  /** Do not wait for the launch URL (a start expected to end early). */
  noLaunchUrl?: boolean;
  /** Another script in place of the built main entry (a stand-in app in the harness's own tests). */
  entry?: string;
  /** A hard limit on open files, soft and hard alike, as `ulimit -n` sets it in a shell. */
  openFilesLimit?: number;
}

export async function makeHome(): Promise<string> {
  const home = await mkdtemp(path.join(os.tmpdir(), 'zorvik-test-'));
  await mkdir(path.join(home, 'run'), { recursive: true });
  await chmod(path.join(home, 'run'), 0o700);
  return home;
}

/** A home of its own, removed afterwards, in full mock mode with the mock data kept inside it. */
export async function mockDataStart(): Promise<StartOptions> {
  const home = await makeHome();
  return {
    home,
    removeHome: true,
    env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: path.join(home, 'mock-data') },
  };
}

export function appEnv(home: string, extra: Record<string, string | undefined> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    LANG: 'C.UTF-8',
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    XDG_CACHE_HOME: path.join(home, '.cache'),
    XDG_RUNTIME_DIR: path.join(home, 'run'),
    TMPDIR: path.join(home, 'tmp'),
    ZORVIK_HEADLESS: '1',
    ZORVIK_SHELL_PORT: '0',
    ZORVIK_BRIDGE_TCP_PORT: '0',
    ZORVIK_BRIDGE_SOCKET_DIR: path.join(home, 'run', 'zorvik'),
    NO_COLOR: '1',
    // No start of a test looks the API host up in DNS.
    ZORVIK_DNS_PREFETCH: '0',
    // Mock mode's generated media, made once per test run.
    ZORVIK_MOCK_MEDIA_CACHE: process.env.ZORVIK_MOCK_MEDIA_CACHE,
  };
  for (const [key, value] of Object.entries(extra)) {
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
  return env;
}

export async function startApp(options: StartOptions = {}): Promise<AppHandle> {
  if (options.entry === undefined) assertBuilt();
  const ownHome = options.home === undefined || options.removeHome === true;
  const home = options.home ?? (await makeHome());
  await mkdir(path.join(home, 'tmp'), { recursive: true });
  const command = [
    process.execPath,
    ...(options.nodeArgs ?? []),
    options.entry ?? mainEntry,
    ...(options.args ?? []),
  ];
  // prlimit runs the app in its own place, so the child is the app itself.
  if (options.openFilesLimit !== undefined)
    command.unshift('prlimit', `--nofile=${options.openFilesLimit}:${options.openFilesLimit}`, '--');
  const child = spawn(command[0]!, command.slice(1), {
    cwd: home,
    env: appEnv(home, options.env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  let all = '';
  const waiters = new Set<() => void>();
  const notify = () => {
    for (const waiter of [...waiters]) waiter();
  };
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    out += chunk;
    all += chunk;
    notify();
  });
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
    err += chunk;
    all += chunk;
    notify();
  });
  const drained = (stream: NodeJS.ReadableStream | null) =>
    new Promise<void>((resolve) => {
      if (!stream) resolve();
      else stream.once('end', resolve).once('close', resolve);
    });
  const outputEnded = Promise.all([drained(child.stdout), drained(child.stderr)]);
  let hasExited = false;
  const exited = new Promise<ExitInfo>((resolve) => {
    child.once('exit', (code, signal) => {
      // Let the last output chunks arrive; a left-over child holding the pipes must not stall the exit.
      const cap = new Promise((done) => setTimeout(done, 2_000).unref());
      void Promise.race([outputEnded, cap]).then(() => {
        // Set before the waiters look: a wait for a line the app never printed ends now.
        hasExited = true;
        resolve({ code, signal });
        notify();
      });
    });
  });

  const waitForOutput = (pattern: string | RegExp, { since = 0, timeoutMs = 20_000 }: WaitOptions = {}) =>
    new Promise<string>((resolve, reject) => {
      const test = () => {
        const text = all.slice(since);
        const match =
          typeof pattern === 'string' ? (text.includes(pattern) ? pattern : null) : pattern.exec(text)?.[0];
        if (match) {
          cleanup();
          resolve(match);
        } else if (hasExited) {
          cleanup();
          reject(new Error(`The app exited before printing ${pattern}; output:\n${all.slice(-4000)}`));
        }
      };
      const timer = Number.isFinite(timeoutMs)
        ? setTimeout(() => {
            cleanup();
            reject(new Error(`Timed out waiting for ${pattern}; output:\n${all.slice(-4000)}`));
          }, timeoutMs)
        : undefined;
      const cleanup = () => {
        clearTimeout(timer);
        waiters.delete(test);
      };
      waiters.add(test);
      test();
    });

  let launchUrl = '';
  if (!options.noLaunchUrl) {
    try {
      // A busy machine may start the app late: the line or the app's end, however long it takes.
      const line = await waitForOutput(/ZORVIK_LAUNCH_URL=\S+/, { timeoutMs: Number.POSITIVE_INFINITY });
      launchUrl = line.slice('ZORVIK_LAUNCH_URL='.length);
    } catch (error) {
      child.kill('SIGKILL');
      // A child of the app may still be finishing a write into its home.
      if (ownHome) await rm(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      throw error;
    }
  }
  const parsed = launchUrl ? new URL(launchUrl) : undefined;
  const userDataDir = path.join(home, '.config', PRODUCT_NAME);

  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (!hasExited) {
      child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      const info = await exited;
      clearTimeout(timer);
      return info;
    }
    return exited;
  };

  return {
    child,
    home,
    userDataDir,
    launchUrl,
    origin: parsed?.origin ?? '',
    port: parsed ? Number(parsed.port) : 0,
    stdout: () => out,
    stderr: () => err,
    output: () => all,
    async logFiles() {
      const dir = path.join(userDataDir, 'Logs');
      const names = await readdir(dir).catch(() => [] as string[]);
      const texts = await Promise.all(
        names.map((name) => readFile(path.join(dir, name), 'utf8').catch(() => '')),
      );
      return texts.join('\n');
    },
    waitForOutput,
    exited,
    stop,
    async dispose() {
      await stop('SIGKILL');
      // A child of the app may still be finishing a write into its home.
      if (ownHome) await rm(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}

/** Debian's chromium driven over a pipe; --no-sandbox only when the tests run as root. */
/**
 * Chromium resolves no name but localhost, so neither a page nor Chromium's own background work
 * (update and account lookups) can reach past the loopback interface during tests.
 */
export const LOOPBACK_ONLY_CHROMIUM_ARGS: readonly string[] = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
  '--disable-component-update',
  '--disable-sync',
  '--disable-domain-reliability',
  '--no-pings',
];

/** Chromium as an app window on a desktop without a GPU has it: no WebGL at all. */
export const NO_GPU_CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-webgl',
  '--disable-webgl2',
];

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No chromium on PATH: install it with `apt-get install chromium`');
  const args = [
    ...LOOPBACK_ONLY_CHROMIUM_ARGS,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...extraArgs,
  ];
  return chromium.launch({ executablePath, args, headless: true });
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** The session cookie the launch set, as a Cookie header value. */
  cookie(): Promise<string>;
  /** The page secret the launch handed to the page (needed on `/ipc` and the file routes). */
  readonly secret: string;
}

// The page secret of each app origin, as its latest opened page received it (a port may be reused).
const pageSecrets = new Map<string, string>();

export function pageSecretFor(origin: string): string | undefined {
  return pageSecrets.get(origin);
}

/** A file-route path with the page secret of the app added, as the page's own URL builders make it. */
export function withPageSecret(app: AppHandle, routePath: string): string {
  const secret = pageSecretFor(app.origin);
  if (!secret) throw new Error('No page of this app has been opened yet');
  return `${routePath}${routePath.includes('?') ? '&' : '?'}${PAGE_SECRET_QUERY_PARAM}=${secret}`;
}

/**
 * A new tab beside an opened page, holding its session: a browser gives a new tab the cookie but
 * not the page secret, which lives in the first tab's sessionStorage.
 */
export async function newAppTab(from: OpenedPage): Promise<Page> {
  const page = await from.context.newPage();
  await keepPageSecret(page, from.secret);
  return page;
}

/** Puts the page secret into sessionStorage before the bridge script of each load runs. */
async function keepPageSecret(target: Page | BrowserContext, secret: string): Promise<void> {
  await target.addInitScript(
    ([key, value]) => {
      try {
        sessionStorage.setItem(key, value);
      } catch {
        // an opaque origin before the first navigation
      }
    },
    [PAGE_SECRET_STORAGE_KEY, secret] as const,
  );
}

/**
 * Lets another browser context use the session of an opened page (the launch code works once): its
 * cookie, and the page secret put into sessionStorage before the bridge script runs.
 */
export async function shareAppSession(from: OpenedPage, to: BrowserContext, app: AppHandle): Promise<void> {
  await to.addCookies(await from.context.cookies(app.origin));
  await keepPageSecret(to, from.secret);
}

export interface OpenOptions {
  /** Runs in the page before any of its own scripts. */
  initScript?: () => void;
  /** Lets the page load media from a test's own loopback host, which the app's policy leaves out. */
  bypassCSP?: boolean;
}

/** Opens the app's launch URL in a fresh browser context and waits for the page's initial state. */
export async function openAppPage(
  browser: Browser,
  app: AppHandle,
  options: OpenOptions = {},
): Promise<OpenedPage> {
  const context = await browser.newContext(options.bypassCSP ? { bypassCSP: true } : {});
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error));
  await page.goto(app.launchUrl);
  await page.waitForSelector('[data-testid="initial-state"]', { timeout: 20_000 });
  const secret = await page.evaluate((key) => sessionStorage.getItem(key) ?? '', PAGE_SECRET_STORAGE_KEY);
  pageSecrets.set(app.origin, secret);
  return {
    context,
    page,
    secret,
    cookie: () => pageCookie(page, app.origin),
  };
}

/** The session cookie of a page of this app, for a request the test makes itself (mock media, say). */
export async function pageCookie(page: Page, origin: string): Promise<string> {
  const cookies = await page.context().cookies(origin);
  return cookies.map((c) => `${c.name}=${c.value}`).join('; ');
}

export interface AppPage {
  readonly app: AppHandle;
  readonly browser: Browser;
  readonly opened: OpenedPage;
  readonly page: Page;
}

/**
 * Starts the app and a browser before the tests of the enclosing file or describe block, opens the
 * launch page, and tears both down after them. `start` may be a function (run in the hook) for
 * options that need a prepared home folder.
 */
export function setupAppPage(
  start: StartOptions | (() => Promise<StartOptions>) = {},
  open: OpenOptions = {},
): AppPage {
  let app: AppHandle | undefined;
  let browser: Browser | undefined;
  let opened: OpenedPage | undefined;
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('setupAppPage: the app is only there inside the tests');
    return value;
  };
  beforeAll(async () => {
    app = await startApp(typeof start === 'function' ? await start() : start);
    browser = await launchBrowser();
    opened = await openAppPage(browser, app, open);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.dispose();
  });
  return {
    get app() {
      return ready(app);
    },
    get browser() {
      return ready(browser);
    },
    get opened() {
      return ready(opened);
    },
    get page() {
      return ready(opened).page;
    },
  };
}

export interface RpcEnvelope {
  result?: { data: unknown };
  error?: { message: string; code: number; data?: { code?: string; path?: string } };
}

/** One typed request through the page's bridge script. */
export function pageRpc(
  page: Page,
  type: 'query' | 'mutation',
  rpcPath: string,
  input?: unknown,
): Promise<RpcEnvelope> {
  return page.evaluate(
    ([t, p, i]) =>
      (globalThis as any)._trpcIPC.request({ type: t, path: p, input: i }) as Promise<{
        result?: { data: unknown };
        error?: { message: string; code: number; data?: { code?: string; path?: string } };
      }>,
    [type, rpcPath, input] as const,
  );
}

/** A page request's data; a failed one throws with the request's path. */
export async function pageRpcData<T>(
  page: Page,
  type: 'query' | 'mutation',
  rpcPath: string,
  input?: unknown,
): Promise<T> {
  const reply = await pageRpc(page, type, rpcPath, input);
  if (reply.error) throw new Error(`${rpcPath}: ${reply.error.message}`);
  return reply.result?.data as T;
}

/** One editor command through the page, as the page itself sends it. */
export const editorCommand = <T>(page: Page, name: string, ...args: unknown[]): Promise<T> =>
  pageRpcData<T>(page, 'mutation', 'editor.executeCommand', { command: name, args });

/**
 * Stops the page's clock where it is, so time moves only by `page.clock.runFor`. An installed fake
 * clock keeps pace with real time until paused, and a pause a moment ahead fails once the page's
 * clock has passed it (a slow round trip), so it is asked again.
 */
export async function pausePageClock(page: Page): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    if (
      await page.clock.pauseAt(now + 100).then(
        () => true,
        () => false,
      )
    )
      return;
  }
}

/** Settles once the element's own and its children's animations and transitions have finished. */
export const animationsDone = (locator: Locator): Promise<void> =>
  locator.evaluate((el) =>
    Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))).then(
      () => undefined,
    ),
  );

/** Settles after the page has drawn two more frames: what a handled event changed is on screen. */
export const framesDrawn = (page: Page): Promise<void> =>
  page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
