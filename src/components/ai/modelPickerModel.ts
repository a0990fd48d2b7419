// What the model picker shows for a catalogue and a (possibly stale) choice, and how a choice lands.
import {
  type AiConfig,
  getAccessibleAiModels,
  getAccessibleThinkingLevels,
  resolveAccessibleAiModel,
  resolveAccessibleThinkingLevel,
} from '@/renderer/ai/aiSettings';

export interface ModelOption {
  value: string;
  label: string;
  rating: number;
  badges: AiConfig['models'][number]['badges'];
}

export interface ThinkingOption {
  value: string;
  label: string;
}

export interface PickerDisplay {
  modelOptions: ModelOption[];
  thinkingOptions: ThinkingOption[];
  shownModelId: string;
  /**
   * Undefined when the shown model has no levels to offer; the label then falls back to the
   * configured default id.
   */
  shownLevelId: string | undefined;
  modelLabel: string;
  levelLabel: string;
}

export function modelOptionsOf(config: AiConfig): ModelOption[] {
  // Only accessible models become options, and missing badges turn into an empty list so that
  // callers need no check.
  return getAccessibleAiModels(config).map((model) => ({
    value: model.id,
    label: model.display_name,
    rating: model.rating,
    badges: model.badges ?? [],
  }));
}

/** Resolved for display only: a stale id stays in its atom until the user chooses. */
export function pickerDisplay(config: AiConfig, model: string | undefined, level: string | undefined) {
  const modelOptions = modelOptionsOf(config);
  const selectableModel = resolveAccessibleAiModel(config, model);
  const selectableLevel = resolveAccessibleThinkingLevel(config, selectableModel, level);
  // If the resolved id is not among the options, the first option is shown. With no options at
  // all, the default id from the catalogue serves as both id and label.
  const shownModel = modelOptions.find((o) => o.value === selectableModel) ?? modelOptions[0];
  const shownModelId = shownModel?.value ?? config.default_model;
  // Levels are looked up only for an id the catalogue lists. With no models and a default of
  // "nova", the options stay empty and the level label is the default level id.
  const thinkingOptions: ThinkingOption[] = config.models.some((m) => m.id === shownModelId)
    ? getAccessibleThinkingLevels(config, shownModelId).map((l) => ({ value: l.id, label: l.display_name }))
    : [];
  const shownLevel = thinkingOptions.find((o) => o.value === selectableLevel) ?? thinkingOptions[0];
  return {
    modelOptions,
    thinkingOptions,
    shownModelId,
    shownLevelId: shownLevel?.value,
    modelLabel: shownModel?.label ?? config.default_model,
    levelLabel: shownLevel?.label ?? config.default_thinking_level,
  } satisfies PickerDisplay;
}

/** The model to hand on and the level to hand on with it, or null for a click to ignore. */
export function chooseModel(
  config: AiConfig,
  modelId: string,
  currentLevel: string | undefined,
): { model: string; level?: string } | null {
  if (!config.models.some((m) => m.id === modelId)) return null;
  // Keeps the current level if it resolves to itself, and then leaves it out of the result. When
  // Lumira offers only low and medium with medium as default, "low" gives just the model, while
  // "high" gives the model with "medium".
  const level = resolveAccessibleThinkingLevel(config, modelId, currentLevel);
  return level === currentLevel ? { model: modelId } : { model: modelId, level };
}

export function canChooseLevel(config: AiConfig, modelId: string, level: string): boolean {
  return getAccessibleThinkingLevels(config, modelId).some((l) => l.id === level);
}

export type StarKind = 'full' | 'half' | 'empty';

export function ratingStars(rating: number): StarKind[] {
  // Each star looks at what is left of the rating after the stars before it. For 4.5 the
  // remainders are 4.5, 3.5, 2.5, 1.5 and 0.5, giving four full stars and a half; 3.4 leaves 0.4
  // for the fourth, which stays empty.
  return [0, 1, 2, 3, 4].map((k) => {
    const score = rating - k;
    if (score >= 1) return 'full';
    if (score >= 0.5) return 'half';
    return 'empty';
  });
}

export const TIMELINE_STILLS_PERMISSION_OPTIONS = [
  { value: 'never', label: 'Never' },
  { value: 'ask', label: 'Ask for permission' },
  { value: 'accept_all', label: 'Auto accept' },
] as const;
