/*
 * Puts an editor controller in front of the bridge server and reads the server's TCP port from the
 * environment. Events travel outward: the constructor hooks the server's signals, repeats them on
 * the controller's own signals and, for connections and commands, also notifies the page over IPC.
 * Requests travel the other way, handed to the server with their arguments unchanged and its
 * answer returned as it comes. The controller keeps no connection state of its own.
 */
import type { ExecuteCommandOptions } from '@/shared/runtime';
import { MainToPage } from '@/shared/ipc/events';
import { Signal } from '@/shared/signal';
import { alerts } from '../../alerts';
import { ipcSend } from '../../platform';
import {
  type CommandCall,
  type EditorClientDescriptor,
  type EditorController,
  type ScriptingBackendUnavailableInfo,
  setEditorControllerFactory,
} from '../controller';
import { PipeTransport } from './pipeTransport';
import { TCPDaVinciControlServer } from './tcpServer';
import { DEFAULT_BRIDGE_TCP_PORT, TCPTransport } from './tcpTransport';

/** The bridge's TCP port: the fixed default, or ZORVIK_BRIDGE_TCP_PORT (0 picks a free port). */
export function getBridgeTcpPort(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.ZORVIK_BRIDGE_TCP_PORT;
  // An empty string counts as unset, since Number('') is 0 and would otherwise pass the check
  // below as a request for a free port.
  if (raw === undefined || raw === '') return DEFAULT_BRIDGE_TCP_PORT;
  const port = Number(raw);
  // Text such as "abc" becomes NaN and fails isInteger, as does "80.5"; "70000" fails the range.
  if (!Number.isInteger(port) || port < 0 || port > 65_535) {
    throw new Error(`ZORVIK_BRIDGE_TCP_PORT must be a port number from 0 to 65535, got "${raw}"`);
  }
  return port;
}

/** The production server: the local socket first, TCP on the loopback address second. */
export function createControlServer(env: NodeJS.ProcessEnv = process.env): TCPDaVinciControlServer {
  return new TCPDaVinciControlServer({
    alerts,
    transports: [new PipeTransport(), new TCPTransport(getBridgeTcpPort(env))],
  });
}

/** A thin controller over the bridge server; the native backend and runtime adapters come later. */
export class DrEditorController implements EditorController {
  readonly clientConnected = new Signal<EditorClientDescriptor>();
  readonly clientDisconnected = new Signal<EditorClientDescriptor | undefined>();
  readonly scriptingBackendUnavailable = new Signal<ScriptingBackendUnavailableInfo>();
  readonly commandCalled = new Signal<CommandCall>();

  /**
   * Without an argument this builds the production server, so a bad port setting throws from here.
   * The listeners are attached before start can be called through this object, so an early
   * connection is not missed.
   */
  constructor(readonly server: TCPDaVinciControlServer = createControlServer()) {
    server.clientConnected.add((client) => {
      this.clientConnected.dispatch(client);
      // Connecting and disconnecting send the same event without the client, so the page learns
      // just that the connections changed.
      ipcSend(MainToPage.editorConnectionChanged);
    });
    server.clientDisconnected.add((client) => {
      this.clientDisconnected.dispatch(client);
      ipcSend(MainToPage.editorConnectionChanged);
    });
    server.scriptingBackendUnavailable.add((info) => this.scriptingBackendUnavailable.dispatch(info));
    server.commandCalled.add((call) => {
      this.commandCalled.dispatch(call);
      ipcSend(MainToPage.editorCommandCalled, call.command, call.args);
    });
  }

  start(): Promise<void> {
    return this.server.start();
  }
  getConnectedClients(): EditorClientDescriptor[] {
    return this.server.getConnectedClients();
  }
  stopAllClients(): Promise<void> {
    return this.server.stopAllClients();
  }
  executeResolveCommand(command: string, args: unknown[], options?: ExecuteCommandOptions): Promise<unknown> {
    return this.server.executeResolveCommand(command, args, options);
  }
  tryResolveCommand(command: string, args: unknown[], options?: { silent?: boolean }): Promise<unknown> {
    return this.server.tryResolveCommand(command, args, options);
  }
  enableSubscriptionHeartbeats(): void {
    this.server.enableSubscriptionHeartbeats();
  }
  disableSubscriptionHeartbeats(): void {
    this.server.disableSubscriptionHeartbeats();
  }
  getExportDir(): string {
    return this.server.getExportDir();
  }
  getProcessedDir(): string {
    return this.server.getProcessedDir();
  }
}

/** Makes getEditorController() answer with a controller over the bridge server. */
export function installDrEditorController(): void {
  // Registers a factory; this call itself builds no controller or server.
  setEditorControllerFactory(() => new DrEditorController());
}
