/*
 * Checks the picker's pure functions against the compiled catalogue and altered copies of it. The
 * cases cover stale or missing choices, the order of fallbacks for a level, and the rounding of
 * ratings to stars.
 */
import { describe, expect, it } from 'vitest';
import { type AiConfig, COMPILED_DR_AI_CONFIG } from '@/renderer/ai/aiSettings';
import { chooseModel, pickerDisplay, ratingStars } from './modelPickerModel';

/**
 * Clones deeply before patching, because several tests change models in place and would otherwise
 * alter the shared constant for the tests after them.
 */
const catalogue = (patch: Partial<AiConfig> = {}): AiConfig => ({
  ...structuredClone(COMPILED_DR_AI_CONFIG),
  ...patch,
});

describe('what the picker shows', () => {
  it('lists the built-in models and levels', () => {
    const shown = pickerDisplay(COMPILED_DR_AI_CONFIG, 'kesto', 'auto');
    expect(shown.modelOptions.map((o) => [o.label, o.rating])).toEqual([
      ['Kesto', 4.5],
      ['Lumira', 4],
    ]);
    expect(shown.thinkingOptions.map((o) => o.label)).toEqual([
      'Auto',
      'Instant',
      'Thinking',
      'Extended',
      'Max',
    ]);
  });

  it('shows the default for a model the catalogue dropped, else the first offered model', () => {
    expect(pickerDisplay(catalogue({ default_model: 'lumira' }), 'gone', 'low').modelLabel).toBe('Lumira');
    const noDefault = catalogue({ default_model: 'gone-too' });
    // Hides Kesto, the first model, so the first one still offered is Lumira.
    noDefault.models[0]!.visible = false;
    expect(pickerDisplay(noDefault, 'gone', 'low').modelLabel).toBe('Lumira');
  });

  it('a catalogue offering no model shows the default ids as text', () => {
    const empty = catalogue({ default_model: 'nova', default_thinking_level: 'deep', models: [] });
    const shown = pickerDisplay(empty, 'kesto', 'auto');
    expect([shown.modelLabel, shown.levelLabel, shown.modelOptions]).toEqual(['nova', 'deep', []]);
  });
});

describe('choosing a model', () => {
  const levels = (ids: string[]) => ids;
  // These catalogues are built while the suite is being collected, since the it.each table below
  // needs them before any test runs. Index 1 is Lumira, the model chosen in each row.
  const config = catalogue({ default_thinking_level: 'medium' });
  config.models[1]!.visible_thinking_levels = levels(['low', 'medium']);
  const noDefaultLevel = catalogue();
  // Listed with "high" first on purpose: the expected fallback is "low", which shows that
  // catalogue order decides and not the order of this list.
  noDefaultLevel.models[1]!.visible_thinking_levels = levels(['high', 'low']);
  const noLevels = catalogue();
  noLevels.models[1]!.visible_thinking_levels = [];

  it.each([
    ['keeps an offered level and reports no change', config, 'low', { model: 'lumira' }],
    ['switches to the catalogue default level', config, 'high', { model: 'lumira', level: 'medium' }],
    [
      'else to the first offered level in catalogue order',
      noDefaultLevel,
      'none',
      { model: 'lumira', level: 'low' },
    ],
    ['else to "auto"', noLevels, 'none', { model: 'lumira', level: 'auto' }],
  ])('%s', (_name, cfg, current, expected) => {
    // A missing level in the expected result matters: it means the current level can stay.
    expect(chooseModel(cfg, 'lumira', current)).toEqual(expected);
  });

  it('ignores a model the catalogue does not list', () => {
    expect(chooseModel(config, 'nova', 'low')).toBeNull();
  });
});

// The last case lies just under the half-star limit of 0.5.
it.each([
  [4.5, ['full', 'full', 'full', 'full', 'half']],
  [4, ['full', 'full', 'full', 'full', 'empty']],
  [0.4, ['empty', 'empty', 'empty', 'empty', 'empty']],
])('a rating of %d draws %j', (rating, stars) => {
  expect(ratingStars(rating)).toEqual(stars);
});
