// What the task runtime needs from the rest of the page and from the main process, behind one seam:
// the page shell, the editor-state atoms, analytics and surveys plug their own pieces in with
// `configureTaskRuntime`; unit tests replace whatever they drive.
import { type Atom, atom, createStore, getDefaultStore } from 'jotai';
import { APP_VERSION } from '@/shared/app/buildInfo';
import {
  EDITOR_STATE_KEYS,
  EditorState,
  EditorStateInstant,
  type EditorStateKey,
} from '@/shared/editor/editorState';
import { executeResolveCommand } from '@/shared/editor/resolveProxy';
import type { ExecuteCommandOptions } from '@/shared/runtime';
import type { UndoState } from '@/shared/types/projectstores/undo';
import { ipc } from '../ipc/bridgeLink';
import { countEditorChanges, takeBackEditorChanges } from '../ipc/editorChanges';

export type TaskStore = ReturnType<typeof createStore>;

export interface UndoSnapshotStoreInput {
  comments: string;
  exportFilename: string;
  currentName: string;
  projectId?: string;
  /** The export stays where it is, for the task that reads it too. */
  keepExport?: boolean;
  /** The workflow run's own snapshot, when this one is taken during the run. */
  partOf?: string;
  /** The edit under way the snapshot is taken for, by the id it is noted with. */
  edit?: string;
  /** The unique id of the timeline exported. */
  timelineId?: string;
}

export interface ErrorFeedbackSubmission {
  feedback: string;
  affectedFeature?: string;
  lastVisibleError?: string;
  trace: string;
  timestamp: string;
  metadata: Record<string, unknown>;
}

/** Requests to the main process that the task runtime makes. */
export interface TaskRuntimeRequests {
  storeUndoSnapshot(input: UndoSnapshotStoreInput): Promise<UndoState>;
  /** Takes the newest snapshot back out of the undo history when it is this one. */
  discardUndoSnapshot(input: { snapshotPath: string; projectId?: string }): Promise<boolean>;
  /** The whole undo list of the current project, oldest first. */
  readUndoList(): Promise<UndoState[]>;
  /**
   * Takes a task's own edit back to its newest snapshot, which stays the newest undo state; nothing
   * is kept for a redo; onto the timeline of `timelineId` only, when given. True when the timeline
   * was imported.
   */
  restoreUndo(index: number, snapshotPath?: string, timelineId?: string): Promise<boolean>;
  cancelCommand(id: string): Promise<void>;
  retryCommand(id: string): Promise<void>;
  /** Registers (or renews) a task run so that a bridge reload waits for it. */
  registerTaskRun(taskRunId: string): Promise<void>;
  finishTaskRun(taskRunId: string): Promise<void>;
  /** A task that kept this snapshot ended with this timeline open: its step belongs to that timeline. */
  noteStepTimeline?(snapshotPath: string, timelineId: string): Promise<void>;
  completionBeep(): Promise<void>;
  raiseResolveScriptingAlert(): Promise<void>;
  uploadLog(): Promise<void>;
  prepareErrorFeedback(): Promise<void>;
  submitErrorFeedback(submission: ErrorFeedbackSubmission): Promise<void>;
}

export interface OperationHandle {
  succeed(): void;
  fail(error: unknown): void;
}

export interface SurveyOptions {
  displayRate?: number;
}

export interface ResolveVersionValue {
  version?: number[];
  clientId?: string;
  bridgeHost?: string;
}

export interface TaskRuntimeServices {
  store: TaskStore;
  /** Runs one editor command (the page runtime adapter's executeCommand). */
  executeCommand(command: string, args: unknown[], options?: ExecuteCommandOptions): Promise<unknown>;
  /** Reads an editor-state value; the cached one unless `fresh` (or nothing is cached). */
  readEditorValue(key: string, options?: { fresh?: boolean }): Promise<unknown>;
  /** Calls the listener with each project id the editor reports from now on; returns the detach function. */
  watchProject(listener: (projectId: unknown) => void): () => void;
  requests: TaskRuntimeRequests;
  /** How many requests that may change the timeline the page has sent so far. */
  countTimelineChanges(): number;
  /** Uncounts requests the editor refused whole, so that a count taken around them sees no change. */
  takeBackTimelineChanges(count: number): void;
  /** Fetches the undo window, undo-snapshot size and project-state size queries again. */
  refetchUndoQueries(): Promise<void>;
  captureHandledError(error: unknown, properties: Record<string, unknown>): void;
  trackError(name: string, error: unknown, properties?: Record<string, unknown>): void;
  track(event: string, properties: Record<string, unknown>): void;
  /** The panel on screen; may throw while the router has no route. */
  currentPanel(): string | undefined;
  shouldShowErrorWithFeedback(): boolean;
  resolveVersion(): ResolveVersionValue | undefined;
  appVersion: string;
  getTaskRunCount(): number;
  setTaskRunCount(count: number): void;
  showSurvey(survey: unknown, options: SurveyOptions): void;
  clearCurrentSurvey(): void;
  /**
   * Resolves when the user chooses to go on without undo; rejects when they decline.
   * Unset: the runner asks with a warning that has Back and Proceed.
   */
  confirmContinueWithoutUndo?: (question: string) => Promise<void>;
  /**
   * Restores the undo snapshot stored at this path, as the header's undo menu does (failures are
   * shown there). Unset: the disconnect warning offers no Undo.
   */
  restoreUndoSnapshot?: (snapshotPath: string) => Promise<void>;
  startOperation(info: { taskId: string; panel: string | undefined }): OperationHandle;
  withTraceSpan<T>(name: string, fn: () => Promise<T>): Promise<T>;
  /** The editor connection: undefined while unknown. */
  editorConnectedAtom: Atom<boolean | undefined>;
  now(): number;
  monotonicNow(): number;
}

const UNDO_LIST_ALL = 1_000_000;

// Over the page bridge script's own client, so the runtime works before the page installs its client.
const defaultRequests: TaskRuntimeRequests = {
  storeUndoSnapshot: (input) => ipc.editor.undo.create.mutate(input),
  discardUndoSnapshot: (input) => ipc.editor.undo.discard.mutate(input),
  readUndoList: async () => (await ipc.editor.undo.window.query({ windowSize: UNDO_LIST_ALL })).undoStates,
  restoreUndo: async (index, snapshotPath, timelineId) =>
    (await ipc.editor.undo.restore.mutate({
      index,
      isRedo: false,
      snapshotPath,
      inPlace: true,
      ...(timelineId !== undefined ? { timelineId } : {}),
    })) !== false,
  cancelCommand: async (trackId) => {
    await ipc.editor.cancelCommand.mutate({ trackId });
  },
  retryCommand: async (trackId) => {
    await ipc.editor.retryCommand.mutate({ trackId });
  },
  registerTaskRun: async (taskRunId) => {
    await ipc.system.bridgeReload.taskStarted.mutate({ taskRunId });
  },
  noteStepTimeline: async (snapshotPath, timelineId) => {
    await ipc.editor.undo.stepEndedOn.mutate({ snapshotPath, timelineId });
  },
  finishTaskRun: async (taskRunId) => {
    await ipc.system.bridgeReload.taskFinished.mutate({ taskRunId });
  },
  completionBeep: async () => {
    await ipc.system.appWindow.completionBeep.mutate();
  },
  raiseResolveScriptingAlert: async () => {
    await ipc.alerts.resolveScriptingError.mutate();
  },
  uploadLog: () => ipc.zvapi.uploadLog.mutate(),
  prepareErrorFeedback: async () => {
    await ipc.zvapi.prepareErrorFeedback.mutate();
  },
  submitErrorFeedback: async (submission) => {
    await ipc.zvapi.submitErrorFeedback.mutate(submission);
  },
};

const fallbackEditorConnected = atom<boolean | undefined>(undefined);

function defaults(): TaskRuntimeServices {
  return {
    store: getDefaultStore(),
    executeCommand: (command, args, options) => executeResolveCommand(command, args, options),
    readEditorValue: (key, options) => {
      if (!(EDITOR_STATE_KEYS as readonly string[]).includes(key)) {
        return Promise.reject(new Error(`Unknown editor-state key: ${key}`));
      }
      return EditorStateInstant[key as EditorStateKey](options);
    },
    watchProject: (listener) => EditorState.projectUniqueId.subscribe((value) => listener(value)),
    requests: defaultRequests,
    countTimelineChanges: countEditorChanges,
    takeBackTimelineChanges: takeBackEditorChanges,
    refetchUndoQueries: async () => {},
    captureHandledError: () => {},
    trackError: () => {},
    track: () => {},
    currentPanel: () => undefined,
    shouldShowErrorWithFeedback: () => false,
    resolveVersion: () => undefined,
    appVersion: APP_VERSION,
    getTaskRunCount: () => 0,
    setTaskRunCount: () => {},
    showSurvey: () => {},
    clearCurrentSurvey: () => {},
    startOperation: () => ({ succeed: () => {}, fail: () => {} }),
    withTraceSpan: (_name, fn) => fn(),
    editorConnectedAtom: fallbackEditorConnected,
    now: () => Date.now(),
    monotonicNow: () => performance.now(),
  };
}

let current: TaskRuntimeServices = defaults();

export function taskServices(): TaskRuntimeServices {
  return current;
}

export type TaskRuntimeOverrides = Partial<Omit<TaskRuntimeServices, 'requests'>> & {
  requests?: Partial<TaskRuntimeRequests>;
};

/** Plugs page pieces into the task runtime; fields not given keep their current value. */
export function configureTaskRuntime(overrides: TaskRuntimeOverrides): void {
  const { requests, ...rest } = overrides;
  current = { ...current, ...rest, requests: { ...current.requests, ...(requests ?? {}) } };
}

/** Tests only: back to the defaults (with a fresh store unless one is given). */
export function resetTaskRuntimeForTests(overrides: TaskRuntimeOverrides = {}): TaskRuntimeServices {
  // Tests that do not count requests see every task as one that changed the timeline.
  let counted = 0;
  current = {
    ...defaults(),
    store: createStore(),
    countTimelineChanges: () => ++counted,
    takeBackTimelineChanges: () => {},
  };
  configureTaskRuntime(overrides);
  return current;
}
