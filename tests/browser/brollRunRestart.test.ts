// An automatic b-roll run whose main process is killed during a download: started again on its mock
// data folder, the resume fetches only the clip that was not finished and reuses the one that was.
import net from 'node:net';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { type AppHandle, launchBrowser, makeHome, pageRpcData, startApp } from '../harness/app';
import { bundleProbePage } from './kitProbe';

const apps: AppHandle[] = [];
let browser: Browser | undefined;
afterAll(async () => {
  await browser?.close();
  for (const app of apps) await app.dispose();
});

async function open(home: string, script: string, env: Record<string, string>, last = false): Promise<Page> {
  const app = await startApp({
    home,
    removeHome: last,
    env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: path.join(home, 'mock-data'), ...env },
  });
  apps.push(app);
  await app.waitForOutput('[MockMode] Mock editor connected');
  browser ??= await launchBrowser();
  const page = await (await browser.newContext({ bypassCSP: true })).newPage();
  await page.goto(app.launchUrl);
  await page.waitForSelector('[data-testid="initial-state"]', { timeout: 20_000 });
  await page.addScriptTag({ content: script });
  await page.waitForFunction(() => (globalThis as any).__brollRunsProbe !== undefined);
  return page;
}

/** A free loopback port, so the restarted app serves the mock media at the addresses the journal holds. */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

const probe = <T>(page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as any).__brollRunsProbe[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const) as Promise<T>;

interface RunView {
  run: { slots: Array<{ status: string; attempts: number }> } | null;
}

it('resumes after a kill mid-download by fetching only the unfinished slot', async () => {
  const home = await makeHome();
  const script = await bundleProbePage('brollRuns-probe.page.ts');
  const port = String(await freePort());
  const first = await open(home, script, { ZORVIK_SHELL_PORT: port });
  const origin = await first.evaluate(() => location.origin);
  const option = (id: string, file: string) => ({
    id,
    provider: 'pexels',
    media_type: 'video',
    thumbnail_url: `${origin}/mock/media/broll/timeline.jpg`,
    preview_url: `${origin}/mock/media${file}`,
    duration: 5,
    width: 640,
    height: 360,
  });
  await pageRpcData(first, 'mutation', 'mock.faultMockMedia', {
    path: '/broll/desk-720.mp4',
    fault: 'stall',
  });
  await pageRpcData(first, 'mutation', 'mock.scriptAiTaskResult', {
    taskName: 'broll_search',
    result: {
      broll_placements: [
        { start_sec: 1, end_sec: 2, options: [option('done', '/broll/timeline-360.mp4')] },
        { start_sec: 3, end_sec: 4, options: [option('stalled', '/broll/desk-720.mp4')] },
      ],
    },
  });
  await probe(first, 'start');
  await expect
    .poll(async () => (await probe<RunView>(first, 'view')).run?.slots.map((slot) => slot.status), {
      timeout: 60_000,
    })
    .toEqual(['downloaded', 'downloading']);
  await apps[0]?.stop('SIGKILL');

  const second = await open(home, script, { ZORVIK_SHELL_PORT: port, ZORVIK_E2E_KEEP_DATA: '1' }, true);
  const resumed = await probe<RunView>(second, 'resume');
  expect(resumed.run?.slots.map((slot) => [slot.status, slot.attempts])).toEqual([
    ['placed', 2],
    ['placed', 2],
  ]);
  const counts = await pageRpcData<Record<string, number>>(second, 'query', 'mock.mockMediaRequestCounts');
  expect(counts['/broll/timeline-360.mp4']).toBeUndefined();
  expect(counts['/broll/desk-720.mp4']).toBe(1);
}, 180_000);
