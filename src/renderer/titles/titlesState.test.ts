import { expect, it } from 'vitest';
import { buildTitleClipRows } from './titles';
import {
  clampTitleRowDuration,
  findBundledTitleTemplate,
  getTitleClipsHorizontalJustification,
  titleSpanSeconds,
} from './titlesState';

it.each([
  [0.8, 1.5],
  [9, 5],
  [3, 3],
])('a %s s title is clamped to %s s, its start unchanged', (length, expected) => {
  const clamped = clampTitleRowDuration({ title: 'x', startSec: 10, endSec: 10 + length }, 1.5, 5);
  expect(clamped.startSec).toBe(10);
  expect(clamped.endSec! - clamped.startSec).toBeCloseTo(expected);
});

it('leaves a row without an end and takes the maximum when the bounds cross', () => {
  expect(clampTitleRowDuration({ title: 'x', startSec: 1 }, 1.5, 5)).toEqual({ title: 'x', startSec: 1 });
  expect(clampTitleRowDuration({ title: 'x', startSec: 0, endSec: 1 }, 4, 2).endSec).toBe(2);
});

it.each([
  ['ar', 2],
  ['heb', 2],
  ['en', 3],
])('language %s gives justification %s', (language, expected) => {
  expect(getTitleClipsHorizontalJustification(language)).toBe(expected);
});

it('spans last what the template gives a row without an end, blank rows add none', () => {
  const rows = [
    { title: 'A', startSec: 0 },
    { title: '  ', startSec: 3 },
    { title: 'B', startSec: 10, endSec: 12.5 },
  ];
  expect(titleSpanSeconds({ rows, templateMode: 'builtin', templateName: null, frameRate: 30 })).toEqual([
    [0, 2.5],
    [10, 12.5],
  ]);
  expect(findBundledTitleTemplate('Glitch')?.durationFrames).toBe(191);
  const glitch = titleSpanSeconds({ rows, templateMode: 'custom', templateName: 'Glitch', frameRate: 24 });
  expect(glitch[0]).toEqual([0, 8]);
});

it('numbers only the non-blank rows and trims their text', () => {
  const clips = buildTitleClipRows([
    { title: ' One ', startSec: 0 },
    { title: '', startSec: 1 },
    { title: 'Two', startSec: 2, endSec: 3 },
  ]);
  expect(clips.map((c) => [c.name, c.text, c.endSec])).toEqual([
    ['Title 1 - One', 'One', undefined],
    ['Title 2 - Two', 'Two', 3],
  ]);
  expect(clips[1]!.metadata).toEqual({ source: 'titles', title: 'Two' });
});
