// The editor link: commands from the production control server through the real bridge script
// under luajit (against the fake Resolve), each measured beside its anchor in the same run: a raw
// length-prefixed echo between a Node server and a LuaJIT lua-socket client over a Unix socket.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, bench, describe, vi } from 'vitest';
import { BridgeWorkspace, SCENARIOS } from '../bridge/test/bridgeProcess';
import { LiveLink } from '../bridge/test/liveLink';
import { type PeerConnection, ScriptedPeer } from '../bridge/test/scriptedPeer';
import { failIfMissed, type Goal, goalText, meets } from './support/goal';
import { median, RawEcho, sequential } from './support/rawEcho';

const SEQUENTIAL = 2_000;
const IN_FLIGHT = 8;
const PARALLEL = 4_000;
// 50 MiB less a little, so the command record around it still fits one frame.
const BIG = 50 * 1024 * 1024 - 1024;

/** CPU milliseconds a process has used so far (Linux), or NaN where that cannot be read. */
function cpuMs(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return Number.NaN;
  }
}

/** Runs calls and adds the CPU each side spent per call, in µs, to `cpu`. */
async function withCpu<T>(
  side: Side,
  luaPid: number | undefined,
  calls: number,
  run: () => Promise<T>,
): Promise<T> {
  const lua0 = cpuMs(luaPid);
  const node0 = process.cpuUsage();
  const result = await run();
  const node = process.cpuUsage(node0);
  cpu[side].lua.push(((cpuMs(luaPid) - lua0) * 1000) / calls);
  cpu[side].node.push((node.user + node.system) / calls);
  return result;
}

type Side = 'bridge' | 'echo';
type Metric = 'sequential' | 'inFlight' | 'p99' | 'toLua' | 'fromLua' | 'bareSequential' | 'bareInFlight';
const samples: Record<Metric, Record<Side, number[]>> = {
  sequential: { bridge: [], echo: [] },
  inFlight: { bridge: [], echo: [] },
  p99: { bridge: [], echo: [] },
  toLua: { bridge: [], echo: [] },
  fromLua: { bridge: [], echo: [] },
  // The same bridge behind a bare framed peer instead of the control server: the Lua side's share.
  bareSequential: { bridge: [], echo: [] },
  bareInFlight: { bridge: [], echo: [] },
};

const cpu: Record<Side, { lua: number[]; node: number[] }> = {
  bridge: { lua: [], node: [] },
  echo: { lua: [], node: [] },
};

/** Round trips per second with `width` requests always outstanding. */
async function inFlight(call: () => Promise<unknown>, count: number, width: number): Promise<number> {
  let sent = 0;
  const started = performance.now();
  const lane = async () => {
    while (sent < count) {
      sent++;
      await call();
    }
  };
  await Promise.all(Array.from({ length: width }, lane));
  return count / ((performance.now() - started) / 1000);
}

async function seconds(call: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await call();
  return (performance.now() - started) / 1000;
}

let workspace: BridgeWorkspace;
let link: LiveLink;
let echo: RawEcho;
let bare: { conn: PeerConnection; stop: () => Promise<void> };
const big = 'x'.repeat(BIG);
const echoRecord = JSON.stringify({
  id: '00000000-0000-4000-8000-000000000000',
  cmd: 1,
  args: ['projectUniqueId'],
});
const getter = () => link.run('getValue', ['projectUniqueId']);
const echoGetter = () => echo.request(echoRecord);
const bareGetter = async () => {
  const reply = await bare.conn.command('getValue', ['projectUniqueId']);
  // The peer keeps every frame it saw; a benchmark's worth would slow its look-ups down.
  bare.conn.replies.length = 0;
  bare.conn.frames.length = 0;
  return reply;
};

beforeAll(async () => {
  for (const level of ['info', 'log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  workspace = await BridgeWorkspace.create();
  link = await LiveLink.open(workspace);
  // The first timeline's name carries the 50 MiB that listTimelines sends back. The harness looks
  // at its control file and writes the fake's journal on a timer, so its own cost stays out.
  const scenario = JSON.parse(readFileSync(path.join(SCENARIOS, 'basic.json'), 'utf8'));
  scenario.project.timelines[0].name = big;
  await link.startBridge({ transport: 'socket', scenario, extraArgs: ['--poll-interval', '0.05'] });
  echo = await RawEcho.start();
  const peer = new ScriptedPeer(workspace.secret);
  const socketPath = path.join(workspace.dir, 'bare.sock');
  await peer.listen({ socketPath });
  const bareBridge = await workspace.start({ socketPath, extraArgs: ['--poll-interval', '0.05'] });
  bare = {
    conn: await peer.nextConnection(),
    stop: async () => {
      await bareBridge.kill();
      await peer.close();
    },
  };
  // Let both sides' JIT settle before anything is counted.
  await sequential(getter, 1_000);
  await sequential(echoGetter, 1_000);
  await sequential(bareGetter, 1_000);
}, 60_000);

afterAll(async () => {
  // Rates are at least a share of the echo's; times at most a multiple of the echo's.
  const report: Array<[string, Metric, Goal | undefined]> = [
    ['sequential round trips', 'sequential', { atLeast: 0.4 }],
    [`${IN_FLIGHT} in flight`, 'inFlight', { atLeast: 0.35 }],
    ['p99 latency', 'p99', { atMost: 4 }],
    ['bridge behind a bare framed peer, sequential', 'bareSequential', undefined],
    [`bridge behind a bare framed peer, ${IN_FLIGHT} in flight`, 'bareInFlight', undefined],
    ['50 MiB Node to Lua', 'toLua', { atMost: 3 }],
    ['50 MiB Lua to Node', 'fromLua', { atMost: 1.5 }],
  ];
  const missed: string[] = [];
  const units: Record<Metric, [string, number]> = {
    sequential: ['/s', 0],
    inFlight: ['/s', 0],
    p99: ['µs', 0],
    bareSequential: ['/s', 0],
    bareInFlight: ['/s', 0],
    toLua: ['s', 3],
    fromLua: ['s', 3],
  };
  for (const [name, metric, goal] of report) {
    const b = median(samples[metric].bridge);
    const e = median(samples[metric].echo);
    if (!Number.isFinite(b) || !Number.isFinite(e)) continue;
    const [unit, digits] = units[metric];
    const ok = goal ? meets(b / e, goal) : true;
    if (!ok) missed.push(`${name} ${(b / e).toFixed(2)} (${goalText(goal!)})`);
    const verdict = goal
      ? `${goalText(goal)} of the echo; ${ok ? 'met' : 'NOT met'}`
      : 'no goal: the Lua side alone';
    process.stdout.write(
      `bridge link, ${name}: bridge ${b.toFixed(digits)} ${unit}, echo ${e.toFixed(digits)} ${unit}, ` +
        `ratio ${(b / e).toFixed(2)} (${verdict})\n`,
    );
  }
  const us = (values: number[]) => `${median(values).toFixed(0)} µs`;
  process.stdout.write(
    `bridge link, CPU per sequential round trip: bridge ${us(cpu.bridge.lua)} in Lua and ${us(cpu.bridge.node)} in Node, ` +
      `echo ${us(cpu.echo.lua)} in Lua and ${us(cpu.echo.node)} in Node\n`,
  );
  await bare?.stop();
  await echo?.close();
  await link?.close();
  await workspace?.dispose();
  failIfMissed(missed);
});

// Each iteration measures the bridge and its anchor one after the other; the printed figures are
// medians over the iterations.
const runs = { iterations: 5, time: 0, warmupIterations: 0, warmupTime: 0 };

describe('bridge link against a raw framed echo', () => {
  bench(
    `getValue round trips, one at a time (${SEQUENTIAL} per side)`,
    async () => {
      const [rate, p99] = await withCpu('bridge', link.bridge.child.pid, SEQUENTIAL, () =>
        sequential(getter, SEQUENTIAL),
      );
      const [echoRate, echoP99] = await withCpu('echo', echo.pid, SEQUENTIAL, () =>
        sequential(echoGetter, SEQUENTIAL),
      );
      samples.sequential.bridge.push(rate);
      samples.sequential.echo.push(echoRate);
      samples.p99.bridge.push(p99);
      samples.p99.echo.push(echoP99);
      samples.bareSequential.bridge.push((await sequential(bareGetter, SEQUENTIAL))[0]);
      samples.bareSequential.echo.push(echoRate);
    },
    runs,
  );

  bench(
    `getValue round trips, ${IN_FLIGHT} in flight (${PARALLEL} per side)`,
    async () => {
      samples.inFlight.bridge.push(await inFlight(getter, PARALLEL, IN_FLIGHT));
      samples.inFlight.echo.push(await inFlight(echoGetter, PARALLEL, IN_FLIGHT));
      samples.bareInFlight.bridge.push(await inFlight(bareGetter, PARALLEL, IN_FLIGHT));
      samples.bareInFlight.echo.push(samples.inFlight.echo.at(-1)!);
    },
    runs,
  );

  bench(
    '50 MiB from Node to Lua',
    async () => {
      samples.toLua.bridge.push(await seconds(() => link.run('filterToClipsInTimeline', [[big]])));
      samples.toLua.echo.push(await seconds(() => echo.request(big)));
    },
    { ...runs, iterations: 3 },
  );

  bench(
    '50 MiB from Lua to Node',
    async () => {
      samples.fromLua.bridge.push(await seconds(() => link.run('listTimelines')));
      samples.fromLua.echo.push(await seconds(() => echo.request(`send:${BIG}`)));
    },
    { ...runs, iterations: 3 },
  );
});
