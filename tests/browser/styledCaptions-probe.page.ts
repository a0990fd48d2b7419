// Bundled by styledCaptions.test.ts and injected into the real page: captions transcribed by the
// canned session, then "Rendering captions" and "Adding text captions" run against the fake editor.

import { captionServices } from '@/renderer/captions/captionServices';
import * as state from '@/renderer/captions/captionState';
import { loadCaptionsFromHistory } from '@/renderer/captions/captionsHistory';
import { transcribeForCaptions } from '@/renderer/captions/captionTranscripts';
import { capRenderParams, flushCaptionRenderParams } from '@/renderer/captions/renderParams';
import { CaptionXmlMismatchError, cropCaptionClipsInXml } from '@/renderer/captions/styled/placement';
import {
  add_graphic_captions,
  add_text_captions,
  addWorkflowGraphicCaptions,
  addWorkflowTextCaptions,
} from '@/renderer/captions/styled/run';
import { setStyledServicesForTests } from '@/renderer/captions/styled/services';
import { setCaptionVideoTimingInXml } from '@/renderer/captions/styled/videoPlacement';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { errorAtom, messageAtom, spinnerAtom, warningAtom } from '@/renderer/notifications/state';
import { resolveSurveyRequest } from '@/renderer/surveys/surveys';
import { configureTaskRuntime, taskServices } from '@/renderer/tasks';
import { transcriptionSource } from '@/renderer/transcription/state';
import { buildChunkText, type CaptionChunk } from '@/shared/captions/captionRecords';
import { executeResolveCommand, Resolve } from '@/shared/editor/resolveProxy';
import { getCurrentCaptions } from '@/shared/types/projectstores/captions';
import { connectProbePage, connectProbeRuntime } from './probeServices';

connectProbePage();
connectProbeRuntime();

const store = () => taskServices().store;

// Every editor command the styled run sends, recorded on its way to the fake editor.
// Existence checks come in as "filesExist".
const sent: Array<{ name: string; args: unknown[]; result?: unknown; error?: string }> = [];
const recorded = async <T>(name: string, args: unknown[], send: () => Promise<T>): Promise<T> => {
  const entry: (typeof sent)[number] = { name, args: structuredClone(args) };
  sent.push(entry);
  try {
    const result = await send();
    entry.result = structuredClone(result);
    return result;
  } catch (error) {
    entry.error = error instanceof Error ? error.message : String(error);
    throw error;
  }
};
setStyledServicesForTests({
  command: (name, args, options) => recorded(name, args, () => executeResolveCommand(name, args, options)),
  filesExist: (paths) =>
    recorded('filesExist', [paths], () => ipc.files.checkFilesExist.query(paths) as Promise<boolean[]>),
});

const failureOf = async (task: () => Promise<unknown>) => {
  try {
    await task();
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
};

let started: Promise<unknown> | undefined;

const offered: Array<{ survey: unknown; options: unknown }> = [];
configureTaskRuntime({
  showSurvey: (request, options) => offered.push({ survey: resolveSurveyRequest(request) ?? null, options }),
});

async function runTask(task: () => Promise<unknown>) {
  store().set(errorAtom, null);
  store().set(messageAtom, null);
  const spinners: Array<[string, number | null]> = [];
  const stop = store().sub(spinnerAtom, () => {
    const s = store().get(spinnerAtom) as { message?: string; progress?: number } | null;
    if (s?.message) spinners.push([s.message, typeof s.progress === 'number' ? s.progress : null]);
  });
  const warnings: string[] = [];
  const stopWarnings = store().sub(warningAtom, () => {
    const w = store().get(warningAtom);
    if (typeof w === 'string') warnings.push(w);
  });
  try {
    await task();
  } finally {
    stop();
    stopWarnings();
  }
  return {
    error: (store().get(errorAtom) as string | null) ?? null,
    message: (store().get(messageAtom) as string | null) ?? null,
    spinners,
    warnings,
  };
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
  /** The run of captions handed over with no analysis of their own, as a voiceover's or a highlight's are. */
  renderHandedOver: () => {
    state.capAnalysisStamp.set(undefined);
    return runTask(() => add_graphic_captions());
  },
  /** The newest saved session opened again, as its history row does, and added to the timeline. */
  renderLatestSession: async () => {
    const latest = getCurrentCaptions(await captionServices().readStore());
    if (!latest) return { error: 'no saved session' };
    await loadCaptionsFromHistory(latest);
    return runTask(() => add_graphic_captions());
  },
  /**
   * Captions of `count` chunks of `perChunk` words, the transcript's words again, spread evenly
   * over its time from 0.5 s so the timeline keeps its length.
   */
  setCaptions: (count: number, perChunk: number) => {
    const edited = state.capEditedCaptions.get();
    const source = (edited?.chunks ?? []).flatMap((c) => c.words);
    const length = (Number(source.at(-1)?.end) - 0.5) / (count * perChunk);
    let n = 0;
    const chunks: CaptionChunk[] = Array.from({ length: count }, () => {
      const words = Array.from({ length: perChunk }, () => {
        const template = source[n % source.length]!;
        const start = 0.5 + n * length;
        n += 1;
        return { ...template, start, end: start + length, editor_id: `caption-word-synthetic-${n}` };
      });
      return { text: buildChunkText(words), start: words[0]!.start, end: words.at(-1)!.end, words };
    });
    state.capEditedCaptions.set({ ...edited, chunks, words: chunks.flatMap((c) => c.words) });
    return chunks.flatMap((c) => c.words.map((w) => [w.start, w.end]));
  },
  /** Gives one word of one chunk new text. */
  editWord: (chunkIndex: number, wordIndex: number, text: string) => {
    const edited = state.capEditedCaptions.get()!;
    const chunks = edited.chunks.map((chunk, i) => {
      if (i !== chunkIndex) return chunk;
      const words = chunk.words.map((w, j) => (j === wordIndex ? { ...w, word: text, text } : w));
      return { ...chunk, words, text: buildChunkText(words) };
    });
    state.capEditedCaptions.set({ ...edited, chunks });
  },
  setTargetTrack: (track: number) => state.capTargetTrack.set(track),
  /** The transcript's profanity left unbleeped, so that a run adds no audio of its own. */
  noBleeps: () => {
    state.captionStyleAtom('capProfanity').set(false);
    flushCaptionRenderParams();
  },
  /** The editor commands the styled steps sent since the last call. */
  takeSent: () => sent.splice(0),
  /** The surveys the tasks offered since the last call, as the page shows them, and the parameters as JSON. */
  surveys: () => ({ offered: offered.splice(0), params: JSON.stringify(capRenderParams.get()) }),
  workflowFailures: async () => ({
    graphic: await failureOf(() => addWorkflowGraphicCaptions()),
    text: await failureOf(() => addWorkflowTextCaptions()),
  }),
  /** Starts the panel's text captions without waiting for them. */
  startTextCaptions: () => {
    started = runTask(() => add_text_captions());
  },
  /** While that runs: the workflow variants' failures and the panel task's own quiet skip. */
  whileBusy: async () => ({
    workflow: {
      graphic: await failureOf(() => addWorkflowGraphicCaptions()),
      text: await failureOf(() => addWorkflowTextCaptions()),
    },
    panel: (await add_graphic_captions()) ?? null,
    panelError: store().get(errorAtom) ?? null,
  }),
  finishStarted: () => started,
  textCaptions: () => runTask(() => add_text_captions()),
  clearCaptions: () => state.capEditedCaptions.set(undefined),
  setOutput: (mode: string, placement: string) => {
    state.capOutputMode.set(mode as never);
    state.capPlacementAlgorithm.set(placement as never);
  },
  settings: () => ({
    outputMode: state.capOutputMode.get(),
    placement: state.capPlacementAlgorithm.get(),
    targetTrack: state.capTargetTrack.get(),
  }),
  clips: (kind: 'video' | 'audio', track: number) => Resolve.getClipsInTrack(kind, track),
  captionsFolder: () => ipc.files.captionsFolder.query(),
  /** The caption video's retiming on a small document: tracks of clips [name, start, duration, end?]. */
  videoTimingXml: (
    tracks: Array<Array<[string, number, number, number?]>>,
    targetTrack: number,
    startFrame: number,
    endFrame: number,
  ) => {
    const clip = ([name, start, duration, end]: [string, number, number, number?]) =>
      `<Element><Sm2TiVideoClip><Name>${name}</Name><Start>${start}</Start><Duration>${duration}</Duration>${
        end === undefined ? '' : `<End>${end}</End>`
      }</Sm2TiVideoClip></Element>`;
    const xml = `<Sm2SequenceContainer><VideoTrackVec>${tracks
      .map((t) => `<Element><Sm2TiTrack><Items>${t.map(clip).join('')}</Items></Sm2TiTrack></Element>`)
      .join('')}</VideoTrackVec></Sm2SequenceContainer>`;
    const doc = new DOMParser().parseFromString(xml, 'text/xml');
    try {
      setCaptionVideoTimingInXml(doc, targetTrack, ['abc_captions.mov', 'Captions'], startFrame, endFrame);
    } catch (error) {
      return { error: (error as Error).message };
    }
    return {
      starts: doc.getElementsByTagName('Start').length,
      clips: Array.from(doc.getElementsByTagName('Sm2TiVideoClip')).map((c) =>
        ['Name', 'Start', 'Duration', 'End'].map((n) => c.getElementsByTagName(n)[0]?.textContent ?? null),
      ),
    };
  },
  /** The timing repair on a small document: tracks of clips named [name, start, duration]. */
  repairXml: (
    tracks: Array<Array<[string, number, number]>>,
    expectedNames: string[],
    targetTrack: number,
    secondChunkEnd = 2.5,
  ) => {
    const clip = ([name, start, duration]: [string, number, number]) =>
      `<Element><Sm2TiVideoClip DbId="${name}-${start}"><Name>${name}</Name><Start>${start}</Start><Duration>${duration}</Duration><In>0</In></Sm2TiVideoClip></Element>`;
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
        formattedCaptionsChunks: [chunk, { ...chunk, start: 2, end: secondChunkEnd }],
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
      clips: Array.from(doc.getElementsByTagName('Sm2TiVideoClip')).map((c) => ({
        id: c.getAttribute('DbId'),
        in: c.getElementsByTagName('In')[0]?.textContent,
      })),
    };
  },
};
