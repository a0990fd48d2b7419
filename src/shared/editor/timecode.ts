/**
 * Converts between frame counts, hour/minute/second/frame parts and clock texts, and finds where
 * the clip under the playhead starts. Frame math rests on the nominal rate: drop-frame counting
 * skips labels, not frames, so one direction subtracts the skipped labels and the other adds them
 * back. timeConversion works on seconds and applies no drop-frame correction. The functions keep
 * no state and can be called in any order.
 */
export interface TimecodeParts {
  hours: number;
  minutes: number;
  seconds: number;
  frames: number;
}

/**
 * In frames per second: lets the rounded 29.97 pass as well as the exact 30000/1001.
 */
export const DROP_FRAME_TOLERANCE = 0.05;
export const DEFAULT_SEQUENCE_WIDTH = 1920;
export const DEFAULT_SEQUENCE_HEIGHT = 1080;
export const DEFAULT_START_FRAME = 90_000;

/** The whole frame rate timecode counts in (30 for 29.97); 0 for an unusable rate. */
export function getNominalFrameRate(rate: number | null | undefined): number {
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0) return 0;
  return Math.max(0, Math.round(rate));
}

/**
 * 23.976 has nominal 24, which is no multiple of 30, so it is refused before the distance to the
 * 1000/1001 rate is measured.
 */
export function isDropFrameRate(rate: number | null | undefined): boolean {
  const nominal = getNominalFrameRate(rate);
  if (nominal <= 0 || nominal % 30 !== 0) return false;
  return Math.abs((rate as number) - (nominal * 1000) / 1001) < DROP_FRAME_TOLERANCE;
}

/** Frame labels skipped per minute: 2 at 29.97, 4 at 59.94, 8 at 119.88. */
export function getDropFrameCount(rate: number | null | undefined): number {
  return isDropFrameRate(rate) ? Math.round(getNominalFrameRate(rate) / 15) : 0;
}

/**
 * Both signs are needed: a semicolon in a text at 25 fps does not make it drop-frame.
 */
export function usesDropFrameTimecode(timecode: string, rate: number | null | undefined): boolean {
  return isDropFrameRate(rate) && typeof timecode === 'string' && timecode.includes(';');
}

export function timecodePartsToAbsoluteFrames(
  parts: TimecodeParts,
  rate: number,
  dropFrame: boolean,
): number {
  const nominal = getNominalFrameRate(rate);
  // -1 cannot be mistaken for frame 0, which is a valid result.
  if (nominal === 0) return -1;
  const { hours, minutes, seconds, frames } = parts;
  let total = (3600 * hours + 60 * minutes + seconds) * nominal + frames;
  if (dropFrame) {
    const totalMinutes = 60 * hours + minutes;
    // Labels are skipped in every minute except each tenth. At 29.97, 00:10:00;00 is 18000 labels
    // minus 2 * (10 - 1), so frame 17982.
    total -= getDropFrameCount(rate) * (totalMinutes - Math.floor(totalMinutes / 10));
  }
  return total;
}

export function absoluteFramesToTimecodeParts(
  frameCount: number,
  rate: number,
  dropFrame: boolean,
): TimecodeParts {
  const nominal = getNominalFrameRate(rate);
  if (nominal === 0) return { hours: 0, minutes: 0, seconds: 0, frames: 0 };
  let a = Math.round(frameCount);
  if (!Number.isFinite(a) || a < 0) a = 0;
  if (dropFrame) {
    const dropped = getDropFrameCount(rate);
    // An hour has 54 minutes that skip labels. The modulo below wraps at 24 hours; without
    // dropFrame the hours run on past 23.
    const framesPerDay = (3600 * nominal - 54 * dropped) * 24;
    const framesPerTenMinutes = 600 * nominal - 9 * dropped;
    const framesPerMinute = 60 * nominal - dropped;
    a %= framesPerDay;
    const q = Math.floor(a / framesPerTenMinutes);
    const r = a % framesPerTenMinutes;
    let skipped = 9 * dropped * q;
    // The first minute of a ten-minute block keeps its labels, hence the shift by dropped. At
    // 29.97, frame 1800 gives floor(1798 / 1798) = 1, so 2 labels are added and it reads
    // 00:01:00;02. Without the guard, the first frames of a block would floor to -1 and move
    // backwards.
    if (r >= dropped) skipped += dropped * Math.floor((r - dropped) / framesPerMinute);
    a += skipped;
  }
  return {
    hours: Math.floor(a / (3600 * nominal)),
    minutes: Math.floor((a % (3600 * nominal)) / (60 * nominal)),
    seconds: Math.floor((a % (60 * nominal)) / nominal),
    frames: a % nominal,
  };
}

export type TimeConversionUnit = 'mm:ss' | 's' | 'hh:mm:ss:ff' | 'hh:mm:ss' | '?hh:mm:ss';

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Reads a leading number, so "12.5s" gives 12.5; negative values become 0.
 */
function parseSeconds(text: string): number | null {
  const value = Number.parseFloat(text);
  if (!Number.isFinite(value)) return null;
  return Math.max(0, value);
}

/**
 * "1:30" gives "90"; a side without digits, as in ":30", gives null.
 */
function minutesSecondsToSeconds(text: string): string | null {
  const cleaned = text.replace(/[^0-9:]/g, '');
  const colon = cleaned.indexOf(':');
  if (colon < 0) return null;
  const minutes = /^\d+/.exec(cleaned.slice(0, colon))?.[0];
  const seconds = /^\d+/.exec(cleaned.slice(colon + 1))?.[0];
  if (minutes === undefined || seconds === undefined) return null;
  return String(60 * Number(minutes) + Number(seconds));
}

function clockParts(x: number) {
  const hours = Math.floor(x / 3600);
  const rest = x % 3600;
  return { hours, minutes: Math.floor(rest / 60), seconds: Math.trunc(rest % 60), rest };
}

/** Seconds and clock texts for panels and exports; none for input it cannot read. */
export function timeConversion(
  input: number | string,
  from: TimeConversionUnit | string,
  to: TimeConversionUnit | string,
  videoFrameRate?: number | null,
): string | null {
  let text: string;
  if (typeof input === 'number') text = String(input);
  else if (typeof input === 'string') text = input;
  else return null;

  let result: string | null;
  if (from === 'mm:ss' && to === 's') {
    result = minutesSecondsToSeconds(text);
  } else if (from === 's' && to === 'mm:ss') {
    const x = parseSeconds(text);
    if (x === null) return null;
    const s = Math.trunc(x);
    result = `${Math.floor(s / 60)}:${pad2(s % 60)}`;
  } else if (from === 's' && to === 'hh:mm:ss:ff') {
    // Checked before the input is read, so a missing rate gives this text even for unreadable
    // input. Callers must tell it from null, which stands for input that cannot be read.
    if (videoFrameRate === null || videoFrameRate === undefined) {
      return 'ERROR: timeConversion: videoFrameRate is null';
    }
    const x = parseSeconds(text);
    if (x === null) return null;
    const { hours, minutes, seconds } = clockParts(x);
    // The fraction of a second becomes whole frames: 1.5 s at 24 fps gives frame 12.
    const frames = Math.floor((x - Math.floor(x)) * videoFrameRate);
    result = [hours, minutes, seconds, frames].map(pad2).join(':');
  } else if (from === 's' && (to === 'hh:mm:ss' || to === '?hh:mm:ss')) {
    const x = parseSeconds(text);
    if (x === null) return null;
    const { hours, minutes, seconds } = clockParts(x);
    // The question mark makes the hours optional: 75 s gives "01:15" instead of "00:01:15".
    result =
      to === '?hh:mm:ss' && hours <= 0
        ? [minutes, seconds].map(pad2).join(':')
        : [hours, minutes, seconds].map(pad2).join(':');
  } else {
    return 'ERROR: timeConversion: invalid from/to';
  }
  return result === 'NaN' ? null : result;
}

interface PlayheadItem {
  start?: unknown;
}
export interface PlayheadTimelineItems {
  video?: Record<string, PlayheadItem | null | undefined> | null;
  audio?: Record<string, PlayheadItem | null | undefined> | null;
  [trackType: string]: unknown;
}

/**
 * Keys are track numbers sorted as numbers, so 2 comes before 10. An item without a finite start
 * is passed over for the next track, and a negative start becomes 0.
 */
function firstTrackStart(group: unknown): number | null {
  if (!group || typeof group !== 'object') return null;
  const entries = Object.entries(group as Record<string, PlayheadItem | null | undefined>)
    .filter(([key]) => /^-?\d+$/.test(key))
    .sort(([a], [b]) => Number(a) - Number(b));
  for (const [, item] of entries) {
    const start = item?.start;
    if (typeof start === 'number' && Number.isFinite(start)) return Math.max(0, start);
  }
  return null;
}

/** Start of the clip under the playhead, video tracks before audio, lowest track first. */
export function getPlayheadClipStartSeconds(
  playheadTimelineItems: PlayheadTimelineItems | null | undefined,
): number | null {
  if (!playheadTimelineItems) return null;
  // A start of 0 is a real answer; || in place of ?? would go on to the audio tracks.
  return firstTrackStart(playheadTimelineItems.video) ?? firstTrackStart(playheadTimelineItems.audio);
}
