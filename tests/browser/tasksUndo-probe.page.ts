// Bundled by tasksUndo.test.ts and injected into the real page: user tasks that edit through the mock
// editor in the main process, with the page's own undo snapshot, stop and rollback.
import { atom } from 'jotai';
import {
  installBridgeActivityListeners,
  retryCommand,
  stopCommand,
} from '@/renderer/bridgeActivity/commands';
import { getActiveCommands } from '@/renderer/bridgeActivity/state';
import { ipc } from '@/renderer/ipc/bridgeLink';
import {
  configureTaskRuntime,
  createUserTaskWithContext,
  stopMostRecentUserTask,
  type TaskContext,
} from '@/renderer/tasks';
import { setRuntime } from '@/shared/runtime';

const execute = (command: string, args: unknown[] = [], options: object = {}) =>
  ipc.editor.executeCommand.mutate({ command, args, ...options });

// The command the mock editor holds open (the test asks it to): it answers once the harness
// releases it, and a stop meanwhile makes that end a stopped one, as the control server does.
const HELD_COMMAND = 'clearTrack';

setRuntime({
  ipc: { send: () => {}, on: () => {}, off: () => {}, invoke: async () => undefined },
  resolve: { executeCommand: (command, args, options) => execute(command, args ?? [], options ?? {}) },
});

const events = (globalThis as { _events?: any })._events;
installBridgeActivityListeners({
  onBridgeCommandStarted: (listener) => events.onBridgeCommandStarted(listener),
  onBridgeCommandUpdate: (listener) => events.onBridgeCommandUpdate(listener),
  onBridgeCommandEnded: (listener) => events.onBridgeCommandEnded(listener),
});

configureTaskRuntime({
  editorConnectedAtom: atom<boolean | undefined>(true),
  readEditorValue: async (key) => (key === 'playerPosition' ? 0 : execute('getValue', [key])),
});

let release: (() => void) | undefined;
const hold = (ctx: TaskContext) =>
  ctx.step(
    () =>
      new Promise<void>((resolve) => {
        release = resolve;
      }),
  );

const tasks = {
  /** Marks itself writable, changes the timeline, then waits. */
  afterChange: createUserTaskWithContext(
    async (ctx: TaskContext) => {
      await ctx.writable();
      await ctx.step(() => execute('applyDisableArraysFrames', [[]]));
      await hold(ctx);
      return 'edited';
    },
    { id: 'probe_after_change', task: 'Editing', description: 'probe edit' },
  ),
  /** Waits before it ever marks itself writable. */
  beforeWritable: createUserTaskWithContext(
    async (ctx: TaskContext) => {
      await hold(ctx);
      await ctx.writable();
      return 'edited';
    },
    { id: 'probe_before_writable', task: 'Editing', description: 'early stop' },
  ),
  /** Sends a bridge command that stays running until it is stopped. */
  bridgeCommand: createUserTaskWithContext(
    async (ctx: TaskContext) => {
      await ctx.writable();
      await ctx.step(() => execute('applyDisableArraysFrames', [[]]));
      // The first second of the first video track: a clip the edit takes away.
      await ctx.step(() => execute(HELD_COMMAND, ['video', 1, 0, 1]));
      return 'edited';
    },
    { id: 'probe_bridge_command', task: 'Editing', description: 'bridge edit' },
  ),
};

const outcomes: unknown[] = [];
(globalThis as Record<string, unknown>).__tasksUndoProbe = {
  start: (name: keyof typeof tasks) => {
    void tasks[name]().then(
      (value) => outcomes.push(value ?? null),
      (error: Error) => outcomes.push(`error: ${error.message}`),
    );
  },
  stop: () => stopMostRecentUserTask(),
  release: () => release?.(),
  outcomes: () => [...outcomes],
  heldCommandId: () =>
    [...getActiveCommands().values()].find((c) => c.command === HELD_COMMAND && c.taskRunId)?.id ?? null,
  stopCommand: (id: string) => stopCommand(id),
  retryCommand: (id: string) => retryCommand(id),
  commandStatus: (id: string) => getActiveCommands().get(id)?.status ?? null,
};
