import { existsSync, readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { APP_VERSION } from '@/shared/app/buildInfo';
import type { BridgeWorkspace } from './bridgeProcess';
import { LiveLink, setupLiveLink, sleep, waitUntil } from './liveLink';

let workspace: BridgeWorkspace;
let link: LiveLink;

setupLiveLink(
  (l) => {
    link = l;
  },
  (w) => {
    workspace = w;
  },
);

describe('handshake and peer authentication', () => {
  it.each(['tcp', 'socket'] as const)(
    'validates over %s and reports the application version',
    async (transport) => {
      const client = await link.startBridge({ transport, clientId: 'bridge-under-test' });
      expect(client).toMatchObject({
        clientId: 'bridge-under-test',
        version: [20, 2, 1],
        studio: true,
        editor: 'dr',
      });
      const info = await link.run('getValue', ['resolveVersion']);
      expect(info).toEqual({
        clientId: 'bridge-under-test',
        version: [20, 2, 1],
        bridge: APP_VERSION,
        studio: true,
      });
    },
  );

  it('fails closed with a wrong secret and keeps backing off instead of retrying in a tight loop', async () => {
    const other = 'ab'.repeat(32);
    const bridge = await workspace.start({ tcpPort: link.tcp.port, secretHex: other, backoffSeconds: 0.2 });
    link.bridge = bridge;
    const attempts = () => bridge.stderr.match(/Authentication failed/g)?.length ?? 0;
    for (let waited = 0; attempts() < 2 && waited < 5_000; waited += 50) await sleep(50);
    expect(attempts()).toBeGreaterThanOrEqual(2);
    const second = attempts();
    // A rate: attempts counted over a second of the bridge's own backoff timer.
    await sleep(1_000);
    expect(link.connected).toEqual([]);
    expect(bridge.running).toBe(true);
    // 0.2 s doubling to 0.8 s: a handful of attempts in a second, not hundreds.
    expect(attempts() - second).toBeLessThanOrEqual(3);
    await expect(link.run('getValue', ['projectUniqueId'])).rejects.toThrow(/not connected/);
  });

  it('refuses a server that cannot prove it knows the secret', async () => {
    // The server half answers with a mac made from its own (different) secret.
    const wrongServer = await LiveLink.open({ ...workspace, secret: Buffer.alloc(32, 1) } as BridgeWorkspace);
    try {
      const bridge = await workspace.start({ tcpPort: wrongServer.tcp.port, backoffSeconds: 0.2 });
      wrongServer.bridge = bridge;
      await waitUntil(() => /Authentication failed/.test(bridge.stderr), 'the refused proof');
      expect(wrongServer.connected).toEqual([]);
    } finally {
      await wrongServer.close();
    }
  });
});

describe('subscriptions', () => {
  beforeEach(() => link.pumpHeartbeats());

  it('pushes a changed key on heartbeats, holds it while paused and again after invalidation', async () => {
    await link.startBridge();
    expect(await link.server.subscribe('playerPosition', { silent: true })).toBe(0);

    const moved = link.nextUpdate('playerPosition', (u) => u.value === 2);
    link.bridge.control({ op: 'setPlayhead', frames: 48 });
    await moved;

    expect(await link.run('pauseSubscriptions', [30])).toBe(true);
    link.bridge.control({ op: 'setPlayhead', frames: 72 });
    await link.beatsHandled();
    expect(link.updates.filter((u) => u.value === 3)).toEqual([]);
    const resumed = link.nextUpdate('playerPosition', (u) => u.value === 3);
    expect(await link.run('resumeSubscriptions')).toBe(true);
    await resumed;

    const before = link.updates.length;
    await link.beatsHandled();
    expect(link.updates.length).toBe(before); // nothing changed, nothing pushed
    const again = link.nextUpdate('playerPosition', (u) => u.value === 3);
    expect(await link.run('invalidateSubscriptions', [[]])).toBe(true);
    await again;
  });

  it('lets a pause lapse when its lease runs out, and answers false to a resume without a pause', async () => {
    await link.startBridge();
    await link.server.subscribe('markers', { silent: true });
    await link.run('pauseSubscriptions', [0.3]);
    const pushed = link.nextUpdate('markers', (u) => Array.isArray(u.value) && u.value.length === 3);
    await link.run('addMarker', [100, 1, 'cd-new', 'New']);
    await pushed;
    expect(await link.run('resumeSubscriptions')).toBe(false);
  });

  it('stops pushing unsubscribed keys and starts afresh after refreshResolveCache', async () => {
    await link.startBridge();
    await link.server.subscribe('timelineUniqueId', { silent: true });
    await link.server.subscribe('playerPosition', { silent: true });
    await link.server.unsubscribe('playerPosition', { silent: true });
    link.bridge.control({ op: 'setPlayhead', frames: 24 });
    const fresh = link.nextUpdate('timelineUniqueId', (u) => u.value === 'tl-1');
    expect(await link.run('refreshResolveCache')).toBe(true);
    await fresh;
    await link.beatsHandled();
    expect(link.updates.filter((u) => u.key === 'playerPosition')).toEqual([]);
  });

  it('pushes a change deep inside a large value, and the change back, once each', async () => {
    await link.startBridge();
    await link.server.subscribe('tracksVideo', { silent: true });
    const secondEnd = (u: { value?: unknown }) =>
      (u.value as { clips: { end: number }[][] }).clips[0]![1]!.end;
    const clipEnd = ['project', 'timelines', 1, 'tracks', 'video', 1, 'items', 2, 'end'];
    const longer = link.nextUpdate('tracksVideo', (u) => secondEnd(u) === 11);
    link.bridge.control({ op: 'set', path: clipEnd, value: 86664 });
    await longer;
    const back = link.nextUpdate('tracksVideo', (u) => secondEnd(u) === 10);
    link.bridge.control({ op: 'set', path: clipEnd, value: 86640 });
    await back;
    await link.beatsHandled();
    expect(link.updates.filter((u) => u.key === 'tracksVideo').map(secondEnd)).toEqual([11, 10]);
  });

  it('pushes a key without a value when the timeline goes away', async () => {
    await link.startBridge();
    await link.server.subscribe('playerPosition', { silent: true });
    const gone = link.nextUpdate('playerPosition', (u) => !u.hasValue);
    link.bridge.control({ op: 'unset', path: ['project', 'currentTimeline'] });
    await gone;
  });
});

describe('push pacing', () => {
  it('holds a change until the next heartbeat arrives, and pushes it on that beat', async () => {
    await link.startBridge();
    expect(await link.server.subscribe('playerPosition', { silent: true })).toBe(0);
    link.bridge.control({ op: 'setPlayhead', frames: 48 });
    // A command frame lets the bridge see the change; still no beat, so nothing may be pushed.
    expect(await link.run('getValue', ['projectUniqueId'])).toBe('proj-1');
    // Nothing may come without a beat, and no beat marks that moment: this waits past the bridge's
    // own wake-ups before it counts.
    await sleep(700);
    expect(link.updates).toEqual([]);

    const pushed = link.nextUpdate('playerPosition', (u) => u.value === 2);
    const [record] = link.server.getClientRecords();
    link.server.sendToClient(record!, '');
    await pushed;
  });
});

describe('failures the server acts on', () => {
  it('reports Lua’s own words when resolve is removed, and the stopped bridge exits', async () => {
    await link.startBridge();
    link.bridge.control({ op: 'removeResolve' });
    await expect(link.run('getClipsInTrack', ['video', 1])).rejects.toThrow(
      "attempt to index global 'resolve' (a nil value)",
    );
    await link.bridge.waitForExit();
    expect(link.bridge.stderr).toMatch(/Server said closed/);
    expect(link.disconnected).toHaveLength(1);
  });

  it('passes readiness codes for a missing project or timeline', async () => {
    await link.startBridge();
    link.bridge.control({ op: 'unset', path: ['project', 'currentTimeline'] });
    await expect(link.run('getClipsInTrack', ['video', 1])).rejects.toThrow(
      /No current timeline found \[resolve_readiness:timeline_unavailable\]/,
    );
    link.bridge.control({ op: 'unset', path: ['project'] });
    await expect(link.run('listTimelines')).rejects.toThrow(/\[resolve_readiness:project_unavailable\]/);
    expect(await link.run('getValue', ['projectUniqueId'])).toBe('');
  });

  it('names a misspelt or missing Resolve method the way Lua does', async () => {
    const scriptPath = await workspace.variant('misspelt', (text) =>
      text.replace('timeline:GetMarkers()', 'timeline:GetMarkrs()'),
    );
    await link.startBridge({ scriptPath });
    await expect(link.run('getTimelineMarkers')).rejects.toThrow(
      /Failed to execute command getTimelineMarkers: .*attempt to call method 'GetMarkrs' \(a nil value\)/,
    );
    expect(link.connected).toHaveLength(1); // an ordinary failure keeps the client
  });
});

describe('bridges of another build', () => {
  it('stops a bridge that reports another version, and the bridge exits', async () => {
    const scriptPath = await workspace.variant('other-version', (text) =>
      text.replace(`local APP_VERSION = "${APP_VERSION}"`, 'local APP_VERSION = "0.0.1"'),
    );
    link.bridge = await workspace.start({ tcpPort: link.tcp.port, scriptPath });
    expect(await link.bridge.waitForExit()).toBe(0);
    expect(link.connected).toEqual([]);
  });

  it('stops a bridge too old to know the handshake command', async () => {
    const scriptPath = await workspace.variant('no-get-value', (text) =>
      text.replace(/\n {2}getValue = 1,/, ''),
    );
    link.bridge = await workspace.start({ tcpPort: link.tcp.port, scriptPath });
    expect(await link.bridge.waitForExit()).toBe(0);
    expect(link.connected).toEqual([]);
  });
});

describe('stopping and reconnecting', () => {
  it('a second bridge is refused with "evicted" and exits while the first keeps the link', async () => {
    await link.startBridge();
    const second = await workspace.start({ tcpPort: link.tcp.port });
    try {
      expect(await second.waitForExit()).toBe(0);
      expect(second.stderr).toMatch(/Server said evicted/);
      expect(await link.run('getValue', ['projectUniqueId'])).toBe('proj-1');
    } finally {
      await second.kill();
    }
  });

  it('exits after stopClient', async () => {
    const client = await link.startBridge();
    await link.server.stopClient(client.socketId);
    expect(await link.bridge.waitForExit()).toBe(0);
  });

  it('exits on the shutdown notice "closed"', async () => {
    await link.startBridge();
    await link.server.sendClosedMessageToClients();
    expect(await link.bridge.waitForExit()).toBe(0);
  });

  it('reconnects after a plain connection loss and is validated again under the same client id', async () => {
    const first = await link.startBridge();
    const again = link.nextConnected();
    link.tcp.disconnect(first.socketId);
    const second = await again;
    expect(second.socketId).not.toBe(first.socketId);
    expect(second.clientId).toBe(first.clientId);
    expect(await link.run('getValue', ['timelineUniqueId'])).toBe('tl-1');
  });

  it('gives up after its reconnect window when no server answers', async () => {
    await link.startBridge({ giveUpSeconds: 0.5 });
    await link.server.close();
    expect(await link.bridge.waitForExit()).toBe(0);
    await waitUntil(() => /giving up/.test(link.bridge.stderr), 'the give-up line');
  });
});

describe('waiting for input', () => {
  const sleeps = (pid: number | undefined) =>
    Number(readFileSync(`/proc/${pid}/status`, 'utf8').match(/^voluntary_ctxt_switches:\s+(\d+)/m)?.[1]);

  // A bridge woken again each time the server drains its reply pays for two wakes a command.
  it.runIf(existsSync('/proc/self/status'))(
    'sleeps about once per command over the local socket',
    async () => {
      await link.startBridge({ transport: 'socket' });
      for (let i = 0; i < 50; i++) await link.run('getValue', ['projectUniqueId']);
      const before = sleeps(link.bridge.child.pid);
      const commands = 400;
      for (let i = 0; i < commands; i++) await link.run('getValue', ['projectUniqueId']);
      expect((sleeps(link.bridge.child.pid) - before) / commands).toBeLessThan(1.5);
    },
  );
});
