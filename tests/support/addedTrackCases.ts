// A feature that adds a track for what it places next, and has that placement refused, takes the track
// back: the project's tracks, clips, timelines and media pool end as they began. Each row is the
// commands one feature sends, in its order, answered alike by the Lua bridge against the fake Resolve
// and by mock mode's editor.
import { expect } from 'vitest';

export interface AddedTrackWorld {
  run(command: string, args: unknown[]): Promise<unknown>;
  /** The editor refuses the next clip placed, as it refuses a clip it cannot put on the timeline. */
  refuseNextPlacement(): void;
  /** A media-pool id of video-only media at least two seconds long. */
  videoMedia: string;
  /** A media-pool id of sound-only media at least two seconds long. */
  audioMedia: string;
  fps: number;
  startFrame: number;
}

type Kind = 'video' | 'audio';

const project = async (w: AddedTrackWorld) => ({
  video: await w.run('getValue', ['tracksVideo']),
  audio: await w.run('getValue', ['tracksAudio']),
  timelines: await w.run('listTimelines', []),
  media: await w.run('getCurrentMediaPoolBinItems', [{ itemScope: 'all-bins' }]),
});

const trackCount = async (w: AddedTrackWorld, kind: Kind) =>
  ((await w.run('getValue', [kind === 'video' ? 'tracksVideo' : 'tracksAudio'])) as { names: string[] }).names
    .length;

/** What the feature asks to place on the track it added: one clip a second long from `seconds`. */
type Placement = (w: AddedTrackWorld, track: number) => Record<string, unknown>;

const span = (w: AddedTrackWorld, seconds: number) => ({
  startFrame: w.startFrame + Math.round(seconds * w.fps),
  endFrame: w.startFrame + Math.round((seconds + 1) * w.fps),
});

const sound =
  (name: string, metadata: Record<string, unknown>): Placement =>
  (w, track) => ({
    mpid: w.audioMedia,
    trackIndex: track,
    ...span(w, 500),
    mediaType: 'audio',
    name,
    metadata,
  });

const picture =
  (name: string, metadata: Record<string, unknown>, extra: Record<string, unknown> = {}): Placement =>
  (w, track) => ({
    mpid: w.videoMedia,
    trackIndex: track,
    ...span(w, 500),
    mediaType: 'video',
    name,
    metadata,
    ...extra,
  });

interface Feature {
  kind: Kind;
  /** The feature's own addTracks arguments. */
  add: unknown[];
  place: Placement;
}

const FEATURES: Record<string, Feature> = {
  music: { kind: 'audio', add: [0, 1, 0], place: sound('song.mp3', { source: 'music', title: 'Song' }) },
  'sound effects': {
    kind: 'audio',
    add: [0, 1, 0],
    place: sound('Whoosh', { source: 'sfx', provider: 'stock', title: 'Whoosh' }),
  },
  voiceover: { kind: 'audio', add: [0, 1, 0], place: sound('Voiceover', { source: 'voiceover' }) },
  'b-roll': {
    kind: 'video',
    add: [1, 0, 0, 'Zorvik B-roll 0a1b2c3d'],
    place: picture('b1.mp4', { source: 'broll' }),
  },
  'generated image': {
    kind: 'video',
    add: [1, 0, 0],
    place: picture('Image', { source: 'generated-image' }, { properties: { Scaling: 'SCALE_FILL' } }),
  },
  'titles and chapters': { kind: 'video', add: [1], place: picture('Title 1', { source: 'titles' }) },
  captions: { kind: 'video', add: [1, 0, 0], place: picture('Caption 1', { source: 'captions' }) },
  zooms: { kind: 'video', add: [1, 0, 0], place: picture('Zoom 1', { source: 'zooms', zoomIndex: 0 }) },
};

/** Adds the feature's track and answers its index. */
async function addTrack(w: AddedTrackWorld, feature: Feature): Promise<number> {
  return (await addTrackOn(w, feature)).index;
}

/** Adds the feature's track and answers its index and the unique id of the timeline it went on. */
async function addTrackOn(
  w: AddedTrackWorld,
  feature: Feature,
): Promise<{ index: number; timeline: string }> {
  const firsts = (await w.run('addTracks', feature.add)) as [number, number, number, string];
  const index = firsts[feature.kind === 'video' ? 0 : 1];
  expect(index).toBe(await trackCount(w, feature.kind));
  const current = (await timelines(w)).find((t) => t.current)!;
  expect(firsts[3]).toBe(current.uniqueId);
  return { index, timeline: firsts[3] };
}

interface TimelineRow {
  uniqueId: string;
  name: string;
  current: boolean;
}

const timelines = async (w: AddedTrackWorld) => (await w.run('listTimelines', [])) as TimelineRow[];

/**
 * The user opens another timeline while the run works, and gives it as many tracks of the kind as the
 * run's timeline now has, its last one empty: the one a take-back of the open timeline would delete.
 */
async function userOpensAnother(w: AddedTrackWorld, kind: Kind, tracks: number): Promise<void> {
  const other = (await timelines(w)).find((t) => !t.current)!;
  await w.run('openTimelineByUniqueId', [other.uniqueId]);
  while ((await trackCount(w, kind)) < tracks)
    await w.run('addTracks', kind === 'video' ? [1, 0, 0] : [0, 1, 0]);
}

export const ADDED_TRACK_CASES: [string, (world: AddedTrackWorld) => Promise<void>][] = [
  ...Object.entries(FEATURES).map(([name, feature]): [string, (world: AddedTrackWorld) => Promise<void>] => [
    `${name}: a refused placement on its new ${feature.kind} track takes the track back`,
    async (w) => {
      const before = await project(w);
      const track = await addTrack(w, feature);
      w.refuseNextPlacement();
      await expect(w.run('placeTimelineItems', [[feature.place(w, track)]])).rejects.toThrow();
      expect(await w.run('takeBackTrack', [feature.kind, track])).toBe(true);
      expect(await project(w)).toEqual(before);
    },
  ]),
  ...(['music', 'zooms'] as const).map((name): [string, (world: AddedTrackWorld) => Promise<void>] => [
    `${name}: a take-back after the user opened another timeline takes back the run's own track and leaves the open one's`,
    async (w) => {
      const feature = FEATURES[name]!;
      const before = await project(w);
      const { index, timeline } = await addTrackOn(w, feature);
      await userOpensAnother(w, feature.kind, index);
      const opened = await project(w);
      expect(await w.run('takeBackTrack', [feature.kind, index, timeline])).toBe(true);
      expect(await project(w)).toEqual(opened);
      await w.run('openTimelineByUniqueId', [timeline]);
      expect(await project(w)).toEqual(before);
    },
  ]),
  [
    "captions placed on the run's new track before the user opened another timeline go, by the run's timeline id, and then their track; the open one keeps its own",
    async (w) => {
      const feature = FEATURES.captions!;
      const before = await project(w);
      const { index, timeline } = await addTrackOn(w, feature);
      const placed = (await w.run('placeTimelineItems', [[feature.place(w, index)]])) as Array<{
        tlid: string;
      }>;
      await userOpensAnother(w, feature.kind, index);
      // A clip of the open timeline's own that a delete there would take.
      const [theirs] = (await w.run('placeTimelineItems', [[feature.place(w, index)]])) as Array<{
        tlid: string;
      }>;
      const opened = await project(w);
      expect(await w.run('deleteTimelineItemsByUniqueIds', [[placed[0]!.tlid], timeline])).toBe(true);
      expect(await w.run('takeBackTrack', [feature.kind, index, timeline])).toBe(true);
      expect(await project(w)).toEqual(opened);
      // Items the run's timeline does not hold are not deleted anywhere.
      expect(await w.run('deleteTimelineItemsByUniqueIds', [[theirs!.tlid], timeline])).toBe(false);
      expect(await project(w)).toEqual(opened);
      await w.run('openTimelineByUniqueId', [timeline]);
      expect(await project(w)).toEqual(before);
    },
  ],
  [
    "a take-back after the user opened another timeline, of a track that now holds a clip, names the run's timeline and keeps it",
    async (w) => {
      const { index, timeline } = await addTrackOn(w, FEATURES.music!);
      await w.run('placeTimelineItems', [[FEATURES.music!.place(w, index)]]);
      const name = (await timelines(w)).find((t) => t.uniqueId === timeline)!.name;
      await userOpensAnother(w, 'audio', index);
      const opened = await project(w);
      await expect(w.run('takeBackTrack', ['audio', index, timeline])).rejects.toThrow(
        `audio track ${index} of the timeline "${name}", which is no longer open, holds clips`,
      );
      expect(await project(w)).toEqual(opened);
      await w.run('openTimelineByUniqueId', [timeline]);
      expect(await trackCount(w, 'audio')).toBe(index);
    },
  ],
  [
    'a track that holds a clip is not taken back, and the refusal says so',
    async (w) => {
      const track = await addTrack(w, FEATURES.music!);
      await w.run('placeTimelineItems', [[FEATURES.music!.place(w, track)]]);
      const before = await project(w);
      await expect(w.run('takeBackTrack', ['audio', track])).rejects.toThrow(
        `audio track ${track} holds clips`,
      );
      expect(await project(w)).toEqual(before);
    },
  ],
  [
    'a track with another added after it is not taken back, and the refusal says so',
    async (w) => {
      const track = await addTrack(w, FEATURES.zooms!);
      await w.run('addTracks', [1, 0, 0]);
      const before = await project(w);
      await expect(w.run('takeBackTrack', ['video', track])).rejects.toThrow(
        `video track ${track} is no longer the last one (the timeline has ${track + 1})`,
      );
      expect(await project(w)).toEqual(before);
    },
  ],
];
