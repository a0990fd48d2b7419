import path from 'node:path';
import { PRODUCT_NAME } from '@/shared/app/buildInfo';
import { MainToPage } from '@/shared/ipc/events';
import { getShellServer, pageHub, ShellChannel } from '../../shell';
import {
  type AppWindowProcess,
  findChromium,
  isHeadless,
  type LaunchForwarder,
  launchAppWindow,
  writeLaunchForwarder,
} from '../../shell/chromium';
import { getPath } from '../appDirs';
import { getEditorController } from '../editors/controller';
import { isDev } from '../platform';
import { recordPerformance } from '../startup/performance';
import { getCaptionVideoEncoderManager, getGlobalShortcuts } from '../startup/seams';
import {
  computeWindowSize,
  getDebugPanelActionSwitchValues,
  getRendererEntryFromEnvironment,
  getSwitchValue,
} from './appFiles';
import { getInitialRendererState } from './initialState';
import { readScreenSize } from './screenSize';

const PAGE_LOAD_TIMEOUT_MS = 30_000;
/** A reload drops the page's connection for a moment; only a longer absence counts as hidden. */
const RELOAD_GRACE_MS = 3_000;
const NOMINAL_WORK_AREA = { width: 1920, height: 1040 };

export interface MainWindow {
  readonly mode: 'app' | 'headless';
  readonly launchUrl: string;
  /** The browser process of the app window; none in headless mode. */
  readonly pid?: number;
  isDestroyed(): boolean;
  /** Settles when the window has been closed (the browser process ended); never in headless mode. */
  readonly closed: Promise<void>;
}

let mainWindow: MainWindow | undefined;
let firstLoadListeners: Array<() => void> = [];
let firstLoadDone = false;
const closeListeners: Array<(window: MainWindow) => void> = [];
let pageHandlersAttached = false;

export function getMainWindow(): MainWindow | undefined {
  return mainWindow;
}

/** Runs once, right after a page first finished loading. */
export function onFirstPageLoad(listener: () => void): void {
  if (firstLoadDone) setTimeout(listener, 0);
  else firstLoadListeners.push(listener);
}

export function onMainWindowClosed(listener: (window: MainWindow) => void): void {
  closeListeners.push(listener);
}

async function sendInitialState(pageId: string): Promise<void> {
  try {
    const state = await getInitialRendererState();
    pageHub.sendTo(pageId, MainToPage.initialState, state);
    if (getEditorController().getConnectedClients().length > 0) {
      pageHub.sendTo(pageId, MainToPage.editorConnectionChanged);
    }
  } catch (error) {
    console.error('Failed to send initial renderer state', error);
  }
}

let heartbeatsOn: boolean | undefined;
let graceTimer: ReturnType<typeof setTimeout> | undefined;

function setHeartbeats(on: boolean): void {
  if (heartbeatsOn === on) return;
  heartbeatsOn = on;
  const controller = getEditorController();
  if (on) controller.enableSubscriptionHeartbeats();
  else controller.disableSubscriptionHeartbeats();
}

/** Heartbeats follow the window: on while a page is visible, off once none is. */
function updateHeartbeats(): void {
  if (!mainWindow || mainWindow.isDestroyed()) return;
  const visible = pageHub.pageIds().some((id) => pageHub.isVisible(id));
  clearTimeout(graceTimer);
  if (visible) {
    setHeartbeats(true);
  } else {
    graceTimer = setTimeout(() => setHeartbeats(false), RELOAD_GRACE_MS);
    graceTimer.unref();
  }
}

/** Page-side handlers, attached once: initial state at every load, heartbeats, window bounds. */
function attachPageHandlers(): void {
  if (pageHandlersAttached) return;
  pageHandlersAttached = true;
  let sizedOnce = false;
  pageHub.pageReady.add((info) => {
    void sendInitialState(info.pageId);
    if (!firstLoadDone) {
      firstLoadDone = true;
      recordPerformance('window-visible');
      const listeners = firstLoadListeners;
      firstLoadListeners = [];
      setTimeout(() => {
        for (const listener of listeners) listener();
      }, 0);
    }
    if (mainWindow?.mode === 'app' && !sizedOnce && info.screen) {
      sizedOnce = true;
      const size = computeWindowSize(
        { width: info.screen.availWidth, height: info.screen.availHeight },
        isDev(),
      );
      pageHub.sendTo(info.pageId, ShellChannel.windowBounds, size);
    }
    updateHeartbeats();
  });
  pageHub.visibilityChanged.add(updateHeartbeats);
  pageHub.pageDisconnected.add(updateHeartbeats);
}

function waitForFirstPage(timeoutMs: number): Promise<boolean> {
  if (firstLoadDone) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      binding.detach();
      resolve(false);
    }, timeoutMs);
    const binding = pageHub.pageReady.add(() => {
      clearTimeout(timer);
      binding.detach();
      resolve(true);
    });
  });
}

/** DevTools open with the page only when asked for, in development builds. */
export function wantsDevTools(env: NodeJS.ProcessEnv): boolean {
  return isDev() && env.ZORVIK_DEVTOOLS === '1';
}

/** The development server whose page files the shell serves in place of the built ones, or none. */
export function getDevServerUrl(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return isDev() ? env.ZORVIK_DEV_SERVER_URL?.trim() || undefined : undefined;
}

/**
 * The page's entry as a path of the shell server, with the debug-panel action ids of the command
 * line (development builds only). With a development server the shell forwards the page's files to
 * it, so its address's path is used on the shell's own origin, which holds the session.
 */
export function pageEntryPath(origin: string, env: NodeJS.ProcessEnv, argv: readonly string[]): string {
  const actionIds = getDebugPanelActionSwitchValues({
    isDev: isDev(),
    getSwitchValue: (name) => getSwitchValue(argv, name),
    argv,
  });
  const entry = getRendererEntryFromEnvironment(
    getDevServerUrl(env),
    `${origin}/`,
    actionIds,
    (message, details) => console.warn(message, details),
  );
  try {
    const url = new URL(entry.value, origin);
    return `${url.pathname}${url.search}${url.hash}`;
  } catch {
    return '/';
  }
}

/**
 * Opens the window on the page: a Chromium app window, or, without a display, prints the launch
 * address for a browser of the user's choice. Returns once the page has loaded (app window) or the
 * address was printed (no display).
 */
export async function createWindow(
  options: { next?: string; env?: NodeJS.ProcessEnv; argv?: readonly string[] } = {},
): Promise<MainWindow> {
  const server = getShellServer();
  if (!server) throw new Error('The shell server is not running');
  const env = options.env ?? process.env;
  attachPageHandlers();
  const next = options.next ?? pageEntryPath(server.origin, env, options.argv ?? process.argv.slice(2));
  const launchUrl = server.createLaunchUrl(next);
  const executable = isHeadless(env) ? undefined : findChromium(env);

  if (!executable) {
    if (!isHeadless(env)) {
      console.warn('[Startup] No Chromium browser found; open the address below in a Chromium-based browser');
    }
    process.stdout.write(`ZORVIK_LAUNCH_URL=${launchUrl}\n`);
    return {
      mode: 'headless',
      launchUrl,
      isDestroyed: () => false,
      closed: new Promise<void>(() => undefined),
    };
  }

  const screen = await readScreenSize(env);
  if (!screen) console.info('[Startup] Screen size unknown; the window is sized for a 1920x1040 work area');
  const size = computeWindowSize(screen ?? NOMINAL_WORK_AREA, isDev());
  const profileDir = path.join(getPath('userData'), 'Chromium');
  let child: AppWindowProcess;
  let forwarder: LaunchForwarder | undefined;
  try {
    forwarder = await writeLaunchForwarder(profileDir, launchUrl);
    child = launchAppWindow(executable, {
      url: forwarder.url,
      userDataDir: profileDir,
      width: size.width,
      height: size.height,
      devTools: wantsDevTools(env),
      isRoot: process.getuid?.() === 0,
    });
  } catch (error) {
    forwarder?.remove();
    throw new Error(`Could not open the ${PRODUCT_NAME} window: ${(error as Error).message}`);
  }
  // The code is used up once the page loads; the file goes with it.
  const dropForwarder = forwarder.remove;
  void waitForFirstPage(PAGE_LOAD_TIMEOUT_MS).then(dropForwarder);
  void child.exited.then(dropForwarder, dropForwarder);
  let destroyed = false;
  const closed = child.exited.then(
    () => {
      destroyed = true;
    },
    (error: Error) => {
      destroyed = true;
      throw new Error(`Could not open the ${PRODUCT_NAME} window: ${error.message}`);
    },
  );
  const window: MainWindow = { mode: 'app', launchUrl, pid: child.pid, isDestroyed: () => destroyed, closed };
  const loaded = await Promise.race([
    waitForFirstPage(PAGE_LOAD_TIMEOUT_MS),
    closed.then(() => 'closed' as const),
  ]);
  if (loaded === 'closed') throw new Error(`The ${PRODUCT_NAME} window closed before its page loaded`);
  if (!loaded) console.warn('[Startup] The window has not reported its page after 30 s; going on');
  return window;
}

/** Creates the window, remembers it as the main window and attaches its life-cycle handlers. */
export async function openMainWindow(options: { next?: string } = {}): Promise<MainWindow> {
  const window = await createWindow(options);
  mainWindow = window;
  getGlobalShortcuts().registerForWindow();
  updateHeartbeats();
  void window.closed
    .catch(() => undefined)
    .then(() => {
      getCaptionVideoEncoderManager()
        .cancelAll()
        .catch((error) => console.error('[Shutdown] Failed to cancel caption video encoders', error));
      if (mainWindow === window) {
        mainWindow = undefined;
        clearTimeout(graceTimer);
        setHeartbeats(false);
      }
      for (const listener of closeListeners) listener(window);
    });
  return window;
}

/**
 * Brings the window to the front. A browser page cannot raise its own window, so this asks the
 * page to focus itself, which window managers honour for app windows.
 */
export function focusMainWindow(): void {
  if (!mainWindow || mainWindow.isDestroyed()) return;
  pageHub.send(ShellChannel.focusWindow);
}
