import { describe, expect, it } from 'vitest';
import type { InOutPoints, TimelineSequence } from './editorStateTypes';
import { resolveEditorScopeValue, validateInOutPoints } from './scopes';

const tp = (seconds: number) => ({ frame: seconds * 24, seconds, timecode: '' });
const timeline = (seconds: number): TimelineSequence => ({
  name: 't',
  start: tp(0),
  end: tp(seconds),
  duration: tp(seconds),
  frameRate: 24,
  width: 1920,
  height: 1080,
  orientation: 'landscape',
});
const marks: InOutPoints = { audio: { inPoint: tp(1) }, video: { inPoint: tp(2), outPoint: tp(8) } };
const marker = (start: number, duration: number) => ({
  start,
  duration,
  name: '',
  color: '',
  note: '',
  customData: '',
});
const selection = (id: string, a: number, b: number) =>
  `selection:${encodeURIComponent(JSON.stringify([id, a, b]))}`;

describe('scope resolution', () => {
  it.each([
    ['entire', {}, [0, 0, false, 'entire', 'entire']],
    ['entire', { timelineSequence: timeline(30) }, [0, 30, true, 'entire', 'entire']],
    ['anything', { timelineSequence: timeline(30) }, [0, 30, true, 'entire', 'entire']],
    ['inout', { inOutPoints: marks }, [1, -1, false, 'inout', 'inout']],
    ['inout', { inOutPoints: marks, trackType: 'video' }, [2, 8, true, 'inout', 'inout']],
    [
      'marker:120',
      { markers: [marker(120, 1)], timelineSequence: timeline(10) },
      [-1, -1, false, 'marker', 'inout'],
    ],
    [
      'marker:120:240',
      { markers: [marker(120, 1)], timelineSequence: timeline(10) },
      [5, 10, true, 'marker', 'inout'],
    ],
    [
      'marker:120:200',
      { markers: [marker(120, 1)], timelineSequence: timeline(10) },
      [-1, -1, false, 'marker', 'inout'],
    ],
    [
      'marker:240',
      { markers: [marker(240, 48)], timelineSequence: timeline(30) },
      [10, 12, true, 'marker', 'inout'],
    ],
    ['cut:audio:', {}, [-1, -1, false, 'cut', 'inout']],
    ['cut:subtitle:x', {}, [-1, -1, false, 'cut', 'inout']],
    ['cut:video:%E0%A4%A', {}, [-1, -1, false, 'cut', 'inout']],
    [
      'cut:video:a%2Fb',
      {
        tracksVideo: {
          names: [''],
          clips: [[{ start: 3, end: 7, tlid: 'a/b' }]],
          clipNames: [[]],
          clipNamesSet: [],
          enabled: [true],
        },
      },
      [3, 7, true, 'cut', 'inout'],
    ],
    ['selection:pending', { timelineUniqueId: 'T' }, [-1, -1, false, 'selection', 'inout']],
    [selection('T', 1, 4), { timelineUniqueId: 'T' }, [1, 4, true, 'selection', 'inout']],
    [selection('T', 1, 4), { timelineUniqueId: 'U' }, [-1, -1, false, 'selection', 'inout']],
  ] as const)('%s with %j', (scope, input, [inPoint, outPoint, valid, mode, effectiveScope]) => {
    expect(resolveEditorScopeValue(scope, input as never)).toEqual({
      inPoint,
      outPoint,
      valid,
      mode,
      effectiveScope,
    });
  });

  it.each([
    [1, 1, false],
    [-1, 2, false],
    [undefined, 2, false],
    [0, 2, true],
  ])('in/out %s to %s valid: %s', (a, b, want) => {
    expect(validateInOutPoints(a, b)).toBe(want);
  });
});
