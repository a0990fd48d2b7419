// Builds multi-track state from plain lists, for tests and benchmarks.
import { replaceArrayContents } from '../helpers/arrays';
import { resetCategory } from '../state/sessionAtoms';
import {
  applyVideoMappingSelections,
  multicamCutawayRandomFloatsArray,
  multitrackAudioTrackTimesAtom,
  multitrackCleanedUpLevelsAtom,
  multitrackDecisionExclusions,
  multitrackDecisionOverrides,
  multitrackDecisions,
  setMultitrackSpeakers,
  shotsRandomFloatsArray,
} from './state';

export interface MultitrackFixture {
  names?: string[];
  masks: number[];
  times: number[];
  levels: number[][];
  shots?: number[];
  cutaways?: number[];
}

export function loadMultitrackFixture(f: MultitrackFixture): void {
  resetCategory('multitrack');
  multitrackDecisions.length = 0;
  multitrackDecisionOverrides.length = 0;
  multitrackDecisionExclusions.length = 0;
  setMultitrackSpeakers(f.names ?? f.levels.map((_, i) => `S${i}`), { videoTrackCount: f.masks.length });
  applyVideoMappingSelections(f.masks);
  multitrackAudioTrackTimesAtom.set([...f.times]);
  multitrackCleanedUpLevelsAtom.set(f.levels.map((c) => [...c]));
  replaceArrayContents(shotsRandomFloatsArray, f.shots ?? new Array(1000).fill(0.5));
  replaceArrayContents(multicamCutawayRandomFloatsArray, f.cutaways ?? new Array(1000).fill(0.5));
}

/** Sample times every step seconds from the first, as the level analysis makes them. */
export const sampleTimes = (count: number, first = 0.375, step = 0.3) =>
  Array.from({ length: count }, (_, k) => first + k * step);

/** Level curves where speaker `who[k]` is loudest at sample k (0 dB) and the others at `quiet`. */
export function curvesFor(who: readonly number[], speakers: number, quiet = -30): number[][] {
  return Array.from({ length: speakers }, (_, s) => who.map((w) => (w === s ? 0 : quiet)));
}
