export interface TrackClipSpan {
  start: number;
  end: number;
  tlid?: string;
}

/** The parts of the editor's track summary that the guidance choice reads. */
export interface GuidanceTrackSummary {
  names?: readonly string[];
  enabled?: ReadonlyArray<boolean | null | undefined>;
  clips?: ReadonlyArray<ReadonlyArray<TrackClipSpan> | null | undefined>;
}

export interface GuidanceScope {
  inPoint: number;
  outPoint: number;
}

/** 1-based numbers of the enabled audio tracks with a clip in the scope (any clip when there is none). */
export function getAutoGuidanceAudioTrackIndices(
  tracks: GuidanceTrackSummary | null | undefined,
  scope?: GuidanceScope | null,
): number[] {
  if (!tracks) return [];
  const clipsPerTrack = Array.isArray(tracks.clips) ? tracks.clips : [];
  const useScope = !!scope && scope.outPoint > scope.inPoint;
  const result: number[] = [];
  clipsPerTrack.forEach((clips, i) => {
    if (tracks.enabled?.[i] === false) return;
    const list = Array.isArray(clips) ? clips : [];
    const counts = useScope
      ? list.some((clip) => clip.end > scope.inPoint && clip.start < scope.outPoint)
      : list.length > 0;
    if (counts) result.push(i + 1);
  });
  return result;
}
