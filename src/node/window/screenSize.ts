// The size of the screen the app window opens on, asked of the desktop: the X server's
// dimensions, the Finder's desktop bounds or the primary screen's work area on Windows.
import { childProcesses } from '../../shell/childProcesses';

export interface ScreenSize {
  width: number;
  height: number;
}

const ASK_TIMEOUT_MS = 3_000;

function ask(file: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<string | undefined> {
  return new Promise((resolve) => {
    try {
      childProcesses().execFile(
        file,
        [...args],
        { env, timeout: ASK_TIMEOUT_MS, windowsHide: true, encoding: 'utf8' },
        (error, stdout) => resolve(error ? undefined : stdout),
      );
    } catch {
      resolve(undefined);
    }
  });
}

function sizeOf(width: number, height: number): ScreenSize | undefined {
  return Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0
    ? { width, height }
    : undefined;
}

/** `dimensions:    1280x900 pixels (338x238 millimeters)` of xdpyinfo. */
export function parseXdpyinfo(text: string): ScreenSize | undefined {
  const match = /dimensions:\s+(\d+)x(\d+)\s+pixels/.exec(text);
  return match ? sizeOf(Number(match[1]), Number(match[2])) : undefined;
}

/** `0, 0, 1440, 900` of the Finder's desktop bounds. */
export function parseDesktopBounds(text: string): ScreenSize | undefined {
  const parts = text
    .trim()
    .split(/\s*,\s*/)
    .map(Number);
  if (parts.length !== 4) return undefined;
  const [left, top, right, bottom] = parts as [number, number, number, number];
  return sizeOf(right - left, bottom - top);
}

/** `1920 1040` as the PowerShell line below prints the work area. */
export function parseWorkArea(text: string): ScreenSize | undefined {
  const match = /^\s*(\d+)\s+(\d+)\s*$/.exec(text);
  return match ? sizeOf(Number(match[1]), Number(match[2])) : undefined;
}

const WINDOWS_WORK_AREA =
  'Add-Type -AssemblyName System.Windows.Forms; $a = [System.Windows.Forms.Screen]::PrimaryScreen.WorkingArea; "$($a.Width) $($a.Height)"';

/** The screen's size, or undefined when the desktop cannot say (no display, no helper program). */
export async function readScreenSize(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): Promise<ScreenSize | undefined> {
  switch (platform) {
    case 'darwin': {
      const out = await ask(
        'osascript',
        ['-e', 'tell application "Finder" to get bounds of window of desktop'],
        env,
      );
      return out === undefined ? undefined : parseDesktopBounds(out);
    }
    case 'win32': {
      const out = await ask(
        'powershell.exe',
        ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_WORK_AREA],
        env,
      );
      return out === undefined ? undefined : parseWorkArea(out);
    }
    default: {
      if (!env.DISPLAY) return undefined;
      const out = await ask('xdpyinfo', ['-display', env.DISPLAY], env);
      return out === undefined ? undefined : parseXdpyinfo(out);
    }
  }
}
