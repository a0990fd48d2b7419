// A highlight timeline's own cut: the current timeline exported, everything in the sections removed
// from its XML with later clips moved left, the archive imported as a new timeline and its clip links
// set again.
import type { FrameRange } from '@/shared/editor/clipLocator';
import { archiveRequests } from '../editor/archiveRequests';
import {
  prepareTimelineForEdit,
  processTimelineXml,
  restoreLinkedTrackItemGroups,
} from '../editor/editRoundTrip';
import { readTimelineSequence } from '../editor/sequenceTransfer';

export interface CutTimelineInput {
  sections: ReadonlyArray<readonly [number, number]>;
  frameRate: number;
  startFrame: number;
  signal?: AbortSignal;
  onLinkProgress?: (restored: number, total: number) => void;
}

const CLIP_START = /<(Sm2TiVideoClip|Sm2TiAudioClip)\b[^>]*?(?:\/>|>([\s\S]*?)<\/\1>)/g;
const START = /<Start\b[^>]*>([^<]*)<\/Start>/;

/** The offset that makes timeline frames match the clip positions the exported XML holds. */
export function chooseDrtStartFrameFromXml(
  xml: string,
  timelineStartFrame: number,
  frameRate: number,
): number {
  let smallest: number | undefined;
  for (const kind of ['Sm2TiVideoClip', 'Sm2TiAudioClip']) {
    for (const match of xml.matchAll(CLIP_START)) {
      if (match[1] !== kind) continue;
      const text = START.exec(match[2] ?? '')?.[1];
      if (text === undefined) continue;
      const value = Number.parseInt(text.trim(), 10);
      if (Number.isFinite(value) && (smallest === undefined || value < smallest)) smallest = value;
    }
  }
  if (smallest === undefined) return timelineStartFrame;
  const candidates: number[] = [];
  const add = (n: number) => {
    if (!candidates.includes(n)) candidates.push(n);
  };
  if (Number.isFinite(timelineStartFrame)) add(Math.round(timelineStartFrame));
  add(0);
  if (typeof frameRate === 'number' && frameRate > 0) add(Math.round(frameRate * 3600));
  let best = candidates[0]!;
  for (const candidate of candidates) {
    if (Math.abs(candidate - smallest) < Math.abs(best - smallest)) best = candidate;
  }
  return best;
}

export function convertSectionsToFrames(
  sections: ReadonlyArray<readonly [number, number]>,
  frameRate: number,
  drtStartFrame: number,
): FrameRange[] {
  const frame = (seconds: number) => Math.round(seconds * frameRate + drtStartFrame);
  return sections.map(([start, end]) => [frame(start), frame(end)] as const);
}

export async function cutTimelineThroughArchive(input: CutTimelineInput): Promise<string> {
  const prepared = await prepareTimelineForEdit();
  const xml = await readTimelineSequence(prepared.exportFilename, input.signal);
  const drtStart = chooseDrtStartFrameFromXml(xml, input.startFrame, input.frameRate);
  const frames = convertSectionsToFrames(input.sections, input.frameRate, drtStart);
  const { linkGroupsToRestore } = await processTimelineXml(
    prepared.exportFilename,
    frames,
    prepared.linkedTrackItemGroups,
    {
      split: true,
      remove: true,
      moveLeft: true,
      xmlDocString: xml,
      ...(input.signal ? { signal: input.signal } : {}),
    },
  );
  const id = await archiveRequests().importTimeline({
    drtFilename: prepared.exportFilename,
    name: prepared.currentName,
    moveCurrentToZorvikBin: false,
    deleteCurrentTimelineAfterImport: false,
  });
  await restoreLinkedTrackItemGroups(linkGroupsToRestore, {
    timelineUniqueId: id,
    ...(input.signal ? { signal: input.signal } : {}),
    ...(input.onLinkProgress ? { onProgress: input.onLinkProgress } : {}),
  });
  return id;
}
