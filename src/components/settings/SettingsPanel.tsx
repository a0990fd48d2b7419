/*
 * Draws the settings screen, where a change is applied as soon as it is made, with no save step.
 * Hotkeys and layout resets write straight to the user setting atoms, while the default AI model
 * and thinking level go through setter functions. Saved AI values are first cleaned and then
 * matched to what the account's configuration allows before they are displayed. Preset import and
 * export is left to its own section, which keeps its own state.
 */
import { useAtom, useAtomValue } from 'jotai';
import { SvgSettings } from '@/assets/images/icons';
import { AiModelDropdown } from '@/components/ai/AiModelDropdown';
import { useAccountAiConfig } from '@/components/ai/AiModelSection';
import { RawButton } from '@/components/ui/Button';
import { HelpTooltip } from '@/components/ui/HelpTooltip';
import { KeyboardChordInput } from '@/components/ui/KeyboardChordInput';
import { Panel } from '@/components/ui/Panel';
import { InlineInput } from '@/components/ui/Section';
import {
  COMPILED_DR_AI_CONFIG,
  normalizeDefaultAiModelSetting,
  normalizeDefaultAiThinkingLevelSetting,
  resolveAccessibleAiModel,
  resolveAccessibleThinkingLevel,
  setDefaultAiModel,
  setDefaultAiThinkingLevel,
} from '@/renderer/ai/aiSettings';
import { userSettingsAtoms } from '@/renderer/settings/userSettings';
import {
  DEFAULT_INDEX_FEATURE_LAYOUT,
  DEFAULT_NAVIGATION_FOOTER_FEATURE_ORDER,
} from '@/shared/settings/homeLayout';
import { PresetBackupSection } from './PresetBackupSection';

/**
 * One row for either hotkey; the setting prop selects the atom that is both read and written, so
 * the two rows differ only in their props. Without help text no tooltip is rendered.
 */
function HotkeySetting({
  setting,
  title,
  help,
}: {
  setting: 'globalFocusHotkey' | 'globalShowOnTopHotkey';
  title: string;
  help?: string;
}) {
  // The stored value is checked before display: only a non-empty string reaches the chord input,
  // and anything else is passed as undefined, which stands for no hotkey.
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

/** The saved defaults as the catalogue would use them; a choice sets both the default and the session. */
function DefaultModelSetting() {
  const aiConfig = useAccountAiConfig();
  // The compiled configuration stands in until the account's own is available, so a model can be
  // resolved on the first render. The dropdown still receives the original aiConfig, which lets it
  // tell the two cases apart.
  const config = aiConfig ?? COMPILED_DR_AI_CONFIG;
  // Both saved values are normalized before being resolved, since the resolvers below expect
  // settings in a known form.
  const savedModel = normalizeDefaultAiModelSetting(useAtomValue(userSettingsAtoms.defaultAiModel.atom));
  const savedLevel = normalizeDefaultAiThinkingLevelSetting(
    useAtomValue(userSettingsAtoms.defaultAiThinkingLevel.atom),
  );
  const model = resolveAccessibleAiModel(config, savedModel);
  // Resolved after the model and against the resolved one, not the saved one: if the saved model
  // is not accessible, the level must suit its replacement. These results are only displayed;
  // nothing is written back until the user chooses.
  const thinkingLevel = resolveAccessibleThinkingLevel(config, model, savedLevel);
  return (
    <div data-testid="settings-default-model">
      <InlineInput title="Default model" clickInlineOnTitle={false}>
        <AiModelDropdown
          aiConfig={aiConfig}
          model={model}
          thinkingLevel={thinkingLevel}
          onModelChange={setDefaultAiModel}
          onThinkingLevelChange={setDefaultAiThinkingLevel}
        />
      </InlineInput>
    </div>
  );
}

/** The settings screen: the global hotkeys, the two layout resets and the presets backup. */
export default function SettingsPanel() {
  // The two reset buttons store a spread copy of the default list, so the setting never holds the
  // shared constant and a later change to the stored array cannot alter the default.
  return (
    <Panel panel="settings" title="Settings" icon={SvgSettings}>
      <div className="flex flex-col gap-3">
        <HotkeySetting
          setting="globalFocusHotkey"
          title="Global focus hotkey"
          help="Switch focus between Zorvik and DaVinci Resolve."
        />
        <HotkeySetting setting="globalShowOnTopHotkey" title="Global Always on Top hotkey" />
        <DefaultModelSetting />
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
