// Windows per-user installs: repair the Start-menu shortcut once per installed version, and report
// older install folders still on disk. Both only log on failure; start-up never waits for them.
import { spawn as nodeSpawn } from 'node:child_process';
import * as nodeFs from 'node:fs';
import path from 'node:path';

export const SQUIRREL_INSTALL_DIRECTORY_NAMES = ['Zorvik-DaVinci', 'Zorvik for DaVinci Resolve'] as const;
export const LEGACY_INSTALL_DIRECTORY = 'Zorvik for DaVinci Resolve';
export const SHORTCUT_FIX_MARKER_NAME = '.shortcut-fixed';

export interface InstallState {
  installDirectory: string;
  updateExeExists: boolean;
}

export interface InstallFs {
  existsSync(target: string): boolean;
  writeFileSync(target: string, data: string): void;
}

export interface SpawnedProcess {
  once(event: 'error', listener: (error: Error) => void): unknown;
  once(event: 'exit', listener: (code: number | null) => void): unknown;
}

export type InstallSpawn = (
  command: string,
  args: string[],
  options: { windowsHide: boolean; detached: boolean; stdio: 'ignore' },
) => SpawnedProcess;

export interface WindowsInstallDeps {
  platform: NodeJS.Platform;
  execPath: string;
  isPackaged: boolean;
  env: NodeJS.ProcessEnv;
  fs: InstallFs;
  spawn: InstallSpawn;
  now: () => Date;
}

const defaultDeps = (): WindowsInstallDeps => ({
  platform: process.platform,
  execPath: process.execPath,
  isPackaged: false,
  env: process.env,
  fs: nodeFs,
  spawn: nodeSpawn as unknown as InstallSpawn,
  now: () => new Date(),
});

// Windows paths even when these rules are exercised elsewhere.
const win = path.win32;

/** Starts the installer's shortcut repair when this version has not had it; never waits. */
export function fixStartMenuShortcut(deps: WindowsInstallDeps = defaultDeps()): void {
  if (deps.platform !== 'win32') return;
  const versionDir = win.dirname(deps.execPath);
  const installDir = win.dirname(versionDir);
  if (win.basename(installDir) === LEGACY_INSTALL_DIRECTORY) return;
  const marker = win.join(versionDir, SHORTCUT_FIX_MARKER_NAME);
  if (deps.fs.existsSync(marker)) return;
  const updateExe = win.join(installDir, 'Update.exe');
  if (!deps.fs.existsSync(updateExe)) return;
  let child: SpawnedProcess;
  try {
    child = deps.spawn(updateExe, ['--createShortcut', win.basename(deps.execPath)], {
      windowsHide: true,
      detached: true,
      stdio: 'ignore',
    });
  } catch (error) {
    console.error('Failed to fix Start Menu shortcut', error);
    return;
  }
  let settled = false;
  child.once('error', (error) => {
    if (settled) return;
    settled = true;
    console.error('Failed to fix Start Menu shortcut', error);
  });
  child.once('exit', (code) => {
    if (settled) return;
    settled = true;
    if (code !== 0) {
      console.error('Failed to fix Start Menu shortcut', { exitCode: code });
      return;
    }
    try {
      deps.fs.writeFileSync(marker, deps.now().toISOString());
    } catch (error) {
      console.error('Failed to persist shortcut fix marker', error);
    }
  });
}

/** The install folders of either name that exist under the local application-data folder. */
export function detectLegacySquirrelInstalls(
  localAppData: string | undefined,
  fs: InstallFs = nodeFs,
): InstallState[] {
  if (!localAppData) return [];
  const found: InstallState[] = [];
  for (const name of SQUIRREL_INSTALL_DIRECTORY_NAMES) {
    const installDirectory = win.join(localAppData, name);
    if (!fs.existsSync(installDirectory)) continue;
    found.push({
      installDirectory,
      updateExeExists: fs.existsSync(win.join(installDirectory, 'Update.exe')),
    });
  }
  return found;
}

export async function logWindowsInstallMigrationState(
  deps: WindowsInstallDeps = defaultDeps(),
): Promise<void> {
  if (deps.platform !== 'win32' || !deps.isPackaged) return;
  const found = detectLegacySquirrelInstalls(deps.env.LOCALAPPDATA, deps.fs);
  if (found.length > 0) console.info('Detected legacy Squirrel install directories', found);
}
