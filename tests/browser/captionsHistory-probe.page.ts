// Bundled by captionsHistory.test.ts and injected into the real page: captions transcribed by the
// canned AI session over the mock timeline, drawn on a preview canvas, saved for later and restored
// from the history summary after a reload.

import { aiUserInstructions } from '@/renderer/ai/aiSettings';
import { captionServices } from '@/renderer/captions/captionServices';
import * as state from '@/renderer/captions/captionState';
import {
  loadCaptionsFromHistory,
  SAVE_FOR_LATER_FAILED_MESSAGE,
  saveCaptionsForLater,
} from '@/renderer/captions/captionsHistory';
import {
  prepareWorkflowCaptionsFromTranscript,
  transcribeForCaptions,
} from '@/renderer/captions/captionTranscripts';
import { renderCaptionsPreview } from '@/renderer/captions/livePreview';
import { capRenderParams, flushCaptionRenderParams } from '@/renderer/captions/renderParams';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { getCurrentPanel } from '@/renderer/navigation/navigation';
import { errorAtom } from '@/renderer/notifications/state';
import { taskServices } from '@/renderer/tasks';
import { transcriptionSource } from '@/renderer/transcription/state';
import { findBuiltInCaptionPreset } from '@/shared/captions/captionPresets';
import type { CaptionsHistoryEntry } from '@/shared/types/projectstores/captions';
import { connectProbePage, connectProbeRuntime } from './probeServices';

connectProbePage();
connectProbeRuntime();

function view() {
  flushCaptionRenderParams();
  const params = capRenderParams.get();
  return {
    panel: getCurrentPanel() ?? null,
    error: (taskServices().store.get(errorAtom) as string | null) ?? null,
    words: state.capEditedCaptions.get()?.chunks.map((chunk) => chunk.words.map((word) => word.word)) ?? null,
    preset: state.capSelectedPreset.get() ?? null,
    fontFamily: params.font_family,
    fontSize: params.font_size,
    loadedFromHistory: state.capLoadedFromHistory.get(),
    showInitialContent: state.capShowInitialContent.get(),
  };
}

function previewCanvas(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  // The panel's canvas has the timeline's size.
  canvas.width = state.capSeqWidth.get();
  canvas.height = state.capSeqHeight.get();
  state.capPagePlain.capPreviewCanvas = canvas;
  return canvas;
}

/** Pixels of the canvas close to a colour, counted on every fourth pixel. */
function countNear(canvas: HTMLCanvasElement, [r, g, b]: readonly number[]): number {
  const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  let count = 0;
  for (let i = 0; i < data.length; i += 16) {
    if (
      data[i + 3] > 200 &&
      Math.abs(data[i] - r) < 24 &&
      Math.abs(data[i + 1] - g) < 24 &&
      Math.abs(data[i + 2] - b) < 24
    )
      count += 1;
  }
  return count;
}

/**
 * The app's own captions screens read the app's copy of the caption state, not this bundle's: told
 * that a result is open, they settle on the results screen.
 */
async function appScreensShowResult(): Promise<void> {
  (globalThis as { __zorvikShell?: any }).__zorvikShell?.session
    .atoms('captions')
    .find((atom: { key: string }) => atom.key.endsWith(':capShowInitialContent'))
    ?.set(false);
  for (let i = 0; i < 100 && getCurrentPanel() !== 'captions-results'; i += 1)
    await new Promise((resolve) => setTimeout(resolve, 50));
}

(globalThis as Record<string, unknown>).__captionsHistoryProbe = {
  transcribe: async (instructions = '') => {
    previewCanvas();
    aiUserInstructions.set(instructions);
    transcriptionSource.set('audio');
    state.capGuidanceTracks.set(new Set([1]));
    await transcribeForCaptions();
    await appScreensShowResult();
    return view();
  },
  preview: async (chunkIndex: number, wordIndex: number) => {
    const canvas = state.capPagePlain.capPreviewCanvas ?? previewCanvas();
    await renderCaptionsPreview(chunkIndex, wordIndex);
    const highlight = String(capRenderParams.get().animation_highlight_colour_1);
    const rgb = [1, 3, 5].map((at) => Number.parseInt(highlight.slice(at, at + 2), 16));
    return { highlight: countNear(canvas, rgb), white: countNear(canvas, [255, 255, 255]) };
  },
  /** Safe zones over a vertical preview: the alpha of a few pixels. */
  safeZones: async (zones: string[], points: [number, number][]) => {
    const canvas = document.createElement('canvas');
    canvas.width = 720;
    canvas.height = 1280;
    state.capPagePlain.capPreviewCanvas = canvas;
    state.capShowSafeZones.set(new Set(zones));
    await renderCaptionsPreview(0, 0, { previewChunks: [] });
    const ctx = canvas.getContext('2d')!;
    return points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data));
  },
  restyle: (preset: string, fontSize: number) => {
    state.loadCaptionsPresetSettings(findBuiltInCaptionPreset(preset)!.settings);
    state.capSelectedPreset.set(preset);
    state.captionStyleAtom('capFontSize').set(fontSize);
    return view();
  },
  saveForLater: async () => {
    const services = captionServices();
    try {
      await saveCaptionsForLater(services.writeStore, await services.readStore());
      return { saved: true, failure: null };
    } catch (error) {
      return { saved: false, failure: (error as Error).message, expected: SAVE_FOR_LATER_FAILED_MESSAGE };
    }
  },
  /** Publishes the current transcript again with translation on: the page translates it. */
  translateTo: async (language: string) => {
    state.capTranslating.set(true);
    state.capTranslateLanguage.set(language);
    try {
      await prepareWorkflowCaptionsFromTranscript({
        transcript: state.capOriginalTranscript.get()!,
        sourceLanguage: 'en',
        preserveStyleSettings: true,
      });
      return { ...view(), language: state.capOriginalTranscript.get()?.language, failure: null };
    } catch (error) {
      return { ...view(), failure: (error as Error).message };
    } finally {
      state.capTranslating.set(false);
    }
  },
  summaries: () => ipc.projectStores.captionsHistoryList.query(),
  restoreLatest: async () => {
    const [latest] = await ipc.projectStores.captionsHistoryList.query();
    const entry = await ipc.projectStores.captionsHistoryEntry.query({
      historyIndex: latest.historyIndex,
      createdAt: latest.createdAt,
      updatedAt: latest.updatedAt,
    });
    await loadCaptionsFromHistory(entry as CaptionsHistoryEntry);
    return view();
  },
  projectId: async () =>
    (await ipc.editor.executeCommand.mutate({ command: 'getValue', args: ['projectUniqueId'] })) as string,
  view,
};
