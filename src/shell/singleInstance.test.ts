/*
 * Runs the single-instance lock against real sockets, with both starts in this process except
 * where a child has to die holding the socket. Tests that touch the disk each make their own
 * temporary folder, so no test meets another's lock. Folders and release functions collect in two
 * shared arrays, which the hook after each test empties.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { instanceSocketPath, requestSingleInstanceLock } from './singleInstance';

const dirs: string[] = [];
const releases: Array<() => void> = [];

afterEach(async () => {
  // Locks are released before their folders are deleted; splice(0) also empties the array, so no
  // release is repeated after the next test.
  for (const release of releases.splice(0)) release();
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

async function folder(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-lock-'));
  dirs.push(dir);
  return dir;
}

describe('single-instance lock', () => {
  it('hands a second start its arguments to the holder', async () => {
    const dir = await folder();
    const received = vi.fn();
    const first = await requestSingleInstanceLock(dir, [], received);
    releases.push(first.release);
    expect(first.acquired).toBe(true);
    const second = await requestSingleInstanceLock(dir, ['--launcher=dr'], vi.fn());
    expect(second.acquired).toBe(false);
    // A false acquired does not prove delivery, since the hand-off also resolves true when its
    // 5-second timer expires without a reply. The handler call is therefore checked too.
    await vi.waitFor(() => expect(received).toHaveBeenCalledWith(['--launcher=dr'], process.cwd()), {
      timeout: 10_000,
    });
  });

  it('takes over a socket left behind by a crashed instance', async () => {
    const dir = await folder();
    const socketPath = instanceSocketPath(dir);
    const crashed = spawn(process.execPath, [
      '-e',
      `require('node:net').createServer().listen(${JSON.stringify(socketPath)}, () => console.log('up'))`,
    ]);
    // The child prints from its listen callback, so the socket exists before the kill, and SIGKILL
    // leaves the child no chance to remove it.
    await new Promise((resolve) => crashed.stdout.once('data', resolve));
    crashed.kill('SIGKILL');
    await new Promise((resolve) => crashed.once('exit', resolve));
    expect(existsSync(socketPath)).toBe(true);
    const lock = await requestSingleInstanceLock(dir, [], vi.fn());
    releases.push(lock.release);
    expect(lock.acquired).toBe(true);
  });

  it("does not remove a file in the socket's place that is not a socket", async () => {
    const dir = await folder();
    await writeFile(instanceSocketPath(dir), '');
    await expect(requestSingleInstanceLock(dir, [], vi.fn())).rejects.toThrow(
      `Could not take the single-instance lock at ${instanceSocketPath(dir)}: it is not a socket`,
    );
    expect(existsSync(instanceSocketPath(dir))).toBe(true);
  });

  it('names the folder and the error when the socket cannot be made there', async () => {
    // A regular file stands where the folder should be, so listen fails with ENOTDIR rather than
    // EADDRINUSE and the error is thrown on the first attempt.
    const dir = path.join(await folder(), 'a-file');
    await writeFile(dir, '');
    await expect(requestSingleInstanceLock(dir, [], vi.fn())).rejects.toThrow(
      `Could not take the single-instance lock at ${instanceSocketPath(dir)}: listen ENOTDIR`,
    );
  });

  it('keeps the socket path short for long folders', () => {
    // In the folder the path would take 5 + 150 + 14 = 169 bytes, over the 100-byte cut-off, so
    // the hashed name is used.
    const long = path.join('/tmp', 'x'.repeat(150));
    expect(Buffer.byteLength(instanceSocketPath(long))).toBeLessThan(108);
  });
});
