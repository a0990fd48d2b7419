// The rules Markers+ and chapters apply to markers: pure functions, none of which throws; bad input shows
// in their results.

import type { TimelineMarker } from '@/shared/editor/editorStateTypes';
import { type MarkerColor, normalizeMarkerColor } from '@/shared/editor/markerColors';
import {
  formatFrameTimecode,
  formatSeconds,
  formatSrtTimestamp,
  formatYoutubeTimestamp,
  parseFiniteNumber,
  parsePositiveNumber,
  parseSrtTimestamp,
  parseTimecodeSeconds,
  safeFrameRate,
} from './markerTime';

export {
  DEFAULT_MARKER_COLOR,
  MARKER_PLUS_COLOR_HEX,
  MARKER_PLUS_COLORS,
  normalizeMarkerColor,
} from '@/shared/editor/markerColors';

/** A marker as Markers+ builds it: the editor gives it custom data when it is written. */
export interface DraftMarker {
  start: number;
  duration: number;
  name: string;
  color: string;
  note: string;
  customData?: string;
}

export type MarkerTextFormat = 'youtube' | 'csv' | 'srt';
export type MarkerIssueKind = 'youtube' | 'duplicate' | 'overlap' | 'gap';

export interface MarkerIssue {
  kind: MarkerIssueKind;
  severity: 'error' | 'warning';
  message: string;
  start: number;
  nextStart?: number;
  durationFrames?: number;
}

export interface MarkerParseResult {
  markers: DraftMarker[];
  errors: string[];
}

export const YOUTUBE_CHAPTER_RULE_DEFAULTS = {
  firstStartFrame: 0,
  minimumChapterCount: 3,
  minSpacingSeconds: 10,
  maxTitleLength: 100,
} as const;

export const MARKER_PLUS_INTERVAL_MARKER_LIMIT = 1000;

const endFrame = (marker: Pick<DraftMarker, 'start' | 'duration'>) =>
  marker.start + Math.max(1, marker.duration);

function isSortedByStart(markers: readonly { start: number }[]): boolean {
  for (let i = 1; i < markers.length; i += 1) if (markers[i]!.start < markers[i - 1]!.start) return false;
  return true;
}

// Array sort is stable, so markers with equal starts keep their order.
const byStart = <T extends { start: number }>(markers: readonly T[]): T[] =>
  [...markers].sort((a, b) => a.start - b.start);

/** The markers in start order; a list already in that order is read as it is, not copied. */
const inStartOrder = <T extends { start: number }>(markers: readonly T[]): readonly T[] =>
  isSortedByStart(markers) ? markers : byStart(markers);

export function normalizeText(text: string): string {
  return text.trim().replace(/\s+/g, ' ').toLowerCase();
}

export function normalizeEditorMarkers(
  markers: readonly TimelineMarker[] | null | undefined,
): TimelineMarker[] {
  return byStart((markers ?? []).map((marker) => ({ ...marker, color: normalizeMarkerColor(marker.color) })));
}

export function markerKey(marker: Pick<DraftMarker, 'start' | 'customData'>): string {
  return `${marker.customData ?? ''}:${marker.start}`;
}

export function markerSeconds(marker: Pick<DraftMarker, 'start'>, rate: number): number {
  return marker.start / safeFrameRate(rate);
}

export function filterMarkers<T extends DraftMarker>(
  markers: readonly T[],
  query: string,
  color: string,
): T[] {
  const q = query.trim().toLowerCase();
  return markers.filter(
    (marker) =>
      (color === '' || marker.color === color) &&
      (q === '' ||
        [marker.name, marker.note, marker.color].some((field) => (field ?? '').toLowerCase().includes(q))),
  );
}

// A YouTube line must start with its timestamp and a blank line ends an SRT cue, so names stay on one line.
const oneLine = (text: string) => (/[\r\n]/.test(text) ? text.replace(/\r\n|\r|\n/g, ' ') : text);

// Joining a few hundred lines at a time keeps a large export to a few big strings instead of one small
// string per line held until the end, which makes it grow faster than the marker count.
const JOIN_BLOCK = 512;

function joinLines<T>(
  items: readonly T[],
  line: (item: T, index: number) => string,
  separator: string,
): string {
  const blocks: string[] = [];
  const block: string[] = [];
  for (let i = 0; i < items.length; i += 1) {
    block.push(line(items[i]!, i));
    if (block.length === JOIN_BLOCK) {
      blocks.push(block.join(separator));
      block.length = 0;
    }
  }
  if (block.length > 0) blocks.push(block.join(separator));
  return blocks.join(separator);
}

export function escapeCsvCell(cell: string): string {
  return /[",\n\r]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell;
}

const CSV_HEADER = 'frame,timecode,seconds,name,color,note,duration_frames,duration_seconds';

export function formatCsvMarkers(markers: readonly DraftMarker[], rate: number): string {
  const fps = safeFrameRate(rate);
  const sorted = inStartOrder(markers);
  if (sorted.length === 0) return CSV_HEADER;
  const body = joinLines(
    sorted,
    (m) =>
      `${m.start},${formatFrameTimecode(m.start, fps)},${formatSeconds(m.start / fps)},${escapeCsvCell(m.name)},${escapeCsvCell(m.color)},${escapeCsvCell(m.note)},${m.duration},${formatSeconds(m.duration / fps)}`,
    '\n',
  );
  return `${CSV_HEADER}\n${body}`;
}

export function formatSrtMarkers(markers: readonly DraftMarker[], rate: number): string {
  const fps = safeFrameRate(rate);
  return joinLines(
    inStartOrder(markers),
    (m, i) =>
      `${i + 1}\n${formatSrtTimestamp(m.start / fps)} --> ${formatSrtTimestamp(endFrame(m) / fps)}\n${oneLine(m.name)}`,
    '\n\n',
  );
}

export function formatMarkers(
  markers: readonly DraftMarker[],
  format: MarkerTextFormat,
  rate: number,
): string {
  const fps = safeFrameRate(rate);
  if (format === 'csv') return formatCsvMarkers(markers, fps);
  if (format === 'srt') return formatSrtMarkers(markers, fps);
  return joinLines(
    inStartOrder(markers),
    (m) => `${formatYoutubeTimestamp(m.start / fps, fps)} ${oneLine(m.name)}`,
    '\n',
  );
}

const LINE_BREAK = /\r?\n/;

export function detectMarkerFormat(text: string): MarkerTextFormat {
  if (text.includes('-->')) return 'srt';
  const first = text.split(LINE_BREAK).find((line) => line.trim() !== '');
  if (first && /frame|timecode|seconds/.test(first.toLowerCase())) return 'csv';
  return 'youtube';
}

const YOUTUBE_LINE = /^(?:(\d+):)?(\d{1,2}):(\d{2})(?:\.(\d+))?\s*([\s\S]*)$/;

/** Calls `each` with every line of the text and its index, without holding all lines at once. */
function forEachLine(text: string, each: (line: string, index: number) => void): void {
  let from = 0;
  for (let index = 0; from <= text.length; index += 1) {
    let to = text.indexOf('\n', from);
    if (to < 0) to = text.length;
    const end = to > from && text.charCodeAt(to - 1) === 13 ? to - 1 : to;
    each(text.slice(from, end), index);
    from = to + 1;
  }
}

export function parseYoutubeMarkers(text: string, rate: number): MarkerParseResult {
  const fps = safeFrameRate(rate);
  const markers: DraftMarker[] = [];
  const errors: string[] = [];
  forEachLine(text, (raw, index) => {
    const line = raw.trim();
    if (line === '') return;
    const match = YOUTUBE_LINE.exec(line);
    if (!match) {
      errors.push(`Line ${index + 1}: missing timestamp`);
      return;
    }
    const [, h, m, s, fraction, rest] = match;
    const seconds =
      Number(h ?? 0) * 3600 + Number(m) * 60 + Number(s) + (fraction ? Number(`0.${fraction}`) : 0);
    const title = (rest ?? '').replace(/^[-\u2013\u2014]\s*/, '').trim();
    markers.push({
      start: Math.round(seconds * fps),
      duration: 1,
      name: title || `Marker ${markers.length + 1}`,
      color: 'Blue',
      note: '',
    });
  });
  return { markers, errors };
}

export function parseCsvLine(line: string): string[] {
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < line.length; i += 1) {
    const ch = line[i]!;
    if (ch === '"') {
      if (quoted && line[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else {
        quoted = !quoted;
      }
    } else if (ch === ',' && !quoted) {
      cells.push(cell);
      cell = '';
    } else {
      cell += ch;
    }
  }
  cells.push(cell);
  return cells;
}

export function parseCsvStartFrame(cells: Record<string, string>, rate: number): number | undefined {
  const frame = parseFiniteNumber(cells.frame);
  if (frame !== undefined) return Math.round(frame);
  if (cells.timecode) {
    const seconds = parseTimecodeSeconds(cells.timecode, rate);
    if (seconds !== undefined) return Math.round(seconds * rate);
  }
  const seconds = parseFiniteNumber(cells.seconds);
  return seconds === undefined ? undefined : Math.round(seconds * rate);
}

const CSV_COLUMNS = new Set([
  'frame',
  'timecode',
  'seconds',
  'name',
  'color',
  'note',
  'duration_frames',
  'duration_seconds',
]);

export function parseCsvMarkers(text: string, rate: number): MarkerParseResult {
  const fps = safeFrameRate(rate);
  const columns = new Map<string, number>();
  const markers: DraftMarker[] = [];
  const errors: string[] = [];
  // Rows are numbered among the non-blank lines, the header being line 1.
  let row = 0;
  forEachLine(text, (raw) => {
    const line = raw.trim();
    if (line === '') return;
    row += 1;
    if (row === 1) {
      parseCsvLine(line).forEach((cell, index) => {
        const name = cell.trim().toLowerCase();
        if (CSV_COLUMNS.has(name)) columns.set(name, index);
      });
      return;
    }
    const index = row - 2;
    const found = parseCsvLine(line);
    const cells: Record<string, string> = {};
    for (const [name, at] of columns) cells[name] = (found[at] ?? '').trim();
    const start = parseCsvStartFrame(cells, fps);
    if (start === undefined) {
      errors.push(`Line ${index + 2}: missing frame, timecode, or seconds`);
      return;
    }
    const frames = parsePositiveNumber(cells.duration_frames);
    const seconds = parsePositiveNumber(cells.duration_seconds);
    const duration =
      frames !== undefined
        ? Math.max(1, Math.round(frames))
        : seconds !== undefined
          ? Math.max(1, Math.round(seconds * fps))
          : 1;
    markers.push({
      start,
      duration,
      name: cells.name || `Marker ${markers.length + 1}`,
      color: normalizeMarkerColor(cells.color),
      note: cells.note ?? '',
    });
  });
  if (row === 0) return { markers: [], errors: ['CSV is empty'] };
  return { markers, errors };
}

export function parseSrtMarkers(text: string, rate: number): MarkerParseResult {
  const fps = safeFrameRate(rate);
  const markers: DraftMarker[] = [];
  const errors: string[] = [];
  text
    .trim()
    .split(/\r?\n\r?\n/)
    .forEach((block, index) => {
      const lines = block
        .split(LINE_BREAK)
        .map((line) => line.trim())
        .filter((line) => line !== '');
      const timing = lines.findIndex((line) => line.includes('-->'));
      if (timing < 0) {
        errors.push(`Block ${index + 1}: missing SRT timing`);
        return;
      }
      const [from, to] = lines[timing]!.split('-->').map((side) => side.trim());
      const startSeconds = parseSrtTimestamp(from ?? '');
      const endSeconds = parseSrtTimestamp(to ?? '');
      if (startSeconds === undefined || endSeconds === undefined) {
        errors.push(`Block ${index + 1}: invalid SRT timing`);
        return;
      }
      const start = Math.round(startSeconds * fps);
      const end = Math.round(endSeconds * fps);
      const title = lines
        .slice(timing + 1)
        .join(' ')
        .replace(/\s+/g, ' ')
        .trim();
      markers.push({
        start,
        duration: Math.max(1, end - start),
        name: title || `Subtitle ${markers.length + 1}`,
        color: 'Blue',
        note: '',
      });
    });
  return { markers, errors };
}

export function parseMarkers(
  text: string,
  format: MarkerTextFormat | 'auto',
  rate: number,
): MarkerParseResult {
  const chosen = format === 'auto' ? detectMarkerFormat(text) : format;
  if (chosen === 'csv') return parseCsvMarkers(text, rate);
  if (chosen === 'srt') return parseSrtMarkers(text, rate);
  return parseYoutubeMarkers(text, rate);
}

const shortNumber = (value: number) => String(value);

export function validateYoutubeChapters(
  markers: readonly DraftMarker[],
  rate: number,
  minSpacingSeconds: number,
  maxTitleLength: number,
): MarkerIssue[] {
  const sorted = byStart(markers);
  if (sorted.length === 0) return [];
  const issues: MarkerIssue[] = [];
  const first = sorted[0]!;
  if (first.start !== YOUTUBE_CHAPTER_RULE_DEFAULTS.firstStartFrame) {
    issues.push({
      kind: 'youtube',
      severity: 'error',
      message: 'First chapter must start at 0:00',
      start: first.start,
    });
  }
  if (sorted.length < YOUTUBE_CHAPTER_RULE_DEFAULTS.minimumChapterCount) {
    issues.push({
      kind: 'youtube',
      severity: 'error',
      message: 'At least 3 chapters required',
      start: first.start,
    });
  }
  const spacing = Math.round(minSpacingSeconds * safeFrameRate(rate));
  sorted.forEach((marker, i) => {
    if (marker.name.length > maxTitleLength) {
      issues.push({
        kind: 'youtube',
        severity: 'warning',
        message: `Title exceeds ${shortNumber(maxTitleLength)} characters`,
        start: marker.start,
      });
    }
    const next = sorted[i + 1];
    if (next && next.start - marker.start < spacing) {
      issues.push({
        kind: 'youtube',
        severity: 'error',
        message: `Chapter spacing below ${shortNumber(minSpacingSeconds)}s`,
        start: marker.start,
        nextStart: next.start,
      });
    }
  });
  return issues;
}

export function findDuplicateMarkers(markers: readonly DraftMarker[], tolerance = 0): MarkerIssue[] {
  const groups = new Map<string, DraftMarker[]>();
  for (const marker of markers) {
    const key = normalizeText(marker.name);
    const group = groups.get(key);
    if (group) group.push(marker);
    else groups.set(key, [marker]);
  }
  const issues: MarkerIssue[] = [];
  for (const group of groups.values()) {
    const sorted = byStart(group);
    for (let i = 0; i < sorted.length; i += 1) {
      for (let j = i + 1; j < sorted.length && sorted[j]!.start - sorted[i]!.start <= tolerance; j += 1) {
        issues.push({
          kind: 'duplicate',
          severity: 'warning',
          message: 'Duplicate marker',
          start: sorted[i]!.start,
          nextStart: sorted[j]!.start,
        });
      }
    }
  }
  return issues;
}

export function findOverlappingMarkers(markers: readonly DraftMarker[]): MarkerIssue[] {
  const sorted = byStart(markers);
  const issues: MarkerIssue[] = [];
  for (let i = 0; i < sorted.length; i += 1) {
    const end = endFrame(sorted[i]!);
    for (let j = i + 1; j < sorted.length && sorted[j]!.start < end; j += 1) {
      issues.push({
        kind: 'overlap',
        severity: 'warning',
        message: 'Marker ranges overlap',
        start: sorted[i]!.start,
        nextStart: sorted[j]!.start,
      });
    }
  }
  return issues;
}

export function collectAdjacentSortedMarkerIssues(
  markers: readonly DraftMarker[],
  rule: (marker: DraftMarker, next: DraftMarker) => MarkerIssue | undefined,
): MarkerIssue[] {
  const sorted = byStart(markers);
  const issues: MarkerIssue[] = [];
  for (let i = 0; i + 1 < sorted.length; i += 1) {
    const issue = rule(sorted[i]!, sorted[i + 1]!);
    if (issue) issues.push(issue);
  }
  return issues;
}

export function findMarkerGaps(markers: readonly DraftMarker[], threshold: number): MarkerIssue[] {
  return collectAdjacentSortedMarkerIssues(markers, (marker, next) => {
    const gap = next.start - endFrame(marker);
    return gap > threshold
      ? {
          kind: 'gap',
          severity: 'warning',
          message: 'Gap between marker ranges',
          start: marker.start,
          nextStart: next.start,
          durationFrames: gap,
        }
      : undefined;
  });
}

function intervalBounds(startFrame: number, endFrame: number, interval: number) {
  const step = Math.max(1, Math.round(Number.isFinite(interval) ? interval : 1));
  const start = Math.max(0, Math.round(Number.isFinite(startFrame) ? startFrame : 0));
  const end = Math.max(start, Math.round(Number.isFinite(endFrame) ? endFrame : start));
  return { step, start, end };
}

export function countIntervalMarkers(startFrame: number, endFrame: number, interval: number): number {
  const { step, start, end } = intervalBounds(startFrame, endFrame, interval);
  return Math.ceil((end - start) / step);
}

export function formatIntervalMarkerName(pattern: string, k: number): string {
  const trimmed = pattern.trim() || 'Marker {n}';
  return trimmed.includes('{n}') ? trimmed.split('{n}').join(String(k)) : `${trimmed} ${k}`;
}

export function generateIntervalMarkers(
  startFrame: number,
  endFrame: number,
  interval: number,
  duration: number,
  namePattern: string,
  color: MarkerColor | string,
): DraftMarker[] {
  const { step, start, end } = intervalBounds(startFrame, endFrame, interval);
  const length = Math.max(1, Math.round(Number.isFinite(duration) ? duration : 1));
  const markers: DraftMarker[] = [];
  for (let frame = start; frame < end && markers.length < MARKER_PLUS_INTERVAL_MARKER_LIMIT; frame += step) {
    markers.push({
      start: frame,
      duration: length,
      name: formatIntervalMarkerName(namePattern, markers.length + 1),
      color,
      note: '',
    });
  }
  return markers;
}

export function markerIdentityKey(marker: Pick<DraftMarker, 'start' | 'name'>): string {
  return `${marker.start}:${normalizeText(marker.name)}`;
}

export function mergeMarkers(
  current: readonly DraftMarker[],
  source: readonly DraftMarker[],
): { additions: DraftMarker[]; skipped: number } {
  const known = new Set(current.map(markerIdentityKey));
  const additions: DraftMarker[] = [];
  let skipped = 0;
  for (const marker of source) {
    const key = markerIdentityKey(marker);
    if (known.has(key)) {
      skipped += 1;
      continue;
    }
    known.add(key);
    const { start, duration, name, color, note } = marker;
    additions.push({ start, duration, name, color, note });
  }
  return { additions, skipped };
}

export type StillPosition = 'start' | 'middle' | 'end';

export function markerStillFrame(
  marker: Pick<DraftMarker, 'start' | 'duration'>,
  position: StillPosition = 'start',
): number {
  const d = Math.max(1, Math.round(marker.duration));
  if (position === 'end') return marker.start + (d - 1);
  if (position === 'middle') return marker.start + Math.round((d - 1) / 2);
  return marker.start;
}

const STILL_NAME_LIMIT = 120;

export function sanitizeMarkerFileName(name: string, limit = STILL_NAME_LIMIT): string {
  const cleaned = name.replace(/[\\/:;*?"<>|]/g, '_').trim();
  return cleaned === '' ? 'marker' : cleaned.slice(0, Math.max(1, limit));
}

export function markersToStillMoments(
  markers: readonly DraftMarker[],
  rate: number,
  position: StillPosition = 'start',
): { seconds: number; fileName: string }[] {
  const fps = safeFrameRate(rate);
  return markers.map((marker, i) => {
    const frame = markerStillFrame(marker, position);
    const tail = `-${sanitizeMarkerFileName(formatFrameTimecode(frame, fps))}-${i + 1}`;
    // The name gives way so the timecode and the number always fit: two long names never share a file.
    return {
      seconds: frame / fps,
      fileName: `${sanitizeMarkerFileName(marker.name, STILL_NAME_LIMIT - tail.length)}${tail}`,
    };
  });
}

export function markerReplaceResultStatus(
  verb: string,
  result: { added: number; failed: number },
): { kind: 'success' | 'error'; message: string } {
  const count = `${result.added} marker${result.added === 1 ? '' : 's'}`;
  return result.failed > 0
    ? { kind: 'error', message: `${verb} ${count}, ${result.failed} failed.` }
    : { kind: 'success', message: `${verb} ${count}.` };
}
