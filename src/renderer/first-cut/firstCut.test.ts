/*
 * Pins down how a first-cut request is prepared and how its answer is read back. On the way in,
 * typed durations and limits become task parameters, timeline names and file paths; on the way
 * out, task items become selects, then transcripts and preview times, and the stored history is
 * parsed again. Most cases are tables of input and expected output, so a rule is often visible
 * only by comparing neighbouring rows. The parameter test writes to shared state atoms, while the
 * other tests pass their data in directly.
 */
import { describe, expect, it } from 'vitest';
import { parseFirstCutProjectStore, type TimelineSelectItem } from '@/shared/types/projectstores/firstCut';
import {
  createTimelineMaxClipCount,
  createTimelineMaxClipDuration,
  createTimelineMinClipCount,
  createTimelineMinClipDuration,
  createTimelineTargetTotalDuration,
} from '../media-transcription/state';
import {
  buildCreateTimelineTaskParams,
  formatDurationSeconds,
  getCreateTimelineParamsIssue,
  getPanelCreateTimelineParams,
  parseDurationSeconds,
} from './params';
import { formatTime, getTimelinePreviewFrameTimes } from './previews';
import {
  buildSessionToSelectionMap,
  getFailedSessionEventMessage,
  mapCreateTimelineResult,
  silentClipsMessage,
} from './selects';
import {
  buildSeparateTimelineName,
  buildTimelineName,
  freeTimelineName,
  getCloudMediaPathsForTimelineSelects,
} from './timelines';
import {
  findTranscriptClipRange,
  getTimelineClipTranscript,
  getTimelineWholeTranscript,
} from './transcripts';

describe('durations', () => {
  // A bare number means seconds, and colon forms count up from the right, so "1:30" is 90.
  // Fractions pass in the three-part form but not in "1:30.5". The rejected rows cover a trailing
  // number without a unit ("1h 30"), a seconds part of 60, unknown units, and zero. The long form
  // adds up as 7200 + 180 + 4 = 7384.
  it.each([
    ['90', 90],
    ['1.5', 1.5],
    ['1:30', 90],
    ['0:01:30.5', 90.5],
    ['6 min', 360],
    ['6 m', 360],
    ['1h30m', 5400],
    ['2 hours, 3 minutes and 4 seconds', 7384],
    ['1.5 min', 90],
    [' 45 SEC ', 45],
    ['1h 30', undefined],
    ['5ms', undefined],
    ['1:60', undefined],
    ['1:30.5', undefined],
    ['0:00', undefined],
    ['0', undefined],
    ['6 mi', undefined],
    ['abc', undefined],
    ['', undefined],
  ])('"%s" reads as %s', (text, seconds) => {
    expect(parseDurationSeconds(text)).toBe(seconds);
  });

  // Parts that are zero are left out, so 3600 reads "1 hr" without minutes, and a fraction stays
  // on the seconds. An undefined length shows as empty text.
  it.each([
    [undefined, ''],
    [360, '6 min'],
    [5400, '1 hr 30 min'],
    [90.5, '1 min 30.5 sec'],
    [3600, '1 hr'],
    [7384, '2 hr 3 min 4 sec'],
  ])('%s s shows as "%s"', (seconds, text) => {
    expect(formatDurationSeconds(seconds)).toBe(text);
  });

  // Equal limits pass and a single limit is never in conflict. The 2.4 and 2.2 row would both
  // round to 2, yet it is refused, so the comparison uses the values as entered.
  it.each([
    [{ minClipCount: 5, maxClipCount: 3 }, 'Minimum clips cannot be greater than maximum clips.'],
    [{ minClipCount: 3, maxClipCount: 3 }, undefined],
    [{ minClipCount: 2.4, maxClipCount: 2.2 }, 'Minimum clips cannot be greater than maximum clips.'],
    [
      { minClipDuration: 120, maxClipDuration: 90 },
      'Minimum clip seconds cannot be greater than maximum clip seconds.',
    ],
    [
      { minClipCount: 5, maxClipCount: 3, minClipDuration: 120, maxClipDuration: 90 },
      'Minimum clips cannot be greater than maximum clips.',
    ],
    [{ minClipCount: 5 }, undefined],
  ])('limits %j give %s', (values, text) => {
    const issue = getCreateTimelineParamsIssue(values);
    // Reads the count message first and the duration message next, so a row with both conflicts
    // expects the one about counts.
    expect(issue?.count ?? issue?.duration).toBe(text);
  });
});

describe('task parameters', () => {
  it('sends counts rounded half up, leaves out counts below 1 and lengths of 0', () => {
    // 2.5 rounds up to 3, and 0.4 falls below 1 and is left out. Lengths are not rounded, which
    // the 12.5 shows, and a length of 0 counts as unset.
    createTimelineMinClipCount.set(2.5);
    createTimelineMaxClipCount.set(0.4);
    createTimelineMinClipDuration.set(0);
    createTimelineMaxClipDuration.set(12.5);
    createTimelineTargetTotalDuration.set(undefined);
    expect(getPanelCreateTimelineParams()).toEqual({ min_clip_count: 3, max_clip_duration: 12.5 });
    // The atoms outlive this test, so the values that would show up in later parameters are taken
    // back.
    createTimelineMinClipCount.set(undefined);
    createTimelineMaxClipCount.set(undefined);
    createTimelineMaxClipDuration.set(undefined);
  });

  // The level is trimmed before it is compared with the accepted ones. An unaccepted word or a
  // non-string value leaves it undefined rather than failing.
  it.each([
    [' high ', 'high'],
    ['max', undefined],
    [3, undefined],
  ])('thinking level %j is sent as %s', (level, sent) => {
    expect(buildCreateTimelineTaskParams('p', { thinking_level: level }).thinking_level).toBe(sent);
  });

  it('keeps the numbers the caller laid over, trims the model and instructions and drops the rest', () => {
    // The cast lets a key through that the parameter type lacks, to show that it isn't forwarded.
    // NaN and blank instructions must go too; toEqual treats an undefined property as absent, so
    // either way of leaving them out passes.
    expect(
      buildCreateTimelineTaskParams('Cut', {
        min_clip_count: 2,
        max_clip_count: Number.NaN,
        model: '  gpt-x ',
        user_instructions: '   ',
        speakerLabels: true,
      } as never),
    ).toEqual({ prompt: 'Cut', min_clip_count: 2, model: 'gpt-x' });
  });
});

describe('timeline names', () => {
  // Numbering starts at 2 and goes on to the first free number, so with the plain name and 2 taken
  // the result is 3.
  it.each([
    ['a name no timeline has', [], 'Zorvik First cut'],
    ['a taken one', ['Zorvik First cut'], 'Zorvik First cut 2'],
    ['with its next one taken too', ['Zorvik First cut', 'Zorvik First cut 2'], 'Zorvik First cut 3'],
  ])('keeps a new timeline apart from %s', (_case, taken, name) => {
    expect(freeTimelineName('Zorvik First cut', new Set(taken))).toBe(name);
  });

  // Inner whitespace collapses, and the prompt part holds at most 42 characters. In the third row
  // the 42nd character is a space, so 41 letters remain after trimming; the last row has no space
  // and keeps all 42. A blank prompt falls back to the default name.
  it.each([
    ['  Interview   highlights ', 'Zorvik - Interview highlights'],
    ['   ', 'Zorvik First cut'],
    [`${'a'.repeat(41)} tail of fifty chars`, `Zorvik - ${'a'.repeat(41)}`],
    ['x'.repeat(50), `Zorvik - ${'x'.repeat(42)}`],
  ])('combined for %j: %s', (prompt, name) => {
    expect(buildTimelineName(prompt)).toBe(name);
  });

  // The index counts from 0 but the name shows it from 1, so index 2 gives 3. Titles are cut at 52
  // characters, and a blank one falls back to the numbered default name.
  it.each([
    [{ title: 'Opening' }, 0, 'Zorvik 1 - Opening'],
    [{ title: '   ' }, 2, 'Zorvik First cut 3'],
    [{ title: 'y'.repeat(60) }, 1, `Zorvik 2 - ${'y'.repeat(52)}`],
  ])('separate %j at %i: %s', (select, index, name) => {
    expect(buildSeparateTimelineName(select, index)).toBe(name);
  });

  it('hydrates each cloud-stored file once and nothing else', () => {
    // One clip lies in a cloud-synced folder and the other in a local one. The selects below name
    // the first twice and also an mpid with no clip, so one path must come out.
    const clips = [
      { mpid: 'a', name: 'A', selected: true, filePath: '/Users/me/Dropbox/a.mov' },
      { mpid: 'b', name: 'B', selected: true, filePath: '/Users/me/Movies/b.mov' },
    ];
    const select = (mpid: string) => ({ mpid }) as TimelineSelectItem;
    expect(
      getCloudMediaPathsForTimelineSelects([select('a'), select('b'), select('a'), select('gone')], clips),
    ).toEqual(['/Users/me/Dropbox/a.mov']);
  });
});

describe('previews', () => {
  // The range is split into equal steps starting at its beginning, and the end itself is not
  // sampled: 6 seconds over 4 frames step by 1.5. An empty range gives one frame, a negative time
  // becomes 0, a count of 0 acts as 1, and 2.9 is cut down to 2.
  it.each([
    [10, 16, 4, [10, 11.5, 13, 14.5]],
    [10, 10, 6, [10]],
    [-1, -1, 3, [0]],
    [0, 3, 0, [0]],
    [0, 6, 2.9, [0, 3]],
  ])('frames of %d–%d s, %d of them: %j', (start, end, count, times) => {
    expect(getTimelinePreviewFrameTimes(start, end, count)).toEqual(times);
  });

  // Seconds are rounded before they are split, so 125.6 becomes 126 and reads 2:06. Minutes run
  // past 59 instead of turning into hours, and negative times show as zero.
  it.each([
    [61.4, '1:01'],
    [125.6, '2:06'],
    [3725, '62:05'],
    [-3, '0:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});

describe('clips without sound', () => {
  // A clip of unknown type isn't reported as silent. The type is compared without regard to case
  // or outer spaces, as " video " shows, and the wording changes with the number of clips.
  it.each([
    ['sound on every clip', ['Video + Audio', 'Audio', undefined], undefined],
    [
      'one picture-only clip',
      ['Video + Audio', 'Video'],
      '"clip 2" has no audio to transcribe. Untick it or choose clips with sound.',
    ],
    [
      'two of them',
      [' video ', 'Video'],
      '"clip 1", "clip 2" have no audio to transcribe. Untick them or choose clips with sound.',
    ],
  ])('%s', (_case, types, message) => {
    expect(silentClipsMessage(types.map((type, i) => ({ name: `clip ${i + 1}`, type })))).toBe(message);
  });
});

describe('selects from the timeline task', () => {
  // Maps session ids to the clips they came from; the ids "x" and "nobody" used below are left out
  // on purpose.
  const sources = buildSessionToSelectionMap([
    { sessionId: 's1', mpid: 'interview', name: 'Interview' },
    { sessionId: 's2', mpid: 'host', name: 'Host' },
  ]);

  it('adds the handles, finds a source by its other name, and drops empty and unknown ranges', () => {
    // Each range gains 0.2 seconds on both sides: 2–3 becomes 1.8–3.2, and 0.1 stops at 0 instead
    // of going negative. Item C must be dropped by its original times, since with handles it would
    // span 9.8–10.2. Item B has an unknown session_id, so its source_id decides, and the select
    // carries that id.
    const selects = mapCreateTimelineResult(
      {
        timeline_items: [
          {
            session_id: 's1',
            title: 'A',
            reason: 'r',
            start_sec: 0.1,
            end_sec: 5,
            transcript_span_words: ['so', 'so'],
          },
          { session_id: 'x', source_id: 's2', title: 'B', start_sec: 2, end_sec: 3 },
          { session_id: 's1', title: 'C', start_sec: 10, end_sec: 10 },
          { session_id: 'nobody', title: 'D', start_sec: 1, end_sec: 2 },
        ],
      },
      sources,
    );
    // The generated ids can't be predicted, so they are taken off before comparing and checked for
    // being distinct afterwards.
    expect(selects.map(({ id: _id, ...rest }) => rest)).toEqual([
      {
        mpid: 'interview',
        sessionId: 's1',
        title: 'A',
        reason: 'r',
        startSec: 0,
        endSec: 5.2,
        transcriptSpanWords: ['so', 'so'],
      },
      { mpid: 'host', sessionId: 's2', title: 'B', startSec: 1.8, endSec: 3.2 },
    ]);
    expect(new Set(selects.map((s) => s.id)).size).toBe(2);
    expect(mapCreateTimelineResult({}, sources)).toEqual([]);
  });

  // One known error text is replaced by advice to the user, while others are passed on behind a
  // general prefix. A run with no failed event gives undefined.
  it.each([
    [[{ event: 'finished', data: {} }], undefined],
    [
      [{ event: 'failed', data: { error: 'Session finished without timed transcript words' } }],
      'Selected media has no usable timed transcript words. Re-transcribe the source media or choose another clip.',
    ],
    [[{ event: 'failed', data: { error: 'bad prompt' } }], 'Timeline generation failed: bad prompt'],
  ])('events %j fail with %s', (events, text) => {
    expect(getFailedSessionEventMessage(events)).toBe(text);
  });
});

describe('the stored history', () => {
  // Builds an entry that passes the parser, so each bad case below departs from it in one place.
  const entry = (items: unknown[]) => ({
    id: 'e',
    prompt: '',
    sessionId: 's',
    taskId: 't',
    selectsKey: 'k',
    sourceSessions: [{ sessionId: 's1', mpid: 'a', name: 'A' }],
    sourceItems: [{ mpid: 'a', name: 'A', selected: true }],
    items,
    settings: { languageCode: 'eng', diarize: true, outputMode: 'combined', minClipCount: 2.6 },
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
  });
  const select = { mpid: 'a', sessionId: 's1', title: 'T', startSec: 1, endSec: 2 };

  it('keeps entries that pass and drops those with no selects or an empty one', () => {
    // The good entry must come back unchanged, including its fractional minClipCount of 2.6. An
    // empty select, here with start and end both at 1, costs the whole entry and not just that
    // select.
    const good = entry([select]);
    expect(
      parseFirstCutProjectStore({
        history: [
          good,
          entry([]),
          entry([{ ...select, endSec: 1 }]),
          { ...good, settings: { outputMode: 'x' } },
        ],
      }).history,
    ).toEqual([good]);
  });

  // Each row is itself the argument list, so [[]] passes an empty array and [null] passes null.
  it.each([[null], [[]], [{ history: 'no' }], ['text']])('%j reads as an empty history', (value) => {
    expect(parseFirstCutProjectStore(value)).toEqual({ history: [] });
  });
});

describe('transcripts of the cut', () => {
  const word = (text: string, start: number, end: number) => ({ text, start, end, type: 'word' });
  // The gaps between these words let the ranges below touch some words and miss others. The cast
  // stands in for the remaining fields of the record type.
  const record = {
    mpid: 'a',
    sessionId: 's1',
    languageCode: 'eng',
    transcript: {
      words: [word('one', 1, 1.5), word('two', 2, 2.5), word('three', 5, 5.5), word('four', 9, 9.5)],
    },
  } as never;
  const select = (
    start: number,
    end: number,
    extra: Partial<TimelineSelectItem> = {},
  ): TimelineSelectItem => ({
    mpid: 'a',
    sessionId: 's1',
    title: 'T',
    startSec: start,
    endSec: end,
    ...extra,
  });

  it('takes the words touching the range, or the span words without a record', () => {
    // Both borders count: "one" ends exactly at 1.5 and "three" starts exactly at 5, yet both are
    // included.
    expect(getTimelineClipTranscript(select(1.5, 5), record)?.text).toBe('one two three');
    // Without a record, the span words are taken as the first and last word of the clip. Two equal
    // ones read as a single word, and different ones are joined by an ellipsis.
    expect(
      getTimelineClipTranscript(select(0, 1, { transcriptSpanWords: ['so', 'so'] }), undefined)?.text,
    ).toBe('so');
    expect(
      getTimelineClipTranscript(select(0, 1, { transcriptSpanWords: ['so', 'thanks'] }), undefined)?.text,
    ).toBe('so … thanks');
    expect(getTimelineClipTranscript(select(0, 1), undefined)).toBeNull();
  });

  it('lays the included selects end to end and moves later words by an excluded one', () => {
    const lookup = () => record;
    // The order of the selects sets the time, not their place in the source. "four" starts at 9 −
    // 9 = 0, and "three" lies 0.2 into a select that begins after the first one's 1 second, so it
    // starts at 1.2. The excluded select adds no time: the end is 1 + 1.2 = 2.2 rather than 4.2.
    const whole = getTimelineWholeTranscript(
      [select(9, 10), select(1, 3, { excluded: true }), select(4.8, 6)],
      lookup,
    );
    // Rounded because subtracting values such as 4.8 from 5 leaves a floating-point remainder that
    // would break the exact comparison.
    expect(whole?.words.map((w) => [w.text, Math.round(w.start * 1e6) / 1e6])).toEqual([
      ['four', 0],
      ['three', 1 + 0.2],
    ]);
    expect(whole?.end).toBeCloseTo(2.2);
    expect(getTimelineWholeTranscript([select(20, 21)], () => undefined)).toBeNull();
  });

  it('gives a segment the cut it overlaps most, else the one holding its start', () => {
    // The two cuts meet at 4. A segment at 3–6 overlaps A by 1 and B by 2, so B wins; at 2–5 it is
    // the other way round. The segment at 4–4 overlaps neither, so the cut holding its start
    // decides, and on the shared border that is the earlier one.
    const ranges = [
      { start: 0, end: 4, title: 'A', swatch: '#1' },
      { start: 4, end: 10, title: 'B', swatch: '#2' },
    ];
    expect(findTranscriptClipRange(ranges, 3, 6)?.title).toBe('B');
    expect(findTranscriptClipRange(ranges, 2, 5)?.title).toBe('A');
    expect(findTranscriptClipRange(ranges, 4, 4)?.title).toBe('A');
  });
});
