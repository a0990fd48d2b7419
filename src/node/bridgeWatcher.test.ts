/*
 * Checks the watcher's debounce, its single queued rebuild, the restart held back by a task lease,
 * the case without clients, and the file filter. The tests call onChange directly, move fake
 * timers forward, finish builds by hand and then await the running cycle. A real temporary project
 * folder supplies the source directory and the built Lua file, while building, reinstalling and
 * restarting are stubs.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Signal } from '@/shared/signal';
import { BridgeWatcher, isBridgeSourceChange } from './bridgeWatcher';
import { markBridgeReloadTaskFinished, markBridgeReloadTaskStarted } from './editors/bridgeReloadLeases';
import type { EditorClientDescriptor } from './editors/controller';

let root: string;

beforeEach(async () => {
  // Must come before a watcher schedules its debounce, or the tests would wait in real time.
  vi.useFakeTimers();
  root = await mkdtemp(path.join(os.tmpdir(), 'zorvik-watch-'));
  await mkdir(path.join(root, 'bridge/src'), { recursive: true });
  await mkdir(path.join(root, 'dist/bridge'), { recursive: true });
  // reconnect() reads this file from disk; the first test expects its text to arrive at reinstall.
  await writeFile(path.join(root, 'dist/bridge/Zorvik.lua'), '-- built');
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

function setup(
  clients: EditorClientDescriptor[] = [{ socketId: 'a', editor: 'dr', version: [20], connectedAt: 0 }],
) {
  // Holds one finisher per started build. A build stays open until a test calls its finisher,
  // which reports exit code 0.
  const builds: Array<() => void> = [];
  const deps = {
    projectRoot: root,
    debounceMs: 4_000,
    build: vi.fn(
      () =>
        new Promise<{ code: number; stdout: string; stderr: string }>((resolve) =>
          builds.push(() => resolve({ code: 0, stdout: '', stderr: '' })),
        ),
    ),
    // Reports no file events, so the changes come from the tests' own onChange calls.
    watch: () => ({ close: () => undefined }),
    reinstall: vi.fn(async () => undefined),
    restart: vi.fn(async () => undefined),
    // Returns at once; a real pause before the restart would hang on the fake clock.
    sleep: async () => undefined,
  };
  const controller = {
    // Gives the same clients on every call, so the watcher sees no change between its checks
    // before and after the reinstall.
    getConnectedClients: () => clients,
    stopAllClients: vi.fn(async () => undefined),
    clientConnected: new Signal<EditorClientDescriptor>(),
  };
  const watcher = new BridgeWatcher(controller as never, deps);
  return { watcher, deps, builds, controller };
}

describe('bridge watcher', () => {
  it('two changes 1 s apart build once, 4 s after the second', async () => {
    const { watcher, deps, builds } = setup();
    await watcher.start();
    watcher.onChange('zorvik/a.lua');
    await vi.advanceTimersByTimeAsync(1_000);
    watcher.onChange('zorvik/b.lua');
    // This reaches 4,999 ms after the first change, past its own 4,000 ms, which shows that the
    // second change restarted the wait. One more millisecond completes the second change's delay.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(deps.build).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.build).toHaveBeenCalledTimes(1);
    builds.shift()!();
    await watcher.cycle;
    expect(deps.reinstall).toHaveBeenCalledWith('-- built');
    expect(deps.restart).toHaveBeenCalledTimes(1);
  });

  it('changes during a build give exactly one more build', async () => {
    const { watcher, deps, builds } = setup();
    await watcher.start();
    watcher.onChange('zorvik/a.lua');
    await vi.advanceTimersByTimeAsync(4_000);
    // Both debounces run out while the first build is open. They set the same flag, so two changes
    // queue one rebuild.
    for (const file of ['zorvik/b.lua', 'zorvik/c.lua']) {
      watcher.onChange(file);
      await vi.advanceTimersByTimeAsync(4_000);
    }
    builds.shift()!();
    // Between the builds the cycle reads the built file from the real disk, so the second build is
    // polled for instead of expected after a fixed step.
    await vi.waitFor(() => expect(deps.build).toHaveBeenCalledTimes(2), { timeout: 10_000 });
    builds.shift()!();
    await watcher.cycle;
    expect(deps.build).toHaveBeenCalledTimes(2);
  });

  it('a task lease defers the restart until the task finishes', async () => {
    const { watcher, deps, builds, controller } = setup();
    await watcher.start();
    markBridgeReloadTaskStarted('run-1');
    watcher.onChange('zorvik/a.lua');
    await vi.advanceTimersByTimeAsync(4_000);
    builds.shift()!();
    // The cycle ends although the restart is still owed, because the deferred part runs outside
    // it.
    await watcher.cycle;
    expect(controller.stopAllClients).not.toHaveBeenCalled();
    markBridgeReloadTaskFinished('run-1');
    // No cycle promise covers the deferred reconnect, hence the polling.
    await vi.waitFor(() => expect(deps.restart).toHaveBeenCalledTimes(1), { timeout: 10_000 });
  });

  it('without a client it reinstalls and restarts nothing', async () => {
    const { watcher, deps, builds } = setup([]);
    await watcher.start();
    watcher.onChange('zorvik/a.lua');
    await vi.advanceTimersByTimeAsync(4_000);
    builds.shift()!();
    await watcher.cycle;
    expect(deps.reinstall).not.toHaveBeenCalled();
    expect(deps.restart).not.toHaveBeenCalled();
  });

  it.each([
    ['zorvik/a.lua', true],
    ['zorvik/a.test.lua', false],
    ['mocks/a.lua', false],
    ['zorvik/.a.lua', false],
    ['zorvik/a.ts', false],
  ])('%s counts: %s', (file, counts) => {
    expect(isBridgeSourceChange(file)).toBe(counts);
  });
});
