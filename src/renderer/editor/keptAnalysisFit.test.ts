import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fitKeptChapters } from '../chapters/chapters';
import { chapterDetectionScope, chapters, chaptersAnalysisStamp } from '../chapters/chaptersState';
import { markerPlusImportTextStamp } from '../markers-plus/markersPlusState';
import { fitMarkerTextMarkers, mapMarkersThroughCuts } from '../markers-plus/markerTextFit';
import { setupFakeRuntime } from '../tasks/test-support/fakeRuntime';
import { fitKeptTitles } from '../titles/titles';
import { titles, titlesAnalysisStamp } from '../titles/titlesState';
import {
  type AnalysisStamp,
  noteTimelineCut,
  readAnalysisStamp,
  resetNotedCutsForTests,
  TIMELINE_CHANGED_NOTICE,
} from './analysisFreshness';
import { mapKeptEnd, mapKeptStart } from './keptAnalysisFit';

// One cut of 2..4 s from a 10 s timeline.
const mapTime = (s: number) => (s < 2 ? s : s < 4 ? null : s - 2);

describe('mapping kept spans', () => {
  it.each([
    ['before the cut', 0.5, 1.5, { start: 0.5, end: 1.5 }],
    ['after the cut', 5, 6, { start: 3, end: 4 }],
    ['a cut inside only shortens it', 1, 5, { start: 1, end: 3 }],
    ['ending where the cut begins is whole', 1, 2, { start: 1, end: 2 }],
    ['an end the cut took is dropped', 1, 3, { start: 1 }],
    ['a start the cut took leaves it out', 3, 5, null],
    ['no end', 6, undefined, { start: 4 }],
  ] as const)('%s', (_name, start, end, expected) => {
    const mapped = mapKeptStart(mapTime, start, end);
    if (expected === null) expect(mapped).toBeNull();
    else
      expect(mapped).toEqual({
        start: expected.start,
        ...('end' in expected ? { end: expect.closeTo(expected.end, 5) } : {}),
      });
  });

  it('maps an end at a cut’s start and refuses one inside it', () => {
    expect(mapKeptEnd(mapTime, 2)).toBeCloseTo(2, 5);
    expect(mapKeptEnd(mapTime, 3)).toBeNull();
  });

  it('maps marker frames and keeps a one-frame marker one frame long', () => {
    const marker = (start: number, duration: number) => ({
      start,
      duration,
      name: 'm',
      color: 'Blue',
      note: '',
    });
    expect(mapMarkersThroughCuts([marker(24, 1), marker(72, 1), marker(120, 48)], mapTime, 24)).toEqual([
      marker(24, 1),
      marker(72, 48),
    ]);
  });
});

const tracks = (...clips: [number, number][]) => ({
  names: ['A1'],
  clips: [clips.map(([start, end], i) => ({ start, end, tlid: `t${i}` }))],
  clipNames: [clips.map(() => 0)],
  clipNamesSet: ['dialogue.mp4'],
  enabled: [true],
});

describe('kept results on a changed timeline', () => {
  let fake: ReturnType<typeof setupFakeRuntime>;
  let before: AnalysisStamp;
  beforeEach(async () => {
    resetNotedCutsForTests();
    fake = setupFakeRuntime();
    fake.editor.timelineSequence = { frameRate: 24 };
    fake.editor.tracksAudio = tracks([0, 10]);
    before = (await readAnalysisStamp()) as AnalysisStamp;
    titles.set([
      { title: 'Early', startSec: 1, endSec: 1.8 },
      { title: 'Cut', startSec: 2.5, endSec: 3.5 },
      { title: 'Late', startSec: 6, endSec: 7 },
    ]);
    titlesAnalysisStamp.set(before);
    chapters.set([
      { name: 'Start', time: 0 },
      { name: 'Cut', time: 3 },
      { name: 'Late', time: 5 },
    ]);
    chapterDetectionScope.set({ inPoint: 0, outPoint: 10 });
    chaptersAnalysisStamp.set(before);
  });
  afterEach(() => resetNotedCutsForTests());

  /** The page's own cut of 2..4 s, noted as such. */
  async function notedCut(): Promise<AnalysisStamp> {
    fake.editor.tracksAudio = tracks([0, 2], [2, 8]);
    const after = (await readAnalysisStamp()) as AnalysisStamp;
    noteTimelineCut(before, after, [[2, 4]]);
    return after;
  }

  it('titles and chapters follow a noted cut, leave out what it took, and fit the timeline after', async () => {
    const after = await notedCut();
    await fitKeptTitles();
    await fitKeptChapters();
    expect(titles.get().map((row) => [row.title, row.startSec, row.endSec])).toEqual([
      ['Early', 1, 1.8],
      ['Late', 4, 5],
    ]);
    expect(chapters.get()).toEqual([
      { name: 'Start', time: 0 },
      { name: 'Late', time: 3 },
    ]);
    expect(chapterDetectionScope.get()).toEqual({ inPoint: 0, outPoint: expect.closeTo(8, 5) });
    expect(titlesAnalysisStamp.get()).toEqual(after);
    // Stamped for the cut timeline: a second pass changes nothing.
    await fitKeptTitles();
    expect(titles.get()).toHaveLength(2);
  });

  it.each([
    ['titles', fitKeptTitles, () => titles.get()],
    ['chapters', fitKeptChapters, () => chapters.get()],
  ] as const)(
    '%s refuse a change the page did not make, and keep their rows',
    async (_name, follow, rows) => {
      const kept = structuredClone(rows());
      fake.editor.tracksAudio = tracks([0, 7]);
      await expect(follow()).rejects.toThrow(TIMELINE_CHANGED_NOTICE);
      expect(rows()).toEqual(kept);
    },
  );

  it('marker text is placed as it stands, through a noted cut, or not at all', async () => {
    const marker = { start: 120, duration: 1, name: 'Late', color: 'Blue', note: '' };
    markerPlusImportTextStamp.set(before);
    expect(await fitMarkerTextMarkers([marker], 24)).toEqual([marker]);
    await notedCut();
    expect(await fitMarkerTextMarkers([marker], 24)).toEqual([{ ...marker, start: 72 }]);
    fake.editor.tracksAudio = tracks([0, 7]);
    await expect(fitMarkerTextMarkers([marker], 24)).rejects.toThrow(TIMELINE_CHANGED_NOTICE);
    // Text entered with no stamp (before stamps existed) is taken as it stands.
    markerPlusImportTextStamp.set(undefined);
    expect(await fitMarkerTextMarkers([marker], 24)).toEqual([marker]);
  });
});
