import { describe, expect, it } from 'vitest';
import type { FrameRange } from '@/shared/editor/clipLocator';
import type { TimelineMarker } from '@/shared/editor/editorStateTypes';
import { setRuntime } from '@/shared/runtime';
import {
  CUT_TIMELINE_GONE,
  countMarkersLost,
  countMarkersStayed,
  type MarkerMove,
  markersAfterCut,
  markersStayedNote,
  moveMarkersAfterCut,
} from './markersAfterCut';

const marker = (start: number, duration = 1, name = `at ${start}`): TimelineMarker => ({
  start,
  duration,
  name,
  color: 'Red',
  note: 'kept note',
  customData: '',
});

/** The moves the editor would refuse, written in the order given: one per frame, as it holds them. */
function refused(markers: TimelineMarker[], moves: MarkerMove[]): MarkerMove[] {
  const held = new Set(markers.map((m) => m.start));
  return moves.filter((move) => {
    if (move.start !== move.originalStart && held.has(move.start)) return true;
    held.delete(move.originalStart);
    held.add(move.start);
    return false;
  });
}

/** Where each marker ends up: [start, duration] by name, unmoved ones as they were. */
function placed(markers: TimelineMarker[], ranges: FrameRange[], length: number) {
  const { moves } = markersAfterCut(markers, ranges, length);
  expect(refused(markers, moves)).toEqual([]);
  return Object.fromEntries(
    markers.map((m) => {
      const move = moves.find((w) => w.originalStart === m.start) ?? m;
      return [m.name, [move.start, move.duration]];
    }),
  );
}

describe('markers after a cut', () => {
  // One cut [10, 20) of a 100-frame timeline, 90 frames long after it, unless a case says otherwise.
  it.each<[string, TimelineMarker[], FrameRange[], number, Record<string, [number, number]>]>([
    ['before the cut: unmoved', [marker(5)], [[10, 20]], 90, { 'at 5': [5, 1] }],
    [
      'on kept content after the cut: moved by its length',
      [marker(50)],
      [[10, 20]],
      90,
      { 'at 50': [40, 1] },
    ],
    ['on the first frame after the cut', [marker(20)], [[10, 20]], 90, { 'at 20': [10, 1] }],
    [
      'after two cuts: moved by both',
      [marker(45)],
      [
        [10, 20],
        [30, 40],
      ],
      80,
      { 'at 45': [25, 1] },
    ],
    [
      'ranges out of order count alike',
      [marker(45)],
      [
        [30, 40],
        [10, 20],
      ],
      80,
      { 'at 45': [25, 1] },
    ],
    ['inside the cut: at its edge', [marker(15)], [[10, 20]], 90, { 'at 15': [10, 1] }],
    [
      'inside the cut where kept content now starts: the frame before the edge',
      [marker(15), marker(20)],
      [[10, 20]],
      90,
      { 'at 15': [9, 1], 'at 20': [10, 1] },
    ],
    [
      'two inside one cut keep their order: the frame before the edge, then the edge',
      [marker(12), marker(18)],
      [[10, 20]],
      90,
      { 'at 12': [9, 1], 'at 18': [10, 1] },
    ],
    [
      'three inside one cut, one kept before it: in order on the free frames up to the edge',
      [marker(8), marker(11), marker(13), marker(17)],
      [[10, 20]],
      90,
      { 'at 8': [8, 1], 'at 11': [7, 1], 'at 13': [9, 1], 'at 17': [10, 1] },
    ],
    [
      'several inside a cut at the start: the edge, then the free frames after it',
      [marker(3), marker(7), marker(9, 4), marker(10)],
      [[0, 10]],
      90,
      { 'at 3': [1, 1], 'at 7': [2, 1], 'at 9': [3, 1], 'at 10': [0, 1] },
    ],
    [
      'inside a cut at the start, a kept marker after them: in order around it',
      [marker(0), marker(1), marker(2), marker(4)],
      [[0, 3]],
      87,
      { 'at 0': [0, 1], 'at 1': [2, 1], 'at 2': [3, 1], 'at 4': [1, 1] },
    ],
    [
      'each kept marker onto the old frame of the one before it',
      [marker(20), marker(30), marker(40)],
      [[10, 20]],
      90,
      { 'at 20': [10, 1], 'at 30': [20, 1], 'at 40': [30, 1] },
    ],
    ['spanning the cut: shortened by it', [marker(5, 20)], [[10, 20]], 90, { 'at 5': [5, 10] }],
    [
      'starting inside the cut: the edge, with what is left',
      [marker(15, 10)],
      [[10, 20]],
      90,
      { 'at 15': [10, 5] },
    ],
    [
      'starting inside the cut, moved before the edge: still ends where its content ends',
      [marker(15, 10), marker(20)],
      [[10, 20]],
      90,
      { 'at 15': [9, 6], 'at 20': [10, 1] },
    ],
    ['wholly inside the cut: one frame at the edge', [marker(12, 5)], [[10, 20]], 90, { 'at 12': [10, 1] }],
    [
      'on the last frame, the end cut: the new last frame',
      [marker(99)],
      [[90, 100]],
      90,
      { 'at 99': [89, 1] },
    ],
    ['reaching the end: shortened to it', [marker(80, 20)], [[90, 100]], 90, { 'at 80': [80, 10] }],
    ['past the end: the last frame', [marker(120)], [[10, 20]], 90, { 'at 120': [89, 1] }],
    [
      'past the end where a marker holds the last frame: the one before',
      [marker(99), marker(120)],
      [[10, 20]],
      90,
      { 'at 99': [89, 1], 'at 120': [88, 1] },
    ],
  ])('%s', (_, markers, ranges, length, expected) => {
    expect(placed(markers, ranges, length)).toEqual(expected);
  });

  it('a moved marker keeps its name, colour, note and custom data, and only changed ones are written', () => {
    const own = { ...marker(50, 4, 'Chapter'), customData: 'zorvik:chapter:0:2083' };
    const { moves } = markersAfterCut([marker(5), own], [[10, 20]], 90);
    expect(moves).toEqual([{ ...own, start: 40, originalStart: 50 }]);
  });

  it('a timeline too short to hold them all: the ones without a frame stay and are counted', () => {
    const { moves, stayed } = markersAfterCut([marker(0), marker(1), marker(2)], [[0, 3]], 1);
    expect(moves).toEqual([]);
    expect(stayed).toBe(2);
  });
});

describe('moving the markers after an import', () => {
  const sent: Array<{ command: string; args: unknown[] }> = [];
  /** An editor whose open timeline is `open`; the timeline `gone` is no longer in the project. */
  const editor = (open: string, failed = 0, failures: unknown[] = [], gone?: string) => {
    sent.length = 0;
    setRuntime({
      ipc: { send: () => {}, on: () => {}, off: () => {}, invoke: async () => undefined },
      resolve: {
        executeCommand: async (command: string, args: unknown[]) => {
          sent.push({ command, args });
          const named = command === 'getValue' ? args[1] : command === 'replaceMarkers' ? args[1] : args[0];
          if (gone !== undefined && named === gone)
            throw new Error(`Failed to execute command ${command}: Timeline not found: ${gone}`);
          if (command === 'getTimelineMarkers') return [marker(15), marker(50)];
          if (command === 'getValue' && args[0] === 'timelineUniqueId') return open;
          // Another timeline is longer: only the cut one's own length keeps its markers off its end.
          if (command === 'getValue')
            return { start: { frame: 90_000 }, duration: { frame: (named ?? open) === 'cut' ? 40 : 900 } };
          return { added: 2 - failed, deleted: 2 - failed, failed, failures };
        },
      },
    } as unknown as Parameters<typeof setRuntime>[0]);
  };
  const written = () =>
    (sent.find((s) => s.command === 'replaceMarkers')?.args[0] as TimelineMarker[] | undefined)?.map((m) => [
      m.start,
      m.name,
    ]);
  const cut = { ranges: [[90_010, 90_020]] as FrameRange[], startFrame: 90_000 };

  it.each([
    ['the cut one', 'cut'],
    ['another one, opened meanwhile', 'another'],
  ])('with %s open, reads and writes the cut timeline by its id, against its own length', async (_, open) => {
    editor(open);
    expect(await moveMarkersAfterCut(cut, 'cut')).toEqual({ stayed: 0, lost: 0 });
    expect(sent.find((s) => s.command === 'getTimelineMarkers')?.args).toEqual(['cut']);
    expect(sent.find((s) => s.command === 'getValue')?.args).toEqual(['timelineSequence', 'cut']);
    expect(sent.find((s) => s.command === 'replaceMarkers')?.args[1]).toBe('cut');
    expect(written()).toEqual([
      [10, 'at 15'],
      [39, 'at 50'],
    ]);
  });

  it('says plainly that the markers could not follow a cut whose timeline is gone, and writes nothing', async () => {
    editor('another', 0, [], 'cut');
    await expect(moveMarkersAfterCut(cut, 'cut')).rejects.toThrow(CUT_TIMELINE_GONE);
    expect(written()).toBeUndefined();
  });

  it('counts the moves the editor refused as markers that stayed', async () => {
    editor('cut', 1);
    const before = countMarkersStayed();
    expect(await moveMarkersAfterCut({ ranges: [[90_010, 90_020]], startFrame: 90_000 }, 'cut')).toEqual({
      stayed: 1,
      lost: 0,
    });
    expect(countMarkersStayed() - before).toBe(1);
    expect(markersStayedNote(1)).toBe('; 1 marker could not follow the cut and stayed where it was');
    expect(markersStayedNote(0)).toBe('');
  });

  it('counts a move whose marker Resolve took away and would not put back as gone, not as stayed', async () => {
    editor('cut', 2, [
      { index: 0, reason: 'lost' },
      { index: 1, reason: 'stopped' },
    ]);
    const before = { stayed: countMarkersStayed(), lost: countMarkersLost() };
    expect(await moveMarkersAfterCut({ ranges: [[90_010, 90_020]], startFrame: 90_000 }, 'cut')).toEqual({
      stayed: 1,
      lost: 1,
    });
    expect({ stayed: countMarkersStayed() - before.stayed, lost: countMarkersLost() - before.lost }).toEqual({
      stayed: 1,
      lost: 1,
    });
  });

  it.each<[number, number, string]>([
    [0, 1, '; 1 marker could not follow the cut and is gone: Resolve removed it and would not put it back'],
    [
      2,
      3,
      '; 2 markers could not follow the cut and stayed where they were; 3 markers could not follow the cut and are gone: Resolve removed them and would not put them back',
    ],
    [0, 0, ''],
  ])('%i stayed and %i lost read: "%s"', (stayed, lost, note) => {
    expect(markersStayedNote(stayed, lost)).toBe(note);
  });
});
