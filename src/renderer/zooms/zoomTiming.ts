// Where a zoom's adjustment clip lies: its frames (held past the moment, kept inside the scope and the
// timeline), the track it goes to, finding it again by time, and words and sentences of a transcript.
import { Resolve } from '@/shared/editor/resolveProxy';
import { UserError } from '@/shared/errors';
import { countWords } from '@/shared/helpers/wordSegmentation';
import { NON_TERMINATING_ABBREVIATIONS } from '@/shared/transcript/convert';
import type { Transcript } from '@/shared/transcript/types';
import { type AddedTrack, addedTrackOf } from '../editor/addedTrack';
import { getFreshTracksVideo } from '../editor/adjustmentClip';
import type { ZoomParams } from './zoomsState';

/**
 * Seconds the clip stays on after the moment ends, before any zoom-out time is added.
 */
export const ZOOM_CLIP_END_BUFFER_SECONDS = 1.3;
export const UNREADABLE_VIDEO_TRACKS_MESSAGE =
  'Unable to read video tracks from the active timeline. Reopen the timeline and try again.';
export const TARGET_TRACK_NOT_RESTORED_MESSAGE = 'Failed to restore the target video track';

export type TimeRegion = [number, number];
export type FrameRegion = [number, number];
export type WordTimeline = TimeRegion[];

/**
 * All three describe the same clip: timeline frames, frames counted from the timeline start, and
 * those frames in seconds. The times are therefore snapped to frames and can differ from the
 * requested region.
 */
export interface ZoomClipPlacementTiming {
  absoluteFrameRegion: FrameRegion;
  relativeFrameRegion: FrameRegion;
  clipTimeRegion: TimeRegion;
}

/**
 * trackIndex counts from 1. When tracksToAdd is 1 it names the position just past the existing
 * tracks.
 */
export interface ZoomTargetTrackPlan {
  trackIndex: number;
  tracksToAdd: 0 | 1;
}

/**
 * Both indices are inclusive and count words across the whole text, not within the sentence.
 */
export interface SentenceSpan {
  startWordIndex: number;
  endWordIndex: number;
  sentence: string;
}

type TimingParams = Pick<
  ZoomParams,
  'zoom_trigger' | 'zoom_curve_end_power' | 'zoom_curve_end_duration' | 'inPoint' | 'outPoint'
>;

// Halves up, also below zero.
const roundFrame = (value: number) => Math.floor(value + 0.5);

/**
 * Turns a moment in seconds into clip frames, first limiting them to the scope and then repairing
 * a region that this left empty or reversed. Frame regions are start-inclusive lengths: [90,250,
 * 90,345] spans 95 frames.
 */
export function buildZoomClipPlacementTiming(
  region: TimeRegion,
  params: TimingParams,
  frameRate: number,
  timelineStartFrame: number,
  timelineEndFrame: number,
): ZoomClipPlacementTiming {
  const zoomOut = params.zoom_curve_end_power > 0 ? params.zoom_curve_end_duration : 0;
  // Cuts end exactly with the region; other triggers hold on and then leave time for the zoom-out.
  const endSeconds =
    params.zoom_trigger === 'cuts' ? region[1] : region[1] + ZOOM_CLIP_END_BUFFER_SECONDS + zoomOut;
  // In and out points are seconds from the timeline start, so the start frame is added after
  // rounding.
  const scopeStart = roundFrame((params.inPoint ?? 0) * frameRate) + timelineStartFrame;
  const scopeEnd = Math.min(
    timelineEndFrame,
    roundFrame((params.outPoint ?? 0) * frameRate) + timelineStartFrame,
  );
  let start = roundFrame(region[0] * frameRate) + timelineStartFrame;
  let end = roundFrame(endSeconds * frameRate) + timelineStartFrame;
  if (end > scopeEnd) end = scopeEnd;
  if (start < scopeStart) start = scopeStart;
  // Limiting can push the end to or before the start. One frame from the start is tried first; if
  // the scope ends there already, the scope's last frame is used.
  if (end <= start) {
    end = Math.min(scopeEnd, start + 1);
    if (end <= start) {
      start = Math.max(scopeStart, scopeEnd - 1);
      end = scopeEnd;
    }
  }
  const relative: FrameRegion = [start - timelineStartFrame, end - timelineStartFrame];
  return {
    absoluteFrameRegion: [start, end],
    relativeFrameRegion: relative,
    clipTimeRegion: [relative[0] / frameRate, relative[1] / frameRate],
  };
}

/**
 * Fields are unknown because the clip data is checked at run time before any arithmetic.
 */
export interface ClipTimes {
  tlid?: unknown;
  start?: unknown;
  end?: unknown;
}

/** The closest clip whose both ends lie within the tolerance; the earlier one on a tie. */
export function findBestClipMatchByTimeRegion(
  clips: readonly ClipTimes[],
  region: TimeRegion,
  toleranceSeconds: number,
): number | undefined {
  let best: number | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  clips.forEach((clip, index) => {
    // Skipped clips still count in the numbering, so the result indexes the array as passed in.
    if (typeof clip.tlid !== 'string' || clip.tlid === '') return;
    if (typeof clip.start !== 'number' || typeof clip.end !== 'number') return;
    if (!Number.isFinite(clip.start) || !Number.isFinite(clip.end)) return;
    const dStart = Math.abs(clip.start - region[0]);
    const dEnd = Math.abs(clip.end - region[1]);
    if (dStart > toleranceSeconds || dEnd > toleranceSeconds) return;
    // The strict comparison is what keeps the earlier clip when two distances are equal.
    if (dStart + dEnd < bestDistance) {
      bestDistance = dStart + dEnd;
      best = index;
    }
  });
  return best;
}

/**
 * Picks an existing track or plans a new one without changing the timeline. With three tracks, 2
 * gives track 2 and nothing to add, while -1, 0 or 5 gives track 4 and one to add.
 */
export async function planZoomTargetVideoTrack(selected: number): Promise<ZoomTargetTrackPlan> {
  const tracks = await getFreshTracksVideo();
  if (!tracks || !Array.isArray(tracks.names)) throw new UserError(UNREADABLE_VIDEO_TRACKS_MESSAGE);
  const count = tracks.names.length;
  if (selected !== -1 && Number.isInteger(selected) && selected >= 1 && selected <= count) {
    return { trackIndex: selected, tracksToAdd: 0 };
  }
  return { trackIndex: count + 1, tracksToAdd: 1 };
}

export async function addMissingZoomTargetTracks(plan: ZoomTargetTrackPlan): Promise<number> {
  return (await addZoomTargetTrack(plan)).track;
}

/** The plan's track, and the track added for it on its timeline when the plan adds one. */
export async function addZoomTargetTrack(
  plan: ZoomTargetTrackPlan,
): Promise<{ track: number; added?: AddedTrack }> {
  if (plan.tracksToAdd === 0) return { track: plan.trackIndex };
  // The returned index comes from the track reported as added, not from the plan, whose number was
  // worked out from an earlier reading of the tracks.
  const added = addedTrackOf('video', await Resolve.addTracks(1, 0, 0));
  if (!added) throw new UserError(TARGET_TRACK_NOT_RESTORED_MESSAGE);
  return { track: added.index, added };
}

/**
 * Flattens the segments into one list, so a position here is the same word index that
 * splitWordsIntoSentences reports.
 */
export function buildWordTimelineFromSegments(transcript: Transcript | null | undefined): WordTimeline {
  const timeline: WordTimeline = [];
  for (const segment of transcript?.segments ?? []) {
    for (const word of segment.words ?? []) timeline.push([word.start, word.end]);
  }
  return timeline;
}

export function timeRegionFromWordIndices(
  indices: readonly [number, number],
  words: WordTimeline,
): TimeRegion {
  // A missing first word gives 0, and a missing last word collapses the region onto its start
  // rather than to 0.
  const start = words[indices[0]]?.[0] ?? 0;
  const end = words[indices[1]]?.[1] ?? start;
  return [start, end];
}

/**
 * Takes the first word ending at or after the region's start and the last word starting at or
 * before its end. Words are expected in time order; an empty list gives [0, 0].
 */
export function wordIndicesFromTimeRegion(
  words: WordTimeline,
  startSeconds: number,
  endSeconds: number,
): [number, number] {
  let first = words.findIndex(([, end]) => end >= startSeconds);
  if (first < 0) first = 0;
  let last = -1;
  for (let i = words.length - 1; i >= 0; i--) {
    if (words[i][0] <= endSeconds) {
      last = i;
      break;
    }
  }
  if (last < 0) last = Math.max(0, words.length - 1);
  // In a pause between words the first match lies after the last one, so swapping them gives the
  // two neighbouring words.
  return first > last ? [last, first] : [first, last];
}

/**
 * Tokens are looked up in lower case with their full stop, so an entry has to be written that way
 * to match.
 */
const ABBREVIATIONS = new Set(NON_TERMINATING_ABBREVIATIONS);
const LEADING_OPENERS = /^[([{'"`]+/;
/**
 * One to five single letters, each with a full stop, such as "J." or "U.S.".
 */
const INITIALS = /^(?:[A-Za-z]\.){1,5}$/;
const isSpace = (ch: string | undefined) => ch !== undefined && /\s/.test(ch);

/**
 * Tells whether the mark at index ends a sentence. The end of the text counts like a following
 * space, and "!" or "?" needs no further check.
 */
export function isSentenceBoundary(text: string, index: number): boolean {
  const ch = text[index];
  if (ch !== '.' && ch !== '!' && ch !== '?') return false;
  const next = text[index + 1];
  // Rejects the dot in "3.5" and all but the last mark of "..." or "?!".
  if (next !== undefined && !isSpace(next)) return false;
  if (ch !== '.') return true;
  // Walks back to the start of the token, so that "(e.g." can be compared as "e.g." once its
  // bracket is stripped.
  let from = index;
  while (from > 0 && !isSpace(text[from - 1])) from--;
  const token = text.slice(from, index + 1).replace(LEADING_OPENERS, '');
  if (ABBREVIATIONS.has(token.toLowerCase())) return false;
  if (INITIALS.test(token)) return false;
  // A number broken by a space, as in "3. 5", stays together; "3. Then" still splits.
  if (/[0-9]/.test(text[index - 1] ?? '')) {
    let after = index + 1;
    while (isSpace(text[after])) after++;
    if (/[0-9]/.test(text[after] ?? '')) return false;
  }
  return true;
}

export function splitTextIntoSentences(text: string): string[] {
  const sentences: string[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    if (!isSentenceBoundary(text, i)) continue;
    const sentence = text.slice(start, i + 1).trim();
    if (sentence !== '') sentences.push(sentence);
    start = i + 1;
    while (isSpace(text[start])) start++;
  }
  // Text after the last boundary becomes a sentence of its own, even without a closing mark.
  const rest = text.slice(start).trim();
  if (rest !== '') sentences.push(rest);
  return sentences;
}

export function splitIntoSentences(text: string | null | undefined, language = 'en'): SentenceSpan[] {
  if (!text) return [];
  let running = 0;
  return splitTextIntoSentences(text).map((sentence) => {
    // Word numbers depend on countWords here, so they fit a transcript only where it divides words
    // the same way.
    const count = countWords(sentence, language);
    const span = { startWordIndex: running, endWordIndex: running + count - 1, sentence };
    running += count;
    return span;
  });
}

/**
 * Sentences over the transcript's own words: one ends at a word whose text ends it by the boundary
 * rule, so the word indices always name the words spoken, whatever a word's punctuation.
 */
export function splitWordsIntoSentences(transcript: Transcript | null | undefined): SentenceSpan[] {
  const texts: string[] = [];
  for (const segment of transcript?.segments ?? []) {
    for (const word of segment.words ?? []) texts.push(String(word.text ?? word.word ?? '').trim());
  }
  const spans: SentenceSpan[] = [];
  let first = 0;
  for (let i = 0; i < texts.length; i++) {
    const word = texts[i];
    // The next word is appended so the digit rule can look past the space: "3." followed by "5"
    // does not end a sentence.
    const probe = `${word} ${texts[i + 1] ?? ''}`;
    // The last word closes the sentence whatever its punctuation, so trailing words are not lost.
    if (i < texts.length - 1 && !isSentenceBoundary(probe, word.length - 1)) continue;
    const sentence = texts
      .slice(first, i + 1)
      .filter((t) => t !== '')
      .join(' ');
    // Blank words are left out of the sentence text but still take up an index.
    if (sentence !== '') spans.push({ startWordIndex: first, endWordIndex: i, sentence });
    first = i + 1;
  }
  return spans;
}
