// Bundled by highlights.test.ts and injected into the real page: the highlights engine's tasks over the
// real request channel, with what they leave in the page's state read back.

import { createShortsTimeline } from '@/renderer/highlights/creation';
import { detect_shorts, editExistingHighlights, steerHighlights } from '@/renderer/highlights/detection';
import { multipleSequences } from '@/renderer/highlights/highlightsSettings';
import {
  clearHighlightsState,
  highlightsArray,
  highlightsFoundCount,
  highlightsRenderSequenceGUIDs,
  highlightsSourceSequenceGUID,
} from '@/renderer/highlights/highlightsState';
import { reloadHighlightsAfterUndoRestore } from '@/renderer/highlights/history';
import { highlightsStoreIdle, readHighlightsStore } from '@/renderer/highlights/store';
import { errorAtom } from '@/renderer/notifications/state';
import { pageStore } from '@/renderer/state/pageAtom';
import { connectProbePage, connectProbeRuntime } from './probeServices';

connectProbePage();
connectProbeRuntime();

const text = (value: unknown) => (value == null ? null : String(value));

async function outcome() {
  await highlightsStoreIdle();
  return {
    error: text(pageStore().get(errorAtom)),
    source: highlightsSourceSequenceGUID.get(),
    found: highlightsFoundCount.get(),
    created: highlightsRenderSequenceGUIDs.get(),
    highlights: highlightsArray.get().map((h) => ({
      start: h.start,
      end: h.end,
      markerGUID: h.markerGUID,
      still: h.screenShotPath,
      title: h.title,
      text: h.text,
    })),
    history: (await readHighlightsStore()).history.map((e) => ({
      timeline: e.timelineUniqueId,
      tag: (e as Record<string, unknown>).undoSnapshotPath ?? null,
      count: e.shorts.length,
      taskId: e.session?.taskId ?? null,
    })),
  };
}

(globalThis as Record<string, unknown>).__highlightsProbe = {
  detect: async () => {
    pageStore().set(errorAtom, null);
    clearHighlightsState();
    await detect_shorts();
    return outcome();
  },
  steer: async (message: string) => {
    pageStore().set(errorAtom, null);
    await steerHighlights(message);
    return outcome();
  },
  create: async (separate: boolean) => {
    pageStore().set(errorAtom, null);
    multipleSequences.set(separate);
    await createShortsTimeline();
    return outcome();
  },
  edit: async () => {
    clearHighlightsState();
    await editExistingHighlights();
    return outcome();
  },
  reload: async () => {
    await reloadHighlightsAfterUndoRestore();
    return outcome();
  },
  outcome,
};
