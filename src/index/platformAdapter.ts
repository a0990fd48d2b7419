import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { APP_VERSION, PRODUCT_NAME } from '@/shared/app/buildInfo';
import { getPublicEnv } from '@/shared/app/publicEnv';
import { createMainCrashReporting } from '../node/crashReporting';
import { createPageDialogs } from '../node/dialogs/broker';
import type { PlatformAdapter } from '../node/platform';
import { createJsonSettingsStore } from '../node/settings/jsonStore';
import { focusMainWindow, getMainWindow } from '../node/window/mainWindow';
import { pageHub, requestShellQuit, ShellChannel } from '../shell';
import { childProcesses } from '../shell/childProcesses';

/** The folders a desktop shell would name, by the operating system's conventions. */
export function shellPath(
  name: string,
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
): string {
  const home = env.HOME || os.homedir();
  switch (name) {
    case 'home':
      return home;
    case 'temp':
      return os.tmpdir();
    case 'appData':
      if (platform === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming');
      if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
      return env.XDG_CONFIG_HOME || path.join(home, '.config');
    case 'userData':
      return path.join(shellPath('appData', env, platform), PRODUCT_NAME);
    case 'desktop':
      return path.join(home, 'Desktop');
    case 'documents':
      return path.join(home, 'Documents');
    case 'downloads':
      return path.join(home, 'Downloads');
    case 'music':
      return path.join(home, 'Music');
    case 'pictures':
      return path.join(home, 'Pictures');
    case 'videos':
      return path.join(home, 'Videos');
    case 'logs':
      return path.join(shellPath('userData', env, platform), 'logs');
    default:
      throw new Error(`Unknown folder name: ${name}`);
  }
}

function onPath(command: string): boolean {
  try {
    childProcesses().execFileSync('which', [command], { stdio: ['ignore', 'pipe', 'ignore'] });
    return true;
  } catch {
    return false;
  }
}

/** On Linux the system's own ffmpeg and ffprobe are used, found on the search path when run. */
function mediaToolPath(name: 'ffmpeg' | 'ffprobe'): string | undefined {
  try {
    const out = childProcesses()
      .execFileSync('which', [name], { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
    return out ? name : undefined;
  } catch {
    return undefined;
  }
}

function openWithSystem(target: string): Promise<string> {
  const opener =
    process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
  return new Promise((resolve) => {
    try {
      const child = childProcesses().spawn(opener, [target], { stdio: 'ignore', detached: true });
      child.once('error', (error) => resolve(`Could not open ${target}: ${error.message}`));
      child.once('spawn', () => {
        child.unref();
        resolve('');
      });
    } catch (error) {
      resolve(`Could not open ${target}: ${(error as Error).message}`);
    }
  });
}

/** Hands the text to the first clipboard program on PATH; a missing or failing program is an error. */
function writeClipboard(text: string, mime = 'text/plain'): Promise<void> {
  const tools: Array<[string, string[]]> = [
    ['wl-copy', ['--type', mime]],
    ['xclip', ['-selection', 'clipboard', '-t', mime]],
    ['xsel', ['--clipboard', '--input']],
  ];
  const found = tools.find(([tool]) => onPath(tool));
  if (!found) {
    return Promise.reject(
      new Error('No clipboard program (wl-copy, xclip or xsel) is installed; nothing was copied'),
    );
  }
  const [tool, args] = found;
  return new Promise((resolve, reject) => {
    const child = childProcesses().execFile(tool, args, { timeout: 10_000 }, (error) =>
      error ? reject(new Error(`${tool} could not take the text: ${error.message}`)) : resolve(),
    );
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(text);
  });
}

function machineId(): string {
  for (const file of ['/etc/machine-id', '/var/lib/dbus/machine-id']) {
    try {
      const id = readFileSync(file, 'utf8').trim();
      if (id) return createHash('sha256').update(id).digest('hex');
    } catch {
      // next
    }
  }
  return createHash('sha256').update(`${os.hostname()}|${os.userInfo().username}`).digest('hex');
}

/** The platform adapter over this process's shell: loopback pages and a Chromium window. */
export function createPlatformAdapter(): PlatformAdapter {
  let id: string | undefined;
  return {
    app: {
      getPath: (name) => shellPath(name),
      quit: () => requestShellQuit(),
      getVersion: () => APP_VERSION,
      isPackaged: false,
    },
    shell: {
      openPath: (target) => openWithSystem(target),
      openExternal: async (url) => {
        const error = await openWithSystem(url);
        if (error) throw new Error(error);
      },
    },
    clipboard: {
      write: async (data) => {
        if (data.html !== undefined) await writeClipboard(data.html, 'text/html');
        else if (data.text !== undefined) await writeClipboard(data.text);
        else if (data.rtf !== undefined) await writeClipboard(data.rtf, 'text/rtf');
      },
      writeText: (text) => writeClipboard(text),
    },
    // Off until the build carries a reporting address.
    crashReporting: createMainCrashReporting({ dsn: getPublicEnv('PUBLIC_SENTRY_DSN') }),
    ipc: {
      send: (channel, ...args) => pageHub.send(channel, ...args),
      on: (channel, listener) => pageHub.on(channel, listener),
      off: (channel, listener) => pageHub.off(channel, listener),
    },
    settings: {
      createStore: (options) => createJsonSettingsStore(options, shellPath('userData')),
    },
    device: {
      getMachineId: () => {
        id ??= machineId();
        return id;
      },
    },
    ffmpeg: { getPath: () => mediaToolPath('ffmpeg') },
    ffprobe: { getPath: () => mediaToolPath('ffprobe') },
    // The page's own picker over a main-process folder listing.
    dialog: createPageDialogs(pageHub),
    window: {
      focusZorvik: () => focusMainWindow(),
      getMainWindowState: () => {
        const window = getMainWindow();
        if (!window || window.isDestroyed()) return undefined;
        return { focused: pageHub.pageIds().some((id) => pageHub.isFocused(id)), alwaysOnTop: false };
      },
      // A browser page reloads itself when asked; there is no other way in.
      reloadPage: () => {
        const window = getMainWindow();
        if (!window || window.isDestroyed() || pageHub.pageIds().length === 0) return false;
        pageHub.send(ShellChannel.reload);
        return true;
      },
      onPageGone: (listener) => {
        const binding = pageHub.pageDisconnected.add(listener);
        return () => binding.detach();
      },
      isPageAlive: (pageId) => pageHub.isAlive(pageId),
    },
  };
}
