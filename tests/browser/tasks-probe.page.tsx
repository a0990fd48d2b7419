// Bundled by tasks.test.ts and injected into the real page: mounts the notification layer and a task
// button over the page's own bridge to the main process, and exposes a few handles for the test.
import { atom, useAtomValue } from 'jotai';
import { createRoot } from 'react-dom/client';
import { NotificationsPanel } from '@/components/notifications/NotificationsPanel';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { handleErrorNotification, showError } from '@/renderer/notifications';
import {
  activeTaskCount,
  configureTaskRuntime,
  createUserTaskWithContext,
  type TaskContext,
  taskButtonsDisabled,
  taskServices,
} from '@/renderer/tasks';
import { UserError, UserStopError } from '@/shared/errors';
import { setRuntime } from '@/shared/runtime';

// Editor commands go to the real main process (the mock editor in these tests).
setRuntime({
  ipc: { send: () => {}, on: () => {}, off: () => {}, invoke: async () => undefined },
  resolve: {
    executeCommand: (command, args, options) =>
      ipc.editor.executeCommand.mutate({ command, args, ...options }),
  },
});

const editorConnected = atom<boolean | undefined>(true);
configureTaskRuntime({
  editorConnectedAtom: editorConnected,
  // The page has no editor yet in this probe: a regular timeline with the playhead at 0, whose id is
  // not told, so that a task acts on whichever timeline the mock editor has open.
  readEditorValue: async (key) =>
    key === 'playerPosition' ? 0 : key === 'timelineUniqueId' ? '' : `${key}-1`,
});

let release: (() => void) | undefined;
const heldTask = createUserTaskWithContext(
  async (ctx: TaskContext) => {
    await ctx.step(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    );
    return 'finished';
  },
  { id: 'probe_task', task: 'Probing Resolve' },
);

const undoTask = createUserTaskWithContext(
  async (ctx: TaskContext) => {
    await ctx.writable();
    return 'edited';
  },
  { id: 'probe_edit', task: 'Editing', description: 'probe edit' },
);

const outcomes: unknown[] = [];
function startTask(): void {
  void heldTask().then(
    (value) => outcomes.push(value ?? null),
    (error: Error) => outcomes.push(`error: ${error.message}`),
  );
}

function TaskButton() {
  const disabled = useAtomValue(taskButtonsDisabled, { store: taskServices().store });
  return (
    <button type="button" data-testid="probe-run" disabled={disabled} onClick={startTask}>
      Run task
    </button>
  );
}

const values: Record<string, () => unknown> = {
  'user error': () => new UserError('Pick a clip first: Failed to fetch'),
  stop: () => new UserStopError(),
  text: () => 'Failed to fetch',
  'two fragments': () => new Error('no such file or directory after Operation not permitted'),
  other: () => new Error('Lua stack overflow'),
};

(globalThis as Record<string, unknown>).__taskProbe = {
  handle: (kind: string) => handleErrorNotification(values[kind]?.()),
  showError: (text: string) => showError(text),
  startTask,
  startUndoTask: () => {
    void undoTask().then((value) => outcomes.push(value ?? null));
  },
  releaseTask: () => release?.(),
  outcomes: () => [...outcomes],
  activeTasks: () => taskServices().store.get(activeTaskCount),
  setConnected: (value: boolean | undefined) => taskServices().store.set(editorConnected, value),
};

const host = document.createElement('div');
host.id = 'task-probe';
// Above the app's own frame, clear of the toast column and the activity list.
host.style.cssText = 'position:fixed;left:8px;top:45%;z-index:90';
document.body.append(host);
createRoot(host).render(
  <>
    <TaskButton />
    <NotificationsPanel />
  </>,
);
