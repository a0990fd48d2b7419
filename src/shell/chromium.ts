import { randomBytes } from 'node:crypto';
import { accessSync, constants, unlinkSync } from 'node:fs';
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { childProcesses } from './childProcesses';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'];

/** The Chromium-family browser to open the window with: ZORVIK_CHROMIUM, else the first one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.ZORVIK_CHROMIUM?.trim();
  if (configured) return configured;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of CANDIDATES) {
      const file = path.join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/** No window can be shown: asked for, or a Linux session without a display. */
export function isHeadless(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): boolean {
  if (env.ZORVIK_HEADLESS === '1') return true;
  return platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

const escapeAttribute = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export interface LaunchForwarder {
  /** The file: address to open the window on. */
  readonly url: string;
  readonly filePath: string;
  /** Deletes the file (also done when the process exits). */
  remove(): void;
}

/**
 * A page in the private profile folder (0700) that forwards to the launch URL, so that the one-time
 * code never shows in a process argument list, which every local user can read. The file is 0600.
 */
export async function writeLaunchForwarder(profileDir: string, launchUrl: string): Promise<LaunchForwarder> {
  await mkdir(profileDir, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') await chmod(profileDir, 0o700);
  const filePath = path.join(profileDir, `launch-${randomBytes(8).toString('hex')}.html`);
  const target = escapeAttribute(launchUrl);
  await writeFile(
    filePath,
    '<!doctype html><html><head><meta charset="utf-8"><meta name="referrer" content="no-referrer">' +
      `<meta http-equiv="refresh" content="0;url=${target}"><title>Zorvik</title></head><body></body></html>\n`,
    { mode: 0o600, flag: 'wx' },
  );
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    process.off('exit', remove);
    try {
      unlinkSync(filePath);
    } catch {
      // already gone
    }
  };
  process.once('exit', remove);
  return { url: pathToFileURL(filePath).href, filePath, remove };
}

export interface AppWindowOptions {
  /** The address the window opens; never one holding a secret (see `writeLaunchForwarder`). */
  url: string;
  userDataDir: string;
  width: number;
  height: number;
  /** Opens the developer tools with the page. */
  devTools?: boolean;
  /** Running as root: Chromium refuses to start its sandbox then. */
  isRoot?: boolean;
}

export function appWindowArgs(options: AppWindowOptions): string[] {
  const args = [
    `--app=${options.url}`,
    `--user-data-dir=${options.userDataDir}`,
    `--window-size=${options.width},${options.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // The page's timers keep their rate while the window is hidden or minimised.
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
  ];
  if (options.devTools) args.push('--auto-open-devtools-for-tabs');
  if (options.isRoot) args.push('--no-sandbox');
  return args;
}

export interface AppWindowProcess {
  readonly pid: number | undefined;
  /** Settles with the exit code when the browser process has ended (the window was closed). */
  readonly exited: Promise<number | null>;
  kill(): void;
}

/** Opens the page in a Chromium app window; the child is ended when this process exits. */
export function launchAppWindow(executable: string, options: AppWindowOptions): AppWindowProcess {
  const child = childProcesses().spawn(executable, appWindowArgs(options), {
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: false,
  });
  let stderrTail = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderrTail = (stderrTail + chunk.toString()).slice(-4_000);
  });
  const exited = new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0 && code !== null) console.warn('[window] Browser exited', { code, stderr: stderrTail });
      resolve(code);
    });
  });
  const killOnExit = () => child.kill();
  process.once('exit', killOnExit);
  void exited.finally(() => process.off('exit', killOnExit)).catch(() => undefined);
  return {
    pid: child.pid,
    exited,
    kill: () => {
      if (child.exitCode === null) child.kill();
    },
  };
}
