import { describe, expect, it, vi } from 'vitest';
import { BridgeCommandIds as Ids } from '@/shared/editor/commands';
import { BridgePeer } from './test-support/bridgePeer';
import { installServerHarness, makeHarness, SECRET, waitUntil } from './test-support/serverHarness';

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
