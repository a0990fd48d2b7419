/*
 * Runs the caption word edits against the live caption stores and checks the words, times, rows
 * and undo steps they leave behind. A test seeds rows with setEditedCaptions, calls an edit by
 * chunk and word index, then reads the outcome back from the stores. Those stores are shared
 * module state, so the reset before each test keeps one case from leaking into the next. Style and
 * width changes are flushed before the edits that depend on them, because the edits read the
 * published render parameters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { beginSessionRestore } from '../state/sessionAtoms';
import { makeRangeKey } from '../transcript/ranges';
import {
  capAutoReflow,
  capDisabledChunkKeys,
  capEditedCaptions,
  capSeqWidth,
  setEditedCaptions,
  captionStyleAtom as style,
  updateWiggle,
} from './captionState';
import { getFinalFormattedCaptionsChunks, recutEditedCaptions } from './captionText';
import { capEditHistory, loadNextEditedCaptions, loadPreviousEditedCaptions } from './editHistory';
import { flushCaptionRenderParams } from './renderParams';
import { captionsOf } from './test-support/captionFixtures';
import {
  captionIndexFromTimePosition,
  createNewWordData,
  deleteCaptionWordData,
  findWordLocationByEditorId,
  mergeCaptionsInputData,
  mergeCaptionWithPreviousLine,
  shouldCreateNewWord,
  shouldSplitCaptionsInput,
  splitCaptionsInputData,
  transcriptCaptionIndexFromVisibleElement,
  visibleWordAndChunkIndexFromCaptionIndex,
} from './wordEditing';

const view = () => capEditedCaptions.get()!.chunks.map((chunk) => chunk.words.map((word) => word.word));
/**
 * Flattens the rows into one list of start and end pairs, so a change of row alone does not show
 * here.
 */
const times = () =>
  capEditedCaptions.get()!.chunks.flatMap((chunk) => chunk.words.map((w) => [w.start, w.end]));
const steps = () => capEditHistory.get().length;
/**
 * The flush comes last because the split test reads capRenderParams, not the style atoms set here.
 */
const countMode = (maxWords: number) => {
  style('capLineBreaks').set(true);
  style('capLineBreaksMaxWords').set(maxWords);
  flushCaptionRenderParams();
};

// The width of 200 decides where rows are cut in width mode; tests that need other cuts set their
// own width and flush again.
beforeEach(() => {
  beginSessionRestore();
  capSeqWidth.set(200);
  flushCaptionRenderParams();
});

describe('splitting and new words', () => {
  it('splits "helloworld" at a typed space in width mode, as one undo step', () => {
    setEditedCaptions(captionsOf([['helloworld', 1, 2]]));
    expect(shouldSplitCaptionsInput('hello world', 6, 'helloworld')).toBe(true);
    // Cursor 6 lies past "hello" and its space, so the second piece opens the new word. The space
    // sits at 5 of the old length 10, which cuts the time from 1 to 2 at 1.5.
    const result = splitCaptionsInputData(0, 0, 6, 'hello world', 'helloworld');
    expect(view()).toEqual([['hello', 'world']]);
    expect(times()).toEqual([
      [1, 1.5],
      [1.5, 2],
    ]);
    expect(result).toEqual({
      newCaptionIndex: 1,
      targetWordId: capEditedCaptions.get()!.chunks[0]!.words[1]!.editor_id,
    });
    expect(capAutoReflow.get()).toBe(false);
    expect(steps()).toBe(1);
    loadPreviousEditedCaptions();
    expect(view()).toEqual([['helloworld']]);
  });

  it('leaves the word whole in count mode', () => {
    countMode(3);
    expect(shouldSplitCaptionsInput('hello world', 6, 'helloworld')).toBe(false);
    // The space at 5 lies before the old length of 10, so it does not count as text added after
    // the word either.
    expect(shouldCreateNewWord('hello world', 6, 'helloworld')).toBe(false);
  });

  // French ignores a space before "!" or "?", so "salut !" stays whole there but splits in
  // English. A space at the very end has nothing behind it to split off and asks for a new word
  // instead. Unchanged text still counts as a split when a space lies inside it.
  it.each([
    ['salut !', 'salut!', 'en', true, false],
    ['salut !', 'salut!', 'fr', false, false],
    ['hello ', 'hello', 'en', false, true],
    ['ab cd', 'ab cd', 'en', true, false],
    ['hi ', '', 'en', false, true],
  ])('"%s" after "%s" in %s: split %s, new word %s', (current, previous, language, split, create) => {
    expect(shouldSplitCaptionsInput(current, 0, previous, language)).toBe(split);
    expect(shouldCreateNewWord(current, 0, previous, language)).toBe(create);
  });

  it('holds the split point inside the word whatever was pasted', () => {
    setEditedCaptions(captionsOf([['ab', 1, 2]]));
    // The first space at 1 over the old length of 2 gives 0.5, although the pasted text is much
    // longer than the old word.
    splitCaptionsInputData(0, 0, 1, 'a bcdefgh', 'ab');
    const [[, firstEnd], [secondStart, secondEnd]] = times() as [number[], number[]];
    expect(firstEnd).toBe(1.5);
    expect(secondStart).toBe(firstEnd);
    expect(secondEnd).toBe(2);
    // Cursor 5 is the end of "ab cd", so no piece reaches past it and there is no split point.
    expect(splitCaptionsInputData(0, 0, 5, 'ab cd', 'abcd')).toBeUndefined();
  });

  it('starts an empty placeholder word after a typed trailing space', () => {
    setEditedCaptions(captionsOf([['hello', 1, 2, { emoji: { value: '👋' } }]]));
    // The new word has no length of its own: it starts and ends at 2, where "hello" ends, and the
    // emoji stays with the typed word.
    createNewWordData(0, 0, 'hello ');
    const words = capEditedCaptions.get()!.chunks[0]!.words;
    expect(words.map((w) => [w.word, w.start, w.end, w.editor_placeholder, w.emoji])).toEqual([
      ['hello', 1, 2, undefined, { value: '👋' }],
      ['', 2, 2, true, undefined],
    ]);
  });

  it('re-cuts in count mode within the same step and names the word where it went', () => {
    countMode(3);
    setEditedCaptions(
      captionsOf(
        [
          ['a', 0, 1],
          ['b', 1, 2],
          ['c', 2, 3],
        ],
        [['d', 3, 4]],
      ),
    );
    // The edit turns automatic reflow off, yet count mode still cuts: the empty word is the
    // fourth, so it opens the second row in front of "d".
    const result = createNewWordData(0, 2, 'c ');
    expect(view()).toEqual([
      ['a', 'b', 'c'],
      ['', 'd'],
    ]);
    expect(result?.newCaptionIndex).toBe(3);
    expect(findWordLocationByEditorId(result!.targetWordId!)).toEqual({
      captionIndex: 3,
      chunkIndex: 1,
      wordIndex: 0,
    });
    expect(steps()).toBe(1);
    loadPreviousEditedCaptions();
    expect(view()).toEqual([['a', 'b', 'c'], ['d']]);
  });
});

describe('merging and deleting', () => {
  it('merges a word with an emoji into the one before; "next" keeps the first emoji', () => {
    setEditedCaptions(
      captionsOf([
        ['hello', 1, 1.5],
        ['world', 1.5, 2, { emoji: { value: '🌍' } }],
      ]),
    );
    expect(mergeCaptionsInputData(0, 1)).toMatchObject({ mergedChunkIndex: 0, mergedWordIndex: 0 });
    const [merged] = capEditedCaptions.get()!.chunks[0]!.words;
    expect([merged!.word, merged!.start, merged!.end, merged!.emoji]).toEqual([
      'hello world',
      1,
      2,
      { value: '🌍' },
    ]);

    setEditedCaptions(
      captionsOf([
        ['hi', 0, 1, { emoji: { value: '👋' } }],
        ['there', 1, 2, { emoji: { value: '🎉' } }],
      ]),
    );
    // Both words carry an emoji here, and merging forward lets the surviving word keep its own.
    mergeCaptionsInputData(0, 0, 'next');
    expect(capEditedCaptions.get()!.chunks[0]!.words[0]!.emoji).toEqual({ value: '👋' });
  });

  it('moves a pinned chunk’s position to the previous chunk when its only word merges back', () => {
    setEditedCaptions(
      captionsOf([['one', 0, 1]], { words: [['two', 1, 2]], position_override: { id: '4' } }),
    );
    // The second row loses its only word and goes, so its position would go with it if the first
    // row, which has none, did not take it over.
    const result = mergeCaptionsInputData(1, 0);
    const chunks = capEditedCaptions.get()!.chunks;
    expect(chunks).toHaveLength(1);
    expect(chunks[0]).toMatchObject({ text: 'one two', end: 2, position_override: { id: '4' } });
    expect(result).toMatchObject({ mergedChunkIndex: 0, mergedWordIndex: 0 });
  });

  it('joins a row into the previous one, with or without its text', () => {
    setEditedCaptions(
      captionsOf(
        [['one', 0, 1, { force_line_break_after_word: true }]],
        [
          ['two', 1, 2],
          ['three', 2, 3],
        ],
      ),
    );
    // Without its text "two" disappears but its time does not: "one" now ends at 2.
    mergeCaptionWithPreviousLine(1, false);
    expect(view()).toEqual([['one'], ['three']]);
    expect(capEditedCaptions.get()!.chunks[0]!.words[0]).toMatchObject({
      end: 2,
      force_line_break_after_word: false,
    });
    // The second row now holds just "three", so this call empties and removes it.
    mergeCaptionWithPreviousLine(1, true);
    expect(view()).toEqual([['one three']]);
    expect(mergeCaptionWithPreviousLine(0, true)).toBeUndefined();
  });

  it('names the neighbour after a delete, and nothing once the last word goes', () => {
    setEditedCaptions(
      captionsOf(
        [
          ['a', 0, 1],
          ['b', 1, 2],
        ],
        [
          ['c', 2, 3],
          ['d', 3, 4],
        ],
      ),
    );
    expect(deleteCaptionWordData(1, 0)).toMatchObject({ targetCaptionIndex: 1, chunkIndex: 0, wordIndex: 1 });
    // Nothing comes before "a", so the choice falls to "b", whose position is given as it stands
    // after the delete.
    expect(deleteCaptionWordData(0, 0)).toMatchObject({ targetCaptionIndex: 0, chunkIndex: 0, wordIndex: 0 });
    expect(view()).toEqual([['b'], ['d']]);
    expect(steps()).toBe(2);
    setEditedCaptions(captionsOf([['only', 0, 1]]));
    expect(deleteCaptionWordData(0, 0)).toEqual({
      targetCaptionIndex: 0,
      targetWordId: undefined,
      chunkIndex: 0,
      wordIndex: 0,
    });
    expect(capEditedCaptions.get()!.chunks).toEqual([]);
  });

  it('records nothing for an index that names no word', () => {
    setEditedCaptions(captionsOf([['a', 0, 1]]));
    expect(deleteCaptionWordData(0, 5)).toBeUndefined();
    expect(mergeCaptionsInputData(3, 0)).toBeUndefined();
    // The first word of the first row has nothing before it to merge into, so the started edit is
    // thrown away.
    expect(mergeCaptionsInputData(0, 0)).toBeUndefined();
    expect(steps()).toBe(0);
  });
});

describe('locating words around a hidden caption', () => {
  beforeEach(() => {
    setEditedCaptions(
      captionsOf(
        [
          ['a', 0, 1],
          ['b', 1, 2],
        ],
        [['c', 3, 4]],
        [
          ['d', 5, 6],
          ['e', 6, 7],
        ],
      ),
    );
    // Flat transcript indices still count the hidden word: a 0, b 1, c 2, d 3, e 4.
    capDisabledChunkKeys.set([makeRangeKey(3, 4)]);
  });

  it('maps between transcript and visible positions', () => {
    expect(getFinalFormattedCaptionsChunks().map((chunk) => chunk.text)).toEqual(['a b', 'd e']);
    // Index 2 is the hidden "c", so the answer is the last word of the nearest visible row before
    // it.
    expect(visibleWordAndChunkIndexFromCaptionIndex(2)).toEqual({ chunkIndex: 0, wordIndex: 1 });
    expect(visibleWordAndChunkIndexFromCaptionIndex(4)).toEqual({ chunkIndex: 1, wordIndex: 1 });
    // Visible row 1 comes after two words of the first row and one hidden word, so its word 1 is 2
    // + 1 + 1 = 4.
    expect(transcriptCaptionIndexFromVisibleElement(1, 1)).toBe(4);
    expect(transcriptCaptionIndexFromVisibleElement(1, 2)).toBeUndefined();
    expect(transcriptCaptionIndexFromVisibleElement(2, 0)).toBeUndefined();
  });

  it('takes the nearest earlier word for a time in a gap', () => {
    // At 2.5 no word is running; "b" started 1.5 earlier and "a" 2.5 earlier, so "b" is nearer.
    expect(captionIndexFromTimePosition(2.5)).toBe(1);
    expect(captionIndexFromTimePosition(6.5)).toBe(4);
    expect(captionIndexFromTimePosition(-1)).toBeUndefined();
  });

  it('names the first visible word after a hidden first caption', () => {
    // This replaces the hidden key set before, so there is no visible row ahead of "b" to fall
    // back on.
    capDisabledChunkKeys.set([makeRangeKey(0, 2)]);
    expect(visibleWordAndChunkIndexFromCaptionIndex(1)).toEqual({ chunkIndex: 0, wordIndex: 0 });
  });
});

describe('undo after a re-cut', () => {
  it('records switching automatic re-cutting on as a step that undo takes back', () => {
    setEditedCaptions(
      captionsOf([
        ['alpha', 0, 1],
        ['beta', 1, 2],
        ['gamma', 2, 3],
        ['delta', 3, 4],
      ]),
    );
    capAutoReflow.set(false);
    mergeCaptionsInputData(0, 1);
    expect(view()).toEqual([['alpha beta', 'gamma', 'delta']]);
    // Switching it on cuts the long row at width 200, as a step separate from the merge; the first
    // undo below therefore brings back the merged row uncut.
    capAutoReflow.set(true);
    expect(view()).toEqual([['alpha beta', 'gamma'], ['delta']]);
    expect(steps()).toBe(2);
    loadPreviousEditedCaptions();
    expect(view()).toEqual([['alpha beta', 'gamma', 'delta']]);
    loadPreviousEditedCaptions();
    expect(view()).toEqual([['alpha', 'beta', 'gamma', 'delta']]);
    loadNextEditedCaptions();
    loadNextEditedCaptions();
    expect(view()).toEqual([['alpha beta', 'gamma'], ['delta']]);
  });

  it('drops the steps when a store without one moves words, and keeps them otherwise', () => {
    setEditedCaptions(
      captionsOf([
        ['a', 0, 1],
        ['b', 1, 2],
      ]),
    );
    mergeCaptionsInputData(0, 1);
    updateWiggle(1, 2);
    expect(steps()).toBe(1);
    // Replacing the words outright leaves the recorded merge nothing to apply to, whereas the
    // wiggle change above left the words in place.
    setEditedCaptions(captionsOf([['x', 0, 1]], [['y', 1, 2]]));
    expect(steps()).toBe(0);
  });

  it('re-cuts once for a font change that changes the cuts, and not at all for one that does not', async () => {
    capSeqWidth.set(300);
    flushCaptionRenderParams();
    // Awaiting a resolved promise lets microtasks queued by the flush run before the test goes on.
    await Promise.resolve();
    setEditedCaptions(
      captionsOf([
        ['aaaaaa', 0, 1],
        ['bbbbbb', 1, 2],
        ['cccccc', 2, 3],
      ]),
    );
    capAutoReflow.set(false);
    capAutoReflow.set(true);
    expect(view()).toEqual([['aaaaaa', 'bbbbbb', 'cccccc']]);
    // Counted after the cut at width 300, so the checks below measure just the font and width
    // changes.
    const before = steps();
    style('capFontSize').set(Number(style('capFontSize').get()) + 1);
    flushCaptionRenderParams();
    await Promise.resolve();
    expect(steps()).toBe(before);
    capSeqWidth.set(100);
    flushCaptionRenderParams();
    await Promise.resolve();
    expect(view()).toEqual([['aaaaaa'], ['bbbbbb'], ['cccccc']]);
    expect(steps()).toBe(before + 1);
    // The rows are already cut for this width, so cutting again changes nothing and adds no step.
    recutEditedCaptions();
    expect(steps()).toBe(before + 1);
  });
});
