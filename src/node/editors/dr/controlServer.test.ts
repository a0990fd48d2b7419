/*
 * Checks how the control server starts when its TCP port is taken, in normal and in mock mode, and
 * when it is given no transports. In the two port tests a plain listener takes a free loopback
 * port first and the transport is then pointed at it, so the clash is real. Each server is pushed
 * onto the shared harness list before it starts. The last test plays the bridge's side through a
 * peer, from authentication to a command's reply.
 */
import { mkdtemp } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { BridgeCommandIds as Ids } from '@/shared/editor/commands';
import { Alerts } from '../../alerts';
import { setMockMode } from '../../mockMode';
import { DaVinciControlServer, PORT_IN_USE_ALERT_REASON } from './controlServer';
import { TCPTransport } from './tcpTransport';
import { BridgePeer } from './test-support/bridgePeer';
import { harnesses, installServerHarness, SECRET, waitUntil } from './test-support/serverHarness';

installServerHarness();

describe('start', () => {
  it('is single-flight and raises a visible alert while another program holds the TCP port', async () => {
    const blocker = net.createServer();
    // Port 0 makes the system pick a free port, which is read back below, so the test does not
    // depend on a fixed number being unused.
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
    // The very same promise is expected, which works only while start() is a plain method; an
    // async one would wrap each result in a new promise.
    expect(server.start()).toBe(first);
    await first;
    expect(getSecret).toHaveBeenCalledTimes(1);
    expect(started).toHaveBeenCalledTimes(1);
    // The awaited start resolved although nothing is listening: a held port ends in an alert, not
    // in a rejection.
    expect(tcp.hasServer).toBe(false);
    expect(alerts.get('resolveScriptingError')?.args).toMatchObject({
      reason: PORT_IN_USE_ALERT_REASON,
      port,
    });

    // The port must be released before the second start, which is a fresh run because the first
    // one has settled.
    await new Promise((resolve) => blocker.close(resolve));
    await server.start();
    expect(tcp.hasServer).toBe(true);
    expect(alerts.has('resolveScriptingError')).toBe(false);
  });

  it('in mock mode only logs that another program holds the TCP port', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve()));
    const port = (blocker.address() as net.AddressInfo).port;
    const dir = await mkdtemp(path.join(tmpdir(), 'zv-port-mock-'));
    const alerts = new Alerts();
    const server = new DaVinciControlServer({
      alerts,
      transports: [new TCPTransport(port)],
      getSecret: async () => SECRET,
      installSignalHandlers: false,
      getSetting: () => undefined,
    });
    harnesses.push({ server, dir, peers: [] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Mock mode is read while the port state is reported, so it has to be on before start() and is
    // put back in the finally for later tests.
    setMockMode('full');
    try {
      await server.start();
    } finally {
      setMockMode('off');
      await new Promise((resolve) => blocker.close(resolve));
    }
    expect(alerts.has('resolveScriptingError')).toBe(false);
    expect(JSON.stringify(warn.mock.calls)).toContain(`Bridge port ${port} is held by another program`);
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
    // A connected socket is not listed until its client has been validated, hence the wait after
    // the handshake.
    await waitUntil(() => server.getConnectedClients().length === 1, 'validation');
    // The index -1 marks a client of the server's own listener; clients of a transport carry its
    // place in the transports array.
    expect(server.getClientRecords()[0]!.transportIndex).toBe(-1);
    // Not awaited yet, because the promise can settle only after the peer below has read the
    // command and answered with its id.
    const run = server.executeResolveCommand('listTimelines', []);
    peer.reply((await peer.nextCommand(Ids.listTimelines)).id, {
      result: [{ uniqueId: 't', name: 'T', current: true }],
    });
    await expect(run).resolves.toHaveLength(1);
  });
});
