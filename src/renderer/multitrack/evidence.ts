// Who is speaking at each sample, from the level curves or the transcript activity, and which
// cameras belong to which speaker.
import { applyGaussianBlur } from '@/shared/media/thresholdAnalysis';
import type { Transcript } from '@/shared/transcript/types';
import { maxOfArrays } from '../helpers/arrays';
import {
  audioTrackTimes,
  cleanedUpLevels,
  getSeededRandom,
  MULTITRACK_TRANSCRIPT_ACTIVE_LEVEL,
  MULTITRACK_TRANSCRIPT_SILENT_LEVEL,
  type MultitrackSettings,
  multitrackVideoMapping,
  numSpeakers,
  shotsRandomFloatsArray,
} from './state';

export interface SpeakerEvidence {
  dominantSpeakers: number[];
  activeSpeakers: number[][];
}

export interface TranscriptActivityLevels {
  times: number[];
  levels: number[][];
}

/** Samples of blur on each side: higher switching frequencies blur less. */
export function blurRadiusFor(switchingFrequency: number): number {
  return Math.max(0, Math.floor((60 - (60 * switchingFrequency) / 100) / 10));
}

/** A blurred, boosted copy of the level curves; the stored curves stay as they are. */
export function processAudioLevels(radius: number, settings: MultitrackSettings): number[][] {
  const curves = cleanedUpLevels.map((curve) =>
    radius > 0 ? applyGaussianBlur(curve, radius) : curve.slice(),
  );
  try {
    if (settings.boostEnabled) {
      curves.forEach((curve, s) => {
        const boost = settings.boostValues[s] ?? 0;
        if (typeof boost !== 'number') throw new Error(`Boost of speaker ${s} is not a number`);
        if (boost === 0) return;
        for (let k = 0; k < curve.length; k++) curve[k] += boost;
      });
    }
  } catch (error) {
    console.error('Error applying speaker boosts', error);
  }
  return curves;
}

export function calculateWaveformSpeakerEvidence(
  curves: readonly number[][],
  tolerance?: number,
): SpeakerEvidence {
  const dominantSpeakers: number[] = [];
  const activeSpeakers: number[][] = [];
  if (curves.length === 0) return { dominantSpeakers, activeSpeakers };
  const loudest = maxOfArrays(curves);
  const tol = typeof tolerance === 'number' && Number.isFinite(tolerance) ? tolerance : 0;
  let previous = 0;
  for (let k = 0; k < loudest.length; k++) {
    const top = loudest[k];
    const active: number[] = [];
    let dominant = -1;
    for (let s = 0; s < curves.length; s++) {
      const level = curves[s][k];
      if (Math.abs(level - top) < 0.01) {
        dominant = s;
        active.push(s);
      } else if (level > top - tol) {
        active.push(s);
      }
    }
    if (dominant < 0) dominant = previous;
    dominantSpeakers.push(dominant);
    activeSpeakers.push(active);
    previous = dominant;
  }
  return { dominantSpeakers, activeSpeakers };
}

export function getTranscriptActiveSpeakersAtSample(k: number): number[] {
  const active: number[] = [];
  for (let s = 0; s < cleanedUpLevels.length; s++) {
    if (cleanedUpLevels[s][k] === MULTITRACK_TRANSCRIPT_ACTIVE_LEVEL) active.push(s);
  }
  return active;
}

export function findNextTranscriptActiveSpeakers(k: number, count: number): number[] {
  for (let j = k + 1; j < count; j++) {
    const active = getTranscriptActiveSpeakersAtSample(j);
    if (active.length > 0) return active;
  }
  return [];
}

export function chooseDominantTranscriptSpeaker(
  active: readonly number[],
  k: number,
  curves: readonly number[][],
  previous: number | undefined,
): number {
  if (previous !== undefined && active.includes(previous)) return previous;
  let best = active[0];
  let bestLevel = Number.NEGATIVE_INFINITY;
  for (const s of active) {
    const raw = curves[s]?.[k];
    const level = typeof raw === 'number' && !Number.isNaN(raw) ? raw : Number.NEGATIVE_INFINITY;
    if (level > bestLevel) {
      best = s;
      bestLevel = level;
    }
  }
  return best;
}

export function calculateTranscriptSpeakerEvidence(curves: readonly number[][]): SpeakerEvidence {
  const count = Math.min(audioTrackTimes.length, cleanedUpLevels[0]?.length ?? 0);
  const dominantSpeakers: number[] = [];
  const activeSpeakers: number[][] = [];
  let previous: number | undefined;
  for (let k = 0; k < count; k++) {
    const active = getTranscriptActiveSpeakersAtSample(k);
    let dominant: number;
    if (active.length === 0) {
      if (previous !== undefined) dominant = previous;
      else dominant = findNextTranscriptActiveSpeakers(k, count)[0] ?? 0;
      activeSpeakers.push([dominant]);
    } else {
      dominant = chooseDominantTranscriptSpeaker(active, k, curves, previous);
      activeSpeakers.push(active);
    }
    dominantSpeakers.push(dominant);
    previous = dominant;
  }
  return { dominantSpeakers, activeSpeakers };
}

/** Per speaker, the cameras that show them with the fewest speakers in frame. */
export function calculatePrimaryShotsForSpeakers(): number[][] {
  const shots: number[][] = [];
  const count = numSpeakers.get();
  for (let s = 0; s < count; s++) {
    let fewest = Number.POSITIVE_INFINITY;
    for (const speakers of multitrackVideoMapping) {
      if (speakers.includes(s) && speakers.length < fewest) fewest = speakers.length;
    }
    const own: number[] = [];
    multitrackVideoMapping.forEach((speakers, camera) => {
      if (speakers.includes(s) && speakers.length === fewest) own.push(camera);
    });
    shots.push(own);
  }
  return shots;
}

export function identifySecondaryShots(primaryShots: readonly number[][]): number[] {
  const primary = new Set(primaryShots.flat());
  const secondary: number[] = [];
  multitrackVideoMapping.forEach((speakers, camera) => {
    if (speakers.length > 0 && !primary.has(camera)) secondary.push(camera);
  });
  return secondary;
}

/** floor(r x count) of a random value r in [0, 1) is always a valid position. */
export const pickAt = <T>(items: readonly T[], r: number): T => items[Math.floor(r * items.length)];

export function getNextShotForSpeaker(
  speaker: number,
  seed: number,
  primaryShots: readonly number[][],
): number | undefined {
  const shots = primaryShots[speaker];
  if (!shots || shots.length === 0) return undefined;
  if (shots.length === 1) return shots[0];
  return pickAt(shots, getSeededRandom(shotsRandomFloatsArray, seed));
}

export function getTranscriptSpeechSegments(
  transcript: Transcript | null | undefined,
  rangeStart: number,
  rangeEnd: number,
  padding: number,
  mergeGap: number,
): Array<[number, number]> {
  const words: Array<[number, number]> = [];
  for (const word of transcript?.words ?? []) {
    if (word.isAudioEvent) continue;
    if (!Number.isFinite(word.start) || !Number.isFinite(word.end) || !(word.end > word.start)) continue;
    const start = Math.max(rangeStart, word.start - padding);
    const end = Math.min(rangeEnd, word.end + padding);
    if (end > start) words.push([start, end]);
  }
  words.sort((a, b) => a[0] - b[0]);
  const segments: Array<[number, number]> = [];
  for (const [start, end] of words) {
    const open = segments[segments.length - 1];
    if (open && start <= open[1] + mergeGap) open[1] = Math.max(open[1], end);
    else segments.push([start, end]);
  }
  return segments;
}

const TRANSCRIPT_WORD_PADDING = 0.1;
const TRANSCRIPT_MERGE_GAP = 0.3;
/** Samples per second of the transcript grid, whatever the frame rate: fine enough for cuts. */
const TRANSCRIPT_SAMPLES_PER_SECOND = 10;

export interface TranscriptActivityRange {
  start: number;
  end: number;
  frameRate: number;
}

/** Speech activity of every speaker on one even grid over the range: 0 while speaking, -100 otherwise. */
export function buildMultitrackTranscriptActivityLevels(
  transcripts: ReadonlyArray<Transcript | null | undefined>,
  range: TranscriptActivityRange,
): TranscriptActivityLevels {
  const start = Number.isFinite(range.start) ? range.start : 0;
  const end = Number.isFinite(range.end) && range.end > start ? range.end : start + 1;
  const fps = Number.isFinite(range.frameRate) && range.frameRate > 0 ? range.frameRate : 24;
  // A whole number of frames per step keeps sample times on frame boundaries.
  const step = Math.max(1, Math.round(fps / TRANSCRIPT_SAMPLES_PER_SECOND)) / fps;
  const count = Math.max(2, Math.ceil((end - start) / step));
  const times: number[] = [];
  for (let k = 0; k < count; k++) times.push(start + k * step);
  const levels = transcripts.map((transcript) => {
    const curve = new Array<number>(count).fill(MULTITRACK_TRANSCRIPT_SILENT_LEVEL);
    for (const [from, to] of getTranscriptSpeechSegments(
      transcript,
      start,
      end,
      TRANSCRIPT_WORD_PADDING,
      TRANSCRIPT_MERGE_GAP,
    )) {
      // A sample stands for [t, t + step): it is speech when that stretch overlaps the segment.
      const first = Math.max(0, Math.floor((from - start) / step));
      for (let k = first; k < count && times[k] < to; k++) {
        if (times[k] + step > from) curve[k] = MULTITRACK_TRANSCRIPT_ACTIVE_LEVEL;
      }
    }
    return curve;
  });
  return { times, levels };
}
