// A step's model and thinking level against the account's AI configuration: the choices the editor
// offers, and the values a run actually uses.
import type { AiConfig } from '@/shared/ai/aiConfig';
import type { WorkflowParamField } from '../taskDefinitions';

/**
 * Used when neither the requested model nor the default is on offer; it is returned without being
 * looked up in the configuration.
 */
const FALLBACK_MODEL = 'kesto';
const FALLBACK_LEVEL = 'auto';
const MODEL_KEYS = ['aiModel', 'model'];
const LEVEL_KEYS = ['aiThinkingLevel', 'thinking_level', 'thinkingLevel'];

const offeredModels = (config: AiConfig) => config.models.filter((model) => model.enabled && model.visible);

function resolveModel(requested: unknown, config: AiConfig): string {
  const offered = offeredModels(config);
  if (typeof requested === 'string' && offered.some((model) => model.id === requested)) return requested;
  if (offered.some((model) => model.id === config.default_model)) return config.default_model;
  return FALLBACK_MODEL;
}

/**
 * Searches the whole model list, not just the offered ones, and gives an empty list for an unknown
 * id. The result keeps the order of the configuration's thinking levels, which decides the level
 * picked as a last choice below.
 */
function allowedLevels(modelId: string, config: AiConfig) {
  const model = config.models.find((each) => each.id === modelId);
  if (!model) return [];
  return config.thinking_levels.filter(
    (level) => level.visible && model.visible_thinking_levels.includes(level.id),
  );
}

/**
 * The order of the keys is their priority. A value that is not a string is passed over, but an
 * empty string counts as text and ends the search.
 */
function firstText(settings: Record<string, unknown>, keys: string[]): string | undefined {
  for (const key of keys) {
    const value = settings[key];
    if (typeof value === 'string') return value;
  }
  return undefined;
}

/** The fields with their model and thinking-level fields turned into the configuration's choices. */
export function getRuntimeAiWorkflowFields(
  fields: readonly WorkflowParamField[],
  settings: Record<string, unknown>,
  config: AiConfig,
): WorkflowParamField[] {
  // Settled once before the mapping, because the levels offered for a thinking-level field depend
  // on which model the step would use.
  const model = resolveModel(settings.aiModel ?? settings.model, config);
  return fields.map((field) => {
    if (MODEL_KEYS.includes(field.key)) {
      return {
        ...field,
        kind: 'select',
        defaultValue: config.default_model,
        options: offeredModels(config).map((each) => ({ value: each.id, label: each.display_name })),
      };
    }
    if (field.key === 'aiThinkingLevel' || field.key === 'thinking_level') {
      return {
        ...field,
        kind: 'select',
        defaultValue: config.default_thinking_level,
        options: allowedLevels(model, config).map((level) => ({
          value: level.id,
          label: level.display_name,
        })),
      };
    }
    return field;
  });
}

/** A copy whose model and thinking level are ones the configuration offers. */
export function resolveRuntimeAiWorkflowSettings(
  settings: Record<string, unknown>,
  config: AiConfig,
): Record<string, unknown> {
  // A deep copy, so writing the resolved values below never reaches the caller's settings.
  const result = structuredClone(settings);
  const requested = firstText(result, MODEL_KEYS);
  // A step with no model key at all leaves here with its level keys as given. A model key holding
  // something other than text goes on and gets the default or fallback model.
  if (requested === undefined && !MODEL_KEYS.some((key) => Object.hasOwn(result, key))) return result;
  const model = resolveModel(requested, config);
  // Overwrites keys that are already there and adds none, so the step keeps its own spelling of
  // the setting.
  for (const key of MODEL_KEYS) if (Object.hasOwn(result, key)) result[key] = model;

  const levels = allowedLevels(model, config).map((level) => level.id);
  const requestedLevel = firstText(result, LEVEL_KEYS);
  let level = FALLBACK_LEVEL;
  // With levels low and high, a request for max and a default of medium, both checks fail and low
  // is used. With no levels the value stays at the fallback.
  if (requestedLevel !== undefined && levels.includes(requestedLevel)) level = requestedLevel;
  else if (levels.includes(config.default_thinking_level)) level = config.default_thinking_level;
  else if (levels.length > 0) level = levels[0] as string;
  for (const key of LEVEL_KEYS) if (Object.hasOwn(result, key)) result[key] = level;
  return result;
}
