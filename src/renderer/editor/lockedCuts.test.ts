import { describe, expect, it } from 'vitest';
import type { FrameRange, LinkedTrackItemGroup } from '@/shared/editor/clipLocator';
import { UserError } from '@/shared/errors';
import {
  type CutPlan,
  type LockReads,
  lockedTrackOfCut,
  refuseLockedCut,
  removalCut,
  type TrackCut,
} from './lockedCuts';

// 10 frames a second from frame 1000: a clip at 2–4 s covers frames [1020, 1040).
const RATE = 10;
const START = 1000;

/** A track summary as the editor reports it: clips in seconds, a lock flag per track. */
const summary = (locked: boolean[], clips: Array<Array<[number, number]>>) => ({
  names: clips.map((_, i) => `Track ${i + 1}`),
  clips: clips.map((list) => list.map(([start, end]) => ({ start, end, tlid: `${start}` }))),
  clipNames: [],
  clipNamesSet: [],
  enabled: clips.map(() => true),
  locked,
});

const plan = (cuts: TrackCut[], relinks = false): CutPlan => ({
  frameRate: RATE,
  startFrame: START,
  cuts,
  relinks,
});

describe('which locked track a cut would change', () => {
  // The video track plays throughout and is free; audio track 2 is locked and holds one clip at 2–4 s.
  const tracks = {
    video: summary([false], [[[0, 10]]]),
    audio: summary([false, true], [[[0, 10]], [[2, 4]]]),
  };
  const audio2 = { kind: 'audio', track: 2 };
  const remove = (range: FrameRange): TrackCut[] => removalCut([range], RATE, START).cuts as TrackCut[];

  it.each<[string, TrackCut[], object | undefined]>([
    ['a removal after the clip', remove([1050, 1060]), undefined],
    ['a removal from the frame the clip ends', remove([1040, 1050]), undefined],
    ['a removal before the clip, which moves it left', remove([1000, 1010]), audio2],
    ['a removal inside the clip', remove([1030, 1035]), audio2],
    ['an empty removal before the clip', remove([1000, 1000]), undefined],
    ['a split at the clip’s own edges', [{ kind: 'audio', split: [[1020, 1040]] }], undefined],
    ['a split around the whole clip', [{ kind: 'audio', split: [[1000, 1100]] }], undefined],
    ['a split inside the clip', [{ kind: 'audio', split: [[1030, 1100]] }], audio2],
    ['a mute touching the clip’s end', [{ kind: 'audio', within: [[1040, 1050]] }], undefined],
    ['a mute over the whole clip', [{ kind: 'audio', within: [[1000, 1100]] }], audio2],
    ['every sound clip moved', [{ kind: 'audio', every: true }], audio2],
    ['a mute of another audio track', [{ kind: 'audio', tracks: [1], within: [[1000, 1100]] }], undefined],
    ['a cut of the pictures only', [{ kind: 'video', remove: [[1000, 1010]] }], undefined],
  ])('%s', (_label, cuts, expected) => {
    expect(lockedTrackOfCut(plan(cuts), tracks)).toEqual(expected);
  });

  it('is stopped by no empty locked track, nor by a summary it cannot read', () => {
    const cuts = remove([1000, 1010]);
    const empty = { video: summary([true], [[]]), audio: summary([false, true, true], [[[0, 10]], [], []]) };
    expect(lockedTrackOfCut(plan(cuts, true), empty)).toBeUndefined();
    expect(lockedTrackOfCut(plan(cuts, true), { video: null, audio: { locked: 'yes' } })).toBeUndefined();
  });

  it('names a locked track whose clip is linked when the import sets links again, wherever the cut is', () => {
    const linked: LinkedTrackItemGroup[] = [
      [
        { trackType: 'video', trackIndex: 1, clipIndex: 0, startFrame: START },
        { trackType: 'audio', trackIndex: 2, clipIndex: 0, startFrame: 1020 },
      ],
    ];
    const later = remove([1050, 1060]);
    expect(lockedTrackOfCut(plan(later, true), tracks, linked)).toEqual(audio2);
    expect(lockedTrackOfCut(plan(later, false), tracks, linked)).toBeUndefined();
  });

  it('names the first locked track it would change, video before audio', () => {
    const both = {
      video: summary([false, true, true], [[[0, 10]], [[0, 1]], [[5, 6]]]),
      audio: summary([true], [[[0, 10]]]),
    };
    // Video track 2 ends before the cut; video track 3 and the audio track are cut.
    expect(lockedTrackOfCut(plan(remove([1030, 1040])), both)).toEqual({ kind: 'video', track: 3 });
    expect(lockedTrackOfCut(plan(remove([1080, 1090])), both)).toEqual({ kind: 'audio', track: 1 });
  });
});

describe('refusing a cut', () => {
  const reads = (video: unknown, audio: unknown, groups: LinkedTrackItemGroup[] = []) => {
    const asked: string[] = [];
    const read: LockReads = {
      tracks: async (kind) => {
        asked.push(kind);
        return kind === 'video' ? video : audio;
      },
      linkGroups: async () => {
        asked.push('links');
        return groups;
      },
    };
    return { read, asked };
  };
  const cut = removalCut([[1000, 1010]], RATE, START);

  it('says which track is locked and how to go on, in the editor’s words for the track', async () => {
    const { read } = reads(summary([false], [[[0, 10]]]), summary([false, true], [[], [[2, 4]]]));
    const refused = refuseLockedCut(cut, [], read);
    await expect(refused).rejects.toBeInstanceOf(UserError);
    await expect(refused).rejects.toThrow(
      /^The audio track 2 is locked\. Unlock it in DaVinci Resolve, then try again\.$/,
    );
  });

  it('reads the links only when a track is locked and none were read for the edit', async () => {
    const free = reads(summary([false], [[[0, 10]]]), summary([false], [[[0, 10]]]));
    await refuseLockedCut(cut, undefined, free.read);
    expect(free.asked.sort()).toEqual(['audio', 'video']);

    const linked = reads(summary([true], [[]]), summary([false], [[[0, 10]]]), [
      [{ trackType: 'video', trackIndex: 1, clipIndex: 0 }],
    ]);
    await expect(refuseLockedCut(cut, undefined, linked.read)).rejects.toThrow(
      /^The video track 1 is locked/,
    );
    expect(linked.asked).toContain('links');
  });
});
