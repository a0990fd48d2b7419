// How Markers+ reaches the editor: straight through the command proxy, never as a task, so nothing is
// snapshotted, nothing spins and a running task blocks nothing.
import { ipc } from '@/renderer/ipc/bridgeLink';
import { showError, showMessage } from '@/renderer/notifications/state';
import type { TimelineMarker } from '@/shared/editor/editorStateTypes';
import { Resolve } from '@/shared/editor/resolveProxy';
import { type DraftMarker, markerReplaceResultStatus } from './markerRules';
import type { MarkerReplaceResult, MarkerWrite } from './workbench';

export async function replaceMarkers(writes: readonly MarkerWrite[]): Promise<MarkerReplaceResult> {
  const answer = (await Resolve.replaceMarkers(writes)) as Partial<MarkerReplaceResult> | undefined;
  return { added: answer?.added ?? 0, deleted: answer?.deleted ?? 0, failed: answer?.failed ?? 0 };
}

/** Deletes this marker, the one at its frame: another may carry the same custom data. */
export async function deleteMarker(marker: Pick<TimelineMarker, 'start' | 'customData'>): Promise<boolean> {
  return (await Resolve.deleteMarker(marker.customData, marker.start)) === true;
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

/** Puts deleted markers back as they were, their custom data included, and says how it went. */
export async function restoreMarkers(markers: readonly TimelineMarker[]): Promise<void> {
  const writes = markers.map(({ start, duration, name, color, note, customData }) => ({
    start,
    duration,
    name,
    color,
    note,
    customData,
  }));
  reportWrite('Restored', await replaceMarkers(writes));
}

export function reportStatus(status: { kind: 'success' | 'error'; message: string }): void {
  if (status.kind === 'error') showError(status.message);
  else showMessage(status.message);
}

export function reportWrite(verb: string, result: MarkerReplaceResult): void {
  reportStatus(markerReplaceResultStatus(verb, result));
}

export async function jumpToMarker(marker: Pick<TimelineMarker, 'start'>): Promise<void> {
  await Resolve.setPlayerPosition({ frames: marker.start });
  try {
    await ipc.system.resolveWindow.focusResolve.mutate();
  } catch (error) {
    console.error('Could not focus DaVinci window', error);
  }
}

export function stillsDefaultFolder(): Promise<string> {
  return ipc.files.ensureMarkerStillsFolder.mutate();
}
