/*
 * Checks the rules behind the results list as plain functions, mostly through tables of inputs and
 * expected values. Nothing carries over between tests: the pin cases pass their state in by hand,
 * and the seek and skip cases read one fixed waveform. That waveform has 31 bars over 30 s, so a
 * bar's index is also its second and expected peaks can be read straight from the index.
 */
import { describe, expect, it } from 'vitest';
import type { GeneratedMusicResult, MusicResult } from './records';
import {
  arrowSeekTarget,
  computeTakeInfoByTrackId,
  effectiveMusicPageCount,
  getPageShortcutLabel,
  getResultIndexFromDigitCode,
  isEditableTarget,
  nextPinState,
  silentSkipTarget,
} from './resultsNavigation';

/**
 * The cast allows a partial record; sourceRequestId is left out entirely when not given, as for a
 * track without a request.
 */
const generated = (id: string, sourceRequestId?: string): MusicResult =>
  ({
    source: 'generated',
    id,
    title: id,
    ...(sourceRequestId ? { sourceRequestId } : {}),
  }) as GeneratedMusicResult;

/** 31 bars over 30 s: loud, silent from 10 to 14 s, loud again with peaks every few seconds. */
const waveform = Array.from({ length: 31 }, (_, second) =>
  second >= 10 && second <= 14 ? 0.01 : second % 3 === 0 ? 1 : 0.5,
);

describe('number keys and labels', () => {
  it.each([
    ['Digit1', 0],
    ['Digit9', 8],
    ['Digit0', 9],
    ['Numpad5', 4],
    ['Numpad0', 9],
    ['NumpadAdd', undefined],
    ['KeyA', undefined],
  ])('%s plays row index %s', (code, index) => {
    expect(getResultIndexFromDigitCode(code)).toBe(index);
  });

  // Indexes 10 and 11 yield undefined, shown here as dashes.
  it('labels rows 1 to 10 as "1".."9" and "0", and none after', () => {
    expect(Array.from({ length: 12 }, (_, i) => getPageShortcutLabel(i) ?? '-').join('')).toBe(
      '1234567890--',
    );
  });
});

describe('fields that take typing', () => {
  // A plain object is enough because the check reads tagName, getAttribute and isContentEditable.
  // An absent type returns null, which counts as a text input.
  const element = (tagName: string, type?: string, isContentEditable = false) =>
    ({ tagName, isContentEditable, getAttribute: () => type ?? null }) as unknown as EventTarget;
  it.each([
    [element('INPUT'), true],
    [element('INPUT', 'number'), true],
    [element('INPUT', 'checkbox'), false],
    [element('INPUT', 'range'), false],
    [element('TEXTAREA'), true],
    [element('SELECT'), true],
    [element('DIV', undefined, true), true],
    [element('BUTTON'), false],
    [null, false],
  ])('%# is editable: %s', (target, editable) => {
    expect(isEditableTarget(target)).toBe(editable);
  });
});

describe('page counts', () => {
  it.each([
    // totalPages, total, page, count → pages
    [1, 0, 3, 12, 3],
    [4, 95, 1, 30, 4],
    [1, 30, 1, 30, 1],
    [1, 0, 1, 0, 1],
    [0, 0, 1, 0, 0],
  ])(
    'reported %s pages, %s results, page %s with %s entries: %s pages',
    (totalPages, totalResults, page, count, pages) => {
      // With no reported total the count is worked out from the current page: (3 − 1) × 30 + 12 =
      // 72 results, hence 3 pages. With 95 reported, 95 / 30 rounds up to 4.
      expect(
        effectiveMusicPageCount({ totalPages, totalResults, perPage: 30, currentPage: page, count }),
      ).toBe(pages);
    },
  );
});

describe('takes', () => {
  it('numbers the tracks of one request from the top and leaves single tracks alone', () => {
    const info = computeTakeInfoByTrackId([
      generated('a', 'r2'),
      generated('b', 'r2'),
      generated('c', 'r2'),
      generated('d', 'r1'),
      generated('e'),
    ]);
    // Track d is alone in r1 and e has no request, so neither gets an entry.
    expect(Object.fromEntries(info)).toEqual({
      'generated:a': { takeIndex: 1, takeTotal: 3 },
      'generated:b': { takeIndex: 2, takeTotal: 3 },
      'generated:c': { takeIndex: 3, takeTotal: 3 },
    });
  });
});

describe('the pinned track', () => {
  it('follows the active track, stays hidden for a dismissed one until nothing is active', () => {
    let state = nextPinState('x', { pinned: undefined, dismissed: undefined });
    expect(state).toEqual({ pinned: 'x', dismissed: undefined });
    state = { pinned: undefined, dismissed: 'x' };
    // Playing y keeps the dismissal of x, so x stays hidden when it becomes active again.
    expect(nextPinState('y', state)).toEqual({ pinned: 'y', dismissed: 'x' });
    expect(nextPinState('x', state)).toEqual({ pinned: undefined, dismissed: 'x' });
    // With nothing active the dismissal is cleared, so x could be pinned the next time it plays.
    expect(nextPinState(undefined, state)).toEqual({ pinned: undefined, dismissed: undefined });
  });
});

describe('arrow seeks', () => {
  // Targets are clamped to the track: 1 − 3 becomes 0 and 29 + 3 becomes 30.
  it.each([
    [5, 3, 8],
    [5, -3, 2],
    [1, -3, 0],
    [29, 3, 30],
  ])('from %s s by %s s without peaks lands at %s s', (progress, delta, target) => {
    expect(arrowSeekTarget(progress, 30, delta, undefined)).toBe(target);
    // Fewer than three samples are treated like none, so the plain target stands.
    expect(arrowSeekTarget(progress, 30, delta, [0, 0])).toBe(target);
  });

  it('snaps onto the next or previous peak when samples are given', () => {
    // The plain target is 7 s and the next loud bar is at 9; going back from 20 the target is 17
    // and the previous one is at 15.
    expect(arrowSeekTarget(4, 30, 3, waveform)).toBe(9);
    expect(arrowSeekTarget(20, 30, -3, waveform)).toBe(15);
  });
});

describe('skipping silent stretches', () => {
  it('jumps from inside the silence to the next peak, and not from an audible spot', () => {
    // Second 12 is a multiple of three but lies in the silence, so the first peak after 11 s is at
    // 15.
    expect(silentSkipTarget('42', waveform, 11, 30)).toEqual({ time: 15, signature: '42:15.00' });
    expect(silentSkipTarget('42', waveform, 6, 30)).toBeUndefined();
    expect(silentSkipTarget('42', [0, 0], 1, 30)).toBeUndefined();
    // A zero duration must return early, since the bar index is found by dividing by it.
    expect(silentSkipTarget('42', waveform, 11, 0)).toBeUndefined();
  });

  it('does not jump to a peak 0.05 s or less ahead', () => {
    const bars = [1, 0, 1];
    // Three bars over 1 s sit 0.5 s apart. From 0.5 the peak at 1 is far enough ahead; from 0.96
    // it is within 0.05 s, so there is no jump.
    expect(silentSkipTarget('t', bars, 0.5, 1)).toEqual({ time: 1, signature: 't:1.00' });
    expect(silentSkipTarget('t', bars, 0.96, 1)).toBeUndefined();
  });
});
