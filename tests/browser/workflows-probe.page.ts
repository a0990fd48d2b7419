// Bundled by workflowsStore.test.ts and injected into the real page: the workflow list loaded from and
// saved to the real main process's preset store.
import { ipc } from '@/renderer/ipc/bridgeLink';
import { setIPC } from '@/renderer/ipc/client';
import { workflows } from '@/renderer/workflows/executionState';
import {
  createWorkflow,
  getWorkflowSettingsProblems,
  initializeWorkflowsStorage,
  upsertWorkflow,
} from '@/renderer/workflows/workflowStorage';

setIPC(ipc);

(globalThis as Record<string, unknown>).__workflowsProbe = {
  init: () => initializeWorkflowsStorage(),
  list: () =>
    workflows.get().map((workflow) => ({
      id: workflow.id,
      name: workflow.name,
      problems: getWorkflowSettingsProblems(workflow),
    })),
  add: (name: string) => {
    const workflow = createWorkflow(name);
    upsertWorkflow(workflow);
    return workflow.id;
  },
};
