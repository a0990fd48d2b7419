// How long the real bridge (under luajit) takes from its start to an admitted client, quiet and with
// 50, 300 and 1,000 silent TCP peers reconnecting as fast as they are closed.
import { afterAll, beforeAll, bench, describe, vi } from 'vitest';
import { BridgeWorkspace } from '../bridge/test/bridgeProcess';
import { LiveLink } from '../bridge/test/liveLink';
import { SilentPeers } from '../bridge/test/silentPeers';

let workspace: BridgeWorkspace;
let link: LiveLink;
let flood: { peers: number; running: SilentPeers } | undefined;

beforeAll(async () => {
  for (const level of ['info', 'log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  workspace = await BridgeWorkspace.create();
  link = await LiveLink.open(workspace);
}, 30_000);

afterAll(async () => {
  await flood?.running.stop();
  await link.close();
  await workspace.dispose();
});

/** Keeps `peers` silent peers going; every one of them closed at least once before timing starts. */
async function floodOf(peers: number): Promise<void> {
  if (flood?.peers === peers) return;
  await flood?.running.stop();
  flood = undefined;
  if (peers === 0) return;
  flood = { peers, running: new SilentPeers(link.tcp.port, peers, 10_000_000, 120) };
  await flood.running.closedAtLeast(peers * 2);
}

async function admitOnce(transport: 'tcp' | 'socket'): Promise<void> {
  await link.startBridge({ transport, backoffSeconds: 5 });
  await link.bridge.kill();
}

const options = { iterations: 20, warmupIterations: 2, time: 0 };

describe('bridge start to admitted client', () => {
  for (const peers of [0, 50, 300, 1_000]) {
    bench(`tcp, ${peers} silent peers`, () => admitOnce('tcp'), {
      ...options,
      setup: () => floodOf(peers),
    });
  }
  bench('socket, 1000 silent peers', () => admitOnce('socket'), {
    ...options,
    setup: () => floodOf(1_000),
  });
});
