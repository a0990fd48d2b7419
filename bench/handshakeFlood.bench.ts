// How long the real bridge (under luajit) takes from its start to an admitted client, quiet and with
// 50, 300, 1,000 and 2,000 silent TCP peers reconnecting as fast as they are closed. Goal: admitted
// within 1 s of its start in every run, 2,000 peers included; with the handshakes a limit of 1,024
// open files allows, where 1,000 peers overflow them and pass through in order, within 2 s.
import { afterAll, beforeAll, bench, describe, vi } from 'vitest';
import { BridgeWorkspace } from '../bridge/test/bridgeProcess';
import { LiveLink } from '../bridge/test/liveLink';
import { SilentPeers } from '../bridge/test/silentPeers';
import { handshakeBudget } from '../src/node/editors/dr/bridgeAuthSession';

let workspace: BridgeWorkspace;
/** The machine's own handshakes, and those of a process under `ulimit -n 1024`. */
let links: Record<'own' | 'small', LiveLink>;
let flood: { key: string; running: SilentPeers } | undefined;

beforeAll(async () => {
  for (const level of ['info', 'log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  workspace = await BridgeWorkspace.create();
  const small = handshakeBudget(1_024);
  links = {
    own: await LiveLink.open(workspace),
    small: await LiveLink.open(workspace, {
      maxConcurrentHandshakes: small.concurrent,
      maxWaitingHandshakes: small.waiting,
      maxHandshakes: small.total,
    }),
  };
}, 30_000);

afterAll(async () => {
  await flood?.running.stop();
  for (const link of Object.values(links)) await link.close();
  await workspace.dispose();
  const missed: string[] = [];
  for (const [label, goal] of goals) {
    const ms = slowest.get(label) ?? Number.POSITIVE_INFINITY;
    const met = ms <= goal;
    if (!met) missed.push(label);
    process.stdout.write(
      `handshake flood, ${label}: slowest admission ${ms.toFixed(0)} ms (goal at most ${goal} ms; ${met ? 'met' : 'NOT met'})\n`,
    );
  }
  if (missed.length > 0) throw new Error(`admission slower than its goal: ${missed.join(', ')}`);
});

/** Keeps `peers` silent peers going at a link; every one of them closed at least once before timing starts. */
async function floodOf(link: 'own' | 'small', peers: number): Promise<void> {
  const key = `${link} ${peers}`;
  if (flood?.key === key) return;
  await flood?.running.stop();
  flood = undefined;
  if (peers === 0) return;
  flood = { key, running: new SilentPeers(links[link].tcp.port, peers, 10_000_000, 120) };
  await flood.running.closedAtLeast(peers * 2);
}

const slowest = new Map<string, number>();
/** Every case run with its goal; one that never admitted its bridge has no time and misses it. */
const goals = new Map<string, number>();

/**
 * With the machine's handshakes a refused first attempt would come back only after a long back-off,
 * past the goal; where peers overflow the handshakes the bridge retries as it does in Resolve.
 */
const backoffSeconds = { own: 5, small: 0.25 };

async function admitOnce(link: 'own' | 'small', transport: 'tcp' | 'socket', label: string): Promise<void> {
  const started = performance.now();
  await links[link].startBridge({ transport, backoffSeconds: backoffSeconds[link] });
  slowest.set(label, Math.max(slowest.get(label) ?? 0, performance.now() - started));
  await links[link].bridge.kill();
}

const options = { iterations: 20, warmupIterations: 2, time: 0 };

function flooded(
  link: 'own' | 'small',
  transport: 'tcp' | 'socket',
  peers: number,
  goal: number,
  label: string,
) {
  goals.set(label, goal);
  bench(label, () => admitOnce(link, transport, label), { ...options, setup: () => floodOf(link, peers) });
}

describe('bridge start to admitted client', () => {
  for (const peers of [0, 50, 300, 1_000, 2_000])
    flooded('own', 'tcp', peers, 1_000, `tcp, ${peers} silent peers`);
  for (const peers of [1_000, 2_000]) flooded('own', 'socket', peers, 1_000, `socket, ${peers} silent peers`);
  for (const transport of ['tcp', 'socket'] as const)
    flooded(
      'small',
      transport,
      1_000,
      2_000,
      `${transport}, 1,000 silent peers, a limit of 1,024 open files`,
    );
});
