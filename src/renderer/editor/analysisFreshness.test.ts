import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setupFakeRuntime } from '../tasks/test-support/fakeRuntime';
import {
  type AnalysisStamp,
  assertKeptAnalysisFits,
  audioFingerprint,
  judgeKeptAnalysis,
  noteTimelineCut,
  readAnalysisStamp,
  resetNotedCutsForTests,
  TIMELINE_CHANGED_NOTICE,
} from './analysisFreshness';

const tracks = (...clips: [number, number][]) => ({
  names: ['A1'],
  clips: [clips.map(([start, end], i) => ({ start, end, tlid: `t${i}` }))],
  clipNames: [clips.map(() => 0)],
  clipNamesSet: ['dialogue.mp4'],
  enabled: [true],
});

const stamp = (layout: string, project = 'p1', timeline = 't1'): AnalysisStamp => ({
  projectUniqueId: project,
  timelineUniqueId: timeline,
  fingerprint: layout,
});

beforeEach(() => resetNotedCutsForTests());

describe('audio fingerprint', () => {
  it('tells timing changes apart and ignores what does not move the audio', () => {
    const base = audioFingerprint(tracks([0, 100], [100, 200]), 24);
    expect(audioFingerprint(tracks([0, 100], [100, 200]), 24)).toBe(base);
    // Clip ids are remade by every import; the layout is what counts.
    expect(audioFingerprint({ ...tracks([0, 100], [100, 200]), enabled: [] }, 24)).toBe(base);
    for (const other of [
      // A track switched off in Resolve plays none of its words any more.
      audioFingerprint({ ...tracks([0, 100], [100, 200]), enabled: [false] }, 24),
      audioFingerprint(tracks([0, 100], [100, 190]), 24),
      audioFingerprint(tracks([0, 100]), 24),
      audioFingerprint(tracks([0, 100], [100, 200]), 25),
      audioFingerprint({ ...tracks([0, 100], [100, 200]), clipNamesSet: ['other.wav'] }, 24),
    ])
      expect(other).not.toBe(base);
  });
});

describe('judging a kept analysis', () => {
  it.each([
    ['no stamp kept (older result)', null, stamp('a'), 'same'],
    ['same layout', stamp('a'), stamp('a'), 'same'],
    [
      'same layout on a timeline copy or after an undo',
      stamp('a', 'p1', 't1'),
      stamp('a', 'p1', 't9'),
      'same',
    ],
    ['layout changed outside the page', stamp('a'), stamp('b'), 'changed'],
    ['another project', stamp('a', 'p1'), stamp('a', 'p2'), 'changed'],
    ['no timeline open now', stamp('a'), null, 'changed'],
  ] as const)('%s', (_name, kept, now, state) => {
    expect(judgeKeptAnalysis(kept, now).state).toBe(state);
  });

  it('maps times through the page’s own noted cuts, dropping what they removed', () => {
    noteTimelineCut(stamp('a'), stamp('b', 'p1', 't2'), [
      [5, 6],
      [1, 2],
    ]);
    noteTimelineCut(stamp('b', 'p1', 't2'), stamp('c', 'p1', 't3'), [[0, 0.5]]);
    const judged = judgeKeptAnalysis(stamp('a'), stamp('c', 'p1', 't3'));
    if (judged.state !== 'mapped') throw new Error(`expected mapped, got ${judged.state}`);
    const cases: [number, number | null][] = [
      [0.2, null], // removed by the second cut
      [0.9, 0.4],
      [1.5, null],
      [3, 1.5],
      [5.5, null],
      [7, 4.5],
    ];
    for (const [before, after] of cases)
      expect(judged.mapTime(before)).toEqual(after === null ? null : expect.closeTo(after, 9));
    // A result made between the cuts maps through the later one only.
    const middle = judgeKeptAnalysis(stamp('b'), stamp('c'));
    expect(middle.state === 'mapped' && middle.mapTime(3)).toBe(2.5);
  });

  it('judges changed when a step of the chain is unknown or belongs to another project', () => {
    noteTimelineCut(stamp('a'), stamp('b'), [[1, 2]]);
    expect(judgeKeptAnalysis(stamp('a'), stamp('c')).state).toBe('changed');
    expect(judgeKeptAnalysis(stamp('a', 'p2'), stamp('b', 'p2')).state).toBe('changed');
  });
});

describe('reading the stamp and guarding a placement', () => {
  let fake: ReturnType<typeof setupFakeRuntime>;
  beforeEach(() => {
    fake = setupFakeRuntime();
    fake.editor.tracksAudio = tracks([0, 100]);
    fake.editor.timelineSequence = { frameRate: 24 };
  });
  afterEach(() => resetNotedCutsForTests());

  it('reads the open timeline and refuses a kept result once its audio moved', async () => {
    const kept = await readAnalysisStamp();
    expect(kept).toMatchObject({ projectUniqueId: 'project-1', timelineUniqueId: 'timeline-1' });
    await expect(assertKeptAnalysisFits(kept)).resolves.toBeUndefined();
    fake.editor.tracksAudio = tracks([0, 80]);
    await expect(assertKeptAnalysisFits(kept)).rejects.toThrow(TIMELINE_CHANGED_NOTICE);
    fake.editor.timelineUniqueId = '';
    expect(await readAnalysisStamp()).toBeNull();
  });
});
