// The Multi-track results screen over a made-up analysis of two speakers taking turns, for the table's
// bench and for its stills against the fake editor.
import { getDefaultStore } from 'jotai';
import { useSyncExternalStore } from 'react';
import MultitrackVideoResultsList from '@/components/multitrack/MultitrackVideoResultsList';
import { editorConnected } from '@/components/ui/connectionState';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { multitrackCapturePreviewStillPerCut, multitrackDecisionsAtom } from '@/renderer/multitrack/state';
import { curvesFor, loadMultitrackFixture, sampleTimes } from '@/renderer/multitrack/testFixtures';
import {
  configureMultitrackThumbnails,
  getMultitrackDecisionThumbnailKey,
} from '@/renderer/multitrack/thumbnails';
import { updateEditorStateValue } from '@/shared/editor/editorState';
import { mountProbe } from './probeFrame';
import { connectProbePage, connectProbeRuntime, recordAnalytics } from './probeServices';

recordAnalytics();
connectProbePage();

// V1 shows the host, V2 the guest; they take turns of `turnSamples` level samples (0.3 s each).
function load(turns: number, turnSamples = 14): void {
  const who = Array.from({ length: turns * turnSamples }, (_, k) => Math.floor(k / turnSamples) % 2);
  loadMultitrackFixture({
    names: ['Host', 'Guest'],
    masks: [1, 2],
    times: sampleTimes(who.length),
    levels: curvesFor(who, 2),
  });
}

let shown = false;
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
function show(next: boolean): void {
  shown = next;
  for (const l of listeners) l();
}

function Probe() {
  return useSyncExternalStore(subscribe, () => shown) ? <MultitrackVideoResultsList /> : null;
}

// File names of every still the screen asked the editor for.
const exported: string[] = [];

/** Stills from the fake editor's current timeline, one per cut. */
async function connectEditor(): Promise<void> {
  connectProbeRuntime();
  configureMultitrackThumbnails({
    exportStills: (folder, stills) => {
      exported.push(...stills.map((s) => s.fileName));
      return ipc.editor.executeCommand.mutate({ command: 'exportStills', args: [folder, stills] });
    },
  });
  const id = await ipc.editor.executeCommand.mutate({ command: 'getValue', args: ['timelineUniqueId'] });
  updateEditorStateValue('timelineUniqueId', id);
  getDefaultStore().set(editorConnected, true);
}

(globalThis as any).__multitrackResultsProbe = {
  load,
  show,
  connectEditor,
  perCut: (on: boolean) => multitrackCapturePreviewStillPerCut.set(on),
  decisions: () => multitrackDecisionsAtom.get().length,
  /** Rows whose still was asked for, in order, and how many stills were exported. */
  asked: () => ({
    rows: multitrackDecisionsAtom
      .get()
      .flatMap((d, i) =>
        exported.some((name) => name.includes(`-${getMultitrackDecisionThumbnailKey(d)}-`)) ? [i] : [],
      ),
    exports: exported.length,
  }),
};

mountProbe(<Probe />);
