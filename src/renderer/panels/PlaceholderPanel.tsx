import { RawButton } from '@/components/ui/Button';
import { getFeatureShortcut } from '../navigation/features';
import { goBackPanel } from '../navigation/navigation';
import type { PanelId } from '../navigation/routes';

/** Stands in for a panel that has no screen of its own. */
export function PlaceholderPanel({ panel }: { panel: PanelId }) {
  const feature = getFeatureShortcut(panel);
  return (
    <section data-testid="panel-placeholder" data-panel={panel} className="space-y-2">
      <h2 className="text-base font-semibold">{feature?.label ?? panel}</h2>
      <p>This screen is not available yet.</p>
      <RawButton variant="link" onClick={() => goBackPanel()}>
        Back
      </RawButton>
    </section>
  );
}
