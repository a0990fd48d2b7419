// What a row of the saved caption sessions offers, and how many rows the list shows.
import {
  type CaptionHistorySummary,
  type CaptionsHistoryEntry,
  ioPointsMatchForHistory,
} from '@/shared/types/projectstores/captions';

export const HISTORY_PAGE_SIZE = 10;

/** Whether a saved session was made for the scope now chosen; marker, cut and selection scopes never are. */
export function ioPointsMatch(
  summary: Pick<CaptionHistorySummary, 'scope' | 'inPoint' | 'outPoint'>,
  scope: string | undefined,
  inPoint: number | undefined,
  outPoint: number | undefined,
): boolean {
  return ioPointsMatchForHistory(summary as CaptionsHistoryEntry, scope, inPoint, outPoint);
}

export type HistoryRowAction = 'Resume' | 'Continue' | 'Edit';

export function historyRowAction(summary: CaptionHistorySummary, matches: boolean): HistoryRowAction {
  if (summary.targetTrack === undefined || summary.targetTrack === null) return 'Resume';
  return matches ? 'Continue' : 'Edit';
}

/** The label of the button that shows more rows, or none when every row shows. */
export function showOlderLabel(total: number, shown: number): string | undefined {
  const hidden = total - shown;
  return hidden > 0 ? `Show ${Math.min(hidden, HISTORY_PAGE_SIZE)} older` : undefined;
}
