import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandTimeoutError } from '@/shared/errors';
import { timelineChangedRefusal } from '@/shared/errors/timelineChange';
import { hasPendingResolveRender, releaseDeferredResolveRenders } from '../renderFence';
import { DELIVER_STALL_TIMEOUT_MS, renderAudioDeliver } from './deliver';
import { setAudioExportServicesForTests } from './services';
import type { AudioRenderOptions } from './stages';
import { type FakeExportWorld, setupFakeExportWorld, stageTrail } from './test-support/fakeExportWorld';

let world: FakeExportWorld;

beforeEach(() => {
  vi.useFakeTimers();
  world = setupFakeExportWorld();
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  setAudioExportServicesForTests(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const rendering = (progressPct: number) => ({ status: 'Rendering', completed: false, progressPct });
const complete = { status: 'Complete', completed: true, progressPct: 100 };
const refusal = { cancelled: false, owned: true, job_deleted: false };
const cancelled = { cancelled: true, owned: true, job_deleted: true };

function settle(promise: Promise<unknown>) {
  const state: { value?: string } = {};
  promise.then(
    (value) => {
      state.value = `ok ${String(value)}`;
    },
    (error: Error) => {
      state.value = `error ${error.message}`;
    },
  );
  return state;
}

const deliver = (options: AudioRenderOptions = {}, exportNumber = 1) =>
  renderAudioDeliver(
    { scope: 'inout', inPoint: 2, outPoint: 8, onOperationStage: (e) => world.stages.push(e), ...options },
    false,
    exportNumber,
  );

const commandNames = () => world.commands.map((c) => c.command);

describe('the Deliver render', () => {
  it('writes the preset, starts the job for the range and polls at the asked rate until it completes', async () => {
    world.renderPresetAfterRender = 'My Usual';
    world.jobs = [{ polls: [rendering(10), rendering(60), complete] }];
    const result = settle(deliver({ pollHz: 4 }));
    await vi.advanceTimersByTimeAsync(249);
    expect(commandNames().filter((c) => c === 'getRenderJob')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(251);
    expect(result.value).toBe('ok /data/Export/render-1.mp3');
    expect(world.presets.map((p) => [p.presetName, p.busIndex])).toEqual([['Zorvik Audio', 0]]);
    expect(world.commands.find((c) => c.command === 'startRenderJob')?.args).toEqual([
      'inout',
      2,
      8,
      [],
      'Zorvik Audio',
      'My Usual',
    ]);
    expect(stageTrail(world)).toEqual(['exporting deliver 1', 'validating deliver']);
    expect(hasPendingResolveRender()).toBe(false);
  });

  it.each([
    [{ enabled: true, busIndex: 2 }, 'Zorvik Audio - Bus 3', 2],
    [{ enabled: false, busIndex: 2 }, 'Zorvik Audio', 0],
  ])('Fairlight %o renders with %s', async (fairlight, name, bus) => {
    world.projectSettings = { fairlight };
    await deliver();
    expect(world.presets.map((p) => [p.presetName, p.busIndex])).toEqual([[name, bus]]);
    expect(world.commands.find((c) => c.command === 'startRenderJob')?.args[4]).toBe(name);
  });

  it('two renders run in order, and stopping the waiting one frees its slot for the next', async () => {
    world.jobs = [{ polls: [rendering(10), rendering(20), complete] }];
    const first = settle(deliver({}, 1));
    const stopper = new AbortController();
    const second = settle(deliver({ signal: stopper.signal }, 2));
    const third = settle(deliver({}, 3));
    await vi.advanceTimersByTimeAsync(0);
    expect(commandNames().filter((c) => c === 'startRenderJob')).toHaveLength(1);
    stopper.abort('stop');
    await vi.advanceTimersByTimeAsync(0);
    expect(second.value).toBe('error Audio rendering stopped by user');
    expect(commandNames().filter((c) => c === 'startRenderJob')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(first.value).toBe('ok /data/Export/render-1.mp3');
    await vi.advanceTimersByTimeAsync(0);
    expect(third.value).toBe('ok /data/Export/render-2.mp3');
  });

  it('a start refused because the user opened another timeline is not tried again', async () => {
    world.startRender = async () => {
      throw new Error(timelineChangedRefusal({ open: 'Long Take', runs: 'Podcast Main' }));
    };
    const refused = settle(deliver({}, 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(refused.value).toContain('[timeline_changed] "Long Take" is open');
    expect(commandNames().filter((c) => c === 'startRenderJob')).toHaveLength(1);
  });

  it('a start whose reply was lost is not retried and holds the fence and the queue until the editor reconnects', async () => {
    world.startRender = async () => {
      throw new CommandTimeoutError('startRenderJob', 30_000);
    };
    const lost = settle(deliver({}, 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(lost.value).toContain('timed out');
    expect(commandNames().filter((c) => c === 'startRenderJob')).toHaveLength(1);
    expect(hasPendingResolveRender()).toBe(true);
    world.startRender = undefined;
    const next = settle(deliver({}, 2));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(next.value).toBeUndefined();
    releaseDeferredResolveRenders();
    await vi.advanceTimersByTimeAsync(0);
    expect(next.value).toBe('ok /data/Export/render-1.mp3');
    expect(hasPendingResolveRender()).toBe(false);
  });

  it('a stop whose cancels stay refused fails with the clean-up text and blocks until a background cancel succeeds', async () => {
    const refusals = 7;
    world.jobs = [
      {
        polls: [rendering(10)],
        cancels: [...Array.from({ length: refusals }, () => refusal), cancelled],
      },
    ];
    const stopper = new AbortController();
    const stopped = settle(deliver({ signal: stopper.signal }));
    await vi.advanceTimersByTimeAsync(600);
    stopper.abort('stop');
    await vi.advanceTimersByTimeAsync(0);
    expect(stopped.value).toBe(
      'error Resolve has not finished cleaning render transaction job-1; another render is blocked until cleanup succeeds.',
    );
    const cancelsSoFar = () => commandNames().filter((c) => c === 'cancelRenderJob').length;
    const before = cancelsSoFar();
    expect(hasPendingResolveRender()).toBe(true);
    // Background retries wait 500, 1,000, 2,000, 4,000, 8,000 and then 10,000 ms.
    const waits: number[] = [];
    for (const wait of [500, 1_000, 2_000, 4_000, 8_000]) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      const count = cancelsSoFar();
      await vi.advanceTimersByTimeAsync(1);
      if (cancelsSoFar() > count) waits.push(wait);
    }
    expect(waits).toEqual([500, 1_000, 2_000, 4_000, 8_000]);
    expect(hasPendingResolveRender()).toBe(before + 5 < refusals + 1);
    await vi.advanceTimersByTimeAsync(10_000 * (refusals + 1 - before - 5));
    expect(cancelsSoFar()).toBe(refusals + 1);
    expect(hasPendingResolveRender()).toBe(false);
  });

  it.each([
    [
      'a failed job',
      [rendering(5), { status: 'Failed', completed: false, progressPct: 5 }],
      'ended with status Failed',
      600,
    ],
    [
      'a job cancelled inside Resolve',
      [{ status: 'Cancelled', completed: false, progressPct: 0 }],
      'ended with status Cancelled',
      0,
    ],
    ['a stalled job', [rendering(40)], 'made no progress for 3 minutes', DELIVER_STALL_TIMEOUT_MS + 1_000],
    ['a job that is gone at the first poll', [null], 'Render job ID job-2 not found', 0],
    ['a job that is no longer listed', [rendering(10), null], 'Rendering completed without result', 600],
  ])('%s ends its attempt, which is tried once more', async (_name, polls, message, runMs) => {
    world.jobs = [{ polls }, { polls }];
    const result = settle(deliver());
    await vi.advanceTimersByTimeAsync(runMs);
    await vi.advanceTimersByTimeAsync(runMs + 1_000);
    expect(result.value).toContain(message);
    expect(commandNames().filter((c) => c === 'startRenderJob')).toHaveLength(2);
    expect(world.deleted).toEqual(
      polls[0] === null ? [] : ['/data/Export/render-1.mp3', '/data/Export/render-2.mp3'],
    );
    expect(hasPendingResolveRender()).toBe(false);
  });

  it('a completed job whose file is missing fails that attempt and succeeds on the next', async () => {
    world.existing = (filePath) => !filePath.endsWith('render-1.mp3');
    const result = settle(deliver());
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value).toBe('ok /data/Export/render-2.mp3');
    expect(stageTrail(world)).toEqual([
      'exporting deliver 1',
      'cleaning-up deliver 1',
      'exporting deliver 2',
      'validating deliver',
    ]);
  });

  it('a stereo file passes with [1, 2]; without it, it fails its check in both attempts', async () => {
    world.artifact = () => ({
      durationSeconds: 6,
      sampleRateHz: 48_000,
      channels: 2,
      codec: 'mp3',
      format: 'mp3',
      sizeBytes: 9_000,
    });
    expect(await deliver({ allowedChannelCounts: [1, 2] })).toBe('/data/Export/render-1.mp3');
    await expect(deliver()).rejects.toMatchObject({ code: 'audio_validating_failed' });
    expect(world.deleted).toEqual(['/data/Export/render-2.mp3', '/data/Export/render-3.mp3']);
  });
});
