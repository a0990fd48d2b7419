/*
 * Shows what Resolve is busy with, as one card per group of bridge commands, and lets the user
 * retry or stop it. The panel reads the active commands from the task services' store, groups
 * them, and renders nothing while there is no group worth showing or the editor is known to be
 * disconnected. Each card then decides for itself whether it is visible and runs its own timers
 * for the elapsed time and the playback warning. Buttons act on the group's primary command,
 * except that stopping a task run goes through the registered tasks.
 */
import { useAtomValue } from 'jotai';
import { RotateCw } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { buttonClassName } from '@/components/ui/buttonStyles';
import { retryCommand, stopCommand } from '@/renderer/bridgeActivity/commands';
import {
  type ActivityGroup,
  describeGroup,
  groupCommands,
  PLAYBACK_WARNING_DELAY_MS,
  VISIBLE_STATUSES,
} from '@/renderer/bridgeActivity/grouping';
import { activeBridgeCommands, bypassUndo, debugBypassDelays } from '@/renderer/bridgeActivity/state';
import { taskServices } from '@/renderer/tasks/services';
import { stopRegisteredTasks } from '@/renderer/tasks/taskState';
import { UserStopError } from '@/shared/errors';

const ELAPSED_REFRESH_MS = 1_000;
const activityButton = buttonClassName({ variant: 'secondary', size: 'xs' });

function logData(group: ActivityGroup) {
  const p = group.primary;
  return { id: p.id, command: p.command, args: p.args ?? [], task: p.userTask };
}

export function BridgeActivityItem({ group }: { group: ActivityGroup }) {
  const services = taskServices();
  // The store is named explicitly, so the card reads the task services' state and not that of a
  // surrounding Jotai provider.
  const debug = useAtomValue(debugBypassDelays, { store: services.store });
  const visible = debug || VISIBLE_STATUSES.has(group.status);
  const [now, setNow] = useState(() => services.monotonicNow());
  // Time left until the playback warning may show, counted from the start of the group and not
  // from the mounting of the card. Zero or less means it is due, and debug mode skips the wait.
  const warningWait = () =>
    debug ? 0 : PLAYBACK_WARNING_DELAY_MS - (services.monotonicNow() - group.startedAt);
  // Worked out in the first render already, so a card that appears late shows its warning at once
  // instead of after an effect.
  const [warningDue, setWarningDue] = useState(() => warningWait() <= 0);
  const [retrying, setRetrying] = useState(false);
  // Remembers the group as it was when its appearance was logged, so the matching "hidden" entry
  // describes the same command even if the props have moved on.
  const shownFor = useRef<ActivityGroup | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a status change hides the warning until it is due again
  useEffect(() => {
    const wait = warningWait();
    setWarningDue(wait <= 0);
    if (wait <= 0) return;
    // One timer for the remaining time is enough. The cleanup cancels it when the group, status or
    // mode changes, so an old timer cannot switch on the warning for a new state.
    const timer = setTimeout(() => setWarningDue(true), wait);
    return () => clearTimeout(timer);
  }, [group.startedAt, group.status, debug, services]);

  useEffect(() => {
    // A hidden card needs no clock. On becoming visible the time is set at once, since the stored
    // value may be old, and then refreshed every second.
    if (!visible) return;
    setNow(services.monotonicNow());
    const timer = setInterval(() => setNow(services.monotonicNow()), ELAPSED_REFRESH_MS);
    return () => clearInterval(timer);
  }, [visible, services]);

  const primaryId = group.primary.id;
  // biome-ignore lint/correctness/useExhaustiveDependencies: logged once per shown primary command
  useEffect(() => {
    if (!visible) return;
    shownFor.current = group;
    console.info('[BridgeActivity] Notification shown', logData(group));
    return () => {
      if (shownFor.current) console.info('[BridgeActivity] Notification hidden', logData(shownFor.current));
      shownFor.current = null;
    };
  }, [visible, primaryId]);

  // Comes after all hooks, as React needs them to run in the same order whether or not the card is
  // visible.
  if (!visible) return null;
  const texts = describeGroup(group, now, { debug });
  const rollingBack = group.status === 'rolling_back';
  const stopping = group.status === 'finishing_current_step';
  const taskLabel = group.primary.userTask || 'Resolve task';

  const onRetry = async () => {
    // Disables the button and spins its icon until the retry settles; the finally block brings the
    // button back after a failure too.
    setRetrying(true);
    try {
      await retryCommand(group.primary.id);
    } catch (error) {
      console.error('Failed to retry command:', error);
    } finally {
      setRetrying(false);
    }
  };
  const onStop = () => {
    // A group with a task run is stopped through the registered tasks, with an error that marks it
    // as the user's wish. A stand-alone command is stopped by its id.
    if (group.taskRunId) stopRegisteredTasks(new UserStopError());
    else stopCommand(group.primary.id);
  };

  return (
    <div
      data-testid="bridge-activity-item"
      data-status={group.status}
      className="rounded-md bg-[#2F323B] p-3 text-sm text-white shadow"
    >
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <p className="font-semibold" data-testid="bridge-activity-title">
            {texts.title}
          </p>
          <p className="text-xs tabular-nums text-white/80" data-testid="bridge-activity-status">
            {texts.statusLine}
          </p>
          {texts.playbackWarning && warningDue && (
            <p className="text-xs text-amber-300">Resolve pauses scripts during playback</p>
          )}
        </div>
        <div className="flex shrink-0 items-center gap-2">
          {rollingBack ? (
            <>
              <span className="max-w-48 text-xs text-white/70">
                Use only if rollback is stuck. Current timeline changes will be kept.
              </span>
              <button
                type="button"
                className={activityButton}
                title="Stop rollback and keep the timeline in its current state"
                onClick={() => bypassUndo(group.primary.id)}
              >
                Stop rollback
              </button>
            </>
          ) : (
            <>
              {!group.taskRunId && (
                <button
                  type="button"
                  className={activityButton}
                  title="Retry this command"
                  disabled={retrying || stopping}
                  onClick={() => void onRetry()}
                >
                  <RotateCw size={12} className={retrying ? 'animate-spin' : ''} aria-hidden />
                  Retry
                </button>
              )}
              <button
                type="button"
                className={activityButton}
                title="Stop this task"
                disabled={stopping}
                onClick={onStop}
              >
                {stopping ? 'Stopping…' : 'Stop'}
              </button>
            </>
          )}
        </div>
      </div>
      <div
        role="progressbar"
        aria-label={`${taskLabel} progress`}
        aria-valuetext={stopping ? 'Stopping after current Resolve step' : texts.substatus}
        className="mt-2 h-1 overflow-hidden rounded bg-white/10"
      >
        <div className={`h-full w-1/3 animate-pulse ${rollingBack ? 'bg-amber-400' : 'bg-sky-400'}`} />
      </div>
    </div>
  );
}

/** The list along the bottom of the window of what Resolve is busy with. */
export function BridgeActivityNotification() {
  const services = taskServices();
  const commands = useAtomValue(activeBridgeCommands, { store: services.store });
  const connected = useAtomValue(services.editorConnectedAtom, { store: services.store });
  const debug = useAtomValue(debugBypassDelays, { store: services.store });
  // Regrouping depends on the identity of the map, so a change to the commands must arrive as a
  // new Map to be seen here.
  const groups = useMemo(() => groupCommands(commands.values()), [commands]);
  // Only an explicit false hides the panel; while the connection is still unknown it can show.
  if (groups.length === 0 || connected === false) return null;
  // Cards hide themselves, so without this check a set of normally running commands would leave an
  // empty container over the bottom of the window.
  if (!debug && !groups.some((group) => VISIBLE_STATUSES.has(group.status))) return null;
  return (
    <div
      data-testid="bridge-activity"
      data-zorvik-transient-notification="true"
      className="fixed right-0 bottom-0 left-0 z-[65] flex max-h-[70vh] flex-col gap-2 overflow-auto p-2"
    >
      {groups.map((group) => (
        <BridgeActivityItem key={group.key} group={group} />
      ))}
    </div>
  );
}
