// The editor controller: the control server plus a switch that sends everything to the native
// scripting backend while "AI Agent Integration" is selected, and refuses bridge sockets then;
// it also files the metadata of clips the bridge placed.
import { isRecord } from '@/shared/editor/bridgeProtocol';
import { initializeEditorStateIPC, updateEditorStateValue } from '@/shared/editor/editorState';
import { MainToPage } from '@/shared/ipc/events';
import type { ExecuteCommandOptions } from '@/shared/runtime';
import { alerts as defaultAlerts } from '../../alerts';
import { getExportDir, getPresetsDir, getProcessedDir } from '../../appDirs';
import { recordClipMetadata } from '../../clipMetadata';
import { stopAllFuscriptProcessesAndBroadcast } from '../../fuscriptProcesses';
import { checkPageFolderTarget } from '../../pageFileWrites';
import { getPlatform, ipcSend } from '../../platform';
import { recordPerformance } from '../../startup/performance';
import { setEditorStateBroadcast } from '../../startup/seams';
import {
  type ConnectionSource,
  type EditorClientDescriptor,
  type EditorCommandOptions,
  type FullEditorController,
  registerRealEditorControllerFactory,
} from '../controller';
import { createBridgeTransports } from '../dr/bridgeTransports';
import { type AlertService, type ControlServerOptions, DaVinciControlServer } from '../dr/controlServer';
import {
  createUnavailableNativeMcpBackend,
  type NativeMcpBackend,
  type NativeMcpBackendFactory,
} from '../native/nativeBackend';

export const NATIVE_PAUSE_LEASE_SECONDS = 30;
/**
 * Thrown when a caller names a session other than the selected backend's, in executeResolveCommand
 * and in stopClient.
 */
export const SESSION_CHANGED_TEXT = 'Resolve connection session changed';
export const NATIVE_ALREADY_CONNECTING_TEXT = 'AI Agent Integration is already connecting';
export const NATIVE_BUSY_TEXT =
  'Finish the current task and disconnect the current Resolve connection first.';
export const NATIVE_RETRY_REFUSED_TEXT =
  'MCP edits are never replayed by Retry. Check the timeline and recover the operation first.';
export const NATIVE_SOURCE_REFUSED_TEXT =
  'Disconnect AI Agent Integration before selecting another connection.';

/** Commands whose first argument names a folder Resolve writes files into. */
const FOLDER_WRITING_COMMANDS = new Set(['exportStills', 'exportStillAtPlayhead']);

/**
 * The absolute folder a command writes into, which must be one the app may write; a relative one
 * stays under Export (the bridge checks that).
 */
function absoluteCommandFolder(cmd: string, args: unknown[]): string | undefined {
  // Undefined tells the caller to skip the folder check, and covers other commands, a first
  // argument that is not a string and relative paths.
  if (!FOLDER_WRITING_COMMANDS.has(cmd)) return undefined;
  const folder = args[0];
  if (typeof folder !== 'string') return undefined;
  const trimmed = folder.trim();
  // Decided by text alone, the same on every platform: '/out', '\out' and 'C:/out' count as
  // absolute, while 'stills' does not.
  if (trimmed.startsWith('/') || trimmed.startsWith('\\') || /^[A-Za-z]:[\\/]/.test(trimmed)) return trimmed;
  return undefined;
}

export interface EditorControlServerOptions extends ControlServerOptions {
  nativeBackendFactory?: NativeMcpBackendFactory;
  /**
   * Called synchronously and its return value is ignored, so an implementation that works
   * asynchronously must handle its own failures. Without it no metadata is filed.
   */
  recordClipMetadata?: (tlid: string, metadata: Record<string, unknown>) => void;
}

/**
 * Overrides the bridge server's operations and picks a side on each call by whether a native
 * backend is selected. There are three native stages: connecting, connected, and selected but
 * dropped. The last still counts as native mode, so work does not slip back to the bridge until
 * the backend is closed or a new connect clears it.
 */
export class EditorControlServer extends DaVinciControlServer implements FullEditorController {
  private nativeBackend: NativeMcpBackend | undefined;
  private nativeConnecting = false;
  /**
   * Kept after a drop, so the disconnect event carries the same connectedAt as the connect event.
   */
  private nativeConnectedAt: number | undefined;
  private readonly controllerAlerts: AlertService;
  private readonly makeNativeBackend: NativeMcpBackendFactory;
  private readonly wallClock: () => number;
  private readonly recordClipMetadata: EditorControlServerOptions['recordClipMetadata'];

  constructor(options: EditorControlServerOptions = {}) {
    super({ ...options, live: options.live ?? true });
    this.recordClipMetadata = options.recordClipMetadata;
    this.controllerAlerts = options.alerts ?? defaultAlerts;
    this.makeNativeBackend = options.nativeBackendFactory ?? createUnavailableNativeMcpBackend;
    this.wallClock = options.now ?? (() => Date.now());
  }

  isNativeMode(): boolean {
    return this.nativeBackend !== undefined;
  }

  /**
   * The backend's session serves as both socketId and clientId, and is therefore what stopClient
   * and targetSocketId are compared with. The version array is copied, so a listener cannot change
   * the backend's own.
   */
  private nativeDescriptor(backend: NativeMcpBackend): EditorClientDescriptor {
    return {
      socketId: backend.session,
      clientId: backend.session,
      editor: 'davinci',
      version: backend.version?.version ? [...backend.version.version] : [],
      connectedAt: this.nativeConnectedAt ?? this.wallClock(),
      studio: true,
      connectionSource: 'nativeMcp',
    };
  }

  override acceptsIncomingConnection(): boolean {
    // Also false while a dropped backend is still selected, which keeps bridge sockets out until
    // it is closed.
    return !this.nativeBackend && !this.nativeConnecting;
  }

  override getConnectedClients(): EditorClientDescriptor[] {
    const backend = this.nativeBackend;
    if (!backend) return super.getConnectedClients();
    return backend.connected ? [this.nativeDescriptor(backend)] : [];
  }

  /**
   * Checks an absolute target folder first, then sends the command to the side selected at that
   * moment. The mode is read after the await because it may change meanwhile. In bridge mode the
   * reply is also searched for clip ids before it is returned.
   */
  override async executeResolveCommand(
    cmd: string,
    args: unknown[] = [],
    options: EditorCommandOptions = {},
  ): Promise<unknown> {
    // Checked only where needed, so that other commands go out without waiting a turn.
    const folder = absoluteCommandFolder(cmd, args);
    if (folder !== undefined) await checkPageFolderTarget(folder);
    const backend = this.nativeBackend;
    if (!backend) {
      const result = await super.executeResolveCommand(cmd, args, options);
      // The command has already run by now, so a failure to file metadata is logged and the caller
      // still gets the result.
      try {
        this.recordPlacedClips(cmd, args, result);
      } catch (err) {
        console.error('[EditorControl] Error recording clip metadata', { err });
      }
      return result;
    }
    // Handled here as a mode change: the backend is closed and never sees the command.
    if (cmd === 'stopClient') {
      await this.stopAllClients();
      return true;
    }
    // Without a target the command goes to the current session; a stale target is refused before
    // listeners hear of the command.
    if (options.targetSocketId !== undefined && options.targetSocketId !== backend.session) {
      throw new Error(SESSION_CHANGED_TEXT);
    }
    this.commandCalled.dispatch({ command: cmd, args });
    return backend.execute(cmd, args, { silent: options.silent, timeoutMs: options.timeoutMs });
  }

  /** Files the metadata a placement or a new clip asked for under the id Resolve gave the item. */
  private recordPlacedClips(cmd: string, args: unknown[], result: unknown): void {
    const record = this.recordClipMetadata;
    if (!record) return;
    if (cmd === 'placeTimelineItems' && Array.isArray(result) && Array.isArray(args[0])) {
      const placements = args[0] as unknown[];
      // Results pair with placements by index. For results t1, t2 and one without a tlid, with
      // metadata on the first and third placement, only t1 is filed: the second has no metadata
      // and the third no id.
      result.forEach((element, i) => {
        const placement = placements[i];
        if (
          isRecord(element) &&
          typeof element.tlid === 'string' &&
          isRecord(placement) &&
          isRecord(placement.metadata)
        ) {
          record(element.tlid, placement.metadata);
        }
      });
      return;
    }
    if (cmd === 'newClip' && isRecord(result) && typeof result.uniqueId === 'string') {
      const spec = args[0];
      if (isRecord(spec) && isRecord(spec.metadata)) record(result.uniqueId, spec.metadata);
    }
  }

  override async tryResolveCommand(
    cmd: string,
    args: unknown[] = [],
    options: EditorCommandOptions = {},
  ): Promise<unknown> {
    // The native path returns first because executeResolveCommand does the folder check itself.
    if (this.nativeBackend) return this.executeResolveCommand(cmd, args, options);
    const folder = absoluteCommandFolder(cmd, args);
    if (folder !== undefined) await checkPageFolderTarget(folder);
    return super.tryResolveCommand(cmd, args, options);
  }

  override async subscribe(key: string, options: ExecuteCommandOptions = {}): Promise<unknown> {
    const backend = this.nativeBackend;
    if (!backend) return super.subscribe(key, options);
    // The key is not added here; keeping the subscriptions set up to date on subscribe is left to
    // the backend.
    return backend.execute('subscribe', [key], options);
  }

  override async unsubscribe(key: string, options: ExecuteCommandOptions = {}): Promise<unknown> {
    const backend = this.nativeBackend;
    if (!backend) return super.unsubscribe(key, options);
    // Only the local set changes and no command is sent; the answer is false if the key was not
    // there.
    return backend.subscriptions.delete(key);
  }

  override async unsubscribeAll(keys?: string[], options: ExecuteCommandOptions = {}): Promise<unknown> {
    const backend = this.nativeBackend;
    if (!backend) return super.unsubscribeAll(keys, options);
    // An omitted keys sends no argument, while an empty list is still passed on as [[]]. Any reply
    // other than true becomes false.
    return (await backend.execute('unsubscribeAll', keys ? [keys] : [], options)) === true;
  }

  override getActiveSubscriptions(): string[] {
    const backend = this.nativeBackend;
    return backend ? [...backend.subscriptions] : super.getActiveSubscriptions();
  }

  // The server's visibility flag follows the window in both modes, so bridge mode resumes correctly.
  override enableSubscriptionHeartbeats(): void {
    super.enableSubscriptionHeartbeats();
    this.nativeBackend?.enable();
  }

  override disableSubscriptionHeartbeats(): void {
    super.disableSubscriptionHeartbeats();
    this.nativeBackend?.disable();
  }

  override pauseSubscriptionHeartbeats(): void {
    const backend = this.nativeBackend;
    // Goes to one side only, unlike enable and disable, so the bridge's own pause state is
    // untouched in native mode.
    if (backend) backend.pause(NATIVE_PAUSE_LEASE_SECONDS);
    else super.pauseSubscriptionHeartbeats();
  }

  override resumeSubscriptionHeartbeats(): void {
    const backend = this.nativeBackend;
    if (backend) backend.resume();
    else super.resumeSubscriptionHeartbeats();
  }

  override getExportDir(): string {
    // Native mode uses the application's plain folders; otherwise the bridge server chooses.
    return this.nativeBackend ? getExportDir() : super.getExportDir();
  }

  override getProcessedDir(): string {
    return this.nativeBackend ? getProcessedDir() : super.getProcessedDir();
  }

  override getPresetsDir(): string {
    return this.nativeBackend ? getPresetsDir() : super.getPresetsDir();
  }

  override async stopClient(id: string): Promise<void> {
    const backend = this.nativeBackend;
    if (!backend) return super.stopClient(id);
    if (id !== backend.session) throw new Error(SESSION_CHANGED_TEXT);
    await this.stopAllClients();
  }

  override async stopAllClients(): Promise<void> {
    const backend = this.nativeBackend;
    if (!backend) return super.stopAllClients();
    // A close refused by the backend (a task still running) leaves it selected.
    await backend.close();
    // Another backend may have been selected during the close, and that one must not be cleared.
    if (this.nativeBackend === backend) {
      this.nativeBackend = undefined;
      this.nativeConnectedAt = undefined;
    }
  }

  override cancelCommand(id: string): void {
    const backend = this.nativeBackend;
    if (backend) backend.cancel(id);
    else super.cancelCommand(id);
  }

  override async retryCommand(id: string): Promise<void> {
    if (this.nativeBackend) throw new Error(NATIVE_RETRY_REFUSED_TEXT);
    return super.retryCommand(id);
  }

  override markNextConnectionSource(source: ConnectionSource, ttlMs?: number): void {
    if (this.nativeBackend || this.nativeConnecting) throw new Error(NATIVE_SOURCE_REFUSED_TEXT);
    super.markNextConnectionSource(source, ttlMs);
  }

  /**
   * Makes a native backend the selected one. Answers true when connected, at once if it already
   * was, and otherwise throws; it never answers false. A dropped backend is closed and cleared
   * first, then the bridge must be idle. A failed connect ends in bridge mode.
   */
  async connectNativeMcp(recoverPending = false): Promise<boolean> {
    if (this.nativeConnecting) throw new Error(NATIVE_ALREADY_CONNECTING_TEXT);
    const previous = this.nativeBackend;
    if (previous?.connected) return true;
    if (previous) {
      try {
        await previous.close();
      } catch (error) {
        // A failed close of the old backend is only logged, because it has already lost its
        // connection and is being replaced.
        console.warn('Failed to close the previous AI Agent Integration backend', error);
      }
      this.nativeBackend = undefined;
      this.nativeConnectedAt = undefined;
    }
    // All three must be clear: no bridge client, an empty ledger and no held heartbeat pause.
    if (super.getConnectedClients().length > 0 || this.ledger.size > 0 || this.isHeartbeatPauseHeld()) {
      throw new Error(NATIVE_BUSY_TEXT);
    }
    this.nativeConnecting = true;
    let finishedConnecting = false;
    const backend: NativeMcpBackend = this.makeNativeBackend((error) => {
      // Ignores a report from a backend that is no longer selected, and one that comes before the
      // connect finished, which the catch below deals with. The factory must not call this before
      // it returns, since backend is not assigned until then.
      if (this.nativeBackend !== backend || !finishedConnecting) return;
      updateEditorStateValue('projectUniqueId', '');
      updateEditorStateValue('timelineUniqueId', '');
      this.clientDisconnected.dispatch(this.nativeDescriptor(backend));
      console.info('AI Agent Integration disconnected', error?.message);
    });
    this.nativeBackend = backend;
    // super is needed: with the new backend already selected, this.getActiveSubscriptions would
    // return the backend's own set. Copied before connect, so the backend has the keys while
    // connecting.
    for (const key of super.getActiveSubscriptions()) backend.subscriptions.add(key);
    try {
      await backend.connect(recoverPending);
      finishedConnecting = true;
      this.nativeConnectedAt = this.wallClock();
      this.clientConnected.dispatch(this.nativeDescriptor(backend));
      this.controllerAlerts.close('clientVersionRejected');
      this.controllerAlerts.close('resolveScriptingError');
      return true;
    } catch (error) {
      // An error while abandoning is logged, so the caller gets the original connect error.
      try {
        backend.abandonFailedConnect();
      } catch (abandonError) {
        console.warn('Failed to abandon the AI Agent Integration connection', abandonError);
      }
      if (this.nativeBackend === backend) {
        this.nativeBackend = undefined;
        this.nativeConnectedAt = undefined;
      }
      throw error;
    } finally {
      this.nativeConnecting = false;
    }
  }
}

/** The production controller: both bridge transports, page events and performance marks. */
export function createRealEditorController(): EditorControlServer {
  console.info('Using TCP + Pipe DaVinci editor connection');
  const controller = new EditorControlServer({
    alerts: defaultAlerts,
    transports: createBridgeTransports(),
    recordClipMetadata: (tlid, metadata) => {
      // Not awaited, so the try in executeResolveCommand cannot see a rejection; it is caught here
      // instead.
      recordClipMetadata(tlid, metadata).catch((error) =>
        console.error('[EditorControl] Failed to record clip metadata', error),
      );
    },
    setTag: (key, value) => getPlatform().crashReporting.setTag(key, value),
    stopAllFuscriptProcesses: () => stopAllFuscriptProcessesAndBroadcast(),
  });
  // Native connects arrive here too, since connectNativeMcp dispatches on the same event.
  controller.clientConnected.add(() => {
    console.info('[EditorControl] Client connected');
    recordPerformance('resolve-connected');
    ipcSend(MainToPage.editorConnectionChanged);
  });
  controller.clientDisconnected.add(() => {
    console.info('[EditorControl] Client disconnected');
    ipcSend(MainToPage.editorConnectionChanged);
  });
  controller.commandCalled.add(({ command, args }) => {
    recordPerformance('bridge-command', { command });
    ipcSend(MainToPage.editorCommandCalled, command, args);
  });
  return controller;
}

// Happens on import, and hands over the function, not a finished controller.
registerRealEditorControllerFactory(createRealEditorController);
// Main-process editor-state changes reach the page once its window has opened.
setEditorStateBroadcast(() => initializeEditorStateIPC());
