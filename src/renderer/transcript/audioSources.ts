// The retained audio files behind a transcript, and which of them plays a given stretch of its time.
import type { Transcript } from '@/shared/transcript/types';

/** One retained audio file; file position 0 is transcript time `startSeconds`, the span ends at `endSeconds`. */
export interface TranscriptAudioSource {
  filePath: string;
  startSeconds: number;
  endSeconds: number;
}

/** The part of a range played from one source, in transcript time. */
export interface TranscriptAudioChunk {
  source: TranscriptAudioSource;
  startSeconds: number;
  endSeconds: number;
}

// Kept beside the transcript object, never on it, so no stored or sent form carries the paths.
const attached = new WeakMap<object, readonly TranscriptAudioSource[]>();

export function attachTranscriptAudioSources<T extends Transcript>(
  transcript: T,
  sources: readonly TranscriptAudioSource[],
): T {
  attached.set(transcript, [...sources]);
  return transcript;
}

export function getTranscriptAudioSources(
  transcript: Transcript | null | undefined,
): TranscriptAudioSource[] {
  return transcript ? [...(attached.get(transcript) ?? [])] : [];
}

/** Chunks that cover [start, end) wholly, the source reaching furthest winning each step; else none. */
export function buildTranscriptAudioChunksFrom(
  sources: readonly TranscriptAudioSource[],
  start: number,
  end: number,
): TranscriptAudioChunk[] {
  if (!(end > start)) return [];
  const chunks: TranscriptAudioChunk[] = [];
  let cursor = start;
  while (cursor < end) {
    let best: TranscriptAudioSource | undefined;
    for (const source of sources) {
      if (source.startSeconds <= cursor && cursor < source.endSeconds) {
        if (!best || source.endSeconds > best.endSeconds) best = source;
      }
    }
    if (!best) return [];
    const chunkEnd = Math.min(end, best.endSeconds);
    if (!(chunkEnd > cursor)) return [];
    chunks.push({ source: best, startSeconds: cursor, endSeconds: chunkEnd });
    cursor = chunkEnd;
  }
  return chunks;
}

export function buildTranscriptAudioChunks(
  transcript: Transcript | null | undefined,
  start: number,
  end: number,
): TranscriptAudioChunk[] {
  return buildTranscriptAudioChunksFrom(getTranscriptAudioSources(transcript), start, end);
}

export function transcriptAudioRangeKey(
  chunks: readonly TranscriptAudioChunk[],
  start: number,
  end: number,
): string | undefined {
  if (chunks.length === 0) return undefined;
  return `${chunks.map((chunk) => chunk.source.filePath).join('|')}:${start}:${end}`;
}

/** The key of a playable range, or undefined when no source covers it entirely. */
export function getTranscriptAudioRangeKey(
  transcript: Transcript | null | undefined,
  start: number,
  end: number,
): string | undefined {
  return transcriptAudioRangeKey(buildTranscriptAudioChunks(transcript, start, end), start, end);
}
