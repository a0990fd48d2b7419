// Commands Resolve refuses halfway, which both fake editors must answer alike: the Lua bridge against
// the fake Resolve, and mock mode's editor controller on its timeline model. A refused command takes
// back what it did and names the cause; where Resolve refuses to take something back too, the message
// names every refusal and what was left, and exactly that stays.
import { expect } from 'vitest';
import type { MockResolveCall } from '@/node/mockMode/harness/refusedCalls';
import {
  decodeMediaPoolBrowserItems,
  type MediaPoolCurrentBin,
} from '@/shared/media-transcription/mediaPool';
import { splitBox } from './splitBox';

/** Resolve calls a test can have Resolve refuse, by class and method: the ones mock mode's editor refuses too. */
export type RefusableCall = MockResolveCall;

export interface RefusalWorld {
  run(command: string, args: unknown[]): Promise<unknown>;
  /** From now on Resolve refuses the call, once `after` calls of it went through. */
  refuse(call: RefusableCall, after?: number): Promise<void>;
  /** From now on the call fails with the error `message`, once `after` calls of it went through. */
  raise(call: RefusableCall, message: string, after?: number): Promise<void>;
  /** The project's media pool, compared whole before and after a refusal. */
  mediaPool(): Promise<unknown>;
  /** The takes of the take selector the clip is, 0 for a plain clip. */
  takesOf(tlid: string): Promise<number>;
  /** A media-pool id of video-only media at least two seconds long, and the name its clips take. */
  videoMedia: string;
  videoMediaName: string;
  /** A media-pool id of sound-only media at least two seconds long. */
  audioMedia: string;
  /** A Fusion composition file the editor imports. */
  compFile: string;
  /** A video file the editor imports as a new take of a clip. */
  replacementFile: string;
  fps: number;
  startFrame: number;
}

interface TrackSummary {
  clips: { start: number; end: number; tlid?: string }[][];
}

const tracks = async (w: RefusalWorld) => ({
  video: ((await w.run('getValue', ['tracksVideo'])) as TrackSummary).clips,
  audio: ((await w.run('getValue', ['tracksAudio'])) as TrackSummary).clips,
});

/** Everything a refusal must leave as it was: tracks and clips, the timeline's size and the media pool. */
async function project(w: RefusalWorld) {
  const size = (await w.run('getValue', ['timelineSequence'])) as { width: number; height: number };
  return { ...(await tracks(w)), width: size.width, height: size.height, pool: await w.mediaPool() };
}

/** Clips by place only: a clip Resolve puts back from its media is a new item in the same place. */
const places = (p: Awaited<ReturnType<typeof project>>) => ({
  ...p,
  video: p.video.map((t) => t.map(({ start, end }) => ({ start, end }))),
  audio: p.audio.map((t) => t.map(({ start, end }) => ({ start, end }))),
});

/** A video-only clip one second long, `seconds` after the timeline start. */
const clip = (w: RefusalWorld, track: number, seconds: number, extra: Record<string, unknown> = {}) => ({
  mpid: w.videoMedia,
  mediaType: 'video',
  trackIndex: track,
  startFrame: w.startFrame + Math.round(seconds * w.fps),
  endFrame: w.startFrame + Math.round((seconds + 1) * w.fps),
  ...extra,
});

/** Clips at the seconds given on a new video track after the last; answers the track and their ids. */
export async function newTrackWith(w: RefusalWorld, ...seconds: number[]) {
  const track = (await tracks(w)).video.length + 1;
  const placed = (await w.run('placeTimelineItems', [seconds.map((s) => clip(w, track, s))])) as {
    tlid: string;
  }[];
  return { track, tlids: placed.map((p) => p.tlid) };
}

/** Two boxes over the section from 500 s to 510 s. */
export const reframing = (w: RefusalWorld) => [
  false,
  [{ startFrame: 500 * w.fps, endFrame: 510 * w.fps, viewboxes: [splitBox(0), splitBox(1)] }],
];

/** The text as a pattern that matches it alone. */
const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export const PROPERTY_REFUSED = 'Resolve refused the clip property "CropLeft" of a viewbox';

const comps = async (w: RefusalWorld, tlid: string) =>
  ((await w.run('getFusionCompsAsString', [{ tlid }])) as { compName: string }[]).length;

/** Applies the composition file to the one clip at 500 s of the track. */
const applyComp = (w: RefusalWorld, track: number, tlid: string) => {
  const from = w.startFrame + 500 * w.fps;
  return w.run('applyFusionCompToClipAtIndex', [w.compFile, 'video', track, 1, [from, from + w.fps], tlid]);
};

interface TimelineRow {
  uniqueId: string;
  name: string;
  current: boolean;
}

const timelines = async (w: RefusalWorld) => (await w.run('listTimelines', [])) as TimelineRow[];

/** One noted second of the video media as a new timeline named "Cut". */
const rangesTimeline = (w: RefusalWorld) =>
  w.run('createTimelineFromMediaPoolRanges', [
    'Cut',
    [{ mpid: w.videoMedia, startSec: 0, endSec: 1, name: 'Opening', note: 'Best take' }],
  ]);

/** The current timeline's copy for a highlight "Hook", filed into a new highlights bin. */
async function shortTimeline(w: RefusalWorld) {
  const bin = (await w.run('createHighlightsBin', ['Shorts'])) as string;
  const source = (await timelines(w)).find((t) => t.current)!;
  return w.run('createNewSequenceForShort', ['Hook', source.uniqueId, 0, bin, 'Talk']);
}

/** The one clip at 500 s of a new track gets the replacement file as a take; answers its outcome. */
async function replaceTake(w: RefusalWorld, tlid: string) {
  const [answer] = (await w.run('replaceClips', [
    [{ oldClipInfo: { tlid }, newClipInfo: { downloadPath: w.replacementFile } }],
  ])) as { replaceClipResult: boolean; replaceClipError?: string }[];
  return answer!;
}

const TAKE_REFUSED = 'DaVinci Resolve refused to select the new take';

interface LinkedPlace {
  trackType: string;
  trackIndex: number;
  clipIndex: number;
}

/**
 * The linked groups of the timeline by place, each in track order: a clip put back from its media is
 * a new item there, and the editor orders a group's members by their ids.
 */
const links = async (w: RefusalWorld) => {
  const key = (p: LinkedPlace) => `${p.trackType} ${p.trackIndex} ${p.clipIndex}`;
  const groups = (await w.run('getLinkedTrackItemGroups', [])) as LinkedPlace[][];
  return groups
    .map((group) => [...group].sort((a, b) => key(a).localeCompare(key(b))))
    .sort((a, b) => key(a[0]!).localeCompare(key(b[0]!)));
};

/** Every media-pool item's name, sorted. */
const poolNames = async (w: RefusalWorld) => {
  const bin = (await w.run('getCurrentMediaPoolBinItems', [
    { itemScope: 'all-bins' },
  ])) as MediaPoolCurrentBin;
  return decodeMediaPoolBrowserItems(bin.items)
    .map((item) => item.name)
    .sort();
};

/**
 * On a new video track, a clip at 500 s linked to a sound clip at 500 s on a new audio track, and one
 * at 502 s with its own Scaling; answers the video track.
 */
async function linkedAndScaled(w: RefusalWorld): Promise<number> {
  const before = await tracks(w);
  const track = before.video.length + 1;
  const audioTrack = before.audio.length + 1;
  await w.run('placeTimelineItems', [
    [clip(w, track, 500), clip(w, track, 502, { properties: { Scaling: 'SCALE_FILL' } })],
  ]);
  const at = w.startFrame + 500 * w.fps;
  await w.run('placeTimelineItems', [
    [
      {
        mpid: w.audioMedia,
        mediaType: 'audio',
        trackIndex: audioTrack,
        startFrame: at,
        endFrame: at + w.fps,
      },
    ],
  ]);
  await w.run('setLinkedTrackItemGroups', [
    [
      [
        { trackType: 'video', trackIndex: track, clipIndex: 0, startFrame: at },
        { trackType: 'audio', trackIndex: audioTrack, clipIndex: 0, startFrame: at },
      ],
    ],
    false,
    '',
    'link',
  ]);
  return track;
}

/** One box over the section from 500 s to 510 s. */
const oneBox = (w: RefusalWorld) => [
  false,
  [{ startFrame: 500 * w.fps, endFrame: 510 * w.fps, viewboxes: [splitBox(0)] }],
];

export const REFUSAL_TAKE_BACK_CASES: [string, (world: RefusalWorld) => Promise<void>][] = [
  [
    'a reframe whose every box Resolve refuses fails with the cause and leaves the timeline as it was',
    async (w) => {
      await newTrackWith(w, 500);
      const before = await project(w);
      await w.refuse('TimelineItem.SetProperty');
      await expect(w.run('reframeTimeline', reframing(w))).rejects.toThrow(PROPERTY_REFUSED);
      expect(await project(w)).toEqual(before);
    },
  ],
  [
    'a reframe of two clips whose every box Resolve refuses gives the clips back and adds nothing to the media pool',
    async (w) => {
      await newTrackWith(w, 500, 502);
      const before = await project(w);
      await w.refuse('TimelineItem.SetProperty');
      await expect(w.run('reframeTimeline', reframing(w))).rejects.toThrow(PROPERTY_REFUSED);
      expect(places(await project(w))).toEqual(places(before));
    },
  ],
  [
    'a reframe of two clips whose every box Resolve refuses links them again and names each property that stays lost',
    async (w) => {
      await linkedAndScaled(w);
      const before = { project: places(await project(w)), links: await links(w) };
      await w.refuse('TimelineItem.SetProperty');
      await expect(w.run('reframeTimeline', oneBox(w))).rejects.toThrow(
        new RegExp(
          `(?:^|: )${literal(PROPERTY_REFUSED)}; Resolve refused to put the clip property "Scaling" of ${literal(w.videoMediaName)} back$`,
        ),
      );
      expect({ project: places(await project(w)), links: await links(w) }).toEqual(before);
    },
  ],
  [
    'a reframe of two clips whose compound clip Resolve refuses to delete keeps it, its media and nothing over it, and says so',
    async (w) => {
      const { track } = await newTrackWith(w, 500, 502);
      const before = { tracks: await tracks(w), pool: await poolNames(w) };
      await w.refuse('TimelineItem.SetProperty');
      await w.refuse('Timeline.DeleteClips');
      const name = literal(w.videoMediaName);
      const compound = 'Zorvik Manual Viewboxes';
      await expect(w.run('reframeTimeline', oneBox(w))).rejects.toThrow(
        new RegExp(
          `(?:^|: )${literal(PROPERTY_REFUSED)}; Resolve refused to take back ${compound} on video track ${track}, which stays; ` +
            `${name} was not put back on video track ${track}, as ${compound} stays there; ` +
            `${name} was not put back on video track ${track}, as ${compound} stays there; ` +
            `the media-pool item ${compound} stays, as its clip stays on the timeline$`,
        ),
      );
      const after = await tracks(w);
      expect(after.audio).toEqual(before.tracks.audio);
      expect(after.video.slice(0, -1)).toEqual(before.tracks.video.slice(0, -1));
      expect(after.video.at(-1)).toEqual([{ start: 500, end: 503, tlid: expect.any(String) }]);
      expect(await poolNames(w)).toEqual([...before.pool, compound].sort());
    },
  ],
  [
    'a reframe of two clips linked to their sound whose second box Resolve refuses gives them back whole, linked, and says why',
    async (w) => {
      await linkedAndScaled(w);
      const before = { project: places(await project(w)), links: await links(w) };
      // The first box's ten properties go through.
      await w.refuse('TimelineItem.SetProperty', 10);
      await expect(w.run('reframeTimeline', reframing(w))).rejects.toThrow(
        new RegExp(
          `(?:^|: )${literal(PROPERTY_REFUSED)}; Resolve refused to put the clip property "Scaling" of ${literal(w.videoMediaName)} back$`,
        ),
      );
      expect({ project: places(await project(w)), links: await links(w) }).toEqual(before);
    },
  ],
  [
    'a reframe over two sections whose second section has a box refused keeps the first, gives the second back and counts boxes alike',
    async (w) => {
      const { track } = await newTrackWith(w, 500, 502, 520, 522);
      const sections = [
        { startFrame: 500 * w.fps, endFrame: 510 * w.fps, viewboxes: [splitBox(0)] },
        { startFrame: 520 * w.fps, endFrame: 530 * w.fps, viewboxes: [splitBox(0), splitBox(1)] },
      ];
      const before = await tracks(w);
      // The first section's box and the second section's first box go through.
      await w.refuse('TimelineItem.SetProperty', 20);
      const answer = await w.run('reframeTimeline', [false, sections]);
      expect(answer).toMatchObject({ success: false, successCount: 1, failureCount: 2, totalClips: 4 });
      expect(answer).not.toHaveProperty('stays');
      const after = await tracks(w);
      expect(after.video).toHaveLength(track);
      const from520 = (t: { start: number; end: number }[]) =>
        t.filter((c) => c.start >= 520).map(({ start, end }) => ({ start, end }));
      expect(from520(after.video[track - 1]!)).toEqual(from520(before.video[track - 1]!));
    },
  ],
  [
    'a Fusion composition whose load Resolve refuses does not stay on the clip',
    async (w) => {
      const { track, tlids } = await newTrackWith(w, 500);
      await w.refuse('TimelineItem.LoadFusionCompByName');
      await expect(applyComp(w, track, tlids[0]!)).rejects.toThrow(
        /(?:^|: )Resolve could not load the Fusion composition [^;]+$/,
      );
      expect(await comps(w, tlids[0]!)).toBe(0);
    },
  ],
  [
    'a refused composition load that Resolve refuses to take back says it stays on the clip',
    async (w) => {
      const { track, tlids } = await newTrackWith(w, 500);
      await w.refuse('TimelineItem.LoadFusionCompByName');
      await w.refuse('TimelineItem.DeleteFusionCompByName');
      await expect(applyComp(w, track, tlids[0]!)).rejects.toThrow(
        new RegExp(
          `(?:^|: )Resolve could not load the Fusion composition .+; Resolve refused to take it back, so it stays on ${literal(w.videoMediaName)}$`,
        ),
      );
      expect(await comps(w, tlids[0]!)).toBe(1);
    },
  ],
  [
    'adding two tracks where Resolve refuses the second takes back the first',
    async (w) => {
      const before = await tracks(w);
      await w.refuse('Timeline.AddTrack', 1);
      await expect(w.run('addTracks', [2, 0, 0])).rejects.toThrow(
        /(?:^|: )Resolve refused to add a video track$/,
      );
      expect(await tracks(w)).toEqual(before);
    },
  ],
  [
    'adding two tracks where Resolve refuses the second and then to delete the first names both and keeps it',
    async (w) => {
      const before = await tracks(w);
      const first = before.video.length + 1;
      await w.refuse('Timeline.AddTrack', 1);
      await w.refuse('Timeline.DeleteTrack');
      await expect(w.run('addTracks', [2, 0, 0])).rejects.toThrow(
        new RegExp(
          `(?:^|: )Resolve refused to add a video track; Resolve refused to take back the new video track ${first}, which stays$`,
        ),
      );
      expect(await tracks(w)).toEqual({ ...before, video: [...before.video, []] });
    },
  ],
  [
    'adding two tracks where Resolve fails the second with an error takes back the first and says why plainly',
    async (w) => {
      const before = await tracks(w);
      await w.raise('Timeline.AddTrack', 'Track limit reached', 1);
      await expect(w.run('addTracks', [2, 0, 0])).rejects.toThrow(
        /(?:^|: )Resolve could not add a video track: Track limit reached$/,
      );
      expect(await tracks(w)).toEqual(before);
    },
  ],
  [
    'a placement whose new sound track Resolve fails with an error says why plainly and leaves the tracks as they were',
    async (w) => {
      const before = await tracks(w);
      const at = w.startFrame + 500 * w.fps;
      const sound = {
        mpid: w.audioMedia,
        mediaType: 'audio',
        trackIndex: before.audio.length + 1,
        startFrame: at,
        endFrame: at + w.fps,
      };
      await w.raise('Timeline.AddTrack', 'Track limit reached');
      await expect(w.run('placeTimelineItems', [[sound]])).rejects.toThrow(
        /(?:^|: )Resolve could not add an audio track: Track limit reached$/,
      );
      await w.refuse('Timeline.AddTrack');
      await expect(w.run('addTracks', [0, 1, 0])).rejects.toThrow(
        /(?:^|: )Resolve refused to add an audio track$/,
      );
      expect(await tracks(w)).toEqual(before);
    },
  ],
  [
    'a refused placement whose new track Resolve refuses to delete names both and keeps the track empty',
    async (w) => {
      const before = await tracks(w);
      const next = before.video.length + 1;
      await w.refuse('Timeline.DeleteTrack');
      await expect(
        w.run('placeTimelineItems', [[clip(w, next, 500, { clipColor: 'Magenta' })]]),
      ).rejects.toThrow(
        new RegExp(
          `(?:^|: )Resolve refused the clip colour "Magenta"; Resolve refused to take back the new video track ${next}, which stays$`,
        ),
      );
      expect(await tracks(w)).toEqual({ ...before, video: [...before.video, []] });
    },
  ],
  [
    'a refused placement whose clip Resolve refuses to delete names the clip and its track, which both stay',
    async (w) => {
      const before = await tracks(w);
      const next = before.video.length + 1;
      await w.refuse('Timeline.DeleteClips');
      await expect(
        w.run('placeTimelineItems', [[clip(w, next, 500, { clipColor: 'Magenta' })]]),
      ).rejects.toThrow(
        new RegExp(
          `(?:^|: )Resolve refused the clip colour "Magenta"; Resolve refused to take back ${literal(w.videoMediaName)} on video track ${next}, which stays; the new video track ${next} stays, as it is not empty$`,
        ),
      );
      const after = await tracks(w);
      expect(after.audio).toEqual(before.audio);
      expect(after.video.slice(0, -1)).toEqual(before.video);
      expect(after.video.at(-1)).toEqual([{ start: 500, end: 501, tlid: expect.any(String) }]);
    },
  ],
  [
    'a new take Resolve refuses to select is taken back with the media imported for it',
    async (w) => {
      const { tlids } = await newTrackWith(w, 500);
      const before = await project(w);
      await w.refuse('TimelineItem.SelectTakeByIndex');
      expect(await replaceTake(w, tlids[0]!)).toMatchObject({
        replaceClipResult: false,
        replaceClipError: TAKE_REFUSED,
      });
      expect(await project(w)).toEqual(before);
    },
  ],
  [
    'a new take Resolve refuses to select leaves a clip that had no takes without takes',
    async (w) => {
      const { tlids } = await newTrackWith(w, 500);
      await w.refuse('TimelineItem.SelectTakeByIndex');
      expect(await replaceTake(w, tlids[0]!)).toMatchObject({
        replaceClipResult: false,
        replaceClipError: TAKE_REFUSED,
      });
      expect(await w.takesOf(tlids[0]!)).toBe(0);
    },
  ],
  [
    'a refused new take on a clip that had no takes, whose take selector Resolve refuses to finalize, says it stays one',
    async (w) => {
      const { tlids } = await newTrackWith(w, 500);
      const before = await tracks(w);
      await w.refuse('TimelineItem.SelectTakeByIndex');
      await w.refuse('TimelineItem.FinalizeTake');
      expect(await replaceTake(w, tlids[0]!)).toMatchObject({
        replaceClipResult: false,
        replaceClipError: `${TAKE_REFUSED}; Resolve refused to finalize the take selector the new take made of ${w.videoMediaName}, which stays one`,
      });
      expect(await w.takesOf(tlids[0]!)).toBe(1);
      expect(await tracks(w)).toEqual(before);
    },
  ],
  [
    'a refused new take that Resolve refuses to take back says it stays on the clip, with the media imported for it',
    async (w) => {
      const { tlids } = await newTrackWith(w, 500);
      const before = { tracks: await tracks(w), pool: await poolNames(w) };
      await w.refuse('TimelineItem.SelectTakeByIndex');
      await w.refuse('TimelineItem.DeleteTakeByIndex');
      const media = w.replacementFile.split('/').at(-1)!;
      expect(await replaceTake(w, tlids[0]!)).toMatchObject({
        replaceClipResult: false,
        replaceClipError: `${TAKE_REFUSED}; Resolve refused to take back the new take of ${w.replacementFile}, which stays on ${w.videoMediaName}; the media-pool item ${media} stays, as the new take uses it`,
      });
      expect(await tracks(w)).toEqual(before.tracks);
      expect(await poolNames(w)).toEqual([...before.pool, media].sort());
    },
  ],
  [
    'a timeline from media-pool ranges whose marker Resolve refuses is deleted again',
    async (w) => {
      const before = await timelines(w);
      await w.refuse('Timeline.AddMarker');
      await expect(rangesTimeline(w)).rejects.toThrow(/(?:^|: )Resolve refused the marker of Opening$/);
      expect(await timelines(w)).toEqual(before);
    },
  ],
  [
    'a timeline from media-pool ranges that Resolve refuses to delete again says it stays',
    async (w) => {
      const before = await timelines(w);
      await w.refuse('Timeline.AddMarker');
      await w.refuse('MediaPool.DeleteTimelines');
      await expect(rangesTimeline(w)).rejects.toThrow(
        /(?:^|: )Resolve refused the marker of Opening; Resolve refused to take back the new timeline Cut, which stays$/,
      );
      expect(await timelines(w)).toEqual([
        ...before,
        { uniqueId: expect.any(String), name: 'Cut', current: false },
      ]);
    },
  ],
  [
    'a highlight timeline Resolve refuses to file and then to delete says it stays',
    async (w) => {
      const before = await timelines(w);
      await w.refuse('MediaPool.MoveClips');
      await w.refuse('MediaPool.DeleteTimelines');
      await expect(shortTimeline(w)).rejects.toThrow(
        /(?:^|: )Resolve refused to move the timeline Talk - Hook into Zorvik\/Shorts; Resolve refused to take back the new timeline Talk - Hook, which stays$/,
      );
      expect(await timelines(w)).toEqual([
        ...before,
        { uniqueId: expect.any(String), name: 'Talk - Hook', current: false },
      ]);
    },
  ],
  [
    'a highlight timeline Resolve refuses to file is deleted again',
    async (w) => {
      const before = await timelines(w);
      await w.refuse('MediaPool.MoveClips');
      await expect(shortTimeline(w)).rejects.toThrow(
        /(?:^|: )Resolve refused to move the timeline Talk - Hook into Zorvik\/Shorts$/,
      );
      expect(await timelines(w)).toEqual(before);
    },
  ],
];
