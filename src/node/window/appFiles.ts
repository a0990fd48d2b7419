import { existsSync } from 'node:fs';
import path from 'node:path';

export type AppFileKind = 'bridgeScript' | 'rendererEntry';
export type AppFileSource = 'appPath' | 'moduleDir';

export interface AppFileOptions {
  /** The application folder (holds the build-output folder "dist"). */
  appPath: string;
  /** The main module's own folder ("dist/main"). */
  moduleDir: string;
  /** Installed builds look in the application folder first. */
  preferAppPath: boolean;
  exists?: (filePath: string) => boolean;
}

export interface AppFileResolution {
  source: AppFileSource;
  filePath: string;
  candidates: Array<{ source: AppFileSource; filePath: string; exists: boolean }>;
}

const BUILD_DIR = 'dist';
const RELATIVE: Record<AppFileKind, string> = {
  rendererEntry: path.join('renderer', 'index.html'),
  bridgeScript: path.join('bridge-script', 'page-bridge.js'),
};

/** Finds one of the application's built files; when none exists the first candidate is used. */
export function resolveAppFilePath(kind: AppFileKind, options: AppFileOptions): AppFileResolution {
  const exists = options.exists ?? existsSync;
  const fromAppPath = {
    source: 'appPath' as const,
    filePath: path.join(options.appPath, BUILD_DIR, RELATIVE[kind]),
  };
  const fromModuleDir = {
    source: 'moduleDir' as const,
    filePath: path.join(options.moduleDir, '..', RELATIVE[kind]),
  };
  const ordered = options.preferAppPath ? [fromAppPath, fromModuleDir] : [fromModuleDir, fromAppPath];
  const candidates = ordered.map((candidate) => {
    let found = false;
    try {
      found = exists(candidate.filePath);
    } catch {
      found = false;
    }
    return { ...candidate, exists: found };
  });
  const chosen = candidates.find((c) => c.exists) ?? candidates[0];
  return { source: chosen.source, filePath: chosen.filePath, candidates };
}

/** The folder of the chosen entry document, with the folders of both candidates. */
export function resolveRendererRoot(options: AppFileOptions): AppFileResolution {
  const entry = resolveAppFilePath('rendererEntry', options);
  return {
    source: entry.source,
    filePath: path.dirname(entry.filePath),
    candidates: entry.candidates.map((c) => ({ ...c, filePath: path.dirname(c.filePath) })),
  };
}

export function getStartupFileDiagnostics(options: AppFileOptions & { isPackaged: boolean }) {
  return {
    appPath: options.appPath,
    resourcesPath: options.appPath,
    execPath: process.execPath,
    cwd: process.cwd(),
    moduleDir: options.moduleDir,
    isPackaged: options.isPackaged,
    rendererEntry: resolveAppFilePath('rendererEntry', options),
    rendererRoot: resolveRendererRoot(options),
    bridgeScript: resolveAppFilePath('bridgeScript', options),
  };
}

const DEBUG_PANEL_SWITCHES = ['debug-panel', 'debug-panel-action', 'debug-panel-actions'];

/** Debug-panel action ids from the command line, development builds only. */
export function getDebugPanelActionSwitchValues(options: {
  isDev: boolean;
  getSwitchValue: (name: string) => string | undefined;
  argv: readonly string[];
}): string[] {
  if (!options.isDev) return [];
  const values: string[] = [];
  for (const name of DEBUG_PANEL_SWITCHES) {
    const parsed = options.getSwitchValue(name);
    if (parsed) values.push(parsed);
    for (const arg of options.argv) {
      for (const prefix of [`--${name}=`, `${name}=`]) {
        if (arg.startsWith(prefix)) values.push(arg.slice(prefix.length));
      }
    }
  }
  const ids: string[] = [];
  for (const value of values) {
    for (const piece of value.split(',')) {
      const id = piece.trim();
      if (id && !ids.includes(id)) ids.push(id);
    }
  }
  return ids;
}

export type RendererEntry = { kind: 'url' | 'file'; value: string };

/** The page's address: the development-server address when one is set, with the debug-panel ids added. */
export function getRendererEntryFromEnvironment(
  devServerUrl: string | undefined,
  defaultUrl: string,
  actionIds: readonly string[],
  warn: (message: string, details: Record<string, unknown>) => void,
): RendererEntry {
  const entry: RendererEntry = {
    kind: 'url',
    value: devServerUrl?.trim() ? devServerUrl.trim() : defaultUrl,
  };
  if (actionIds.length === 0) return entry;
  try {
    const url = new URL(entry.value);
    for (const id of actionIds) url.searchParams.append('debugPanelAction', id);
    return { kind: 'url', value: url.href };
  } catch (error) {
    warn('[Startup] Failed to append debug panel action params', { entry, actionIds, error });
    return entry;
  }
}

/** The shell's parsed value of a "--name=value" switch (its first occurrence). */
export function getSwitchValue(argv: readonly string[], name: string): string | undefined {
  const prefix = `--${name}=`;
  return argv.find((arg) => arg.startsWith(prefix))?.slice(prefix.length);
}

/** Tall and narrow, to sit beside DaVinci Resolve; development builds are wider for the tools. */
export function computeWindowSize(workArea: { width: number; height: number }, isDev: boolean) {
  const height = Math.floor(workArea.height * 0.9);
  const width = isDev ? Math.floor(workArea.width * 0.9) : Math.floor((height * 9) / 16);
  return { width: Math.max(300, width), height: Math.max(300, height) };
}
