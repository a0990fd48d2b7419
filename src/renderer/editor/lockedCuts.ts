// A cut through the exported timeline rewrites every clip of the tracks it reaches, and Resolve keeps
// the clips of a locked track as they are. So a cut that would change, split or move a clip of a
// locked track is refused whole before anything changes, in the editor's own words for the track; a
// locked track the cut leaves alone (empty, or done before the first change) does not stop it.
import type { FrameRange, LinkedTrackItemGroup } from '@/shared/editor/clipLocator';
import { Resolve } from '@/shared/editor/resolveProxy';
import { lockedCutText, UserError } from '@/shared/errors';
import { isRecord } from '@/shared/helpers/isRecord';
import { taskServices } from '../tasks/services';

export type CutTrackKind = 'video' | 'audio';

/** What a cut does to the clips of the tracks of one kind. */
export interface TrackCut {
  kind: CutTrackKind;
  /** The tracks it reaches, from 1; every track of the kind when absent. */
  tracks?: readonly number[];
  /** Clips are split at each range's edges. */
  split?: readonly FrameRange[];
  /** The ranges are taken out and everything after them moves left. */
  remove?: readonly FrameRange[];
  /** Clips are split at each range's edges and switched off inside it. */
  within?: readonly FrameRange[];
  /** Every clip moves. */
  every?: boolean;
}

export interface CutPlan {
  /** The clock of the ranges: the editor reports clips in seconds from the timeline's start. */
  frameRate: number;
  startFrame: number;
  cuts: readonly TrackCut[];
  /**
   * The cut's import sets clip links again, which a locked track refuses: a linked clip there cannot
   * keep its links, whatever the cut does to it.
   */
  relinks?: boolean;
}

export interface LockedTrack {
  kind: CutTrackKind;
  track: number;
}

const KINDS: readonly CutTrackKind[] = ['video', 'audio'];

function changes(cut: TrackCut, start: number, end: number): boolean {
  if (end <= start) return false;
  if (cut.every) return true;
  const inside = (frame: number) => start < frame && frame < end;
  if (cut.split?.some(([a, b]) => inside(a) || inside(b))) return true;
  if (cut.within?.some(([a, b]) => b > a && start < b && end > a)) return true;
  // Everything ending after the first range's start is cut or moved left.
  return (cut.remove ?? []).some(([a, b]) => b > a && end > a);
}

function clipsOf(summary: unknown, track: number): Array<{ start: number; end: number }> {
  const clips = isRecord(summary) && Array.isArray(summary.clips) ? summary.clips[track - 1] : undefined;
  if (!Array.isArray(clips)) return [];
  return clips.flatMap((clip) =>
    isRecord(clip) && typeof clip.start === 'number' && typeof clip.end === 'number'
      ? [{ start: clip.start, end: clip.end }]
      : [],
  );
}

const lockedFlags = (summary: unknown): readonly unknown[] =>
  isRecord(summary) && Array.isArray(summary.locked) ? summary.locked : [];

/**
 * The first locked track, video tracks first, whose clips the cut would change, given the editor's
 * track summaries (clips in seconds from the timeline's start) and the links read before the export.
 * A summary that cannot be read locks nothing.
 */
export function lockedTrackOfCut(
  plan: CutPlan,
  summaries: Readonly<Record<CutTrackKind, unknown>>,
  groups: readonly LinkedTrackItemGroup[] = [],
): LockedTrack | undefined {
  const frame = (seconds: number) => Math.round(seconds * plan.frameRate) + plan.startFrame;
  for (const kind of KINDS) {
    const flags = lockedFlags(summaries[kind]);
    for (let track = 1; track <= flags.length; track += 1) {
      if (flags[track - 1] !== true) continue;
      const linked =
        plan.relinks === true &&
        groups.some((group) => group.some((l) => l.trackType === kind && l.trackIndex === track));
      if (linked) return { kind, track };
      const cuts = plan.cuts.filter((c) => c.kind === kind && (!c.tracks || c.tracks.includes(track)));
      if (cuts.length === 0) continue;
      const touched = clipsOf(summaries[kind], track).some((clip) =>
        cuts.some((cut) => changes(cut, frame(clip.start), frame(clip.end))),
      );
      if (touched) return { kind, track };
    }
  }
  return undefined;
}

export interface LockReads {
  tracks(kind: CutTrackKind): Promise<unknown>;
  linkGroups(): Promise<readonly LinkedTrackItemGroup[]>;
}

const editorReads: LockReads = {
  tracks: (kind) =>
    taskServices().readEditorValue(kind === 'video' ? 'tracksVideo' : 'tracksAudio', { fresh: true }),
  linkGroups: async () => ((await Resolve.getLinkedTrackItemGroups()) ?? []) as LinkedTrackItemGroup[],
};

/**
 * Refuses the cut when it would change a clip of a track the editor reports locked now. `groups`: the
 * links already read for the edit; read here only when a track is locked and the cut sets links again.
 */
export async function refuseLockedCut(
  plan: CutPlan,
  groups?: readonly LinkedTrackItemGroup[],
  reads: LockReads = editorReads,
): Promise<void> {
  const [video, audio] = await Promise.all([reads.tracks('video'), reads.tracks('audio')]);
  const anyLocked = [video, audio].some((summary) => lockedFlags(summary).includes(true));
  if (!anyLocked) return;
  const links = plan.relinks ? (groups ?? (await reads.linkGroups())) : [];
  const locked = lockedTrackOfCut(plan, { video, audio }, links);
  if (locked) throw new UserError(lockedCutText(locked.kind, locked.track));
}

/** The cut of the removing features: the ranges taken out of every track, the gaps closed, links set again. */
export function removalCut(ranges: readonly FrameRange[], frameRate: number, startFrame: number): CutPlan {
  return {
    frameRate,
    startFrame,
    cuts: KINDS.map((kind) => ({ kind, remove: ranges })),
    relinks: true,
  };
}
