import type { SessionTranscript } from '../types/session';
import { convertSessionTranscript } from './convert';
import type { Transcript, WordTimingSource } from './types';

export function formatTranscriptTimestamp(seconds: number, millisecondSeparator: string): string {
  let total = Math.round(seconds * 1000);
  if (!Number.isFinite(total) || total < 0) total = 0;
  const hours = Math.floor(total / 3_600_000);
  const minutes = Math.floor((total % 3_600_000) / 60_000);
  const secs = Math.floor((total % 60_000) / 1000);
  const millis = total % 1000;
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(secs, 2)}${millisecondSeparator}${pad(millis, 3)}`;
}

export const formatVttTimestamp = (seconds: number): string => formatTranscriptTimestamp(seconds, '.');
export const formatSrtTimestamp = (seconds: number): string => formatTranscriptTimestamp(seconds, ',');

export interface TranscriptVttOptions {
  relative?: boolean;
}

/**
 * Cue text must not end the cue early or open markup: "&", "<" and the arrow are escaped, and blank
 * lines (which would end the cue) are dropped.
 */
export function toCueText(text: string): string {
  return text
    .split(/\r\n|\r|\n/)
    .filter((line) => line.trim() !== '')
    .join('\n')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/-->/g, '--&gt;');
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * One cue per timed segment with text, in time order; a cue's times are whole milliseconds and its end
 * lies after its start, since players drop or misorder cues that do not.
 */
export function convertTranscriptSegmentsToVtt(
  transcript: Pick<Transcript, 'segments'> | null | undefined,
  options: TranscriptVttOptions = {},
): string {
  const segments: unknown[] = Array.isArray(transcript?.segments) ? transcript.segments : [];
  const cues: { start: number; end: number; text: string }[] = [];
  for (const raw of segments) {
    const segment = (raw ?? {}) as { start?: unknown; end?: unknown; text?: unknown };
    const { start, end, text } = segment;
    if (!isFiniteNumber(start) || !isFiniteNumber(end) || end <= start) continue;
    if (typeof text !== 'string') continue;
    const trimmed = text.trim();
    if (trimmed === '') continue;
    cues.push({ start, end, text: trimmed });
  }
  cues.sort((a, b) => a.start - b.start);
  const firstStart = (segments[0] as { start?: unknown } | undefined)?.start;
  const offset = options.relative === true && isFiniteNumber(firstStart) ? firstStart : 0;
  let out = 'WEBVTT\n\n';
  for (const cue of cues) {
    const startMs = Math.max(0, Math.round((cue.start - offset) * 1000));
    const endMs = Math.max(startMs + 1, Math.round((cue.end - offset) * 1000));
    out += `${formatVttTimestamp(startMs / 1000)} --> ${formatVttTimestamp(endMs / 1000)}\n`;
    out += `- ${toCueText(cue.text)}\n\n`;
  }
  return out;
}

export const convertTranscriptToVtt = convertTranscriptSegmentsToVtt;

export interface SessionTranscriptVttOptions {
  wordTimingSource?: WordTimingSource;
  anchorToStartTime?: number;
  relative?: boolean;
}

export function convertSessionTranscriptToVtt(
  sessionTranscript: SessionTranscript | null | undefined,
  fallbackLanguage: string | null | undefined,
  options: SessionTranscriptVttOptions = {},
): string | null {
  const transcript = convertSessionTranscript(
    sessionTranscript,
    fallbackLanguage,
    options.wordTimingSource ?? 'precise',
    options.anchorToStartTime ?? 0,
  );
  if (!transcript) return null;
  return convertTranscriptSegmentsToVtt(transcript, { relative: options.relative });
}
