// The built app while its page port is flooded for 20 s: under a hard limit of 1,024 open files, 300
// connections without the session that each pipeline 2,048 GETs of the page's script and never
// read (peers that keep their connections, and peers that connect again as soon as they see theirs
// closed, at their next byte, a blank line a second), and 300 holding the session cookie (as a local
// process may) that each ask once, read the answer and idle, connecting again when closed; under a
// limit of 20,000, 1,000 strangers that
// each ask once, read the answer, then send 2,048 requests in one write, and connect again when closed. For each, a fresh
// app's peak memory and its memory 10 s after the flood, the slowest of the session's `GET /` asked
// one after another on connections of their own throughout, the open page's reloads to their first
// screen, and the real bridge (under luajit) from its start to an admitted client, during the flood
// and after it. Goals: memory under 600 MiB, every `GET /` a 200 within 2 s, each reload within 2 s,
// the bridge admitted within 2 s, no EMFILE in the log. Needs `npm run build` first.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, bench, describe, vi } from 'vitest';
import { BridgeWorkspace } from '../bridge/test/bridgeProcess';
import { SilentPeers } from '../bridge/test/silentPeers';
import { type AppHandle, launchBrowser, openAppPage, startApp } from '../tests/harness/app';

const LIMIT = 1_024;
const PEERS = 300;
const ANSWERED_PEERS = 1_000;
/** A common limit of a desktop session: the port's share then holds every one of those peers. */
const ANSWERED_LIMIT = 20_000;
const PIPELINED = 2_048;
const SETTLE_MS = 10_000;
const FLOOD_MS = 20_000;
const GOAL_MS = 2_000;
const GOAL_MIB = 600;

const GET = 'slowest session GET / during the flood';
const RELOAD = 'slowest page reload to its first screen during the flood';
const DURING = 'bridge start to admitted client during the flood';
const AFTER = 'bridge start to admitted client after the flood';
const MEMORY = 'peak memory';

interface Figures {
  slowest: Map<string, number>;
  restingMiB: number;
  peakMiB: number;
  /** Resident memory SETTLE_MS after the flood stopped. */
  afterMiB: number;
  /** The app's processor time over the flood, in cores. */
  cpu: number;
  failedGets: number;
  emfile: boolean;
  /** The run's own failure: the bench runner reports none of it. */
  failure?: unknown;
}

const runs = new Map<string, Figures>();

/** The app's resident memory now, or at its peak so far, in MiB. */
async function memoryMiB(app: AppHandle, field: 'VmRSS' | 'VmHWM'): Promise<number> {
  const status = await readFile(`/proc/${app.child.pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)![1]) / 1024;
}

/** The app's processor time so far, in seconds (all its threads). */
async function cpuSeconds(app: AppHandle): Promise<number> {
  const fields = (await readFile(`/proc/${app.child.pid}/stat`, 'utf8')).split(') ')[1]!.split(' ');
  // utime and stime, the 14th and 15th fields, in clock ticks of 1/100 s.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** The session's `GET /` on a connection of its own, read to the end: its status. */
function ownGet(app: AppHandle, cookie: string): Promise<number> {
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

interface Flood {
  readonly running: boolean;
  stop(): Promise<void>;
}

/**
 * Peers in a child process that each send one request and read its answer, then send `times` more
 * in one write (or, with none, sit idle), and connect again when closed; bounded in time so a
 * failing run cannot leave it running.
 */
class AnsweredThenPipelining implements Flood {
  running = true;
  private readonly child: ChildProcess;
  private readonly exited: Promise<void>;

  constructor(port: number, count: number, request: string, times: number, maxSeconds: number) {
    const script = `
      const net = require('node:net');
      const [port, count, one, times, seconds] = process.argv.slice(1);
      const burst = one.repeat(Number(times));
      const open = () => {
        const socket = net.connect(Number(port), '127.0.0.1');
        let sent = false;
        socket.on('error', () => {});
        socket.on('connect', () => socket.write(one));
        socket.on('data', () => {
          if (sent) return;
          sent = true;
          if (burst) socket.write(burst);
        });
        socket.on('close', () => setImmediate(open));
      };
      for (let i = 0; i < Number(count); i++) open();
      setTimeout(() => process.exit(0), Number(seconds) * 1000);
      process.stdin.on('end', () => process.exit(0));
      process.stdin.resume();
    `;
    this.child = spawn(
      process.execPath,
      ['-e', script, String(port), String(count), request, String(times), String(maxSeconds)],
      { stdio: ['pipe', 'ignore', 'inherit'] },
    );
    this.exited = new Promise((resolve) =>
      this.child.once('exit', () => {
        this.running = false;
        resolve();
      }),
    );
  }

  async stop(): Promise<void> {
    this.child.stdin!.end();
    await this.exited;
  }
}

type FloodOf = (app: AppHandle, script: string, cookie: string) => Flood;

const pipeliningPeers =
  (trickleMs: number): FloodOf =>
  (app, script) =>
    new SilentPeers(app.port, PEERS, 10_000_000, FLOOD_MS / 1_000, {
      request: `GET ${script} HTTP/1.1\r\nHost: 127.0.0.1:${app.port}\r\n\r\n`,
      times: PIPELINED,
      stallMs: FLOOD_MS,
      trickleMs,
    });

const answeredThenPipelining: FloodOf = (app, script) =>
  new AnsweredThenPipelining(
    app.port,
    ANSWERED_PEERS,
    `GET ${script} HTTP/1.1\r\nHost: 127.0.0.1:${app.port}\r\n\r\n`,
    PIPELINED,
    FLOOD_MS / 1_000,
  );

const idleCookieHolders: FloodOf = (app, _script, cookie) =>
  new AnsweredThenPipelining(
    app.port,
    PEERS,
    `GET / HTTP/1.1\r\nHost: 127.0.0.1:${app.port}\r\nCookie: ${cookie}\r\n\r\n`,
    0,
    FLOOD_MS / 1_000,
  );

async function floodRun(figures: Figures, floodOf: FloodOf, limit: number): Promise<void> {
  const note = (label: string, ms: number) =>
    figures.slowest.set(label, Math.max(figures.slowest.get(label) ?? 0, ms));
  const app = await startApp({ openFilesLimit: limit, env: { ZORVIK_MOCK_MODE: 'off' } });
  const workspace = await BridgeWorkspace.create();
  const browser = await launchBrowser();
  try {
    const tcpPort = Number(
      /\d+$/.exec(await app.waitForOutput(/TCP transport listening on 127\.0\.0\.1:\d+/))![0],
    );
    const secretHex = (await readFile(path.join(app.userDataDir, 'bridge-secret'), 'utf8')).trim();
    const bridgeTry = async (label: string) => {
      const since = app.output().length;
      const started = performance.now();
      const bridge = await workspace.start({ tcpPort, secretHex, backoffSeconds: 0.05, giveUpSeconds: 60 });
      try {
        await app.waitForOutput('[EditorControl] DaVinci client validated', { since, timeoutMs: 60_000 });
        note(label, performance.now() - started);
      } catch {
        // Not admitted in a minute: the goal is missed, and the run goes on to its other figures.
        note(label, Number.POSITIVE_INFINITY);
      } finally {
        await bridge.kill();
      }
    };
    const { page, cookie: pageCookie } = await openAppPage(browser, app);
    const cookie = await pageCookie();
    const html = await (await fetch(`${app.origin}/`, { headers: { Cookie: cookie } })).text();
    const script = /src="(\/assets\/[^"?]+\.js)"/.exec(html)![1]!;
    // Once before, outside the figures: the bridge's first start loads what later ones find ready.
    await bridgeTry(AFTER);
    figures.slowest.delete(AFTER);
    figures.restingMiB = await memoryMiB(app, 'VmRSS');

    const since = app.output().length;
    const flood = floodOf(app, script, cookie);
    const started = performance.now();
    const cpuBefore = await cpuSeconds(app);
    const flooding = () => flood.running && performance.now() - started < FLOOD_MS;
    const gets = (async () => {
      while (flooding()) {
        const asked = performance.now();
        if ((await ownGet(app, cookie)) !== 200) figures.failedGets += 1;
        note(GET, performance.now() - asked);
      }
    })();
    const bridges = (async () => {
      while (flooding()) await bridgeTry(DURING);
    })();
    const reloads = (async () => {
      while (flooding()) {
        const asked = performance.now();
        try {
          const response = await page.reload({ timeout: 60_000 });
          if (response?.status() !== 200) throw new Error(`the page answered ${response?.status()}`);
          await page.waitForSelector('[data-testid="initial-state"]', { timeout: 60_000 });
          note(RELOAD, performance.now() - asked);
        } catch {
          note(RELOAD, Number.POSITIVE_INFINITY);
        }
      }
    })();
    try {
      await Promise.all([gets, bridges, reloads]);
    } finally {
      await flood.stop();
    }
    figures.cpu = ((await cpuSeconds(app)) - cpuBefore) / ((performance.now() - started) / 1_000);
    figures.peakMiB = await memoryMiB(app, 'VmHWM');
    const stopped = performance.now();
    await bridgeTry(AFTER);
    await new Promise((resolve) =>
      setTimeout(resolve, Math.max(0, SETTLE_MS - (performance.now() - stopped))),
    );
    figures.afterMiB = await memoryMiB(app, 'VmRSS');
    figures.emfile =
      app.output().slice(since).includes('EMFILE') || (await app.logFiles()).includes('EMFILE');
  } finally {
    await browser.close();
    await workspace.dispose();
    await app.dispose();
  }
}

beforeAll(() => {
  for (const level of ['info', 'log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

afterAll(() => {
  const missed: string[] = [];
  for (const [variant, figures] of runs) {
    const rows: Array<[string, number, number, string]> = [
      [GET, figures.slowest.get(GET) ?? Number.POSITIVE_INFINITY, GOAL_MS, 'ms'],
      [RELOAD, figures.slowest.get(RELOAD) ?? Number.POSITIVE_INFINITY, GOAL_MS, 'ms'],
      [DURING, figures.slowest.get(DURING) ?? Number.POSITIVE_INFINITY, GOAL_MS, 'ms'],
      [AFTER, figures.slowest.get(AFTER) ?? Number.POSITIVE_INFINITY, GOAL_MS, 'ms'],
      [`${MEMORY} (resting ${figures.restingMiB.toFixed(0)} MiB)`, figures.peakMiB, GOAL_MIB, 'MiB'],
      [`memory ${SETTLE_MS / 1_000} s after the flood`, figures.afterMiB, GOAL_MIB, 'MiB'],
    ];
    process.stdout.write(
      `pipelining page-port flood, ${variant}, the app's processor time over the flood: ${(100 * figures.cpu).toFixed(0)}% of one core\n`,
    );
    for (const [label, value, goal, unit] of rows) {
      if (!(value <= goal)) missed.push(`${variant}: ${label}`);
      process.stdout.write(
        `pipelining page-port flood, ${variant}, ${label}: ${value.toFixed(0)} ${unit} (goal at most ${goal} ${unit}; ${value <= goal ? 'met' : 'NOT met'})\n`,
      );
    }
    if (figures.failedGets > 0) missed.push(`${variant}: ${figures.failedGets} GET / not answered 200`);
    if (figures.emfile) missed.push(`${variant}: EMFILE in the log`);
    if (figures.failure) missed.push(`${variant}: the run failed: ${figures.failure}`);
  }
  if (missed.length > 0) throw new Error(`goals missed: ${missed.join('; ')}`);
});

describe(`page-port floods of strangers pipelining ${PIPELINED} page-script GETs each`, () => {
  for (const [variant, floodOf, limit] of [
    [`${PEERS} peers that never read and keep their connections`, pipeliningPeers(0), LIMIT],
    [`${PEERS} peers that never read and reconnect when closed`, pipeliningPeers(1_000), LIMIT],
    [
      `${PEERS} peers holding the session cookie, each idle after one answer, reconnecting when closed`,
      idleCookieHolders,
      LIMIT,
    ],
    [
      `${ANSWERED_PEERS} peers answered once, then pipelining in one write, reconnecting when closed, a limit of ${ANSWERED_LIMIT}`,
      answeredThenPipelining,
      ANSWERED_LIMIT,
    ],
  ] as const) {
    bench(
      variant,
      // An async function: the runner calls any other once more to see what it returns.
      async () => {
        const figures: Figures = {
          slowest: new Map(),
          restingMiB: 0,
          peakMiB: 0,
          afterMiB: 0,
          cpu: 0,
          failedGets: 0,
          emfile: false,
        };
        runs.set(variant, figures);
        try {
          await floodRun(figures, floodOf, limit);
        } catch (error) {
          figures.failure = error;
          throw error;
        }
      },
      { iterations: 1, warmupIterations: 0, warmupTime: 0, time: 0 },
    );
  }
});
