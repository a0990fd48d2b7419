import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import {
  detectLegacySquirrelInstalls,
  fixStartMenuShortcut,
  logWindowsInstallMigrationState,
  type WindowsInstallDeps,
} from './windowsInstall';

function setup(
  files: string[],
  execPath = 'C:\\Users\\u\\AppData\\Local\\Zorvik-DaVinci\\app-2.0.0\\Zorvik.exe',
) {
  const present = new Set(files);
  const written = new Map<string, string>();
  const children: EventEmitter[] = [];
  const spawn = vi.fn(() => {
    const child = new EventEmitter();
    children.push(child);
    return child;
  });
  const deps: WindowsInstallDeps = {
    platform: 'win32',
    execPath,
    isPackaged: true,
    env: { LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' },
    fs: {
      existsSync: (p) => present.has(p) || written.has(p),
      writeFileSync: (p, data) => void written.set(p, data),
    },
    spawn: spawn as never,
    now: () => new Date('2026-01-02T03:04:05.000Z'),
  };
  return { deps, spawn, written, children };
}

const install = 'C:\\Users\\u\\AppData\\Local\\Zorvik-DaVinci';
const marker = `${install}\\app-2.0.0\\.shortcut-fixed`;

describe('Start-menu shortcut repair', () => {
  it('runs Update.exe once per version: a failure leaves no marker, a success writes it', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { deps, spawn, written, children } = setup([`${install}\\Update.exe`]);
    fixStartMenuShortcut(deps);
    expect(spawn).toHaveBeenCalledWith(`${install}\\Update.exe`, ['--createShortcut', 'Zorvik.exe'], {
      windowsHide: true,
      detached: true,
      stdio: 'ignore',
    });
    children[0]?.emit('exit', 1);
    expect(written.size).toBe(0);
    expect(errors).toHaveBeenCalledWith('Failed to fix Start Menu shortcut', { exitCode: 1 });

    fixStartMenuShortcut(deps);
    children[1]?.emit('exit', 0);
    expect(written.get(marker)).toBe('2026-01-02T03:04:05.000Z');
    fixStartMenuShortcut(deps);
    expect(spawn).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });

  it.each([
    [
      'a legacy install folder',
      ['C:\\L\\Zorvik for DaVinci Resolve\\Update.exe'],
      'C:\\L\\Zorvik for DaVinci Resolve\\app-1\\Z.exe',
    ],
    ['no Update.exe (a portable copy)', [], undefined],
    ['another system', [`${install}\\Update.exe`], undefined],
  ])('starts nothing with %s', (name, files, execPath) => {
    const { deps, spawn, written } = setup(files, execPath);
    if (name === 'another system') deps.platform = 'linux';
    fixStartMenuShortcut(deps);
    expect(spawn).not.toHaveBeenCalled();
    expect(written.size).toBe(0);
  });
});

describe('install folder report', () => {
  it('lists the folders of either name with their Update.exe, and nothing without LOCALAPPDATA', async () => {
    const local = 'C:\\Users\\u\\AppData\\Local';
    const { deps } = setup([install, `${install}\\Update.exe`, `${local}\\Zorvik for DaVinci Resolve`]);
    expect(detectLegacySquirrelInstalls(local, deps.fs)).toEqual([
      { installDirectory: install, updateExeExists: true },
      { installDirectory: `${local}\\Zorvik for DaVinci Resolve`, updateExeExists: false },
    ]);
    expect(detectLegacySquirrelInstalls(undefined, deps.fs)).toEqual([]);
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await logWindowsInstallMigrationState({ ...deps, env: {} });
    expect(info).not.toHaveBeenCalled();
    await logWindowsInstallMigrationState(deps);
    expect(info).toHaveBeenCalledWith('Detected legacy Squirrel install directories', expect.any(Array));
    info.mockRestore();
  });
});
