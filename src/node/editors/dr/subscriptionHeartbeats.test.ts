/*
 * Measures the pacing of keep-alive beats by moving Vitest's mocked clock forward and counting the
 * beats each socket has received. The cases start from an admitted or a fully connected link, then
 * change the interval callback, the pause count or the window state and compare counts before and
 * after a span of time. Spans are often split just short of a deadline, so that a beat coming too
 * early fails as surely as one coming too late.
 */
import { describe, expect, it, vi } from 'vitest';
import { pickHeartbeatInterval } from './focusState';
import { installLiveHarness, logged, make } from './test-support/liveHarness';

installLiveHarness();

describe('keep-alive pacing', () => {
  it('sends the first heartbeat about 100 ms after admission, before the handshake is answered', async () => {
    const { link } = make();
    const { socketId } = link.admit();
    // Stopping at 99 ms and adding 1 ms pins the first beat to the 100 ms mark.
    await vi.advanceTimersByTimeAsync(99);
    expect(link.heartbeats(socketId)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(link.heartbeats(socketId)).toBe(1);
    // Beats at 200, 300 and 400 ms join the first one, which makes four.
    await vi.advanceTimersByTimeAsync(300);
    expect(link.heartbeats(socketId)).toBe(4);
    expect(link.commandsNamed('getValue')).toHaveLength(1);
  });

  it.each([
    { idleMinutes: 1, interval: 100 },
    { idleMinutes: 6, interval: 500 },
    { idleMinutes: 16, interval: 1_000 },
    { idleMinutes: 31, interval: 5_000 },
  ])(
    'unfocused with the last activity $idleMinutes min ago, beats every $interval ms',
    async ({ idleMinutes, interval }) => {
      const { link } = make({ heartbeatInterval: () => pickHeartbeatInterval(false, idleMinutes * 60_000) });
      const { socketId } = link.admit();
      // For 500 ms this stops at 1,499 ms, after the beats at 500 and 1,000; the next millisecond
      // brings the third.
      await vi.advanceTimersByTimeAsync(interval * 3 - 1);
      expect(link.heartbeats(socketId)).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(link.heartbeats(socketId)).toBe(3);
    },
  );

  it('after regaining focus the interval already set runs out first, then beats come every 100 ms', async () => {
    const pace = { focused: false };
    // The callback reads pace each time a timer is set, so a later change of focus cannot shorten
    // a timer that is already running.
    const { link } = make({ heartbeatInterval: () => pickHeartbeatInterval(pace.focused, 31 * 60_000) });
    const { socketId } = link.admit();
    await vi.advanceTimersByTimeAsync(1_000);
    pace.focused = true;
    // 1,000 + 3,999 = 4,999 ms, one short of the 5,000 ms chosen while unfocused.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(link.heartbeats(socketId)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(link.heartbeats(socketId)).toBe(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(link.heartbeats(socketId)).toBe(3);
  });

  it('nests pauses: the last resume restarts the beats and a resume without a pause changes nothing', async () => {
    const { link, server } = make();
    const { socketId } = link.admit();
    const beatsIn = async (ms: number) => {
      const before = link.heartbeats(socketId);
      await vi.advanceTimersByTimeAsync(ms);
      return link.heartbeats(socketId) - before;
    };
    server.pauseSubscriptionHeartbeats();
    server.pauseSubscriptionHeartbeats();
    server.resumeSubscriptionHeartbeats();
    // Two pauses less one resume leave the depth at 1, so no beat is due.
    expect(await beatsIn(500)).toBe(0);
    server.resumeSubscriptionHeartbeats();
    expect(await beatsIn(500)).toBe(5);
    server.resumeSubscriptionHeartbeats();
    expect(await beatsIn(500)).toBe(5);
    // A single log entry shows that the surplus resume returned before its restart step.
    expect(logged('info', 'Subscription heartbeats resumed')).toHaveLength(1);
  });

  it('stays off after the last resume while the window is hidden; showing it restarts the beats', async () => {
    const { link, server } = make();
    const { socketId } = link.admit();
    server.pauseSubscriptionHeartbeats();
    server.disableSubscriptionHeartbeats();
    server.resumeSubscriptionHeartbeats();
    await vi.advanceTimersByTimeAsync(500);
    expect(link.heartbeats(socketId)).toBe(0);
    // A depth of 1 here proves that the earlier resume lowered the count although the window was
    // hidden.
    server.pauseSubscriptionHeartbeats();
    expect(logged('info', 'Subscription heartbeat pause depth incremented').at(-1)?.[1]).toEqual({
      depth: 1,
    });
    server.resumeSubscriptionHeartbeats();
    server.enableSubscriptionHeartbeats();
    await vi.advanceTimersByTimeAsync(200);
    expect(link.heartbeats(socketId)).toBe(2);
  });

  it.each([
    { outcome: 'succeeds', reply: { result: [] } },
    { outcome: 'fails', reply: { error: 'no timeline' } },
    { outcome: 'times out', reply: undefined },
  ])('a placement that $outcome pauses the beats for its whole run', async ({ reply }) => {
    const { link, server } = make();
    const { socketId } = await link.connect();
    // Turning the rejection into a value lets the failing and timed-out rows reach the same final
    // checks.
    const run = server
      .executeResolveCommand('placeTimelineItems', [[]], { timeoutMs: 2_000 })
      .catch((error: Error) => error);
    const before = link.heartbeats(socketId);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(link.heartbeats(socketId)).toBe(before);
    // Without a reply, the second 1,000 ms reaches the 2,000 ms limit and the timeout ends the
    // run.
    if (reply) link.answer(socketId, 'placeTimelineItems', reply);
    else await vi.advanceTimersByTimeAsync(1_000);
    await run;
    expect(server.areSubscriptionHeartbeatsPaused()).toBe(false);
    expect(server.hasActiveCommands()).toBe(false);
  });
});
