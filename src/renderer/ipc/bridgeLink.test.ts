import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { timelineChangedRefusal } from '@/shared/errors/timelineChange';
import { holdRunTimeline, resetRunTimelineForTests, runTimelineRefusals } from '../tasks/runTimeline';
import { createIpcClient } from './bridgeLink';

describe('refusals during a run', () => {
  const refusal = timelineChangedRefusal({ open: 'Long Take', runs: 'Main' });
  beforeEach(() => {
    resetRunTimelineForTests();
    (globalThis as Record<string, unknown>)._trpcIPC = {
      request: async () => ({ error: { message: refusal, code: -32603 } }),
    };
  });
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)._trpcIPC;
    resetRunTimelineForTests();
  });

  it.each([
    ['a refused change counts as the run’s', 'placeTimelineItems', 1],
    ['a refused read of stills does not', 'exportStills', 0],
    ['a refused read of clips does not', 'getClipsInTrack', 0],
  ])('%s', async (_label, command, count) => {
    const client = createIpcClient();
    const release = await holdRunTimeline(async () => 'tl-main');
    try {
      await expect(client.editor.executeCommand.mutate({ command, args: [] } as never)).rejects.toThrow(
        refusal,
      );
      expect(runTimelineRefusals().count).toBe(count);
    } finally {
      release();
    }
  });
});
