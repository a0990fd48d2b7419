// Sound-effect records and the rules that turn loosely typed server replies into them. The field
// names of a candidate are the server's own: the record goes back unchanged when it is downloaded.
import { isRecord } from '@/shared/helpers/isRecord';

export const SFX_PROVIDERS = ['storyblocks', 'openverse', 'freesound'] as const;
export type SfxProvider = (typeof SFX_PROVIDERS)[number];
export const DEFAULT_SFX_PROVIDERS: SfxProvider[] = ['storyblocks'];
export const SFX_DURATION_MAX_SECONDS = 10;

export const SFX_INSERT_PLACEMENTS = [
  'timeline-start',
  'playhead-start',
  'clip-at-playhead-start',
  'in-point-start',
  'out-point-start',
] as const;
export type SfxInsertPlacement = (typeof SFX_INSERT_PLACEMENTS)[number];

export interface SfxOption {
  id: string;
  provider: SfxProvider;
  title: string;
  preview_url: string;
  download_url?: string;
  source_url?: string;
  duration: number;
  durationMs: number;
  waveform_url?: string;
  thumbnail_url?: string;
  selection_id?: string;
  stock_id?: string | number;
  media_type: 'audio';
  content_type?: string;
  license?: string;
  license_url?: string;
  creator?: string;
  content_rating?: string;
  categories?: unknown[];
  tags?: string[];
}

export interface SfxPlacement {
  start_sec: number;
  end_sec: number;
  cue_time_sec?: number;
  placement_mode?: string;
  intent?: string;
  options: SfxOption[];
  [other: string]: unknown;
}

export interface AudioFadeOut {
  fadeOutSeconds: number;
}

export interface PlacedSfxClip {
  trackIndex: number;
  clipIndex: number;
  tlid: string;
  start: number;
  end: number;
  importPath: string;
  audioFades?: AudioFadeOut;
}

export interface SfxPlacementState {
  id: string;
  placement: SfxPlacement;
  selectedOptionIndex: number;
  placedClip?: PlacedSfxClip;
}

export interface SfxPlayerState {
  isPlaying: boolean;
  isLoading: boolean;
  currentSfxId?: string;
  currentTime: number;
  duration: number;
}

export const IDLE_SFX_PLAYER_STATE: SfxPlayerState = {
  isPlaying: false,
  isLoading: false,
  currentTime: 0,
  duration: 0,
};

export const isSfxProvider = (value: unknown): value is SfxProvider =>
  typeof value === 'string' && (SFX_PROVIDERS as readonly string[]).includes(value);

/** A positive finite number, given as a number or as a text that is a number as a whole. */
function positiveNumber(value: unknown): number | undefined {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && value.trim() !== '') number = Number(value);
  else return undefined;
  return Number.isFinite(number) && number > 0 ? number : undefined;
}

export function normalizeDuration(raw: Record<string, unknown>): number | undefined {
  const seconds = positiveNumber(raw.duration);
  if (seconds !== undefined) return seconds;
  const ms = positiveNumber(raw.durationMs);
  return ms === undefined ? undefined : ms / 1000;
}

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

function textList(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const kept = value.filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '');
  return kept.length > 0 ? kept : undefined;
}

const UNTRIMMED_TEXT_FIELDS = [
  'waveform_url',
  'thumbnail_url',
  'selection_id',
  'content_type',
  'license',
  'license_url',
  'creator',
  'content_rating',
] as const;

/** A usable candidate, or none when it lacks an id, title, preview, known provider or length. */
export function normalizeSfxOption(raw: unknown): SfxOption | undefined {
  if (!isRecord(raw)) return undefined;
  const id = typeof raw.id === 'number' ? String(raw.id) : trimmed(raw.id);
  const title = trimmed(raw.title);
  const preview = trimmed(raw.preview_url);
  const duration = normalizeDuration(raw);
  if (id === '' || title === '' || preview === '' || !isSfxProvider(raw.provider) || duration === undefined) {
    return undefined;
  }
  const option: SfxOption = {
    id,
    provider: raw.provider,
    title,
    preview_url: preview,
    duration,
    durationMs: positiveNumber(raw.durationMs) ?? Math.round(duration * 1000),
    media_type: 'audio',
  };
  const download = trimmed(raw.download_url);
  if (download !== '') option.download_url = download;
  const source = trimmed(raw.source_url);
  if (source !== '') option.source_url = source;
  for (const key of UNTRIMMED_TEXT_FIELDS) {
    const value = text(raw[key]);
    if (value !== undefined) option[key] = value;
  }
  if (typeof raw.stock_id === 'string' || typeof raw.stock_id === 'number') option.stock_id = raw.stock_id;
  if (Array.isArray(raw.categories)) option.categories = raw.categories;
  const tags = textList(raw.tags);
  if (tags) option.tags = tags;
  return option;
}

export function normalizeManualSfxResults(raw: unknown): SfxOption[] {
  if (!Array.isArray(raw)) return [];
  return raw.map(normalizeSfxOption).filter((option): option is SfxOption => option !== undefined);
}

/** The service may answer from libraries the user did not choose: only the chosen ones stay. */
export function keepSfxProviders(options: readonly SfxOption[], providers: readonly string[]): SfxOption[] {
  return options.filter((option) => providers.includes(option.provider));
}

/**
 * The placements of a mapped sfx_search result that keep at least one usable candidate, of the
 * given libraries when they are named.
 */
export function normalizeAutomaticSfxPlacements(
  result: unknown,
  providers?: readonly string[],
): SfxPlacement[] {
  const list = isRecord(result) && Array.isArray(result.sfx_placements) ? result.sfx_placements : [];
  const placements: SfxPlacement[] = [];
  for (const item of list) {
    if (!isRecord(item)) continue;
    const usable = normalizeManualSfxResults(item.options);
    const options = providers ? keepSfxProviders(usable, providers) : usable;
    if (options.length === 0) continue;
    placements.push({ ...item, options } as SfxPlacement);
  }
  return placements;
}

export function createSfxPlacementStates(placements: readonly SfxPlacement[]): SfxPlacementState[] {
  return placements.map((placement, index) => {
    const cue = typeof placement.cue_time_sec === 'number' ? placement.cue_time_sec : placement.start_sec;
    return { id: `sfx-auto-${index}-${Math.round(cue * 1000)}`, placement, selectedOptionIndex: 0 };
  });
}

export function formatSfxTime(value: number): string {
  if (!Number.isFinite(value)) return '0:00';
  const whole = Math.max(0, Math.floor(value));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** Known providers in the given order; the very same list when nothing had to go. */
export function normalizeSfxProviders(list: readonly string[]): SfxProvider[] {
  const kept = list.filter(isSfxProvider);
  if (kept.length === list.length && kept.length > 0) return list as SfxProvider[];
  return kept.length > 0 ? kept : [...DEFAULT_SFX_PROVIDERS];
}

export function clampSfxDuration(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(SFX_DURATION_MAX_SECONDS, Math.max(0, value));
}

/** A click adds a library at the end, or removes it while another stays chosen. */
export function toggleSfxProvider(current: readonly string[], provider: SfxProvider): SfxProvider[] {
  const selected = normalizeSfxProviders(current);
  if (selected.includes(provider)) {
    return selected.length >= 2 ? selected.filter((id) => id !== provider) : selected;
  }
  return [...selected, provider];
}
