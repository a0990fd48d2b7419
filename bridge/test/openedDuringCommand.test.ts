import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { timelineChangedRefusal } from '@/shared/errors/timelineChange';
import { PROPERTY_REFUSED } from '../../tests/support/refusalTakeBackCases';
import { splitBox } from '../../tests/support/splitBox';
import { editingScenario } from './editingScenario';
import { type LiveLink, setupLiveLink } from './liveLink';

// The user opens another timeline while one command of a run works: Resolve appends to the open
// timeline, so each append is checked before and after. What landed on the other is taken back from
// there, the run's own timeline is left as it was and the command is refused naming both.

let link: LiveLink;
setupLiveLink((l) => {
  link = l;
});

const RUNS = 'tl-1';
const OTHER = 'tl-2';
const REFUSAL = timelineChangedRefusal({ open: 'Other', runs: 'Main cut' });
const FPS = 24;
const START = 86400;

interface DumpedItem {
  start: number;
  end: number;
  mediaId?: string;
}
interface DumpedTimeline {
  uniqueId: string;
  name: string;
  settings?: Record<string, string>;
  tracks?: Record<string, Record<string, { items?: Record<string, DumpedItem> }>>;
}
interface Dump {
  project: { currentTimeline: string; timelines: Record<string, DumpedTimeline> };
}

/** Every timeline by id: its name, settings and clips by place (a clip put back is a new item). */
async function timelines() {
  const { project } = await link.dumpFake<Dump>();
  const out: Record<string, unknown> = {};
  for (const t of Object.values(project.timelines)) {
    const tracks: Record<string, unknown[][]> = {};
    // The fake keeps a kind without tracks as an empty list once it was looked at.
    for (const [kind, list] of Object.entries(t.tracks ?? {}))
      if (Object.keys(list).length > 0)
        tracks[kind] = Object.values(list).map((track) =>
          Object.values(track.items ?? {}).map(({ start, end, mediaId }) => ({ start, end, mediaId })),
        );
    out[t.uniqueId] = { name: t.name, settings: t.settings ?? {}, tracks };
  }
  return { open: project.currentTimeline, timelines: out };
}

/** The editing project, its second timeline "Other" with empty tracks for clips to land on. */
function scenario(version?: number[]) {
  const s = editingScenario() as {
    version: number[];
    exportArchive?: string;
    project: { timelines: Record<string, unknown>[] };
  };
  const empty = () => ({ name: '', enabled: true, items: [] });
  // As the fake answers them unset: a reframe taken back writes them again.
  s.project.timelines[0]!.settings = {
    timelineInputResMismatchBehavior: 'scaleToFit',
    timelineOutputResMismatchBehavior: 'scaleToFit',
  };
  s.project.timelines[1]!.tracks = {
    video: [empty(), empty(), empty(), empty()],
    audio: [empty(), empty(), empty()],
  };
  if (version) {
    s.version = version;
    s.exportArchive = path.join(link.dataDir, 'template.drt');
    writeFileSync(s.exportArchive, 'archive');
  }
  return s;
}

const run = (command: string, args: unknown[]) =>
  link.server.executeResolveCommand(command, args, { silent: true, onTimeline: RUNS });

const second = (s: number) => START + s * FPS;
const clip = (track: number, s: number, mpid = 'mp-3s') => ({
  mpid,
  mediaType: 'video',
  trackIndex: track,
  startFrame: second(s),
  endFrame: second(s + 1),
});
/** Two clips on video track 3 at 500 s and 502 s, one section over both. */
async function twoClips() {
  await run('placeTimelineItems', [[clip(3, 500), clip(3, 502)]]);
}
const reframe = (boxes: number) => [
  false,
  [{ startFrame: 500 * FPS, endFrame: 510 * FPS, viewboxes: [splitBox(0), splitBox(1)].slice(0, boxes) }],
];

interface Row {
  /** What the command does, as the row's name says it. */
  name: string;
  command: string;
  args: unknown[];
  /** The calls of AppendToTimeline that go through before the other timeline opens. */
  after: number;
  when: 'before' | 'after';
  /** Does the command, and so its appends, go ahead on the run's timeline? */
  goesAhead: boolean;
  prepare?: () => Promise<void>;
  /** The refusal the command fails with when it does not go ahead. */
  refusal?: string | RegExp;
  /** A Resolve version the command needs; the command then works on a copy of the run's timeline. */
  version?: number[];
}

/** A row run with the other timeline opened before and after the append; it goes ahead, unless it says
 * otherwise, only once the append has gone through. */
const bothWays = (row: Omit<Row, 'when' | 'goesAhead'> & Partial<Pick<Row, 'goesAhead'>>): Row[] =>
  (['before', 'after'] as const).map((when) => ({ goesAhead: when === 'after', ...row, when }));

const ROWS: Row[] = [
  ...bothWays({
    name: 'a clip on a new track',
    command: 'placeTimelineItems',
    args: [[clip(3, 30)]],
    after: 0,
  }),
  {
    name: 'two clips, the second appended once the other was open',
    command: 'placeTimelineItems',
    args: [[clip(3, 30), clip(3, 40)]],
    after: 1,
    when: 'before',
    goesAhead: false,
  },
  {
    name: 'two clips, the other opened right after the first',
    command: 'placeTimelineItems',
    args: [[clip(3, 30), clip(3, 40)]],
    after: 0,
    when: 'after',
    goesAhead: false,
  },
  ...bothWays({
    name: 'a clip moved onto a new track',
    command: 'placeTimelineItems',
    args: [[{ tlid: 'ti-v2', trackIndex: 3, startFrame: second(30) }]],
    after: 0,
  }),
  ...bothWays({
    name: "a bin's three clips",
    command: 'placeTimelineItems',
    args: [[{ bin: 'B-roll', trackIndex: 3, startFrame: second(30) }]],
    after: 1,
    goesAhead: false,
  }),
  ...bothWays({
    name: 'a new clip from a file',
    command: 'newClip',
    args: [
      {
        type: 'Video',
        path: '/media/new.mov',
        trackIndex: 3,
        startFrame: second(30),
        endFrame: second(31),
      },
    ],
    after: 0,
  }),
  ...bothWays({
    name: "a reframe's second box, on a copy of the compound clip",
    command: 'reframeTimeline',
    args: reframe(2),
    after: 0,
    prepare: twoClips,
  }),
  ...(['first', 'second'] as const).map(
    (which, after): Row => ({
      name: `a refused reframe putting back its ${which} clip`,
      command: 'reframeTimeline',
      args: reframe(1),
      after,
      when: 'before',
      goesAhead: false,
      refusal: PROPERTY_REFUSED,
      prepare: async () => {
        await twoClips();
        link.bridge.control({ op: 'fail', method: 'TimelineItem.SetProperty', returns: false });
      },
    }),
  ),
  ...(['before', 'after'] as const).map(
    (when): Row => ({
      name: 'a timeline of two media-pool ranges',
      command: 'createTimelineFromMediaPoolRanges',
      args: [
        'Cut',
        [
          { mpid: 'mp-3s', startSec: 0, endSec: 1 },
          { mpid: 'mp-3s', startSec: 1, endSec: 2 },
        ],
      ],
      after: when === 'before' ? 1 : 0,
      when,
      goesAhead: false,
    }),
  ),
  ...bothWays({
    name: 'a multicam clip of two cameras',
    command: 'prepareNativeMulticam',
    args: [{ timelineUniqueId: RUNS, trackIndices: [1, 2] }],
    after: 0,
    version: [21, 1, 0],
  }),
];

/** Main cut's first two video tracks as two camera tracks of one clip each. */
function cameras(s: ReturnType<typeof scenario>) {
  const camera = (id: string, mediaId: string) => ({
    name: `Cam ${id}`,
    enabled: true,
    items: [{ uniqueId: `ti-${id}`, name: `${id}.mov`, start: 86400, end: 87000, mediaId }],
  });
  const first = s.project.timelines[0] as { tracks: { video: unknown[] } };
  first.tracks.video = [camera('wide', 'mp-a'), camera('close', 'mp-25')];
  return s;
}

describe('another timeline opened inside one command that appends', () => {
  it.each(ROWS.map((row) => [`${row.name}, opened ${row.when} append ${row.after + 1}`, row] as const))(
    '%s',
    async (_name, row) => {
      const s = scenario(row.version);
      await link.startBridge({ scenario: row.version ? cameras(s) : s });
      await row.prepare?.();
      const before = await timelines();
      link.bridge.control({
        op: 'openTimelineDuring',
        method: 'MediaPool.AppendToTimeline',
        timeline: OTHER,
        after: row.after,
        when: row.when,
      });
      const answer = run(row.command, row.args);
      const clips = async () => (await timelines()).timelines;
      if (row.goesAhead) {
        await answer;
        // What the command made is on the run's timeline; the one the user opened is as it was.
        const now = await clips();
        expect(now[OTHER]).toEqual(before.timelines[OTHER]);
        if (!row.version) expect(now[RUNS]).not.toEqual(before.timelines[RUNS]);
      } else {
        await expect(answer).rejects.toThrow(row.refusal ?? REFUSAL);
        expect(await clips()).toEqual(before.timelines);
      }
      // The timeline the user opened stays open.
      expect((await timelines()).open).toBe(OTHER);
    },
  );
});

describe('another timeline opened inside an append, which Resolve refuses to take back from there', () => {
  it('names what stays on it and no longer says nothing was changed', async () => {
    await link.startBridge({ scenario: scenario() });
    const before = await timelines();
    link.bridge.control({ op: 'openTimelineDuring', method: 'MediaPool.AppendToTimeline', timeline: OTHER });
    link.bridge.control({ op: 'fail', method: 'Timeline.DeleteClips', returns: false });
    const answer = run('placeTimelineItems', [[clip(3, 30)]]);
    await expect(answer).rejects.toThrow(
      new RegExp(
        '(?:^|: )"Other" is open in DaVinci Resolve, not "Main cut", the timeline this run works on, so the command ' +
          'stopped; Resolve refused to take back short\\.mp4 on video track 3 of "Other", which stays$',
      ),
    );
    const now = await timelines();
    expect(now.timelines[RUNS]).toEqual(before.timelines[RUNS]);
    expect(now.timelines[OTHER]).not.toEqual(before.timelines[OTHER]);
  });
});
