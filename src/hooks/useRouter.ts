import { useSyncExternalStore } from 'react';
import { router } from '@/renderer/navigation/navigation';
import type { RouterPage } from '@/renderer/navigation/router';

/** The router's current page; re-renders on every navigation. */
export function useRouterPage(): RouterPage | undefined {
  return useSyncExternalStore(
    (onChange) => router.listen(onChange),
    () => router.get(),
    () => undefined,
  );
}
