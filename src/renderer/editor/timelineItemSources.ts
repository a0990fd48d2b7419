// Which clips the source selector offers: the Media Pool selection, captured timeline clips and the
// clips under the playhead; and the rules that pick the chosen one.
import type {
  PlayheadTimelineItems,
  SelectedMediaPoolItem,
  SelectedTimelineItems,
} from '@/shared/editor/editorStateTypes';

export interface MediaPoolSource {
  type: 'mediapool';
  mpid: string;
  name: string;
}

export interface TimelineSource {
  type: 'timeline';
  tlid: string;
  mpid?: string;
  name: string;
  trackIndex: number;
  startSeconds: number;
  endSeconds: number;
  startFrame: number;
  endFrame: number;
}

export type TimelineItemSource = MediaPoolSource | TimelineSource;
export type SourceTrackType = 'audio' | 'video';

export function getTimelineItemSourceKey(source: TimelineItemSource): string {
  return source.type === 'mediapool' ? `mediapool:${source.mpid}` : `timeline:${source.tlid}`;
}

export const keyOf = (source: TimelineItemSource | null | undefined): string | undefined =>
  source ? getTimelineItemSourceKey(source) : undefined;

export function defaultSourceLabel(source: TimelineItemSource, trackType: SourceTrackType): string {
  if (source.type === 'mediapool') return `${source.name} (Media Pool)`;
  return `${trackType === 'audio' ? 'A' : 'V'}${source.trackIndex}: ${source.name}`;
}

export function mediaPoolSourceOf(
  selected: SelectedMediaPoolItem | null | undefined,
  held: TimelineItemSource | null | undefined,
  persist: boolean,
): MediaPoolSource | undefined {
  if (selected && typeof selected.mpid === 'string' && selected.mpid !== '') {
    return { type: 'mediapool', mpid: selected.mpid, name: selected.name };
  }
  if (persist && held?.type === 'mediapool') return held;
  return undefined;
}

/** Captured clips first, then the clips under the playhead, lowest track first, each clip once. */
export function timelineSourcesOf(
  captured: readonly TimelineSource[],
  playhead: PlayheadTimelineItems | null | undefined,
  trackType: SourceTrackType,
): TimelineSource[] {
  const out = [...captured];
  const seen = new Set(captured.map((s) => s.tlid));
  const entries = Object.entries(playhead?.[trackType] ?? {}).sort(
    ([a], [b]) => (Number(a) || 0) - (Number(b) || 0),
  );
  for (const [key, item] of entries) {
    if (!item?.tlid || seen.has(item.tlid)) continue;
    seen.add(item.tlid);
    const position = Number(key);
    out.push({
      type: 'timeline',
      tlid: item.tlid,
      ...(item.mpid ? { mpid: item.mpid } : {}),
      name: item.name,
      trackIndex: Number.isFinite(position) ? position + 1 : 1,
      startSeconds: item.start,
      endSeconds: item.end,
      startFrame: item.startFrame,
      endFrame: item.endFrame,
    });
  }
  return out;
}

/** The selected timeline items of the selector's track type, as sources in selection order. */
export function capturedSourcesOf(
  selection: SelectedTimelineItems,
  trackType: SourceTrackType,
): TimelineSource[] {
  return selection.items
    .filter((item) => item.trackType === trackType)
    .map((item) => ({
      type: 'timeline',
      tlid: item.tlid,
      ...(item.mpid ? { mpid: item.mpid } : {}),
      name: item.name,
      trackIndex: item.trackIndex,
      startSeconds: item.start,
      endSeconds: item.end,
      startFrame: item.startFrame,
      endFrame: item.endFrame,
    }));
}

/** The chosen key kept when it names an enabled source, else the first enabled one, else the first. */
export function nextChosenKey(
  sources: readonly TimelineSource[],
  key: string | undefined,
  enabled: (source: TimelineSource) => boolean,
): string | undefined {
  if (sources.length === 0) return undefined;
  const named = sources.find((s) => getTimelineItemSourceKey(s) === key);
  if (named && enabled(named)) return key;
  const first = sources.find(enabled) ?? sources[0];
  return first ? getTimelineItemSourceKey(first) : undefined;
}
