// One trimmed timeline per highlight, or one combined timeline with a marker per highlight, made in a
// new bin from the source timeline; then the optional passes, the source markers removed and the bin
// opened. Whatever a failed run made is deleted again.
import type { TimelineSequence } from '@/shared/editor/editorStateTypes';
import { UserError } from '@/shared/errors';
import type { StoredShort } from '@/shared/highlights';
import { setTaskRunRollbackTimeline } from '../bridgeActivity/state';
import { getPanelForTelemetry } from '../notifications/errorNotification';
import { showError } from '../notifications/state';
import { createUserTaskWithContext, currentFeatureName, type TaskContext } from '../tasks';
import { noteStepFacts } from '../tasks/stepFacts';
import { addCaptions, findBroll, multipleSequences, reframeToVertical } from './highlightsSettings';
import {
  generateDescriptions,
  highlightsArray,
  highlightsCreated,
  highlightsRenderSequenceGUIDs,
  highlightsSessionBacked,
  highlightsSourceSequenceGUID,
  highlightsTranscript,
} from './highlightsState';
import { DEFAULT_FRAME_RATE, deleteHighlightMarker, readTimelineMarkers } from './markers';
import {
  addBrollToHighlights,
  addCaptionsToHighlights,
  applyReframeToHighlights,
  generateShortsDescriptions,
  type PassFailure,
  passFailuresMessage,
} from './passes';
import { highlightsServices } from './services';
import { assertHighlightsSourceFits } from './sourceStamp';

export const NO_SHORTS_MESSAGE = 'No shorts found';
export const NO_SOURCE_MESSAGE = 'No source sequence found';
export const SOURCE_GONE_MESSAGE =
  'The timeline used for these highlights is no longer available. Open the original timeline and analyze highlights again.';
export const NO_ACTIVE_TIMELINE_MESSAGE = 'No active timeline found';
export const COMBINED_IMPORT_FAILED_MESSAGE = 'Failed to create combined highlights timeline.';
export const COMBINED_LABEL = 'Combined Highlights';

export type Section = readonly [number, number];

export function calculateSectionsToRemove(
  highlight: Pick<StoredShort, 'start' | 'end'>,
  length: number,
): Section[] {
  const sections: Section[] = [[0, highlight.start]];
  if (highlight.end < length) sections.push([highlight.end, length]);
  return sections;
}

export function calculateCombinedSectionsToRemove(
  highlights: ReadonlyArray<Pick<StoredShort, 'start' | 'end'>>,
  length: number,
): Section[] {
  const sorted = [...highlights].sort((a, b) => a.start - b.start);
  const sections: Section[] = [];
  if (sorted.length === 0) return sections;
  if (sorted[0]!.start > 0) sections.push([0, sorted[0]!.start]);
  for (let i = 0; i + 1 < sorted.length; i++) {
    if (sorted[i + 1]!.start > sorted[i]!.end) sections.push([sorted[i]!.end, sorted[i + 1]!.start]);
  }
  const last = sorted[sorted.length - 1]!;
  if (last.end < length) sections.push([last.end, length]);
  return sections;
}

/** Each highlight's place in the combined timeline: its start less the removed time before it. */
export function combinedMarkers(
  highlights: readonly StoredShort[],
  sections: readonly Section[],
): Array<{ time: number; name: string }> {
  return [...highlights]
    .sort((a, b) => a.start - b.start)
    .map((h) => ({
      time: h.start - sections.filter(([, end]) => end <= h.start).reduce((sum, [s, e]) => sum + (e - s), 0),
      name: h.title,
    }));
}

export const highlightLabel = (highlight: StoredShort, index: number) =>
  highlight.title || `Highlight ${index + 1}`;

interface TrackSummaryLike {
  clips?: unknown;
}

export function hasTrackClips(tracks: unknown): boolean {
  const clips = (tracks as TrackSummaryLike | null | undefined)?.clips;
  return Array.isArray(clips) && clips.some((track) => Array.isArray(track) && track.length > 0);
}

export function validateCreatedHighlightTimelineState(
  sequence: TimelineSequence | undefined,
  audio: unknown,
  video: unknown,
  id: string,
  label: string,
): void {
  const seconds = sequence?.duration?.seconds;
  if (!(typeof seconds === 'number' && seconds > 0) || (!hasTrackClips(audio) && !hasTrackClips(video))) {
    console.warn('Created highlight timeline failed validation', {
      id,
      seconds,
      audio: hasTrackClips(audio),
      video: hasTrackClips(video),
    });
    throw new UserError(`Created highlight timeline "${label}" was empty. Please try again.`);
  }
}

export async function validateCreatedHighlightTimeline(
  tsk: TaskContext,
  id: string,
  label: string,
): Promise<void> {
  const services = highlightsServices();
  await tsk.step(() => services.command('openTimelineByUniqueId', [id]));
  const [sequence, audio, video] = await tsk.step(() =>
    Promise.all([
      services.timelineSequence(),
      services.editorValue('tracksAudio'),
      services.editorValue('tracksVideo'),
    ]),
  );
  validateCreatedHighlightTimelineState(sequence, audio, video, id, label);
}

export async function deleteTimelineIfPresent(id: string | undefined, context: string): Promise<void> {
  if (!id) return;
  try {
    const deleted = await highlightsServices().command('deleteTimelineByUniqueId', [id]);
    if (deleted !== true) console.warn('Failed to delete highlight timeline during cleanup', { id, context });
  } catch (error) {
    console.warn('Error deleting highlight timeline during cleanup', { id, context, error });
  }
}

interface SourceFacts {
  id: string;
  bin: string;
  name: string;
  length: number;
  frameRate: number;
  startFrame: number;
}

const idOf = (reply: unknown): string | undefined => {
  if (typeof reply === 'string' && reply !== '') return reply;
  const id =
    (reply as { timelineUniqueId?: unknown; uniqueId?: unknown } | null)?.timelineUniqueId ??
    (reply as { uniqueId?: unknown } | null)?.uniqueId;
  return typeof id === 'string' && id !== '' ? id : undefined;
};

/** Duplicates the source, cuts the duplicate to what stays, imports the cut and deletes the duplicate. */
async function createCutTimeline(
  tsk: TaskContext,
  source: SourceFacts,
  title: string,
  index: number,
  sections: readonly Section[],
): Promise<string | undefined> {
  const services = highlightsServices();
  let duplicate: string | undefined;
  let created: string | undefined;
  try {
    duplicate = idOf(
      await tsk.step(() =>
        services.command('createNewSequenceForShort', [title, source.id, index, source.bin, source.name]),
      ),
    );
    if (!duplicate) throw new Error('The editor did not answer the duplicated timeline');
    created = await tsk.withSpinnerProgress('Restoring linked clips', (update) =>
      services.cutTimeline({
        sections,
        frameRate: source.frameRate,
        startFrame: source.startFrame,
        signal: tsk.signal,
        onLinkProgress: (restored, total) => update(total === 0 ? 100 : Math.round((restored / total) * 100)),
      }),
    );
    await tsk.step(() => services.command('deleteTimelineByUniqueId', [duplicate]));
    duplicate = undefined;
    return created;
  } catch (error) {
    await deleteTimelineIfPresent(created, 'highlight timeline cleanup');
    await deleteTimelineIfPresent(duplicate, 'highlight duplicate cleanup');
    throw error;
  }
}

export async function createSequenceForSingleHighlight(
  tsk: TaskContext,
  highlight: StoredShort,
  index: number,
  source: SourceFacts,
): Promise<string> {
  const id = await createCutTimeline(
    tsk,
    source,
    highlight.title,
    index,
    calculateSectionsToRemove(highlight, source.length),
  );
  if (!id) throw new Error(`Failed to create the timeline of ${highlightLabel(highlight, index)}`);
  try {
    await validateCreatedHighlightTimeline(tsk, id, highlightLabel(highlight, index));
  } catch (error) {
    await deleteTimelineIfPresent(id, 'highlight timeline cleanup after validation failure');
    throw error;
  }
  return id;
}

export async function createMultipleHighlightSequences(
  tsk: TaskContext,
  highlights: readonly StoredShort[],
  source: SourceFacts,
): Promise<string[]> {
  const ids: string[] = [];
  try {
    for (const [i, highlight] of highlights.entries()) {
      ids.push(await createSequenceForSingleHighlight(tsk, highlight, i, source));
    }
    return ids;
  } catch (error) {
    for (const id of ids)
      await deleteTimelineIfPresent(id, 'validated highlight timeline cleanup after multi-sequence failure');
    throw error;
  }
}

/**
 * Runs the chosen passes; `ids` (and the made timelines' list) follow a timeline a pass replaced.
 * Answers where b-roll or captions could not be added: those timelines stay without them.
 */
async function runPasses(
  tsk: TaskContext,
  ids: string[],
  highlights: readonly StoredShort[],
  frameRate: number,
): Promise<PassFailure[]> {
  const missed: PassFailure[] = [];
  if (reframeToVertical.get()) await applyReframeToHighlights(tsk, ids, highlights, frameRate);
  if (findBroll.get()) await addBrollToHighlights(tsk, ids, highlights, missed);
  if (addCaptions.get()) {
    const after = await addCaptionsToHighlights(tsk, ids, highlights, missed);
    ids.splice(0, ids.length, ...after);
    highlightsRenderSequenceGUIDs.set([...ids]);
  }
  return missed;
}

export async function createShortsTimelineCore(tsk: TaskContext): Promise<string[]> {
  const services = highlightsServices();
  const highlights = highlightsArray.get();
  const sourceId = highlightsSourceSequenceGUID.get();
  const wantDescriptions = generateDescriptions.get() && !highlightsSessionBacked.get();
  if (highlights.length === 0) throw new UserError(NO_SHORTS_MESSAGE);
  if (!sourceId) throw new UserError(NO_SOURCE_MESSAGE);
  tsk.showSpinner('Creating shorts timeline');
  const listed = await tsk.step(() => services.command('listTimelines'));
  if (!(Array.isArray(listed) && listed.some((t) => (t as { uniqueId?: unknown })?.uniqueId === sourceId))) {
    console.warn('The source timeline of the highlights is gone', { sourceId });
    highlightsSourceSequenceGUID.set(null);
    highlightsArray.set([]);
    highlightsTranscript.set(null);
    highlightsRenderSequenceGUIDs.set([]);
    throw new UserError(SOURCE_GONE_MESSAGE);
  }
  // The run's snapshot is of the timeline open now, which need not be the source; once the clean-up
  // of a failed run has deleted the timelines it made, Resolve may show any other one, and the
  // rollback must not put the snapshot in that one's place.
  const [projectId, startedOn] = await tsk.step(() =>
    Promise.all([services.projectId(), services.timelineId()]),
  );
  if (projectId && startedOn) setTaskRunRollbackTimeline({ projectId, timelineId: startedOn });
  await tsk.writable();
  if ((await tsk.step(() => services.timelineId())) !== sourceId) {
    await tsk.step(() => services.command('openTimelineByUniqueId', [sourceId]));
  }
  const sequence = await tsk.step(() => services.timelineSequence());
  if (!sequence) throw new UserError(NO_ACTIVE_TIMELINE_MESSAGE);
  await tsk.step(() => assertHighlightsSourceFits());
  const name = sequence.name || 'Timeline';
  const source: SourceFacts = {
    id: sourceId,
    name,
    bin: '',
    length: sequence.duration?.seconds ?? 0,
    frameRate: sequence.frameRate > 0 ? sequence.frameRate : DEFAULT_FRAME_RATE,
    startFrame: typeof sequence.start?.frame === 'number' ? sequence.start.frame : 90_000,
  };
  const bin = await tsk.step(() => services.command('createHighlightsBin', [`${name} - Highlights`]));
  source.bin = typeof bin === 'string' && bin !== '' ? bin : `${name} - Highlights`;

  let ids: string[];
  let missed: PassFailure[];
  if (multipleSequences.get()) {
    ids = await createMultipleHighlightSequences(tsk, highlights, source);
    highlightsRenderSequenceGUIDs.set(ids);
    try {
      missed = await runPasses(tsk, ids, highlights, source.frameRate);
    } catch (error) {
      for (const id of ids)
        await deleteTimelineIfPresent(id, 'highlight timeline cleanup after a pass failed');
      highlightsRenderSequenceGUIDs.set([]);
      throw error;
    }
  } else {
    let created: string | undefined;
    try {
      const sections = calculateCombinedSectionsToRemove(highlights, source.length);
      created = await createCutTimeline(tsk, source, COMBINED_LABEL, 0, sections);
      if (!created) throw new UserError(COMBINED_IMPORT_FAILED_MESSAGE);
      await validateCreatedHighlightTimeline(tsk, created, COMBINED_LABEL);
      await tsk.step(() => services.command('addMarkers', [combinedMarkers(highlights, sections)]));
      ids = [created];
      highlightsRenderSequenceGUIDs.set(ids);
      missed = await runPasses(tsk, ids, highlights, source.frameRate);
    } catch (error) {
      await deleteTimelineIfPresent(created, 'combined highlights timeline cleanup');
      highlightsRenderSequenceGUIDs.set([]);
      throw error;
    }
  }

  highlightsCreated.set([...highlights]);
  // An undo of this step leaves the timelines it made in the project: it names them.
  await noteStepFacts({ madeTimelines: ids });
  services.navigate('shorts-generation-final');
  try {
    await tsk.step(() => services.command('openTimelineByUniqueId', [sourceId]));
    const markers = await tsk.step(() => readTimelineMarkers());
    for (const { markerGUID } of highlights) {
      if (!markerGUID) continue;
      if (!(await tsk.step(() => deleteHighlightMarker(markerGUID, markers))))
        console.warn('Failed to delete highlight marker', { markerGUID });
    }
  } catch (error) {
    tsk.throwIfAborted();
    console.warn('Failed to clean up source highlight markers', error);
  }
  try {
    await tsk.step(() => services.command('openHighlightsBin', [source.bin]));
  } catch (error) {
    tsk.throwIfAborted();
    console.warn('Could not open the highlights bin', error);
  }
  if (wantDescriptions) generateShortsDescriptions(highlights);
  // Shown as an error, so that a workflow step ends failed rather than completed.
  if (missed.length > 0) showError(passFailuresMessage(missed, currentFeatureName(getPanelForTelemetry())));
  return ids;
}

export const createShortsTimeline = createUserTaskWithContext(createShortsTimelineCore, {
  id: 'createShortsTimeline',
  task: 'Creating shorts timeline',
  description: 'creating highlights timeline',
  requiresActiveTimeline: false,
  survey: { template: 'didFeatureWorkV1', name: 'highlights' },
});
