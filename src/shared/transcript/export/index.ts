// Transcript files for download: plain text, SRT and WebVTT, and their safe file names.
import type { Transcript, TranscriptSegment } from '../types';
import { convertTranscriptToVtt, formatSrtTimestamp } from '../vtt';

export type TranscriptExportFormat = 'txt' | 'srt' | 'webvtt';

/**
 * One transcript to export; a missing or empty fileName makes buildTranscriptExportFiles use the
 * fallback name.
 */
export interface TranscriptExportSource {
  transcript: Transcript;
  fileName?: string;
}

export interface TranscriptExportFile {
  fileName: string;
  content: string;
}

/**
 * Wide enough for null and for objects lacking either field, which is why the readers below check
 * shapes at run time.
 */
type ExportableTranscript = Partial<Pick<Transcript, 'segments' | 'text'>> | null | undefined;

/**
 * Only WebVTT has an extension that differs from its format name.
 */
export function getTranscriptExportExtension(format: TranscriptExportFormat): string {
  return format === 'webvtt' ? 'vtt' : format;
}

/**
 * NaN and both infinities fail here, so an endless segment is never exported.
 */
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** Segments with usable times (end after start) and a text that is not blank. */
export function getExportableSegments(transcript: ExportableTranscript): TranscriptSegment[] {
  // Anything but an array counts as no segments, so the callers need no null check.
  const segments: unknown[] = Array.isArray(transcript?.segments) ? transcript.segments : [];
  return segments.filter((raw): raw is TranscriptSegment => {
    // A null entry becomes an empty object, which then fails the start check instead of throwing.
    const segment = (raw ?? {}) as Partial<TranscriptSegment>;
    return (
      isFiniteNumber(segment.start) &&
      isFiniteNumber(segment.end) &&
      segment.end > segment.start &&
      typeof segment.text === 'string' &&
      segment.text.trim() !== ''
    );
  });
}

export function convertTranscriptToTxt(transcript: ExportableTranscript): string {
  if (typeof transcript?.text === 'string') {
    // Runs of whitespace, line breaks included, become one space: "  Hello \n world  " gives
    // "Hello world". A blank result falls through to the segments.
    const flat = transcript.text.replace(/\s+/g, ' ').trim();
    if (flat !== '') return flat;
  }
  return getExportableSegments(transcript)
    .map((segment) => segment.text.trim())
    .join('\n');
}

/** A blank line would end the cue early, so line breaks inside a cue never leave an empty line. */
export function toSrtCueText(text: string): string {
  return text
    .split(/\r\n|\r|\n/)
    .filter((line) => line.trim() !== '')
    .join('\n');
}

export function convertTranscriptToSrt(transcript: ExportableTranscript): string {
  const cues = getExportableSegments(transcript).map(
    (segment, i) =>
      `${i + 1}\n${formatSrtTimestamp(segment.start)} --> ${formatSrtTimestamp(segment.end)}\n${toSrtCueText(segment.text.trim())}`,
  );
  // The blank line that separates cues also closes the last one. Without cues the file is empty
  // rather than two bare line breaks.
  return cues.length === 0 ? '' : `${cues.join('\n\n')}\n\n`;
}

export function convertTranscriptToExportFormat(
  transcript: ExportableTranscript,
  format: TranscriptExportFormat,
): string {
  if (format === 'txt') return convertTranscriptToTxt(transcript);
  if (format === 'srt') return convertTranscriptToSrt(transcript);
  // WebVTT is the remaining case, so a format added to the union needs its own branch above. The
  // cast has no effect at run time.
  return convertTranscriptToVtt(transcript as Pick<Transcript, 'segments'> | null | undefined);
}

export function sanitizeDownloadName(name: string): string {
  // Order matters: forbidden characters and whitespace turn into dashes before runs are collapsed,
  // which leaves at most one dash at each end for the last two steps. "--a -- b--" becomes
  // "--a----b--", then "-a-b-", then "a-b".
  const safe = name
    .trim()
    .replace(/[\\/:*?"<>|]+/g, '-')
    .replace(/\s+/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
  return safe === '' ? 'transcript' : safe;
}

export function buildTranscriptExportFileName(name: string, extension: string): string {
  return `${sanitizeDownloadName(name)}.${extension}`;
}

export function buildTranscriptExportFiles(
  sources: readonly TranscriptExportSource[],
  format: TranscriptExportFormat,
  fallbackFileName: string,
): TranscriptExportFile[] {
  const extension = getTranscriptExportExtension(format);
  return sources.map((source, i) => {
    // The || also treats an empty fileName as missing. A single source gets the plain fallback;
    // with several, the position is appended so that unnamed ones differ.
    const base =
      source.fileName || (sources.length === 1 ? fallbackFileName : `${fallbackFileName}-${i + 1}`);
    return {
      fileName: buildTranscriptExportFileName(base, extension),
      content: convertTranscriptToExportFormat(source.transcript, format),
    };
  });
}
