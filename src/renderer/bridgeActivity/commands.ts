// The page's view of running editor commands as the main process reports them, and the user's
// stop and retry of a single command.
import { getCommandDescription } from '@/shared/editor/commands';
import { isRecord } from '@/shared/helpers/isRecord';
import { getBridgeCommandProperties } from '@/shared/telemetry/analyticsEvents';
import { taskServices } from '../tasks/services';
import { rollbackTaskRun } from './rollback';
import {
  type ActiveBridgeCommand,
  activeUserTask,
  activeUserTaskId,
  activeUserTaskRunId,
  type BridgeCommandStatus,
  getActiveCommands,
  ROLLING_BACK_DESCRIPTION,
  STOPPING_DESCRIPTION,
  updateActiveCommands,
} from './state';

export interface BridgeCommandStartedEvent {
  id: string;
  command: string;
  description?: string;
  startedAt?: number;
  /** How long ago the command began, when that was before it was announced. */
  elapsedMs?: number;
  args?: unknown[];
  status?: string;
  [extra: string]: unknown;
}

export interface BridgeCommandEndedEvent {
  id: string;
  command?: string;
  success?: boolean;
  result?: unknown;
  error?: { name?: string; message?: string; stack?: string };
}

export interface BridgeCommandUpdateEvent {
  id: string;
  status: BridgeCommandStatus;
}

const reportedAge = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;

export function handleBridgeCommandStarted(event: BridgeCommandStartedEvent): void {
  if (!isRecord(event) || typeof event.id !== 'string' || typeof event.command !== 'string') return;
  const { store, monotonicNow } = taskServices();
  const record: ActiveBridgeCommand = {
    ...event,
    id: event.id,
    command: event.command,
    description:
      typeof event.description === 'string' && event.description
        ? event.description
        : getCommandDescription(event.command),
    // Elapsed times are measured on the page's own clock from the moment the page heard of the start,
    // less the age the main process reports for a command that began before it was announced.
    startedAt: monotonicNow() - reportedAge(event.elapsedMs),
    args: Array.isArray(event.args) ? event.args : undefined,
    status: 'executing',
    userTask: store.get(activeUserTask),
    userTaskId: store.get(activeUserTaskId),
    taskRunId: store.get(activeUserTaskRunId),
  };
  if (record.args === undefined) delete record.args;
  updateActiveCommands((map) => {
    map.set(record.id, record);
  });
}

export function handleBridgeCommandEnded(event: BridgeCommandEndedEvent): void {
  if (!isRecord(event) || typeof event.id !== 'string') return;
  const record = getActiveCommands().get(event.id);
  if (!record) return;
  if (event.error?.name === 'UserStopError' && record.taskRunId) {
    updateActiveCommands((map) => {
      map.set(record.id, { ...record, status: 'rolling_back', description: ROLLING_BACK_DESCRIPTION });
    });
    void rollbackTaskRun(record.taskRunId, record.id);
    return;
  }
  updateActiveCommands((map) => {
    map.delete(record.id);
  });
}

const STATUSES: ReadonlySet<string> = new Set([
  'executing',
  'overdue',
  'finishing_current_step',
  'rolling_back',
]);

export function handleBridgeCommandUpdate(event: BridgeCommandUpdateEvent): void {
  if (!isRecord(event) || typeof event.id !== 'string' || !STATUSES.has(event.status)) return;
  const record = getActiveCommands().get(event.id);
  if (!record) return;
  updateActiveCommands((map) => {
    map.set(record.id, {
      ...record,
      status: event.status,
      description: event.status === 'finishing_current_step' ? STOPPING_DESCRIPTION : record.description,
    });
  });
}

/** Asks the main process to stop one command; false when the page has no record of it. */
export function stopCommand(id: string): boolean {
  const record = getActiveCommands().get(id);
  if (!record) return false;
  console.info(`[BridgeActivity] Stopping command via server: ${record.command}`, { id });
  const services = taskServices();
  services.track(
    'bridge_command_stopped',
    getBridgeCommandProperties({
      commandId: record.id,
      commandName: record.command,
      rollbackRequested: record.taskRunId !== null && record.taskRunId !== undefined,
      taskRunId: record.taskRunId ?? undefined,
      userTask: record.userTask ?? undefined,
    }),
  );
  updateActiveCommands((map) => {
    map.set(id, { ...record, status: 'finishing_current_step', description: STOPPING_DESCRIPTION });
  });
  void Promise.resolve()
    .then(() => services.requests.cancelCommand(id))
    .catch((error: unknown) => {
      console.error('Failed to stop command:', error);
      // Only a record that is still listed comes back; an ended command stays gone.
      if (!getActiveCommands().has(id)) return;
      updateActiveCommands((map) => {
        map.set(id, record);
      });
    });
  return true;
}

export async function retryCommand(id: string): Promise<void> {
  const record = getActiveCommands().get(id);
  if (!record) return;
  console.info(`[BridgeActivity] Retrying command via server: ${record.command}`, { id });
  const services = taskServices();
  services.track(
    'bridge_command_retried',
    getBridgeCommandProperties({
      commandId: record.id,
      commandName: record.command,
      taskRunId: record.taskRunId ?? undefined,
      userTask: record.userTask ?? undefined,
    }),
  );
  updateActiveCommands((map) => {
    map.set(id, { ...record, status: 'executing', startedAt: services.monotonicNow() });
  });
  try {
    await services.requests.retryCommand(id);
  } catch (error) {
    console.error('Failed to retry command:', error);
  }
}

export function stopAllCommands(): boolean {
  const ids = [...getActiveCommands().keys()];
  if (ids.length === 0) return false;
  let stopped = false;
  for (const id of ids) stopped = stopCommand(id) || stopped;
  return stopped;
}

export interface BridgeCommandEventSource {
  onBridgeCommandStarted(listener: (event: BridgeCommandStartedEvent) => void): void;
  onBridgeCommandEnded(listener: (event: BridgeCommandEndedEvent) => void): void;
  onBridgeCommandUpdate(listener: (event: BridgeCommandUpdateEvent) => void): void;
}

let installedOn: BridgeCommandEventSource | undefined;

/** Subscribes the three handlers once (the page bridge script's event functions by default). */
export function installBridgeActivityListeners(source?: BridgeCommandEventSource): boolean {
  const events = source ?? (globalThis as { _events?: BridgeCommandEventSource })._events;
  if (!events || installedOn === events) return false;
  installedOn = events;
  events.onBridgeCommandStarted(handleBridgeCommandStarted);
  events.onBridgeCommandEnded(handleBridgeCommandEnded);
  events.onBridgeCommandUpdate(handleBridgeCommandUpdate);
  return true;
}
