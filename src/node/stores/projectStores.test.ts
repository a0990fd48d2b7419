/*
 * Checks the project stores end to end: paths, the text cache, ordered writes, the brollRun
 * journal and the move of old b-roll zips. Most tests write through the store functions, then look
 * again from outside, with the zstd tool, a directory listing or a read after
 * resetProjectStoreCaches. That reset matters, because a read straight after a write can be
 * answered from memory and would prove nothing about the file. Faults and delays come from storeFs
 * overrides, and the tests share one world object whose editor state decides the default project.
 * The zstd command must be on the path.
 */
import { execFile } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { writeFile as fsWriteFile, mkdir, readdir, readFile, readlink, rm } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import yazl from 'yazl';
import { fsError, overrideStoreFs, resetStoreFs, storeFs } from './fsSeam';
import { getBrollFilePath } from './legacyBrolls';
import {
  cachedProjectStoreText,
  clearProjectStores,
  deleteProjectStore,
  getProjectStorePath,
  getProjectStoresSize,
  JOURNAL_REWRITE_BYTES,
  projectStoreExists,
  projectStoreStats,
  readProjectStore,
  resetProjectStoreCaches,
  updateProjectStore,
  writeProjectStore,
} from './projectStores';
import { setUpStoreWorld } from './testing/storeWorld';
import { compressText } from './zstd';

/**
 * Resolves with the captured output and rejects on a non-zero exit, so a file the tool cannot
 * decode fails the test.
 */
const run = promisify(execFile);
/**
 * Tests change world.editor in place to drop the connection or the project id; calls without an
 * explicit id then depend on that state.
 */
const world = setUpStoreWorld();

describe('store paths and project context', () => {
  it('joins the projects folder, the project id and the store file name', async () => {
    // The extension depends on the store: captions is kept compressed and ends in .json.zst, while
    // session is plain text and ends in .json.
    expect(await getProjectStorePath('captions')).toBe(
      path.join(world.env.userData, 'Projects', 'project-a', 'captions.json.zst'),
    );
    expect(await getProjectStorePath('session', 'p2')).toBe(
      path.join(world.env.userData, 'Projects', 'p2', 'session.json'),
    );
  });

  // Covers parent steps, both kinds of slash, a leading dot, a NUL character and excess length; an
  // id of 201 characters is already too long.
  it.each(['../escape', 'a/b', '..', '.hidden', 'a\\b', 'x'.repeat(201), 'nul\0'])(
    'refuses the project id %j before it reaches a path',
    async (id) => {
      await expect(getProjectStorePath('session', id)).rejects.toThrow(/Unsafe project id/);
      // A write reports the refusal as false, while the path lookup and the read reject, so
      // callers of a write must check its answer.
      expect(await writeProjectStore('session', { a: 1 }, id)).toBe(false);
      await expect(readProjectStore('session', id)).rejects.toThrow(/Unsafe project id/);
    },
  );

  it('without an editor connection reads null and writes false, but works with an explicit project id', async () => {
    // Only calls that leave out the project id need the editor; the same store still works below
    // once p9 is named.
    world.editor.connected = false;
    expect(await readProjectStore('settings')).toBeNull();
    expect(await writeProjectStore('settings', { bus: 1 })).toBe(false);
    expect(await writeProjectStore('settings', { bus: 2 }, 'p9')).toBe(true);
    expect(await readProjectStore('settings', 'p9')).toEqual({ bus: 2 });
  });

  it('an open project without an id is an expected absence', async () => {
    // Here the editor is connected but has no id to give. Each call must answer its ordinary empty
    // value, with no exception.
    world.editor.projectId = undefined;
    expect(await readProjectStore('settings')).toBeNull();
    expect(await writeProjectStore('settings', {})).toBe(false);
    expect(await projectStoreExists('settings')).toBe(false);
    expect(await getProjectStoresSize()).toBe(0);
  });
});

describe('read, write, delete, exists, size', () => {
  it('a store never written reads null, does not exist, counts 0 and deletes as false', async () => {
    expect(await readProjectStore('captions')).toBeNull();
    expect(await projectStoreExists('captions')).toBe(false);
    expect(await getProjectStoresSize(['captions'])).toBe(0);
    expect(await deleteProjectStore('captions')).toBe(false);
  });

  it('writes compressed stores as zstd the command-line tool reads, and plain stores as JSON text', async () => {
    // The accented letter takes two bytes in UTF-8, so a mix-up of encodings or of character and
    // byte counts would show in the output.
    const history = { history: [{ name: 'Captions 1', text: 'héllo' }] };
    expect(await writeProjectStore('captions', history)).toBe(true);
    expect(await writeProjectStore('featureProgress', { version: 1, operations: {} })).toBe(true);
    const zst = await getProjectStorePath('captions');
    // The flags decompress, write to standard output and keep the tool quiet, so stdout holds just
    // the stored text.
    const { stdout } = await run('zstd', ['-d', '-c', '-q', zst], { encoding: 'utf8' });
    expect(stdout).toBe(JSON.stringify(history));
    expect(await readFile(await getProjectStorePath('featureProgress'), 'utf8')).toBe(
      '{"version":1,"operations":{}}',
    );
    // An exact listing also proves that no temporary file is left beside the two stores.
    expect(await readdir(path.dirname(zst))).toEqual(['captions.json.zst', 'featureProgress.json']);
    // Without a list of names the size covers the project's stores as they lie on disk, so the
    // compressed file counts with its compressed length.
    expect(await getProjectStoresSize()).toBe(
      (await storeFs.stat(zst)).size +
        (await storeFs.stat(await getProjectStorePath('featureProgress'))).size,
    );
  });

  it('reads a store file the zstd tool made', async () => {
    const file = await getProjectStorePath('highlights');
    await mkdir(path.dirname(file), { recursive: true });
    await fsWriteFile(`${file}.src`, '{"history":[{"timelineUniqueId":"t"}]}');
    // A shell is needed for the redirections, since execFile passes its arguments on without
    // interpreting them.
    await run('sh', ['-c', `zstd -q -c < "${file}.src" > "${file}"`]);
    expect(await readProjectStore('highlights')).toEqual({ history: [{ timelineUniqueId: 't' }] });
  });

  it('two reads together share one disk read; a cached read touches no disk', async () => {
    await writeProjectStore('brollRun', { step: 1 });
    // Without this reset both reads could be served from the text the write left in memory, and
    // the count of disk reads would stay at zero.
    resetProjectStoreCaches();
    // Only the difference from this starting value is compared, so reads counted earlier do not
    // matter.
    const before = projectStoreStats.diskReads;
    // Both reads start before either is awaited; the second must join the one in progress instead
    // of opening the file again.
    const [a, b] = await Promise.all([readProjectStore('brollRun'), readProjectStore('brollRun')]);
    expect(a).toEqual({ step: 1 });
    expect(b).toEqual({ step: 1 });
    expect(projectStoreStats.diskReads - before).toBe(1);
    await readProjectStore('brollRun');
    expect(projectStoreStats.diskReads - before).toBe(1);
    expect(await projectStoreExists('brollRun')).toBe(true);
  });

  it('three writes and reads issued together: the file ends with the third value and no read caches stale text', async () => {
    await writeProjectStore('captions', { v: 0 });
    const results = await Promise.all([
      writeProjectStore('captions', { v: 1 }),
      readProjectStore('captions'),
      writeProjectStore('captions', { v: 2 }),
      readProjectStore('captions'),
      writeProjectStore('captions', { v: 3 }),
      readProjectStore('captions'),
    ]);
    expect([results[0], results[2], results[4]]).toEqual([true, true, true]);
    // A read that runs beside the writes may see any of the four values; only the final state is
    // fixed. What must not happen is that such a read leaves its older text in the cache.
    for (const read of [results[1], results[3], results[5]])
      expect([0, 1, 2, 3]).toContain((read as { v: number }).v);
    const file = await getProjectStorePath('captions');
    // Looks at the cached text directly, because a read would not tell whether its answer came
    // from memory or from disk. The reset below then checks the file itself.
    expect(cachedProjectStoreText(file)).toBe('{"v":3}');
    expect(await readProjectStore('captions')).toEqual({ v: 3 });
    resetProjectStoreCaches();
    expect(await readProjectStore('captions')).toEqual({ v: 3 });
  });

  it('a read that starts during a write does not fill the cache with the old text', async () => {
    await writeProjectStore('session', { v: 'old' });
    resetProjectStoreCaches();
    const file = await getProjectStorePath('session');
    // The placeholder only satisfies the type checker; the promise executor runs at once and puts
    // the real resolver in its place.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const realRename = storeFs.rename;
    let renaming: () => void = () => undefined;
    const reachedRename = new Promise<void>((r) => {
      renaming = r;
    });
    // Holds the write at its last step: the new text is ready, but the target path still has the
    // old file until release is called.
    overrideStoreFs({
      rename: async (from, to) => {
        renaming();
        await gate;
        return realRename(from, to);
      },
    });
    const write = writeProjectStore('session', { v: 'new' });
    // Waiting for this point makes the overlap certain; otherwise the read could finish before the
    // write had begun.
    await reachedRename;
    expect(await readProjectStore('session')).toEqual({ v: 'old' });
    // The read may return the old text but must not store it, or later reads would keep answering
    // old after the rename.
    expect(cachedProjectStoreText(file)).toBeUndefined();
    release();
    expect(await write).toBe(true);
    expect(cachedProjectStoreText(file)).toBe('{"v":"new"}');
  });

  it('a failed write keeps the earlier file, removes its temporary file and drops the cache entry', async () => {
    await writeProjectStore('undo', { undoStack: [], redoStack: [] });
    const file = await getProjectStorePath('undo');
    // Failing the rename stops the write after its temporary file exists and before the target
    // changes, which is the case where leftovers are possible.
    overrideStoreFs({ rename: async () => Promise.reject(fsError('EIO')) });
    expect(await writeProjectStore('undo', { changed: true })).toBe(false);
    // The checks that follow need the real file system again.
    resetStoreFs();
    // With the entry dropped, the next read has to go to disk, so it cannot report a value that
    // was never stored.
    expect(cachedProjectStoreText(file)).toBeUndefined();
    expect(await readdir(path.dirname(file))).toEqual(['undo.json.zst']);
    expect(await readProjectStore('undo')).toEqual({ undoStack: [], redoStack: [] });
  });

  // The two values fail in different ways: JSON.stringify returns undefined for the first and
  // throws a TypeError for the BigInt in the second. Both must end as false.
  it.each([
    ['absent data', undefined],
    ['a value with no JSON form', { big: 1n }],
  ])('writing %s answers false and leaves the previous file', async (_label, data) => {
    await writeProjectStore('settings', { keep: true });
    expect(await writeProjectStore('settings', data)).toBe(false);
    resetProjectStoreCaches();
    expect(await readProjectStore('settings')).toEqual({ keep: true });
  });

  it('a corrupt file makes the read fail rather than answer null', async () => {
    const file = await getProjectStorePath('captions');
    await mkdir(path.dirname(file), { recursive: true });
    // This store is compressed, so the failure comes from decompression; the plain session store
    // below gets as far as JSON.parse. Null is kept for a store that does not exist, so damage
    // must not look like absence.
    await fsWriteFile(file, 'not zstd');
    await expect(readProjectStore('captions')).rejects.toThrow('Corrupt zstd data');
    const plain = await getProjectStorePath('session');
    await fsWriteFile(plain, '{oops');
    await expect(readProjectStore('session')).rejects.toThrow(SyntaxError);
  });

  it('a delete waits for queued writes, so none of them brings the store back; clear deletes every store', async () => {
    // Left pending on purpose, so that the delete is issued while the write may still be queued or
    // running.
    const pending = writeProjectStore('captions', { v: 1 });
    const deleted = deleteProjectStore('captions');
    expect(await pending).toBe(true);
    expect(await deleted).toBe(true);
    expect(await projectStoreExists('captions')).toBe(false);
    expect(await readProjectStore('captions')).toBeNull();

    await writeProjectStore('session', { a: 1 });
    await writeProjectStore('firstCut', { a: 1 });
    // Takes no store names, and the size afterwards is zero for the whole project, not just for
    // the two stores written above.
    await clearProjectStores();
    expect(await getProjectStoresSize()).toBe(0);
  });

  it('updates a store not written yet from empty, and builds on it after', async () => {
    const seen: unknown[] = [];
    // Records what the updater is given and appends the call number. The first call gets null and
    // returns items [1]; the second gets that object and returns [1, 2].
    const add = (current: unknown) => {
      seen.push(current);
      return { items: [...((current as { items?: number[] } | null)?.items ?? []), seen.length] };
    };
    await updateProjectStore('brollRun', 'fresh', add);
    await updateProjectStore('brollRun', 'fresh', add);
    expect(seen).toEqual([null, { items: [1] }]);
    resetProjectStoreCaches();
    expect(await readProjectStore('brollRun', 'fresh')).toEqual({ items: [1, 2] });
  });

  it('writes again into a project folder removed since the last write', async () => {
    await writeProjectStore('brollRun', { step: 1 }, 'gone');
    // Removes the whole folder, not just the file. A store that relied on having created the
    // folder once would fail on the next write.
    await rm(path.dirname(await getProjectStorePath('brollRun', 'gone')), { recursive: true });
    expect(await writeProjectStore('brollRun', { step: 2 }, 'gone')).toBe(true);
    resetProjectStoreCaches();
    expect(await readProjectStore('brollRun', 'gone')).toEqual({ step: 2 });
  });

  it('keeps projects apart', async () => {
    await writeProjectStore('settings', { p: 'a' }, 'pa');
    await writeProjectStore('settings', { p: 'b' }, 'pb');
    // Both writes use the same store name, so a cache or path keyed by name alone would return b
    // here.
    expect(await readProjectStore('settings', 'pa')).toEqual({ p: 'a' });
    expect(await readProjectStore('settings', 'pb')).toEqual({ p: 'b' });
  });
});

describe('the run journal, saved at every step', () => {
  // Each of the 20 strings contains the step number, so every slot differs from one step to the
  // next and little can be carried over between states.
  const step = (n: number) => ({
    step: n,
    slots: Array.from({ length: 20 }, (_, i) => `slot ${i} of step ${n}`),
  });
  // The tool prints the content of each data frame in turn, so a result equal to one state shows
  // that older frames in the file no longer yield output.
  const zstdText = async (file: string) =>
    (await run('zstd', ['-d', '-c', '-q', file], { encoding: 'utf8' })).stdout;

  it('after many writes the zstd tool and a fresh read see only the newest state, and the file stays bounded', async () => {
    const file = await getProjectStorePath('brollRun');
    let largest = 0;
    for (let n = 1; n <= 400; n++) {
      expect(await writeProjectStore('brollRun', step(n))).toBe(true);
      // Measured after each write, since the file may shrink again later and the last size alone
      // would hide a peak.
      largest = Math.max(largest, (await storeFs.stat(file)).size);
      // Starting the tool is slow, so it runs only early on, at step 3, and after the last of the
      // 400 writes.
      if (n === 3 || n === 400) expect(await zstdText(file)).toBe(JSON.stringify(step(n)));
    }
    expect(largest).toBeLessThanOrEqual(JOURNAL_REWRITE_BYTES);
    resetProjectStoreCaches();
    expect(await readProjectStore('brollRun')).toEqual(step(400));
    expect(await readdir(path.dirname(file))).toEqual(['brollRun.json.zst']);
  });

  // Each case supplies a function that decides how much of the next frame reaches the file: all of
  // it, or the first half of its bytes.
  it.each([
    ['a write stopped before the older frame was set aside', (next: Uint8Array) => next],
    ['a write stopped halfway through its frame', (next: Uint8Array) => next.subarray(0, next.length >> 1)],
  ])('%s: a fresh read gets the last state written whole', async (_, tail) => {
    await writeProjectStore('brollRun', step(1));
    await writeProjectStore('brollRun', step(2));
    const file = await getProjectStorePath('brollRun');
    const whole = await readFile(file);
    const next = await compressText(JSON.stringify(step(3)));
    const torn = tail(next);
    // Appends behind the store's back, which leaves the step 2 frame untouched in front of the new
    // bytes, as an interrupted write would.
    await fsWriteFile(file, Buffer.concat([whole, torn]));
    resetProjectStoreCaches();
    // The first case returns the very same array, so identity tells the cases apart: a complete
    // frame must win as step 3, a half frame must fall back to step 2.
    expect(await readProjectStore('brollRun')).toEqual(torn === next ? step(3) : step(2));
  });

  // Each function gets the length of the newest frame including the 8 bytes of room before it and
  // returns how many of those bytes survive.
  it.each([
    ['its last byte', (frame: number) => frame - 1],
    ['half of it', (frame: number) => frame >> 1],
    ['all but the room before it', () => 8],
  ])(
    'a journal whose newest frame lost %s reads the step before it, keeps a copy of the torn file and says so',
    async (_, kept) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      for (let n = 1; n <= 3; n++) await writeProjectStore('brollRun', step(n));
      const file = await getProjectStorePath('brollRun');
      const bytes = await readFile(file);
      // Compressing the same state again gives the frame's length in the file; the 8 added bytes
      // are the room in front of it.
      const newest = Buffer.from(await compressText(JSON.stringify(step(3)), 1)).length + 8;
      // With a file of 1000 bytes and a newest part of 300, the three cases keep 999, 850 and 708
      // bytes.
      const torn = bytes.subarray(0, bytes.length - newest + kept(newest));
      resetProjectStoreCaches();
      await fsWriteFile(file, torn);
      expect(await readProjectStore('brollRun')).toEqual(step(2));
      const copies = (await readdir(path.dirname(file))).filter((name) => name.includes('.torn-'));
      expect(copies).toHaveLength(1);
      // The copy must match the torn file byte for byte, so that nothing is lost when the next
      // write replaces the journal.
      expect(await readFile(path.join(path.dirname(file), copies[0]!))).toEqual(torn);
      expect(JSON.stringify(warn.mock.calls)).toContain('torn');
      // The next step starts a sound file again.
      expect(await writeProjectStore('brollRun', step(4))).toBe(true);
      resetProjectStoreCaches();
      expect(await readProjectStore('brollRun')).toEqual(step(4));
    },
  );

  // The test reads /proc/self/fd, which exists on Linux only.
  it.skipIf(process.platform !== 'linux')(
    'the journal stays open between steps and is let go once quiet or deleted',
    async () => {
      const file = await getProjectStorePath('brollRun');
      // Counts this process's open descriptors that point at the journal. A descriptor can close
      // between the listing and readlink, for example the one used for the listing, so a failed
      // lookup counts as no match.
      const heldOpen = async () => {
        const fds = await readdir('/proc/self/fd');
        const targets = await Promise.all(fds.map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')));
        return targets.filter((target) => target === file).length;
      };
      for (let n = 1; n <= 3; n++) await writeProjectStore('brollRun', step(n));
      // Three writes leave one descriptor, which shows that the file is reused and not opened
      // again for each step.
      expect(await heldOpen()).toBe(1);
      expect(await deleteProjectStore('brollRun')).toBe(true);
      expect(await heldOpen()).toBe(0);
      for (let n = 4; n <= 5; n++) await writeProjectStore('brollRun', step(n));
      expect(await heldOpen()).toBe(1);
      // The journal is released some time after the last write, so the count is polled for up to
      // ten seconds instead of being checked once.
      await expect.poll(heldOpen, { timeout: 10_000, interval: 100 }).toBe(0);
      // Writing after the release has to open the file again and still leave a journal the tool
      // can read.
      expect(await writeProjectStore('brollRun', step(6))).toBe(true);
      expect(await zstdText(file)).toBe(JSON.stringify(step(6)));
    },
    15_000,
  );

  it('steps that change one slot each append small records; fresh reads apply them, and once the writes pause the zstd tool sees the newest state', async () => {
    const file = await getProjectStorePath('brollRun');
    const slots = Array.from({ length: 40 }, (_, i) => ({ id: `slot-${i}`, status: 'pending', attempts: 0 }));
    const states: unknown[] = [];
    let size = 0;
    let smallSteps = 0;
    // The pause that folds the records into a whole frame comes when the test says, not whenever a
    // busy machine leaves a gap between two steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The finally block restores real timers even if an expectation fails; the polling below and
    // later tests depend on them.
    try {
      for (let n = 0; n < 40; n++) {
        // Step n changes slot n alone, so 39 of the 40 slots stay as they were.
        slots[n] = { ...slots[n], status: 'placed', attempts: 1 } as (typeof slots)[number];
        // From step 20 on a new top-level key appears, so the change records must cope with an
        // added key as well as with changed slots.
        const data = { id: 'run', slots, ...(n >= 20 ? { trackIndex: 2 } : {}) };
        // Cloned because the same slots array is altered in later steps; without the copy, earlier
        // states would change along with it.
        states.push(structuredClone(data));
        expect(await writeProjectStore('brollRun', data)).toBe(true);
        const grown = (await storeFs.stat(file)).size - size;
        // A step counts as small when the file grows by less than a tenth of the full JSON text. A
        // step that shrinks the file counts too, since its growth is negative.
        if (grown < JSON.stringify(data).length / 10) smallSteps++;
        size += grown;
        // Runs at steps 0, 13, 26 and 39, so fresh reads meet the journal with different numbers
        // of records behind its last whole frame.
        if (n % 13 === 0) {
          resetProjectStoreCaches();
          expect(await readProjectStore('brollRun')).toEqual(states[n]);
        }
      }
      // Leaves room for up to nine of the 40 steps to be written in a larger form, such as the
      // first one.
      expect(smallSteps).toBeGreaterThan(30);
      // The cache must hold the full current text even though the disk received only a small
      // record.
      expect(cachedProjectStoreText(file)).toBe(JSON.stringify(states.at(-1)));
      resetProjectStoreCaches();
      expect(await readProjectStore('brollRun')).toEqual(states.at(-1));
      // Fires the waiting pause timer. The file work it starts may outlast this call, which is why
      // the result is polled afterwards.
      await vi.runOnlyPendingTimersAsync();
    } finally {
      vi.useRealTimers();
    }
    // The tool cannot apply change records, so it shows the newest state only after they have been
    // folded into a whole frame.
    await expect
      .poll(() => zstdText(file), { timeout: 5_000, interval: 20 })
      .toBe(JSON.stringify(states.at(-1)));
  });

  it('a fresh read that overlaps the whole frame written once the steps pause still finds the state', async () => {
    const file = await getProjectStorePath('brollRun');
    const state = (n: number) => ({
      slots: Array.from({ length: 40 }, (_, i) => (i < n ? 'placed' : 'pending')),
    });
    // Steps this small append change records, which a pause then folds into a whole frame.
    for (let n = 1; n <= 3; n++) await writeProjectStore('brollRun', state(n));
    // A read that takes the length first and the bytes later, with the pause's whole frame between.
    const realReadFile = storeFs.readFile;
    // Reproduces a read that is not atomic: the length is taken first, the bytes come at least 40
    // ms later, and the result is cut to the earlier length.
    overrideStoreFs({
      readFile: (async (target: string, ...rest: unknown[]) => {
        // Reads of other files pass straight through, so only the journal is affected.
        if (target !== file) return (realReadFile as (...a: unknown[]) => unknown)(target, ...rest);
        const { size } = await storeFs.stat(file);
        // Room for the fold to land between the two; it has no moment this read could wait for, and
        // a fold that comes later leaves a plain read, which must find the state as well.
        await new Promise((r) => setTimeout(r, 40));
        return (await realReadFile(file)).subarray(0, size);
      }) as typeof storeFs.readFile,
    });
    // Forces the next read through the override instead of the cache.
    resetProjectStoreCaches();
    expect(await readProjectStore('brollRun')).toEqual(state(3));
    await expect.poll(() => zstdText(file), { timeout: 5_000, interval: 20 }).toBe(JSON.stringify(state(3)));
  });

  it('a journal replaced behind the store is written anew, not patched at stale offsets', async () => {
    await writeProjectStore('brollRun', step(1));
    await writeProjectStore('brollRun', step(2));
    const file = await getProjectStorePath('brollRun');
    // Another writer puts back an earlier copy of the same length by rename.
    const copy = `${file}.copy`;
    // The copy has the same bytes and length but is a different file on disk, so a check of the
    // length alone would miss the exchange. Writing on through a descriptor kept from before would
    // leave the path showing step 2.
    await fsWriteFile(copy, await readFile(file));
    await storeFs.rename(copy, file);
    expect(await writeProjectStore('brollRun', step(3))).toBe(true);
    expect(await zstdText(file)).toBe(JSON.stringify(step(3)));
    // The harder case of the same rule: the path is gone altogether, and the next write has to
    // create it again.
    await rm(file);
    expect(await writeProjectStore('brollRun', step(4))).toBe(true);
    expect(await zstdText(file)).toBe(JSON.stringify(step(4)));
  });
});

/**
 * Builds a zip from a map of entry names to texts. The promise settles on the file stream's
 * events, since pipe returns its destination; waiting for close means the archive is completely
 * written before a test reads it.
 */
function writeZip(file: string, entries: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const zip = new yazl.ZipFile();
    for (const [name, text] of Object.entries(entries)) zip.addBuffer(Buffer.from(text), name);
    zip.end();
    zip.outputStream.pipe(createWriteStream(file)).on('close', resolve).on('error', reject);
  });
}

describe('legacy b-roll migration', () => {
  it('moves the zip list into the store once and removes the zip; a failed write keeps the zip', async () => {
    const zip = getBrollFilePath('project-a');
    await mkdir(path.dirname(zip), { recursive: true });
    // The entry must be named after the project id, because the migration looks for exactly that
    // name.
    await writeZip(zip, { 'project-a.json': JSON.stringify([{ id: 'b1' }]) });

    // The failing rename makes the store write answer false after the zip was read. The list must
    // still reach the caller, and the zip must survive for another attempt.
    overrideStoreFs({ rename: async () => Promise.reject(fsError('EIO')) });
    expect(await readProjectStore('brolls')).toEqual([{ id: 'b1' }]);
    resetStoreFs();
    await expect(storeFs.access(zip)).resolves.toBeUndefined();

    // With renames working again the same call repeats the migration, and this time the zip is
    // removed.
    expect(await readProjectStore('brolls')).toEqual([{ id: 'b1' }]);
    await expect(storeFs.access(zip)).rejects.toMatchObject({ code: 'ENOENT' });
    // With the zip gone and the cache empty, this answer can only come from the store file.
    resetProjectStoreCaches();
    expect(await readProjectStore('brolls')).toEqual([{ id: 'b1' }]);
  });

  // One case fails while looking for the entry, the other while parsing it. Both leave the
  // migration with an empty list, so it answers undefined and the read goes on to the normal
  // store.
  it.each([
    ['a missing entry', { 'other.json': '[]' }],
    ['an entry that is not JSON', { 'project-a.json': 'nope' }],
  ])('ignores a zip with %s and reads the normal store', async (_label, entries) => {
    // Written before the zip exists, so the store already holds a value that the unusable archive
    // must not replace.
    await writeProjectStore('brolls', [{ id: 'store' }]);
    const zip = getBrollFilePath('project-a');
    await mkdir(path.dirname(zip), { recursive: true });
    await writeZip(zip, entries);
    // Silences the message the migration prints when it cannot load the list.
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    expect(await readProjectStore('brolls')).toEqual([{ id: 'store' }]);
    info.mockRestore();
  });
});
