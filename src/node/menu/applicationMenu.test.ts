/*
 * Checks the menu at two levels: the undo entries as a plain result of a store, and the whole menu
 * class driven through fake dependencies. For the class, setup() hands over stubs that capture the
 * listeners given to them, so a test plays the editor or the undo history by calling those back
 * and then reads the newest published model. Builds run asynchronously after such a call, so a
 * test waits for the publish before it reads a change it expects.
 */
import { describe, expect, it, vi } from 'vitest';
import { validateInOutPoints } from '@/shared/editor/scopes';
import {
  type AppMenuEntry,
  type AppMenuItem,
  type AppMenuModel,
  isMenuSeparator,
} from '@/shared/ipc/appMenu';
import type { UndoRedoStore } from '@/shared/types/projectstores/undo';
import { ApplicationMenu, type ApplicationMenuDeps, buildApplicationMenu } from './applicationMenu';

const entry = (name: string, comments = '') => ({
  name,
  comments,
  time: '',
  time_formatted: '',
  path: `/s/${name}`,
});
/**
 * Reduces nodes to what a user reads: a separator becomes '---' and a submenu becomes a pair of
 * its label and its children's labels. It goes one level down, which is as deep as the undo
 * entries nest.
 */
const labels = (nodes: ReturnType<typeof buildApplicationMenu>) =>
  nodes.map((n) =>
    'separator' in n
      ? '---'
      : n.submenu
        ? [n.label, n.submenu.map((s) => ('separator' in s ? '---' : s.label))]
        : n.label,
  );

describe('undo submenu', () => {
  const actions = { undo: vi.fn(), redo: vi.fn() };
  // The last item of undoStack is the newest and is listed first, while redoStack runs from the
  // next redo at index 0. An entry without comments shows its name in an undo label but its
  // position in a redo label, so entry('b') at index 0 reads 'Redo 1'.
  it.each([
    ['an empty history', { undoStack: [], redoStack: [] }, ['Nothing to undo']],
    ['one edit', { undoStack: [entry('a', 'Before cuts')], redoStack: [] }, ['Undo to Before cuts']],
    [
      'every edit undone',
      { undoStack: [], redoStack: [entry('b'), entry('c', 'Before zooms')] },
      [['Redo', ['Redo 1', 'After zooms']], '---', 'Start of history'],
    ],
    // An undone step leaves the undo stack: every state left there is listed.
    [
      'three entries and a redo',
      { undoStack: [entry('a'), entry('b', 'Before b'), entry('c')], redoStack: [entry('d')] },
      [['Redo', ['Redo 1']], '---', 'Undo to c', 'Undo to Before b', 'Undo to a'],
    ],
  ] as Array<[string, UndoRedoStore, unknown[]]>)('%s', (_name, store, want) => {
    expect(labels(buildApplicationMenu(store, actions))).toEqual(want);
  });
});

/**
 * Walks the model label by label from the menu bar, and throws with the whole path when a step is
 * missing, so a renamed entry fails here rather than as an undefined read later.
 */
function find(model: AppMenuModel, path: string[]): AppMenuItem {
  let entries: AppMenuEntry[] = model.menus.map((m) => ({ label: m.label, submenu: m.submenu }));
  let found: AppMenuItem | undefined;
  for (const label of path) {
    found = entries.find((e): e is AppMenuItem => !isMenuSeparator(e) && e.label === label);
    if (!found) throw new Error(`no ${label} in ${path.join(' > ')}`);
    entries = found.submenu ?? [];
  }
  return found as AppMenuItem;
}

function setup(store: UndoRedoStore = { undoStack: [], redoStack: [] }) {
  const published: AppMenuModel[] = [];
  let inOutListener: (value: unknown) => void = () => undefined;
  let undoListener: () => void = () => undefined;
  let releaseRead: (() => void) | undefined;
  let holdReads = false;
  const deps: ApplicationMenuDeps = {
    platform: 'linux',
    isDev: false,
    readUndoStore: vi.fn(async () => {
      // The flag is read when a read begins, so turning the hold off does not free a read already
      // waiting; that takes release().
      if (holdReads) await new Promise<void>((resolve) => (releaseRead = resolve));
      return store;
    }),
    chooseUndo: vi.fn(),
    toggleFocus: vi.fn(async () => undefined),
    toggleOnTop: vi.fn(async () => undefined),
    reload: vi.fn(),
    sendFeatureAction: vi.fn(),
    publish: (model) => published.push(model),
    watchInOut: (listener) => {
      inOutListener = listener;
      // With no current value the range starts out invalid, so the first build has the "In/Out
      // points" entries disabled.
      return { current: undefined, stop: () => undefined };
    },
    onUndoChange: (listener) => {
      undoListener = listener;
      return () => undefined;
    },
    // The undefined answer is also an invalid range, the same as the starting state, so applying
    // it after create() causes no second build.
    subscribeInOut: async () => undefined,
  };
  const menu = new ApplicationMenu(deps, validateInOutPoints);
  return {
    menu,
    deps,
    published,
    latest: () => published.at(-1) as AppMenuModel,
    setInOut: (value: unknown) => inOutListener(value),
    undoChanged: () => undoListener(),
    hold: (on: boolean) => (holdReads = on),
    release: () => releaseRead?.(),
  };
}

/**
 * A mark not given is left out as a key, as for a point that is not set. Validity is judged from
 * seconds alone; the frame is filled in at 24 per second.
 */
const marks = (a?: number, b?: number) => ({
  audio: {},
  video: {
    ...(a === undefined ? {} : { inPoint: { frame: a * 24, seconds: a, timecode: '' } }),
    ...(b === undefined ? {} : { outPoint: { frame: b * 24, seconds: b, timecode: '' } }),
  },
});

describe('application menu', () => {
  it('enables "In/Out points" only for a valid video range and rebuilds only when validity flips', async () => {
    const t = setup();
    await t.menu.create();
    const inout = () => find(t.latest(), ['Remove', 'Remove silences', 'In/Out points']).enabled;
    expect(inout()).toBe(false);
    // An empty range, a reversed one and one without an in point are each invalid, as is the
    // starting state, so none of them asks for a build.
    for (const [a, b] of [
      [2, 2],
      [5, 1],
      [undefined, 3],
    ] as const) {
      t.setInOut(marks(a, b));
      expect(inout()).toBe(false);
    }
    expect(t.published).toHaveLength(1);
    t.setInOut(marks(1, 4));
    // The flip starts a build that nobody awaits, and that build first reads the undo store, so
    // the enabled entry appears a little later.
    await vi.waitFor(() => expect(inout()).toBe(true), { timeout: 10_000 });
    // Still valid, only different numbers: applyInOut returns early, and the count stays at the
    // first build plus the one flip.
    t.setInOut(marks(0, 9));
    expect(t.published).toHaveLength(2);
    expect(t.menu.choose('feature:remove-silences:inout')).toBe(true);
    expect(t.deps.sendFeatureAction).toHaveBeenLastCalledWith({
      featureId: 'remove-silences',
      scope: 'inout',
    });
    // Automatic B-roll has a scope submenu under its mode, so the message carries both scope and
    // mode, while the silences message above had no mode.
    expect(t.menu.choose('feature:broll:automatic:entire')).toBe(true);
    expect(t.deps.sendFeatureAction).toHaveBeenLastCalledWith({
      featureId: 'broll',
      scope: 'entire',
      mode: 'automatic',
    });
    expect(t.menu.choose('file:settings')).toBe(true);
    expect(t.deps.sendFeatureAction).toHaveBeenLastCalledWith({ featureId: 'settings' });
    expect(t.menu.choose('no-such-entry')).toBe(false);
  });

  it('a burst of undo changes during a build costs one extra build', async () => {
    const t = setup();
    await t.menu.create();
    expect(t.menu.builds).toBe(1);
    t.hold(true);
    t.undoChanged();
    await vi.waitFor(() => expect(t.deps.readUndoStore).toHaveBeenCalledTimes(2), { timeout: 10_000 });
    // Build two is stuck in its read, so these five calls just set the same flag again.
    for (let i = 0; i < 5; i++) t.undoChanged();
    // The hold has to be off before build three reads the store, or that read would wait for a
    // release that does not come.
    t.hold(false);
    t.release();
    await vi.waitFor(() => expect(t.published).toHaveLength(3), { timeout: 10_000 });
    // One build from create(), one held and one for the five changes together; a build for each
    // change would make seven.
    expect(t.menu.builds).toBe(3);
  });

  it('a disabled entry does not run, modes show no accelerator, and undo entries name the state they restore', async () => {
    const t = setup({ undoStack: [entry('a'), entry('b')], redoStack: [entry('c')] });
    await t.menu.create();
    expect(t.menu.choose('feature:captions:inout')).toBe(false);
    const music = find(t.latest(), ['Find', 'Find music']);
    expect(music.accelerator).toBeUndefined();
    expect(find(t.latest(), ['Find', 'Find music', 'Manual']).id).toBe('feature:find-music:manual');
    expect(find(t.latest(), ['Add', 'Markers+']).accelerator).toBe('Alt+K');
    // The number in an id is the index in the stack, not the place in the menu: 'undo:0' is the
    // oldest state, a, although b is listed above it.
    expect(t.menu.choose('undo:0')).toBe(true);
    expect(t.menu.choose('redo:0')).toBe(true);
    expect(t.menu.choose('undo:1')).toBe(true);
    expect(t.deps.chooseUndo).toHaveBeenNthCalledWith(1, { kind: 'undo', index: 0, path: '/s/a' });
    expect(t.deps.chooseUndo).toHaveBeenNthCalledWith(2, { kind: 'redo', index: 0, path: '/s/c' });
    expect(t.deps.chooseUndo).toHaveBeenNthCalledWith(3, { kind: 'undo', index: 1, path: '/s/b' });
    expect(t.latest().menus.map((m) => m.label)).toEqual([
      'File',
      'Edit',
      'Remove',
      'Generate',
      'Add',
      'Find',
      'Create',
    ]);
  });

  it('leaves the Undo submenu out when the history cannot be read', async () => {
    const t = setup();
    // Replacing the function after setup() works because the menu holds this same deps object and
    // looks the function up at each build.
    t.deps.readUndoStore = async () => {
      throw new Error('broken');
    };
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await t.menu.create();
    // The failure is caught inside the build, so the Edit menu is still published, just empty.
    expect(find(t.latest(), ['Edit']).submenu).toEqual([]);
    expect(errors).toHaveBeenCalledWith('Failed to build undo menu', expect.any(Error));
    errors.mockRestore();
  });
});
