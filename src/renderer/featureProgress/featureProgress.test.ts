import { describe, expect, it, vi } from 'vitest';
import type { FeatureProgressProjectStore } from '@/shared/types/projectstores/featureProgress';
import {
  doneOperations,
  type FeatureProgressIo,
  featureProgress,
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

  it('marks an operation done while the undo history has one of its edits on the timeline', async () => {
    resetFeatureProgressForTests();
    const { io, stored, snapshot } = memoryIo(null);
    snapshot('Before removing silences');
    await recordFeatureProgress('remove-silences', io);
    snapshot('Before workflow: Quick run');
    await recordFeatureProgress('remove-silences', io);
    await recordFeatureProgress('remove-repetitions', io);
    const store = stored() as FeatureProgressProjectStore;
    expect(store.operations['remove-silences']?.snapshots).toEqual(['/undo/1.drt', '/undo/2.drt']);
    expect(store.operations['remove-repetitions']?.snapshots).toEqual(['/undo/2.drt']);
    const state = (n: number) => ({
      name: 't',
      time: '',
      time_formatted: '',
      comments: 'c',
      path: `/undo/${n}.drt`,
    });
    const done = (history: Parameters<typeof doneOperations>[1]) =>
      [...doneOperations(store, history)].sort();
    const both = ['remove-repetitions', 'remove-silences'];
    // Both edits on the timeline; a history not read yet counts them done.
    expect(done({ undoStates: [state(1), state(2)] })).toEqual(both);
    expect(done(undefined)).toEqual(both);
    // Undoing the workflow leaves the first cut; undoing that too leaves nothing; redo brings the first back.
    expect(done({ undoStates: [state(1), state(2)], restoredTo: '/undo/2.drt' })).toEqual([
      'remove-silences',
    ]);
    expect(done({ undoStates: [state(1)], redoStates: [state(2)], restoredTo: '/undo/1.drt' })).toEqual([]);
    expect(done({ undoStates: [state(1), state(2)], restoredTo: '/undo/2.drt' })).toEqual([
      'remove-silences',
    ]);
    // An edit built on the restored state: the workflow's edits are gone for good.
    expect(done({ undoStates: [state(1), { ...state(2), replaced: true }, state(3)] })).toEqual([
      'remove-silences',
    ]);
    // A count written with no snapshot stays done whatever the history says.
    const plain = {
      version: 1 as const,
      operations: { 'remove-silences': { count: 1, lastCompletedAt: 'x' } },
    };
    expect([...doneOperations(plain, { undoStates: [], restoredTo: '/undo/9.drt' })]).toEqual([
      'remove-silences',
    ]);
  });
});
