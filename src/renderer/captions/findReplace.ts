// Find and replace over the edited captions: moving between matches, replacing the current one and
// replacing every one (then re-cutting), each replacement one undo step. Also the editor's text size.
import { buildChunkText, type CaptionChunk, type CaptionsData } from '@/shared/captions/captionRecords';
import {
  capEditedCaptions,
  capFrCurrentMatchId,
  capFrCurrentMatchIndex,
  capFrMatches,
  capFrReplaceValue,
  capFrSearchValue,
  type FindMatch,
} from './captionState';
import { splitCaptionsToChunks } from './captionText';
import { findOccurrences, scrollToChunk, updateEditedCaptionsWithHistory } from './editHistory';

export const MIN_TRANSCRIPT_EDITOR_FONT_SIZE = 8;
export const MAX_TRANSCRIPT_EDITOR_FONT_SIZE = 20;
export const TRANSCRIPT_EDITOR_FONT_SIZE_STEP = 1;
export const TRANSCRIPT_EDITOR_FONT_SIZE_BASE = 12;

export function clampTranscriptEditorFontSize(size: number): number {
  const whole = Number.isFinite(size) ? size : TRANSCRIPT_EDITOR_FONT_SIZE_BASE;
  return Math.min(MAX_TRANSCRIPT_EDITOR_FONT_SIZE, Math.max(MIN_TRANSCRIPT_EDITOR_FONT_SIZE, whole));
}

export function formatTranscriptEditorZoom(size: number): string {
  return `${Math.round((size / TRANSCRIPT_EDITOR_FONT_SIZE_BASE) * 100)}%`;
}

/** What a find or replace field keeps of typed text: no white space, so no text ever makes a new word. */
export const withoutWhiteSpace = (text: string): string => text.replace(/\s+/g, '');

/** Next (1) or previous (-1) match, wrapping at both ends; the row list follows. */
export function moveToMatch(step: 1 | -1, scrollArea?: Element | null): void {
  const matches = capFrMatches.get();
  if (matches.length === 0) return;
  const index = (capFrCurrentMatchIndex.get() + step + matches.length) % matches.length;
  const match = matches[index]!;
  capFrCurrentMatchIndex.set(index);
  capFrCurrentMatchId.set(match.matchId);
  scrollArea?.scrollIntoView?.({ block: 'start', behavior: 'smooth' });
  scrollToChunk(match.chunkIndex);
}

/** Whether the match still sits where it was found: a word edited since is skipped, not half-replaced. */
function matchHolds(captions: CaptionsData, match: FindMatch, search: string): boolean {
  const text = captions.chunks[match.chunkIndex]?.words?.[match.wordIndex]?.word;
  if (typeof text !== 'string') return false;
  return text.slice(match.charIndex, match.charIndex + search.length).toLowerCase() === search.toLowerCase();
}

function refreshRow(chunk: CaptionChunk): void {
  chunk.start = chunk.words[0]?.start ?? chunk.start;
  chunk.end = chunk.words.at(-1)?.end ?? chunk.end;
  chunk.text = buildChunkText(chunk.words);
}

/** Replaces the current match; a word that was only the search text and gets nothing is removed. */
export function replaceCurrentMatch(): void {
  const captions = capEditedCaptions.get();
  const search = capFrSearchValue.get();
  const replacement = capFrReplaceValue.get();
  const index = capFrCurrentMatchIndex.get();
  const match = capFrMatches.get()[index];
  if (!captions || !match || search === '' || !matchHolds(captions, match, search)) return;
  updateEditedCaptionsWithHistory((draft) => {
    const chunk = draft.chunks[match.chunkIndex]!;
    const word = chunk.words[match.wordIndex]!;
    const text = word.word ?? '';
    if (replacement === '' && text.toLowerCase() === search.toLowerCase()) {
      chunk.words.splice(match.wordIndex, 1);
      if (chunk.words.length === 0) {
        draft.chunks.splice(match.chunkIndex, 1);
        return;
      }
      refreshRow(chunk);
      return;
    }
    word.word = text.slice(0, match.charIndex) + replacement + text.slice(match.charIndex + search.length);
    if (typeof word.text === 'string') word.text = word.word;
    chunk.text = buildChunkText(chunk.words);
  });
  findOccurrences(search);
  const left = capFrMatches.get();
  const next = Math.min(index, Math.max(0, left.length - 1));
  capFrCurrentMatchIndex.set(next);
  capFrCurrentMatchId.set(left[next]?.matchId ?? -1);
}

/** The captions with every match replaced, emptied words and rows gone; not yet re-cut. */
export function replaceAllIn(
  captions: CaptionsData,
  matches: readonly FindMatch[],
  search: string,
  replacement: string,
): CaptionChunk[] {
  const byWord = new Map<string, number[]>();
  for (const match of matches) {
    if (!matchHolds(captions, match, search)) continue;
    const key = `${match.chunkIndex}:${match.wordIndex}`;
    const list = byWord.get(key) ?? [];
    list.push(match.charIndex);
    byWord.set(key, list);
  }
  const chunks: CaptionChunk[] = [];
  captions.chunks.forEach((chunk, chunkIndex) => {
    const words = (chunk.words ?? []).flatMap((word, wordIndex) => {
      const at = byWord.get(`${chunkIndex}:${wordIndex}`);
      let text = word.word ?? '';
      if (at) {
        let out = '';
        let from = 0;
        for (const charIndex of [...at].sort((a, b) => a - b)) {
          if (charIndex < from) continue;
          out += text.slice(from, charIndex) + replacement;
          from = charIndex + search.length;
        }
        text = out + text.slice(from);
      }
      if (text === '') return [];
      if (!at) return [word];
      return [{ ...word, word: text, ...(typeof word.text === 'string' ? { text } : {}) }];
    });
    if (words.length === 0) return;
    const same = words.length === chunk.words.length && words.every((word, i) => word === chunk.words[i]);
    if (same) {
      chunks.push(chunk);
      return;
    }
    const next = { ...chunk, words };
    refreshRow(next);
    chunks.push(next);
  });
  return chunks;
}

/** Replaces every match and re-cuts all rows as one step; the counter stays empty until the search changes. */
export function replaceAllMatches(): void {
  const captions = capEditedCaptions.get();
  const matches = capFrMatches.get();
  const search = capFrSearchValue.get();
  if (!captions || matches.length === 0 || search === '') return;
  const replaced = replaceAllIn(captions, matches, search, capFrReplaceValue.get());
  const chunks = splitCaptionsToChunks({ chunks: replaced, language: captions.language });
  updateEditedCaptionsWithHistory((draft) => {
    draft.chunks = chunks;
  });
  capFrMatches.set([]);
  capFrCurrentMatchIndex.set(0);
  capFrCurrentMatchId.set(0);
}
