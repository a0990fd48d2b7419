// The developer tools' simulated editor command, announced to the page as a real one of its age is.
import { ipcSend } from '@/node/platform';
import { MainToPage } from '@/shared/ipc/events';
import { BRIDGE_COMMAND_OVERDUE } from '../dr/controlServerTypes';

export const SIMULATED_COMMAND = 'simulatedLongCommand';

/**
 * Tells the page a simulated command began `ageMs` ago. The page measures elapsed time on its own
 * clock, so the age travels as `elapsedMs`; a command older than the overdue mark is reported
 * overdue at once, since only overdue commands are listed to the user.
 */
export function announceSimulatedCommand(id: string, startedAt: number, ageMs: number): void {
  ipcSend(MainToPage.bridgeCommandStarted, {
    id,
    command: SIMULATED_COMMAND,
    description: 'Simulated Long Command',
    startedAt,
    elapsedMs: ageMs,
    args: [],
    status: 'executing',
  });
  if (ageMs >= BRIDGE_COMMAND_OVERDUE) ipcSend(MainToPage.bridgeCommandUpdate, { id, status: 'overdue' });
}
