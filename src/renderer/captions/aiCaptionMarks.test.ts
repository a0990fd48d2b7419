/*
 * Runs emoji and emphasis detection against a fake AI session and checks which caption words end
 * up marked. A test sets the events the session will stream, runs a detection over two short
 * chunks, then reads the marks or the error, and in one case also the request that was sent. The
 * fake is built anew before each test and the service override is cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAiSessionServicesForTests } from '@/renderer/ai/services';
import { type FakeAiSession, setupFakeAiSession } from '@/renderer/ai/test-support/fakeAiSession';
import type { CaptionChunk, CaptionsData } from '@/shared/captions/captionRecords';
import type { SessionEvent } from '@/shared/types/session';
import {
  captionsToSessionTranscript,
  detectCaptionEmojisWithSession,
  detectCaptionEmphasisWithSession,
  UNMAPPED_EMOJIS_MESSAGE,
} from './aiCaptionMarks';

let ai: FakeAiSession;

/**
 * Words start one second apart and last 0.8 s, so three words from 4 start at 4, 5 and 6 and the
 * chunk ends at 7.
 */
function chunk(start: number, texts: string[]): CaptionChunk {
  return {
    text: texts.join(' '),
    start,
    end: start + texts.length,
    words: texts.map((word, i) => ({ word, text: word, start: start + i, end: start + i + 0.8 })),
  };
}

/**
 * A function, so each test gets fresh objects. There is no flat `words` list, which makes the code
 * gather words from the chunks.
 */
const captions = (): CaptionsData => ({
  chunks: [chunk(0, ['we', 'ship', 'edits', 'faster']), chunk(4, ['every', 'single', 'day'])],
  language: 'en',
});

/**
 * `task` must be the name the detection asks for, since the result is looked up by it.
 */
function answer(task: string, result: Record<string, unknown>): void {
  ai.streamEvents = (sessionId): SessionEvent[] => [
    { event: 'task_completed', data: { task_name: task, task_id: `${sessionId}-1`, result } },
    { event: 'finished', data: {} },
  ];
}

/**
 * `from` and `to` are chunk positions and both count; `first` and `last` are the words that bound
 * the span inside them.
 */
const span = (from: number, to: number, first: string, last: string) => ({
  transcript_span_id: [from, to],
  transcript_span_words: [first, last],
});

beforeEach(() => {
  ai = setupFakeAiSession();
});
afterEach(() => setAiSessionServicesForTests(undefined));

describe('emojis', () => {
  it('puts the emoji on the middle word of the span and leaves the input alone', async () => {
    const input = captions();
    // The first span maps to four words, and floor(4 / 2) = 2 puts the rocket on "edits". The
    // second names words that chunk 1 does not hold, so it is skipped without failing the whole
    // run.
    answer('emoji_segments', {
      emoji_segments: [
        { ...span(0, 0, 'we', 'faster'), emoji: '🚀' },
        { ...span(1, 1, 'nope', 'never'), emoji: 'x' },
      ],
    });
    const result = await detectCaptionEmojisWithSession(input);
    expect(result.chunks[0].words.map((w) => w.emoji?.value ?? null)).toEqual([null, null, '🚀', null]);
    expect(result.chunks[0].words[2].emoji).toEqual({ value: '🚀', autoDetected: true });
    // Marks go onto a clone, so the caller's words stay bare.
    expect(input.chunks[0].words[2].emoji).toBeUndefined();
    expect(ai.creates[0]).toMatchObject({ mode: 'analyze', language_code: 'eng' });
    expect(ai.creates[0].tasks[0].params).toMatchObject({
      segments: [
        ['we', 'ship', 'edits', 'faster'],
        ['every', 'single', 'day'],
      ],
    });
  });

  it('fails with a message when no emoji maps, and not when there were none', async () => {
    answer('emoji_segments', { emoji_segments: [{ ...span(1, 1, 'nope', 'never'), emoji: 'x' }] });
    await expect(detectCaptionEmojisWithSession(captions())).rejects.toThrow(UNMAPPED_EMOJIS_MESSAGE);
    // A result without the key counts as an empty list: nothing was detected, so nothing failed to
    // map.
    answer('emoji_segments', {});
    await expect(detectCaptionEmojisWithSession(captions())).resolves.toMatchObject({ language: 'en' });
  });
});

it('marks every word of an emphasis span across two chunks', async () => {
  // "faster" closes the first chunk and "every" opens the second, so exactly those two words are
  // marked.
  answer('emphasis_words', { emphasis_words: [span(0, 1, 'faster', 'every')] });
  const result = await detectCaptionEmphasisWithSession(captions());
  const marks = result.chunks.map((c) => c.words.map((w) => (w.emphasis ? 1 : 0)));
  expect(marks).toEqual([
    [0, 0, 0, 1],
    [1, 0, 0],
  ]);
});

// The second case ends normally but never completes the task, which must not pass for an empty
// result.
it.each([
  [[{ event: 'failed', data: { error: 'model overloaded' } }], 'Caption processing failed: model overloaded'],
  [[{ event: 'finished', data: {} }], 'emphasis_words task did not complete.'],
])('a session answering %j fails with its message', async (events, message) => {
  ai.streamEvents = () => events as SessionEvent[];
  await expect(detectCaptionEmphasisWithSession(captions())).rejects.toThrow(message);
});

it('builds the session transcript from chunk words when the flat list is missing', () => {
  const session = captionsToSessionTranscript({ ...captions(), language: '' });
  expect(session.words.map((w) => w.text)).toEqual([
    'we',
    'ship',
    'edits',
    'faster',
    'every',
    'single',
    'day',
  ]);
  expect([session.language_code, session.text]).toEqual(['eng', 'we ship edits faster every single day']);
});
