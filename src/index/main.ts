// The main process's entry: load phase, ready phase, the page's first load and the quit sequence.
import './installPlatform';
import './installLowModuleLinks';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MainToPage, PageToMain } from '@/shared/ipc/events';
import { setRuntime } from '@/shared/runtime';
import '../node/alerts';
import { MOCK_WEB_FONT_PATH } from '@/shared/fonts/webFontQuery';
import { INITIAL_STATE_PATH } from '@/shared/ipc/initialState';
import { RawRequest } from '@/shared/ipc/pageBridgeApi';
import { getBaseDataDir } from '../node/appDirs';
import {
  abortDrop,
  beginDrop,
  DROP_UPLOAD_ROUTE,
  dropPageConnected,
  dropPageDisconnected,
  finishDrop,
  getDropFolderInfo,
  receiveDropUpload,
  writeDropChunk,
} from '../node/droppedFiles';
import { getEditorController } from '../node/editors/controller';
import type { RpcContext } from '../node/ipc/trpc';
import {
  getMainLogger,
  installLogger,
  setLogUploadTransport,
  shutdownLogger,
  watchEditorConnections,
} from '../node/logger';
import {
  handleMockMediaRequest,
  handleMockWebFontRequest,
  isMockModeEnabled,
  loadMockHarness,
  MOCK_MEDIA_PATH,
  setMockMediaOrigin,
} from '../node/mockMode';
import { DRAG_FILE_ROUTE, registerDragFile, serveDragFile } from '../node/nativeDrag';
import { installNavigationGuards } from '../node/navigation/guards';
import { getPlatform, isDev, quitApp } from '../node/platform';
import { closeUserSettings, openUserSettings, startSettingsBroadcast } from '../node/settings';
import { applyCertificateSetting, installWebRequestConnectTimeout } from '../node/settings/certificates';
import { getOptionalActiveAppApiBaseUrl } from '../node/settings/runtimeConfig';
import { prefetchApiDomainDns } from '../node/startup/dns';
import { getLauncherSwitch, handleLauncherSwitch, runStartupAutoConnect } from '../node/startup/launcher';
import { recordPerformance, startPerformanceSampling } from '../node/startup/performance';
import { createQuitSequence, flushPagesBeforeQuit } from '../node/startup/quit';
import {
  type BridgeWatcher,
  type CaptionVideoEncoderManager,
  createApplicationMenu,
  createBridgeWatcher,
  getCaptionVideoEncoderManager,
  getGlobalShortcuts,
  setApplicationMenuCreator,
  setBridgeWatcherFactory,
  setCaptionVideoEncoderManagerFactory,
  setGlobalShortcuts,
  setNativeDragStarter,
  startEditorStateBroadcast,
  startNativeDrag,
} from '../node/startup/seams';
import { sweepOrphanedTempFiles } from '../node/stores/tempSweep';
import { getSysinfo } from '../node/sysinfo';
import {
  type AppFileOptions,
  getStartupFileDiagnostics,
  resolveAppFilePath,
  resolveRendererRoot,
} from '../node/window/appFiles';
import { serveInitialRendererState } from '../node/window/initialState';
import {
  focusMainWindow,
  getDevServerUrl,
  getMainWindow,
  onFirstPageLoad,
  onMainWindowClosed,
  openMainWindow,
} from '../node/window/mainWindow';
import {
  APP_FILES_MISSING_TEXT,
  StartupFailure,
  showStartupFailure,
  startupFailureText,
} from '../node/window/startupFailure';
import { installResponseHeaderHooks, logLocalSchemeRoutes, registerLocalSchemeRoutes } from '../protocol';
import { NodeRuntime } from '../runtime/nodeRuntime';
import { exitShell, onBeforeQuit, pageHub, registerRawRequest, startShell } from '../shell';
import { registerRoute } from '../shell/routes';
import { requestSingleInstanceLock } from '../shell/singleInstance';
import { shellPath } from './platformAdapter';
import { installProcessHandlers } from './processHandlers';

const moduleDir = path.dirname(fileURLToPath(import.meta.url));
const argv = process.argv.slice(2);
let bridgeWatcher: BridgeWatcher | undefined;

let editorLink: Promise<void> | undefined;

/**
 * Loads the editor link, makes the controller and starts the back-end tasks and auto-connect, once.
 * Nothing asks for the controller before this, or it would get the stand-in for good: page
 * connections and local routes wait for it.
 */
function startEditorLink(): Promise<void> {
  editorLink ??= (async () => {
    const link = await import('../node/startup/editorLink');
    getEditorController();
    watchEditorConnections(getEditorController);
    link.registerBridgeInstallers();
    link.installStartupAutoConnect();
    link.registerAutoConnectListeners();
    link
      .startBackendStartupTasks()
      .catch((error) => console.error('Failed to initialize backend startup tasks', error));
    void (async () => {
      await handleLauncherSwitch(getLauncherSwitch(argv), 'start');
      await runStartupAutoConnect();
    })().catch((error) => console.error('Failed to run startup auto-connect', error));
  })();
  return editorLink;
}

function appFileOptions(): AppFileOptions {
  return {
    appPath: path.resolve(moduleDir, '..', '..'),
    moduleDir,
    preferAppPath: getPlatform().app.isPackaged,
  };
}

function bytesArg(value: unknown, what: string): Uint8Array {
  if (value instanceof Uint8Array) return value;
  throw new TypeError(`${what} must be bytes`);
}

function textArg(value: unknown, what: string): string {
  if (typeof value === 'string' && value !== '') return value;
  throw new TypeError(`${what} must be a non-empty text`);
}

/** The caption video encoders, whose code loads with the first encoder: a plain start needs none. */
function lazyCaptionVideoEncoderManager(): CaptionVideoEncoderManager {
  let loaded: Promise<CaptionVideoEncoderManager> | undefined;
  const manager = () => {
    loaded ??= import('../node/ffmpeg/captionVideoEncoder').then((m) => new m.CaptionVideoEncoderManager());
    return loaded;
  };
  return {
    start: async (options) => (await manager()).start(options),
    writeFrame: async (id, frame, repeat) => (await manager()).writeFrame(id, frame, repeat),
    finish: async (id) => (await manager()).finish(id),
    cancel: async (id) => (await manager()).cancel(id),
    // nothing loaded, nothing running
    cancelAll: async () => (loaded ? (await loaded).cancelAll() : undefined),
  };
}

/** The caption render threads, whose code loads with the first thread a page opens. */
function lazyCaptionRenderThreads() {
  let loaded: Promise<import('../node/workers/captionRenderThreads').CaptionRenderThreads> | undefined;
  return () => {
    loaded ??= import('../node/workers/captionRenderThreads').then(
      (m) =>
        new m.CaptionRenderThreads({
          sendTo: (pageId, channel, ...args) => pageHub.sendTo(pageId, channel, ...args),
          onPageGone: (listener) => void pageHub.pageDisconnected.add(listener),
        }),
    );
    return loaded;
  };
}

// The page's file writes, the hotkeys and the project stores load with their first use.
const pageWrites = () => import('../node/pageFileWrites');
const globalShortcuts = async () =>
  (await import('../node/window/globalShortcuts')).getGlobalShortcutsController();

function registerBridgeRequests(): void {
  const captionThreads = lazyCaptionRenderThreads();
  registerRawRequest(RawRequest.captionThreadOpen, async (e, threadId) =>
    (await captionThreads()).open(e.senderId, threadId),
  );
  registerRawRequest(RawRequest.captionThreadPost, async (e, threadId, message) =>
    (await captionThreads()).post(e.senderId, threadId, message),
  );
  registerRawRequest(RawRequest.captionThreadEnd, async (e, threadId) =>
    (await captionThreads()).end(e.senderId, threadId),
  );
  registerRawRequest(RawRequest.writeBuffer, async (_e, filePath, bytes) =>
    (await pageWrites()).writeBuffer(textArg(filePath, 'The file path'), bytesArg(bytes, 'The file content')),
  );
  registerRawRequest(RawRequest.openWriter, async (_e, target) =>
    (await pageWrites()).openWriter(textArg(target, 'The target path')),
  );
  registerRawRequest(RawRequest.writeChunk, async (_e, id, position, bytes) => {
    const writes = await pageWrites();
    if (!writes.isWritePosition(position)) throw new TypeError(writes.WRITE_POSITION_ERROR);
    return writes.writeChunk(textArg(id, 'The writer id'), position, bytesArg(bytes, 'The chunk'));
  });
  registerRawRequest(RawRequest.closeWriter, async (_e, id) =>
    (await pageWrites()).closeWriter(textArg(id, 'The writer id')),
  );
  registerRawRequest(RawRequest.abortWriter, async (_e, id) =>
    (await pageWrites()).abortWriter(textArg(id, 'The writer id')),
  );
  registerRawRequest(RawRequest.dropFolder, () => getDropFolderInfo());
  registerRawRequest(RawRequest.dropBegin, (event, target, size) =>
    beginDrop(textArg(target, 'The drop path'), typeof size === 'number' ? size : Number.NaN, event.senderId),
  );
  pageHub.pageDisconnected.add(dropPageDisconnected);
  pageHub.pageConnected.add(dropPageConnected);
  registerRawRequest(RawRequest.dropChunk, async (_e, id, position, bytes) => {
    const writes = await pageWrites();
    if (!writes.isWritePosition(position)) throw new TypeError(writes.WRITE_POSITION_ERROR);
    return writeDropChunk(textArg(id, 'The upload id'), position, bytesArg(bytes, 'The chunk'));
  });
  registerRawRequest(RawRequest.dropFinish, (_e, id) => finishDrop(textArg(id, 'The upload id')));
  registerRawRequest(RawRequest.dropAbort, (_e, id, reason) =>
    abortDrop(textArg(id, 'The upload id'), typeof reason === 'string' ? reason : ''),
  );
  setCaptionVideoEncoderManagerFactory(lazyCaptionVideoEncoderManager);
  // The window itself starts the drag from the DownloadURL the page set; here the file is only checked
  // and registered, so its address answers.
  setNativeDragStarter(async (_sender, filePath) => {
    await registerDragFile(filePath);
  });
  setApplicationMenuCreator(async () =>
    (await import('../node/menu/installMenu')).createInstalledApplicationMenu(),
  );
  setGlobalShortcuts({
    registerForWindow: () => {
      const window = getMainWindow();
      if (!window) return;
      void globalShortcuts()
        .then((shortcuts) => shortcuts.initializeGlobalShortcuts(window))
        .catch((error) => console.error('[Startup] Failed to register global shortcuts', error));
    },
    unregisterAll: () => globalShortcuts().then((shortcuts) => shortcuts.cleanupGlobalShortcuts()),
  });
  const encoders = getCaptionVideoEncoderManager();
  registerRawRequest(RawRequest.encoderStart, (_e, options) => encoders.start(options));
  registerRawRequest(RawRequest.encoderWriteFrame, (_e, id, frame, repeat) =>
    encoders.writeFrame(
      textArg(id, 'The encoder id'),
      bytesArg(frame, 'The frame'),
      typeof repeat === 'number' ? repeat : 1,
    ),
  );
  registerRawRequest(RawRequest.encoderFinish, (_e, id) => encoders.finish(textArg(id, 'The encoder id')));
  registerRawRequest(RawRequest.encoderCancel, (_e, id) => encoders.cancel(textArg(id, 'The encoder id')));
  registerRawRequest(RawRequest.startDrag, (e, filePath, icon) =>
    startNativeDrag(
      e.senderId,
      textArg(filePath, 'The file path'),
      icon === undefined || icon === null ? undefined : bytesArg(icon, 'The icon'),
    ),
  );
  getPlatform().ipc.on(PageToMain.resetSession, () => {
    import('../node/stores/projectStores')
      .then((stores) => stores.resetProjectSession())
      .catch((error) => console.error('Failed to reset session', error));
  });
}

function onSecondInstance(args: string[]): void {
  console.info('[Startup] Reusing existing app instance', { argv: args });
  const value = getLauncherSwitch(args);
  // The switch is acted on by auto-connect, which arrives with the editor link.
  void startEditorLink()
    .then(() => handleLauncherSwitch(value, 'second-instance'))
    .catch((error) => console.error('[Startup] Failed to handle launcher switch', error));
  focusMainWindow();
}

const quitSequence = createQuitSequence({
  steps: [
    {
      name: 'bridge watcher',
      run: async () => {
        if (isDev()) await bridgeWatcher?.stop();
      },
    },
    { name: 'global shortcuts', run: () => getGlobalShortcuts().unregisterAll() },
    { name: 'caption video encoders', run: () => getCaptionVideoEncoderManager().cancelAll() },
    {
      name: 'page flush',
      run: () =>
        flushPagesBeforeQuit({
          pageIds: () => pageHub.pageIds().filter((id) => pageHub.isAlive(id)),
          sendBeforeQuit: (pageId) => pageHub.sendTo(pageId, MainToPage.beforeQuit),
          onBeforeQuitDone: (listener) => {
            const handler = (event: { senderId: string }) => listener(event.senderId);
            pageHub.on(PageToMain.beforeQuitDone, handler);
            return () => pageHub.off(PageToMain.beforeQuitDone, handler);
          },
        }),
    },
    { name: 'settings watcher', run: () => closeUserSettings() },
    { name: 'logger', run: () => shutdownLogger({ upload: true }) },
  ],
  exit: (code) => exitShell(code),
});

async function readyPhase(): Promise<void> {
  const files = appFileOptions();
  const rendererRoot = resolveRendererRoot(files).filePath;
  const bridgeScript = resolveAppFilePath('bridgeScript', files).filePath;
  const port = Number.parseInt(process.env.ZORVIK_SHELL_PORT ?? '0', 10);
  const shell = await startShell({
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 0,
    pageRoot: () => rendererRoot,
    bridgeScriptFile: () => bridgeScript,
    devServerUrl: () => getDevServerUrl(),
    ready: startEditorLink,
  });
  registerLocalSchemeRoutes();
  // Behind the session cookie, the page secret and the page's own origin, like the other local routes.
  registerRoute(DROP_UPLOAD_ROUTE, receiveDropUpload);
  registerRoute(DRAG_FILE_ROUTE, serveDragFile);
  registerRoute(INITIAL_STATE_PATH, serveInitialRendererState);
  // Mock mode's web fonts and media (files made by ffmpeg for the mock web replies, which name this
  // server as their host): only for the page and this process, like every other route.
  if (!__ZORVIK_PROD__) {
    registerRoute(`${MOCK_WEB_FONT_PATH}/`, handleMockWebFontRequest, { sessionOnly: true });
    registerRoute(`${MOCK_MEDIA_PATH}/`, handleMockMediaRequest, { sessionOnly: true });
    setMockMediaOrigin(shell.origin);
  }
  installResponseHeaderHooks();

  if (!pageHub.hasRouter()) {
    pageHub.setRouterLoader(
      async () => (await import('../node/ipc/root')).appRouter,
      (senderId, tags): RpcContext => ({
        senderId,
        ...(tags.timeline !== undefined ? { runTimeline: tags.timeline } : {}),
      }),
    );
  }

  const entry = resolveAppFilePath('rendererEntry', files);
  if (!entry.candidates.some((c) => c.exists)) {
    const error = new Error(`The page's files are missing (${entry.filePath})`);
    console.error('[Startup] Failed to load renderer entry', {
      entry: entry.filePath,
      diagnostics: getStartupFileDiagnostics({ ...files, isPackaged: files.preferAppPath }),
      error,
    });
    throw new StartupFailure(APP_FILES_MISSING_TEXT, { cause: error });
  }
  onFirstPageLoad(() => {
    Promise.resolve()
      .then(() => installWebRequestConnectTimeout())
      .then(() => createApplicationMenu())
      .catch((error) => console.error('[Startup] Failed to create application menu', error))
      .then(() => prefetchApiDomainDns());
  });
  onMainWindowClosed(() => {
    // The last window closed: quit, except on macOS, where the application stays without a window.
    if (process.platform !== 'darwin') quitApp();
  });
  // Before mock mode connects its fake editor: like a plain start, it finds none connected. Its reads
  // finish after the address is out.
  getSysinfo()
    .then((info) => console.info('sysinfo', info))
    .catch((error) => console.warn('[Startup] Failed to read system information', error));
  if (!__ZORVIK_PROD__ && isMockModeEnabled()) {
    // The harness waits for the back-end tasks and then replaces the controller.
    await startEditorLink();
    await loadMockHarness(() => new Error('No mock harness in release builds'))
      .then((harness) => harness.initMockModeAtStartup())
      .catch((error) => console.error('[MockMode] Failed to start mock mode', error));
  }
  // Its loading starts here but goes on after the address is printed (the window's first page
  // waits for it).
  const linkStarted = startEditorLink();
  await openMainWindow();
  // The page's first requests need the router: load it now that the address is out.
  pageHub.loadRouter().catch((error) => console.error('[Startup] Failed to load the request router', error));
  logLocalSchemeRoutes();
  console.info(
    '[Startup] Resolved app files',
    getStartupFileDiagnostics({ ...files, isPackaged: files.preferAppPath }),
  );
  await linkStarted;

  startSettingsBroadcast();
  startEditorStateBroadcast();

  if (isDev()) {
    const { createBridgeWatcher: makeWatcher } = await import('../node/bridgeWatcher');
    setBridgeWatcherFactory(() => makeWatcher(getEditorController()));
    bridgeWatcher = createBridgeWatcher();
    if (bridgeWatcher) {
      await bridgeWatcher.start();
      console.info('[Dev] Bridge hot reload enabled');
    }
  }

  registerBridgeRequests();
  // After mock mode has put in its fake editor, so that the controller in use is the one followed.
  getEditorController().clientConnected.add(() => focusMainWindow());
  // The window opened before the hotkey hook above was set, so its stored hotkeys are registered now.
  getGlobalShortcuts().registerForWindow();
}

/**
 * A data folder this process cannot write is reported once, clearly, before anything else uses it.
 * Synchronous: the start waits for these three small calls anyway, and the thread pool's round trips
 * would cost more than the calls.
 */
function checkDataFolder(dir: string): void {
  const probe = path.join(dir, `.write-check.${process.pid}.tmp`);
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(probe, '');
    rmSync(probe, { force: true });
  } catch (error) {
    throw new StartupFailure(`Zorvik cannot use its data folder ${dir}: ${(error as Error).message}`, {
      cause: error,
    });
  }
}

let failingStart = false;

/** Tells the user (window or terminal, with the log file's path) and exits with code 1. */
async function failStart(error: unknown): Promise<void> {
  if (failingStart) return;
  failingStart = true;
  console.error('Failed to initialize application', error);
  const text = startupFailureText(error);
  let logPath = '';
  try {
    logPath = getMainLogger().getCurrentLogPath();
  } catch {
    logPath = '(no log file)';
  }
  await shutdownLogger({ upload: false }).catch(() => undefined);
  await showStartupFailure({ text, logPath }).catch(() => undefined);
  exitShell(1);
}

async function main(): Promise<void> {
  // The harness is loaded only when mock mode may be on: it is big, and a plain start needs none of it.
  if (!__ZORVIK_PROD__ && (isMockModeEnabled() || process.env.npm_lifecycle_event === 'start')) {
    // Mock mode is settled and its data folder claimed before anything writes there.
    await loadMockHarness(() => new Error('No mock harness in release builds'))
      .then((harness) => harness.prepareMockModeAtLaunch())
      .catch((error) => console.error('[MockMode] Failed to prepare mock mode', error));
  }
  // The logger comes first, so that a failure of any later step reaches the log file.
  installLogger();
  // The log goes up like every other web API request: one dispatcher, the envelope, the retries.
  // Loaded on the first upload, so the HTTP client stays out of the start.
  setLogUploadTransport(async (body) => (await import('../node/zvapi/files')).uploadLogThroughWebApi(body));
  installProcessHandlers({
    flushLog: () => shutdownLogger({ upload: false }),
    exit: (code) => exitShell(code),
  });
  try {
    openUserSettings();
  } catch (error) {
    console.error('[Startup] Failed to open the settings store', error);
  }
  setRuntime(NodeRuntime);

  try {
    checkDataFolder(getBaseDataDir());
    const lock = await requestSingleInstanceLock(shellPath('userData'), argv, onSecondInstance);
    if (!lock.acquired) {
      console.info('[Startup] Another instance is running; handed over to it');
      process.exit(0);
    }
  } catch (error) {
    await failStart(error);
    return;
  }
  if (process.platform === 'win32') {
    const windowsInstall = await import('../node/startup/windowsInstall');
    windowsInstall.fixStartMenuShortcut();
    void windowsInstall
      .logWindowsInstallMigrationState()
      .catch((error) => console.error('Failed to inspect Windows install migration state', error));
  }
  // Nobody else writes these folders now: what a killed run left behind can go.
  await sweepOrphanedTempFiles().catch((error) =>
    console.warn('[Startup] Could not sweep left-over temporary files', error),
  );

  getCaptionVideoEncoderManager();
  recordPerformance('main-entry');
  const stopSampling = startPerformanceSampling();
  let samplingStopped = false;
  onBeforeQuit(() => {
    if (!samplingStopped) {
      samplingStopped = true;
      stopSampling();
    }
  });

  getPlatform().crashReporting.init();

  try {
    applyCertificateSetting();
  } catch (error) {
    console.error('[Startup] Failed to apply the certificate setting', error);
  }

  onBeforeQuit((event) => {
    if (quitSequence.onBeforeQuit()) event.preventDefault();
  });

  let apiHost: string | undefined;
  try {
    const base = getOptionalActiveAppApiBaseUrl();
    apiHost = base ? new URL(base).hostname : undefined;
  } catch {
    apiHost = undefined;
  }
  installNavigationGuards(apiHost);

  try {
    await readyPhase();
  } catch (error) {
    await failStart(error);
  }
}

void main();
