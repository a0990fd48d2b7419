// What a change in one word field does to the edited captions: a plain change, a split at a typed
// space, a new word after a trailing space, a deleted word, or a merge by Backspace; each ends by
// selecting the word typing goes on in.
import { buildChunkText } from '@/shared/captions/captionRecords';
import { pageStore } from '../state/pageAtom';
import { capAutoReflow, capEditedCaptions, capShouldReflow, emphasisPaintMode } from './captionState';
import { recutEditedCaptions } from './captionText';
import { foldIntoLastStep, updateEditedCaptionsWithHistory } from './editHistory';
import {
  debouncedRenderTranscriptCaptionsPreview,
  debouncedRenderTranscriptCaptionsPreviewByEditorId,
} from './previewHelpers';
import { checkLinesAfterCaptionsChanged } from './previewSeam';
import {
  createNewWordData,
  deleteCaptionWordData,
  findWordLocationByEditorId,
  mergeCaptionsInputData,
  mergeCaptionWithPreviousLine,
  resolveCaptionWordLocation,
  shouldCreateNewWord,
  shouldSplitCaptionsInput,
  splitCaptionsInputData,
  syncFocusedAndPreviewCaptionSelection,
} from './wordEditing';

export interface WordFieldPlace {
  chunkIndex: number;
  wordIndex: number;
  editorId?: string;
  language?: string;
}

export type TypingRule = 'split' | 'new-word' | 'delete' | 'change';

/** The rule a change of a field's text falls under, first match winning. */
export function typingRuleFor(
  previousText: string,
  currentText: string,
  caret: number,
  language = 'en',
): TypingRule {
  if (shouldSplitCaptionsInput(currentText, caret, previousText, language)) return 'split';
  if (shouldCreateNewWord(currentText, caret, previousText, language)) return 'new-word';
  if (currentText === '') return 'delete';
  return 'change';
}

/** Where the caret goes when a field takes focus after an edit, by editor id; read once. */
const pendingCarets = new Map<string, number>();

export function takePendingCaret(editorId: string | undefined): number | undefined {
  if (!editorId) return undefined;
  const caret = pendingCarets.get(editorId);
  pendingCarets.delete(editorId);
  return caret;
}

/** Focus and preview on a word, found by editor id first; caption index 0 when it is gone. */
export function selectCaptionWord(editorId: string | undefined, fallback?: WordFieldPlace, caret?: number) {
  const location = resolveCaptionWordLocation({
    editorId,
    chunkIndex: fallback?.chunkIndex ?? -1,
    wordIndex: fallback?.wordIndex ?? -1,
  });
  if (editorId && caret !== undefined) pendingCarets.set(editorId, caret);
  syncFocusedAndPreviewCaptionSelection(location);
  if (location)
    debouncedRenderTranscriptCaptionsPreviewByEditorId(editorId, location.chunkIndex, location.wordIndex);
}

/** A text change without a new word: one undo step, timing kept, automatic reflow off. */
export function updateCaptionsAfterEdit(
  chunkIndex: number,
  wordIndex: number,
  text: string,
  editorId?: string,
): boolean {
  const edited = capEditedCaptions.get();
  if (!edited?.chunks?.[chunkIndex]) return false;
  capAutoReflow.set(false);
  let changed = false;
  updateEditedCaptionsWithHistory((draft) => {
    const chunk = draft.chunks[chunkIndex]!;
    const byId = editorId ? chunk.words.findIndex((word) => word.editor_id === editorId) : -1;
    const word = chunk.words[byId >= 0 ? byId : wordIndex];
    if (!word) return;
    word.word = text;
    delete word.editor_placeholder;
    chunk.text = buildChunkText(chunk.words);
    changed = true;
  });
  debouncedRenderTranscriptCaptionsPreview(chunkIndex, wordIndex);
  checkLinesAfterCaptionsChanged();
  return changed;
}

function deleteAndSelect(place: WordFieldPlace): void {
  const result = deleteCaptionWordData(place.chunkIndex, place.wordIndex);
  if (!result) return;
  const caret = result.targetWordId ? wordText(result.targetWordId)?.length : undefined;
  selectCaptionWord(result.targetWordId, undefined, caret);
}

function wordText(editorId: string): string | undefined {
  const found = findWordLocationByEditorId(editorId);
  const word = found ? capEditedCaptions.get()?.chunks[found.chunkIndex]?.words[found.wordIndex] : undefined;
  return word ? (word.word ?? word.text ?? '') : undefined;
}

/** A change of a field's text. */
export function handleWordInput(
  place: WordFieldPlace,
  previousText: string,
  currentText: string,
  caret: number,
): void {
  if (emphasisPaintMode.get()) return;
  const language = place.language || 'en';
  const rule = typingRuleFor(previousText, currentText, caret, language);
  if (rule === 'split') {
    const result = splitCaptionsInputData(
      place.chunkIndex,
      place.wordIndex,
      caret,
      currentText,
      previousText,
    );
    // Text without a split point (pasted words) is kept as typed, as one word.
    if (result) selectCaptionWord(result.targetWordId, undefined, 0);
    else updateCaptionsAfterEdit(place.chunkIndex, place.wordIndex, currentText, place.editorId);
    return;
  }
  if (rule === 'new-word') {
    const result = createNewWordData(place.chunkIndex, place.wordIndex, currentText);
    if (result) selectCaptionWord(result.targetWordId, undefined, 0);
    return;
  }
  if (rule === 'delete') {
    deleteAndSelect(place);
    return;
  }
  updateCaptionsAfterEdit(place.chunkIndex, place.wordIndex, currentText, place.editorId);
}

export interface FieldSelection {
  text: string;
  selectionStart: number | null;
  selectionEnd: number | null;
}

/** Backspace in a field; true when it was taken over (the key's own effect is to be suppressed). */
export function handleWordBackspace(place: WordFieldPlace, field: FieldSelection): boolean {
  if (emphasisPaintMode.get()) return false;
  const start = field.selectionStart ?? 0;
  const end = field.selectionEnd ?? start;
  if (field.text !== '' && start === 0 && end === field.text.length) {
    deleteAndSelect(place);
    return true;
  }
  if (start !== 0 || end !== 0) return false;
  if (field.text === '') {
    deleteAndSelect(place);
    return true;
  }
  if (place.wordIndex > 0) {
    const before = previousWordText(place);
    const result = mergeCaptionsInputData(place.chunkIndex, place.wordIndex, 'previous');
    if (result) selectCaptionWord(result.targetWordId, undefined, junction(before));
    return true;
  }
  if (place.chunkIndex > 0) {
    const before = previousWordText(place);
    const result = mergeCaptionWithPreviousLine(place.chunkIndex, true);
    if (result) {
      selectCaptionWord(result.targetWordId, undefined, junction(before));
      checkLinesAfterCaptionsChanged();
    }
    return true;
  }
  return true;
}

const junction = (before: string | undefined) =>
  before === undefined ? undefined : before === '' ? 0 : before.length + 1;

function previousWordText(place: WordFieldPlace): string | undefined {
  const chunks = capEditedCaptions.get()?.chunks ?? [];
  const word =
    place.wordIndex > 0
      ? chunks[place.chunkIndex]?.words[place.wordIndex - 1]
      : chunks[place.chunkIndex - 1]?.words.at(-1);
  return word ? (word.word ?? word.text ?? '') : undefined;
}

/** Leaving a field for anything but another word field: an unused empty word goes, rows may re-split. */
export function handleWordBlur(place: WordFieldPlace, toWordField: boolean): void {
  if (toWordField || emphasisPaintMode.get()) return;
  const chunks = capEditedCaptions.get()?.chunks;
  const location = resolveCaptionWordLocation({
    editorId: place.editorId,
    chunkIndex: place.chunkIndex,
    wordIndex: place.wordIndex,
  });
  if (!chunks || !location) return;
  const word = chunks[location.chunkIndex]?.words[location.wordIndex];
  if (word?.editor_placeholder && (word.word ?? '') === '') {
    // The empty word's going belongs to the step that opened it: an Undo pressed next (which is
    // what takes focus away) then takes back the typing, not just this removal.
    foldIntoLastStep(() =>
      deleteAndSelect({ ...place, chunkIndex: location.chunkIndex, wordIndex: location.wordIndex }),
    );
    return;
  }
  if (!pageStore().get(capShouldReflow)) return;
  recutEditedCaptions();
  const again = place.editorId ? findWordLocationByEditorId(place.editorId) : undefined;
  if (again) syncFocusedAndPreviewCaptionSelection(again);
  else debouncedRenderTranscriptCaptionsPreview(place.chunkIndex, place.wordIndex);
}

/** A paint click: the paint style on the word, or off when the word already carries it; one step. */
export function paintWordEmphasis(place: WordFieldPlace, styleId: string): void {
  const location = resolveCaptionWordLocation({
    editorId: place.editorId,
    chunkIndex: place.chunkIndex,
    wordIndex: place.wordIndex,
  });
  if (!location) return;
  updateEditedCaptionsWithHistory((draft) => {
    const word = draft.chunks[location.chunkIndex]?.words[location.wordIndex];
    if (!word) return;
    const mark = word.emphasis as { id?: unknown } | string | undefined;
    const current = typeof mark === 'string' ? mark : mark?.id;
    if (current === styleId) delete word.emphasis;
    else word.emphasis = { id: styleId };
  });
  selectCaptionWord(place.editorId, place);
}
