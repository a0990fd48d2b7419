// Which markers a step added, when a cut of the same step moved the ones that stood.
import { describe, expect, it } from 'vitest';
import { newMarkers } from '../../journeys/actions/text';
import type { DumpTimeline } from '../../journeys/dump';
import type { WorldSnapshot } from '../../journeys/world';

/**
 * Taken from the dump's own timeline type, so the markers built here keep the shape `newMarkers`
 * reads.
 */
type Marker = DumpTimeline['markers'][number];
/**
 * A chapter carries `customData`, which a cut leaves alone while `start` moves. In the third case
 * the name stays "Opening" but the data goes from `zv:0:500` to `zv:0:1300`, so the chapter at 40
 * counts as added although one chapter stood before and one stands after.
 */
const chapter = (start: number, name: string, data: string): Marker => ({
  start,
  duration: 1,
  name,
  color: 'Purple',
  customData: data,
});
/**
 * A marker of the editor has no `customData`, so nothing but its name, colour and place can pair
 * it with an earlier one. With 80 before and 60 and 120 after, the one at 60 is taken as the old
 * marker moved and 120 as the new one.
 */
const mark = (start: number, name = 'Question'): Marker => ({ start, duration: 1, name, color: 'Red' });
const world = (markers: Marker[]): WorldSnapshot => ({
  // Only the current timeline's markers count.
  timelines: [{ current: true, markers } as DumpTimeline],
  undo: { undoStates: [], redoStates: [] } as never,
  words: [],
  picks: [],
});

describe('the markers a step added', () => {
  it.each([
    [
      'none, where a cut moved a chapter and a marker of the editor',
      [chapter(16, 'Opening', 'zv:0:500'), mark(80)],
      [chapter(6, 'Opening', 'zv:0:500'), mark(68)],
      [],
    ],
    [
      'none, where a cut at the start moved a chapter later than it stood',
      [chapter(2, 'Opening', 'zv:0:60')],
      [chapter(4, 'Opening', 'zv:0:60')],
      [],
    ],
    [
      'a chapter of the same name placed anew, where the old one went',
      [chapter(16, 'Opening', 'zv:0:500')],
      [chapter(40, 'Opening', 'zv:0:1300')],
      ['Opening@40'],
    ],
    [
      'a chapter placed beside the moved ones',
      [chapter(16, 'Opening', 'zv:0:500')],
      [chapter(6, 'Opening', 'zv:0:500'), chapter(90, 'Wrap', 'zv:1:3000')],
      ['Wrap@90'],
    ],
    ['a marker of the editor placed beside one moved', [mark(80)], [mark(60), mark(120)], ['Question@120']],
  ])('%s', (_name, before, after, added) => {
    expect(newMarkers(world(before), world(after)).map((m) => `${m.name}@${m.start}`)).toEqual(added);
  });
});
