// What a run places afresh each time. Every run asks for new placements and puts them on the track
// its step names (a new one by default); nothing remembers what an earlier run placed, so the list
// tells the user before they run a workflow a second time.
import { usedActionTypes } from './nodeGraph';
import type { Workflow } from './workflowRecords';

const PLACED_BY_STEP: ReadonlyArray<readonly [string, string]> = [
  ['insert_broll', 'B-roll'],
  ['insert_music', 'music'],
  ['insert_sfx', 'sound effects'],
];

function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}

/** The card's note for a workflow that places clips, or nothing for one that only edits in place. */
export function rerunNote(workflow: Pick<Workflow, 'mode' | 'steps' | 'nodes'>): string | undefined {
  const types =
    workflow.mode === 'node'
      ? usedActionTypes(workflow.nodes ?? [])
      : new Set(workflow.steps.filter((step) => step.enabled).map((step) => step.type));
  const placed = PLACED_BY_STEP.filter(([type]) => types.has(type)).map(([, name]) => name);
  if (placed.length === 0) return undefined;
  return `Each run places its ${joinNames(placed)} anew; a second run does not skip what the first placed.`;
}
