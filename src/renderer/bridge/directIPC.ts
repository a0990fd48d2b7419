// The page's one client of the page bridge script: main-to-page events, the initial state, file
// writes from page memory, the caption video encoder, log records, session reset and native drags.
// Without the bridge script it falls back to the runtime adapter or to plain HTTP on its own origin.

import { MainToPage, PageToMain } from '@/shared/ipc/events';
import type { InitialRendererState } from '@/shared/ipc/initialState';
import type { PageBridgeGlobals } from '@/shared/ipc/pageBridgeApi';
import { getRuntime, hasRuntime, onRuntime } from '@/shared/runtime';
import type { LogMessage } from '@/shared/telemetry/logMessage';

/** Subscription name → main-to-page channel. */
export const EVENT_CHANNELS = {
  onSettingChanged: MainToPage.settingChanged,
  onRuntimeConfigChanged: MainToPage.runtimeConfigChanged,
  onAlertsChanged: MainToPage.alertsChanged,
  onEditorConnectionChanged: MainToPage.editorConnectionChanged,
  onFuscriptRunningChanged: MainToPage.fuscriptRunningChanged,
  onEditorStateChanged: MainToPage.editorStateChanged,
  onEditorCommandCalled: MainToPage.editorCommandCalled,
  onClipPlaced: MainToPage.clipPlaced,
  onFeatureAction: MainToPage.featureAction,
  onProgress: MainToPage.progress,
  onMediaRequest: MainToPage.mediaRequest,
  onClientVersionRejected: MainToPage.clientVersionRejected,
  onBridgeCommandStarted: MainToPage.bridgeCommandStarted,
  onBridgeCommandEnded: MainToPage.bridgeCommandEnded,
  onBridgeCommandUpdate: MainToPage.bridgeCommandUpdate,
  onUndoRestored: MainToPage.undoRestored,
  onUndoMenuChosen: MainToPage.undoMenuChosen,
  onTimelineReplaced: MainToPage.timelineReplaced,
  onAlwaysOnTopChanged: MainToPage.alwaysOnTopChanged,
  onApplicationMenuChanged: MainToPage.applicationMenuChanged,
  onOnboardingAuthOpenedInBrowser: 'zv:onboarding-auth-opened-in-browser',
} as const;

export type EventSubscription = keyof typeof EVENT_CHANNELS;
type Callback = (...args: any[]) => void;

/** The file-buffer write as a runtime-adapter channel. */
export const WRITE_BUFFER_CHANNEL = 'zv:write-buffer';

function bridge(): Partial<PageBridgeGlobals> {
  return globalThis as unknown as Partial<PageBridgeGlobals>;
}

function subscribe(name: EventSubscription, callback: Callback): void {
  const direct = () => {
    const fn = (bridge()._events as unknown as Record<string, ((l: Callback) => void) | undefined>)?.[name];
    if (typeof fn !== 'function') return false;
    fn((...args: unknown[]) => callback(...args));
    return true;
  };
  if (direct()) return;
  onRuntime((runtime) => {
    if (direct()) return;
    // The adapter hands the messaging event first; it is dropped.
    runtime.ipc.on(EVENT_CHANNELS[name], (_event: unknown, ...args: unknown[]) => callback(...args));
  });
}

function exactBuffer(bytes: ArrayBuffer | ArrayBufferView): ArrayBuffer | ArrayBufferView {
  if (bytes instanceof ArrayBuffer) return bytes;
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength)
    return bytes.buffer as ArrayBuffer;
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength).slice().buffer;
}

export interface FileWriteStream {
  writable: WritableStream<{ position: number; data: ArrayBuffer | ArrayBufferView }>;
  commit(): Promise<string>;
  discard(): Promise<void>;
}

export interface CaptionVideoEncoderHandle {
  writeFrame(bytes: ArrayBuffer | ArrayBufferView, repeatCount?: number): Promise<void>;
  finish(): Promise<string>;
  cancel(): Promise<void>;
}

const EMPTY_STATE = (): InitialRendererState =>
  ({ userSettings: {}, runtimeConfig: {} }) as unknown as InitialRendererState;
let cachedHttpState: InitialRendererState | undefined;

async function fetchInitialState(): Promise<InitialRendererState> {
  if (cachedHttpState) return cachedHttpState;
  try {
    const reply = await fetch('/api/initial-state');
    if (!reply.ok) {
      console.error('[DirectIPC] Failed to fetch initial state:', reply.status);
      return EMPTY_STATE();
    }
    const body = (await reply.json()) as Partial<InitialRendererState>;
    cachedHttpState = {
      performance: body.performance ?? null,
      userSettings: body.userSettings ?? {},
      runtimeConfig: body.runtimeConfig ?? {},
    } as InitialRendererState;
    return cachedHttpState;
  } catch (error) {
    console.error('[DirectIPC] Error fetching initial state:', error);
    return EMPTY_STATE();
  }
}

function createStream(path: string, writer: PageBridgeGlobals['_fileWriter']): FileWriteStream {
  let opening: Promise<string> | undefined;
  let committing: Promise<string> | undefined;
  let settled = false;
  let committedPath: string | undefined;
  const open = () => {
    opening ??= writer.open(path);
    return opening;
  };
  const writable = new WritableStream<{ position: number; data: ArrayBuffer | ArrayBufferView }>({
    async write(chunk) {
      const id = await open();
      await writer.writeChunk(id, chunk.position, exactBuffer(chunk.data));
    },
  });
  return {
    writable,
    commit() {
      if (settled) return Promise.resolve(committedPath ?? path);
      committing ??= (async () => {
        const id = await open();
        const result = await writer.close(id);
        settled = true;
        committedPath = result ?? path;
        return committedPath;
      })().catch((error: unknown) => {
        committing = undefined;
        throw error;
      });
      return committing;
    },
    async discard() {
      if (settled) return;
      if (!opening) {
        settled = true;
        return;
      }
      const id = await opening;
      await writer.abort(id);
      settled = true;
    },
  };
}

async function createEncoder(
  options: unknown,
  encoder: PageBridgeGlobals['_captionVideoEncoder'],
): Promise<CaptionVideoEncoderHandle> {
  const id = await encoder.start(options);
  let settled = false;
  let cancelStarted = false;
  let finishing: Promise<string> | undefined;
  let cancelling: Promise<void> | undefined;
  return {
    async writeFrame(bytes, repeatCount = 1) {
      if (settled) throw new Error('Caption video encoder is already settled');
      await encoder.writeFrame(id, exactBuffer(bytes), repeatCount);
    },
    finish() {
      if (cancelStarted) return Promise.reject(new Error('Caption video encoder was cancelled'));
      finishing ??= encoder.finish(id).then((result) => {
        settled = true;
        return result;
      });
      return finishing;
    },
    async cancel() {
      if (settled && !cancelStarted) return;
      settled = true;
      cancelStarted = true;
      cancelling ??= encoder.cancel(id);
      await cancelling;
    },
  };
}

type Subscriptions = { [K in EventSubscription]: (callback: Callback) => void };

const subscriptions = Object.fromEntries(
  (Object.keys(EVENT_CHANNELS) as EventSubscription[]).map((name) => [
    name,
    (callback: Callback) => subscribe(name, callback),
  ]),
) as Subscriptions;

export const DirectIPC = {
  ...subscriptions,

  /** The one initial state of this page load; never rejects. */
  getInitialState(): Promise<InitialRendererState> {
    const access = bridge()._initialState;
    if (access) return access.get() as Promise<InitialRendererState>;
    return fetchInitialState();
  },

  async writeBuffer(path: string, bytes: ArrayBuffer | ArrayBufferView): Promise<string> {
    const writer = bridge()._fileWriter;
    if (writer) return writer.writeBuffer(path, bytes);
    if (hasRuntime()) {
      return (await getRuntime().ipc.invoke(WRITE_BUFFER_CHANNEL, path, bytes)) as string;
    }
    const form = new FormData();
    form.append('path', path);
    form.append('file', new Blob([exactBuffer(bytes) as ArrayBuffer]));
    const reply = await fetch('/api/upload', { method: 'POST', body: form });
    if (!reply.ok) throw new Error(`Upload failed: ${reply.statusText}`);
    return path;
  },

  createFileWriteStream(path: string): FileWriteStream | undefined {
    const writer = bridge()._fileWriter;
    if (!writer?.open || !writer.writeChunk || !writer.close || !writer.abort) return undefined;
    return createStream(path, writer);
  },

  async createCaptionVideoEncoder(options: unknown): Promise<CaptionVideoEncoderHandle | undefined> {
    const encoder = bridge()._captionVideoEncoder;
    if (!encoder?.start || !encoder.writeFrame || !encoder.finish || !encoder.cancel) return undefined;
    return createEncoder(options, encoder);
  },

  sendLog(record: LogMessage): void {
    const logger = bridge()._loggerIPC;
    if (logger) logger.sendToMain(record);
    else if (hasRuntime()) getRuntime().ipc.send(PageToMain.log, record);
  },

  /** Asks the main process to delete the current project's "session" store; nothing comes back. */
  resetSession(): void {
    const events = bridge()._events;
    if (events?.resetSession) events.resetSession();
    else if (hasRuntime()) getRuntime().ipc.send(PageToMain.resetSession);
  },

  async startDrag(filePath: string, iconBytes?: ArrayBuffer | ArrayBufferView): Promise<void> {
    const drag = bridge()._nativeDrag;
    if (!drag) return;
    await drag.startDrag(filePath, iconBytes ?? new Uint8Array(0));
  },
};

/** Tests only: forget the cached initial state of the HTTP fallback. */
export function resetDirectIPCForTests(): void {
  cachedHttpState = undefined;
}
