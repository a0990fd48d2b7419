// First cut works on the clips ticked on its own screen: ticks left by another screen (Transcribe
// media shares the browser's selection) would be cut without being shown, often in a bin not open.
import { useEffect } from 'react';
import {
  mediaTranscriptionSelectedItems,
  mediaTranscriptionSelectedMpids,
  setMediaTranscriptionSelection,
} from '../media-transcription/state';

// The selection as First cut was left with: coming back to it (from its results) keeps it.
let leftWith: ReadonlySet<string> = new Set();

const sameIds = (a: ReadonlySet<string>, b: ReadonlySet<string>) =>
  a.size === b.size && [...a].every((id) => b.has(id));

/** Drops a selection made elsewhere; call before the screen's first refresh, which adds Resolve's own. */
export function takeOverFirstCutSelection(): void {
  if (sameIds(mediaTranscriptionSelectedMpids.get(), leftWith)) return;
  mediaTranscriptionSelectedItems.set([]);
  setMediaTranscriptionSelection([]);
}

export function rememberFirstCutSelection(): void {
  leftWith = new Set(mediaTranscriptionSelectedMpids.get());
}

export function useOwnFirstCutSelection(): void {
  useEffect(() => {
    takeOverFirstCutSelection();
    return rememberFirstCutSelection;
  }, []);
}
