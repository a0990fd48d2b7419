/*
 * Checks how B-roll run snapshots are saved, restored and matched to the open timeline, against a
 * fake page. Its `answer` hook plays the project store, `command` answers editor commands, and
 * `editor` holds the ids the code reads back. The run state and the active flag are shared by all
 * tests and cleared after each. The write queue inside the journal is module state that no hook
 * resets, so a test that starts writes has to let them settle before it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timelineChangeOf } from '@/shared/errors';
import { holdRunTimeline, resetRunTimelineForTests } from '../tasks/runTimeline';
import {
  assertBrollRunTimeline,
  OTHER_TIMELINE_MESSAGE,
  PERSIST_FAILED_MESSAGE,
  persistBrollRun,
  restoreBrollRun,
  TIMELINE_GONE_MESSAGE,
  WRONG_PROJECT_MESSAGE,
} from './journal';
import type { BrollRun } from './records';
import { brollRun, brollRunActive } from './state';
import { type FakePage, installFakePage } from './test-support/fakePage';
import { storedBrollRun } from './test-support/fakeTimeline';

let page: FakePage;
beforeEach(() => {
  page = installFakePage();
  // Matches the timeline id of the stored run, so the timeline check passes until a test changes
  // it.
  page.editor.timelineUniqueId = 'timeline-1';
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  brollRun.set(null);
  brollRunActive.set(false);
});

const run = (fields: Partial<BrollRun> = {}): BrollRun => storedBrollRun(10, fields);

describe('saving the journal', () => {
  it('writes snapshots one after another in call order, under the run’s project', async () => {
    const pending: Array<() => void> = [];
    // Holds each write open until the test calls its resolver. It resolves to true because a false
    // answer makes the save throw.
    page.answer = () => new Promise((resolve) => pending.push(() => resolve(true)));
    const live = run();
    const first = persistBrollRun(live);
    // Changed while the first save is still unfinished. That save cloned the run when called, so
    // its written error stays undefined.
    live.error = 'later';
    const second = persistBrollRun(live);
    // The shared state takes the new snapshot at the call, before either write is answered.
    expect(brollRun.get()?.error).toBe('later');
    await vi.waitFor(() => expect(pending).toHaveLength(1), { timeout: 10_000 });
    pending.shift()?.();
    await first;
    // The list was emptied by the shift, so a length of 1 here is the second write, started only
    // after the first one settled.
    await vi.waitFor(() => expect(pending).toHaveLength(1), { timeout: 10_000 });
    pending.shift()?.();
    await second;
    const written = page.callsTo('projectStores.write');
    expect(written.map((w) => [w.name, w.projectId, w.data.error])).toEqual([
      ['brollRun', 'project-1', undefined],
      ['brollRun', 'project-1', 'later'],
    ]);
  });

  it('folds the snapshots waiting behind a write into the newest one of their project', async () => {
    const pending: Array<() => void> = [];
    page.answer = () => new Promise((resolve) => pending.push(() => resolve(true)));
    const live = run();
    const other = run({ projectId: 'project-2' });
    const settled: string[] = [];
    const save = (which: BrollRun, label: string) => {
      // Only the live run gets the label, so the save "x" of the other project is written without
      // an error.
      if (which === live) live.error = label;
      return persistBrollRun(which).then(() => settled.push(label));
    };
    // All five are asked for before any write starts. "a" finds the queue idle; "b" waits and "c"
    // replaces its snapshot; "x" is of another project and takes its own place; "d" then finds "x"
    // waiting, not "c", and cannot fold. Five saves give four writes: a, c, x, d.
    const saves = [save(live, 'a'), save(live, 'b'), save(live, 'c'), save(other, 'x'), save(live, 'd')];
    await vi.waitFor(() => expect(pending).toHaveLength(1), { timeout: 10_000 });
    pending.shift()?.();
    await vi.waitFor(() => expect(settled).toEqual(['a']), { timeout: 10_000 });
    // "b" waited with "c": it returns only once "c", which holds its change, is stored.
    await vi.waitFor(() => expect(pending).toHaveLength(1), { timeout: 10_000 });
    expect(settled).toEqual(['a']);
    pending.shift()?.();
    await vi.waitFor(() => expect(settled).toEqual(['a', 'b', 'c']), { timeout: 10_000 });
    // The two writes left are "x" and "d", released one at a time.
    for (let n = 0; n < 2; n++) {
      await vi.waitFor(() => expect(pending).toHaveLength(1), { timeout: 10_000 });
      pending.shift()?.();
    }
    await Promise.all(saves);
    const written = page.callsTo('projectStores.write');
    expect(written.map((w) => [w.projectId, w.data.error ?? null])).toEqual([
      ['project-1', 'a'],
      ['project-1', 'c'],
      ['project-2', null],
      ['project-1', 'd'],
    ]);
  });

  it('fails when the store says no, and a failed write does not stop the next', async () => {
    // One answer per write. Each save below is awaited before the next, since saves of one project
    // left waiting together would fold and use up fewer answers.
    const answers: unknown[] = [false, new Error('disk gone'), true];
    page.answer = () => {
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next;
    };
    await expect(persistBrollRun(run())).rejects.toThrow(PERSIST_FAILED_MESSAGE);
    await expect(persistBrollRun(run())).rejects.toThrow('disk gone');
    await expect(persistBrollRun(run())).resolves.toBeUndefined();
  });
});

describe('restoring the journal', () => {
  it.each<[string, unknown, boolean]>([
    ['a run of this project', run(), true],
    ['a run of version 2', { ...run(), version: 2 }, false],
    ['a run of another project', run({ projectId: 'other' }), false],
    ['a run whose slots are no list', { ...run(), slots: {} }, false],
  ])('%s is restored: %s', async (_name, stored, restored) => {
    page.answer = () => stored;
    await restoreBrollRun();
    expect(brollRun.get()).toEqual(restored ? stored : null);
    expect(page.callsTo('projectStores.read')).toEqual([{ name: 'brollRun', projectId: 'project-1' }]);
  });

  it('drops the run it has once the store keeps none, as after the undo of that run', async () => {
    // Starts from a run, so the null below shows that the restore cleared it and did not just
    // leave it alone.
    brollRun.set(run());
    page.answer = () => null;
    await restoreBrollRun();
    expect(brollRun.get()).toBeNull();
  });

  it('keeps what it has when the project changes during the read, or a run is executing', async () => {
    // Switches the project while the read is being answered. The restore reads the project id
    // again afterwards, sees project-2 instead of project-1, and returns without setting the run.
    page.answer = () => {
      page.editor.projectUniqueId = 'project-2';
      return run();
    };
    await restoreBrollRun();
    expect(brollRun.get()).toBeNull();
    brollRunActive.set(true);
    await restoreBrollRun();
    // The one call is the read of the first restore; with a run active the second returns before
    // asking the store.
    expect(page.calls).toHaveLength(1);
  });
});

describe('the run’s timeline', () => {
  const listing = (...ids: string[]) =>
    ids.map((uniqueId) => ({
      uniqueId,
      name: uniqueId === 'timeline-1' ? 'Main' : 'Long Take',
      current: uniqueId === page.editor.timelineUniqueId,
    }));
  afterEach(() => resetRunTimelineForTests());

  it('must be the connected project and timeline', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(assertBrollRunTimeline(run())).resolves.toBeUndefined();
    page.editor.timelineUniqueId = 'timeline-2';
    await expect(assertBrollRunTimeline(run())).rejects.toThrow(OTHER_TIMELINE_MESSAGE);
    // A failed id read counts as no timeline, which never equals the run's, so the check still
    // refuses.
    page.editor.timelineUniqueId = new Error('DaVinci Resolve is not connected.');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(assertBrollRunTimeline(run())).rejects.toThrow(OTHER_TIMELINE_MESSAGE);
    // The timeline read still fails here, but the project is compared first and its message wins.
    page.editor.projectUniqueId = 'project-2';
    await expect(assertBrollRunTimeline(run())).rejects.toThrow(WRONG_PROJECT_MESSAGE);
  });

  it.each([
    [
      'names the run’s timeline to resume on',
      ['timeline-1', 'timeline-2'],
      'Open "Main" in Resolve, then resume this B-roll run.',
    ],
    ['says when its timeline is gone', ['timeline-2'], TIMELINE_GONE_MESSAGE],
  ])('started on another timeline, %s', async (_label, ids, text) => {
    // No run timeline is held, so the refusal says where to resume. The name comes from the
    // listing; when timeline-1 is not in it, the text says the timeline is gone.
    page.editor.timelineUniqueId = 'timeline-2';
    page.command = (command) => (command === 'listTimelines' ? listing(...ids) : undefined);
    await expect(assertBrollRunTimeline(run())).rejects.toThrow(text);
  });

  it('in a run that began on it, stops for the timeline the user opened, both named', async () => {
    // Holding timeline-1 as the run's timeline turns the refusal into a timeline change error
    // instead of the resume text.
    const release = await holdRunTimeline(async () => 'timeline-1');
    try {
      page.editor.timelineUniqueId = 'timeline-2';
      page.command = (command) =>
        command === 'listTimelines' ? listing('timeline-1', 'timeline-2') : undefined;
      const error = await assertBrollRunTimeline(run()).catch((e: unknown) => e);
      expect(timelineChangeOf(error)).toEqual({ open: 'Long Take', runs: 'Main' });
    } finally {
      release();
    }
  });
});
