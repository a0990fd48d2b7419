// Rules behind the caption word and timing groups: re-cutting when the line limits move, and
// filling an empty caption word list from the user's saved one.
import { userSettingsAtoms } from '../settings/userSettings';
import { pageStore } from '../state/pageAtom';
import {
  capEditedCaptions,
  capShouldReflow,
  captionStyleAtom,
  captionsStructureOf,
  setEditedCaptions,
} from './captionState';
import { splitCaptionsToChunks } from './captionText';
import { updateEditedCaptionsWithHistory } from './editHistory';
import { capRenderParamsLineBreaks } from './renderParams';

/**
 * New line-break settings re-cut the edited captions at once, as one undo step: Undo puts back the
 * rows from before, and the edits before them stay undoable.
 */
export function resplitEditedCaptionsForLineBreaks(): void {
  const edited = capEditedCaptions.get();
  if (!edited?.chunks || !pageStore().get(capShouldReflow)) return;
  const chunks = splitCaptionsToChunks(edited);
  // A cut that moves no word between rows is no step of its own.
  if (captionsStructureOf({ chunks }) === captionsStructureOf(edited)) {
    setEditedCaptions({ ...edited, chunks });
    return;
  }
  updateEditedCaptionsWithHistory((draft) => {
    draft.chunks = chunks;
  });
}

/**
 * The line-break group is stored before the full record the cutter reads, in one recomputation:
 * cutting at once would still use the limits from before the change.
 */
export function listenLineBreakResplit(): () => void {
  let live = true;
  const stop = capRenderParamsLineBreaks.listen(() =>
    queueMicrotask(() => {
      if (live) resplitEditedCaptionsForLineBreaks();
    }),
  );
  return () => {
    live = false;
    stop();
  };
}

/** The text a caption list takes from a saved one: only an exactly empty list is filled. */
export function filledCaptionList(saved: string | undefined, current: unknown): string | undefined {
  if (saved === undefined || saved === '') return undefined;
  if (current !== undefined && current !== null && current !== '') return undefined;
  return saved;
}

const LIST_PAIRS = [
  { saved: userSettingsAtoms.savedProfanityBlocklist, caption: 'capProfanityBlocklist' },
  { saved: userSettingsAtoms.savedProfanityAllowlist, caption: 'capProfanityAllowlist' },
] as const;

export function fillEmptyProfanityLists(): void {
  for (const pair of LIST_PAIRS) {
    const atom = captionStyleAtom<string>(pair.caption);
    const next = filledCaptionList(pair.saved.get() as string | undefined, atom.get());
    if (next !== undefined) atom.set(next);
  }
}

/** Fills now and whenever a saved list changes; returns the stop. */
export function listenProfanityListFilling(): () => void {
  fillEmptyProfanityLists();
  const stops = LIST_PAIRS.map((pair) => pair.saved.listen(() => fillEmptyProfanityLists()));
  return () => {
    for (const stop of stops) stop();
  };
}
