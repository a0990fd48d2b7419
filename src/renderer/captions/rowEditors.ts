// The per-caption editors of the word editor's rows: the forced caption end after a word, the
// multi-line break after a word and the caption's emoji. Each change is one undo step.
import {
  type CaptionsData,
  type CaptionWord,
  ensureCaptionsWordEditorIds,
} from '@/shared/captions/captionRecords';
import { Resolve } from '@/shared/editor/resolveProxy';
import { capEditedCaptions, captionStyleAtom, emphasisPaintMode } from './captionState';
import { splitCaptionsToChunks } from './captionText';
import { updateEditedCaptionsWithHistory } from './editHistory';
import { debouncedRenderTranscriptCaptionsPreview } from './previewHelpers';
import {
  findWordLocationByEditorId,
  resolveCaptionWordLocation,
  syncFocusedAndPreviewCaptionSelection,
} from './wordEditing';

const emojisShown = captionStyleAtom<boolean>('capEmojis');

const wordAt = (chunkIndex: number, wordIndex: number): CaptionWord | undefined =>
  capEditedCaptions.get()?.chunks?.[chunkIndex]?.words?.[wordIndex];

function focusWord(editorId: string | undefined, chunkIndex: number, wordIndex: number): void {
  const found = editorId ? findWordLocationByEditorId(editorId) : undefined;
  const location = found ?? resolveCaptionWordLocation({ editorId, chunkIndex, wordIndex });
  syncFocusedAndPreviewCaptionSelection(location);
  if (location) debouncedRenderTranscriptCaptionsPreview(location.chunkIndex, location.wordIndex);
}

/** Copies of the rows and words, so ids and the flag can be set before re-cutting outside the history. */
function workingCopy(captions: CaptionsData): CaptionsData {
  return {
    ...captions,
    chunks: captions.chunks.map((chunk) => ({
      ...chunk,
      words: (chunk.words ?? []).map((word) => ({ ...word })),
    })),
  };
}

/** Ends the caption after the word, or takes such an end away, and re-cuts every caption. */
export function toggleCaptionBreakAfterWord(chunkIndex: number, wordIndex: number): void {
  const captions = capEditedCaptions.get();
  if (emphasisPaintMode.get() || !captions || !wordAt(chunkIndex, wordIndex)) return;
  const copy = workingCopy(captions);
  ensureCaptionsWordEditorIds(copy);
  const word = copy.chunks[chunkIndex]!.words[wordIndex]!;
  word.force_line_break_after_word = word.force_line_break_after_word !== true;
  const chunks = splitCaptionsToChunks(copy);
  updateEditedCaptionsWithHistory((draft) => {
    draft.chunks = chunks;
  });
  focusWord(word.editor_id, chunkIndex, wordIndex);
  if (word.editor_id && findWordLocationByEditorId(word.editor_id)) return;
  void Resolve.setPlayerPosition({ seconds: word.start }).catch((error: unknown) =>
    console.error('Failed to move the playhead to the word:', error),
  );
}

export type LineBreakState = 'disabled' | 'forced' | 'automatic';

/** What the line break marker after a word shows; undefined when it shows nothing. */
export function lineBreakStateOf(word: CaptionWord, hasDefaultBreak: boolean): LineBreakState | undefined {
  const flag = word.multiline_force_line_break_after_word;
  if (flag === false) return 'disabled';
  if (flag === true) return 'forced';
  return hasDefaultBreak ? 'automatic' : undefined;
}

/** The flag a click (primary) or right-click (context) leaves; unchanged means nothing happens. */
export function nextLineBreakFlag(
  state: LineBreakState,
  press: 'primary' | 'context',
): boolean | undefined | 'same' {
  if (press === 'context') return state === 'disabled';
  if (state === 'disabled') return 'same';
  return state === 'forced' ? undefined : true;
}

/** One press on the line break marker after a word: the word's own flag only, no re-cut. */
export function pressLineBreakMarker(
  chunkIndex: number,
  wordIndex: number,
  hasDefaultBreak: boolean,
  press: 'primary' | 'context',
): void {
  const word = wordAt(chunkIndex, wordIndex);
  if (emphasisPaintMode.get() || !word) return;
  const state = lineBreakStateOf(word, hasDefaultBreak);
  if (!state) return;
  const next = nextLineBreakFlag(state, press);
  if (next === 'same') return;
  updateEditedCaptionsWithHistory((draft) => {
    const target = draft.chunks[chunkIndex]?.words?.[wordIndex];
    if (!target) return;
    if (next === undefined) delete target.multiline_force_line_break_after_word;
    else target.multiline_force_line_break_after_word = next;
  });
  focusWord(word.editor_id, chunkIndex, wordIndex);
}

/** The word a caption's emoji is put on: its middle word. */
export const emojiWordIndex = (wordCount: number): number => Math.floor(wordCount / 2);

export const captionHasEmoji = (words: readonly CaptionWord[] | undefined): boolean =>
  (words ?? []).some((word) => Boolean(word.emoji?.value));

/**
 * A picked emoji on the caption's middle word. The caption's other emojis go: only a caption's first
 * emoji is drawn and a re-cut keeps only that one, so a pick beside an earlier one would not show.
 */
export function pickCaptionEmoji(chunkIndex: number, emoji: string): void {
  const words = capEditedCaptions.get()?.chunks?.[chunkIndex]?.words;
  if (!Array.isArray(words) || words.length === 0 || emoji === '') return;
  const target = emojiWordIndex(words.length);
  updateEditedCaptionsWithHistory((draft) => {
    draft.chunks[chunkIndex]!.words.forEach((word, index) => {
      if (index === target) word.emoji = { value: emoji, autoDetected: false };
      else if (word.emoji) delete word.emoji;
    });
  });
  debouncedRenderTranscriptCaptionsPreview(chunkIndex, target);
  emojisShown.set(true);
}

/** Removes the emoji of every word of the caption. */
export function clearCaptionEmojis(chunkIndex: number): void {
  const words = capEditedCaptions.get()?.chunks?.[chunkIndex]?.words;
  if (!Array.isArray(words)) return;
  updateEditedCaptionsWithHistory((draft) => {
    for (const word of draft.chunks[chunkIndex]!.words) if (word.emoji) delete word.emoji;
  });
  debouncedRenderTranscriptCaptionsPreview(chunkIndex, emojiWordIndex(words.length));
}

/**
 * AI emojis merged into the captions as they are now: only the emojis the detection placed (those
 * that differ from the captions it started from) are written, onto the same words by editor id, so
 * words typed, split or deleted while it ran are kept.
 */
export function mergeDetectedEmojis(
  current: CaptionsData,
  started: CaptionsData,
  detected: Pick<CaptionsData, 'chunks'>,
): CaptionsData | undefined {
  const before = new Map<string, string | undefined>();
  for (const chunk of started.chunks ?? [])
    for (const word of chunk.words ?? []) if (word.editor_id) before.set(word.editor_id, word.emoji?.value);
  const placed = new Map<string, NonNullable<CaptionWord['emoji']>>();
  for (const chunk of detected.chunks ?? [])
    for (const word of chunk.words ?? [])
      if (word.editor_id && word.emoji && word.emoji.value !== before.get(word.editor_id))
        placed.set(word.editor_id, word.emoji);
  let changed = false;
  const chunks = current.chunks.map((chunk) => {
    if (!(chunk.words ?? []).some((word) => word.editor_id && placed.has(word.editor_id))) return chunk;
    changed = true;
    return {
      ...chunk,
      words: chunk.words.map((word) => {
        const emoji = word.editor_id ? placed.get(word.editor_id) : undefined;
        return emoji ? { ...word, emoji: { ...emoji } } : word;
      }),
    };
  });
  return changed ? { ...current, chunks } : undefined;
}
