// Emphasis styles beyond the edit history's basics: colours by id, copies from presets, the AI
// detection with its rotation of styles over the marked words, and the small preview of a style.

import type { CaptionPresetRecord } from '@/shared/captions/captionPresets';
import type { CaptionChunk, CaptionsData, CaptionWord } from '@/shared/captions/captionRecords';
import type { EmphasisStyle } from '@/shared/captions/captionSettings';
import type { CaptionRenderParams } from '@/shared/captions/renderParams';
import { plural } from '@/shared/helpers/plural';
import { detectCaptionEmphasisWithSession, type MarkedCaptions } from './aiCaptionMarks';
import { capEditedCaptions, captionStyleAtom, emphasisWordsDetectionRunning } from './captionState';
import { buildEmphasisStyle, getNextEmphasisStyleId, updateEditedCaptionsWithHistory } from './editHistory';

export const DEFAULT_EMPHASIS_FONT_COLOURS = ['#FF0000', '#A855F7', '#F97316', '#3B82F6', '#84CC16'] as const;

const emphasisStyles = captionStyleAtom<EmphasisStyle[]>('capEmphasisStyles');
const emphasizeWords = captionStyleAtom<boolean>('capEmphasizeWords');

export function getDefaultEmphasisFontColour(id: string): string {
  const n = Number(id);
  if (!Number.isInteger(n) || n < 1) return DEFAULT_EMPHASIS_FONT_COLOURS[0];
  return DEFAULT_EMPHASIS_FONT_COLOURS[(n - 1) % DEFAULT_EMPHASIS_FONT_COLOURS.length];
}

/** A word's style id, whichever form the mark is stored in; undefined without one. */
export function emphasisIdOf(word: Pick<CaptionWord, 'emphasis'>): string | undefined {
  const mark = word.emphasis as { id?: unknown } | string | undefined | null;
  if (mark === undefined || mark === null) return undefined;
  const id = typeof mark === 'string' ? mark : mark.id;
  return typeof id === 'string' && id !== '' ? id : typeof id === 'number' ? String(id) : undefined;
}

/** The name shown for a style: its trimmed name, else "Style " and its id. */
export function emphasisStyleLabel(style: Pick<EmphasisStyle, 'id' | 'name'>): string {
  return style.name?.trim() || `Style ${style.id}`;
}

/** A new style from the current base style, differing only in its colour by id. */
export function buildNewEmphasisStyle(
  styles: readonly EmphasisStyle[] = emphasisStyles.get(),
): EmphasisStyle {
  const id = getNextEmphasisStyleId(styles);
  return buildEmphasisStyle(id, { font_colour: getDefaultEmphasisFontColour(id) });
}

export function addNewEmphasisStyle(): EmphasisStyle {
  const style = buildNewEmphasisStyle();
  emphasisStyles.set([...emphasisStyles.get(), style]);
  emphasizeWords.set(true);
  return style;
}

/** Swaps the style with the same id for this one, keeping the list order. */
export function replaceEmphasisStyle(style: EmphasisStyle): void {
  emphasisStyles.set(emphasisStyles.get().map((each) => (each.id === style.id ? style : each)));
}

// Add from preset.
export interface PresetEmphasisOption {
  value: string;
  label: string;
  styles: EmphasisStyle[];
}

const presetStylesOf = (preset: CaptionPresetRecord): EmphasisStyle[] => {
  const styles = preset.settings.emphasis_styles;
  return Array.isArray(styles) ? (styles as EmphasisStyle[]) : [];
};

function optionsOf(presets: readonly CaptionPresetRecord[], prefix: string): PresetEmphasisOption[] {
  return presets.flatMap((preset) => {
    const styles = presetStylesOf(preset);
    if (styles.length === 0) return [];
    return [
      {
        value: `${prefix}:${preset.name}`,
        label: `${preset.name} • ${plural(styles.length, 'style')}`,
        styles,
      },
    ];
  });
}

/** The presets that carry emphasis styles, built-in first, each list in its own order. */
export function presetEmphasisOptions(
  builtIn: readonly CaptionPresetRecord[],
  custom: readonly CaptionPresetRecord[],
): { builtIn: PresetEmphasisOption[]; custom: PresetEmphasisOption[] } {
  return { builtIn: optionsOf(builtIn, 'builtin'), custom: optionsOf(custom, 'custom') };
}

/** Copies of the styles, each with the next free id over the existing styles and the copies before it. */
export function copyEmphasisStylesWithNewIds(
  existing: readonly EmphasisStyle[],
  copied: readonly EmphasisStyle[],
): EmphasisStyle[] {
  const taken = [...existing];
  const copies: EmphasisStyle[] = [];
  for (const style of copied) {
    const copy = { ...structuredClone(style), id: getNextEmphasisStyleId(taken) };
    taken.push(copy);
    copies.push(copy);
  }
  return copies;
}

export function addEmphasisStylesFromPreset(styles: readonly EmphasisStyle[]): void {
  if (styles.length === 0) return;
  const current = emphasisStyles.get();
  emphasisStyles.set([...current, ...copyEmphasisStylesWithNewIds(current, styles)]);
  emphasizeWords.set(true);
}

// Rotation: every marked word, in reading order, takes the next style of the list.
function rotate(
  words: readonly CaptionWord[],
  ids: readonly string[],
  counter: { at: number },
): CaptionWord[] {
  return words.map((word) => {
    if (emphasisIdOf(word) === undefined) return word;
    const id = ids[counter.at] as string;
    counter.at = (counter.at + 1) % ids.length;
    return { ...word, emphasis: { id } };
  });
}

export function applyEmphasisStyleRotation(
  chunks: readonly CaptionChunk[],
  ids: readonly string[],
): CaptionChunk[] {
  if (ids.length === 0) return [...chunks];
  const counter = { at: 0 };
  return chunks.map((chunk) => ({ ...chunk, words: rotate(chunk.words ?? [], ids, counter) }));
}

export function applyEmphasisStyleRotationToWords(
  words: readonly CaptionWord[] | undefined,
  ids: readonly string[],
): CaptionWord[] | undefined {
  if (!words || ids.length === 0) return words ? [...words] : words;
  return rotate(words, ids, { at: 0 });
}

// The result is merged into the captions as they are when it arrives, by editor id: only marks the
// detection changed against the captions it read are written, so typing, splits, deletions and
// paint strokes made while it ran are kept.
type MarkChanges = Map<string, string | undefined>;

const chunkKey = (word: CaptionWord, c: number, w: number) => word.editor_id ?? `@${c}:${w}`;
const listKey = (word: CaptionWord, w: number) => word.editor_id ?? `@${w}`;

function changedMarks(
  before: readonly CaptionWord[][],
  after: readonly CaptionWord[][],
  key: (word: CaptionWord, c: number, w: number) => string,
): MarkChanges {
  const was = new Map<string, string | undefined>();
  before.forEach((words, c) => {
    words.forEach((word, w) => {
      was.set(key(word, c, w), emphasisIdOf(word));
    });
  });
  const changes: MarkChanges = new Map();
  after.forEach((words, c) => {
    words.forEach((word, w) => {
      const k = key(word, c, w);
      const id = emphasisIdOf(word);
      if (was.has(k) && was.get(k) !== id) changes.set(k, id);
    });
  });
  return changes;
}

function writeMark(word: CaptionWord, changes: MarkChanges, k: string): void {
  if (!changes.has(k)) return;
  const id = changes.get(k);
  if (id === undefined) delete word.emphasis;
  else word.emphasis = { id };
}

/** Writes the marks the detection changed (start → result) onto the draft of the current captions. */
export function mergeEmphasisMarks(draft: CaptionsData, start: CaptionsData, result: MarkedCaptions): void {
  const chunkWords = (data: Pick<CaptionsData, 'chunks'>) =>
    (data.chunks ?? []).map((chunk) => chunk.words ?? []);
  const inChunks = changedMarks(chunkWords(start), chunkWords(result), chunkKey);
  (draft.chunks ?? []).forEach((chunk, c) => {
    (chunk.words ?? []).forEach((word, w) => {
      writeMark(word, inChunks, chunkKey(word, c, w));
    });
  });
  if (!result.words || !draft.words) return;
  const inList = changedMarks([start.words ?? []], [result.words], (word, _c, w) => listKey(word, w));
  draft.words.forEach((word, w) => {
    writeMark(word, inList, listKey(word, w));
  });
}

export type EmphasisDetector = (captions: CaptionsData) => Promise<MarkedCaptions>;

/** "Detect words with AI": marks words through an AI session, then rotates the styles over them. */
export async function detectEmphasisWords(
  detect: EmphasisDetector = detectCaptionEmphasisWithSession,
): Promise<void> {
  const start = capEditedCaptions.get();
  if (emphasisWordsDetectionRunning.get() || !start) return;
  emphasisWordsDetectionRunning.set(true);
  try {
    if (emphasisStyles.get().length === 0) addNewEmphasisStyle();
    const ids = emphasisStyles.get().map((style) => style.id);
    emphasizeWords.set(true);
    const result = await detect(start);
    if (!Array.isArray(result.chunks)) return;
    const rotated: MarkedCaptions = {
      ...result,
      chunks: applyEmphasisStyleRotation(result.chunks, ids),
      words: applyEmphasisStyleRotationToWords(result.words, ids),
    };
    updateEditedCaptionsWithHistory((draft) => mergeEmphasisMarks(draft, start, rotated));
  } catch (error) {
    console.error('Emphasis detection failed', error);
  } finally {
    emphasisWordsDetectionRunning.set(false);
  }
}

// Preview word of each style.
const wordText = (word: CaptionWord) => word.word || word.text || '';

/** For each style id, the texts of the words carrying it: chunks first, then the word list. */
export function emphasisWordTexts(captions: CaptionsData | undefined): Map<string, string[]> {
  const texts = new Map<string, string[]>();
  const visit = (word: CaptionWord) => {
    const id = emphasisIdOf(word);
    const text = wordText(word);
    if (id === undefined || text === '') return;
    const list = texts.get(id);
    if (list) list.push(text);
    else texts.set(id, [text]);
  };
  for (const chunk of captions?.chunks ?? []) for (const word of chunk.words ?? []) visit(word);
  for (const word of captions?.words ?? []) visit(word);
  return texts;
}

export const EMPHASIS_PREVIEW_PLACEHOLDER = 'Preview';

/** The preview words: the one chosen before while it is still a candidate, else a random candidate. */
export function choosePreviewWords(
  styles: readonly Pick<EmphasisStyle, 'id'>[],
  captions: CaptionsData | undefined,
  previous: Readonly<Record<string, string>>,
  random: () => number = Math.random,
): Record<string, string> {
  const texts = emphasisWordTexts(captions);
  const chosen: Record<string, string> = {};
  for (const { id } of styles) {
    const candidates = texts.get(id) ?? [];
    const before = previous[id];
    if (candidates.length === 0) {
      if (before !== undefined) chosen[id] = before;
    } else if (before !== undefined && candidates.includes(before)) chosen[id] = before;
    else chosen[id] = candidates[Math.min(candidates.length - 1, Math.floor(random() * candidates.length))]!;
  }
  return chosen;
}

// The preview canvas.
export const EMPHASIS_PREVIEW_SCALE = 0.1;
export const EMPHASIS_PREVIEW_HEIGHT = 16;
export const EMPHASIS_PREVIEW_MAX_WIDTH = 200;
export const EMPHASIS_PREVIEW_MIN_WIDTH = 80;
const PREVIEW_FALLBACK_WIDTH = 120;
const PREVIEW_MARGIN = 20;

const STYLE_SCALED = ['font_size', 'shadow_offset', 'shadow_blur', 'shadow_spread', 'outline_width'] as const;
const PARAMS_SCALED = [
  'font_size',
  'outline_width',
  'shadow_offset',
  'shadow_blur',
  'shadow_spread',
  'box_offset',
  'box_offset_y',
  'box_position_y_offset',
  'box_corner_radius',
] as const;
const ANIMATION_FLAGS = [
  'animation',
  'animation_bold',
  'animation_grow',
  'animation_box',
  'animation_box_pop',
  'animation_reveal',
  'animation_reveal_fade',
  'animation_reveal_show_outline',
  'animation_glow',
  'animation_highlight',
  'animation_stroke_highlight',
  'animation_blur',
  'animation_underline',
] as const;

function scaled<T extends object>(value: T, keys: readonly string[], scale: number): T {
  const copy = structuredClone(value) as Record<string, unknown>;
  for (const key of keys) {
    const n = copy[key];
    if (typeof n === 'number' && Number.isFinite(n)) copy[key] = n * scale;
  }
  return copy as T;
}

export const scaleEmphasisStyleForPreview = (style: EmphasisStyle, scale = EMPHASIS_PREVIEW_SCALE) =>
  scaled(style, STYLE_SCALED, scale);
export const scaleRenderParamsForPreview = (params: CaptionRenderParams, scale = EMPHASIS_PREVIEW_SCALE) =>
  scaled(params, PARAMS_SCALED, scale);

/** The caption settings a style's preview draws with: scaled, centred, still, only this style. */
export function emphasisPreviewRenderParams(
  params: CaptionRenderParams,
  style: EmphasisStyle,
): CaptionRenderParams {
  const copy = scaleRenderParamsForPreview(params) as Record<string, unknown>;
  copy.emphasize_words = true;
  copy.emphasis_styles = [scaleEmphasisStyleForPreview(style)];
  copy.vertical_position = 50;
  copy.horizontal_position = 50;
  for (const flag of ANIMATION_FLAGS) copy[flag] = false;
  return copy as CaptionRenderParams;
}

export function emphasisPreviewChunk(text: string, id: string): CaptionChunk {
  return {
    text,
    start: 0,
    end: 1,
    type: 'caption',
    words: [{ word: text, text, start: 0, end: 1, editor_id: 'emphasis-preview', emphasis: { id } }],
  };
}

/** The drawn width: the widest line plus a margin (a fallback without widths), within the bounds. */
export function emphasisPreviewWidth(lineWidths: unknown): number {
  const widths = Array.isArray(lineWidths)
    ? lineWidths.filter((width): width is number => typeof width === 'number' && Number.isFinite(width))
    : [];
  const width =
    widths.length === 0 ? PREVIEW_FALLBACK_WIDTH : Math.ceil(Math.max(...widths) + PREVIEW_MARGIN);
  return Math.min(EMPHASIS_PREVIEW_MAX_WIDTH, Math.max(EMPHASIS_PREVIEW_MIN_WIDTH, width));
}
