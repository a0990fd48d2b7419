// The built app under a hard limit of 1,024 open files while 1,000 idle peers reconnect to the page's
// port as fast as they are closed: how long the real bridge (under luajit) takes from its start to an
// admitted client, and the app's page from a reload to its first screen. Goal: both within 2 s in
// every run. Needs `npm run build` first.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, bench, describe, vi } from 'vitest';
import { BridgeWorkspace } from '../bridge/test/bridgeProcess';
import { SilentPeers } from '../bridge/test/silentPeers';
import { type AppHandle, launchBrowser, type OpenedPage, openAppPage, startApp } from '../tests/harness/app';

const GOAL_MS = 2_000;

let app: AppHandle;
let browser: Browser;
let opened: OpenedPage;
let workspace: BridgeWorkspace;
let flood: SilentPeers;
let tcpPort = 0;
let secretHex = '';
const slowest = new Map<string, number>();

beforeAll(async () => {
  for (const level of ['info', 'log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  app = await startApp({ openFilesLimit: 1_024, env: { ZORVIK_MOCK_MODE: 'off' } });
  tcpPort = Number(/\d+$/.exec(await app.waitForOutput(/TCP transport listening on 127\.0\.0\.1:\d+/))![0]);
  secretHex = (await readFile(path.join(app.userDataDir, 'bridge-secret'), 'utf8')).trim();
  workspace = await BridgeWorkspace.create();
  browser = await launchBrowser();
  opened = await openAppPage(browser, app);
  flood = new SilentPeers(app.port, 1_000, 50_000_000, 600);
  await flood.closedAtLeast(2_000);
}, 120_000);

afterAll(async () => {
  await flood?.stop();
  await browser?.close();
  await app?.dispose();
  await workspace?.dispose();
  const missed: string[] = [];
  for (const label of [BRIDGE, PAGE]) {
    const ms = slowest.get(label) ?? Number.POSITIVE_INFINITY;
    if (ms > GOAL_MS) missed.push(label);
    process.stdout.write(
      `page port flood, ${label}: slowest ${ms.toFixed(0)} ms (goal at most ${GOAL_MS} ms; ${ms <= GOAL_MS ? 'met' : 'NOT met'})\n`,
    );
  }
  if (missed.length > 0) throw new Error(`slower than the goal: ${missed.join(', ')}`);
});

const note = (label: string, started: number) =>
  slowest.set(label, Math.max(slowest.get(label) ?? 0, performance.now() - started));

const BRIDGE = 'bridge start to admitted client';
const PAGE = 'page reload to its first screen';
const options = { iterations: 10, warmupIterations: 1, time: 0 };

describe('1,000 idle peers on the page port, a limit of 1,024 open files', () => {
  bench(
    BRIDGE,
    async () => {
      const since = app.output().length;
      const started = performance.now();
      const bridge = await workspace.start({ tcpPort, secretHex, backoffSeconds: 0.05, giveUpSeconds: 30 });
      try {
        await app.waitForOutput('[EditorControl] DaVinci client validated', { since, timeoutMs: 30_000 });
        note(BRIDGE, started);
      } finally {
        await bridge.kill();
      }
    },
    options,
  );

  bench(
    PAGE,
    async () => {
      const started = performance.now();
      const response = await opened.page.reload();
      if (response?.status() !== 200) throw new Error(`the page answered ${response?.status()}`);
      await opened.page.waitForSelector('[data-testid="initial-state"]', { timeout: 30_000 });
      note(PAGE, started);
    },
    options,
  );
});
