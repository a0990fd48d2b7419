// Captions as text files: SRT, WebVTT with one cue per caption, WebVTT with a time tag before every
// word, and plain text; from chunked captions, or from a transcript when there are none.
import { toSrtCueText } from '../transcript/export';
import type { Transcript } from '../transcript/types';
import { toCueText } from '../transcript/vtt';
import { type CaptionChunk, getWordText } from './captionRecords';

/**
 * With relative set, times count from the start of the first entry; otherwise they stay as they
 * are.
 */
export interface CaptionExportOptions {
  relative?: boolean;
}

const DAY_MS = 86_400_000;
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** A time of day: whole milliseconds truncated, 24 h and more wrapping, negative times counting back. */
function formatTime(seconds: number, separator: string): string {
  const ms = Math.trunc(seconds * 1000);
  // The remainder of a negative number is negative in JavaScript, so a day is added and the
  // remainder taken again. For -500 ms this gives 86 399 500, which prints as 23:59:59 and 500 ms.
  const day = ((ms % DAY_MS) + DAY_MS) % DAY_MS;
  const hours = Math.floor(day / 3_600_000);
  const minutes = Math.floor((day % 3_600_000) / 60_000);
  const secs = Math.floor((day % 60_000) / 1000);
  return `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(secs, 2)}${separator}${pad(day % 1000, 3)}`;
}

/**
 * SRT puts a comma before the milliseconds and WebVTT a full stop; nothing else differs.
 */
export const formatTimeForSrt = (seconds: number): string => formatTime(seconds, ',');
export const formatTimeForVtt = (seconds: number): string => formatTime(seconds, '.');

/**
 * Line breaks and tabs count as white space too, so a caption of several lines becomes one. A
 * value that is not a string gives '', which callers treat as no text.
 */
export function normalizeCaptionExportText(text: unknown): string {
  return typeof text === 'string' ? text.replace(/\s+/g, ' ').trim() : '';
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export function hasExportableCaptionTiming(entry: {
  start?: unknown;
  end?: unknown;
  text?: unknown;
}): boolean {
  // Takes unknown values because transcript segments may lack a time or text. A zero-length entry
  // fails, since end must be greater than start. Overlaps are not looked at here.
  const { start, end } = entry;
  return (
    isFiniteNumber(start) &&
    isFiniteNumber(end) &&
    end > start &&
    start >= 0 &&
    end >= 0 &&
    normalizeCaptionExportText(entry.text) !== ''
  );
}

const offsetOf = (entries: readonly { start?: unknown }[], options: CaptionExportOptions) => {
  // The first entry sets the offset even if it is not written itself: with a blank caption at 10 s
  // and the next at 12 s, the next one is written at 2 s.
  const first = entries[0]?.start;
  return options.relative === true && entries.length > 0 && isFiniteNumber(first) ? first : 0;
};

/** The chunks SRT and word-level WebVTT write: no overlap with the one written before, valid times, some text. */
function writableChunks(chunks: readonly CaptionChunk[], offset: number): CaptionChunk[] {
  const out: CaptionChunk[] = [];
  // Starting at the offset drops a chunk that begins before the first one, which would otherwise
  // get a negative relative time.
  let writtenUntil = offset;
  for (const chunk of chunks) {
    const { start, end } = chunk;
    if (!isFiniteNumber(start) || !isFiniteNumber(end) || start < 0 || end < 0) continue;
    // A caption may start exactly where the last one ended.
    if (start < writtenUntil || end <= start) continue;
    if (typeof chunk.text !== 'string' || chunk.text.trim() === '') continue;
    out.push(chunk);
    // Moves on for written chunks alone. After 0 to 1.5, a skipped 1.2 to 2 does not stop one that
    // starts at 1.6.
    writtenUntil = end;
  }
  return out;
}

/**
 * The blank line at the end closes the cue, so cues can be joined with nothing between them.
 */
const srtCue = (number: number, start: number, end: number, text: string, offset: number) =>
  `${number}\n${formatTimeForSrt(start - offset)} --> ${formatTimeForSrt(end - offset)}\n${toSrtCueText(text.trim())}\n\n`;

const vttTiming = (start: number, end: number, offset: number) =>
  `${formatTimeForVtt(start - offset)} --> ${formatTimeForVtt(end - offset)}\n`;

export function convertCaptionsChunkedToSrt(
  chunks: readonly CaptionChunk[],
  options: CaptionExportOptions = {},
): string {
  // The same offset goes to the filter and to the time stamps, so the two agree on where zero is.
  const offset = offsetOf(chunks, options);
  return writableChunks(chunks, offset)
    .map((chunk, index) => srtCue(index + 1, chunk.start, chunk.end, chunk.text, offset))
    .join('');
}

export function convertCaptionsChunkedToVtt(
  chunks: readonly CaptionChunk[],
  options: CaptionExportOptions = {},
): string {
  const offset = offsetOf(chunks, options);
  let out = 'WEBVTT\n\n';
  for (const chunk of chunks) {
    // Unlike the SRT form, this one keeps captions that overlap, as WebVTT allows cues to share
    // time.
    if (!hasExportableCaptionTiming(chunk)) continue;
    out += `${vttTiming(chunk.start, chunk.end, offset)}- ${toCueText(chunk.text.trim())}\n\n`;
  }
  return out;
}

export function convertCaptionsChunkedToVttWordLevel(
  chunks: readonly CaptionChunk[],
  options: CaptionExportOptions = {},
): string {
  const offset = offsetOf(chunks, options);
  let out = 'WEBVTT\n\n';
  for (const chunk of writableChunks(chunks, offset)) {
    let cue = '';
    // The chunk's text is used only when there are no words. If there are words but none can be
    // written, the cue stays empty and the caption is left out below.
    if (Array.isArray(chunk.words) && chunk.words.length > 0) {
      for (const word of chunk.words) {
        const { start, end } = word;
        const text = getWordText(word).trim();
        if (!isFiniteNumber(start) || !isFiniteNumber(end) || end <= start || text === '') continue;
        // The first word written needs no tag because it shows from the cue's start. Each later
        // one gets its own start less the offset, as in 'Hello <00:00:01.500>world'.
        cue += cue === '' ? toCueText(text) : ` <${formatTimeForVtt(start - offset)}>${toCueText(text)}`;
      }
    } else cue = toCueText(chunk.text.trim());
    if (cue.trim() !== '') out += `${vttTiming(chunk.start, chunk.end, offset)}${cue}\n\n`;
  }
  return out;
}

export function convertCaptionsChunkedToTxt(chunks: readonly CaptionChunk[]): string {
  // Filtering comes before joining, so a blank caption does not leave a double space.
  return chunks
    .filter(hasExportableCaptionTiming)
    .map((chunk) => normalizeCaptionExportText(chunk.text))
    .join(' ');
}

type SegmentSource = Partial<Pick<Transcript, 'segments' | 'text'>> | null | undefined;

export function convertJsonToSrt(transcript: SegmentSource, options: CaptionExportOptions = {}): string {
  const segments = Array.isArray(transcript?.segments) ? transcript.segments : [];
  const offset = offsetOf(segments, options);
  // Zorvik's own transcripts always carry finite times; anything else is written from 0.
  const time = (value: unknown) => (isFiniteNumber(value) ? value : offset);
  // No segment is dropped here, so the number is the segment's position plus one. A missing text
  // becomes an empty cue.
  return segments
    .map((segment, index) =>
      srtCue(index + 1, time(segment?.start), time(segment?.end), String(segment?.text ?? ''), offset),
    )
    .join('');
}

export function convertJsonToVtt(transcript: SegmentSource, options: CaptionExportOptions = {}): string {
  const segments = Array.isArray(transcript?.segments) ? transcript.segments : [];
  const offset = offsetOf(segments, options);
  let out = 'WEBVTT\n\n';
  for (const segment of segments) {
    // Segments that are null, untimed or blank are skipped, which WebVTT can bear since these cues
    // carry no numbers.
    if (!segment || !hasExportableCaptionTiming(segment)) continue;
    out += `${vttTiming(segment.start, segment.end, offset)}- ${toCueText(segment.text.trim())}\n\n`;
  }
  return out;
}

export function convertJsonToTxt(transcript: SegmentSource): string {
  // The transcript's full text wins when it has any; the segments are joined only when it is
  // missing or blank, and then just those with valid times.
  const text = normalizeCaptionExportText(transcript?.text);
  if (text !== '') return text;
  const segments = Array.isArray(transcript?.segments) ? transcript.segments : [];
  return segments
    .filter((segment) => segment && hasExportableCaptionTiming(segment))
    .map((segment) => normalizeCaptionExportText(segment.text))
    .join(' ');
}

/** What the copy to the clipboard sends: the edited chunk texts, hidden ones included. */
export function editedTranscriptClipboardText(chunks: readonly CaptionChunk[]): string {
  // Nothing is filtered, trimmed or checked for times, unlike the plain text export: an empty
  // chunk between two others leaves two spaces.
  return chunks.map((chunk) => chunk.text).join(' ');
}
