// How long the real bridge (under luajit) takes from its start to an admitted client, with and
// without 50 silent TCP peers reconnecting as fast as they are closed.
import { afterAll, beforeAll, bench, describe, vi } from 'vitest';
import { BridgeWorkspace } from '../bridge/test/bridgeProcess';
import { LiveLink } from '../bridge/test/liveLink';
import { SilentPeers } from '../bridge/test/silentPeers';

let workspace: BridgeWorkspace;
let link: LiveLink;
let flood: SilentPeers | undefined;

beforeAll(async () => {
  for (const level of ['info', 'log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  workspace = await BridgeWorkspace.create();
  link = await LiveLink.open(workspace);
}, 30_000);

afterAll(async () => {
  await flood?.stop();
  await link.close();
  await workspace.dispose();
});

async function admitOnce(transport: 'tcp' | 'socket'): Promise<void> {
  await link.startBridge({ transport, backoffSeconds: 5 });
  await link.bridge.kill();
}

const options = { iterations: 20, warmupIterations: 2, time: 0 };

describe('bridge start to admitted client', () => {
  bench('tcp, quiet', () => admitOnce('tcp'), options);
  bench('socket, quiet', () => admitOnce('socket'), options);
  bench('tcp, 50 silent peers', () => admitOnce('tcp'), {
    ...options,
    setup: async () => {
      flood ??= new SilentPeers(link.tcp.port, 50, 10_000_000, 120);
      await flood.closedAtLeast(200);
    },
  });
  bench('socket, 50 silent peers', () => admitOnce('socket'), options);
});
