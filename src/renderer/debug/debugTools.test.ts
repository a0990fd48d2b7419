import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatArtifactStatus, formatFrameRate, formatFramesDuration } from '@/components/debug/tabs/MockTab';
import { stringifyDebugJson } from './debugState';
import {
  buildZoomsSampleResults,
  buildZoomsSampleTranscript,
  createTimelineMarkerFixtures,
  type FixtureRandom,
  sentenceCase,
} from './fixtures';
import { assertFreshSamples } from './liveRegression';
import { createRegressionRunner, type RegressionAdapter, type RegressionReport } from './regressionRunner';

/** Draws the low end, the high end or the middle of every range, and the first of every list. */
function fixedRandom(at: 'low' | 'high' | 'mid'): FixtureRandom {
  return {
    int: (min, max) => (at === 'low' ? min : at === 'high' ? max : Math.round((min + max) / 2)),
    pick: (items) => items[0]!,
    uuid: () => '00000000-0000-4000-8000-000000000000',
    sentence: () => 'Lorem ipsum dolor sit amet.',
    words: () => 'lorem ipsum',
    buzzPhrase: () => '  leverage   synergies ',
    adjective: () => 'quick',
    noun: () => 'fox',
  };
}

describe('marker fixtures', () => {
  it.each([
    { frames: 48, fps: 24, count: 3, bases: [12, 24, 36] },
    { frames: 240, fps: 24, count: 3, bases: [60, 120, 180] },
    { frames: 1800, fps: 30, count: 6, bases: [257, 514, 771, 1029, 1286, 1543] },
    { frames: 2 * 3600 * 30, fps: 30, count: 6 },
  ])(
    '$frames frames at $fps fps give $count markers inside the timeline',
    ({ frames, fps, count, bases }) => {
      for (const at of ['low', 'high', 'mid'] as const) {
        const markers = createTimelineMarkerFixtures(
          { frameRate: fps, frameCount: frames },
          'set',
          'Cocoa',
          fixedRandom(at),
        );
        expect(markers).toHaveLength(count);
        if (bases && at === 'mid') expect(markers.map((m) => m.startFrame)).toEqual(bases);
        const shortest = Math.round(fps * 0.75);
        for (const m of markers) {
          expect(m.startFrame).toBeGreaterThanOrEqual(0);
          expect(m.startFrame + m.durationFrames).toBeLessThanOrEqual(frames);
          expect(m.durationFrames).toBeLessThanOrEqual(fps * 5);
          // Shorter than 0.75 s only when the timeline ends first.
          if (m.durationFrames < shortest) expect(m.startFrame + m.durationFrames).toBe(frames);
          expect(m.color).toBe('Cocoa');
          expect(m.guid).toMatch(/^debug-fixture-marker-/);
        }
        expect(markers.map((m) => m.startFrame)).toEqual(
          [...markers.map((m) => m.startFrame)].sort((a, b) => a - b),
        );
      }
    },
  );

  it.each([
    { frames: 45.6, fps: 24, why: 'shorter than 2 s' },
    { frames: 900, fps: 0, why: 'rate 0' },
    { frames: Number.NaN, fps: 30, why: 'no frame count' },
  ])('makes none for a timeline $why', ({ frames, fps }) => {
    expect(
      createTimelineMarkerFixtures(
        { frameRate: fps, frameCount: frames },
        'uniform',
        'Blue',
        fixedRandom('mid'),
      ),
    ).toEqual([]);
  });

  it('names markers "<label> <n>: <subject>" in sentence case', () => {
    const [first] = createTimelineMarkerFixtures(
      { frameRate: 24, frameCount: 240 },
      'uniform',
      'Blue',
      fixedRandom('mid'),
    );
    expect(first?.name).toBe('Beat 1: Leverage synergies');
    expect(sentenceCase('   ')).toBe('Marker note');
  });
});

describe('the zooms sample', () => {
  it('holds 47 words in four segments, five sentences, and zooms spanning their words', () => {
    const transcript = buildZoomsSampleTranscript();
    expect(transcript.words).toHaveLength(47);
    expect(transcript.segments.map((s) => s.words.length)).toEqual([12, 10, 16, 9]);
    const starts = transcript.words.flatMap((w, i) => (w.started_with_space ? [] : [i]));
    expect(starts).toEqual([0, 12, 22, 28, 38]);
    expect(transcript.words[38]?.word.endsWith(',')).toBe(true);
    for (const zoom of buildZoomsSampleResults()) {
      const [first, last] = zoom.word_indices;
      expect(zoom.time_region).toEqual([transcript.words[first]!.start, transcript.words[last]!.end]);
    }
  });
});

describe('debug JSON and the mock summary texts', () => {
  it.each([
    { value: undefined, text: '"[undefined]"' },
    { value: null, text: 'null' },
    { value: { a: undefined, b: null }, text: '{\n  "a": "[undefined]",\n  "b": null\n}' },
    { value: [1, undefined, [undefined]], text: '[\n  1,\n  "[undefined]",\n  [\n    "[undefined]"\n  ]\n]' },
  ])('writes $text', ({ value, text }) => {
    expect(stringifyDebugJson(value)).toBe(text);
  });

  it.each([
    [30, '30fps'],
    [23.976, '23.976fps'],
    [29.97, '29.970fps'],
  ])('frame rate %s reads %s', (fps, text) => expect(formatFrameRate(fps)).toBe(text));

  it.each([
    [2700, 30, '1:30'],
    [4316, 23.976, '3:00'],
    [900, 0, '0:00'],
    [Number.NaN, 30, '0:00'],
    [30 * 3700, 30, '61:40'],
  ])('%s frames at %s fps last %s', (frames, fps, text) =>
    expect(formatFramesDuration(frames, fps)).toBe(text),
  );

  it('summarises artifacts by the last one and the count', () => {
    expect(formatArtifactStatus([])).toBe('none');
    expect(formatArtifactStatus([{ validationStatus: 'valid' }, { validationStatus: 'pending' }])).toBe(
      'pending (2)',
    );
  });
});

describe('fresh level curves', () => {
  const old = [0, 1];
  it.each([
    { times: undefined, levels: [1, 2], why: 'no times' },
    { times: old, levels: [1, 2], why: 'the series from before' },
    { times: [0], levels: [1], why: 'one point' },
    { times: [0, 1, 2], levels: [1, 2], why: 'lengths differ' },
    { times: [0, 1, 1], levels: [1, 2, 3], why: 'times not rising' },
    { times: [0, 1], levels: [1, Number.NaN], why: 'a level not finite' },
  ])('refuses $why', ({ times, levels }) => {
    expect(() => assertFreshSamples(times, levels, old)).toThrow(/did not produce fresh valid RMS samples/);
  });

  it('answers the count and the first and last time', () => {
    expect(assertFreshSamples([0.5, 1, 2.5], [-40, -20, -30], old)).toEqual({
      samples: 3,
      firstSampleSeconds: 0.5,
      lastSampleSeconds: 2.5,
    });
  });
});

describe('regression runner', () => {
  afterEach(() => vi.useRealTimers());

  const deferred = () => {
    let resolve!: (value: Record<string, unknown>) => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<Record<string, unknown>>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  };
  const statuses = (report: RegressionReport) => report.cases.slice(0, 2).map((c) => [c.status, c.detail]);

  it('skips the analysis after a failed preflight', async () => {
    const reports: RegressionReport[] = [];
    const adapter: RegressionAdapter = {
      preflight: () => Promise.reject(new Error('Mock mode is enabled.')),
      analyze: vi.fn(),
      cancel: () => undefined,
    };
    await createRegressionRunner(adapter, (r) => reports.push(r)).run();
    const last = reports.at(-1)!;
    expect(statuses(last)).toEqual([
      ['fail', 'Mock mode is enabled.'],
      ['skipped', 'Earlier case failed'],
    ]);
    expect(last).toMatchObject({ status: 'finished', schemaVersion: 1, mode: 'live-functional' });
    expect(last.stopKind).toBeUndefined();
    expect(adapter.analyze).not.toHaveBeenCalled();
    expect(last.cases.slice(2).every((c) => c.status === 'skipped')).toBe(true);
  });

  it('stops a running analysis on cancel and keeps the run locked until it settles', async () => {
    const analysis = deferred();
    const reports: RegressionReport[] = [];
    const adapter: RegressionAdapter = {
      preflight: async () => ({ ok: true }),
      analyze: () => analysis.promise,
      cancel: () => analysis.reject(new Error('Analysis cancelled; no pass claimed.')),
    };
    const runner = createRegressionRunner(adapter, (r) => reports.push(r));
    const running = runner.run();
    await vi.waitFor(() => expect(reports.at(-1)?.cases[1]?.status).toBe('running'), { timeout: 10_000 });
    runner.cancel();
    expect(reports.at(-1)).toMatchObject({ status: 'stopping', stopKind: 'cancelled' });
    expect(reports.at(-1)?.cases[1]?.detail).toBe(
      'Cancelled by caller; waiting for underlying work to settle. Run remains locked.',
    );
    await running;
    expect(statuses(reports.at(-1)!)).toEqual([
      ['pass', 'Fresh Resolve state and actual audio scope.'],
      ['fail', 'Analysis cancelled; no pass claimed.'],
    ]);
    expect(reports.at(-1)).toMatchObject({ status: 'finished', stopKind: 'cancelled' });
  });

  it('times out after 120 s, keeps late evidence and skips what was left', async () => {
    vi.useFakeTimers();
    const preflight = deferred();
    const reports: RegressionReport[] = [];
    const runner = createRegressionRunner(
      { preflight: () => preflight.promise, analyze: vi.fn(), cancel: () => undefined },
      (r) => reports.push(r),
    );
    const running = runner.run();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(reports.at(-1)).toMatchObject({ status: 'stopping', stopKind: 'timed-out' });
    preflight.resolve({ late: true });
    await running;
    const last = reports.at(-1)!;
    expect(statuses(last)).toEqual([
      ['fail', 'Run deadline exceeded'],
      ['skipped', 'Run deadline exceeded'],
    ]);
    expect(last.cases[0]?.evidence).toEqual({ late: true });
    expect(last.finishedAt).toBeDefined();
  });

  it('starts a new report with a new run id each run', async () => {
    const reports: RegressionReport[] = [];
    const runner = createRegressionRunner(
      { preflight: async () => ({}), analyze: async () => ({ samples: 2 }), cancel: () => undefined },
      (r) => reports.push(r),
    );
    await runner.run();
    const first = reports.at(-1)!;
    await runner.run();
    const second = reports.at(-1)!;
    expect(statuses(second).map(([status]) => status)).toEqual(['pass', 'pass']);
    expect(second.runId).not.toBe(first.runId);
  });
});
