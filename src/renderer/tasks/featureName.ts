// The name of what the user is running, for the messages its failures show and for what waits for it.
import { featureOfPanel } from '../navigation/features';
import { taskServices } from './services';
import { workflowRunName } from './taskActivity';

let runName: string | undefined;

/**
 * Set for the whole of a workflow or quick run: its tasks' failures name the run, not the panel, and
 * the run counts as under way even while no task of it runs.
 */
export function setRunFeatureName(name: string | undefined): void {
  runName = name;
  taskServices().store.set(workflowRunName, name ?? null);
}

/** The run under way, else the feature of the panel (its catalogue label), else none. */
export function currentFeatureName(panel: string | undefined): string | undefined {
  return runName ?? featureOfPanel(panel)?.label;
}
