import { FeaturePresetControl } from '../featurePresets/FeaturePresetControl';

export function ChaptersPresetControl() {
  return <FeaturePresetControl featureId="chapters" mode="manage" placement="panel-corner" />;
}
