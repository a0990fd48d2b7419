// Counts the page's requests that may change the open timeline, so that a task can tell afterwards
// whether it sent any. Anything not known to leave the timeline alone counts.
import { isMcpReadOnly } from '@/shared/editor/commands';
import { isLockedTrackRefusal, timelineChangeOf } from '@/shared/errors';

/**
 * Editor commands that read, render, move the playhead, keep the connection or only fill the media
 * pool (which an undo does not take back), never an edit of the timeline.
 */
const COMMANDS_LEAVING_THE_TIMELINE = new Set<string>([
  'exportTimeline',
  'importMediaToBin',
  'subscribe',
  'unsubscribe',
  'unsubscribeAll',
  'invalidateSubscriptions',
  'pauseSubscriptions',
  'resumeSubscriptions',
  'setPlayerPosition',
  'incrementPlayhead',
  // Stills hide tracks only while they are taken, and show them again.
  'exportStills',
  'exportStillAtPlayhead',
  'startRenderJob',
  'getRenderJob',
  'cancelRenderJob',
  'getFusionCompsAsString',
  'refreshResolveCache',
]);

/**
 * Editor requests besides commands that touch no timeline: undo history, archive files, upkeep, and
 * the adjustment clip's bin, which only fills the media pool.
 */
const QUIET_EDITOR_PREFIXES = ['editor.undo.', 'editor.drt.'];
const QUIET_EDITOR_PATHS = new Set<string>([
  'editor.getAdjustmentClipId',
  'editor.cancelCommand',
  'editor.retryCommand',
  'editor.reportFocus',
  'editor.pauseHeartbeats',
  'editor.resumeHeartbeats',
  'editor.subscribeEditorState',
  'editor.getEditorStateValue',
  'editor.unsubscribeEditorState',
]);

let changes = 0;
const listeners = new Set<() => void>();
const takeBackListeners = new Set<(count: number) => void>();

/** Called before each request that may change the timeline goes out; returns the detach function. */
export function onTimelineChangeRequest(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Called with how many of the latest such requests turned out to change nothing; returns the detach function. */
export function onTimelineChangesTakenBack(listener: (count: number) => void): () => void {
  takeBackListeners.add(listener);
  return () => {
    takeBackListeners.delete(listener);
  };
}

export function mayChangeTimeline(type: string, path: string, input: unknown): boolean {
  if (type !== 'mutation' || !path.startsWith('editor.')) return false;
  if (path === 'editor.executeCommand') {
    const { command, args } = (input ?? {}) as { command?: unknown; args?: unknown };
    if (typeof command !== 'string') return true;
    const list = Array.isArray(args) ? args : [];
    return !COMMANDS_LEAVING_THE_TIMELINE.has(command) && !isMcpReadOnly(command, list);
  }
  if (QUIET_EDITOR_PREFIXES.some((prefix) => path.startsWith(prefix))) return false;
  return !QUIET_EDITOR_PATHS.has(path);
}

/** Called for every request the page sends, before it goes out. */
export function noteEditorRequest(type: string, path: string, input: unknown): void {
  if (!mayChangeTimeline(type, path, input)) return;
  changes += 1;
  for (const listener of listeners) {
    try {
      listener();
    } catch (error) {
      console.warn('A timeline change listener failed', error);
    }
  }
}

/**
 * Called for a request the editor answered with a failure. A write it refused for a locked track, or
 * for another timeline than the run's being open, changed nothing (it refuses those whole, before any
 * change), so it no longer counts.
 */
export function noteEditorFailure(type: string, path: string, input: unknown, message: unknown): void {
  if (!mayChangeTimeline(type, path, input)) return;
  if (isLockedTrackRefusal(message) || timelineChangeOf(message) !== undefined) takeBackEditorChanges(1);
}

export function countEditorChanges(): number {
  return changes;
}

/** For requests the editor refused whole: they left the timeline as it was. */
export function takeBackEditorChanges(count: number): void {
  const taken = Math.max(0, Math.min(count, changes));
  changes -= taken;
  if (taken === 0) return;
  for (const listener of takeBackListeners) {
    try {
      listener(taken);
    } catch (error) {
      console.warn('A timeline change listener failed', error);
    }
  }
}
