// The developer tools' simulated editor command, announced to the page as a real one of its age is.
import { ipcSend } from '@/node/platform';
import { MainToPage } from '@/shared/ipc/events';

export const SIMULATED_COMMAND = 'simulatedLongCommand';

/**
 * Tells the page a simulated command began `ageMs` ago. The page measures elapsed time on its own
 * clock, so the age travels as `elapsedMs`. It gets no overdue mark: whether the activity list shows
 * it follows that list's own rules ("Skip command delays" shows it at once).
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
}
