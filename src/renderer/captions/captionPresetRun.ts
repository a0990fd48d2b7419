// Running a captions feature preset at once: a one-step workflow whose caption step transcribes the
// scope and adds captions with the preset's settings.
import type { CaptionPreset } from '@/shared/captions/captionPresets';
import type { FeatureOperationPreset } from '../presets/featurePresets';
import { getWorkflowValidationMessages, runWorkflow } from '../workflows/workflowExecutor';
import { createWorkflow, createWorkflowStep } from '../workflows/workflowStorage';
import { capScope, serializeCaptionsPresetSettingsFromNamedValues } from './captionState';

export const PRESET_RUN_FAILED_MESSAGE = 'Could not run this preset.';

/** The caption style a preset tile draws: its settings overlaid with their style snapshot. */
export function getCaptionPreviewPreset(preset: FeatureOperationPreset): CaptionPreset {
  const snapshot = preset.settings.captionPresetSnapshot;
  const named = {
    ...preset.settings,
    ...(snapshot && typeof snapshot === 'object' ? (snapshot as Record<string, unknown>) : {}),
  };
  return { name: preset.name, settings: serializeCaptionsPresetSettingsFromNamedValues(named) };
}

/** A marker, cut or selection scope runs on the entire timeline. */
export const presetRunScope = (scope: string | undefined): 'entire' | 'inout' =>
  scope === 'inout' ? 'inout' : 'entire';

/** Starts the run; a refusal before the workflow starts comes back as its message. */
export function runCaptionsPreset(
  preset: FeatureOperationPreset,
  scope: string | undefined,
): string | undefined {
  try {
    const runScope = presetRunScope(scope);
    const step = createWorkflowStep('add_captions');
    step.settings = { ...step.settings, ...structuredClone(preset.settings) };
    const workflow = { ...createWorkflow(preset.name), steps: [step] };
    const problems = getWorkflowValidationMessages(workflow);
    if (problems.length > 0) return problems[0];
    capScope.set(runScope);
    void runWorkflow(workflow, runScope, { executionSource: 'quickAction' });
    return undefined;
  } catch (error) {
    return (error instanceof Error && error.message) || PRESET_RUN_FAILED_MESSAGE;
  }
}
