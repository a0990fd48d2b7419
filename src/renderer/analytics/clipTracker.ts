// Which clips the app placed ("clip_placed", on every panel) and which of them the user deletes while
// looking at an analysis's results ("clip_removed", with how long the clip lived).
import { isUserCancellationError } from '@/shared/errors';

/**
 * What is stored about a placed clip. The timestamp is in milliseconds, as it is subtracted from
 * Date.now().
 */
export interface ClipMetadataRecord {
  tlid: string;
  timelineId: string;
  source: string;
  data: Record<string, unknown>;
  timestamp: number;
}

/**
 * Panels on which tracking is active as soon as they open. The fillers and profanity panels are
 * not among them, because they also need their results list to be visible.
 */
export const POST_ANALYZE_PANELS: ReadonlySet<string> = new Set([
  'remove-silences-results',
  'zooms-result',
  'captions-results',
  'multitrack-video-results-list',
]);

export const CLIP_REMOVAL_DEBOUNCE_MS = 500;

/**
 * All three listings are read together, so a clip that moves between tracks is still found.
 */
const TRACK_KEYS = ['tracksVideo', 'tracksAudio', 'tracksSubtitles'] as const;
type TrackKey = (typeof TRACK_KEYS)[number];
type WatchedKey = TrackKey | 'timelineUniqueId';

export interface ClipTrackerDeps {
  onClipPlaced(listener: (record: ClipMetadataRecord) => void): void;
  onConnectionChanged(listener: () => void): void;
  onPanelChanged(listener: () => void): void;
  currentPanel(): string | undefined;
  /** The editor-state value; undefined while not known. */
  editorValue(key: WatchedKey): unknown;
  /** Keeps the key subscribed until the returned stop is called. */
  watchEditorValue(key: WatchedKey, listener: (value: unknown) => void): () => void;
  /**
   * Records are looked up by timeline item id. A missing answer is treated as no records.
   */
  readClipMetadata(): Promise<{ clips?: Record<string, ClipMetadataRecord> } | null | undefined>;
  capture(event: string, properties: Record<string, unknown>): void;
  /** Calls the listener with whether that results list is shown, at once and on every change. */
  watchResultsVisible?(list: 'fillers' | 'profanity', listener: (visible: boolean) => void): void;
}

/** Every timeline item id in a set of track listings. */
export function collectTlids(tracks: readonly unknown[]): Set<string> {
  const ids = new Set<string>();
  for (const summary of tracks) {
    const perTrack = (summary as { clips?: unknown } | null)?.clips;
    // Listings of another shape are skipped, so a null track set gives no ids.
    if (!Array.isArray(perTrack)) continue;
    for (const clips of perTrack) {
      if (!Array.isArray(clips)) continue;
      for (const clip of clips) {
        const tlid = (clip as { tlid?: unknown } | null)?.tlid;
        if (typeof tlid === 'string' && tlid !== '') ids.add(tlid);
      }
    }
  }
  return ids;
}

/**
 * Keeps a baseline of the ids seen on the current timeline while a results panel is active. A
 * change adds to the baseline and restarts a timer, and when the timer fires, ids in the baseline
 * but not in the latest listing are the removals. Leaving the panel or switching timeline discards
 * the baseline, so that neither looks like a deletion.
 */
export function createClipTracker(deps: ClipTrackerDeps) {
  let baseline = new Set<string>();
  // Undefined after a reset, which makes the next sync take a new baseline instead of comparing.
  let lastTimelineId: string | undefined;
  let pending: ReturnType<typeof setTimeout> | undefined;
  // Set while the editor values are watched, so it also tells whether tracking is on.
  let stopListening: (() => void) | undefined;
  const resultsVisible = { fillers: false, profanity: false };
  let started = false;

  function isActive(): boolean {
    const panel = deps.currentPanel();
    if (panel === undefined) return false;
    if (POST_ANALYZE_PANELS.has(panel)) return true;
    if (panel === 'remove-fillers') return resultsVisible.fillers;
    if (panel === 'remove-profanity') return resultsVisible.profanity;
    return false;
  }

  // Also cancels a waiting comparison, which would otherwise report after the panel was left.
  function reset(): void {
    baseline = new Set();
    lastTimelineId = undefined;
    if (pending !== undefined) clearTimeout(pending);
    pending = undefined;
  }

  async function compare(tracks: unknown[], timelineId: string): Promise<void> {
    pending = undefined;
    const current = collectTlids(tracks);
    const removed = [...baseline].filter((id) => !current.has(id));
    // Done before the await, so another comparison that starts during the read cannot report the
    // same ids.
    for (const id of removed) baseline.delete(id);
    if (removed.length > 0) {
      let clips: Record<string, ClipMetadataRecord> = {};
      try {
        clips = (await deps.readClipMetadata())?.clips ?? {};
      } catch (error) {
        // With no records read, nothing below is captured for these ids. A cancellation by the
        // user is not logged.
        if (!isUserCancellationError(error))
          console.error('[ClipTracker] Failed to read clip metadata', { err: error });
      }
      for (const tlid of removed) {
        // The own-property check keeps an id that matches an inherited object key from finding
        // something that is not a record.
        const record = Object.hasOwn(clips, tlid) ? clips[tlid] : undefined;
        // No record means the app did not place the clip. A record of another timeline does not
        // count as a removal on this one.
        if (!record || record.timelineId !== timelineId) continue;
        console.info('[ClipTracker] Detected Zorvik clip removal', { tlid, source: record.source });
        // The record's data is spread first, so it cannot overwrite the named properties.
        deps.capture('clip_removed', {
          ...record.data,
          tlid,
          source: record.source,
          timeSincePlacement: Date.now() - record.timestamp,
        });
      }
    }
  }

  // Takes one listing, either as a new baseline or as a change to compare once the editor has been
  // quiet for the delay.
  function sync(tracks: unknown[] | undefined, timelineId: unknown): void {
    if (typeof timelineId !== 'string' || timelineId === '' || !tracks) return;
    // The first listing after a reset takes this path too, as no timeline is remembered then.
    if (timelineId !== lastTimelineId) {
      console.info('[ClipTracker] Timeline changed, resetting baseline', {
        from: lastTimelineId,
        to: timelineId,
      });
      if (pending !== undefined) clearTimeout(pending);
      pending = undefined;
      lastTimelineId = timelineId;
      baseline = collectTlids(tracks);
      return;
    }
    // Every listing counts, not only the last before the wait ends: a clip placed and deleted within
    // one wait was still on the timeline.
    for (const id of collectTlids(tracks)) baseline.add(id);
    if (pending !== undefined) clearTimeout(pending);
    // Each change restarts the wait. With changes at 0 and 400 ms the comparison runs at 900 ms,
    // on the listing from 400.
    pending = setTimeout(() => {
      compare(tracks, timelineId).catch((error: unknown) =>
        console.error('[ClipTracker] Error syncing clips (tracks)', { err: error }),
      );
    }, CLIP_REMOVAL_DEBOUNCE_MS);
  }

  // Gives nothing until all three values are known, since a listing not yet loaded would make its
  // clips look deleted.
  function currentTracks(): unknown[] | undefined {
    const values = TRACK_KEYS.map((key) => deps.editorValue(key));
    return values.some((value) => value === undefined) ? undefined : values;
  }

  function compareCurrent(): void {
    try {
      if (!isActive()) return;
      const tracks = currentTracks();
      if (!tracks) return;
      sync(tracks, deps.editorValue('timelineUniqueId'));
    } catch (error) {
      console.error('[ClipTracker] Error syncing clips (tracks)', { err: error });
    }
  }

  // Does nothing when already listening, so repeated refreshes do not add watchers.
  function listen(): void {
    if (stopListening) return;
    const stops = TRACK_KEYS.map((key) => deps.watchEditorValue(key, () => compareCurrent()));
    // The new id is taken from the notification itself, and sync then resets the baseline for it.
    stops.push(
      deps.watchEditorValue('timelineUniqueId', (id) => {
        try {
          if (typeof id !== 'string' || id === '' || !isActive()) return;
          const tracks = currentTracks();
          if (tracks) sync(tracks, id);
        } catch (error) {
          console.error('[ClipTracker] Error syncing clips (timeline)', { err: error });
        }
      }),
    );
    stopListening = () => {
      for (const stop of stops) stop();
    };
  }

  // Brings listening in line with the current panel and list visibility. It can be called at any
  // time, and each panel, connection or visibility change ends up here.
  function refreshTrackChangeTracking(): void {
    if (isActive()) {
      listen();
      compareCurrent();
      return;
    }
    // Skipped when tracking was already off, as there is nothing to drop.
    if (stopListening) {
      stopListening();
      stopListening = undefined;
      reset();
    }
  }

  const tracker = {
    initialize(): void {
      // A second call would register the listeners again and report each placement twice.
      if (started) return;
      started = true;
      // Placements are reported whatever the panel, so this listener does not depend on isActive.
      deps.onClipPlaced((record) => {
        if (!record || typeof record.tlid !== 'string') return;
        console.info('[ClipTracker] Received clip placement event', {
          tlid: record.tlid,
          source: record.source,
        });
        deps.capture('clip_placed', { ...(record.data ?? {}), tlid: record.tlid, source: record.source });
      });
      deps.onConnectionChanged(refreshTrackChangeTracking);
      deps.onPanelChanged(refreshTrackChangeTracking);
      for (const list of ['fillers', 'profanity'] as const) {
        // This dependency is optional. Without it, visibility has to come through
        // setResultsVisible.
        deps.watchResultsVisible?.(list, (visible) => tracker.setResultsVisible(list, visible));
      }
      // Covers a results panel that is already open at start, for which no panel change would
      // arrive.
      refreshTrackChangeTracking();
    },
    /** A results list of remove-fillers or remove-profanity was shown or hidden. */
    setResultsVisible(list: 'fillers' | 'profanity', visible: boolean): void {
      // An unchanged value is ignored, so it does not trigger another comparison.
      if (resultsVisible[list] === visible) return;
      resultsVisible[list] = visible;
      refreshTrackChangeTracking();
    },
    refreshTrackChangeTracking,
  };
  return tracker;
}
