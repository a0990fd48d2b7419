import path from 'node:path';

export function clampNumber(value: number, lower: number, upper: number): number {
  return Math.min(upper, Math.max(lower, value));
}

/**
 * A local file as an ffmpeg or ffprobe argument: an absolute path behind the "file:" protocol, so a
 * name like "-i" or "concat:x.wav" is never read as an option or another protocol.
 */
export function mediaFileArg(filePath: string): string {
  return `file:${path.resolve(filePath)}`;
}

/** Keeps the newest `limit` bytes of `kept` followed by `chunk`. */
export function appendBounded(kept: Buffer, chunk: Buffer, limit: number): Buffer {
  if (limit <= 0) return Buffer.alloc(0);
  if (chunk.length >= limit) return Buffer.from(chunk.subarray(chunk.length - limit));
  if (kept.length + chunk.length <= limit) return Buffer.concat([kept, chunk]);
  return Buffer.concat([kept.subarray(kept.length - (limit - chunk.length)), chunk]);
}

export function appendBoundedText(
  kept: string,
  chunk: string,
  maxLength: number,
  keepLength: number,
): string {
  const joined = kept + chunk;
  return joined.length > maxLength ? joined.slice(joined.length - keepLength) : joined;
}

export interface ParsedProgressBuffer {
  lines: string[];
  buffer: string;
}

export function parseProgressBuffer(pending: string, flush: boolean): ParsedProgressBuffer {
  const pieces = pending.split(/[\r\n]+/);
  const rest = pieces.pop() ?? '';
  const lines: string[] = [];
  for (const piece of pieces) {
    const line = piece.trim();
    if (line) lines.push(line);
  }
  if (!flush) return { lines, buffer: rest };
  const last = rest.trim();
  if (last) lines.push(last);
  return { lines, buffer: '' };
}

export function parseProgressChunk(pending: string, chunk: string): ParsedProgressBuffer {
  return parseProgressBuffer(pending + chunk, false);
}

/** Both keys carry microseconds, whatever the first one's name says. */
export function parseOutTimeSec(line: string): number | undefined {
  if (!line.startsWith('out_time_ms=') && !line.startsWith('out_time_us=')) return undefined;
  const value = Number(line.slice(12).trim());
  if (!Number.isFinite(value) || value < 0 || line.slice(12).trim() === '') return undefined;
  return value / 1_000_000;
}

export interface ParsedProgressLine {
  outTimeSec: number;
  force: boolean;
}

export function defaultParseProgressLine(
  line: string,
  lastOutTimeSec: number,
): ParsedProgressLine | undefined {
  const outTimeSec = parseOutTimeSec(line);
  if (outTimeSec !== undefined) return { outTimeSec, force: false };
  if (line === 'progress=continue') return { outTimeSec: lastOutTimeSec, force: false };
  if (line === 'progress=end') return { outTimeSec: lastOutTimeSec, force: true };
  return undefined;
}

/** Seconds for arguments and filter graphs: six decimals, trailing zeros and point dropped. */
export function formatSeconds(value: number): string {
  return value.toFixed(6).replace(/0+$/, '').replace(/\.$/, '');
}
