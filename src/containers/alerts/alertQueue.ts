// Which alert the page shows, and the one-at-a-time handling of alerts shown as system dialogs.
import type { RequestOutputs } from '@/renderer/ipc/requestPaths';

/** One raised alert, as the main process lists it. */
export type ActiveAlert = RequestOutputs['alerts']['active'][number];

export const ALERT_PRIORITY: readonly string[] = ['resolveScriptingError', 'noNetworkConnection'];
export const POPUP_ALERTS: Readonly<Record<string, string>> = {
  storageFull: 'Your storage is full. Please free up space before continuing.',
};
export const POPUP_RELEASE_DELAY_MS = 1_000;

function rank(id: string): number {
  const index = ALERT_PRIORITY.indexOf(id);
  return index === -1 ? ALERT_PRIORITY.length : index;
}

/** The card to show: popups left out, the priority list first, otherwise the oldest. */
export function chooseCurrentAlert(
  alerts: readonly ActiveAlert[] | null | undefined,
): ActiveAlert | undefined {
  const cards = (alerts ?? []).filter((alert) => !Object.hasOwn(POPUP_ALERTS, alert.id));
  // A stable sort keeps the list's own order (oldest first) within one rank.
  return [...cards].sort((a, b) => rank(a.id) - rank(b.id))[0];
}

export interface PopupDeps {
  showDialog(text: string): void;
  close(id: string): Promise<unknown>;
  setTimeout(fn: () => void, ms: number): unknown;
}

/** Shows the first popup alert of a list once, asks the main process to close it, and waits before the next. */
export class PopupAlertHandler {
  private handling = false;

  constructor(private readonly deps: PopupDeps) {}

  handle(alerts: readonly ActiveAlert[] | null | undefined): void {
    if (this.handling) return;
    const popup = (alerts ?? []).find((alert) => Object.hasOwn(POPUP_ALERTS, alert.id));
    if (!popup) return;
    this.handling = true;
    try {
      this.deps.showDialog(POPUP_ALERTS[popup.id]);
    } catch (error) {
      console.warn('The alert dialog could not be shown', error);
    }
    const release = () => {
      this.deps.setTimeout(() => {
        this.handling = false;
      }, POPUP_RELEASE_DELAY_MS);
    };
    this.deps.close(popup.id).then(release, (error: unknown) => {
      console.warn('Closing the alert failed', { id: popup.id, error });
      release();
    });
  }
}
