// A transcript with the words under placed media (music, sound effects) highlighted.
import type { Atom } from 'jotai';
import { useCallback } from 'react';
import { FullTranscript } from '@/components/transcript/FullTranscript';
import type { Transcript, TranscriptWord } from '@/shared/transcript/types';
import { isWordInPlacementRanges, type PlacementRange } from './placement';

export type { PlacementRange } from './placement';

/**
 * The ranges must be on the same time scale as the word times in the transcript, as the two are
 * compared directly.
 */
export function PlacementTranscript({
  transcript,
  ranges,
}: {
  transcript: Atom<Transcript | null | undefined>;
  ranges: readonly PlacementRange[];
}) {
  // The predicate keeps its identity until ranges changes, so a caller should pass a stable array;
  // a new one on each render makes a new predicate each time.
  const isHighlighted = useCallback(
    (word: TranscriptWord) => isWordInPlacementRanges(word, ranges),
    [ranges],
  );
  return (
    <FullTranscript transcript={transcript} isHighlighted={isHighlighted} alwaysVisible hideTimestampRows />
  );
}
