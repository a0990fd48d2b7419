/*
 * Runs the steering flow against a fake AI session that records the sessions created and the tasks
 * steered. A small caller stands in for the feature: it keeps the session and task ids between
 * calls and collects the transcripts handed back. The tests follow those ids over two requests,
 * then check that each failure gives its own message and applies nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Transcript } from '@/shared/transcript/types';
import { createTaskContext } from '../tasks/taskContext';
import { setAiSessionServicesForTests } from './services';
import { type FakeAiSession, setupFakeAiSession } from './test-support/fakeAiSession';
import {
  NO_CORRECTIONS_MESSAGE,
  NO_TRANSCRIPT_TO_MODIFY_MESSAGE,
  steerTranscriptWithCorrections,
  TRANSCRIPT_MODIFICATION_FAILED_MESSAGE,
} from './transcriptSteering';

/**
 * The words run from 0.4 to 0.62 and from 0.9 to 1.12, so a correction over the first span cannot
 * touch the second word.
 */
const transcript = (): Transcript => {
  const words = ['um', 'hello'].map((text, i) => ({
    word: text,
    text,
    start: i * 0.5 + 0.4,
    end: i * 0.5 + 0.62,
    started_with_space: true,
  }));
  return {
    segments: [{ id: 0, seek: 0, start: 0, end: 2, text: 'um hello', words }],
    words,
    text: 'um hello',
    start: 0.4,
    end: 1.12,
    language: 'en',
    wordTimingSource: 'precise',
  };
};

let fake: FakeAiSession;
beforeEach(() => {
  fake = setupFakeAiSession();
});
// The services are shared module state, so the fake is taken out after each test.
afterEach(() => setAiSessionServicesForTests(undefined));

/**
 * Feeds the ids stored by one call into the next, as a feature must do to keep steering the same
 * session.
 */
function steerer() {
  const state = {
    sessionId: null as string | null,
    taskId: null as string | null,
    applied: [] as Transcript[],
  };
  // The default applies to an omitted argument only, so an explicit null reaches the code as a
  // missing transcript.
  const steer = (message: string, input: Transcript | null = transcript()) =>
    steerTranscriptWithCorrections({
      tsk: createTaskContext(new AbortController(), 'blocking', false),
      transcript: input,
      message,
      sessionId: state.sessionId,
      taskId: state.taskId,
      setSessionId: (id) => {
        state.sessionId = id;
      },
      setTaskId: (id) => {
        state.taskId = id;
      },
      applyUpdatedTranscript: async (t) => {
        state.applied.push(t);
      },
    });
  return { state, steer };
}

describe('steering a transcript', () => {
  it('creates a session once, then steers the latest task id', async () => {
    fake.steerAnswer = () => ({
      status: 'completed',
      result: { corrections: [{ start_sec: 0.4, end_sec: 0.62, replacement: 'actually' }] },
    });
    const { state, steer } = steerer();
    await steer('it was actually');
    expect(fake.creates).toHaveLength(1);
    expect(fake.creates[0]).toMatchObject({
      mode: 'analyze',
      has_word_level_timings: true,
      tasks: [{ name: 'transcript' }],
    });
    // The request leaves the language out even though the transcript has one.
    expect(fake.creates[0]).not.toHaveProperty('language_code');
    // The stored task id is that of the steered reply, not that of the task first created.
    expect(state).toMatchObject({ sessionId: 's-1', taskId: 's-1-transcript-1-steered' });
    expect(state.applied[0]!.words.map((w) => w.text)).toEqual(['actually', 'hello']);
    await steer('again');
    expect(fake.creates).toHaveLength(1);
    // The second request steers the result of the first, so the corrections build on each other.
    expect(fake.steers.map((s) => s.taskId)).toEqual(['s-1-transcript-1', 's-1-transcript-1-steered']);
  });

  // The first row needs no answer from the fake, because a missing transcript is refused before
  // any service is used.
  it.each([
    ['no transcript', null, undefined, NO_TRANSCRIPT_TO_MODIFY_MESSAGE],
    [
      'a task that did not complete',
      transcript(),
      { status: 'failed', result: {} },
      TRANSCRIPT_MODIFICATION_FAILED_MESSAGE,
    ],
    [
      'no corrections',
      transcript(),
      { status: 'completed', result: { corrections: [] } },
      NO_CORRECTIONS_MESSAGE,
    ],
  ])('fails with a message for %s', async (_label, input, task, message) => {
    if (task) fake.steerAnswer = () => task;
    const { state, steer } = steerer();
    await expect(steer('fix', input)).rejects.toThrow(message);
    // A rejected request must leave the feature's transcript alone.
    expect(state.applied).toEqual([]);
  });
});
