import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pickHeartbeatInterval } from './focusState';
import {
  checkLinuxResolveProcess,
  checkMacosResolveProcess,
  checkWindowsResolveProcess,
  type ExecFileRunner,
} from './processCheck';

let procRoot: string;
beforeEach(async () => {
  procRoot = await mkdtemp(path.join(tmpdir(), 'zv-proc-'));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(procRoot, { recursive: true, force: true });
});

/** One fake process: its name as the kernel keeps it, and where its executable link points. */
async function proc(pid: number, comm: string, exe?: string): Promise<void> {
  const dir = path.join(procRoot, String(pid));
  await mkdir(dir);
  await writeFile(path.join(dir, 'comm'), `${comm}\n`);
  await writeFile(path.join(dir, 'cmdline'), `${exe ?? comm}\0--flag\0`);
  if (exe) await symlink(exe, path.join(dir, 'exe'));
}

describe('finding Resolve on Linux by its executable', () => {
  it.each([
    {
      name: 'the Resolve executable',
      procs: [[10, 'resolve', '/opt/resolve/bin/resolve']],
      state: 'running',
    },
    { name: "another user's Resolve (link unreadable)", procs: [[11, 'resolve']], state: 'running' },
    {
      name: 'systemd-resolved only',
      procs: [[12, 'systemd-resolve', '/usr/lib/systemd/systemd-resolved']],
      state: 'not-running',
    },
    {
      name: 'a program named resolve elsewhere is renamed',
      procs: [[13, 'resolve', '/usr/bin/node']],
      state: 'not-running',
    },
    {
      name: 'our own process with "resolve" in its path',
      procs: [[14, 'node', '/home/u/resolve-tools/node']],
      state: 'not-running',
    },
    { name: 'no processes', procs: [], state: 'not-running' },
  ] as const)('$name: $state', async ({ procs, state }) => {
    for (const [pid, comm, exe] of procs) await proc(pid, comm, exe);
    await writeFile(path.join(procRoot, 'uptime'), '1 1');
    expect(await checkLinuxResolveProcess(procRoot)).toBe(state);
  });

  it('answers unknown when the process table cannot be read', async () => {
    expect(await checkLinuxResolveProcess(path.join(procRoot, 'missing'))).toBe('unknown');
    expect(console.warn).toHaveBeenCalledWith(
      'Unable to check DaVinci Resolve process on Linux',
      expect.any(Error),
    );
  });
});

describe('Windows and macOS checks', () => {
  const answering =
    (output: string | Error): ExecFileRunner =>
    async () => {
      if (output instanceof Error) throw output;
      return output;
    };

  it.each([
    { output: 'Resolve.exe   4242 Console  1  812,000 K\r\n', state: 'running' },
    { output: 'INFO: No tasks are running which match the specified criteria.\r\n', state: 'not-running' },
    { output: new Error('tasklist missing'), state: 'unknown' },
  ])('tasklist: $state', async ({ output, state }) => {
    expect(await checkWindowsResolveProcess(answering(output))).toBe(state);
  });

  it.each([
    { output: 'true\n', state: 'running' },
    { output: 'false\n', state: 'not-running' },
    { output: new Error('osascript failed'), state: 'unknown' },
  ])('osascript: $state', async ({ output, state }) => {
    const run = vi.fn(answering(output));
    expect(await checkMacosResolveProcess(run)).toBe(state);
    expect(run.mock.calls[0]?.[1]).toEqual([
      '-e',
      'application "DaVinci Resolve" is running or application "DaVinci Resolve Studio" is running',
    ]);
  });
});

describe('keep-alive interval', () => {
  it.each([
    { focused: true, idleMinutes: 60, interval: 100 },
    { focused: false, idleMinutes: -1, interval: 100 },
    { focused: false, idleMinutes: 4.99, interval: 100 },
    { focused: false, idleMinutes: 5, interval: 500 },
    { focused: false, idleMinutes: 15, interval: 1_000 },
    { focused: false, idleMinutes: 30, interval: 5_000 },
  ])('focused $focused, idle $idleMinutes min: $interval ms', ({ focused, idleMinutes, interval }) => {
    expect(pickHeartbeatInterval(focused, idleMinutes * 60_000)).toBe(interval);
  });
});
