// The track picker's rules apart from the component: which tracks a placement would overlap, the option
// list, and how a stored choice that is gone or not allowed is corrected.
import type { TrackClip } from '@/shared/editor/editorStateTypes';

export type TrackKind = 'audio' | 'video' | 'subtitle';
export type OverlapMode = 'prevent' | 'warn';
export type Span = readonly [number, number];

export const ADD_NEW_TRACK = -1;

export interface TrackOption {
  value: number;
  label: string;
  /** The word after the name: "locked" or "overlaps"; absent for a plain track. */
  marker?: { word: 'locked' | 'overlaps'; tone: 'muted' | 'warning' | 'error' };
  /** Switched off in the editor: what goes there is neither seen nor heard. */
  off?: true;
  disabled: boolean;
}

/** Strict on both sides: a span that only touches a clip does not overlap it. */
export function checkTrackOverlap(
  trackClips: readonly (readonly Pick<TrackClip, 'start' | 'end'>[] | undefined)[] | undefined,
  track: number,
  spans: readonly Span[],
): boolean {
  const clips = trackClips?.[track - 1];
  if (!clips) return false;
  return spans.some(([start, end]) => clips.some((clip) => start < clip.end && end > clip.start));
}

export function findOverlappingTracks(
  trackClips: readonly (readonly Pick<TrackClip, 'start' | 'end'>[] | undefined)[] | undefined,
  spans: readonly Span[],
): Set<number> {
  const out = new Set<number>();
  for (let track = trackClips?.length ?? 0; track >= 1; track--) {
    if (checkTrackOverlap(trackClips, track, spans)) out.add(track);
  }
  return out;
}

export function buildTrackOptions(
  names: readonly string[],
  type: TrackKind,
  addTrack: boolean,
  overlapping: ReadonlySet<number> = new Set(),
  mode: OverlapMode = 'prevent',
  callerDisabled: readonly number[] = [],
  locked: readonly number[] = [],
  off: readonly number[] = [],
): TrackOption[] {
  const options: TrackOption[] = [];
  if (addTrack) options.push({ value: ADD_NEW_TRACK, label: 'Add new track', disabled: false });
  for (let track = names.length; track >= 1; track--) {
    const base = names[track - 1] || `${type} Track ${track}`;
    const isLocked = locked.includes(track);
    const overlaps = overlapping.has(track);
    const byCaller = callerDisabled.includes(track);
    const option: TrackOption = {
      value: track,
      label: base,
      disabled: (overlaps && mode === 'prevent') || byCaller || isLocked,
    };
    if (!byCaller) {
      if (isLocked) option.marker = { word: 'locked', tone: 'muted' };
      else if (overlaps) option.marker = { word: 'overlaps', tone: mode === 'warn' ? 'warning' : 'error' };
      if (off.includes(track)) option.off = true;
    }
    options.push(option);
  }
  return options;
}

export interface TrackCorrectionInput {
  value: number;
  trackCount: number;
  addTrack: boolean;
  previous: number | undefined;
  overlapping: ReadonlySet<number>;
  avoidOverlaps: boolean;
  unavailable: readonly number[];
}

/** The value to store instead of the current one, or undefined to leave it. */
export function correctTrackChoice(input: TrackCorrectionInput): number | undefined {
  const { value, trackCount, addTrack, previous, overlapping, avoidOverlaps, unavailable } = input;
  if (trackCount === 0) return undefined;
  const inRange = value === ADD_NEW_TRACK || (Number.isInteger(value) && value >= 1 && value <= trackCount);
  const blocked = (track: number) => unavailable.includes(track) || (avoidOverlaps && overlapping.has(track));
  const available = value === ADD_NEW_TRACK || !blocked(value);
  if (inRange && available) return undefined;
  // A feature that has just added a track may store its number before the editor reports it.
  if (!inRange && previous === ADD_NEW_TRACK) return undefined;
  if (addTrack) return ADD_NEW_TRACK;
  for (let track = trackCount; track >= 1; track--) if (!blocked(track)) return track;
  return undefined;
}
