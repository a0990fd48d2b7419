/*
 * Checks the small shared helpers, one describe block each: dates and sizes, guidance tracks, the
 * save folder, playback errors, interpolation, text, paths, lists and class names. Tables cover
 * the boundary values, and single tests cover what a table cannot show, such as a callback that
 * must not run or an array that must stay the same object. Time, stores and default folders are
 * passed in as arguments, so no case needs a fake clock or a real folder.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { cn } from '@/components/ui/cn';
import { arraysEqual, arraysEqualIgnoreOrder, maxOfArrays, replaceArrayContents } from './arrays';
import { formatBytes, formatRelativeDate } from './format';
import { getAutoGuidanceAudioTrackIndices } from './guidanceTracks';
import { getInterpolatedValueFromStops } from './interpolate';
import { isMediaPlayInterruptionError } from './media';
import { path } from './path';
import { resolveSaveLocation } from './saveLocation';
import { breakStringIntoLines, toProperCase } from './text';

describe('formatRelativeDate', () => {
  // A fixed moment handed in as now, so the ages do not depend on the clock. Months count from 0
  // in Date.UTC, which makes this 10 March.
  const now = Date.UTC(2025, 2, 10, 12, 0, 0);
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;
  // The units are rounded down: 47 hours is one full day and reads "Yesterday", 48 hours is two.
  // The negative age is a time 5 minutes ahead, which also falls under one minute.
  it.each([
    [59 * S, 'Just now'],
    [-5 * M, 'Just now'],
    [60 * S, '1m ago'],
    [59 * M, '59m ago'],
    [23 * H + 59 * M, '23h ago'],
    [24 * H, 'Yesterday'],
    [47 * H, 'Yesterday'],
    [48 * H, '2d ago'],
    [6 * D + 23 * H, '6d ago'],
  ])('%s ms ago is %j', (ago, expected) => {
    expect(formatRelativeDate(now - ago, now)).toBe(expected);
  });

  it('shows the locale date from 7 days on and accepts date texts', () => {
    const then = now - 7 * D;
    // The expected text comes from the same locale call, so the test holds in whatever locale and
    // time zone it runs.
    expect(formatRelativeDate(then, now)).toBe(new Date(then).toLocaleDateString());
    expect(formatRelativeDate(new Date(now - 5 * M).toISOString(), now)).toBe('5m ago');
  });
});

describe('formatBytes', () => {
  // 1_048_575 is one byte short of a megabyte: divided once it is just under 1024, so it stays in
  // KB and rounds up to 1024. 10_240 gives exactly 10, which no longer gets a decimal. The last
  // row runs out of units at TB and shows 3 * 1024 = 3072.
  it.each([
    [0, '0 B'],
    [-1, '0 B'],
    [Number.NaN, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [10_240, '10 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [3 * 2 ** 50, '3072 TB'],
  ])('%s bytes is %j', (bytes, expected) => {
    expect(formatBytes(bytes)).toBe(expected);
  });
});

describe('getAutoGuidanceAudioTrackIndices', () => {
  // A2 is disabled though its clip spans each scope below, so its absence from the results shows
  // that the flag counts. A4 has neither a flag nor a clip.
  const tracks = {
    names: ['A1', 'A2', 'A3', 'A4'],
    enabled: [true, false, true],
    clips: [[{ start: 0, end: 5 }], [{ start: 0, end: 30 }], [{ start: 10, end: 20 }], []],
  };
  // Touching is not overlapping: for the scope 5 to 10, A1 ends at 5 and A3 starts at 10, so
  // neither counts. The scope 10 to 10 is empty and treated as no scope, which lets in each
  // enabled track that has a clip.
  it.each([
    [{ inPoint: 5, outPoint: 10 }, []],
    [{ inPoint: 4, outPoint: 11 }, [1, 3]],
    [undefined, [1, 3]],
    [{ inPoint: 10, outPoint: 10 }, [1, 3]],
    [{ inPoint: 12, outPoint: 13 }, [3]],
  ])('scope %j gives %j', (scope, expected) => {
    expect(getAutoGuidanceAudioTrackIndices(tracks, scope)).toEqual(expected);
  });

  it('gives nothing without a track summary and counts a missing flag as enabled', () => {
    expect(getAutoGuidanceAudioTrackIndices(undefined)).toEqual([]);
    // The first track is reported as 1, not 0.
    expect(getAutoGuidanceAudioTrackIndices({ clips: [[{ start: 0, end: 1 }]] })).toEqual([1]);
  });
});

describe('resolveSaveLocation', () => {
  it('uses the trimmed folder of the setting without asking for the default', async () => {
    // A spy, because the returned folder alone would not show whether the default had been asked
    // for.
    const getDefault = vi.fn(async () => '/default');
    expect(await resolveSaveLocation('  /my folder  ', getDefault)).toBe('/my folder');
    expect(getDefault).not.toHaveBeenCalled();
  });

  // A value of the wrong type, such as 7, is handled like a blank one.
  it.each([['   '], [undefined], [7]])('asks for the default folder for %j', async (value) => {
    expect(await resolveSaveLocation(value, async () => '/default')).toBe('/default');
  });

  it('reads an atom from the given store', async () => {
    // A store of its own keeps the atom's value inside this test. The default here is a plain
    // function, while the cases above use an async one; both are accepted.
    const store = createStore();
    const folder = atom(' /from/atom ');
    expect(await resolveSaveLocation(folder, () => '/default', store)).toBe('/from/atom');
    store.set(folder, '');
    expect(await resolveSaveLocation(folder, () => '/default', store)).toBe('/default');
  });
});

describe('isMediaPlayInterruptionError', () => {
  // A plain Error renamed to "AbortError", so the check cannot rest on the DOMException class. The
  // rows show that name and message must both fit: another abort message is refused, and so is the
  // right message under the name "Error".
  const abort = (message: string) => Object.assign(new Error(message), { name: 'AbortError' });
  it.each([
    [abort('The play() request was interrupted by a call to pause().'), true],
    [abort('The play() request was interrupted by a new load request.'), true],
    [new DOMException('The play() request was interrupted by a call to pause().', 'AbortError'), true],
    [abort('The operation was aborted.'), false],
    [new Error('interrupted by a call to pause()'), false],
    ['AbortError', false],
    [null, false],
  ])('%s is an interruption: %s', (value, expected) => {
    expect(isMediaPlayInterruptionError(value)).toBe(expected);
  });
});

describe('getInterpolatedValueFromStops', () => {
  // The stops are unevenly spaced. 49.5 lies halfway from 0 to 99, giving 60 - 25 = 35, and 99.5
  // lies halfway from 99 to 100, giving 5.5. Positions outside the stops take the nearest end.
  const stops = { 0: { size: 60 }, 99: { size: 10 }, 100: { size: 1 } };
  it.each([
    [49.5, { size: 35 }],
    [99.5, { size: 5.5 }],
    [-1, { size: 60 }],
    [100, { size: 1 }],
    [250, { size: 1 }],
    [0, { size: 60 }],
    [Number.NaN, null],
  ])('%s gives %j', (x, expected) => {
    expect(getInterpolatedValueFromStops(x, stops)).toEqual(expected);
  });

  it('interpolates every field of the lowest stop', () => {
    // Integer-like keys are enumerated in ascending order however the literal writes them, so 0 is
    // the lowest stop. Halfway along, a has risen to 5 and b has fallen to 5.
    expect(getInterpolatedValueFromStops(5, { 10: { a: 10, b: 0 }, 0: { a: 0, b: 10 } })).toEqual({
      a: 5,
      b: 5,
    });
    expect(getInterpolatedValueFromStops(5, {})).toBeNull();
  });
});

describe('text', () => {
  // "exactly" has 7 letters and just fits a limit of 7. A word longer than the limit gets its own
  // line uncut, a limit of 0 means no breaking, and runs of spaces shrink to one.
  it.each([
    ['one two three', 7, ['one two', 'three']],
    ['a supercalifragilistic word', 5, ['a', 'supercalifragilistic', 'word']],
    ['a supercalifragilistic word', 0, ['a supercalifragilistic word']],
    ['  spaced   out  ', 20, ['spaced out']],
    ['', 10, []],
    ['exactly seven', 7, ['exactly', 'seven']],
  ])('breaks %j at %s into %j', (text, max, expected) => {
    expect(breakStringIntoLines(text, max)).toEqual(expected);
  });

  // Words are split at spaces only: the letter after an inner hyphen is lowered, while a leading
  // hyphen is skipped to reach the x.
  it.each([
    ['hello-WORLD foo', 'Hello-world Foo'],
    ['video', 'Video'],
    ['subtitle track_2 -x', 'Subtitle Track_2 -X'],
  ])('proper-cases %j as %j', (text, expected) => {
    expect(toProperCase(text)).toBe(expected);
  });
});

describe('path', () => {
  // Backslashes become slashes, and a leading slash survives only from the first part. Parts that
  // are empty or only slashes add nothing.
  it.each([
    [['C:\\Users\\me\\', 'clip.mp4'], 'C:/Users/me/clip.mp4'],
    [['/', 'tmp'], '/tmp'],
    [['/a/', '/b/', '', 'c/'], '/a/b/c'],
    [['a', '//'], 'a'],
  ])('joins %j as %j', (parts, expected) => {
    expect(path.join(...parts)).toBe(expected);
  });

  it('takes base and extension names', () => {
    expect(path.basename('/a/b/c.mov')).toBe('c.mov');
    // Unlike join, basename does not treat a backslash as a separator, so a Windows path comes
    // back whole.
    expect(path.basename('C:\\a\\b.mov')).toBe('C:\\a\\b.mov');
    // Only the part after the last dot of the file name counts; the dot in the folder name plays
    // no role.
    expect(path.extname('/a.b/c.tar.gz')).toBe('gz');
    expect(path.extname('/a/b')).toBe('');
  });
});

describe('arrays', () => {
  it('replaces contents in place', () => {
    const target = [1, 2, 3];
    // Holds the same array, so seeing the new contents through it proves that the array was
    // changed and not replaced.
    const holder = { list: target };
    replaceArrayContents(target, [9]);
    expect(holder.list).toEqual([9]);
    // Copying a list onto itself must leave it as it was.
    replaceArrayContents(target, target);
    expect(target).toEqual([9]);
    const big = Array.from({ length: 300_000 }, (_, i) => i);
    replaceArrayContents(target, big);
    expect(target.length).toBe(300_000);
  });

  it('takes element-wise maxima without changing the inputs', () => {
    const a = [1, 5, 3];
    const b = [4, 2];
    // The result is as long as the first list: b has no third value to compare, and the 9 beyond
    // the end is dropped.
    expect(maxOfArrays([a, b, [0, 0, 7, 9]])).toEqual([4, 5, 7]);
    expect(a).toEqual([1, 5, 3]);
    expect(() => maxOfArrays([])).toThrow();
  });

  it('compares lists', () => {
    // Both lists reduce to the set of 1 and 2, so how often a value occurs does not matter here.
    expect(arraysEqualIgnoreOrder([1, 1, 2], [2, 1, 2])).toBe(true);
    expect(arraysEqual([1, 1, 2], [2, 1, 2])).toBe(false);
    // Elements are compared by identity, so two separate empty objects differ.
    expect(arraysEqual([{}], [{}])).toBe(false);
    expect(arraysEqual([1, 2], [1, 2])).toBe(true);
    // A missing list is not equal to an empty one.
    expect(arraysEqual(undefined, [])).toBe(false);
    expect(arraysEqualIgnoreOrder([1], null)).toBe(false);
    expect(arraysEqualIgnoreOrder([1, 2], [1, 3])).toBe(false);
  });
});

describe('cn', () => {
  it('lets the later of two conflicting utility classes win', () => {
    // "px-4" removes the earlier "px-2" and keeps its own place after "py-1". Names with a false
    // value and undefined entries leave no trace.
    expect(cn('px-2 py-1', { 'px-4': true, hidden: false }, ['text-sm', undefined])).toBe(
      'py-1 px-4 text-sm',
    );
    expect(cn('bg-red-500', 'bg-blue-500')).toBe('bg-blue-500');
  });
});
