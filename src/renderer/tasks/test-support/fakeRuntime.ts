// A task runtime with an in-memory editor, undo history and main process, for unit tests.
import { actsOnOpenTimeline } from '@/shared/editor/commands';
import { timelineChangedRefusal } from '@/shared/errors/timelineChange';
import type { UndoState } from '@/shared/types/projectstores/undo';
import { resetBridgeActivityStateForTests } from '../../bridgeActivity/state';
import { resetRenderFenceForTests } from '../../renderFence';
import {
  followRunTimeline,
  noteRunTimelineRefused,
  resetRunTimelineForTests,
  runTimelineId,
  timelineOpenedBy,
} from '../runTimeline';
import {
  configureTaskRuntime,
  resetTaskRuntimeForTests,
  type TaskRuntimeOverrides,
  type TaskRuntimeServices,
  taskServices,
} from '../services';
import { resetTaskStateForTests } from '../taskState';

export interface FakeRuntime {
  services: TaskRuntimeServices;
  editor: Record<string, unknown>;
  undoList: UndoState[];
  /** How the next export behaves; by default it answers at once. */
  exportTimeline: () => Promise<unknown>;
  /** Answer of each restore request (a thrown error is a failed request). */
  restoreAnswer: (index: number) => Promise<boolean>;
  cancelAnswer: (id: string) => Promise<void>;
  /** The names of the editor's timelines, by unique id. */
  timelineNames: Record<string, string>;
  calls: {
    commands: string[];
    restores: { index: number; snapshotPath?: string; timelineId?: string }[];
    /** The timelines the page noted steps as ending on, by snapshot. */
    stepTimelines: { snapshotPath: string; timelineId: string }[];
    cancels: string[];
    retries: string[];
    registers: string[];
    finishes: string[];
    beeps: number;
    uploads: number;
    alerts: number;
    captured: { error: unknown; properties: Record<string, unknown> }[];
    trackedErrors: { name: string; error: unknown }[];
    tracked: { event: string; properties: Record<string, unknown> }[];
    surveys: { survey: unknown; options: unknown }[];
    operations: { taskId: string; outcome?: 'success' | 'failure' }[];
  };
  taskRunCount: number;
  /** Another project opens in the editor; `heard` false: the page is not told (yet). */
  openProject(projectId: string, heard?: boolean): void;
}

export function setupFakeRuntime(overrides: TaskRuntimeOverrides = {}): FakeRuntime {
  resetTaskStateForTests();
  resetBridgeActivityStateForTests();
  resetRenderFenceForTests();
  resetRunTimelineForTests();
  let snapshots = 0;
  const projectListeners = new Set<(projectId: unknown) => void>();
  const fake: FakeRuntime = {
    services: undefined as unknown as TaskRuntimeServices,
    editor: { playerPosition: 0, projectUniqueId: 'project-1', timelineUniqueId: 'timeline-1' },
    timelineNames: { 'timeline-1': 'Timeline 1', 'timeline-2': 'Long Take' },
    undoList: [],
    exportTimeline: async () => ({
      exportFilename: `export-${snapshots + 1}`,
      currentName: 'Timeline 1',
      projectId: 'project-1',
    }),
    restoreAnswer: async () => true,
    cancelAnswer: async () => {},
    calls: {
      commands: [],
      restores: [],
      stepTimelines: [],
      cancels: [],
      retries: [],
      registers: [],
      finishes: [],
      beeps: 0,
      uploads: 0,
      alerts: 0,
      captured: [],
      trackedErrors: [],
      tracked: [],
      surveys: [],
      operations: [],
    },
    taskRunCount: 0,
    openProject: (projectId, heard = true) => {
      fake.editor.projectUniqueId = projectId;
      if (heard) for (const listener of [...projectListeners]) listener(projectId);
    },
  };
  resetTaskRuntimeForTests({
    // As the page's requests and the editor do: a run's command on the open timeline is refused while
    // another one than the run's is open, and the run follows a timeline its own command opened.
    executeCommand: async (command, args) => {
      // The project's timelines, read to name them in a message, not recorded among the run's commands.
      if (command === 'listTimelines')
        return Object.entries(fake.timelineNames).map(([uniqueId, name]) => ({
          uniqueId,
          name,
          current: uniqueId === fake.editor.timelineUniqueId,
        }));
      fake.calls.commands.push(command);
      const runs = runTimelineId();
      const open = fake.editor.timelineUniqueId as string;
      if (runs !== undefined && actsOnOpenTimeline(command, args) && open !== runs) {
        const change = { open: fake.timelineNames[open] ?? open, runs: fake.timelineNames[runs] ?? runs };
        noteRunTimelineRefused(change);
        throw new Error(timelineChangedRefusal(change));
      }
      let reply: unknown;
      if (command === 'exportTimeline') reply = await fake.exportTimeline();
      if (command === 'openTimelineByUniqueId') {
        fake.editor.timelineUniqueId = args[0];
        reply = true;
      }
      const opened = timelineOpenedBy('editor.executeCommand', { command, args }, reply);
      if (runs !== undefined && opened !== undefined) followRunTimeline(opened);
      return reply;
    },
    readEditorValue: async (key) => fake.editor[key],
    watchProject: (listener) => {
      projectListeners.add(listener);
      return () => projectListeners.delete(listener);
    },
    requests: {
      storeUndoSnapshot: async (input) => {
        snapshots += 1;
        const state: UndoState = {
          name: input.currentName,
          time: '',
          time_formatted: '',
          comments: input.comments,
          path: `/processed/undo_${snapshots}.drt`,
        };
        fake.undoList.push(state);
        return state;
      },
      discardUndoSnapshot: async ({ snapshotPath }) => {
        if (fake.undoList.at(-1)?.path !== snapshotPath) return false;
        fake.undoList.pop();
        return true;
      },
      readUndoList: async () => [...fake.undoList],
      restoreUndo: async (index, snapshotPath, timelineId) => {
        fake.calls.restores.push({
          index,
          snapshotPath,
          ...(timelineId !== undefined ? { timelineId } : {}),
        });
        return fake.restoreAnswer(index);
      },
      noteStepTimeline: async (snapshotPath, timelineId) => {
        fake.calls.stepTimelines.push({ snapshotPath, timelineId });
      },
      cancelCommand: async (id) => {
        fake.calls.cancels.push(id);
        return fake.cancelAnswer(id);
      },
      retryCommand: async (id) => {
        fake.calls.retries.push(id);
      },
      registerTaskRun: async (id) => {
        fake.calls.registers.push(id);
      },
      finishTaskRun: async (id) => {
        fake.calls.finishes.push(id);
      },
      completionBeep: async () => {
        fake.calls.beeps += 1;
      },
      raiseResolveScriptingAlert: async () => {
        fake.calls.alerts += 1;
      },
      uploadLog: async () => {
        fake.calls.uploads += 1;
      },
      prepareErrorFeedback: async () => {},
      submitErrorFeedback: async () => {},
    },
    captureHandledError: (error, properties) => fake.calls.captured.push({ error, properties }),
    trackError: (name, error) => fake.calls.trackedErrors.push({ name, error }),
    track: (event, properties) => fake.calls.tracked.push({ event, properties }),
    showSurvey: (survey, options) => fake.calls.surveys.push({ survey, options }),
    getTaskRunCount: () => fake.taskRunCount,
    setTaskRunCount: (count) => {
      fake.taskRunCount = count;
    },
    startOperation: ({ taskId }) => {
      const record: { taskId: string; outcome?: 'success' | 'failure' } = { taskId };
      fake.calls.operations.push(record);
      return {
        succeed: () => {
          record.outcome = 'success';
        },
        fail: () => {
          record.outcome = 'failure';
        },
      };
    },
  });
  configureTaskRuntime(overrides);
  fake.services = taskServices();
  return fake;
}

/** Lets pending promise callbacks run (no timers). */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
