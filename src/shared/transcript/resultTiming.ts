// Task results give their times from the start of the uploaded audio or of the timeline; these move
// every time field onto the timeline before a feature maps or places anything.
import type { SessionEvent, SessionTranscript } from '../types/session';
import { normalizeSessionTimestamp, type TimestampNormalizationOptions } from './timestamps';

export type ResultTimingParams = Partial<TimestampNormalizationOptions>;

type Item = Record<string, unknown>;

const at = (t: unknown, params: ResultTimingParams): unknown =>
  typeof t === 'number'
    ? normalizeSessionTimestamp(t, { ...params, anchorToStartTime: params.anchorToStartTime ?? 0 })
    : t;

/** Items lacking start_sec or end_sec are passed on as they are (the same item). */
export function normalizeSessionTimeRanges<T extends Item>(
  items: readonly T[],
  params: ResultTimingParams,
): T[] {
  return items.map((item) =>
    item.start_sec === undefined || item.end_sec === undefined
      ? item
      : { ...item, start_sec: at(item.start_sec, params), end_sec: at(item.end_sec, params) },
  );
}

export function normalizeSfxPlacementTimeRanges<T extends Item>(
  items: readonly T[],
  params: ResultTimingParams,
): T[] {
  return items.map((item) => {
    const copy: Item = { ...item };
    for (const field of ['start_sec', 'end_sec', 'cue_time_sec'] as const) {
      if (field in item && item[field] !== undefined) copy[field] = at(item[field], params);
    }
    return copy as T;
  });
}

function normalizeList<R extends Item>(
  result: R,
  list: string,
  params: ResultTimingParams,
  move: (items: Item[], params: ResultTimingParams) => Item[],
): R {
  const items = result[list];
  // A result without its list has nothing to move.
  if (!Array.isArray(items)) return { ...result };
  return { ...result, [list]: move(items as Item[], params) };
}

export const normalizeHighlightsResult = <R extends Item>(result: R, params: ResultTimingParams): R =>
  normalizeList(result, 'highlights', params, normalizeSessionTimeRanges);
export const normalizeBrollSearchResult = <R extends Item>(result: R, params: ResultTimingParams): R =>
  normalizeList(result, 'broll_placements', params, normalizeSessionTimeRanges);
export const normalizeMusicSearchResult = <R extends Item>(result: R, params: ResultTimingParams): R =>
  normalizeList(result, 'music_placements', params, normalizeSessionTimeRanges);
export const normalizeSfxSearchResult = <R extends Item>(result: R, params: ResultTimingParams): R =>
  normalizeList(result, 'sfx_placements', params, normalizeSfxPlacementTimeRanges);
export const normalizeTitlesResult = <R extends Item>(result: R, params: ResultTimingParams): R =>
  normalizeList(result, 'titles', params, normalizeSessionTimeRanges);

const BY_TASK: Record<string, <R extends Item>(result: R, params: ResultTimingParams) => R> = {
  highlights: normalizeHighlightsResult,
  broll_search: normalizeBrollSearchResult,
  music_search: normalizeMusicSearchResult,
  sfx_search: normalizeSfxSearchResult,
  titles: normalizeTitlesResult,
};

/** A task's result with its times on the timeline; other tasks' results (and none) come back as they are. */
export function normalizeTaskResult<R extends Item>(
  taskName: string,
  result: R | null | undefined,
  params: ResultTimingParams,
): R | null | undefined {
  const normalize = BY_TASK[taskName];
  return normalize === undefined || result === null || result === undefined
    ? result
    : normalize(result, params);
}

/** The transcript of the first completion of the "transcript" task, or null. */
export function extractTranscriptFromEvents(events: readonly SessionEvent[]): SessionTranscript | null {
  const event = events.find((e) => e.event === 'task_completed' && e.data?.task_name === 'transcript');
  if (event === undefined) return null;
  const result = event.data.result;
  if (result === null || typeof result !== 'object') return null;
  const transcript = (result as Item).transcript;
  return transcript !== null && typeof transcript === 'object' && !Array.isArray(transcript)
    ? (transcript as SessionTranscript)
    : null;
}
