// A 512 MiB file dropped on the page, from the page asking for its path until a request naming that
// path sees the whole file in Temp, against `cp` of the same file on the same disk in the same run.
import { spawnSync } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import {
  type AppHandle,
  launchBrowser,
  makeHome,
  openAppPage,
  pageRpc,
  startApp,
} from '../tests/harness/app';
import { compareWithAnchor } from './startup.shared';

const SIZE = 512 * 1_048_576;
const CHUNK = 4 * 1_048_576;

const comparison = compareWithAnchor('512 MiB dropped on the page into Temp vs cp of the same file', 4);
let home: string;
let source: string;
let app: AppHandle;
let browser: Browser;
let page: Page;

/** A file of varied bytes, so no layer on the way can shortcut runs of zeros. */
async function writeSource(file: string): Promise<void> {
  const out = createWriteStream(file);
  const chunk = Buffer.alloc(CHUNK);
  for (let written = 0; written < SIZE; written += CHUNK) {
    for (let i = 0; i < CHUNK; i += 4) chunk.writeUInt32LE((i * 2654435761 + written) >>> 0, i);
    if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  await new Promise<void>((resolve, reject) =>
    out.end((error?: Error | null) => (error ? reject(error) : resolve())),
  );
}

beforeAll(async () => {
  home = await makeHome();
  source = path.join(home, 'source.mov');
  await writeSource(source);
  app = await startApp({ home, env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: path.join(home, 'mock-data') } });
  browser = await launchBrowser();
  ({ page } = await openAppPage(browser, app));
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bench-drop';
    input.hidden = true;
    document.body.append(input);
  });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.dispose();
  if (home) await rm(home, { recursive: true, force: true });
});

describe('dropped files', () => {
  bench(
    'a 512 MiB file into Temp through the page, then cp of it',
    async () => {
      // The browser reads the file from its path; only the page's upload is timed.
      await page.setInputFiles('#bench-drop', source);
      const started = performance.now();
      const dropped = await page.evaluate(() => {
        const file = (document.getElementById('bench-drop') as HTMLInputElement).files![0]!;
        return (globalThis as any)._webUtils.getPathForFile(file) as string;
      });
      const reply = await pageRpc(page, 'query', 'files.fileExists', { filePath: dropped });
      const measured = performance.now() - started;
      if (reply.result?.data !== true || (await stat(dropped)).size !== SIZE)
        throw new Error(`the dropped file did not arrive whole: ${JSON.stringify(reply)}`);
      await rm(path.dirname(dropped), { recursive: true, force: true });

      const copy = path.join(home, 'copy.mov');
      const copyStarted = performance.now();
      const cp = spawnSync('cp', [source, copy]);
      const anchor = performance.now() - copyStarted;
      if (cp.status !== 0) throw new Error(`cp failed: ${cp.stderr}`);
      await rm(copy, { force: true });

      comparison.record('measured', measured);
      comparison.record('anchor', anchor);
    },
    { iterations: 3, warmupIterations: 1, time: 0 },
  );
});
