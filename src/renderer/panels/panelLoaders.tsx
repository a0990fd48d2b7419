// One lazy loader per route id; a loader resolves to a module whose default component is the panel.
// Panels whose screens have not been built yet load a plain placeholder.
import { type ComponentType, lazy, type LazyExoticComponent } from 'react';
import { PANEL_IDS, type PanelId } from '../navigation/routes';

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

/** A screen's issue replaces its placeholder here. */
export function registerPanelLoader(panel: PanelId, loader: PanelLoader): void {
  panelLoaders[panel] = loader;
  PANELS[panel] = lazy(loader);
}

export const PANELS: Record<PanelId, LazyExoticComponent<ComponentType>> = Object.fromEntries(
  PANEL_IDS.map((panel) => [panel, lazy(() => panelLoaders[panel]())]),
) as Record<PanelId, LazyExoticComponent<ComponentType>>;

export function preloadPanel(panel: PanelId): void {
  const loader = panelLoaders[panel];
  if (!loader) return;
  loader().catch((error: unknown) => console.warn('Panel prefetch failed', { panel, err: error }));
}
