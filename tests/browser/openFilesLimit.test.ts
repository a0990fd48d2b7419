// The app under a hard limit of 1,024 open files, as `ulimit -n 1024` sets it, while 1,000 silent
// peers reconnect to its TCP port as fast as they are closed: the real bridge still gets in, and the
// page and the log keep the descriptors they need.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FloodedApp } from '../harness/floodedApp';

const LIMIT = 1_024;
const PEERS = 1_000;

const flooded = new FloodedApp();
const { connectedEditors } = flooded;
let socketPath = '';

beforeAll(async () => {
  await flooded.start({ limit: LIMIT, peers: PEERS, port: 'tcp', seconds: 180 });
  socketPath = await flooded.socketPath();
});
afterAll(() => flooded.dispose());

describe(`a hard limit of ${LIMIT} open files and ${PEERS} silent TCP peers reconnecting`, () => {
  it.each(['tcp', 'socket'] as const)(
    'the real bridge over %s is admitted in each of three tries, the page answers 200 and the log holds no EMFILE line',
    async (transport) => {
      const { app, opened, workspace, flood, tcpPort, secretHex } = flooded;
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
