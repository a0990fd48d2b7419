// Placement and deletion cases both fake editors must answer alike: the Lua bridge against the fake
// Resolve, and mock mode's editor controller on its timeline model.
import { expect } from 'vitest';

/**
 * The cases take ids, frames and tracks from here, so an editor is described to them by this data
 * alone. `freeTrack` has to be exactly one past the last video track: a placement on it is
 * expected to add it, and the refusal one further out quotes `freeTrack - 1` as the track count.
 * Cases also change the world, for instance by deleting `existingTlid`, and several expect
 * `freeTrack` to hold nothing beforehand.
 */
export interface EditingWorld {
  run(command: string, args: unknown[]): Promise<unknown>;
  /** A media-pool id of video-only media at least two seconds long. */
  videoMedia: string;
  fps: number;
  /**
   * Placements take frame numbers counted from this one, while the track listing answers in
   * seconds from the timeline's start and the marker cases use frames without this offset.
   */
  startFrame: number;
  /** A video track index beyond the timeline's tracks. */
  freeTrack: number;
  /** A frame of video track 1 that an item covers. */
  occupiedFrame: number;
  /** A video item of track 1. */
  existingTlid: string;
  /** An empty video track the user locked. */
  lockedTrack: number;
}

interface TrackSummary {
  /**
   * One list per track, so track 1 is at index 0. `start` and `end` are seconds, not frames.
   */
  clips: { start: number; end: number; tlid?: string }[][];
}

/**
 * `start` and `duration` are frames here, although `addMarkers` is given seconds.
 */
interface Marker {
  start: number;
  duration: number;
  name: string;
  color: string;
  customData: string;
}

/** Markers added since `before` was read, by start. */
const newMarkers = async (world: EditingWorld, before: Marker[]) => {
  // The start frame serves as a marker's identity, which works because a second marker on a taken
  // frame is refused.
  const known = new Set(before.map((m) => m.start));
  // The editor's own order is kept, and the cases compare whole lists, so `getTimelineMarkers` has
  // to answer by ascending start.
  return ((await world.run('getTimelineMarkers', [])) as Marker[]).filter((m) => !known.has(m.start));
};

/**
 * `track` counts from 1. A track that does not exist reads as an empty list, so callers can ask
 * about `freeTrack` before anything has added it.
 */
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
      // `clipIndex` counts from 1 on the clip's own track. The comparison is of the whole answer,
      // so a plain placement must not carry the `tlids` list that a filling one does.
      expect(placed).toEqual({ tlid: expect.any(String), clipIndex: 1 });
      // Placed by frames, read back in seconds: `startFrame + 10 * fps` comes back as 10, and one
      // second more as 11.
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
      // The media lasts at least two seconds and the range one, so a single segment fills it and
      // the list holds just the id also given as `tlid`.
      expect(placed!.tlids).toEqual([placed!.tlid]);
    },
  ],
  [
    'adds only the track after the last: a clip further out is refused and adds no track',
    async (w) => {
      const before = await w.run('getValue', ['tracksVideo']);
      // With three video tracks `freeTrack` is 4 and this is 5, so the message reads "no video
      // track 5 (it has 3)".
      const beyond = w.freeTrack + 1;
      const at = w.startFrame + 40 * w.fps;
      await expect(
        w.run('placeTimelineItems', [
          [
            {
              mpid: w.videoMedia,
              mediaType: 'video',
              trackIndex: beyond,
              startFrame: at,
              endFrame: at + w.fps,
            },
          ],
        ]),
      ).rejects.toThrow(
        `The timeline has no video track ${beyond} (it has ${w.freeTrack - 1}); only the next one can be added`,
      );
      // The whole track summary is compared rather than one track's clips, so an added track would
      // show even if it were empty.
      expect(await w.run('getValue', ['tracksVideo'])).toEqual(before);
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
      // The bad placement comes second, after a good one on `freeTrack`. A batch is all or
      // nothing, so an editor that places items one by one without checking them all first, or
      // undoing, would leave the good clip behind and fail the last check.
      await expect(
        w.run('placeTimelineItems', [
          [{ mpid: w.videoMedia, mediaType: 'video', trackIndex: w.freeTrack }, placement(w)],
        ]),
      ).rejects.toThrow(message);
      expect(await videoClips(w, 1)).toEqual(before);
      expect(await videoClips(w, w.freeTrack)).toEqual([]);
    },
  ]),
  ...(
    [
      ['a clip', (w: EditingWorld) => ({ mpid: w.videoMedia, mediaType: 'video' })],
      ['a move', (w: EditingWorld) => ({ tlid: w.existingTlid })],
    ] as const
  ).map(([what, source]): [string, (world: EditingWorld) => Promise<void>] => [
    `refuses ${what} onto a locked track and changes nothing`,
    async (w) => {
      const before = await w.run('getValue', ['tracksVideo']);
      const at = w.startFrame + 30 * w.fps;
      // For a move, the lock on the target has to be found before the clip leaves track 1, or the
      // summary compared below would have lost it.
      await expect(
        w.run('placeTimelineItems', [
          [{ ...source(w), trackIndex: w.lockedTrack, startFrame: at, endFrame: at + w.fps }],
        ]),
      ).rejects.toThrow(`The video track ${w.lockedTrack} is locked`);
      expect(await w.run('getValue', ['tracksVideo'])).toEqual(before);
    },
  ]),
  [
    'refuses an unknown link phase and an unknown timeline, changing no link',
    async (w) => {
      await expect(w.run('setLinkedTrackItemGroups', [[], false, '', 'merge'])).rejects.toThrow(
        'Invalid linked-item restoration phase. No clip links were changed.',
      );
      // The group list is empty, so the refusal can come only from checking the timeline id
      // itself, not from failing to find a clip.
      await expect(w.run('setLinkedTrackItemGroups', [[], false, 'tl-nowhere'])).rejects.toThrow(
        'Timeline not found: tl-nowhere',
      );
      expect(await w.run('setLinkedTrackItemGroups', [[], true])).toBe(true);
    },
  ],
  [
    'deletes all the ids or none',
    async (w) => {
      const before = await videoClips(w, 1);
      // An unknown id is answered with `false`, not an error, and the known id beside it must
      // survive.
      expect(await w.run('deleteTimelineItemsByUniqueIds', [[w.existingTlid, 'ti-nowhere']])).toBe(false);
      expect(await videoClips(w, 1)).toEqual(before);
      expect(await w.run('deleteTimelineItemsByUniqueIds', [[]])).toBe(true);
      // An id given twice counts once: its second mention must not be taken for an item that is
      // already gone.
      expect(await w.run('deleteTimelineItemsByUniqueIds', [[w.existingTlid, w.existingTlid, '']])).toBe(
        true,
      );
      expect(await videoClips(w, 1)).toEqual(before.filter((c) => c.tlid !== w.existingTlid));
    },
  ],
  [
    'adds markers by time, ends regions at the next one or endSec, and never writes over a marker it does not own',
    async (w) => {
      const f = w.fps;
      const before = (await w.run('getTimelineMarkers', [])) as Marker[];
      // Given out of order on purpose, as each region's end depends on its neighbour in time. 'a'
      // runs from 1000 to the next marker at 1001, one second; 'b' keeps its own end, half a
      // second rounded to the nearest frame (13 frames at 25 fps); 'c' has no follower and runs to
      // 1004, two seconds.
      expect(
        await w.run('addMarkers', [
          [
            { time: 1002, name: 'c' },
            { time: 1000, name: 'a' },
            { start: 1001, end: 1001.5, name: 'b', customData: 'bb' },
          ],
          true,
          1004,
        ]),
      ).toEqual({ added: 3, failed: 0, failures: [] });
      // A taken frame is reported per marker, by its index in the request, and does not make the
      // command reject.
      expect(await w.run('addMarkers', [[{ time: 1000, name: 'again' }]])).toEqual({
        added: 0,
        failed: 1,
        failures: [{ index: 0, reason: 'taken' }],
      });
      const shape = (list: Marker[]) => list.map((m) => [m.start, m.duration, m.name, m.customData, m.color]);
      expect(shape(await newMarkers(w, before))).toEqual([
        [1000 * f, f, 'a', 'a', 'Purple'],
        [1001 * f, Math.floor(f / 2 + 0.5), 'b', 'bb', 'Purple'],
        [1002 * f, 2 * f, 'c', 'c', 'Purple'],
      ]);
      // `originalStart` names the marker to take away and `start` the frame it goes to. No colour
      // is given, which is why the moved marker ends up 'Blue' while `addMarkers` gave 'Purple'.
      const move = (to: number) => ({
        start: to,
        duration: 2,
        name: 'b',
        customData: 'bb',
        originalStart: 1001 * f,
      });
      // Frame 1000 belongs to 'a'. `deleted: 0` matters: the target is checked before the old
      // marker is removed, so a refused move loses nothing.
      expect(await w.run('replaceMarkers', [[move(1000 * f)]])).toEqual({
        added: 0,
        deleted: 0,
        failed: 1,
        failures: [{ index: 0, reason: 'taken' }],
      });
      expect(await w.run('replaceMarkers', [[move(1003 * f)]])).toEqual({
        added: 1,
        deleted: 1,
        failed: 0,
        failures: [],
      });
      // 'c' keeps its two seconds although 'b' now starts inside them: durations are worked out
      // when markers are added, not again on a move.
      expect(shape(await newMarkers(w, before))).toEqual([
        [1000 * f, f, 'a', 'a', 'Purple'],
        [1002 * f, 2 * f, 'c', 'c', 'Purple'],
        [1003 * f, 2, 'b', 'bb', 'Blue'],
      ]);
    },
  ],
  [
    'a rewritten or moved marker keeps exactly the custom data it had, none if none; only an added one gets some',
    async (w) => {
      const f = w.fps;
      const before = (await w.run('getTimelineMarkers', [])) as Marker[];
      const [mine, ours, moved] = [1010 * f, 1012 * f, 1014 * f];
      for (const [at, data] of [
        [mine, ''],
        [ours, 'ours-1'],
        [moved, ''],
      ] as const)
        expect(await w.run('addMarker', [at, 1, data, 'was', 'Red', ''])).toBe(true);
      const write = (start: number, name: string, customData: string, originalStart?: number) => ({
        start,
        duration: 1,
        name,
        color: 'Red',
        note: '',
        customData,
        originalStart,
      });
      // All four writes count as added, but only the moved marker counts as deleted, because the
      // two rewritten ones stay on their frames.
      expect(
        await w.run('replaceMarkers', [
          [
            write(mine, 'renamed', '', mine),
            write(ours, 'renamed', 'ours-1', ours),
            write(moved + f, 'moved', '', moved),
            write(1016 * f, 'added', ''),
          ],
        ]),
      ).toEqual({ added: 4, deleted: 1, failed: 0, failures: [] });
      const after = await newMarkers(w, before);
      expect(after.map((m) => [m.start, m.name, m.customData])).toEqual([
        [mine, 'renamed', ''],
        [ours, 'renamed', 'ours-1'],
        [moved + f, 'moved', ''],
        [1016 * f, 'added', expect.stringMatching(/.+/)],
      ]);
    },
  ],
  [
    'lists the current bin as parallel columns with the bin tree, within the item limit',
    async (w) => {
      const listing = (await w.run('getCurrentMediaPoolBinItems', [])) as {
        binName: string;
        binPath: string;
        items: Record<string, unknown[]>;
        bins: { path: string; children: unknown[] }[];
      };
      const count = listing.items.mpids!.length;
      // With a single item, the `maxItems: 1` check below could not tell a limited listing from a
      // full one.
      expect(count).toBeGreaterThan(1);
      // The columns are parallel: one index describes the same item in each, so a column of
      // another length would shift values onto the wrong item.
      for (const column of ['names', 'filePaths', 'types', 'durationFrames', 'fps', 'binPaths'])
        expect(listing.items[column]).toHaveLength(count);
      for (const index of (listing.items.selectedIndexes ?? []) as number[])
        expect(index).toBeLessThan(count);
      expect(listing.bins).toHaveLength(1);
      expect(listing.binPath.startsWith(listing.bins[0]!.path)).toBe(true);
      const limited = (await w.run('getCurrentMediaPoolBinItems', [{ maxItems: 1 }])) as typeof listing;
      expect(limited.items.mpids).toEqual(listing.items.mpids!.slice(0, 1));
    },
  ],
  [
    'lists the sources under a range with counts that add up',
    async (w) => {
      interface Listing {
        clips: { srcFile: number; tlRange: [number, number] }[];
        files: string[];
        timeline: { fps: number };
        stats: Record<string, number>;
      }
      const all = (await w.run('getClipsForExport', ['audio'])) as Listing;
      const s = all.stats;
      // Each skipped clip is counted under exactly one reason, so the four add up to the total.
      expect(s.skippedClips).toBe(
        s.skippedUnsupportedType! +
          s.skippedMissingPath! +
          s.skippedMissingSourceRange! +
          s.skippedInvalidDuration!,
      );
      expect([s.exportedClips, s.totalClips]).toEqual([all.clips.length, all.clips.length + s.skippedClips!]);
      expect(all.clips.length).toBeGreaterThan(0);
      const starts = all.clips.map((c) => c.tlRange[0]);
      // Sorting a copy is needed, as `sort` works in place and the list would otherwise be
      // compared with itself.
      expect(starts).toEqual([...starts].sort((a, b) => a - b));
      for (const clip of all.clips) expect(all.files[clip.srcFile]).toEqual(expect.any(String));
      const part = (await w.run('getClipsForExport', ['audio', 1, 2])) as Listing;
      expect(part.timeline.fps).toBe(w.fps);
      for (const clip of part.clips) {
        // For the part from second 1 to second 2, `tlRange` counts frames from the part's start,
        // not the timeline's. At 25 fps each range must lie within 0 to 25, so a clip reaching
        // past either edge is cut to it.
        expect(clip.tlRange[0]).toBeGreaterThanOrEqual(0);
        expect(clip.tlRange[1]).toBeLessThanOrEqual(w.fps);
      }
    },
  ],
];
