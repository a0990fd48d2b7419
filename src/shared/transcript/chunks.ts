/*
 * Splits a long time range into pieces for transcription and joins the results on one clock.
 * planTranscriptChunks lays out touching core ranges, each inside a wider upload range;
 * mergeSessionTranscriptChunks later shifts each piece's times and keeps a word where its midpoint
 * falls in that piece's core, so a word with the same times in two overlapping uploads is taken
 * once. A second group works on the app's own transcript: finalizeTranscriptWindow filters it to
 * the in and out points, moves it to count from the in point unless told otherwise, and derives a
 * duration. Both groups share the midpoint test and return new objects rather than editing their
 * input.
 */
import type { SessionTranscript, SessionTranscriptSegment, SessionTranscriptToken } from '../types/session';
import type { Transcript, TranscriptSegment, TranscriptWord } from './types';

export const DEFAULT_TRANSCRIPT_CHUNK_OVERLAP_SECONDS = 1.5;

export const EMPTY_SUBTITLE_TRACK_TRANSCRIPT_MESSAGE =
  'No subtitles were found in the selected subtitle track or range. Switch to Audio tracks or choose a subtitle track that contains subtitles.';
export const EMPTY_AUDIO_TRANSCRIPT_MESSAGE =
  'No speech was detected in the selected audio tracks or range. Choose a track with speech, adjust the range, or use DaVinci subtitle source.';

/**
 * Core ranges touch without gaps or overlap and decide ownership. The upload range contains the
 * core and adds context on both sides, except where the selection itself ends.
 */
export interface TranscriptChunkPlan {
  coreStartSec: number;
  coreEndSec: number;
  uploadStartSec: number;
  uploadEndSec: number;
}

export interface TranscriptChunk extends TranscriptChunkPlan {
  /** Times count from the chunk's uploaded audio (0 = uploadStartSec). */
  transcript: SessionTranscript;
}

export interface OwnershipWindow {
  startSec: number;
  endSec: number;
  /**
   * Left out, the window is half-open, so a time on the seam between two windows belongs to the
   * later one alone.
   */
  includeEndBoundary?: boolean;
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * With a window of 10 to 20, time 10 is owned and 20 is not, unless includeEndBoundary is set. A
 * NaN time fails both end comparisons and is owned by no window.
 */
export function isTimeOwnedByWindow(t: number, window: OwnershipWindow): boolean {
  if (t < window.startSec) return false;
  return window.includeEndBoundary ? t <= window.endSec : t < window.endSec;
}

/**
 * Judging by the midpoint gives a span crossing a seam to one side: 9.6 to 10.2 has its midpoint
 * at 9.9 and stays with the window ending at 10.
 */
function isSpanOwned(start: number, end: number, window: OwnershipWindow): boolean {
  return isTimeOwnedByWindow(start + (end - start) / 2, window);
}

/** Cuts [start, end] into pieces of at most maxChunkSec; only the upload ranges overlap. */
export function planTranscriptChunks(
  range: readonly [number, number],
  maxChunkSec: number,
  overlapSec: number = DEFAULT_TRANSCRIPT_CHUNK_OVERLAP_SECONDS,
): TranscriptChunkPlan[] {
  const [start, end] = range;
  // A non-finite bound would never let the cursor reach the end.
  if (!isFiniteNumber(start) || !isFiniteNumber(end)) return [];
  const duration = end - start;
  // Written as a negated comparison so that an empty or reversed range ends here with no plans.
  if (!(duration > 0)) return [];
  // An unusable maximum means one piece for the whole range. A positive length is also what moves
  // the cursor forward on each turn of the loop.
  const length = isFiniteNumber(maxChunkSec) && maxChunkSec > 0 ? maxChunkSec : duration;
  // A negative overlap becomes 0, and a large one is capped at half a piece, so an upload is at
  // most twice the piece length.
  const overlap = isFiniteNumber(overlapSec) ? Math.min(Math.max(overlapSec, 0), length / 2) : 0;
  const plans: TranscriptChunkPlan[] = [];
  let cursor = start;
  // For the range 0 to 25 with a maximum of 10 and an overlap of 1.5, the cores are 0-10, 10-20
  // and 20-25, and the uploads are 0-11.5, 8.5-21.5 and 18.5-25.
  while (cursor < end) {
    const coreEndSec = Math.min(end, cursor + length);
    plans.push({
      coreStartSec: cursor,
      coreEndSec,
      uploadStartSec: Math.max(start, cursor - overlap),
      uploadEndSec: Math.min(end, coreEndSec + overlap),
    });
    cursor = coreEndSec;
  }
  return plans;
}

/**
 * The same speaker id in two pieces need not mean the same person, so the piece number becomes
 * part of the id: "s1" in piece 2 turns into "chunk-2:s1". Null, empty and missing ids pass
 * through unchanged.
 */
function namespaceSpeaker(speakerId: unknown, chunkNumber: number): unknown {
  return typeof speakerId === 'string' && speakerId !== '' ? `chunk-${chunkNumber}:${speakerId}` : speakerId;
}

function shiftToken(
  token: SessionTranscriptToken,
  offset: number,
  chunkNumber: number,
): SessionTranscriptToken {
  const shifted: SessionTranscriptToken = { ...token };
  if (typeof token.start === 'number') shifted.start = token.start + offset;
  if (typeof token.end === 'number') shifted.end = token.end + offset;
  // The key is set just for tokens that already carry it, so tokens without a speaker do not gain
  // an undefined one.
  if ('speaker_id' in token)
    shifted.speaker_id = namespaceSpeaker(token.speaker_id, chunkNumber) as string | null;
  return shifted;
}

function filterWords(
  tokens: readonly SessionTranscriptToken[],
  offset: number,
  window: OwnershipWindow,
  chunkNumber: number,
): SessionTranscriptToken[] {
  const kept: SessionTranscriptToken[] = [];
  // Spacing without times cannot be tested against the window, so it waits for the next timed
  // token and shares its fate. Spacing before the first kept token or after the last one is
  // dropped.
  let heldSpacing: SessionTranscriptToken[] = [];
  for (const raw of tokens) {
    // The shift has to come before the ownership test, because the window is given in selection
    // times and the raw token in upload times.
    const token = shiftToken(raw, offset, chunkNumber);
    if (!isFiniteNumber(token.start) || !isFiniteNumber(token.end)) {
      // Untimed tokens of other types are dropped, as nothing tells which piece they belong to.
      if (token.type === 'spacing') heldSpacing.push(token);
      continue;
    }
    if (!isSpanOwned(token.start, token.end, window)) {
      // The held spacing led up to a token another piece owns, so it must not end up in front of a
      // later kept word.
      heldSpacing = [];
      continue;
    }
    if (kept.length > 0) kept.push(...heldSpacing);
    heldSpacing = [];
    kept.push(token);
  }
  return kept;
}

function stripBrackets(text: string): string {
  let label = text;
  if (label.startsWith('[')) label = label.slice(1);
  if (label.endsWith(']')) label = label.slice(0, -1);
  return label;
}

/**
 * Looks at the first character alone: closing punctuation or white space there means no space is
 * put in front.
 */
const NO_SPACE_BEFORE = /^[\s,.;:!?%)\]}]/;

/** Running text of cloud tokens. */
export function buildSessionTokenText(tokens: readonly SessionTranscriptToken[]): string {
  let out = '';
  for (const token of tokens) {
    const text = typeof token.text === 'string' ? token.text : '';
    if (token.type === 'spacing') {
      out += text;
      continue;
    }
    let value: string;
    if (token.type === 'word') value = text;
    else if (token.type === 'audio_event') value = `[${stripBrackets(text)}]`;
    else continue;
    // Supplies the space that is missing where no spacing token stands between two words, as at
    // the seam between merged pieces. "Hello" and "you" give "Hello you", while "Hello" and ","
    // give "Hello,".
    if (out !== '' && !/\s$/.test(out) && !NO_SPACE_BEFORE.test(value)) out += ' ';
    out += value;
  }
  return out.trim();
}

/**
 * A segment crossing a seam can come back from both pieces, each time with just the words that
 * piece owns. The segment's own midpoint decides only when no word was kept; the original text
 * then stays and the word list is removed.
 */
function mergeSegment(
  segment: SessionTranscriptSegment,
  offset: number,
  window: OwnershipWindow,
  chunkNumber: number,
): SessionTranscriptSegment | null {
  const kept = Array.isArray(segment.words) ? filterWords(segment.words, offset, window, chunkNumber) : [];
  const start = typeof segment.start === 'number' ? segment.start + offset : segment.start;
  const end = typeof segment.end === 'number' ? segment.end + offset : segment.end;
  const owned = isFiniteNumber(start) && isFiniteNumber(end) && isSpanOwned(start, end, window);
  if (kept.length === 0 && !owned) return null;
  // Spacing kept between words may lack times, so the bounds are taken from timed tokens.
  const timed = kept.filter((t) => isFiniteNumber(t.start) && isFiniteNumber(t.end));
  const merged: SessionTranscriptSegment = {
    ...segment,
    text: kept.length > 0 ? buildSessionTokenText(kept) : segment.text,
    start: timed.length > 0 ? timed[0].start : start,
    end: timed.length > 0 ? timed[timed.length - 1].end : end,
  };
  if (kept.length > 0) merged.words = kept;
  else delete merged.words;
  if ('speaker_id' in segment)
    merged.speaker_id = namespaceSpeaker(segment.speaker_id, chunkNumber) as string | null;
  return merged;
}

/**
 * Joins the pieces' cloud transcripts into one whose times count from the selection start. Every word
 * lands in the piece whose core holds its midpoint; speakers are kept apart per piece.
 */
export function mergeSessionTranscriptChunks(
  chunks: readonly TranscriptChunk[],
  selectionStartSec: number,
): SessionTranscript {
  // Mapping first makes a new array, so the caller's order is untouched. Pieces may arrive in any
  // order; equal core starts keep their input order.
  const sorted = chunks
    .map((chunk, index) => ({ chunk, index }))
    .sort((a, b) => a.chunk.coreStartSec - b.chunk.coreStartSec || a.index - b.index)
    .map((entry) => entry.chunk);
  const words: SessionTranscriptToken[] = [];
  const segments: SessionTranscriptSegment[] = [];
  const speakers: Record<string, string> = {};
  let speakerCount = 0;

  sorted.forEach((chunk, k) => {
    const n = k + 1;
    // Token times count from the upload start, not the core start. With a selection from 100 and
    // an upload from 108.5 the offset is 8.5, so a token at 2 lands on 10.5.
    const offset = chunk.uploadStartSec - selectionStartSec;
    const window: OwnershipWindow = {
      startSec: chunk.coreStartSec - selectionStartSec,
      endSec: chunk.coreEndSec - selectionStartSec,
      includeEndBoundary: k === sorted.length - 1,
    };
    const transcript = chunk.transcript;
    if (Array.isArray(transcript?.words)) words.push(...filterWords(transcript.words, offset, window, n));
    if (Array.isArray(transcript?.segments)) {
      for (const segment of transcript.segments) {
        const merged = mergeSegment(segment, offset, window, n);
        if (merged) segments.push(merged);
      }
    }
    if (transcript?.speakers && typeof transcript.speakers === 'object') {
      for (const [id, name] of Object.entries(transcript.speakers)) {
        // Must match the format of namespaceSpeaker, or merged tokens would no longer find their
        // speaker's name.
        speakers[`chunk-${n}:${id}`] = name;
        speakerCount++;
      }
    }
  });

  // The text is rebuilt from the owned words, since joining the pieces' own texts would repeat
  // what was said in the overlaps.
  const result: SessionTranscript = { words, text: buildSessionTokenText(words) };
  if (segments.length > 0) result.segments = segments;
  // Language data comes from the earliest piece alone. With no pieces the result is an empty word
  // list and an empty text.
  const first = sorted[0]?.transcript;
  if (first?.language_code !== undefined) result.language_code = first.language_code;
  if (first?.language_probability !== undefined) result.language_probability = first.language_probability;
  if (speakerCount > 0) result.speakers = speakers;
  return result;
}

function wordPiece(word: Partial<TranscriptWord>): string {
  if (typeof word.text === 'string' && word.text !== '') return word.text;
  return typeof word.word === 'string' ? word.word : '';
}

/** Text of app words after windowing; a word's own leading space is kept as it is. */
export function buildTranscriptTextFromWords(words: readonly TranscriptWord[]): string {
  let out = '';
  for (const word of words) {
    const piece = wordPiece(word);
    if (piece === '') continue;
    // The first piece loses its leading space whatever its flag says. After it, the flag decides:
    // unset glues the trimmed piece on, set keeps the piece's own leading space or adds one.
    if (out === '') out = piece.replace(/^\s+/, '');
    else if (!word.started_with_space) out += piece.trim();
    else if (/^\s/.test(piece)) out += piece;
    else out += ` ${piece}`;
  }
  return out.trim();
}

/** Keeps what the window owns, judged by midpoints. */
export function filterTranscriptToOwnershipWindow(
  transcript: Transcript,
  window: OwnershipWindow,
): Transcript {
  const isOwned = (item: { start: number; end: number }) => isSpanOwned(item.start, item.end, window);
  // Filtering keeps the same word objects, so a word shared by the list and a segment is still
  // shared afterwards, which shiftTranscriptTimestamps relies on.
  const words = Array.isArray(transcript.words) ? transcript.words.filter(isOwned) : [];
  const segments: TranscriptSegment[] = [];
  for (const segment of Array.isArray(transcript.segments) ? transcript.segments : []) {
    const ownedWords =
      Array.isArray(segment.words) && segment.words.length > 0 ? segment.words.filter(isOwned) : [];
    // The bounds shrink to the owned words, so a segment reaching past the window no longer does
    // so on account of words left out.
    if (ownedWords.length > 0) {
      const text = buildTranscriptTextFromWords(ownedWords);
      segments.push({
        ...segment,
        start: ownedWords[0].start,
        end: ownedWords[ownedWords.length - 1].end,
        text: text !== '' ? text : typeof segment.text === 'string' ? segment.text.trim() : '',
        words: ownedWords,
      });
    } else if (isOwned(segment)) {
      segments.push(segment);
    }
  }
  // Segment texts are the fallback for transcripts without an owned word in the word list.
  const text =
    words.length > 0
      ? buildTranscriptTextFromWords(words)
      : segments
          .map((s) => (typeof s.text === 'string' ? s.text.trim() : ''))
          .filter((t) => t !== '')
          .join(' ');
  const start = segments.length > 0 ? segments[0].start : words.length > 0 ? words[0].start : null;
  const end =
    segments.length > 0
      ? segments[segments.length - 1].end
      : words.length > 0
        ? words[words.length - 1].end
        : null;
  return { ...transcript, segments, words, text, start, end };
}

/** Moves every time by the offset; words shared between segments and the word list stay shared. */
export function shiftTranscriptTimestamps(transcript: Transcript, offset: number): Transcript {
  // Keyed by object identity: the first sight of a word makes the copy, and later sights return
  // that same copy.
  const shifted = new Map<TranscriptWord, TranscriptWord>();
  const shiftWord = (word: TranscriptWord) => {
    let copy = shifted.get(word);
    if (!copy) {
      copy = { ...word, start: word.start + offset, end: word.end + offset };
      shifted.set(word, copy);
    }
    return copy;
  };
  const segments = (Array.isArray(transcript.segments) ? transcript.segments : []).map((segment) => ({
    ...segment,
    start: segment.start + offset,
    end: segment.end + offset,
    ...(Array.isArray(segment.words) ? { words: segment.words.map(shiftWord) } : {}),
  }));
  const words = Array.isArray(transcript.words) ? transcript.words.map(shiftWord) : transcript.words;
  return {
    ...transcript,
    segments,
    words,
    start: typeof transcript.start === 'number' ? transcript.start + offset : transcript.start,
    end: typeof transcript.end === 'number' ? transcript.end + offset : transcript.end,
  };
}

/** Cuts the transcript to [inPoint, outPoint] and gives it a duration; none when nothing is left. */
export function finalizeTranscriptWindow(
  transcript: Transcript,
  inPoint: number,
  outPoint: number,
  timingsRelativeToSequence = false,
): Transcript | null {
  // The cut comes before the shift because inPoint and outPoint are on the transcript's incoming
  // clock. Both ends count as inside, as no neighbouring window would take a midpoint lying
  // exactly on outPoint.
  let cut = filterTranscriptToOwnershipWindow(transcript, {
    startSec: inPoint,
    endSec: outPoint,
    includeEndBoundary: true,
  });
  if (cut.segments.length === 0 && cut.words.length === 0 && cut.text.trim() === '') return null;
  // With an in point of 100, a word at 102 moves to 2. Timings meant to stay relative to the
  // sequence skip this.
  if (!timingsRelativeToSequence) cut = shiftTranscriptTimestamps(cut, -inPoint);
  // Segments come first, then words, then the transcript's own bounds. A bound that is still not a
  // finite number gives a duration of 0.
  const start = cut.segments[0]?.start ?? cut.words[0]?.start ?? cut.start;
  const end = cut.segments[cut.segments.length - 1]?.end ?? cut.words[cut.words.length - 1]?.end ?? cut.end;
  const duration = isFiniteNumber(start) && isFiniteNumber(end) ? Math.max(0, end - start) : 0;
  return { ...cut, start, end, duration };
}
