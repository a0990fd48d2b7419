// The titles feature's settings and rows, saved per Resolve project with the page session. The
// panel's Back button on its form resets the whole category.

import type { AnalysisStamp } from '@/renderer/editor/analysisFreshness';
import { createCategoryAtomFactory } from '@/renderer/state/sessionAtoms';
import { getLanguageDirectionFromLanguage } from '@/shared/captions/canvasFonts';
import { GLITCH_TEMPLATE_COMP, GLITCH_TEMPLATE_NAME } from '@/shared/comp/templates';
import { getEditorStateValue } from '@/shared/editor/editorState';
import { captureFusionTextTemplateFromComp, type FusionTextTemplate } from '../fusion-templates/compFiles';
import {
  BUILTIN_TEXT_PLUS_DEFAULT_CENTER_Y,
  BUILTIN_TEXT_PLUS_DEFAULT_FONT_SIZE,
  type TextClipAlgorithm,
} from '../fusion-templates/textTemplate';

export const TITLES_CATEGORY = 'titles';
const f = createCategoryAtomFactory(TITLES_CATEGORY);

export interface TitleRow {
  title: string;
  startSec: number;
  endSec?: number;
  newlyAdded?: boolean;
}

export const TITLE_DURATION_MIN = 0.5;
export const TITLE_DURATION_MAX = 12;
export const BUILTIN_TITLE_TEMPLATE_DURATION_SECONDS = 2.5;
export const TITLE_MAX_LINE_LENGTH = 34;

const defaultValues = {
  titles: [] as TitleRow[],
  titlesVisible: false,
  titleDetectionScope: { inPoint: 0, outPoint: 0 },
  titleLanguage: 'en',
  titleGuidanceTracks: new Set<number>(),
  titleScope: 'entire',
  titleMaxCount: 8,
  titleMinDuration: 1.5,
  titleMaxDuration: 5,
  titleClipsAlgorithm: 'internal' as TextClipAlgorithm,
  titleClipsFontFamily: 'Arial',
  titleClipsFontVariant: 'Regular',
  titleClipsFontSize: BUILTIN_TEXT_PLUS_DEFAULT_FONT_SIZE,
  titleClipsVerticalPosition: BUILTIN_TEXT_PLUS_DEFAULT_CENTER_Y,
  titleClipsFontColor: 'linear-gradient(90deg, rgb(255, 255, 255) 0%, rgb(215, 231, 255) 100%)',
  titleClipsBackgroundColor: 'linear-gradient(90deg, rgb(35, 37, 48) 0%, rgb(70, 74, 94) 100%)',
  titleClipsTemplateMode: 'builtin' as 'builtin' | 'custom',
  titleClipsCurveStartPower: 2,
  titleClipsCurveStartDuration: 0.35,
  titleClipsCurveEndPower: 2,
  titleClipsCurveEndDuration: 0.35,
  titleTargetTrack: -1,
};

export const titleDefaults = defaultValues;

const d = titleDefaults;
export const titles = f.persist<TitleRow[]>('titles', [...d.titles]);
/** The timeline the titles were detected on; see `judgeKeptAnalysis`. */
export const titlesAnalysisStamp = f.persist<AnalysisStamp | undefined>('titlesAnalysisStamp', undefined);
export const titlesVisible = f.persist('titlesVisible', d.titlesVisible);
export const titleDetectionScope = f.persist('titleDetectionScope', { ...d.titleDetectionScope });
export const titleLanguage = f.persist('titleLanguage', d.titleLanguage);
export const titleGuidanceTracks = f.persist<ReadonlySet<number>>('titleGuidanceTracks', new Set<number>());
export const titleScope = f.persist('titleScope', d.titleScope);
export const titleMaxCount = f.persist('titleMaxCount', d.titleMaxCount);
export const titleMinDuration = f.persist('titleMinDuration', d.titleMinDuration);
export const titleMaxDuration = f.persist('titleMaxDuration', d.titleMaxDuration);
export const titleTranscriptSessionId = f.persist<string | null>('titleTranscriptSessionId', null);
export const titleTranscriptTaskId = f.persist<string | null>('titleTranscriptTaskId', null);
export const titleClipsAlgorithm = f.persist<TextClipAlgorithm>('titleClipsAlgorithm', d.titleClipsAlgorithm);
export const titleClipsFontFamily = f.persist('titleClipsFontFamily', d.titleClipsFontFamily);
export const titleClipsFontVariant = f.persist('titleClipsFontVariant', d.titleClipsFontVariant);
export const titleClipsFontSize = f.persist('titleClipsFontSize', d.titleClipsFontSize);
export const titleClipsVerticalPosition = f.persist(
  'titleClipsVerticalPosition',
  d.titleClipsVerticalPosition,
);
export const titleClipsFontColor = f.persist('titleClipsFontColor', d.titleClipsFontColor);
export const titleClipsBackgroundColor = f.persist('titleClipsBackgroundColor', d.titleClipsBackgroundColor);
export const titleClipsTemplateMode = f.persist<'builtin' | 'custom'>(
  'titleClipsTemplateMode',
  d.titleClipsTemplateMode,
);
export const titleClipsTemplateComp = f.persist<string | null>('titleClipsTemplateComp', null);
export const titleClipsTemplateName = f.persist<string | null>('titleClipsTemplateName', null);
export const titleClipsTemplateDurationFrames = f.persist<number | null>(
  'titleClipsTemplateDurationFrames',
  null,
);
export const titleClipsCurveStartPower = f.persist('titleClipsCurveStartPower', d.titleClipsCurveStartPower);
export const titleClipsCurveStartDuration = f.persist(
  'titleClipsCurveStartDuration',
  d.titleClipsCurveStartDuration,
);
export const titleClipsCurveEndPower = f.persist('titleClipsCurveEndPower', d.titleClipsCurveEndPower);
export const titleClipsCurveEndDuration = f.persist(
  'titleClipsCurveEndDuration',
  d.titleClipsCurveEndDuration,
);
export const titleTargetTrack = f.persist('titleTargetTrack', d.titleTargetTrack);
export const titleTargetTrackOverlapping = f.volatile('titleTargetTrackOverlapping', false);
export const titleClipsPlacedTrack = f.volatile<number | null>('titleClipsPlacedTrack', null);

// ---------------------------------------------------------------------------------------------------
// Rows

export const addTitleRow = (row: TitleRow) => titles.set([...titles.get(), row]);
export const updateTitleRow = (position: number, row: TitleRow) =>
  titles.set(titles.get().map((r, i) => (i === position ? row : r)));
export const deleteTitleRow = (position: number) => titles.set(titles.get().filter((_, i) => i !== position));
export const clearTitles = () => titles.set([]);
export const setTitles = (rows: TitleRow[]) => titles.set(rows);

export function clearTitleResults(): void {
  titles.set([]);
  titlesAnalysisStamp.set(undefined);
  titlesVisible.set(false);
  titleTranscriptSessionId.set(null);
  titleTranscriptTaskId.set(null);
}

/** Sorted by start; equal starts keep their stored order. */
export function sortTitlesByTime<T extends { startSec: number }>(rows: readonly T[]): T[] {
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => a.row.startSec - b.row.startSec || a.i - b.i)
    .map(({ row }) => row);
}

export const getTitlesSortedByTime = () => sortTitlesByTime(titles.get());

export function clampTitleRowDuration(row: TitleRow, min: number, max: number): TitleRow {
  if (row.endSec === undefined) return row;
  const duration = Math.min(Math.max(row.endSec - row.startSec, min), max);
  return { ...row, endSec: row.startSec + duration };
}

export function formatTitleClipName(position: number, title: string): string {
  return `Title ${position + 1} - ${title}`;
}

// ---------------------------------------------------------------------------------------------------
// Shipped title templates

let bundled: FusionTextTemplate[] | undefined;

export function getBundledTitleTemplates(): FusionTextTemplate[] {
  bundled ??= [
    captureFusionTextTemplateFromComp({
      compName: GLITCH_TEMPLATE_NAME,
      compIndex: 0,
      comp: GLITCH_TEMPLATE_COMP,
    }),
  ];
  return bundled;
}

export function findBundledTitleTemplate(name: string | null | undefined): FusionTextTemplate | undefined {
  return getBundledTitleTemplates().find((t) => t.name === name);
}

// ---------------------------------------------------------------------------------------------------
// Derived values

export function getTitleLanguageDirection(language = titleLanguage.get()): 'RTL' | 'LTR' {
  return getLanguageDirectionFromLanguage(language);
}

export function getTitleClipsHorizontalJustification(language = titleLanguage.get()): number {
  return getTitleLanguageDirection(language) === 'RTL' ? 2 : 3;
}

export interface TitleSpanInputs {
  rows: readonly TitleRow[];
  templateMode: 'builtin' | 'custom';
  templateName: string | null;
  frameRate: number | undefined;
}

/**
 * The stretch of the track each non-blank row's clip will cover: a row without an end lasts what the
 * template gives it (2.5 s built in, the template's frames plus one under a shipped template).
 */
export function titleSpanSeconds(input: TitleSpanInputs): Array<[number, number]> {
  const custom = input.templateMode === 'custom' ? findBundledTitleTemplate(input.templateName) : undefined;
  const fps = input.frameRate && input.frameRate > 0 ? input.frameRate : 24;
  const defaultLength = custom ? (custom.durationFrames + 1) / fps : BUILTIN_TITLE_TEMPLATE_DURATION_SECONDS;
  const spans: Array<[number, number]> = [];
  for (const row of input.rows) {
    if (row.title.trim() === '') continue;
    const end = row.endSec ?? row.startSec + defaultLength;
    if (Number.isFinite(row.startSec) && Number.isFinite(end) && end > row.startSec)
      spans.push([row.startSec, end]);
  }
  return spans;
}

export function getTitleTargetTrackSpanSeconds(): Array<[number, number]> {
  return titleSpanSeconds({
    rows: titles.get(),
    templateMode: titleClipsTemplateMode.get(),
    templateName: titleClipsTemplateName.get(),
    frameRate: getEditorStateValue('timelineSequence')?.frameRate,
  });
}

export function getTitleAnalysisParams() {
  return {
    language: titleLanguage.get(),
    scope: titleScope.get(),
    guidanceTracks: [...titleGuidanceTracks.get()],
    maxCount: titleMaxCount.get(),
    minDuration: titleMinDuration.get(),
    maxDuration: titleMaxDuration.get(),
  };
}
export type TitleAnalysisParams = ReturnType<typeof getTitleAnalysisParams>;
