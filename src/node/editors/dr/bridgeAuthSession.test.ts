import { spawn } from 'node:child_process';
import { describe, expect, it, type MockInstance, vi } from 'vitest';
import { BridgeCommandIds as Ids } from '@/shared/editor/commands';
import { getBridgeLifecycleLog } from '../../logger/bridgeLifecycle';
import { handshakeBudget, MAX_AUTH_FRAME_BYTES, readOpenFilesLimit } from './bridgeAuthSession';
import { BridgePeer } from './test-support/bridgePeer';
import {
  type Harness,
  installServerHarness,
  makeHarness,
  SECRET,
  waitUntil,
} from './test-support/serverHarness';

installServerHarness();

describe('peer authentication', () => {
  it('admits an authenticated bridge over both transports and sends the handshake with the data folder as base', async () => {
    const h = await makeHarness();
    for (const address of [{ port: h.tcpPort }, { path: h.pipePath }]) {
      const peer = await BridgePeer.connectAuthenticated(address, SECRET);
      const handshake = await peer.nextCommand(Ids.getValue);
      expect(handshake).toMatchObject({ cmd: 1, args: ['resolveVersion'], base: h.dir });
      expect(Object.keys(handshake)).toEqual(['id', 'cmd', 'args', 'base']);
      peer.destroy();
      await waitUntil(() => h.server.getClientRecords().length === 0, 'clean-up');
    }
  });

  it.each([
    ['a wrong mac', (nonce: string) => ({ type: 'auth-response', nonce: 'a'.repeat(64), mac: nonce })],
    ['a malformed reply', () => ({ type: 'auth-response', nonce: 'xyz' })],
    [
      'a command reply before authentication',
      () => ({ id: 'x', result: { clientId: 'c', version: [20, 0, 0] } }),
    ],
  ])('destroys a peer that answers with %s and sends it nothing more', async (_label, makeReply) => {
    const h = await makeHarness();
    const warn = vi.spyOn(console, 'warn');
    const peer = await BridgePeer.connect({ port: h.tcpPort });
    const challenge = await peer.nextJson((m) => m.type === 'auth-challenge');
    expect(challenge).toMatchObject({ type: 'auth-challenge', v: 1 });
    expect(challenge.nonce).toMatch(/^[0-9a-f]{64}$/);
    peer.sendJson(makeReply(challenge.nonce));
    await peer.waitClosed();
    expect(peer.received).toEqual([]);
    expect(h.server.getClientRecords()).toEqual([]);
    const logged = JSON.stringify(warn.mock.calls);
    expect(logged).toContain('authentication failed');
    expect(logged).not.toContain(SECRET.toString('hex'));
  });

  it('refuses a peer holding another secret, ignores heartbeats before authentication, and times out silence', async () => {
    const h = await makeHarness({ authTimeoutMs: 150 });
    await expect(BridgePeer.connectAuthenticated({ port: h.tcpPort }, Buffer.alloc(32, 1))).rejects.toThrow(
      /closed/,
    );

    const patient = await BridgePeer.connect({ port: h.tcpPort });
    patient.sendText('');
    const challenge = await patient.nextJson();
    expect(challenge.type).toBe('auth-challenge');
    patient.socket.write(Buffer.alloc(4));
    await patient.waitClosed();
    expect(h.server.getClientRecords()).toEqual([]);
  });
});

describe('limits before authentication', () => {
  it('closes a peer whose first frame is over the handshake size; newcomers beyond the handshakes allowed at once wait in line unchallenged, and one beyond the line closes the oldest challenge for the first in line', async () => {
    const atOnce = 4;
    const h = await makeHarness({
      authTimeoutMs: 60_000,
      maxConcurrentHandshakes: atOnce,
      maxWaitingHandshakes: 3,
    });
    const oversize = await BridgePeer.connect({ port: h.tcpPort });
    await oversize.nextJson((m) => m.type === 'auth-challenge');
    const header = Buffer.alloc(4);
    header.writeInt32BE(MAX_AUTH_FRAME_BYTES + 1, 0);
    oversize.socket.write(header);
    await oversize.waitClosed();

    const challenged: Array<{ peer: BridgePeer; challenge: { nonce: string } }> = [];
    for (let i = 0; i < atOnce; i++) {
      const peer = await BridgePeer.connect({ port: h.tcpPort });
      challenged.push({ peer, challenge: await peer.nextJson((m) => m.type === 'auth-challenge') });
    }
    const line = [];
    for (let i = 0; i < 3; i++) line.push(await BridgePeer.connect({ port: h.tcpPort }));
    const beyond = await BridgePeer.connect({ port: h.tcpPort });
    await challenged[0]!.peer.waitClosed();
    await line[0]!.nextJson((m) => m.type === 'auth-challenge');
    // The server wrote that challenge as it took the one beyond, so nothing more is on its way.
    expect([...line.slice(1), beyond].map((peer) => peer.received.length + Number(peer.closed))).toEqual([
      0, 0, 0,
    ]);

    // The next challenged peer answers late, long after newcomers arrived, and is still admitted;
    // its slot goes to the next in line and no one else is closed.
    await challenged[1]!.peer.authenticate(SECRET, challenged[1]!.challenge);
    await challenged[1]!.peer.nextCommand(Ids.getValue);
    await line[1]!.nextJson((m) => m.type === 'auth-challenge');
    expect([...challenged.slice(2).map((c) => c.peer), ...line, beyond].some((peer) => peer.closed)).toBe(
      false,
    );
    expect([line[2]!, beyond].map((peer) => peer.received.length)).toEqual([0, 0]);

    // A socket in line that speaks before its challenge is refused.
    line[2]!.sendJson({ type: 'auth-response', nonce: 'a'.repeat(64), mac: 'b'.repeat(64) });
    await line[2]!.waitClosed();
    challenged[1]!.peer.destroy();
    await waitUntil(() => h.server.getClientRecords().length === 0, 'the first bridge gone');

    // TCP peers cannot use up the local socket's handshakes, and a full handshake still passes.
    const local = await BridgePeer.connectAuthenticated({ path: h.pipePath }, SECRET);
    await local.nextCommand(Ids.getValue);
    expect(challenged.slice(2).some((c) => c.peer.closed)).toBe(false);
    for (const peer of [...challenged.map((c) => c.peer), ...line, beyond, local]) peer.destroy();
    await waitUntil(
      () => h.server.getClientRecords().length === 0 && authenticatingCount(h) === 0,
      'clean-up',
    );
    const admitted = await BridgePeer.connectAuthenticated({ port: h.tcpPort }, SECRET);
    await admitted.nextCommand(Ids.getValue);
    admitted.destroy();
  });

  it('both budgets together hold no more handshakes than their shared bound: the local socket has what TCP peers leave, and a newcomer beyond it closes an oldest challenge of its own budget only', async () => {
    const h = await makeHarness({
      authTimeoutMs: 60_000,
      maxConcurrentHandshakes: 2,
      maxWaitingHandshakes: 2,
      maxHandshakes: 6,
    });
    const tcp = [];
    for (let i = 0; i < 4; i++) tcp.push(await BridgePeer.connect({ port: h.tcpPort }));
    await waitUntil(() => authenticatingCount(h) === 4, 'the TCP budget full');
    const local: Array<{ peer: BridgePeer; challenge: { nonce: string } }> = [];
    for (let i = 0; i < 2; i++) {
      const peer = await BridgePeer.connect({ path: h.pipePath });
      local.push({ peer, challenge: await peer.nextJson((m) => m.type === 'auth-challenge') });
    }
    const beyond = await BridgePeer.connect({ path: h.pipePath });
    await local[0]!.peer.waitClosed();
    const beyondChallenge = await beyond.nextJson((m) => m.type === 'auth-challenge');

    // A TCP newcomer makes its room among the TCP peers.
    const tcpNewcomer = await BridgePeer.connect({ port: h.tcpPort });
    await tcp[0]!.waitClosed();
    await tcp[2]!.nextJson((m) => m.type === 'auth-challenge');
    expect([local[1]!.peer, beyond].some((peer) => peer.closed)).toBe(false);

    // An answer frees a place, and the next newcomer is challenged with nobody closed.
    await beyond.authenticate(SECRET, beyondChallenge);
    await beyond.nextCommand(Ids.getValue);
    const next = await BridgePeer.connect({ path: h.pipePath });
    await next.nextJson((m) => m.type === 'auth-challenge');
    expect([...tcp.slice(1), tcpNewcomer, local[1]!.peer].some((peer) => peer.closed)).toBe(false);
    for (const peer of [...tcp, tcpNewcomer, ...local.map((l) => l.peer), beyond, next]) peer.destroy();
    await waitUntil(
      () => h.server.getClientRecords().length === 0 && authenticatingCount(h) === 0,
      'clean-up',
    );
  });

  it('16 peers streaming 50 MB frames before authenticating are all closed and the server stays small', async () => {
    const h = await makeHarness({ authTimeoutMs: 60_000 });
    const before = process.memoryUsage().rss;
    const report = await runFloodPeers(h.tcpPort, 16, 50_000_000);
    expect(report.closed).toBe(16);
    await waitUntil(() => authenticatingCount(h) === 0, 'no handshake left');
    expect(h.server.getClientRecords()).toEqual([]);
    const grown = process.memoryUsage().rss - before;
    expect(grown).toBeLessThan(64 * 1024 * 1024);
  });

  it('3,000 wrong-secret connections add fewer than 100 log lines, and the count of the rest is logged', async () => {
    const h = await makeHarness();
    const lifecycle = vi.spyOn(getBridgeLifecycleLog(), 'record').mockImplementation(() => {});
    const lines = () =>
      lifecycle.mock.calls.length +
      (['info', 'warn', 'error'] as const).reduce(
        (sum, level) => sum + (console[level] as unknown as MockInstance).mock.calls.length,
        0,
      );
    const wrong = Buffer.alloc(32, 1);
    for (let i = 0; i < 3_000; i += 4) {
      await Promise.all(
        [0, 1, 2, 3].map(() =>
          BridgePeer.connectAuthenticated({ port: h.tcpPort }, wrong).then(
            (peer) => peer.destroy(),
            () => undefined,
          ),
        ),
      );
    }
    await waitUntil(() => authenticatingCount(h) === 0, 'no handshake left');
    expect(lines()).toBeLessThan(100);

    h.server.auth.close();
    const warn = (console.warn as unknown as MockInstance).mock.calls;
    const refusals = warn.filter(([text]) => String(text).includes('authentication failed')).length;
    const summarized = warn
      .filter(([text]) => String(text).includes('More bridge peers failed authentication'))
      .reduce((sum, [, fields]) => sum + (fields as { count: number }).count, 0);
    expect(refusals).toBeGreaterThan(0);
    expect(refusals + summarized).toBe(3_000);
  }, 60_000);
});

function authenticatingCount(h: Harness): number {
  return (h.server.auth as unknown as { sockets: Map<string, unknown> }).sockets.size;
}

/** Peers in a child process, so their buffers do not count against this process's memory. */
async function runFloodPeers(port: number, count: number, declared: number): Promise<{ closed: number }> {
  const script = `
    const net = require('node:net');
    const [port, count, declared] = process.argv.slice(1).map(Number);
    const chunk = Buffer.alloc(1024 * 1024, 120);
    let closed = 0;
    for (let i = 0; i < count; i++) {
      const socket = net.connect(port, '127.0.0.1');
      socket.on('error', () => {});
      socket.on('connect', () => {
        const header = Buffer.alloc(4);
        header.writeInt32BE(declared, 0);
        socket.write(header);
        let sent = 0;
        const pump = () => {
          while (sent < declared && !socket.destroyed) {
            sent += chunk.length;
            if (!socket.write(chunk)) return socket.once('drain', pump);
          }
        };
        pump();
      });
      socket.on('close', () => {
        closed += 1;
        if (closed === count) { process.stdout.write(JSON.stringify({ closed })); process.exit(0); }
      });
    }
    setTimeout(() => { process.stdout.write(JSON.stringify({ closed })); process.exit(1); }, 30000);
  `;
  const child = spawn(process.execPath, ['-e', script, String(port), String(count), String(declared)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (data) => {
    output += data;
  });
  await new Promise((resolve) => child.once('exit', resolve));
  return JSON.parse(output);
}

describe('the handshakes a budget holds', () => {
  it.each([
    [undefined, 1_024, 512, 3_072],
    [256, 128, 32, 192],
    [1_024, 512, 128, 768],
    [4_096, 2_048, 512, 3_072],
    [6_144, 3_072, 768, 4_608],
    [20_000, 8_192, 2_500, 15_000],
    [1_048_576, 8_192, 4_096, 786_432],
  ])(
    'with %s descriptors: %i at once, %i in line, %i for both budgets',
    (limit, concurrent, waiting, total) => {
      expect(handshakeBudget(limit)).toEqual({ concurrent, waiting, total });
    },
  );

  it('never lets both budgets together hold more than three quarters of the limit', () => {
    for (const limit of [1, 2, 7, 64, 100, 256, 1_000, 1_024, 3_000, 10_240, 65_536]) {
      const { concurrent, waiting, total } = handshakeBudget(limit);
      expect(Math.min(total, 2 * (concurrent + waiting)), `at ${limit}`).toBeLessThanOrEqual(limit * 0.75);
    }
  });

  it.each([
    ['Max open files            20000                20000                files     ', 20_000],
    [
      'Max open files            unlimited            unlimited            files     ',
      Number.MAX_SAFE_INTEGER,
    ],
    ['Max processes             1000                 1000                 processes ', undefined],
  ])('reads the soft limit from %j', (line, limit) => {
    const procLimits = () => `Limit Soft Limit Hard Limit Units\n${line}\n`;
    expect(readOpenFilesLimit({ platform: 'linux', procLimits, shellLimit: () => '' })).toBe(limit);
  });

  const missing = () => {
    throw Object.assign(new Error("ENOENT: no such file or directory, open '/proc/self/limits'"), {
      code: 'ENOENT',
    });
  };
  it.each<[string, NodeJS.Platform, () => string, number | undefined]>([
    ['macOS, from the shell', 'darwin', () => '10240\n', 10_240],
    ['macOS, unlimited', 'darwin', () => 'unlimited\n', Number.MAX_SAFE_INTEGER],
    ['a system where the shell answers nothing usable', 'freebsd', () => 'ulimit: not found\n', undefined],
    ['a system without a shell', 'darwin', missing, undefined],
    ['Windows, whose sockets no descriptor limit counts', 'win32', missing, Number.MAX_SAFE_INTEGER],
  ])('without the table of limits, learns it on %s', (_label, platform, shellLimit, limit) => {
    expect(readOpenFilesLimit({ platform, procLimits: missing, shellLimit })).toBe(limit);
  });

  // 10,240 is macOS's usual limit for a process; a budget refusing none of 2,000 silent peers has
  // room for the honest bridge among them.
  it.each<[string, NodeJS.Platform, () => string]>([
    ['macOS', 'darwin', () => '10240'],
    ['macOS under `ulimit -n 4096`', 'darwin', () => '4096'],
    ['Windows', 'win32', missing],
  ])('holds 2,000 silent peers and an honest bridge on %s', (_label, platform, shellLimit) => {
    const { concurrent, waiting } = handshakeBudget(
      readOpenFilesLimit({ platform, procLimits: missing, shellLimit }),
    );
    expect(concurrent + waiting).toBeGreaterThan(2_000);
  });
});
