// Mock mode's harness, as the rest of the main process uses it. Development builds only: production
// code reaches it through a dynamic import behind __ZORVIK_PROD__, so release bundles leave it out.
import path from 'node:path';
import { isResolveInstalled } from '@/node/editors/dr/resolvePaths';
import { broadcastCurrentUserSettingsState } from '@/node/settings';
import { startBackendStartupTasks } from '@/node/startup/backendTasks';
import { installMockModeHooks } from '../hooks';
import { getMockMode, isFullMockModeEnabled, isMockModeEnabled, setMockMode } from '../mode';
import { mockUploadTarget } from './aiSessions';
import { claimMockDataDir } from './dataDir';
import {
  extractMockDrtFixture,
  installMockTimelineArchiveFixtures,
  redoMockImport,
  resetMockImportHistory,
  undoMockImport,
  zipMockDrtFixture,
} from './drt';
import {
  clearMockActiveFailures,
  type FailureInput,
  setMockActiveFailure,
  throwMockRouteFailure as throwRouteFailure,
} from './failures';
import { writeMockMediaPoolClipAudio } from './fixtures';
import {
  type ActivationInput,
  activateMockRuntime,
  activateMockScenario,
  connectMockModeEditor,
  harnessState,
  resetMockModeHarness,
  resetMockRuntime,
  resetMockScenario,
  selectMockTimeline,
  setMockModeEnabled,
} from './harness';
import { passMockRequestHolds } from './heldRequests';
import { recordMockAudioOrigin } from './mediaLibrary';
import { mockModeEditorController } from './mockEditorController';
import { MOCK_PREVIEW_FILES } from './previews';
import { harnessQueue as enqueue } from './queue';
import {
  activateMockRuntimeSelection,
  getActiveMockScenario,
  getActiveMockTimelineId,
  getMockScenarioState,
} from './runtimeState';
import type { MockRuntimeMode } from './scenarios';

export * from './aiSessions';
export * from './cloudAccount';
export { addMockCloudStorageClip } from './cloudMedia';
export * from './drt';
export { scriptMockCommandOutcomes } from './editorExtras';
export * from './failures';
export * from './fixtures';
export * from './harness';
export { holdMockCommand, listHeldMockCommands, releaseHeldMockCommands } from './heldCommands';
export { holdMockRequest, listHeldMockRequests, releaseHeldMockRequests } from './heldRequests';
export * from './heldTranscriptions';
export {
  mockJourneyArchiveDump,
  mockJourneyBin,
  mockJourneyDump,
  mockJourneyDumpWithLevels,
  mockJourneyWords,
} from './journeyDump';
export { ensureMockMedia, generateMockMedia, mockMediaStats } from './media/generate';
export * from './media/recipe';
export {
  growMockMediaPool,
  heardWordsOfCutAudio,
  recordMockAudioOrigin,
  sourceOfCutAudio,
  touchMockMediaFile,
} from './mediaLibrary';
export * from './mockEditorController';
export { failMockMarkerCalls, setMockTimelineMarkers } from './mockMarkers';
export * from './renderJobs';
export * from './runtimeState';
export * from './scenarios';
export { createE2ESessionTranscript } from './sessionTranscript';
export { mockSpokenTtsResponse } from './speechTwin';
export * from './timelineModel';
export * from './userWorld';
export { refuseMockWebFontFamilies, serveMockWebFonts } from './webFonts';
export {
  mockMediaRequestCounts,
  mockWebMediaFile,
  releaseMockMediaFaults,
  serveMockWebMedia,
  setMockMediaFault,
} from './webMedia';
export * from './webReplies';

function assertDevBuild(): void {
  if (__ZORVIK_PROD__) throw new Error('The mock harness is unavailable in production builds');
}

installMockModeHooks({
  holdRequest: passMockRequestHolds,
  extractMediaPoolClipAudio: (name) => writeMockMediaPoolClipAudio(name),
  recordWrittenSequence: (drtName, xml) => {
    harnessState.writtenSequences.push({ drtName, xml });
  },
  extractDrt: extractMockDrtFixture,
  zipDrt: zipMockDrtFixture,
  throwRouteFailure,
  uploadTarget: mockUploadTarget,
  previewAssetNames: () => (isFullMockModeEnabled() ? MOCK_PREVIEW_FILES.map((f) => f.name) : []),
  recordAudioOrigin: (outputPath, source, startSec, endSec) =>
    recordMockAudioOrigin(outputPath, source, startSec, endSec),
  recordStitchSources: (outputPath, sourceFiles) => {
    harnessState.renderSources.set(path.resolve(outputPath), {
      files: sourceFiles.map((f) => path.resolve(f.trim())),
    });
  },
});
installMockTimelineArchiveFixtures();

/** A change of scenario or timeline starts a new Undo history of imports. */
const afresh = <T>(step: () => Promise<T> | T) =>
  enqueue(async () => {
    resetMockImportHistory();
    return step();
  });

export const queuedHarness = {
  reset: () => afresh(() => resetMockModeHarness()),
  activateScenario: (input: ActivationInput) => afresh(() => activateMockScenario(input)),
  resetScenario: () => afresh(() => resetMockScenario()),
  activateRuntime: (input: ActivationInput & { mode: MockRuntimeMode }) =>
    afresh(() => activateMockRuntime(input)),
  resetRuntime: () => afresh(() => resetMockRuntime()),
  activateTimeline: (timelineId: string) => afresh(() => selectMockTimeline(timelineId)),
  /** Behind any activation still running: that activation's reset would drop the failure otherwise. */
  setFailure: (input: FailureInput) =>
    enqueue(() => {
      setMockActiveFailure(input);
      return getMockScenarioState();
    }),
  clearFailures: (failureId?: string) =>
    enqueue(() => {
      clearMockActiveFailures(failureId);
      return getMockScenarioState();
    }),
  /** Resolve's own Undo and Redo of the latest import; false when there is nothing to undo or redo. */
  resolveUndo: () => enqueue(async () => undoMockImport()),
  resolveRedo: () => enqueue(async () => redoMockImport()),
  /** The page's switch: on resets the harness and connects the fake editor; off resends the settings. */
  switchMockMode: (enabled: boolean) =>
    enqueue(async () => {
      assertDevBuild();
      if (enabled) {
        setMockModeEnabled(true);
        await resetMockModeHarness();
        connectMockModeEditor();
      } else {
        setMockModeEnabled(false);
        broadcastCurrentUserSettingsState();
      }
      return isMockModeEnabled();
    }),
};

let startReason = '';

/**
 * First thing at start: `npm start` without a DaVinci Resolve installation (and without a mock
 * variable) runs mock mode "full"; in mock mode the data folder is claimed before anything writes there.
 */
export async function prepareMockModeAtLaunch(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  assertDevBuild();
  const mockVariable = env.ZORVIK_MOCK_MODE !== undefined || env.ZORVIK_E2E !== undefined;
  if (isMockModeEnabled()) {
    startReason = 'a mock-mode variable is set';
  } else if (env.npm_lifecycle_event === 'start' && !mockVariable && !(await isResolveInstalled())) {
    setMockMode('full');
    startReason = 'no DaVinci Resolve installation was found';
  }
  if (!isMockModeEnabled()) return;
  try {
    const { dir, claimed } = claimMockDataDir();
    console.info(`[MockMode] Mock mode "${getMockMode()}" is on (${startReason}); data folder ${dir}`);
    if (!claimed) {
      console.error(
        `[MockMode] The mock data folder ${dir} holds files the mock harness did not make; harness resets will refuse to empty it`,
      );
    }
  } catch (error) {
    console.error('[MockMode] Unusable mock data folder', error);
  }
}

export function mockModeWindowTitleSuffix(): string {
  return isMockModeEnabled() ? ` (mock mode "${getMockMode()}")` : '';
}

/** Before the window opens: in mock mode, reset the harness and connect the fake editor. */
export async function initMockModeAtStartup(): Promise<void> {
  assertDevBuild();
  if (!isMockModeEnabled()) return;
  // The start-up tasks create the data folders; let them finish before the reset empties the folder.
  await startBackendStartupTasks().catch(() => undefined);
  await enqueue(async () => {
    const mode = getMockMode();
    activateMockRuntimeSelection({
      scenarioId: getActiveMockScenario().id,
      mode,
      timelineId: getActiveMockTimelineId(),
    });
    setMockModeEnabled(true);
    setMockMode(mode);
    // A development run restarted after a crash may keep what the crashed run saved.
    const keepData = !__ZORVIK_PROD__ && process.env.ZORVIK_E2E_KEEP_DATA === '1';
    await resetMockModeHarness({ keepData });
    connectMockModeEditor();
  });
  console.info(
    `[MockMode] Mock editor connected: scenario ${getActiveMockScenario().id}, timeline ${getActiveMockTimelineId()}`,
  );
}

export { mockModeEditorController };
