// Rules behind the caption word and timing groups: re-cutting when the line limits move, and
// filling an empty caption word list from the user's saved one.
import { userSettingsAtoms } from '../settings/userSettings';
import { pageStore } from '../state/pageAtom';
import { capEditedCaptions, capShouldReflow, captionStyleAtom, setEditedCaptions } from './captionState';
import { splitCaptionsToChunks } from './captionText';
import { capRenderParamsLineBreaks } from './renderParams';

/**
 * New line-break settings re-cut the edited captions at once. The re-cut is no undo step: it only
 * follows settings, and undoing it would put back rows the settings no longer allow.
 */
export function resplitEditedCaptionsForLineBreaks(): void {
  const edited = capEditedCaptions.get();
  if (!edited?.chunks || !pageStore().get(capShouldReflow)) return;
  setEditedCaptions({ ...edited, chunks: splitCaptionsToChunks(edited) });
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
