// The page bridge script: loaded before the page's own code, it opens the `/ipc` WebSocket and puts
// the page's doors to the main process on the global scope.
import { DROP_UPLOAD_PATH, dropTargetPath } from '@/shared/files/droppedFiles';
import { MainToPage, PageToMain } from '@/shared/ipc/events';
import { INITIAL_STATE_PATH, initialStateChanges } from '@/shared/ipc/initialState';
import {
  CAPTION_RENDER_THREAD_EVENT,
  DROPPED_FOLDER_MAX_ENTRIES,
  type DroppedFolderEntry,
  type DroppedFolderFacts,
  EVENT_LISTENERS,
  type Listener,
  type PageBridgeGlobals,
  RawRequest,
} from '@/shared/ipc/pageBridgeApi';
import {
  ipcProtocols,
  PAGE_SECRET_QUERY_PARAM,
  PAGE_SECRET_STORAGE_KEY,
  takeSecretFromFragment,
} from '@/shared/ipc/pageSecret';
import { decodeMessage, encodeMessage, ShellChannel, type WireMessage } from '@/shared/ipc/wire';
import { installPageNavigationGuard, linkNotOpenedText } from '@/shared/navigation/pageGuard';

/** A request's waiter; `sentOn` is the socket its frame went out on, none while it waits in the outbox. */
type Pending = { resolve: (value: any) => void; reject: (error: Error) => void; sentOn?: WebSocket };

const scope = globalThis as unknown as Window & PageBridgeGlobals;
const pageId =
  typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * The secret that binds this page to the app's origin: handed over in the launch redirect's fragment
 * (taken out of the address at once) and kept in sessionStorage for reloads of this tab.
 */
function takePageSecret(): string | undefined {
  const handed = takeSecretFromFragment(location.hash);
  if (handed) {
    try {
      sessionStorage.setItem(PAGE_SECRET_STORAGE_KEY, handed.secret);
    } catch {
      // storage refused: this load still works, a reload will not
    }
    history.replaceState(history.state, '', `${location.pathname}${location.search}${handed.rest}`);
    return handed.secret;
  }
  try {
    return sessionStorage.getItem(PAGE_SECRET_STORAGE_KEY) ?? undefined;
  } catch {
    return undefined;
  }
}

const pageSecret = takePageSecret();
const listeners = new Map<string, Listener[]>();
const pending = new Map<number, Pending>();
const outbox: Array<{ frame: Uint8Array; id?: number }> = [];
let nextId = 1;
let socket: WebSocket | undefined;
let retryMs = 100;

function dispatch(channel: string, args: unknown[]): void {
  for (const listener of listeners.get(channel) ?? []) {
    try {
      listener(...args);
    } catch (error) {
      console.error(`[bridge] Listener of ${channel} failed`, error);
    }
  }
}

function listen(channel: string, listener: Listener): void {
  if (typeof listener !== 'function') throw new TypeError('A listener must be a function');
  const list = listeners.get(channel);
  if (list) list.push(listener);
  else listeners.set(channel, [listener]);
}

function onFrame(data: ArrayBuffer): void {
  let message: WireMessage;
  try {
    message = decodeMessage(new Uint8Array(data));
  } catch (error) {
    console.error('[bridge] Dropped a malformed message', error);
    return;
  }
  if (message.k === 'evt') {
    dispatch(message.ch, message.args);
  } else if (message.k === 'res' || message.k === 'rpcres') {
    const waiter = pending.get(message.id);
    if (!waiter) return;
    pending.delete(message.id);
    if (message.k === 'rpcres') {
      waiter.resolve(message.error === undefined ? { result: message.result } : { error: message.error });
    } else if (message.ok) {
      waiter.resolve(message.value);
    } else {
      const error = new Error(message.error.message);
      error.name = message.error.name || 'Error';
      waiter.reject(error);
    }
  }
}

function connect(): void {
  const protocol = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const ws = new WebSocket(`${protocol}//${location.host}/ipc?page=${pageId}`, ipcProtocols(pageSecret));
  ws.binaryType = 'arraybuffer';
  socket = ws;
  ws.onopen = () => {
    retryMs = 100;
    for (const { frame, id } of outbox.splice(0)) {
      ws.send(frame);
      const waiter = id === undefined ? undefined : pending.get(id);
      if (waiter) waiter.sentOn = ws;
    }
  };
  ws.onmessage = (event) => {
    if (event.data instanceof ArrayBuffer) onFrame(event.data);
  };
  ws.onclose = () => {
    if (socket !== ws) return;
    socket = undefined;
    // Only what went out on this socket is lost: a request still in the outbox (a socket that closed
    // before it opened, as a reload on a busy machine can see) goes out on the next one.
    for (const [id, waiter] of pending) {
      if (waiter.sentOn !== ws) continue;
      pending.delete(id);
      waiter.reject(new Error('The connection to Zorvik was lost'));
    }
    // The main process may be restarting its end or quitting; try again for as long as the page lives.
    setTimeout(connect, retryMs);
    retryMs = Math.min(retryMs * 2, 2_000);
  };
}

/** Sends at once when the socket is open (answering that socket), else queues for the next one. */
function post(message: WireMessage, id?: number): WebSocket | undefined {
  const frame = encodeMessage(message);
  if (socket && socket.readyState === WebSocket.OPEN) {
    socket.send(frame);
    return socket;
  }
  outbox.push(id === undefined ? { frame } : { frame, id });
  return undefined;
}

function sendMessage(channel: string, ...args: unknown[]): void {
  post({ k: 'msg', ch: channel, args });
}

function call<T>(message: (id: number) => WireMessage): Promise<T> {
  const id = nextId++;
  return new Promise<T>((resolve, reject) => {
    const waiter: Pending = { resolve, reject };
    pending.set(id, waiter);
    try {
      const sentOn = post(message(id), id);
      if (sentOn) waiter.sentOn = sentOn;
    } catch (error) {
      pending.delete(id);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

const request = <T>(name: string, ...args: unknown[]): Promise<T> =>
  call<T>((id) => ({ k: 'req', id, name, args }));

// Dropped files: a browser never tells a page where a file lives, so each dropped file is given a
// place in the app's Temp folder at once and streamed there over this channel.
let dropFolder: { tempDir: string; maxBytes: number } | undefined;
const dropPaths = new WeakMap<object, string>();
const dropFailureListeners: Array<(name: string, message: string) => void> = [];

function reportDropFailure(name: string, message: string): void {
  console.warn('[bridge] A dropped file was not received', { name, message });
  for (const listener of dropFailureListeners) {
    try {
      listener(name, message);
    } catch (error) {
      console.error('[bridge] Drop failure listener failed', error);
    }
  }
}

function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}

/** Chromium hands a dropped folder over as an empty, typeless File without an extension. */
const looksLikeFolder = (file: File) =>
  file.type === '' && (file.size === 0 || file.size === 4096) && !/\.[^.]+$/.test(file.name);

// One upload runs at the browser's own pace, far below the disk's; a large file goes as parts, as
// many side by side as the browser opens connections to one host. Parts are kept to a few dozen MiB
// so that a connection is soon free again for the page's own requests, and their count is a whole
// multiple of the connections so that none runs alone at the end.
const DROP_CONNECTIONS = 6;
const DROP_PART_MIN_BYTES = 16 * 1024 * 1024;
const DROP_PART_MAX_BYTES = 64 * 1024 * 1024;

function dropParts(size: number): Array<[number, number]> {
  if (size < 2 * DROP_PART_MIN_BYTES) return [[0, size]];
  const rounds = Math.ceil(size / (DROP_CONNECTIONS * DROP_PART_MAX_BYTES));
  const count = Math.min(rounds * DROP_CONNECTIONS, Math.floor(size / DROP_PART_MIN_BYTES));
  const length = Math.ceil(size / count);
  const parts: Array<[number, number]> = [];
  for (let start = 0; start < size; start += length) parts.push([start, Math.min(size, start + length)]);
  return parts;
}

async function streamDrop(file: File, target: string): Promise<void> {
  const uploadId = await request<string>(RawRequest.dropBegin, target, file.size);
  // The first failure stops the other parts at once; the main process removes what arrived.
  const stop = new AbortController();
  try {
    // The browser streams the file from disk as the bodies; the main process writes each at its place.
    const address = `${DROP_UPLOAD_PATH}${encodeURIComponent(uploadId)}?${PAGE_SECRET_QUERY_PARAM}=${encodeURIComponent(pageSecret ?? '')}`;
    const parts = dropParts(file.size);
    let next = 0;
    const send = async () => {
      while (next < parts.length && !stop.signal.aborted) {
        const [start, end] = parts[next++] as [number, number];
        const whole = parts.length === 1;
        const response = await fetch(`${address}${whole ? '' : `&part=${start}-${end}`}`, {
          method: 'PUT',
          body: whole ? file : file.slice(start, end),
          credentials: 'same-origin',
          signal: stop.signal,
        }).catch((error: unknown) => {
          if (stop.signal.aborted) throw error;
          // The browser names no cause: most often the file changed or went away on the way.
          throw new Error(
            `"${file.name}" could not be sent; it may have been moved or changed while it was received`,
          );
        });
        if (!response.ok)
          throw new Error((await response.text()) || `The upload failed (${response.status})`);
      }
    };
    await Promise.all(
      Array.from({ length: Math.min(DROP_CONNECTIONS, parts.length) }, () =>
        send().catch((error: unknown) => {
          stop.abort();
          throw error;
        }),
      ),
    );
  } catch (error) {
    await request(RawRequest.dropAbort, uploadId, (error as Error)?.message ?? String(error)).catch(
      () => undefined,
    );
    throw error;
  }
}

function pathForDroppedFile(file: unknown): string {
  if (!(file instanceof File)) return '';
  const known = dropPaths.get(file);
  if (known !== undefined) return known;
  if (!dropFolder || looksLikeFolder(file)) return '';
  if (file.size > dropFolder.maxBytes) {
    const gib = (n: number) => `${(n / 1024 ** 3).toFixed(1)} GiB`;
    reportDropFailure(
      file.name,
      `"${file.name}" is too large to drop: ${gib(file.size)}, the limit is ${gib(dropFolder.maxBytes)}`,
    );
    dropPaths.set(file, '');
    return '';
  }
  const target = dropTargetPath(dropFolder.tempDir, randomHex(16), file.name);
  dropPaths.set(file, target);
  streamDrop(file, target).catch((error: unknown) =>
    reportDropFailure(file.name, (error as Error)?.message ?? String(error)),
  );
  return target;
}

// A dropped folder: a browser never names its path, so what it holds is read here and the main
// process looks for the one folder of that name and content. Only a drop the user made counts.
function readEntries(reader: FileSystemDirectoryReader): Promise<FileSystemEntry[]> {
  return new Promise((resolve, reject) => reader.readEntries(resolve, reject));
}

function fileOf(entry: FileSystemFileEntry): Promise<File> {
  return new Promise((resolve, reject) => entry.file(resolve, reject));
}

async function folderFacts(folder: FileSystemDirectoryEntry): Promise<DroppedFolderFacts> {
  const reader = folder.createReader();
  const found: FileSystemEntry[] = [];
  for (;;) {
    const batch = await readEntries(reader);
    if (batch.length === 0 || found.length > DROPPED_FOLDER_MAX_ENTRIES) break;
    found.push(...batch);
  }
  const entries: DroppedFolderEntry[] = [];
  for (const entry of found.slice(0, DROPPED_FOLDER_MAX_ENTRIES + 1)) {
    if (entry.isFile) {
      const file = await fileOf(entry as FileSystemFileEntry);
      entries.push({ name: entry.name, folder: false, size: file.size, modifiedAt: file.lastModified });
    } else {
      entries.push({ name: entry.name, folder: true });
    }
  }
  return { name: folder.name, entries };
}

function droppedFolder(event: unknown): Promise<DroppedFolderFacts | undefined> {
  if (!(event instanceof DragEvent) || !event.isTrusted || event.type !== 'drop' || !event.dataTransfer) {
    return Promise.resolve(undefined);
  }
  // Items can only be read while the drop is being dispatched.
  for (const item of Array.from(event.dataTransfer.items)) {
    const entry = item.kind === 'file' ? item.webkitGetAsEntry() : null;
    if (entry?.isDirectory) return folderFacts(entry as FileSystemDirectoryEntry);
  }
  return Promise.resolve(undefined);
}

let initialStateResolve!: (state: unknown) => void;
let knownState: { state: unknown } | undefined;
const initialState = new Promise<unknown>((resolve) => {
  initialStateResolve = resolve;
});
// The state comes twice: from the early request below and with the answer to page-ready. The first
// copy is the page's start; what changed by the later one arrives as ordinary change events.
listen(MainToPage.initialState, (state: unknown) => {
  if (!knownState) {
    knownState = { state };
    initialStateResolve(state);
    return;
  }
  const changes = initialStateChanges(knownState.state, state);
  knownState = { state };
  for (const [channel, args] of changes) dispatch(channel, args);
});

/**
 * Asks for the initial state over HTTP at once: the page channel opens only once the page's entry
 * module has run, and the state would then still be a round trip away.
 */
function requestInitialState(): void {
  if (!pageSecret) return;
  const address = `${INITIAL_STATE_PATH}?${PAGE_SECRET_QUERY_PARAM}=${encodeURIComponent(pageSecret)}`;
  fetch(address, { credentials: 'same-origin', cache: 'no-store' })
    .then((response) => (response.ok ? response.arrayBuffer() : undefined))
    .then((data) => {
      if (!data) return;
      const message = decodeMessage(new Uint8Array(data));
      if (message.k === 'evt' && message.ch === MainToPage.initialState) dispatch(message.ch, message.args);
    })
    // The copy sent with the answer to page-ready still comes.
    .catch(() => undefined);
}
listen(ShellChannel.focusWindow, () => window.focus());
listen(ShellChannel.reload, () => location.reload());
listen(ShellChannel.windowBounds, (bounds: { width: number; height: number }) => {
  try {
    window.resizeTo(bounds.width, bounds.height);
  } catch {
    // Only app windows may be resized; a normal tab ignores it.
  }
});

const events = { resetSession: () => sendMessage(PageToMain.resetSession) } as PageBridgeGlobals['_events'];
for (const [name, key] of Object.entries(EVENT_LISTENERS)) {
  (events as unknown as Record<string, (listener: Listener) => void>)[name] = (listener) =>
    listen(MainToPage[key], listener);
}

const globals: PageBridgeGlobals = {
  _loggerIPC: {
    sendToMain: (message) => sendMessage(PageToMain.log, message),
    onFromMain: (listener) => listen(MainToPage.logFromMain, listener),
  },
  _events: events,
  _appLifecycle: {
    onBeforeQuit: (listener) => listen(MainToPage.beforeQuit, listener),
    notifyBeforeQuitDone: () => sendMessage(PageToMain.beforeQuitDone),
  },
  _initialState: { get: () => initialState },
  _fileWriter: {
    writeBuffer: (filePath, bytes) => request(RawRequest.writeBuffer, filePath, bytes),
    open: (target) => request(RawRequest.openWriter, target),
    writeChunk: (writerId, position, bytes) => request(RawRequest.writeChunk, writerId, position, bytes),
    close: (writerId) => request(RawRequest.closeWriter, writerId),
    abort: (writerId) => request(RawRequest.abortWriter, writerId),
  },
  _captionVideoEncoder: {
    start: (options) => request(RawRequest.encoderStart, options),
    writeFrame: (encoderId, png, repeat = 1) => request(RawRequest.encoderWriteFrame, encoderId, png, repeat),
    finish: (encoderId) => request(RawRequest.encoderFinish, encoderId),
    cancel: (encoderId) => request(RawRequest.encoderCancel, encoderId),
  },
  _captionRenderThreads: {
    open: (threadId) => request(RawRequest.captionThreadOpen, threadId),
    post: (threadId, message) => request(RawRequest.captionThreadPost, threadId, message),
    end: (threadId) => request(RawRequest.captionThreadEnd, threadId),
    onEvent: (listener) => listen(CAPTION_RENDER_THREAD_EVENT, listener),
  },
  _nativeDrag: {
    startDrag: (filePath, icon) => request(RawRequest.startDrag, filePath, icon),
  },
  _webUtils: {
    getPathForFile: (file) => pathForDroppedFile(file),
    droppedFolder,
    onDropFailed: (listener) => void dropFailureListeners.push(listener),
  },
  _rendererMetrics: {
    getZoomFactor: () => {
      const ratio =
        window.outerWidth > 0 && window.innerWidth > 0 ? window.outerWidth / window.innerWidth : 1;
      return ratio >= 0.25 && ratio <= 5 ? Math.round(ratio * 100) / 100 : 1;
    },
  },
  _trpcIPC: {
    request: (op) =>
      call((id) => ({
        k: 'rpc',
        id,
        type: op.type,
        path: op.path,
        input: op.input,
        ...(typeof op.timeline === 'string' ? { timeline: op.timeline } : {}),
      })),
  },
};

for (const [name, value] of Object.entries(globals)) {
  Object.defineProperty(scope, name, { value: Object.freeze(value), writable: false, configurable: false });
}

requestInitialState();
connect();
request<{ tempDir: string; maxBytes: number }>(RawRequest.dropFolder)
  .then((info) => {
    dropFolder = info;
  })
  .catch((error: unknown) => console.warn('[bridge] Dropped files cannot be received', error));

// The window only ever shows our own origin; the main process decides what opens in the system browser.
installPageNavigationGuard(window, (url, kind) => {
  globals._trpcIPC
    .request({ type: 'mutation', path: 'system.appWindow.navigationAttempt', input: { url, kind } })
    .then(async (envelope) => {
      const failure = (envelope as { result?: { data?: { failure?: { title: string; url: string } } } })
        .result?.data?.failure;
      if (!failure) return;
      // The window's own clipboard, which needs no clipboard program on the desktop.
      const copied = await Promise.resolve()
        .then(() => navigator.clipboard.writeText(failure.url))
        .then(
          () => true,
          () => false,
        );
      window.alert(linkNotOpenedText(failure.title, failure.url, copied));
    })
    .catch((error: unknown) => console.warn('[bridge] Could not report a navigation', error));
});

const announceReady = () =>
  sendMessage(ShellChannel.pageReady, {
    visible: document.visibilityState === 'visible',
    focused: document.hasFocus(),
    screen: { availWidth: screen.availWidth, availHeight: screen.availHeight },
  });
if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', announceReady, { once: true });
else announceReady();
document.addEventListener('visibilitychange', () =>
  sendMessage(ShellChannel.visibility, document.visibilityState === 'visible'),
);
window.addEventListener('focus', () => sendMessage(ShellChannel.focus, true));
window.addEventListener('blur', () => sendMessage(ShellChannel.focus, false));
