import { describe, expect, it } from 'vitest';
import {
  addCaptionsToHistory,
  type CaptionsHistoryEntry,
  type CaptionsProjectStore,
  createTranscriptPreview,
  getCaptionHistoryEntry,
  getCaptionHistorySummaries,
  getCurrentCaptions,
  ioPointsMatchForHistory,
  popCaptionsFromHistory,
  removeCaptionsOfSnapshots,
  replaceLatestCaptionsInHistory,
} from './captions';
import { addFeatureProgressOperation, parseFeatureProgressProjectStore } from './featureProgress';

const entry = (n: number, extra: Partial<CaptionsHistoryEntry> = {}) =>
  ({
    preset: `p${n}`,
    transcript: { text: `text ${n}` },
    createdAt: `c${n}`,
    updatedAt: `u${n}`,
    ...extra,
  }) as CaptionsHistoryEntry;
const store = (...entries: CaptionsHistoryEntry[]): CaptionsProjectStore => ({ history: entries });

describe('transcript preview', () => {
  const sixty = 'a'.repeat(60);
  it.each([
    [sixty, sixty],
    [`${sixty}b`, `${sixty}...`],
    [`${sixty} more`, `${sixty}...`],
    [`${sixty}   `, sixty],
    ['  one \n\t  two  ', 'one two'],
    ['', ''],
  ])('%j gives %j', (text, preview) => {
    expect(createTranscriptPreview(text)).toBe(preview);
  });
});

describe('captions history', () => {
  it('lists summaries newest first with their positions', () => {
    expect(
      getCaptionHistorySummaries(store(entry(0), entry(1), entry(2))).map((s) => s.historyIndex),
    ).toEqual([2, 1, 0]);
    expect(getCaptionHistorySummaries(null)).toEqual([]);
  });

  it('finds an entry by its timestamps after the index moved, and not after it was replaced', () => {
    const history = store(entry(1), entry(2));
    expect(getCaptionHistoryEntry(history, { historyIndex: 1, createdAt: 'c1', updatedAt: 'u1' })).toBe(
      history.history[0],
    );
    const replaced = replaceLatestCaptionsInHistory(history, entry(9));
    expect(replaced.history[1].createdAt).toBe('c2');
    expect(
      getCaptionHistoryEntry(replaced, { historyIndex: 1, createdAt: 'c2', updatedAt: 'u2' }),
    ).toBeNull();
  });

  it.each([
    ['inout', 10, 20, 'inout', 10.05, 19.95, true],
    ['inout', 10, 20, 'inout', 10.2, 20, false],
    ['entire', 1, 2, 'entire', 50, 60, true],
    ['inout', 10, 20, 'entire', 10, 20, false],
    ['inout', undefined, undefined, 'inout', undefined, undefined, true],
  ] as const)(
    'stored %s %s-%s vs current %s %s-%s: %s',
    (scope, inPoint, outPoint, current, ci, co, match) => {
      expect(ioPointsMatchForHistory(entry(0, { scope, inPoint, outPoint }), current, ci, co)).toBe(match);
    },
  );

  it('adds, replaces and pops without changing the input', () => {
    const empty = store();
    const added = addCaptionsToHistory(empty, entry(1));
    expect(empty.history).toEqual([]);
    expect(added.history[0].createdAt).toBe(added.history[0].updatedAt);
    expect(getCurrentCaptions(added)?.preset).toBe('p1');
    expect(replaceLatestCaptionsInHistory(empty, entry(2)).history).toHaveLength(1);
    expect(popCaptionsFromHistory(added)).toEqual({ history: [] });
    expect(popCaptionsFromHistory(undefined)).toEqual({ history: [] });
  });

  it('removes only entries tagged with the given snapshots', () => {
    const tagged = store(
      entry(0),
      entry(1, { undoSnapshotPath: '/s1' }),
      entry(2, { undoSnapshotPath: '/s2' }),
    );
    expect(removeCaptionsOfSnapshots(tagged, new Set(['/s1'])).history.map((e) => e.preset)).toEqual([
      'p0',
      'p2',
    ]);
  });
});

describe('feature progress', () => {
  it('drops invalid counts and unknown operations; adding twice counts 2', () => {
    const parsed = parseFeatureProgressProjectStore({
      operations: {
        'remove-silences': { count: 0, lastCompletedAt: 'x' },
        other: { count: 3, lastCompletedAt: 'y' },
      },
    });
    expect(parsed).toEqual({ version: 1, operations: {} });
    const twice = addFeatureProgressOperation(
      addFeatureProgressOperation(parsed, 'remove-silences', 't1'),
      'remove-silences',
      't2',
    );
    expect(twice.operations['remove-silences']).toEqual({ count: 2, lastCompletedAt: 't2' });
    expect(parseFeatureProgressProjectStore('nope')).toEqual({ version: 1, operations: {} });
    expect(
      parseFeatureProgressProjectStore({
        operations: { 'remove-repetitions': { count: 2, lastCompletedAt: 'z' } },
      }),
    ).toEqual({
      version: 1,
      operations: { 'remove-repetitions': { count: 2, lastCompletedAt: 'z' } },
    });
  });
});
