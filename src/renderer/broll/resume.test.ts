import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { audioFingerprint, TIMELINE_CHANGED_NOTICE } from '@/renderer/editor/analysisFreshness';
import { errorAtom } from '@/renderer/notifications/state';
import { stopMostRecentUserTask } from '@/renderer/tasks/taskState';
import { type FakeRuntime, setupFakeRuntime } from '@/renderer/tasks/test-support/fakeRuntime';
import type { BrollRun, SessionBrollPlacement } from './records';
import { resumeBrollRun } from './resume';
import { INTERRUPTED_WRITE_MESSAGE } from './run';
import { brollRun, brollRunActive } from './state';
import { type FakeTimeline, installFakeTimeline, storedBrollRun } from './test-support/fakeTimeline';

let runtime: FakeRuntime;
let timeline: FakeTimeline;
let stored: BrollRun | null;

const placement = (start: number, end: number, ...ids: string[]): SessionBrollPlacement => ({
  start_sec: start,
  end_sec: end,
  options: ids.map((id) => ({
    id,
    provider: 'pexels',
    media_type: 'video',
    thumbnail_url: '',
    preview_url: `https://cdn.test/${id}.mp4`,
    duration: 9,
    width: 1920,
    height: 1080,
  })),
});

beforeEach(() => {
  runtime = setupFakeRuntime();
  timeline = installFakeTimeline();
  timeline.tracks.push({ name: 'Zorvik B-roll run-1', clips: [] });
  stored = storedBrollRun(20, {
    trackIndex: 2,
    trackName: 'Zorvik B-roll run-1',
    slots: [
      {
        id: 's1',
        placement: placement(1, 3, 'a', 'b'),
        status: 'failed',
        attempts: 1,
        segments: [],
        error: 'x',
      },
      {
        id: 's2',
        placement: placement(5, 8, 'c'),
        status: 'downloaded',
        attempts: 1,
        segments: [],
        uncertain: true,
        error: INTERRUPTED_WRITE_MESSAGE,
      },
      { id: 's3', placement: placement(9, 10, 'd'), status: 'pending', attempts: 0, segments: [] },
    ],
  });
  const answer = timeline.page.answer;
  timeline.page.answer = (path, input) =>
    path === 'projectStores.read' ? structuredClone(stored) : answer(path, input);
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => {
  brollRun.set(null);
  brollRunActive.set(false);
  vi.restoreAllMocks();
});

const statuses = () => (timeline.journal.at(-1) as BrollRun).slots.map((slot) => slot.status);

describe('resuming a stored run', () => {
  it('in mode "failed" retries only the failed slots, never an uncertain one', async () => {
    await resumeBrollRun('failed');
    expect(statuses()).toEqual(['placed', 'downloaded', 'pending']);
    expect(timeline.tracks[1]?.clips.map((c) => c.path)).toEqual(['/b/broll_pexels_a.mp4']);
    expect(runtime.undoList.map((s) => s.comments)).toEqual(['Before resuming B-roll']);
  });

  it('retries one slot with the chosen candidate first', async () => {
    await resumeBrollRun('resume', 's1', 'b');
    expect(statuses()).toEqual(['placed', 'downloaded', 'pending']);
    expect(timeline.tracks[1]?.clips.map((c) => c.path)).toEqual(['/b/broll_pexels_b.mp4']);
  });

  it('resumes every slot but the uncertain one', async () => {
    await resumeBrollRun();
    expect(statuses()).toEqual(['placed', 'downloaded', 'placed']);
  });

  it('keeps a stop in the journal and ends the task as stopped, rolling its writes back', async () => {
    timeline.downloadMs = 100;
    const resumed = resumeBrollRun('failed');
    await vi.waitFor(() => expect(timeline.downloadLog).toContain('start /b/broll_pexels_a.mp4'), {
      timeout: 10_000,
    });
    stopMostRecentUserTask();
    expect(await resumed).toBeUndefined();
    const run = timeline.journal.at(-1) as BrollRun;
    expect(run.error).toBeDefined();
    expect(run.slots[0]).toMatchObject({
      status: 'failed',
      error: 'Download interrupted. Resume to reuse completed assets.',
    });
    expect(runtime.calls.restores).toHaveLength(1);
  });

  it('fails without a stored run', async () => {
    stored = null;
    await resumeBrollRun();
    expect(runtime.services.store.get(errorAtom)).toBe('No saved B-roll run is available.');
  });
});

describe('a stored run after the audio it was timed on changed', () => {
  const speech = (end: number) => ({
    clips: [[{ start: 0, end }]],
    clipNames: [[0]],
    clipNamesSet: ['a.wav'],
  });
  const stampOf = (end: number) => ({
    projectUniqueId: 'project-1',
    timelineUniqueId: 'timeline-1',
    fingerprint: audioFingerprint(speech(end), 24),
  });

  it.each([
    ['the same audio', 20, ['placed', 'downloaded', 'placed']],
    ['audio cut shorter since', 16, ['failed', 'downloaded', 'pending']],
  ] as const)('with %s: resumes, or refuses with the notice and places nothing', async (_, now, after) => {
    runtime.editor.tracksAudio = speech(now);
    runtime.editor.timelineSequence = { frameRate: 24 };
    stored = { ...(stored as BrollRun), stamp: stampOf(20) };
    await resumeBrollRun();
    const run = (timeline.journal.at(-1) as BrollRun | undefined) ?? (stored as BrollRun);
    expect(run.slots.map((slot) => slot.status)).toEqual(after);
    if (now !== 20) {
      expect(runtime.services.store.get(errorAtom)).toBe(TIMELINE_CHANGED_NOTICE);
      expect(timeline.tracks[1]?.clips).toEqual([]);
    }
  });
});
