// Commands the fake editor holds open for tests: it has done their work, but their end waits for a
// release, so the page can stop or retry them as it would a slow command in Resolve.
import { performance } from 'node:perf_hooks';
import { ipcSend } from '@/node/platform';
import { getCommandDescription } from '@/shared/editor/commands';
import { UserStopError } from '@/shared/errors';
import { MainToPage } from '@/shared/ipc/events';

interface HeldCommand {
  command: string;
  args: unknown[];
  stopRequested: boolean;
  release: () => void;
}

const heldNames = new Set<string>();
const pending = new Map<string, HeldCommand>();

/** From now on (hold true) or no longer, the fake editor holds the ends of this command. */
export function holdMockCommand(command: string, hold = true): void {
  if (hold) heldNames.add(command);
  else heldNames.delete(command);
}

/** Lets every held command end; answers how many there were. */
export function releaseHeldMockCommands(): number {
  const entries = [...pending.values()];
  for (const entry of entries) entry.release();
  return entries.length;
}

/** The names of the commands waiting for a release now, in the order they started. */
export function listHeldMockCommands(): string[] {
  return [...pending.values()].map((entry) => entry.command);
}

export function clearHeldMockCommands(): void {
  heldNames.clear();
  releaseHeldMockCommands();
}

export const isHeldMockCommand = (command: string): boolean => heldNames.has(command);

/**
 * Waits for the release of a held command, then answers its reply, or fails as the control server
 * does when a stop was asked for meanwhile (the result dropped).
 */
export async function awaitHeldMockCommand<T>(
  id: string,
  command: string,
  args: unknown[],
  reply: T,
): Promise<T> {
  const entry: HeldCommand = { command, args, stopRequested: false, release: () => {} };
  await new Promise<void>((resolve) => {
    entry.release = resolve;
    pending.set(id, entry);
  });
  pending.delete(id);
  if (entry.stopRequested) throw new UserStopError('Operation stopped by user');
  return reply;
}

/** The control server's stop: marked, the page told, the end still to come from the editor. */
export function cancelHeldMockCommand(id: string): void {
  const entry = pending.get(id);
  if (!entry) {
    console.warn(`Could not find pending command with id ${id} to cancel`);
    return;
  }
  if (entry.stopRequested) return;
  entry.stopRequested = true;
  ipcSend(MainToPage.bridgeCommandUpdate, { id, status: 'finishing_current_step' });
  console.info(`Stop requested for command ${id}; waiting for Resolve to finish the current step`);
}

/** The control server's retry: the command announced again under its id; its first end settles it. */
export function retryHeldMockCommand(id: string): void {
  const entry = pending.get(id);
  if (!entry) {
    console.warn(`Cannot retry command ${id} - not in pending list`);
    return;
  }
  console.info(`Retrying stuck command ${entry.command}`, { id });
  ipcSend(MainToPage.bridgeCommandStarted, {
    id,
    command: entry.command,
    description: getCommandDescription(entry.command),
    startedAt: performance.now(),
    args: entry.args,
    status: 'executing',
  });
}
