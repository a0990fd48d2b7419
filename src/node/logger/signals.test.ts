/*
 * Runs the logger in a separate Node process, because signals, crashes and exit handlers would end
 * the test runner itself. A test makes a temporary folder, stores it in the shared base, starts
 * the child in one of its modes, and then checks the exit code, the printed output and what is
 * left on disk. The run and logText helpers and the cleanup hook read base, so it must be set
 * before any of them is called.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_CLOSED_MARKER, APP_STARTED_MARKER } from './format';

const here = path.dirname(fileURLToPath(import.meta.url));
const child = path.join(here, 'test-support', 'childLogger.ts');
/**
 * Three levels above this folder is the one that holds src. The child starts there because Node
 * resolves the bare name after --import from the working directory.
 */
const root = path.resolve(here, '../../..');

let base: string;
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * Resolves when the child has exited, whatever its code, and rejects if it cannot be started. The
 * signal is held back until the child prints its ready line; without a signal the child must end
 * by itself, as the modes other than "wait" do.
 */
function run(
  mode: string,
  signal?: NodeJS.Signals,
  disableFileLogging = '',
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    // Node itself runs the child: the tsx launcher relays signals and gives up on a busy child after
    // 30 ms, which would end it before its own handlers ran.
    const proc = spawn(process.execPath, ['--import', 'tsx', child, path.join(base, 'Logs'), mode], {
      cwd: root,
      env: { ...process.env, ZORVIK_DISABLE_FILE_LOGGING: disableFileLogging },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let signalled = false;
    proc.stdout.on('data', (chunk: Buffer) => {
      // The search runs over the collected text, since a pipe may split the ready line between two
      // chunks.
      stdout += chunk.toString();
      // Signal once: a repeat while the child shuts down can end it before it exits 0.
      if (signal && !signalled && stdout.includes('ready\n')) {
        signalled = true;
        proc.kill(signal);
      }
    });
    proc.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    proc.on('error', reject);
    // The code is null when a signal kills the child outright, so expecting 0 also proves that a
    // handler caught the signal.
    proc.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

async function logText(): Promise<string> {
  const dir = path.join(base, 'Logs');
  const name = (await readdir(dir)).find((n) => /^log-\d{8}\.txt$/.test(n));
  return readFile(path.join(dir, name as string), 'utf8');
}

describe('process signals and crashes', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)(
    '%s writes the queued lines and the close marker and exits 0',
    async (signal) => {
      base = await mkdtemp(path.join(os.tmpdir(), 'zorvik-signal-'));
      const result = await run('wait', signal);
      expect(result.code).toBe(0);
      expect(result.stdout).toContain(`Received ${signal}, shutting down logger gracefully...`);
      const text = await logText();
      expect(text.startsWith(`${APP_STARTED_MARKER}\n`)).toBe(true);
      // Without the m flag, $ matches only at the end of the text, so nothing may follow the close
      // marker.
      expect(text).toMatch(
        new RegExp(`INFO: child says hello \\{"mode": "wait"\\}\\n${APP_CLOSED_MARKER}\\n$`),
      );
    },
  );

  it('a signal during a file write keeps the batch being written, then closes', async () => {
    base = await mkdtemp(path.join(os.tmpdir(), 'zorvik-signal-'));
    // No signal is passed: this child sends itself SIGINT once it sees a pending write, a moment
    // the parent could not hit reliably.
    const result = await run('inflight');
    expect(result.code).toBe(0);
    expect(await logText()).toMatch(
      new RegExp(`INFO: child says hello \\{"mode": "inflight"\\}\\n${APP_CLOSED_MARKER}\\n$`),
    );
  });

  it('an uncaught exception writes its stack and the close marker and exits 1', async () => {
    base = await mkdtemp(path.join(os.tmpdir(), 'zorvik-signal-'));
    const result = await run('crash');
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('Uncaught Exception:');
    const text = await logText();
    expect(text).toContain('child says hello');
    expect(text).toMatch(/ERROR: Uncaught Exception: Error: kaboom in the child\n\s+at /);
    expect(text.endsWith(`${APP_CLOSED_MARKER}\n`)).toBe(true);
  });

  it('writes its last lines before exit work registered earlier, which can then remove the data folder for good', async () => {
    base = await mkdtemp(path.join(os.tmpdir(), 'zorvik-signal-'));
    const result = await run('removedAtExit');
    expect(result.code).toBe(0);
    // The log file is gone once the child has ended, so its exit handler prints the file before
    // deleting the folder, and that copy is checked here.
    expect(result.stdout).toMatch(new RegExp(`child says hello .*\\n${APP_CLOSED_MARKER}\\n`));
    await expect(readdir(base)).rejects.toThrow(/ENOENT/);
  });

  it('with ZORVIK_DISABLE_FILE_LOGGING=1 still prints but creates no log folder', async () => {
    base = await mkdtemp(path.join(os.tmpdir(), 'zorvik-signal-'));
    const result = await run('wait', 'SIGINT', '1');
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('child says hello');
    expect(await readdir(base)).toEqual([]);
  });
});
