import { bench, describe } from 'vitest';
import { setEditedCaptions, captionStyleAtom as style } from '../src/renderer/captions/captionState';
import { splitCaptionsToChunks } from '../src/renderer/captions/captionText';
import { capRenderParams, flushCaptionRenderParams } from '../src/renderer/captions/renderParams';
import { mergeCaptionsInputData, splitCaptionsInputData } from '../src/renderer/captions/wordEditing';
import type { CaptionsData } from '../src/shared/captions/captionRecords';
import { createMeasureContext } from '../src/shared/captions/chunking';
import { applyFormattingToCaptionWord } from '../src/shared/captions/wordFormatting';

// Goals, on 30,000 words of captions with the measurer this thread has (Node: 10 px a character):
// one count-mode word edit (its re-cut and the patches of its undo step) within 3x of the re-cut
// alone; width-mode chunking within 2x of formatting and measuring each word once.
const WORDS = 30_000;
const vocabulary = ['today', 'we', 'ship', 'faster', 'captions', 'for', 'creators', 'who', 'edit', 'daily.'];

function captions(): CaptionsData {
  const words = Array.from({ length: WORDS }, (_, i) => {
    const text = vocabulary[i % vocabulary.length]!;
    return { word: text, text, start: i * 0.4, end: i * 0.4 + 0.35 };
  });
  const chunks = [];
  for (let i = 0; i < words.length; i += 6) {
    const slice = words.slice(i, i + 6);
    chunks.push({ text: '', start: slice[0]!.start, end: slice.at(-1)!.end, words: slice });
  }
  return { language: 'en', chunks };
}

style('capFormatting').set(true);
style('capFormattingCase').set('upper');

describe('count mode: one word edit against the re-cut alone', () => {
  const setUp = () => {
    style('capLineBreaks').set(true);
    style('capLineBreaksMaxWords').set(5);
    flushCaptionRenderParams();
    setEditedCaptions(captions());
  };
  let split = true;
  bench(
    'word edit (split, then merge back)',
    () => {
      if (split) splitCaptionsInputData(100, 1, 2, 'sh ip', 'ship');
      else mergeCaptionsInputData(100, 1, 'next');
      split = !split;
    },
    { setup: setUp },
  );
  bench(
    're-cut alone',
    () => {
      splitCaptionsToChunks(captions());
    },
    { setup: setUp },
  );
});

describe('width mode: chunking against formatting and measuring each word once', () => {
  const data = captions();
  const all = data.chunks.flatMap((chunk) => chunk.words);
  const setUp = () => {
    style('capLineBreaks').set(false);
    flushCaptionRenderParams();
  };
  bench(
    'width-mode chunking',
    () => {
      splitCaptionsToChunks(data);
    },
    { setup: setUp },
  );
  bench(
    'format and measure each word once',
    () => {
      const params = capRenderParams.get();
      const ctx = createMeasureContext(1920, 1080);
      for (const word of all) ctx.measureText(applyFormattingToCaptionWord(word, params, 'en').formattedWord);
    },
    { setup: setUp },
  );
});
