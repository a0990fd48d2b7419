// The data side of the caption word editor: new words, splits, merges and deletes, each one undo
// step; the tests that tell a split from a new word; and the maps between editor ids, positions,
// flat caption indices and the visible (final) captions.

import { current, isDraft } from 'immer';
import {
  buildChunkText,
  type CaptionChunk,
  type CaptionsData,
  type CaptionWord,
  ensureCaptionsWordEditorIds,
  generateCaptionEditorWordId,
  getWordText,
} from '@/shared/captions/captionRecords';
import { isCountMode } from '@/shared/captions/chunking';
import { pageStore } from '../state/pageAtom';
import { makeRangeKey } from '../transcript/ranges';
import {
  capAutoReflow,
  capDisabledChunkKeys,
  capEditedCaptions,
  capFocusedCaptionIndex,
  capShouldReflow,
  previewTranscriptCaptionIndex,
} from './captionState';
import { getFinalFormattedCaptionsChunks, splitCaptionsToChunks } from './captionText';
import { updateEditedCaptionsWithHistory } from './editHistory';
import { capRenderParams } from './renderParams';

/**
 * The transcript space counts the words of hidden captions too; the visible space leaves those
 * captions out, so the same number can name different words in the two.
 */
export type CaptionIndexSpace = 'transcript' | 'visible';

/**
 * The flat captionIndex counts words across chunks in order. With chunks [a b] and [c], "c" has
 * captionIndex 2, chunkIndex 1 and wordIndex 0.
 */
export interface CaptionWordLocation {
  captionIndex: number;
  chunkIndex: number;
  wordIndex: number;
}

export interface WordPosition {
  wordIndex: number;
  chunkIndex: number;
}

/**
 * Says where the neighbour of the deleted word sits once the delete and any re-cut are done. When
 * no neighbour is left, the numbers are 0 and the id is undefined.
 */
export interface DeleteWordResult {
  targetCaptionIndex: number;
  targetWordId: string | undefined;
  chunkIndex: number;
  wordIndex: number;
}

export interface NewWordResult {
  newCaptionIndex: number;
  targetWordId: string | undefined;
}

/**
 * Points at the surviving word, whose id stays the same through the merge even when a re-cut moves
 * it to another chunk.
 */
export interface MergeResult {
  mergedChunkIndex: number;
  mergedWordIndex: number;
  targetWordId: string | undefined;
}

// Locating.
export function isChunkVisible(chunk: Pick<CaptionChunk, 'start' | 'end'>): boolean {
  // A hidden caption is known by its time range alone, so the key is built from the chunk's
  // current start and end.
  return !capDisabledChunkKeys.get().includes(makeRangeKey(chunk.start, chunk.end));
}

export function getChunksForCaptionIndexSpace(space: CaptionIndexSpace = 'transcript'): CaptionChunk[] {
  if (space === 'visible') return getFinalFormattedCaptionsChunks();
  // Missing captions read as an empty list, which lets the lookups below answer without a check of
  // their own.
  return capEditedCaptions.get()?.chunks ?? [];
}

/**
 * Walks the words in order and counts each one passed, so the flat index and the position come out
 * of the same pass. A chunk without words adds nothing to the count.
 */
function locateById(chunks: readonly CaptionChunk[], editorId: string): CaptionWordLocation | undefined {
  let captionIndex = 0;
  for (let c = 0; c < chunks.length; c += 1) {
    const words = chunks[c]?.words ?? [];
    for (let w = 0; w < words.length; w += 1) {
      if (words[w]?.editor_id === editorId) return { captionIndex, chunkIndex: c, wordIndex: w };
      captionIndex += 1;
    }
  }
  return undefined;
}

export function findWordLocationByEditorId(
  editorId: string,
  space: CaptionIndexSpace = 'transcript',
): CaptionWordLocation | undefined {
  return locateById(getChunksForCaptionIndexSpace(space), editorId);
}

/**
 * The reverse of locateById: adds up the words of the chunks before this one. With chunks [a b]
 * and [c d], chunk 1 and word 1 give 2 + 1 = 3. Indices that name no word give undefined instead
 * of being clamped.
 */
function captionIndexIn(
  chunks: readonly CaptionChunk[],
  chunkIndex: number,
  wordIndex: number,
): number | undefined {
  if (chunkIndex < 0 || wordIndex < 0 || chunkIndex >= chunks.length) return undefined;
  const words = chunks[chunkIndex]?.words;
  if (!Array.isArray(words) || wordIndex >= words.length) return undefined;
  let index = 0;
  for (let c = 0; c < chunkIndex; c += 1) {
    const before = chunks[c]?.words;
    // A chunk without a word list makes the sum meaningless, so there is no answer.
    if (!Array.isArray(before)) return undefined;
    index += before.length;
  }
  return index + wordIndex;
}

export function captionIndexFromElement(
  chunkIndex: number,
  wordIndex: number,
  space: CaptionIndexSpace = 'transcript',
): number | undefined {
  return captionIndexIn(getChunksForCaptionIndexSpace(space), chunkIndex, wordIndex);
}

/**
 * Prefers the editor id, because chunk and word indices go stale when an edit inserts words or
 * cuts the rows anew. The indices serve when no id is given or the id is not found, and they must
 * then name an existing word.
 */
export function resolveCaptionWordLocation(input: {
  editorId?: string;
  chunkIndex: number;
  wordIndex: number;
  space?: CaptionIndexSpace;
}): CaptionWordLocation | undefined {
  const chunks = getChunksForCaptionIndexSpace(input.space ?? 'transcript');
  if (input.editorId) {
    const found = locateById(chunks, input.editorId);
    if (found) return found;
  }
  const captionIndex = captionIndexIn(chunks, input.chunkIndex, input.wordIndex);
  return captionIndex === undefined
    ? undefined
    : { captionIndex, chunkIndex: input.chunkIndex, wordIndex: input.wordIndex };
}

/**
 * Returns the flat transcript index of the word running at the time, else of the word with the
 * closest start at or before it. Times ahead of the first word give undefined.
 */
export function captionIndexFromTimePosition(time: number): number | undefined {
  const chunks = getChunksForCaptionIndexSpace('transcript');
  if (chunks.length === 0) return undefined;
  let index = 0;
  let nearest: number | undefined;
  let nearestDistance = Number.POSITIVE_INFINITY;
  for (const chunk of chunks) {
    for (const word of chunk.words ?? []) {
      const start = word.start as number;
      const end = word.end as number;
      // The end is exclusive: at time 2, a word from 1 to 2 is over and one starting at 2 is
      // running. A placeholder with equal start and end can never match here, only as the nearest
      // word.
      if (start <= time && time < end) return index;
      // The margin of 0.001 lets a word that starts a hair after the time still count as started.
      if (start <= time + 0.001) {
        const distance = Math.abs(time - start);
        // A strict comparison keeps the earlier word when two starts are equally far away.
        if (distance < nearestDistance) {
          nearest = index;
          nearestDistance = distance;
        }
      }
      index += 1;
    }
  }
  return nearest;
}

/**
 * Takes each chunk's word count off the index until the rest fits. With chunks of 2 and 3 words,
 * index 3 leaves 1, so it is word 1 of chunk 1. Negative indices count as 0; an index past the
 * last word gives undefined.
 */
function positionIn(chunks: readonly CaptionChunk[], captionIndex: number): WordPosition | undefined {
  let remaining = Math.max(0, captionIndex);
  for (let c = 0; c < chunks.length; c += 1) {
    const count = chunks[c]?.words?.length ?? 0;
    if (remaining < count) return { chunkIndex: c, wordIndex: remaining };
    remaining -= count;
  }
  return undefined;
}

/**
 * Unlike the lookups that may give undefined, this one settles on some position: past the end it
 * is the last word of the last chunk, and without chunks it is 0 and 0. The caller can therefore
 * not tell a clamped answer from an exact one.
 */
export function wordAndChunkIndexFromCaptionIndex(
  captionIndex: number,
  space: CaptionIndexSpace = 'transcript',
): WordPosition {
  const chunks = getChunksForCaptionIndexSpace(space);
  if (chunks.length === 0) return { wordIndex: 0, chunkIndex: 0 };
  const found = positionIn(chunks, captionIndex);
  if (found) return found;
  const last = chunks.length - 1;
  const count = chunks[last]?.words?.length ?? 0;
  return { chunkIndex: last, wordIndex: count > 0 ? count - 1 : 0 };
}

/**
 * Finds the word's chunk in the transcript, then numbers the visible chunks up to it. If that
 * chunk is hidden, the last word of the closest visible chunk before it stands in, and failing
 * that the first word of the next visible one.
 */
export function visibleWordAndChunkIndexFromCaptionIndex(captionIndex: number): WordPosition {
  const chunks = getChunksForCaptionIndexSpace('transcript');
  // Which captions are left out is all this needs: formatting every word on each keystroke is not.
  const hidden = new Set(capDisabledChunkKeys.get());
  if (hidden.size === 0)
    return chunks.length === 0
      ? { wordIndex: 0, chunkIndex: 0 }
      : wordAndChunkIndexFromCaptionIndex(captionIndex);
  const isVisible = (chunk: CaptionChunk) => !hidden.has(makeRangeKey(chunk.start, chunk.end));
  if (!chunks.some(isVisible)) return { wordIndex: 0, chunkIndex: 0 };
  // Indices out of range are clamped here, so the target chunk exists whenever there are chunks.
  const target = wordAndChunkIndexFromCaptionIndex(captionIndex, 'transcript');
  if (!chunks[target.chunkIndex]) return wordAndChunkIndexFromCaptionIndex(captionIndex, 'visible');
  // Holds the visible number of the next visible chunk; hidden chunks do not raise it. With the
  // middle of three chunks hidden and targeted, before ends as 0 and after as 1.
  let count = 0;
  let before: number | undefined;
  let beforeWords = 0;
  let at: number | undefined;
  let after: number | undefined;
  chunks.forEach((chunk, c) => {
    if (!isVisible(chunk)) return;
    if (c < target.chunkIndex) {
      // Overwritten by each visible chunk ahead of the target, so the closest one remains.
      before = count;
      beforeWords = chunk.words?.length ?? 0;
    } else if (c === target.chunkIndex) at = count;
    else if (after === undefined) after = count;
    count += 1;
  });
  // The word index carries over unchanged, as only whole chunks are hidden.
  if (at !== undefined) return { chunkIndex: at, wordIndex: target.wordIndex };
  if (before !== undefined) return { chunkIndex: before, wordIndex: beforeWords > 0 ? beforeWords - 1 : 0 };
  if (after !== undefined) return { chunkIndex: after, wordIndex: 0 };
  return { wordIndex: 0, chunkIndex: 0 };
}

/**
 * Turns a visible row and word back into a flat transcript index. Hidden chunks add their words to
 * the index but do not count as rows.
 */
export function transcriptCaptionIndexFromVisibleElement(
  visibleChunkIndex: number,
  wordIndex: number,
): number | undefined {
  const chunks = getChunksForCaptionIndexSpace('transcript');
  if (chunks.length === 0 || visibleChunkIndex < 0 || wordIndex < 0) return undefined;
  let captionIndex = 0;
  let visible = 0;
  for (const chunk of chunks) {
    const count = chunk.words?.length ?? 0;
    if (isChunkVisible(chunk)) {
      // A word past the end of its row gives undefined; adding it up regardless would name a word
      // of a later chunk.
      if (visible === visibleChunkIndex) return wordIndex >= count ? undefined : captionIndex + wordIndex;
      visible += 1;
    }
    // Runs for hidden chunks as well, since the transcript index includes their words.
    captionIndex += count;
  }
  return undefined;
}

/**
 * Sets both selections to the same transcript index so they cannot drift apart here. No location
 * selects the first word, index 0.
 */
export function syncFocusedAndPreviewCaptionSelection(location: CaptionWordLocation | undefined): void {
  const index = location?.captionIndex ?? 0;
  capFocusedCaptionIndex.set(index);
  previewTranscriptCaptionIndex.set(index);
}

export const isFirstCaptionOnRow = (wordIndex: number): boolean => wordIndex === 0;
export const isFirstRow = (chunkIndex: number): boolean => chunkIndex === 0;

/**
 * Finds the neighbour in reading order, stepping over the chunk border at either end of a row. The
 * first word has no previous and the last no next, which gives undefined. After a delete the
 * indices mean other words, so this must be asked before.
 */
export function getAdjacentWordEditorId(input: {
  chunks: readonly CaptionChunk[];
  chunkIndex: number;
  wordIndex: number;
  preference: 'previous' | 'next';
}): string | undefined {
  const { chunks, chunkIndex, wordIndex } = input;
  const words = chunks[chunkIndex]?.words ?? [];
  let word: CaptionWord | undefined;
  if (input.preference === 'previous') {
    word = wordIndex > 0 ? words[wordIndex - 1] : chunks[chunkIndex - 1]?.words?.at(-1);
  } else {
    word = wordIndex < words.length - 1 ? words[wordIndex + 1] : chunks[chunkIndex + 1]?.words?.[0];
  }
  return word?.editor_id;
}

// The common frame of every edit.
function refreshChunk(chunk: CaptionChunk): void {
  const words = chunk.words;
  // The chunk's times follow its first and last word. An empty chunk would keep its old times
  // through the fallbacks.
  chunk.start = words[0]?.start ?? chunk.start;
  chunk.end = words[words.length - 1]?.end ?? chunk.end;
  chunk.text = buildChunkText(words);
}

/**
 * Runs one edit: nothing without captions or with a chunk index past the end; automatic reflow off;
 * the change and, when due, the re-cut as one undo step.
 */
function editFrame<R>(
  chunkIndex: number,
  change: (draft: CaptionsData) => R | undefined,
  after: (result: R) => R,
): R | undefined {
  const edited = capEditedCaptions.get();
  // Written as a negated range check so that NaN is refused along with negative and too large
  // indices.
  if (!edited || !Array.isArray(edited.chunks) || !(chunkIndex >= 0 && chunkIndex < edited.chunks.length))
    return undefined;
  // Switched off ahead of the update because capShouldReflow is read inside it. In width mode this
  // leaves the edited row uncut.
  capAutoReflow.set(false);
  let result: R | undefined;
  // Checked on the stored captions, outside the working copy, so the repair pass runs only when an
  // id is missing or used twice.
  const idsComplete = hasUniqueEditorIds(edited);
  try {
    updateEditedCaptionsWithHistory((draft) => {
      // Ids must be complete before the change runs, since the edits name their target word by id.
      if (!idsComplete) ensureCaptionsWordEditorIds(draft);
      result = change(draft);
      // Returning would record the untouched draft as a step; throwing makes immer discard it,
      // along with any ids just added.
      if (result === undefined) throw NO_EDIT;
      // Chunked from a plain copy: reading every word through the working copy costs far more.
      if (pageStore().get(capShouldReflow)) draft.chunks = splitCaptionsToChunks(current(draft));
    });
  } catch (error) {
    // Only the private marker is swallowed; a real failure in the change or the re-cut goes on to
    // the caller.
    if (error !== NO_EDIT) throw error;
  }
  // Runs once the store holds the new captions, so lookups by id see the positions after the
  // re-cut.
  return result === undefined ? undefined : after(result);
}

function hasUniqueEditorIds(captions: CaptionsData): boolean {
  const seen = new Set<string>();
  for (const chunk of captions.chunks)
    for (const word of chunk?.words ?? []) {
      // Compares against ids from earlier chunks too, because lookups by id stop at the first
      // match in the whole list.
      if (!word?.editor_id || seen.has(word.editor_id)) return false;
      seen.add(word.editor_id);
    }
  return true;
}

/** Thrown out of a working copy to drop it: an edit that names no word records nothing at all. */
const NO_EDIT = Symbol('no edit');

const transcriptIndexOf = (id: string | undefined) =>
  id ? findWordLocationByEditorId(id, 'transcript') : undefined;

/**
 * Removes one word and reports the neighbour to go to next: the preferred side first, the other
 * side if there is none. Indices that name no word give undefined and record nothing.
 */
export function deleteCaptionWordData(
  chunkIndex: number,
  wordIndex: number,
  preference: 'previous' | 'next' = 'previous',
): DeleteWordResult | undefined {
  return editFrame<DeleteWordResult>(
    chunkIndex,
    (draft) => {
      const chunk = draft.chunks[chunkIndex]!;
      if (!Array.isArray(chunk.words) || wordIndex < 0 || wordIndex >= chunk.words.length) return undefined;
      const other = preference === 'previous' ? 'next' : 'previous';
      // Chosen before the splice, while the indices still name the word being deleted.
      const target =
        getAdjacentWordEditorId({ chunks: draft.chunks, chunkIndex, wordIndex, preference }) ??
        getAdjacentWordEditorId({ chunks: draft.chunks, chunkIndex, wordIndex, preference: other });
      chunk.words.splice(wordIndex, 1);
      // A chunk left without words is removed whole; otherwise its times and text must follow the
      // remaining words.
      if (chunk.words.length === 0) draft.chunks.splice(chunkIndex, 1);
      else refreshChunk(chunk);
      // Only the id matters here. The zeros are filled in afterwards, as the re-cut may still move
      // the neighbour.
      return { targetCaptionIndex: 0, targetWordId: target, chunkIndex: 0, wordIndex: 0 };
    },
    (result) => {
      const found = transcriptIndexOf(result.targetWordId);
      if (!found) return { targetCaptionIndex: 0, targetWordId: undefined, chunkIndex: 0, wordIndex: 0 };
      return {
        targetCaptionIndex: found.captionIndex,
        targetWordId: result.targetWordId,
        chunkIndex: found.chunkIndex,
        wordIndex: found.wordIndex,
      };
    },
  );
}

/**
 * Replaces the provisional index with the word's place after the re-cut, for instance 3 when a
 * placeholder has moved to the front of the second row of three-word rows.
 */
const newWordResult = (result: NewWordResult): NewWordResult => ({
  newCaptionIndex: transcriptIndexOf(result.targetWordId)?.captionIndex ?? result.newCaptionIndex,
  targetWordId: result.targetWordId,
});

function wordAt(draft: CaptionsData, chunkIndex: number, wordIndex: number): CaptionWord | undefined {
  const words = draft.chunks[chunkIndex]?.words;
  return Array.isArray(words) && wordIndex >= 0 ? words[wordIndex] : undefined;
}

function insertedCopy(word: CaptionWord, fields: Partial<CaptionWord>): CaptionWord {
  // structuredClone cannot copy immer's draft proxies, so a draft is first turned into plain data.
  const plain = isDraft(word) ? current(word) : word;
  const copy: CaptionWord = {
    ...structuredClone(plain),
    ...fields,
    editor_id: generateCaptionEditorWordId(),
  };
  // The emoji stays with the original word; the copy would otherwise show it a second time.
  delete copy.emoji;
  return copy;
}

/**
 * Ends the typed word and puts an empty placeholder after it. Typing "hello " on a word from 1 to
 * 2 leaves "hello" with its times and adds a word that starts and ends at 2.
 */
export function createNewWordData(
  chunkIndex: number,
  wordIndex: number,
  currentText: string,
): NewWordResult | undefined {
  return editFrame<NewWordResult>(
    chunkIndex,
    (draft) => {
      const word = wordAt(draft, chunkIndex, wordIndex);
      if (!word) return undefined;
      word.word = currentText.replace(/\s+$/, '');
      delete word.editor_placeholder;
      // Copied after the text change so the new word inherits the other properties. With no length
      // it takes no time from its neighbours, and the chunk's end stays right without an update.
      const inserted = insertedCopy(word, {
        editor_placeholder: true,
        word: '',
        text: '',
        start: word.end,
        end: word.end,
      });
      const chunk = draft.chunks[chunkIndex]!;
      chunk.words.splice(wordIndex + 1, 0, inserted);
      chunk.text = buildChunkText(chunk.words);
      return { newCaptionIndex: 0, targetWordId: inserted.editor_id };
    },
    newWordResult,
  );
}

/** Where the old word's time is cut, as a share of it: held inside the word so no piece ends before it starts. */
function splitRatio(currentText: string, previousText: string, word: CaptionWord): number {
  // The old text already ended in a space, so its length says nothing useful about the cut and the
  // time is halved.
  if (previousText !== '' && previousText.endsWith(' ')) return 0.5;
  // The length falls back from the old text to the stored word and then to the current text, which
  // keeps the division below from meeting zero when there is any text.
  let length = previousText.length;
  if (length === 0) length = (word.word ?? '').length;
  if (length === 0) length = currentText.length;
  const space = currentText.indexOf(' ');
  // "helloworld" typed as "hello world" gives 5 / 10 = 0.5. A leading space has index 0 and also
  // gives 0.5. A space at 8 over an old length of 2 would give 4 and is held to 1, leaving the
  // second piece no time.
  const ratio = space > 0 && length > 0 ? space / length : 0.5;
  return Math.min(1, Math.max(0, ratio));
}

/**
 * Cuts one word in two at the space before the piece the cursor is in, sharing out its time. For
 * "one two three" and cursor 5, "two" is that piece, so the halves are "one" and "two three".
 */
export function splitCaptionsInputData(
  chunkIndex: number,
  wordIndex: number,
  cursorPosition: number,
  currentText: string,
  previousText = '',
): NewWordResult | undefined {
  // Runs of spaces leave empty pieces, which are dropped, so the halves come out with single
  // spaces.
  const pieces = currentText.split(' ').filter((piece) => piece !== '');
  if (pieces.length < 2) return undefined;
  let running = 0;
  let splitAt = -1;
  for (let i = 0; i < pieces.length; i += 1) {
    // Looks for the first piece that ends beyond the cursor, counting one space between pieces.
    // For "hello world" and cursor 6, "hello" ends at 5 and "world" at 11, so the split is at
    // piece 1.
    if (running + pieces[i]!.length > cursorPosition) {
      splitAt = i;
      break;
    }
    running += pieces[i]!.length + 1;
  }
  // 0 means the cursor is in the first piece and there is nothing to put before it; -1 means no
  // piece ends beyond the cursor. Neither touches the captions.
  if (splitAt <= 0) return undefined;
  const firstHalf = pieces.slice(0, splitAt).join(' ');
  const secondHalf = pieces.slice(splitAt).join(' ');
  return editFrame<NewWordResult>(
    chunkIndex,
    (draft) => {
      const word = wordAt(draft, chunkIndex, wordIndex);
      if (!word) return undefined;
      const start = word.start as number;
      // Kept aside because word.end is overwritten before the second half needs it.
      const oldEnd = word.end as number;
      const ratio = splitRatio(currentText, previousText, word);
      const newEnd = start + (oldEnd - start) * ratio;
      word.word = firstHalf;
      word.end = newEnd;
      delete word.editor_placeholder;
      // The halves meet at newEnd and the second keeps the old end, so the chunk's own times do
      // not change.
      const inserted = insertedCopy(word, {
        editor_placeholder: false,
        word: secondHalf,
        text: secondHalf,
        start: newEnd,
        end: oldEnd,
      });
      const chunk = draft.chunks[chunkIndex]!;
      chunk.words.splice(wordIndex + 1, 0, inserted);
      chunk.text = buildChunkText(chunk.words);
      return { newCaptionIndex: 0, targetWordId: inserted.editor_id };
    },
    newWordResult,
  );
}

/** The absorbing word takes the other's text after one space and its end; the other goes. */
function absorb(into: CaptionWord, absorbed: CaptionWord, emoji: 'replace' | 'keep'): void {
  // Both texts are settled first, so the emptiness checks and the join work on the same text.
  into.word = getWordText(into);
  absorbed.word = getWordText(absorbed);
  // An empty side adds no space: a placeholder merged into "hello" leaves "hello".
  if (absorbed.word !== '') into.word = into.word === '' ? absorbed.word : `${into.word} ${absorbed.word}`;
  // The start is untouched, so a gap between the two words becomes part of the merged one.
  into.end = absorbed.end;
  delete into.editor_placeholder;
  // With 'replace' the absorbed emoji wins; with 'keep' it only fills an empty place. It is copied
  // so that the two words do not share one object.
  if (absorbed.emoji && (emoji === 'replace' || !into.emoji)) into.emoji = { ...absorbed.emoji };
}

function applyMergedChunkPositionOverride(receiver: CaptionChunk, emptied: CaptionChunk): void {
  // The receiver's own position takes precedence over the emptied chunk's.
  if (!receiver.position_override && emptied.position_override)
    receiver.position_override = { ...emptied.position_override };
}

/**
 * Looks the surviving word up again after the re-cut, and keeps the indices from the edit if the
 * id is not found.
 */
const mergeResult = (result: MergeResult): MergeResult => {
  const found = transcriptIndexOf(result.targetWordId);
  return found
    ? {
        mergedChunkIndex: found.chunkIndex,
        mergedWordIndex: found.wordIndex,
        targetWordId: result.targetWordId,
      }
    : result;
};

/** Removes the chunk's first word; an emptied chunk hands its position to the receiver and goes. */
function removeFromChunk(
  draft: CaptionsData,
  chunkIndex: number,
  wordIndex: number,
  receiver: CaptionChunk,
): void {
  const chunk = draft.chunks[chunkIndex]!;
  chunk.words.splice(wordIndex, 1);
  // The position must be handed over while the emptied chunk is still at hand. The receiver's text
  // and end are left to the caller.
  if (chunk.words.length === 0) {
    applyMergedChunkPositionOverride(receiver, chunk);
    draft.chunks.splice(chunkIndex, 1);
  } else refreshChunk(chunk);
}

/**
 * Merges a word with its neighbour on the given side, across a chunk border if needed. The earlier
 * word survives with its id and start in both directions: 'previous' folds this word into the one
 * before, 'next' folds the following one into this.
 */
export function mergeCaptionsInputData(
  chunkIndex: number,
  wordIndex: number,
  direction: 'previous' | 'next' = 'previous',
): MergeResult | undefined {
  return editFrame<MergeResult>(
    chunkIndex,
    (draft) => {
      const chunk = draft.chunks[chunkIndex]!;
      const word = wordAt(draft, chunkIndex, wordIndex);
      if (!word) return undefined;
      if (direction === 'previous') {
        if (wordIndex > 0) {
          const into = chunk.words[wordIndex - 1]!;
          absorb(into, word, 'replace');
          chunk.words.splice(wordIndex, 1);
          // The merged word may now be the last one. The chunk's start needs no change, since its
          // first word stays.
          chunk.end = chunk.words[chunk.words.length - 1]!.end as number;
          chunk.text = buildChunkText(chunk.words);
          return {
            mergedChunkIndex: chunkIndex,
            mergedWordIndex: wordIndex - 1,
            targetWordId: into.editor_id,
          };
        }
        // For chunk 0 this is undefined, so the first word of all cannot merge back and the edit
        // is dropped.
        const previous = draft.chunks[chunkIndex - 1];
        const into = previous?.words?.at(-1);
        if (!previous || !into) return undefined;
        absorb(into, word, 'replace');
        // Taking out the later chunk does not shift the index of the previous one, so chunkIndex -
        // 1 still holds in the result.
        removeFromChunk(draft, chunkIndex, 0, previous);
        previous.text = buildChunkText(previous.words);
        previous.end = into.end as number;
        return {
          mergedChunkIndex: chunkIndex - 1,
          mergedWordIndex: previous.words.length - 1,
          targetWordId: into.editor_id,
        };
      }
      if (wordIndex < chunk.words.length - 1) {
        absorb(word, chunk.words[wordIndex + 1]!, 'keep');
        chunk.words.splice(wordIndex + 1, 1);
        chunk.end = chunk.words[chunk.words.length - 1]!.end as number;
        chunk.text = buildChunkText(chunk.words);
        return { mergedChunkIndex: chunkIndex, mergedWordIndex: wordIndex, targetWordId: word.editor_id };
      }
      const next = draft.chunks[chunkIndex + 1];
      const absorbed = next?.words?.[0];
      if (!next || !absorbed) return undefined;
      absorb(word, absorbed, 'keep');
      // The word is the last of its chunk here, so its new end also becomes the end of the chunk.
      removeFromChunk(draft, chunkIndex + 1, 0, chunk);
      chunk.text = buildChunkText(chunk.words);
      chunk.end = word.end as number;
      return { mergedChunkIndex: chunkIndex, mergedWordIndex: wordIndex, targetWordId: word.editor_id };
    },
    mergeResult,
  );
}

/**
 * Folds the first word of a row into the last word of the row above; the row's other words stay
 * where they are. Without mergeText the text is dropped but the time is still taken over: "one"
 * from 0 to 1 and "two" from 1 to 2 leave "one" from 0 to 2.
 */
export function mergeCaptionWithPreviousLine(
  chunkIndex: number,
  mergeText: boolean,
): MergeResult | undefined {
  if (typeof chunkIndex !== 'number' || Number.isNaN(chunkIndex) || chunkIndex === 0) return undefined;
  return editFrame<MergeResult>(
    chunkIndex,
    (draft) => {
      const chunk = draft.chunks[chunkIndex]!;
      const previous = draft.chunks[chunkIndex - 1];
      const word = chunk.words?.[0];
      const into = previous?.words?.at(-1);
      if (!previous || !word || !into) return undefined;
      into.word = getWordText(into);
      word.word = getWordText(word);
      delete into.editor_placeholder;
      if (mergeText && word.word !== '')
        into.word = into.word === '' ? word.word : `${into.word} ${word.word}`;
      into.end = word.end;
      // The joined word no longer ends where the row used to break, so its forced break is
      // cleared.
      into.force_line_break_after_word = false;
      if (word.emoji) into.emoji = { ...word.emoji };
      // Applies to whichever emoji the joined word ends up with, its own or the one taken over.
      // The copy above keeps the removed word's emoji object unchanged.
      if (into.emoji) into.emoji.autoDetected = false;
      removeFromChunk(draft, chunkIndex, 0, previous);
      previous.end = word.end as number;
      previous.text = buildChunkText(previous.words);
      return {
        mergedChunkIndex: chunkIndex - 1,
        mergedWordIndex: previous.words.length - 1,
        targetWordId: into.editor_id,
      };
    },
    mergeResult,
  );
}

// The two tests run on every change of a word box.
const ignoredCharacters = (language: string) => (language === 'fr' ? '!?' : '');

/**
 * Asks whether a space now stands inside the old word with text behind it. The cursor position is
 * accepted but not used. Count mode refuses outright.
 */
export function shouldSplitCaptionsInput(
  currentText: string,
  _cursorPosition: number,
  previousText = '',
  language = 'en',
): boolean {
  if (isCountMode(capRenderParams.get())) return false;
  const ignored = ignoredCharacters(language);
  if (!currentText.includes(' ')) return false;
  // Stops before the last character, so a trailing space is left to shouldCreateNewWord.
  for (let i = 0; i < currentText.length - 1; i += 1) {
    if (currentText[i] !== ' ') continue;
    const next = currentText[i + 1]!;
    // A space at or after the old length was typed behind the word, not in it. From "helloworld"
    // to "hello world", 5 is below 10 and splits; from "ab" to "ab c", 2 is not below 2 and does
    // not.
    if (next !== ' ' && !ignored.includes(next) && (previousText === '' || i < previousText.length))
      return true;
  }
  if (previousText !== '' && previousText.endsWith(' ')) {
    const after = currentText[previousText.length];
    if (after !== undefined && after !== ' ') return true;
  }
  return false;
}

/**
 * Asks whether the text has gone on past the old word. It does not look at count mode, and it can
 * agree with shouldSplitCaptionsInput on the same text, as for "ab " becoming "ab c", so the order
 * in which a caller asks matters.
 */
export function shouldCreateNewWord(
  currentText: string,
  _cursorPosition: number,
  previousText = '',
  language = 'en',
): boolean {
  const ignored = ignoredCharacters(language);
  if (!currentText.includes(' ')) return false;
  const previousEndsWithSpace = previousText.endsWith(' ');
  const currentEndsWithSpace = currentText.endsWith(' ');
  if (previousText !== '' && !previousEndsWithSpace && currentEndsWithSpace) return true;
  // Catches a space and more text arriving in one change, such as "ab" becoming "ab c": the first
  // space at 2 is not before the old length of 2.
  if (
    previousText !== '' &&
    !previousEndsWithSpace &&
    !currentEndsWithSpace &&
    currentText.indexOf(' ') >= previousText.length
  )
    return true;
  if (previousText !== '' && previousEndsWithSpace) {
    const after = currentText[previousText.length];
    if (after !== undefined && after !== ' ' && !ignored.includes(after)) return true;
  }
  // Without old text, a trailing space counts only after something was typed: "hi " starts a new
  // word, a lone space does not.
  return previousText === '' && currentEndsWithSpace && currentText.trim() !== '';
}
