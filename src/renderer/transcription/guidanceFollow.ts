// A track choice left as the automatic one keeps following the tracks that play after its panel has
// closed, so a run started from elsewhere (a results screen's "Analyze again") hears what plays now,
// not the tracks that played when the panel was last open.
import type { WritableAtom } from 'jotai';
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import { EditorStateAtoms } from '../editor/editorState';
import { pageStore } from '../state/pageAtom';
import { taskServices } from '../tasks/services';
import { autoGuidanceSet, sameMembers } from './transcribeModel';

type GuidanceAtom = WritableAtom<ReadonlySet<number>, [ReadonlySet<number>], void>;

const following = new Map<GuidanceAtom, boolean>();
let watching = false;

function follow(): void {
  const store = pageStore();
  const tracks = store.get(EditorStateAtoms.tracksAudio) as TrackSummary | undefined;
  if (!tracks) return;
  const auto = autoGuidanceSet(tracks);
  for (const [atom, on] of following) if (on && !sameMembers(store.get(atom), auto)) store.set(atom, auto);
}

/** Whether the choice in this atom is the automatic one; a hand-made choice is left alone. */
export function noteGuidanceFollowing(atom: GuidanceAtom, on: boolean): void {
  following.set(atom, on);
  if (watching) return;
  watching = true;
  pageStore().sub(EditorStateAtoms.tracksAudio, follow);
}

/**
 * For a run started at once, without the panel's start button (the application menu): a choice
 * not made by hand takes the tracks that play now, as the panel takes them when it opens, then runs.
 */
export async function runWithPlayingGuidance(atom: GuidanceAtom, run: () => Promise<unknown>): Promise<void> {
  if (following.get(atom) !== false) {
    try {
      const tracks = await taskServices().readEditorValue('tracksAudio', { fresh: true });
      if (tracks) pageStore().set(atom, autoGuidanceSet(tracks as TrackSummary));
    } catch (error) {
      // The run reads the editor again and says what fails.
      console.warn('Could not read the audio tracks before a run', error);
    }
  }
  await run();
}
