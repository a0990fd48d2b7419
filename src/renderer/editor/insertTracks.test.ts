import { describe, expect, it } from 'vitest';
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import { UserError } from '@/shared/errors';
import { listInsertTracks, refuseLockedTrack } from './insertTracks';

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
