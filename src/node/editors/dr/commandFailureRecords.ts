// What a failed command leaves behind: one lifecycle record with its telemetry, and the same
// telemetry on the error the caller sees.
import {
  getReadinessCodeFromBridgeError,
  summarizeBridgeArgs,
  truncateDiagnosticText,
} from '@/shared/editor/bridgeProtocol';
import { CommandError } from '@/shared/errors';
import { annotateErrorTelemetry } from '@/shared/telemetry/errorTelemetry';
import { recordBridgeLifecycle } from '../../logger/bridgeLifecycle';
import type { ClientRecord, FailureRecordOptions, FailureStage } from './controlServerTypes';

const COMMAND_ERROR_TELEMETRY_FIELDS = [
  'errorCategory',
  'commandId',
  'commandName',
  'bridgeClientId',
  'bridgeHost',
  'resolveVersion',
  'failureStage',
  'failureOutcome',
  'elapsedMs',
  'timeoutMs',
  'lastCheckpoint',
] as const;

const RESOLVE_GONE_FRAGMENTS = [
  '[resolve_readiness:resolve_unavailable]',
  "attempt to index local 'resolve' (a nil value)",
  "attempt to index global 'resolve' (a nil value)",
  "attempt to call method 'CreateEmptyTimeline' (a nil value)",
  "attempt to call method 'AppendToTimeline' (a nil value)",
  "attempt to call method 'OpenPage' (a nil value)",
  "attempt to call method 'GetCurrentPage' (a nil value)",
];

/** A failure that says Resolve's scripting object is gone: the client must be stopped and start over. */
export function isResolveGoneError(text: string): boolean {
  return RESOLVE_GONE_FRAGMENTS.some((fragment) => text.includes(fragment));
}

/** The parts of a pending command a failure record reads. */
export interface FailedCommandInfo {
  command: string;
  socketId?: string;
  startedAt: number;
  timeoutMs: number;
}

export interface CommandFailureRecordsOptions {
  appVersion: string;
  monotonicNow: () => number;
  findClient: (socketId: string) => ClientRecord | undefined;
}

export class CommandFailureRecords {
  private readonly stages = new WeakMap<object, FailureStage>();
  private readonly telemetry = new WeakMap<object, Record<string, unknown>>();

  constructor(private readonly options: CommandFailureRecordsOptions) {}

  /**
   * Turns what a command threw into the error its caller gets: logged unless silent, recorded
   * once (where the failure happened, or here as an execution failure), with its telemetry.
   */
  settleFailure(
    thrown: unknown,
    context: {
      id: string;
      cmd: string;
      args: unknown[];
      socketId?: string;
      silent: boolean;
      elapsedMs: number;
      entry?: FailedCommandInfo;
    },
  ): Error {
    const failure = thrown instanceof Error ? thrown : new Error(String(thrown));
    if (!context.silent) {
      console.error('[Resolve] Error', {
        cmd: context.cmd,
        argsSummary: summarizeBridgeArgs(context.args),
        error: failure,
        durationMs: Math.round(context.elapsedMs * 10) / 10,
      });
    }
    if (!this.has(failure)) {
      this.record(
        context.id,
        failure,
        {
          stage: 'execution',
          outcome: 'failed',
          lastCheckpoint: 'command_execution',
          socketId: context.socketId,
          commandName: context.cmd,
        },
        context.entry,
      );
    }
    this.copyTelemetryOnto(failure);
    return failure;
  }

  /** Whether this error already has its record (a failure is recorded once, where it happened). */
  has(error: object): boolean {
    return this.stages.has(error);
  }

  record(id: string, error: Error, options: FailureRecordOptions, entry?: FailedCommandInfo): void {
    const { findClient } = this.options;
    const client =
      (options.socketId ? findClient(options.socketId) : undefined) ??
      (entry?.socketId ? findClient(entry.socketId) : undefined);
    const telemetry: Record<string, unknown> = {
      commandId: id,
      commandName: options.commandName ?? entry?.command,
      bridgeClientId: client?.clientId ?? client?.socketId,
      bridgeHost: client?.connectionSource === 'workflowIntegrationNode' ? 'workflowIntegrationNode' : 'lua',
      resolveVersion: client?.version?.join('.'),
      appVersion: this.options.appVersion,
      source: client?.connectionSource,
      failureStage: options.stage,
      failureOutcome: options.outcome,
      elapsedMs: entry ? Math.max(0, Math.round(this.options.monotonicNow() - entry.startedAt)) : undefined,
      timeoutMs: options.timeoutMs ?? entry?.timeoutMs,
      lastCheckpoint: options.lastCheckpoint,
      errorCategory: getReadinessCodeFromBridgeError(error.message) ?? 'resolve_command_failed',
    };
    this.stages.set(error, options.stage);
    this.telemetry.set(error, telemetry);
    annotateErrorTelemetry(error, telemetry);
    recordBridgeLifecycle(options.outcome === 'cancelled' ? 'command_cancelled' : 'command_failed', {
      ...telemetry,
      errorName: error.name,
      errorMessage: error.message,
      traceback: truncateDiagnosticText(error.stack),
    });
  }

  /** A bridge failure carries its telemetry as own fields too, for the page and crash reports. */
  copyTelemetryOnto(error: Error): void {
    if (!(error instanceof CommandError)) return;
    const telemetry = this.telemetry.get(error) ?? {};
    for (const key of COMMAND_ERROR_TELEMETRY_FIELDS) {
      if (telemetry[key] !== undefined) (error as unknown as Record<string, unknown>)[key] = telemetry[key];
    }
  }
}
