// Resolving a stored scope text ("entire", "inout", "marker:…", "cut:…", "selection:…") against the
// live editor state into an in and an out point in seconds.
import { EditorStateInstant } from './editorState';
import type {
  InOutPoints,
  SelectedTimelineItems,
  TimelineMarker,
  TimelineSequence,
  TrackSummary,
} from './editorStateTypes';

/**
 * 'entire' is also the fallback for a scope that matches none of the other forms.
 */
export type EditorScopeMode = 'entire' | 'inout' | 'marker' | 'cut' | 'selection';
export type ScopeTrackType = 'audio' | 'video';

/**
 * Points are in seconds and usable only when valid is true. An invalid in/out result can still
 * carry the one mark that is set, such as 1 and -1.
 */
export interface EditorScopeResult {
  inPoint: number;
  outPoint: number;
  valid: boolean;
  mode: EditorScopeMode;
  /**
   * Marker, cut and selection ranges report 'inout' here, as each is a bounded part of the
   * timeline.
   */
  effectiveScope: 'entire' | 'inout';
}

/**
 * Each mode reads only its own fields, and a missing one leads to an invalid result rather than an
 * exception.
 */
export interface EditorScopeInput {
  timelineUniqueId?: string;
  /**
   * Chooses the marks for 'inout' and the tracks for candidates, with audio as default; a cut text
   * carries its own track type and ignores this.
   */
  trackType?: ScopeTrackType;
  inOutPoints?: InOutPoints;
  timelineSequence?: TimelineSequence;
  markers?: readonly TimelineMarker[];
  tracksAudio?: TrackSummary;
  tracksVideo?: TrackSummary;
}

/**
 * Looks at the prefix only, so a malformed "marker:abc" is still a marker scope and fails later,
 * while null or unknown text counts as 'entire'.
 */
export function getEditorScopeMode(scope: unknown): EditorScopeMode {
  if (typeof scope !== 'string') return 'entire';
  if (scope.startsWith('selection:')) return 'selection';
  if (scope.startsWith('marker:')) return 'marker';
  if (scope.startsWith('cut:')) return 'cut';
  if (scope === 'inout') return 'inout';
  return 'entire';
}

/**
 * Zero is a legal in point and an empty range is not. Infinity passes as an out point, so
 * finiteness has to be checked separately where it matters.
 */
export function validateInOutPoints(inPoint: unknown, outPoint: unknown): boolean {
  return (
    typeof inPoint === 'number' &&
    typeof outPoint === 'number' &&
    !Number.isNaN(inPoint) &&
    !Number.isNaN(outPoint) &&
    inPoint >= 0 &&
    outPoint >= 0 &&
    inPoint < outPoint
  );
}

export interface ScopeCandidate {
  /**
   * The scope text to store; resolveEditorScopeValue turns it back into a range.
   */
  value: string;
  mode: 'marker' | 'cut';
  label: string;
  description: string;
  inPoint: number;
  outPoint: number;
  /**
   * Frames are set for marker candidates only, the track and clip indexes below for cut candidates
   * only.
   */
  startFrame?: number;
  endFrame?: number;
  color?: string;
  isPointMarker?: true;
  /**
   * Counts from 1, unlike clipIndex, which counts from 0.
   */
  trackIndex?: number;
  clipIndex?: number;
}

export interface MarkerEndCandidate {
  value: string;
  endFrame: number;
  label: string;
  description: string;
  color?: string;
}

/**
 * A prefix test only; the text may still fail to decode.
 */
export const isMarkerScopeValue = (scope: unknown): boolean =>
  typeof scope === 'string' && scope.startsWith('marker:');
export const isCutScopeValue = (scope: unknown): boolean =>
  typeof scope === 'string' && scope.startsWith('cut:');

/** "m:ss[.t]" or "h:mm:ss[.t]", to the tenth of a second; negative times read 0:00. */
export function formatScopeTime(seconds: number): string {
  // Rounding to whole tenths before splitting lets the carry reach the minutes: 59.96 becomes 600
  // tenths and reads 1:00.
  const tenths = Math.floor(Math.max(0, seconds) * 10 + 0.5);
  const hours = Math.floor(tenths / 36_000);
  const minutes = Math.floor((tenths % 36_000) / 600);
  const whole = Math.floor((tenths % 600) / 10);
  const digit = tenths % 10;
  // The tenths digit appears only when it is not zero: 65.25 becomes 653 tenths, so the seconds
  // read 05.3.
  const secs = `${String(whole).padStart(2, '0')}${digit ? `.${digit}` : ''}`;
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${secs}` : `${minutes}:${secs}`;
}

export const formatScopeTimeSpan = (inPoint: number, outPoint: number): string =>
  `${formatScopeTime(inPoint)} - ${formatScopeTime(outPoint)}`;

/**
 * Frame numbers are divided by this rate, so zero, negative, NaN and infinite rates all come back
 * as undefined.
 */
const usableRate = (timeline: TimelineSequence | undefined): number | undefined => {
  const rate = timeline?.frameRate;
  return typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : undefined;
};

const markerLabel = (marker: TimelineMarker) => marker.name?.trim() || 'Unnamed marker';
/**
 * Returns an object to spread, so that a blank colour leaves the key out instead of setting it to
 * undefined.
 */
const markerColor = (marker: TimelineMarker) =>
  typeof marker.color === 'string' && marker.color.trim() !== '' ? { color: marker.color } : {};
const isPointMarker = (marker: TimelineMarker) => marker.duration <= 1;

// Stable sort by a numeric key; Array.prototype.sort is stable, the copy keeps the caller's list.
const sortedBy = <T>(items: readonly T[], key: (item: T) => number) =>
  [...items].sort((a, b) => key(a) - key(b));

/**
 * Offers one range per usable marker. Sorting comes first because a point marker borrows its end
 * from the marker after it.
 */
function markerCandidates(markers: readonly TimelineMarker[], timeline: TimelineSequence): ScopeCandidate[] {
  const rate = usableRate(timeline);
  if (rate === undefined) return [];
  const sorted = sortedBy(markers, (m) => m.start);
  const out: ScopeCandidate[] = [];
  sorted.forEach((marker, i) => {
    if (!Number.isFinite(marker.start) || !Number.isFinite(marker.duration)) return;
    const point = isPointMarker(marker);
    // At 24 fps, point markers at 0 and 240 give the first one 0 to 10 s; a last point marker runs
    // to the timeline's end.
    const endFrame = point
      ? (sorted[i + 1]?.start ?? timeline.duration.frame)
      : marker.start + marker.duration;
    const inPoint = marker.start / rate;
    const outPoint = endFrame / rate;
    // Drops, among others, a point marker whose successor sits on the same frame, which would
    // leave an empty range.
    if (!validateInOutPoints(inPoint, outPoint)) return;
    // A point marker has to store its end, as its duration gives none. A longer marker stores only
    // its start, so a later change of its duration is picked up on resolving.
    out.push({
      value: point ? `marker:${marker.start}:${endFrame}` : `marker:${marker.start}`,
      mode: 'marker',
      label: markerLabel(marker),
      description: formatScopeTimeSpan(inPoint, outPoint),
      inPoint,
      outPoint,
      startFrame: marker.start,
      endFrame,
      ...markerColor(marker),
      ...(point ? { isPointMarker: true as const } : {}),
    });
  });
  return sortedBy(out, (c) => c.inPoint);
}

/**
 * Lists the clips of one track type; resolveCut searches this same list, so a clip left out here
 * cannot be resolved either.
 */
function cutCandidates(tracks: TrackSummary, trackType: ScopeTrackType): ScopeCandidate[] {
  const out: ScopeCandidate[] = [];
  const fallback = trackType === 'audio' ? 'Audio' : 'Video';
  tracks.clips.forEach((clips, i) => {
    const trackIndex = i + 1;
    const trackName = tracks.names[i]?.trim() || `${fallback} ${trackIndex}`;
    clips.forEach((clip, clipIndex) => {
      // A clip without an id could not be found again, and one without length has no range.
      if (!clip.tlid || !validateInOutPoints(clip.start, clip.end)) return;
      // Names are stored once in clipNamesSet and clips refer to them by index; a missing index,
      // missing entry or blank name gives "Clip n", counted from 1.
      const nameIndex = tracks.clipNames[i]?.[clipIndex];
      const name =
        (nameIndex === undefined ? undefined : tracks.clipNamesSet[nameIndex])?.trim() ||
        `Clip ${clipIndex + 1}`;
      out.push({
        value: `cut:${trackType}:${encodeURIComponent(clip.tlid)}`,
        mode: 'cut',
        label: `${trackName}: ${name}`,
        description: formatScopeTimeSpan(clip.start, clip.end),
        inPoint: clip.start,
        outPoint: clip.end,
        trackIndex,
        clipIndex,
      });
    });
  });
  // Clips starting together are ordered by track number.
  return [...out].sort((a, b) => a.inPoint - b.inPoint || (a.trackIndex ?? 0) - (b.trackIndex ?? 0));
}

export function buildScopeCandidates(input: EditorScopeInput): {
  markerCandidates: ScopeCandidate[];
  cutCandidates: ScopeCandidate[];
} {
  const trackType = input.trackType ?? 'audio';
  const tracks = trackType === 'audio' ? input.tracksAudio : input.tracksVideo;
  return {
    markerCandidates:
      input.markers && input.timelineSequence ? markerCandidates(input.markers, input.timelineSequence) : [],
    cutCandidates: tracks ? cutCandidates(tracks, trackType) : [],
  };
}

/**
 * Lists the possible ends for a range that starts at startFrame; each value has the two-frame form
 * that resolveMarker accepts.
 */
export function buildMarkerEndCandidates(
  startFrame: number,
  markers: readonly TimelineMarker[] | undefined,
  timelineSequence: TimelineSequence | undefined,
): MarkerEndCandidate[] {
  const rate = usableRate(timelineSequence);
  if (!markers || !timelineSequence || rate === undefined) return [];
  // Strictly later markers only, since an end on the start frame would be an empty range.
  const later = sortedBy(
    markers.filter((m) => Number.isFinite(m.start) && m.start > startFrame),
    (m) => m.start,
  );
  const out: MarkerEndCandidate[] = later.map((m) => ({
    value: `marker:${startFrame}:${m.start}`,
    endFrame: m.start,
    label: markerLabel(m),
    description: formatScopeTimeSpan(startFrame / rate, m.start / rate),
    ...markerColor(m),
  }));
  const end = timelineSequence.duration.frame;
  // The timeline's end is added unless a marker already sits on that frame, which would produce
  // the same value twice.
  if (end > startFrame && !out.some((c) => c.endFrame === end)) {
    out.push({
      value: `marker:${startFrame}:${end}`,
      endFrame: end,
      label: 'End of timeline',
      description: formatScopeTimeSpan(startFrame / rate, end / rate),
    });
  }
  return out;
}

export function getDefaultScopeCandidateValue(
  candidates: readonly Pick<ScopeCandidate, 'value' | 'inPoint' | 'outPoint'>[],
  playerPosition?: number | null,
): string | undefined {
  if (typeof playerPosition === 'number' && Number.isFinite(playerPosition)) {
    // The end is exclusive, so at the border between two touching ranges the later one is chosen.
    const hit = candidates.find((c) => c.inPoint <= playerPosition && c.outPoint > playerPosition);
    if (hit) return hit.value;
  }
  return candidates[0]?.value;
}

/** Freezes the current clip selection into one range; a gap between selected clips is refused. */
export function captureSelectedTimelineScope(
  selection: SelectedTimelineItems | undefined,
): { value: string } | { error: string } {
  if (selection?.supported !== true) return { error: 'Timeline selection is unavailable.' };
  if (!selection.timelineId || selection.items.length === 0) {
    return { error: 'Select clips in the Resolve timeline.' };
  }
  // The gap check below is a single forward pass and relies on this order.
  const items = sortedBy(selection.items, (item) => item.startFrame);
  // One unusable clip refuses the whole selection; it is not skipped, which would freeze a range
  // other than the one selected.
  const broken = items.some(
    (item) =>
      !Number.isFinite(item.startFrame) ||
      !Number.isFinite(item.endFrame) ||
      !(item.endFrame > item.startFrame) ||
      !Number.isFinite(item.start) ||
      !Number.isFinite(item.end) ||
      !validateInOutPoints(item.start, item.end),
  );
  if (broken) return { error: 'The selected clips do not have a valid time range.' };
  // The cast holds because an empty selection has already returned.
  const first = items[0] as (typeof items)[number];
  let endFrame = first.endFrame;
  let outPoint = first.end;
  for (const item of items.slice(1)) {
    // Compared with the furthest end so far, not with the previous clip. After 0 to 96 and 24 to
    // 48, a clip starting at 90 still connects.
    if (item.startFrame > endFrame) {
      return {
        error: 'Select overlapping or adjacent clips. Gaps between selected clips are not supported.',
      };
    }
    endFrame = Math.max(endFrame, item.endFrame);
    outPoint = Math.max(outPoint, item.end);
  }
  // JSON and percent-encoding let an id contain colons or quotes. The range is kept in seconds, so
  // it does not follow clips that move later.
  return {
    value: `selection:${encodeURIComponent(JSON.stringify([selection.timelineId, first.start, outPoint]))}`,
  };
}

const finite = (value: string): number | undefined => {
  // Number('') is 0, so without this check "marker:" would mean frame 0.
  if (value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
};

/**
 * "marker:120" gives only a start and "marker:120:240" both frames. An end that is present but
 * unreadable, as in "marker:120:", refuses the whole text instead of dropping the end.
 */
export function decodeMarkerScopeValue(scope: string): { startFrame: number; endFrame?: number } | undefined {
  if (!scope.startsWith('marker:')) return undefined;
  const rest = scope.slice('marker:'.length);
  const colon = rest.indexOf(':');
  const startFrame = finite(colon < 0 ? rest : rest.slice(0, colon));
  if (startFrame === undefined) return undefined;
  if (colon < 0) return { startFrame };
  const endFrame = finite(rest.slice(colon + 1));
  return endFrame === undefined ? undefined : { startFrame, endFrame };
}

/**
 * Minus one lies outside the legal range, so these points fail validation again if passed on.
 */
function invalid(mode: EditorScopeMode): EditorScopeResult {
  return {
    inPoint: -1,
    outPoint: -1,
    valid: false,
    mode,
    effectiveScope: mode === 'entire' ? 'entire' : 'inout',
  };
}

function bounded(mode: EditorScopeMode, inPoint: number, outPoint: number): EditorScopeResult {
  if (!validateInOutPoints(inPoint, outPoint)) return invalid(mode);
  return { inPoint, outPoint, valid: true, mode, effectiveScope: 'inout' };
}

/**
 * decodeURIComponent throws on a malformed escape such as %E0%A4%A; undefined lets the callers
 * answer with an invalid result.
 */
function decodeComponent(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * Checks the stored frames against the current markers, so a marker that was moved or deleted
 * makes its text invalid.
 */
function resolveMarker(scope: string, input: EditorScopeInput): EditorScopeResult {
  const decoded = decodeMarkerScopeValue(scope);
  const timeline = input.timelineSequence;
  const rate = timeline?.frameRate;
  if (
    !decoded ||
    !input.markers ||
    !timeline ||
    typeof rate !== 'number' ||
    !Number.isFinite(rate) ||
    rate <= 0
  ) {
    return invalid('marker');
  }
  const marker = input.markers.find((m) => m.start === decoded.startFrame);
  if (!marker) return invalid('marker');
  let endFrame: number;
  if (decoded.endFrame === undefined) {
    // Written as a negation so that a NaN duration is refused too.
    if (!(marker.duration > 1)) return invalid('marker');
    endFrame = marker.start + marker.duration;
  } else {
    const end = decoded.endFrame;
    // The stored end must still be a marker or the timeline's end: on a 240-frame timeline 240
    // passes, while 200 needs a marker there.
    if (!input.markers.some((m) => m.start === end) && end !== timeline.duration.frame)
      return invalid('marker');
    endFrame = end;
  }
  return bounded('marker', decoded.startFrame / rate, endFrame / rate);
}

/** The track type of a well-formed cut text ("cut:<type>:<encoded id>"), else nothing. */
function cutTrackType(scope: string): ScopeTrackType | undefined {
  // The prefix is cut off unchecked; both callers have already found the mode to be 'cut'.
  const rest = scope.slice('cut:'.length);
  const colon = rest.indexOf(':');
  if (colon < 0) return undefined;
  const type = rest.slice(0, colon);
  const encoded = rest.slice(colon + 1);
  if ((type !== 'audio' && type !== 'video') || encoded === '' || decodeComponent(encoded) === undefined) {
    return undefined;
  }
  return type;
}

function resolveCut(scope: string, input: EditorScopeInput): EditorScopeResult {
  const type = cutTrackType(scope);
  if (!type) return invalid('cut');
  const tracks = type === 'audio' ? input.tracksAudio : input.tracksVideo;
  // Compares whole encoded texts and takes the times from the clip as it is now. An id with a
  // slash must be stored as a%2Fb, since a plain a/b matches no candidate.
  const hit = tracks ? cutCandidates(tracks, type).find((c) => c.value === scope) : undefined;
  return hit ? bounded('cut', hit.inPoint, hit.outPoint) : invalid('cut');
}

/**
 * Unlike markers and cuts, the range comes from the text itself; only the timeline id is compared
 * with the editor.
 */
function resolveSelection(scope: string, input: EditorScopeInput): EditorScopeResult {
  const text = decodeComponent(scope.slice('selection:'.length));
  if (text === undefined) return invalid('selection');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return invalid('selection');
  }
  // Valid JSON need not be an array, and destructuring a number or null below would throw.
  if (!Array.isArray(parsed) || parsed.length < 3) return invalid('selection');
  const [id, inPoint, outPoint] = parsed;
  if (input.timelineUniqueId === undefined || id !== input.timelineUniqueId) return invalid('selection');
  // Number.isFinite does not convert, so numbers stored as strings are refused.
  if (!Number.isFinite(inPoint) || !Number.isFinite(outPoint)) return invalid('selection');
  return bounded('selection', inPoint, outPoint);
}

/** The pure resolution of a scope text; never throws. */
export function resolveEditorScopeValue(scope: unknown, input: EditorScopeInput): EditorScopeResult {
  const mode = getEditorScopeMode(scope);
  const text = String(scope);
  switch (mode) {
    case 'selection':
      return resolveSelection(text, input);
    case 'marker':
      return resolveMarker(text, input);
    case 'cut':
      return resolveCut(text, input);
    case 'inout': {
      const marks = input.inOutPoints?.[input.trackType ?? 'audio'];
      // A missing mark becomes -1, which fails validation while the mark that is set is still
      // reported.
      const inPoint = marks?.inPoint?.seconds ?? -1;
      const outPoint = marks?.outPoint?.seconds ?? -1;
      return {
        inPoint,
        outPoint,
        valid: validateInOutPoints(inPoint, outPoint),
        mode,
        effectiveScope: 'inout',
      };
    }
    default: {
      // Without a timeline the range is 0 to 0 and therefore invalid.
      const outPoint = input.timelineSequence?.duration.seconds ?? 0;
      return {
        inPoint: 0,
        outPoint,
        valid: validateInOutPoints(0, outPoint),
        mode,
        effectiveScope: 'entire',
      };
    }
  }
}

/** Reads what the scope's mode needs from the editor, all at once, and resolves the scope with it. */
export async function getScopePoints(
  scope: unknown,
  trackType: ScopeTrackType = 'audio',
): Promise<EditorScopeResult> {
  const mode = getEditorScopeMode(scope);
  const input: EditorScopeInput = { trackType };
  const reads: Promise<void>[] = [];
  // Calls load at once and keeps its promise, so the reads overlap; each fills its own field of
  // the shared input.
  const read = <T>(load: () => Promise<T | undefined>, store: (value: T | undefined) => void) =>
    reads.push(load().then(store));
  if (mode === 'inout')
    read(
      () => EditorStateInstant.inOutPoints(),
      (v) => (input.inOutPoints = v),
    );
  // 'entire' needs the length; a marker also needs the frame rate and the last frame.
  if (mode === 'entire' || mode === 'marker') {
    read(
      () => EditorStateInstant.timelineSequence(),
      (v) => (input.timelineSequence = v),
    );
  }
  if (mode === 'marker')
    read(
      () => EditorStateInstant.markers(),
      (v) => (input.markers = v),
    );
  if (mode === 'cut') {
    // The track type comes from the text, not from the parameter. A malformed text starts no read
    // and resolves as invalid.
    const type = cutTrackType(String(scope));
    if (type === 'audio')
      read(
        () => EditorStateInstant.tracksAudio(),
        (v) => (input.tracksAudio = v),
      );
    if (type === 'video')
      read(
        () => EditorStateInstant.tracksVideo(),
        (v) => (input.tracksVideo = v),
      );
  }
  if (mode === 'selection') {
    read(
      () => EditorStateInstant.timelineUniqueId({ fresh: true }),
      (v) => (input.timelineUniqueId = v),
    );
  }
  // The input is complete only after this wait; a failed read rejects the whole call.
  await Promise.all(reads);
  return resolveEditorScopeValue(scope, input);
}

type MarkSide<T> = { inPoint: T | null; outPoint: T | null };

async function readMarks<T>(
  trackType: ScopeTrackType,
  pick: (point: { frame: number; seconds: number; timecode: string }) => T,
): Promise<MarkSide<T>> {
  // A mark is an object, so one at second 0 still counts as set and yields 0, not null.
  const marks = (await EditorStateInstant.inOutPoints())?.[trackType];
  return {
    inPoint: marks?.inPoint ? pick(marks.inPoint) : null,
    outPoint: marks?.outPoint ? pick(marks.outPoint) : null,
  };
}

/** The in/out marks as read, unvalidated; a side is null when that mark is not set. */
export const getInOutPointsSeconds = (trackType: ScopeTrackType = 'audio') =>
  readMarks(trackType, (p) => p.seconds);
export const getInOutPointsFrames = (trackType: ScopeTrackType = 'audio') =>
  readMarks(trackType, (p) => p.frame);
export const getInOutPointsTimecode = (trackType: ScopeTrackType = 'audio') =>
  readMarks(trackType, (p) => p.timecode);
