// How a camera decision reads on the review screens: its shot label and fill, its reason, its
// timecodes, whether it meets the in or out point, and the screen time each speaker gets.
import { absoluteFramesToTimecodeParts } from '@/shared/editor/timecode';
import { generateStripeStyle } from './actions';
import { type MultitrackDecision, speakerColorsHex } from './state';

export const NEUTRAL_SHOT_COLOUR = '#4F5053';
export const IN_OUT_POINT_MATCH_TOLERANCE_SECONDS = 0.1;

export interface ShotDetails {
  trackLabel: string;
  speakerLabel: string;
  wide: boolean;
}

export function getVideoTrackShotDetails(
  trackIndex: number,
  videoMapping: readonly (readonly number[])[],
  speakerNames: readonly string[],
  multicam = false,
): ShotDetails {
  const speakers = videoMapping[trackIndex] ?? [];
  const names = speakers.map((s) => {
    const name = speakerNames[s] ?? '';
    return name.trim() === '' ? `Speaker ${s + 1}` : name;
  });
  return {
    trackLabel: multicam ? `Angle ${trackIndex + 1}` : `V${trackIndex + 1}`,
    speakerLabel: names.length === 0 ? 'Unmapped' : names.join(' + '),
    wide: speakers.length > 1,
  };
}

export function getVideoTrackShotLabel(details: ShotDetails): string {
  return `${details.trackLabel} ${details.speakerLabel}${details.wide ? ' Wide' : ''}`;
}

/** The CSS background that tells who is on screen: one speaker's colour, or stripes of several. */
export function getDecisionShotStyle(
  decision: Pick<MultitrackDecision, 'videoIndex' | 'speakers'>,
  speakerNames: readonly string[],
  videoMapping: readonly (readonly number[])[],
): string {
  const mapped = videoMapping[decision.videoIndex] ?? [];
  const indices =
    mapped.length > 0
      ? [...mapped]
      : decision.speakers.map((name) => speakerNames.indexOf(name)).filter((i) => i >= 0);
  if (indices.length >= 2) return generateStripeStyle(indices);
  const only = indices[0];
  return (only === undefined ? undefined : speakerColorsHex[only]) ?? NEUTRAL_SHOT_COLOUR;
}

export function getMultitrackDecisionReason(
  decision: Pick<MultitrackDecision, 'reason' | 'override' | 'excluded'>,
): string {
  if (decision.excluded) return 'Unchanged';
  if (decision.override) return 'Manual';
  const reason = String(decision.reason);
  if (reason.startsWith('Wide')) return 'Multiple speakers';
  if (reason.startsWith('Cutaway')) return 'Cutaway';
  if (reason.startsWith('Speaker (alt.')) return 'Return';
  if (reason.startsWith('Speaker')) return 'Speaker';
  return reason;
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatMultitrackPreviewTimecode(seconds: number, frameRate: number): string {
  if (!Number.isFinite(seconds) || !Number.isFinite(frameRate) || frameRate <= 0) return '--:--:--';
  const {
    hours,
    minutes,
    seconds: s,
    frames,
  } = absoluteFramesToTimecodeParts(Math.round(seconds * frameRate), frameRate, false);
  const parts = hours > 0 ? [hours, minutes, s, frames] : [minutes, s, frames];
  return parts.map(two).join(':');
}

export function matchesInOutPoint(timestamp: number, point: number | undefined): boolean {
  if (point === undefined || point === null || !Number.isFinite(point)) return false;
  const slack = Number.EPSILON * Math.max(1, Math.abs(timestamp), Math.abs(point));
  return Math.abs(timestamp - point) <= IN_OUT_POINT_MATCH_TOLERANCE_SECONDS + slack;
}

export interface ScreentimeData {
  keys: string[];
  times: Record<string, number>;
  total: number;
}

/** Seconds on screen per shown key ("Wide" or the speaking person), in order of first appearance. */
export function getScreentimeData(
  decisions: readonly MultitrackDecision[],
  videoMapping: readonly (readonly number[])[],
): ScreentimeData {
  const keys: string[] = [];
  const times: Record<string, number> = {};
  let total = 0;
  for (const d of decisions) {
    if (d.excluded) continue;
    const length = d.timeRange[1] - d.timeRange[0];
    const key = (videoMapping[d.videoIndex]?.length ?? 0) > 1 ? 'Wide' : d.speaker;
    if (!(key in times)) {
      keys.push(key);
      times[key] = 0;
    }
    times[key] = (times[key] ?? 0) + length;
    total += length;
  }
  return { keys, times, total };
}

export const INITIAL_THUMBNAIL_ROW_COUNT = 8;
export const THUMBNAIL_PREFETCH_ROW_COUNT = 3;

/** The rows whose stills are wanted at first: the first eight. */
export const firstRows = (n: number): ReadonlySet<number> =>
  new Set(Array.from({ length: Math.min(INITIAL_THUMBNAIL_ROW_COUNT, n) }, (_, i) => i));

/** A row coming into view adds itself and the three after it; rows never leave. Same set when nothing is new. */
export function growVisibleRows(rows: ReadonlySet<number>, index: number, n: number): ReadonlySet<number> {
  const last = Math.min(n, index + THUMBNAIL_PREFETCH_ROW_COUNT + 1);
  let grown: Set<number> | undefined;
  for (let i = index; i < last; i++) {
    if (rows.has(i)) continue;
    grown ??= new Set(rows);
    grown.add(i);
  }
  return grown ?? rows;
}
