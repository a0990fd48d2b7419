// The page shell's navigation pieces that the kit builds on, in one place.
import { useSyncExternalStore } from 'react';
import { router } from '@/renderer/navigation/navigation';
import type { PanelId } from '@/renderer/navigation/routes';

export { FEATURE_SHORTCUTS, getFeatureShortcut } from '@/renderer/navigation/features';
export {
  goBackPanel,
  navigateToFeature,
  pushCurrentPanel,
  setCurrentPanel,
} from '@/renderer/navigation/navigation';

function currentRoute(): PanelId | undefined {
  return router.get()?.route as PanelId | undefined;
}

/** The router's current route id; undefined while the router holds no page. */
export function useCurrentRoute(): PanelId | undefined {
  return useSyncExternalStore((notify) => router.listen(() => notify()), currentRoute, currentRoute);
}
