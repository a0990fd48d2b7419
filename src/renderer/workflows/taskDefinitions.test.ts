/*
 * Checks the step catalogue and the functions that read it: lookup by current and legacy names,
 * normalisation of stored steps, the check of unversioned settings, and the short result texts.
 * Nothing is mocked, so the expectations are tied to the real rows, and changing a label, a
 * default or the number of rows can fail a test here. The rows are shared by all the tests, so a
 * test that alters settings must work on a copy.
 */
import { describe, expect, it } from 'vitest';
import {
  getDefaultSettingsForDefinition,
  getWorkflowOperationDefinitions,
  getWorkflowOperationDefinitionsByCategory,
  getWorkflowStepDedupeKey,
  getWorkflowTaskDefinition,
  isWorkflowStepType,
  normalizeWorkflowStepShape,
  TASK_DEFINITIONS,
  validateWorkflowStepSettings,
  WORKFLOW_STEP_TYPES,
  WORKFLOW_TASK_CATEGORIES,
} from './taskDefinitions';

describe('step type catalogue', () => {
  // Three of the 36 entries repeat a name already listed, hence the set of 33. Adding a row or a
  // legacy name means updating these numbers.
  it('holds 28 rows, 36 type names of which 33 are distinct, each row in a known category', () => {
    expect(TASK_DEFINITIONS).toHaveLength(28);
    expect(WORKFLOW_STEP_TYPES).toHaveLength(36);
    expect(new Set(WORKFLOW_STEP_TYPES).size).toBe(33);
    for (const row of TASK_DEFINITIONS) {
      expect(WORKFLOW_TASK_CATEGORIES).toContain(row.category);
      // Arrays are compared in order, so a row's default settings must list exactly the keys of
      // its fields, in the same sequence.
      expect(Object.keys(row.defaultSettings)).toEqual(row.paramFields.map((f) => f.key));
      // Ties the two properties together: a row changes the timeline exactly when it is a local
      // action.
      expect(row.mutatesTimeline).toBe(row.kind === 'localAction');
    }
  });

  // The first four names are resolved to a row with a different type. The last one is a row of its
  // own and must come back as itself.
  it.each([
    ['zooms', 'add_zooms', 'Add Zooms'],
    ['profanity', 'apply_profanity', 'Apply Profanity'],
    ['chapters', 'add_chapters', 'Add Chapters'],
    ['silenceCutting', 'remove_silences', 'Remove Silences'],
    ['filler_words', 'filler_words', 'Filler Words'],
  ])('looks %s up as the %s row', (name, type, label) => {
    const row = getWorkflowTaskDefinition(name);
    expect(row.type).toBe(type);
    expect(row.label).toBe(label);
  });

  // Lookup and normalisation throw on an unknown name, while the type check answers false, also
  // for a value that is not a string.
  it('refuses an unknown name with the name passed in', () => {
    expect(() => getWorkflowTaskDefinition('foo')).toThrow('Unknown workflow step type: foo');
    expect(() => normalizeWorkflowStepShape({ type: 'foo' })).toThrow('Unknown workflow step type: foo');
    expect(isWorkflowStepType('foo')).toBe(false);
    expect(isWorkflowStepType('captions')).toBe(true);
    expect(isWorkflowStepType(3)).toBe(false);
    // Object prototype names must not pass as legacy names.
    expect(() => getWorkflowTaskDefinition('toString')).toThrow('Unknown workflow step type: toString');
  });

  // Both filler names share one key, so the two count as the same step. Hyphens are not a general
  // rule: add_captions keeps its underscore, while create_timeline does not.
  it.each([
    ['fillers', 'remove-fillers'],
    ['filler_words', 'remove-fillers'],
    ['add_captions', 'add_captions'],
    ['create_timeline', 'create-timeline'],
    ['transcript', 'transcript'],
  ])('gives %s the dedupe key %s', (type, key) => {
    expect(getWorkflowStepDedupeKey(type)).toBe(key);
  });

  it('offers only the 13 local actions, grouped by category in catalogue order', () => {
    const offered = getWorkflowOperationDefinitions().map((row) => row.type);
    expect(offered).toHaveLength(13);
    expect(offered).not.toContain('create_timeline');
    expect(getWorkflowOperationDefinitionsByCategory('Audio').map((row) => row.type)).toEqual([
      'insert_music',
      'insert_sfx',
    ]);
  });

  it('hands out default settings that callers cannot change', () => {
    const row = getWorkflowTaskDefinition('insert_broll');
    const copy = getDefaultSettingsForDefinition(row);
    // Pushing into a nested array is the telling case, since a shallow copy would still share that
    // array with the row and the push would show up in the catalogue.
    (copy.brollStockLibraries as string[]).push('pexels');
    const step = normalizeWorkflowStepShape({ id: 's', type: 'insert_broll' });
    // This step brings no settings, so its lists are filled from the defaults and need the same
    // separation.
    (step.settings.brollMediaTypes as string[]).push('gif');
    expect(row.defaultSettings.brollStockLibraries).toEqual(['storyblocks']);
    expect(row.defaultSettings.brollMediaTypes).toEqual(['video']);
  });
});

describe('step normalisation', () => {
  // The stored kind and task name describe a session task; the row found for the legacy name
  // overrides both, and the task name goes. The scale of 120 comes from the defaults, as the step
  // has no settings.
  it('turns a legacy name into its local action and remembers the name', () => {
    const step = normalizeWorkflowStepShape({
      id: 's1',
      type: 'zooms',
      kind: 'sessionTask',
      taskName: 'zooms',
    });
    expect(step).toMatchObject({
      type: 'add_zooms',
      kind: 'localAction',
      legacyType: 'zooms',
      actionName: 'add_zooms',
    });
    expect(step.taskName).toBeUndefined();
    expect(step.settings.scale).toBe(120);
  });

  // The presence of a settings version decides. Without one, missing keys are filled in around the
  // given language; with one, the settings stay exactly as stored. No version is added to a step
  // that had none.
  it('fills an unversioned step from the defaults and leaves a versioned one as given', () => {
    const bare = normalizeWorkflowStepShape({ id: 's', type: 'transcript', settings: { language: 'de' } });
    expect(bare.settings).toEqual({ language: 'de', guidanceTracks: [], model: '', user_instructions: '' });
    const versioned = normalizeWorkflowStepShape({
      id: 's',
      type: 'transcript',
      settingsVersion: 1,
      settings: { language: 'de' },
    });
    expect(versioned.settings).toEqual({ language: 'de' });
    expect(versioned.settingsVersion).toBe(1);
    expect(bare).not.toHaveProperty('settingsVersion');
  });

  // The style and emoji values reach the new keys, with false carried as a real value, while new
  // keys without an old counterpart are filled in.
  it('carries old caption keys over to the new ones and keeps the old ones', () => {
    const step = normalizeWorkflowStepShape({
      id: 's',
      type: 'captions',
      settings: { style: 'text', emoji: false },
    });
    expect(step.type).toBe('add_captions');
    expect(step.settings).toMatchObject({
      capStyle: 'text',
      capEmojis: false,
      capEmphasizeWords: true,
      capTargetTrack: -1,
      style: 'text',
      emoji: false,
    });
  });

  // Where both places hold the same old key, params wins: bleep replaces the mute from settings.
  it('carries old profanity keys from params over and drops params', () => {
    const step = normalizeWorkflowStepShape({
      id: 's',
      type: 'profanity',
      settings: { muteBleep: 'mute' },
      params: { muteBleep: 'bleep', bleepSample: 'quack' },
    });
    expect(step.settings).toMatchObject({ profanityAction: 'bleep', profanityBleepSample: 'quack' });
    expect(step).not.toHaveProperty('params');
    // An old step is still readable under the old bleep keys.
    expect(step.settings).toMatchObject({ bleepSample: 'quack', bleepVolume: 0 });
  });

  // The comparison is exact, so an extra old key or a filled-in default would fail it.
  it('gives versioned profanity settings none of the old keys', () => {
    const step = normalizeWorkflowStepShape({
      id: 's',
      type: 'apply_profanity',
      legacyType: 'profanity',
      settingsVersion: 3,
      settings: { profanityBleepSample: 'beep', profanityBleepVolume: -3 },
    });
    expect(step.settings).toEqual({ profanityBleepSample: 'beep', profanityBleepVolume: -3 });
  });

  // Only the literal false switches a step off; a missing value, 0 and the text "no" all leave it
  // on.
  it.each([
    [undefined, true],
    [true, true],
    [0, true],
    ['no', true],
    [false, false],
  ])('reads enabled %s as %s', (enabled, expected) => {
    expect(normalizeWorkflowStepShape({ id: 's', type: 'add_titles', enabled }).enabled).toBe(expected);
  });

  // A normalised step may be passed through again, so the second pass, which starts from the
  // current name instead of the legacy one, has to reach the same result.
  it('changes nothing the second time and keeps fields it does not know', () => {
    for (const type of ['captions', 'profanity', 'transcript', 'create_resolve_timeline']) {
      const once = normalizeWorkflowStepShape({ id: 's', type, skipTranscription: true, note: 'mine' });
      expect(normalizeWorkflowStepShape(once)).toEqual(once);
      expect(once).toMatchObject({ skipTranscription: true, note: 'mine' });
    }
  });

  // The stored kind, outputs and timeline flag all contradict the row and are replaced by its
  // values; the stored postprocess entry is dropped.
  it('refreshes catalogue copies rather than trusting stored ones', () => {
    const step = normalizeWorkflowStepShape({
      id: 's',
      type: 'remove_silences',
      kind: 'sessionTask',
      produces: ['nothing'],
      mutatesTimeline: false,
      postprocess: 'storeX',
    });
    expect(step).toMatchObject({
      kind: 'localAction',
      produces: ['timelineMutation'],
      mutatesTimeline: true,
    });
    expect(step).not.toHaveProperty('postprocess');
  });
});

describe('unversioned settings check', () => {
  const defaults = (type: string) => getDefaultSettingsForDefinition(getWorkflowTaskDefinition(type));

  it('accepts the defaults of every row except the first cut prompts', () => {
    for (const row of TASK_DEFINITIONS) {
      const messages = validateWorkflowStepSettings({ type: row.type, settings: defaults(row.type) });
      // Matches create_timeline and create_resolve_timeline, whose default prompt does not pass
      // the check. create_highlight_timelines ends in an s and so expects no message.
      const expected = row.type.startsWith('create_') && row.type.endsWith('timeline') ? 1 : 0;
      expect(messages, row.type).toHaveLength(expected);
    }
  });

  // Each case breaks one field of otherwise valid defaults, so exactly one message may come back.
  // Some values sit just past a limit, such as -501 against -500. A list holding an infinite
  // number is refused as a whole, with the same message as a value that is no list.
  it.each([
    ['add_zooms', { scale: 50 }, 'Add Zooms: Scale (%) must be at least 100.'],
    ['add_zooms', { scale: Number.NaN }, 'Add Zooms: Scale (%) must be a number.'],
    ['add_zooms', { scale: undefined }, 'Add Zooms: Scale (%) must be a number.'],
    ['apply_fillers', { fillersPaddingEnd: -501 }, 'Apply Fillers: End padding (ms) must be at least -500.'],
    ['broll_search', { density: 1.5 }, 'B-roll Search: Density must be at most 1.'],
    ['add_titles', { min_duration: 0.25 }, 'Add Titles: Min duration must be at least 0.5.'],
    ['add_titles', { language: 3 }, 'Add Titles: Language must be text.'],
    ['add_captions', { capEmojis: 'yes' }, 'Add Captions: Emoji must be on or off.'],
    ['insert_sfx', { sfxProviders: 'storyblocks' }, 'Insert SFX: Providers must be a list.'],
    [
      'insert_sfx',
      { sfxGuidanceTracks: [1, Number.POSITIVE_INFINITY] },
      'Insert SFX: Guidance tracks must be a list.',
    ],
    [
      'apply_profanity',
      { profanityBleepSample: 'my-sample' },
      'Apply Profanity: Bleep SFX must be a valid option.',
    ],
  ])('%s with %o gives one message', (type, change, message) => {
    expect(validateWorkflowStepSettings({ type, settings: { ...defaults(type), ...change } })).toEqual([
      message,
    ]);
  });

  // A prompt of spaces counts as missing, and 5 against 3 breaks the clip order, giving two
  // messages in that sequence. In the second half only the minimum duration is set, so 40 is
  // compared with the default maximum.
  it('reports the first cut prompt and order problems after the field checks, in order', () => {
    expect(
      validateWorkflowStepSettings({
        type: 'create_timeline',
        settings: { ...defaults('create_timeline'), prompt: '   ', min_clip_count: 5, max_clip_count: 3 },
      }),
    ).toEqual([
      'Generate first cut: prompt is required.',
      'Generate first cut: Min clips must be less than or equal to Max clips.',
    ]);
    expect(
      validateWorkflowStepSettings({
        type: 'create_resolve_timeline',
        settings: { ...defaults('create_resolve_timeline'), prompt: 'demo', min_clip_duration: 40 },
      }),
    ).toEqual(['Create Timeline: Min clip duration must be less than or equal to Max clip duration.']);
  });
});

describe('result summaries', () => {
  const summary = (type: string, result: Record<string, unknown>) =>
    getWorkflowTaskDefinition(type).resultSummary(result);

  // Only a count of exactly 1 is singular, so 2.5 takes the plural. Without a number the bare noun
  // is left. A count of "x" is skipped in favour of cutCount, whose 0 is a real number and is
  // shown. The transcript row reads wordCount and ignores count, and captions have a fixed text.
  it.each([
    ['add_zooms', { count: 1 }, '1 zoom'],
    ['add_zooms', { count: 2.5 }, '2.5 zooms'],
    ['insert_broll', { placementCount: 4 }, '4 placements'],
    ['insert_broll', {}, 'placement'],
    ['remove_silences', { count: 'x', cutCount: 0 }, '0 cuts'],
    ['emoji_segments', { count: 3 }, '3 emojis'],
    ['create_highlight_timelines', { count: 2 }, '2 timelines'],
    ['transcript', { wordCount: 1 }, '1 word'],
    ['transcript', { count: 7 }, 'Transcript ready'],
    ['add_captions', { count: 9 }, 'Captions added'],
  ])('%s of %o reads "%s"', (type, result, text) => {
    expect(summary(type, result)).toBe(text);
  });
});
