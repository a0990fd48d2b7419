// Bundled by styledCaptions.test.ts and injected into the real page: captions transcribed by the
// canned session, then "Rendering captions" and "Adding text captions" run against the fake editor.

import * as state from '@/renderer/captions/captionState';
import { transcribeForCaptions } from '@/renderer/captions/captionTranscripts';
import { flushCaptionRenderParams } from '@/renderer/captions/renderParams';
import { add_graphic_captions, add_text_captions } from '@/renderer/captions/styled/run';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { errorAtom, spinnerAtom } from '@/renderer/notifications/state';
import { taskServices } from '@/renderer/tasks';
import { transcriptionSource } from '@/renderer/transcription/state';
import { Resolve } from '@/shared/editor/resolveProxy';
import { connectProbePage, connectProbeRuntime } from './probeServices';

connectProbePage();
connectProbeRuntime();

const store = () => taskServices().store;

async function runTask(task: () => Promise<unknown>) {
  store().set(errorAtom, null);
  const spinners: Array<[string, number | null]> = [];
  const stop = store().sub(spinnerAtom, () => {
    const s = store().get(spinnerAtom) as { message?: string; progress?: number } | null;
    if (s?.message) spinners.push([s.message, typeof s.progress === 'number' ? s.progress : null]);
  });
  try {
    await task();
  } finally {
    stop();
  }
  return { error: (store().get(errorAtom) as string | null) ?? null, spinners };
}

(globalThis as Record<string, unknown>).__styledCaptionsProbe = {
  transcribe: async () => {
    transcriptionSource.set('audio');
    state.capGuidanceTracks.set(new Set([1]));
    await transcribeForCaptions();
    state.captionStyleAtom('capProfanity').set(true);
    state.captionStyleAtom('capProfanityAction').set('bleep');
    state.captionStyleAtom('capProfanityBlocklist').set('bad');
    flushCaptionRenderParams();
    return {
      chunks: (state.capEditedCaptions.get()?.chunks ?? []).map((c) => [c.start, c.end]),
      words: (state.capEditedCaptions.get()?.chunks ?? []).flatMap((c) =>
        c.words.map((w) => [w.start, w.end]),
      ),
      timeline: state.capSeqWidth.get() * 10_000 + state.capSeqHeight.get(),
    };
  },
  renderCaptions: () => runTask(() => add_graphic_captions()),
  textCaptions: () => runTask(() => add_text_captions()),
  clearCaptions: () => state.capEditedCaptions.set(undefined),
  settings: () => ({
    outputMode: state.capOutputMode.get(),
    placement: state.capPlacementAlgorithm.get(),
    targetTrack: state.capTargetTrack.get(),
  }),
  clips: (kind: 'video' | 'audio', track: number) => Resolve.getClipsInTrack(kind, track),
  captionsFolder: () => ipc.files.captionsFolder.query(),
};
