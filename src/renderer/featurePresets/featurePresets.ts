// Named presets of the twelve preset-capable features: one default, the product's own, the presets of
// the older silence and caption libraries, and the user's, kept per feature in a preset store. A load
// never drops what it cannot read: such records are kept as read and written back with later writes.
import { caption_presets, preset_Corvane } from '@/shared/captions/captionPresets';
import type { PresetStoreName } from '@/shared/types/projectstores/storeNames';
import { trackFeatureOptionChanged } from '../analytics/uiTelemetry';
import { materializeCaptionsPresetNamedValues } from '../captions/captionState';
import {
  customCaptionsPresets,
  ensureCustomCaptionsPresetsLoaded,
  loadCustomCaptionsPresetsFromStore,
  materializeCaptionsPresetWorkflowSettings,
} from '../captions/customPresets';
import { getIPC } from '../ipc/client';
import {
  BUILT_IN_SILENCE_PRESETS,
  customSilencePresets,
  ensureCustomSilencePresetsLoaded,
  loadCustomSilencePresetsFromStore,
} from '../silences/silencePresets';
import { createPageAtom, type PageAtom } from '../state/pageAtom';
import { createCategoryAtomFactory, getPersistCategoryAtoms } from '../state/sessionAtoms';
import { WORKFLOWS_CATEGORY } from '../workflows/executionState';
import { applyStepSettings } from '../workflows/localActions';
import {
  CURRENT_OPERATION_SETTINGS_VERSION,
  captureCurrentWorkflowSettings,
  getWorkflowOperationSettingsDefinition,
  getWorkflowSettingsDefaults,
  migrateWorkflowSettings,
  validateVersionedWorkflowSettings,
} from '../workflows/settings/operationSettings';
import {
  BUILT_IN_FEATURE_PRESET_OVERRIDES,
  FEATURE_PRESET_ICON_NAMES,
  FEATURE_PRESET_REGISTRY,
  type FeaturePresetFeatureId,
  type FeaturePresetIconName,
  PRESET_CAPABLE_FEATURE_IDS,
  PRESET_RUNTIME_CONTEXT_KEYS,
  SILENCE_PRESET_ICONS,
} from './featurePresetCatalog';

export * from './featurePresetCatalog';

/**
 * A preset as the panels use it. storedForm leaves out source and readOnly when writing, and
 * normalizeStoredPreset sets them again on load, so neither can come from a stored record.
 */
export interface FeatureOperationPreset {
  id: string;
  name: string;
  icon: FeaturePresetIconName;
  description: string;
  settingsVersion: number;
  settings: Record<string, unknown>;
  createdAt: number;
  updatedAt: number;
  source: 'default' | 'legacy' | 'custom';
  readOnly: boolean;
}

export type FeaturePresetLoadState =
  { status: 'idle' | 'loading' | 'loaded' } | { status: 'error'; error: string };

export const ANIMATED_CAPTION_PREVIEW_TEXT = 'The best thing since sliced bread';

const UNAVAILABLE = 'Custom presets are unavailable because they could not be loaded. Try again.';

/**
 * A Set or a class instance passes this test too, so code that treats sets differently has to
 * check for them first.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function isFeaturePresetIconName(value: unknown): value is FeaturePresetIconName {
  return typeof value === 'string' && (FEATURE_PRESET_ICON_NAMES as readonly string[]).includes(value);
}

export function getDefaultFeaturePresetIcon(featureId: FeaturePresetFeatureId): FeaturePresetIconName {
  return FEATURE_PRESET_REGISTRY[featureId].defaultIcon;
}

export function normalizeFeaturePresetIcon(
  value: unknown,
  featureId: FeaturePresetFeatureId,
): FeaturePresetIconName {
  return isFeaturePresetIconName(value) ? value : getDefaultFeaturePresetIcon(featureId);
}

export function getFeatureIdForOperation(operation: string): FeaturePresetFeatureId | undefined {
  return PRESET_CAPABLE_FEATURE_IDS.find((id) => FEATURE_PRESET_REGISTRY[id].operation === operation);
}

/** The value without any runtime context key, at every depth; sets become lists. */
export function sanitizePresetValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sanitizePresetValue);
  // This test stands before isRecord, which a Set would also pass: Object.entries finds nothing in
  // a Set, so its members would be lost and an empty object kept.
  if (value instanceof Set) return [...value].map(sanitizePresetValue);
  if (isRecord(value)) {
    const clean: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) {
      // A context key goes with everything under it. If K is such a key, { a: 1, list: [{ K: 2, b:
      // 3 }] } becomes { a: 1, list: [{ b: 3 }] }; the input is left as it was.
      if (!PRESET_RUNTIME_CONTEXT_KEYS.has(key)) clean[key] = sanitizePresetValue(entry);
    }
    return clean;
  }
  return value;
}

export function sanitizeFeaturePresetSettings(settings: Record<string, unknown>): Record<string, unknown> {
  return sanitizePresetValue(settings) as Record<string, unknown>;
}

export function sanitizePresetArray(value: unknown): unknown[] {
  return Array.isArray(value) ? (sanitizePresetValue(value) as unknown[]) : [];
}

/**
 * Brings settings of a given version to the current one, checks them and returns a detached copy.
 * It throws on the first validation error: includedPreset and normalizeStoredPreset catch that and
 * give up the one preset, while create and update pass the failure to their caller.
 */
function normalizeSettings(
  featureId: FeaturePresetFeatureId,
  settings: unknown,
  version: number,
): Record<string, unknown> {
  const { operation } = FEATURE_PRESET_REGISTRY[featureId];
  const migrated = migrateWorkflowSettings(operation, sanitizePresetValue(settings), version);
  // Cleaned a second time so that no context key the migration may add reaches validation or the
  // store.
  const clean = sanitizeFeaturePresetSettings(migrated);
  const errors = validateVersionedWorkflowSettings(operation, clean, CURRENT_OPERATION_SETTINGS_VERSION);
  if (errors.length > 0) throw new Error(errors[0]);
  return structuredClone(clean);
}

/**
 * Built anew on each call, without the validation other presets get. For captions, name and
 * settings come from preset_Corvane laid over the operation's defaults; the fixed id 'default' is
 * what repairStaleFeaturePresetSelection falls back to.
 */
function defaultPreset(featureId: FeaturePresetFeatureId): FeatureOperationPreset {
  const entry = FEATURE_PRESET_REGISTRY[featureId];
  let settings = getWorkflowSettingsDefaults(entry.operation) as Record<string, unknown>;
  let name = entry.defaultName;
  if (featureId === 'captions') {
    name = preset_Corvane.name;
    settings = sanitizeFeaturePresetSettings({
      ...settings,
      ...materializeCaptionsPresetNamedValues(preset_Corvane.settings),
      capSelectedPreset: preset_Corvane.name,
    });
    settings.captionPresetSnapshot = Object.fromEntries(
      Object.entries(settings).filter(([key]) => key.startsWith('cap') || key === 'adaptToSequence'),
    );
  } else {
    settings = sanitizeFeaturePresetSettings(settings);
  }
  return {
    id: 'default',
    name,
    icon: entry.defaultIcon,
    description: entry.defaultDescription,
    settingsVersion: CURRENT_OPERATION_SETTINGS_VERSION,
    settings,
    createdAt: 0,
    updatedAt: 0,
    source: 'default',
    readOnly: true,
  };
}

function includedPreset(
  featureId: FeaturePresetFeatureId,
  id: string,
  name: string,
  icon: FeaturePresetIconName,
  description: string,
  settings: Record<string, unknown>,
): FeatureOperationPreset | undefined {
  try {
    return {
      id,
      name: name.trim(),
      icon,
      description: description.trim(),
      settingsVersion: CURRENT_OPERATION_SETTINGS_VERSION,
      settings: normalizeSettings(featureId, settings, CURRENT_OPERATION_SETTINGS_VERSION),
      createdAt: 0,
      updatedAt: 0,
      source: 'legacy',
      readOnly: true,
    };
  } catch (error) {
    console.warn('[featurePresets] Ignoring invalid stored preset', { featureId, presetId: id, error });
    return undefined;
  }
}

async function includedPresets(featureId: FeaturePresetFeatureId): Promise<FeatureOperationPreset[]> {
  const { operation } = FEATURE_PRESET_REGISTRY[featureId];
  const defaults = () => getWorkflowSettingsDefaults(operation) as Record<string, unknown>;
  const list: (FeatureOperationPreset | undefined)[] = [defaultPreset(featureId)];
  for (const preset of BUILT_IN_FEATURE_PRESET_OVERRIDES[featureId]) {
    // An override needs to name only the settings that differ, as the defaults fill in the rest.
    list.push(
      includedPreset(
        featureId,
        `built-in:${featureId}:${preset.id}`,
        preset.name,
        preset.icon,
        preset.description,
        { ...defaults(), ...structuredClone(preset.settings) },
      ),
    );
  }
  if (featureId === 'silences') {
    // Waits because customSilencePresets is read right after. A failure is only logged, and the
    // list goes on with the built-in presets and whatever the atom holds.
    await ensureCustomSilencePresetsLoaded().catch((error: unknown) =>
      console.error('[featurePresets] Failed to load legacy silence presets', error),
    );
    for (const preset of [...BUILT_IN_SILENCE_PRESETS, ...customSilencePresets.get()]) {
      list.push(
        includedPreset(
          featureId,
          `silence:${preset.id}`,
          preset.name,
          SILENCE_PRESET_ICONS[preset.id] ?? 'Scissors',
          preset.description ?? `Saved silence cleanup settings for ${preset.name}.`,
          { ...defaults(), ...preset.settings, presetId: preset.id, presetName: preset.name },
        ),
      );
    }
  }
  if (featureId === 'captions') {
    await ensureCustomCaptionsPresetsLoaded().catch((error: unknown) =>
      console.error('[featurePresets] Failed to load legacy caption presets', error),
    );
    // preset_Corvane is taken out of the library's list because it already heads the result as the
    // default.
    const captions = [
      ...caption_presets.filter((preset) => preset.name !== preset_Corvane.name),
      ...customCaptionsPresets.get(),
    ];
    for (const [position, preset] of captions.entries()) {
      // One after another: each may look up the installed variants of its font.
      const settings = await materializeCaptionsPresetWorkflowSettings(preset.settings, defaults());
      // The position in the id tells presets apart whose names differ only in case: "Bold" at 4
      // and "bold" at 7 become caption:4:bold and caption:7:bold.
      list.push(
        includedPreset(
          featureId,
          `caption:${position}:${preset.name.toLowerCase()}`,
          preset.name,
          'ClosedCaptioning',
          `${preset.name} caption typography, styling, and animation settings.`,
          { ...settings, capSelectedPreset: preset.name },
        ),
      );
    }
  }
  return list.filter((preset): preset is FeatureOperationPreset => preset !== undefined);
}

type StoredPreset = Pick<
  FeatureOperationPreset,
  'id' | 'name' | 'icon' | 'description' | 'settingsVersion' | 'settings' | 'createdAt' | 'updatedAt'
>;

// A stored record that does not load: kept as read, at its place among the stored records.
interface KeptRecord {
  kept: unknown;
}

type StoredEntry = FeatureOperationPreset | KeptRecord;

const isKept = (entry: StoredEntry): entry is KeptRecord => 'kept' in entry;

/**
 * The keys come out in this fixed order, which matters because runLoad compares JSON text: a
 * record with the same values in another order counts as changed and is rewritten.
 */
function storedForm(preset: FeatureOperationPreset): StoredPreset {
  const { id, name, icon, description, settingsVersion, settings, createdAt, updatedAt } = preset;
  return { id, name, icon, description, settingsVersion, settings, createdAt, updatedAt };
}

/** A stored record as a custom preset, or why it is not one (undefined: not a preset record at all). */
function normalizeStoredPreset(
  featureId: FeaturePresetFeatureId,
  raw: unknown,
): FeatureOperationPreset | undefined {
  // A malformed record and one whose settings fail migration or validation both end as undefined,
  // and runLoad then keeps the raw record; only the second case logs a warning.
  if (!isRecord(raw)) return undefined;
  const { id, name, icon, description, settingsVersion, settings, createdAt, updatedAt } = raw;
  if (typeof id !== 'string' || id.trim() === '') return undefined;
  if (typeof name !== 'string' || name.trim() === '') return undefined;
  if (typeof settingsVersion !== 'number' || !Number.isInteger(settingsVersion)) return undefined;
  if (typeof createdAt !== 'number' || !Number.isFinite(createdAt)) return undefined;
  if (typeof updatedAt !== 'number' || !Number.isFinite(updatedAt)) return undefined;
  try {
    // Icon and description are lenient where the fields above are strict: a bad icon becomes the
    // feature's default and a missing description an empty text. The version passed on is the
    // stored one, so that older settings migrate.
    return {
      id,
      name: name.trim(),
      icon: normalizeFeaturePresetIcon(icon, featureId),
      description: typeof description === 'string' ? description.trim() : '',
      settingsVersion: CURRENT_OPERATION_SETTINGS_VERSION,
      settings: normalizeSettings(featureId, settings, settingsVersion),
      createdAt,
      updatedAt,
      source: 'custom',
      readOnly: false,
    };
  } catch (error) {
    console.warn('[featurePresets] Ignoring invalid stored preset', { featureId, presetId: id, error });
    return undefined;
  }
}

/** "name (2)", or the next number free among the names taken. */
function freeName(name: string, taken: ReadonlySet<string>): string {
  // taken holds lower-case names, so the candidate is lowered before the test. For "Clean" with
  // "clean" and "clean (2)" taken, n = 2 clashes and n = 3 gives "Clean (3)". The loop ends
  // because the set is finite.
  for (let n = 2; ; n += 1) {
    const candidate = `${name} (${n})`;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
}

/**
 * What one feature shares between loads, changes and the panels. A custom preset is the same
 * object in presets and in stored, and update and delete rely on that identity to find it in both.
 */
interface FeatureState {
  presets: PageAtom<FeatureOperationPreset[]>;
  load: PageAtom<FeaturePresetLoadState>;
  /** The stored records in order, unreadable ones included, as the next write keeps them. */
  stored: StoredEntry[];
  loading?: Promise<void>;
  /** Create, update and delete of one feature run one after another. */
  queue: Promise<unknown>;
}

const features = new Map<FeaturePresetFeatureId, FeatureState>();

function stateOf(featureId: FeaturePresetFeatureId): FeatureState {
  let state = features.get(featureId);
  if (!state) {
    state = {
      presets: createPageAtom<FeatureOperationPreset[]>([]),
      load: createPageAtom<FeaturePresetLoadState>({ status: 'idle' }),
      stored: [],
      queue: Promise.resolve(),
    };
    features.set(featureId, state);
  }
  return state;
}

export function getFeatureOperationPresetsAtom(
  featureId: FeaturePresetFeatureId,
): PageAtom<FeatureOperationPreset[]> {
  const state = stateOf(featureId);
  // Before the first load ends the list would be empty; the default preset stands in, so the panel
  // has something to offer. Asking for the atom does not start a load.
  if (state.presets.get().length === 0) state.presets.set([defaultPreset(featureId)]);
  return state.presets;
}

export function getFeaturePresetLoadStateAtom(
  featureId: FeaturePresetFeatureId,
): PageAtom<FeaturePresetLoadState> {
  return stateOf(featureId).load;
}

const storeName = (featureId: FeaturePresetFeatureId) =>
  FEATURE_PRESET_REGISTRY[featureId].storeName as PresetStoreName;

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

async function runLoad(featureId: FeaturePresetFeatureId, state: FeatureState): Promise<void> {
  state.load.set({ status: 'loading' });
  const included = await includedPresets(featureId);
  try {
    const content: unknown = await getIPC().presetStores.read.query(storeName(featureId));
    const stored: StoredEntry[] = [];
    const custom: FeatureOperationPreset[] = [];
    if (Array.isArray(content)) {
      const taken = new Set(included.map((preset) => preset.name.toLowerCase()));
      for (const raw of content) {
        const preset = normalizeStoredPreset(featureId, raw);
        if (!preset) {
          stored.push({ kept: raw });
          continue;
        }
        // The rename happens before the preset is stored, so it is also written back. Of two
        // records named "Talk" and "talk", the second becomes "talk (2)" unless that is taken as
        // well.
        if (taken.has(preset.name.toLowerCase())) preset.name = freeName(preset.name, taken);
        taken.add(preset.name.toLowerCase());
        stored.push(preset);
        custom.push(preset);
      }
      const rewritten = stored.map((entry) => (isKept(entry) ? entry.kept : storedForm(entry)));
      // Writes only when loading changed something, such as a trimmed name, a rename or settings
      // brought to the current version. Kept records go back as read and so cause no difference.
      if (JSON.stringify(rewritten) !== JSON.stringify(content)) {
        try {
          const written = await getIPC().presetStores.write.mutate({
            name: storeName(featureId),
            data: rewritten,
          });
          if (written !== true)
            console.warn('[featurePresets] Could not persist sanitized presets', featureId);
        } catch (error) {
          console.warn('[featurePresets] Could not persist sanitized presets', featureId, error);
        }
      }
    }
    state.stored = stored;
    // Set before the status, so whoever sees 'loaded' already finds the full list.
    state.presets.set([...included, ...custom]);
    state.load.set({ status: 'loaded' });
  } catch (error) {
    // state.stored is left alone here and the status is not 'loaded', so mutate refuses changes;
    // otherwise a write would replace records that were never read.
    state.presets.set(included);
    state.load.set({ status: 'error', error: messageOf(error, 'Could not load custom presets.') });
  }
}

/**
 * Does not reject: failures are found in the load state. A loaded feature returns at once, a
 * running load is shared, and after an error the next call tries again.
 */
export function ensureFeatureOperationPresetsLoaded(featureId: FeaturePresetFeatureId): Promise<void> {
  const state = stateOf(featureId);
  if (state.load.get().status === 'loaded') return Promise.resolve();
  state.loading ??= runLoad(featureId, state)
    .catch((error: unknown) => {
      state.load.set({ status: 'error', error: messageOf(error, 'Could not load custom presets.') });
    })
    .finally(() => {
      state.loading = undefined;
    });
  return state.loading;
}

/**
 * Rereads everything, for use after the stores were changed from outside, as a restore does. It
 * throws the first error in feature order, but only once every feature has finished loading.
 */
export async function reloadAllFeatureOperationPresets(): Promise<void> {
  // A load still running would set 'loaded' over the 'idle' below, from content read too early.
  await Promise.all([...features.values()].map((state) => state.loading));
  // The older libraries come first because includedPresets takes the silence and caption presets
  // from their atoms.
  await Promise.all([loadCustomCaptionsPresetsFromStore(), loadCustomSilencePresetsFromStore()]);
  for (const featureId of PRESET_CAPABLE_FEATURE_IDS) stateOf(featureId).load.set({ status: 'idle' });
  await Promise.all(PRESET_CAPABLE_FEATURE_IDS.map(ensureFeatureOperationPresetsLoaded));
  for (const featureId of PRESET_CAPABLE_FEATURE_IDS) {
    const load = stateOf(featureId).load.get();
    if (load.status === 'error') throw new Error(load.error || `Could not reload ${featureId} presets.`);
  }
}

/**
 * Compares trimmed names without regard to case, against read-only presets too. excludedId lets an
 * update keep its own name. Call it inside mutate, so that the list includes the changes queued
 * before.
 */
function assertUniqueName(featureId: FeaturePresetFeatureId, name: string, excludedId?: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new Error('Preset name is required.');
  const lower = trimmed.toLowerCase();
  const clash = stateOf(featureId)
    .presets.get()
    .some((preset) => preset.id !== excludedId && preset.name.toLowerCase() === lower);
  if (clash) throw new Error('Preset names must be unique.');
  return trimmed;
}

function newPresetId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // The padding keeps six characters when the random fraction is short: 0.5 is "0.i" in base 36,
  // the slice leaves "i", and the result is "i00000".
  return `preset-${Date.now()}-${Math.random().toString(36).slice(2, 8).padEnd(6, '0')}`;
}

// One change of a feature's custom list at a time, each starting from the list the last one left.
function mutate<T>(featureId: FeaturePresetFeatureId, change: () => Promise<T>): Promise<T> {
  const state = stateOf(featureId);
  // The queue promise cannot reject, so this step runs whatever happened to the change before it.
  const run = state.queue.then(async () => {
    await ensureFeatureOperationPresetsLoaded(featureId);
    if (state.load.get().status !== 'loaded') throw new Error(UNAVAILABLE);
    return change();
  });
  // The queue swallows the failure while run, returned to the caller, still reports it. Without
  // the catch one failed change would make all later ones fail as well.
  state.queue = run.catch(() => undefined);
  return run;
}

async function writeStored(
  featureId: FeaturePresetFeatureId,
  stored: StoredEntry[],
  presets: FeatureOperationPreset[],
): Promise<void> {
  // The store is replaced as a whole, so the list must carry the kept records too; leaving them
  // out would delete them.
  const data = stored.map((entry) => (isKept(entry) ? entry.kept : storedForm(entry)));
  let written: unknown;
  try {
    written = await getIPC().presetStores.write.mutate({ name: storeName(featureId), data });
  } catch {
    written = false;
  }
  // A rejected call and any answer but true are treated alike. The lists in memory change only
  // after this point, so a failed save leaves them as they were.
  if (written !== true) throw new Error('Could not save presets.');
  const state = stateOf(featureId);
  state.stored = stored;
  state.presets.set(presets);
}

export function createFeatureOperationPreset(
  featureId: FeaturePresetFeatureId,
  name: string,
  settings?: Record<string, unknown>,
  icon?: unknown,
  description = '',
): Promise<FeatureOperationPreset> {
  // Taken at the call, not when the queue reaches this change, so edits made in the panel while
  // waiting stay out of the preset.
  const snapshot = settings ?? captureFeatureOperationSettings(featureId);
  // The name is checked inside the queue: of two creations with the same name started together,
  // the second finds the first in the list and fails.
  return mutate(featureId, async () => {
    const now = Date.now();
    const preset: FeatureOperationPreset = {
      id: newPresetId(),
      name: assertUniqueName(featureId, name),
      icon: normalizeFeaturePresetIcon(icon ?? getDefaultFeaturePresetIcon(featureId), featureId),
      description: description.trim(),
      settingsVersion: CURRENT_OPERATION_SETTINGS_VERSION,
      settings: normalizeSettings(featureId, snapshot, CURRENT_OPERATION_SETTINGS_VERSION),
      createdAt: now,
      updatedAt: now,
      source: 'custom',
      readOnly: false,
    };
    const state = stateOf(featureId);
    // One object goes into both lists, as update and delete expect. Tracking follows the write, so
    // a failed save is not reported.
    await writeStored(featureId, [...state.stored, preset], [...state.presets.get(), preset]);
    trackFeatureOptionChanged({
      feature: featureId,
      option: 'quick_preset_create',
      value: preset.id,
      source: 'quick_presets',
    });
    return preset;
  });
}

export function updateFeatureOperationPreset(
  featureId: FeaturePresetFeatureId,
  presetId: string,
  settings: Record<string, unknown>,
  changes: { name?: string; icon?: unknown; description?: string } = {},
): Promise<FeatureOperationPreset> {
  return mutate(featureId, async () => {
    const state = stateOf(featureId);
    const current = state.presets.get().find((preset) => preset.id === presetId);
    if (!current || current.readOnly) throw new Error('Only custom presets can be updated.');
    // The settings are replaced whole, while name, icon and description change only when given. An
    // empty description clears the old one; an empty name throws. id and createdAt carry over from
    // current.
    const updated: FeatureOperationPreset = {
      ...current,
      name: changes.name === undefined ? current.name : assertUniqueName(featureId, changes.name, presetId),
      icon: changes.icon === undefined ? current.icon : normalizeFeaturePresetIcon(changes.icon, featureId),
      description: changes.description === undefined ? current.description : changes.description.trim(),
      settingsVersion: CURRENT_OPERATION_SETTINGS_VERSION,
      settings: normalizeSettings(featureId, settings, CURRENT_OPERATION_SETTINGS_VERSION),
      updatedAt: Date.now(),
    };
    // Matches by identity, so kept records pass through and both lists keep their order.
    const swap = <E extends StoredEntry>(entry: E) => (entry === current ? updated : entry);
    await writeStored(featureId, state.stored.map(swap), state.presets.get().map(swap));
    trackFeatureOptionChanged({
      feature: featureId,
      option: 'quick_preset_update',
      value: presetId,
      source: 'quick_presets',
    });
    return updated;
  });
}

export function deleteFeatureOperationPreset(
  featureId: FeaturePresetFeatureId,
  presetId: string,
): Promise<void> {
  return mutate(featureId, async () => {
    const state = stateOf(featureId);
    const current = state.presets.get().find((preset) => preset.id === presetId);
    if (!current || current.readOnly) throw new Error('Only custom presets can be deleted.');
    // Filtering stored by identity leaves kept records in place. A remembered selection of this
    // preset is not changed here; repairStaleFeaturePresetSelection does that.
    await writeStored(
      featureId,
      state.stored.filter((entry) => entry !== current),
      state.presets.get().filter((preset) => preset !== current),
    );
    trackFeatureOptionChanged({
      feature: featureId,
      option: 'quick_preset_delete',
      value: presetId,
      source: 'quick_presets',
    });
  });
}

/** The feature's scope as its panel holds it. */
export function getFeatureScope(featureId: FeaturePresetFeatureId): string {
  const { category, scopeAtom } = FEATURE_PRESET_REGISTRY[featureId];
  const atom = getPersistCategoryAtoms(category).find((each) => each.name === scopeAtom);
  const value = atom?.get();
  return typeof value === 'string' ? value : 'entire';
}

export function applyFeatureOperationPreset(
  featureId: FeaturePresetFeatureId,
  preset: FeatureOperationPreset,
): void {
  const { operation } = FEATURE_PRESET_REGISTRY[featureId];
  // Applied as a workflow step made up for the occasion. The copy keeps later edits of the applied
  // settings from reaching the preset in the list, and the scope passed on is the panel's current
  // one.
  applyStepSettings(
    {
      id: `preset:${preset.id}`,
      type: operation,
      settingsVersion: preset.settingsVersion,
      settings: structuredClone(preset.settings),
      enabled: true,
    },
    getFeatureScope(featureId),
  );
  trackFeatureOptionChanged({
    feature: featureId,
    option: 'quick_preset_load',
    value: preset.id,
    source: 'feature_panel',
  });
}

export function captureFeatureOperationSettings(featureId: FeaturePresetFeatureId): Record<string, unknown> {
  return sanitizeFeaturePresetSettings(
    captureCurrentWorkflowSettings(FEATURE_PRESET_REGISTRY[featureId].operation) as Record<string, unknown>,
  );
}

/**
 * Adds the run's language and guidance tracks to a copy, each only if the operation defines a
 * field for it. An operation without a definition gives an empty key set, so the copy comes back
 * unchanged; the input is not touched.
 */
export function materializeFeaturePresetRuntimeSettings(
  operation: string,
  settings: Record<string, unknown>,
  context: { language: string; guidanceTracks: readonly number[] },
): Record<string, unknown> {
  const copy = structuredClone(settings);
  const keys = new Set(getWorkflowOperationSettingsDefinition(operation)?.fields.map((field) => field.key));
  if (keys.has('language')) copy.language = context.language;
  if (keys.has('guidanceTracks')) copy.guidanceTracks = [...context.guidanceTracks];
  return copy;
}

const workflowAtoms = createCategoryAtomFactory(WORKFLOWS_CATEGORY);

export const lastSelectedFeaturePresetIds = workflowAtoms.persist<Record<string, string>>(
  'lastSelectedFeaturePresetIds',
  {},
  (value) =>
    isRecord(value)
      ? Object.fromEntries(
          Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
        )
      : {},
);

/**
 * Cleans in two steps: first features whose value is not a list go, then ids that are not strings.
 * { silences: ['default', 3], captions: 'x' } becomes { silences: ['default'] }.
 */
export const pinnedFeaturePresetIds = workflowAtoms.persist<Record<string, string[]>>(
  'pinnedFeaturePresetIds',
  {},
  (value) =>
    isRecord(value)
      ? Object.fromEntries(
          Object.entries(value)
            .filter(([, ids]) => Array.isArray(ids))
            .map(([key, ids]) => [
              key,
              (ids as unknown[]).filter((id): id is string => typeof id === 'string'),
            ]),
        )
      : {},
);

export function rememberSelectedFeaturePreset(featureId: FeaturePresetFeatureId, presetId: string): void {
  lastSelectedFeaturePresetIds.set({ ...lastSelectedFeaturePresetIds.get(), [featureId]: presetId });
}

/** Once the list is known, a remembered preset that is gone (deleted, or a restore replaced it) falls back to the default. */
export function repairStaleFeaturePresetSelection(featureId: FeaturePresetFeatureId): void {
  const status = getFeaturePresetLoadStateAtom(featureId).get().status;
  // Before loading ends the list may hold only the default, and a valid custom selection would
  // look gone and be overwritten.
  if (status !== 'loaded' && status !== 'error') return;
  const presets = getFeatureOperationPresetsAtom(featureId).get();
  if (presets.length === 0) return;
  const remembered = lastSelectedFeaturePresetIds.get()[featureId];
  if (remembered === undefined || presets.some((preset) => preset.id === remembered)) return;
  rememberSelectedFeaturePreset(featureId, 'default');
}

export function togglePinnedFeaturePreset(featureId: FeaturePresetFeatureId, presetId: string): void {
  const current = pinnedFeaturePresetIds.get()[featureId] ?? [];
  // A new pin goes to the end, so the list keeps the order of pinning; unpinning removes the id
  // wherever it stands.
  const next = current.includes(presetId) ? current.filter((id) => id !== presetId) : [...current, presetId];
  pinnedFeaturePresetIds.set({ ...pinnedFeaturePresetIds.get(), [featureId]: next });
}

/** For tests: forget every loaded feature. */
export function resetFeaturePresetsForTests(): void {
  features.clear();
}
