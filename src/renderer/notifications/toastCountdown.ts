// A toast's lifetime, advanced once per display frame; paused time is never counted.

export interface ToastCountdown {
  remaining: number;
  lastFrame: number;
  /** Set once the toast has asked to be closed; it never asks again. */
  closeRequested: boolean;
}

/** Zero, none, a negative or an infinite duration make a toast that stays until closed. */
export function isPersistentDuration(duration: number | null | undefined): boolean {
  return duration === undefined || duration === null || !Number.isFinite(duration) || duration <= 0;
}

export function startToastCountdown(duration: number, now: number): ToastCountdown {
  return { remaining: duration, lastFrame: now, closeRequested: false };
}

/** One display frame; `expired` is true exactly once, on the frame the time runs out. */
export function tickToastCountdown(
  state: ToastCountdown,
  now: number,
  paused: boolean,
): { state: ToastCountdown; expired: boolean } {
  const elapsed = Math.max(0, now - state.lastFrame);
  const remaining = paused ? state.remaining : Math.max(0, state.remaining - elapsed);
  const expired = remaining === 0 && !state.closeRequested;
  return { state: { remaining, lastFrame: now, closeRequested: state.closeRequested || expired }, expired };
}

/** The pointer left: the time spent hovering is not counted. */
export function resumeToastCountdown(state: ToastCountdown, now: number): ToastCountdown {
  return { ...state, lastFrame: now };
}

export function toastProgressPercent(state: ToastCountdown, duration: number): number {
  if (isPersistentDuration(duration)) return 0;
  return Math.max(0, Math.min(100, (state.remaining / duration) * 100));
}
