// Captions for the caption tests: one list of [text, start, end, extra fields] per row.
import type { CaptionChunk, CaptionsData, CaptionWord } from '@/shared/captions/captionRecords';

export type WordSpec = [text: string, start: number, end: number, extra?: Partial<CaptionWord>];

export const captionsOf = (
  ...chunks: (WordSpec[] | { words: WordSpec[]; position_override?: { id: string } })[]
): CaptionsData => ({
  language: 'en',
  chunks: chunks.map((chunk) => {
    const specs = Array.isArray(chunk) ? chunk : chunk.words;
    const words = specs.map(([text, start, end, extra]) => ({ word: text, text, start, end, ...extra }));
    const out: CaptionChunk = {
      text: words.map((w) => w.word).join(' '),
      start: specs[0]![1],
      end: specs.at(-1)![2],
      words,
    };
    if (!Array.isArray(chunk) && chunk.position_override) out.position_override = chunk.position_override;
    return out;
  }),
});
