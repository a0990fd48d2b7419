// The harness's app start with a stand-in app: it waits for the launch line however late it comes,
// and fails at once when the app ends first.
import { watch } from 'node:fs';
import { access, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppHandle, makeHome, startApp } from '../../harness/app';

// Prints the launch line once told to by a file, then stays up; or ends first, without printing.
const STAND_IN = `
import { existsSync, writeFileSync } from 'node:fs';
const dir = process.env.STAND_IN_DIR;
writeFileSync(dir + '/running', '');
if (process.env.STAND_IN_END) process.exit(3);
const poll = setInterval(() => {
  if (!existsSync(dir + '/go')) return;
  clearInterval(poll);
  console.log('ZORVIK_LAUNCH_URL=http://127.0.0.1:9/?code=x');
  setInterval(() => undefined, 1000);
}, 20);
`;

/** Resolves once the file is there, by the folder's own change events. */
async function fileThere(dir: string, name: string): Promise<void> {
  const there = () =>
    access(path.join(dir, name)).then(
      () => true,
      () => false,
    );
  const watcher = watch(dir);
  try {
    const changed = () => new Promise((resolve) => watcher.once('change', resolve));
    while (!(await there())) await changed();
  } finally {
    watcher.close();
  }
}

describe('the app start', () => {
  let dir = '';
  let app: AppHandle | undefined;
  afterEach(async () => {
    vi.useRealTimers();
    await app?.dispose();
    app = undefined;
    await rm(dir, { recursive: true, force: true });
  });

  async function standIn(extraEnv: Record<string, string> = {}) {
    dir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-stand-in-'));
    const entry = path.join(dir, 'app.mjs');
    await writeFile(entry, STAND_IN);
    const home = await makeHome();
    return startApp({ entry, home, removeHome: true, env: { STAND_IN_DIR: dir, ...extraEnv } });
  }

  it('waits for the launch line however long the app takes to print it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const starting = standIn();
    const settled = starting.then(
      (started) => {
        app = started;
        return 'started';
      },
      (error: Error) => `failed: ${error.message.split('\n')[0]}`,
    );
    await fileThere(await waitForDir(), 'running');
    // A minute on the clock, far past any wait a slow machine would outlast.
    await vi.advanceTimersByTimeAsync(60_000);
    await writeFile(path.join(dir, 'go'), '');
    expect(await settled).toBe('started');
    expect(app?.launchUrl).toBe('http://127.0.0.1:9/?code=x');
  });

  it('fails at once when the app ends before printing the line', async () => {
    await expect(standIn({ STAND_IN_END: '1' })).rejects.toThrow(/exited before printing/);
  });

  /** The stand-in's folder, once the start has made it. */
  async function waitForDir(): Promise<string> {
    while (dir === '') await new Promise((resolve) => setImmediate(resolve));
    return dir;
  }
});
