import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAiSessionServicesForTests } from '@/renderer/ai/services';
import { type FakeAiSession, setupFakeAiSession, tok } from '@/renderer/ai/test-support/fakeAiSession';
import { errorAtom, messageAtom } from '@/renderer/notifications/state';
import { type FakeRuntime, setupFakeRuntime } from '@/renderer/tasks/test-support/fakeRuntime';
import { transcriptionSource } from '@/renderer/transcription/state';
import type { SessionEvent, SessionTranscript } from '@/shared/types/session';
import {
  analyzeFillers,
  configureFillerAnalysis,
  fillerDetectionWarning,
  MORE_THAN_HALF_WARNING,
  markServerFillerWords,
  NO_FILLERS_FOUND_MESSAGE,
  removeFillersAutomatically,
  SHORT_SCOPE_MESSAGE,
  storeWorkflowFillersResult,
  UNMAPPED_FILLERS_MESSAGE,
} from './fillerActions';
import {
  fillersDetections,
  fillersGuidanceTracks,
  fillersResultsVisible,
  fillersResultTimelineUniqueId,
  fillersTranscript,
  fillersWords,
  resetFillersState,
} from './fillersState';
import { sentence } from './test-support/transcripts';

let runtime: FakeRuntime;
let ai: FakeAiSession;

/** A session transcript of the given words, 0.2 s each from 0. */
function spoken(words: readonly string[]): SessionTranscript {
  const tokens = words.map((text, i) => tok(text, i * 0.25, i * 0.25 + 0.2));
  return { words: tokens, text: words.join(' '), language_code: 'eng' };
}

function completed(sessionId: string, fillers: unknown): SessionEvent[] {
  return [
    {
      event: 'task_completed',
      data: { task_name: 'transcript', task_id: `${sessionId}-transcript`, result: {} },
    },
    {
      event: 'task_completed',
      data: { task_name: 'filler_words', task_id: `${sessionId}-fillers`, result: fillers },
    },
    { event: 'finished', data: {} },
  ];
}

function answer(words: readonly string[], fillers: unknown = { filler_words: [] }): void {
  ai.hear = () => spoken(words);
  ai.runEvents = (_ask, sessionId) => completed(sessionId, fillers);
}

beforeEach(() => {
  runtime = setupFakeRuntime();
  ai = setupFakeAiSession();
  transcriptionSource.set('audio');
  fillersGuidanceTracks.set(new Set([1]));
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  configureFillerAnalysis({
    scopePoints: async () => ({ inPoint: 0, outPoint: 10, valid: true, scope: 'inout' }),
  });
});
afterEach(() => {
  configureFillerAnalysis(null);
  setAiSessionServicesForTests(undefined);
  resetFillersState();
  vi.restoreAllMocks();
});

const listed = () => fillersWords.get().map((w) => w.word.text);

describe('mapping the AI items', () => {
  const transcript = sentence('so um I mean demo demo moments right');
  const span = (first: string, last: string) => ({
    transcript_span_id: [0, 0],
    transcript_span_words: [first, last],
  });

  it('maps an item without times through its span, narrowed to its phrase; a zero-length item is rejected', () => {
    const { transcript: flagged, mapping } = markServerFillerWords(transcript, {
      filler_words: [
        { ...span('so', 'mean'), word: 'um' },
        { ...span('demo', 'moments'), word: 'demo moments', start_sec: 2.0, end_sec: 2.0 },
        { ...span('demo', 'moments'), word: 'Demo moments!', start_sec: 2.4, end_sec: 3.3 },
        { ...span('so', 'mean'), word: 'actually' },
      ],
    });
    expect(mapping.mappedCount).toBe(2);
    expect(mapping.rejectedItems.map((item) => item.word)).toEqual(['demo moments', 'actually']);
    expect(mapping.detections).toEqual([
      { key: 'um', label: 'um', positions: [1] },
      { key: 'demo moments', label: 'Demo moments!', positions: [5, 6] },
    ]);
    expect(flagged.words.map((w) => (w as { filler?: number }).filler)).toEqual([0, 1, 0, 0, 0, 1, 1, 0]);
    // The input transcript is left as it was.
    expect(transcript.words.some((w) => 'filler' in w)).toBe(false);
  });

  it.each([
    [11, 6, MORE_THAN_HALF_WARNING],
    [11, 5, undefined],
    [10, 10, undefined],
    [10, 0, NO_FILLERS_FOUND_MESSAGE],
  ])('%i words with %i marked warns %s', (words, marked, warning) => {
    expect(fillerDetectionWarning(words, marked)).toBe(warning);
  });
});

describe('the analysis', () => {
  it('stores the transcript, the words, the detections and the identity; results are shown', async () => {
    answer(['so', 'um', 'we', 'ship', 'uh', 'demo', 'moments'], {
      filler_words: [
        {
          transcript_span_id: [0, 0],
          transcript_span_words: ['demo', 'moments'],
          word: 'demo moments',
          start_sec: 1.2,
          end_sec: 1.7,
        },
      ],
    });
    await analyzeFillers();
    expect(runtime.services.store.get(errorAtom)).toBeNull();
    expect(listed()).toEqual(['um', 'uh', 'demo', 'moments']);
    expect(fillersDetections.get().map((d) => d.key)).toEqual(['demo moments']);
    expect([fillersResultsVisible.get(), fillersResultTimelineUniqueId.get()]).toEqual([true, 'timeline-1']);
    expect(ai.creates[0]).toMatchObject({ disfluencies: true });
    expect(ai.creates[0]!.tasks.map((t) => t.name)).toEqual(['transcript', 'filler_words']);
    // An analysis changes nothing in Resolve, so it takes no undo snapshot.
    expect(runtime.undoList).toEqual([]);
  });

  it.each([
    [4.9, SHORT_SCOPE_MESSAGE],
    [5, null],
  ])('a scope of %s s gives %s', async (length, error) => {
    configureFillerAnalysis({
      scopePoints: async () => ({ inPoint: 2, outPoint: 2 + length, valid: true, scope: 'inout' }),
    });
    answer(['so', 'um', 'right']);
    await analyzeFillers();
    expect(runtime.services.store.get(errorAtom)).toBe(error);
    expect(ai.runs).toHaveLength(error ? 0 : 1);
  });

  it.each([
    [1499, 1],
    [1500, 2],
  ])('an empty AI list over %i words runs %i session(s)', async (count, sessions) => {
    answer(Array.from({ length: count }, (_, i) => (i % 100 === 0 ? 'um' : `w${i}`)));
    await analyzeFillers();
    expect(runtime.services.store.get(errorAtom)).toBeNull();
    expect(ai.runs).toHaveLength(sessions);
    expect(listed().filter((w) => w === 'um')).toHaveLength(15);
  });

  it('a failed session runs once more; a second internal failure is the server message', async () => {
    transcriptionSource.set('subtitle-track');
    ai.subtitle = sentence('so um we ship');
    ai.streamEvents = () => [{ event: 'failed', data: { error: 'Internal Server Error' } }];
    await analyzeFillers();
    expect(ai.creates).toHaveLength(2);
    expect(runtime.services.store.get(errorAtom)).toBe(
      'Filler word analysis failed on the server. Please try again.',
    );
    expect(fillersTranscript.get()).toBeNull();
  });

  it('a failed session followed by a good one keeps the good result', async () => {
    transcriptionSource.set('subtitle-track');
    ai.subtitle = sentence('so um we ship');
    let streams = 0;
    ai.streamEvents = (sessionId) =>
      (streams += 1) === 1 ? [{ event: 'failed', data: { error: 'quota' } }] : completed(sessionId, {});
    await analyzeFillers();
    expect(runtime.services.store.get(errorAtom)).toBeNull();
    expect(listed()).toEqual(['um']);
  });

  it('a timeline switch during the session keeps nothing', async () => {
    answer(['so', 'um', 'right'].concat(Array(5).fill('x')));
    ai.onExport = () => {
      runtime.editor.timelineUniqueId = 'timeline-2';
    };
    await analyzeFillers();
    expect(runtime.services.store.get(errorAtom)).toBe(
      'The active project or timeline changed during analysis. Please analyze again.',
    );
    expect(fillersWords.get()).toEqual([]);
  });
});

describe('the automatic run', () => {
  it('with more than half marked shows the results and fails with the warning, cutting nothing', async () => {
    answer(['um', 'uh', 'um', 'so', 'um', 'uh', 'we', 'um', 'ship', 'uh', 'it', 'um']);
    await removeFillersAutomatically();
    expect(runtime.services.store.get(errorAtom)).toBe(MORE_THAN_HALF_WARNING);
    expect(fillersResultsVisible.get()).toBe(true);
    // The one export is the undo snapshot's; the cut's round trip never started.
    expect(runtime.calls.commands).not.toContain('getLinkedTrackItemGroups');
    expect(runtime.calls.commands.filter((c) => c === 'exportTimeline')).toHaveLength(1);
  });

  it('with nothing marked says so, clears the result and edits nothing', async () => {
    answer(['we', 'ship', 'clean', 'cuts', 'every', 'day']);
    await removeFillersAutomatically();
    expect(runtime.services.store.get(errorAtom)).toBeNull();
    expect(runtime.services.store.get(messageAtom)).toBe(NO_FILLERS_FOUND_MESSAGE);
    expect(fillersTranscript.get()).toBeNull();
    // The one export is the undo snapshot's; the cut's round trip never started.
    expect(runtime.calls.commands).not.toContain('getLinkedTrackItemGroups');
    expect(runtime.calls.commands.filter((c) => c === 'exportTimeline')).toHaveLength(1);
  });
});

describe('the workflow entry', () => {
  const transcript = sentence('so um we ship clean cuts every day for you all');
  const input = (filler_words: unknown[]) => ({
    transcript,
    result: { filler_words } as never,
    anchorToStartTime: 0,
    timestampMode: 'relative' as const,
    sessionId: 'shared-1',
    resultIdentity: { projectUniqueId: 'project-1', timelineUniqueId: 'timeline-1' },
  });

  it('stores the shared session result, bound to its identity, and returns the listed count', () => {
    const um = { transcript_span_id: [0, 0], transcript_span_words: ['um', 'um'], word: 'um' };
    expect(storeWorkflowFillersResult(input([um]))).toBe(1);
    expect([fillersResultsVisible.get(), fillersResultTimelineUniqueId.get()]).toEqual([true, 'timeline-1']);
    expect(fillersDetections.get().map((d) => d.key)).toEqual(['um']);
  });

  it('refuses items that map onto no word, and a result that marks more than half the words', () => {
    const nowhere = { transcript_span_id: [0, 0], transcript_span_words: ['x', 'x'], word: 'hmm' };
    expect(() => storeWorkflowFillersResult(input([nowhere]))).toThrow(UNMAPPED_FILLERS_MESSAGE);
    const many = ['so', 'we', 'ship', 'clean', 'cuts', 'every'].map((word) => ({
      transcript_span_id: [0, 0],
      transcript_span_words: [word, word],
      word,
    }));
    expect(() => storeWorkflowFillersResult(input(many))).toThrow(MORE_THAN_HALF_WARNING);
    expect(fillersWords.get()).toHaveLength(7);
  });
});
