import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { InitialRendererState } from '@/node/window/initialState';
import type { ActiveAlert } from '@/shared/alerts/alerts';
import { getBridge, ipc } from './ipc/bridgeLink';
import './styles.css';

type Status =
  { kind: 'waiting' } | { kind: 'ready'; state: InitialRendererState } | { kind: 'failed'; message: string };

function useInitialState(): Status {
  const [status, setStatus] = useState<Status>({ kind: 'waiting' });
  useEffect(() => {
    const bridge = getBridge();
    if (!bridge) {
      setStatus({ kind: 'failed', message: 'The page bridge script is not loaded' });
      return;
    }
    bridge._initialState
      .get()
      .then((state) => setStatus({ kind: 'ready', state: state as InitialRendererState }))
      .catch((error: Error) => setStatus({ kind: 'failed', message: error.message }));
  }, []);
  return status;
}

function useAlerts(): ActiveAlert[] {
  const [alerts, setAlerts] = useState<ActiveAlert[]>([]);
  useEffect(() => {
    ipc.alerts.active
      .query()
      .then((list) => setAlerts(list as ActiveAlert[]))
      .catch((error) => console.error('Could not read the active alerts', error));
    getBridge()?._events.onAlertsChanged((list: ActiveAlert[]) => setAlerts(list));
  }, []);
  return alerts;
}

function App() {
  const status = useInitialState();
  const alerts = useAlerts();
  return (
    <main className="min-h-screen bg-[#24272F] p-4 text-sm text-[#DADADA]">
      <h1 className="mb-3 text-base font-semibold">Zorvik for DaVinci Resolve</h1>
      {status.kind === 'waiting' && <p data-testid="initial-state-waiting">Starting…</p>}
      {status.kind === 'failed' && (
        <p data-testid="initial-state-failed" className="text-red-400">
          {status.message}
        </p>
      )}
      {status.kind === 'ready' && (
        <section data-testid="initial-state" className="space-y-2">
          <p>
            Settings:{' '}
            <span data-testid="settings-count">{Object.keys(status.state.userSettings ?? {}).length}</span>
          </p>
          <p>
            Performance tracing:{' '}
            <span data-testid="performance">
              {status.state.performance ? status.state.performance.runId : 'off'}
            </span>
          </p>
          <pre
            className="max-h-96 overflow-auto rounded bg-black/30 p-2 text-xs"
            data-testid="initial-state-json"
          >
            {JSON.stringify(status.state, null, 2)}
          </pre>
        </section>
      )}
      <p className="mt-3">
        Active alerts: <span data-testid="alert-count">{alerts.length}</span>
      </p>
    </main>
  );
}

// The quit notice: nothing to flush yet, so answer at once.
getBridge()?._appLifecycle.onBeforeQuit(() => getBridge()?._appLifecycle.notifyBeforeQuitDone());

createRoot(document.getElementById('root')!).render(<App />);
