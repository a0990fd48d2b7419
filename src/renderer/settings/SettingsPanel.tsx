/*
 * Renders the settings screen from atoms shared with the rest of the page, so no control needs a
 * save step. The hotkey rows read and write their atom directly, and the layout buttons overwrite
 * theirs with the default order. Setting an atom is also what sends the change on to the main
 * process, once the settings mirror is running.
 */
import { useAtom } from 'jotai';
import { SvgSettings } from '@/assets/images/icons';
import { RawButton } from '@/components/ui/Button';
import { HelpTooltip } from '@/components/ui/HelpTooltip';
import { KeyboardChordInput } from '@/components/ui/KeyboardChordInput';
import { Panel } from '@/components/ui/Panel';
import { InlineInput } from '@/components/ui/Section';
import { userSettingsAtoms } from '@/renderer/settings/userSettings';
import {
  DEFAULT_INDEX_FEATURE_LAYOUT,
  DEFAULT_NAVIGATION_FOOTER_FEATURE_ORDER,
} from '@/shared/settings/homeLayout';
import { PresetBackupSection } from './PresetBackupSection';

function HotkeySetting({
  setting,
  title,
  help,
}: {
  setting: 'globalFocusHotkey' | 'globalShowOnTopHotkey';
  title: string;
  help?: string;
}) {
  // The setting prop picks the atom, and its type limits it to the two hotkey keys. A value that
  // is not a string, or is an empty one, is shown as unset, so the placeholder appears.
  const [value, setValue] = useAtom(userSettingsAtoms[setting].atom);
  return (
    // The title must not reach the clear button.
    <InlineInput
      title={title}
      help={help && <HelpTooltip triggerAriaLabel={`${title} help`}>{help}</HelpTooltip>}
      clickInlineOnTitle={false}
    >
      <KeyboardChordInput
        value={typeof value === 'string' && value !== '' ? value : undefined}
        onChange={(next) => setValue(next)}
        placeholder="Not set"
      />
    </InlineInput>
  );
}

/** The settings screen: the global hotkeys, the two layout resets and the presets backup. */
export default function SettingsPanel() {
  // Both layout resets store a spread copy, so the atom never holds the shared default array
  // itself and a later reorder of the stored array cannot alter the constant.
  return (
    <Panel panel="settings" title="Settings" icon={SvgSettings}>
      <div className="flex flex-col gap-3">
        <HotkeySetting
          setting="globalFocusHotkey"
          title="Global focus hotkey"
          help="Switch focus between Zorvik and DaVinci Resolve."
        />
        <HotkeySetting setting="globalShowOnTopHotkey" title="Global Always on Top hotkey" />
      </div>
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
      <PresetBackupSection />
    </Panel>
  );
}
