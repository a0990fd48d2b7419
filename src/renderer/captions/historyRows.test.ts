import { describe, expect, it } from 'vitest';
import { historyRowAction, ioPointsMatch, showOlderLabel } from './historyRows';

describe('matching a saved session to the current scope', () => {
  it.each([
    ['both entire', { scope: 'entire' }, 'entire', undefined, undefined, true],
    ['entire against inout', { scope: 'entire' }, 'inout', 1, 2, false],
    ['in point 0.06 s off', { scope: 'inout', inPoint: 12.04, outPoint: 20 }, 'inout', 12.1, 20, true],
    ['in point 0.11 s off', { scope: 'inout', inPoint: 12.04, outPoint: 20 }, 'inout', 12.15, 20, false],
    ['out point a tenth off', { scope: 'inout', inPoint: 8, outPoint: 8 }, 'inout', 8, 8.1, false],
    ['no points on either side', { scope: 'inout' }, 'inout', undefined, undefined, true],
    ['no saved points, timeline marked', { scope: 'inout' }, 'inout', 0.05, 3, false],
    ['the same marker scope', { scope: 'marker:1' }, 'marker:1', undefined, undefined, false],
  ])('%s', (_case, summary, scope, inPoint, outPoint, expected) => {
    expect(ioPointsMatch(summary, scope, inPoint, outPoint)).toBe(expected);
  });
});

it('a row resumes a session saved without a track, else continues a matching one or edits', () => {
  const row = { historyIndex: 0, preset: '', transcriptPreview: '', createdAt: '', updatedAt: '' };
  expect(historyRowAction(row, true)).toBe('Resume');
  expect(historyRowAction({ ...row, targetTrack: 2 }, true)).toBe('Continue');
  expect(historyRowAction({ ...row, targetTrack: 2 }, false)).toBe('Edit');
});

it('23 saved sessions page as 10, 20, 23', () => {
  expect([10, 20, 23].map((shown) => showOlderLabel(23, shown))).toEqual([
    'Show 10 older',
    'Show 3 older',
    undefined,
  ]);
});
