// How a feature panel receives the options it was opened with: what waited for it at mount, then
// every later send while it is showing.
import { useEffect, useRef } from 'react';
import { consumeFeatureNavigationOptions, listenFeatureNavigationOptions } from './navigation';
import type { FeatureNavigationOptions, PanelId } from './routes';

export function useFeatureNavigationOptions(
  panel: PanelId,
  applyOptions: (options: FeatureNavigationOptions) => void,
): void {
  const apply = useRef(applyOptions);
  apply.current = applyOptions;
  useEffect(() => {
    const pending = consumeFeatureNavigationOptions(panel);
    if (pending) apply.current(pending);
    return listenFeatureNavigationOptions(panel, (options) => apply.current(options));
  }, [panel]);
}
