// The run journal kept in the project store "brollRun": every change saved as a snapshot taken when it
// was asked for, one write after another (waiting ones folded into the newest), so the store ends with
// the latest state; restored only into the project it belongs to.
import { EditorStateInstant } from '@/shared/editor/editorState';
import { TimelineChangedError, UserError } from '@/shared/errors';
import { currentUndoSnapshotPath } from '../bridgeActivity/state';
import { judgeKeptAnalysis, readAnalysisStamp, TIMELINE_CHANGED_NOTICE } from '../editor/analysisFreshness';
import { IPC } from '../ipc/client';
import { showWarning } from '../notifications/state';
import { runTimelineId } from '../tasks/runTimeline';
import { timelinesNow } from '../tasks/timelineNames';
import { type BrollRun, isRestorableBrollRun } from './records';
import { brollRun, brollRunActive } from './state';

export const PERSIST_FAILED_MESSAGE =
  'Could not save B-roll recovery progress. Check available disk space before retrying.';
export const WRONG_PROJECT_MESSAGE =
  'Open the project this B-roll run was made in, then resume it from B-roll results.';
export const OTHER_TIMELINE_MESSAGE =
  'Open the timeline this B-roll run was made on in Resolve, then resume it from B-roll results.';
export const TIMELINE_GONE_MESSAGE =
  'The timeline this B-roll run places on is no longer in the project, so it cannot be resumed.';

/** Where the user resumes a run from: its timeline, by the name the project lists. */
export function resumeOnText(timeline: string | undefined): string {
  return timeline === undefined
    ? TIMELINE_GONE_MESSAGE
    : `Open "${timeline}" in Resolve, then resume this B-roll run.`;
}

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

interface JournalWrite {
  snapshot: BrollRun;
  done: Promise<unknown>;
}

let writes: Promise<unknown> = Promise.resolve();
/** Writes asked for and not yet finished. */
let unfinished = 0;
/** The write waiting for the one under way; newer snapshots of its project replace its own. */
let waiting: JournalWrite | undefined;

/**
 * One write at a time. Snapshots asked for while one is under way wait together and only the newest
 * is written: a crash can only leave a state the one-by-one writes could have left, and every caller
 * still returns once a journal holding its change (or a newer one) is stored.
 */
function writeJournal(snapshot: BrollRun): Promise<unknown> {
  if (waiting && waiting.snapshot.projectId === snapshot.projectId) {
    waiting.snapshot = snapshot;
    return waiting.done;
  }
  const entry = { snapshot } as JournalWrite;
  const start = () => {
    if (waiting === entry) waiting = undefined;
    const data = entry.snapshot;
    return IPC.projectStores.write.mutate({ name: 'brollRun', data, projectId: data.projectId });
  };
  const idle = unfinished === 0;
  unfinished += 1;
  if (!idle) waiting = entry;
  entry.done = (idle ? Promise.resolve().then(start) : writes.catch(() => undefined).then(start)).finally(
    () => {
      unfinished -= 1;
    },
  );
  writes = entry.done;
  return entry.done;
}

export async function persistBrollRun(run: BrollRun): Promise<void> {
  // Tagged with the snapshot of the task placing from it: undoing that task takes the journal back.
  const tag = currentUndoSnapshotPath();
  if (tag !== undefined) run.undoSnapshotPath = tag;
  const snapshot = structuredClone(run);
  brollRun.set(snapshot);
  if ((await writeJournal(snapshot)) === false) throw new Error(PERSIST_FAILED_MESSAGE);
}

/**
 * The journal as the store keeps it for the open project; none when it keeps none (an undo took its run
 * back). A run under way keeps its own.
 */
export async function restoreBrollRun(): Promise<void> {
  const projectId = textOrNothing(
    await EditorStateInstant.projectUniqueId({ fresh: true }).catch(() => undefined),
  );
  if (!projectId || brollRunActive.get()) return;
  const stored = await IPC.projectStores.read.query({ name: 'brollRun', projectId });
  const now = textOrNothing(await EditorStateInstant.projectUniqueId({ fresh: true }).catch(() => undefined));
  if (now !== projectId || brollRunActive.get()) return;
  brollRun.set(isRestorableBrollRun(stored, projectId) ? stored : null);
}

/** A stored run's placements are timed on the audio as it was: any change since refuses them. */
export async function assertBrollRunFits(run: BrollRun): Promise<void> {
  if (!run.stamp) return;
  if (judgeKeptAnalysis(run.stamp, await readAnalysisStamp()).state !== 'same')
    throw new UserError(TIMELINE_CHANGED_NOTICE);
}

/**
 * The run's timeline is the open one. A run that began on it and finds another open stops as every run
 * does when the user opens another timeline; one started elsewhere says where to resume it.
 */
export async function assertBrollRunTimeline(run: BrollRun): Promise<void> {
  const identity = await captureBrollConnectionIdentity();
  if (identity.projectUniqueId !== run.projectId) throw new Error(WRONG_PROJECT_MESSAGE);
  if (identity.timelineUniqueId !== run.timelineId) throw await otherTimelineOpen(run);
}

/** The stop for another timeline of the run's project being open, both named as listed now. */
export async function otherTimelineOpen(run: BrollRun): Promise<Error> {
  const named = await timelinesNow(run.timelineId);
  if (runTimelineId() === run.timelineId) return new TimelineChangedError(named ?? {});
  return new UserError(named ? resumeOnText(named.runs) : OTHER_TIMELINE_MESSAGE);
}
