import { isDev, isProd } from '@/shared/app/buildInfo';
import type { FileFilter } from '@/shared/dialogs/types';

export { isDev, isProd };

export interface ClipboardData {
  text?: string;
  html?: string;
  rtf?: string;
  bookmark?: string;
}

export interface SettingsStoreOptions<T extends Record<string, unknown>> {
  configName: string;
  defaults: Partial<T>;
  schema: unknown;
}

/** A JSON-file settings store; the settings module provides the implementation. */
export interface SettingsStore<T extends Record<string, unknown> = Record<string, unknown>> {
  readonly path: string;
  get<K extends keyof T & string>(key: K): T[K] | undefined;
  set<K extends keyof T & string>(key: K, value: T[K]): void;
  delete(key: keyof T & string): void;
  clear(): void;
  readonly store: Partial<T>;
  onDidAnyChange(listener: (next: Partial<T>, previous: Partial<T>) => void): () => void;
  /** True when the key is stored (a default filled in at open counts). */
  has(key: keyof T & string): boolean;
  /** Calls the listener with the key's new and old values whenever that key changes. */
  onDidChange<K extends keyof T & string>(
    key: K,
    listener: (next: T[K] | undefined, previous: T[K] | undefined) => void,
  ): () => void;
  /** Stops watching the file. */
  close(): void;
}

export type IpcListener = (event: { senderId: string }, ...args: any[]) => void;

export interface PlatformAdapter {
  app: {
    getPath(name: string): string;
    quit(): void;
    getVersion(): string;
    readonly isPackaged: boolean;
  };
  shell: {
    openPath(path: string): Promise<string>;
    openExternal(url: string): Promise<void>;
  };
  clipboard: {
    /** Settles once a clipboard program has taken the text; fails when none could. */
    write(data: ClipboardData): Promise<void>;
    writeText(text: string): Promise<void>;
  };
  crashReporting: {
    init(): void;
    setTag(key: string, value: string): void;
    setContext(key: string, record: Record<string, unknown> | null): void;
    addBreadcrumb(breadcrumb: Record<string, unknown>): void;
    captureException(error: unknown): void;
    setUser(user: Record<string, unknown> | null): void;
    withScope(callback: (scope: CrashScope) => void): void;
  };
  ipc: {
    send(channel: string, ...args: unknown[]): void;
    on(channel: string, listener: IpcListener): void;
    off(channel: string, listener: IpcListener): void;
  };
  settings: {
    createStore<T extends Record<string, unknown>>(options: SettingsStoreOptions<T>): SettingsStore<T>;
  };
  device: { getMachineId(): string };
  ffmpeg: { getPath(): string | undefined };
  ffprobe: { getPath(): string | undefined };
  dialog: {
    showOpenFiles(options: {
      title?: string;
      filters?: FileFilter[];
    }): Promise<{ filePaths: string[]; canceled: boolean }>;
    showOpenFolder(options: {
      title?: string;
      defaultPath?: string;
    }): Promise<{ folderPath?: string; canceled: boolean }>;
    showSaveFile(options: {
      title?: string;
      defaultPath?: string;
      filters?: FileFilter[];
    }): Promise<{ filePath?: string; canceled: boolean }>;
  };
  window: {
    focusZorvik(): void;
    /** The main window's state; undefined when there is no window. */
    getMainWindowState?(): { focused: boolean; alwaysOnTop: boolean } | undefined;
    /** Reloads the page bypassing the cache; false when there is no window. */
    reloadPage?(): boolean;
    /** Sounds the system beep (or its nearest equivalent in the page). */
    beep?(): void;
    /** Calls the listener when a page's connection closes; gives the detach. */
    onPageGone?(listener: (pageId: string) => void): () => void;
    /** Whether the page of this id is connected (again). */
    isPageAlive?(pageId: string): boolean;
  };
}

export interface CrashScope {
  setLevel(level: string): void;
  setTag(key: string, value: string): void;
  setContext(key: string, record: Record<string, unknown> | null): void;
  setFingerprint(fingerprint: string[]): void;
  setExtra(key: string, value: unknown): void;
}

let platform: PlatformAdapter | undefined;

export function setPlatform(adapter: PlatformAdapter): void {
  platform = adapter;
}

export function getPlatform(): PlatformAdapter {
  if (!platform) throw new Error('Platform not initialized. Call setPlatform() first.');
  return platform;
}

export function hasPlatform(): boolean {
  return platform !== undefined;
}

/** One-way event to every open page; a no-op before the platform exists or with no window. */
export function ipcSend(event: string, ...args: unknown[]): void {
  platform?.ipc.send(event, ...args);
}

export const ipcSendAll = ipcSend;

export function ipcListen(event: string, callback: IpcListener): void {
  getPlatform().ipc.on(event, callback);
}

/** The only way main-process logic ends the application. */
export function quitApp(): void {
  getPlatform().app.quit();
}

export function isMain(): boolean {
  return (
    typeof process !== 'undefined' && typeof (globalThis as { document?: unknown }).document === 'undefined'
  );
}

export function isRenderer(): boolean {
  return !isMain();
}

export function assertMain(): void {
  if (!isMain()) throw new Error('This function can only be called in the main process');
}

/** A copy of the environment without DYLD_* variables, for macOS system tools. */
export function getMacosSystemBinaryEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const copy: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(env)) {
    if (!key.startsWith('DYLD_')) copy[key] = value;
  }
  return copy;
}
