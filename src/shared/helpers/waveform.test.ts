import { describe, expect, it } from 'vitest';
import { extractWaveformSamples } from './waveform';

describe('extractWaveformSamples', () => {
  it.each([
    ['a list of numbers', [0.1, 0.5, 1], [0.1, 0.5, 1]],
    ['a list of points', [{ y: 0.2 }, { y: 0.4, x: 1 }], [0.2, 0.4]],
    ['left and right of different lengths', { left: [0, 1], right: [1, 1, 0.5] }, [0.5, 1, 0.5]],
    ['only a right channel', { right: [0.2, 0.4] }, [0.2, 0.4]],
    ['numbered channels', { channel0: [0, 0.5], channel1: [1, 0.5] }, [0.5, 0.5]],
    ['numbered channels beside an unusable left', { left: [], channel0: [0.3] }, [0.3]],
    ['left before numbered channels', { left: [1], channel0: [0] }, [1]],
    ['nested peaks of points', { data: { peaks: [{ y: 0.1 }, { y: 0.3 }] } }, [0.1, 0.3]],
    ['the first usable nested field', { samples: 'x', peaks: [2], data: [3] }, [2]],
  ])('reads %s', (_, payload, expected) => {
    expect(extractWaveformSamples(payload)).toEqual(expected);
  });

  it.each([
    ['a mixed list', [1, 'a']],
    ['an empty list', []],
    ['a number', 5],
    ['a text', 'peaks'],
    ['no payload', undefined],
    ['null', null],
    ['points without y', [{ x: 1 }]],
    ['an object without samples', { other: [1, 2] }],
  ])('gives none for %s', (_, payload) => {
    expect(extractWaveformSamples(payload)).toBeNull();
  });

  it('gives none for a cyclic payload instead of recursing forever', () => {
    const payload: Record<string, unknown> = {};
    payload.data = payload;
    expect(extractWaveformSamples(payload)).toBeNull();
  });
});
