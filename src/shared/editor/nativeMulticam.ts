// The checks before Resolve builds a multicam timeline: the page runs them first and the editor side
// repeats them, so both answer with the same messages.

export interface NativeMulticamTrack {
  index: number;
  name: string;
  clipCount: number;
  multicamCount: number;
  enabled: boolean;
  locked: boolean;
  clipEnabled?: boolean;
  start?: number;
  end?: number;
}

export interface NativeMulticamInspection {
  timelineUniqueId: string;
  tracks: NativeMulticamTrack[];
}

/** The camera layout an export shows: separate video tracks, or the clips of one native multicam source. */
export type NativeMulticamExportInspection =
  | { kind: 'tracks'; angles: []; clips: [] }
  | {
      kind: 'multicam';
      sourceId: string;
      name: string;
      angles: { id: string; name: string }[];
      clips: {
        id: string;
        trackIndex: number;
        start: number;
        end: number;
        angleBlobs: Record<string, string>;
      }[];
    };

const MODIFY = '“Modify current timeline”';

/** The first failing check's message, or none when creation may go ahead. */
export function getNativeMulticamCreationError(
  inspection: NativeMulticamInspection,
  trackIndices: readonly number[],
): string | undefined {
  const chosen = [...trackIndices].sort((a, b) => a - b);
  if (chosen.length < 2) return 'Select at least two camera tracks to create a Resolve multicam timeline.';
  const byIndex = new Map(inspection.tracks.map((track) => [track.index, track]));
  let range: { start: number; end: number } | undefined;
  let previous: number | undefined;
  for (const index of chosen) {
    const track = byIndex.get(index);
    if (!Number.isInteger(index) || index < 1 || !track || index === previous) {
      return 'The selected camera tracks are unavailable. Analyze the timeline again.';
    }
    previous = index;
    const label = `V${index} (${track.name})`;
    if (track.multicamCount > 0) {
      return `${label} contains an existing native multicam clip. Reopen Multi-track to analyze its angles.`;
    }
    if (track.clipCount !== 1) {
      return `${label} contains ${track.clipCount} clips. Creating a Resolve multicam timeline requires exactly one clip on each camera track across the entire timeline. Choose ${MODIFY} to use these camera tracks, or start from an uncut timeline. A shorter range will not help.`;
    }
    if (!track.enabled) return `Enable camera track ${label} before creating a Resolve multicam timeline.`;
    if (track.locked) return `Unlock camera track ${label} before creating a Resolve multicam timeline.`;
    if (track.clipEnabled !== true)
      return `Enable the clip on ${label} before creating a Resolve multicam timeline.`;
    if (track.start === undefined || track.end === undefined || !(track.end > track.start)) {
      return `The camera clip range on ${label} is unavailable. Analyze the timeline again.`;
    }
    if (!range) range = { start: track.start, end: track.end };
    else if (track.start !== range.start || track.end !== range.end) {
      return `${label} has different start or end points. Align all camera clips to matching timeline start and end points, or choose ${MODIFY}.`;
    }
  }
  const lowest = chosen[0]!;
  const highest = chosen.at(-1)!;
  const selected = new Set(chosen);
  for (const track of inspection.tracks) {
    if (
      track.index > lowest &&
      track.index < highest &&
      !selected.has(track.index) &&
      track.enabled &&
      track.clipCount > 0
    ) {
      return `V${track.index} (${track.name}) sits between the selected cameras. Keep camera tracks together, with overlays above them.`;
    }
  }
  return undefined;
}
