import { constants } from 'node:fs';
import { access, readFile, realpath, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export const BRIDGE_SCRIPT_FILE_NAME = 'Zorvik.lua';

/** What the location rules read: the operating system, its environment and the home folder. */
export interface ResolvePathEnv {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  homedir: string;
}

function currentEnv(): ResolvePathEnv {
  return { platform: process.platform, env: process.env, homedir: os.homedir() };
}

function pathsFor(platform: NodeJS.Platform): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}

function withTrailingSeparator(p: path.PlatformPath, folder: string): string {
  const sep = p.sep;
  let trimmed = folder;
  while (trimmed.length > 1 && (trimmed.endsWith('/') || trimmed.endsWith(sep)))
    trimmed = trimmed.slice(0, -1);
  return trimmed + sep;
}

function join(p: path.PlatformPath, base: string, relative: string): string {
  return p.join(base, ...relative.split('/').filter(Boolean));
}

function home(e: ResolvePathEnv): string {
  return e.env.HOME || e.env.USERPROFILE || e.homedir;
}

function appData(e: ResolvePathEnv): string {
  return e.env.APPDATA || path.win32.join(home(e), 'AppData', 'Roaming');
}

function programData(e: ResolvePathEnv): string {
  return e.env.PROGRAMDATA || 'C:\\ProgramData';
}

function unsupported(e: ResolvePathEnv): Error {
  return new Error(`Unsupported platform: ${e.platform}`);
}

const MAC_CONTAINERS = [
  'Library/Containers/com.blackmagic-design.DaVinciResolveLite/Data',
  'Library/Containers/com.blackmagic-design.DaVinciResolveStudio/Data',
  'Library/Containers/com.blackmagic-design.DaVinciResolveAppStore/Data',
  'Library/Containers/DaVinci Resolve Studio/Data',
];

/** The Mac App Store editions' container folders, in search order. */
export function getDavinciMacAppStorePaths(e: ResolvePathEnv = currentEnv()): string[] {
  const p = pathsFor(e.platform);
  return MAC_CONTAINERS.map((relative) => withTrailingSeparator(p, join(p, home(e), relative)));
}

/** Resolve's support folders, default first. */
export function getDavinciPaths(e: ResolvePathEnv = currentEnv()): string[] {
  const p = pathsFor(e.platform);
  switch (e.platform) {
    case 'darwin':
      return [
        withTrailingSeparator(
          p,
          join(p, home(e), 'Library/Application Support/Blackmagic Design/DaVinci Resolve'),
        ),
        ...getDavinciMacAppStorePaths(e).map((c) =>
          withTrailingSeparator(p, join(p, c, 'Library/Application Support')),
        ),
      ];
    case 'win32':
      return [withTrailingSeparator(p, join(p, appData(e), 'Blackmagic Design/DaVinci Resolve/Support'))];
    case 'linux':
      return [withTrailingSeparator(p, join(p, home(e), '.local/share/DaVinciResolve'))];
    default:
      throw unsupported(e);
  }
}

export function getDavinciScriptPaths(e: ResolvePathEnv = currentEnv()): string[] {
  const p = pathsFor(e.platform);
  return getDavinciPaths(e).map((support) =>
    withTrailingSeparator(p, join(p, support, 'Fusion/Scripts/Utility')),
  );
}

export function getDavinciPrefsPath(e: ResolvePathEnv = currentEnv()): string[] {
  const p = pathsFor(e.platform);
  switch (e.platform) {
    case 'darwin':
      return [
        withTrailingSeparator(p, join(p, home(e), 'Library/Preferences/Blackmagic Design/DaVinci Resolve')),
        ...getDavinciMacAppStorePaths(e).map((c) =>
          withTrailingSeparator(p, join(p, c, 'Library/Preferences')),
        ),
      ];
    case 'win32':
      return [withTrailingSeparator(p, join(p, appData(e), 'Blackmagic Design/DaVinci Resolve/Preferences'))];
    case 'linux':
      return [withTrailingSeparator(p, join(p, home(e), '.local/share/DaVinciResolve/configs'))];
    default:
      throw unsupported(e);
  }
}

export function getDavinciUserConfigPaths(e: ResolvePathEnv = currentEnv()): string[] {
  const p = pathsFor(e.platform);
  return getDavinciPrefsPath(e).map((prefs) => p.join(prefs, 'config.user.xml'));
}

export function getDavinciLogPaths(e: ResolvePathEnv = currentEnv()): string[] {
  const p = pathsFor(e.platform);
  const debugLog = 'logs/ResolveDebug.txt';
  switch (e.platform) {
    case 'darwin':
      return [home(e), ...getDavinciMacAppStorePaths(e)].map((base) =>
        join(p, base, `Library/Application Support/Blackmagic Design/DaVinci Resolve/${debugLog}`),
      );
    case 'win32':
      return [join(p, appData(e), `Blackmagic Design/DaVinci Resolve/Support/${debugLog}`)];
    case 'linux':
      return [join(p, home(e), `.local/share/DaVinciResolve/${debugLog}`)];
    default:
      return [];
  }
}

export function getDavinciWorkflowIntegrationPluginPaths(e: ResolvePathEnv = currentEnv()): string[] {
  switch (e.platform) {
    case 'darwin':
      return ['/Library/Application Support/Blackmagic Design/DaVinci Resolve/Workflow Integration Plugins'];
    case 'win32':
      return [
        join(
          path.win32,
          programData(e),
          'Blackmagic Design/DaVinci Resolve/Support/Workflow Integration Plugins',
        ),
      ];
    default:
      return [];
  }
}

function fuscriptCandidate(platform: NodeJS.Platform): string | undefined {
  switch (platform) {
    case 'darwin':
      return '/Applications/DaVinci Resolve/DaVinci Resolve.app/Contents/Libraries/Fusion/fuscript';
    case 'win32':
      return 'C:\\Program Files\\Blackmagic Design\\DaVinci Resolve\\fuscript.exe';
    case 'linux':
      return '/opt/resolve/libs/Fusion/fuscript';
    default:
      return undefined;
  }
}

/** The script host executable when it exists and may be executed; no search of the system path. */
export async function getFuscriptPath(e: ResolvePathEnv = currentEnv()): Promise<string | null> {
  const candidate = fuscriptCandidate(e.platform);
  if (!candidate) return null;
  try {
    await access(candidate, constants.X_OK);
    return candidate;
  } catch {
    return null;
  }
}

/**
 * Resolve counts as installed when its script host exists or it has written its own user settings;
 * the support folders do not count, as the bridge install creates them.
 */
export async function isResolveInstalled(e: ResolvePathEnv = currentEnv()): Promise<boolean> {
  if ((await getFuscriptPath(e)) !== null) return true;
  let configs: string[];
  try {
    configs = getDavinciUserConfigPaths(e);
  } catch {
    return false;
  }
  for (const file of configs) {
    try {
      if ((await stat(file)).isFile()) return true;
    } catch {
      // next location
    }
  }
  return false;
}

/** The first readable installed bridge script, in script-folder order. */
export async function getBridgeScriptPath(e: ResolvePathEnv = currentEnv()): Promise<string | undefined> {
  const p = pathsFor(e.platform);
  for (const folder of getDavinciScriptPaths(e)) {
    const candidate = p.join(folder, BRIDGE_SCRIPT_FILE_NAME);
    try {
      await access(candidate, constants.R_OK);
      return candidate;
    } catch {
      // next folder
    }
  }
  return undefined;
}

const LANGUAGE_PATTERN = /<Language>([^<]+)<\/Language>/;

/** Resolve's interface language from the first user configuration file that names one. */
export async function getDavinciLanguage(e: ResolvePathEnv = currentEnv()): Promise<string | null> {
  for (const file of getDavinciUserConfigPaths(e)) {
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch {
      continue;
    }
    const match = LANGUAGE_PATTERN.exec(text);
    if (match) return match[1]!;
  }
  return null;
}

function isInside(parent: string, child: string): boolean {
  const relative = path.relative(parent, child);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/**
 * A sandbox path reported by a bridge is used as a data folder only when it is absolute,
 * already normalised, exists as a folder and lies inside one of Resolve's container folders.
 * Answers the reason for a refusal, or undefined when the path is accepted.
 */
export async function checkSandboxPath(
  candidate: unknown,
  containers: readonly string[] = getDavinciMacAppStorePaths(),
): Promise<string | undefined> {
  if (typeof candidate !== 'string' || candidate.length === 0) return 'not a text';
  if (!path.isAbsolute(candidate)) return 'not absolute';
  const trimmed = candidate.length > 1 ? candidate.replace(/[\\/]+$/, '') : candidate;
  if (path.normalize(trimmed) !== trimmed) return 'not normalised';
  let real: string;
  try {
    real = await realpath(trimmed);
    if (!(await stat(real)).isDirectory()) return 'not a folder';
  } catch {
    return 'does not exist';
  }
  for (const container of containers) {
    let realContainer: string;
    try {
      realContainer = await realpath(container);
    } catch {
      continue;
    }
    if (isInside(realContainer, real)) return undefined;
  }
  return 'outside the Resolve container folders';
}
