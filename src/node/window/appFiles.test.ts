import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { getLauncherSwitch } from '../startup/launcher';
import {
  computeWindowSize,
  getDebugPanelActionSwitchValues,
  getRendererEntryFromEnvironment,
  getSwitchValue,
  resolveAppFilePath,
} from './appFiles';

const appPath = path.resolve('/opt/zorvik');
const moduleDir = path.resolve('/opt/zorvik/dist/main');

describe('app file resolution', () => {
  it('uses the module-folder copy when an installed build has files only there', () => {
    const onlyBesideModule = (file: string) => file.startsWith(path.join(moduleDir, '..'));
    const found = resolveAppFilePath('rendererEntry', {
      appPath: '/elsewhere',
      moduleDir,
      preferAppPath: true,
      exists: onlyBesideModule,
    });
    expect(found.source).toBe('moduleDir');
    expect(found.filePath).toBe(path.join(moduleDir, '..', 'renderer', 'index.html'));
    expect(found.candidates.map((c) => c.source)).toEqual(['appPath', 'moduleDir']);
  });

  it('falls back to the first candidate when neither exists or the test throws', () => {
    const found = resolveAppFilePath('bridgeScript', {
      appPath,
      moduleDir,
      preferAppPath: false,
      exists: () => {
        throw new Error('EACCES');
      },
    });
    expect(found.source).toBe('moduleDir');
    expect(found.candidates.every((c) => !c.exists)).toBe(true);
  });
});

describe('window size', () => {
  it.each([
    [{ width: 1920, height: 1040 }, false, { width: 526, height: 936 }],
    [{ width: 1920, height: 1040 }, true, { width: 1728, height: 936 }],
    [{ width: 200, height: 200 }, false, { width: 300, height: 300 }],
  ])('work area %o, development %s → %o', (area, dev, size) => {
    expect(computeWindowSize(area, dev)).toEqual(size);
  });
});

describe('debug-panel actions', () => {
  const argv = ['--debug-panel=a,b', 'debug-panel-action=b, c', '--debug-panel-actions=', 'other=1'];

  it('collects ids from the switches in order, once each, development builds only', () => {
    const values = (isDev: boolean) =>
      getDebugPanelActionSwitchValues({ isDev, getSwitchValue: (name) => getSwitchValue(argv, name), argv });
    expect(values(true)).toEqual(['a', 'b', 'c']);
    expect(values(false)).toEqual([]);
  });

  it('adds them to the entry address, or keeps the plain entry when it cannot be parsed', () => {
    const warn = vi.fn();
    expect(getRendererEntryFromEnvironment(undefined, 'http://127.0.0.1:5/', ['a', 'b'], warn).value).toBe(
      'http://127.0.0.1:5/?debugPanelAction=a&debugPanelAction=b',
    );
    expect(getRendererEntryFromEnvironment('not a url', 'http://x/', ['a'], warn)).toEqual({
      kind: 'url',
      value: 'not a url',
    });
    expect(warn).toHaveBeenCalledWith(
      '[Startup] Failed to append debug panel action params',
      expect.anything(),
    );
  });
});

describe('launcher switch', () => {
  it.each([
    [['--launcher=dr-workflow-node'], 'dr-workflow-node'],
    [['launcher=dr'], 'dr'],
    [['--launcher=dr', '--launcher=studio'], 'dr'],
    [['--launcher='], undefined],
    [['--no-launcher=dr', 'x'], undefined],
    [[], undefined],
  ])('%j → %s', (argv, value) => {
    expect(getLauncherSwitch(argv)).toBe(value);
  });
});
