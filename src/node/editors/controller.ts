import type { ExecuteCommandOptions } from '@/shared/runtime';
import { Signal } from '@/shared/signal';
import { getExportDir, getPresetsDir, getProcessedDir } from '../appDirs';
import type { ConnectionSource, EditorClientDescriptor } from '../editorAccess';

export type { ConnectionSource, EditorClientDescriptor } from '../editorAccess';

export interface ScriptingBackendUnavailableInfo {
  socketId: string;
  clientId?: string;
  version?: number[];
  bridge?: string;
  connectionSource?: ConnectionSource;
  transportIndex?: number;
  backendDiagnostics?: unknown;
}

export interface CommandCall {
  command: string;
  args: unknown[];
}

export interface EditorCommandOptions extends ExecuteCommandOptions {
  /** Only for the controller itself: the client the command must reach. */
  targetSocketId?: string;
  /** The unique id of the timeline the command may act on only; the editor refuses it while another is open. */
  onTimeline?: string;
}

/** What every controller offers, fakes included; getEditorController() completes the rest. */
export interface EditorController {
  start(): Promise<void>;
  getConnectedClients(): EditorClientDescriptor[];
  readonly clientConnected: Signal<EditorClientDescriptor>;
  readonly clientDisconnected: Signal<EditorClientDescriptor | undefined>;
  readonly scriptingBackendUnavailable: Signal<ScriptingBackendUnavailableInfo>;
  readonly commandCalled: Signal<CommandCall>;
  stopAllClients(): Promise<unknown>;
  executeResolveCommand(command: string, args: unknown[], options?: EditorCommandOptions): Promise<unknown>;
  tryResolveCommand(command: string, args: unknown[], options?: EditorCommandOptions): Promise<unknown>;
  enableSubscriptionHeartbeats(): void;
  disableSubscriptionHeartbeats(): void;
  getExportDir(): string;
  getProcessedDir(): string;
}

/** The one seam through which main-process code drives the editor, whichever backend is behind it. */
export interface FullEditorController extends EditorController {
  stopClient(id: string): Promise<unknown>;
  subscribe(key: string, options?: ExecuteCommandOptions): Promise<unknown>;
  unsubscribe(key: string, options?: ExecuteCommandOptions): Promise<unknown>;
  unsubscribeAll(keys?: string[], options?: ExecuteCommandOptions): Promise<unknown>;
  getActiveSubscriptions(): string[];
  pauseSubscriptionHeartbeats(): void;
  resumeSubscriptionHeartbeats(): void;
  hasActiveCommands(): boolean;
  acceptsIncomingConnection(): boolean;
  cancelCommand(id: string): unknown;
  retryCommand(id: string): Promise<unknown>;
  markNextConnectionSource(source: ConnectionSource, ttlMs?: number): void;
  simulateLongCommand(simulatedExistTime: number, disappearInMs: number): unknown;
  connectNativeMcp(recoverPending?: boolean): Promise<boolean>;
  getPresetsDir(): string;
}

export const NOT_CONNECTED_MESSAGE = 'Client is not connected or not ready.';

/** Stands in where no backend exists: never connected, every command fails as not dispatched. */
export class NullEditorController implements FullEditorController {
  readonly clientConnected = new Signal<EditorClientDescriptor>();
  readonly clientDisconnected = new Signal<EditorClientDescriptor | undefined>();
  readonly scriptingBackendUnavailable = new Signal<ScriptingBackendUnavailableInfo>();
  readonly commandCalled = new Signal<CommandCall>();

  async start(): Promise<void> {}
  getConnectedClients(): EditorClientDescriptor[] {
    return [];
  }
  async stopAllClients(): Promise<unknown> {
    return undefined;
  }
  async stopClient(_id: string): Promise<unknown> {
    return undefined;
  }
  async executeResolveCommand(
    _command: string,
    _args: unknown[],
    _options?: EditorCommandOptions,
  ): Promise<unknown> {
    throw new Error(NOT_CONNECTED_MESSAGE);
  }
  async tryResolveCommand(
    command: string,
    _args: unknown[],
    options?: EditorCommandOptions,
  ): Promise<unknown> {
    if (!options?.silent) console.warn(`No editor connected; skipped ${command}`);
    return undefined;
  }
  async subscribe(_key: string): Promise<unknown> {
    return null;
  }
  async unsubscribe(_key: string): Promise<unknown> {
    return null;
  }
  async unsubscribeAll(): Promise<unknown> {
    return null;
  }
  getActiveSubscriptions(): string[] {
    return [];
  }
  enableSubscriptionHeartbeats(): void {}
  disableSubscriptionHeartbeats(): void {}
  pauseSubscriptionHeartbeats(): void {}
  resumeSubscriptionHeartbeats(): void {}
  hasActiveCommands(): boolean {
    return false;
  }
  acceptsIncomingConnection(): boolean {
    return false;
  }
  cancelCommand(_id: string): unknown {
    return undefined;
  }
  async retryCommand(_id: string): Promise<unknown> {
    return undefined;
  }
  markNextConnectionSource(): void {}
  simulateLongCommand(): unknown {
    return undefined;
  }
  async connectNativeMcp(): Promise<boolean> {
    throw new Error(NATIVE_MCP_UNAVAILABLE_IN_RUNTIME);
  }
  getExportDir(): string {
    return getExportDir();
  }
  getProcessedDir(): string {
    return getProcessedDir();
  }
  getPresetsDir(): string {
    return getPresetsDir();
  }
}

export const NATIVE_MCP_UNAVAILABLE_IN_RUNTIME = 'Native MCP is unavailable in this runtime';

const FULL_OPERATIONS = [
  'stopClient',
  'subscribe',
  'unsubscribe',
  'unsubscribeAll',
  'getActiveSubscriptions',
  'pauseSubscriptionHeartbeats',
  'resumeSubscriptionHeartbeats',
  'hasActiveCommands',
  'acceptsIncomingConnection',
  'cancelCommand',
  'retryCommand',
  'markNextConnectionSource',
  'simulateLongCommand',
  'connectNativeMcp',
  'getPresetsDir',
] as const satisfies readonly (keyof FullEditorController)[];

/** Gives a partial controller (a test fake) the stand-in answers of the operations it lacks. */
function complete(next: EditorController): FullEditorController {
  const target = next as unknown as Record<string, unknown>;
  let fallback: NullEditorController | undefined;
  for (const name of FULL_OPERATIONS) {
    if (typeof target[name] === 'function') continue;
    fallback ??= new NullEditorController();
    const method = fallback[name] as (...args: unknown[]) => unknown;
    target[name] = method.bind(fallback);
  }
  return next as FullEditorController;
}

let controller: FullEditorController | undefined;
let replacement: FullEditorController | undefined;
let factory: (() => FullEditorController) | undefined;
let realFactory: (() => FullEditorController) | undefined;

/**
 * The editor link registers how the real controller is made when its module loads (the request
 * router imports it), which keeps this lookup free of the server's import graph.
 */
export function registerRealEditorControllerFactory(make: () => FullEditorController): void {
  realFactory = make;
}

function makeController(): FullEditorController {
  if (factory) return factory();
  if (realFactory) return realFactory();
  return new NullEditorController();
}

/** Installs how the process's one controller is made; the first getEditorController() call makes it. */
export function setEditorControllerFactory(make: () => EditorController): void {
  factory = () => complete(make());
  controller = undefined;
}

/** Installs the process's controller directly (tests). */
export function setEditorController(next: EditorController): void {
  controller = complete(next);
}

/** Mock mode: a replacement answers every lookup until null restores the real controller. */
export function setEditorControllerForTests(next: EditorController | null): void {
  replacement = next ? complete(next) : undefined;
}

export function hasEditorControllerReplacement(): boolean {
  return replacement !== undefined;
}

/** The process-wide controller, created on first use; a mock-mode replacement wins while installed. */
export function getEditorController(): FullEditorController {
  if (replacement) return replacement;
  controller ??= makeController();
  return controller;
}

/** The controller in use, if one exists yet; unlike getEditorController() it never makes one. */
export function findEditorController(): FullEditorController | undefined {
  return replacement ?? controller;
}

export function hasEditorConnection(): boolean {
  return getEditorController().getConnectedClients().length > 0;
}

/** Connects AI Agent Integration on the real controller; refused while a replacement is installed. */
export async function connectNativeMcp(recoverPending = false): Promise<boolean> {
  if (replacement) throw new Error(NATIVE_MCP_UNAVAILABLE_IN_RUNTIME);
  controller ??= makeController();
  return controller.connectNativeMcp(recoverPending);
}
