import { getDefaultStore } from 'jotai';
import { beforeEach, describe, expect, it } from 'vitest';
import { setIPC } from '@/renderer/ipc/client';
import { messageAtom } from '@/renderer/notifications/state';
import { setRuntime } from '@/shared/runtime';
import {
  buildCreateTimelineSelectsKey,
  createTimelinePrompt,
  createTimelineSelectItems,
  mediaTranscriptionCurrentBin,
  setCreateTimelineResults,
  setMediaTranscriptionRecords,
  setMediaTranscriptionSelection,
} from '../media-transcription/state';
import type { TaskContext } from '../tasks';
import { NO_PROJECT_MESSAGE } from './selects';
import {
  ALL_EXCLUDED_MESSAGE,
  createResolveTimelineFromSelectsCore,
  NO_SELECTS_TO_CREATE_MESSAGE,
  OUTDATED_MESSAGE,
} from './timelines';

let project: string;
let sent: Array<{ timelineName: string; items: unknown[] }>;
const ctx = {
  signal: new AbortController().signal,
  throwIfAborted: () => {},
  step: (fn: () => unknown) => Promise.resolve(fn()),
  showSpinner: () => {},
} as unknown as TaskContext;

const select = (title: string, extra: Record<string, unknown> = {}) => ({
  mpid: 'a',
  sessionId: 's',
  title,
  startSec: 1,
  endSec: 2,
  ...extra,
});

function results(items: unknown[], key?: string): void {
  const clip = { mpid: 'a', name: 'a.mov', filePath: '/media/a.mov', binPath: 'Master', selected: false };
  mediaTranscriptionCurrentBin.set({ binName: 'Master', binPath: 'Master', items: [clip] });
  setMediaTranscriptionRecords({});
  setMediaTranscriptionSelection(['a']);
  createTimelinePrompt.set('Demo');
  const fresh = buildCreateTimelineSelectsKey('p', 'Demo', 'eng', true, [clip]);
  setCreateTimelineResults('s', 't', key ?? fresh, [], items as never);
}

beforeEach(() => {
  project = 'p';
  sent = [];
  setRuntime({
    ipc: { send: () => {}, on: () => {}, off: () => {}, invoke: async () => undefined },
    resolve: {
      executeCommand: async (command, args) =>
        command === 'getValue' && args[0] === 'projectUniqueId' ? project : null,
    },
  });
  setIPC({
    editor: {
      createTimelineFromMediaPoolRanges: {
        mutate: async (input: { timelineName: string; items: unknown[] }) => {
          sent.push(input);
          return { timelineUniqueId: `tl-${sent.length}`, timelineName: input.timelineName, itemCount: 1 };
        },
      },
    },
  } as never);
});

describe('creating timelines from the selects', () => {
  it.each([
    ['no selects', [], undefined, 'p', NO_SELECTS_TO_CREATE_MESSAGE, 0],
    ['every select excluded', [select('A', { excluded: true })], undefined, 'p', ALL_EXCLUDED_MESSAGE, 1],
    ['no project', [select('A')], undefined, '', NO_PROJECT_MESSAGE, 0],
    ['a result made for other inputs', [select('A')], 'stale', 'p', OUTDATED_MESSAGE, 0],
  ])('%s fails and leaves %s selects', async (_, items, key, id, message, left) => {
    results(items, key);
    project = id;
    await expect(createResolveTimelineFromSelectsCore(ctx, 'combined')).rejects.toThrow(message);
    expect(createTimelineSelectItems.get()).toHaveLength(left);
    expect(sent).toEqual([]);
  });

  it('separate mode numbers only the included selects; a blank reason sends no note; the same name again', async () => {
    results([select('A', { reason: 'Why' }), select('B', { excluded: true }), select('C', { reason: '  ' })]);
    await createResolveTimelineFromSelectsCore(ctx, 'separate');
    expect(sent.map((s) => s.timelineName)).toEqual(['Zorvik 1 - A', 'Zorvik 2 - C']);
    expect(getDefaultStore().get(messageAtom)).toBe('2 timelines created with 2 clips');
    expect(sent.map((s) => s.items)).toEqual([
      [{ mpid: 'a', startSec: 1, endSec: 2, name: 'A', note: 'Why' }],
      [{ mpid: 'a', startSec: 1, endSec: 2, name: 'C' }],
    ]);
    await createResolveTimelineFromSelectsCore(ctx, 'combined');
    await createResolveTimelineFromSelectsCore(ctx, 'combined');
    expect(sent.slice(2).map((s) => s.timelineName)).toEqual(['Zorvik - Demo', 'Zorvik - Demo']);
    expect(getDefaultStore().get(messageAtom)).toBe('Timeline "Zorvik - Demo" created with 2 clips');
    expect(createTimelineSelectItems.get()).toHaveLength(3);
  });
});
