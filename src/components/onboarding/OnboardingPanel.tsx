import { Sparkles } from 'lucide-react';
import { Panel } from '@/components/ui/Panel';

/** The feature showcase, without its tour of the features. */
export default function OnboardingPanel() {
  return (
    <Panel
      panel="onboarding"
      title="Welcome to Zorvik"
      icon={Sparkles}
      preamble="A quick look at what Zorvik can do."
    >
      <p className="text-sm text-neutral-300">The feature showcase is on its way.</p>
    </Panel>
  );
}
