// Bundled by silences.test.ts and injected into the real page: the silence feature's tasks over the
// real request channel, with what they leave in the page's state read back.
import { renderAudioMP3 } from '@/renderer/audioExport/renderAudio';
import { featureProgress } from '@/renderer/featureProgress/featureProgress';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { errorAtom, messageAtom } from '@/renderer/notifications/state';
import { getTimelineResultIdentity } from '@/renderer/renderFence';
import {
  getTimelineMediaSnapshot,
  moveAllAudioClipsByFrames,
  removeSilences,
  removeTransitionsFromEmptyMediaTracks,
} from '@/renderer/silences/silenceCut';
import {
  reconcileSilenceUndoState,
  removeSilencesNow,
  runWorkflowSilenceCut,
} from '@/renderer/silences/silenceRuns';
import * as state from '@/renderer/silences/silencesState';
import { pageStore } from '@/renderer/state/pageAtom';
import { connectProbeRuntime } from './probeServices';

connectProbeRuntime();

const text = (value: unknown) => (value == null ? null : String(value));

function outcome() {
  const store = pageStore();
  return {
    message: text(store.get(messageAtom)),
    error: text(store.get(errorAtom)),
    padded: store.get(state.silencesPadded),
    applied: state.silResultsApplied.get(),
    frameRate: state.frameRate.get(),
    startFrame: state.startFrame.get(),
    threshold: state.silThreshold.get(),
    progress: featureProgress.get().operations['remove-silences']?.count ?? 0,
    preview: state.silPreviewAudioFilePath.get() ?? null,
  };
}

/** Serialises a document edited by one of the cut's XML steps. */
function edit(xml: string, step: (doc: Document) => void): string {
  const doc = new DOMParser().parseFromString(xml, 'text/xml');
  step(doc);
  return new XMLSerializer().serializeToString(doc);
}

(globalThis as Record<string, unknown>).__silencesProbe = {
  removeNow: async (settings: { minDuration?: number; paddingStart?: number } = {}) => {
    pageStore().set(messageAtom, null);
    pageStore().set(errorAtom, null);
    if (settings.minDuration !== undefined) state.silMinDuration.set(settings.minDuration);
    if (settings.paddingStart !== undefined) state.setPaddingStart(settings.paddingStart);
    await removeSilencesNow();
    return outcome();
  },
  workflow: async () => {
    pageStore().set(messageAtom, null);
    await runWorkflowSilenceCut();
    return outcome();
  },
  cut: async () => {
    pageStore().set(messageAtom, null);
    pageStore().set(errorAtom, null);
    await removeSilences();
    return outcome();
  },
  reconcile: async () => {
    const result = reconcileSilenceUndoState(await getTimelineResultIdentity(true));
    return {
      result: result ?? null,
      status: state.silHistoryStatus.get() ?? null,
      applied: state.silResultsApplied.get(),
    };
  },
  render: () => renderAudioMP3({ scope: 'entire', spinner: false }),
  deleteFile: (filePath: string) => ipc.files.deleteFile.mutate({ filePath }),
  jcuts: (xml: string, offset: number, start: number) =>
    edit(xml, (doc) => moveAllAudioClipsByFrames(doc, offset, start)),
  dropTransitions: (xml: string) =>
    edit(xml, (doc) => {
      removeTransitionsFromEmptyMediaTracks(doc);
    }),
  snapshot: (xml: string) => getTimelineMediaSnapshot(new DOMParser().parseFromString(xml, 'text/xml')),
};
