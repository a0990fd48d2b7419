import { mkdir, readdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { getExportDir } from '../appDirs';
import { sweepOrphanedTempFiles } from './tempSweep';
import { createTestDataDir, type TestDataDir } from './testing/env';

let env: TestDataDir;
beforeEach(async () => {
  env = await createTestDataDir();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await env.cleanup();
});

const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';

it('removes only our own left-over temp names in our own folders', async () => {
  const files: Record<string, boolean> = {
    // removed
    [`config.json.${process.pid + 1}.tmp`]: false,
    [`bridge-secret.4242.0a1b2c3d.partial`]: false,
    [`Stores/presets.json.tmp`]: false,
    [`Stores/presets.json.${UUID}.tmp`]: false,
    [`Projects/p1/session.json.tmp`]: false,
    [`Projects/p1/undo.zst.tmp`]: false,
    [`Logs/2026-01-01.log.${process.pid + 1}.tmp`]: false,
    [`Chromium/launch-0123456789abcdef.html`]: false,
    // kept: live files, this process's own write, user files and names that only look alike
    [`config.json`]: true,
    [`config.json.${process.pid}.tmp`]: true,
    [`Stores/presets.json`]: true,
    [`Projects/p1/session.json`]: true,
    [`Projects/p1/notes.tmp`]: true,
    [`Chromium/Default/Cookies.tmp`]: true,
    [`Chromium/launch-notes.html`]: true,
    [`Temp2/a.json.tmp`]: true,
  };
  for (const name of Object.keys(files)) {
    await mkdir(path.dirname(path.join(env.userData, name)), { recursive: true });
    await writeFile(path.join(env.userData, name), 'x');
  }
  const exportDir = getExportDir();
  await mkdir(path.join(exportDir, 'Music'), { recursive: true });
  await writeFile(path.join(exportDir, 'Music', `song.mp3.${UUID}.partial`), 'x');
  await writeFile(path.join(exportDir, 'Music', 'mix.tmp'), 'x');
  // A link with our name is not followed or removed.
  await symlink(path.join(env.userData, 'config.json'), path.join(exportDir, `linked.png.${UUID}.tmp`));

  const removed = await sweepOrphanedTempFiles();

  const expectedRemoved = Object.entries(files)
    .filter(([, kept]) => !kept)
    .map(([name]) => path.join(env.userData, name));
  expectedRemoved.push(path.join(exportDir, 'Music', `song.mp3.${UUID}.partial`));
  expect(removed.sort()).toEqual(expectedRemoved.sort());
  expect(await readdir(path.join(exportDir, 'Music'))).toEqual(['mix.tmp']);
  expect(await readdir(exportDir)).toContain(`linked.png.${UUID}.tmp`);
});

it('removes a file two targets both reach once, without a warning', async () => {
  const stores = path.join(env.userData, 'Stores');
  await mkdir(stores, { recursive: true });
  await writeFile(path.join(stores, `presets.json.${UUID}.tmp`), 'x');
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const removed = await sweepOrphanedTempFiles([
    { dir: env.userData, depth: 1, patterns: [(name) => name.endsWith('.tmp')] },
    { dir: stores, depth: 0, patterns: [(name) => name.endsWith('.tmp')] },
  ]);
  expect(removed).toEqual([path.join(stores, `presets.json.${UUID}.tmp`)]);
  expect(warn).not.toHaveBeenCalled();
});
