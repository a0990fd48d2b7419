// The app's own caption and title tracks, which are never cameras. They are known by the app's records
// of what it placed, never by a name a user could also give: a caption track holds a clip the captions
// history's placement record lists (its name and its frames, which the record keeps through cuts), a
// title or chapter track a clip the app recorded placing as one (its unique id).
import { ipc } from '@/renderer/ipc/bridgeLink';
import { taskServices } from '@/renderer/tasks/services';
import { type PlacedCaptions, placedCaptionsOf } from '@/shared/captions/placedCaptions';
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import type { CaptionsProjectStore } from '@/shared/types/projectstores/captions';

/** The placed-clip records whose clips are captions or titles. */
const OWN_TEXT_SOURCES = new Set(['captions', 'titles', 'chapters']);

export interface OwnTrackRecords {
  captions: readonly PlacedCaptions[];
  /** Unique ids of caption, title and chapter clips the app placed. */
  clipIds: ReadonlySet<string>;
}

export interface TimelineFrames {
  frameRate: number;
  startFrame: number;
}

/** The video tracks (from 1) holding one of the app's own caption or title clips, in order. */
export function ownTextTracks(
  tracks: TrackSummary | undefined,
  frames: TimelineFrames,
  records: OwnTrackRecords,
): number[] {
  if (!tracks) return [];
  const pieces = new Map<string, Array<{ start: number; end: number; within: boolean }>>();
  for (const placed of records.captions)
    for (const line of placed.lines)
      for (const piece of line.pieces) {
        const list = pieces.get(piece.name) ?? [];
        // A stretch of the caption video is one part of its clip; a still or a title is its clip.
        list.push({
          start: piece.start,
          end: piece.start + piece.duration,
          within: placed.output === 'video',
        });
        pieces.set(piece.name, list);
      }
  const frame = (seconds: number) => Math.round(seconds * frames.frameRate + frames.startFrame);
  const own: number[] = [];
  tracks.clips.forEach((clips, k) => {
    const mine = clips.some((clip, i) => {
      if (records.clipIds.has(clip.tlid)) return true;
      const at = tracks.clipNames[k]?.[i];
      const name = at === undefined ? undefined : tracks.clipNamesSet[at];
      const listed = name === undefined ? undefined : pieces.get(name);
      if (!listed) return false;
      const [start, end] = [frame(clip.start), frame(clip.end)];
      return listed.some((p) =>
        p.within ? start <= p.start && p.end <= end : start === p.start && end === p.end,
      );
    });
    if (mine) own.push(k + 1);
  });
  return own;
}

/** Every caption placement the project's captions history records. */
async function readCaptionRecords(): Promise<PlacedCaptions[]> {
  const store = (await ipc.projectStores.read.query('captions')) as CaptionsProjectStore | null;
  return (store?.history ?? []).flatMap((entry) => {
    const placed = placedCaptionsOf(entry);
    return placed ? [placed] : [];
  });
}

/** The unique ids of the caption, title and chapter clips the app recorded placing. */
async function readOwnClipIds(): Promise<Set<string>> {
  const store = (await ipc.projectStores.read.query('clipmetadata')) as {
    clips?: Record<string, { tlid?: unknown; source?: unknown }>;
  } | null;
  const ids = new Set<string>();
  for (const record of Object.values(store?.clips ?? {}))
    if (typeof record?.tlid === 'string' && OWN_TEXT_SOURCES.has(String(record.source))) ids.add(record.tlid);
  return ids;
}

/**
 * The open timeline's own caption and title tracks, read fresh; none when the records or the tracks
 * cannot be read, so that a failed read never hides a camera.
 */
export async function readOwnTextTracks(): Promise<number[]> {
  try {
    const services = taskServices();
    const [tracks, sequence, captions, clipIds] = await Promise.all([
      services.readEditorValue('tracksVideo', { fresh: true }) as Promise<TrackSummary | undefined>,
      services.readEditorValue('timelineSequence', { fresh: true }) as Promise<
        { frameRate?: unknown; start?: { frame?: unknown } } | undefined
      >,
      readCaptionRecords(),
      readOwnClipIds(),
    ]);
    const frameRate = sequence?.frameRate;
    const startFrame = sequence?.start?.frame;
    if (typeof frameRate !== 'number' || !(frameRate > 0) || typeof startFrame !== 'number') return [];
    return ownTextTracks(tracks, { frameRate, startFrame }, { captions, clipIds });
  } catch (error) {
    console.warn('Could not tell the app’s own caption and title tracks from the cameras', error);
    return [];
  }
}
