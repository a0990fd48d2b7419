/*
 * Checks how times in task results are moved onto the timeline and how the transcript is picked
 * out of the session events. The first group pins the rule for a single time, which depends on
 * anchor, scope and mode. The second applies it through the task normalisers, using a mode with
 * simple arithmetic so that failures point at the field handling. The last group covers which
 * event supplies the transcript and when the answer is null.
 */
import { describe, expect, it } from 'vitest';
import type { SessionEvent } from '../types/session';
import {
  extractTranscriptFromEvents,
  normalizeHighlightsResult,
  normalizeSfxSearchResult,
  normalizeTaskResult,
  normalizeTitlesResult,
} from './resultTiming';
import { normalizeSessionTimestamp } from './timestamps';

describe('session time rule', () => {
  // Auto mode has to guess whether a time is already on the timeline. With anchor 30 and scope 60,
  // 45 and 60 fit inside the scope and are moved by 30, while 70 exceeds it and stays. With anchor
  // 100 and scope 20, 110 lies between 100 and 120 and stays, but 50 fits neither range and
  // becomes 150.
  it.each([
    [30, 60, 45, 75],
    [30, 60, 60, 90],
    [30, 60, 70, 70],
    [30, 60, 90, 90],
    [30, 60, 95, 95],
    [30, 60, -5, 25],
    [30, undefined, 10, 40],
    [30, undefined, 30, 30],
    [30, undefined, 45, 45],
    [100, 20, 12, 112],
    [100, 20, 110, 110],
    [100, 20, 50, 150],
    [100, 20, 130, 130],
  ])('auto, anchor %s, scope %s: %s gives %s', (anchor, scope, t, expected) => {
    expect(normalizeSessionTimestamp(t, { anchorToStartTime: anchor, scopeDuration: scope })).toBe(expected);
  });

  it('keeps times without an anchor, in absolute mode, and when not finite', () => {
    // Zero, negative and NaN anchors all mean no shift, even in relative mode.
    for (const anchor of [0, -4, Number.NaN]) {
      for (const mode of ['auto', 'absolute', 'relative'] as const)
        expect(normalizeSessionTimestamp(45, { anchorToStartTime: anchor, timestampMode: mode })).toBe(45);
    }
    expect(normalizeSessionTimestamp(45, { anchorToStartTime: 30, timestampMode: 'absolute' })).toBe(45);
    expect(normalizeSessionTimestamp(45, { anchorToStartTime: 30, timestampMode: 'relative' })).toBe(75);
    // Relative mode adds the anchor without guessing: the same 70 stays put in the auto table at
    // anchor 30.
    expect(normalizeSessionTimestamp(70, { anchorToStartTime: 30, timestampMode: 'relative' })).toBe(100);
    expect(
      normalizeSessionTimestamp(Number.NaN, { anchorToStartTime: 30, timestampMode: 'relative' }),
    ).toBeNaN();
  });
});

describe('task result normalisers', () => {
  // With these settings each moved time is simply the input plus 30.
  const params = { anchorToStartTime: 30, timestampMode: 'relative' as const };

  it('moves both ends of complete items only, and leaves the input alone', () => {
    const partial = { start_sec: 1, label: 'no end' };
    const input = { highlights: [{ start_sec: 1, end_sec: 2, score: 9 }, partial], summary: 'x' };
    const out = normalizeHighlightsResult(input, params);
    expect(out).toEqual({ highlights: [{ start_sec: 31, end_sec: 32, score: 9 }, partial], summary: 'x' });
    // toBe checks identity: an item lacking one end is handed on as the same object, not as a
    // copy.
    expect(out.highlights[1]).toBe(partial);
    // The moved items are spread copies, so the caller's object keeps its original 1.
    expect(input.highlights[0].start_sec).toBe(1);
    expect(
      normalizeTitlesResult({ titles: [{ start_sec: 0, end_sec: 5, text: 'T' }] }, params).titles[0],
    ).toMatchObject({
      start_sec: 30,
      end_sec: 35,
    });
  });

  it('a sound-effect placement without end_sec keeps it missing and still moves its start and cue', () => {
    const out = normalizeSfxSearchResult(
      { sfx_placements: [{ start_sec: 2, cue_time_sec: 3, id: 'a' }] },
      params,
    );
    expect(out.sfx_placements[0]).toEqual({ start_sec: 32, cue_time_sec: 33, id: 'a' });
    // toEqual treats a property set to undefined like a missing one, so only this check proves
    // that end_sec was not added.
    expect('end_sec' in out.sfx_placements[0]).toBe(false);
  });

  it('dispatches by task name; other tasks and absent results come back as they are', () => {
    const other = { transcript: { words: [] } };
    // A task name without a normaliser returns the very same object, not a shallow copy.
    expect(normalizeTaskResult('transcript', other, params)).toBe(other);
    expect(normalizeTaskResult('music_search', undefined, params)).toBeUndefined();
    expect(
      normalizeTaskResult('broll_search', { broll_placements: [{ start_sec: 1, end_sec: 2 }] }, params),
    ).toEqual({
      broll_placements: [{ start_sec: 31, end_sec: 32 }],
    });
  });
});

describe('transcript among session events', () => {
  // Builds a completion event; the task name and the result are the parts that the extraction
  // reads.
  const done = (task_name: string, result: unknown): SessionEvent => ({
    event: 'task_completed',
    data: { task_name, task_id: 't', result },
  });

  // The highlights event carries a transcript too but is passed over because of its task name.
  // Only the first transcript completion counts: when its transcript is null, the answer is null,
  // although a later one has words.
  it.each([
    ['none', [{ event: 'connected', data: {} }], null],
    [
      'the first of two',
      [
        done('highlights', { transcript: { words: [9] } }),
        done('transcript', { transcript: { words: [1] } }),
        done('transcript', { transcript: { words: [2] } }),
      ],
      { words: [1] },
    ],
    [
      'a null transcript',
      [done('transcript', { transcript: null }), done('transcript', { transcript: { words: [2] } })],
      null,
    ],
    ['a text transcript', [done('transcript', { transcript: 'hello' })], null],
    ['a missing result', [done('transcript', undefined)], null],
  ])('%s', (_name, events, expected) => {
    // The cast lets the rows hold loosely shaped events, such as the one with empty data.
    expect(extractTranscriptFromEvents(events as SessionEvent[])).toEqual(expected);
  });
});
