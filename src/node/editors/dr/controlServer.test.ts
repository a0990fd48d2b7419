import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_VERSION } from '@/shared/app/buildInfo';
import { BridgeCommandIds as Ids } from '@/shared/editor/commands';
import { CommandError, UserStopError } from '@/shared/errors';
import { MainToPage } from '@/shared/ipc/events';
import { readErrorTelemetry } from '@/shared/telemetry/errorTelemetry';
import { Alerts } from '../../alerts';
import { type PlatformAdapter, setPlatform } from '../../platform';
import { PipeTransport } from './pipeTransport';
import { checkSandboxPath } from './resolvePaths';
import { type ControlServerOptions, DaVinciControlServer, PORT_IN_USE_ALERT_REASON } from './controlServer';
import { TCPTransport } from './tcpTransport';
import { BridgePeer } from './test-support/bridgePeer';

const SECRET = Buffer.alloc(32, 7);
const pageEvents: Array<[string, unknown[]]> = [];
const fakeHome = path.join(tmpdir(), `zv-home-${process.pid}`);
setPlatform({
  ipc: { send: (channel: string, ...args: unknown[]) => pageEvents.push([channel, args]) },
  app: { getPath: () => fakeHome },
} as unknown as PlatformAdapter);

/** Observes a promise at once, so a rejection that lands before the test looks is not reported as unhandled. */
function settle<T>(promise: Promise<T>): Promise<{ value?: T; error?: any }> {
  return promise.then(
    (value) => ({ value }),
    (error) => ({ error }),
  );
}

interface Harness {
  server: DaVinciControlServer;
  alerts: Alerts;
  dir: string;
  tcpPort: number;
  pipePath: string;
  advanceClock(ms: number): void;
  stopAllFuscript: ReturnType<typeof vi.fn>;
  quit: ReturnType<typeof vi.fn>;
  settings: Record<string, unknown>;
  connect(secret?: Buffer): Promise<BridgePeer>;
  connectValidated(overrides?: Record<string, unknown>): Promise<BridgePeer>;
}

const harnesses: Array<{ server: DaVinciControlServer; dir: string; peers: BridgePeer[] }> = [];

async function makeHarness(options: Partial<ControlServerOptions> = {}): Promise<Harness> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zv-server-'));
  const pipePath = path.join(dir, 'zorvik.sock');
  const tcp = new TCPTransport(0);
  const alerts = new Alerts();
  let clock = 1_700_000_000_000;
  const stopAllFuscript = vi.fn(async () => {});
  const quit = vi.fn();
  const settings: Record<string, unknown> = {};
  const server = new DaVinciControlServer({
    alerts,
    transports: [new PipeTransport(pipePath), tcp],
    getSecret: async () => SECRET,
    installSignalHandlers: false,
    now: () => clock,
    getBaseDataDir: () => dir,
    getSetting: (key) => settings[key],
    quit,
    getLanguage: async () => null,
    checkSandboxPath: async () => 'outside the Resolve container folders',
    stopAllFuscriptProcesses: stopAllFuscript,
    ...options,
  });
  await server.start();
  const entry = { server, dir, peers: [] as BridgePeer[] };
  harnesses.push(entry);
  const connect = async (secret = SECRET) => {
    const peer = await BridgePeer.connectAuthenticated({ port: tcp.port }, secret);
    entry.peers.push(peer);
    return peer;
  };
  return {
    server,
    alerts,
    dir,
    tcpPort: tcp.port,
    pipePath,
    advanceClock: (ms) => {
      clock += ms;
    },
    stopAllFuscript,
    quit,
    settings,
    connect,
    connectValidated: async (overrides = {}) => {
      const peer = await connect();
      const connected = new Promise((resolve) => server.clientConnected.add(resolve));
      await peer.answerHandshake(overrides);
      await connected;
      return peer;
    },
  };
}

beforeEach(() => {
  pageEvents.length = 0;
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

afterAll(async () => {
  await rm(fakeHome, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
});

afterEach(async () => {
  vi.useRealTimers();
  for (const { server, dir, peers } of harnesses.splice(0)) {
    for (const peer of peers) peer.destroy();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
  vi.restoreAllMocks();
});

const flush = () => new Promise((resolve) => setImmediate(resolve));

async function waitUntil(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 250; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`timed out waiting for ${what}`);
}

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

describe('admission', () => {
  it('refuses a second bridge with "evicted" while a validated live client holds the link', async () => {
    const h = await makeHarness();
    const first = await h.connectValidated();
    const disconnected = vi.fn();
    h.server.clientDisconnected.add(disconnected);

    const second = await h.connect();
    second.sendJson({ id: 'early', result: 1 });
    expect(await second.nextText()).toBe('evicted');
    await second.waitClosed();
    expect(second.commands()).toEqual([]);
    expect(disconnected).not.toHaveBeenCalled();
    expect(h.server.getConnectedClients().map((c) => c.clientId)).toEqual(['client-a']);
    expect(first.closed).toBe(false);
  });

  it('answers "occupied" during the validation grace and replaces a client still validating after it', async () => {
    const h = await makeHarness();
    const first = await h.connect();
    await first.nextCommand(Ids.getValue);

    h.advanceClock(10_000);
    const early = await h.connect();
    expect(await early.nextText()).toBe('occupied');
    await early.waitClosed();

    h.advanceClock(70_000);
    const late = await h.connect();
    expect(await first.nextText()).toBe('evicted');
    await first.waitClosed();
    await late.answerHandshake({ clientId: 'client-b' });
    await waitUntil(() => h.server.getConnectedClients().length === 1, 'validation');
    expect(h.server.getConnectedClients()[0]!.clientId).toBe('client-b');
  });

  it('replaces a stale client and replays its reconnect-safe command to the newcomer once validated', async () => {
    const h = await makeHarness();
    const first = await h.connectValidated();
    const read = h.server.executeResolveCommand('getClipsInTrack', ['video', 1]);
    const placing = settle(h.server.executeResolveCommand('placeTimelineItems', [[{ path: '/a.mov' }]]));
    const sent = await first.nextCommand(Ids.getClipsInTrack);
    await first.nextCommand(Ids.placeTimelineItems);
    const [stale] = h.server.getClientRecords();
    vi.spyOn(h.server.admission, 'isClientLive').mockImplementation((record) => record !== stale);

    const second = await h.connect();
    expect(await first.nextText()).toBe('evicted');
    expect((await placing).error?.message).toBe(
      "DaVinci Resolve couldn't complete that action: Client disconnected - command cancelled",
    );
    // Before validation the newcomer's answer to the replayed id is not accepted.
    expect(second.commands().filter((c) => c.cmd === Ids.getClipsInTrack)).toEqual([]);
    await second.answerHandshake({ clientId: 'client-b' });
    const replayed = await second.nextCommand(Ids.getClipsInTrack);
    expect(replayed.id).toBe(sent.id);
    expect(replayed.args).toEqual(['video', 1]);
    second.reply(replayed.id, { result: { clips: [{ start: 0, end: 1 }] } });
    await expect(read).resolves.toEqual({ clips: [{ start: 0, end: 1 }] });
  });

  it('keeps a marked connection source across a reconnect within its lifetime, and infers it afterwards', async () => {
    const h = await makeHarness({ launchArgs: [] });
    h.server.markNextConnectionSource('externalFuscript');
    const first = await h.connectValidated({ bridgeHost: 'workflowIntegrationNode' });
    expect(h.server.getConnectedClients()[0]!.connectionSource).toBe('externalFuscript');
    expect(h.server.getClientRecords()[0]!.connectionSourceLocked).toBe(true);

    first.destroy();
    await waitUntil(() => h.server.getClientRecords().length === 0, 'disconnect');
    h.advanceClock(10_000);
    const again = await h.connectValidated();
    expect(h.server.getClientRecords()[0]).toMatchObject({
      connectionSource: 'externalFuscript',
      connectionSourceLocked: true,
    });

    again.destroy();
    await waitUntil(() => h.server.getClientRecords().length === 0, 'disconnect');
    h.advanceClock(25_000);
    await h.connectValidated({ launcher: 'dr' });
    expect(h.server.getClientRecords()[0]).toMatchObject({
      connectionSource: 'resolveMenu',
      connectionSourceLocked: false,
    });
  });

  it('ignores an expired marker', async () => {
    const h = await makeHarness({ launchArgs: ['--launcher=dr-workflow-node'] });
    h.server.markNextConnectionSource('uiAutomation');
    h.advanceClock(31_000);
    await h.connectValidated();
    expect(h.server.getClientRecords()[0]).toMatchObject({
      connectionSource: 'workflowIntegrationNode',
      connectionSourceLocked: false,
    });
  });

  it('serialises bridge starts so each start arms its own marker', async () => {
    const h = await makeHarness();
    const seen: string[] = [];
    let releaseFirst!: () => void;
    const first = h.server.runBridgeStart('externalFuscript', async () => {
      seen.push(h.server.markers.consumeNew().source);
      await new Promise<void>((resolve) => {
        releaseFirst = resolve;
      });
    });
    const second = h.server.runBridgeStart('uiAutomation', async () => {
      seen.push(h.server.markers.consumeNew().source);
    });
    await flush();
    expect(seen).toEqual(['externalFuscript']);
    releaseFirst();
    await Promise.all([first, second]);
    expect(seen).toEqual(['externalFuscript', 'uiAutomation']);
  });

  it('sends one stopClient for two concurrent stops, then "closed", then closes', async () => {
    const h = await makeHarness();
    const peer = await h.connectValidated();
    const [record] = h.server.getClientRecords();
    const stops = [h.server.stopClient(record!.socketId), h.server.stopClient(record!.socketId)];
    const stop = await peer.nextCommand(Ids.stopClient);
    peer.reply(stop.id, {});
    await Promise.all(stops);
    expect(await peer.nextText()).toBe('closed');
    await peer.waitClosed();
    expect(peer.commands().filter((c) => c.cmd === Ids.stopClient)).toEqual([]);
    expect(h.stopAllFuscript).not.toHaveBeenCalled();
    expect(h.quit).not.toHaveBeenCalled();
  });

  it('quits along with Resolve only when a validated client leaves by itself and closeAlongside is on', async () => {
    const h = await makeHarness();
    h.settings.closeAlongside = true;
    const peer = await h.connectValidated();
    const [record] = h.server.getClientRecords();
    const stop = h.server.stopClient(record!.socketId);
    peer.reply((await peer.nextCommand(Ids.stopClient)).id, {});
    await stop;
    expect(h.quit).not.toHaveBeenCalled();

    const again = await h.connectValidated();
    again.destroy();
    await waitUntil(() => h.quit.mock.calls.length === 1, 'quit');
  });
});

describe('command execution', () => {
  it('quarantines the client on a time-out, fails its other commands and drops the late reply quietly', async () => {
    const h = await makeHarness();
    const peer = await h.connectValidated();
    const errors = vi.spyOn(console, 'error');
    const slow = settle(h.server.executeResolveCommand('getClipsInTrack', ['audio', 2], { timeoutMs: 200 }));
    const other = settle(h.server.executeResolveCommand('addMarker', [0, 1, 'x', 'y']));
    const slowRecord = await peer.nextCommand(Ids.getClipsInTrack);
    await peer.nextCommand(Ids.addMarker);

    expect((await slow).error).toMatchObject({
      name: 'CommandTimeoutError',
      message: "DaVinci Resolve couldn't complete that action: Resolve command timed out after 0s",
      failureOutcome: 'unknown',
    });
    expect((await other).error?.message).toContain('Client disconnected - command cancelled');
    expect(await peer.nextText()).toBe('closed');
    await peer.waitClosed();
    expect(h.server.getClientRecords()).toEqual([]);

    const next = await h.connectValidated();
    next.reply(slowRecord.id, { result: { clips: [] } });
    await flush();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(JSON.stringify(errors.mock.calls)).not.toContain('Received response for unknown command');
    next.reply('never-sent', { result: 1 });
    await waitUntil(
      () => JSON.stringify(errors.mock.calls).includes('Received response for unknown command'),
      'unknown reply log',
    );
  });

  it('replays a pending reconnect-safe read with its id after the connection drops, failing the unsafe ones', async () => {
    const h = await makeHarness();
    const peer = await h.connectValidated();
    const read = h.server.executeResolveCommand('getClipsInTrack', ['video', 1]);
    const unlinking = settle(h.server.executeResolveCommand('getLinkedTrackItemGroups', [true]));
    const placing = settle(h.server.executeResolveCommand('placeTimelineItems', [[]]));
    const sent = await peer.nextCommand(Ids.getClipsInTrack);
    await peer.nextCommand(Ids.placeTimelineItems);
    peer.destroy();

    for (const failing of [unlinking, placing]) {
      expect((await failing).error?.message).toBe(
        "DaVinci Resolve couldn't complete that action: Client disconnected - command cancelled",
      );
    }
    const next = await h.connect();
    // An answer from the new client before the replay does not settle the command.
    next.reply(sent.id, { result: { clips: ['wrong'] } });
    await next.answerHandshake();
    const replayed = await next.nextCommand(Ids.getClipsInTrack);
    expect(replayed).toMatchObject({ id: sent.id, args: ['video', 1] });
    next.reply(replayed.id, { result: { clips: [] } });
    await expect(read).resolves.toEqual({ clips: [] });
  });

  it('ends a stopped command with UserStopError, also after a retry, and a retry re-sends the same id', async () => {
    const h = await makeHarness();
    const peer = await h.connectValidated();
    const run = h.server.executeResolveCommand('exportTimeline', [], { timeoutMs: 120_000 });
    const first = await peer.nextCommand(Ids.exportTimeline);
    h.server.cancelCommand(first.id);
    await h.server.retryCommand(first.id);
    const again = await peer.nextCommand(Ids.exportTimeline);
    expect(again).toEqual(first);
    expect(pageEvents).toContainEqual([
      MainToPage.bridgeCommandUpdate,
      [{ id: first.id, status: 'finishing_current_step' }],
    ]);
    expect(pageEvents.filter(([name]) => name === MainToPage.bridgeCommandStarted)).toHaveLength(3);
    peer.reply(first.id, { result: { path: '/x.drt' } });
    const error: any = await run.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UserStopError);
    expect(error.message).toBe('Operation stopped by user');
  });

  it.each([
    ['getRenderJob', ['job'], {}, { value: undefined }],
    ['getMediaDuration', ['mp'], { result: 42 }, { value: 42 }],
    [
      'addMarker',
      [1, 2, 'c', 'n'],
      {},
      { error: "DaVinci Resolve couldn't complete that action: Failed to run Resolve command" },
    ],
    [
      'addMarker',
      [1, 2, 'c', 'n'],
      { result: null },
      { error: '… Bridge response cannot contain null at result' },
    ],
    [
      'listTimelines',
      [],
      { result: [{ a: [1, null] }] },
      { error: '… Bridge response cannot contain null at result[0].a[1]' },
    ],
    ['addMarker', [1, 2, 'c', 'n'], { result: true, error: false }, { value: true }],
    [
      'placeTimelineItems',
      [[{}, {}]],
      { result: [{ tlid: 'a', clipIndex: 2, segments: [] }, 5] },
      { value: [{ tlid: 'a', clipIndex: 2 }, {}] },
    ],
  ])('settles %s %j from reply %j', async (command, args, reply, expected) => {
    const h = await makeHarness();
    const peer = await h.connectValidated();
    const run = h.server.executeResolveCommand(command, args);
    const record = await peer.nextCommand(Ids[command as keyof typeof Ids]);
    peer.reply(record.id, reply);
    if ('value' in expected) {
      await expect(run).resolves.toEqual(expected.value);
    } else {
      const text = expected.error.replace('… ', "DaVinci Resolve couldn't complete that action: ");
      await expect(run).rejects.toThrow(text);
    }
  });

  it('turns a bridge failure into a prefixed CommandError carrying the traceback, detail and telemetry', async () => {
    const h = await makeHarness();
    const peer = await h.connectValidated();
    const run = h.server.executeResolveCommand('exportTimeline', []);
    const record = await peer.nextCommand(Ids.exportTimeline);
    peer.reply(record.id, {
      error: 'No current timeline found [resolve_readiness:timeline_unavailable]',
      traceback: 'stack traceback: bridge.lua:10',
      detail: { failureStage: 'export' },
      project: null,
      logs: ['line one'],
    });
    const error: any = await run.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CommandError);
    expect(error.message).toBe(
      "DaVinci Resolve couldn't complete that action: No current timeline found [resolve_readiness:timeline_unavailable]",
    );
    expect(error.stack).toBe('stack traceback: bridge.lua:10');
    expect(error).toMatchObject({
      detail: { failureStage: 'export' },
      project: undefined,
      errorCategory: 'timeline_unavailable',
      commandName: 'exportTimeline',
      bridgeClientId: 'client-a',
      bridgeHost: 'lua',
      resolveVersion: '20.1.0',
      failureStage: 'execution',
      failureOutcome: 'failed',
      lastCheckpoint: 'resolve_response',
    });
    const ended = pageEvents.find(
      ([name, [event]]) => name === MainToPage.bridgeCommandEnded && (event as any).id === record.id,
    );
    expect(ended?.[1][0]).toMatchObject({
      success: false,
      command: 'exportTimeline',
      error: { name: 'CommandError' },
    });
  });

  it("stops the client when Resolve's scripting object is gone", async () => {
    const h = await makeHarness();
    const peer = await h.connectValidated();
    const run = h.server.executeResolveCommand('exportTimeline', []);
    peer.reply((await peer.nextCommand(Ids.exportTimeline)).id, {
      error: "bridge.lua:3: attempt to index global 'resolve' (a nil value)",
    });
    const stop = await peer.nextCommand(Ids.stopClient);
    peer.reply(stop.id, {});
    await expect(run).rejects.toThrow("attempt to index global 'resolve'");
    expect(await peer.nextText()).toBe('closed');
  });

  it.each([
    [[1, null], 'Bridge command args cannot contain null at addMarker[1]'],
    [[1, [2, undefined]], 'Bridge command args cannot contain undefined at addMarker[1][1]'],
    [[{ at: Number.NaN }], 'Bridge command args cannot contain non-finite number at addMarker[0].at'],
    [[() => 1], 'Bridge command args cannot contain function at addMarker[0]'],
  ])('refuses arguments %j before anything is sent', async (args, message) => {
    const h = await makeHarness();
    const peer = await h.connectValidated();
    await expect(h.server.executeResolveCommand('addMarker', args as unknown[])).rejects.toThrow(
      `DaVinci Resolve couldn't complete that action: ${message}`,
    );
    await flush();
    expect(peer.commands()).toEqual([]);
  });

  it('refuses an outgoing record over the frame limit as not dispatched, keeping the connection', async () => {
    const h = await makeHarness();
    const peer = await h.connectValidated();
    const huge = 'x'.repeat(52_428_800);
    const error: any = await h.server.executeResolveCommand('importMedia', [[huge]]).catch((e: unknown) => e);
    expect(error.message).toMatch(
      /^DaVinci Resolve couldn't complete that action: Bridge message too large to send/,
    );
    expect(readErrorTelemetry(error)).toMatchObject({
      failureStage: 'dispatch',
      failureOutcome: 'not_dispatched',
    });
    const run = h.server.executeResolveCommand('listTimelines', []);
    peer.reply((await peer.nextCommand(Ids.listTimelines)).id, { result: [] });
    await expect(run).resolves.toEqual([]);
  });

  it('fails without any client or for an unknown command, unprefixed and without events', async () => {
    const h = await makeHarness();
    await expect(h.server.executeResolveCommand('listTimelines', [])).rejects.toThrow(
      'DaVinci Resolve is not connected. Open Resolve and try again.',
    );
    await expect(h.server.tryResolveCommand('listTimelines', [])).resolves.toBeUndefined();
    await h.connectValidated();
    await expect(h.server.executeResolveCommand('teleport', [])).rejects.toThrow('Unknown command: teleport');
    expect(pageEvents.filter(([name]) => name === MainToPage.bridgeCommandStarted).length).toBe(1);
  });
});

describe('validation handshake', () => {
  it('announces a valid client and closes the connection alerts', async () => {
    const h = await makeHarness();
    h.alerts.send('resolveScriptingError', {});
    h.alerts.send('clientVersionRejected', [19, 0, 0]);
    await h.connectValidated({ studio: false });
    expect(h.server.getConnectedClients()).toEqual([
      expect.objectContaining({ clientId: 'client-a', editor: 'dr', version: [20, 1, 0], studio: false }),
    ]);
    expect(h.alerts.getActiveAlerts()).toEqual([]);
  });

  it('keeps the connection alerts up while an admitted client has not answered the handshake', async () => {
    const h = await makeHarness();
    h.alerts.send('resolveScriptingError', {});
    h.alerts.send('clientVersionRejected', [19, 0, 0]);
    const peer = await h.connect();
    const handshake = await peer.nextJson((m) => m.cmd === 1 && m.args?.[0] === 'resolveVersion');
    expect(h.alerts.getActiveAlerts().map((a) => a.id)).toEqual(
      expect.arrayContaining(['resolveScriptingError', 'clientVersionRejected']),
    );
    const connected = new Promise((resolve) => h.server.clientConnected.add(resolve));
    peer.reply(handshake.id, {
      result: { clientId: 'client-a', version: [20, 1, 0], bridge: APP_VERSION, studio: true },
    });
    await connected;
    expect(h.alerts.getActiveAlerts()).toEqual([]);
  });

  it('retries an empty reply every 4 s, at most 16 handshakes, then stops the client', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = await makeHarness();
    const peer = await h.connect();
    for (let handshake = 1; handshake <= 16; handshake++) {
      const record = await peer.nextCommand(Ids.getValue);
      peer.reply(record.id, { result: {} });
      await waitForReal(
        () => h.server.getClientRecords().length === 0 || retryCount(h) === handshake || handshake === 16,
      );
      if (handshake < 16) await vi.advanceTimersByTimeAsync(4_000);
    }
    const stop = await peer.nextCommand(Ids.stopClient);
    expect(peer.commands().filter((c) => c.cmd === Ids.getValue)).toEqual([]);
    peer.reply(stop.id, {});
    expect(await peer.nextText()).toBe('closed');
  });

  it('does not retry for a bridge started directly, and raises no alert for its missing backend', async () => {
    const h = await makeHarness();
    const unavailable = vi.fn();
    h.server.scriptingBackendUnavailable.add(unavailable);
    h.server.markNextConnectionSource('externalFuscript');
    const peer = await h.connect();
    await peer.answerHandshake({ noBackend: true });
    peer.reply((await peer.nextCommand(Ids.stopClient)).id, {});
    expect(await peer.nextText()).toBe('closed');
    expect(unavailable).toHaveBeenCalledWith(
      expect.objectContaining({ connectionSource: 'externalFuscript' }),
    );
    expect(h.alerts.has('resolveScriptingError')).toBe(false);
  });

  it('alerts once on a bridge of another version and closes its reconnects quietly during the cool-down', async () => {
    const h = await makeHarness();
    const first = await h.connect();
    await first.answerHandshake({ bridge: '0.0.1' });
    first.reply((await first.nextCommand(Ids.stopClient)).id, {});
    await first.waitClosed();
    expect(h.alerts.getActiveAlerts()).toEqual([
      expect.objectContaining({
        id: 'resolveScriptingError',
        args: {
          connectionSource: 'unknown',
          reason: 'bridgeVersionMismatch',
          runningBridgeVersion: '0.0.1',
          expectedBridgeVersion: APP_VERSION,
        },
      }),
    ]);
    h.alerts.close('resolveScriptingError');

    const info = vi.spyOn(console, 'info');
    for (let i = 0; i < 2; i++) {
      const again = await h.connect();
      await again.answerHandshake({ bridge: '0.0.1' });
      await again.waitClosed();
      expect(again.commands()).toEqual([]);
    }
    expect(h.alerts.has('resolveScriptingError')).toBe(false);
    const cooldownLogs = info.mock.calls.filter(([text]) => String(text).includes('repeated out-of-date'));
    expect(cooldownLogs).toHaveLength(1);
  });

  it('rejects Resolve older than 20 once per client id and closes the connection without registering it', async () => {
    const h = await makeHarness();
    const rejected = vi.fn();
    const disconnected = vi.fn();
    h.server.clientVersionRejected.add(rejected);
    h.server.clientDisconnected.add(disconnected);
    for (let i = 0; i < 2; i++) {
      const peer = await h.connect();
      await peer.answerHandshake({ version: [19, 2, 1] });
      expect(await peer.nextText()).toBe('closed');
      await peer.waitClosed();
      expect(h.server.getClientRecords()).toEqual([]);
    }
    expect(rejected).toHaveBeenCalledTimes(1);
    expect(rejected).toHaveBeenCalledWith([19, 2, 1]);
    expect(pageEvents.filter(([name]) => name === MainToPage.clientVersionRejected)).toEqual([
      [MainToPage.clientVersionRejected, [[19, 2, 1]]],
    ]);
    expect(h.alerts.get('clientVersionRejected')?.args).toEqual([19, 2, 1]);
    expect(disconnected).not.toHaveBeenCalled();
    expect(h.stopAllFuscript).toHaveBeenCalledTimes(2);
  });

  it('quarantines a client that never answers the handshake, without a version warning', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = await makeHarness();
    const warn = vi.spyOn(console, 'warn');
    const peer = await h.connect();
    await peer.nextCommand(Ids.getValue);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await peer.nextText()).toBe('closed');
    expect(JSON.stringify(warn.mock.calls)).not.toContain('Failed to get version from client');
  });

  it('uses a sandbox path only when it lies inside a Resolve container folder', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'zv-sandbox-'));
    const container = path.join(root, 'container');
    const inside = path.join(container, 'Data');
    await mkdir(inside, { recursive: true });
    const h = await makeHarness({
      checkSandboxPath: (candidate) => checkSandboxPath(candidate, [container]),
    });
    try {
      for (const [sandboxPath, expectedBase] of [
        [path.join(root, 'elsewhere'), h.dir],
        [`${container}/../container/Data`, h.dir],
        [inside, inside],
      ] as const) {
        const peer = await h.connectValidated({ sandboxPath });
        const run = h.server.executeResolveCommand('listTimelines', []);
        const record = await peer.nextCommand(Ids.listTimelines);
        expect(record.base).toBe(expectedBase);
        peer.reply(record.id, { result: [] });
        await run;
        peer.destroy();
        await waitUntil(() => h.server.getClientRecords().length === 0, 'disconnect');
      }
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('start', () => {
  it('is single-flight and raises a visible alert while another program holds the TCP port', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve()));
    const port = (blocker.address() as net.AddressInfo).port;
    const tcp = new TCPTransport(port);
    const dir = await mkdtemp(path.join(tmpdir(), 'zv-port-'));
    const alerts = new Alerts();
    const getSecret = vi.fn(async () => SECRET);
    const server = new DaVinciControlServer({
      alerts,
      transports: [tcp],
      getSecret,
      installSignalHandlers: false,
      getSetting: () => undefined,
    });
    harnesses.push({ server, dir, peers: [] });
    const started = vi.fn();
    server.started.add(started);
    const first = server.start();
    expect(server.start()).toBe(first);
    await first;
    expect(getSecret).toHaveBeenCalledTimes(1);
    expect(started).toHaveBeenCalledTimes(1);
    expect(tcp.hasServer).toBe(false);
    expect(alerts.get('resolveScriptingError')?.args).toMatchObject({
      reason: PORT_IN_USE_ALERT_REASON,
      port,
    });

    await new Promise((resolve) => blocker.close(resolve));
    await server.start();
    expect(tcp.hasServer).toBe(true);
    expect(alerts.has('resolveScriptingError')).toBe(false);
  });

  it('falls back to its own listener without transports and serves the same protocol there', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'zv-own-'));
    const server = new DaVinciControlServer({
      alerts: new Alerts(),
      port: 0,
      getSecret: async () => SECRET,
      installSignalHandlers: false,
      getBaseDataDir: () => dir,
      getSetting: () => undefined,
      getLanguage: async () => null,
    });
    const peers: BridgePeer[] = [];
    harnesses.push({ server, dir, peers });
    await server.start();
    const peer = await BridgePeer.connectAuthenticated({ port: server.getOwnListenerPort()! }, SECRET);
    peers.push(peer);
    await peer.answerHandshake();
    await waitUntil(() => server.getConnectedClients().length === 1, 'validation');
    expect(server.getClientRecords()[0]!.transportIndex).toBe(-1);
    const run = server.executeResolveCommand('listTimelines', []);
    peer.reply((await peer.nextCommand(Ids.listTimelines)).id, {
      result: [{ uniqueId: 't', name: 'T', current: true }],
    });
    await expect(run).resolves.toHaveLength(1);
  });
});

function retryCount(h: Harness): number {
  const [record] = h.server.getClientRecords();
  return record ? h.server.validation.retryCount(record.socketId) : 0;
}

async function waitForReal(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setImmediate(resolve));
}
