import { describe, expect, it, vi } from 'vitest';
import type { ResolveProcessState } from './processCheck';
import { flush } from './test-support/fakeLink';
import { installLiveHarness, logged, make } from './test-support/liveHarness';

installLiveHarness();

describe('Resolve process watch', () => {
  function watched(states: ResolveProcessState[] | (() => Promise<ResolveProcessState>)) {
    const queue = Array.isArray(states) ? [...states] : undefined;
    const check = vi.fn(
      Array.isArray(states) ? async () => queue!.shift() ?? queue!.at(-1) ?? 'not-running' : states,
    );
    return { check, made: make({ checkProcesses: check }) };
  }

  it.each([
    { how: 'the connection closes by itself', closeAlongside: true, quits: true },
    { how: 'the connection closes by itself', closeAlongside: false, quits: false },
    { how: 'the application stops the client', closeAlongside: true, quits: false },
    { how: 'a command times out', closeAlongside: true, quits: false },
  ])(
    'when $how with closeAlongside $closeAlongside, quits: $quits',
    async ({ how, closeAlongside, quits }) => {
      const { link, server, quit, settings } = make();
      settings.closeAlongside = closeAlongside;
      const { socketId, socket } = await link.connect();
      expect(server.isProcessWatchRunning()).toBe(true);
      if (how === 'the connection closes by itself') socket.close();
      else if (how === 'the application stops the client') {
        const stopping = server.stopClient(socketId);
        link.answer(socketId, 'stopClient', {});
        await stopping;
      } else {
        const run = server
          .executeResolveCommand('getMediaDuration', ['x'], { timeoutMs: 1_000 })
          .catch(() => {});
        await vi.advanceTimersByTimeAsync(1_000);
        await run;
        expect(server.getClientRecords()).toEqual([]);
      }
      await flush();
      expect(quit).toHaveBeenCalledTimes(quits ? 1 : 0);
      expect(server.isProcessWatchRunning()).toBe(false);
    },
  );

  it('with Resolve gone but the client live, warns at the 3rd and 6th miss and asks the client at the 12th', async () => {
    const { made } = watched(['not-running']);
    const { link, server, quit } = made;
    const { socketId } = await link.connect();
    await vi.advanceTimersByTimeAsync(11 * 5_000);
    const warnings = logged(
      'warn',
      'DaVinci Resolve processes not found after repeated checks, but bridge client is still connected',
    );
    expect(warnings.map((w) => (w[1] as { misses: number }).misses)).toEqual([3, 6]);
    expect(link.commandsNamed('getValue', socketId)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(link.commandsNamed('getValue', socketId)).toHaveLength(2);
    expect(server.getProcessPollMissElapsedMs()).toBe(55_000);
    // No answer within 5 s: the client is quarantined, which alone never quits the app.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(server.getClientRecords()).toEqual([]);
    expect(quit).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'without a version', reply: { result: { clientId: 'c', noBackend: true } }, stale: true },
    { name: 'with a version', reply: { result: { clientId: 'c', version: [20, 1, 0] } }, stale: false },
  ])('a live client that answers the check $name', async ({ reply, stale }) => {
    const { made } = watched(['not-running']);
    const { link, server, stopAllFuscript, quit } = made;
    const { socketId } = await link.connect();
    await vi.advanceTimersByTimeAsync(12 * 5_000);
    link.answer(socketId, 'getValue', reply);
    await flush();
    expect(server.getClientRecords()).toHaveLength(stale ? 0 : 1);
    expect(stopAllFuscript).toHaveBeenCalledTimes(stale ? 1 : 0);
    expect(quit).not.toHaveBeenCalled();
    if (!stale) {
      expect(server.getProcessPollMisses()).toBe(0);
      await vi.advanceTimersByTimeAsync(11 * 5_000);
      expect(link.commandsNamed('getValue', socketId)).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(link.commandsNamed('getValue', socketId)).toHaveLength(3);
    }
  });

  it('leaves the count alone when a check fails, and logs the recovery with the misses so far', async () => {
    const { made } = watched(['not-running', 'unknown', 'not-running', 'unknown', 'running']);
    const { link, server } = made;
    await link.connect();
    await vi.advanceTimersByTimeAsync(4 * 5_000);
    expect(server.getProcessPollMisses()).toBe(2);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(logged('info', 'DaVinci Resolve process polling recovered')).toEqual([
      ['DaVinci Resolve process polling recovered', { misses: 2 }],
    ]);
    expect(server.getProcessPollMisses()).toBe(0);
  });

  it('stops a dead client after three misses and quits 1,000 ms later even with closeAlongside off', async () => {
    const { made } = watched(['not-running']);
    const { link, server, quit } = made;
    const { socket } = await link.connect();
    // The socket is dead but its close never reached the server.
    socket.removeAllListeners('close');
    socket.destroyed = true;
    await vi.advanceTimersByTimeAsync(3 * 5_000);
    expect(quit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(quit).toHaveBeenCalledTimes(1);
    expect(server.getClientRecords()).toEqual([]);
  });

  it('skips a tick while the previous check still runs, and checks nothing without a client record', async () => {
    let release: (state: ResolveProcessState) => void = () => {};
    const { check, made } = watched(() => new Promise((resolve) => (release = resolve)));
    const { link, server } = made;
    const { socket } = await link.connect();
    await vi.advanceTimersByTimeAsync(3 * 5_000);
    expect(check).toHaveBeenCalledTimes(1);
    release('running');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(check).toHaveBeenCalledTimes(2);
    release('running');
    await flush();
    socket.close();
    expect(server.isProcessWatchRunning()).toBe(false);

    const idleCheck = vi.fn(async (): Promise<ResolveProcessState> => 'not-running');
    const idle = make({ checkProcesses: idleCheck });
    idle.server.processWatch.start();
    await vi.advanceTimersByTimeAsync(3 * 5_000);
    expect(idleCheck).not.toHaveBeenCalled();
    expect(idle.server.isProcessWatchRunning()).toBe(true);
  });
});
