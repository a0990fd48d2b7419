import type { ExecuteCommandOptions } from '@/shared/runtime';
import { Signal } from '@/shared/signal';
import { getExportDir, getProcessedDir } from '../appDirs';

export type ConnectionSource =
  | 'externalFuscript'
  | 'internalFuscript'
  | 'uiAutomation'
  | 'console'
  | 'workflowIntegration'
  | 'menu'
  | 'nativeMcp'
  | 'unknown'
  | (string & {});

export interface EditorClientDescriptor {
  socketId: string;
  clientId?: string;
  editor: string;
  version: number[];
  language?: string;
  sandboxPath?: string;
  connectedAt: number;
  studio?: boolean;
  connectionSource?: ConnectionSource;
  noBackend?: boolean;
}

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

/** The one seam through which main-process code drives the editor, whichever backend is behind it. */
export interface EditorController {
  start(): Promise<void>;
  getConnectedClients(): EditorClientDescriptor[];
  readonly clientConnected: Signal<EditorClientDescriptor>;
  readonly clientDisconnected: Signal<EditorClientDescriptor | undefined>;
  readonly scriptingBackendUnavailable: Signal<ScriptingBackendUnavailableInfo>;
  readonly commandCalled: Signal<CommandCall>;
  stopAllClients(): Promise<void>;
  executeResolveCommand(command: string, args: unknown[], options?: ExecuteCommandOptions): Promise<unknown>;
  tryResolveCommand(command: string, args: unknown[], options?: { silent?: boolean }): Promise<unknown>;
  enableSubscriptionHeartbeats(): void;
  disableSubscriptionHeartbeats(): void;
  getExportDir(): string;
  getProcessedDir(): string;
}

export const NOT_CONNECTED_MESSAGE = 'Client is not connected or not ready.';

/** Stands in until a backend exists: never connected, every command fails as not dispatched. */
export class NullEditorController implements EditorController {
  readonly clientConnected = new Signal<EditorClientDescriptor>();
  readonly clientDisconnected = new Signal<EditorClientDescriptor | undefined>();
  readonly scriptingBackendUnavailable = new Signal<ScriptingBackendUnavailableInfo>();
  readonly commandCalled = new Signal<CommandCall>();

  async start(): Promise<void> {}
  getConnectedClients(): EditorClientDescriptor[] {
    return [];
  }
  async stopAllClients(): Promise<void> {}
  async executeResolveCommand(): Promise<unknown> {
    throw new Error(NOT_CONNECTED_MESSAGE);
  }
  async tryResolveCommand(command: string, _args: unknown[], options?: { silent?: boolean }): Promise<unknown> {
    if (!options?.silent) console.warn(`No editor connected; skipped ${command}`);
    return undefined;
  }
  enableSubscriptionHeartbeats(): void {}
  disableSubscriptionHeartbeats(): void {}
  getExportDir(): string {
    return getExportDir();
  }
  getProcessedDir(): string {
    return getProcessedDir();
  }
}

let controller: EditorController | undefined;
let factory: (() => EditorController) | undefined;

/** Installs how the process's one controller is made; the first getEditorController() call makes it. */
export function setEditorControllerFactory(make: () => EditorController): void {
  factory = make;
  controller = undefined;
}

export function setEditorController(next: EditorController): void {
  controller = next;
}

export function getEditorController(): EditorController {
  if (!controller) controller = factory ? factory() : new NullEditorController();
  return controller;
}

export function hasEditorConnection(): boolean {
  return getEditorController().getConnectedClients().length > 0;
}
