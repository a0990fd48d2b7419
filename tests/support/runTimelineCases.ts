// A run's commands on the timeline it works on, which both fake editors must answer alike: the Lua
// bridge against the fake Resolve, and mock mode's editor controller. While another timeline is open
// such a command is refused whole, in words naming both timelines, and nothing changes; on the run's
// own timeline it goes ahead; commands that name their timeline or act on none are never refused.
import { expect } from 'vitest';
import { timelineChangedRefusal } from '@/shared/errors/timelineChange';

export interface RunTimelineWorld {
  /** Runs a command; `onTimeline`: the unique id of the timeline the run works on. */
  run(command: string, args: unknown[], onTimeline?: string): Promise<unknown>;
  /** Everything the fake editor holds of the project, every timeline of it, compared whole. */
  state(): Promise<unknown>;
  /** The timeline open at the start, the run's. */
  runs: { id: string; name: string };
  /** Another timeline of the project, which the user opens. */
  other: { id: string; name: string };
  /** A media-pool id of video media at least two seconds long. */
  videoMedia: string;
  /** A video track number the run's timeline has not yet: a placement there covers nothing. */
  newVideoTrack: number;
  fps: number;
  startFrame: number;
}

const frame = (w: RunTimelineWorld, seconds: number) => w.startFrame + Math.round(seconds * w.fps);

/** One write of each kind the runs send: a clip placed, a track added, a marker added. */
function writes(w: RunTimelineWorld): Array<[string, unknown[]]> {
  return [
    [
      'placeTimelineItems',
      [
        [
          {
            mpid: w.videoMedia,
            mediaType: 'video',
            trackIndex: w.newVideoTrack,
            startFrame: frame(w, 30),
            endFrame: frame(w, 31),
          },
        ],
      ],
    ],
    ['addTracks', [1, 0, 0]],
    ['addMarkers', [[{ time: 2, name: 'Run marker', note: '' }]]],
  ];
}

export const RUN_TIMELINE_CASES: [string, (world: RunTimelineWorld) => Promise<void>][] = [
  [
    "a run's write while another timeline is open is refused, names both timelines and changes nothing",
    async (w) => {
      await w.run('openTimelineByUniqueId', [w.other.id]);
      const words = timelineChangedRefusal({ open: w.other.name, runs: w.runs.name });
      for (const [command, args] of writes(w)) {
        const before = await w.state();
        await expect(w.run(command, args, w.runs.id)).rejects.toThrow(words);
        expect(await w.state()).toEqual(before);
      }
    },
  ],
  [
    "the same writes go ahead once the run's timeline is open again",
    async (w) => {
      await w.run('openTimelineByUniqueId', [w.other.id]);
      await w.run('openTimelineByUniqueId', [w.runs.id]);
      for (const [command, args] of writes(w)) {
        const before = await w.state();
        await w.run(command, args, w.runs.id);
        expect(await w.state()).not.toEqual(before);
      }
    },
  ],
  [
    'a run whose timeline is no longer in the project is told so',
    async (w) => {
      const [[command, args]] = writes(w) as [[string, unknown[]]];
      await expect(w.run(command, args, 'no-such-timeline')).rejects.toThrow(
        timelineChangedRefusal({ open: w.runs.name }),
      );
    },
  ],
  [
    "marker writes and the length read that name the run's timeline act on it while another is open, which keeps its markers",
    async (w) => {
      const [from, to] = [Math.round(3.25 * w.fps), Math.round(4.5 * w.fps)];
      await w.run('addMarkers', [[{ time: 3.25, name: 'Follows its cut' }]], w.runs.id);
      const length = await w.run('getValue', ['timelineSequence']);
      const own = ((await w.run('getTimelineMarkers', [])) as { start: number }[]).find(
        (m) => m.start === from,
      );
      expect(own).toBeDefined();
      await w.run('openTimelineByUniqueId', [w.other.id]);
      const others = await w.run('getTimelineMarkers', []);
      expect(await w.run('getValue', ['timelineSequence', w.runs.id])).toEqual(length);
      expect(
        await w.run('replaceMarkers', [[{ ...own, start: to, originalStart: from }], w.runs.id]),
      ).toEqual({ added: 1, deleted: 1, failed: 0, failures: [] });
      const moved = (await w.run('getTimelineMarkers', [w.runs.id])) as { start: number; name: string }[];
      expect(moved.filter((m) => m.name === 'Follows its cut').map((m) => m.start)).toEqual([to]);
      expect(await w.run('getTimelineMarkers', [])).toEqual(others);
      for (const [command, args] of [
        ['replaceMarkers', [[{ ...own, start: to, originalStart: from }], 'no-such-timeline']],
        ['getValue', ['timelineSequence', 'no-such-timeline']],
      ] as const)
        await expect(w.run(command, [...args])).rejects.toThrow('Timeline not found: no-such-timeline');
    },
  ],
  [
    "clip links set by the run's timeline id go to it while another is open, which keeps its own",
    async (w) => {
      const groups = await w.run('getLinkedTrackItemGroups', []);
      expect(groups).not.toEqual([]);
      await w.run('openTimelineByUniqueId', [w.other.id]);
      const others = await w.run('getLinkedTrackItemGroups', []);
      const set = (phase: string) => w.run('setLinkedTrackItemGroups', [groups, false, w.runs.id, phase]);
      expect(await w.run('setLinkedTrackItemGroups', [groups, true, w.runs.id])).toBe(true);
      expect(await set('reset')).toBe(true);
      expect(await w.run('getLinkedTrackItemGroups', [])).toEqual(others);
      await w.run('openTimelineByUniqueId', [w.runs.id]);
      expect(await w.run('getLinkedTrackItemGroups', [])).toEqual([]);
      await w.run('openTimelineByUniqueId', [w.other.id]);
      expect(await set('link')).toBe(true);
      expect(await w.run('getLinkedTrackItemGroups', [])).toEqual(others);
      const before = await w.state();
      await expect(
        w.run('setLinkedTrackItemGroups', [groups, false, 'no-such-timeline', 'reset']),
      ).rejects.toThrow('Timeline not found: no-such-timeline');
      expect(await w.state()).toEqual(before);
      await w.run('openTimelineByUniqueId', [w.runs.id]);
      expect(await w.run('getLinkedTrackItemGroups', [])).toEqual(groups);
    },
  ],
  [
    'a take-back or lookup naming a timeline the project does not hold, or none, is refused and names it',
    async (w) => {
      const [[place, placeArgs]] = writes(w) as [[string, unknown[]]];
      const [placed] = (await w.run(place, placeArgs, w.runs.id)) as { tlid: string }[];
      const before = await w.state();
      for (const [id, words] of [
        ['no-such-timeline', 'Timeline not found: no-such-timeline'],
        ['', 'Timeline not found: no timeline id was given'],
      ] as const) {
        for (const [command, args] of [
          ['deleteTimelineItemsByUniqueIds', [[placed!.tlid], id]],
          ['takeBackTrack', ['video', w.newVideoTrack, id]],
        ] as const)
          await expect(w.run(command, [...args])).rejects.toThrow(words);
      }
      for (const [command, args] of [
        ['getTimelineMarkers', ['no-such-timeline']],
        ['openTimelineByUniqueId', ['no-such-timeline']],
      ] as const)
        await expect(w.run(command, [...args])).rejects.toThrow('Timeline not found: no-such-timeline');
      expect(await w.state()).toEqual(before);
      expect(await w.run('deleteTimelineItemsByUniqueIds', [[placed!.tlid], w.runs.id])).toBe(true);
    },
  ],
  [
    'a command without a run timeline acts on the open one, as before',
    async (w) => {
      await w.run('openTimelineByUniqueId', [w.other.id]);
      const before = await w.state();
      await w.run('addTracks', [1, 0, 0]);
      expect(await w.state()).not.toEqual(before);
    },
  ],
];
