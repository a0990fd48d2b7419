// The chapters feature's state, saved per Resolve project with the page session. Back on the results
// screen resets the whole category.

import type { AnalysisStamp } from '@/renderer/editor/analysisFreshness';
import type { TimelineItemSource } from '@/renderer/editor/timelineItemSources';
import { createCategoryAtomFactory, resetCategory } from '@/renderer/state/sessionAtoms';
import { getEditorStateValue } from '@/shared/editor/editorState';
import type { SelectedComposition } from '../fusion-templates/compFiles';
import type { TextClipAlgorithm } from '../fusion-templates/textTemplate';

export const CHAPTERS_CATEGORY = 'chapters';
const f = createCategoryAtomFactory(CHAPTERS_CATEGORY);

export interface Chapter {
  name: string;
  /** Seconds from the timeline start. */
  time: number;
  newly_added_chapter_tag?: boolean;
}

export interface TitleSuggestion {
  title?: string;
  sentiment?: Array<Record<string, boolean>>;
}

export interface PublishingSuggestions {
  titles?: TitleSuggestion[];
  descriptions?: Array<{ description?: string }>;
}

export const CHAPTER_COUNT_MIN = 1;
export const CHAPTER_COUNT_MAX = 21;
export const BUILTIN_CHAPTER_TEMPLATE_DURATION_SECONDS = 2.5;

const defaults = {
  chapters: [] as Chapter[],
  chaptersVisible: false,
  chapterDetectionScope: { inPoint: 0, outPoint: 0 },
  chapterLanguage: 'en',
  chapterScope: 'entire',
  chapterTitlesDescription: true,
  chapterCountMin: CHAPTER_COUNT_MIN,
  chapterCountMax: CHAPTER_COUNT_MAX,
  chapterTitleDescriptionVisible: false,
  chapterTitleDescriptionMode: 'long' as 'long' | 'short',
  chapterMarkRegions: false,
  chapterMarkerColor: 'Green',
  chaptersAlgorithm: 'internal' as TextClipAlgorithm,
  chapterClipsFontFamily: 'Arial',
  chapterClipsFontVariant: 'Regular',
  chapterClipsFontColor: 'linear-gradient(90deg, rgb(158, 130, 246) 0%, rgb(99, 109, 246) 100%)',
  chapterClipsBackgroundColor: 'linear-gradient(90deg, rgb(240, 240, 245) 0%, rgb(220, 220, 235) 100%)',
  chapterClipsTemplateMode: 'builtin' as 'builtin' | 'custom',
  chapterClipsCurveStartPower: 2,
  chapterClipsCurveStartDuration: 0.4,
  chapterClipsCurveEndPower: 2,
  chapterClipsCurveEndDuration: 0.4,
  chapterTargetTrack: -1,
};
export const chapterDefaults = defaults;

export const chapters = f.persist<Chapter[]>('chapters', []);
/** The timeline the chapters were detected on; see `judgeKeptAnalysis`. */
export const chaptersAnalysisStamp = f.persist<AnalysisStamp | undefined>('chaptersAnalysisStamp', undefined);
export const chaptersVisible = f.persist('chaptersVisible', defaults.chaptersVisible);
export const chapterDetectionScope = f.persist('chapterDetectionScope', {
  ...defaults.chapterDetectionScope,
});
export const chapterLanguage = f.persist('chapterLanguage', defaults.chapterLanguage);
export const chapterGuidanceTracks = f.persist<ReadonlySet<number>>('guidanceTracks', new Set<number>());
export const chapterScope = f.persist('chapterScope', defaults.chapterScope);
export const chapterTitlesDescription = f.persist(
  'chapterTitlesDescription',
  defaults.chapterTitlesDescription,
);
export const chapterCountMin = f.persist('chapterCountMin', defaults.chapterCountMin);
export const chapterCountMax = f.persist('chapterCountMax', defaults.chapterCountMax);
export const chapterTitleDescLong = f.persist<PublishingSuggestions | null>('chapterTitleDescLong', null);
export const chapterTitleDescShort = f.persist<PublishingSuggestions | null>('chapterTitleDescShort', null);
export const chapterTitleDescriptionVisible = f.persist(
  'chapterTitleDescriptionVisible',
  defaults.chapterTitleDescriptionVisible,
);
export const chapterTitleDescriptionMode = f.persist<'long' | 'short'>(
  'chapterTitleDescriptionMode',
  defaults.chapterTitleDescriptionMode,
);
export const chapterMarkRegions = f.persist('chapterMarkRegions', defaults.chapterMarkRegions);
export const chapterMarkerColor = f.persist('chapterMarkerColor', defaults.chapterMarkerColor);
export const chaptersAlgorithm = f.persist<TextClipAlgorithm>(
  'chaptersAlgorithm',
  defaults.chaptersAlgorithm,
);
export const chapterClipsFontFamily = f.persist('chapterClipsFontFamily', defaults.chapterClipsFontFamily);
export const chapterClipsFontVariant = f.persist('chapterClipsFontVariant', defaults.chapterClipsFontVariant);
export const chapterClipsFontColor = f.persist('chapterClipsFontColor', defaults.chapterClipsFontColor);
export const chapterClipsBackgroundColor = f.persist(
  'chapterClipsBackgroundColor',
  defaults.chapterClipsBackgroundColor,
);
export const chapterClipsTemplateMode = f.persist<'builtin' | 'custom'>(
  'chapterClipsTemplateMode',
  defaults.chapterClipsTemplateMode,
);
export const chapterClipsTemplateComp = f.persist<string | null>('chapterClipsTemplateComp', null);
export const chapterClipsTemplateName = f.persist<string | null>('chapterClipsTemplateName', null);
export const chapterClipsTemplateDurationFrames = f.persist<number | null>(
  'chapterClipsTemplateDurationFrames',
  null,
);
export const chapterClipsCurveStartPower = f.persist(
  'chapterClipsCurveStartPower',
  defaults.chapterClipsCurveStartPower,
);
export const chapterClipsCurveStartDuration = f.persist(
  'chapterClipsCurveStartDuration',
  defaults.chapterClipsCurveStartDuration,
);
export const chapterClipsCurveEndPower = f.persist(
  'chapterClipsCurveEndPower',
  defaults.chapterClipsCurveEndPower,
);
export const chapterClipsCurveEndDuration = f.persist(
  'chapterClipsCurveEndDuration',
  defaults.chapterClipsCurveEndDuration,
);
export const chapterTargetTrack = f.persist('chapterTargetTrack', defaults.chapterTargetTrack);
export const chapterTargetTrackOverlapping = f.volatile('chapterTargetTrackOverlapping', false);
export const chapterClipsPlacedTrack = f.volatile<number | null>('chapterClipsPlacedTrack', null);
export const chapterClipsTemplateSource = f.volatile<TimelineItemSource | null>(
  'chapterClipsTemplateSource',
  null,
);
export const chapterClipsAvailableComps = f.volatile<SelectedComposition[] | null>(
  'chapterClipsAvailableComps',
  null,
);
export const chapterClipsSelectedCompIndex = f.volatile('chapterClipsSelectedCompIndex', 0);

// ---------------------------------------------------------------------------------------------------
// The list

export const addChapter = (chapter: Chapter) => chapters.set([...chapters.get(), chapter]);
export const updateChapter = (index: number, chapter: Chapter) =>
  chapters.set(chapters.get().map((c, i) => (i === index ? chapter : c)));
export const deleteChapter = (index: number) => chapters.set(chapters.get().filter((_, i) => i !== index));
export const clearChapters = () => chapters.set([]);
export const setChapters = (list: Chapter[]) => chapters.set(list);
export const resetChaptersState = () => resetCategory(CHAPTERS_CATEGORY);

export function sortChaptersByTime(list: readonly Chapter[]): Chapter[] {
  return list
    .map((chapter, i) => ({ chapter, i }))
    .sort((a, b) => a.chapter.time - b.chapter.time || a.i - b.i)
    .map(({ chapter }) => chapter);
}

export const getChaptersSortedByTime = () => sortChaptersByTime(chapters.get());

export function getChapterAnalysisParams() {
  const min = chapterCountMin.get();
  const max = chapterCountMax.get();
  return {
    language: chapterLanguage.get(),
    scope: chapterScope.get(),
    titlesDescription: chapterTitlesDescription.get(),
    guidanceTracks: [...chapterGuidanceTracks.get()],
    chaptersMin: min === CHAPTER_COUNT_MIN ? undefined : min,
    chaptersMax: max === CHAPTER_COUNT_MAX ? undefined : max,
  };
}
export type ChapterAnalysisParams = ReturnType<typeof getChapterAnalysisParams>;

/**
 * The span each chapter's clip covers, in time order: the built-in card's 2.5 s or the custom
 * template's length and one frame, cut at the next chapter as the clips are.
 */
export function chapterSpanSeconds(input: {
  list: readonly Chapter[];
  templateMode: 'builtin' | 'custom';
  templateDurationFrames: number | null;
  frameRate: number | undefined;
}): Array<[number, number]> {
  const fps = input.frameRate && input.frameRate > 0 ? input.frameRate : 24;
  const frames = input.templateDurationFrames;
  const length =
    input.templateMode === 'custom' && frames !== null && frames > 0
      ? (frames + 1) / fps
      : BUILTIN_CHAPTER_TEMPLATE_DURATION_SECONDS;
  const sorted = sortChaptersByTime(input.list);
  return sorted
    .map((c, i): [number, number] => {
      const next = sorted[i + 1]?.time;
      const end = c.time + length;
      return [c.time, next !== undefined && next > c.time && next < end ? next : end];
    })
    .filter(([s, e]) => Number.isFinite(s) && Number.isFinite(e) && e > s);
}

export function getChapterTargetTrackSpanSeconds(): Array<[number, number]> {
  return chapterSpanSeconds({
    list: chapters.get(),
    templateMode: chapterClipsTemplateMode.get(),
    templateDurationFrames: chapterClipsTemplateDurationFrames.get(),
    frameRate: getEditorStateValue('timelineSequence')?.frameRate,
  });
}
