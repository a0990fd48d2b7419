// Named sets of the silence detection and cut settings: five built in, the user's own kept in the
// preset store "SilencePresets" and shared by every project.
import { getIPC } from '@/renderer/ipc/client';
import { createPageAtom } from '@/renderer/state/pageAtom';
import {
  type SilenceCutMode,
  type SilenceThresholdMode,
  setPaddingEnd,
  setPaddingStart,
  silCutMode,
  silJCutOffsetFrames,
  silJCutsEnabled,
  silMinDuration,
  silMinSoundDuration,
  silPaddingEnd,
  silPaddingLinked,
  silPaddingStart,
  silPresetId,
  silPresetName,
  silTargetGapMs,
  silThreshold,
  silThresholdAdjustedForCurrentAnalysis,
  silThresholdAutoDetected,
  silThresholdMode,
} from './silencesState';

/**
 * The threshold is in dBFS, and the minimum pause and paddings are in milliseconds. Some fields
 * count only under others: `threshold` as a fixed value in manual mode, `targetGapMs` when
 * shortening, `jCutOffsetFrames` with J-cuts on. They are kept even when they don't count.
 */
export interface SilencePresetSettings {
  thresholdMode: SilenceThresholdMode;
  threshold: number;
  minDuration: number;
  minSoundDuration: number;
  paddingStart: number;
  paddingEnd: number;
  paddingLinked: boolean;
  cutMode: SilenceCutMode;
  targetGapMs: number;
  jCutsEnabled: boolean;
  jCutOffsetFrames: number;
}

/**
 * Custom presets have an id starting with `custom-` and no `builtIn`, which is what separates
 * editable presets from fixed ones.
 */
export interface SilencePreset {
  id: string;
  name: string;
  description?: string;
  settings: SilencePresetSettings;
  builtIn?: true;
  version: 1;
}

const STORE = 'SilencePresets' as const;

/**
 * Also the base of every built-in preset and the default for fields that can't be read from a
 * stored one, so changing a value here changes those too. Frozen because the object is shared;
 * users spread it into a copy.
 */
export const BALANCED_SETTINGS: Readonly<SilencePresetSettings> = Object.freeze({
  thresholdMode: 'auto',
  threshold: -30,
  minDuration: 1000,
  minSoundDuration: 0,
  paddingStart: 150,
  paddingEnd: 150,
  paddingLinked: true,
  cutMode: 'remove',
  targetGapMs: 350,
  jCutsEnabled: false,
  jCutOffsetFrames: 0,
});

/**
 * Only the differences from Balanced are given, so a preset with no changes has exactly the
 * Balanced settings.
 */
const builtIn = (
  id: string,
  name: string,
  description: string,
  changes: Partial<SilencePresetSettings>,
): SilencePreset => ({
  id,
  name,
  description,
  settings: { ...BALANCED_SETTINGS, ...changes },
  builtIn: true,
  version: 1,
});

/**
 * Shared by Tight and Shorten pauses, which therefore differ in cut mode but not in minimum pause
 * or padding.
 */
const TIGHTER = { minDuration: 500, paddingStart: 75, paddingEnd: 75 } as const;

export const BUILT_IN_SILENCE_PRESETS: readonly SilencePreset[] = [
  builtIn('natural', 'Natural', 'Removes long pauses while preserving generous breathing room.', {
    minDuration: 1500,
    paddingStart: 300,
    paddingEnd: 300,
  }),
  builtIn('balanced', 'Balanced', 'A versatile cleanup for dialogue and talking-head edits.', {}),
  builtIn('tight', 'Tight', 'Creates a faster pace with shorter pauses and less padding.', TIGHTER),
  builtIn(
    'shorten-pauses',
    'Shorten pauses',
    'Keeps a consistent pause instead of removing silence completely.',
    { ...TIGHTER, cutMode: 'shorten', targetGapMs: 350 },
  ),
  builtIn(
    'split-for-review',
    'Split for review',
    'Adds edit points at silence boundaries without deleting clips.',
    {
      cutMode: 'split-only',
    },
  ),
];

/**
 * Taken by position, so Balanced must stay second in the list above.
 */
export const BALANCED_PRESET = BUILT_IN_SILENCE_PRESETS[1] as SilencePreset;

/**
 * Holds only the user's presets. It is empty until the store has been read, so an empty list
 * doesn't by itself mean that none are saved.
 */
export const customSilencePresets = createPageAtom<readonly SilencePreset[]>([]);

/**
 * The `custom-` prefix is required, because stored entries without it are dropped on reading. The
 * six random characters keep apart presets made in the same millisecond; `newCustomPresetId(5)`
 * gives something like `custom-5-k3x9a0`.
 */
export function newCustomPresetId(now = Date.now()): string {
  const digits = '0123456789abcdefghijklmnopqrstuvwxyz';
  const tail = Array.from({ length: 6 }, () => digits[Math.floor(Math.random() * 36)]).join('');
  return `custom-${now}-${tail}`;
}

/**
 * The threshold is the one in use now, so in auto mode it may be the analysis suggestion and not
 * the preset's own value. Comparison ignores it in that mode.
 */
export function captureSilencePresetSettings(): SilencePresetSettings {
  return {
    thresholdMode: silThresholdMode.get(),
    threshold: silThreshold.get(),
    minDuration: silMinDuration.get(),
    minSoundDuration: silMinSoundDuration.get(),
    paddingStart: silPaddingStart.get(),
    paddingEnd: silPaddingEnd.get(),
    paddingLinked: silPaddingLinked.get(),
    cutMode: silCutMode.get(),
    targetGapMs: silTargetGapMs.get(),
    jCutsEnabled: silJCutsEnabled.get(),
    jCutOffsetFrames: silJCutOffsetFrames.get(),
  };
}

/** The link goes first, so an unlinked preset keeps two paddings; a linked one ends with its end padding. */
export function applySilencePresetSettings(settings: SilencePresetSettings): void {
  silThresholdMode.set(settings.thresholdMode);
  const suggested = silThresholdAutoDetected.get();
  // With a suggestion of -38 and a preset holding -30, auto mode sets -38 and manual mode sets
  // -30. The check is for null and undefined and not for truthiness, so a suggestion of 0 would
  // count too.
  silThreshold.set(
    settings.thresholdMode === 'auto' && suggested !== undefined && suggested !== null
      ? suggested
      : settings.threshold,
  );
  // The threshold now comes from the preset or the suggestion; a mark left set would keep the
  // preset from being shown as active.
  silThresholdAdjustedForCurrentAnalysis.set(false);
  silMinDuration.set(settings.minDuration);
  silMinSoundDuration.set(settings.minSoundDuration);
  silPaddingLinked.set(settings.paddingLinked);
  // Paddings of 100 and 250 end as 100/250 without the link and as 250/250 with it.
  setPaddingStart(settings.paddingStart);
  setPaddingEnd(settings.paddingEnd);
  silCutMode.set(settings.cutMode);
  silTargetGapMs.set(settings.targetGapMs);
  silJCutsEnabled.set(settings.jCutsEnabled);
  silJCutOffsetFrames.set(settings.jCutOffsetFrames);
}

/**
 * Records the preset as the source of the settings. The id and name stay when settings are changed
 * later, so the label can still say what they were based on.
 */
export function applySilencePreset(preset: SilencePreset): void {
  applySilencePresetSettings(preset.settings);
  silPresetId.set(preset.id);
  silPresetName.set(preset.name);
}

/**
 * Built-ins come first, and lookups that take the first match depend on that order. The result is
 * a new array, so callers can change it without touching the atom.
 */
export function getAllSilencePresets(
  custom: readonly SilencePreset[] = customSilencePresets.get(),
): SilencePreset[] {
  return [...BUILT_IN_SILENCE_PRESETS, ...custom];
}

/**
 * Compares what the settings do, not every stored value: a field with no effect under the current
 * mode is ignored.
 */
export function silencePresetSettingsEqual(a: SilencePresetSettings, b: SilencePresetSettings): boolean {
  if (
    a.thresholdMode !== b.thresholdMode ||
    a.minDuration !== b.minDuration ||
    a.minSoundDuration !== b.minSoundDuration ||
    a.paddingStart !== b.paddingStart ||
    a.paddingEnd !== b.paddingEnd ||
    a.paddingLinked !== b.paddingLinked ||
    a.cutMode !== b.cutMode ||
    a.jCutsEnabled !== b.jCutsEnabled
  )
    return false;
  // Both sides have the same modes and switches by this point, so looking at `a` alone decides
  // which of the dependent fields count.
  if (a.thresholdMode !== 'auto' && a.threshold !== b.threshold) return false;
  if (a.cutMode === 'shorten' && a.targetGapMs !== b.targetGapMs) return false;
  if (a.jCutsEnabled && a.jCutOffsetFrames !== b.jCutOffsetFrames) return false;
  return true;
}

/**
 * Returns the first match, so a built-in wins over a custom preset with equal settings, and
 * undefined when nothing matches.
 */
export function findMatchingSilencePreset(
  settings: SilencePresetSettings,
  presets: readonly SilencePreset[] = getAllSilencePresets(),
): SilencePreset | undefined {
  return presets.find((preset) => silencePresetSettingsEqual(preset.settings, settings));
}

/**
 * 2000 becomes "2s", while 1500 and 700 stay in milliseconds so that nothing is rounded.
 */
const duration = (ms: number) => (ms >= 1000 && ms % 1000 === 0 ? `${ms / 1000}s` : `${ms}ms`);

const CUT_SUMMARY: Record<SilenceCutMode, string> = {
  remove: 'Remove gaps',
  shorten: 'Shorten pauses',
  'split-only': 'Split only',
};

export function getSilencePresetSummary(settings: SilencePresetSettings): string {
  return [
    settings.thresholdMode === 'auto' ? 'Auto threshold' : `${settings.threshold} dBFS`,
    `${duration(settings.minDuration)}+ pauses`,
    `${duration(settings.paddingStart)}/${duration(settings.paddingEnd)} padding`,
    CUT_SUMMARY[settings.cutMode] ?? CUT_SUMMARY.remove,
  ].join(' · ');
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Valid settings from an untrusted record, field by field; no range checks. */
export function silencePresetSettingsFromRecord(
  raw: unknown,
  fallback: SilencePresetSettings = BALANCED_SETTINGS,
): SilencePresetSettings {
  // Anything that isn't a plain record counts as empty, so every field then comes from the
  // fallback.
  const record = isRecord(raw) ? raw : {};
  // Numbers in text form, NaN and infinities are replaced, while any finite number passes, even a
  // negative padding. The cast holds only for keys of numeric fields.
  const num = (key: keyof SilencePresetSettings) => {
    const value = record[key];
    return typeof value === 'number' && Number.isFinite(value) ? value : (fallback[key] as number);
  };
  const flag = (key: keyof SilencePresetSettings) => {
    const value = record[key];
    return typeof value === 'boolean' ? value : (fallback[key] as boolean);
  };
  const mode = record.thresholdMode;
  const cut = record.cutMode;
  return {
    thresholdMode: mode === 'manual' || mode === 'auto' ? mode : fallback.thresholdMode,
    threshold: num('threshold'),
    minDuration: num('minDuration'),
    minSoundDuration: num('minSoundDuration'),
    paddingStart: num('paddingStart'),
    paddingEnd: num('paddingEnd'),
    paddingLinked: flag('paddingLinked'),
    cutMode: cut === 'remove' || cut === 'shorten' || cut === 'split-only' ? cut : fallback.cutMode,
    targetGapMs: num('targetGapMs'),
    jCutsEnabled: flag('jCutsEnabled'),
    jCutOffsetFrames: num('jCutOffsetFrames'),
  };
}

/**
 * A shallow copy is enough to keep the two apart, as every field is a string, number or boolean.
 */
export function silencePresetSettingsToRecord(settings: SilencePresetSettings): SilencePresetSettings {
  return { ...settings };
}

/** The stored list, with malformed entries dropped and settings repaired. */
export function parseStoredSilencePresets(stored: unknown): SilencePreset[] {
  // Null, undefined or a lone object reads as an empty list and not as an error.
  if (!Array.isArray(stored)) return [];
  const presets: SilencePreset[] = [];
  for (const entry of stored) {
    if (!isRecord(entry)) continue;
    const { id, name, settings } = entry;
    // The prefix also keeps a stored entry from taking the id of a built-in such as `tight`.
    if (typeof id !== 'string' || !id.startsWith('custom-')) continue;
    if (typeof name !== 'string' || name.trim() === '') continue;
    if (!isRecord(settings)) continue;
    // Built from the checked fields alone, so a stored `builtIn` can't make a user's preset
    // uneditable, and other extra fields are dropped.
    presets.push({ id, name: name.trim(), settings: silencePresetSettingsFromRecord(settings), version: 1 });
  }
  return presets;
}

/**
 * Replaces the whole list in memory. When the read fails, the error passes to the caller and the
 * list stays as it was.
 */
export async function loadCustomSilencePresetsFromStore(): Promise<void> {
  const stored = await getIPC().presetStores.read.query(STORE);
  customSilencePresets.set(parseStoredSilencePresets(stored));
}

/**
 * `loaded` is set only after a successful read; `loading` holds the read in progress, so that
 * callers can share it.
 */
let loaded = false;
let loading: Promise<void> | undefined;

export function ensureCustomSilencePresetsLoaded(): Promise<void> {
  if (loaded) return Promise.resolve();
  // Calls made during a read get the same promise, so the store is read once for all of them.
  loading ??= loadCustomSilencePresetsFromStore().then(
    () => {
      loaded = true;
      loading = undefined;
    },
    (err: unknown) => {
      // Cleared so that the next call starts a new read; a kept promise would repeat this failure
      // for good.
      loading = undefined;
      console.error('[silences/presets] Failed to load custom silence presets', { err });
      // Thrown again so that waiting callers fail as well, above all a save, which must not go on
      // to write.
      throw err;
    },
  );
  return loading;
}

/** For tests: forget that the store was read. */
export function resetSilencePresetsForTests(): void {
  loaded = false;
  loading = undefined;
  customSilencePresets.set([]);
}

// Only a list that was read from the store may be written over it: while the read fails, the file
// keeps what it holds.
async function saveList(change: (list: readonly SilencePreset[]) => SilencePreset[]): Promise<void> {
  await ensureCustomSilencePresetsLoaded();
  // The change is applied to the list as it stands after loading. Nothing is awaited between
  // reading and setting it, so of two overlapping saves the later one builds on the earlier one's
  // change.
  const next = change(customSilencePresets.get());
  // Set before the write, so the change shows at once and stays in memory even when the write
  // fails.
  customSilencePresets.set(next);
  const data = next.map(({ id, name, settings, version }) => ({ id, name, settings, version }));
  const written = await getIPC().presetStores.write.mutate({ name: STORE, data });
  // Any answer other than exactly true counts as a failure, and the caller's promise rejects.
  if (written !== true) throw new Error('Failed to persist silence presets');
}

export async function createCustomSilencePreset(
  name: string,
  settings: SilencePresetSettings,
): Promise<SilencePreset> {
  const trimmed = name.trim();
  // Checked before the list is loaded, so a blank name neither reads nor writes the store.
  if (trimmed === '') throw new Error('Preset name is required');
  const preset: SilencePreset = {
    id: newCustomPresetId(),
    name: trimmed,
    settings: { ...settings },
    version: 1,
  };
  await saveList((list) => [...list, preset]);
  return preset;
}

export async function updateCustomSilencePreset(
  preset: SilencePreset,
  settings: SilencePresetSettings,
): Promise<SilencePreset> {
  // Built-ins aren't in the custom list, so there would be no entry for the save to replace.
  if (preset.builtIn) throw new Error('Built-in presets cannot be changed');
  const updated: SilencePreset = { id: preset.id, name: preset.name, settings: { ...settings }, version: 1 };
  // Replaces the entry where it stands, so the order of the list is kept, as are the preset's id
  // and name.
  await saveList((list) => list.map((entry) => (entry.id === preset.id ? updated : entry)));
  return updated;
}

export async function deleteCustomSilencePreset(presetId: string): Promise<void> {
  // Matches by id, since names may repeat. An id that isn't in the list leaves it the same, and it
  // is still written.
  await saveList((list) => list.filter((entry) => entry.id !== presetId));
}
