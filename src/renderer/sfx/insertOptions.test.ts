/*
 * Checks the start points offered for a manual insert, then feeds one of them into the track list.
 * Editor state is built by a helper that leaves every start point unset, so a case supplies only
 * the values it needs. The second case chains two functions: the start computed from the player
 * position decides which tracks count as overlapping.
 */
import { describe, expect, it } from 'vitest';
import { listInsertTracks } from '../editor/insertTracks';
import { getInsertStartSeconds, getSfxInsertStartOptions } from './insertOptions';

const editor = (extra: Record<string, unknown> = {}) => ({
  inOutPoints: {},
  playheadTimelineItems: {},
  playerPosition: undefined,
  ...extra,
});

describe('manual insert start points', () => {
  it('previews each start, with an unknown player position counting as the timeline start', () => {
    const options = getSfxInsertStartOptions(
      editor({ inOutPoints: { video: { outPoint: { seconds: 75.9 } } } }),
    );
    expect(options.map((o) => [o.label, o.preview, o.disabled])).toEqual([
      ['Timeline start', '0:00', false],
      ['Playhead', '0:00', false],
      ['Clip start', '--:--', true],
      ['In point', '--:--', true],
      ['Out point', '1:15', false],
    ]);
  });

  it('marks a track whose clip the effect would meet, not one that ends where it starts', () => {
    const start = getInsertStartSeconds('playhead-start', editor({ playerPosition: 10 }));
    // With the start at 10 and a length of 2 the effect covers 10 to 12: the clip from 11 is met,
    // the one ending at 10 is not.
    const tracks = {
      names: ['Dialogue', '', 'Music'],
      clips: [[{ start: 11, end: 20 }], [{ start: 0, end: 10 }], []],
    } as never;
    expect(listInsertTracks('audio', tracks, start, 2).map((t) => [t.label, t.overlaps])).toEqual([
      ['Add new audio track', false],
      ['Music', false],
      ['Audio track 2', false],
      ['Dialogue', true],
    ]);
  });
});
