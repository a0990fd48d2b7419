/*
 * Checks the undo history of the edited captions and the emphasis, position and find actions that
 * sit on top of it. The tests drive the exported functions and then read the shared atoms, since
 * the functions mostly report through those atoms rather than by return value. Each test starts
 * from an emptied session holding two captions, "zero one" and "two", so the expected indexes and
 * ids count from a known state. Several tests also pin down what stays out of the history:
 * position styles live in their own list, and undoing a caption edit leaves that list alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CaptionsData } from '@/shared/captions/captionRecords';
import type { PositionStyle } from '@/shared/captions/captionSettings';
import { pageStore } from '../state/pageAtom';
import { beginSessionRestore, getSessionSnapshot, restoreSessionSnapshot } from '../state/sessionAtoms';
import {
  capActivePositionStyleId,
  capEditedCaptions,
  capFrCurrentMatchId,
  capFrMatches,
  capPositionRepositionMode,
  emphasisPaintMode,
  emphasisPaintModeId,
  setEditedCaptions,
  captionStyleAtom as style,
} from './captionState';
import {
  addEmphasisStyle,
  buildEmphasisStyle,
  canRedo,
  canUndo,
  capEditHistory,
  capEditHistoryIndex,
  commitPositionRepositionMode,
  ensureChunkOwnPositionStyle,
  findOccurrences,
  getNextEmphasisStyleId,
  loadNextEditedCaptions,
  loadPreviousEditedCaptions,
  openEmphasisPaintMode,
  openPositionRepositionMode,
  removeEmphasisStyle,
  updateEditedCaptionsWithHistory,
  updatePositionRepositionDraft,
} from './editHistory';
import { capRenderParams } from './renderParams';

/**
 * Each argument becomes one caption lasting one second, the first from 0 to 1, with its words
 * joined by spaces as the caption text.
 */
const captions = (...chunks: string[][]): CaptionsData => ({
  chunks: chunks.map((texts, i) => ({
    text: texts.join(' '),
    start: i,
    end: i + 1,
    words: texts.map((word) => ({ word, text: word })),
  })),
});
const firstWord = () => capEditedCaptions.get()!.chunks[0]!.words[0]!.word;
/**
 * Changes one field of one word, so each call with a new text records exactly one step.
 */
const rename = (text: string) =>
  updateEditedCaptionsWithHistory((draft) => {
    draft.chunks[0]!.words[0]!.word = text;
  });

beforeEach(() => {
  // The session is emptied first; in the other order the captions just stored would be cleared
  // with it.
  beginSessionRestore();
  setEditedCaptions(captions(['zero', 'one'], ['two']));
});

describe('undo history', () => {
  it('keeps the newest 30 of 31 edits', () => {
    for (let i = 1; i <= 31; i += 1) rename(`w${i}`);
    expect(capEditHistory.get()).toHaveLength(30);
    // The step from "zero" to "w1" was the oldest and fell off at the 31st edit. Thirty undos
    // therefore end at "w1" with the index at -1, and one more changes nothing.
    for (let i = 0; i < 30; i += 1) loadPreviousEditedCaptions();
    expect(firstWord()).toBe('w1');
    loadPreviousEditedCaptions();
    expect(firstWord()).toBe('w1');
  });

  it('drops undone steps when a new edit follows, and moves the index through undo and redo', () => {
    rename('a');
    rename('b');
    rename('c');
    loadPreviousEditedCaptions();
    loadPreviousEditedCaptions();
    // Three steps: the first undo moves the index from undefined to 1, the second to 0, which
    // leaves only the first edit applied.
    expect([capEditHistoryIndex.get(), firstWord()]).toEqual([0, 'a']);
    rename('d');
    // The new edit keeps steps 0 to 0, then adds its own, so "b" and "c" can no longer be redone.
    expect(capEditHistory.get()).toHaveLength(2);
    expect(capEditHistoryIndex.get()).toBeUndefined();
    loadPreviousEditedCaptions();
    expect(firstWord()).toBe('a');
  });

  it('with one step: undo to -1, redo back to 0, and the flags follow', () => {
    rename('only');
    loadPreviousEditedCaptions();
    // An index of -1 means every step is undone, which differs from undefined, where nothing is.
    expect(capEditHistoryIndex.get()).toBe(-1);
    expect(firstWord()).toBe('zero');
    expect([pageStore().get(canUndo), pageStore().get(canRedo)]).toEqual([false, true]);
    loadNextEditedCaptions();
    expect([capEditHistoryIndex.get(), firstWord()]).toEqual([0, 'only']);
    expect(pageStore().get(canRedo)).toBe(false);
  });

  it('records nothing for an updater that assigns a field its current value', () => {
    // The word already reads "zero", so Immer produces no patches and no step is stored.
    rename('zero');
    expect(capEditHistory.get()).toEqual([]);
  });

  it('keeps editor ids unique when an edit adds a word, outside the patches', () => {
    updateEditedCaptionsWithHistory((draft) => {
      draft.chunks[1]!.words.push({ word: 'new' });
    });
    // The pushed word came without an editor_id, so the one found here was given while the step
    // was being stored.
    const ids = capEditedCaptions.get()!.chunks.flatMap((c) => c.words.map((w) => w.editor_id));
    expect(ids.every(Boolean)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('saves steps with the session as plain JSON that apply exactly after a restore', () => {
    rename('first');
    updateEditedCaptionsWithHistory((draft) => {
      draft.chunks.splice(1, 1);
      draft.chunks[0]!.words[1]!.emphasis = { id: '1' };
    });
    // An independent copy, so later undo and redo cannot alter the expected value.
    const after = structuredClone(capEditedCaptions.get());
    // The JSON round trip proves that the steps hold nothing text cannot carry. The second step
    // removes a whole caption, so its undo must bring back the caption with its words.
    const snapshot = JSON.parse(JSON.stringify(getSessionSnapshot()));
    beginSessionRestore();
    expect(capEditedCaptions.get()).toBeUndefined();
    restoreSessionSnapshot(snapshot);
    expect(capEditedCaptions.get()).toEqual(after);
    loadPreviousEditedCaptions();
    loadPreviousEditedCaptions();
    expect(capEditedCaptions.get()!.chunks.map((c) => c.words.map((w) => w.word))).toEqual([
      ['zero', 'one'],
      ['two'],
    ]);
    loadNextEditedCaptions();
    loadNextEditedCaptions();
    expect(capEditedCaptions.get()).toEqual(after);
  });
});

describe('emphasis styles', () => {
  it('takes the smallest free id, ignoring ids that are not numbers', () => {
    // "x" becomes NaN and is left out; 1 and 3 are taken, so 2 is the first gap.
    expect(getNextEmphasisStyleId([{ id: '1' }, { id: '3' }, { id: 'x' }])).toBe('2');
    expect(getNextEmphasisStyleId([])).toBe('1');
    expect(buildEmphasisStyle('4', { font_colour: '#ff0000' })).toMatchObject({
      id: '4',
      override_font: true,
      override_shadow: false,
      font_family: 'Montserrat Variable',
      font_colour: '#ff0000',
    });
  });

  it('removing the painted style closes paint mode and clears its marks in both forms, as one undo step', () => {
    // The top-level word list carries its own mark, separate from those in the captions, and
    // removal has to clear both.
    setEditedCaptions({
      ...captions(['a', 'b', 'c']),
      words: [{ word: 'a', emphasis: '1' }],
    });
    updateEditedCaptionsWithHistory((draft) => {
      const [a, b, c] = draft.chunks[0]!.words;
      a!.emphasis = { id: '1' };
      b!.emphasis = '1';
      c!.emphasis = { id: '2' };
    });
    addEmphasisStyle(buildEmphasisStyle('1'));
    style('capEmphasizeWords').set(true);
    openEmphasisPaintMode('1');
    removeEmphasisStyle('1');
    expect([emphasisPaintMode.get(), emphasisPaintModeId.get()]).toEqual([false, '']);
    const data = capEditedCaptions.get()!;
    expect(data.chunks[0]!.words.map((w) => w.emphasis)).toEqual([undefined, undefined, { id: '2' }]);
    expect(data.words![0]).not.toHaveProperty('emphasis');
    // One step for setting the marks and one for clearing them; changing the style list adds none.
    expect(capEditHistory.get()).toHaveLength(2);

    openEmphasisPaintMode('2');
    // Switching emphasised words off ends painting through a listener, without a call to close it.
    style('capEmphasizeWords').set(false);
    expect(emphasisPaintMode.get()).toBe(false);
  });
});

describe('position styles and repositioning', () => {
  const stored: PositionStyle = {
    id: '1',
    name: 'Position 1',
    horizontal_position: 20,
    vertical_position: 30,
    alignTextPosition: 'left',
  };

  it('gives a caption its own style, recreating a referenced style that is gone', () => {
    const id = ensureChunkOwnPositionStyle(1);
    expect(id).toBe('1');
    expect(capEditedCaptions.get()!.chunks[1]!.position_override).toEqual({ id: '1' });
    expect(style<PositionStyle[]>('capPositionStyles').get()).toEqual([
      {
        id: '1',
        name: 'Position 1',
        horizontal_position: 50,
        vertical_position: 85,
        alignTextPosition: 'center',
      },
    ]);
    // Undo takes the override off the caption but leaves the style in the list, because styles are
    // not part of the caption patches.
    loadPreviousEditedCaptions();
    expect(capEditedCaptions.get()!.chunks[1]).not.toHaveProperty('position_override');
    expect(style<PositionStyle[]>('capPositionStyles').get()).toHaveLength(1);

    updateEditedCaptionsWithHistory((draft) => {
      draft.chunks[0]!.position_override = { id: '7' };
    });
    // No style has id 7, so one is made under that same id and the caption's reference stays as it
    // is.
    expect(ensureChunkOwnPositionStyle(0)).toBe('7');
    expect(
      style<PositionStyle[]>('capPositionStyles')
        .get()
        .map((s) => s.id),
    ).toEqual(['1', '7']);
    expect(ensureChunkOwnPositionStyle(9)).toBeUndefined();
  });

  it('shows the draft in the render parameters and commits only a moved draft', () => {
    const styles = style<PositionStyle[]>('capPositionStyles');
    styles.set([stored]);
    openPositionRepositionMode('1', 0);
    commitPositionRepositionMode();
    // The same object, not an equal copy: committing an unmoved draft does not write to the list.
    expect(styles.get()[0]).toBe(stored);
    expect(capPositionRepositionMode.get()).toBe(false);

    openPositionRepositionMode('1', 0);
    updatePositionRepositionDraft({ vertical: 60 });
    // The vertical value comes from the draft while the stored style still says 30; horizontal was
    // not passed and stays at 20.
    expect(capRenderParams.get().position_styles[0]).toMatchObject({
      horizontal_position: 20,
      vertical_position: 60,
    });
    commitPositionRepositionMode();
    expect(styles.get()).toEqual([{ ...stored, vertical_position: 60 }]);
    expect(capEditHistory.get()).toEqual([]);
  });

  it('keeps an active style from the list and closes repositioning when its style goes', () => {
    const styles = style<PositionStyle[]>('capPositionStyles');
    styles.set([stored, { ...stored, id: '2' }]);
    expect(capActivePositionStyleId.get()).toBe('1');
    // Opening also makes style 2 the active one, so removing it tests both the fallback to the
    // first style and the closing.
    openPositionRepositionMode('2', 0);
    styles.set([stored]);
    expect(capActivePositionStyleId.get()).toBe('1');
    expect(capPositionRepositionMode.get()).toBe(false);
  });
});

describe('find', () => {
  // After a hit the search goes on behind it, so "aaaa" gives 0 and 2 but not 1. Words are
  // searched one at a time, so "zero one" is not found across two of them.
  it.each([
    ['la', 'Lalala', [0, 2, 4]],
    ['aa', 'aaaa', [0, 2]],
    ['zero one', 'zero', []],
  ])('finds %j in %j at %j', (search, word, offsets) => {
    setEditedCaptions(captions([word, 'one']));
    findOccurrences(search);
    expect(capFrMatches.get().map((m) => m.charIndex)).toEqual(offsets);
    expect(capFrMatches.get().map((m) => m.matchId)).toEqual(offsets.map((_, i) => i));
    expect(capFrCurrentMatchId.get()).toBe(offsets.length ? 0 : -1);
  });

  it('leaves the previous matches without captions', () => {
    findOccurrences('one');
    expect(capFrMatches.get()).toHaveLength(1);
    setEditedCaptions(undefined);
    findOccurrences('two');
    // The search returns before it clears anything, so the match for "one" is still there.
    expect(capFrMatches.get()).toHaveLength(1);
  });
});
