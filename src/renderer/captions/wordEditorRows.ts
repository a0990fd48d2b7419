// What a row of the caption word editor shows besides its words: the start time, speaker badges,
// emphasis colours, and where the automatic multi-line layout breaks the row.

import { createSafeFontString } from '@/shared/captions/canvasFonts';
import { type CaptionChunk, type CaptionWord, getWordText } from '@/shared/captions/captionRecords';
import {
  breakChunkIntoMultiLine,
  createCaptionLayoutContext,
  type FormattingParams,
  getEffectiveMultilineLineCount,
  type TextMeasureContext,
} from '@/shared/captions/wordFormatting';

/** Minutes, a colon and seconds with two decimals; minutes never fold into hours. */
export function formatRowTimestamp(seconds: number): string {
  const total = Math.max(0, Number.isFinite(seconds) ? seconds : 0);
  const hundredths = Math.round(total * 100);
  const minutes = Math.floor(hundredths / 6000);
  const rest = (hundredths - minutes * 6000) / 100;
  return `${minutes}:${rest.toFixed(2).padStart(5, '0')}`;
}

/** The badge before a word whose speaker differs from the word before it; a word without one never has one. */
export function speakerBadgeLabel(
  word: Pick<CaptionWord, 'speaker_id' | 'speakerName'>,
  previousSpeakerId: string | undefined,
): string | undefined {
  const id = typeof word.speaker_id === 'string' ? word.speaker_id : '';
  if (id === '' || id === previousSpeakerId) return undefined;
  const name = typeof word.speakerName === 'string' ? word.speakerName.trim() : '';
  return name !== '' ? name : `Speaker ${id.replace(/^speaker_/i, '')}`;
}

/** The speaker of the word before: earlier in the row, else the last word of the row before. */
export function previousSpeakerOf(
  chunks: readonly CaptionChunk[],
  chunkIndex: number,
  wordIndex: number,
): string | undefined {
  const word =
    wordIndex > 0 ? chunks[chunkIndex]?.words?.[wordIndex - 1] : chunks[chunkIndex - 1]?.words?.at(-1);
  const id = word?.speaker_id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

export const EMPHASIS_COLOURS = ['red', 'purple', 'orange', 'blue', 'lime'] as const;

/** The colour of a word's emphasis style, by its id from "1"; none without a mark. */
export function emphasisColourOf(
  word: Pick<CaptionWord, 'emphasis'>,
): (typeof EMPHASIS_COLOURS)[number] | undefined {
  const mark = word.emphasis as { id?: unknown } | string | undefined;
  const id = typeof mark === 'string' ? mark : mark?.id;
  if (id === undefined || id === null || id === '') return undefined;
  const n = Number(id);
  if (!Number.isFinite(n)) return EMPHASIS_COLOURS[0];
  const index =
    (((Math.trunc(n) - 1) % EMPHASIS_COLOURS.length) + EMPHASIS_COLOURS.length) % EMPHASIS_COLOURS.length;
  return EMPHASIS_COLOURS[index];
}

export interface MultilineBreakInfo {
  show: boolean;
  defaultBreaks: boolean[];
}

const NO_BREAKS: MultilineBreakInfo = { show: false, defaultBreaks: [] };

export interface MultilineBreakInput {
  chunks: readonly CaptionChunk[];
  chunk: CaptionChunk;
  chunkIndex: number;
  renderParams: FormattingParams;
  ctx: TextMeasureContext | undefined;
  canvasWidth: number;
  language?: string;
}

/** Where the automatic multi-line layout breaks one row, on copies of its words. */
export function buildMultilineBreakInfoForChunk(input: MultilineBreakInput): MultilineBreakInfo {
  const { renderParams: params, ctx, chunk } = input;
  if (params.multiline !== true || !ctx) return NO_BREAKS;
  const words = Array.isArray(chunk.words) ? chunk.words : [];
  if (words.length === 0) return NO_BREAKS;
  ctx.font = createSafeFontString(
    params.font_style_italic === true ? 'italic' : 'normal',
    Number(params.font_weight) || 400,
    Number(params.font_size) || 48,
    typeof params.font_family === 'string' ? params.font_family : undefined,
    typeof params.font_variant === 'string' ? params.font_variant : undefined,
  );
  const language = input.language || (typeof params.language === 'string' ? params.language : '') || 'en';
  const lines = getEffectiveMultilineLineCount({
    captionRenderParams: params,
    words,
    chunks: input.chunks,
    ctx,
    canvasWidth: input.canvasWidth,
    language,
    layoutContext: createCaptionLayoutContext(input.chunks),
  });
  if (lines <= 1) return NO_BREAKS;
  const copies = words.map((word) => ({ ...word }));
  breakChunkIntoMultiLine(input.chunkIndex, copies, lines);
  return {
    show: true,
    defaultBreaks: copies.map((word) => word.multiline_default_line_break_after_word === true),
  };
}

/** The text a word field shows. */
export const fieldTextOf = (word: CaptionWord): string => getWordText(word);
