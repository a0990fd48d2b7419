import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandTimeoutError } from '@/shared/errors';
import { setRuntime } from '@/shared/runtime';
import { setArchiveRequests } from './archiveRequests';
import type { FusionCompApplyItem } from './fusionComp';
import {
  applyFusionCompsToClips,
  isTerminalFusionApplyError,
  pauseStateForTests,
  pauseSubscriptions,
  refreshIntervalMs,
  toLeaseSeconds,
  withPausedSubscriptions,
} from './pausedSubscriptions';

interface Sent {
  command: string;
  args: unknown[];
  timeoutMs?: number;
}
let sent: Sent[];
let reply: (command: string, args: unknown[]) => unknown;
let restore: () => void;
const heartbeats: string[] = [];

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  sent = [];
  heartbeats.length = 0;
  reply = (command) => (command === 'getValue' ? { frameRate: 25 } : true);
  setRuntime({
    ipc: { send: () => {}, on: () => {}, off: () => {}, invoke: async () => undefined },
    resolve: {
      executeCommand: async (command, args, options) => {
        sent.push({ command, args, ...(options?.timeoutMs ? { timeoutMs: options.timeoutMs } : {}) });
        const answer = reply(command, args);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
  });
  restore = setArchiveRequests({
    pauseHeartbeats: async () => void heartbeats.push('pause'),
    resumeHeartbeats: async () => void heartbeats.push('resume'),
  });
});
afterEach(() => {
  restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const names = () => sent.map((s) => (s.command === 'pauseSubscriptions' ? `pause ${s.args[0]}` : s.command));

describe('leases', () => {
  it.each([
    [10_000, 10, 5_000],
    [45_500, 46, 23_000],
    [0, 1, 5_000],
    [100_000, 100, 50_000],
  ])('%i ms asks for %i s, renewed every %i ms', (ms, lease, interval) => {
    expect(toLeaseSeconds(ms)).toBe(lease);
    expect(refreshIntervalMs(lease)).toBe(interval);
  });

  it('nested pauses (a 10 s budget keeps the 30 s lease) send one pause, and the last resume one resume per confirmed pause', async () => {
    vi.useFakeTimers();
    const outer = await pauseSubscriptions({ maxTimeoutMs: 10_000 });
    const inner = await pauseSubscriptions({ maxTimeoutMs: 45_500 });
    expect(names()).toEqual(['pause 30']);
    // The longer inner budget raised the lease; renewals now come every 23 s.
    await vi.advanceTimersByTimeAsync(23_000);
    expect(names()).toEqual(['pause 30', 'pause 46']);
    await inner.resume();
    await inner.resume();
    expect(names()).toEqual(['pause 30', 'pause 46']);
    await outer.resume();
    expect(names()).toEqual(['pause 30', 'pause 46', 'resumeSubscriptions', 'resumeSubscriptions']);
    expect(heartbeats).toEqual(['pause', 'resume']);
    expect(pauseStateForTests()).toMatchObject({ depth: 0, leaseSeconds: 30, timer: false, confirmed: 0 });
  });

  it('an unconfirmed pause runs the work unpaused, and a nested pause asks again', async () => {
    reply = () => false;
    const result = await withPausedSubscriptions(async () => {
      await withPausedSubscriptions(async () => undefined, { pauseHeartbeats: false });
      return 'done';
    });
    expect(result).toBe('done');
    expect(names()).toEqual(['pause 30', 'pause 30']);
    expect(heartbeats).toEqual(['pause', 'resume']);
  });
});

const item = (n: number): FusionCompApplyItem => ({
  compPath: `/tmp/c${n}.comp`,
  trackType: 'video',
  trackIndex: 2,
  clipIndex: n + 1,
  frameRegion: [n * 10, n * 10 + 10],
  uniqueId: `tl-${n}`,
});

describe('applying compositions', () => {
  it('120 items: batches of 50, 50 and 20 with two rests, one retry pass, then the nudge', async () => {
    vi.useFakeTimers();
    const tries = new Map<string, number>();
    reply = (command, args) => {
      if (command === 'getValue') return { frameRate: 25 };
      if (command !== 'applyFusionCompToClipAtIndex') return true;
      const id = args[5] as string;
      tries.set(id, (tries.get(id) ?? 0) + 1);
      if (id === 'tl-7' || (id === 'tl-60' && tries.get(id) === 1)) return new Error('Fusion busy');
      return 'Success';
    };
    const progress: number[] = [];
    const stages: string[] = [];
    const run = applyFusionCompsToClips(
      Array.from({ length: 120 }, (_, i) => item(i)),
      (n, total) => progress.push(n === total ? -n : n),
      { onStage: (s) => stages.push(s) },
    );
    await vi.runAllTimersAsync();
    expect(await run).toEqual({
      successCount: 119,
      failedIndices: [7],
      timedOutIndices: [],
      reason: 'Fusion busy',
    });
    const applies = sent.filter((s) => s.command === 'applyFusionCompToClipAtIndex');
    expect(applies).toHaveLength(122);
    expect(applies[0]).toEqual({
      command: 'applyFusionCompToClipAtIndex',
      args: ['/tmp/c0.comp', 'video', 2, 1, [0, 10], 'tl-0'],
      timeoutMs: 20_000,
    });
    expect(progress).toHaveLength(120);
    expect(progress.at(-1)).toBe(-120);
    expect(stages).toEqual(['applying', 'syncing']);
    expect(sent.find((s) => s.command === 'incrementPlayhead')).toEqual({
      command: 'incrementPlayhead',
      args: [{ seconds: 2 / 25 }],
      timeoutMs: 15_000,
    });
    expect(names()[0]).toBe('pause 30');
    expect(names().at(-1)).toBe('resumeSubscriptions');
  });

  it('"No clip found" ends the run unretried and without a nudge; the pause is released', async () => {
    reply = (command, args) =>
      command === 'applyFusionCompToClipAtIndex' && args[5] === 'tl-1'
        ? new Error('No Clip Found at index')
        : true;
    await expect(applyFusionCompsToClips([item(0), item(1), item(2)])).rejects.toThrow('No Clip Found');
    expect(sent.filter((s) => s.command === 'applyFusionCompToClipAtIndex')).toHaveLength(2);
    expect(names()).not.toContain('incrementPlayhead');
    expect(names().at(-1)).toBe('resumeSubscriptions');
  });

  it('a nudge time-out is raised instead of the result', async () => {
    reply = (command) =>
      command === 'incrementPlayhead' ? new CommandTimeoutError('incrementPlayhead', 15_000) : true;
    await expect(applyFusionCompsToClips([item(0)])).rejects.toMatchObject({
      name: 'FusionResolveTimeoutError',
      message: 'Resolve stopped responding while syncing the timeline (15000 ms timeout).',
    });
  });

  it('no items: applying is reported, nothing is sent but the pause', async () => {
    const stages: string[] = [];
    expect(await applyFusionCompsToClips([], undefined, { onStage: (s) => stages.push(s) })).toEqual({
      successCount: 0,
      failedIndices: [],
      timedOutIndices: [],
    });
    expect(stages).toEqual(['applying']);
    expect(names()).toEqual(['pause 30', 'resumeSubscriptions']);
  });

  it.each([
    ['Invalid video track 3', true],
    ['invalid audio track', false],
    ['Resolve command timed out after 20s', true],
    ['Fusion busy', false],
    ['No active timeline', true],
  ])('"%s" is terminal: %s', (message, terminal) => {
    expect(isTerminalFusionApplyError(new Error(message))).toBe(terminal);
  });
});
