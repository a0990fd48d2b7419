/*
 * Exercises the file-write helpers on real files in a temporary folder, while chosen storeFs calls
 * are swapped for ones that fail or record. Each test gets its own folder, and the shared cleanup
 * undoes the storeFs overrides and the fake clock before the next one. The retry tests run on that
 * fake clock, so the waits between attempts can be checked to the millisecond. The tests set up
 * and inspect files through Node's own functions, which the overrides do not touch.
 */
import { writeFile as fsWriteFile, mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alerts } from '../alerts';
import { fsError, overrideStoreFs, resetStoreFs, storeFs } from './fsSeam';
import {
  enqueueFileWrite,
  hasQueuedFileWrites,
  moveFile,
  replaceFileFromTemp,
  writeFile,
  writeFileReplacing,
} from './safeWrite';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-safewrite-'));
});
afterEach(async () => {
  // A test that fails midway leaves its overrides and fake clock in place, so they are undone here
  // and not in the test bodies.
  resetStoreFs();
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

/** A rename that fails with the given codes, one per call, then behaves normally. */
function failingRename(codes: string[]) {
  // Taken before the override goes in, so the wrapper can still reach the rename it replaces
  // instead of calling itself.
  const real = storeFs.rename;
  const calls: number[] = [];
  const rename = vi.fn(async (from: Parameters<typeof real>[0], to: Parameters<typeof real>[1]) => {
    // Noted before any failure is thrown, so failed attempts are counted along with the successful
    // one.
    calls.push(Date.now());
    const code = codes.shift();
    if (code) throw fsError(code);
    return real(from, to);
  });
  overrideStoreFs({ rename });
  return { rename, calls };
}

describe('replaceFileFromTemp', () => {
  it.each([
    ['EPERM', 1],
    ['EACCES', 2],
    ['EBUSY', 4],
  ])('retries %s (%i failures) after 25, 50, 100 and 200 ms', async (code, failures) => {
    // With the clock starting at 0, the recorded times are simply the milliseconds waited so far.
    vi.useFakeTimers({ now: 0 });
    const temp = path.join(dir, 'a.tmp');
    const target = path.join(dir, 'a.json');
    await fsWriteFile(temp, 'new');
    const { calls } = failingRename(Array(failures).fill(code));
    // Not awaited yet: the waits between attempts only pass once the fake timers are run below.
    const done = replaceFileFromTemp(temp, target);
    await vi.runAllTimersAsync();
    await done;
    // The waits add up: 25, 25+50=75, 75+100=175, 175+200=375. Two failures mean three attempts,
    // so the slice expects [0, 25, 75].
    expect(calls).toEqual([0, 25, 75, 175, 375].slice(0, failures + 1));
    expect(await readFile(target, 'utf8')).toBe('new');
  });

  it('fails with the busy error after the fifth attempt', async () => {
    vi.useFakeTimers({ now: 0 });
    const temp = path.join(dir, 'a.tmp');
    await fsWriteFile(temp, 'new');
    // Ten codes are more than the five attempts use up, so the rename cannot succeed by running
    // out of failures.
    const { rename } = failingRename(Array(10).fill('EBUSY'));
    const done = replaceFileFromTemp(temp, path.join(dir, 'a.json'));
    // The expectation is attached before the timers run; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const outcome = expect(done).rejects.toMatchObject({ code: 'EBUSY' });
    await vi.runAllTimersAsync();
    await outcome;
    expect(rename).toHaveBeenCalledTimes(5);
  });

  it.each(['EEXIST', 'ENOTEMPTY'])('%s deletes the target and renames again at once', async (code) => {
    // Nothing advances this clock, so a retry that waited would never finish, and [0, 0] puts both
    // attempts at the same instant.
    vi.useFakeTimers({ now: 0 });
    const temp = path.join(dir, 'a.tmp');
    const target = path.join(dir, 'a.json');
    await fsWriteFile(temp, 'new');
    await fsWriteFile(target, 'old');
    const rm = vi.fn(storeFs.rm);
    overrideStoreFs({ rm });
    const { calls } = failingRename([code]);
    await replaceFileFromTemp(temp, target);
    expect(calls).toEqual([0, 0]);
    expect(rm).toHaveBeenCalledWith(target);
    expect(await readFile(target, 'utf8')).toBe('new');
  });

  it('fails at once on an error that is not retried, and on a delete error other than missing or busy', async () => {
    const temp = path.join(dir, 'a.tmp');
    await fsWriteFile(temp, 'new');
    // One code is enough: a second attempt would find the list empty and succeed, so the rejection
    // proves there was none.
    failingRename(['ENOENT']);
    await expect(replaceFileFromTemp(temp, path.join(dir, 'a.json'))).rejects.toMatchObject({
      code: 'ENOENT',
    });
    failingRename(['EEXIST']);
    overrideStoreFs({ rm: async () => Promise.reject(fsError('EIO')) });
    await expect(replaceFileFromTemp(temp, path.join(dir, 'a.json'))).rejects.toMatchObject({ code: 'EIO' });
  });
});

describe('enqueueFileWrite', () => {
  it('runs tasks of one path in order, continues after a failure and forgets the path when idle', async () => {
    const order: string[] = [];
    const p = path.join(dir, 'x');
    // The 20 ms wait leaves time for the other path's task to finish first, while the second task
    // on this path must wait.
    const slow = enqueueFileWrite(p, async () => {
      await new Promise((r) => setTimeout(r, 20));
      order.push('first');
      throw new Error('first failed');
    });
    const second = enqueueFileWrite(p, async () => {
      order.push('second');
      return 2;
    });
    const other = enqueueFileWrite(path.join(dir, 'y'), async () => {
      order.push('other path');
    });
    await expect(slow).rejects.toThrow('first failed');
    await expect(second).resolves.toBe(2);
    await other;
    expect(order).toEqual(['other path', 'first', 'second']);
    // A zero timer lets pending promise callbacks run, so the queue can drop the path after its
    // last task settles.
    await new Promise((r) => setTimeout(r, 0));
    expect(hasQueuedFileWrites(p)).toBe(false);
  });
});

describe('writeFile and writeFileReplacing', () => {
  beforeEach(() => {
    alerts.close('storageFull');
  });

  it.each([
    ['code ENOSPC', () => fsError('ENOSPC')],
    ['errno -28', () => Object.assign(new Error('no space'), { errno: -28 })],
  ])(
    'a full disk (%s) raises "storageFull" once per failed write and fails with the error',
    async (_label, make) => {
      const send = vi.spyOn(alerts, 'send');
      // The same error object is expected back from both functions, so wrapping it would fail the
      // test.
      const error = make();
      overrideStoreFs({ writeFile: async () => Promise.reject(error) });
      await expect(writeFile(path.join(dir, 'f'), 'x')).rejects.toBe(error);
      await expect(writeFileReplacing(path.join(dir, 'g'), 'x')).rejects.toBe(error);
      expect(send.mock.calls.filter(([id]) => id === 'storageFull')).toEqual([
        ['storageFull', {}],
        ['storageFull', {}],
      ]);
      send.mockRestore();
    },
  );

  it('replaces through a temporary sibling and leaves no temporary file after a failed move', async () => {
    const target = path.join(dir, 'out.bin');
    await fsWriteFile(target, 'old');
    await writeFileReplacing(target, Buffer.from('new'));
    expect(await readFile(target, 'utf8')).toBe('new');
    // EIO is not among the retried codes, so one failure ends the replacement with the earlier
    // content still in the target.
    failingRename(['EIO']);
    await expect(writeFileReplacing(target, 'newer')).rejects.toMatchObject({ code: 'EIO' });
    expect(await readFile(target, 'utf8')).toBe('new');
    expect(await readdir(dir)).toEqual(['out.bin']);
  });
});

describe('moveFile', () => {
  it('falls back to copy, flush and unlink when the rename crosses file systems', async () => {
    const source = path.join(dir, 'src', 'a.drt');
    const target = path.join(dir, 'dst', 'b.drt');
    await mkdir(path.dirname(source));
    await mkdir(path.dirname(target));
    await fsWriteFile(source, 'archive');
    const real = storeFs.rename;
    let renames = 0;
    overrideStoreFs({
      rename: async (from, to) => {
        // Only the first rename reports a file-system crossing; a later one, within the target's
        // folder, goes through.
        if (renames++ === 0) throw fsError('EXDEV');
        return real(from, to);
      },
    });
    const sync = vi.fn();
    const realOpen = storeFs.open;
    overrideStoreFs({
      open: (async (...args: Parameters<typeof realOpen>) => {
        const handle = await realOpen(...args);
        // Bound to its handle because it is called on its own once the property is replaced.
        const original = handle.sync.bind(handle);
        handle.sync = async () => {
          sync();
          return original();
        };
        return handle;
      }) as typeof realOpen,
    });
    await moveFile(source, target);
    expect(await readFile(target, 'utf8')).toBe('archive');
    expect(sync).toHaveBeenCalledOnce();
    expect(await readdir(path.dirname(source))).toEqual([]);
    expect(await readdir(path.dirname(target))).toEqual(['b.drt']);
  });

  it('keeps the source when the copy fails', async () => {
    const source = path.join(dir, 'a.drt');
    await fsWriteFile(source, 'archive');
    overrideStoreFs({
      rename: async () => Promise.reject(fsError('EXDEV')),
      copyFile: async () => Promise.reject(fsError('ENOSPC')),
    });
    await expect(moveFile(source, path.join(dir, 'b.drt'))).rejects.toMatchObject({ code: 'ENOSPC' });
    // The source must outlive a failed copy, and nothing partial may remain beside it.
    expect(await readdir(dir)).toEqual(['a.drt']);
  });
});
