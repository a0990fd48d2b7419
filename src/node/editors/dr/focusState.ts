// Whether the window has focus and how long the user has been away: the bridge keep-alive runs
// fast while someone looks and relaxes as the user stays away from an unfocused window.
import { getLastActivity } from '../../activity';

export const FOCUSED_INTERVAL_MS = 100;

export interface HeartbeatTier {
  thresholdMinutes: number;
  intervalMs: number;
}

/** Rising thresholds of minutes since the last activity. */
export const UNFOCUSED_TIERS: readonly HeartbeatTier[] = [
  { thresholdMinutes: 0, intervalMs: 100 },
  { thresholdMinutes: 5, intervalMs: 500 },
  { thresholdMinutes: 15, intervalMs: 1_000 },
  { thresholdMinutes: 30, intervalMs: 5_000 },
];

let focused = true;
const focusListeners = new Set<(focused: boolean) => void>();

export function isWindowFocused(): boolean {
  return focused;
}

/** Stores the flag; answers the previous one. */
export function setWindowFocused(next: boolean): boolean {
  const previous = focused;
  focused = next;
  if (previous !== next) for (const listener of [...focusListeners]) listener(next);
  return previous;
}

export function onWindowFocusChange(listener: (focused: boolean) => void): () => void {
  focusListeners.add(listener);
  return () => focusListeners.delete(listener);
}

/** The heartbeat interval for a focus state and an idle time (both given, for tests). */
export function pickHeartbeatInterval(isFocused: boolean, idleMs: number): number {
  if (isFocused) return FOCUSED_INTERVAL_MS;
  const minutes = idleMs / 60_000;
  let interval = UNFOCUSED_TIERS[0]!.intervalMs;
  for (const tier of UNFOCUSED_TIERS) if (minutes >= tier.thresholdMinutes) interval = tier.intervalMs;
  return interval;
}

export function getAdaptivePollingInterval(now: number = performance.now()): number {
  return pickHeartbeatInterval(focused, now - getLastActivity());
}
