// The round trip of a cutting edit: links read before the export, the exported sequence edited with
// the links marked, written and packaged, one undoable import, and the links set again in bounded
// editor commands.
import type { FrameRange, LinkedTrackItemGroup } from '@/shared/editor/clipLocator';
import { EditorStateInstant } from '@/shared/editor/editorState';
import { Resolve } from '@/shared/editor/resolveProxy';
import { ZorvikBaseError } from '@/shared/errors';
import { isRecord } from '@/shared/helpers/isRecord';
import { plural } from '@/shared/helpers/plural';
import { summarizeTextForCrashReport } from '@/shared/telemetry/crashContent';
import { currentUndoSnapshotPath } from '../bridgeActivity/state';
import { handleErrorNotification } from '../notifications/errorNotification';
import { runTimelineId } from '../tasks/runTimeline';
import { trackSpan } from '../telemetry/trackSpan';
import { archiveRequests } from './archiveRequests';
import { type CaptionsCut, type CaptionsCutCount, NO_CAPTIONS_CUT } from './captionsAfterCut';
import {
  addLinkGroupTags,
  moveClipsLeft,
  readLinkGroupTags,
  removeClipsInRanges,
  splitClipsAtRanges,
} from './clipEdits';
import { type CutPlan, refuseLockedCut } from './lockedCuts';
import { type MarkerCut, moveMarkersAfterCut } from './markersAfterCut';
import {
  INVALID_PROCESSED_XML,
  readTimelineSequence,
  writeTimelineSequence,
  zipTimelineSequence,
} from './sequenceTransfer';
import { nextTurn, stopErrorOf } from './stops';
import { announceTimelineCut } from './timelineCuts';

export const LINK_RESTORE_MAX_GROUPS_PER_CHUNK = 40;
export const LINK_RESTORE_MAX_LOCATORS_PER_CHUNK = 240;
const RESTORE_STOPPED = 'Linked-item restoration stopped by user';

export interface EditPreparation {
  linkedTrackItemGroups: LinkedTrackItemGroup[];
  exportFilename: string;
  currentName: string;
}

export type TimeRange = readonly [number, number] | { start: number; end: number };

export interface ProcessTimelineXmlOptions {
  split?: boolean;
  remove?: boolean;
  moveLeft?: boolean;
  description?: string;
  xmlDocString?: string;
  signal?: AbortSignal;
  /** A cut: the caption lines that would show a word it takes out are taken off first, some drawn again after. */
  captions?: CaptionsCut;
}

export interface ImportOptions {
  restoreLinkedGroups?: boolean;
  undoDescription?: string;
  linkGroupsToRestore?: LinkedTrackItemGroup[];
  /** The time the edit took out: the markers follow the content they mark. */
  cut?: MarkerCut;
  /** Told how many of the cut's markers could not follow it: those that stayed, and those lost. */
  onMarkersStayed?: (stayed: number, lost: number) => void;
  /** The cut's captions, whose records follow it once it is imported. */
  captions?: CaptionsCut;
  signal?: AbortSignal;
  onLinkRestoreProgress?: (restored: number, total: number) => void;
}

export interface RestoreOptions {
  signal?: AbortSignal;
  onProgress?: (restored: number, total: number) => void;
  timelineUniqueId?: string;
}

export class PartialLinkedGroupRestorationError extends ZorvikBaseError {
  readonly restoredGroups: number;
  readonly totalGroups: number;
  constructor(restoredGroups: number, totalGroups: number, cause: unknown) {
    super(
      `Linked-item restoration stopped with ${restoredGroups} of ${plural(totalGroups, 'group')} confirmed restored. The imported timeline may contain partially restored links.`,
      { cause },
    );
    this.restoredGroups = restoredGroups;
    this.totalGroups = totalGroups;
  }
}
Object.defineProperty(PartialLinkedGroupRestorationError.prototype, 'name', {
  value: 'PartialLinkedGroupRestorationError',
});

export interface PrepareOptions {
  /**
   * Given the export as it is made, resolves once whoever else reads its file is done with it; the
   * preparation waits for that, so the caller may change the file afterwards.
   */
  shareExport?: (exported: Promise<{ exportFilename: string; currentName: string }>) => Promise<void>;
  /** The cut the export is for: refused before the export when it would change a locked track. */
  cut?: CutPlan;
}

export async function prepareTimelineForEdit(options: PrepareOptions = {}): Promise<EditPreparation> {
  const { shareExport, cut } = options;
  const linkedTrackItemGroups = ((await Resolve.getLinkedTrackItemGroups()) ?? []) as LinkedTrackItemGroup[];
  console.info('linkedTrackItemGroups', linkedTrackItemGroups);
  if (cut) await refuseLockedCut(cut, linkedTrackItemGroups);
  const exporting = Resolve.exportTimeline() as Promise<{ exportFilename: string; currentName: string }>;
  const shared = shareExport?.(exporting);
  shared?.catch(() => undefined);
  const exported = await exporting;
  if (!(await archiveRequests().extract(exported.exportFilename)))
    throw new Error('Error extracting timeline');
  await shared;
  return {
    linkedTrackItemGroups,
    exportFilename: exported.exportFilename,
    currentName: exported.currentName,
  };
}

/** Whole frames, halves rounded up; order kept, nothing merged or clipped. */
export function convertTimeRangesToFrames(
  ranges: readonly TimeRange[],
  frameRate: number,
  startFrame: number,
): FrameRange[] {
  return ranges.map((range) => {
    const [start, end] = Array.isArray(range)
      ? range
      : [(range as { start: number }).start, (range as { end: number }).end];
    return [Math.round(start * frameRate) + startFrame, Math.round(end * frameRate) + startFrame] as const;
  });
}

export async function processTimelineXml(
  drtName: string,
  ranges: readonly FrameRange[],
  groups: readonly LinkedTrackItemGroup[],
  options: ProcessTimelineXmlOptions = {},
): Promise<{ xmlDoc: Document; linkGroupsToRestore: LinkedTrackItemGroup[]; captionsCut: CaptionsCutCount }> {
  const { split = true, remove = false, moveLeft = false, signal } = options;
  let captionsCut = NO_CAPTIONS_CUT;
  try {
    const text = options.xmlDocString ?? (await readTimelineSequence(drtName, signal));
    const xmlDoc = new DOMParser().parseFromString(text, 'text/xml');
    // Edits on a document the parser rejected would be written back as its error page.
    if (xmlDoc.getElementsByTagName('parsererror').length > 0) throw new Error(INVALID_PROCESSED_XML);
    await trackSpan(options.description ?? 'Processing XML document', async (span) => {
      // The span carries the document's size and hash, never the user's timeline itself.
      span.setAttribute('xml_doc', summarizeTextForCrashReport(text));
      addLinkGroupTags(xmlDoc, groups);
      if (options.captions) captionsCut = options.captions.apply(xmlDoc, ranges);
      if (split) splitClipsAtRanges(xmlDoc, ranges);
      if (remove) removeClipsInRanges(xmlDoc, ranges);
      if (moveLeft) moveClipsLeft(xmlDoc, ranges);
      options.captions?.afterCut(xmlDoc);
    });
    const linkGroupsToRestore = readLinkGroupTags(xmlDoc, true);
    const streamed = await writeTimelineSequence(drtName, xmlDoc, signal);
    await zipTimelineSequence(drtName, streamed, signal);
    return { xmlDoc, linkGroupsToRestore, captionsCut };
  } catch (error) {
    handleErrorNotification(error);
    throw error;
  }
}

/**
 * The name the timeline an import replaces has now, found by its unique id (the run's, else the open
 * one): the user may have renamed it while the edit ran, and its result takes that name. The name it
 * was exported under stands when the editor cannot tell.
 */
export async function nameOfReplacedTimeline(exportedName: string): Promise<string> {
  const id = runTimelineId();
  try {
    const listed = await archiveRequests().listTimelines();
    const own = (Array.isArray(listed) ? listed : []).find(
      (entry) => isRecord(entry) && (id === undefined ? entry.current === true : entry.uniqueId === id),
    ) as { name?: unknown } | undefined;
    return typeof own?.name === 'string' && own.name !== '' ? own.name : exportedName;
  } catch (error) {
    console.warn('Could not read the name of the timeline an import replaces', error);
    return exportedName;
  }
}

export async function importTimelineAndRestoreLinks(
  drtName: string,
  timelineName: string,
  _xmlDoc: Document | undefined,
  options: ImportOptions = {},
): Promise<string> {
  const input: { drtFilename: string; name: string; undoDescription?: string; retimedUnder?: string } = {
    drtFilename: drtName,
    name: await nameOfReplacedTimeline(timelineName),
  };
  if (options.undoDescription !== undefined) input.undoDescription = options.undoDescription;
  const cut = options.cut;
  // The records timed on the timeline as it was are kept with the edit's undo state, for its undo.
  const retimedUnder = cut && cut.ranges.length > 0 ? currentUndoSnapshotPath() : undefined;
  if (retimedUnder !== undefined) input.retimedUnder = retimedUnder;
  const timelineUniqueId = await archiveRequests().importTimeline(input);
  if (cut) {
    const left = await moveMarkersAfterCut(cut, timelineUniqueId);
    options.onMarkersStayed?.(left.stayed, left.lost);
  }
  await options.captions?.commit();
  if (cut && cut.ranges.length > 0)
    await announceTimelineCut({
      timelineUniqueId,
      ranges: cut.ranges.map(([s, e]): FrameRange => [s - cut.startFrame, e - cut.startFrame]),
    });
  if (options.restoreLinkedGroups === false) return timelineUniqueId;
  const groups = options.linkGroupsToRestore ?? [];
  console.info('linkGroupsToRestore', groups);
  const restore: RestoreOptions = { timelineUniqueId };
  if (options.signal) restore.signal = options.signal;
  if (options.onLinkRestoreProgress) restore.onProgress = options.onLinkRestoreProgress;
  await restoreLinkedTrackItemGroups(groups, restore);
  return timelineUniqueId;
}

/** At most 40 groups and, groups allowing, 240 locators per chunk; a group is never divided. */
export function createLinkedGroupChunks(groups: readonly LinkedTrackItemGroup[]): LinkedTrackItemGroup[][] {
  const chunks: LinkedTrackItemGroup[][] = [];
  let chunk: LinkedTrackItemGroup[] = [];
  let locators = 0;
  for (const group of groups) {
    if (
      chunk.length >= LINK_RESTORE_MAX_GROUPS_PER_CHUNK ||
      (chunk.length > 0 && locators + group.length > LINK_RESTORE_MAX_LOCATORS_PER_CHUNK)
    ) {
      chunks.push(chunk);
      chunk = [];
      locators = 0;
    }
    chunk.push(group);
    locators += group.length;
  }
  if (chunk.length > 0) chunks.push(chunk);
  return chunks;
}

export async function restoreLinkedTrackItemGroups(
  groups: readonly LinkedTrackItemGroup[],
  options: RestoreOptions = {},
): Promise<void> {
  const { signal, onProgress } = options;
  const total = groups.length;
  const stopped = () => stopErrorOf(signal as AbortSignal, RESTORE_STOPPED);
  if (signal?.aborted) throw stopped();
  onProgress?.(0, total);
  if (total === 0) return;
  let timelineId = options.timelineUniqueId;
  if (timelineId === undefined) {
    const fresh = await EditorStateInstant.timelineUniqueId({ fresh: true });
    timelineId = typeof fresh === 'string' ? fresh : '';
  }
  if (timelineId === '') {
    throw new Error('Could not verify the active imported timeline. No clip links were changed.');
  }
  if ((await Resolve.setLinkedTrackItemGroups(groups, true, timelineId)) !== true) {
    throw new Error('Resolve did not confirm the imported linked-clip manifest. No clip links were changed.');
  }
  const chunks = createLinkedGroupChunks(groups);
  for (const [i, chunk] of chunks.entries()) {
    if (signal?.aborted)
      throw i === 0 ? stopped() : new PartialLinkedGroupRestorationError(0, total, stopped());
    try {
      const answer = await Resolve.setLinkedTrackItemGroups(chunk, false, timelineId, 'reset');
      if (answer !== true) throw new Error('Resolve did not confirm resetting imported clip links');
    } catch (error) {
      throw new PartialLinkedGroupRestorationError(0, total, error);
    }
    await nextTurn();
  }
  let restored = 0;
  for (const [i, chunk] of chunks.entries()) {
    if (signal?.aborted) throw new PartialLinkedGroupRestorationError(restored, total, stopped());
    try {
      const answer = await Resolve.setLinkedTrackItemGroups(chunk, false, timelineId, 'link');
      if (answer !== true) throw new Error('Resolve did not confirm linked-item restoration');
    } catch (error) {
      throw new PartialLinkedGroupRestorationError(restored, total, error);
    }
    restored += chunk.length;
    onProgress?.(restored, total);
    if (signal?.aborted) throw new PartialLinkedGroupRestorationError(restored, total, stopped());
    if (i < chunks.length - 1) await nextTurn();
  }
}
