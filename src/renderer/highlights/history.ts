// Making a saved run the current one: its timeline opened, its markers matched again (the user may
// have moved them), and after an undo or redo the restored timeline's newest run reloaded.
import { type HighlightsHistoryEntry, normalizeHighlightsHistory } from '@/shared/highlights';
import type { Transcript } from '@/shared/transcript';
import {
  clearHighlightsSessionContext,
  clearHighlightsState,
  highlightsArray,
  highlightsFoundCount,
  highlightsLanguageDetected,
  highlightsPreciseTiming,
  highlightsRenderSequenceGUIDs,
  highlightsSourceSequenceGUID,
  highlightsSourceStamp,
  highlightsStoreRestores,
  highlightsTranscript,
  setHighlightsSessionContext,
} from './highlightsState';
import { currentFrameRate, ensureHighlightMarkers } from './markers';
import { highlightsServices } from './services';
import { loadHighlightsEntry, saveHighlightsToHistory } from './store';

/** Makes the entry the page's current run as stored, without touching the timeline. */
export function adoptHighlightsEntry(stored: HighlightsHistoryEntry): void {
  const entry = normalizeHighlightsHistory(stored);
  highlightsSourceSequenceGUID.set(entry.timelineUniqueId);
  highlightsSourceStamp.set(null);
  highlightsTranscript.set((entry.transcript as unknown as Transcript | undefined) ?? null);
  highlightsPreciseTiming.set(entry.preciseTiming);
  highlightsLanguageDetected.set(entry.language);
  highlightsFoundCount.set(entry.foundCount);
  if (entry.session)
    setHighlightsSessionContext({ ...entry.session, timestampMode: entry.session.timestampMode ?? 'auto' });
  else clearHighlightsSessionContext();
  highlightsArray.set([...entry.shorts].sort((a, b) => a.start - b.start));
}

export async function loadHighlightsFromHistory(
  stored: HighlightsHistoryEntry,
  createNewSnapshot = true,
  putBackMarkers = true,
): Promise<void> {
  const entry = normalizeHighlightsHistory(stored);
  const services = highlightsServices();
  const id = entry.timelineUniqueId;
  if ((await services.timelineId()) !== id) {
    let opened: unknown = false;
    try {
      // The user's own move: a run under way meanwhile keeps to its own timeline.
      opened = await services.command('openTimelineByUniqueId', [id], true);
    } catch (error) {
      console.warn('Opening the timeline of a highlights run failed', error);
    }
    if (opened !== true) throw new Error(`Failed to open timeline ${id}`);
  }
  adoptHighlightsEntry(entry);
  highlightsRenderSequenceGUIDs.set([]);
  const synced = await ensureHighlightMarkers(entry.shorts, await currentFrameRate(), putBackMarkers);
  highlightsArray.set(synced.sort((a, b) => a.start - b.start));
  if (createNewSnapshot) await saveHighlightsToHistory(id);
}

export async function reloadHighlightsAfterUndoRestore(): Promise<void> {
  const services = highlightsServices();
  try {
    const id = await services.timelineId();
    if (!id) {
      clearHighlightsState();
      return;
    }
    const entry = await loadHighlightsEntry(id);
    // The restored timeline is shown as its snapshot holds it: markers a run had taken off once its
    // shorts were made stay off until the user resumes that run.
    if (entry) await loadHighlightsFromHistory(entry, false, false);
    else clearHighlightsState();
    services.storeChanged();
  } catch (error) {
    console.warn('Failed to reload highlights after undo/redo', error);
  } finally {
    // The restored timeline took over the runs of the one it replaced under its own id.
    highlightsStoreRestores.set(highlightsStoreRestores.get() + 1);
  }
}

let registered = false;

/** Follows the main process's undo and redo restores from now on; once per page. */
export function registerHighlightsUndoReload(): void {
  if (registered) return;
  registered = true;
  highlightsServices().onUndoRestored(() => {
    void reloadHighlightsAfterUndoRestore();
  });
}
