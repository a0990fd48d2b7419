import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { timelineChangedRefusal } from '@/shared/errors/timelineChange';
import { createIpcClient } from '../ipc/bridgeLink';
import { setIPC } from '../ipc/client';
import { countEditorChanges } from '../ipc/editorChanges';
import { createPageRuntime } from '../runtime/pageRuntime';
import {
  holdRunsDuring,
  holdRunTimeline,
  resetRunTimelineForTests,
  runTimelineId,
  runTimelineRefusals,
  timelineOpenedBy,
  USER_REQUEST,
} from './runTimeline';

beforeEach(() => resetRunTimelineForTests());

describe('the run timeline', () => {
  it('is read once for a run, joined by the runs inside it, and ends with the last release', async () => {
    let reads = 0;
    const read = async () => {
      reads += 1;
      return reads === 1 ? 'tl-start' : 'tl-other';
    };
    const workflow = await holdRunTimeline(read);
    const step = await holdRunTimeline(read);
    expect([runTimelineId(), reads]).toEqual(['tl-start', 1]);
    step();
    step();
    expect(runTimelineId()).toBe('tl-start');
    workflow();
    expect(runTimelineId()).toBeUndefined();
    // Unknown, it holds nothing: the run acts on the open timeline as before.
    const none = await holdRunTimeline(async () => '');
    expect(runTimelineId()).toBeUndefined();
    none();
  });

  it.each([
    ['lands', (restore: { open: () => void }) => restore.open()],
    ['fails', (restore: { fail: () => void }) => restore.fail()],
  ])('a run started while an undo is on its way reads its timeline once the undo %s', async (_end, end) => {
    let open = () => {};
    let fail = () => {};
    const restore = holdRunsDuring(
      new Promise<void>((resolve, reject) => {
        open = resolve;
        fail = () => reject(new Error('refused'));
      }),
    );
    restore.catch(() => undefined);
    let timeline = 'tl-set-aside';
    const run = holdRunTimeline(async () => timeline);
    await Promise.resolve();
    timeline = 'tl-restored';
    end({ open, fail });
    const release = await run;
    expect(runTimelineId()).toBe('tl-restored');
    release();
    // A run after it starts at once.
    expect(await holdRunTimeline(async () => 'tl-next').then((r) => [runTimelineId(), r()][0])).toBe(
      'tl-next',
    );
  });

  it.each<[string, string, unknown, unknown, string | undefined]>([
    [
      'an open by id',
      'editor.executeCommand',
      { command: 'openTimelineByUniqueId', args: ['tl-b'] },
      true,
      'tl-b',
    ],
    [
      'a refused open',
      'editor.executeCommand',
      { command: 'openTimelineByUniqueId', args: ['tl-b'] },
      false,
      undefined,
    ],
    [
      'a highlight timeline made',
      'editor.executeCommand',
      { command: 'createNewSequenceForShort', args: [] },
      'tl-h',
      'tl-h',
    ],
    ['a cut imported in place', 'editor.importTimeline', { drtFilename: 'a' }, 'tl-cut', 'tl-cut'],
    [
      'a first cut made',
      'editor.createTimelineFromMediaPoolRanges',
      {},
      { timelineUniqueId: 'tl-f' },
      'tl-f',
    ],
    ['a placement', 'editor.executeCommand', { command: 'placeTimelineItems', args: [] }, [], undefined],
    [
      'a task taking its edit back',
      'editor.undo.restore',
      { inPlace: true },
      { changed: true, timeline: 'tl-r' },
      'tl-r',
    ],
    ['an undo of the history', 'editor.undo.restore', {}, true, undefined],
  ])('follows %s', (_label, path, input, data, opened) => {
    expect(timelineOpenedBy(path, input, data)).toBe(opened);
  });
});

describe("a run's requests", () => {
  const sent: Array<{ path: string; timeline?: string }> = [];
  let answer: (
    path: string,
    input: unknown,
  ) => { result?: { data: unknown }; error?: { message: string; code: number } };
  beforeEach(() => {
    sent.length = 0;
    (globalThis as Record<string, unknown>)._trpcIPC = {
      request: async (op: { path: string; input?: unknown; timeline?: string }) => {
        sent.push({ path: op.path, ...(op.timeline !== undefined ? { timeline: op.timeline } : {}) });
        return answer(op.path, op.input);
      },
    };
  });
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)._trpcIPC;
  });

  it("name the run's timeline, follow what the run opens and note the editor's refusals", async () => {
    const client = createIpcClient();
    const refusal = timelineChangedRefusal({ open: 'Long Take', runs: 'Main' });
    answer = (path, input) =>
      path === 'editor.placeTimelineItems'
        ? { error: { message: refusal, code: -32603 } }
        : {
            result: {
              data: (input as { command?: string })?.command === 'openTimelineByUniqueId' ? true : null,
            },
          };
    await client.editor.executeCommand.mutate({ command: 'listTimelines' });
    const release = await holdRunTimeline(async () => 'tl-main');
    await client.editor.executeCommand.mutate({ command: 'openTimelineByUniqueId', args: ['tl-made'] });
    await client.editor.undo.window.query({});
    await expect(client.editor.placeTimelineItems.mutate([{ mpid: 'a' }] as never)).rejects.toThrow(refusal);
    expect(runTimelineRefusals()).toEqual({ count: 1, change: { open: 'Long Take', runs: 'Main' } });
    release();
    await client.editor.executeCommand.mutate({ command: 'listTimelines' });
    expect(sent).toEqual([
      { path: 'editor.executeCommand' },
      { path: 'editor.executeCommand', timeline: 'tl-main' },
      { path: 'editor.undo.window' },
      { path: 'editor.placeTimelineItems', timeline: 'tl-made' },
      { path: 'editor.executeCommand' },
    ]);
    expect(runTimelineRefusals()).toEqual({ count: 0 });
  });

  it("leave the user's own requests during a run alone: they name no run timeline, move it nowhere and stop nothing", async () => {
    const client = createIpcClient();
    setIPC(client);
    const refusal = timelineChangedRefusal({ open: 'Main', runs: 'Highlight 1' });
    answer = (_path, input) =>
      (input as { command?: string }).command === 'addMarker'
        ? { error: { message: refusal, code: -32603 } }
        : { result: { data: true } };
    const release = await holdRunTimeline(async () => 'tl-main');
    const changes = countEditorChanges();
    // The user opens a created highlight and the page seeks there, as the final panel does.
    const runtime = createPageRuntime();
    await runtime.resolve.executeCommand('openTimelineByUniqueId', ['tl-highlight'], { outsideRun: true });
    await runtime.resolve.executeCommand('setPlayerPosition', [{ seconds: 2 }], { outsideRun: true });
    await expect(
      client.editor.executeCommand.mutate({ command: 'addMarker', args: [] }, { context: USER_REQUEST }),
    ).rejects.toThrow(refusal);
    expect([runTimelineId(), runTimelineRefusals(), countEditorChanges()]).toEqual([
      'tl-main',
      { count: 0 },
      changes,
    ]);
    // A write for the timeline a panel shows names that one, and moves the run's nowhere either.
    await runtime.resolve.executeCommand('deleteMarker', ['m', 10], { onTimeline: 'tl-shown' });
    // The run's own next write still names its own timeline.
    await client.editor.executeCommand.mutate({ command: 'placeTimelineItems', args: [] });
    release();
    expect(runTimelineRefusals()).toEqual({ count: 0 });
    expect(sent.map((each) => each.timeline)).toEqual([
      undefined,
      undefined,
      undefined,
      'tl-shown',
      'tl-main',
    ]);
  });
});
