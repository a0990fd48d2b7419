// What the highlights screens do with the current run: a highlight added from in and out points, the
// list kept in step with the markers the user moves or deletes in Resolve, the final list's clicks,
// descriptions and copies, and the start screen's history.
import { HIGHLIGHT_MARKER, HIGHLIGHT_MARKER_COLOR } from '@/shared/editor/constants';
import type { TimelineMarker } from '@/shared/editor/editorStateTypes';
import { getInOutPointsSeconds, validateInOutPoints } from '@/shared/editor/scopes';
import {
  type HighlightsHistoryEntry,
  parseHighlightsProjectStore,
  type StoredShort,
} from '@/shared/highlights';
import { getExportUrl, getExportUrlForFilePath, removeExportUrlPrefix } from '@/shared/urls/localUrls';
import { exportStillsByMoment } from '../editor/stillsByMoment';
import { getIPC } from '../ipc/client';
import { copyText } from '../ipc/clipboard';
import { showError, showMessage } from '../notifications/state';
import { HIGHLIGHTS_STILL_FOLDER } from './detection';
import {
  highlightsArray,
  highlightsCreated,
  highlightsRenderSequenceGUIDs,
  highlightsSourceSequenceGUID,
  rangesOverlap,
} from './highlightsState';
import {
  addHighlight,
  createShort,
  currentFrameRate,
  getSegmentsFromStartToEnd,
  readTimelineMarkers,
  removeHighlight,
  toFrames,
  updateHighlightDescription,
  updateHighlightScreenshot,
  updateHighlightSegments,
} from './markers';
import { highlightsServices } from './services';

export const INVALID_IN_OUT_MESSAGE = 'Invalid in/out points';
export const OVERLAP_ADD_MESSAGE =
  'Could not add the highlight as it is overlapping with existing highlights.';
export const FRAME_TOLERANCE = 1;

/** A highlight of the final screen, which lists what the last creation made. */
const findCreated = (id: string) => highlightsCreated.get().find((h) => h.id === id);

const stillUrl = (file: string) =>
  /^([a-zA-Z]:)?[\\/]/.test(file) ? getExportUrlForFilePath(file) : getExportUrl(file);

/**
 * One still at the moment, as a page URL; none when the editor wrote nothing. Taken for the user's own
 * edit of the list, none of a run's.
 */
export async function exportHighlightStill(seconds: number): Promise<string | undefined> {
  const [file] = await exportStillsByMoment(HIGHLIGHTS_STILL_FOLDER, [{ seconds }], { outsideRun: true });
  return file ? stillUrl(file) : undefined;
}

/**
 * The stills of `urls` whose files are there now. A still another run re-timed away, or one removed
 * outside the app, is shown as none: asking for a gone file is a failed load the page would log.
 */
export async function stillsOnDisk(urls: readonly string[]): Promise<Set<string>> {
  if (urls.length === 0) return new Set();
  try {
    const present = await highlightsServices().stillsExist(urls);
    return new Set(urls.filter((_, i) => present[i] === true));
  } catch (error) {
    console.warn('Could not check the highlight stills', error);
    return new Set();
  }
}

export async function moveHighlightPlayhead(seconds: number): Promise<void> {
  try {
    await highlightsServices().command('setPlayerPosition', [{ seconds }], true);
  } catch (error) {
    console.warn('Moving the playhead to a highlight failed', error);
  }
}

// ---------------------------------------------------------------------------------------------------
// Edit panel

export async function addHighlightFromInOutPoints(): Promise<void> {
  const { inPoint, outPoint } = await getInOutPointsSeconds('video');
  if (inPoint === null || outPoint === null || !validateInOutPoints(inPoint, outPoint)) {
    showError(INVALID_IN_OUT_MESSAGE);
    return;
  }
  const range = { start: inPoint as number, end: outPoint as number };
  if (highlightsArray.get().some((h) => rangesOverlap(range, h))) {
    showError(OVERLAP_ADD_MESSAGE);
    return;
  }
  const draft = createShort(getSegmentsFromStartToEnd(range.start, range.end), range.start, range.end);
  let marked: StoredShort;
  try {
    marked = await addChapterMarkerOrThrow(draft);
  } catch (error) {
    console.warn('Adding the highlight marker failed; nothing was added', error);
    return;
  }
  addHighlight(marked);
  try {
    const still = await exportHighlightStill(marked.start);
    if (still) updateHighlightScreenshot(marked.id, still);
  } catch (error) {
    console.warn('Taking the still of an added highlight failed', error);
  }
}

/** A refused marker keeps the highlight without one; a failing command throws, so nothing is added. */
async function addChapterMarkerOrThrow(highlight: StoredShort): Promise<StoredShort> {
  const rate = await currentFrameRate();
  const start = toFrames(highlight.start, rate);
  const duration = toFrames(highlight.end - highlight.start, rate);
  const markerGUID = crypto.randomUUID();
  // The user's own edit of the list: a run under way meanwhile keeps to its own timeline.
  const added = await highlightsServices().command(
    'addMarker',
    [start, duration, markerGUID, HIGHLIGHT_MARKER, HIGHLIGHT_MARKER_COLOR],
    true,
  );
  if (added !== true) {
    console.warn('Resolve did not add the highlight marker', { start, duration });
    return highlight;
  }
  return { ...highlight, markerGUID, start: start / rate, end: (start + duration) / rate };
}

export interface MarkerSyncState {
  previousCount: number;
}

/** The still of a re-timed highlight follows its new start; failures leave the old one. */
async function replaceStill(highlight: StoredShort, start: number): Promise<void> {
  try {
    const old = highlight.screenShotPath;
    if (old) {
      const name = decodeURIComponent(removeExportUrlPrefix(old.split('?')[0] ?? ''));
      await getIPC()
        .files.deleteExportFile.mutate({ name })
        .catch((error: unknown) => console.warn('Deleting an old highlight still failed', error));
    }
    const still = await exportHighlightStill(start);
    if (still) updateHighlightScreenshot(highlight.id, still);
  } catch (error) {
    console.warn('Replacing a highlight still failed', error);
  }
}

interface MarkerSyncPlan {
  retimed: Array<{ highlight: StoredShort; start: number; end: number }>;
  markerless: string[];
  count: number;
}

function planMarkerSync(markers: readonly TimelineMarker[], rate: number): MarkerSyncPlan {
  const own = markers.filter((m) => m.name === HIGHLIGHT_MARKER);
  const plan: MarkerSyncPlan = { retimed: [], markerless: [], count: own.length };
  for (const highlight of highlightsArray.get()) {
    const marker = highlight.markerGUID ? own.find((m) => m.customData === highlight.markerGUID) : undefined;
    if (!marker) {
      plan.markerless.push(highlight.id);
      continue;
    }
    const m1 = marker.start;
    const m2 = marker.start + marker.duration;
    if (
      Math.abs(m1 - toFrames(highlight.start, rate)) > FRAME_TOLERANCE ||
      Math.abs(m2 - toFrames(highlight.end, rate)) > FRAME_TOLERANCE
    )
      plan.retimed.push({ highlight, start: m1 / rate, end: m2 / rate });
  }
  return plan;
}

/**
 * The source timeline's markers read now, or none when another timeline is open. A pushed list can
 * be another timeline's: the timeline's id and its markers come in separate pushes, so during a
 * switch (creation opens timeline after timeline) the source's id may still stand beside the markers
 * of the timeline that replaced it.
 */
async function sourceMarkersNow(): Promise<TimelineMarker[] | undefined> {
  const source = highlightsSourceSequenceGUID.get();
  const services = highlightsServices();
  try {
    if (!source || (await services.timelineId()) !== source) return undefined;
    const markers = await readTimelineMarkers();
    return (await services.timelineId()) === source ? markers : undefined;
  } catch (error) {
    console.warn('Could not read the highlight markers again; nothing is changed', error);
    return undefined;
  }
}

/**
 * Re-times highlights whose markers moved by more than a frame and drops those whose markers went;
 * a change the pushed list asks for is made only as the source timeline, read again, confirms it.
 */
export async function syncHighlightsWithMarkers(
  markers: readonly TimelineMarker[],
  frameRate: number,
  state: MarkerSyncState,
): Promise<void> {
  const rate = frameRate > 0 ? frameRate : 24;
  let plan = planMarkerSync(markers, rate);
  const removing = plan.count < state.previousCount && plan.markerless.length > 0;
  if (plan.retimed.length > 0 || removing) {
    const now = await sourceMarkersNow();
    if (!now) return;
    plan = planMarkerSync(now, rate);
  }
  for (const { highlight, start, end } of plan.retimed) {
    updateHighlightSegments(highlight.id, start, end);
    void replaceStill(highlight, start);
  }
  if (plan.count < state.previousCount) {
    for (const id of plan.markerless) await removeHighlight(id, false);
  }
  state.previousCount = plan.count;
}

// ---------------------------------------------------------------------------------------------------
// Final panel

/** Where a highlight starts in one combined timeline: the lengths of the highlights before it. */
export function combinedOffset(list: readonly StoredShort[], id: string): number {
  const ordered = [...list].sort((a, b) => a.start - b.start);
  let offset = 0;
  for (const h of ordered) {
    if (h.id === id) return offset;
    offset += Math.max(0, h.end - h.start);
  }
  return offset;
}

export const CREATED_TIMELINE_GONE_MESSAGE =
  "This highlight's timeline is no longer in the project, so it cannot be opened.";
export const CREATED_TIMELINE_FAILED_MESSAGE = "Could not open this highlight's timeline.";

/** The editor names a timeline it cannot find by its id. */
const isTimelineGone = (error: unknown, id: string) =>
  (error instanceof Error ? error.message : String(error)).includes(`Timeline not found: ${id}`);

export async function openCreatedHighlight(id: string): Promise<void> {
  const list = highlightsCreated.get();
  const index = list.findIndex((h) => h.id === id);
  if (index < 0) {
    console.warn('Unknown highlight clicked', id);
    return;
  }
  const created = highlightsRenderSequenceGUIDs.get();
  const services = highlightsServices();
  // The user's own look at a highlight: a run under way meanwhile keeps to its own timeline.
  if (created.length === 0) {
    try {
      await services.command('setPlayerPosition', [{ seconds: list[index]!.start }], true);
    } catch (error) {
      console.warn('Moving the playhead to a created highlight failed', error);
    }
    return;
  }
  const timeline = created.length === 1 ? created[0] : created[index];
  if (!timeline) {
    console.warn('No created timeline recorded for the highlight', id);
    return;
  }
  let opened: unknown = false;
  try {
    opened = await services.command('openTimelineByUniqueId', [timeline], true);
  } catch (error) {
    console.warn('Opening a created highlight failed', error);
    // The user may have deleted it in Resolve; the playhead of whatever is open stays where it is.
    showError(
      isTimelineGone(error, timeline) ? CREATED_TIMELINE_GONE_MESSAGE : CREATED_TIMELINE_FAILED_MESSAGE,
    );
    return;
  }
  if (opened !== true) {
    showError(CREATED_TIMELINE_FAILED_MESSAGE);
    return;
  }
  try {
    await services.command(
      'setPlayerPosition',
      [{ seconds: created.length === 1 ? combinedOffset(list, id) : 0 }],
      true,
    );
  } catch (error) {
    console.warn('Moving the playhead to a created highlight failed', error);
  }
}

export async function generateHighlightDescription(id: string): Promise<void> {
  const highlight = findCreated(id);
  if (!highlight) return;
  updateHighlightDescription(id, '');
  try {
    updateHighlightDescription(id, await highlightsServices().describe(highlight.text));
  } catch (error) {
    console.warn('Generating a highlight description failed', error);
    updateHighlightDescription(id, '');
    showError('Failed to generate description');
  }
}

export async function copyHighlightDescription(id: string): Promise<void> {
  const description = findCreated(id)?.description ?? '';
  if (description === '') {
    showError('Description not generated yet');
    return;
  }
  try {
    await copyText(description);
    showMessage('Description copied to clipboard');
  } catch (error) {
    console.warn('Copying a description failed', error);
    showError('Failed to copy description');
  }
}

/** Numbered blocks of title and description, for the highlights that have a description. */
export function buildAllDescriptionsText(list: readonly StoredShort[]): string {
  return list
    .filter((h) => h.description.trim() !== '')
    .map((h, i) => `Highlight ${i + 1}:\n${h.title.trim() || '(No title)'}\n${h.description.trim()}`)
    .join('\n\n');
}

export async function copyAllHighlightDescriptions(): Promise<void> {
  try {
    await copyText(buildAllDescriptionsText(highlightsCreated.get()));
    showMessage('All descriptions copied');
  } catch (error) {
    console.warn('Copying the descriptions failed', error);
    showError('Failed to copy descriptions');
  }
}

// ---------------------------------------------------------------------------------------------------
// Start panel history

export interface HistorySections {
  current: HighlightsHistoryEntry[];
  other: HighlightsHistoryEntry[];
  all: HighlightsHistoryEntry[];
}

/** Newest first, split by whether an entry belongs to the timeline open now. */
export function splitHighlightsHistory(raw: unknown, timelineId: string | undefined): HistorySections {
  const all = [...parseHighlightsProjectStore(raw).history].reverse();
  return {
    all,
    current: all.filter((e) => timelineId !== undefined && e.timelineUniqueId === timelineId),
    other: all.filter((e) => timelineId === undefined || e.timelineUniqueId !== timelineId),
  };
}

/** What a row's Resume opens: the highlights its run holds now, not how many it first found. */
export const historyEntryCount = (entry: HighlightsHistoryEntry) => entry.shorts.length;
