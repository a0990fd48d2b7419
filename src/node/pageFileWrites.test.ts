import { writeFile as fsWriteFile, mkdir, readdir, readFile, symlink } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alerts } from './alerts';
import {
  abortWriter,
  closeWriter,
  grantUserPickedPath,
  openWriter,
  openWriterCount,
  reloadPickedFolders,
  revokeUserPickedPaths,
  writeBuffer,
  writeChunk,
} from './pageFileWrites';
import { fsError, overrideStoreFs, resetStoreFs, storeFs } from './stores/fsSeam';
import { createTestDataDir, type TestDataDir } from './stores/testing/env';

let env: TestDataDir;
let temp: string;
beforeEach(async () => {
  env = await createTestDataDir();
  temp = path.join(env.userData, 'Temp');
  await mkdir(temp, { recursive: true });
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  resetStoreFs();
  revokeUserPickedPaths();
  vi.restoreAllMocks();
  vi.useRealTimers();
  await env.cleanup();
});

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('whole-file write', () => {
  it('writes through a temporary sibling, replaces an existing file and answers the path', async () => {
    const target = path.join(temp, 'speech.wav');
    await fsWriteFile(target, 'old');
    expect(await writeBuffer(target, bytes(1, 2, 3))).toBe(target);
    expect([...(await readFile(target))]).toEqual([1, 2, 3]);
    expect(await readdir(temp)).toEqual(['speech.wav']);
    expect(console.info).toHaveBeenCalledWith(`WRITE: ${target} 0kB`);
  });

  it('raises "storageFull" on a full disk, fails and keeps the old file', async () => {
    const target = path.join(temp, 'still.png');
    await fsWriteFile(target, 'old');
    const send = vi.spyOn(alerts, 'send');
    overrideStoreFs({ writeFile: async () => Promise.reject(fsError('ENOSPC')) });
    await expect(writeBuffer(target, bytes(9))).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(send).toHaveBeenCalledWith('storageFull', {});
    expect(await readFile(target, 'utf8')).toBe('old');
    expect(console.error).toHaveBeenCalledWith(`WRITE FAILED: ${target}`, {
      code: 'ENOSPC',
      message: 'ENOSPC: ENOSPC',
    });
  });

  it('refuses paths outside the data folders, also through a link, unless the user picked them', async () => {
    const outside = path.join(env.root, 'elsewhere');
    await mkdir(outside);
    await symlink(outside, path.join(temp, 'link'));
    for (const target of [path.join(outside, 'a.bin'), path.join(temp, 'link', 'a.bin'), 'relative.bin']) {
      await expect(writeBuffer(target, bytes(1))).rejects.toThrow(/File write refused/);
      await expect(openWriter(target)).rejects.toThrow(/File write refused/);
    }
    expect(await readdir(outside)).toEqual([]);

    grantUserPickedPath(path.join(outside, 'picked.srt'), 'file');
    expect(await writeBuffer(path.join(outside, 'picked.srt'), bytes(1))).toBe(
      path.join(outside, 'picked.srt'),
    );
    await expect(writeBuffer(path.join(outside, 'other.srt'), bytes(1))).rejects.toThrow(
      /File write refused/,
    );
    grantUserPickedPath(outside, 'folder');
    expect(await writeBuffer(path.join(outside, 'other.srt'), bytes(1))).toBe(
      path.join(outside, 'other.srt'),
    );
  });
});

describe('picked folders across starts', () => {
  it('keeps a picked folder after a new start, not a picked file, and survives a damaged record', async () => {
    const outside = path.join(env.root, 'Videos');
    await mkdir(outside);
    await grantUserPickedPath(outside, 'folder');
    await grantUserPickedPath(path.join(env.root, 'one.srt'), 'file');
    reloadPickedFolders();
    expect(await writeBuffer(path.join(outside, 'a.srt'), bytes(1))).toBe(path.join(outside, 'a.srt'));
    await expect(writeBuffer(path.join(env.root, 'one.srt'), bytes(1))).rejects.toThrow(/File write refused/);

    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await fsWriteFile(path.join(env.userData, 'picked-folders.json'), '{"folders": [');
    reloadPickedFolders();
    await expect(writeBuffer(path.join(outside, 'b.srt'), bytes(1))).rejects.toThrow(/File write refused/);
  });
});

describe('streamed writer', () => {
  it('chunks out of order with a gap give zero bytes in the gap; the target appears only on close', async () => {
    const target = path.join(temp, 'music.mp3');
    const id = await openWriter(target);
    await writeChunk(id, 6, bytes(7, 8));
    await writeChunk(id, 0, bytes(1, 2));
    await expect(storeFs.access(target)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await closeWriter(id)).toBe(target);
    expect([...(await readFile(target))]).toEqual([1, 2, 0, 0, 0, 0, 7, 8]);
    expect(await readdir(temp)).toEqual(['music.mp3']);
  });

  it('a chunk at position 1,000 in a new writer gives 1,000 zero bytes then the chunk', async () => {
    const id = await openWriter(path.join(temp, 'gap.bin'));
    await writeChunk(id, 1000, bytes(5));
    const data = await readFile(await closeWriter(id));
    expect(data.length).toBe(1001);
    expect(data.subarray(0, 1000).every((b) => b === 0)).toBe(true);
    expect(data[1000]).toBe(5);
  });

  it.each([-1, 1.5, 2 ** 53, Number.NaN])('refuses position %d without writing', async (position) => {
    const id = await openWriter(path.join(temp, 'p.bin'));
    await expect(writeChunk(id, position, bytes(1))).rejects.toThrow(
      'File write position must be a non-negative safe integer',
    );
    await abortWriter(id);
  });

  it('abort deletes the partial file; unknown ids fail with "Unknown file writer: <id>"', async () => {
    const id = await openWriter(path.join(temp, 'partial.bin'));
    await writeChunk(id, 0, bytes(1, 2, 3));
    await abortWriter(id);
    expect(await readdir(temp)).toEqual([]);
    expect(openWriterCount()).toBe(0);
    for (const call of [() => abortWriter(id), () => closeWriter(id), () => writeChunk(id, 0, bytes(1))]) {
      await expect(call()).rejects.toThrow(`Unknown file writer: ${id}`);
    }
    const closed = await openWriter(path.join(temp, 'done.bin'));
    await closeWriter(closed);
    await expect(abortWriter(closed)).rejects.toThrow(`Unknown file writer: ${closed}`);
  });

  it('writes the rest of a chunk after a short write; a write that makes no progress fails the writer for good', async () => {
    const realOpen = storeFs.open;
    let mode: 'short' | 'stuck' = 'short';
    overrideStoreFs({
      open: (async (...args: Parameters<typeof realOpen>) => {
        const handle = await realOpen(...args);
        const write = handle.write.bind(handle) as (...a: unknown[]) => Promise<{ bytesWritten: number }>;
        (handle as { write: unknown }).write = async (
          buf: Uint8Array,
          off: number,
          len: number,
          pos: number,
        ) => (mode === 'stuck' ? { bytesWritten: 0, buffer: buf } : write(buf, off, Math.min(len, 2), pos));
        return handle;
      }) as typeof realOpen,
    });
    const done = await openWriter(path.join(temp, 'short.bin'));
    await writeChunk(done, 1, bytes(1, 2, 3, 4, 5));
    expect([...(await readFile(await closeWriter(done)))]).toEqual([0, 1, 2, 3, 4, 5]);

    const id = await openWriter(path.join(temp, 'stuck.bin'));
    mode = 'stuck';
    await expect(writeChunk(id, 0, bytes(9))).rejects.toThrow('File write made no progress');
    mode = 'short';
    await expect(writeChunk(id, 0, bytes(9))).rejects.toThrow(/failed earlier: File write made no progress/);
    await expect(closeWriter(id)).rejects.toThrow(/failed earlier/);
    expect(await readdir(temp)).toEqual(['short.bin']);
    expect(openWriterCount()).toBe(0);
  });

  it('close waits out a briefly locked target; a failed move keeps the writer so it can be aborted', async () => {
    const target = path.join(temp, 'locked.bin');
    await fsWriteFile(target, 'old');
    const real = storeFs.rename;
    let failures = 2;
    overrideStoreFs({
      rename: async (from, to) => {
        if (failures-- > 0) throw fsError('EBUSY');
        return real(from, to);
      },
    });
    const id = await openWriter(target);
    await writeChunk(id, 0, bytes(4));
    expect(await closeWriter(id)).toBe(target);
    expect([...(await readFile(target))]).toEqual([4]);

    overrideStoreFs({ rename: async () => Promise.reject(fsError('EIO')) });
    const stuck = await openWriter(target);
    await expect(closeWriter(stuck)).rejects.toMatchObject({ code: 'EIO' });
    await abortWriter(stuck);
    expect(await readdir(temp)).toEqual(['locked.bin']);
  });

  it('two writers for one target leave the content of the one closed last', async () => {
    const target = path.join(temp, 'same.bin');
    const a = await openWriter(target);
    const b = await openWriter(target);
    await writeChunk(a, 0, bytes(1));
    await writeChunk(b, 0, bytes(2));
    await closeWriter(b);
    await closeWriter(a);
    expect([...(await readFile(target))]).toEqual([1]);
  });
});

describe('refused and failed page writes', () => {
  const fullDisk = () => {
    const realOpen = storeFs.open;
    overrideStoreFs({
      writeFile: async () => Promise.reject(fsError('ENOSPC')),
      open: (async (...args: Parameters<typeof realOpen>) => {
        const handle = await realOpen(...args);
        (handle as { write: unknown }).write = async () => Promise.reject(fsError('ENOSPC'));
        return handle;
      }) as typeof realOpen,
    });
  };

  it.each([
    ['the data root itself', () => env.userData, undefined, /File write refused/],
    ['a folder', () => temp, undefined, /is a folder/],
    ['a full disk', () => path.join(temp, 'voice.wav'), fullDisk, /ENOSPC/],
  ])('%s: refused or failed, nothing committed, no temp left', async (_case, target, fault, error) => {
    const before = await readdir(env.userData);
    const send = vi.spyOn(alerts, 'send');
    fault?.();
    await expect(writeBuffer(target(), bytes(1, 2))).rejects.toThrow(error);
    let writer: string | undefined;
    try {
      writer = await openWriter(target());
      await writeChunk(writer, 0, bytes(1, 2));
      await closeWriter(writer);
      throw new Error('the streamed write was committed');
    } catch (cause) {
      expect(String(cause)).toMatch(error);
    }
    if (writer) await expect(closeWriter(writer)).rejects.toThrow(/Unknown file writer|failed earlier/);
    expect(await readdir(env.userData)).toEqual(before);
    expect(await readdir(temp)).toEqual([]);
    expect(openWriterCount()).toBe(0);
    if (fault) expect(send).toHaveBeenCalledWith('storageFull', {});
  });

  it('logs a page-given path with its control characters escaped', async () => {
    const target = path.join(temp, 'a\nWRITE: forged.wav');
    await writeBuffer(target, bytes(1));
    await expect(writeBuffer(path.join(temp, 'x\u001b[2J', 'y\u001b[2J.wav'), bytes(1))).rejects.toThrow();
    const lines = [
      ...vi.mocked(console.info).mock.calls.map((c) => String(c[0])),
      ...vi.mocked(console.error).mock.calls.map((c) => String(c[0])),
    ];
    expect(lines).toEqual([
      `WRITE: ${temp}/a\\nWRITE: forged.wav 0kB`,
      `WRITE FAILED: ${temp}/x\\u001b[2J/y\\u001b[2J.wav`,
    ]);
    // The file system's own error text names the path as well.
    const failure = vi.mocked(console.error).mock.calls[0]?.[1] as { message: string };
    expect(failure.message).toContain(`${temp}/x\\u001b[2J`);
    expect(/[\u0000-\u001f]/.test(failure.message)).toBe(false);
  });
});
