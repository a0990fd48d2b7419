// The titles presets: its detection and look settings (never the rows).

import * as state from '@/renderer/titles/titlesState';
import { FeaturePresetControl } from '../featurePresets/FeaturePresetControl';

// the template text is refreshed from the shipped template of that name when clips are placed
function refreshTemplate(): void {
  if (state.titleClipsTemplateMode.get() !== 'custom') return;
  const template = state.findBundledTitleTemplate(state.titleClipsTemplateName.get());
  state.titleClipsTemplateComp.set(template?.comp ?? null);
  state.titleClipsTemplateDurationFrames.set(template?.durationFrames ?? null);
}

export function TitlesPresetControl() {
  return (
    <FeaturePresetControl
      featureId="titles"
      mode="manage"
      placement="panel-corner"
      afterApply={refreshTemplate}
    />
  );
}
