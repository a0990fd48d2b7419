// Bundled by styledCaptions.test.ts and injected into the real page: captions transcribed by the
// canned session, then "Rendering captions" and "Adding text captions" run against the fake editor.

import * as state from '@/renderer/captions/captionState';
import { transcribeForCaptions } from '@/renderer/captions/captionTranscripts';
import { flushCaptionRenderParams } from '@/renderer/captions/renderParams';
import { CaptionXmlMismatchError, cropCaptionClipsInXml } from '@/renderer/captions/styled/placement';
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
  /** The timing repair on a small document: tracks of clips named [name, start, duration]. */
  repairXml: (
    tracks: Array<Array<[string, number, number]>>,
    expectedNames: string[],
    targetTrack: number,
  ) => {
    const clip = ([name, start, duration]: [string, number, number]) =>
      `<Element><Sm2TiVideoClip><Name>${name}</Name><Start>${start}</Start><Duration>${duration}</Duration></Sm2TiVideoClip></Element>`;
    const xml = `<Sm2SequenceContainer><VideoTrackVec>${tracks
      .map((t) => `<Element><Sm2TiTrack><Items>${t.map(clip).join('')}</Items></Sm2TiTrack></Element>`)
      .join('')}</VideoTrackVec></Sm2SequenceContainer>`;
    const doc = new DOMParser().parseFromString(xml, 'text/xml');
    const chunk = {
      text: 'a b',
      start: 1,
      end: 1.5,
      words: [
        { word: 'a', start: 1, end: 1.2 },
        { word: 'b', start: 1.2, end: 1.5 },
      ],
    };
    const expectedByFileName = new Map(
      ['run_lI_cI_cap.png', 'run_lI_cII_cap.png'].map((n, i) => [
        n,
        { fileName: n, chunkIndex: i, layerIndex: 0 },
      ]),
    );
    try {
      cropCaptionClipsInXml({
        doc,
        formattedCaptionsChunks: [chunk, { ...chunk, start: 2, end: 2.5 }],
        randomString: 'run',
        startFrame: 108_000,
        frameRate: 30,
        clipTiming: { startSeconds: 0, endSeconds: 10, earliestStart: 0, latestEnd: 10, scopeApplied: false },
        expectedFileNames: expectedNames,
        expectedByFileName,
        mismatch: {
          targetTrack,
          binPath: 'Captions/x',
          scopeApplied: false,
          importBatchSize: expectedNames.length,
        },
      });
    } catch (error) {
      if (error instanceof CaptionXmlMismatchError) return { mismatch: error.metadata };
      throw error;
    }
    return {
      tracks: Array.from(doc.getElementsByTagName('Sm2TiTrack')).map((t) =>
        Array.from(t.getElementsByTagName('Sm2TiVideoClip')).map((c) =>
          ['Name', 'Start', 'Duration'].map((n) => c.getElementsByTagName(n)[0]?.textContent),
        ),
      ),
    };
  },
};
