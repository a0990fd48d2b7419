import { describe, expect, it, vi } from 'vitest';
import { BridgeCommandIds as Ids } from '@/shared/editor/commands';
import { flush, installServerHarness, makeHarness, settle, waitUntil } from './test-support/serverHarness';

installServerHarness();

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
