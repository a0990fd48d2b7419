import type { ActiveAlert } from '@/shared/alerts/alerts';
import { MainToPage } from '@/shared/ipc/events';
import { ipcSend } from './platform';

/** The process's one list of active alerts, at most one per id, broadcast whole on every change. */
export class Alerts {
  private readonly alerts = new Map<string, ActiveAlert>();
  private readonly firstRaised = new Map<string, number>();
  private seq = 0;
  private readonly listeners = new Set<(alerts: ActiveAlert[]) => void>();

  constructor(private readonly now: () => number = Date.now) {}

  send(id: string, args: unknown = {}): void {
    const alert: ActiveAlert = { id, args, timestamp: this.now() };
    if (!this.firstRaised.has(id)) this.firstRaised.set(id, this.seq++);
    this.alerts.delete(id);
    this.alerts.set(id, alert);
    console.info('Alert sent:', alert);
    this.notifyAlertsChanged();
  }

  close(id: string): boolean {
    const removed = this.alerts.delete(id);
    if (removed) {
      console.info('Alert closed:', id);
      this.notifyAlertsChanged();
    }
    return removed;
  }

  has(id: string): boolean {
    return this.alerts.has(id);
  }

  get(id: string): ActiveAlert | undefined {
    return this.alerts.get(id);
  }

  getActiveAlerts(): ActiveAlert[] {
    return [...this.alerts.values()].sort(
      (a, b) =>
        a.timestamp - b.timestamp || (this.firstRaised.get(a.id) ?? 0) - (this.firstRaised.get(b.id) ?? 0),
    );
  }

  onChange(listener: (alerts: ActiveAlert[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notifyAlertsChanged(): void {
    const list = this.getActiveAlerts();
    ipcSend(MainToPage.alertsChanged, list);
    for (const listener of this.listeners) listener(list);
  }
}

export const alerts = new Alerts();

/** The web API answered: a screen saying it cannot be reached would now be wrong. */
export function cloudAnswered(): void {
  alerts.close('noNetworkConnection');
}
