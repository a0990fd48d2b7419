// The rules behind the music results list and its keyboard control: page counts, number keys, take
// numbers, which track the "Current track" panel follows, arrow seeks and the skipping of silences.
import {
  getMusicResultId,
  getMusicResultWaveformUrl,
  isGeneratedMusicResult,
  type MusicResult,
} from './records';
import { findNextWaveformPeakTime, findPreviousWaveformPeakTime } from './waveforms';

export const ARROW_SEEK_SECONDS = 3;
export const SILENT_SAMPLE_LEVEL = 0.08;
export const MIN_SKIP_AHEAD_SECONDS = 0.05;
export const REPEATED_SKIP_GUARD_MS = 1200;
const PEAK_SNAP_SLACK_SECONDS = 0.02;

/** "1" to "9" for the first nine rows, "0" for the tenth, none after. */
export function getPageShortcutLabel(index: number): string | undefined {
  if (index >= 0 && index <= 8) return String(index + 1);
  return index === 9 ? '0' : undefined;
}

/** The row a main-row or numpad digit plays (by physical key code), or none. */
export function getResultIndexFromDigitCode(code: string): number | undefined {
  const match = /^(?:Digit|Numpad)([0-9])$/.exec(code);
  if (!match) return undefined;
  const digit = Number(match[1]);
  return digit === 0 ? 9 : digit - 1;
}

export function findResultIndex(results: readonly MusicResult[], trackId: string | undefined): number {
  if (trackId === undefined) return -1;
  return results.findIndex((result) => getMusicResultId(result) === trackId);
}

const TEXT_INPUT_TYPES = new Set(['', 'text', 'search', 'email', 'number', 'password', 'tel', 'url']);

/** A field that takes typing: text-like inputs, text areas, select boxes, editable content. */
export function isEditableTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as { tagName?: unknown }).tagName !== 'string') return false;
  const element = target as HTMLElement;
  const tag = element.tagName.toLowerCase();
  if (tag === 'input') return TEXT_INPUT_TYPES.has((element.getAttribute('type') ?? '').toLowerCase());
  return tag === 'textarea' || tag === 'select' || element.isContentEditable === true;
}

/** Pages as the list sees them: the reported total, else what the pages so far prove to exist. */
export function effectiveMusicPageCount(input: {
  totalPages: number;
  totalResults: number;
  perPage: number;
  currentPage: number;
  count: number;
}): number {
  const size = Math.max(1, input.perPage);
  const fallback = input.count === 0 ? 0 : (input.currentPage - 1) * size + input.count;
  const total = input.totalResults > 0 ? input.totalResults : fallback;
  return Math.max(input.totalPages, Math.ceil(total / size));
}

export function isGeneratedMusicList(mode: string, results: readonly MusicResult[]): boolean {
  return mode === 'generate' || results.some(isGeneratedMusicResult);
}

export interface TakeInfo {
  takeIndex: number;
  takeTotal: number;
}

/** Take numbers of generated tracks that came from one request with more than one track. */
export function computeTakeInfoByTrackId(results: readonly MusicResult[]): Map<string, TakeInfo> {
  const requestOf = (result: MusicResult) =>
    isGeneratedMusicResult(result) && typeof result.sourceRequestId === 'string' && result.sourceRequestId
      ? result.sourceRequestId
      : undefined;
  const counts = new Map<string, number>();
  for (const result of results) {
    const request = requestOf(result);
    if (request) counts.set(request, (counts.get(request) ?? 0) + 1);
  }
  const seen = new Map<string, number>();
  const info = new Map<string, TakeInfo>();
  for (const result of results) {
    const request = requestOf(result);
    const total = request ? (counts.get(request) ?? 0) : 0;
    if (!request || total <= 1) continue;
    const index = (seen.get(request) ?? 0) + 1;
    seen.set(request, index);
    info.set(getMusicResultId(result), { takeIndex: index, takeTotal: total });
  }
  return info;
}

export interface PinState {
  pinned: string | undefined;
  dismissed: string | undefined;
}

/** Which track the "Current track" panel follows once the active track is known. */
export function nextPinState(activeResultId: string | undefined, state: PinState): PinState {
  if (activeResultId === undefined) return { pinned: undefined, dismissed: undefined };
  if (activeResultId === state.dismissed) return { pinned: undefined, dismissed: state.dismissed };
  return { pinned: activeResultId, dismissed: state.dismissed };
}

/** Where a plain arrow seek lands: ±3 s within the track, moved to a peak when skipping is on. */
export function arrowSeekTarget(
  progress: number,
  duration: number,
  delta: number,
  samples: readonly number[] | undefined,
): number {
  const target = Math.min(Math.max(progress + delta, 0), duration);
  if (!samples || samples.length < 3) return target;
  const peak =
    delta >= 0
      ? findNextWaveformPeakTime(samples, duration, Math.max(0, target - PEAK_SNAP_SLACK_SECONDS))
      : findPreviousWaveformPeakTime(samples, duration, Math.min(duration, target + PEAK_SNAP_SLACK_SECONDS));
  return peak ?? target;
}

export interface SilentSkip {
  time: number;
  signature: string;
}

/** The jump out of a silent stretch at the progress, or none when the position is audible. */
export function silentSkipTarget(
  trackId: string,
  samples: readonly number[],
  progress: number,
  duration: number,
): SilentSkip | undefined {
  const n = samples.length;
  if (n < 3 || !(duration > 0)) return undefined;
  const at = Math.min(n - 1, Math.max(0, Math.floor((Math.min(progress, duration) / duration) * (n - 1))));
  if ((samples[at] ?? 0) > SILENT_SAMPLE_LEVEL) return undefined;
  const peak = findNextWaveformPeakTime(samples, duration, progress);
  if (peak === undefined || peak <= progress + MIN_SKIP_AHEAD_SECONDS) return undefined;
  return { time: peak, signature: `${trackId}:${peak.toFixed(2)}` };
}

export const hasJsonWaveform = (result: MusicResult | undefined, isJson: (url: string) => boolean) =>
  result !== undefined && isJson(getMusicResultWaveformUrl(result));
