/*
 * Checks the settings records of workflow steps through their whole life: building defaults,
 * migrating old records, capturing the live panels, validating and summarising. The first suites
 * treat a definition as data and compare its fields, defaults and migrated records with fixed
 * expectations. The capture suite writes to the shared session atoms first and then reads them
 * back through a definition, so it depends on the reset that runs after each test. The last suite
 * leaves the atoms alone and passes its own AI configuration to the functions that adapt model and
 * thinking-level choices.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { COMPILED_DR_AI_CONFIG } from '@/shared/ai/aiConfig';
import { WORKFLOW_LOCAL_ACTION_TYPES } from '@/shared/workflows/stepTypes';
import { getPersistCategoryAtoms, resetCategory } from '../../state/sessionAtoms';
import { transcriptionSource } from '../../transcription/state';
import type { WorkflowParamField } from '../taskDefinitions';
import { FEATURE_SETTINGS_CATEGORIES } from './featureSettingsModules';
import { isWorkflowFieldVisible } from './operationFields';
import { LEGACY_ALIASES, OPERATION_CATEGORY } from './operationKeys';
import {
  captureCurrentWorkflowSettings,
  getWorkflowOperationSettingsDefinition,
  getWorkflowSettingsDefaults,
  getWorkflowSettingsSummary,
  getWorkflowSettingsVersion,
  migrateWorkflowSettings,
  validateVersionedWorkflowSettings,
} from './operationSettings';
import { getRuntimeAiWorkflowFields, resolveRuntimeAiWorkflowSettings } from './runtimeAiSettings';

/**
 * Throws for a type without a definition, so a mistyped name fails with its own message and
 * callers need no undefined check. Old names work too, since the lookup resolves them first.
 */
const definition = (type: string) => {
  const found = getWorkflowOperationSettingsDefinition(type);
  if (!found) throw new Error(`no definition for ${type}`);
  return found;
};
/**
 * Lays the changes over complete defaults, so the messages come from the changed keys alone. The
 * exception is create_resolve_timeline, whose defaults already break the prompt rule, so its rows
 * must supply a prompt or expect that message.
 */
const validate = (type: string, changes: Record<string, unknown>) =>
  definition(type).validate({ ...getWorkflowSettingsDefaults(type), ...changes });

// Atoms are shared by all tests here, and captureCurrent reads their live values. Without this
// reset, a caption style set in one test would show up in the capture of the next. The
// transcription category is added by hand because it is not among the feature categories.
afterEach(() => {
  for (const category of [...FEATURE_SETTINGS_CATEGORIES, 'transcription']) resetCategory(category);
});

describe('settings definitions', () => {
  it('give each local action its field list, in type order, and nothing to session tasks', () => {
    // One count per type, in the order of WORKFLOW_LOCAL_ACTION_TYPES. Adding or removing a field,
    // or reordering the types, changes this list and has to be matched here.
    const counts = WORKFLOW_LOCAL_ACTION_TYPES.map((type) => definition(type).fields.length);
    expect(counts).toEqual([14, 23, 23, 23, 128, 35, 36, 32, 28, 25, 25, 21, 30]);
    for (const type of WORKFLOW_LOCAL_ACTION_TYPES) {
      const { fields, defaults } = definition(type);
      // Definitions index their fields by key in a Map and a Set, where a second field with the
      // same key would silently replace the first. Equal sizes rule that out.
      expect(new Set(fields.map((field) => field.key)).size).toBe(fields.length);
      // The default prompt is blank, so this one type reports an error on its own untouched
      // defaults, while the others must start out valid.
      const expected = type === 'create_resolve_timeline' ? ['Create Timeline: prompt is required.'] : [];
      expect(definition(type).validate(defaults())).toEqual(expected);
      expect(getWorkflowSettingsVersion(type)).toBe(3);
    }
    // Session tasks such as filler_words have no definition at all, and the version function then
    // falls back to 1.
    expect(getWorkflowOperationSettingsDefinition('filler_words')).toBeUndefined();
    expect(getWorkflowSettingsVersion('transcript')).toBe(1);
    // Compares identity, not content: the old name resolves to add_zooms before the cache is
    // asked, so both calls return the same object.
    expect(definition('zooms')).toBe(definition('add_zooms'));
    // An unknown name is an error, unlike a session task, which merely has no definition.
    expect(() => getWorkflowSettingsVersion('foo')).toThrow('Unknown workflow step type: foo');
  });

  it('take defaults from the feature atoms before the catalogue and hand out copies', () => {
    const captions = getWorkflowSettingsDefaults('add_captions');
    // All four are false, a value that a truthiness test would skip. The defaults are joined with
    // ??, so a false from an atom still counts as a default.
    expect([
      captions.capEmphasizeWords,
      captions.capEmojis,
      captions.capFormatting,
      captions.capLineBreaks,
    ]).toEqual([false, false, false, false]);
    expect(getWorkflowSettingsDefaults('remove_silences').targetGapMs).toBe(350);
    const repetitions = getWorkflowSettingsDefaults('apply_repetitions');
    expect([repetitions.sentenceStartDivisor, repetitions.repetitionFactor, repetitions.language]).toEqual([
      2.5,
      1,
      'en',
    ]);
    expect(getWorkflowSettingsDefaults('add_zooms').language).toBe('en');
    // A field with no default in either source is left out of the record instead of being stored
    // as undefined, hence the check for the key itself.
    expect(Object.hasOwn(getWorkflowSettingsDefaults('create_resolve_timeline'), 'min_clip_count')).toBe(
      false,
    );

    const first = getWorkflowSettingsDefaults('insert_broll');
    // Changes a nested array in the returned record on purpose. If defaults() made a shallow copy,
    // the pushed 'pexels' would appear in the next call's result.
    (first.brollStockLibraries as string[]).push('pexels');
    expect(getWorkflowSettingsDefaults('insert_broll').brollStockLibraries).toEqual(['storyblocks']);
    // The runtime record must be a separate object: freezing the one passed in would make the
    // caller's own settings read-only at the top level.
    const runtime = definition('insert_broll').toRuntime(first);
    expect(Object.isFrozen(runtime)).toBe(true);
    expect(runtime).not.toBe(first);
  });

  it('shape caption fields: text style hides the graphics settings but keeps its own', () => {
    const { fields } = definition('add_captions');
    // Turns on the box, shadow, outline and line-break switches, so that fields hidden behind a
    // switch are not missing for that reason and capStyle alone decides the difference.
    const visible = (style: string) =>
      new Set(
        fields
          .filter((field) =>
            isWorkflowFieldVisible(field, {
              capStyle: style,
              capBox: true,
              capShadow: true,
              capOutline: true,
              capLineBreaks: true,
            }),
          )
          .map((field) => field.key),
      );
    const text = visible('text');
    const graphics = visible('graphics');
    for (const key of [
      'capBox',
      'capBoxColor',
      'capShadow',
      'capShadowBlur',
      'capOutline',
      'capOutlineWidth',
      'captionPresetSnapshot',
    ]) {
      // The key is passed as the assertion message, so a failure inside the loop names the field
      // concerned.
      expect(text.has(key), key).toBe(false);
      expect(graphics.has(key), key).toBe(true);
    }
    expect(text.has('capLineBreaks')).toBe(true);
    // Its details belong to graphics captions only.
    expect(text.has('capLineBreaksMaxWords')).toBe(false);
    expect(text.has('capIncludeAudioEvents')).toBe(true);

    const byKey = new Map(fields.map((field) => [field.key, field]));
    // Reduces a field to the four properties compared below. A key that is not in the list fails
    // here on destructuring undefined.
    const shape = (key: string) => {
      const { kind, group, trackType, addTrack } = byKey.get(key) as WorkflowParamField;
      return { kind, group, trackType, addTrack };
    };
    expect(shape('capAnimationBoxColor').group).toBe('Box');
    expect(shape('capAnimationRevealOutlineWidth').group).toBe('Outline');
    expect(shape('capEmojiAnimationType').group).toBe('Animation');
    expect(shape('capAnimationBold').kind).toBe('json');
    expect(shape('capTargetAudioTrack')).toEqual({
      kind: 'track',
      group: 'Output',
      trackType: 'audio',
      addTrack: true,
    });
    // This non-blank default matters to the snapshot test further down, which gets a caption
    // snapshot without choosing a preset first.
    expect(byKey.get('capSelectedPreset')?.defaultValue).toBe('Corvane');
    const zooms = new Map(definition('add_zooms').fields.map((field) => [field.key, field]));
    // The track that triggers zooms must already exist, so addTrack is false here, while the
    // caption audio target above allows a new one.
    expect(zooms.get('triggerVideoTrack')).toMatchObject({
      kind: 'track',
      addTrack: false,
      trackType: 'video',
    });
    expect(zooms.get('targetTrack')?.group).toBe('Settings');
    expect(zooms.get('centerX')?.label).toBe('Center X');
    const chapters = new Map(definition('add_chapters').fields.map((field) => [field.key, field]));
    expect(chapters.get('chapterClipsFontFamily')).toMatchObject({
      label: 'Clips Font Family',
      group: 'Template',
    });
  });
});

describe('bringing records to version 3', () => {
  // Each row gives an old record and the part of the result it must decide. An internal
  // capAlgorithm becomes output mode video, but an explicit capOutputMode of fusion wins over it.
  // Likewise a top-level aiModel beats the one nested in __workflowAiSettings. A null scale counts
  // as absent and ends as the default 120.
  it.each([
    ['add_captions', { style: 'text', emoji: false }, { capStyle: 'text', capEmojis: false }],
    [
      'apply_profanity',
      { bleepSample: 'quack', muteBleep: 'bleep' },
      { profanityBleepSample: 'quack', profanityAction: 'bleep' },
    ],
    [
      'add_captions',
      { capAlgorithm: 'internal' },
      { capOutputMode: 'video', capPlacementAlgorithm: 'internal' },
    ],
    ['add_captions', { capAlgorithm: 'internal', capOutputMode: 'fusion' }, { capOutputMode: 'fusion' }],
    ['add_titles', { max_count: 4, language: 'de' }, { titleMaxCount: 4, titleLanguage: 'de' }],
    [
      'add_zooms',
      { __workflowAiSettings: { aiModel: 'kesto', aiDiarization: true } },
      { aiModel: 'kesto', aiDiarization: true },
    ],
    ['add_zooms', { aiModel: 'basquin', __workflowAiSettings: { aiModel: 'kesto' } }, { aiModel: 'basquin' }],
    ['add_zooms', { scale: null, results: [1], nonsense: 1 }, { scale: 120 }],
  ])('%s %j', (type, raw, expected) => {
    const migrated = migrateWorkflowSettings(type, raw, undefined);
    // Matches just the listed keys; the next check compares the full key set, which proves that
    // results, nonsense and the old names are gone and the missing keys were filled in.
    expect(migrated).toMatchObject(expected);
    expect(Object.keys(migrated).sort()).toEqual(Object.keys(getWorkflowSettingsDefaults(type)).sort());
    // Version 2 and a missing version take the same path, because migration distinguishes only
    // newer, current and everything else.
    expect(migrateWorkflowSettings(type, raw, 2)).toEqual(migrated);
  });

  it('refuses newer versions and current records its schema refuses', () => {
    // The version is compared before the record is looked at, so even an empty record is refused.
    // The old name captions still gives the label Add Captions.
    expect(() => migrateWorkflowSettings('captions', {}, 4)).toThrow(
      'Add Captions settings use unsupported version 4; this build supports version 3.',
    );
    // The same unknown key would be dropped quietly from an older record. At the current version
    // it is an error, since nothing is converted there.
    expect(() => migrateWorkflowSettings('add_captions', { capStyle: 'text', extra: 1 }, 3)).toThrow(
      'Add Captions settings are invalid: settings: has an unknown key "extra".',
    );
    expect(validate('add_captions', { extra: 1 })).toEqual([
      'Add Captions: settings has an unknown key "extra".',
    ]);
    // The record names scale first, yet trigger is reported first: issues follow the order of the
    // schema's fields, not that of the record.
    expect(() => migrateWorkflowSettings('add_zooms', { scale: 50, trigger: 'x' }, 3)).toThrow(
      'Add Zooms settings are invalid: trigger: Trigger must be a valid option.; scale: must be at least 100.',
    );
    // A current record comes back as stored, without defaults laid in.
    expect(migrateWorkflowSettings('add_zooms', { scale: 130 }, 3)).toEqual({ scale: 130 });
  });

  it('reads old step names as their local action and keeps session-task settings to the catalogue keys', () => {
    expect(migrateWorkflowSettings('zooms', {}, undefined)).toEqual(getWorkflowSettingsDefaults('add_zooms'));
    // Version 9 is no obstacle here, because session tasks skip the version comparison. Keys
    // outside the catalogue defaults, such as junk, are dropped.
    expect(migrateWorkflowSettings('keywords', { max_count: 3, junk: 1 }, 9)).toEqual({
      ...getWorkflowSettingsDefaults('keywords'),
      max_count: 3,
    });
  });

  it('keeps every value under a known or old key of an older record', () => {
    // Left out because its captionSettings value is itself migrated as a caption record, so an
    // arbitrary filled record under that key would not come back equal.
    const types = WORKFLOW_LOCAL_ACTION_TYPES.filter((type) => type !== 'create_highlight_timelines');
    fc.assert(
      fc.property(
        fc.constantFrom(...types),
        fc.array(
          fc.tuple(
            fc.nat(),
            fc.jsonValue().filter((value) => value !== null),
          ),
          { maxLength: 12 },
        ),
        (type, picks) => {
          const aliases: Record<string, string> = LEGACY_ALIASES[type] ?? {};
          const keys = [...definition(type).fields.map((field) => field.key), ...Object.keys(aliases)];
          const raw: Record<string, unknown> = {};
          // The modulo turns any natural number into a valid key position: with 30 keys, 64 picks
          // position 4. Picks that land on the same key overwrite each other, so raw holds the
          // last one.
          for (const [index, value] of picks) raw[keys[index % keys.length] as string] = value;
          const migrated = migrateWorkflowSettings(type, raw, undefined);
          const expected: Record<string, unknown> = {};
          // Walks raw in the same order as the migration does. When an old key and its new name
          // are both present, the later one wins in both places.
          for (const [key, value] of Object.entries(raw)) expected[aliases[key] ?? key] = value;
          for (const [key, value] of Object.entries(expected)) expect(migrated[key]).toEqual(value);
        },
      ),
      { numRuns: 300 },
    );
  });
});

// A value unlike the default that a panel could hold, for a field of the feature's own settings.
function changedValue(field: WorkflowParamField, current: unknown): unknown {
  switch (field.kind) {
    case 'boolean':
      return !current;
    case 'number':
    case 'optionalNumber': {
      const value = current as number;
      // Steps up by one while that stays in range. Otherwise a value below the maximum moves
      // halfway to it, so 0.8 with a maximum of 1 gives 0.9, and a value already at the maximum
      // goes down by one.
      if (field.max === undefined || value + 1 <= field.max) return value + 1;
      return value < field.max ? (value + field.max) / 2 : value - 1;
    }
    case 'track':
      return 2;
    case 'select':
      // Takes the first option that differs from the current value, because the schema refuses
      // text that is not among the options.
      return (field.options ?? []).find((option) => option.value !== current)?.value;
    case 'numberList':
      return [1, 2];
    case 'stringList':
      // The library and provider lists are checked against fixed names, so they need supported
      // values. Other text lists accept any string.
      return field.key === 'brollStockLibraries'
        ? ['pexels', 'personal']
        : field.key === 'sfxProviders'
          ? ['freesound']
          : ['um'];
    case 'json':
      // Stays as it is, so for JSON fields the capture test shows that the default survives, not
      // that a change does.
      return current;
    default:
      return 'changed';
  }
}

describe('capture from the live panels', () => {
  // Types without a category have no panel atoms to change, so the run is limited to those with
  // one.
  it.each(WORKFLOW_LOCAL_ACTION_TYPES.filter((type) => OPERATION_CATEGORY[type]))(
    '%s: changed panel values come back valid, and survive migration',
    (type) => {
      const { fields, captureCurrent } = definition(type);
      const atoms = new Map(
        getPersistCategoryAtoms(OPERATION_CATEGORY[type] as string).map((atom) => [atom.name, atom]),
      );
      // Fields without an atom in this category, such as those filled from the AI or transcription
      // state, are not set in this loop.
      const panelFields = fields.filter((field) => atoms.has(field.key));
      for (const field of panelFields) {
        const atom = atoms.get(field.key);
        const value = changedValue(field, getWorkflowSettingsDefaults(type)[field.key]);
        // Some atoms hold a Set where the record holds a list, so the new value is wrapped to suit
        // the atom's own type.
        atom?.set(atom.defaultValue instanceof Set ? new Set(value as number[]) : value);
      }
      // Read back: some settings move with others (linked box offsets, exclusive box looks).
      const expected: Record<string, unknown> = {};
      for (const field of panelFields) {
        const value = atoms.get(field.key)?.get();
        // Mirrors the capture, which turns a Set into an array in the same order.
        expected[field.key] = value instanceof Set ? [...value] : value;
      }
      // The features keep a template's frame count as a number.
      const frames = atoms.get(
        type === 'add_titles' ? 'titleClipsTemplateDurationFrames' : 'chapterClipsTemplateDurationFrames',
      );
      if (type === 'add_titles' || type === 'add_chapters') {
        // Sets a number and expects text: the capture turns 48 into '48' because the field's kind
        // is text. For the other types no such atom is needed and this branch is skipped.
        frames?.set(48);
        expected[frames?.name as string] = '48';
      }
      transcriptionSource.set('subtitle-track');
      const captured = captureCurrent();
      expect(captured).toMatchObject(expected);
      // Silence removal records neither a transcription source nor AI settings, so it is exempt.
      if (type !== 'remove_silences') expect(captured.transcriptionSource).toBe('subtitle-track');
      expect(validateVersionedWorkflowSettings(type, captured, 3)).toEqual([]);
      // Migrating a captured record must change nothing. Captured records could otherwise shift
      // each time they pass through without a version.
      expect(migrateWorkflowSettings(type, captured, undefined)).toEqual(captured);
    },
  );

  it('nests the caption and b-roll captures in a shorts step only when asked', () => {
    // With the switch off, the nested record stays empty instead of holding caption defaults, and
    // this emptiness is what the next check relies on to ask for a choice.
    expect(captureCurrentWorkflowSettings('create_highlight_timelines').captionSettings).toEqual({});
    expect(validate('create_highlight_timelines', { addCaptions: true })).toEqual([
      'Create Shorts: choose saved caption settings when Add captions is enabled.',
    ]);
    const caption = getPersistCategoryAtoms('captions').find((atom) => atom.name === 'capStyle');
    caption?.set('text');
    getPersistCategoryAtoms('highlights')
      .find((atom) => atom.name === 'addCaptions')
      ?.set(true);
    const captured = captureCurrentWorkflowSettings('create_highlight_timelines');
    // The nested record passes through the caption migration once more than the direct capture, so
    // equality also shows that this extra pass is harmless.
    expect(captured.captionSettings).toEqual(captureCurrentWorkflowSettings('add_captions'));
    expect((captured.captionSettings as Record<string, unknown>).capStyle).toBe('text');
    // The b-roll switch was left off, so turning captions on must not fill in its neighbour.
    expect(captured.brollSettings).toEqual({});
  });

  it('snapshots the caption look only while a preset is chosen', () => {
    const snapshot = captureCurrentWorkflowSettings('add_captions').captionPresetSnapshot as Record<
      string,
      unknown
    >;
    expect(Object.keys(snapshot)).toContain('capFontFamily');
    expect(Object.keys(snapshot)).toContain('adaptToSequence');
    // The snapshot holds the look alone. AI settings and other keys of the full record have to
    // stay out of it.
    expect(Object.keys(snapshot).every((key) => key.startsWith('cap') || key === 'adaptToSequence')).toBe(
      true,
    );
    expect(snapshot).not.toHaveProperty('aiModel');
    getPersistCategoryAtoms('captions')
      .find((atom) => atom.name === 'capSelectedPreset')
      ?.set('');
    // An empty preset name counts as no preset, and the snapshot falls back to its empty default.
    expect(captureCurrentWorkflowSettings('add_captions').captionPresetSnapshot).toEqual({});
  });
});

describe('checks', () => {
  it('ask for records of version 3 only', () => {
    // One message and nothing else: the contents of a record at another version are not examined,
    // since its keys may still have old names.
    expect(validateVersionedWorkflowSettings('add_zooms', {}, 2)).toEqual([
      'Add Zooms: settings version 2 must be migrated to 3.',
    ]);
    expect(validateVersionedWorkflowSettings('remove_silences', {}, undefined)).toEqual([
      'Remove Silences: settings version missing must be migrated to 3.',
    ]);
    // Session tasks have no rules here, so neither the unknown key nor the version 7 is reported.
    expect(validateVersionedWorkflowSettings('transcript', { junk: 1 }, 7)).toEqual([]);
  });

  // Changes are merged into valid defaults, and rows with an empty list must pass. With markers
  // output the missing chapter template does not matter, but with both it does. A frame count of
  // 48 is refused because validation converts nothing; only the capture turns it into text.
  it.each([
    ['add_zooms', { aiModel: 'kesto' }, []],
    // The account may offer models of its own; only a blank one is refused.
    ['add_zooms', { aiModel: 'novella-2' }, []],
    ['add_zooms', { aiModel: '  ' }, ['Add Zooms: aiModel AI model must be a valid option.']],
    ['add_zooms', { scale: 50 }, ['Add Zooms: scale must be at least 100.']],
    [
      'add_zooms',
      { highlightedWordsMin: 9, highlightedWordsMax: 3 },
      ['Add Zooms: minimum highlighted words must be less than or equal to maximum highlighted words.'],
    ],
    ['apply_profanity', { profanityBleepSample: 'custom:abc123' }, []],
    [
      'apply_profanity',
      { profanityBleepSample: 'abc123' },
      ['Apply Profanity: profanityBleepSample Bleep SFX must be a valid option.'],
    ],
    ['insert_broll', { brollStockLibraries: [] }, ['Insert B-roll: select at least one B-roll library.']],
    [
      'insert_broll',
      { brollStockLibraries: ['pexels', 'vimeo'] },
      ['Insert B-roll: one or more B-roll libraries are not supported.'],
    ],
    [
      'insert_sfx',
      { sfxProviders: ['zapsplat'] },
      ['Insert SFX: one or more SFX providers are not supported.'],
    ],
    [
      'insert_sfx',
      { sfxProviders: [], sfxDurationMin: 3 },
      [
        'Insert SFX: minimum SFX duration must be less than or equal to maximum SFX duration.',
        'Insert SFX: select at least one SFX provider.',
      ],
    ],
    ['add_chapters', { chapterOutputs: 'markers', chapterClipsTemplateMode: 'custom' }, []],
    [
      'add_chapters',
      { chapterOutputs: 'both', chapterClipsTemplateMode: 'custom', chapterClipsTemplateComp: ' ' },
      ['Add Chapters: the saved custom chapter template is missing.'],
    ],
    [
      'add_titles',
      { titleClipsTemplateDurationFrames: 48 },
      ['Add Titles: titleClipsTemplateDurationFrames must be text.'],
    ],
    [
      'create_resolve_timeline',
      { prompt: '   ', min_clip_count: 5, max_clip_count: 3 },
      [
        'Create Timeline: minimum clip count must be less than or equal to maximum clip count.',
        'Create Timeline: prompt is required.',
      ],
    ],
    [
      'create_resolve_timeline',
      { prompt: 'demo', min_clip_count: 0 },
      ['Create Timeline: min_clip_count must be at least 1.'],
    ],
  ])('%s %j', (type, changes, messages) => {
    // Compares the whole list, so the order counts too: range rules come before the type's own
    // rules, as the SFX and timeline rows with two messages show.
    expect(validate(type, changes)).toEqual(messages);
  });
});

describe('summaries', () => {
  const summary = (type: string, changes: Record<string, unknown>) =>
    getWorkflowSettingsSummary(type, { ...getWorkflowSettingsDefaults(type), ...changes });

  // Expectations hold at most three texts. In the zoom row four settings differ and none has a
  // listed priority, so record order decides and scale drops off. In the three-part silence row,
  // the preset and cut mode move ahead of the duration because they are listed.
  it.each([
    ['remove_silences', {}, []],
    ['remove_silences', { cutMode: 'shorten' }, ['Cut result: Shorten']],
    [
      'remove_silences',
      { minDuration: 700, cutMode: 'shorten', presetName: 'Mine' },
      ['Preset name: Mine', 'Cut result: Shorten', 'Min silence (ms): 700'],
    ],
    ['insert_broll', { brollStockLibraries: ['storyblocks', 'pexels'] }, ['Libraries: storyblocks, pexels']],
    [
      'add_zooms',
      { aiModel: 'kesto', aiThinkingLevel: 'low', faceDetection: true, scale: 150 },
      ['AI model: Kesto', 'Thinking level: Low', 'Face detection: on'],
    ],
    ['create_resolve_timeline', { targetDuration: 60 }, ['Target total duration (sec): 60']],
    ['transcript', { language: 'de' }, []],
  ])('%s %j', (type, changes, expected) => {
    expect(summary(type, changes)).toEqual(expected);
  });
});

describe('AI choices from the account configuration', () => {
  // Three models built on compiled entries, so the remaining properties stay realistic. Their
  // level lists do not overlap, which makes a wrongly kept level visible, and the third is hidden
  // so that it must never be offered.
  const config = {
    ...COMPILED_DR_AI_CONFIG,
    default_model: 'lumira',
    models: [
      {
        ...COMPILED_DR_AI_CONFIG.models[0],
        id: 'kesto',
        display_name: 'Kesto',
        visible_thinking_levels: ['auto', 'low'],
      },
      {
        ...COMPILED_DR_AI_CONFIG.models[1],
        id: 'lumira',
        display_name: 'Lumira',
        visible_thinking_levels: ['none', 'high'],
      },
      { ...COMPILED_DR_AI_CONFIG.models[1], id: 'hidden', display_name: 'Hidden', visible: false },
    ],
  } as typeof COMPILED_DR_AI_CONFIG;

  it('offer the enabled, visible models and the levels the chosen model lists', () => {
    // The levels follow the model chosen in the settings, kesto, while the model field's default
    // follows the configuration's lumira.
    const fields = getRuntimeAiWorkflowFields(definition('add_zooms').fields, { aiModel: 'kesto' }, config);
    const byKey = new Map(fields.map((field) => [field.key, field]));
    expect(byKey.get('aiModel')?.options?.map((option) => option.label)).toEqual(['Kesto', 'Lumira']);
    expect(byKey.get('aiModel')?.defaultValue).toBe('lumira');
    // Labels may differ from the compiled fields: low is shown as Thinking here but as Low in the
    // summary suite.
    expect(byKey.get('aiThinkingLevel')?.options).toEqual([
      { value: 'auto', label: 'Auto' },
      { value: 'low', label: 'Thinking' },
    ]);
    // Identity again: a field that does not depend on the AI configuration is passed through, not
    // copied.
    expect(byKey.get('scale')).toBe(definition('add_zooms').fields.find((field) => field.key === 'scale'));
  });

  // In the first row no model is named, and none may be added. In the last, the replacement
  // applies to the other spellings as well: model becomes lumira, and both thinkingLevel and
  // thinking_level become none.
  it.each([
    [{ thinking_level: 'high' }, { thinking_level: 'high' }],
    [
      { aiModel: 'kesto', aiThinkingLevel: 'low' },
      { aiModel: 'kesto', aiThinkingLevel: 'low' },
    ],
    // Not offered: the default model, and its first allowed level when the default level is not one.
    [
      { aiModel: 'hidden', aiThinkingLevel: 'low' },
      { aiModel: 'lumira', aiThinkingLevel: 'none' },
    ],
    [
      { model: 'gone', thinkingLevel: 'auto', thinking_level: 'x' },
      { model: 'lumira', thinkingLevel: 'none', thinking_level: 'none' },
    ],
  ])('resolve %j', (settings, expected) => {
    expect(resolveRuntimeAiWorkflowSettings(settings, config)).toEqual(expected);
  });
});
