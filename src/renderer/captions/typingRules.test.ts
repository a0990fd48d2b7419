import { beforeEach, describe, expect, it } from 'vitest';
import { beginSessionRestore } from '../state/sessionAtoms';
import { makeRangeKey } from '../transcript/ranges';
import {
  capAutoReflow,
  capDisabledChunkKeys,
  capEditedCaptions,
  capFocusedCaptionIndex,
  capPreviewAnimationPlaying,
  capSeqWidth,
  capUserInitiatedSeekTarget,
  disabledKeysAfterEdit,
  previewTranscriptCaptionIndex,
  setEditedCaptions,
  captionStyleAtom as style,
} from './captionState';
import { getFinalFormattedCaptionsChunks } from './captionText';
import { capEditHistory, loadNextEditedCaptions, loadPreviousEditedCaptions } from './editHistory';
import { flushCaptionRenderParams } from './renderParams';
import { captionsOf } from './test-support/captionFixtures';
import { followPlayheadPosition } from './transcriptNavigation';
import {
  handleWordBackspace,
  handleWordBlur,
  handleWordInput,
  paintWordEmphasis,
  takePendingCaret,
  typingRuleFor,
} from './typingRules';
import { captionIndexFromTimePosition } from './wordEditing';

const chunks = () => capEditedCaptions.get()!.chunks;
const view = () => chunks().map((chunk) => chunk.words.map((word) => word.word));
const wordAt = (c: number, w: number) => chunks()[c]!.words[w]!;
const steps = () => capEditHistory.get().length;
const place = (chunkIndex: number, wordIndex: number) => ({
  chunkIndex,
  wordIndex,
  editorId: wordAt(chunkIndex, wordIndex).editor_id,
});
const countMode = (maxWords: number) => {
  style('capLineBreaks').set(true);
  style('capLineBreaksMaxWords').set(maxWords);
  flushCaptionRenderParams();
};

beforeEach(() => {
  beginSessionRestore();
  capSeqWidth.set(2000);
  flushCaptionRenderParams();
  capAutoReflow.set(false);
});

describe('which rule a change falls under', () => {
  it.each([
    ['a space inside a word', 'hello', 'he llo', 3, 'en', 'split'],
    ['a space at the end', 'hello', 'hello ', 6, 'en', 'new-word'],
    ['text typed after a trailing space', 'hello ', 'hello w', 7, 'en', 'split'],
    ['a space and text pasted after the word', 'bad', 'bad idea', 8, 'en', 'new-word'],
    ['a word typed into an empty field and a space', '', 'abc ', 4, 'en', 'new-word'],
    ['an emptied field', 'hello', '', 0, 'en', 'delete'],
    ['a changed letter', 'hello', 'hellp', 5, 'en', 'change'],
    ['a space before "!" in French', 'bonjour!', 'bonjour !', 8, 'fr', 'change'],
    ['a space before "!" in English', 'bonjour!', 'bonjour !', 8, 'en', 'split'],
  ])('%s', (_, before, after, caret, language, rule) => {
    setEditedCaptions(captionsOf([['x', 0, 1]]));
    expect(typingRuleFor(before, after, caret, language)).toBe(rule);
  });

  it('never splits while line breaking counts words, but still opens a new word', () => {
    countMode(3);
    expect(typingRuleFor('hello', 'he llo', 3)).toBe('change');
    expect(typingRuleFor('hello', 'hello ', 6)).toBe('new-word');
  });
});

describe('typing into a word', () => {
  it('a space after "he" in "hello" cuts its time at 40 % and moves on into "llo"', () => {
    setEditedCaptions(captionsOf([['hello', 1, 2]]));
    handleWordInput(place(0, 0), 'hello', 'he llo', 3);
    expect(view()).toEqual([['he', 'llo']]);
    expect([wordAt(0, 0).end, wordAt(0, 1).start, wordAt(0, 1).end]).toEqual([1.4, 1.4, 2]);
    expect(capFocusedCaptionIndex.get()).toBe(1);
    expect(takePendingCaret(wordAt(0, 1).editor_id)).toBe(0);
    expect(steps()).toBe(1);
  });

  it('pasted words without a split point stay one word, stored as typed', () => {
    setEditedCaptions(captionsOf([['moments', 1, 2]]));
    handleWordInput(place(0, 0), 'moments', 'big red dog', 11);
    expect(view()).toEqual([['big red dog']]);
    expect(chunks()[0]!.text).toBe('big red dog');
    expect(steps()).toBe(1);
  });

  it('a trailing space opens an empty word of no length; leaving it for a button removes it', () => {
    setEditedCaptions(
      captionsOf([
        ['hello', 1, 2],
        ['there', 2, 3],
      ]),
    );
    handleWordInput(place(0, 0), 'hello', 'hello ', 6);
    expect(view()).toEqual([['hello', '', 'there']]);
    expect(wordAt(0, 1)).toMatchObject({ start: 2, end: 2, editor_placeholder: true });
    expect(capFocusedCaptionIndex.get()).toBe(1);
    handleWordBlur(place(0, 1), true);
    expect(view()).toEqual([['hello', '', 'there']]);
    handleWordBlur(place(0, 1), false);
    expect(view()).toEqual([['hello', 'there']]);
    expect(capFocusedCaptionIndex.get()).toBe(0);
  });

  it('the empty word going with focus is part of the step that opened it: one Undo takes back the space', () => {
    setEditedCaptions(captionsOf([['ship', 1, 2]]));
    handleWordInput(place(0, 0), 'ship', 'ships', 5);
    handleWordInput(place(0, 0), 'ships', 'ships ', 6);
    expect(steps()).toBe(2);
    handleWordBlur(place(0, 1), false);
    expect([view(), steps()]).toEqual([[['ships']], 2]);
    loadPreviousEditedCaptions();
    expect(view()).toEqual([['ships']]);
    loadPreviousEditedCaptions();
    expect(view()).toEqual([['ship']]);
    loadNextEditedCaptions();
    loadNextEditedCaptions();
    expect(view()).toEqual([['ships']]);
  });

  it('ten keystrokes are ten steps; undo takes back only the last', () => {
    setEditedCaptions(captionsOf([['a', 0, 1]]));
    let text = 'a';
    for (const letter of 'bcdefghijk') {
      handleWordInput(place(0, 0), text, text + letter, text.length + 1);
      text += letter;
    }
    expect(steps()).toBe(10);
    loadPreviousEditedCaptions();
    expect(view()).toEqual([['abcdefghij']]);
    expect(wordAt(0, 0)).toMatchObject({ start: 0, end: 1 });
  });

  it('an edit switches automatic reflow off', () => {
    setEditedCaptions(captionsOf([['a', 0, 1]]));
    capAutoReflow.set(true);
    handleWordInput(place(0, 0), 'a', 'ab', 2);
    expect(capAutoReflow.get()).toBe(false);
  });
});

describe('Backspace', () => {
  const field = (text: string, start: number, end = start) => ({
    text,
    selectionStart: start,
    selectionEnd: end,
  });

  it('at the start of the first word of the first row changes nothing', () => {
    setEditedCaptions(
      captionsOf([
        ['hello', 0, 1],
        ['world', 1, 2],
      ]),
    );
    expect(handleWordBackspace(place(0, 0), field('hello', 0))).toBe(true);
    expect(view()).toEqual([['hello', 'world']]);
    expect(steps()).toBe(0);
  });

  it('merges into the word before in the row, spanning both times, caret at the join', () => {
    setEditedCaptions(
      captionsOf([
        ['hello', 0, 1],
        ['world', 1, 2],
      ]),
    );
    expect(handleWordBackspace(place(0, 1), field('world', 0))).toBe(true);
    expect(view()).toEqual([['hello world']]);
    expect(wordAt(0, 0)).toMatchObject({ start: 0, end: 2 });
    expect(takePendingCaret(wordAt(0, 0).editor_id)).toBe(6);
  });

  it('with the whole text selected deletes the word even where it could merge', () => {
    setEditedCaptions(
      captionsOf([
        ['hello', 0, 1],
        ['world', 1, 2],
      ]),
    );
    expect(handleWordBackspace(place(0, 1), field('world', 0, 5))).toBe(true);
    expect(view()).toEqual([['hello']]);
    expect(chunks()[0]!.end).toBe(1);
  });

  it('inside the text is plain editing', () => {
    setEditedCaptions(
      captionsOf([
        ['hello', 0, 1],
        ['world', 1, 2],
      ]),
    );
    expect(handleWordBackspace(place(0, 1), field('world', 3))).toBe(false);
    expect(steps()).toBe(0);
  });

  it.each([
    ['keeps its own position', 'p1', undefined, 'p1'],
    ['takes the emptied row\u2019s', undefined, 'p2', 'p2'],
  ])('merging a one-word row into the row before %s', (_, own, emptied, kept) => {
    setEditedCaptions(
      captionsOf(
        { words: [['one', 0, 1]], position_override: own ? { id: own } : undefined },
        { words: [['two', 1, 2]], position_override: emptied ? { id: emptied } : undefined },
      ),
    );
    handleWordBackspace(place(1, 0), field('two', 0));
    expect(view()).toEqual([['one two']]);
    expect(chunks()[0]).toMatchObject({ end: 2, position_override: { id: kept } });
  });

  it('deleting the only word of the captions leaves caption index 0 selected', () => {
    setEditedCaptions(captionsOf([['only', 0, 1]]));
    capFocusedCaptionIndex.set(3);
    handleWordBackspace(place(0, 0), field('', 0));
    expect(chunks()).toEqual([]);
    expect(capFocusedCaptionIndex.get()).toBe(0);
  });
});

describe('hidden rows follow their edits', () => {
  it('a word merged into a hidden row keeps the row hidden and out of the output; undo keeps it so', () => {
    setEditedCaptions(
      captionsOf(
        [['a', 0, 1]],
        [['b', 1, 2]],
        [
          ['c', 2, 3],
          ['d', 3, 4],
        ],
      ),
    );
    capDisabledChunkKeys.set([makeRangeKey(1, 2)]);
    handleWordBackspace(place(2, 0), { text: 'c', selectionStart: 0, selectionEnd: 0 });
    expect(view()).toEqual([['a'], ['b c'], ['d']]);
    expect(capDisabledChunkKeys.get()).toEqual([makeRangeKey(1, 3)]);
    expect(getFinalFormattedCaptionsChunks().map((chunk) => chunk.text)).toEqual(['a', 'd']);
    loadPreviousEditedCaptions();
    expect(capDisabledChunkKeys.get()).toEqual([makeRangeKey(1, 2)]);
    expect(getFinalFormattedCaptionsChunks().map((chunk) => chunk.text)).toEqual(['a', 'c d']);
    loadNextEditedCaptions();
    expect(capDisabledChunkKeys.get()).toEqual([makeRangeKey(1, 3)]);
  });

  it('leaves keys of rows no edit touched, and keys of no row, as they were', () => {
    const before = captionsOf([['a', 0, 1]], [['b', 1, 2]]).chunks;
    before.forEach((chunk, i) => {
      chunk.words[0]!.editor_id = `w${i}`;
    });
    const keys = [makeRangeKey(0, 1), makeRangeKey(7, 8)];
    const after = structuredClone(before);
    after[1]!.words[0]!.word = 'B';
    expect(disabledKeysAfterEdit(before, after, keys)).toBe(keys);
  });
});

describe('undo after captions stored without a step', () => {
  it('an emoji store keeps the steps, and undo restores the words exactly', () => {
    setEditedCaptions(
      captionsOf([
        ['one', 0, 1],
        ['two', 1, 2],
      ]),
    );
    handleWordInput(place(0, 1), 'two', 'twos', 4);
    const detected = structuredClone(capEditedCaptions.get()!);
    detected.chunks[0]!.words[0]!.emoji = { value: '🎉', autoDetected: true };
    setEditedCaptions(detected);
    expect(steps()).toBe(1);
    loadPreviousEditedCaptions();
    expect(view()).toEqual([['one', 'two']]);
    expect(wordAt(0, 0).emoji).toEqual({ value: '🎉', autoDetected: true });
  });
});

describe('paint clicks', () => {
  it('toggle the paint style, replace another, one step each', () => {
    setEditedCaptions(
      captionsOf([
        ['a', 0, 1, { emphasis: { id: '2' } }],
        ['b', 1, 2],
      ]),
    );
    paintWordEmphasis(place(0, 1), '1');
    paintWordEmphasis(place(0, 1), '1');
    paintWordEmphasis(place(0, 0), '1');
    expect([wordAt(0, 0).emphasis, wordAt(0, 1).emphasis]).toEqual([{ id: '1' }, undefined]);
    expect(steps()).toBe(3);
  });
});

describe('the playhead follower', () => {
  beforeEach(() => {
    setEditedCaptions(
      captionsOf(
        [
          ['a', 10, 10.5],
          ['b', 10.5, 11],
        ],
        [['c', 12, 13]],
      ),
    );
    previewTranscriptCaptionIndex.set(0);
    capFocusedCaptionIndex.set(0);
  });

  it.each([
    ['inside a word', 10.7, 1],
    ['in a pause, the word that ended before', 11.5, 1],
    ['half a millisecond before a start', 11.9995, 2],
    ['before the first word', 9.5, undefined],
  ])('finds the word %s', (_, time, index) => {
    expect(captionIndexFromTimePosition(time)).toBe(index);
  });

  it('ignores positions until the asked one arrives, then follows again', () => {
    capUserInitiatedSeekTarget.set(12.001);
    followPlayheadPosition(9.2);
    expect(capUserInitiatedSeekTarget.get()).toBe(12.001);
    followPlayheadPosition(12.3);
    expect(capUserInitiatedSeekTarget.get()).toBeUndefined();
    expect(capFocusedCaptionIndex.get()).toBe(0);
    followPlayheadPosition(12.4);
    expect([capFocusedCaptionIndex.get(), previewTranscriptCaptionIndex.get()]).toEqual([2, 2]);
  });

  it('leaves everything while the animation plays or before the first word', () => {
    capPreviewAnimationPlaying.set(true);
    followPlayheadPosition(12.4);
    capPreviewAnimationPlaying.set(false);
    followPlayheadPosition(9);
    followPlayheadPosition(undefined);
    expect(capFocusedCaptionIndex.get()).toBe(0);
  });
});
