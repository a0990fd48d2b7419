import { getLogsDir } from '@/node/appDirs';
import { getEditorAccess } from '@/node/editorAccess';
import { getPlatform, hasPlatform, ipcListen, ipcSend, isDev } from '@/node/platform';
import { getSysinfo } from '@/node/sysinfo';
import { MainToPage, PageToMain } from '@/shared/ipc/events';
import { installConsoleCapture } from '@/shared/telemetry/consoleCapture';
import { createCrashReporter } from '@/shared/telemetry/crashReporter';
import {
  formatTimestamp,
  getOriginalConsole,
  type LogLevel,
  type LogProcess,
} from '@/shared/telemetry/logMessage';
import { registerSecretValue } from '@/shared/telemetry/redact';
import {
  BridgeLifecycleLog,
  getBridgeLifecycleLog,
  getWorkflowIntegrationLogPath,
  setDefaultBridgeLifecycleLog,
} from './bridgeLifecycle';
import { FILE_LOGGING_DISABLED } from './config';
import { type LoggerEnvironment, MainLogger } from './core';
import { copyDiagnosticsIntoLog } from './diagnostics';
import { createJsonUploadTransport, defaultUploadConfig, type UploadConfig } from './transport';
import { LogUploader, type LogUploadTransport } from './upload';

export {
  getLastBridgeDisconnectReason,
  getLastBridgeFailureDiagnostics,
  recordBridgeLifecycle,
} from './bridgeLifecycle';
export { FILE_LOGGING_DISABLED } from './config';
export { type LoggerEnvironment, MainLogger } from './core';
export { LogUploader, logUploadMarker, readFileTail, readPendingLogTail } from './upload';

function defaultEnvironment(): LoggerEnvironment {
  return {
    logsDir: getLogsDir,
    now: () => new Date(),
    isDev: isDev(),
    fileLoggingDisabled: FILE_LOGGING_DISABLED,
    print: getOriginalConsole(),
    forward: (record) => ipcSend(MainToPage.logFromMain, record),
    addBreadcrumb: (breadcrumb) => {
      if (hasPlatform()) getPlatform().crashReporting.addBreadcrumb({ ...breadcrumb });
    },
    reportError: (error, level, data) => {
      if (!hasPlatform()) return;
      createCrashReporter(getPlatform().crashReporting, 'main')(error, level, data);
    },
  };
}

let logger: MainLogger | undefined;
let uploader: LogUploader | undefined;
let installed = false;
let transport: LogUploadTransport | undefined;

export interface InstallLoggerOptions extends Partial<LoggerEnvironment> {
  upload?: UploadConfig;
}

function ensureLogger(options: InstallLoggerOptions = {}): { logger: MainLogger; uploader: LogUploader } {
  if (!logger || !uploader) {
    const { upload, ...overrides } = options;
    logger = new MainLogger({ ...defaultEnvironment(), ...overrides });
    transport = createJsonUploadTransport(upload ?? defaultUploadConfig());
    uploader = new LogUploader(logger, {
      transport: (body) => (transport as LogUploadTransport)(body),
      getSysinfo: async () => ({ ...(await getSysinfo()) }),
      connectedClientCount: () => getEditorAccess().connectedClients().length,
    });
    const env = logger.env;
    setDefaultBridgeLifecycleLog(() => new BridgeLifecycleLog(env));
  }
  return { logger, uploader };
}

export function getMainLogger(): MainLogger {
  return ensureLogger().logger;
}

export function getLogUploader(): LogUploader {
  return ensureLogger().uploader;
}

/** Replaces how uploads are sent (the cloud client's JSON POST, or a test stand-in). */
export function setLogUploadTransport(next: LogUploadTransport): void {
  ensureLogger();
  transport = next;
}

let handlersInstalled = false;
const EXIT_WRITE_WAIT_MS = 2_000;

async function settlePendingWrite(target: MainLogger, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (let running = target.pendingWrite; running; running = target.pendingWrite) {
    const left = deadline - Date.now();
    if (left <= 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      running.catch(() => undefined),
      new Promise((resolve) => {
        timer = setTimeout(resolve, left);
      }),
    ]);
    clearTimeout(timer);
  }
}

/**
 * SIGTERM/SIGINT write the queue and the close marker and exit 0; an uncaught exception writes its stack
 * and the close marker and exits 1; an unhandled rejection is printed and the process goes on.
 */
function setupErrorHandlers(target: MainLogger): void {
  if (handlersInstalled) return;
  handlersInstalled = true;
  const print = target.env.print;
  let ending = false;
  // A batch already handed to the file system must land before the final synchronous write, or
  // exiting drops it; a write that hangs does not hold the exit for long.
  const finishThenExit = (code: number): void => {
    if (ending) return;
    ending = true;
    void settlePendingWrite(target, EXIT_WRITE_WAIT_MS).then(() => {
      target.shutdownLogger();
      process.exit(code);
    });
  };
  // Another handler may end the process first; the close marker and the queue still go to the file,
  // ahead of exit work registered earlier, such as mock mode's removal of its data folder, which
  // this write would otherwise bring back.
  process.prependListener('exit', () => {
    if (!target.hasClosed) target.shutdownLogger();
  });
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      print.info(`Received ${signal}, shutting down logger gracefully...`);
      finishThenExit(0);
    });
  }
  process.on('uncaughtException', (error) => {
    print.error('Uncaught Exception:', error);
    // The stack goes to the file too: without it the uploaded log would not say why the process ended.
    target.queueLogEntry({
      level: 'error',
      process: 'MAIN',
      timestamp: formatTimestamp(target.env.now()),
      message: 'Uncaught Exception:',
      error,
    });
    finishThenExit(1);
  });
  process.on('unhandledRejection', (reason, promise) => {
    print.error('Unhandled Rejection at:', promise, 'reason:', reason);
  });
}

function setupRendererIPC(target: MainLogger): void {
  try {
    ipcListen(PageToMain.log, (_event, record) => target.handleBrowserLog(record));
  } catch (error) {
    target.env.print.warn('Page log records will not reach the log file:', error);
  }
}

let connectionsWatched = false;

/** The editor link's connection signals, as far as the uploads need them. */
export interface EditorConnectionSignals {
  readonly clientConnected: { add(listener: () => void): unknown };
  readonly clientDisconnected: { add(listener: () => void): unknown };
}

/**
 * Editor connections and disconnections re-time the uploads. Called once the editor link is loaded,
 * with its controller; later calls do nothing.
 */
export function watchEditorConnections(link: () => EditorConnectionSignals): void {
  if (connectionsWatched) return;
  connectionsWatched = true;
  const { logger: main, uploader: up } = ensureLogger();
  try {
    const controller = link();
    controller.clientConnected.add(() => up.onClientConnectionChanged());
    controller.clientDisconnected.add(() => up.onClientConnectionChanged());
  } catch (error) {
    main.env.print.warn('Failed to set up client connection listeners:', error);
  }
}

/** The account key is masked wherever it would appear in a log line, breadcrumb or upload. */
async function watchAccountKey(): Promise<void> {
  try {
    const [{ getSetting, onSettingChanged }, { ACCOUNT_KEY_SETTING }] = await Promise.all([
      import('@/node/settings'),
      import('@/shared/settings/userSettings'),
    ]);
    registerSecretValue(getSetting(ACCOUNT_KEY_SETTING));
    onSettingChanged((key, value) => {
      if (key === ACCOUNT_KEY_SETTING) registerSecretValue(value);
    });
  } catch {
    // without settings there is no key to hide
  }
}

/**
 * Installs the main-process logger once: daily log file, console capture, page log records, the signal and
 * uncaught-exception handlers, and the upload schedule. Later calls do nothing.
 */
export function installLogger(options: InstallLoggerOptions = {}): void {
  if (installed) return;
  installed = true;
  const { logger: main } = ensureLogger(options);
  const env = main.env;
  if (!env.fileLoggingDisabled) {
    main
      .initializeLogFile()
      .then(() => {
        main.appendStartMarker();
        main.cleanupOldLogs().catch((error) => main.logMain('error', ['Failed to cleanup old logs:', error]));
      })
      .catch((error) => main.logMain('error', ['Failed to initialize log file system:', error]));
  }
  installConsoleCapture((method, args) => main.logMain(method, args));
  setupRendererIPC(main);
  setupErrorHandlers(main);
  void watchAccountKey();
}

export const installLoggerNode = installLogger;

/**
 * The quit step. With `upload`, waits for a running write, writes the queue and the close marker, then
 * uploads the pending part (waiting up to 5 s for a running upload); without, only the final write.
 */
export async function shutdownLogger(options: { upload: boolean }): Promise<void> {
  const { logger: main, uploader: up } = ensureLogger();
  // a busy link's last lifecycle records wait in a batch; they go out before the process ends
  await getBridgeLifecycleLog()
    .close()
    .catch(() => undefined);
  if (options.upload) {
    await up.shutdownLoggerWithUpload();
    return;
  }
  const running = main.pendingWrite;
  if (running) await running.catch(() => undefined);
  main.shutdownLogger();
}

export const shutdownLoggerWithUpload = (): Promise<void> => shutdownLogger({ upload: true });

/** Lines the editor bridge printed: one BRIDGE record each, blank lines included, control characters escaped. */
export function processBridgeLogs(lines: string[]): void {
  ensureLogger().logger.processBridgeLogs(lines);
}

/** Output lines of an ffmpeg or ffprobe run: one FFMPEG record per non-blank line. */
export function logFfmpegLines(lines: string[]): void {
  ensureLogger().logger.logFfmpegLines(lines);
}

export function handleProcessTargetLog(processTag: LogProcess, level: LogLevel, message: string): void {
  ensureLogger().logger.handleProcessTargetLog(processTag, level, message);
}

export function handleBrowserLog(record: unknown): void {
  ensureLogger().logger.handleBrowserLog(record);
}

export function flushLogQueue(): Promise<void> {
  return ensureLogger().logger.flushLogQueue();
}

export function getCurrentLogPath(): string {
  return ensureLogger().logger.getCurrentLogPath();
}

export function getCurrentDateString(): string {
  return ensureLogger().logger.getCurrentDateString();
}

export function uploadLogFile(filePath?: string): Promise<void> {
  return ensureLogger().uploader.uploadLogFile(filePath);
}

export function scheduleLogUpload(): void {
  ensureLogger().uploader.scheduleLogUpload();
}

/** The page's "upload the log now". */
export function triggerLogUpload(): Promise<void> {
  return ensureLogger().uploader.triggerLogUpload();
}

/** Copies the bridge lifecycle tail and the Workflow Integration log into the log, then writes the queue. */
export function flushCurrentLogSegment(): Promise<void> {
  return copyDiagnosticsIntoLog(
    ensureLogger().logger,
    getBridgeLifecycleLog(),
    getWorkflowIntegrationLogPath(),
  );
}
