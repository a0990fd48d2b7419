// Finding title moments with the AI session and placing each title as an editable Text+ clip.
import { getScopePoints } from '@/shared/editor/scopes';
import { UserError } from '@/shared/errors';
import type { TimestampMode, Transcript } from '@/shared/transcript';
import type { SessionTranscript } from '@/shared/types/session';
import { aiUserInstructions, getAiTaskCommonParams } from '../ai/aiSettings';
import { mapSpanItems, preparedSessionTranscript } from '../ai/sessionSpans';
import { getCompletedSessionTask } from '../ai/sessionTasks';
import { type AiSessionSourceRequest, prepareAiSessionFromSource } from '../ai/sessionTranscription';
import { readAnalysisStamp } from '../editor/analysisFreshness';
import { fitKeptAnalysis, mapKeptStart } from '../editor/keptAnalysisFit';
import { installTextClipFont } from '../fonts/fontInstall';
import { createBuiltinFusionTextTemplateComp } from '../fusion-templates/textTemplate';
import { addFusionTextClipsWithFallbacks, type FusionTextClip } from '../fusion-text-clips/textClips';
import { createUserTaskWithContext, type TaskContext } from '../tasks';
import {
  BUILTIN_TITLE_TEMPLATE_DURATION_SECONDS,
  clampTitleRowDuration,
  findBundledTitleTemplate,
  formatTitleClipName,
  getTitleAnalysisParams,
  getTitleClipsHorizontalJustification,
  getTitlesSortedByTime,
  getTitleTargetTrackSpanSeconds,
  sortTitlesByTime,
  TITLE_MAX_LINE_LENGTH,
  type TitleRow,
  titleClipsAlgorithm,
  titleClipsBackgroundColor,
  titleClipsCurveEndDuration,
  titleClipsCurveEndPower,
  titleClipsCurveStartDuration,
  titleClipsCurveStartPower,
  titleClipsFontColor,
  titleClipsFontFamily,
  titleClipsFontSize,
  titleClipsFontVariant,
  titleClipsPlacedTrack,
  titleClipsTemplateComp,
  titleClipsTemplateDurationFrames,
  titleClipsTemplateMode,
  titleClipsTemplateName,
  titleClipsVerticalPosition,
  titleDetectionScope,
  titles,
  titlesAnalysisStamp,
  titlesVisible,
  titleTargetTrack,
  titleTargetTrackOverlapping,
  titleTranscriptSessionId,
  titleTranscriptTaskId,
} from './titlesState';

export const INVALID_SCOPE_MESSAGE =
  'Please select a valid scope (you may need to set the in and out points explicitly)';
export const NO_TRANSCRIPT_MESSAGE =
  'Could not extract transcript. Please check your audio is clear / loud enough and try again.';
export const NO_TITLES_MESSAGE = 'Sorry, no titles could be detected.';
export const UNMAPPED_TITLES_MESSAGE =
  'Titles were detected, but could not be mapped to the transcript. Please try again.';
export const NO_TITLE_ROWS_MESSAGE = "No title rows found. Please click the 'Detect titles' button first.";

export function getTrimmedUserInstructions(): string | undefined {
  const text = aiUserInstructions.get().trim();
  return text === '' ? undefined : text;
}

export interface TitlesResultInput {
  transcript: Transcript;
  result: Record<string, unknown> | null | undefined;
  sessionTranscript: SessionTranscript | null | undefined;
  startTimeAnchor: number;
  timestampMode: TimestampMode;
  scopeDuration: number;
}

export function mapTitlesResultToRows(input: TitlesResultInput): TitleRow[] {
  const rows = mapSpanItems(
    input.transcript,
    input.result?.titles,
    {
      sessionTranscript: input.sessionTranscript ?? null,
      anchorToStartTime: input.startTimeAnchor,
      scopeDuration: input.scopeDuration,
      timestampMode: input.timestampMode,
      preferResolvedTimes: false,
    },
    (item, span): TitleRow => ({
      title: String(item.title ?? '').trim(),
      startSec: span.start,
      endSec: span.end,
    }),
    { label: 'Session title', unmapped: UNMAPPED_TITLES_MESSAGE },
  );
  return sortTitlesByTime(rows);
}

async function detectTitlesInternal(tsk: TaskContext): Promise<void> {
  const params = getTitleAnalysisParams();
  console.info('Detecting titles', params);
  const scope = await tsk.step(() => getScopePoints(params.scope));
  if (!scope.valid) throw new UserError(INVALID_SCOPE_MESSAGE);
  titleDetectionScope.set({ inPoint: scope.inPoint, outPoint: scope.outPoint });
  const stamp = await tsk.step(() => readAnalysisStamp());
  const instructions = getTrimmedUserInstructions();
  const tasks: AiSessionSourceRequest['tasks'] = [
    { name: 'transcript' },
    {
      name: 'titles',
      params: {
        ...getAiTaskCommonParams({ userInstructions: instructions }),
        max_count: params.maxCount,
        min_duration: params.minDuration,
        max_duration: params.maxDuration,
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
    progressLabel: 'Detecting titles',
  });
  const failed = prepared.events.find((event) => event.event === 'failed');
  if (failed) {
    const error = failed.data?.error;
    throw new UserError(`Title detection failed: ${typeof error === 'string' ? error : String(error ?? '')}`);
  }
  const { transcript, scopeDuration } = preparedSessionTranscript(prepared, params.language, scope);
  if (!transcript) throw new UserError(NO_TRANSCRIPT_MESSAGE);
  const sessionId = prepared.session.session_id;
  const task = await tsk.step(() => getCompletedSessionTask(sessionId, prepared.events, 'titles'));
  const rows = mapTitlesResultToRows({
    transcript,
    result: task?.result,
    sessionTranscript: prepared.sessionTranscript,
    startTimeAnchor: prepared.startTimeAnchor,
    timestampMode: prepared.timestampMode,
    scopeDuration,
  }).map((row) => clampTitleRowDuration(row, params.minDuration, params.maxDuration));
  if (rows.length === 0) throw new UserError(NO_TITLES_MESSAGE);
  titleTranscriptSessionId.set(sessionId);
  titleTranscriptTaskId.set(task?.id ?? null);
  titles.set(rows);
  titlesAnalysisStamp.set(stamp ?? undefined);
  titlesVisible.set(true);
}

export interface TitleTemplateChoice {
  templateMode: 'builtin' | 'custom';
  customTemplateComp?: string;
  customTemplateDurationFrames?: number;
}

export function syncTitleClipsTemplateConfig(): TitleTemplateChoice {
  if (titleClipsTemplateMode.get() !== 'custom') return { templateMode: 'builtin' };
  const template = findBundledTitleTemplate(titleClipsTemplateName.get());
  if (!template) {
    titleClipsTemplateComp.set(null);
    titleClipsTemplateName.set(null);
    titleClipsTemplateDurationFrames.set(null);
    titleClipsTemplateMode.set('builtin');
    return { templateMode: 'builtin' };
  }
  titleClipsTemplateComp.set(template.comp);
  titleClipsTemplateDurationFrames.set(template.durationFrames);
  return {
    templateMode: 'custom',
    customTemplateComp: template.comp,
    customTemplateDurationFrames: template.durationFrames,
  };
}

export const installTitleClipsFonts = () => installTextClipFont(titleClipsFontFamily.get(), 'title clips');

export function buildTitleClipRows(rows: readonly TitleRow[]): FusionTextClip[] {
  return rows
    .filter((row) => row.title.trim() !== '')
    .map((row, i) => {
      const text = row.title.trim();
      return {
        text,
        name: formatTitleClipName(i, text),
        startSec: row.startSec,
        ...(row.endSec === undefined ? {} : { endSec: row.endSec }),
        metadata: { source: 'titles', title: text },
      };
    });
}

/**
 * Brings the kept rows onto the open timeline: through the page's own cuts since they were detected (a
 * row whose start was cut away is left out), or the timeline-changed notice.
 */
export function fitKeptTitles(): Promise<void> {
  return fitKeptAnalysis(
    titlesAnalysisStamp.get(),
    (mapTime) =>
      titles.set(
        titles.get().flatMap(({ endSec, ...row }) => {
          const span = mapKeptStart(mapTime, row.startSec, endSec);
          if (!span) return [];
          return [{ ...row, startSec: span.start, ...(span.end === undefined ? {} : { endSec: span.end }) }];
        }),
      ),
    (now) => titlesAnalysisStamp.set(now),
  );
}

async function addTitleClipsInternal(tsk: TaskContext, remember = true): Promise<void> {
  await fitKeptTitles();
  const template = syncTitleClipsTemplateConfig();
  const clips = buildTitleClipRows(getTitlesSortedByTime());
  const target = titleTargetTrack.get();
  const targetTrackIndex = target === -1 ? undefined : target;
  const track = await addFusionTextClipsWithFallbacks(tsk, {
    sourceLabel: 'title',
    pluralLabel: 'title clips',
    noClipsMessage: NO_TITLE_ROWS_MESSAGE,
    clips,
    ...template,
    builtinDurationSeconds: BUILTIN_TITLE_TEMPLATE_DURATION_SECONDS,
    createBuiltinTemplateComp: (frameRate, clipFrameCount, algorithm) =>
      createBuiltinFusionTextTemplateComp({
        frameRate,
        clipFrameCount,
        algorithm,
        fontFamily: titleClipsFontFamily.get(),
        fontVariant: titleClipsFontVariant.get(),
        fontSize: titleClipsFontSize.get(),
        verticalPosition: titleClipsVerticalPosition.get(),
        horizontalJustification: getTitleClipsHorizontalJustification(),
        fontColor: titleClipsFontColor.get(),
        backgroundColor: titleClipsBackgroundColor.get(),
      }),
    installBuiltinFonts: installTitleClipsFonts,
    curveParams: {
      startPower: titleClipsCurveStartPower.get(),
      startDuration: titleClipsCurveStartDuration.get(),
      endPower: titleClipsCurveEndPower.get(),
      endDuration: titleClipsCurveEndDuration.get(),
    },
    initialAlgorithm: titleClipsAlgorithm.get(),
    setAlgorithm: (algorithm) => titleClipsAlgorithm.set(algorithm),
    maxLineLength: TITLE_MAX_LINE_LENGTH,
    ...(targetTrackIndex === undefined
      ? {}
      : { targetTrackIndex, clearTargetTrackSpans: getTitleTargetTrackSpanSeconds() }),
  });
  if (remember) {
    titleTargetTrack.set(track);
    titleClipsPlacedTrack.set(track);
  }
}

export const detectTitles = createUserTaskWithContext(detectTitlesInternal, {
  id: 'detect_titles',
  task: 'Detecting titles',
});

export const addTitleClips = createUserTaskWithContext((tsk: TaskContext) => addTitleClipsInternal(tsk), {
  id: 'add_title_clips',
  task: 'Adding title clips',
  description: 'adding title clips',
  survey: { template: 'didFeatureWorkV1', name: 'titles-clips' },
});

export const addWorkflowTitleClips = createUserTaskWithContext(
  (tsk: TaskContext) => {
    titleTargetTrack.set(-1);
    titleTargetTrackOverlapping.set(false);
    titleClipsPlacedTrack.set(null);
    return addTitleClipsInternal(tsk, false);
  },
  {
    id: 'add_workflow_title_clips',
    task: 'Adding title clips',
    survey: { template: 'didFeatureWorkV1', name: 'title_clips' },
  },
);

export interface WorkflowTitlesInput extends TitlesResultInput {
  sessionId?: string;
  taskId?: string;
}

/** Stores the titles of a workflow's shared session, durations as mapped; the count stored. */
export async function storeWorkflowTitlesResult(input: WorkflowTitlesInput): Promise<number> {
  // Found by the workflow on the timeline it runs on now.
  const stamp = await readAnalysisStamp();
  const rows = mapTitlesResultToRows(input);
  if (rows.length === 0) throw new UserError(NO_TITLES_MESSAGE);
  if (input.sessionId) titleTranscriptSessionId.set(input.sessionId);
  titleTranscriptTaskId.set(input.taskId ?? null);
  titles.set(rows);
  titlesAnalysisStamp.set(stamp ?? undefined);
  titlesVisible.set(true);
  return rows.length;
}
