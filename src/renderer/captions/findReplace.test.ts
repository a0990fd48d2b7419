/*
 * Checks find and replace over the edited captions, along with the text size limits of the
 * transcript editor. A search fills the shared match list, Next and Previous move the current
 * index and id through it, and the replace calls act on those matches, so each test sets captions
 * first, searches next and replaces last. Results are read back from the caption rows, the match
 * atoms and the undo history.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { beginSessionRestore } from '../state/sessionAtoms';
import {
  capEditedCaptions,
  capFrCurrentMatchId,
  capFrCurrentMatchIndex,
  capFrMatches,
  capFrReplaceValue,
  capSeqWidth,
  setEditedCaptions,
  captionStyleAtom as style,
} from './captionState';
import { capEditHistory, findOccurrences, loadPreviousEditedCaptions } from './editHistory';
import {
  clampTranscriptEditorFontSize,
  formatTranscriptEditorZoom,
  moveToMatch,
  replaceAllMatches,
  replaceCurrentMatch,
  withoutWhiteSpace,
} from './findReplace';
import { flushCaptionRenderParams } from './renderParams';
import { captionsOf } from './test-support/captionFixtures';

const rows = () => capEditedCaptions.get()!.chunks.map((chunk) => chunk.words.map((word) => word.word));
/**
 * Row text is stored beside the words, so a replace has to keep both in step.
 */
const texts = () => capEditedCaptions.get()!.chunks.map((chunk) => chunk.text);

// The limit of three words per line matters to Replace All, which cuts the rows again.
beforeEach(() => {
  beginSessionRestore();
  capSeqWidth.set(1920);
  style('capLineBreaks').set(true);
  style('capLineBreaksMaxWords').set(3);
  flushCaptionRenderParams();
});

describe('find', () => {
  it('finds "the" once in The, theatre and bathe and twice in thethe, not across words', () => {
    setEditedCaptions(
      captionsOf(
        [
          ['The', 0, 1],
          ['theatre', 1, 2],
        ],
        [
          ['bathe', 2, 3],
          ['thethe', 3, 4],
          ['th', 4, 5],
          ['e', 5, 6],
        ],
      ),
    );
    // Case is ignored, and charIndex counts from the start of the word: 2 in "bathe", 0 and 3 in
    // "thethe". The neighbours "th" and "e" give no match, as a match must lie inside one word.
    findOccurrences('the');
    expect(
      capFrMatches.get().map(({ chunkIndex, wordIndex, charIndex }) => [chunkIndex, wordIndex, charIndex]),
    ).toEqual([
      [0, 0, 0],
      [0, 1, 0],
      [1, 0, 2],
      [1, 1, 0],
      [1, 1, 3],
    ]);
  });

  it('drops white space from typed text and wraps Next and Previous at both ends', () => {
    expect(withoutWhiteSpace(' new york\t')).toBe('newyork');
    setEditedCaptions(
      captionsOf(
        [
          ['demo', 0, 1],
          ['x', 1, 2],
        ],
        [['demo', 2, 3]],
      ),
    );
    findOccurrences('demo');
    // With two matches the index goes from 0 to 1, wraps to 0, and a step back from there wraps to
    // 1.
    moveToMatch(1);
    expect([capFrCurrentMatchIndex.get(), capFrCurrentMatchId.get()]).toEqual([1, 1]);
    moveToMatch(1);
    expect(capFrCurrentMatchIndex.get()).toBe(0);
    moveToMatch(-1);
    expect(capFrCurrentMatchIndex.get()).toBe(1);
  });
});

describe('replace', () => {
  it('replaces the current span keeping the rest of the word, and the next match becomes current', () => {
    setEditedCaptions(
      captionsOf([
        ['Demos', 0, 1],
        ['demo', 1, 2],
      ]),
    );
    findOccurrences('demo');
    capFrReplaceValue.set('show');
    // Only the four matched letters of "Demos" are swapped, so the "s" stays. The replacement goes
    // in as typed and doesn't take over the capital.
    replaceCurrentMatch();
    expect(rows()).toEqual([['shows', 'demo']]);
    expect(texts()).toEqual(['shows demo']);
    expect(capFrMatches.get()).toHaveLength(1);
    expect([capFrCurrentMatchIndex.get(), capFrCurrentMatchId.get()]).toEqual([0, 0]);
    replaceCurrentMatch();
    expect(rows()).toEqual([['shows', 'show']]);
    // An id of -1 means that no match is current once the last one has been replaced.
    expect(capFrCurrentMatchId.get()).toBe(-1);
    expect(capEditHistory.get()).toHaveLength(2);
  });

  it('with nothing to put in, removes a word that was only the match, an emptied row, or only the letters', () => {
    setEditedCaptions(
      captionsOf(
        [['um', 0, 1]],
        [
          ['so', 1, 2],
          ['um', 2, 3],
          ['ok', 3, 4],
        ],
        [['umbrella', 4, 5]],
      ),
    );
    findOccurrences('um');
    // Removing the only word takes its row away, so the matches still waiting move up one row. The
    // next two calls work only if their row positions follow.
    replaceCurrentMatch();
    expect(rows()).toEqual([['so', 'um', 'ok'], ['umbrella']]);
    replaceCurrentMatch();
    expect(rows()).toEqual([['so', 'ok'], ['umbrella']]);
    expect(capEditedCaptions.get()!.chunks[0]).toMatchObject({ start: 1, end: 4, text: 'so ok' });
    replaceCurrentMatch();
    expect(rows()).toEqual([['so', 'ok'], ['brella']]);
  });

  it('skips a match whose word changed since the search', () => {
    setEditedCaptions(captionsOf([['demo', 0, 1]]));
    findOccurrences('demo');
    // The match was found in "demo", but the same place now holds "memo". Replacing by position
    // alone would turn it into "x".
    setEditedCaptions(captionsOf([['memo', 0, 1]]));
    capFrReplaceValue.set('x');
    replaceCurrentMatch();
    expect(rows()).toEqual([['memo']]);
  });

  it('Replace All empties words and rows, re-cuts every row, empties the counter, and undoes in one step', () => {
    setEditedCaptions(
      captionsOf(
        [['um', 0, 1]],
        [
          ['a', 1, 2],
          ['um', 2, 3],
          ['b', 3, 4],
          ['umum', 4, 5],
        ],
        [
          ['c', 5, 6],
          ['', 6, 7],
        ],
      ),
    );
    const before = rows();
    findOccurrences('um');
    // Both matches in "umum" go, which empties the word, and the word that was already empty is
    // dropped too. The words left from two rows then fit into one row of three.
    replaceAllMatches();
    expect(rows()).toEqual([['a', 'b', 'c']]);
    expect(capFrMatches.get()).toEqual([]);
    // The id is 0 here, unlike the -1 left after the last single replace.
    expect([capFrCurrentMatchIndex.get(), capFrCurrentMatchId.get()]).toEqual([0, 0]);
    expect(capEditHistory.get()).toHaveLength(1);
    loadPreviousEditedCaptions();
    expect(rows()).toEqual(before);
  });
});

describe('text size', () => {
  // The percentage is the held size over 12, rounded: 8 / 12 gives 67%, and 21 is first held at
  // 20, giving 167% rather than 175%.
  it.each([
    [7, 8, '67%'],
    [12, 12, '100%'],
    [21, 20, '167%'],
  ])('%d is held at %d and shown as %s', (size, held, label) => {
    expect(clampTranscriptEditorFontSize(size)).toBe(held);
    expect(formatTranscriptEditorZoom(clampTranscriptEditorFontSize(size))).toBe(label);
  });
});
