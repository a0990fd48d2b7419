// Development builds only: a handle on the page's shell state for the developer console and the
// browser tests.
import { crashAppForTests } from '@/renderer/debug/crashRequests';
import type { CaptionChunk } from '@/shared/captions/captionRecords';
import type { CaptionRenderParams } from '@/shared/captions/renderParams';
import * as ai from '../ai/aiSettings';
import { ipc } from '../ipc/bridgeLink';
import { getRendererPerformanceSamples } from '../logger/performance';
import {
  getCurrentPanel,
  goBackPanel,
  navigateToFeature,
  pushCurrentPanel,
  setCurrentPanel,
} from '../navigation/navigation';
import { getSessionPersistence, resetSessionStore } from '../session/persistence';
import { pageStore } from '../state/pageAtom';
import {
  createCategoryAtomFactory,
  getCategoryAtoms,
  getPersistCategoryAtoms,
  getSessionSnapshot,
} from '../state/sessionAtoms';
import { activeTaskCount, canStartTask } from '../tasks/taskState';
import { createUserTaskWithContext } from '../tasks/userTask';
import { editorWorkForBench } from '../workflows/editorBenchSwitch';
import { startupSteps } from './state';

/**
 * How many tasks have ended since the page loaded: a test that starts a task by a click cannot see
 * one that began and ended between two of its looks at the page's busy state.
 */
function countEndedTasks(): () => number {
  const store = pageStore();
  let ended = 0;
  let running = store.get(activeTaskCount);
  store.sub(activeTaskCount, () => {
    const now = store.get(activeTaskCount);
    if (now < running) ended += running - now;
    running = now;
  });
  return () => ended;
}

export function installDevelopmentGlobals(): void {
  const endedTasks = countEndedTasks();
  (globalThis as Record<string, unknown>).__zorvikShell = {
    ai,
    startupSteps,
    performanceSamples: () => getRendererPerformanceSamples().map((s) => s.name),
    session: {
      snapshot: getSessionSnapshot,
      atoms: getPersistCategoryAtoms,
      allAtoms: getCategoryAtoms,
      createCategoryAtomFactory,
      projectId: () => getSessionPersistence()?.currentProjectId,
      flush: () => getSessionPersistence()?.flush(),
      reset: resetSessionStore,
    },
    tasks: { createUserTaskWithContext, busy: () => !pageStore().get(canStartTask), ended: endedTasks },
    // An editor command sent the way the page's own requests go, so a task counts it as a change.
    executeCommand: (command: string, args: unknown[]) => ipc.editor.executeCommand.mutate({ command, args }),
    navigation: { getCurrentPanel, setCurrentPanel, pushCurrentPanel, navigateToFeature, goBackPanel },
    crashApp: crashAppForTests,
    workflowEditorBench: editorWorkForBench,
    // Loaded on use, as the zooms screen does: lets a test put a gate before the face detector.
    faceFraming: () => import('../zooms/faceFraming'),
    // Resolves once the highlights saves asked for so far have landed: a test writing the store itself
    // waits for them, or a save that read before its write puts the old runs back after it.
    highlightsStoreIdle: () => import('../highlights/store').then((store) => store.highlightsStoreIdle()),
    // A caption still drawn as a run draws it, for a test to hold against the file a run placed; with
    // `at`, the caption at that moment, as a frame of its caption video.
    drawCaptionStill: async (input: {
      chunks: CaptionChunk[];
      params: CaptionRenderParams;
      width: number;
      height: number;
      chunkIndex: number;
      wordIndex: number;
      layer: string;
      at?: { frameRate: number; renderTimeSeconds: number };
    }) => {
      const { drawCaptionStillPng } = await import('../captions/styled/stills');
      const png = await drawCaptionStillPng(
        input,
        input.chunks,
        input.params,
        input.width,
        input.height,
        input.at,
      );
      let binary = '';
      for (const byte of png) binary += String.fromCharCode(byte);
      return btoa(binary);
    },
  };
}
