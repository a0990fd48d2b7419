// Automatic b-roll runs in full mock mode: the canned session's placements fetched from the mock media
// host and placed on one new track of the fake editor, a write held while the page goes away, a
// candidate the host refuses, a reconnected bridge, clips moved in the editor, and the Storyblocks
// preview upgrade.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_SAVED_RUN_MESSAGE } from '@/renderer/broll/resume';
import { pageRpcData } from '../harness/app';
import type { DumpTimeline } from '../journeys/dump';
import { zstdCli } from '../support/packedBlobs';
import { type MockProbePage, openMockProbePage } from './mockProbe';

let opened: MockProbePage | undefined;
let page: Page;
let origin: string;

beforeAll(async () => {
  opened = await openMockProbePage('brollRuns-probe.page.ts', '__brollRunsProbe');
  page = opened.page;
  origin = await page.evaluate(() => location.origin);
}, 120_000);
afterAll(async () => {
  await opened?.close();
});

const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);

interface Slot {
  id: string;
  status: string;
  uncertain?: boolean;
  error?: string;
  attempts: number;
  segments: Array<{ tlid: string; startSeconds: number; endSeconds: number }>;
}
interface View {
  run: { id: string; trackIndex?: number; trackName?: string; error?: string; slots: Slot[] } | null;
  records: Array<Record<string, any>>;
  method: string;
  error: string | null;
  warning: string | null;
  message: string | null;
  survey: string | null;
}
const probe = <T = View>(name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as any).__brollRunsProbe[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const) as Promise<T>;

const candidate = (id: string, file: string) => ({
  id,
  provider: 'pexels',
  media_type: 'video',
  thumbnail_url: `${origin}/mock/media/broll/timeline.jpg`,
  preview_url: `${origin}/mock/media${file}`,
  duration: 5,
  width: 640,
  height: 360,
});
const placement = (start: number, end: number, ...options: ReturnType<typeof candidate>[]) => ({
  start_sec: start,
  end_sec: end,
  options,
  recommended_search_terms: { pexels: ['editing desk'] },
});

async function scriptPlacements(placements: unknown[]): Promise<void> {
  await rpc('mutation', 'mock.scriptAiTaskResult', {
    taskName: 'broll_search',
    result: { broll_placements: placements },
  });
}

async function freshScenario(scenarioId = 'default-basic'): Promise<void> {
  await rpc('mutation', 'mock.releaseMockMediaFaults');
  await rpc('mutation', 'mock.releaseHeldCommands');
  await rpc('mutation', 'mock.holdCommand', { command: 'placeTimelineItems', hold: false });
  await rpc('mutation', 'mock.activateScenario', { scenarioId, mode: 'full' });
  await rpc('mutation', 'mock.clearCommands');
}

type TrackClip = { id: string; name: string; start: number; duration: number; properties?: any };
const trackClips = (trackIndex: number) =>
  rpc<TrackClip[]>('query', 'mock.listTrackClips', { trackType: 'video', trackIndex });
const commands = async (name: string) =>
  (await rpc<Array<{ command: string; argsSummary: string }>>('query', 'mock.getCommandHistory')).filter(
    (entry) => entry.command === name,
  );

function findFile(root: string, name: string): string | undefined {
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    const full = path.join(root, entry.name);
    if (entry.isDirectory()) {
      const found = findFile(full, name);
      if (found) return found;
    } else if (entry.name === name) return full;
  }
  return undefined;
}

describe('an automatic b-roll run', () => {
  it('places three placements, two sharing a clip, on one new track and saves the journal', async () => {
    await freshScenario();
    const counts = await rpc<Record<string, number>>('query', 'mock.mockMediaRequestCounts');
    const shared = candidate('shared', '/broll/desk-360.mp4');
    await scriptPlacements([
      placement(1, 2.5, candidate('first', '/broll/timeline-360.mp4')),
      placement(3, 4.5, shared),
      placement(5, 6, shared),
    ]);
    const view = await probe('find');
    expect(view.error).toBeNull();
    expect(view.warning).toBeNull();
    const run = view.run!;
    expect(run.slots.map((slot) => [slot.status, slot.segments.length])).toEqual([
      ['placed', 1],
      ['placed', 1],
      ['placed', 1],
    ]);
    expect(run.trackName).toBe(`Zorvik B-roll ${run.id.slice(0, 8)}`);
    expect(view.message).toBe(`3 B-roll clips added to ${run.trackName}.`);
    expect(await commands('addTracks')).toHaveLength(1);
    expect(await commands('importMediaToBin')).toHaveLength(1);
    const clips = await trackClips(run.trackIndex!);
    // 30 frames a second from frame 108,000; the fill scaling mode is Resolve's SCALE_FILL.
    expect(clips.map((clip) => [clip.start, clip.duration, clip.properties?.Scaling])).toEqual([
      [108_030, 45, 'SCALE_FILL'],
      [108_090, 45, 'SCALE_FILL'],
      [108_150, 30, 'SCALE_FILL'],
    ]);
    expect(clips.map((clip) => clip.id)).toEqual(run.slots.map((slot) => slot.segments[0]?.tlid));
    expect(view.records.map((record) => record.nodeId)).toEqual(clips.map((clip) => clip.id));
    expect(view.records.every((record) => typeof record.undoSnapshotPath === 'string')).toBe(true);
    expect(view.method).toBe('search-terms');
    expect(JSON.stringify(await rpc('query', 'editor.undo.window'))).toContain('Before getting B-roll');
    // One placement request per range.
    expect(await commands('placeTimelineItems')).toHaveLength(3);
    const after = await rpc<Record<string, number>>('query', 'mock.mockMediaRequestCounts');
    expect((after['/broll/desk-360.mp4'] ?? 0) - (counts['/broll/desk-360.mp4'] ?? 0)).toBe(1);
    const stored = findFile(opened!.app.home, 'brollRun.json.zst');
    expect(stored).toBeDefined();
    expect(JSON.parse(zstdCli(readFileSync(stored as string)).toString('utf8'))).toEqual(run);
  });

  it('fails a refused candidate after four attempts while the others place, then retries it alone', async () => {
    await freshScenario();
    await rpc('mutation', 'mock.faultMockMedia', { path: '/broll/timeline-480.mp4', fault: 'unavailable' });
    await scriptPlacements([
      placement(1, 2, candidate('good', '/broll/timeline-360.mp4')),
      placement(3, 4, candidate('refused', '/broll/timeline-480.mp4')),
    ]);
    const counts = await rpc<Record<string, number>>('query', 'mock.mockMediaRequestCounts');
    const view = await probe('find');
    expect(view.run!.slots.map((slot) => slot.status)).toEqual(['placed', 'failed']);
    const refusals = (await rpc<Record<string, number>>('query', 'mock.mockMediaRequestCounts'))[
      '/broll/timeline-480.mp4'
    ];
    expect((refusals ?? 0) - (counts['/broll/timeline-480.mp4'] ?? 0)).toBe(4);
    expect(view.warning).toMatch(/^B-roll incomplete: 1\/2 placements, 1 failed/);

    await rpc('mutation', 'mock.releaseMockMediaFaults');
    const retried = await probe('resume', 'failed');
    expect(retried.run!.slots.map((slot) => [slot.status, slot.attempts])).toEqual([
      ['placed', 1],
      ['placed', 2],
    ]);
    expect((await trackClips(retried.run!.trackIndex!)).length).toBe(2);
  }, 60_000);

  it('an undone run leaves nothing to resume; its redo resumes on the timeline it gives back, never the copy set aside', async () => {
    await freshScenario();
    await rpc('mutation', 'mock.faultMockMedia', { path: '/broll/timeline-480.mp4', fault: 'unavailable' });
    await scriptPlacements([
      placement(1, 2, candidate('good', '/broll/timeline-360.mp4')),
      placement(3, 4, candidate('refused', '/broll/timeline-480.mp4')),
    ]);
    const found = await probe('find');
    expect(found.run!.slots.map((slot) => slot.status)).toEqual(['placed', 'failed']);
    await rpc('mutation', 'mock.releaseMockMediaFaults');
    const restore = async (isRedo: boolean) => {
      const history = await rpc<{ undoStates: { path: string }[]; redoStates: { path: string }[] }>(
        'query',
        'editor.undo.window',
      );
      const state = isRedo ? history.redoStates[0]! : history.undoStates.at(-1)!;
      expect(
        await rpc('mutation', 'editor.undo.restore', { index: 0, isRedo, snapshotPath: state.path }),
      ).toBe(true);
    };
    const dump = () => rpc<DumpTimeline[]>('query', 'mock.journeyDump');
    const brollClips = (timeline: DumpTimeline | undefined) =>
      (timeline?.video ?? []).filter((t) => t.name.startsWith('Zorvik B-roll ')).flatMap((t) => t.items)
        .length;

    await restore(false);
    const undone = await probe('resume', 'failed');
    expect(undone.error).toBe(NO_SAVED_RUN_MESSAGE);
    expect(undone.run).toBeNull();
    expect(brollClips((await dump()).find((t) => t.current))).toBe(0);

    await restore(true);
    const before = await dump();
    const open = before.find((t) => t.current)!;
    expect(brollClips(open)).toBe(1);
    const resumed = await probe('resume', 'failed');
    expect(resumed.error).toBeNull();
    expect(resumed.run!.slots.map((slot) => slot.status)).toEqual(['placed', 'placed']);
    const after = await dump();
    expect(after.find((t) => t.current)?.id).toBe(open.id);
    expect(brollClips(after.find((t) => t.current))).toBe(2);
    // The copies the undo and the redo set aside are as they were.
    for (const copy of before.filter((t) => t.name.startsWith('[')))
      expect(after.find((t) => t.id === copy.id)).toEqual(copy);
  }, 120_000);

  it('places nothing when the bridge reconnects during the downloads', async () => {
    await freshScenario();
    await rpc('mutation', 'mock.faultMockMedia', { path: '/broll/timeline-720.mp4', fault: 'stall' });
    await scriptPlacements([placement(1, 2, candidate('slow', '/broll/timeline-720.mp4'))]);
    await probe('start');
    await expect
      .poll(async () => (await probe<View>('view')).run?.slots[0]?.status, { timeout: 30_000 })
      .toBe('downloading');
    await rpc('mutation', 'mock.userAction', { kind: 'reconnectEditor', clientId: 'reconnected-client' });
    await rpc('mutation', 'mock.releaseMockMediaFaults');
    const view = await probe('finish');
    expect(view.warning).toBe(
      'B-roll downloaded. Reconnect to DaVinci Resolve and run B-roll again to place the saved assets.',
    );
    expect(view.run!.slots[0]?.status).toBe('downloaded');
    expect(await commands('placeTimelineItems')).toEqual([]);
  });

  it.each([
    [1, undefined],
    [2, 'A previously placed clip was moved or removed. Restore it in Resolve before resuming this run.'],
  ])('a placed clip moved by %s frames at 30 fps, then resumed, gives %s', async (frames, error) => {
    await freshScenario();
    await scriptPlacements([placement(1, 2, candidate('moved', '/broll/timeline-360.mp4'))]);
    const placed = await probe('find');
    const track = placed.run!.trackIndex!;
    await rpc('mutation', 'mock.userAction', {
      kind: 'moveClip',
      trackType: 'video',
      trackIndex: track,
      clipIndex: 0,
      toStartFrame: 108_030 + frames,
    });
    const resumed = await probe('resume');
    expect(resumed.run!.slots[0]?.error).toBe(error);
    expect(resumed.run!.slots[0]?.uncertain ?? false).toBe(error !== undefined);
    expect(await trackClips(track)).toHaveLength(1);
  });
});

describe('a run whose page went away during a write', () => {
  it('keeps the slot "placing" and, on resume, asks for review instead of placing it again', async () => {
    await freshScenario();
    await rpc('mutation', 'mock.holdCommand', { command: 'placeTimelineItems' });
    await scriptPlacements([placement(1, 2, candidate('held', '/broll/timeline-360.mp4'))]);
    await probe('start');
    await expect
      .poll(async () => rpc<string[]>('query', 'mock.listHeldCommands'), { timeout: 30_000 })
      .toEqual(['placeTimelineItems']);
    await page.reload();
    await rpc('mutation', 'mock.holdCommand', { command: 'placeTimelineItems', hold: false });
    await rpc('mutation', 'mock.releaseHeldCommands');
    await opened!.inject();
    const before = await trackClips(2);
    const view = await probe('resume');
    expect(view.run!.slots[0]).toMatchObject({
      status: 'placing',
      uncertain: true,
      error: 'An interrupted timeline write needs review in Resolve before this placement can be retried.',
    });
    expect(await trackClips(2)).toEqual(before);
  });
});

describe('the Storyblocks preview upgrade', () => {
  it('replaces both preview clips of the scenario with full files', async () => {
    await freshScenario('broll-previews');
    const view = await probe('upgrade');
    expect(view.error).toBeNull();
    expect(view.message).toBe('2 of 2 preview clips replaced');
    expect((await trackClips(2)).map((clip) => clip.name)).toEqual([
      'storyblocks_video_mock-storyblocks-video_1920x1080.mp4',
      'storyblocks_video_mock-storyblocks-wide_1920x1080.mp4',
    ]);
    expect(view.survey).toBe('dr_broll-auto-upgrade-storyblocks_v1');
  });
});
