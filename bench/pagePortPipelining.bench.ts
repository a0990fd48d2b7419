// The built app under a hard limit of 1,024 open files while 300 connections without the session
// each pipeline 2,048 GETs of the page's script and never read, for 20 s (a peer closed by the port
// sees it at its next byte, a blank line a second, and connects again): the app's peak memory, the
// slowest of the session's `GET /` asked one after another throughout, and the real bridge (under
// luajit) from its start to an admitted client, during the flood and after it. Goals: memory under
// 600 MiB, every `GET /` a 200 within 2 s, the bridge admitted within 2 s, no EMFILE in the log.
// Needs `npm run build` first.
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, bench, describe, vi } from 'vitest';
import { BridgeWorkspace } from '../bridge/test/bridgeProcess';
import { SilentPeers } from '../bridge/test/silentPeers';
import { type AppHandle, startApp } from '../tests/harness/app';

const LIMIT = 1_024;
const PEERS = 300;
const PIPELINED = 2_048;
const FLOOD_MS = 20_000;
const GOAL_MS = 2_000;
const GOAL_MIB = 600;

let app: AppHandle;
let workspace: BridgeWorkspace;
let cookie = '';
let script = '';
let tcpPort = 0;
let secretHex = '';
let restingMiB = 0;
let peakMiB = 0;
let cpuShare = 0;
let failedGets = 0;
let emfile = false;
/** The run's own failure: the bench runner reports none of it. */
let failure: unknown;
const slowest = new Map<string, number>();

/** The app's resident memory now, or at its peak so far, in MiB. */
async function memoryMiB(field: 'VmRSS' | 'VmHWM'): Promise<number> {
  const status = await readFile(`/proc/${app.child.pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)![1]) / 1024;
}

/** The app's processor time so far, in seconds (all its threads). */
async function cpuSeconds(): Promise<number> {
  const fields = (await readFile(`/proc/${app.child.pid}/stat`, 'utf8')).split(') ')[1]!.split(' ');
  // utime and stime, the 14th and 15th fields, in clock ticks of 1/100 s.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** The session's `GET /` on a connection of its own, read to the end: its status. */
function ownGet(): Promise<number> {
  return new Promise((resolve) => {
    const req = http.get(
      { host: '127.0.0.1', port: app.port, path: '/', agent: false, headers: { Cookie: cookie } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(0));
      },
    );
    req.on('error', () => resolve(0));
  });
}

const note = (label: string, ms: number) => slowest.set(label, Math.max(slowest.get(label) ?? 0, ms));

async function bridgeTry(label: string): Promise<void> {
  const since = app.output().length;
  const started = performance.now();
  const bridge = await workspace.start({ tcpPort, secretHex, backoffSeconds: 0.05, giveUpSeconds: 60 });
  try {
    await app.waitForOutput('[EditorControl] DaVinci client validated', { since, timeoutMs: 60_000 });
    note(label, performance.now() - started);
  } finally {
    await bridge.kill();
  }
}

beforeAll(async () => {
  for (const level of ['info', 'log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  app = await startApp({ openFilesLimit: LIMIT, env: { ZORVIK_MOCK_MODE: 'off' } });
  tcpPort = Number(/\d+$/.exec(await app.waitForOutput(/TCP transport listening on 127\.0\.0\.1:\d+/))![0]);
  secretHex = (await readFile(path.join(app.userDataDir, 'bridge-secret'), 'utf8')).trim();
  workspace = await BridgeWorkspace.create();
  const launch = await fetch(app.launchUrl, { redirect: 'manual' });
  cookie = launch.headers.get('set-cookie')!.split(';')[0]!;
  const html = await (await fetch(`${app.origin}/`, { headers: { Cookie: cookie } })).text();
  script = /src="(\/assets\/[^"?]+\.js)"/.exec(html)![1]!;
  await bridgeTry(AFTER);
  slowest.delete(AFTER);
  restingMiB = await memoryMiB('VmRSS');
}, 120_000);

afterAll(async () => {
  await workspace?.dispose();
  await app?.dispose();
  const rows: Array<[string, number, number, string]> = [
    [GET, slowest.get(GET) ?? Number.POSITIVE_INFINITY, GOAL_MS, 'ms'],
    [DURING, slowest.get(DURING) ?? Number.POSITIVE_INFINITY, GOAL_MS, 'ms'],
    [AFTER, slowest.get(AFTER) ?? Number.POSITIVE_INFINITY, GOAL_MS, 'ms'],
    [`peak memory (resting ${restingMiB.toFixed(0)} MiB)`, peakMiB, GOAL_MIB, 'MiB'],
  ];
  process.stdout.write(
    `pipelining page-port flood, the app's processor time over the flood: ${(100 * cpuShare).toFixed(0)}% of one core\n`,
  );
  const missed: string[] = [];
  for (const [label, value, goal, unit] of rows) {
    if (!(value <= goal)) missed.push(label);
    process.stdout.write(
      `pipelining page-port flood, ${label}: ${value.toFixed(0)} ${unit} (goal at most ${goal} ${unit}; ${value <= goal ? 'met' : 'NOT met'})\n`,
    );
  }
  if (failedGets > 0) missed.push(`${failedGets} GET / not answered 200`);
  if (emfile) missed.push('EMFILE in the log');
  if (failure) missed.push(`the run failed: ${failure}`);
  if (missed.length > 0) throw new Error(`goals missed: ${missed.join(', ')}`);
});

const GET = 'slowest session GET / during the flood';
const DURING = 'bridge start to admitted client during the flood';
const AFTER = 'bridge start to admitted client after the flood';

describe(`${PEERS} strangers pipelining ${PIPELINED} page-script GETs each, never reading, a limit of ${LIMIT}`, () => {
  bench(
    'the flood, with the session and the bridge asking throughout',
    // An async function: the runner calls any other once more to see what it returns.
    async () => {
      try {
        await flooded();
      } catch (error) {
        failure = error;
        throw error;
      }
    },
    { iterations: 1, warmupIterations: 0, warmupTime: 0, time: 0 },
  );
});

async function flooded(): Promise<void> {
  const since = app.output().length;
  const flood = new SilentPeers(app.port, PEERS, 10_000_000, FLOOD_MS / 1_000, {
    request: `GET ${script} HTTP/1.1\r\nHost: 127.0.0.1:${app.port}\r\n\r\n`,
    times: PIPELINED,
    stallMs: FLOOD_MS,
    trickleMs: 1_000,
  });
  const started = performance.now();
  const cpuBefore = await cpuSeconds();
  const flooding = () => flood.running && performance.now() - started < FLOOD_MS;
  const gets = (async () => {
    while (flooding()) {
      const asked = performance.now();
      if ((await ownGet()) !== 200) failedGets += 1;
      note(GET, performance.now() - asked);
    }
  })();
  const bridges = (async () => {
    while (flooding()) await bridgeTry(DURING);
  })();
  try {
    await Promise.all([gets, bridges]);
  } finally {
    await flood.stop();
  }
  cpuShare = ((await cpuSeconds()) - cpuBefore) / ((performance.now() - started) / 1_000);
  peakMiB = await memoryMiB('VmHWM');
  await bridgeTry(AFTER);
  emfile = app.output().slice(since).includes('EMFILE') || (await app.logFiles()).includes('EMFILE');
}
