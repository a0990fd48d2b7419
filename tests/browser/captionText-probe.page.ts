// Bundled by captionText.test.ts and injected into the real page: captions made from mock mode's
// transcript, measured in real fonts by Chromium's canvas, edited, undone, exported, parsed back by
// Chromium's own track parser and copied to the clipboard.
import { transcribeSessionFromSource } from '@/renderer/ai/sessionTranscription';
import * as state from '@/renderer/captions/captionState';
import {
  buildCaptionExport,
  type CaptionExportKind,
  copyEditedTranscriptToClipboard,
  getFinalFormattedCaptionsChunks,
  splitCaptionsToChunks,
} from '@/renderer/captions/captionText';
import { loadPreviousEditedCaptions } from '@/renderer/captions/editHistory';
import { capRenderParams, flushCaptionRenderParams } from '@/renderer/captions/renderParams';
import { splitCaptionsInputData } from '@/renderer/captions/wordEditing';
import type { TaskContext } from '@/renderer/tasks/taskContext';
import { createUserTaskWithContext } from '@/renderer/tasks/userTask';
import { convertCaptionsToCaptionsChunked } from '@/shared/captions/captionTiming';
import { calculateAvailableLineWidth, lineBreakingFontString } from '@/shared/captions/chunking';
import { convertCaptionsChunkedToVtt } from '@/shared/captions/textExports';
import type { Transcript } from '@/shared/transcript/types';
import { connectProbeRuntime } from './probeServices';

connectProbeRuntime();

let transcript: Transcript | undefined;

const words = () =>
  state.capEditedCaptions.get()?.chunks.map((chunk) => chunk.words.map((w) => w.word)) ?? [];

async function cuesOf(vtt: string) {
  const video = document.createElement('video');
  const track = document.createElement('track');
  track.kind = 'subtitles';
  track.default = true;
  track.src = URL.createObjectURL(new Blob([vtt], { type: 'text/vtt' }));
  video.append(track);
  document.body.append(video);
  track.track.mode = 'hidden';
  await new Promise<void>((resolve, reject) => {
    track.addEventListener('load', () => resolve(), { once: true });
    track.addEventListener('error', () => reject(new Error('The track did not load')), { once: true });
  });
  const cues = [...(track.track.cues ?? [])] as VTTCue[];
  video.remove();
  return cues.map((cue) => ({
    start: cue.startTime,
    end: cue.endTime,
    text: cue.getCueAsHTML().textContent,
  }));
}

(globalThis as Record<string, unknown>).__captionTextProbe = {
  loadFont: async (family: string, base64: string) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const face = new FontFace(family, bytes, { weight: '100 900' });
    document.fonts.add(await face.load());
    // The page declares its own faces of the app's fonts too: they must be loaded before the check.
    await document.fonts.load(`400 100px '${family}'`);
    return document.fonts.check(`400 100px '${family}'`);
  },
  transcribe: async () => {
    const run = createUserTaskWithContext(
      async (tsk: TaskContext) => transcribeSessionFromSource(tsk, { scope: 'entire', trackIndices: [1] }),
      { id: 'caption-text-probe', propagateErrors: true },
    );
    transcript = (await run())?.transcript ?? undefined;
    return transcript?.words.length ?? 0;
  },
  /** Captions in the family at 1920 × 1080, each chunk measured again in its formatted text. */
  build: async (family: string) => {
    state.captionStyleAtom('capFontFamily').set(family);
    state.capSeqWidth.set(1920);
    state.capSeqHeight.set(1080);
    flushCaptionRenderParams();
    const params = capRenderParams.get();
    const font = lineBreakingFontString(params);
    await document.fonts.load(font);
    const first = convertCaptionsToCaptionsChunked(transcript, params, 'en');
    const captions = {
      chunks: first,
      language: 'en',
      words: transcript!.words,
      segments: transcript!.segments,
    };
    state.capOriginalTranscript.set(transcript);
    state.setEditedCaptions({ ...captions, chunks: splitCaptionsToChunks(captions) });
    const ctx = new OffscreenCanvas(1920, 1080).getContext('2d')!;
    ctx.font = font;
    return {
      fontReady: document.fonts.check(font),
      available: calculateAvailableLineWidth(
        1920,
        params.horizontal_position as number,
        params.alignTextPosition as string,
      ),
      chunks: getFinalFormattedCaptionsChunks().map((chunk) => ({
        text: chunk.text,
        words: chunk.words.length,
        width: ctx.measureText(chunk.text).width,
      })),
    };
  },
  /** Splits the first long word in two by a typed space, then undoes it. */
  splitAndUndo: () => {
    const chunks = state.capEditedCaptions.get()!.chunks;
    const chunkIndex = chunks.findIndex((chunk) => chunk.words.some((w) => (w.word ?? '').length >= 6));
    const wordIndex = chunks[chunkIndex]!.words.findIndex((w) => (w.word ?? '').length >= 6);
    const word = chunks[chunkIndex]!.words[wordIndex]!;
    const text = word.word!;
    const before = words();
    const times = [word.start, word.end];
    splitCaptionsInputData(chunkIndex, wordIndex, 4, `${text.slice(0, 3)} ${text.slice(3)}`, text);
    const split = state.capEditedCaptions.get()!.chunks[chunkIndex]!.words.slice(wordIndex, wordIndex + 2);
    const after = words();
    loadPreviousEditedCaptions();
    return {
      text,
      times,
      split: split.map((w) => [w.word, w.start, w.end]),
      before,
      after,
      undone: words(),
    };
  },
  exports: () =>
    (['txt', 'srt', 'vtt', 'vtt-word-level'] as CaptionExportKind[]).map((kind) => buildCaptionExport(kind)),
  finalTexts: () => getFinalFormattedCaptionsChunks().map((chunk) => chunk.text),
  cuesOf,
  trickyCue: () =>
    cuesOf(convertCaptionsChunkedToVtt([{ start: 0.5, end: 1.5, text: 'R&D <3 --> go', words: [] }])),
  copy: () => {
    copyEditedTranscriptToClipboard();
    return state.capEditedCaptions
      .get()!
      .chunks.map((chunk) => chunk.text)
      .join(' ');
  },
};
