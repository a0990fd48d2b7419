import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { APP_VERSION } from '@/shared/app/buildInfo';
import { type BridgeProcess, BridgeWorkspace, SCENARIOS } from './bridgeProcess';
import { waitUntil } from './liveLink';
import { encodeFrame, ScriptedPeer } from './scriptedPeer';

let workspace: BridgeWorkspace;
let peer: ScriptedPeer;
let bridge: BridgeProcess | undefined;

const basic = () => JSON.parse(readFileSync(path.join(SCENARIOS, 'basic.json'), 'utf8'));

beforeAll(async () => {
  workspace = await BridgeWorkspace.create();
});

afterAll(async () => {
  await workspace.dispose();
});

afterEach(async () => {
  await bridge?.kill();
  bridge = undefined;
  await peer?.close();
});

async function connect(options: Parameters<BridgeWorkspace['start']>[0] = {}, socketPath?: string) {
  peer = new ScriptedPeer(workspace.secret);
  const port = await peer.listen(socketPath ? { socketPath } : {});
  bridge = await workspace.start(socketPath ? { socketPath, ...options } : { tcpPort: port, ...options });
  return peer.nextConnection();
}

describe('contract', () => {
  it.each([6, 999, 0])('answers unknown command id %s with the unknown-method failure', async (cmd) => {
    const conn = await connect();
    const reply = await conn.command(cmd);
    expect(reply.error).toBe(`CommandError: Unknown command method: ${cmd}`);
    expect(reply.result).toBeUndefined();
  });

  it('answers an unknown editor-state key and bad arguments with clear failures', async () => {
    const conn = await connect();
    expect((await conn.command('getValue', ['nope'])).error).toBe(
      'Failed to execute command getValue: Unknown editor-state key "nope"',
    );
    expect((await conn.command('getClipsInTrack', ['video', 'one'])).error).toBe(
      'Failed to execute command getClipsInTrack: Argument 2 (track) must be a number',
    );
    const failed = await conn.command('setPlayerPosition', [{ frames: 1, seconds: 2 }]);
    expect(failed.error).toMatch(/exactly one of frames, seconds or timecode/);
    expect(failed.traceback).toMatch(/stack traceback/);
  });

  it('reports no backend in its handshake when Resolve cannot be reached', async () => {
    const conn = await connect({ scenario: { ...basic(), accessor: 'none' }, clientId: 'c-1' });
    const reply = await conn.command('getValue', ['resolveVersion']);
    expect(reply.result).toMatchObject({
      clientId: 'c-1',
      version: [0, 0, 0],
      bridge: APP_VERSION,
      noBackend: true,
    });
  });

  it('finds Resolve through Resolve() when there is no resolve global', async () => {
    const conn = await connect({ scenario: { ...basic(), accessor: 'function' } });
    expect((await conn.command('getValue', ['resolveVersion'])).result).toMatchObject({
      version: [20, 2, 1],
    });
    expect((await conn.command('getValue', ['timelineUniqueId'])).result).toBe('tl-1');
  });

  it.each(['tcp', 'socket'])('works over %s with the lua-socket fallback', async (transport) => {
    const socketPath =
      transport === 'socket' ? path.join(workspace.dir, `peer-${Date.now()}.sock`) : undefined;
    const conn = await connect({ luaSocket: true }, socketPath);
    const big = 'x'.repeat(200_000);
    const reply = await conn.command('filterToClipsInTimeline', [[big, 'city', 'city']]);
    expect(reply.result).toEqual(['city']);
  });
});

describe('replies', () => {
  it('sends a reply before running the next command, so a slow command holds back no earlier reply', async () => {
    const conn = await connect();
    bridge!.control({ op: 'fail', method: 'Timeline.AddMarker', delay: 2, times: 1 });
    const record = (id: string, cmd: number, args: unknown[]) =>
      JSON.stringify({ id, cmd, args, base: '/tmp' });
    conn.socket.write(
      Buffer.concat([
        encodeFrame(record('fast-1', 1, ['projectUniqueId'])),
        encodeFrame(record('slow-1', 7, [700, 1, 'cd-s', 'S'])),
      ]),
    );
    expect(await conn.waitForReply('fast-1')).toEqual({ id: 'fast-1', result: 'proj-1' });
    expect(conn.replies.map((r) => r.id)).toEqual(['fast-1']);
    expect(await conn.waitForReply('slow-1')).toEqual({ id: 'slow-1', result: true });
  });
});

describe('remembered command ids', () => {
  it('answers a repeated id with the first reply without running the command again', async () => {
    const conn = await connect();
    const id = 'repeat-1';
    const first = await conn.command('addMarker', [200, 1, 'cd-r', 'R'], { id });
    expect(first).toEqual({ id, result: true });
    conn.replies.length = 0;
    const second = await conn.command('addMarker', [200, 1, 'cd-r', 'R'], { id });
    expect(second).toEqual(first); // a second run would have answered false: the frame is taken
    expect(bridge!.journal().filter((e) => e.method === 'AddMarker')).toHaveLength(1);
  });

  it('remembers the last 128 replies: an older id runs again, a recent one is answered from memory', async () => {
    const conn = await connect();
    expect((await conn.command('addMarker', [500, 1, 'cd-e', 'E'], { id: 'evict-0' })).result).toBe(true);
    for (let i = 1; i <= 128; i++) await conn.command('getValue', ['projectUniqueId'], { id: `evict-${i}` });
    conn.replies.length = 0;
    // A second run finds the frame taken and answers false.
    expect((await conn.command('addMarker', [500, 1, 'cd-e', 'E'], { id: 'evict-0' })).result).toBe(false);
    expect(await conn.command('addMarker', [600, 1, 'cd-f', 'F'], { id: 'evict-128' })).toEqual({
      id: 'evict-128',
      result: 'proj-1',
    });
  });

  it('answers a retry sent while the first run still goes with that run’s reply, running it once', async () => {
    const conn = await connect();
    bridge!.control({ op: 'fail', method: 'Timeline.AddMarker', delay: 0.3, times: 1 });
    const record = JSON.stringify({ id: 'busy-1', cmd: 7, args: [400, 1, 'cd-b', 'B'], base: '/tmp' });
    conn.sendText(record);
    conn.sendText(record);
    await waitUntil(() => conn.replies.filter((r) => r.id === 'busy-1').length === 2, 'both replies');
    expect(conn.replies.filter((r) => r.id === 'busy-1')).toEqual([
      { id: 'busy-1', result: true },
      { id: 'busy-1', result: true },
    ]);
    expect(bridge!.journal().filter((e) => e.method === 'AddMarker')).toHaveLength(1);
  });

  it('answers a retry after a lost reply from its memory, on the next connection', async () => {
    const first = await connect();
    first.sendText(JSON.stringify({ id: 'lost-1', cmd: 7, args: [300, 1, 'cd-l', 'L'], base: '/tmp' }));
    first.socket.end(); // the command leaves, its reply has nowhere to go
    await waitUntil(() => bridge!.journal().some((e) => e.method === 'AddMarker'), 'the first run');
    const second = await peer.nextConnection();
    const reply = await second.command('addMarker', [300, 1, 'cd-l', 'L'], { id: 'lost-1' });
    expect(reply).toEqual({ id: 'lost-1', result: true });
    expect(bridge!.journal().filter((e) => e.method === 'AddMarker')).toHaveLength(1);
  });
});

describe('replies over the frame limit', () => {
  const LIMIT = 52_428_800;

  it.each([
    ['just under', -1],
    ['at', 0],
    ['over', 1],
  ])(
    'a reply %s the limit: sent whole, or failed with a clear text; the link stays up',
    async (_where, delta) => {
      const conn = await connect();
      await conn.command('listTimelines', [], { id: 'size-0' });
      const overhead = Buffer.byteLength(conn.frames.at(-1)!) - 'Main cut'.length;
      const name = 'n'.repeat(LIMIT + delta - overhead);
      bridge!.control({ op: 'set', path: ['project', 'timelines', 1, 'name'], value: name });
      const reply = await conn.command('listTimelines', [], { id: 'size-1', timeoutMs: 30_000 });
      if (delta <= 0) {
        expect(Buffer.byteLength(conn.frames.at(-1)!)).toBe(LIMIT + delta);
        expect((reply.result as Array<{ name: string }>)[0]!.name === name).toBe(true);
      } else {
        expect(reply).toEqual({
          id: 'size-1',
          error: `Reply too large: listTimelines answered with ${LIMIT + 1} bytes, more than the ${LIMIT} a frame can carry`,
        });
        // A retry of the id gets the same failure from memory, not the reply that cannot be sent.
        conn.replies.length = 0;
        expect(await conn.command('listTimelines', [], { id: 'size-1' })).toEqual(reply);
      }
      expect((await conn.command('getValue', ['projectUniqueId'])).result).toBe('proj-1');
      expect(peer.connections).toHaveLength(1);
      expect(conn.open).toBe(true);
    },
  );
});

describe('control texts', () => {
  it.each(['evicted', 'occupied', 'closed'])('stops the bridge on "%s"', async (text) => {
    const conn = await connect();
    conn.sendText(text);
    expect(await bridge!.waitForExit()).toBe(0);
    expect(peer.connections).toHaveLength(1);
  });
});
