// The edited-captions record: chunks of words with editor ids that stay unique through edits, and
// the rules that join words into display text.
import type { TranscriptSegment, TranscriptWord } from '@/shared/transcript/types';

export interface CaptionWord extends Partial<TranscriptWord> {
  word?: string;
  text?: string;
  start?: number;
  end?: number;
  started_with_space?: boolean;
  editor_id?: string;
  editor_placeholder?: boolean;
  force_line_break_after_word?: boolean;
  multiline_force_line_break_after_word?: boolean;
  multiline_default_line_break_after_word?: boolean;
  emoji?: { value: string; autoDetected?: boolean };
  /** Older data holds the style id as a plain string. */
  emphasis?: { id: string } | string;
  isProfanity?: boolean;
}

export interface ChunkTilt {
  seed: number;
  angle: number;
}

export interface CaptionChunk {
  text: string;
  start: number;
  end: number;
  words: CaptionWord[];
  tilt?: ChunkTilt;
  position_override?: { id: string };
  type?: 'caption';
}

export interface WiggleData {
  xFourierCoefficients: number[];
  yFourierCoefficients: number[];
  frequency: number;
  amplitude: number;
}

export interface CaptionsData {
  chunks: CaptionChunk[];
  language?: string;
  words?: CaptionWord[];
  segments?: TranscriptSegment[];
  wiggle?: WiggleData;
}

const EDITOR_ID_PREFIX = 'caption-word-';

let editorIdCounter = 0;

// An id is its thousands, written once per thousand ids, and its last three digits from a table:
// turning every new count into digits is most of what a long transcript's new ids cost.
const LAST_DIGITS = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, '0'));
let thousands = -1;
let thousandsPrefix = '';

export function generateCaptionEditorWordId(): string {
  editorIdCounter += 1;
  const n = editorIdCounter;
  if (n < 1000 || !Number.isSafeInteger(n)) return `${EDITOR_ID_PREFIX}${n}`;
  const high = Math.floor(n / 1000);
  if (high !== thousands) {
    thousands = high;
    thousandsPrefix = `${EDITOR_ID_PREFIX}${high}`;
  }
  return thousandsPrefix + LAST_DIGITS[n - high * 1000]!;
}

const isDigit = (code: number) => code >= 48 && code <= 57;

export function syncCaptionEditorWordIdCounter(id: unknown): void {
  // Read by hand: every word of a loaded or re-cut record passes through here.
  if (typeof id !== 'string' || id.length <= EDITOR_ID_PREFIX.length || !id.startsWith(EDITOR_ID_PREFIX))
    return;
  for (let i = EDITOR_ID_PREFIX.length; i < id.length; i++) if (!isDigit(id.charCodeAt(i))) return;
  const value = Number(id.slice(EDITOR_ID_PREFIX.length));
  if (Number.isFinite(value) && value > editorIdCounter) editorIdCounter = value;
}

export function ensureCaptionWordEditorId(word: CaptionWord): string {
  if (!word.editor_id) word.editor_id = generateCaptionEditorWordId();
  else syncCaptionEditorWordIdCounter(word.editor_id);
  return word.editor_id;
}

/** Gives every word of every chunk an id no other word of the record holds; changes words in place. */
export function ensureCaptionsWordEditorIds(captions: Partial<CaptionsData> | null | undefined): boolean {
  const chunks = Array.isArray(captions?.chunks) ? captions.chunks : [];
  for (const chunk of chunks)
    for (const word of chunk?.words ?? []) syncCaptionEditorWordIdCounter(word?.editor_id);
  const seen = new Set<string>();
  let changed = false;
  for (const chunk of chunks) {
    for (const word of chunk?.words ?? []) {
      if (!word) continue;
      if (!word.editor_id || seen.has(word.editor_id)) {
        let id = generateCaptionEditorWordId();
        while (seen.has(id)) id = generateCaptionEditorWordId();
        word.editor_id = id;
        changed = true;
      }
      seen.add(word.editor_id);
    }
  }
  return changed;
}

/** The current counter, for tests that check ids are never handed out again. */
export function peekCaptionEditorWordIdCounter(): number {
  return editorIdCounter;
}

export function getWordText(word: Pick<CaptionWord, 'word' | 'text'> | null | undefined): string {
  if (!word) return '';
  if (typeof word.word === 'string') return word.word;
  return typeof word.text === 'string' ? word.text : '';
}

// The pieces of the text being joined; kept between calls, so joining grows no new list each time.
const textPieces: string[] = [];

export function buildChunkText(words: readonly CaptionWord[]): string {
  // Joined once: a caption's text is kept, and one flat string is a fraction of a chain of pieces.
  let count = 0;
  for (const word of words) {
    const piece = getWordText(word);
    if (piece === '') continue;
    if (count > 0 && word.started_with_space !== false) textPieces[count++] = ' ';
    textPieces[count++] = piece;
  }
  if (count <= 1) return count === 0 ? '' : textPieces[0]!;
  textPieces.length = count;
  return textPieces.join('');
}

export function appendCaptionText(
  text: string,
  word: Pick<CaptionWord, 'started_with_space'>,
  piece: string,
): string {
  if (piece === '') return text;
  if (text === '' || word.started_with_space === false) return text + piece;
  return `${text} ${piece}`;
}

export function copyChunkTilt(tilt: ChunkTilt | undefined): ChunkTilt | undefined {
  return tilt ? { ...tilt } : undefined;
}

export function copyChunkPositionOverride(override: { id: string } | undefined): { id: string } | undefined {
  return override ? { ...override } : undefined;
}

export function getChunkTemplate(
  chunk: Pick<CaptionChunk, 'tilt' | 'position_override'>,
): Pick<CaptionChunk, 'tilt' | 'position_override'> {
  const template: Pick<CaptionChunk, 'tilt' | 'position_override'> = {};
  const tilt = copyChunkTilt(chunk.tilt);
  const position = copyChunkPositionOverride(chunk.position_override);
  if (tilt) template.tilt = tilt;
  if (position) template.position_override = position;
  return template;
}

export function createChunk(
  text: string,
  start: number,
  end: number,
  words: readonly CaptionWord[],
  template?: Pick<CaptionChunk, 'tilt' | 'position_override'>,
): CaptionChunk {
  const chunk: CaptionChunk = { text: text.trim(), start, end, words: [...words] };
  if (template) Object.assign(chunk, getChunkTemplate(template));
  return chunk;
}
