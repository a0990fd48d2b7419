// What the caption preset picker does to the live style and to the user's preset list. Every write
// goes through the store; a refused write reads the list back so it never shows what is not stored.
import type { CaptionPreset } from '@/shared/captions/captionPresets';
import { capDefaults } from '@/shared/captions/captionSettings';
import { captionServices } from './captionServices';
import {
  capPresetHeight,
  capPresetWidth,
  capSelectedPreset,
  serializeCaptionsPresetSettings,
} from './captionState';
import {
  customCaptionsPresets,
  loadCaptionsPresetSettingsAsync,
  loadCustomCaptionsPresetsFromStore,
  saveCustomCaptionsPresetsToStore,
} from './customPresets';

export const PRESETS_NOT_SAVED_MESSAGE = 'Failed to persist captions presets';

export async function applyBuiltInCaptionPreset(preset: CaptionPreset): Promise<void> {
  capSelectedPreset.set(preset.name);
  await loadCaptionsPresetSettingsAsync(preset.settings);
}

/** The first user preset of that name; another of the same name is never applied. */
export async function applyUserCaptionPreset(name: string): Promise<void> {
  const preset = customCaptionsPresets.get().find((item) => item.name === name);
  if (!preset) return;
  if (preset.size) {
    capPresetWidth.set(preset.size.width);
    capPresetHeight.set(preset.size.height);
  }
  capSelectedPreset.set(preset.name);
  await loadCaptionsPresetSettingsAsync(preset.settings);
}

export async function clearCaptionStyle(): Promise<void> {
  await loadCaptionsPresetSettingsAsync(capDefaults);
  capSelectedPreset.set(undefined);
}

async function timelineSize(): Promise<{ width: number; height: number }> {
  try {
    const sequence = await captionServices().timelineSequence();
    const width = Number(sequence?.width);
    const height = Number(sequence?.height);
    if (width > 0 && height > 0) return { width, height };
  } catch (error) {
    console.warn('[PresetControls] Timeline size unavailable; using 1920 x 1080', error);
  }
  return { width: 1920, height: 1080 };
}

async function persist(next: readonly CaptionPreset[]): Promise<void> {
  try {
    await saveCustomCaptionsPresetsToStore(next);
  } catch (error) {
    console.error('[PresetControls] Failed to persist captions presets', error);
    await loadCustomCaptionsPresetsFromStore().catch((readError: unknown) => {
      console.error('[PresetControls] Failed to read captions presets back', readError);
    });
    throw new Error(PRESETS_NOT_SAVED_MESSAGE);
  }
}

/** Appends the current style under the trimmed name; false when the name is blank. */
export async function saveCurrentStyleAsPreset(rawName: string): Promise<boolean> {
  const name = rawName.trim();
  if (name === '') return false;
  const size = await timelineSize();
  const preset: CaptionPreset = { name, settings: serializeCaptionsPresetSettings(), size };
  await persist([...customCaptionsPresets.get(), preset]);
  return true;
}

export async function replaceUserCaptionPreset(name: string): Promise<void> {
  if (!customCaptionsPresets.get().some((item) => item.name === name)) return;
  const size = await timelineSize();
  const settings = serializeCaptionsPresetSettings();
  await persist(
    customCaptionsPresets
      .get()
      .map((item) => (item.name === name ? { name, settings: structuredClone(settings), size } : item)),
  );
}

export async function deleteUserCaptionPreset(name: string): Promise<void> {
  const list = customCaptionsPresets.get();
  if (!list.some((item) => item.name === name)) return;
  await persist(list.filter((item) => item.name !== name));
}
