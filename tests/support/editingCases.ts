// Placement and deletion cases both fake editors must answer alike: the Lua bridge against the fake
// Resolve, and mock mode's editor controller on its timeline model.
import { expect } from 'vitest';

export interface EditingWorld {
  run(command: string, args: unknown[]): Promise<unknown>;
  /** A media-pool id of video-only media at least two seconds long. */
  videoMedia: string;
  fps: number;
  startFrame: number;
  /** A video track index beyond the timeline's tracks. */
  freeTrack: number;
  /** A frame of video track 1 that an item covers. */
  occupiedFrame: number;
  /** A video item of track 1. */
  existingTlid: string;
}

interface TrackSummary {
  clips: { start: number; end: number; tlid?: string }[][];
}

const videoClips = async (world: EditingWorld, track: number) =>
  ((await world.run('getValue', ['tracksVideo'])) as TrackSummary).clips[track - 1] ?? [];

export const EDITING_CASES: [string, (world: EditingWorld) => Promise<void>][] = [
  [
    'places a clip on a new track and the timeline lists it',
    async (w) => {
      const at = w.startFrame + 10 * w.fps;
      const [placed] = (await w.run('placeTimelineItems', [
        [
          {
            mpid: w.videoMedia,
            mediaType: 'video',
            trackIndex: w.freeTrack,
            startFrame: at,
            endFrame: at + w.fps,
          },
        ],
      ])) as { tlid: string; clipIndex: number }[];
      expect(placed).toEqual({ tlid: expect.any(String), clipIndex: 1 });
      expect(await videoClips(w, w.freeTrack)).toEqual([{ start: 10, end: 11, tlid: placed!.tlid }]);
    },
  ],
  [
    'fills a range with one id per segment',
    async (w) => {
      const at = w.startFrame + 20 * w.fps;
      const [placed] = (await w.run('placeTimelineItems', [
        [
          {
            mpid: w.videoMedia,
            mediaType: 'video',
            trackIndex: w.freeTrack,
            startFrame: at,
            endFrame: at + w.fps,
            repeatToFill: true,
          },
        ],
      ])) as { tlid: string; tlids: string[] }[];
      expect(placed!.tlids).toEqual([placed!.tlid]);
    },
  ],
  ...(
    [
      [
        'both mpid and bin',
        (w: EditingWorld) => ({ mpid: w.videoMedia, bin: 'B-roll' }),
        /exactly one of mpid, tlid and bin/,
      ],
      ['no source', () => ({ trackIndex: 1 }), /exactly one of mpid, tlid and bin/],
      ['an unknown media id', () => ({ mpid: 'mp-nowhere' }), /Media pool item not found: mp-nowhere/],
      ['a missing bin', () => ({ bin: 'Nowhere' }), /Bin not found: Zorvik\/Nowhere/],
      [
        'an overlap',
        (w: EditingWorld) => ({
          mpid: w.videoMedia,
          mediaType: 'video',
          trackIndex: 1,
          startFrame: w.occupiedFrame,
          endFrame: w.occupiedFrame + 2,
        }),
        /would cover/,
      ],
    ] as const
  ).map(([what, placement, message]): [string, (world: EditingWorld) => Promise<void>] => [
    `refuses ${what} and changes nothing`,
    async (w) => {
      const before = await videoClips(w, 1);
      await expect(
        w.run('placeTimelineItems', [
          [{ mpid: w.videoMedia, mediaType: 'video', trackIndex: w.freeTrack }, placement(w)],
        ]),
      ).rejects.toThrow(message);
      expect(await videoClips(w, 1)).toEqual(before);
      expect(await videoClips(w, w.freeTrack)).toEqual([]);
    },
  ]),
  [
    'refuses an unknown link phase and another timeline, changing no link',
    async (w) => {
      await expect(w.run('setLinkedTrackItemGroups', [[], false, '', 'merge'])).rejects.toThrow(
        'Invalid linked-item restoration phase. No clip links were changed.',
      );
      await expect(w.run('setLinkedTrackItemGroups', [[], false, 'tl-nowhere'])).rejects.toThrow(
        'The active timeline changed before linked-item restoration. No clip links were changed.',
      );
      expect(await w.run('setLinkedTrackItemGroups', [[], true])).toBe(true);
    },
  ],
  [
    'deletes all the ids or none',
    async (w) => {
      const before = await videoClips(w, 1);
      expect(await w.run('deleteTimelineItemsByUniqueIds', [[w.existingTlid, 'ti-nowhere']])).toBe(false);
      expect(await videoClips(w, 1)).toEqual(before);
      expect(await w.run('deleteTimelineItemsByUniqueIds', [[]])).toBe(true);
      expect(await w.run('deleteTimelineItemsByUniqueIds', [[w.existingTlid, w.existingTlid, '']])).toBe(
        true,
      );
      expect(await videoClips(w, 1)).toEqual(before.filter((c) => c.tlid !== w.existingTlid));
    },
  ],
];
