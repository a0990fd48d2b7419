// Fusion titles placed again just as their track shows them. A run that would put back the very
// titles the track holds (the same captions, look, times and track) places nothing, and so leaves
// nothing to undo, but only while the editor still shows what it showed once they were placed:
// every clip of the track, its times, name and compositions, read back from the editor. A title
// edited by hand in Resolve reads otherwise, and the run places the titles again as usual.
import type { PlacedCaptions, ShownCaptionTrack } from '@/shared/captions/placedCaptions';
import { taskServices } from '../../tasks/services';
import { sha256 } from './stillCache';

interface TracksLike {
  clips?: ReadonlyArray<ReadonlyArray<{ start?: unknown; end?: unknown; tlid?: unknown } | null>>;
  clipNames?: ReadonlyArray<ReadonlyArray<unknown>>;
  clipNamesSet?: ReadonlyArray<unknown>;
}

/**
 * Every clip of the video track as the editor shows it now, with a digest of its compositions as
 * the editor exports them; undefined when any of it cannot be read.
 */
export async function readShownCaptionTrack(
  track: number,
  placement: ShownCaptionTrack['placement'],
): Promise<ShownCaptionTrack | undefined> {
  try {
    const { readEditorValue, executeCommand } = taskServices();
    const tracks = (await readEditorValue('tracksVideo', { fresh: true })) as TracksLike | null | undefined;
    const clips = tracks?.clips?.[track - 1];
    if (!Array.isArray(clips)) return undefined;
    const names = tracks?.clipNamesSet ?? [];
    const shown: ShownCaptionTrack['clips'] = [];
    for (const [i, clip] of clips.entries()) {
      const at = tracks?.clipNames?.[track - 1]?.[i];
      const name = typeof at === 'number' ? names[at] : undefined;
      const { start, end, tlid } = clip ?? {};
      if (typeof start !== 'number' || typeof end !== 'number' || typeof name !== 'string') return undefined;
      if (typeof tlid !== 'string' || tlid === '') return undefined;
      const listed = (await executeCommand('getFusionCompsAsString', [{ tlid }])) as unknown;
      if (!Array.isArray(listed)) return undefined;
      const comps = listed.map((entry: { compName?: unknown; comp?: unknown } | null) => [
        entry?.compName,
        entry?.comp,
      ]);
      if (comps.some(([compName, comp]) => typeof compName !== 'string' || typeof comp !== 'string'))
        return undefined;
      shown.push({ start, end, name, comps: await sha256(comps) });
    }
    return { placement, clips: shown };
  } catch (error) {
    console.warn('Could not read the caption track back from the editor', error);
    return undefined;
  }
}

const NEAR = 1e-6;

function sameTrack(a: ShownCaptionTrack, b: ShownCaptionTrack): boolean {
  return (
    a.placement === b.placement &&
    a.clips.length === b.clips.length &&
    a.clips.every((clip, i) => {
      const other = b.clips[i];
      return (
        other !== undefined &&
        clip.name === other.name &&
        clip.comps === other.comps &&
        Math.abs(clip.start - other.start) < NEAR &&
        Math.abs(clip.end - other.end) < NEAR
      );
    })
  );
}

/** Key order and unset keys aside, the same plain JSON value. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const set = (o: object) => Object.entries(o).filter(([, v]) => v !== undefined);
  const ea = set(a);
  const eb = new Map(set(b));
  return ea.length === eb.size && ea.every(([k, v]) => eb.has(k) && sameValue(v, eb.get(k)));
}

/**
 * Whether placing `next` would give back what the track shows `now`: a Fusion record placed before
 * describes exactly the same titles, and the track still reads as it did once those were placed.
 */
export function placedAsShown(
  stored: PlacedCaptions | undefined,
  next: PlacedCaptions,
  now: ShownCaptionTrack | undefined,
): boolean {
  if (!stored?.shown || !now || stored.output !== 'fusion' || next.output !== 'fusion') return false;
  const { shown, ...placed } = stored;
  return sameValue(placed, next) && sameTrack(shown, now);
}

/** The records, in their order, that would place just what `next` places. */
export function sameRecords(records: ReadonlyArray<PlacedCaptions | undefined>, next: PlacedCaptions) {
  return records.filter((r): r is PlacedCaptions => {
    if (!r?.shown) return false;
    const { shown: _, ...placed } = r;
    return sameValue(placed, next);
  });
}

export function captionsAlreadyPlacedMessage(count: number): string {
  const shown =
    count === 1
      ? 'The caption is already on the timeline as it is'
      : `The ${count} captions are already on the timeline as they are`;
  return `${shown}: nothing changed.`;
}
