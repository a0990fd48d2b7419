/*
 * Tests how script-host processes are ended and how their running state reaches the page. The
 * first suite ends real processes through a runner script inside a PID namespace of its own; the
 * second swaps in a canned process table and collects what the platform's ipc would send. The
 * table and the last published state live in the fuscriptProcesses module, so both are reset after
 * each test, along with the collected messages.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MainToPage } from '@/shared/ipc/events';
import { isResolveProcess } from './davinciWindow';
import {
  broadcastCurrentFuscriptRunningState,
  broadcastFuscriptRunningState,
  type ProcessInfo,
  resetFuscriptBroadcastForTests,
  setProcessTableForTests,
  stopAllFuscriptProcessesAndBroadcast,
} from './fuscriptProcesses';
import { type PlatformAdapter, setPlatform } from './platform';

const root = path.resolve(__dirname, '../..');
/**
 * Root alone may not be enough to create a namespace, so the same flags are tried on a harmless
 * command first. Where getuid does not exist, as on Windows, the optional call gives undefined and
 * the suite is skipped.
 */
const canUnshare =
  process.getuid?.() === 0 && spawnSync('unshare', ['--pid', '--fork', '--mount-proc', 'true']).status === 0;

function inOwnPidNamespace(operation: 'terminate' | 'stop-all'): string[] {
  const out = execFileSync(
    'unshare',
    [
      '--pid',
      '--fork',
      '--mount-proc',
      path.join(root, 'node_modules/.bin/tsx'),
      'tests/support/processNamespaceRunner.ts',
      operation,
    ],
    { cwd: root, encoding: 'utf8', timeout: 60_000 },
  );
  // Parses the last output line alone, so earlier printing does not spoil the JSON.
  return (JSON.parse(out.trim().split('\n').pop()!) as { ended: string[] }).ended;
}

describe.runIf(canUnshare)('ending processes, in a PID namespace of its own', () => {
  it('terminate ends Resolve by its executable and the script host running our installed script, nothing else', () => {
    expect(inOwnPidNamespace('terminate').sort()).toEqual(['fuscriptWithOurScript', 'resolveExecutable']);
  }, 90_000);

  it('stop-all ends only the script host running our installed script', () => {
    expect(inOwnPidNamespace('stop-all')).toEqual(['fuscriptWithOurScript']);
  }, 90_000);
});

describe('script-host running state', () => {
  const sent: unknown[][] = [];
  const table = (infos: ProcessInfo[]) =>
    setProcessTableForTests({ list: async () => infos, kill: vi.fn() }, () => ['/h/Zorvik.lua']);

  afterEach(() => {
    setProcessTableForTests(undefined);
    resetFuscriptBroadcastForTests();
    // Emptied in place, because the platform installed below keeps pushing into this same array.
    sent.length = 0;
  });
  setPlatform({ ipc: { send: (...args: unknown[]) => sent.push(args) } } as unknown as PlatformAdapter);

  it('none running answers false; a stop publishes false even with none, once', async () => {
    table([
      { pid: 99_999, name: 'fuscript', commandLine: 'fuscript /other.lua', args: ['fuscript', '/other.lua'] },
    ]);
    expect(await broadcastCurrentFuscriptRunningState()).toBe(false);
    broadcastFuscriptRunningState(true);
    // The first stop publishes false after the true; the second finds false already published and
    // sends nothing, hence three messages.
    await stopAllFuscriptProcessesAndBroadcast();
    await stopAllFuscriptProcessesAndBroadcast();
    expect(sent).toEqual([
      [MainToPage.fuscriptRunningChanged, false],
      [MainToPage.fuscriptRunningChanged, true],
      [MainToPage.fuscriptRunningChanged, false],
    ]);
  });

  it('a detection overtaken by a newer publication does not send its stale answer', async () => {
    // Assigned once list() is called, so the listing stays open until the newer publication has
    // gone out.
    let release!: () => void;
    setProcessTableForTests(
      { list: () => new Promise((resolve) => (release = () => resolve([]))), kill: vi.fn() },
      () => ['/h/Zorvik.lua'],
    );
    const detection = broadcastCurrentFuscriptRunningState();
    broadcastFuscriptRunningState(true);
    release();
    expect(await detection).toBe(false);
    expect(sent).toEqual([[MainToPage.fuscriptRunningChanged, true]]);
  });

  // The name decides: a Resolve path among the arguments does not make a process Resolve.
  it.each([
    ['linux', { name: 'resolve' }, true],
    ['linux', { name: 'systemd-resolve' }, false],
    ['linux', { name: 'node', args: ['/opt/resolve/Zorvik'] }, false],
    ['darwin', { name: 'Resolve' }, true],
    ['darwin', { name: 'Zorvik', args: ['/Applications/DaVinci Resolve helper'] }, false],
    ['win32', { name: 'resolve.exe' }, true],
  ] as const)('%s: %j is Resolve: %s', (platform, info, expected) => {
    const full: ProcessInfo = { pid: 1234, commandLine: '', args: [], ...info } as ProcessInfo;
    expect(isResolveProcess(full, platform)).toBe(expected);
  });
});
