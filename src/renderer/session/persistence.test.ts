/*
 * Drives the persistence engine with in-memory storage and fake timers, so that delays and
 * overlapping reads and writes can be stepped exactly. The harness joins the engine's callbacks to
 * one current snapshot and one stored map, which lets a test change state, switch projects and
 * then look at what was written or restored. The cases cover the save delay, project switches,
 * disabled saving, failed and overtaken reads, slow and failed writes, and abandoning.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionSnapshot } from '../state/sessionAtoms';
import { createSessionPersistence, type SessionPersistenceOptions } from './persistence';

/**
 * Read and write share the stored map, so a project visited again gets back what was saved for it.
 * Overrides are spread last and replace the defaults, which also means an overridden write no
 * longer fills writes or stored.
 */
function harness(overrides: Partial<SessionPersistenceOptions> = {}) {
  const stored = new Map<string, SessionSnapshot>();
  // Wrapped in an object because reset, restore and change replace the whole snapshot, and the
  // tests must see the replacement through the reference they hold.
  const current: { value: SessionSnapshot } = { value: {} };
  const writes: Array<[string, SessionSnapshot]> = [];
  const options: SessionPersistenceOptions = {
    read: vi.fn(async (id: string) => stored.get(id) ?? null),
    write: vi.fn(async (id: string, snapshot: SessionSnapshot) => {
      writes.push([id, snapshot]);
      stored.set(id, snapshot);
    }),
    snapshot: () => current.value,
    enabled: () => true,
    reset: vi.fn(() => {
      current.value = {};
    }),
    restore: vi.fn((snapshot: SessionSnapshot) => {
      current.value = { ...snapshot };
    }),
    onError: vi.fn(),
    ...overrides,
  };
  const engine = createSessionPersistence(options);
  // The value is set before the engine is told, as changed() carries no data and the engine asks
  // for the snapshot itself when it flushes.
  const change = (snapshot: SessionSnapshot) => {
    current.value = snapshot;
    engine.changed();
  };
  return { engine, options, stored, writes, current, change };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('session persistence', () => {
  it('saves a burst of changes once, 1,000 ms after the last', async () => {
    const { engine, writes, change } = harness();
    await engine.selectProject('A');
    // Changes land at 0, 200, up to 1,800 ms, each restarting the 1,000 ms timer. The save is
    // therefore due at 2,800 ms, which is 800 ms after the loop ends at 2,000.
    for (let i = 1; i <= 10; i++) {
      change({ 'silences:threshold': i });
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(800);
    expect(writes).toEqual([['A', { 'silences:threshold': 10 }]]);
  });

  it('writes a pending change under the old project at a switch, and switching back reads it', async () => {
    const { engine, writes, change, current } = harness();
    await engine.selectProject('A');
    change({ 'zooms:style': 'punch' });
    // Only 300 of the 1,000 ms have passed, so the write seen below comes from the flush inside
    // selectProject, not from the timer.
    await vi.advanceTimersByTimeAsync(300);
    await engine.selectProject('B');
    expect(writes).toEqual([['A', { 'zooms:style': 'punch' }]]);
    expect(current.value).toEqual({});
    await engine.selectProject('A');
    expect(current.value).toEqual({ 'zooms:style': 'punch' });
  });

  it.each([
    ['an absent id', undefined],
    ['an empty id', ''],
    ['the same project', 'A'],
  ])('keeps the current project for %s', async (_name, id) => {
    const { engine, options } = harness();
    await engine.selectProject('A');
    await engine.selectProject(id);
    // The single reset and read belong to the first selection of A; the second call returns before
    // touching anything.
    expect(options.reset).toHaveBeenCalledTimes(1);
    expect(options.read).toHaveBeenCalledTimes(1);
    expect(engine.currentProjectId).toBe('A');
  });

  it('with saving off still resets on a switch but neither reads nor writes', async () => {
    const { engine, options, change } = harness({ enabled: () => false });
    await engine.selectProject('A');
    change({ 'music:genre': 'jazz' });
    // Long enough for the save timer to fire: the enabled check sits in the flush, which then
    // returns without writing.
    await vi.advanceTimersByTimeAsync(5_000);
    await engine.selectProject('B');
    expect(options.reset).toHaveBeenCalledTimes(2);
    expect(options.read).not.toHaveBeenCalled();
    expect(options.write).not.toHaveBeenCalled();
  });

  it('after a failed read never saves that project, and a later visit reads again', async () => {
    const read = vi
      .fn()
      .mockRejectedValueOnce(new Error('disk gone'))
      .mockResolvedValue({ 'fillers:words': ['um'] });
    const { engine, options, change } = harness({ read });
    await engine.selectProject('A');
    expect(options.onError).toHaveBeenCalledOnce();
    change({ 'fillers:words': [] });
    await vi.advanceTimersByTimeAsync(2_000);
    await engine.flush();
    // A failed read leaves the engine not ready, so a change starts no timer and even an explicit
    // flush queues nothing. This keeps the unread session on disk from being overwritten.
    expect(options.write).not.toHaveBeenCalled();
    await engine.selectProject('B');
    await engine.selectProject('A');
    // The three reads are the failed one for A, one for B and the second for A.
    expect(read).toHaveBeenCalledTimes(3);
    expect(options.restore).toHaveBeenLastCalledWith({ 'fillers:words': ['um'] });
  });

  it('drops a restore that a newer selection overtook, without reporting it', async () => {
    let releaseA!: (value: SessionSnapshot | null) => void;
    const read = vi.fn((id: string) =>
      id === 'A'
        ? new Promise<SessionSnapshot | null>((resolve) => (releaseA = resolve))
        : Promise.resolve(null),
    );
    const { engine, options } = harness({ read });
    const first = engine.selectProject('A');
    // Lets the first selection get past its wait for queued writes and call read, which is what
    // assigns releaseA.
    await vi.advanceTimersByTimeAsync(0);
    const second = engine.selectProject('B');
    // A's read answers only after B has raised the generation, so the first selection sees the
    // mismatch and returns before restoring.
    releaseA({ 'titles:font': 'Inter' });
    await Promise.all([first, second]);
    expect(options.restore).not.toHaveBeenCalled();
    expect(options.onError).not.toHaveBeenCalled();
    expect(engine.currentProjectId).toBe('B');
  });

  it('copies the snapshot when the flush starts, and saves changes made during a write next time', async () => {
    let finishWrite!: () => void;
    const written: SessionSnapshot[] = [];
    const write = vi.fn(async (_id: string, snapshot: SessionSnapshot) => {
      written.push(snapshot);
      // Only the first write is held open; later ones finish at once.
      if (written.length === 1) await new Promise<void>((resolve) => (finishWrite = resolve));
    });
    const { engine, change, current } = harness({ write });
    await engine.selectProject('A');
    change({ 'chapters:items': [1] });
    // The copy is taken synchronously inside this call, so the push on the next line changes the
    // live array but not the first write, which stays at [1].
    const flushed = engine.flush();
    (current.value['chapters:items'] as number[]).push(2);
    change({ 'chapters:items': [1, 2, 3] });
    // The queued write starts in a microtask, and finishWrite is not assigned until it has.
    await vi.advanceTimersByTimeAsync(0);
    finishWrite();
    await flushed;
    // The change made during the open write marked the state dirty again and started its own
    // timer, which runs out here and saves [1, 2, 3].
    await vi.advanceTimersByTimeAsync(1_000);
    expect(written).toEqual([{ 'chapters:items': [1] }, { 'chapters:items': [1, 2, 3] }]);
  });

  it('keeps later writes going after a failed one', async () => {
    const write = vi.fn().mockRejectedValueOnce(new Error('full')).mockResolvedValue(undefined);
    const { engine, options, change } = harness({ write });
    await engine.selectProject('A');
    change({ 'sfx:q': 'a' });
    // Resolves despite the rejected write, because the error is caught inside the queued step; the
    // chain stays usable for the next one.
    await engine.flush();
    change({ 'sfx:q': 'b' });
    await engine.flush();
    expect(options.onError).toHaveBeenCalledOnce();
    expect(write).toHaveBeenCalledTimes(2);
  });

  it('once abandoned writes nothing more, not even at a later flush', async () => {
    const { engine, options, change } = harness();
    await engine.selectProject('A');
    change({ 'broll:mode': 'manual' });
    await engine.abandon();
    await engine.flush();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(options.write).not.toHaveBeenCalled();
  });
});
