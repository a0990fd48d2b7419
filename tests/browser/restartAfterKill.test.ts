// Killed while writing its stores, the app starts again with whole files and no temp file of ours.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { type AppHandle, launchBrowser, makeHome, openAppPage, startApp } from '../harness/app';
import { connectChannel } from '../harness/nodeClient';

const apps: AppHandle[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.dispose();
});

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

const UUID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';

it('kill -9 during store writes, then start: no temp file of ours remains and the stores read back whole', async () => {
  const home = await makeHome();
  const first = await startApp({ home });
  apps.push(first);
  const browser = await launchBrowser();
  let big: string;
  try {
    const opened = await openAppPage(browser, first);
    const client = await connectChannel(first.origin, await opened.cookie());
    big = 'x'.repeat(256 * 1024);
    const written = await client.rpc('mutation', 'projectStores.write', {
      name: 'session',
      projectId: 'projA',
      data: { value: 0, big },
    });
    expect(written.error).toBeUndefined();
    // Writes in flight when the process is killed.
    for (let i = 1; i <= 40; i++) {
      void client.rpc('mutation', 'projectStores.write', {
        name: 'session',
        projectId: 'projA',
        data: { value: i, big },
      });
      void client.rpc('mutation', 'system.settings.write', { key: 'taskRunCount', value: i });
    }
    await first.stop('SIGKILL');
  } finally {
    await browser.close();
  }

  // Whatever the kill left, plus one of each kind we know a kill can leave.
  const userData = first.userDataDir;
  await mkdir(path.join(userData, 'Stores'), { recursive: true });
  await writeFile(path.join(userData, `config.json.${999_999}.tmp`), '{"taskRunCount":');
  await writeFile(path.join(userData, 'Stores', 'presets.json.tmp'), '{');
  await writeFile(path.join(userData, 'Stores', `presets.json.${UUID}.tmp`), '{');
  const exportDir = path.join(home, 'Videos', 'Zorvik for DaVinci Resolve', 'Export');
  await mkdir(exportDir, { recursive: true });
  await writeFile(path.join(exportDir, `voice.wav.${UUID}.partial`), 'RIFF');
  await writeFile(path.join(exportDir, 'my notes.tmp'), 'mine');

  const second = await startApp({ home, removeHome: true });
  apps.push(second);
  await second.waitForOutput('[Startup] Removed left-over temporary files');
  const ours = /\.(?:\d+|[0-9a-f-]{36})\.(?:tmp|partial)$|\.(?:json|zst)\.tmp$/;
  const left = (await filesBelow(userData)).concat(await filesBelow(exportDir)).filter((f) => ours.test(f));
  expect(left).toEqual([]);
  expect(await readdir(exportDir)).toEqual(['my notes.tmp']);

  const settings = JSON.parse(await readFile(path.join(userData, 'config.json'), 'utf8'));
  expect(settings.taskRunCount === undefined || Number.isInteger(settings.taskRunCount)).toBe(true);
  const browser2 = await launchBrowser();
  try {
    const opened = await openAppPage(browser2, second);
    const client = await connectChannel(second.origin, await opened.cookie(), {}, opened.secret);
    const read = await client.rpc('query', 'projectStores.read', { name: 'session', projectId: 'projA' });
    const data = read.result?.data as { value: number; big: string };
    expect(Number.isInteger(data.value)).toBe(true);
    expect(data.big).toBe(big);
    client.close();
  } finally {
    await browser2.close();
  }
});
