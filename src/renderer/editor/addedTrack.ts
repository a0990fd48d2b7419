// A track a run adds for what it places next goes again when that placement fails: the run leaves the
// timeline's tracks as it found them. The take-back goes to the timeline the track was added to, by
// its unique id, whichever timeline the user has opened since. Where the editor will not take the
// track back, the failure says the track stayed and why.
import { Resolve } from '@/shared/editor/resolveProxy';
import {
  getErrorMessage,
  isTimelineNotFound,
  isUncertainMutationError,
  markLeftAsFound,
} from '@/shared/errors';

export type AddedTrackKind = 'video' | 'audio';

export interface AddedTrack {
  kind: AddedTrackKind;
  index: number;
  /** The unique id of the timeline the track was added to, as the editor answered the add. */
  timelineId?: string;
}

/**
 * The track of the kind an `addTracks` answer reports ([first video, first audio, first subtitle,
 * timeline unique id]), with the timeline it went on; undefined when the answer names none.
 */
export function addedTrackOf(kind: AddedTrackKind, answer: unknown): AddedTrack | undefined {
  if (!Array.isArray(answer)) return undefined;
  const index = answer[kind === 'video' ? 0 : 1];
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 1) return undefined;
  const timelineId = typeof answer[3] === 'string' && answer[3] !== '' ? answer[3] : undefined;
  return timelineId ? { kind, index, timelineId } : { kind, index };
}

/**
 * The run's own import replaced the timeline its track was added to (`replaced`, when known) with
 * `imported`, the track with it: the take-back goes there now.
 */
export function trackFollowsImport(
  added: AddedTrack | undefined,
  imported: unknown,
  replaced?: string,
): void {
  if (!added?.timelineId || typeof imported !== 'string' || imported === '') return;
  if (replaced === undefined || added.timelineId === replaced) added.timelineId = imported;
}

/** Takes the added track back on its own timeline; the words saying it stayed when the editor would not. */
export async function takeBackAddedTrack({
  kind,
  index,
  timelineId,
}: AddedTrack): Promise<string | undefined> {
  try {
    await (timelineId ? Resolve.takeBackTrack(kind, index, timelineId) : Resolve.takeBackTrack(kind, index));
    return undefined;
  } catch (error) {
    // A timeline deleted since took its tracks with it.
    if (isTimelineNotFound(error, timelineId)) return undefined;
    return `the new ${kind} track ${index} stays on the timeline: ${getErrorMessage(error) ?? 'the editor did not remove it'}`;
  }
}

/** Adds what the track was left with to the failure, so the user knows it is there. */
export function withTrackLeft(error: unknown, left: string | undefined): unknown {
  if (left === undefined) return error;
  if (error instanceof Error) {
    error.message = `${error.message.replace(/[.\s]+$/, '')}; ${left}`;
    return error;
  }
  return new Error(`${String(error)}; ${left}`);
}

/** Runs `work` for a track just added (none when `added` is undefined), taking the track back if it fails. */
export async function onAddedTrack<T>(added: AddedTrack | undefined, work: () => Promise<T>): Promise<T> {
  if (!added) return work();
  try {
    return await work();
  } catch (error) {
    const left = await takeBackAddedTrack(added);
    // The track went back empty, so nothing was placed on it; a lost reply may still have written.
    if (left === undefined && !isUncertainMutationError(error)) throw markLeftAsFound(error);
    throw withTrackLeft(error, left);
  }
}
