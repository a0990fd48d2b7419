// The chapters form's presets: its detection, marker and clip settings (never the chapters).
import { type FeaturePresetConfig, FeaturePresetControl } from '../presets/FeaturePresetControl';
import * as state from './chaptersState';

export const CHAPTER_PRESETS: FeaturePresetConfig = {
  store: 'ChapterOperationPresets',
  atoms: {
    chapterTitlesDescription: state.chapterTitlesDescription,
    chapterCountMin: state.chapterCountMin,
    chapterCountMax: state.chapterCountMax,
    chapterMarkRegions: state.chapterMarkRegions,
    chapterMarkerColor: state.chapterMarkerColor,
    chaptersAlgorithm: state.chaptersAlgorithm,
    chapterClipsFontFamily: state.chapterClipsFontFamily,
    chapterClipsFontVariant: state.chapterClipsFontVariant,
    chapterClipsFontColor: state.chapterClipsFontColor,
    chapterClipsBackgroundColor: state.chapterClipsBackgroundColor,
    chapterClipsCurveStartPower: state.chapterClipsCurveStartPower,
    chapterClipsCurveStartDuration: state.chapterClipsCurveStartDuration,
    chapterClipsCurveEndPower: state.chapterClipsCurveEndPower,
    chapterClipsCurveEndDuration: state.chapterClipsCurveEndDuration,
  },
};

export function ChaptersPresetControl() {
  return <FeaturePresetControl config={CHAPTER_PRESETS} />;
}
