import { isRecord } from './isRecord';

interface WaveformChannels {
  left: number[];
  right: number[];
}

const NESTED_FIELDS = ['samples', 'peaks', 'waveform', 'amplitudes', 'values', 'data'] as const;
// Provider payloads are shallow; the limit only keeps a hostile or cyclic value from recursing forever.
const MAX_DEPTH = 16;

function readSampleArray(value: unknown): number[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  if (value.every((entry) => typeof entry === 'number')) return value.slice();
  if (value.every((entry) => isRecord(entry) && typeof entry.y === 'number')) {
    return value.map((entry) => (entry as { y: number }).y);
  }
  return null;
}

function readPair(payload: Record<string, unknown>, a: string, b: string): WaveformChannels | null {
  const left = readSampleArray(payload[a]);
  const right = readSampleArray(payload[b]);
  if (left && right) return { left, right };
  if (left) return { left, right: left };
  if (right) return { left: right, right };
  return null;
}

function extractWaveformPayload(payload: unknown, depth = 0): WaveformChannels | null {
  const direct = readSampleArray(payload);
  if (direct) return { left: direct, right: direct };
  if (!isRecord(payload) || depth >= MAX_DEPTH) return null;
  const pair = readPair(payload, 'left', 'right') ?? readPair(payload, 'channel0', 'channel1');
  if (pair) return pair;
  for (const field of NESTED_FIELDS) {
    const found = extractWaveformPayload(payload[field], depth + 1);
    if (found) return found;
  }
  return null;
}

/** One mono sample list from any of the music providers' waveform shapes, or none. */
export function extractWaveformSamples(payload: unknown): number[] | null {
  const channels = extractWaveformPayload(payload);
  if (!channels) return null;
  const { left, right } = channels;
  const length = Math.max(left.length, right.length);
  const merged: number[] = [];
  for (let i = 0; i < length; i++) {
    const l = left[i];
    const r = right[i];
    merged.push(l !== undefined && r !== undefined ? (l + r) / 2 : (l ?? r));
  }
  return merged;
}
