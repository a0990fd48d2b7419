/*
 * Checks three pure helpers of the multitrack setup panel: repair of a stored audio track
 * selection, display names for angles, and speaker labels.
 */
import { describe, expect, it } from 'vitest';
import { angleDisplayName, getSpeakerLabel, repairedAudioSelection } from './MultitrackPanel';

describe('setup screen rules', () => {
  // Indexes count from 0, so over 4 tracks 9 and 1.5 drop out and the rest is sorted; if nothing
  // valid remains, all tracks return. An empty selection that was chosen gives undefined, as does
  // an already valid one.
  it.each([
    [[], false, 4, [0, 1, 2, 3]],
    [[], true, 4, undefined],
    [[4, 5], true, 4, [0, 1, 2, 3]],
    [[3, 1, 9, 1.5], true, 4, [1, 3]],
    [[0, 2], true, 4, undefined],
    [[], false, 0, undefined],
  ])('a stored %j (chosen: %s) over %i tracks becomes %j', (selected, chosen, count, next) => {
    expect(repairedAudioSelection(selected, chosen, count)).toEqual(next);
  });

  it.each([
    ['Zorvik V3 0a1b2c3d-0000-4000-8000-1234567890ab', 'Camera 3'],
    ['Zorvik V3 not-an-id', 'Zorvik V3 not-an-id'],
    ['Close-up', 'Close-up'],
  ])('angle %s shows as %s', (name, shown) => {
    expect(angleDisplayName(name)).toBe(shown);
  });

  it('labels a speaker by its name cut to 12 characters, or by its position', () => {
    expect(getSpeakerLabel('  Christopher Robin ', 0)).toBe('Christopher ');
    expect(getSpeakerLabel('   ', 2)).toBe('A3');
  });
});
