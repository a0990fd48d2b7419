import type { ReactNode } from 'react';
import { CurrentAlert, hasAlertCard } from './AlertCards';
import { useAlertQueue } from './useAlertQueue';

/** Hides the panel content (kept mounted) while an alert is current and shows the alert's card. */
export function AlertsPanel({ children }: { children: ReactNode }) {
  const { currentAlert: queued, dismissCurrentAlert } = useAlertQueue();
  // An id without a card would leave an empty screen that nothing can dismiss.
  const currentAlert = queued && hasAlertCard(queued.id) ? queued : undefined;
  return (
    <>
      {currentAlert && (
        <div
          data-testid="alert-card"
          data-alert-id={currentAlert.id}
          className="flex min-h-[calc(100vh-38px)] flex-col"
        >
          <CurrentAlert alert={currentAlert} onDismiss={dismissCurrentAlert} />
        </div>
      )}
      <div hidden={currentAlert !== undefined}>{children}</div>
    </>
  );
}
