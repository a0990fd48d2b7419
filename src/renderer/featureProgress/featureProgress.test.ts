import { describe, expect, it, vi } from 'vitest';
import {
  type FeatureProgressIo,
  featureProgress,
  loadFeatureProgress,
  recordFeatureProgress,
} from './featureProgress';

function memoryIo(initial: unknown, connected = true) {
  let stored = initial;
  const io: FeatureProgressIo = {
    read: async () => stored,
    write: async (store) => {
      if (!connected) return false;
      stored = JSON.parse(JSON.stringify(store));
      return true;
    },
  };
  return { io, stored: () => stored };
}

describe('feature progress', () => {
  it('counts each cut in the project store and the page copy, dropping unreadable entries', async () => {
    const { io, stored } = memoryIo({
      version: 1,
      operations: {
        'remove-repetitions': { count: 0, lastCompletedAt: 'x' },
        'remove-silences': { count: 1.5, lastCompletedAt: 'y' },
      },
    });
    await recordFeatureProgress('remove-silences', io);
    const first = featureProgress.get().operations['remove-silences']!;
    expect(first.count).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 5));
    await recordFeatureProgress('remove-silences', io);
    const second = featureProgress.get().operations['remove-silences']!;
    expect(second.count).toBe(2);
    expect(second.lastCompletedAt > first.lastCompletedAt).toBe(true);
    expect(stored()).toEqual(featureProgress.get());
    expect(featureProgress.get().operations['remove-repetitions']).toBeUndefined();
  });

  it('keeps the page copy when the write is skipped, and never fails the caller', async () => {
    const before = featureProgress.get();
    await recordFeatureProgress('remove-repetitions', memoryIo(null, false).io);
    expect(featureProgress.get()).toBe(before);
    const failing: FeatureProgressIo = { read: () => Promise.reject(new Error('gone')), write: vi.fn() };
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(recordFeatureProgress('remove-silences', failing)).resolves.toBeUndefined();
    expect(log.mock.calls[0]![0]).toBe('[FeatureProgress] Failed to record operation');
    log.mockRestore();
    await expect(loadFeatureProgress(failing)).rejects.toThrow('gone');
  });
});
