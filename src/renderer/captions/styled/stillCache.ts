// Content keys and file names of caption stills, the bins that hold them, and which stills a run
// can take from the bin or the disk instead of rendering them again.
import type { CaptionChunk, CaptionWord } from '@/shared/captions/captionRecords';
import type { CaptionRenderParams } from '@/shared/captions/renderParams';
import { applyFormattingToCaptionWord } from '@/shared/captions/wordFormatting';

export const CAPTION_IMAGE_CACHE_VERSION = 4;
export const CAPTION_IMPORT_BATCH_SIZE = 50;
export const BIN_CAPTIONS = 'Captions';

const ROMAN: ReadonlyArray<[number, string]> = [
  [1000, 'M'],
  [900, 'CM'],
  [500, 'D'],
  [400, 'CD'],
  [100, 'C'],
  [90, 'XC'],
  [50, 'L'],
  [40, 'XL'],
  [10, 'X'],
  [9, 'IX'],
  [5, 'V'],
  [4, 'IV'],
  [1, 'I'],
];

export function toRomanNumeral(value: number): string {
  let rest = Math.max(1, Math.floor(Number.isFinite(value) ? value : 1));
  let out = '';
  for (const [n, text] of ROMAN) {
    while (rest >= n) {
      out += text;
      rest -= n;
    }
  }
  return out;
}

export function getCaptionImageFileName(input: {
  randomString: string;
  layerIndex: number;
  chunkIndex: number;
  wordIndex?: number;
}): string {
  const word = input.wordIndex === undefined ? '' : `_w${toRomanNumeral(input.wordIndex + 1)}`;
  return `${input.randomString}_l${toRomanNumeral(input.layerIndex + 1)}_c${toRomanNumeral(input.chunkIndex + 1)}${word}_cap.png`;
}

const textOrder = (a: string, b: string) => a.localeCompare(b);

/** Canonical form: sets and maps sorted, object keys sorted, non-finite numbers as text. */
export function canonicalize(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((v) => (v === undefined ? null : canonicalize(v)));
  if (value instanceof Set) {
    return [...value]
      .map(canonicalize)
      .map((v) => [JSON.stringify(v), v] as const)
      .sort((a, b) => textOrder(a[0], b[0]))
      .map(([, v]) => v);
  }
  if (value instanceof Map) {
    return [...value.entries()]
      .map(([k, v]) => [canonicalize(k), canonicalize(v)] as const)
      .map((pair) => [JSON.stringify(pair[0]), pair] as const)
      .sort((a, b) => textOrder(a[0], b[0]))
      .map(([, pair]) => [pair[0], pair[1]]);
  }
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return 'NaN';
    if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
    return Object.is(value, -0) ? 0 : value;
  }
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value).sort()) {
      const member = (value as Record<string, unknown>)[key];
      if (member === undefined || typeof member === 'function') continue;
      out[key] = canonicalize(member);
    }
    return out;
  }
  return value;
}

const hex = (bytes: ArrayBuffer) =>
  Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

async function sha256Text(text: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}

export const sha256 = (value: unknown): Promise<string> => sha256Text(JSON.stringify(canonicalize(value)));

/** Record order kept; only sets and maps are put in order, so equal members hash alike. */
function orderedJson(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (v instanceof Set) return [...v].map(String).sort(textOrder);
    if (v instanceof Map) return [...v.entries()].sort((a, b) => textOrder(String(a[0]), String(b[0])));
    return v;
  });
}

export async function hashCaptionData(value: unknown, length = 16): Promise<string> {
  return (await sha256Text(orderedJson(value))).slice(0, length);
}

export const hashCaptionRenderInput = hashCaptionData;

export function sanitizeCaptionBinToken(value: unknown, fallback: string, longest: number): string {
  const token = (typeof value === 'string' ? value : '')
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return token === '' ? fallback : token.slice(0, longest);
}

export function formatTimecodeForCaptionBin(timecode: string | null | undefined): string {
  const digits = (timecode ?? '').replace(/\D/g, '');
  return digits === '' ? 'na' : digits;
}

export function getCaptionBatchBinPath(binPath: string, batch: { index: number; count: number }): string {
  if (batch.count <= 1) return binPath;
  return `${binPath}/bucket-${String(batch.index + 1).padStart(3, '0')}`;
}

export function firstCaptionWordOf(edited: unknown): string {
  const record = edited as {
    words?: Array<{ word?: unknown }>;
    chunks?: Array<{ words?: Array<{ word?: unknown; text?: unknown }> }>;
  } | null;
  const first = record?.words?.[0]?.word;
  const word = record?.chunks?.[0]?.words?.[0];
  const value = first ?? word?.word ?? word?.text ?? 'captions';
  return typeof value === 'string' ? value : 'captions';
}

export function buildCaptionAssetBinNameFrom(input: {
  firstWord: string;
  preset: string | undefined;
  inTimecode?: string | null;
  outTimecode?: string | null;
  runKey: string;
}): string {
  const first = sanitizeCaptionBinToken(input.firstWord, 'captions', 24);
  const preset = sanitizeCaptionBinToken(input.preset || 'default', 'default', 24);
  const tcIn = formatTimecodeForCaptionBin(input.inTimecode);
  const tcOut = formatTimecodeForCaptionBin(input.outTimecode);
  return `${first}_${preset}_${tcIn}-${tcOut}_${sanitizeCaptionBinToken(input.runKey, 'tmp', 24)}`;
}

export interface CaptionImageTask {
  chunkIndex: number;
  wordIndex: number;
  layerIndex: number;
  layer: string;
  isWordByWord: boolean;
  cacheKey: string;
  fileName: string;
  filePath: string;
}

const CHUNK_TIME_FIELDS = new Set(['start', 'end', 'text', 'number', 'type']);
const WORD_TIME_FIELDS = new Set([
  'editor_id',
  'editor_placeholder',
  'multiline_default_line_break_after_word',
  'start',
  'end',
]);

export function normalizeWordForCache(word: CaptionWord): Record<string, unknown> {
  return Object.fromEntries(Object.entries(word).filter(([k]) => !WORD_TIME_FIELDS.has(k)));
}

export function normalizeChunkForCache(
  chunk: CaptionChunk,
  params: CaptionRenderParams,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(chunk)) {
    if (CHUNK_TIME_FIELDS.has(key)) continue;
    if (key === 'tilt' && (params as { tilt?: unknown }).tilt !== true) continue;
    out[key] = key === 'words' ? (chunk.words ?? []).map(normalizeWordForCache) : value;
  }
  return out;
}

const visibleWord = (word: CaptionWord, params: CaptionRenderParams) =>
  applyFormattingToCaptionWord(
    word,
    params as never,
    ((params as { language?: string }).language || 'en') as string,
  ).formattedWord.trim() !== '';

export function hasRenderableCaptionLayer(
  chunk: CaptionChunk,
  params: CaptionRenderParams,
  layer: string,
  wordIndex: number,
  isWordByWord: boolean,
): boolean {
  const words = chunk.words ?? [];
  const hasEmoji = () => words.some((w) => typeof w.emoji?.value === 'string' && w.emoji.value !== '');
  if (layer === 'emojis') return hasEmoji();
  const considered = isWordByWord ? words.slice(0, wordIndex + 1) : words;
  return considered.some((w) => visibleWord(w, params)) || (layer === 'all' && hasEmoji());
}

/**
 * The layers the stills are drawn in. A track holds one clip at a frame, so a chunk's emojis are
 * drawn into its text stills ("all") instead of onto stills of their own over the same frames.
 */
export function captionStillLayers(
  layers: readonly string[],
  wordByWord: readonly boolean[],
): { layers: string[]; wordByWord: boolean[] } {
  const emojis = layers.indexOf('emojis');
  const text = layers.indexOf('text');
  if (emojis < 0 || text < 0)
    return { layers: [...layers], wordByWord: layers.map((_, i) => wordByWord[i] === true) };
  const kept = layers.flatMap((layer, i) =>
    i === emojis ? [] : [{ layer: i === text ? 'all' : layer, flag: wordByWord[i] === true }],
  );
  return { layers: kept.map((k) => k.layer), wordByWord: kept.map((k) => k.flag) };
}

const joinPath = (folder: string, name: string) =>
  folder === ''
    ? name
    : `${folder.replace(/[\\/]+$/, '')}${folder.includes('\\') && !folder.includes('/') ? '\\' : '/'}${name}`;

export async function createCaptionImageCacheTasks(input: {
  formattedCaptionsChunks: readonly CaptionChunk[];
  captionRenderParams: CaptionRenderParams;
  layers: readonly string[];
  wordByWordAnimationRequireds: readonly boolean[];
  outputFolderPath: string;
  sequenceWidth: number;
  sequenceHeight: number;
}): Promise<CaptionImageTask[]> {
  const chunks = input.formattedCaptionsChunks;
  const params = input.captionRenderParams;
  const maxWordsInTranscript = Math.max(0, ...chunks.map((c) => c.words?.length ?? 0));
  const planned: Array<Omit<CaptionImageTask, 'cacheKey' | 'fileName' | 'filePath'>> = [];
  input.layers.forEach((layer, layerIndex) => {
    const isWordByWord = input.wordByWordAnimationRequireds[layerIndex] === true;
    chunks.forEach((chunk, chunkIndex) => {
      const count = chunk.words?.length ?? 0;
      if (isWordByWord) {
        for (let w = 0; w < count; w++) {
          if (hasRenderableCaptionLayer(chunk, params, layer, w, true))
            planned.push({ chunkIndex, wordIndex: w, layerIndex, layer, isWordByWord });
        }
      } else if (count > 0 && hasRenderableCaptionLayer(chunk, params, layer, 0, false)) {
        planned.push({ chunkIndex, wordIndex: count - 1, layerIndex, layer, isWordByWord });
      }
    });
  });
  return Promise.all(
    planned.map(async (task) => {
      const chunk = chunks[task.chunkIndex] as CaptionChunk;
      const cacheKey = await sha256({
        cacheVersion: CAPTION_IMAGE_CACHE_VERSION,
        captionRenderParams: params,
        sequenceWidth: input.sequenceWidth,
        sequenceHeight: input.sequenceHeight,
        layoutContext: { maxWordsInTranscript },
        chunk: normalizeChunkForCache(chunk, params),
        task,
      });
      const fileName = getCaptionImageFileName({
        randomString: cacheKey,
        layerIndex: task.layerIndex,
        chunkIndex: task.chunkIndex,
        ...(task.isWordByWord ? { wordIndex: task.wordIndex } : {}),
      });
      return { ...task, cacheKey, fileName, filePath: joinPath(input.outputFolderPath, fileName) };
    }),
  );
}

export const createCaptionImageCacheRunKey = (tasks: readonly CaptionImageTask[]): Promise<string> =>
  sha256({ cacheVersion: CAPTION_IMAGE_CACHE_VERSION, files: tasks.map((t) => t.fileName) });

export interface CaptionImageCacheHydration {
  binHits: CaptionImageTask[];
  diskHits: CaptionImageTask[];
  misses: CaptionImageTask[];
  /** The bin's reply narrowed to stills of the batch whose file exists. */
  existingMpidByName: Map<string, string>;
  rejectedBinItems: string[];
}

/** `binReply`: the bin's items by name as the editor answered; `exists`: one answer per task. */
export function hydrateCaptionImageCache(
  tasks: readonly CaptionImageTask[],
  binReply: Record<string, string>,
  exists: readonly boolean[],
): CaptionImageCacheHydration {
  const existsByName = new Map(tasks.map((t, i) => [t.fileName, exists[i] === true]));
  const existingMpidByName = new Map<string, string>();
  const rejectedBinItems: string[] = [];
  for (const [name, mpid] of Object.entries(binReply)) {
    if (existsByName.get(name) === true && typeof mpid === 'string' && mpid !== '')
      existingMpidByName.set(name, mpid);
    else rejectedBinItems.push(name);
  }
  const result: CaptionImageCacheHydration = {
    binHits: [],
    diskHits: [],
    misses: [],
    existingMpidByName,
    rejectedBinItems,
  };
  for (const task of tasks) {
    if (existingMpidByName.has(task.fileName)) result.binHits.push(task);
    else if (existsByName.get(task.fileName)) result.diskHits.push(task);
    else result.misses.push(task);
  }
  return result;
}

export const PLACEMENT_DECIMAL_PLACES = 6;

export interface CaptionSize {
  width: number;
  height: number;
}
export interface CaptionRect extends CaptionSize {
  x: number;
  y: number;
}

export interface FullFrameCaptionCropMetadata {
  version: 1;
  sourceSize: CaptionSize;
  cropRect: CaptionRect;
  isCropped: false;
  reason: 'full-frame';
  alphaThreshold: 0;
  safetyPaddingPixels: 4;
}

export interface CaptionCropPlacement {
  sourceSize: CaptionSize;
  timelineSize: CaptionSize;
  cropRect: CaptionRect;
  targetRect: CaptionRect;
  properties: {
    Scaling: 'SCALE_CROP';
    ZoomGang: false;
    ZoomX: number;
    ZoomY: number;
    Pan: number;
    Tilt: number;
  };
}

/** Halves round up (towards positive infinity); never a negative zero. */
export function roundPlacementValue(value: number): number {
  const scale = 10 ** PLACEMENT_DECIMAL_PLACES;
  const rounded = Math.floor(value * scale + 0.5) / scale;
  return Object.is(rounded, -0) ? 0 : rounded;
}

const isPositiveSafe = (n: unknown) => Number.isSafeInteger(n) && (n as number) >= 1;

export function assertSize(size: CaptionSize, name: string): void {
  if (!isPositiveSafe(size?.width)) throw new Error(`${name}.width must be a positive safe integer`);
  if (!isPositiveSafe(size?.height)) throw new Error(`${name}.height must be a positive safe integer`);
}

export function assertRectInsideSize(rect: CaptionRect, size: CaptionSize): void {
  for (const member of ['x', 'y', 'width', 'height'] as const) {
    if (!Number.isSafeInteger(rect?.[member])) throw new Error(`cropRect.${member} must be a safe integer`);
  }
  if (
    rect.x < 0 ||
    rect.y < 0 ||
    rect.width <= 0 ||
    rect.height <= 0 ||
    rect.x + rect.width > size.width ||
    rect.y + rect.height > size.height
  )
    throw new Error('cropRect must fit within sourceSize');
}

export function createFullFrameCaptionCropMetadata(
  width: number,
  height: number,
): FullFrameCaptionCropMetadata {
  const sourceSize = { width, height };
  assertSize(sourceSize, 'sourceSize');
  return {
    version: 1,
    sourceSize,
    cropRect: { x: 0, y: 0, width, height },
    isCropped: false,
    reason: 'full-frame',
    alphaThreshold: 0,
    safetyPaddingPixels: 4,
  };
}

export function createCaptionCropPlacement(
  metadata: { version: unknown; sourceSize: CaptionSize; cropRect: CaptionRect },
  timelineSize: CaptionSize = metadata.sourceSize,
): CaptionCropPlacement {
  if (metadata.version !== 1)
    throw new Error(`Unsupported caption crop metadata version: ${String(metadata.version)}`);
  assertSize(metadata.sourceSize, 'sourceSize');
  assertSize(timelineSize, 'timelineSize');
  assertRectInsideSize(metadata.cropRect, metadata.sourceSize);
  const sx = timelineSize.width / metadata.sourceSize.width;
  const sy = timelineSize.height / metadata.sourceSize.height;
  const r = metadata.cropRect;
  const targetRect = {
    x: roundPlacementValue(r.x * sx),
    y: roundPlacementValue(r.y * sy),
    width: roundPlacementValue(r.width * sx),
    height: roundPlacementValue(r.height * sy),
  };
  const cx = targetRect.x + targetRect.width / 2;
  const cy = targetRect.y + targetRect.height / 2;
  return {
    sourceSize: { ...metadata.sourceSize },
    timelineSize: { ...timelineSize },
    cropRect: { ...r },
    targetRect,
    properties: {
      Scaling: 'SCALE_CROP',
      ZoomGang: false,
      ZoomX: roundPlacementValue(sx),
      ZoomY: roundPlacementValue(sy),
      Pan: roundPlacementValue(cx - timelineSize.width / 2),
      Tilt: roundPlacementValue(timelineSize.height / 2 - cy),
    },
  };
}

/** Every still has the timeline's size, so it is staged at 1:1 in the frame's centre. */
export const fullFrameCaptionProperties = (width: number, height: number) =>
  createCaptionCropPlacement(createFullFrameCaptionCropMetadata(width, height)).properties;
