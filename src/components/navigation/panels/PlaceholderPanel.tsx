import { useState } from 'react';
import { FEATURE_ICONS } from '@/assets/images/icons';
import { Panel } from '@/components/ui/Panel';
import { getFeatureShortcut } from '@/renderer/navigation/features';
import type { FeatureNavigationOptions, PanelId } from '@/renderer/navigation/routes';
import { useFeatureNavigationOptions } from '@/renderer/navigation/useFeatureNavigationOptions';

/** Stands in for a panel that has no screen of its own, in the common frame with its footer. */
export function PlaceholderPanel({ panel }: { panel: PanelId }) {
  const feature = getFeatureShortcut(panel);
  // Kept on the element so that what a future screen would be told can be checked now.
  const [options, setOptions] = useState<FeatureNavigationOptions>({});
  const [received, setReceived] = useState(0);
  useFeatureNavigationOptions(panel, (next) => {
    setOptions(next);
    setReceived((n) => n + 1);
  });
  return (
    <Panel panel={panel} title={feature?.label ?? panel} icon={FEATURE_ICONS[panel]}>
      <section
        data-testid="panel-placeholder"
        data-panel={panel}
        data-scope={options.scope}
        data-mode={options.mode}
        data-run-directly={options.runDirectly ? 'true' : undefined}
        data-options-received={received}
        className="space-y-2"
      >
        <p>This screen is not available yet.</p>
      </section>
    </Panel>
  );
}
