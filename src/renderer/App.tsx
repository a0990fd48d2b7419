// A plain frame around the routed panel until the app frame lands: the panel of the current route,
// and a status line the developer tools and browser tests read.
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { Suspense, useEffect, useState } from 'react';
import { useRouterPage } from '@/hooks/useRouter';
import { DirectIPC, type InitialRendererState } from './bridge/directIPC';
import { useRequestOptions } from './ipc/client';
import { isPanelId } from './navigation/routes';
import { PANELS } from './panels/panelLoaders';
import { settingsReadyAtom } from './startup/state';

/**
 * Gives undefined on the first render and until the bridge answers, so callers have to cope with a
 * missing state. The empty dependency list asks once per mount.
 */
function useInitialState(): InitialRendererState | undefined {
  const [state, setState] = useState<InitialRendererState>();
  useEffect(() => {
    // The cleanup clears this flag, so an answer that arrives after unmounting is dropped instead
    // of being stored.
    let live = true;
    void DirectIPC.getInitialState().then((value) => {
      if (live) setState(value);
    });
    return () => {
      live = false;
    };
  }, []);
  return state;
}

function StatusLine() {
  const state = useInitialState();
  const ready = useAtomValue(settingsReadyAtom.atom);
  const options = useRequestOptions();
  // The count below shows 0 while this query has no data, so a 0 can mean still loading as well as
  // no alerts.
  const alerts = useQuery(options.alerts.active.queryOptions());
  return (
    <footer className="mt-6 border-t border-white/10 pt-2 text-xs text-white/60">
      {state && ready && (
        <span data-testid="initial-state">
          Settings: <span data-testid="settings-count">{Object.keys(state.userSettings ?? {}).length}</span>
          {' · '}Tracing: <span data-testid="performance">{state.performance ? state.performance.runId : 'off'}</span>
        </span>
      )}
      {' · '}Active alerts: <span data-testid="alert-count">{alerts.data?.length ?? 0}</span>
    </footer>
  );
}

export function App() {
  const page = useRouterPage();
  // No page yet, or a route that is not a panel id, falls back to 'main'. The PANELS lookup
  // therefore gets a known key, and data-route names the panel really shown rather than the route
  // requested.
  const panel = page && isPanelId(page.route) ? page.route : 'main';
  const Panel = PANELS[panel];
  return (
    <div className="min-h-screen bg-[#24272F] p-4 text-sm text-[#DADADA]" data-route={panel}>
      <h1 className="mb-3 text-base font-semibold">Zorvik for DaVinci Resolve</h1>
      <Suspense fallback={null}>
        <Panel />
      </Suspense>
      <StatusLine />
    </div>
  );
}
