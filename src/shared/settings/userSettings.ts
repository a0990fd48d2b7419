/*
 * Holds the tables that describe the user settings and the functions that prepare their values for
 * use elsewhere. The table of checks also supplies the list of setting names, and that list feeds
 * the guard that tells whether a key is a known setting. On the way to the page the account
 * credential is swapped for a flag saying whether one is present, both in the whole record and in
 * single change events; for log lines it is masked. Apart from these, a merge joins older caption
 * presets to the current ones without repeating names.
 */
import { DEFAULT_INDEX_FEATURE_LAYOUT, DEFAULT_NAVIGATION_FOOTER_FEATURE_ORDER } from './homeLayout';
import { ACCOUNT_KEY_PRESENT_FIELD, ACCOUNT_KEY_SETTING } from './settingNames';
import type { UserSettings } from './userSettingsSchema';
import { arrayCheck, booleanCheck, intCheck, numberCheck, stringCheck, type ValueCheck } from './valueChecks';

export {
  ACCOUNT_KEY_PRESENT_FIELD,
  ACCOUNT_KEY_SETTING,
  INSTALLED_GOOGLE_FONTS_KEY,
  LEGACY_CUSTOM_CAPTIONS_PRESETS_KEY,
} from './settingNames';
/**
 * Exported as a type only, so using this module does not load the schema and its validation
 * library at run time.
 */
export type { UserSettings };

/**
 * Shared by the single count and the per-section list, with the same bounds as the schema and the
 * home layout code.
 */
const itemsPerRow = intCheck(2, 6);

/** The check of each setting's value, in the schema's order. */
export const userSettingChecks = {
  [ACCOUNT_KEY_SETTING]: stringCheck,
  defaultAudioLanguage: stringCheck,
  defaultAiModel: stringCheck,
  defaultAiThinkingLevel: stringCheck,
  renderPresetAfterRender: stringCheck,
  storeTimelineBackupsInBins: booleanCheck,
  maxTimelineBackupsInBins: numberCheck,
  maxTimelineBackupsOnDisk: numberCheck,
  hideUnavailableFeatures: booleanCheck,
  optOutOfSurveys: booleanCheck,
  useRemoteCache: booleanCheck,
  showInlineCaptionsPresetPreview: booleanCheck,
  useFullResBrolls: booleanCheck,
  brollAlwaysHighestQuality: booleanCheck,
  saveBrollsNextToProjectFile: booleanCheck,
  skipStoryblocksPreviewDownloads: booleanCheck,
  eulaAcceptedVersion: numberCheck,
  closeAlongside: booleanCheck,
  tipsShown: arrayCheck(stringCheck),
  globalFocusHotkey: stringCheck,
  globalShowOnTopHotkey: stringCheck,
  favoriteFonts: arrayCheck(stringCheck),
  audioExportAlgorithm: stringCheck,
  restoreSessionOnLaunch: booleanCheck,
  launchZorvikWithResolve: booleanCheck,
  savedProfanityBlocklist: stringCheck,
  savedProfanityAllowlist: stringCheck,
  onboardingTourVersion: numberCheck,
  onboardingTourStarted: booleanCheck,
  onboardingTourCompleted: booleanCheck,
  onboardingTourDeclinedAt: stringCheck,
  onboardingTourOfferCount: numberCheck,
  onboardingTourApiKeyJustEntered: booleanCheck,
  taskRunCount: numberCheck,
  insertedClipColor: stringCheck,
  disableCertificateValidation: booleanCheck,
  autoConnectMethod: stringCheck,
  resolveStudio: booleanCheck,
  completionBeep: stringCheck,
  timelineStillsPermission: stringCheck,
  indexFeatureItemsPerRow: itemsPerRow,
  indexFeatureItemsPerRowBySection: arrayCheck(itemsPerRow),
  indexFeatureLayout: arrayCheck(stringCheck),
  navigationFooterFeatureOrder: arrayCheck(stringCheck),
} satisfies { [K in keyof UserSettings]-?: ValueCheck<NonNullable<UserSettings[K]>> };

/**
 * The check table must have an entry for each of these keys; a setting added to the schema alone
 * fails to compile there.
 */
export type UserSettingKey = keyof UserSettings & string;

/**
 * Object.keys is typed as plain strings, hence the cast. The names come in the order in which the
 * table lists them.
 */
export const USER_SETTING_KEYS = Object.keys(userSettingChecks) as UserSettingKey[];

/**
 * Settings missing here, such as hideUnavailableFeatures, have no default. The two layout lists
 * are copied because the shared constants are read-only while the settings type expects ordinary
 * arrays.
 */
export const userSettingsDefaults = {
  defaultAudioLanguage: 'en',
  storeTimelineBackupsInBins: true,
  maxTimelineBackupsInBins: 5,
  showInlineCaptionsPresetPreview: true,
  skipStoryblocksPreviewDownloads: false,
  closeAlongside: false,
  tipsShown: [],
  audioExportAlgorithm: 'auto',
  restoreSessionOnLaunch: true,
  launchZorvikWithResolve: true,
  onboardingTourStarted: false,
  onboardingTourCompleted: false,
  onboardingTourOfferCount: 0,
  taskRunCount: 0,
  insertedClipColor: 'Purple',
  completionBeep: 'not_focused',
  timelineStillsPermission: 'accept_all',
  indexFeatureItemsPerRow: 2,
  indexFeatureLayout: [...DEFAULT_INDEX_FEATURE_LAYOUT],
  navigationFooterFeatureOrder: [...DEFAULT_NAVIGATION_FOOTER_FEATURE_ORDER],
} satisfies Partial<UserSettings>;

/** Fixed values of the in-memory settings used while mock mode is on. */
export const MOCK_MODE_USER_SETTINGS = {
  eulaAcceptedVersion: 1,
  restoreSessionOnLaunch: false,
  optOutOfSurveys: true,
  onboardingTourVersion: 2,
  onboardingTourCompleted: true,
  onboardingTourOfferCount: 2,
} satisfies Partial<UserSettings>;

const KEY_SET: ReadonlySet<string> = new Set(USER_SETTING_KEYS);

/**
 * Looks in a set instead of using "in" on the table, so an inherited name such as "toString" is
 * not accepted as a setting.
 */
export function isUserSettingKey(key: unknown): key is UserSettingKey {
  return typeof key === 'string' && KEY_SET.has(key);
}

/** The settings record as the page sees it: the credential replaced by a present-flag. */
export type PageUserSettings = Omit<Partial<UserSettings>, typeof ACCOUNT_KEY_SETTING> & {
  [ACCOUNT_KEY_PRESENT_FIELD]: boolean;
  /**
   * Lets the record carry keys outside the schema, since toPageUserSettings passes on whatever it
   * does not recognise.
   */
  [key: string]: unknown;
};

/**
 * Only a non-empty string counts as a credential; an empty one, null or any other type reads as
 * absent.
 */
function hasAccountKey(value: unknown): boolean {
  return typeof value === 'string' && value.length > 0;
}

/**
 * Builds a new object, but nested values such as arrays are shared with the given record, not
 * copied.
 */
export function toPageUserSettings(record: Record<string, unknown>): PageUserSettings {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (key === ACCOUNT_KEY_SETTING) out[ACCOUNT_KEY_PRESENT_FIELD] = hasAccountKey(value);
    else out[key] = value;
  }
  // A record without the credential still gets the flag, so the page can rely on it being a
  // boolean.
  if (!(ACCOUNT_KEY_PRESENT_FIELD in out)) out[ACCOUNT_KEY_PRESENT_FIELD] = false;
  return out as PageUserSettings;
}

/** One settings event as the page receives it. */
export function toPageSettingEvent(key: string, value: unknown): { key: string; value: unknown } {
  // Must translate the key just as toPageUserSettings does, or a change would reach the page under
  // a name that its record does not have. Clearing the credential arrives as false.
  if (key === ACCOUNT_KEY_SETTING) return { key: ACCOUNT_KEY_PRESENT_FIELD, value: hasAccountKey(value) };
  return { key, value };
}

/** A copy fit for a log line: the credential never appears. */
export function redactSettingValue(key: string, value: unknown): unknown {
  // Null and undefined pass through, so a log can still show that the credential was unset. Values
  // of other settings are returned as they are.
  if (key !== ACCOUNT_KEY_SETTING || value === undefined || value === null) return value;
  return '[redacted]';
}

/**
 * Presets are not validated here, so the code below must cope with entries of any type.
 */
type Preset = unknown;

/**
 * Gives the name used for comparison: trimmed but still case-sensitive. Entries that are not
 * objects, or whose name is missing or blank, have none.
 */
function getPresetName(preset: Preset): string | undefined {
  if (typeof preset !== 'object' || preset === null || Array.isArray(preset)) return undefined;
  const name = (preset as { name?: unknown }).name;
  if (typeof name !== 'string') return undefined;
  const trimmed = name.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** Existing presets first; legacy ones whose trimmed name is already taken are dropped. */
export function mergeCaptionPresetLists(existing: readonly Preset[], legacy: readonly Preset[]): Preset[] {
  const result = [...existing];
  const names = new Set<string>();
  // Existing presets are all kept, even when two share a name; their names only block legacy ones.
  for (const preset of existing) {
    const name = getPresetName(preset);
    if (name !== undefined) names.add(name);
  }
  for (const preset of legacy) {
    const name = getPresetName(preset);
    // A legacy preset without a usable name cannot be compared, so it is kept.
    if (name !== undefined) {
      if (names.has(name)) continue;
      // Recording the name also drops repeats within the legacy list. With "Bold" existing and "
      // Bold ", "Soft", "Soft" as legacy, the result is "Bold", "Soft".
      names.add(name);
    }
    result.push(preset);
  }
  return result;
}
