import type { ActiveBridgeCommand, BridgeCommandStatus } from './state';

/** Commands that only keep the page in step with Resolve. */
export const MAINTENANCE_COMMANDS: ReadonlySet<string> = new Set([
  'getValue',
  'subscribe',
  'unsubscribe',
  'unsubscribeAll',
  'pauseSubscriptions',
  'resumeSubscriptions',
]);

export interface ActivityGroup {
  key: string;
  commands: ActiveBridgeCommand[];
  primary: ActiveBridgeCommand;
  startedAt: number;
  status: BridgeCommandStatus;
  taskRunId?: string;
  waitingForResolve: boolean;
}

const STATUS_PRIORITY: BridgeCommandStatus[] = ['rolling_back', 'finishing_current_step', 'overdue'];

export function getGroupStatus(commands: readonly ActiveBridgeCommand[]): BridgeCommandStatus {
  for (const status of STATUS_PRIORITY) if (commands.some((c) => c.status === status)) return status;
  return 'executing';
}

const isMaintenance = (command: ActiveBridgeCommand) => MAINTENANCE_COMMANDS.has(command.command);

export function groupCommands(commands: Iterable<ActiveBridgeCommand>): ActivityGroup[] {
  const byKey = new Map<string, ActiveBridgeCommand[]>();
  for (const command of commands) {
    if (isMaintenance(command) && !command.taskRunId && !command.userTaskId) continue;
    const key = command.taskRunId || command.userTaskId || command.id;
    const list = byKey.get(key);
    if (list) list.push(command);
    else byKey.set(key, [command]);
  }
  const groups: ActivityGroup[] = [];
  for (const [key, list] of byKey) {
    const ordered = [...list].sort((a, b) => a.startedAt - b.startedAt);
    const working = ordered.filter((c) => !isMaintenance(c));
    const primary = working.length > 0 ? working[working.length - 1] : ordered[0];
    const group: ActivityGroup = {
      key,
      commands: ordered,
      primary,
      startedAt: ordered[0].startedAt,
      status: getGroupStatus(ordered),
      waitingForResolve: ordered.some(isMaintenance),
    };
    if (primary.taskRunId) group.taskRunId = primary.taskRunId;
    groups.push(group);
  }
  return groups.sort((a, b) => a.startedAt - b.startedAt);
}

/** Minutes (not padded), a colon and two-digit seconds: 0:07, 2:05, 61:40. */
export function formatElapsed(elapsedMs: number): string {
  const seconds = Number.isFinite(elapsedMs) ? Math.max(0, Math.floor(elapsedMs / 1000)) : 0;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export const PLAYBACK_WARNING_DELAY_MS = 30_000;

export const VISIBLE_STATUSES: ReadonlySet<BridgeCommandStatus> = new Set([
  'overdue',
  'finishing_current_step',
  'rolling_back',
]);

export interface ActivityTexts {
  title: string;
  substatus: string;
  statusLine: string;
  playbackWarning: boolean;
}

/** The texts of one item at a moment; `now` on the page's monotonic clock. */
export function describeGroup(
  group: ActivityGroup,
  now: number,
  options: { debug?: boolean } = {},
): ActivityTexts {
  const p = group.primary;
  const task = p.userTask || undefined;
  const substatus = group.waitingForResolve ? 'Waiting for Resolve' : p.description;
  let title: string;
  let first: string;
  if (group.status === 'rolling_back') {
    title = 'Rolling back timeline';
    first = substatus;
  } else if (group.status === 'finishing_current_step') {
    title = task ?? 'Stopping Resolve task';
    first = 'Stopping after the current Resolve step…';
  } else {
    title = task ?? 'Working…';
    first = substatus;
  }
  const parts = [first];
  const queued = group.commands.length - 1;
  if (queued > 0) parts.push(`${queued} queued command${queued === 1 ? '' : 's'}`);
  parts.push(formatElapsed(now - group.startedAt));
  const warningDue = options.debug === true || now - group.startedAt >= PLAYBACK_WARNING_DELAY_MS;
  return {
    title,
    substatus,
    statusLine: parts.join(' · '),
    playbackWarning:
      warningDue && (group.status === 'overdue' || (options.debug === true && group.status === 'executing')),
  };
}
