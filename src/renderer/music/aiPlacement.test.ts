import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setRuntime } from '@/shared/runtime';
import { readErrorTelemetry } from '@/shared/telemetry';
import { setAiSessionServicesForTests } from '../ai/services';
import { resetTaskRuntimeForTests } from '../tasks/services';
import { createTaskContext } from '../tasks/taskContext';
import { LOCAL_ACTION_ADAPTERS } from '../workflows/localActions';
import { registerMusicAdapter } from '../workflows/musicAdapter';
import type { WorkflowRunSessionContext } from '../workflows/sessionGroups';
import {
  deleteMusicAiPlacementInternal,
  getMusicPlacementDuration,
  insertWorkflowMusicSearchResultInternal,
  MUSIC_AI_MESSAGES,
  musicAiPlacementStates,
  musicSearchFailure,
  musicSearchMaxToolCalls,
  normalizeSessionMusicOption,
  refineMusicAiInternal,
  replaceMusicAiPlacementInternal,
} from './aiPlacement';
import { configureMusicInsert } from './insert';
import {
  musicFadeTrimmedEdges,
  musicTargetTrack,
  musicTrimSilentEdges,
  rememberMusicTrackAdded,
} from './musicSettings';
import type { MusicAiPlacement } from './records';
import { musicAiPlacements } from './state';

const option = (id: unknown, duration: unknown = 120) => ({
  id,
  title: `T${id}`,
  preview_url: `p${id}`,
  duration,
});
const placement = (start: number, end: number, options: unknown[]) => ({
  start_sec: start,
  end_sec: end,
  options,
});

describe('AI music placements', () => {
  it('keeps only usable options, drops placements without any, and numbers the rest', () => {
    const states = musicAiPlacementStates({
      music_placements: [
        placement(2, 5, [option(1, 0), option(2)]),
        placement(6, 9, [option('x'), { id: 3, title: 'no preview', duration: 5 }]),
        placement(10.5, 20, [option(4)]),
      ],
    });
    expect(states.map((s) => [s.id, s.placement.options.map((o) => o.id)])).toEqual([
      ['music-ai-0-2000-5000', [2]],
      ['music-ai-1-10500-20000', [4]],
    ]);
    expect(normalizeSessionMusicOption({ ...option(7), bpm: 'fast' })).toMatchObject({
      thumbnail_url: '',
      waveform_url: '',
      durationMs: 120_000,
      bpm: null,
    });
  });

  it.each([
    [0, 5, 5],
    [0, 0.1, 0.2],
    [5, 5, 120],
    [5, 3, 120],
    [0, 500, 120],
  ])('a placement from %s to %s s with a 120 s track plays %s s', (start, end, seconds) => {
    const p = placement(start, end, []) as unknown as MusicAiPlacement;
    expect(getMusicPlacementDuration(p, normalizeSessionMusicOption(option(1))!)).toBe(seconds);
  });

  it.each([
    [1, 9],
    [2, 13],
    [3, 17],
    [6, 29],
    [7, 30],
    [10, 30],
  ])('a search for %s placements may make %s tool calls', (placements, calls) => {
    expect(musicSearchMaxToolCalls(placements)).toBe(calls);
  });
});

interface FakeEditor {
  placed: Array<Record<string, unknown>>;
  clips: Array<{ track: number; start: number; end: number; tlid: string }>;
  deleted: string[][];
  deleteAnswer: boolean;
  failPlacementAt: number;
  tracks: number;
  /** Seconds to the timeline's end; none when the editor does not say. */
  end?: number;
}

/** Insertion against an in-memory timeline at 30 fps from frame 0; tracks are added on request. */
function installFakeEditor(clips: FakeEditor['clips'] = []): FakeEditor {
  const fake: FakeEditor = {
    placed: [],
    clips,
    deleted: [],
    deleteAnswer: true,
    failPlacementAt: -1,
    tracks: 1,
  };
  configureMusicInsert({
    downloadUrlReply: async () => ({ data: { MP3: 'data:audio/mpeg;base64,SUQz' } }),
    outputDirectory: async () => '/m',
    registerMusicFolder: async () => true,
    writeFile: async () => true,
    importToBin: async (paths) => ({ [paths[0]!.split('/').pop()!]: 'mp' }),
    addAudioTrack: async () => [0, ++fake.tracks, 0],
    fadesSupported: async () => true,
    sectionHasClips: async (track, start, end) =>
      fake.clips.some((c) => c.track === track && c.start < end && c.end > start),
    place: async (items) => {
      if (fake.placed.length === fake.failPlacementAt) return [];
      const item = items[0]!;
      fake.placed.push(item);
      const tlid = `tl${fake.placed.length}`;
      fake.clips.push({
        track: item.trackIndex as number,
        start: (item.startFrame as number) / 30,
        end: (item.endFrame as number) / 30,
        tlid,
      });
      return [{ clipIndex: 1, tlid }];
    },
    deleteClips: async (tlids) => {
      fake.deleted.push(tlids);
      if (fake.deleteAnswer) fake.clips = fake.clips.filter((clip) => !tlids.includes(clip.tlid));
      return fake.deleteAnswer;
    },
    frameInfo: async () => ({ frameRate: 30, startFrame: 0 }),
    timelineEndSeconds: async () => fake.end,
    whitelist: async () => ({ data: { channels: [{}] } }),
  });
  return fake;
}

const context = () => createTaskContext(new AbortController(), 'nonblocking', false);

describe('a failed music search session', () => {
  const events = (error: string) =>
    [
      { event: 'task_started', data: { task_name: 'music_search', task_id: 'm7' } },
      { event: 'failed', data: { error } },
    ] as never;
  it.each([
    [
      'Traceback (most recent call last): boom',
      'Music search failed on the server. Please try again.',
      'music_search_internal_failure',
    ],
    ['Quota exceeded', 'Music search failed: Quota exceeded', undefined],
  ])('%s reads "%s"', (raw, message, code) => {
    const error = musicSearchFailure(events(raw), 'gemini-x')!;
    expect(error.message).toBe(message);
    const telemetry = readErrorTelemetry(error);
    expect(telemetry.errorCode).toBe(code);
    expect(telemetry).toMatchObject({
      source: 'music_search_session',
      properties: { session_task_id: 'm7', provider: 'storyblocks', model: 'gemini-x' },
    });
  });
  it('is none without a failed event', () => {
    expect(musicSearchFailure([], 'm')).toBeUndefined();
  });
});

describe('the workflow music step', () => {
  let fake: FakeEditor;
  beforeEach(() => {
    resetTaskRuntimeForTests();
    musicTargetTrack.set(1);
    musicTrimSilentEdges.set(false);
    musicFadeTrimmedEdges.set(true);
    fake = installFakeEditor([{ track: 1, start: 0, end: 3, tlid: 'user' }]);
  });
  afterEach(() => configureMusicInsert(null));

  it('places every placement in order, moving to a new track once the first one is taken', async () => {
    const result = {
      music_placements: [
        placement(2, 5, [option(1)]),
        placement(8, 8.1, [option(2)]),
        placement(20, 10, [option(3, 30)]),
      ],
    };
    const count = await insertWorkflowMusicSearchResultInternal(context(), {
      result,
      sessionId: 's1',
      sessionAnchor: 0,
      sessionDuration: 60,
    });
    expect(count).toBe(3);
    expect(fake.placed.map((p) => [p.trackIndex, p.startFrame, p.endFrame, p.audioFades])).toEqual([
      [2, 60, 150, { fadeOutSeconds: 0.5 }],
      [2, 240, 246, { fadeOutSeconds: 0.5 }],
      [2, 600, 1500, {}],
    ]);
    expect(musicTargetTrack.get()).toBe(2);
    expect(musicAiPlacements.get().map((s) => s.placedClip?.trackIndex)).toEqual([2, 2, 2]);
  });

  it('starts from track 1 when music went on a track added on another timeline', async () => {
    rememberMusicTrackAdded(3, 'tl-a');
    setRuntime({
      ipc: { send: () => {}, on: () => {}, off: () => {}, invoke: async () => undefined },
      resolve: {
        executeCommand: async (command: string, args: unknown[]) =>
          command === 'getValue' && args[0] === 'timelineUniqueId' ? 'tl-b' : undefined,
      },
    });
    await insertWorkflowMusicSearchResultInternal(context(), {
      result: { music_placements: [placement(2, 5, [option(1)])] },
      sessionAnchor: 0,
      sessionDuration: 60,
    });
    // Track 1 holds the user's clip there: one new track, not track 3 of the other timeline.
    expect(fake.placed.map((p) => p.trackIndex)).toEqual([2]);
  });

  it('ends every placement with a short timeline rather than lengthening it', async () => {
    // 3.9 s: what is left of a take after a first cut and its silences went.
    fake.end = 3.9;
    const result = {
      music_placements: [
        placement(0, 5, [option(1)]),
        placement(3.8, 3.85, [option(2)]),
        placement(2, 2, [option(3, 30)]),
      ],
    };
    await insertWorkflowMusicSearchResultInternal(context(), {
      result,
      sessionAnchor: 0,
      sessionDuration: 3.9,
    });
    expect(fake.placed.map((p) => [p.startFrame, p.endFrame, p.audioFades])).toEqual([
      [0, 117, { fadeOutSeconds: 0.5 }],
      [114, 117, { fadeOutSeconds: 0.5 }],
      [60, 117, { fadeOutSeconds: 0.5 }],
    ]);
    expect(musicAiPlacements.get()[0]!.placedClip).toMatchObject({ start: 0, end: 3.9 });
  });

  it("is the runner's insert_music step, and fails when no placement has a usable track", async () => {
    registerMusicAdapter();
    const session = {
      sessionId: 's2',
      startTimeAnchor: 0,
      scopeDuration: 60,
      taskResultsByStepId: new Map(),
      taskResultsByName: new Map([
        [
          'music_search',
          {
            taskName: 'music_search',
            taskId: 't',
            result: { music_placements: [placement(1, 2, [option(1, 0)])] },
          },
        ],
      ]),
    } as unknown as WorkflowRunSessionContext;
    await expect(
      LOCAL_ACTION_ADAPTERS.insert_music!.run({ settings: {} } as never, {
        sessionCtx: session,
        stepId: 'x',
      }),
    ).rejects.toThrow(MUSIC_AI_MESSAGES.noUsableTracks);
    expect(fake.placed).toEqual([]);
  });

  it('maps the answered result of an in/out session once: 0-5 s anchored at 12 s lands at 12-17 s', async () => {
    registerMusicAdapter();
    const raw = { music_placements: [placement(0, 5, [option(1)])] };
    const session = {
      sessionId: 's3',
      startTimeAnchor: 12,
      scopeDuration: 30,
      timestampMode: 'relative',
      clientTranscript: null,
      events: [{ event: 'task_completed', data: { task_name: 'music_search', task_id: 'm1', result: raw } }],
      taskResultsByStepId: new Map(),
      // What the runner keeps: the same result already on the timeline.
      taskResultsByName: new Map([
        [
          'music_search',
          {
            taskName: 'music_search',
            taskId: 'm1',
            result: { music_placements: [placement(12, 17, [option(1)])] },
          },
        ],
      ]),
    } as unknown as WorkflowRunSessionContext;
    await LOCAL_ACTION_ADAPTERS.insert_music!.run({ settings: {} } as never, {
      sessionCtx: session,
      stepId: 'x',
    });
    expect(fake.placed.map((p) => [p.startFrame, p.endFrame])).toEqual([[360, 510]]);
    expect(musicAiPlacements.get()[0]!.id).toBe('music-ai-0-12000-17000');
  });
});

describe('AI music results after placing', () => {
  let fake: FakeEditor;
  let steered: Array<[string, string, string]>;
  const sixty = { sessionId: 's', taskId: 'task-1', sessionAnchor: 0, sessionDuration: 60 };

  beforeEach(async () => {
    resetTaskRuntimeForTests();
    steered = [];
    musicTargetTrack.set(1);
    musicTrimSilentEdges.set(false);
    fake = installFakeEditor();
    setAiSessionServicesForTests({
      steerTask: async (sessionId, taskId, message) => {
        steered.push([sessionId, taskId, message]);
        return {
          task: {
            id: `${taskId}-steered`,
            status: 'completed',
            result: {
              music_placements: [
                placement(1, 3, [option(42, 30), option(43, 30)]),
                placement(4, 6, [option(43, 30)]),
              ],
            },
          },
        } as never;
      },
    });
    await insertWorkflowMusicSearchResultInternal(context(), {
      ...sixty,
      result: { music_placements: [placement(0, 5, [option(1, 30), option(2, 30), option(3, 0)])] },
    });
  });
  afterEach(() => {
    configureMusicInsert(null);
    setAiSessionServicesForTests(undefined);
  });

  it('deletes a placement by its clip, and keeps it when the editor refuses', async () => {
    const [state] = musicAiPlacements.get();
    fake.deleteAnswer = false;
    await expect(deleteMusicAiPlacementInternal(context(), state!.id)).rejects.toThrow(
      MUSIC_AI_MESSAGES.deleteFailed,
    );
    expect(musicAiPlacements.get()).toHaveLength(1);
    fake.deleteAnswer = true;
    await deleteMusicAiPlacementInternal(context(), state!.id);
    expect(fake.deleted).toEqual([['tl1'], ['tl1']]);
    expect(musicAiPlacements.get()).toEqual([]);
    await expect(deleteMusicAiPlacementInternal(context(), state!.id)).rejects.toThrow(
      MUSIC_AI_MESSAGES.noPlacement,
    );
  });

  it('replaces a track on a new audio track before the old clip goes; a dropped option is refused', async () => {
    const [state] = musicAiPlacements.get();
    expect(state!.placement.options.map((o) => o.id)).toEqual([1, 2]);
    await replaceMusicAiPlacementInternal(context(), state!.id, 1);
    expect(fake.placed.map((p) => p.trackIndex)).toEqual([1, 2]);
    expect(fake.deleted).toEqual([['tl1']]);
    expect(musicAiPlacements.get()[0]).toMatchObject({
      selectedOptionIndex: 1,
      placedClip: { tlid: 'tl2', trackIndex: 2 },
    });
    expect(musicTargetTrack.get()).toBe(2);
    await expect(replaceMusicAiPlacementInternal(context(), state!.id, 2)).rejects.toThrow(
      MUSIC_AI_MESSAGES.optionGone,
    );
  });

  it('refines: the steered task answers, new fake.clips start on a new track and the old ones go', async () => {
    await refineMusicAiInternal(context(), 'more energy');
    expect(steered).toEqual([['s', 'task-1', 'more energy']]);
    expect(fake.placed.slice(1).map((p) => [p.trackIndex, p.startFrame])).toEqual([
      [2, 30],
      [2, 120],
    ]);
    expect(fake.deleted).toEqual([['tl1']]);
    expect(musicAiPlacements.get().map((s) => [s.id, s.placedClip?.tlid])).toEqual([
      ['music-ai-0-1000-3000', 'tl2'],
      ['music-ai-1-4000-6000', 'tl3'],
    ]);
    await refineMusicAiInternal(context(), 'calmer');
    expect(steered[1]).toEqual(['s', 'task-1-steered', 'calmer']);
  });

  it('a refinement that fails to place removes what it staged and keeps the old results', async () => {
    musicTargetTrack.set(1);
    const before = musicAiPlacements.get();
    fake.failPlacementAt = 2;
    await expect(refineMusicAiInternal(context(), 'more energy')).rejects.toThrow();
    expect(fake.deleted).toEqual([['tl2']]);
    expect(musicTargetTrack.get()).toBe(1);
    expect(musicAiPlacements.get()).toEqual(before);
    expect(fake.clips.map((c) => c.tlid)).toEqual(['tl1']);
  });
});
