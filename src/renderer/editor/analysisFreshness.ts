// Whether a kept analysis still fits the open timeline. An analysis timed by what is said when
// (transcript words, AI moments) is only right while the audio sits where it sat when it was made;
// the audio tracks' clips and which of them are switched off are the stamp, so a cut made here, an
// undo, or an edit or a track switch made directly in Resolve all count, and a copy of the timeline
// with the same audio still fits.
//
// How a feature uses it:
//   1. When its analysis starts, `await readAnalysisStamp()` and keep the stamp beside the result
//      (it is plain JSON and may be stored with it).
//   2. Before it shows or places the kept result, `judgeKeptAnalysis(kept, await readAnalysisStamp())`:
//      - 'same': use the result as it stands;
//      - 'mapped': the timeline changed only by cuts the page made and noted; pass each time through
//        `mapTime` (null: the moment was cut away, leave it out);
//      - 'changed': show `TIMELINE_CHANGED_NOTICE` with a button `ANALYZE_AGAIN_LABEL` that runs
//        the analysis again, and never place the kept result (`assertKeptAnalysisFits` throws the
//        notice as a user error for the placing step).
//   A cut that knows what it removed calls `noteTimelineCut(before, after, removedSeconds)` so that
//   results analysed before it can be mapped instead of analysed again.
// A result kept with no stamp (kept before stamps existed) is used as it stands.
import { UserError } from '@/shared/errors/classes';
import { taskServices } from '../tasks/services';

export interface AnalysisStamp {
  projectUniqueId: string;
  timelineUniqueId: string;
  /** The audio tracks' clip layout and the frame rate; equal texts mean the same audio timing. */
  fingerprint: string;
}

export type KeptAnalysisJudgement =
  { state: 'same' } | { state: 'mapped'; mapTime: (seconds: number) => number | null } | { state: 'changed' };

export const TIMELINE_CHANGED_NOTICE =
  'The timeline changed since this analysis. Analyze again to place it on the current timeline.';
export const ANALYZE_AGAIN_LABEL = 'Analyze again';

interface TrackSummaryLike {
  enabled?: readonly unknown[];
  clips?: readonly (readonly { start?: unknown; end?: unknown }[])[];
  clipNames?: readonly (readonly unknown[])[];
  clipNamesSet?: readonly unknown[];
}

/** The stamp's fingerprint from the editor values; pure, so equal layouts give equal texts. */
export function audioFingerprint(tracksAudio: unknown, frameRate: unknown): string {
  const tracks = (tracksAudio ?? {}) as TrackSummaryLike;
  const names = Array.isArray(tracks.clipNamesSet) ? tracks.clipNamesSet : [];
  const layout = (Array.isArray(tracks.clips) ? tracks.clips : []).map((clips, track) =>
    (Array.isArray(clips) ? clips : []).map((clip, index) => {
      const nameIndex = tracks.clipNames?.[track]?.[index];
      const name = typeof nameIndex === 'number' ? names[nameIndex] : undefined;
      return [clip?.start ?? null, clip?.end ?? null, name ?? null];
    }),
  );
  const rate = typeof frameRate === 'number' ? frameRate : null;
  // Only when some track is off, so stamps kept while every track played still match.
  const off = layout.flatMap((_, track) => (tracks.enabled?.[track] === false ? [track + 1] : []));
  return JSON.stringify(off.length > 0 ? { rate, layout, off } : { rate, layout });
}

const text = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** The open timeline's stamp, read afresh; null when Resolve gives no project or timeline. */
export async function readAnalysisStamp(): Promise<AnalysisStamp | null> {
  const { readEditorValue } = taskServices();
  const [projectUniqueId, timelineUniqueId, tracksAudio, sequence] = await Promise.all([
    readEditorValue('projectUniqueId', { fresh: true }),
    readEditorValue('timelineUniqueId', { fresh: true }),
    readEditorValue('tracksAudio', { fresh: true }),
    readEditorValue('timelineSequence', { fresh: true }),
  ]);
  if (!text(projectUniqueId) || !text(timelineUniqueId) || !tracksAudio) return null;
  const frameRate = (sequence as { frameRate?: unknown } | null | undefined)?.frameRate;
  return { projectUniqueId, timelineUniqueId, fingerprint: audioFingerprint(tracksAudio, frameRate) };
}

/** A stamp from stored JSON, or null when it is not one. */
export function asAnalysisStamp(value: unknown): AnalysisStamp | null {
  const v = value as Partial<AnalysisStamp> | null | undefined;
  if (!v || !text(v.projectUniqueId) || !text(v.timelineUniqueId) || typeof v.fingerprint !== 'string')
    return null;
  return {
    projectUniqueId: v.projectUniqueId,
    timelineUniqueId: v.timelineUniqueId,
    fingerprint: v.fingerprint,
  };
}

interface NotedCut {
  projectUniqueId: string;
  before: string;
  after: string;
  /** Removed stretches in seconds of the timeline before the cut, sorted, not overlapping. */
  removed: (readonly [number, number])[];
}

const MAX_NOTED_CUTS = 20;
let notedCuts: NotedCut[] = [];

/** Notes a rippled cut of the page's own, so results analysed before it can be mapped. */
export function noteTimelineCut(
  before: AnalysisStamp | null,
  after: AnalysisStamp | null,
  removedSeconds: readonly (readonly [number, number])[],
): void {
  if (!before || !after || before.projectUniqueId !== after.projectUniqueId) return;
  if (before.fingerprint === after.fingerprint) return;
  const removed = removedSeconds
    .filter(([start, end]) => Number.isFinite(start) && Number.isFinite(end) && end > start)
    .map(([start, end]) => [start, end] as const)
    .sort((a, b) => a[0] - b[0]);
  const merged: (readonly [number, number])[] = [];
  for (const range of removed) {
    const last = merged[merged.length - 1];
    if (last && range[0] <= last[1]) merged[merged.length - 1] = [last[0], Math.max(last[1], range[1])];
    else merged.push(range);
  }
  notedCuts = [
    ...notedCuts.filter(
      (cut) => !(cut.projectUniqueId === before.projectUniqueId && cut.before === before.fingerprint),
    ),
    {
      projectUniqueId: before.projectUniqueId,
      before: before.fingerprint,
      after: after.fingerprint,
      removed: merged,
    },
  ].slice(-MAX_NOTED_CUTS);
}

function mapThroughCut(seconds: number, removed: readonly (readonly [number, number])[]): number | null {
  let shift = 0;
  for (const [start, end] of removed) {
    if (seconds < start) break;
    if (seconds < end) return null;
    shift += end - start;
  }
  return seconds - shift;
}

/** The cuts leading from one layout to another, oldest first, or null when the page knows no such chain. */
function cutChain(projectUniqueId: string, from: string, to: string): NotedCut[] | null {
  const chain: NotedCut[] = [];
  let at = from;
  const seen = new Set<string>([at]);
  while (at !== to) {
    const next = notedCuts.find((cut) => cut.projectUniqueId === projectUniqueId && cut.before === at);
    if (!next || seen.has(next.after)) return null;
    chain.push(next);
    seen.add(next.after);
    at = next.after;
  }
  return chain;
}

/** Whether a kept result fits the open timeline (see the top of this file). */
export function judgeKeptAnalysis(
  kept: AnalysisStamp | null | undefined,
  now: AnalysisStamp | null | undefined,
): KeptAnalysisJudgement {
  if (!kept) return { state: 'same' };
  if (!now || now.projectUniqueId !== kept.projectUniqueId) return { state: 'changed' };
  if (now.fingerprint === kept.fingerprint) return { state: 'same' };
  const chain = cutChain(kept.projectUniqueId, kept.fingerprint, now.fingerprint);
  if (!chain) return { state: 'changed' };
  return {
    state: 'mapped',
    mapTime: (seconds) => {
      let at: number | null = seconds;
      for (const cut of chain) {
        if (at === null) return null;
        at = mapThroughCut(at, cut.removed);
      }
      return at;
    },
  };
}

/** For the placing step: throws the notice (or the feature's own) unless the kept result fits as it stands. */
export async function assertKeptAnalysisFits(
  kept: AnalysisStamp | null | undefined,
  notice = TIMELINE_CHANGED_NOTICE,
): Promise<void> {
  if (!kept) return;
  if (judgeKeptAnalysis(kept, await readAnalysisStamp()).state !== 'same') throw new UserError(notice);
}

/** Tests only. */
export function resetNotedCutsForTests(): void {
  notedCuts = [];
}
