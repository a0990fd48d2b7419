// Plugs analytics, operation tracking, the named trackers and surveys into the page's seams: the task
// runtime, navigation, the logger's error forwarding and the quit flush.
import { EditorState } from '@/shared/editor/editorState';
import type { EditorStateKey } from '@/shared/editor/editorStateTypes';
import { DirectIPC } from '../bridge/directIPC';
import { activeUserTaskId, activeUserTaskRunId } from '../bridgeActivity/state';
import { fillersResultsVisible } from '../fillers/fillersState';
import { getIPC } from '../ipc/client';
import {
  getCurrentPanel,
  router,
  setSurveyNavigationHooks,
  setTrackerEventSender,
} from '../navigation/navigation';
import { profanityResultsVisible } from '../profanity/profanityState';
import {
  clearCurrentSurvey,
  hasQueuedSurvey,
  resolveSurveyRequest,
  showQueuedSurvey,
  showSurvey,
} from '../surveys/surveys';
import { configureTaskRuntime, taskServices } from '../tasks/services';
import { setAnalyticsErrorSinks } from '../telemetry/crashReporting';
import { publishTrackerGlobals, trackError, trackEvent, trackSpan } from '../telemetry/trackSpan';
import { type ClipMetadataRecord, createClipTracker } from './clipTracker';
import { captureAnalyticsException, captureHandledError, track } from './core';
import {
  configureOperationTracking,
  finishOperationTrackingFailure,
  finishOperationTrackingSuccess,
  startOperationTracking,
} from './operationTracking';

let connected = false;

export function connectAnalytics(): void {
  if (connected) return;
  connected = true;
  publishTrackerGlobals();
  configureOperationTracking({
    editorVersion: () => (EditorState.resolveVersion.get() as { version?: number[] } | undefined)?.version,
    readAccount: () => getIPC().zvapi.userInfo.query() as Promise<{ sendOperationLogConfig?: unknown }>,
    submitOperation: (record) => getIPC().zvapi.submitOperationLog.mutate(record),
  });
  configureTaskRuntime({
    track,
    trackError: (name, error, properties) => trackError(name, error, properties),
    withTraceSpan: (name, fn) => trackSpan(name, () => fn()),
    startOperation: ({ taskId, panel }) => {
      const context = startOperationTracking(taskId, panel);
      return {
        succeed: () => finishOperationTrackingSuccess(context),
        fail: (error) => finishOperationTrackingFailure(context, error),
      };
    },
    showSurvey: (request, options) => {
      const survey = resolveSurveyRequest(request);
      if (!survey) {
        console.warn('Not a survey, not showing it');
        return;
      }
      showSurvey(survey, options);
    },
    clearCurrentSurvey,
  });
  setSurveyNavigationHooks({ hasQueuedSurvey, showQueuedSurvey });
  setTrackerEventSender(trackEvent);
  setAnalyticsErrorSinks({
    captureHandledError: (error, properties) => void captureHandledError(error, properties),
    captureAnalyticsException: (error, properties) =>
      void captureAnalyticsException(error, properties).catch(() => undefined),
    activeTask: () => {
      const store = taskServices().store;
      const taskId = store.get(activeUserTaskId) ?? undefined;
      const runId = store.get(activeUserTaskRunId) ?? undefined;
      return taskId || runId ? { taskId, runId } : undefined;
    },
    currentPanel: () => getCurrentPanel(),
  });
}

/** The page's clip tracker, over its request channel, router and editor state. */
export const pageClipTracker = createClipTracker({
  onClipPlaced: (listener) =>
    DirectIPC.onClipPlaced((record: unknown) => listener(record as ClipMetadataRecord)),
  onConnectionChanged: (listener) => DirectIPC.onEditorConnectionChanged(() => listener()),
  onPanelChanged: (listener) => {
    let last = getCurrentPanel();
    router.subscribe(() => {
      const panel = getCurrentPanel();
      if (panel === last) return;
      last = panel;
      listener();
    });
  },
  currentPanel: () => {
    try {
      return getCurrentPanel();
    } catch {
      return undefined;
    }
  },
  editorValue: (key) => EditorState[key as EditorStateKey].get(),
  watchEditorValue: (key, listener) =>
    EditorState[key as EditorStateKey].subscribe((value) => listener(value)),
  readClipMetadata: () => getIPC().projectStores.read.query('clipmetadata') as never,
  capture: (event, properties) => track(event, properties),
  watchResultsVisible: (list, listener) => {
    (list === 'fillers' ? fillersResultsVisible : profanityResultsVisible).subscribe((visible) =>
      listener(visible === true),
    );
  },
});
