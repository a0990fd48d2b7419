import { isDeepStrictEqual } from 'node:util';
import type { InstalledFontRecord } from '@/shared/fonts/installedFontRecord';
import { MainToPage } from '@/shared/ipc/events';
import {
  ACCOUNT_KEY_SETTING,
  INSTALLED_GOOGLE_FONTS_KEY,
  isUserSettingKey,
  LEGACY_CUSTOM_CAPTIONS_PRESETS_KEY,
  MOCK_MODE_USER_SETTINGS,
  mergeCaptionPresetLists,
  type PageUserSettings,
  redactSettingValue,
  toPageSettingEvent,
  toPageUserSettings,
  type UserSettings,
  userSettingChecks,
  userSettingsDefaults,
} from '@/shared/settings/userSettings';
import {
  arrayCheck,
  oneOfCheck,
  recordCheck,
  stringCheck,
  type ValueCheck,
} from '@/shared/settings/valueChecks';
import { alerts } from '../alerts';
import { assertMain, getPlatform, ipcSend, type SettingsStore } from '../platform';
import { isMockRun } from '../runMode';
import { assertPlainSettingKey, SettingsValidationError } from './jsonStore';

const installedFontRecordCheck = recordCheck<InstalledFontRecord>({
  family: stringCheck,
  weights: arrayCheck(stringCheck),
  variants: arrayCheck(stringCheck),
  installedAt: stringCheck,
  files: arrayCheck(
    recordCheck({
      weight: stringCheck,
      style: oneOfCheck(['normal', 'italic']),
      path: stringCheck,
      url: stringCheck,
    }),
  ),
});

/** The file's keys: the page's settings and those only the main process writes. */
export const userSettingsFileChecks: Record<string, ValueCheck> = {
  ...userSettingChecks,
  [INSTALLED_GOOGLE_FONTS_KEY]: arrayCheck(installedFontRecordCheck),
};

/** The file's record: the schema's keys plus the few keys kept beside them. */
export type UserSettingsFile = UserSettings & Record<string, unknown>;
type SettingsRecord = Record<string, unknown>;
type SettingListener = (key: string, value: unknown) => void;

let store: SettingsStore<UserSettingsFile> | undefined;
let broadcastStarted = false;
let migrationsStarted = false;
const listeners = new Set<SettingListener>();

const mockOverrides = new Map<string, unknown>();
const mockDeleted = new Set<string>();

/** The settings store "config"; direct users of it see the file, never the mock overlay. */
export function getUserSettingsStore(): SettingsStore<UserSettingsFile> {
  if (!store) {
    assertMain();
    store = getPlatform().settings.createStore<UserSettingsFile>({
      configName: 'config',
      defaults: userSettingsDefaults as Partial<UserSettingsFile>,
      // The store asks a schema's shape for each key's check; these answer as its entries would.
      schema: { shape: userSettingsFileChecks },
    });
    store.onDidAnyChange((next, previous) => reportStoreChange(next, previous));
  }
  return store;
}

/** Opens the store at start-up so a broken file is reported early. */
export const openUserSettings = (): SettingsStore<UserSettingsFile> => getUserSettingsStore();

/** Stops watching the file and forgets the store (shutdown, tests). */
export function closeUserSettings(): void {
  store?.close();
  store = undefined;
  broadcastStarted = false;
  migrationsStarted = false;
  mockOverrides.clear();
  mockDeleted.clear();
}

function emit(key: string, value: unknown, toPage = true): void {
  if (toPage) ipcSend(MainToPage.settingChanged, toPageSettingEvent(key, value));
  for (const listener of [...listeners]) {
    try {
      listener(key, value);
    } catch (error) {
      console.error('[settings] Setting listener failed', { key, error });
    }
  }
}

function reportStoreChange(next: SettingsRecord, previous: SettingsRecord | undefined): void {
  const entries: Array<{ key: string; value: unknown }> = [];
  for (const [key, value] of Object.entries(next)) {
    if (!previous || !isDeepStrictEqual(previous[key], value) || !Object.hasOwn(previous, key)) {
      entries.push({ key, value });
    }
  }
  if (previous) {
    for (const key of Object.keys(previous))
      if (!Object.hasOwn(next, key)) entries.push({ key, value: undefined });
  }
  if (entries.length === 0) return;
  if (broadcastStarted) {
    console.info(
      'Settings changed:',
      entries.map(({ key, value }) => ({ key, value: redactSettingValue(key, value) })),
    );
  }
  for (const { key, value } of entries) emit(key, value, broadcastStarted);
  if (broadcastStarted && entries.some((e) => e.key === ACCOUNT_KEY_SETTING)) alerts.notifyAlertsChanged();
}

/** Starts sending every store change to the page; once, when the window opens. */
export function registerSettingsChangedIPC(): void {
  getUserSettingsStore();
  broadcastStarted = true;
}
export const startSettingsBroadcast = registerSettingsChangedIPC;

/** Main-process subscription to every settings change reported to the page (file and mock overlay). */
export function onSettingChanged(listener: SettingListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function getPersistentUserSettingsState(): SettingsRecord {
  const copy: SettingsRecord = { ...getUserSettingsStore().store };
  delete copy[LEGACY_CUSTOM_CAPTIONS_PRESETS_KEY];
  for (const [key, value] of Object.entries(userSettingsDefaults)) {
    if (copy[key] === undefined) copy[key] = structuredClone(value);
  }
  return copy;
}

export function getMockModeUserSettingsState(): SettingsRecord {
  const record: SettingsRecord = { ...structuredClone(userSettingsDefaults), ...MOCK_MODE_USER_SETTINGS };
  for (const [key, value] of mockOverrides) record[key] = value;
  for (const key of mockDeleted) record[key] = undefined;
  return record;
}

export function getCurrentUserSettingsState(): SettingsRecord {
  return isMockRun() ? getMockModeUserSettingsState() : getPersistentUserSettingsState();
}

export function getUserSetting<K extends keyof UserSettingsFile & string>(
  key: K,
): UserSettingsFile[K] | undefined {
  if (isMockRun()) return getMockModeUserSettingsState()[key] as UserSettingsFile[K] | undefined;
  return getUserSettingsStore().get(key);
}

function validateKnown(key: string, value: unknown): void {
  if (!Object.hasOwn(userSettingChecks, key)) return;
  const check = (userSettingChecks as Record<string, ValueCheck>)[key];
  const result = check.safeParse(value);
  if (!result.success)
    throw new SettingsValidationError(key, result.error.issues.map((i) => i.message).join('; '));
}

/** Writes one key; no value (undefined or null) deletes it. */
export function writeUserSetting(key: string, value: unknown): void {
  assertPlainSettingKey(key);
  const none = value === undefined || value === null;
  if (isMockRun()) {
    if (none) {
      mockOverrides.delete(key);
      mockDeleted.add(key);
    } else {
      validateKnown(key, value);
      mockDeleted.delete(key);
      mockOverrides.set(key, structuredClone(value));
    }
    emit(key, getUserSetting(key));
    return;
  }
  const s = getUserSettingsStore();
  if (none) s.delete(key);
  else s.set(key, value as never);
}

export const getSetting = getUserSetting;
export const setSetting = writeUserSetting;

/** A write asked for by the page: only the schema's own keys. */
export function writeUserSettingFromPage(key: unknown, value: unknown): void {
  if (!isUserSettingKey(key)) throw new Error(`Unknown setting: ${JSON.stringify(key)}`);
  writeUserSetting(key, value);
}

export function resetMockModeUserSettingsState(): void {
  mockOverrides.clear();
  mockDeleted.clear();
}

export function broadcastCurrentUserSettingsState(): void {
  for (const [key, value] of Object.entries(getCurrentUserSettingsState())) emit(key, value);
}

export function clearUserSettings(): void {
  if (isMockRun()) {
    resetMockModeUserSettingsState();
    broadcastCurrentUserSettingsState();
    return;
  }
  getUserSettingsStore().clear();
}

/** Every user setting with defaults filled in, the account key replaced by a present-flag. */
export function getSettingsWithDefaults(): PageUserSettings {
  return toPageUserSettings(getCurrentUserSettingsState());
}

// ---- one-time migration of the legacy caption presets --------------------------------------------

export interface CaptionsPresetStoreAccess {
  /** The stored "CaptionsPresets" list; undefined when the file is missing. */
  read(): Promise<unknown>;
  /** False when the write failed. */
  write(value: unknown[]): Promise<boolean>;
}

// Loaded when first used: its store names are checked by a schema, which the start does without.
const presetStores = () => import('../stores/presetStores');

const defaultCaptionsPresetStore: CaptionsPresetStoreAccess = {
  read: async () => (await (await presetStores()).readPresetStore('CaptionsPresets')) ?? undefined,
  write: async (value) => (await presetStores()).writePresetStore('CaptionsPresets', value),
};

let captionsPresetStore: CaptionsPresetStoreAccess = defaultCaptionsPresetStore;

/** Replaces the "CaptionsPresets" access (tests). */
export function setCaptionsPresetStoreAccess(access: CaptionsPresetStoreAccess | undefined): void {
  captionsPresetStore = access ?? defaultCaptionsPresetStore;
}

export async function migrateLegacyCustomCaptionsPresetsIfNeeded(
  access: CaptionsPresetStoreAccess = captionsPresetStore,
): Promise<void> {
  const s = getUserSettingsStore();
  const legacy = s.get(LEGACY_CUSTOM_CAPTIONS_PRESETS_KEY);
  if (!Array.isArray(legacy) || legacy.length === 0) return;
  try {
    const stored = await access.read();
    const next =
      Array.isArray(stored) && stored.length > 0 ? mergeCaptionPresetLists(stored, legacy) : legacy;
    if (!(await access.write(next))) throw new Error('preset store write failed');
  } catch (error) {
    console.error('[settings] Failed to migrate legacy custom captions presets', error);
    return;
  }
  s.delete(LEGACY_CUSTOM_CAPTIONS_PRESETS_KEY);
  console.info('[settings] Migrated legacy custom captions presets to preset store');
}

async function runInitialSettingsMigrationsOnce(): Promise<void> {
  if (migrationsStarted) return;
  migrationsStarted = true;
  await migrateLegacyCustomCaptionsPresetsIfNeeded();
}

export async function getInitialUserSettingsState(): Promise<SettingsRecord> {
  if (!isMockRun()) await runInitialSettingsMigrationsOnce();
  return getCurrentUserSettingsState();
}

/** The settings for the page's initial state. */
export async function getInitialPageUserSettings(): Promise<PageUserSettings> {
  return toPageUserSettings(await getInitialUserSettingsState());
}
