// The texts and actions of the placed b-roll list: a record's search phrases, its detail line, and
// moving Resolve's playhead to a placement.
import { getRuntime } from '@/shared/runtime';
import type { ProjectBroll } from './records';
import { getSelectedBrollResult } from './timelineRecords';

export const QUERY_UNAVAILABLE = 'Query unavailable';

/**
 * Gives no phrases unless the record's source is 'executed', so its search fields are not read
 * otherwise. An absent or empty search_terms list falls back to the single search_term.
 */
export function getBrollSearchTerms(record: ProjectBroll): string[] {
  if (record.searchTermSource !== 'executed') return [];
  const raw =
    record.search_terms && record.search_terms.length > 0 ? record.search_terms : [record.search_term];
  const terms: string[] = [];
  for (const term of raw) {
    const trimmed = typeof term === 'string' ? term.trim() : '';
    // The comparison is case-sensitive and the first appearance sets the order, so ' ocean ',
    // 'ocean', 'Ocean' gives 'ocean', 'Ocean'.
    if (trimmed !== '' && !terms.includes(trimmed)) terms.push(trimmed);
  }
  return terms;
}

/**
 * Fractions are dropped, and negative or non-finite input counts as 0. 65.9 gives '1:05' and 3725
 * gives '1:02:05', where minutes are padded because hours are shown.
 */
export function formatPlacementTime(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const secs = String(s % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${secs}` : `${minutes}:${secs}`;
}

/**
 * Each end falls back to the selected candidate on its own. A start of 0 on the record is kept,
 * since ?? passes over only null and undefined.
 */
function placementRange(record: ProjectBroll): { start?: number; end?: number } {
  const selected = getSelectedBrollResult(record);
  return {
    start: record.startSeconds ?? selected?.startSeconds,
    end: record.endSeconds ?? selected?.endSeconds,
  };
}

/**
 * Values up to 1 are read as fractions, so 0.4 gives '40%' and 1 gives '100%'. Larger ones are
 * printed as plain numbers, 12.5 as '12.50'.
 */
export function formatConfidence(value: number): string {
  return value <= 1 ? `${Math.round(value * 100)}%` : value.toFixed(2);
}

export function getPlacementMetadataText(record: ProjectBroll): string | undefined {
  const parts: string[] = [];
  const provider = record.provider || getSelectedBrollResult(record)?.library;
  if (provider) parts.push(provider.charAt(0).toUpperCase() + provider.slice(1));
  const { start, end } = placementRange(record);
  if (typeof start === 'number' && typeof end === 'number')
    parts.push(`${formatPlacementTime(start)}–${formatPlacementTime(end)}`);
  const words = (record.transcriptWords ?? []).join(' ').trim();
  if (words) parts.push(words);
  // Confidence wins over score even when it is 0.
  const confidence = record.confidence ?? record.score;
  if (typeof confidence === 'number' && Number.isFinite(confidence)) parts.push(formatConfidence(confidence));
  return parts.length > 0 ? parts.join(' · ') : undefined;
}

export function placementMidpoint(record: ProjectBroll): number | undefined {
  const { start, end } = placementRange(record);
  if (typeof start !== 'number' || typeof end !== 'number') return undefined;
  const middle = start + (end - start) / 2;
  return Number.isFinite(middle) ? middle : undefined;
}

/** Not waited for, and a failure is not reported: the playhead is only a convenience. */
export function movePlayheadToSelectedResultMidpoint(record: ProjectBroll): void {
  // The comparison with undefined matters because second 0 is a valid target.
  const seconds = placementMidpoint(record);
  if (seconds === undefined) return;
  getRuntime()
    .resolve.executeCommand('setPlayerPosition', [{ seconds }])
    .catch((error: unknown) => console.warn('Could not move the playhead to the B-roll placement', error));
}
