import { describe, expect, it, vi } from 'vitest';
import {
  type FeatureProgressIo,
  featureProgress,
  followFeatureProgressUndo,
  loadFeatureProgress,
  recordFeatureProgress,
  resetFeatureProgressForTests,
} from './featureProgress';

function memoryIo(initial: unknown, connected = true) {
  let stored = initial;
  let newest: { path: string; comments: string } | undefined;
  const io: FeatureProgressIo = {
    read: async () => stored,
    write: async (store) => {
      if (!connected) return false;
      stored = JSON.parse(JSON.stringify(store));
      return true;
    },
    newestUndoSnapshot: async () => newest,
  };
  let made = 0;
  const snapshot = (comments: string) => {
    made += 1;
    newest = { path: `/undo/${made}.drt`, comments };
  };
  return { io, stored: () => stored, snapshot };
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
    // The clock moves on, so that the second completion's time can differ.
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
    const failing: FeatureProgressIo = {
      read: () => Promise.reject(new Error('gone')),
      write: vi.fn(),
      newestUndoSnapshot: vi.fn(),
    };
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(recordFeatureProgress('remove-silences', failing)).resolves.toBeUndefined();
    expect(log.mock.calls[0]![0]).toBe('[FeatureProgress] Failed to record operation');
    log.mockRestore();
    await expect(loadFeatureProgress(failing)).rejects.toThrow('gone');
  });

  it('takes a count back when an undo steps over the snapshot taken before it', async () => {
    resetFeatureProgressForTests();
    const { io, stored, snapshot } = memoryIo(null);
    snapshot('Before removing silences');
    await recordFeatureProgress('remove-silences', io);
    snapshot('Before removing silences');
    await recordFeatureProgress('remove-silences', io);
    snapshot('Before workflow: Quick run');
    await recordFeatureProgress('remove-silences', io);
    await recordFeatureProgress('remove-repetitions', io);
    snapshot('Before captions');

    // An undo of something else leaves the marks alone.
    await followFeatureProgressUndo({ descriptions: ['Before captions'] }, io);
    expect(featureProgress.get().operations['remove-silences']?.count).toBe(3);
    // The workflow's snapshot took back both of its edits.
    await followFeatureProgressUndo({ descriptions: ['Before workflow: Quick run'] }, io);
    expect(featureProgress.get().operations['remove-silences']?.count).toBe(2);
    expect(featureProgress.get().operations['remove-repetitions']).toBeUndefined();
    // One step back over two cuts of the same name undoes only the newer one.
    await followFeatureProgressUndo({ descriptions: ['Before removing silences'] }, io);
    expect(featureProgress.get().operations['remove-silences']?.count).toBe(1);
    await followFeatureProgressUndo({ descriptions: ['Before removing silences'] }, io);
    expect(featureProgress.get().operations['remove-silences']).toBeUndefined();
    expect(stored()).toEqual(featureProgress.get());
    // Undone once is undone: a second restore with the same description changes nothing.
    await followFeatureProgressUndo({ descriptions: ['Before removing silences'] }, io);
    await followFeatureProgressUndo(undefined, io);
    expect(featureProgress.get().operations).toEqual({});
  });
});
