import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type PrivateX, startXvfb, xdotool } from '../../../tests/support/xvfb';
import { type DesktopIntegration, noDesktopIntegration } from '../../shell/desktop/desktopIntegration';
import { openX11Desktop } from '../../shell/desktop/x11Desktop';
import { GlobalShortcuts, type HotkeySettings, isValidAccelerator } from './globalShortcuts';

function fakeSettings(initial: Record<string, unknown> = {}) {
  const values = { ...initial };
  const listeners = new Map<string, Set<(next: unknown) => void>>();
  const settings: HotkeySettings = {
    get: (key) => values[key],
    onDidChange: (key, listener) => {
      const set = listeners.get(key) ?? new Set();
      listeners.set(key, set);
      set.add(listener);
      return () => set.delete(listener);
    },
  };
  const write = (key: string, value: unknown) => {
    values[key] = value;
    for (const l of listeners.get(key) ?? []) l(value);
  };
  return { settings, write };
}

function make(desktop: DesktopIntegration, initial: Record<string, unknown> = {}, focused = false) {
  const { settings, write } = fakeSettings(initial);
  const deps = {
    desktop: async () => desktop,
    settings: () => settings,
    windowFocused: () => focused,
    focusResolve: vi.fn(async () => ({ success: true })),
    focusZorvik: vi.fn(),
    sendAlwaysOnTop: vi.fn(),
  };
  return { shortcuts: new GlobalShortcuts(deps), deps, write };
}

const window = (pid?: number) => ({ isDestroyed: () => false, pid });

describe('accelerator format', () => {
  it.each([
    ['CommandOrControl+Shift+K', true],
    ['Alt+K', true],
    ['Super+F5', true],
    ['K', false],
    ['Ctrl+Shift', false],
    ['CmdOrCtrl+K', false],
    ['Alt+', false],
    ['', false],
  ])('%j valid: %s', (accelerator, valid) => {
    expect(isValidAccelerator(accelerator)).toBe(valid);
  });
});

describe('global shortcuts without a desktop facility', () => {
  it('registers nothing and answers "not available" for keeping on top', async () => {
    const { shortcuts, deps } = make(noDesktopIntegration, { globalFocusHotkey: 'Alt+K' });
    await shortcuts.initializeGlobalShortcuts(window(123));
    expect(shortcuts.registered).toEqual({ focus: undefined, showOnTop: undefined });
    expect(await shortcuts.toggleAlwaysOnTop()).toEqual({ alwaysOnTop: false, available: false });
    expect(await shortcuts.getAlwaysOnTop()).toEqual({ alwaysOnTop: false, available: false });
    expect(deps.sendAlwaysOnTop).toHaveBeenLastCalledWith(false);
  });

  it('toggles do nothing without a live window', async () => {
    const { shortcuts, deps } = make(noDesktopIntegration);
    await shortcuts.toggleFocus();
    await shortcuts.toggleShowOnTop();
    await shortcuts.disableAlwaysOnTop();
    expect(deps.focusResolve).not.toHaveBeenCalled();
    expect(deps.sendAlwaysOnTop).not.toHaveBeenCalled();
  });
});

describe('global shortcuts with a desktop that keeps windows above', () => {
  function aboveDesktop() {
    let above = false;
    const desktop: DesktopIntegration = {
      ...noDesktopIntegration,
      kind: 'x11',
      registerShortcut: async () => 'registered',
      getAlwaysOnTop: async () => above,
      setAlwaysOnTop: async (_pid, on) => {
        above = on;
        return true;
      },
    };
    return desktop;
  }

  it('flips the state, tells the page and raises the window when turning on; disabling always tells', async () => {
    const { shortcuts, deps } = make(aboveDesktop());
    await shortcuts.initializeGlobalShortcuts(window(5));
    expect(await shortcuts.toggleAlwaysOnTop()).toEqual({ alwaysOnTop: true, available: true });
    expect(deps.focusZorvik).toHaveBeenCalledTimes(1);
    expect(await shortcuts.toggleAlwaysOnTop()).toEqual({ alwaysOnTop: false, available: true });
    expect(deps.focusZorvik).toHaveBeenCalledTimes(1);
    await shortcuts.disableAlwaysOnTop();
    expect(deps.sendAlwaysOnTop.mock.calls.map((c) => c[0])).toEqual([true, false, false]);
  });

  it('the focus switch goes to Resolve from a focused window and back otherwise', async () => {
    const focused = make(aboveDesktop(), {}, true);
    await focused.shortcuts.initializeGlobalShortcuts(window(5));
    await focused.shortcuts.toggleGlobalFocus();
    expect(focused.deps.focusResolve).toHaveBeenCalledTimes(1);
    const behind = make(aboveDesktop(), {}, false);
    await behind.shortcuts.initializeGlobalShortcuts(window(5));
    await behind.shortcuts.toggleGlobalFocus();
    expect(behind.deps.focusZorvik).toHaveBeenCalledTimes(1);
    expect(behind.deps.focusResolve).not.toHaveBeenCalled();
  });
});

describe('global shortcuts on a real X server', () => {
  let x: PrivateX | undefined;
  beforeAll(async () => {
    x = await startXvfb();
    if (!x) console.warn('Xvfb could not start here: the X11 hotkey tests are skipped');
  });
  afterAll(async () => {
    await x?.stop();
  });

  it('follows the settings: a chord reaches the focus switch, an invalid change drops the grab, clearing unregisters', async (ctx) => {
    if (!x) return ctx.skip();
    const display = x.display;
    const desktop = (await openX11Desktop(display)) as DesktopIntegration;
    const probe = (await openX11Desktop(display)) as DesktopIntegration;
    const { shortcuts, deps, write } = make(desktop, { globalFocusHotkey: 'Alt+K' });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await shortcuts.initializeGlobalShortcuts(window(process.pid));
      expect(shortcuts.registered.focus).toBe('Alt+K');
      await xdotool(display, ['key', 'alt+k']);
      await vi.waitFor(() => expect(deps.focusZorvik).toHaveBeenCalledTimes(1), { timeout: 20_000 });

      // Another client holds Ctrl+Shift+J: ours is refused and says why.
      expect(await probe.registerShortcut('CommandOrControl+Shift+J', () => undefined)).toBe('registered');
      expect(await shortcuts.registerShowOnTopHotkey('CommandOrControl+Shift+J')).toBe(false);
      expect(errors).toHaveBeenCalledWith(
        'Failed to register global hotkey (may be in use)',
        expect.anything(),
      );

      // An invalid change removes the old grab: another client can now take Alt+K.
      write('globalFocusHotkey', 'CmdOrCtrl+K');
      await vi.waitFor(() => expect(shortcuts.registered.focus).toBeUndefined(), { timeout: 20_000 });
      // The old grab goes first; the refusal is said once that is done.
      await vi.waitFor(
        () =>
          expect(errors).toHaveBeenCalledWith('Invalid accelerator format', { accelerator: 'CmdOrCtrl+K' }),
        { timeout: 20_000 },
      );
      await vi.waitFor(async () => expect(desktop.isRegistered('Alt+K')).toBe(false), { timeout: 20_000 });
      expect(await probe.registerShortcut('Alt+K', () => undefined)).toBe('registered');
      await probe.unregisterShortcut('Alt+K');

      write('globalFocusHotkey', 'Alt+L');
      await vi.waitFor(() => expect(shortcuts.registered.focus).toBe('Alt+L'), { timeout: 20_000 });
      write('globalFocusHotkey', undefined);
      await vi.waitFor(() => expect(shortcuts.registered.focus).toBeUndefined(), { timeout: 20_000 });
      await vi.waitFor(
        async () => expect(await probe.registerShortcut('Alt+L', () => undefined)).toBe('registered'),
        {
          timeout: 20_000,
        },
      );

      // No window manager runs on this server: keeping on top is "not available", never a false "on".
      expect(await shortcuts.toggleAlwaysOnTop()).toEqual({ alwaysOnTop: false, available: false });
      await shortcuts.cleanupGlobalShortcuts();
    } finally {
      errors.mockRestore();
      desktop.close();
      probe.close();
    }
  });
});
