import { atom, useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { blockingSpinnerAtom } from '@/renderer/notifications/state';
import { currentSurveyPresentAtom } from '@/renderer/surveys/surveys';
import { taskServices } from '@/renderer/tasks/services';
import { BridgeActivityNotification } from '../bridgeActivity/BridgeActivityNotification';
import { SpinnerNotification } from './SpinnerCard';
import { ToastContainer } from './ToastContainer';

export const isSpinnerVisibleAtom = atom(
  (get) => get(blockingSpinnerAtom) !== null || get(currentSurveyPresentAtom),
);

export interface NotificationsPanelProps {
  /** The survey screen, shown in the overlay while a survey is current. */
  survey?: ReactNode;
  /** The bar shown while Resolve is disconnected. */
  disconnectedOverlay?: ReactNode;
}

/** Mounted once beside the main panel area: toasts, the blocking overlay and the activity list. */
export function NotificationsPanel({ survey, disconnectedOverlay }: NotificationsPanelProps = {}) {
  const store = taskServices().store;
  const overlay = useAtomValue(isSpinnerVisibleAtom, { store });
  const blocking = useAtomValue(blockingSpinnerAtom, { store });
  const surveyShown = useAtomValue(currentSurveyPresentAtom, { store });
  return (
    <>
      {overlay && (
        <div
          id="notifications-panel"
          data-zorvik-transient-notification="true"
          className="fixed inset-0 z-[55] overflow-auto bg-black/95"
        >
          {blocking && <SpinnerNotification />}
          {surveyShown && survey}
        </div>
      )}
      <ToastContainer />
      <BridgeActivityNotification />
      {disconnectedOverlay && (
        <div data-zorvik-transient-notification="true" className="relative z-[70]">
          {disconnectedOverlay}
        </div>
      )}
    </>
  );
}
