// How long the real bridge (under luajit) takes from its start to an admitted client, quiet and with
// 50, 300, 1,000 and 2,000 silent TCP peers reconnecting as fast as they are closed. Goal: admitted
// within 1 s of its start in every run, 2,000 peers included.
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
  const missed: string[] = [];
  for (const label of labels) {
    const ms = slowest.get(label) ?? Number.POSITIVE_INFINITY;
    const met = ms <= ADMIT_GOAL_MS;
    if (!met) missed.push(label);
    process.stdout.write(
      `handshake flood, ${label}: slowest admission ${ms.toFixed(0)} ms (goal at most ${ADMIT_GOAL_MS} ms; ${met ? 'met' : 'NOT met'})\n`,
    );
  }
  if (missed.length > 0) throw new Error(`admission slower than ${ADMIT_GOAL_MS} ms: ${missed.join(', ')}`);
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

const ADMIT_GOAL_MS = 1_000;
const slowest = new Map<string, number>();
/** Every case run; one that never admitted its bridge has no time and misses the goal. */
const labels: string[] = [];

async function admitOnce(transport: 'tcp' | 'socket', label: string): Promise<void> {
  const started = performance.now();
  await link.startBridge({ transport, backoffSeconds: 5 });
  slowest.set(label, Math.max(slowest.get(label) ?? 0, performance.now() - started));
  await link.bridge.kill();
}

const options = { iterations: 20, warmupIterations: 2, time: 0 };

describe('bridge start to admitted client', () => {
  for (const peers of [0, 50, 300, 1_000, 2_000]) {
    const label = `tcp, ${peers} silent peers`;
    labels.push(label);
    bench(label, () => admitOnce('tcp', label), { ...options, setup: () => floodOf(peers) });
  }
  for (const peers of [1_000, 2_000]) {
    const label = `socket, ${peers} silent peers`;
    labels.push(label);
    bench(label, () => admitOnce('socket', label), { ...options, setup: () => floodOf(peers) });
  }
});
