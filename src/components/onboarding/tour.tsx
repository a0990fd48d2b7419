// The guided tour of the home screen and the once-per-start offer of it.
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import type { Step } from 'react-joyride';
import { Button } from '@/components/ui/Button';
import { editorConnected } from '@/components/ui/connectionState';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogTitle } from '@/components/ui/Dialog';
import { track } from '@/renderer/analytics/core';
import { USER_INFO_QUERY_KEY } from '@/renderer/ipc/client';
import { useCurrentRoute } from '@/renderer/navigation/currentRoute';
import { getCurrentPanel } from '@/renderer/navigation/navigation';
import { errorAtom, messageAtom, spinnerAtom, warningAtom } from '@/renderer/notifications/state';
import { getUserSetting, setUserSetting } from '@/renderer/settings/userSettings';
import { createPageAtom, pageStore } from '@/renderer/state/pageAtom';
import { currentSurveyAtom } from '@/renderer/surveys/surveys';

export const CURRENT_TOUR_VERSION = 3;
export const TOUR_OFFER_LIMIT = 2;
export const TOUR_DECLINE_PAUSE_MS = 24 * 60 * 60 * 1000;

export const tourActiveAtom = createPageAtom(false);
/** Bumped by every start, so the tour restarts from its first step. */
const tourRunAtom = createPageAtom(0);

// Height of the tour card and its gap, and of the footer bar under the tiles.
const TOUR_CARD_ROOM_PX = 150;
const HOME_FOOTER_PX = 48;

/** Below the tiles when the window has room for the card there; else centred over them. */
function tilesStepPlacement(): Step['placement'] {
  const tiles = document.querySelector('[data-testid="feature-groups"]')?.getBoundingClientRect();
  if (!tiles) return 'center';
  return window.innerHeight - HOME_FOOTER_PX - tiles.bottom >= TOUR_CARD_ROOM_PX ? 'bottom' : 'center';
}

function tourSteps(): Step[] {
  return [
    {
      target: '[data-testid="app-header"]',
      content: 'The header shows what Zorvik is connected to and holds the menu, undo and settings.',
      placement: 'bottom',
    },
    {
      target: '[data-testid="feature-groups"]',
      content: 'Every feature starts here: pick one to edit the timeline open in DaVinci Resolve.',
      placement: tilesStepPlacement(),
    },
    {
      target: '[data-testid="feature-tile"]',
      content: 'Hover a feature to see what it does; click it to open its panel.',
      placement: 'bottom',
    },
  ];
}

function tourMayStart(): boolean {
  return getCurrentPanel() === 'main' && pageStore().get(editorConnected) !== false;
}

export function startTour(): void {
  if (!tourMayStart()) return;
  track('tour_started');
  setUserSetting('onboardingTourStarted', true);
  tourRunAtom.set(tourRunAtom.get() + 1);
  tourActiveAtom.set(true);
}

export function stopTour(): void {
  if (!tourActiveAtom.get()) return;
  tourActiveAtom.set(false);
}

export function useTour(): { startTour: () => void; stopTour: () => void } {
  return { startTour, stopTour };
}

/** Ends a run the user closed or finished and records how far it got. */
export function finishTour(reachedLastStep: boolean): void {
  tourActiveAtom.set(false);
  if (reachedLastStep) {
    setUserSetting('onboardingTourCompleted', true);
    track('tour_completed');
  } else track('tour_skipped');
  setUserSetting('onboardingTourVersion', CURRENT_TOUR_VERSION);
}

// The tour's library loads with its first run, not with the home screen.
const TourRun = lazy(() => import('./tourRun'));

export function GuidedTour() {
  const active = useAtomValue(tourActiveAtom.atom);
  const run = useAtomValue(tourRunAtom.atom);
  // Placed once per run, from the window as it is when the run starts.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each run places its steps anew
  const steps = useMemo(() => tourSteps(), [run, active]);
  if (!active) return null;
  return (
    <Suspense fallback={null}>
      <TourRun key={run} steps={steps} onFinish={finishTour} />
    </Suspense>
  );
}

export interface TourOfferRecord {
  started?: boolean;
  completed?: boolean;
  version?: number;
  offerCount?: number;
  declinedAt?: string;
}

/** Whether this page start may offer the tour, from the stored tour record alone. */
export function shouldOfferTour(record: TourOfferRecord, now: number = Date.now()): boolean {
  if (record.started || record.completed) return false;
  if ((record.version ?? 0) >= CURRENT_TOUR_VERSION) return false;
  if ((record.offerCount ?? 0) >= TOUR_OFFER_LIMIT) return false;
  if (record.declinedAt) {
    const declined = Date.parse(record.declinedAt);
    if (Number.isFinite(declined) && now - declined < TOUR_DECLINE_PAUSE_MS) return false;
  }
  return true;
}

function readTourRecord(): TourOfferRecord {
  return {
    started: getUserSetting('onboardingTourStarted'),
    completed: getUserSetting('onboardingTourCompleted'),
    version: getUserSetting('onboardingTourVersion'),
    offerCount: getUserSetting('onboardingTourOfferCount'),
    declinedAt: getUserSetting('onboardingTourDeclinedAt'),
  };
}

/** Offers the tour at most once per page start, on a quiet home screen. */
export function OnboardingTour() {
  const route = useCurrentRoute() ?? 'main';
  const connected = useAtomValue(editorConnected);
  const { data: account } = useQuery({ queryKey: USER_INFO_QUERY_KEY, enabled: false });
  const busy = [
    useAtomValue(spinnerAtom),
    useAtomValue(warningAtom),
    useAtomValue(messageAtom),
    useAtomValue(errorAtom),
    useAtomValue(currentSurveyAtom),
  ].some((value) => value !== null);
  const tourActive = useAtomValue(tourActiveAtom.atom);
  const decided = useRef(false);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    if (decided.current || route !== 'main' || connected === false || account === undefined) return;
    if (busy || tourActive) return;
    decided.current = true;
    const record = readTourRecord();
    if (!shouldOfferTour(record)) return;
    setUserSetting('onboardingTourOfferCount', (record.offerCount ?? 0) + 1);
    track('tour_modal_shown');
    setOpen(true);
  }, [route, connected, account, busy, tourActive]);

  const decline = () => {
    setOpen(false);
    setUserSetting('onboardingTourDeclinedAt', new Date().toISOString());
    track('tour_skipped');
  };
  return (
    <Dialog open={open} onOpenChange={(next) => (next ? undefined : decline())}>
      <DialogContent showCloseButton={false} data-testid="tour-offer">
        <DialogTitle>Welcome to Zorvik</DialogTitle>
        <DialogDescription>Take a one-minute tour of the home screen?</DialogDescription>
        <DialogFooter>
          <Button variant="secondary" onClick={decline}>
            Not now
          </Button>
          <Button
            onClick={() => {
              setOpen(false);
              startTour();
            }}
          >
            Start tour
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
