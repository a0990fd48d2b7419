import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => {
  vi.resetModules();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

async function load(options: { dirsFail?: boolean; connected?: number } = {}) {
  const createAppDirs = vi.fn(async () => {
    if (options.dirsFail) throw new Error('EACCES: cannot create Export');
  });
  vi.doMock('../appDirs', () => ({ createAppDirs }));
  const controller = {
    start: vi.fn(async () => undefined),
    getConnectedClients: vi.fn(() => Array.from({ length: options.connected ?? 0 }, () => ({}))),
    stopAllClients: vi.fn(async () => undefined),
  };
  vi.doMock('../editors/controller', () => ({ getEditorController: () => controller }));
  const tasks = await import('./backendTasks');
  const readiness = await import('./readiness');
  return { tasks, readiness, controller, createAppDirs };
}

describe('back-end start-up tasks', () => {
  it('run once: every call shares the same promise, then readiness settles', async () => {
    const { tasks, readiness, controller, createAppDirs } = await load();
    const first = tasks.startBackendStartupTasks();
    expect(tasks.startBackendStartupTasks()).toBe(first);
    await first;
    await expect(readiness.waitForStartupReady()).resolves.toBeUndefined();
    expect(controller.start).toHaveBeenCalledTimes(1);
    expect(createAppDirs).toHaveBeenCalledTimes(1);
  });

  it('reject every waiter with the failing task error, also later ones', async () => {
    const { tasks, readiness } = await load({ dirsFail: true });
    const waiting = readiness.waitForStartupReady();
    await expect(tasks.startBackendStartupTasks()).rejects.toThrow('EACCES');
    await expect(waiting).rejects.toThrow('EACCES');
    await expect(readiness.waitForStartupReady()).rejects.toThrow('EACCES');
    await expect(tasks.startBackendStartupTasks()).rejects.toThrow('EACCES');
  });

  it.each([
    [true, 1, true],
    [true, 0, false],
    [false, 1, false],
  ])(
    'with the bridge updated=%s and %i clients connected, stops the clients: %s',
    async (updated, connected, stops) => {
      const { tasks, controller } = await load({ connected });
      tasks.setBackendStartupHooks({ installBridge: async () => ({ wasUpdated: updated }) });
      await tasks.startBackendStartupTasks();
      expect(controller.stopAllClients).toHaveBeenCalledTimes(stops ? 1 : 0);
    },
  );

  it('logs the plug-in outcome when it is supported', async () => {
    const { tasks } = await load();
    tasks.setBackendStartupHooks({
      installWorkflowIntegration: async () => ({
        supported: true,
        installed: false,
        needsUpdate: true,
        wasUpdated: false,
        error: 'EPERM',
      }),
    });
    await tasks.startBackendStartupTasks();
    expect(console.warn).toHaveBeenCalledWith('DaVinci workflow integration installation skipped', 'EPERM');
  });
});
