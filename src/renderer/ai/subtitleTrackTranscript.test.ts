/*
 * Checks that subtitle words are cut to a timeline window and that a steer reply is accepted only
 * with usable words. Each test starts from a new fake session whose fields stand in for the editor
 * and the AI service; a test changes those fields first, then calls the function, which reaches
 * them through the installed services. Failures come in two forms: user-facing errors reject the
 * promise, while other errors from a subtitle read come back inside the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserError } from '@/shared/errors/classes';
import { EMPTY_SUBTITLE_TRACK_TRANSCRIPT_MESSAGE } from '@/shared/transcript/chunks';
import type { Transcript } from '@/shared/transcript/types';
import { createTaskContext } from '../tasks/taskContext';
import { setAiSessionServicesForTests } from './services';
import {
  CORRECTIONS_NOT_APPLIED_MESSAGE,
  CORRECTIONS_NOT_READY_MESSAGE,
  correctSessionTranscript,
  readSubtitleTrackTranscript,
} from './subtitleTrackTranscript';
import { type FakeAiSession, setupFakeAiSession, tok } from './test-support/fakeAiSession';

// Reading a subtitle track logs its raw window on each export and logs every failure, so both
// console methods are muted to keep the test output readable.
vi.spyOn(console, 'info').mockImplementation(() => {});
vi.spyOn(console, 'error').mockImplementation(() => {});

let fake: FakeAiSession;
beforeEach(() => {
  fake = setupFakeAiSession();
});
// The services are module-wide state, so they are reset here to keep one test's fake from leaking
// into the next.
afterEach(() => setAiSessionServicesForTests(undefined));

/**
 * Builds a transcript with one segment from [start, end] pairs in seconds. Words are named by
 * position (w0, w1, ...), which lets an assertion show which pair survived. The list must be
 * non-empty and in time order, since the overall start and end come from the first and last pair.
 */
const subtitleWords = (times: [number, number][]): Transcript => {
  const words = times.map(([start, end], i) => ({
    word: `w${i}`,
    text: `w${i}`,
    start,
    end,
    started_with_space: true,
  }));
  return {
    segments: [{ id: 0, seek: 0, start: words[0]!.start, end: words.at(-1)!.end, text: '', words }],
    words,
    text: '',
    start: words[0]!.start,
    end: words.at(-1)!.end,
    language: 'en',
    wordTimingSource: 'precise',
  };
};

describe('reading a subtitle track', () => {
  it('reads subtitle time from the timecode start and keeps words by their midpoint, the end included', async () => {
    // 86,400 frames at 24 per second put the timeline start at 3600 s, so in and out points 10 and
    // 30 give the window 3610 to 3630.
    fake.timelineSequence = { frameRate: 24, start: { frame: 86_400 } };
    fake.subtitle = subtitleWords([
      [3609.5, 3610.2],
      [3615, 3616],
      [3629.8, 3630.2],
      [3629.9, 3630.3],
    ]);
    const { transcript } = await readSubtitleTrackTranscript({
      scope: 'inout',
      inPoint: 10,
      outPoint: 30,
      language: 'en',
    });
    // The midpoints are 3609.85, 3615.5, 3630.0 and 3630.1: w0 falls before the window, w2 sits
    // exactly on its end and stays, w3 is just past it. Kept times count from 3610, so 3629.8
    // becomes 19.8, rounded here because of floating-point error.
    expect(transcript!.words.map((w) => [w.text, Number(w.start.toFixed(3))])).toEqual([
      ['w1', 5],
      ['w2', 19.8],
    ]);
  });

  it('counts a missing frame rate as 24, and an empty window gives the empty-subtitle message', async () => {
    // Frame 48 at the fallback rate of 24 is 2 s, so the word at 3 to 4 s is returned as 1 to 2.
    fake.timelineSequence = { start: { frame: 48 } };
    fake.subtitle = subtitleWords([[3, 4]]);
    const { transcript } = await readSubtitleTrackTranscript({
      scope: 'inout',
      inPoint: 0,
      outPoint: 5,
      language: 'en',
    });
    expect(transcript!.words.map((w) => [w.start, w.end])).toEqual([[1, 2]]);
    // With neither start nor end, both frames count as 0 and the window is 0 to 0, which leaves
    // out the only word.
    fake.timelineSequence = {};
    await expect(
      readSubtitleTrackTranscript({ scope: 'entire', inPoint: 0, outPoint: 0, language: 'en' }),
    ).rejects.toThrow(EMPTY_SUBTITLE_TRACK_TRANSCRIPT_MESSAGE);
  });

  it('returns a failed export as its error rather than raising it', async () => {
    setAiSessionServicesForTests({
      readTimelineSequence: async () => ({ frameRate: 25 }),
      exportSubtitleTranscript: async () => {
        // A plain Error, not a UserError, is what selects the returned-error path.
        throw new Error('Failed to export subtitle track.');
      },
    });
    const result = await readSubtitleTrackTranscript({
      scope: 'entire',
      inPoint: 0,
      outPoint: 0,
      language: 'en',
      spinner: false,
    });
    expect(result).toMatchObject({ transcript: null, files: [] });
    expect(result.error?.message).toBe('Failed to export subtitle track.');
  });
});

describe('correcting a session transcript', () => {
  const tsk = () => createTaskContext(new AbortController(), 'blocking', false);

  it('needs a completed transcript task before asking anything', async () => {
    await expect(correctSessionTranscript(tsk(), 's-1', undefined, 'fix')).rejects.toThrow(
      new UserError(CORRECTIONS_NOT_READY_MESSAGE),
    );
    // The missing task id must stop the call before any request reaches the service.
    expect(fake.steers).toEqual([]);
  });

  // Every reply here has status "completed", so the refusal can come only from the word check: the
  // first has valid times but the wrong type, the second has equal start and end, the third has
  // nothing to look at.
  it.each([
    ['only spacing words', { words: [{ text: ' ', type: 'spacing', start: 0, end: 1 }] }],
    ['words without valid times', { words: [{ text: 'hi', type: 'word', start: 2, end: 2 }] }],
    ['no transcript', undefined],
  ])('refuses a steer reply with %s', async (_label, transcript) => {
    fake.steerAnswer = () => ({ status: 'completed', result: { transcript } });
    await expect(correctSessionTranscript(tsk(), 's-1', 't-1', 'fix')).rejects.toThrow(
      CORRECTIONS_NOT_APPLIED_MESSAGE,
    );
  });

  it('returns the steered transcript and the id of the returned task', async () => {
    const corrected = await correctSessionTranscript(tsk(), 's-1', 't-1', 'spell Zorvik right');
    // The task id must be the one in the reply, not the "t-1" that was passed in, so that a later
    // step refers to the corrected task.
    expect(corrected).toEqual({
      transcript: { words: [tok('fixed', 0, 1)], text: 'fixed' },
      taskId: 't-1-steered',
    });
    expect(fake.steers).toEqual([{ sessionId: 's-1', taskId: 't-1', message: 'spell Zorvik right' }]);
  });
});
