// Every command sent to the bridge and not yet answered: its time-out, its overdue notice, its
// replay after a reconnect, its stop and retry, and how a reply settles it.
import { randomUUID } from 'node:crypto';
import {
  assertBridgeCommandArgsArraySerializable,
  assertBridgeResponseSerializable,
  type BridgeCommandMessage,
  getSafeBridgeResponsePayload,
  MAX_MESSAGE_SIZE,
  normalizePlaceTimelineItemsResult,
  summarizeBridgeArgs,
  summarizeBridgeValue,
} from '@/shared/editor/bridgeProtocol';
import { allowsEmptyResult, getCommandDescription, isReconnectSafeCommand } from '@/shared/editor/commands';
import { CommandError, CommandTimeoutError, UserStopError } from '@/shared/errors';
import { MainToPage } from '@/shared/ipc/events';
import { processBridgeLogs } from '../../logger';
import {
  NOT_PLAIN_ASCII,
  recordBridgeLifecycle,
  recordCommandEnded,
  recordCommandStarted,
} from '../../logger/bridgeLifecycle';
import { ipcSend } from '../../platform';
import { announceSimulatedCommand } from '../shared/simulatedCommand';
import type { CommandFailureRecords } from './commandFailureRecords';
import {
  asError,
  BRIDGE_COMMAND_OVERDUE,
  BRIDGE_COMMAND_TIMEOUT_MS,
  CLIENT_DISCONNECTED_TEXT,
  CLIENT_NOT_READY_TEXT,
  type ClientRecord,
  DISCONNECT_RESPONSE_GRACE_MS,
  EMPTY_RESULT_TEXT,
  type ExecuteResolveCommandOptions,
  type FailureRecordOptions,
  isResolveVersionValidationCommand,
  isSocketOpen,
} from './controlServerTypes';
import { isTransportError, OutgoingMessageTooLargeError } from './framing';

export const OVERSIZE_REPLY_TEXT =
  'The reply was larger than the 50 MiB message limit, so the connection was reset; the command was not repeated.';

/** Spare notice timers kept at most: as many as commands are usually in flight at once. */
const MAX_SPARE_TIMERS = 16;

export interface PendingCommand {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  command: string;
  cmdId: number | undefined;
  args: unknown[];
  startedAt: number;
  socketId?: string;
  /** The command's one timer: its overdue notice while that is due, then its time-out. */
  timeout?: NodeJS.Timeout;
  timeoutMs: number;
  /** The overdue notice is still to come (not yet given, not stopped). */
  overdueDue?: boolean;
  awaitingReconnect: boolean;
  stopRequested: boolean;
  silent: boolean;
  /** The timeline the command may act on only; the bridge refuses it while another is open. */
  timeline?: string;
}

export interface CommandLedgerHost {
  monotonicNow(): number;
  baseDataDir(): string;
  findClient(socketId: string): ClientRecord | undefined;
  getCommandClient(targetSocketId?: string): ClientRecord | undefined;
  /**
   * Writes one command record; throws when the client cannot take it. `alone`: no other command
   * waits, so no other frame is likely to join it this turn.
   */
  sendCommandText(client: ClientRecord, text: string, alone: boolean): void;
  quarantineClient(socketId: string, reason: string): void;
}

export class CommandLedger {
  readonly pending = new Map<string, PendingCommand>();
  /** When each simulated command goes away by itself. */
  private readonly simulatedEnds = new Map<string, NodeJS.Timeout>();
  private readonly disconnectRejectedIds = new Map<string, number>();
  private readonly timedOutIds = new Map<string, number>();
  /** Notice timers still running, each with the command it is for (undefined for a spare). */
  private readonly timerOwners = new Map<NodeJS.Timeout, string | undefined>();
  private readonly spareTimers: NodeJS.Timeout[] = [];
  /** The setTimeout and clearTimeout the spares were made with. */
  private timersFrom: typeof setTimeout | undefined;
  private clearSpare: typeof clearTimeout | undefined;

  constructor(
    private readonly host: CommandLedgerHost,
    private readonly failures: CommandFailureRecords,
  ) {}

  get size(): number {
    return this.pending.size;
  }

  summary(): Array<{ command: string; args: unknown; validation: boolean }> {
    return [...this.pending.values()].map((entry) => ({
      command: entry.command,
      args: summarizeBridgeArgs(entry.args),
      validation: isResolveVersionValidationCommand(entry.command, entry.args),
    }));
  }

  /** Sends one command and answers with its settled result. */
  run(
    id: string,
    cmd: string,
    cmdId: number,
    args: unknown[],
    client: ClientRecord | undefined,
    options: ExecuteResolveCommandOptions,
  ): Promise<unknown> {
    try {
      assertBridgeCommandArgsArraySerializable(args, cmd);
    } catch (error) {
      this.trackEnd(id, undefined, error, cmd);
      throw error;
    }
    const timeoutMs = options.timeoutMs ?? BRIDGE_COMMAND_TIMEOUT_MS;
    return new Promise<unknown>((resolve, reject) => {
      const entry: PendingCommand = {
        resolve,
        reject,
        command: cmd,
        cmdId,
        args,
        startedAt: this.host.monotonicNow(),
        socketId: client?.socketId,
        timeoutMs,
        awaitingReconnect: false,
        stopRequested: false,
        silent: options.silent === true,
        ...(options.onTimeline !== undefined ? { timeline: options.onTimeline } : {}),
      };
      this.pending.set(id, entry);
      this.scheduleTimeout(id, timeoutMs, true);
      if (!client || !isSocketOpen(client.socket)) {
        this.fail(id, new Error(CLIENT_NOT_READY_TEXT), {
          stage: 'dispatch',
          outcome: 'not_dispatched',
          lastCheckpoint: 'client_readiness_check',
        });
        return;
      }
      if (!entry.silent) console.info('[Resolve] Executing', { cmd, argsSummary: summarizeBridgeArgs(args) });
      try {
        this.send(client, id, cmdId, entry);
      } catch (error) {
        const transport = isTransportError(error);
        this.fail(id, transport ? new Error('Client disconnected while sending command') : asError(error), {
          stage: transport ? 'transport' : 'dispatch',
          outcome: 'not_dispatched',
          lastCheckpoint: 'dispatching_command',
        });
      }
    });
  }

  private send(client: ClientRecord, id: string, cmdId: number, entry: PendingCommand): void {
    const text = commandRecordText({
      id,
      cmd: cmdId,
      args: entry.args,
      base: client.sandboxPath ?? this.host.baseDataDir(),
      ...(entry.timeline !== undefined ? { timeline: entry.timeline } : {}),
    });
    // A UTF-16 unit takes at most three UTF-8 bytes: only a long record needs counting.
    if (text.length * 3 > MAX_MESSAGE_SIZE) {
      const bytes = Buffer.byteLength(text, 'utf8');
      if (bytes > MAX_MESSAGE_SIZE) throw new OutgoingMessageTooLargeError(bytes);
    }
    this.host.sendCommandText(client, text, this.pending.size <= 1);
  }

  // ---------------------------------------------------------------- replies

  /**
   * A reply from a client: it settles the command it names when that command waits on this
   * client; a late reply to a command already failed is dropped quietly, any other is reported.
   */
  receiveReply(response: Record<string, unknown>, socketId: string): void {
    const id = typeof response.id === 'string' ? response.id : undefined;
    const verdict = this.classifyReply(id, socketId);
    if (verdict === 'foreign') return;
    forwardBridgeLogs(response);
    if (verdict === 'pending') {
      this.settle(id!, response);
      return;
    }
    if (id !== undefined && this.isLateReply(id)) return;
    console.error('Received response for unknown command', { response: summarizeBridgeValue(response) });
    recordBridgeLifecycle('response_unknown_command', {
      commandId: id,
      socketId,
      responseKeys: Object.keys(response),
    });
  }

  /** Whether a reply with this id from this client settles a pending command. */
  private classifyReply(id: string | undefined, socketId: string): 'pending' | 'foreign' | 'unknown' {
    const entry = id !== undefined ? this.pending.get(id) : undefined;
    if (id === undefined || !entry) return 'unknown';
    if (entry.awaitingReconnect || entry.socketId !== socketId) {
      console.warn('[EditorControl] Ignoring Resolve response from unexpected bridge client', {
        id,
        command: entry.command,
        expectedSocketId: entry.socketId,
        receivedSocketId: socketId,
      });
      return 'foreign';
    }
    return 'pending';
  }

  private settle(id: string, response: Record<string, unknown>): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    const hasResult = Object.hasOwn(response, 'result') && response.result !== undefined;
    let result = response.result;
    try {
      if (entry.command === 'placeTimelineItems') result = normalizePlaceTimelineItemsResult(result);
      if (Object.hasOwn(response, 'result')) assertBridgeResponseSerializable(result, 'result');
      if (entry.stopRequested) {
        this.fail(id, new UserStopError('Operation stopped by user'), {
          stage: 'execution',
          outcome: 'cancelled',
          lastCheckpoint: 'resolve_response',
        });
        return;
      }
      if (response.error) {
        const detail = getSafeBridgeResponsePayload(response.detail, 'detail');
        const project = getSafeBridgeResponsePayload(response.project, 'project');
        const error = new CommandError(bridgeErrorText(response.error), {
          traceback: typeof response.traceback === 'string' ? response.traceback : undefined,
          detail,
          project,
        });
        this.fail(
          id,
          error,
          { stage: 'execution', outcome: 'failed', lastCheckpoint: 'resolve_response' },
          hasResult ? result : undefined,
        );
        return;
      }
      if (!hasResult && !allowsEmptyResult(entry.command)) {
        this.fail(id, new Error(EMPTY_RESULT_TEXT), {
          stage: 'execution',
          outcome: 'failed',
          lastCheckpoint: 'command_execution',
        });
        return;
      }
    } catch (checkError) {
      this.fail(id, asError(checkError), {
        stage: 'response',
        outcome: 'failed',
        lastCheckpoint: 'validating_bridge_response',
      });
      return;
    }
    this.trackEnd(id, result, undefined);
    entry.resolve(hasResult ? result : undefined);
    this.remove(id);
  }

  /** A late reply to a command already failed by a disconnect or a time-out is expected, once. */
  private isLateReply(id: string): boolean {
    return this.forget(this.disconnectRejectedIds, id) || this.forget(this.timedOutIds, id);
  }

  private forget(table: Map<string, number>, id: string): boolean {
    const cutoff = this.host.monotonicNow() - DISCONNECT_RESPONSE_GRACE_MS;
    for (const [key, at] of table) if (at < cutoff) table.delete(key);
    return table.delete(id);
  }

  // ---------------------------------------------------------------- time-outs and overdue notices

  /**
   * Arms the command's time-out, counted from now, with its overdue notice (also from now) when
   * asked. One timer serves both: it waits for the notice first, then for the rest of the time-out.
   */
  scheduleTimeout(id: string, timeoutMs = BRIDGE_COMMAND_TIMEOUT_MS, overdueNotice = false): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    this.dropTimer(entry);
    entry.timeoutMs = timeoutMs;
    // A time-out that comes first fails the command before any notice could be given.
    entry.overdueDue = overdueNotice && timeoutMs >= BRIDGE_COMMAND_OVERDUE;
    if (entry.overdueDue) {
      entry.timeout = this.noticeTimer(id);
      return;
    }
    entry.timeout = setTimeout(() => this.timeOut(id, timeoutMs), timeoutMs);
    entry.timeout.unref?.();
  }

  /**
   * A running timer of the overdue notice's length for the command id: a spare one, re-armed, when
   * an answered command left one. Making a timer and dropping it again for every command cost more
   * than the rest of its book-keeping; a spare that runs out with nobody on it does nothing.
   */
  private noticeTimer(id: string): NodeJS.Timeout {
    if (this.timersFrom !== setTimeout) {
      // Timers were swapped (tests' fake ones): spares of the others would not run on this clock.
      for (const timer of this.spareTimers) this.clearSpare?.(timer);
      this.spareTimers.length = 0;
      this.timersFrom = setTimeout;
      this.clearSpare = clearTimeout;
    }
    const spare = this.spareTimers.pop();
    if (spare) {
      this.timerOwners.set(spare, id);
      spare.refresh();
      return spare;
    }
    const timer: NodeJS.Timeout = setTimeout(() => this.noticeDue(timer), BRIDGE_COMMAND_OVERDUE);
    timer.unref?.();
    this.timerOwners.set(timer, id);
    return timer;
  }

  private noticeDue(timer: NodeJS.Timeout): void {
    const id = this.timerOwners.get(timer);
    this.timerOwners.delete(timer);
    const at = this.spareTimers.indexOf(timer);
    if (at >= 0) this.spareTimers.splice(at, 1);
    if (id === undefined) return;
    const entry = this.pending.get(id);
    if (entry?.timeout === timer) this.overdueReached(id, entry.timeoutMs);
  }

  /** Stops the command's timer; a notice timer is kept running as a spare. */
  private dropTimer(entry: PendingCommand): void {
    const timer = entry.timeout;
    if (!timer) return;
    entry.timeout = undefined;
    if (this.timerOwners.get(timer) !== undefined && this.spareTimers.length < MAX_SPARE_TIMERS) {
      this.timerOwners.set(timer, undefined);
      this.spareTimers.push(timer);
      return;
    }
    this.timerOwners.delete(timer);
    clearTimeout(timer);
  }

  private overdueReached(id: string, timeoutMs: number): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    if (entry.overdueDue) {
      entry.overdueDue = false;
      this.markOverdue(id);
    }
    const rest = timeoutMs - BRIDGE_COMMAND_OVERDUE;
    if (rest <= 0) {
      this.timeOut(id, timeoutMs);
      return;
    }
    entry.timeout = setTimeout(() => this.timeOut(id, timeoutMs), rest);
    entry.timeout.unref?.();
  }

  private timeOut(id: string, timeoutMs: number): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    const seconds = Math.round(timeoutMs / 1000);
    const error = new CommandTimeoutError(entry.command, timeoutMs, id);
    this.timedOutIds.set(id, this.host.monotonicNow());
    const socketId = entry.awaitingReconnect ? undefined : entry.socketId;
    this.fail(id, error, {
      stage: 'timeout',
      outcome: 'unknown',
      lastCheckpoint: 'waiting_for_bridge_response',
      timeoutMs,
    });
    if (socketId) this.host.quarantineClient(socketId, `command timed out after ${seconds}s`);
  }

  remove(id: string): void {
    const entry = this.pending.get(id);
    if (entry) this.dropTimer(entry);
    this.pending.delete(id);
  }

  /** Ends one pending command with a failure: recorded, announced, rejected, removed. */
  fail(id: string, error: Error, options: FailureRecordOptions, eventResult?: unknown): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    this.failures.record(id, error, { ...options, commandName: entry.command }, entry);
    this.trackEnd(id, eventResult, error);
    entry.reject(error);
    this.remove(id);
  }

  failForDisconnect(id: string, lastCheckpoint: string, text = CLIENT_DISCONNECTED_TEXT): void {
    this.disconnectRejectedIds.set(id, this.host.monotonicNow());
    this.fail(id, new Error(text), { stage: 'disconnect', outcome: 'unknown', lastCheckpoint });
  }

  /** Announces a command; its overdue notice is armed with its time-out (scheduleTimeout). */
  trackStart(id: string, command: string, args: unknown[]): void {
    // A simulated command that is started again no longer ends by itself.
    if (this.simulatedEnds.size > 0) this.clearSimulatedEnd(id);
    const description = getCommandDescription(command);
    ipcSend(MainToPage.bridgeCommandStarted, {
      id,
      command,
      description,
      startedAt: this.host.monotonicNow(),
      args,
      status: 'executing',
    });
    recordCommandStarted(id, command, args, description);
  }

  private setSimulatedEnd(id: string, timer: NodeJS.Timeout): void {
    const previous = this.simulatedEnds.get(id);
    if (previous) clearTimeout(previous);
    timer.unref?.();
    this.simulatedEnds.set(id, timer);
  }

  private clearSimulatedEnd(id: string): void {
    const timer = this.simulatedEnds.get(id);
    if (timer) clearTimeout(timer);
    this.simulatedEnds.delete(id);
  }

  /** Announces a command's end; a command refused before it was pending names itself. */
  trackEnd(id: string, result: unknown, error: unknown, refusedCommand?: string): void {
    if (this.simulatedEnds.size > 0) this.clearSimulatedEnd(id);
    const entry = this.pending.get(id);
    const command = entry?.command ?? refusedCommand ?? 'unknown';
    const failed = error !== undefined;
    const failure = failed ? { name: errorName(error), message: errorMessage(error) } : undefined;
    ipcSend(
      MainToPage.bridgeCommandEnded,
      failure
        ? { id, command, success: false, result, error: { ...failure, stack: (error as Error)?.stack } }
        : { id, command, success: true, result },
    );
    const elapsedMs = entry ? Math.max(0, Math.round(this.host.monotonicNow() - entry.startedAt)) : undefined;
    recordCommandEnded(id, command, elapsedMs, failure);
  }

  private markOverdue(id: string): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    ipcSend(MainToPage.bridgeCommandUpdate, { id, status: 'overdue' });
    recordBridgeLifecycle('command_overdue', {
      commandId: id,
      commandName: entry.command,
      elapsedMs: Math.max(0, Math.round(this.host.monotonicNow() - entry.startedAt)),
      lastCheckpoint: 'waiting_for_bridge_response',
    });
  }

  // ---------------------------------------------------------------- disconnects and replay

  /**
   * A client went away: its reconnect-safe commands wait for the next client when asked to, the
   * rest fail. A drop caused by an oversize frame replays nothing: the same reply would only
   * drop the next connection too.
   */
  releaseClient(socketId: string, preserve: boolean, oversizeFrame = false): void {
    let preserved = 0;
    let rejected = 0;
    for (const [id, entry] of [...this.pending]) {
      if (entry.socketId !== socketId && entry.socketId !== undefined) continue;
      if (oversizeFrame && entry.socketId === socketId) {
        this.failForDisconnect(id, 'receiving_bridge_response', OVERSIZE_REPLY_TEXT);
        rejected += 1;
        continue;
      }
      if (
        preserve &&
        !isResolveVersionValidationCommand(entry.command, entry.args) &&
        isReconnectSafeCommand(entry.command, entry.args)
      ) {
        entry.socketId = undefined;
        entry.awaitingReconnect = true;
        preserved += 1;
        continue;
      }
      this.failForDisconnect(id, 'waiting_for_bridge_response');
      rejected += 1;
    }
    if (preserved > 0) console.info(`Preserving ${preserved} pending commands for client reconnect`);
    if (rejected > 0) console.info(`Rejected ${rejected} pending commands due to disconnect`);
  }

  replayAfterReconnect(client: ClientRecord): void {
    if (this.pending.size === 0 || !isSocketOpen(client.socket)) return;
    for (const [id, entry] of [...this.pending]) {
      if (!entry.awaitingReconnect) continue;
      if (!isReconnectSafeCommand(entry.command, entry.args) || entry.cmdId === undefined) {
        this.failForDisconnect(id, 'reconnect_safety_check');
        continue;
      }
      try {
        assertBridgeCommandArgsArraySerializable(entry.args, entry.command);
        this.send(client, id, entry.cmdId, entry);
        entry.socketId = client.socketId;
        entry.awaitingReconnect = false;
        console.info('Replayed pending Resolve command after reconnect', { id, command: entry.command });
      } catch (error) {
        console.warn('Failed to replay pending Resolve command after reconnect', {
          id,
          command: entry.command,
          error,
        });
        this.fail(id, asError(error), {
          stage: 'reconnect',
          outcome: 'not_dispatched',
          lastCheckpoint: 'replaying_after_reconnect',
        });
      }
    }
  }

  // ---------------------------------------------------------------- stop and retry

  cancel(id: string): void {
    const entry = this.pending.get(id);
    if (!entry) {
      console.warn(`Could not find pending command with id ${id} to cancel`);
      return;
    }
    if (entry.stopRequested) return;
    entry.stopRequested = true;
    entry.overdueDue = false;
    this.clearSimulatedEnd(id);
    ipcSend(MainToPage.bridgeCommandUpdate, { id, status: 'finishing_current_step' });
    console.info(`Stop requested for command ${id}; waiting for Resolve to finish the current step`);
  }

  async retry(id: string): Promise<void> {
    const entry = this.pending.get(id);
    if (!entry) {
      console.warn(`Cannot retry command ${id} - not in pending list`);
      return;
    }
    console.info(`Retrying stuck command ${entry.command}`, { id });
    this.trackStart(id, entry.command, entry.args);
    this.scheduleTimeout(id, BRIDGE_COMMAND_TIMEOUT_MS, true);
    if (entry.cmdId === undefined) return;
    try {
      const client = this.host.getCommandClient();
      if (!client || !isSocketOpen(client.socket)) throw new Error('No client connected for retry');
      this.send(client, id, entry.cmdId, entry);
    } catch (error) {
      console.warn('Failed to resend command during retry', { id, error });
    }
  }

  simulateLongCommand(simulatedExistTime: number, disappearInMs: number): string {
    const id = randomUUID();
    const startedAt = this.host.monotonicNow() - simulatedExistTime;
    console.info(
      `[Resolve] Starting simulated command ${id}, started ${simulatedExistTime}ms ago, ending in ${disappearInMs}ms`,
    );
    announceSimulatedCommand(id, startedAt, simulatedExistTime);
    this.pending.set(id, {
      resolve: () => {},
      reject: () => {},
      command: 'simulatedLongCommand',
      cmdId: undefined,
      args: [],
      startedAt,
      timeoutMs: BRIDGE_COMMAND_TIMEOUT_MS,
      awaitingReconnect: false,
      stopRequested: false,
      silent: true,
    });
    this.scheduleTimeout(id);
    this.setSimulatedEnd(
      id,
      setTimeout(() => {
        this.simulatedEnds.delete(id);
        ipcSend(MainToPage.bridgeCommandEnded, { id, command: 'simulatedLongCommand', success: true });
        this.remove(id);
        console.info(`[Resolve] Simulated command ${id} ended`);
      }, disappearInMs),
    );
    return id;
  }

  close(): void {
    for (const timer of this.simulatedEnds.values()) clearTimeout(timer);
    for (const entry of this.pending.values()) clearTimeout(entry.timeout);
    for (const timer of this.spareTimers) this.clearSpare?.(timer);
    this.spareTimers.length = 0;
    this.timerOwners.clear();
  }
}

/** JSON of a short text: between quotes when nothing in it needs an escape. */
function textJson(text: string): string {
  return text.length <= 1024 && !NOT_PLAIN_ASCII.test(text) ? `"${text}"` : JSON.stringify(text);
}

/** JSON of a command's arguments; short plain texts, finite numbers and flags are spelled out. */
function argsJson(args: readonly unknown[]): string {
  let json = '[';
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (i > 0) json += ',';
    if (typeof arg === 'string' && arg.length <= 1024 && !NOT_PLAIN_ASCII.test(arg)) json += `"${arg}"`;
    else if (typeof arg === 'number' && Number.isFinite(arg)) json += `${arg}`;
    else if (typeof arg === 'boolean') json += arg ? 'true' : 'false';
    else return JSON.stringify(args);
  }
  return `${json}]`;
}

/** The data folder changes seldom: its piece of the record is spelled once per folder. */
let lastBase: string | undefined;
let lastBasePiece = '';

/** JSON.stringify of the record, spelled out around its arguments (one record per command). */
export function commandRecordText(record: BridgeCommandMessage): string {
  let base = '';
  if (record.base !== undefined) {
    if (record.base !== lastBase) {
      lastBasePiece = `,"base":${JSON.stringify(record.base)}`;
      lastBase = record.base;
    }
    base = lastBasePiece;
  }
  const cmd =
    typeof record.cmd === 'number' && Number.isFinite(record.cmd)
      ? `${record.cmd}`
      : JSON.stringify(record.cmd);
  const timeline = record.timeline === undefined ? '' : `,"timeline":${textJson(record.timeline)}`;
  return `{"id":${textJson(record.id)},"cmd":${cmd},"args":${argsJson(record.args)}${base}${timeline}}`;
}

/** The bridge's own log lines that came with a reply go into our log. */
function forwardBridgeLogs(response: Record<string, unknown>): void {
  const logs = response.logs;
  if (!Array.isArray(logs) || logs.length === 0) return;
  processBridgeLogs(logs.filter((line): line is string => typeof line === 'string'));
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function bridgeErrorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object') {
    try {
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}
