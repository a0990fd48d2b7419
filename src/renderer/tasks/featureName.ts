// The name of what the user is running, for the messages its failures show.
import { featureOfPanel } from '../navigation/features';

let runName: string | undefined;

/** While a workflow or quick run is under way its tasks' failures name the run, not the panel. */
export function setRunFeatureName(name: string | undefined): void {
  runName = name;
}

/** The run under way, else the feature of the panel (its catalogue label), else none. */
export function currentFeatureName(panel: string | undefined): string | undefined {
  return runName ?? featureOfPanel(panel)?.label;
}
