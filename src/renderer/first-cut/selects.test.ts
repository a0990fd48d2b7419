import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setIPC } from '@/renderer/ipc/client';
import type { MediaPoolBrowserItem } from '@/shared/media-transcription';
import { setRuntime } from '@/shared/runtime';
import { setAiSessionServicesForTests } from '../ai/services';
import { setMediaTranscriptionRequestsForTests } from '../media-transcription/runner';
import {
  createTimelinePrompt,
  createTimelineSelectItems,
  mediaTranscriptionCurrentBin,
  setCreateTimelineResults,
  setMediaTranscriptionRecords,
  setMediaTranscriptionSelection,
} from '../media-transcription/state';
import type { TaskContext } from '../tasks';
import {
  generateCreateTimelineSelectsForSelectionCore,
  NO_PROJECT_MESSAGE,
  TOO_MANY_CLIPS_MESSAGE,
} from './selects';

const clip = (mpid: string): MediaPoolBrowserItem => ({
  mpid,
  name: `${mpid}.mov`,
  filePath: `/media/${mpid}.mov`,
  binPath: 'Master',
  selected: false,
});

let project: string | undefined;
let spinner: string[];
let created: Array<{ session_ids?: string[]; tasks: Array<{ params: { prompt: string } }> }>;
let written: Array<{ history: Array<{ prompt: string }> }>;
let reads: string[];
const release = new Map<string, () => void>();

const ctx = {
  signal: new AbortController().signal,
  throwIfAborted: () => {},
  step: (fn: () => unknown) => Promise.resolve(fn()),
  showSpinner: (message: string) => spinner.push(message),
} as unknown as TaskContext;

function world(mpids: string[]): void {
  const items = mpids.map(clip);
  mediaTranscriptionCurrentBin.set({ binName: 'Master', binPath: 'Master', items });
  setMediaTranscriptionRecords(
    Object.fromEntries(
      mpids.map((mpid) => [
        `p:${mpid}`,
        {
          projectUniqueId: 'p',
          mpid,
          name: `${mpid}.mov`,
          status: 'completed',
          sessionId: `session-${mpid}`,
          languageCode: 'eng',
          transcript: { words: [{ text: 'hi', type: 'word', start: 0, end: 1 }] },
        },
      ]),
    ) as never,
  );
  setMediaTranscriptionSelection(mpids);
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  project = 'p';
  spinner = [];
  created = [];
  written = [];
  reads = [];
  release.clear();
  setRuntime({
    ipc: { send: () => {}, on: () => {}, off: () => {}, invoke: async () => undefined },
    resolve: {
      executeCommand: async (command, args) =>
        command === 'getValue' && args[0] === 'projectUniqueId' ? project : null,
    },
  });
  setIPC({
    projectStores: {
      read: { query: async () => ({ history: [] }) },
      write: { mutate: async ({ data }: { data: never }) => void written.push(data) },
    },
  } as never);
  // Each stored session answers when the test lets it, so the order of completions is the test's.
  setMediaTranscriptionRequestsForTests({
    readSession: (sessionId) => {
      reads.push(sessionId);
      return new Promise((resolve) =>
        release.set(sessionId, () => resolve({ transcript: { words: [] } as never })),
      );
    },
  });
  setAiSessionServicesForTests({
    createSession: async (request) => {
      created.push(request as never);
      return { session_id: 'analysis' } as never;
    },
    streamProgress: async () => [
      {
        event: 'task_completed',
        data: {
          task_name: 'create_timeline',
          task_id: 'task-1',
          result: { timeline_items: [{ session_id: 'session-b', title: 'B', start_sec: 1, end_sec: 2 }] },
        },
      },
    ],
  });
});

describe('generating from the ticked clips', () => {
  it('counts preparations as they finish but asks for the sessions in selection order', async () => {
    world(['a', 'b', 'c']);
    createTimelinePrompt.set('   ');
    const running = generateCreateTimelineSelectsForSelectionCore(ctx, {});
    await vi.waitFor(() => expect(reads).toEqual(['session-a', 'session-b', 'session-c']), {
      timeout: 10_000,
    });
    for (const id of ['session-c', 'session-a', 'session-b']) {
      release.get(id)!();
      await vi.waitFor(() => expect(spinner.filter((s) => s.includes('/3')).length).toBeGreaterThan(0), {
        timeout: 10_000,
      });
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    const out = await running;
    expect(spinner.filter((s) => s.startsWith('Preparing source transcripts ('))).toEqual([
      'Preparing source transcripts (1/3)',
      'Preparing source transcripts (2/3)',
      'Preparing source transcripts (3/3)',
    ]);
    expect(created[0]!.session_ids).toEqual(['session-a', 'session-b', 'session-c']);
    // A blank prompt sends the default one and is kept empty in the page and the history.
    expect(created[0]!.tasks[0]!.params.prompt).toBe('Create a coherent first cut from the selected clips.');
    expect(createTimelinePrompt.get()).toBe('');
    expect(written[0]!.history.map((entry) => entry.prompt)).toEqual(['']);
    expect(out.selects.map((s) => [s.mpid, s.startSec, s.endSec])).toEqual([['b', 0.8, 2.2]]);
  });

  it('refuses 101 clips before any request and accepts 100', async () => {
    world(Array.from({ length: 101 }, (_, i) => `m${i}`));
    await expect(generateCreateTimelineSelectsForSelectionCore(ctx, {})).rejects.toThrow(
      TOO_MANY_CLIPS_MESSAGE,
    );
    expect(reads).toEqual([]);
    expect(created).toEqual([]);
    setMediaTranscriptionSelection(Array.from({ length: 100 }, (_, i) => `m${i}`));
    setMediaTranscriptionRequestsForTests({
      readSession: async () => ({ transcript: { words: [] } as never }),
    });
    setAiSessionServicesForTests({
      createSession: async (request) => {
        created.push(request as never);
        return { session_id: 'analysis' } as never;
      },
      streamProgress: async () => [
        {
          event: 'task_completed',
          data: {
            task_name: 'create_timeline',
            task_id: 't',
            result: { timeline_items: [{ session_id: 'session-m0', title: 'x', start_sec: 0, end_sec: 1 }] },
          },
        },
      ],
    });
    await generateCreateTimelineSelectsForSelectionCore(ctx, {});
    expect(created[0]!.session_ids).toHaveLength(100);
  });

  it('without a project fails first and leaves an earlier result in place', async () => {
    world(['a']);
    setCreateTimelineResults('s', 't', 'k', [], [{ mpid: 'a' }]);
    project = '';
    await expect(generateCreateTimelineSelectsForSelectionCore(ctx, {})).rejects.toThrow(NO_PROJECT_MESSAGE);
    expect(createTimelineSelectItems.get()).toEqual([{ mpid: 'a' }]);
  });
});
