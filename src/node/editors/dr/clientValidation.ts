// The handshake that turns an admitted bridge into a validated client: its Resolve version, its
// bridge version, the scripting backend, the sandbox folder and the language; with retries while
// Resolve starts up and a cool-down for an out-of-date bridge that keeps reconnecting.
import { mkdir } from 'node:fs/promises';
import {
  isEmptyVersionInfo,
  isRecord,
  type ResolveVersionTriple,
  summarizeBridgeValue,
} from '@/shared/editor/bridgeProtocol';
import { MainToPage } from '@/shared/ipc/events';
import {
  getExportDir as appExportDir,
  getPresetsDir as appPresetsDir,
  getProcessedDir as appProcessedDir,
} from '../../appDirs';
import { ipcSend } from '../../platform';
import type { ConnectionSource, ScriptingBackendUnavailableInfo } from '../controller';
import {
  type AlertService,
  CLIENT_VALIDATION_TIMEOUT_MS,
  type ClientRecord,
  type ControlServerSignals,
  getReportedConnectionSource,
  isSocketOpen,
  MINIMUM_VERSION_MAJOR,
  NO_BACKEND_RETRY_DELAY_MS,
  NO_BACKEND_RETRY_LIMIT,
  OUT_OF_DATE_BRIDGE_CLIENT_COOLDOWN_MS,
  type RunBridgeCommand,
  toClientDescriptor,
  type ValidationVerdict,
} from './controlServerTypes';
import { checkSandboxPath, getDavinciLanguage } from './resolvePaths';

/**
 * Kept per client id. The expiry is a point on the host's clock, and the version and source are
 * those seen when the cool-down began.
 */
interface OutOfDateCooldown {
  expiresAt: number;
  bridgeVersion: unknown;
  connectionSource: ConnectionSource;
  reconnectLogged: boolean;
}

/**
 * The three optional functions at the end replace built-in behaviour: without them the real
 * language lookup and path check are used, and no tag is set.
 */
export interface ClientValidationHost {
  readonly clients: Map<string, ClientRecord>;
  readonly alerts: AlertService;
  readonly signals: ControlServerSignals;
  readonly appVersion: string;
  now(): number;
  executeResolveCommand: RunBridgeCommand;
  stopClient(socketId: string): Promise<void>;
  cleanupClientConnection(socketId: string, preservePendingCommands?: boolean): void;
  disconnectClientWithoutBridgeCommand(socketId: string, reason: string): void;
  /** Forgets a client that was never announced, and closes its connection. */
  dropUnannouncedClient(record: ClientRecord): void;
  /** The client is announced: re-subscribe, then replay what waited for it, and watch Resolve. */
  clientValidated(record: ClientRecord): void;
  getLanguage?: () => Promise<string | null>;
  checkSandboxPath?: (candidate: unknown) => Promise<string | undefined>;
  setTag?: (key: string, value: string) => void;
}

/**
 * start sends the question and validate judges the answer. 'invalid' makes start stop the client,
 * 'retrying' means a timer will call start again, and 'disconnected' and 'valid' need nothing
 * more.
 */
export class ClientValidation {
  /**
   * Keyed by socket id. The mere presence of an entry means "retrying" to admission, so it has to
   * be deleted when validation ends well, not set to zero.
   */
  private readonly retryCounts = new Map<string, number>();
  /**
   * Keyed by client id, because a bridge that reconnects arrives under a new socket id.
   */
  private readonly outOfDateCooldowns = new Map<string, OutOfDateCooldown>();
  /**
   * Client ids already warned about for their Resolve version. Entries are not removed, so a
   * client is reported once in the lifetime of this object.
   */
  private readonly rejectedClients = new Set<string>();

  constructor(private readonly host: ClientValidationHost) {}

  isRetrying(socketId: string): boolean {
    return this.retryCounts.has(socketId);
  }

  /** How many handshake retries this client has had (diagnostics and tests). */
  retryCount(socketId: string): number {
    return this.retryCounts.get(socketId) ?? 0;
  }

  forget(socketId: string): void {
    this.retryCounts.delete(socketId);
  }

  /** Asks the client for its version and acts on the answer. */
  async start(socketId: string): Promise<void> {
    if (!this.host.clients.has(socketId)) return;
    try {
      const reply = await this.host.executeResolveCommand('getValue', ['resolveVersion'], {
        silent: true,
        targetSocketId: socketId,
        timeoutMs: CLIENT_VALIDATION_TIMEOUT_MS,
      });
      // The client may have gone while the reply was on its way.
      if (!this.host.clients.has(socketId)) {
        console.warn(`Client ${socketId} already disconnected before version check`);
        return;
      }
      const verdict = await this.validate(socketId, reply);
      if (verdict === 'invalid') await this.host.stopClient(socketId);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // A timeout or a lost connection is an expected end of a handshake and is not reported as a
      // version failure.
      if (!message.includes('timed out') && !message.includes('not connected')) {
        console.warn(`Failed to get version from client ${socketId}:`, error);
      }
      let stop: Promise<void> | undefined;
      if (message.includes('CommandError: Unknown command method: ')) {
        console.warn('Client is outdated, disconnecting');
        // Called while the client is still in the table but awaited only after the cleanup, so a
        // slow stop does not hold up closing the connection.
        stop = this.host.stopClient(socketId);
      }
      // Looked up afresh: a client quarantined during the wait may already have been cleaned up.
      const record = this.host.clients.get(socketId);
      if (record) {
        try {
          record.socket.end();
        } catch {
          // already closed
        }
        this.host.cleanupClientConnection(socketId, false);
      }
      await stop;
    }
  }

  /**
   * Judges one handshake reply. The checks run in a fixed order: empty reply, bridge version,
   * connection source, backend, Resolve version, sandbox path, minimum version. Nothing is
   * announced until all of them have passed.
   */
  async validate(socketId: string, reply: unknown): Promise<ValidationVerdict> {
    const record = this.host.clients.get(socketId);
    if (!record) return 'disconnected';
    // A reply that is not an object is treated as one without fields, so the reads below give
    // undefined instead of throwing.
    const info = isRecord(reply) ? reply : {};
    const clientId = typeof info.clientId === 'string' ? info.clientId : undefined;

    // Has to precede the bridge check: an empty reply carries no bridge version and would
    // otherwise be taken for an out-of-date bridge instead of being retried.
    if (isEmptyVersionInfo(reply)) {
      console.warn('Client returned empty Resolve version response', {
        socketId,
        clientId,
        connectionSource: record.connectionSource,
        response: summarizeBridgeValue(reply),
      });
      return this.scheduleRetry(socketId, clientId, 'empty Resolve version response')
        ? 'retrying'
        : 'invalid';
    }

    // May be undefined here. That is judged only after the backend check, so a bridge without a
    // backend is reported as such even if it sends no version.
    const version = readVersionTriple(info.version);
    if (info.bridge !== this.host.appVersion) {
      // Asked before the cool-down is recorded: the other way round, a first contact would find
      // its own entry, and each reconnect would push the expiry further out. 'disconnected' keeps
      // start from sending a stop command.
      if (clientId !== undefined && this.isCoolingDown(clientId, socketId)) return 'disconnected';
      if (clientId !== undefined) this.recordCooldown(clientId, info.bridge, record.connectionSource);
      console.warn('Client bridge script is out of date', {
        socketId,
        clientId,
        connectionSource: record.connectionSource,
        bridgeVersion: info.bridge,
        appVersion: this.host.appVersion,
        version: info.version,
      });
      this.sendRestartAlertForOutOfDateBridge(record.connectionSource, info.bridge);
      return 'invalid';
    }

    // A source locked at admission outranks what the bridge says about itself. This is settled
    // before the backend check, because the retry rule depends on the source.
    if (!record.connectionSourceLocked) {
      const reported = getReportedConnectionSource(info.bridgeHost, info.launcher);
      if (reported) record.connectionSource = reported;
    }

    if (info.noBackend === true) {
      // The code below is reached once the retries are used up, or at once for 'externalFuscript',
      // which gets none.
      if (this.scheduleRetry(socketId, clientId, 'Resolve scripting backend not ready')) return 'retrying';
      const unavailable: ScriptingBackendUnavailableInfo = {
        socketId,
        clientId,
        version,
        bridge: typeof info.bridge === 'string' ? info.bridge : undefined,
        connectionSource: record.connectionSource ?? 'unknown',
        transportIndex: record.transportIndex,
        backendDiagnostics: info.backendDiagnostics,
      };
      console.warn('Resolve scripting backend is unavailable', unavailable);
      if (record.connectionSource === 'externalFuscript') {
        console.info(
          '[EditorControl] Direct external scripting unavailable; showing direct connection fallback instead of Resolve restart alert',
          { socketId, clientId },
        );
      } else if (!this.host.alerts.has('resolveScriptingError')) {
        this.host.alerts.send('resolveScriptingError', { connectionSource: record.connectionSource });
      }
      // Dispatched for every source, including the one that raises no alert, so listeners can
      // offer their own way out.
      this.host.signals.scriptingBackendUnavailable.dispatch(unavailable);
      return 'invalid';
    }

    // Unlike an empty reply, one with a missing or malformed version is not retried.
    if (!version) {
      console.warn('Client returned empty Resolve version response', {
        socketId,
        clientId,
        connectionSource: record.connectionSource,
        response: summarizeBridgeValue(reply),
      });
      return 'invalid';
    }

    const sandboxPath = await this.acceptSandboxPath(info.sandboxPath, socketId);
    // The path check was awaited, so the client may have left or its id may belong to another
    // record. The fields are written only after this test.
    if (this.host.clients.get(socketId) !== record) return 'disconnected';
    record.clientId = clientId ?? String(info.clientId);
    record.version = version;
    record.sandboxPath = sandboxPath;
    record.studio = info.studio === true;
    // Not awaited: validation need not wait for the disk, and the function catches its own errors,
    // so no rejection escapes.
    if (sandboxPath) void createSandboxDirectories(sandboxPath);
    void this.detectLanguage(record);

    // Only the major number counts: with a minimum of 20, [19, 2, 1] is rejected and [20, 0, 0]
    // passes.
    if (version[0] < MINIMUM_VERSION_MAJOR) {
      const label = version.join('.');
      console.warn(`Client ${record.clientId} version ${label} below minimum ${MINIMUM_VERSION_MAJOR}`);
      if (!this.rejectedClients.has(record.clientId)) {
        this.rejectedClients.add(record.clientId);
        this.host.signals.clientVersionRejected.dispatch(version);
        this.host.alerts.send('clientVersionRejected', version);
        ipcSend(MainToPage.clientVersionRejected, version);
      }
      // Never announced, so no disconnect event; but the connection must not stay half-admitted.
      this.retryCounts.delete(socketId);
      this.host.dropUnannouncedClient(record);
      return 'invalid';
    }

    // Cleared before the announcement, so listeners that ask admission for the state do not see a
    // client that is still retrying.
    this.retryCounts.delete(socketId);
    console.info('[EditorControl] DaVinci client validated', {
      socketId,
      clientId: record.clientId,
      version,
      bridgeVersion: info.bridge,
      studio: record.studio,
      sandboxed: sandboxPath !== undefined,
      connectionSource: record.connectionSource,
      transportIndex: record.transportIndex,
    });
    // Listeners learn of the client before clientValidated replays waiting commands. The alerts
    // close last, once the link is in use.
    this.host.signals.clientConnected.dispatch(toClientDescriptor(record));
    this.host.clientValidated(record);
    this.host.alerts.close('clientVersionRejected');
    this.host.alerts.close('resolveScriptingError');
    return 'valid';
  }

  private async acceptSandboxPath(candidate: unknown, socketId: string): Promise<string | undefined> {
    if (candidate === undefined) return undefined;
    // The check returns a reason for refusal, so undefined means the path is accepted. The cast
    // below relies on the check having turned down anything that is not a string.
    const refusal = await (this.host.checkSandboxPath ?? ((c) => checkSandboxPath(c)))(candidate);
    if (refusal === undefined) return candidate as string;
    console.warn('[EditorControl] Ignoring sandbox path reported by DaVinci bridge client', {
      socketId,
      sandboxPath: summarizeBridgeValue(candidate),
      reason: refusal,
    });
    // A refused path does not fail the handshake; the client goes on without a sandbox folder.
    return undefined;
  }

  private async detectLanguage(record: ClientRecord): Promise<void> {
    try {
      const language = await (this.host.getLanguage ?? (() => getDavinciLanguage()))();
      if (!language) return;
      // The lookup takes time, so the language is stored only if the same record is still in the
      // table with an open socket.
      if (this.host.clients.get(record.socketId) !== record || !isSocketOpen(record.socket)) return;
      record.language = language;
      this.host.setTag?.('davinci_language', language);
    } catch (error) {
      console.warn('Failed to detect DaVinci language:', error);
    }
  }

  /**
   * True means a timer is running and the client should be left alone; false means no retry is due
   * and the caller must treat the reply as final.
   */
  private scheduleRetry(socketId: string, clientId: string | undefined, reason: string): boolean {
    const record = this.host.clients.get(socketId);
    if (!record || record.connectionSource === 'externalFuscript') return false;
    const attempt = (this.retryCounts.get(socketId) ?? 0) + 1;
    // The count is not raised past the limit. With a limit of 15, attempts 1 to 15 are scheduled
    // and the sixteenth is refused.
    if (attempt > NO_BACKEND_RETRY_LIMIT) return false;
    this.retryCounts.set(socketId, attempt);
    console.info('[EditorControl] Resolve client validation not ready, retrying', {
      socketId,
      clientId,
      reason,
      attempt,
      limit: NO_BACKEND_RETRY_LIMIT,
      delayMs: NO_BACKEND_RETRY_DELAY_MS,
      connectionSource: record.connectionSource,
    });
    // The timer is not cancelled when the client leaves; the test inside makes a late one
    // harmless.
    setTimeout(() => {
      if (this.host.clients.has(socketId)) void this.start(socketId);
    }, NO_BACKEND_RETRY_DELAY_MS);
    return true;
  }

  // ---------------------------------------------------------------- out-of-date bridge cool-down

  private pruneCooldowns(): void {
    const now = this.host.now();
    for (const [clientId, entry] of this.outOfDateCooldowns) {
      // The end point itself counts as expired: with a length of 60,000 ms, an entry made at 1,000
      // still holds at 60,999 and is gone at 61,000. Deleting from a Map during iteration is
      // allowed.
      if (entry.expiresAt <= now) this.outOfDateCooldowns.delete(clientId);
    }
  }

  /**
   * Reached only when isCoolingDown has found no running entry for this client, so it starts a
   * cool-down and does not prolong one.
   */
  private recordCooldown(clientId: string, bridgeVersion: unknown, connectionSource: ConnectionSource): void {
    this.pruneCooldowns();
    this.outOfDateCooldowns.set(clientId, {
      expiresAt: this.host.now() + OUT_OF_DATE_BRIDGE_CLIENT_COOLDOWN_MS,
      bridgeVersion,
      connectionSource,
      reconnectLogged: false,
    });
  }

  /**
   * More than a question: a client found cooling down is also disconnected here. Expired entries
   * are pruned first, so any entry found is still in force.
   */
  private isCoolingDown(clientId: string, socketId: string): boolean {
    this.pruneCooldowns();
    const entry = this.outOfDateCooldowns.get(clientId);
    if (!entry) return false;
    if (!entry.reconnectLogged) {
      // Later reconnects in the same cool-down are closed without another log line.
      entry.reconnectLogged = true;
      console.info(
        '[EditorControl] Disconnecting repeated out-of-date DaVinci bridge client during cooldown',
        {
          socketId,
          clientId,
          bridgeVersion: entry.bridgeVersion,
          appVersion: this.host.appVersion,
          connectionSource: entry.connectionSource,
          cooldownRemainingMs: Math.max(0, entry.expiresAt - this.host.now()),
        },
      );
    }
    this.host.disconnectClientWithoutBridgeCommand(socketId, 'out-of-date bridge cooldown');
    return true;
  }

  private sendRestartAlertForOutOfDateBridge(
    connectionSource: ConnectionSource,
    runningBridgeVersion: unknown,
  ): void {
    // A bridge started directly gets no restart alert, and an alert that is already up is not
    // replaced with new details.
    if (connectionSource === 'externalFuscript' || this.host.alerts.has('resolveScriptingError')) return;
    this.host.alerts.send('resolveScriptingError', {
      connectionSource,
      reason: 'bridgeVersionMismatch',
      runningBridgeVersion,
      expectedBridgeVersion: this.host.appVersion,
    });
  }
}

/**
 * Extra elements are dropped, so [20, 1, 0, 5] gives [20, 1, 0]. Fewer than three, or a negative,
 * fractional or non-numeric part among the first three, gives undefined.
 */
function readVersionTriple(value: unknown): ResolveVersionTriple | undefined {
  if (!Array.isArray(value) || value.length < 3) return undefined;
  const triple = value.slice(0, 3);
  if (!triple.every((n) => typeof n === 'number' && Number.isInteger(n) && n >= 0)) return undefined;
  return triple as ResolveVersionTriple;
}

async function createSandboxDirectories(sandboxPath: string): Promise<void> {
  const folders = [appProcessedDir(sandboxPath), appExportDir(sandboxPath), appPresetsDir(sandboxPath)];
  try {
    // With recursive set, folders that already exist are no error, so this can run again on each
    // validation.
    await Promise.all(folders.map((folder) => mkdir(folder, { recursive: true })));
    console.info('Created sandbox directories', folders);
  } catch (error) {
    console.error('Failed to create sandbox directories:', error);
  }
}
