// The AI analysis choices every AI feature reads: model, thinking level and analysis switches, the
// built-in model catalogue, the rules that keep a selection usable, presets and saved defaults.
import {
  AI_THINKING_LEVELS,
  type AiConfig,
  type AiModelBadge,
  type AiModelConfig,
  type AiThinkingLevel,
  type AiThinkingLevelConfig,
  COMPILED_DEFAULT_AI_THINKING_LEVEL,
  COMPILED_DR_AI_CONFIG,
  DEFAULT_AI_MODEL,
  DEFAULT_AI_THINKING_LEVEL,
} from '@/shared/ai/aiConfig';
import { getUserSetting, setUserSetting } from '../settings/userSettings';
import { createCategoryAtomFactory } from '../state/sessionAtoms';

export {
  AI_THINKING_LEVELS,
  type AiConfig,
  type AiModelBadge,
  type AiModelConfig,
  type AiThinkingLevel,
  type AiThinkingLevelConfig,
  COMPILED_DEFAULT_AI_THINKING_LEVEL,
  COMPILED_DR_AI_CONFIG,
  DEFAULT_AI_MODEL,
  DEFAULT_AI_THINKING_LEVEL,
};

/** A stored model id read back: trimmed, blank or not a text gives the built-in model. */
export function migrateAiModel(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : DEFAULT_AI_MODEL;
}

const ai = createCategoryAtomFactory('ai');

export const aiModel = ai.persist('aiModel', DEFAULT_AI_MODEL, migrateAiModel);
export const aiThinkingLevel = ai.persist<string>('aiThinkingLevel', DEFAULT_AI_THINKING_LEVEL);
export const aiSessionId = ai.volatile<string | null>('aiSessionId', null);
export const aiSessionStatus = ai.volatile<string | null>('aiSessionStatus', null);
export const aiDisfluencies = ai.persist('aiDisfluencies', true);
export const aiSoundCues = ai.persist('aiSoundCues', true);
export const aiLoudnessEmphasis = ai.persist('aiLoudnessEmphasis', true);
export const aiDiarization = ai.persist('aiDiarization', false);
export const aiLongSilences = ai.persist('aiLongSilences', true);
export const aiRapidSpeech = ai.persist('aiRapidSpeech', true);
export const aiUserInstructions = ai.persist('aiUserInstructions', '');
export const aiIncludeMarkers = ai.persist('aiIncludeMarkers', true);
export const aiTimestampsGranularity = ai.persist<'word' | 'segment'>('aiTimestampsGranularity', 'word');

export interface AiPreset {
  id: string;
  label: string;
  soundCues: boolean;
  loudnessEmphasis: boolean;
  diarization: boolean;
  longSilences: boolean;
  rapidSpeech: boolean;
}

const preset = (
  id: string,
  label: string,
  [soundCues, loudnessEmphasis, diarization, longSilences, rapidSpeech]: readonly boolean[],
): AiPreset => ({
  id,
  label,
  soundCues: soundCues!,
  loudnessEmphasis: loudnessEmphasis!,
  diarization: diarization!,
  longSilences: longSilences!,
  rapidSpeech: rapidSpeech!,
});

export const AI_PRESETS: readonly AiPreset[] = [
  preset('podcast', 'Podcast', [true, false, true, true, true]),
  preset('gaming', 'Gaming', [false, true, false, false, false]),
  preset('interview', 'Interview', [false, false, true, true, false]),
  preset('tutorial', 'Tutorial', [false, true, false, false, true]),
  preset('vlog', 'Vlog', [true, true, false, true, true]),
  preset('reaction', 'Reaction', [true, true, false, false, true]),
  preset('documentary', 'Documentary', [false, false, true, true, false]),
  preset('lecture', 'Lecture', [false, false, false, true, false]),
];

export function applyPreset(chosen: AiPreset): void {
  aiSoundCues.set(chosen.soundCues);
  aiLoudnessEmphasis.set(chosen.loudnessEmphasis);
  aiDiarization.set(chosen.diarization);
  aiLongSilences.set(chosen.longSilences);
  aiRapidSpeech.set(chosen.rapidSpeech);
}

/** The preset whose five switches all equal the atoms, if any. */
export function getActivePreset(): AiPreset | undefined {
  return AI_PRESETS.find(
    (p) =>
      p.soundCues === aiSoundCues.get() &&
      p.loudnessEmphasis === aiLoudnessEmphasis.get() &&
      p.diarization === aiDiarization.get() &&
      p.longSilences === aiLongSilences.get() &&
      p.rapidSpeech === aiRapidSpeech.get(),
  );
}

export function getAccessibleAiModels(config: AiConfig): AiModelConfig[] {
  return config.models.filter((model) => model.enabled && model.visible);
}

export function isAiModelAccessible(config: AiConfig, modelId: string | undefined): boolean {
  return modelId !== undefined && getAccessibleAiModels(config).some((model) => model.id === modelId);
}

export function resolveAccessibleAiModel(config: AiConfig, modelId?: string): string {
  if (isAiModelAccessible(config, modelId)) return modelId!;
  if (isAiModelAccessible(config, config.default_model)) return config.default_model;
  return DEFAULT_AI_MODEL;
}

export function getAccessibleThinkingLevels(config: AiConfig, modelId: string): AiThinkingLevelConfig[] {
  const model = config.models.find((m) => m.id === modelId);
  if (!model) return [];
  return config.thinking_levels.filter(
    (level) => level.visible && model.visible_thinking_levels.includes(level.id),
  );
}

export function resolveAccessibleThinkingLevel(
  config: AiConfig,
  modelId: string,
  thinkingLevel?: string,
): string {
  const levels = getAccessibleThinkingLevels(config, modelId);
  const offered = (id: string | undefined) => id !== undefined && levels.some((level) => level.id === id);
  if (offered(thinkingLevel)) return thinkingLevel!;
  if (offered(config.default_thinking_level)) return config.default_thinking_level;
  return levels[0]?.id ?? DEFAULT_AI_THINKING_LEVEL;
}

export function normalizeDefaultAiModelSetting(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : DEFAULT_AI_MODEL;
}

export function normalizeDefaultAiThinkingLevelSetting(value: unknown): AiThinkingLevel {
  return (AI_THINKING_LEVELS as readonly unknown[]).includes(value)
    ? (value as AiThinkingLevel)
    : DEFAULT_AI_THINKING_LEVEL;
}

export function getDefaultAiModelSetting(): string {
  return normalizeDefaultAiModelSetting(getUserSetting('defaultAiModel'));
}

export function getDefaultAiThinkingLevelSetting(): AiThinkingLevel {
  return normalizeDefaultAiThinkingLevelSetting(getUserSetting('defaultAiThinkingLevel'));
}

export function setDefaultAiModel(model: string): void {
  setUserSetting('defaultAiModel', model);
  aiModel.set(model);
}

export function setDefaultAiThinkingLevel(level: string): void {
  setUserSetting('defaultAiThinkingLevel', level);
  aiThinkingLevel.set(level);
}

export function applyDefaultAiSettings(): void {
  aiModel.set(getDefaultAiModelSetting());
  aiThinkingLevel.set(getDefaultAiThinkingLevelSetting());
}

let lastUnsavedContentModelDefault: string | undefined;
let lastUnsavedContentThinkingDefault: string | undefined;

function hasSavedDefault(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * Keeps the selection among what the account's catalogue offers. A selection that only ever followed
 * the catalogue (no saved default) moves with the catalogue's default; a user's choice stays.
 */
export function reconcileAiSettings(config: AiConfig = COMPILED_DR_AI_CONFIG): void {
  const currentModel = aiModel.get();
  let model: string;
  if (
    !hasSavedDefault(getUserSetting('defaultAiModel')) &&
    (currentModel === DEFAULT_AI_MODEL || currentModel === lastUnsavedContentModelDefault)
  ) {
    model = resolveAccessibleAiModel(config, config.default_model);
    lastUnsavedContentModelDefault = config.default_model;
  } else {
    model = resolveAccessibleAiModel(config, currentModel);
  }
  aiModel.set(model);

  const currentLevel = aiThinkingLevel.get();
  if (
    !hasSavedDefault(getUserSetting('defaultAiThinkingLevel')) &&
    (currentLevel === DEFAULT_AI_THINKING_LEVEL || currentLevel === lastUnsavedContentThinkingDefault)
  ) {
    aiThinkingLevel.set(resolveAccessibleThinkingLevel(config, model, config.default_thinking_level));
    lastUnsavedContentThinkingDefault = config.default_thinking_level;
  } else {
    aiThinkingLevel.set(resolveAccessibleThinkingLevel(config, model, currentLevel));
  }
}

export function escapePromptText(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').trim();
}

export function formatMarkerSeconds(seconds: unknown): string {
  return typeof seconds === 'number' && Number.isFinite(seconds) ? seconds.toFixed(3) : '0.000';
}
