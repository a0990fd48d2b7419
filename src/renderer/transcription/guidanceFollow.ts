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
let timeline: string | undefined;

function follow(): void {
  const store = pageStore();
  const tracks = store.get(EditorStateAtoms.tracksAudio) as TrackSummary | undefined;
  if (!tracks) return;
  const auto = autoGuidanceSet(tracks);
  for (const [atom, on] of following) if (on && !sameMembers(store.get(atom), auto)) store.set(atom, auto);
}

/** A choice made by hand on one timeline names tracks of that timeline: another one follows its own. */
function timelineOpened(
  opened = pageStore().get(EditorStateAtoms.timelineUniqueId) as string | undefined,
): void {
  if (!opened) return;
  const other = timeline !== undefined && opened !== timeline;
  timeline = opened;
  if (!other) return;
  for (const atom of following.keys()) following.set(atom, true);
  follow();
}

async function readOpenTimeline(): Promise<void> {
  try {
    const opened = await taskServices().readEditorValue('timelineUniqueId', { fresh: true });
    if (typeof opened === 'string') timelineOpened(opened);
  } catch (error) {
    console.warn('Could not read the open timeline before a run', error);
  }
}

/** Whether the choice in this atom is the automatic one; a hand-made choice is left alone. */
export function noteGuidanceFollowing(atom: GuidanceAtom, on: boolean): void {
  following.set(atom, on);
  if (watching) return;
  watching = true;
  const store = pageStore();
  store.sub(EditorStateAtoms.tracksAudio, follow);
  store.sub(EditorStateAtoms.timelineUniqueId, () => timelineOpened());
  timelineOpened();
}

/**
 * For a run started at once, without the panel's start button (the application menu): a choice
 * not made by hand takes the tracks that play now, as the panel takes them when it opens, then runs.
 */
export async function runWithPlayingGuidance(atom: GuidanceAtom, run: () => Promise<unknown>): Promise<void> {
  // The timeline may have changed a moment ago, before its news came in.
  if (following.get(atom) === false) await readOpenTimeline();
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
