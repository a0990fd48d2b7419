// Placements that add a track, which both fake editors must answer alike: the Lua bridge against the
// fake Resolve, and mock mode's editor controller on its timeline model. A refused batch leaves every
// track as it was, none added; one that goes ahead adds the same tracks in both.
import { expect } from 'vitest';
import { splitBox } from './splitBox';

export interface TrackWorld {
  run(command: string, args: unknown[]): Promise<unknown>;
  /** A media-pool id of video-only media at least two seconds long, and the name its clips take. */
  videoMedia: string;
  videoMediaName: string;
  /** A media-pool id of media with picture and sound. */
  pictureAndSoundMedia: string;
  fps: number;
  startFrame: number;
}

interface TrackSummary {
  clips: { start: number; end: number; tlid?: string }[][];
}

const tracks = async (w: TrackWorld) => ({
  video: (await w.run('getValue', ['tracksVideo'])) as TrackSummary,
  audio: (await w.run('getValue', ['tracksAudio'])) as TrackSummary,
});

const counts = async (w: TrackWorld) => {
  const t = await tracks(w);
  return { video: t.video.clips.length, audio: t.audio.clips.length };
};

/** A video-only clip on the track from `seconds` after the timeline start, one second long. */
const clip = (w: TrackWorld, track: number, seconds: number, extra: Record<string, unknown> = {}) => ({
  mpid: w.videoMedia,
  mediaType: 'video',
  trackIndex: track,
  startFrame: w.startFrame + Math.round(seconds * w.fps),
  endFrame: w.startFrame + Math.round((seconds + 1) * w.fps),
  ...extra,
});

/** The batch fails with exactly the words and leaves every track as it was. */
async function refused(w: TrackWorld, placements: unknown[], words: string): Promise<void> {
  const before = await tracks(w);
  await expect(w.run('placeTimelineItems', [placements])).rejects.toThrow(words);
  expect(await tracks(w)).toEqual(before);
}

export const PLACEMENT_TRACK_CASES: [string, (world: TrackWorld) => Promise<void>][] = [
  [
    'a clip on the track after the last adds that one track and the clip',
    async (w) => {
      const before = await tracks(w);
      const next = before.video.clips.length + 1;
      const [placed] = (await w.run('placeTimelineItems', [[clip(w, next, 500, { clipColor: 'Teal' })]])) as {
        tlid: string;
      }[];
      const after = await tracks(w);
      expect(after.video.clips).toEqual([
        ...before.video.clips,
        [{ start: 500, end: 501, tlid: placed!.tlid }],
      ]);
      expect(after.audio.clips).toEqual(before.audio.clips);
    },
  ],
  [
    'a clip colour Resolve does not know is refused and its new track taken back',
    async (w) => {
      const next = (await counts(w)).video + 1;
      await refused(
        w,
        [clip(w, next, 500, { clipColor: 'Magenta' })],
        'Resolve refused the clip colour "Magenta"',
      );
    },
  ],
  [
    'a second clip covering the first on a new track refuses both and adds no track',
    async (w) => {
      const next = (await counts(w)).video + 1;
      await refused(
        w,
        [clip(w, next, 500), clip(w, next, 500.5)],
        `The placement would cover ${w.videoMediaName} on video track ${next}`,
      );
    },
  ],
  [
    'a later clip two tracks past the last refuses the batch and takes back the track the first added',
    async (w) => {
      const { video } = await counts(w);
      await refused(
        w,
        [clip(w, video + 1, 500), clip(w, video + 3, 500)],
        `The timeline has no video track ${video + 3} (it has ${video + 1}); only the next one can be added`,
      );
    },
  ],
  [
    'picture and sound onto a new video track where the audio side has fewer tracks adds no track',
    async (w) => {
      const have = await counts(w);
      if (have.audio >= have.video) await w.run('addTracks', [have.audio - have.video + 1, 0, 0]);
      const { video, audio } = await counts(w);
      await refused(
        w,
        [
          {
            mpid: w.pictureAndSoundMedia,
            trackIndex: video + 1,
            startFrame: w.startFrame + 500 * w.fps,
            endFrame: w.startFrame + 501 * w.fps,
          },
        ],
        `The timeline has no audio track ${video + 1} (it has ${audio}); only the next one can be added`,
      );
    },
  ],
  [
    'reframing one clip with two boxes puts the second on a copy in a new track',
    async (w) => {
      const next = (await counts(w)).video + 1;
      await w.run('placeTimelineItems', [[clip(w, next, 500)]]);
      const before = await tracks(w);
      const section = {
        startFrame: 500 * w.fps,
        endFrame: 501 * w.fps,
        viewboxes: [splitBox(0), splitBox(1)],
      };
      expect(await w.run('reframeTimeline', [false, [section]])).toMatchObject({
        success: true,
        successCount: 2,
        failureCount: 0,
      });
      const after = await tracks(w);
      expect(after.video.clips).toEqual([
        ...before.video.clips,
        [{ start: 500, end: 501, tlid: expect.any(String) }],
      ]);
      expect(after.audio.clips).toEqual(before.audio.clips);
    },
  ],
];
