/*
 * Runs the handshake against a server harness in which a fake bridge peer connects, reads the
 * commands sent to it and answers them. Results are checked from outside: alerts, signals, page
 * events, the commands the peer receives and the text that closes its connection. Two clocks are
 * steered separately: fake timers drive retries and timeouts, while the harness clock drives the
 * cool-down. The sandbox case works on real temporary folders, which it removes at the end.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { APP_VERSION } from '@/shared/app/buildInfo';
import { BridgeCommandIds as Ids } from '@/shared/editor/commands';
import { MainToPage } from '@/shared/ipc/events';
import { checkSandboxPath } from './resolvePaths';
import {
  type Harness,
  installServerHarness,
  makeHarness,
  pageEvents,
  waitUntil,
} from './test-support/serverHarness';

installServerHarness();

describe('validation handshake', () => {
  it('announces a valid client and closes the connection alerts', async () => {
    const h = await makeHarness();
    // Both alerts are raised beforehand, so the empty list at the end shows that validation closed
    // them.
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
    // Waits for the request without answering it, which holds the client between admission and
    // validation.
    const handshake = await peer.nextJson((m) => m.cmd === 1 && m.args?.[0] === 'resolveVersion');
    expect(h.alerts.getActiveAlerts().map((a) => a.id)).toEqual(
      expect.arrayContaining(['resolveScriptingError', 'clientVersionRejected']),
    );
    // Subscribed before the reply goes out, or the signal could fire unheard.
    const connected = new Promise((resolve) => h.server.clientConnected.add(resolve));
    peer.reply(handshake.id, {
      result: { clientId: 'client-a', version: [20, 1, 0], bridge: APP_VERSION, studio: true },
    });
    // The signal fires just before validate closes the alerts, but in the same synchronous run;
    // this await resumes only after that run, so the alerts are already gone.
    await connected;
    expect(h.alerts.getActiveAlerts()).toEqual([]);
  });

  it('retries an empty reply every 4 s, at most 16 handshakes, then stops the client', async () => {
    // Only these two are faked. Socket traffic and setImmediate stay real, which waitForReal
    // depends on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = await makeHarness();
    const peer = await h.connect();
    // Sixteen handshakes are the first one plus 15 retries. After reply n the retry count is n, up
    // to 15; the sixteenth empty reply gets no retry and leads to the stop command.
    for (let handshake = 1; handshake <= 16; handshake++) {
      const record = await peer.nextCommand(Ids.getValue);
      peer.reply(record.id, { result: {} });
      // The retry timer must exist before the fake clock moves, or the 4 s step would pass without
      // firing it. The last round sets no timer, so it does not wait for one.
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
    // Must come before the connection, because admission consumes the mark as the socket arrives.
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
    // Closed by hand, so that an alert raised by a reconnect would show up in the check below.
    h.alerts.close('resolveScriptingError');

    const info = vi.spyOn(console, 'info');
    // Two reconnects but one log line: the cool-down entry remembers that it has already reported
    // one. Neither peer receives a stop command.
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

  it('ends the cool-down of an out-of-date bridge 60,000 ms after it began, then handles it afresh', async () => {
    const h = await makeHarness();
    const outOfDate = async () => {
      const peer = await h.connect();
      await peer.answerHandshake({ bridge: '0.0.1' });
      return peer;
    };
    const first = await outOfDate();
    first.reply((await first.nextCommand(Ids.stopClient)).id, {});
    await first.waitClosed();
    h.alerts.close('resolveScriptingError');

    // One millisecond short of the end, so the entry still holds. The reconnect made here does not
    // extend it; otherwise the single millisecond added next would not be enough.
    h.advanceClock(59_999);
    const during = await outOfDate();
    await during.waitClosed();
    expect(during.commands()).toEqual([]);
    expect(h.alerts.has('resolveScriptingError')).toBe(false);

    h.advanceClock(1);
    const after = await outOfDate();
    after.reply((await after.nextCommand(Ids.stopClient)).id, {});
    await after.waitClosed();
    expect(h.alerts.get('resolveScriptingError')?.args).toMatchObject({
      reason: 'bridgeVersionMismatch',
      runningBridgeVersion: '0.0.1',
    });
  });

  it('rejects Resolve older than 20 once per client id and closes the connection without registering it', async () => {
    const h = await makeHarness();
    const rejected = vi.fn();
    const disconnected = vi.fn();
    h.server.clientVersionRejected.add(rejected);
    h.server.clientDisconnected.add(disconnected);
    // The second round repeats the first to show what happens each time (the connection closes,
    // fuscript is stopped) and what happens once (the signal, the page event).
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
    // The quarantine logs a warning of its own, so the check looks for the version text rather
    // than for silence.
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
      // The second path leads to the same folder as the third, yet is refused because it is
      // written with a parent step; both refused cases fall back to the harness folder.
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
        // Each round must free the link, since admission refuses a newcomer while a validated live
        // client is connected.
        peer.destroy();
        await waitUntil(() => h.server.getClientRecords().length === 0, 'disconnect');
      }
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

/**
 * Gives 0 once the client is gone, so the polling above can call it at any moment.
 */
function retryCount(h: Harness): number {
  const [record] = h.server.getClientRecords();
  return record ? h.server.validation.retryCount(record.socketId) : 0;
}

/**
 * Yields to real socket events for at most 200 turns. It does not fail when the limit is reached;
 * the assertions after it do.
 */
async function waitForReal(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setImmediate(resolve));
}
