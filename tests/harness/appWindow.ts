// The app as a user starts it on a desktop: a private X server of a given screen size, the app started
// with that display, and the Chromium window the app opens itself (its own size, profile and flags).
// The test reaches that window over a debugging port the browser is given on the loopback interface;
// nothing else about the window is changed.
import { existsSync } from 'node:fs';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { findChromium } from '@/shell/chromium';
import { type PrivateX, startXvfb, xdotool } from '../support/xvfb';
import { type AppHandle, LOOPBACK_ONLY_CHROMIUM_ARGS, makeHome, type StartOptions, startApp } from './app';

export interface Screen {
  width: number;
  height: number;
}

export interface AppWindow {
  readonly app: AppHandle;
  readonly browser: Browser;
  /** The app's own page in its window. */
  readonly page: Page;
  readonly display: string;
  close(): Promise<void>;
}

const shellQuote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

/**
 * A `chromium` that is the real one with a debugging port on 127.0.0.1 (the port is written to the
 * profile's DevToolsActivePort) and no name resolved past the loopback interface. It first writes its
 * process id (`exec` keeps it, so it is the browser's) and the arguments the app gave it.
 */
async function debuggableChromium(home: string): Promise<{ file: string; record: string }> {
  const real = findChromium();
  if (!real) throw new Error('No chromium on PATH: install it with `apt-get install chromium`');
  const file = path.join(home, 'window-chromium');
  const record = path.join(home, 'window-chromium.args');
  const flags = [
    '--remote-debugging-address=127.0.0.1',
    '--remote-debugging-port=0',
    ...LOOPBACK_ONLY_CHROMIUM_ARGS,
  ];
  await writeFile(
    file,
    [
      '#!/bin/sh',
      `printf '%s\\n' "$$" "$@" > ${shellQuote(`${record}.part`)}`,
      `mv ${shellQuote(`${record}.part`)} ${shellQuote(record)}`,
      `exec ${shellQuote(real)} ${flags.map(shellQuote).join(' ')} "$@"`,
      '',
    ].join('\n'),
  );
  await chmod(file, 0o755);
  return { file, record };
}

/** Checks `condition` every 100 ms until it holds; a hook cannot use expect.poll. */
async function until(condition: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function endProcess(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

/**
 * Starts Xvfb at `screen`, then the app with that display (development build, full mock mode as
 * `npm start` runs it without DaVinci Resolve, unless `start` says otherwise), and connects to the
 * window it opened once its page has loaded.
 */
export async function openAppWindow(screen: Screen, start: StartOptions = {}): Promise<AppWindow> {
  const x: PrivateX | undefined = await startXvfb(screen);
  if (!x) throw new Error('Xvfb could not start: install it with `apt-get install xvfb`');
  // The screen's own pointer rests in its corner, off the window: only the test's pointer moves there.
  await xdotool(x.display, ['mousemove', String(screen.width - 1), String(screen.height - 1)]).catch(
    async (error: Error) => {
      await x.stop();
      throw error;
    },
  );
  const home = start.home ?? (await makeHome());
  let app: AppHandle | undefined;
  let browser: Browser | undefined;
  let browserPid: number | undefined;
  const close = async () => {
    await browser?.close().catch(() => undefined);
    await app?.dispose();
    if (browserPid !== undefined) endProcess(browserPid);
    await x.stop();
  };
  try {
    const window = await debuggableChromium(home);
    app = await startApp({
      ...start,
      home,
      removeHome: start.home === undefined || start.removeHome === true,
      noLaunchUrl: true,
      env: {
        npm_lifecycle_event: 'start',
        ...start.env,
        ZORVIK_HEADLESS: undefined,
        DISPLAY: x.display,
        ZORVIK_CHROMIUM: window.file,
      },
    });
    const started = app;
    const alive = () => {
      if (started.child.exitCode !== null)
        throw new Error(`The app ended:\n${started.output().slice(-4000)}`);
    };
    // However long a busy machine takes to open the window; the app's end ends the wait.
    await until(() => alive() ?? existsSync(window.record), 120_000, 'the app to open its window');
    const [pid, ...args] = (await readFile(window.record, 'utf8')).trimEnd().split('\n');
    browserPid = Number(pid);
    const profile = args.find((arg) => arg.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length);
    if (!profile) throw new Error(`The window was opened without a profile folder: ${args.join(' ')}`);
    const portFile = path.join(profile, 'DevToolsActivePort');
    await until(() => alive() ?? existsSync(portFile), 120_000, "the window's debugging port");
    const [port, browserPath] = (await readFile(portFile, 'utf8')).trim().split('\n');
    browser = await chromium.connectOverCDP(`ws://127.0.0.1:${port}${browserPath}`);
    const page = await appPage(browser);
    page.on('pageerror', (error) => console.error('[page error]', error));
    await page.waitForSelector('[data-testid="initial-state"]', { timeout: 60_000 });
    return { app: started, browser, page, display: x.display, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The window's page once it is on the app's own address (the launch forwarder comes first). */
async function appPage(browser: Browser): Promise<Page> {
  let found: Page | undefined;
  await until(
    () => {
      const pages = browser.contexts().flatMap((context) => context.pages());
      found = pages.find((page) => page.url().startsWith('http://127.0.0.1:'));
      return found !== undefined;
    },
    60_000,
    "the window's page on the app's address",
  );
  return found as Page;
}

export interface AppWindowRun {
  readonly app: AppHandle;
  readonly page: Page;
  readonly display: string;
  /** The app's address, as its window shows it. */
  readonly origin: string;
}

/** One app window for the file's tests, opened before them and closed after them. */
export function setupAppWindow(screen: Screen, start: StartOptions | (() => Promise<StartOptions>) = {}) {
  let opened: AppWindow | undefined;
  const ready = () => {
    if (!opened) throw new Error('setupAppWindow: the window is only there inside the tests');
    return opened;
  };
  beforeAll(async () => {
    opened = await openAppWindow(screen, typeof start === 'function' ? await start() : start);
  }, 180_000);
  afterAll(async () => {
    await opened?.close();
  }, 60_000);
  return {
    get app() {
      return ready().app;
    },
    get page() {
      return ready().page;
    },
    get display() {
      return ready().display;
    },
    get origin() {
      return new URL(ready().page.url()).origin;
    },
  } satisfies AppWindowRun;
}
