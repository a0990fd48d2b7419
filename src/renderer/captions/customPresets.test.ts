/*
 * Checks how stored caption presets are cleaned, loaded, saved and applied, with the main process
 * answered from memory. A test that needs the store or the fonts calls fakeMain, which installs
 * its answers through setIPC and returns an object for counting reads, seeing writes and steering
 * the outcome. The preset list, the record of having read the store and the live style outlast a
 * single test, so beforeEach resets them first. The last two groups follow a preset into the live
 * style and into a workflow snapshot, where a font variant is looked up if the preset gives a
 * weight but no variant.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setIPC } from '@/renderer/ipc/client';
import { findBuiltInCaptionPreset } from '@/shared/captions/captionPresets';
import { beginSessionRestore } from '../state/sessionAtoms';
import {
  loadCaptionsPresetSettings,
  serializeCaptionsPresetSettings,
  captionStyleAtom as style,
} from './captionState';
import {
  customCaptionsPresets,
  ensureCustomCaptionsPresetsLoaded,
  loadCaptionsPresetSettingsAsync,
  materializeCaptionsPresetWorkflowSettings,
  normalizePreset,
  normalizePresets,
  resetCustomCaptionsPresetsForTests,
  saveCustomCaptionsPresetsToStore,
} from './customPresets';

/**
 * Style names by family, as the font query answers them; a family not listed gets an empty list
 * rather than an error.
 */
const SUBFAMILIES: Record<string, string[]> = {
  'Acme Sans': ['Thin', 'Regular', 'Bold', 'Black'],
  'DM Serif Display': ['Regular'],
};

/** The preset store and the font catalogue in memory; reads can be held back or made to fail. */
function fakeMain(initial: unknown) {
  const store = {
    value: initial,
    reads: 0,
    writes: [] as unknown[],
    failRead: false,
    writeAnswer: true as unknown,
    gate: undefined as Promise<void> | undefined,
  };
  setIPC({
    presetStores: {
      read: {
        // The read is counted before the gate, so a read still held back already shows in the
        // count. failRead is looked at after the gate, and with no gate set the wait ends at once.
        query: async () => {
          store.reads += 1;
          await store.gate;
          if (store.failRead) throw new Error('unreadable store');
          return store.value;
        },
      },
      write: {
        // Keeps the list it was handed, unchanged, so a test can compare exactly what was sent.
        mutate: async ({ data }: { data: unknown }) => {
          store.writes.push(data);
          return store.writeAnswer;
        },
      },
    },
    system: {
      fonts: {
        getSubFamilies: {
          query: async ({ family }: { family: string }) => ({ subfamilies: SUBFAMILIES[family] ?? [] }),
        },
      },
    },
  } as never);
  return store;
}

/**
 * A zero timeout runs after the promise callbacks already queued, so work left over from the
 * resets finishes before the test body starts.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  // Without this the loaded flag would carry over, ensureCustomCaptionsPresetsLoaded would resolve
  // at once, and a test's own store would go unread.
  resetCustomCaptionsPresetsForTests();
  beginSessionRestore();
  await settle();
});

// A bad name or bad settings rejects the whole record, while a bad size costs only the size,
// because a preset is valid without one.
describe('normalising stored caption presets', () => {
  const settings = { font_size: 70 };
  it.each([
    [
      'a record as written',
      { name: 'Mine', settings, size: { width: 1080, height: 1920 } },
      { name: 'Mine', settings, size: { width: 1080, height: 1920 } },
    ],
    ['blanks around the name kept', { name: '  Mine ', settings }, { name: '  Mine ', settings }],
    [
      'a size without a height dropped',
      { name: 'Mine', settings, size: { width: 1080 } },
      { name: 'Mine', settings },
    ],
    [
      'a size with a text width dropped',
      { name: 'Mine', settings, size: { width: '1080', height: 1 } },
      { name: 'Mine', settings },
    ],
    [
      'extra fields dropped',
      { name: 'Mine', settings, id: 7, size: { width: 1, height: 2, depth: 3 } },
      { name: 'Mine', settings, size: { width: 1, height: 2 } },
    ],
    ['a name of blanks', { name: '   ', settings }, undefined],
    ['a name that is not text', { name: 3, settings }, undefined],
    ['settings that are a list', { name: 'Mine', settings: [] }, undefined],
    ['settings that are null', { name: 'Mine', settings: null }, undefined],
    ['an array', [], undefined],
    ['null', null, undefined],
    ['text', 'Mine', undefined],
  ])('%s', (_label, raw, expected) => {
    expect(normalizePreset(raw)).toEqual(expected);
  });

  it('keeps the good records of a list in order, duplicates included, and reads a non-list as empty', () => {
    // Three of the five survive: the empty name and the number 5 fall out, and B stays twice
    // because names are not compared with each other.
    const list = [{ name: 'B', settings }, { name: '' }, 5, { name: 'A', settings }, { name: 'B', settings }];
    expect(normalizePresets(list).map((preset) => preset.name)).toEqual(['B', 'A', 'B']);
    expect(normalizePresets({ 0: { name: 'A', settings } })).toEqual([]);
    expect(normalizePresets(undefined)).toEqual([]);
  });
});

describe('loading and saving the store', () => {
  it('shares one read between first loads, then never reads again', async () => {
    const store = fakeMain([{ name: 'Mine', settings: {} }, { name: ' ' }]);
    let open!: () => void;
    // The gate holds the first read open, so the second call finds it pending and gets the same
    // promise. Once both settle the loaded flag is set, and the third call resolves without
    // touching the store.
    store.gate = new Promise((resolve) => (open = resolve));
    const first = ensureCustomCaptionsPresetsLoaded();
    const second = ensureCustomCaptionsPresetsLoaded();
    open();
    await Promise.all([first, second]);
    await ensureCustomCaptionsPresetsLoaded();
    expect(store.reads).toBe(1);
    expect(customCaptionsPresets.get()).toEqual([{ name: 'Mine', settings: {} }]);
  });

  it('keeps the list through a failed read and reads again on the next call', async () => {
    const store = fakeMain([{ name: 'Mine', settings: {} }]);
    // Differs from the stored list, so the checks can tell a list left alone from one that was
    // replaced.
    customCaptionsPresets.set([{ name: 'Shown', settings: {} }]);
    store.failRead = true;
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(ensureCustomCaptionsPresetsLoaded()).rejects.toThrow('unreadable store');
    expect(log).toHaveBeenCalledWith(
      '[captions/customPresets] Failed to load custom captions presets',
      expect.any(Error),
    );
    log.mockRestore();
    expect(customCaptionsPresets.get()).toEqual([{ name: 'Shown', settings: {} }]);
    store.failRead = false;
    // The failure cleared the pending promise and left the loaded flag false, so this call starts
    // a second read instead of handing back the rejected promise.
    await ensureCustomCaptionsPresetsLoaded();
    expect(store.reads).toBe(2);
    expect(customCaptionsPresets.get()).toEqual([{ name: 'Mine', settings: {} }]);
  });

  it('reads a missing store as no presets', async () => {
    fakeMain(null);
    customCaptionsPresets.set([{ name: 'Old', settings: {} }]);
    await ensureCustomCaptionsPresetsLoaded();
    expect(customCaptionsPresets.get()).toEqual([]);
  });

  it('writes the list as given, and a refused write throws with the new list still shown', async () => {
    const store = fakeMain([]);
    // normalizePreset would drop the extra field, but saving does not normalise, so the record has
    // to arrive whole.
    const list = [{ name: ' raw ', settings: { font_size: 1 }, extra: true } as never];
    await saveCustomCaptionsPresetsToStore(list);
    expect(store.writes).toEqual([list]);
    // Truthy but not true: the save accepts exactly true, so this counts as a refusal.
    store.writeAnswer = { ok: true };
    const next = [{ name: 'Next', settings: {} }];
    await expect(saveCustomCaptionsPresetsToStore(next)).rejects.toThrow(
      'Failed to persist captions presets',
    );
    expect(customCaptionsPresets.get()).toBe(next);
  });
});

describe('applying a preset to the live style', () => {
  it('changes only what the chosen style differs in, and turns unstored switches back off', async () => {
    fakeMain([]);
    await loadCaptionsPresetSettingsAsync(findBuiltInCaptionPreset('Corvane')!.settings);
    const before = serializeCaptionsPresetSettings();
    // Switched on after the first snapshot was taken. The next preset has to bring it back to
    // false, which is why tilt is absent from the changed keys below.
    style('capTilt').set(true);
    await loadCaptionsPresetSettingsAsync(findBuiltInCaptionPreset('Corvane double')!.settings);
    const after = serializeCaptionsPresetSettings();
    const changed = Object.keys(after).filter(
      (key) => JSON.stringify(after[key]) !== JSON.stringify(before[key]),
    );
    expect(changed.sort()).toEqual(['multiline', 'multiline_animate_line']);
    expect(after.tilt).toBe(false);
  });

  it('leaves the highlight on with animation off for "Grumbol"', async () => {
    fakeMain([]);
    await loadCaptionsPresetSettingsAsync(findBuiltInCaptionPreset('Grumbol')!.settings);
    expect(serializeCaptionsPresetSettings()).toMatchObject({ animation: false, animation_highlight: true });
  });

  it('picks the variant closest to the weight from the family styles unless the preset names one', async () => {
    fakeMain([]);
    const log = vi.spyOn(console, 'error');
    // Not awaited yet: the family has to be in place when the call returns, before the font lookup
    // has answered.
    const applied = loadCaptionsPresetSettingsAsync({ font_family: 'Acme Sans', font_weight: 700 });
    expect(style('capFontFamily').get()).toBe('Acme Sans');
    await applied;
    expect(style('capFontVariant').get()).toBe('Bold');
    // A named variant skips the lookup; by weight alone, 700 would give Bold again.
    await loadCaptionsPresetSettingsAsync({
      font_family: 'Acme Sans',
      font_weight: 700,
      font_variant: 'Thin',
    });
    expect(style('capFontVariant').get()).toBe('Thin');
    // The loader catches lookup errors and logs them instead of rejecting, so an unused log shows
    // that no lookup failed.
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });
});

describe('workflow snapshots of a preset', () => {
  it('lays the preset over the step defaults with the variant resolved and the live style untouched', async () => {
    fakeMain([]);
    loadCaptionsPresetSettings(findBuiltInCaptionPreset('Tamsel')!.settings);
    const live = serializeCaptionsPresetSettings();
    // The Thin default has to give way to Black, the style picked for weight 900. The nested
    // object shows that the defaults are copied deeply, so changing a snapshot cannot reach back
    // into them.
    const defaults = { capOutputMode: 'fusion', capFontVariant: 'Thin', capGuidanceTracks: { list: [1] } };
    const snapshot = await materializeCaptionsPresetWorkflowSettings(
      { font_family: 'Acme Sans', font_weight: 900, shadow_opacity: 40 },
      defaults,
    );
    expect(snapshot).toMatchObject({
      capOutputMode: 'fusion',
      capFontFamily: 'Acme Sans',
      capFontWeight: 900,
      capFontVariant: 'Black',
      capGuidanceTracks: { list: [1] },
    });
    expect(snapshot.capGuidanceTracks).not.toBe(defaults.capGuidanceTracks);
    // The preset's shadow_opacity of 40 becomes 0.4 in the atom values.
    expect(Object.values(snapshot)).toContain(0.4);
    expect(serializeCaptionsPresetSettings()).toEqual(live);
  });

  it('keeps the step default variant when the preset names one', async () => {
    fakeMain([]);
    const snapshot = await materializeCaptionsPresetWorkflowSettings(
      { font_family: 'Acme Sans', font_variant: 'Thin' },
      { capFontVariant: 'Black' },
    );
    // With no font_weight the snapshot returns before any font lookup, so the variant comes from
    // laying the preset's values over the step defaults: Thin over Black.
    expect(snapshot.capFontVariant).toBe('Thin');
  });
});
