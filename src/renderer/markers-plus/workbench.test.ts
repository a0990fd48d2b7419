import { describe, expect, it } from 'vitest';
import type { TimelineMarker } from '@/shared/editor/editorStateTypes';
import { filterMarkers, markerKey } from './markerRules';
import { markerTimeUnitValueToFrames } from './markerTime';
import {
  buildMarkerGapMetrics,
  buildMarkerMetrics,
  buildQaIssueMap,
  buildQaIssues,
  formatBulkName,
  issueDotLabel,
  planBulkApply,
  pruneSelection,
  timelineDurationFrames,
  toggleVisibleSelection,
} from './workbench';

const m = (start: number, name: string, extra: Partial<TimelineMarker> = {}): TimelineMarker => ({
  start,
  duration: 1,
  name,
  color: 'Blue',
  note: '',
  customData: `id-${start}`,
  ...extra,
});

const DEFAULTS = {
  minSpacingSeconds: 10,
  maxTitleLength: 100,
  duplicateToleranceFrames: 0,
  noGapsBetweenMarkers: false,
  gapThresholdSeconds: 0,
};

describe('QA issues and their map', () => {
  it('puts a pair issue on both rows and counts it once', () => {
    const markers = [m(0, 'Intro'), m(150, 'Setup'), m(900, 'Demo'), m(1800, 'Loose', { customData: '' })];
    const issues = buildQaIssues(markers, 30, DEFAULTS);
    expect(issues.map((i) => i.message)).toEqual(['Chapter spacing below 10s']);
    const map = buildQaIssueMap(markers, issues);
    expect([...map.keys()]).toEqual(['id-0:0', 'id-150:150']);
    expect(issueDotLabel([...map.get('id-0:0')!, { ...issues[0]!, message: 'Duplicate marker' }])).toBe(
      '2 marker issues: Chapter spacing below 10s; Duplicate marker',
    );
  });

  it.each([
    [false, 24, []],
    [true, 1, ['Gap between marker ranges']],
    [true, 2, []],
  ])('the gap check (on %s, tolerance %i s) at 24 fps', (on, seconds, messages) => {
    const markers = [m(0, 'A'), m(48, 'B')];
    const issues = buildQaIssues(markers, 24, {
      ...DEFAULTS,
      minSpacingSeconds: 1,
      noGapsBetweenMarkers: on,
      gapThresholdSeconds: seconds,
    }).filter((i) => i.kind === 'gap');
    expect(issues.map((i) => i.message)).toEqual(messages);
  });
});

describe('gap metrics', () => {
  it('shows each gap on both neighbours, with a zero-length marker counted one frame long', () => {
    const markers = [m(0, 'A'), m(48, 'B', { duration: 0 }), m(49, 'C')];
    const gaps = buildMarkerGapMetrics(markers);
    expect(buildMarkerMetrics(markers[0]!, 24, gaps.get(markerKey(markers[0]!)))).toEqual([
      'Duration 1f',
      'Right gap 1s 23f',
    ]);
    expect(buildMarkerMetrics(markers[1]!, 24, gaps.get(markerKey(markers[1]!)))).toEqual([
      'Duration 0f',
      'Left gap 1s 23f',
    ]);
    expect(gaps.has(markerKey(markers[2]!))).toBe(false);
  });
});

describe('bulk names', () => {
  it.each([
    ['Chapter {n} - {name}', 'Intro', 1, 'Chapter 1 - Intro'],
    ['{N}', 'Intro', 1, '{N}'],
    ['{name} ({n})', 'Part {n}', 1, 'Part {n} (1)'],
    ['Intro', 'Anything', 3, 'Intro'],
  ])('pattern %j on %j (row %i) gives %j', (pattern, name, row, expected) => {
    expect(formatBulkName(pattern, name, row)).toBe(expected);
  });

  const selected = [m(0, 'Cat cat concat'), m(240, 'An intro here', { color: 'Red' }), m(480, 'C')];
  const names = (plan: ReturnType<typeof planBulkApply>) =>
    'writes' in plan ? plan.writes.map((w) => w.name) : plan.error;

  it.each([
    [
      { mode: 'findReplace', pattern: '', find: 'cat', replace: 'dog' },
      ['Cat dog condog', 'An intro here', 'C'],
    ],
    [
      { mode: 'findReplace', pattern: '', find: ' intro ', replace: ' - ' },
      ['Cat cat concat', 'An  -  here', 'C'],
    ],
    [{ mode: 'pattern', pattern: '   ', find: '', replace: '' }, 'Choose a bulk change first.'],
    [{ mode: 'findReplace', pattern: '', find: '', replace: 'x' }, 'Choose a bulk change first.'],
  ] as const)('%j', (rename, expected) => {
    expect(names(planBulkApply(selected, rename))).toEqual(expected);
  });

  it('a colour with an empty Find: refused when Replace holds text, else every marker is written', () => {
    const rename = { mode: 'findReplace', pattern: '', find: '', replace: 'x', color: 'Green' } as const;
    expect(planBulkApply(selected, rename)).toEqual({ error: 'Enter text to find.' });
    const plan = planBulkApply(selected, { ...rename, replace: '' });
    expect('writes' in plan && plan.writes.map((w) => [w.name, w.color, w.originalStart])).toEqual([
      ['Cat cat concat', 'Green', 0],
      ['An intro here', 'Green', 240],
      ['C', 'Green', 480],
    ]);
  });

  it.each([
    [2, 'seconds', 25, 50],
    [0.01, 'seconds', 24, 1],
    [1, 'minutes', 24, 1440],
    [0, 'frames', 24, 1],
  ] as const)('a duration of %d %s at %d fps is %d frames', (value, unit, fps, frames) => {
    expect(markerTimeUnitValueToFrames(value, unit, fps)).toBe(frames);
  });
});

describe('selection upkeep', () => {
  it('select-visible under a colour filter leaves hidden selected markers alone; gone markers drop out', () => {
    const markers = [m(0, 'A'), m(10, 'B', { color: 'Red' }), m(20, 'C', { color: 'Red' })];
    const hiddenKey = markerKey(markers[0]!);
    const visible = filterMarkers(markers, '', 'Red').map(markerKey);
    const all = toggleVisibleSelection(new Set([hiddenKey]), visible, true);
    expect([...all]).toEqual([hiddenKey, ...visible]);
    expect([...toggleVisibleSelection(all, visible, false)]).toEqual([hiddenKey]);
    const kept = new Set([hiddenKey]);
    expect(pruneSelection(kept, markers)).toBe(kept);
    expect([...pruneSelection(all, markers.slice(1))]).toEqual(visible);
  });
});

describe('timeline length', () => {
  it.each([
    [{ duration: { frame: 624 } }, [], 624],
    [undefined, [m(300, 'A')], 324],
    [undefined, [], 1464],
  ])('%j with %j markers at 24 fps is %i frames', (sequence, markers, frames) => {
    expect(timelineDurationFrames(sequence, markers, 24)).toBe(frames);
  });
});
