// Services start-up and quit call into that other parts of the main process provide. Each has an
// honest stand-in until its owner installs the real one with the setter beside it.

export interface CaptionVideoEncoderManager {
  start(options: unknown): Promise<string>;
  writeFrame(encoderId: string, frame: Uint8Array, repeat?: number): Promise<void>;
  finish(encoderId: string): Promise<string>;
  cancel(encoderId: string): Promise<void>;
  cancelAll(): Promise<void>;
}

const ENCODER_UNAVAILABLE = 'Caption video encoder is not available yet';

const encoderStandIn: CaptionVideoEncoderManager = {
  start: async () => {
    throw new Error(ENCODER_UNAVAILABLE);
  },
  writeFrame: async (encoderId) => {
    throw new Error(`Unknown caption video encoder: ${encoderId}`);
  },
  finish: async (encoderId) => {
    throw new Error(`Unknown caption video encoder: ${encoderId}`);
  },
  cancel: async () => undefined,
  cancelAll: async () => undefined,
};

let encoderFactory: () => CaptionVideoEncoderManager = () => encoderStandIn;
let encoderManager: CaptionVideoEncoderManager | undefined;

/** Installs how the process's one encoder manager is made (media processing). */
export function setCaptionVideoEncoderManagerFactory(make: () => CaptionVideoEncoderManager): void {
  encoderFactory = make;
  encoderManager = undefined;
}

/** Creates the manager once (start-up step) and returns it afterwards. */
export function getCaptionVideoEncoderManager(): CaptionVideoEncoderManager {
  encoderManager ??= encoderFactory();
  return encoderManager;
}

export type NativeDragStarter = (
  senderId: string,
  filePath: string,
  icon: Uint8Array | undefined,
) => Promise<void>;

let nativeDrag: NativeDragStarter = async () => {
  throw new Error('Native file drag is not available yet');
};

export function setNativeDragStarter(next: NativeDragStarter): void {
  nativeDrag = next;
}

export function startNativeDrag(
  senderId: string,
  filePath: string,
  icon: Uint8Array | undefined,
): Promise<void> {
  return nativeDrag(senderId, filePath, icon);
}

export interface GlobalShortcuts {
  registerForWindow(): void;
  unregisterAll(): void | Promise<void>;
}

let shortcuts: GlobalShortcuts = { registerForWindow: () => undefined, unregisterAll: () => undefined };

export function setGlobalShortcuts(next: GlobalShortcuts): void {
  shortcuts = next;
}

export function getGlobalShortcuts(): GlobalShortcuts {
  return shortcuts;
}

export interface BridgeWatcher {
  start(): Promise<void>;
  stop(): Promise<void> | void;
}

let bridgeWatcherFactory: (() => BridgeWatcher) | undefined;

/** Development builds: how the bridge hot-reload watcher is made (editor link). */
export function setBridgeWatcherFactory(make: () => BridgeWatcher): void {
  bridgeWatcherFactory = make;
}

export function createBridgeWatcher(): BridgeWatcher | undefined {
  return bridgeWatcherFactory?.();
}

export type ApplicationMenuCreator = () => void | Promise<void>;

let menuCreator: ApplicationMenuCreator | undefined;
let menuWanted = false;

/**
 * How the application menu is made (menu). The window's first page may have loaded before this is
 * set: then the menu is made now, its failure logged here as the page-load path logs its own.
 */
export function setApplicationMenuCreator(next: ApplicationMenuCreator): void {
  menuCreator = next;
  if (!menuWanted) return;
  Promise.resolve()
    .then(next)
    .catch((error) => console.error('[Startup] Failed to create application menu', error));
}

/** The page's first load wants the menu: made now if its maker is set, else as soon as it is. */
export function createApplicationMenu(): void | Promise<void> {
  menuWanted = true;
  return menuCreator?.();
}

export type EditorStateBroadcast = () => void;

let editorStateBroadcast: EditorStateBroadcast = () => undefined;

/** Starts sending editor-state changes to the page (editor link). */
export function setEditorStateBroadcast(next: EditorStateBroadcast): void {
  editorStateBroadcast = next;
}

export function startEditorStateBroadcast(): void {
  editorStateBroadcast();
}
