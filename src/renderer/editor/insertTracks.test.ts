import { describe, expect, it } from 'vitest';
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import { UserError } from '@/shared/errors';
import { listInsertTracks, refuseLockedTrack, trackOnTimeline } from './insertTracks';

const tracks = (
  names: string[],
  clips: Array<Array<{ start: number; end: number }>>,
  flags: { enabled?: boolean[]; locked?: boolean[] } = {},
): TrackSummary => ({
  names,
  clips: clips.map((list) => list.map((c) => ({ ...c, tlid: 'x' }))),
  clipNames: [],
  clipNamesSet: [],
  enabled: flags.enabled ?? names.map(() => true),
  ...(flags.locked ? { locked: flags.locked } : {}),
});

describe('insert tracks', () => {
  it.each([
    ['audio', ['Add new audio track', 'Score', 'Audio track 2', 'Dialog']],
    ['video', ['Add new video track', 'Score', 'Video track 2', 'Dialog']],
  ] as const)(
    'lists a new %s track first, then the tracks from the highest, named or numbered',
    (kind, labels) => {
      const options = listInsertTracks(kind, tracks(['Dialog', '', 'Score'], [[], [], []]), 0, 30);
      expect(options.map((o) => o.label)).toEqual(labels);
    },
  );

  it.each([
    [{ start: 39.5, end: 50 }, true],
    [{ start: 40, end: 50 }, false],
    [{ start: 0, end: 10 }, false],
    [{ start: 0, end: 10.01 }, true],
  ])('a 30 s clip at 10 s against a clip %j overlaps: %s', (clip, overlaps) => {
    expect(listInsertTracks('audio', tracks(['A'], [[clip]]), 10, 30)[1]?.overlaps).toBe(overlaps);
  });

  it('marks nothing for a clip without a length or without a start', () => {
    const summary = tracks(['A'], [[{ start: 0, end: 100 }]]);
    expect(listInsertTracks('audio', summary, 10, 0)[1]?.overlaps).toBe(false);
    expect(listInsertTracks('audio', summary, undefined, 30)[1]?.overlaps).toBe(false);
  });

  it('still offers a new track on a timeline without tracks', () => {
    expect(listInsertTracks('audio', undefined, 0, 30)).toEqual([
      { trackIndex: -1, label: 'Add new audio track', overlaps: false, locked: false, off: false },
    ]);
  });

  it('marks locked and switched-off tracks, each on its own, and reads no flags as neither', () => {
    const summary = tracks(['A1', 'A2', 'A3'], [[], [], []], {
      enabled: [true, false, false],
      locked: [true, false, true],
    });
    const marks = (s: TrackSummary) =>
      listInsertTracks('audio', s, 0, 5).map((o) => [o.trackIndex, o.locked, o.off]);
    expect(marks(summary)).toEqual([
      [-1, false, false],
      [3, true, true],
      [2, false, true],
      [1, true, false],
    ]);
    // An older bridge reports no locks, and a fixture may carry no switches.
    const bare = { names: ['A1'], clips: [[]] } as unknown as TrackSummary;
    expect(marks(bare)).toEqual([
      [-1, false, false],
      [1, false, false],
    ]);
  });
});

describe('refusing a locked track', () => {
  const summary = tracks(['A1', 'A2'], [[], []], { locked: [false, true] });

  it('refuses the locked track in the user’s words, and lets the others and a new track through', async () => {
    const read = async () => summary;
    await expect(refuseLockedTrack('audio', 2, read)).rejects.toThrow(
      new UserError(
        'Audio track 2 is locked in DaVinci Resolve. Unlock it or choose another track, then try again.',
      ),
    );
    await expect(refuseLockedTrack('audio', 1, read)).resolves.toBeUndefined();
    await expect(refuseLockedTrack('audio', -1, read)).resolves.toBeUndefined();
  });

  it('lets the insert go on when the summary cannot be read', async () => {
    await expect(refuseLockedTrack('video', 1, async () => undefined)).resolves.toBeUndefined();
    await expect(refuseLockedTrack('video', 1, async () => 25)).resolves.toBeUndefined();
  });
});

describe('the track to place on', () => {
  const two = tracks(['V1', 'V2'], [[], []]);
  it.each([
    ['a track of the timeline', two, 2, 2],
    ['the first track', two, 1, 1],
    ['the track after the last, which the timeline lacks: a new one', two, 3, -1],
    ['a track further out: one new track, none before it', two, 5, -1],
    ['a new track', two, -1, -1],
    ['a track counted by its clips alone', { names: ['V1'], clips: [[], []] }, 2, 2],
    ['any track of a timeline without tracks: a new one', tracks([], []), 1, -1],
    // Nothing to go by: the editor's own refusal tells what is wrong.
    ['a track of a summary that cannot be read', undefined, 3, 3],
    ['a track of a summary without names', { clips: [] }, 3, 3],
  ])('%s', (_label, summary, chosen, placed) => {
    expect(trackOnTimeline(summary, chosen)).toBe(placed);
  });
});
