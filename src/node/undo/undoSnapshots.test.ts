/*
 * Drives the undo history from the outside: snapshots are filed, restored, discarded, settled and
 * cleared against a simulated editor and project stores, and each case then compares the stacks,
 * the snapshot files, the records in other stores or the events sent to the page. The shared
 * `world` holds the open timeline, whose `content` string stands for its edits. The helpers differ
 * in when that content changes: `snapshot` and `snap` set it before the export, `step` after it,
 * and `taken` leaves it alone, which decides what an undo gives back. Table-driven cases run their
 * rows in sequence on one state, so a row's expectation depends on the rows before it.
 */
import { writeFile as fsWriteFile, mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MainToPage } from '@/shared/ipc/events';
import { snapshotEditInEffect, type UndoState } from '@/shared/types/projectstores/undo';
import { getProcessedDir } from '../appDirs';
import { setSetting } from '../settings';
import { fsError, overrideStoreFs, resetStoreFs, storeFs } from '../stores/fsSeam';
import {
  deleteProjectStore,
  readProjectStore,
  resetProjectStoreCaches,
  writeProjectStore,
} from '../stores/projectStores';
import { setUpStoreWorld } from '../stores/testing/storeWorld';
import {
  clearProjectState,
  clearRedoStack,
  clearUndoStack,
  createTimelineSnapshot,
  discardTimelineSnapshot,
  getProjectStateSize,
  getTimelineSnapshot,
  getUndoRedoWindow,
  getUndoSnapshotsSize,
  noteStepFacts,
  SettledEditError,
  settleCutOffEdits,
} from './history';
import { BACKUPS_NOT_PRUNED, restoreTimelineSnapshot } from './restore';
import { getPositiveIntegerSetting, getUndoRedoStore, undoStoreEvents } from './stacks';
import { noteTimelineReplaced } from './timelineRecords';

/**
 * The tests edit the timeline by putting a new object in `world.editor.timeline`, not by changing
 * fields in place. A reference taken earlier therefore keeps its old values, and identity
 * comparisons such as the one with `own` further down can tell whether another timeline has been
 * opened.
 */
const world = setUpStoreWorld({ quiet: ['warn', 'error'] });

/** Exports the current timeline with the given content and files it as a snapshot. */
async function snapshot(label: string, comments = `Before ${label}`): Promise<UndoState> {
  // The content is set before the export, so the archive holds the very content that stays open.
  // Undoing straight after `snapshot('a')` would give back 'a' over 'a' and answer 'unchanged'; a
  // test that needs a visible undo has to change the content first or use `step`.
  world.editor.timeline = { ...world.editor.timeline, content: label };
  const exported = (await world.editor.executeResolveCommand('exportTimeline', [])) as {
    exportFilename: string;
    currentName: string;
  };
  return createTimelineSnapshot(exported.exportFilename, exported.currentName, comments);
}

/**
 * Snapshot files have random names, so expectations go through this map from path to label. It is
 * filled for the whole module and not emptied between tests, which does no harm because two
 * snapshots do not share a path.
 */
const labels = new Map<string, string>();
async function snap(label: string, comments?: string): Promise<UndoState> {
  // An undefined `comments` passes through to the default parameter of `snapshot`, so `snap('a',
  // undefined)` still files 'Before a'.
  const state = await snapshot(label, comments);
  labels.set(state.path, label);
  return state;
}
/**
 * A state whose path was not labelled comes out as undefined, so an unexpected entry fails the
 * comparison instead of dropping out of it.
 */
const named = (states: UndoState[]) => states.map((s) => labels.get(s.path));

/**
 * Checks the order of both stacks and that the snapshot folder holds exactly the files the store
 * refers to. With undo [a, b] and a redo state c that has an `after` archive, four files are
 * expected: those of a, b and c, and the timeline c's redo gives back.
 */
async function expectStacksAndFiles(undo: string[], redo: string[]) {
  const store = await getUndoRedoStore();
  expect({ undo: named(store.undoStack), redo: named(store.redoStack) }).toEqual({ undo, redo });
  // The folder may not exist while nothing has been filed, and that counts as holding no files.
  const onDisk = (await readdir(getProcessedDir()).catch(() => [])).sort();
  // The displaced redo list counts as referring to its files too: discarding the snapshot that
  // displaced it can bring the list back, so its archives must still be there. The set drops a
  // path that several states name, since a file is listed once on disk.
  const referenced = [
    ...new Set(
      [...store.undoStack, ...store.redoStack, ...(store.displaced?.redoStack ?? [])].flatMap((s) =>
        s.after ? [s.path, s.after.path] : [s.path],
      ),
    ),
  ]
    .map((p) => path.basename(p))
    .sort();
  // Equality works in both directions: a file no state refers to fails it, and so does a state
  // whose file is missing.
  expect(onDisk).toEqual(referenced);
}

/**
 * A step as a feature takes it: a snapshot of the timeline as it is, then the edit; `partOf` is the
 * workflow run it is taken in. A run's own state (`edit` false) changes nothing itself.
 */
async function step(label: string, partOf?: string, edit = true): Promise<UndoState> {
  // The export comes before the edit, so the archive holds the content of the step before. After
  // steps a, b and c from 'v0' the archives hold 'v0', 'a' and 'b' while the timeline holds 'c';
  // undoing the state labelled c therefore shows 'b'.
  const exported = (await world.editor.executeResolveCommand('exportTimeline', [])) as {
    exportFilename: string;
    currentName: string;
    timelineId: string;
  };
  // Unlike `snapshot` and `taken`, this passes the exported timeline's id as the last argument.
  // The state then names the timeline its step was made on, which the cases about undoing on
  // another timeline, or on one that is gone, depend on.
  const state = await createTimelineSnapshot(
    exported.exportFilename,
    exported.currentName,
    `Before ${label}`,
    undefined,
    false,
    partOf,
    undefined,
    exported.timelineId,
  );
  labels.set(state.path, label);
  if (edit) world.editor.timeline = { ...world.editor.timeline, content: label };
  return state;
}

describe('undo stack algebra', () => {
  // The rows share one world and run in order; moving or removing one changes what the later ones
  // start from. After each row the stacks and the folder are checked together, so an operation
  // that moves an entry but forgets its file shows up at that row.
  it('keeps the stacks, the timeline and the snapshot files in step', async () => {
    // Looks the path up when the row runs, since the states do not exist yet while the table is
    // being built.
    const pathOf = async (label: string) => {
      const store = await getUndoRedoStore();
      return [...store.undoStack, ...store.redoStack].find((s) => labels.get(s.path) === label)?.path;
    };
    // Each state is named by the step taken after it; the timeline holds the last step's name.
    const steps: {
      step: string;
      act: () => Promise<unknown>;
      answer?: unknown;
      undo: string[];
      redo: string[];
      timeline?: string;
    }[] = [
      {
        step: 'three steps',
        // Archives now hold 'v0', 'a' and 'b', and the timeline holds 'c'.
        act: async () => {
          await step('a');
          await step('b');
          await step('c');
        },
        undo: ['a', 'b', 'c'],
        redo: [],
        timeline: 'c',
      },
      {
        step: 'undo the newest',
        // Indexes count from the oldest undo state, so 2 is the newest of three. The undo opens
        // the archive of c, which holds 'b', and c moves to the front of the redo stack.
        act: () => restoreTimelineSnapshot(2, false),
        answer: true,
        undo: ['a', 'b'],
        redo: ['c'],
        timeline: 'b',
      },
      {
        step: 'undo two at once',
        // Restoring index 0 undoes the state there and those after it. a and b go in front of c,
        // so the redo stack stays in the order in which the steps would be applied again.
        act: () => restoreTimelineSnapshot(0, false),
        answer: true,
        undo: [],
        redo: ['a', 'b', 'c'],
        timeline: 'v0',
      },
      {
        step: 'redo one',
        act: () => restoreTimelineSnapshot(0, true),
        answer: true,
        undo: ['a'],
        redo: ['b', 'c'],
        timeline: 'a',
      },
      {
        step: 'redo to the newest step, which the first undo kept',
        // Index 1 of [b, c] redoes both. No step's own snapshot holds 'c', as the newest archive
        // holds 'b'; the content can come back only from the archive that the first undo made of
        // the timeline it replaced.
        act: () => restoreTimelineSnapshot(1, true),
        answer: true,
        undo: ['a', 'b', 'c'],
        redo: [],
        timeline: 'c',
      },
      {
        step: 'undo and a new step',
        // Step c was undone and then a different edit was made, so c can no longer be redone and d
        // takes its place after b.
        act: async () => {
          await restoreTimelineSnapshot(2, false);
          await step('d');
        },
        undo: ['a', 'b', 'd'],
        redo: [],
        timeline: 'd',
      },
      {
        step: 'disk limit 3',
        act: async () => {
          // Four states would now be held, a, b, d and e, and the limit of 3 drops the oldest
          // together with its file. The setting stays in force for the rows that follow.
          setSetting('maxTimelineBackupsOnDisk', 3);
          await step('e');
        },
        undo: ['b', 'd', 'e'],
        redo: [],
      },
      {
        step: 'undo by path',
        // The index 99 is out of range on purpose: the row can succeed only if the path decides.
        // Both d and e are undone, since d is not the newest.
        act: async () => restoreTimelineSnapshot(99, false, await pathOf('d')),
        answer: true,
        undo: ['b'],
        redo: ['d', 'e'],
        timeline: 'b',
      },
      {
        step: 'redo by path',
        // Here too the path wins over the index. Index 0 alone would redo d only, while the path
        // of e redoes d and then e.
        act: async () => restoreTimelineSnapshot(0, true, await pathOf('e')),
        answer: true,
        undo: ['b', 'd', 'e'],
        redo: [],
        timeline: 'e',
      },
      {
        step: 'out of range',
        // With three states the valid indexes are 0 to 2, so 3 is the first one past the end.
        act: () => restoreTimelineSnapshot(3, false),
        answer: false,
        undo: ['b', 'd', 'e'],
        redo: [],
        timeline: 'e',
      },
      {
        step: 'negative index',
        act: () => restoreTimelineSnapshot(-1, false),
        answer: false,
        undo: ['b', 'd', 'e'],
        redo: [],
      },
      {
        step: 'empty redo stack',
        act: () => restoreTimelineSnapshot(0, true),
        answer: false,
        undo: ['b', 'd', 'e'],
        redo: [],
      },
      {
        step: 'clear redo',
        // The undo of d and e fills the redo stack first, so that there is something to clear.
        // Clearing leaves the timeline as the undo made it: d was taken on 'b', and 'b' stays
        // open.
        act: async () => {
          await restoreTimelineSnapshot(1, false);
          await clearRedoStack();
        },
        undo: ['b'],
        redo: [],
        timeline: 'b',
      },
      { step: 'clear all', act: () => clearUndoStack(), undo: [], redo: [] },
    ];
    for (const { step: name, act, answer, undo, redo, timeline } of steps) {
      const result = await act();
      // Rows whose `act` combines several calls give no `answer`, and nothing is then compared;
      // the row name passed to `expect` tells which one failed.
      if (answer !== undefined) expect(result, name).toBe(answer);
      await expectStacksAndFiles(undo, redo);
      if (timeline) expect(world.editor.timeline.content, name).toBe(timeline);
    }
    // Clearing everything removes the store itself: it reads as null, not as a pair of empty
    // lists.
    expect(await readProjectStore('undo')).toBeNull();
  });

  it('redoes each undone step to exactly the timeline its undo replaced, hand edits included', async () => {
    for (const label of ['silences', 'captions', 'zooms']) await step(label);
    const replaced: string[] = [];
    for (let i = 0; i < 3; i++) {
      // What the user sees just before each undo, a change by hand in Resolve included.
      world.editor.timeline = { ...world.editor.timeline, content: `${world.editor.timeline.content}+hand` };
      // Collects 'zooms+hand', 'captions+hand' and 'silences+hand', in that order. Each undo opens
      // the previous step's content, and the next round adds its own hand edit to that before
      // undoing again.
      replaced.push(world.editor.timeline.content);
      const { undoStates } = await getUndoRedoWindow();
      expect(await restoreTimelineSnapshot(0, false, undoStates.at(-1)?.path)).toBe(true);
    }
    expect(world.editor.timeline.content).toBe('v0');
    // Redo runs in the opposite direction, so the list is reversed: redoing silences must give
    // 'silences+hand', then captions 'captions+hand', then zooms 'zooms+hand'. A redo that rebuilt
    // the step from the neighbouring snapshot would lose the '+hand'.
    for (const expected of replaced.reverse()) {
      const { redoStates } = await getUndoRedoWindow();
      expect(await restoreTimelineSnapshot(0, true, redoStates[0]?.path)).toBe(true);
      expect(world.editor.timeline.content).toBe(expected);
    }
    await expectStacksAndFiles(['silences', 'captions', 'zooms'], []);
  });

  it('redoes a workflow run whole from its own state, and a step taken during it alone', async () => {
    await step('before');
    // The run's own state is taken without an edit, so its archive and that of zooms both hold
    // 'before'. The archive of captions holds 'zooms' and that of after holds 'captions'.
    const run = await step('workflow: Run', undefined, false);
    await step('zooms', run.path);
    await step('captions', run.path);
    await step('after');
    const content = () => world.editor.timeline.content;
    expect(await restoreTimelineSnapshot(0, false, run.path)).toBe(true);
    expect(content()).toBe('before');
    // Redoing the run's state carries on through the states marked as part of it, zooms and
    // captions, and stops ahead of 'after', which belongs to no run. The result is therefore
    // 'captions' and not 'before', which is all the run's own state would give.
    expect(await restoreTimelineSnapshot(0, true, run.path)).toBe(true);
    expect(content()).toBe('captions');
    await expectStacksAndFiles(['before', 'workflow: Run', 'zooms', 'captions'], ['after']);

    expect(await restoreTimelineSnapshot(0, false, run.path)).toBe(true);
    // The redo stack is [run, zooms, captions, after] at this point, so index 1 is zooms. Redoing
    // a step inside the run stops at that step, even though the rest of the run still waits behind
    // it.
    const zooms = (await getUndoRedoStore()).redoStack[1] as UndoState;
    expect(await restoreTimelineSnapshot(0, true, zooms.path)).toBe(true);
    expect(content()).toBe('zooms');
    await expectStacksAndFiles(['before', 'workflow: Run', 'zooms'], ['captions', 'after']);
    expect(await restoreTimelineSnapshot(0, true, (await getUndoRedoWindow()).redoStates[0]?.path)).toBe(
      true,
    );
    expect(content()).toBe('captions');
  });

  it('counts a step as part of a run only while the run is on the undo stack', async () => {
    const run = await step('workflow: Run', undefined, false);
    const inside = await step('zooms', run.path);
    expect(inside.partOf).toBe(run.path);
    // A `partOf` that names no state on the undo stack is dropped when the snapshot is filed, so a
    // step cannot be tied to a run that is not there.
    expect((await step('stray', '/elsewhere/undo_0.drt')).partOf).toBeUndefined();
    // A store with a run mark that is not a path reads without it.
    const stacks = await getUndoRedoStore();
    // Neither value is of the kind that reading accepts: `withValidFields` keeps `partOf` only
    // when it is a string and `cutOff` only when it is exactly true. The states themselves
    // survive, since `isState` asks only for a string path.
    await writeProjectStore('undo', {
      ...stacks,
      undoStack: stacks.undoStack.map((each) => ({ ...each, partOf: 7, cutOff: 'yes' })),
    });
    resetProjectStoreCaches();
    for (const each of (await getUndoRedoStore()).undoStack) {
      // Checks that the key is absent, not merely undefined: the reader adds each field by a
      // conditional spread, so a rejected value leaves no trace on the state.
      expect(each).not.toHaveProperty('partOf');
      expect(each).not.toHaveProperty('cutOff');
    }
  });

  it('keeps the timeline an undo replaced when backups in the bin are off', async () => {
    setSetting('storeTimelineBackupsInBins', false);
    await step('a');
    expect(await restoreTimelineSnapshot(0, false)).toBe(true);
    // The bin stays empty, yet the redo below gives 'a' back: redo reads an archive in the
    // snapshot folder and does not need a backup inside the project.
    expect(world.editor.bin).toEqual([]);
    expect(await restoreTimelineSnapshot(0, true)).toBe(true);
    expect(world.editor.timeline.content).toBe('a');
  });

  it('an undo whose archive of the current timeline fails changes nothing', async () => {
    await step('a');
    // With the import failing, the restored timeline cannot open. The undo has to answer false,
    // leave the entry on its stack and leave no extra archive in the folder; the file check below
    // would notice one.
    world.editor.failImport = true;
    expect(await restoreTimelineSnapshot(0, false)).toBe(false);
    world.editor.failImport = false;
    await expectStacksAndFiles(['a'], []);
    expect(world.editor.timeline.content).toBe('a');
  });

  it('a task taking back its own edit restores the newest state where it stands and keeps no redo', async () => {
    const a = await step('a');
    const b = await step('b');
    // Taking an edit back in place works for the newest state only. a has b after it, so the call
    // is refused even though an ordinary undo to a would be possible.
    expect(await restoreTimelineSnapshot(0, false, a.path, { inPlace: true })).toBe(false);
    // It names the timeline it put in the place of the task's, which the task works on from then on.
    expect(await restoreTimelineSnapshot(1, false, b.path, { inPlace: true })).toEqual({
      changed: true,
      timeline: world.editor.timeline.uniqueId,
    });
    expect(world.editor.timeline.content).toBe('a');
    // b stays on the undo stack and nothing goes to redo, although the timeline has gone back to
    // 'a'.
    await expectStacksAndFiles(['a', 'b'], []);
    // `restoredTo` records that the timeline now stands at b's snapshot. Reading does not mistake
    // this for the older form of undo: `fromOlderUndo` acts only when there is also a state on the
    // redo stack, and here it is empty.
    expect((await getUndoRedoStore()).restoredTo).toBe(b.path);
  });

  it('reads stacks stored by the older undo, which kept an undone state as the newest undo state', async () => {
    const [a, b, c] = [await step('a'), await step('b'), await step('c')];
    // The older undo of b then a left a as the timeline and b, c to redo, c's result lost.
    await writeProjectStore('undo', { undoStack: [a], redoStack: [b, c], restoredTo: a.path });
    resetProjectStoreCaches();
    // 'v0' is what a's archive holds, as the older undo would have left the timeline.
    world.editor.timeline = { ...world.editor.timeline, content: 'v0' };
    // Reading moves a from the undo stack to the front of redo, giving [a, b, c]. None of them has
    // an `after`, so `redoTarget` takes the next state's archive: redoing a opens b's archive,
    // which holds 'a', and redoing b opens c's, which holds 'b'. c has no state after it, hence no
    // target, and the window leaves it out.
    const window = await getUndoRedoWindow();
    expect({ undo: named(window.undoStates), redo: named(window.redoStates) }).toEqual({
      undo: [],
      redo: ['a', 'b'],
    });
    expect(await restoreTimelineSnapshot(0, true, a.path)).toBe(true);
    expect(world.editor.timeline.content).toBe('a');
    expect(await restoreTimelineSnapshot(0, true, b.path)).toBe(true);
    expect(world.editor.timeline.content).toBe('b');
    // c's redo was never kept: it is not offered, and asking for it changes nothing.
    expect(await restoreTimelineSnapshot(0, true, c.path)).toBe(false);
    expect(world.editor.timeline.content).toBe('b');
  });

  it('tells which snapshots have their following edit on the timeline through undo, redo and a new edit', async () => {
    const [a, b, c] = [await step('a'), await step('b'), await step('c')];
    const inEffect = async () => {
      // The answer has three values: true while the snapshot is on the undo stack, false while it
      // is on the redo stack, undefined when it is on neither. The window of 100 is wider than the
      // stacks here, so undefined cannot come from a state being cut off by the window.
      const window = await getUndoRedoWindow(100);
      return [a, b, c].map((s) => snapshotEditInEffect(window, s.path));
    };
    expect(await inEffect()).toEqual([true, true, true]);
    expect(await restoreTimelineSnapshot(0, false, a.path)).toBe(true);
    expect(await inEffect()).toEqual([false, false, false]);
    expect(await restoreTimelineSnapshot(0, true, a.path)).toBe(true);
    expect(await inEffect()).toEqual([true, false, false]);
    expect(world.editor.timeline.content).toBe('a');
    // A new edit after an undo: the edits once made after it never come back.
    const d = await step('d');
    // a was redone before d was made and still stands. b and c were on the redo stack that d
    // cleared, so they are on neither stack now.
    expect(await inEffect()).toEqual([true, undefined, undefined]);
    expect(snapshotEditInEffect(await getUndoRedoWindow(100), d.path)).toBe(true);
    expect(await restoreTimelineSnapshot(1, false, d.path)).toBe(true);
    // A run that changed nothing takes its snapshot back: what it cleared can be redone again.
    const unused = await step('e', undefined, false);
    expect(await inEffect()).toEqual([true, undefined, undefined]);
    expect(await discardTimelineSnapshot(unused.path)).toBe(true);
    // Filing e had cleared d from redo. Discarding e puts that list back, so d changes from
    // undefined to false: undone, but available to redo.
    expect(snapshotEditInEffect(await getUndoRedoWindow(100), d.path)).toBe(false);
  });

  it('a path on neither stack answers false without contacting the editor', async () => {
    await snap('a');
    const before = world.editor.calls.length;
    expect(await restoreTimelineSnapshot(0, false, '/elsewhere/undo_x.drt')).toBe(false);
    // The list holds the first argument of each editor call made since `before`. Looking up the
    // open project is the one call allowed; an export, an import or a question about the timeline
    // would add an entry and fail the comparison.
    expect(world.editor.calls.slice(before).map((c) => c.args[0])).toEqual(['projectUniqueId']);
  });

  it.each([
    [undefined, undefined],
    [0, undefined],
    [-3, undefined],
    [2.7, 2],
    [5, 5],
  ])('the disk limit setting %s gives %s', (value, limit) => {
    // The limit is rounded down and then has to be at least 1: 2.7 becomes 2, while 0 and -3 give
    // undefined. So does a setting that is not a number. Callers can therefore read undefined as
    // 'no limit set' and need not handle a limit of zero.
    setSetting('maxTimelineBackupsOnDisk', value);
    expect(getPositiveIntegerSetting('maxTimelineBackupsOnDisk')).toBe(limit);
  });
});

/** A snapshot as a page takes it for an edit under way, named by the edit's id; the timeline stays. */
async function taken(label: string, edit: string, options: { partOf?: string; projectId?: string } = {}) {
  const exported = (await world.editor.executeResolveCommand('exportTimeline', [])) as {
    exportFilename: string;
    currentName: string;
  };
  // The edit's id goes in as the seventh argument, which is how `settleCutOffEdits` finds the
  // entry later without knowing its path. No timeline id is passed, and the content is left alone,
  // so a test that wants the edit to have changed something sets the content itself.
  const state = await createTimelineSnapshot(
    exported.exportFilename,
    exported.currentName,
    `Before ${label}`,
    options.projectId,
    false,
    options.partOf,
    edit,
  );
  labels.set(state.path, label);
  return state;
}

describe('edits a reload cut off', () => {
  it('takes every entry of an edit that sent no change out, wherever it stands, and keeps none still on its way', async () => {
    await step('earlier');
    const run = await taken('workflow: Run', 'run-1');
    // The step's entry, stored after the run's, as the former page went away.
    await taken('cutting silences', 'step-1', { partOf: run.path });
    // The answers come in the order of the edits asked about. Both sent no change, so both are
    // null: there is no entry left for an Undo to go back to. The step's entry stands above the
    // run's, so the run's entry is not the newest when settling starts and must still be found.
    expect(
      await settleCutOffEdits([
        { edit: 'step-1', changed: false },
        { edit: 'run-1', snapshotPath: run.path, changed: false },
      ]),
    ).toEqual([null, null]);
    await expectStacksAndFiles(['earlier'], []);
    // A store request of the former page that arrives only now.
    await expect(taken('adding zooms', 'step-1')).rejects.toThrow(SettledEditError);
    // Settled ids are remembered, so a request that arrives late is rejected instead of leaving an
    // entry that nobody would ever settle. This holds for the run's id as well as for the step's.
    await expect(taken('adding zooms', 'run-1')).rejects.toThrow(SettledEditError);
    await expectStacksAndFiles(['earlier'], []);
    // The rejected requests had already exported the timeline; the empty folder shows that their
    // exports were removed too.
    expect(await readdir(world.editor.getExportDir())).toEqual([]);
    // Any other edit's entry is kept as ever.
    await taken('adding captions', 'next-edit');
    await expectStacksAndFiles(['earlier', 'adding captions'], []);
  });

  it('marks the entries of an edit that changed as cut off and answers the one its Undo goes back to', async () => {
    const run = await taken('workflow: Run', 'run-2');
    world.editor.timeline = { ...world.editor.timeline, content: 'cut' };
    await taken('adding zooms', 'step-2', { partOf: run.path });
    // The step changed nothing and its entry goes, while the run did change the timeline. The
    // run's entry stays with `cutOff` set, and its path is the answer in the run's position.
    expect(
      await settleCutOffEdits([
        { edit: 'step-2', changed: false },
        { edit: 'run-2', changed: true },
      ]),
    ).toEqual([null, run.path]);
    const { undoStack } = await getUndoRedoStore();
    expect(undoStack.map((state) => [labels.get(state.path), state.cutOff])).toEqual([
      ['workflow: Run', true],
    ]);
    // An edit that did change something is settled just as firmly: its existing entry is kept, but
    // no further one may be filed under its id.
    await expect(taken('adding captions', 'run-2')).rejects.toThrow(SettledEditError);
  });

  it('settles an older page’s entry by its path, on either stack, and an edit stored in another project', async () => {
    const a = await step('a');
    const b = await step('b');
    expect(await restoreTimelineSnapshot(0, false, b.path)).toBe(true);
    // No edit id is given, only a path, and b is on the redo stack after the undo above. Settling
    // has to search both stacks, and an entry marked as changed keeps its place and gains the
    // mark.
    await settleCutOffEdits([{ snapshotPath: b.path, changed: true }]);
    expect((await getUndoRedoStore()).redoStack.map((state) => state.cutOff)).toEqual([true]);
    await settleCutOffEdits([{ snapshotPath: a.path, changed: false }]);
    expect((await getUndoRedoStore()).undoStack).toEqual([]);

    await taken('adding titles', 'elsewhere', { projectId: 'project-b' });
    expect((await getUndoRedoStore('project-b')).undoStack).toHaveLength(1);
    // The call names no project, although the entry is in the store of project-b and another
    // project is open. The edit's id alone has to lead to the right store.
    await settleCutOffEdits([{ edit: 'elsewhere', changed: false }]);
    expect((await getUndoRedoStore('project-b')).undoStack).toEqual([]);
  });
});

describe('a restore that gives back the timeline already open', () => {
  it('moves the stacks as ever but answers that the user sees nothing change, both ways', async () => {
    await step('a');
    // Left by an edit that changed nothing: it holds the timeline as it is.
    await snap('a');
    // The newest archive holds 'a' and the timeline holds 'a', so the restore has nothing to show.
    // 'unchanged' differs from false: the stacks have moved, as the next line checks.
    expect(await restoreTimelineSnapshot(1, false)).toBe('unchanged');
    await expectStacksAndFiles(['a'], ['a']);
    expect(await restoreTimelineSnapshot(0, true)).toBe('unchanged');
    // The archive a redo compares with is not kept.
    await expectStacksAndFiles(['a', 'a'], []);
    // A hand edit in Resolve since: the undo does change the timeline.
    world.editor.timeline = { ...world.editor.timeline, content: 'by hand' };
    expect(await restoreTimelineSnapshot(1, false)).toBe(true);
    expect(await restoreTimelineSnapshot(0, true)).toBe(true);
    expect(world.editor.timeline.content).toBe('by hand');
    // Index 0 undoes both states at once, and the archive of the first step holds 'v0'.
    expect(await restoreTimelineSnapshot(0, false)).toBe(true);
    expect(world.editor.timeline.content).toBe('v0');
  });
});

describe('creating snapshots', () => {
  it('names the snapshot undo_<uuid>.drt in the processed folder and emits the change', async () => {
    const changes: unknown[] = [];
    const listener = (store: unknown) => changes.push(store);
    undoStoreEvents.on('change', listener);
    const state = await snap('a', undefined);
    expect(path.dirname(state.path)).toBe(getProcessedDir());
    expect(path.basename(state.path)).toMatch(/^undo_[0-9a-f-]{36}\.drt$/);
    expect(state.comments).toBe('Before a');
    // The pattern is the form that `Date.prototype.toString` gives, with the offset and the time
    // zone name in brackets.
    expect(state.time).toMatch(/^\w{3} \w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/);
    expect(await readdir(world.editor.getExportDir())).toEqual([]);
    // The change is sent after a fresh read of the store that nobody awaits, so it can arrive
    // after the snapshot call has resolved. One snapshot must lead to one event.
    await vi.waitFor(() => expect(changes).toHaveLength(1), { timeout: 10_000 });
    undoStoreEvents.off('change', listener);
    expect(await getTimelineSnapshot()).toEqual(state);
  });

  it('keeps an export the edit reads too: the snapshot is a whole copy and the export stays as it was', async () => {
    world.editor.timeline = { ...world.editor.timeline, content: 'before the cut' };
    const exported = (await world.editor.executeResolveCommand('exportTimeline', [])) as {
      exportFilename: string;
      currentName: string;
    };
    const source = path.join(world.editor.getExportDir(), `${exported.exportFilename}.drt`);
    const original = await storeFs.readFile(source);
    // The fifth argument is true here, where the helpers pass false: the export is copied instead
    // of being moved away, because the edit still has to read it.
    const state = await createTimelineSnapshot(
      exported.exportFilename,
      exported.currentName,
      'Before cutting',
      undefined,
      true,
    );
    expect(await storeFs.readFile(source)).toEqual(original);
    expect(await storeFs.readFile(state.path)).toEqual(original);
    expect(await readdir(getProcessedDir())).toEqual([path.basename(state.path)]);
    expect((await getUndoRedoStore()).undoStack).toEqual([state]);
  });

  it.each([
    ['a missing export', 'export_404', /^Undo snapshot source file not found: .*export_404\.drt$/],
    ['an unsafe export name', '../../etc/passwd', /Unsafe export file name/],
  ])('fails for %s', async (_label, name, message) => {
    // The two names fail for different reasons and with different messages: the first is well
    // formed but has no file behind it, the second is rejected for its form because it contains
    // path separators.
    await expect(createTimelineSnapshot(name, 'T')).rejects.toThrow(message);
  });

  it('a failed store write fails creation and leaves the file in the processed folder', async () => {
    const exported = (await world.editor.executeResolveCommand('exportTimeline', [])) as {
      exportFilename: string;
    };
    // Only renames onto a `.zst` name fail, which is the ending of the project store files. Other
    // renames are carried out as copies, so the snapshot file reaches its folder and the failure
    // comes from writing the stacks.
    overrideStoreFs({
      rename: async (from, to) =>
        String(to).endsWith('.zst') ? Promise.reject(fsError('EIO')) : storeFs.copyFile(from, to),
    });
    await expect(createTimelineSnapshot(exported.exportFilename, 'T')).rejects.toThrow(
      'Failed to save undo state to project store',
    );
    resetStoreFs();
    expect(await readdir(getProcessedDir())).toHaveLength(1);
  });

  it('reads an older plain-list store as the undo stack and rewrites it in the two-stack form', async () => {
    const a = await snap('a');
    // Puts a plain array in the store, the shape `readStacks` recognises by `Array.isArray`. It
    // takes the states as the undo stack and writes the two-stack form back, and reading the raw
    // store afterwards shows that the rewrite was really stored.
    await writeProjectStore('undo', [a]);
    resetProjectStoreCaches();
    expect(await getUndoRedoStore()).toEqual({ undoStack: [a], redoStack: [] });
    expect(await readProjectStore('undo')).toEqual({ undoStack: [a], redoStack: [] });
  });
});

describe('taking back an unused snapshot', () => {
  it('removes only the newest entry it names, with its file', async () => {
    const a = await snap('a');
    const b = await snap('b');
    // a has b above it. Removing a would take out the middle of the history, so only the top entry
    // can be discarded.
    expect(await discardTimelineSnapshot(a.path)).toBe(false);
    expect(await discardTimelineSnapshot('/elsewhere/undo_x.drt')).toBe(false);
    await expectStacksAndFiles(['a', 'b'], []);
    expect(await discardTimelineSnapshot(b.path)).toBe(true);
    await expectStacksAndFiles(['a'], []);
  });

  it.each([
    ['the other entries stay', ['untagged', 'of a'], { history: ['untagged', 'of a'] }],
    ['a history of its entries alone goes', [], null],
  ])('takes the captions sessions it tagged out of the history: %s', async (_case, others, after) => {
    const a = await snap('a', 'Before adding captions');
    const b = await snap('b', 'Before adding captions');
    const entry = (name: string) => ({
      name,
      ...(name === 'of a'
        ? { undoSnapshotPath: a.path }
        : name === 'of b'
          ? { undoSnapshotPath: b.path }
          : {}),
    });
    const names = (store: unknown) =>
      store === null
        ? null
        : { history: (store as { history: Array<{ name: string }> }).history.map((e) => e.name) };
    // Two sessions carry b's tag, so the test also shows that the whole set of tagged sessions
    // goes, not just the first one found. When nothing else is left, the expected value is null:
    // the store is removed and not kept with an empty history.
    await writeProjectStore('captions', { history: [...others, 'of b', 'of b'].map(entry) });
    // Not the newest: it stays, and so do its sessions.
    expect(await discardTimelineSnapshot(a.path)).toBe(false);
    expect(names(await readProjectStore('captions'))).toEqual({ history: [...others, 'of b', 'of b'] });
    expect(await discardTimelineSnapshot(b.path)).toBe(true);
    expect(names(await readProjectStore('captions'))).toEqual(after);
    await expectStacksAndFiles(['a'], []);
  });

  it('gives back the redo list it cleared, which redoes as before; a step that stands lets it go', async () => {
    await step('a');
    const b = await step('b');
    expect(await restoreTimelineSnapshot(1, false)).toBe(true);
    await expectStacksAndFiles(['a'], ['b']);
    // A task that refused or changed nothing.
    const unused = await step('c', undefined, false);
    // b is no longer offered for redo but waits in `displaced`, and its files are still on disk;
    // the helper counts them as referred to, so this check would fail if they had been deleted too
    // early.
    await expectStacksAndFiles(['a', 'c'], []);
    expect(await discardTimelineSnapshot(unused.path)).toBe(true);
    await expectStacksAndFiles(['a'], ['b']);
    expect((await getUndoRedoWindow()).redoStates.map((s) => s.path)).toEqual([b.path]);
    expect(await restoreTimelineSnapshot(0, true)).toBe(true);
    expect(world.editor.timeline.content).toBe('b');
    await expectStacksAndFiles(['a', 'b'], []);

    // Each way a cleared redo list goes for good: a later snapshot, an undo over the step, clearing.
    for (const end of [() => step('d'), () => restoreTimelineSnapshot(1, false), () => clearRedoStack()]) {
      // Each round starts from undo [a, b]: b is undone, then c displaces it, and `end` is one of
      // the three events after which b must be gone.
      expect(await restoreTimelineSnapshot(1, false)).toBe(true);
      await step('c');
      await end();
      const store = await getUndoRedoStore();
      // Accepts a store with no `displaced` as well as one whose displaced list is empty; what
      // matters is that b's redo cannot return.
      expect(store.displaced?.redoStack ?? []).toEqual([]);
      expect(named(store.redoStack)).not.toContain('b');
      // Rebuilds the starting stacks for the next round. The content left on the timeline does not
      // matter here, since the rounds compare stacks only.
      await clearUndoStack();
      await step('a');
      await step('b');
    }
    await expectStacksAndFiles(['a', 'b'], []);
  });

  it('a workflow run none of whose steps changed anything gives back the redo list', async () => {
    await step('a');
    await step('b');
    expect(await restoreTimelineSnapshot(1, false)).toBe(true);
    const run = await step('workflow: Run', undefined, false);
    const first = await step('adding zooms', run.path, false);
    // The run's snapshot displaced b, and this step was then filed while the redo stack was
    // already empty. Discarding the step must not use up or overwrite the list held for the run,
    // or the last discard below would have nothing to give back.
    expect(await discardTimelineSnapshot(first.path)).toBe(true);
    const second = await step('adding titles', run.path, false);
    expect(await discardTimelineSnapshot(second.path)).toBe(true);
    // b is still not offered: the run's own entry stands, and that is the one that displaced it.
    await expectStacksAndFiles(['a', 'workflow: Run'], []);
    expect(await discardTimelineSnapshot(run.path)).toBe(true);
    await expectStacksAndFiles(['a'], ['b']);
  });

  it('an edit a reload cut off before it sent anything gives back the redo list too', async () => {
    await step('a');
    await step('b');
    expect(await restoreTimelineSnapshot(1, false)).toBe(true);
    await taken('adding zooms', 'cut-off-edit');
    await settleCutOffEdits([{ edit: 'cut-off-edit', changed: false }]);
    await expectStacksAndFiles(['a'], ['b']);
    // A workflow run and its first step's entry, stored as the reload cut them off.
    const run = await taken('workflow: Run', 'cut-off-run');
    await taken('adding titles', 'cut-off-step', { partOf: run.path });
    // Both entries go in one call, the step's and the run's, and the redo list displaced when the
    // run was filed comes back as if each had been discarded by hand.
    await settleCutOffEdits([
      { edit: 'cut-off-step', changed: false },
      { edit: 'cut-off-run', changed: false },
    ]);
    await expectStacksAndFiles(['a'], ['b']);
  });
});

describe('restoring', () => {
  it('keeps the replaced timeline in the bin and prunes it, or deletes it when backups are off', async () => {
    await snap('a');
    await snap('b');
    await snap('c');
    // Edited since the last snapshot: each undo replaces a timeline worth keeping.
    world.editor.timeline = { ...world.editor.timeline, content: 'd' };
    setSetting('maxTimelineBackupsInBins', 1);
    // Each index is the newest state at that moment. The replaced timelines hold 'd', 'c' and 'b'
    // while the archives opened hold 'c', 'b' and 'a', so each of the three undos really changes
    // the timeline and leaves a backup.
    for (const index of [2, 1, 0]) await restoreTimelineSnapshot(index, false);
    const [imp] = world.editor.commandsNamed('importTimeline');
    // The backup is named by the undo, not by the step: no "Before Before".
    // No name: the import keeps the name of the timeline it replaces.
    expect(imp).toEqual([expect.stringMatching(/^undo_/), '', true, 'undoing c', false]);
    // One backup is left besides the replaced timeline, which pruning spares.
    const lastPrune = world.editor.commandsNamed('pruneUndoBinTimelines').at(-1);
    // Three undos open tl-2, tl-3 and tl-4 in turn, so the last one replaced tl-3. The prune gets
    // the limit 1 and the id to spare; tl-1 goes, and the bin keeps tl-2 for the limit besides the
    // spared tl-3.
    expect(lastPrune).toEqual([1, 'tl-3']);
    expect(world.editor.bin.map((t) => t.uniqueId)).toEqual(['tl-2', 'tl-3']);

    setSetting('storeTimelineBackupsInBins', false);
    const prunes = world.editor.commandsNamed('pruneUndoBinTimelines').length;
    await restoreTimelineSnapshot(0, true);
    expect(world.editor.commandsNamed('importTimeline').at(-1)?.slice(2)).toEqual([false, 'redoing a', true]);
    // With backups off nothing is added to the bin, so the number of prunes stays as it was.
    expect(world.editor.commandsNamed('pruneUndoBinTimelines')).toHaveLength(prunes);
  });

  it('keeps no backup of a timeline an undo or redo gives back as it is', async () => {
    // The third argument of the import says whether the replaced timeline is kept as a backup. An
    // import is made even when the content turns out the same, but no copy is kept of a timeline
    // that looks exactly like the one restored.
    const keeps = () => world.editor.commandsNamed('importTimeline').at(-1)?.[2];
    await snap('a');
    expect(await restoreTimelineSnapshot(0, false)).toBe('unchanged');
    expect(keeps()).toBe(false);
    expect(await restoreTimelineSnapshot(0, true)).toBe('unchanged');
    expect(keeps()).toBe(false);
  });

  it('an undo acts on the timeline its step was made on, opened for it; one over steps of two timelines is refused', async () => {
    world.editor.timeline = { uniqueId: 'tl-main', name: 'Podcast Main', content: 'main' };
    await step('markers');
    // A first cut opens a timeline of its own, with no snapshot; the next step is taken on it.
    world.editor.others.push(world.editor.timeline);
    world.editor.timeline = { uniqueId: 'tl-cut', name: 'Zorvik First cut', content: 'cut' };
    await step('profanity');
    // Index 0 would undo a step made on 'Podcast Main' and one made on 'Zorvik First cut' in a
    // single restore. One restore opens one archive, so the call is refused and names both
    // timelines, the older step's first.
    expect(await restoreTimelineSnapshot(0, false)).toEqual({
      refused: 'several',
      timelines: ['Podcast Main', 'Zorvik First cut'],
    });
    expect(world.editor.timeline).toMatchObject({ name: 'Zorvik First cut', content: 'profanity' });
    expect(world.editor.others).toEqual([{ uniqueId: 'tl-main', name: 'Podcast Main', content: 'markers' }]);
    // Only the newest step is undone here. Its timeline is already open, so the answer is a plain
    // true with no `opened`.
    expect(await restoreTimelineSnapshot(1, false)).toBe(true);
    expect(world.editor.timeline).toMatchObject({ name: 'Zorvik First cut', content: 'cut' });
    // The older step's timeline is opened for its undo; the one left open stays as it is.
    expect(await restoreTimelineSnapshot(0, false)).toEqual({ changed: true, opened: 'Podcast Main' });
    expect(world.editor.timeline).toMatchObject({ name: 'Podcast Main', content: 'main' });
    expect(world.editor.others.map((t) => [t.name, t.content])).toEqual([['Zorvik First cut', 'cut']]);
    // The undo before it left 'Podcast Main' open, so this redo has no timeline to switch to and
    // again answers true.
    expect(await restoreTimelineSnapshot(0, true)).toBe(true);
    expect(world.editor.timeline).toMatchObject({ name: 'Podcast Main', content: 'markers' });
  });

  it('an undo whose timeline is gone from the project is refused by its name, and nothing moves', async () => {
    world.editor.timeline = { uniqueId: 'tl-long', name: 'Long Take', content: 'long' };
    await step('silences');
    // The first timeline is replaced without being added to `others`, so the editor no longer has
    // it anywhere. The state still carries its name, which is how the refusal can tell the user
    // what is missing.
    world.editor.timeline = { uniqueId: 'tl-other', name: 'Other', content: 'other' };
    const before = await getUndoRedoStore();
    expect(await restoreTimelineSnapshot(0, false)).toEqual({ refused: 'gone', timeline: 'Long Take' });
    expect(world.editor.timeline).toMatchObject({ name: 'Other', content: 'other' });
    expect(await getUndoRedoStore()).toEqual(before);
    expect(world.editor.commandsNamed('importTimeline')).toEqual([]);
  });

  it('a restore whose import landed is done though the bin prune fails: the stacks follow it and the next undo works', async () => {
    await step('a');
    await step('b');
    setSetting('maxTimelineBackupsInBins', 1);
    // Pruning comes after the import, when the restored timeline is already open. A failure there
    // cannot make the restore count as failed, since the stacks would then disagree with the
    // timeline; it becomes a warning in the answer instead.
    world.editor.failPrune = true;
    expect(await restoreTimelineSnapshot(1, false)).toEqual({ changed: true, warning: BACKUPS_NOT_PRUNED });
    expect(world.editor.timeline.content).toBe('a');
    await expectStacksAndFiles(['a'], ['b']);
    // The older entry belongs to the restored timeline now, not to the copy set aside in the bin.
    expect((await getUndoRedoStore()).undoStack[0]?.timelineId).toBe(world.editor.timeline.uniqueId);
    // This works because a's `timelineId` was moved to the timeline the previous undo opened. With
    // the old id, a would still point at the copy set aside in the bin.
    expect(await restoreTimelineSnapshot(0, false)).toEqual({ changed: true, warning: BACKUPS_NOT_PRUNED });
    expect(world.editor.timeline.content).toBe('v0');
    await expectStacksAndFiles([], ['a', 'b']);
    world.editor.failPrune = false;
    expect(await restoreTimelineSnapshot(1, true)).toBe(true);
    expect(world.editor.timeline.content).toBe('b');
  });

  it.each([
    ['an undo', false],
    ['a task taking its own edit back', true],
  ])(
    '%s while the user opens another timeline before its import changes neither timeline',
    async (_name, inPlace) => {
      await step('a');
      const other = { uniqueId: 'tl-long', name: 'Long Take', content: 'long' };
      world.editor.others.push(other);
      const before = await getUndoRedoStore();
      const own = world.editor.timeline;
      // Acts out the user switching timelines at the last moment: just before the import, `own`
      // takes the place of `other` among the timelines that are not open, and `other` becomes the
      // open one. The second condition lets the switch happen once, because afterwards the open
      // timeline is no longer `own`.
      world.editor.beforeCommand = (command) => {
        if (command !== 'importTimeline' || world.editor.timeline !== own) return;
        world.editor.others.splice(world.editor.others.indexOf(other), 1, own);
        world.editor.timeline = other;
      };
      expect(
        await restoreTimelineSnapshot(
          0,
          false,
          undefined,
          inPlace ? { inPlace, timelineId: own.uniqueId } : {},
        ),
      ).toBe(false);
      // The import would have replaced whichever timeline is open. The restore has to notice the
      // switch and give up, leaving the user's timeline, its own timeline with content 'a' and the
      // stacks as they were.
      expect(world.editor.timeline).toEqual({ uniqueId: 'tl-long', name: 'Long Take', content: 'long' });
      expect(world.editor.others).toEqual([{ uniqueId: 'tl-1', name: 'Timeline 1', content: 'a' }]);
      expect(await getUndoRedoStore()).toEqual(before);
    },
  );

  it('a failed import answers false and leaves the stacks; success tells the page', async () => {
    const a = await step('a');
    world.editor.failImport = true;
    expect(await restoreTimelineSnapshot(0, false)).toBe(false);
    expect(world.env.events.some((e) => e.channel === MainToPage.undoRestored)).toBe(false);
    world.editor.failImport = false;
    expect(await restoreTimelineSnapshot(0, false)).toBe(true);
    // An undo names the snapshots whose edits it took back; a redo takes none back.
    expect(await restoreTimelineSnapshot(0, true)).toBe(true);
    // Only the two successful restores are announced. Both carry the step's description, but
    // `undone` is empty for the redo, so the page can tell from that list which edits were taken
    // back.
    expect(world.env.events.filter((e) => e.channel === MainToPage.undoRestored)).toEqual([
      { channel: MainToPage.undoRestored, args: [{ descriptions: ['Before a'], undone: [a.path] }] },
      { channel: MainToPage.undoRestored, args: [{ descriptions: ['Before a'], undone: [] }] },
    ]);
  });

  it('an edit started once the timeline is back, while its undo still moves the stacks, lands after the undo', async () => {
    await step('a');
    await step('b');
    // A placeholder until the promise below is created. The promise runs its callback at once, so
    // `release` is the real resolver before anything can call it.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The original method is bound before the spy replaces it. The mock calls through to it, and
    // the test uses it directly to export without passing the gate.
    const execute = world.editor.executeResolveCommand.bind(world.editor);
    vi.spyOn(world.editor, 'executeResolveCommand').mockImplementation(async (command, args) => {
      // The undo's work after its import waits here, with the undone timeline already open.
      if (command === 'pruneUndoBinTimelines') await held;
      return execute(command, args);
    });
    const undo = restoreTimelineSnapshot(1, false);
    // Once 'a' is open the undo's import has landed, but the undo is held at the prune and has not
    // answered. The snapshot requested next falls into exactly that gap.
    await vi.waitFor(() => expect(world.editor.timeline.content).toBe('a'));
    // The next edit's snapshot is asked for before the undo has moved its entry.
    const exported = (await execute('exportTimeline', [])) as { exportFilename: string; currentName: string };
    const edit = createTimelineSnapshot(exported.exportFilename, exported.currentName, 'Before c');
    release();
    expect(await undo).toBe(true);
    labels.set((await edit).path, 'c');
    // Operations on the stacks run one at a time, so the new snapshot waits for the undo. b moves
    // to redo first and is then displaced by c. The other way round, c would have been filed on
    // top of b.
    await expectStacksAndFiles(['a', 'c'], []);
  });

  it('a restore whose stack write fails does not answer success', async () => {
    await snap('a');
    await snap('b');
    // Every rename fails, so the changed stacks cannot be saved. The restore must not report
    // success for a move that was not stored, and the check after the reset shows both entries and
    // their files still in place.
    overrideStoreFs({ rename: async () => Promise.reject(fsError('EIO')) });
    expect(await restoreTimelineSnapshot(0, false)).toBe(false);
    resetStoreFs();
    await expectStacksAndFiles(['a', 'b'], []);
  });

  it('rolls back exactly the history entries tagged with the undone snapshots', async () => {
    const a = await snap('a', 'Before adding captions');
    const b = await snap('b', 'Before detecting highlights');
    const c = await snap('c', 'Before B-roll');
    const entry = (name: string, tag?: string) => ({ name, ...(tag ? { undoSnapshotPath: tag } : {}) });
    await writeProjectStore('captions', {
      history: [entry('untagged'), entry('of a', a.path), entry('of c', c.path)],
    });
    await writeProjectStore('highlights', { history: [{ timelineUniqueId: 't', undoSnapshotPath: b.path }] });
    await writeProjectStore('brolls', [entry('keep'), entry('of c', c.path)]);

    // Undoes b and c together. The captions lose 'of c', the b-roll list loses its tagged record,
    // and the highlights history had only b's run, so its store is deleted instead of being left
    // empty.
    expect(await restoreTimelineSnapshot(1, false)).toBe(true);
    expect(await readProjectStore('captions')).toEqual({
      history: [entry('untagged'), entry('of a', a.path)],
    });
    expect(await readProjectStore('highlights')).toBeNull();
    expect(await readProjectStore('brolls')).toEqual([entry('keep')]);

    // A redo puts steps back in effect with the records their undo took out; a step whose records
    // were written anew keeps those, never both.
    await writeProjectStore('brolls', [entry('keep'), entry('of c again', c.path)]);
    await writeProjectStore('captions', { history: [entry('of b', b.path)] });
    // `putBackRecords` decides store by store and state by state. The b-roll list already holds a
    // record with c's tag, so the held one is skipped. The captions hold one for b but none for c,
    // so only c's is added. The highlights store is gone, so b's run returns in a new history.
    expect(await restoreTimelineSnapshot(1, true)).toBe(true);
    expect(await readProjectStore('brolls')).toEqual([entry('keep'), entry('of c again', c.path)]);
    expect(await readProjectStore('captions')).toEqual({
      history: [entry('of b', b.path), entry('of c', c.path)],
    });
    expect(await readProjectStore('highlights')).toEqual({
      history: [{ timelineUniqueId: 't', undoSnapshotPath: b.path }],
    });
    // Back on the undo stack, the states hold no records; the page's window never carries them.
    expect((await getUndoRedoStore()).undoStack.some((state) => state.takenRecords)).toBe(false);
  });

  it('the replaced timeline’s highlight runs follow it to each restored timeline, held ones too', async () => {
    const a = await snap('a', 'Before detecting highlights');
    const b = await snap('b', 'Before detecting highlights');
    // Changes the content after both snapshots. Without it the first undo would give back 'b' over
    // 'b' and answer 'unchanged', and the loop expects true.
    world.editor.timeline = { ...world.editor.timeline, content: 'highlights marked' };
    const run = (name: string, timelineUniqueId: string, tag?: string) => ({
      name,
      timelineUniqueId,
      ...(tag ? { undoSnapshotPath: tag } : {}),
    });
    await writeProjectStore('highlights', {
      history: [run('elsewhere', 'tl-other'), run('first', 'tl-1', a.path), run('second', 'tl-1', b.path)],
    });
    const stored = async () =>
      ((await readProjectStore<{ history: ReturnType<typeof run>[] }>('highlights'))?.history ?? []).map(
        (entry) => [entry.name, entry.timelineUniqueId],
      );
    // Each step: the restore, the timeline it leaves open, and the runs the store then holds.
    const steps: Array<[() => Promise<unknown>, string, string[][]]> = [
      [
        () => restoreTimelineSnapshot(1, false),
        'tl-2',
        [
          ['elsewhere', 'tl-other'],
          ['first', 'tl-2'],
        ],
      ],
      [() => restoreTimelineSnapshot(0, false), 'tl-3', [['elsewhere', 'tl-other']]],
      [
        () => restoreTimelineSnapshot(0, true),
        'tl-4',
        [
          ['elsewhere', 'tl-other'],
          ['first', 'tl-4'],
        ],
      ],
      // The run its undo took out while another timeline stood there comes back on the open one.
      [
        () => restoreTimelineSnapshot(0, true),
        'tl-5',
        [
          ['elsewhere', 'tl-other'],
          ['first', 'tl-5'],
          ['second', 'tl-5'],
        ],
      ],
    ];
    // Each restore opens a timeline with a new id. Runs on the replaced timeline are renamed to
    // it, and so are those held in `takenRecords`: 'second' is taken out under tl-1, and its id is
    // carried along while it waits, so it comes back on tl-5. The run on tl-other belongs to a
    // timeline that was not replaced and keeps its id throughout.
    for (const [restore, open, runs] of steps) {
      expect(await restore()).toBe(true);
      expect(world.editor.timeline.uniqueId).toBe(open);
      expect(await stored()).toEqual(runs);
    }
  });

  it('a redo brings back the b-roll records its undo took out, and a second undo takes them again', async () => {
    const a = await snap('a', 'Before getting B-roll');
    const b = await snap('b', 'Before getting B-roll');
    world.editor.timeline = { ...world.editor.timeline, content: 'b-roll placed' };
    const record = (uuid: string, tag: string) => ({ uuid, undoSnapshotPath: tag });
    const all = [record('older', a.path), record('r1', b.path), record('r2', b.path)];
    await writeProjectStore('brolls', all);

    expect(await restoreTimelineSnapshot(1, false)).toBe(true);
    expect(await readProjectStore('brolls')).toEqual([record('older', a.path)]);
    const window = await getUndoRedoWindow();
    // The stored redo state does hold r1 and r2; the window given to the page leaves them out.
    expect(window.redoStates.map((state) => state.takenRecords)).toEqual([undefined]);

    expect(await restoreTimelineSnapshot(0, true)).toBe(true);
    expect(await readProjectStore('brolls')).toEqual(all);
    expect(await restoreTimelineSnapshot(1, false)).toBe(true);
    expect(await readProjectStore('brolls')).toEqual([record('older', a.path)]);
    // Undone to before both: each state keeps its own records, and a redo of both brings back all.
    expect(await restoreTimelineSnapshot(0, false)).toBe(true);
    expect(await readProjectStore('brolls')).toBeNull();
    expect(await restoreTimelineSnapshot(1, true)).toBe(true);
    // Both states are redone in one call. Their held records are joined in the order of the
    // states, a's first, so the list ends up in its original order.
    expect(await readProjectStore('brolls')).toEqual(all);
  });
});

describe('records of a timeline an edit replaced', () => {
  interface Run {
    name: string;
    timelineUniqueId: string;
    /** On which side of the cuts its times are: the page retimes a run the cut kept. */
    timed: string;
    undoSnapshotPath?: string;
  }
  const run = (name: string, timelineUniqueId: string, timed: string, tag?: string): Run => ({
    name,
    timelineUniqueId,
    timed,
    ...(tag ? { undoSnapshotPath: tag } : {}),
  });
  // Writes each run as name@timeline:timed, for example 'found@cut-1:cut once', so one comparison
  // covers which runs exist, where they belong and which times they carry.
  const runs = async () =>
    ((await readProjectStore<{ history: Run[] }>('highlights'))?.history ?? []).map(
      (r) => `${r.name}@${r.timelineUniqueId}:${r.timed}`,
    );
  const open = () => world.editor.timeline.uniqueId;
  let cuts = 0;
  beforeEach(() => {
    // Expectations spell out ids such as 'cut-1', so the count has to start again for each test.
    cuts = 0;
  });

  /**
   * A cut as the page makes it under the snapshot: the cut timeline replaces the open one, the runs
   * follow it, and the page retimes them.
   */
  async function cut(under: UndoState, timed: string): Promise<void> {
    const from = open();
    world.editor.timeline = { uniqueId: `cut-${++cuts}`, name: 'Long Take', content: timed };
    // Has to come before the retiming below. It first stores the runs as they stand in the
    // snapshot's `retimedRecords` and then hands them to the new timeline; retimed earlier, the
    // state would hold times from after the cut and its undo would give back the wrong ones.
    await noteTimelineReplaced(from, open(), under.path);
    const store = (await readProjectStore<{ history: Run[] }>('highlights')) ?? { history: [] };
    // Only runs on the cut timeline get new times; a run on another timeline was not touched by
    // the cut.
    await writeProjectStore('highlights', {
      history: store.history.map((r) => (r.timelineUniqueId === open() ? { ...r, timed } : r)),
    });
  }
  const append = async (entry: Run) => {
    const store = (await readProjectStore<{ history: Run[] }>('highlights')) ?? { history: [] };
    await writeProjectStore('highlights', { history: [...store.history, entry] });
  };

  it('a cut hands the runs over; its undo gives back the runs timed before it, its redo those after it', async () => {
    await writeProjectStore('highlights', {
      history: [run('elsewhere', 'tl-other', 'uncut'), run('found', 'tl-1', 'uncut')],
    });
    const silences = await snap('silences', 'Before removing silences');
    await cut(silences, 'cut once');
    expect(await runs()).toEqual(['elsewhere@tl-other:uncut', 'found@cut-1:cut once']);
    expect(world.env.events.filter((e) => e.channel === MainToPage.timelineReplaced)).toEqual([
      { channel: MainToPage.timelineReplaced, args: [{ from: 'tl-1', to: 'cut-1' }] },
    ]);
    // Resumed after the cut: a copy of the run on the cut timeline, with no snapshot of its own.
    await append(run('resumed', 'cut-1', 'cut once'));

    // Each step: the restore, then the runs the store holds.
    const steps: Array<[() => Promise<unknown>, string[]]> = [
      [() => restoreTimelineSnapshot(0, false), ['elsewhere@tl-other:uncut', 'found@tl-2:uncut']],
      [
        async () => {
          await restoreTimelineSnapshot(0, true);
        },
        ['elsewhere@tl-other:uncut', 'found@tl-3:cut once', 'resumed@tl-3:cut once'],
      ],
      [
        async () => {
          await restoreTimelineSnapshot(0, false);
          // Resumed on the uncut timeline the undo gave back: its redo keeps it for the next undo.
          await append(run('again', open(), 'uncut'));
          await restoreTimelineSnapshot(0, true);
        },
        ['elsewhere@tl-other:uncut', 'found@tl-5:cut once', 'resumed@tl-5:cut once'],
      ],
      [
        () => restoreTimelineSnapshot(0, false),
        ['elsewhere@tl-other:uncut', 'found@tl-6:uncut', 'again@tl-6:uncut'],
      ],
    ];
    // An undo and a redo exchange lists with the silences state. The first undo gives back 'found'
    // uncut, and the state then holds 'found' and 'resumed' as cut. The redo swaps them again.
    // 'again' was added on the uncut side, so the next redo puts it away with the uncut list and
    // only the last undo shows it.
    for (const [restore, expected] of steps) {
      await restore();
      expect(await runs()).toEqual(expected);
    }
    // The page is told only what its own window shows: no held records.
    const window = await getUndoRedoWindow();
    expect(window.redoStates.map((state) => state.retimedRecords)).toEqual([undefined]);
  });

  it('a detection undone with the cut after it takes its runs along, and each redo brings them back', async () => {
    const detection = await snap('detection', 'Before detecting highlights');
    await append(run('found', 'tl-1', 'uncut', detection.path));
    const silences = await snap('silences', 'Before removing silences');
    await cut(silences, 'cut once');
    await restoreTimelineSnapshot(0, false);
    // The list held by the cut still contains 'found', uncut, because the detection came before
    // it. Since the detection is undone as well, its tagged run is filtered out of what the undo
    // gives back.
    expect(await runs()).toEqual([]);
    await restoreTimelineSnapshot(0, true);
    // The detection's redo must give the uncut run although the cut version was the one in the
    // store when it was undone: `swapRetimedRecords` replaces the state's taken records by those
    // from before the next cut. The cut's own redo then brings 'cut once'.
    expect(await runs()).toEqual([`found@${open()}:uncut`]);
    await restoreTimelineSnapshot(0, true);
    expect(await runs()).toEqual([`found@${open()}:cut once`]);
  });

  it('cuts with a detection between them, undone at once and redone one by one', async () => {
    await writeProjectStore('highlights', { history: [run('found', 'tl-1', 'uncut')] });
    const first = await snap('first', 'Before removing silences');
    await cut(first, 'cut once');
    const detection = await snap('detection', 'Before detecting highlights');
    await append(run('second', open(), 'cut once', detection.path));
    const second = await snap('second', 'Before removing fillers');
    await cut(second, 'cut twice');
    // A workflow cuts again under the one snapshot: the runs from before its first cut are kept.
    await cut(second, 'cut three times');
    // The third cut reuses the second snapshot. `holdRecordsBeforeRetiming` skips a store the
    // state already holds, so that state keeps the 'cut once' runs and not the 'cut twice' ones.
    expect(await runs()).toEqual(['found@cut-3:cut three times', 'second@cut-3:cut three times']);

    await restoreTimelineSnapshot(0, false);
    // An undo over several cuts takes the list of the oldest one, which holds 'found' uncut and no
    // run from the later detection.
    expect(await runs()).toEqual(['found@tl-2:uncut']);
    const redone: string[][] = [
      ['found@tl-3:cut once'],
      ['found@tl-4:cut once', 'second@tl-4:cut once'],
      ['found@tl-5:cut three times', 'second@tl-5:cut three times'],
    ];
    // Each redo stops at its own side of the cuts. The first state was given the second cut's held
    // list without the detection's run, so 'second' is missing until the detection itself is
    // redone. The last redo uses the runs as the third cut left them.
    for (const expected of redone) {
      await restoreTimelineSnapshot(0, true);
      expect(await runs()).toEqual(expected);
    }
  });

  it('a cut that fails and is taken back where it stands gives back the runs from before it', async () => {
    await writeProjectStore('highlights', { history: [run('found', 'tl-1', 'uncut')] });
    const silences = await snap('silences', 'Before removing silences');
    await cut(silences, 'cut once');
    // The state stays on the undo stack in an in-place restore, but the exchange of retimed
    // records happens as in an ordinary undo.
    expect(await restoreTimelineSnapshot(0, false, undefined, { inPlace: true })).toMatchObject({
      changed: true,
    });
    expect(await runs()).toEqual([`found@${open()}:uncut`]);
  });

  it('the b-roll records follow a cut, its undo and its redo, and leave with the undone b-roll step', async () => {
    interface Broll {
      uuid: string;
      timed: string;
      undoSnapshotPath?: string;
    }
    const broll = (uuid: string, timed: string, tag?: string): Broll => ({
      uuid,
      timed,
      ...(tag ? { undoSnapshotPath: tag } : {}),
    });
    const brolls = async () =>
      ((await readProjectStore<Broll[]>('brolls')) ?? []).map((r) => `${r.uuid}:${r.timed}`);
    /** The cut as the page makes it: the records of the cut timeline take the cut's times. */
    const cutBrolls = async (under: UndoState, timed: string) => {
      // The b-roll records name no timeline, so `isOfTimeline` counts them all as belonging to the
      // open one. The cut's snapshot therefore holds the whole list, and it does so here, before
      // the records below get their new times.
      await cut(under, timed);
      const stored = (await readProjectStore<Broll[]>('brolls')) ?? [];
      await writeProjectStore(
        'brolls',
        stored.map((r) => ({ ...r, timed })),
      );
    };
    await writeProjectStore('brolls', [broll('older', 'uncut')]);
    const placing = await snap('placing', 'Before getting B-roll');
    const stored = (await readProjectStore<Broll[]>('brolls')) ?? [];
    await writeProjectStore('brolls', [...stored, broll('placed', 'uncut', placing.path)]);
    const silences = await snap('silences', 'Before removing silences');
    await cutBrolls(silences, 'cut once');
    expect(await brolls()).toEqual(['older:cut once', 'placed:cut once']);

    // Each step: the restore, then the records the store holds.
    const steps: Array<[() => Promise<unknown>, string[]]> = [
      [() => restoreTimelineSnapshot(1, false), ['older:uncut', 'placed:uncut']],
      [() => restoreTimelineSnapshot(0, true), ['older:cut once', 'placed:cut once']],
      // Undone with the step that placed it, the placed record goes, and comes back with its redo.
      [() => restoreTimelineSnapshot(0, false), ['older:uncut']],
      [() => restoreTimelineSnapshot(0, true), ['older:uncut', 'placed:uncut']],
      [() => restoreTimelineSnapshot(0, true), ['older:cut once', 'placed:cut once']],
    ];
    // The first undo covers the cut alone, so 'placed' comes back uncut. The third row undoes the
    // placing as well: its record is tagged with an undone snapshot and is left out. Redoing the
    // placing returns it uncut, and only the cut's redo gives both records their cut times again.
    for (const [restore, expected] of steps) {
      expect(await restore()).toBe(true);
      expect(await brolls()).toEqual(expected);
    }
  });

  it('the b-roll run journal follows every timeline put in its place, and leaves with its undone run', async () => {
    // The journal is a single object and not a list, and it is compared whole, so a restore that
    // changed or dropped any field besides the timeline id would fail.
    const journal = (timelineId: string, tag: string) => ({
      version: 1,
      projectId: 'project-a',
      timelineId,
      slots: [],
      undoSnapshotPath: tag,
    });
    const broll = await snap('broll', 'Before getting B-roll');
    await writeProjectStore('brollRun', journal('tl-1', broll.path));
    const zooms = await snap('zooms', 'Before adding zooms');
    // No snapshot is named, so nothing is held for an undo: this edit did not move the content in
    // time. The journal only changes its timeline id. The simulated timeline gets the new id on
    // the next line, so at this point the new timeline's name is not yet known, and the id is
    // enough.
    await noteTimelineReplaced('tl-1', 'tl-zoomed');
    world.editor.timeline = { ...world.editor.timeline, uniqueId: 'tl-zoomed' };
    expect(await readProjectStore('brollRun')).toEqual(journal('tl-zoomed', broll.path));

    // Undoing the later step gives back the timeline the run placed on: the journal goes there.
    await restoreTimelineSnapshot(1, false, zooms.path);
    expect(await readProjectStore('brollRun')).toEqual(journal(open(), broll.path));
    // Undoing the run itself takes the journal with it; its redo brings it back on the open timeline.
    await restoreTimelineSnapshot(0, false);
    expect(await readProjectStore('brollRun')).toBeNull();
    await restoreTimelineSnapshot(0, true);
    expect(await readProjectStore('brollRun')).toEqual(journal(open(), broll.path));
    // A journal of a later run is kept over the one a redo would bring back.
    await restoreTimelineSnapshot(0, false);
    await writeProjectStore('brollRun', journal(open(), 'later'));
    await restoreTimelineSnapshot(0, true);
    // The store can hold one journal, so `putBackRecords` leaves a journal that is already there
    // alone. The timeline id is matched loosely because the redo opens a new timeline and the
    // later journal follows it.
    expect(await readProjectStore('brollRun')).toEqual(journal(expect.any(String), 'later'));
    // Queued behind the journal's own settling write, so none is left to land during the clean-up.
    await deleteProjectStore('brollRun');
  });
});

describe('window, sizes and clearing', () => {
  it('answers the last undo states and first redo states of a window', async () => {
    for (const l of ['a', 'b', 'c', 'd']) await snap(l);
    await restoreTimelineSnapshot(1, false);
    // The undo above moved b, c and d to redo. A window takes the states nearest the present from
    // both sides: the end of the undo stack and the start of the redo stack.
    const window = await getUndoRedoWindow(1);
    expect({ undo: named(window.undoStates), redo: named(window.redoStates) }).toEqual({
      undo: ['a'],
      redo: ['b'],
    });
    const all = await getUndoRedoWindow(Number.MAX_SAFE_INTEGER);
    expect(named(all.undoStates)).toEqual(['a']);
    expect(named(all.redoStates)).toEqual(['b', 'c', 'd']);
  });

  it('offers no state whose snapshot file is gone, yet keeps it on the stacks', async () => {
    await snap('a');
    const b = await snap('b');
    await snap('c');
    await storeFs.rm(b.path);
    expect(named((await getUndoRedoWindow()).undoStates)).toEqual(['a', 'c']);
    // The window keeps to the newest states even with a gap in the stack: c is still offered, and
    // b's missing file does not stop it.
    expect(named((await getUndoRedoWindow(1)).undoStates)).toEqual(['c']);
    expect(named((await getUndoRedoStore()).undoStack)).toEqual(['a', 'b', 'c']);
    // A redo is offered only while the timeline it gives back is on disk.
    await restoreTimelineSnapshot(0, false, (await getUndoRedoWindow()).undoStates.at(-1)?.path);
    const [undone] = (await getUndoRedoStore()).redoStack;
    expect(named((await getUndoRedoWindow()).redoStates)).toEqual(['c']);
    await storeFs.rm(undone?.after?.path ?? '');
    // c is the only state on the redo stack, so there is no following state whose archive could be
    // used instead. Without its `after` file it has nothing to give back.
    expect((await getUndoRedoWindow()).redoStates).toEqual([]);
  });

  it('answers a named project’s states and their size, whatever project is open', async () => {
    const a = await snap('a');
    world.editor.projectId = 'project-b';
    await snap('b');
    expect(named((await getUndoRedoWindow(10, 'project-a')).undoStates)).toEqual(['a']);
    expect(named((await getUndoRedoWindow(10)).undoStates)).toEqual(['b']);
    expect(await getUndoSnapshotsSize('project-a')).toBe((await storeFs.stat(a.path)).size);
    // A project name with a path separator in it answers with two empty lists; it neither throws
    // nor reads the stacks of project-a.
    expect(await getUndoRedoWindow(10, '../project-a')).toEqual({ undoStates: [], redoStates: [] });
  });

  it('sizes distinct snapshot files (a missing one counts 0) plus the project stores', async () => {
    const a = await snap('a');
    await snap('b');
    // Measured on a's file before it is removed and then expected of b's, so the test relies on
    // the two archives having the same size.
    const each = (await storeFs.stat(a.path)).size;
    await storeFs.rm(a.path);
    expect(await getUndoSnapshotsSize()).toBe(each);
    await writeProjectStore('session', { x: 1 });
    const stores = (await readdir(path.join(world.env.userData, 'Projects', 'project-a'))).length;
    // The two files are the stores 'undo' and 'session'. The state size below counts them on top
    // of the remaining snapshot.
    expect(stores).toBe(2);
    expect(await getProjectStateSize()).toBeGreaterThan(each);
    await clearProjectState();
    expect(await getProjectStateSize()).toBe(0);
  });

  it('never deletes or sizes files the stacks name outside the snapshot folder', async () => {
    const outside = path.join(world.env.root, 'precious.drt');
    await fsWriteFile(outside, 'keep me');
    // This name has exactly the form of a snapshot, so a check of the name alone would accept it.
    // The file is in a different folder, and that has to decide.
    const fake = path.join(world.env.root, 'undo_00000000-0000-0000-0000-000000000000.drt');
    await fsWriteFile(fake, 'keep me too');
    const state = { name: 'x', time: '', time_formatted: '', comments: '', path: outside };
    await writeProjectStore('undo', { undoStack: [state, { ...state, path: fake }], redoStack: [] });
    expect(await getUndoSnapshotsSize()).toBe(0);
    expect(await restoreTimelineSnapshot(0, false)).toBe(false);
    // Clearing drops the entries from the stacks; the files they name stay, since they lie outside
    // the folder that the snapshots are kept in.
    await clearUndoStack();
    expect(await readdir(world.env.root)).toEqual(
      expect.arrayContaining(['precious.drt', path.basename(fake)]),
    );
  });

  it('an unreadable undo store counts as two empty stacks', async () => {
    const file = path.join(world.env.userData, 'Projects', 'project-a', 'undo.json.zst');
    await mkdir(path.dirname(file), { recursive: true });
    await fsWriteFile(file, 'garbage');
    // The file is there but cannot be read as a store. Callers still get a usable pair of stacks,
    // so undo is merely empty and does not fail.
    expect(await getUndoRedoStore()).toEqual({ undoStack: [], redoStack: [] });
    expect(await getTimelineSnapshot()).toBeNull();
  });
});

describe('what a step notes on its entry', () => {
  it('keeps the timelines it made, once each, and its detail through an undo and a redo', async () => {
    const first = await step('highlights');
    await noteStepFacts(first.path, { madeTimelines: ['t1'] });
    // The second note is merged with the first: 't1' is already listed and is not repeated, and
    // the order of first mention is kept. The detail is added beside the list.
    await noteStepFacts(first.path, { madeTimelines: ['t2', 't1'], detail: 'as images' });
    // A path no entry has is left alone.
    await noteStepFacts('/nowhere.drt', { madeTimelines: ['t3'] });
    const facts = (state: UndoState | undefined) => [state?.madeTimelines, state?.detail];
    expect(facts((await getUndoRedoStore()).undoStack[0])).toEqual([['t1', 't2'], 'as images']);
    expect(await restoreTimelineSnapshot(0, false)).toBe(true);
    // Neither field is among those `withValidFields` checks, so they pass through with the rest of
    // the state each time the stacks are read, and they move with the entry between the stacks.
    expect(facts((await getUndoRedoStore()).redoStack[0])).toEqual([['t1', 't2'], 'as images']);
    expect(await restoreTimelineSnapshot(0, true)).toBe(true);
    expect(facts((await getUndoRedoStore()).undoStack[0])).toEqual([['t1', 't2'], 'as images']);
  });
});
