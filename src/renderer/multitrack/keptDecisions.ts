// Whether the kept camera decisions still fit the open timeline: they are timed on its audio as it
// was analysed, so any change to that audio since (an edit made here or in Resolve) refuses them.
import { type AnalysisStamp, assertKeptAnalysisFits, readAnalysisStamp } from '../editor/analysisFreshness';
import { createPageAtom } from '../state/pageAtom';

export const multitrackDecisionsStamp = createPageAtom<AnalysisStamp | null>(null);

export async function stampMultitrackAnalysis(): Promise<void> {
  multitrackDecisionsStamp.set(await readAnalysisStamp());
}

export function assertMultitrackDecisionsFit(): Promise<void> {
  return assertKeptAnalysisFits(multitrackDecisionsStamp.get());
}
