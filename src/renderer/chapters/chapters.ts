// Chapter detection with the AI session, and chapter markers written into the open timeline.
import { EditorStateInstant } from '@/shared/editor/editorState';
import { timelineFrameInfoFromSequence } from '@/shared/editor/frameInfo';
import { Resolve } from '@/shared/editor/resolveProxy';
import { getScopePoints } from '@/shared/editor/scopes';
import { NothingWrittenError, UserError } from '@/shared/errors';
import type { TimestampMode, Transcript } from '@/shared/transcript';
import { formatSessionFailure } from '@/shared/transcript/sessionFailure';
import type { SessionTranscript } from '@/shared/types/session';
import { aiUserInstructions, getAiTaskCommonParams } from '../ai/aiSettings';
import { mapSpanItems, preparedSessionTranscript } from '../ai/sessionSpans';
import { getCompletedSessionTask } from '../ai/sessionTasks';
import { type AiSessionSourceRequest, prepareAiSessionFromSource } from '../ai/sessionTranscription';
import { readAnalysisStamp } from '../editor/analysisFreshness';
import { fitKeptAnalysis, type MapTime, mapKeptEnd } from '../editor/keptAnalysisFit';
import { loadSystemFonts } from '../fonts/systemFonts';
import { PLACEMENT_PROBLEM_TEXT } from '../markers-plus/markerRules';
import { formatFrameTimecode } from '../markers-plus/markerTime';
import { showMessage } from '../notifications/state';
import { createUserTaskWithContext, type TaskContext } from '../tasks';
import {
  type Chapter,
  chapterDetectionScope,
  chapterMarkerColor,
  chapterMarkRegions,
  chapters,
  chaptersAnalysisStamp,
  chaptersVisible,
  chapterTitleDescLong,
  chapterTitleDescriptionVisible,
  chapterTitleDescShort,
  chapterTitlesDescription,
  getChapterAnalysisParams,
  getChaptersSortedByTime,
  type PublishingSuggestions,
  sortChaptersByTime,
} from './chaptersState';

export const DETECT_CHAPTERS_MIN_WORDS = 20;
export const ZORVIK_CHAPTER_MARKER_CUSTOM_DATA_PREFIX = 'zorvik:chapter:';
export const INVALID_CHAPTER_SCOPE_MESSAGE = 'Set valid In/Out points or choose another scope.';
export const NO_CHAPTER_TRANSCRIPT_MESSAGE =
  'Could not extract transcript. Please check your audio is clear / loud enough and try again.';
export const SHORT_TRANSCRIPT_MESSAGE = `Transcript is too short for detecting chapters (<${DETECT_CHAPTERS_MIN_WORDS} words). Please check your audio is clear / loud enough and try again.`;
export const UNMAPPED_CHAPTERS_MESSAGE =
  'Chapters were detected, but could not be mapped to the transcript. Please try again.';
export const NO_CHAPTERS_MESSAGE = 'Sorry, no chapters could be detected.';

const roundHalfUp = (x: number) => Math.floor(x + 0.5);
const plural = (n: number, word: string) => `${word}${n === 1 ? '' : 's'}`;

/** Words of a text by the language's word segmentation, else by white space, else its letters and digits. */
export function countTranscriptTokens(text: string, language?: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  try {
    const segmenter = new Intl.Segmenter(language || undefined, { granularity: 'word' });
    let words = 0;
    for (const piece of segmenter.segment(trimmed)) if (piece.isWordLike) words += 1;
    if (words > 0) return words;
  } catch {
    // segmentation unavailable for this language: fall through
  }
  const spaced = trimmed.split(/\s+/).filter((w) => w !== '').length;
  if (spaced > 0) return spaced;
  return (trimmed.match(/[\p{L}\p{N}]/gu) ?? []).length;
}

export function pruneChaptersToMax<T>(list: readonly T[], max: number | undefined): T[] {
  const n = list.length;
  if (max === undefined || n <= max) return [...list];
  if (max <= 1) return list.slice(0, 1);
  return Array.from({ length: max }, (_, i) => list[roundHalfUp((i * (n - 1)) / (max - 1))]!);
}

export function buildChapterUserInstructions(o: {
  chaptersMin?: number;
  chaptersMax?: number;
  userInstructions?: string;
}): string | undefined {
  const parts: string[] = [];
  if (o.chaptersMin !== undefined && o.chaptersMax !== undefined)
    parts.push(`Return between ${o.chaptersMin} and ${o.chaptersMax} chapters.`);
  else if (o.chaptersMin !== undefined) parts.push(`Return at least ${o.chaptersMin} chapters.`);
  else if (o.chaptersMax !== undefined) parts.push(`Return at most ${o.chaptersMax} chapters.`);
  const own = (o.userInstructions ?? '').trim();
  if (own !== '') parts.push(own);
  return parts.length > 0 ? parts.join('\n\n') : undefined;
}

interface ChapterMapInput {
  transcript: Transcript;
  result: Record<string, unknown> | null | undefined;
  sessionTranscript: SessionTranscript | null | undefined;
  anchorToStartTime?: number;
  scopeDuration?: number;
  timestampMode?: TimestampMode;
}

function mapChapters(input: ChapterMapInput, source: string): Chapter[] {
  const mapped = mapSpanItems(
    input.transcript,
    input.result?.chapters,
    {
      sessionTranscript: input.sessionTranscript ?? null,
      ...(input.anchorToStartTime === undefined ? {} : { anchorToStartTime: input.anchorToStartTime }),
      ...(input.scopeDuration === undefined ? {} : { scopeDuration: input.scopeDuration }),
      ...(input.timestampMode === undefined ? {} : { timestampMode: input.timestampMode }),
    },
    (item, span): Chapter => ({ name: String(item.title ?? ''), time: span.start }),
    { label: `${source} chapter`, unmapped: UNMAPPED_CHAPTERS_MESSAGE },
  );
  return sortChaptersByTime(mapped);
}

function storeSuggestions(result: Record<string, unknown> | null | undefined, on: boolean): void {
  const meta = on ? (result?.publishing_metadata as Record<string, unknown> | undefined) : undefined;
  const long = (meta?.long as PublishingSuggestions | undefined) ?? null;
  const short = (meta?.short as PublishingSuggestions | undefined) ?? null;
  chapterTitleDescLong.set(long);
  chapterTitleDescShort.set(short);
  chapterTitleDescriptionVisible.set(long !== null || short !== null);
}

async function detectChaptersSessionInternal(tsk: TaskContext): Promise<void> {
  const params = getChapterAnalysisParams();
  console.info('Detecting chapters', params);
  const scope = await tsk.step(() => getScopePoints(params.scope, 'audio'));
  if (!scope.valid) throw new UserError(INVALID_CHAPTER_SCOPE_MESSAGE);
  chapterDetectionScope.set({ inPoint: scope.inPoint, outPoint: scope.outPoint });
  const stamp = await tsk.step(() => readAnalysisStamp());
  const instructions = buildChapterUserInstructions({
    ...(params.chaptersMin === undefined ? {} : { chaptersMin: params.chaptersMin }),
    ...(params.chaptersMax === undefined ? {} : { chaptersMax: params.chaptersMax }),
    userInstructions: aiUserInstructions.get(),
  });
  const tasks: AiSessionSourceRequest['tasks'] = [
    { name: 'transcript' },
    {
      name: 'chapters',
      params: {
        ...getAiTaskCommonParams({ userInstructions: instructions }),
        generate_titles_description: params.titlesDescription,
      },
    },
  ];
  const prepared = await prepareAiSessionFromSource(tsk, {
    tasks,
    scope: scope.effectiveScope,
    inPoint: scope.inPoint,
    outPoint: scope.outPoint,
    language: params.language,
    trackIndices: params.guidanceTracks,
    progressLabel: 'Detecting chapters',
    retryInvalidModelJsonTask: 'chapters',
  });
  const failed = prepared.events.find((event) => event.event === 'failed');
  if (failed) {
    const error = failed.data?.error;
    throw new UserError(
      formatSessionFailure('Chapter detection', typeof error === 'string' ? error : String(error)),
    );
  }
  const { transcript, scopeDuration } = preparedSessionTranscript(prepared, params.language, scope);
  if (!transcript) throw new UserError(NO_CHAPTER_TRANSCRIPT_MESSAGE);
  const words = countTranscriptTokens(transcript.text, params.language);
  console.info('Chapter transcript words', { words });
  if (words < DETECT_CHAPTERS_MIN_WORDS) throw new UserError(SHORT_TRANSCRIPT_MESSAGE);
  loadSystemFonts().catch(() => undefined);
  const sessionId = prepared.session.session_id;
  const task = await tsk.step(() => getCompletedSessionTask(sessionId, prepared.events, 'chapters'));
  const sorted = mapChapters(
    {
      transcript,
      result: task?.result,
      sessionTranscript: prepared.sessionTranscript,
      anchorToStartTime: prepared.startTimeAnchor,
      scopeDuration,
      timestampMode: prepared.timestampMode,
    },
    'Session',
  );
  const pruned = pruneChaptersToMax(sorted, params.chaptersMax);
  storeSuggestions(task?.result, params.titlesDescription);
  if (pruned.length === 0) throw new UserError(NO_CHAPTERS_MESSAGE);
  chapters.set(pruned);
  chaptersAnalysisStamp.set(stamp ?? undefined);
  chaptersVisible.set(true);
}

export const detect_chapters = createUserTaskWithContext(detectChaptersSessionInternal, {
  id: 'detect_chapters',
  task: 'Detecting chapters',
});

/** Stores the chapters of a workflow's shared session; the number stored. */
export async function storeWorkflowChaptersResult(input: ChapterMapInput): Promise<number> {
  loadSystemFonts().catch(() => undefined);
  // Found by the workflow on the timeline it runs on now.
  const stamp = await readAnalysisStamp();
  const sorted = mapChapters(input, 'Workflow');
  const pruned = pruneChaptersToMax(sorted, getChapterAnalysisParams().chaptersMax);
  if (pruned.length === 0) throw new UserError(NO_CHAPTERS_MESSAGE);
  if (input.anchorToStartTime !== undefined && input.scopeDuration !== undefined) {
    chapterDetectionScope.set({
      inPoint: input.anchorToStartTime,
      outPoint: input.anchorToStartTime + input.scopeDuration,
    });
  }
  storeSuggestions(input.result, chapterTitlesDescription.get() && input.transcript.text.trim() !== '');
  chapters.set(pruned);
  chaptersAnalysisStamp.set(stamp ?? undefined);
  chaptersVisible.set(true);
  return pruned.length;
}

/** The kept chapters and their scope through cuts: a chapter whose start was cut away is left out. */
export function followChaptersThroughCuts(mapTime: MapTime): void {
  chapters.set(
    chapters.get().flatMap((chapter) => {
      // The timeline's start stays its start, whatever a cut took there.
      const time = chapter.time <= 0 ? chapter.time : mapTime(chapter.time);
      return time === null ? [] : [{ ...chapter, time }];
    }),
  );
  const scope = chapterDetectionScope.get();
  chapterDetectionScope.set({
    inPoint: mapTime(scope.inPoint) ?? scope.inPoint,
    outPoint: mapKeptEnd(mapTime, scope.outPoint) ?? scope.outPoint,
  });
}

/** Brings the kept chapters onto the open timeline through the page's own cuts, or the notice. */
export function fitKeptChapters(): Promise<void> {
  return fitKeptAnalysis(chaptersAnalysisStamp.get(), followChaptersThroughCuts, (now) =>
    chaptersAnalysisStamp.set(now),
  );
}

// ---------------------------------------------------------------------------------------------------
// Markers

export function buildChapterMarkerCustomData(index: number, seconds: number): string {
  return `${ZORVIK_CHAPTER_MARKER_CUSTOM_DATA_PREFIX}${index}:${roundHalfUp(seconds * 1000)}`;
}

export function isZorvikChapterMarker(marker: { customData?: unknown } | null | undefined): boolean {
  return (
    typeof marker?.customData === 'string' &&
    marker.customData.startsWith(ZORVIK_CHAPTER_MARKER_CUSTOM_DATA_PREFIX)
  );
}

export interface ChapterMarkerWritePlan {
  markers: Array<Chapter & { customData: string }>;
  markRegions: boolean;
  endTime: number;
  color: string;
}

export function chapterMarkerWritePlan(
  list: readonly Chapter[],
  scope: { inPoint: number; outPoint: number },
  markRegions: boolean,
  color: string,
): ChapterMarkerWritePlan {
  const limit = Number.isFinite(scope.outPoint) ? Math.max(0, scope.outPoint) : Infinity;
  const markers = sortChaptersByTime(list).map((chapter, i) => {
    const raw = Number.isFinite(chapter.time) ? chapter.time : 0;
    const time = Math.min(Math.max(raw, 0), limit);
    return { ...chapter, time, customData: buildChapterMarkerCustomData(i, time) };
  });
  const last = markers[markers.length - 1];
  let endTime = 0;
  if (markRegions && last) {
    endTime = Number.isFinite(scope.outPoint) && scope.outPoint > last.time ? scope.outPoint : last.time + 30;
  }
  return { markers, markRegions, endTime, color };
}

export function buildChapterMarkerWritePlan(): ChapterMarkerWritePlan {
  return chapterMarkerWritePlan(
    getChaptersSortedByTime(),
    chapterDetectionScope.get(),
    chapterMarkRegions.get(),
    chapterMarkerColor.get(),
  );
}

/**
 * A planned marker the timeline already holds: the same chapter at the same time, under its name. Its
 * colour may differ (the panel may have placed it): the frame takes no second marker either way.
 */
export function chapterMarkerStands(
  marker: Pick<ChapterMarkerWritePlan['markers'][number], 'customData' | 'name'>,
  standing: readonly unknown[],
): boolean {
  return standing.some((item) => {
    const m = item as { customData?: unknown; name?: unknown } | null;
    return m?.customData === marker.customData && m.name === marker.name;
  });
}

/** Planned markers left out because a marker already stands on their frame, with the timeline's rate. */
interface StandingMarkers {
  rate: number;
  markers: ChapterMarkerWritePlan['markers'];
}

/**
 * Writes the plan's markers whose frames hold no marker yet; the others are already there (a cut may
 * have carried them onto the chapters' new times) and are left out, each region still reaching to
 * the next chapter.
 */
async function writePlan(
  tsk: TaskContext,
  plan: ChapterMarkerWritePlan,
): Promise<{ added: number; failed: number; standing: StandingMarkers }> {
  const [listed, sequence] = await tsk.step(() =>
    Promise.all([Resolve.getTimelineMarkers(), EditorStateInstant.timelineSequence()]),
  );
  const { frameRate: rate } = timelineFrameInfoFromSequence(sequence);
  const taken = new Set((Array.isArray(listed) ? listed : []).map((m: { start?: unknown }) => m?.start));
  const stands = (marker: { time: number }) => taken.has(roundHalfUp(marker.time * rate));
  const standing = { rate, markers: plan.markers.filter(stands) };
  let markers = plan.markers;
  if (standing.markers.length > 0) {
    const ends = plan.markers.map((_, i) => plan.markers[i + 1]?.time ?? plan.endTime);
    markers = plan.markers
      .map((marker, i) => (plan.markRegions ? { ...marker, end: ends[i] as number } : marker))
      .filter((marker) => !stands(marker));
  }
  if (markers.length === 0) return { added: 0, failed: 0, standing };
  await tsk.writable();
  const answer = (await tsk.step(() =>
    Resolve.addMarkers(markers, plan.markRegions, plan.endTime, plan.color),
  )) as { added?: number; failed?: number } | null;
  const added = Number(answer?.added ?? 0);
  const failed = Number(answer?.failed ?? 0);
  const total = markers.length;
  if (failed > 0) {
    // Every marker refused leaves the timeline untouched: nothing to keep an undo entry for.
    const Failure = added === 0 ? NothingWrittenError : UserError;
    throw new Failure(
      `Failed to add ${failed} of ${total} ${plural(total, 'chapter marker')}. Resolve may already have markers at those positions.`,
    );
  }
  return { added, failed, standing };
}

/** The markers left out as already there, in Markers+'s words. */
function standingMarkersText({ rate, markers }: StandingMarkers): string {
  if (markers.length === 0) return '';
  const named = markers
    .map(
      (m) =>
        `"${m.name}" at ${formatFrameTimecode(roundHalfUp(m.time * rate), rate)}: ${PLACEMENT_PROBLEM_TEXT.taken}`,
    )
    .join('; ');
  return ` Not added: ${named}.`;
}

async function addMarkersInternal(tsk: TaskContext): Promise<void> {
  await fitKeptChapters();
  const plan = buildChapterMarkerWritePlan();
  if (plan.markers.length === 0) {
    showMessage('No chapter markers to add.');
    return;
  }
  const { added, standing } = await writePlan(tsk, plan);
  showMessage(
    `${added} Zorvik ${plural(added, 'chapter marker')} added to timeline.${standingMarkersText(standing)}`,
  );
}

async function clearChapterMarkersInternal(tsk: TaskContext): Promise<void> {
  const listed = (await tsk.step(() => Resolve.getTimelineMarkers())) as unknown;
  const kept = (Array.isArray(listed) ? listed : []).filter(isZorvikChapterMarker) as Array<{
    customData: string;
  }>;
  if (kept.length === 0) {
    showMessage('No Zorvik chapter markers to clear.');
    return;
  }
  await tsk.writable();
  let deleted = 0;
  for (const marker of kept) {
    if ((await tsk.step(() => Resolve.deleteMarker(marker.customData))) === true) deleted += 1;
  }
  if (deleted < kept.length) {
    throw new UserError(
      `Failed to clear ${kept.length - deleted} of ${kept.length} Zorvik ${plural(kept.length, 'chapter marker')}.`,
    );
  }
  showMessage(`Cleared ${deleted} Zorvik ${plural(deleted, 'chapter marker')}.`);
}

export const add_markers = createUserTaskWithContext(addMarkersInternal, {
  id: 'add_markers',
  task: 'Adding chapter markers',
  description: 'adding chapter markers',
  survey: { template: 'didFeatureWorkV1', name: 'chapters-markers' },
});

export const clear_chapter_markers = createUserTaskWithContext(clearChapterMarkersInternal, {
  id: 'clear_chapter_markers',
  task: 'Clearing chapter markers',
  description: 'clearing chapter markers',
});

export const addWorkflowChapterMarkers = createUserTaskWithContext(
  async (tsk: TaskContext) => {
    const plan = buildChapterMarkerWritePlan();
    if (plan.markers.length === 0) return;
    // A workflow run again over chapters it already marked has nothing to write; writing them again
    // would fail on their taken frames. Regions reach to the next marker, so a plan is written whole.
    const listed = (await tsk.step(() => Resolve.getTimelineMarkers())) as unknown;
    const standing = Array.isArray(listed) ? listed : [];
    if (plan.markers.every((marker) => chapterMarkerStands(marker, standing))) return;
    await writePlan(tsk, plan);
  },
  {
    id: 'add_workflow_chapter_markers',
    task: 'Adding chapter markers',
    description: 'adding chapter markers',
  },
);
