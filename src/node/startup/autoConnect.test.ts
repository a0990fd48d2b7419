/*
 * Tests the start-up auto-connect against a fake editor controller, mocked settings and spies in
 * place of the starts, so no Resolve is needed. Before each test the module registry is reset and
 * the settings mock installed; load then imports the modules, which gives the test fresh module
 * state. A test fills the settings, calls load, and runs an auto-connect or dispatches a
 * controller signal. It then reads the outcome from the spies, the captured log lines and the
 * settings. Settings and mocks must be in place before the step that reads them.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Signal } from '@/shared/signal';
import type { EditorClientDescriptor, ScriptingBackendUnavailableInfo } from '../editors/controller';

/**
 * Backs the mocked settings module. It outlives a module reset inside a test, as stored settings
 * outlive a restart.
 */
const settings = new Map<string, unknown>();
let logs: string[];

beforeEach(() => {
  // Without this, a later import would return the same module, with the listeners and failure
  // state of the previous test.
  vi.resetModules();
  settings.clear();
  logs = [];
  for (const level of ['info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((text: unknown) => {
      // Keeps just the first console argument, so tests compare the fixed text and not the details
      // logged with it.
      logs.push(String(text));
    });
  }
  // Unlike vi.mock, this is not hoisted and affects later imports alone, which is why load imports
  // its modules dynamically.
  vi.doMock('../settings', () => ({
    getSetting: (key: string) => settings.get(key),
    // Undefined removes the key, so a cleared setting can be checked with has.
    setSetting: (key: string, value: unknown) =>
      value === undefined ? settings.delete(key) : settings.set(key, value),
  }));
});
afterEach(() => {
  // Two tests use fake timers. Left in place, they would stall a later test that waits on real
  // time.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The signals are real ones, so dispatching on them runs the listeners that the code registered.
 * The command and heartbeat methods do nothing, and the two spies record how a connection was
 * asked for.
 */
function fakeController() {
  const clients: EditorClientDescriptor[] = [];
  return {
    clients,
    start: async () => undefined,
    getConnectedClients: () => clients,
    clientConnected: new Signal<EditorClientDescriptor>(),
    clientDisconnected: new Signal<EditorClientDescriptor | undefined>(),
    scriptingBackendUnavailable: new Signal<ScriptingBackendUnavailableInfo>(),
    commandCalled: new Signal<{ command: string; args: unknown[] }>(),
    stopAllClients: async () => undefined,
    executeResolveCommand: async () => undefined,
    tryResolveCommand: async () => undefined,
    enableSubscriptionHeartbeats: () => undefined,
    disableSubscriptionHeartbeats: () => undefined,
    getExportDir: () => '',
    getProcessedDir: () => '',
    markNextConnectionSource: vi.fn(),
    connectNativeMcp: vi.fn(async () => true),
  };
}

/**
 * Stands for one app start. The fake controller is set first, then the dependencies are replaced,
 * and the listeners are registered last, so they work with the fakes.
 */
async function load(
  options: {
    argv?: string[];
    startDirect?: () => Promise<void>;
    studio?: boolean;
    now?: () => number;
    editionDir?: string;
  } = {},
) {
  const controllerModule = await import('../editors/controller');
  const controller = fakeController();
  controllerModule.setEditorController(controller);
  const auto = await import('./autoConnect');
  const { detectResolveEdition, rememberResolveEdition } = await import('../editors/dr/resolveEdition');
  const startBridge = await import('../startBridgeScript');
  const startDirect = vi.fn(options.startDirect ?? (async () => undefined));
  const startMenu = vi.fn(async () => undefined);
  // Built here so that a test can inspect it. When no clock is given, undefined selects the
  // constructor's default.
  const state = new auto.StartupAutoConnectFailureState(
    auto.STARTUP_AUTO_CONNECT_FAILURE_COOLDOWN_MS,
    options.now,
  );
  auto.resetAutoConnectForTests(
    {
      argv: () => options.argv ?? [],
      startDirect,
      startMenu,
      connectNativeMcp: controller.connectNativeMcp,
      // With a folder, the real detection reads the edition from disk; without one, the answer is
      // the given value, which may be undefined for "unknown".
      detectStudio: async () =>
        options.editionDir ? detectResolveEdition({ baseDir: options.editionDir }) : options.studio,
      rememberEdition: async (studio) => {
        // Tests that name no folder write no edition file.
        if (options.editionDir) await rememberResolveEdition(studio, options.editionDir);
      },
      // Resolves at once, so a run does not wait for the app to become ready.
      waitReady: async () => undefined,
    },
    state,
  );
  auto.registerAutoConnectListeners();
  return { auto, controller, startDirect, startMenu, startBridge, state };
}

describe('the edition a bridge reported', () => {
  // Two loads act as two app runs. The first hears from a bridge of the free edition, and the
  // second must know this from the file alone.
  it('sends the next direct start of the free edition to the console path', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zv-edition-'));
    try {
      settings.set('autoConnectMethod', 'studio');
      const first = await load({ editionDir: dir });
      first.controller.clientConnected.dispatch({
        socketId: 's',
        editor: 'dr',
        version: [20, 3, 0],
        connectedAt: 0,
        studio: false,
      });
      // Dispatching does not wait for the file to be written, so the test polls for it.
      await expect
        .poll(() => existsSync(path.join(dir, 'resolve-edition.json')), { timeout: 10_000 })
        .toBe(true);
      // Drops what the first run kept in memory, so the file must supply the answer. The settings
      // still ask for "studio".
      vi.resetModules();
      const next = await load({ editionDir: dir });
      await next.auto.runConfiguredStartupAutoConnect('studio', 'startup-auto-connect');
      expect(next.startDirect).not.toHaveBeenCalled();
      expect(logs).toContain('[Startup] Resolve Free requires console connection');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('start-up auto-connect', () => {
  // In the last row the first launcher switch counts: "other" comes before "dr", so the start is
  // not skipped. An unknown method starts nothing and logs nothing.
  it.each([
    // launcher, method, resolveStudio, which start runs, log line
    [[], 'studio', undefined, 'direct', '[Startup] Running configured auto-connect'],
    [[], 'uiAutomation', true, 'menu', '[Startup] Running configured auto-connect'],
    [[], 'nativeMcp', undefined, 'native', '[Startup] Running configured auto-connect'],
    [[], 'somethingElse', undefined, 'none', undefined],
    [[], 'studio', false, 'none', '[Startup] Resolve Free requires console connection'],
    [
      ['--launcher=dr'],
      'studio',
      undefined,
      'none',
      '[Startup] Skipping auto-connect because the DaVinci bridge launched the app',
    ],
    [
      ['--launcher=other', '--launcher=dr'],
      'studio',
      undefined,
      'direct',
      '[Startup] Running configured auto-connect',
    ],
  ] as const)('launcher %j, method %s, studio %s: runs %s', async (argv, method, studio, runs, line) => {
    settings.set('autoConnectMethod', method);
    // These rows give load no edition, so detection answers undefined and this setting is what
    // marks Resolve as free.
    if (studio !== undefined) settings.set('resolveStudio', studio);
    const t = await load({ argv: [...argv] });
    await t.auto.runStartupAutoConnect();
    // All three starts are counted in each row, so an extra start fails the test as surely as a
    // missing one.
    expect(t.startDirect).toHaveBeenCalledTimes(runs === 'direct' ? 1 : 0);
    expect(t.startMenu).toHaveBeenCalledTimes(runs === 'menu' ? 1 : 0);
    expect(t.controller.connectNativeMcp).toHaveBeenCalledTimes(runs === 'native' ? 1 : 0);
    if (runs === 'direct')
      expect(t.controller.markNextConnectionSource).toHaveBeenCalledWith('externalFuscript');
    if (runs === 'menu') expect(t.controller.markNextConnectionSource).toHaveBeenCalledWith('uiAutomation');
    // Rows without a line demand that no start-up message was logged at all.
    if (line) expect(logs).toContain(line);
    else expect(logs.filter((l) => l.startsWith('[Startup]'))).toEqual([]);
  });

  it('a plain failure cools down for 300 s; an unavailable backend suppresses the method for the run', async () => {
    // A clock moved by hand. The first failure happens at 1 000, and the second call comes at the
    // same moment, so it falls within the cool-down.
    let now = 1_000;
    settings.set('autoConnectMethod', 'studio');
    const t = await load({
      now: () => now,
      startDirect: async () => Promise.reject(new Error('Could not find fuscript executable')),
    });
    await t.auto.runConfiguredStartupAutoConnect('studio', 'test');
    expect(logs).toContain('[Startup] Failed auto-connect to DaVinci Resolve');
    await t.auto.runConfiguredStartupAutoConnect('studio', 'test');
    expect(logs).toContain('[Startup] Skipping auto-connect during failure cooldown');
    expect(t.startDirect).toHaveBeenCalledTimes(1);
    // Moves the clock to 301 001, just past the end of the cool-down at 301 000, so the next call
    // starts again.
    now += 300_001;
    t.startDirect.mockRejectedValueOnce(new Error(t.startBridge.DIRECT_CONNECTION_UNAVAILABLE_MESSAGE));
    await t.auto.runConfiguredStartupAutoConnect('studio', 'test');
    // Ten cool-downs later the method is still skipped, which shows that this suppression does not
    // run out with time.
    now += 10 * 300_000;
    await t.auto.runConfiguredStartupAutoConnect('studio', 'test');
    expect(logs).toContain('[Startup] Skipping auto-connect after Resolve scripting backend failure');
    // The plain failure and the unavailable backend make two; both skipped calls add none.
    expect(t.startDirect).toHaveBeenCalledTimes(2);
    // The setting stays: the bridge never reported a missing backend itself.
    expect(settings.get('autoConnectMethod')).toBe('studio');
    // Any validated client clears every cool-down and suppression.
    t.controller.clientConnected.dispatch({ socketId: 's', editor: 'dr', version: [20], connectedAt: 0 });
    expect(t.state.getSuppressionReason('studio')).toBeUndefined();
  });

  it('a direct bridge without a scripting backend deletes the "studio" setting', async () => {
    settings.set('autoConnectMethod', 'studio');
    const t = await load();
    // The assertions follow with no wait, so the listener must do its work during the dispatch.
    // Here the bridge itself reports the missing backend, which is what deletes the setting.
    t.controller.scriptingBackendUnavailable.dispatch({
      socketId: 's',
      connectionSource: 'externalFuscript',
    });
    expect(settings.has('autoConnectMethod')).toBe(false);
    expect(t.state.getSuppressionReason('studio')).toBe('direct-backend-unavailable');
    expect(logs).toContain('[Startup] Disabling direct scripting auto-connect after backend failure');
  });

  it('"dr-workflow-node" without a plug-in client in 15 s falls back to "uiAutomation" once', async () => {
    // Installed before the launcher switch is handled, so that its 15-second timer runs on the
    // fake clock.
    vi.useFakeTimers();
    const t = await load({ argv: ['--launcher=dr-workflow-node'] });
    t.auto.handleLauncherSwitch('dr-workflow-node');
    await vi.advanceTimersByTimeAsync(14_999);
    expect(t.startMenu).not.toHaveBeenCalled();
    // A repeated switch 1 ms before the limit must neither restart the wait, which would move the
    // fallback to 29 999 ms, nor add a second one.
    t.auto.handleLauncherSwitch('dr-workflow-node');
    await vi.advanceTimersByTimeAsync(1);
    // Advancing by zero lets the promises begun by the timer callback finish before the count is
    // checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.startMenu).toHaveBeenCalledTimes(1);
    expect(logs).toContain(
      '[Startup] Falling back to auto-connect after workflow integration launch timeout',
    );
  });

  it('"dr-workflow-node" whose plug-in client connects in time: no fallback', async () => {
    vi.useFakeTimers();
    const t = await load();
    t.auto.handleLauncherSwitch('dr-workflow-node');
    // The plug-in client arrives at 5 seconds. The later 20 seconds bring the total to 25, well
    // past the limit, so a timer left running would have fired.
    await vi.advanceTimersByTimeAsync(5_000);
    t.controller.clientConnected.dispatch({
      socketId: 'w',
      editor: 'dr',
      version: [20],
      connectedAt: 0,
      connectionSource: 'workflowIntegrationNode',
    });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.startMenu).not.toHaveBeenCalled();
  });
});
