// The one seam between the main process and the desktop for our Chromium window: system-wide
// hotkeys and the window manager's keep-above state. Linux with an X server gets the X11 form;
// everywhere else both answer "not available".
import type { DesktopIntegration } from './desktopTypes';

export type { DesktopIntegration, ShortcutOutcome } from './desktopTypes';

export const noDesktopIntegration: DesktopIntegration = {
  kind: 'none',
  registerShortcut: async () => 'unavailable',
  unregisterShortcut: async () => undefined,
  isRegistered: () => false,
  unregisterAll: async () => undefined,
  getAlwaysOnTop: async () => undefined,
  setAlwaysOnTop: async () => false,
  close: () => undefined,
};

/** The desktop integration this process can have: X11 when an X display is named. */
export async function openDesktopIntegration(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): Promise<DesktopIntegration> {
  const display = env.DISPLAY?.trim();
  if (platform !== 'linux' || !display) return noDesktopIntegration;
  const { openX11Desktop } = await import('./x11Desktop');
  return (await openX11Desktop(display)) ?? noDesktopIntegration;
}
