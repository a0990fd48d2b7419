// A task runtime with an in-memory editor, undo history and main process, for unit tests.
import type { UndoState } from '@/shared/types/projectstores/undo';
import { resetBridgeActivityStateForTests } from '../../bridgeActivity/state';
import { resetRenderFenceForTests } from '../../renderFence';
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
  calls: {
    commands: string[];
    restores: { index: number; snapshotPath?: string }[];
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
  let snapshots = 0;
  const projectListeners = new Set<(projectId: unknown) => void>();
  const fake: FakeRuntime = {
    services: undefined as unknown as TaskRuntimeServices,
    editor: { playerPosition: 0, projectUniqueId: 'project-1', timelineUniqueId: 'timeline-1' },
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
    executeCommand: async (command) => {
      fake.calls.commands.push(command);
      if (command === 'exportTimeline') return fake.exportTimeline();
      return undefined;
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
      restoreUndo: async (index, snapshotPath) => {
        fake.calls.restores.push({ index, snapshotPath });
        return fake.restoreAnswer(index);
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
