// A start that cannot show its window tells the user and exits non-zero.
import { writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppHandle, makeHome, startApp } from '../harness/app';
import { makeStandInBrowser, readStandInRecord, windowEnv } from '../harness/standInBrowser';

let app: AppHandle | undefined;
let held: net.Server | undefined;
afterEach(async () => {
  await app?.dispose();
  app = undefined;
  await new Promise((resolve) => (held ? held.close(resolve) : resolve(undefined)));
  held = undefined;
});

/** A home whose configuration folder is a file: the data folder cannot be made or written. */
async function homeWithUnusableDataFolder(): Promise<string> {
  const home = await makeHome();
  await writeFile(path.join(home, '.config'), 'not a folder');
  return home;
}

async function heldPort(): Promise<number> {
  held = net.createServer();
  await new Promise<void>((resolve) => held?.listen(0, '127.0.0.1', resolve));
  return (held.address() as net.AddressInfo).port;
}

describe('a failed start', () => {
  it.each([
    [
      'its data folder cannot be written',
      async () => ({ home: await homeWithUnusableDataFolder(), env: {} }),
      /cannot use its data folder [^\n]*\.config\/Zorvik for DaVinci Resolve: ENOTDIR/,
    ],
    [
      'its page server port is taken',
      async () => ({ home: await makeHome(), env: { ZORVIK_SHELL_PORT: String(await heldPort()) } }),
      /EADDRINUSE/,
    ],
  ])(
    'without a display, when %s: the terminal says so with the log path; exit 1',
    async (_case, prepare, reason) => {
      const { home, env } = await prepare();
      app = await startApp({ home, removeHome: true, noLaunchUrl: true, env });
      const exit = await app.exited;
      expect(exit.code).toBe(1);
      const stderr = app.stderr();
      expect(stderr).toMatch(/Zorvik failed to start: /);
      expect(stderr).toMatch(reason);
      expect(stderr).toContain(
        `The log file is ${path.join(home, '.config', 'Zorvik for DaVinci Resolve', 'Logs')}`,
      );
      expect(app.output()).not.toMatch(/Unhandled (Rejection|promise rejection)/);
    },
  );

  it('with a display: the window shows the message, and the process exits 1 once it is closed', async () => {
    const home = await homeWithUnusableDataFolder();
    const { binDir, record } = await makeStandInBrowser(home);
    app = await startApp({
      home,
      removeHome: true,
      noLaunchUrl: true,
      env: { ...windowEnv(binDir, record), STAND_IN_CLOSE: '1' },
    });
    const seen = await readStandInRecord(record);
    expect(seen.page).toContain('<h1>Zorvik failed to start</h1>');
    expect(seen.page).toContain('cannot use its data folder');
    expect(seen.page).toContain('Logs/log-');
    expect((await app.exited).code).toBe(1);
  });
});
