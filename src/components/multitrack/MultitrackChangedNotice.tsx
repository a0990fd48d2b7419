// In place of Apply once the timeline's audio changed since the decisions were made.
import { useAtomValue } from 'jotai';
import { TimelineChangedNotice } from '@/components/editor/TimelineChangedNotice';
import { useKeptAnalysis } from '@/renderer/editor/useKeptAnalysis';
import { multitrackVideoAnalyze } from '@/renderer/multitrack/analysis';
import { multitrackDecisionsStamp } from '@/renderer/multitrack/keptDecisions';

/**
 * True only while the kept-analysis check on the decisions' stamp reports 'changed'; every other
 * state it can report counts as not changed.
 */
export function useMultitrackDecisionsChanged(): boolean {
  return useKeptAnalysis(useAtomValue(multitrackDecisionsStamp.atom)).state === 'changed';
}

/**
 * Analyze again starts the video analysis anew. The fixed width applies from the large breakpoint
 * up.
 */
export function MultitrackChangedNotice() {
  return (
    <div className="lg:w-96 lg:shrink-0">
      <TimelineChangedNotice onAnalyzeAgain={() => multitrackVideoAnalyze()} />
    </div>
  );
}
