import { describe, expect, it } from 'vitest';
import {
  AI_PRESETS,
  type AiConfig,
  aiDisfluencies,
  aiModel,
  aiSoundCues,
  aiThinkingLevel,
  applyPreset,
  COMPILED_DR_AI_CONFIG,
  escapePromptText,
  formatMarkerSeconds,
  getAccessibleThinkingLevels,
  migrateAiModel,
  normalizeDefaultAiThinkingLevelSetting,
  reconcileAiSettings,
  resolveAccessibleAiModel,
  resolveAccessibleThinkingLevel,
} from './aiSettings';

const catalogue = (patch: Partial<AiConfig> = {}): AiConfig => ({
  ...structuredClone(COMPILED_DR_AI_CONFIG),
  ...patch,
});

describe('model catalogue rules', () => {
  it.each([
    [' lumira ', 'lumira'],
    ['   ', 'kesto'],
    [42, 'kesto'],
  ])('reads a stored model %j back as %s', (stored, expected) => {
    expect(migrateAiModel(stored)).toBe(expected);
  });

  it('falls back to the catalogue default, then to the built-in model, for an unusable selection', () => {
    const hidden = catalogue({ default_model: 'lumira' });
    hidden.models[0]!.visible = false;
    expect(resolveAccessibleAiModel(hidden, 'kesto')).toBe('lumira');
    const noneUsable = catalogue({
      default_model: 'nova',
      models: [{ ...COMPILED_DR_AI_CONFIG.models[1]!, id: 'nova', enabled: false }],
    });
    expect(resolveAccessibleAiModel(noneUsable, 'nova')).toBe('kesto');
  });

  it('offers only levels visible in the catalogue and listed for the model', () => {
    const config = catalogue();
    config.thinking_levels[4]!.visible = false;
    config.models[1]!.visible_thinking_levels = ['none', 'high'];
    expect(getAccessibleThinkingLevels(config, 'lumira').map((l) => l.id)).toEqual(['none']);
    expect(resolveAccessibleThinkingLevel(config, 'lumira', 'high')).toBe('none');
    expect(getAccessibleThinkingLevels(config, 'ghost')).toEqual([]);
    expect(resolveAccessibleThinkingLevel(config, 'ghost', 'low')).toBe('auto');
  });

  it('normalises a saved thinking level and escapes marker text', () => {
    expect(normalizeDefaultAiThinkingLevelSetting('extreme')).toBe('auto');
    expect(escapePromptText('  a<b>&c ')).toBe('a&lt;b&gt;&amp;c');
    expect([formatMarkerSeconds(0.5), formatMarkerSeconds(Number.NaN)]).toEqual(['0.500', '0.000']);
  });
});

describe('presets and reconciliation', () => {
  it('applies the five switches of a preset and leaves disfluencies alone', () => {
    aiDisfluencies.set(false);
    aiSoundCues.set(true);
    applyPreset(AI_PRESETS.find((p) => p.id === 'lecture')!);
    expect(aiSoundCues.get()).toBe(false);
    expect(aiDisfluencies.get()).toBe(false);
  });

  it('moves a selection that only followed the catalogue, and keeps a user choice', () => {
    aiModel.set('kesto');
    aiThinkingLevel.set('auto');
    reconcileAiSettings(catalogue({ default_model: 'lumira', default_thinking_level: 'low' }));
    expect([aiModel.get(), aiThinkingLevel.get()]).toEqual(['lumira', 'low']);
    reconcileAiSettings(catalogue({ default_model: 'kesto', default_thinking_level: 'medium' }));
    expect([aiModel.get(), aiThinkingLevel.get()]).toEqual(['kesto', 'medium']);
    aiThinkingLevel.set('high');
    reconcileAiSettings(catalogue({ default_thinking_level: 'none' }));
    expect(aiThinkingLevel.get()).toBe('high');
  });
});
