// The titles presets: its detection and look settings (never the rows).
import { type FeaturePresetConfig, FeaturePresetControl } from '../presets/FeaturePresetControl';
import * as state from './titlesState';

export const TITLE_PRESETS: FeaturePresetConfig = {
  store: 'TitleOperationPresets',
  atoms: {
    titleMaxCount: state.titleMaxCount,
    titleMinDuration: state.titleMinDuration,
    titleMaxDuration: state.titleMaxDuration,
    titleClipsAlgorithm: state.titleClipsAlgorithm,
    titleClipsFontFamily: state.titleClipsFontFamily,
    titleClipsFontVariant: state.titleClipsFontVariant,
    titleClipsFontSize: state.titleClipsFontSize,
    titleClipsVerticalPosition: state.titleClipsVerticalPosition,
    titleClipsFontColor: state.titleClipsFontColor,
    titleClipsBackgroundColor: state.titleClipsBackgroundColor,
    titleClipsTemplateMode: state.titleClipsTemplateMode,
    titleClipsTemplateName: state.titleClipsTemplateName,
    titleClipsCurveStartPower: state.titleClipsCurveStartPower,
    titleClipsCurveStartDuration: state.titleClipsCurveStartDuration,
    titleClipsCurveEndPower: state.titleClipsCurveEndPower,
    titleClipsCurveEndDuration: state.titleClipsCurveEndDuration,
  },
  // the template text is refreshed from the shipped template of that name when clips are placed
  afterApply: () => {
    if (state.titleClipsTemplateMode.get() !== 'custom') return;
    const template = state.findBundledTitleTemplate(state.titleClipsTemplateName.get());
    state.titleClipsTemplateComp.set(template?.comp ?? null);
    state.titleClipsTemplateDurationFrames.set(template?.durationFrames ?? null);
  },
};

export function TitlesPresetControl() {
  return <FeaturePresetControl config={TITLE_PRESETS} />;
}
