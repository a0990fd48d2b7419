/*
 * Exercises the AI settings against the real atoms and editor state: a case sets atoms or builds a
 * catalogue, calls the function, then reads the result or the atoms back. Catalogues are patched
 * deep copies of the built-in one, so hiding a model or level in one case does not leak into
 * another. Atoms, saved defaults and the reconcile memory do outlive a case, which is why the last
 * two groups restore or prepare them in hooks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { updateEditorStateValue } from '@/shared/editor/editorState';
import type { TimelineMarker } from '@/shared/editor/editorStateTypes';
import { userSettingsAtoms } from '../settings/userSettings';
import {
  AI_PRESETS,
  type AiConfig,
  aiDisfluencies,
  aiIncludeMarkers,
  aiModel,
  aiSoundCues,
  aiThinkingLevel,
  aiUserInstructions,
  applyPreset,
  buildMarkersPromptSection,
  COMPILED_DR_AI_CONFIG,
  escapePromptText,
  formatMarkerSeconds,
  getAccessibleThinkingLevels,
  getAiSurveyParams,
  getAiTaskCommonParams,
  migrateAiModel,
  normalizeDefaultAiThinkingLevelSetting,
  reconcileAiSettings,
  resetReconcileMemoryForTests,
  resolveAccessibleAiModel,
  resolveAccessibleThinkingLevel,
} from './aiSettings';

/**
 * The deep clone matters because cases below change nested models and levels in place; a shallow
 * copy would alter the shared built-in catalogue. The patch replaces whole top-level fields, so a
 * patched models list drops the built-in models.
 */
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
    // Hiding kesto makes the requested model unusable, so the second step, the catalogue default,
    // answers.
    hidden.models[0]!.visible = false;
    expect(resolveAccessibleAiModel(hidden, 'kesto')).toBe('lumira');
    // The only model is disabled and is also the default, so both lookups fail. The built-in id
    // comes back even though this catalogue does not list it.
    const noneUsable = catalogue({
      default_model: 'nova',
      models: [{ ...COMPILED_DR_AI_CONFIG.models[1]!, id: 'nova', enabled: false }],
    });
    expect(resolveAccessibleAiModel(noneUsable, 'nova')).toBe('kesto');
  });

  it('offers only levels visible in the catalogue and listed for the model', () => {
    const config = catalogue();
    // Entry 4 is the 'high' level. Lumira lists 'none' and 'high', so hiding 'high' in the
    // catalogue leaves just 'none', which also becomes the answer when 'high' is requested.
    config.thinking_levels[4]!.visible = false;
    config.models[1]!.visible_thinking_levels = ['none', 'high'];
    expect(getAccessibleThinkingLevels(config, 'lumira').map((l) => l.id)).toEqual(['none']);
    expect(resolveAccessibleThinkingLevel(config, 'lumira', 'high')).toBe('none');
    expect(getAccessibleThinkingLevels(config, 'ghost')).toEqual([]);
    // An unknown model offers no levels at all, so even the first-offered fallback is empty and
    // the constant 'auto' is used.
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
    // Sound cues start on so that the lecture preset, which turns them off, makes a visible
    // change.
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
    // The selection is now 'lumira' and 'low', neither of them built-in defaults. It moves again
    // because the previous call remembered both as catalogue defaults.
    reconcileAiSettings(catalogue({ default_model: 'kesto', default_thinking_level: 'medium' }));
    expect([aiModel.get(), aiThinkingLevel.get()]).toEqual(['kesto', 'medium']);
    // 'high' is neither the built-in level nor the remembered 'medium', so it counts as the user's
    // choice and outlasts the new default 'none'.
    aiThinkingLevel.set('high');
    reconcileAiSettings(catalogue({ default_thinking_level: 'none' }));
    expect(aiThinkingLevel.get()).toBe('high');
  });
});

describe('markers block and task parameters', () => {
  const marker = (patch: Partial<TimelineMarker> = {}): TimelineMarker => ({
    start: 48,
    duration: 24,
    name: 'Intro',
    color: 'Blue',
    note: '',
    customData: '',
    ...patch,
  });

  // Editor state and atoms are shared by the whole module, so markers or instructions left behind
  // would show up in the next case's parameters.
  afterEach(() => {
    updateEditorStateValue('markers', null);
    updateEditorStateValue('timelineSequence', null);
    aiUserInstructions.set('');
    aiIncludeMarkers.set(true);
  });

  it('writes one element per marker with its seconds, escaped name and note', () => {
    const block = buildMarkersPromptSection(
      [marker(), marker({ name: '', color: '', note: '   ' }), marker({ name: '', note: 'a & <b>' })],
      24,
    )!;
    const lines = block.split('\n');
    expect(lines[0]).toBe('<markers>');
    expect(lines.at(-1)).toBe('</markers>');
    // The slice drops the opening tag, the preamble and the closing tag. At 24 frames per second,
    // start 48 is 2.000 s and duration 24 is 1.000 s. The second marker shows that an empty colour
    // and a blank note leave no trace, while an empty name becomes its number.
    expect(lines.slice(2, -1)).toEqual([
      '<marker index="1" start_sec="2.000" duration_sec="1.000" color="Blue">',
      '<name>Intro</name>',
      '</marker>',
      '<marker index="2" start_sec="2.000" duration_sec="1.000">',
      '<name>Marker 2</name>',
      '</marker>',
      '<marker index="3" start_sec="2.000" duration_sec="1.000" color="Blue">',
      '<name>Marker 3</name>',
      '<note>a &amp; &lt;b&gt;</note>',
      '</marker>',
    ]);
    // Text that already holds an entity is escaped again, so the model reads exactly what the user
    // typed.
    expect(escapePromptText('Q&amp;A <x>')).toBe('Q&amp;amp;A &lt;x&gt;');
  });

  it('keeps the first 100 markers in list order and needs a usable frame rate', () => {
    // Starts run backwards, from 150 s down to 1 s, so the expected indexes and the first start
    // show that markers are neither sorted by time nor chosen by it.
    const many = Array.from({ length: 150 }, (_, i) => marker({ start: (150 - i) * 24 }));
    const block = buildMarkersPromptSection(many, 24)!;
    const indexes = [...block.matchAll(/index="(\d+)"/g)].map((m) => Number(m[1]));
    expect(indexes).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    expect(block).toContain('index="1" start_sec="150.000"');
    expect(buildMarkersPromptSection(many, 0)).toBeUndefined();
    expect(buildMarkersPromptSection([], 24)).toBeUndefined();
    expect(buildMarkersPromptSection([marker({ duration: -5 })], 25)).toContain('duration_sec="0.000"');
  });

  it('builds each task parameter record from the atoms, the options and the timeline markers', () => {
    aiModel.set('lumira');
    aiThinkingLevel.set('high');
    aiUserInstructions.set('  keep it short  ');
    updateEditorStateValue('markers', [marker()]);
    // Without a timeline sequence there is no frame rate, so no markers block.
    expect(getAiTaskCommonParams()).toEqual({
      model: 'lumira',
      thinking_level: 'high',
      user_instructions: 'keep it short',
    });
    updateEditorStateValue('timelineSequence', { frameRate: 24 });
    const withMarkers = getAiTaskCommonParams().user_instructions!;
    expect(withMarkers.startsWith('keep it short\n\n<markers>\n')).toBe(true);
    // The key is present though its value is undefined, so the user's text is left out and the
    // block comes first.
    expect(getAiTaskCommonParams({ userInstructions: undefined }).user_instructions).toMatch(/^<markers>/);
    expect(getAiTaskCommonParams({ model: 'kesto', thinkingLevel: 'none', includeMarkers: false })).toEqual({
      model: 'kesto',
      thinking_level: 'none',
      user_instructions: 'keep it short',
    });
    aiUserInstructions.set('   ');
    aiIncludeMarkers.set(false);
    // Blank instructions without markers must leave the key out, not set it to undefined.
    expect(getAiTaskCommonParams()).not.toHaveProperty('user_instructions');
    // The survey reports the raw instructions, so the three spaces survive here.
    expect(getAiSurveyParams()).toMatchObject({
      model: 'lumira',
      includeMarkers: false,
      userInstructions: '   ',
    });
  });
});

describe('reconciling with a changing catalogue', () => {
  // With no saved defaults and the built-in values selected, each case starts as a selection that
  // follows the catalogue. Without the reset, a default remembered by an earlier case could make a
  // user's choice look like a followed one.
  beforeEach(() => {
    resetReconcileMemoryForTests();
    userSettingsAtoms.defaultAiModel.set(undefined);
    userSettingsAtoms.defaultAiThinkingLevel.set(undefined);
    aiModel.set('kesto');
    aiThinkingLevel.set('auto');
  });

  it('follows the catalogue default there and back while nothing is saved', () => {
    reconcileAiSettings(catalogue({ default_model: 'lumira' }));
    expect(aiModel.get()).toBe('lumira');
    reconcileAiSettings(catalogue({ default_model: 'kesto' }));
    expect(aiModel.get()).toBe('kesto');
  });

  // A saved default makes 'nova' a deliberate choice, so replacing it warns. The saved level
  // 'high' is checked against lumira, which here offers 'auto' and 'low', and is rewritten to
  // 'auto'.
  it('rewrites a saved default the catalogue dropped and warns about a dropped choice', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    userSettingsAtoms.defaultAiModel.set('nova');
    userSettingsAtoms.defaultAiThinkingLevel.set('high');
    aiModel.set('nova');
    const config = catalogue({ default_model: 'lumira' });
    config.models[1]!.visible_thinking_levels = ['auto', 'low'];
    reconcileAiSettings(config);
    expect(aiModel.get()).toBe('lumira');
    expect(userSettingsAtoms.defaultAiModel.get()).toBe('lumira');
    expect(userSettingsAtoms.defaultAiThinkingLevel.get()).toBe('auto');
    expect(warn).toHaveBeenCalledWith('dr_ai_model_selection_normalized', {
      requestedModel: 'nova',
      fallbackModel: 'lumira',
    });
    warn.mockRestore();
  });
});
