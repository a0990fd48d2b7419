// Undoable edits of the edited captions (forward and inverse patch lists, the newest 30 kept), and
// the styling edits built on them: emphasis marks, per-caption positions with repositioning in the
// preview, and find.
import { enablePatches, Immer, type Patch } from 'immer';
import { atom } from 'jotai';
import type { CaptionChunk, CaptionsData, CaptionWord } from '@/shared/captions/captionRecords';
import type { EmphasisStyle, PositionStyle } from '@/shared/captions/captionSettings';
import { createCategoryAtomFactory } from '../state/sessionAtoms';
import {
  CAPTIONS_CATEGORY,
  capActivePositionStyleId,
  capEditedCaptions,
  capFrCurrentMatchId,
  capFrCurrentMatchIndex,
  capFrMatches,
  capFrSearchValue,
  capPagePlain,
  capPositionRepositionChunkIndex,
  capPositionRepositionDraftStyle,
  capPositionRepositionMode,
  capPositionRepositionStyleId,
  captionStyleAtom,
  captionsStructureOf,
  clearAtomGroup,
  emphasisPaintMode,
  emphasisPaintModeId,
  type FindMatch,
  setEditedCaptionsStoreHook,
  storeEditedCaptionsStep,
} from './captionState';

// Immer needs its patch support switched on before produceWithPatches or applyPatches is called;
// both throw without it.
enablePatches();
// Steps share every untouched chunk with the state before them; frozen, the stored captions could
// no longer be worked on in place the way the rest of the page does.
const steps = new Immer({ autoFreeze: false });

export const MAX_EDIT_HISTORY_STEPS = 30;

/**
 * One undoable edit. Applied to the captions as they were before it, forward gives the state after
 * it, and inverse leads back. Patches address array positions, so each list fits only the state it
 * was recorded against.
 */
export interface CaptionEditStep {
  forward: Patch[];
  inverse: Patch[];
}

const captions = createCategoryAtomFactory(CAPTIONS_CATEGORY);
export const capEditHistory = captions.persist<CaptionEditStep[]>('capEditHistory', []);
/**
 * The last step still applied once something has been undone; undefined means nothing is undone
 * and -1 means everything is. With three steps, repeated undo gives undefined, 1, 0, -1. Redoing
 * them all ends at 2, not at undefined, and both stand for the newest state.
 */
export const capEditHistoryIndex = captions.persist<number | undefined>('capEditHistoryIndex', undefined);

export function canUndoOf(steps: readonly unknown[], index: number | undefined): boolean {
  return steps.length > 0 && (index === undefined || index >= 0);
}

/**
 * With two steps, -1 and 0 can go forward, while 1 is already the newest.
 */
export function canRedoOf(steps: readonly unknown[], index: number | undefined): boolean {
  return index !== undefined && index >= -1 && index < steps.length - 1;
}

export const canUndo = atom((get) => canUndoOf(get(capEditHistory.atom), get(capEditHistoryIndex.atom)));
export const canRedo = atom((get) => canRedoOf(get(capEditHistory.atom), get(capEditHistoryIndex.atom)));
/**
 * Counts undone steps too, so it stays true after everything has been undone.
 */
export const canReset = atom((get) => get(capEditHistory.atom).length > 0);

/** Whether the find and replace dialog is open; the dialog sets it. */
export const findReplaceDialog = { open: false };

const emphasisStyles = captionStyleAtom<EmphasisStyle[]>('capEmphasisStyles');
const positionStyles = captionStyleAtom<PositionStyle[]>('capPositionStyles');
const emphasizeWords = captionStyleAtom<boolean>('capEmphasizeWords');

/**
 * Appends a step after cutting off any undone ones, which were recorded against a state the new
 * edit has left. With three steps and the index at 0, one is kept and the new one becomes the
 * second; at -1 none is kept.
 */
export function updateHistoryWithPatches(forward: Patch[], inverse: Patch[]): void {
  if (forward.length === 0) return;
  const index = capEditHistoryIndex.get();
  let steps = capEditHistory.get();
  if (index !== undefined) {
    steps = steps.slice(0, index + 1);
    capEditHistoryIndex.set(undefined);
  }
  // Builds a new array instead of pushing: foldIntoLastStep compares arrays by identity to see
  // whether a step was recorded.
  steps = [...steps, { forward, inverse }];
  if (steps.length > MAX_EDIT_HISTORY_STEPS) steps = steps.slice(steps.length - MAX_EDIT_HISTORY_STEPS);
  capEditHistory.set(steps);
}

/** One undoable edit: the updater changes a working copy of the captions in place. */
export function updateEditedCaptionsWithHistory(updater: (draft: CaptionsData) => void): void {
  const current = capEditedCaptions.get();
  if (!current) return;
  // The braces drop whatever the updater returns. Immer would take a returned value as the
  // replacement for the whole state, and it throws if the draft was changed as well.
  const [next, forward, inverse] = steps.produceWithPatches(current, (draft) => {
    updater(draft as CaptionsData);
  });
  // An updater that changed nothing leaves the stored captions, the index and any steps waiting
  // for redo as they were.
  if (forward.length === 0) return;
  storeEditedCaptionsStep(next as CaptionsData);
  updateHistoryWithPatches(forward, inverse);
}

/**
 * Runs an edit that finishes the last step rather than making its own: its patches join that step,
 * so one Undo takes back both. A plain step when there is none to join (empty, or undone into).
 */
export function foldIntoLastStep(edit: () => void): void {
  const before = capEditHistory.get();
  const last = before.at(-1);
  // Read before the edit runs, because recording a step sets the index back to undefined and would
  // hide that the user had undone something.
  const joinable = last !== undefined && capEditHistoryIndex.get() === undefined;
  edit();
  const after = capEditHistory.get();
  const added = after.at(-1);
  // Joins only when the edit added exactly one step right behind the old last one. An edit that
  // recorded nothing returns the same array, and one that recorded several puts another step at
  // the second-last place. At the limit of 30 the oldest step falls off but the old last one is
  // still second to last, so joining works and leaves 29.
  if (!joinable || after === before || after.length < 2 || after.at(-2) !== last || !added) return;
  // Forward patches run oldest first and inverse patches newest first. For a word going from a to
  // b and then to c, undo must first restore b and then a.
  capEditHistory.set([
    ...after.slice(0, -2),
    { forward: [...last.forward, ...added.forward], inverse: [...added.inverse, ...last.inverse] },
  ]);
}

function applyStep(patches: Patch[], nextIndex: number): boolean {
  const current = capEditedCaptions.get();
  if (patches.length === 0 || !current) return false;
  // Comes before either atom is set, so patches that fail to apply throw with the index and the
  // captions still matching.
  const restored = steps.applyPatches(current, patches) as CaptionsData;
  capEditHistoryIndex.set(nextIndex);
  storeEditedCaptionsStep(restored);
  return true;
}

export function loadPreviousEditedCaptions(): void {
  const steps = capEditHistory.get();
  if (steps.length === 0) return;
  const index = capEditHistoryIndex.get();
  // With three steps and nothing undone, this applies the inverse of step 2 and leaves the index
  // at 1.
  if (index === undefined) applyStep(steps.at(-1)!.inverse, steps.length - 2);
  else if (index >= 0) applyStep(steps[index]?.inverse ?? [], index - 1);
  // Undo can change or move words, so matches found earlier may point at the wrong place; with the
  // dialog open the search runs again.
  if (findReplaceDialog.open) findOccurrences(capFrSearchValue.get());
}

export function loadNextEditedCaptions(): void {
  const steps = capEditHistory.get();
  const index = capEditHistoryIndex.get();
  if (index === undefined || index >= steps.length - 1) return;
  const next = index + 1;
  applyStep(steps[next]?.forward ?? [], next);
}

/**
 * Forgets the steps without touching the captions. Both atoms go together, since an index means
 * nothing without the list it points into.
 */
export function resetHistory(): void {
  capEditHistory.set([]);
  capEditHistoryIndex.set(undefined);
}

// Patches address words by position: once a store outside the history moves them, older steps
// would change the wrong words, so they go.
setEditedCaptionsStoreHook((before, after) => {
  // With no steps there is nothing to lose, so neither structure has to be worked out.
  if (capEditHistory.get().length === 0) return;
  if (captionsStructureOf(before) !== captionsStructureOf(after)) resetHistory();
});

// Emphasis styles.
/** The smallest whole number from 1 that no style's id holds, as text. */
export function nextFreeStyleId(styles: readonly { id: string }[]): string {
  // Ids that are not numbers become NaN and are left out, so they block nothing. Ids 1, 3 and "x"
  // give 2, and an empty list gives 1.
  const used = new Set(styles.map((each) => Number(each.id)).filter((n) => Number.isFinite(n)));
  let id = 1;
  while (used.has(id)) id += 1;
  return String(id);
}

export function getNextEmphasisStyleId(styles: readonly EmphasisStyle[] = emphasisStyles.get()): string {
  return nextFreeStyleId(styles);
}

/**
 * Copies the live style as it is at this moment; later changes to the live style do not reach the
 * emphasis style. Overrides come last and win over each copied value.
 */
export function buildEmphasisStyle(id: string, overrides: Partial<EmphasisStyle> = {}): EmphasisStyle {
  const s = <T>(name: string) => captionStyleAtom<T>(name).get();
  return {
    id,
    override_font: true,
    font_family: s('capFontFamily'),
    font_size: s('capFontSize'),
    font_weight: s('capFontWeight'),
    font_style_italic: s('capFontStyle') === 'italic',
    font_colour: s('capFontColor'),
    override_shadow: false,
    shadow: s('capShadow'),
    shadow_opacity: s('capShadowOpacity'),
    shadow_offset: s('capShadowOffset'),
    shadow_blur: s('capShadowBlur'),
    shadow_spread: s('capShadowSpread'),
    shadow_direction: s('capShadowDirection'),
    shadow_colour: s('capShadowColor'),
    override_outline: false,
    outline: s('capOutline'),
    outline_width: s('capOutlineWidth'),
    outline_colour: s('capOutlineColor'),
    ...overrides,
  };
}

export function addEmphasisStyle(style: EmphasisStyle): void {
  emphasisStyles.set([...emphasisStyles.get(), style]);
}

export function openEmphasisPaintMode(id: string): void {
  // The id goes in first, so whatever reacts to the mode switching on already finds the style to
  // paint with.
  emphasisPaintModeId.set(id);
  emphasisPaintMode.set(true);
}

export function closeEmphasisPaintMode(): void {
  clearAtomGroup('emphasis');
}

/**
 * A mark is either the style's id as plain text or an object holding it; both forms must be read
 * the same way.
 */
const markId = (word: CaptionWord) => (typeof word.emphasis === 'string' ? word.emphasis : word.emphasis?.id);

/**
 * Captions hold words inside each chunk and may also have a list at the top level, each with its
 * own marks. Visiting one alone would leave marks behind in the other.
 */
function everyWord(draft: CaptionsData, visit: (word: CaptionWord) => void): void {
  for (const chunk of draft.chunks ?? []) for (const word of chunk.words ?? []) visit(word);
  for (const word of draft.words ?? []) visit(word);
}

export function clearEmphasisWordsForStyle(id: string): void {
  updateEditedCaptionsWithHistory((draft) =>
    everyWord(draft, (word) => {
      // Deletes the key rather than setting it to undefined, so a cleared word looks like one that
      // was not marked. When no word matches, no patches arise and no undo step is added.
      if (word.emphasis !== undefined && markId(word) === id) delete word.emphasis;
    }),
  );
}

export function clearAllEmphasisWords(): void {
  updateEditedCaptionsWithHistory((draft) =>
    everyWord(draft, (word) => {
      if ('emphasis' in word) delete word.emphasis;
    }),
  );
}

/**
 * Ids are reused once free, so a mark left behind would take on the look of the next style given
 * this id. Clearing the marks is the one undoable part; the style list is changed outside the
 * history.
 */
export function removeEmphasisStyle(id: string): void {
  emphasisStyles.set(emphasisStyles.get().filter((each) => each.id !== id));
  if (emphasisPaintMode.get() && emphasisPaintModeId.get() === id) closeEmphasisPaintMode();
  clearEmphasisWordsForStyle(id);
}

emphasizeWords.listen((on) => {
  if (!on && emphasisPaintMode.get()) closeEmphasisPaintMode();
});

// Position styles.
export function getNextPositionStyleId(styles: readonly PositionStyle[] = positionStyles.get()): string {
  return nextFreeStyleId(styles);
}

export function buildPositionStyle(id: string, overrides: Partial<PositionStyle> = {}): PositionStyle {
  return {
    id,
    name: `Position ${id}`,
    horizontal_position: captionStyleAtom<number>('capHorizontalPosition').get(),
    vertical_position: captionStyleAtom<number>('capVerticalPosition').get(),
    alignTextPosition: captionStyleAtom<string>('capTextAlignment').get(),
    ...overrides,
  };
}

/**
 * The list is set first and the active id last, so the new style ends up active whatever the
 * listener on the list picked.
 */
export function addPositionStyle(style: PositionStyle): void {
  positionStyles.set([...positionStyles.get(), style]);
  capActivePositionStyleId.set(style.id);
}

/** The id of the caption's own position style, made (and pinned as one undoable edit) when it has none. */
export function ensureChunkOwnPositionStyle(chunkIndex: number): string | undefined {
  const chunk: CaptionChunk | undefined = capEditedCaptions.get()?.chunks?.[chunkIndex];
  if (!chunk) return undefined;
  const named = chunk.position_override?.id;
  if (named) {
    // The caption already names this id, so a lost style is rebuilt under it from the live
    // position. The captions are not edited and no undo step arises.
    if (!positionStyles.get().some((each) => each.id === named)) addPositionStyle(buildPositionStyle(named));
    else capActivePositionStyleId.set(named);
    return named;
  }
  const id = getNextPositionStyleId();
  // The style exists before the caption points to it. Undo later removes the pin but keeps the
  // style.
  addPositionStyle(buildPositionStyle(id));
  updateEditedCaptionsWithHistory((draft) => {
    const target = draft.chunks[chunkIndex];
    if (target) target.position_override = { id };
  });
  return id;
}

// Runs on each change of the list. If the active style is gone, the first one takes over, or an
// empty id when none is left; repositioning closes if its own style went too, and its draft is not
// stored.
positionStyles.listen((styles) => {
  if (styles.some((each) => each.id === capActivePositionStyleId.get())) return;
  capActivePositionStyleId.set(styles[0]?.id ?? '');
  const repositioned = capPositionRepositionStyleId.get();
  if (repositioned && !styles.some((each) => each.id === repositioned)) closePositionRepositionMode();
});

// Repositioning a caption in the live preview.
export function openPositionRepositionMode(styleId: string, chunkIndex: number): void {
  capActivePositionStyleId.set(styleId);
  capPositionRepositionStyleId.set(styleId);
  capPositionRepositionChunkIndex.set(chunkIndex);
  const style = positionStyles.get().find((each) => each.id === styleId);
  // A copy, so moving the caption in the preview leaves the stored style alone until the commit.
  // An unknown id gives no draft, and later position updates are then ignored.
  capPositionRepositionDraftStyle.set(style ? { ...style } : undefined);
  capPositionRepositionMode.set(true);
}

/**
 * Either coordinate may be left out and keeps its value. The test is against undefined, so a
 * position of 0 is accepted.
 */
export function updatePositionRepositionDraft(position: { horizontal?: number; vertical?: number }): void {
  const draft = capPositionRepositionDraftStyle.get();
  if (!draft) return;
  capPositionRepositionDraftStyle.set({
    ...draft,
    ...(position.horizontal !== undefined ? { horizontal_position: position.horizontal } : {}),
    ...(position.vertical !== undefined ? { vertical_position: position.vertical } : {}),
  });
}

export function closePositionRepositionMode(): void {
  clearAtomGroup('positionReposition');
}

export function commitPositionRepositionMode(): void {
  const id = capPositionRepositionStyleId.get();
  const draft = capPositionRepositionDraftStyle.get();
  const styles = positionStyles.get();
  // Stays undefined if the style was removed in the meantime; the draft is then dropped and the
  // mode still closes.
  const stored = id && draft ? styles.find((each) => each.id === id) : undefined;
  if (stored && draft) {
    const moved =
      draft.horizontal_position !== stored.horizontal_position ||
      draft.vertical_position !== stored.vertical_position ||
      draft.alignTextPosition !== stored.alignTextPosition ||
      draft.name !== stored.name;
    // Puts the draft in the style's old place, so the order holds. An unmoved draft skips the
    // write, which spares the list's listeners a change that is none.
    if (moved) positionStyles.set(styles.map((each) => (each.id === id ? draft : each)));
  }
  closePositionRepositionMode();
}

// Find.
/** Every non-overlapping occurrence of the text inside single words, ignoring letter case. */
export function findMatchesIn(captions: CaptionsData, search: string): FindMatch[] {
  const matches: FindMatch[] = [];
  // An empty text is found at every position and has no length to move on by, so the loop below
  // would not end.
  if (search === '') return matches;
  const needle = search.toLowerCase();
  captions.chunks.forEach((chunk, chunkIndex) => {
    if (!Array.isArray(chunk.words)) return;
    chunk.words.forEach((word, wordIndex) => {
      const text = (word.word ?? '').toLowerCase();
      let from = text.indexOf(needle);
      while (from >= 0) {
        // The id equals the match's place in the result, counted across all captions.
        matches.push({ matchId: matches.length, chunkIndex, wordIndex, charIndex: from });
        // Goes on behind the match just found: "la" in "Lalala" gives 0, 2 and 4, and then -1 ends
        // the loop.
        from = text.indexOf(needle, from + needle.length);
      }
    });
  });
  return matches;
}

export function findOccurrences(search: string): void {
  const current = capEditedCaptions.get();
  if (!current) return;
  // The old matches go before the new text is stored, so they are not shown against a search they
  // do not belong to. The current id follows once the new matches are in, and is -1 when there are
  // none.
  capFrMatches.set([]);
  capFrCurrentMatchIndex.set(0);
  capFrSearchValue.set(search);
  const matches = findMatchesIn(current, search);
  capFrMatches.set(matches);
  capFrCurrentMatchId.set(matches[0]?.matchId ?? -1);
}

export function clearFindReplace(): void {
  clearAtomGroup('findReplace');
}

export function scrollToChunk(chunkIndex: number): void {
  // Does nothing while no transcript list is attached or it cannot scroll to an index.
  capPagePlain.capTranscriptListRef?.scrollToIndex?.({
    index: chunkIndex,
    align: 'center',
    behavior: 'smooth',
  });
}
