/*
 * Pins the texts and layout values of the results view and the track choices for inserting a
 * still. The functions are called directly with plain values, so no state is shared between cases.
 * Track data is cut down to names and clips, with the clips at one index belonging to the name at
 * the same index.
 */
import { describe, expect, it } from 'vitest';
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import { insertTrackOptions, resultAspect, resultsGridColumns, resultsTitle } from './resultsModel';

describe('results grid', () => {
  it.each([
    [1, 'Generated image', 'repeat(1, minmax(0, 1fr))'],
    [2, 'Generated images (2)', 'repeat(2, minmax(0, 1fr))'],
    [5, 'Generated images (5)', 'repeat(auto-fill, minmax(10rem, 1fr))'],
  ])('%i results', (count, title, columns) => {
    expect([resultsTitle(count), resultsGridColumns(count)]).toEqual([title, columns]);
  });

  it('draws an unknown size at 16:9', () => {
    expect([resultAspect(0, 720), resultAspect(1280, 720)]).toEqual(['16 / 9', '1280 / 720']);
  });
});

describe('insert choices', () => {
  // The still covers 10 to 13 s. Clips that merely touch an end, such as 5-10 or 13-20, do not
  // overlap.
  it.each([
    ['12-20', 12, 20, true],
    ['5-10 ends at the playhead', 5, 10, false],
    ['13-20 starts at the still end', 13, 20, false],
    ['9-11 covers the playhead', 9, 11, true],
  ])('a clip %s against a playhead at 10 s', (_n, start, end, overlaps) => {
    const tracks = { names: ['V1'], clips: [[{ start, end }]] } as unknown as TrackSummary;
    // Index 0 is the choice of a new track, so V1 is at index 1.
    expect(insertTrackOptions(tracks, 10)[1]?.overlaps).toBe(overlaps);
  });

  it('lists a new track, then the tracks from the highest, named or numbered', () => {
    const tracks = {
      names: ['Video 1', ''],
      clips: [[{ start: 12, end: 20 }], []],
    } as unknown as TrackSummary;
    // Track numbers start at 1, so the first name is track 1, while -1 stands for a new track. An
    // empty name falls back to the number.
    expect(insertTrackOptions(tracks, 10).map((o) => [o.trackIndex, o.label, o.overlaps])).toEqual([
      [-1, 'Add new video track', false],
      [2, 'Video track 2', false],
      [1, 'Video 1', true],
    ]);
    // Without a playhead there is no span to compare, so even the track with a clip reports no
    // overlap.
    expect(insertTrackOptions(tracks, undefined).some((o) => o.overlaps)).toBe(false);
  });
});
