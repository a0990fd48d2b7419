// The pure rules of an automatic b-roll run: which parts of a range its placed clips leave uncovered,
// what a run has achieved, whether a slot still matches the timeline, and downloads to one file path
// taking turns.

import type {
  BrollRun,
  BrollRunSegment,
  BrollRunSlot,
  BrollRunSummary,
  SessionBrollPlacement,
} from './records';
import { isBrollFullyCoveredMode } from './state';

export const INTERRUPTED_WRITE_MESSAGE =
  'An interrupted timeline write needs review in Resolve before this placement can be retried.';
export const MOVED_CLIP_MESSAGE =
  'A previously placed clip was moved or removed. Restore it in Resolve before resuming this run.';
/** How far a placed clip may drift from its recorded bounds and still count as the run's. */
export const RECONCILE_TOLERANCE_SECONDS = 0.05;

export interface SecondsRange {
  start: number;
  end: number;
}

/** The parts of start..end that no segment covers, measured on the frame grid. */
export function uncoveredBrollRanges(
  start: number,
  end: number,
  segments: ReadonlyArray<{ startSeconds: number; endSeconds: number }>,
  tolerance = 0.001,
  frameRate = 24,
): SecondsRange[] {
  const rate = Number.isFinite(frameRate) && frameRate > 0 ? frameRate : 24;
  const startFrame = Math.round(start * rate);
  const endFrame = Math.round(end * rate);
  if (endFrame <= startFrame) return [];
  const toleranceFrames = Math.max(0, Math.round(tolerance * rate));
  const frames = segments
    .map((s) => ({ from: Math.round(s.startSeconds * rate), to: Math.round(s.endSeconds * rate) }))
    .sort((a, b) => a.from - b.from);
  const gaps: Array<[number, number]> = [];
  let cursor = startFrame;
  for (const segment of frames) {
    if (segment.to <= cursor || segment.from >= endFrame) continue;
    if (segment.from - cursor > toleranceFrames) gaps.push([cursor, segment.from]);
    cursor = Math.max(cursor, Math.min(endFrame, segment.to));
  }
  if (endFrame - cursor > toleranceFrames) gaps.push([cursor, endFrame]);
  return gaps.map(([from, to]) => ({ start: from / rate, end: to / rate }));
}

export function summarizeBrollRun(run: BrollRun): BrollRunSummary {
  const segments = run.slots.flatMap((slot) => slot.segments);
  const expected: SecondsRange[] = isBrollFullyCoveredMode(run.settings.density ?? 20)
    ? [{ start: run.settings.scopeStart, end: run.settings.scopeEnd }]
    : run.slots.map((slot) => ({ start: slot.placement.start_sec, end: slot.placement.end_sec }));
  const uncoveredSeconds = expected
    .flatMap((range) => uncoveredBrollRanges(range.start, range.end, segments, 0.001, run.frameRate))
    .reduce((sum, gap) => sum + (gap.end - gap.start), 0);
  return {
    requested: run.slots.length,
    downloaded: run.slots.filter((slot) => slot.clip).length,
    placed: run.slots.filter((slot) => slot.status === 'placed').length,
    failed: run.slots.filter((slot) => slot.status === 'failed' || slot.uncertain).length,
    uncoveredSeconds,
  };
}

/** Why a slot no longer matches its track's clips, or nothing; ids and bounds must both agree. */
export function reconcileBrollRunSlot(
  slot: BrollRunSlot,
  trackClips: ReadonlyArray<{ tlid?: string | null; start: number; end: number }>,
): string | undefined {
  if (slot.uncertain || slot.status === 'placing') return INTERRUPTED_WRITE_MESSAGE;
  const fits = (segment: BrollRunSegment) =>
    trackClips.some(
      (clip) =>
        clip.tlid === segment.tlid &&
        Math.abs(clip.start - segment.startSeconds) <= RECONCILE_TOLERANCE_SECONDS &&
        Math.abs(clip.end - segment.endSeconds) <= RECONCILE_TOLERANCE_SECONDS,
    );
  return slot.segments.every(fits) ? undefined : MOVED_CLIP_MESSAGE;
}

/** A download function under which downloads to one path take turns; a failed turn does not block. */
export function createSessionBrollDownloadFile<A extends unknown[]>(
  download: (target: string, ...rest: A) => Promise<string>,
): (target: string, ...rest: A) => Promise<string> {
  const latest = new Map<string, Promise<unknown>>();
  return (target, ...rest) => {
    const previous = latest.get(target) ?? Promise.resolve();
    const turn = previous.catch(() => undefined).then(() => download(target, ...rest));
    latest.set(target, turn);
    const forget = () => {
      if (latest.get(target) === turn) latest.delete(target);
    };
    turn.then(forget, forget);
    return turn;
  };
}

/**
 * Whether placing these placements again on the run's track would leave it as it is: the run placed
 * each of them whole, over the same frames, with the candidate they now put first; its clips stand
 * where it left them, and no other clip lies in the range the new placing would clear first.
 */
export function holdsSamePlacements(
  run: BrollRun,
  placements: ReadonlyArray<SessionBrollPlacement>,
  trackClips: ReadonlyArray<{ tlid?: string | null; start: number; end: number }>,
  cleared: SecondsRange,
): boolean {
  const rate = Number.isFinite(run.frameRate) && run.frameRate > 0 ? run.frameRate : 24;
  const frame = (seconds: number) => Math.round(seconds * rate);
  const byStart = <T>(list: readonly T[], start: (item: T) => number) =>
    [...list].sort((a, b) => start(a) - start(b));
  const slots = byStart(run.slots, (slot) => slot.placement.start_sec);
  const wanted = byStart(placements, (placement) => placement.start_sec);
  if (slots.length === 0 || slots.length !== wanted.length) return false;
  const same = slots.every((slot, n) => {
    const placement = wanted[n] as SessionBrollPlacement;
    const first = placement.options[0];
    return (
      slot.status === 'placed' &&
      slot.clip !== undefined &&
      reconcileBrollRunSlot(slot, trackClips) === undefined &&
      frame(slot.placement.start_sec) === frame(placement.start_sec) &&
      frame(slot.placement.end_sec) === frame(placement.end_sec) &&
      first !== undefined &&
      first.provider === slot.clip.provider &&
      String(first.id) === slot.clip.optionId
    );
  });
  if (!same) return false;
  const own = new Set(run.slots.flatMap((slot) => slot.segments.map((segment) => segment.tlid)));
  return trackClips.every(
    (clip) =>
      (Boolean(clip.tlid) && own.has(clip.tlid as string)) ||
      clip.end <= cleared.start ||
      clip.start >= cleared.end,
  );
}
