// The objects the page bridge script puts on the page's global scope, and the names its events and
// raw requests travel under. Both the bridge script and the page use these.
import type { MainToPage } from './events';

export type Listener = (...args: any[]) => void;

export interface LoggerIPC {
  sendToMain(message: unknown): void;
  onFromMain(listener: (message: unknown) => void): void;
}

type EventRegistrations = {
  [K in
    | 'onSettingChanged'
    | 'onRuntimeConfigChanged'
    | 'onAlertsChanged'
    | 'onEditorConnectionChanged'
    | 'onFuscriptRunningChanged'
    | 'onEditorCommandCalled'
    | 'onEditorStateChanged'
    | 'onClipPlaced'
    | 'onFeatureAction'
    | 'onProgress'
    | 'onMediaRequest'
    | 'onClientVersionRejected'
    | 'onBridgeCommandStarted'
    | 'onBridgeCommandEnded'
    | 'onBridgeCommandUpdate'
    | 'onUndoRestored'
    | 'onUndoMenuChosen'
    | 'onTimelineReplaced'
    | 'onAlwaysOnTopChanged'
    | 'onApplicationMenuChanged'
    | 'onDialogRequested']: (listener: Listener) => void;
};

export interface PageEvents extends EventRegistrations {
  resetSession(): void;
}

export interface AppLifecycle {
  onBeforeQuit(listener: () => void): void;
  notifyBeforeQuitDone(): void;
}

export interface InitialStateAccess<T = unknown> {
  get(): Promise<T>;
}

export interface FileWriterBridge {
  writeBuffer(filePath: string, bytes: ArrayBuffer | ArrayBufferView): Promise<string>;
  open(targetPath: string): Promise<string>;
  writeChunk(writerId: string, position: number, bytes: ArrayBuffer | ArrayBufferView): Promise<void>;
  close(writerId: string): Promise<string>;
  abort(writerId: string): Promise<void>;
}

export interface CaptionVideoEncoderBridge {
  start(options: unknown): Promise<string>;
  writeFrame(encoderId: string, png: ArrayBuffer | ArrayBufferView, repeat?: number): Promise<void>;
  finish(encoderId: string): Promise<string>;
  cancel(encoderId: string): Promise<void>;
}

/** What a caption render thread of the main process told the page that started it. */
export type CaptionRenderThreadEvent =
  | { kind: 'message'; data: unknown }
  | { kind: 'messageerror' }
  /** The thread threw outside a message's handling, or exited on its own. */
  | { kind: 'error'; message: string; filename: string; lineno: number; colno: number };

/** Caption render threads of the main process, named by the page. */
export interface CaptionRenderThreadBridge {
  open(threadId: string): Promise<void>;
  post(threadId: string, message: unknown): Promise<void>;
  end(threadId: string): Promise<void>;
  onEvent(listener: (threadId: string, event: CaptionRenderThreadEvent) => void): void;
}

export const CAPTION_RENDER_THREAD_EVENT = 'zv:caption-render-thread';

export const isCaptionRenderThreadId = (value: unknown): value is string =>
  typeof value === 'string' && /^[\w-]{1,64}$/.test(value);

export interface NativeDragBridge {
  startDrag(filePath: string, icon?: ArrayBuffer | ArrayBufferView): Promise<void>;
}

/** The part of a page `File` the bridge looks at (shared code has no DOM types). */
export interface PageFile {
  readonly name: string;
}

/** What a real drop shows of a dropped folder: its name and its entries, one level deep. */
export interface DroppedFolderFacts {
  name: string;
  entries: DroppedFolderEntry[];
}

export interface DroppedFolderEntry {
  name: string;
  folder: boolean;
  /** Files only: size in bytes and modification time in whole milliseconds. */
  size?: number;
  modifiedAt?: number;
}

/** How many entries of a dropped folder are compared; a folder with more is left to the dialog. */
export const DROPPED_FOLDER_MAX_ENTRIES = 500;

export interface WebUtilsBridge {
  /** A dropped file's path in Temp, answered at once while its bytes stream there; '' for a folder. */
  getPathForFile(file: PageFile): string;
  /**
   * The folder a user's drop carried, read while the drop event is dispatched; undefined for an
   * event the page made up or one that carried no folder. Call it from the drop handler itself.
   */
  droppedFolder?(event: unknown): Promise<DroppedFolderFacts | undefined>;
  /** Told when a dropped file is refused or its upload fails: the file's name and the reason. */
  onDropFailed?(listener: (name: string, message: string) => void): void;
}

export interface RendererMetricsBridge {
  getZoomFactor(): number;
}

/** The page end of the typed request channel: one request, answered with a tRPC envelope. */
export interface TrpcBridge {
  /** `timeline`: the one the page's run in progress works on, which the request's edits are for. */
  request(op: { type: 'query' | 'mutation'; path: string; input?: unknown; timeline?: string }): Promise<{
    result?: { data: unknown };
    error?: { message: string; code: number; data?: Record<string, unknown> };
  }>;
}

export interface PageBridgeGlobals {
  _loggerIPC: LoggerIPC;
  _events: PageEvents;
  _appLifecycle: AppLifecycle;
  _initialState: InitialStateAccess;
  _fileWriter: FileWriterBridge;
  _captionVideoEncoder: CaptionVideoEncoderBridge;
  _captionRenderThreads: CaptionRenderThreadBridge;
  _nativeDrag: NativeDragBridge;
  _webUtils: WebUtilsBridge;
  _rendererMetrics: RendererMetricsBridge;
  _trpcIPC: TrpcBridge;
}

/** Event listener name → main-to-page channel. */
export const EVENT_LISTENERS = {
  onSettingChanged: 'settingChanged',
  onRuntimeConfigChanged: 'runtimeConfigChanged',
  onAlertsChanged: 'alertsChanged',
  onEditorConnectionChanged: 'editorConnectionChanged',
  onFuscriptRunningChanged: 'fuscriptRunningChanged',
  onEditorCommandCalled: 'editorCommandCalled',
  onEditorStateChanged: 'editorStateChanged',
  onClipPlaced: 'clipPlaced',
  onFeatureAction: 'featureAction',
  onProgress: 'progress',
  onMediaRequest: 'mediaRequest',
  onClientVersionRejected: 'clientVersionRejected',
  onBridgeCommandStarted: 'bridgeCommandStarted',
  onBridgeCommandEnded: 'bridgeCommandEnded',
  onBridgeCommandUpdate: 'bridgeCommandUpdate',
  onUndoRestored: 'undoRestored',
  onUndoMenuChosen: 'undoMenuChosen',
  onTimelineReplaced: 'timelineReplaced',
  onAlwaysOnTopChanged: 'alwaysOnTopChanged',
  onApplicationMenuChanged: 'applicationMenuChanged',
  onDialogRequested: 'dialogRequested',
} as const satisfies Record<keyof EventRegistrations, keyof typeof MainToPage>;

/** Names of the raw requests the bridge script makes (registered by the main process). */
export const RawRequest = {
  writeBuffer: 'fileWriter.writeBuffer',
  openWriter: 'fileWriter.open',
  writeChunk: 'fileWriter.writeChunk',
  closeWriter: 'fileWriter.close',
  abortWriter: 'fileWriter.abort',
  encoderStart: 'captionVideoEncoder.start',
  encoderWriteFrame: 'captionVideoEncoder.writeFrame',
  encoderFinish: 'captionVideoEncoder.finish',
  encoderCancel: 'captionVideoEncoder.cancel',
  captionThreadOpen: 'captionRenderThread.open',
  captionThreadPost: 'captionRenderThread.post',
  captionThreadEnd: 'captionRenderThread.end',
  startDrag: 'nativeDrag.startDrag',
  dropFolder: 'drop.folder',
  dropBegin: 'drop.begin',
  dropChunk: 'drop.chunk',
  dropFinish: 'drop.finish',
  dropAbort: 'drop.abort',
} as const;
