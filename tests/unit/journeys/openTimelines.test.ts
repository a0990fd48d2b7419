// Which of a project's own timelines the journeys can open by their unique ids after a step, and which
// one is open: a cut or an undo gives one back under a new id, its old one kept by a set-aside copy.
import { describe, expect, it } from 'vitest';
import { projectTimelines } from '../../journeys/action';
import { followTimelines } from '../../journeys/actions/world';
import type { DumpTimeline } from '../../journeys/dump';
import type { WorldSnapshot } from '../../journeys/world';

/**
 * These two ids must equal the ones `projectTimelines('multitrack')` returns, since the cases
 * below compare against them literally.
 */
const PODCAST = '7e29ccab-ea50-4a16-906c-6b066ca43dcb';
const TAKE = 'd1b09f6b-ec8f-4535-adba-9af4731ca0ee';

/**
 * Builds a world from id, name and an optional open flag. The cast leaves out clips, tracks and
 * markers, so `followTimelines` has to decide from these three fields alone.
 */
const shown = (...timelines: Array<[id: string, name: string, current?: true]>): WorldSnapshot => ({
  timelines: timelines.map(
    ([id, name, current]) => ({ id, name, current: current === true }) as DumpTimeline,
  ),
  undo: { undo: [], redo: [] },
  words: [],
  picks: [],
});
/**
 * The state before the step in all the cases, with the podcast open. An id that appears later but
 * not here is new to the project.
 */
const start = shown([PODCAST, 'Podcast Main', true], [TAKE, 'E2E Silence Timeline']);

describe('the project timelines a journey opens', () => {
  it('holds each scenario project to its own timelines by id', () => {
    expect(projectTimelines('multitrack')).toEqual({
      ids: { default: TAKE, multitrack: PODCAST },
      open: 'multitrack',
    });
    expect(Object.keys(projectTimelines('noisy-room').ids).sort()).toEqual([
      'default',
      'long-take',
      'noisy-room',
    ]);
  });

  // A key moves to a new id when exactly one new timeline bears the old name: `cut-1` replaces the
  // podcast's id. A copy with a bracketed prefix has another name, so `undo-1` wins even though
  // the old id is still there. With two candidates, `a` and `b`, the key is dropped rather than
  // guessed, and `open` goes with it. A timeline outside the project, such as `made`, leaves both
  // keys but no `open`.
  it.each<[string, WorldSnapshot, ReturnType<typeof followTimelines>]>([
    [
      'another opened',
      shown([PODCAST, 'Podcast Main'], [TAKE, 'E2E Silence Timeline', true]),
      { ids: { default: TAKE, multitrack: PODCAST }, open: 'default' },
    ],
    [
      'a cut given back under a new id',
      shown(['cut-1', 'Podcast Main', true], [TAKE, 'E2E Silence Timeline']),
      { ids: { default: TAKE, multitrack: 'cut-1' }, open: 'multitrack' },
    ],
    [
      'an undo whose set-aside copy keeps the old id',
      shown(
        [PODCAST, '[Before undoing cutting silences] Podcast Main'],
        ['undo-1', 'Podcast Main', true],
        [TAKE, 'E2E Silence Timeline'],
      ),
      { ids: { default: TAKE, multitrack: 'undo-1' }, open: 'multitrack' },
    ],
    [
      'two new of its name, which the journey cannot tell apart',
      shown(['a', 'Podcast Main', true], ['b', 'Podcast Main'], [TAKE, 'E2E Silence Timeline']),
      { ids: { default: TAKE } },
    ],
    [
      'a timeline a step made opened',
      shown([PODCAST, 'Podcast Main'], [TAKE, 'E2E Silence Timeline'], ['made', 'Highlight 1', true]),
      { ids: { default: TAKE, multitrack: PODCAST } },
    ],
  ])('after %s', (_, after, expected) => {
    expect(followTimelines(projectTimelines('multitrack'), start, after)).toEqual(expected);
  });
});
