// Bundled by workflowRun.test.ts and injected into the real page: a workflow run over the real main
// process, the mock editor and the canned AI sessions, with what it leaves in the page read back.
import { fillersPaddingStart } from '@/renderer/fillers/fillersState';
import { errorAtom, messageAtom } from '@/renderer/notifications/state';
import { pageStore } from '@/renderer/state/pageAtom';
import { createDefaultWorkflows } from '@/renderer/workflows/defaultWorkflows';
import { executionState } from '@/renderer/workflows/executionState';
import { requestWorkflowCancellation, runWorkflow } from '@/renderer/workflows/workflowExecutor';
import { installWorkflowRuntime } from '@/renderer/workflows/workflowRuntime';
import { createWorkflow, createWorkflowStep } from '@/renderer/workflows/workflowStorage';
import { connectProbePage, connectProbeRuntime } from './probeServices';

connectProbePage();
connectProbeRuntime();
installWorkflowRuntime();

const text = (value: unknown) => (value == null ? null : String(value));

let running: Promise<void> | undefined;

function outcome() {
  const state = executionState.get();
  return {
    status: state?.status ?? null,
    error: state?.error ?? null,
    completed: state?.completedSteps ?? null,
    steps: Object.values(state?.stepStates ?? {}).map((step) => step.status),
    message: text(pageStore().get(messageAtom)),
    shownError: text(pageStore().get(errorAtom)),
    paddingStart: fillersPaddingStart.get(),
    results: state?.results.map((r) => r.data),
  };
}

(globalThis as Record<string, unknown>).__workflowRunProbe = {
  start: (name: string, types: string[]) => {
    fillersPaddingStart.set(40);
    const workflow = { ...createWorkflow(name), steps: types.map((type) => createWorkflowStep(type)) };
    running = runWorkflow(workflow, 'entire');
    return true;
  },
  /** One of the built-in workflows, by name, on the entire timeline. */
  startDefault: (name: string) => {
    const workflow = createDefaultWorkflows().find((w) => w.name === name);
    if (!workflow) throw new Error(`No default workflow ${name}`);
    running = runWorkflow(workflow, 'entire');
    return true;
  },
  runningStepType: () => executionState.get()?.currentStepType ?? null,
  stop: () => requestWorkflowCancellation(),
  finish: async () => {
    await running;
    return outcome();
  },
};
