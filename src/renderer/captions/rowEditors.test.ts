/*
 * Runs the caption row edits against the shared caption state and undo history, then reads the
 * outcome back from that same state. Tests that edit first load small captions with
 * setEditedCaptions, then address words by zero-based caption and word index. Because the state is
 * shared, the setup before each test puts the session, width and line break settings back to known
 * values. The last group works differently: it passes three separate copies to mergeDetectedEmojis
 * and checks the returned value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CaptionWord } from '@/shared/captions/captionRecords';
import { beginSessionRestore } from '../state/sessionAtoms';
import {
  capEditedCaptions,
  capSeqWidth,
  emphasisPaintMode,
  setEditedCaptions,
  captionStyleAtom as style,
} from './captionState';
import { capEditHistory, loadPreviousEditedCaptions, updateEditedCaptionsWithHistory } from './editHistory';
import { flushCaptionRenderParams } from './renderParams';
import {
  clearCaptionEmojis,
  emojiWordIndex,
  type LineBreakState,
  lineBreakStateOf,
  mergeDetectedEmojis,
  pickCaptionEmoji,
  pressLineBreakMarker,
  toggleCaptionBreakAfterWord,
} from './rowEditors';
import { captionsOf, type WordSpec } from './test-support/captionFixtures';

const rows = () => capEditedCaptions.get()!.chunks.map((chunk) => chunk.words.map((word) => word.word));
const word = (c: number, w: number) => capEditedCaptions.get()!.chunks[c]!.words[w]!;
/**
 * A word without an emoji shows as an empty string, so the position of each emoji within its
 * caption stays visible.
 */
const emojis = () =>
  capEditedCaptions.get()!.chunks.map((chunk) => chunk.words.map((w) => w.emoji?.value ?? ''));
/**
 * Gives word i the span from i to i + 1, so spoken('a', 'b') is [['a', 0, 1], ['b', 1, 2]] with no
 * gaps between words.
 */
const spoken = (...texts: string[]): WordSpec[] => texts.map((text, i) => [text, i, i + 1]);

beforeEach(() => {
  beginSessionRestore();
  capSeqWidth.set(1920);
  style('capLineBreaks').set(true);
  style('capLineBreaksMaxWords').set(6);
  flushCaptionRenderParams();
});

describe('caption break marker', () => {
  it('ends a six-word caption after word 3 and one undo joins it again; a second click takes the end away', () => {
    setEditedCaptions(captionsOf(spoken('a', 'b', 'c', 'd', 'e', 'f')));
    // Index 2 is the third word, so the caption splits after 'c'.
    toggleCaptionBreakAfterWord(0, 2);
    expect(rows()).toEqual([
      ['a', 'b', 'c'],
      ['d', 'e', 'f'],
    ]);
    expect(capEditHistory.get()).toHaveLength(1);
    loadPreviousEditedCaptions();
    expect(rows()).toEqual([['a', 'b', 'c', 'd', 'e', 'f']]);

    toggleCaptionBreakAfterWord(0, 2);
    toggleCaptionBreakAfterWord(0, 2);
    expect(rows()).toEqual([['a', 'b', 'c', 'd', 'e', 'f']]);
    // Taking the marker away leaves the flag undefined, not false.
    expect(word(0, 2).force_line_break_after_word).toBeUndefined();
  });

  it('does nothing while painting or for a word that is gone', () => {
    setEditedCaptions(captionsOf(spoken('a', 'b', 'c')));
    // The valid indexes are 0 to 2. This runs before paint mode is switched on, so it is the
    // absent word alone that makes the call do nothing.
    toggleCaptionBreakAfterWord(0, 5);
    emphasisPaintMode.set(true);
    toggleCaptionBreakAfterWord(0, 1);
    pressLineBreakMarker(0, 0, true, 'primary');
    expect(rows()).toEqual([['a', 'b', 'c']]);
    expect(capEditHistory.get()).toHaveLength(0);
  });
});

describe('line break marker', () => {
  // Loads two words and presses the marker after the first one, collecting the state after each
  // press. The first entry is the caller's own start label, not a value read back, so the list is
  // one longer than the presses.
  const press = (state: LineBreakState | undefined, presses: ('primary' | 'context')[]) => {
    setEditedCaptions(captionsOf(spoken('a', 'b')));
    const states: (LineBreakState | undefined)[] = [state];
    for (const each of presses) {
      pressLineBreakMarker(0, 0, true, each);
      states.push(lineBreakStateOf(word(0, 0), true));
    }
    return states;
  };
  it('goes automatic, forced, automatic by clicks; disabled by a right-click, which a click leaves, forced by another', () => {
    expect(press('automatic', ['primary', 'primary'])).toEqual(['automatic', 'forced', 'automatic']);
    expect(press('automatic', ['context', 'primary', 'context'])).toEqual([
      'automatic',
      'disabled',
      'disabled',
      'forced',
    ]);
    // Three presses leave two entries, because the click on a disabled marker changes nothing and
    // records nothing. Undoing the last one goes from forced back to disabled.
    expect(capEditHistory.get()).toHaveLength(2);
    loadPreviousEditedCaptions();
    expect(lineBreakStateOf(word(0, 0), true)).toBe('disabled');
  });

  // The second argument says whether the layout breaks after the word. An explicit false flag
  // reports disabled even where the layout has no break.
  it('shows nothing for a word without a flag where the layout does not break', () => {
    expect(lineBreakStateOf({ word: 'a' } as CaptionWord, false)).toBeUndefined();
    expect(
      lineBreakStateOf({ word: 'a', multiline_force_line_break_after_word: false } as CaptionWord, false),
    ).toBe('disabled');
  });
});

describe('emoji button', () => {
  // The expected index is half the count rounded down and counts from zero, so four words put the
  // emoji on the third.
  it.each([
    [1, 0],
    [4, 2],
    [5, 2],
  ])('a caption of %d words takes the emoji on word %d', (count, index) => {
    expect(emojiWordIndex(count)).toBe(index);
  });

  it('a pick goes on the middle word and clears the others; a right-click clears all; one undo each', () => {
    setEditedCaptions(
      captionsOf([
        ['a', 0, 1, { emoji: { value: '✨', autoDetected: true } }],
        ['b', 1, 2],
        ['c', 2, 3],
      ]),
    );
    // Switched off first to show that a pick turns emojis on again.
    style('capEmojis').set(false);
    pickCaptionEmoji(0, '🔥');
    expect(emojis()).toEqual([['', '🔥', '']]);
    expect(word(0, 1).emoji).toEqual({ value: '🔥', autoDetected: false });
    expect(style('capEmojis').get()).toBe(true);
    updateEditedCaptionsWithHistory((draft) => {
      draft.chunks[0]!.words[2]!.emoji = { value: '🎉', autoDetected: false };
    });
    clearCaptionEmojis(0);
    expect(emojis()).toEqual([['', '', '']]);
    // Three undos step back over the clear, the direct edit and the pick, which brings back the
    // emoji the caption was loaded with.
    loadPreviousEditedCaptions();
    loadPreviousEditedCaptions();
    loadPreviousEditedCaptions();
    expect(emojis()).toEqual([['✨', '', '']]);
  });
});

describe('AI emojis merged into the captions of now', () => {
  it('writes only the placed emojis, by editor id, and keeps words edited meanwhile', () => {
    setEditedCaptions(captionsOf(spoken('Today', 'we', 'ship'), spoken('old', 'one')));
    // Cloning keeps the editor ids equal across the three copies, which lets the merge match words
    // whose text or position has changed.
    const started = structuredClone(capEditedCaptions.get()!);
    const detected = structuredClone(started);
    detected.chunks[0]!.words[1]!.emoji = { value: 'sparkles', autoDetected: true };
    const current = structuredClone(started);
    current.chunks[0]!.words[0]!.word = 'Tomorrow';
    // Removing 'old' moves 'one' from index 1 to 0, so matching by position would go wrong here.
    current.chunks[1]!.words.splice(0, 1);
    current.chunks[1]!.words[0]!.emoji = { value: '🔥', autoDetected: false };
    const merged = mergeDetectedEmojis(current, started, detected)!;
    expect(merged.chunks.map((c) => c.words.map((w) => [w.word, w.emoji?.value ?? '']))).toEqual([
      [
        ['Tomorrow', ''],
        ['we', 'sparkles'],
        ['ship', ''],
      ],
      [['one', '🔥']],
    ]);
    // With nothing newly detected the merge returns undefined, not an unchanged copy.
    expect(mergeDetectedEmojis(current, started, started)).toBeUndefined();
  });
});
