import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { lazy, Suspense, useEffect, useState } from 'react';
import { registerEagerPanel, registerPanelLoader } from '@/components/navigation/panels/panelLoaders';
import { NotificationsPanel } from '@/components/notifications/NotificationsPanel';
import { GuidedTour, OnboardingTour } from '@/components/onboarding/tour';
import { UpdateNotice } from '@/components/onboarding/updateNotice';
import {
  type QuickRunPopoverProps,
  setQuickRunPopover,
} from '@/components/preparation/RecommendedPreparation';
import { Survey } from '@/components/surveys/Survey';
import IndexPanel from '@/containers/home/IndexPanel';
import { DirectIPC } from '@/renderer/bridge/directIPC';
import { IPC, queryClient } from '@/renderer/ipc/client';
import { scheduleIdle } from '@/renderer/media-transcription/idle';
import { registerQuickActionPopover } from '@/renderer/navigation/quickActions';
import { showError, showMessage, showWarning, showWarningWithAction } from '@/renderer/notifications/state';
import { settingsReadyAtom } from '@/renderer/startup/state';
import { takeEditCutOff } from '@/renderer/tasks/interruptedEdit';
import { configureTaskRuntime } from '@/renderer/tasks/services';
import type { PageBridgeGlobals } from '@/shared/ipc/pageBridgeApi';
import { useAfterFirstPaint } from './afterFirstPaint';
import { MediaRequestsPanel } from './alerts/MediaRequestsPanel';
import { ACTIVE_ALERTS_QUERY_KEY } from './alerts/useAlertQueue';
import { useEditorConnectionStatus } from './connection/connectionStatus';
import { DisconnectedOverlay } from './DisconnectedOverlay';
import { FileDialogHost } from './dialogs/FileDialogHost';
import { AppErrorBoundary, DevelopmentCrashTrigger } from './ErrorBoundary';
import { tellOfCutOffEdit } from './header/cutOffEdit';
import {
  PROJECT_STATE_SIZE_QUERY_KEY,
  restoreApplicationMenuChoice,
  restoreUndoSnapshotAt,
  settleCutOffEdits,
  UNDO_QUERIES_PREFIX,
} from './header/ProjectUndoButton';
import RequireEULA from './RequireEULA';
import { ZorvikPanel } from './ZorvikPanel';

export { initializeConnectionState } from './connection/connectionStatus';
export { DisconnectedOverlay } from './DisconnectedOverlay';
export { AppErrorBoundary, Fallback, reloadRendererForRecovery } from './ErrorBoundary';
export { RELOAD_RESET_TIMEOUT_MS, undoing } from './frameState';
export { RouteReady, ZorvikPanel } from './ZorvikPanel';

// The home screen and the agreement gate are the first paint: loaded with the entry, not lazily.
registerEagerPanel('main', IndexPanel);
registerPanelLoader('onboarding', () => import('@/components/onboarding/OnboardingPanel'));
registerPanelLoader('settings', () => import('@/components/settings/SettingsPanel'));
registerPanelLoader('feedback', () => import('@/components/feedback/FeedbackPanel'));
registerPanelLoader('markers-plus', () => import('@/components/markers-plus/MarkersPlusPanel'));
registerPanelLoader('remove-silences', () => import('@/components/silences/RemoveSilencesPanel'));
registerPanelLoader(
  'remove-silences-results',
  () => import('@/components/silences/RemoveSilencesResultsPanel'),
);
registerPanelLoader('remove-profanity', () => import('@/components/profanity/RemoveProfanityPanel'));
registerPanelLoader('titles', () => import('@/components/titles/TitlesPanel'));
registerPanelLoader(
  'transcribe-media',
  () => import('@/components/media-transcription/TranscribeMediaPanel'),
);
registerPanelLoader('create-timeline', () => import('@/components/first-cut/FirstCutPanel'));
registerPanelLoader('create-timeline-results', () => import('@/components/first-cut/FirstCutResultsPanel'));
registerQuickActionPopover(
  'transcription',
  () => import('@/components/media-transcription/ActivatedMediaTranscriptionPopover'),
);
registerPanelLoader('captions', () => import('@/components/captions/CaptionsPanel'));
registerPanelLoader('captions-results', () => import('@/components/captions/CaptionsResultsPanel'));
registerPanelLoader('remove-fillers', () => import('@/components/fillers/RemoveFillersPanel'));
registerPanelLoader('remove-repetitions', () => import('@/components/repetition/RemoveRepetitionsPanel'));
registerPanelLoader('chapters', () => import('@/components/chapters/ChaptersPanel'));
registerPanelLoader('workflows', () => import('@/components/workflows/WorkflowsPanel'));
registerQuickActionPopover('workflow', () => import('@/components/workflows/WorkflowQuickRunPopover'));
registerPanelLoader('workflows/create', () => import('@/components/workflows/WorkflowLinearPanel'));
registerPanelLoader('workflows/step-config', () => import('@/components/workflows/WorkflowStepConfigPanel'));
registerQuickActionPopover('preset', () => import('@/components/featurePresets/FeatureQuickRunPopover'));
const PreparationQuickRun = lazy(() =>
  import('@/components/featurePresets/FeatureQuickRunPopover').then((m) => ({
    default: m.PreparationQuickRunPopover,
  })),
);
setQuickRunPopover((props: QuickRunPopoverProps) => (
  <Suspense fallback={null}>
    <PreparationQuickRun {...props} />
  </Suspense>
));
registerPanelLoader('multitrack-video', () => import('@/components/multitrack/MultitrackPanel'));
registerPanelLoader('multitrack-audio', () => import('@/components/multitrack/MultitrackAudioPanel'));
registerPanelLoader(
  'multitrack-video-results-list',
  () => import('@/components/multitrack/MultitrackVideoResultsList'),
);
registerPanelLoader(
  'multitrack/multichansplitter',
  () => import('@/components/multichansplitter/MultichanSplitterPanel'),
);
registerPanelLoader('zooms', () => import('@/components/zooms/ZoomsPanel'));
registerPanelLoader('shorts-generation-start', () => import('@/components/highlights/HighlightsPanel'));
registerPanelLoader('shorts-generation-edit', () => import('@/components/highlights/HighlightsEditPanel'));
registerPanelLoader('shorts-generation-final', () => import('@/components/highlights/HighlightsFinalPanel'));
registerPanelLoader(
  'shorts-generation-captions-config',
  () => import('@/components/highlights/HighlightsCaptionsConfigPanel'),
);
registerPanelLoader('broll', () => import('@/components/broll/BrollPanel'));
registerPanelLoader('zooms-result', () => import('@/components/zooms/ZoomsResultsPanel'));
registerPanelLoader('find-music', () => import('@/components/music/FindMusicPanel'));
registerPanelLoader('find-music-ai-results', () => import('@/components/music/FindMusicAiResultsPanel'));
registerPanelLoader('find-music-favorites', () => import('@/components/music/MusicFavoritesPanel'));
registerPanelLoader('find-music-whitelist', () => import('@/components/music/YTChannelWhitelistPanel'));
registerPanelLoader('find-sfx', () => import('@/components/sfx/FindSfxPanel'));
registerPanelLoader('find-sfx-results', () => import('@/components/sfx/FindSfxResultsPanel'));
registerPanelLoader('generate-image', () => import('@/components/generated-images/GenerateImagePanel'));
registerPanelLoader('voiceover', () => import('@/components/voiceover/VoiceoverPanel'));

configureTaskRuntime({
  refetchUndoQueries: async () => {
    await queryClient.refetchQueries({ queryKey: UNDO_QUERIES_PREFIX });
    await queryClient.refetchQueries({ queryKey: PROJECT_STATE_SIZE_QUERY_KEY });
  },
  restoreUndoSnapshot: restoreUndoSnapshotAt,
});

let undoRestoreFollowed = false;
/** After a restore the timeline is another one: cached editor reads and the undo menu are read again. */
function followUndoRestores(): void {
  if (undoRestoreFollowed) return;
  undoRestoreFollowed = true;
  DirectIPC.onUndoRestored((restored?: { descriptions?: unknown }) => {
    void queryClient.invalidateQueries({ queryKey: UNDO_QUERIES_PREFIX });
    void queryClient.invalidateQueries({ queryKey: ['resolve'] });
    // The restored timeline's captions are the latest entry of its project's captions history.
    void import('@/renderer/captions/captionsHistory').then((history) =>
      history.reloadCaptionsAfterUndo(restored),
    );
    void import('@/renderer/broll/state').then((broll) => {
      broll.forgetShownRunResults();
      broll.forgetUndoneAutoResult(restored);
    });
    reloadBrollRunJournal();
  });
  // The journal of a b-roll run follows the timeline an edit put in its place.
  DirectIPC.onTimelineReplaced(reloadBrollRunJournal);
  // Edit > Undo of the application menu restores through the same road as the header's menu.
  DirectIPC.onUndoMenuChosen(
    (choice: { kind: 'undo' | 'redo'; path: string }) => void restoreApplicationMenuChoice(choice),
  );
}

function reloadBrollRunJournal(): void {
  void import('@/renderer/broll/journal')
    .then((journal) => journal.restoreBrollRun())
    .catch((error: unknown) => console.warn('Could not read the B-roll run journal again', error));
}

/**
 * An edit the page before a reload left half done: said once Resolve is connected (its undo needs
 * Resolve, and a connection settling clears the messages before it), with its undo entry if any.
 */
function useTellOfCutOffEdit(): void {
  const status = useEditorConnectionStatus();
  const connected = status !== undefined && status !== false;
  useEffect(() => {
    if (!connected) return;
    const edit = takeEditCutOff();
    if (!edit) return;
    void tellOfCutOffEdit(edit, {
      settle: settleCutOffEdits,
      restore: restoreUndoSnapshotAt,
      showMessage,
      showWarning,
      showWarningWithAction,
    });
  }, [connected]);
}

/** Start-up facts for assistive technology, the developer tools and the browser tests; not drawn. */
function FrameStatus() {
  const ready = useAtomValue(settingsReadyAtom.atom);
  const { data } = useQuery({
    queryKey: ACTIVE_ALERTS_QUERY_KEY,
    queryFn: () => IPC.alerts.active.query(),
  });
  return (
    <div data-testid="frame-status" className="sr-only">
      {ready && <span data-testid="initial-state">Settings loaded</span>}
      <span data-testid="alert-count">{data?.length ?? 0}</span>
    </div>
  );
}

let dropFailuresFollowed = false;
/** A dropped file that is refused or fails to arrive is said so; nothing of it is kept. */
function followDropFailures(): void {
  if (dropFailuresFollowed) return;
  dropFailuresFollowed = true;
  const webUtils = (globalThis as { _webUtils?: PageBridgeGlobals['_webUtils'] })._webUtils;
  webUtils?.onDropFailed?.((_name, message) => showError(message));
}

// Development builds only; a release build never loads the module.
const DebugPanel = __ZORVIK_PROD__ ? null : lazy(() => import('@/components/debug/DebugPanel'));

/**
 * Loads the (closed) debug panel once the screen under it has been painted and the page is idle, so
 * that it never holds up the frames after the first.
 */
function DeferredDebugPanel() {
  const painted = useAfterFirstPaint();
  const [idle, setIdle] = useState(false);
  useEffect(() => (painted ? scheduleIdle(() => setIdle(true), 2_000, 50) : undefined), [painted]);
  if (!DebugPanel || !idle) return null;
  return (
    <Suspense fallback={null}>
      <DebugPanel />
    </Suspense>
  );
}

/** The page-wide containers, behind the agreement gate. */
export function Main() {
  useEffect(followUndoRestores, []);
  useEffect(followDropFailures, []);
  useTellOfCutOffEdit();
  return (
    <Suspense fallback={null}>
      <RequireEULA>
        <ZorvikPanel />
        <NotificationsPanel survey={<Survey />} disconnectedOverlay={<DisconnectedOverlay />} />
        <MediaRequestsPanel />
        <GuidedTour />
        <OnboardingTour />
        <UpdateNotice />
        {DebugPanel && <DeferredDebugPanel />}
      </RequireEULA>
    </Suspense>
  );
}

export function App() {
  return (
    <div className="min-h-screen bg-neutral-950 text-sm text-neutral-200 antialiased">
      <AppErrorBoundary>
        <Main />
        {!__ZORVIK_PROD__ && <DevelopmentCrashTrigger />}
      </AppErrorBoundary>
      <FrameStatus />
      <FileDialogHost />
    </div>
  );
}
