// How Markers+ reaches the editor: straight through the command proxy, never as a task, so nothing is
// snapshotted, nothing spins and a running task blocks nothing. Each write is for the timeline whose
// markers the panel shows, and the editor refuses it while another one is open.
import { ipc } from '@/renderer/ipc/bridgeLink';
import { showError, showMessage } from '@/renderer/notifications/state';
import { EditorStateInstant } from '@/shared/editor/editorState';
import type { TimelineMarker } from '@/shared/editor/editorStateTypes';
import { readMarkerWriteAnswer } from '@/shared/editor/markerWrites';
import { executeResolveCommand } from '@/shared/editor/resolveProxy';
import { timelineChangeOf, UserError } from '@/shared/errors';
import type { ExecuteCommandOptions } from '@/shared/runtime';
import { type DraftMarker, markerReplaceResultStatus, markerWriteRefusedStatus } from './markerRules';
import type { MarkerReplaceResult, MarkerWrite } from './workbench';

/** The timeline whose markers the panel shows, as the page last heard of it, as the writes' target. */
async function shownTimeline(): Promise<ExecuteCommandOptions> {
  let id: unknown;
  try {
    id = await EditorStateInstant.timelineUniqueId();
  } catch (error) {
    console.warn('Could not read the timeline Markers+ shows', error);
  }
  return typeof id === 'string' && id !== '' ? { onTimeline: id } : { outsideRun: true };
}

/** The editor refused the write for another timeline being open: said in this panel's words. */
function withOtherTimelineOpen(error: unknown): unknown {
  const change = timelineChangeOf(error);
  if (!change) return error;
  const open = change.open === undefined ? 'No timeline is open' : `"${change.open}" is open`;
  const shown = change.runs === undefined ? 'a timeline no longer in the project' : `"${change.runs}"`;
  return new UserError(
    `${open} in DaVinci Resolve, not ${shown}, whose markers Markers+ shows. Nothing was changed.`,
    { cause: error },
  );
}

async function markerCommand(name: string, args: unknown[]): Promise<unknown> {
  const target = await shownTimeline();
  try {
    return await executeResolveCommand(name, args, target);
  } catch (error) {
    throw withOtherTimelineOpen(error);
  }
}

export async function replaceMarkers(writes: readonly MarkerWrite[]): Promise<MarkerReplaceResult> {
  return readMarkerWriteAnswer(await markerCommand('replaceMarkers', [writes]));
}

/** Deletes this marker, the one at its frame: another may carry the same custom data. */
export async function deleteMarker(marker: Pick<TimelineMarker, 'start' | 'customData'>): Promise<boolean> {
  return (await markerCommand('deleteMarker', [marker.customData, marker.start])) === true;
}

/** Shows what a write that threw says; the editor's refusal for another timeline says which. */
export function reportWriteFailure(error: unknown, fallback: string): void {
  showError(error instanceof UserError ? error.message : fallback);
}

/** New markers: the editor gives each its custom data. */
export function writeNewMarkers(markers: readonly DraftMarker[]): Promise<MarkerReplaceResult> {
  return replaceMarkers(
    markers.map(({ start, duration, name, color, note }) => ({
      start,
      duration,
      name,
      color,
      note,
      customData: '',
    })),
  );
}

/**
 * Puts deleted markers back as they were, their custom data included, and says how it went. Each is
 * added anew: a frame that holds a marker again keeps that one, and the message names it.
 */
export async function restoreMarkers(markers: readonly TimelineMarker[], rate: number): Promise<void> {
  const writes = markers.map(({ start, duration, name, color, note, customData }) => ({
    start,
    duration,
    name,
    color,
    note,
    customData,
  }));
  let result: MarkerReplaceResult;
  try {
    result = await replaceMarkers(writes);
  } catch (error) {
    // Refused whole: every marker is still missing, and each is named.
    const reason = error instanceof Error ? error.message : String(error ?? '');
    reportStatus(markerWriteRefusedStatus('Restored', writes, reason, rate));
    return;
  }
  reportWrite('Restored', writes, result, rate);
}

export function reportStatus(status: { kind: 'success' | 'error'; message: string }): void {
  if (status.kind === 'error') showError(status.message);
  else showMessage(status.message);
}

/** The count written, and each write that failed by name and why. */
export function reportWrite(
  verb: string,
  writes: readonly MarkerWrite[],
  result: MarkerReplaceResult,
  rate: number,
): void {
  reportStatus(markerReplaceResultStatus(verb, result, { writes, rate }));
}

export async function jumpToMarker(marker: Pick<TimelineMarker, 'start'>): Promise<void> {
  await executeResolveCommand('setPlayerPosition', [{ frames: marker.start }], { outsideRun: true });
  try {
    await ipc.system.resolveWindow.focusResolve.mutate();
  } catch (error) {
    console.error('Could not focus DaVinci window', error);
  }
}

export function stillsDefaultFolder(): Promise<string> {
  return ipc.files.ensureMarkerStillsFolder.mutate();
}
