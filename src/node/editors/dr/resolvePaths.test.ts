import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  checkSandboxPath,
  getBridgeScriptPath,
  getDavinciLanguage,
  getDavinciLogPaths,
  getDavinciMacAppStorePaths,
  getDavinciPaths,
  getDavinciScriptPaths,
  getDavinciUserConfigPaths,
  getDavinciWorkflowIntegrationPluginPaths,
  getFuscriptPath,
  type ResolvePathEnv,
} from './resolvePaths';

const dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});
async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zv-resolve-'));
  dirs.push(dir);
  return dir;
}

const mac = (home: string): ResolvePathEnv => ({
  platform: 'darwin',
  env: { HOME: home },
  homedir: '/unused',
});

describe('Resolve install locations', () => {
  it('gives the same folders for a HOME with and without a trailing separator', () => {
    expect(getDavinciScriptPaths(mac('/Users/ann/'))).toEqual(getDavinciScriptPaths(mac('/Users/ann')));
    expect(getDavinciScriptPaths(mac('/Users/ann'))).toEqual([
      '/Users/ann/Library/Application Support/Blackmagic Design/DaVinci Resolve/Fusion/Scripts/Utility/',
      '/Users/ann/Library/Containers/com.blackmagic-design.DaVinciResolveLite/Data/Library/Application Support/Fusion/Scripts/Utility/',
      '/Users/ann/Library/Containers/com.blackmagic-design.DaVinciResolveStudio/Data/Library/Application Support/Fusion/Scripts/Utility/',
      '/Users/ann/Library/Containers/com.blackmagic-design.DaVinciResolveAppStore/Data/Library/Application Support/Fusion/Scripts/Utility/',
      '/Users/ann/Library/Containers/DaVinci Resolve Studio/Data/Library/Application Support/Fusion/Scripts/Utility/',
    ]);
    expect(getDavinciLogPaths(mac('/Users/ann'))[1]).toBe(
      '/Users/ann/Library/Containers/com.blackmagic-design.DaVinciResolveLite/Data/Library/Application Support/Blackmagic Design/DaVinci Resolve/logs/ResolveDebug.txt',
    );
  });

  it('falls back on Windows to the roaming and program-data defaults', () => {
    const win: ResolvePathEnv = {
      platform: 'win32',
      env: { USERPROFILE: 'C:\\Users\\ann' },
      homedir: 'C:\\x',
    };
    expect(getDavinciPaths(win)).toEqual([
      'C:\\Users\\ann\\AppData\\Roaming\\Blackmagic Design\\DaVinci Resolve\\Support\\',
    ]);
    expect(getDavinciWorkflowIntegrationPluginPaths(win)).toEqual([
      'C:\\ProgramData\\Blackmagic Design\\DaVinci Resolve\\Support\\Workflow Integration Plugins',
    ]);
    expect(getDavinciUserConfigPaths(win)).toEqual([
      'C:\\Users\\ann\\AppData\\Roaming\\Blackmagic Design\\DaVinci Resolve\\Preferences\\config.user.xml',
    ]);
  });

  it('knows Linux folders, has no plug-in roots there, and refuses other systems', async () => {
    const linux: ResolvePathEnv = { platform: 'linux', env: { HOME: '/home/ann' }, homedir: '/x' };
    expect(getDavinciPaths(linux)).toEqual(['/home/ann/.local/share/DaVinciResolve/']);
    expect(getDavinciWorkflowIntegrationPluginPaths(linux)).toEqual([]);
    const aix: ResolvePathEnv = { platform: 'aix', env: { HOME: '/h' }, homedir: '/h' };
    expect(() => getDavinciPaths(aix)).toThrow('Unsupported platform: aix');
    await expect(getDavinciLanguage(aix)).rejects.toThrow('Unsupported platform: aix');
    expect(getDavinciLogPaths(aix)).toEqual([]);
    expect(await getFuscriptPath(aix)).toBeNull();
  });

  it('prefers the default bridge script copy over a container copy', async () => {
    const home = await tempDir();
    const [defaultFolder, containerFolder] = getDavinciScriptPaths(mac(home));
    for (const folder of [defaultFolder!, containerFolder!]) {
      await mkdir(folder, { recursive: true });
      await writeFile(path.join(folder, 'Zorvik.lua'), '-- bridge');
    }
    expect(await getBridgeScriptPath(mac(home))).toBe(path.join(defaultFolder!, 'Zorvik.lua'));
  });

  it('reads the language from the first configuration file that names one', async () => {
    const home = await tempDir();
    const [first, second, third] = getDavinciUserConfigPaths(mac(home));
    await mkdir(path.dirname(first!), { recursive: true });
    await writeFile(first!, '<Language>de_DE</Language>');
    await chmod(first!, 0o000);
    for (const [file, text] of [
      [second!, '<Prefs><Language></Language></Prefs>'],
      [third!, '<Prefs><Language></Language><Language>ja_JP</Language></Prefs>'],
    ] as const) {
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, text);
    }
    const expected = process.getuid?.() === 0 ? 'de_DE' : 'ja_JP';
    expect(await getDavinciLanguage(mac(home))).toBe(expected);
    expect(getDavinciMacAppStorePaths(mac(home))).toHaveLength(4);
  });
});

describe('sandbox path check', () => {
  it.each([
    ['relative/path', 'not absolute'],
    ['/a/../b', 'not normalised'],
    [42, 'not a text'],
  ])('refuses %j as %s', async (candidate, reason) => {
    expect(await checkSandboxPath(candidate, [])).toBe(reason);
  });

  it('accepts only existing folders inside a container, also through a trailing separator', async () => {
    const root = await tempDir();
    const container = path.join(root, 'Containers', 'App', 'Data');
    await mkdir(path.join(container, 'inner'), { recursive: true });
    await mkdir(path.join(root, 'other'), { recursive: true });
    expect(await checkSandboxPath(`${container}/`, [container])).toBeUndefined();
    expect(await checkSandboxPath(path.join(container, 'inner'), [container])).toBeUndefined();
    expect(await checkSandboxPath(path.join(root, 'other'), [container])).toBe(
      'outside the Resolve container folders',
    );
    expect(await checkSandboxPath(path.join(container, 'missing'), [container])).toBe('does not exist');
  });
});
