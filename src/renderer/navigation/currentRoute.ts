import { useSyncExternalStore } from 'react';
import { router } from './navigation';
import type { PanelId } from './routes';

function currentRoute(): PanelId | undefined {
  return router.get()?.route as PanelId | undefined;
}

/** The router's current route id; undefined while the router holds no page. */
export function useCurrentRoute(): PanelId | undefined {
  return useSyncExternalStore((notify) => router.listen(() => notify()), currentRoute, currentRoute);
}
