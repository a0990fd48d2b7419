import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainToPage } from '@/shared/ipc/events';
import { alerts } from '../alerts';
import { setMockMode } from '../mockMode';
import {
  clearUserSettings,
  closeUserSettings,
  getInitialUserSettingsState,
  getPersistentUserSettingsState,
  getSettingsWithDefaults,
  getUserSetting,
  getUserSettingsStore,
  migrateLegacyCustomCaptionsPresetsIfNeeded,
  onSettingChanged,
  registerSettingsChangedIPC,
  setCaptionsPresetStoreAccess,
  writeUserSetting,
  writeUserSettingFromPage,
} from './index';
import { type FakePlatform, installFakePlatform, waitFor } from './test-support/platform';

let fake: FakePlatform;
const settingEvents = () =>
  fake.events
    .filter((e) => e.channel === MainToPage.settingChanged)
    .map((e) => e.payload as { key: string; value?: unknown });
const configFile = () => path.join(fake.userData, 'config.json');
const fileJson = async () => JSON.parse(await readFile(configFile(), 'utf8'));

beforeEach(async () => {
  setMockMode('off');
  fake = await installFakePlatform();
});
afterEach(async () => {
  setMockMode('off');
  closeUserSettings();
  setCaptionsPresetStoreAccess(undefined);
  vi.restoreAllMocks();
  await fake.cleanup();
});

describe('settings change broadcast', () => {
  it('sends exactly one event per changed key, in order, for writes, deletes, external edits and equal lists', async () => {
    registerSettingsChangedIPC();
    writeUserSetting('optOutOfSurveys', true);
    writeUserSetting('maxTimelineBackupsInBins', undefined);
    writeUserSetting('tipsShown', []); // equal to the default already stored
    writeUserSetting('favoriteFonts', ['Inter', 'Roboto']);
    writeUserSetting('favoriteFonts', ['Inter', 'Roboto']);
    writeUserSetting('notStoredYet', null); // deleting a missing key sends nothing

    const edited = { ...(await fileJson()), closeAlongside: true, customKey: 1 };
    delete edited.optOutOfSurveys;
    await writeFile(configFile(), JSON.stringify(edited));
    await waitFor(() => settingEvents().length >= 5);
    // An extra event would come from a later watcher event, which marks no moment: wait past them.
    await new Promise((r) => setTimeout(r, 250));

    expect(settingEvents()).toEqual([
      { key: 'optOutOfSurveys', value: true },
      { key: 'maxTimelineBackupsInBins', value: undefined },
      { key: 'favoriteFonts', value: ['Inter', 'Roboto'] },
      { key: 'closeAlongside', value: true },
      { key: 'customKey', value: 1 },
      { key: 'optOutOfSurveys', value: undefined },
    ]);
  });

  it('a deleted default reads as none for one key and as the default in whole-record reads', () => {
    writeUserSetting('maxTimelineBackupsInBins', undefined);
    expect(getUserSetting('maxTimelineBackupsInBins')).toBeUndefined();
    expect(getPersistentUserSettingsState().maxTimelineBackupsInBins).toBe(5);
  });

  it('sends nothing to the page before the broadcast starts, but main listeners hear it', () => {
    const heard: unknown[] = [];
    onSettingChanged((key, value) => heard.push([key, value]));
    writeUserSetting('optOutOfSurveys', true);
    expect(settingEvents()).toEqual([]);
    expect(heard).toEqual([['optOutOfSurveys', true]]);
  });

  it('a refused write stores and sends nothing', async () => {
    registerSettingsChangedIPC();
    expect(() => writeUserSetting('indexFeatureItemsPerRow', 7)).toThrow(/Invalid value/);
    expect(() => writeUserSetting('closeAlongside', 'yes')).toThrow(/Invalid value/);
    expect(settingEvents()).toEqual([]);
    expect((await fileJson()).indexFeatureItemsPerRow).toBe(2);
  });

  it('clearing the store reports every removed key', () => {
    registerSettingsChangedIPC();
    const stored = Object.keys(getUserSettingsStore().store);
    clearUserSettings();
    expect(settingEvents().map((e) => e.key)).toEqual(stored);
    expect(settingEvents().every((e) => e.value === undefined)).toBe(true);
  });
});

describe('account key', () => {
  it('never reaches the page or the log in clear, and re-sends the alerts', () => {
    registerSettingsChangedIPC();
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const notify = vi.spyOn(alerts, 'notifyAlertsChanged');
    expect(getSettingsWithDefaults()).toMatchObject({ apiKeyPresent: false });
    writeUserSettingFromPage('apiKey', 'sk-secret-123');
    expect(settingEvents()).toEqual([{ key: 'apiKeyPresent', value: true }]);
    expect(getSettingsWithDefaults()).toMatchObject({ apiKeyPresent: true });
    expect(getSettingsWithDefaults()).not.toHaveProperty('apiKey');
    expect(JSON.stringify(info.mock.calls)).not.toContain('sk-secret-123');
    expect(notify).toHaveBeenCalledTimes(1);
    writeUserSettingFromPage('apiKey', undefined);
    expect(settingEvents().at(-1)).toEqual({ key: 'apiKeyPresent', value: false });
    expect(getUserSetting('apiKey')).toBeUndefined();
  });
});

describe('writes from the page', () => {
  it.each(['__proto__', 'constructor', 'prototype', 'a.b', 'installedGoogleFonts', 'unknownKey'])(
    'refuses the key %j',
    (key) => {
      expect(() => writeUserSettingFromPage(key, 1)).toThrow();
      expect(getUserSettingsStore().store).not.toHaveProperty(key);
    },
  );
});

describe('mock mode overlay', () => {
  it('writes and deletes go to memory and are sent at once; the file and direct readers are untouched', async () => {
    getUserSettingsStore();
    const before = await fileJson();
    setMockMode('full');
    expect(getUserSetting('eulaAcceptedVersion')).toBe(1);
    writeUserSetting('closeAlongside', true);
    writeUserSetting('defaultAudioLanguage', undefined);
    expect(settingEvents()).toEqual([
      { key: 'closeAlongside', value: true },
      { key: 'defaultAudioLanguage', value: undefined },
    ]);
    expect(getUserSetting('closeAlongside')).toBe(true);
    expect(getUserSettingsStore().get('closeAlongside')).toBe(false);
    expect(getUserSettingsStore().get('defaultAudioLanguage')).toBe('en');
    expect(await fileJson()).toEqual(before);
    expect(Object.keys(getSettingsWithDefaults())).toContain('defaultAudioLanguage');
  });

  it('checks the schema keys as the file does, and takes other keys, member names included, unchecked', () => {
    setMockMode('full');
    expect(() => writeUserSetting('indexFeatureItemsPerRow', 7)).toThrow(
      'Invalid value for setting "indexFeatureItemsPerRow": Too big: expected number to be <=6',
    );
    writeUserSetting('toString', 1);
    expect(getUserSetting('toString' as never)).toBe(1);
  });

  it('clearing in mock mode resets the overlay and sends every key', () => {
    setMockMode('full');
    writeUserSetting('closeAlongside', true);
    fake.events.length = 0;
    clearUserSettings();
    const events = settingEvents();
    expect(events.find((e) => e.key === 'closeAlongside')).toEqual({ key: 'closeAlongside', value: false });
    expect(events.find((e) => e.key === 'restoreSessionOnLaunch')).toEqual({
      key: 'restoreSessionOnLaunch',
      value: false,
    });
  });
});

describe('legacy caption presets migration', () => {
  const legacy = [{ name: ' Bold ' }, { name: 'bold' }, { name: 'Plain' }, { noName: 1 }, { name: '  ' }];

  it('merges into the preset store, drops same-named presets and deletes the legacy key', async () => {
    getUserSettingsStore().set('customCaptionsPresets', legacy);
    const written: unknown[] = [];
    setCaptionsPresetStoreAccess({
      read: async () => [{ name: 'Bold', id: 'stored' }],
      write: async (value) => {
        written.push(value);
        return true;
      },
    });
    const state = await getInitialUserSettingsState();
    expect(written).toEqual([
      [{ name: 'Bold', id: 'stored' }, { name: 'bold' }, { name: 'Plain' }, { noName: 1 }, { name: '  ' }],
    ]);
    expect(getUserSettingsStore().get('customCaptionsPresets')).toBeUndefined();
    expect(state).not.toHaveProperty('customCaptionsPresets');
  });

  it('keeps the legacy key when the write fails, and leaves an empty list alone', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    getUserSettingsStore().set('customCaptionsPresets', legacy);
    await migrateLegacyCustomCaptionsPresetsIfNeeded({
      read: async () => undefined,
      write: async () => false,
    });
    expect(getUserSettingsStore().get('customCaptionsPresets')).toEqual(legacy);

    getUserSettingsStore().set('customCaptionsPresets', []);
    const write = vi.fn(async () => true);
    await migrateLegacyCustomCaptionsPresetsIfNeeded({ read: async () => undefined, write });
    expect(write).not.toHaveBeenCalled();
    expect(getUserSettingsStore().get('customCaptionsPresets')).toEqual([]);
    expect(getPersistentUserSettingsState()).not.toHaveProperty('customCaptionsPresets');
  });
});
