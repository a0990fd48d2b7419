// The page's mirror of the main process's user settings: one atom per key, filled from the initial
// state, every page change sent to the main process, every main-process change applied without
// being sent back. The account key never reaches the page; its atom is the "key present" flag.
import {
  ACCOUNT_KEY_PRESENT_FIELD,
  ACCOUNT_KEY_SETTING,
  type UserSettings,
} from '@/shared/settings/userSettings';
import { registerSecretValue } from '@/shared/telemetry/redact';
import { trackSettingChanged } from '../analytics/client';
import { DirectIPC } from '../bridge/directIPC';
import { IPC } from '../ipc/client';
import { showError } from '../notifications/state';
import { createPageAtom, type PageAtom } from '../state/pageAtom';

type MirroredSettings = Omit<UserSettings, typeof ACCOUNT_KEY_SETTING> & {
  [ACCOUNT_KEY_PRESENT_FIELD]?: boolean;
  hideUnavailableFeatures?: boolean;
};
export type PageSettingKey = keyof MirroredSettings & string;

/** Every mirrored key; `true` marks the keys whose page changes send a telemetry event. */
const SETTING_KEYS: ReadonlyArray<readonly [PageSettingKey, boolean]> = [
  [ACCOUNT_KEY_PRESENT_FIELD, true],
  ['defaultAudioLanguage', true],
  ['defaultAiModel', true],
  ['defaultAiThinkingLevel', true],
  ['renderPresetAfterRender', true],
  ['storeTimelineBackupsInBins', true],
  ['maxTimelineBackupsInBins', true],
  ['maxTimelineBackupsOnDisk', true],
  ['hideUnavailableFeatures', true],
  ['optOutOfSurveys', true],
  ['useRemoteCache', true],
  ['showInlineCaptionsPresetPreview', true],
  ['useFullResBrolls', true],
  ['brollAlwaysHighestQuality', true],
  ['saveBrollsNextToProjectFile', true],
  ['skipStoryblocksPreviewDownloads', true],
  ['eulaAcceptedVersion', true],
  ['closeAlongside', true],
  ['tipsShown', false],
  ['globalFocusHotkey', true],
  ['globalShowOnTopHotkey', true],
  ['favoriteFonts', false],
  ['audioExportAlgorithm', true],
  ['restoreSessionOnLaunch', true],
  ['launchZorvikWithResolve', true],
  ['savedProfanityBlocklist', true],
  ['savedProfanityAllowlist', true],
  ['onboardingTourVersion', false],
  ['onboardingTourStarted', false],
  ['onboardingTourCompleted', false],
  ['onboardingTourDeclinedAt', false],
  ['onboardingTourOfferCount', false],
  ['onboardingTourApiKeyJustEntered', false],
  ['taskRunCount', false],
  ['insertedClipColor', true],
  ['disableCertificateValidation', true],
  ['autoConnectMethod', true],
  ['resolveStudio', false],
  ['completionBeep', true],
  ['timelineStillsPermission', true],
  ['indexFeatureItemsPerRow', false],
  ['indexFeatureItemsPerRowBySection', false],
  ['indexFeatureLayout', false],
  ['navigationFooterFeatureOrder', false],
];

export const UI_TRACKED_SETTING_KEYS: ReadonlySet<string> = new Set(
  SETTING_KEYS.filter(([, tracked]) => tracked).map(([key]) => key),
);

export type UserSettingsAtoms = { readonly [K in PageSettingKey]: PageAtom<MirroredSettings[K] | undefined> };

export const userSettingsAtoms = Object.freeze(
  Object.fromEntries(SETTING_KEYS.map(([key]) => [key, createPageAtom<unknown>(undefined)])),
) as unknown as UserSettingsAtoms;

(globalThis as { userSettingsAtoms?: UserSettingsAtoms }).userSettingsAtoms = userSettingsAtoms;

const settingsApplyingFromMain = new Set<string>();
let mirroring = false;

function atomOf(key: string): PageAtom<unknown> | undefined {
  return Object.hasOwn(userSettingsAtoms, key)
    ? (userSettingsAtoms as unknown as Record<string, PageAtom<unknown>>)[key]
    : undefined;
}

function applyFromMain(key: string, value: unknown): void {
  const atom = atomOf(key);
  if (!atom || Object.is(atom.get(), value)) return;
  settingsApplyingFromMain.add(key);
  try {
    atom.set(value);
  } finally {
    settingsApplyingFromMain.delete(key);
  }
}

export const SETTING_NOT_SAVED_MESSAGE = "Couldn't save that setting; the stored value is shown again.";

/** A write the main process refused: show the stored value again, and say so. */
async function recoverRefusedWrite(key: string, error: unknown): Promise<void> {
  console.error('[Settings] Setting write refused', { key, err: error });
  try {
    const stored = await IPC.system.settings.getAll.query();
    applyFromMain(key, (stored as Record<string, unknown>)[key]);
  } catch (readError) {
    console.error('[Settings] Could not read the stored settings back', { key, err: readError });
  }
  showError(SETTING_NOT_SAVED_MESSAGE);
}

function writeToMain(key: string, value: unknown): void {
  IPC.system.settings.write.mutate({ key, value }).catch((error: unknown) => {
    void recoverRefusedWrite(key, error);
  });
}

function onPageChange(key: string, value: unknown): void {
  if (settingsApplyingFromMain.has(key)) return;
  // The flag mirrors the stored key; a new key goes through writeAccountKey.
  if (key === ACCOUNT_KEY_PRESENT_FIELD) return;
  if (UI_TRACKED_SETTING_KEYS.has(key)) trackSettingChanged(key, value);
  writeToMain(key, value);
}

export interface SettingsSource {
  getInitialState(): Promise<{ userSettings?: Record<string, unknown> }>;
  onSettingChanged(callback: (change: { key: string; value?: unknown }) => void): void;
}

/** Fills the atoms from the initial state, then mirrors both ways; once per page. */
export async function hydrateSettingsAtoms(
  source: SettingsSource = DirectIPC as unknown as SettingsSource,
): Promise<void> {
  const state = await source.getInitialState();
  const settings = state.userSettings ?? {};
  for (const [key] of SETTING_KEYS) {
    if (settings[key] !== undefined) atomOf(key)?.set(settings[key]);
  }
  if (mirroring) return;
  mirroring = true;
  for (const [key] of SETTING_KEYS) atomOf(key)?.listen((value) => onPageChange(key, value));
  source.onSettingChanged((change) => {
    if (change && typeof change.key === 'string') applyFromMain(change.key, change.value);
  });
}

/** Stores a new account key (or removes it); the page keeps only the present flag. */
export async function writeAccountKey(key: string | undefined): Promise<void> {
  // Masked in everything this page logs or reports from now on.
  registerSecretValue(key);
  trackSettingChanged(ACCOUNT_KEY_SETTING, key);
  await IPC.system.settings.write.mutate({ key: ACCOUNT_KEY_SETTING, value: key });
}

export function getUserSetting<K extends PageSettingKey>(key: K): MirroredSettings[K] | undefined {
  return userSettingsAtoms[key].get();
}

export function setUserSetting<K extends PageSettingKey>(
  key: K,
  value: MirroredSettings[K] | undefined,
): void {
  userSettingsAtoms[key].set(value);
}
