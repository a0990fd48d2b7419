// Marker text is timed for the timeline open when it was entered: after the page's own cuts its
// markers follow them, after any other change of the audio its times are not placed as they stand.
import { UserError } from '@/shared/errors/classes';
import {
  judgeKeptAnalysis,
  type KeptAnalysisJudgement,
  readAnalysisStamp,
  TIMELINE_CHANGED_NOTICE,
} from '../editor/analysisFreshness';
import { type MapTime, mapKeptStart } from '../editor/keptAnalysisFit';
import type { DraftMarker } from './markerRules';
import { markerPlusImportTextStamp } from './markersPlusState';

let entries = 0;

/** The text was entered or changed now: its times are read for the open timeline. */
export function noteMarkerTextEntered(): void {
  // Cleared at once, so a placement right after the edit takes the text as it stands.
  markerPlusImportTextStamp.set(undefined);
  const entry = ++entries;
  readAnalysisStamp()
    .then((stamp) => {
      if (entry === entries) markerPlusImportTextStamp.set(stamp ?? undefined);
    })
    .catch(() => undefined);
}

/** The markers through the cuts made since the text was entered; one whose start was cut is left out. */
export function mapMarkersThroughCuts(
  markers: readonly DraftMarker[],
  mapTime: MapTime,
  rate: number,
): DraftMarker[] {
  return markers.flatMap((marker) => {
    const span = mapKeptStart(mapTime, marker.start / rate, (marker.start + marker.duration) / rate);
    if (!span) return [];
    const start = Math.round(span.start * rate);
    const duration =
      span.end === undefined ? marker.duration : Math.max(1, Math.round(span.end * rate) - start);
    return [{ ...marker, start, duration }];
  });
}

/** The text's markers as a judgement places them: as they stand, mapped, or none (null). */
export function markersForJudgement(
  markers: readonly DraftMarker[],
  judged: KeptAnalysisJudgement,
  rate: number,
): readonly DraftMarker[] | null {
  if (judged.state === 'changed') return null;
  return judged.state === 'mapped' ? mapMarkersThroughCuts(markers, judged.mapTime, rate) : markers;
}

/** For the placement: the markers on the open timeline as it is read now, or the notice. */
export async function fitMarkerTextMarkers(
  markers: readonly DraftMarker[],
  rate: number,
): Promise<readonly DraftMarker[]> {
  const kept = markerPlusImportTextStamp.get();
  if (!kept) return markers;
  const fitted = markersForJudgement(markers, judgeKeptAnalysis(kept, await readAnalysisStamp()), rate);
  if (!fitted) throw new UserError(TIMELINE_CHANGED_NOTICE);
  return fitted;
}

/** "Analyze again" for marker text: its times are taken as they stand for the open timeline. */
export const readMarkerTextAgain = noteMarkerTextEntered;
