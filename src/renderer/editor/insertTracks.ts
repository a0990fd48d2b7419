// The tracks an insert menu offers, and the refusal of a locked one: Resolve places nothing on a
// locked track, and a clip on a switched-off track is neither seen nor heard.
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import { lockedTrackText, UserError } from '@/shared/errors';
import { isRecord } from '@/shared/helpers/isRecord';

export interface InsertTrackOption {
  trackIndex: number;
  label: string;
  overlaps: boolean;
  locked: boolean;
  off: boolean;
}

export type InsertTrackKind = 'audio' | 'video';

const title = (kind: InsertTrackKind) => (kind === 'audio' ? 'Audio' : 'Video');

/**
 * "Add new <kind> track", then the tracks from the highest down, each marked where a clip of `duration`
 * seconds from `start` would overlap one of its clips (touching does not count), and where it is
 * locked or switched off.
 */
export function listInsertTracks(
  kind: InsertTrackKind,
  tracks: TrackSummary | undefined,
  start: number | undefined,
  duration: number,
): InsertTrackOption[] {
  const options: InsertTrackOption[] = [
    { trackIndex: -1, label: `Add new ${kind} track`, overlaps: false, locked: false, off: false },
  ];
  const names = tracks?.names ?? [];
  const count = Math.max(names.length, tracks?.clips.length ?? 0);
  const checks = start !== undefined && duration > 0;
  for (let n = count; n >= 1; n -= 1) {
    const name = names[n - 1] ?? '';
    const clips = tracks?.clips[n - 1] ?? [];
    const overlaps = checks && clips.some((c) => start < c.end && (start as number) + duration > c.start);
    options.push({
      trackIndex: n,
      label: name === '' ? `${title(kind)} track ${n}` : name,
      overlaps,
      locked: tracks?.locked?.[n - 1] === true,
      off: tracks?.enabled?.[n - 1] === false,
    });
  }
  return options;
}

/** Whether the editor's track summary says the track is locked; a summary it cannot read says no. */
export function isTrackLocked(tracks: unknown, track: number): boolean {
  const locked = isRecord(tracks) ? tracks.locked : undefined;
  return Array.isArray(locked) && locked[track - 1] === true;
}

/**
 * Whether the timeline the summary reads has this track; a summary it cannot read says yes. A track
 * it lacks is placed on as a new one: the editor adds only the track after the last, never the empty
 * ones before a track further out.
 */
export function hasTrack(tracks: unknown, track: number): boolean {
  if (!isRecord(tracks) || !Array.isArray(tracks.names)) return true;
  const clips = Array.isArray(tracks.clips) ? tracks.clips.length : 0;
  return track <= Math.max(tracks.names.length, clips);
}

/**
 * The track to place on: the chosen one when the timeline the summary reads has it, else a new one
 * (-1), added after the last. A choice made while another timeline was open, or kept by a preset or a
 * workflow step, can name a track this one lacks.
 */
export function trackOnTimeline(tracks: unknown, track: number): number {
  return track >= 1 && !hasTrack(tracks, track) ? -1 : track;
}

/**
 * Refuses, before any work, an insert on a track the editor reports locked now; a new track (-1) is
 * never locked.
 */
export async function refuseLockedTrack(
  kind: InsertTrackKind,
  track: number,
  readTracks: () => Promise<unknown>,
): Promise<void> {
  if (track < 1) return;
  if (isTrackLocked(await readTracks(), track)) throw new UserError(lockedTrackText(kind, track));
}
