// Keyboard focus follows the focused caption index: the index is turned into a word's editor id once
// per change, and only that word's field (when built) is told to take focus.
import {
  capEditedCaptions,
  capFocusedCaptionIndex,
  emphasisPaintMode,
} from '@/renderer/captions/captionState';
import { wordAndChunkIndexFromCaptionIndex } from '@/renderer/captions/wordEditing';

type FocusField = () => void;

const fields = new Map<string, FocusField>();
let focusedId: string | undefined;
let followers = 0;
let stop: (() => void) | undefined;

/** True from a mouse press on a word field until the next frame: a programmatic focus then waits. */
export const wordClick = { inProgress: false };

export function markWordClick(): void {
  wordClick.inProgress = true;
  requestAnimationFrame(() => {
    wordClick.inProgress = false;
  });
}

function focusedWordId(): string | undefined {
  const chunks = capEditedCaptions.get()?.chunks;
  if (!chunks?.length) return undefined;
  const index = capFocusedCaptionIndex.get();
  const { chunkIndex, wordIndex } = wordAndChunkIndexFromCaptionIndex(typeof index === 'number' ? index : 0);
  return chunks[chunkIndex]?.words?.[wordIndex]?.editor_id;
}

function refresh(indexChanged: boolean): void {
  const next = focusedWordId();
  if (next === focusedId && !indexChanged) return;
  focusedId = next;
  if (next) requestFocus(next);
}

function requestFocus(id: string): void {
  const field = fields.get(id);
  if (!field) return;
  const index = capFocusedCaptionIndex.get();
  queueMicrotask(() => {
    if (wordClick.inProgress || capFocusedCaptionIndex.get() !== index || focusedId !== id) return;
    if (emphasisPaintMode.get()) return;
    fields.get(id)?.();
  });
}

/** Runs while an editor is shown. */
export function followFocusedCaptionIndex(): () => void {
  followers += 1;
  if (followers === 1) {
    focusedId = focusedWordId();
    const offIndex = capFocusedCaptionIndex.listen(() => refresh(true));
    const offCaptions = capEditedCaptions.listen(() => refresh(false));
    stop = () => {
      offIndex();
      offCaptions();
    };
  }
  return () => {
    followers -= 1;
    if (followers === 0) {
      stop?.();
      stop = undefined;
    }
  };
}

/** A built field; it takes focus at once when it is the focused word. */
export function registerWordField(id: string, focus: FocusField): () => void {
  fields.set(id, focus);
  if (id === focusedId) requestFocus(id);
  return () => {
    if (fields.get(id) === focus) fields.delete(id);
  };
}

export const isFocusedWordId = (id: string | undefined): boolean => id !== undefined && id === focusedId;
