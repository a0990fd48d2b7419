// The text Markers+ exports, as the user previews, copies or saves it: YouTube chapters, CSV or SRT,
// read back line by line against the markers the timeline holds.
import { parse as parseCsv } from 'csv-parse/sync';
import { type DumpTimeline, excerpt } from './dump';
import { parseSrt } from './subtitles';

export type MarkerExportFormat = 'YouTube' | 'CSV' | 'SRT';

/** One marker as an export lists it: its start (a frame, or seconds to the format's precision) and name. */
interface Listed {
  name: string;
  frame?: number;
  seconds?: number;
  /** SRT: where the cue ends, in seconds. */
  endSeconds?: number;
}

const YOUTUBE_LINE = /^(?:(\d+):)?(\d+):(\d{2}) ?(.*)$/;

/** The markers an export's text lists, in its order; or why it does not read as its format. */
export function listedMarkers(format: MarkerExportFormat, text: string): Listed[] | string {
  if (format === 'SRT') {
    const { cues, faults } = parseSrt(text);
    if (faults.length > 0) return faults[0] as string;
    return cues.map((c) => ({ name: c.text, seconds: c.start / 1000, endSeconds: c.end / 1000 }));
  }
  if (format === 'CSV') {
    let rows: Record<string, string>[];
    try {
      rows = parseCsv(text, { columns: true }) as Record<string, string>[];
    } catch (error) {
      return `it does not read as CSV: ${(error as Error).message}`;
    }
    if (rows.some((r) => !/^\d+$/.test(r.frame ?? ''))) return 'a row gives no frame';
    return rows.map((r) => ({ name: r.name ?? '', frame: Number(r.frame) }));
  }
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  const listed: Listed[] = [];
  for (const line of lines) {
    const found = YOUTUBE_LINE.exec(line);
    if (!found) return `the line "${excerpt(line, 60)}" starts with no time`;
    const [h, m, s] = [found[1] ?? '0', found[2], found[3]].map(Number) as [number, number, number];
    listed.push({ name: found[4] ?? '', seconds: h * 3600 + m * 60 + s });
  }
  return listed;
}

/** A name as one line of text writes it. */
const oneLine = (name: string) => name.replace(/[\r\n]+/g, ' ').trim();

type Marker = DumpTimeline['markers'][number];

/** Whether the listed time is the marker's, to what the format writes. */
function sameTime(format: MarkerExportFormat, listed: Listed, marker: Marker, fps: number): boolean {
  const seconds = marker.start / fps;
  if (format === 'CSV') return listed.frame === marker.start;
  if (format === 'SRT')
    return (
      Math.abs((listed.seconds ?? -1) - seconds) < 0.0015 &&
      Math.abs((listed.endSeconds ?? -1) - (marker.start + marker.duration) / fps) < 0.0015
    );
  // Whole seconds, counted down, but for a time within half a frame of the next.
  const nearest = Math.round(seconds);
  const whole = Math.abs(seconds - nearest) <= 0.5 / fps + 1e-9 ? nearest : Math.floor(seconds);
  return listed.seconds === whole;
}

const clock = (seconds: number) =>
  `${Math.floor(seconds / 60)}:${(seconds % 60)
    .toFixed(3)
    .padStart(6, '0')
    .replace(/\.?0+$/, '')}`;

/**
 * The export lists every marker of the timeline, in the order they play (ties by name), each with
 * its time and its name as the timeline holds them, and nothing else.
 */
export function markerExportFaults(
  format: MarkerExportFormat,
  how: string,
  text: string,
  timeline: DumpTimeline,
): string[] {
  const listed = listedMarkers(format, text);
  if (typeof listed === 'string') return [`the ${format} text ${how} does not read: ${listed}`];
  const markers = [...timeline.markers].sort((a, b) => a.start - b.start || a.name.localeCompare(b.name));
  const faults: string[] = [];
  if (listed.length !== markers.length)
    faults.push(
      `the ${format} text ${how} lists ${listed.length} markers, yet "${timeline.name}" holds ${markers.length}`,
    );
  // Markers on one frame may come in either order: each is looked for among those of its frame.
  const left = [...listed];
  for (const marker of markers) {
    const at = left.findIndex(
      (l) => oneLine(l.name) === oneLine(marker.name) && sameTime(format, l, marker, timeline.fps),
    );
    if (at >= 0) {
      if (
        left
          .slice(0, at)
          .some((l) => !markers.some((m) => m.start === marker.start && oneLine(m.name) === oneLine(l.name)))
      )
        faults.push(`the ${format} text ${how} lists "${marker.name}" out of its place`);
      left.splice(at, 1);
      continue;
    }
    const named = left.find((l) => oneLine(l.name) === oneLine(marker.name));
    faults.push(
      named
        ? `the ${format} text ${how} lists "${marker.name}" at ${named.frame !== undefined ? `frame ${named.frame}` : clock(named.seconds ?? 0)}, yet the marker stands at frame ${marker.start} (${clock(marker.start / timeline.fps)})`
        : `the ${format} text ${how} leaves out the marker "${marker.name}" at frame ${marker.start}`,
    );
  }
  return faults.length <= 3 ? faults : [...faults.slice(0, 3), `and ${faults.length - 3} more markers amiss`];
}
