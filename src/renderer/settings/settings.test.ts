import { beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('../analytics/client', async (original) => ({
  ...(await original<typeof import('../analytics/client')>()),
  trackSettingChanged: vi.fn(),
}));
vi.mock('../notifications/state', () => ({ showError: vi.fn() }));

const { trackSettingChanged, settingChangedProperties } = await import('../analytics/client');
const { showError } = await import('../notifications/state');
const { setIPC } = await import('../ipc/client');
const settings = await import('./userSettings');
const runtime = await import('./runtimeConfig');
const { userSettingsAtoms, hydrateSettingsAtoms, UI_TRACKED_SETTING_KEYS, SETTING_NOT_SAVED_MESSAGE } =
  settings;

const write = vi.fn(async (_input: { key: string; value: unknown }) => ({ success: true }));
const stored: Record<string, unknown> = { favoriteFonts: ['Inter'], optOutOfSurveys: false };
setIPC({
  system: { settings: { write: { mutate: write }, getAll: { query: async () => stored } } },
} as never);

let emit!: (change: { key: string; value?: unknown }) => void;
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeAll(async () => {
  await hydrateSettingsAtoms({
    getInitialState: async () => ({
      userSettings: {
        defaultAudioLanguage: 'en',
        favoriteFonts: ['Inter'],
        apiKeyPresent: true,
        noSuchKey: 1,
      },
    }),
    onSettingChanged: (callback) => {
      emit = callback;
    },
  });
});

describe('mirrored user settings', () => {
  it('fills the atoms from the initial state without sending anything back', () => {
    expect(userSettingsAtoms.defaultAudioLanguage.get()).toBe('en');
    expect(userSettingsAtoms.apiKeyPresent.get()).toBe(true);
    expect(userSettingsAtoms.optOutOfSurveys.get()).toBeUndefined();
    expect(write).not.toHaveBeenCalled();
    expect(UI_TRACKED_SETTING_KEYS.size).toBe(30);
    expect((globalThis as { userSettingsAtoms?: unknown }).userSettingsAtoms).toBe(userSettingsAtoms);
  });

  it.each([
    ['a tracked key', 'optOutOfSurveys' as const, true, 1],
    ['an untracked key', 'favoriteFonts' as const, ['Roboto'], 0],
    [
      "the guided tour's key-just-entered flag (untracked)",
      'onboardingTourApiKeyJustEntered' as const,
      true,
      0,
    ],
    ['an unset value (delete)', 'optOutOfSurveys' as const, undefined, 1],
  ])('sends %s as one write, with telemetry only when tracked', (_name, key, value, events) => {
    vi.mocked(trackSettingChanged).mockClear();
    write.mockClear();
    userSettingsAtoms[key].set(value as never);
    expect(write).toHaveBeenCalledWith({ key, value });
    expect(trackSettingChanged).toHaveBeenCalledTimes(events);
  });

  it('applies a main-process change without writing it back; the same value changes nothing', () => {
    write.mockClear();
    vi.mocked(trackSettingChanged).mockClear();
    const listener = vi.fn();
    const stop = userSettingsAtoms.favoriteFonts.listen(listener);
    const same = userSettingsAtoms.favoriteFonts.get();
    emit({ key: 'favoriteFonts', value: same });
    expect(listener).not.toHaveBeenCalled();
    emit({ key: 'favoriteFonts', value: ['Inter'] });
    expect(userSettingsAtoms.favoriteFonts.get()).toEqual(['Inter']);
    expect(listener).toHaveBeenCalledOnce();
    expect(write).not.toHaveBeenCalled();
    expect(trackSettingChanged).not.toHaveBeenCalled();
    stop();
  });

  it('never writes the key-present flag back', () => {
    write.mockClear();
    userSettingsAtoms.apiKeyPresent.set(false);
    expect(write).not.toHaveBeenCalled();
  });

  it('puts the stored value back and tells the user when the main process refuses a write', async () => {
    write.mockRejectedValueOnce(new Error('Expected number'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    userSettingsAtoms.optOutOfSurveys.set(true);
    await flush();
    await flush();
    expect(userSettingsAtoms.optOutOfSurveys.get()).toBe(false);
    expect(showError).toHaveBeenCalledWith(SETTING_NOT_SAVED_MESSAGE);
    error.mockRestore();
  });

  it('describes a change by its shape only', () => {
    expect(settingChangedProperties('tipsShown', ['a', 'b'])).toEqual({
      setting_key: 'tipsShown',
      value_kind: 'array',
      value_present: true,
      value_count: 2,
    });
    expect(settingChangedProperties('closeAlongside', true)).toMatchObject({ value_enabled: true });
  });
});

describe('runtime configuration', () => {
  it('derives the endpoint from the override and rolls back a refused change', async () => {
    let push!: (state: { appApiEndpointOverride?: 'STAGING' }) => void;
    await runtime.hydrateRuntimeConfig({
      getInitialState: async () => ({ runtimeConfig: {} }),
      onRuntimeConfigChanged: (callback) => {
        push = callback as never;
      },
    });
    const { pageStore } = await import('../state/pageAtom');
    expect(pageStore().get(runtime.activeAppApiEndpointKeyAtom)).toBe('PRODUCTION');
    push({ appApiEndpointOverride: 'STAGING' });
    expect(pageStore().get(runtime.activeAppApiEndpointKeyAtom)).toBe('STAGING');

    const request = vi.fn().mockRejectedValue(new Error('refused'));
    await expect(runtime.setAppApiEndpointOverride('DEVELOPMENT', request)).rejects.toThrow('refused');
    expect(runtime.runtimeConfigAtoms.appApiEndpointOverride.get()).toBe('STAGING');
    await runtime.setAppApiEndpointOverride('STAGING', request);
    expect(request).toHaveBeenCalledOnce();
  });

  it.each([
    ['a trailing slash', 'https://zorvik.app/', 'PRODUCTION'],
    ['an unknown host', 'https://example.test', undefined],
  ])('matches a default base URL with %s to %s', (_name, url, key) => {
    expect(runtime.endpointKeyFor(runtime.activeBaseUrlFor(undefined, url))).toBe(key);
  });
});
