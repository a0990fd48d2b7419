// The run journal kept in the project store "brollRun": every change saved as a snapshot taken when it
// was asked for, one write after another, so the store ends with the latest state; restored only into
// the project it belongs to.
import { EditorStateInstant } from '@/shared/editor/editorState';
import { IPC } from '../ipc/client';
import { showWarning } from '../notifications/state';
import { type BrollRun, isRestorableBrollRun } from './records';
import { brollRun, brollRunActive } from './state';

export const PERSIST_FAILED_MESSAGE =
  'Could not save B-roll recovery progress. Check available disk space before retrying.';
export const WRONG_TIMELINE_MESSAGE =
  'Open the original project and timeline in Resolve, then resume this B-roll run.';

export interface BrollConnectionIdentity {
  resolveClientId?: string;
  projectUniqueId?: string;
  timelineUniqueId?: string;
}

export const RECONNECT_TO_PLACE_WARNING =
  'B-roll downloaded. Reconnect to DaVinci Resolve and run B-roll again to place the saved assets.';

const textOrNothing = (value: unknown) => (typeof value === 'string' && value.length > 0 ? value : undefined);

/** Who the editor is now: its client, project and timeline, read fresh; failed reads give nothing. */
export async function captureBrollConnectionIdentity(): Promise<BrollConnectionIdentity> {
  const none = () => undefined;
  const [version, projectId, timelineId] = await Promise.all([
    EditorStateInstant.resolveVersion({ fresh: true }).catch(none),
    EditorStateInstant.projectUniqueId({ fresh: true }).catch(none),
    EditorStateInstant.timelineUniqueId({ fresh: true }).catch(none),
  ]);
  return {
    resolveClientId: textOrNothing((version as { clientId?: unknown } | undefined)?.clientId),
    projectUniqueId: textOrNothing(projectId),
    timelineUniqueId: textOrNothing(timelineId),
  };
}

const IDENTITY_FIELDS = ['resolveClientId', 'projectUniqueId', 'timelineUniqueId'] as const;

/** Same bridge client, project and timeline; a reconnected bridge counts as changed. */
export function isSameBrollConnectionIdentity(
  expected: BrollConnectionIdentity | null | undefined,
  current: BrollConnectionIdentity | null | undefined,
): boolean {
  if (!expected || !current) return false;
  return IDENTITY_FIELDS.every(
    (field) => expected[field] !== undefined && expected[field] === current[field],
  );
}

/** Whether downloaded clips may still go onto the timeline the downloads were started for. */
export async function canPlaceDownloadedBrolls(
  expected: BrollConnectionIdentity | null | undefined,
): Promise<boolean> {
  const current = await captureBrollConnectionIdentity();
  if (isSameBrollConnectionIdentity(expected, current)) return true;
  console.warn('Resolve connection changed after the B-roll downloads', { expected, current });
  showWarning(RECONNECT_TO_PLACE_WARNING);
  return false;
}

let writes: Promise<unknown> = Promise.resolve();

export async function persistBrollRun(run: BrollRun): Promise<void> {
  const snapshot = structuredClone(run);
  brollRun.set(snapshot);
  const write = writes
    .catch(() => undefined)
    .then(() =>
      IPC.projectStores.write.mutate({ name: 'brollRun', data: snapshot, projectId: snapshot.projectId }),
    );
  writes = write;
  if ((await write) === false) throw new Error(PERSIST_FAILED_MESSAGE);
}

export async function restoreBrollRun(): Promise<void> {
  const projectId = textOrNothing(
    await EditorStateInstant.projectUniqueId({ fresh: true }).catch(() => undefined),
  );
  if (!projectId || brollRunActive.get()) return;
  const stored = await IPC.projectStores.read.query({ name: 'brollRun', projectId });
  const now = textOrNothing(await EditorStateInstant.projectUniqueId({ fresh: true }).catch(() => undefined));
  if (now !== projectId || brollRunActive.get()) return;
  if (isRestorableBrollRun(stored, projectId)) brollRun.set(stored);
}

export async function assertBrollRunTimeline(run: BrollRun): Promise<void> {
  const identity = await captureBrollConnectionIdentity();
  if (identity.projectUniqueId !== run.projectId || identity.timelineUniqueId !== run.timelineId)
    throw new Error(WRONG_TIMELINE_MESSAGE);
}
