// Which of the project's b-roll records stand for a clip on the current timeline, where that clip is,
// and the order they are listed in. Records outlive edits in Resolve, so this is worked out from the
// live track summaries each time; the list holds copies and never writes back. The panel reads the
// records from the project's store again as it opens.
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { EditorStateInstant } from '@/shared/editor/editorState';
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import { useEditorState } from '../editor/editorState';
import { IPC } from '../ipc/client';
import { pageStore } from '../state/pageAtom';
import { taskInProgress } from '../tasks/taskActivity';
import { normalizeCutRanges, timeShifter } from '../workflows/transcriptCuts';
import type { BrollOption, ProjectBroll } from './records';
import { brollAutoVisibleResultUuids, projectBrolls } from './state';

export type BrollTrackType = 'video' | 'audio' | 'subtitle';

export interface BrollTimelineClip {
  name: string;
  trackType: BrollTrackType;
  trackIndex: number;
  clipIndex: number;
  startTime: number;
  endTime: number;
  tlid?: string;
}

export type BrollClipPositions = Map<string, BrollTimelineClip>;

const RANGE_TOLERANCE_SECONDS = 0.001;
const TRACK_TYPE_ORDER: Record<BrollTrackType, number> = { video: 0, audio: 1, subtitle: 2 };

export function getSelectedBrollResult(record: ProjectBroll): BrollOption | undefined {
  return record.results.find((option) => option.selected === true);
}

export function getSelectedBrollFilename(record: ProjectBroll): string | undefined {
  return getSelectedBrollResult(record)?.filename;
}

export function getBrollTimelineClips(
  summary: TrackSummary | undefined,
  trackType: BrollTrackType,
): BrollTimelineClip[] {
  if (!summary) return [];
  const out: BrollTimelineClip[] = [];
  for (let t = 0; t < summary.names.length; t++) {
    const clips = summary.clips[t] ?? [];
    const nameIndexes = summary.clipNames[t] ?? [];
    clips.forEach((clip, i) => {
      const nameIndex = nameIndexes[i];
      out.push({
        name: (nameIndex === undefined ? undefined : summary.clipNamesSet[nameIndex]) ?? '',
        trackType,
        trackIndex: t + 1,
        clipIndex: i,
        startTime: clip.start,
        endTime: clip.end,
        ...(clip.tlid ? { tlid: clip.tlid } : {}),
      });
    });
  }
  return out;
}

/** Clips indexed by timeline item id and by name, so a long record list is looked up cheaply. */
export interface BrollClipIndex {
  byTlid: Map<string, BrollTimelineClip>;
  byName: Map<string, BrollTimelineClip[]>;
}

export function indexBrollTimelineClips(clips: readonly BrollTimelineClip[]): BrollClipIndex {
  const byTlid = new Map<string, BrollTimelineClip>();
  const byName = new Map<string, BrollTimelineClip[]>();
  for (const clip of clips) {
    if (clip.tlid && !byTlid.has(clip.tlid)) byTlid.set(clip.tlid, clip);
    const named = byName.get(clip.name);
    if (named) named.push(clip);
    else byName.set(clip.name, [clip]);
  }
  return { byTlid, byName };
}

/**
 * Where the placement a clip starts ends, when that is at `end`: a cut through it leaves pieces of one
 * name that meet on its track, and they play as the one placement.
 */
function placementEnd(
  clip: BrollTimelineClip,
  named: readonly BrollTimelineClip[],
  end: number,
  tolerance: number,
): number | undefined {
  let at = clip.endTime;
  for (;;) {
    if (Math.abs(at - end) < tolerance) return at;
    const next = named.find(
      (other) =>
        other.trackType === clip.trackType &&
        other.trackIndex === clip.trackIndex &&
        other.clipIndex > clip.clipIndex &&
        Math.abs(other.startTime - at) < RANGE_TOLERANCE_SECONDS,
    );
    if (!next || next.endTime <= at || next.endTime > end + tolerance) return undefined;
    at = next.endTime;
  }
}

interface FoundPlacement {
  clip: BrollTimelineClip;
  /** Where the placement ends, past the clip's own end where a cut left it in pieces. */
  end: number;
}

function findPlacement(
  record: ProjectBroll,
  index: BrollClipIndex,
  tolerance = RANGE_TOLERANCE_SECONDS,
): FoundPlacement | undefined {
  // Item ids survive renames and trims; without one a match must be unambiguous by name and range.
  const selected = getSelectedBrollResult(record);
  if (record.nodeId) {
    const byId = index.byTlid.get(record.nodeId);
    const wanted = selected?.endSeconds;
    if (byId) {
      const end =
        typeof wanted === 'number'
          ? placementEnd(byId, index.byName.get(byId.name) ?? [], wanted, tolerance)
          : undefined;
      return { clip: byId, end: end ?? byId.endTime };
    }
  }
  if (!selected?.filename) return undefined;
  const named = index.byName.get(selected.filename) ?? [];
  const { startSeconds: start, endSeconds: end } = selected;
  if (typeof start === 'number' && typeof end === 'number') {
    const found = named.flatMap((clip) => {
      if (Math.abs(clip.startTime - start) >= tolerance) return [];
      const reached = placementEnd(clip, named, end, tolerance);
      return reached === undefined ? [] : [{ clip, end: reached }];
    });
    return found.length === 1 ? found[0] : undefined;
  }
  const only = named.length === 1 && !record.nodeId ? named[0] : undefined;
  return only ? { clip: only, end: only.endTime } : undefined;
}

function findInIndex(record: ProjectBroll, index: BrollClipIndex): BrollTimelineClip | undefined {
  return findPlacement(record, index)?.clip;
}

export function findBrollTimelineClip(
  record: ProjectBroll,
  clips: readonly BrollTimelineClip[],
): BrollTimelineClip | undefined {
  return findInIndex(record, indexBrollTimelineClips(clips));
}

export function buildClipPositionsMap(
  records: readonly ProjectBroll[],
  video?: TrackSummary,
  audio?: TrackSummary,
  subtitle?: TrackSummary,
  given = video !== undefined && audio !== undefined && subtitle !== undefined,
): BrollClipPositions {
  const positions: BrollClipPositions = new Map();
  if (!given) return positions;
  const index = indexBrollTimelineClips([
    ...getBrollTimelineClips(video, 'video'),
    ...getBrollTimelineClips(audio, 'audio'),
    ...getBrollTimelineClips(subtitle, 'subtitle'),
  ]);
  for (const record of records) {
    const clip = findInIndex(record, index);
    if (clip) positions.set(record.uuid, clip);
  }
  return positions;
}

/**
 * The records as they read after a cut took the stretches `removed` (seconds, on the timeline as it
 * was) out of the timeline that now holds `video`: each one whose clip is still there moves earlier by
 * what the cut took before it, as its clip did. A cut through a clip's start leaves it a new item id,
 * so its place is all that finds it then. Records of clips elsewhere stay as they are; answers the
 * same list when none moved.
 */
export function retimeBrollsThroughCut(
  records: readonly ProjectBroll[],
  removed: readonly (readonly [number, number])[],
  video: TrackSummary | undefined,
  frameSeconds?: number,
): readonly ProjectBroll[] {
  const ranges = normalizeCutRanges(removed);
  if (ranges.length === 0 || records.length === 0) return records;
  const shift = timeShifter(ranges);
  const index = indexBrollTimelineClips(getBrollTimelineClips(video, 'video'));
  // A record's times need not fall on frames, where its clip does: less than a frame off, it is that clip.
  const tolerance = frameSeconds && frameSeconds > 0 ? frameSeconds : RANGE_TOLERANCE_SECONDS;
  let changed = false;
  const out = records.map((record) => {
    const selected = getSelectedBrollResult(record);
    const { startSeconds: start, endSeconds: end } = selected ?? {};
    if (!selected || typeof start !== 'number' || typeof end !== 'number') return record;
    const from = shift(start);
    const to = Math.max(from, shift(end));
    if (from === start && to === end) return record;
    const moved = (at: number, until: number): ProjectBroll => ({
      ...record,
      startSeconds: shift(record.startSeconds),
      endSeconds: Math.max(shift(record.startSeconds), shift(record.endSeconds)),
      results: record.results.map((option) =>
        option === selected ? { ...option, startSeconds: at, endSeconds: until } : option,
      ),
    });
    const found = findPlacement(moved(from, to), index, tolerance);
    if (!found) return record;
    changed = true;
    // Its clip's own frames from here on, so the next look finds it to the millisecond.
    return moved(found.clip.startTime, found.end);
  });
  return changed ? out : records;
}

export function compareClipPositions(a?: BrollTimelineClip, b?: BrollTimelineClip): number {
  if (!a || !b) return 0;
  if (a.trackType !== b.trackType) return TRACK_TYPE_ORDER[a.trackType] - TRACK_TYPE_ORDER[b.trackType];
  if (a.trackIndex !== b.trackIndex) return a.trackIndex - b.trackIndex;
  return a.startTime - b.startTime;
}

export function sortBrollsByTimelinePosition(
  records: ProjectBroll[],
  positions: BrollClipPositions,
): ProjectBroll[] {
  return records.sort((a, b) => compareClipPositions(positions.get(a.uuid), positions.get(b.uuid)));
}

export function getTimelineIdentityKey(record: ProjectBroll, positions: BrollClipPositions): string {
  const filename = getSelectedBrollFilename(record);
  if (!filename) return `uuid:${record.uuid}`;
  const position = positions.get(record.uuid);
  if (position?.tlid) return `tlid:${position.tlid}`;
  if (position)
    return `position:${position.trackType}:${position.trackIndex}:${position.startTime}:${position.endTime}`;
  return `filename:${filename}`;
}

/** One entry per identity: the first one's place, the last one's content. */
export function dedupeBrollsByTimelineIdentity(
  records: readonly ProjectBroll[],
  positions: BrollClipPositions,
): ProjectBroll[] {
  const out: ProjectBroll[] = [];
  const places = new Map<string, number>();
  for (const record of records) {
    const key = getTimelineIdentityKey(record, positions);
    const place = places.get(key);
    if (place === undefined) {
      places.set(key, out.length);
      out.push(record);
    } else out[place] = record;
  }
  return out;
}

export interface BrollTimelineListInput {
  records: readonly ProjectBroll[];
  video?: TrackSummary;
  audio?: TrackSummary;
  subtitle?: TrackSummary;
  visibleAutomatic?: ReadonlySet<string>;
  includeVisibleAutomaticResults?: boolean;
}

export function listBrollsOnTimeline(input: BrollTimelineListInput): ProjectBroll[] {
  const { records } = input;
  if (records.length === 0) return [];
  const positions = buildClipPositionsMap(records, input.video, input.audio, input.subtitle);
  const copies: ProjectBroll[] = [];
  for (const record of records) {
    const clip = positions.get(record.uuid);
    if (!clip || !getSelectedBrollFilename(record)) continue;
    let moved = false;
    const results = record.results.map((option) => {
      if (moved || option.selected !== true) return { ...option };
      moved = true;
      return { ...option, startSeconds: clip.startTime, endSeconds: clip.endTime };
    });
    copies.push({ ...record, results, ...(clip.tlid ? { nodeId: clip.tlid } : {}) });
  }
  const listed = dedupeBrollsByTimelineIdentity(sortBrollsByTimelinePosition(copies, positions), positions);
  if (!input.includeVisibleAutomaticResults) return listed;
  const visible = input.visibleAutomatic ?? new Set<string>();
  const present = new Set(listed.map((record) => record.uuid));
  const appended = records.filter((record) => visible.has(record.uuid) && !present.has(record.uuid));
  // Array sort is stable, so ties keep the timeline records first, then the appended ones.
  return [...listed, ...appended].sort((a, b) => (a.startSeconds ?? 0) - (b.startSeconds ?? 0));
}

export function useBrollsFilteredToTimeline(options: { includeVisibleAutomaticResults?: boolean } = {}) {
  const records = useAtomValue(projectBrolls.atom);
  const visibleAutomatic = useAtomValue(brollAutoVisibleResultUuids.atom);
  const video = useEditorState('tracksVideo');
  const audio = useEditorState('tracksAudio');
  const subtitle = useEditorState('tracksSubtitles');
  const include = options.includeVisibleAutomaticResults === true;
  return useMemo(
    () =>
      listBrollsOnTimeline({
        records,
        video,
        audio,
        subtitle,
        visibleAutomatic,
        includeVisibleAutomaticResults: include,
      }),
    [records, visibleAutomatic, video, audio, subtitle, include],
  );
}

const textOrNothing = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * Back from the panel empties the page's copy of the records (and a reload restores an old one), while
 * the project's store keeps them: the panel reads them again when it opens. Not while a task runs, nor
 * over a list set during the read: a task's records are written to the store after the page's copy.
 */
export async function reloadProjectBrolls(): Promise<void> {
  const busy = () => pageStore().get(taskInProgress);
  if (busy()) return;
  const before = projectBrolls.get();
  const project = () =>
    EditorStateInstant.projectUniqueId({ fresh: true }).then(textOrNothing, () => undefined);
  const projectId = await project();
  if (!projectId) return;
  const stored = await IPC.projectStores.read.query({ name: 'brolls', projectId });
  if ((await project()) !== projectId || busy() || projectBrolls.get() !== before) return;
  projectBrolls.set(Array.isArray(stored) ? (stored as ProjectBroll[]) : []);
}
