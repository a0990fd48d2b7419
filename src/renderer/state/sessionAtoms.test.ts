/*
 * Pins down how session state is compared, stored, restored and reset, plus two helpers built on
 * page atoms. Atoms made by a category factory appear in one shared snapshot under "category:name"
 * keys, and only while they differ from their defaults. A restore has two phases: beginning it
 * returns atoms to defaults, and applying the snapshot then fills in stored values. Because that
 * state is shared by the whole module, tests mostly work in a category of their own and stop their
 * change listeners when done.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPageAtom } from './pageAtom';
import {
  beginSessionRestore,
  createCategoryAtomFactory,
  getSessionSnapshot,
  linkAtoms,
  onSessionChange,
  registerCategoryResetCleanup,
  resetCategory,
  restoreSessionSnapshot,
  sessionValuesEqual,
  setSessionRouterPath,
  useSubmitAtom,
} from './sessionAtoms';

let serial = 0;
/**
 * A new name per call keeps atoms, stored values and cleanups of one test from being seen by the
 * next.
 */
const freshCategory = () => `cat${++serial}`;

describe('session value equality', () => {
  // Numbers follow Object.is, so NaN equals itself and 0 differs from -0. An extra key counts even
  // when its value is undefined. Separate dates or maps are unequal even with the same content, so
  // setting a new but identical one would not be recognised as unchanged.
  it.each([
    ['NaN and NaN', Number.NaN, Number.NaN, true],
    ['0 and -0', 0, -0, false],
    ['sets with the same members', new Set([1, 2]), new Set([2, 1]), true],
    ['sets of different size', new Set([1]), new Set([1, 2]), false],
    ['nested arrays', [1, [2, { a: 3 }]], [1, [2, { a: 3 }]], true],
    ['records in another key order', { a: 1, b: [1] }, { b: [1], a: 1 }, true],
    ['records with an extra key', { a: 1 }, { a: 1, b: undefined }, false],
    ['two dates', new Date(0), new Date(0), false],
    ['two maps', new Map(), new Map(), false],
  ])('%s', (_name, a, b, equal) => {
    expect(sessionValuesEqual(a, b)).toBe(equal);
  });
});

describe('persisted atoms', () => {
  it('stores only values that differ from the default, and a deep-equal set wakes nobody', () => {
    const category = freshCategory();
    const atom = createCategoryAtomFactory(category).persist('opts', { mode: 'auto', level: 1 });
    const changes = vi.fn();
    const listener = vi.fn();
    const stop = onSessionChange(changes);
    atom.listen(listener);

    // A new object with the default's content: equality is by value, so neither the atom's
    // listener nor the session listener runs.
    atom.set({ mode: 'auto', level: 1 });
    expect(listener).not.toHaveBeenCalled();
    expect(changes).not.toHaveBeenCalled();

    atom.set({ mode: 'manual', level: 1 });
    expect(getSessionSnapshot()[`${category}:opts`]).toEqual({ mode: 'manual', level: 1 });
    // Going back to the default removes the key instead of storing the default, and it still
    // counts as a change, which makes two with the set before it.
    atom.set({ mode: 'auto', level: 1 });
    expect(getSessionSnapshot()).not.toHaveProperty(`${category}:opts`);
    expect(changes).toHaveBeenCalledTimes(2);
    stop();
  });

  it('stores a set as a list and reads a list back as a set; a stray number gives the default set', () => {
    const category = freshCategory();
    const tags = createCategoryAtomFactory(category).persist('tags', new Set(['a']));
    tags.set(new Set(['a', 'b']));
    expect(getSessionSnapshot()[`${category}:tags`]).toEqual(['a', 'b']);
    // The snapshot holds a plain list, so reading must rebuild the set; input that is not a list
    // falls back to the default set, not to an empty one.
    expect(tags.deserialize(['x'])).toEqual(new Set(['x']));
    expect(tags.deserialize(42)).toEqual(new Set(['a']));
  });

  it('holds a value restored before its atom exists, saves it back unchanged and applies it on creation', () => {
    const category = freshCategory();
    // No atom owns this key yet, so the value is held and still appears in the snapshot.
    // Otherwise, saving before the owning atom is created would lose it.
    restoreSessionSnapshot({ [`${category}:later`]: 7 });
    expect(getSessionSnapshot()[`${category}:later`]).toBe(7);
    const changes = vi.fn();
    const stop = onSessionChange(changes);
    const later = createCategoryAtomFactory(category).persist('later', 0);
    expect(later.get()).toBe(7);
    // Creating the atom picks up the held 7 in place of its default 0, and this does not count as
    // a session change.
    expect(changes).not.toHaveBeenCalled();
    stop();
  });
});

describe('restoring a snapshot', () => {
  it.each([
    ['old name only', { 'captions:capAlgorithm': 'external' }, 'images'],
    [
      'new name after the old',
      { 'captions:capAlgorithm': 'external', 'captions:capOutputMode': 'video' },
      'video',
    ],
    [
      'new name before the old',
      { 'captions:capOutputMode': 'video', 'captions:capAlgorithm': 'external' },
      'video',
    ],
  ])('takes renamed atoms under their current name (%s)', (_name, snapshot, expected) => {
    // The normalizer also translates values stored under the old name: "external" becomes
    // "images", and "internal" would become "video".
    const normalize = (raw: unknown) => (raw === 'internal' || raw === 'video' ? 'video' : 'images');
    const mode = createCategoryAtomFactory('captions').persist('capOutputMode', 'images', normalize);
    // The three cases share the literal "captions" category, because the rename applies to that
    // key, so each must first drop the value left by the case before. When both names are present,
    // the current one wins in either key order.
    beginSessionRestore();
    mode.set('images');
    restoreSessionSnapshot(snapshot);
    // "images" is the default, so only a non-default result is kept.
    expect(mode.get()).toBe(expected);
    expect(getSessionSnapshot()).not.toHaveProperty('captions:capAlgorithm');
  });

  it('ignores keys without a category and keeps changes made after the restore began', () => {
    const category = freshCategory();
    const atom = createCategoryAtomFactory(category).persist('value', 'a');
    beginSessionRestore();
    setSessionRouterPath('/captions');
    atom.set('user');
    // With true as the second argument, edits made since the restore began win over stored values.
    // The atom therefore keeps "user", and the result is null because the router path was also set
    // in the meantime.
    const path = restoreSessionSnapshot(
      { foo: 1, ':x': 2, [`${category}:value`]: 'stored', '__router:path': '/silences' },
      true,
    );
    expect(atom.get()).toBe('user');
    expect(path).toBeNull();
    const snapshot = getSessionSnapshot();
    expect(snapshot).not.toHaveProperty('foo');
    expect(snapshot).not.toHaveProperty(':x');
    expect(snapshot['__router:path']).toBe('/captions');
  });

  it('begins every project with defaults, dropping held-back values and the router path, without change events', () => {
    const category = freshCategory();
    const atom = createCategoryAtomFactory(category).persist('value', 1);
    atom.set(5);
    restoreSessionSnapshot({ [`${category}:unloaded`]: true });
    setSessionRouterPath('/zooms');
    const changes = vi.fn();
    const stop = onSessionChange(changes);
    // The callback runs after the atoms are back at their defaults, so its 2 survives while the
    // earlier 5 is gone. Since 2 differs from the default 1, it is stored, yet no change is
    // reported.
    beginSessionRestore(() => atom.set(2));
    expect(atom.get()).toBe(2);
    // Compares the whole snapshot, which also shows that the held-back value and the router path
    // have been dropped.
    expect(getSessionSnapshot()).toEqual({ [`${category}:value`]: 2 });
    expect(changes).not.toHaveBeenCalled();
    stop();
  });
});

describe('category reset', () => {
  it('returns persisted and volatile atoms to defaults and runs its cleanups', () => {
    const category = freshCategory();
    const factory = createCategoryAtomFactory(category);
    const kept = factory.persist('kept', 'a');
    const temp = factory.volatile('temp', 0);
    kept.set('b');
    temp.set(3);
    const cleanup = vi.fn();
    const remove = registerCategoryResetCleanup(category, cleanup);
    resetCategory(category);
    expect([kept.get(), temp.get()]).toEqual(['a', 0]);
    expect(cleanup).toHaveBeenCalledOnce();
    // The returned function unregisters the cleanup, so the second reset leaves its call count at
    // one.
    remove();
    resetCategory(category);
    expect(cleanup).toHaveBeenCalledOnce();
  });

  it('on a category at its defaults calls no change listener but still runs cleanups', () => {
    const category = freshCategory();
    createCategoryAtomFactory(category).persist('x', 1);
    const cleanup = vi.fn();
    registerCategoryResetCleanup(category, cleanup);
    const changes = vi.fn();
    const stop = onSessionChange(changes);
    resetCategory(category);
    expect(changes).not.toHaveBeenCalled();
    // Cleanups run even when no atom changes, so they must cope with a reset that has nothing to
    // undo.
    expect(cleanup).toHaveBeenCalledOnce();
    stop();
  });
});

describe('linkAtoms and useSubmitAtom', () => {
  it('needs two atoms, copies the first value when linked and keeps them equal while linked', () => {
    const linked = createPageAtom(false);
    const a = createPageAtom(1);
    const b = createPageAtom(2);
    expect(() => linkAtoms(linked, [a])).toThrow('linkAtoms requires at least 2 atoms to link');
    const stop = linkAtoms(linked, [a, b]);
    // While the switch is off the atoms are independent. Turning it on copies the first atom's 1
    // over the 3 set here, and from then on writes travel both ways, as the 9 set on the second
    // atom shows.
    b.set(3);
    expect(a.get()).toBe(1);
    linked.set(true);
    expect(b.get()).toBe(1);
    b.set(9);
    expect(a.get()).toBe(9);
    stop();
    b.set(4);
    expect(a.get()).toBe(9);
  });

  it('ignores a second submit while the first runs and resolves atom parameters', async () => {
    const name = createPageAtom('clip');
    let release!: () => void;
    // The promise stays pending until release is called, which holds the first submit open;
    // release is assigned only once onSubmit has run.
    const onSubmit = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const [submitting, handleSubmit] = useSubmitAtom(onSubmit, { name, count: 2 });
    const first = handleSubmit({ preventDefault: vi.fn(), stopPropagation: vi.fn() });
    await Promise.resolve();
    // This call must return while the first is still pending, or the test would hang here; it also
    // shows that the event argument is optional.
    await handleSubmit();
    expect(onSubmit).toHaveBeenCalledOnce();
    // The atom parameter arrives as its current value "clip", while the plain 2 passes through as
    // it is.
    expect(onSubmit).toHaveBeenCalledWith({ name: 'clip', count: 2 });
    expect(submitting.get()).toBe(true);
    release();
    await first;
    expect(submitting.get()).toBe(false);
  });
});
