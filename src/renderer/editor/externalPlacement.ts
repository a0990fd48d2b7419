// Adjustment clips written straight into the exported sequence and imported as the new timeline;
// the placed clips are found again on the imported timeline by name and time.
import { Resolve } from '@/shared/editor/resolveProxy';
import { UserError } from '@/shared/errors';
import { getFreshTracksVideo, parseAdjustmentClipTemplate } from './adjustmentClip';
import { archiveRequests } from './archiveRequests';
import { getTimelineTracks } from './clipEdits';
import { readTimelineSequence, writeTimelineSequence, zipTimelineSequence } from './sequenceTransfer';

export interface ExternalClip {
  startFrame: number;
  endFrame: number;
  name?: string;
}

export interface ExportConfiguration {
  tracksToAdd?: { video?: number; audio?: number; subtitle?: number };
  targetTrackIndex?: number;
  signal?: AbortSignal;
}

export interface ExportedForProcessing {
  exportFilename: string;
  currentName: string;
  xml_doc: Document;
  targetTrackIndex: number;
}

export interface PlacementFound {
  clipIndex: number;
  uniqueId: string;
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason;
}

export async function exportTimelineForProcessing(
  config: ExportConfiguration = {},
): Promise<ExportedForProcessing> {
  const { signal } = config;
  throwIfAborted(signal);
  const add = config.tracksToAdd ?? { video: 1, audio: 0, subtitle: 0 };
  const counts = [add.video ?? 0, add.audio ?? 0, add.subtitle ?? 0];
  let targetTrackIndex = config.targetTrackIndex ?? 1;
  if (counts.some((n) => n !== 0)) {
    const firsts = (await Resolve.addTracks(...counts)) as unknown;
    // 0 when no video track was added: the clips then go to the last video track.
    targetTrackIndex = Array.isArray(firsts) && typeof firsts[0] === 'number' ? firsts[0] : 0;
  }
  const exported = (await Resolve.exportTimeline()) as { exportFilename: string; currentName: string };
  throwIfAborted(signal);
  if (!(await archiveRequests().extract(exported.exportFilename))) {
    throw new UserError('Error extracting timeline for processing');
  }
  const text = await readTimelineSequence(exported.exportFilename, signal);
  return {
    exportFilename: exported.exportFilename,
    currentName: exported.currentName,
    xml_doc: new DOMParser().parseFromString(text, 'text/xml'),
    targetTrackIndex,
  };
}

export async function importProcessedTimeline(
  drtName: string,
  timelineName: string,
  doc: Document,
  signal?: AbortSignal,
): Promise<string> {
  const streamed = await writeTimelineSequence(drtName, doc, signal);
  await zipTimelineSequence(drtName, streamed, signal);
  throwIfAborted(signal);
  return archiveRequests().importTimeline({ drtFilename: drtName, name: timelineName });
}

/**
 * Video tracks are numbered as the editor numbers them: tracks nested inside compound clips are not
 * counted, so "the last track" and track n are the editor's own.
 */
export function findTargetVideoTrack(doc: Document, fromEnd = 1): Element {
  const tracks = getTimelineTracks(doc, 'video');
  const position = tracks.length - fromEnd;
  const track = tracks[position];
  if (!track)
    throw new UserError(`Could not find target video track at index ${tracks.length === 0 ? -1 : position}`);
  return track;
}

const firstChild = (parent: Element, name: string) =>
  Array.from(parent.children).find((c) => c.tagName === name) ?? parent.getElementsByTagName(name)[0];

function setFirst(element: Element, name: string, text: string): void {
  const target = element.getElementsByTagName(name)[0];
  if (target) target.textContent = text;
}

export function addAdjustmentClipsToTrack(
  doc: Document,
  template: Element,
  clips: readonly ExternalClip[],
  startFrameOffset = 0,
  targetTrackIndex = 0,
): void {
  let track: Element | undefined;
  try {
    track =
      targetTrackIndex !== 0
        ? getTimelineTracks(doc, 'video')[targetTrackIndex - 1]
        : findTargetVideoTrack(doc);
  } catch {
    track = undefined;
  }
  const items = track ? firstChild(track, 'Items') : undefined;
  if (!items) throw new UserError('Could not find target track items in exported timeline');
  for (const clip of clips) {
    const copy = doc.importNode(template, true) as Element;
    setFirst(copy, 'Start', String(clip.startFrame + startFrameOffset));
    setFirst(copy, 'Duration', String(clip.endFrame - clip.startFrame));
    setFirst(copy, 'In', String(startFrameOffset));
    if (clip.name) setFirst(copy, 'Name', clip.name);
    items.appendChild(copy);
  }
}

export async function resolveExternalClipPlacements(
  clips: readonly ExternalClip[],
  targetTrackIndex: number,
  frameRate: number,
  startFrame: number,
): Promise<Map<number, PlacementFound>> {
  const tracks = await getFreshTracksVideo();
  const trackClips = tracks?.clips[targetTrackIndex - 1] ?? [];
  const nameIndexes = tracks?.clipNames[targetTrackIndex - 1] ?? [];
  const nameSet = tracks?.clipNamesSet ?? [];
  const tolerance = 2 / frameRate;
  const used = new Set<number>();
  const found = new Map<number, PlacementFound>();
  const nameAt = (i: number) => {
    const index = nameIndexes[i];
    return index === undefined ? '' : (nameSet[index] ?? '');
  };
  for (const [position, clip] of clips.entries()) {
    const start = (clip.startFrame - startFrame) / frameRate;
    const end = (clip.endFrame - startFrame) / frameRate;
    const timeMatches = (i: number) => {
      const c = trackClips[i];
      return !!c && Math.abs(c.start - start) <= tolerance && Math.abs(c.end - end) <= tolerance;
    };
    const nameMatches = (i: number) => clip.name !== undefined && clip.name !== '' && nameAt(i) === clip.name;
    const free = trackClips.map((_, i) => i).filter((i) => !used.has(i));
    const match =
      free.find((i) => nameMatches(i) && timeMatches(i)) ?? free.find(timeMatches) ?? free.find(nameMatches);
    if (match === undefined) continue;
    used.add(match);
    found.set(position, { clipIndex: match + 1, uniqueId: String(trackClips[match]?.tlid ?? '') });
  }
  return found;
}

export async function addClipsUsingExternalAlgorithm(
  template: string,
  clips: readonly ExternalClip[],
  startFrameOffset: number,
  config: ExportConfiguration = {},
): Promise<{
  targetTrackIndex: number;
  exportFilename: string;
  currentName: string;
  importedTimelineId: string;
}> {
  const exported = await exportTimelineForProcessing(config);
  addAdjustmentClipsToTrack(
    exported.xml_doc,
    parseAdjustmentClipTemplate(template),
    clips,
    startFrameOffset,
    exported.targetTrackIndex,
  );
  const importedTimelineId = await importProcessedTimeline(
    exported.exportFilename,
    exported.currentName,
    exported.xml_doc,
    config.signal,
  );
  return {
    targetTrackIndex: exported.targetTrackIndex,
    exportFilename: exported.exportFilename,
    currentName: exported.currentName,
    importedTimelineId,
  };
}
