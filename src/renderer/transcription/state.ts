// Where every AI feature takes its transcript from: the timeline's audio or a subtitle track.
import { createCategoryAtomFactory } from '../state/sessionAtoms';

export type TranscriptionSource = 'audio' | 'subtitle-track';

/** A stored source read back; the older name of the audio source and anything unknown mean audio. */
export function normalizeTranscriptionSource(value: unknown): TranscriptionSource {
  return value === 'subtitle-track' ? 'subtitle-track' : 'audio';
}

const transcription = createCategoryAtomFactory('transcription');

export const transcriptionSource = transcription.persist<TranscriptionSource>(
  'transcriptionSource',
  'audio',
  normalizeTranscriptionSource,
);
export const transcriptionSubtitleTrackIndex = transcription.persist<number>('subtitleTrackIndex', 0);

export function getTranscriptionSelection(): { source: TranscriptionSource; subtitleTrackIndex: number } {
  return { source: transcriptionSource.get(), subtitleTrackIndex: transcriptionSubtitleTrackIndex.get() };
}
