// Locked tracks of the fake editor, refused as the Lua bridge refuses them: a command that would change
// a clip of a locked track fails whole, naming the track, before it changes anything.
import type { MockTimelineModel, MockTrackKind } from './timelineModel';

export function lockedTrackRefusal(kind: MockTrackKind, track: number): string {
  return `The ${kind} track ${track} is locked`;
}

/** Fails when the track is locked; a track still to be added is not. */
export function refuseLockedTrack(
  model: MockTimelineModel,
  kind: MockTrackKind,
  track: number,
  suffix = '',
): void {
  if (model[kind][track - 1]?.locked === true) throw new Error(`${lockedTrackRefusal(kind, track)}${suffix}`);
}

/** Where a clip sits, by its id. */
export function clipPlace(
  model: MockTimelineModel,
  id: string,
): { kind: MockTrackKind; track: number } | undefined {
  for (const kind of ['video', 'audio'] as const) {
    const at = model[kind].findIndex((t) => t.clips.some((c) => c.id === id));
    if (at >= 0) return { kind, track: at + 1 };
  }
  return undefined;
}

/** Fails on the first clip, in the order given, that lies on a locked track. */
export function refuseLockedClips(model: MockTimelineModel, ids: Iterable<string>, suffix = ''): void {
  for (const id of ids) {
    const place = clipPlace(model, id);
    if (place) refuseLockedTrack(model, place.kind, place.track, suffix);
  }
}
