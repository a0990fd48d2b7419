// Small values the frame shares with the header and its undo menu.
import { atom } from 'jotai';

export type RecoveryAction = 'reload' | 'reset-session';

/** True while the header's undo menu restores a snapshot. */
export const undoing = atom(false);

/** After the header's reload button is pressed it stays disabled this long unless the page reloads first. */
export const RELOAD_RESET_TIMEOUT_MS = 5_000;

let lastRecovery: RecoveryAction | undefined;

export function getLastRecoveryAction(): RecoveryAction | undefined {
  return lastRecovery;
}

export function setLastRecoveryAction(action: RecoveryAction): void {
  lastRecovery = action;
}
