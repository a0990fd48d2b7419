/*
 * Checks the workflow list's load, merge, save and normalisation against an in-memory preset store
 * and a fake clock. Most storage tests seed the store, call `initializeWorkflowsStorage`, then
 * advance the clock past the save delay and look at both the `workflows` list and what was
 * written. The storage module keeps its load flags, save timer and list at module level, so the
 * tests share them and a reset has to run after each one. The last group mostly skips the store
 * and feeds raw objects straight to `normalizeWorkflowOrThrow`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setIPC } from '../ipc/client';
import { resetCategory } from '../state/sessionAtoms';
import { executionState, selectedWorkflowId, workflows } from './executionState';
import { getWorkflowSettingsDefaults } from './settings/operationSettings';
import type { Workflow } from './workflowRecords';
import {
  createDefaultWorkflows,
  createWorkflow,
  createWorkflowStep,
  deleteWorkflow,
  getDefaultWorkflowIds,
  getWorkflowSettingsProblems,
  importDefaultWorkflows,
  initializeWorkflowsStorage,
  normalizeWorkflowOrThrow,
  resetWorkflowsStorageForTests,
  upsertWorkflow,
  WORKFLOWS_SAVE_DELAY_MS,
} from './workflowStorage';

const DEFAULT_IDS = getDefaultWorkflowIds();

/** The preset store "Workflows" in memory: what the main process would hold in Stores/Workflows.json. */
function fakeStore(initial: unknown) {
  // Holding the contents as JSON text makes each write a snapshot: changing the list afterwards
  // cannot alter what counts as stored. `undefined` text stands for a store that does not exist
  // yet.
  const store = {
    text: initial === undefined ? undefined : JSON.stringify(initial),
    writes: 0,
    readFailures: 0,
    setAside: [] as string[],
    gate: undefined as Promise<void> | undefined,
    // Parses afresh on each access, so it throws while the text is not valid JSON.
    get value(): unknown {
      return store.text === undefined ? undefined : JSON.parse(store.text);
    },
  };
  setIPC({
    presetStores: {
      readSettingAside: {
        // The gate is awaited before anything else, so a test can hold a read open and act in the
        // meantime; with no gate set the read goes straight on.
        mutate: async () => {
          await store.gate;
          // Counts down, so a value of 1 fails the first read and lets the second one through.
          if (store.readFailures > 0) {
            store.readFailures -= 1;
            throw new Error('EACCES: permission denied');
          }
          if (store.text === undefined) return { data: null };
          try {
            return { data: JSON.parse(store.text) };
          } catch {
            // The text stays in the store as well, until the next write replaces it. The caller
            // sees null data, as for an absent store, plus the name of the file set aside.
            store.setAside.push(store.text);
            return { data: null, setAsideAs: 'Workflows.unreadable.json' };
          }
        },
      },
      write: {
        mutate: async ({ data }: { data: unknown }) => {
          store.writes += 1;
          store.text = JSON.stringify(data);
          return true;
        },
      },
    },
  } as never);
  return store;
}

const ids = (list: readonly { id: string }[]) => list.map((workflow) => workflow.id);
/**
 * The async form also lets promise callbacks run between timers, which the store's reads and
 * writes need to finish. The default wait equals the save delay, just enough for a timer started
 * at this moment to fire.
 */
const settle = async (ms = WORKFLOWS_SAVE_DELAY_MS) => {
  await vi.advanceTimersByTimeAsync(ms);
};

/**
 * `extra` is spread last, so it can override the fixed id and times too.
 */
function userWorkflow(id: string, extra: Partial<Workflow> = {}): Workflow {
  return { ...createWorkflow('Mine'), id, createdAt: 10, updatedAt: 20, ...extra };
}

// The clock stands still unless a test advances it, so times taken from `Date.now()` can be
// compared exactly. The console spies keep expected failures quiet and let a test assert on them.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// The reset comes first, while the fake clock is still installed, because it clears a pending save
// timer that was created under that clock. It also drops the list listener before emptying the
// list, so the emptying schedules no save.
afterEach(() => {
  resetWorkflowsStorageForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('workflow storage', () => {
  it('writes the five defaults once on a first start, in order, with both times at the load time', async () => {
    const store = fakeStore(undefined);
    await initializeWorkflowsStorage();
    // The second call returns at once because the storage is already initialised; it neither reads
    // again nor adds another listener.
    await initializeWorkflowsStorage();
    expect(ids(workflows.get())).toEqual(DEFAULT_IDS);
    // Loading only schedules the write, so nothing has gone out until the delay passes.
    expect(store.writes).toBe(0);
    await settle();
    expect(store.writes).toBe(1);
    const written = store.value as Workflow[];
    expect(ids(written)).toEqual(DEFAULT_IDS);
    expect(
      written.every((workflow) => workflow.createdAt === 1_000_000 && workflow.updatedAt === 1_000_000),
    ).toBe(true);
    expect(written[0]).not.toHaveProperty('nodes');
    // Putting the loaded list in place does not count as an edit, so no further write follows
    // however long the wait.
    await settle(5_000);
    expect(store.writes).toBe(1);
  });

  it('renews an unsaved stored default, keeps an edited one, and puts user workflows after the defaults', async () => {
    // These defaults carry 5 as both times. `stale` keeps them equal and is expected to get the
    // built-in name back; `edited` has 9 against 5, which marks it as saved by the user, so it
    // must survive unchanged.
    const [cleanup, broll, ...rest] = createDefaultWorkflows(5);
    const stale = { ...(cleanup as Workflow), name: 'Old name' };
    const edited = { ...(broll as Workflow), name: 'My finishing', updatedAt: 9 };
    const mine = userWorkflow('workflow_mine');
    // The user's workflow is stored first on purpose, to show that loading moves it behind the
    // defaults.
    const store = fakeStore([mine, stale, edited, ...rest]);
    await initializeWorkflowsStorage();
    const list = workflows.get();
    expect(ids(list)).toEqual([...DEFAULT_IDS, 'workflow_mine']);
    expect(list[0]).toMatchObject({ name: 'Polished Talking Head', createdAt: 5, updatedAt: 5 });
    expect(list[1]).toEqual(edited);
    await settle();
    expect(store.writes).toBe(1);
    expect(ids(store.value as Workflow[])).toEqual(ids(list));
  });

  it('leaves an up-to-date store alone, and refuses to delete a default', async () => {
    const store = fakeStore(createDefaultWorkflows(5));
    await initializeWorkflowsStorage();
    await settle();
    expect(store.writes).toBe(0);
    // The delete returns before touching the list, so the import finds nothing missing, appends
    // nothing and leaves no change to save.
    deleteWorkflow('default_workflow_cleanup');
    expect(importDefaultWorkflows()).toBe(0);
    await settle();
    expect(ids(workflows.get())).toEqual(DEFAULT_IDS);
    expect(store.writes).toBe(0);
  });

  it('imports the defaults into an empty list', async () => {
    fakeStore(createDefaultWorkflows(5));
    await initializeWorkflowsStorage();
    // Sets the list directly, since `deleteWorkflow` will not remove the defaults.
    workflows.set([]);
    expect(importDefaultWorkflows()).toBe(5);
    expect(ids(workflows.get())).toEqual(DEFAULT_IDS);
  });

  it('coalesces a burst of edits into one write of the latest list', async () => {
    const store = fakeStore(createDefaultWorkflows(5));
    await initializeWorkflowsStorage();
    const draft = createWorkflow();
    // The edits fall at 0, 100 and 200 ms, and each restarts the 250 ms timer. After the loop the
    // clock is at 300 ms, only 100 ms past the last edit, so no write is due. The first edit
    // appends the draft and the next two replace it by id, which leaves `updatedAt` at 1_000_200.
    for (const name of ['A', 'An', 'Ant']) {
      upsertWorkflow({ ...draft, name });
      await settle(100);
    }
    expect(store.writes).toBe(0);
    await settle();
    expect(store.writes).toBe(1);
    expect((store.value as Workflow[]).at(-1)).toMatchObject({
      id: draft.id,
      name: 'Ant',
      updatedAt: 1_000_200,
    });
  });

  it('keeps a workflow made while the store was read, and writes it once the read ends', async () => {
    const store = fakeStore([userWorkflow('workflow_stored')]);
    let open = () => {};
    store.gate = new Promise((resolve) => {
      open = resolve;
    });
    // Not awaited here: the read hangs on the gate, and awaiting it before `open()` would never
    // end.
    const loading = initializeWorkflowsStorage();
    const early = createWorkflow('Early');
    // An edit before the load ends is only marked as pending and starts no timer, which is why the
    // wait below produces no write.
    upsertWorkflow(early);
    await settle();
    expect(store.writes).toBe(0);
    open();
    await loading;
    // The merge keeps the stored workflows and puts the early one after them, rather than letting
    // either list replace the other.
    expect(ids(workflows.get())).toEqual([...DEFAULT_IDS, 'workflow_stored', early.id]);
    await settle();
    expect(store.writes).toBe(1);
    expect(ids(store.value as Workflow[])).toContain(early.id);
  });

  it('leaves the list and the store alone when the project changes', async () => {
    const store = fakeStore(createDefaultWorkflows(5));
    await initializeWorkflowsStorage();
    // Selected beforehand so that the null below proves the reset cleared it, while the list
    // itself stays because all projects share it.
    selectedWorkflowId.set('default_workflow_cleanup');
    resetCategory('workflows');
    await settle();
    expect(ids(workflows.get())).toEqual(DEFAULT_IDS);
    expect(selectedWorkflowId.get()).toBeNull();
    expect(executionState.get()).toBeNull();
    expect(store.writes).toBe(0);
  });

  it('makes new workflows and steps', () => {
    const plain = createWorkflow();
    expect(plain).toMatchObject({ name: 'Untitled workflow', mode: 'linear', steps: [] });
    expect(plain).not.toHaveProperty('nodes');
    const graph = createWorkflow('X', 'node');
    // Only node mode gets nodes and edges; the single edge must join the ids of the two nodes just
    // made.
    expect(graph.nodes?.map((node) => [node.type, node.position])).toEqual([
      ['start', { x: 120, y: 220 }],
      ['end', { x: 640, y: 220 }],
    ]);
    expect(graph.edges).toEqual([
      { id: expect.stringMatching(/^edge_/), source: graph.nodes?.[0]?.id, target: graph.nodes?.[1]?.id },
    ]);
    // `zooms` is an alias. The step takes its type from the definition found, and its settings and
    // version are looked up under that type, not under the string passed in.
    const step = createWorkflowStep('zooms');
    expect(step).toMatchObject({ type: 'add_zooms', kind: 'localAction', settingsVersion: 3, enabled: true });
    expect(step.settings).toEqual(getWorkflowSettingsDefaults('add_zooms'));
    expect(createWorkflowStep('keywords')).toMatchObject({
      kind: 'sessionTask',
      settingsVersion: 1,
      taskName: 'keywords',
    });
    expect(() => createWorkflowStep('nope')).toThrow('Unknown workflow step type: nope');
  });
});

describe('stored workflows that do not load', () => {
  // Defaults to version 3, the one this build supports; passing 4 makes a step from a newer build.
  const zoomStep = (settings: Record<string, unknown>, settingsVersion = 3) => ({
    id: 'step_z',
    type: 'add_zooms',
    settingsVersion,
    settings,
  });
  const newer = { id: 'workflow_newer', name: 'Newer', steps: [zoomStep({}, 4)], createdAt: 1, updatedAt: 2 };
  const unknown = {
    id: 'workflow_unknown',
    name: 'Unknown',
    steps: [{ id: 's', type: 'teleport' }],
    createdAt: 1,
    updatedAt: 2,
  };
  // Valid as declared here; the test puts the out-of-range scale in before storing it.
  const outOfRange = {
    id: 'workflow_scale',
    name: 'Small zoom',
    mode: 'linear',
    steps: [createWorkflowStep('add_zooms')],
    createdAt: 1,
    updatedAt: 2,
  };

  it('are kept as read beside the list; one that breaks only field rules is listed as invalid', async () => {
    // A scale of 50 is below the minimum of 100 but the step is otherwise well formed, so the
    // workflow loads with the value kept and reports the problem instead of being left out.
    outOfRange.steps[0] = {
      ...outOfRange.steps[0],
      settings: { ...getWorkflowSettingsDefaults('add_zooms'), scale: 50 },
    } as never;
    const store = fakeStore([newer, unknown, outOfRange]);
    await initializeWorkflowsStorage();
    const listed = workflows.get().find((workflow) => workflow.id === 'workflow_scale') as Workflow;
    expect(listed.steps[0]?.settings.scale).toBe(50);
    expect(getWorkflowSettingsProblems(listed)).toEqual(['Add Zooms: scale must be at least 100.']);
    expect(ids(workflows.get())).not.toContain('workflow_newer');

    // Any edit rewrites the whole store, so this is where entries missing from the list would be
    // lost if the save did not append them.
    upsertWorkflow(createWorkflow('Unrelated'));
    await settle();
    const written = store.value as unknown[];
    expect(written).toContainEqual(newer);
    expect(written).toContainEqual(unknown);
    // An entry that is in the list must not also be kept as an unreadable one, or it would be
    // stored twice.
    expect(written.filter((entry) => (entry as Workflow).id === 'workflow_scale')).toHaveLength(1);
  });

  it('are not written over while the store cannot be read, and are once a read succeeds', async () => {
    const store = fakeStore([userWorkflow('workflow_kept')]);
    // One failure is enough: the load fails, and the read that the later save triggers succeeds.
    store.readFailures = 1;
    await initializeWorkflowsStorage();
    // Not even the defaults appear after a failed read, because the list is filled only once the
    // store has been read.
    expect(workflows.get()).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('[workflows] Failed to load workflows', expect.anything());
    const made = createWorkflow('Made meanwhile');
    upsertWorkflow(made);
    await settle();
    // The write waited for a second read, which merged the stored list.
    expect(ids(workflows.get())).toEqual([...DEFAULT_IDS, 'workflow_kept', made.id]);
    // The first wait was spent on the second read. The merge then started its own 250 ms timer, so
    // the write needs another full wait.
    await settle();
    expect(ids(store.value as Workflow[])).toEqual([...DEFAULT_IDS, 'workflow_kept', made.id]);
  });

  it('a store that is not JSON is set aside before the defaults are written', async () => {
    const store = fakeStore(undefined);
    // Assigned directly because `fakeStore` would encode a string into valid JSON. This text
    // breaks off in the middle of an object.
    store.text = '[{"id": "workflow_half"';
    await initializeWorkflowsStorage();
    expect(store.setAside).toEqual(['[{"id": "workflow_half"']);
    await settle();
    expect(ids(store.value as Workflow[])).toEqual(DEFAULT_IDS);
  });
});

describe('normalising a stored or imported workflow', () => {
  const base = { id: 'workflow_x', name: 'X', createdAt: 1, updatedAt: 2 };
  const silences = { id: 's1', type: 'remove_silences', settingsVersion: 3, settings: {} };

  // Steps and nodes are counted from 1 in the messages. Nodes are checked even in a linear
  // workflow, although a valid one would lose them, so a malformed node still refuses the whole
  // import.
  it.each([
    ['a list', [base], 'Workflow file is malformed.'],
    ['no id', { name: 'X' }, 'Workflow file is malformed.'],
    ['a blank name', { ...base, name: '  ' }, 'Workflow file is malformed.'],
    ['the mode "graph"', { ...base, mode: 'graph' }, 'Workflow file is malformed.'],
    [
      'a second step of type "nope"',
      { ...base, steps: [silences, { id: 's2', type: 'nope' }] },
      'Step 2: step is malformed',
    ],
    [
      'a version-4 step',
      { ...base, steps: [{ ...silences, settingsVersion: 4 }] },
      'Step 1: Remove Silences settings use unsupported version 4; this build supports version 3.',
    ],
    [
      'a current step with a key that is no field',
      { ...base, steps: [{ ...silences, settings: { colour: 'red' } }] },
      'Step 1: Remove Silences settings are invalid: settings: has an unknown key "colour".',
    ],
    [
      'a linear workflow with a malformed node',
      { ...base, nodes: [{ id: 'n', type: 'start', position: { x: 1 } }] },
      'Node 1: node is malformed',
    ],
    [
      'an action node of a newer version',
      {
        ...base,
        mode: 'node',
        nodes: [
          {
            id: 'n',
            type: 'action',
            position: { x: 0, y: 0 },
            data: { stepType: 'zooms', settingsVersion: 9 },
          },
        ],
      },
      'Node 1: Add Zooms settings use unsupported version 9; this build supports version 3.',
    ],
    [
      'a conditional node without a condition',
      {
        ...base,
        mode: 'node',
        nodes: [
          { id: 'n', type: 'conditional', position: { x: 0, y: 0 }, data: { conditionType: 'timeline' } },
        ],
      },
      'Node 1: node is malformed',
    ],
  ])('refuses %s', (_name, raw, message) => {
    // `toThrow` with a string looks for it inside the message, so a row need not give the full
    // text.
    expect(() => normalizeWorkflowOrThrow(raw)).toThrow(message);
  });

  it('gives a node workflow its start, end and one edge, dropping bad edges', () => {
    // With no nodes given, the start and end are created and joined by one new edge.
    const empty = normalizeWorkflowOrThrow({ ...base, mode: 'node' });
    expect(empty.nodes?.map((node) => node.position)).toEqual([
      { x: 120, y: 220 },
      { x: 640, y: 220 },
    ]);
    expect(empty.edges).toHaveLength(1);
    const nodes = [
      { id: 'a', type: 'start', position: { x: 0, y: 0 }, data: { junk: 1 } },
      { id: 'b', type: 'end', position: { x: 9, y: 0 } },
    ];
    // `maybe` is not an accepted source handle, so edge `e` is dropped. That leaves no edge, and a
    // new one with a generated id joins start to end.
    const wired = normalizeWorkflowOrThrow({
      ...base,
      mode: 'node',
      nodes,
      edges: [{ id: 'e', source: 'a', target: 'b', sourceHandle: 'maybe' }],
    });
    expect(wired.nodes?.[0]?.data).toEqual({});
    expect(wired.edges).toEqual([{ id: expect.stringMatching(/^edge_/), source: 'a', target: 'b' }]);
    // The same nodes in a workflow without a mode, which counts as linear, are removed along with
    // the edges.
    const linear = normalizeWorkflowOrThrow({ ...base, nodes, edges: [] });
    expect(linear).not.toHaveProperty('nodes');
    expect(linear).not.toHaveProperty('edges');
    // Missing times are filled with the current time; the comparison is exact because the clock
    // stands still.
    expect(normalizeWorkflowOrThrow({ id: '', name: 'T' })).toMatchObject({
      createdAt: Date.now(),
      updatedAt: Date.now(),
    });
  });

  it('brings old steps to version 3, and a second load changes nothing', () => {
    // The first step has both `params` and `settings`: the old `params` win, giving 640 and not 1,
    // and the unknown `junk` key is dropped rather than refused, as it would be in a version-3
    // step. The second step uses the older, unprefixed bleep keys.
    const raw = {
      ...base,
      steps: [
        {
          id: 'a',
          type: 'silenceCutting',
          params: { minDuration: 640, junk: true },
          settings: { minDuration: 1 },
          legacyType: 'x',
        },
        { id: 'b', type: 'profanity', settings: { bleepSample: 'quack', bleepVolume: -6 }, enabled: false },
      ],
    };
    const once = normalizeWorkflowOrThrow(raw);
    const [silence, profanity] = once.steps;
    // `legacyType` records the type the step was read with, replacing the stored `x`.
    expect(silence).toMatchObject({
      type: 'remove_silences',
      legacyType: 'silenceCutting',
      settingsVersion: 3,
    });
    expect(silence?.settings).toEqual({
      ...getWorkflowSettingsDefaults('remove_silences'),
      minDuration: 640,
    });
    expect(profanity).toMatchObject({ type: 'apply_profanity', enabled: false, settingsVersion: 3 });
    expect(profanity?.settings).toMatchObject({ profanityBleepSample: 'quack', profanityBleepVolume: -6 });
    expect(profanity?.settings).not.toHaveProperty('bleepSample');
    // The JSON round trip imitates saving and reading back, so the second pass sees what a later
    // start would load.
    const again = normalizeWorkflowOrThrow(JSON.parse(JSON.stringify(once)));
    expect(again.steps.map((step) => step.settings)).toEqual(once.steps.map((step) => step.settings));
    expect(again.steps[1]).not.toHaveProperty('legacyType');
  });

  it('accepts every built-in default as it stands', () => {
    for (const workflow of createDefaultWorkflows(3)) {
      const copy = normalizeWorkflowOrThrow(JSON.parse(JSON.stringify(workflow)));
      // Both sides go through JSON, which drops keys holding `undefined`; otherwise such a key
      // could differ without meaning anything.
      expect(copy).toEqual(JSON.parse(JSON.stringify(workflow)));
      expect(getWorkflowSettingsProblems(copy)).toEqual([]);
    }
  });
});
