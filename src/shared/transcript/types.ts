export type WordTimingSource = 'precise' | 'estimated';
export type TimestampMode = 'auto' | 'absolute' | 'relative';

export interface TranscriptWord {
  start: number;
  end: number;
  word: string;
  text: string;
  started_with_space: boolean;
  /** Absent on words made from subtitle entries. */
  speaker_id?: string | null;
  speakerName?: string;
  isAudioEvent?: boolean;
}

export interface TranscriptSegment {
  id: number;
  seek: number;
  start: number;
  end: number;
  text: string;
  words: TranscriptWord[];
}

export interface Transcript {
  segments: TranscriptSegment[];
  /** The segments' word lists concatenated; the same records, not copies. */
  words: TranscriptWord[];
  text: string;
  start: number | null;
  end: number | null;
  language: string;
  wordTimingSource: WordTimingSource;
  duration?: number;
}

export interface TranscriptConversionOptions {
  anchorToStartTime: number;
  scopeDuration?: number;
  timestampMode?: TimestampMode;
  includeAudioEvents?: boolean;
}
