// Retained audio files attached to a transcript object in memory, outside its fields, so they never
// reach a stored or sent form of the transcript.
import type { Transcript } from '@/shared/transcript/types';

export interface TranscriptAudioSource {
  filePath: string;
  /** Transcript time at position 0 of the file. */
  startSeconds: number;
  /** Exclusive end of the transcript time the file covers. */
  endSeconds: number;
}

const sources = new WeakMap<object, TranscriptAudioSource[]>();

export function attachTranscriptAudioSources<T extends Transcript>(
  transcript: T,
  list: readonly TranscriptAudioSource[],
): T {
  sources.set(transcript, [...list]);
  return transcript;
}

export function getTranscriptAudioSources(
  transcript: Transcript | null | undefined,
): TranscriptAudioSource[] {
  return transcript ? [...(sources.get(transcript) ?? [])] : [];
}
