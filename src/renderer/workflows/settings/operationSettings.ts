// Versioned settings records of workflow steps: one definition per local action (fields, defaults,
// strict schema, capture from the live panels, migration of older records, checks and summary).
import * as z from 'zod';
import { WORKFLOW_LOCAL_ACTION_TYPES, type WorkflowLocalActionType } from '@/shared/workflows/stepTypes';
import { getPersistCategoryAtoms } from '../../state/sessionAtoms';
import { transcriptionSource, transcriptionSubtitleTrackIndex } from '../../transcription/state';
import { getWorkflowTaskDefinition, type WorkflowParamField } from '../taskDefinitions';
import type { WorkflowSettings } from '../workflowRecords';
import { FEATURE_SETTINGS_CATEGORIES } from './featureSettingsModules';
import { operationFields } from './operationFields';
import {
  AI_KEYS,
  LEGACY_ALIASES,
  OPERATION_CATEGORY,
  OPERATION_CONFIG_KEYS,
  RESULT_OR_UI_KEYS,
} from './operationKeys';

/**
 * Records at exactly this number skip migration and must pass the strict schema. Removing or
 * renaming a field without raising it would make stored records throw on load instead of being
 * converted.
 */
export const CURRENT_OPERATION_SETTINGS_VERSION = 3;
/**
 * Reported for session tasks, but never compared with a stored version: their records are reduced
 * to the catalogue keys whatever version they carry.
 */
const SESSION_TASK_SETTINGS_VERSION = 1;

/**
 * The functions of one definition share a single field list, so defaults, schema, migration and
 * summary agree on which keys exist. Migration is lenient and drops what it does not know; the
 * schema is strict and refuses it.
 */
export interface WorkflowOperationSettingsDefinition {
  type: WorkflowLocalActionType;
  label: string;
  version: number;
  schema: z.ZodType<WorkflowSettings>;
  fields: WorkflowParamField[];
  defaults(): WorkflowSettings;
  /**
   * Reads the live atoms at the time of the call, so two calls can differ although the definition
   * is cached.
   */
  captureCurrent(): WorkflowSettings;
  /**
   * Expects a record of an older or unknown version and does not check the values it carries over;
   * call validate for that.
   */
  migrate(raw: unknown): WorkflowSettings;
  /**
   * An empty list means valid. Each text already starts with the step's label.
   */
  validate(settings: unknown): string[];
  toRuntime(settings: WorkflowSettings): Readonly<WorkflowSettings>;
}

export interface WorkflowSettingsIssue {
  /** The key concerned, or "settings" for the record itself. */
  path: string;
  /**
   * Written to follow the path, as in "scale" plus "must be at least 100."
   */
  message: string;
  /** A key that is no field, or a record that is no record: not a rule of one field. */
  structural: boolean;
}

/** A current-version record that its schema refuses; `issues` says which rules it broke. */
export class WorkflowSettingsError extends Error {
  /**
   * Lets a caller handle the broken rules one by one. A record from a newer version fails with a
   * plain Error instead, because its contents were never checked.
   */
  readonly issues: WorkflowSettingsIssue[];
  constructor(message: string, issues: WorkflowSettingsIssue[] = []) {
    super(message);
    this.name = 'WorkflowSettingsError';
    this.issues = issues;
  }
}

/**
 * Accepts object literals and objects without a prototype. Arrays, Sets, dates and class instances
 * are refused, though typeof calls them objects too.
 */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Copies a feature or record value into settings; undefined means "empty, leave it out". */
export function serializeValue(value: unknown): unknown {
  // Null is treated like undefined, so a null in an old record leaves the default in place.
  if (value === undefined || value === null) return undefined;
  // Records hold plain lists, so a Set becomes an array. An empty member turns into null instead
  // of vanishing, which keeps the length and positions.
  if (value instanceof Set) return [...value].map((item) => serializeValue(item) ?? null);
  if (typeof value === 'object') return structuredClone(value);
  return value;
}

/**
 * Deep, so nested lists and records can be changed by the receiver without touching the source.
 */
const copy = <T>(value: T): T => structuredClone(value);

/**
 * Expects a canonical name. An old name such as zooms has to go through the task definition first,
 * as the function below does.
 */
function isOperationType(type: string): type is WorkflowLocalActionType {
  return (WORKFLOW_LOCAL_ACTION_TYPES as readonly string[]).includes(type);
}

export function isWorkflowOperationType(type: string): boolean {
  return isOperationType(getWorkflowTaskDefinition(type).type);
}

/**
 * A type without a category gets an empty map. Its defaults then come from the catalogue, and a
 * capture finds no panel values to read.
 */
function featureAtomMap(type: WorkflowLocalActionType) {
  const category = OPERATION_CATEGORY[type];
  return new Map(category ? getPersistCategoryAtoms(category).map((atom) => [atom.name, atom]) : []);
}

/**
 * Ignores case, so both bleepSample and profanityBleepSample match. These selects also accept a
 * user's own sound.
 */
const isBleepSampleKey = (key: string) => key.toLowerCase().includes('bleepsample');

/**
 * Builds the rule for one field's value. The messages are sentence ends because the callers put
 * the key in front of them.
 */
function fieldSchema(field: WorkflowParamField): z.ZodType {
  switch (field.kind) {
    case 'number':
    case 'optionalNumber': {
      let schema = z.number({ error: 'must be a number.' });
      // Both limits are inclusive: with a minimum of 100, the value 100 passes and 50 is refused.
      if (field.min !== undefined)
        schema = schema.min(field.min, { error: `must be at least ${field.min}.` });
      if (field.max !== undefined) schema = schema.max(field.max, { error: `must be at most ${field.max}.` });
      return schema;
    }
    case 'track':
    case 'subtitleTrack':
      // Checks the type alone. Whether such a track exists depends on the open sequence, not on
      // the record.
      return z.number({ error: 'must be a number.' });
    case 'boolean':
      return z.boolean({ error: 'must be on or off.' });
    case 'text':
    case 'textarea':
    case 'color':
      return z.string({ error: 'must be text.' });
    case 'stringList':
      return z.array(z.string(), { error: 'must be a list of texts.' });
    case 'numberList':
      return z.array(z.number(), { error: 'must be a list of numbers.' });
    case 'select': {
      const error = `${field.label} must be a valid option.`;
      // The editor offers the account's own models, so any named model is accepted here.
      if (field.key === 'aiModel') return z.string({ error }).refine((v) => v.trim() !== '', { error });
      // A select with no options has an empty set here and refuses every text, apart from the
      // custom prefix where that applies.
      const values = new Set((field.options ?? []).map((option) => option.value));
      // With this, 'custom:abc123' passes although no option lists it, while plain 'abc123' fails.
      const custom = isBleepSampleKey(field.key);
      return z
        .string({ error })
        .refine((v) => values.has(v) || (custom && v.startsWith('custom:')), { error });
    }
    case 'json':
      // Looks at the outermost value only: null, NaN and infinite numbers are refused, but the
      // inside of a record or list is not examined.
      return z.custom<unknown>(
        (v) =>
          isPlainRecord(v) ||
          Array.isArray(v) ||
          typeof v === 'string' ||
          typeof v === 'boolean' ||
          (typeof v === 'number' && Number.isFinite(v)),
        { error: 'must be a JSON value.' },
      );
  }
}

/**
 * Turns the schema's errors into one flat list per top-level key. Migration throws this list and
 * validation formats it, so both describe a problem alike.
 */
function issuesOf(error: z.ZodError): WorkflowSettingsIssue[] {
  const seen = new Set<string>();
  const issues: WorkflowSettingsIssue[] = [];
  for (const issue of error.issues) {
    // Takes the first path step only, so a bad item inside a list is reported on the list's key.
    // An empty path concerns the whole record.
    const key = issue.path[0];
    const path = typeof key === 'string' ? key : 'settings';
    let message = issue.message;
    let structural = path === 'settings';
    // Zod reports unknown keys as one issue at the record itself, with the names in keys. They are
    // written into a single message, and the issue is marked structural.
    if (issue.code === 'unrecognized_keys') {
      const keys = issue.keys.map((each) => JSON.stringify(each)).join(', ');
      message = `has ${issue.keys.length === 1 ? 'an unknown key' : 'unknown keys'} ${keys}.`;
      structural = true;
    } else if (path === 'settings') {
      message = 'must be a record.';
    }
    // Two wrong items in one list often give the same key and message, and would otherwise be
    // reported twice. The null character keeps the two parts apart in the joined id.
    const id = `${path}\u0000${message}`;
    if (seen.has(id)) continue;
    seen.add(id);
    issues.push({ path, message, structural });
  }
  return issues;
}

/**
 * Each entry is the minimum key, the maximum key and the message. The rules are tried on every
 * type, since one whose keys are missing from the record does nothing.
 */
const MIN_MAX_RULES: [string, string, string][] = [
  [
    'chapterCountMin',
    'chapterCountMax',
    'minimum chapter count must be less than or equal to maximum chapter count.',
  ],
  [
    'titleMinDuration',
    'titleMaxDuration',
    'minimum title duration must be less than or equal to maximum title duration.',
  ],
  [
    'highlightedWordsMin',
    'highlightedWordsMax',
    'minimum highlighted words must be less than or equal to maximum highlighted words.',
  ],
  [
    'sfxDurationMin',
    'sfxDurationMax',
    'minimum SFX duration must be less than or equal to maximum SFX duration.',
  ],
  [
    'highlightsDurationMin',
    'highlightsDurationMax',
    'minimum highlight duration must be less than or equal to maximum highlight duration.',
  ],
  [
    'min_clip_count',
    'max_clip_count',
    'minimum clip count must be less than or equal to maximum clip count.',
  ],
  [
    'min_clip_duration',
    'max_clip_duration',
    'minimum clip duration must be less than or equal to maximum clip duration.',
  ],
];

const BROLL_LIBRARIES = new Set(['storyblocks', 'pexels', 'pixabay', 'giphy', 'personal']);
const SFX_PROVIDERS = new Set(['storyblocks', 'openverse', 'freesound']);

/**
 * Anything that is not a string counts as blank, so a missing prompt and one of spaces give the
 * same error.
 */
const isBlank = (value: unknown) => typeof value !== 'string' || value.trim() === '';
/**
 * An empty record is the default of the nested settings and means that nothing was saved.
 */
const filled = (value: unknown) => isPlainRecord(value) && Object.keys(value).length > 0;

/**
 * Rules that need more than one field or the step type. It receives the raw record, which may have
 * failed the schema, so each check tests the types it needs and leaves wrong ones to the schema.
 * The order of the checks is the order of the messages.
 */
function crossFieldErrors(type: WorkflowLocalActionType, s: Record<string, unknown>): string[] {
  const found: string[] = [];
  for (const [min, max, message] of MIN_MAX_RULES) {
    const low = s[min];
    const high = s[max];
    // Equal limits are allowed. A minimum of 9 with a maximum of 3 is reported; 3 with 3 is not.
    if (typeof low === 'number' && typeof high === 'number' && low > high) found.push(message);
  }
  if (type === 'create_resolve_timeline' && isBlank(s.prompt)) found.push('prompt is required.');
  // A record without the list is not reported, as keys are optional. An empty list gives the first
  // message and skips the second.
  if (type === 'insert_broll' && Array.isArray(s.brollStockLibraries)) {
    if (s.brollStockLibraries.length === 0) found.push('select at least one B-roll library.');
    else if (s.brollStockLibraries.some((v) => !BROLL_LIBRARIES.has(v as string)))
      found.push('one or more B-roll libraries are not supported.');
  }
  if (type === 'insert_sfx' && Array.isArray(s.sfxProviders) && s.sfxProviders.length === 0) {
    found.push('select at least one SFX provider.');
  }
  // A template is needed unless the output is markers alone. A missing chapterOutputs therefore
  // also asks for one.
  if (
    type === 'add_chapters' &&
    s.chapterOutputs !== 'markers' &&
    s.chapterClipsTemplateMode === 'custom' &&
    isBlank(s.chapterClipsTemplateComp)
  ) {
    found.push('the saved custom chapter template is missing.');
  }
  if (type === 'add_titles' && s.titleClipsTemplateMode === 'custom' && isBlank(s.titleClipsTemplateComp)) {
    found.push('the saved custom title template is missing.');
  }
  if (
    type === 'insert_sfx' &&
    Array.isArray(s.sfxProviders) &&
    s.sfxProviders.some((v) => !SFX_PROVIDERS.has(v as string))
  ) {
    found.push('one or more SFX providers are not supported.');
  }
  if (type === 'create_highlight_timelines') {
    // Tests for exactly true, so a wrong type in the switch yields the schema's message but not
    // this one too.
    if (s.addCaptions === true && !filled(s.captionSettings))
      found.push('choose saved caption settings when Add captions is enabled.');
    if (s.findBroll === true && !filled(s.brollSettings))
      found.push('choose saved B-roll settings when Find B-roll is enabled.');
  }
  return found;
}

/**
 * Looks up the feature's atoms once and keeps them in the closures below. The feature modules must
 * have declared their atoms before this runs, or the defaults and captures would miss them.
 */
function createDefinition(type: WorkflowLocalActionType): WorkflowOperationSettingsDefinition {
  const label = getWorkflowTaskDefinition(type).label;
  const atoms = featureAtomMap(type);
  const atomDefault = (key: string) => serializeValue(atoms.get(key)?.defaultValue);
  const fields = operationFields(type, atomDefault);
  const fieldKeys = new Set(fields.map((field) => field.key));
  const fieldByKey = new Map(fields.map((field) => [field.key, field]));
  const aliases = LEGACY_ALIASES[type] ?? {};

  const defaultRecord: WorkflowSettings = {};
  for (const field of fields) {
    // The atom's default comes first, then the catalogue's. The ?? operator lets false, 0 and an
    // empty string stand, and moves on only when the atom gives nothing.
    const value = atomDefault(field.key) ?? serializeValue(field.defaultValue);
    if (value !== undefined) defaultRecord[field.key] = value;
  }
  const defaults = () => copy(defaultRecord);

  // Every key is optional, so { scale: 130 } is a complete zoom record. Strictness concerns
  // unknown keys, and parsing fills in no defaults.
  const schema = z.strictObject(
    Object.fromEntries(fields.map((field) => [field.key, fieldSchema(field).optional()])),
  ) as unknown as z.ZodType<WorkflowSettings>;

  // Builds the result in layers, each overriding the one before: defaults, caption fallbacks,
  // nested AI settings, then the record's own keys. Input that is not a record gives plain
  // defaults.
  const migrate = (raw: unknown): WorkflowSettings => {
    const input = isPlainRecord(raw) ? raw : {};
    const result = defaults();
    if (type === 'add_captions') {
      // Derives the output mode from the older capAlgorithm, so internal gives video. It applies
      // only if the record lacks the newer key, and an unknown algorithm leaves the default.
      if (!Object.hasOwn(input, 'capOutputMode')) {
        const mode = { external: 'images', internal: 'video', fusion: 'fusion' }[String(input.capAlgorithm)];
        if (mode) result.capOutputMode = mode;
      }
      if (!Object.hasOwn(input, 'capPlacementAlgorithm')) result.capPlacementAlgorithm = 'internal';
    }
    const hidden = input.__workflowAiSettings;
    if (isPlainRecord(hidden)) {
      // Copies just the AI keys that are fields of this type. Since this runs before the loop over
      // the record's own keys, an aiModel at the top level wins over the nested one.
      for (const key of AI_KEYS) {
        const value =
          fieldKeys.has(key) && Object.hasOwn(hidden, key) ? serializeValue(hidden[key]) : undefined;
        if (value !== undefined) result[key] = value;
      }
    }
    for (const [key, value] of Object.entries(input)) {
      if (key === '__workflowAiSettings') continue;
      // Renames first and filters afterwards, so an old name is judged by its new key: style
      // becomes capStyle and is kept. If both are present, the later entry wins.
      const target = aliases[key] ?? key;
      if (!fieldKeys.has(target) || RESULT_OR_UI_KEYS.has(target)) continue;
      const converted = serializeValue(value);
      // An empty value must not overwrite: a null scale leaves the default 120 standing.
      if (converted !== undefined) result[target] = converted;
    }
    // The check for content matters. Migrating an empty record would fill it with caption
    // defaults, and the rule asking for saved caption settings could no longer fire.
    if (type === 'create_highlight_timelines' && filled(result.captionSettings)) {
      result.captionSettings = migrateWorkflowSettings('add_captions', result.captionSettings, undefined);
    }
    return result;
  };

  // Starts from the defaults and lays live values over them, so a setting without an atom or with
  // an empty one still has its default. The order below counts: the snapshot copies keys that must
  // already be in the record.
  const captureCurrent = (): WorkflowSettings => {
    const record = defaults();
    for (const key of OPERATION_CONFIG_KEYS[type]) {
      const atom = RESULT_OR_UI_KEYS.has(key) ? undefined : atoms.get(key);
      const value = atom ? serializeValue(atom.get()) : undefined;
      if (value !== undefined) record[key] = value;
    }
    // Silence removal takes neither transcription nor AI settings. The timeline step takes the AI
    // settings but no transcription source.
    if (type !== 'remove_silences') {
      if (type !== 'create_resolve_timeline') {
        record.transcriptionSource = transcriptionSource.get();
        record.subtitleTrackIndex = transcriptionSubtitleTrackIndex.get();
      }
      for (const atom of getPersistCategoryAtoms('ai')) {
        const value = (AI_KEYS as readonly string[]).includes(atom.name)
          ? serializeValue(atom.get())
          : undefined;
        if (value !== undefined) record[atom.name] = value;
      }
    }
    // Copies the caption keys beside the preset's name. The snapshot's own key is left out, as it
    // would otherwise contain its empty default. Without a preset, that default stays.
    if (type === 'add_captions' && !isBlank(record.capSelectedPreset)) {
      record.captionPresetSnapshot = Object.fromEntries(
        Object.entries(record).filter(
          ([key]) => (key.startsWith('cap') && key !== 'captionPresetSnapshot') || key === 'adaptToSequence',
        ),
      );
    }
    if (type === 'create_highlight_timelines') {
      // Stores a full capture, not a reference to the caption panel, so later changes there do not
      // reach a step that was already saved.
      if (record.addCaptions === true)
        record.captionSettings = captureCurrentWorkflowSettings('add_captions');
      if (record.findBroll === true) record.brollSettings = captureCurrentWorkflowSettings('insert_broll');
    }
    // A template's frame count is a number in the feature but text in a record.
    for (const [key, value] of Object.entries(record)) {
      // A captured frame count of 48 becomes '48'. Without this, the text schema would refuse the
      // captured record.
      const kind = fieldByKey.get(key)?.kind;
      if (typeof value === 'number' && (kind === 'text' || kind === 'textarea')) record[key] = String(value);
    }
    // A last pass through migration drops keys that are not fields of this type, including AI keys
    // it does not use, and gives captured and migrated records the same form.
    return migrate(record);
  };

  // Runs both sets of checks even if the first fails, so a user sees all problems at once. Schema
  // messages come first.
  const validate = (settings: unknown): string[] => {
    const parsed = schema.safeParse(settings);
    const messages = parsed.success
      ? []
      : issuesOf(parsed.error).map((issue) => `${label}: ${issue.path} ${issue.message}`);
    const record = isPlainRecord(settings) ? settings : {};
    return [...messages, ...crossFieldErrors(type, record).map((message) => `${label}: ${message}`)];
  };

  return {
    type,
    label,
    version: CURRENT_OPERATION_SETTINGS_VERSION,
    schema,
    fields,
    defaults,
    captureCurrent,
    migrate,
    validate,
    // Copies before freezing, so the caller's record stays editable. The freeze covers the top
    // level; nested values are merely separate copies.
    toRuntime: (settings) => Object.freeze(copy(settings)),
  };
}

/**
 * Filled on first use, so importing this module does not yet read the feature atoms. Later calls
 * for a type return the same object.
 */
const OPERATION_SETTINGS_DEFINITIONS = new Map<
  WorkflowLocalActionType,
  WorkflowOperationSettingsDefinition
>();

function getOrCreateOperationSettingsDefinition(
  type: WorkflowLocalActionType,
): WorkflowOperationSettingsDefinition {
  let definition = OPERATION_SETTINGS_DEFINITIONS.get(type);
  // TypeScript can drop an import that is never used as a value, and the module's side effects
  // with it. The bare mention below counts as a use.
  if (!definition) {
    // Every feature's settings atoms are declared by now: their modules are imported above.
    void FEATURE_SETTINGS_CATEGORIES;
    definition = createDefinition(type);
    OPERATION_SETTINGS_DEFINITIONS.set(type, definition);
  }
  return definition;
}

export function getWorkflowOperationSettingsDefinition(
  type: string,
): WorkflowOperationSettingsDefinition | undefined {
  // Old names are resolved here, so callers may pass either form. Undefined then means a session
  // task.
  const canonical = getWorkflowTaskDefinition(type).type;
  return isOperationType(canonical) ? getOrCreateOperationSettingsDefinition(canonical) : undefined;
}

export function getWorkflowSettingsVersion(type: string): number {
  return getWorkflowOperationSettingsDefinition(type)
    ? CURRENT_OPERATION_SETTINGS_VERSION
    : SESSION_TASK_SETTINGS_VERSION;
}

export function getWorkflowSettingsDefaults(type: string): WorkflowSettings {
  const definition = getWorkflowOperationSettingsDefinition(type);
  return definition ? definition.defaults() : copy(getWorkflowTaskDefinition(type).defaultSettings);
}

export function captureCurrentWorkflowSettings(type: string): WorkflowSettings {
  const definition = getWorkflowOperationSettingsDefinition(type);
  // Session tasks have no panel capture in this module and start from their catalogue defaults.
  return definition ? definition.captureCurrent() : getWorkflowSettingsDefaults(type);
}

/** A stored record in the type's current form; throws for a newer version or a broken current one. */
export function migrateWorkflowSettings(
  type: string,
  raw: unknown,
  fromVersion: number | undefined,
): WorkflowSettings {
  const definition = getWorkflowOperationSettingsDefinition(type);
  if (!definition) {
    const defaults = copy(getWorkflowTaskDefinition(type).defaultSettings);
    if (isPlainRecord(raw)) {
      for (const [key, value] of Object.entries(raw)) {
        // Keeps just the keys that the catalogue defaults have. Unlike the path for local actions,
        // a null is copied over the default here.
        if (Object.hasOwn(defaults, key)) defaults[key] = copy(value);
      }
    }
    return defaults;
  }
  const { label, version } = definition;
  // Refuses instead of trying, since converting a newer record would drop keys this build does not
  // know.
  if (typeof fromVersion === 'number' && fromVersion > version) {
    throw new Error(
      `${label} settings use unsupported version ${fromVersion}; this build supports version ${version}.`,
    );
  }
  // A current record is checked and returned without added defaults. A missing or older version
  // falls through to the lenient migration below.
  if (fromVersion === version) {
    const parsed = definition.schema.safeParse(raw);
    if (parsed.success) return copy(parsed.data);
    const issues = issuesOf(parsed.error);
    const text = issues.map((issue) => `${issue.path}: ${issue.message}`).join('; ');
    throw new WorkflowSettingsError(`${label} settings are invalid: ${text}`, issues);
  }
  return definition.migrate(raw);
}

export function validateVersionedWorkflowSettings(
  type: string,
  settings: unknown,
  settingsVersion: number | undefined,
): string[] {
  const definition = getWorkflowOperationSettingsDefinition(type);
  if (!definition) return [];
  // Stops at the version, because rules for current keys would give misleading messages on a
  // record that still uses old ones.
  if (settingsVersion !== definition.version) {
    return [
      `${definition.label}: settings version ${settingsVersion ?? 'missing'} must be migrated to ${definition.version}.`,
    ];
  }
  return definition.validate(settings);
}

/**
 * Keys that come first in a summary when they were changed, in this order. The rest follow in
 * record order.
 */
const SUMMARY_ORDER = [
  'presetName',
  'cutMode',
  'transcriptionSource',
  'capStyle',
  'chapterOutputs',
  'trigger',
  'brollStockLibraries',
  'musicAiMaxPlacements',
  'sfxMaxPlacements',
  'multipleSequences',
];

/**
 * Prefers an option's label, so shorten reads as Shorten. A value without a matching option is
 * shown as it is, with lists joined by commas.
 */
function displayValue(field: WorkflowParamField, value: unknown): string {
  const option = field.options?.find((each) => each.value === value);
  if (option) return option.label;
  if (Array.isArray(value)) return value.join(', ');
  if (typeof value === 'boolean') return value ? 'on' : 'off';
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** Up to three "Label: value" texts for what a record changes from the defaults. */
export function getWorkflowSettingsSummary(type: string, settings: Record<string, unknown>): string[] {
  const definition = getWorkflowOperationSettingsDefinition(type);
  if (!definition || !isPlainRecord(settings)) return [];
  const defaults = definition.defaults();
  const byKey = new Map(definition.fields.map((field) => [field.key, field]));
  // Compares by JSON text, so lists with equal content count as unchanged. A key without a default
  // counts as changed once it has a value.
  const changed = Object.keys(settings).filter(
    (key) => byKey.has(key) && JSON.stringify(settings[key]) !== JSON.stringify(defaults[key]),
  );
  // A lower rank sorts earlier: presetName gets 0 and cutMode 1, while an unlisted key such as
  // minDuration gets 10, the length of the list.
  const rank = (key: string) => {
    const index = SUMMARY_ORDER.indexOf(key);
    return index < 0 ? SUMMARY_ORDER.length : index;
  };
  // Array sort is stable, so unlisted keys keep their record order.
  changed.sort((a, b) => rank(a) - rank(b));
  return changed.slice(0, 3).map((key) => {
    const field = byKey.get(key) as WorkflowParamField;
    return `${field.label}: ${displayValue(field, settings[key])}`;
  });
}
