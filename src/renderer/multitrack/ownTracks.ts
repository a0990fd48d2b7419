// The app's own caption, title and zoom tracks, which are never cameras. They are known by the app's
// records of what it placed, never by a name a user could also give: a caption track holds a clip the
// captions history's placement record lists (its name and its frames, which the record keeps through
// cuts), a title, chapter or zoom track a clip the app recorded placing as one (its unique id).
import { ipc } from '@/renderer/ipc/bridgeLink';
import { taskServices } from '@/renderer/tasks/services';
import { type PlacedCaptions, placedCaptionsOf } from '@/shared/captions/placedCaptions';
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import type { CaptionsProjectStore } from '@/shared/types/projectstores/captions';

/** The placed-clip records whose clips are captions, titles or zooms: none of them is a camera. */
const OWN_SOURCES = new Set(['captions', 'titles', 'chapters', 'zooms']);

export interface OwnTrackRecords {
  captions: readonly PlacedCaptions[];
  /** Unique ids of caption, title, chapter and zoom clips the app placed. */
  clipIds: ReadonlySet<string>;
}

export interface TimelineFrames {
  frameRate: number;
  startFrame: number;
}

/** The video tracks (from 1) holding one of the app's own caption, title or zoom clips, in order. */
export function ownTracksOf(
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

/** The unique ids of the caption, title, chapter and zoom clips a placed-clip store records. */
export function ownClipIdsOf(store: unknown): Set<string> {
  const clips =
    store !== null && typeof store === 'object' ? (store as { clips?: unknown }).clips : undefined;
  const ids = new Set<string>();
  if (clips === null || typeof clips !== 'object') return ids;
  for (const record of Object.values(clips as Record<string, { tlid?: unknown; source?: unknown } | null>))
    if (typeof record?.tlid === 'string' && OWN_SOURCES.has(String(record.source))) ids.add(record.tlid);
  return ids;
}

async function readOwnClipIds(): Promise<Set<string>> {
  return ownClipIdsOf(await ipc.projectStores.read.query('clipmetadata'));
}

/**
 * The open timeline's own caption, title and zoom tracks, read fresh; none when the records or the
 * tracks cannot be read, so that a failed read never hides a camera.
 */
export async function readOwnTracks(): Promise<number[]> {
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
    return ownTracksOf(tracks, { frameRate, startFrame }, { captions, clipIds });
  } catch (error) {
    console.warn('Could not tell the app’s own caption, title and zoom tracks from the cameras', error);
    return [];
  }
}
