// The caption style screen previews the run's own words: segments without word timings get evenly
// spaced words, and a run without a transcript shows a short sample. A transcript the captions
// feature already holds is left alone.
import { segmentWords } from '@/shared/helpers/wordSegmentation';
import type { Transcript, TranscriptSegment, TranscriptWord } from '@/shared/transcript';
import { capOriginalTranscript, capSeqHeight, capSeqWidth } from '../captions/captionState';
import { resetCaptionsToOriginal } from '../captions/previewHelpers';
import { highlightsTranscript } from './highlightsState';

type PreviewWord = TranscriptWord & { probability: number };

const word = (text: string, start: number, end: number, first: boolean): PreviewWord => ({
  word: text,
  text,
  start,
  end,
  started_with_space: !first,
  probability: 1,
});

export const SAMPLE_PREVIEW_WORDS: readonly PreviewWord[] = (
  [
    ['This', 0, 0.3],
    ['is', 0.3, 0.5],
    ['a', 0.5, 0.6],
    ['sample', 0.6, 1.0],
    ['caption', 1.0, 1.5],
    ['for', 1.5, 1.8],
    ['preview', 1.8, 2.3],
  ] as const
).map(([text, start, end], i) => word(text, start, end, i === 0));

const SAMPLE_TEXT = 'This is a sample caption for preview';

export function samplePreviewTranscript(): Transcript {
  const words = structuredClone(SAMPLE_PREVIEW_WORDS) as PreviewWord[];
  return {
    text: SAMPLE_TEXT,
    language: 'en',
    start: 0,
    end: 3,
    wordTimingSource: 'estimated',
    segments: [{ id: 0, seek: 0, start: 0, end: 3, text: SAMPLE_TEXT, words }],
    words,
  };
}

export const SAMPLE_PREVIEW_TRANSCRIPT: Transcript = samplePreviewTranscript();

/** Evenly spaced words over the segment's span, one per word-like piece of its text. */
export function addFakeWordTimings(segment: TranscriptSegment, language: string): TranscriptSegment {
  const pieces = segmentWords((segment.text ?? '').trim(), language);
  const length = pieces.length > 0 ? (segment.end - segment.start) / pieces.length : 0;
  const words = pieces.map((piece, i) =>
    word(piece, segment.start + i * length, segment.start + (i + 1) * length, i === 0),
  );
  return { ...segment, words };
}

/** The transcript as the preview can use it, or none when there is nothing to show. */
export function prepareTranscriptForPreview(transcript: Transcript | null | undefined): Transcript | null {
  const segments = transcript?.segments;
  if (!transcript || !Array.isArray(segments) || segments.length === 0) return null;
  if (segments.some((s) => Array.isArray(s.words) && s.words.length > 0)) return transcript;
  const language = transcript.language || 'en';
  const filled = segments.map((s) => addFakeWordTimings(s, language));
  return { ...transcript, segments: filled, words: filled.flatMap((s) => s.words) };
}

/** Once per opening of the style screen. */
export async function prepareHighlightsCaptionPreview(): Promise<void> {
  const held = capOriginalTranscript.get();
  if (held && Array.isArray(held.segments) && held.segments.length > 0) return;
  capOriginalTranscript.set(
    prepareTranscriptForPreview(highlightsTranscript.get()) ?? samplePreviewTranscript(),
  );
  await resetCaptionsToOriginal();
}

/** The preview lays captions out against the timeline's frame. */
export function followTimelineFrameSize(width: unknown, height: unknown): void {
  if (typeof width !== 'number' || typeof height !== 'number' || width <= 0 || height <= 0) return;
  capSeqWidth.set(width);
  capSeqHeight.set(height);
}
