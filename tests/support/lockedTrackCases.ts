// Writes onto a locked track, which both fake editors must refuse alike: the Lua bridge against the fake
// Resolve, and mock mode's editor controller on its timeline model. A refusal names the track, fails
// the whole command and leaves the editor exactly as it was; the same write on a free track goes ahead.
import { expect } from 'vitest';

export interface LockedWorld {
  run(command: string, args: unknown[]): Promise<unknown>;
  /** Locks or unlocks a track, as the user does in Resolve. */
  setLocked(kind: 'video' | 'audio', track: number, locked: boolean): Promise<void>;
  /** Everything the fake editor holds of the project, compared whole before and after a refusal. */
  state(): Promise<unknown>;
  /** A media-pool id of video-only media at least two seconds long. */
  videoMedia: string;
  fps: number;
  startFrame: number;
  /** How many video tracks the timeline has. */
  videoTracks: number;
  /** The audio track of a linked picture and sound pair; the only link of the timeline. */
  linkedAudioTrack: number;
  /** A file the editor takes as a clip's new take. */
  takeFile: string;
  /** A Fusion composition file the editor imports. */
  compFile: string;
}

/** Two new video tracks: a free one with one clip at 10 s, and a locked one with clips at 20 s and 22 s. */
async function layout(w: LockedWorld) {
  const frame = (seconds: number) => w.startFrame + Math.round(seconds * w.fps);
  const free = w.videoTracks + 1;
  const locked = free + 1;
  const clip = (track: number, at: number) => ({
    mpid: w.videoMedia,
    mediaType: 'video',
    trackIndex: track,
    startFrame: frame(at),
    endFrame: frame(at + 1),
  });
  const placed = (await w.run('placeTimelineItems', [
    [clip(free, 10), clip(locked, 20), clip(locked, 22)],
  ])) as {
    tlid: string;
  }[];
  const [f, l1, l2] = placed.map((p) => p.tlid) as [string, string, string];
  await w.setLocked('video', locked, true);
  return { frame, free, locked, f, l1, l2, refusal: `The video track ${locked} is locked` };
}

/** The command fails with the words and leaves everything as it was. */
async function refused(w: LockedWorld, words: string, command: string, args: unknown[]): Promise<void> {
  const before = await w.state();
  await expect(w.run(command, args)).rejects.toThrow(words);
  expect(await w.state()).toEqual(before);
}

/** The command answers and changes something. */
async function changes(w: LockedWorld, command: string, args: unknown[]): Promise<unknown> {
  const before = await w.state();
  const answer = await w.run(command, args);
  expect(await w.state()).not.toEqual(before);
  return answer;
}

const BOX = { centerX: 0.5, centerY: 0.5, width: 0.5, height: 1, slotIndex: 0, slotCount: 1 };

export const LOCKED_TRACK_CASES: [string, (world: LockedWorld) => Promise<void>][] = [
  [
    'deleting a free and a locked clip in one call deletes neither',
    async (w) => {
      const t = await layout(w);
      await refused(w, t.refusal, 'deleteTimelineItemsByUniqueIds', [[t.f, t.l1]]);
      expect(await changes(w, 'deleteTimelineItemsByUniqueIds', [[t.f]])).toBe(true);
    },
  ],
  [
    'clearing a locked track leaves its clips, a free one is emptied',
    async (w) => {
      const t = await layout(w);
      await refused(w, t.refusal, 'clearTrack', ['video', t.locked, 0, 30]);
      // A span holding nothing changes nothing, locked or not.
      expect(await w.run('clearTrack', ['video', t.locked, 40, 50])).toBe(true);
      expect(await changes(w, 'clearTrack', ['video', t.free, 0, 30])).toBe(true);
    },
  ],
  [
    'moving a clip off a locked track adds no track and moves nothing',
    async (w) => {
      const t = await layout(w);
      const move = (tlid: string, track: number) => [
        [{ tlid, trackIndex: track, startFrame: t.frame(30), endFrame: t.frame(31) }],
      ];
      await refused(w, t.refusal, 'placeTimelineItems', move(t.l1, t.locked + 1));
      await refused(w, t.refusal, 'placeTimelineItems', move(t.l1, t.locked));
      await changes(w, 'placeTimelineItems', move(t.f, t.locked + 1));
    },
  ],
  [
    'a batch that reaches a locked track after a free one places nothing and adds no track',
    async (w) => {
      const t = await layout(w);
      const clip = (track: number) => ({
        mpid: w.videoMedia,
        mediaType: 'video',
        trackIndex: track,
        startFrame: t.frame(30),
        endFrame: t.frame(31),
      });
      await refused(w, t.refusal, 'placeTimelineItems', [[clip(t.locked + 1), clip(t.free), clip(t.locked)]]);
      await changes(w, 'placeTimelineItems', [[clip(t.locked + 1), clip(t.free)]]);
    },
  ],
  [
    'disabling clips of a free and a locked track disables none',
    async (w) => {
      const t = await layout(w);
      const ranges = (tracks: number[]) =>
        Array.from({ length: t.locked }, (_, i) =>
          tracks.includes(i + 1) ? [[t.frame(9), t.frame(24)]] : [],
        );
      await refused(w, t.refusal, 'applyDisableArraysFrames', [ranges([t.free, t.locked]), 'video']);
      expect(await changes(w, 'applyDisableArraysFrames', [ranges([t.free]), 'video'])).toBe(true);
    },
  ],
  [
    'a new take for a clip of a locked track is refused for that clip',
    async (w) => {
      const t = await layout(w);
      const take = (tlid: string) => [[{ oldClipInfo: { tlid }, newClipInfo: { downloadPath: w.takeFile } }]];
      const before = await w.state();
      const [answer] = (await w.run('replaceClips', take(t.l2))) as Record<string, unknown>[];
      expect(answer).toMatchObject({ replaceClipResult: false, replaceClipError: t.refusal });
      expect(await w.state()).toEqual(before);
      const [free] = (await changes(w, 'replaceClips', take(t.f))) as Record<string, unknown>[];
      expect(free).toMatchObject({ replaceClipResult: true, resultTlid: t.f });
    },
  ],
  [
    'unlinking or relinking clips of a locked track changes no link',
    async (w) => {
      await w.setLocked('audio', w.linkedAudioTrack, true);
      const words = `The audio track ${w.linkedAudioTrack} is locked. No clip links were changed.`;
      const groups = (await w.run('getLinkedTrackItemGroups', [])) as unknown[][];
      expect(groups).toHaveLength(1);
      await refused(w, words, 'getLinkedTrackItemGroups', [true]);
      await refused(w, words, 'setLinkedTrackItemGroups', [groups, true]);
      await refused(w, words, 'setLinkedTrackItemGroups', [groups, false, '', 'reset']);
      await refused(w, words, 'setLinkedTrackItemGroups', [groups, false, '', 'link']);
      expect(await w.run('getLinkedTrackItemGroups', [])).toEqual(groups);
      await w.setLocked('audio', w.linkedAudioTrack, false);
      expect(await changes(w, 'getLinkedTrackItemGroups', [true])).toEqual(groups);
      expect(await w.run('getLinkedTrackItemGroups', [])).toEqual([]);
    },
  ],
  [
    'a Fusion composition for a clip of a locked track is refused',
    async (w) => {
      const t = await layout(w);
      const at = (tlid: string, track: number, seconds: number) => [
        w.compFile,
        'video',
        track,
        1,
        [t.frame(seconds), t.frame(seconds + 1)],
        tlid,
      ];
      await refused(w, t.refusal, 'applyFusionCompToClipAtIndex', at(t.l1, t.locked, 20));
      expect(await changes(w, 'applyFusionCompToClipAtIndex', at(t.f, t.free, 10))).toBe('Success');
    },
  ],
  [
    'reframing that reaches a locked track changes neither the timeline nor a clip',
    async (w) => {
      const t = await layout(w);
      const section = (from: number, to: number) => ({
        startFrame: Math.round(from * w.fps),
        endFrame: Math.round(to * w.fps),
        viewboxes: [BOX],
      });
      await refused(w, t.refusal, 'reframeTimeline', [true]);
      await refused(w, t.refusal, 'reframeTimeline', [false, [BOX]]);
      await refused(w, t.refusal, 'reframeTimeline', [false, [section(9, 12), section(19, 24)]]);
      await changes(w, 'reframeTimeline', [false, [section(9, 12)]]);
    },
  ],
];
