// Bundled by multitrack.test.ts and injected into the real page: the multi-track tasks over the real
// request channel, with what they leave in the page's state read back, and their XML steps on text.
import { renderAudioMP3 } from '@/renderer/audioExport/renderAudio';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { configureMultitrackAnalysis, multitrackVideoAnalyze } from '@/renderer/multitrack/analysis';
import { multitrackVideoCut } from '@/renderer/multitrack/cut';
import * as cutXml from '@/renderer/multitrack/cutXml';
import { recalculateMulticamDecisionsForCurrentMode } from '@/renderer/multitrack/decisions';
import { multitrackAudioMute } from '@/renderer/multitrack/quietAudio';
import * as state from '@/renderer/multitrack/state';
import {
  configureMultitrackThumbnails,
  loadMultitrackDecisionThumbnails,
} from '@/renderer/multitrack/thumbnails';
import * as snapshot from '@/renderer/multitrack/timelineSnapshot';
import { errorAtom, messageAtom, warningAtom } from '@/renderer/notifications/state';
import { pageStore } from '@/renderer/state/pageAtom';
import { stopMostRecentUserTask } from '@/renderer/tasks/taskState';
import { connectProbeRuntime } from './probeServices';

connectProbeRuntime();

const text = (value: unknown) => (value == null ? null : String(value));

function clearNotices(): void {
  pageStore().set(messageAtom, null);
  pageStore().set(errorAtom, null);
  pageStore().set(warningAtom, null);
}

function outcome() {
  const store = pageStore();
  return {
    message: text(store.get(messageAtom)),
    error: text(store.get(errorAtom)),
    warning: text(store.get(warningAtom)),
  };
}

const renders: number[][] = [];
configureMultitrackAnalysis({
  renderAudio: (request) => {
    renders.push([...request.trackIndices]);
    return renderAudioMP3({ ...request, allowedChannelCounts: [1, 2] });
  },
});

const stillExports: Array<{ folder: string; stills: unknown[] }> = [];
configureMultitrackThumbnails({
  exportStills: (folder, stills) => {
    stillExports.push({ folder, stills });
    return ipc.editor.executeCommand.mutate({ command: 'exportStills', args: [folder, stills] });
  },
});

let running: Promise<unknown> | undefined;

interface Setup {
  speakers?: string[];
  masks?: number[];
  transcript?: boolean;
  cutaways?: boolean;
  muteAudio?: boolean;
  algorithm?: 'internal' | 'external';
  scope?: string;
  output?: 'modify' | 'create';
}

function setUp(setup: Setup): void {
  state.setMultitrackSpeakers(setup.speakers ?? ['Host', 'Guest'], { videoTrackCount: 3 });
  state.setMultitrackVideoMappingSelections(setup.masks ?? [3, 1, 2]);
  state.multitrackTranscriptSpeakerDetectionEnabled.set(setup.transcript ?? false);
  state.multitrackCutawaysEnabled.set(setup.cutaways ?? false);
  state.multitrackMuteAudio.set(setup.muteAudio ?? false);
  state.multitrackEnableDisableAlgorithm.set(setup.algorithm ?? 'external');
  state.multitrackScope.set(setup.scope ?? 'entire');
  snapshot.multitrackOutput.set(setup.output ?? 'modify');
}

(globalThis as Record<string, unknown>).__multitrackProbe = {
  analyze: async (setup: Setup = {}) => {
    clearNotices();
    setUp(setup);
    renders.length = 0;
    await multitrackVideoAnalyze();
    const target = snapshot.multitrackAnalysisTarget.get();
    if (target) recalculateMulticamDecisionsForCurrentMode();
    return {
      ...outcome(),
      renders: [...renders],
      times: state.multitrackAudioTrackTimesAtom.get(),
      curves: state.multitrackCleanedUpLevelsAtom.get(),
      target: target ?? null,
      decisions: state.multitrackDecisionsAtom.get().map((d) => ({
        videoIndex: d.videoIndex,
        timeRange: d.timeRange,
        reason: d.reason,
      })),
    };
  },
  /** As the setup screen does when another timeline opens. */
  resetLayout: () => snapshot.resetMultitrackTimeline(),
  detect: async () => {
    const id = (await ipc.editor.executeCommand.mutate({
      command: 'getValue',
      args: ['timelineUniqueId'],
    })) as string;
    await snapshot.refreshMultitrackTimeline(id);
    return snapshot.multitrackTimeline.get();
  },
  exclude: (index: number) => {
    state.multitrackDecisions[index]!.excluded = true;
  },
  cut: async (setup: Partial<Setup> = {}) => {
    clearNotices();
    if (setup.muteAudio !== undefined) state.multitrackMuteAudio.set(setup.muteAudio);
    if (setup.algorithm) state.multitrackEnableDisableAlgorithm.set(setup.algorithm);
    await multitrackVideoCut();
    return { ...outcome(), algorithm: state.multitrackEnableDisableAlgorithm.get() };
  },
  /** Starts a cut without waiting for it; `finishCut` waits. */
  startCut: (setup: Partial<Setup> = {}) => {
    clearNotices();
    if (setup.algorithm) state.multitrackEnableDisableAlgorithm.set(setup.algorithm);
    running = multitrackVideoCut();
  },
  finishCut: async () => {
    await running;
    return { ...outcome(), algorithm: state.multitrackEnableDisableAlgorithm.get() };
  },
  stop: () => stopMostRecentUserTask(),
  muteQuiet: async (settings: {
    tracks: number[];
    method?: 'auto' | 'custom';
    threshold?: number;
    linkedVideo?: boolean;
  }) => {
    clearNotices();
    state.multitrackAudioSelectedTracks.set(settings.tracks);
    state.multitrackAudioThresholdMethod.set(settings.method ?? 'auto');
    if (settings.threshold !== undefined) state.multitrackAudioCustomThreshold.set(settings.threshold);
    state.multitrackAudioDisableLinkedVideo.set(settings.linkedVideo ?? false);
    await multitrackAudioMute();
    return outcome();
  },
  stills: async (perCut = false) => {
    const id = (await ipc.editor.executeCommand.mutate({
      command: 'getValue',
      args: ['timelineUniqueId'],
    })) as string;
    const urls = await loadMultitrackDecisionThumbnails(id, state.multitrackDecisionsAtom.get(), { perCut });
    return { urls, exports: [...stillExports] };
  },
  render: (trackIndices: number[]) =>
    renderAudioMP3({ scope: 'entire', spinner: false, trackIndices, allowedChannelCounts: [1, 2] }),
  deleteFile: (filePath: string) => ipc.files.deleteFile.mutate({ filePath }),
  xml: (source: string, step: string, ...args: unknown[]) => {
    const doc = new DOMParser().parseFromString(source, 'text/xml');
    const result = (cutXml as any)[step](doc, ...args);
    return { xml: new XMLSerializer().serializeToString(doc), result: result ?? null };
  },
  xmlError: (source: string, step: string, ...args: unknown[]) => {
    const doc = new DOMParser().parseFromString(source, 'text/xml');
    try {
      (cutXml as any)[step](doc, ...args);
      return null;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
};
