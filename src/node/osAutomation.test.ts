import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AutomationSeam, setAutomationSeamForTests, type ToolRun, ToolRunError } from './osAutomation';
import { consoleFailureMessage, getConsoleLaunchCommand, startBridgeConsole } from './startBridgeConsole';
import { startBridgeScript } from './startBridgeScript';

type Reply = string | ToolRunError;
type Script = (call: ToolRun) => Reply | undefined;

/** A stand-in for the tools: answers from a script and records every call, pause and clipboard write. */
function scripted(env: NodeJS.ProcessEnv, script: Script, platform: NodeJS.Platform = 'linux') {
  const log: string[] = [];
  const seam: AutomationSeam = {
    run: async (call) => {
      log.push([call.tool, ...call.args].join(' '));
      const reply = script(call) ?? '';
      if (reply instanceof ToolRunError) throw reply;
      return { stdout: reply, stderr: '' };
    },
    sleep: async (ms) => {
      log.push(`sleep ${ms}`);
    },
    writeClipboard: async (text) => {
      log.push(`clipboard ${text}`);
    },
    env: () => env,
    platform: () => platform,
  };
  setAutomationSeamForTests(seam);
  return log;
}

const fail = (stderr = '') => new ToolRunError('failed', stderr, false, 1);
const missing = () => new ToolRunError('spawn ENOENT', '', true);

beforeEach(() => {
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  setAutomationSeamForTests(undefined);
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe('Linux menu start', () => {
  it.each([
    [
      { XDG_SESSION_TYPE: 'Wayland', DISPLAY: ':0' },
      'UI automation requires an X11 session. Wayland is not supported.',
    ],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'UI automation requires an X11 session. Wayland is not supported.'],
    [{}, 'UI automation requires an X11 display.'],
  ])('refuses %j', async (env, message) => {
    const log = scripted(env, () => '');
    await expect(startBridgeScript()).rejects.toThrow(message);
    expect(log).toEqual([]);
  });

  it('asks for xdotool', async () => {
    scripted({ DISPLAY: ':0' }, (c) => (c.tool === 'which' ? fail() : ''));
    await expect(startBridgeScript()).rejects.toThrow('Install xdotool to use UI automation on Linux.');
  });

  it('tries wmctrl titles, then xdotool criteria in order, then presses alt+w, s, z, Return', async () => {
    const log = scripted({ DISPLAY: ':0' }, (c) => {
      if (c.tool === 'wmctrl') return fail();
      if (c.args.includes('--class')) return fail();
      return '';
    });
    await startBridgeScript();
    expect(log).toEqual([
      'which xdotool',
      'which wmctrl',
      'wmctrl -a DaVinci Resolve',
      'wmctrl -a Resolve',
      'xdotool search --onlyvisible --class Resolve windowactivate',
      'xdotool search --onlyvisible --name DaVinci Resolve windowactivate',
      'sleep 500',
      'xdotool key --clearmodifiers alt+w',
      'sleep 200',
      'xdotool key --clearmodifiers s',
      'sleep 200',
      'xdotool key --clearmodifiers z',
      'sleep 200',
      'xdotool key --clearmodifiers Return',
    ]);
  });

  it('says when no Resolve window is found', async () => {
    scripted({ DISPLAY: ':0' }, (c) => (c.tool === 'which' ? '' : fail()));
    await expect(startBridgeScript()).rejects.toThrow('DaVinci Resolve window not found.');
  });
});

describe('Console start', () => {
  let home: string;
  beforeEach(async () => {
    home = await mkdtemp(path.join(os.tmpdir(), 'zorvik-console-'));
    const folder = path.join(home, '.local/share/DaVinciResolve/Fusion/Scripts/Utility');
    await mkdir(folder, { recursive: true });
    await writeFile(path.join(folder, 'Zorvik.lua'), '-- bridge');
    vi.stubEnv('HOME', home);
  });
  afterEach(async () => {
    await rm(home, { recursive: true, force: true });
  });
  const script = () => path.join(home, '.local/share/DaVinciResolve/Fusion/Scripts/Utility/Zorvik.lua');

  function linuxConsole(options: {
    consoleAfterLooks?: number;
    active?: string[];
    closer?: { pid: string; name: string };
  }) {
    let looks = 0;
    const actives = [...(options.active ?? ['77', '77'])];
    return scripted({ DISPLAY: ':0' }, (c) => {
      const a = c.args.join(' ');
      if (a === 'search --onlyvisible --class Resolve') return '10\n11';
      if (a === 'getwindowpid 10') return '500';
      if (a.startsWith('search --onlyvisible --pid 500')) {
        looks++;
        return options.consoleAfterLooks !== undefined && looks > options.consoleAfterLooks ? '77' : fail();
      }
      if (a === 'getactivewindow') return actives.shift() ?? '77';
      if (a === 'getwindowpid 77') return options.closer?.pid ?? '500';
      if (a === 'getwindowname 77') return options.closer?.name ?? 'Console';
      return '';
    });
  }

  it('with the Console open: no F6, clipboard only after focus, then paste and Return', async () => {
    const log = linuxConsole({ consoleAfterLooks: 0 });
    const close = await startBridgeConsole();
    expect(log).toEqual([
      'xdotool search --onlyvisible --class Resolve',
      'xdotool getwindowpid 10',
      'xdotool search --onlyvisible --pid 500 --name ^Console$',
      'xdotool windowactivate --sync 77',
      'xdotool getactivewindow',
      `clipboard dofile([[${script()}]])`,
      'xdotool key --clearmodifiers ctrl+a',
      'xdotool key --clearmodifiers ctrl+v',
      'sleep 100',
      'xdotool getactivewindow',
      'xdotool key --clearmodifiers Return',
    ]);
    log.length = 0;
    await close();
    expect(log).toContain('xdotool windowclose 77');
  });

  it('presses F6 without a Console and looks 10 times, 150 ms apart', async () => {
    const log = linuxConsole({});
    await expect(startBridgeConsole()).rejects.toThrow(
      'Resolve Console did not open with F6. Open Workspace → Console manually, then retry.',
    );
    expect(log.filter((l) => l === 'xdotool key --clearmodifiers F6')).toHaveLength(1);
    expect(log.filter((l) => l === 'sleep 150')).toHaveLength(10);
    expect(log.filter((l) => l.startsWith('xdotool search --onlyvisible --pid'))).toHaveLength(11);
    expect(log.some((l) => l.startsWith('clipboard'))).toBe(false);
  });

  it.each([
    [['12'], 'Could not focus the Resolve Console.'],
    [['77', '12'], 'Console focus changed. Paste the command manually.'],
  ])('refuses when the active window is %j', async (active, message) => {
    const log = linuxConsole({ consoleAfterLooks: 0, active });
    await expect(startBridgeConsole()).rejects.toThrow(message);
    expect(log).not.toContain('xdotool key --clearmodifiers Return');
  });

  it.each([[{ pid: '999', name: 'Console' }], [{ pid: '500', name: 'Console — renamed' }]])(
    'the closer spares a window that is no longer Resolve’s Console (%j)',
    async (closer) => {
      const log = linuxConsole({ consoleAfterLooks: 0, closer });
      const close = await startBridgeConsole();
      await close();
      expect(log.some((l) => l.includes('windowclose'))).toBe(false);
    },
  );

  it.each([
    [
      { DISPLAY: ':0' },
      (c: ToolRun) => (c.args[0] === 'search' ? missing() : ''),
      'Install xdotool to use console automation on Linux.',
    ],
    [{ DISPLAY: ':0' }, () => fail(), 'DaVinci Resolve window not found.'],
    [{}, () => '', 'Console automation requires an X11/XWayland Resolve window.'],
  ])('fails clearly (%j)', async (env, script, message) => {
    scripted(env, script);
    await expect(startBridgeConsole()).rejects.toThrow(message);
  });

  it('macOS: the clipboard first, then the script; its own message from "execution error: "', async () => {
    const log = scripted(
      {},
      (c) =>
        c.args.at(-1) === 'start'
          ? fail('x.scpt: execution error: Open Workspace → Console, then retry. (-2700)\n')
          : '',
      'darwin',
    );
    await expect(startBridgeConsole()).rejects.toThrow(/^Open Workspace → Console, then retry\. \(-2700\)/);
    expect(log[0]).toBe(`clipboard dofile([[${script()}]])`);
  });
});

describe('console load command', () => {
  it.each([
    ['/a/Zorvik.lua', 'dofile([[/a/Zorvik.lua]])'],
    ['/a]]b/Zorvik.lua', 'dofile([=[/a]]b/Zorvik.lua]=])'],
    ['/a]]b]=]c/Zorvik.lua', 'dofile([==[/a]]b]=]c/Zorvik.lua]==])'],
  ])('%s', (p, command) => {
    expect(getConsoleLaunchCommand(p)).toBe(command);
  });

  it('falls back to the general message without "execution error: "', () => {
    expect(consoleFailureMessage('killed')).toBe(
      'Resolve Console automation failed. Open Workspace → Console and use the manual command below.',
    );
  });
});
