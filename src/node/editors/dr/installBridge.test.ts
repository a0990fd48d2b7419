import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// @ts-expect-error plain ESM build script without type declarations
import { renderBridgeScript } from '../../../../scripts/build-bridge.mjs';
import {
  hasPendingOptionalInstallation,
  installBridge,
  luaStringLiteral,
  renderInstalledBridge,
} from './installBridge';
import { getDavinciScriptPaths, type ResolvePathEnv } from './resolvePaths';

let home: string;
let dataDir: string;

const envFor = (platform: NodeJS.Platform, extra: NodeJS.ProcessEnv = {}): ResolvePathEnv => ({
  platform,
  env: { HOME: home, ...extra },
  homedir: home,
});

beforeEach(async () => {
  home = await mkdtemp(path.join(os.tmpdir(), 'zorvik-install-'));
  dataDir = path.join(home, 'data');
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(home, { recursive: true, force: true });
});

const TEXT = 'local SECRET_FILE = "__ZORVIK_SECRET_FILE__"\nlocal SOCKET_PATH = "__ZORVIK_SOCKET_PATH__"\n';

describe('installBridge on Linux', () => {
  it('writes once, then leaves an unchanged script alone and still drops the legacy trampoline', async () => {
    const env = envFor('linux');
    const [folder] = getDavinciScriptPaths(env);
    const target = path.join(folder!, 'Zorvik.lua');
    expect(await installBridge({ text: TEXT, env, baseDir: dataDir, socketPath: '/run/z.sock' })).toEqual({
      wasUpdated: true,
    });
    const installed = await readFile(target, 'utf8');
    expect(installed).toContain(`"${path.join(dataDir, 'bridge-secret')}"`);
    expect(installed).toContain('"/run/z.sock"');
    expect(installed).not.toContain('__ZORVIK_SECRET_FILE__');

    await writeFile(path.join(folder!, 'Zorvik.py'), 'legacy');
    expect(await installBridge({ text: TEXT, env, baseDir: dataDir, socketPath: '/run/z.sock' })).toEqual({
      wasUpdated: false,
    });
    expect(existsSync(path.join(folder!, 'Zorvik.py'))).toBe(false);
    // No temporary file is left beside the script.
    expect((await import('node:fs/promises').then((f) => f.readdir(folder!))).sort()).toEqual(['Zorvik.lua']);

    // A moved secret file changes the installed text, so it is written again.
    expect(
      await installBridge({ text: TEXT, env, baseDir: path.join(home, 'moved'), socketPath: '/run/z.sock' }),
    ).toEqual({
      wasUpdated: true,
    });
    expect(await readFile(target, 'utf8')).toContain(path.join(home, 'moved', 'bridge-secret'));
  });

  it('fails as a whole when the default folder cannot be created', async () => {
    await writeFile(path.join(home, '.local'), 'a file where a folder must be');
    await expect(installBridge({ text: TEXT, env: envFor('linux'), baseDir: dataDir })).rejects.toThrow();
    expect(console.error).toHaveBeenCalledWith(
      'Failed to create default directory',
      expect.anything(),
      expect.anything(),
    );
  });
});

describe('installBridge on macOS with App Store containers', () => {
  it('gives a container copy a secret file inside its container', async () => {
    const env = envFor('darwin');
    const [, firstContainer] = getDavinciScriptPaths(env);
    await mkdir(firstContainer!, { recursive: true });
    expect(await installBridge({ text: TEXT, env, baseDir: dataDir })).toEqual({ wasUpdated: true });
    const copy = await readFile(path.join(firstContainer!, 'Zorvik.lua'), 'utf8');
    const secretFile = /SECRET_FILE = "([^"]+)"/.exec(copy)![1]!;
    expect(
      secretFile.startsWith(
        path.join(home, 'Library/Containers/com.blackmagic-design.DaVinciResolveLite/Data'),
      ),
    ).toBe(true);
    expect(readFileSync(secretFile, 'utf8')).toBe(readFileSync(path.join(dataDir, 'bridge-secret'), 'utf8'));
  });

  it('gives up on a hanging optional folder within the budget; a call meanwhile skips every optional folder', async () => {
    const env = envFor('darwin');
    const [, first, second] = getDavinciScriptPaths(env);
    await mkdir(first!, { recursive: true });
    await mkdir(second!, { recursive: true });
    // A FIFO in place of the script: reading it blocks until someone writes.
    const fifo = path.join(first!, 'Zorvik.lua');
    execFileSync('mkfifo', [fifo]);
    try {
      // Returning at all is the budget's proof: the FIFO read never ends on its own.
      expect(await installBridge({ text: TEXT, env, baseDir: dataDir })).toEqual({ wasUpdated: true });
      expect(console.warn).toHaveBeenCalledWith(
        'Optional Lua bridge installation timed out; skipping remaining optional locations',
      );
      expect(existsSync(path.join(second!, 'Zorvik.lua'))).toBe(false);
      expect(hasPendingOptionalInstallation()).toBe(true);

      await installBridge({ text: `${TEXT}-- changed\n`, env, baseDir: dataDir });
      expect(existsSync(path.join(second!, 'Zorvik.lua'))).toBe(false);
    } finally {
      const writer = await open(fifo, 'w');
      await writer.write('old');
      await writer.close();
    }
    await vi.waitFor(() => expect(hasPendingOptionalInstallation()).toBe(false), { timeout: 10_000 });
    // The abandoned attempt saw its deadline pass and wrote nothing over the FIFO.
    expect(readdirNames(first!)).toEqual(['Zorvik.lua']);
  });
});

function readdirNames(dir: string): string[] {
  return execFileSync('ls', ['-A', dir], { encoding: 'utf8' }).split('\n').filter(Boolean);
}

describe('secret path as data', () => {
  it.each([
    ['plain', '/home/u/.config/Zorvik/bridge-secret'],
    ['quotes and backslashes', '/tmp/a"b\\c\'d/bridge-secret'],
    ['a closing bracket pair and a newline', '/tmp/x]]y\nz")os.exit(3)--/s'],
    ['non-ASCII', '/tmp/Åsa ✓/s'],
  ])('%s reaches Lua unchanged', (_name, value) => {
    const out = execFileSync('luajit', ['-e', `io.write(${luaStringLiteral(value)})`]);
    expect(out.toString('utf8')).toBe(value);
  });

  it('the shipped script still loads with a hostile secret path filled in', async () => {
    const text = renderInstalledBridge(await renderBridgeScript(), {
      secretFile: '/tmp/"]]..os.exit(9)..[[',
      socketPath: '',
    });
    const file = path.join(home, 'Zorvik.lua');
    await writeFile(file, text);
    // Parsed only, not run: the literal must not end early and turn the rest into code.
    execFileSync('luajit', ['-e', `assert(loadfile(${luaStringLiteral(file)}))`], { timeout: 10_000 });
  });

  it('refuses a script without its marker', () => {
    expect(() => renderInstalledBridge('return 1', { secretFile: '/x' })).toThrow(/marker/);
  });
});
