// Records, limits and small helpers shared by the control server and its parts.
import type net from 'node:net';
import type { ResolveVersionTriple } from '@/shared/editor/bridgeProtocol';
import type { Signal } from '@/shared/signal';
import type {
  ConnectionSource,
  EditorClientDescriptor,
  ScriptingBackendUnavailableInfo,
} from '../controller';
import type { ResolveProcessState } from './processCheck';
import type { SocketServerTransport } from './transport';

export const PORT = 34567;
export const BRIDGE_COMMAND_TIMEOUT_MS = 900_000;
export const BRIDGE_COMMAND_OVERDUE = 20_000;
export const DISCONNECT_RESPONSE_GRACE_MS = 60_000;
export const STALE_SUBSCRIPTION_RESUME_MS = 30_000;
export const MINIMUM_VERSION_MAJOR = 20;
export const CLIENT_VALIDATION_TIMEOUT_MS = 30_000;
export const CLIENT_VALIDATION_GRACE_MS = 75_000;
export const STOP_CLIENT_TIMEOUT_MS = 30_000;
export const CONTROL_MESSAGE_CLOSE_DELAY_MS = 50;
export const CONNECTION_SOURCE_MARKER_TTL_MS = 30_000;
export const SHUTDOWN_NOTICE_WAIT_MS = 500;
export const NO_BACKEND_RETRY_LIMIT = 15;
export const NO_BACKEND_RETRY_DELAY_MS = 4_000;
export const OUT_OF_DATE_BRIDGE_CLIENT_COOLDOWN_MS = 60_000;

export const COMMAND_FAILURE_PREFIX = "DaVinci Resolve couldn't complete that action: ";
export const NOT_CONNECTED_TEXT = 'DaVinci Resolve is not connected. Open Resolve and try again.';
export const CLIENT_NOT_READY_TEXT = 'Client is not connected or not ready.';
export const CLIENT_DISCONNECTED_TEXT = 'Client disconnected - command cancelled';
export const EMPTY_RESULT_TEXT = 'Failed to run Resolve command';
export const PORT_IN_USE_ALERT_REASON = 'bridgePortInUse';

export type AdmissionState = 'validating' | 'retryingNoBackend' | 'validated';
export type ValidationVerdict = 'valid' | 'invalid' | 'retrying' | 'disconnected';
export type FailureStage =
  'transport' | 'dispatch' | 'timeout' | 'disconnect' | 'reconnect' | 'execution' | 'response';
export type FailureOutcome = 'not_dispatched' | 'unknown' | 'cancelled' | 'failed';

export interface AlertService {
  send(id: string, args?: unknown): void;
  close(id: string): boolean;
  has(id: string): boolean;
  get?(id: string): { args: unknown } | undefined;
}

export interface ClientRecord {
  socketId: string;
  socket: net.Socket;
  transportIndex: number;
  editor: 'dr';
  connectedAt: number;
  connectionSource: ConnectionSource;
  connectionSourceLocked: boolean;
  clientId?: string;
  version?: ResolveVersionTriple;
  sandboxPath?: string;
  studio?: boolean;
  language?: string;
}

export interface ExecuteResolveCommandOptions {
  silent?: boolean;
  targetSocketId?: string;
  timeoutMs?: number;
  /** The unique id of the timeline the command may act on only; the editor refuses it while another is open. */
  onTimeline?: string;
}

/** How a part asks the server to run a bridge command. */
export type RunBridgeCommand = (
  cmd: string,
  args: unknown[],
  options: ExecuteResolveCommandOptions,
) => Promise<unknown>;

export interface FailureRecordOptions {
  stage: FailureStage;
  outcome: FailureOutcome;
  lastCheckpoint: string;
  socketId?: string;
  commandName?: string;
  timeoutMs?: number;
}

export interface SubscriptionUpdate {
  key: string;
  value?: unknown;
  hasValue: boolean;
}

export interface ControlServerOptions {
  alerts?: AlertService;
  transports?: SocketServerTransport[];
  /** Port of the server's own listener, used only without transports. */
  port?: number;
  getSecret?: () => Promise<Buffer>;
  appVersion?: string;
  now?: () => number;
  monotonicNow?: () => number;
  getBaseDataDir?: () => string;
  getSetting?: (key: string) => unknown;
  quit?: () => void;
  exit?: (code: number) => void;
  launchArgs?: readonly string[];
  installSignalHandlers?: boolean;
  authTimeoutMs?: number;
  /** Largest frame a peer may send before it has authenticated. */
  maxAuthFrameBytes?: number;
  /** How many peers of one budget (TCP, user-private socket) may be answering a challenge at once;
   * newcomers beyond that wait in line for one to finish. */
  maxConcurrentHandshakes?: number;
  /** How many peers of one budget may wait in that line; a newcomer beyond it closes the budget's
   * oldest challenge and the first in line takes its place. */
  maxWaitingHandshakes?: number;
  /** How many peers of both budgets together may be challenged or in line; a newcomer beyond makes
   * room in its own budget the same way. */
  maxHandshakes?: number;
  getLanguage?: () => Promise<string | null>;
  checkSandboxPath?: (candidate: unknown) => Promise<string | undefined>;
  /** Ends the Resolve script hosts this application started. */
  stopAllFuscriptProcesses?: () => Promise<void>;
  setTag?: (key: string, value: string) => void;
  /**
   * Runs the keep-alive timer, the Resolve process watch and re-subscription after a
   * reconnect. Off, heartbeats are only sent when asked for (the bridge tests pace them).
   */
  live?: boolean;
  /** The keep-alive interval now; the window focus and user activity decide it unless given. */
  heartbeatInterval?: () => number;
  checkProcesses?: () => Promise<ResolveProcessState>;
  updateEditorState?: (key: string, value: unknown) => void;
  recordDiagnostic?: (event: string, fields: Record<string, unknown>) => void;
}

/** The signals a control server raises; parts raise them through the server. */
export interface ControlServerSignals {
  readonly clientConnected: Signal<EditorClientDescriptor>;
  readonly clientDisconnected: Signal<EditorClientDescriptor | undefined>;
  readonly clientVersionRejected: Signal<ResolveVersionTriple>;
  readonly scriptingBackendUnavailable: Signal<ScriptingBackendUnavailableInfo>;
  readonly subscriptionUpdated: Signal<SubscriptionUpdate>;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** An error's name and message as diagnostic fields. */
export function errorFields(error: unknown): { errorName: string; errorMessage: string } {
  return { errorName: errorName(error), errorMessage: errorMessage(error) };
}

export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export function isSocketOpen(socket: net.Socket): boolean {
  return !socket.destroyed && socket.readable && socket.writable;
}

/** A client counts as validated once its handshake gave both an id and a version. */
export function isValidatedClient(record: ClientRecord): boolean {
  return record.clientId !== undefined && record.version !== undefined;
}

export function toClientDescriptor(record: ClientRecord): EditorClientDescriptor {
  return {
    socketId: record.socketId,
    clientId: record.clientId,
    editor: record.editor,
    version: record.version ? [...record.version] : [],
    language: record.language,
    sandboxPath: record.sandboxPath,
    connectedAt: record.connectedAt,
    studio: record.studio,
    connectionSource: record.connectionSource,
  };
}

export function isResolveVersionValidationCommand(command: string, args: readonly unknown[]): boolean {
  return command === 'getValue' && args.length === 1 && args[0] === 'resolveVersion';
}

/** The source a bridge reports for itself: its host first, then its launcher. */
export function getReportedConnectionSource(
  bridgeHost: unknown,
  launcher: unknown,
): ConnectionSource | undefined {
  if (bridgeHost === 'workflowIntegrationNode') return 'workflowIntegrationNode';
  if (launcher === 'dr-workflow-node') return 'workflowIntegrationNode';
  if (launcher === 'dr') return 'resolveMenu';
  return undefined;
}
