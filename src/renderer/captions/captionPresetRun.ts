// Running a captions feature preset at once: a one-step quick-action workflow whose caption step
// transcribes the scope and adds captions with the preset's settings.
import type { CaptionPreset } from '@/shared/captions/captionPresets';
import type { FeatureOperationPreset } from '../featurePresets/featurePresets';
import { runQuickOperationPreset } from '../featurePresets/quickRun';
import { serializeCaptionsPresetSettingsFromNamedValues } from './captionState';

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

/**
 * Runs the preset at once as a quick action; a refusal before the workflow starts (its settings or
 * the scope) reaches `onRefused`, failures inside the workflow are the runner's to report.
 */
export function runCaptionsPreset(
  preset: FeatureOperationPreset,
  scope: string | undefined,
  onRefused: (message: string) => void,
): void {
  runQuickOperationPreset('captions', preset, presetRunScope(scope), 'feature').catch((error: unknown) => {
    onRefused((error instanceof Error && error.message) || PRESET_RUN_FAILED_MESSAGE);
  });
}
