import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { brollStockLibraries } from '../broll/brollSettings';
import {
  brollAutoSessionAnchor,
  brollAutoTaskId,
  brollRun,
  brollRunActive,
  projectBrolls,
} from '../broll/state';
import { type FakeTimeline, installFakeTimeline } from '../broll/test-support/fakeTimeline';
import { setupFakeRuntime } from '../tasks/test-support/fakeRuntime';
import { executeStep, LOCAL_ACTION_ADAPTERS } from './localActions';
import { sessionWithResults } from './test-support/sessions';
import { installWorkflowRuntime } from './workflowRuntime';

let timeline: FakeTimeline;
const step = (settings: Record<string, unknown> = {}) =>
  ({ id: 'step-1', actionName: 'insert_broll', settings }) as never;
const option = (id: string, provider = 'pexels') => ({
  id,
  provider,
  media_type: 'video',
  thumbnail_url: '',
  preview_url: `https://cdn.test/${id}.mp4`,
  duration: 8,
  width: 1920,
  height: 1080,
});

beforeEach(() => {
  setupFakeRuntime();
  timeline = installFakeTimeline();
  const answer = timeline.page.answer;
  timeline.page.answer = (path, input) =>
    path === 'files.ensureBrollFolder'
      ? '/export/B-roll'
      : path === 'projectStores.read'
        ? null
        : answer(path, input);
  installWorkflowRuntime();
  // The step's settings tick the library its options come from.
  brollStockLibraries.set(['pexels']);
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => {
  projectBrolls.set([]);
  brollRun.set(null);
  brollRunActive.set(false);
  vi.restoreAllMocks();
});

describe('the b-roll step of a workflow', () => {
  it('places the shared session’s placements at their stored timeline times and counts them', async () => {
    const session = sessionWithResults(['broll_search'], {
      broll_search: {
        broll_placements: [
          { start_sec: 6, end_sec: 8, options: [option('a')] },
          { start_sec: 10, end_sec: 12, options: [option('b')] },
        ],
      },
    });
    const result = await LOCAL_ACTION_ADAPTERS.insert_broll!.run(step({ brollStockLibraries: ['pexels'] }), {
      stepId: 'step-1',
      sessionCtx: session,
    });
    expect(result).toEqual({ count: 2 });
    expect(timeline.tracks[1]?.clips.map((clip) => [clip.start, clip.end])).toEqual([
      [6, 8],
      [10, 12],
    ]);
    // A later refinement steers this session's task with its own anchor.
    expect([brollAutoTaskId.get(), brollAutoSessionAnchor.get()]).toEqual(['t-broll_search', 4]);
  });

  it('falls back to the count in its settings when nothing was placed, and needs the search result', async () => {
    const empty = sessionWithResults(['broll_search'], { broll_search: { broll_placements: [] } });
    expect(
      await LOCAL_ACTION_ADAPTERS.insert_broll!.run(step({ count: 5 }), {
        stepId: 'step-1',
        sessionCtx: empty,
      }),
    ).toEqual({ count: 5 });
    await expect(
      LOCAL_ACTION_ADAPTERS.insert_broll!.run(step(), {
        stepId: 'step-1',
        sessionCtx: sessionWithResults(['transcript']),
      }),
    ).rejects.toThrow('Workflow step is missing broll_search results.');
  });

  it('leaves the records of what it placed for the panel to edit, and the panel’s settings as they were', async () => {
    const session = sessionWithResults(['broll_search'], {
      broll_search: { broll_placements: [{ start_sec: 6, end_sec: 8, options: [option('a')] }] },
    });
    brollStockLibraries.set(['pexels', 'storyblocks']);
    await executeStep(
      { id: 'step-1', type: 'insert_broll', settings: { brollStockLibraries: ['pexels'] } },
      'entire',
      { sessionCtx: session, executionSource: 'workflow' },
    );
    expect(timeline.tracks[1]?.clips).toHaveLength(1);
    expect(projectBrolls.get().map((record) => [record.startSeconds, record.endSeconds])).toEqual([[6, 8]]);
    expect(brollStockLibraries.get()).toEqual(['pexels', 'storyblocks']);
  });

  it('uses only the sources the step asked for, whatever the panel ticks and the service answers', async () => {
    // The panel left ticked from the user's own runs is not what this step searched.
    brollStockLibraries.set(['pexels']);
    const session = sessionWithResults(['broll_search'], {
      broll_search: {
        broll_placements: [
          { start_sec: 6, end_sec: 8, options: [option('stray'), option('asked', 'storyblocks')] },
          { start_sec: 10, end_sec: 12, options: [option('stray-only')] },
        ],
      },
    });
    const result = await LOCAL_ACTION_ADAPTERS.insert_broll!.run(
      step({ brollStockLibraries: ['storyblocks'] }),
      { stepId: 'step-1', sessionCtx: session },
    );
    expect(result).toEqual({ count: 1 });
    expect(timeline.tracks[1]?.clips.map((clip) => [clip.start, clip.end, clip.path])).toEqual([
      [6, 8, expect.stringContaining('asked')],
    ]);
  });
});
