import { beforeEach, expect, it, vi } from 'vitest';
import type { Transcript } from '@/shared/transcript/types';
import { beginSessionRestore } from '../state/sessionAtoms';
import { capEditedCaptions, capLanguage, capOriginalTranscript, setEditedCaptions } from './captionState';
import { capEditHistory } from './editHistory';
import { resetCaptionsToOriginal } from './previewHelpers';

const transcript = (texts: string[], language = 'de'): Transcript => {
  const words = texts.map((word, i) => ({
    word,
    text: word,
    start: i,
    end: i + 0.8,
    started_with_space: i > 0,
  }));
  return {
    segments: [{ id: 0, seek: 0, start: 0, end: texts.length, text: texts.join(' '), words }],
    words,
    text: texts.join(' '),
    start: 0,
    end: texts.length,
    language,
    wordTimingSource: 'precise',
  };
};

beforeEach(() => {
  beginSessionRestore();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

it('rebuilds the edited captions from the original transcript and drops the undo steps', async () => {
  setEditedCaptions({
    chunks: [{ text: 'old', start: 0, end: 1, words: [{ word: 'old', start: 0, end: 1 }] }],
  });
  capEditHistory.set([{ forward: [], inverse: [] }] as never);
  capOriginalTranscript.set(transcript(['guten', 'Tag', 'allerseits.']));
  await resetCaptionsToOriginal();
  const edited = capEditedCaptions.get()!;
  expect(edited.chunks.flatMap((c) => c.words.map((w) => w.word))).toEqual(['guten', 'Tag', 'allerseits.']);
  expect(edited.chunks.every((c) => c.words.every((w) => typeof w.editor_id === 'string'))).toBe(true);
  expect([edited.language, capLanguage.get(), capEditHistory.get()]).toEqual(['de', 'de', []]);
  // The transcript's own words are not the ones the captions edit.
  expect(edited.chunks[0].words[0]).not.toBe(capOriginalTranscript.get()!.words[0]);
});

it('leaves the captions and their undo steps alone without an original transcript', async () => {
  setEditedCaptions({
    chunks: [{ text: 'kept', start: 0, end: 1, words: [{ word: 'kept', start: 0, end: 1 }] }],
  });
  capEditHistory.set([{ forward: [], inverse: [] }] as never);
  await resetCaptionsToOriginal();
  expect(capEditedCaptions.get()!.chunks[0].text).toBe('kept');
  expect(capEditHistory.get()).toHaveLength(1);
});
