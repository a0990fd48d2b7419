// Marker times count frames from the timeline's first frame at the nominal rate, never drop-frame; this is
// deliberately apart from the editor's own timecode helpers, which follow the timeline's start timecode.

import { type MarkerTextWriter, SMALL_INTEGER } from './markerTextWriter';

/** A rate that is not a finite number above 0 counts as 24. */
export function safeFrameRate(rate: number | null | undefined): number {
  return typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : 24;
}

export function nominalFrameRate(rate: number): number {
  return Math.max(1, Math.round(safeFrameRate(rate)));
}

// Exports write hundreds of thousands of these: fields come from tables, so a line is made of few new
// strings, and no number passes through the engine's number-to-text cache, whose entries every young
// collection of a large export would copy.
const range = (count: number, text: (i: number) => string) =>
  Array.from({ length: count }, (_, i) => text(i));
const UNPADDED = range(1000, String);
const TWO_DIGITS = range(100, (i) => String(i).padStart(2, '0'));
const THREE_DIGITS = range(1000, (i) => String(i).padStart(3, '0'));
// ".5", ".25", ".125": thousandths without trailing zeros, nothing for none.
const THOUSANDTHS = range(1000, (i) => (i === 0 ? '' : `.${THREE_DIGITS[i]!.replace(/0+$/, '')}`));
const pad = (value: number, width = 2) =>
  (width === 2 ? TWO_DIGITS[value] : width === 3 ? THREE_DIGITS[value] : undefined) ??
  String(value).padStart(width, '0');

// Whole numbers below this divide by 1000 or 3600 exactly.
const EXACT_INTEGER = 1e15;

/** A number as String writes it. */
export function numberText(value: number): string {
  if (!(value >= 0 && value < EXACT_INTEGER && Number.isInteger(value))) return String(value);
  if (value < 1000) return UNPADDED[value]!;
  const low = value % 1000;
  return numberText((value - low) / 1000) + THREE_DIGITS[low]!;
}

export function writeNumber(out: MarkerTextWriter, value: number): void {
  if (value >= 0 && value < EXACT_INTEGER && Number.isInteger(value)) out.digits(value);
  else out.text(String(value));
}

const COLON = 58;

const writeTwoOrMoreDigits = (out: MarkerTextWriter, value: number) =>
  value < 100 ? out.padded(value, 2) : out.digits(value);

/** ":MM:SS" for the second within an hour, 0 to 3599. */
function writeMinuteSecond(out: MarkerTextWriter, inHour: number): void {
  const minute = (inHour / 60) | 0;
  out.byte(COLON);
  out.padded(minute, 2);
  out.byte(COLON);
  out.padded(inHour - minute * 60, 2);
}

// The second within an hour, 0 to 3599, as "M:SS" or "MM:SS" between a prefix and a suffix; built on first
// use.
function minuteSecondTable(prefix: string, padMinutes: boolean, suffix: string): () => readonly string[] {
  let table: string[] | undefined;
  return () => {
    table ??= range(3600, (i) => {
      const minutes = Math.floor(i / 60);
      return `${prefix}${padMinutes ? TWO_DIGITS[minutes] : minutes}:${TWO_DIGITS[i % 60]}${suffix}`;
    });
    return table;
  };
}

const shortYoutubeTime = minuteSecondTable('', false, '');
const hourYoutubeTime = minuteSecondTable(':', true, '');
const srtTime = minuteSecondTable(':', true, ',');
const timecodeTime = minuteSecondTable(':', true, ':');

/** The second a YouTube timestamp shows: within half a frame of a whole second, that second. */
function youtubeSecond(seconds: number, fps: number): number {
  const safe = Number.isFinite(seconds) ? Math.max(0, seconds) : 0;
  const nearest = Math.round(safe);
  return Math.abs(safe - nearest) <= 0.5 / fps + 1e-9 ? nearest : Math.floor(safe);
}

/** M:SS or H:MM:SS; a time within half a frame of a whole second shows that second. */
export function formatYoutubeTimestamp(seconds: number, rate: number): string {
  const whole = youtubeSecond(seconds, safeFrameRate(rate));
  if (whole < EXACT_INTEGER) {
    const inHour = whole % 3600;
    return whole < 3600
      ? shortYoutubeTime()[inHour]!
      : numberText((whole - inHour) / 3600) + hourYoutubeTime()[inHour]!;
  }
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  return h > 0 ? `${h}:${pad(m)}:${pad(s)}` : `${m}:${pad(s)}`;
}

export function writeYoutubeTimestamp(out: MarkerTextWriter, seconds: number, rate: number): void {
  const whole = youtubeSecond(seconds, safeFrameRate(rate));
  if (!(whole < EXACT_INTEGER)) {
    out.text(formatYoutubeTimestamp(seconds, rate));
    return;
  }
  if (whole < SMALL_INTEGER) {
    // Integer division is far cheaper than the remainder of doubles.
    const hours = ((whole | 0) / 3600) | 0;
    const inHour = (whole | 0) - hours * 3600;
    const minute = (inHour / 60) | 0;
    if (hours > 0) out.clock(hours, 1, minute, inHour - minute * 60);
    else out.clock(minute, 1, -1, inHour - minute * 60);
    return;
  }
  const hours = (whole - (whole % 3600)) / 3600;
  const inHour = whole - hours * 3600;
  if (hours > 0) {
    out.digits(hours);
    writeMinuteSecond(out, inHour);
    return;
  }
  const minute = (inHour / 60) | 0;
  out.digits(minute);
  out.byte(COLON);
  out.padded(inHour - minute * 60, 2);
}

const twoOrMoreDigits = (value: number) => (value < 100 ? TWO_DIGITS[value]! : numberText(value));

const srtMilliseconds = (seconds: number) =>
  Math.round(Math.max(0, Number.isFinite(seconds) ? seconds : 0) * 1000);

export function formatSrtTimestamp(seconds: number): string {
  const ms = srtMilliseconds(seconds);
  if (ms < EXACT_INTEGER) {
    const inHour = ms % 3_600_000;
    const thousandths = inHour % 1000;
    return (
      twoOrMoreDigits((ms - inHour) / 3_600_000) +
      srtTime()[(inHour - thousandths) / 1000]! +
      THREE_DIGITS[thousandths]!
    );
  }
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor((ms % 3_600_000) / 60_000);
  const s = Math.floor((ms % 60_000) / 1000);
  return `${pad(h)}:${pad(m)}:${pad(s)},${pad(ms % 1000, 3)}`;
}

export function writeSrtTimestamp(out: MarkerTextWriter, seconds: number): void {
  const ms = srtMilliseconds(seconds);
  if (!(ms < EXACT_INTEGER)) {
    out.text(formatSrtTimestamp(seconds));
    return;
  }
  if (ms < SMALL_INTEGER) {
    const hours = ((ms | 0) / 3_600_000) | 0;
    const inHour = (ms | 0) - hours * 3_600_000;
    const second = (inHour / 1000) | 0;
    const minute = (second / 60) | 0;
    out.clock(hours, 2, minute, second - minute * 60);
    out.byte(44);
    out.padded(inHour - second * 1000, 3);
    return;
  }
  const hours = (ms - (ms % 3_600_000)) / 3_600_000;
  const inHour = ms - hours * 3_600_000;
  const second = (inHour - (inHour % 1000)) / 1000;
  writeTwoOrMoreDigits(out, hours);
  writeMinuteSecond(out, second);
  out.byte(44);
  out.padded(inHour - second * 1000, 3);
}

const timecodeFrame = (frame: number) => Math.max(0, Math.round(Number.isFinite(frame) ? frame : 0));

/** HH:MM:SS:FF from the timeline's first frame, counted at the nominal rate. */
export function formatFrameTimecode(frame: number, rate: number): string {
  const nominal = nominalFrameRate(rate);
  const f = timecodeFrame(frame);
  if (f < EXACT_INTEGER) {
    const frames = f % nominal;
    const total = (f - frames) / nominal;
    const inHour = total % 3600;
    return twoOrMoreDigits((total - inHour) / 3600) + timecodeTime()[inHour]! + twoOrMoreDigits(frames);
  }
  const total = Math.floor(f / nominal);
  return `${pad(Math.floor(total / 3600))}:${pad(Math.floor((total % 3600) / 60))}:${pad(total % 60)}:${pad(f % nominal)}`;
}

export function writeFrameTimecode(out: MarkerTextWriter, frame: number, rate: number): void {
  const nominal = nominalFrameRate(rate);
  const f = timecodeFrame(frame);
  if (!(f < EXACT_INTEGER)) {
    out.text(formatFrameTimecode(frame, rate));
    return;
  }
  if (f < SMALL_INTEGER && nominal < SMALL_INTEGER) {
    const total = ((f | 0) / nominal) | 0;
    const hours = (total / 3600) | 0;
    const inHour = total - hours * 3600;
    const minute = (inHour / 60) | 0;
    out.clock(hours, 2, minute, inHour - minute * 60);
    out.byte(COLON);
    writeTwoOrMoreDigits(out, (f | 0) - total * nominal);
    return;
  }
  const total = (f - (f % nominal)) / nominal;
  const hours = (total - (total % 3600)) / 3600;
  writeTwoOrMoreDigits(out, hours);
  writeMinuteSecond(out, total - hours * 3600);
  out.byte(COLON);
  writeTwoOrMoreDigits(out, f - total * nominal);
}

/** "12f", "3s 18f", "1m", "1h 3f". */
export function formatFrameDuration(count: number, rate: number): string {
  const nominal = nominalFrameRate(rate);
  const frames = Math.max(0, Math.round(Number.isFinite(count) ? count : 0));
  if (frames < nominal) return `${frames}f`;
  const totalSeconds = Math.floor(frames / nominal);
  const h = Math.floor(totalSeconds / 3600);
  const m = Math.floor((totalSeconds % 3600) / 60);
  const s = totalSeconds % 60;
  const f = frames % nominal;
  const pieces: string[] = [];
  if (h > 0) pieces.push(`${h}h`);
  if (m > 0) pieces.push(`${m}m`);
  if (s > 0 || pieces.length === 0) pieces.push(`${s}s`);
  if (f > 0) pieces.push(`${f}f`);
  return pieces.join(' ');
}

// Below this a thousandth is far larger than the error of multiplying by 1000.
const EXACT_THOUSANDTHS = 1e9;

/** Thousandths to write `seconds` with, or -1 where the product may round the other way than the decimal. */
function roundedThousandths(seconds: number): number {
  const thousandths = seconds * 1000;
  const rounded = Math.round(thousandths);
  // Near a half the product may round the other way than the exact decimal does, so toFixed decides.
  return seconds >= 0 && seconds < EXACT_THOUSANDTHS && Math.abs(Math.abs(thousandths - rounded) - 0.5) > 1e-3
    ? rounded
    : -1;
}

/** Seconds for a CSV cell: three decimals at most, no trailing zeros. */
export function formatSeconds(seconds: number): string {
  const rounded = roundedThousandths(seconds);
  if (rounded >= 0) {
    const fraction = rounded % 1000;
    return numberText((rounded - fraction) / 1000) + THOUSANDTHS[fraction]!;
  }
  const fixed = seconds.toFixed(3);
  if (!fixed.includes('.')) return fixed;
  let end = fixed.length;
  while (fixed.charCodeAt(end - 1) === 48) end -= 1;
  if (fixed.charCodeAt(end - 1) === 46) end -= 1;
  const text = fixed.slice(0, end);
  return text === '-0' ? '0' : text;
}

export function writeSeconds(out: MarkerTextWriter, seconds: number): void {
  const rounded = roundedThousandths(seconds);
  if (rounded < 0) {
    out.text(formatSeconds(seconds));
    return;
  }
  const whole = rounded < SMALL_INTEGER ? ((rounded | 0) / 1000) | 0 : (rounded - (rounded % 1000)) / 1000;
  const fraction = (rounded - whole * 1000) | 0;
  out.digits(whole);
  if (fraction === 0) return;
  out.byte(46);
  const tenths = (fraction / 100) | 0;
  if (tenths * 100 === fraction) out.padded(tenths, 1);
  else if (((fraction / 10) | 0) * 10 === fraction) out.padded((fraction / 10) | 0, 2);
  else out.padded(fraction, 3);
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A finite decimal number, or undefined for blank or anything else. */
export function parseFiniteNumber(text: string | undefined): number | undefined {
  const trimmed = (text ?? '').trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

export function parsePositiveNumber(text: string | undefined): number | undefined {
  const value = parseFiniteNumber(text);
  return value !== undefined && value > 0 ? value : undefined;
}

/** "a:b" or "a:b:c" in seconds; an empty part counts as 0. */
export function parseTimestampSeconds(text: string): number | undefined {
  const parts = text.split(':');
  if (parts.length !== 2 && parts.length !== 3) return undefined;
  const values = parts.map((part) => (part.trim() === '' ? 0 : parseFiniteNumber(part)));
  if (values.some((value) => value === undefined)) return undefined;
  const [a, b, c] = values as number[];
  return parts.length === 2 ? a! * 60 + b! : a! * 3600 + b! * 60 + c!;
}

/** h:m:s:f at the given rate (no drop-frame counting), h:m:s, or a timestamp. */
export function parseTimecodeSeconds(text: string, rate: number): number | undefined {
  const parts = text.trim().replace(';', ':').split(':');
  const values = parts.map((part) => parseFiniteNumber(part));
  if (values.every((value) => value !== undefined)) {
    const [h, m, s, f] = values as number[];
    if (parts.length === 4) return h! * 3600 + m! * 60 + s! + f! / rate;
    if (parts.length === 3) return h! * 3600 + m! * 60 + s!;
  }
  return parseTimestampSeconds(parts.join(':'));
}

/** HH:MM:SS,mmm and its looser relatives, in seconds. */
export function parseSrtTimestamp(text: string): number | undefined {
  return parseTimecodeSeconds(text.replace(',', '.'), 1000);
}

export type MarkerTimeUnit = 'frames' | 'seconds' | 'minutes';

/** Whole frames, at least 1. */
export function markerTimeUnitValueToFrames(
  value: number,
  unit: MarkerTimeUnit | string,
  rate: number,
): number {
  const fps = safeFrameRate(rate);
  const v = Number.isFinite(value) && value > 0 ? value : 0;
  const frames = unit === 'minutes' ? v * fps * 60 : unit === 'seconds' ? v * fps : v;
  return Math.max(1, Math.round(frames));
}
