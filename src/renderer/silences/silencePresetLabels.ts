// How the screens name the cut modes and the settings in use: the preset they are, or the preset
// they came from.
import { type SilencePreset, type SilencePresetSettings, silencePresetSettingsEqual } from './silencePresets';
import type { SilenceCutMode } from './silencesState';

interface CutModeWords {
  mode: string;
  action: string;
  noun: string;
  description: string;
}

const CUT_MODE_WORDS: Record<SilenceCutMode, CutModeWords> = {
  remove: {
    mode: 'Remove',
    action: 'Cut!',
    noun: 'silences to cut',
    description: 'Ripple-deletes silent ranges and closes the gaps in the timeline.',
  },
  shorten: {
    mode: 'Shorten',
    action: 'Shorten pauses',
    noun: 'pauses to shorten',
    description: 'Keeps the configured pause length and removes only the extra silence.',
  },
  'split-only': {
    mode: 'Split',
    action: 'Split clips',
    noun: 'silences to split',
    description: 'Adds cuts at silence boundaries without deleting or moving clips.',
  },
};

/**
 * Takes any string, so a missing or unknown mode gets the wording of `remove` instead of failing.
 */
const words = (mode: string | undefined): CutModeWords =>
  mode === 'shorten' || mode === 'split-only' ? CUT_MODE_WORDS[mode] : CUT_MODE_WORDS.remove;

export const getCutModeLabel = (mode: string | undefined) => words(mode).mode;
export const getCutActionLabel = (mode: string | undefined) => words(mode).action;
export const getSummaryLabel = (mode: string | undefined) => words(mode).noun;
export const getCutModeDescription = (mode: string | undefined) => words(mode).description;
/**
 * `shorten` with a preset named Tight reads "Shorten with Tight".
 */
export const getDirectActionLabel = (mode: string | undefined, presetName: string) =>
  `${getCutModeLabel(mode)} with ${presetName}`;

/**
 * The two presets are independent: a custom preset whose settings were changed is no longer active
 * but is still the editable source, while an unchanged built-in is active and never editable.
 */
export interface ResolvedSilencePreset {
  activePreset: SilencePreset | undefined;
  editableSourcePreset: SilencePreset | undefined;
  label: string;
}

/** Only the source preset can be active: settings that happen to equal another preset stay custom. */
export function resolveActiveSilencePreset(
  allPresets: readonly SilencePreset[],
  current: SilencePresetSettings,
  sourceId: string | undefined,
  sourceName: string | undefined,
  thresholdAdjusted: boolean,
): ResolvedSilencePreset {
  // Finds nothing for an undefined id, for `custom`, or for a preset that has since been deleted;
  // the name passed in then decides the label.
  const source = allPresets.find((preset) => preset.id === sourceId);
  const activePreset =
    source && !thresholdAdjusted && silencePresetSettingsEqual(source.settings, current) ? source : undefined;
  const editableSourcePreset = source && !source.builtIn ? source : undefined;
  // A preset that is still listed gives its present name. Otherwise the remembered name is used,
  // unless it is blank or the id or name is just the custom marker, which would give "Custom —
  // based on Custom".
  const baseName =
    source?.name ??
    (sourceId !== 'custom' && sourceName !== undefined && sourceName !== 'Custom' && sourceName.trim() !== ''
      ? sourceName
      : undefined);
  // Tight with its minimum changed from 500 to 600 ms reads "Custom — based on Tight", and setting
  // it back to 500 reads "Tight" again.
  const label = activePreset ? activePreset.name : baseName ? `Custom — based on ${baseName}` : 'Custom';
  return { activePreset, editableSourcePreset, label };
}
