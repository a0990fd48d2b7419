// The field list of each local action's settings record: the shared transcription and AI fields, the
// catalogue's own, the fields added here, and the fields inferred from the feature's atoms, with
// their visibility, groups and kinds.
import type { WorkflowLocalActionType } from '@/shared/workflows/stepTypes';
import {
  getWorkflowTaskDefinition,
  type WorkflowFieldCondition,
  type WorkflowParamField,
  type WorkflowParamKind,
} from '../taskDefinitions';
import { LEGACY_ALIASES, OPERATION_CONFIG_KEYS, RESULT_OR_UI_KEYS } from './operationKeys';

/**
 * Leaves out the four values that f takes by position, so extras can't override a key, label, kind
 * or default even though they are spread last.
 */
type Extras = Partial<Omit<WorkflowParamField, 'key' | 'label' | 'kind' | 'defaultValue'>>;

/**
 * Builds one field. The default is typed unknown, so nothing here checks that it suits the kind;
 * an 'optionalNumber' field passes undefined to start without a value.
 */
const f = (
  key: string,
  label: string,
  kind: WorkflowParamKind,
  defaultValue: unknown,
  extras: Extras = {},
): WorkflowParamField => ({ key, label, kind, defaultValue, ...extras });

/**
 * Each pair is the stored value first, then the text shown. Conditions such as when('cutMode',
 * 'shorten') compare against the stored value, so changing a label is harmless but changing a
 * value also means changing the conditions that name it.
 */
const options = (pairs: [string, string][]) => pairs.map(([value, label]) => ({ value, label }));
const when = (key: string, equals: unknown): WorkflowFieldCondition => ({ key, equals });
/**
 * Tests the setting as a boolean rather than against an exact value, so a missing setting counts
 * as off.
 */
const on = (key: string): WorkflowFieldCondition => ({ key, truthy: true });
const all = (...conditions: WorkflowFieldCondition[]): WorkflowFieldCondition => ({ all: conditions });

/**
 * Shared by two lists: COMMON_SESSION_FIELDS, and the extras of create_resolve_timeline, which
 * skips the common fields. The objects are the same in both, so code that adjusts a field must
 * work on a copy, as operationFields does.
 */
const AI_FIELDS: WorkflowParamField[] = [
  f('aiModel', 'AI model', 'select', 'lumira', {
    group: 'AI',
    options: options([
      ['lumira', 'Lumira'],
      ['kesto', 'Kesto'],
      ['basquin', 'Basquin'],
    ]),
  }),
  f('aiThinkingLevel', 'Thinking level', 'select', 'auto', {
    group: 'AI',
    options: options([
      ['auto', 'Auto'],
      ['none', 'None'],
      ['low', 'Low'],
      ['medium', 'Medium'],
      ['high', 'High'],
    ]),
  }),
  f('aiUserInstructions', 'User instructions', 'textarea', '', { group: 'AI' }),
  f('aiDiarization', 'Speaker diarization', 'boolean', false, { group: 'AI' }),
  f('aiSoundCues', 'Sound cues', 'boolean', true, { group: 'AI' }),
  f('aiLoudnessEmphasis', 'Loudness emphasis', 'boolean', true, { group: 'AI' }),
  f('aiLongSilences', 'Long silences', 'boolean', true, { group: 'AI' }),
  f('aiRapidSpeech', 'Rapid speech', 'boolean', true, { group: 'AI' }),
  f('aiDisfluencies', 'Disfluencies', 'boolean', true, { group: 'AI' }),
  f('aiIncludeMarkers', 'Include timeline markers', 'boolean', false, { group: 'AI' }),
  f('aiTimestampsGranularity', 'Timestamp granularity', 'select', 'word', {
    group: 'AI',
    options: options([
      ['word', 'Word'],
      ['segment', 'Segment'],
    ]),
  }),
];

/**
 * Put in the map first, so they head the field list of each action that takes them. A later field
 * with the same key replaces the definition but keeps this position.
 */
export const COMMON_SESSION_FIELDS: readonly WorkflowParamField[] = [
  f('transcriptionSource', 'Transcription source', 'select', 'audio', {
    group: 'Transcription',
    options: options([
      ['audio', 'Audio'],
      ['subtitle-track', 'Subtitle track'],
    ]),
  }),
  f('subtitleTrackIndex', 'Subtitle track', 'subtitleTrack', 0, {
    group: 'Transcription',
    min: 0,
    step: 1,
    visibleWhen: when('transcriptionSource', 'subtitle-track'),
  }),
  f('language', 'Language', 'text', 'auto', { group: 'Transcription' }),
  f('guidanceTracks', 'Guidance audio tracks', 'numberList', [], { group: 'Transcription' }),
  ...AI_FIELDS,
];

const builtInOrCustom = (key: string, label: string) =>
  f(key, label, 'select', 'builtin', {
    options: options([
      ['builtin', 'Built in'],
      ['custom', 'Custom snapshot'],
    ]),
  });
/**
 * The options come after the extras in the literal, so a caller can add a group or a condition but
 * can't change the two choices.
 */
const internalOrExternal = (key: string, label: string, extras: Extras = {}) =>
  f(key, label, 'select', 'internal', {
    ...extras,
    options: options([
      ['internal', 'Internal'],
      ['external', 'External'],
    ]),
  });

/**
 * Put after the catalogue's fields, so an entry here replaces a catalogue field with the same key.
 * Fields are also needed here where inference from a default would pick the wrong kind:
 * fillersWordsList starts as an empty array, which inferField would make a number list. A field
 * without a group gets one from groupOf later.
 */
export const EXTRA_FIELDS: Readonly<Partial<Record<WorkflowLocalActionType, readonly WorkflowParamField[]>>> =
  {
    remove_silences: [
      f('cutMode', 'Cut result', 'select', 'remove', {
        options: options([
          ['remove', 'Remove'],
          ['shorten', 'Shorten'],
          ['split-only', 'Split only'],
        ]),
      }),
      f('targetGapMs', 'Target gap (ms)', 'number', 250, { min: 0, visibleWhen: when('cutMode', 'shorten') }),
    ],
    apply_fillers: [f('fillersWordsList', 'Filler word filter', 'stringList', [])],
    apply_repetitions: [
      f('mode', 'Detection mode', 'select', 'basic', {
        options: options([
          ['basic', 'Basic'],
          ['advanced', 'Advanced'],
        ]),
      }),
      f('sentenceStartDivisor', 'Sentence-start divisor', 'number', 2, {
        min: 1,
        visibleWhen: when('mode', 'advanced'),
      }),
      f('repetitionFactor', 'Repetition factor', 'number', 0.75, {
        min: 0,
        visibleWhen: when('mode', 'advanced'),
      }),
    ],
    add_captions: [
      f('translateTo', 'Translation target', 'text', '', { group: 'Transcription' }),
      f('capIncludeAudioEvents', 'Include audio events', 'boolean', false, { group: 'Transcription' }),
      f('capOutputMode', 'Output', 'select', 'images', {
        group: 'Output',
        options: options([
          ['images', 'Images'],
          ['video', 'Video'],
          ['fusion', 'Fusion'],
        ]),
      }),
      internalOrExternal('capPlacementAlgorithm', 'Algorithm', { group: 'Output' }),
      f('captionPresetSnapshot', 'Preset snapshot', 'json', {}, { group: 'Preset' }),
    ],
    add_chapters: [
      f('chapterOutputs', 'Outputs', 'select', 'both', {
        options: options([
          ['markers', 'Markers'],
          ['clips', 'Chapter clips'],
          ['both', 'Markers and clips'],
        ]),
      }),
      builtInOrCustom('chapterClipsTemplateMode', 'Chapter clip template'),
      internalOrExternal('chaptersAlgorithm', 'Clip algorithm'),
    ],
    add_titles: [
      builtInOrCustom('titleClipsTemplateMode', 'Title template'),
      internalOrExternal('titleClipsAlgorithm', 'Clip algorithm'),
    ],
    add_zooms: [
      f('triggerVideoTrack', 'Cut trigger video track', 'track', 1, {
        min: 1,
        visibleWhen: when('trigger', 'cuts'),
      }),
      internalOrExternal('algorithm', 'Zoom algorithm'),
    ],
    create_resolve_timeline: [
      f('min_clip_count', 'Min clips', 'optionalNumber', undefined, { min: 1 }),
      f('max_clip_count', 'Max clips', 'optionalNumber', undefined, { min: 1 }),
      f('min_clip_duration', 'Min clip duration', 'optionalNumber', undefined, { min: 0.01 }),
      f('max_clip_duration', 'Max clip duration', 'optionalNumber', undefined, { min: 0.01 }),
      ...AI_FIELDS,
      f('language', 'Source clip language', 'text', 'eng'),
      f('speakerLabels', 'Speaker labels', 'boolean', true),
      f('targetDuration', 'Target total duration (sec)', 'optionalNumber', undefined, { min: 0 }),
      f('savedPromptSnapshot', 'Saved prompt snapshot', 'json', {}),
    ],
    create_highlight_timelines: [
      f('captionSettings', 'Nested caption settings', 'json', {}, { visibleWhen: on('addCaptions') }),
      f('brollSettings', 'Nested B-roll settings', 'json', {}, { visibleWhen: on('findBroll') }),
    ],
  };

/**
 * These actions don't receive COMMON_SESSION_FIELDS. create_resolve_timeline still gets AI_FIELDS
 * and a language field of its own, with the default 'eng' instead of 'auto', through EXTRA_FIELDS;
 * remove_silences gets neither there.
 */
const WITHOUT_COMMON_FIELDS: ReadonlySet<string> = new Set(['remove_silences', 'create_resolve_timeline']);

// Caption settings that text captions use too; every other caption setting is for graphics only.
const TEXT_CAPTION_KEYS: ReadonlySet<string> = new Set([
  'capStyle',
  'capTargetTrack',
  'capTargetAudioTrack',
  'capTiming',
  'capTimingExtendCaption',
  'capTimingExtendWord',
  'capFormatting',
  'capFormattingCase',
  'capLineBreaks',
  'capLineBreaksFullStop',
  'capLineBreaksMaxCharacters',
  'capLineBreaksMaxWords',
  'capMultiline',
  'capMultilineLines',
  'capProfanity',
  'capProfanityMode',
  'capProfanityAction',
  'capProfanityBleepSample',
  'capProfanityBlocklist',
  'capProfanityAllowlist',
]);

/**
 * Maps a toggle to the settings that matter only while it is on. The toggle itself isn't in its
 * own list, since hiding it with its details would leave no way to turn it on again.
 */
const CAPTION_TOGGLE_DETAILS: Readonly<Record<string, readonly string[]>> = {
  capOutline: ['capOutlineWidth', 'capOutlineColor'],
  capShadow: [
    'capShadowOpacity',
    'capShadowOffset',
    'capShadowBlur',
    'capShadowSpread',
    'capShadowDirection',
    'capShadowColor',
  ],
  capBox: [
    'capBoxOffset',
    'capBoxOffsetY',
    'capBoxOffsetXYLinked',
    'capBoxCornerRadius',
    'capBoxOpacity',
    'capBoxPositionYOffset',
    'capBoxWrapLines',
    'capBoxColor',
  ],
  capLineBreaks: ['capLineBreaksFullStop', 'capLineBreaksMaxCharacters', 'capLineBreaksMaxWords'],
  capMultiline: ['capMultilineForceFixedLines', 'capMultilineLines', 'capMultilineAnimateLine'],
};

/**
 * capProfanityBleepSample is left out because it needs a second condition, the 'bleep' action, and
 * is set separately in setCaptionVisibility.
 */
const CAPTION_PROFANITY_DETAILS = [
  'capProfanityMode',
  'capProfanityAction',
  'capProfanityType',
  'capProfanityMuteBleep',
  'capProfanityBlocklist',
  'capProfanityAllowlist',
];

/**
 * Fallback conditions by key, whatever the action. They apply only to a field that still has no
 * condition, so one set in the catalogue, in EXTRA_FIELDS or by the caption pass wins.
 */
const FIELD_VISIBILITY: Readonly<Record<string, WorkflowFieldCondition>> = {
  threshold: when('thresholdMode', 'manual'),
  jCutOffsetFrames: on('jCutsEnabled'),
  profanityBleepSample: when('profanityAction', 'bleep'),
  profanityBleepVolume: when('profanityAction', 'bleep'),
  chapterClipsTemplateComp: when('chapterClipsTemplateMode', 'custom'),
  chapterClipsTemplateName: when('chapterClipsTemplateMode', 'custom'),
  chapterClipsTemplateDurationFrames: when('chapterClipsTemplateMode', 'custom'),
  titleClipsTemplateComp: when('titleClipsTemplateMode', 'custom'),
  titleClipsTemplateName: when('titleClipsTemplateMode', 'custom'),
  titleClipsTemplateDurationFrames: when('titleClipsTemplateMode', 'custom'),
};

/**
 * Sets conditions on the fields in the map directly, so the map must hold copies. Each pass
 * overwrites what an earlier one set, which makes the order matter: broad rules come first and
 * narrower ones after. capShadowBlur, for example, first gets the graphics condition and then
 * graphics together with capShadow.
 */
function setCaptionVisibility(fields: Map<string, WorkflowParamField>): void {
  const graphics = when('capStyle', 'graphics');
  const show = (key: string, condition: WorkflowFieldCondition) => {
    // The detail lists may name a setting that this action has no field for; such a key is passed
    // over.
    const field = fields.get(key);
    if (field) field.visibleWhen = condition;
  };
  for (const key of fields.keys()) {
    // The prefix test leaves the shared transcription and AI fields alone. capIncludeAudioEvents
    // has the prefix too but belongs to transcription, so it stays visible for either caption
    // style.
    if (key.startsWith('cap') && key !== 'capIncludeAudioEvents' && !TEXT_CAPTION_KEYS.has(key))
      show(key, graphics);
  }
  // Replaces the plain graphics condition rather than adding to it, so graphics has to be repeated
  // inside all().
  for (const [toggle, details] of Object.entries(CAPTION_TOGGLE_DETAILS)) {
    for (const key of details) show(key, all(graphics, on(toggle)));
  }
  for (const key of fields.keys()) {
    // Matches by prefix, so a new capAnimation setting is tied to the toggle without being listed.
    // The toggle itself is excluded, or it would vanish once switched off.
    if (key.startsWith('capAnimation') && key !== 'capAnimation')
      show(key, all(graphics, on('capAnimation')));
  }
  for (const key of CAPTION_PROFANITY_DETAILS) show(key, on('capProfanity'));
  show('capProfanityBleepSample', all(on('capProfanity'), when('capProfanityAction', 'bleep')));
}

/**
 * Rules are tried from the top and the first whose part occurs in the key wins, so moving a row
 * can move fields between groups. capShadowColor matches 'Shadow' and lands in that group.
 */
const CAPTION_GROUPS: [string[], string][] = [
  [['Font', 'Spacing', 'Position', 'Alignment'], 'Typography'],
  [['Outline'], 'Outline'],
  [['Shadow'], 'Shadow'],
  [['Box'], 'Box'],
  [['Animation', 'Wiggle', 'Tilt'], 'Animation'],
  [['Timing'], 'Timing'],
  [['Formatting', 'LineBreak', 'Multiline'], 'Text formatting'],
  [['Profanity'], 'Profanity'],
  [['Target', 'Save', 'AutoReapply'], 'Output'],
  [['Preset'], 'Preset'],
];
/**
 * The same first-match rule for the remaining actions: titleClipsTemplateName goes to 'Template',
 * while titleTargetTrack matches nothing in the first row and goes to 'Output'.
 */
const OTHER_GROUPS: [string[], string][] = [
  [['Template', 'Font', 'Color', 'Curve'], 'Template'],
  [['TargetTrack', 'SaveLocation', 'InsertPlacement'], 'Output'],
];

/**
 * The match is case-sensitive and looks anywhere in the key, so a part is found inside a
 * camel-case name but not where it starts the key in lower case. A key that matches no rule goes
 * to 'Settings'.
 */
function groupOf(type: WorkflowLocalActionType, key: string): string {
  if (type === 'remove_silences') return key === 'presetId' || key === 'presetName' ? 'Preset' : 'Settings';
  const rules = type === 'add_captions' ? CAPTION_GROUPS : OTHER_GROUPS;
  const found = rules.find(([parts]) => parts.some((part) => key.includes(part)));
  return found ? found[1] : 'Settings';
}

/**
 * A track number has a plain numeric default, so inference alone would give a number input.
 * operationFields lays these entries over the field to turn it into a track picker.
 */
const TRACK_KINDS: Readonly<Record<string, Pick<WorkflowParamField, 'trackType' | 'addTrack'>>> = {
  capTargetTrack: { trackType: 'video', addTrack: true },
  titleTargetTrack: { trackType: 'video', addTrack: true },
  targetTrack: { trackType: 'video', addTrack: true },
  brollTargetTrack: { trackType: 'video', addTrack: true },
  capTargetAudioTrack: { trackType: 'audio', addTrack: true },
  musicTargetTrack: { trackType: 'audio', addTrack: true },
  sfxTargetTrack: { trackType: 'audio', addTrack: true },
  triggerVideoTrack: { trackType: 'video', addTrack: false },
};
/**
 * Forced to 'json' whatever kind the default suggested, since a boolean or an empty array as
 * default would otherwise choose a narrower input.
 */
const CAPTION_JSON_KEYS = ['capAnimationBold', 'capEmphasisStyles', 'capPositionStyles'];

/**
 * Puts a space only where a small letter or digit meets a capital, so runs of capitals stay
 * together: 'BoxOffsetXYLinked' becomes 'Box Offset XYLinked'. Underscores and hyphens become
 * spaces, and only the first letter is raised: 'min_clip_count' gives 'Min clip count'.
 */
export function humanize(text: string): string {
  const spaced = text.replace(/([a-z0-9])([A-Z])/g, '$1 $2').replace(/[_-]/g, ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/**
 * Drops the feature prefix, which would only repeat what the action already says:
 * 'brollTargetTrack' becomes 'Target Track' and 'capShadowBlur' becomes 'Shadow Blur'.
 */
function inferredLabel(key: string): string {
  let rest = key.startsWith('cap') ? key.slice(3) : key;
  for (const prefix of ['chapter', 'title', 'broll', 'music', 'sfx']) {
    if (rest.startsWith(prefix)) rest = rest.slice(prefix.length);
  }
  return humanize(rest);
}

/** A field for a feature setting that has none of its own, shaped by the setting's default. */
export function inferField(key: string, value: unknown): WorkflowParamField {
  const label = inferredLabel(key);
  if (typeof value === 'boolean') return f(key, label, 'boolean', value);
  if (typeof value === 'number') return f(key, label, 'number', value);
  if (Array.isArray(value)) {
    // An empty array passes this test as well, because every() is true when there are no items. A
    // text list that starts empty therefore needs an explicit field.
    if (value.every((item) => typeof item === 'number')) return f(key, label, 'numberList', value);
    if (value.every((item) => typeof item === 'string')) return f(key, label, 'stringList', value);
    return f(key, label, 'json', value);
  }
  if (typeof value === 'object' && value !== null) return f(key, label, 'json', value);
  // Strings, null and undefined reach this point. The value can't tell a colour from other text,
  // so the key decides: capShadowColor gets a colour input. A default that isn't a string is
  // replaced by a blank one.
  const lower = key.toLowerCase();
  const kind = lower.includes('color') || lower.includes('colour') ? 'color' : 'text';
  return f(key, label, kind, typeof value === 'string' ? value : '');
}

/**
 * The ordered fields of one local action. `atomDefault` gives the declared default of the feature's
 * atom of that name (already converted), or undefined.
 */
export function operationFields(
  type: WorkflowLocalActionType,
  atomDefault: (key: string) => unknown,
): WorkflowParamField[] {
  // A Map keeps a key's first position even when its value is set again, so overriding a field
  // doesn't move it in the list.
  const fields = new Map<string, WorkflowParamField>();
  // The clone matters because the steps below write visibleWhen, group and kind onto the fields.
  // Without it those writes would reach the shared constants and the catalogue, and leak from one
  // action into another.
  const put = (field: WorkflowParamField) => fields.set(field.key, structuredClone(field));
  if (!WITHOUT_COMMON_FIELDS.has(type)) COMMON_SESSION_FIELDS.forEach(put);
  const oldKeys = LEGACY_ALIASES[type] ?? {};
  for (const field of getWorkflowTaskDefinition(type).paramFields) {
    // Keys that LEGACY_ALIASES lists for this action get no field from the catalogue.
    // Object.hasOwn ignores inherited names such as 'toString'.
    if (!Object.hasOwn(oldKeys, field.key)) put(field);
  }
  (EXTRA_FIELDS[type] ?? []).forEach(put);
  for (const key of OPERATION_CONFIG_KEYS[type]) {
    // Inference is the last resort: a key that already has a field keeps it, and its atom default
    // isn't looked up.
    if (!fields.has(key) && !RESULT_OR_UI_KEYS.has(key)) put(inferField(key, atomDefault(key)));
  }

  // Has to run before the general conditions, which skip fields that already have one.
  if (type === 'add_captions') setCaptionVisibility(fields);
  for (const [key, condition] of Object.entries(FIELD_VISIBILITY)) {
    const field = fields.get(key);
    if (field && !field.visibleWhen) field.visibleWhen = condition;
  }

  for (const field of fields.values()) {
    // Fills in only a missing group, so one given explicitly stays, such as 'Transcription' on
    // translateTo.
    field.group ??= groupOf(type, field.key);
    const track = TRACK_KINDS[field.key];
    // Replaces the kind but keeps the label, default and limits, so triggerVideoTrack still has
    // its minimum of 1.
    if (track) Object.assign(field, { kind: 'track' }, track);
    if (type === 'add_captions' && CAPTION_JSON_KEYS.includes(field.key)) field.kind = 'json';
  }
  return [...fields.values()];
}

/** Whether the editor shows a field for this record. */
export function isWorkflowFieldVisible(
  field: WorkflowParamField,
  settings: Record<string, unknown>,
): boolean {
  // A field without a condition is always shown. Visibility is worked out from the record alone,
  // so a hidden field's value stays in the settings.
  return !field.visibleWhen || conditionHolds(field.visibleWhen, settings);
}

function conditionHolds(condition: WorkflowFieldCondition, settings: Record<string, unknown>): boolean {
  // Conditions nest, so this calls itself for each part; an empty list holds.
  if ('all' in condition) return condition.all.every((each) => conditionHolds(each, settings));
  const value = settings[condition.key];
  // Strict comparison: the number 1 doesn't match the text '1', and a missing setting matches only
  // if equals is undefined.
  if ('equals' in condition) return value === condition.equals;
  if ('oneOf' in condition) return condition.oneOf.includes(value);
  return Boolean(value) === condition.truthy;
}
