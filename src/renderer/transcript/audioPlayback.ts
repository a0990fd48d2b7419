// Plays any stretch of a transcript from its retained audio files, one stretch at a time in the page.

import type { Transcript } from '@/shared/transcript/types';
import {
  EXPORT_DIRECTORY_SEGMENT,
  getExportUrlForFilePath,
  getTmpUrl,
  TEMP_DIRECTORY_SEGMENT,
} from '@/shared/urls/localUrls';
import { isMediaPlayInterruptionError } from '../helpers/media';
import { createPageAtom } from '../state/pageAtom';
import {
  buildTranscriptAudioChunks,
  type TranscriptAudioChunk,
  transcriptAudioRangeKey,
} from './audioSources';

/** The key of the range now playing, or null. */
export const activeTranscriptAudioRangeKey = createPageAtom<string | null>(null);

interface ActivePlayback {
  audio: HTMLAudioElement;
  chunks: readonly TranscriptAudioChunk[];
  index: number;
  key: string;
  onEnded: () => void;
  onTimeUpdate: () => void;
}

/**
 * Replaced for each chunk rather than each range. Listeners and failed play calls compare their
 * own audio element with this one to learn whether they are still current.
 */
let active: ActivePlayback | null = null;

/** Audio in the Temp folder plays through the tmp route, a render kept in Export through the export route. */
export function transcriptAudioUrl(filePath: string): string {
  const slashed = filePath.replace(/\\/g, '/');
  // A missing segment gives -1, so a path with neither folder takes the tmp route, and when both
  // occur the one further right wins.
  const inTemp = slashed.lastIndexOf(TEMP_DIRECTORY_SEGMENT);
  const inExport = slashed.toLowerCase().lastIndexOf(EXPORT_DIRECTORY_SEGMENT);
  return inExport > inTemp ? getExportUrlForFilePath(filePath) : getTmpUrl(filePath);
}

/**
 * Removal needs the very function objects that were added, which is why the playback record
 * carries them. Pausing can also reject a play() promise that is still pending.
 */
function detach(playback: ActivePlayback): void {
  playback.audio.removeEventListener('ended', playback.onEnded);
  playback.audio.removeEventListener('timeupdate', playback.onTimeUpdate);
  playback.audio.pause();
}

export function stopTranscriptAudioPlayback(): void {
  const playback = active;
  active = null;
  if (playback) detach(playback);
  activeTranscriptAudioRangeKey.set(null);
}

export async function playTranscriptAudioChunk(
  key: string,
  chunks: readonly TranscriptAudioChunk[],
  index: number,
): Promise<void> {
  const chunk = chunks[index];
  // The atom must already hold this key when a chunk starts, and it keeps the key between chunks.
  // An index past the end or a changed key ends playback.
  if (!chunk || activeTranscriptAudioRangeKey.get() !== key) {
    stopTranscriptAudioPlayback();
    return;
  }
  const audio = new Audio(transcriptAudioUrl(chunk.source.filePath));
  audio.preload = 'auto';
  // Transcript time becomes file time by subtracting the source start: a chunk from 301.5 to 305
  // in a source starting at 298.5 plays from 3 to 6.5.
  audio.currentTime = Math.max(0, chunk.startSeconds - chunk.source.startSeconds);
  const stopAt = chunk.endSeconds - chunk.source.startSeconds;

  const advance = () => {
    // Both 'ended' and 'timeupdate' lead here, so whichever comes second must find another element
    // active and do nothing, or a chunk would be skipped.
    if (active?.audio !== audio) return;
    detach(active);
    active = null;
    if (index === chunks.length - 1) activeTranscriptAudioRangeKey.set(null);
    else void playTranscriptAudioChunk(key, chunks, index + 1);
  };
  const playback: ActivePlayback = {
    audio,
    chunks,
    index,
    key,
    onEnded: advance,
    onTimeUpdate: () => {
      // Time updates arrive at intervals, so the sound can run slightly beyond stopAt before the
      // switch.
      if (audio.currentTime >= stopAt) advance();
    },
  };
  active = playback;
  audio.addEventListener('ended', playback.onEnded);
  audio.addEventListener('timeupdate', playback.onTimeUpdate);
  try {
    await audio.play();
  } catch (error) {
    // If another range took over while play() was pending, this late failure must leave it
    // running.
    if (active?.audio === audio) stopTranscriptAudioPlayback();
    if (!isMediaPlayInterruptionError(error)) {
      console.warn('Failed to play transcript audio', {
        error,
        filePath: chunk.source.filePath,
        start: chunk.startSeconds,
        end: chunk.endSeconds,
      });
    }
  }
}

/** Starts the range, or stops it when it is the one playing. */
export async function toggleTranscriptAudioRange(
  transcript: Transcript | null | undefined,
  start: number,
  end: number,
): Promise<void> {
  const chunks = buildTranscriptAudioChunks(transcript, start, end);
  const key = transcriptAudioRangeKey(chunks, start, end);
  // An unplayable range returns before any stop, so whatever is playing carries on.
  if (!key) return;
  if (active?.key === key) {
    stopTranscriptAudioPlayback();
    return;
  }
  stopTranscriptAudioPlayback();
  // Must follow the stop, which clears the atom, and precede the play call, which refuses a key
  // the atom does not hold.
  activeTranscriptAudioRangeKey.set(key);
  await playTranscriptAudioChunk(key, chunks, 0);
}
