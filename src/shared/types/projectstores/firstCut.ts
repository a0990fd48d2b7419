// The per-project "firstCut" store: saved First cut results, oldest first, and the rules by which a
// stored entry is taken back.
import type { MediaPoolBrowserItem } from '@/shared/media-transcription/mediaPool';

export interface TimelineSelectItem {
  id?: string;
  mpid: string;
  sessionId: string;
  title: string;
  reason?: string;
  startSec: number;
  endSec: number;
  transcriptSpanId?: unknown;
  transcriptSpanWords?: [string, string];
  excluded?: boolean;
}

export interface FirstCutSourceSession {
  sessionId: string;
  mpid: string;
  name: string;
}

export type FirstCutOutputMode = 'combined' | 'separate';

export interface FirstCutSettings {
  languageCode: string;
  diarize: boolean;
  minClipCount?: number;
  maxClipCount?: number;
  minClipDuration?: number;
  maxClipDuration?: number;
  targetTotalDuration?: number;
  outputMode: FirstCutOutputMode;
}

export interface FirstCutHistoryEntry {
  id: string;
  prompt: string;
  sessionId: string;
  taskId: string;
  selectsKey: string;
  sourceSessions: FirstCutSourceSession[];
  sourceItems: MediaPoolBrowserItem[];
  items: TimelineSelectItem[];
  settings: FirstCutSettings;
  createdAt: string;
  updatedAt: string;
}

export interface FirstCutProjectStore {
  history: FirstCutHistoryEntry[];
}

/**
 * Arrays and null are ruled out because typeof reports "object" for both. The guards below call
 * this first, so that their property reads cannot throw on null.
 */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isText = (value: unknown): value is string => typeof value === 'string';
const isFilledText = (value: unknown): value is string => isText(value) && value.length > 0;
/**
 * NaN and both infinities are of type "number" too, so the type test alone would let them through.
 */
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * Missing passes but null does not: a stored null limit makes the settings fail, and the whole
 * entry with them.
 */
export const isOptionalNumber = (value: unknown): boolean => value === undefined || isFiniteNumber(value);

export const isSourceSession = (value: unknown): value is FirstCutSourceSession =>
  isRecord(value) && isFilledText(value.sessionId) && isFilledText(value.mpid) && isText(value.name);

/**
 * Looks at three fields only. The guard still types the value as a full media pool item, so the
 * other fields reach the reader as they were stored.
 */
export const isSourceItem = (value: unknown): value is MediaPoolBrowserItem =>
  isRecord(value) && isFilledText(value.mpid) && isText(value.name) && typeof value.selected === 'boolean';

/**
 * The end must lie strictly after the start: 5 to 5.1 passes, 5 to 5 is refused. The optional
 * fields are not looked at, so a reader of transcriptSpanWords or excluded gets whatever was
 * stored.
 */
export const isTimelineSelectItem = (value: unknown): value is TimelineSelectItem =>
  isRecord(value) &&
  isFilledText(value.mpid) &&
  isFilledText(value.sessionId) &&
  isText(value.title) &&
  isFiniteNumber(value.startSec) &&
  isFiniteNumber(value.endSec) &&
  value.endSec > value.startSec;

/**
 * A limit that is absent reads as undefined and passes. Minimum and maximum are each tested alone,
 * never against one another.
 */
export const isSettings = (value: unknown): value is FirstCutSettings =>
  isRecord(value) &&
  isFilledText(value.languageCode) &&
  typeof value.diarize === 'boolean' &&
  [
    value.minClipCount,
    value.maxClipCount,
    value.minClipDuration,
    value.maxClipDuration,
    value.targetTotalDuration,
  ].every(isOptionalNumber) &&
  (value.outputMode === 'combined' || value.outputMode === 'separate');

/**
 * One bad session, source item or select refuses the entire entry. The length test is needed
 * because "every" is true of an empty list; the two source lists have no such test and may be
 * empty, as may the prompt. Each Array.isArray stands before its "every", which would otherwise
 * throw on a missing field.
 */
export const isFirstCutHistory = (value: unknown): value is FirstCutHistoryEntry =>
  isRecord(value) &&
  [value.id, value.sessionId, value.taskId, value.selectsKey, value.createdAt, value.updatedAt].every(
    isFilledText,
  ) &&
  isText(value.prompt) &&
  Array.isArray(value.sourceSessions) &&
  value.sourceSessions.every(isSourceSession) &&
  Array.isArray(value.sourceItems) &&
  value.sourceItems.every(isSourceItem) &&
  Array.isArray(value.items) &&
  value.items.length > 0 &&
  value.items.every(isTimelineSelectItem) &&
  isSettings(value.settings);

/** The accepted entries of a stored value, in stored order; anything else reads as an empty history. */
export function parseFirstCutProjectStore(value: unknown): FirstCutProjectStore {
  if (!isRecord(value) || !Array.isArray(value.history)) return { history: [] };
  // Entries are judged one by one, so a damaged one costs only itself: of three entries whose
  // second has no items, two remain. Kept entries are the stored objects themselves, not copies.
  return { history: value.history.filter(isFirstCutHistory) };
}
