import { useAtomValue } from 'jotai';
import { lazy, Suspense, useEffect, useMemo } from 'react';
import { PANELS } from '@/components/navigation/panels/panelLoaders';
import { DirectIPC } from '@/renderer/bridge/directIPC';
import { markRendererPerformance } from '@/renderer/logger/performance';
import { useCurrentRoute } from '@/renderer/navigation/currentRoute';
import { FEATURE_SHORTCUTS, featureActionOptions } from '@/renderer/navigation/features';
import { forceIndexPanelWhileDisconnected } from '@/renderer/navigation/homeOverride';
import { goBackPanel, navigateToFeature } from '@/renderer/navigation/navigation';
import { isPanelId, type PanelId } from '@/renderer/navigation/routes';
import { useAfterFirstPaint } from './afterFirstPaint';
import { AlertsPanel } from './alerts/AlertsPanel';
import { useEditorConnectionStatus } from './connection/connectionStatus';
import { NoEditorConnected } from './connection/NoEditorConnected';
import { frameRequests } from './connection/requests';
import { installEscapeBack } from './escapeBack';
import { Header } from './header/Header';

const WorkflowRunDock = lazy(() => import('@/components/workflows/WorkflowRunDock'));

/** The run's card (never on the home screen) loads once the screen under it has been painted. */
function DeferredWorkflowRunDock({ panel }: { panel: PanelId }) {
  const painted = useAfterFirstPaint();
  if (!painted) return null;
  return (
    <Suspense fallback={null}>
      <WorkflowRunDock panel={panel} />
    </Suspense>
  );
}

/** The combinations of the feature hotkeys, in catalogue order. */
export const featureHotkeyString = Object.values(FEATURE_SHORTCUTS)
  .map((entry) => `alt+${entry.shortcutKey}`)
  .join(', ');

export const shortcutKeyToPanelMap: ReadonlyMap<string, PanelId> = new Map(
  Object.values(FEATURE_SHORTCUTS).map((entry) => [entry.shortcutKey.toLowerCase(), entry.panel]),
);

type KeyLike = Pick<KeyboardEvent, 'key' | 'code' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey'>;

/** What a key press asks of the panel area: go back, open a feature, or nothing. */
export function readPanelHotkey(
  event: KeyLike,
): { kind: 'back' } | { kind: 'feature'; panel: PanelId } | undefined {
  if (event.key === 'ArrowLeft' && (event.metaKey || event.ctrlKey) && !event.altKey) return { kind: 'back' };
  if (!event.altKey || event.ctrlKey || event.metaKey) return undefined;
  // Alt changes the typed character on some layouts; the physical key still names the letter.
  const letter = /^Key[A-Z]$/.test(event.code) ? event.code.slice(3) : event.key;
  const panel = shortcutKeyToPanelMap.get(letter.toLowerCase());
  return panel ? { kind: 'feature', panel } : undefined;
}

export interface FeatureActionPayload {
  featureId: string;
  scope?: string;
  mode?: string;
}

export function handleFeatureAction(payload: FeatureActionPayload): void {
  if (!payload || !isPanelId(payload.featureId)) {
    console.warn('Ignoring a feature action for an unknown panel', payload);
    return;
  }
  navigateToFeature(payload.featureId, featureActionOptions(payload.featureId, payload));
}

let featureActionsFollowed = false;

function reportFocus(focused: boolean): void {
  frameRequests
    .reportFocus(focused)
    .catch((error: unknown) => console.warn('Failed to set focus state', error));
}

/** Records "route-ready:<panel>" one animation frame after the panel is on screen. */
export function RouteReady({ panel }: { panel: string }) {
  useEffect(() => {
    if (typeof requestAnimationFrame !== 'function') {
      markRendererPerformance(`route-ready:${panel}`);
      return;
    }
    const frame = requestAnimationFrame(() => markRendererPerformance(`route-ready:${panel}`));
    return () => cancelAnimationFrame(frame);
  }, [panel]);
  return null;
}

/** The routed panel area: header, alerts and the panel of the current route. */
export function ZorvikPanel() {
  const route = useCurrentRoute();
  const panelId: PanelId = route ?? 'main';
  const status = useEditorConnectionStatus();
  const forceIndex = useAtomValue(forceIndexPanelWhileDisconnected);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const hotkey = readPanelHotkey(event);
      if (!hotkey) return;
      event.preventDefault();
      if (hotkey.kind === 'back') goBackPanel();
      else navigateToFeature(hotkey.panel);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  useEffect(() => installEscapeBack(), []);

  useEffect(() => {
    if (featureActionsFollowed) return;
    featureActionsFollowed = true;
    DirectIPC.onFeatureAction((payload: FeatureActionPayload) => handleFeatureAction(payload));
  }, []);

  useEffect(() => {
    reportFocus(document.hasFocus());
    const onFocus = () => reportFocus(true);
    const onBlur = () => reportFocus(false);
    window.addEventListener('focus', onFocus);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('focus', onFocus);
      window.removeEventListener('blur', onBlur);
    };
  }, []);

  const showNotConnected = status === false && panelId === 'main' && !forceIndex;
  const Panel = PANELS[panelId];
  // The panels take no props: the same element across renders lets a change this frame reads (the
  // connection status answering after the first paint) leave the panel's own subtree alone.
  const panel = useMemo(() => (Panel ? <Panel /> : null), [Panel]);
  return (
    <div data-testid="zorvik-panel" data-route={panelId} className="flex min-h-screen flex-col">
      <Header />
      <DeferredWorkflowRunDock panel={panelId} />
      <AlertsPanel>
        {showNotConnected ? (
          <>
            <NoEditorConnected />
            <RouteReady panel="disconnected" />
          </>
        ) : panel ? (
          <Suspense fallback={null}>
            {panel}
            <RouteReady panel={panelId} />
          </Suspense>
        ) : null}
      </AlertsPanel>
    </div>
  );
}
