/*
 * Timecode strings and second counts become label text here. Parsing returns undefined unless the
 * first three fields start with digits; timecodeToHHMMSS passes that on, while the start offset
 * falls back to frames, then seconds, then 0.
 */
import { plural } from '@/shared/helpers/plural';
// The splitter screen's time labels: whole seconds as hh:mm:ss, counted from the timeline's start
// timecode, and the channel count beside each source.

/** Hours, minutes and seconds of the first three fields; frames are ignored. */
export function parseTimecodeOffsetSeconds(timecode: string | undefined): number | undefined {
  if (!timecode || timecode.trim() === '') return undefined;
  const fields = timecode.trim().split(/[:;]/);
  if (fields.length < 3) return undefined;
  // Leading digits are enough, so "03.5" reads as 3; "01:00:10:12" gives 3610.
  const parts = fields.slice(0, 3).map((field) => {
    const match = /^\d+/.exec(field);
    return match ? Number.parseInt(match[0], 10) : undefined;
  });
  if (parts.some((p) => p === undefined)) return undefined;
  const [h, m, s] = parts as [number, number, number];
  return h * 3600 + m * 60 + s;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Negative, NaN and infinite input gives 00:00:00. Hours don't wrap at a day: 90061 becomes
 * 25:01:01.
 */
export function toHHMMSS(seconds: number): string {
  const whole = Math.floor(Number.isFinite(seconds) && seconds > 0 ? seconds : 0);
  return `${two(Math.floor(whole / 3600))}:${two(Math.floor((whole % 3600) / 60))}:${two(whole % 60)}`;
}

export function timecodeToHHMMSS(timecode: string | undefined): string | undefined {
  const seconds = parseTimecodeOffsetSeconds(timecode);
  return seconds === undefined ? undefined : toHHMMSS(seconds);
}

interface SequenceLike {
  start?: { frame?: unknown; seconds?: unknown; timecode?: unknown };
  frameRate?: unknown;
}

const positive = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x) && x > 0;

export function getTimelineStartOffsetSeconds(sequence: SequenceLike | undefined): number {
  const start = sequence?.start;
  const fromTimecode =
    typeof start?.timecode === 'string' ? parseTimecodeOffsetSeconds(start.timecode) : undefined;
  // Compared with undefined because a timecode of 00:00:00:00 yields a valid 0.
  if (fromTimecode !== undefined) return fromTimecode;
  // 86400 frames at 24 per second give 3600; frame 0 isn't positive and falls through to seconds.
  if (positive(sequence?.frameRate) && positive(start?.frame)) return start.frame / sequence.frameRate;
  if (positive(start?.seconds)) return start.seconds;
  return 0;
}

export function getChannelStatusText(count: number | undefined): string {
  if (count === undefined) return 'N/A';
  return plural(count, 'channel');
}
