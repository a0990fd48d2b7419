import { beforeEach, describe, expect, it } from 'vitest';
import type { CaptionsData } from '@/shared/captions/captionRecords';
import { beginSessionRestore } from '../state/sessionAtoms';
import { capEditedCaptions, setEditedCaptions, captionStyleAtom as style } from './captionState';
import { capEditHistory, loadPreviousEditedCaptions } from './editHistory';
import { randomizeCaptionTilts } from './tiltRandomize';

const captions = (count: number): CaptionsData => ({
  chunks: Array.from({ length: count }, (_, i) => ({
    text: `w${i}`,
    start: i,
    end: i + 1,
    words: [{ word: `w${i}`, text: `w${i}` }],
  })),
});
const tilts = () => capEditedCaptions.get()?.chunks.map((chunk) => chunk.tilt);
const sequence = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length]!;
};

beforeEach(() => {
  beginSessionRestore();
  setEditedCaptions(captions(3));
});

describe('randomize tilts', () => {
  it.each([
    { maxAngle: 20, draws: [0, 0.5, 0.999], angles: [-20, 0, 19.96] },
    { maxAngle: 0, draws: [0, 0.25, 0.9], angles: [0, 0, 0] },
  ])('max angle $maxAngle gives each caption seed × max angle', ({ maxAngle, draws, angles }) => {
    style('capTiltAngle').set(maxAngle);
    randomizeCaptionTilts(sequence(...draws));
    const got = tilts()!;
    expect(got.map((tilt) => tilt!.seed)).toEqual(draws.map((draw) => draw * 2 - 1));
    for (const [i, tilt] of got.entries()) expect(tilt!.angle).toBeCloseTo(angles[i]!, 6);
    for (const tilt of got) expect(tilt!.seed >= -1 && tilt!.seed < 1).toBe(true);
  });

  it('is one undo step, and a later max-angle change leaves stored angles alone', () => {
    style('capTiltAngle').set(10);
    randomizeCaptionTilts(sequence(1 / 4));
    expect(capEditHistory.get()).toHaveLength(1);
    style('capTiltAngle').set(30);
    expect(tilts()!.map((tilt) => tilt!.angle)).toEqual([-5, -5, -5]);
    loadPreviousEditedCaptions();
    expect(tilts()).toEqual([undefined, undefined, undefined]);
  });

  it('changes nothing without edited captions', () => {
    capEditedCaptions.set(undefined);
    expect(() => randomizeCaptionTilts()).not.toThrow();
    expect(capEditedCaptions.get()).toBeUndefined();
    expect(capEditHistory.get()).toHaveLength(0);
  });
});
