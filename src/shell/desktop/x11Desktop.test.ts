/*
 * Runs the X11 integration against a private Xvfb server, with real key presses sent by xdotool.
 * Two connections to one display stand for two programs competing for a hotkey, so grabs, refusals
 * and releases are decided by the server and not by a mock. One server serves the whole suite, and
 * each test opens and closes its own connections. Where Xvfb cannot start, the tests skip
 * themselves.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type PrivateX, startXvfb, xdotool } from '../../../tests/support/xvfb';
import type { DesktopIntegration } from './desktopIntegration';
import { openX11Desktop } from './x11Desktop';

let x: PrivateX | undefined;
beforeAll(async () => {
  x = await startXvfb();
  if (!x) console.warn('Xvfb could not start here: the X11 hotkey tests are skipped');
});
afterAll(async () => {
  await x?.stop();
});

describe('X11 desktop integration', () => {
  it('delivers grabbed chords sent by xdotool, and refuses a chord another client holds', async (ctx) => {
    if (!x) return ctx.skip();
    const ours = (await openX11Desktop(x.display)) as DesktopIntegration;
    const other = (await openX11Desktop(x.display)) as DesktopIntegration;
    try {
      const altK = vi.fn();
      const ctrlShiftK = vi.fn();
      expect(await ours.registerShortcut('Alt+K', altK)).toBe('registered');
      expect(await ours.registerShortcut('CommandOrControl+Shift+K', ctrlShiftK)).toBe('registered');
      await xdotool(x.display, ['key', 'alt+k']);
      await vi.waitFor(() => expect(altK).toHaveBeenCalledTimes(1), { timeout: 20_000 });
      await xdotool(x.display, ['key', 'ctrl+shift+k']);
      await vi.waitFor(() => expect(ctrlShiftK).toHaveBeenCalledTimes(1), { timeout: 20_000 });
      // Still one call: the second chord differs in both key and modifiers, and must not reach the
      // first handler.
      expect(altK).toHaveBeenCalledTimes(1);

      expect(await other.registerShortcut('Alt+K', vi.fn())).toBe('in-use');
      // Awaited, so the release is done before the other connection asks for the same chord.
      await ours.unregisterShortcut('Alt+K');
      const theirs = vi.fn();
      expect(await other.registerShortcut('Alt+K', theirs)).toBe('registered');
      await xdotool(x.display, ['key', 'alt+k']);
      await vi.waitFor(() => expect(theirs).toHaveBeenCalledTimes(1), { timeout: 20_000 });
      expect(altK).toHaveBeenCalledTimes(1);
    } finally {
      ours.close();
      other.close();
    }
  });

  it('without a window manager, keeping a window above is not available', async (ctx) => {
    if (!x) return ctx.skip();
    const ours = (await openX11Desktop(x.display)) as DesktopIntegration;
    try {
      // A bare Xvfb has no window manager, so nothing on the root window announces the "above"
      // state.
      expect(await ours.setAlwaysOnTop(process.pid, true)).toBe(false);
      expect(await ours.getAlwaysOnTop(process.pid)).toBeUndefined();
    } finally {
      ours.close();
    }
  });
});
