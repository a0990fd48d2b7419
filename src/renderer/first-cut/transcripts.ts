// The transcript of one select (its clip's words in its range) and of the whole cut (the included
// selects' transcripts laid end to end), with each segment tied to the cut it belongs to.
import type { MediaTranscriptionRecord } from '@/shared/media-transcription';
import { convertSessionTranscript } from '@/shared/transcript/convert';
import type { Transcript, TranscriptSegment, TranscriptWord } from '@/shared/transcript/types';
import type { TimelineSelectItem } from '@/shared/types/projectstores/firstCut';

const duration = (select: TimelineSelectItem) => Math.max(0, select.endSec - select.startSec);

export function textFromWords(words: readonly TranscriptWord[]): string {
  let text = '';
  for (const word of words) {
    const piece = (word.text || word.word || '').trim();
    if (piece === '') continue;
    text += text === '' || word.started_with_space === false ? piece : ` ${piece}`;
  }
  return text;
}

function fallbackTranscript(select: TimelineSelectItem): Transcript | null {
  const span = select.transcriptSpanWords;
  if (!Array.isArray(span) || typeof span[0] !== 'string' || span[0].trim() === '') return null;
  const [first, last] = span;
  const text = first === last || typeof last !== 'string' ? first : `${first} … ${last}`;
  const word: TranscriptWord = {
    word: text,
    text,
    start: select.startSec,
    end: select.endSec,
    started_with_space: false,
  };
  return {
    segments: [{ id: 0, seek: 0, start: select.startSec, end: select.endSec, text, words: [word] }],
    words: [word],
    text,
    start: select.startSec,
    end: select.endSec,
    language: 'en',
    wordTimingSource: 'estimated',
    duration: duration(select),
  };
}

export function getTimelineClipTranscript(
  select: TimelineSelectItem,
  record: MediaTranscriptionRecord | undefined,
): Transcript | null {
  const converted = record?.transcript
    ? convertSessionTranscript(record.transcript, record.languageCode, 'precise')
    : null;
  if (!converted) return fallbackTranscript(select);
  const inRange = (w: TranscriptWord) => w.end >= select.startSec && w.start <= select.endSec;
  const segments: TranscriptSegment[] = [];
  for (const segment of converted.segments) {
    const kept = segment.words.filter(inRange);
    if (kept.length === 0) continue;
    segments.push({
      ...segment,
      id: segments.length,
      start: kept[0]!.start,
      end: kept[kept.length - 1]!.end,
      text: textFromWords(kept),
      words: kept,
    });
  }
  const words = segments.flatMap((segment) => segment.words);
  if (words.length === 0) return fallbackTranscript(select);
  return {
    ...converted,
    segments,
    words,
    text: textFromWords(words),
    start: words[0]!.start,
    end: words[words.length - 1]!.end,
    duration: duration(select),
  };
}

export type RecordLookup = (select: TimelineSelectItem) => MediaTranscriptionRecord | undefined;

/** The first record of the select's clip and session, else the first of its clip. */
export function findSelectRecord(
  select: TimelineSelectItem,
  records: Iterable<MediaTranscriptionRecord>,
): MediaTranscriptionRecord | undefined {
  let byClip: MediaTranscriptionRecord | undefined;
  for (const record of records) {
    if (record.mpid !== select.mpid) continue;
    if (record.sessionId === select.sessionId) return record;
    byClip ??= record;
  }
  return byClip;
}

export function getTimelineWholeTranscript(
  selects: readonly TimelineSelectItem[],
  lookup: RecordLookup,
): Transcript | null {
  let at = 0;
  let language = 'en';
  const segments: TranscriptSegment[] = [];
  for (const select of selects) {
    if (select.excluded === true) continue;
    const own = getTimelineClipTranscript(select, lookup(select));
    if (own) {
      language = own.language;
      const shift = at - select.startSec;
      for (const segment of own.segments) {
        const words = segment.words.map((w) => ({ ...w, start: w.start + shift, end: w.end + shift }));
        segments.push({
          ...segment,
          id: segments.length,
          start: segment.start + shift,
          end: segment.end + shift,
          words,
        });
      }
    }
    at += duration(select);
  }
  const words = segments.flatMap((segment) => segment.words);
  if (words.length === 0) return null;
  return {
    segments,
    words,
    text: textFromWords(words),
    start: 0,
    end: at,
    duration: at,
    language,
    wordTimingSource: 'precise',
  };
}

export interface CutRange {
  start: number;
  end: number;
  title: string;
  swatch: string;
}

/** The range a segment overlaps most (the first of equals), else the first that holds its start. */
export function findTranscriptClipRange(
  ranges: readonly CutRange[],
  segmentStart: number,
  segmentEnd: number,
): CutRange | undefined {
  let best: CutRange | undefined;
  let most = 0;
  for (const range of ranges) {
    const overlap = Math.min(range.end, segmentEnd) - Math.max(range.start, segmentStart);
    if (overlap > most) {
      most = overlap;
      best = range;
    }
  }
  return best ?? ranges.find((range) => segmentStart >= range.start && segmentStart <= range.end);
}
