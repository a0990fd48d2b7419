// Each highlight of the current run is mirrored on its source timeline by a ranged Purple marker whose
// custom data is the highlight's marker id: moving the marker in Resolve moves the highlight. Edits of
// the list rewrite the newest history entry of the source timeline.
import { HIGHLIGHT_MARKER, HIGHLIGHT_MARKER_COLOR } from '@/shared/editor/constants';
import type { TimelineMarker } from '@/shared/editor/editorStateTypes';
import type { HighlightViewbox, StoredShort } from '@/shared/highlights';
import type { TranscriptSegment, TranscriptWord } from '@/shared/transcript';
import {
  highlightsArray,
  highlightsCreated,
  highlightsSourceSequenceGUID,
  highlightsTranscript,
} from './highlightsState';
import { highlightsServices } from './services';
import { saveHighlightsForTimeline } from './store';

export const DEFAULT_FRAME_RATE = 24;

// Halves round up, towards positive infinity.
export const toFrames = (seconds: number, rate: number) => Math.floor(seconds * rate + 0.5);

export async function currentFrameRate(): Promise<number> {
  const sequence = await highlightsServices().timelineSequence();
  const rate = sequence?.frameRate;
  return typeof rate === 'number' && rate > 0 ? rate : DEFAULT_FRAME_RATE;
}

export async function readTimelineMarkers(): Promise<TimelineMarker[]> {
  const listed = await highlightsServices().command('getTimelineMarkers');
  return Array.isArray(listed) ? (listed as TimelineMarker[]) : [];
}

const wordText = (word: TranscriptWord) => (word.text !== '' ? word.text : word.word);
const joinTexts = (segments: readonly { text: string }[]) => segments.map((s) => s.text).join(' ');

export function createShort(
  segments: TranscriptSegment[],
  start: number,
  end: number,
  title = '',
  description = '',
): StoredShort {
  return {
    id: Math.random().toString(36).slice(6) || Math.random().toString(36).slice(2),
    markerGUID: null,
    segments,
    start,
    end,
    title,
    text: joinTexts(segments),
    description,
    enabled: true,
    screenShotPath: null,
  };
}

/** A highlight marker's start and duration in frames, from the first frame within it no other marker holds. */
export function markerFrames(
  start: number,
  end: number,
  rate: number,
  taken?: ReadonlySet<number>,
): [number, number] {
  const wanted = toFrames(start, rate);
  const last = wanted + toFrames(end - start, rate);
  const from = taken ? firstFreeFrame(wanted, last, taken) : wanted;
  return [from, last - from];
}

/**
 * Places the highlight's marker and snaps its range to the frame grid; unchanged when the editor
 * refuses. With the frames other markers hold, it starts on the first free one within its range.
 */
export async function addChapterMarker(highlight: StoredShort, taken?: Set<number>): Promise<StoredShort> {
  const rate = await currentFrameRate();
  const [markerStart, markerDuration] = markerFrames(highlight.start, highlight.end, rate, taken);
  const markerGUID = crypto.randomUUID();
  let added: unknown;
  try {
    added = await highlightsServices().command('addMarker', [
      markerStart,
      markerDuration,
      markerGUID,
      HIGHLIGHT_MARKER,
      HIGHLIGHT_MARKER_COLOR,
    ]);
  } catch (error) {
    console.warn('Failed to add highlight marker', error);
    return highlight;
  }
  if (added !== true) {
    console.warn('Failed to add highlight marker', { start: markerStart, duration: markerDuration });
    return highlight;
  }
  taken?.add(markerStart);
  return {
    ...highlight,
    markerGUID,
    start: markerStart / rate,
    end: (markerStart + markerDuration) / rate,
  };
}

/**
 * Deletes the highlight marker with that id, read fresh from the timeline (or from `markers`) and
 * named by its frame. A marker of another name is the user's, even one that kept the id on a rename,
 * and stays. False when there was none to delete or the editor refused. `asUser`: the user's own
 * edit of the list, none of a run's.
 */
export async function deleteHighlightMarker(
  markerGUID: string,
  markers?: readonly TimelineMarker[],
  asUser = false,
): Promise<boolean> {
  const listed = markers ?? (await readTimelineMarkers());
  const marker = listed.find((m) => m.name === HIGHLIGHT_MARKER && m.customData === markerGUID);
  if (!marker) return false;
  return (await highlightsServices().command('deleteMarker', [markerGUID, marker.start], asUser)) === true;
}

export async function deleteChapterMarker(highlight: StoredShort): Promise<void> {
  if (!highlight.markerGUID) return;
  try {
    if (!(await deleteHighlightMarker(highlight.markerGUID, undefined, true)))
      console.warn('Failed to delete highlight marker', { markerGUID: highlight.markerGUID });
  } catch (error) {
    console.warn('Failed to delete highlight marker', error);
  }
}

export function findMarkerMatch(
  markers: readonly TimelineMarker[],
  highlight: StoredShort,
  rate: number,
): { markerGUID: string | null; marker: TimelineMarker | undefined } {
  if (highlight.markerGUID) {
    // A marker the user renamed keeps its custom data, yet it is the user's marker now, not this
    // highlight's: the edit screen and a new detection no longer count it as a highlight marker.
    return {
      markerGUID: highlight.markerGUID,
      marker: markers.find((m) => m.name === HIGHLIGHT_MARKER && m.customData === highlight.markerGUID),
    };
  }
  const start = toFrames(highlight.start, rate);
  const duration = toFrames(highlight.end - highlight.start, rate);
  const marker = markers.find(
    (m) =>
      m.name === HIGHLIGHT_MARKER && Math.abs(m.start - start) <= 1 && Math.abs(m.duration - duration) <= 1,
  );
  return { markerGUID: marker ? marker.customData || null : null, marker };
}

/**
 * Resolve holds one marker per frame: where another marker holds a highlight's first frame, its
 * marker starts on the first free frame after it and ends where it would have.
 */
function firstFreeFrame(start: number, end: number, taken: ReadonlySet<number>): number {
  let frame = start;
  while (taken.has(frame) && frame + 1 < end) frame += 1;
  return taken.has(frame) ? start : frame;
}

/**
 * The highlights matched to the current timeline's markers: moved markers give new ranges, missing
 * ones come back unless `putBackMissing` is false, when their highlights stay as stored. It runs as
 * the user opens highlights for editing, never within a run.
 */
export async function ensureHighlightMarkers(
  highlights: readonly StoredShort[],
  rate: number,
  putBackMissing = true,
): Promise<StoredShort[]> {
  let markers: TimelineMarker[] = [];
  try {
    markers = await readTimelineMarkers();
  } catch (error) {
    console.warn('Could not read the timeline markers', error);
  }
  const taken = new Set(markers.map((m) => m.start));
  const result: StoredShort[] = [];
  for (const highlight of highlights) {
    const match = findMarkerMatch(markers, highlight, rate);
    if (!match.marker && !putBackMissing) {
      result.push(highlight);
      continue;
    }
    // A new marker takes an id no marker holds: deleting this highlight's marker by its id must
    // never take the user's renamed one.
    const held = !match.marker && markers.some((m) => m.customData === match.markerGUID);
    const markerGUID = (!held && match.markerGUID) || crypto.randomUUID();
    let startFrame: number;
    let durationFrames: number;
    if (match.marker) {
      startFrame = match.marker.start;
      durationFrames = match.marker.duration;
    } else {
      const wanted = toFrames(highlight.start, rate);
      const end = wanted + Math.max(1, toFrames(highlight.end - highlight.start, rate));
      startFrame = firstFreeFrame(wanted, end, taken);
      durationFrames = end - startFrame;
      try {
        const added = await highlightsServices().command(
          'addMarker',
          [startFrame, durationFrames, markerGUID, HIGHLIGHT_MARKER, HIGHLIGHT_MARKER_COLOR],
          true,
        );
        if (added === true) taken.add(startFrame);
        else console.warn('Failed to add highlight marker', { start: startFrame, duration: durationFrames });
      } catch (error) {
        console.warn('Failed to add highlight marker', error);
      }
    }
    const start = startFrame / rate;
    const end = (startFrame + durationFrames) / rate;
    const segments = getSegmentsFromStartToEnd(start, end);
    result.push({
      ...highlight,
      markerGUID,
      start,
      end,
      ...(segments.length > 0 ? { segments, text: joinTexts(segments) } : {}),
    });
  }
  return result;
}

/** Puts the markers of the current highlights back on their source timeline, for editing again. */
export async function restoreHighlightSourceMarkersForEdit(): Promise<void> {
  const source = highlightsSourceSequenceGUID.get();
  if (!source) return;
  const services = highlightsServices();
  try {
    if ((await services.timelineId()) !== source) {
      // The user's own move: a run under way meanwhile keeps to its own timeline.
      if ((await services.command('openTimelineByUniqueId', [source], true)) !== true)
        throw new Error(source);
    }
  } catch (error) {
    console.warn('Failed to open source timeline before restoring highlight markers', error);
    return;
  }
  highlightsArray.set(await ensureHighlightMarkers(highlightsArray.get(), await currentFrameRate()));
}

// ---------------------------------------------------------------------------------------------------
// List edits

const sortByStart = (list: StoredShort[]) => list.sort((a, b) => a.start - b.start);

/** Edits save without waiting; a save that fails is logged, the edit stays on the page. */
function saveSoon(): void {
  saveHighlightsForTimeline().catch((error: unknown) => console.warn('Saving the highlights failed', error));
}

function replaceField<K extends keyof StoredShort>(id: string, field: K, value: StoredShort[K]): void {
  const edit = (list: StoredShort[]) => list.map((h) => (h.id === id ? { ...h, [field]: value } : h));
  highlightsArray.set(edit(highlightsArray.get()));
  // The final screen's own list shows the edit too (a description written there).
  if (highlightsCreated.get().some((h) => h.id === id)) highlightsCreated.set(edit(highlightsCreated.get()));
  saveSoon();
}

export function addHighlight(highlight: StoredShort): void {
  highlightsArray.set(sortByStart([...highlightsArray.get(), highlight]));
  saveSoon();
}

export async function removeHighlight(id: string, deleteMarker = true): Promise<void> {
  const highlight = highlightsArray.get().find((h) => h.id === id);
  if (deleteMarker && highlight) await deleteChapterMarker(highlight);
  highlightsArray.set(highlightsArray.get().filter((h) => h.id !== id));
  await saveHighlightsForTimeline();
}

export function updateHighlightDescription(id: string, description: string): void {
  replaceField(id, 'description', description);
}

export function updateHighlightScreenshot(id: string, screenShotPath: string | null): void {
  replaceField(id, 'screenShotPath', screenShotPath);
}

export function updateHighlightViewboxes(id: string, viewboxes: HighlightViewbox[]): void {
  replaceField(id, 'viewboxes', viewboxes);
}

export function updateHighlightSegments(id: string, start: number, end: number): void {
  const segments = getSegmentsFromStartToEnd(start, end);
  highlightsArray.set(
    highlightsArray
      .get()
      .map((h) => (h.id === id ? { ...h, start, end, segments, text: joinTexts(segments) } : h)),
  );
  saveSoon();
}

// ---------------------------------------------------------------------------------------------------
// Segments of a range

function retext(segment: TranscriptSegment): void {
  segment.text = segment.words.map(wordText).join(' ');
}

/** Copies of the run transcript's segments over [start, end], the outer two cut at the words there. */
export function getSegmentsFromStartToEnd(start: number, end: number): TranscriptSegment[] {
  const segments = highlightsTranscript.get()?.segments;
  if (!Array.isArray(segments) || segments.length === 0) return [];
  const last = segments.length - 1;
  const firstIndex = ((i) => (i < 0 ? last : i))(segments.findIndex((s) => s.end >= start));
  const lastIndex = ((i) => (i < 0 ? last : i))(segments.findIndex((s) => s.end >= end));
  const startSeg = segments[firstIndex]!;
  const endSeg = segments[lastIndex]!;
  const startWords = startSeg.words ?? [];
  const endWords = endSeg.words ?? [];
  let startWord = 0;
  if (startWords.length > 0 && start > startWords[0]!.start) {
    const at = startWords.findIndex((w) => w.end >= start);
    startWord = at < 0 ? startWords.length - 1 : at;
  }
  let endWord = 0;
  if (endWords.length > 0 && end > endWords[0]!.end) {
    endWord = 0;
    for (let i = endWords.length - 1; i >= 0; i--) {
      if (endWords[i]!.start <= end) {
        endWord = i;
        break;
      }
    }
  }
  const copies = structuredClone(segments.slice(firstIndex, lastIndex + 1));
  if (copies.length === 0) return [];
  const tail = copies[copies.length - 1]!;
  tail.words = (tail.words ?? []).slice(0, endWord + 1);
  if (tail.words.length === 0 && copies.length > 1) {
    const before = copies[copies.length - 2]!.words ?? [];
    tail.words = before.length > 0 ? [structuredClone(before[before.length - 1]!)] : [];
  }
  const tailEnd = tail.words[tail.words.length - 1]?.end;
  if (tailEnd) tail.end = tailEnd;
  retext(tail);
  const head = copies[0]!;
  head.words = (head.words ?? []).slice(startWord);
  if (head.words.length === 0 && copies.length > 1) {
    const next = copies[1]!.words ?? [];
    head.words = next.length > 0 ? [structuredClone(next[0]!)] : [];
  }
  const headStart = head.words[0]?.start;
  if (headStart) head.start = headStart;
  const headEnd = head.words[head.words.length - 1]?.end;
  if (headEnd) head.end = headEnd;
  retext(head);
  return copies;
}
