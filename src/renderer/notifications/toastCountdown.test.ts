import { describe, expect, it } from 'vitest';
import {
  isPersistentDuration,
  resumeToastCountdown,
  startToastCountdown,
  type ToastCountdown,
  tickToastCountdown,
  toastProgressPercent,
} from './toastCountdown';

/** Runs frames every 16 ms from `from` to `to`; counts the close requests. */
function frames(state: ToastCountdown, from: number, to: number, paused: boolean) {
  let closes = 0;
  let current = state;
  for (let now = from; now <= to; now += 16) {
    const next = tickToastCountdown(current, now, paused);
    current = next.state;
    if (next.expired) closes += 1;
  }
  return { state: current, closes };
}

describe('toast countdown', () => {
  it.each([
    [0, true],
    [undefined, true],
    [Number.POSITIVE_INFINITY, true],
    [10_000, false],
  ])('duration %s is persistent: %s', (duration, persistent) => {
    expect(isPersistentDuration(duration)).toBe(persistent);
  });

  it('shown while the window is in the background, it is all there on return and closes 10 s later', () => {
    const start = startToastCountdown(10_000, 0);
    const away = frames(start, 0, 60_000, true);
    expect(away.state.remaining).toBe(10_000);
    const back = frames(away.state, 60_016, 69_000, false);
    expect(back.closes).toBe(0);
    const end = frames(back.state, 69_008, 71_000, false);
    expect(end.closes).toBe(1);
    expect(toastProgressPercent(end.state, 10_000)).toBe(0);
  });

  it('a minute of hovering is not counted: it goes on from the time it had', () => {
    const first = frames(startToastCountdown(10_000, 0), 0, 4_000, false);
    const left = first.state.remaining;
    // While hovered the frames may stop entirely (a hidden tab); leaving restarts the clock.
    const resumed = resumeToastCountdown(first.state, 64_000);
    const next = tickToastCountdown(resumed, 64_016, false);
    expect(next.state.remaining).toBe(left - 16);
  });

  it('asks to be closed once and then stays at zero', () => {
    const run = frames(startToastCountdown(100, 0), 0, 1_000, false);
    expect(run.closes).toBe(1);
    expect(run.state).toMatchObject({ remaining: 0, closeRequested: true });
  });
});
