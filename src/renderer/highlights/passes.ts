// The optional passes over the created highlight timelines, in this order: vertical reframing,
// b-roll, styled captions; and social-post descriptions for highlights that came without them.
import { getErrorMessage, mapErrorMessage } from '@/shared/errors';
import { plural } from '@/shared/helpers/plural';
import type { HighlightViewbox, StoredShort } from '@/shared/highlights';
import type { Transcript, TranscriptSegment } from '@/shared/transcript';
import { stayingInUserWords } from '../editor/leftBehind';
import { showMessage } from '../notifications/state';
import type { TaskContext } from '../tasks';
import { smartReframe } from './highlightsSettings';
import { highlightsArray, highlightsTranscript } from './highlightsState';
import { toFrames, updateHighlightDescription } from './markers';
import { highlightsServices } from './services';

export interface ViewboxSection {
  startFrame: number;
  endFrame: number;
  viewboxes: HighlightViewbox[];
}

export const NO_CLIPS_TO_REFRAME_MESSAGE = 'No video clips found to reframe.';
export const STUDIO_REQUIRED_MESSAGE =
  'Smart Reframe requires DaVinci Resolve Studio. Please upgrade to use this feature.';
export const NO_CAPTION_TRANSCRIPT_MESSAGE = 'No transcript available for captions';

const byStart = (list: readonly StoredShort[]) => [...list].sort((a, b) => a.start - b.start);

/** The combined timeline's frames per highlight with boxes, highlights back to back in start order. */
export function buildCombinedHighlightViewboxSections(
  highlights: readonly StoredShort[],
  frameRate: number,
): ViewboxSection[] {
  const sections: ViewboxSection[] = [];
  let position = 0;
  for (const highlight of byStart(highlights)) {
    const length = toFrames(highlight.end - highlight.start, frameRate);
    if (highlight.viewboxes && highlight.viewboxes.length > 0) {
      sections.push({ startFrame: position, endFrame: position + length, viewboxes: highlight.viewboxes });
    }
    position += length;
  }
  return sections;
}

const isCombined = (ids: readonly string[], highlights: readonly StoredShort[]) =>
  ids.length === 1 && highlights.length > 1;

/** Smart Reframe counts clips; manual viewboxes count boxes, `totalClips` being the clips they framed. */
interface ReframeAnswer {
  successCount?: unknown;
  failureCount?: unknown;
  totalClips?: unknown;
  /** What Resolve refused to take back of a section given back. */
  stays?: unknown;
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

const staysOf = (answer: ReframeAnswer | null) =>
  Array.isArray(answer?.stays)
    ? answer.stays.filter((s): s is string => typeof s === 'string' && s !== '')
    : [];

/** The open timeline named as Resolve shows it, or in the highlight's own words. */
async function timelineName(tsk: TaskContext, fallback: string): Promise<string> {
  try {
    const name = (await tsk.step(() => highlightsServices().timelineSequence()))?.name;
    return name ? `"${name}"` : fallback;
  } catch (error) {
    tsk.throwIfAborted();
    console.warn('Could not read the reframed timeline', error);
    return fallback;
  }
}

export async function applyReframeToHighlights(
  tsk: TaskContext,
  ids: readonly string[],
  highlights: readonly StoredShort[],
  frameRate: number,
): Promise<void> {
  tsk.showSpinner('Reframing clips to vertical...');
  const smart = smartReframe.get();
  const services = highlightsServices();
  const combined = isCombined(ids, highlights);
  let successes = 0;
  let failures = 0;
  let total = 0;
  const stays: string[] = [];
  for (const [i, id] of ids.entries()) {
    if (!id) continue;
    await tsk.step(() => services.command('openTimelineByUniqueId', [id]));
    const boxes: HighlightViewbox[] | ViewboxSection[] = combined
      ? buildCombinedHighlightViewboxSections(highlights, frameRate)
      : (highlights[i]?.viewboxes ?? []);
    const args = smart || boxes.length === 0 ? [smart] : [false, boxes];
    const answer = (await tsk.step(() => services.command('reframeTimeline', args))) as ReframeAnswer | null;
    successes += count(answer?.successCount);
    failures += count(answer?.failureCount);
    total += count(answer?.totalClips);
    const left = staysOf(answer);
    if (left.length > 0) {
      const name = await timelineName(tsk, combined ? 'the combined timeline' : `highlight ${i + 1}`);
      stays.push(` On ${name}, ${left.map(stayingInUserWords).join('; ')}.`);
    }
  }
  if (smart) {
    if (total === 0) showMessage(NO_CLIPS_TO_REFRAME_MESSAGE);
    else if (failures > 0 && successes === 0) showMessage(STUDIO_REQUIRED_MESSAGE);
    else if (failures > 0)
      showMessage(`${successes} of ${plural(total, 'clip')} reframed. Some clips could not be reframed.`);
  } else if (failures > 0 || stays.length > 0) {
    const boxes = plural(successes + failures, 'manual viewbox', 'manual viewboxes');
    const kept = stays.length > 0 ? ', but for what Resolve refused to take back.' : '.';
    showMessage(
      `${successes} of ${boxes} applied. Resolve refused the others, so the clips they frame were left as they were${kept}${stays.join('')}`,
    );
  }
}

// ---------------------------------------------------------------------------------------------------
// Caption transcripts

export function getShortCaptionSegments(
  transcript: Transcript | null | undefined,
  highlight: StoredShort,
): TranscriptSegment[] {
  if (highlight.segments.length > 0) return highlight.segments as TranscriptSegment[];
  return (transcript?.segments ?? []).filter((s) => s.end > highlight.start && s.start < highlight.end);
}

export function shiftSegmentsForTimeline(
  segments: readonly TranscriptSegment[],
  offset: number,
): TranscriptSegment[] {
  return segments.map((segment) => ({
    ...segment,
    start: segment.start + offset,
    end: segment.end + offset,
    words: (segment.words ?? []).map((word) => ({
      ...word,
      start: word.start + offset,
      end: word.end + offset,
    })),
  }));
}

export function buildCaptionTranscript(
  transcript: Transcript,
  segments: readonly TranscriptSegment[],
): Transcript {
  return {
    ...structuredClone(transcript),
    segments: [...segments],
    words: segments.flatMap((s) => s.words ?? []),
    text: segments.map((s) => s.text).join(' '),
    start: segments[0]?.start ?? 0,
    end: segments[segments.length - 1]?.end ?? 0,
  };
}

export function buildCombinedCaptionTranscript(
  transcript: Transcript,
  highlights: readonly StoredShort[],
): Transcript | undefined {
  const all: TranscriptSegment[] = [];
  let position = 0;
  for (const highlight of byStart(highlights)) {
    all.push(
      ...shiftSegmentsForTimeline(getShortCaptionSegments(transcript, highlight), position - highlight.start),
    );
    position += highlight.end - highlight.start;
  }
  return all.length === 0 ? undefined : buildCaptionTranscript(transcript, all);
}

// ---------------------------------------------------------------------------------------------------
// Captions and b-roll, through their own features

/** A pass that could not finish on one made timeline, which stays without it. */
export interface PassFailure {
  pass: 'Captions' | 'B-roll';
  /** The highlight's number, from 1; none for the combined timeline. */
  highlight?: number;
  error: unknown;
}

const listed = (items: readonly string[]) =>
  new Intl.ListFormat('en', { style: 'long', type: 'conjunction' }).format(items);

function reasonOf(error: unknown): string {
  const message = getErrorMessage(error) ?? String(error);
  return (mapErrorMessage(message) ?? message).trim().replace(/[.\s]+$/, '');
}

/** What the user reads when the timelines were made but a pass did not finish on some: which, where and why. */
export function passFailuresMessage(missed: readonly PassFailure[], feature?: string): string {
  const parts = (['B-roll', 'Captions'] as const).flatMap((pass) => {
    const own = missed.filter((m) => m.pass === pass);
    if (own.length === 0) return [];
    const numbers = [
      ...new Set(own.flatMap((m) => (m.highlight === undefined ? [] : [String(m.highlight)]))),
    ];
    const where =
      numbers.length === 0
        ? 'the combined timeline'
        : `${numbers.length === 1 ? 'highlight' : 'highlights'} ${listed(numbers)}`;
    const what = pass === 'Captions' ? 'captions' : 'B-roll';
    return [`${what} could not be added to ${where}: ${reasonOf(own[0]!.error)}`];
  });
  const made = feature ? `${feature} made the highlight timelines` : 'The highlight timelines were made';
  return `${made}, but ${parts.join('; ')}.`;
}

export interface HighlightPassFeatures {
  /** Styled captions from the transcript on the current timeline (its size when known). */
  addCaptions(transcript: Transcript, size: { width?: number; height?: number }): Promise<void>;
  /** The b-roll feature's automatic placement over the whole current timeline. */
  findBroll(tsk: TaskContext): Promise<void>;
}

const defaultFeatures: HighlightPassFeatures = {
  addCaptions: async (transcript, size) => {
    const [state, preview, run] = await Promise.all([
      import('../captions/captionState'),
      import('../captions/previewHelpers'),
      import('../captions/styled/run'),
    ]);
    if (size.width !== undefined && size.height !== undefined) {
      state.capSeqWidth.set(size.width);
      state.capSeqHeight.set(size.height);
    }
    state.capScope.set('entire');
    state.capTargetTrack.set(-1);
    state.capOriginalTranscript.set(transcript);
    // Timed on the highlight's own timeline, not on the user's caption session.
    state.capAnalysisStamp.set(undefined);
    await preview.resetCaptionsToOriginal();
    await run.add_graphic_captions_core();
  },
  findBroll: async (tsk) => {
    const [state, settings, task] = await Promise.all([
      import('../broll/state'),
      import('../broll/brollSettings'),
      import('../broll/autoTask'),
    ]);
    state.projectBrolls.set([]);
    settings.brollScope.set('entire');
    await task.get_broll_for_selection_session_implementation(tsk);
  },
};

let features = defaultFeatures;

/** Tests only: other caption and b-roll outputs; undefined restores the features' own. */
export function setHighlightPassFeaturesForTests(next: Partial<HighlightPassFeatures> | undefined): void {
  features = next === undefined ? defaultFeatures : { ...defaultFeatures, ...next };
}

async function timelineSize(): Promise<{ width?: number; height?: number }> {
  const sequence = await highlightsServices().timelineSequence();
  return typeof sequence?.width === 'number' && typeof sequence?.height === 'number'
    ? { width: sequence.width, height: sequence.height }
    : {};
}

export async function addBrollToHighlights(
  tsk: TaskContext,
  ids: readonly string[],
  highlights: readonly StoredShort[],
  missed: PassFailure[],
): Promise<void> {
  tsk.showSpinner('Finding B-roll for highlights...');
  const n = ids.length;
  const combined = isCombined(ids, highlights);
  for (const [i, id] of ids.entries()) {
    tsk.showSpinner(`Finding B-roll for highlight ${i + 1}/${n}...`, (i / n) * 100);
    try {
      await tsk.step(() => highlightsServices().command('openTimelineByUniqueId', [id]));
      await features.findBroll(tsk);
    } catch (error) {
      tsk.throwIfAborted();
      console.error(`Failed to add B-roll to highlight ${i + 1}:`, error);
      missed.push({ pass: 'B-roll', ...(combined ? {} : { highlight: i + 1 }), error });
    }
  }
}

/**
 * Captions placed through an edited copy of the timeline leave that copy current in place of the
 * timeline they were asked for: the copy's id is the highlight's timeline from then on.
 */
async function captionedTimelineId(tsk: TaskContext, asked: string): Promise<string> {
  try {
    return (await tsk.step(() => highlightsServices().timelineId())) ?? asked;
  } catch (error) {
    tsk.throwIfAborted();
    console.warn('Could not read the captioned timeline', error);
    return asked;
  }
}

/** Adds captions to each made timeline; answers the timelines' ids after it, in the same order. */
export async function addCaptionsToHighlights(
  tsk: TaskContext,
  ids: readonly string[],
  highlights: readonly StoredShort[],
  missed: PassFailure[],
): Promise<string[]> {
  tsk.showSpinner('Adding captions to highlights...');
  const after = [...ids];
  const transcript = highlightsTranscript.get();
  if (!transcript) {
    showMessage(NO_CAPTION_TRANSCRIPT_MESSAGE);
    return after;
  }
  const services = highlightsServices();
  if (isCombined(ids, highlights)) {
    const combined = buildCombinedCaptionTranscript(transcript, highlights);
    if (!combined || !ids[0]) {
      console.info('No captions for the combined highlights timeline');
      return after;
    }
    try {
      await tsk.step(() => services.command('openTimelineByUniqueId', [ids[0]]));
      await features.addCaptions(combined, await timelineSize());
      after[0] = await captionedTimelineId(tsk, ids[0]);
    } catch (error) {
      tsk.throwIfAborted();
      console.error('Failed to add captions to combined highlights timeline:', error);
      missed.push({ pass: 'Captions', error });
    }
    return after;
  }
  const n = ids.length;
  for (const [i, id] of ids.entries()) {
    const highlight = highlights[i];
    if (!id || !highlight) {
      console.info('Skipping captions of a highlight without its timeline', { index: i });
      continue;
    }
    tsk.showSpinner(`Adding captions to highlight ${i + 1}/${n}...`, (i / n) * 100);
    try {
      await tsk.step(() => services.command('openTimelineByUniqueId', [id]));
      const segments = getShortCaptionSegments(transcript, highlight);
      if (segments.length === 0) {
        console.info('No caption words in highlight', { index: i });
        continue;
      }
      const moved = buildCaptionTranscript(transcript, shiftSegmentsForTimeline(segments, -highlight.start));
      await features.addCaptions(moved, await timelineSize());
      after[i] = await captionedTimelineId(tsk, id);
    } catch (error) {
      tsk.throwIfAborted();
      console.error(`Failed to add captions to highlight ${i + 1}:`, error);
      missed.push({ pass: 'Captions', highlight: i + 1, error });
    }
  }
  return after;
}

// ---------------------------------------------------------------------------------------------------
// Descriptions

/** Empties every description at once and fills each in as its answer comes; returns at once. */
export function generateShortsDescriptions(list: readonly StoredShort[] = highlightsArray.get()): void {
  for (const highlight of list) updateHighlightDescription(highlight.id, '');
  for (const highlight of list) {
    highlightsServices()
      .describe(highlight.text)
      .then(
        (description) => updateHighlightDescription(highlight.id, description),
        (error: unknown) => {
          console.warn('Failed to generate highlight description', error);
          updateHighlightDescription(highlight.id, '');
        },
      );
  }
}
