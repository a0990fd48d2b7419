import { beforeEach, describe, expect, it } from 'vitest';
import { markStartupReady } from '../../startup/readiness';
import { writeProjectStore } from '../../stores/projectStores';
import { setUpStoreWorld } from '../../stores/testing/storeWorld';
import { createCallerFactory, router } from '../trpc';
import { editorRouter } from './editor';
import { presetStoresRouter } from './presetStores';
import { projectStoresRouter } from './projectStores';

const caller = createCallerFactory(
  router({ projectStores: projectStoresRouter, presetStores: presetStoresRouter, editor: editorRouter }),
)({ senderId: 'test' });

const world = setUpStoreWorld({ quiet: ['info', 'error'] });
beforeEach(() => markStartupReady());

describe('store requests from the page', () => {
  it('reads, writes, checks and deletes project stores by name or by name and project', async () => {
    expect(await caller.projectStores.write({ name: 'session', data: { route: '/captions' } })).toBe(true);
    expect(await caller.projectStores.read('session')).toEqual({ route: '/captions' });
    expect(await caller.projectStores.exists('session')).toBe(true);
    expect(await caller.projectStores.write({ name: 'session', data: [1], projectId: 'other' })).toBe(true);
    expect(await caller.projectStores.read({ name: 'session', projectId: 'other' })).toEqual([1]);
    expect(await caller.projectStores.delete({ name: 'session', projectId: 'other' })).toBe(true);
    expect(await caller.projectStores.delete('session')).toBe(true);
    expect(await caller.projectStores.read('session')).toBeNull();
  });

  it.each([
    ['an unknown project store', () => caller.projectStores.read('passwords' as never)],
    ['an empty project id', () => caller.projectStores.read({ name: 'session', projectId: '' })],
    ['an unknown preset store', () => caller.presetStores.write({ name: '../config' as never, data: 1 })],
    [
      'a negative history index',
      () => caller.projectStores.captionsHistoryEntry({ historyIndex: -1, createdAt: 'a', updatedAt: 'b' }),
    ],
    [
      'an overlong timestamp',
      () =>
        caller.projectStores.captionsHistoryEntry({
          historyIndex: 0,
          createdAt: 'a'.repeat(65),
          updatedAt: 'b',
        }),
    ],
  ])('refuses %s on arrival', async (_label, call) => {
    await expect(call()).rejects.toMatchObject({ code: 'BAD_REQUEST' });
  });

  it('answers caption history summaries and finds an entry by its timestamps', async () => {
    const entry = (n: number) => ({
      preset: `p${n}`,
      transcript: { text: `words ${n}` },
      createdAt: `c${n}`,
      updatedAt: `u${n}`,
    });
    await writeProjectStore('captions', { history: [entry(0), entry(1)] });
    const list = await caller.projectStores.captionsHistoryList();
    expect(list.map((s) => [s.historyIndex, s.transcriptPreview])).toEqual([
      [1, 'words 1'],
      [0, 'words 0'],
    ]);
    expect(
      await caller.projectStores.captionsHistoryEntry({ historyIndex: 5, createdAt: 'c0', updatedAt: 'u0' }),
    ).toMatchObject({ preset: 'p0' });
  });

  it('preset stores round-trip through the page requests', async () => {
    expect(await caller.presetStores.exists('Workflows')).toBe(false);
    expect(await caller.presetStores.write({ name: 'Workflows', data: [{ id: 1 }] })).toBe(true);
    expect(await caller.presetStores.read('Workflows')).toEqual([{ id: 1 }]);
    expect(await caller.presetStores.delete('Workflows')).toBe(true);
  });

  it('takes and restores an undo snapshot through the editor group', async () => {
    const exported = (await world.editor.executeResolveCommand('exportTimeline', [])) as {
      exportFilename: string;
      currentName: string;
    };
    const state = await caller.editor.undo.create({
      exportFilename: exported.exportFilename,
      currentName: exported.currentName,
    });
    expect(state.comments).toBe('none');
    // The edit the snapshot was taken for.
    world.editor.timeline = { ...world.editor.timeline, content: 'edited' };
    expect(await caller.editor.undo.get()).toEqual(state);
    expect(await caller.editor.undo.window()).toEqual({ undoStates: [state], redoStates: [] });
    expect(await caller.editor.undo.restore({ index: 0, isRedo: false, snapshotPath: state.path })).toBe(
      true,
    );
    expect(await caller.editor.undo.snapshotsSize()).toBeGreaterThan(0);
    await caller.editor.undo.clearProjectState();
    expect(await caller.editor.undo.projectStateSize()).toBe(0);
  });
});
