// A track a feature chose itself (one it added, or the free one it offers for the next insert) is a
// track of the timeline open then: on another timeline its number names another track, or one that
// timeline lacks. A track set otherwise (by hand, a preset, a workflow step) stands on every timeline.
import { isRecord } from '@/shared/helpers/isRecord';
import type { CategoryAtomFactory, SessionAtom } from './sessionAtoms';

/** The track a feature chose itself, and the timeline it chose it on. */
export interface TrackOfTimeline {
  track: number;
  timeline: string;
}

export function readTrackOfTimeline(raw: unknown): TrackOfTimeline | null {
  return isRecord(raw) && typeof raw.track === 'number' && typeof raw.timeline === 'string'
    ? { track: raw.track, timeline: raw.timeline }
    : null;
}

/**
 * The target on `timeline`: the stored one, unless the feature chose it itself on another timeline,
 * which gives way to `fallback` as on a timeline the feature never placed on. A timeline the editor
 * did not name keeps the target.
 */
export function targetTrackOn(
  target: number,
  chosen: TrackOfTimeline | null,
  timeline: string | undefined,
  fallback: number,
): number {
  if (timeline === undefined || chosen === null || chosen.track !== target || chosen.timeline === timeline)
    return target;
  return fallback;
}

export interface TimelineTrackMemory {
  /** The track the feature chose itself, with its timeline; kept in the feature's category. */
  readonly chosen: SessionAtom<TrackOfTimeline | null>;
  /** The feature goes on this track of this timeline from now on. */
  choose(track: number, timeline: string | undefined): void;
  on(timeline: string | undefined): number;
  saved(): { track: number; chosen: TrackOfTimeline | null };
  restore(saved: { track: number; chosen: TrackOfTimeline | null }): void;
}

export function createTimelineTrackMemory(
  factory: CategoryAtomFactory,
  name: string,
  target: SessionAtom<number>,
): TimelineTrackMemory {
  const chosen = factory.persist<TrackOfTimeline | null>(name, null, readTrackOfTimeline);
  return {
    chosen,
    choose(track, timeline) {
      target.set(track);
      chosen.set(timeline ? { track, timeline } : null);
    },
    on: (timeline) => targetTrackOn(target.get(), chosen.get(), timeline, target.defaultValue),
    saved: () => ({ track: target.get(), chosen: chosen.get() }),
    restore(saved) {
      target.set(saved.track);
      chosen.set(saved.chosen);
    },
  };
}
