// The records the music screens exchange (stock tracks, results of either kind, AI placements, the
// preview player's state, generation history) with the checks that turn stored values back into them.
import { isRecord } from '@/shared/helpers/isRecord';

/** One track of the stock music library, kept whole as received. */
export interface FindMusicResult {
  id: number | string;
  title: string;
  thumbnail_url: string;
  contentClass: 'audio';
  type: 'music';
  is_new: boolean;
  preview_url: string;
  waveform_url: string;
  duration: number;
  durationMs: number;
  bpm: number | null;
  [field: string]: unknown;
}

export const LYRIA_MODELS = ['lyria-3-clip', 'lyria-3-pro'] as const;
export const LYRIA_MODEL_IDS = ['lyria-3-clip-preview', 'lyria-3-pro-preview'] as const;
const GENERATED_MIME_TYPES = ['audio/mp3', 'audio/mpeg'] as const;

export interface GeneratedMusicResult {
  source: 'generated';
  id: string;
  title: string;
  prompt: string;
  model: (typeof LYRIA_MODELS)[number];
  modelId: (typeof LYRIA_MODEL_IDS)[number];
  preview_url: string;
  localPath: string;
  mimeType: (typeof GENERATED_MIME_TYPES)[number];
  duration?: number;
  createdAt: number;
  lyrics?: string;
  structure?: string;
  sourceRequestId?: string;
  sourceRequest?: Record<string, unknown>;
}

export interface StockMusicResult {
  source: 'stock';
  data: FindMusicResult;
}

export type MusicResult = StockMusicResult | GeneratedMusicResult;

export interface PlacedMusicClip {
  trackIndex: number;
  clipIndex: number;
  tlid: string;
  start: number;
  end: number;
  importPath: string;
}

export interface MusicAiPlacement {
  start_sec: number;
  end_sec: number;
  options: FindMusicResult[];
  [field: string]: unknown;
}

export interface MusicAiPlacementState {
  id: string;
  placement: MusicAiPlacement;
  selectedOptionIndex: number;
  placedClip?: PlacedMusicClip;
}

export interface MusicPlayerState {
  isPlaying: boolean;
  isLoading: boolean;
  currentTrackId?: string;
  currentTime: number;
  duration: number;
  trackPositions: Record<string, number>;
}

export interface MusicGenerateHistoryEntry {
  id: string;
  createdAt: number;
  pinned: boolean;
  request: Record<string, unknown>;
  firstResultId?: string;
}

export interface MusicPreviousResults {
  results: MusicResult[];
  page: number;
  total: number;
}

export const isGeneratedMusicResult = (result: MusicResult): result is GeneratedMusicResult =>
  result.source === 'generated';
export const isStockMusicResult = (result: MusicResult): result is StockMusicResult =>
  result.source === 'stock';

export function isFindMusicResult(value: unknown): value is FindMusicResult {
  return (
    isRecord(value) &&
    (typeof value.id === 'number' || typeof value.id === 'string') &&
    typeof value.title === 'string' &&
    typeof value.preview_url === 'string'
  );
}

export function getMusicResultId(result: MusicResult): string {
  return isGeneratedMusicResult(result) ? `generated:${result.id}` : String(result.data.id);
}

export function getMusicResultTitle(result: MusicResult): string {
  return isGeneratedMusicResult(result) ? result.title : result.data.title;
}

export function getMusicResultPreviewUrl(result: MusicResult): string {
  return isGeneratedMusicResult(result) ? result.preview_url : result.data.preview_url;
}

export function getMusicResultDuration(result: MusicResult): number {
  const duration = isGeneratedMusicResult(result) ? result.duration : result.data.duration;
  return typeof duration === 'number' && Number.isFinite(duration) ? Math.max(0, duration) : 0;
}

export function getMusicResultWaveformUrl(result: MusicResult): string {
  if (isGeneratedMusicResult(result)) return '';
  return typeof result.data.waveform_url === 'string' ? result.data.waveform_url : '';
}

export const stockMusicResult = (track: FindMusicResult): StockMusicResult => ({
  source: 'stock',
  data: track,
});

const oneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  (list as readonly unknown[]).includes(value);

export function normalizeGeneratedMusicResult(value: unknown): GeneratedMusicResult | undefined {
  if (!isRecord(value) || value.source !== 'generated') return undefined;
  const { id, title, prompt, preview_url, localPath, model, modelId, mimeType, createdAt } = value;
  if (
    typeof id !== 'string' ||
    typeof title !== 'string' ||
    typeof prompt !== 'string' ||
    typeof preview_url !== 'string' ||
    typeof localPath !== 'string' ||
    !oneOf(LYRIA_MODELS, model) ||
    !oneOf(LYRIA_MODEL_IDS, modelId) ||
    !oneOf(GENERATED_MIME_TYPES, mimeType) ||
    typeof createdAt !== 'number'
  )
    return undefined;
  const result: GeneratedMusicResult = {
    source: 'generated',
    id,
    title,
    prompt,
    model,
    modelId,
    preview_url,
    localPath,
    mimeType,
    createdAt,
  };
  if (typeof value.duration === 'number' && Number.isFinite(value.duration)) result.duration = value.duration;
  if (typeof value.lyrics === 'string') result.lyrics = value.lyrics;
  if (typeof value.structure === 'string') result.structure = value.structure;
  if (typeof value.sourceRequestId === 'string') result.sourceRequestId = value.sourceRequestId;
  const request = value.sourceRequest;
  if (
    isRecord(request) &&
    typeof request.prompt === 'string' &&
    request.prompt !== '' &&
    oneOf(LYRIA_MODELS, request.model)
  )
    result.sourceRequest = { ...request };
  return result;
}

export function normalizeMusicResult(value: unknown): MusicResult | undefined {
  if (isRecord(value) && value.source === 'stock' && isFindMusicResult(value.data))
    return { source: 'stock', data: value.data };
  const generated = normalizeGeneratedMusicResult(value);
  if (generated) return generated;
  // A record that names its kind but failed that kind's check is not a bare track.
  if (isRecord(value) && (value.source === 'generated' || value.source === 'stock')) return undefined;
  return isFindMusicResult(value) ? stockMusicResult(value) : undefined;
}

export function normalizeMusicResults(value: unknown): MusicResult[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => normalizeMusicResult(entry) ?? []);
}

/** A bare stock track or a result, as a result; for callers that may hold either. */
export function coerceMusicResult(value: unknown): MusicResult {
  return normalizeMusicResult(value) ?? stockMusicResult(value as FindMusicResult);
}

export function normalizeMusicCategorySelection(value: unknown): number[] {
  const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  if (Array.isArray(value)) return [...new Set(value.filter(finite))];
  return finite(value) ? [value] : [];
}

export type MusicMode = 'automatic' | 'manual' | 'generate';

export function normalizeMusicMode(value: unknown): MusicMode | undefined {
  if (value === 'generate' || value === 'manual') return value;
  if (value === 'automatic' || value === 'ai') return 'automatic';
  return undefined;
}
