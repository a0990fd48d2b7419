import { beforeEach, describe, expect, it } from 'vitest';
import { setIPC } from '@/renderer/ipc/client';
import { beginSessionRestore } from '../state/sessionAtoms';
import { setCaptionServicesForTests } from './captionServices';
import {
  capPresetHeight,
  capPresetWidth,
  capSelectedPreset,
  captionStyleAtom as style,
} from './captionState';
import { customCaptionsPresets, resetCustomCaptionsPresetsForTests } from './customPresets';
import {
  applyUserCaptionPreset,
  clearCaptionStyle,
  deleteUserCaptionPreset,
  PRESETS_NOT_SAVED_MESSAGE,
  replaceUserCaptionPreset,
  saveCurrentStyleAsPreset,
} from './presetPicker';

const TWINS = [
  { name: 'Twin', settings: { font_size: 61 }, size: { width: 1080, height: 1920 } },
  { name: 'Other', settings: { font_size: 62 } },
  { name: 'Twin', settings: { font_size: 63 }, size: { width: 720, height: 720 } },
];

function fakeStore(initial: unknown[]) {
  const store = { value: initial as unknown, writeAnswer: true as unknown };
  setIPC({
    presetStores: {
      read: { query: async () => structuredClone(store.value) },
      write: {
        mutate: async ({ data }: { data: unknown }) => {
          if (store.writeAnswer === true) store.value = structuredClone(data);
          return store.writeAnswer;
        },
      },
    },
    system: { fonts: { getSubFamilies: { query: async () => ({ subfamilies: [] }) } } },
  } as never);
  customCaptionsPresets.set(structuredClone(initial) as never);
  return store;
}

const names = () => customCaptionsPresets.get().map((preset) => preset.name);

beforeEach(async () => {
  resetCustomCaptionsPresetsForTests();
  beginSessionRestore();
  await new Promise((resolve) => setTimeout(resolve, 0));
  setCaptionServicesForTests({ timelineSequence: async () => ({ width: 1080, height: 1920 }) as never });
});

describe('the user presets', () => {
  it('applies the first of two presets named alike, its size included', async () => {
    fakeStore(TWINS);
    await applyUserCaptionPreset('Twin');
    expect(style('capFontSize').get()).toBe(61);
    expect([capPresetWidth.get(), capPresetHeight.get()]).toEqual([1080, 1920]);
    expect(capSelectedPreset.get()).toBe('Twin');
  });

  it('replaces and deletes every preset of the name, keeping the others in place', async () => {
    const store = fakeStore(TWINS);
    style('capFontSize').set(77);
    await replaceUserCaptionPreset('Twin');
    const after = store.value as typeof TWINS;
    expect(after.map((p) => [p.name, p.settings.font_size, p.size])).toEqual([
      ['Twin', 77, { width: 1080, height: 1920 }],
      ['Other', 62, undefined],
      ['Twin', 77, { width: 1080, height: 1920 }],
    ]);
    await deleteUserCaptionPreset('Twin');
    expect(store.value).toEqual([TWINS[1]]);
    expect(names()).toEqual(['Other']);
  });

  it('saves the trimmed name with the timeline size and leaves the applied preset alone', async () => {
    const store = fakeStore([]);
    capSelectedPreset.set('Corvane');
    expect(await saveCurrentStyleAsPreset('   ')).toBe(false);
    expect(store.value).toEqual([]);
    expect(await saveCurrentStyleAsPreset(' My style ')).toBe(true);
    expect((store.value as typeof TWINS).map((p) => [p.name, p.size])).toEqual([
      ['My style', { width: 1080, height: 1920 }],
    ]);
    expect(capSelectedPreset.get()).toBe('Corvane');
  });

  it('a refused write fails with its message and shows only what the store holds', async () => {
    const store = fakeStore(TWINS.slice(0, 2));
    store.writeAnswer = false;
    await expect(saveCurrentStyleAsPreset('New one')).rejects.toThrow(PRESETS_NOT_SAVED_MESSAGE);
    expect(names()).toEqual(['Twin', 'Other']);
    await expect(deleteUserCaptionPreset('Other')).rejects.toThrow(PRESETS_NOT_SAVED_MESSAGE);
    expect(names()).toEqual(['Twin', 'Other']);
  });

  it('a name no preset has changes nothing and writes nothing', async () => {
    const store = fakeStore(TWINS);
    store.writeAnswer = 'never asked';
    await replaceUserCaptionPreset('Missing');
    await deleteUserCaptionPreset('Missing');
    await applyUserCaptionPreset('Missing');
    expect(store.value).toEqual(TWINS);
  });
});

it('clearing the style restores the defaults and names no preset', async () => {
  fakeStore([]);
  style('capFontSize').set(55);
  capSelectedPreset.set('Corvane');
  await clearCaptionStyle();
  expect(style('capFontSize').get()).toBe(100);
  expect(capSelectedPreset.get()).toBeUndefined();
});
