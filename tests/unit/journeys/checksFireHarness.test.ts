// Each check of the journeys' menus, looks, undo entries and kept results fires on the fault it
// exists for and stays quiet on a clean pair of worlds.
import { describe, expect, it } from 'vitest';
import type { JourneyModel } from '../../journeys/action';
import { staleMuteFaults } from '../../journeys/actions/analysis';
import { brollLookFaults, captionsLookFaults } from '../../journeys/actions/panels';
import { menuFaults } from '../../journeys/actions/world';
import type { DumpItem, DumpTimeline, DumpTrack } from '../../journeys/dump';
import { stepEntries } from '../../journeys/promises';
import type { UndoEntry, WorldSnapshot } from '../../journeys/world';

let ids = 0;
const item = (start: number, duration: number, name: string, filePath = ''): DumpItem => ({
  id: `item-${++ids}`,
  name,
  mediaId: 'm',
  filePath,
  start,
  duration,
  in: 0,
  enabled: true,
});
const track = (items: DumpItem[], enabled = true): DumpTrack => ({ name: 'Track', enabled, items });
const timeline = (extra: Partial<DumpTimeline> = {}): DumpTimeline => ({
  id: 't',
  name: 'Timeline 1',
  current: true,
  fps: 30,
  startFrame: 0,
  width: 1920,
  height: 1080,
  video: [track([item(0, 300, 'take.mov')])],
  audio: [track([item(0, 300, 'take.wav')])],
  markers: [],
  ...extra,
});
const world = (...timelines: DumpTimeline[]): WorldSnapshot => ({
  timelines,
  undo: { undo: [], redo: [] },
  words: [],
  picks: [],
});

const entry = (comments: string, n: number): UndoEntry => ({ comments, path: `/p/undo_${n}.drt` });
const held = {
  undo: [entry('Before cutting silences', 1), entry('Before adding zooms', 2)],
  redo: [entry('Before adding captions to timeline', 3)],
};

const broll = (start: number) => item(start, 60, 'river.mp4', '/home/clips/Broll/river.mp4');
const withBroll = world(
  timeline({ video: [track([item(0, 300, 'take.mov')]), track([broll(0), broll(120)])] }),
);
const captioned = (...onTracks: number[]) =>
  world(
    timeline({
      video: [
        track([item(0, 300, 'take.mov')]),
        ...[2, 3].map((n) => track(onTracks.includes(n) ? [item(10, 20, `Caption ${n}`)] : [])),
      ],
    }),
  );

// A highlights run on the long take, which then opens a timeline of its own: its first entry holds
// the long take as the step found it, the user's marker on it included.
const marked = timeline({
  name: 'Long Take',
  markers: [{ start: 40, duration: 1, name: 'Marker 1', color: 'Cyan' }],
});
const beforeHighlights = [marked, timeline({ id: 'h', name: 'Highlight 1', current: false })];
const firstEntry = async (archived: DumpTimeline) =>
  (await stepEntries([entry('Before detecting highlights', 4)], beforeHighlights, async () => archived))
    .faults;

const kept: NonNullable<JourneyModel['kept']>['profanity'] = {
  timeline: 'Timeline 1',
  tracks: 2,
  audio: '',
  off: [],
};
const twoVoices = (off: boolean) =>
  timeline({ audio: [track([item(0, 300, 'host.wav')], !off), track([item(0, 300, 'guest.wav')])] });
const muted = world(
  timeline({
    audio: [
      track([item(0, 100, 'host.wav'), item(130, 170, 'host.wav')]),
      track([item(0, 300, 'guest.wav')]),
    ],
  }),
);

type Faults = () => string[] | Promise<string[]>;

const ROWS: Array<[string, Faults, Faults]> = [
  [
    'the undo menu names the open project’s entries in order',
    // As many entries as the project holds, in another order: a count alone passes it.
    () =>
      menuFaults(
        {
          undo: ['Before cutting silences', 'Before adding zooms'],
          redo: ['After adding captions to timeline'],
        },
        held,
      ),
    () =>
      menuFaults(
        {
          undo: ['Before adding zooms', 'Before cutting silences'],
          redo: ['After adding captions to timeline'],
        },
        held,
      ),
  ],
  [
    'the b-roll panel lists no fewer placements than the timeline holds',
    () => brollLookFaults({ listed: 1, notInserted: 0 }, withBroll),
    () => brollLookFaults({ listed: 2, notInserted: 0 }, withBroll),
  ],
  [
    'the b-roll panel lists no more placements than the timeline holds or has yet to insert',
    () => brollLookFaults({ listed: 3, notInserted: 0 }, withBroll),
    () => brollLookFaults({ listed: 3, notInserted: 1 }, withBroll),
  ],
  [
    'the captions panel offers as many sessions to edit as the open timeline has captioned tracks',
    () => captionsLookFaults({ tracks: [2], offered: 1, whole: true }, captioned(2, 3)),
    // A session placed on a new track may name none.
    () => captionsLookFaults({ tracks: [2], offered: 2, whole: true }, captioned(2, 3)),
  ],
  [
    'the captions panel offers no session on a track without captions',
    () => captionsLookFaults({ tracks: [2, 3], offered: 2, whole: true }, captioned(2)),
    // Ten rows shown of more kept: the session of a captioned track may be among the rest.
    () => captionsLookFaults({ tracks: [2], offered: 1, whole: false }, captioned(2, 3)),
  ],
  [
    'the first undo entry of a step that moves to another timeline holds the one it started from',
    () => firstEntry({ ...marked, markers: [] }),
    () => firstEntry(marked),
  ],
  [
    'the first undo entry holds the timeline the step started from, not another',
    () => firstEntry(timeline({ name: 'Highlight 1' })),
    () => firstEntry(marked),
  ],
  [
    'kept profanity is not muted after a track was switched off under it',
    () => staleMuteFaults(kept, world(twoVoices(true)), muted),
    () => staleMuteFaults(kept, world(twoVoices(false)), muted),
  ],
];

describe('the checks of menus, looks, undo entries and kept results', () => {
  it.each(ROWS)('%s: fires on its fault, quiet on a clean pair', async (_, faulty, clean) => {
    expect(await faulty()).not.toEqual([]);
    expect(await clean()).toEqual([]);
  });
});
