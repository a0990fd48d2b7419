// The app under a hard limit of 1,024 open files, as `ulimit -n 1024` sets it, while 1,000 silent
// peers reconnect to its TCP port as fast as they are closed: the real bridge still gets in, and the
// page and the log keep the descriptors they need.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BridgeWorkspace } from '../../bridge/test/bridgeProcess';
import { SilentPeers } from '../../bridge/test/silentPeers';
import {
  type AppHandle,
  launchBrowser,
  type OpenedPage,
  openAppPage,
  pageRpcData,
  startApp,
} from '../harness/app';

const LIMIT = 1_024;
const PEERS = 1_000;

let app: AppHandle;
let browser: Browser;
let opened: OpenedPage;
let workspace: BridgeWorkspace;
let flood: SilentPeers | undefined;
let tcpPort = 0;
let socketPath = '';
let secretHex = '';

beforeAll(async () => {
  app = await startApp({ openFilesLimit: LIMIT, env: { ZORVIK_MOCK_MODE: 'off' } });
  tcpPort = Number(/\d+$/.exec(await app.waitForOutput(/TCP transport listening on 127\.0\.0\.1:\d+/))![0]);
  socketPath = (await app.waitForOutput(/Pipe transport listening on \S+/)).slice(
    'Pipe transport listening on '.length,
  );
  secretHex = (await readFile(path.join(app.userDataDir, 'bridge-secret'), 'utf8')).trim();
  workspace = await BridgeWorkspace.create();
  browser = await launchBrowser();
  opened = await openAppPage(browser, app);
  // Enough connections and time for every try; it stops by itself after either.
  flood = new SilentPeers(tcpPort, PEERS, 20_000_000, 180);
  // Every peer has been closed at least once: the flood is in full swing.
  await flood.closedAtLeast(PEERS);
});

afterAll(async () => {
  await flood?.stop();
  await browser?.close();
  await app?.dispose();
  await workspace?.dispose();
});

const connectedEditors = async () =>
  (await pageRpcData<{ editors: unknown[] | null }>(opened.page, 'query', 'editor.connectionState')).editors
    ?.length ?? 0;

describe(`a hard limit of ${LIMIT} open files and ${PEERS} silent TCP peers reconnecting`, () => {
  it.each(['tcp', 'socket'] as const)(
    'the real bridge over %s is admitted in each of three tries, the page answers 200 and the log holds no EMFILE line',
    async (transport) => {
      for (let attempt = 0; attempt < 3; attempt++) {
        const since = app.output().length;
        const bridge = await workspace.start({
          ...(transport === 'tcp' ? { tcpPort } : { socketPath }),
          secretHex,
          backoffSeconds: 0.05,
          giveUpSeconds: 30,
        });
        try {
          await app.waitForOutput('[EditorControl] DaVinci client validated', { since, timeoutMs: 30_000 });
          // The local socket has handshakes of its own, which no TCP peer can take.
          if (transport === 'socket') expect(bridge.stderr).not.toContain('Authentication failed');
          const response = await opened.page.reload();
          expect(response?.status()).toBe(200);
          await opened.page.waitForSelector('[data-testid="initial-state"]');
          expect(await connectedEditors()).toBe(1);
        } finally {
          await bridge.kill();
        }
        await expect.poll(connectedEditors).toBe(0);
      }
      expect(flood?.running).toBe(true);
      const logs = await app.logFiles();
      expect(logs).toContain('DaVinci client validated');
      expect(logs).not.toContain('EMFILE');
      expect(app.output()).not.toContain('EMFILE');
    },
    180_000,
  );
});
