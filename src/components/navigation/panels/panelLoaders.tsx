// One lazy loader per route id; a loader resolves to a module whose default component is the panel.
// A panel without a screen of its own loads a plain placeholder. The home screen is bundled with the
// entry instead: a lazy first screen would sit behind React's Suspense reveal delay.
import { type ComponentType, lazy } from 'react';
import { PANEL_IDS, type PanelId } from '@/renderer/navigation/routes';

export type PanelModule = { default: ComponentType };
export type PanelLoader = () => Promise<PanelModule>;

function placeholderLoader(panel: PanelId): PanelLoader {
  return async () => {
    const { PlaceholderPanel } = await import('./PlaceholderPanel');
    return { default: () => <PlaceholderPanel panel={panel} /> };
  };
}

export const panelLoaders: Record<PanelId, PanelLoader> = Object.fromEntries(
  PANEL_IDS.map((panel) => [panel, placeholderLoader(panel)]),
) as Record<PanelId, PanelLoader>;

/** Puts a panel's own screen in place of its placeholder. */
export function registerPanelLoader(panel: PanelId, loader: PanelLoader): void {
  panelLoaders[panel] = loader;
  PANELS[panel] = lazy(loader);
}

/** Puts a panel that is already loaded in place: it renders without suspending. */
export function registerEagerPanel(panel: PanelId, component: ComponentType): void {
  panelLoaders[panel] = async () => ({ default: component });
  PANELS[panel] = component;
}

export const PANELS: Record<PanelId, ComponentType> = Object.fromEntries(
  PANEL_IDS.map((panel): [PanelId, ComponentType] => [panel, lazy(() => panelLoaders[panel]())]),
) as Record<PanelId, ComponentType>;

export function preloadPanel(panel: PanelId): void {
  const loader = panelLoaders[panel];
  if (!loader) return;
  loader().catch((error: unknown) => console.warn('Panel prefetch failed', { panel, err: error }));
}
