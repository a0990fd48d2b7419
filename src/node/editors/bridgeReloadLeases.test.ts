import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  isBridgeReloadTaskActive,
  markBridgeReloadTaskFinished,
  markBridgeReloadTaskStarted,
  waitForBridgeReloadTaskIdle,
} from './bridgeReloadLeases';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  markBridgeReloadTaskFinished('a');
  markBridgeReloadTaskFinished('b');
  vi.useRealTimers();
});

describe('bridge reload leases', () => {
  it('holds a waiter until the last lease finishes', async () => {
    markBridgeReloadTaskStarted('a');
    markBridgeReloadTaskStarted('b');
    let idle = false;
    void waitForBridgeReloadTaskIdle().then(() => (idle = true));
    markBridgeReloadTaskFinished('a');
    await Promise.resolve();
    expect(idle).toBe(false);
    markBridgeReloadTaskFinished('b');
    await Promise.resolve();
    expect(idle).toBe(true);
    expect(isBridgeReloadTaskActive()).toBe(false);
  });

  it('forgets a lease 30 s after its last renewal, not after its first start', () => {
    markBridgeReloadTaskStarted('a');
    vi.advanceTimersByTime(20_000);
    markBridgeReloadTaskStarted('a');
    vi.advanceTimersByTime(20_000);
    expect(isBridgeReloadTaskActive()).toBe(true);
    vi.advanceTimersByTime(10_001);
    expect(isBridgeReloadTaskActive()).toBe(false);
  });

  it('answers at once when no task holds a lease', async () => {
    await expect(waitForBridgeReloadTaskIdle()).resolves.toBeUndefined();
  });
});
