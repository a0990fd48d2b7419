// The user's per-decision edits: camera overrides and exclusions anchored at decision midpoints,
// jumping the editor to a decision, and the striped fill of shots that show several speakers.
import { getRuntime } from '@/shared/runtime';
import { recalculateMulticamDecisionsForCurrentMode } from './decisions';
import {
  multitrackDecisionExclusions,
  multitrackDecisionOverrides,
  multitrackDecisions,
  multitrackDecisionsAtom,
  speakerColorsHex,
} from './state';

const NEUTRAL_GREY = '#808080';

/**
 * Half-open, so a time on the border of two adjoining decisions belongs to the later one alone.
 */
const contains = (range: readonly [number, number], time: number) => range[0] <= time && time < range[1];

/**
 * Replaces the override in force on a decision, or drops it when videoIndex is -1, then
 * recalculates. The entry is stored by time, which lets it find its decision again after
 * boundaries and indexes move.
 */
export function setDecisionOverride(index: number, videoIndex: number): void {
  const decision = multitrackDecisions[index];
  if (!Number.isInteger(index) || !decision) {
    console.warn('Invalid decision index', { index, length: multitrackDecisions.length });
    return;
  }
  const midpoint = (decision.timeRange[0] + decision.timeRange[1]) / 2;
  // overrideIndex is a position in the override list. The splice shifts later entries down, so the
  // positions held by other decisions are stale until the recalculation below.
  if (decision.override && typeof decision.overrideIndex === 'number') {
    multitrackDecisionOverrides.splice(decision.overrideIndex, 1);
  }
  if (videoIndex !== -1) multitrackDecisionOverrides.push({ time: midpoint, videoIndex });
  recalculateMulticamDecisionsForCurrentMode();
}

/** Marks or unmarks one decision without recalculating; the mark follows its midpoint afterwards. */
export function setDecisionExcluded(index: number, excluded: boolean): void {
  const published = multitrackDecisionsAtom.get();
  // The index refers to the published list when it has entries; otherwise the working list is
  // used.
  const list = published.length > 0 ? published : multitrackDecisions;
  const decision = list[index];
  if (!Number.isInteger(index) || !decision) {
    console.warn('Invalid decision index', { index, length: list.length });
    return;
  }
  if (excluded) {
    if (!multitrackDecisionExclusions.some((e) => contains(decision.timeRange, e.time))) {
      multitrackDecisionExclusions.push({ time: (decision.timeRange[0] + decision.timeRange[1]) / 2 });
    }
  } else {
    // Runs backwards because splice moves later entries down, and a forward loop would skip the
    // one after each removal.
    for (let i = multitrackDecisionExclusions.length - 1; i >= 0; i--) {
      if (contains(decision.timeRange, multitrackDecisionExclusions[i].time))
        multitrackDecisionExclusions.splice(i, 1);
    }
  }
  const next = list.map((d, i) => (i === index ? { ...d, excluded } : d));
  // Cloned once for the working list and once for the atom, so changing a decision in one doesn't
  // alter the other.
  const copy = () => structuredClone(next);
  multitrackDecisions.length = 0;
  for (const d of copy()) multitrackDecisions.push(d);
  multitrackDecisionsAtom.set(copy());
}

export async function navigateToDecision(index: number): Promise<void> {
  const decision = multitrackDecisions[index];
  if (!Number.isInteger(index) || !decision) {
    console.warn('Invalid decision index', { index, length: multitrackDecisions.length });
    return;
  }
  const [start, end] = decision.timeRange;
  const resolve = getRuntime().resolve;
  // Awaited in turn: the in and out points are sent after the playhead command settles, and not at
  // all if it rejects.
  await resolve.executeCommand('setPlayerPosition', [{ seconds: start }]);
  await resolve.executeCommand('setInOutPoints', [{ seconds: start }, { seconds: end }]);
}

/**
 * Each speaker gets one solid band by repeating its colour at both edges: with width 3, the second
 * speaker fills 3px to 6px. Speakers without a palette colour are grey.
 */
export function generateStripeStyle(speakers: readonly number[], angle = 30, width = 3): string {
  if (speakers.length < 2) return '';
  const stops = speakers.flatMap((s, i) => {
    const colour = speakerColorsHex[s] ?? NEUTRAL_GREY;
    return [`${colour} ${i * width}px`, `${colour} ${(i + 1) * width}px`];
  });
  return `repeating-linear-gradient(${90 + angle}deg, ${stops.join(', ')})`;
}
