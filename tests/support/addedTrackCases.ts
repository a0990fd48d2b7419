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
  const firsts = (await w.run('addTracks', feature.add)) as number[];
  const index = firsts[feature.kind === 'video' ? 0 : 1]!;
  expect(index).toBe(await trackCount(w, feature.kind));
  return index;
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
