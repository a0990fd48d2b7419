// A track a run adds for what it places next goes again when that placement fails: the run leaves the
// timeline's tracks as it found them. Where the editor will not take the track back, the failure says
// the track stayed and why.
import { Resolve } from '@/shared/editor/resolveProxy';
import { getErrorMessage, isUncertainMutationError, markLeftAsFound } from '@/shared/errors';

export type AddedTrackKind = 'video' | 'audio';

export interface AddedTrack {
  kind: AddedTrackKind;
  index: number;
}

/** Takes the added track back; the words saying it stayed when the editor would not. */
export async function takeBackAddedTrack({ kind, index }: AddedTrack): Promise<string | undefined> {
  try {
    await Resolve.takeBackTrack(kind, index);
    return undefined;
  } catch (error) {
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
