import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetTaskRuntimeForTests } from '../tasks/services';
import { createTaskContext } from '../tasks/taskContext';
import { LOCAL_ACTION_ADAPTERS } from '../workflows/localActions';
import { registerMusicAdapter } from '../workflows/musicAdapter';
import type { WorkflowRunSessionContext } from '../workflows/sessionGroups';
import {
  getMusicPlacementDuration,
  insertWorkflowMusicSearchResult,
  MUSIC_AI_MESSAGES,
  musicAiPlacementStates,
  normalizeSessionMusicOption,
} from './aiPlacement';
import { configureMusicInsert } from './insert';
import { musicFadeTrimmedEdges, musicTargetTrack, musicTrimSilentEdges } from './musicSettings';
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
});

describe('the workflow music step', () => {
  let placed: Record<string, unknown>[];
  let clips: Array<{ track: number; start: number; end: number }>;
  let tracks: number;
  beforeEach(() => {
    resetTaskRuntimeForTests();
    placed = [];
    clips = [{ track: 1, start: 0, end: 3 }];
    tracks = 1;
    musicTargetTrack.set(1);
    musicTrimSilentEdges.set(false);
    musicFadeTrimmedEdges.set(true);
    configureMusicInsert({
      downloadUrlReply: async () => ({ data: { MP3: 'data:audio/mpeg;base64,SUQz' } }),
      outputDirectory: async () => '/m',
      registerMusicFolder: async () => true,
      writeFile: async () => true,
      importToBin: async (paths) => ({ [paths[0]!.split('/').pop()!]: 'mp' }),
      addAudioTrack: async () => [0, ++tracks, 0],
      sectionHasClips: async (track, start, end) =>
        clips.some((c) => c.track === track && c.start < end && c.end > start),
      place: async (items) => {
        for (const item of items) {
          placed.push(item);
          clips.push({
            track: item.trackIndex as number,
            start: ((item.startFrame as number) - 0) / 30,
            end: (item.endFrame as number) / 30,
          });
        }
        return items.map(() => ({ clipIndex: 1, tlid: `tl${placed.length}` }));
      },
      frameInfo: async () => ({ frameRate: 30, startFrame: 0 }),
      whitelist: async () => ({ data: { channels: [{}] } }),
    });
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
    const count = await insertWorkflowMusicSearchResult(
      createTaskContext(new AbortController(), 'nonblocking', false),
      {
        result,
        sessionId: 's1',
        sessionAnchor: 0,
        sessionDuration: 60,
      },
    );
    expect(count).toBe(3);
    expect(placed.map((p) => [p.trackIndex, p.startFrame, p.endFrame, p.audioFades])).toEqual([
      [2, 60, 150, { fadeOutSeconds: 0.5 }],
      [2, 240, 246, { fadeOutSeconds: 0.5 }],
      [2, 600, 1500, {}],
    ]);
    expect(musicTargetTrack.get()).toBe(2);
    expect(musicAiPlacements.get().map((s) => s.placedClip?.trackIndex)).toEqual([2, 2, 2]);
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
    expect(placed).toEqual([]);
  });
});
