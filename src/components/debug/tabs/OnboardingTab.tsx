import { useAtomValue } from 'jotai';
import { Compass, X } from 'lucide-react';
import { closeDebugPanel } from '@/renderer/debug/debugState';
import { userSettingsAtoms } from '@/renderer/settings/userSettings';
import { CURRENT_TOUR_VERSION, startTour, stopTour, tourActiveAtom } from '../../onboarding/tour';
import { DebugButton, DebugButtonGrid, Section } from '../primitives';
import { ResetIcon } from './EditorTab';
import { MessageIcon, SeedIcon } from './UiTab';

const TOUR_KEYS = [
  'onboardingTourVersion',
  'onboardingTourStarted',
  'onboardingTourCompleted',
  'onboardingTourDeclinedAt',
  'onboardingTourOfferCount',
] as const;

export function offerTourAgain(): void {
  userSettingsAtoms.onboardingTourVersion.set(undefined);
  userSettingsAtoms.onboardingTourStarted.set(false);
  userSettingsAtoms.onboardingTourCompleted.set(false);
  userSettingsAtoms.onboardingTourDeclinedAt.set(undefined);
  userSettingsAtoms.onboardingTourOfferCount.set(0);
}

export function resetTourState(): void {
  stopTour();
  for (const key of TOUR_KEYS) userSettingsAtoms[key].set(undefined);
}

export function markTourCompleted(): void {
  stopTour();
  userSettingsAtoms.onboardingTourStarted.set(true);
  userSettingsAtoms.onboardingTourCompleted.set(true);
  userSettingsAtoms.onboardingTourVersion.set(CURRENT_TOUR_VERSION);
}

const thenClose = (action: () => void) => () => {
  action();
  closeDebugPanel();
};

export function ProductTourButtons() {
  const active = useAtomValue(tourActiveAtom.atom);
  const started = useAtomValue(userSettingsAtoms.onboardingTourStarted.atom);
  const completed = useAtomValue(userSettingsAtoms.onboardingTourCompleted.atom);
  const version = useAtomValue(userSettingsAtoms.onboardingTourVersion.atom);
  const recordedComplete = Boolean(started) && Boolean(completed) && Boolean(version);
  return (
    <Section title="Tour">
      <DebugButtonGrid>
        <DebugButton onClick={thenClose(startTour)}>
          <Compass /> Start Tour
        </DebugButton>
        <DebugButton disabled={!active} onClick={thenClose(stopTour)}>
          <X /> Stop Tour
        </DebugButton>
        <DebugButton onClick={thenClose(offerTourAgain)}>
          <MessageIcon /> Offer Tour Modal
        </DebugButton>
        <DebugButton onClick={thenClose(resetTourState)}>
          <ResetIcon /> Reset Tour State
        </DebugButton>
        <DebugButton disabled={recordedComplete} onClick={thenClose(markTourCompleted)}>
          <SeedIcon /> Mark Tour Completed
        </DebugButton>
      </DebugButtonGrid>
    </Section>
  );
}

export function DebugOnboardingPanel() {
  return (
    <div className="flex flex-col gap-3" data-testid="debug-tab-onboarding">
      <ProductTourButtons />
    </div>
  );
}
