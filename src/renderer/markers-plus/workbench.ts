// The workbench's own rules over the timeline's markers: QA issues and their map by marker, gaps
// between neighbours, bulk names and the writes that carry a change.
import type { TimelineMarker } from '@/shared/editor/editorStateTypes';
import type { MarkerWriteAnswer } from '@/shared/editor/markerWrites';
import { plural } from '@/shared/helpers/plural';
import {
  type DraftMarker,
  findDuplicateMarkers,
  findMarkerGaps,
  findOverlappingMarkers,
  type MarkerIssue,
  markerKey,
  validateYoutubeChapters,
} from './markerRules';
import { formatFrameDuration, safeFrameRate } from './markerTime';

export interface MarkerQaThresholds {
  minSpacingSeconds: number;
  maxTitleLength: number;
  duplicateToleranceFrames: number;
  noGapsBetweenMarkers: boolean;
  gapThresholdSeconds: number;
}

export interface MarkerGapMetrics {
  leftGapFrames?: number;
  rightGapFrames?: number;
}

export interface MarkerWrite {
  start: number;
  duration: number;
  name: string;
  color: string;
  note: string;
  customData: string;
  originalStart?: number;
}

export type MarkerReplaceResult = MarkerWriteAnswer;

export function buildQaIssues(
  markers: readonly DraftMarker[],
  rate: number,
  t: MarkerQaThresholds,
): MarkerIssue[] {
  const fps = safeFrameRate(rate);
  return [
    ...validateYoutubeChapters(markers, fps, t.minSpacingSeconds, t.maxTitleLength),
    ...findDuplicateMarkers(markers, t.duplicateToleranceFrames),
    ...findOverlappingMarkers(markers),
    ...(t.noGapsBetweenMarkers ? findMarkerGaps(markers, Math.round(t.gapThresholdSeconds * fps)) : []),
  ];
}

/** Each issue under the key of every marker at its start and, for a pair, at its second start. */
export function buildQaIssueMap(
  markers: readonly DraftMarker[],
  issues: readonly MarkerIssue[],
): Map<string, MarkerIssue[]> {
  const byFrame = new Map<number, string[]>();
  for (const marker of markers) {
    const keys = byFrame.get(marker.start);
    if (keys) keys.push(markerKey(marker));
    else byFrame.set(marker.start, [markerKey(marker)]);
  }
  const map = new Map<string, MarkerIssue[]>();
  const add = (frame: number, issue: MarkerIssue) => {
    for (const key of byFrame.get(frame) ?? []) {
      const list = map.get(key);
      if (list) list.push(issue);
      else map.set(key, [issue]);
    }
  };
  for (const issue of issues) {
    add(issue.start, issue);
    if (issue.nextStart !== undefined) add(issue.nextStart, issue);
  }
  return map;
}

export function buildMarkerGapMetrics(markers: readonly DraftMarker[]): Map<string, MarkerGapMetrics> {
  const metrics = new Map<string, MarkerGapMetrics>();
  for (let i = 0; i + 1 < markers.length; i += 1) {
    const a = markers[i]!;
    const b = markers[i + 1]!;
    const gap = b.start - (a.start + Math.max(1, a.duration));
    if (gap <= 0) continue;
    const ka = markerKey(a);
    const kb = markerKey(b);
    metrics.set(ka, { ...metrics.get(ka), rightGapFrames: gap });
    metrics.set(kb, { ...metrics.get(kb), leftGapFrames: gap });
  }
  return metrics;
}

export function buildMarkerMetrics(
  marker: Pick<DraftMarker, 'duration'>,
  rate: number,
  gaps: MarkerGapMetrics = {},
): string[] {
  const texts = [`Duration ${formatFrameDuration(marker.duration, rate)}`];
  if ((gaps.leftGapFrames ?? 0) > 0) texts.push(`Left gap ${formatFrameDuration(gaps.leftGapFrames!, rate)}`);
  if ((gaps.rightGapFrames ?? 0) > 0)
    texts.push(`Right gap ${formatFrameDuration(gaps.rightGapFrames!, rate)}`);
  return texts;
}

export function issueDotLabel(issues: readonly MarkerIssue[]): string {
  return `${plural(issues.length, 'marker issue')}: ${issues.map((i) => i.message).join('; ')}`;
}

export function setsEqual<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  if (a.size !== b.size) return false;
  for (const member of a) if (!b.has(member)) return false;
  return true;
}

/** The selection without keys of markers that are gone; the same set when nothing went. */
export function pruneSelection(selected: ReadonlySet<string>, markers: readonly DraftMarker[]): Set<string> {
  const present = new Set(markers.map(markerKey));
  const kept = new Set([...selected].filter((key) => present.has(key)));
  return setsEqual(kept, selected) ? (selected as Set<string>) : kept;
}

export function toggleVisibleSelection(
  selected: ReadonlySet<string>,
  visibleKeys: readonly string[],
  checked: boolean,
): Set<string> {
  const next = new Set(selected);
  for (const key of visibleKeys) {
    if (checked) next.add(key);
    else next.delete(key);
  }
  return next;
}

/** "{n}" first, then "{name}", so a name holding "{n}" is inserted as it is. */
export function formatBulkName(pattern: string, name: string, row: number): string {
  return pattern.split('{n}').join(String(row)).split('{name}').join(name);
}

export interface BulkRename {
  mode: 'pattern' | 'findReplace';
  pattern: string;
  find: string;
  replace: string;
}

export function getBulkName(marker: Pick<DraftMarker, 'name'>, row: number, rename: BulkRename): string {
  if (rename.mode === 'pattern') {
    return rename.pattern === '' ? marker.name : formatBulkName(rename.pattern, marker.name, row);
  }
  return rename.find === '' ? marker.name : marker.name.split(rename.find).join(rename.replace);
}

/** One write that keeps the marker where it is and changes only what the patch gives. */
export function markerWrite(
  marker: TimelineMarker,
  patch: Partial<Pick<MarkerWrite, 'name' | 'color' | 'duration'>> = {},
): MarkerWrite {
  return {
    start: marker.start,
    duration: patch.duration ?? marker.duration,
    name: patch.name ?? marker.name,
    color: patch.color ?? marker.color,
    note: marker.note,
    customData: marker.customData,
    originalStart: marker.start,
  };
}

export type BulkPlan = { error: string } | { writes: MarkerWrite[] };

/** The bulk bar's Apply: every selected marker in start order, or why nothing is sent. */
export function planBulkApply(
  selected: readonly TimelineMarker[],
  input: BulkRename & { color?: string; duration?: number },
): BulkPlan {
  const rename: BulkRename = { ...input, pattern: input.pattern.trim(), find: input.find.trim() };
  const renames = rename.mode === 'pattern' ? rename.pattern !== '' : rename.find !== '';
  if (!renames && input.color === undefined && input.duration === undefined)
    return { error: 'Choose a bulk change first.' };
  if (rename.mode === 'findReplace' && rename.find === '' && rename.replace.trim() !== '')
    return { error: 'Enter text to find.' };
  return {
    writes: selected.map((marker, i) =>
      markerWrite(marker, {
        name: getBulkName(marker, i + 1, rename),
        color: input.color,
        duration: input.duration,
      }),
    ),
  };
}

/** The timeline's length in frames, or a stand-in from its markers when no timeline is known. */
export function timelineDurationFrames(
  sequence: { duration?: { frame?: number } } | undefined,
  markers: readonly DraftMarker[],
  rate: number,
): number {
  const fps = safeFrameRate(rate);
  const known = sequence?.duration?.frame;
  if (sequence && typeof known === 'number' && Number.isFinite(known)) return Math.max(1, Math.round(known));
  const last = markers.at(-1);
  return Math.max(1, Math.round(last ? last.start + fps : fps * 61));
}
