import { describe, expect, it } from 'vitest';
import {
  formatPlayheadPosition,
  formatZoomWordsLabel,
  isPortraitSequence,
  limitZoomWords,
  previewAspectRatio,
} from './zoomsPanelModel';

const at = (timecode: string) => ({ start: { frame: 0, seconds: 0, timecode } });

describe('the playhead title', () => {
  it.each([
    ['a 01:00:00:00 start at 12.7 s', 12.7, at('01:00:00:00'), '01:00:12'],
    ['a drop-frame start 00:59:58;00', 3, at('00:59:58;00'), '01:00:01'],
    ['no timeline sequence', 75.9, undefined, '00:01:15'],
    ['a negative sum', -5, at('00:00:02:00'), '00:00:00'],
    ['a start that is not timecode', 5, at('soon'), '00:00:05'],
    ['more than 99 hours', 0, at('120:00:00:00'), '120:00:00'],
  ])('%s', (_, seconds, sequence, text) => {
    expect(formatPlayheadPosition(seconds, sequence as never)).toBe(text);
  });
});

describe('the words range', () => {
  it('reads Auto only at exactly 1 to 20', () => {
    expect([formatZoomWordsLabel(1, 20), formatZoomWordsLabel(4, 15), formatZoomWordsLabel(1, 19)]).toEqual([
      'Auto',
      '4-15',
      '1-19',
    ]);
  });

  it.each([
    ['minimum 15 at 1-20 stores 12', 'min', 15, 1, 20, 12],
    ['then maximum 15 at 12-20 stores 20', 'max', 15, 12, 20, 20],
    ['a minimum below 1 stores 1', 'min', -3, 1, 20, 1],
    ['a maximum above 20 stores 20', 'max', 40, 1, 15, 20],
  ] as const)('%s', (_, which, value, min, max, stored) => {
    expect(limitZoomWords(which, value, min, max)).toBe(stored);
  });
});

describe('the preview shape', () => {
  it.each([
    ['unknown size', undefined, false, 16 / 9],
    ['unknown size, portrait orientation', { orientation: 'portrait' }, true, 9 / 16],
    ['1080 x 1920 without orientation', { width: 1080, height: 1920 }, true, 1080 / 1920],
    ['1920 x 1080', { width: 1920, height: 1080 }, false, 1920 / 1080],
  ])('%s', (_, sequence, portrait, ratio) => {
    expect(isPortraitSequence(sequence)).toBe(portrait);
    expect(previewAspectRatio(sequence, portrait)).toBeCloseTo(ratio, 6);
  });
});
