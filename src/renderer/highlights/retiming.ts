// Runs on a timeline that an edit replaced or cut. The records themselves move to the new timeline in
// the main process; here a cut that took time out retimes the runs it kept (highlights, their words,
// the transcript) as it moved the content, so that they agree with the markers, which follow the cut
// too, and the page's current run follows its timeline.
import type { HighlightsHistoryEntry, StoredShort } from '@/shared/highlights';
import type { Transcript, TranscriptSegment } from '@/shared/transcript';
import type { StoredTranscript } from '@/shared/types/projectstores/transcriptShape';
import { onTimelineCut, type TimelineCut } from '../editor/timelineCuts';
import {
  applyCutRangesToTranscript,
  type CutRange,
  normalizeCutRanges,
  timeShifter,
  transformSegment,
} from '../workflows/transcriptCuts';
import {
  highlightsArray,
  highlightsSessionBacked,
  highlightsSessionCuts,
  highlightsSourceSequenceGUID,
  highlightsSourceStamp,
  highlightsStoreRestores,
  highlightsTranscript,
} from './highlightsState';
import { adoptHighlightsEntry, registerHighlightsUndoReload } from './history';
import { currentFrameRate } from './markers';
import { highlightsServices } from './services';
import { getLatestHighlightsEntry, queued, readHighlightsStore, writeHighlightsStore } from './store';

const joinTexts = (segments: readonly { text: string }[]) => segments.map((s) => s.text).join(' ');

function retimeShort(short: StoredShort, ranges: readonly CutRange[]): StoredShort {
  const shift = timeShifter(ranges);
  const start = shift(short.start);
  // A highlight whose content was cut away keeps its place at the cut, as its marker does.
  const end = Math.max(start, shift(short.end));
  const given = short.segments as TranscriptSegment[];
  if (given.length === 0) return { ...short, start, end };
  const segments = given.flatMap((segment) => transformSegment(segment, ranges) ?? []);
  return { ...short, start, end, segments, text: joinTexts(segments) };
}

function retimeTranscript<T>(transcript: T, ranges: readonly CutRange[]): T {
  const value = transcript as unknown as Transcript | null | undefined;
  if (!value || !Array.isArray(value.segments)) return transcript;
  return applyCutRangesToTranscript(value, ranges) as unknown as T;
}

/**
 * The run as it reads after a cut that took the stretches (seconds from the timeline's start) out:
 * every time moves earlier by what was cut before it, words that were cut go; the AI session's
 * answers, timed before the cut, are mapped through it when a refinement brings them.
 */
export function retimeHighlightsEntry(
  entry: HighlightsHistoryEntry,
  removed: readonly (readonly [number, number])[],
): HighlightsHistoryEntry {
  const ranges = normalizeCutRanges(removed);
  if (ranges.length === 0) return entry;
  const retimed: HighlightsHistoryEntry = {
    ...entry,
    transcript: retimeTranscript<StoredTranscript>(entry.transcript, ranges),
    shorts: entry.shorts.map((short) => retimeShort(short, ranges)),
  };
  if (entry.session) retimed.session = { ...entry.session, cuts: [...(entry.session.cuts ?? []), ranges] };
  return retimed;
}

/** Moves a time of the session's answers, timed before the cuts, to the timeline as it is now. */
export function sessionTimeShifter(
  cuts: readonly (readonly (readonly [number, number])[])[],
): (seconds: number) => number {
  const shifts = cuts.map((ranges) => timeShifter(ranges));
  return (seconds) => shifts.reduce((at, shift) => shift(at), seconds);
}

/** The runs of the cut timeline, and the page's current one when it is theirs, retimed through the cut. */
export async function retimeHighlightsAfterCut(cut: TimelineCut): Promise<void> {
  const rate = await currentFrameRate();
  const removed = cut.ranges.map(([s, e]): CutRange => [s / rate, e / rate]);
  if (normalizeCutRanges(removed).length === 0) return;
  await queued(async () => {
    const store = await readHighlightsStore();
    let changed = false;
    const history = store.history.map((entry) => {
      if (entry.timelineUniqueId !== cut.timelineUniqueId) return entry;
      changed = true;
      return retimeHighlightsEntry(entry, removed);
    });
    if (changed) await writeHighlightsStore({ history });
    if (highlightsSourceSequenceGUID.get() !== cut.timelineUniqueId) return;
    const ranges = normalizeCutRanges(removed);
    highlightsArray.set(highlightsArray.get().map((short) => retimeShort(short, ranges)));
    highlightsTranscript.set(retimeTranscript(highlightsTranscript.get(), ranges));
    if (highlightsSessionBacked.get()) highlightsSessionCuts.set([...highlightsSessionCuts.get(), ranges]);
    // Timed on the timeline as it is now, the run fits it.
    highlightsSourceStamp.set(null);
  });
}

/**
 * The page's current run follows the timeline that replaced its own, taking the newest run the store
 * now keeps for it (a cut may retime that run before or after this).
 */
export async function followReplacedTimeline(replacement: { from?: unknown; to?: unknown }): Promise<void> {
  const { from, to } = replacement;
  if (typeof from !== 'string' || typeof to !== 'string' || from === '' || to === '') return;
  const services = highlightsServices();
  await queued(async () => {
    if (highlightsSourceSequenceGUID.get() === from) {
      highlightsSourceSequenceGUID.set(to);
      const entry = getLatestHighlightsEntry(await readHighlightsStore(), to);
      if (entry) adoptHighlightsEntry(entry);
    }
  });
  services.storeChanged();
  // The Edit highlights button may have asked before the runs were handed over.
  highlightsStoreRestores.set(highlightsStoreRestores.get() + 1);
}

let registered = false;

/** Follows undo and redo restores, and the timelines edits replace or cut, from now on; once per page. */
export function registerHighlightsTimelineFollow(): void {
  registerHighlightsUndoReload();
  if (registered) return;
  registered = true;
  onTimelineCut(retimeHighlightsAfterCut);
  highlightsServices().onTimelineReplaced((replacement) => {
    void followReplacedTimeline(replacement).catch((error: unknown) =>
      console.warn('The highlights did not follow the timeline that replaced theirs', error),
    );
  });
}
