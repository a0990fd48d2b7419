// The page's start: mount the UI root, hydrate the settings (which starts session persistence) and,
// two animation frames after the render that follows, start the background services.
import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { createRoot, type ErrorInfo } from 'react-dom/client';
import { App, initializeConnectionState } from '@/containers/App';
import {
  type AiConfig,
  applyDefaultAiSettings,
  COMPILED_DR_AI_CONFIG,
  reconcileAiSettings,
} from '@/renderer/ai/aiSettings';
import { flushAnalyticsOnAppClose } from '@/renderer/analytics/client';
import { initializeAnalyticsTracking } from '@/renderer/analytics/identity';
import { flushActiveOperationTrackingAsAbandoned } from '@/renderer/analytics/operationTracking';
import { connectAnalytics, pageClipTracker } from '@/renderer/analytics/pageWiring';
import { DirectIPC } from '@/renderer/bridge/directIPC';
import { ensureAppFontFaces } from '@/renderer/fonts/appFontFaces';
import { createIpcClient, ipc } from '@/renderer/ipc/bridgeLink';
import {
  foregroundPeriodicUserRefreshQueryOptions,
  getIPC,
  queryClient,
  RequestChannelProvider,
  setIPC,
  USER_INFO_QUERY_KEY,
} from '@/renderer/ipc/client';
import { APP_VERSION } from '@/shared/app/buildInfo';
import { getPublicEnv } from '@/shared/app/publicEnv';

export {
  createAnalyticsIdentity,
  getAnalyticsUserId,
  initializeAnalyticsTracking,
} from '@/renderer/analytics/identity';

import { setupQueryInvalidation } from '@/renderer/ipc/queryInvalidation';
import { configureRendererPerformance, markRendererPerformance } from '@/renderer/logger/performance';
import { serializeErrorForLog } from '@/renderer/logger/serializeError';
import { getCurrentPanel, router } from '@/renderer/navigation/navigation';
import { initializeSessionPersistence } from '@/renderer/session/persistence';
import { hydrateRuntimeConfig } from '@/renderer/settings/runtimeConfig';
import { hydrateSettingsAtoms } from '@/renderer/settings/userSettings';
import { recordStartupStep, settingsReadyAtom } from '@/renderer/startup/state';
import { connectTaskRuntime } from '@/renderer/startup/taskRuntimeWiring';
import { showQueuedSurvey } from '@/renderer/surveys/surveys';

export interface UserInfoRecord {
  id?: unknown;
  email?: string;
  name?: string;
  aiConfig?: AiConfig;
  [key: string]: unknown;
}

const fetchUserInfo = (): Promise<UserInfoRecord> => getIPC().zvapi.userInfo.query();

/**
 * Services other page modules plug in, started after the first paint or run before quitting; an unset
 * one is skipped or has a default.
 */
export const startupHooks: {
  loadClipTracker?: () => Promise<{ initialize(): void | Promise<void> }>;
  loadHighlightsHistory?: () => Promise<unknown>;
  loadBrollCutFollow?: () => Promise<unknown>;
  finishActiveOperationsAsAbandoned?: () => void | Promise<void>;
  showQueuedSurvey?: () => void;
  initializeConnectionState?: () => void;
} = {};

type FrameScheduler = (callback: () => void) => unknown;

/** Runs the callback inside the second of two nested animation frames (a 0 ms timer without them). */
export function scheduleAfterFirstPaint(
  callback: () => void,
  requestFrame: FrameScheduler | undefined = typeof requestAnimationFrame === 'function'
    ? requestAnimationFrame
    : undefined,
): void {
  if (!requestFrame) {
    setTimeout(callback, 0);
    return;
  }
  requestFrame(() => requestFrame(callback));
}

export function getCurrentPanelForErrorLog(): string | undefined {
  const panel = getCurrentPanel();
  return panel === undefined ? undefined : panel.split('/')[0];
}

export function reportUiRootError(
  method: (...args: unknown[]) => void,
  message: string,
  error: unknown,
  errorInfo: { componentStack?: string | null },
): void {
  method(message, {
    error: serializeErrorForLog(error),
    componentStack: errorInfo?.componentStack,
    route: getCurrentPanel(),
    currentPanel: getCurrentPanelForErrorLog(),
    appVersion: APP_VERSION,
  });
  import('@/renderer/telemetry/crashReporting')
    .then(({ captureRootRenderError }) => captureRootRenderError(error, errorInfo?.componentStack))
    .catch((err: unknown) => console.warn('Reporting the UI-root error failed', { err }));
}

interface Lifecycle {
  onBeforeQuit(listener: () => void): void;
  notifyBeforeQuitDone(): void;
}

let appCloseFlushStarted = false;

export function isAppCloseFlushStarted(): boolean {
  return appCloseFlushStarted;
}

export function setupAppCloseAnalyticsFlush(
  lifecycle: Lifecycle | undefined = (globalThis as { _appLifecycle?: Lifecycle })._appLifecycle,
): void {
  if (!lifecycle) return;
  lifecycle.onBeforeQuit(() => {
    if (appCloseFlushStarted) {
      lifecycle.notifyBeforeQuitDone();
      return;
    }
    appCloseFlushStarted = true;
    void (async () => {
      try {
        await startupHooks.finishActiveOperationsAsAbandoned?.();
        await flushAnalyticsOnAppClose();
      } catch (err) {
        console.error('Flushing analytics on app close failed', { err });
      } finally {
        lifecycle.notifyBeforeQuitDone();
      }
    })();
  });
}

/** Keeps the account record fresh while the page is visible and the AI choices within its catalogue. */
export function UserRefreshScheduler() {
  const { data } = useQuery<UserInfoRecord>({
    queryKey: USER_INFO_QUERY_KEY,
    queryFn: fetchUserInfo,
    retry: 1,
    ...foregroundPeriodicUserRefreshQueryOptions,
  });
  useEffect(() => {
    if (data) reconcileAiSettings(data.aiConfig ?? COMPILED_DR_AI_CONFIG);
  }, [data]);
  return null;
}

export async function hydrateRendererSettings(): Promise<void> {
  recordStartupStep('initial-state');
  const state = await DirectIPC.getInitialState();
  configureRendererPerformance(state.performance);
  await Promise.all([hydrateSettingsAtoms(), hydrateRuntimeConfig()]);
  recordStartupStep('settings-hydrated');
  applyDefaultAiSettings();
  markRendererPerformance('settings-ready');
  settingsReadyAtom.set(true);
  initializeSessionPersistence();
  recordStartupStep('session-persistence');
}

function runAfterFirstPaintJobs(): void {
  markRendererPerformance('shell-painted');
  // No home screen draws the caption faces; the page's font code declares them as it loads, if first.
  ensureAppFontFaces();
  recordStartupStep('after-first-paint');
  const loadClipTracker = startupHooks.loadClipTracker;
  if (loadClipTracker) {
    loadClipTracker()
      .then((tracker) => tracker.initialize())
      .catch((err: unknown) => console.error('[Renderer] Failed to initialize clip tracker', { err }));
  }
  startupHooks
    .loadHighlightsHistory?.()
    .catch((err: unknown) => console.error('[Renderer] Failed to initialize highlights history', { err }));
  startupHooks
    .loadBrollCutFollow?.()
    .catch((err: unknown) => console.error('[Renderer] Failed to have b-roll records follow cuts', { err }));
  const dsn = getPublicEnv('PUBLIC_SENTRY_DSN');
  if (typeof dsn === 'string' && dsn !== '') {
    import('@/renderer/telemetry/crashReporting')
      .then(({ initializeCrashReporting }) => initializeCrashReporting({ dsn }))
      .catch((err: unknown) => console.error('[Renderer] Crash reporting failed to initialize', { err }));
  }
  initializeAnalyticsTracking().catch((err: unknown) =>
    console.error('[Renderer] Analytics failed to initialize', { err }),
  );
}

export async function renderUI(): Promise<void> {
  markRendererPerformance('renderer-entry');
  recordStartupStep('render');
  const element = document.getElementById('main');
  if (!element) {
    console.error('[Renderer] Unable to mount app: #main not found');
    return;
  }
  const root = createRoot(element, {
    onUncaughtError: (error: unknown, info: ErrorInfo) =>
      reportUiRootError(console.error, 'Uncaught error', error, info),
    onCaughtError: (error: unknown, info: ErrorInfo) =>
      reportUiRootError(console.error, 'Caught error in ErrorBoundary', error, info),
    onRecoverableError: (error: unknown, info: ErrorInfo) =>
      reportUiRootError(console.warn, 'Recoverable error', error, info),
  });
  setupQueryInvalidation(queryClient);
  connectTaskRuntime();
  connectAnalytics();
  startupHooks.loadClipTracker ??= async () => pageClipTracker;
  startupHooks.finishActiveOperationsAsAbandoned ??= flushActiveOperationTrackingAsAbandoned;
  startupHooks.showQueuedSurvey ??= showQueuedSurvey;
  startupHooks.loadHighlightsHistory ??= () =>
    import('@/renderer/highlights/retiming').then((retiming) => retiming.registerHighlightsTimelineFollow());
  startupHooks.loadBrollCutFollow ??= () =>
    import('@/renderer/broll/cutFollow').then((follow) => follow.registerBrollCutFollow());
  (startupHooks.initializeConnectionState ?? initializeConnectionState)();
  setupAppCloseAnalyticsFlush();
  router.subscribe((page) => {
    if (page?.route === 'main') startupHooks.showQueuedSurvey?.();
  });
  const tree = (
    <QueryClientProvider client={queryClient}>
      <RequestChannelProvider trpcClient={getIPC()} queryClient={queryClient}>
        <UserRefreshScheduler />
        <App />
      </RequestChannelProvider>
    </QueryClientProvider>
  );
  // The first render waits for the settings: before them the frame draws nothing but its background,
  // and a render of that empty frame ran ahead of the settings, its effects with it, holding back the
  // screen they let through. The deferred jobs then wait for that screen's paint.
  hydrateRendererSettings()
    .catch((err: unknown) => console.error('[Renderer] Failed to hydrate settings', { err }))
    .then(() => {
      root.render(tree);
      scheduleAfterFirstPaint(runAfterFirstPaintJobs);
    });
}

export function mountRenderer(): void {
  void renderUI();
}

/** The typed request client over the page bridge script's link. */
export const createRequestClient = createIpcClient;

/** Installs the page's one request client (the one the bridge link module holds). */
export function installRequestClient(): void {
  setIPC(ipc);
}
