import { describe, expect, it, vi } from 'vitest';
import {
  createAnalyticsIdentity,
  getAnalyticsUserId,
  scheduleAfterFirstPaint,
  setupAppCloseAnalyticsFlush,
} from './startup';

describe('start-up helpers', () => {
  it('runs after-first-paint work in the second animation frame, or from a 0 ms timer without frames', () => {
    vi.useFakeTimers();
    const frames: Array<() => void> = [];
    const job = vi.fn();
    scheduleAfterFirstPaint(job, (cb) => frames.push(cb));
    frames.shift()!();
    expect(job).not.toHaveBeenCalled();
    frames.shift()!();
    expect(job).toHaveBeenCalledOnce();
    const timed = vi.fn();
    scheduleAfterFirstPaint(timed, undefined);
    vi.advanceTimersByTime(0);
    expect(timed).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });

  it.each([
    ['  u1 ', 'u1'],
    ['   ', undefined],
    [7, undefined],
  ])('analytics user id of %j is %j', (id, expected) => {
    expect(getAnalyticsUserId(id)).toBe(expected);
  });

  it('resets the identity once for blank ids in a row and identifies again after', () => {
    const client = { identify: vi.fn(), reset: vi.fn() };
    const follow = createAnalyticsIdentity(client);
    follow({ id: ' ' });
    follow({ id: '' });
    expect(client.reset).toHaveBeenCalledOnce();
    follow({ id: 'u2', email: 'a@b.c' });
    expect(client.identify).toHaveBeenCalledWith(
      'u2',
      expect.objectContaining({ profile_id: 'u2', app_vno: 4_003_003 }),
    );
    follow({ id: null });
    expect(client.reset).toHaveBeenCalledTimes(2);
  });

  it('flushes once for two before-quit events and answers both', async () => {
    let quit!: () => void;
    const lifecycle = { onBeforeQuit: (l: () => void) => (quit = l), notifyBeforeQuitDone: vi.fn() };
    setupAppCloseAnalyticsFlush(lifecycle);
    quit();
    quit();
    await vi.waitFor(() => expect(lifecycle.notifyBeforeQuitDone).toHaveBeenCalledTimes(2), {
      timeout: 10_000,
    });
  });
});
