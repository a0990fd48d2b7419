import { describe, expect, it } from 'vitest';
import type { ZoomResult } from '@/renderer/zooms/zoomsState';
import type { Transcript } from '@/shared/transcript/types';
import {
  buildWordTimeline,
  draggedRange,
  handleTimes,
  playheadZoomLabel,
  selectionCount,
  wordStyle,
  zoomAtTime,
} from './zoomResultsModel';

const zoom = (id: string, words: [number, number], time: [number, number]): ZoomResult =>
  ({ id, word_indices: words, time_region: time }) as ZoomResult;

const transcript = {
  segments: [
    {
      start: 0,
      end: 2,
      words: [
        { start: 0, end: 0.5 },
        { start: 0.5, end: 1 },
        { start: 0.5, end: 1.5 },
      ],
    },
    { start: 2, end: 3, text: 'no words' },
    { start: 3, end: 5, words: [{ start: 3 }, { end: 4.5 }] },
  ],
} as unknown as Transcript;

describe('the word timeline', () => {
  it('numbers the words across segments, filling missing times, the first of equal starts kept', () => {
    const t = buildWordTimeline(transcript);
    expect(t.byIndex).toEqual([
      { start: 0, end: 0.5 },
      { start: 0.5, end: 1 },
      { start: 0.5, end: 1.5 },
      { start: 3, end: 5 },
      { start: 3, end: 4.5 },
    ]);
    expect(t.byStartTime.get(0.5)).toBe(1);
    expect(t.byStartTime.get(3)).toBe(3);
    expect(buildWordTimeline(undefined).byIndex).toEqual([]);
  });
});

describe('dragging a handle', () => {
  it.each([
    ['a start past the last word stays on the last word', 'start', 9, [5, 5]],
    ['an end before the first word stays on the first word', 'end', 0, [2, 2]],
    ['an end onto a later word', 'end', 8, [2, 8]],
    ['a start onto an earlier word', 'start', 1, [1, 5]],
  ] as const)('%s', (_, edge, entered, range) => {
    expect(draggedRange(edge, [2, 5], entered)).toEqual(range);
  });
});

describe('word colours', () => {
  const zooms = [zoom('a', [2, 4], [1, 2]), zoom('b', [4, 6], [2, 3])];
  it.each([
    ['the earlier zoom colours shared words', 4, 'b', 'zoom', { roundRight: true, joined: false }],
    ['the active zoom is strong', 5, 'b', 'active', { roundLeft: false, joined: true }],
    ['a selection between its ends, in either order', 8, undefined, 'selected', { joined: true }],
    ['outside everything is plain', 11, undefined, 'plain', {}],
  ] as const)('%s', (_, g, active, kind, extra) => {
    expect(wordStyle(g, zooms, active, new Map(), [10, 7])).toMatchObject({ kind, ...extra });
  });

  it('a pending range moves the band and its handles at once', () => {
    const pending = new Map([['a', [2, 9] as [number, number]]]);
    expect(wordStyle(8, zooms, undefined, pending, null).kind).toBe('zoom');
    const t = buildWordTimeline({
      segments: [{ words: Array.from({ length: 10 }, (_, i) => ({ start: i, end: i + 0.5 })) }],
    } as unknown as Transcript);
    expect(handleTimes(zooms, pending, t)[0]).toEqual({ id: 'a', start: 2, end: 9.5 });
    expect(handleTimes([zoom('c', [20, 21], [0, 1])], new Map(), t)[0]).toEqual({
      id: 'c',
      start: undefined,
      end: undefined,
    });
  });
});

describe('clicks and labels', () => {
  const zooms = [zoom('a', [0, 1], [10, 12]), zoom('b', [2, 3], [12, 14])];
  it.each([
    [9.98, 'a'],
    [12, 'b'],
    [14, undefined],
    [9.97, undefined],
  ])('a word at %d opens %s', (t, id) => {
    expect(zoomAtTime(zooms, t)?.id).toBe(id);
  });

  it('counts a sweep either way and names a playhead zoom by its time', () => {
    expect([selectionCount([10, 7]), selectionCount([3, 3])]).toEqual([4, 1]);
    expect(playheadZoomLabel(zoom('p', [0, 0], [12.34, 12.34]))).toBe('Zoom at 12.3s');
  });
});
