// Bundled by highlights.test.ts and injected into the real page: the highlights engine's tasks over the
// real request channel, with what they leave in the page's state read back.

import { brollGuidanceTracks, brollStockLibraries, brollTargetTrack } from '@/renderer/broll/brollSettings';
import { createShortsTimeline } from '@/renderer/highlights/creation';
import { detect_shorts, editExistingHighlights, steerHighlights } from '@/renderer/highlights/detection';
import * as settings from '@/renderer/highlights/highlightsSettings';
import { multipleSequences } from '@/renderer/highlights/highlightsSettings';
import {
  clearHighlightsState,
  generateDescriptions,
  highlightsArray,
  highlightsFoundCount,
  highlightsRenderSequenceGUIDs,
  highlightsSourceSequenceGUID,
} from '@/renderer/highlights/highlightsState';
import { reloadHighlightsAfterUndoRestore } from '@/renderer/highlights/history';
import { updateHighlightViewboxes } from '@/renderer/highlights/markers';
import { setHighlightsServicesForTests } from '@/renderer/highlights/services';
import { highlightsStoreIdle, readHighlightsStore } from '@/renderer/highlights/store';
import { errorAtom, messageAtom } from '@/renderer/notifications/state';
import { pageStore } from '@/renderer/state/pageAtom';
import { transcriptionSource } from '@/renderer/transcription/state';
import { executeResolveCommand } from '@/shared/editor/resolveProxy';
import { createDefaultHighlightViewboxes } from '@/shared/highlights';
import type { TranscriptSegment } from '@/shared/transcript';
import { connectProbePage, connectProbeRuntime } from './probeServices';

connectProbePage();
connectProbeRuntime();

const text = (value: unknown) => (value == null ? null : String(value));

// The engine's editor commands with their answers, on their way to the fake editor.
const sent: Array<{ name: string; args: unknown[]; result?: unknown }> = [];
setHighlightsServicesForTests({
  command: async (name, args = []) => {
    const entry: (typeof sent)[number] = { name, args: structuredClone([...args]) };
    sent.push(entry);
    entry.result = await executeResolveCommand(name, [...args]);
    return entry.result;
  },
});

// Every message the page shows, and each new list of descriptions, as they come.
const messages: string[] = [];
pageStore().sub(messageAtom, () => {
  const shown = pageStore().get(messageAtom);
  if (shown != null) messages.push(String(shown));
});
const descriptions: string[][] = [];
highlightsArray.listen((list) => {
  const next = list.map((h) => h.description ?? '');
  if (JSON.stringify(next) !== JSON.stringify(descriptions.at(-1))) descriptions.push(next);
});

type Options = Partial<
  Record<
    | 'multipleSequences'
    | 'reframeToVertical'
    | 'smartReframe'
    | 'addCaptions'
    | 'findBroll'
    | 'generateDescriptions',
    boolean
  > & { scope: string }
>;
const optionAtoms = {
  multipleSequences: settings.multipleSequences,
  reframeToVertical: settings.reframeToVertical,
  smartReframe: settings.smartReframe,
  addCaptions: settings.addCaptions,
  findBroll: settings.findBroll,
  generateDescriptions,
} as const;

let started: Promise<unknown> | undefined;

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
      description: h.description ?? null,
      words: (h.segments as TranscriptSegment[]).flatMap((segment) =>
        (segment.words ?? []).map((w) => [w.start, w.end]),
      ),
    })),
    history: (await readHighlightsStore()).history.map((e) => ({
      timeline: e.timelineUniqueId,
      tag: (e as Record<string, unknown>).undoSnapshotPath ?? null,
      count: e.shorts.length,
      taskId: e.session?.taskId ?? null,
    })),
  };
}

// What the panel ticks on opening: the scenarios' dialogue on audio track 1.
settings.highlightsGuidanceTracks.set(new Set([1]));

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
  /** The panel's options and scope as the user left them. */
  configure: (options: Options) => {
    if (options.scope !== undefined) settings.highlightsScope.set(options.scope);
    for (const [key, atom] of Object.entries(optionAtoms)) {
      const value = options[key as keyof typeof optionAtoms];
      if (value !== undefined) atom.set(value);
    }
  },
  /** The b-roll panel's own settings: stock from one library, guided by the audio of track 1. */
  brollSettings: () => {
    transcriptionSource.set('audio');
    brollStockLibraries.set(['pexels']);
    brollGuidanceTracks.set(new Set([1]));
    brollTargetTrack.set(-1);
  },
  /** The user draws `count` default boxes on the highlight at `index`. */
  drawBoxes: async (index: number, count: number) => {
    updateHighlightViewboxes(highlightsArray.get()[index]!.id, createDefaultHighlightViewboxes(count));
    return outcome();
  },
  /** Starts a detection without waiting for it; `finish` waits and answers its outcome. */
  startDetect: () => {
    pageStore().set(errorAtom, null);
    clearHighlightsState();
    started = detect_shorts().then(outcome);
  },
  finish: () => started,
  /** The engine's editor commands since the last call. */
  takeSent: () => sent.splice(0),
  /** The messages shown since the last call. */
  takeMessages: () => messages.splice(0),
  /** The description lists seen since the last call. */
  takeDescriptions: () => descriptions.splice(0),
};
