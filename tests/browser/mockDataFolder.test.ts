// Mock mode's per-run data folder in the temporary folder: a start sweeps those of ended runs, and a
// quit takes its own along unless asked to keep it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type AppHandle, makeHome, startApp } from '../harness/app';

const apps: AppHandle[] = [];
afterAll(async () => {
  for (const app of apps) await app.dispose();
});

const ownFolders = (tmp: string, pid: number) =>
  readdirSync(tmp).filter((name) => name.startsWith(`zorvik-dr-mock-mode-${pid}-`));

describe('the mock data folder of a run', () => {
  it.each([
    ['goes when the app quits', undefined, 0],
    ['stays when kept on purpose', '1', 1],
  ])(
    '%s, and earlier ended runs are swept at the start',
    async (_label, keep, left) => {
      const home = await makeHome();
      const tmp = path.join(home, 'tmp');
      const ended = spawnSync(process.execPath, ['-e', '0']).pid as number;
      const stale = path.join(tmp, `zorvik-dr-mock-mode-${ended}-abcdef`);
      mkdirSync(path.join(stale, 'media'), { recursive: true });
      writeFileSync(path.join(stale, '.zorvik-mock-data'), '');
      const app = await startApp({
        home,
        removeHome: true,
        env: { ZORVIK_E2E: '1', ZORVIK_MOCK_MODE_KEEP_DATA: keep },
      });
      apps.push(app);
      await app.waitForOutput('[MockMode] Mock editor connected', { timeoutMs: 60_000 });
      await expect.poll(() => existsSync(stale), { timeout: 20_000 }).toBe(false);
      const pid = app.child.pid as number;
      expect(ownFolders(tmp, pid)).toHaveLength(1);
      // A graceful quit is what is under test: wait for it however long a busy machine makes it,
      // without the harness's fallback kill, which would leave the folder for the next start.
      app.child.kill('SIGTERM');
      await app.exited;
      expect(ownFolders(tmp, pid)).toHaveLength(left);
    },
    120_000,
  );
});
