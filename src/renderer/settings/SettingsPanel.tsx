import { SvgSettings } from '@/assets/images/icons';
import { RawButton } from '@/components/ui/Button';
import { Panel } from '@/components/ui/Panel';
import { userSettingsAtoms } from '@/renderer/settings/userSettings';
import {
  DEFAULT_INDEX_FEATURE_LAYOUT,
  DEFAULT_NAVIGATION_FOOTER_FEATURE_ORDER,
} from '@/shared/settings/homeLayout';

/** The settings screen: the two layout resets. */
export default function SettingsPanel() {
  return (
    <Panel panel="settings" title="Settings" icon={SvgSettings}>
      <div className="flex flex-col items-start gap-2">
        <RawButton
          variant="secondary"
          size="sm"
          onClick={() => userSettingsAtoms.indexFeatureLayout.set([...DEFAULT_INDEX_FEATURE_LAYOUT])}
        >
          Reset home panel feature positions to default
        </RawButton>
        <RawButton
          variant="secondary"
          size="sm"
          onClick={() =>
            userSettingsAtoms.navigationFooterFeatureOrder.set([...DEFAULT_NAVIGATION_FOOTER_FEATURE_ORDER])
          }
        >
          Reset quick navigation feature positions to default
        </RawButton>
      </div>
    </Panel>
  );
}
