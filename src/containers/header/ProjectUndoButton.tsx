import { useQuery, useQueryClient } from '@tanstack/react-query';
import { getDefaultStore, useAtom, useAtomValue } from 'jotai';
import { Redo2, Undo2 } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { Dropdown, type DropdownGroup } from '@/components/ui/Dropdown';
import { useEditorState } from '@/renderer/editor/editorState';
import { formatBytes } from '@/renderer/helpers/format';
import { IPC, queryClient } from '@/renderer/ipc/client';
import { pathKey, queryKeyOf } from '@/renderer/ipc/requestPaths';
import { useCurrentRoute } from '@/renderer/navigation/currentRoute';
import { showError, showMessage, showWarning } from '@/renderer/notifications/state';
import { hasPendingResolveRender, waitForResolveRender } from '@/renderer/renderFence';
import { holdRunsDuring } from '@/renderer/tasks/runTimeline';
import { taskServices } from '@/renderer/tasks/services';
import { runUnderWay } from '@/renderer/tasks/taskActivity';
import { Resolve } from '@/shared/editor/resolveProxy';
import { useEditorConnectionStatus } from '../connection/connectionStatus';
import { frameRequests } from '../connection/requests';
import { undoing } from '../frameState';
import {
  buildUndoMenu,
  madeTimelinesNote,
  openedMessage,
  type ProjectTimeline,
  refusedMessage,
  restoredMessage,
  UNDO_WINDOW_SIZE,
  type UndoMenuEntry,
  undoWaitsLine,
  undoWaitsMessage,
} from './undoMenu';

/** The open project's undo window; as a prefix, every project's the page has read. */
export const UNDO_WINDOW_QUERY_KEY = [
  ...pathKey('editor.undo.window'),
  { input: { windowSize: UNDO_WINDOW_SIZE }, type: 'query' },
];
export const UNDO_SNAPSHOTS_SIZE_QUERY_KEY = queryKeyOf('editor.undo.snapshotsSize');

// The menu reads the project the page sees open by its id: a list read for one project is never
// shown for another, however late either read answers.
const projectInput = (projectId: string | undefined) => (projectId ? { projectId } : {});
const projectWindowKey = (projectId: string | undefined) => [
  ...pathKey('editor.undo.window'),
  { input: { windowSize: UNDO_WINDOW_SIZE, ...projectInput(projectId) }, type: 'query' },
];
const projectSizeKey = (projectId: string | undefined) => [
  ...pathKey('editor.undo.snapshotsSize'),
  projectId ? { input: { projectId }, type: 'query' } : { type: 'query' },
];
export const PROJECT_STATE_SIZE_QUERY_KEY = queryKeyOf('editor.undo.projectStateSize');
/** Prefix of the three undo queries (window, snapshot size, project-state size). */
export const UNDO_QUERIES_PREFIX = [['editor', 'undo']];

/**
 * Restores one entry; answers whether the user sees the timeline change (an entry may give back the
 * timeline already open), and throws with the index when the main process did not restore it.
 */
export async function restoreUndoEntry(
  entry: Pick<UndoMenuEntry, 'index' | 'kind' | 'path'> & Partial<Pick<UndoMenuEntry, 'steps'>>,
  restore: typeof frameRequests.undoRestore = frameRequests.undoRestore,
): Promise<{ changed: boolean; opened?: string; backupsLeft?: boolean }> {
  if (hasPendingResolveRender()) await waitForResolveRender(undefined, 30_000);
  const isRedo = entry.kind === 'redo';
  const outcome = await restore(entry.index, isRedo, entry.path);
  if (typeof outcome === 'object' && outcome !== null) {
    if ('refused' in outcome)
      throw new RestoreRefusedError(refusedMessage({ kind: entry.kind, steps: entry.steps ?? [] }, outcome));
    return {
      changed: outcome.changed,
      ...(outcome.opened !== undefined ? { opened: outcome.opened } : {}),
      ...(outcome.warning !== undefined ? { backupsLeft: true } : {}),
    };
  }
  if (outcome !== true && outcome !== 'unchanged')
    throw new Error(`Timeline ${isRedo ? 'redo' : 'undo'} restore failed for snapshot index ${entry.index}`);
  return { changed: outcome === true };
}

/** The restore changed nothing, for a reason the user is told. */
export class RestoreRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RestoreRefusedError';
  }
}

export const RESTORE_FAILED_MESSAGE = 'Failed to restore the selected undo snapshot.';
/** Said after a restore that landed while DaVinci Resolve kept the older backups it should have deleted. */
export const BACKUPS_LEFT_NOTE =
  'DaVinci Resolve did not delete the older timeline backups from the Zorvik > Undo bin; you can delete them there.';
export const ALREADY_UNDONE_MESSAGE = 'The timeline is already back to how it was before this action.';

const AGE_REFRESH_MS = 1_000;

const readUndoWindow = (projectId?: string) =>
  IPC.editor.undo.window.query({ windowSize: UNDO_WINDOW_SIZE, ...projectInput(projectId) });

/**
 * What choosing an entry of the undo menu does: the menu is busy while the snapshot is restored,
 * the undo window is read again afterwards, and a failure is shown to the user. Every road to an
 * undo or redo comes here, and none restores while a run is under way: the restore would put
 * another timeline in place of the one the run edits.
 */
export async function restoreUndoMenuEntry(entry: UndoMenuEntry): Promise<boolean> {
  const run = taskServices().store.get(runUnderWay);
  if (run) {
    console.warn('[undo] Not restored while a run is under way', { kind: entry.kind, run: run.name });
    showMessage(undoWaitsMessage(entry.kind, run));
    return false;
  }
  const store = getDefaultStore();
  store.set(undoing, true);
  try {
    const { changed, opened, backupsLeft } = await holdRunsDuring(restoreUndoEntry(entry));
    const staying = entry.kind === 'undo' ? await timelinesStaying(entry.made) : [];
    store.set(undoing, false);
    const said = `${opened === undefined ? restoredMessage(entry, changed) : openedMessage(entry, opened, changed)}${madeTimelinesNote(staying)}`;
    if (backupsLeft) showWarning(`${said} ${BACKUPS_LEFT_NOTE}`);
    else showMessage(said);
    await queryClient.refetchQueries({ queryKey: UNDO_WINDOW_QUERY_KEY });
    return true;
  } catch (error) {
    store.set(undoing, false);
    if (error instanceof RestoreRefusedError) {
      console.warn('Undo snapshot restore refused', error.message);
      showError(error.message);
      await queryClient.refetchQueries({ queryKey: UNDO_WINDOW_QUERY_KEY }).catch(() => undefined);
      return false;
    }
    console.error('Failed to restore undo snapshot', error);
    showError(RESTORE_FAILED_MESSAGE);
    // The entry may be gone (another project opened, the history changed elsewhere): list what is.
    await queryClient
      .refetchQueries({ queryKey: UNDO_QUERIES_PREFIX })
      .catch((refetchError: unknown) => console.warn('Could not read the undo list again', refetchError));
    return false;
  }
}

/** The names, as they are now, of those of the timelines still in the project. */
async function timelinesStaying(ids: readonly string[] | undefined): Promise<string[]> {
  if (!ids || ids.length === 0) return [];
  try {
    const listed = (await Resolve.listTimelines()) as unknown;
    const timelines = Array.isArray(listed) ? (listed as Array<{ uniqueId?: unknown; name?: unknown }>) : [];
    return ids.flatMap((id) => {
      const name = timelines.find((each) => each.uniqueId === id)?.name;
      return typeof name === 'string' ? [name] : [];
    });
  } catch (error) {
    console.warn('Could not list the timelines the undone steps made', error);
    return [];
  }
}

/** Restores the undo entry stored at this path, as if it were chosen in the undo menu. */
export async function restoreUndoSnapshotAt(snapshotPath: string): Promise<void> {
  const window = await queryClient.fetchQuery({
    queryKey: UNDO_WINDOW_QUERY_KEY,
    queryFn: () => readUndoWindow(),
    staleTime: 0,
  });
  const model = buildUndoMenu(window);
  const entry = model.undo.find((candidate) => candidate.path === snapshotPath);
  if (entry) {
    await restoreUndoMenuEntry(entry);
    return;
  }
  if (model.redo.some((candidate) => candidate.path === snapshotPath)) {
    showMessage(ALREADY_UNDONE_MESSAGE);
    return;
  }
  console.warn('[undo] The snapshot is no longer in the undo window', { snapshotPath });
  showError(RESTORE_FAILED_MESSAGE);
}

/** Every entry of the open project's history, as the application menu lists them all. */
const WHOLE_HISTORY = 1_000_000;

/**
 * An entry chosen in the application menu's Edit > Undo: restored as the header's undo menu restores
 * it, with the same messages and refusals.
 */
export async function restoreApplicationMenuChoice(choice: {
  kind: 'undo' | 'redo';
  path: string;
}): Promise<void> {
  let entry: UndoMenuEntry | undefined;
  try {
    const window = await IPC.editor.undo.window.query({ windowSize: WHOLE_HISTORY });
    const model = buildUndoMenu(window, Date.now(), undefined, undefined, WHOLE_HISTORY);
    entry = [...model.undo, ...model.redo].find(
      (each) => each.kind === choice.kind && each.path === choice.path,
    );
  } catch (error) {
    console.error('Could not read the undo history for the application menu', error);
  }
  if (!entry) {
    console.warn('[undo] The entry chosen in the application menu is no longer in the history', choice);
    showError(RESTORE_FAILED_MESSAGE);
    await queryClient.refetchQueries({ queryKey: UNDO_QUERIES_PREFIX }).catch(() => undefined);
    return;
  }
  await restoreUndoMenuEntry(entry);
}

/**
 * Settles the edits a reload cut off in the undo history (see `tellOfCutOffEdit`), and reads the menu
 * again; answers each edit's entry still listed.
 */
export async function settleCutOffEdits(
  edits: Parameters<typeof frameRequests.undoSettleCutOff>[0],
): Promise<Array<string | null>> {
  const listed = await frameRequests.undoSettleCutOff(edits);
  await queryClient.invalidateQueries({ queryKey: UNDO_QUERIES_PREFIX });
  return listed;
}

/** The timelines of Resolve's list; anything else in it is left out. */
function projectTimelines(listed: unknown): ProjectTimeline[] {
  if (!Array.isArray(listed)) return [];
  return listed.flatMap((each: unknown) => {
    const t = each as Partial<ProjectTimeline> | null;
    return typeof t?.uniqueId === 'string' && typeof t.name === 'string'
      ? [{ uniqueId: t.uniqueId, name: t.name, current: t.current === true }]
      : [];
  });
}

/** The header's undo and redo menu of the project's timeline snapshots. */
export function ProjectUndoButton() {
  const client = useQueryClient();
  const status = useEditorConnectionStatus();
  const connected = status !== undefined && status !== false;
  const [restoring] = useAtom(undoing);
  const [clearing, setClearing] = useState(false);
  // Unknown until the editor tells it (the open project's lists are read meanwhile); "" is none open.
  const openProject = useEditorState('projectUniqueId');
  const projectId = typeof openProject === 'string' && openProject !== '' ? openProject : undefined;
  const projectOpen = openProject !== '';
  // Another timeline, or the same project id from another editor session, may come with another
  // history than the one read before: read the lists again.
  const openTimeline = useEditorState('timelineUniqueId');
  useEffect(() => {
    if (openTimeline === undefined) return;
    void client.invalidateQueries({ queryKey: UNDO_QUERIES_PREFIX });
  }, [openTimeline, client]);
  const windowQuery = useQuery({
    queryKey: projectWindowKey(projectId),
    queryFn: () => readUndoWindow(projectId),
    enabled: connected && projectOpen,
    retry: false,
  });
  const sizeQuery = useQuery({
    queryKey: projectSizeKey(projectId),
    queryFn: () => IPC.editor.undo.snapshotsSize.query(projectId ? { projectId } : undefined),
    enabled: connected && projectOpen,
    retry: false,
  });
  const route = useCurrentRoute();
  // Another screen closes the menu (the dropdown is keyed by the route): it must not stay over that
  // screen's own controls, so it counts as open only on the screen it was opened on.
  const [openOn, setOpenOn] = useState<{ route: typeof route } | null>(null);
  const menuOpen = openOn !== null && openOn.route === route;
  const [now, setNow] = useState(() => Date.now());
  // Ages count from each entry's time to this moment, kept current while the menu shows them.
  useEffect(() => {
    if (!menuOpen) return undefined;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), AGE_REFRESH_MS);
    return () => clearInterval(timer);
  }, [menuOpen]);
  const shown = projectOpen ? windowQuery.data : undefined;
  const sequence = useEditorState('timelineSequence') as { name?: unknown } | null | undefined;
  const openName = typeof sequence?.name === 'string' ? sequence.name : undefined;
  const shownTimeline = useMemo(
    () =>
      typeof openTimeline === 'string' && openTimeline !== ''
        ? { id: openTimeline, ...(openName !== undefined ? { name: openName } : {}) }
        : undefined,
    [openTimeline, openName],
  );
  // While the menu shows, the project's timelines as Resolve lists them now: an entry's timeline is
  // named as it is called now, read again after each change of the lists or the open timeline.
  const timelinesQuery = useQuery({
    queryKey: ['undo-menu-timelines', projectId, openTimeline, windowQuery.dataUpdatedAt],
    queryFn: async () => projectTimelines(await Resolve.listTimelines()),
    enabled: menuOpen && connected && projectOpen,
    retry: false,
    staleTime: 0,
  });
  const timelines = menuOpen ? timelinesQuery.data : undefined;
  const model = useMemo(
    () => buildUndoMenu(shown, now, shownTimeline, timelines),
    [shown, now, shownTimeline, timelines],
  );
  const run = useAtomValue(runUnderWay, { store: taskServices().store });
  const busy = restoring || clearing;
  // While a run is under way the menu shows what it waits for, and nothing in it can be chosen.
  const locked = busy || run !== null;
  const hasStates = model.undo.length + model.redo.length > 0;

  const refetchWindow = () => client.refetchQueries({ queryKey: UNDO_WINDOW_QUERY_KEY });

  const restore = (entry: UndoMenuEntry) => restoreUndoMenuEntry(entry);

  const clearRedo = async () => {
    setClearing(true);
    try {
      await frameRequests.undoClearRedo();
      await refetchWindow();
    } catch (error) {
      console.warn('Clearing the redo list failed', error);
    } finally {
      setClearing(false);
    }
  };

  const clearAll = async () => {
    setClearing(true);
    try {
      await frameRequests.undoClearAll();
      await client.refetchQueries({ queryKey: UNDO_QUERIES_PREFIX });
      void client.invalidateQueries({ queryKey: PROJECT_STATE_SIZE_QUERY_KEY });
    } catch (error) {
      console.error('Clearing the undo history failed', error);
      showError('Sorry, something went wrong.');
    } finally {
      setClearing(false);
    }
  };

  if (!connected || !hasStates) {
    return (
      <button
        type="button"
        disabled
        data-testid="undo-menu-button"
        className="inline-flex h-7 cursor-not-allowed items-center rounded-md px-2 text-xs text-neutral-500 opacity-60"
      >
        ↺ Undo
      </button>
    );
  }

  const entryLabel = (entry: UndoMenuEntry) => (
    <span data-testid={`${entry.kind}-entry`} className="flex w-full items-center gap-2">
      {entry.kind === 'redo' ? (
        <Redo2 className="size-3.5 shrink-0 text-neutral-400" />
      ) : (
        <Undo2 className="size-3.5 shrink-0 text-neutral-400" />
      )}
      {entry.detail === undefined ? (
        <span className="flex-1 truncate">{entry.label}</span>
      ) : (
        <span className="flex min-w-0 flex-1 flex-col" title={`${entry.label} (${entry.detail})`}>
          <span className="truncate">{entry.label}</span>
          <span data-testid="undo-entry-detail" className="truncate text-[11px] text-neutral-400">
            {entry.detail}
          </span>
        </span>
      )}
      {entry.timelineHint !== undefined && (
        <span
          data-testid="undo-entry-timeline"
          title={`Made ${entry.timelineHint}`}
          className="max-w-24 shrink truncate text-[11px] text-amber-300"
        >
          {entry.timelineHint}
        </span>
      )}
      <span className="shrink-0 text-[11px] text-neutral-500">{entry.age}</span>
    </span>
  );

  const groups: DropdownGroup[] = [];
  if (model.redo.length > 0)
    groups.push({
      label: 'Redo',
      ...(run === null ? { labelAction: { label: 'Clear all', onClick: () => void clearRedo() } } : {}),
      options: model.redo.map((entry) => ({
        label: entryLabel(entry),
        disabled: locked,
        onClick: () => void restore(entry),
      })),
    });
  if (model.undo.length > 0)
    groups.push({
      label: model.undoHeading ? 'Undo' : undefined,
      options: model.undo.map((entry) => ({
        label: entryLabel(entry),
        disabled: locked,
        onClick: () => void restore(entry),
      })),
    });
  groups.push({
    options: [
      {
        label: (
          <span data-testid="remove-undo-snapshots">{`Remove all undo snapshots (${formatBytes(sizeQuery.data ?? 0)})`}</span>
        ),
        className: 'text-red-400',
        disabled: locked,
        onClick: () => void clearAll(),
      },
    ],
  });

  return (
    <div
      data-testid="undo-menu"
      data-timelines-read={timelines === undefined ? undefined : ''}
      className="[-webkit-app-region:no-drag]"
    >
      <Dropdown
        key={route}
        onOpenChange={(open) => setOpenOn(open ? { route } : null)}
        options={groups}
        header={
          run === null ? undefined : (
            <p role="status" data-testid="undo-menu-waiting" className="px-2 py-1.5 text-xs text-amber-300">
              {undoWaitsLine(run)}
            </p>
          )
        }
        variant="ghost"
        size="xs"
        loading={busy}
        ariaLabel="Undo"
        className="text-neutral-300"
        menuClassName="w-72"
      >
        ↺ Undo
      </Dropdown>
    </div>
  );
}
