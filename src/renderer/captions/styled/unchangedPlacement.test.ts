/*
 * Checks when titles already on a track count as unchanged, by running the real read-back and
 * comparison against a fake editor. The fake answers the clip list and the composition export, so
 * a case is set up by choosing the clips on V2. Each table case reads the track once as it stood
 * after placing, swaps in a second state of the editor, reads again and compares. The stored
 * record must carry the first reading in `shown`. The task runtime is shared by the module, so it
 * is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PlacedCaptions, ShownCaptionTrack } from '@/shared/captions/placedCaptions';
import { resetTaskRuntimeForTests } from '../../tasks/services';
import { placedAsShown, readShownCaptionTrack } from './unchangedPlacement';

const FPS = 25;
const START = 90_000;

/**
 * With the defaults the piece starts at 90000 + 1 * 25 = 90025. Changing `at` moves the word, the
 * piece and the chunk start together, but leaves the end at 3 and the duration at 50.
 */
const record = (over: { text?: string; at?: number; track?: number } = {}): PlacedCaptions => ({
  output: 'fusion',
  track: over.track ?? 2,
  fps: FPS,
  startFrame: START,
  lines: [
    {
      words: [[over.at ?? 1, 3]],
      pieces: [{ name: 'Caption 1', start: START + (over.at ?? 1) * FPS, duration: 50 }],
      chunk: { text: over.text ?? 'hello', start: over.at ?? 1, end: 3 },
    },
  ],
  look: { params: { font: 'Inter', size: 60 }, width: 1920, height: 1080 },
});

interface FakeClip {
  tlid: string;
  start: number;
  end: number;
  name: string;
  comps?: string[];
}

/** The editor's video tracks: a talking head on V1, the titles on V2; a clip without comps fails to export. */
function editor(titles: FakeClip[]) {
  const clips = [[{ tlid: 'head', start: 0, end: 10, name: 'head.mp4', comps: [] as string[] }], titles];
  // Names are listed once and clips point to them by index, the form in which the reader looks a
  // name up.
  const names = [...new Set(clips.flat().map((c) => c.name))];
  resetTaskRuntimeForTests({
    readEditorValue: async (key) =>
      key === 'tracksVideo'
        ? {
            names: ['V1', 'V2'],
            clips: clips.map((track) => track.map(({ tlid, start, end }) => ({ tlid, start, end }))),
            clipNames: clips.map((track) => track.map((c) => names.indexOf(c.name))),
            clipNamesSet: names,
          }
        : null,
    // A clip is found by its id alone, so an id that is on neither track throws just as an unknown
    // command does. The reader turns such a throw into undefined.
    executeCommand: async (command, [query]) => {
      const clip = clips.flat().find((c) => c.tlid === (query as { tlid: string }).tlid);
      if (command !== 'getFusionCompsAsString' || !clip) throw new Error('Timeline item not found');
      if (!clip.comps) throw new Error('Resolve could not export Fusion composition 1');
      return clip.comps.map((comp, i) => ({ tlid: clip.tlid, compName: `Composition ${i + 1}`, comp }));
    },
  });
}

const comp = (text: string) => `Composition { Tools = { Cap = TextPlus { StyledText = "${text}" } } }`;
const title = (over: Partial<FakeClip> = {}): FakeClip => ({
  tlid: 'a',
  start: 1,
  end: 3,
  name: 'Caption 1',
  comps: [comp('hello')],
  ...over,
});

afterEach(() => {
  resetTaskRuntimeForTests();
});

describe('Fusion titles placed again as their track shows them', () => {
  // The columns are the V2 clips at the second reading, the record to place, the placement asked
  // for and the expected answer. The track 1 row reads the talking head, whose empty composition
  // list is still a valid reading.
  it.each<[string, FakeClip[], PlacedCaptions, ShownCaptionTrack['placement'], boolean]>([
    // A clip put back by an undo has a new id: only what the editor shows counts.
    ['the same titles, shown as placed', [title({ tlid: 'b' })], record(), 'internal', true],
    [
      'a title whose text was edited by hand',
      [title({ comps: [comp('hello there')] })],
      record(),
      'internal',
      false,
    ],
    [
      'a title given a second composition',
      [title({ comps: [comp('hello'), comp('x')] })],
      record(),
      'internal',
      false,
    ],
    ['a title moved', [title({ start: 2, end: 4 })], record(), 'internal', false],
    ['a title renamed', [title({ name: 'Title 1' })], record(), 'internal', false],
    [
      'a clip added to the track',
      [title(), title({ tlid: 'c', start: 5, end: 6 })],
      record(),
      'internal',
      false,
    ],
    ['a title whose compositions cannot be read', [title({ comps: undefined })], record(), 'internal', false],
    ['other text to place', [title()], record({ text: 'hullo' }), 'internal', false],
    ['other times to place', [title()], record({ at: 2 }), 'internal', false],
    ['another track to place on', [title()], record({ track: 1 }), 'internal', false],
    ['the other placement', [title()], record(), 'external', false],
  ])('%s', async (_case, now, next, placement, unchanged) => {
    editor([title()]);
    const shown = await readShownCaptionTrack(2, 'internal');
    // Without this check a failed first reading would make the cases that expect false pass for
    // the wrong reason.
    expect(shown?.clips).toHaveLength(1);
    editor(now);
    const stored = { ...record(), shown } as PlacedCaptions;
    expect(placedAsShown(stored, next, await readShownCaptionTrack(next.track, placement))).toBe(unchanged);
  });

  it.each<[string, PlacedCaptions]>([
    ['a record that never read its track back', record()],
    ['stills, which are new files on every run', { ...record(), output: 'images' }],
  ])('never counts %s as shown', async (_case, stored) => {
    editor([title()]);
    const now = await readShownCaptionTrack(2, 'internal');
    // The stills case does get a matching reading, so only its output kind can make the answer
    // false.
    const shown = stored.output === 'images' ? { ...stored, shown: now } : stored;
    expect(placedAsShown(shown, { ...stored, output: 'fusion' }, now)).toBe(false);
  });
});
