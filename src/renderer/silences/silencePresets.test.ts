/*
 * Checks how silence presets are applied, compared, summarised, repaired on reading, stored and
 * named. The storage tests run the real preset code against an in-memory store installed as the
 * IPC client, which counts reads and writes and can be told to fail. The preset list, its loaded
 * flag and the silence settings are module state shared by the tests, so hooks reset the presets
 * before each test and the settings after it. Without that, a list loaded by one test would keep
 * the next from reading its own store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setIPC } from '@/renderer/ipc/client';
import { resolveActiveSilencePreset } from './silencePresetLabels';
import {
  applySilencePreset,
  BALANCED_SETTINGS,
  BUILT_IN_SILENCE_PRESETS,
  createCustomSilencePreset,
  customSilencePresets,
  deleteCustomSilencePreset,
  ensureCustomSilencePresetsLoaded,
  findMatchingSilencePreset,
  getAllSilencePresets,
  getSilencePresetSummary,
  parseStoredSilencePresets,
  resetSilencePresetsForTests,
  type SilencePreset,
  type SilencePresetSettings,
  silencePresetSettingsEqual,
  silencePresetSettingsFromRecord,
  updateCustomSilencePreset,
} from './silencePresets';
import {
  resetSilencesState,
  silPaddingEnd,
  silPaddingStart,
  silThreshold,
  silThresholdAdjustedForCurrentAnalysis,
  silThresholdAutoDetected,
} from './silencesState';

/**
 * The cast hides a misspelt id, which would come back as undefined.
 */
const preset = (id: string) => BUILT_IN_SILENCE_PRESETS.find((p) => p.id === id) as SilencePreset;
const settings = (changes: Partial<SilencePresetSettings>) => ({ ...BALANCED_SETTINGS, ...changes });

/** A preset store in memory, whose reads and writes can be made to fail. */
function fakeStore(initial: unknown) {
  // `writeAnswer` is what the write call returns; it is typed unknown so that a test can answer
  // with something other than true.
  const store = { value: initial, reads: 0, writes: 0, failRead: false, writeAnswer: true as unknown };
  setIPC({
    presetStores: {
      read: {
        query: async () => {
          // Counted before the failure is thrown, so failed reads are included in `reads`.
          store.reads += 1;
          if (store.failRead) throw new Error('disk on fire');
          return store.value;
        },
      },
      write: {
        mutate: async ({ data }: { data: unknown }) => {
          store.writes += 1;
          // A refused write leaves the stored value as it was, though it still counts as a write.
          if (store.writeAnswer === true) store.value = data;
          return store.writeAnswer;
        },
      },
    },
  } as never);
  return store;
}

beforeEach(() => resetSilencePresetsForTests());
afterEach(() => resetSilencesState());

describe('applying a preset', () => {
  it('takes the analysis suggestion in auto mode and clears the hand-adjusted mark', () => {
    applySilencePreset(preset('natural'));
    // No analysis has suggested a threshold yet, so the preset's own -30 is used even in auto
    // mode.
    expect(silThreshold.get()).toBe(-30);
    silThresholdAutoDetected.set(-38);
    silThresholdAdjustedForCurrentAnalysis.set(true);
    applySilencePreset(preset('natural'));
    expect(silThreshold.get()).toBe(-38);
    expect(silThresholdAdjustedForCurrentAnalysis.get()).toBe(false);
    // In manual mode the preset's -45 wins over the suggestion of -38, which is still set.
    applySilencePreset({
      ...preset('natural'),
      settings: settings({ thresholdMode: 'manual', threshold: -45 }),
    });
    expect(silThreshold.get()).toBe(-45);
  });

  // Linked paddings end up equal, and as the end padding is applied last, 250 replaces the 100 on
  // both sides.
  it.each([
    [false, [100, 250]],
    [true, [250, 250]],
  ])('paddings 100/250 with the link %s end as %j', (paddingLinked, expected) => {
    const custom = { ...preset('balanced'), id: 'custom-1', builtIn: undefined };
    applySilencePreset({
      ...custom,
      settings: settings({ paddingLinked, paddingStart: 100, paddingEnd: 250 }),
    });
    expect([silPaddingStart.get(), silPaddingEnd.get()]).toEqual(expected);
  });
});

describe('comparing settings', () => {
  const manual = settings({ thresholdMode: 'manual' });
  // Each pair differs in one value that counts only under a certain mode or switch, tested once
  // where it is ignored and once where it matters.
  it.each([
    ['a target gap outside shorten mode', BALANCED_SETTINGS, settings({ targetGapMs: 500 }), true],
    [
      'a target gap in shorten mode',
      preset('shorten-pauses').settings,
      { ...preset('shorten-pauses').settings, targetGapMs: 500 },
      false,
    ],
    ['a threshold in auto mode', BALANCED_SETTINGS, settings({ threshold: -44 }), true],
    ['a threshold in manual mode', manual, { ...manual, threshold: -44 }, false],
    ['a J-cut offset while J-cuts are off', BALANCED_SETTINGS, settings({ jCutOffsetFrames: 4 }), true],
    [
      'a J-cut offset while J-cuts are on',
      settings({ jCutsEnabled: true }),
      settings({ jCutsEnabled: true, jCutOffsetFrames: 4 }),
      false,
    ],
  ] as const)('differing in %s: equal %s', (_, a, b, equal) => {
    expect(silencePresetSettingsEqual(a, b)).toBe(equal);
  });

  it('finds the built-in before an equal custom preset', () => {
    const twin: SilencePreset = { id: 'custom-9', name: 'Twin', settings: settings({}), version: 1 };
    // The twin has the same settings as Balanced, so the result depends on the built-ins coming
    // first in the list.
    expect(findMatchingSilencePreset(settings({}), getAllSilencePresets([twin]))?.id).toBe('balanced');
  });
});

describe('summary', () => {
  // Whole seconds from 1000 ms up are shown in seconds, so 1500 stays "1500ms", 2000 becomes "2s"
  // and 0 stays "0ms".
  it.each([
    [BALANCED_SETTINGS, 'Auto threshold · 1s+ pauses · 150ms/150ms padding · Remove gaps'],
    [preset('natural').settings, 'Auto threshold · 1500ms+ pauses · 300ms/300ms padding · Remove gaps'],
    [
      settings({
        thresholdMode: 'manual',
        threshold: -32.5,
        minDuration: 2000,
        paddingStart: 0,
        paddingEnd: 1000,
        cutMode: 'shorten',
      }),
      '-32.5 dBFS · 2s+ pauses · 0ms/1s padding · Shorten pauses',
    ],
    [settings({ cutMode: 'split-only' }), 'Auto threshold · 1s+ pauses · 150ms/150ms padding · Split only'],
  ])('%j reads %j', (value, text) => {
    expect(getSilencePresetSummary(value)).toBe(text);
  });
});

describe('stored presets', () => {
  // The first element survives with its name trimmed, the bad threshold and cut mode replaced by
  // the Balanced ones, and its `builtIn` mark gone. The second is dropped because its id doesn't
  // start with `custom-`, the third because it isn't an object.
  it('keeps one repaired preset of three malformed elements', () => {
    const stored = [
      { id: 'custom-1', name: '  Podcast  ', settings: { threshold: 'x', cutMode: 'cut' }, builtIn: true },
      { id: 'p2', name: 'Other', settings: {} },
      5,
    ];
    expect(parseStoredSilencePresets(stored)).toEqual([
      { id: 'custom-1', name: 'Podcast', settings: { ...BALANCED_SETTINGS }, version: 1 },
    ]);
  });

  it.each([[null], [{ a: 1 }], [undefined]])('reads %j as no presets', (stored) => {
    expect(parseStoredSilencePresets(stored)).toEqual([]);
  });

  it('takes numbers only when finite and no range checks', () => {
    // The negative padding and the positive threshold are finite and pass through. The text '150',
    // the text 'yes' and NaN have the wrong type or aren't finite, so Balanced supplies 1000,
    // false and 350.
    const raw = {
      paddingStart: -50,
      threshold: 6,
      minDuration: '150',
      jCutsEnabled: 'yes',
      targetGapMs: Number.NaN,
    };
    expect(silencePresetSettingsFromRecord(raw)).toEqual(settings({ paddingStart: -50, threshold: 6 }));
  });

  it('two loads at once read the store once; a failed read is tried again by the next call', async () => {
    const store = fakeStore([]);
    store.failRead = true;
    // Silences the expected error output while recording it for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(ensureCustomSilencePresetsLoaded()).rejects.toThrow('disk on fire');
    expect(errors).toHaveBeenCalledWith(
      '[silences/presets] Failed to load custom silence presets',
      expect.anything(),
    );
    store.failRead = false;
    await Promise.all([ensureCustomSilencePresetsLoaded(), ensureCustomSilencePresetsLoaded()]);
    await ensureCustomSilencePresetsLoaded();
    // One read failed and one was shared by the two simultaneous calls; the last call found the
    // list already loaded and read nothing.
    expect(store.reads).toBe(2);
    errors.mockRestore();
  });

  it('create, update and delete write the whole list; a blank name writes nothing', async () => {
    // The empty settings of this entry are filled with the Balanced values on loading, which is
    // why the whole list written later holds them in full.
    const store = fakeStore([{ id: 'custom-old', name: 'Old', settings: {}, version: 1 }]);
    await expect(createCustomSilencePreset('   ', BALANCED_SETTINGS)).rejects.toThrow(
      'Preset name is required',
    );
    // The name is checked before anything is loaded or saved.
    expect(store.writes).toBe(0);
    const a = await createCustomSilencePreset(' Same ', settings({ minDuration: 700 }));
    const b = await createCustomSilencePreset('Same', settings({}));
    expect(a.id).toMatch(/^custom-\d+-[0-9a-z]{1,6}$/);
    // The name is trimmed, and two presets may share it because the id alone tells them apart.
    expect((store.value as SilencePreset[]).map((p) => p.name)).toEqual(['Old', 'Same', 'Same']);
    const updated = await updateCustomSilencePreset(a, settings({ minDuration: 900 }));
    expect([updated.id, updated.name]).toEqual([a.id, 'Same']);
    await expect(updateCustomSilencePreset(preset('tight'), BALANCED_SETTINGS)).rejects.toThrow(
      'Built-in presets cannot be changed',
    );
    await deleteCustomSilencePreset(b.id);
    // Only the second "Same" is gone, although both had that name, and the first keeps its place
    // and id with the updated minimum of 900.
    expect(store.value).toEqual([
      { id: 'custom-old', name: 'Old', settings: BALANCED_SETTINGS, version: 1 },
      { id: a.id, name: 'Same', settings: settings({ minDuration: 900 }), version: 1 },
    ]);
    store.writeAnswer = false;
    await expect(deleteCustomSilencePreset(a.id)).rejects.toThrow('Failed to persist silence presets');
    // The change stays visible until the list is read again.
    expect(customSilencePresets.get().map((p) => p.name)).toEqual(['Old']);
  });

  it('never writes over the file while its presets cannot be read', async () => {
    const store = fakeStore([{ id: 'custom-keep', name: 'Keep', settings: {}, version: 1 }]);
    store.failRead = true;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first save has to load the list, and its failure stops the save before the write; the
    // second call tries the read again and fails the same way.
    await expect(createCustomSilencePreset('New', BALANCED_SETTINGS)).rejects.toThrow('disk on fire');
    await expect(deleteCustomSilencePreset('custom-keep')).rejects.toThrow('disk on fire');
    expect(store.writes).toBe(0);
    store.failRead = false;
    await createCustomSilencePreset('New', BALANCED_SETTINGS);
    // Keep is still there because the retried read brought it into the list before New was added.
    expect((store.value as SilencePreset[]).map((p) => p.name)).toEqual(['Keep', 'New']);
    vi.restoreAllMocks();
  });
});

describe('naming the current settings', () => {
  // Evaluated while the tests are being collected, with no custom presets loaded, so these are the
  // built-ins alone.
  const all = getAllSilencePresets();
  const tight = preset('tight').settings;
  // Columns are the case, the current settings, the source preset's id and name, whether the
  // threshold was adjusted by hand, the expected label and the expected active id. Balanced
  // changed into Natural's exact settings must still be named after Balanced, since only the
  // source is compared.
  it.each([
    ['defaults', BALANCED_SETTINGS, 'balanced', 'Balanced', false, 'Balanced', 'balanced'],
    [
      'tight with a 600 ms minimum',
      { ...tight, minDuration: 600 },
      'tight',
      'Tight',
      false,
      'Custom — based on Tight',
      undefined,
    ],
    ['tight back at 500 ms', tight, 'tight', 'Tight', false, 'Tight', 'tight'],
    [
      'balanced changed into natural',
      preset('natural').settings,
      'balanced',
      'Balanced',
      false,
      'Custom — based on Balanced',
      undefined,
    ],
    [
      'a threshold adjusted by hand',
      BALANCED_SETTINGS,
      'balanced',
      'Balanced',
      true,
      'Custom — based on Balanced',
      undefined,
    ],
    ["a workflow step's custom settings", BALANCED_SETTINGS, 'custom', 'Custom', false, 'Custom', undefined],
    [
      "a deleted preset's name",
      BALANCED_SETTINGS,
      'custom-gone',
      'Podcast',
      false,
      'Custom — based on Podcast',
      undefined,
    ],
  ] as const)('%s', (_, current, id, name, adjusted, label, active) => {
    const resolved = resolveActiveSilencePreset(all, current, id, name, adjusted);
    expect([resolved.label, resolved.activePreset?.id]).toEqual([label, active]);
  });
});
